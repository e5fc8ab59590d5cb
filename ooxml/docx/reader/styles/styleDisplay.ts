// The display record of a paragraph or character style: the run values (from the style's
// `w:rPr`) and paragraph values (from its `w:pPr`) that paragraphs and runs inherit, in the
// body model's units and value sets, plus the run border reader that run records share.
// A key is present only when the style states the property. Pure; never fails on
// unreadable values, which simply set nothing.

import type { RunBorder } from '../docxModel.js';
import { w14TextOutlineOf } from '../../drawings/textEffects.js';
import { charIndentsOf, indentTwipsOf, type CharIndents } from '../paragraphs/indents.js';
import { paraBorderSidesOf, type ParaBorderSides } from '../paragraphs/paragraphBorders.js';
import { tabStopsOf, type TabStop } from '../fields/paragraphMarkers.js';
import { autoSpaceOf, type Alignment } from '../../parts/runHelpers.js';
import { themedRFonts } from './runThemeFonts.js';
import { shdDisplayFill } from '../../parts/shading.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import { colorFrom } from '../../parts/themeColorRefs.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import { attrOf, attrsOf, autoColorOf, findChild, leadingInt, lineTwipsOf, onOffOf, onOffValue, positiveInt, stripHash, type XNode } from '../../../opc/xmlNodes.js';

export type Caps = 'all' | 'small' | 'none';

/** The `w:spacing` keys a style and the document defaults share. */
export interface ParaSpacing {
  lineRawTwips?: number;
  lineRule?: string;
  lineSpacing?: number;
  spaceBeforeTwips?: number;
  spaceAfterTwips?: number;
  spaceBeforeAuto?: boolean;
  spaceAfterAuto?: boolean;
}

export interface StyleDisplay extends ParaSpacing {
  // Run keys.
  sizeHalfPoints?: number;
  sizeCsHalfPoints?: number;
  /** RRGGBB, or "auto". */
  color?: string;
  bold?: boolean;
  italic?: boolean;
  boldCs?: boolean;
  italicCs?: boolean;
  rtl?: boolean;
  strike?: boolean;
  underline?: boolean;
  bdr?: RunBorder;
  fontAscii?: string;
  eastAsiaFont?: string;
  csFont?: string;
  font?: string;
  eaSlotEmpty?: true;
  charSpacingTwips?: number;
  kernHalfPoints?: number;
  eastAsiaLang?: string;
  caps?: Caps;
  shading?: string;
  textOutline?: { color: string; widthPt: number; alpha?: number };
  vanish?: boolean;
  vertAlign?: 'superscript' | 'subscript' | 'baseline';
  // Paragraph keys (the spacing keys come from ParaSpacing).
  keepNext?: boolean;
  keepLines?: boolean;
  suppressLineNumbers?: boolean;
  pageBreakBefore?: boolean;
  widowControl?: boolean;
  suppressAutoHyphens?: boolean;
  contextualSpacing?: boolean;
  wordWrap?: boolean;
  overflowPunct?: boolean;
  bidi?: boolean;
  autoSpace?: boolean;
  align?: Alignment;
  /** RRGGBB, or "auto" for a shading that shows no colour. */
  shadingFill?: string;
  borderSides?: ParaBorderSides;
  tabStops?: TabStop[];
  indentLeftTwips?: number;
  indentRightTwips?: number;
  indentFirstLineTwips?: number;
  indentChars?: CharIndents;
}

/** A style's `w:jc`; unlike a paragraph's own, "start" and "end" set nothing. */
export function styleAlignOf(jc: string | undefined): Alignment | undefined {
  if (jc === undefined) return undefined;
  if (jc === 'left' || jc === 'center' || jc === 'right' || jc === 'justify' || jc === 'distribute') return jc;
  const lower = jc.toLowerCase();
  if (jc === 'both' || lower.endsWith('kashida') || lower === 'thaidistribute') return 'justify';
  return undefined;
}

