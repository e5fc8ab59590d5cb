// Section geometry: one `w:sectPr` as written becomes a `SectionSettings` record (page
// size, margins and gutter, header and footer distances, borders, columns, line numbers,
// grid, direction, note properties). Values come from the tag text with small literal
// scans; nothing here parses XML or throws, and an absent section gives the defaults.

import { onOffTagIn } from '../../opc/xmlNodes.js';
import { notePropsFromXml, type NoteProps } from './notes.js';
import { elementWithContent, findStartTag, firstTagText, intAttr, startTagsOf, strAttr } from '../../opc/tagAttrs.js';

/** US Letter with one-inch margins, in twips. */
const DEFAULT_SECTION = Object.freeze({
  pageWidth: 12240,
  pageHeight: 15840,
  marginTop: 1440,
  marginRight: 1440,
  marginBottom: 1440,
  marginLeft: 1440,
});

/**
 * Twips, as for the page size above: 720 is half an inch. It is the fallback for the header
 * distance and the footer distance alike.
 */
const DEFAULT_HEADER_FOOTER_DIST = 720;
const DEFAULT_COL_SPACE = 720;

/** Border styles drawn as lines (widths in eighths of a point); every other visible style is an art border. */
const LINE_BORDER_VALS: ReadonlySet<string> = new Set([
  'single', 'thick', 'double', 'dotted', 'dashed', 'dotDash', 'dotDotDash', 'triple',
  'thinThickSmallGap', 'thickThinSmallGap', 'thinThickThinSmallGap',
  'thinThickMediumGap', 'thickThinMediumGap', 'thinThickThinMediumGap',
  'thinThickLargeGap', 'thickThinLargeGap', 'thinThickThinLargeGap',
  'wave', 'doubleWave', 'dashSmallGap', 'dashDotStroked', 'threeDEmboss', 'threeDEngrave', 'outset', 'inset',
]);

type BorderSideName = 'top' | 'left' | 'bottom' | 'right';

/**
 * One visible side, in points. `art` is present only for a style outside `LINE_BORDER_VALS`, and
 * it tells which unit the written size had before it became `widthPt`.
 */
interface PageBorderSide {
  val: string;
  widthPt: number;
  spacePt: number;
  color?: string;
  art?: true;
}

/**
 * The block's attributes and its visible sides. `spacePt` and `widthPt` are the largest values
 * over those sides and may come from two different ones; `color` is the first usable side colour.
 * Code that needs the exact line of one edge must read `sides`.
 */
export interface PageBorderProps {
  display?: string;
  offsetFrom?: string;
  zOrder?: 'back';
  spacePt: number;
  widthPt: number;
  color?: string;
  sides: Partial<Record<BorderSideName, PageBorderSide>>;
}

/**
 * Both `countBy` and `start` are at least 1 here, so a reader can divide by `countBy` without a
 * check.
 */
export interface LineNumbering {
  countBy: number;
  start: number;
  distance?: number;
  restart: 'continuous' | 'newSection' | 'newPage';
}

type DocGridType = 'default' | 'lines' | 'linesAndChars' | 'snapToChars';

export interface DocGrid {
  type: DocGridType;
  linePitch?: number;
  charSpace?: number;
}

/**
 * Measures are twips, apart from the border's points and the counts. `marginTop` or `marginLeft`
 * already includes the gutter, so a layout must not add `gutter` again; that field only tells how
 * much of the margin it is. Optional fields are left out, not set to false or undefined, when they
 * do not hold.
 */
export interface SectionSettings {
  pageWidth: number;
  pageHeight: number;
  orientation: 'portrait' | 'landscape';
  marginTop: number;
  marginRight: number;
  marginBottom: number;
  marginLeft: number;
  /**
   * Set when the written margin was negative. `marginTop` holds only the magnitude, so this flag
   * is the one trace of the sign.
   */
  marginTopFixed?: true;
  marginBottomFixed?: true;
  gutter?: number;
  gutterAtTop?: true;
  headerDist: number;
  footerDist: number;
  vAlign?: 'center' | 'both' | 'bottom';
  pageBorder: boolean;
  pageBorderProps?: PageBorderProps;
  columns: number;
  colSpace: number;
  colWidths?: number[];
  lineNumbers?: LineNumbering;
  bidi?: true;
  docGrid?: DocGrid;
  textDirection?: string;
  footnotePr?: NoteProps;
  endnotePr?: NoteProps;
}

