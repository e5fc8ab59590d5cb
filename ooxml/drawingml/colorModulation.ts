// Colour modulation shared by DrawingML readers: red-green-blue channels of six hex
// digits, scheme colour names resolved against a theme, and the brightness and
// saturation modifiers (lumMod, lumOff, shade, tint, satMod) applied in their fixed order.
// Pure arithmetic on plain numbers; channels are never clamped unless said, nothing throws.

import { SCHEME_CLR_SLOTS } from './drawingNames.js';
import { DEFAULT_THEME_COLORS, type ThemeColorSlot, type ThemeColors } from './themeConstants.js';
import { hslToRgb, rgbToHsl } from './themeColors.js';

/** Red, green, blue on the 0…255 scale; modifiers may leave a channel outside it. */
export type Rgb = [number, number, number];

/** Six hexadecimal digits, either case. */
export const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

/** The channels of six hexadecimal digits. */
export function rgbOfHex(hex: string): Rgb {
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

/** The theme's colour of a DrawingML scheme name, else the default scheme's; undefined for a name outside the table. */
export function schemeHex(name: string | undefined, theme: ThemeColors | null | undefined): string | undefined {
  if (name === undefined || !Object.prototype.hasOwnProperty.call(SCHEME_CLR_SLOTS, name)) return undefined;
  const slot = SCHEME_CLR_SLOTS[name] as ThemeColorSlot;
  return theme?.[slot] ?? DEFAULT_THEME_COLORS[slot];
}

/** The brightness modifiers of a colour as fractions; an absent one does nothing. */
interface RgbModifiers {
  lumMod?: number;
  lumOff?: number;
  shade?: number;
  tint?: number;
}

/** The channels with lumMod, lumOff, shade and tint applied, always in this order; channels are not clamped. */
export function modulateRgb(rgb: Rgb, mods: RgbModifiers): Rgb {
  const { lumMod, lumOff, shade, tint } = mods;
  let c = rgb;
  if (lumMod !== undefined) c = c.map((v) => v * lumMod) as Rgb;
  if (lumOff !== undefined) c = c.map((v) => v + 255 * lumOff) as Rgb;
  if (shade !== undefined) c = c.map((v) => v * shade) as Rgb;
  if (tint !== undefined) c = c.map((v) => v * tint + 255 * (1 - tint)) as Rgb;
  return c;
}

/**
 * Saturation of three channels (0…255 scale) scaled by `factor` in HSL; the channels are
 * limited to 0…255 and the saturation to 0…1 for the conversion.
 */
export function saturationModulate(r: number, g: number, b: number, factor: number): Rgb {
  const frac = (c: number) => Math.min(255, Math.max(0, c)) / 255;
  const [h, s, l] = rgbToHsl(frac(r), frac(g), frac(b));
  const [nr, ng, nb] = hslToRgb(h, Math.min(1, Math.max(0, s * factor)), l);
  return [nr * 255, ng * 255, nb * 255];
}
