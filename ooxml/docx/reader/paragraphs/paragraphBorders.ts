// Border lines: paragraph borders (`w:pBdr`) in the compact form paragraph formats and style
// display records carry (widths in points), and table and cell borders (`w:tblBorders`,
// `w:tcBorders`) as line records by side (widths kept in eighths of a point), also merged
// over repeated border elements.
// Pure readers over parsed nodes; never fails on unreadable values.

import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import { resolveThemeColor } from '../../parts/themeColorRefs.js';
import { BOX_SIDES } from '../../parts/tableHelpers.js';
import { attrOf, childrenOf, findChild, findChildren, leadingInt, nameOf, stripHash, type XNode } from '../../../opc/xmlNodes.js';

/** A border line as the border reader gives it. */
export interface BorderLine {
  style: string;
  szEighths?: number;
  color?: string;
}

/** Sides of a table, cell or paragraph border container; inside lines or diagonals by kind. */
export interface BorderSet {
  top?: BorderLine;
  left?: BorderLine;
  bottom?: BorderLine;
  right?: BorderLine;
  insideH?: BorderLine;
  insideV?: BorderLine;
  tl2br?: BorderLine;
  tr2bl?: BorderLine;
}

/** One side of a paragraph border; an empty record is a border of default look. */
export interface ParaBorderLine {
  color?: string;
  szPt?: number;
  spacePt?: number;
}

export type ParaBorderSide = 't' | 'b' | 'l' | 'r';
const PARA_BORDER_SIDES: readonly ParaBorderSide[] = Object.freeze(['t', 'b', 'l', 'r'] as const);

/** Sides a paragraph or style names: a line, or null for a side turned off. */
export type ParaBorderSides = Partial<Record<ParaBorderSide, ParaBorderLine | null>>;

/** The border fields of a paragraph format. */
interface ParaBorderFields {
  /** Letters of the sides with a line, in the order t, b, l, r. */
  borders?: string;
  borderLines?: Partial<Record<ParaBorderSide, ParaBorderLine>>;
  /** Letters of the sides turned off. */
  borderReset?: string;
}

const SIDE_ELEMENTS: Readonly<Record<ParaBorderSide, string>> = { t: 'w:top', b: 'w:bottom', l: 'w:left', r: 'w:right' };

function paraLineOf(side: XNode, theme: ThemeColors | null | undefined): ParaBorderLine {
  const line: ParaBorderLine = {};
  const themed = theme ? resolveThemeColor(attrOf(side, 'w:themeColor'), theme, attrOf(side, 'w:themeTint'), attrOf(side, 'w:themeShade')) : null;
  const written = attrOf(side, 'w:color');
  const color = themed ?? (written === undefined || written === 'auto' ? undefined : stripHash(written));
  if (color) line.color = color;
  const sz = leadingInt(attrOf(side, 'w:sz'));
  if (sz !== undefined && sz > 0) line.szPt = sz / 8;
  const space = leadingInt(attrOf(side, 'w:space'));
  if (space !== undefined && space > 0) line.spacePt = space;
  return line;
}

/**
 * The border sides of a `w:pPr` (a paragraph's or a style's); the last `w:pBdr` naming a
 * side decides it. Theme colours resolve only when `theme` is given.
 */
