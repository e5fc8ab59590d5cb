/*
 * Sends the workbook commands to an engine through its client and checks what comes back, on small
 * workbooks that the tests write as XML. Most replies go through the strict record schemas first,
 * so a field the back-end would refuse fails the test before any expectation is compared. One
 * client serves all tests but the cancellation test, which needs overlapping requests and starts
 * an engine of its own. Sessions opened on the shared client stay apart by their session id, and
 * files share one work folder that is removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SML_NS, XML_DECLARATION } from '../../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { parseWorkbookRecord, sidecarOpenResultSchema, workbookFormulaCellsResultSchema, workbookMediaResultSchema, workbookRangeResultSchema } from '../records/index.js';
import { relsXml } from '../../../ooxml/xlsx/workbookFixture.testkit.js';
import { engineClient, rawEngine, workFolder } from './engineProcess.testkit.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

/**
 * Each row has a number in A and a formula in B with its stored value, so `count` rows give twice
 * as many cells and `count` formulas. The third row has A3 = 2 and B3 = A3*2, stored as 4.
 */
const sheetRows = (count: number) => rowsXml(Array.from({ length: count }, (_, i) => [i + 1, `<c r="A${i + 1}"><v>${i}</v></c><c r="B${i + 1}"><f>A${i + 1}*2</f><v>${2 * i}</v></c>`] as const));
/**
 * Built once, as the test module loads, because several tests open it and none changes it. Its
 * last row has the zero-based index 199,999.
 */
const large = work.file('large.xlsx', readerPackage({ sheets: { Big: sheetRows(200_000) } }));

/**
 * Opens a workbook and rejects when the reply does not fit the open schema. `fields` is spread
 * last, so it adds request fields such as `indexSliceRows` and would also replace `path` or
 * `locale` if it carried them.
 */
async function openFile(path: string, fields: Record<string, unknown> = {}) {
  return parseWorkbookRecord(sidecarOpenResultSchema, await client.request({ command: 'open', path, locale: 'en', ...fields }));
}

