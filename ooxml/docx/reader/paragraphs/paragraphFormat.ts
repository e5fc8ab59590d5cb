// A paragraph's own formatting (`ParaFormat`) read from one `w:pPr`: alignment as seen on
// the page (mirrored in right-to-left paragraphs), spacing, indents, keep and break flags,
// shading, borders, tab stops and text direction; and the few values a paragraph takes
// over from its style (line-breaking flags, East Asian language, tab stops). Style and
// default values are otherwise left in the style sheet, not merged in here.
// Pure; a field is present only when the document sets it, never throws.

import { indentTwipsOf, type CharIndents } from './indents.js';
import { frameFieldsOf, type DropCap, type FrameBox, type ParaFrame } from './paragraphFrames.js';
import { paraBorderSidesOf, paraBordersOf, type ParaBorderLine, type ParaBorderSide } from './paragraphBorders.js';
import { tabStopsOf, type TabStop } from '../fields/paragraphMarkers.js';
import { autoSpaceOf, JC_ALIGN, type Alignment } from '../../parts/runHelpers.js';
import { shdDisplayFill } from '../../parts/shading.js';
import { autoSpacingOf } from '../styles/styleDisplay.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import { attrOf, leadingInt, lineTwipsOf, stripHash, type XNode } from '../../../opc/xmlNodes.js';
import { firstChildren, onOffIn, valIn } from '../firstChildren.js';
export { type DropCap, type FrameBox, type ParaFrame } from './paragraphFrames.js';

/** The spacing fields of a paragraph format, shared by the body's record and the header and footer view of it. */
export interface ParaSpacingFields {
  spaceBefore?: number;
  spaceAfter?: number;
  spaceBeforeAuto?: boolean;
  spaceAfterAuto?: boolean;
  lineRule?: string;
  /** 240ths of a line for "auto", twips for the other rules. */
  lineRawTwips?: number;
  lineSpacing?: number;
}

/** The look of border sides without a line record of their own, set by the editing side only. */
export interface ParaBorderStyle {
  szEighths?: number;
  spacePt?: number;
  color?: string;
}

export type TextDirection = 'tbRl' | 'tbRlV' | 'btLr';

/** A paragraph's own formatting; lengths in twips unless the name says otherwise. */
export interface ParaFormat extends ParaSpacingFields {
  /** The side as seen on the page. */
  align?: Alignment;
  bidi?: true;
  indentLeft?: number;
  indentRight?: number;
  /** Negative for a hanging indent. */
  indentFirstLine?: number;
  charIndents?: CharIndents;
  pageBreakBefore?: boolean;
  keepNext?: boolean;
  keepLines?: boolean;
  suppressLineNumbers?: boolean;
  widowControl?: boolean;
  contextualSpacing?: boolean;
  wordWrap?: boolean;
  overflowPunct?: boolean;
  autoSpace?: boolean;
  snapToGrid?: false;
  shadingFill?: string;
  shadingDisplay?: string;
  shadingClear?: true;
  borders?: string;
  borderLines?: Partial<Record<ParaBorderSide, ParaBorderLine>>;
  borderReset?: string;
  borderStyle?: ParaBorderStyle;
  tabStops?: TabStop[];
  frameBox?: FrameBox;
  frame?: ParaFrame;
  dropCap?: DropCap;
  textDirection?: TextDirection;
  eastAsiaLang?: string;
  emptyRunSizeHalfPoints?: number;
  emptyRunFontFamily?: string;
  markSizeHalfPoints?: number;
}

/** Whole hundredths of `raw / 240`, halves rounded up, without binary drift. */
export function lineMultiple(raw: number): number {
  return Math.round((raw * 100) / 240) / 100;
}

const MIRRORED: Readonly<Partial<Record<Alignment, Alignment>>> = { left: 'right', right: 'left' };
/** Switches of the format by field, each beside its element's name. */
const KEEP_FLAGS = [
  ['pageBreakBefore', 'w:pageBreakBefore'],
  ['keepNext', 'w:keepNext'],
  ['keepLines', 'w:keepLines'],
  ['suppressLineNumbers', 'w:suppressLineNumbers'],
] as const;
const FLOW_FLAGS = [
  ['widowControl', 'w:widowControl'],
  ['contextualSpacing', 'w:contextualSpacing'],
] as const;
const WRAP_FLAGS = [
  ['wordWrap', 'w:wordWrap'],
  ['overflowPunct', 'w:overflowPunct'],
] as const;
const TEXT_DIRECTIONS: ReadonlySet<string> = new Set<TextDirection>(['tbRl', 'tbRlV', 'btLr']);

function readSpacing(spacing: XNode, out: ParaFormat): void {
  const line = lineTwipsOf(attrOf(spacing, 'w:line'));
  const rule = attrOf(spacing, 'w:lineRule') ?? 'auto';
  if (line > 0) {
    out.lineRawTwips = line;
    out.lineRule = rule;
    if (rule === 'auto') out.lineSpacing = lineMultiple(line);
  } else if (line === 0 && rule === 'atLeast') {
    out.lineRule = 'atLeast';
    out.lineRawTwips = 0;
  }
  // The autospacing flags follow the on/off rule of every other switch ("on" is on).
  const beforeAuto = autoSpacingOf(spacing, 'w:beforeAutospacing');
  if (beforeAuto !== undefined) out.spaceBeforeAuto = beforeAuto;
  const afterAuto = autoSpacingOf(spacing, 'w:afterAutospacing');
  if (afterAuto !== undefined) out.spaceAfterAuto = afterAuto;
  const before = leadingInt(attrOf(spacing, 'w:before'));
  if (before !== undefined && before >= 0) out.spaceBefore = before;
  const after = leadingInt(attrOf(spacing, 'w:after'));
  if (after !== undefined && after >= 0) out.spaceAfter = after;
}

