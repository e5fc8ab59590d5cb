// Small PDFs for the extraction tests, written in a few lines: pages with hand-written
// content streams and resources given as plain values (strings become names, `lit` makes
// a text string, `stream` a stream object), saved through pdf-lib without object streams.
// Also a quadrant JPEG made for these tests and a counting PDFium that checks every
// allocation and handle is given back.

import { deflateSync } from 'node:zlib';
import { PDFArray, PDFBool, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNull, PDFNumber, PDFRef, PDFString, type PDFObject } from 'pdf-lib';
import { createPdfiumLoader, startPdfium, type Pdfium } from '../../pdfium/index.js';
import { withPdfDocument } from './loadErrors.js';

/** One PDFium module per test file. */
export const loadTestPdfium = createPdfiumLoader(() => startPdfium());

class LiteralText {
  constructor(readonly text: string) {}
}
class StreamSpec {
  constructor(
    readonly data: string | Uint8Array,
    readonly dict: Record<string, unknown>,
    readonly flate: boolean,
  ) {}
}
class RefTo {
  constructor(readonly page: number | 'own') {}
}
class ByteString {
  constructor(readonly text: string) {}
}

/** A PDF text string (written as UTF-16 hex). */
export const lit = (text: string): LiteralText => new LiteralText(text);
/** A stream object, registered as an indirect object; `flate` compresses it. */
export const stream = (data: string | Uint8Array, dict: Record<string, unknown> = {}, flate = false): StreamSpec => new StreamSpec(data, dict, flate);
/** A reference to the page's own object (for an annotation's /P). */
export const PAGE_REF = new RefTo('own');
/** A reference to the page of that 0-based index (for link destinations). */
export const pageRef = (index: number): RefTo => new RefTo(index);
/** A PDF string of the bytes as given (URIs, names in /T). */
export const bytesString = (text: string): ByteString => new ByteString(text);

type Value = unknown;

function toPdf(doc: PDFDocument, value: Value, page: PDFRef | null): PDFObject {
  if (value instanceof LiteralText) return PDFHexString.fromText(value.text);
  if (value instanceof ByteString) return PDFString.of(value.text);
  if (value instanceof RefTo) return value.page === 'own' ? (page ?? PDFNull) : doc.getPage(value.page).ref;
  if (value instanceof PDFRef) return value;
  if (value instanceof StreamSpec) {
    const dict: Record<string, PDFObject> = {};
    for (const [k, v] of Object.entries(value.dict)) dict[k] = toPdf(doc, v, page);
    const bytes = typeof value.data === 'string' ? latin1(value.data) : value.data;
    const data = value.flate ? deflateSync(bytes) : bytes;
    if (value.flate) dict.Filter = PDFName.of('FlateDecode');
    const s = doc.context.stream(data, dict as never);
    return doc.context.register(s);
  }
  if (typeof value === 'string') return PDFName.of(value);
  if (typeof value === 'number') return PDFNumber.of(value);
  if (typeof value === 'boolean') return value ? PDFBool.True : PDFBool.False;
  if (value === null) return PDFNull;
  if (Array.isArray(value)) {
    const arr = PDFArray.withContext(doc.context);
    for (const v of value) arr.push(toPdf(doc, v, page));
    return arr;
  }
  const dict = PDFDict.withContext(doc.context);
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) dict.set(PDFName.of(k), toPdf(doc, v, page));
  return dict;
}

const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export interface FixturePage {
  /** Media box width and height (612 × 792 unless given). */
  size?: [number, number];
  content?: string;
  /** The page's /Resources, as plain values. */
  resources?: Record<string, Value>;
  /** Annotation dictionaries; widgets listed here with /FT also become AcroForm fields. */
  annots?: Record<string, Value>[];
  rotate?: number;
  cropBox?: [number, number, number, number];
}

export interface FixtureDoc {
  /** Document information entries (text values). */
  info?: Record<string, string>;
}

