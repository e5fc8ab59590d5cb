// HTML to Word on the Chromium host, at two sizes of a generated report page (sections of
// headings, paragraphs with inline formatting and links, a painted card, a list, a small table
// every fifth section and a chart Word cannot draw, a gradient with a shadow, every tenth):
//  - whole processes, the way a user runs it: `quillary --headless-export page.html --to docx`
//    beside `soffice --headless --convert-to docx` of the same file, in interleaved rounds
//    (each round runs every command once, starting at another each time), medians of the
//    rounds and of the same-round ratios; with QUILLARY_BENCH_BEFORE naming a built checkout
//    of an earlier commit, its entry runs in the same rounds;
//  - every stage of one conversion in this process (`convertHtmlToDocx` in a fresh hidden
//    page: the loads with their settle waits and the image pass, the extraction, the
//    screenshots, the generator), best of a few runs, for this checkout and the one before;
//  - the page-side readers (`runStyleOf`, `paraStyleOf`, `collectRuns`) over every element
//    of pages of 5,000 and 20,000 elements beside one `getComputedStyle` per element.
// Needs a Chromium and the built page scripts (npm run build); soffice is left out when it
// is not installed. Never a page from the internet: every page is built here.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { A4_VIEWPORT, convertHtmlToDocx, HiddenPageDriver, pageScriptSource, type HtmlDocxStage } from '../convert/html-to-docx/index.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { ensureBuilt, ratioLine } from './benchTools.js';

const READER_RUNS = 3;
const STAGE_RUNS = 2;
const ROUNDS = Number(process.env.HTML_DOCX_ROUNDS) || 5;
const root = fileURLToPath(new URL('..', import.meta.url));

/** A page of about `elements` elements: sections of a heading, paragraphs, a card and a list. */
function readerPage(elements: number): string {
  const sections: string[] = [];
  // Each section below holds 25 elements.
  for (let i = 0; i < Math.ceil(elements / 25); i++) {
    sections.push(`<section>
      <h2>Section ${i}</h2>
      <p>Body text of section ${i} with <strong>bold</strong>, <em>italic</em> and <a href="#s${i}">a link</a> in it.</p>
      <p class="note">A note \u2192 with an arrow, <code>code</code>, <span class="tag">tag</span> and <mark>marked</mark> words.</p>
      <div class="card"><h3>Card ${i}</h3><p>Inside the card, <span style="color:#b91c1c">red</span> text.</p></div>
      <ul><li>One <b>1</b></li><li>Two <i>2</i></li><li>Three <u>3</u></li></ul>
      <p>Closing words<br>on two lines, <small>small</small>, <sup>up</sup>.</p>
    </section>`);
  }
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body{font:16px/1.5 sans-serif;max-width:720px;margin:24px auto}
    .card{background:rgb(239,246,255);border-left:4px solid rgb(37,99,235);padding:12px 16px;border-radius:8px}
    .tag{display:inline-block;background:rgb(219,234,254);border-radius:10px;padding:0 6px;white-space:nowrap}
    .note{color:rgba(0,0,0,0.7)}
  </style></head><body>${sections.join('')}</body></html>`;
}

/** The converted report: `sections` sections, a table every fifth and a chart every tenth. */
function reportPage(sections: number): string {
  const body: string[] = ['<h1>Annual report</h1>'];
  for (let i = 0; i < sections; i++) {
    body.push(`<section id="s${i}">
      <h2>Section ${i}</h2>
      <p>Body text of section ${i} with <strong>bold</strong>, <em>italic</em> and <a href="#s${(i + 1) % sections}">a link onwards</a>. More words follow to fill the line and wrap it onto a second one, as prose does.</p>
      <p class="note">A note \u2192 with an arrow, <code>code</code>, <span class="tag">tag</span> and <mark>marked</mark> words.</p>
      <div class="card"><h3>Card ${i}</h3><p>Inside the card, <span style="color:#b91c1c">red</span> text.</p></div>
      <ul><li>One <b>1</b></li><li>Two <i>2</i></li><li>Three <u>3</u></li></ul>
      ${i % 5 === 0 ? `<table><tr><th>Name</th><th>Value</th></tr><tr><td>Alpha ${i}</td><td>${i * 3}</td></tr><tr><td>Beta</td><td>${i * 7}</td></tr></table>` : ''}
      ${i % 10 === 0 ? `<div class="chart">Chart ${i}</div>` : ''}
      <p>Closing words<br>on two lines, <small>small</small>, <sup>up</sup>.</p>
    </section>`);
  }
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Annual report</title><style>
    body{font:16px/1.5 sans-serif;max-width:720px;margin:24px auto}
    .card{background:rgb(239,246,255);border-left:4px solid rgb(37,99,235);padding:12px 16px;border-radius:8px}
    .tag{display:inline-block;background:rgb(219,234,254);border-radius:10px;padding:0 6px;white-space:nowrap}
    .note{color:rgba(0,0,0,0.7)}
    table{border-collapse:collapse} td,th{border:1px solid #999;padding:4px 8px}
    .chart{height:120px;width:400px;border-radius:12px;box-shadow:0 4px 12px rgba(0,0,0,.3);color:white;background:linear-gradient(90deg,#2563eb,#f97316)}
  </style></head><body>${body.join('\n')}</body></html>`;
}

