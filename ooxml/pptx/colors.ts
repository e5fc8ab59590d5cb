// DrawingML colour choices resolved to "#RRGGBB" (or "#RRGGBBAA" below full opacity)
// against a slide's theme and colour map, with the modifiers applied in one fixed order:
// hue and saturation offsets, saturation, luminance, shade and tint in linear light (on the
// gamma-encoded channels when a gamma shift and its inverse wrap them), alpha.
// Pure arithmetic on plain values; an unknown colour gives undefined, nothing throws.

import { PRESET_COLORS_LOWER } from '../drawingml/presetColors.js';
import { ownEntry } from '../opc/ownEntry.js';
import { hslToRgb, rgbToHsl } from '../drawingml/themeColors.js';
import { sysColorHex, type ThemeInfo } from './theme.js';
import { attr, child, hasChild, intOr, type XmlNode } from './xml.js';

/** The colour elements, in the order they are looked for. */
export const COLOR_NODE_TAGS: readonly string[] = ['a:srgbClr', 'a:schemeClr', 'a:sysClr', 'a:prstClr', 'a:hslClr', 'a:scrgbClr'];

const STANDARD_MAP: Readonly<Record<string, string>> = { tx1: 'dk1', bg1: 'lt1', tx2: 'dk2', bg2: 'lt2' };

function hexPair(text: string, at: number): number {
  const pair = text.slice(at, at + 2);
  return /^[0-9A-Fa-f]{2}$/.test(pair) ? parseInt(pair, 16) : 0;
}

/** `r`, `g`, `b` on 0…255 from the first three hexadecimal pairs ("#" optional; a bad pair reads 0). */
export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  const h = hex.startsWith('#') ? hex.slice(1) : hex;
  return { r: hexPair(h, 0), g: hexPair(h, 2), b: hexPair(h, 4) };
}

function channelHex(c: number): string {
  return Math.min(255, Math.max(0, Math.round(c))).toString(16).toUpperCase().padStart(2, '0');
}

function rgbHex(r: number, g: number, b: number): string {
  return '#' + channelHex(r) + channelHex(g) + channelHex(b);
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** The colour with its HSL lightness scaled, capped at 0.97. */
export function scaleLuminance(hex: string, factor: number): string {
  const { r, g, b } = hexToRgb(hex);
  const [h, s, l] = rgbToHsl(r / 255, g / 255, b / 255);
  const [nr, ng, nb] = hslToRgb(h, s, Math.min(0.97, Math.max(0, l * factor)));
  return rgbHex(nr * 255, ng * 255, nb * 255);
}

/** The colour of a scheme colour name: "phClr" is the placeholder colour, others go through the colour map. */
export function resolveSchemeColor(name: string | undefined, theme: ThemeInfo | undefined, phClr?: string): string | undefined {
  if (name === undefined) return undefined;
  if (name === 'phClr') return phClr;
  if (!theme) return undefined;
  // The name, the map's value and the slot all come from the file.
  const slot = ownEntry<string | undefined>(theme.clrMap ?? {}, name) ?? ownEntry(STANDARD_MAP, name) ?? name;
  return ownEntry<string | undefined>(theme.colors, slot);
}

function modVal(el: XmlNode, name: string): number | undefined {
  const mod = child(el, name);
  return mod === undefined ? undefined : intOr(attr(mod, 'val'), 0);
}

/** Linear-light blend: each channel c becomes 255 × (lin(c) × k + add)^(1/2.2). */
function linearBlend(c: number, k: number, add: number): number {
  const lin = Math.pow(Math.max(c, 0) / 255, 2.2);
  return 255 * Math.pow(Math.max(0, lin * k + add), 1 / 2.2);
}

/** The colour with the modifiers that are children of `colorEl` applied, always in the same order. */
export function applyColorMods(hex: string, colorEl: XmlNode): string {
  let { r, g, b } = hexToRgb(hex);
  const hsl = (): [number, number, number] => rgbToHsl(r / 255, g / 255, b / 255);
  const back = (h: number, s: number, l: number): void => {
    [r, g, b] = hslToRgb(h, s, l).map((c) => c * 255) as [number, number, number];
  };
  const hueOff = modVal(colorEl, 'a:hueOff') ?? 0;
  const satOff = modVal(colorEl, 'a:satOff') ?? 0;
  if (hueOff !== 0 || satOff !== 0) {
    const [h, s, l] = hsl();
    const turned = (h + hueOff / 60_000 / 360) % 1;
    back(turned < 0 ? turned + 1 : turned, clamp01(s + satOff / 100_000), l);
  }
  const satMod = modVal(colorEl, 'a:satMod');
  if (satMod !== undefined) {
    const [h, s, l] = hsl();
    back(h, clamp01((s * satMod) / 100_000), l);
  }
  const lumMod = modVal(colorEl, 'a:lumMod');
  const lumOff = modVal(colorEl, 'a:lumOff');
  if (lumMod !== undefined || lumOff !== undefined) {
    const [h, s, l] = hsl();
    back(h, s, clamp01(l * ((lumMod ?? 100_000) / 100_000) + (lumOff ?? 0) / 100_000));
  }
  // Shade and tint work in linear light; a gamma shift and its inverse around them move
  // them onto the gamma-encoded channels, which they then scale and blend as they stand.
  const encoded = hasChild(colorEl, 'a:gamma') && hasChild(colorEl, 'a:invGamma');
  const blend = (c: number, k: number, add: number) => (encoded ? c * k + 255 * add : linearBlend(c, k, add));
  const shade = modVal(colorEl, 'a:shade');
  if (shade !== undefined) [r, g, b] = [r, g, b].map((c) => blend(c, shade / 100_000, 0));
  const tint = modVal(colorEl, 'a:tint');
  if (tint !== undefined) {
    const t = tint / 100_000;
    [r, g, b] = [r, g, b].map((c) => blend(c, t, 1 - t));
  }
  let out = rgbHex(r, g, b);
  const alpha = modVal(colorEl, 'a:alpha');
  if (alpha !== undefined && alpha / 100_000 < 1) out += channelHex((alpha / 100_000) * 255);
  return out;
}

function baseColor(kind: string, el: XmlNode, theme: ThemeInfo | undefined, phClr: string | undefined): string | undefined {
  switch (kind) {
    case 'a:srgbClr': {
      const val = attr(el, 'val');
      return val ? '#' + val.toUpperCase() : undefined;
    }
    case 'a:schemeClr':
      return resolveSchemeColor(attr(el, 'val'), theme, phClr);
    case 'a:sysClr':
      return sysColorHex(attr(el, 'val'), attr(el, 'lastClr'));
    case 'a:prstClr': {
      const val = attr(el, 'val');
      return val === undefined ? undefined : PRESET_COLORS_LOWER.get(val.toLowerCase());
    }
    default:
      return undefined;
  }
}

/** The first colour element of `node` in `COLOR_NODE_TAGS` order, with its name. */
export function firstColorElement(node: XmlNode | undefined): { kind: string; el: XmlNode } | undefined {
  if (!node) return undefined;
  for (const kind of COLOR_NODE_TAGS) if (hasChild(node, kind)) return { kind, el: child(node, kind)! };
  return undefined;
}

/** The colour held by an element that contains a colour choice, modifiers applied; undefined when none resolves. */
export function resolveColorNode(node: XmlNode | undefined, theme: ThemeInfo | undefined, phClr?: string): string | undefined {
  const found = firstColorElement(node);
  if (!found) return undefined;
  const base = baseColor(found.kind, found.el, theme, phClr);
  return base === undefined ? undefined : applyColorMods(base, found.el);
}
