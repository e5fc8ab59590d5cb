// Entries of the document information dictionary, which page classification reads to
// tell slides from documents.

import { wideText, type Pdfium } from './binding.js';

/** The entry's text (UTF-16LE), trimmed; undefined when it is missing or blank. */
export function readMetaText(m: Pdfium, doc: number, tag: string): string | undefined {
  const text = wideText(m, (buf, len) => m.FPDF_GetMetaText(doc, tag, buf, len)).trim();
  return text === '' ? undefined : text;
}
