// Characters for tests, laid out with simple metrics: each glyph is half its size wide,
// its glyph box runs from 0.2 em below the baseline to 0.7 em above, its loose box from
// 0.25 em below to 0.95 em above over the advance. Test support only.

import type { PdfChar } from './input.js';
import { scriptOf } from './scripts.js';

export interface CharOptions extends Partial<PdfChar> {
  /** Glyph width in points (default half the size). */
  width?: number;
}

/** One character with its baseline origin at (x, y). */
export function makeChar(text: string, x: number, y: number, size = 10, options: CharOptions = {}): PdfChar {
  const { width = size * 0.5, ...fields } = options;
  const code = text.codePointAt(0) ?? 0;
  return {
    code,
    text,
    box: { x0: x, y0: y - 0.2 * size, x1: x + width, y1: y + 0.7 * size },
    looseBox: { x0: x, y0: y - 0.25 * size, x1: x + width, y1: y + 0.95 * size },
    originX: x,
    originY: y,
    angle: 0,
    fontSize: size,
    fontWeight: 400,
    fontFamily: 'Body',
    italic: false,
    color: '000000',
    isGenerated: false,
    isHyphen: false,
    script: scriptOf(code),
    ...fields,
  };
}

export interface RunOptions extends CharOptions {
  /** Extra space between glyphs, in points. */
  gap?: number;
}

/** The characters of `text` set left to right from x, one glyph per code point. */
export function makeRun(text: string, x: number, y: number, size = 10, options: RunOptions = {}): PdfChar[] {
  const { gap = 0, ...charOptions } = options;
  const width = charOptions.width ?? size * 0.5;
  const out: PdfChar[] = [];
  let at = x;
  for (const t of Array.from(text)) {
    out.push(makeChar(t, at, y, size, charOptions));
    at += width + gap;
  }
  return out;
}

/** The text of words, joined with a space where a word has one before it. */
export function wordsText(words: readonly { text: string; spaceBefore: boolean }[]): string {
  return words.map((w, i) => (i > 0 && w.spaceBefore ? ' ' : '') + w.text).join('');
}
