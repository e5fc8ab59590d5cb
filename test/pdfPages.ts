// Test support: real PDF pages as the layout analysis receives them. Each PDF is read once
// through PDFium (the WebAssembly build) into ExtractedPage-shaped records in the displayed
// page frame (characters of the text layer; paths with their segments through the composed
// matrix, paint, width, clip and paint order; image boxes without their pixels), cached as
// JSON under test/.pdf-pages by the SHA-256 of its bytes, and set beside the words
// `pdftotext -bbox-layout` finds on the same pages as an independent reference. This is a
// plain reading of the page, not the conversion's extraction.

import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rect } from '../pdf/analysis/geometry.js';
import type { ExtractedPage, PdfChar, PdfImage, PdfPath, PdfSubpath } from '../pdf/analysis/input.js';
import { scriptOf } from '../pdf/analysis/scripts.js';

/** Bumped whenever the records read here change, so stale caches are not used. */
const FORMAT_VERSION = 2;
/** Form objects nested this deep are not entered. */
const FORM_DEPTH_MAX = 4;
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

let pdfium: Promise<WrappedPdfiumModule> | null = null;

/** The PDFium module, made once per test process. */
export function loadPdfium(): Promise<WrappedPdfiumModule> {
  pdfium ??= (async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm'));
    const m = await init({ wasmBinary: wasm } as never);
    m.PDFiumExt_Init();
    return m;
  })();
  return pdfium;
}

/** Scratch memory in the module's heap, freed in one go. */
class Scratch {
  private readonly ptrs: number[] = [];
  constructor(private readonly m: WrappedPdfiumModule) {}
  alloc(bytes: number): number {
    const p = this.m.pdfium.wasmExports.malloc(bytes);
    this.ptrs.push(p);
    return p;
  }
  f64(p: number, i = 0): number {
    return this.m.pdfium.getValue(p + 8 * i, 'double');
  }
  f32(p: number, i = 0): number {
    return this.m.pdfium.getValue(p + 4 * i, 'float');
  }
  u32(p: number, i = 0): number {
    return this.m.pdfium.getValue(p + 4 * i, 'i32') >>> 0;
  }
  free(): void {
    for (const p of this.ptrs) this.m.pdfium.wasmExports.free(p);
    this.ptrs.length = 0;
  }
}

/** Maps the page's user space into the displayed frame: crop-box shift, then the page's turn. */
interface Frame {
  point(x: number, y: number): { x: number; y: number };
  rect(x0: number, y0: number, x1: number, y1: number): Rect;
}

function makeFrame(cropX: number, cropY: number, w0: number, h0: number, rotation: number): Frame {
  const point = (x: number, y: number) => {
    const px = x - cropX;
    const py = y - cropY;
    switch (rotation) {
      case 1:
        return { x: py, y: w0 - px };
      case 2:
        return { x: w0 - px, y: h0 - py };
      case 3:
        return { x: h0 - py, y: px };
      default:
        return { x: px, y: py };
    }
  };
  return {
    point,
    rect(x0, y0, x1, y1) {
      const a = point(x0, y0);
      const b = point(x1, y1);
      return { x0: Math.min(a.x, b.x), y0: Math.min(a.y, b.y), x1: Math.max(a.x, b.x), y1: Math.max(a.y, b.y) };
    },
  };
}

const hex2 = (v: number) => Math.max(0, Math.min(255, v)).toString(16).padStart(2, '0').toUpperCase();

