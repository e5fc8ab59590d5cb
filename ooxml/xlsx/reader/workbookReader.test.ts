/*
 * Exercises the workbook reader end to end on small workbooks assembled from XML fragments. A test
 * gives openReader the parts it cares about, then either looks at what opening left in reader.book
 * or reads cells through readRange, eachCell or readFormulaCells. References in the XML count from
 * one, while rows and columns in ranges and results count from zero, so a cell at B30 is expected
 * at row 29, column 1. Tests build their own readers because reads change the reader's state: the
 * rows indexed so far, the shared-formula masters found and the loaded string table.
 */
import { describe, expect, it } from 'vitest';
import { SML_NS, XML_DECLARATION } from '../namespaces.js';
import { NO_SLICES, openReader, rowsXml } from './readerFixture.testkit.js';

/**
 * Both ends are included, so this covers rows 1 to 100 and columns A to U. A cell placed outside
 * it would be missing from the result without an error.
 */
const ALL = { startRow: 0, endRow: 99, startColumn: 0, endColumn: 20 };

describe('cell values', () => {
  it('reads each cell type with its formula, format and rich text', async () => {
    // The third string holds _x000D_, the spreadsheet escape for a carriage return, beside an
    // ordinary XML entity, and C1 expects both decoded. The colour FFFF0000 leads with an alpha
    // byte, which the result drops to give #FF0000.
    const reader = await openReader({
      sharedStrings: ['plain', '<r><rPr><b/><color rgb="FFFF0000"/><sz val="14"/></rPr><t>Bold</t></r><r><t xml:space="preserve"> rest</t></r>', 'a_x000D_b &amp; c'],
      sheets: {
        S: rowsXml([
          [1, '<c r="A1" t="s"><v>0</v></c><c r="B1" t="s" s="2"><v>1</v></c><c r="C1" t="s"><v>2</v></c>'],
          [2, '<c r="A2" t="b"><v>1</v></c><c r="B2" t="e"><f>1/0</f><v>#DIV/0!</v></c><c r="C2" t="str"><f>"x"&amp;"y"</f><v>xy</v></c><c r="D2"><v>-1.5E3</v></c>'],
          [3, '<c r="A3" t="inlineStr"><is><t>inline</t></is></c><c r="B3" s="3"/><c r="C3"/><c r="D3" s="9"><v>1</v></c><c r="E3" t="s"><v>99</v></c>'],
          [4, '<c r="A4"><f t="array" ref="A4:A6">SUM(B1:B3*2)</f><v>6</v></c>'],
        ]),
      },
    });
    const { cells } = await reader.readRange(0, ALL, NO_SLICES);
    // The whole list is compared, so it also proves which cells yield no record. C3 has no value,
    // formula or format and is absent, as is E3 with its index 99, while the equally empty B3
    // stays as null because it carries format 3.
    expect(cells).toEqual([
      { row: 0, column: 0, value: 'plain' },
      {
        row: 0,
        column: 1,
        value: 'Bold rest',
        styleIndex: 2,
        rich: [
          { text: 'Bold', bold: true, italic: false, underline: false, strikethrough: false, color: '#FF0000', size: 14 },
          { text: ' rest', bold: false, italic: false, underline: false, strikethrough: false },
        ],
      },
      { row: 0, column: 2, value: 'a\rb & c' },
      { row: 1, column: 0, value: true },
      { row: 1, column: 1, value: '#DIV/0!', formula: '1/0' },
      { row: 1, column: 2, value: 'xy', formula: '"x"&"y"' },
      { row: 1, column: 3, value: -1500 },
      { row: 2, column: 0, value: 'inline' },
      { row: 2, column: 1, value: null, styleIndex: 3 },
      // A format the stylesheet lacks is dropped; a shared-string index past the table reads as an empty cell.
      { row: 2, column: 3, value: 1 },
      { row: 3, column: 0, value: 6, formula: 'SUM(B1:B3*2)', arrayRef: 'A4:A6' },
    ]);
  });

  // A plain Number conversion would turn an empty or blank index into 0 and 0x1 into 1, so A1
  // would wrongly show 'first' and E1 'second'. Only D1 holds a real index here.
  it('reads a shared-string cell without an index as empty, in a range read and in the walk the engine loads from', async () => {
    const reader = await openReader({
      sharedStrings: ['first', 'second'],
      sheets: {
        S: rowsXml([[1, '<c r="A1" t="s"><v/></c><c r="B1" t="s"><v></v></c><c r="C1" t="s" s="1"><v> </v></c><c r="D1" t="s"><v>1</v></c><c r="E1" t="s"><v>0x1</v></c><c r="F1" t="s"><f>"x"</f><v/></c>']]),
      },
      styles: `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>`,
    });
    // C1 and F1 lose their text but keep a record, one for its format and the other for its
    // formula. A1, B1 and E1 have nothing left to report and drop out.
    const expected = [
      { row: 0, column: 2, value: null, styleIndex: 1 },
      { row: 0, column: 3, value: 'second' },
      { row: 0, column: 5, value: null, formula: '"x"' },
    ];
    expect((await reader.readRange(0, ALL, NO_SLICES)).cells).toEqual(expected);
    const walked: unknown[] = [];
    // eachCell goes through the same row parser as readRange but also asks it to mark error cells.
    // This sheet has no error cells, so the two lists must match exactly.
    await reader.eachCell(0, NO_SLICES, (cell) => walked.push(cell));
    expect(walked).toEqual(expected);
  });

  // The order of the steps matters. A literal CR LF becomes one line feed, but the reference &#13;
  // must survive as a carriage return, so line ends are normalised before references are decoded.
  // Decoding once turns &amp;lt; into the text &lt; and stops there; a second pass would produce a
  // bare angle bracket.
  it('reads text as an XML reader does: line ends normalised, references decoded once', async () => {
    const reader = await openReader({
      sharedStrings: ['one\r\ntwo&#13;', '<r><t>&amp;lt;b&amp;gt;\r\n</t></r><r><rPr><i/></rPr><t>_x0009_&#65;</t></r>'],
      sheets: { S: rowsXml([[1, '<c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="inlineStr"><is><t>a&amp;amp;b</t></is></c>']]) },
    });
    const { cells } = await reader.readRange(0, ALL, NO_SLICES);
    expect(cells.map((c) => c.value)).toEqual(['one\ntwo\r', '&lt;b&gt;\n\tA', 'a&amp;b']);
  });

  it('writes out shared formulas for members also when the master lies before the range read', async () => {
    // Only this first cell carries the formula's text. The members below name the group by si="0"
    // and have no text of their own, so they can be written out only after B1 has been parsed.
    const rows: [number, string][] = [[1, '<c r="B1"><f t="shared" ref="B1:B40" si="0">A1*$A$1+SUM($A1:A$2)</f><v>1</v></c>']];
    for (let r = 2; r <= 40; r++) rows.push([r, `<c r="B${r}"><f t="shared" si="0"/><v>${r}</v></c>`]);
    const reader = await openReader({ sheets: { S: rowsXml(rows) } }, { indexSliceRows: 5 });
    // The range begins 29 rows below the master. Before parsing it, readRange has learnMasters
    // search the earlier row slots, which is where B1's formula is found.
    const { cells } = await reader.readRange(0, { startRow: 29, endRow: 29, startColumn: 0, endColumn: 5 }, NO_SLICES);
    // B30 lies 29 rows below B1, so relative rows move by 29: A1 becomes A30 and $A1 becomes $A30.
    // The rows fixed by a dollar sign, in $A$1 and A$2, stay as they are.
    expect(cells).toEqual([{ row: 29, column: 1, value: 30, formula: 'A30*$A$1+SUM($A30:A$2)' }]);
    const formulas = await reader.readFormulaCells(0, NO_SLICES);
    // One master and 39 members make 40 formula cells in row order, so index 39 is B40, shifted by
    // 39 rows. That is far below the read limit of 100,000 cells, hence truncated is false.
    expect(formulas.cells).toHaveLength(40);
    expect(formulas.cells[39].formula).toBe('A40*$A$1+SUM($A40:A$2)');
    expect(formulas.truncated).toBe(false);
  });
});

