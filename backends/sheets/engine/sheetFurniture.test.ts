// The engine's sheet furniture end to end: the furniture workbook opened by the real
// engine program, every field read back through the strict records the back-end checks,
// and each media key it names served by "read_media".

import { afterAll, describe, expect, it } from 'vitest';
import { XML_DECLARATION } from '../../../ooxml/xlsx/namespaces.js';
import { readerPackage } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { relsXml } from '../../../ooxml/xlsx/workbookFixture.testkit.js';
import { furnitureWorkbook, FURNITURE_HEADER, RED_PNG } from '../furnitureWorkbook.testkit.js';
import { parseWorkbookRecord, sidecarOpenResultSchema, workbookMediaResultSchema, workbookRangeResultSchema } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';

/**
 * Both tests share one engine client and one folder, so their workbooks carry different file
 * names.
 */
const work = workFolder();
const client = engineClient();
// The client stops before the folder goes, so no workbook is removed under an engine still in use.
// This also ends a session whose test failed before its own close.
afterAll(() => {
  client.stop();
  work.remove();
});

describe('the furniture of a sheet, through the engine', () => {
  // One open and one range read supply all the checks: tables, comments, cell images and drawings
  // come with the open reply, while page setup, filters, protection and conditional rules come
  // with the range reply.
  it('answers page setup, filters, protected ranges, cell images, groups, extension rules, built-in bands and threads', async () => {
    const path = work.file('furniture.xlsx', furnitureWorkbook());
    const opened = parseWorkbookRecord(sidecarOpenResultSchema, await client.request({ command: 'open', path, locale: 'en' }));
    const [sheet] = opened.sheets;
    const range = parseWorkbookRecord(workbookRangeResultSchema, await client.readRange({ sessionId: opened.sessionId, sheetId: sheet.id, range: { startRow: 0, endRow: 9, startColumn: 0, endColumn: 9 } }));

    // The picture's id is also its media key, asked for again in the loop at the end of this test.
    expect(range.pageSetup).toEqual({
      orientation: 'landscape',
      paperSize: 8,
      margins: { left: 0.7, right: 0.7, top: 0.75, bottom: 0.75, header: 0.3, footer: 0.3 },
      oddHeader: FURNITURE_HEADER,
      headerFooterPictures: [{ id: 'hf:1:CH', position: 'CH', widthPt: 24, heightPt: 12, mediaType: 'image/png' }],
    });
    // Bounds are zero-based and inclusive: rows 0 to 3 and columns 0 to 1 are A1:B4. The filter
    // starts at column 0, so here each `colId` equals the sheet's column.
    expect(range.autoFilter).toEqual({ startRow: 0, startColumn: 0, endRow: 3, endColumn: 1 });
    expect(range.autoFilterColumns).toEqual([
      { colId: 0, values: ['East'] },
      { colId: 1, customs: { filters: [{ val: 0, operator: 'greaterThan' }] } },
    ]);
    // Protection keeps its A1 text, where the rule below has numbers for the same block: B2:B4 is
    // rows 1 to 3 of column 1.
    expect(range.protectedRanges).toEqual([{ name: 'Inputs', sqref: 'B2:B4', hasPassword: false }]);
    // `objectContaining` lets the rule carry further fields, yet the array around it must hold
    // exactly one rule.
    expect(range.conditionalRules).toEqual([
      expect.objectContaining({ ruleType: 'dataBar', ranges: [{ startRow: 1, startColumn: 1, endRow: 3, endColumn: 1 }], colors: ['#638EC6'], negativeColor: '#FF0000', axisPosition: 'middle', gradient: false }),
    ]);

    expect(sheet.cellImages).toEqual([{ id: 'cell:1!C2', row: 1, column: 2 }]);
    expect(sheet.tables[0]).toMatchObject({ styleName: 'TableStyleMedium9', headerFill: '#4F81BD', headerFontColor: '#FFFFFF', stripeFill: '#B9CDE5' });
    // A reply sits inside the comment it answers, so a thread of two texts is one entry.
    expect(sheet.comments).toEqual([{ row: 1, column: 0, author: 'Ann Lee', text: 'Check East', replies: [{ author: 'Bo', text: 'Checked' }] }]);

    const [group] = opened.visuals;
    expect(group).toMatchObject({ kind: 'shape', name: 'Pair', anchor: { fromColumn: 6, fromRow: 1, toColumn: 8, toRow: 3 } });
    // Members are anchored in the sheet's columns, not relative to the group: its span of 6 to 8
    // splits at 7 into Left and Right.
    expect(group.children?.map((c) => [c.name, c.fillColor, c.sheetId, c.anchor.fromColumn, c.anchor.toColumn])).toEqual([
      ['Left', '#FF0000', '1', 6, 7],
      ['Right', '#0000FF', '1', 7, 8],
    ]);

    // Both keys are ids asserted above. Comparing the base64 shows that the picture's bytes arrive
    // unchanged, and the reads need the session still open.
    for (const key of ['hf:1:CH', 'cell:1!C2']) {
      const media = parseWorkbookRecord(workbookMediaResultSchema, await client.readMedia({ sessionId: opened.sessionId, visualId: key }));
      expect(media).toEqual({ mediaType: 'image/png', base64: Buffer.from(RED_PNG).toString('base64') });
    }
    await client.close(opened.sessionId);
  });

  it("serves a group member's picture by the member's media key", async () => {
    // Zero offsets put each marker on a cell corner. Both stand in row 0, so the group has width
    // but no height; the test therefore checks what the member is, not where it lies.
    const marker = (tag: string, col: number) => `<xdr:${tag}><xdr:col>${col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>0</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${tag}>`;
    const drawing =
      `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
      `<xdr:twoCellAnchor>${marker('from', 0)}${marker('to', 2)}<xdr:grpSp><xdr:nvGrpSpPr><xdr:cNvPr id="2" name="G"/><xdr:cNvGrpSpPr/></xdr:nvGrpSpPr><xdr:grpSpPr/>` +
      '<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="3" name="Logo"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="rIdImg"/></xdr:blipFill><xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="100" cy="100"/></a:xfrm></xdr:spPr></xdr:pic>' +
      '</xdr:grpSp><xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>';
    // The picture is reached through two relationship parts: the sheet's `rIdD` leads to the
    // drawing, whose `rIdImg` leads to the image. Each id must match the one used in the XML.
    const path = work.file(
      'group.xlsx',
      readerPackage({
        sheets: { S: `${XML_DECLARATION}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData/><drawing r:id="rIdD"/></worksheet>` },
        parts: {
          'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdD', 'drawing', '../drawings/drawing1.xml']]),
          'xl/drawings/drawing1.xml': drawing,
          'xl/drawings/_rels/drawing1.xml.rels': relsXml([['rIdImg', 'image', '../media/logo.png']]),
          'xl/media/logo.png': RED_PNG,
        },
      }),
    );
    const opened = parseWorkbookRecord(sidecarOpenResultSchema, await client.request({ command: 'open', path, locale: 'en' }));
    const [member] = opened.visuals[0].children!;
    expect(member).toMatchObject({ kind: 'image', name: 'Logo', sheetId: '1' });
    // The key is the member's own id from the open reply, not a literal, so the test does not
    // depend on how such ids are spelled.
    const media = parseWorkbookRecord(workbookMediaResultSchema, await client.readMedia({ sessionId: opened.sessionId, visualId: member.id }));
    expect(media.base64).toBe(Buffer.from(RED_PNG).toString('base64'));
    await client.close(opened.sessionId);
  });
});
