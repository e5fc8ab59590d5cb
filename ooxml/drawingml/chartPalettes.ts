// Chart colours: DrawingML solid fills of chart elements resolved against the document
// theme with the modifiers charts use (shade, tint, luminance), the automatic line and
// gridline colours, the chart style number and the series palette it implies; plus the
// small number readers every chart reader shares and the point budget of one chart part.
// Chart colour rules differ from those of drawings and text effects, so nothing here is
// shared with them. Every colour returned is six upper-case hexadecimal digits. Works on
// parsed nodes, never throws, and never fills a list to an index a file names beyond the
// caller's point limit.

import type { ThemeColorSlot, ThemeColors } from './themeConstants.js';
import { attrOf, childrenOf, findChild, findChildren, leadingInt, nameOf, type XNode } from '../opc/xmlNodes.js';
import { roundHalfUp } from './units.js';
import { isBlank } from '../opc/xmlChars.js';

/** Cached points read from one chart part, shared among its series. */
export const MAX_CHART_CACHE_POINTS = 1_048_576;

/** Scheme colour names a chart may use, to theme slots; any other name has no colour. */
const SCHEME_SLOTS: ReadonlyMap<string, ThemeColorSlot> = new Map<string, ThemeColorSlot>([
  ['accent1', 'accent1'],
  ['accent2', 'accent2'],
  ['accent3', 'accent3'],
  ['accent4', 'accent4'],
  ['accent5', 'accent5'],
  ['accent6', 'accent6'],
  ['dk1', 'dk1'],
  ['lt1', 'lt1'],
  ['dk2', 'dk2'],
  ['lt2', 'lt2'],
  ['tx1', 'dk1'],
  ['bg1', 'lt1'],
  ['tx2', 'dk2'],
  ['bg2', 'lt2'],
]);

export const GRAYSCALE_PALETTE: readonly string[] = Object.freeze(['595959', 'D9D9D9', 'A6A6A6', '404040', 'BFBFBF', '8C8C8C']);

const ACCENTS: readonly ThemeColorSlot[] = ['accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6'];
const PCT_ONE = 100_000;

// ---------------------------------------------------------------------------
// Number readers shared by the chart readers

