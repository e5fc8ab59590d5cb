/*
 * Checks how cell texts become numbers, how a sheet is held to the format's limits, how A1
 * references convert, and how styles and the whole package are written. The value and limit tests
 * compare plain results, and the style test looks at XML text and ids. The last test goes the
 * whole way: styles from a pool, sheets that use their ids, the zipped package, and exceljs
 * reading it back. Each test that needs a pool makes its own, because ids depend on the order of
 * first use.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { parseCellValue } from './cellValues.js';
import { cellRef, columnLabel, normalizeSheetSpec, parseAddress, validMerge, type SheetSpec } from './sheetSpec.js';
import { StylePool } from './stylePool.js';
import { buildXlsxPackage, worksheetXml } from './xlsxPackage.js';

/**
 * Reads the package with a separate library, so a mistake shared by this writer's own helpers
 * cannot cancel itself out. The double cast only satisfies the declared parameter type; a Buffer
 * is what gets passed.
 */
async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return wb;
}

describe('cell values', () => {
  // Each row gives the text, its value and the number format expected with it. A trailing zero
  // needs a format to stay visible, so 1.50 takes 0.00 while 1.5 stays General. Percentages are
  // divided by 100: 12.5 % is 0.125.
  it.each([
    ['1,234', 1234, '#,##0'],
    ['1,234.5', 1234.5, '#,##0.00'],
    ['1.50', 1.5, '0.00'],
    ['2.0', 2, '0.0'],
    ['1.5', 1.5, 'General'],
    ['1.50e3', 1500, 'General'],
    ['-0', 0, 'General'],
    [' 42 ', 42, 'General'],
    ['1234567890123456.5', 1234567890123456.5, 'General'],
    ['5%', 0.05, '0%'],
    ['12.5 %', 0.125, '0.0%'],
    ['12.3%', 0.123, '0.0%'],
    ['-$1,234.50', -1234.5, '"$"#,##0.00'],
    ['$-5', -5, '"$"#,##0'],
    ['￥1,000', 1000, '"¥"#,##0'],
    ['12 元', 12, '#,##0"元"'],
    ['12.5€', 12.5, '"€"#,##0.00'],
  ])('%s reads as %d in %s', (text, value, numFmt) => {
    const parsed = parseCellValue(text);
    expect(parsed).toEqual({ kind: 'number', value, numFmt });
    // Object.is tells 0 from -0, which === does not; the row "-0" must come out as plain 0.
    if (parsed.kind === 'number') expect(Object.is(parsed.value, -0)).toBe(false);
  });

  // Near misses of a number: wrong grouping, leading zeros, a plus sign, a bare decimal point. The
  // last one shows that text keeps its outer spaces, although " 42 " above is read as a number
  // despite them.
  it.each(['1,23', '0012', '+5', '.5', '5.', '1234567890123456', '1,2%', 'abc%', '-$-5', '1 234', "1'234", ' hello '])('%j stays text, unchanged', (text) => {
    expect(parseCellValue(text)).toEqual({ kind: 'text', text });
  });
});

