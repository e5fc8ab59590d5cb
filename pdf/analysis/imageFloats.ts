// Two decisions about each picture of a page before layout: a soft shadow or glow that only
// renders behind display text is dropped (the text stays as text), and every other picture
// either flows inline like a paragraph or floats: behind the text, or with the text
// wrapping square on one side. Units and characters near each picture come from spatial
// indexes, so a page costs about its pictures times the text around them.

import { centerBox, overlapRatio, rectArea, upperMedian, verticalOverlapRatio, type Rect } from './geometry.js';
import type { IrImageBlock } from './pageRecords.js';
import { BoxIndex } from './spatialIndex.js';
import type { LayoutUnit } from './units.js';

export const UNIT_MIN_FONT_PT = 2.5;
export const SHADOW_MAX_AREA_RATIO = 3.5;
export const SHADOW_MAX_LINE_STACK = 2.2;
export const SHADOW_MIN_WIDTH_SHARE = 0.65;
export const SHADOW_MAX_CX_OFFSET = 0.15;
export const SHADOW_MAX_CY_OFFSET = 0.3;
export const SHADOW_MIN_FONT_PT = 18;
export const PAGE_COVER_FLOAT_MIN = 0.9;
export const OVER_UNITS_MIN = 2;
export const IMAGE_OVERLAP_FLOAT_MIN = 0.6;
export const CROSSER_MIN_OVERLAP_PT = 8;
export const CROSSER_UNITS_MIN = 2;
export const SIDE_UNITS_MIN = 2;
export const SIDE_X_TOL_PT = 2;
export const BADGE_MAX_AREA_RATIO = 0.02;
export const PAGE_EDGE_BAND_RATIO = 0.12;
export const EDGE_BAND_FURNITURE_MAX = 2;
export const TINY_ICON_MAX_PT = 20;
const ON_IMAGE_MIN_SHARE = 0.8;
const SIDE_MIN_VERTICAL_SHARE = 0.5;

export type FloatWrap = 'behind' | 'square-left' | 'square-right';

/** At least one character of 2.5 pt or more. */
export function isVisibleUnit(unit: LayoutUnit): boolean {
  return unit.chars.some((c) => c.fontSize >= UNIT_MIN_FONT_PT);
}


/** The pictures that are not a shadow behind one line of large display text, in order. */
export function suppressTextShadowImages(images: readonly IrImageBlock[], units: readonly LayoutUnit[]): IrImageBlock[] {
  if (images.length === 0) return [];
  const chars = units.flatMap((u) => u.chars).filter((c) => !c.invisible && c.text.trim() !== '');
  const index = new BoxIndex(chars.map((c) => centerBox(c.box)));
  return images.filter((img) => {
    const b = img.box;
    const w = b.x1 - b.x0;
    const h = b.y1 - b.y0;
    if (!(w > 0) || !(h > 0)) return true;
    const inside = index.query(b).map((i) => chars[i]);
    if (inside.length < 2) return true;
    let text = inside[0].box;
    for (const c of inside) {
      text = { x0: Math.min(text.x0, c.box.x0), y0: Math.min(text.y0, c.box.y0), x1: Math.max(text.x1, c.box.x1), y1: Math.max(text.y1, c.box.y1) };
    }
    const medianHeight = upperMedian(inside.map((c) => c.box.y1 - c.box.y0));
    const textW = text.x1 - text.x0;
    const textH = text.y1 - text.y0;
    if (w * h > SHADOW_MAX_AREA_RATIO * rectArea(text)) return true;
    if (medianHeight > 0 && textH > SHADOW_MAX_LINE_STACK * medianHeight) return true;
    if (textW < SHADOW_MIN_WIDTH_SHARE * w) return true;
    if (Math.abs((text.x0 + text.x1) / 2 - (b.x0 + b.x1) / 2) > SHADOW_MAX_CX_OFFSET * w) return true;
    if (Math.abs((text.y0 + text.y1) / 2 - (b.y0 + b.y1) / 2) > SHADOW_MAX_CY_OFFSET * h) return true;
    if (upperMedian(inside.map((c) => c.fontSize)) < SHADOW_MIN_FONT_PT) return true;
    return false;
  });
}

export interface FloatClassification {
  floats: IrImageBlock[];
  inline: IrImageBlock[];
}

/** Beside: overlapping vertically by half the smaller height and lying apart horizontally (2 pt slack). */
const beside = (a: Rect, b: Rect) =>
  verticalOverlapRatio(a, b) >= SIDE_MIN_VERTICAL_SHARE && (a.x1 <= b.x0 + SIDE_X_TOL_PT || a.x0 >= b.x1 - SIDE_X_TOL_PT);

/**
 * Each picture inline or floating, by the first rule that holds: made by the extractor,
 * covering the page, text printed over it, another picture over it, text crossing it,
 * text beside it (square wrap), a small badge beside text, page furniture in the top or
 * bottom band, a tiny icon among the text; then pictures side by side float too.
 */
