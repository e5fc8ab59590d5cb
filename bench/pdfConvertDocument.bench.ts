// Whole-document extraction: a long real PDF and generated documents of 50 and 200 text
// pages, time and peak memory per page (both should stay flat as the page count grows);
// and one scanned page read through OCR beside tesseract alone on the same picture, as a
// ratio (the run adds its render and the page analysis to the program's own time).
import { PDFDocument } from 'pdf-lib';
import { createTesseractOcrEngine } from '../backends/pdf/index.js';
import { buildPdf, type FixturePage } from '../pdf/convert/extract/fixtures.testkit.js';
import { extractIrDocument, renderPageByIndexPng, withPdfDocument } from '../pdf/convert/index.js';
import { startPdfium, type Pdfium } from '../pdf/pdfium/index.js';
import { findOnPath } from '../platform/systemTools.js';
import { corpusAvailable, readCorpusFile } from '../test/corpus.js';
import { best } from './benchTools.js';

const FILE = 'GeoTopo-komprimiert.pdf';
const OCR_FILE = 'pdflatex-4-pages.pdf';

const used = (): number => {
  const u = process.memoryUsage();
  return u.heapUsed + u.arrayBuffers + u.external;
};

/** One run; the peak memory above the start, sampled as each page is done. */
function runOnce(m: Pdfium, bytes: Uint8Array): { pages: number; peak: number } {
  globalThis.gc?.();
  const base = used();
  let peak = 0;
  const doc = extractIrDocument(m, bytes, { onProgress: () => (peak = Math.max(peak, used() - base)) });
  return { pages: doc.irPages.length, peak };
}

/** A letter page of 40 lines of prose, a heading and a running footer. */
function textPage(n: number): FixturePage {
  const words = 'the quick brown fox jumps over the lazy dog while five boxing wizards jump quickly past the quay'.split(' ');
  const out = ['BT /F1 16 Tf 72 720 Td (Section ' + n + ') Tj ET'];
  for (let i = 0; i < 40; i++) {
    const line = Array.from({ length: 14 }, (_, k) => words[(i * 3 + k + n) % words.length]).join(' ');
    out.push(`BT /F1 10 Tf 72 ${690 - i * 14} Td (${line}) Tj ET`);
  }
  out.push(`BT /F1 9 Tf 290 30 Td (Page ${n}) Tj ET`);
  return { content: out.join('\n'), resources: { Font: { F1: { Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' } } } };
}

async function measure(m: Pdfium, label: string, bytes: Uint8Array): Promise<void> {
  const { pages } = runOnce(m, bytes);
  const ms = await best(3, () => runOnce(m, bytes));
  const { peak } = runOnce(m, bytes);
  console.log(`${label.padEnd(28)} ${String(pages).padStart(4)} pages: ${(ms / pages).toFixed(2)} ms/page, peak ${(peak / 2 ** 20).toFixed(1)} MiB (${(peak / pages / 2 ** 10).toFixed(0)} KiB/page)`);
}

async function measureOcr(m: Pdfium): Promise<void> {
  const tesseract = findOnPath(['tesseract']);
  if (!tesseract || !corpusAvailable('pdf')) {
    console.log('OCR page: skipped (needs tesseract-ocr and the PDF corpus)');
    return;
  }
  const source = readCorpusFile('pdf', OCR_FILE);
  const picture = withPdfDocument(m, source, (doc) => renderPageByIndexPng(m, doc, 0, 3)!);
  const scan = await PDFDocument.create();
  scan.addPage([612, 792]).drawImage(await scan.embedPng(picture.data), { x: 0, y: 0, width: 612, height: 792 });
  const bytes = await scan.save();
  const engine = createTesseractOcrEngine(tesseract);
  const alone = await best(2, () => engine(picture.data, 612, 792));
  const run = await best(2, () => extractIrDocument(m, bytes, { ocr: engine }));
  console.log(`OCR page (${OCR_FILE} p1 as an image): extractIrDocument ${run.toFixed(0)} ms, tesseract alone ${alone.toFixed(0)} ms, ratio ${(run / alone).toFixed(2)}`);
}

export async function run(): Promise<void> {
  const m = await startPdfium();
  if (corpusAvailable('pdf')) await measure(m, FILE, readCorpusFile('pdf', FILE));
  for (const count of [50, 200]) await measure(m, `generated, ${count} text pages`, await buildPdf(Array.from({ length: count }, (_, i) => textPage(i + 1))));
  await measureOcr(m);
}
