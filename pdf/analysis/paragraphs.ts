// Where one paragraph ends and the next begins, how a paragraph is aligned and indented,
// which line ends inside it are forced breaks (verse, display headings, a line that ends
// although the next word would have fitted), which trailing hyphens split words, and which
// stacks of lines are verse. Lines are never changed: a rule that marks one returns a copy.

import { scriptOf, isNoSpaceScript, type ScriptName } from './scripts.js';
import type { IrLine, IrTextBlock } from './pageRecords.js';
import { firstWordWidthPt, lineFontSize, linesEm, lineText, type BodyContext, type WrapBand } from './lineMeasures.js';

export const SIZE_BREAK_RATIO = 1.5;
export const GAP_MEDIAN_RATIO = 1.5;
export const GAP_LINE_HEIGHT_MIN = 0.45;
export const GAP_ABS_MAX_LINE_HEIGHTS = 2;
export const INDENT_MIN_EMS = 0.8;
export const INDENT_MAX_EMS = 4;
export const SHORT_LINE_EMS = 3;
export const ITEM_MAX_INDENT_EMS = 4;
export const ITEM_MAX_WIDTH_RATIO = 0.85;
export const JUSTIFY_MIN_LINES = 4;
export const JUSTIFY_RIGHT_TOL_EMS = 0.3;
export const HARD_BREAK_MIN_LEFTOVER_EMS = 1;
export const HARD_BREAK_WORD_SLACK_EMS = 0.5;
export const HARD_BREAK_MIN_LEFTOVER_RATIO = 0.4;
export const HARD_BREAK_ZONE_PITCH_RATIO = 1.35;
export const PIN_STACK_MAX_LINES = 3;
export const HEADING_BREAK_MIN_SIZE_PT = 24;
export const HEADING_BREAK_MAX_LINES = 3;
export const VERSE_MIN_LINES = 3;
export const VERSE_LEFT_TOL_EMS = 0.5;
export const VERSE_MAX_PITCH_EMS = 1.9;
export const VERSE_MAX_NEAR_FULL_SHARE = 1 / 3;
export const VERSE_MIN_EVIDENCE_SHARE = 0.5;
export const VERSE_PUNCT_MIN_LINES = 4;
export const VERSE_PUNCT_MIN_SHARE = 0.8;
export const VERSE_PUNCT_MAX_NEAR_FULL_SHARE = 1 / 2;
/** Equal left edges in the break and item rules. */
const EDGE_TOL_EMS = 0.4;
/** Slack at the right body edge in the indent rule. */
const INDENT_RIGHT_SLACK_EMS = 2;
const FORMAT_TOL_BODY_SHARE = 0.02;
const INDENT_MIN_INFERRED_EMS = 0.5;

export type Align = IrTextBlock['align'];

