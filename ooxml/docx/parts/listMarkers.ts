// List-marker text: what a reader shows in front of each list paragraph, computed over
// the list items of a document in order. Numbered lists keep counters per abstract
// definition (so lists over one definition continue each other), honour one-time start
// overrides and legal numbering; bullets get a displayable glyph. All state lives for
// one call; nothing here throws on document content.

import { formatNumber } from './numberFormats.js';
import type { NumberingDef, NumberingLevel } from './numbering.js';
import { decodeSymbolText, isSymbolFont, toSymbolPua } from './symbolFonts.js';

export interface ListItem {
  numId: string | null;
  /** The paragraph's level; a negative level counts as 0. */
  ilvl: number;
  /** A deleted paragraph gets a marker but does not advance the live counters. */
  deleted?: boolean;
}

interface ListMarkerInfo {
  /** The marker to show ("" for a picture bullet). */
  text: string;
  /** The item's own counter, for numbered items. */
  value?: number;
  /** The face of a bullet kept in an ordinary font. */
  font?: string;
  /** The level text in the private-use range, for a bullet drawn in its symbol font. */
  symbolChar?: string;
  symbolFont?: string;
  picBulletSrc?: string;
}

/** Display glyphs for bullet level texts that are private-use codes of the symbol fonts (and "o"). */
const BULLET_GLYPHS: ReadonlyMap<string, string> = new Map([
  ['\uF0B7', '•'],
  ['\uF0A7', '▪'],
  ['\uF0D8', '➢'],
  ['\uF076', '❖'],
  ['\uF0FC', '✓'],
  ['o', '◦'],
]);

/** The bullet of levels 0 to 8 when no usable glyph is found, taken at level modulo 9. */
const DEFAULT_BULLETS: readonly string[] = ['•', '◦', '▪', '•', '◦', '▪', '•', '◦', '▪'];

/** The formats a legal-numbering level keeps; it writes every other referenced format as decimal digits. */
const ARABIC_FORMATS: ReadonlySet<string> = new Set(['decimal', 'decimalZero']);

const PRIVATE_USE_RE = /[\uE000-\uF8FF]/;
const SYMBOL_PUA_RE = /[\uF000-\uF0FF]/;
const WHITE_SPACE_RE = /\s/;

/** The bullet record for a glyph: with the symbol font and its private-use text when the level uses one. */
function bulletInfo(glyph: string, level: NumberingLevel): ListMarkerInfo {
  const font = level.font?.trim() ?? '';
  if (!isSymbolFont(font)) return { text: glyph };
  return { text: glyph, symbolChar: toSymbolPua(level.lvlText), symbolFont: font };
}

function bulletMarker(level: NumberingLevel, ilvl: number): ListMarkerInfo {
  if (level.picBulletId !== undefined) {
    return level.picBulletSrc ? { text: '', picBulletSrc: level.picBulletSrc } : { text: DEFAULT_BULLETS[0] };
  }
  const text = level.lvlText;
  const font = level.font?.trim() ?? '';
  const symbol = isSymbolFont(font);
  const decoded = level.font ? decodeSymbolText(level.font, text) : null;
  if (font && !symbol && text.length > 0 && !WHITE_SPACE_RE.test(text) && !SYMBOL_PUA_RE.test(text)) {
    return { text, font };
  }
  const glyph = decoded ?? BULLET_GLYPHS.get(text) ?? text;
  if (glyph === '' || PRIVATE_USE_RE.test(glyph) || (decoded === null && symbol)) {
    return bulletInfo(DEFAULT_BULLETS[ilvl % 9], level);
  }
  return bulletInfo(glyph, level);
}

type Counters = Map<number, number>;

interface CallState {
  counters: Map<string, Counters>;
  applied: Set<string>;
  /** Defined level indices above 8 of each definition, ascending. */
  deepLevels: WeakMap<NumberingDef, number[]>;
}

