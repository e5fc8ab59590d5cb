// Flat colours of DrawingML: the colour of a gradient stop, the one colour that stands in
// for a whole gradient (the unweighted average of its stops), and the colour held by a
// plain colour container (solid fill, pattern foreground, style reference). Works on
// parsed nodes; a colour it cannot resolve is null or absent so the caller falls through
// to its next source. Nothing here throws.

import { HEX6_RE, modulateRgb, rgbOfHex, schemeHex, type Rgb } from './colorModulation.js';
import { PRST_CLR_HEX } from './drawingNames.js';
import type { ThemeColors } from './themeConstants.js';
import { attrOf, childrenOf, findChild, findChildren, nameOf, type XNode } from '../opc/xmlNodes.js';
import { PCT_ONE, roundHalfUp, signedInt } from './units.js';

/** Six upper-case hexadecimal digits of a triple, each channel clamped to 0…255 and rounded half up. */
export function rgbToHex(rgb: readonly number[]): string {
  return rgb
    .map((c) => Math.min(255, Math.max(0, roundHalfUp(c))).toString(16).toUpperCase().padStart(2, '0'))
    .join('');
}

/** The unweighted channel average of some triples; null for none. */
export function averageRgb(list: readonly Rgb[]): Rgb | null {
  if (list.length === 0) return null;
  const sum: Rgb = [0, 0, 0];
  for (const c of list) for (let i = 0; i < 3; i++) sum[i] += c[i];
  return [sum[0] / list.length, sum[1] / list.length, sum[2] / list.length];
}

function sysHex(el: XNode): string | undefined {
  const last = attrOf(el, 'lastClr');
  if (last !== undefined) return last;
  return attrOf(el, 'val') === 'windowText' ? '000000' : 'FFFFFF';
}

function prstHex(el: XNode): string | undefined {
  const val = attrOf(el, 'val');
  return val !== undefined && Object.prototype.hasOwnProperty.call(PRST_CLR_HEX, val) ? PRST_CLR_HEX[val] : undefined;
}

/** A DrawingML modifier's factor: its integer `val` clamped to 0…100000, as a fraction. */
function clampedFactor(colorEl: XNode, name: string): number | undefined {
  const v = signedInt(attrOf(findChild(colorEl, name), 'val'));
  if (v === undefined) return undefined;
  return Math.min(PCT_ONE, Math.max(0, v)) / PCT_ONE;
}

/** lumMod, lumOff, shade and tint of a colour element, always in this order. */
function applyModifiers(colorEl: XNode, rgb: Rgb): Rgb {
  return modulateRgb(rgb, {
    lumMod: clampedFactor(colorEl, 'a:lumMod'),
    lumOff: clampedFactor(colorEl, 'a:lumOff'),
    shade: clampedFactor(colorEl, 'a:shade'),
    tint: clampedFactor(colorEl, 'a:tint'),
  });
}

/**
 * The colour of a gradient stop. Kinds by precedence: sRGB, system, preset, scheme;
 * modifiers apply to scheme colours only.
 */
export function gradStopRgb(gs: XNode | null | undefined, theme?: ThemeColors | null): Rgb | null {
  if (!gs) return null;
  const srgb = findChild(gs, 'a:srgbClr');
  const sys = srgb ? undefined : findChild(gs, 'a:sysClr');
  const prst = srgb || sys ? undefined : findChild(gs, 'a:prstClr');
  const scheme = srgb || sys || prst ? undefined : findChild(gs, 'a:schemeClr');
  let hex: string | undefined;
  if (srgb) hex = attrOf(srgb, 'val');
  else if (sys) hex = sysHex(sys);
  else if (prst) hex = prstHex(prst);
  else if (scheme) hex = schemeHex(attrOf(scheme, 'val'), theme);
  if (hex === undefined || !HEX6_RE.test(hex)) return null;
  const rgb = rgbOfHex(hex);
  return scheme ? applyModifiers(scheme, rgb) : rgb;
}

/** The average colour of the shape's gradient fill; undefined without a gradient or a coloured stop. */
export function gradFillApproxHex(spPr: XNode | null | undefined, theme?: ThemeColors | null): string | undefined {
  const gsLst = findChild(findChild(spPr, 'a:gradFill'), 'a:gsLst');
  if (!gsLst) return undefined;
  const stops: Rgb[] = [];
  for (const gs of findChildren(gsLst, 'a:gs')) {
    const rgb = gradStopRgb(gs, theme);
    if (rgb) stops.push(rgb);
  }
  const avg = averageRgb(stops);
  return avg ? rgbToHex(avg) : undefined;
}

const COLOR_KINDS: ReadonlySet<string> = new Set(['a:srgbClr', 'a:schemeClr', 'a:sysClr', 'a:prstClr', 'a:hslClr', 'a:scrgbClr']);

/**
 * The colour held by a colour container (`a:solidFill`, `a:fgClr`, `a:fillRef`, `a:lnRef`,
 * `a:fontRef`): its first colour element, with that element's luminance, shade and tint
 * modifiers applied whatever its kind. HSL and scRGB colours are not read.
 */
export function colorNodeHex(container: XNode | null | undefined, theme?: ThemeColors | null): string | undefined {
  const el = childrenOf(container).find((c) => COLOR_KINDS.has(nameOf(c) ?? ''));
  if (!el) return undefined;
  const kind = nameOf(el);
  let hex: string | undefined;
  if (kind === 'a:srgbClr') hex = attrOf(el, 'val');
  else if (kind === 'a:schemeClr') hex = schemeHex(attrOf(el, 'val'), theme);
  else if (kind === 'a:sysClr') hex = sysHex(el);
  else if (kind === 'a:prstClr') hex = prstHex(el);
  if (hex === undefined || !HEX6_RE.test(hex)) return undefined;
  return rgbToHex(applyModifiers(el, rgbOfHex(hex)));
}
