// Page extraction: every page of a long real PDF, and generated pages each holding 20,000
// characters, 2,000 paths and 60 pattern fills, one page and ten. Time per page (it should
// stay flat from one page to ten), the peak memory of one run, and `pdftotext -bbox`
// reading the same file beside it, as a ratio.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { extractPage, withPdfDocument } from '../pdf/convert/index.js';
import { buildPdf, stream, type FixturePage } from '../pdf/convert/extract/fixtures.testkit.js';
import { heapU8, startPdfium, type Pdfium } from '../pdf/pdfium/index.js';
import { corpusAvailable, corpusPath, readCorpusFile } from '../test/corpus.js';
import { best } from './benchTools.js';

const FILE = 'GeoTopo-komprimiert.pdf';
const CHARS = 20_000;
const PATHS = 2_000;
const PATTERNS = 60;

const used = (): number => {
  const u = process.memoryUsage();
  return u.heapUsed + u.arrayBuffers + u.external;
};

/**
 * Extracts every page, keeping the pages as the document pass does; returns the page count
 * and the most memory in use above the start, sampled after each page (the work is
 * synchronous, so a timer would never get to sample it).
 */
function extractAll(m: Pdfium, bytes: Uint8Array): { pages: number; peak: number } {
  const base = used();
  let peak = 0;
  return withPdfDocument(m, bytes, (doc) => {
    const count = m.FPDF_GetPageCount(doc);
    const kept = [];
    for (let i = 0; i < count; i++) {
      kept.push(extractPage(m, doc, i));
      peak = Math.max(peak, used() - base);
    }
    return { pages: kept.length, peak };
  });
}

/** A 1,224 × 1,584 pt page: 200 lines of 100 characters, 2,000 short strokes and 60 tiled rectangles. */
function busyPage(): FixturePage {
  const out: string[] = ['BT /F1 5 Tf'];
  const line = 'The quick brown fox jumps over the lazy dog while five boxing wizards jump quickly past the quay. '.slice(0, CHARS / 200);
  for (let i = 0; i < 200; i++) out.push(`1 0 0 1 40 ${1540 - i * 7} Tm (${line}) Tj`);
  out.push('ET', '0.2 w 0 0 1 RG');
  for (let i = 0; i < PATHS; i++) {
    const x = 400 + (i % 50) * 15;
    const y = 60 + Math.floor(i / 50) * 36;
    out.push(`${x} ${y} m ${x + 10} ${y + 20} l S`);
  }
  out.push('/Pattern cs /P scn');
  for (let i = 0; i < PATTERNS; i++) out.push(`${1200 - 30} ${40 + i * 25} 20 20 re f`);
  const cell = stream('1 0 0 rg 0 0 5 10 re f 0 0 1 rg 5 0 5 10 re f', { Type: 'Pattern', PatternType: 1, PaintType: 1, TilingType: 1, BBox: [0, 0, 10, 10], XStep: 10, YStep: 10, Resources: {} });
  return {
    size: [1224, 1584],
    content: out.join('\n'),
    resources: { Font: { F1: { Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' } }, Pattern: { P: cell } },
  };
}

/** Milliseconds of `pdftotext -bbox` over the file, or null when poppler-utils is absent. */
async function pdftotextMs(path: string): Promise<number | null> {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return best(3, () => execFileSync('pdftotext', ['-bbox', path, '-'], { maxBuffer: 512 * 2 ** 20 }));
}

async function measure(m: Pdfium, label: string, bytes: Uint8Array, path: string): Promise<void> {
  const { pages } = extractAll(m, bytes);
  const ours = await best(3, () => extractAll(m, bytes));
  globalThis.gc?.();
  const peakMiB = extractAll(m, bytes).peak / 2 ** 20;
  const wasmMiB = heapU8(m).buffer.byteLength / 2 ** 20;
  const reference = await pdftotextMs(path);
  const perPage = (ms: number) => `${(ms / pages).toFixed(2)} ms/page`;
  const beside = reference === null ? 'pdftotext not installed (poppler-utils)' : `pdftotext -bbox ${perPage(reference)}, ratio ${(ours / reference).toFixed(2)}`;
  console.log(`${label.padEnd(34)} ${String(pages).padStart(3)} pages: extractPage ${perPage(ours)}, peak ${peakMiB.toFixed(1)} MiB (PDFium heap ${wasmMiB.toFixed(0)} MiB); ${beside}`);
}

export async function run(): Promise<void> {
  const m = await startPdfium();
  const dir = mkdtempSync(join(tmpdir(), 'pdf-extract-bench-'));
  try {
    if (corpusAvailable('pdf')) await measure(m, FILE, readCorpusFile('pdf', FILE), corpusPath('pdf', FILE));
    for (const count of [1, 10]) {
      const bytes = await buildPdf(Array.from({ length: count }, busyPage));
      const path = join(dir, `busy-${count}.pdf`);
      writeFileSync(path, bytes);
      await measure(m, `generated, ${CHARS} chars/${PATHS} paths/${PATTERNS} fills`, bytes, path);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
