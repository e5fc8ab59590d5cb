// Applying a theme: the colour scheme, its name and the heading and body fonts written into
// every theme part, then the colours that slides spell out moved toward the new scheme:
// grouped by hue, each group painted in one accent at the colour's own lightness, greys and
// near-whites and near-blacks sent to the light and dark slots. Package text only.

import type { OpenedDeck } from '../openDeck.js';
import { escapeXmlAttr } from '../packageText.js';
import { writeText } from './packageWrites.js';

export const SCHEME_KEYS = ['dk1', 'lt1', 'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'] as const;
export type SchemeKey = (typeof SCHEME_KEYS)[number];
export const THEME_PART_RE = /^ppt\/theme\/theme\d+\.xml$/;

export interface ThemeSpec {
  name: string;
  colors: Partial<Record<SchemeKey, string>>;
  majorFont?: string;
  minorFont?: string;
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** The theme description's colour of a slot as six upper-case digits; undefined when absent or empty. */
function specColor(spec: ThemeSpec, key: SchemeKey): string | undefined {
  const c = spec.colors[key];
  if (!c) return undefined;
  return (c.startsWith('#') ? c.slice(1) : c).slice(0, 6).toUpperCase();
}

/** The first `open` (a bare start tag) through the first `close` after it replaced, or the text unchanged. */
function replaceElement(text: string, open: string, close: string, replacement: string): string {
  const at = text.indexOf(open);
  if (at < 0) return text;
  const end = text.indexOf(close, at + open.length);
  if (end < 0) return text;
  return text.slice(0, at) + replacement + text.slice(end + close.length);
}

/** The typeface of the first `a:latin` with one after `after`, replaced. */
function patchLatin(text: string, after: string, font: string): string {
  const base = text.indexOf(after);
  if (base < 0) return text;
  const re = /<a:latin\s[^>]*?\btypeface=("[^"]*"|'[^']*')/g;
  re.lastIndex = base + after.length;
  const m = re.exec(text);
  if (!m) return text;
  const valueAt = m.index + m[0].length - m[1].length;
  return text.slice(0, valueAt) + `"${escapeXmlAttr(font)}"` + text.slice(valueAt + m[1].length);
}

export function patchThemeXml(text: string, spec: ThemeSpec): string {
  let out = text;
  for (const key of SCHEME_KEYS) {
    const color = specColor(spec, key);
    if (color === undefined) continue;
    out = replaceElement(out, `<a:${key}>`, `</a:${key}>`, `<a:${key}><a:srgbClr val="${color}"/></a:${key}>`);
  }
  const nameRe = /<a:clrScheme name="[^"]*"/;
  const m = nameRe.exec(out);
  if (m) out = out.slice(0, m.index) + `<a:clrScheme name="${escapeXmlAttr(spec.name)}"` + out.slice(m.index + m[0].length);
  if (spec.majorFont) out = patchLatin(out, '<a:majorFont>', spec.majorFont);
  if (spec.minorFont) out = patchLatin(out, '<a:minorFont>', spec.minorFont);
  return out;
}

/** Patches every theme part of the package; the number whose text changed. */
export function applyThemeToArchive(opened: OpenedDeck, spec: ThemeSpec): number {
  let count = 0;
  for (const path of [...opened.archive.entries.keys()]) {
    if (!THEME_PART_RE.test(path)) continue;
    const text = opened.archive.readText(path);
    if (!text) continue;
    const next = patchThemeXml(text, spec);
    if (next === text) continue;
    writeText(opened.archive, path, next);
    count++;
  }
  return count;
}

export function hexToHsl(color: string): Hsl {
  const hex = color.startsWith('#') ? color.slice(1) : color;
  const r = parseInt(hex.slice(0, 2), 16) / 255;
  const g = parseInt(hex.slice(2, 4), 16) / 255;
  const b = parseInt(hex.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = Math.min(1, d / (1 - Math.abs(2 * l - 1)));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  if (h < 0) h += 360;
  return { h, s, l };
}

export function hslToHex({ h, s, l }: Hsl): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const channel = (v: number) => Math.min(255, Math.max(0, Math.floor((v + m) * 255 + 0.5))).toString(16).toUpperCase().padStart(2, '0');
  return channel(r) + channel(g) + channel(b);
}

export function hueDist(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

export function isNeutral({ s, l }: Pick<Hsl, 's' | 'l'>): boolean {
  return s < 0.15 || l > 0.95 || l < 0.07;
}

const EXPLICIT_COLOR = /<a:srgbClr val="([0-9A-Fa-f]{6})"/g;

/** Occurrences of each colour written exactly `<a:srgbClr val="RRGGBB"`, keyed by its upper-case digits. */
export function collectExplicitColors(texts: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const text of texts) {
    for (const m of text.matchAll(EXPLICIT_COLOR)) {
      const key = m[1].toUpperCase();
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return counts;
}

function neutralTarget(l: number, spec: ThemeSpec): string {
  const slot: SchemeKey = l > 0.85 ? 'lt1' : l > 0.55 ? 'lt2' : l > 0.28 ? 'dk2' : 'dk1';
  return specColor(spec, slot) ?? (l > 0.5 ? 'FFFFFF' : '000000');
}

/** Old colour to new: neutrals to the light and dark slots, the rest clustered by hue onto the accents. */
export function buildColorMap(counts: ReadonlyMap<string, number>, spec: ThemeSpec): Map<string, string> {
  const accents: Hsl[] = [];
  for (const key of ['accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6'] as const) {
    const c = specColor(spec, key);
    if (c !== undefined) accents.push(hexToHsl(c));
  }
  const ordered = [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const clusters: number[] = [];
  const map = new Map<string, string>();
  for (const [hex] of ordered) {
    const hsl = hexToHsl(hex);
    let next: string | undefined;
    if (isNeutral(hsl)) next = neutralTarget(hsl.l, spec);
    else if (accents.length > 0) {
      let at = clusters.findIndex((hue) => hueDist(hue, hsl.h) <= 35);
      if (at < 0) {
        clusters.push(hsl.h);
        at = clusters.length - 1;
      }
      const accent = accents[at % accents.length];
      next = hslToHex({ h: accent.h, s: accent.s, l: hsl.l });
    }
    if (next !== undefined && next !== hex) map.set(hex, next);
  }
  return map;
}

export function recolorXml(text: string, map: ReadonlyMap<string, string>): string {
  if (map.size === 0) return text;
  return text.replace(EXPLICIT_COLOR, (whole, digits: string) => {
    const to = map.get(digits.toUpperCase());
    return to === undefined ? whole : `<a:srgbClr val="${to}"`;
  });
}

/** Recolours the explicit colours of every slide part; the number of distinct colours remapped. */
export function remapDeckColors(opened: OpenedDeck, spec: ThemeSpec): number {
  const parts: Array<[string, string]> = [];
  for (const slide of opened.deck.slides) {
    const text = opened.archive.readText(slide.path);
    if (text !== null) parts.push([slide.path, text]);
  }
  const map = buildColorMap(collectExplicitColors(parts.map(([, t]) => t)), spec);
  if (map.size === 0) return 0;
  for (const [path, text] of parts) {
    const next = recolorXml(text, map);
    if (next !== text) writeText(opened.archive, path, next);
  }
  return map.size;
}