interface SectionSettingsOptions {
  /** The document's `w:gutterAtTop` setting. */
  gutterAtTop?: boolean;
}

/**
 * "top" is not listed, so a section that writes it gives the same record as one without the tag.
 */
const V_ALIGNS: ReadonlySet<string> = new Set(['center', 'both', 'bottom']);
const GRID_TYPES: ReadonlySet<string> = new Set(['default', 'lines', 'linesAndChars', 'snapToChars']);
const SIDE_NAMES: readonly BorderSideName[] = ['top', 'left', 'bottom', 'right'];
const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

/** `w:val` of the first `w:vAlign` when it is "center", "both" or "bottom". */
function vAlignOf(xml: string): 'center' | 'both' | 'bottom' | undefined {
  const v = strAttr(firstTagText(xml, 'w:vAlign'), 'w:val');
  return v !== undefined && V_ALIGNS.has(v) ? (v as 'center' | 'both' | 'bottom') : undefined;
}

/** `w:val` of the first `w:textDirection` unless absent or "lrTb". */
function textDirectionOf(xml: string): string | undefined {
  const v = strAttr(firstTagText(xml, 'w:textDirection'), 'w:val');
  return v !== undefined && v !== 'lrTb' ? v : undefined;
}

/**
 * Each part is looked up on its own by the first matching tag in `xml`, so the caller must pass
 * the text of a single section: given a whole document, values of different sections could mix.
 */
export function sectionSettingsFromXml(xml: string, options: SectionSettingsOptions = {}): SectionSettings {
  const pgSz = firstTagText(xml, 'w:pgSz');
  const pgMar = firstTagText(xml, 'w:pgMar');
  const cols = firstTagText(xml, 'w:cols');

  // A negative gutter counts as none. The tests for `gutter > 0` below rely on this clamp to keep
  // the field out of the record.
  const gutter = Math.max(0, intAttr(pgMar, 'w:gutter', 0));
  // Needs a real gutter as well as the document setting, so `gutterAtTop` never appears in a
  // record that has no `gutter`.
  const gutterAtTop = gutter > 0 && options.gutterAtTop === true;
  const top = intAttr(pgMar, 'w:top', DEFAULT_SECTION.marginTop);
  const bottom = intAttr(pgMar, 'w:bottom', DEFAULT_SECTION.marginBottom);
  const left = intAttr(pgMar, 'w:left', DEFAULT_SECTION.marginLeft);

  // Fields are set in the record's documented order; optional ones only when they hold.
  const s = {} as SectionSettings;
  s.pageWidth = intAttr(pgSz, 'w:w', DEFAULT_SECTION.pageWidth);
  s.pageHeight = intAttr(pgSz, 'w:h', DEFAULT_SECTION.pageHeight);
  s.orientation = strAttr(pgSz, 'w:orient') === 'landscape' ? 'landscape' : 'portrait';
  // The sign goes before the gutter is added: a top of -1440 with a gutter of 360 at the top gives
  // 1800 and `marginTopFixed`. Adding first would give 1080.
  s.marginTop = Math.abs(top) + (gutterAtTop ? gutter : 0);
  s.marginRight = intAttr(pgMar, 'w:right', DEFAULT_SECTION.marginRight);
  s.marginBottom = Math.abs(bottom);
  // The gutter goes to one edge only, the left unless the setting moves it to the top: 1440 with a
  // gutter of 360 gives 1800. Left and right keep a written minus sign, unlike top and bottom.
  s.marginLeft = left + (gutter > 0 && !gutterAtTop ? gutter : 0);
  // Tests the value as written, because `s.marginTop` has lost its sign by now.
  if (top < 0) s.marginTopFixed = true;
  if (bottom < 0) s.marginBottomFixed = true;
  if (gutter > 0) s.gutter = gutter;
  if (gutterAtTop) s.gutterAtTop = true;
  s.headerDist = intAttr(pgMar, 'w:header', DEFAULT_HEADER_FOOTER_DIST);
  s.footerDist = intAttr(pgMar, 'w:footer', DEFAULT_HEADER_FOOTER_DIST);
  const vAlign = vAlignOf(xml);
  if (vAlign) s.vAlign = vAlign;
  // One scan answers both fields, so `pageBorder` is true exactly when `pageBorderProps` is
  // present.
  const border = pageBorderPropsOf(xml);
  s.pageBorder = border !== undefined;
  if (border) s.pageBorderProps = border;
  // The count comes from `w:num` alone and is not checked against the number of `colWidths`.
  s.columns = intAttr(cols, 'w:num', 1);
  s.colSpace = intAttr(cols, 'w:space', DEFAULT_COL_SPACE);
  const widths = columnWidthsOf(xml);
  if (widths) s.colWidths = widths;
  const lines = lineNumberingOf(xml);
  if (lines) s.lineNumbers = lines;
  if (onOffTagIn(xml, 'w:bidi') === true) s.bidi = true;
  const grid = docGridOf(firstTagText(xml, 'w:docGrid'));
  if (grid) s.docGrid = grid;
  const direction = textDirectionOf(xml);
  if (direction) s.textDirection = direction;
  const footnotePr = notePropsFromXml(xml, 'w:footnotePr');
  if (footnotePr) s.footnotePr = footnotePr;
  const endnotePr = notePropsFromXml(xml, 'w:endnotePr');
  if (endnotePr) s.endnotePr = endnotePr;
  return s;
}