describe('limits', () => {
  const sheet = (fields: Partial<SheetSpec>): SheetSpec => ({ name: 'S', cells: [], ...fields });

  it('long texts are cut, never through a surrogate pair, and line feeds past 253 go, each warned once', () => {
    const plain = 'a'.repeat(40000);
    // The emoji takes two UTF-16 units, the 32767th and 32768th. A cut at 32767 would keep only
    // its first half, so the text ends one unit earlier, at 32766.
    const paired = 'a'.repeat(32766) + '😀' + 'b';
    // 301 numbers have 300 line feeds between them. The first 253 stay, which leaves 254 lines,
    // and the other 47 go while their digits remain.
    const feeds = Array.from({ length: 301 }, (_, i) => String(i)).join('\n');
    const { sheet: out, warnings } = normalizeSheetSpec(
      sheet({
        cells: [plain, paired, feeds].map((text, col) => ({ row: 0, col, styleId: 0, value: { kind: 'text', text } })),
      }),
    );
    const texts = out.cells.map((c) => (c.value?.kind === 'text' ? c.value.text : ''));
    expect(texts[0].length).toBe(32767);
    expect(texts[1].length).toBe(32766);
    expect(texts[2].split('\n')).toHaveLength(254);
    expect(texts[2].endsWith('253254255')).toBe(false);
    // Two texts were cut but the warning appears once, since the kinds of change are collected in
    // a set.
    expect(warnings).toEqual(['Excel limits: truncated cell text to 32767 characters', 'Excel limits: removed cell line feeds beyond 253']);
    // worksheetXml normalizes every sheet again as it writes it, so a second pass must find
    // nothing left to change.
    expect(normalizeSheetSpec(out).warnings).toEqual([]);
  });

  it('cells, widths, heights and merges outside the sheet are dropped or clamped', () => {
    const { sheet: out, warnings } = normalizeSheetSpec(
      sheet({
        cells: [
          { row: 1048576, col: 0, styleId: 0, value: { kind: 'text', text: 'gone' } },
          { row: 0, col: 0, styleId: 0, value: { kind: 'number', value: Infinity } },
          { row: 1048575, col: 16383, styleId: 0, value: { kind: 'number', value: 1 } },
        ],
        colWidths: [300, Infinity, 10],
        rowHeightsPt: new Map([
          [0, 500],
          [-1, 10],
        ]),
        merges: ['A1:XFE1', 'A0:B1', 'B2:A1'],
        headerFooter: { oddHeader: 'h'.repeat(300) },
      }),
    );
    // Row 1048576 is one past the last 0-based row, and the infinite number is dropped under the
    // same warning. The cell in the very last corner stays.
    expect(out.cells.map((c) => cellRef(c.row, c.col))).toEqual(['XFD1048576']);
    // 300 is clamped to 255, but an infinite width becomes undefined and so writes no column
    // record.
    expect(out.colWidths).toEqual([255, undefined, 10]);
    expect([...out.rowHeightsPt!]).toEqual([[0, 409]]);
    // XFE is one column past XFD, and A0 has no row 0 to name. B2:A1 stays because only the two
    // references are checked, not their order.
    expect(out.merges).toEqual(['B2:A1']);
    expect(out.headerFooter!.oddHeader).toHaveLength(255);
    // Warnings follow the order of the WARNINGS table, not of discovery: the dropped height comes
    // before the clamped one, although row 0 with its 500 points is visited first.
    expect(warnings).toEqual([
      'Excel limits: dropped cells outside the 1048576-row by 16384-column worksheet',
      'Excel limits: truncated header/footer text to 255 characters',
      'Excel limits: clamped column widths to 255 characters',
      'Excel limits: dropped row heights outside the 1048576-row worksheet',
      'Excel limits: clamped row heights to 409 points',
      'Excel limits: dropped merges outside the 1048576-row by 16384-column worksheet',
    ]);
  });

  it('references read and write in bijective base 26', () => {
    expect([0, 25, 26, 16383].map(columnLabel)).toEqual(['A', 'Z', 'AA', 'XFD']);
    // Lower case is accepted. X, F and D count 24, 6 and 4: (24 * 26 + 6) * 26 + 4 is 16384, less
    // 1 for the 0-based column.
    expect(parseAddress('xfd1048576')).toEqual({ row: 1048575, col: 16383 });
    // In turn: a leading zero in the row, one column too many, one row too many.
    expect([parseAddress('A01'), parseAddress('XFE1'), parseAddress('A1048577')]).toEqual([undefined, undefined, undefined]);
    expect([validMerge('A1:B2'), validMerge('A1'), validMerge('A1:B2:C3')]).toEqual([true, false, false]);
  });

  it('an empty sheet has the dimension A1:A1 and an empty sheetData', () => {
    expect(worksheetXml(sheet({}))).toContain('<dimension ref="A1:A1"/><sheetData></sheetData>');
  });
});

