// The PDF object library as PDF editing uses it: documents load without touching their
// document information (no producer, creator or dates added) and save without object
// streams.

import { PDFDocument, ParseSpeeds } from 'pdf-lib';

/**
 * Objects handled between two yields to the event loop: the library's defaults yield so
 * often that a large file spends most of its time waiting for timers, while this still
 * holds the loop for only some tens of milliseconds at a time.
 */
const OBJECTS_PER_TICK = 1500;

export function loadPdfDoc(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: ParseSpeeds.Fast });
}

export interface SaveOptions {
  /** Let the library refresh the appearances of changed form fields (its default). */
  updateFieldAppearances?: boolean;
}

export function savePdfDoc(doc: PDFDocument, options: SaveOptions = {}): Promise<Uint8Array> {
  // A document left without pages stays without: the library would add a blank one.
  return doc.save({ useObjectStreams: false, addDefaultPage: false, objectsPerTick: OBJECTS_PER_TICK, updateFieldAppearances: options.updateFieldAppearances ?? true });
}

/** A new, empty document (with the information entries the library gives one). */
export const newPdfDoc = (): Promise<PDFDocument> => PDFDocument.create();
