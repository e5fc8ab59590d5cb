// A PDF tab's whole save: one request applied to the file's bytes in a fixed order (the
// PDFium passes on raw bytes, then the object-library steps on one loaded document, then a
// permanent redaction), each applied content edit found again in the result, and only then
// the target written through a temporary file and a rename. A save writes a file in which
// every applied content edit can be found, or writes nothing.

import { readFile } from 'node:fs/promises';
import { degrees, PDFBool, PDFName, type PDFDocument } from 'pdf-lib';
import { nodeBesideIo, replaceBeside, type BesideIo } from '../../../ooxml/opc/tempBeside.js';
import type { PdfAnnotDelete } from './annotDeletes.js';
import { localZoneOffset, needList, type ZoneOffset } from './annotBuild.js';
import type { EditFonts } from './editFonts.js';
import type { PdfEditSkip, PdfVerifyFailure } from './editOutcomes.js';
import { applyFormValues, type PdfFormValue } from './formValues.js';
import type { PdfImageEdit } from './imageEdits.js';
import { addDrawing, addImageStamp, addMarkup, stampPngBytes, validMarkup, type PdfDrawing, type PdfMarkup, type PdfShapeDrawing } from './markups.js';
import { applyMetadata, type PdfDocumentMetadata } from './metadata.js';
import { applyNoteEdit, type NoteContext, type PdfNoteEdit } from './notes.js';
import type { PdfiumAccess } from './pdfiumAccess.js';
import { loadPdfDoc, savePdfDoc } from './pdfLib.js';
import type { PdfRedactionRegion } from './redactionRegions.js';
import { resultingStaticFormFills, writeStaticFormFills, type StaticFormFill } from './staticFormFills.js';
import { applyTextEdits, verifyTextEdits, type TextCheck } from './textEdits.js';
import type { PdfTextEdit } from './textEditTypes.js';
import { applyTextInserts, type PdfTextInsert } from './textInserts.js';

export interface PdfRotation {
  pageIndex: number;
  /** Degrees, a multiple of 90, possibly negative. */
  delta: number;
}

export interface PdfStamp {
  pageIndex: number;
  image: unknown;
  rect: [number, number, number, number];
  opacity?: number;
}

/** Everything a PDF tab saves at once. Page indexes are those of the file as read. */
export interface PdfSaveRequest {
  path: string;
  targetPath?: string;
  formValues?: PdfFormValue[];
  markups?: PdfMarkup[];
  drawings?: PdfDrawing[];
  noteEdits?: PdfNoteEdit[];
  stamps?: PdfStamp[];
  annotDeletes?: PdfAnnotDelete[];
  textEdits?: PdfTextEdit[];
  textInserts?: PdfTextInsert[];
  imageEdits?: PdfImageEdit[];
  rotations?: PdfRotation[];
  deletedPages?: number[];
  pageOrder?: number[];
  metadata?: PdfDocumentMetadata;
  redactions?: PdfRedactionRegion[];
  staticFormFills?: StaticFormFill[];
}

export interface PdfSaveResult {
  skippedTextEdits: PdfEditSkip[];
  skippedTextInserts: PdfEditSkip[];
  skippedImageEdits: PdfEditSkip[];
}

export interface AppliedSave extends PdfSaveResult {
  bytes: Uint8Array;
  /** The page count of the file as read, which page indexes of the request refer to. */
  sourcePageCount: number;
}

export interface SaveOptions {
  access?: PdfiumAccess;
  fonts?: EditFonts;
  now?: () => number;
  zoneOffset?: ZoneOffset;
  warn?: (line: string) => void;
}

const listOf = <T>(list: readonly T[] | undefined | null): readonly T[] => (Array.isArray(list) ? list : []);

// ---- where pages end up -----------------------------------------------------------------------

