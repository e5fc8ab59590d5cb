// Removing annotations that are already stored in the file and that the page deleted: by
// object number when the annotation under that number still matches what the page saw,
// else the first annotation of the page that matches. Each delete removes at most one.

import { decodeUtf16le, readBytes, readF32s, saveDoc, withBuffer, withDocument, withPage, type Pdfium } from '../../../pdf/pdfium/index.js';
import { editorPdfium, onPdfium, type PdfiumAccess } from './pdfiumAccess.js';
import { normRect, type Quad } from './rects.js';

export interface PdfAnnotDelete {
  pageIndex: number;
  subtype: 'highlight' | 'underline' | 'strikeout' | 'note';
  /** The rectangle as the page read it, any corner order. */
  rect: Quad;
  objNum?: number;
  /** When given, the annotation's `Contents` must equal it exactly. */
  contents?: string;
}

/** The PDFium annotation subtype each delete subtype must have. */
export const SUBTYPE_CODE: Record<PdfAnnotDelete['subtype'], number> = { highlight: 9, underline: 10, strikeout: 12, note: 1 };
export const RECT_TOL = 2;

/** An annotation's rectangle as [left, bottom, right, top], or null when PDFium cannot read it. */
export function annotRect(m: Pdfium, annot: number): [number, number, number, number] | null {
  return withBuffer(m, 16, (buf) => {
    if (!m.FPDFAnnot_GetRect(annot, buf)) return null;
    // FS_RECTF: left, top, right, bottom.
    const [left, top, right, bottom] = readF32s(m, buf, 4);
    return normRect([left, bottom, right, top]);
  });
}

/** A string entry of an annotation (UTF-16LE by the two-call rule); empty when absent. */
export function annotString(m: Pdfium, annot: number, key: string): string {
  const size = m.FPDFAnnot_GetStringValue(annot, key, 0, 0);
  if (!(size > 2)) return '';
  return withBuffer(m, size, (buf) => {
    m.FPDFAnnot_GetStringValue(annot, key, buf, size);
    return decodeUtf16le(readBytes(m, buf, size - 2));
  });
}

const near = (a: number, b: number) => Math.abs(a - b) <= RECT_TOL;

function annotMatches(m: Pdfium, annot: number, del: PdfAnnotDelete): boolean {
  if (m.FPDFAnnot_GetSubtype(annot) !== SUBTYPE_CODE[del.subtype]) return false;
  const got = annotRect(m, annot);
  if (!got || !Array.isArray(del.rect) || del.rect.length !== 4) return false;
  const want = normRect(del.rect);
  // A note is placed by its icon's top left corner; the icon may grow right and down.
  const close = del.subtype === 'note' ? near(got[0], want[0]) && near(got[3], want[3]) : got.every((v, i) => near(v, want[i]));
  if (!close) return false;
  return del.contents === undefined || annotString(m, annot, 'Contents') === del.contents;
}

function removeByObjNum(m: Pdfium, page: number, del: PdfAnnotDelete): boolean {
  if (del.objNum === undefined || !Number.isInteger(del.objNum) || del.objNum <= 0) return false;
  const annot = m.EPDFPage_GetAnnotByObjectNumber(page, del.objNum);
  if (!annot) return false;
  let matches: boolean;
  try {
    matches = annotMatches(m, annot, del);
  } finally {
    m.FPDFPage_CloseAnnot(annot);
  }
  return matches && m.EPDFPage_RemoveAnnotByObjectNumber(page, del.objNum);
}

function removeByMatch(m: Pdfium, page: number, del: PdfAnnotDelete): boolean {
  const count = m.FPDFPage_GetAnnotCount(page);
  for (let i = 0; i < count; i++) {
    const annot = m.FPDFPage_GetAnnot(page, i);
    if (!annot) continue;
    let matches: boolean;
    try {
      matches = annotMatches(m, annot, del);
    } finally {
      m.FPDFPage_CloseAnnot(annot);
    }
    if (matches) return m.FPDFPage_RemoveAnnot(page, i);
  }
  return false;
}

const removeOne = (m: Pdfium, page: number, del: PdfAnnotDelete): boolean => removeByObjNum(m, page, del) || removeByMatch(m, page, del);

/** Removes the deletes' matches on a page the caller holds open inside its own PDFium task; does not save. */
export function removeMatchingAnnots(m: Pdfium, page: number, deletes: readonly PdfAnnotDelete[]): void {
  for (const del of deletes) removeOne(m, page, del);
}

/** The bytes without the matched annotations, or the very same bytes when nothing was removed. */
export function applyAnnotDeletes(bytes: Uint8Array, deletes: readonly PdfAnnotDelete[], access: PdfiumAccess = editorPdfium): Promise<Uint8Array> {
  return onPdfium(access, (m) =>
    withDocument(m, bytes, async (doc) => {
      const pageCount = m.FPDF_GetPageCount(doc);
      const byPage = new Map<number, PdfAnnotDelete[]>();
      for (const del of deletes) {
        if (!Number.isInteger(del.pageIndex) || del.pageIndex < 0 || del.pageIndex >= pageCount) continue;
        const list = byPage.get(del.pageIndex) ?? [];
        list.push(del);
        byPage.set(del.pageIndex, list);
      }
      let done = 0;
      for (const [index, list] of byPage) {
        await withPage(m, doc, index, (page) => {
          for (const del of list) if (removeOne(m, page, del)) done++;
        });
      }
      return done > 0 ? saveDoc(m, doc) : bytes;
    }),
  );
}
