// The stylesheet read into the cell styles the page paints with: each cell format of
// `cellXfs` and each differential format of `dxfs` with its font, fill, alignment, number
// format and borders, colours resolved against the theme palette. Built-in number formats
// 14 and 22 take the system's short-date pattern when one is given.

import type { XNode } from '../../opc/xmlNodes.js';
import { resolveColor, type ThemePalette } from './colors.js';
import { attr, attrMap, children, findChild, flag, index, num, parsePartRoot } from './partTree.js';

export interface BorderEdge {
  style: string;
  /**
   * Absent when the edge names no colour or its colour does not resolve. The line itself still
   * counts.
   */
  color?: string;
}

/** One cell style as the open reply carries it. */
export interface CellStyle {
  fontFamily?: string;
  fontSize?: number;
  /**
   * The plain booleans are present in every style, so false can mean either "switched off" or "not
   * mentioned".
   */
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strikethrough: boolean;
  wrapText: boolean;
  shrinkToFit?: boolean;
  fontColor?: string;
  fillColor?: string;
  /**
   * The theme and tint fields accompany the resolved colour when the resolver reports them. They
   * do not replace it.
   */
  fontColorTheme?: number;
  fontColorTint?: number;
  fillColorTheme?: number;
  fillColorTint?: number;
  fontScheme?: 'major' | 'minor';
  horizontalAlignment?: string;
  verticalAlignment?: string;
  indent?: number;
  /**
   * Kept as the raw number from 1 to 255. A rotation of 0 is left unset.
   */
  textRotation?: number;
  numberFormat?: string;
  borderTop?: BorderEdge;
  borderBottom?: BorderEdge;
  borderLeft?: BorderEdge;
  borderRight?: BorderEdge;
  borderDiagonal?: BorderEdge;
  diagonalUp: boolean;
  diagonalDown: boolean;
}

/** A workbook's own table or pivot style: each element type's differential format. */
export interface TableStyleDefinition {
  readonly pivot: boolean;
  /**
   * The number is a position in dxfStyles, and equally in dxfInnerBorders.
   */
  readonly elements: ReadonlyMap<string, number>;
}

export interface Stylesheet {
  /**
   * Ordered as in cellXfs, so a cell's style number is the position here. The reader puts at least
   * one entry in it.
   */
  styles: CellStyle[];
  /**
   * Ordered as in dxfs. A conditional rule's dxfIndex and the table style elements point into it
   * by position.
   */
  dxfStyles: CellStyle[];
  /** The inner grid lines of each differential format, which table styles use. */
  dxfInnerBorders?: { horizontal?: BorderEdge; vertical?: BorderEdge }[];
  /** The workbook's own table and pivot styles by name. */
  tableStyles?: ReadonlyMap<string, TableStyleDefinition>;
  /** The font name of cell format 0. */
  normalFontName?: string;
  /** The stylesheet's own number formats by id. */
  numberFormats?: ReadonlyMap<number, string>;
}

/**
 * Ids with no entry, such as 5 to 8, 23 to 36 and 41 to 44, give no number format at all unless
 * the stylesheet defines them itself.
 */
const BUILTIN_FORMATS: Readonly<Record<number, string>> = {
  0: 'General', 1: '0', 2: '0.00', 3: '#,##0', 4: '#,##0.00', 9: '0%', 10: '0.00%', 11: '0.00E+00', 12: '# ?/?', 13: '# ??/??',
  14: 'mm-dd-yy', 15: 'd-mmm-yy', 16: 'd-mmm', 17: 'mmm-yy', 18: 'h:mm AM/PM', 19: 'h:mm:ss AM/PM', 20: 'h:mm', 21: 'h:mm:ss', 22: 'm/d/yy h:mm',
  37: '#,##0 ;(#,##0)', 38: '#,##0 ;[Red](#,##0)', 39: '#,##0.00;(#,##0.00)', 40: '#,##0.00;[Red](#,##0.00)',
  45: 'mm:ss', 46: '[h]:mm:ss', 47: 'mmss.0', 48: '##0.0E+0', 49: '@',
};

