// The first recalc_cells of a sheet of criteria over a table, without stored values: ROWS rows
// (20,000 by default), each with three formulas COUNTIF($F$1:$F$100,">"&MOD(An+k,100)) +
// SUMIFS($G$1:$G$100,$F$1:$F$100,"<="&MOD(An+k,100)) over a 100-row table (60,000 formulas),
// beside the calculation engine given the same cells directly and evaluating once on a fresh
// instance of its own. Goal: the first request at most 1.5 times the engine's own time, and
// within the engine request's 180 s. Rounds interleave, each figure the median of its rounds
// (CRITERIA_ROUNDS, 1 by default). Needs the build (npm run build) for the engine. The engine's
// own COUNTIF walks every cell of its range's sheet at each call (SUMIFS does not), so its time
// grows with the square of the rows: measured about 1.1 s at 2,000 rows and 4.6 s at 4,000.
import { mkdtempSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';

const ROWS = Number(process.env.ROWS ?? 20_000);
const ROUNDS = Number(process.env.CRITERIA_ROUNDS ?? 1);
const TABLE = 100;
const GOAL = 1.5;
const LIMIT_MS = 180_000;
const launcher = fileURLToPath(new URL(`../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url));

/** The formula of row `r` (1-based), column offset `k`. */
const formula = (r: number, k: number) => `COUNTIF($F$1:$F$${TABLE},">"&MOD(A${r}+${k},${TABLE}))+SUMIFS($G$1:$G$${TABLE},$F$1:$F$${TABLE},"<="&MOD(A${r}+${k},${TABLE}))`;
const FORMULA_COLUMNS = ['B', 'C', 'D'];

/** What the last row's B cell computes: F holds 1-100, G twice that. */
function expected(): number {
  const m = ROWS % TABLE;
  let sum = 0;
  for (let v = 1; v <= m; v++) sum += 2 * v;
  return TABLE - m + sum;
}

function sheetRows(): string {
  const rows: string[] = [];
  for (let r = 1; r <= ROWS; r++) {
    const table = r <= TABLE ? `<c r="F${r}"><v>${r}</v></c><c r="G${r}"><v>${2 * r}</v></c>` : '';
    const formulas = FORMULA_COLUMNS.map((c, k) => `<c r="${c}${r}"><f>${formula(r, k).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</f></c>`).join('');
    rows.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c>${formulas}${table}</row>`);
  }
  return rows.join('');
}

// The engine directly, in a thread of its own so its WebAssembly memory starts empty as a
// recalculation worker's does; the module is made ready before the clock starts.
const DIRECT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
import(workerData.module).then(({ initSync, Model }) => {
  initSync({ module: readFileSync(workerData.wasm) });
  const start = performance.now();
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  model.pauseEvaluation();
  model.renameSheet(0, 'Data');
  for (const [row, column, input] of workerData.cells) model.setUserInput(0, row, column, input);
  model.resumeEvaluation();
  model.evaluate();
  parentPort.postMessage({ ms: performance.now() - start, value: model.getFormattedCellValue(0, workerData.rows, 2) });
});`;

function direct(): Promise<number> {
  const entry = createRequire(import.meta.url).resolve('@ironcalc/wasm');
  const cells: Array<[number, number, string]> = [];
  for (let r = 1; r <= ROWS; r++) {
    cells.push([r, 1, String(r)]);
    FORMULA_COLUMNS.forEach((_c, k) => cells.push([r, 2 + k, `=${formula(r, k)}`]));
    if (r <= TABLE) cells.push([r, 6, String(r)], [r, 7, String(2 * r)]);
  }
  const workerData = { module: pathToFileURL(entry).href, wasm: join(dirname(entry), 'wasm_bg.wasm'), cells, rows: ROWS };
  return new Promise((resolve, reject) => {
    const worker = new Worker(DIRECT_WORKER, { eval: true, workerData });
    worker.once('message', ({ ms, value }: { ms: number; value: string }) => {
      void worker.terminate();
      if (value !== String(expected())) reject(new Error(`IronCalc directly answered ${value}`));
      else resolve(ms);
    });
    worker.once('error', reject);
  });
}

/** The first request's milliseconds; infinite where it ran past the request's limit. */
async function first(client: XlsxSidecarClient, source: string, copy: string): Promise<number> {
  copyFileSync(source, copy);
  const start = performance.now();
  const reply = (await client.recalcCells({ path: copy, edits: [], reads: [{ sheet: 'Data', range: { startRow: ROWS - 1, endRow: ROWS - 1, startColumn: 1, endColumn: 1 } }] }).catch((error: unknown) => {
    if (error instanceof Error && /timed out/.test(error.message)) return null;
    throw error;
  })) as { cells: { number?: number }[] } | null;
  if (reply === null) return Number.POSITIVE_INFINITY;
  const ms = performance.now() - start;
  if (reply.cells[0]?.number !== expected()) throw new Error(`recalc_cells answered ${JSON.stringify(reply.cells[0])}`);
  return ms;
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-criteria-'));
  const client = new XlsxSidecarClient(launcher, { log: () => undefined, requestTimeoutMs: LIMIT_MS });
  try {
    const source = join(folder, 'criteria.xlsx');
    writeFileSync(source, readerPackage({ sheets: { Data: sheetRows() } }));
    await client.archiveManifest(source);
    let copies = 0;
    const [engine, ours] = await interleavedRounds<number>([() => direct(), () => first(client, source, join(folder, `copy-${copies++}.xlsx`))], ROUNDS);
    const engineMs = median(engine);
    const oursMs = median(ours);
    const ratio = oursMs / engineMs;
    console.log(`${ROWS} rows, ${ROWS * FORMULA_COLUMNS.length} criteria formulas over a ${TABLE}-row table, no stored values; medians of ${ROUNDS} rounds`);
    const oursText = Number.isFinite(oursMs) ? `${oursMs.toFixed(0)} ms (${ratio.toFixed(2)}x)` : `past the ${LIMIT_MS / 1000} s limit`;
    console.log(`  IronCalc directly ${engineMs.toFixed(0)} ms; first recalc_cells ${oursText}, goal at most ${GOAL}x and ${LIMIT_MS / 1000} s: ${ratio <= GOAL && oursMs <= LIMIT_MS ? 'met' : 'missed'}`);
    console.log(loadAverageLine());
  } finally {
    client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
