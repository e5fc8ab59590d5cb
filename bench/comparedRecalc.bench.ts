// The engine's recalc_cells on a generated workbook of 100,000 formulas that compare a cell
// with a number written out (value cells A1:An, each B cell `--(An>0)*An*2+$D$1`): one typed
// input (D1) and one read (the last B cell), the first request and the second, beside the
// calculation engine given the same cells directly. A comparison with a number written out
// is the engine's own (it orders numbers right), never one the engine layer answers, so its
// first request stays within 1.1 times the build before's: with QUILLARY_BENCH_BEFORE naming
// a built checkout of an earlier commit the same requests go through its engine too, rounds
// interleaved, each figure the median of its rounds. Beside it, for the record, what two cells
// compared cost now that the engine layer orders them (`--(An<Cn)*An*2+$D$1`, C one above A,
// each comparison a search of its own): COMPARED_ROWS rows (20,000). RECALC_ROUNDS sets the
// rounds. Needs the build (npm run build) for the engine.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
    console.log(loadAverageLine());
  } finally {
    for (const client of clients) client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
