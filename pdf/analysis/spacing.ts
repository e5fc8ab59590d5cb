// Spacing measures of one line of characters: the typical letter gap, the gap that counts
// as a word space, letter-spaced display lines, the uniform pitch of tracked lines whose
// glyph advances overlap, and the floor below which a gap is no word gap. Word splitting
// and the cutting of lines into layout units read them.

import { median } from './geometry.js';
import type { PdfChar } from './input.js';
import { isNoSpaceScript, isSpaceCode } from './scripts.js';

export const TRACKING_MAX_EMS = 0.15;
const SPACE_BASE_EMS = 0.18;
const SPACE_TRACKING_LEVEL_EMS = 0.06;
const SPACE_TRACKING_MARGIN_EMS = 0.1;
export const LETTER_SPACED_MIN_GAPS = 4;
/**
 * The narrowest median gap of a letter-spaced line: any uniform gap wider than the tracking
 * the typical letter gap allows for (0.15 em), so letters tracked a fifth or a quarter of an
 * em apart, which a word-space test (0.18 em) or the text layer's own spaces would split,
 * read as one word.
 */
export const LETTER_SPACED_MIN_EMS = TRACKING_MAX_EMS;
export const LETTER_SPACED_MAX_EMS = 2;
export const LETTER_SPACED_BAND_LO = 0.55;
export const LETTER_SPACED_BAND_HI = 1.6;
export const LETTER_SPACED_UNIFORM_MIN = 0.75;
export const TRACKED_MIN_PAIRS = 6;
const TRACKED_OVERLAP_EMS = -0.05;
export const TRACKED_PITCH_BAND = 0.25;
export const TRACKED_PITCH_UNIFORM_MIN = 0.7;
export const WORD_GAP_FLOOR_RATIO = 0.5;

/** A size taken as at least 1 (NaN too, so no threshold turns into NaN). */
export const atLeast1 = (size: number) => (size > 1 ? size : 1);

/** The loose-box gap from one character to the next; negative when they overlap. */
export function charGap(prev: PdfChar, cur: PdfChar): number {
  return cur.looseBox.x0 - prev.looseBox.x1;
}

/** The median of the small positive gaps (at most 0.15 em) between neighbours; 0 when none. */
export function medianCharGap(chars: readonly PdfChar[]): number {
  const gaps: number[] = [];
  for (let i = 1; i < chars.length; i++) {
    const a = chars[i - 1];
    const b = chars[i];
    if (isSpaceCode(a.code) || isSpaceCode(b.code)) continue;
    const gap = charGap(a, b);
    const em = atLeast1(Math.min(a.fontSize, b.fontSize));
    if (gap > 0 && gap <= TRACKING_MAX_EMS * em) gaps.push(gap);
  }
  return median(gaps);
}

/** A gap above this counts as a word space: 0.18 em, raised over heavy tracking. */
export function spaceGapThreshold(fontSize: number, letterGap: number): number {
  const base = SPACE_BASE_EMS * fontSize;
  return letterGap > SPACE_TRACKING_LEVEL_EMS * fontSize ? Math.max(base, letterGap + SPACE_TRACKING_MARGIN_EMS * fontSize) : base;
}

export function shouldInsertSpace(prev: PdfChar, cur: PdfChar, letterGap: number): boolean {
  if (isNoSpaceScript(prev.script) || isNoSpaceScript(cur.script)) return false;
  const smaller = Math.min(prev.fontSize, cur.fontSize);
  const size = smaller === 0 ? Math.max(prev.fontSize, cur.fontSize) : smaller;
  return charGap(prev, cur) > spaceGapThreshold(atLeast1(size), letterGap);
}

/**
 * The median letter gap of display text set with wide, uniform letter gaps (at least four,
 * 0.15 to 2 em), or null when the line is not such text. Spaces the text layer generated
 * between the letters are passed over: they stand at the letter gaps themselves.
 */
export function letterSpacedGap(chars: readonly PdfChar[]): number | null {
  const sorted = chars.slice().sort((a, b) => a.looseBox.x0 - b.looseBox.x0);
  const sizes: number[] = [];
  const gaps: number[] = [];
  let prev: PdfChar | null = null;
  let afterSpace = false;
  for (const c of sorted) {
    if (isSpaceCode(c.code)) {
      if (!c.isGenerated) afterSpace = true;
      continue;
    }
    if (!(c.code > 31)) continue;
    sizes.push(c.fontSize);
    if (prev && !afterSpace) gaps.push(charGap(prev, c));
    prev = c;
    afterSpace = false;
  }
  if (gaps.length < LETTER_SPACED_MIN_GAPS) return null;
  const em = atLeast1(median(sizes));
  const m = median(gaps);
  if (!(m >= LETTER_SPACED_MIN_EMS * em && m <= LETTER_SPACED_MAX_EMS * em)) return null;
  let inBand = 0;
  for (const g of gaps) if (g >= LETTER_SPACED_BAND_LO * m && g <= LETTER_SPACED_BAND_HI * m) inBand++;
  return inBand >= LETTER_SPACED_UNIFORM_MIN * gaps.length ? m : null;
}

/** Display text set with wide, uniform letter gaps (`letterSpacedGap`). */
export function isLetterSpacedLine(chars: readonly PdfChar[]): boolean {
  return letterSpacedGap(chars) !== null;
}

/**
 * The uniform origin-to-origin pitch of a line whose loose boxes overlap (tight tracking
 * that the boxes overstate), or null: at least six pairs, half of them overlapping, and
 * 70 % of the pitches within a quarter of the median.
 */
export function trackedPitchOf(chars: readonly PdfChar[]): number | null {
  const pitches: number[] = [];
  let overlapping = 0;
  let prev: PdfChar | null = null;
  for (const c of chars) {
    if (isSpaceCode(c.code) || !(c.code > 31)) continue;
    if (prev && !isNoSpaceScript(prev.script) && !isNoSpaceScript(c.script)) {
      const smaller = Math.min(prev.fontSize, c.fontSize);
      const em = smaller === 0 ? 1 : smaller;
      if (charGap(prev, c) < TRACKED_OVERLAP_EMS * em) overlapping++;
      pitches.push(c.originX - prev.originX);
    }
    prev = c;
  }
  if (pitches.length < TRACKED_MIN_PAIRS || overlapping < pitches.length / 2) return null;
  const m = median(pitches);
  if (!(m > 0)) return null;
  let inBand = 0;
  for (const p of pitches) if (Math.abs(p - m) <= TRACKED_PITCH_BAND * m) inBand++;
  return inBand >= TRACKED_PITCH_UNIFORM_MIN * pitches.length ? m : null;
}

/** Half the median gap at the line's drawn spaces: a smaller gap is no word gap; null without one. */
export function realWordGapFloor(chars: readonly PdfChar[]): number | null {
  const gaps: number[] = [];
  let prev: PdfChar | null = null;
  let realSpace = false;
  for (const c of chars) {
    if (isSpaceCode(c.code)) {
      if (!c.isGenerated) realSpace = true;
      continue;
    }
    if (!(c.code > 31)) continue;
    if (realSpace && prev && !isNoSpaceScript(prev.script) && !isNoSpaceScript(c.script)) gaps.push(charGap(prev, c));
    realSpace = false;
    prev = c;
  }
  return gaps.length === 0 ? null : WORD_GAP_FLOOR_RATIO * median(gaps);
}
