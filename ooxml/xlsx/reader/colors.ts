// Colours of workbook parts resolved to "#RRGGBB": an ARGB or RGB value as written, a slot
// of the theme palette with its tint, or an entry of the legacy indexed palette. Theme
// slots count as the workbook's colour elements count them: light 1, dark 1, light 2,
// dark 2, the six accents, the hyperlink and the followed hyperlink.

import { DEFAULT_THEME_COLORS, type ThemeColors } from '../../drawingml/themeConstants.js';
import { hslToRgb, rgbToHsl } from '../../drawingml/themeColors.js';

/** The theme palette in workbook slot order, as "#RRGGBB". */
export type ThemePalette = readonly string[];

const SLOT_ORDER = ['lt1', 'dk1', 'lt2', 'dk2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'] as const;

/** The palette of a theme's colour scheme; slots it lacks take the default theme's colours. */
export function themePalette(colors: ThemeColors | null): ThemePalette {
  return SLOT_ORDER.map((slot) => `#${(colors?.[slot] ?? DEFAULT_THEME_COLORS[slot]).toUpperCase()}`);
}

/** The legacy palette of indexed colours 0 to 63 (64 and 65 are the system's text and background). */
const INDEXED: readonly string[] = [
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
  '9999FF', '993366', 'FFFFCC', 'CCFFFF', '660066', 'FF8080', '0066CC', 'CCCCFF',
  '000080', 'FF00FF', 'FFFF00', '00FFFF', '800080', '800000', '008080', '0000FF',
  '00CCFF', 'CCFFFF', 'CCFFCC', 'FFFF99', '99CCFF', 'FF99CC', 'CC99FF', 'FFCC99',
  '3366FF', '33CCCC', '99CC00', 'FFCC00', 'FF9900', 'FF6600', '666699', '969696',
  '003366', '339966', '003300', '333300', '993300', '993366', '333399', '333333',
];

function hex2(value: number): string {
  return Math.round(Math.min(255, Math.max(0, value * 255))).toString(16).toUpperCase().padStart(2, '0');
}

/** A colour with a tint applied to its lightness: negative darkens, positive lightens. */
function applyTint(hex: string, tint: number): string {
  if (!tint) return hex;
  const r = parseInt(hex.slice(1, 3), 16) / 255;
  const g = parseInt(hex.slice(3, 5), 16) / 255;
  const b = parseInt(hex.slice(5, 7), 16) / 255;
  const [h, s, l] = rgbToHsl(r, g, b);
  const lightness = tint < 0 ? l * (1 + tint) : l * (1 - tint) + tint;
  const [nr, ng, nb] = hslToRgb(h, s, lightness);
  return `#${hex2(nr)}${hex2(ng)}${hex2(nb)}`;
}

/** A colour element's attributes resolved, with where a theme colour came from. */
export interface ResolvedColor {
  readonly color: string;
  readonly theme?: number;
  readonly tint?: number;
}

export function resolveColor(attrs: Readonly<Record<string, string>>, palette: ThemePalette): ResolvedColor | undefined {
  const tint = attrs.tint !== undefined ? Number(attrs.tint) : 0;
  const safeTint = Number.isFinite(tint) ? Math.max(-1, Math.min(1, tint)) : 0;
  const rgb = attrs.rgb;
  if (rgb !== undefined && /^(?:[0-9A-Fa-f]{2})?[0-9A-Fa-f]{6}$/.test(rgb)) {
    return { color: applyTint(`#${rgb.slice(-6).toUpperCase()}`, safeTint) };
  }
  if (attrs.theme !== undefined) {
    const slot = Number(attrs.theme);
    if (Number.isInteger(slot) && slot >= 0 && slot < palette.length) {
      return { color: applyTint(palette[slot], safeTint), theme: slot, ...(safeTint !== 0 ? { tint: safeTint } : {}) };
    }
    return undefined;
  }
  if (attrs.indexed !== undefined) {
    const index = Number(attrs.indexed);
    if (Number.isInteger(index) && index >= 0 && index < INDEXED.length) return { color: applyTint(`#${INDEXED[index]}`, safeTint) };
  }
  return undefined;
}
