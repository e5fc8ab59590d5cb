// Small shared pieces of the drawing side of the word-processing reader: anchor ids,
// text-box content tests, VML flags, stroke weights and insets, the picture-overhang test,
// unit conversions, the colour of Word 2010 text effects, and the bookkeeping that ties
// header and footer pictures to the table rows anchoring them. Node walks are the
// iterative ones of xmlNodes; raw XML is tested with indexOf-style scans only.
// The body and drawing layers' own routines are reached through readerHooks, never
// imported. Its only state: the two weak anchor tables and the text-box id counter.

import { HEX6_RE, modulateRgb, rgbOfHex, saturationModulate, schemeHex, type Rgb } from '../../drawingml/colorModulation.js';
import {
  readerHooks,
  type BorderLine,
  type HfRowParagraph,
  type PictureMetaForColumn,
} from './readerHooks.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { attrOf, childrenOf, collectNodes, findChild, findChildren, nameOf, type XNode } from '../../opc/xmlNodes.js';

/** Group coordinate mapping: scale x, scale y, shift x, shift y (EMU). */
export interface Ctm {
  readonly sx: number;
  readonly sy: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY_CTM: Ctm = Object.freeze({ sx: 1, sy: 1, tx: 0, ty: 0 });

/** A drawing that is more than a picture: chart, diagram, locked canvas, shape or text box. */
export const RICH_DRAWING_RE = /<c:chart|<cx:chart|<dgm:|r:dm=|<lc:lockedCanvas|<wps:wsp|<w:txbxContent/;

export const ANCHOR_HOSTS: ReadonlySet<string> = new Set(['w:drawing', 'w:pict']);
export const TXBX_CONTENT = 'w:txbxContent';
export const WP_INLINE = 'wp:inline';
export const WP_ANCHOR = 'wp:anchor';

/** Automatic paragraph spacing in headers and footers: 14 points. */
export const HF_AUTO_SPACING_TWIPS = 280;

export const NO_BORDER: Readonly<BorderLine> = Object.freeze({ style: 'none' });

/** Default VML text-box insets in pixels, in the order of `inset`: left, top, right, bottom. */
export const TEXTBOX_INSETS_PX: readonly [number, number, number, number] = Object.freeze([9.6, 4.8, 9.6, 4.8]) as readonly [
  number,
  number,
  number,
  number,
];

/** Narrowest room beside a wrapped picture into which text flows: 36 pixels. */
const MIN_WRAP_SLIVER_EMU = 342_900;

const EMU_PER_PX = 9_525;

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

// ---------------------------------------------------------------------------
// Header and footer bookkeeping

let hfTextBoxSeq = 0;

/** The id of the next header/footer text box; unique for the life of the process. */
export function nextHfTextBoxId(): number {
  hfTextBoxSeq += 1;
  return hfTextBoxSeq;
}

/** Header/footer table-row paragraph to the `wp:docPr` ids of the floating drawings in its row. */
export const hfRowAnchorIds = new WeakMap<object, readonly string[]>();
/** Header/footer image placed in a table cell to the `wp:docPr` id of its drawing. */
export const hfImageAnchorId = new WeakMap<object, string>();

/** The `wp:docPr` ids of the anchors below the node, in document order. */
export function anchorDocPrIds(node: XNode): string[] {
  const ids: string[] = [];
  for (const anchor of collectNodes(childrenOf(node), WP_ANCHOR, [])) {
    const id = attrOf(findChild(anchor, 'wp:docPr'), 'id');
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** Binds each anchored image to the first paragraph whose row holds its drawing; returns the same list. */
export function bindHfImageAnchors<I extends object & { anchorPara?: number }>(images: I[], paras: readonly object[]): I[] {
  const firstParaOf = new Map<string, number>();
  paras.forEach((p, index) => {
    for (const id of hfRowAnchorIds.get(p) ?? []) if (!firstParaOf.has(id)) firstParaOf.set(id, index);
  });
  for (const image of images) {
    const id = hfImageAnchorId.get(image);
    const index = id === undefined ? undefined : firstParaOf.get(id);
    if (index !== undefined) image.anchorPara = index;
  }
  return images;
}

export interface HfPartInfo<P = unknown, I = unknown> {
  text: string;
  hasPageNumber: boolean;
  paras: P[];
  images?: I[];
}

/** The summary of a header/footer part, `images` only when there are some; null for none. */
export function hfPartInfo<P, I>(part: HfPartInfo<P, I> | null | undefined): HfPartInfo<P, I> | null {
  if (!part) return null;
  const info: HfPartInfo<P, I> = { text: part.text, hasPageNumber: part.hasPageNumber, paras: part.paras };
  if (part.images && part.images.length > 0) info.images = part.images;
  return info;
}

/** What the header/footer readers read of a style record. */
export interface HfStyle {
  type?: string;
  isDefault?: boolean;
  display?: object;
}

/** A header/footer paragraph's own format and its paragraph style's display record. */
export function hfParaStyleLayers(
  paragraph: XNode,
  styles: ReadonlyMap<string, HfStyle> | null | undefined,
): { direct?: object; d?: object } {
  const pPr = findChild(paragraph, 'w:pPr');
  const out: { direct?: object; d?: object } = {};
  const direct = pPr ? readerHooks.extractParaFormat(pPr) : undefined;
  if (direct !== undefined) out.direct = direct;
  const styleId = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
  const d = styleId === undefined ? undefined : styles?.get(styleId)?.display;
  if (d !== undefined) out.d = d;
  return out;
}

/** The first paragraph style marked as default, in the map's order. */
export function hfDefaultParaStyle<S extends HfStyle>(styles: ReadonlyMap<string, S> | null | undefined): S | undefined {
  for (const style of styles?.values() ?? []) {
    if (style.type === 'paragraph' && style.isDefault) return style;
  }
  return undefined;
}

/** The line when it draws something. */
export function hfLine<L extends { style: string }>(line: L | null | undefined): L | undefined {
  return line && line.style !== 'none' && line.style !== 'nil' ? line : undefined;
}

// ---------------------------------------------------------------------------
// Text boxes

/** True when a text box holds a table or a content control directly. */
export function txbxHasStructuredContent(txbxContent: XNode): boolean {
  return childrenOf(txbxContent).some((c) => {
    const n = nameOf(c);
    return n === 'w:tbl' || n === 'w:sdt';
  });
}

/** One text-box paragraph per visible row of a table inside a text box. */
export function txbxTableParas(tbl: XNode, ctx: { compatibilityMode?: number }): HfRowParagraph[] {
  return readerHooks
    .hfTableRowParagraphs(tbl, ctx, ctx.compatibilityMode ?? 0)
    .map((p) => ({ runs: [], cells: p.cells, row: p.row }));
}

/** True when a text-box paragraph has a run or a cell. */
export function txbxParaVisible(p: { runs?: readonly unknown[]; cells?: readonly unknown[] }): boolean {
  return (p.runs?.length ?? 0) > 0 || (p.cells?.length ?? 0) > 0;
}

// ---------------------------------------------------------------------------
// VML

const VML_GEOMETRY = ['v:shape', 'v:rect', 'v:roundrect', 'v:oval'];
const ABSOLUTE_RE = /position:\s*absolute/;

/** True for absolutely positioned VML geometry that holds neither a picture nor a text box. */
export function hasFloatingVmlGeometry(xml: string): boolean {
  if (xml.includes('<w:txbxContent')) return false;
  for (const tag of startTagsOf(xml, 'v:imagedata')) {
    if (attrInTag(tag.text, 'r:id') !== undefined) return false;
  }
  return VML_GEOMETRY.some((name) => {
    for (const tag of startTagsOf(xml, name)) {
      const style = attrInTag(tag.text, 'style', true);
      if (style !== undefined && ABSOLUTE_RE.test(style)) return true;
    }
    return false;
  });
}

/** A VML boolean that is explicitly off: "f", "false" or "0", exactly. */
export function vmlFlagOff(value: string | null | undefined): boolean {
  return value === 'f' || value === 'false' || value === '0';
}

/** True when a direct `v:stroke` child turns the stroke off. */
export function vmlStrokeChildOff(shape: XNode): boolean {
  return findChildren(shape, 'v:stroke').some((s) => vmlFlagOff(attrOf(s, 'on')));
}

const STROKE_WEIGHT_RE = /^([0-9.]+)\s*(pt|px)?$/;

/** A VML stroke weight in pixels, two decimals; undefined unless a positive number in points or pixels. */
export function vmlStrokeWeightPx(value: string | null | undefined): number | undefined {
  if (value == null) return undefined;
  const m = STROKE_WEIGHT_RE.exec(value.trim());
  if (!m) return undefined;
  const n = Number(m[1]);
  if (!Number.isFinite(n) || n <= 0) return undefined;
  return round2(m[2] === 'px' ? n : (n * 96) / 72);
}

const FIT_TO_TEXT_RE = /mso-fit-shape-to-text:\s*t/;

/** Sets `autofit` and `insets` of a text-box record from its `v:textbox`. */
export function readVmlInset(textbox: XNode, box: { autofit?: boolean; insets?: number[] }): void {
  if (FIT_TO_TEXT_RE.test(attrOf(textbox, 'style') ?? '')) box.autofit = true;
  const inset = attrOf(textbox, 'inset');
  if (inset === undefined) return;
  const pieces = inset.split(',');
  box.insets = TEXTBOX_INSETS_PX.map((fallback, i) => {
    const piece = pieces[i]?.trim();
    const px = piece ? readerHooks.hfVmlLengthPx(piece) : undefined;
    return px !== undefined && Number.isFinite(px) ? px : fallback;
  });
}

// ---------------------------------------------------------------------------
// Pictures and units

/** True when a wrapped picture leaves no room for text beside it in its column. */
export function pictureOverhangsColumn(meta: PictureMetaForColumn, drawingXml: string, section: object): boolean {
  const g = readerHooks.pictureColumnGeom(meta, drawingXml, section);
  if (!g) return false;
  if (g.x >= 0 && g.right <= g.colWEmu) return false;
  return Math.max(g.x - g.distL, g.colWEmu - g.right - g.distR) < MIN_WRAP_SLIVER_EMU;
}

export function emuToPx(emu: number): number {
  return round2(emu / EMU_PER_PX);
}

/** A DrawingML percentage attribute (thousandths of a percent) of a start tag as a fraction; 0 when unreadable. */
export function rectFrac(tag: string, attr: string): number {
  const v = attrInTag(tag, attr);
  if (v === undefined) return 0;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n / 100_000 : 0;
}

// ---------------------------------------------------------------------------
// Word 2010 colours

const MODIFIER_RE = /^\s*[+-]?\d+/;

/** A modifier's factor from its first direct child of that name; undefined when missing, unreadable or negative. */
function modifierOf(colorEl: XNode, name: string): number | undefined {
  const val = attrOf(findChild(colorEl, name), 'w14:val');
  const m = val === undefined ? null : MODIFIER_RE.exec(val);
  if (!m) return undefined;
  const n = Number(m[0]);
  return Number.isFinite(n) && n >= 0 ? n / 100_000 : undefined;
}

function baseHexOf(colorEl: XNode, scheme: boolean, themeColors: ThemeColors | null | undefined): string | undefined {
  const val = attrOf(colorEl, 'w14:val');
  return !scheme || val === undefined ? val : schemeHex(val, themeColors);
}

/**
 * The colour of a Word 2010 colour holder as unrounded channels on the 0…255 scale, with
 * the modifiers applied in their fixed order; null when it holds no usable colour.
 */
export function w14ColorRgb(holder: XNode | null | undefined, themeColors?: ThemeColors | null): Rgb | null {
  if (!holder) return null;
  const srgb = findChild(holder, 'w14:srgbClr');
  const colorEl = srgb ?? findChild(holder, 'w14:schemeClr');
  if (!colorEl) return null;
  const hex = baseHexOf(colorEl, srgb === undefined, themeColors);
  if (hex === undefined || !HEX6_RE.test(hex)) return null;
  let rgb = modulateRgb(rgbOfHex(hex), {
    lumMod: modifierOf(colorEl, 'w14:lumMod'),
    lumOff: modifierOf(colorEl, 'w14:lumOff'),
    shade: modifierOf(colorEl, 'w14:shade'),
    tint: modifierOf(colorEl, 'w14:tint'),
  });
  const satMod = modifierOf(colorEl, 'w14:satMod');
  if (satMod !== undefined && satMod !== 1) rgb = saturationModulate(rgb[0], rgb[1], rgb[2], satMod);
  return rgb;
}
