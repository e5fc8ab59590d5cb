// The display record of a table style: base fill, whole-table run values, the conditional
// formats of the first and last row and column, horizontal band fills, borders, cell
// margins and paragraph settings, and its merge along the `w:basedOn` chain. Which cells
// take which part is decided where table styles are applied; this module only reads.
// Pure; unreadable values set nothing and nothing here throws.

import type { BorderSet } from '../paragraphs/paragraphBorders.js';
import { mergedBorderLinesOf } from '../paragraphs/paragraphBorders.js';
import { themedRFonts } from './runThemeFonts.js';
import { capsOf, type Caps } from './styleDisplay.js';
import { lineMultiple } from '../paragraphs/paragraphFormat.js';
import { cellMarginsOf, type DocxCellMargins } from '../tables/cellMargins.js';
import { rowBandSizeOf } from '../../parts/tableHelpers.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import { colorFrom } from '../../parts/themeColorRefs.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import { attrOf, attrsOf, boolProp, childrenOf, findChild, leadingInt, lineTwipsOf, nameOf, positiveInt, stripHash, type XNode } from '../../../opc/xmlNodes.js';

/** The formatting of one conditional part of a table (a row or column). */
export interface TableCondFormat {
  fill?: string;
  /**
   * Only true can be stored. A w:b that is switched off leaves the key out, so in a merge the
   * parent's bold stays.
   */
  bold?: true;
  italic?: true;
  color?: string;
  sizeHalfPoints?: number;
  /**
   * Unlike bold, caps switched off is recorded, as 'none', and so replaces a parent's value in a
   * merge.
   */
  caps?: Caps;
  fontAscii?: string;
  /**
   * Signed: a negative value such as -4 is kept.
   */
  charSpacingTwips?: number;
}

/**
 * Run values for the table as a whole. Caps, font and character spacing are not read at this
 * level, while kerning is read here and not for the conditional parts.
 */
export interface TableWholeRun {
  color?: string;
  bold?: true;
  italic?: true;
  sizeHalfPoints?: number;
  kernHalfPoints?: number;
}

/**
 * Spacing keys are merged one by one along the style chain, so a child that states just afterTwips
 * keeps the parent's line values.
 */
export interface TableParaSpacing {
  beforeTwips?: number;
  afterTwips?: number;
  lineRawTwips?: number;
  lineRule?: string;
  /**
   * The line value as a multiple, set by the reader only under the 'auto' rule; 276 gives 1.15.
   */
  lineSpacing?: number;
}

/**
 * An absent key means "not stated" and lets the parent's value through in mergeTableDisplay, so
 * readers leave keys out instead of storing undefined.
 */
export interface TableStyleDisplay {
  fill?: string;
  wholeTable?: TableWholeRun;
  firstRow?: TableCondFormat;
  lastRow?: TableCondFormat;
  firstCol?: TableCondFormat;
  lastCol?: TableCondFormat;
  /**
   * A band keeps nothing but its fill; run properties inside a band's w:tblStylePr are not read.
   */
  band1Fill?: string;
  band2Fill?: string;
  rowBandSize?: number;
  borders?: BorderSet;
  cellMarTwips?: DocxCellMargins;
  paraJc?: string;
  paraSpacing?: TableParaSpacing;
}

type CondType = 'firstRow' | 'lastRow' | 'firstCol' | 'lastCol';
/**
 * Typed as a set of plain strings so that raw attribute text can be tested; the cast where the
 * record is filled relies on that test.
 */
const COND_TYPES: ReadonlySet<string> = new Set<CondType>(['firstRow', 'lastRow', 'firstCol', 'lastCol']);
/**
 * Vertical bands have no entry and are therefore ignored. Lookups go through Object.hasOwn, so a
 * type text like "toString" does not match a name inherited from Object.prototype.
 */
const BAND_FILLS: Readonly<Record<string, 'band1Fill' | 'band2Fill'>> = { band1Horz: 'band1Fill', band2Horz: 'band2Fill' };

/** Keys merged one level deeper along the style chain; every other key replaces whole. */
const DEEP_KEYS = ['wholeTable', 'firstRow', 'firstCol', 'lastCol', 'lastRow', 'paraSpacing'] as const;

/** A `w:tcPr`'s shading fill as written, without "#"; "auto" is no fill. Theme fills and patterns are not applied. */
function fillOf(tcPr: XNode | undefined): string | undefined {
  const fill = attrOf(findChild(tcPr, 'w:shd'), 'w:fill');
  if (fill === undefined || fill === 'auto') return undefined;
  // A fill of just "#" is empty after stripping and counts as no fill.
  return stripHash(fill) || undefined;
}

function condFormatOf(node: XNode, colors: ThemeColors | null, fonts: ThemeFonts | null): TableCondFormat | undefined {
  const out: TableCondFormat = {};
  const fill = fillOf(findChild(node, 'w:tcPr'));
  if (fill) out.fill = fill;
  const rPr = findChild(node, 'w:rPr');
  if (rPr) {
    if (boolProp(rPr, 'w:b')) out.bold = true;
    if (boolProp(rPr, 'w:i')) out.italic = true;
    const color = colorFrom(rPr, colors);
    if (color) out.color = color;
    const size = positiveInt(attrOf(findChild(rPr, 'w:sz'), 'w:val'));
    if (size !== undefined) out.sizeHalfPoints = size;
    // 'none' is a non-empty string, so caps switched off passes the check below and is stored.
    const caps = capsOf(rPr);
    if (caps) out.caps = caps;
    const rFonts = findChild(rPr, 'w:rFonts');
    if (rFonts) {
      const f = themedRFonts(attrsOf(rFonts), fonts);
      // The ascii font wins and hAnsi stands in for it. With w:asciiTheme="minorHAnsi" and a minor
      // font of Calibri the result is Calibri.
      const ascii = f.ascii ?? f.hAnsi;
      if (ascii) out.fontAscii = ascii;
    }
    const spacing = leadingInt(attrOf(findChild(rPr, 'w:spacing'), 'w:val'));
    if (spacing !== undefined) out.charSpacingTwips = spacing;
  }
  // Returning undefined instead of an empty record matters to tableStyleDisplayOf: a later, empty
  // w:tblStylePr of the same type then leaves the earlier one in place.
  return Object.keys(out).length > 0 ? out : undefined;
}