/** Positive `w:w` of the `w:col` tags of the first `w:cols` with content; only two or more. */
function columnWidthsOf(xml: string): number[] | undefined {
  const el = elementWithContent(xml, 'w:cols');
  if (!el) return undefined;
  const widths: number[] = [];
  for (const tag of startTagsOf(el.content, 'w:col')) {
    const w = strAttr(tag.text, 'w:w');
    // Digits only, so a signed, fractional or empty width is passed over like a zero one. No
    // placeholder is left: three columns with one such width give an array of two.
    if (w !== undefined && /^\d+$/.test(w) && Number(w) > 0) widths.push(Number(w));
  }
  return widths.length >= 2 ? widths : undefined;
}

function docGridOf(tag: string): DocGrid | undefined {
  if (tag === '') return undefined;
  const type = strAttr(tag, 'w:type');
  const grid: DocGrid = { type: type !== undefined && GRID_TYPES.has(type) ? (type as DocGridType) : 'default' };
  // The undefined fallback keeps a missing attribute apart from a written 0, which is stored. A
  // negative pitch is dropped, while `charSpace` may be negative.
  const pitch = intAttr(tag, 'w:linePitch', undefined);
  if (pitch !== undefined && pitch >= 0) grid.linePitch = pitch;
  const charSpace = intAttr(tag, 'w:charSpace', undefined);
  if (charSpace !== undefined) grid.charSpace = charSpace;
  return grid;
}

/** The `LineNumbering` of the first `w:lnNumType`, or undefined without one. */
export function lineNumberingOf(xml: string): LineNumbering | undefined {
  const tag = firstTagText(xml, 'w:lnNumType');
  if (tag === '') return undefined;
  const out = {} as LineNumbering;
  out.countBy = Math.max(1, intAttr(tag, 'w:countBy', 1));
  // The written number is one less than the first line number shown: 0 or no attribute gives 1,
  // and 4 gives 5. Clamping before the addition turns a negative value into 1 as well.
  out.start = Math.max(0, intAttr(tag, 'w:start', 0)) + 1;
  const distance = intAttr(tag, 'w:distance', undefined);
  if (distance !== undefined && distance >= 0) out.distance = distance;
  const restart = strAttr(tag, 'w:restart');
  // "newPage" is also the answer for a missing or unknown value.
  out.restart = restart === 'continuous' || restart === 'newSection' ? restart : 'newPage';
  return out;
}

interface BorderBlock {
  startTag: string;
  content: string;
}

