// Small shared pieces of the drawing side of the word-processing reader: anchor ids,
// text-box content tests, VML flags and stroke weights, unit conversions, the colour of
// Word 2010 text effects and the small style rules of header and footer paragraphs. Node
// walks are the iterative ones of xmlNodes; raw XML is tested with indexOf-style scans
// only. Holds no state.

import { HEX6_RE, modulateRgb, rgbOfHex, saturationModulate, schemeHex, type Rgb } from '../../drawingml/colorModulation.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { attrOf, childrenOf, collectNodes, findChild, findChildren, nameOf, type XNode } from '../../opc/xmlNodes.js';
import { EMU_PER_PX, round2 } from '../../drawingml/units.js';

/** Group coordinate mapping: scale x, scale y, shift x, shift y (EMU). */
export interface Ctm {
  readonly sx: number;
  readonly sy: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY_CTM: Ctm = Object.freeze({ sx: 1, sy: 1, tx: 0, ty: 0 });
const WP_ANCHOR = 'wp:anchor';

/** Automatic paragraph spacing in headers and footers: 14 points. */
export const HF_AUTO_SPACING_TWIPS = 280;

// ---------------------------------------------------------------------------
// Header and footer bookkeeping

/** The `wp:docPr` ids of the anchors below the node, in document order. */
export function anchorDocPrIds(node: XNode): string[] {
  const ids: string[] = [];
  for (const anchor of collectNodes(childrenOf(node), WP_ANCHOR, [])) {
    const id = attrOf(findChild(anchor, 'wp:docPr'), 'id');
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** What the header/footer readers read of a style record. */
interface HfStyle {
  type?: string;
  isDefault?: boolean;
  display?: object;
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

// ---------------------------------------------------------------------------
// Pictures and units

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
