// Theme colours: the colour scheme of a theme part read as text, and the conversions
// between red-green-blue and hue-saturation-lightness that colour modifiers work in.
// Never throws on document content: a scheme without readable colours gives null.

import { READ_TAGS, type ThemeColors } from './themeConstants.js';
import { firstAttrValue, sectionOf, skipSpace } from './themeText.js';
import { attrInTag } from '../opc/tagAttrValue.js';

const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

/** The colour a slot element holds as `a:srgbClr val` or `a:sysClr lastClr`, else null. */
function slotColor(section: string, slot: string): string | null {
  const open = '<a:' + slot + '>';
  let from = 0;
  for (;;) {
    const at = section.indexOf(open, from);
    if (at < 0) return null;
    const i = skipSpace(section, at + open.length);
    const tagEnd = section.indexOf('>', i);
    if (tagEnd < 0) return null;
    // Resume after the colour tag, so text without ">" is never scanned twice.
    from = tagEnd;
    const tag = section.slice(i, tagEnd + 1);
    let value: string | null = null;
    if (tag.startsWith('<a:srgbClr')) value = firstAttrValue(tag, 'a:srgbClr', 'val');
    else if (tag.startsWith('<a:sysClr')) value = attrInTag(tag, 'lastClr') ?? null;
    if (value !== null && HEX6_RE.test(value)) return value.toUpperCase();
  }
}

/** The colour scheme of a theme part, or null when it has no scheme or nothing readable in it. */
export function readThemeColors(xml: string): ThemeColors | null {
  const section = sectionOf(xml, 'a:clrScheme');
  if (section === null) return null;
  const colors: ThemeColors = {};
  let found = false;
  const name = firstAttrValue(xml, 'a:clrScheme', 'name');
  if (name) {
    colors.name = name;
    found = true;
  }
  for (const slot of READ_TAGS) {
    const value = slotColor(section, slot);
    if (value !== null) {
      colors[slot] = value;
      found = true;
    }
  }
  return found ? colors : null;
}

/** Red, green, blue fractions to hue (a fraction of a turn), saturation and lightness. */
export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = (((g - b) / d) + 6) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h / 6, s, l];
}

/** The inverse of `rgbToHsl`, in the usual chroma form. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const h6 = (((h * 6) % 6) + 6) % 6;
  const x = c * (1 - Math.abs((h6 % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h6);
  const [r, g, b] =
    sector === 0 ? [c, x, 0] :
    sector === 1 ? [x, c, 0] :
    sector === 2 ? [0, c, x] :
    sector === 3 ? [0, x, c] :
    sector === 4 ? [x, 0, c] :
    [c, 0, x];
  return [r + m, g + m, b + m];
}
