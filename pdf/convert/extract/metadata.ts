// Entries of the document information dictionary, which page classification reads to
// tell slides from documents, and whether a page is tagged (has a structure tree).

import type { DocMetadata } from '../../analysis/index.js';
import { wideText, type Pdfium } from './binding.js';

/** The entry's text (UTF-16LE), trimmed; undefined when it is missing or blank. */
export function readMetaText(m: Pdfium, doc: number, tag: string): string | undefined {
  const text = wideText(m, (buf, len) => m.FPDF_GetMetaText(doc, tag, buf, len)).trim();
  return text === '' ? undefined : text;
}

/** The information dictionary's producer and creator, each absent when missing or blank. */
export function readDocMetadata(m: Pdfium, doc: number): DocMetadata {
  const out: DocMetadata = {};
  const producer = readMetaText(m, doc, 'Producer');
  const creator = readMetaText(m, doc, 'Creator');
  if (producer) out.producer = producer;
  if (creator) out.creator = creator;
  return out;
}

/** True when the page has a logical structure tree with at least one child (a tagged PDF). */
export function probeStructTree(m: Pdfium, page: number): boolean {
  const tree = m.FPDF_StructTree_GetForPage(page);
  if (!tree) return false;
  try {
    return m.FPDF_StructTree_CountChildren(tree) > 0;
  } finally {
    m.FPDF_StructTree_Close(tree);
  }
}
