// Permanent redaction through PDFium: every check runs before the first change (a shared
// image, an image inside a form object or a form field under a rectangle refuses the whole
// redaction; the census of the document's pictures that tells a shared image is taken only
// once a rectangle lies over a picture, so a redaction over text loads only its pages), then each region removes the annotations over it, burns a redact annotation
// into the page content and paints an opaque black box on top. What the page knew about the
// covered content (its text, the marked-content ids and the removed annotations) is handed
// to the clean-up that takes it out of the rest of the file.

import { createHash } from 'node:crypto';
import { readBytes, readF32s, heapF32, withBuffer, withDocument, withTextPage, saveDoc, decodeUtf16le, type Pdfium } from '../../../pdf/pdfium/index.js';
import { annotRect } from './annotDeletes.js';
import { editorPdfium, onPdfium, type PdfiumAccess } from './pdfiumAccess.js';
import { rectsOverlap, type Quad } from './rects.js';
import { checkPageIndex, checkRect, formatRect, opLabel, validateRedactionRegions, type PdfRedactionRegion } from './redactionRegions.js';
import { scrubRedactedDocument, type RedactionTraces } from './redactionScrub.js';

export const FPDF_ANNOT_REDACT = 28;
export const FPDF_ANNOT_WIDGET = 20;
export const FPDF_PAGEOBJ_IMAGE = 3;
export const FPDF_PAGEOBJ_FORM = 5;
export const PDF_ANNOTATION_OVERLAY_COLOR = 2;
const FPDF_FILLMODE_ALTERNATE = 1;
/** Keys of marked content that repeat or describe what it shows. */
const DESCRIBING_KEYS = ['Alt', 'ActualText', 'E'] as const;

/** A region checked against the document: its rectangle as PDFium's [left, top, right, bottom]. */
interface CheckedRegion {
  label: string;
  pageIndex: number;
  /** 1-based, for messages. */
  page: number;
  ltrb: [number, number, number, number];
  /** [left, bottom, right, top], for overlap tests. */
  box: Quad;
}

function checkedRegion(region: PdfRedactionRegion, i: number, pageCount: number): CheckedRegion {
  const label = opLabel(i);
  const pageIndex = checkPageIndex(label, region.pageIndex);
  const rect = checkRect(label, pageIndex, region.rect);
  if (pageIndex >= pageCount) {
    throw new Error(`${label}: redaction page index ${pageIndex} is out of range (pages 1-${pageCount}, got rect ${formatRect(region.rect)})`);
  }
  const left = Math.min(rect[0], rect[2]);
  const right = Math.max(rect[0], rect[2]);
  const bottom = Math.min(rect[1], rect[3]);
  const top = Math.max(rect[1], rect[3]);
  if (!(right > left && top > bottom)) throw new Error(`${label} on page ${pageIndex + 1}: redaction rectangle must be nonempty (got ${formatRect(region.rect)})`);
  return { label, pageIndex, page: pageIndex + 1, ltrb: [left, top, right, bottom], box: [left, bottom, right, top] };
}

/** An object's bounds as [left, bottom, right, top], or null when PDFium cannot give them. */
function objectBounds(m: Pdfium, obj: number): Quad | null {
  return withBuffer(m, 16, (buf) => (m.FPDFPageObj_GetBounds(obj, buf, buf + 4, buf + 8, buf + 12) ? (readF32s(m, buf, 4) as unknown as Quad) : null));
}

/** Every object inside a form object, at any depth, each visited once. */
function* formDescendants(m: Pdfium, form: number): Generator<number> {
  const seen = new Set<number>([form]);
  const stack = [form];
  while (stack.length > 0) {
    const current = stack.pop()!;
    const count = m.FPDFFormObj_CountObjects(current);
    for (let i = 0; i < count; i++) {
      const child = m.FPDFFormObj_GetObject(current, i);
      if (!child || seen.has(child)) continue;
      seen.add(child);
      yield child;
      if (m.FPDFPageObj_GetType(child) === FPDF_PAGEOBJ_FORM) stack.push(child);
    }
  }
}

/** SHA-256 of an image object's raw, still encoded data. */
function imageDigest(m: Pdfium, obj: number): string {
  const size = m.FPDFImageObj_GetImageDataRaw(obj, 0, 0);
  if (!(size > 0)) throw new Error('PDFium could not inspect image data safely');
  return withBuffer(m, size, (buf) => {
    if (m.FPDFImageObj_GetImageDataRaw(obj, buf, size) !== size) throw new Error('PDFium could not inspect image data safely');
    return createHash('sha256').update(readBytes(m, buf, size)).digest('hex');
  });
}

/** Runs `fn` on a loaded page, closing it after; fails with `message` when it cannot be loaded. */
function onPage<T>(m: Pdfium, doc: number, index: number, message: string, fn: (page: number) => T): T {
  const page = m.FPDF_LoadPage(doc, index);
  if (!page) throw new Error(message);
  try {
    return fn(page);
  } finally {
    m.FPDF_ClosePage(page);
  }
}