export function classifyFloatImages(images: readonly IrImageBlock[], units: readonly LayoutUnit[], pageArea?: number, pageBox?: Rect): FloatClassification {
  if (images.length === 0) return { floats: [], inline: [] };
  const visible = units.filter(isVisibleUnit);
  let bodyLeft = Infinity;
  let bodyRight = -Infinity;
  let lowest = Infinity;
  let highest = -Infinity;
  for (const u of visible) {
    bodyLeft = Math.min(bodyLeft, u.box.x0);
    bodyRight = Math.max(bodyRight, u.box.x1);
    lowest = Math.min(lowest, u.box.y0);
    highest = Math.max(highest, u.box.y1);
  }
  if (visible.length === 0) bodyLeft = bodyRight = 0;
  const unitIndex = new BoxIndex(visible.map((u) => u.box));
  const imageIndex = new BoxIndex(images.map((i) => i.box));
  const floatOf = (img: IrImageBlock, wrap: FloatWrap): IrImageBlock => ({ ...img, float: { wrap, xOffsetPt: Math.max(0, img.box.x0 - bodyLeft) } });

  const wrapOf = (img: IrImageBlock, self: number): FloatWrap | null => {
    if (img.synthetic) return 'behind';
    const b = img.box;
    const area = rectArea(b);
    let on = 0;
    let crossers = 0;
    let left = 0;
    let besideCount = 0;
    // Every unit beside the picture shares some of its height: a band across the page.
    unitIndex.search(-Infinity, b.y0, Infinity, b.y1, (k) => {
      const u = visible[k].box;
      const isOn = overlapRatio(u, b) >= ON_IMAGE_MIN_SHARE;
      if (isOn) on++;
      const vShare = verticalOverlapRatio(u, b);
      if (vShare >= SIDE_MIN_VERTICAL_SHARE) {
        const hOverlap = Math.min(u.x1, b.x1) - Math.max(u.x0, b.x0);
        if (!isOn && hOverlap >= CROSSER_MIN_OVERLAP_PT) crossers++;
        if (u.x1 <= b.x0 + SIDE_X_TOL_PT) {
          left++;
          besideCount++;
        } else if (u.x0 >= b.x1 - SIDE_X_TOL_PT) {
          besideCount++;
        }
      }
    });
    if (pageArea !== undefined && area >= PAGE_COVER_FLOAT_MIN * pageArea) return 'behind';
    if (on >= OVER_UNITS_MIN) return 'behind';
    let covered = false;
    imageIndex.search(b.x0, b.y0, b.x1, b.y1, (j) => {
      if (j !== self && !covered && overlapRatio(b, images[j].box) >= IMAGE_OVERLAP_FLOAT_MIN) covered = true;
    });
    if (covered) return 'behind';
    if (crossers >= CROSSER_UNITS_MIN) return 'behind';
    if (besideCount >= SIDE_UNITS_MIN) {
      const right = besideCount - left;
      if (left > right) return 'square-right';
      if (right > left) return 'square-left';
      return (b.x0 + b.x1) / 2 > (bodyLeft + bodyRight) / 2 ? 'square-right' : 'square-left';
    }
    if (besideCount >= 1 && on === 0 && pageArea !== undefined && area <= BADGE_MAX_AREA_RATIO * pageArea) return 'behind';
    if (on <= EDGE_BAND_FURNITURE_MAX && besideCount <= EDGE_BAND_FURNITURE_MAX && pageBox) {
      const band = PAGE_EDGE_BAND_RATIO * (pageBox.y1 - pageBox.y0);
      if (b.y1 <= pageBox.y0 + band || b.y0 >= pageBox.y1 - band) return 'behind';
    }
    if (b.x1 - b.x0 <= TINY_ICON_MAX_PT && b.y1 - b.y0 <= TINY_ICON_MAX_PT && visible.length > 0 && b.y0 >= lowest && b.y1 <= highest) return 'behind';
    return null;
  };

  const floats: IrImageBlock[] = [];
  let inline: IrImageBlock[] = [];
  images.forEach((img, i) => {
    const wrap = wrapOf(img, i);
    if (wrap) floats.push(floatOf(img, wrap));
    else inline.push(img);
  });
  // Pictures side by side in a row float behind the text, both partners.
  const inlineIndex = new BoxIndex(inline.map((i) => i.box));
  const paired = inline.map((img, i) => {
    let found = false;
    inlineIndex.search(-Infinity, img.box.y0, Infinity, img.box.y1, (j) => {
      if (j !== i && !found && beside(inline[j].box, img.box)) found = true;
    });
    return found;
  });
  if (paired.some(Boolean)) {
    inline.forEach((img, i) => {
      if (paired[i]) floats.push(floatOf(img, 'behind'));
    });
    inline = inline.filter((_, i) => !paired[i]);
  }
  return { floats, inline };
}
