// The engine's recalc_cells on generated workbooks of 100,000 and 499,999 formulas (value
// cells A1:An, each B cell A*2 plus the input cell D1): one typed input (D1) and one read
// (the last B cell), the first request (the snapshot loaded into the calculation engine, in
// a worker of its own) and the second (the kept model), beside the calculation engine given
// the same cells and input directly and evaluating once, on a fresh instance of its own
// (the floor of any recalculation), plainly and with its memory grown at once first as the
// engine's worker does (growing it page by page makes V8 collect its heap at every step).
// With QUILLARY_BENCH_BEFORE naming a built checkout of
// an earlier commit, the same requests go through that checkout's engine too, and the ratio
// of the first requests, now to before, is printed against its goal (at most 1.1x of the
// build before the load searched for circles). Rounds interleave, each figure the median of
// its rounds (the best beside it), so a busy machine slows all alike. RECALC_ROUNDS sets the
// rounds. Needs the build (npm run build) for the engine. 499,999 formulas with their values
// are the most cells a recalculation loads.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';

const SIZES = [100_000, 499_999];
const ROUNDS = Number(process.env.RECALC_ROUNDS ?? 3);
/** The most the first request may take beside the build before the circle search. */
const GOAL_BEFORE = 1.1;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const launcherOf = (root: string) => join(root, 'build', 'bin', process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar');

/** The worksheet rows of `formulas` value cells A1:An, each B cell A*2 plus the input cell D1. */
export function sheetRows(formulas: number): string {
  const rows: string[] = [`<row r="1"><c r="A1"><v>1</v></c><c r="B1"><f>A1*2+$D$1</f><v>2</v></c><c r="D1"><v>0</v></c></row>`];
  for (let r = 2; r <= formulas; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>A${r}*2+$D$1</f><v>${2 * r}</v></c></row>`);
  return rows.join('');
}

// The floor, in a thread of its own so the engine's WebAssembly memory starts empty as a
// recalculation worker's does; the module is made ready before the clock starts.
const FLOOR_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
import(workerData.module).then(({ initSync, Model }) => {
  const wasm = initSync({ module: readFileSync(workerData.wasm) });
  const n = workerData.formulas;
  const start = performance.now();
  if (workerData.reserveBytes > 0) wasm.__wbindgen_free(wasm.__wbindgen_malloc(workerData.reserveBytes, 8), workerData.reserveBytes, 8);
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  model.pauseEvaluation();
  model.renameSheet(0, 'Data');
  for (let r = 1; r <= n; r++) {
    model.setUserInput(0, r, 1, String(r));
    model.setUserInput(0, r, 2, '=A' + r + '*2+$D$1');
  }
  model.setUserInput(0, 1, 4, '5');
  model.resumeEvaluation();
  model.evaluate();
  const value = model.getFormattedCellValue(0, n, 2);
  parentPort.postMessage({ ms: performance.now() - start, value });
});`;

/**
 * The milliseconds a worker of IronCalc's own takes on `source` (given the engine's module and
 * wasm beside `data`), which must answer `expected`.
 */
export function ironcalcWorker(source: string, data: Record<string, unknown>, expected: string): Promise<number> {
  const entry = createRequire(import.meta.url).resolve('@ironcalc/wasm');
  const workerData = { module: pathToFileURL(entry).href, wasm: join(dirname(entry), 'wasm_bg.wasm'), ...data };
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData });
    worker.once('message', ({ ms, value }: { ms: number; value: string }) => {
      void worker.terminate();
      if (value !== expected) reject(new Error(`IronCalc directly answered ${value}`));
      else resolve(ms);
    });
    worker.once('error', reject);
  });
}

/** The milliseconds IronCalc fed the same cells directly takes to evaluate them once, in a worker of its own. */
export function floor(formulas: number, reserveBytes = 0): Promise<number> {
  return ironcalcWorker(FLOOR_WORKER, { formulas, reserveBytes }, String(2 * formulas + 5));
}

