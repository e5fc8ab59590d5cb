// A PDFium document for the length of one operation, pages and text pages for the length
// of one callback, and saving a document into memory. The document's bytes stay in module
// memory while it is open (PDFium reads them in place) and are freed only after it closes.

import { countOpenBytes, type Pdfium } from './loader.js';
import { free, malloc, heapU8, readBytes } from './memory.js';

export const LOAD_FAILED = 'PDFium could not load the document';

/** An open document and the module memory that holds its bytes until it closes. */
export interface MemDocument {
  doc: number;
  buf: number;
  /** The document's length in bytes. */
  size: number;
}

/**
 * Opens the bytes in module memory with a password: a text (the empty one included) goes
 * in as UTF-8, null as no password at all. When PDFium refuses, the bytes are freed at once
 * and its last error number comes back instead.
 */
export function openMemDocument(m: Pdfium, bytes: Uint8Array, password: string | null): MemDocument | { error: number } {
  // Counted from before its copy, so a heap bounded by the open documents has room for it.
  countOpenBytes(m, bytes.length);
  let buf = 0;
  try {
    buf = malloc(m, bytes.length);
    heapU8(m).set(bytes, buf);
    // The binding turns null into a null pointer and a text into a NUL-terminated copy.
    const doc = m.FPDF_LoadMemDocument(buf, bytes.length, password as string);
    if (doc) return { doc, buf, size: bytes.length };
    const error = m.FPDF_GetLastError();
    free(m, buf);
    countOpenBytes(m, -bytes.length);
    return { error };
  } catch (error) {
    if (buf) free(m, buf);
    countOpenBytes(m, -bytes.length);
    throw error;
  }
}

/** Closes a document opened by `openMemDocument` and frees its bytes. */
export function closeMemDocument(m: Pdfium, opened: MemDocument): void {
  m.FPDF_CloseDocument(opened.doc);
  free(m, opened.buf);
  countOpenBytes(m, -opened.size);
}

/** Opens the bytes (no password), awaits `fn` with the document, then closes it and frees its memory. */
export async function withDocument<T>(m: Pdfium, bytes: Uint8Array, fn: (doc: number) => T | Promise<T>): Promise<T> {
  const opened = openMemDocument(m, bytes, '');
  if (!('doc' in opened)) throw new Error(LOAD_FAILED);
  try {
    return await fn(opened.doc);
  } finally {
    closeMemDocument(m, opened);
  }
}

/** The document's bytes as saved now (a full copy, not an incremental update). */
export function saveDoc(m: Pdfium, doc: number): Uint8Array {
  const writer = m.PDFiumExt_OpenFileWriter();
  if (!writer) throw new Error('PDFium SaveAsCopy failed');
  try {
    if (!m.PDFiumExt_SaveAsCopy(doc, writer)) throw new Error('PDFium SaveAsCopy failed');
    const size = m.PDFiumExt_GetFileWriterSize(writer);
    const buf = malloc(m, size);
    try {
      m.PDFiumExt_GetFileWriterData(writer, buf, size);
      return readBytes(m, buf, size);
    } finally {
      free(m, buf);
    }
  } finally {
    m.PDFiumExt_CloseFileWriter(writer);
  }
}

/** Loads page `index`, runs `fn` with it and closes it; null when the page cannot be loaded. */
export async function withPage<T>(m: Pdfium, doc: number, index: number, fn: (page: number) => T | Promise<T>): Promise<{ value: T } | null> {
  const page = m.FPDF_LoadPage(doc, index);
  if (!page) return null;
  try {
    return { value: await fn(page) };
  } finally {
    m.FPDF_ClosePage(page);
  }
}

/** Loads the text page of an open page, runs `fn` with it and closes it; null when there is none. */
export function withTextPage<T>(m: Pdfium, page: number, fn: (textPage: number) => T): { value: T } | null {
  const textPage = m.FPDFText_LoadPage(page);
  if (!textPage) return null;
  try {
    return { value: fn(textPage) };
  } finally {
    m.FPDFText_ClosePage(textPage);
  }
}