/** The pages the deletes remove: distinct, highest first, never the last page left (all when the count is unknown). */
export function effectiveDeletes(request: Pick<PdfSaveRequest, 'deletedPages'>, sourcePageCount?: number): Set<number> {
  const distinct = [...new Set(listOf(request.deletedPages))];
  if (sourcePageCount === undefined) return new Set(distinct);
  const out = new Set<number>();
  let count = sourcePageCount;
  for (const index of distinct.filter((i) => Number.isInteger(i)).sort((a, b) => b - a)) {
    if (index >= 0 && index < count && count > 1) {
      out.add(index);
      count--;
    }
  }
  return out;
}

/**
 * The order's pages that are not deleted, when they name every remaining page exactly once;
 * otherwise none, and the pages keep their order (a page named twice or left out would be
 * lost or doubled).
 */
export function fittingOrder(request: Pick<PdfSaveRequest, 'deletedPages' | 'pageOrder'>, sourcePageCount: number): number[] | null {
  const order = listOf(request.pageOrder);
  if (order.length === 0) return null;
  const deleted = effectiveDeletes(request, sourcePageCount);
  const found = order.filter((p) => Number.isInteger(p) && p >= 0 && p < sourcePageCount && !deleted.has(p));
  return found.length === sourcePageCount - deleted.size && new Set(found).size === found.length ? found : null;
}

/**
 * Where source page p ends up after the save's deletes and order; none when it goes. With
 * the source page count known, an order that does not fit counts as absent.
 */
export function finalPageIndex(request: Pick<PdfSaveRequest, 'deletedPages' | 'pageOrder'>, p: number, sourcePageCount?: number): number | undefined {
  const deleted = effectiveDeletes(request, sourcePageCount);
  if (deleted.has(p)) return undefined;
  const order = sourcePageCount === undefined ? (listOf(request.pageOrder).length > 0 ? listOf(request.pageOrder).filter((e) => !deleted.has(e)) : null) : fittingOrder(request, sourcePageCount);
  if (order) {
    const at = order.indexOf(p);
    return at >= 0 ? at : undefined;
  }
  return p - [...deleted].filter((d) => d < p).length;
}

// ---- the pipeline -----------------------------------------------------------------------------

function skipWarnings(skips: readonly PdfEditSkip[], what: string, warn: (line: string) => void): void {
  for (const s of skips) warn(`[pdf] ${what} skipped on page ${s.pageIndex + 1}: ${s.reason}`);
}

/** The object-library steps on one loaded document, in their fixed order. */
async function objectLibrarySteps(doc: PDFDocument, request: PdfSaveRequest, options: SaveOptions): Promise<void> {
  const now = options.now ?? Date.now;
  applyFormValues(doc, listOf(request.formValues));
  const pages = doc.getPages();
  const sourceCount = pages.length;
  const pageOf = (i: number) => (Number.isInteger(i) && i >= 0 && i < pages.length ? pages[i] : null);

  for (const rotation of listOf(request.rotations)) {
    const page = pageOf(rotation.pageIndex);
    if (!page || !Number.isFinite(rotation.delta) || rotation.delta % 90 !== 0) continue;
    // The remainder keeps the sign of the sum: −90 stays −90, 270 + 90 becomes 0.
    page.setRotation(degrees((page.getRotation().angle + rotation.delta) % 360));
  }
  for (const markup of listOf(request.markups)) {
    const page = pageOf(markup?.pageIndex);
    if (page && validMarkup(markup)) addMarkup(doc, page, markup);
  }
  const notes: NoteContext = { notes: new Map(), now, zoneOffset: options.zoneOffset ?? localZoneOffset };
  for (const drawing of listOf(request.drawings)) {
    const page = pageOf(drawing?.pageIndex);
    if (!page) continue;
    if (drawing.kind === 'image') await addImageStamp(doc, page, drawing as PdfShapeDrawing);
    else addDrawing(doc, page, drawing, notes);
  }
  for (const edit of listOf(request.noteEdits)) {
    const page = pageOf(edit?.pageIndex);
    if (page) applyNoteEdit(doc, page, edit, now(), notes.zoneOffset);
  }
  for (const stamp of listOf(request.stamps)) {
    const page = pageOf(stamp?.pageIndex);
    if (!page) continue;
    const [x1, y1, x2, y2] = needList(stamp.rect, 4, 'stamp rectangle');
    const image = await doc.embedPng(stampPngBytes(stamp.image));
    page.drawImage(image, { x: x1, y: y1, width: x2 - x1, height: y2 - y1, opacity: stamp.opacity ?? 1 });
  }
  if (request.metadata) applyMetadata(doc, request.metadata, new Date(now()));
  for (const region of listOf(request.redactions)) {
    const page = pageOf(region?.pageIndex);
    page?.node.delete(PDFName.of('Thumb'));
    page?.node.delete(PDFName.of('PieceInfo'));
  }
  const deleted = effectiveDeletes(request, sourceCount);
  for (const index of [...deleted].sort((a, b) => b - a)) doc.removePage(index);
  const order = fittingOrder(request, sourceCount);
  if (order) {
    for (let i = doc.getPageCount() - 1; i >= 0; i--) doc.removePage(i);
    for (const index of order) doc.addPage(pages[index]);
  }
  // Fills follow the pages as they really moved: an order that does not fit moves none, and
  // the page kept when every page was deleted keeps its fills.
  const fills = resultingStaticFormFills({ ...request, deletedPages: [...deleted], pageOrder: order ?? undefined }, sourceCount);
  if (fills) writeStaticFormFills(doc, fills);
}