describe('rows and sheet-wide records', () => {
  it('reports row properties, merges and hyperlinks of the range and the sheet-wide records', async () => {
    const worksheet =
      `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
      '<sheetPr><tabColor theme="4" tint="-0.5"/></sheetPr><sheetViews><sheetView zoomScale="150" showGridLines="0" rightToLeft="1"><pane xSplit="2" ySplit="1" state="frozen"/></sheetView></sheetViews>' +
      '<sheetFormatPr defaultRowHeight="15" customHeight="1" baseColWidth="10"/><cols><col min="2" max="4" width="12.5" hidden="1" outlineLevel="2" style="3"/></cols>' +
      '<sheetData><row r="2" ht="30" customHeight="1" hidden="1" outlineLevel="1" s="2" customFormat="1"><c r="A2"><v>1</v></c></row><row r="9"><c r="A9"><v>2</v></c></row></sheetData>' +
      '<sheetProtection sheet="1" hashValue="xyz"/><autoFilter ref="A1:C9"/><mergeCells><mergeCell ref="A1:B2"/><mergeCell ref="E20:F21"/></mergeCells>' +
      '<hyperlinks><hyperlink ref="A2" r:id="rId1"/><hyperlink ref="C3" location="Other!A1"/><hyperlink ref="Z50" location="Far!A1"/></hyperlinks>' +
      '<rowBreaks count="1"><brk id="5" man="1"/></rowBreaks></worksheet>';
    // The relationships part is needed just for the link on A2, which names its target by r:id.
    // The other two links carry a location inside the workbook and need no relationship.
    const reader = await openReader({
      sheets: { S: worksheet },
      parts: { 'xl/worksheets/_rels/sheet1.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="https://example.org/a?b=1&amp;c=2" TargetMode="External"/></Relationships>` },
      theme: undefined,
    });
    const metadata = reader.book.sheets[0].metadata;
    // The tint of -0.5 halves the lightness of the theme colour #123456: the channels 12, 34 and
    // 56 become 09, 1A and 2B in hexadecimal. Column bounds 2 to 4 become the zero-based 1 to 3,
    // whereas the frozen pane holds counts and is not shifted.
    expect(metadata).toMatchObject({
      tabColor: '#091A2B',
      zoomScale: 150,
      showGridLines: false,
      rightToLeft: true,
      freeze: { frozenColumns: 2, frozenRows: 1 },
      defaultRowHeight: 15,
      defaultRowHeightFixed: true,
      baseColumnWidth: 10,
      columnWidths: [{ startColumn: 1, endColumn: 3, width: 12.5, hidden: true, outlineLevel: 2, styleIndex: 3 }],
    });
    const result = await reader.readRange(0, { startRow: 0, endRow: 9, startColumn: 0, endColumn: 5 }, NO_SLICES);
    // Row 9 lies in the range too but sets no property of its own, so it gives no row record
    // although its cell is read.
    expect(result.rows).toEqual([{ row: 1, height: 30, customHeight: true, hidden: true, outlineLevel: 1, styleIndex: 2 }]);
    // Merges are kept when they intersect the range. E20:F21 shares columns with it but starts at
    // row index 19, past the last row 9.
    expect(result.merges).toEqual([{ startRow: 0, startColumn: 0, endRow: 1, endColumn: 1 }]);
    // Hyperlinks are matched by their first cell, which leaves out Z50. A location within the
    // workbook is told apart from an external target by the leading #.
    expect(result.hyperlinks).toEqual([
      { row: 1, column: 0, target: 'https://example.org/a?b=1&c=2' },
      { row: 2, column: 2, target: '#Other!A1' },
    ]);
    // The filter, protection and breaks are reported whole, whatever range is asked for. The break
    // keeps its id of 5 unshifted.
    expect(result).toMatchObject({ autoFilter: { startRow: 0, startColumn: 0, endRow: 8, endColumn: 2 }, sheetProtection: { protected: true, hasPassword: true }, rowBreaks: [5], colBreaks: [] });
  });
});

