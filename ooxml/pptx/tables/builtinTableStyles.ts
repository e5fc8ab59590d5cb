// Built-in table styles rendered from their family and accent against the theme's
// colours: the parts (fills, text colours, bold) and lines each family defines, and the
// colour mixes they are made of. Nothing is read from a file here.

import { resolveSchemeColor } from '../colors.js';
import type { DeckFill } from '../deckModel.js';
import type { ThemeInfo } from '../theme.js';
import type { AccentName, TableStyleFamily } from './tableStyleCatalog.js';
import type { StyleLine, TableStyleDef, TableStylePart } from './tableModel.js';

/** Every built-in line is a solid 1-point line. */
const BUILTIN_LINE_EMU = 12_700;

/**
 * Takes two hex digits per channel after dropping an optional leading '#', so '#4472C4' gives 68,
 * 114, 196. A pair that is absent or doesn't start with a hex digit parses to NaN and becomes 0,
 * so bad input darkens the colour instead of throwing.
 */
function channels(color: string): [number, number, number] {
  const h = color.startsWith('#') ? color.slice(1) : color;
  return [0, 2, 4].map((i) => {
    const v = parseInt(h.slice(i, i + 2), 16);
    return Number.isFinite(v) ? v : 0;
  }) as [number, number, number];
}

/**
 * Rounds half up, then clamps to 0..255, so a mixing share outside 0 to 1 still gives two digits
 * per channel. The padding matters for values below 16: 14 must come out as '0E', or the later
 * digits would shift.
 */
function hex(values: readonly number[]): string {
  return '#' + values.map((v) => Math.min(255, Math.max(0, Math.floor(v + 0.5))).toString(16).toUpperCase().padStart(2, '0')).join('');
}

/** Each channel c becomes target x (1 - p) + c x p, rounded half up; only the first six digits are read. */
export function mixToward(color: string, p: number, target: number): string {
  // With p = 0.2 and target 255, the 68 of '#4472C4' becomes 204 + 13.6 = 217.6, rounded to 218;
  // the whole colour becomes '#DAE3F3'.
  return hex(channels(color).map((c) => target * (1 - p) + c * p));
}

/** Keeps the share p of the colour, white for the rest. */
export function tint(color: string, p: number): string {
  return mixToward(color, p, 255);
}

/** Keeps the share p of the colour, black for the rest. */
export function shade(color: string, p: number): string {
  // '#4472C4' at p = 0.2 gives '#0E1727'. Black stays black at any share, which is why dark1
  // doesn't use this without an accent.
  return mixToward(color, p, 0);
}

/** The foreground laid over the background at the given alpha. */
export function over(fg: string, alpha: number, bg: string): string {
  const f = channels(fg);
  const b = channels(bg);
  // The result is an opaque colour, so no alpha reaches the fill. Over a white background this
  // equals tint at the same share; the two part ways once the theme's lt1 is not white.
  return hex(f.map((c, i) => c * alpha + b[i] * (1 - alpha)));
}

/**
 * Only odd accents have a partner here; dark2 uses any other accent as its own partner.
 */
const PAIRED_ACCENT: Readonly<Record<string, AccentName>> = { accent1: 'accent2', accent3: 'accent4', accent5: 'accent6' };

const solid = (color: string): DeckFill => ({ type: 'solid', color });
const line = (color: string): StyleLine => ({ fill: solid(color), width: BUILTIN_LINE_EMU });
/**
 * Builds four separate line objects, so changing one edge later doesn't alter the others.
 */
const allOuter = (color: string) => ({ l: line(color), r: line(color), t: line(color), b: line(color) });

/**
 * Leaves out keys that were not given instead of storing undefined. A part can therefore turn bold
 * on but never state that it is off, and a firstCol built with bold alone carries no fill or text
 * colour of its own.
 */
function part(fill?: string, textColor?: string, bold?: boolean): TableStylePart {
  const p: TableStylePart = {};
  if (fill !== undefined) p.fill = solid(fill);
  if (textColor !== undefined) p.textColor = textColor;
  if (bold) p.bold = true;
  return p;
}

/**
 * The colours one builder call works with, filled in by builtinStyle. The lower-case a equals A
 * when there is an accent and D otherwise, so a builder using it needs no separate case for the
 * plain variant.
 */
interface Palette {
  L: string;
  D: string;
  A: string;
  a: string;
  accent: AccentName | undefined;
  theme: ThemeInfo | undefined;
}

type FamilyBuilder = (c: Palette) => TableStyleDef;

/**
 * The Record type makes the compiler demand a builder for each family name, so a new family can't
 * be added to the union without one here.
 */