/** The pipeline proper: the new bytes and the skips of the three content passes. */
export async function applySaveRequest(input: Uint8Array, request: PdfSaveRequest, options: SaveOptions = {}): Promise<AppliedSave> {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const passOptions = { access: options.access, fonts: options.fonts };
  let bytes = input;
  const deletes = listOf(request.annotDeletes);
  if (deletes.length > 0) {
    const { applyAnnotDeletes } = await import('./annotDeletes.js');
    bytes = await applyAnnotDeletes(bytes, deletes, options.access);
  }
  let skippedTextEdits: PdfEditSkip[] = [];
  if (listOf(request.textEdits).length > 0) {
    const pass = await applyTextEdits(bytes, listOf(request.textEdits), passOptions);
    bytes = pass.bytes;
    skippedTextEdits = pass.skipped;
    skipWarnings(skippedTextEdits, 'text edit', warn);
  }
  let skippedTextInserts: PdfEditSkip[] = [];
  if (listOf(request.textInserts).length > 0) {
    const pass = await applyTextInserts(bytes, listOf(request.textInserts), passOptions);
    bytes = pass.bytes;
    skippedTextInserts = pass.skipped;
    skipWarnings(skippedTextInserts, 'text insert', warn);
  }
  let skippedImageEdits: PdfEditSkip[] = [];
  if (listOf(request.imageEdits).length > 0) {
    const { applyImageEdits } = await import('./imageEdits.js');
    const pass = await applyImageEdits(bytes, listOf(request.imageEdits), passOptions);
    bytes = pass.bytes;
    skippedImageEdits = pass.skipped;
  }

  const doc = await loadPdfDoc(bytes);
  const sourcePageCount = doc.getPageCount();
  await objectLibrarySteps(doc, request, options);
  const redactions = listOf(request.redactions);
  let out: Uint8Array;
  try {
    out = await savePdfDoc(doc);
    if (redactions.length > 0) {
      const { redactPdf } = await import('./redaction.js');
      out = await redactPdf(out, redactions, options.access);
    }
  } catch (caught) {
    if (listOf(request.formValues).length === 0 || redactions.length > 0) throw caught;
    // Viewers draw the fields themselves from their values.
    doc.getForm().acroForm.dict.set(PDFName.of('NeedAppearances'), PDFBool.True);
    out = await savePdfDoc(doc, { updateFieldAppearances: false });
  }
  return { bytes: out, skippedTextEdits, skippedTextInserts, skippedImageEdits, sourcePageCount };
}

// ---- verification ---------------------------------------------------------------------------

