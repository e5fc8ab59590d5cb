// The first recalculation of 100,000 formulas (B = A*2+$D$1, D1 typed) through the built
// engine, where what the typed input reaches is worked out over every formula, beside
// IronCalc fed the same cells directly and evaluating once, in the same run: rounds
// interleaved so that a drift in the machine's load falls on both alike, each figure the
// median of its rounds, and the ratio of the two. Needs the build (npm run build).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { ENGINE_LAUNCHER } from './sheetsBench.js';
import { floor, requests, sheetRows } from './xlsxRecalc.bench.js';

const FORMULAS = 100_000;
const ROUNDS = 5;
/** The most the first request may take beside IronCalc directly. */
const GOAL = 1.3;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-reach-'));
  const client = new XlsxSidecarClient(ENGINE_LAUNCHER, { log: () => undefined });
  try {
    const source = join(folder, 'formulas.xlsx');
    writeFileSync(source, readerPackage({ sheets: { Data: sheetRows(FORMULAS) } }));
    // The engine process is started once, outside the figures.
    await client.archiveManifest(source);
    let copies = 0;
    const [direct, first] = await interleavedRounds(
      [() => floor(FORMULAS), async () => (await requests(client, source, join(folder, `copy-${copies++}.xlsx`), FORMULAS)).first],
      ROUNDS,
    );
    const [ours, theirs] = [median(first), median(direct)];
    const ratio = ours / theirs;
    console.log(`${FORMULAS} formulas, D1 typed, first request: ${ours.toFixed(0)} ms (best ${Math.min(...first).toFixed(0)}), IronCalc directly ${theirs.toFixed(0)} ms (best ${Math.min(...direct).toFixed(0)})`);
    console.log(`  ratio ${ratio.toFixed(2)}x of ${ROUNDS} interleaved rounds, goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'missed'}; ${loadAverageLine()}`);
  } finally {
    client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
