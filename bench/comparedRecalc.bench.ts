// The engine's recalc_cells on a generated workbook of 100,000 formulas that compare a cell
// with a number written out (value cells A1:An, each B cell `--(An>0)*An*2+$D$1`): one typed
// input (D1) and one read (the last B cell), the first request and the second, beside the
// calculation engine given the same cells directly. A comparison with a number written out
// is the engine's own (it orders numbers right), never one the engine layer answers, so its
// first request stays within 1.1 times the build before's: with QUILLARY_BENCH_BEFORE naming
// a built checkout of an earlier commit the same requests go through its engine too, rounds
// interleaved, each figure the median of its rounds. Beside it, for the record, what two cells
// compared cost now that the engine layer orders them (`--(An<Cn)*An*2+$D$1`, C one above A,
// each comparison a search of its own): COMPARED_ROWS rows (20,000). Then a comparison of an
// area inside SUMPRODUCT, which the engine layer answers (`SUMPRODUCT(($F$1:$F$100>MOD(An,100))*$G$1:$G$100)`,
// SUMPRODUCT_ROWS rows, 4,000), without stored values: its first request at most the build
// before's. RECALC_ROUNDS sets the rounds. Needs the build (npm run build) for the engine.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { ironcalcWorker, requests, type Figures } from './xlsxRecalc.bench.js';

