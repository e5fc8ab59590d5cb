// Criteria over one list, on the built engine, against what a user compares it with:
// 1. `COUNTIF(A:A,A2)` filled down ROWS rows (20,000 by default; COUNTIF_ROWS) beside the
//    calculation engine fed the same cells directly and evaluating once: the first
//    recalc_cells of a fresh copy, goal at most the engine's own time.
// 2. Distinct counts, from the open to the value read: a fresh engine process, the file's
//    manifest, the first recalc_cells reading the count; beside LibreOffice converting the
//    same file to CSV in a process of its own (its start, the load, the computing of every
//    formula without a stored value, the write) and the CSV read. `SUMPRODUCT(1/COUNTIF(…))`
//    over 2,000 texts without blanks (over blanks it is #DIV/0!), and the blank-safe
//    `SUMPRODUCT((A2:An<>"")/COUNTIF(A2:An,A2:An&""))` over 2,000 and 20,000 rows with
//    blanks. Goal: at most LibreOffice's time. Left out without soffice, with a line.
// 3. A sheet of 20 blank-safe distinct counts over 1,000 texts (row 1, each over a list ten
//    rows shorter than the one before): with the model kept, a request that inserts a row
//    inside the list and one that types one cell of it, each read back; goal within 2 s a
//    request. With QUILLARY_BENCH_BEFORE naming a built checkout of an earlier commit, the
//    same requests through that checkout's engine too.
// Each figure is the median of its rounds (DISTINCT_ROUNDS, 3 by default; 1 for 20,000 rows,
// DISTINCT_LARGE_ROUNDS). DISTINCT_PARTS=countif,distinct,steps picks the parts. Needs the
// build (npm run build) for the engine.
//
// Figures (15 cores shared with other engineers' work; before: the build that rewrote the
// criteria for the engine):
//   1. 20,000 rows: the engine alone 184 s, the first recalc_cells 5.2 s (0.03x); load 18
//   2. 2,000 texts: ours 0.43 s, LibreOffice 1.04 s (0.41); blank-safe over 2,000 rows 0.41 s
//      beside 0.96 s (0.43); over 20,000 rows 2.0 s beside 9.6 s (0.21); load 6-12
//   3. now: the load 0.40 s, a row inserted 0.17 s, one cell typed 0.15 s; before: 3.4 s,
//      3.0 s (and #DIV/0! after the row inserted) and 2.9 s; load 4-11
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { ironcalcDirect, launcherOf, sofficeCsv, sofficeInstalled, workbookOf, type BenchCell } from './criteriaBench.js';

const SHEET = 'Data';
const COUNTIF_ROWS = Number(process.env.COUNTIF_ROWS ?? 20_000);
const ROUNDS = Number(process.env.DISTINCT_ROUNDS ?? 3);
const LARGE_ROUNDS = Number(process.env.DISTINCT_LARGE_ROUNDS ?? 1);
/** How long any one run may take before it is named past the limit. */
const LIMIT_MS = 600_000;
const STEP_GOAL_MS = 2_000;

interface ReplyCell {
  number?: number;
  formatted: string;
  notComputed?: string;
}
type Reply = { cells: ReplyCell[] };

const seconds = (ms: number | null) => (ms === null || !Number.isFinite(ms) ? `past ${LIMIT_MS / 1000} s` : `${(ms / 1000).toFixed(2)} s`);
const near = (a: number | undefined, b: number) => a !== undefined && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));
const describe = (cell: ReplyCell | undefined) => JSON.stringify(cell ?? null);

/** A list's texts: `rows` of them from row 2, every `blankEvery`-th row left empty (0: none), `distinct` values repeated. */
function list(rows: number, distinct: number, blankEvery: number): BenchCell[] {
  const cells: BenchCell[] = [{ row: 1, column: 1, value: 'Client' }];
  for (let i = 0; i < rows; i++) {
    if (blankEvery > 0 && i % blankEvery === blankEvery - 1) continue;
    cells.push({ row: i + 2, column: 1, value: `Client ${(i * 7919) % distinct}` });
  }
  return cells;
}

