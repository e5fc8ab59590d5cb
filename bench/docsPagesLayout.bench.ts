// Headless .docx to PDF at two sizes, a short document (20 paragraphs) and a long one (5,000
// paragraphs, about 160 pages), the docs page's layout measured on its own:
//  - whole processes, the way a user runs it: `quillary --headless-export doc.docx --to pdf`
//    beside `soffice --headless --convert-to pdf` of the same file, in interleaved rounds
//    (each round runs every command once, starting at another each time), medians of the
//    rounds and of the same-round ratios; with QUILLARY_BENCH_BEFORE naming a built checkout
//    of an earlier commit, its entry runs in the same rounds;
//  - the docs page's own time, in a suite started in this process: from the hidden docs
//    page's creation until its pages stand laid out (reading the package, building its DOM,
//    cutting it into pages), and the export as a whole, with the time a page that the long
//    document adds to each, for this checkout and the one before.
// Needs a Chromium; soffice is left out when it is not installed.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../platform/chromium/findChromium.js';
import { pageDocument } from '../test/docsPageDocument.js';
import { ensureBuilt } from './benchTools.js';

const ROUNDS = Number(process.env.DOCS_LAYOUT_ROUNDS) || 5;
const PAGE_RUNS = 3;
const root = fileURLToPath(new URL('..', import.meta.url));
const SIZES = [20, 5000];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function timed(run: () => void): number {
  const t = performance.now();
  run();
  return performance.now() - t;
}

function headlessPdf(checkout: string, input: string, out: string): void {
  rmSync(out, { force: true });
  const result = spawnSync(process.execPath, [join(checkout, 'bin', 'quillary.js'), '--headless-export', input, '--to', 'pdf', '--out', out], { cwd: checkout, encoding: 'utf8' });
  if (result.status !== 0 || !existsSync(out)) throw new Error(`the headless export failed in ${checkout}: ${result.stdout}${result.stderr}`);
}

function sofficePdf(input: string, outDir: string, profile: string): void {
  const result = spawnSync('soffice', [`-env:UserInstallation=${pathToFileURL(profile).href}`, '--headless', '--norestore', '--convert-to', 'pdf', '--outdir', outDir, input], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`soffice failed: ${result.stdout}${result.stderr}`);
}

const pagesOf = (pdf: string) => Number(/Pages:\s+(\d+)/.exec(spawnSync('pdfinfo', [pdf], { encoding: 'utf8' }).stdout)?.[1] ?? Number.NaN);

interface PageTimes {
  layout: number;
  total: number;
  pages: number;
}

interface BenchPage {
  executeJavaScript(code: string): Promise<unknown>;
  isDestroyed(): boolean;
}
type StartDocsSuite = (dir: string, chromium: string) => Promise<{
  host: { pages: { onCreated(listener: (page: BenchPage) => void): () => void }; shutdown(): Promise<void> };
  docs: { state(): unknown };
}>;
type ExportDocsHeadless = (state: unknown, input: string, out: string, format: 'pdf') => Promise<void>;