const FAMILIES: Readonly<Record<TableStyleFamily, FamilyBuilder>> = {
  themed1: ({ L, D, A, accent }) => {
    // Without an accent only the text colour is set: no fills and no lines.
    if (!accent) return { wholeTbl: part(undefined, D) };
    const band = over(A, 0.4, L);
    return {
      wholeTbl: part(undefined, D),
      firstRow: part(A, L),
      band1H: part(band),
      band1V: part(band),
      insideH: line(A),
      insideV: line(A),
      outer: allOuter(A),
      firstRowBottom: line(L),
    };
  },
  themed2: ({ L, D, A, accent }) => {
    if (!accent) return { wholeTbl: part(undefined, D), insideH: line(D), insideV: line(D), outer: allOuter(D) };
    // The light colour laid at 0.2 over the accent, the reverse of themed1's band. With '#4472C4'
    // and white it gives '#698ED0', a little lighter than the table's own fill.
    const band = over(L, 0.2, A);
    return {
      wholeTbl: part(A, L),
      band1H: part(band),
      band1V: part(band),
      outer: allOuter(tint(A, 0.5)),
      firstRowBottom: line(L),
      lastRowTop: line(L),
    };
  },
  light1: ({ L, D, a }) => ({
    wholeTbl: part(undefined, D),
    firstRow: part(undefined, D, true),
    firstCol: part(undefined, undefined, true),
    lastCol: part(undefined, D, true),
    band1H: part(over(a, 0.2, L)),
    band1V: part(over(a, 0.2, L)),
    outer: { t: line(a), b: line(a) },
    firstRowBottom: line(a),
    lastRowTop: line(a),
  }),
  light2: ({ L, D, a }) => ({
    wholeTbl: part(undefined, D),
    firstRow: part(a, L, true),
    outer: allOuter(a),
    lastRowTop: line(a),
  }),
  light3: ({ L, D, a }) => ({
    wholeTbl: part(undefined, D),
    firstRow: part(undefined, a, true),
    band1H: part(over(a, 0.2, L)),
    band1V: part(over(a, 0.2, L)),
    insideH: line(a),
    insideV: line(a),
    outer: allOuter(a),
    firstRowBottom: line(a),
    lastRowTop: line(a),
  }),
  // Bands are mixed toward pure white, not toward L, although the cells beneath are filled with L;
  // the light families lay theirs over L instead.
  medium1: ({ L, D, a }) => ({
    wholeTbl: part(L, D),
    firstRow: part(a, L, true),
    lastRow: part(L, undefined, true),
    band1H: part(tint(a, 0.2)),
    band1V: part(tint(a, 0.2)),
    insideH: line(a),
    outer: allOuter(a),
    lastRowTop: line(a),
  }),
  medium2: ({ L, D, a }) => ({
    wholeTbl: part(tint(a, 0.2), D),
    band1H: part(tint(a, 0.4)),
    band1V: part(tint(a, 0.4)),
    firstRow: part(a, L, true),
    lastRow: part(a, L, true),
    firstCol: part(a, L, true),
    lastCol: part(a, L, true),
    insideH: line(L),
    insideV: line(L),
    outer: allOuter(L),
    firstRowBottom: line(L),
    lastRowTop: line(L),
  }),
  // The bands and lines come from D, so the accent shows only in the first row and the outer
  // columns.
  medium3: ({ L, D, a }) => ({
    wholeTbl: part(L, D),
    firstRow: part(a, L, true),
    lastRow: part(L, undefined, true),
    firstCol: part(a, L),
    lastCol: part(a, L),
    band1H: part(tint(D, 0.2)),
    band1V: part(tint(D, 0.2)),
    outer: { t: line(D), b: line(D) },
    firstRowBottom: line(D),
    lastRowTop: line(D),
  }),
  medium4: ({ D, a }) => ({
    wholeTbl: part(tint(a, 0.2), D),
    firstRow: part(tint(a, 0.2), a, true),
    lastRow: part(tint(D, 0.2)),
    band1H: part(tint(a, 0.4)),
    band1V: part(tint(a, 0.4)),
    insideH: line(a),
    insideV: line(a),
    outer: allOuter(a),
    lastRowTop: line(D),
  }),
  dark1: ({ L, D, a, accent }) => {
    // Accented variants darken the accent. The plain one has a equal to D, and shading a black D
    // would make each fill black, so it is tinted instead: 0.2, 0.4 and 0.6 of '#000000' give
    // '#CCCCCC', '#999999' and '#666666'.
    const m = accent ? shade : tint;
    // Follows the choice above: light text on the shaded accent, dark text on the tinted D.
    const T = accent ? L : D;
    return {
      wholeTbl: part(m(a, 0.2), T),
      firstRow: part(D, L, true),
      lastRow: part(m(a, 0.2), T, true),
      firstCol: part(m(a, 0.6)),
      lastCol: part(m(a, 0.6)),
      band1H: part(m(a, 0.4)),
      band1V: part(m(a, 0.4)),
      firstRowBottom: line(L),
      lastRowTop: line(L),
    };
  },
  dark2: ({ L, D, a, accent, theme }) => {
    const paired = accent ? (PAIRED_ACCENT[accent] ?? accent) : undefined;
    // The header row takes the partner's colour, so accent3 gets an accent4 header over accent3
    // tints. With no accent, or a partner the theme can't resolve, it is D.
    const H = paired ? (resolveSchemeColor(paired, theme) ?? D) : D;
    return {
      wholeTbl: part(tint(a, 0.2), D),
      firstRow: part(H, L, true),
      lastRow: part(tint(a, 0.2), undefined, true),
      band1H: part(tint(a, 0.4)),
      band1V: part(tint(a, 0.4)),
      lastRowTop: line(D),
    };
  },
};

/** A built-in style rendered against the theme. */
export function builtinStyle(family: TableStyleFamily, accent: AccentName | undefined, theme: ThemeInfo | undefined): TableStyleDef {
  const L = resolveSchemeColor('lt1', theme) ?? '#FFFFFF';
  const D = resolveSchemeColor('dk1', theme) ?? '#000000';
  // Has a value even without an accent, but no builder uses it then: themed1 and themed2 return
  // early and the rest read a.
  const A = accent ? (resolveSchemeColor(accent, theme) ?? '#4472C4') : '#4472C4';
  return FAMILIES[family]({ L, D, A, a: accent ? A : D, accent, theme });
}