/** How many different texts the list holds in rows 2 to `last`. */
function distinctCount(cells: readonly BenchCell[], last: number): number {
  return new Set(cells.filter((c) => c.column === 1 && c.row >= 2 && c.row <= last).map((c) => String(c.value).toLowerCase())).size;
}

const plainCount = (last: number) => `SUMPRODUCT(1/COUNTIF(A2:A${last},A2:A${last}))`;
const blankSafeCount = (last: number) => `SUMPRODUCT((A$2:A$${last}<>"")/COUNTIF(A$2:A$${last},A$2:A$${last}&""))`;

/** The first recalc_cells of a fresh copy reading one cell, on a started engine: its milliseconds (infinite past the limit) and the cell. */
async function firstRead(client: XlsxSidecarClient, source: string, copy: string, row: number, column: number): Promise<{ ms: number; cell?: ReplyCell }> {
  copyFileSync(source, copy);
  const start = performance.now();
  try {
    const reply = (await client.recalcCells({ path: copy, edits: [], reads: [{ sheet: SHEET, range: { startRow: row, endRow: row, startColumn: column, endColumn: column } }] })) as Reply;
    return { ms: performance.now() - start, cell: reply.cells[0] };
  } catch (error) {
    if (error instanceof Error && /timed out/.test(error.message)) return { ms: Number.POSITIVE_INFINITY };
    throw error;
  }
}

async function countifColumn(folder: string): Promise<void> {
  const rows = COUNTIF_ROWS;
  const cells = list(rows, rows / 4, 0);
  for (let r = 2; r <= rows + 1; r++) cells.push({ row: r, column: 2, formula: `COUNTIF(A:A,A${r})` });
  const source = join(folder, 'countif-column.xlsx');
  writeFileSync(source, workbookOf(SHEET, cells));
  const client = new XlsxSidecarClient(launcherOf(), { log: () => undefined, archiveTimeoutMs: LIMIT_MS });
  try {
    await client.archiveManifest(source);
    let copies = 0;
    const [direct, ours] = await interleavedRounds<number>(
      [
        async () => {
          const answer = await ironcalcDirect(SHEET, cells, { row: rows + 1, column: 2 }, LIMIT_MS);
          if (answer && answer.value !== '4') throw new Error(`IronCalc directly answered ${answer.value}`);
          return answer?.ms ?? Number.POSITIVE_INFINITY;
        },
        async () => {
          const { ms, cell } = await firstRead(client, source, join(folder, `countif-${copies++}.xlsx`), rows, 1);
          if (Number.isFinite(ms) && cell?.number !== 4) throw new Error(`recalc_cells answered ${describe(cell)}`);
          return ms;
        },
      ],
      rows >= 20_000 ? LARGE_ROUNDS : ROUNDS,
    );
    const directMs = median(direct);
    const oursMs = median(ours);
    const ratio = oursMs / directMs;
    console.log(`COUNTIF(A:A,A2) filled down ${rows} rows of texts (each 4 times), no stored values:`);
    console.log(`  IronCalc directly ${seconds(directMs)}; first recalc_cells ${seconds(oursMs)} (${ratio.toFixed(2)}x), goal at most 1x: ${ratio <= 1 ? 'met' : 'missed'}`);
  } finally {
    client.stop();
  }
}

interface DistinctCase {
  label: string;
  rows: number;
  blankEvery: number;
  formula: (last: number) => string;
}

const DISTINCT_CASES: DistinctCase[] = [
  { label: '1/COUNTIF over 2,000 texts', rows: 2_000, blankEvery: 0, formula: plainCount },
  { label: 'blank-safe over 2,000 rows with blanks', rows: 2_000, blankEvery: 7, formula: blankSafeCount },
  { label: 'blank-safe over 20,000 rows with blanks', rows: 20_000, blankEvery: 7, formula: blankSafeCount },
];