describe('open, read and close', () => {
  it('answers records the back-end accepts, and forgets a closed session', async () => {
    const path = work.file('small.xlsx', readerPackage({ sheets: { First: sheetRows(3), Second: '' }, sharedStrings: ['x'] }));
    const opened = await openFile(path);
    // Sheet ids are text counted from 1 in sheet order, which is why the later reads ask for '1'
    // and '2' and not for names.
    expect(opened.sheets.map((s) => [s.id, s.name])).toEqual([['1', 'First'], ['2', 'Second']]);
    const range = parseWorkbookRecord(workbookRangeResultSchema, await client.readRange({ sessionId: opened.sessionId, sheetId: '1', range: { startRow: 0, endRow: 9, startColumn: 0, endColumn: 9 } }));
    // The range asked for is ten by ten, yet the answer has just the cells present: three rows of
    // two.
    expect(range.cells).toHaveLength(6);
    const formulas = parseWorkbookRecord(workbookFormulaCellsResultSchema, await client.readFormulaCells({ sessionId: opened.sessionId, sheetId: '1' }));
    expect(formulas.cells.map((c) => c.formula)).toEqual(['A1*2', 'A2*2', 'A3*2']);
    await expect(client.readRange({ sessionId: opened.sessionId, sheetId: '9', range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 } })).rejects.toThrow('Unknown sheet: 9.');
    await client.close(opened.sessionId);
    // The same read succeeded above, so what fails here is the lookup of the session that `close`
    // removed.
    await expect(client.readFormulaCells({ sessionId: opened.sessionId, sheetId: '1' })).rejects.toThrow(`Unknown workbook session: ${opened.sessionId}.`);
  });

  it('answers a sheet\'s used range from the cells with a value or formula, and null for an empty sheet', async () => {
    // H2 and A9 carry a style but no content and must not stretch the area: counted, they would
    // push it to column 7 and row 8. B5 has a formula without a stored value and does count.
    const path = work.file(
      'extent.xlsx',
      readerPackage({
        sheets: {
          Data: rowsXml([
            [2, '<c r="C2"><v>1</v></c><c r="H2" s="0"/>'],
            [5, '<c r="B5"><f>C2+1</f></c>'],
            [9, '<c r="A9" s="0"/>'],
          ]),
          Empty: '',
        },
      }),
    );
    const opened = await openFile(path);
    // C2 and B5 are the corners that matter: rows 2 to 5 become 1 to 4, and columns B to C become
    // 1 to 2, all zero-based and inclusive.
    expect(await client.readUsedRange({ sessionId: opened.sessionId, sheetId: '1' })).toEqual({ usedRange: { startRow: 1, endRow: 4, startColumn: 1, endColumn: 2 } });
    expect(await client.readUsedRange({ sessionId: opened.sessionId, sheetId: '2' })).toEqual({ usedRange: null });
  });

  it('answers rows 0 to 99 of a 200,000-row sheet before the sheet is indexed, with small index slices', async () => {
    // At 10 rows a slice the sheet needs some 20,000 slices, so the background indexing is still
    // far from its end when the read below is answered.
    const opened = await openFile(large, { indexSliceRows: 10 });
    const range = parseWorkbookRecord(workbookRangeResultSchema, await client.readRange({ sessionId: opened.sessionId, sheetId: '1', range: { startRow: 0, endRow: 99, startColumn: 0, endColumn: 1 } }));
    // Rows 0 to 99 inclusive are 100 rows of two cells. The read has to bring the index at least
    // to row 99 itself, without waiting for the rest of the sheet.
    expect(range.cells).toHaveLength(200);
    expect(range.indexingComplete).toBe(false);
    expect(range.indexedThroughRow).toBeGreaterThanOrEqual(99);
    // Starts beyond the last row, so the reader can tell that nothing is there only after indexing
    // the whole sheet. The end row may be far larger than a sheet can have.
    const far = parseWorkbookRecord(
      workbookRangeResultSchema,
      await client.readRange({ sessionId: opened.sessionId, sheetId: '1', range: { startRow: 1_048_570, endRow: Number.MAX_SAFE_INTEGER, startColumn: 0, endColumn: 3 } }),
    );
    expect(far).toMatchObject({ cells: [], indexingComplete: true, indexedThroughRow: 199_999 });
    await client.close(opened.sessionId);
  });

  it('ends a cancelled read at once while the next request answers', async () => {
    // The raw engine lets requests go out without awaiting their replies, so the cancel can reach
    // the engine while the read it names is still under way.
    const engine = rawEngine();
    try {
      // One row a slice makes the full pass over 200,000 rows long, leaving time for the cancel to
      // arrive before the formulas are all read.
      engine.send('open', 'open', { path: large, locale: 'en', indexSliceRows: 1 });
      const opened = await engine.reply('open');
      const sessionId = (opened.result as { sessionId: string }).sessionId;
      engine.send('formulas', 'read_formula_cells', { sessionId, sheetId: '1' });
      // `targetRequestId` is the id under which the read was sent, the first argument of `send`,
      // not the name of its command.
      engine.send('cancel', 'cancel', { targetRequestId: 'formulas' });
      engine.send('first', 'read_range', { sessionId, sheetId: '1', range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 } });
      const cancelled = await engine.reply('formulas');
      expect(cancelled).toMatchObject({ ok: false, error: { message: 'The request was cancelled.' } });
      // This read uses the same session as the cancelled one, so it also shows that cancelling a
      // request leaves the session open.
      expect((await engine.reply('first')).ok).toBe(true);
    } finally {
      engine.stop();
    }
  });
});

