// Sticky notes a save writes: the icon's appearance drawn on a 20 × 18 grid, the popup beside
// it, reply threads to notes of the same save or already in the file, and finding a note
// already in the file by its object number, corners and text (for replies and note edits).

import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString, type PDFDocument, type PDFPage } from 'pdf-lib';
import { annotDict, appearanceStream, appendAnnot, dateString, DEFAULT_AUTHOR, localZoneOffset, needList, numbers, num, opr, pdfDateString, PRINT_FLAG, textString, type ZoneOffset } from './annotBuild.js';
import type { Rect } from './textEditTypes.js';

export const NOTE_RECT_TOL = 2;
const NOTE_W = 20;
const NOTE_H = 18;

/** A note already in the file, as the page read it. */
export interface SavedNoteTarget {
  objNum?: number;
  rect: Rect;
  contents: string;
}

export interface PdfNoteDrawing {
  pageIndex: number;
  kind: 'note';
  color: [number, number, number];
  width?: number;
  /** The top left corner of the icon. */
  at: [number, number];
  contents: string;
  author?: string;
  createdMs?: number;
  localId?: string;
  replyToLocalId?: string;
  replyToSaved?: SavedNoteTarget;
}

export interface PdfNoteEdit {
  pageIndex: number;
  objNum?: number;
  rect: Rect;
  oldContents: string;
  contents: string;
}

/** What writing a note needs besides the document: the map of this save's notes and the clock. */
export interface NoteContext {
  notes: Map<string, PDFRef>;
  now: () => number;
  zoneOffset?: ZoneOffset;
}

/** The popup beside a note's icon, kept on the page. */
export function notePopupRect(pageWidth: number, pageHeight: number, [x0, y0, x1]: Rect): Rect {
  const w = Math.min(200, pageWidth);
  const h = Math.min(120, pageHeight);
  let y = y0;
  if (y + h > pageHeight) y = pageHeight - h;
  y = Math.max(0, y);
  const x = x1 + 2 + w <= pageWidth ? x1 + 2 : Math.max(0, x0 - w - 2);
  return [x, y, Math.min(x + w, pageWidth), y + h];
}

const BUBBLE: readonly [number, number][] = [
  [1, 0.5],
  [6, 4.5],
  [17.5, 4.5],
  [20, 8],
  [20, 15.5],
  [17.5, 18],
  [2.5, 18],
  [0, 15.5],
  [0, 8],
  [1, 4.5],
];
const RULES: readonly [number, number, number][] = [
  [5.5, 3.5, 16.5],
  [9, 3.5, 13],
  [12.5, 3.5, 16.5],
];

/** The icon's stream lines for the rectangle and colour. */
export function noteAppearanceLines([x0, y0, x1, y1]: Rect, [r, g, b]: readonly number[]): string[] {
  const sx = (x1 - x0) / NOTE_W;
  const sy = (y1 - y0) / NOTE_H;
  const pt = (u: number, v: number): number[] => [x0 + u * sx, y0 + v * sy];
  const lw = 0.75 * Math.min(sx, sy);
  const dark = [r, g, b].map((c) => num(c * 0.62));
  return [
    '/NoteRGB CS',
    opr(dark, 'SCN'),
    opr([lw], 'w'),
    '/NoteRGB cs',
    opr([r, g, b], 'scn'),
    opr(pt(1, 4.5), 'm'),
    ...BUBBLE.map(([u, v]) => opr(pt(u, v), 'l')),
    'B',
    opr(dark, 'SCN'),
    opr([0.7 * lw], 'w'),
    ...RULES.map(([v, u0, u1]) => `${opr(pt(u0, v), 'm')} ${opr(pt(u1, v), 'l')} S`),
  ];
}

/** A literal or hexadecimal string read as PDF text; empty when missing. */
function pdfText(value: unknown): string {
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : '';
}

function rectOf(doc: PDFDocument, dict: PDFDict): Rect | null {
  const rect = doc.context.lookup(dict.get(PDFName.of('Rect')));
  if (!(rect instanceof PDFArray) || rect.size() !== 4) return null;
  const values = rect.asArray().map((v) => doc.context.lookup(v));
  if (!values.every((v) => v instanceof PDFNumber)) return null;
  return values.map((v) => (v as PDFNumber).asNumber()) as Rect;
}

