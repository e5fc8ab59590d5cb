// The selected pen and brush put on the surface before a stroke or a fill, with the GDI
// mix modes (ROP2) emulated as a compositing mode and a colour transform. Pen widths are
// device-scaled, never less than one pixel, and never pass through the mapping; dashes
// are fixed pixel patterns.

import type { GdiPlaybackState } from './gdiState.js';
import type { Draw2D } from './surface.js';

export type ColorTransform = 'none' | 'invert' | 'black' | 'white' | 'skip';

/**
 * The two parts work together: the transform changes the source colour first, then the compositing
 * mode blends it with the pixels already there.
 */
export interface Rop2Paint {
  composite: 'source-over' | 'difference' | 'darken' | 'lighten';
  transform: ColorTransform;
}

/**
 * Keyed by ROP2 code. Code 6 ignores the pen colour: white under "difference" turns a channel of
 * 200 into 55, inverting what is there. Code 11 must leave the surface alone, so its colour
 * becomes transparent. Code 13 is absent and takes the fallback.
 */
const ROP2: Readonly<Record<number, Rop2Paint>> = {
  1: { composite: 'source-over', transform: 'black' },
  2: { composite: 'darken', transform: 'invert' },
  3: { composite: 'darken', transform: 'invert' },
  4: { composite: 'source-over', transform: 'invert' },
  5: { composite: 'difference', transform: 'none' },
  6: { composite: 'difference', transform: 'white' },
  7: { composite: 'difference', transform: 'none' },
  8: { composite: 'lighten', transform: 'invert' },
  9: { composite: 'darken', transform: 'none' },
  10: { composite: 'difference', transform: 'invert' },
  11: { composite: 'source-over', transform: 'skip' },
  12: { composite: 'lighten', transform: 'invert' },
  14: { composite: 'lighten', transform: 'none' },
  15: { composite: 'lighten', transform: 'none' },
  16: { composite: 'source-over', transform: 'white' },
};

/**
 * Plain overwriting, used for code 13 and for any code the table does not list.
 */
const COPY_PEN: Rop2Paint = { composite: 'source-over', transform: 'none' };

const TRANSPARENT = 'rgba(0,0,0,0)';

/** Pixel dash patterns by pen style; other styles stroke solid. */
const DASHES: Readonly<Record<number, number[]>> = {
  1: [8, 4],
  2: [2, 2],
  3: [8, 4, 2, 4],
  4: [8, 4, 2, 4, 2, 4],
};

export function rop2Paint(code: number): Rop2Paint {
  return ROP2[code] ?? COPY_PEN;
}

export function rop2TransformColor(color: string, transform: ColorTransform): string {
  if (transform === 'invert') return invertCssColor(color);
  if (transform === 'black') return '#000000';
  if (transform === 'white') return '#ffffff';
  if (transform === 'skip') return TRANSPARENT;
  return color;
}

const HEX6 = /^#([0-9a-f]{6})$/i;
const HEX3 = /^#([0-9a-f]{3})$/i;
const RGB = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/i;
const RGBA = /^rgba\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*([\d.]+)\s*\)$/i;

/**
 * Padding keeps two digits per channel; 5 becomes "05", without which the colour string would be
 * too short.
 */
const hex2 = (v: number) => v.toString(16).padStart(2, '0');
/**
 * Values above 255 are clamped first, so 300 gives 0 and not a negative channel.
 */
const invertChannel = (text: string) => 255 - Math.min(255, Number(text));

/** A "#rgb", "#rrggbb", "rgb()" or "rgba()" colour inverted; anything else unchanged. */
export function invertCssColor(color: string): string {
  const six = HEX6.exec(color);
  if (six) {
    const v = parseInt(six[1], 16);
    // "#1a2b3c" gives "#e5d4c3": 26 becomes 229, 43 becomes 212 and 60 becomes 195.
    return '#' + hex2(255 - ((v >> 16) & 0xff)) + hex2(255 - ((v >> 8) & 0xff)) + hex2(255 - (v & 0xff));
  }
  const three = HEX3.exec(color);
  // Each digit is doubled before inverting, so "#f80" is read as ff, 88, 00 and gives "#0077ff".
  if (three) return '#' + [...three[1]].map((d) => hex2(255 - parseInt(d + d, 16))).join('');
  const rgb = RGB.exec(color);
  if (rgb) return `rgb(${invertChannel(rgb[1])},${invertChannel(rgb[2])},${invertChannel(rgb[3])})`;
  const rgba = RGBA.exec(color);
  // Alpha is carried over as written; only the colour channels are inverted.
  if (rgba) return `rgba(${invertChannel(rgba[1])},${invertChannel(rgba[2])},${invertChannel(rgba[3])},${rgba[4]})`;
  return color;
}

/**
 * Leaves the compositing mode set on the surface, so later drawing must set its own.
 */
export function applyPen(ctx: Draw2D, state: GdiPlaybackState): void {
  const paint = rop2Paint(state.rop2);
  ctx.globalCompositeOperation = paint.composite;
  // Style 5 draws nothing. It returns before the dash pattern is touched, so an earlier one stays
  // until the next visible pen.
  if (state.penStyle === 5) {
    ctx.strokeStyle = TRANSPARENT;
    ctx.lineWidth = 0;
    return;
  }
  ctx.strokeStyle = rop2TransformColor(state.penColor, paint.transform);
  // A width of 3 at a device scale of 2 gives 6 pixels; a width of 0 still gives a 1-pixel line.
  ctx.lineWidth = Math.max(state.penWidth * (state.devScale ?? 1), 1);
  // The empty list matters: it clears the dashes of the pen before.
  ctx.setLineDash(DASHES[state.penStyle] ?? []);
}

export function applyBrush(ctx: Draw2D, state: GdiPlaybackState): void {
  const paint = rop2Paint(state.rop2);
  ctx.globalCompositeOperation = paint.composite;
  // The hollow style is tested first and wins over a pattern. A pattern takes the compositing mode
  // but not the colour transform, which works on colour strings only.
  if (state.brushStyle === 1) ctx.fillStyle = TRANSPARENT;
  else if (state.brushPattern) ctx.fillStyle = state.brushPattern;
  else ctx.fillStyle = rop2TransformColor(state.brushColor, paint.transform);
}