describe('indexing and the edges of the grid', () => {
  // Each value equals its zero-based row index, so a misplaced row shows up directly in the values
  // read.
  const many = rowsXml(Array.from({ length: 2_000 }, (_, i) => [i + 1, `<c r="A${i + 1}"><v>${i}</v></c>`] as const));

  it('answers the first rows of a large sheet before the sheet is indexed, and the rest once it is', async () => {
    const reader = await openReader({ sheets: { S: many } }, { indexSliceRows: 50 });
    const first = await reader.readRange(0, { startRow: 0, endRow: 99, startColumn: 0, endColumn: 0 }, NO_SLICES);
    expect(first.cells).toHaveLength(100);
    expect(first.indexingComplete).toBe(false);
    // The read must index through row 99 but may go somewhat past it, as rows are indexed in
    // slices. The test therefore checks bounds, with 1,999 as the row that would mean the whole
    // sheet was done.
    expect(first.indexedThroughRow).toBeGreaterThanOrEqual(99);
    expect(first.indexedThroughRow).toBeLessThan(1_999);
    // The empty body is intended: indexStep does one slice per call and returns true only once it
    // finds nothing left to index.
    while (!reader.indexStep());
    const last = await reader.readRange(0, { startRow: 1_990, endRow: 2_500, startColumn: 0, endColumn: 3 }, NO_SLICES);
    expect(last).toMatchObject({ indexingComplete: true, indexedThroughRow: 1_999 });
    expect(last.cells.map((c) => c.value)).toEqual([1990, 1991, 1992, 1993, 1994, 1995, 1996, 1997, 1998, 1999]);
  });

  // XFD1048576 is the last cell of the grid, at row 1,048,575 and column 16,383. In the first case
  // the huge ends are cut to those indexes and the cell is found. In the second the start already
  // lies past the cut end, so the read returns early with no cells.
  it.each([
    ['rows past the grid', { startRow: 1_048_570, endRow: Number.MAX_SAFE_INTEGER, startColumn: 16_380, endColumn: Number.MAX_SAFE_INTEGER }, [7]],
    ['a range wholly past the grid', { startRow: 2 ** 40, endRow: Number.MAX_SAFE_INTEGER, startColumn: 20_000, endColumn: Number.MAX_SAFE_INTEGER }, []],
  ])('clamps %s', async (_label, range, values) => {
    const reader = await openReader({ sheets: { S: `${many}<row r="1048576"><c r="XFD1048576"><v>7</v></c></row>` } });
    const result = await reader.readRange(0, range, NO_SLICES);
    expect(result.cells.map((c) => c.value)).toEqual(values);
  });

  // Row 3 is dropped because it follows row 5, and row 2,000,000 because the grid has no such row.
  // The latter must not count as the last row seen, or row 6 would be dropped as well. The cell
  // without a reference takes its place by position, which is column 0.
  it('leaves out rows out of order and past the grid instead of misplacing them', async () => {
    const reader = await openReader({ sheets: { S: rowsXml([[5, '<c r="A5"><v>5</v></c>'], [3, '<c r="A3"><v>3</v></c>'], [2_000_000, '<c r="A1"><v>0</v></c>'], [6, '<c><v>6</v></c>']]) } });
    const { cells } = await reader.readRange(0, ALL, NO_SLICES);
    expect(cells).toEqual([
      { row: 4, column: 0, value: 5 },
      { row: 5, column: 0, value: 6 },
    ]);
  });
});