/** A fresh engine process from its start to the count read: the open (the manifest) and the first recalc_cells. */
async function openToValue(path: string, expected: number): Promise<number> {
  const start = performance.now();
  const client = new XlsxSidecarClient(launcherOf(), { log: () => undefined, archiveTimeoutMs: LIMIT_MS });
  try {
    await client.archiveManifest(path);
    const reply = (await client.recalcCells({ path, edits: [], reads: [{ sheet: SHEET, range: { startRow: 0, endRow: 0, startColumn: 2, endColumn: 2 } }] })) as Reply;
    const ms = performance.now() - start;
    if (!near(reply.cells[0]?.number, expected)) throw new Error(`recalc_cells answered ${describe(reply.cells[0])}, not ${expected}`);
    return ms;
  } catch (error) {
    if (error instanceof Error && /timed out/.test(error.message)) return Number.POSITIVE_INFINITY;
    throw error;
  } finally {
    client.stop();
  }
}

async function distinctCounts(folder: string): Promise<void> {
  const office = sofficeInstalled();
  const profile = join(folder, 'soffice-profile');
  console.log('Distinct counts, from the open to the value read (a fresh process each):');
  if (!office) console.log('  (LibreOffice left out: soffice is not installed)');
  for (const [i, test] of DISTINCT_CASES.entries()) {
    const last = test.rows + 1;
    const cells = list(test.rows, Math.round(test.rows * 0.4), test.blankEvery);
    cells.push({ row: 1, column: 3, formula: test.formula(last) });
    const expected = distinctCount(cells, last);
    const path = join(folder, `distinct-${i}.xlsx`);
    writeFileSync(path, workbookOf(SHEET, cells));
    // The first conversion makes the profile; it is not counted.
    if (office && i === 0) await sofficeCsv(path, join(folder, 'soffice-warm'), profile, LIMIT_MS);
    const commands: Array<() => Promise<number>> = [() => openToValue(path, expected)];
    if (office) {
      commands.push(async () => {
        const answer = await sofficeCsv(path, join(folder, 'soffice-out'), profile, LIMIT_MS);
        if (answer && !near(Number(answer.rows[0]?.[2]), expected)) throw new Error(`LibreOffice answered ${answer.rows[0]?.[2]}, not ${expected}`);
        return answer?.ms ?? Number.POSITIVE_INFINITY;
      });
    }
    const [ours, theirs] = await interleavedRounds<number>(commands, test.rows >= 20_000 ? LARGE_ROUNDS : ROUNDS);
    const oursMs = median(ours);
    const peer = theirs ? median(theirs) : null;
    const against = peer === null ? '' : `; LibreOffice ${seconds(peer)} (${theirs.map((ms) => seconds(ms)).join(', ')}), ratio ${(oursMs / peer).toFixed(2)}, goal at most 1: ${oursMs <= peer ? 'met' : 'missed'}`;
    console.log(`  ${test.label.padEnd(42)} ${expected} distinct: ours ${seconds(oursMs)} (${ours.map((ms) => seconds(ms)).join(', ')})${against}`);
  }
}

const COUNTS = 20;
const LIST = 1_000;

/** The 20 counts' sheet: the list in A2:A1001, every 9th row empty, and in row 1 from C each count over a list ten rows shorter. */
function countsSheet(): { cells: BenchCell[]; lasts: number[] } {
  const cells = list(LIST, 400, 9);
  const lasts = Array.from({ length: COUNTS }, (_v, k) => LIST + 1 - 10 * k);
  lasts.forEach((last, k) => cells.push({ row: 1, column: 3 + k, formula: blankSafeCount(last) }));
  return { cells, lasts };
}

interface StepFigures {
  load: number;
  step: number[];
  edit: number[];
  /** The wrong answers met, one for each kind of request (the build before's). */
  wrongs: string[];
}

