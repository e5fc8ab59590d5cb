// The logical font of a GDI replay as a surface font: the size in pixels (never under 8),
// the weight word, the family list with its face map, generic names and quoting, the GDI
// cell metrics of common East Asian and interface faces (the surface has no such metrics
// for top- and bottom-aligned text), and the private-use remapping of symbol-font text.
// Pure functions over the playback state, but `applyFont`, which sets the surface's font.

import type { GdiPlaybackState } from './gdiState.js';
import type { Draw2D } from './surface.js';

export const GENERIC_CSS_FAMILIES: ReadonlySet<string> = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

/** Ascent and descent of the GDI character cell, in em. */
export interface CellMetrics {
  ascent: number;
  descent: number;
}

const cell = (ascent: number, descent: number, faces: string[]) => faces.map((face) => [face, { ascent, descent }] as const);

export const GDI_FONT_METRICS: ReadonlyMap<string, CellMetrics> = new Map([
  ...cell(1.292, 0.306, ['yu gothic', 'yu gothic ui', 'yu gothic light', '游ゴシック', '游ゴシック light']),
  ...cell(1.306, 0.345, ['yu gothic medium', '游ゴシック medium']),
  ...cell(1.295, 0.367, ['yu mincho', '游明朝']),
  ...cell(1.07, 0.234, ['meiryo', 'meiryo ui', 'メイリオ']),
  ...cell(0.859, 0.141, ['ms pgothic', 'ms gothic', 'ms ui gothic', 'ms pmincho', 'ms mincho', 'ms pゴシック', 'ms ゴシック', 'ms p明朝', 'ms 明朝', 'simsun', '宋体', 'simhei', '黑体']),
  ...cell(1.087, 0.274, ['malgun gothic', '맑은 고딕']),
  ...cell(1.058, 0.262, ['microsoft yahei', 'microsoft yahei ui', '微软雅黑', 'microsoft jhenghei', '微軟正黑體']),
  ...cell(1.079, 0.251, ['segoe ui']),
]);

export const SYMBOL_FONT_RE = /^(?:wingdings|webdings|monotype sorts|marlett|zapf ?dingbats)|^symbol$/i;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const MIN_FONT_PX = 8;

/** The em size in surface pixels: the height's magnitude times the scale (0 counts as 1), at least 8. */
export function fontSizePx(state: Pick<GdiPlaybackState, 'fontHeight'>, scale = 1): number {
  return Math.max(Math.abs(state.fontHeight) * Math.abs(scale || 1), MIN_FONT_PX);
}

/** The weight to write: "bold", a hundred from 100 to 900, or nothing for the normal weight. */
export function cssFontWeight(weight: number | undefined): string {
  if (!weight || weight === 400) return '';
  const rounded = Math.round(weight / 100) * 100;
  if (rounded === 700) return 'bold';
  if (rounded >= 100 && rounded <= 900) return String(rounded);
  return weight >= 700 ? 'bold' : '';
}

/** The family list of a face: mapped by its lower-cased name, quoted unless generic or already quoted. */
export function mapFontFamily(face: string | undefined, map?: Readonly<Record<string, string>> | null): string {
  const cleaned = (face ?? '').replace(CONTROL_CHARACTERS, '').trim();
  const key = cleaned.toLowerCase();
  const family = map && Object.hasOwn(map, key) ? map[key] : cleaned;
  if (!family) return 'sans-serif';
  if (GENERIC_CSS_FAMILIES.has(family) || family.startsWith('"') || family.startsWith("'")) return family;
  return '"' + family.replace(/["\\]/g, '') + '", sans-serif';
}

/** The state's font as a font string on the surface. */
export function applyFont(ctx: Draw2D, state: GdiPlaybackState, scale = 1): void {
  const weight = cssFontWeight(state.fontWeight);
  ctx.font = (state.fontItalic ? 'italic ' : '') + (weight ? weight + ' ' : '') + fontSizePx(state, scale) + 'px ' + mapFontFamily(state.fontFamily, state.fontFamilyMap);
}

/** The cell metrics of a face as the record names it (full-width letters folded), or null. */
export function gdiFontMetrics(face: string | undefined): CellMetrics | null {
  const key = (face ?? '').replace(CONTROL_CHARACTERS, '').normalize('NFKC').trim().toLowerCase();
  return GDI_FONT_METRICS.get(key) ?? null;
}

/** Text of a symbol font moved to the private-use codes such fonts carry (32 to 255 become U+F020 to U+F0FF). */
export function mapSymbolText(face: string | undefined, text: string): string {
  if (!SYMBOL_FONT_RE.test((face ?? '').trim())) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out += unit >= 32 && unit <= 255 ? String.fromCharCode(0xf000 + unit) : text[i];
  }
  return out;
}