const FORMULAS = 100_000;
const ROUNDS = Number(process.env.RECALC_ROUNDS ?? 3);
const GOAL_BEFORE = 1.1;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const launcherOf = (root: string) => join(root, 'build', 'bin', process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar');

const COMPARED_ROWS = Number(process.env.COMPARED_ROWS ?? 20_000);

/** The formula of row `r`: 2r plus D1 for every positive value (or every value below the one beside it), as the engine reads it and a spreadsheet does. */
const withNumber = (r: number) => `--(A${r}&gt;0)*A${r}*2+$D$1`;
const withCell = (r: number) => `--(A${r}&lt;C${r})*A${r}*2+$D$1`;

function sheetRows(formulas: number, formulaOf: (r: number) => string): string {
  const rows: string[] = [];
  for (let r = 1; r <= formulas; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>${formulaOf(r)}</f><v>${2 * r}</v></c><c r="C${r}"><v>${r + 1}</v></c>${r === 1 ? '<c r="D1"><v>0</v></c>' : ''}</row>`);
  return rows.join('');
}

// The calculation engine fed the same cells in a thread of its own (the floor of any recalculation).
const FLOOR_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
import(workerData.module).then(({ initSync, Model }) => {
  initSync({ module: readFileSync(workerData.wasm) });
  const n = workerData.formulas;
  const start = performance.now();
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  model.pauseEvaluation();
  model.renameSheet(0, 'Data');
  for (let r = 1; r <= n; r++) {
    model.setUserInput(0, r, 1, String(r));
    model.setUserInput(0, r, 2, workerData.cells ? '=(1*(A' + r + '<C' + r + '))*A' + r + '*2+$D$1' : '=(1*(A' + r + '>0))*A' + r + '*2+$D$1');
    model.setUserInput(0, r, 3, String(r + 1));
  }
  model.setUserInput(0, 1, 4, '5');
  model.resumeEvaluation();
  model.evaluate();
  parentPort.postMessage({ ms: performance.now() - start, value: model.getFormattedCellValue(0, n, 2) });
});`;

function floor(formulas: number, cells: boolean): Promise<number> {
  return ironcalcWorker(FLOOR_WORKER, { formulas, cells }, String(2 * formulas + 5));
}

/** The rows of the comparison inside SUMPRODUCT, each `SUMPRODUCT(($F$1:$F$100>MOD(An,100))*$G$1:$G$100)` over F 1-100 and G twice that. */
const SUMPRODUCT_ROWS = Number(process.env.SUMPRODUCT_ROWS ?? 4000);
/** The most its first request may take beside the build before's. */
const SUMPRODUCT_GOAL = 1;

function sumproductRows(rows: number): string {
  const out: string[] = [];
  for (let r = 1; r <= rows; r++) {
    const table = r <= 100 ? `<c r="F${r}"><v>${r}</v></c><c r="G${r}"><v>${2 * r}</v></c>` : '';
    out.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>SUMPRODUCT(($F$1:$F$100&gt;MOD(A${r},100))*$G$1:$G$100)</f></c>${table}</row>`);
  }
  return out.join('');
}

/** The first request over the comparison inside SUMPRODUCT, without stored values: its milliseconds, the last row's sum checked. */
async function sumproductFirst(client: XlsxSidecarClient, source: string, copy: string, rows: number): Promise<number> {
  copyFileSync(source, copy);
  const m = rows % 100;
  const start = performance.now();
  const reply = (await client.recalcCells({ path: copy, edits: [], reads: [{ sheet: 'Data', range: { startRow: rows - 1, endRow: rows - 1, startColumn: 1, endColumn: 1 } }] })) as { cells: { number?: number }[] };
  const ms = performance.now() - start;
  if (reply.cells[0]?.number !== 100 * 101 - m * (m + 1)) throw new Error(`recalc_cells answered ${JSON.stringify(reply.cells[0])}`);
  return ms;
}

async function sumproductRounds(clients: readonly XlsxSidecarClient[], folder: string): Promise<void> {
  const source = join(folder, 'sumproduct.xlsx');
  writeFileSync(source, readerPackage({ sheets: { Data: sumproductRows(SUMPRODUCT_ROWS) } }));
  for (const client of clients) await client.archiveManifest(source);
  let copies = 0;
  const figures = (await interleavedRounds(clients.map((client) => () => sumproductFirst(client, source, join(folder, `sumproduct-${copies++}.xlsx`), SUMPRODUCT_ROWS)), ROUNDS)).map(median);
  const label = `${SUMPRODUCT_ROWS} comparisons inside SUMPRODUCT:`.padEnd(36);
  console.log(`${label} no stored values, first request; medians of ${ROUNDS} rounds`);
  console.log(`${''.padEnd(36)} now     ${figures[0]!.toFixed(0)} ms`);
  if (figures.length > 1) {
    const change = figures[0]! / figures[1]!;
    console.log(`${''.padEnd(36)} before  ${figures[1]!.toFixed(0)} ms; now / before ${change.toFixed(2)}x, goal at most ${SUMPRODUCT_GOAL}x: ${change <= SUMPRODUCT_GOAL ? 'met' : 'missed'}`);
  }
}

export async function run(): Promise<void> {
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const roots = [repoRoot, ...(before && existsSync(launcherOf(before)) ? [before] : [])];
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-compared-'));
  const clients = roots.map((root) => new XlsxSidecarClient(launcherOf(root), { log: () => undefined }));
  try {
    let copies = 0;
    for (const [name, formulas, formulaOf, goal] of [
      ['comparisons with a number', FORMULAS, withNumber, true],
      ['comparisons of two cells', COMPARED_ROWS, withCell, false],
    ] as const) {
      const source = join(folder, `compared-${copies}.xlsx`);
      writeFileSync(source, readerPackage({ sheets: { Data: sheetRows(formulas, formulaOf) } }));
      for (const client of clients) await client.archiveManifest(source);
      const [direct, ...figures] = await interleavedRounds<number | Figures>(
        [() => floor(formulas, formulaOf === withCell), ...clients.map((client) => () => requests(client, source, join(folder, `copy-${copies++}.xlsx`), formulas))],
        ROUNDS,
      );
      const directMs = median(direct as number[]);
      const firsts = figures.map((runs) => (runs as Figures[]).map((f) => f.first));
      const seconds = figures.map((runs) => (runs as Figures[]).map((f) => f.second));
      const label = `${formulas} ${name}:`.padEnd(36);
      console.log(`${label} IronCalc directly ${directMs.toFixed(0)} ms; medians of ${ROUNDS} rounds`);
      const line = (who: string, i: number) => `${''.padEnd(36)} ${who} first request ${median(firsts[i]!).toFixed(0)} ms (${(median(firsts[i]!) / directMs).toFixed(2)}x)   second ${median(seconds[i]!).toFixed(0)} ms`;
      console.log(line('now    ', 0));
      if (clients.length > 1) {
        console.log(line('before ', 1));
        const change = median(firsts[0]!) / median(firsts[1]!);
        console.log(`${''.padEnd(36)} first request now / before ${change.toFixed(2)}x${goal ? `, goal at most ${GOAL_BEFORE}x: ${change <= GOAL_BEFORE ? 'met' : 'missed'}` : ' (for the record: each comparison a search now)'}`);
      } else console.log(`${''.padEnd(36)} (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)`);
    }
    await sumproductRounds(clients, folder);
    console.log(loadAverageLine());
  } finally {
    for (const client of clients) client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
