// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { columnBands, printDocumentHtml, printedAs, printRequestFor, printSettingsFor, type PrintBook } from './printDocument.js';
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
    // A4 less its half-inch margins: 7.27 inches of 96 pixels, less the cell's padding.
    expect((heading.firstElementChild as HTMLElement).style.width).toBe(`${(7.27 * 96 - 4).toFixed(2)}px`);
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
    expect(doc.querySelectorAll('section.s1 .band')).toHaveLength(1);
    expect((doc.querySelector('section.s1 td div') as HTMLElement).style.width).toBe(`${(15.14 * 96 - 4).toFixed(2)}px`);
  });
});

describe('print titles', () => {
  const headOf = (printTitles: string | undefined, merges = book().sheets[0].content.merges) => {
    const base = book().sheets[0];
    const one: PrintBook = { ...book(), sheets: [{ ...base, sheet: { ...SHEET, ...(printTitles ? { printTitles } : {}) }, content: { ...base.content, merges } }] };
    const doc = new DOMParser().parseFromString(printDocumentHtml(one), 'text/html');
    return Array.from(doc.querySelectorAll('thead tr')).map((tr) => tr.querySelector('td')?.textContent);
  };

  it('repeats the leading title rows as the head of each band, and nothing for titles it cannot repeat', () => {
    expect(headOf('Data!$1:$1')).toEqual(['A long heading that runs over']);
    expect(headOf(undefined)).toEqual([]);
    // Titles below the first row, columns only, or rows a merged area runs out of.
    expect(headOf('Data!$2:$2')).toEqual([]);
    expect(headOf('Data!$A:$A')).toEqual([]);
    expect(headOf('Data!$1:$2')).toEqual([]);
    expect(headOf('Data!$1:$1', [{ startRow: 0, startColumn: 0, endRow: 1, endColumn: 0 }])).toEqual([]);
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
  ])('%s', (_, cell, style, expected) => {
    expect(printedAs({ row: 0, column: 0, ...cell }, style)).toBe(expected);
  });
});
