// Right-to-left lines in reading order. A PDF draws Arabic and Hebrew glyphs left to right
// as they appear; sorted by position that is the visual order, and the display order the
// bidirectional algorithm gives for that text is the logical order. On the way Arabic
// presentation forms become base letters, a lone Latin letter misread from a lam-alef
// ligature becomes lam-alef again, spaces are settled and mirrored brackets turned back.

import * as bidiModule from 'bidi-js';
import type { Bidi } from 'bidi-js';
import type { PdfChar } from './input.js';
import type { IrLine } from './pageRecords.js';
import { isArabicPresentationForm, isRtlScript, isSpaceCode, type TextDir } from './scripts.js';
import { atLeast1, medianCharGap, spaceGapThreshold } from './spacing.js';
import { syntheticSpace } from './words.js';

/** Two glyph boxes are one ligature glyph when every edge differs by less than this. */
export const REORDER_BOX_TOL_PT = 0.05;
const LAM_ALEF = '\u0644\u0627';
const LAM = 0x0644;

// The algorithm's tables are built when the factory runs; they never change afterwards,
// so one instance made on first use serves every page and document.
// The package is a CommonJS module whose export is the factory; its typings declare an ES
// default export, so the factory is read from the namespace's default by hand.
const bidiFactory = (bidiModule as unknown as { default: () => Bidi }).default;
let bidiInstance: Bidi | null = null;
function bidi(): Bidi {
  return (bidiInstance ??= bidiFactory());
}

/** Presentation forms take their compatibility-normalised text (code and script stay). */
export function normalizeArabicForms(chars: readonly PdfChar[]): PdfChar[] {
  return chars.map((c) => {
    if (!isArabicPresentationForm(c.code)) return c;
    let text = c.text.normalize('NFKC');
    // Isolated vowel-mark forms normalise to a space and the mark.
    if (text.length > 1 && text.charCodeAt(0) === 0x20) text = text.slice(1);
    return text === c.text ? c : { ...c, text };
  });
}

export function lineHasRtl(chars: readonly PdfChar[]): boolean {
  return chars.some((c) => isRtlScript(c.script));
}

const sameBox = (a: PdfChar, b: PdfChar) =>
  Math.abs(a.box.x0 - b.box.x0) < REORDER_BOX_TOL_PT &&
  Math.abs(a.box.y0 - b.box.y0) < REORDER_BOX_TOL_PT &&
  Math.abs(a.box.x1 - b.box.x1) < REORDER_BOX_TOL_PT &&
  Math.abs(a.box.y1 - b.box.y1) < REORDER_BOX_TOL_PT;

const isAsciiLetter = (text: string) => text.length === 1 && /[A-Za-z]/.test(text);

/**
 * A lone ASCII letter standing, in the same font and without a gap, against Arabic letters
 * is a lam-alef ligature the text layer misread; it becomes lam-alef. In place, over the
 * characters in visual order.
 */
export function repairArabicJunkLigatures(visual: PdfChar[], letterGap: number): void {
  for (let i = 0; i < visual.length; i++) {
    const letter = visual[i];
    if (!isAsciiLetter(letter.text)) continue;
    const threshold = spaceGapThreshold(atLeast1(letter.fontSize), letterGap);
    const side = (n: PdfChar | undefined, gap: number) => {
      if (!n || isSpaceCode(n.code) || !(gap < threshold)) return { arabic: false, boundary: true };
      return { arabic: n.script === 'arabic' && n.fontFamily === letter.fontFamily, boundary: false };
    };
    const left = visual[i - 1];
    const right = visual[i + 1];
    const l = side(left, left ? letter.looseBox.x0 - left.looseBox.x1 : 0);
    const r = side(right, right ? right.looseBox.x0 - letter.looseBox.x1 : 0);
    if ((l.arabic || r.arabic) && (l.arabic || l.boundary) && (r.arabic || r.boundary)) {
      visual[i] = { ...letter, text: LAM_ALEF, code: LAM, script: 'arabic' };
    }
  }
}

/** The characters of one line in logical order, with Arabic repairs, spacing and mirroring. */
export function reorderVisualToLogical(chars: readonly PdfChar[]): PdfChar[] {
  // 1. Keep the pieces of one ligature glyph together.
  const clustered: PdfChar[] = [];
  for (const c of chars) {
    const last = clustered[clustered.length - 1];
    if (last && !isSpaceCode(c.code) && !isSpaceCode(last.code) && c.script === last.script && sameBox(c, last)) {
      clustered[clustered.length - 1] = { ...last, text: last.text + c.text };
    } else {
      clustered.push(c);
    }
  }
  // 2. Visual order: by the centre of the loose box, ties in drawing order.
  const visual = clustered
    .map((c, i) => ({ c, i, x: (c.looseBox.x0 + c.looseBox.x1) / 2 }))
    .sort((a, b) => a.x - b.x || a.i - b.i)
    .map((e) => e.c);
  // 3. Lam-alef repair.
  const letterGap = medianCharGap(visual);
  repairArabicJunkLigatures(visual, letterGap);
  // 4. Spacing: drawn spaces win over generated ones; without any, wide gaps get one.
  let spaced: PdfChar[];
  if (visual.some((c) => isSpaceCode(c.code) && !c.isGenerated)) {
    spaced = visual.filter((c) => !(isSpaceCode(c.code) && c.isGenerated));
  } else {
    spaced = [];
    for (let i = 0; i < visual.length; i++) {
      const c = visual[i];
      const prev = visual[i - 1];
      if (prev && !isSpaceCode(prev.code) && !isSpaceCode(c.code)) {
        const threshold = spaceGapThreshold(atLeast1(Math.min(prev.fontSize, c.fontSize)), letterGap);
        if (c.looseBox.x0 - prev.looseBox.x1 > threshold) spaced.push(syntheticSpace(prev.looseBox.x1, prev));
      }
      spaced.push(c);
    }
  }
  // 5. The line's text, and the character each code unit belongs to.
  let text = '';
  const owner: number[] = [];
  spaced.forEach((c, i) => {
    const t = c.text === '' ? ' ' : c.text;
    text += t;
    for (let u = 0; u < t.length; u++) owner.push(i);
  });
  // 6, 7. The display order of that text is the logical order of the characters.
  const b = bidi();
  const levels = b.getEmbeddingLevels(text);
  const order = b.getReorderedIndices(text, levels);
  const emitted = new Uint8Array(spaced.length);
  const out: PdfChar[] = [];
  for (const unit of order) {
    const i = owner[unit];
    if (i === undefined || emitted[i]) continue;
    emitted[i] = 1;
    const c = spaced[i];
    if (c.text.length === 1 && (levels.levels[unit] & 1) === 1) {
      const mirrored = b.getMirroredCharacter(c.text);
      if (mirrored) {
        out.push({ ...c, text: mirrored, code: mirrored.codePointAt(0)! });
        continue;
      }
    }
    out.push(c);
  }
  return out;
}

/** The direction of the first span of a right-to-left or other named script; "ltr" when all are common. */
export function firstStrongDir(lines: readonly IrLine[]): TextDir {
  for (const line of lines) {
    for (const span of line.spans) {
      if (isRtlScript(span.script)) return 'rtl';
      if (span.script !== 'common') return 'ltr';
    }
  }
  return 'ltr';
}
