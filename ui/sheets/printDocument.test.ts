// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fittedNumber, estimatedWidth } from './cellFit.js';
import { chartModelOf } from './printCharts.js';
import { columnBands, columnLetters, printDocumentHtml, printedAs, printRequestFor, printSettingsFor, type PrintBook, type PrintSheet } from './printDocument.js';
import type { CellStyle, SheetInfo } from './workbookRecords.js';

const SHEET: SheetInfo = {
  id: '1',
  name: 'Data',
  rowCount: 1_048_576,
  columnCount: 16_384,
  hidden: false,
  columnWidths: [{ startColumn: 1, endColumn: 1, width: 30, hidden: false }, { startColumn: 2, endColumn: 2, hidden: true }],
  defaultRowHeight: 15,
};

function book(): PrintBook {
  return {
    title: 'book.xlsx',
    styles: [{ bold: false, italic: false, underline: false, strikethrough: false }, { bold: true, italic: false, underline: false, strikethrough: false, numberFormat: '0%', fontFamily: 'x"}body{color:red' }],
    sheets: [
      {
        sheet: SHEET,
        content: {
          cells: [
            { row: 0, column: 0, value: 'A long heading that runs over' },
            { row: 1, column: 0, value: 'Merged' },
            { row: 1, column: 3, value: 0.25, styleIndex: 1 },
            { row: 3, column: 3, value: '<script>x</script>' },
          ],
          rows: new Map([[2, { row: 2, height: 30, hidden: false }]]),
          merges: [{ startRow: 1, startColumn: 0, endRow: 2, endColumn: 1 }],
          pageSetup: null,
          lastRow: 3,
          lastColumn: 3,
        },
        drawings: [
          { visual: { id: 'v1', sheetId: '1', kind: 'image', anchor: { fromRow: 1, fromColumn: 1, fromRowOffset: 9525, fromColumnOffset: 0, toRow: 3, toColumn: 3, toRowOffset: 0, toColumnOffset: 0 } }, dataUrl: 'data:image/png;base64,AAAA' },
          { visual: { id: 'v2', sheetId: '1', kind: 'shape', anchor: { fromRow: 0, fromColumn: 3, fromRowOffset: 0, fromColumnOffset: 0, toRow: 1, toColumn: 4, toRowOffset: 0, toColumnOffset: 0 }, paragraphs: [{ runs: [{ text: 'Box text' }] }] } },
        ],
      },
    ],
  };
}

