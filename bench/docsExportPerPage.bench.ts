// Export time per page of the largest corpus document: the docs kind's headless export (a
// hidden docs page opening the file, laying it out in pages and printing them) run a few
// times in one started suite, the best run divided by the PDF's page count. With
// QUILLARY_BENCH_BEFORE naming a built checkout of an earlier commit, the same measurement
// runs there too and the ratio of the two is printed (the aim: at most 1.2).

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDocsSuite } from '../backends/docs/docsPageE2e.testkit.js';
import { exportDocsHeadless } from '../backends/docs/headlessExport.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { corpusAvailable, CORPUS_DIR } from '../test/corpus.js';

const RUNS = 8;
const here = fileURLToPath(import.meta.url);

interface Figure {
  file: string;
  pages: number;
  bestMs: number;
}

function largestCorpusDocx(): string {
  const dir = join(CORPUS_DIR, 'docx');
  const files = readdirSync(dir).filter((f) => f.endsWith('.docx'));
  return join(dir, files.reduce((a, b) => (statSync(join(dir, b)).size > statSync(join(dir, a)).size ? b : a)));
}

/** The best of a few exports of the file in one started suite, with the PDF's page count. */
async function measure(file: string): Promise<Figure> {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-pages-'));
  const { host, docs } = await startDocsSuite(dir, findChromium(null)!);
  try {
    const input = join(dir, basename(file));
    copyFileSync(file, input);
    const out = join(dir, 'out.pdf');
    // The first export warms the page and its caches.
    await exportDocsHeadless(docs.state(), input, out, 'pdf');
    let bestMs = Infinity;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await exportDocsHeadless(docs.state(), input, out, 'pdf');
      bestMs = Math.min(bestMs, performance.now() - t);
    }
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [out], { encoding: 'utf8' }))?.[1] ?? 1);
    return { file: basename(file), pages, bestMs };
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same measurement in an earlier checkout: this file copied into its bench folder and run there. */
function measureBefore(root: string, file: string): Figure {
  const copy = join(root, 'bench', '.docsExportPerPage.before.bench.ts');
  copyFileSync(here, copy);
  try {
    const result = spawnSync(process.execPath, ['--import', 'tsx', copy, '--measure', file], { cwd: root, encoding: 'utf8', env: { ...process.env, QUILLARY_BENCH_BEFORE: '' } });
    const line = result.stdout.split('\n').find((l) => l.startsWith('{'));
    if (!line) throw new Error(`the earlier checkout did not measure: ${result.stderr.slice(-2000)}`);
    return JSON.parse(line) as Figure;
  } finally {
    rmSync(copy, { force: true });
  }
}

const perPage = (f: Figure) => f.bestMs / Math.max(1, f.pages);

export async function run(): Promise<void> {
  if (!findChromium(null) || !corpusAvailable('docx')) {
    console.log('docs export per page: skipped (needs a Chromium and the corpus)');
    return;
  }
  const file = largestCorpusDocx();
  const after = await measure(file);
  console.log(`${after.file}: ${after.pages} pages, best ${after.bestMs.toFixed(0)} ms, ${perPage(after).toFixed(1)} ms a page`);
  const before = process.env.QUILLARY_BENCH_BEFORE;
  if (!before || !existsSync(join(before, 'build', 'pages', 'docs'))) {
    console.log('(set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the ratio)');
    return;
  }
  const earlier = measureBefore(before, file);
  console.log(`before: ${earlier.pages} pages, best ${earlier.bestMs.toFixed(0)} ms, ${perPage(earlier).toFixed(1)} ms a page`);
  console.log(`ratio of the time per page, after to before: ${(perPage(after) / perPage(earlier)).toFixed(2)}`);
}

if (process.argv[2] === '--measure' && process.argv[3]) {
  void measure(process.argv[3]).then((figure) => {
    console.log(JSON.stringify(figure));
    process.exit(0);
  });
}