function readChars(m: WrappedPdfiumModule, s: Scratch, textPage: number, frame: Frame, angleDelta: number): PdfChar[] {
  const out: PdfChar[] = [];
  const count = m.FPDFText_CountChars(textPage);
  const d = s.alloc(8 * 6);
  const f = s.alloc(4 * 6);
  const u = s.alloc(4 * 4);
  const nameBuf = s.alloc(256);
  const objIds = new Map<number, { id: number; family: string; italic: boolean; mode: number }>();
  for (let i = 0; i < count; i++) {
    const code = m.FPDFText_GetUnicode(textPage, i);
    if (!m.FPDFText_GetCharBox(textPage, i, d, d + 8, d + 16, d + 24)) continue;
    const box = frame.rect(s.f64(d, 0), s.f64(d, 2), s.f64(d, 1), s.f64(d, 3));
    // FS_RECTF: left, top, right, bottom.
    const looseBox = m.FPDFText_GetLooseCharBox(textPage, i, f) ? frame.rect(s.f32(f, 0), s.f32(f, 3), s.f32(f, 2), s.f32(f, 1)) : { ...box };
    const origin = m.FPDFText_GetCharOrigin(textPage, i, d, d + 8) ? frame.point(s.f64(d, 0), s.f64(d, 1)) : { x: box.x0, y: box.y0 };
    const obj = m.FPDFText_GetTextObject(textPage, i);
    let facts = objIds.get(obj);
    if (!facts) {
      const len = m.FPDFText_GetFontInfo(textPage, i, nameBuf, 256, u);
      const name = len > 0 ? m.pdfium.UTF8ToString(nameBuf) : '';
      const flags = len > 0 ? s.u32(u) : 0;
      facts = {
        id: objIds.size,
        family: name.replace(/^[A-Z]{6}\+/, ''),
        italic: (flags & (1 << 6)) !== 0,
        mode: obj ? m.FPDFTextObj_GetTextRenderMode(obj) : -1,
      };
      objIds.set(obj, facts);
    }
    const color = m.FPDFText_GetFillColor(textPage, i, u, u + 4, u + 8, u + 12) ? hex2(s.u32(u, 0)) + hex2(s.u32(u, 1)) + hex2(s.u32(u, 2)) : '000000';
    let hscale = 1;
    let vscale = 1;
    if (m.FPDFText_GetMatrix(textPage, i, f)) {
      const sx = Math.hypot(s.f32(f, 0), s.f32(f, 1));
      const sy = Math.hypot(s.f32(f, 2), s.f32(f, 3));
      if (sx > 0 && sy > 0) {
        hscale = sx / sy;
        vscale = sy;
      }
    }
    let angle = m.FPDFText_GetCharAngle(textPage, i) + angleDelta;
    angle = ((((angle + Math.PI) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) - Math.PI;
    const weight = m.FPDFText_GetFontWeight(textPage, i);
    const ch: PdfChar = {
      code,
      text: code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '',
      box,
      looseBox,
      originX: origin.x,
      originY: origin.y,
      angle,
      hscale,
      fontSize: m.FPDFText_GetFontSize(textPage, i) * vscale,
      fontWeight: weight > 0 ? weight : 400,
      fontFamily: facts.family,
      italic: facts.italic,
      color,
      isGenerated: m.FPDFText_IsGenerated(textPage, i) === 1,
      isHyphen: m.FPDFText_IsHyphen(textPage, i) === 1,
      script: scriptOf(code),
      pdfCharIndex: i,
      textObjId: facts.id,
    };
    if (facts.mode === 3 || facts.mode === 7) ch.invisible = true;
    out.push(ch);
  }
  return out;
}

type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
/** Applies inner first, then outer. */
const compose = (o: Matrix, i: Matrix): Matrix => [
  o[0] * i[0] + o[2] * i[1],
  o[1] * i[0] + o[3] * i[1],
  o[0] * i[2] + o[2] * i[3],
  o[1] * i[2] + o[3] * i[3],
  o[0] * i[4] + o[2] * i[5] + o[4],
  o[1] * i[4] + o[3] * i[5] + o[5],
];
const apply = (mx: Matrix, x: number, y: number) => ({ x: mx[0] * x + mx[2] * y + mx[4], y: mx[1] * x + mx[3] * y + mx[5] });
const OBJ_PATH = 2;
const OBJ_IMAGE = 3;
const OBJ_FORM = 5;
const SEGMENT_BEZIER = 1;
const SEGMENT_MOVE = 2;

/** The paths and image boxes of a page in paint order, in page space (before the display turn). */
function readObjects(m: WrappedPdfiumModule, s: Scratch, page: number): { paths: PdfPath[]; images: PdfImage[] } {
  const paths: PdfPath[] = [];
  const images: PdfImage[] = [];
  const f = s.alloc(4 * 6);
  const u = s.alloc(4 * 4);
  const matrixOf = (obj: number): Matrix => (m.FPDFPageObj_GetMatrix(obj, f) ? [0, 1, 2, 3, 4, 5].map((i) => s.f32(f, i)) as Matrix : IDENTITY);
  const colour = (ok: boolean) => (ok ? { hex: hex2(s.u32(u, 0)) + hex2(s.u32(u, 1)) + hex2(s.u32(u, 2)), alpha: s.u32(u, 3) } : null);
  const clipOf = (obj: number, parent: Matrix): Rect | null => {
    const clip = m.FPDFPageObj_GetClipPath(obj);
    if (!clip) return null;
    const count = m.FPDFClipPath_CountPaths(clip);
    if (count <= 0) return null;
    let box: Rect | null = null;
    for (let p = 0; p < count; p++) {
      const n = m.FPDFClipPath_CountPathSegments(clip, p);
      if (n <= 0) return null;
      let b: Rect = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
      for (let k = 0; k < n; k++) {
        const seg = m.FPDFClipPath_GetPathSegment(clip, p, k);
        if (!seg || !m.FPDFPathSegment_GetPoint(seg, f, f + 4)) continue;
        const pt = apply(parent, s.f32(f, 0), s.f32(f, 1));
        b = { x0: Math.min(b.x0, pt.x), y0: Math.min(b.y0, pt.y), x1: Math.max(b.x1, pt.x), y1: Math.max(b.y1, pt.y) };
      }
      if (b.x0 > b.x1) return null;
      box = box ? { x0: Math.max(box.x0, b.x0), y0: Math.max(box.y0, b.y0), x1: Math.min(box.x1, b.x1), y1: Math.min(box.y1, b.y1) } : b;
      if (box.x1 <= box.x0 || box.y1 <= box.y0) return { x0: 0, y0: 0, x1: 0, y1: 0 };
    }
    return box;
  };
  const visit = (obj: number, parent: Matrix, depth: number, z: number, clip: Rect | null) => {
    const own = clipOf(obj, parent);
    let running = clip;
    if (own && !running) running = own;
    else if (own && running) {
      running = { x0: Math.max(running.x0, own.x0), y0: Math.max(running.y0, own.y0), x1: Math.min(running.x1, own.x1), y1: Math.min(running.y1, own.y1) };
      if (running.x1 <= running.x0 || running.y1 <= running.y0) return;
    }
    const type = m.FPDFPageObj_GetType(obj);
    if (type === OBJ_FORM) {
      if (depth >= FORM_DEPTH_MAX) return;
      const inner = compose(parent, matrixOf(obj));
      const n = m.FPDFFormObj_CountObjects(obj);
      for (let i = 0; i < n; i++) {
        const child = m.FPDFFormObj_GetObject(obj, i);
        if (child) visit(child, inner, depth + 1, z, running);
      }
      return;
    }
    if (type === OBJ_IMAGE) {
      const mx = compose(parent, matrixOf(obj));
      const corners = [apply(mx, 0, 0), apply(mx, 1, 0), apply(mx, 0, 1), apply(mx, 1, 1)];
      const box = { x0: Math.min(...corners.map((c) => c.x)), y0: Math.min(...corners.map((c) => c.y)), x1: Math.max(...corners.map((c) => c.x)), y1: Math.max(...corners.map((c) => c.y)) };
      if (!(box.x1 > box.x0 && box.y1 > box.y0)) return;
      const visible = running ? { x0: Math.max(box.x0, running.x0), y0: Math.max(box.y0, running.y0), x1: Math.min(box.x1, running.x1), y1: Math.min(box.y1, running.y1) } : box;
      if (!(visible.x1 > visible.x0 && visible.y1 > visible.y0)) return;
      const px = m.FPDFImageObj_GetImagePixelSize(obj, u, u + 4);
      images.push({ box: visible, data: new Uint8Array(0), mime: 'image/png', pixelWidth: px ? s.u32(u, 0) : 0, pixelHeight: px ? s.u32(u, 1) : 0, z });
      return;
    }
    if (type !== OBJ_PATH) return;
    const ok = m.FPDFPath_GetDrawMode(obj, u, u + 4);
    const filled = ok && m.pdfium.getValue(u, 'i32') !== 0;
    const stroked = ok && m.pdfium.getValue(u + 4, 'i32') !== 0;
    if (!filled && !stroked) return;
    const mx = compose(parent, matrixOf(obj));
    const fill = colour(m.FPDFPageObj_GetFillColor(obj, u, u + 4, u + 8, u + 12));
    const stroke = colour(m.FPDFPageObj_GetStrokeColor(obj, u, u + 4, u + 8, u + 12));
    const width = m.FPDFPageObj_GetStrokeWidth(obj, f) ? s.f32(f) : 1;
    const det = Math.sqrt(Math.abs(mx[0] * mx[3] - mx[1] * mx[2]));
    const subpaths: PdfSubpath[] = [];
    let cur: PdfSubpath | null = null;
    const n = m.FPDFPath_CountSegments(obj);
    for (let k = 0; k < n; k++) {
      const seg = m.FPDFPath_GetPathSegment(obj, k);
      if (!seg || !m.FPDFPathSegment_GetPoint(seg, f, f + 4)) continue;
      const pt = apply(mx, s.f32(f, 0), s.f32(f, 1));
      const kind = m.FPDFPathSegment_GetType(seg);
      if (kind === SEGMENT_MOVE || !cur) {
        cur = { points: [pt], closed: false, hasCurves: false, lineTo: [false] };
        subpaths.push(cur);
      } else {
        cur.points.push(pt);
        cur.lineTo.push(kind !== SEGMENT_BEZIER);
        if (kind === SEGMENT_BEZIER) cur.hasCurves = true;
      }
      if (m.FPDFPathSegment_GetClose(seg)) cur.closed = true;
    }
    if (subpaths.length === 0) return;
    const path: PdfPath = {
      subpaths,
      filled,
      stroked,
      fillColor: fill?.hex ?? '000000',
      strokeColor: stroke?.hex ?? '000000',
      strokeWidth: width * (det > 0 ? det : 1),
      fillAlpha: fill?.alpha ?? 255,
      z,
    };
    if (depth > 0) path.fromForm = true;
    if (running) path.clipBox = running;
    paths.push(path);
  };
  const count = m.FPDFPage_CountObjects(page);
  for (let i = 0; i < count; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (obj) visit(obj, IDENTITY, 0, i, null);
  }
  return { paths, images };
}

function readPage(m: WrappedPdfiumModule, doc: number, index: number): ExtractedPage {
  const page = m.FPDF_LoadPage(doc, index);
  if (!page) throw new Error(`could not load page ${index + 1}`);
  const s = new Scratch(m);
  try {
    const widthPt = m.FPDF_GetPageWidthF(page);
    const heightPt = m.FPDF_GetPageHeightF(page);
    const rotation = ((m.FPDFPage_GetRotation(page) % 4) + 4) % 4;
    const b = s.alloc(16);
    const [w0, h0] = rotation % 2 === 1 ? [heightPt, widthPt] : [widthPt, heightPt];
    const hasCrop = m.FPDFPage_GetCropBox(page, b, b + 4, b + 8, b + 12) || m.FPDFPage_GetMediaBox(page, b, b + 4, b + 8, b + 12);
    const frame = makeFrame(hasCrop ? s.f32(b, 0) : 0, hasCrop ? s.f32(b, 1) : 0, w0, h0, rotation);
    const textPage = m.FPDFText_LoadPage(page);
    let chars: PdfChar[] = [];
    if (textPage) {
      try {
        chars = readChars(m, s, textPage, frame, (rotation * Math.PI) / 2);
      } finally {
        m.FPDFText_ClosePage(textPage);
      }
    }
    const { paths, images } = readObjects(m, s, page);
    for (const path of paths) {
      for (const sp of path.subpaths) sp.points = sp.points.map((p) => frame.point(p.x, p.y));
      if (path.clipBox) path.clipBox = frame.rect(path.clipBox.x0, path.clipBox.y0, path.clipBox.x1, path.clipBox.y1);
    }
    for (const img of images) img.box = frame.rect(img.box.x0, img.box.y0, img.box.x1, img.box.y1);
    return {
      index,
      widthPt,
      heightPt,
      rotation,
      hasStructTree: false,
      scanned: false,
      degraded: false,
      chars,
      paths,
      images,
      badUnicodeRatio: 0,
    };
  } finally {
    s.free();
    m.FPDF_ClosePage(page);
  }
}

/** Every page of a PDF read through PDFium, uncached. */
export async function extractPdfPages(bytes: Uint8Array): Promise<ExtractedPage[]> {
  const m = await loadPdfium();
  const mem = m.pdfium.wasmExports.malloc(bytes.length);
  // The module's typings leave out the Emscripten heap views it has at run time.
  (m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8.set(bytes, mem);
  try {
    const doc = m.FPDF_LoadMemDocument(mem, bytes.length, '');
    if (!doc) throw new Error(`PDFium could not open the document (error ${m.FPDF_GetLastError()})`);
    try {
      const pages: ExtractedPage[] = [];
      const n = m.FPDF_GetPageCount(doc);
      for (let i = 0; i < n; i++) pages.push(readPage(m, doc, i));
      return pages;
    } finally {
      m.FPDF_CloseDocument(doc);
    }
  } finally {
    m.pdfium.wasmExports.free(mem);
  }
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
  for (const p of pages) for (const img of p.images) img.data = new Uint8Array(0);
  return pages;
}

/** The pages of a PDF and the reference words, read once and then taken from the cache. */
export async function readPdfPages(bytes: Uint8Array): Promise<PdfPages> {
  const hash = createHash('sha256').update(bytes).digest('hex');
  const file = join(CACHE_DIR, `${hash}-v${FORMAT_VERSION}.json`);
  if (existsSync(file)) {
    try {
      const cached = JSON.parse(readFileSync(file, 'utf8')) as PdfPages;
      if (cached.words || pdftotextMissing) return { pages: revive(cached.pages), words: cached.words };
    } catch {
      // A damaged cache file is read again from the PDF below.
    }
  }
  const pages = await extractPdfPages(bytes);
  const words = pdftotextWords(bytes);
  mkdirSync(CACHE_DIR, { recursive: true });
  // Test files run in parallel workers: write under a name of our own, then move it in place.
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, JSON.stringify({ pages, words }));
  renameSync(temp, file);
  return { pages, words };
}
