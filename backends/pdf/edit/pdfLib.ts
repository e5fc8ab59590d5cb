// The PDF object library as PDF editing uses it: documents load without touching their
// document information (no producer, creator or dates added) and save without object
// streams.

import { PDFDocument } from 'pdf-lib';

export function loadPdfDoc(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes, { updateMetadata: false });
}

export interface SaveOptions {
  /** Let the library refresh the appearances of changed form fields (its default). */
  updateFieldAppearances?: boolean;
}

export function savePdfDoc(doc: PDFDocument, options: SaveOptions = {}): Promise<Uint8Array> {
  // A document left without pages stays without: the library would add a blank one.
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: options.updateFieldAppearances ?? true });
}

/** A new, empty document (with the information entries the library gives one). */
export const newPdfDoc = (): Promise<PDFDocument> => PDFDocument.create();
