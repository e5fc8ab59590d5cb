// The page's save of more cell edits than one request carries, on the real engine: the edits
// go ahead through the save-edit transfer (bounds made small here, so a few thousand edits
// take the road a million take), the save names the transfer, and the saved workbook holds
// every cell, as the suite and LibreOffice read it.

import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../test/workbookRoundTrip.js';
import { cellKey, emptyBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const session = engineSessionPerTest();
const { invoke, open } = session;

const ROWS = 700;
const COLUMNS = 5;
const LIMITS = { inline: 1_000, chunkEdits: 400, chunkChars: 1_000_000 };

describe('a save of more edits than one request carries', () => {
  it('sends them through the transfer in chunks, and the saved workbook holds every cell', async () => {
    const path = session.rig.file('book.xlsx', readerPackage({ sheets: { Data: rowsXml([[1, '<c r="A1"><v>1</v></c>']]) } }));
    const file = await open(path);
    const sheetId = file.sheets[0]!.id;
    const book = emptyBook();
    for (let row = 0; row < ROWS; row++) {
      for (let column = 0; column < COLUMNS; column++) {
        book.edits.set(cellKey(sheetId, row, column), { sheetId, row, column, writeValue: true, value: column === 4 ? `r${row}` : row * COLUMNS + column });
      }
    }
    const channels = { invoke: (channel: string, ...args: unknown[]) => invoke(channel, ...args) };
    const saved = (await sendSaveRequest(channels, saveRequestFor(file.sessionId, 'save', book, file.sheets), LIMITS)) as { canceled: false; file: OpenedWorkbook };
    expect(saved.canceled).toBe(false);
    // The transfer was taken whole: the view holds none any more.
    expect(session.rig.state.tabs.get(session.page.id)?.saveTransfers.openCount).toBe(0);
    const read = (await invoke('workbook:read-range', { sessionId: saved.file.sessionId, sheetId: saved.file.sheets[0]!.id, range: { startRow: 0, startColumn: 0, endRow: ROWS - 1, endColumn: COLUMNS - 1 } })) as { cells: { row: number; column: number; value: unknown }[] };
    expect(read.cells).toHaveLength(ROWS * COLUMNS);
    expect(read.cells.every((c) => c.value === (c.column === 4 ? `r${c.row}` : c.row * COLUMNS + c.column))).toBe(true);

    if (!libreOfficeAvailable()) return;
    const csv = convertWithLibreOffice(new Map([['saved', path]]), 'csv').csv.get('saved')?.get('Data');
    expect(csv, 'LibreOffice read the saved workbook').toBeDefined();
    const rows = parseCsv(csv!);
    expect(rows).toHaveLength(ROWS);
    rows.forEach((cells, row) => expect(cells).toEqual([0, 1, 2, 3].map((c) => String(row * COLUMNS + c)).concat(`r${row}`)));
  });
});
