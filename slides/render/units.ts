// One render's scale (the viewport), the conversions from deck units into CSS pixels at
// that scale, the placement of an element's transform as a pixel box in its parent's
// frame, and unit path data scaled to a box. Pure; a value that is not finite gives 0.

import { EMU_PER_PT, EMU_PER_PX } from '../../ooxml/drawingml/units.js';
import type { ElementTransform } from '../../ooxml/pptx/deckModel.js';
import { fmtNum } from './geometry/pathB.js';

export { EMU_PER_PT };
/** EMU per CSS pixel at 96 dpi. */
export const EMU_PER_PX_96 = EMU_PER_PX;
export const DEFAULT_SLIDE_CX = 9_144_000;
export const DEFAULT_SLIDE_CY = 6_858_000;

export interface Viewport {
  widthPx: number;
  heightPx: number;
  /** Drawn width / natural width at 96 dpi. */
  scale: number;
}

/** A placement frame: the slide's (0, 0, no scale) or a group's for its children. */
export interface PlacementFrame {
  x: number;
  y: number;
  scaleX?: number;
  scaleY?: number;
}

export interface RenderBox {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Degrees clockwise, as stored (not reduced). */
  rotationDeg: number;
  flipH: boolean;
  flipV: boolean;
  centerX: number;
  centerY: number;
}

export const SLIDE_FRAME: Readonly<PlacementFrame> = Object.freeze({ x: 0, y: 0 });

export function emuToPx(emu: number, scale = 1): number {
  if (!Number.isFinite(emu) || !Number.isFinite(scale)) return 0;
  return (emu / EMU_PER_PX) * scale;
}

export function ptToPx(points: number, scale = 1): number {
  if (!Number.isFinite(points) || !Number.isFinite(scale)) return 0;
  return ((points * 96) / 72) * scale;
}

export function rotToDeg(rotation: number): number {
  return Number.isFinite(rotation) ? rotation / 60000 : 0;
}

export function rectToPx(rect: { x: number; y: number; cx: number; cy: number }, viewport: Viewport): { x: number; y: number; w: number; h: number } {
  const s = viewport.scale;
  return { x: emuToPx(rect.x, s), y: emuToPx(rect.y, s), w: emuToPx(rect.cx, s), h: emuToPx(rect.cy, s) };
}

const positive = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function makeViewport(size: { cx: number; cy: number } | undefined, fitWidthPx?: number): Viewport {
  const cx = positive(size?.cx) ? size.cx : DEFAULT_SLIDE_CX;
  const cy = positive(size?.cy) ? size.cy : DEFAULT_SLIDE_CY;
  const natural = cx / EMU_PER_PX;
  const widthPx = positive(fitWidthPx) ? fitWidthPx : natural;
  const scale = widthPx / natural;
  return { widthPx, heightPx: (cy / EMU_PER_PX) * scale, scale };
}

/**
 * The element's box in its parent's frame. The box keeps its centre; in a frame stretched
 * unevenly, a box turned a quarter takes the stretch along its own axes.
 */
export function placeTransform(transform: ElementTransform, viewport: Viewport, frame: PlacementFrame = SLIDE_FRAME): RenderBox {
  const { x, y, w, h } = rectToPx(transform.offset, viewport);
  const sx = frame.scaleX ?? 1;
  const sy = frame.scaleY ?? 1;
  const reduced = (((rotToDeg(transform.rot) % 180) + 180) % 180);
  const quarter = sx !== sy && Math.abs(reduced - 90) <= 0.5;
  const bw = quarter ? w * sy : w * sx;
  const bh = quarter ? h * sx : h * sy;
  const centerX = (x + w / 2) * sx + frame.x;
  const centerY = (y + h / 2) * sy + frame.y;
  return {
    x: centerX - bw / 2,
    y: centerY - bh / 2,
    w: bw,
    h: bh,
    rotationDeg: rotToDeg(transform.rot),
    flipH: transform.flipH,
    flipV: transform.flipV,
    centerX,
    centerY,
  };
}

/** Unit path data (coordinates as fractions of the path box) in px of a w × h box. */
export function scaleUnitPath(path: string, w: number, h: number): string {
  let index = 0;
  return path
    .split(' ')
    .map((token) => {
      const v = token === '' ? NaN : Number(token);
      if (!Number.isFinite(v)) return token;
      return fmtNum(v * (index++ % 2 === 0 ? w : h));
    })
    .join(' ');
}
