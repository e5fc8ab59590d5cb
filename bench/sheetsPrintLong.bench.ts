// A long sheet to PDF the way a user runs it: a CSV of 20,000 and of 100,000 rows under a
// header row, four columns (a number, a text, an amount, a note), exported by the `bin`
// entry with --headless-export as a whole process, start-up and exit included, beside an
// office suite's own headless conversion (`soffice --headless --convert-to pdf`, the peer:
// the aim is at most three times its time) and, with QUILLARY_BENCH_BEFORE naming a built
// checkout of an earlier commit, that checkout's entry. Beside each time the peak resident
// memory of the largest Chromium renderer the export ran (sampled from /proc every 50 ms;
// the aim is under 1 GiB), the pages and whether the PDF's text holds every row. Each round
// runs every command once, starting at another command each round, so a busy machine
// slows all alike; figures are medians of the rounds. Needs a Chromium; the peer is left
// out when soffice is not installed, the text check when pdftotext is not.
//
// Figures (15 cores shared with other engineers' work, 3 rounds; before: the commit before
// the print cut its own pages, one print-to-PDF pass of one table per band):
//   20,000 rows, load average 14-38:  now 10.3 s (2.25x soffice), renderer 329 MiB;
//                                     before 111 s (22.8x), renderer 3.85 GiB; soffice 4.6 s
//   100,000 rows, load average 4-14:  now 42.8 s (3.03x soffice), renderer 372 MiB;
//                                     soffice 13.9 s (before not run: its one pass grows faster
//                                     than the page count)
// Of the 100,000 rows' 43 s, about 6 go to reading the sheet in slices of 390 rows, 3 to
// laying the document out in the page, 30 to the 21 parts (a part of 100 pages prints in
// about 2 s, its footer a fifth of that). Three parts at a time instead of two: 37.8 s.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../platform/chromium/findChromium.js';
import { interleavedRounds, loadAverageLine, median } from './benchTools.js';

const ROUNDS = Number(process.env.SHEETS_PRINT_ROUNDS) || 3;
const SIZES = (process.env.SHEETS_PRINT_ROWS ?? '20000,100000').split(',').map(Number);
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const SAMPLE_MS = 50;

/** The CSV of `rows` rows under a header row. */
function longCsv(rows: number): string {
  const lines = ['Id,Name,Amount,Note'];
  for (let i = 1; i <= rows; i++) lines.push(`${i},Item ${i},${(i * 17.25).toFixed(2)},note ${i % 13}`);
  return lines.join('\n') + '\n';
}

/** The processes below `root` (itself left out), read from /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(entry));
      children.set(parent, list);
    } catch {
      // The process ended while it was read.
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) for (const child of children.get(queue.pop()!) ?? []) out.push(child), queue.push(child);
  return out;
}

/** The resident memory of the largest renderer below `root` now, in KiB. */
function rendererResidentKiB(root: number): number {
  let most = 0;
  for (const pid of descendants(root)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) most = Math.max(most, Number(rss[1]));
    } catch {
      // Gone while it was read.
    }
  }
  return most;
}

interface Run {
  ms: number;
  peakKiB: number;
}

/** Runs a command to its end, sampling its renderers; throws unless it succeeded. */
function measured(command: string, args: readonly string[], cwd: string | undefined, sampleRenderers: boolean): Promise<Run> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let peakKiB = 0;
    const timer = sampleRenderers ? setInterval(() => (peakKiB = Math.max(peakKiB, rendererResidentKiB(child.pid!))), SAMPLE_MS) : undefined;
    child.on('error', fail);
    child.on('exit', (code) => {
      clearInterval(timer);
      if (code === 0) done({ ms: performance.now() - started, peakKiB });
      else fail(new Error(`${command} ${args.join(' ')} failed (${code}): ${output.slice(-2000)}`));
    });
  });
}

/** The PDF's page count and whether its text holds every row, by the id in its first column (a long name is cut by the amount beside it). */
function checked(pdf: string, rows: number): string {
  const info = spawnSync('pdfinfo', [pdf], { encoding: 'utf8' });
  const pages = /Pages:\s+(\d+)/.exec(info.stdout ?? '')?.[1] ?? '?';
  const text = spawnSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8', maxBuffer: 1 << 30 });
  if (text.status !== 0) return `${pages} pages`;
  const seen = new Set<number>();
  for (const match of text.stdout.matchAll(/^\s*(\d+)\s+Item \d+/gm)) seen.add(Number(match[1]));
  return `${pages} pages, ${seen.size === rows ? 'every row' : `${seen.size} of ${rows} rows`} in the text`;
}

const mib = (kib: number) => (kib >= 1024 * 1024 ? `${(kib / 1024 / 1024).toFixed(2)} GiB` : `${(kib / 1024).toFixed(0)} MiB`);

export async function run(): Promise<void> {
  if (!findChromium(null)) {
    console.log('sheets long print: skipped (no Chromium on the PATH)');
    return;
  }
  spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const beforeRoot = before && existsSync(join(before, 'build', 'shell', 'main.js')) ? before : undefined;
  const office = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-sheets-long-'));
  try {
    const profile = join(dir, 'soffice-profile');
    console.log(`${ROUNDS} interleaved rounds, medians; ${loadAverageLine()}`);
    for (const rows of SIZES) {
      const input = join(dir, `long-${rows}.csv`);
      writeFileSync(input, longCsv(rows));
      const exportWith = (root: string, out: string) => () => {
        rmSync(out, { force: true });
        return measured(process.execPath, [join(root, 'bin', 'quillary.js'), '--headless-export', input, '--to', 'pdf', '--out', out], root, true);
      };
      const commands: Array<[string, () => Promise<Run>, string | null]> = [['now', exportWith(repoRoot, join(dir, 'now.pdf')), join(dir, 'now.pdf')]];
      if (beforeRoot) commands.push(['before', exportWith(beforeRoot, join(dir, 'before.pdf')), join(dir, 'before.pdf')]);
      if (office) {
        const outDir = join(dir, 'soffice');
        commands.push(['soffice', () => measured('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, input], undefined, false), null]);
        // The first run creates its profile.
        await commands.at(-1)![1]();
      }
      const runs = await interleavedRounds(commands.map(([, command]) => command), ROUNDS);
      const peer = commands.findIndex(([label]) => label === 'soffice');
      console.log(`${rows.toLocaleString('en')} rows:`);
      commands.forEach(([label, , pdf], i) => {
        const ms = median(runs[i].map((r) => r.ms));
        const ratio = peer >= 0 && i !== peer ? ` (${median(runs[i].map((r, round) => r.ms / runs[peer][round].ms)).toFixed(2)}x soffice)` : '';
        const memory = label === 'soffice' ? '' : `, renderer peak ${mib(Math.max(...runs[i].map((r) => r.peakKiB)))}`;
        console.log(`  ${label.padEnd(8)} ${(ms / 1000).toFixed(1)} s${ratio}${memory}${pdf ? `; ${checked(pdf, rows)}` : ''}`);
      });
    }
    if (!beforeRoot) console.log('(set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)');
    console.log(loadAverageLine());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