type Reader = 'getComputedStyle' | 'runStyleOf' | 'paraStyleOf' | 'collectRuns';

/** Runs one reader over every element of the page, in the page; its time in ms. */
function timeReader(reader: Reader): number {
  const scope = (globalThis as unknown as { __h2dExtractor: Record<string, (el: Element) => unknown> }).__h2dExtractor;
  const all = Array.from(document.body.querySelectorAll('*'));
  const started = performance.now();
  if (reader === 'getComputedStyle') for (const el of all) void getComputedStyle(el).display;
  else for (const el of all) scope[reader](el);
  return performance.now() - started;
}

async function readers(host: ChromiumHost, dir: string): Promise<void> {
  const extractor = await pageScriptSource('extractor');
  const driver = await HiddenPageDriver.create(host, A4_VIEWPORT, { javascript: false, network: false });
  for (const elements of [5_000, 20_000]) {
    const file = join(dir, `readers-${elements}.html`);
    writeFileSync(file, readerPage(elements));
    await driver.goto(pathToFileURL(file).href, 30_000);
    const counted = await driver.evaluate(() => document.body.querySelectorAll('*').length);
    const figures: Record<string, number> = {};
    for (const reader of ['getComputedStyle', 'runStyleOf', 'paraStyleOf', 'collectRuns'] as const) {
      let fastest = Infinity;
      for (let i = 0; i < READER_RUNS; i++) {
        await driver.addScript(extractor);
        fastest = Math.min(fastest, await driver.evaluate(timeReader, reader));
      }
      figures[reader] = fastest;
    }
    ratioLine(`${counted} elements`, figures, figures.getComputedStyle, 16);
  }
  await driver.close();
}

type Stages = Record<HtmlDocxStage | 'total', number>;
type Converter = { convertHtmlToDocx: typeof convertHtmlToDocx; HiddenPageDriver: typeof HiddenPageDriver };

/** One conversion in a fresh hidden page: the milliseconds of each stage and of the whole. */
async function stagesOnce(host: ChromiumHost, converter: Converter, url: string): Promise<Stages> {
  const driver = await converter.HiddenPageDriver.create(host, A4_VIEWPORT);
  const marks = new Map<string, number>();
  const started = performance.now();
  try {
    await converter.convertHtmlToDocx({ url }, driver, { onProgress: ({ stage, pct }) => marks.set(`${stage} ${pct}`, performance.now()) });
  } finally {
    await driver.close();
  }
  const at = (mark: string) => marks.get(mark)!;
  return {
    load: at('load 100') - started,
    extract: at('extract 100') - at('extract 0'),
    screenshot: at('screenshot 100') - at('extract 100'),
    generate: at('generate 100') - at('generate 0'),
    total: at('generate 100') - started,
  };
}

