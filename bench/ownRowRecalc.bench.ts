// The engine's recalc_cells on a column of formulas that name their own row absolutely, as
// programs write workbooks (each B cell `$A$n*2+$D$1` in row n), beside the same column
// written as a person's fill writes it (`An*2+$D$1`): 100,000 rows without stored values, one
// typed input (D1) and one read (the last B cell), the first request. The engine is given
// both as one formula a column; its library keeps each sheet's distinct formulas in a list it
// searches for every formula it is given, so written as the file has them the first would
// cost the square of its rows. Goal: the absolute column within 1.5 times the relative one.
// With QUILLARY_BENCH_BEFORE naming a built checkout of an earlier commit the same requests
// go through its engine too. Rounds interleave, each figure the median of its rounds
// (RECALC_ROUNDS, 3 by default; OWN_ROWS sets the rows). Needs the build (npm run build).
//
// Figures (15 cores shared with other work, load 80-90, 3 rounds): absolute 2.1 s, relative
// 2.0 s, 1.04x (met); the build before: absolute 36.8 s, 17.7x its relative column.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { launcherOf } from './criteriaBench.js';
import { requests, type Figures } from './xlsxRecalc.bench.js';

const ROWS = Number(process.env.OWN_ROWS ?? 100_000);
const ROUNDS = Number(process.env.RECALC_ROUNDS ?? 3);
const GOAL = 1.5;

function sheetRows(rows: number, absolute: boolean): string {
  const out: string[] = [];
  for (let r = 1; r <= rows; r++) {
    const own = absolute ? `$A$${r}` : `A${r}`;
    out.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>${own}*2+$D$1</f></c>${r === 1 ? '<c r="D1"><v>0</v></c>' : ''}</row>`);
  }
  return out.join('');
}

export async function run(): Promise<void> {
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const builds = [['now', launcherOf()], ...(before && existsSync(launcherOf(before)) ? [['before', launcherOf(before)]] : [])] as const;
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-own-row-'));
  const clients = builds.map(([, launcher]) => new XlsxSidecarClient(launcher, { log: () => undefined, archiveTimeoutMs: 600_000 }));
  try {
    const sources = [true, false].map((absolute) => {
      const path = join(folder, `${absolute ? 'absolute' : 'relative'}.xlsx`);
      writeFileSync(path, readerPackage({ sheets: { Data: sheetRows(ROWS, absolute) } }));
      return path;
    });
    for (const client of clients) await client.archiveManifest(sources[0]!);
    let copies = 0;
    const commands = clients.flatMap((client) => sources.map((source) => () => requests(client, source, join(folder, `copy-${copies++}.xlsx`), ROWS)));
    const results = await interleavedRounds<Figures>(commands, ROUNDS);
    console.log(`${ROWS} rows of $A$n*2+$D$1 beside An*2+$D$1, no stored values, first request; medians of ${ROUNDS} rounds`);
    builds.forEach(([name], b) => {
      const [absolute, relative] = [median(results[2 * b]!.map((f) => f.first)), median(results[2 * b + 1]!.map((f) => f.first))];
      const ratio = absolute / relative;
      console.log(`  ${name.padEnd(7)} absolute ${absolute.toFixed(0)} ms, relative ${relative.toFixed(0)} ms: ${ratio.toFixed(2)}x${b === 0 ? `, goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'missed'}` : ''}`);
    });
    if (clients.length === 1) console.log('  (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)');
    console.log(loadAverageLine());
  } finally {
    for (const client of clients) client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
