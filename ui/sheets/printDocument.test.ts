// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fittedNumber, estimatedWidth } from './cellFit.js';
import { chartModelOf, chartSvg } from './printCharts.js';
import { printPagesOf } from '../../common/printPages.js';
import { columnBands, columnLetters, printDocumentHtml, printedAs, printRequestFor, printSettingsFor, type PrintBook, type PrintSheet } from './printDocument.js';
import type { LayoutMeasure, WrappedCell } from './printRows.js';
import type { CellStyle, SheetInfo } from './workbookRecords.js';

/**
 * The grid has the full worksheet size, so a print has to stop at the content's last row and
 * column instead of walking the sheet. B is 30 characters wide, C is hidden, and the default
 * height of 15 points makes rows of 20 pixels.
 */
const SHEET: SheetInfo = {
  id: '1',
  name: 'Data',
  rowCount: 1_048_576,
  columnCount: 16_384,
  hidden: false,
  columnWidths: [{ startColumn: 1, endColumn: 1, width: 30, hidden: false }, { startColumn: 2, endColumn: 2, hidden: true }],
  defaultRowHeight: 15,
};

/**
 * Builds a new object on each call, so a test can spread it and replace parts without touching
 * another test's data. A2:B3 is merged, D2 holds a percentage, and D4 holds text that looks like
 * markup. The second style has a font name with a quote and a brace that would end its declaration
 * if written out as it stands.
 */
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
  // Parsed once while the tests are collected and shared by the tests below, which only read it.
  const doc = new DOMParser().parseFromString(printDocumentHtml(book()), 'text/html');
  const cells = Array.from(doc.querySelectorAll('tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));

  it('draws the used range at its widths and heights, a hidden column left out, merged cells merged', () => {
    // The four columns are A, B, D and E. C is hidden and gets no col element, and although the
    // content ends at D, the second drawing's anchor names column 4, which is E, as its end.
    expect(Array.from(doc.querySelectorAll('col')).map((c) => (c as HTMLElement).style.width)).toEqual(['68px', '223px', '68px', '68px']);
    // The merged A2:B3 takes one cell in the second row and none in the third. That leaves
    // 'Merged', D and E in the second row, and just D and E in the third.
    expect(cells).toEqual([['A long heading that runs over', '', '', ''], ['Merged', '25%', ''], ['', ''], ['', '', '<script>x</script>', '']]);
    const merged = doc.querySelectorAll('tr')[1].querySelector('td')!;
    expect([merged.colSpan, merged.rowSpan]).toEqual([2, 2]);
    // The saved height of 30 points is 30 × 96 / 72 = 40 pixels.
    expect((doc.querySelectorAll('tr')[2] as HTMLElement).style.height).toBe('40px');
    // The text of D4 came back whole in the rows above, so the absence of a script element shows
    // that it was escaped and not dropped.
    expect(doc.querySelector('script')).toBeNull();
  });

  it('lets a text run over its empty neighbours, past the last column to the paper\'s edge, and stands numbers right', () => {
    // The first cell of the document is A1, and the cells beside it in its row are empty. The
    // paper gives 697 whole pixels, less 4 of padding 693, while the four drawn columns add up to
    // 427, so the text's box reaches well past the last column.
    const heading = doc.querySelector('td')!;
    expect(heading.className).toBe('o');
    // A4 less its half-inch margins: 7.27 inches of 96 pixels (whole pixels), less the cell's padding.
    expect((heading.firstElementChild as HTMLElement).style.width).toBe(`${Math.floor(7.27 * 96) - 4}px`);
    // The second cell of this row is D2, because the merged area before it counts as a single
    // cell. The c1 matches its styleIndex of 1.
    expect(doc.querySelectorAll('tr')[1].querySelectorAll('td')[1].className).toBe('c1 n');
  });

  it('writes a cell format\'s checked values only', () => {
    const css = doc.querySelector('style')!.textContent!;
    // The closing brace right after the weight matters: it shows that the unusable font name left
    // no declaration behind, and that the number format shapes the text and not the CSS.
    expect(css).toContain('.c1{font-weight:bold}');
    expect(css).not.toContain('color:red');
  });

  it('places pictures and shapes at their anchors', () => {
    const [picture, shape] = Array.from(doc.querySelectorAll('.d')) as HTMLElement[];
    // The picture starts in B2, so its left edge is the 68 pixels of A. Its top is one row of 20
    // pixels plus an offset of 9525 EMU, which is 1 pixel. It ends where D begins, and since the
    // hidden C adds nothing, its width is B's 223.
    expect([picture.style.left, picture.style.top, picture.style.width]).toEqual(['68px', '21px', '223px']);
    expect(picture.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // The shape starts in D1: 68 for A, 223 for B and 0 for the hidden C make 291.
    expect([shape.style.left, shape.textContent]).toEqual(['291px', 'Box text']);
  });

  it('cuts columns into bands that fit the paper', () => {
    // 300 + 300 fits in 698, and a third 300 would make 900, so column 3 opens a new band. The
    // hidden column 2, of width 0, is in no band. Column 4 is wider than the paper and still gets
    // a band of its own, so it is not lost.
    expect(columnBands([300, 300, 0, 300, 900], 698).map((b) => b.columns)).toEqual([[0, 1], [3], [4]]);
    // No sheet of this book has a page setup, so the paper falls back to A4.
    expect(printSettingsFor(book()).pageSize).toBe('A4');
  });
});

describe('the paper of the print document', () => {
  it("takes the page setup of the first printed sheet that has one, and widens the bands to the paper's width", () => {
    const plain = book().sheets[0];
    const setup = { ...plain, sheet: { ...SHEET, id: '2', name: 'Setup' }, content: { ...plain.content, pageSetup: { paperSize: 8, orientation: 'landscape' as const, oddHeader: '&L&A&RPage &P of &N', differentFirst: true } } };
    // The sheet without a setup comes first, so the settings have to be found by looking past it
    // to the second sheet.
    const two: PrintBook = { ...book(), sheets: [plain, setup] };
    const settings = printSettingsFor(two, new Map(), new Date(2024, 0, 1));
    expect([settings.pageSize, settings.landscape]).toEqual(['A3', true]);
    // The &A in the header text stands for the sheet's name, and it is filled in with the name of
    // the sheet that the setup came from.
    expect(settings.headerTemplate).toContain('Setup');
    const request = printRequestFor('book.xlsx', printDocumentHtml(two, settings), settings);
    // The setup asks for a different first page but gives no texts for it, so the request carries
    // an empty firstPage object. Leaving it out would not say that the first page differs.
    expect(request).toMatchObject({ pageSize: 'A3', landscape: true, firstPage: {} });
    // Landscape A3 less 0.7-inch margins: 15.14 inches of 96 pixels, so all four columns share one band.
    const doc = new DOMParser().parseFromString(request.html as string, 'text/html');
    // The four columns take 427 pixels of a paper 1,453 wide, so the second sheet fits on one
    // page. The heading's box is then 1,453 less 4 of padding, which is 1,449.
    expect(doc.querySelectorAll('.pg.s1')).toHaveLength(1);
    expect((doc.querySelector('.pg.s1 td div') as HTMLElement).style.width).toBe(`${Math.floor(15.14 * 96) - 4}px`);
  });
});

describe('print titles', () => {
  /** The head rows' first texts on each page of a sheet of 120 rows, whose first page holds its titles in place. */
  const headsOf = (printTitles: string | undefined, merges = book().sheets[0].content.merges) => {
    const base = book().sheets[0];
    // The book fills rows 0 to 3 and the 116 added ones fill 4 to 119, 120 in all. With row 3 at
    // 40 pixels they come to 2,420 pixels, which takes three pages of 1,015.
    const cells = [...base.content.cells, ...Array.from({ length: 116 }, (_, i) => ({ row: 4 + i, column: 0, value: `Row ${5 + i}` }))];
    const one: PrintBook = { ...book(), sheets: [{ ...base, sheet: { ...SHEET, ...(printTitles ? { printTitles } : {}) }, content: { ...base.content, cells, merges, lastRow: 119 } }] };
    const doc = new DOMParser().parseFromString(printDocumentHtml(one), 'text/html');
    // A page without a head gives an empty list, so the result also tells how many pages there
    // are.
    return Array.from(doc.querySelectorAll('.pg')).map((page) => Array.from(page.querySelectorAll('thead tr')).map((tr) => tr.querySelector('td')?.textContent));
  };

  it('repeats the leading title rows as the head of every page after the first, and nothing for titles it cannot repeat', () => {
    // The first page has no head because row 1 already stands there in its place; a head on it
    // would print that row twice.
    expect(headsOf('Data!$1:$1')).toEqual([[], ['A long heading that runs over'], ['A long heading that runs over']]);
    expect(headsOf(undefined)).toEqual([[], [], []]);
    // Titles below the first row, columns only, or rows a merged area runs out of.
    expect(headsOf('Data!$2:$2').flat()).toEqual([]);
    // flat() joins the lists of the pages, so an empty result means that no page has a head row,
    // however many pages there are.
    expect(headsOf('Data!$A:$A').flat()).toEqual([]);
    // The book's own merged area A2:B3 begins in title row 2 and ends in row 3, so rows 1 to 2
    // cannot be repeated as a whole.
    expect(headsOf('Data!$1:$2').flat()).toEqual([]);
    // Here A1:A2 is merged, and the single title row 1 would cut that area in two.
    expect(headsOf('Data!$1:$1', [{ startRow: 0, startColumn: 0, endRow: 1, endColumn: 0 }]).flat()).toEqual([]);
  });
});

describe('what a cell puts on paper', () => {
  const plain: CellStyle = { bold: false, italic: false, underline: false, strikethrough: false };
  // 'content' is a value or text, 'format' is a fill or border that can be seen, and null leaves
  // nothing on the paper. The number 0 is content although it is falsy, and rich text counts when
  // a later run has text after an empty one. White fills and white borders come to null because
  // they cannot be told from the paper.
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
  // The width at index i goes to column i; columns past the end of the list have no entry and get
  // the default width.
  const sheet: SheetInfo = { ...SHEET, columnWidths: widths.map((width, i) => ({ startColumn: i, endColumn: i, width, hidden: false })) };
  // At least one cell is needed here, since Math.max of an empty list is -Infinity. For a sheet
  // without cells use sheetOf, which starts from -1.
  const lastRow = Math.max(...cells.map((c) => c.row));
  const lastColumn = Math.max(...cells.map((c) => c.column));
  const one: PrintBook = {
    title: 'book.xlsx',
    styles: options.styles ?? [{ bold: false, italic: false, underline: false, strikethrough: false }],
    sheets: [{ sheet, content: { cells, rows: new Map(), merges: [], pageSetup: options.pageSetup ?? null, lastRow, lastColumn }, drawings: options.drawings ?? [] }],
  };
  return new DOMParser().parseFromString(printDocumentHtml(one), 'text/html');
}

/**
 * Takes body rows and leaves out those of a thead, so repeated column letters or titles do not mix
 * with the data.
 */
const rowTexts = (doc: Document) => Array.from(doc.querySelectorAll('tbody tr, table > tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));

describe('numbers too wide for their cell', () => {
  // Builds the test that fittedNumber applies to each text it tries: the estimated width at 11
  // points must not exceed the given width.
  const fits = (width: number) => (text: string) => estimatedWidth(text, 11, undefined) <= width;
  // A General number may lose digits to fit, so 5/3 becomes 1.667 at a width of 40. A number with
  // a format of its own may not, because a shortened amount or date would read as another value,
  // so it turns into hashes, as many as fit: five at 40 and four at 30. The last two cases show
  // that the General keyword is matched whatever its case and the spaces around it.
  it.each([
    ['a General fraction rounded to the width', 5 / 3, '1.666666667', 'General', 40, '1.667'],
    ['a General number with a long integer part in scientific notation', 8595602512.225, '8595602512', 'General', 50, '8.6E+09'],
    ['a General number that fits as it is', 12.5, '12.5', 'General', 60, '12.5'],
    ['a formatted number shows hashes', 1234567.891, '1,234,567.89', '#,##0.00', 40, '#####'],
    ['a date shows hashes', 45000, '3/15/2023', 'm/d/yyyy', 30, '####'],
    ['the General keyword in capitals', 5 / 3, '1.666666667', 'GENERAL', 40, '1.667'],
    ['the General keyword in lower case', 5 / 3, '1.666666667', ' general ', 40, '1.667'],
  ])('%s', (_, value, shown, code, width, expected) => {
    expect(fittedNumber(value, shown, code, fits(width))).toBe(expected);
  });

  it('prints a too-wide number of a narrow column rounded, and one that cannot be rounded as hashes, never wrapped', () => {
    const doc = printed([{ row: 0, column: 0, value: 5 / 3 }, { row: 0, column: 1, value: 123456789, styleIndex: 1 }], { widths: [5, 3], styles: [{ bold: false, italic: false, underline: false, strikethrough: false }, { bold: false, italic: false, underline: false, strikethrough: false, numberFormat: '#,##0' }] });
    const [first, second] = rowTexts(doc)[0];
    // The number of sixes is left open because it depends on the estimated text width. The next
    // check makes sure that the text really became shorter than the unrounded one.
    expect(first).toMatch(/^1\.6+7$/);
    expect(first!.length).toBeLessThan('1.666666667'.length);
    expect(second).toMatch(/^#+$/);
  });

  it('prints times with their parts rounded as the grid and the formulas round them, a negative duration with its sign', () => {
    const plain = { bold: false, italic: false, underline: false, strikethrough: false };
    const codes = ['[h]:mm', 'h:mm', 'h:mm:ss', '[mm]'];
    // 8:55 less 9:00; 15:45 less 7:05; 0.99999999; 9:05 less 9:00, each a part in 10^16 off as arithmetic leaves them.
    const values = [8.9166666666666667 / 24 - 9 / 24, 15.75 / 24 - (7 + 1 / 12) / 24, 0.99999999, (9 + 1 / 12) / 24 - 9 / 24];
    const doc = printed(codes.map((_, column) => ({ row: 0, column, value: values[column]!, styleIndex: column })), { widths: [10, 10, 10, 10], styles: codes.map((numberFormat) => ({ ...plain, numberFormat })) });
    // 0.99999999 of a day is less than a thousandth of a second short of midnight, so it rounds up
    // to a full day, and h:mm:ss shows that as 0:00:00. A value a hair under 8:40 must likewise
    // not be cut down to 8:39, and the minutes of [mm] keep their leading zero.
    expect(rowTexts(doc)[0]).toEqual(['-0:05', '8:40', '0:00:00', '05']);
  });

  it('prints a number formatted GENERAL, general or General alike', () => {
    const plain = { bold: false, italic: false, underline: false, strikethrough: false };
    const codes = ['GENERAL', 'general', 'General'];
    const doc = printed(codes.map((_, column) => ({ row: 0, column, value: 5 / 3, styleIndex: column })), { widths: [5, 5, 5], styles: codes.map((numberFormat) => ({ ...plain, numberFormat })) });
    const [texts] = rowTexts(doc);
    expect(texts[0]).toMatch(/^1\.6+7$/);
    // The three columns have the same width, so any difference between the texts could come only
    // from how the keyword is written.
    expect(texts).toEqual([texts[0], texts[0], texts[0]]);
  });
});

describe('text without wrapping', () => {
  it('stays on one line, runs over the empty cells beside it and is cut at the next filled one', () => {
    // B1 is empty and C1 is filled, so the heading may use A and B and has to stop at C.
    const doc = printed([{ row: 0, column: 0, value: 'A heading much wider than its column' }, { row: 0, column: 2, value: 'Next' }, { row: 1, column: 0, value: '2013-08-10' }], { widths: [4, 8, 8] });
    const css = doc.querySelector('style')!.textContent!;
    expect(css).toMatch(/td\{[^}]*white-space:pre;/);
    const [heading] = Array.from(doc.querySelectorAll('td')) as HTMLElement[];
    expect(heading.className).toBe('o');
    // Its own column and the empty one after it, less the padding.
    const cols = Array.from(doc.querySelectorAll('col')).map((c) => parseFloat((c as HTMLElement).style.width));
    expect((heading.firstElementChild as HTMLElement).style.width).toBe(`${cols[0] + cols[1] - 4}px`);
    // The date is a string, not a number, so in this narrow column it must neither turn into
    // hashes nor be rounded.
    const date = doc.querySelectorAll('tr')[1].querySelector('td')!;
    expect(date.textContent).toBe('2013-08-10');
  });

  it('runs a right-aligned text to the left', () => {
    const styles: CellStyle[] = [{ bold: false, italic: false, underline: false, strikethrough: false, horizontalAlignment: 'right' }];
    const doc = printed([{ row: 0, column: 1, value: 'Right-aligned and long', styleIndex: 0 }], { widths: [10, 4], styles });
    const cell = doc.querySelectorAll('td')[1] as HTMLElement;
    expect(cell.className).toBe('c0 o');
    const cols = Array.from(doc.querySelectorAll('col')).map((c) => parseFloat((c as HTMLElement).style.width));
    // The box starts one column further left, by a negative margin as wide as the empty A1, so the
    // text still ends at the right edge of its own cell.
    expect((cell.firstElementChild as HTMLElement).style.marginLeft).toBe(`-${cols[0]}px`);
  });
});

describe('row numbers, column letters and grid lines', () => {
  it('prints them when the sheet\'s print options ask, the letters as the head every page repeats', () => {
    // The second cell is in AB, the 28th column. At 68 pixels a column that is far beyond one
    // paper width, so its letters stand in the table of a later band.
    const doc = printed([{ row: 0, column: 0, value: 'a' }, { row: 2, column: 27, value: 'b' }], { pageSetup: { printHeadings: true, printGridlines: true } });
    const head = Array.from(doc.querySelectorAll('thead td')).map((td) => td.textContent);
    // The first head cell is empty because it stands above the row numbers.
    expect(head.slice(0, 3)).toEqual(['', 'A', 'B']);
    expect(head).toContain('AB');
    // Row 2 holds no cell, yet it is drawn and numbered, or the numbers would no longer match the
    // sheet.
    expect(Array.from(doc.querySelector('table')!.querySelectorAll('tbody tr')).map((tr) => tr.querySelector('td')!.textContent)).toEqual(['1', '2', '3']);
    expect(doc.querySelector('table')!.className).toBe('g');
    expect(doc.querySelector('style')!.textContent).toContain('table.g td{border:0.5px solid');
    // The same kind of sheet without the print options has neither a head nor the class that the
    // grid line rule needs.
    const plain = printed([{ row: 0, column: 0, value: 'a' }]);
    expect([plain.querySelector('thead'), plain.querySelector('table')!.className]).toEqual([null, '']);
  });

  // The letters have no zero digit, so the count restarts at each length: 26 names of one letter
  // end at index 25, and 676 names of two letters end at 26 + 676 - 1 = 701.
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
  // The other chart tests spread this record and change a part of it, so a change here reaches
  // them too.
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
    // Two series of four values make eight bars. The bound is a lower one because other parts of
    // the chart may be drawn as rectangles too.
    expect(svg.querySelectorAll('rect').length).toBeGreaterThanOrEqual(8);
  });

  it('maps the record\'s kinds, axes and blanks to the chart model', () => {
    // In a horizontal bar chart the roles of the axes swap: the record's y axis carries the
    // categories and its x axis the values. So '0%' lands on catAxis, and the range 0 to 30 with
    // its grid lines on valAxis.
    expect(chartModelOf({ ...record, barDirection: 'bar', yAxis: { numFmt: '0%', majorGridlines: false }, xAxis: { min: 0, max: 30, majorGridlines: true } })).toMatchObject({
      kind: 'bar',
      barDir: 'bar',
      catAxis: { numFmt: '0%' },
      valAxis: { min: 0, max: 30, gridColor: '#E6E6E6' },
      legendPos: 'r',
    });
    // The record stores a blank as 0 and lists its index in blanks. With 'gap' the value at index
    // 1 becomes null; without it, the 0 would be drawn as a real value.
    const gaps = chartModelOf({ chartTypes: ['lineChart'], dispBlanksAs: 'gap', series: [{ name: 'S', categories: ['a', 'b', 'c'], values: [1, 0, 3], blanks: [1] }] });
    expect(gaps?.series[0].values).toEqual([1, null, 3]);
    expect(chartModelOf({ chartTypes: ['treemap'], series: record.series })).toBeNull();
  });

  it('draws every value of a chart without categories, at categories 1 to n', () => {
    const line = { chartTypes: ['lineChart'], series: [{ name: 'S', categories: [], values: [3, 1, 4, 1, 5] }] };
    expect(chartModelOf(line)?.categories).toEqual(['1', '2', '3', '4', '5']);
    const svg = new DOMParser().parseFromString(chartSvg(line, 400, 300)!, 'image/svg+xml');
    // The record says nothing about markers, and a line chart then draws them, so the circles
    // count the points.
    expect(svg.querySelectorAll('circle')).toHaveLength(5);
    // One move or line command for each value shows that the path leaves out no point.
    expect(svg.querySelector('path')!.getAttribute('d')!.match(/[ML]/g)).toHaveLength(5);
    // A scatter series without x values stands at 1 to n.
    expect(chartModelOf({ chartTypes: ['scatterChart'], series: [{ name: 'S', categories: [], values: [2, 4] }] })?.series[0].xValues).toEqual([1, 2]);
  });

  it('prints a chart the painter cannot draw as its title and data', () => {
    const doc = printed([{ row: 0, column: 0, value: 'x' }], { drawings: [{ visual: { id: 'c1', sheetId: '1', kind: 'chart', anchor, chart: { ...record, chartTypes: ['treemap'] } } }] });
    const box = doc.querySelector('.d.chart')!;
    expect(box.textContent).toContain('Quarterly sales');
    // The fallback text pairs each value with its category after the series name, so the numbers
    // can still be read without a drawing.
    expect(box.textContent).toContain('Northfield: Spring 12');
  });
});

/** The pages of a print: each page's sheet class, the first texts of its rows, its head rows and the boxes of its drawings and their layer. */
function pagesOf(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // A missing element or an unset style gives NaN, which fails a comparison with a real size
  // instead of passing as 0.
  const px = (el: Element | null, side: 'left' | 'top' | 'width' | 'height') => (el ? parseFloat((el as HTMLElement).style[side]) : NaN);
  return Array.from(doc.querySelectorAll('body > .pg')).map((page) => ({
    sheet: page.className,
    name: page.querySelector('h1')?.textContent ?? null,
    rows: Array.from(page.querySelectorAll('tbody tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent).join('|')),
    columns: page.querySelectorAll('col').length,
    layer: page.querySelector('.dl') ? { width: px(page.querySelector('.dl'), 'width'), height: px(page.querySelector('.dl'), 'height') } : null,
    drawings: Array.from(page.querySelectorAll('.dl > .d')).map((d) => ({ left: px(d, 'left'), top: px(d, 'top'), width: px(d, 'width'), height: px(d, 'height') })),
  }));
}

/** A sheet of the given cells at the default widths (68 pixels) and heights (20), with drawings, on plain A4. */
function sheetOf(cells: PrintSheet['content']['cells'], extra: Partial<PrintSheet['content']> = {}, drawings: PrintSheet['drawings'] = [], styles: CellStyle[] = []): PrintBook {
  // An empty list of cells gives -1, so the sheet has no used row or column and just its drawings
  // can print.
  const lastRow = Math.max(-1, ...cells.map((c) => c.row));
  const lastColumn = Math.max(-1, ...cells.map((c) => c.column));
  // Drops the wide B and the hidden C of SHEET, so that positions are plain multiples of 68.
  const sheet: SheetInfo = { ...SHEET, columnWidths: [] };
  // The extra content is spread last, so a test can override the computed last row and column as
  // well as the merges.
  return { title: 'book.xlsx', styles, sheets: [{ sheet, content: { cells, rows: new Map(), merges: [], pageSetup: null, lastRow, lastColumn, ...extra }, drawings }] };
}

/**
 * Values are named from 1, as a reader sees them: row 0 of column 0 is r1c1.
 */
const column = (rows: number, col: number, from = 0) => Array.from({ length: rows }, (_, i) => ({ row: from + i, column: col, value: `r${from + i + 1}c${col + 1}` }));

describe('the pages of a sheet', () => {
  it('prints the rows of a band down its pages, each row once, each page within the paper, and no page with nothing on it', () => {
    // Data in A1:C200 and Z1:Z3: Z's band prints its first page only, the bands between none.
    const cells = [...column(200, 0), ...column(200, 1), ...column(200, 2), ...column(3, 25)];
    const html = printDocumentHtml(sheetOf(cells));
    const pages = pagesOf(html);
    // Picks out the pages of the first band by a row whose first cell is a value of column A.
    const first = pages.filter((p) => p.rows.some((r) => r.startsWith('r1c1|')) || p.rows.some((r) => /^r\d+c1\|/.test(r)));
    // One page is left for Z. With ten columns to a band, K to T are empty and print nothing, and
    // Z's band has data on its first page alone.
    expect(first.length).toBe(pages.length - 1);
    // Compares the full sequence, so a row that is lost, repeated or out of order at a page break
    // shows up.
    expect(first.flatMap((p) => p.rows.map((r) => r.split('|')[0]))).toEqual(Array.from({ length: 200 }, (_, i) => `r${i + 1}c1`));
    const last = pages.at(-1)!;
    expect(last.rows.filter((r) => r.includes('c26'))).toHaveLength(3);
    expect(last.rows.join('')).toMatch(/r1c26.*r2c26.*r3c26/);
    // A4 less the default margins leaves 1,015 pixels of rows a page; the first gives 20 of them to the sheet's name.
    expect(first.map((page) => page.rows.length)).toEqual([49, 50, 50, 50, 1]);
    // The sheet's name stands on its very first page; the first page of a later band does not
    // repeat it.
    expect(pages.map((p) => p.name)).toEqual(['Data', ...pages.slice(1).map(() => null)]);
    // The pages read back from the finished markup must agree in number with those drawn.
    expect(printPagesOf(html)!.pages).toHaveLength(pages.length);
  });

  it('prints a band page that holds only a drawing, and a formatted empty cell as something on paper', () => {
    const plain = { bold: false, italic: false, underline: false, strikethrough: false };
    const anchor = { fromRow: 60, fromColumn: 12, fromRowOffset: 0, fromColumnOffset: 0, toRow: 64, toColumn: 14, toRowOffset: 0, toColumnOffset: 0 };
    // A81 has no value, just a fill. That is enough to make its page print, which a check of
    // values alone would miss.
    const cells = [...column(3, 0), { row: 80, column: 0, value: null, styleIndex: 0 }];
    const pages = pagesOf(printDocumentHtml(sheetOf(cells, { lastRow: 80 }, [{ visual: { id: 's', sheetId: '1', kind: 'shape', anchor, text: 'Shape' } }], [{ ...plain, fillColor: '#FFCC00' }])));
    // Band A-J: rows 1-3 on page 1, the filled A81 on page 2; band K-T: the shape on its second page.
    expect(pages).toHaveLength(3);
    expect(pages[1].rows.length).toBeGreaterThan(0);
    expect(pages[2].drawings).toHaveLength(1);
    // Column M is the third of the band K to T, so the shape stands two columns in from the band's
    // left edge. Its first page, which holds nothing, is left out.
    expect(pages[2].drawings[0].left).toBe(2 * 68);
  });

  it('draws a chart over a column break on both pages, each with its part, together the whole chart', () => {
    // Columns of 68 pixels: ten to a band (680 of 697); the chart spans E to O.
    const anchor = { fromRow: 1, fromColumn: 4, fromRowOffset: 0, fromColumnOffset: 0, toRow: 18, toColumn: 15, toRowOffset: 0, toColumnOffset: 0 };
    const chart = { chartTypes: ['barChart'], title: 'Split', series: [{ name: 'S', categories: ['a', 'b'], values: [1, 2] }] };
    const pages = pagesOf(printDocumentHtml(sheetOf(column(3, 0), {}, [{ visual: { id: 'c', sheetId: '1', kind: 'chart', anchor, chart } }])));
    expect(pages).toHaveLength(2);
    const [left, right] = pages.map((p) => p.drawings[0]);
    // From column 4 to column 15 the chart is 11 columns or 748 pixels wide, and it keeps that
    // full width on both pages.
    expect([left.left, left.width]).toEqual([4 * 68, 11 * 68]);
    // The second page begins 680 pixels into the sheet, so the chart's left edge is at 272 - 680 =
    // -408, outside the layer that cuts it.
    expect([right.left, right.width]).toEqual([4 * 68 - 680, 11 * 68]);
    expect([left.top, right.top]).toEqual([20, 20]);
    // Each page's layer cuts the chart at its band: 6 columns on the first page, 5 on the second.
    expect(pages[0].layer!.width - left.left).toBe(6 * 68);
    // -408 + 748 leaves 340 pixels, five columns. With the six of the first page that makes the
    // whole chart, with no strip missing or doubled.
    expect(right.left + right.width).toBe(5 * 68);
  });

  it('prints a chart sheet\'s chart on one page, scaled to the page with its proportions kept', () => {
    // Saved at 14 columns by 36 rows (952 by 720 pixels): wider than the page's 697.
    const anchor = { fromRow: 0, fromColumn: 0, fromRowOffset: 0, fromColumnOffset: 0, toRow: 36, toColumn: 14, toRowOffset: 0, toColumnOffset: 0 };
    const chart = { chartTypes: ['lineChart'], title: 'Trend', legend: 'right', series: [{ name: 'Visits', categories: ['Q1', 'Q2', 'Q3', 'Q4'], values: [3, 5, 4, 8], plot: 'lineChart' }] };
    const drawings = [{ visual: { id: 'c', sheetId: '1', kind: 'chart' as const, anchor, chart } }];
    const asWorksheet = sheetOf([], {}, drawings);
    // The control case: as an ordinary worksheet the same drawing is cut at the column break and
    // takes two pages.
    expect(pagesOf(printDocumentHtml(asWorksheet))).toHaveLength(2);
    // The print differs through the chartSheet flag; the drawing and its anchor stay the same, and
    // the name is changed just to be recognised.
    const chartSheet: PrintBook = { ...asWorksheet, sheets: [{ ...asWorksheet.sheets[0]!, sheet: { ...asWorksheet.sheets[0]!.sheet, name: 'Trend chart', chartSheet: true } }] };
    const html = printDocumentHtml(chartSheet);
    const pages = pagesOf(html);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.name).toBe('Trend chart');
    const [box] = pages[0]!.drawings;
    expect(box!.left).toBe(0);
    // Zero digits of precision allow half a pixel of rounding between the scaled chart and its
    // layer.
    expect(box!.width).toBeCloseTo(pages[0]!.layer!.width, 0);
    expect(box!.height).toBeLessThanOrEqual(pages[0]!.layer!.height);
    // The ratio is about 1.32, so a chart 697 pixels wide is about 527 high. Stretching it to fill
    // the page would break this ratio.
    expect(box!.width / box!.height).toBeCloseTo(952 / 720, 2);
    const svg = new DOMParser().parseFromString(html, 'text/html').querySelector('.d svg')!;
    const texts = Array.from(svg.querySelectorAll('text')).map((t) => t.textContent);
    for (const word of ['Trend', 'Q1', 'Q2', 'Q3', 'Q4', 'Visits']) expect(texts).toContain(word);
  });

  it('draws a drawing over a row break on both pages, and a merged area over it on both, its value where its alignment sets it', () => {
    // The shape covers rows 45 to 54, 200 pixels in all, and the page break after 49 rows falls
    // inside it.
    const anchor = { fromRow: 45, fromColumn: 1, fromRowOffset: 0, fromColumnOffset: 0, toRow: 55, toColumn: 3, toRowOffset: 0, toColumnOffset: 0 };
    const cells = [...column(70, 0), { row: 47, column: 5, value: 'Merged' }];
    const pages = pagesOf(printDocumentHtml(sheetOf(cells, { merges: [{ startRow: 47, startColumn: 5, endRow: 52, endColumn: 6 }], lastColumn: 6 }, [{ visual: { id: 's', sheetId: '1', kind: 'shape', anchor } }])));
    expect(pages).toHaveLength(2);
    // The first page holds rows 1 to 49 (980 of its 995 pixels under the sheet's name).
    expect(pages[0].rows).toHaveLength(49);
    const [top, bottom] = pages.map((p) => p.drawings[0]);
    expect([top.top, top.height]).toEqual([45 * 20, 200]);
    // The shape starts at 900 and the second page at 980, so it begins 80 pixels above that page's
    // top edge.
    expect([bottom.top, bottom.height]).toEqual([45 * 20 - 49 * 20, 200]);
    // The layer ends with the page's last row, so the part of the shape below it is cut off and
    // does not run into the margin.
    expect(pages[0].layer!.height).toBe(49 * 20);
    const plain = { bold: false, italic: false, underline: false, strikethrough: false };
    // Prints the sheet again with the merged cell in a filled style of the given alignment, and
    // lists the cells that span rows, one for each part of the split area.
    const parts = (verticalAlignment?: string) => {
      const styled = cells.map((cell) => (cell.value === 'Merged' ? { ...cell, styleIndex: 0 } : cell));
      // This local book hides the function of the same name inside the helper.
      const book = sheetOf(styled, { merges: [{ startRow: 47, startColumn: 5, endRow: 52, endColumn: 6 }], lastColumn: 6 }, [], [{ ...plain, fillColor: '#CCE5FF', ...(verticalAlignment ? { verticalAlignment } : {}) }]);
      const doc = new DOMParser().parseFromString(printDocumentHtml(book), 'text/html');
      return (Array.from(doc.querySelectorAll('td[rowspan]')) as HTMLTableCellElement[]).map((td) => [td.rowSpan, td.colSpan, td.className, td.textContent]);
    };
    // Two of its rows end the first page, four begin the second; both parts keep its fill.
    expect(parts()).toEqual([
      [2, 2, 'c0', ''],
      [4, 2, 'c0', 'Merged'],
    ]);
    // A top-aligned value belongs to the first part. Without an alignment the value stands at the
    // bottom, which is why the case above has it in the second.
    expect(parts('top').map((part) => part[3])).toEqual(['Merged', '']);
    // The middle of the six rows lies after the third, and the first page holds two of them, so a
    // centred value falls into the second part.
    expect(parts('center').map((part) => part[3])).toEqual(['', 'Merged']);
  });

  it('grows a row to its wrapped text, as the page lays it out, and breaks the pages where the rows end up', () => {
    const plain = { bold: false, italic: false, underline: false, strikethrough: false };
    const cells = Array.from({ length: 60 }, (_, row) => ({ row, column: 0, value: `a long text that wraps in its narrow column, row ${row + 1}`, styleIndex: 0 }));
    const asked: WrappedCell[] = [];
    // Stands in for measuring on a real page: it notes the cells it is asked about and returns one
    // height for each, in the same order. It also checks that the CSS it receives has the wrap
    // rule, without which the measured heights would not match the print.
    const layout: LayoutMeasure = (css, wrapped) => {
      expect(css).toContain('td.c0{white-space:pre-wrap');
      asked.push(...wrapped);
      return wrapped.map(() => 60);
    };
    const book = sheetOf(cells, {}, [], [{ ...plain, wrapText: true }]);
    const pages = pagesOf(printDocumentHtml(book, printSettingsFor(book), layout));
    // These checks have to come before the next print with this layout, which adds its own cells
    // to the same list.
    expect(asked).toHaveLength(60);
    // The width given is that of the full column, and the class lets the measured text take the
    // cell's own font and wrapping.
    expect(asked[0]).toEqual({ text: 'a long text that wraps in its narrow column, row 1', className: 'c0', widthPx: 68 });
    // 1,015 pixels of rows a page, less the name on the first: 16 rows of 60 each.
    expect(pages.map((p) => p.rows.length)).toEqual([16, 16, 16, 12]);
    const doc = new DOMParser().parseFromString(printDocumentHtml(book, printSettingsFor(book), layout), 'text/html');
    expect((doc.querySelector('tbody tr') as HTMLElement).style.height).toBe('60px');
    // Without a layout, the lines are estimated from the text's width.
    const estimated = pagesOf(printDocumentHtml(book, printSettingsFor(book), null));
    // Sixty rows at the plain 20 pixels take 1,200 and would fit on two pages, so a third page
    // proves that the rows grew. The exact number is left open because the line count is an
    // estimate.
    expect(estimated.length).toBeGreaterThan(2);
  });

  it('grows a row to a larger font or thick borders, and keeps a plain row at its height', () => {
    const plain = { bold: false, italic: false, underline: false, strikethrough: false };
    const styles = [{ ...plain, fontSize: 20 }, { ...plain, borderTop: { style: 'thick' }, borderBottom: { style: 'double' } } as CellStyle];
    const doc = new DOMParser().parseFromString(printDocumentHtml(sheetOf([{ row: 0, column: 0, value: 'Big', styleIndex: 0 }, { row: 1, column: 0, value: 'Boxed', styleIndex: 1 }, { row: 2, column: 0, value: 'Plain' }], {}, [], styles)), 'text/html');
    // The third row's text needs 17.6 pixels, less than the default 20, so a row grows where it
    // must but does not shrink to its text.
    const heights = Array.from(doc.querySelectorAll('tbody tr')).map((tr) => (tr as HTMLElement).style.height);
    // 20 points at 1.2 lines: 32 pixels; 11 points (17.6) and two halves of 3-pixel borders: 21.
    expect(heights).toEqual(['32px', '21px', '20px']);
  });

  it('keeps a lookup of the style tables from reaching into the object prototype', () => {
    const plain = { bold: false, italic: false, underline: false, strikethrough: false };
    // These names exist on any plain object through its prototype, so a bare lookup would return a
    // function or an object in place of undefined.
    const hostile = { ...plain, horizontalAlignment: 'constructor', verticalAlignment: '__proto__', borderTop: { style: 'toString' } } as CellStyle;
    const doc = new DOMParser().parseFromString(printDocumentHtml(sheetOf([{ row: 0, column: 0, value: 'x', styleIndex: 0 }], {}, [], [hostile])), 'text/html');
    const css = doc.querySelector('style')!.textContent!;
    // An empty rule shows that the two alignments and the border were each treated as unknown and
    // left out.
    expect(css).toContain('td.c0{}');
    // A built-in function written into a string contains these words, so they would betray one
    // that slipped into the CSS.
    expect(css).not.toContain('native code');
  });
});