export interface Figures {
  first: number;
  second: number;
}

/** The first and second request on a copy of `source` of its own, so the engine loads it in a fresh worker. */
export async function requests(client: XlsxSidecarClient, source: string, copy: string, formulas: number): Promise<Figures> {
  copyFileSync(source, copy);
  const request = { path: copy, edits: [{ sheet: 'Data', row: 0, column: 3, input: '5' }], reads: [{ sheet: 'Data', range: { startRow: formulas - 1, endRow: formulas - 1, startColumn: 1, endColumn: 1 } }] };
  let start = performance.now();
  const first = (await client.recalcCells(request)) as { cells: { number?: number }[]; cached?: boolean };
  const firstMs = performance.now() - start;
  start = performance.now();
  const second = (await client.recalcCells(request)) as { cells: { number?: number }[]; cached?: boolean };
  const secondMs = performance.now() - start;
  if (first.cells[0]?.number !== 2 * formulas + 5 || second.cells[0]?.number !== 2 * formulas + 5 || second.cached !== true) throw new Error('recalc_cells answered wrong values');
  return { first: firstMs, second: secondMs };
}

const ratio = (ms: number, reference: number) => `${ms.toFixed(0).padStart(6)} ms (${(ms / reference).toFixed(2)}x)`;
const bestOf = (values: readonly number[]) => Math.min(...values);

export async function run(): Promise<void> {
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const roots = [repoRoot, ...(before && existsSync(launcherOf(before)) ? [before] : [])];
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-recalc-'));
  const clients = roots.map((root) => new XlsxSidecarClient(launcherOf(root), { log: () => undefined }));
  try {
    for (const formulas of SIZES) {
      const source = join(folder, `formulas-${formulas}.xlsx`);
      const rows = sheetRows(formulas);
      writeFileSync(source, readerPackage({ sheets: { Data: rows } }));
      // Each engine process is started once, outside the figures.
      for (const client of clients) await client.archiveManifest(source);
      // What the engine reserves: 16 bytes for each byte of worksheet XML.
      const reserveBytes = 16 * Buffer.byteLength(rows);
      let copies = 0;
      const [direct, reserved, ...figures] = await interleavedRounds<number | Figures>(
        [() => floor(formulas), () => floor(formulas, reserveBytes), ...clients.map((client) => () => requests(client, source, join(folder, `copy-${copies++}.xlsx`), formulas))],
        ROUNDS,
      );
      const directMs = median(direct as number[]);
      const reservedMs = median(reserved as number[]);
      const firsts = figures.map((runs) => (runs as Figures[]).map((f) => f.first));
      const seconds = figures.map((runs) => (runs as Figures[]).map((f) => f.second));
      const label = `${formulas} formulas, 1 input, 1 read:`.padEnd(36);
      console.log(`${label} IronCalc directly ${directMs.toFixed(0)} ms, with its memory grown first ${reservedMs.toFixed(0)} ms (${(reservedMs / directMs).toFixed(2)}x); medians of ${ROUNDS} rounds`);
      const line = (name: string, i: number) => `${''.padEnd(36)} ${name} first request ${ratio(median(firsts[i]), directMs)} (best ${bestOf(firsts[i]).toFixed(0)})   second ${ratio(median(seconds[i]), directMs)}`;
      console.log(line('now    ', 0));
      if (clients.length > 1) {
        console.log(line('before ', 1));
        const change = median(firsts[0]) / median(firsts[1]);
        console.log(`${''.padEnd(36)} first request now / before ${change.toFixed(2)}x (best ${(bestOf(firsts[0]) / bestOf(firsts[1])).toFixed(2)}x), goal at most ${GOAL_BEFORE}x: ${change <= GOAL_BEFORE ? 'met' : 'missed'}`);
      } else console.log(`${''.padEnd(36)} (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)`);
    }
    console.log(loadAverageLine());
  } finally {
    for (const client of clients) client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