const SOFT_HYPHEN_END = /\u00ad$/;
const VERSE_EOL_PUNCT = /[.,;:!?\u2026\u2014\u2013"'\u00bb\u00ab)\]]\s*$/;
const LOWERCASE = /^\p{Ll}$/u;

const width = (l: IrLine) => l.box.x1 - l.box.x0;
const spread = (values: readonly number[]) => {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return values.length === 0 ? 0 : hi - lo;
};
const marked = (line: IrLine): IrLine => ({ ...line, hardBreakBefore: true });

/** Whether `line` starts a new paragraph after `prev`, the line above it. */
export function isParagraphBreak(prev: IrLine, line: IrLine, medianGap: number, medianLineHeight: number, body: BodyContext): boolean {
  const a = lineFontSize(prev);
  const b = lineFontSize(line);
  const smaller = Math.min(a, b);
  const larger = Math.max(a, b);
  if (smaller > 0 && larger >= SIZE_BREAK_RATIO * smaller) return true;
  const gap = prev.box.y0 - line.box.y1;
  const allowed = Math.min(Math.max(GAP_MEDIAN_RATIO * medianGap, GAP_LINE_HEIGHT_MIN * medianLineHeight), GAP_ABS_MAX_LINE_HEIGHTS * medianLineHeight);
  if (gap > allowed) return true;
  if (line.hardBreakBefore) return false;
  const em = larger;
  const tol = EDGE_TOL_EMS * em;
  const prevAtLeft = Math.abs(prev.box.x0 - body.bodyLeft) <= tol;
  const indent = line.box.x0 - prev.box.x0;
  if (prevAtLeft && indent > INDENT_MIN_EMS * em && indent < INDENT_MAX_EMS * em && line.box.x1 >= body.bodyRight - INDENT_RIGHT_SLACK_EMS * em) return true;
  const lineAtLeft = Math.abs(line.box.x0 - body.bodyLeft) <= tol;
  return prevAtLeft && lineAtLeft && prev.box.x1 < body.bodyRight - SHORT_LINE_EMS * em && line.box.x1 > prev.box.x1 + em;
}

/**
 * A flush stack whose lines end short although the next line's first word would have
 * fitted is a list of items run together: one paragraph per line. Otherwise the paragraph
 * comes back as it is.
 */
export function splitRunOnItems(lines: IrLine[], wrap: WrapBand): IrLine[][] {
  if (lines.length <= 1) return [lines];
  const em = linesEm(lines);
  const tol = EDGE_TOL_EMS * em;
  const first = lines[0].box.x0;
  if (first >= wrap.wrapLeft + ITEM_MAX_INDENT_EMS * em) return [lines];
  if (lines.some((l) => Math.abs(l.box.x0 - first) > tol)) return [lines];
  let right = -Infinity;
  for (const l of lines) if (l.box.x1 > right) right = l.box.x1;
  const bandWidth = wrap.wrapRight - wrap.wrapLeft;
  let split = false;
  for (let i = 0; i < lines.length - 1 && !split; i++) {
    const l = lines[i];
    split = width(l) < ITEM_MAX_WIDTH_RATIO * bandWidth && right - l.box.x1 >= firstWordWidthPt(lines[i + 1]) + HARD_BREAK_WORD_SLACK_EMS * em;
  }
  if (!split) return [lines];
  return lines.map((l) => {
    if (!l.hardBreakBefore) return [l];
    const { hardBreakBefore: _, ...rest } = l;
    return [rest];
  });
}

/** The paragraph's alignment and first-line indent against the body it belongs to. */
export function inferFormat(lines: readonly IrLine[], body: BodyContext): { align: Align; firstLineIndentPt: number } {
  const em = linesEm(lines);
  const t = Math.max(em, FORMAT_TOL_BODY_SHARE * (body.bodyRight - body.bodyLeft));
  const indentOf = (v: number) => (v > INDENT_MIN_INFERRED_EMS * em && v < INDENT_MAX_EMS * em ? v : 0);
  if (lines.length === 0) return { align: 'left', firstLineIndentPt: 0 };
  if (lines.length === 1) {
    const left = lines[0].box.x0 - body.bodyLeft;
    const right = body.bodyRight - lines[0].box.x1;
    if (left <= t) return { align: 'left', firstLineIndentPt: 0 };
    if (right <= t && left > 2 * t) return { align: 'right', firstLineIndentPt: 0 };
    if (Math.abs(left - right) <= 2 * t && left > 2 * t) return { align: 'center', firstLineIndentPt: 0 };
    return { align: 'left', firstLineIndentPt: indentOf(left) };
  }
  const lefts = lines.map((l) => l.box.x0);
  const rights = lines.map((l) => l.box.x1);
  const centres = lines.map((l) => (l.box.x0 + l.box.x1) / 2);
  const restLefts = lefts.slice(1);
  const leftAligned = spread(restLefts) <= t;
  const rightAligned = spread(rights) <= t;
  const centred = spread(centres) <= t;
  let minLeft = Infinity;
  for (const x of lefts) if (x < minLeft) minLeft = x;
  const floating = minLeft > body.bodyLeft + t;
  if (centred && spread(lefts) > t && spread(rights) > t && floating) return { align: 'center', firstLineIndentPt: 0 };
  let align: Align = 'left';
  if (!leftAligned && rightAligned) align = 'right';
  else if (!leftAligned && !rightAligned && centred) align = 'center';
  else if (leftAligned && !rightAligned && lines.length >= JUSTIFY_MIN_LINES) {
    const before = rights.slice(0, -1);
    let maxBefore = -Infinity;
    for (const x of before) if (x > maxBefore) maxBefore = x;
    if (spread(before) <= JUSTIFY_RIGHT_TOL_EMS * em && rights[rights.length - 1] <= maxBefore + t) align = 'justify';
  }
  let firstLineIndentPt = 0;
  if ((align === 'left' || align === 'justify') && leftAligned) {
    let restMin = Infinity;
    for (const x of restLefts) if (x < restMin) restMin = x;
    firstLineIndentPt = indentOf(lefts[0] - restMin);
  }
  return { align, firstLineIndentPt };
}

/**
 * The paragraph's lines with `hardBreakBefore` set (on copies) where a line end is forced:
 * every line of a display heading, a line ending with room for the next word, and in
 * open-leaded stacks lines whose neighbours show the same room.
 */
export function markHardBreaks(lines: IrLine[], align: Align, wrapLeft: number, wrapRight: number, pinOpenLeaded: boolean): IrLine[] {
  if (lines.length <= 1) return lines;
  let groupLeft = Infinity;
  let groupRight = -Infinity;
  for (const l of lines) {
    if (l.box.x0 < groupLeft) groupLeft = l.box.x0;
    if (l.box.x1 > groupRight) groupRight = l.box.x1;
  }
  const wrapWidth = wrapRight - wrapLeft;
  const groupWidth = groupRight - groupLeft;
  const heading = lines.length <= HEADING_BREAK_MAX_LINES && lines.every((l) => lineFontSize(l) >= HEADING_BREAK_MIN_SIZE_PT);
  const out = lines.slice();
  for (let i = 1; i < lines.length; i++) {
    const p = lines[i - 1];
    const line = lines[i];
    if (p.endsWithHyphen) continue;
    if (heading) {
      out[i] = marked(line);
      continue;
    }
    const em = lineFontSize(p);
    const need = firstWordWidthPt(line) + HARD_BREAK_WORD_SLACK_EMS * em;
    const room = align === 'right' ? p.box.x0 - wrapLeft : align === 'center' ? wrapWidth - width(p) : wrapRight - p.box.x1;
    if (room > HARD_BREAK_MIN_LEFTOVER_EMS * em && room >= HARD_BREAK_MIN_LEFTOVER_RATIO * wrapWidth && room >= need) {
      out[i] = marked(line);
      continue;
    }
    const openLeaded = p.baseline - line.baseline >= HARD_BREAK_ZONE_PITCH_RATIO * em;
    if (pinOpenLeaded && openLeaded && lines.length <= PIN_STACK_MAX_LINES) {
      out[i] = marked(line);
      continue;
    }
    const groupRoom = align === 'right' ? p.box.x0 - groupLeft : align === 'center' ? groupWidth - width(p) : groupRight - p.box.x1;
    if (openLeaded && groupRoom > HARD_BREAK_MIN_LEFTOVER_EMS * em && groupRoom >= need) out[i] = marked(line);
  }
  return out;
}

/** The line breaks a word into the next: a soft hyphen, or a Latin letter and a hyphen before a lower-case Latin letter. */
export function isTextHyphenation(line: IrLine, next: IrLine): boolean {
  const text = lineText(line).trimEnd();
  if (SOFT_HYPHEN_END.test(text)) return true;
  const points = Array.from(text);
  const last = points[points.length - 1];
  if (points.length < 2 || (last !== '-' && last !== '\u2010')) return false;
  if (scriptOf(points[points.length - 2].codePointAt(0)!) !== 'latin') return false;
  const start = lineText(next).trimStart();
  const first = start.codePointAt(0);
  if (first === undefined) return false;
  const ch = String.fromCodePoint(first);
  return LOWERCASE.test(ch) && scriptOf(first) === 'latin';
}

/** Lines whose trailing hyphen splits a word get `endsWithHyphen` (copies), unless the next word would have fitted. */
export function markTextHyphenation(lines: IrLine[], wrapRight: number): IrLine[] {
  const out = lines.slice();
  for (let i = 0; i + 1 < lines.length; i++) {
    const line = lines[i];
    if (line.endsWithHyphen || !isTextHyphenation(line, lines[i + 1])) continue;
    const room = wrapRight - line.box.x1;
    if (room >= firstWordWidthPt(lines[i + 1]) + HARD_BREAK_WORD_SLACK_EMS * lineFontSize(line)) continue;
    out[i] = { ...line, endsWithHyphen: true };
  }
  return out;
}

const holdsNoChainScript = (line: IrLine) => line.spans.some((s) => isNoSpaceScript(s.script as ScriptName) || s.dir === 'rtl');

/** Two consecutive lines that can belong to one verse stanza. */
export function verseChain(line: IrLine, next: IrLine): boolean {
  if (line.endsWithHyphen) return false;
  const a = Math.max(1, lineFontSize(line));
  const b = Math.max(1, lineFontSize(next));
  const em = Math.max(a, b);
  if (!(em < SIZE_BREAK_RATIO * Math.min(a, b))) return false;
  if (!(Math.abs(line.box.x0 - next.box.x0) <= VERSE_LEFT_TOL_EMS * em)) return false;
  const pitch = line.baseline - next.baseline;
  if (!(pitch > 0 && pitch <= VERSE_MAX_PITCH_EMS * em)) return false;
  return !holdsNoChainScript(line) && !holdsNoChainScript(next);
}

/** At least three lines that end short where the next word would have fitted, or that end in verse punctuation. */
export function isVerseRun(lines: readonly IrLine[]): boolean {
  const n = lines.length;
  if (n < VERSE_MIN_LINES) return false;
  const em = linesEm(lines);
  let right = -Infinity;
  for (const l of lines) if (l.box.x1 > right) right = l.box.x1;
  let nearFull = 0;
  for (const l of lines) if (l.box.x1 >= right - em) nearFull++;
  const nearShare = nearFull / n;
  let evidence = 0;
  for (let i = 0; i < n - 1; i++) {
    if (right - lines[i].box.x1 >= Math.max(em, firstWordWidthPt(lines[i + 1]) + HARD_BREAK_WORD_SLACK_EMS * em)) evidence++;
  }
  if (nearShare <= VERSE_MAX_NEAR_FULL_SHARE && evidence >= VERSE_MIN_EVIDENCE_SHARE * (n - 1)) return true;
  if (n < VERSE_PUNCT_MIN_LINES || nearShare > VERSE_PUNCT_MAX_NEAR_FULL_SHARE) return false;
  let punct = 0;
  for (let i = 0; i < n - 1; i++) if (VERSE_EOL_PUNCT.test(lineText(lines[i]).trimEnd())) punct++;
  return punct >= VERSE_PUNCT_MIN_SHARE * (n - 1);
}

/** Every line of a verse run but its first gets `hardBreakBefore` (copies); each line is looked at once. */
export function markVerseRuns(lines: IrLine[]): IrLine[] {
  const out = lines.slice();
  let i = 0;
  while (i < lines.length) {
    let j = i;
    while (j + 1 < lines.length && verseChain(lines[j], lines[j + 1])) j++;
    if (isVerseRun(lines.slice(i, j + 1))) for (let k = i + 1; k <= j; k++) out[k] = marked(lines[k]);
    i = j + 1;
  }
  return out;
}

/** The whole stack chains line to line and is verse. */
export function isVerseStack(lines: readonly IrLine[]): boolean {
  if (lines.length < VERSE_MIN_LINES) return false;
  for (let i = 0; i + 1 < lines.length; i++) if (!verseChain(lines[i], lines[i + 1])) return false;
  return isVerseRun(lines);
}
