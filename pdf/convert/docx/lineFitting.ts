// Lines kept fitting when a word processor sets them again: each line of a block is measured
// with the installed fonts at the width it gets, and an overflowing block is tightened by a
// little letter spacing, then made a few half points smaller when that is not enough.

import type { IrSpan, IrTextBlock } from '../../analysis/index.js';
import type { SystemFontIndex } from '../../../fonts/index.js';

/** Width in points of the text set in the family, or null when it cannot be measured. */
export type TextMeasurer = (text: string, family: string, sizePt: number, bold: boolean, italic: boolean) => number | null;

export const PT_TO_TWIPS = 20;
export const SPACING_CAP_EMS = 0.05;
export const SHRINK_STEP_PT = 0.5;
export const SHRINK_MAX_STEPS = 3;
export const SHRINK_FLOOR_PT = 6;
export const SHRINK_FLOOR_RATIO = 0.85;
export const OVERFLOW_RATIO = 1;
export const OVERFLOW_ABS_PT = 0.25;
export const ARABIC_SHAPED_RATIO = 0.75;
export const ARABIC_FALLBACK_FAMILIES = ['Geeza Pro', 'Arial', 'Times New Roman'];
export const DEFAULT_LATIN_STANDIN = 'Arial';
export const CALIBRI_VS_ARIAL = 0.95;
export const CJK_SCRIPTS: ReadonlySet<string> = new Set(['cjk', 'kana', 'hangul']);
export const MEASURABLE_SCRIPTS: ReadonlySet<string> = new Set(['latin', 'common', 'arabic', 'cjk', 'kana', 'hangul']);
const TARGET_RATIO = 0.998;
const STRICT_TARGET_RATIO = 0.99;
/** Letter spacing closer to zero than this is not written. */
const SPACING_MIN_PT = 0.01;
/** Below twentieths of a point, float noise must not push a value a twip further. */
const TWIP_EPSILON = 1e-9;

/** The installed-font index as a measurer: the sum of the face's advances, null without a face or a glyph. */
export function systemFontMeasurer(index: SystemFontIndex): TextMeasurer {
  return (text, family, sizePt, bold, italic) => {
    const widths = index.advanceWidths(family, text, sizePt, { bold, italic });
    if (!widths) return null;
    let sum = 0;
    for (const w of widths) sum += w;
    return Number.isFinite(sum) ? sum / PT_TO_TWIPS : null;
  };
}

export function isFullwidthCode(cp: number): boolean {
  return (
    cp === 0x2015 ||
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0x9fff) ||
    (cp >= 0xa000 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x20000 && cp <= 0x3fffd)
  );
}

/** 1 em a full-width code point, half an em any other, times the size. */
export function cjkSyntheticWidthPt(text: string, sizePt: number): number {
  let ems = 0;
  for (const ch of text) ems += isFullwidthCode(ch.codePointAt(0)!) ? 1 : 0.5;
  return ems * sizePt;
}

/** The width of the text in the span's style at the size; null when it cannot be measured. */
export function spanWidthPt(span: IrSpan, text: string, sizePt: number, measure: TextMeasurer): number | null {
  if (CJK_SCRIPTS.has(span.script)) return cjkSyntheticWidthPt(text, sizePt);
  const m = (family: string) => measure(text, family, sizePt, span.bold, span.italic);
  if (span.script === 'arabic') {
    for (const family of span.fontFamily ? [span.fontFamily, ...ARABIC_FALLBACK_FAMILIES] : ARABIC_FALLBACK_FAMILIES) {
      const w = m(family);
      if (w !== null) return w * ARABIC_SHAPED_RATIO;
    }
    return null;
  }
  if (span.fontFamily === '') {
    const w = m(DEFAULT_LATIN_STANDIN);
    return w === null ? null : w * CALIBRI_VS_ARIAL;
  }
  return m(span.fontFamily);
}

/** A line's width with its letter spacing and its code points at a size scale; null when any span cannot be measured or none counts. */
export function measureLine(spans: readonly IrSpan[], measure: TextMeasurer, scale: number): { widthPt: number; codepoints: number } | null {
  let widthPt = 0;
  let codepoints = 0;
  for (let i = 0; i < spans.length; i++) {
    const span = spans[i];
    if (span.noteRef !== undefined || span.invisible) continue;
    const text = i === spans.length - 1 ? span.text.replace(/ +$/, '') : span.text;
    if (text === '') continue;
    const w = spanWidthPt(span, text, span.fontSize * scale, measure);
    if (w === null) return null;
    const n = Array.from(text).length;
    widthPt += w * (span.charScale ?? 1) + (span.charSpacingPt ?? 0) * n;
    codepoints += n;
  }
  return codepoints === 0 ? null : { widthPt, codepoints };
}

/** A block the preflight may touch: one direction, lines, no contents entry, list or card, measurable scripts without tabs. */
export function measurable(block: IrTextBlock): boolean {
  if ((block.dir !== 'ltr' && block.dir !== 'rtl') || block.lines.length === 0 || block.tocEntry || block.list || block.cardId !== undefined) return false;
  return block.lines.every((l) => l.spans.every((s) => s.noteRef !== undefined || s.invisible || (MEASURABLE_SCRIPTS.has(s.script) && !s.text.includes('\t'))));
}

/** Tightens, then shrinks, the block in place so every line fits the width (points). */
export function preflightFitBlock(block: IrTextBlock, availableWidthPt: number, measure: TextMeasurer, options: { strict?: boolean } = {}): void {
  if (!(availableWidthPt > 0) || !measurable(block)) return;
  let size = 1;
  for (const l of block.lines) for (const s of l.spans) size = Math.max(size, s.fontSize);
  const cap = SPACING_CAP_EMS * size;
  const floor = Math.max(SHRINK_FLOOR_PT, SHRINK_FLOOR_RATIO * size);
  const ratio = options.strict ? STRICT_TARGET_RATIO : TARGET_RATIO;
  const required = (scale: number): number | null => {
    let spacing = 0;
    for (let i = 0; i < block.lines.length; i++) {
      const m = measureLine(block.lines[i].spans, measure, scale);
      if (!m) return null;
      const target = (availableWidthPt - (i === 0 ? Math.max(0, block.firstLineIndentPt) : 0)) * ratio;
      if (m.widthPt > target * OVERFLOW_RATIO + OVERFLOW_ABS_PT) spacing = Math.min(spacing, (target - m.widthPt) / m.codepoints);
    }
    return spacing;
  };
  let need = required(1);
  if (need === null || need === 0) return;
  let steps = 0;
  while (need < -(cap + 1 / PT_TO_TWIPS) && steps < SHRINK_MAX_STEPS && size - (steps + 1) * SHRINK_STEP_PT >= floor) {
    steps++;
    need = required((size - steps * SHRINK_STEP_PT) / size);
    if (need === null) return;
  }
  const spacing = Math.floor(Math.max(need, -cap) * PT_TO_TWIPS + TWIP_EPSILON) / PT_TO_TWIPS;
  const scale = (size - steps * SHRINK_STEP_PT) / size;
  for (const l of block.lines) {
    for (const s of l.spans) {
      if (s.noteRef !== undefined) continue;
      if (steps > 0) s.fontSize = Math.max(floor, s.fontSize * scale);
      if (spacing < -SPACING_MIN_PT) s.charSpacingPt = (s.charSpacingPt ?? 0) + spacing;
    }
  }
}
