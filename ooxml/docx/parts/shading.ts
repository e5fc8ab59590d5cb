// Shading (`w:shd`) to the one colour a view shows: the fill, the pattern colour, or the
// two blended by the pattern's share, as patterned shading looks from a distance. Shared
// by the paragraph, run, style, table and cell readers. Pure; a colour that is not six
// hexadecimal digits is no colour, and nothing here throws.

import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { resolveThemeColor } from './themeColorRefs.js';
import { attrOf, type XNode } from '../../opc/xmlNodes.js';

/** The exact percentages of the four patterns whose names shorten them. */
const SHD_PCT_EXACT: ReadonlyMap<string, number> = new Map([
  ['pct12', 12.5],
  ['pct37', 37.5],
  ['pct62', 62.5],
  ['pct87', 87.5],
]);

function channel(hex: string, at: number): number {
  const v = parseInt(hex.slice(at, at + 2), 16);
  return Number.isNaN(v) ? 0 : v;
}

/** `fg` over `bg` by `ratio`, each channel rounded half up, six upper-case hex digits. */
export function blendHex(fg: string, bg: string, ratio: number): string {
  let out = '';
  for (const at of [0, 2, 4]) {
    // Settle binary fractions first (255 * 0.1 is 25.499999…), so exact halves round up.
    const exact = Math.round((channel(fg, at) * ratio + channel(bg, at) * (1 - ratio)) * 1e6) / 1e6;
    const v = Math.floor(exact + 0.5);
    out += Math.min(255, Math.max(0, v)).toString(16).padStart(2, '0');
  }
  return out.toUpperCase();
}

const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

/** A written colour without its "#", case kept; undefined unless six hex digits. */
function literalColor(value: string | undefined): string | undefined {
  if (value === undefined || value === 'auto') return undefined;
  const v = value.startsWith('#') ? value.slice(1) : value;
  return HEX6_RE.test(v) ? v : undefined;
}

function colorOf(
  shd: XNode,
  themeColors: ThemeColors | null | undefined,
  themeAttr: string,
  tintAttr: string,
  shadeAttr: string,
  plainAttr: string,
): string | undefined {
  const themed = attrOf(shd, themeAttr);
  if (themeColors && themed !== undefined) {
    const resolved = resolveThemeColor(themed, themeColors, attrOf(shd, tintAttr), attrOf(shd, shadeAttr));
    if (resolved) return resolved;
  }
  return literalColor(attrOf(shd, plainAttr));
}

const PCT_NUMBER_RE = /^\d+(?:\.\d+)?$/;

/** The share of the pattern colour in a pattern, or undefined when it shows the fill alone. */
function patternRatio(pattern: string): number | undefined {
  if (pattern.startsWith('pct')) {
    const rest = pattern.slice(3);
    const pct = SHD_PCT_EXACT.get(pattern) ?? (PCT_NUMBER_RE.test(rest) ? Number(rest) : NaN);
    const ratio = pct / 100;
    return ratio > 0 && ratio <= 1 ? ratio : undefined;
  }
  const lower = pattern.toLowerCase();
  if (lower.includes('stripe') || lower.includes('cross')) return lower.startsWith('thin') ? 0.25 : 0.5;
  return undefined;
}

/**
 * The display colour of a shading element, or undefined for none. Theme fill and pattern
 * colours are resolved only when theme colours are given (table and cell readers pass none).
 */
export function shdDisplayFill(shd: XNode | null | undefined, themeColors?: ThemeColors | null): string | undefined {
  if (!shd) return undefined;
  const fill = colorOf(shd, themeColors, 'w:themeFill', 'w:themeFillTint', 'w:themeFillShade', 'w:fill');
  const pattern = attrOf(shd, 'w:val') ?? 'clear';
  if (pattern === 'clear' || pattern === 'nil') return fill;
  const color = colorOf(shd, themeColors, 'w:themeColor', 'w:themeTint', 'w:themeShade', 'w:color');
  if (pattern === 'solid') return color ?? '000000';
  const ratio = patternRatio(pattern);
  if (ratio === undefined) return fill;
  return blendHex(color ?? '000000', fill ?? 'FFFFFF', ratio);
}
