// The behind-the-text pictures the page pipeline makes itself: a solid colour stretched
// over a box (two by two pixels), and the outline of an empty frame, transparent inside.

import type { Rect } from './geometry.js';
import type { IrImageBlock } from './pageRecords.js';
import { encodeRgbaPng } from './png.js';

export const FRAME_IMAGE_MAX_PX = 2048;
/** Pixels per point of a frame picture. */
export const FRAME_IMAGE_PX_PER_PT = 2;

function rgbOf(hex: string): [number, number, number] {
  const ok = /^[0-9a-f]{6}$/i.test(hex);
  return ok ? [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)] : [0, 0, 0];
}

const behind = (box: Rect, data: Uint8Array, pixelWidth: number, pixelHeight: number): IrImageBlock => ({
  kind: 'image',
  box: { ...box },
  data,
  mime: 'image/png',
  pixelWidth,
  pixelHeight,
  float: { wrap: 'behind', xOffsetPt: box.x0 },
});

/** A picture of one colour for the box: four pixels the writers stretch over it. */
export function solidPanelImage(box: Rect, color: string, alpha = 255, z?: number): IrImageBlock {
  const [r, g, b] = rgbOf(color);
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  const rgba = new Uint8Array(16);
  for (let i = 0; i < 4; i++) rgba.set([r, g, b, a], 4 * i);
  const img = behind(box, encodeRgbaPng(rgba, 2, 2), 2, 2);
  if (z !== undefined) img.z = z;
  return img;
}

/**
 * The outline of an empty frame in its colour and stroke width, transparent inside: two
 * pixels per point, at most 2,048 a side, the stroke at least one pixel thick.
 */
export function frameImage(box: Rect, color: string, strokeWidthPt: number): IrImageBlock {
  const size = (pt: number) => Math.max(1, Math.min(FRAME_IMAGE_MAX_PX, Math.round((Number.isFinite(pt) ? pt : 0) * FRAME_IMAGE_PX_PER_PT)));
  const w = size(box.x1 - box.x0);
  const h = size(box.y1 - box.y0);
  const stroke = Number.isFinite(strokeWidthPt) && strokeWidthPt > 0 ? strokeWidthPt : 0.5;
  const sx = Math.max(1, Math.round(stroke * (w / Math.max(1e-9, box.x1 - box.x0))));
  const sy = Math.max(1, Math.round(stroke * (h / Math.max(1e-9, box.y1 - box.y0))));
  const [r, g, b] = rgbOf(color);
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const edgeRow = y < sy || y >= h - sy;
    for (let x = 0; x < w; x++) {
      if (edgeRow || x < sx || x >= w - sx) rgba.set([r, g, b, 255], 4 * (y * w + x));
    }
  }
  return behind(box, encodeRgbaPng(rgba, w, h), w, h);
}
