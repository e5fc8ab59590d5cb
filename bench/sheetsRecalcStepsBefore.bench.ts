// The row and column steps of `sheetsRecalcSteps.bench.ts` (a sheet of 100,000 rows whose B
// cells hold A*2, 1,000 formulas on another sheet reading it, one a sum over all of column A,
// all with stored values), each request made of its own: the engine holds a request's
// changes until one with other changes comes, so a request repeated as it was answers in a
// millisecond, and the medians of that bench's repeated requests time nothing but that.
// Here each round types another number into the far cell, so every request applies its
// step, evaluates and, at the next, is undone. Through this checkout's engine and, with
// QUILLARY_BENCH_BEFORE naming a built checkout of an earlier commit, that one's, round
// after round on both; goal: each step at most 1.5 times the build before's at light load.
// Figures are medians of STEPS_ROUNDS rounds (3 by default). Needs the build (npm run build).
//
// Figures (15 cores shared with other engineers' work, load 2-3; before: the build that
// rewrote the criteria for the engine): no step 0.29 s (0.94x before); a row inserted at
// row 11 3.3 s (1.02x); the first row deleted 3.2 s (0.99x); a column deleted 1.2 s (0.95x).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { launcherOf } from './criteriaBench.js';

const ROWS = 100_000;
const OTHER = 1_000;
const ROUNDS = Number(process.env.STEPS_ROUNDS ?? 3);
const GOAL_BEFORE = 1.5;

function workbook(): Uint8Array {
  const data: string[] = [];
  for (let r = 1; r <= ROWS; r++) data.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>A${r}*2</f><v>${r * 2}</v></c></row>`);
  const other: string[] = [];
  for (let r = 1; r <= OTHER; r++) {
    const sum = r === 1 ? `<c r="B1"><f>SUM(Data!A1:A${ROWS})</f><v>${(ROWS * (ROWS + 1)) / 2}</v></c>` : '';
    other.push(`<row r="${r}"><c r="A${r}"><f>Data!A${r}+1</f><v>${r + 1}</v></c>${sum}</row>`);
  }
  return readerPackage({ sheets: { Data: data.join(''), Other: other.join('') } });
}

const CASES: Array<[string, object[], string]> = [
  ['no step', [], '5000050000'],
  ['insert a row at row 11', [{ kind: 'insert-rows', sheet: 'Data', index: 10, count: 1 }], '5000050000'],
  ['delete the first row', [{ kind: 'remove-rows', sheet: 'Data', index: 0, count: 1 }], '5000049999'],
  ['delete a column after the formulas', [{ kind: 'remove-cols', sheet: 'Data', index: 5, count: 1 }], '5000050000'],
];

export async function run(): Promise<void> {
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const builds: Array<[string, string]> = [['now', launcherOf()]];
  if (before && existsSync(launcherOf(before))) builds.push(['before', launcherOf(before)]);
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-steps-before-'));
  const clients = builds.map(([, launcher]) => new XlsxSidecarClient(launcher, { log: () => undefined }));
  try {
    const path = join(folder, 'steps.xlsx');
    writeFileSync(path, workbook());
    const reads = [{ sheet: 'Other', range: { startRow: 0, endRow: 0, startColumn: 1, endColumn: 1 } }];
    // The first request of each engine loads the model.
    for (const client of clients) {
      await client.archiveManifest(path);
      await client.recalcCells({ path, edits: [{ sheet: 'Other', row: OTHER + 10, column: 5, input: '0' }], reads });
    }
    let typed = 0;
    console.log(`${ROWS} rows of A*2 and ${OTHER} formulas reading them, stored values, the model kept; medians of ${ROUNDS} rounds, each request with its own typed number`);
    for (const [what, steps, sum] of CASES) {
      const request = (client: XlsxSidecarClient) => async () => {
        const edits = [{ sheet: 'Other', row: OTHER + 10, column: 5, input: String(++typed) }];
        const start = performance.now();
        const result = (await client.recalcCells({ path, steps, edits, reads } as never)) as { cells: { formatted: string }[] };
        const ms = performance.now() - start;
        if (result.cells[0]?.formatted !== sum) throw new Error(`${what}: the sum reads ${result.cells[0]?.formatted}, not ${sum}`);
        return ms;
      };
      const runs = await interleavedRounds<number>(clients.map(request), ROUNDS);
      const figures = runs.map((times) => median(times));
      const cells = figures.map((ms, i) => `${builds[i][0]} ${ms.toFixed(0).padStart(6)} ms`).join('   ');
      const change = figures.length > 1 ? `   now / before ${(figures[0] / figures[1]).toFixed(2)}x, goal at most ${GOAL_BEFORE}x: ${figures[0] / figures[1] <= GOAL_BEFORE ? 'met' : 'missed'}` : '';
      console.log(`  ${what.padEnd(36)} ${cells}${change}`);
    }
    if (builds.length === 1) console.log('  (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)');
    console.log(loadAverageLine());
  } finally {
    for (const client of clients) client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
