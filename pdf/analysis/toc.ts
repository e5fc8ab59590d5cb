// Tables of contents: entry titles paired with page numbers, found as rows of layout units
// whose last unit is a page number (aligned and in order over at least three rows), and
// as single lines that hold a title, a leader and a number. Each entry becomes a text
// block of its own with its level (by indent) and printed page number.

import type { PdfChar } from './input.js';
import type { IrLine, IrSpan, IrTextBlock } from './pageRecords.js';
import { firstStrongDir } from './reorder.js';
import { readingLines } from './spans.js';
import { clusterUnitRows, type LayoutUnit, type UnitRow } from './units.js';
import { lineText } from './lineMeasures.js';

export const LEVEL_INDENT_PT = 14;
export const MAX_TOC_LEVEL = 9;
export const PAGENUM_UNIT_RE = /^(?:\d{1,4}|[ivxlcdm]{1,6})$/i;
export const TOC_RUN_MIN_ROWS = 3;
export const PAGENUM_ALIGN_TOL_EMS = 1.5;
export const TOC_ROW_GAP_MAX_RATIO = 2.5;
export const LEADER_RUN_MIN_DOTS = 4;
export const LEADER_PAGE_MIN_LINES = 10;
export const LEADER_PAGE_MIN_SHARE = 0.3;
const DEFAULT_NUMBER_EM = 12;
const NUMBER_MAX_DIGITS = 4;
const NUMBER_MAX_ROMAN = 6;

const LEADER_CHARS = '.\u00b7_-\u2013\u2014';
const ROMAN = 'ivxlcdmIVXLCDM';
const WS = /\s/;

const isLeader = (ch: string) => ch.length === 1 && LEADER_CHARS.includes(ch);
const isAsciiDigit = (ch: string) => ch.length === 1 && ch >= '0' && ch <= '9';
const isRomanLetter = (ch: string) => ch.length === 1 && ROMAN.includes(ch);

export interface TocLineMatch {
  /** Length of the title in UTF-16 code units. */
  titleLength: number;
  pageNumber: string;
}

/**
 * The contents-line pattern (title, optional white space, at least four leader characters
 * each followed by optional white space, a page number of 1-4 digits or 1-6 roman letters,
 * optional white space), matched from the right in one pass: the number is the trailing
 * run of one class, the leader stretch the run of leaders and white space before it, and
 * the shortest title ends right before that stretch (or, when the stretch reaches the
 * start, at its first "·", the one leader a title may end in).
 */
export function matchTocLine(text: string): TocLineMatch | null {
  let end = text.length;
  while (end > 0 && WS.test(text[end - 1])) end--;
  if (end === 0) return null;
  const digits = isAsciiDigit(text[end - 1]);
  if (!digits && !isRomanLetter(text[end - 1])) return null;
  const inClass = digits ? isAsciiDigit : isRomanLetter;
  let start = end;
  while (start > 0 && inClass(text[start - 1])) start--;
  if (end - start > (digits ? NUMBER_MAX_DIGITS : NUMBER_MAX_ROMAN)) return null;
  let p = start;
  let leaders = 0;
  while (p > 0 && (WS.test(text[p - 1]) || isLeader(text[p - 1]))) {
    p--;
    if (isLeader(text[p])) leaders++;
  }
  if (p === 0) {
    // The title must end at a "·" of the stretch; the first one gives the shortest title.
    const dot = text.indexOf('\u00b7');
    if (dot < 0 || dot >= start) return null;
    leaders = 0;
    for (let i = dot + 1; i < start; i++) if (isLeader(text[i])) leaders++;
    p = dot + 1;
  }
  if (leaders < LEADER_RUN_MIN_DOTS) return null;
  return { titleLength: p, pageNumber: text.slice(start, end) };
}

const ROMAN_VALUES: Record<string, number> = { i: 1, v: 5, x: 10, l: 50, c: 100, d: 500, m: 1000 };

/** Roman letters read in either case, subtracting a letter worth less than the next; no form check. */
export function romanRank(text: string): number {
  const values = Array.from(text.toLowerCase(), (c) => ROMAN_VALUES[c] ?? 0);
  let total = 0;
  for (let i = 0; i < values.length; i++) total += i + 1 < values.length && values[i] < values[i + 1] ? -values[i] : values[i];
  return total;
}

/** A run of at least four leader characters (spaces between allowed) followed by a page number and only spaces. */
export function hasDotLeaderRun(chars: readonly PdfChar[]): boolean {
  const isSpace = (c: PdfChar) => c.text === ' ' || c.code === 32;
  let lastNonSpace = -1;
  for (let i = chars.length - 1; i >= 0; i--) {
    if (!isSpace(chars[i])) {
      lastNonSpace = i;
      break;
    }
  }
  let count = 0;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (isLeader(c.text)) {
      count++;
      continue;
    }
    if (isSpace(c)) continue;
    const armed = count >= LEADER_RUN_MIN_DOTS;
    if (armed && (isAsciiDigit(c.text) || isRomanLetter(c.text))) {
      const roman = !isAsciiDigit(c.text);
      const member = roman ? (t: string) => t.length === 1 && /[A-Za-z0-9]/.test(t) : isAsciiDigit;
      let j = i;
      while (j < chars.length && member(chars[j].text)) j++;
      const run = chars.slice(i, j).map((x) => x.text).join('');
      const last = j - 1;
      if (last >= lastNonSpace && PAGENUM_UNIT_RE.test(run)) return true;
      count = 0;
      i = j - 1;
      continue;
    }
    count = 0;
  }
  return false;
}

