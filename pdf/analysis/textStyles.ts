// Underline, strike-through and highlight drawn as shapes, turned back into character
// styles: a thin rule under or through the glyphs, a coloured rectangle behind them. Fills
// and rules find their characters through a spatial index (rules through an index of the
// band of heights each character's baseline accepts), so the cost follows the characters
// they touch. Neither the characters nor the shapes change; styled characters are copies.

import { isWhiteFill } from './colors.js';
import { median, overlapRatio, rectArea, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';
import type { PageShapes, ShapeStroke } from './shapeTypes.js';
import { BoxIndex } from './spatialIndex.js';

export const HIGHLIGHT_COVER_MIN = 0.6;
export const HIGHLIGHT_MAX_HEIGHT_EMS = 2.5;
export const HIGHLIGHT_MAX_FONT_PT = 36;
export const HIGHLIGHT_MAX_PAGE_RATIO = 0.5;
export const STRIKE_BAND_LO_EMS = 0.15;
export const STRIKE_BAND_HI_EMS = 0.62;
export const UNDERLINE_BAND_LO_EMS = -0.35;
export const UNDERLINE_BAND_HI_EMS = 0.12;
export const LINE_COVER_MIN = 0.6;
export const LINE_MAX_WIDTH_EMS = 0.25;
export const LINE_EXTEND_MAX_EMS = 1.5;
export const TABLE_EXCLUDE_TOL = 2;
const DEFAULT_EM = 12;
export const COLOR_MISMATCH_WARNING = 'underline/strikethrough color differs from text color (not representable, ignored)';

export interface TextStyleResult {
  chars: PdfChar[];
  warnings: string[];
  /** The rules used as underlines or strike-throughs; they stay in the shapes. */
  consumedStrokes: Set<ShapeStroke>;
}

/** The point lies in one of the boxes widened by 2 pt. */
export function insideAny(x: number, y: number, boxes: readonly Rect[]): boolean {
  const t = TABLE_EXCLUDE_TOL;
  return boxes.some((b) => x >= b.x0 - t && x <= b.x1 + t && y >= b.y0 - t && y <= b.y1 + t);
}

/** The share of the character box's width that the rule overlaps; 0 without width or overlap. */
export function xCover(stroke: ShapeStroke, ch: PdfChar): number {
  const w = ch.box.x1 - ch.box.x0;
  if (!(w > 0)) return 0;
  const overlap = Math.min(stroke.box.x1, ch.box.x1) - Math.max(stroke.box.x0, ch.box.x0);
  return overlap > 0 ? overlap / w : 0;
}

const isStylable = (c: PdfChar) => !c.isGenerated && c.code > 32 && c.box.x1 - c.box.x0 > 0;
const emOf = (c: PdfChar) => Math.max(c.fontSize, 1);

export function applyTextShapeStyles(chars: readonly PdfChar[], shapes: PageShapes, exclusions: readonly Rect[], pageArea: number): TextStyleResult {
  const stylable: number[] = [];
  chars.forEach((c, i) => {
    if (isStylable(c)) stylable.push(i);
  });
  const highlight = new Map<number, string>();
  const underline = new Set<number>();
  const strike = new Set<number>();

  // Highlights: the topmost qualifying fill wins, so fills are taken in paint order.
  let boxIndex: BoxIndex | null = null;
  for (const fill of shapes.fills) {
    const b = fill.box;
    if (isWhiteFill(fill.color)) continue;
    if (pageArea > 0 && rectArea(b) > HIGHLIGHT_MAX_PAGE_RATIO * pageArea) continue;
    if (insideAny((b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2, exclusions)) continue;
    const height = b.y1 - b.y0;
    boxIndex ??= new BoxIndex(stylable.map((i) => chars[i].box));
    boxIndex.search(b.x0, b.y0, b.x1, b.y1, (k) => {
      const c = chars[stylable[k]];
      if (!(c.fontSize <= HIGHLIGHT_MAX_FONT_PT)) return;
      if (height <= HIGHLIGHT_MAX_HEIGHT_EMS * emOf(c) && overlapRatio(c.box, b) >= HIGHLIGHT_COVER_MIN) highlight.set(stylable[k], fill.color);
    });
  }

  // Rules: a character accepts a rule whose centre lies from 0.35 em below its baseline to
  // 0.62 em above it, across its glyph's width.
  const bands = () =>
    new BoxIndex(
      stylable.map((i) => {
        const c = chars[i];
        const em = emOf(c);
        return { x0: c.box.x0, y0: c.originY + UNDERLINE_BAND_LO_EMS * em, x1: c.box.x1, y1: c.originY + STRIKE_BAND_HI_EMS * em };
      }),
    );
  let bandIndex: BoxIndex | null = null;
  const consumedStrokes = new Set<ShapeStroke>();
  let mismatch = false;
  const under: number[] = [];
  const through: number[] = [];
  for (const stroke of shapes.strokes) {
    if (stroke.orientation !== 'h') continue;
    const b = stroke.box;
    const cy = (b.y0 + b.y1) / 2;
    if (insideAny((b.x0 + b.x1) / 2, cy, exclusions)) continue;
    under.length = 0;
    through.length = 0;
    bandIndex ??= bands();
    bandIndex.search(b.x0, cy, b.x1, cy, (k) => {
      const c = chars[stylable[k]];
      const em = emOf(c);
      if (stroke.widthPt > LINE_MAX_WIDTH_EMS * em || !(xCover(stroke, c) >= LINE_COVER_MIN)) return;
      const rel = (cy - c.originY) / em;
      if (rel >= STRIKE_BAND_LO_EMS && rel <= STRIKE_BAND_HI_EMS) through.push(stylable[k]);
      else if (rel >= UNDERLINE_BAND_LO_EMS && rel < UNDERLINE_BAND_HI_EMS) under.push(stylable[k]);
    });
    if (under.length === 0 && through.length === 0) continue;
    let x0 = Infinity;
    let x1 = -Infinity;
    const sizes: number[] = [];
    for (const i of [...under, ...through]) {
      x0 = Math.min(x0, chars[i].box.x0);
      x1 = Math.max(x1, chars[i].box.x1);
      sizes.push(chars[i].fontSize);
    }
    const em = median(sizes) || DEFAULT_EM;
    if (b.x0 < x0 - LINE_EXTEND_MAX_EMS * em || b.x1 > x1 + LINE_EXTEND_MAX_EMS * em) continue;
    for (const i of under) underline.add(i);
    for (const i of through) strike.add(i);
    consumedStrokes.add(stroke);
    if ([...under, ...through].some((i) => chars[i].color !== stroke.color)) mismatch = true;
  }

  const warnings = mismatch ? [COLOR_MISMATCH_WARNING] : [];
  if (highlight.size === 0 && underline.size === 0 && strike.size === 0) return { chars: chars.slice(), warnings, consumedStrokes };
  const out = chars.map((c, i) => {
    const h = highlight.get(i);
    const u = underline.has(i);
    const s = strike.has(i);
    if (h === undefined && !u && !s) return c;
    const copy: PdfChar = { ...c };
    if (h !== undefined) copy.highlight = h;
    if (u) copy.underline = true;
    if (s) copy.strike = true;
    return copy;
  });
  return { chars: out, warnings, consumedStrokes };
}