// Placeholders reach levels 0 to 8 only, so a parent level above 8 matters only when the
// definition has it (an item there continues its counter). Filling just those keeps a
// hostile level number from costing a loop of that length.
function parentLevels(def: NumberingDef, ilvl: number, state: CallState): number[] {
  let deep = state.deepLevels.get(def);
  if (!deep) {
    deep = [...def.levels.keys()].filter((k) => k > 8).sort((a, b) => a - b);
    state.deepLevels.set(def, deep);
  }
  const out: number[] = [];
  for (let a = 0; a < Math.min(ilvl, 9); a++) out.push(a);
  for (const a of deep) {
    if (a >= ilvl) break;
    out.push(a);
  }
  return out;
}

function numberedMarker(item: ListItem, def: NumberingDef, level: NumberingLevel, ilvl: number, state: CallState): ListMarkerInfo | null {
  const shared = state.counters.get(def.abstractNumId);
  let counters: Counters;
  let applied: Set<string>;
  if (item.deleted) {
    counters = new Map(shared ?? []);
    applied = new Set(state.applied);
  } else {
    counters = shared ?? new Map();
    if (!shared) state.counters.set(def.abstractNumId, counters);
    applied = state.applied;
  }
  const takeOverride = (lvl: number): number | undefined => {
    const value = def.startOverrides.get(lvl);
    const key = def.numId + ':' + lvl;
    if (value === undefined || applied.has(key)) return undefined;
    applied.add(key);
    return value;
  };

  for (const a of parentLevels(def, ilvl, state)) {
    if (counters.has(a)) continue;
    counters.set(a, takeOverride(a) ?? def.levels.get(a)?.start ?? 1);
  }
  const previous = counters.get(ilvl);
  const own = takeOverride(ilvl) ?? (previous === undefined ? level.start : previous + 1);
  counters.set(ilvl, own);
  for (const k of [...counters.keys()]) if (k > ilvl) counters.delete(k);

  const text = markerText(level.lvlText, def, counters, level.isLgl === true);
  if (text === '' && level.numFmt !== 'none') return null;
  return { text, value: own };
}

function markerText(lvlText: string, def: NumberingDef, counters: Counters, legal: boolean): string {
  let out = '';
  for (let i = 0; i < lvlText.length; i++) {
    const ch = lvlText.charAt(i);
    const d = lvlText.charCodeAt(i + 1) - 48;
    if (ch !== '%' || !(d >= 0 && d <= 9)) {
      out += ch;
      continue;
    }
    const ref = d - 1;
    const refLevel = def.levels.get(ref);
    const value = counters.get(ref) ?? refLevel?.start ?? 1;
    const numFmt = refLevel?.numFmt ?? 'decimal';
    out += legal && !ARABIC_FORMATS.has(numFmt)
      ? formatNumber(value, 'decimal')
      : formatNumber(value, numFmt, refLevel?.customFormat);
    i++;
  }
  return out;
}

/** One marker record (or null) per item, in order. */
export function computeListMarkerInfos(
  items: readonly ListItem[],
  defs: ReadonlyMap<string, NumberingDef>,
): Array<ListMarkerInfo | null> {
  const state: CallState = { counters: new Map(), applied: new Set(), deepLevels: new WeakMap() };
  return items.map((item) => {
    const def = item.numId === null ? undefined : defs.get(item.numId);
    if (!def) return null;
    const ilvl = Math.max(0, item.ilvl);
    const level = def.levels.get(ilvl);
    if (!level) return null;
    if (level.numFmt === 'bullet') return bulletMarker(level, ilvl);
    return numberedMarker(item, def, level, ilvl, state);
  });
}

/** The marker text (or null) per item, in order. */
export function computeListMarkers(
  items: readonly ListItem[],
  defs: ReadonlyMap<string, NumberingDef>,
): Array<string | null> {
  return computeListMarkerInfos(items, defs).map((info) => (info ? info.text : null));
}
