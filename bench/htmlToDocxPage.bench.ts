// The page-side readers of the HTML-to-DOCX converter on the Chromium host: `runStyleOf`,
// `paraStyleOf` and `collectRuns` over every element of generated pages of 5,000 and 20,000
// elements (headings, paragraphs with inline formatting and links, painted cards, lists),
// each beside one `getComputedStyle` per element, the floor of any computed-style reader, as
// ratios. Timed inside the page, each reader with a fresh extractor scope (a cold style
// cache). Needs a Chromium and the built page scripts (npm run build).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HiddenPageDriver, pageScriptSource } from '../convert/html-to-docx/index.js';
import { createChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { ratioLine } from './benchTools.js';

const RUNS = 3;

/** A page of about `elements` elements: sections of a heading, paragraphs, a card and a list. */
function generatedPage(elements: number): string {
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

export async function run(): Promise<void> {
  const chromium = findChromium(null);
  if (!chromium) {
    console.log('html-to-docx page readers: skipped (no Chromium on the PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-h2d-page-'));
  const host = createChromiumHost({ executablePath: chromium, display: false, secretTool: false, exitProcess: () => {} });
  await host.start();
  try {
    const extractor = await pageScriptSource('extractor');
    const driver = await HiddenPageDriver.create(host, { width: 794, height: 1123, deviceScaleFactor: 2 }, { javascript: false, network: false });
    for (const elements of [5_000, 20_000]) {
      const file = join(dir, `page-${elements}.html`);
      writeFileSync(file, generatedPage(elements));
      await driver.goto(pathToFileURL(file).href, 30_000);
      const counted = await driver.evaluate(() => document.body.querySelectorAll('*').length);
      const figures: Record<string, number> = {};
      for (const reader of ['getComputedStyle', 'runStyleOf', 'paraStyleOf', 'collectRuns'] as const) {
        let fastest = Infinity;
        for (let i = 0; i < RUNS; i++) {
          await driver.addScript(extractor);
          fastest = Math.min(fastest, await driver.evaluate(timeReader, reader));
        }
        figures[reader] = fastest;
      }
      ratioLine(`${counted} elements`, figures, figures.getComputedStyle, 16);
    }
    await driver.close();
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}
