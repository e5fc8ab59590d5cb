// Table style resolution: a style id looked up in the deck's table-styles part, then in
// the built-in catalogue; the part's style read into parts and lines with colours
// resolved against the theme. A style that cannot be found gives undefined and the table
// keeps only its own formatting.

import { applyColorMods, resolveSchemeColor } from '../colors.js';
import type { ThemeInfo } from '../theme.js';
import { attr, child, children, contentChild, hasChild, intOr, parsePptxXml, type XmlNode } from '../xml.js';
import { builtinStyle } from './builtinTableStyles.js';
import { BUILTIN, LEGACY_NO_STYLE } from './tableStyleCatalog.js';
import type { StyleEdges, StyleLine, TableStyleDef, TableStylePart } from './tableModel.js';

const PART_NAMES = ['wholeTbl', 'band1H', 'band2H', 'band1V', 'band2V', 'firstRow', 'lastRow', 'firstCol', 'lastCol'] as const;
const DEFAULT_LINE_EMU = 12_700;

/** The colour of an element holding a colour: sRGB and scheme colours with modifiers, black and white presets. */
function styleColor(parent: XmlNode | undefined, theme: ThemeInfo | undefined): string | undefined {
  const srgb = child(parent, 'a:srgbClr');
  if (srgb) {
    const val = attr(srgb, 'val');
    return val ? applyColorMods('#' + val.toUpperCase(), srgb) : undefined;
  }
  const scheme = child(parent, 'a:schemeClr');
  if (scheme) {
    const base = resolveSchemeColor(attr(scheme, 'val'), theme);
    return base === undefined ? undefined : applyColorMods(base, scheme);
  }
  const preset = attr(child(parent, 'a:prstClr'), 'val');
  return preset === 'black' ? '#000000' : preset === 'white' ? '#FFFFFF' : undefined;
}

function edgeLine(edge: XmlNode | undefined, theme: ThemeInfo | undefined): StyleLine | undefined {
  if (!edge) return undefined;
  const ln = child(edge, 'a:ln');
  if (ln) {
    if (hasChild(ln, 'a:noFill')) return undefined;
    const color = styleColor(child(ln, 'a:solidFill'), theme);
    if (color === undefined) return undefined;
    const w = intOr(attr(ln, 'w'), 0);
    return { fill: { type: 'solid', color }, width: w > 0 ? w : DEFAULT_LINE_EMU };
  }
  const ref = child(edge, 'a:lnRef');
  if (!ref) return undefined;
  const color = styleColor(ref, theme);
  if (color === undefined) return undefined;
  const idx = intOr(attr(ref, 'idx'), 0);
  const themeLine = idx > 0 ? child(theme?.lnStyles?.[idx - 1], 'a:ln') : undefined;
  const w = intOr(attr(themeLine, 'w'), 0);
  return { fill: { type: 'solid', color }, width: w > 0 ? w : DEFAULT_LINE_EMU };
}

function readPart(el: XmlNode | undefined, theme: ThemeInfo | undefined): TableStylePart | undefined {
  if (!el) return undefined;
  const p: TableStylePart = {};
  const fill = styleColor(child(child(child(el, 'a:tcStyle'), 'a:fill'), 'a:solidFill'), theme);
  if (fill !== undefined) p.fill = { type: 'solid', color: fill };
  const tx = contentChild(el, 'a:tcTxStyle');
  if (tx) {
    if (attr(tx, 'b') === 'on') p.bold = true;
    const color = styleColor(tx, theme);
    if (color !== undefined) p.textColor = color;
  }
  return Object.keys(p).length > 0 ? p : undefined;
}

/** The style `styleId` of a table-styles part, or undefined when the part lacks it, says nothing or does not parse. */
export function parseTableStylesXml(xml: string, styleId: string, theme: ThemeInfo | undefined): TableStyleDef | undefined {
  let doc: XmlNode;
  try {
    doc = parsePptxXml(xml);
  } catch {
    return undefined;
  }
  const style = children(child(doc, 'a:tblStyleLst'), 'a:tblStyle').find((s) => attr(s, 'styleId') === styleId);
  if (!style) return undefined;
  const def: TableStyleDef = {};
  const bg = contentChild(style, 'a:tblBg');
  if (bg) {
    const color = styleColor(child(child(bg, 'a:fill'), 'a:solidFill'), theme);
    if (color !== undefined) def.tblBg = { type: 'solid', color };
    const ref = child(bg, 'a:fillRef');
    const idx = intOr(attr(ref, 'idx'), 0);
    if (ref && idx > 0) {
      const phClr = styleColor(ref, theme);
      def.tblBgRef = phClr === undefined ? { idx } : { idx, phClr };
    }
  }
  for (const name of PART_NAMES) {
    const p = readPart(child(style, 'a:' + name), theme);
    if (p) def[name] = p;
  }
  const borders = child(child(child(style, 'a:wholeTbl'), 'a:tcStyle'), 'a:tcBdr');
  const insideH = edgeLine(child(borders, 'a:insideH'), theme);
  if (insideH) def.insideH = insideH;
  const insideV = edgeLine(child(borders, 'a:insideV'), theme);
  if (insideV) def.insideV = insideV;
  const outer: StyleEdges = {};
  for (const [key, name] of [['l', 'a:left'], ['r', 'a:right'], ['t', 'a:top'], ['b', 'a:bottom']] as const) {
    const edge = edgeLine(child(borders, name), theme);
    if (edge) outer[key] = edge;
  }
  if (Object.keys(outer).length > 0) def.outer = outer;
  return Object.keys(def).length > 0 ? def : undefined;
}

/** A style id resolved against the deck's table-styles part, then the built-in catalogue. */
export function resolveTableStyle(styleId: string | undefined, tableStylesXml: string | undefined, theme: ThemeInfo | undefined): TableStyleDef | undefined {
  if (!styleId) return undefined;
  if (tableStylesXml !== undefined && tableStylesXml.includes(styleId)) {
    const def = parseTableStylesXml(tableStylesXml, styleId, theme);
    if (def) return def;
  }
  const builtin = BUILTIN.get(styleId);
  if (builtin) return builtinStyle(builtin.family, builtin.accent, theme);
  if (styleId === LEGACY_NO_STYLE) return {};
  return undefined;
}
