// The first recalc_cells of a sheet of criteria over a table, without stored values: ROWS rows
// (4,000 and 20,000 by default; ROWS=2000,10000 for others), each with three formulas
// COUNTIF($F$1:$F$100,">"&MOD(An+k,100)) + SUMIFS($G$1:$G$100,$F$1:$F$100,"<="&MOD(An+k,100))
// over a 100-row table (60,000 formulas at 20,000 rows); with CRITERIA_VARIANT=constant each
// formula adds a constant of its own (no two calls of one shape). Beside it, in the same
// rounds: the calculation engine given the same cells directly, LibreOffice's own headless
// recalculation of the same file (a whole process: its start, the load, every formula, the
// CSV written), and, with QUILLARY_BENCH_BEFORE naming a built checkout of an earlier commit,
// that one's engine. Goals: at most 5 times LibreOffice's time at 4,000 rows and 10 times at
// 20,000, and at 20,000 rows at most 6 times the 4,000-row time (the cost linear in the rows).
// Rounds interleave, each figure the median of its rounds (CRITERIA_ROUNDS, 1 by default).
// Needs the build (npm run build) for the engine.
//
// Figures (15 cores shared with other engineers' work, 3 rounds at load 2-48; before: the
// build before the searches stood on their formulas' own rows):
//   4,000 rows:  LibreOffice 1.0 s; now 1.9 s (1.95x, met); before 2.7 s
//   20,000 rows: LibreOffice 1.6 s; now 10.3 s (6.4x, met; 5.5x the 4,000-row time); before 19.7 s
//   a constant in each formula: 4,000 rows 2.6 s (2.0x LibreOffice's 1.3 s); 20,000 rows
//   11.5 s (4.1x LibreOffice's 2.8 s, met); before 27.6 s
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { ironcalcDirect, launcherOf, sofficeCsv, sofficeInstalled, type BenchCell } from './criteriaBench.js';

const SIZES = (process.env.ROWS ?? '4000,20000').split(',').map(Number);
const CONSTANT = process.env.CRITERIA_VARIANT === 'constant';
const ROUNDS = Number(process.env.CRITERIA_ROUNDS ?? 1);
const TABLE = 100;
/** The most the first request may take beside LibreOffice's time, by the rows. */
const goalOf = (rows: number) => (rows >= 20_000 ? 10 : 5);
/** The engine request's limit. */
const LIMIT_MS = 180_000;
/** How long a run may go on past it, so that its time is known. */
const RUN_LIMIT_MS = 1_200_000;

/** The formula of row `r` (1-based), column offset `k`. */
const formula = (r: number, k: number) => {
  // The constant variant shifts each call by a number of its own, a multiple of the table's
  // size so that the value stays the plain variant's.
  const shift = CONSTANT ? `+${TABLE * (r * 3 + k)}` : '';
  return `COUNTIF($F$1:$F$${TABLE},">"&MOD(A${r}+${k}${shift},${TABLE}))+SUMIFS($G$1:$G$${TABLE},$F$1:$F$${TABLE},"<="&MOD(A${r}+${k}${shift},${TABLE}))`;
};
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

/** LibreOffice's milliseconds for the whole process over the file; infinite past the run's limit. */
async function office(source: string, folder: string, rows: number): Promise<number> {
  const answer = await sofficeCsv(source, join(folder, 'soffice-out'), join(folder, 'soffice-profile'), RUN_LIMIT_MS);
  if (answer === null) return Number.POSITIVE_INFINITY;
  const value = answer.rows[rows - 1]?.[1];
  if (value !== String(expected(rows))) throw new Error(`LibreOffice answered ${value}`);
  return answer.ms;
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-criteria-'));
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const builds = [['now', launcherOf()], ...(before && existsSync(launcherOf(before)) ? [['before', launcherOf(before)]] : [])];
  const withEngine = process.env.CRITERIA_DIRECT !== '0';
  const withOffice = sofficeInstalled();
  // The run's own limit in place of the request's, so that a request past 180 s is timed too.
  const clients = builds.map(([, launcher]) => new XlsxSidecarClient(launcher, { log: () => undefined, archiveTimeoutMs: RUN_LIMIT_MS }));
  /** The first request's time now, by the rows, for the growth from the smallest size. */
  const nowByRows = new Map<number, number>();
  try {
    for (const rows of SIZES) {
      const source = join(folder, `criteria-${rows}.xlsx`);
      writeFileSync(source, readerPackage({ sheets: { Data: sheetRows(rows) } }));
      for (const client of clients) await client.archiveManifest(source);
      // A first LibreOffice start makes its profile, which no later round pays for.
      if (withOffice && nowByRows.size === 0) await office(source, folder, rows);
      let copies = 0;
      const requests = clients.map((client) => () => first(client, source, join(folder, `copy-${rows}-${copies++}.xlsx`), rows));
      const others: Array<() => Promise<number>> = [...(withEngine ? [() => direct(rows)] : []), ...(withOffice ? [() => office(source, folder, rows)] : [])];
      const results = await interleavedRounds<number>([...requests, ...others], ROUNDS);
      const figures = results.slice(0, requests.length).map(median);
      const engineMs = withEngine ? median(results[requests.length]) : NaN;
      const officeMs = withOffice ? median(results[results.length - 1]) : NaN;
      const goal = goalOf(rows);
      console.log(`${rows} rows, ${rows * FORMULA_COLUMNS.length} criteria formulas over a ${TABLE}-row table${CONSTANT ? ', a constant of its own in each' : ''}, no stored values; medians of ${ROUNDS} rounds`);
      if (withEngine) console.log(`  IronCalc directly ${shown(engineMs)}`);
      if (withOffice) console.log(`  LibreOffice       ${shown(officeMs)}`);
      else console.log('  (LibreOffice left out: soffice is not installed)');
      figures.forEach((ms, i) => {
        const beside = [withOffice ? `${(ms / officeMs).toFixed(2)}x LibreOffice` : null, withEngine ? `${(ms / engineMs).toFixed(2)}x the engine alone` : null].filter(Boolean).join(', ');
        let verdict = '';
        if (i === 0) {
          nowByRows.set(rows, ms);
          const smallest = Math.min(...nowByRows.keys());
          const growth = rows >= 20_000 && smallest < rows ? ms / nowByRows.get(smallest)! : null;
          const met = (!withOffice || ms <= goal * officeMs) && (growth === null || growth <= 6);
          verdict = `; goal at most ${goal}x LibreOffice${growth === null ? '' : ` and 6x the ${smallest}-row time (${growth.toFixed(2)}x)`}: ${met ? 'met' : 'missed'}`;
        }
        console.log(`  ${builds[i][0].padEnd(7)} first recalc_cells ${shown(ms)} (${beside})${verdict}`);
      });
      if (clients.length === 1) console.log('  (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)');
      console.log(loadAverageLine());
    }
  } finally {
    for (const client of clients) client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
