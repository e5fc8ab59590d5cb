// Characters made from recognised OCR lines: each line's box becomes a baseline and a font
// size, and its text is spread over the line (or word by word over the engine's character
// boxes, when they are usable) in proportion to rough advance widths, so that the page
// analysis reads the recognised text like a text layer.

import { isEastAsianScript, scriptOf, type PdfChar, type Rect } from '../../analysis/index.js';
import { widgetTextWeight } from '../extract/widgets.js';
import type { OcrBox, OcrLine } from './ocrTypes.js';

export const FONT_SIZE_SHARE_CJK = 0.9;
export const FONT_SIZE_SHARE_LATIN = 0.72;
export const OCR_FONT_CJK = 'SimSun';
export const OCR_FONT_LATIN = 'Times New Roman';
/** Below and above the baseline, in ems: the tight box and the loose box. */
const BOX_DESCENT = 0.21;
const BOX_ASCENT = 0.72;
const LOOSE_DESCENT = 0.25;
const LOOSE_ASCENT = 0.95;
/** The shortest span a word gets, in ems, when the engine's boxes collapse. */
const MIN_WORD_EMS = 0.2;

/** Relative advance of a code point in ems, the share it takes of a line's width. */
export const advanceWeight = widgetTextWeight;

const isBlank = (text: string): boolean => text.trim() === '';

/** Share of the text's non-blank characters in an East Asian script; 0 without any. */
export function eastAsianShare(text: string): number {
  let counted = 0;
  let eastAsian = 0;
  for (const ch of text) {
    if (isBlank(ch)) continue;
    counted++;
    if (isEastAsianScript(scriptOf(ch.codePointAt(0)!))) eastAsian++;
  }
  return counted === 0 ? 0 : eastAsian / counted;
}

/** A box in page fractions (y up) to points. */
export function toPageRect(box: OcrBox, widthPt: number, heightPt: number): Rect {
  return { x0: box.x0 * widthPt, y0: box.y0 * heightPt, x1: box.x1 * widthPt, y1: box.y1 * heightPt };
}

/** One upright black character on the baseline, filling the slot [x0, x1]. */
export function synthChar(text: string, x0: number, x1: number, baseline: number, size: number, eastAsian: boolean): PdfChar {
  const t = isBlank(text) ? ' ' : text;
  const code = t.codePointAt(0)!;
  return {
    code,
    text: t,
    box: { x0, y0: baseline - BOX_DESCENT * size, x1, y1: baseline + BOX_ASCENT * size },
    looseBox: { x0, y0: baseline - LOOSE_DESCENT * size, x1, y1: baseline + LOOSE_ASCENT * size },
    originX: x0,
    originY: baseline,
    angle: 0,
    fontSize: size,
    fontWeight: 400,
    fontFamily: eastAsian ? OCR_FONT_CJK : OCR_FONT_LATIN,
    italic: false,
    color: '000000',
    isGenerated: false,
    isHyphen: false,
    script: scriptOf(code),
  };
}

/** Nearest half point, halves upward. */
const toHalfPoint = (v: number): number => Math.floor(v * 2 + 0.5) / 2;

/** The characters of every usable line, in line order. */
export function ocrLinesToChars(lines: readonly OcrLine[], widthPt: number, heightPt: number): PdfChar[] {
  const out: PdfChar[] = [];
  for (const line of lines) {
    const box = toPageRect(line.box, widthPt, heightPt);
    const w = box.x1 - box.x0;
    const h = box.y1 - box.y0;
    if (!(w > 0) || !(h > 0) || isBlank(line.text)) continue;
    const eastAsian = eastAsianShare(line.text) >= 0.5;
    const size = toHalfPoint(h * (eastAsian ? FONT_SIZE_SHARE_CJK : FONT_SIZE_SHARE_LATIN));
    if (!(size > 0)) continue;
    const baseline = box.y0 + (h - (BOX_DESCENT + BOX_ASCENT) * size) / 2 + BOX_DESCENT * size;
    const texts = Array.from(line.text);
    const spread = (from: number, to: number, a: number, b: number) => {
      let total = 0;
      for (let i = from; i < to; i++) total += advanceWeight(texts[i].codePointAt(0)!);
      if (!(total > 0) || !(b > a)) return;
      let x = a;
      for (let i = from; i < to; i++) {
        const next = x + (advanceWeight(texts[i].codePointAt(0)!) / total) * (b - a);
        out.push(synthChar(texts[i], x, next, baseline, size, eastAsian));
        x = next;
      }
    };
    const boxes = usableCharBoxes(line, texts, widthPt, heightPt);
    if (!boxes) {
      spread(0, texts.length, box.x0, box.x1);
      continue;
    }
    let cursor = box.x0;
    let i = 0;
    while (i < texts.length) {
      if (isBlank(texts[i])) {
        i++;
        continue;
      }
      let j = i;
      while (j < texts.length && !isBlank(texts[j])) j++;
      const start = Math.max(cursor, boxes[i].x0);
      const end = Math.max(start + MIN_WORD_EMS * size, boxes[j - 1].x1);
      if (i > 0 && start > cursor) out.push(synthChar(' ', cursor, start, baseline, size, eastAsian));
      spread(i, j, start, end);
      cursor = end;
      i = j;
    }
  }
  return out;
}

/** The engine's character boxes in points: one per code point, each non-blank one of positive width; else none. */
function usableCharBoxes(line: OcrLine, texts: readonly string[], widthPt: number, heightPt: number): Rect[] | null {
  const chars = line.chars;
  if (!chars || chars.length !== texts.length) return null;
  const boxes = chars.map((c) => toPageRect(c.box, widthPt, heightPt));
  for (let i = 0; i < texts.length; i++) if (!isBlank(texts[i]) && !(boxes[i].x1 - boxes[i].x0 > 0)) return null;
  return boxes;
}
