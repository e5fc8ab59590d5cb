// Headless .pptx to PDF the way a user runs it: the `bin` entry with --headless-export, on
// generated decks of 20 and 100 slides and on corpus decks, beside an office suite's own
// headless conversion of the same files (`soffice --headless --convert-to pdf`), with the
// ratio of the two. Each figure is the best of a few whole-process runs, start-up included
// on both sides. Needs a Chromium; the comparison is skipped when soffice is not installed.

import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../platform/chromium/findChromium.js';
import { corpusAvailable, corpusPath } from '../test/corpus.js';
import { generatedDeck } from './pptxDeckFixture.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const CORPUS_DECKS = ['ph-populated-placeholders.pptx', 'test_slides.pptx', 'shp-picture.pptx'];

function bestOf(run: () => void): number {
  let min = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    run();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

function ours(input: string, out: string): void {
  const result = spawnSync(process.execPath, [join(root, 'bin', 'quillary.js'), '--headless-export', input, '--to', 'pdf', '--out', out], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0 || !existsSync(out)) throw new Error(`the headless export failed: ${result.stdout}${result.stderr}`);
}

function soffice(input: string, outDir: string, profile: string): void {
  const result = spawnSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, input], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`soffice failed: ${result.stdout}${result.stderr}`);
}

const hasSoffice = () => spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;

export async function run(): Promise<void> {
  if (!findChromium(null)) {
    console.log('slides headless export: skipped (no Chromium on the PATH)');
    return;
  }
  if (!existsSync(join(root, 'build', 'shell', 'main.js'))) spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-slides-export-'));
  try {
    const inputs: string[] = [];
    for (const count of [20, 100]) {
      const path = join(dir, `generated-${count}.pptx`);
      writeFileSync(path, generatedDeck(count));
      inputs.push(path);
    }
    if (corpusAvailable('pptx')) {
      for (const name of CORPUS_DECKS) {
        const path = join(dir, name);
        copyFileSync(corpusPath('pptx', name), path);
        inputs.push(path);
      }
    }
    const office = hasSoffice();
    const profile = join(dir, 'soffice-profile');
    if (office) soffice(inputs[0], join(dir, 'warm'), profile); // the first run creates its profile
    for (const input of inputs) {
      const mine = bestOf(() => ours(input, join(dir, `${basename(input)}.pdf`)));
      if (!office) {
        console.log(`${basename(input).padEnd(34)} ours ${mine.toFixed(0).padStart(6)} ms   (soffice not installed)`);
        continue;
      }
      const theirs = bestOf(() => soffice(input, join(dir, 'soffice'), profile));
      console.log(`${basename(input).padEnd(34)} ours ${mine.toFixed(0).padStart(6)} ms   soffice ${theirs.toFixed(0).padStart(6)} ms   ratio ${(mine / theirs).toFixed(2)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
