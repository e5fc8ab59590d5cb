// The spreadsheet engine on a generated 200,000-row, 10-column workbook: opening it and
// reading rows 0 to 99 (what a workbook tab waits for before it shows cells), beside
// LibreOffice converting the same file to CSV; and the engine's save_archive of it,
// replacing the workbook part, beside a plain copy of the file (the floor of any save).
// Needs the build (npm run build) for the engine; LibreOffice's figure is left out when
// soffice is not installed.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { best, ratioLine } from './benchTools.js';

const LAUNCHER = fileURLToPath(new URL(`../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url));
const ROWS = 200_000;
const COLUMNS = 10;
const LETTERS = 'ABCDEFGHIJ';

function sheetRows(): string {
  const rows: string[] = [];
  for (let r = 1; r <= ROWS; r++) {
    let cells = '';
    for (let c = 0; c < COLUMNS; c++) {
      cells += c === 0 ? `<c r="A${r}" t="inlineStr"><is><t>item ${r}</t></is></c>` : `<c r="${LETTERS[c]}${r}"><v>${(r * (c + 1)) % 9973}</v></c>`;
    }
    rows.push(`<row r="${r}">${cells}</row>`);
  }
  return rows.join('');
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-engine-'));
  const client = new XlsxSidecarClient(LAUNCHER, { log: () => undefined });
  try {
    const path = join(folder, 'large.xlsx');
    writeFileSync(path, readerPackage({ sheets: { Data: sheetRows() } }));
    await client.archiveManifest(path); // the process is started once, outside the figures

    const openAndRead = await best(3, async () => {
      const opened = (await client.open(path, 'en')) as { sessionId: string };
      await client.readRange({ sessionId: opened.sessionId, sheetId: '1', range: { startRow: 0, endRow: 99, startColumn: 0, endColumn: COLUMNS - 1 } });
      await client.close(opened.sessionId);
    });
    const figures: Record<string, number> = { 'engine open + rows 0-99': openAndRead };
    const soffice = spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0;
    if (soffice) {
      const profile = `-env:UserInstallation=file://${join(folder, 'profile')}`;
      spawnSync('soffice', ['--headless', profile, '--version'], { stdio: 'ignore' });
      figures['soffice --convert-to csv'] = await best(1, () => spawnSync('soffice', ['--headless', profile, '--convert-to', 'csv', '--outdir', join(folder, 'csv'), path], { stdio: 'ignore' }));
    } else {
      console.log('soffice is not installed: no LibreOffice figure');
    }
    ratioLine(`${ROWS} rows x ${COLUMNS} columns`, figures, figures['soffice --convert-to csv'] ?? openAndRead, 34);

    const replacement = join(folder, 'workbook.xml');
    writeFileSync(replacement, '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>');
    const copy = await best(5, () => copyFileSync(path, join(folder, 'copy.xlsx')));
    const save = await best(5, () =>
      client.saveArchive({ sourcePath: path, targetPath: join(folder, 'saved.xlsx'), replacements: [{ name: 'xl/workbook.xml', contentPath: replacement }], additions: [], removals: [] }),
    );
    ratioLine('save_archive beside a plain copy', { copy, save_archive: save }, copy, 34);
  } finally {
    client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
