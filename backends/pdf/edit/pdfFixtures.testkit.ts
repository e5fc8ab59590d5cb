// Small PDFs for the editing tests, built with pdf-lib in a few lines: pages of text in
// Helvetica, annotations as plain dictionaries, and reading a saved file back.

import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFRef, StandardFonts, type PDFPage } from 'pdf-lib';

export interface TextLine {
  text: string;
  x?: number;
  y?: number;
  size?: number;
}

/** A document with one page per entry, each page holding its lines (612 × 792 unless told). */
export async function textPdf(pages: readonly (readonly (string | TextLine)[])[], size: [number, number] = [612, 792]): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage(size);
    lines.forEach((line, i) => {
      const l = typeof line === 'string' ? { text: line } : line;
      page.drawText(l.text, { x: l.x ?? 50, y: l.y ?? size[1] - 60 - 20 * i, size: l.size ?? 12, font });
    });
  }
  return doc;
}

export interface AnnotSpec {
  subtype: string;
  rect: [number, number, number, number];
  contents?: string;
  /** A name to tell look-alikes apart (`NM`). */
  name?: string;
  extra?: Record<string, unknown>;
}

/** Adds an annotation dictionary to the page; returns its reference. */
export function addAnnot(doc: PDFDocument, page: PDFPage, spec: AnnotSpec): PDFRef {
  const [x0, y0, x1, y1] = spec.rect;
  const dict: Record<string, unknown> = { Type: 'Annot', Subtype: spec.subtype, Rect: spec.rect, F: 4, ...spec.extra };
  if (['Highlight', 'Underline', 'StrikeOut'].includes(spec.subtype)) dict.QuadPoints = [x0, y1, x1, y1, x0, y0, x1, y0];
  const obj = doc.context.obj(dict as never) as unknown as PDFDict;
  if (spec.contents !== undefined) obj.set(PDFName.of('Contents'), PDFHexString.fromText(spec.contents));
  if (spec.name !== undefined) obj.set(PDFName.of('NM'), PDFHexString.fromText(spec.name));
  const ref = doc.context.register(obj);
  page.node.addAnnot(ref);
  return ref;
}

export const saved = (doc: PDFDocument): Promise<Uint8Array> => doc.save({ useObjectStreams: false });

export const loaded = (bytes: Uint8Array): Promise<PDFDocument> => PDFDocument.load(bytes, { updateMetadata: false });

/** The annotations of a page of saved bytes, as subtype and `NM` (or "" without one). */
export async function annotsOf(bytes: Uint8Array, pageIndex = 0): Promise<{ subtype: string; name: string }[]> {
  const doc = await loaded(bytes);
  const annots = doc.getPage(pageIndex).node.lookupMaybe(PDFName.of('Annots'), PDFArray);
  if (!annots) return [];
  return annots.asArray().map((ref) => {
    const dict = doc.context.lookup(ref, PDFDict);
    const nm = dict.get(PDFName.of('NM'));
    return {
      subtype: dict.lookup(PDFName.of('Subtype'), PDFName).decodeText(),
      name: nm instanceof PDFHexString ? nm.decodeText() : '',
    };
  });
}

/** A document of pages labelled "P0", "P1", … (or with the given prefix), one label per page. */
export async function labelledPdf(count: number, prefix = 'P', size: [number, number] = [612, 792]): Promise<Uint8Array> {
  return saved(await textPdf(Array.from({ length: count }, (_, i) => [`${prefix}${i}`]), size));
}