/**
 * Pairs each border child element with the style field it fills. The const assertion keeps the
 * field names as literal types, which lets applyBorder assign through them.
 */
const EDGES = [
  ['top', 'borderTop'],
  ['bottom', 'borderBottom'],
  ['left', 'borderLeft'],
  ['right', 'borderRight'],
  ['diagonal', 'borderDiagonal'],
] as const;

interface Palette {
  readonly palette: ThemePalette;
}

/**
 * Builds a new object on each call, because the apply functions write into the style they are
 * given. A shared constant would leak one format's settings into the next.
 */
function emptyStyle(): CellStyle {
  return { bold: false, italic: false, underline: false, strikethrough: false, wrapText: false, diagonalUp: false, diagonalDown: false };
}

/** A font flag element: present and not switched off. */
function fontFlag(font: XNode | undefined, name: string): boolean {
  const el = findChild(font, name);
  if (!el) return false;
  const val = attr(el, 'val');
  // An element without a val counts as on. Underline uses the same test, so 'double' gives true
  // and 'none' gives false, and the kind of underline is not kept.
  return val === undefined || !['0', 'false', 'none', 'off'].includes(val.toLowerCase());
}

function applyFont(style: CellStyle, font: XNode | undefined, ctx: Palette): void {
  if (!font) return;
  // rFont is the name element used in rich text runs. It is read only when name gives nothing.
  const name = attr(findChild(font, 'name'), 'val') ?? attr(findChild(font, 'rFont'), 'val');
  if (name) style.fontFamily = name;
  const size = num(findChild(font, 'sz'), 'val');
  // A size of zero or less is ignored and leaves fontSize unset.
  if (size !== undefined && size > 0) style.fontSize = size;
  // The four flags are written outright, so a font that doesn't mention bold sets it to false.
  style.bold = fontFlag(font, 'b');
  style.italic = fontFlag(font, 'i');
  style.underline = fontFlag(font, 'u');
  style.strikethrough = fontFlag(font, 'strike');
  const color = findChild(font, 'color');
  const resolved = color ? resolveColor(attrMap(color), ctx.palette) : undefined;
  if (resolved) {
    style.fontColor = resolved.color;
    if (resolved.theme !== undefined) style.fontColorTheme = resolved.theme;
    if (resolved.tint !== undefined) style.fontColorTint = resolved.tint;
  }
  const scheme = attr(findChild(font, 'scheme'), 'val');
  if (scheme === 'major' || scheme === 'minor') style.fontScheme = scheme;
}

/**
 * Sets one flat fill colour or leaves the style without a fill. Pattern types other than none are
 * not told apart, so a grey hatch with a foreground colour becomes a solid fill of that colour,
 * and one without it gives no fill.
 */
function applyFill(style: CellStyle, fill: XNode | undefined, ctx: Palette, differential: boolean): void {
  const pattern = findChild(fill, 'patternFill');
  let colorNode: XNode | undefined;
  if (pattern) {
    const type = attr(pattern, 'patternType');
    // Returns before any colour is read, so colours left under a 'none' pattern do not paint.
    if (type === 'none') return;
    // A differential fill paints with its background colour; a cell format's solid fill with its foreground.
    colorNode = differential ? (findChild(pattern, 'bgColor') ?? findChild(pattern, 'fgColor')) : type !== undefined ? findChild(pattern, 'fgColor') : undefined;
  } else {
    const gradient = findChild(fill, 'gradientFill');
    // A gradient is reduced to the colour of a single stop, since the style has room for one
    // colour only.
    colorNode = findChild(findChild(gradient, 'stop'), 'color');
  }
  const resolved = colorNode ? resolveColor(attrMap(colorNode), ctx.palette) : undefined;
  if (!resolved) return;
  style.fillColor = resolved.color;
  if (resolved.theme !== undefined) style.fillColorTheme = resolved.theme;
  if (resolved.tint !== undefined) style.fillColorTint = resolved.tint;
}