/** How many image objects of the whole document carry each image's data. */
function imageCensus(m: Pdfium, doc: number, pageCount: number): Map<string, number> {
  const census = new Map<string, number>();
  const add = (obj: number) => {
    const digest = imageDigest(m, obj);
    census.set(digest, (census.get(digest) ?? 0) + 1);
  };
  for (let p = 0; p < pageCount; p++) {
    onPage(m, doc, p, `PDFium could not inspect page ${p + 1}`, (page) => {
      const count = m.FPDFPage_CountObjects(page);
      for (let i = 0; i < count; i++) {
        const obj = m.FPDFPage_GetObject(page, i);
        const type = m.FPDFPageObj_GetType(obj);
        if (type === FPDF_PAGEOBJ_IMAGE) add(obj);
        else if (type === FPDF_PAGEOBJ_FORM) for (const child of formDescendants(m, obj)) if (m.FPDFPageObj_GetType(child) === FPDF_PAGEOBJ_IMAGE) add(child);
      }
    });
  }
  return census;
}

function withAnnot<T>(m: Pdfium, page: number, index: number, failure: string, fn: (annot: number) => T): T {
  const annot = m.FPDFPage_GetAnnot(page, index);
  if (!annot) throw new Error(failure);
  try {
    return fn(annot);
  } finally {
    m.FPDFPage_CloseAnnot(annot);
  }
}

/** The text PDFium finds inside the rectangle, read before anything changes. */
function boundedText(m: Pdfium, page: number, [left, top, right, bottom]: CheckedRegion['ltrb']): string {
  return (
    withTextPage(m, page, (textPage) => {
      const count = m.FPDFText_GetBoundedText(textPage, left, top, right, bottom, 0, 0);
      if (!(count > 0)) return '';
      return withBuffer(m, (count + 1) * 2, (buf) => {
        const written = m.FPDFText_GetBoundedText(textPage, left, top, right, bottom, buf, count + 1);
        return written > 0 ? decodeUtf16le(readBytes(m, buf, Math.min(written, count) * 2)) : '';
      });
    })?.value ?? ''
  );
}

/** How many image objects of the document carry the same data as one image, from a census taken on first use. */
type ImageCopies = (digest: string) => number;

/** Refuses, before any change, a region over a shared image, an image form or a form field. */
function safetyCheck(m: Pdfium, doc: number, region: CheckedRegion, copies: ImageCopies): string {
  return onPage(m, doc, region.pageIndex, `PDFium could not load redaction page ${region.page}`, (page) => {
    const count = m.FPDFPage_CountObjects(page);
    for (let i = 0; i < count; i++) {
      const obj = m.FPDFPage_GetObject(page, i);
      const bounds = objectBounds(m, obj);
      if (!bounds || !rectsOverlap(bounds, region.box)) continue;
      const type = m.FPDFPageObj_GetType(obj);
      if (type === FPDF_PAGEOBJ_IMAGE && copies(imageDigest(m, obj)) > 1) {
        throw new Error(`redaction intersects a shared image on page ${region.page}; refusing unsafe image mutation`);
      }
      if (type === FPDF_PAGEOBJ_FORM) {
        for (const child of formDescendants(m, obj)) {
          if (m.FPDFPageObj_GetType(child) === FPDF_PAGEOBJ_IMAGE) throw new Error(`redaction intersects an image Form XObject on page ${region.page}; refusing unsafe image mutation`);
        }
      }
    }
    const annots = m.FPDFPage_GetAnnotCount(page);
    for (let i = 0; i < annots; i++) {
      withAnnot(m, page, i, `PDFium could not inspect annotation on page ${region.page}`, (annot) => {
        if (m.FPDFAnnot_GetSubtype(annot) !== FPDF_ANNOT_WIDGET) return;
        const rect = annotRect(m, annot);
        if (!rect) throw new Error(`PDFium could not inspect form field on page ${region.page}`);
        if (rectsOverlap(rect, region.box)) throw new Error(`redaction intersects a form field on page ${region.page}; refusing recoverable field data`);
      });
    }
    return boundedText(m, page, region.ltrb);
  });
}

/** Takes the describing keys off the marks of an object and notes its marked-content ids. */
function forgetMarks(m: Pdfium, obj: number, mcids: Set<number>): void {
  const id = m.FPDFPageObj_GetMarkedContentID(obj);
  if (id >= 0) mcids.add(id);
  const marks = m.FPDFPageObj_CountMarks(obj);
  for (let i = 0; i < marks; i++) {
    const mark = m.FPDFPageObj_GetMark(obj, i);
    if (mark) for (const key of DESCRIBING_KEYS) m.FPDFPageObjMark_RemoveParam(obj, mark, key);
  }
}