/** The docs page's layout and the whole export, in a suite of the checkout started in this process; best of a few runs. */
async function pageTimes(checkout: string, chromium: string, input: string, dir: string): Promise<PageTimes> {
  // Loaded from the checkout measured, which may be an earlier one: only the shapes used here are assumed.
  const { startDocsSuite } = (await import(pathToFileURL(join(checkout, 'backends', 'docs', 'docsPageE2e.testkit.ts')).href)) as { startDocsSuite: StartDocsSuite };
  const { exportDocsHeadless } = (await import(pathToFileURL(join(checkout, 'backends', 'docs', 'headlessExport.ts')).href)) as { exportDocsHeadless: ExportDocsHeadless };
  const { host, docs } = await startDocsSuite(mkdtempSync(join(dir, 'suite-')), chromium);
  try {
    let best: PageTimes = { layout: Infinity, total: Infinity, pages: 0 };
    for (let run = 0; run < PAGE_RUNS; run++) {
      let laidOut: Promise<number> | null = null;
      const stop = host.pages.onCreated((page) => {
        const created = performance.now();
        laidOut ??= (async () => {
          for (;;) {
            const done = await page.executeJavaScript('document.querySelector(".page") !== null && document.querySelector(".measure") === null').catch(() => null);
            if (done === true) return performance.now() - created;
            if (done === null && page.isDestroyed()) return Number.NaN;
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        })();
      });
      const out = join(dir, `page-${run}.pdf`);
      const started = performance.now();
      await exportDocsHeadless(docs.state(), input, out, 'pdf');
      const total = performance.now() - started;
      stop();
      const layout = laidOut ? await laidOut : Number.NaN;
      if (total < best.total) best = { layout, total, pages: pagesOf(out) };
    }
    return best;
  } finally {
    await host.shutdown();
  }
}

export async function run(): Promise<void> {
  const chromium = findChromium(null);
  if (!chromium) {
    console.log('docs pages layout: skipped (no Chromium on the PATH)');
    return;
  }
  ensureBuilt();
  const beforeRoot = process.env.QUILLARY_BENCH_BEFORE;
  const before = beforeRoot && existsSync(join(beforeRoot, 'build', 'shell', 'main.js')) ? beforeRoot : null;
  const office = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-bench-docs-layout-')));
  try {
    const inputs = SIZES.map((paragraphs) => {
      const file = join(dir, `doc-${paragraphs}.docx`);
      writeFileSync(file, pageDocument({ extraParagraphs: paragraphs }));
      return { paragraphs, file };
    });

    console.log(`the docs page in a suite in this process, best of ${PAGE_RUNS}: creation to pages laid out, and the whole export`);
    for (const [label, checkout] of [['now', root], ...(before ? [['before', before]] : [])] as const) {
      const times = [];
      for (const { file } of inputs) times.push(await pageTimes(checkout, chromium, file, dir));
      const [short, long] = times;
      const perPage = (key: 'layout' | 'total') => (long[key] - short[key]) / Math.max(1, long.pages - short.pages);
      console.log(
        `${label.padEnd(7)} ${times.map((t, i) => `${SIZES[i]} paragraphs (${t.pages} pages): layout ${t.layout.toFixed(0)} ms, export ${t.total.toFixed(0)} ms`).join('   ')}   each page more: layout ${perPage('layout').toFixed(1)} ms, export ${perPage('total').toFixed(1)} ms`,
      );
    }

    const profile = join(dir, 'soffice-profile');
    if (office) sofficePdf(inputs[0].file, join(dir, 'warm'), profile); // the first run creates its profile
    console.log(`whole processes, ${ROUNDS} interleaved rounds, medians${before ? '' : ' (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)'}`);
    for (const { paragraphs, file } of inputs) {
      const commands: Array<{ label: string; run: (round: number) => void }> = [{ label: 'now', run: (r) => headlessPdf(root, file, join(dir, `now-${r}.pdf`)) }];
      if (before) commands.push({ label: 'before', run: (r) => headlessPdf(before, file, join(dir, `before-${r}.pdf`)) });
      if (office) commands.push({ label: 'soffice', run: () => sofficePdf(file, join(dir, 'soffice'), profile) });
      const times = commands.map(() => [] as number[]);
      for (let round = 0; round < ROUNDS; round++) {
        for (let k = 0; k < commands.length; k++) {
          const i = (k + round) % commands.length;
          times[i].push(timed(() => commands[i].run(round)));
        }
      }
      const peer = commands.findIndex((c) => c.label === 'soffice');
      const cells = commands.map((command, i) => {
        const ratio = peer >= 0 && i !== peer ? ` (${median(times[i].map((t, r) => t / times[peer][r])).toFixed(2)}x soffice)` : '';
        return `${command.label} ${median(times[i]).toFixed(0)} ms${ratio}`;
      });
      console.log(`${`${paragraphs} paragraphs`.padEnd(18)} ${cells.join('   ')}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
