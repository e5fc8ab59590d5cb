// Words of one text line and whether a space stands before each: drawn spaces always
// count, spaces the text layer generated count unless they sit between characters of
// scripts written without spaces or at the letter gaps of letter-spaced text, and on lines
// without drawn spaces a space is inferred
// from a wide gap (or, on tightly tracked lines, from a long pen advance).

import { rectUnion, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';
import { HYPHEN_MARKER } from './lines.js';
import { isNoSpaceScript, isSpaceCode } from './scripts.js';
import { atLeast1, charGap, LETTER_SPACED_BAND_HI, letterSpacedGap, medianCharGap, realWordGapFloor, shouldInsertSpace, trackedPitchOf } from './spacing.js';

/** A generated space between a spaceless and a spaced script survives from this gap on. */
export const GENERATED_BOUNDARY_KEEP_EMS = 0.75;
/** In a tracked line a word starts where the pen advance reaches this multiple of the pitch. */
export const TRACKED_PITCH_MIN_RATIO = 1.35;

export interface LineWord {
  /** In line order; never a space or the hyphen marker. */
  chars: PdfChar[];
  text: string;
  box: Rect;
  spaceBefore: boolean;
  /** Only after exactly one drawn space: the next origin minus that space's origin. */
  spaceAdvancePt?: number;
}

export interface WordOptions {
  /** Allow spaces inferred from gaps (default true). */
  inferSpaces?: boolean;
}

/** A zero-width generated space at x, shaped after the template character. */
export function syntheticSpace(x: number, template: PdfChar): PdfChar {
  return {
    ...template,
    code: 32,
    text: ' ',
    box: { x0: x, y0: template.box.y0, x1: x, y1: template.box.y1 },
    looseBox: { x0: x, y0: template.looseBox.y0, x1: x, y1: template.looseBox.y1 },
    originX: x,
    isGenerated: true,
    isHyphen: false,
    script: 'common',
  };
}

function makeWord(chars: PdfChar[], spaceBefore: boolean, spaceAdvancePt: number | undefined): LineWord {
  let box = chars[0].box;
  let text = chars[0].text;
  for (let i = 1; i < chars.length; i++) {
    box = rectUnion(box, chars[i].box);
    text += chars[i].text;
  }
  const word: LineWord = { chars, text, box: { ...box }, spaceBefore };
  if (spaceAdvancePt !== undefined) word.spaceAdvancePt = spaceAdvancePt;
  return word;
}

export function groupIntoWords(chars: readonly PdfChar[], options: WordOptions = {}): LineWord[] {
  const spacedGap = letterSpacedGap(chars);
  const infer = (options.inferSpaces ?? true) && spacedGap === null;
  const letterGap = medianCharGap(chars);
  const pitch = infer ? trackedPitchOf(chars) : null;
  const floor = realWordGapFloor(chars);
  const words: LineWord[] = [];
  let word: PdfChar[] = [];
  let wordSpaceBefore = false;
  let wordAdvance: number | undefined;
  let prev: PdfChar | null = null;
  // The pending run of space characters.
  let pending = false;
  let allGenerated = true;
  let firstReal: PdfChar | null = null;
  let spaceCount = 0;

  for (const c of chars) {
    if (c.code === HYPHEN_MARKER) continue;
    if (isSpaceCode(c.code)) {
      if (!pending) {
        pending = true;
        allGenerated = true;
        firstReal = null;
        spaceCount = 0;
      }
      allGenerated &&= c.isGenerated;
      spaceCount++;
      if (!c.isGenerated && !firstReal) firstReal = c;
      continue;
    }
    const cNoSpace = isNoSpaceScript(c.script);
    const pNoSpace = prev ? isNoSpaceScript(prev.script) : false;
    if (pending && allGenerated && (cNoSpace || pNoSpace)) {
      const em = atLeast1(prev ? Math.min(prev.fontSize, c.fontSize) : c.fontSize);
      const keep = prev !== null && cNoSpace !== pNoSpace && charGap(prev, c) >= GENERATED_BOUNDARY_KEEP_EMS * em;
      if (!keep) pending = false;
    }
    const underGap = floor !== null && prev !== null && !cNoSpace && !pNoSpace && charGap(prev, c) < floor;
    if (pending && allGenerated && underGap) pending = false;
    // In letter-spaced text the text layer's spaces at letter gaps split no word; one at a
    // gap well past the letters' is a word gap.
    if (pending && allGenerated && spacedGap !== null && prev !== null && !cNoSpace && !pNoSpace && charGap(prev, c) <= LETTER_SPACED_BAND_HI * spacedGap) pending = false;
    const inferred =
      infer &&
      prev !== null &&
      word.length > 0 &&
      ((!underGap && shouldInsertSpace(prev, c, letterGap)) ||
        (pitch !== null && !cNoSpace && !pNoSpace && c.originX - prev.originX >= TRACKED_PITCH_MIN_RATIO * pitch));
    if (pending || inferred || cNoSpace || pNoSpace) {
      if (word.length > 0) words.push(makeWord(word, wordSpaceBefore, wordAdvance));
      word = [];
      wordSpaceBefore = pending || inferred;
      wordAdvance = pending && spaceCount === 1 && firstReal ? c.originX - firstReal.originX : undefined;
      pending = false;
    }
    word.push(c);
    prev = c;
  }
  if (word.length > 0) words.push(makeWord(word, wordSpaceBefore, wordAdvance));
  return words;
}
