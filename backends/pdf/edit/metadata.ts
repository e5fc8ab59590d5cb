// The document information a save sets: title, author, subject and keywords, and the
// modification date whenever the metadata member is present at all.

import type { PDFDocument } from 'pdf-lib';

export interface PdfDocumentMetadata {
  title?: string;
  author?: string;
  subject?: string;
  /** Several keywords in one text, parted by commas or semicolons (ASCII or full-width). */
  keywords?: string;
}

/** The keywords of one text: split at , ， ; ；, trimmed, empty ones dropped. */
export const splitKeywords = (text: string): string[] =>
  text
    .split(/[,，;；]/)
    .map((k) => k.trim())
    .filter((k) => k.length > 0);

export function applyMetadata(doc: PDFDocument, metadata: PdfDocumentMetadata, now: Date = new Date()): void {
  if (metadata.title !== undefined) doc.setTitle(metadata.title);
  if (metadata.author !== undefined) doc.setAuthor(metadata.author);
  if (metadata.subject !== undefined) doc.setSubject(metadata.subject);
  if (metadata.keywords !== undefined) doc.setKeywords(splitKeywords(metadata.keywords));
  doc.setModificationDate(now);
}
