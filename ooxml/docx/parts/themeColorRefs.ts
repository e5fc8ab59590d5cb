// WordprocessingML theme-colour references: a `w:themeColor` (or `w:themeFill`) name with
// its tint and shade resolved against the document theme to the colour Word shows, and
// `colorFrom`, the one road by which readers take the colour of a property container.
// Never throws on document content: an unusable reference gives null.

import { SLOT_FALLBACK, type ThemeColorSlot, type ThemeColors } from '../../drawingml/themeConstants.js';
import { hslToRgb, rgbToHsl } from '../../drawingml/themeColors.js';
import { attrOf, findChild, stripHash, type XNode } from '../../opc/xmlNodes.js';

const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

/** `w:themeColor` / `w:themeFill` names to scheme slots; any other name names no slot. */
const THEME_COLOR_SLOTS: ReadonlyMap<string, ThemeColorSlot> = new Map<string, ThemeColorSlot>([
  ['dark1', 'dk1'],
  ['text1', 'dk1'],
  ['light1', 'lt1'],
  ['background1', 'lt1'],
  ['dark2', 'dk2'],
  ['text2', 'dk2'],
  ['light2', 'lt2'],
  ['background2', 'lt2'],
  ['accent1', 'accent1'],
  ['accent2', 'accent2'],
  ['accent3', 'accent3'],
  ['accent4', 'accent4'],
  ['accent5', 'accent5'],
  ['accent6', 'accent6'],
  ['hyperlink', 'hlink'],
  ['followedHyperlink', 'folHlink'],
]);

/** A tint or shade text (hexadecimal, leading digits count) as a factor 0-1, or undefined. */
function factorOf(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const n = parseInt(text, 16);
  if (!Number.isFinite(n)) return undefined;
  return Math.min(255, Math.max(0, n)) / 255;
}

function hexByte(fraction: number): string {
  const v = Math.min(255, Math.max(0, Math.round(fraction * 255)));
  return v.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * A theme-colour name ("accent1", "text1", …) resolved against the scheme: six upper-case
 * hexadecimal digits, or null for a name outside the table or a slot without a colour.
 * The shade scales the lightness first, then the tint lightens towards white.
 */
export function resolveThemeColor(
  themeColor: string | null | undefined,
  colors: ThemeColors | null | undefined,
  tint?: string | null,
  shade?: string | null,
): string | null {
  if (themeColor == null) return null;
  const slot = THEME_COLOR_SLOTS.get(themeColor);
  if (!slot) return null;
  const base = colors?.[slot] ?? SLOT_FALLBACK[slot];
  if (base === undefined || !HEX6_RE.test(base)) return null;
  const shadeFactor = factorOf(shade);
  const tintFactor = factorOf(tint);
  if (shadeFactor === undefined && tintFactor === undefined) return base.toUpperCase();
  const channel = (i: number) => parseInt(base.slice(i, i + 2), 16) / 255;
  const [h, s, l0] = rgbToHsl(channel(0), channel(2), channel(4));
  let l = l0;
  if (shadeFactor !== undefined) l = l * shadeFactor;
  if (tintFactor !== undefined) l = l * tintFactor + (1 - tintFactor);
  const [r, g, b] = hslToRgb(h, s, l);
  return hexByte(r) + hexByte(g) + hexByte(b);
}

/**
 * The colour of a property container (`w:rPr`, `w:pPr`, …): its theme colour when the
 * scheme resolves it, else its literal `w:val` without a leading "#" (as written), else
 * undefined for a missing or "auto" value.
 */
export function colorFrom(container: XNode | null | undefined, colors: ThemeColors | null | undefined): string | undefined {
  if (!container) return undefined;
  const color = findChild(container, 'w:color');
  const themeColor = attrOf(color, 'w:themeColor');
  if (themeColor !== undefined && colors) {
    const resolved = resolveThemeColor(themeColor, colors, attrOf(color, 'w:themeTint'), attrOf(color, 'w:themeShade'));
    if (resolved) return resolved;
  }
  const val = attrOf(color, 'w:val');
  if (val === undefined || val === 'auto') return undefined;
  return stripHash(val);
}
