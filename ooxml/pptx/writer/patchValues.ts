// The value functions of the presentation writers: model numbers and colours turned into
// DrawingML attribute values with their rounding and clamps, so every writer rounds the same
// way (halves toward positive infinity) and never writes a value a reader would refuse.
// Pure functions; none throws, and a value that is not a finite number becomes the bound.

import { COORD_MAX } from '../groups.js';

export { COORD_MAX };

/** The fill elements of a shape or line, in schema order. */
export const FILL_TAGS: readonly string[] = ['a:noFill', 'a:solidFill', 'a:gradFill', 'a:blipFill', 'a:pattFill', 'a:grpFill'];
export const FILL_TAG_SET: ReadonlySet<string> = new Set(FILL_TAGS);

export const MIN_FONT_SIZE_PT = 1;
export const MAX_FONT_SIZE_PT = 4000;

const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

/** Rounded (halves upward) and held within [min, max]; not a finite number gives `min`. */
export function clampInt(value: number | undefined, min: number, max: number): number {
  if (value === undefined || !Number.isFinite(value)) return min;
  const n = Math.round(value);
  return n < min ? min : n > max ? max : n;
}

/** A font size in points as `sz` (hundredths of a point) within 1 to 4000 points. */
export function szAttr(points: number | undefined): string {
  const pt = points === undefined || !Number.isFinite(points) ? MIN_FONT_SIZE_PT : Math.min(MAX_FONT_SIZE_PT, Math.max(MIN_FONT_SIZE_PT, points));
  return String(Math.round(pt * 100));
}

export function clampEmu(value: number | undefined): number {
  return clampInt(value, -COORD_MAX, COORD_MAX);
}

export function clampPosEmu(value: number | undefined): number {
  return clampInt(value, 0, COORD_MAX);
}

export function emuAttr(value: number | undefined): string {
  return String(clampEmu(value));
}

export function posEmuAttr(value: number | undefined): string {
  return String(clampPosEmu(value));
}

/** An angle in 60000ths of a degree within the 32-bit range. */
export function angleAttr(value: number | undefined): string {
  return String(clampInt(value, INT32_MIN, INT32_MAX));
}

/** An integer attribute within the 32-bit range (kerning, spacing and the like). */
export function int32Attr(value: number | undefined): string {
  return String(clampInt(value, INT32_MIN, INT32_MAX));
}

/** A fraction 0..1 in hundred-thousandths; not a finite number gives 0. */
export function fractionAttr(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '0';
  return String(Math.round(Math.min(1, Math.max(0, value)) * 100_000));
}

/** An exact spacing in points: `a:spcPts` in hundredths of a point. */
export function spcPtsXml(points: number | undefined): string {
  return `<a:spcPts val="${clampInt(points === undefined ? undefined : points * 100, 0, 158_400)}"/>`;
}

/** A proportional spacing in percent (100 is single): `a:spcPct` in thousandths of a percent. */
export function spcPctXml(percent: number | undefined): string {
  return `<a:spcPct val="${clampInt(percent === undefined ? undefined : percent * 1000, 0, 13_200_000)}"/>`;
}

const HEX6 = /^[0-9A-F]{6}$/;
const HEX2 = /^[0-9A-Fa-f]{2}$/;

/** Six upper-case hex digits of a colour text ("#abc" gives AABBCC); "000000" for anything else. */
export function hex6(color: string | undefined): string {
  let c = (color ?? '').startsWith('#') ? (color as string).slice(1) : (color ?? '');
  c = c.toUpperCase();
  if (c.length === 3 || c.length === 4) c = c[0] + c[0] + c[1] + c[1] + c[2] + c[2];
  else if (c.length >= 6) c = c.slice(0, 6);
  return HEX6.test(c) ? c : '000000';
}

/** An `a:alpha` for the colour's alpha byte (7th and 8th digits) below FF; empty text otherwise. */
export function alphaXml(color: string | undefined): string {
  const c = (color ?? '').startsWith('#') ? (color as string).slice(1) : (color ?? '');
  if (c.length < 8) return '';
  const byte = c.slice(6, 8);
  if (!HEX2.test(byte)) return '';
  const n = parseInt(byte, 16);
  if (n >= 255) return '';
  return `<a:alpha val="${Math.round((n / 255) * 100_000)}"/>`;
}

/** An `a:srgbClr` of the colour, holding its `a:alpha` when it has one. */
export function srgbClrXml(color: string | undefined): string {
  const alpha = alphaXml(color);
  const val = hex6(color);
  return alpha ? `<a:srgbClr val="${val}">${alpha}</a:srgbClr>` : `<a:srgbClr val="${val}"/>`;
}

/** `a:solidFill` holding `srgbClrXml` of the colour. */
export function solidFillXml(color: string | undefined): string {
  return `<a:solidFill>${srgbClrXml(color)}</a:solidFill>`;
}

/** `a:solidFill` of the six digits only (an alpha byte dropped). */
export function opaqueSolidFillXml(color: string | undefined): string {
  return `<a:solidFill><a:srgbClr val="${hex6(color)}"/></a:solidFill>`;
}