const stageText = (s: Stages) => `total ${s.total.toFixed(0).padStart(6)} ms (${(['load', 'extract', 'screenshot', 'generate'] as const).map((k) => `${k} ${s[k].toFixed(0)}`).join(', ')})`;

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

/** One whole-process headless export to Word through a checkout's entry. */
function headlessDocx(checkout: string, input: string, out: string): void {
  rmSync(out, { force: true });
  const result = spawnSync(process.execPath, [join(checkout, 'bin', 'quillary.js'), '--headless-export', input, '--to', 'docx', '--out', out], { cwd: checkout, encoding: 'utf8' });
  if (result.status !== 0 || !existsSync(out)) throw new Error(`the headless export failed in ${checkout}: ${result.stdout}${result.stderr}`);
}

function sofficeDocx(input: string, outDir: string, profile: string): void {
  const result = spawnSync('soffice', [`-env:UserInstallation=${pathToFileURL(profile).href}`, '--headless', '--norestore', '--convert-to', 'docx:MS Word 2007 XML', '--outdir', outDir, input], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`soffice failed: ${result.stdout}${result.stderr}`);
}

export async function run(): Promise<void> {
  const chromium = findChromium(null);
  if (!chromium) {
    console.log('html to Word: skipped (no Chromium on the PATH)');
    return;
  }
  ensureBuilt();
  const beforeRoot = process.env.QUILLARY_BENCH_BEFORE;
  const before = beforeRoot && existsSync(join(beforeRoot, 'build', 'shell', 'main.js')) ? beforeRoot : null;
  const office = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-h2d-page-'));
  const host = createChromiumHost({ executablePath: chromium, display: false, secretTool: false, exitProcess: () => {} });
  await host.start();
  try {
    const pages = [30, 300].map((sections) => {
      const file = join(dir, `report-${sections}.html`);
      writeFileSync(file, reportPage(sections));
      return { sections, file };
    });

    console.log(`stages of one conversion in this process, best of ${STAGE_RUNS}`);
    const earlier = before ? ((await import(pathToFileURL(join(before, 'convert', 'html-to-docx', 'index.ts')).href)) as Converter) : null;
    for (const { sections, file } of pages) {
      const best = async (converter: Converter) => {
        let fastest: Stages | null = null;
        for (let i = 0; i < STAGE_RUNS; i++) {
          const times = await stagesOnce(host, converter, pathToFileURL(file).href);
          if (!fastest || times.total < fastest.total) fastest = times;
        }
        return fastest!;
      };
      const label = `report of ${sections} sections`.padEnd(26);
      console.log(`${label} now    ${stageText(await best({ convertHtmlToDocx, HiddenPageDriver }))}`);
      if (earlier) console.log(`${label} before ${stageText(await best(earlier))}`);
    }

    const profile = join(dir, 'soffice-profile');
    if (office) sofficeDocx(pages[0].file, join(dir, 'warm'), profile); // the first run creates its profile
    console.log(`whole processes, ${ROUNDS} interleaved rounds, medians${before ? '' : ' (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)'}`);
    for (const { sections, file } of pages) {
      const commands: Array<{ label: string; run: (round: number) => void }> = [{ label: 'now', run: (r) => headlessDocx(root, file, join(dir, `now-${r}.docx`)) }];
      if (before) commands.push({ label: 'before', run: (r) => headlessDocx(before, file, join(dir, `before-${r}.docx`)) });
      if (office) commands.push({ label: 'soffice', run: () => sofficeDocx(file, join(dir, 'soffice'), profile) });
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
      console.log(`${`report of ${sections} sections`.padEnd(26)} ${cells.join('   ')}`);
    }

    console.log('page-side readers, best of 3, beside one getComputedStyle per element');
    await readers(host, dir);
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}
