// Reading a PDF's text for an outside agent: the page count, title and author, and each
// wanted page's size and PDFium text in content order, within a budget of UTF-16 units.
// Not a layout analysis: the text is what the page's text layer holds.

import { readBytes, readUtf16Value, withBuffer, withDocument, withPage, withTextPage, decodeUtf16le, type Pdfium } from '../../../pdf/pdfium/index.js';
import { editorPdfium, onPdfium, type PdfiumAccess } from './pdfiumAccess.js';

export interface ReadPdfTextOptions {
  /** 1-based first page of the range; default 1. */
  fromPage?: number;
  /** 1-based last page of the range; default the page count. */
  toPage?: number;
  /** 1-based page numbers; when given, even empty, they replace the range. */
  pages?: readonly number[];
  /** The most UTF-16 units of page text in all; default unlimited. */
  charBudget?: number;
}

export interface PdfPageText {
  page: number;
  widthPt: number;
  heightPt: number;
  chars: number;
  text: string;
  hasTextLayer: boolean;
}

export interface PdfTextDocument {
  pageCount: number;
  info: { title?: string; author?: string };
  pages: PdfPageText[];
  truncated: boolean;
}

/** A document information entry ("Title", "Author"), or the empty text. */
export function metaText(m: Pdfium, doc: number, key: string): string {
  try {
    return readUtf16Value(m, (buf, len) => m.FPDF_GetMetaText(doc, key, buf, len));
  } catch {
    return '';
  }
}

/** The text of a text page: trailing NULs gone, every line end an LF, trailing white space gone. */
export function pageText(m: Pdfium, textPage: number, count: number): string {
  if (!(count > 0)) return '';
  return withBuffer(m, (count + 1) * 2, (buf) => {
    const written = m.FPDFText_GetText(textPage, 0, count, buf);
    if (!(written > 0)) return '';
    return decodeUtf16le(readBytes(m, buf, Math.min(written, count + 1) * 2))
      .replace(/\r\n?/g, '\n')
      .trimEnd();
  });
}

/** The 1-based pages to read, in order. */
function pagesToRead(pageCount: number, options: ReadPdfTextOptions): number[] {
  if (options.pages) {
    const wanted = new Set(options.pages.filter((n) => Number.isInteger(n) && n >= 1 && n <= pageCount));
    return [...wanted].sort((a, b) => a - b);
  }
  const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi);
  const first = clamp(Math.floor(options.fromPage ?? 1), 1, Math.max(1, pageCount));
  const last = Math.max(first, Math.min(Math.floor(options.toPage ?? pageCount), pageCount));
  const out: number[] = [];
  for (let n = first; n <= last && n <= pageCount; n++) out.push(n);
  return out;
}

const blankPage = (page: number, widthPt = 0, heightPt = 0): PdfPageText => ({ page, widthPt, heightPt, chars: 0, text: '', hasTextLayer: false });

/** The document's text within the budget; fails with "PDFium could not load the document" on bytes that do not open. */
export function readPdfText(bytes: Uint8Array, options: ReadPdfTextOptions = {}, access: PdfiumAccess = editorPdfium): Promise<PdfTextDocument> {
  return onPdfium(access, (m) =>
    withDocument(m, bytes, async (doc) => {
      const pageCount = Math.max(0, m.FPDF_GetPageCount(doc));
      const info: PdfTextDocument['info'] = {};
      const title = metaText(m, doc, 'Title');
      const author = metaText(m, doc, 'Author');
      if (title) info.title = title;
      if (author) info.author = author;
      const budget = options.charBudget ?? Infinity;
      const pages: PdfPageText[] = [];
      let used = 0;
      let truncated = false;
      for (const n of pagesToRead(pageCount, options)) {
        if (truncated) break;
        const loaded = await withPage(m, doc, n - 1, (page) => {
          const widthPt = m.FPDF_GetPageWidthF(page);
          const heightPt = m.FPDF_GetPageHeightF(page);
          const read = withTextPage(m, page, (textPage): PdfPageText | null => {
            const chars = Math.max(0, m.FPDFText_CountChars(textPage));
            if (used >= budget) {
              truncated = true;
              return null;
            }
            let text = pageText(m, textPage, chars);
            if (used + text.length > budget) {
              text = text.slice(0, budget - used);
              truncated = true;
            }
            used += text.length;
            return { page: n, widthPt, heightPt, chars, text, hasTextLayer: chars > 0 };
          });
          return read ? read.value : blankPage(n, widthPt, heightPt);
        });
        const record = loaded ? loaded.value : blankPage(n);
        if (record) pages.push(record);
      }
      return { pageCount, info, pages, truncated };
    }),
  );
}
