// The workbook save with its target's folder swapped for a link to /dev: the engine makes its
// temporary file by name beside the target, and the folder is swapped as the save flushes it.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { folderSwapCases } from '../ooxml/opc/folderSwap.testkit.js';
import { saveWorkbookViaSidecar } from '../ooxml/xlsx/plan/engineSave.js';
import { nodeSaveFiles } from '../ooxml/xlsx/plan/saveFiles.js';
import { workbookParts, zipParts } from '../ooxml/xlsx/workbookFixture.testkit.js';

let scratch: string;
let workbook: string;
/** The engine program as the build writes it (brought up to date by the suite's set-up). */
const client = new XlsxSidecarClient(fileURLToPath(new URL(`../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url)), { log: () => undefined });
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'quillary-workbook-swap-'));
  workbook = join(scratch, 'source.xlsx');
  writeFileSync(workbook, zipParts(workbookParts({ sheets: ['A'] })));
});
afterAll(() => {
  client.stop();
  rmSync(scratch, { recursive: true, force: true });
});

folderSwapCases('saveWorkbookViaSidecar', (folder) => {
  // The engine, each file it is asked to write noted as made.
  const engine = Object.create(client, {
    saveArchive: { value: (request: Parameters<XlsxSidecarClient['saveArchive']>[0]) => (folder.made.push(request.targetPath), client.saveArchive(request)) },
  }) as XlsxSidecarClient;
  return saveWorkbookViaSidecar(
    { client: engine, sourcePath: workbook, targetPath: folder.target, edits: [] },
    {
      ...nodeSaveFiles,
      realFolder: folder.realFolder,
      open: async (path, flags) => {
        const handle = await nodeSaveFiles.open(path, flags);
        if (flags === 'r+') folder.swap();
        return handle;
      },
    },
  );
});
