// A workbook save of 1,000,000 cell edits that arrive in ten chunks over the save-transfer
// channels (each chunk parsed and validated in the shell, then spliced into the save),
// beside `saveWorkbookViaSidecar` of the same edits called directly on the same snapshot,
// the floor of any save of them. Prints both times, their ratio and the peak memory.
// Needs the build (npm run build) for the engine.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  addSaveTransferChunk,
  beginSaveTransfer,
  openWorkbookSession,
  registerSheetsSession,
  saveWorkbook,
  type WorkbookFile,
} from '../backends/sheets/index.js';
import { saveWorkbookViaSidecar, xlsxBufferFromRows, type CellEditPlanInput } from '../ooxml/xlsx/index.js';
import type { ChannelSender } from '../platform/types.js';
import { peakMemory, ratioLine } from './benchTools.js';
import { withSheetsBench } from './sheetsBench.js';

const EDITS = 1_000_000;
const CHUNKS = 10;
const COLUMNS = 10;
const TRANSFER = '9b2f4c1e-1d4a-4b6e-8f1a-2c3d4e5f6a7c';

const EMPTY_LISTS = {
  structuralOps: [], chartEdits: [], visualEdits: [], visualAdditions: [], tableAdditions: [], pivotAdditions: [], sheetOps: [], sheetOrder: [],
  filterStates: [], hyperlinkEdits: [], cfStates: [], dvStates: [], pageSetupStates: [], noteStates: [], formulaValues: [], pivotCacheRefreshPaths: [],
  pivotRefreshUpdates: [], sheetProtections: [], definedNamesState: null,
};


export function run(): Promise<void> {
  return withSheetsBench('quillkit-bench-save-transfer-', async ({ folder, client, host, state }) => {
    const page = host.views.create().page;
    const tab = registerSheetsSession(state, page, client);
    const sender: ChannelSender = { pageId: page.id, page, url: '' };
    const path = join(folder, 'book.xlsx');
    writeFileSync(path, await xlsxBufferFromRows([['a', 'b']], 'Data'));
    let file: WorkbookFile = await openWorkbookSession(state, client, path, tab.sessions);
    const sheetId = file.sheets[0]!.id;
    const edit = (i: number) => ({ sheetId, row: Math.floor(i / COLUMNS), column: i % COLUMNS, writeValue: true, value: i });
    const per = EDITS / CHUNKS;
    // The page's side: each chunk as one JSON text, made before the clock starts.
    const texts = Array.from({ length: CHUNKS }, (_, c) => JSON.stringify(Array.from({ length: per }, (_, i) => edit(c * per + i))));

    const session = tab.sessions.get(file.sessionId)!;
    const direct: CellEditPlanInput['edits'] = Array.from({ length: EDITS }, (_, i) => ({ sheetName: 'Data', row: Math.floor(i / COLUMNS), column: i % COLUMNS, writeValue: true, cell: { value: i } }));
    const floor = await peakMemory(() => saveWorkbookViaSidecar({ client: tab.client, sourcePath: session.snapshotPath, targetPath: join(folder, 'floor.xlsx'), edits: direct }));

    const road = await peakMemory(async () => {
      beginSaveTransfer(tab, { sessionId: file.sessionId, transferId: TRANSFER, total: EDITS });
      for (let seq = 0; seq < CHUNKS; seq++) addSaveTransferChunk(tab, { sessionId: file.sessionId, transferId: TRANSFER, seq, editsJson: texts[seq] });
      const result = await saveWorkbook(state, tab, sender, { sessionId: file.sessionId, mode: 'save', edits: [], editsTransferId: TRANSFER, ...EMPTY_LISTS });
      if (result.canceled) throw new Error('the save was canceled');
      file = result.file;
    });
    if (floor.outcome !== 'accepted' || road.outcome !== 'accepted') throw new Error(`a save failed: ${floor.outcome} / ${road.outcome}`);
    ratioLine('1,000,000 edits', { 'saveWorkbookViaSidecar': floor.ms, 'ten chunks + workbook:save': road.ms }, floor.ms);
    console.log(`peak memory: floor ${floor.peakMiB.toFixed(0)} MiB, transfer road ${road.peakMiB.toFixed(0)} MiB`);
  });
}