/** A saved PDF of the pages. */
export async function buildPdf(pages: readonly FixturePage[], options: FixtureDoc = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const fields: PDFRef[] = [];
  for (const spec of pages) doc.addPage(spec.size ?? [612, 792]);
  for (const [i, spec] of pages.entries()) {
    const page = doc.getPage(i);
    const ref = page.ref;
    page.node.set(PDFName.of('Resources'), toPdf(doc, spec.resources ?? {}, ref));
    page.node.set(PDFName.of('Contents'), toPdf(doc, stream(spec.content ?? ''), ref));
    if (spec.rotate) page.node.set(PDFName.of('Rotate'), PDFNumber.of(spec.rotate));
    if (spec.cropBox) page.node.set(PDFName.of('CropBox'), toPdf(doc, spec.cropBox, ref));
    for (const annot of spec.annots ?? []) {
      const annotRef = doc.context.register(toPdf(doc, { Type: 'Annot', P: PAGE_REF, ...annot }, ref) as PDFDict);
      page.node.addAnnot(annotRef);
      if ('FT' in annot) fields.push(annotRef);
    }
  }
  if (fields.length > 0) doc.catalog.set(PDFName.of('AcroForm'), toPdf(doc, { Fields: fields }, null));
  if (options.info) {
    const info = doc.context.register(toPdf(doc, Object.fromEntries(Object.entries(options.info).map(([k, v]) => [k, lit(v)])), null) as PDFDict);
    doc.context.trailerInfo.Info = info;
  }
  return doc.save({ useObjectStreams: false, updateFieldAppearances: false });
}

/** Runs `fn` with page `index` of the bytes loaded (synchronously), closing everything after. */
export function withFixturePage<T>(m: Pdfium, bytes: Uint8Array, index: number, fn: (doc: number, page: number) => T): T {
  return withPdfDocument(m, bytes, (doc) => {
    const page = m.FPDF_LoadPage(doc, index);
    if (!page) throw new Error(`fixture page ${index} did not load`);
    try {
      return fn(doc, page);
    } finally {
      m.FPDF_ClosePage(page);
    }
  });
}

/** Runs `fn` with the text page of a loaded page. */
export function withTextPageOf<T>(m: Pdfium, page: number, fn: (textPage: number) => T): T {
  const textPage = m.FPDFText_LoadPage(page);
  if (!textPage) throw new Error('no text page');
  try {
    return fn(textPage);
  } finally {
    m.FPDFText_ClosePage(textPage);
  }
}

/** The standard Helvetica as a font resource. */
export const HELVETICA = { Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' };

/** A content-stream line drawing `text` at (x, y) in font /F1 of `size`. */
export const textAt = (text: string, x: number, y: number, size = 12, font = 'F1'): string => `BT /${font} ${size} Tf ${x} ${y} Td (${text.replace(/[()\\]/g, '\\$&')}) Tj ET\n`;

/**
 * A 32 × 16 baseline JPEG (three components) made for these tests: quadrants red (top
 * left), blue (top right), green (bottom left) and yellow (bottom right).
 */
export const QUADRANT_JPEG = Uint8Array.from(
  Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAIBAQEBAQIBAQECAgICAgQDAgICAgUEBAMEBgUGBgYFBgYGBwkIBgcJBwYGCAsICQoKCgoKBggLDAsKDAkKCgr/2wBDAQICAgICAgUDAwUKBwYHCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgr/wAARCAAQACADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAAgJCv/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAVAQEBAAAAAAAAAAAAAAAAAAAGCP/EAB4RAAEDBAMAAAAAAAAAAAAAAAAWGWZjouLkZKSl/9oADAMBAAIRAxEAPwCWxVgk9WUbsRg5bFe9pmY46lBUzsMN9HRCKH5FmR//2Q==',
    'base64',
  ),
);