/** Resolves when every applied content edit is found in the bytes; fails naming the pages otherwise. */
export async function verifyContentEdits(bytes: Uint8Array, request: PdfSaveRequest, skips: PdfSaveResult, options: Pick<SaveOptions, 'access'> & { sourcePageCount?: number } = {}): Promise<void> {
  const final = (p: number) => finalPageIndex(request, p, options.sourcePageCount);
  const skippedText = new Set(skips.skippedTextEdits.map((s) => `${s.pageIndex}\u0000${s.oldText}`));
  const textChecks: TextCheck[] = [];
  for (const edit of listOf(request.textEdits)) {
    if (skippedText.has(`${edit.pageIndex}\u0000${edit.oldText}`)) continue;
    const pageIndex = final(edit.pageIndex);
    // A move keeps the run's old text, whatever the new text says.
    if (pageIndex !== undefined) textChecks.push({ pageIndex, newText: edit.translate ? edit.oldText : edit.newText });
  }
  const skippedInserts = new Set(skips.skippedTextInserts.map((s) => s.editIndex));
  const insertChecks: TextCheck[] = [];
  listOf(request.textInserts).forEach((insert, i) => {
    const pageIndex = skippedInserts.has(i) ? undefined : final(insert.pageIndex);
    if (pageIndex !== undefined) insertChecks.push({ pageIndex, newText: insert.text });
  });
  const skippedImages = new Set(skips.skippedImageEdits.map((s) => s.editIndex));
  const imageChecks: { pageIndex: number; rect: [number, number, number, number] }[] = [];
  listOf(request.imageEdits).forEach((edit, i) => {
    if (edit.kind === 'deleteImage' || skippedImages.has(i) || !edit.rect) return;
    const pageIndex = final(edit.pageIndex);
    if (pageIndex !== undefined) imageChecks.push({ pageIndex, rect: edit.rect });
  });

  const failures: PdfVerifyFailure[] = [];
  if (textChecks.length > 0) failures.push(...(await verifyTextEdits(bytes, textChecks, options)));
  if (insertChecks.length > 0) failures.push(...(await verifyTextEdits(bytes, insertChecks, options)));
  if (imageChecks.length > 0) {
    const { verifyImageEdits } = await import('./imageEdits.js');
    failures.push(...(await verifyImageEdits(bytes, imageChecks, options)));
  }
  if (failures.length === 0) return;
  const pages = [...new Set(failures.map((f) => f.pageIndex + 1))].sort((a, b) => a - b);
  throw new Error(`save-verify-failed pages=${pages.join(',')}: ${failures[0].reason}; the file was not written`);
}

// ---- writing ----------------------------------------------------------------------------------

/**
 * Writes the bytes into a new file of a random name beside the target (created exclusively,
 * so nothing planted there is followed), flushes them (a crash after the rename must not
 * leave an empty document), gives the file the target's permission bits and renames it over
 * the target, every step in the target's folder held open (the suite's one replacing write),
 * so the file lands only in the folder that was asked about; no temporary file is left on failure.
 */
export async function writePdfAtomically(target: string, bytes: Uint8Array, io: BesideIo = nodeBesideIo): Promise<void> {
  await replaceBeside(target, (handle) => handle.writeFile(bytes), io);
}

/** Reads the source, applies and verifies the request, writes the target; the skips of the content passes. */
export async function savePdfToPath(source: string, target: string, request: PdfSaveRequest, options: SaveOptions = {}): Promise<PdfSaveResult> {
  const input = new Uint8Array(await readFile(source));
  const applied = await applySaveRequest(input, request, options);
  const result: PdfSaveResult = { skippedTextEdits: applied.skippedTextEdits, skippedTextInserts: applied.skippedTextInserts, skippedImageEdits: applied.skippedImageEdits };
  await verifyContentEdits(applied.bytes, request, result, { access: options.access, sourcePageCount: applied.sourcePageCount });
  await writePdfAtomically(target, applied.bytes);
  return result;
}