function applyBorder(style: CellStyle, border: XNode | undefined, ctx: Palette): void {
  if (!border) return;
  for (const [element, key] of EDGES) {
    const edge = findChild(border, element);
    const lineStyle = attr(edge, 'style');
    // An edge without a line style is not drawn, even if it names a colour.
    if (!lineStyle || lineStyle === 'none') continue;
    const color = findChild(edge, 'color');
    const resolved = color ? resolveColor(attrMap(color), ctx.palette) : undefined;
    style[key] = resolved ? { style: lineStyle, color: resolved.color } : { style: lineStyle };
  }
  // The diagonal edge holds only line and colour. These flags on the border element itself tell
  // which of the two diagonals it applies to.
  style.diagonalUp = flag(border, 'diagonalUp');
  style.diagonalDown = flag(border, 'diagonalDown');
}

function applyAlignment(style: CellStyle, alignment: XNode | undefined): void {
  if (!alignment) return;
  const horizontal = attr(alignment, 'horizontal');
  if (horizontal) style.horizontalAlignment = horizontal;
  const vertical = attr(alignment, 'vertical');
  if (vertical) style.verticalAlignment = vertical;
  style.wrapText = flag(alignment, 'wrapText');
  if (flag(alignment, 'shrinkToFit')) style.shrinkToFit = true;
  const indent = index(alignment, 'indent');
  // Skips 0 as well as a missing value, so an absent indent means none.
  if (indent) style.indent = indent;
  const rotation = index(alignment, 'textRotation');
  if (rotation && rotation <= 255) style.textRotation = rotation;
}

export interface StylesheetOptions {
  readonly palette: ThemePalette;
  /** The system's short-date pattern for built-in formats 14 and 22. */
  readonly shortDateFormat?: string;
}

function numberFormatOf(id: number | undefined, custom: ReadonlyMap<number, string>, options: StylesheetOptions): string | undefined {
  if (id === undefined) return undefined;
  // The stylesheet's own code wins, then the system date pattern, then the built-in table. With
  // the pattern 'dd/MM/yyyy' and no own entry, id 22 gives 'dd/MM/yyyy h:mm'; without a pattern it
  // gives 'm/d/yy h:mm'.
  const own = custom.get(id);
  if (own !== undefined) return own;
  if (options.shortDateFormat && id === 14) return options.shortDateFormat;
  if (options.shortDateFormat && id === 22) return `${options.shortDateFormat} h:mm`;
  return BUILTIN_FORMATS[id];
}

/**
 * A differential format (`dxf`, of the stylesheet or written inline by a rule of the
 * extension list) as a cell style; its number format by code, or by id among the
 * built-in and the stylesheet's own formats.
 */
export function differentialStyle(dxf: XNode, options: StylesheetOptions, custom: ReadonlyMap<number, string> = new Map()): CellStyle {
  const ctx: Palette = { palette: options.palette };
  const style = emptyStyle();
  applyFont(style, findChild(dxf, 'font'), ctx);
  // The last argument selects the differential reading, where the background colour comes first.
  // Passing false here would look for the colour in the wrong element.
  applyFill(style, findChild(dxf, 'fill'), ctx, true);
  applyBorder(style, findChild(dxf, 'border'), ctx);
  applyAlignment(style, findChild(dxf, 'alignment'));
  const fmt = findChild(dxf, 'numFmt');
  // A code written in the format itself wins, and the id is looked up only without one. A caller
  // that passes no custom map can resolve only built-in ids this way.
  const code = attr(fmt, 'formatCode') ?? numberFormatOf(index(fmt, 'numFmtId'), custom, options);
  if (code !== undefined) style.numberFormat = code;
  return style;
}