/** An image XObject of the quadrant JPEG. */
export const jpegImage = (extra: Record<string, Value> = {}): StreamSpec =>
  stream(QUADRANT_JPEG, { Type: 'XObject', Subtype: 'Image', Width: 32, Height: 16, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'DCTDecode', ...extra });

/** An RGB image XObject from raw pixels (three bytes each), optionally with a grey soft mask. */
export function rgbImage(width: number, height: number, rgb: Uint8Array, alpha?: Uint8Array): StreamSpec {
  const dict: Record<string, Value> = { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 };
  if (alpha) dict.SMask = stream(alpha, { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }, true);
  return stream(rgb, dict, true);
}

/** Raw RGB of one colour. */
export const solidRgb = (width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array => {
  const out = new Uint8Array(width * height * 3);
  for (let i = 0; i < out.length; i += 3) out.set([r, g, b], i);
  return out;
};

/** A form XObject. */
export const formXObject = (content: string, bbox: [number, number, number, number], extra: Record<string, Value> = {}): StreamSpec =>
  stream(content, { Type: 'XObject', Subtype: 'Form', BBox: bbox, ...extra });

/** Handle pairs whose opens and closes the counting PDFium compares. */
const PAIRS: readonly (readonly [open: string, close: string])[] = [
  ['FPDF_LoadMemDocument', 'FPDF_CloseDocument'],
  ['FPDF_LoadPage', 'FPDF_ClosePage'],
  ['FPDFText_LoadPage', 'FPDFText_ClosePage'],
  ['FPDFBitmap_Create', 'FPDFBitmap_Destroy'],
  ['FPDFImageObj_GetRenderedBitmap', 'FPDFBitmap_Destroy'],
  ['FPDFPage_GetAnnot', 'FPDFPage_CloseAnnot'],
  ['PDFiumExt_OpenFormFillInfo', 'PDFiumExt_CloseFormFillInfo'],
  ['PDFiumExt_InitFormFillEnvironment', 'PDFiumExt_ExitFormFillEnvironment'],
  ['FPDF_StructTree_GetForPage', 'FPDF_StructTree_Close'],
];

export interface CountingPdfium {
  m: Pdfium;
  /** Blocks of module memory allocated through the binding and not freed yet. */
  liveBlocks(): number;
  /** Handles opened and not closed, by the opening function. */
  openHandles(): Record<string, number>;
}

/** A view of the module that counts malloc against free and every handle opened against its close. */
export function countingPdfium(base: Pdfium): CountingPdfium {
  const live = new Set<number>();
  const open = new Map<string, number>();
  const exports = base.pdfium.wasmExports;
  const counting = {
    malloc: (size: number) => {
      const p = exports.malloc(size);
      if (p) live.add(p);
      return p;
    },
    free: (p: number) => {
      live.delete(p);
      exports.free(p);
    },
  };
  const pdfium = new Proxy(base.pdfium, { get: (target, key) => (key === 'wasmExports' ? counting : Reflect.get(target, key)) });
  const m = { ...base, pdfium } as Pdfium;
  const table = m as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const [openName] of PAIRS) {
    const fn = table[openName];
    table[openName] = (...args) => {
      const handle = fn(...args);
      if (handle) open.set(openName, (open.get(openName) ?? 0) + 1);
      return handle;
    };
  }
  // A bitmap may come from either opener; closes of shared names settle the first open one.
  const closers = new Set(PAIRS.map(([, close]) => close));
  for (const closeName of closers) {
    const fn = table[closeName];
    table[closeName] = (...args) => {
      const from = PAIRS.filter(([, c]) => c === closeName).map(([o]) => o);
      const which = from.find((o) => (open.get(o) ?? 0) > 0);
      if (which) open.set(which, open.get(which)! - 1);
      return fn(...args);
    };
  }
  return {
    m,
    liveBlocks: () => live.size,
    openHandles: () => Object.fromEntries([...open].filter(([, n]) => n !== 0)),
  };
}