/** The spans covering the first `end` code units of their joined text; white space at the end of the last removed. */
export function spansBefore(spans: readonly IrSpan[], end: number): IrSpan[] {
  const out: IrSpan[] = [];
  let at = 0;
  for (const span of spans) {
    if (at >= end) break;
    const part = at + span.text.length > end ? span.text.slice(0, end - at) : span.text;
    at += span.text.length;
    out.push(part === span.text ? span : { ...span, text: part });
  }
  if (out.length > 0) {
    const last = out[out.length - 1];
    const trimmed = last.text.trimEnd();
    if (trimmed === '') out.pop();
    else if (trimmed !== last.text) out[out.length - 1] = { ...last, text: trimmed };
  }
  return out;
}

const levelFrom = (x: number, left: number) => Math.min(MAX_TOC_LEVEL, 1 + Math.max(0, Math.floor((x - left) / LEVEL_INDENT_PT)));

function tocBlock(lines: IrLine[], box: IrTextBlock['box'], level: number, pageNumber: string): IrTextBlock {
  return { kind: 'text', lines, box: { ...box }, align: 'left', firstLineIndentPt: 0, dir: firstStrongDir(lines), tocEntry: { level, pageNumber } };
}

/** The contents block of a line matching the contents pattern: the title alone, the box of the whole line. */
export function tocBlockOf(line: IrLine, match: TocLineMatch, level: number): IrTextBlock {
  const spans = spansBefore(line.spans, match.titleLength);
  return tocBlock([{ ...line, spans: spans.length > 0 ? spans : line.spans }], line.box, level, match.pageNumber);
}

const unitText = (u: LayoutUnit) => u.chars.map((c) => c.text).join('').trim();

/** Runs of at least three rows whose last unit is a page number, aligned and in order, as contents blocks. */
export function detectTocRows(units: readonly LayoutUnit[]): { blocks: IrTextBlock[]; remainingUnits: LayoutUnit[] } {
  interface Candidate {
    row: UnitRow;
    number: LayoutUnit;
    text: string;
    roman: boolean;
    value: number;
  }
  const rows = clusterUnitRows(units);
  const blocks: IrTextBlock[] = [];
  const consumed = new Set<LayoutUnit>();
  const accept = (run: Candidate[]) => {
    if (run.length < TOC_RUN_MIN_ROWS) return;
    const em = run[0].number.fontSize || DEFAULT_NUMBER_EM;
    let lo = Infinity;
    let hi = -Infinity;
    for (const c of run) {
      lo = Math.min(lo, c.number.box.x1);
      hi = Math.max(hi, c.number.box.x1);
    }
    if (!(hi - lo <= PAGENUM_ALIGN_TOL_EMS * em)) return;
    let seenArabic = false;
    let prev = -Infinity;
    for (const c of run) {
      if (c.roman && seenArabic) return;
      if (!c.roman && !seenArabic) {
        seenArabic = true;
        prev = -Infinity;
      }
      if (c.value < prev) return;
      prev = c.value;
    }
    let left = Infinity;
    for (const c of run) left = Math.min(left, c.row.box.x0);
    for (const c of run) {
      const titleUnits = c.row.units.slice(0, -1);
      const lines = readingLines(titleUnits.flatMap((u) => u.chars));
      if (lines.length === 0) continue;
      blocks.push(tocBlock(lines, c.row.box, levelFrom(c.row.box.x0, left), c.text));
      for (const u of c.row.units) consumed.add(u);
    }
  };
  let run: Candidate[] = [];
  for (const row of rows) {
    const number = row.units[row.units.length - 1];
    const text = row.units.length >= 2 ? unitText(number) : '';
    if (!PAGENUM_UNIT_RE.test(text)) {
      accept(run);
      run = [];
      continue;
    }
    const roman = !/\d/.test(text);
    const candidate: Candidate = { row, number, text, roman, value: roman ? romanRank(text) : Number(text) };
    const prev = run[run.length - 1];
    if (prev && prev.row.box.y0 - row.box.y1 > TOC_ROW_GAP_MAX_RATIO * Math.max(1, prev.row.box.y1 - prev.row.box.y0)) {
      accept(run);
      run = [];
    }
    run.push(candidate);
  }
  accept(run);
  return { blocks, remainingUnits: consumed.size === 0 ? units.slice() : units.filter((u) => !consumed.has(u)) };
}

/** Contents lines cut out of the blocks as entries of their own; the input itself when no line matches. */
export function detectTocBlocks(blocks: IrTextBlock[]): IrTextBlock[] {
  const matches = new Map<IrLine, TocLineMatch>();
  let left = Infinity;
  for (const block of blocks) {
    if (block.list) continue;
    for (const line of block.lines) {
      const m = matchTocLine(lineText(line));
      if (!m) continue;
      matches.set(line, m);
      left = Math.min(left, line.box.x0);
    }
  }
  if (matches.size === 0) return blocks;
  const out: IrTextBlock[] = [];
  for (const block of blocks) {
    if (block.list || !block.lines.some((l) => matches.has(l))) {
      out.push(block);
      continue;
    }
    let pending: IrLine[] = [];
    const flush = () => {
      if (pending.length === 0) return;
      let box = { ...pending[0].box };
      for (const l of pending) box = { x0: Math.min(box.x0, l.box.x0), y0: Math.min(box.y0, l.box.y0), x1: Math.max(box.x1, l.box.x1), y1: Math.max(box.y1, l.box.y1) };
      out.push({ ...block, lines: pending, box });
      pending = [];
    };
    for (const line of block.lines) {
      const m = matches.get(line);
      if (!m) {
        pending.push(line);
        continue;
      }
      flush();
      out.push(tocBlockOf(line, m, levelFrom(line.box.x0, left)));
    }
    flush();
  }
  return out;
}
