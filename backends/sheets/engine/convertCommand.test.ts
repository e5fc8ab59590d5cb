/*
 * Drives the engine's convert_workbook command end to end: a legacy workbook is built in memory,
 * written to a work folder, converted, and the result is opened and read back through the same
 * engine. One client and one folder serve the tests and are released at the end. The cancel test
 * starts an engine of its own, because it needs to send requests without awaiting them.
 */
import * as XLSX from '@e965/xlsx';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { parseWorkbookRecord, sidecarOpenResultSchema, workbookRangeResultSchema } from '../records/index.js';
import { engineClient, rawEngine, workFolder } from './engineProcess.testkit.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

/** A legacy workbook made by the spreadsheet library: two sheets (its legacy writer keeps values only). */
function legacyWorkbook(): Uint8Array {
  const book = XLSX.utils.book_new();
  const first = XLSX.utils.aoa_to_sheet([
    ['name', 'value'],
    ['a', 2],
    ['b', 3],
  ]);
  // C2 is set by hand, outside the A1:B3 that the arrays fill, so the sheet's range must be
  // widened as well: the writer leaves out cells beyond "!ref".
  first.C2 = { t: 'n', v: 4 };
  first['!ref'] = 'A1:C3';
  XLSX.utils.book_append_sheet(book, first, 'Data');
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([[true, 'x']]), 'Other');
  return XLSX.write(book, { type: 'buffer', bookType: 'biff8' }) as Uint8Array;
}

describe('convert_workbook', () => {
  const xls = legacyWorkbook();

  it('writes an .xlsx of the same sheets and values', async () => {
    const target = join(work.path, 'converted.xlsx');
    await client.convertWorkbook({ path: work.file('legacy.xls', xls), targetPath: target });
    const opened = parseWorkbookRecord(sidecarOpenResultSchema, await client.open(target, 'en'));
    expect(opened.sheets.map((s) => s.name)).toEqual(['Data', 'Other']);
    // The range asked for is larger than the data. Empty cells such as C1 and C3 are absent from
    // the answer, and C2 comes back as row 1, column 2.
    const range = parseWorkbookRecord(workbookRangeResultSchema, await client.readRange({ sessionId: opened.sessionId, sheetId: '1', range: { startRow: 0, endRow: 5, startColumn: 0, endColumn: 5 } }));
    expect(range.cells.map((c) => [c.row, c.column, c.value, c.formula])).toEqual([
      [0, 0, 'name', undefined],
      [0, 1, 'value', undefined],
      [1, 0, 'a', undefined],
      [1, 1, 2, undefined],
      [1, 2, 4, undefined],
      [2, 0, 'b', undefined],
      [2, 1, 3, undefined],
    ]);
  });

  it('refuses a truncated file by message, writes nothing and lives on', async () => {
    const target = join(work.path, 'truncated.xlsx');
    await expect(client.convertWorkbook({ path: work.file('truncated.xls', xls.subarray(0, Math.floor(xls.length / 2))), targetPath: target })).rejects.toThrow(/cannot be converted/);
    expect(existsSync(target)).toBe(false);
    // The whole file goes through the same client, which shows that the failed conversion did not
    // take the engine down.
    await expect(client.convertWorkbook({ path: work.file('again.xls', xls), targetPath: join(work.path, 'again.xlsx') })).resolves.toBeTruthy();
  });

  it('ends on cancel without writing the target', async () => {
    const engine = rawEngine();
    const target = join(work.path, 'cancelled.xlsx');
    try {
      engine.send('convert', 'convert_workbook', { path: work.file('cancel.xls', xls), targetPath: target });
      // Sent without waiting for a reply, so that it reaches the engine before the conversion
      // ends; the target must be the id given to the request above.
      engine.send('cancel', 'cancel', { targetRequestId: 'convert' });
      expect(await engine.reply('convert')).toMatchObject({ ok: false, error: { message: 'The request was cancelled.' } });
      expect(existsSync(target)).toBe(false);
    } finally {
      engine.stop();
    }
  });
});