describe('the workbook description', () => {
  it('reads the theme, the stylesheet with the short-date pattern and the defined names', async () => {
    const styles =
      `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><numFmts><numFmt numFmtId="164" formatCode="0.000"/></numFmts>` +
      '<fonts><font><sz val="10"/><name val="Normal Face"/></font><font><b/><i val="0"/><u val="double"/><strike/><sz val="9"/><color theme="1" tint="0.5"/><name val="Other"/><scheme val="major"/></font></fonts>' +
      '<fills><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FF00FF00"/></patternFill></fill></fills>' +
      '<borders><border/><border diagonalUp="1"><left style="thin"><color indexed="2"/></left><diagonal style="dashed"/></border></borders>' +
      '<cellXfs><xf numFmtId="0" fontId="0"/><xf numFmtId="14" fontId="1" fillId="2" borderId="1"><alignment horizontal="center" wrapText="1" indent="2" textRotation="255"/></xf><xf numFmtId="22"/><xf numFmtId="164"/></cellXfs>' +
      '<dxfs><dxf><font><color rgb="FF9C0006"/></font><fill><patternFill><bgColor rgb="FFFFC7CE"/></patternFill></fill></dxf></dxfs></styleSheet>';
    const reader = await openReader(
      {
        sheets: { A: '', B: '' },
        styles,
        workbookInner:
          '<workbookPr date1904="1"/><workbookProtection lockStructure="1" workbookHashValue="h"/><bookViews><workbookView activeTab="1"/></bookViews><sheets/>' +
          '<definedNames><definedName name="_xlnm.Print_Area" localSheetId="1">B!$A$1:$C$3</definedName><definedName name="Total">A!$B$2</definedName></definedNames>',
      },
      { shortDateFormat: 'dd.mm.yyyy' },
    );
    const { book } = reader;
    // Both colours are the same here, so this does not check their order; the test with the
    // prefixed theme does.
    expect(book.themeColors?.slice(0, 2)).toEqual(['#123456', '#123456']);
    expect(book.themeFonts).toEqual({ major: 'Major Face', minor: 'Minor Face', minorEa: 'Minor EA' });
    expect(book.normalFontName).toBe('Normal Face');
    expect(book).toMatchObject({ activeTab: 1, date1904: true, workbookProtection: { lockStructure: true, hasPassword: true } });
    expect(book.definedNames).toEqual([
      { name: '_xlnm.Print_Area', formula: 'B!$A$1:$C$3', sheetIndex: 1 },
      { name: 'Total', formula: 'A!$B$2' },
    ]);
    // localSheetId counts sheets from zero, so the print area belongs to B. The name Total has no
    // scope and leaves A's flag false.
    expect(book.sheets.map((s) => [s.metadata.printArea, s.metadata.hasScopedDefinedNames])).toEqual([[undefined, false], ['B!$A$1:$C$3', true]]);
    // The tint of 0.5 moves lightness halfway to white: #123456 has (18 + 86) / 2 = 52 of 255,
    // which becomes 153.5 and gives #579ADC. The double underline is reduced to true, and the font
    // keeps its own name beside the scheme rather than taking the theme's.
    expect(book.styles[1]).toEqual({
      fontFamily: 'Other',
      fontSize: 9,
      bold: true,
      italic: false,
      underline: true,
      strikethrough: true,
      fontColor: '#579ADC',
      fontColorTheme: 1,
      fontColorTint: 0.5,
      fontScheme: 'major',
      fillColor: '#00FF00',
      borderLeft: { style: 'thin', color: '#FF0000' },
      borderDiagonal: { style: 'dashed' },
      diagonalUp: true,
      diagonalDown: false,
      horizontalAlignment: 'center',
      wrapText: true,
      indent: 2,
      textRotation: 255,
      numberFormat: 'dd.mm.yyyy',
    });
    // Format 14 is the short date and takes the pattern passed to openReader. Format 22 appends
    // the time to that pattern, and 164 comes from the stylesheet's own numFmts.
    expect(book.styles.slice(2).map((s) => s.numberFormat)).toEqual(['dd.mm.yyyy h:mm', '0.000']);
    // A differential format keeps its solid fill colour in bgColor, whereas the cell format above
    // takes it from fgColor.
    expect(book.dxfStyles[0]).toMatchObject({ fontColor: '#9C0006', fillColor: '#FFC7CE' });
  });
});