function readShading(shd: XNode, theme: ThemeColors | null | undefined, out: ParaFormat): void {
  const fill = attrOf(shd, 'w:fill');
  if (fill !== undefined && fill !== 'auto') out.shadingFill = stripHash(fill);
  const shown = shdDisplayFill(shd, theme);
  if (shown === undefined) out.shadingClear = true;
  else if (shown !== out.shadingFill) out.shadingDisplay = shown;
}

/**
 * The format a `w:pPr` states, or undefined when it states nothing. `styleBidi` is the
 * paragraph style's right-to-left flag; the paragraph's own `w:bidi`, on or off, wins.
 */
export function extractParaFormat(pPr: XNode, theme?: ThemeColors | null, styleBidi?: boolean): ParaFormat | undefined {
  const out: ParaFormat = {};
  const first = firstChildren(pPr);
  const ownBidi = onOffIn(first, 'w:bidi');
  if (ownBidi === true) out.bidi = true;
  const jc = valIn(first, 'w:jc');
  const align = jc === undefined ? undefined : JC_ALIGN.get(jc);
  if (align) out.align = (ownBidi ?? styleBidi) === true ? (MIRRORED[align] ?? align) : align;
  const spacing = first.get('w:spacing');
  if (spacing) readSpacing(spacing, out);
  const ind = indentTwipsOf(first.get('w:ind'));
  if (ind.left !== undefined) out.indentLeft = ind.left;
  if (ind.right !== undefined) out.indentRight = ind.right;
  if (ind.firstLine !== undefined) out.indentFirstLine = ind.firstLine;
  for (const [key, name] of KEEP_FLAGS) {
    const v = onOffIn(first, name);
    if (v !== undefined) out[key] = v;
  }
  const snap = valIn(first, 'w:snapToGrid');
  if (snap === '0' || snap === 'false') out.snapToGrid = false;
  for (const [key, name] of FLOW_FLAGS) {
    const v = onOffIn(first, name);
    if (v !== undefined) out[key] = v;
  }
  const autoSpace = first.has('w:autoSpaceDE') || first.has('w:autoSpaceDN') ? autoSpaceOf(pPr) : undefined;
  if (autoSpace !== undefined) out.autoSpace = autoSpace;
  for (const [key, name] of WRAP_FLAGS) {
    const v = onOffIn(first, name);
    if (v !== undefined) out[key] = v;
  }
  const shd = first.get('w:shd');
  if (shd) readShading(shd, theme, out);
  // Direct paragraph borders keep the colour as written: no theme here.
  if (first.has('w:pBdr')) Object.assign(out, paraBordersOf(paraBorderSidesOf(pPr)));
  const tabs = first.has('w:tabs') ? tabStopsOf(pPr) : undefined;
  if (tabs) out.tabStops = tabs;
  if (first.has('w:framePr')) Object.assign(out, frameFieldsOf(pPr));
  const direction = valIn(first, 'w:textDirection');
  if (direction !== undefined && TEXT_DIRECTIONS.has(direction)) out.textDirection = direction as TextDirection;
  return Object.keys(out).length > 0 ? out : undefined;
}

const BREAK_FLAGS = ['autoSpace', 'wordWrap', 'overflowPunct'] as const;

/**
 * The style's line-breaking flags turned off (never a true), and its East Asian language,
 * where the format has none of its own. A new record only when something is added.
 */
export function inheritStyleBreakFlags(format: ParaFormat | undefined, style: StyleInfo | null | undefined): ParaFormat | undefined {
  const display = style?.display;
  if (!display) return format;
  let out = format;
  const add = (patch: ParaFormat) => {
    out = { ...out, ...patch };
  };
  for (const key of BREAK_FLAGS) {
    if (out?.[key] === undefined && display[key] === false) add({ [key]: false });
  }
  if (out?.eastAsiaLang === undefined && display.eastAsiaLang !== undefined) add({ eastAsiaLang: display.eastAsiaLang });
  return out;
}

/**
 * The style's tab stops (already merged along its chain) after the paragraph's own: style
 * "clear" stops and stops where the paragraph has one of its own are left out, the rest
 * marked inherited; sorted by position. A paragraph "clear" stop stays and hides the
 * style stop at its position.
 */
export function inheritStyleTabStops(format: ParaFormat | undefined, style: StyleInfo | null | undefined): ParaFormat | undefined {
  const styleStops = style?.display?.tabStops;
  if (!styleStops || styleStops.length === 0) return format;
  const own = format?.tabStops ?? [];
  const taken = new Set(own.map((s) => s.pos));
  const inherited = styleStops.filter((s) => s.val !== 'clear' && !taken.has(s.pos)).map((s): TabStop => ({ ...s, inherited: true }));
  if (inherited.length === 0) return format;
  return { ...format, tabStops: [...own, ...inherited].sort((a, b) => a.pos - b.pos) };
}

