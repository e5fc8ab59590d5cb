// Opening a PDF for conversion: the one gate every read goes through, and the error a file
// that cannot be opened raises, with the code the front ends tell apart (ask for a
// password, report a damaged file, report an unsupported one).

import { closeMemDocument, openMemDocument } from '../../pdfium/index.js';
import { FPDF_ERR_FILE, FPDF_ERR_FORMAT, FPDF_ERR_PASSWORD, FPDF_ERR_UNKNOWN, type Pdfium } from './binding.js';

export type PdfLoadErrorCode = 'password-required' | 'corrupt' | 'unsupported';

/** A PDF that PDFium cannot open, or one that opened with no pages (`pdfiumError` 0). */
export class PdfLoadError extends Error {
  override readonly name = 'PdfLoadError';
  constructor(
    readonly code: PdfLoadErrorCode,
    readonly pdfiumError: number,
  ) {
    super(`PDFium could not load the document (${code}, FPDF error ${pdfiumError})`);
  }
}

/** PDFium's last error after a failed load → the load error code. */
export function classifyLoadError(error: number): PdfLoadErrorCode {
  if (error === FPDF_ERR_PASSWORD) return 'password-required';
  if (error === FPDF_ERR_UNKNOWN || error === FPDF_ERR_FILE || error === FPDF_ERR_FORMAT) return 'corrupt';
  return 'unsupported';
}

/**
 * Opens the bytes (with the password when one is given: the empty text is a password, an
 * absent one is none), runs `work` once with the document and closes it however the work
 * ends. The work is synchronous: the document is closed when it returns.
 */
export function withPdfDocument<T>(m: Pdfium, bytes: Uint8Array, work: (doc: number) => T, password?: string): T {
  const opened = openMemDocument(m, bytes, password ?? null);
  if (!('doc' in opened)) throw new PdfLoadError(classifyLoadError(opened.error), opened.error);
  try {
    return work(opened.doc);
  } finally {
    closeMemDocument(m, opened);
  }
}