describe('the print document of a sheet', () => {
  const doc = new DOMParser().parseFromString(printDocumentHtml(book()), 'text/html');
  const cells = Array.from(doc.querySelectorAll('tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));

  it('draws the used range at its widths and heights, a hidden column left out, merged cells merged', () => {
    expect(Array.from(doc.querySelectorAll('col')).map((c) => (c as HTMLElement).style.width)).toEqual(['68px', '223px', '68px', '68px']);
    expect(cells).toEqual([['A long heading that runs over', '', '', ''], ['Merged', '25%', ''], ['', ''], ['', '', '<script>x</script>', '']]);
    const merged = doc.querySelectorAll('tr')[1].querySelector('td')!;
    expect([merged.colSpan, merged.rowSpan]).toEqual([2, 2]);
    expect((doc.querySelectorAll('tr')[2] as HTMLElement).style.height).toBe('40px');
    expect(doc.querySelector('script')).toBeNull();
  });

  it('lets a text run over its empty neighbours, past the last column to the paper\'s edge, and stands numbers right', () => {
    const heading = doc.querySelector('td')!;
    expect(heading.className).toBe('o');
    // A4 less its half-inch margins: 7.27 inches of 96 pixels (whole pixels), less the cell's padding.
    expect((heading.firstElementChild as HTMLElement).style.width).toBe(`${Math.floor(7.27 * 96) - 4}px`);
    expect(doc.querySelectorAll('tr')[1].querySelectorAll('td')[1].className).toBe('c1 n');
  });

  it('writes a cell format\'s checked values only', () => {
    const css = doc.querySelector('style')!.textContent!;
    expect(css).toContain('.c1{font-weight:bold}');
    expect(css).not.toContain('color:red');
  });

  it('places pictures and shapes at their anchors', () => {
    const [picture, shape] = Array.from(doc.querySelectorAll('.d')) as HTMLElement[];
    expect([picture.style.left, picture.style.top, picture.style.width]).toEqual(['68px', '21px', '223px']);
    expect(picture.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect([shape.style.left, shape.textContent]).toEqual(['291px', 'Box text']);
  });

  it('cuts columns into bands that fit the paper', () => {
    expect(columnBands([300, 300, 0, 300, 900], 698).map((b) => b.columns)).toEqual([[0, 1], [3], [4]]);
    expect(printSettingsFor(book()).pageSize).toBe('A4');
  });
});

describe('the paper of the print document', () => {
  it("takes the page setup of the first printed sheet that has one, and widens the bands to the paper's width", () => {
    const plain = book().sheets[0];
    const setup = { ...plain, sheet: { ...SHEET, id: '2', name: 'Setup' }, content: { ...plain.content, pageSetup: { paperSize: 8, orientation: 'landscape' as const, oddHeader: '&L&A&RPage &P of &N', differentFirst: true } } };
    const two: PrintBook = { ...book(), sheets: [plain, setup] };
    const settings = printSettingsFor(two, new Map(), new Date(2024, 0, 1));
    expect([settings.pageSize, settings.landscape]).toEqual(['A3', true]);
    expect(settings.headerTemplate).toContain('Setup');
    const request = printRequestFor('book.xlsx', printDocumentHtml(two, settings), settings);
    expect(request).toMatchObject({ pageSize: 'A3', landscape: true, firstPage: {} });
    // Landscape A3 less 0.7-inch margins: 15.14 inches of 96 pixels, so all four columns share one band.
    const doc = new DOMParser().parseFromString(request.html as string, 'text/html');
    expect(doc.querySelectorAll('.pg.s1')).toHaveLength(1);
    expect((doc.querySelector('.pg.s1 td div') as HTMLElement).style.width).toBe(`${Math.floor(15.14 * 96) - 4}px`);
  });
});

describe('print titles', () => {
  /** The head rows' first texts on each page of a sheet of 120 rows, whose first page holds its titles in place. */
  const headsOf = (printTitles: string | undefined, merges = book().sheets[0].content.merges) => {
    const base = book().sheets[0];
    const cells = [...base.content.cells, ...Array.from({ length: 116 }, (_, i) => ({ row: 4 + i, column: 0, value: `Row ${5 + i}` }))];
    const one: PrintBook = { ...book(), sheets: [{ ...base, sheet: { ...SHEET, ...(printTitles ? { printTitles } : {}) }, content: { ...base.content, cells, merges, lastRow: 119 } }] };
    const doc = new DOMParser().parseFromString(printDocumentHtml(one), 'text/html');
    return Array.from(doc.querySelectorAll('.pg')).map((page) => Array.from(page.querySelectorAll('thead tr')).map((tr) => tr.querySelector('td')?.textContent));
  };

  it('repeats the leading title rows as the head of every page after the first, and nothing for titles it cannot repeat', () => {
    expect(headsOf('Data!$1:$1')).toEqual([[], ['A long heading that runs over'], ['A long heading that runs over']]);
    expect(headsOf(undefined)).toEqual([[], [], []]);
    // Titles below the first row, columns only, or rows a merged area runs out of.
    expect(headsOf('Data!$2:$2').flat()).toEqual([]);
    expect(headsOf('Data!$A:$A').flat()).toEqual([]);
    expect(headsOf('Data!$1:$2').flat()).toEqual([]);
    expect(headsOf('Data!$1:$1', [{ startRow: 0, startColumn: 0, endRow: 1, endColumn: 0 }]).flat()).toEqual([]);
  });
});

describe('what a cell puts on paper', () => {
  const plain: CellStyle = { bold: false, italic: false, underline: false, strikethrough: false };
  it.each([
    ['a value', { value: 0 }, undefined, 'content'],
    ['an empty text', { value: '' }, { ...plain, bold: true }, null],
    ['rich text', { value: null, rich: [{ text: '' }, { text: 'a' }] }, undefined, 'content'],
    ['a font and a number format', { value: null }, { ...plain, bold: true, fontFamily: 'Body', fontSize: 14, numberFormat: '0.00' }, null],
    ['the paper\'s white', { value: null }, { ...plain, fillColor: '#ffffff' }, null],
    ['a coloured fill', { value: null }, { ...plain, fillColor: '#C0FFEE' }, 'format'],
    ['a fill the print would not draw', { value: null }, { ...plain, fillColor: 'red' }, null],
    ['a border', { value: null }, { ...plain, borderLeft: { style: 'thin' } } as CellStyle, 'format'],
    ['a border of no style the print draws', { value: null }, { ...plain, borderLeft: { style: 'none' } } as CellStyle, null],
    ['a white border', { value: null }, { ...plain, borderBottom: { style: 'thin', color: '#FFFFFF' } } as CellStyle, null],
    ['a border in the fill\'s colour on white', { value: null }, { ...plain, fillColor: '#FFFFFF', borderTop: { style: 'medium', color: '#ffffff' } } as CellStyle, null],
    ['a grey border', { value: null }, { ...plain, borderTop: { style: 'thin', color: '#C0C0C0' } } as CellStyle, 'format'],
  ])('%s', (_, cell, style, expected) => {
    expect(printedAs({ row: 0, column: 0, ...cell }, style)).toBe(expected);
  });
});

/** A one-sheet print of the cells, at the column widths in character units. */
function printed(cells: PrintSheet['content']['cells'], options: { widths?: number[]; styles?: CellStyle[]; pageSetup?: PrintSheet['content']['pageSetup']; drawings?: PrintSheet['drawings'] } = {}): Document {
  const widths = options.widths ?? [];
  const sheet: SheetInfo = { ...SHEET, columnWidths: widths.map((width, i) => ({ startColumn: i, endColumn: i, width, hidden: false })) };
  const lastRow = Math.max(...cells.map((c) => c.row));
  const lastColumn = Math.max(...cells.map((c) => c.column));
  const one: PrintBook = {
    title: 'book.xlsx',
    styles: options.styles ?? [{ bold: false, italic: false, underline: false, strikethrough: false }],
    sheets: [{ sheet, content: { cells, rows: new Map(), merges: [], pageSetup: options.pageSetup ?? null, lastRow, lastColumn }, drawings: options.drawings ?? [] }],
  };
  return new DOMParser().parseFromString(printDocumentHtml(one), 'text/html');
}

const rowTexts = (doc: Document) => Array.from(doc.querySelectorAll('tbody tr, table > tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));

describe('numbers too wide for their cell', () => {
  const fits = (width: number) => (text: string) => estimatedWidth(text, 11, undefined) <= width;
  it.each([
    ['a General fraction rounded to the width', 5 / 3, '1.666666667', 'General', 40, '1.667'],
    ['a General number with a long integer part in scientific notation', 8595602512.225, '8595602512', 'General', 50, '8.6E+09'],
    ['a General number that fits as it is', 12.5, '12.5', 'General', 60, '12.5'],
    ['a formatted number shows hashes', 1234567.891, '1,234,567.89', '#,##0.00', 40, '#####'],
    ['a date shows hashes', 45000, '3/15/2023', 'm/d/yyyy', 30, '####'],
  ])('%s', (_, value, shown, code, width, expected) => {
    expect(fittedNumber(value, shown, code, fits(width))).toBe(expected);
  });

  it('prints a too-wide number of a narrow column rounded, and one that cannot be rounded as hashes, never wrapped', () => {
    const doc = printed([{ row: 0, column: 0, value: 5 / 3 }, { row: 0, column: 1, value: 123456789, styleIndex: 1 }], { widths: [5, 3], styles: [{ bold: false, italic: false, underline: false, strikethrough: false }, { bold: false, italic: false, underline: false, strikethrough: false, numberFormat: '#,##0' }] });
    const [first, second] = rowTexts(doc)[0];
    expect(first).toMatch(/^1\.6+7$/);
    expect(first!.length).toBeLessThan('1.666666667'.length);
    expect(second).toMatch(/^#+$/);
  });
});

describe('text without wrapping', () => {
  it('stays on one line, runs over the empty cells beside it and is cut at the next filled one', () => {
    const doc = printed([{ row: 0, column: 0, value: 'A heading much wider than its column' }, { row: 0, column: 2, value: 'Next' }, { row: 1, column: 0, value: '2013-08-10' }], { widths: [4, 8, 8] });
    const css = doc.querySelector('style')!.textContent!;
    expect(css).toMatch(/td\{[^}]*white-space:pre;/);
    const [heading] = Array.from(doc.querySelectorAll('td')) as HTMLElement[];
    expect(heading.className).toBe('o');
    // Its own column and the empty one after it, less the padding.
    const cols = Array.from(doc.querySelectorAll('col')).map((c) => parseFloat((c as HTMLElement).style.width));
    expect((heading.firstElementChild as HTMLElement).style.width).toBe(`${cols[0] + cols[1] - 4}px`);
    const date = doc.querySelectorAll('tr')[1].querySelector('td')!;
    expect(date.textContent).toBe('2013-08-10');
  });

  it('runs a right-aligned text to the left', () => {
    const styles: CellStyle[] = [{ bold: false, italic: false, underline: false, strikethrough: false, horizontalAlignment: 'right' }];
    const doc = printed([{ row: 0, column: 1, value: 'Right-aligned and long', styleIndex: 0 }], { widths: [10, 4], styles });
    const cell = doc.querySelectorAll('td')[1] as HTMLElement;
    expect(cell.className).toBe('c0 o');
    const cols = Array.from(doc.querySelectorAll('col')).map((c) => parseFloat((c as HTMLElement).style.width));
    expect((cell.firstElementChild as HTMLElement).style.marginLeft).toBe(`-${cols[0]}px`);
  });
});

describe('row numbers, column letters and grid lines', () => {
  it('prints them when the sheet\'s print options ask, the letters as the head every page repeats', () => {
    const doc = printed([{ row: 0, column: 0, value: 'a' }, { row: 2, column: 27, value: 'b' }], { pageSetup: { printHeadings: true, printGridlines: true } });
    const head = Array.from(doc.querySelectorAll('thead td')).map((td) => td.textContent);
    expect(head.slice(0, 3)).toEqual(['', 'A', 'B']);
    expect(head).toContain('AB');
    expect(Array.from(doc.querySelector('table')!.querySelectorAll('tbody tr')).map((tr) => tr.querySelector('td')!.textContent)).toEqual(['1', '2', '3']);
    expect(doc.querySelector('table')!.className).toBe('g');
    expect(doc.querySelector('style')!.textContent).toContain('table.g td{border:0.5px solid');
    const plain = printed([{ row: 0, column: 0, value: 'a' }]);
    expect([plain.querySelector('thead'), plain.querySelector('table')!.className]).toEqual([null, '']);
  });

  it.each([[0, 'A'], [25, 'Z'], [26, 'AA'], [701, 'ZZ'], [702, 'AAA']])('names column %i %s', (column, letters) => {
    expect(columnLetters(column)).toBe(letters);
  });
});

describe('a worksheet chart', () => {
  const CHART_CATEGORIES = ['Spring', 'Summer', 'Autumn', 'Winter'];
  const CHART_SERIES: ReadonlyArray<readonly [string, readonly number[]]> = [
    ['Northfield', [12, 18, 9, 14]],
    ['Southmoor', [7, 11, 16, 5]],
  ];
  const record = {
    chartTypes: ['barChart'],
    barDirection: 'col',
    title: 'Quarterly sales',
    legend: 'right',
    gridlines: true,
    series: CHART_SERIES.map(([name, values]) => ({ name, categories: [...CHART_CATEGORIES], values: [...values], plot: 'barChart' })),
  };
  const anchor = { fromRow: 0, fromColumn: 0, fromRowOffset: 0, fromColumnOffset: 0, toRow: 20, toColumn: 8, toRowOffset: 0, toColumnOffset: 0 };

  it('prints as the slides\' chart painter draws it: bars, categories, series names and the title as text', () => {
    const doc = printed([{ row: 0, column: 0, value: 'x' }], { drawings: [{ visual: { id: 'c1', sheetId: '1', kind: 'chart', anchor, chart: record } }] });
    const svg = doc.querySelector('.d svg')!;
    const texts = Array.from(svg.querySelectorAll('text')).map((t) => t.textContent);
    for (const word of ['Quarterly sales', ...CHART_CATEGORIES, ...CHART_SERIES.map(([name]) => name)]) expect(texts).toContain(word);
    expect(svg.querySelectorAll('rect').length).toBeGreaterThanOrEqual(8);
  });

  it('maps the record\'s kinds, axes and blanks to the chart model', () => {
    expect(chartModelOf({ ...record, barDirection: 'bar', yAxis: { numFmt: '0%', majorGridlines: false }, xAxis: { min: 0, max: 30, majorGridlines: true } })).toMatchObject({
      kind: 'bar',
      barDir: 'bar',
      catAxis: { numFmt: '0%' },
      valAxis: { min: 0, max: 30, gridColor: '#E6E6E6' },
      legendPos: 'r',
    });
    const gaps = chartModelOf({ chartTypes: ['lineChart'], dispBlanksAs: 'gap', series: [{ name: 'S', categories: ['a', 'b', 'c'], values: [1, 0, 3], blanks: [1] }] });
    expect(gaps?.series[0].values).toEqual([1, null, 3]);
    expect(chartModelOf({ chartTypes: ['treemap'], series: record.series })).toBeNull();
  });

  it('prints a chart the painter cannot draw as its title and data', () => {
    const doc = printed([{ row: 0, column: 0, value: 'x' }], { drawings: [{ visual: { id: 'c1', sheetId: '1', kind: 'chart', anchor, chart: { ...record, chartTypes: ['treemap'] } } }] });
    const box = doc.querySelector('.d.chart')!;
    expect(box.textContent).toContain('Quarterly sales');
    expect(box.textContent).toContain('Northfield: Spring 12');
  });
});
