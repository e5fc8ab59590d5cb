// The engine's recalc_cells on a workbook of approximate lookups (VLOOKUP without its fourth
// argument) over two whole columns of a sorted 10,000-row table, each storing its right value:
// the first request (the load, the rewriting of every lookup into a search of the table's run,
// the check of each against its stored value), how many computed and how many kept the file's
// value, and a second request that types a row under the table, which every lookup searches,
// so each is rewritten again. Needs the build (npm run build) for the engine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';

const TABLE_ROWS = 10_000;
const LOOKUPS = 2_000;
const launcher = join(fileURLToPath(new URL('..', import.meta.url)), 'build', 'bin', process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar');

function workbook(): Uint8Array {
  // Table!A holds 10, 20, ...; B ten times A. Lookup i asks for 10 i + 5: the row of 10 i.
  const table = Array.from({ length: TABLE_ROWS }, (_v, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${(i + 1) * 10}</v></c><c r="B${i + 1}"><v>${(i + 1) * 100}</v></c></row>`).join('');
  const lookups = Array.from({ length: LOOKUPS }, (_v, i) => {
    const row = Math.floor((i * TABLE_ROWS) / LOOKUPS) + 1;
    return `<row r="${i + 1}"><c r="A${i + 1}"><f>VLOOKUP(${row * 10 + 5}+$D$1,Table!A:B,2)</f><v>${row * 100}</v></c>${i === 0 ? '<c r="D1"><v>0</v></c>' : ''}</row>`;
  }).join('');
  return readerPackage({ sheets: { Table: table, Lookups: lookups } });
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-approximate-'));
  const client = new XlsxSidecarClient(launcher, { log: () => undefined });
  try {
    const path = join(folder, 'approximate.xlsx');
    writeFileSync(path, workbook());
    await client.archiveManifest(path);
    const reads = [{ sheet: 'Lookups', range: { startRow: 0, endRow: LOOKUPS - 1, startColumn: 0, endColumn: 0 } }];
    let start = performance.now();
    const first = (await client.recalcCells({ path, edits: [{ sheet: 'Lookups', row: 0, column: 3, input: '1' }], reads })) as { cells: { kept?: string }[] };
    const firstMs = performance.now() - start;
    const kept = first.cells.filter((c) => c.kept !== undefined).length;
    start = performance.now();
    await client.recalcCells({ path, edits: [{ sheet: 'Table', row: TABLE_ROWS, column: 0, input: String((TABLE_ROWS + 1) * 10) }], reads });
    const secondMs = performance.now() - start;
    console.log(
      `${LOOKUPS} approximate whole-column lookups over ${TABLE_ROWS} rows: first request ${firstMs.toFixed(0)} ms (${first.cells.length - kept} computed, ${kept} kept), ` +
        `a row typed under the table ${secondMs.toFixed(0)} ms`,
    );
  } finally {
    client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
