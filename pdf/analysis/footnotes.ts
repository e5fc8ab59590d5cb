// The footnote area at the foot of a page: numbered notes under a short horizontal rule.
// Their characters leave the body and become notes of their own; the raised small number
// in the body that refers to each note is marked in place as its anchor, or, when there is
// none, an anchor is made after the last body character. The rule leaves the shapes.

import { median } from './geometry.js';
import type { PdfChar } from './input.js';
import { groupIntoLines, type RawLine } from './lines.js';
import type { IrFootnote } from './pageRecords.js';
import { blocksOfChars } from './blocks.js';
import { isVisible } from './scripts.js';
import type { PageShapes, ShapeStroke } from './shapeTypes.js';

export const SEP_MAX_WIDTH_PT = 2;
export const SEP_MIN_LEN_PT = 36;
export const SEP_MAX_LEN_RATIO = 0.5;
export const SEP_LEFT_TOL_RATIO = 0.15;
export const SEP_MAX_Y_RATIO = 0.9;
export const MARKER_FONT_RATIO = 0.85;
export const MARKER_MAX_NOTES = 30;
export const MARKER_MAX_START = 150;
export const ANCHOR_FONT_RATIO = 0.85;
export const ANCHOR_RAISE_RATIO = 0.12;
const DEFAULT_BODY_SIZE = 12;
const MARKER_LINE_MAX_CHARS = 3;
const INLINE_MAX_DIGITS = 3;
const ROMAN_MAX_LETTERS = 6;
const ROMAN_MAX_VALUE = 40;

export interface ParsedNote {
  num: number;
  chars: PdfChar[];
}

export interface FootnoteResult {
  bodyChars: PdfChar[];
  footnotes: IrFootnote[];
}

/** One ASCII digit or one full-width digit. */
export function isNoteDigit(c: PdfChar): boolean {
  if (c.text.length !== 1) return false;
  const code = c.text.charCodeAt(0);
  return (code >= 0x30 && code <= 0x39) || (code >= 0xff10 && code <= 0xff19);
}

function digitValue(chars: readonly PdfChar[]): number {
  let v = 0;
  for (const c of chars) {
    const code = c.text.charCodeAt(0);
    v = v * 10 + (code >= 0xff10 ? code - 0xff10 : code - 0x30);
  }
  return v;
}

/** 1 to 40 for a lower-case numeral of 1 to 6 letters i, v and x; null otherwise. */
export function romanValue(text: string): number | null {
  if (text.length < 1 || text.length > ROMAN_MAX_LETTERS || !/^[ivx]+$/.test(text)) return null;
  const worth = (c: string) => (c === 'i' ? 1 : c === 'v' ? 5 : 10);
  let v = 0;
  for (let i = 0; i < text.length; i++) {
    const w = worth(text[i]);
    v += i + 1 < text.length && w < worth(text[i + 1]) ? -w : w;
  }
  return v >= 1 && v <= ROMAN_MAX_VALUE ? v : null;
}

/** The next note number follows on: one more, the same, or 1. */
export function nextNumOk(prev: number, next: number): boolean {
  return next === prev + 1 || next === prev || next === 1;
}

const maxSize = (chars: readonly PdfChar[]) => chars.reduce((m, c) => (c.fontSize > m ? c.fontSize : m), -Infinity);

/** The number of a line that holds only a small note marker (1 to 3 visible characters). */
export function markerLineValue(line: RawLine, bodySize: number): number | null {
  const visible = line.chars.filter(isVisible);
  if (visible.length < 1 || visible.length > MARKER_LINE_MAX_CHARS) return null;
  if (!(maxSize(visible) <= MARKER_FONT_RATIO * bodySize)) return null;
  if (visible.every(isNoteDigit)) return digitValue(visible);
  return romanValue(visible.map((c) => c.text).join(''));
}

/** The small number a line starts with, and the characters after it. */
export function inlineMarker(line: RawLine): { num: number; rest: PdfChar[] } | null {
  const chars = line.chars;
  let i = 0;
  while (i < chars.length && !isVisible(chars[i])) i++;
  let j = i;
  while (j < chars.length && isNoteDigit(chars[j])) j++;
  if (j === i || j - i > INLINE_MAX_DIGITS) return null;
  const rest = chars.slice(j);
  const visibleRest = rest.filter(isVisible);
  if (visibleRest.length === 0) return null;
  const digits = chars.slice(i, j);
  if (!(maxSize(digits) <= MARKER_FONT_RATIO * median(visibleRest.map((c) => c.fontSize)))) return null;
  return { num: digitValue(digits), rest };
}

/**
 * The lines (top first) as numbered notes, or null when they are no footnote area. The
 * walk stops at the first rule the area breaks, so a failing area costs only the lines up
 * to that point.
 */
export function parseNotes(lines: readonly RawLine[], bodySize: number): ParsedNote[] | null {
  const notes: ParsedNote[] = [];
  let open: ParsedNote | null = null;
  const openNote = (num: number, chars: PdfChar[]): boolean => {
    if (open && !open.chars.some(isVisible)) return false;
    if (notes.length === 0 ? !(num >= 1 && num <= MARKER_MAX_START) : !nextNumOk(notes[notes.length - 1].num, num)) return false;
    if (notes.length >= MARKER_MAX_NOTES) return false;
    open = { num, chars };
    notes.push(open);
    return true;
  };
  for (const line of lines) {
    const marker = markerLineValue(line, bodySize);
    if (marker !== null) {
      if (!openNote(marker, [])) return null;
      continue;
    }
    const inline = inlineMarker(line);
    if (inline && (!open || nextNumOk((open as ParsedNote).num, inline.num))) {
      if (!openNote(inline.num, inline.rest.slice())) return null;
      continue;
    }
    if (!open) return null;
    (open as ParsedNote).chars.push(...line.chars);
  }
  if (notes.length === 0 || !notes[notes.length - 1].chars.some(isVisible)) return null;
  return notes;
}

