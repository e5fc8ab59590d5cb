// The first recalc_cells of a sheet of criteria over a table, without stored values: ROWS rows
// (20,000 by default; several sizes as ROWS=4000,10000,20000), each with three formulas
// COUNTIF($F$1:$F$100,">"&MOD(An+k,100)) + SUMIFS($G$1:$G$100,$F$1:$F$100,"<="&MOD(An+k,100))
// over a 100-row table (60,000 formulas at 20,000 rows), beside the calculation engine given
// the same cells directly and evaluating once on a fresh instance of its own, and, with
// QUILLARY_BENCH_BEFORE naming a built checkout of an earlier commit, through that one's
// engine too. Goal: the first request at most the engine's own time (half of it from 20,000
// rows on, where the engine's own time grows with the square of the rows), and within the
// engine request's 180 s; a request past that runs on to its end so that its time is known.
// Rounds interleave, each figure the median of its rounds (CRITERIA_ROUNDS, 1 by default).
// Needs the build (npm run build) for the engine. The engine's own COUNTIF walks every cell
// of its range's sheet at each call (SUMIFS does not).
//
// Figures (15 cores shared with other engineers' work, 1 round; before: the build that
// rewrote the criteria for the engine):
//   4,000 rows:  the engine alone 3.2 s; now 14.0 s (4.39x); before 4.0 s (1.27x); load 2.4
//   10,000 rows: the engine alone 20.6 s; now 82.7 s (4.01x); before 23.2 s (1.13x); load 4.2
//   20,000 rows: the engine alone 180 s; now 377 s (2.09x); before 210 s (1.16x); load 4-19
// Most of the time now is the calculation engine taking the lookup sheet's cells: its
// setUserInput of a formula looks through the formulas of that sheet met before, and each
// call's row holds a criterion formula of its own (60,000 of them at 10,000 rows, 42 s of
// the 68 s), so that cost grows with the square of the calls.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { ironcalcDirect, launcherOf, type BenchCell } from './criteriaBench.js';

const SIZES = (process.env.ROWS ?? '20000').split(',').map(Number);
const ROUNDS = Number(process.env.CRITERIA_ROUNDS ?? 1);
const TABLE = 100;
/** The most the first request may take beside the engine's own time, by the rows. */
const goalOf = (rows: number) => (rows >= 20_000 ? 0.5 : 1);
/** The engine request's limit. */
const LIMIT_MS = 180_000;
/** How long a run may go on past it, so that its time is known. */
const RUN_LIMIT_MS = 1_200_000;

/** The formula of row `r` (1-based), column offset `k`. */
const formula = (r: number, k: number) => `COUNTIF($F$1:$F$${TABLE},">"&MOD(A${r}+${k},${TABLE}))+SUMIFS($G$1:$G$${TABLE},$F$1:$F$${TABLE},"<="&MOD(A${r}+${k},${TABLE}))`;
const FORMULA_COLUMNS = ['B', 'C', 'D'];

/** What the last row's B cell computes: F holds 1-100, G twice that. */
function expected(rows: number): number {
  const m = rows % TABLE;
  let sum = 0;
  for (let v = 1; v <= m; v++) sum += 2 * v;
  return TABLE - m + sum;
}

function sheetRows(rows: number): string {
  const out: string[] = [];
  for (let r = 1; r <= rows; r++) {
    const table = r <= TABLE ? `<c r="F${r}"><v>${r}</v></c><c r="G${r}"><v>${2 * r}</v></c>` : '';
    const formulas = FORMULA_COLUMNS.map((c, k) => `<c r="${c}${r}"><f>${formula(r, k).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</f></c>`).join('');
    out.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c>${formulas}${table}</row>`);
  }
  return out.join('');
}

/** The engine's milliseconds fed the same cells directly; infinite past the run's limit. */
async function direct(rows: number): Promise<number> {
  const cells: BenchCell[] = [];
  for (let r = 1; r <= rows; r++) {
    cells.push({ row: r, column: 1, value: r });
    FORMULA_COLUMNS.forEach((_c, k) => cells.push({ row: r, column: 2 + k, formula: formula(r, k) }));
    if (r <= TABLE) cells.push({ row: r, column: 6, value: r }, { row: r, column: 7, value: 2 * r });
  }
  const answer = await ironcalcDirect('Data', cells, { row: rows, column: 2 }, RUN_LIMIT_MS);
  if (answer && answer.value !== String(expected(rows))) throw new Error(`IronCalc directly answered ${answer.value}`);
  return answer?.ms ?? Number.POSITIVE_INFINITY;
}

/** The first request's milliseconds; infinite where it ran past the run's limit. */
async function first(client: XlsxSidecarClient, source: string, copy: string, rows: number): Promise<number> {
  copyFileSync(source, copy);
  const start = performance.now();
  const reply = (await client.recalcCells({ path: copy, edits: [], reads: [{ sheet: 'Data', range: { startRow: rows - 1, endRow: rows - 1, startColumn: 1, endColumn: 1 } }] }).catch((error: unknown) => {
    if (error instanceof Error && /timed out/.test(error.message)) return null;
    throw error;
  })) as { cells: { number?: number }[] } | null;
  if (reply === null) return Number.POSITIVE_INFINITY;
  const ms = performance.now() - start;
  if (reply.cells[0]?.number !== expected(rows)) throw new Error(`recalc_cells answered ${JSON.stringify(reply.cells[0])}`);
  return ms;
}

const shown = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : `past ${RUN_LIMIT_MS / 1000} s`);

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-criteria-'));
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const builds = [['now', launcherOf()], ...(before && existsSync(launcherOf(before)) ? [['before', launcherOf(before)]] : [])];
  // The run's own limit in place of the request's, so that a request past 180 s is timed too.
  const clients = builds.map(([, launcher]) => new XlsxSidecarClient(launcher, { log: () => undefined, archiveTimeoutMs: RUN_LIMIT_MS }));
  try {
    for (const rows of SIZES) {
      const source = join(folder, `criteria-${rows}.xlsx`);
      writeFileSync(source, readerPackage({ sheets: { Data: sheetRows(rows) } }));
      for (const client of clients) await client.archiveManifest(source);
      let copies = 0;
      const requests = clients.map((client) => () => first(client, source, join(folder, `copy-${rows}-${copies++}.xlsx`), rows));
      const [engine, ...figures] = await interleavedRounds<number>([() => direct(rows), ...requests], ROUNDS);
      const engineMs = median(engine);
      const goal = goalOf(rows);
      console.log(`${rows} rows, ${rows * FORMULA_COLUMNS.length} criteria formulas over a ${TABLE}-row table, no stored values; medians of ${ROUNDS} rounds`);
      console.log(`  IronCalc directly ${shown(engineMs)}`);
      figures.forEach((times, i) => {
        const ms = median(times);
        const ratio = ms / engineMs;
        const verdict = i === 0 ? `, goal at most ${goal}x and ${LIMIT_MS / 1000} s: ${ratio <= goal && ms <= LIMIT_MS ? 'met' : 'missed'}` : '';
        console.log(`  ${builds[i][0].padEnd(7)} first recalc_cells ${shown(ms)} (${ratio.toFixed(2)}x)${verdict}`);
      });
      if (clients.length === 1) console.log('  (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)');
      console.log(loadAverageLine());
    }
  } finally {
    for (const client of clients) client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