describe('pictures', () => {
  it('answers the picture bytes of a visual by its media key, and refuses an unknown key', async () => {
    // The eight-byte PNG signature with no image after it. That is enough because the engine
    // passes the bytes on as base64 and does not decode them.
    const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
    // The anchor gives a start cell and a size, with no end cell. At 9,525 EMU a pixel, 609600 by
    // 190500 is 64 by 20 pixels, which the expected anchor below takes as exactly one column and
    // one row: from column 2, row 3 to column 3, row 4, with no offsets left over.
    const drawing = `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><xdr:oneCellAnchor><xdr:from><xdr:col>2</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>3</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:ext cx="609600" cy="190500"/><xdr:pic><xdr:nvPicPr><xdr:cNvPr id="2" name="P"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="rId1"/></xdr:blipFill><xdr:spPr/></xdr:pic><xdr:clientData/></xdr:oneCellAnchor></xdr:wsDr>`;
    // The picture is found through two relationship parts: rIdD leads from the sheet to the
    // drawing, and rId1 from the drawing to the image. Each id must match the one written in the
    // XML that uses it.
    const path = work.file(
      'picture.xlsx',
      readerPackage({
        sheets: { S: `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData/><drawing r:id="rIdD"/></worksheet>` },
        parts: {
          'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdD', 'drawing', '../drawings/drawing1.xml']]),
          'xl/drawings/drawing1.xml': drawing,
          'xl/drawings/_rels/drawing1.xml.rels': relsXml([['rId1', 'image', '../media/image1.png']]),
          'xl/media/image1.png': png,
        },
      }),
    );
    const opened = await openFile(path);
    expect(opened.visuals).toEqual([
      expect.objectContaining({ sheetId: '1', kind: 'image', anchor: { fromRow: 3, fromColumn: 2, fromRowOffset: 0, fromColumnOffset: 0, toRow: 4, toColumn: 3, toRowOffset: 0, toColumnOffset: 0 } }),
    ]);
    const media = parseWorkbookRecord(workbookMediaResultSchema, await client.readMedia({ sessionId: opened.sessionId, visualId: opened.visuals[0].id }));
    expect(media).toEqual({ mediaType: 'image/png', base64: Buffer.from(png).toString('base64') });
    // Keys are compared whole, so naming an existing drawing part does not help when the number
    // after "#" belongs to no picture.
    await expect(client.readMedia({ sessionId: opened.sessionId, visualId: 'xl/drawings/drawing1.xml#7' })).rejects.toThrow('Unknown media: xl/drawings/drawing1.xml#7.');
    await client.close(opened.sessionId);
  });
});