/** Where the body's raised small digits spelling `num` start, with their positions; null when none is raised. */
export function findAnchor(body: readonly PdfChar[], num: number): number[] | null {
  const wanted = String(num);
  const n = wanted.length;
  let prevVisible = -1;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c.noteRef === undefined && isNoteDigit(c)) {
      let j = i;
      while (j < body.length && j - i < n && isVisible(body[j]) && isNoteDigit(body[j]) && body[j].noteRef === undefined) j++;
      if (String(digitValue(body.slice(i, j))) === wanted) {
        const neighbour = prevVisible >= 0 ? body[prevVisible] : j < body.length && isVisible(body[j]) ? body[j] : null;
        if (neighbour && c.originY >= neighbour.originY + ANCHOR_RAISE_RATIO * neighbour.fontSize && c.fontSize <= ANCHOR_FONT_RATIO * neighbour.fontSize) {
          return Array.from({ length: j - i }, (_, k) => i + k);
        }
      }
    }
    if (isVisible(c)) prevVisible = i;
  }
  return null;
}

/** A zero-width anchor right after the character, for a note whose number stands nowhere raised. */
function syntheticAnchor(after: PdfChar, id: string): PdfChar {
  const x = after.looseBox.x1;
  return {
    ...after,
    text: '',
    noteRef: id,
    isGenerated: true,
    box: { ...after.box, x0: after.box.x1 },
    looseBox: { ...after.looseBox, x0: x },
    originX: x,
  };
}

function isSeparator(s: ShapeStroke, contentLeft: number, pageWidth: number, pageHeight: number): boolean {
  const len = s.box.x1 - s.box.x0;
  return (
    s.orientation === 'h' &&
    s.widthPt <= SEP_MAX_WIDTH_PT &&
    len >= SEP_MIN_LEN_PT &&
    len <= SEP_MAX_LEN_RATIO * pageWidth &&
    s.box.x0 <= contentLeft + SEP_LEFT_TOL_RATIO * pageWidth &&
    (s.box.y0 + s.box.y1) / 2 < SEP_MAX_Y_RATIO * pageHeight
  );
}

/**
 * The page's footnotes and the body without them. When notes are found, the separator
 * leaves `shapes.strokes` and found anchor characters get `noteRef` and empty text in place.
 */
export function detectFootnotes(chars: readonly PdfChar[], shapes: PageShapes, pageIndex: number, pageWidth: number, pageHeight: number): FootnoteResult {
  const unchanged = (): FootnoteResult => ({ bodyChars: chars.slice(), footnotes: [] });
  const visible = chars.filter(isVisible);
  if (visible.length === 0 || shapes.strokes.length === 0) return unchanged();
  let contentLeft = Infinity;
  for (const c of visible) if (c.box.x0 < contentLeft) contentLeft = c.box.x0;
  const bodySize = median(visible.map((c) => c.fontSize)) || DEFAULT_BODY_SIZE;
  const separators = shapes.strokes.filter((s) => isSeparator(s, contentLeft, pageWidth, pageHeight)).sort((a, b) => b.box.y1 - a.box.y1);
  if (separators.length === 0) return unchanged();
  // Lines from the highest baseline down; the lines below a rule are a suffix of this list.
  const lines = groupIntoLines(chars)
    .map((line, i) => ({ line, i }))
    .sort((a, b) => b.line.baseline - a.line.baseline || a.i - b.i)
    .map((e) => e.line);
  const baselines = lines.map((l) => l.baseline);
  const parsed = new Map<number, ParsedNote[] | null>();
  for (const sep of separators) {
    const y = (sep.box.y0 + sep.box.y1) / 2;
    // The first line whose baseline lies below the rule's centre.
    let lo = 0;
    let hi = baselines.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (baselines[mid] < y) hi = mid;
      else lo = mid + 1;
    }
    if (lo >= lines.length) continue;
    let notes = parsed.get(lo);
    if (notes === undefined) parsed.set(lo, (notes = parseNotes(lines.slice(lo), bodySize)));
    if (!notes) continue;
    const noteChars = new Set<PdfChar>();
    for (let k = lo; k < lines.length; k++) for (const c of lines[k].chars) noteChars.add(c);
    let body = chars.filter((c) => !noteChars.has(c));
    let last: PdfChar | null = null;
    for (let k = body.length - 1; k >= 0 && !last; k--) if (isVisible(body[k])) last = body[k];
    if (!last) return unchanged();
    const footnotes: IrFootnote[] = [];
    const synthetic: PdfChar[] = [];
    notes.forEach((note, n) => {
      const id = String((pageIndex + 1) * 100 + n + 1);
      const at = findAnchor(body, note.num);
      if (at) {
        const anchor = body[at[0]];
        anchor.noteRef = id;
        anchor.text = '';
        if (at.length > 1) {
          const gone = new Set(at.slice(1).map((k) => body[k]));
          body = body.filter((c) => !gone.has(c));
        }
      } else {
        synthetic.push(syntheticAnchor(last!, id));
      }
      footnotes.push({ id, marker: String(note.num), blocks: blocksOfChars(note.chars) });
    });
    if (synthetic.length > 0) {
      const at = body.indexOf(last);
      body.splice(at + 1, 0, ...synthetic);
    }
    const s = shapes.strokes.indexOf(sep);
    if (s >= 0) shapes.strokes.splice(s, 1);
    return { bodyChars: body, footnotes };
  }
  return unchanged();
}