describe('worksheets in other forms', () => {
  it.each([
    ['a prefixed root', `${XML_DECLARATION}<x:worksheet xmlns:x="${SML_NS}"><x:sheetData><x:row r="1"><x:c r="A1"><x:v>5</x:v></x:c></x:row></x:sheetData></x:worksheet>`],
    ['UTF-16 text', '\uFEFF<?xml version="1.0" encoding="UTF-16"?>' + `<worksheet xmlns="${SML_NS}"><sheetData><row r="1"><c r="A1"><v>5</v></c></row></sheetData></worksheet>`],
  ])('reads %s', async (label, text) => {
    const bytes = label === 'UTF-16 text' ? new Uint8Array(Buffer.from(text, 'utf16le')) : text;
    const reader = await openReader({ sheets: { S: '' }, parts: { 'xl/worksheets/sheet1.xml': bytes } });
    expect((await reader.readRange(0, ALL, NO_SLICES)).cells).toEqual([{ row: 0, column: 0, value: 5 }]);
  });
});

describe('parts written with prefixes', () => {
  const sst = (items: string) => `${XML_DECLARATION}<x:sst xmlns:x="${SML_NS}" count="2">${items}</x:sst>`;
  const sheet = (inner: string) => `${XML_DECLARATION}<x:worksheet xmlns:x="${SML_NS}">${inner}<x:sheetData><x:row r="1"><x:c r="A1" t="s"><x:v>0</x:v></x:c><x:c r="B1" t="s"><x:v>1</x:v></x:c></x:row></x:sheetData></x:worksheet>`;

  // A default namespace applies to names without a prefix, so urn:other must not affect x:sheetPr
  // or the cells after it.
  it.each([
    ['prefixed shared strings', sst('<x:si><x:t>Unit</x:t></x:si><x:si><x:r><x:rPr><x:b/></x:rPr><x:t>Bold</x:t></x:r></x:si>'), sheet('')],
    ['a prefixed worksheet holding a comment and an inner default namespace', sst('<x:si><x:t>Unit</x:t></x:si><x:si><x:t>Bold</x:t></x:si>'), sheet('<!-- made by hand --><x:sheetPr xmlns="urn:other"/>')],
  ])('reads %s', async (_label, strings, worksheet) => {
    const reader = await openReader({ sheets: { S: '' }, parts: { 'xl/sharedStrings.xml': strings, 'xl/worksheets/sheet1.xml': worksheet } });
    expect((await reader.readRange(0, ALL, NO_SLICES)).cells.map((c) => c.value)).toEqual(['Unit', 'Bold']);
  });

  it('finds the sheets through prefixed relationships and reads a theme under another prefix', async () => {
    const rels = `${XML_DECLARATION}<p:Relationships xmlns:p="http://schemas.openxmlformats.org/package/2006/relationships"><p:Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><p:Relationship Id="rIdTheme" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/theme" Target="theme/theme1.xml"/></p:Relationships>`;
    const theme = `${XML_DECLARATION}<t:theme xmlns:t="http://schemas.openxmlformats.org/drawingml/2006/main" name="T"><t:themeElements><t:clrScheme name="S"><t:dk1><t:srgbClr val="ABCDEF"/></t:dk1><t:lt1><t:srgbClr val="FEDCBA"/></t:lt1></t:clrScheme></t:themeElements></t:theme>`;
    const reader = await openReader({ sheets: { S: rowsXml([[1, '<c r="A1"><v>5</v></c>']]) }, theme, parts: { 'xl/_rels/workbook.xml.rels': rels } });
    expect((await reader.readRange(0, ALL, NO_SLICES)).cells).toEqual([{ row: 0, column: 0, value: 5 }]);
    // Theme index 0 is the light colour lt1 and index 1 the dark dk1, the reverse of their order
    // in the theme part.
    expect(reader.book.themeColors?.slice(0, 2)).toEqual(['#FEDCBA', '#ABCDEF']);
  });
});

