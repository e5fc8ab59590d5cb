// Small rules the page readers share: colours as RRGGBB, the character classes of the
// quality tests, angles brought into [-π, π), and boxes moved in place.

import type { Rect } from '../../analysis/index.js';

const hexByte = (v: number): string => Math.max(0, Math.min(255, Math.round(v) || 0)).toString(16).toUpperCase().padStart(2, '0');

/** Red, green, blue (0-255) → six upper-case hex digits RRGGBB. */
export function toHexColor(red: number, green: number, blue: number): string {
  return hexByte(red) + hexByte(green) + hexByte(blue);
}

const HEX6 = /^[0-9a-f]{6}$/i;

/** The red, green and blue of RRGGBB; null when the text is not six hex digits. */
export function hexChannels(hex: string): [number, number, number] | null {
  if (!HEX6.test(hex)) return null;
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

/** (0.2126 R + 0.7152 G + 0.0722 B) / 255; 0 (dark) for a colour that does not read. */
export function luminanceOfHex(hex: string): number {
  const c = hexChannels(hex);
  return c ? (0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]) / 255 : 0;
}

/** Space, no-break space, CR, LF and tab. */
export function isWhitespaceCode(code: number): boolean {
  return code === 32 || code === 160 || code === 13 || code === 10 || code === 9;
}

/** C0 controls other than tab, LF and CR; DEL and the C1 controls. */
export function isControlCode(code: number): boolean {
  return (code < 32 && code !== 9 && code !== 10 && code !== 13) || (code >= 127 && code <= 159);
}

/** Codes that carry no readable text: U+FFFD, U+FFFE, the private-use area and controls. */
export function isBadUnicode(code: number): boolean {
  return code === 0xfffd || code === 0xfffe || (code >= 0xe000 && code <= 0xf8ff) || isControlCode(code);
}

const TWO_PI = 2 * Math.PI;

/** a − 2π·⌊a / 2π + ½⌋: a value in [−π, π); π itself becomes −π. */
export function normalizeAngle(angle: number): number {
  return angle - TWO_PI * Math.floor(angle / TWO_PI + 0.5);
}

/** Moves the box in place. */
export function shiftRect(box: Rect, dx: number, dy: number): void {
  box.x0 += dx;
  box.x1 += dx;
  box.y0 += dy;
  box.y1 += dy;
}

/** Rounds to the nearest integer with halves toward +∞ (−10.5 gives −10). */
export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/** A box with its corners in order. */
export function normalizedRect(x0: number, y0: number, x1: number, y1: number): Rect {
  return { x0: Math.min(x0, x1), y0: Math.min(y0, y1), x1: Math.max(x0, x1), y1: Math.max(y0, y1) };
}
