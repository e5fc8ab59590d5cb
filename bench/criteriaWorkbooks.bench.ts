// The first recalculation of real workbooks, now beside the build before: every workbook of
// the xlsx corpus (`test/corpus.ts`) and the user's report workbook of
// `test/formulaWorkbooks.ts` (3,265 whole-column lookups, no stored values). For each, the
// first recalc_cells of a fresh copy on a started engine (the load and the evaluation; no
// cell read), through this checkout's engine and, with QUILLARY_BENCH_BEFORE naming a built
// checkout of an earlier commit, through that one's. Goal: the total at most 1.1 times the
// build before's. Rounds interleave, each figure the median of its rounds (WORKBOOK_ROUNDS,
// 3 by default). Without the corpus only the report workbook. Needs the build (npm run build).
//
// Figures (15 cores shared with other engineers' work, load 2-5; before: the build that
// rewrote the criteria for the engine): 36 workbooks the engine takes and the report, in all
// 6.19 s now beside 6.13 s before (1.01x); the report 1.43 s beside 1.49 s; the corpus's
// files 0.1 to 0.37 s each, 0.87x to 1.19x.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { corpusAvailable, corpusFiles, corpusPath } from '../test/corpus.js';
import { reportWorkbook } from '../test/formulaWorkbooks.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { launcherOf } from './criteriaBench.js';

const ROUNDS = Number(process.env.WORKBOOK_ROUNDS ?? 3);
const GOAL_BEFORE = 1.1;

/** The first request's milliseconds on a fresh copy; NaN where the engine refused the workbook. */
async function first(client: XlsxSidecarClient, source: string, copy: string): Promise<number> {
  copyFileSync(source, copy);
  const start = performance.now();
  try {
    await client.recalcCells({ path: copy, edits: [], reads: [] });
    return performance.now() - start;
  } catch {
    return Number.NaN;
  }
}

export async function run(): Promise<void> {
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const builds: Array<[string, string]> = [['now', launcherOf()]];
  if (before && existsSync(launcherOf(before))) builds.push(['before', launcherOf(before)]);
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-workbooks-'));
  const clients = builds.map(([, launcher]) => new XlsxSidecarClient(launcher, { log: () => undefined }));
  try {
    const report = join(folder, 'report.xlsx');
    writeFileSync(report, reportWorkbook());
    const inputs: Array<[string, string]> = [['report workbook', report]];
    if (corpusAvailable('xlsx')) for (const name of corpusFiles('xlsx')) inputs.push([name, corpusPath('xlsx', name)]);
    const totals = builds.map(() => 0);
    let copies = 0;
    console.log(`first recalculation of ${inputs.length} workbooks; medians of ${ROUNDS} rounds`);
    for (const [label, path] of inputs) {
      // Each engine is started, and the file's manifest read, outside the figures.
      for (const client of clients) await client.archiveManifest(path).catch(() => undefined);
      const runs = await interleavedRounds<number>(
        clients.map((client) => () => first(client, path, join(folder, `copy-${copies++}.xlsx`))),
        ROUNDS,
      );
      const figures = runs.map((times) => median(times));
      // A workbook either build refuses counts in neither total.
      if (figures.every(Number.isFinite)) figures.forEach((ms, i) => (totals[i] += ms));
      const cells = figures.map((ms, i) => `${builds[i][0]} ${Number.isFinite(ms) ? `${ms.toFixed(0).padStart(6)} ms` : ' refused'}`);
      const ratio = figures.length > 1 && figures.every(Number.isFinite) ? `  (${(figures[0] / figures[1]).toFixed(2)}x)` : '';
      console.log(`  ${label.padEnd(44)} ${cells.join('   ')}${ratio}`);
    }
    const line = totals.map((ms, i) => `${builds[i][0]} ${ms.toFixed(0)} ms`).join(', ');
    if (builds.length > 1) {
      const change = totals[0] / totals[1];
      console.log(`  total ${line}: now / before ${change.toFixed(2)}x, goal at most ${GOAL_BEFORE}x: ${change <= GOAL_BEFORE ? 'met' : 'missed'}`);
    } else console.log(`  total ${line} (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)`);
    console.log(loadAverageLine());
  } finally {
    for (const client of clients) client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