/** On a started engine: the first request (the load), then rounds of a row inserted inside the list and of one cell of it typed, each read back and checked. */
async function stepRequests(client: XlsxSidecarClient, path: string, rounds: number, strict: boolean): Promise<StepFigures> {
  const { cells, lasts } = countsSheet();
  const reads = [{ sheet: SHEET, range: { startRow: 0, endRow: 0, startColumn: 2, endColumn: 2 + COUNTS - 1 } }];
  const wrongs: string[] = [];
  // A wrong answer fails the build measured now; the build before's are told beside its times.
  const check = (reply: Reply, expected: number[], what: string) => {
    const wrong = expected.findIndex((count, k) => !near(reply.cells[k]?.number, count));
    if (wrong < 0) return;
    const message = `${what}: count ${wrong + 1} answered ${reply.cells[wrong]?.formatted ?? 'nothing'}, not ${expected[wrong]}`;
    if (strict) throw new Error(message);
    if (!wrongs.some((w) => w.startsWith(`${what}:`))) wrongs.push(message);
  };
  const timed = async (request: object): Promise<[Reply, number]> => {
    const start = performance.now();
    const reply = (await client.recalcCells({ path, ...request } as never)) as Reply;
    return [reply, performance.now() - start];
  };
  const [loaded, load] = await timed({ edits: [], reads });
  check(loaded, lasts.map((last) => distinctCount(cells, last)), 'the load');
  const figures: StepFigures = { load, step: [], edit: [], wrongs };
  for (let round = 0; round < rounds; round++) {
    // A row inside every list: the lists grow by an empty row, the counts stay.
    const [stepped, stepMs] = await timed({ steps: [{ kind: 'insert-rows', sheet: SHEET, index: 10 + round, count: 1 }], edits: [], reads });
    check(stepped, lasts.map((last) => distinctCount(cells, last)), 'a row inserted');
    figures.step.push(stepMs);
    // A new text typed over one of the list's (another row each round, so no answer is the last one's).
    const row = 5 + round;
    const typed = cells.filter((c) => !(c.column === 1 && c.row === row + 1)).concat({ row: row + 1, column: 1, value: `Client new ${round}` });
    const [edited, editMs] = await timed({ edits: [{ sheet: SHEET, row, column: 0, input: `Client new ${round}` }], reads });
    check(edited, lasts.map((last) => distinctCount(typed, last)), 'a typed cell');
    figures.edit.push(editMs);
  }
  return figures;
}

async function countsSheetSteps(folder: string): Promise<void> {
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const builds: Array<[string, string]> = [['now', launcherOf()]];
  if (before && existsSync(launcherOf(before))) builds.push(['before', launcherOf(before)]);
  const path = join(folder, 'counts.xlsx');
  writeFileSync(path, workbookOf(SHEET, countsSheet().cells));
  console.log(`${COUNTS} blank-safe distinct counts over ${LIST} texts, the model kept; medians of ${ROUNDS} requests:`);
  for (const [name, launcher] of builds) {
    const client = new XlsxSidecarClient(launcher, { log: () => undefined, archiveTimeoutMs: LIMIT_MS });
    try {
      await client.archiveManifest(path);
      const copy = join(folder, `counts-${name}.xlsx`);
      copyFileSync(path, copy);
      const figures = await stepRequests(client, copy, ROUNDS, name === 'now');
      const step = median(figures.step);
      const edit = median(figures.edit);
      const goal = Math.max(step, edit) <= STEP_GOAL_MS ? 'met' : 'missed';
      console.log(`  ${name.padEnd(7)} the load ${seconds(figures.load)}; a row inserted ${seconds(step)}; one cell typed ${seconds(edit)}; goal within ${STEP_GOAL_MS / 1000} s each: ${goal}${figures.wrongs.map((w) => `; wrong, ${w}`).join('')}`);
    } catch (error) {
      console.log(`  ${name.padEnd(7)} failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      client.stop();
    }
  }
  if (builds.length === 1) console.log('  (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)');
}

/** The parts to run, by name (DISTINCT_PARTS=countif,distinct,steps; all by default). */
const PARTS: Record<string, (folder: string) => Promise<void>> = { countif: countifColumn, distinct: distinctCounts, steps: countsSheetSteps };

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-criteria-distinct-'));
  const chosen = (process.env.DISTINCT_PARTS ?? Object.keys(PARTS).join(',')).split(',');
  try {
    for (const name of chosen) {
      const part = PARTS[name.trim()];
      if (!part) throw new Error(`no part named ${name}: ${Object.keys(PARTS).join(', ')}`);
      await part(folder);
      console.log(loadAverageLine());
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
