// The sheets page's save of 1,000,001 pending cell edits, one more than a save request carries:
// the page's sender (`sendSaveRequest`) turns them into chunk texts of the save-edit transfer,
// the shell's handlers parse, validate and store each chunk, and the save naming the transfer
// writes them through the engine. Then LibreOffice (where installed) reads the saved workbook
// and every cell is compared. Prints the page's and the shell's time, the engine's and
// LibreOffice's, and the peak memory. Needs the build (npm run build) for the engine.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  addSaveTransferChunk,
  beginSaveTransfer,
  openWorkbookSession,
  registerSheetsSession,
  saveWorkbook,
} from '../backends/sheets/index.js';
import { xlsxBufferFromRows } from '../ooxml/xlsx/index.js';
import type { ChannelSender } from '../platform/types.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../test/workbookRoundTrip.js';
import { cellKey, emptyBook } from '../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../ui/sheets/saveSending.js';
import { saveRequestFor } from '../ui/sheets/sheetsPage.js';
import { peakMemory } from './benchTools.js';
import { withSheetsBench } from './sheetsBench.js';

const EDITS = 1_000_001;
const COLUMNS = 10;

export function run(): Promise<void> {
  return withSheetsBench('quillkit-bench-page-transfer-', async ({ folder, client, host, state }) => {
    const page = host.views.create().page;
    const tab = registerSheetsSession(state, page, client);
    const sender: ChannelSender = { pageId: page.id, page, url: '' };
    const path = join(folder, 'book.xlsx');
    writeFileSync(path, await xlsxBufferFromRows([['a']], 'Data'));
    const file = await openWorkbookSession(state, client, path, tab.sessions);
    const sheetId = file.sheets[0]!.id;
    const book = emptyBook();
    for (let i = 0; i < EDITS; i++) {
      const row = Math.floor(i / COLUMNS);
      const column = i % COLUMNS;
      book.edits.set(cellKey(sheetId, row, column), { sheetId, row, column, writeValue: true, value: i });
    }
    // The shell's handlers as the channels would reach them, each request as it crosses the wire.
    let saveMs = 0;
    const handlers: Record<string, (request: unknown) => unknown> = {
      'workbook:save-edits-begin': (request) => beginSaveTransfer(tab, request),
      'workbook:save-edits-chunk': (request) => addSaveTransferChunk(tab, request),
      'workbook:save': async (request) => {
        const started = performance.now();
        const result = await saveWorkbook(state, tab, sender, request);
        saveMs = performance.now() - started;
        return result;
      },
    };
    const channels = { invoke: async (channel: string, request: unknown) => handlers[channel]!(structuredClone(request)) };
    const road = await peakMemory(() => sendSaveRequest(channels, saveRequestFor(file.sessionId, 'save', book, file.sheets)));
    if (road.outcome !== 'accepted') throw new Error(`the save failed: ${road.outcome}`);
    console.log(`1,000,001 edits: page and shell ${(road.ms - saveMs).toFixed(0)} ms, workbook:save ${saveMs.toFixed(0)} ms, peak memory ${road.peakMiB.toFixed(0)} MiB`);

    if (!libreOfficeAvailable()) return;
    const started = performance.now();
    const csv = convertWithLibreOffice(new Map([['saved', path]]), 'csv').csv.get('saved')?.get('Data');
    if (csv === undefined) throw new Error('LibreOffice did not read the saved workbook');
    const rows = parseCsv(csv);
    let wrong = 0;
    for (let i = 0; i < EDITS; i++) if (rows[Math.floor(i / COLUMNS)]?.[i % COLUMNS] !== String(i)) wrong++;
    console.log(`LibreOffice read the saved workbook in ${(performance.now() - started).toFixed(0)} ms: ${(EDITS - wrong).toLocaleString('en')} of ${EDITS.toLocaleString('en')} cells as saved`);
    if (wrong > 0) throw new Error(`${wrong} cells differ in LibreOffice's reading`);
  });
}
