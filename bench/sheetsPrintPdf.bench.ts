// The workbook PDF export's page variants on the Chromium host: a generated print document
// of 40 A4 pages rendered with a first-page and an even-page footer (three passes and the
// stitch) beside one pass with the odd footer only, the floor any export pays, as a ratio.
// The variants add two passes (the first-page pass still lays out the whole document) and
// one stitch, so about three floors is what they cost. Needs a Chromium.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { renderPdf, type WorkbookPdfRequest } from '../backends/sheets/index.js';
import { createChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { createPrintWindow } from '../shell/api.js';
import { best, ratioLine } from './benchTools.js';

const PAGES = 40;
const ROWS_PER_PAGE = 45;
const RUNS = 3;

function printDocument(): string {
  const rows: string[] = [];
  for (let r = 0; r < PAGES * ROWS_PER_PAGE; r++) rows.push(`<tr><td>${r + 1}</td><td>Item ${r}</td><td>${(r * 17.25).toFixed(2)}</td><td>note ${r % 13}</td></tr>`);
  return `<!doctype html><html><head><meta charset="utf-8"><style>td{border:0.5pt solid #ccc;font:10pt sans-serif;padding:1pt 4pt}tr{break-inside:avoid}</style></head><body><table>${rows.join('')}</table></body></html>`;
}

const footer = (text: string) => `<div style="font-size:8pt;width:100%;text-align:center">${text} <span class="pageNumber"></span></div>`;

export async function run(): Promise<void> {
  const chromium = findChromium(null);
  if (!chromium) {
    console.log('sheets print variants: skipped (no Chromium on the PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-sheets-print-'));
  const host = createChromiumHost({ executablePath: chromium, display: false, secretTool: false, exitProcess: () => {} });
  await host.start();
  try {
    const file = join(dir, 'print.html');
    writeFileSync(file, printDocument());
    const window = createPrintWindow(host);
    await window.page.loadFile(file);
    const base: WorkbookPdfRequest = { fileName: 'bench.pdf', html: 'x', landscape: false, pageSize: 'A4', margins: { top: 0.5, bottom: 0.6, left: 0.5, right: 0.5 }, scale: 1, footerTemplate: footer('odd') };
    const variants: WorkbookPdfRequest = { ...base, firstPage: { footerTemplate: footer('first') }, evenPages: { footerTemplate: footer('even') } };
    const pages = (await PDFDocument.load(await renderPdf(window.page, base))).getPageCount();
    const floor = await best(RUNS, () => renderPdf(window.page, base));
    const both = await best(RUNS, () => renderPdf(window.page, variants));
    ratioLine(`sheets print, ${pages} pages`, { 'odd pass (floor)': floor, 'both variants': both }, floor, 24);
    window.destroy();
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}
