// Export time per page of the largest corpus document: the whole headless export a user
// runs (`--headless-export file.docx --to pdf`, start-up included), the best of a few runs
// divided by the PDF's page count. With QUILLARY_BENCH_BEFORE naming a built checkout of an
// earlier commit, the same runs go through that checkout's entry too and the ratio of the
// two is printed (the aim: at most 1.2). Runs of the two alternate, so a busy machine
// slows both alike. A generated document of a thousand paragraphs gives the same figures
// for a document of many pages.

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../platform/chromium/findChromium.js';
import { corpusAvailable, CORPUS_DIR } from '../test/corpus.js';
import { pageDocument } from '../test/docsPageDocument.js';
import { ensureBuilt } from './benchTools.js';

const RUNS = 6;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function largestCorpusDocx(): string {
  const dir = join(CORPUS_DIR, 'docx');
  const files = readdirSync(dir).filter((f) => f.endsWith('.docx'));
  return join(dir, files.reduce((a, b) => (statSync(join(dir, b)).size > statSync(join(dir, a)).size ? b : a)));
}

/** One whole-process export through a checkout's entry, in milliseconds. */
function exportOnce(root: string, input: string, out: string): number {
  const t = performance.now();
  const result = spawnSync(process.execPath, [join(root, 'bin', 'quillary.js'), '--headless-export', input, '--to', 'pdf', '--out', out], { cwd: root, encoding: 'utf8' });
  const ms = performance.now() - t;
  if (result.status !== 0 || !existsSync(out)) throw new Error(`the headless export failed in ${root}: ${result.stdout}${result.stderr}`);
  return ms;
}

const pagesOf = (pdf: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1] ?? 1);

export async function run(): Promise<void> {
  if (!findChromium(null) || !corpusAvailable('docx')) {
    console.log('docs export per page: skipped (needs a Chromium and the corpus)');
    return;
  }
  ensureBuilt();
  const before = process.env.QUILLARY_BENCH_BEFORE;
  const roots = [repoRoot, ...(before && existsSync(join(before, 'build', 'shell', 'main.js')) ? [before] : [])];
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-pages-'));
  try {
    const largest = join(dir, basename(largestCorpusDocx()));
    copyFileSync(largestCorpusDocx(), largest);
    const long = join(dir, 'generated-1000.docx');
    writeFileSync(long, pageDocument({ extraParagraphs: 1000 }));
    for (const input of [largest, long]) {
      const best = roots.map(() => Infinity);
      const outs = roots.map((_, i) => join(dir, `out-${i}.pdf`));
      for (let run = 0; run < RUNS; run++) roots.forEach((root, i) => (best[i] = Math.min(best[i], exportOnce(root, input, outs[i]))));
      const pages = outs.map(pagesOf);
      const perPage = roots.map((_, i) => best[i] / Math.max(1, pages[i]));
      const figures = roots.map((_, i) => `${pages[i]} pages, best ${best[i].toFixed(0)} ms, ${perPage[i].toFixed(0)} ms a page`);
      if (roots.length < 2) console.log(`${basename(input)}: ${figures[0]} (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the ratio)`);
      else console.log(`${basename(input)}: now ${figures[0]}; before ${figures[1]}; ratio of the time per page ${(perPage[0] / perPage[1]).toFixed(2)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