/** The first `w:pgBorders`: an empty-element tag has no sides. */
function pageBordersOf(xml: string): BorderBlock | undefined {
  const tag = findStartTag(xml, 'w:pgBorders');
  if (!tag) return undefined;
  if (tag.selfClosing) return { startTag: tag.text, content: '' };
  // Without a closing tag the content is empty, so tags further on in the section are not taken
  // for border sides.
  const close = xml.indexOf('</w:pgBorders>', tag.end);
  return { startTag: tag.text, content: close < 0 ? '' : xml.slice(tag.end, close) };
}

/**
 * Written as a type guard so that `pageBorderPropsOf` can use `val` as a string once the hidden
 * sides are skipped.
 */
function isVisibleVal(val: string | undefined): val is string {
  return val !== undefined && val !== '' && val !== 'none' && val !== 'nil';
}

/** The side tags in document order; a later tag of one side replaces the earlier. */
function sideTagsOf(content: string): Map<BorderSideName, string> {
  const found: Array<{ side: BorderSideName; start: number; text: string }> = [];
  for (const side of SIDE_NAMES) {
    for (const tag of startTagsOf(content, 'w:' + side)) found.push({ side, start: tag.start, text: tag.text });
  }
  // The tags were collected side by side, so sorting by position restores the order of the text.
  // Replacing a `Map` entry keeps its first place: for top, left, top the order stays top, left,
  // with the text of the second top.
  found.sort((a, b) => a.start - b.start);
  const sides = new Map<BorderSideName, string>();
  for (const f of found) sides.set(f.side, f.text);
  return sides;
}

/** Whether the section's first `w:pgBorders` has a visible side. */
export function hasVisiblePageBorder(xml: string): boolean {
  const block = pageBordersOf(xml);
  if (!block) return false;
  for (const tag of sideTagsOf(block.content).values()) {
    if (isVisibleVal(strAttr(tag, 'w:val'))) return true;
  }
  return false;
}

/** The page border of the section, or undefined without a visible side. */
export function pageBorderPropsOf(xml: string): PageBorderProps | undefined {
  const block = pageBordersOf(xml);
  if (!block) return undefined;
  const sides: Partial<Record<BorderSideName, PageBorderSide>> = {};
  let spacePt = 0;
  let widthPt = 0;
  let color: string | undefined;
  let any = false;
  for (const [name, tag] of sideTagsOf(block.content)) {
    const val = strAttr(tag, 'w:val');
    if (!isVisibleVal(val)) continue;
    any = true;
    const art = !LINE_BORDER_VALS.has(val);
    // Line styles give eighths of a point and art styles whole points: a size of 12 is 1.5 pt for
    // "single" but 12 pt for an art border.
    const sz = intAttr(tag, 'w:sz', 0);
    const side: PageBorderSide = {
      val,
      widthPt: art ? sz : sz / 8,
      spacePt: intAttr(tag, 'w:space', 0),
    };
    const c = strAttr(tag, 'w:color');
    if (c !== undefined && HEX6_RE.test(c)) {
      side.color = c;
      // Only the first usable colour is kept for the whole border. "auto" fails the six-digit
      // test, so such a side has no colour and the next one may supply it.
      color ??= c;
    }
    if (art) side.art = true;
    sides[name] = side;
    spacePt = Math.max(spacePt, side.spacePt);
    widthPt = Math.max(widthPt, side.widthPt);
  }
  // Sides that are all "none" or "nil" count as no border, even when the block carries attributes
  // of its own.
  if (!any) return undefined;
  const props = {} as PageBorderProps;
  const display = strAttr(block.startTag, 'w:display');
  if (display !== undefined) props.display = display;
  const offsetFrom = strAttr(block.startTag, 'w:offsetFrom');
  if (offsetFrom !== undefined) props.offsetFrom = offsetFrom;
  if (strAttr(block.startTag, 'w:zOrder') === 'back') props.zOrder = 'back';
  props.spacePt = spacePt;
  props.widthPt = widthPt;
  if (color !== undefined) props.color = color;
  props.sides = sides;
  return props;
}
