// Opening a workbook session on a generated 200 MB workbook (a 20,000-row sheet beside a
// picture part of random bytes): the private snapshot, its streamed SHA-256 and the engine's
// open, beside a plain copy of the file, the floor of any snapshot.
// Needs the build (npm run build) for the engine.
import { randomBytes } from 'node:crypto';
import { copyFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeAllSessions, openWorkbookSession, registerSheetsSession } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { best, ratioLine } from './benchTools.js';
import { withSheetsBench } from './sheetsBench.js';

const ROWS = 20_000;
const PICTURE_BYTES = 200 * 1024 * 1024;

function sheetRows(): string {
  const rows: string[] = [];
  for (let r = 1; r <= ROWS; r++) rows.push(`<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>item ${r}</t></is></c><c r="B${r}"><v>${r * 7}</v></c></row>`);
  return rows.join('');
}

export function run(): Promise<void> {
  return withSheetsBench('quillkit-bench-sessions-', async ({ folder, client, host, state }) => {
    const path = join(folder, 'large.xlsx');
    writeFileSync(path, readerPackage({ sheets: { Data: sheetRows() }, parts: { 'xl/media/image1.png': randomBytes(PICTURE_BYTES) } }));
    const mb = statSync(path).size / 1024 / 1024;
    await client.archiveManifest(path); // the process is started once, outside the figures
    const tab = registerSheetsSession(state, host.views.create().page, client);

    const copy = await best(3, () => copyFileSync(path, join(folder, 'copy.xlsx')));
    const open = await best(3, async () => {
      await openWorkbookSession(state, client, path, tab.sessions);
      await closeAllSessions(state, tab);
    });
    ratioLine(`openWorkbookSession, ${mb.toFixed(0)} MB`, { 'file copy': copy, 'open session': open }, copy, 34);
  });
}