/** The left edges and the top edges lie within the tolerance. */
const noteRectsClose = (a: Rect, b: Rect): boolean =>
  Math.abs(Math.min(a[0], a[2]) - Math.min(b[0], b[2])) <= NOTE_RECT_TOL && Math.abs(Math.max(a[1], a[3]) - Math.max(b[1], b[3])) <= NOTE_RECT_TOL;

/** The note on the page that the target names: its object number among the candidates, else the first candidate. */
export function findNoteAnnotRef(doc: PDFDocument, page: PDFPage, target: SavedNoteTarget): PDFRef | null {
  const annots = doc.context.lookup(page.node.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray) || !Array.isArray(target.rect) || target.rect.length !== 4) return null;
  let first: PDFRef | null = null;
  for (const entry of annots.asArray()) {
    if (!(entry instanceof PDFRef)) continue;
    const dict = doc.context.lookup(entry);
    if (!(dict instanceof PDFDict) || dict.get(PDFName.of('Subtype')) !== PDFName.of('Text')) continue;
    const rect = rectOf(doc, dict);
    if (!rect || !noteRectsClose(rect, target.rect)) continue;
    if (pdfText(doc.context.lookup(dict.get(PDFName.of('Contents')))) !== target.contents) continue;
    if (target.objNum !== undefined && entry.objectNumber === target.objNum) return entry;
    first ??= entry;
  }
  return first;
}

/** Writes a sticky note with its popup and thread; the note map learns its local id. */
export function addNote(doc: PDFDocument, page: PDFPage, note: PdfNoteDrawing, context: NoteContext): PDFRef {
  const [x, y] = needList(note.at, 2, 'note position');
  const color = needList(note.color, 3, 'note colour');
  const rect: Rect = [x, y - NOTE_H, x + NOTE_W, y];
  const resources = doc.context.obj({ ColorSpace: { NoteRGB: 'DeviceRGB' } }) as PDFDict;
  const appearance = appearanceStream(doc, rect, noteAppearanceLines(rect, color), resources);
  const date = dateString(pdfDateString(typeof note.createdMs === 'number' && Number.isFinite(note.createdMs) ? note.createdMs : context.now(), context.zoneOffset ?? localZoneOffset));
  const contents = typeof note.contents === 'string' ? note.contents : '';
  const author = typeof note.author === 'string' && note.author !== '' ? note.author : DEFAULT_AUTHOR;
  const { dict, ref } = annotDict(doc, page, 'Text', appearance, {
    Rect: numbers(doc, rect.map(num)),
    Name: PDFName.of('Comment'),
    C: numbers(doc, color),
    Contents: textString(contents),
    T: textString(author),
    CreationDate: date,
    M: date,
  });
  const parent = note.replyToLocalId !== undefined ? (context.notes.get(note.replyToLocalId) ?? null) : note.replyToSaved ? findNoteAnnotRef(doc, page, note.replyToSaved) : null;
  if (parent) {
    dict.set(PDFName.of('IRT'), parent);
    dict.set(PDFName.of('RT'), PDFName.of('R'));
  }
  if (typeof note.localId === 'string') context.notes.set(note.localId, ref);
  const { width, height } = page.getMediaBox();
  const popup = doc.context.obj({ Type: 'Annot', Subtype: 'Popup', Rect: notePopupRect(width, height, rect).map(num), Parent: ref, Open: false, F: PRINT_FLAG }) as PDFDict;
  popup.set(PDFName.of('Contents'), textString(contents));
  dict.set(PDFName.of('Popup'), popup);
  appendAnnot(doc, page, ref);
  return ref;
}

/** Sets a found note's new text and modification date; passes over a note that is not found. */
export function applyNoteEdit(doc: PDFDocument, page: PDFPage, edit: PdfNoteEdit, now: number, zoneOffset: ZoneOffset = localZoneOffset): boolean {
  const ref = findNoteAnnotRef(doc, page, { objNum: edit.objNum, rect: edit.rect, contents: edit.oldContents });
  if (!ref) return false;
  const dict = doc.context.lookup(ref, PDFDict);
  dict.set(PDFName.of('Contents'), textString(typeof edit.contents === 'string' ? edit.contents : ''));
  dict.set(PDFName.of('M'), dateString(pdfDateString(now, zoneOffset)));
  return true;
}