/** Notes what lies under the region (marked content, annotations), then burns the region in. */
function applyRegion(m: Pdfium, doc: number, region: CheckedRegion, traces: RedactionTraces): void {
  const failed = (what: string) => new Error(`${what} on page ${region.page}`);
  onPage(m, doc, region.pageIndex, `PDFium could not load redaction page ${region.page}`, (page) => {
    const mcids = traces.markedContent.get(region.pageIndex) ?? new Set<number>();
    traces.markedContent.set(region.pageIndex, mcids);
    const count = m.FPDFPage_CountObjects(page);
    for (let i = 0; i < count; i++) {
      const obj = m.FPDFPage_GetObject(page, i);
      const bounds = objectBounds(m, obj);
      if (!bounds || !rectsOverlap(bounds, region.box)) continue;
      forgetMarks(m, obj, mcids);
      if (m.FPDFPageObj_GetType(obj) === FPDF_PAGEOBJ_FORM) {
        for (const child of formDescendants(m, obj)) {
          const id = m.FPDFPageObj_GetMarkedContentID(child);
          if (id >= 0) mcids.add(id);
        }
      }
    }

    for (let i = m.FPDFPage_GetAnnotCount(page) - 1; i >= 0; i--) {
      const over = withAnnot(m, page, i, `PDFium could not inspect annotation on page ${region.page}`, (annot) => {
        const rect = annotRect(m, annot);
        if (!rect) throw failed('PDFium could not inspect annotation');
        if (!rectsOverlap(rect, region.box)) return false;
        const objNum = m.EPDFAnnot_GetObjectNumber(annot);
        if (objNum > 0) traces.removedAnnots.add(objNum);
        return true;
      });
      if (over && !m.FPDFPage_RemoveAnnot(page, i)) throw failed('PDFium could not remove annotation');
    }

    const redact = m.FPDFPage_CreateAnnot(page, FPDF_ANNOT_REDACT);
    if (!redact) throw failed('PDFium could not create redaction');
    try {
      const rectSet = withBuffer(m, 16, (buf) => {
        heapF32(m).set(region.ltrb, buf >> 2);
        return m.FPDFAnnot_SetRect(redact, buf);
      });
      if (!rectSet) throw failed('PDFium rejected redaction rectangle');
      if (!m.EPDFAnnot_SetColor(redact, PDF_ANNOTATION_OVERLAY_COLOR, 0, 0, 0)) throw failed('PDFium could not style redaction');
      if (!m.EPDFAnnot_ApplyRedaction(page, redact)) throw failed('PDFium could not apply redaction');
      const [left, top, right, bottom] = region.ltrb;
      const box = m.FPDFPageObj_CreateNewRect(left, bottom, right - left, top - bottom);
      if (!box) throw failed('PDFium could not create blackout');
      if (!m.FPDFPageObj_SetFillColor(box, 0, 0, 0, 255) || !m.FPDFPath_SetDrawMode(box, FPDF_FILLMODE_ALTERNATE, false)) {
        m.FPDFPageObj_Destroy(box);
        throw failed('PDFium could not create blackout');
      }
      m.FPDFPage_InsertObject(page, box);
    } finally {
      m.FPDFPage_CloseAnnot(redact);
    }
    if (!m.FPDFPage_GenerateContent(page)) throw failed('PDFium could not serialize redaction');
  });
}

/**
 * The PDFium half of a redaction: the checks, then every region burnt into its page; gives
 * the saved bytes and what was learnt of the covered content for the clean-up.
 */
export function burnRedactions(bytes: Uint8Array, regions: readonly PdfRedactionRegion[], access: PdfiumAccess = editorPdfium): Promise<{ saved: Uint8Array; traces: RedactionTraces }> {
  return onPdfium(access, (m) =>
    withDocument(m, bytes, (doc) => {
      const pageCount = m.FPDF_GetPageCount(doc);
      const checked = regions.map((region, i) => checkedRegion(region, i, pageCount));
      let census: Map<string, number> | undefined;
      const copies: ImageCopies = (digest) => (census ??= imageCensus(m, doc, pageCount)).get(digest) ?? 0;
      const traces: RedactionTraces = { texts: [], markedContent: new Map(), removedAnnots: new Set() };
      for (const region of checked) traces.texts.push(safetyCheck(m, doc, region, copies));
      for (const region of checked) applyRegion(m, doc, region, traces);
      return { saved: saveDoc(m, doc), traces };
    }),
  );
}

/** The redacted bytes; nothing that lay under a rectangle is left anywhere in them. */
export async function redactPdf(bytes: Uint8Array, regions: unknown, access: PdfiumAccess = editorPdfium): Promise<Uint8Array> {
  const { saved, traces } = await burnRedactions(bytes, validateRedactionRegions(regions), access);
  return scrubRedactedDocument(saved, traces);
}
