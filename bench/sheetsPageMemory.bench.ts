// The sheets page's memory with a large workbook open: a sheet of 10 columns (item names,
// categories, numbers, dates as serials, notes) at 10,000 and 100,000 rows, opened in a
// sheets tab of the suite on the Chromium host, and the renderer that hosts the page read
// through the host's process metrics once the page has shown the sheet and gone quiet: its
// working set (split as Linux counts it: anonymous, file-backed, shared) and JavaScript heap
// at rest, after a collection, the highest working set seen while it drew, and at rest after
// scrolling through the sheet and back. The floor is the same page showing five rows. Each
// figure is the median of two runs, each in a suite process of its own. With
// QUILLARY_BENCH_BEFORE naming another built checkout (say, of main), that checkout is
// measured in the same run, interleaved, as "before". Needs a Chromium.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { xlsxBufferFromRows } from '../ooxml/xlsx/index.js';
import { findChromium } from '../platform/chromium/findChromium.js';

const SIZES = [10_000, 100_000];
/** The floor: the same page showing a workbook of a few rows. */
const FLOOR_ROWS = 5;
const ROUNDS = 2;
const HERE = fileURLToPath(new URL('.', import.meta.url));
const CATEGORIES = ['hardware', 'stationery', 'furniture', 'software', 'services'];

/** A sheet of `rows` rows under a header row, ten columns of mixed text and numbers. */
export function benchRows(rows: number): string[][] {
  const out: string[][] = [['Item', 'Category', 'Quantity', 'Price', 'Total', 'Ordered', 'Region', 'Code', 'Rate', 'Note']];
  for (let r = 1; r <= rows; r++) {
    const quantity = (r * 7) % 97;
    const price = ((r * 13) % 1000) / 4;
    out.push([`Item ${r}`, CATEGORIES[r % CATEGORIES.length], String(quantity), String(price), String(quantity * price), String(44_000 + (r % 900)), `R${r % 12}`, `C-${(r * 31) % 10_007}`, String((r % 100) / 100), r % 3 === 0 ? 'check stock' : '']);
  }
  return out;
}

interface Figures {
  shownMs: number;
  cells: number;
  restMiB: number;
  restHeapMiB: number;
  collectedMiB: number;
  collectedHeapMiB: number;
  peakMiB: number;
  scrolledMiB: number;
  allMiB: number;
  /** The renderer's resident set at rest as Linux splits it, in MiB. */
  restParts: Record<string, number>;
}

function measure(root: string, book: string, dir: string): Promise<Figures> {
  mkdirSync(dir, { recursive: true });
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'sheetsPageMemoryChild.ts'), root, book, dir], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) done(JSON.parse(line) as Figures);
      else fail(new Error(`the measurement of ${root} ended with ${code}: ${err.slice(-2000)}`));
    });
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  if (!findChromium(null)) {
    console.log('sheets page memory: skipped (no Chromium on the PATH)');
    return;
  }
  const here = resolve(HERE, '..');
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const roots: [string, string][] = before ? [['before', resolve(before)], ['after', here]] : [['this checkout', here]];
  const work = mkdtempSync(join(tmpdir(), 'quillary-bench-sheets-memory-'));
  try {
    let n = 0;
    for (const rows of [FLOOR_ROWS, ...SIZES]) {
      const book = join(work, `rows-${rows}.xlsx`);
      writeFileSync(book, await xlsxBufferFromRows(benchRows(rows), 'Orders'));
      const kb = Math.round(statSync(book).size / 1000);
      // The floor is this checkout's page; the sizes are measured for every checkout, interleaved.
      const measured = rows === FLOOR_ROWS ? roots.slice(-1) : roots;
      const runs = new Map<string, Figures[]>(measured.map(([name]) => [name, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, root] of measured) runs.get(name)!.push(await measure(root, book, join(work, `run-${n++}`)));
      }
      for (const [name, figures] of runs) {
        const m = (key: Exclude<keyof Figures, 'restParts'>) => median(figures.map((f) => f[key]));
        const part = (key: string) => median(figures.map((f) => f.restParts[key] ?? 0)).toFixed(0);
        const label = rows === FLOOR_ROWS ? `${rows} rows x 10 (floor)` : `${rows.toLocaleString('en')} rows x 10 (${kb} KB)`;
        console.log(
          `sheets page, ${label.padEnd(25)} ${name.padEnd(13)} renderer ${m('restMiB').toFixed(0).padStart(4)} MiB at rest (anonymous ${part('RssAnon')}, files ${part('RssFile')}, shared ${part('RssShmem')}; JS heap ${m('restHeapMiB').toFixed(0)}), ${m('collectedMiB').toFixed(0).padStart(4)} MiB collected, peak ${m('peakMiB').toFixed(0).padStart(4)} MiB, ${m('scrolledMiB').toFixed(0).padStart(4)} MiB after scrolling through; ${m('cells')} cells built; shown in ${m('shownMs')} ms; all processes ${m('allMiB').toFixed(0)} MiB`,
        );
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