export function runBorderOf(bdr: XNode | null | undefined): RunBorder | undefined {
  const val = attrOf(bdr, 'w:val');
  if (!bdr || val === undefined || val === 'none' || val === 'nil') return undefined;
  const sz = leadingInt(attrOf(bdr, 'w:sz'));
  const border: RunBorder = { val, sz: sz !== undefined && sz > 0 ? sz : 4 };
  const color = attrOf(bdr, 'w:color');
  if (color !== undefined && color !== 'auto') border.color = stripHash(color);
  const space = leadingInt(attrOf(bdr, 'w:space'));
  if (space !== undefined && space > 0) border.space = space;
  return border;
}

/** "all" for caps on, else "small" for small caps on, else "none" when either is turned off. */
export function capsOf(rPr: XNode | null | undefined): Caps | undefined {
  const caps = onOffOf(rPr, 'w:caps');
  if (caps === true) return 'all';
  const small = onOffOf(rPr, 'w:smallCaps');
  if (small === true) return 'small';
  return caps === false || small === false ? 'none' : undefined;
}

/** An autospacing flag by the on/off rule; undefined when the attribute is absent. */
export function autoSpacingOf(spacing: XNode | null | undefined, name: string): boolean | undefined {
  const v = attrOf(spacing, name);
  return v === undefined ? undefined : onOffValue(v);
}

/** The keys of a `w:spacing` a style or the document defaults state; nothing when it is absent. */
export function readParaSpacing(spacing: XNode | null | undefined, out: ParaSpacing): void {
  if (!spacing) return;
  const line = lineTwipsOf(attrOf(spacing, 'w:line'));
  if (line > 0) {
    out.lineRawTwips = line;
    out.lineRule = attrOf(spacing, 'w:lineRule') ?? 'auto';
    if (out.lineRule === 'auto') out.lineSpacing = line / 240;
  }
  const before = attrOf(spacing, 'w:before');
  if (before !== undefined) out.spaceBeforeTwips = leadingInt(before) ?? 0;
  const after = attrOf(spacing, 'w:after');
  if (after !== undefined) out.spaceAfterTwips = leadingInt(after) ?? 0;
  const beforeAuto = autoSpacingOf(spacing, 'w:beforeAutospacing');
  if (beforeAuto !== undefined) out.spaceBeforeAuto = beforeAuto;
  const afterAuto = autoSpacingOf(spacing, 'w:afterAutospacing');
  if (afterAuto !== undefined) out.spaceAfterAuto = afterAuto;
}

const RUN_FLAGS: ReadonlyArray<readonly [string, 'bold' | 'italic' | 'boldCs' | 'italicCs' | 'rtl' | 'strike']> = [
  ['w:b', 'bold'],
  ['w:i', 'italic'],
  ['w:bCs', 'boldCs'],
  ['w:iCs', 'italicCs'],
  ['w:rtl', 'rtl'],
  ['w:strike', 'strike'],
];

function readRunKeys(rPr: XNode, out: StyleDisplay, colors: ThemeColors | null, fonts: ThemeFonts | null): void {
  const size = positiveInt(attrOf(findChild(rPr, 'w:sz'), 'w:val'));
  if (size !== undefined) out.sizeHalfPoints = size;
  const sizeCs = positiveInt(attrOf(findChild(rPr, 'w:szCs'), 'w:val'));
  if (sizeCs !== undefined) out.sizeCsHalfPoints = sizeCs;
  const color = colorFrom(rPr, colors) ?? autoColorOf(rPr);
  if (color) out.color = color;
  for (const [name, key] of RUN_FLAGS) {
    const v = onOffOf(rPr, name);
    if (v !== undefined) out[key] = v;
  }
  const u = attrOf(findChild(rPr, 'w:u'), 'w:val');
  if (u) out.underline = u !== 'none';
  const bdr = runBorderOf(findChild(rPr, 'w:bdr'));
  if (bdr) out.bdr = bdr;
  readFontKeys(findChild(rPr, 'w:rFonts'), out, fonts);
  const spacing = findChild(rPr, 'w:spacing');
  const charSpacing = leadingInt(attrOf(spacing, 'w:val'));
  if (charSpacing !== undefined) out.charSpacingTwips = charSpacing;
  const kern = findChild(rPr, 'w:kern');
  if (kern) out.kernHalfPoints = leadingInt(attrOf(kern, 'w:val')) ?? 0;
  const eaLang = attrOf(findChild(rPr, 'w:lang'), 'w:eastAsia');
  if (eaLang) out.eastAsiaLang = eaLang;
  const caps = capsOf(rPr);
  if (caps) out.caps = caps;
  const shading = shdDisplayFill(findChild(rPr, 'w:shd'), colors);
  if (shading) out.shading = shading;
  const outline = w14TextOutlineOf(rPr, colors);
  if (outline) out.textOutline = outline;
  const vertAlign = attrOf(findChild(rPr, 'w:vertAlign'), 'w:val');
  if (vertAlign === 'superscript' || vertAlign === 'subscript' || vertAlign === 'baseline') out.vertAlign = vertAlign;
  if (onOffOf(rPr, 'w:specVanish') !== true) {
    const vanish = onOffOf(rPr, 'w:vanish');
    if (vanish !== undefined) out.vanish = vanish;
  }
}