export function paraBorderSidesOf(pPr: XNode | null | undefined, theme?: ThemeColors | null): ParaBorderSides | undefined {
  const groups = findChildren(pPr, 'w:pBdr');
  if (groups.length === 0) return undefined;
  const out: ParaBorderSides = {};
  for (const side of PARA_BORDER_SIDES) {
    let el: XNode | undefined;
    for (const group of groups) el = findChild(group, SIDE_ELEMENTS[side]) ?? el;
    if (!el) continue;
    const val = attrOf(el, 'w:val');
    out[side] = val === 'none' || val === 'nil' ? null : paraLineOf(el, theme);
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** `borders`, `borderLines` and `borderReset` for a set of sides; each only when not empty. */
export function paraBordersOf(sides: ParaBorderSides | null | undefined): ParaBorderFields {
  let borders = '';
  let reset = '';
  const lines: Partial<Record<ParaBorderSide, ParaBorderLine>> = {};
  let anyLine = false;
  for (const side of PARA_BORDER_SIDES) {
    const line = sides?.[side];
    if (line === undefined) continue;
    if (line === null) {
      reset += side;
      continue;
    }
    borders += side;
    if (line.color !== undefined || line.szPt !== undefined || line.spacePt !== undefined) {
      lines[side] = line;
      anyLine = true;
    }
  }
  const out: ParaBorderFields = {};
  if (borders) out.borders = borders;
  if (anyLine) out.borderLines = lines;
  if (reset) out.borderReset = reset;
  return out;
}

/**
 * A paragraph's own border fields over its style's sides: own lines win, a side the
 * paragraph declares (drawn or reset) hides the style's; only `borders` and `borderLines`
 * come back, so a reset leaves no trace of its own.
 */
export function mergeStyleBorders(
  sides: ParaBorderSides | null | undefined,
  direct: ParaBorderFields | null | undefined,
): Pick<ParaBorderFields, 'borders' | 'borderLines'> {
  const drawn = direct?.borders ?? '';
  const declared = drawn + (direct?.borderReset ?? '');
  const merged: ParaBorderSides = {};
  for (const side of PARA_BORDER_SIDES) {
    if (drawn.includes(side)) merged[side] = direct?.borderLines?.[side] ?? {};
    else if (!declared.includes(side) && sides?.[side]) merged[side] = sides[side];
  }
  const { borders, borderLines } = paraBordersOf(merged);
  const out: Pick<ParaBorderFields, 'borders' | 'borderLines'> = {};
  if (borders) out.borders = borders;
  if (borderLines) out.borderLines = borderLines;
  return out;
}

type BorderKey = keyof BorderSet;

const TABLE_INSIDE: ReadonlyArray<readonly [string, BorderKey]> = [
  ['w:insideH', 'insideH'],
  ['w:insideV', 'insideV'],
];
const CELL_DIAGONALS: ReadonlyArray<readonly [string, BorderKey]> = [
  ['w:tl2br', 'tl2br'],
  ['w:tr2bl', 'tr2bl'],
];

function tableLineOf(el: XNode, style: string): BorderLine {
  const line: BorderLine = { style };
  const sz = leadingInt(attrOf(el, 'w:sz'));
  if (sz !== undefined && sz !== 0) line.szEighths = sz;
  const color = attrOf(el, 'w:color');
  if (color !== undefined) line.color = stripHash(color);
  return line;
}

/**
 * The lines of a `w:tblBorders` (`withInside`: inside lines) or `w:tcBorders` (diagonals)
 * node; `w:left` and `w:right` win over `w:start` and `w:end`. Undefined when no side reads.
 */
export function borderLinesOf(node: XNode | null | undefined, withInside: boolean): BorderSet | undefined {
  if (!node) return undefined;
  const out: BorderSet = {};
  for (const [name, key] of [...BOX_SIDES, ...(withInside ? TABLE_INSIDE : CELL_DIAGONALS)]) {
    if (out[key] !== undefined) continue;
    const el = findChild(node, name);
    const style = attrOf(el, 'w:val');
    if (!el || style === undefined) continue;
    out[key] = tableLineOf(el, style);
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The border sets of every `name` child of the parent merged side by side, later sides winning; undefined when none. */
export function mergedBorderLinesOf(parent: XNode | null | undefined, name: string, inside: boolean): BorderSet | undefined {
  if (!parent) return undefined;
  let merged: BorderSet | undefined;
  for (const child of childrenOf(parent)) {
    if (nameOf(child) !== name) continue;
    const set = borderLinesOf(child, inside);
    if (!set) continue;
    merged = { ...merged };
    for (const side of Object.keys(set) as Array<keyof BorderSet>) {
      if (set[side] !== undefined) merged[side] = set[side];
    }
  }
  return merged && Object.keys(merged).length > 0 ? merged : undefined;
}