describe('hostile and damaged parts', () => {
  it.each([
    ['100,000 nested elements in the stylesheet', { styles: `<styleSheet xmlns="${SML_NS}">${'<x>'.repeat(100_000)}${'</x>'.repeat(100_000)}</styleSheet>` }, /xl\/styles\.xml is not readable XML/],
    ['an entity doctype in a worksheet', { sheets: { S: `<?xml version="1.0"?><!DOCTYPE w [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><worksheet xmlns="${SML_NS}"><sheetData/></worksheet>` } }, /sheet1\.xml is not readable XML: it declares a document type/],
    ['text before the root of a worksheet', { sheets: { S: `<?xml version="1.0"?>\nfoo\n<worksheet xmlns="${SML_NS}"><sheetData/></worksheet>` } }, /sheet1\.xml is not readable XML: text before the root element/],
    ['a missing workbook part', { parts: { 'xl/workbook.xml': '' } }, /not readable XML|no workbook element/],
  ])('%s fails with a message naming the part', async (_label, change, message) => {
    // The change is spread last, so a case with its own sheets replaces the default one. The
    // rejection comes from opening itself, before any range is read.
    await expect(openReader({ sheets: { S: '' }, ...change })).rejects.toThrow(message);
  });

  it('reads the rows of a worksheet cut short inside its cell data', async () => {
    const cut = `${XML_DECLARATION}<worksheet xmlns="${SML_NS}"><sheetData><row r="1"><c r="A1"><v>1</v></c></row><row r="2"><c r="A2"><v>2`;
    const reader = await openReader({ sheets: { S: cut } });
    const result = await reader.readRange(0, ALL, NO_SLICES);
    // Only the first cell is checked, which leaves open what the half-written A2 yields.
    expect(result.cells[0]).toEqual({ row: 0, column: 0, value: 1 });
    // Indexing must finish even without closing tags, because indexThrough loops until the row is
    // covered and callers repeat indexStep until it returns true.
    expect(result.indexingComplete).toBe(true);
  });
});
