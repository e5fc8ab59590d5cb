// One measurement of the sheets page's memory, run as a process of its own by
// `sheetsPageMemory.bench.ts`: the suite of the checkout given (its sources and its build)
// is started on the Chromium host with one workbook, the page is left to show its sheet and
// settle, and the renderer that hosts the page is read through the host's process metrics
// (working set and JavaScript heap, at rest and after a collection, and the highest working
// set seen while the sheet was drawn, then at rest again after scrolling through the sheet
// and back). Prints one JSON line. Not a benchmark itself (no
// `.bench.ts` ending), so the runner never picks it up.
//
//   tsx bench/sheetsPageMemoryChild.ts <checkout root> <workbook.xlsx> <work folder>

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Metric {
  pid: number;
  type: string;
  workingSetKiB: number;
  pageIds: string[];
  jsHeapUsedKiB?: number;
}

interface PageLike {
  id: string;
  executeJavaScript(code: string): Promise<unknown>;
  debugger: { attach(): Promise<void>; detach(): Promise<void>; sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> };
}

interface Kit {
  startSheetsSuite(dir: string, chromium: string, argv: string[]): Promise<{ host: { app: { getAppMetrics(): Promise<Metric[]> }; shutdown(): Promise<void> }; app: unknown }>;
  sheetsPageOf(app: unknown, path: string): PageLike;
}

const [root, book, dir] = process.argv.slice(2);

/** The resident set of a process split as Linux counts it (anonymous, file-backed, shared memory), in MiB; empty elsewhere. */
function residentParts(pid: number | undefined): Record<string, number> {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const out: Record<string, number> = {};
    for (const name of ['RssAnon', 'RssFile', 'RssShmem']) {
      const found = new RegExp(`^${name}:\\s+(\\d+)\\s+kB`, 'm').exec(status);
      if (found) out[name] = Number(found[1]) / 1024;
    }
    return out;
  } catch {
    return {};
  }
}
const SETTLE_MS = 3_000;
const SCROLL_STOPS = 10;
const SCROLL_PAUSE_MS = 300;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value !== undefined && ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(100);
  }
}

async function main(): Promise<void> {
  process.env.QUILLKIT_LANG = 'en';
  const kit = (await import(pathToFileURL(join(root, 'backends', 'sheets', 'sheetsPageE2e.testkit.ts')).href)) as Kit;
  const { findChromium } = (await import(pathToFileURL(join(root, 'platform', 'chromium', 'findChromium.ts')).href)) as { findChromium(p: null): string | null };
  const started = performance.now();
  const { host, app } = await kit.startSheetsSuite(dir, findChromium(null)!, [book]);
  try {
    const page = await until(async () => kit.sheetsPageOf(app, book), Boolean, 'the sheets tab', 60_000);
    const renderer = async (): Promise<Metric | undefined> => (await host.app.getAppMetrics()).find((m) => m.pageIds.includes(page.id));
    let peakKiB = 0;
    const sample = setInterval(() => {
      renderer().then((m) => (peakKiB = Math.max(peakKiB, m?.workingSetKiB ?? 0)), () => {});
    }, 200);
    await until(() => page.executeJavaScript(`document.getElementById('status').textContent`) as Promise<string>, (s) => / — /.test(s), 'the sheet shown', 120_000);
    await until(() => page.executeJavaScript(`document.querySelectorAll('table.grid tbody td').length`) as Promise<number>, (n) => n > 0, 'the grid drawn', 120_000);
    const shownMs = performance.now() - started;
    // The page reads again while the engine indexes; the figures are taken once it is quiet.
    await sleep(SETTLE_MS);
    clearInterval(sample);
    const rest = await renderer();
    const restParts = residentParts(rest?.pid);
    const cells = (await page.executeJavaScript(`document.querySelectorAll('table.grid td').length`)) as number;
    await page.debugger.attach();
    try {
      await page.debugger.sendCommand('HeapProfiler.collectGarbage');
    } finally {
      await page.debugger.detach();
    }
    await sleep(500);
    const collected = await renderer();
    const all = await host.app.getAppMetrics();
    // Through the sheet from top to bottom and back, as a reader would scroll it.
    for (let i = 0; i <= SCROLL_STOPS * 2; i++) {
      const at = i <= SCROLL_STOPS ? i / SCROLL_STOPS : 2 - i / SCROLL_STOPS;
      await page.executeJavaScript(`for (const el of [document.getElementById('root'), document.scrollingElement]) if (el) el.scrollTop = ${at} * (el.scrollHeight - el.clientHeight)`);
      await sleep(SCROLL_PAUSE_MS);
    }
    const scrolled = await renderer();
    console.log(
      JSON.stringify({
        shownMs: Math.round(shownMs),
        cells,
        restMiB: (rest?.workingSetKiB ?? 0) / 1024,
        restHeapMiB: (rest?.jsHeapUsedKiB ?? 0) / 1024,
        collectedMiB: (collected?.workingSetKiB ?? 0) / 1024,
        collectedHeapMiB: (collected?.jsHeapUsedKiB ?? 0) / 1024,
        peakMiB: Math.max(peakKiB, rest?.workingSetKiB ?? 0) / 1024,
        scrolledMiB: (scrolled?.workingSetKiB ?? 0) / 1024,
        allMiB: all.reduce((sum, m) => sum + m.workingSetKiB, 0) / 1024,
        restParts,
      }),
    );
  } finally {
    await host.shutdown();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
