// The extraction of the HTML-to-DOCX converter on the Chromium host over pages full of
// positioned decorations and cards: a generated page of 2,000 absolutely positioned
// decorations and 300 cards, and one of twice that, each beside the same page without them
// (the same text in plain blocks), as ratios. The decoration rule compares every decoration
// with the painted elements and text lines of the whole document, read once per extraction;
// this shows that doubling the page roughly doubles the work rather than squaring it. Timed
// inside the page, a fresh extractor scope each run. Needs a Chromium and the built page
// scripts (npm run build).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BROWSER_HELPER_SCRIPTS, HiddenPageDriver, pageScriptSource } from '../convert/html-to-docx/index.js';
import { createChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { ratioLine } from './benchTools.js';

const RUNS = 3;

/** A page of `cards` cards, each carrying its share of `decorations` small positioned marks; plain blocks without them. */
function generatedPage(cards: number, decorations: number, plain: boolean): string {
  const perCard = Math.ceil(decorations / cards);
  const blocks: string[] = [];
  for (let i = 0; i < cards; i++) {
    const marks = plain ? '' : Array.from({ length: perCard }, (_, k) => `<span class="mark" style="top:${4 + (k % 4) * 10}px;right:${4 + Math.floor(k / 4) * 10}px"></span>`).join('');
    blocks.push(`<div class="${plain ? 'plain' : 'card'}"><h3>Card ${i}</h3><p>Text of card ${i}, with <b>bold</b> words in it.</p>${marks}</div>`);
  }
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body{font:14px/1.4 sans-serif;margin:24px}
    .card{position:relative;background:rgb(245,247,250);border:1px solid rgb(210,215,225);padding:12px;margin:0 0 12px}
    .plain{margin:0 0 12px}
    .mark{position:absolute;width:8px;height:8px;background:rgb(37,99,235)}
  </style></head><body>${blocks.join('')}</body></html>`;
}

function extractInPage(): number {
  const scope = (globalThis as unknown as { __h2dExtractor: { extract(): unknown[] } }).__h2dExtractor;
  const started = performance.now();
  scope.extract();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const chromium = findChromium(null);
  if (!chromium) {
    console.log('html-to-docx positioned extraction: skipped (no Chromium on the PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-h2d-positioned-'));
  const host = createChromiumHost({ executablePath: chromium, display: false, secretTool: false, exitProcess: () => {} });
  await host.start();
  try {
    const helpers = await Promise.all(BROWSER_HELPER_SCRIPTS.map((name) => pageScriptSource(name)));
    const extractor = await pageScriptSource('extractor');
    const driver = await HiddenPageDriver.create(host, { width: 794, height: 1123, deviceScaleFactor: 2 }, { javascript: false, network: false });
    let reference = 0;
    for (const scale of [1, 2]) {
      const figures: Record<string, number> = {};
      for (const plain of [true, false]) {
        const file = join(dir, `page-${scale}-${plain ? 'plain' : 'decorated'}.html`);
        writeFileSync(file, generatedPage(300 * scale, 2_000 * scale, plain));
        await driver.goto(pathToFileURL(file).href, 60_000);
        for (const source of helpers) await driver.addScript(source);
        let fastest = Infinity;
        for (let i = 0; i < RUNS; i++) {
          await driver.addScript(extractor);
          fastest = Math.min(fastest, await driver.evaluate(extractInPage));
        }
        figures[plain ? 'without' : 'with'] = fastest;
      }
      if (scale === 1) reference = figures.with;
      // Each figure against the page without them; the last against the decorated page of the first size.
      ratioLine(`${2_000 * scale} decorations, ${300 * scale} cards`, figures, figures.without, 34);
      console.log(`${''.padEnd(34)} decorated page against the first decorated page: ${(figures.with / reference).toFixed(2)}×`);
    }
    await driver.close();
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}