function wholeTableOf(rPr: XNode | undefined, colors: ThemeColors | null): TableWholeRun | undefined {
  if (!rPr) return undefined;
  const out: TableWholeRun = {};
  const color = colorFrom(rPr, colors);
  if (color) out.color = color;
  if (boolProp(rPr, 'w:b')) out.bold = true;
  if (boolProp(rPr, 'w:i')) out.italic = true;
  const size = positiveInt(attrOf(findChild(rPr, 'w:sz'), 'w:val'));
  if (size !== undefined) out.sizeHalfPoints = size;
  const kern = findChild(rPr, 'w:kern');
  // A w:kern element without a readable number counts as 0 rather than as unstated, so it
  // overrides a kerning value of the parent.
  if (kern) out.kernHalfPoints = leadingInt(attrOf(kern, 'w:val')) ?? 0;
  return Object.keys(out).length > 0 ? out : undefined;
}

function paraSpacingOf(spacing: XNode | undefined): TableParaSpacing | undefined {
  if (!spacing) return undefined;
  const out: TableParaSpacing = {};
  const before = leadingInt(attrOf(spacing, 'w:before'));
  // Zero is a real setting that can cancel a parent's spacing; a negative number is dropped.
  if (before !== undefined && before >= 0) out.beforeTwips = before;
  const after = leadingInt(attrOf(spacing, 'w:after'));
  if (after !== undefined && after >= 0) out.afterTwips = after;
  const line = lineTwipsOf(attrOf(spacing, 'w:line'));
  // The three line keys are set together or not at all, so a w:lineRule without a usable w:line
  // leaves no trace.
  if (line > 0) {
    out.lineRawTwips = line;
    out.lineRule = attrOf(spacing, 'w:lineRule') ?? 'auto';
    // Under another rule, such as 'exact', the value is a length, so no multiple is derived.
    if (out.lineRule === 'auto') out.lineSpacing = lineMultiple(line);
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The display record of a table `w:style`, or undefined when it states nothing. */
export function tableStyleDisplayOf(style: XNode, themeColors: ThemeColors | null, themeFonts: ThemeFonts | null): TableStyleDisplay | undefined {
  const out: TableStyleDisplay = {};
  const fill = fillOf(findChild(style, 'w:tcPr'));
  if (fill) out.fill = fill;
  const whole = wholeTableOf(findChild(style, 'w:rPr'), themeColors);
  if (whole) out.wholeTable = whole;
  // Loops over the children because a style holds several w:tblStylePr elements, told apart by
  // w:type; document order decides between two of the same type.
  for (const child of childrenOf(style)) {
    if (nameOf(child) !== 'w:tblStylePr') continue;
    const type = attrOf(child, 'w:type') ?? '';
    if (COND_TYPES.has(type)) {
      const cond = condFormatOf(child, themeColors, themeFonts);
      // Replaces an earlier record of this type whole: bold followed by a second firstRow with
      // italic leaves italic alone.
      if (cond) out[type as CondType] = cond;
    } else if (Object.hasOwn(BAND_FILLS, type)) {
      const band = fillOf(findChild(child, 'w:tcPr'));
      if (band) out[BAND_FILLS[type]] = band;
    }
  }
  const tblPr = findChild(style, 'w:tblPr');
  if (tblPr) {
    const bandSize = rowBandSizeOf(tblPr);
    if (bandSize !== undefined) out.rowBandSize = bandSize;
    const borders = mergedBorderLinesOf(tblPr, 'w:tblBorders', true);
    if (borders) out.borders = borders;
    const margins = cellMarginsOf(findChild(tblPr, 'w:tblCellMar'));
    if (margins) out.cellMarTwips = margins;
  }
  const pPr = findChild(style, 'w:pPr');
  const jc = attrOf(findChild(pPr, 'w:jc'), 'w:val');
  if (jc !== undefined) out.paraJc = jc;
  const spacing = paraSpacingOf(findChild(pPr, 'w:spacing'));
  if (spacing) out.paraSpacing = spacing;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The child's record over the parent's; undefined when the result has no keys. */
export function mergeTableDisplay(parent: TableStyleDisplay | undefined, child: TableStyleDisplay | undefined): TableStyleDisplay | undefined {
  // A child key holding undefined would hide the parent's value in this spread, which is why the
  // readers above add a key only when it has a value. Borders, margins and the plain values are
  // settled here, the child's winning.
  const out: TableStyleDisplay = { ...parent, ...child };
  for (const key of DEEP_KEYS) {
    if (parent?.[key] !== undefined || child?.[key] !== undefined) {
      // Builds a fresh object, so neither input is changed. Parent { bold, fill } and child {
      // color } give all three keys; where both state the same key the child wins.
      (out as Record<string, unknown>)[key] = { ...parent?.[key], ...child?.[key] };
    }
  }
  return Object.keys(out).length > 0 ? out : undefined;
}