export function readStylesheet(text: string | null, options: StylesheetOptions): Stylesheet {
  // With no stylesheet there is still one default style, so style number 0 has an entry.
  if (text === null) return { styles: [emptyStyle()], dxfStyles: [] };
  const root = parsePartRoot(text, 'xl/styles.xml', 'styleSheet');
  const custom = new Map<number, string>();
  // Must be filled before the cell and differential formats are read, as both look up their ids in
  // it. A repeated id takes the later code.
  for (const fmt of children(findChild(root, 'numFmts'), 'numFmt')) {
    const id = index(fmt, 'numFmtId');
    const code = attr(fmt, 'formatCode');
    if (id !== undefined && code !== undefined) custom.set(id, code);
  }
  const fonts = children(findChild(root, 'fonts'), 'font');
  const fills = children(findChild(root, 'fills'), 'fill');
  const borders = children(findChild(root, 'borders'), 'border');
  const ctx: Palette = { palette: options.palette };
  // Follows an index attribute into one of the lists above. A missing index or one past the end
  // gives undefined, and the caller decides on the fallback.
  const pick = (list: XNode[], node: XNode, key: string): XNode | undefined => {
    const i = index(node, key);
    return i === undefined ? undefined : list[i];
  };
  const styles = children(findChild(root, 'cellXfs'), 'xf').map((xf) => {
    const style = emptyStyle();
    // A missing or bad fontId falls back to the first font. Fill and border have no such fallback
    // and stay unset.
    applyFont(style, pick(fonts, xf, 'fontId') ?? fonts[0], ctx);
    applyFill(style, pick(fills, xf, 'fillId'), ctx, false);
    applyBorder(style, pick(borders, xf, 'borderId'), ctx);
    applyAlignment(style, findChild(xf, 'alignment'));
    // A format without numFmtId counts as id 0, which is 'General' unless the stylesheet redefines
    // it.
    const format = numberFormatOf(index(xf, 'numFmtId') ?? 0, custom, options);
    if (format !== undefined) style.numberFormat = format;
    return style;
  });
  // Keeps the list from being empty when the sheet has no cell formats; that single style takes
  // the first font.
  if (styles.length === 0) {
    const style = emptyStyle();
    applyFont(style, fonts[0], ctx);
    styles.push(style);
  }
  const dxfNodes = children(findChild(root, 'dxfs'), 'dxf');
  // Inner lines are kept apart because CellStyle has only outer edges. A format without them still
  // yields an empty object, which keeps positions equal to those in dxfStyles.
  const dxfInnerBorders = dxfNodes.map((dxf) => {
    const inner: { horizontal?: BorderEdge; vertical?: BorderEdge } = {};
    for (const edge of ['horizontal', 'vertical'] as const) {
      const node = findChild(findChild(dxf, 'border'), edge);
      const lineStyle = attr(node, 'style');
      if (!lineStyle || lineStyle === 'none') continue;
      const color = findChild(node, 'color');
      const resolved = color ? resolveColor(attrMap(color), ctx.palette) : undefined;
      inner[edge] = resolved ? { style: lineStyle, color: resolved.color } : { style: lineStyle };
    }
    return inner;
  });
  const tableStyles = new Map<string, TableStyleDefinition>();
  for (const tableStyle of children(findChild(root, 'tableStyles'), 'tableStyle')) {
    const name = attr(tableStyle, 'name');
    if (!name) continue;
    const elements = new Map<string, number>();
    for (const element of children(tableStyle, 'tableStyleElement')) {
      const type = attr(element, 'type');
      const dxfId = index(element, 'dxfId');
      // Drops references past the end of the list, so with three formats an id of 3 is left out. A
      // repeated element type takes the later id.
      if (type && dxfId !== undefined && dxfId < dxfNodes.length) elements.set(type, dxfId);
    }
    // A style with no usable elements is still registered, so its name can be found. A repeated
    // name replaces the earlier definition.
    tableStyles.set(name, { pivot: flag(tableStyle, 'pivot', true), elements });
  }
  const dxfStyles = dxfNodes.map((dxf) => differentialStyle(dxf, options, custom));
  const firstXf = children(findChild(root, 'cellXfs'), 'xf')[0];
  // The first font is used only when there are no cell formats. If format 0 exists but its font
  // can't be found, no name is reported.
  const normalFont = firstXf ? pick(fonts, firstXf, 'fontId') : fonts[0];
  const normalFontName = attr(findChild(normalFont, 'name'), 'val');
  return { styles, dxfStyles, dxfInnerBorders, tableStyles, numberFormats: custom, ...(normalFontName ? { normalFontName } : {}) };
}
