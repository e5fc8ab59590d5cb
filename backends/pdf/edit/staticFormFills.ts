// Static form fills: the marks (text, ticks, crosses) the editor page places on a form
// without interactive fields. The shell keeps the page's whole list, as JSON, in one entry
// of the document catalog and never draws them; it only carries them across saves, moving
// them with their pages and dropping those a redaction covers or whose page is deleted.

import { PDFHexString, PDFName, type PDFDocument } from 'pdf-lib';
import { loadPdfDoc } from './pdfLib.js';
import { rectsOverlap, type Quad } from './rects.js';

export const STATIC_FORM_FILLS_KEY = 'QuillkitStaticFormFills';

export interface StaticFormFill {
  id: string;
  kind: 'text' | 'check' | 'cross';
  pageIndex: number;
  /** [x1, y1, x2, y2] in user-space points of the page. */
  rect: [number, number, number, number];
  /** Whatever else the page keeps in a fill stays exactly as sent. */
  [field: string]: unknown;
}

/** The members of a save request the fills depend on. */
export interface StaticFormFillRequest {
  staticFormFills?: readonly StaticFormFill[];
  deletedPages?: readonly number[];
  pageOrder?: readonly number[];
  redactions?: readonly { pageIndex: number; rect: Quad }[];
}

export function validStaticFormFill(value: unknown): value is StaticFormFill {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fill = value as Record<string, unknown>;
  return (
    typeof fill.id === 'string' &&
    (fill.kind === 'text' || fill.kind === 'check' || fill.kind === 'cross') &&
    typeof fill.pageIndex === 'number' &&
    Number.isInteger(fill.pageIndex) &&
    Array.isArray(fill.rect) &&
    fill.rect.length === 4 &&
    fill.rect.every((v) => typeof v === 'number' && Number.isFinite(v))
  );
}

/** The stored fills, valid entries only; none when the entry is missing, not a hexadecimal string or not a JSON array. */
export async function readStaticFormFills(bytes: Uint8Array): Promise<StaticFormFill[]> {
  const doc = await loadPdfDoc(bytes);
  const entry = doc.catalog.get(PDFName.of(STATIC_FORM_FILLS_KEY));
  if (!(entry instanceof PDFHexString)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry.decodeText());
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(validStaticFormFill) : [];
}

/**
 * The list to store after the save (nothing when the request carries none): each fill
 * moved to its page's new index, dropped when its page goes or a redaction of its page
 * overlaps it.
 */
export function resultingStaticFormFills(request: StaticFormFillRequest, pageCount: number): StaticFormFill[] | undefined {
  if (!request.staticFormFills) return undefined;
  const deleted = new Set(request.deletedPages ?? []);
  const order = request.pageOrder && request.pageOrder.length > 0 ? request.pageOrder.filter((p) => !deleted.has(p)) : Array.from({ length: pageCount }, (_, i) => i).filter((p) => !deleted.has(p));
  const newIndex = new Map<number, number>();
  order.forEach((page, i) => {
    if (!newIndex.has(page)) newIndex.set(page, i);
  });
  const redactions = request.redactions ?? [];
  const out: StaticFormFill[] = [];
  for (const fill of request.staticFormFills) {
    if (redactions.some((r) => r.pageIndex === fill.pageIndex && rectsOverlap(r.rect, fill.rect))) continue;
    const index = newIndex.get(fill.pageIndex);
    if (index !== undefined) out.push({ ...fill, pageIndex: index });
  }
  return out;
}

/** Stores the list in the catalog as a PDF text string in a hexadecimal string; an empty list removes the entry. */
export function writeStaticFormFills(doc: PDFDocument, fills: readonly StaticFormFill[]): void {
  const key = PDFName.of(STATIC_FORM_FILLS_KEY);
  if (fills.length === 0) doc.catalog.delete(key);
  else doc.catalog.set(key, PDFHexString.fromText(JSON.stringify(fills)));
}
