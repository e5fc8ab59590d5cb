// The HTML-to-DOCX conversion end to end on the Chromium host: a generated report page (a
// heading, paragraphs with bold, italic and links, a picture and a note card per section)
// of 50 and 200 sections, converted with `convertHtmlToDocx` in a fresh hidden page, timed
// by stage (load with its fixed settle waits, extract, screenshot, generate), beside
// `soffice --headless --convert-to docx` of the same file, as a ratio. Needs a Chromium and
// the built page scripts (npm run build); the LibreOffice column is left out without soffice.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { A4_VIEWPORT, convertHtmlToDocx, HiddenPageDriver, type HtmlDocxStage } from '../convert/html-to-docx/index.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';

const RUNS = 2;

function reportPage(sections: number): string {
  const body: string[] = ['<h1>Annual report</h1>'];
  for (let i = 0; i < sections; i++) {
    body.push(`<h2 id="s${i}">Section ${i}</h2>
      <p>Section ${i} opens with <strong>bold</strong> figures, <em>careful</em> wording and <a href="#s${(i + 1) % sections}">a link onwards</a>.</p>
      <img src="pic.png" alt="Chart ${i}" width="40" height="20">
      <p>The second paragraph of section ${i} carries the body of the argument over several lines of text, as reports do.</p>
      <div class="card"><p>A note on section ${i}: the numbers were checked twice.</p></div>`);
  }
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Annual report</title><style>
    body{font:16px/1.5 "DejaVu Sans",sans-serif;margin:40px}
    .card{background:rgb(239,246,255);border-left:4px solid rgb(37,99,235);padding:8px 16px}
  </style></head><body>${body.join('\n')}</body></html>`;
}

/** One conversion: the milliseconds of each stage and of the whole. */
async function convertOnce(host: ChromiumHost, url: string): Promise<Record<HtmlDocxStage | 'total', number>> {
  const driver = await HiddenPageDriver.create(host, A4_VIEWPORT);
  const marks = new Map<string, number>();
  const started = performance.now();
  try {
    await convertHtmlToDocx({ url }, driver, { onProgress: ({ stage, pct }) => marks.set(`${stage} ${pct}`, performance.now()) });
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

function libreOfficeMs(file: string, out: string): number | null {
  const started = performance.now();
  const run = spawnSync('soffice', [`-env:UserInstallation=${pathToFileURL(join(out, 'profile')).href}`, '--headless', '--norestore', '--convert-to', 'docx:MS Word 2007 XML', '--outdir', out, file], { stdio: 'ignore', timeout: 300_000 });
  return run.status === 0 ? performance.now() - started : null;
}

export async function run(): Promise<void> {
  const chromium = findChromium(null);
  if (!chromium) {
    console.log('skipped: no Chromium on the PATH');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-h2d-bench-'));
  const png = new PNG({ width: 40, height: 20 });
  png.data.fill(180);
  writeFileSync(join(dir, 'pic.png'), PNG.sync.write(png));
  const host = createChromiumHost({ executablePath: chromium, display: false, secretTool: false, exitProcess: () => {} });
  await host.start();
  try {
    // A first profile start of LibreOffice is slower than the ones after it.
    libreOfficeMs(join(dir, 'pic.png'), join(dir, 'warm'));
    for (const sections of [50, 200]) {
      const file = join(dir, `report-${sections}.html`);
      writeFileSync(file, reportPage(sections));
      let best: Record<HtmlDocxStage | 'total', number> | null = null;
      for (let i = 0; i < RUNS; i++) {
        const times = await convertOnce(host, pathToFileURL(file).href);
        if (!best || times.total < best.total) best = times;
      }
      const office = libreOfficeMs(file, join(dir, `out-${sections}`));
      const stages = (['load', 'extract', 'screenshot', 'generate'] as const).map((stage) => `${stage} ${best![stage].toFixed(0)} ms`).join(', ');
      const beside = office === null ? 'soffice not available' : `soffice ${office.toFixed(0)} ms (${(best!.total / office).toFixed(2)}×)`;
      console.log(`${`report of ${sections} sections`.padEnd(26)} total ${best!.total.toFixed(0)} ms (${stages})   ${beside}`);
    }
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}
