// Reading a page's text objects back through PDFium for the text-editing tests: text, font
// name, size, matrix, fill and stroke colours, stroke width, render mode and content order.
// Also fixture PDFs with embedded TrueType fonts (pdf-lib with fontkit).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib';
import { fontString, readF32s, readHeapU32, readUtf16Value, withBuffer, withDocument, withPage, withTextPage, type Pdfium } from '../pdf/pdfium/index.js';

export interface ReadTextObject {
  /** Position among all objects of the page, in content order. */
  index: number;
  text: string;
  font: string;
  size: number;
  matrix: [number, number, number, number, number, number];
  fill: [number, number, number, number] | null;
  stroke: [number, number, number, number] | null;
  strokeWidth: number | null;
  renderMode: number;
  bounds: [number, number, number, number];
}

function rgba(m: Pdfium, get: (r: number, g: number, b: number, a: number) => boolean): [number, number, number, number] | null {
  return withBuffer(m, 16, (p) => (get(p, p + 4, p + 8, p + 12) ? [readHeapU32(m, p), readHeapU32(m, p + 4), readHeapU32(m, p + 8), readHeapU32(m, p + 12)] : null));
}

/** The text objects of a page of open document, in content order. */
export function readTextObjectsOf(m: Pdfium, page: number): ReadTextObject[] {
  const out: ReadTextObject[] = [];
  withTextPage(m, page, (textPage) => {
    const count = m.FPDFPage_CountObjects(page);
    for (let index = 0; index < count; index++) {
      const obj = m.FPDFPage_GetObject(page, index);
      if (m.FPDFPageObj_GetType(obj) !== 1) continue;
      const font = m.FPDFTextObj_GetFont(obj);
      const size = withBuffer(m, 4, (p) => (m.FPDFTextObj_GetFontSize(obj, p) ? readF32s(m, p, 1)[0] : 0));
      const matrix = withBuffer(m, 24, (p) => (m.FPDFPageObj_GetMatrix(obj, p) ? (readF32s(m, p, 6) as ReadTextObject['matrix']) : ([1, 0, 0, 1, 0, 0] as ReadTextObject['matrix'])));
      const bounds = withBuffer(m, 16, (p) => (m.FPDFPageObj_GetBounds(obj, p, p + 4, p + 8, p + 12) ? (readF32s(m, p, 4) as ReadTextObject['bounds']) : ([0, 0, 0, 0] as ReadTextObject['bounds'])));
      out.push({
        index,
        text: readUtf16Value(m, (buf, len) => m.FPDFTextObj_GetText(obj, textPage, buf, len)),
        font: fontString(m, (buf, len) => m.FPDFFont_GetBaseFontName(font, buf, len)),
        size,
        matrix,
        fill: rgba(m, (r, g, b, a) => m.FPDFPageObj_GetFillColor(obj, r, g, b, a)),
        stroke: rgba(m, (r, g, b, a) => m.FPDFPageObj_GetStrokeColor(obj, r, g, b, a)),
        strokeWidth: withBuffer(m, 4, (p) => (m.FPDFPageObj_GetStrokeWidth(obj, p) ? readF32s(m, p, 1)[0] : null)),
        renderMode: m.FPDFTextObj_GetTextRenderMode(obj),
        bounds,
      });
    }
  });
  return out;
}

/** The text objects of page `pageIndex` of saved bytes. */
export async function readTextObjects(m: Pdfium, bytes: Uint8Array, pageIndex = 0): Promise<ReadTextObject[]> {
  return withDocument(m, bytes, async (doc) => (await withPage(m, doc, pageIndex, (page) => readTextObjectsOf(m, page)))?.value ?? []);
}

export interface FixtureRun {
  text: string;
  x: number;
  y: number;
  size?: number;
  color?: [number, number, number];
}

/**
 * A one-page PDF (612 × 792) whose runs are each one text object in the given TrueType font
 * (embedded and subset by pdf-lib), or in Helvetica when no font file is given.
 */
export async function textObjectsPdf(runs: readonly FixtureRun[], fontBytes?: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font: PDFFont = fontBytes ? await doc.embedFont(fontBytes, { subset: false }) : await doc.embedFont('Helvetica');
  const page = doc.addPage([612, 792]);
  for (const run of runs) {
    const [r, g, b] = run.color ?? [0, 0, 0];
    const color = rgb(r / 255, g / 255, b / 255);
    page.drawText(run.text, { x: run.x, y: run.y, size: run.size ?? 12, font, color });
  }
  return doc.save({ useObjectStreams: false });
}

let pdftotextPresent: boolean | undefined;

/** Whether poppler's pdftotext is installed (said once with a line when it is not). */
export function havePdftotext(): boolean {
  if (pdftotextPresent === undefined) {
    try {
      execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
      pdftotextPresent = true;
    } catch {
      pdftotextPresent = false;
      console.log('[pdftotext] skipped: poppler-utils is not installed (scripts/setup.sh installs it)');
    }
  }
  return pdftotextPresent;
}

/** The text of page `pageIndex` as `pdftotext -raw` reads it. */
export function pdftotextRaw(bytes: Uint8Array, pageIndex = 0): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-pdftotext-'));
  try {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    const page = String(pageIndex + 1);
    return execFileSync('pdftotext', ['-raw', '-f', page, '-l', page, '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
