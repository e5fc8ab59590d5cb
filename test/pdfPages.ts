// Test support: real PDF pages as the layout analysis receives them. Each PDF is read once
// through the conversion's page extraction into ExtractedPage records in the displayed page
// frame (pictures without their pixels), cached as JSON under test/.pdf-pages by the
// SHA-256 of its bytes, and set beside the words `pdftotext -bbox-layout` finds on the same
// pages as an independent reference.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rect } from '../pdf/analysis/geometry.js';
import { extractPage, withPdfDocument, type ExtractedPage, type PageExtractOptions } from '../pdf/convert/index.js';
import { createPdfiumLoader, startPdfium } from '../pdf/pdfium/index.js';

/** Bumped whenever the records read here change, so stale caches are not used. */
const FORMAT_VERSION = 4;
const CACHE_DIR = fileURLToPath(new URL('./.pdf-pages/', import.meta.url));

/** One word of the reference reading, in the displayed page frame (y up). */
export interface ReferenceWord {
  text: string;
  box: Rect;
  /** The last word of its line. */
  lineEnd: boolean;
}

export interface PdfPages {
  pages: ExtractedPage[];
  /** Per page; null when pdftotext is not installed. */
  words: ReferenceWord[][] | null;
}

/** One PDFium module per test process. */
const loadPdfium = createPdfiumLoader(() => startPdfium());

/** Drops the pixels (the tests read geometry only; JSON would bloat them). */
function stripPixels(page: ExtractedPage): ExtractedPage {
  const none = new Uint8Array(0);
  for (const img of page.images) img.data = none;
  for (const img of page.decorImages ?? []) img.data = none;
  if (page.render) page.render.data = none;
  if (page.bgRender) page.bgRender.data = none;
  return page;
}

/** Every page of a PDF as the conversion extracts it, uncached, pixels dropped. */
export async function extractPdfPages(bytes: Uint8Array, options: PageExtractOptions = {}): Promise<ExtractedPage[]> {
  const m = await loadPdfium();
  return withPdfDocument(m, bytes, (doc) => {
    const pages: ExtractedPage[] = [];
    const n = m.FPDF_GetPageCount(doc);
    for (let i = 0; i < n; i++) pages.push(stripPixels(extractPage(m, doc, i, options)));
    return pages;
  });
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const decodeEntities = (text: string) =>
  text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (all, e: string) =>
    e[0] === '#' ? String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)) : (ENTITIES[e] ?? all),
  );

let pdftotextMissing = false;

/** The words pdftotext finds on each page, or null (with a line saying so) when it is not installed. */
export function pdftotextWords(bytes: Uint8Array): ReferenceWord[][] | null {
  if (pdftotextMissing) return null;
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-pdftotext-'));
  try {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    let xml: string;
    try {
      xml = execFileSync('pdftotext', ['-bbox-layout', file, '-'], { encoding: 'utf8', maxBuffer: 256 * 2 ** 20 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      pdftotextMissing = true;
      console.log('[pdf-pages] reference skipped: pdftotext is not installed (poppler-utils)');
      return null;
    }
    const pages: ReferenceWord[][] = [];
    let height = 0;
    let line: ReferenceWord[] = [];
    const tag = /<page width="([\d.]+)" height="([\d.]+)">|<\/line>|<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
    for (const m of xml.matchAll(tag)) {
      if (m[1] !== undefined) {
        height = Number(m[2]);
        pages.push([]);
      } else if (m[0] === '</line>') {
        if (line.length > 0) line[line.length - 1].lineEnd = true;
        line = [];
      } else {
        const word: ReferenceWord = {
          text: decodeEntities(m[7]),
          box: { x0: Number(m[3]), y0: height - Number(m[6]), x1: Number(m[5]), y1: height - Number(m[4]) },
          lineEnd: false,
        };
        line.push(word);
        pages[pages.length - 1].push(word);
      }
    }
    return pages;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Restores the byte arrays that JSON turned into plain objects. */
function revive(pages: ExtractedPage[]): ExtractedPage[] {
  for (const p of pages) stripPixels(p);
  return pages;
}

/** The pages of a PDF (extracted with the options) and the reference words, read once and then taken from the cache. */
export async function readPdfPages(bytes: Uint8Array, options: PageExtractOptions = {}): Promise<PdfPages> {
  const hash = createHash('sha256').update(bytes).update(JSON.stringify(options)).digest('hex');
  const file = join(CACHE_DIR, `${hash}-v${FORMAT_VERSION}.json`);
  if (existsSync(file)) {
    try {
      const cached = JSON.parse(readFileSync(file, 'utf8')) as PdfPages;
      if (cached.words || pdftotextMissing) return { pages: revive(cached.pages), words: cached.words };
    } catch {
      // A damaged cache file is read again from the PDF below.
    }
  }
  const pages = await extractPdfPages(bytes, options);
  const words = pdftotextWords(bytes);
  mkdirSync(CACHE_DIR, { recursive: true });
  // Test files run in parallel workers: write under a name of our own, then move it in place.
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, JSON.stringify({ pages, words }));
  renameSync(temp, file);
  return { pages, words };
}