describe('furniture in the open reply', () => {
  it('passes the strict records with shapes, tables and pivots with bands, comments, sparklines and rules', async () => {
    const a = 'http://schemas.openxmlformats.org/drawingml/2006/main';
    // Values picked to show unit conversion: a rotation of -5400000 is in 60,000ths of a degree
    // and gives -90, and a margin of 12700 EMU is 1 point. The first path has no fill and the
    // second has one, so outline and fill need separate path data.
    const shape = `<xdr:twoCellAnchor><xdr:from><xdr:col>1</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:to><xdr:col>3</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>4</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to><xdr:sp><xdr:nvSpPr><xdr:cNvPr id="2" name="S"/><xdr:cNvSpPr/></xdr:nvSpPr><xdr:spPr><a:xfrm rot="-5400000" flipH="1"><a:off x="0" y="0"/><a:ext cx="100" cy="100"/></a:xfrm><a:custGeom><a:pathLst><a:path w="10" h="10" fill="none"><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="10" y="5"/></a:lnTo></a:path><a:path w="10" h="10"><a:moveTo><a:pt x="0" y="10"/></a:moveTo><a:lnTo><a:pt x="10" y="10"/></a:lnTo></a:path></a:pathLst></a:custGeom><a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="100000"><a:srgbClr val="0000FF"/></a:gs></a:gsLst></a:gradFill><a:ln><a:noFill/></a:ln></xdr:spPr><xdr:txBody><a:bodyPr vertOverflow="clip"/><a:p><a:pPr marL="12700" indent="-12700"><a:buAutoNum type="arabicPeriod" startAt="3"/></a:pPr><a:r><a:rPr cap="small" u="sng" i="1"/><a:t>x</a:t></a:r><a:br/></a:p></xdr:txBody></xdr:sp><xdr:clientData/></xdr:twoCellAnchor>`;
    // One differential format serves all four table style elements, so its thin top border, dashed
    // inner line and bold font show up in the table and pivot expectations alike.
    const styles = `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts><font/></fonts><cellXfs><xf/></cellXfs><dxfs><dxf><font><b/><color theme="1"/></font><fill><patternFill><bgColor theme="4" tint="0.4"/></patternFill></fill><border><top style="thin"><color rgb="FF000000"/></top><horizontal style="dashed"/></border></dxf></dxfs><tableStyles><tableStyle name="Mine"><tableStyleElement type="wholeTable" dxfId="0"/><tableStyleElement type="totalRow" dxfId="0"/><tableStyleElement type="headerRow" dxfId="0"/><tableStyleElement type="firstSubtotalRow" dxfId="0"/></tableStyle></tableStyles></styleSheet>`;
    // `gte="0"` on the second threshold means a value must be above 33 percent, not equal to it.
    // The sparkline group names no type, which has to be read as a line.
    const tail =
      '<conditionalFormatting sqref="A1:A3"><cfRule type="iconSet" priority="1"><iconSet iconSet="3Arrows" reverse="1" showValue="0"><cfvo type="percent" val="0"/><cfvo type="percent" val="33" gte="0"/><cfvo type="percent" val="67"/></iconSet></cfRule><cfRule type="top10" priority="2" rank="5" percent="1" bottom="1" dxfId="0"/></conditionalFormatting>' +
      '<drawing r:id="rIdD"/><tableParts count="1"><tablePart r:id="rIdT"/></tableParts>' +
      '<extLst><ext><x14:sparklineGroups xmlns:x14="x14" xmlns:xm="xm"><x14:sparklineGroup><x14:colorSeries theme="5"/><x14:sparklines><x14:sparkline><xm:f>S!A1:C1</xm:f><xm:sqref>D1</xm:sqref></x14:sparkline></x14:sparklines></x14:sparklineGroup></x14:sparklineGroups></ext></extLst>';
    // No element of the worksheet names the pivot table or the comments; the sheet's relationships
    // alone lead to them. The table and the drawing need both an element and a relationship.
    const path = work.file(
      'furniture.xlsx',
      readerPackage({
        styles,
        sheets: { S: `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData>${tail}</worksheet>` },
        parts: {
          'xl/worksheets/_rels/sheet1.xml.rels': relsXml([
            ['rIdD', 'drawing', '../drawings/drawing1.xml'],
            ['rIdT', 'table', '../tables/table1.xml'],
            ['rIdP', 'pivotTable', '../pivotTables/pivotTable1.xml'],
            ['rIdC', 'comments', '../comments1.xml'],
          ]),
          'xl/drawings/drawing1.xml': `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="${a}">${shape}</xdr:wsDr>`,
          'xl/tables/table1.xml': `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="T" ref="A1:C4" totalsRowCount="1"><tableColumns count="1"><tableColumn id="1" name="A"/></tableColumns><tableStyleInfo name="Mine" showRowStripes="1"/></table>`,
          'xl/pivotTables/pivotTable1.xml': `${XML_DECLARATION}<pivotTableDefinition xmlns="${SML_NS}"><location ref="F1:H5"/><pivotTableStyleInfo name="Mine"/></pivotTableDefinition>`,
          'xl/comments1.xml': `${XML_DECLARATION}<comments xmlns="${SML_NS}"><authors><author>A</author></authors><commentList><comment ref="A1" authorId="5"><text><t>no author</t></text></comment></commentList></comments>`,
        },
      }),
    );
    const opened = await openFile(path);
    const [sheet] = opened.sheets;
    expect(sheet.tables[0]).toMatchObject({ wholeTableFill: expect.any(String), totalRowBorderStyle: 'thin', innerHorizontalBorderStyle: 'dashed', headerFontColor: '#123456' });
    // The pivot part has no relationship to a cache, hence the null path; its styling must still
    // be resolved.
    expect(sheet.pivotTables[0]).toMatchObject({ outputRef: 'F1:H5', cachePath: null, styled: true, subtotalBold: true, headerBold: true });
    // The comment points at author 5 in a list of one. An index out of range gives an empty author
    // and keeps the comment.
    expect(sheet.comments).toEqual([{ row: 0, column: 0, author: '', text: 'no author' }]);
    expect(sheet.sparklines).toEqual([{ type: 'line', color: expect.stringMatching(/^#/), cells: [{ cell: 'D1', sourceRef: 'S!A1:C1' }] }]);
    // The gradient from red to blue is expected as one color, the middle of both: 255 and 0
    // average to 128, which is 80 in hex, giving #800080.
    expect(opened.visuals[0]).toMatchObject({ kind: 'shape', rotation: -90, flipH: true, lineColor: 'none', fillColor: '#800080', textVertOverflow: 'clip', customPath: { fillD: expect.any(String) } });
    // The line break in the paragraph comes back as a run of its own whose text is a newline.
    expect(opened.visuals[0].paragraphs?.[0]).toMatchObject({ marginLeft: 1, indent: -1, bulletScheme: 'arabicPeriod', bulletStartAt: 3, runs: [{ text: 'x', caps: 'small', underline: true, italic: true }, { text: '\n' }] });
    const range = parseWorkbookRecord(workbookRangeResultSchema, await client.readRange({ sessionId: opened.sessionId, sheetId: '1', range: { startRow: 0, endRow: 5, startColumn: 0, endColumn: 5 } }));
    // Each rule also carries the fields of the other kind at their defaults: the icon set has no
    // rank but false for percent and bottom, and the top-10 rule shows its value.
    expect(range.conditionalRules.map((r) => [r.ruleType, r.iconSetName, r.iconReverse, r.showValue, r.rank, r.percent, r.bottom])).toEqual([
      ['iconSet', '3Arrows', true, false, undefined, false, false],
      ['top10', undefined, false, true, 5, true, true],
    ]);
    expect(range.conditionalRules[0].cfvos[1]).toEqual({ kind: 'percent', value: '33', gte: false });
    await client.close(opened.sessionId);
  });
});

describe('hostile and damaged files', () => {
  // A ZIP keeps its directory at the end, so the first 900 bytes hold entries that nothing lists.
  const truncated = readerPackage({ sheets: { S: sheetRows(50) } }).subarray(0, 900);
  it.each([
    ['a truncated package', truncated, /zip: /],
    ['an entity doctype in a worksheet', readerPackage({ sheets: { S: `<?xml version="1.0"?><!DOCTYPE w [<!ENTITY a "${'a'.repeat(100)}">]><worksheet xmlns="${SML_NS}"><sheetData/></worksheet>` } }), /document type/],
    ['100,000 nested elements in the workbook part', readerPackage({ sheets: { S: '' }, parts: { 'xl/workbook.xml': `${XML_DECLARATION}<workbook xmlns="${SML_NS}">${'<x>'.repeat(100_000)}${'</x>'.repeat(100_000)}</workbook>` } }), /xl\/workbook\.xml is not readable XML/],
  ])('%s fails by message and the engine lives on', async (_label, bytes, message) => {
    // The random part of the name keeps the cases from writing to the same file.
    await expect(openFile(work.file(`hostile-${Math.random().toString(36).slice(2)}.xlsx`, bytes))).rejects.toThrow(message);
    // A different command on the same client must still succeed, which it could not if the bad
    // file had brought the engine down.
    await expect(client.archiveManifest(large)).resolves.toBeTruthy();
  });

  it('reads a shared-string index past its table as an empty cell', async () => {
    // B1 asks for string 4,000,000,000 of a table with one entry. The cell is left out of the
    // answer, with no error and no effect on A1.
    const opened = await openFile(work.file('strings.xlsx', readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>4000000000</v></c>']]) }, sharedStrings: ['only'] })));
    const range = parseWorkbookRecord(workbookRangeResultSchema, await client.readRange({ sessionId: opened.sessionId, sheetId: '1', range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 5 } }));
    expect(range.cells).toEqual([{ row: 0, column: 0, value: 'only' }]);
  });

  it('refuses by message a read whose answer is too large for one reply, and answers the next request', async () => {
    // 12,000 cells showing one shared string of a megabyte: 12 GB of reply.
    const rows = rowsXml(Array.from({ length: 12_000 }, (_, i) => [i + 1, `<c r="A${i + 1}" t="s"><v>0</v></c>`] as const));
    // The long string is stored once and each cell holds just its index, so the file stays small
    // while the answer repeats the text for every row.
    const opened = await openFile(work.file('huge-text.xlsx', readerPackage({ sheets: { S: rows }, sharedStrings: ['x'.repeat(1_000_000)] })));
    const read = (endRow: number) => client.readRange({ sessionId: opened.sessionId, sheetId: '1', range: { startRow: 0, endRow, startColumn: 0, endColumn: 0 } });
    await expect(read(11_999)).rejects.toThrow('The answer to read_range would be larger than the 128 MB one reply may carry; ask for less at a time.');
    // One row of the same session fits, so the limit applies to the single reply and the refusal
    // leaves the session usable.
    const one = parseWorkbookRecord(workbookRangeResultSchema, await read(0));
    expect(one.cells).toEqual([{ row: 0, column: 0, value: 'x'.repeat(1_000_000) }]);
    await client.close(opened.sessionId);
  });
});
