// The engine's recalc_cells on a workbook of 211 exact VLOOKUPs over four whole columns of a
// 500-row table, half of them missing (the slowest case: the engine walks every row of the
// columns for each), and a typed input one of them depends on: the time of the first
// request, how many lookups computed and how many kept the file's values past the bound on
// walked cells. Needs the build (npm run build) for the engine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';

const LOOKUPS = 211;
const TABLE_ROWS = 500;
const launcher = join(fileURLToPath(new URL('..', import.meta.url)), 'build', 'bin', process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar');

function workbook(): Uint8Array {
  const table = Array.from({ length: TABLE_ROWS }, (_v, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i + 1}</v></c><c r="B${i + 1}"><v>${(i + 1) * 10}</v></c></row>`).join('');
  const lookups = Array.from({ length: LOOKUPS }, (_v, i) => {
    const key = i % 2 === 0 ? `$D$1+${i}` : String(TABLE_ROWS + i);
    return `<row r="${i + 1}"><c r="A${i + 1}"><f>IFERROR(VLOOKUP(${key},Table!A:D,2,FALSE),0)</f><v>0</v></c>${i === 0 ? '<c r="D1"><v>1</v></c>' : ''}</row>`;
  }).join('');
  return readerPackage({ sheets: { Table: table, Lookups: lookups } });
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-lookups-'));
  const client = new XlsxSidecarClient(launcher, { log: () => undefined });
  try {
    const path = join(folder, 'lookups.xlsx');
    writeFileSync(path, workbook());
    await client.archiveManifest(path);
    const start = performance.now();
    const result = (await client.recalcCells({
      path,
      edits: [{ sheet: 'Lookups', row: 0, column: 3, input: '2' }],
      reads: [{ sheet: 'Lookups', range: { startRow: 0, endRow: LOOKUPS - 1, startColumn: 0, endColumn: 0 } }],
    })) as { cells: { kept?: string }[] };
    const ms = performance.now() - start;
    const kept = result.cells.filter((c) => c.kept === 'work-bound').length;
    console.log(`${LOOKUPS} whole-column lookups, 1 input: first request ${ms.toFixed(0)} ms, ${result.cells.length - kept} computed, ${kept} kept past the bound on walked cells`);
  } finally {
    client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
