// The engine's sheet furniture end to end: the furniture workbook opened by the real
// engine program, every field read back through the strict records the back-end checks,
// and each media key it names served by "read_media".

import { afterAll, describe, expect, it } from 'vitest';
import { furnitureWorkbook, FURNITURE_HEADER, RED_PNG } from '../furnitureWorkbook.testkit.js';
import { parseWorkbookRecord, sidecarOpenResultSchema, workbookMediaResultSchema, workbookRangeResultSchema } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

describe('the furniture of a sheet, through the engine', () => {
  it('answers page setup, filters, protected ranges, cell images, groups, extension rules, built-in bands and threads', async () => {
    const path = work.file('furniture.xlsx', furnitureWorkbook());
    const opened = parseWorkbookRecord(sidecarOpenResultSchema, await client.request({ command: 'open', path, locale: 'en' }));
    const [sheet] = opened.sheets;
    const range = parseWorkbookRecord(workbookRangeResultSchema, await client.readRange({ sessionId: opened.sessionId, sheetId: sheet.id, range: { startRow: 0, endRow: 9, startColumn: 0, endColumn: 9 } }));

    expect(range.pageSetup).toEqual({
      orientation: 'landscape',
      paperSize: 8,
      margins: { left: 0.7, right: 0.7, top: 0.75, bottom: 0.75, header: 0.3, footer: 0.3 },
      oddHeader: FURNITURE_HEADER,
      headerFooterPictures: [{ id: 'hf:1:CH', position: 'CH', widthPt: 24, heightPt: 12, mediaType: 'image/png' }],
    });
    expect(range.autoFilter).toEqual({ startRow: 0, startColumn: 0, endRow: 3, endColumn: 1 });
    expect(range.autoFilterColumns).toEqual([
      { colId: 0, values: ['East'] },
      { colId: 1, customs: { filters: [{ val: 0, operator: 'greaterThan' }] } },
    ]);
    expect(range.protectedRanges).toEqual([{ name: 'Inputs', sqref: 'B2:B4', hasPassword: false }]);
    expect(range.conditionalRules).toEqual([
      expect.objectContaining({ ruleType: 'dataBar', ranges: [{ startRow: 1, startColumn: 1, endRow: 3, endColumn: 1 }], colors: ['#638EC6'], negativeColor: '#FF0000', axisPosition: 'middle', gradient: false }),
    ]);

    expect(sheet.cellImages).toEqual([{ id: 'cell:1!C2', row: 1, column: 2 }]);
    expect(sheet.tables[0]).toMatchObject({ styleName: 'TableStyleMedium9', headerFill: '#4F81BD', headerFontColor: '#FFFFFF', stripeFill: '#B9CDE5' });
    expect(sheet.comments).toEqual([{ row: 1, column: 0, author: 'Ann Lee', text: 'Check East', replies: [{ author: 'Bo', text: 'Checked' }] }]);

    const [group] = opened.visuals;
    expect(group).toMatchObject({ kind: 'shape', name: 'Pair', anchor: { fromColumn: 6, fromRow: 1, toColumn: 8, toRow: 3 } });
    expect(group.children?.map((c) => [c.name, c.fillColor, c.sheetId, c.anchor.fromColumn, c.anchor.toColumn])).toEqual([
      ['Left', '#FF0000', '1', 6, 7],
      ['Right', '#0000FF', '1', 7, 8],
    ]);

    for (const key of ['hf:1:CH', 'cell:1!C2']) {
      const media = parseWorkbookRecord(workbookMediaResultSchema, await client.readMedia({ sessionId: opened.sessionId, visualId: key }));
      expect(media).toEqual({ mediaType: 'image/png', base64: Buffer.from(RED_PNG).toString('base64') });
    }
    await client.close(opened.sessionId);
  });
});
