// Steps and edits on a sheet full of criteria, as the tools make them: ROWS rows (2,000 and
// 4,000 by default) of three formulas
// COUNTIF($F$1:$F$100,">"&MOD(An+k,100)) + SUMIFS($G$1:$G$100,$F$1:$F$100,"<="&MOD(An+k,100))
// over a 100-row table, their values stored. Each request has a number of its own typed
// into a far cell, so every request applies its step, evaluates and is undone at the next;
// the first request of a fresh copy times the open and first recalculation. Through this
// checkout's engine and, with QUILLARY_BENCH_BEFORE naming a built checkout of an earlier
// commit, that one's, round after round on both; each step's values are the same on both.
// Goal: each at most the build before's time. Figures are medians of STEPS_ROUNDS rounds (3
// by default). Needs the build (npm run build).
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';
import { launcherOf } from './criteriaBench.js';

const SIZES = (process.env.ROWS ?? '2000,4000').split(',').map(Number);
const ROUNDS = Number(process.env.STEPS_ROUNDS ?? 3);
const TABLE = 100;
const COLUMNS = ['B', 'C', 'D'];

const formula = (r: number, k: number) => `COUNTIF($F$1:$F$${TABLE},">"&MOD(A${r}+${k},${TABLE}))+SUMIFS($G$1:$G$${TABLE},$F$1:$F$${TABLE},"<="&MOD(A${r}+${k},${TABLE}))`;
/** What the formula gives: F holds 1-100, G twice that. */
const value = (r: number, k: number) => {
  const m = (r + k) % TABLE;
  return TABLE - m + m * (m + 1);
};
const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function workbook(rows: number): Uint8Array {
  const out: string[] = [];
  for (let r = 1; r <= rows; r++) {
    const table = r <= TABLE ? `<c r="F${r}"><v>${r}</v></c><c r="G${r}"><v>${2 * r}</v></c>` : '';
    const cells = COLUMNS.map((c, k) => `<c r="${c}${r}"><f>${xml(formula(r, k))}</f><v>${value(r, k)}</v></c>`).join('');
    out.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c>${cells}${table}</row>`);
  }
  return readerPackage({ sheets: { Data: out.join('') } });
}

type Case = [what: string, steps: object[], edit: ((n: number) => { sheet: string; row: number; column: number; input: string }) | null];

const CASES: Case[] = [
  ['a row inserted at row 11', [{ kind: 'insert-rows', sheet: 'Data', index: 10, count: 1 }], null],
  ['the first row deleted', [{ kind: 'remove-rows', sheet: 'Data', index: 0, count: 1 }], null],
  ['a column inserted before the table', [{ kind: 'insert-cols', sheet: 'Data', index: 4, count: 1 }], null],
  // F50 is read by every count: each edit another number there.
  ['one cell every criterion reads', [], (n) => ({ sheet: 'Data', row: 49, column: 5, input: String(50 + (n % 2) * 1000) })],
];

export async function run(): Promise<void> {
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const builds: Array<[string, string]> = [['now', launcherOf()]];
  if (before && existsSync(launcherOf(before))) builds.push(['before', launcherOf(before)]);
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-criteria-steps-'));
  const clients = builds.map(([, launcher]) => new XlsxSidecarClient(launcher, { log: () => undefined }));
  try {
    for (const rows of SIZES) {
      const source = join(folder, `criteria-${rows}.xlsx`);
      writeFileSync(source, workbook(rows));
      const reads = [{ sheet: 'Data', range: { startRow: 0, endRow: rows + 1, startColumn: 1, endColumn: 3 } }];
      const valuesOf = (result: unknown) => JSON.stringify((result as { cells: { formatted: string }[] }).cells.map((c) => c.formatted));
      console.log(`${rows} rows, ${rows * COLUMNS.length} criteria formulas over a ${TABLE}-row table, stored values; medians of ${ROUNDS} rounds`);
      let copies = 0;
      const open = (client: XlsxSidecarClient) => async () => {
        const path = join(folder, `open-${copies++}.xlsx`);
        copyFileSync(source, path);
        await client.archiveManifest(path);
        const start = performance.now();
        await client.recalcCells({ path, edits: [], reads });
        return performance.now() - start;
      };
      const report = (what: string, figures: number[]) => {
        const cells = figures.map((ms, i) => `${builds[i][0]} ${ms.toFixed(0).padStart(6)} ms`).join('   ');
        const change = figures.length > 1 ? `   now / before ${(figures[0] / figures[1]).toFixed(2)}x, goal at most 1x: ${figures[0] <= figures[1] ? 'met' : 'missed'}` : '';
        console.log(`  ${what.padEnd(36)} ${cells}${change}`);
      };
      report('the open and first recalculation', (await interleavedRounds<number>(clients.map(open), ROUNDS)).map(median));
      const paths = clients.map((_, i) => join(folder, `held-${rows}-${i}.xlsx`));
      for (const [i, client] of clients.entries()) {
        copyFileSync(source, paths[i]);
        await client.archiveManifest(paths[i]);
        await client.recalcCells({ path: paths[i], edits: [], reads });
      }
      let typed = 0;
      for (const [what, steps, edit] of CASES) {
        const values: string[] = [];
        const request = (client: XlsxSidecarClient, i: number) => async () => {
          const n = ++typed;
          const edits = [{ sheet: 'Data', row: rows + 10, column: 9, input: String(n) }, ...(edit ? [edit(n)] : [])];
          const start = performance.now();
          const result = await client.recalcCells({ path: paths[i], steps, edits, reads } as never);
          const ms = performance.now() - start;
          if (!edit) values[i] = valuesOf(result);
          return ms;
        };
        report(what, (await interleavedRounds<number>(clients.map(request), ROUNDS)).map(median));
        if (values.length > 1 && values[0] !== values[1]) throw new Error(`${what}: the builds' values differ`);
      }
    }
    if (builds.length === 1) console.log('  (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)');
    console.log(loadAverageLine());
  } finally {
    for (const client of clients) client.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