describe('styles and the package', () => {
  it('a fresh pool writes the reserved entries, and own codes count from 164', () => {
    const pool = new StylePool();
    const fresh = pool.stylesXml();
    expect(fresh).not.toContain('<numFmts');
    expect(fresh).toContain('<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>');
    expect(fresh).toContain('<fills count="2">');
    expect(fresh).toContain('<borders count="1">');
    expect(fresh).toContain('<cellXfs count="1">');
    // The calls run from left to right, so 0.00 takes the first own id and gets it again on its
    // second use. 0% is in the built-in table and uses up no own id.
    expect([pool.numFmtId('0.00'), pool.numFmtId('0.0%'), pool.numFmtId('0.00'), pool.numFmtId('0%')]).toEqual([164, 165, 164, 9]);
    const a = pool.cellXf({ font: { bold: true }, fill: 'ff0000' });
    // Fill keys are upper-cased, so both spellings of the colour lead to one fill and one cell
    // format.
    expect(pool.cellXf({ font: { bold: true }, fill: 'FF0000' })).toBe(a);
    expect(pool.cellXf({ font: { bold: true } })).not.toBe(a);
  });

  it('a workbook opens in exceljs with its values, styles, merges, widths and print texts', async () => {
    const pool = new StylePool();
    const num = pool.cellXf({ numFmt: '#,##0.00', border: { left: '000000', right: '000000', top: '000000', bottom: '000000' } });
    // The control character in the font name is one XML cannot hold; it must be gone when the name
    // is read back, while the ampersand survives through escaping.
    const bold = pool.cellXf({ font: { bold: true, name: 'Bad\u0001Font & Co', color: '336699', sizePt: 12 }, align: { horizontal: 'center', wrapText: true } });
    const sheets: SheetSpec[] = [
      {
        name: 'Page 1 & <2>',
        cells: [
          { row: 0, col: 0, styleId: bold, value: { kind: 'text', text: ' a\u0002b\nc ' } },
          { row: 1, col: 1, styleId: num, value: { kind: 'number', value: 1234.5 } },
          { row: 0, col: 1, styleId: 0 },
        ],
        colWidths: [undefined, 12.345],
        rowHeightsPt: new Map([[1, 20]]),
        merges: ['A1:B1'],
        headerFooter: { oddHeader: '&CTitle\u0003 && more', oddFooter: '&C&P' },
        pageSetup: { paperSize: 9, orientation: 'landscape', firstPageNumber: 7 },
      },
      { name: 'Empty', cells: [] },
    ];
    const wb = await readBack(await buildXlsxPackage(sheets, pool));
    const ws = wb.getWorksheet('Page 1 & <2>')!;
    // The outer spaces and the line feed survive, and only the control character is dropped.
    expect(ws.getCell('A1').value).toBe(' ab\nc ');
    expect(ws.getCell('A1').font).toMatchObject({ bold: true, name: 'BadFont & Co', size: 12 });
    expect(ws.getCell('A1').alignment).toMatchObject({ horizontal: 'center', wrapText: true });
    expect(ws.getCell('B2').value).toBe(1234.5);
    expect(ws.getCell('B2').numFmt).toBe('#,##0.00');
    expect(ws.getCell('B2').border.left).toMatchObject({ style: 'thin' });
    // exceljs counts columns and rows from 1, so this is colWidths[1], its 12.345 rounded to two
    // decimals. The height below is that of 0-based row 1, which is written because the row has a
    // cell.
    expect(ws.getColumn(2).width).toBe(12.35);
    expect(ws.getRow(2).height).toBe(20);
    expect(ws.getCell('B1').isMerged).toBe(true);
    expect(ws.headerFooter.oddHeader).toBe('&CTitle && more');
    expect(ws.pageSetup).toMatchObject({ paperSize: 9, orientation: 'landscape', firstPageNumber: 7 });
    expect(wb.getWorksheet('Empty')!.rowCount).toBe(0);
  });
});