function isDigitCode(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Index just past a run of digits from `i`. */
function skipDigits(s: string, i: number, end: number): number {
  while (i < end && isDigitCode(s.charCodeAt(i))) i++;
  return i;
}

/**
 * A decimal number written alone: sign, digits with an optional fraction, optional
 * exponent, blanks around ignored. Undefined for anything else and for a result that is
 * not finite. One pass over the text (no regular expression that could backtrack).
 */
export function decimalNumber(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  let i = start;
  const sign = text.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  const intEnd = skipDigits(text, i, end);
  let digits = intEnd - i;
  i = intEnd;
  if (i < end && text.charCodeAt(i) === 0x2e) {
    const fracEnd = skipDigits(text, i + 1, end);
    digits += fracEnd - i - 1;
    i = fracEnd;
  }
  if (digits === 0) return undefined;
  if (i < end && (text.charCodeAt(i) | 0x20) === 0x65) {
    let j = i + 1;
    const es = text.charCodeAt(j);
    if (es === 0x2b || es === 0x2d) j++;
    const expEnd = skipDigits(text, j, end);
    if (expEnd === j) return undefined;
    i = expEnd;
  }
  if (i !== end) return undefined;
  const n = Number(text.slice(start, end));
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The longest decimal number at the start of the text (blanks before it allowed): "12.5%"
 * gives 12.5, "1e3x" 1000; undefined without one or when it is not finite. One pass.
 */
export function leadingNumber(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  let i = 0;
  const end = text.length;
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  const start = i;
  const sign = text.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  const intEnd = skipDigits(text, i, end);
  let digits = intEnd - i;
  i = intEnd;
  if (i < end && text.charCodeAt(i) === 0x2e) {
    const fracEnd = skipDigits(text, i + 1, end);
    if (fracEnd > i + 1 || digits > 0) {
      digits += fracEnd - i - 1;
      i = fracEnd;
    }
  }
  if (digits === 0) return undefined;
  if (i < end && (text.charCodeAt(i) | 0x20) === 0x65) {
    let j = i + 1;
    const es = text.charCodeAt(j);
    if (es === 0x2b || es === 0x2d) j++;
    const expEnd = skipDigits(text, j, end);
    if (expEnd > j) i = expEnd;
  }
  const n = Number(text.slice(start, i));
  return Number.isFinite(n) ? n : undefined;
}

/** A decimal number that is a whole number from 0 to one below `limit`; undefined otherwise. */
export function pointIndex(text: string | null | undefined, limit: number): number | undefined {
  const n = decimalNumber(text);
  return n !== undefined && Number.isInteger(n) && n >= 0 && n < limit ? n : undefined;
}

// ---------------------------------------------------------------------------
// Colour operations

const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

function isHex6(value: string | null | undefined): value is string {
  return value != null && HEX6_RE.test(value);
}

function channels(hex: string): [number, number, number] {
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

function channelHex(v: number): string {
  const c = roundHalfUp(Math.min(255, Math.max(0, v)));
  return c.toString(16).toUpperCase().padStart(2, '0');
}

function writeChannels(r: number, g: number, b: number): string {
  return channelHex(r) + channelHex(g) + channelHex(b);
}

/** Each channel times the factor, on the stored sRGB values. */
function shadeHex(hex: string, factor: number): string {
  const [r, g, b] = channels(hex);
  return writeChannels(r * factor, g * factor, b * factor);
}

/** The factor is the share of the colour kept; the rest is white. */
function tintHex(hex: string, factor: number): string {
  const [r, g, b] = channels(hex);
  const white = 255 * (1 - factor);
  return writeChannels(r * factor + white, g * factor + white, b * factor + white);
}

/** Lightness modulated and offset through HSL. */
function lumHex(hex: string, mod: number, off: number): string {
  const [r, g, b] = channels(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l0 = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l0 - 1));
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  const l = Math.min(1, Math.max(0, l0 * mod + off));
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return writeChannels((r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255);
}

const MODIFIERS: ReadonlySet<string> = new Set(['a:shade', 'a:tint', 'a:lumMod', 'a:lumOff']);

/** The colour after the shade, tint and luminance children of its colour element, in that fixed order. */
function applyColorMods(hex: string, colorEl: XNode | null | undefined): string {
  const mods = new Map<string, number>();
  for (const child of childrenOf(colorEl)) {
    const name = nameOf(child);
    if (name === undefined || !MODIFIERS.has(name)) continue;
    const v = leadingInt(attrOf(child, 'val'));
    if (v !== undefined) mods.set(name, v / PCT_ONE);
  }
  let out = hex;
  const shade = mods.get('a:shade');
  if (shade !== undefined) out = shadeHex(out, shade);
  const tint = mods.get('a:tint');
  if (tint !== undefined) out = tintHex(out, tint);
  const lumMod = mods.get('a:lumMod');
  const lumOff = mods.get('a:lumOff');
  if (lumMod !== undefined || lumOff !== undefined) out = lumHex(out, lumMod ?? 1, lumOff ?? 0);
  return out;
}

/** The unmodified colour a colour element names. */
function baseColor(colorEl: XNode, theme: ThemeColors | null | undefined): string | undefined {
  switch (nameOf(colorEl)) {
    case 'a:srgbClr':
      return attrOf(colorEl, 'val');
    case 'a:sysClr':
      return attrOf(colorEl, 'lastClr');
    case 'a:schemeClr': {
      const slot = SCHEME_SLOTS.get(attrOf(colorEl, 'val') ?? '');
      return slot && theme ? theme[slot] : undefined;
    }
    default:
      return undefined;
  }
}

/** The colour of the element's "a:solidFill" child with its modifiers; undefined when none resolves. */
export function solidFillHex(el: XNode | null | undefined, theme: ThemeColors | null | undefined): string | undefined {
  const fill = findChild(el, 'a:solidFill');
  for (const child of childrenOf(fill)) {
    const base = baseColor(child, theme);
    if (isHex6(base)) return applyColorMods(base.toUpperCase(), child);
  }
  return undefined;
}

/** The line colour of a shape-properties element: `auto` when it names none, undefined when switched off. */
export function lineHex(spPr: XNode | null | undefined, theme: ThemeColors | null | undefined, auto: string): string | undefined {
  const ln = findChild(spPr, 'a:ln');
  if (!ln) return auto;
  if (findChild(ln, 'a:noFill')) return undefined;
  return solidFillHex(ln, theme) ?? auto;
}

function darkText(theme: ThemeColors | null | undefined): string {
  const dk1 = theme?.dk1;
  return isHex6(dk1) ? dk1.toUpperCase() : '000000';
}

/** The gridline colour charts draw when none is named. */
export function autoGridHex(theme: ThemeColors | null | undefined): string {
  return tintHex(darkText(theme), 0.15);
}

/** The axis and data-table line colour charts draw when none is named. */
export function autoLineHex(theme: ThemeColors | null | undefined): string {
  return tintHex(darkText(theme), 0.75);
}

/**
 * Per-point colours of a series by "c:dPt" index, null where a point has none; null when
 * no point has one. Indexes at or above the limit are ignored, so the list never runs
 * past it.
 */
export function dataPointColors(
  ser: XNode | null | undefined,
  theme: ThemeColors | null | undefined,
  limit: number = MAX_CHART_CACHE_POINTS,
): Array<string | null> | null {
  const byIndex = new Map<number, string>();
  let highest = -1;
  for (const dPt of findChildren(ser, 'c:dPt')) {
    const idx = leadingInt(attrOf(findChild(dPt, 'c:idx'), 'val'));
    if (idx === undefined || idx < 0 || idx >= limit) continue;
    const color = solidFillHex(findChild(dPt, 'c:spPr'), theme);
    if (color === undefined) continue;
    byIndex.set(idx, color);
    if (idx > highest) highest = idx;
  }
  if (highest < 0) return null;
  const out: Array<string | null> = new Array<string | null>(highest + 1).fill(null);
  for (const [idx, color] of byIndex) out[idx] = color;
  return out;
}

// ---------------------------------------------------------------------------
// Chart style and palette

function styleElementOf(chartSpace: XNode | null | undefined): XNode | undefined {
  const direct = findChild(chartSpace, 'c:style');
  if (direct) return direct;
  const alt = findChild(chartSpace, 'mc:AlternateContent');
  if (!alt) return undefined;
  for (const child of childrenOf(findChild(alt, 'mc:Choice'))) {
    if (nameOf(child)?.endsWith(':style')) return child;
  }
  return findChild(findChild(alt, 'mc:Fallback'), 'c:style');
}

/** The chart style number 1 to 48 (the 2010 element's 100 + style read as the style); undefined otherwise. */
export function chartStyleVal(chartSpace: XNode | null | undefined): number | undefined {
  let v = leadingInt(attrOf(styleElementOf(chartSpace), 'val'));
  if (v === undefined) return undefined;
  if (v > 100) v -= 100;
  return v >= 1 && v <= 48 ? v : undefined;
}

/** Builders of palette positions 3 to 8 from their accent. */
const FAMILY: ReadonlyArray<(base: string) => string> = [
  (b) => b,
  (b) => tintHex(b, 0.6),
  (b) => shadeHex(b, 0.75),
  (b) => tintHex(b, 0.3),
  (b) => shadeHex(b, 0.5),
  (b) => tintHex(b, 0.8),
];

/** The six series colours of a chart style; undefined when the theme lacks an accent it needs. */
export function chartPalette(style: number | undefined, theme: ThemeColors | null | undefined): string[] | undefined {
  const position = style === undefined || !Number.isInteger(style) ? 2 : ((((style - 1) % 8) + 8) % 8) + 1;
  if (position === 1) return [...GRAYSCALE_PALETTE];
  const accents: string[] = [];
  for (const slot of ACCENTS) {
    const value = theme?.[slot];
    if (!isHex6(value)) return undefined;
    accents.push(value.toUpperCase());
  }
  if (position === 2) return accents;
  const base = accents[position - 3];
  return FAMILY.map((make) => make(base));
}