/** Each chain moves on only past an absent face; a present empty face ends it and sets nothing. */
function readFontKeys(rFonts: XNode | undefined, out: StyleDisplay, fonts: ThemeFonts | null): void {
  if (!rFonts) return;
  const f = themedRFonts(attrsOf(rFonts), fonts);
  const ascii = f.ascii ?? f.hAnsi;
  if (ascii) out.fontAscii = ascii;
  if (f.eastAsia && !f.eaSlotEmpty) out.eastAsiaFont = f.eastAsia;
  if (f.cs) out.csFont = f.cs;
  const font = f.eastAsia ?? f.ascii ?? f.hAnsi;
  if (font) {
    out.font = font;
    if (f.eaSlotEmpty && font === f.eastAsia) out.eaSlotEmpty = true;
  }
}

// An explicit off is kept for every flag, the keep flags included, so that a style can turn
// off what its base style turns on.
const PARA_FLAGS = [
  'keepNext',
  'keepLines',
  'suppressLineNumbers',
  'pageBreakBefore',
  'widowControl',
  'suppressAutoHyphens',
  'contextualSpacing',
  'wordWrap',
  'overflowPunct',
  'bidi',
] as const;

function readParaKeys(pPr: XNode, out: StyleDisplay, colors: ThemeColors | null): void {
  readParaSpacing(findChild(pPr, 'w:spacing'), out);
  for (const key of PARA_FLAGS) {
    const v = onOffOf(pPr, 'w:' + key);
    if (v !== undefined) out[key] = v;
  }
  const autoSpace = autoSpaceOf(pPr);
  if (autoSpace !== undefined) out.autoSpace = autoSpace;
  const align = styleAlignOf(attrOf(findChild(pPr, 'w:jc'), 'w:val'));
  if (align) out.align = align;
  const shd = findChild(pPr, 'w:shd');
  if (shd) out.shadingFill = shdDisplayFill(shd, colors) ?? 'auto';
  const sides = paraBorderSidesOf(pPr, colors);
  if (sides) out.borderSides = sides;
  const tabs = tabStopsOf(pPr);
  if (tabs) out.tabStops = tabs;
  const ind = findChild(pPr, 'w:ind');
  if (ind) {
    const twips = indentTwipsOf(ind);
    if (twips.left !== undefined) out.indentLeftTwips = twips.left;
    if (twips.right !== undefined) out.indentRightTwips = twips.right;
    if (twips.firstLine !== undefined) out.indentFirstLineTwips = twips.firstLine;
    const chars = charIndentsOf(ind);
    if (chars) out.indentChars = chars;
  }
}

/** The display record of a paragraph or character `w:style`, or undefined when it states nothing. */
export function styleDisplayOf(style: XNode, themeColors: ThemeColors | null, themeFonts: ThemeFonts | null): StyleDisplay | undefined {
  const out: StyleDisplay = {};
  const rPr = findChild(style, 'w:rPr');
  if (rPr) readRunKeys(rPr, out, themeColors, themeFonts);
  const pPr = findChild(style, 'w:pPr');
  if (pPr) readParaKeys(pPr, out, themeColors);
  return Object.keys(out).length > 0 ? out : undefined;
}
