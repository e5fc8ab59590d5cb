// Headless .docx to PDF the way a user runs it: the `bin` entry with --headless-export, as a
// whole process, start-up and exit included, beside an office suite's own headless
// conversion of the same file (`soffice --headless --convert-to pdf`, the peer: the goal is
// at most its time) and, with QUILLARY_BENCH_BEFORE naming a built checkout of an earlier
// commit, that checkout's entry. Two generated documents: a short one (one page) and one of
// 5,000 paragraphs, and a corpus file when the corpus is there. Each round runs every
// command once, starting at another command each round, so a busy machine slows all alike;
// figures are medians of the rounds and each ratio the median of the same-round ratios.
// Needs a Chromium; the peer is left out when soffice is not installed.
//
// Figures (15 cores shared with other engineers' work, 7 rounds; before: the process waited
// for the browsers' orderly close after the result line):
//   load average 13-27: short 0.93x soffice (before 1.00x); 5,000 paragraphs 1.23x (1.26x);
//                       tbl-having-tables.docx 0.81x (0.91x)
//   load average 15-19: short 1.02x soffice (before 1.03x); 5,000 paragraphs 1.42x (1.38x);
//                       tbl-having-tables.docx 0.93x (0.99x)
// The process now ends 1-2 ms after its result line (was 80-100 ms at load 7-12, 0.2-0.8 s
// on a busier machine); the driver's kill of the browsers at exit adds about 17 ms. What
// is left before the export starts: playwright-core's require, 0.3 s of compiling and
// running its bundle on the main thread, ahead of the browser's launch.

import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../platform/chromium/findChromium.js';
import { pageDocument } from '../test/docsPageDocument.js';
import { corpusAvailable, corpusPath } from '../test/corpus.js';
import { loadAverageLine, median } from './benchTools.js';

const ROUNDS = Number(process.env.HEADLESS_ROUNDS) || 7;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function timed(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/** One whole-process export through a checkout's entry; throws unless it wrote the file. */
function exportWith(root: string, input: string, out: string): void {
  rmSync(out, { force: true });
  const result = spawnSync(process.execPath, [join(root, 'bin', 'quillary.js'), '--headless-export', input, '--to', 'pdf', '--out', out], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0 || !existsSync(out)) throw new Error(`the headless export failed in ${root}: ${result.stdout}${result.stderr}`);
}

function sofficeToPdf(input: string, outDir: string, profile: string): void {
  const result = spawnSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, input], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`soffice failed: ${result.stdout}${result.stderr}`);
}

export async function run(): Promise<void> {
  if (!findChromium(null)) {
    console.log('docs headless export: skipped (no Chromium on the PATH)');
    return;
  }
  spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const beforeRoot = before && existsSync(join(before, 'build', 'shell', 'main.js')) ? before : undefined;
  const office = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-headless-'));
  try {
    const inputs: string[] = [];
    for (const paragraphs of [20, 5000]) {
      const path = join(dir, `generated-${paragraphs}.docx`);
      writeFileSync(path, pageDocument({ extraParagraphs: paragraphs, pictures: [{ widthPx: 400, heightPx: 300 }] }));
      inputs.push(path);
    }
    if (corpusAvailable('docx')) {
      const path = join(dir, 'tbl-having-tables.docx');
      copyFileSync(corpusPath('docx', 'tbl-having-tables.docx'), path);
      inputs.push(path);
    }
    const profile = join(dir, 'soffice-profile');
    if (office) sofficeToPdf(inputs[0], join(dir, 'warm'), profile); // the first run creates its profile
    console.log(`${ROUNDS} interleaved rounds, medians; ${loadAverageLine()}`);
    for (const input of inputs) {
      const name = basename(input);
      const commands: Array<[string, () => void]> = [['now', () => exportWith(repoRoot, input, join(dir, 'now.pdf'))]];
      if (beforeRoot) commands.push(['before', () => exportWith(beforeRoot, input, join(dir, 'before.pdf'))]);
      if (office) commands.push(['soffice', () => sofficeToPdf(input, join(dir, 'soffice'), profile)]);
      const times = commands.map(() => [] as number[]);
      for (let round = 0; round < ROUNDS; round++) {
        for (let k = 0; k < commands.length; k++) {
          const i = (k + round) % commands.length;
          times[i].push(timed(commands[i][1]));
        }
      }
      const peer = commands.findIndex(([label]) => label === 'soffice');
      const cells = commands.map(([label], i) => {
        const ms = `${label} ${median(times[i]).toFixed(0)} ms`;
        return peer < 0 || i === peer ? ms : `${ms} (${median(times[i].map((t, round) => t / times[peer][round])).toFixed(2)}x soffice)`;
      });
      console.log(`${name.padEnd(24)} ${cells.join('   ')}${beforeRoot ? '' : '   (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)'}`);
    }
    console.log(loadAverageLine());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
