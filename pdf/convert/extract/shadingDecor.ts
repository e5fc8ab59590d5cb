// Shading objects (the gradients a content stream paints with `sh`) are neither paths nor
// images: every one that covers less than 85 % of the page, outside the vector regions
// already rendered, is drawn with the others alone on a transparent page, and cut out of
// that one render as a picture of its own, in the displayed frame.

import { centerInside, encodeRgbaPng, type DecorImage, type Rect } from '../../analysis/index.js';
import { FPDF_PAGEOBJ_SHADING, type Pdfium } from './binding.js';
import { shiftRect } from './helpers.js';
import { objectBounds } from './objects.js';
import { rotateToDisplay } from './pageFrame.js';
import { copyRegion } from './pixels.js';
import { renderPageRgba } from './raster.js';
import { removeTopLevel, withTempPage } from './renders.js';

export const DECOR_SHADING_MIN_DIM_PT = 2;
export const DECOR_SHADING_MAX_COVER = 0.85;
export const DECOR_RENDER_SCALE = 2;

interface Kept {
  index: number;
  box: Rect;
}

/** The shadings from `stackSkip` on that are decor, with their boxes in the displayed frame, in object order. */
function decorShadings(
  m: Pdfium,
  page: number,
  widthPt: number,
  heightPt: number,
  stackSkip: number,
  vectorRegions: readonly Rect[],
  rotation: number,
  dx: number,
  dy: number,
): Kept[] {
  const turn = rotation >= 1 && rotation <= 3 ? rotateToDisplay(rotation, widthPt, heightPt) : null;
  const kept: Kept[] = [];
  const count = m.FPDFPage_CountObjects(page);
  for (let i = Math.max(0, stackSkip); i < count; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (!obj || m.FPDFPageObj_GetType(obj) !== FPDF_PAGEOBJ_SHADING) continue;
    const b = objectBounds(m, obj);
    if (!b) continue;
    shiftRect(b, dx, dy);
    turn?.rect(b);
    const box = { x0: Math.max(0, b.x0), y0: Math.max(0, b.y0), x1: Math.min(widthPt, b.x1), y1: Math.min(heightPt, b.y1) };
    const w = box.x1 - box.x0;
    const h = box.y1 - box.y0;
    if (!(w >= DECOR_SHADING_MIN_DIM_PT) || !(h >= DECOR_SHADING_MIN_DIM_PT)) continue;
    if (w * h >= DECOR_SHADING_MAX_COVER * widthPt * heightPt) continue;
    if (vectorRegions.some((r) => centerInside(box, r))) continue;
    kept.push({ index: i, box });
  }
  return kept;
}

/**
 * The page's decorative shadings from `stackSkip` on, each cut out as a picture in the
 * displayed frame. `loaded`, the caller's own load of the page, is only looked at: a page
 * without decor shadings costs no second load.
 */
export function readShadingDecor(
  m: Pdfium,
  doc: number,
  pageIndex: number,
  widthPt: number,
  heightPt: number,
  stackSkip: number,
  vectorRegions: readonly Rect[],
  rotation: number,
  dx: number,
  dy: number,
  loaded?: number,
): DecorImage[] {
  if (loaded && decorShadings(m, loaded, widthPt, heightPt, stackSkip, vectorRegions, rotation, dx, dy).length === 0) return [];
  return (
    withTempPage(m, doc, pageIndex, (page) => {
      const kept = decorShadings(m, page, widthPt, heightPt, stackSkip, vectorRegions, rotation, dx, dy);
      if (kept.length === 0) return [];
      const keep = new Set(kept.map((k) => k.index));
      removeTopLevel(m, page, (i) => !keep.has(i));
      const pixels = renderPageRgba(m, page, DECOR_RENDER_SCALE, 'transparent');
      if (!pixels) return [];
      const s = pixels.scale;
      const out: DecorImage[] = [];
      for (const { index, box } of kept) {
        const left = Math.max(0, Math.floor(box.x0 * s));
        const top = Math.max(0, Math.floor((heightPt - box.y1) * s));
        const width = Math.min(pixels.width - left, Math.max(1, Math.ceil((box.x1 - box.x0) * s)));
        const height = Math.min(pixels.height - top, Math.max(1, Math.ceil((box.y1 - box.y0) * s)));
        if (!(width > 0) || !(height > 0)) continue;
        const cut = copyRegion(pixels, left, top, width, height);
        out.push({ box, data: encodeRgbaPng(cut.rgba, cut.width, cut.height), mime: 'image/png', pixelWidth: width, pixelHeight: height, z: index });
      }
      return out;
    }) ?? []
  );
}
