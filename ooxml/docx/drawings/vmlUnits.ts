// The small toolbox every VML reader of the drawing side shares: lengths to pixels,
// rotation, the anchor frames of `mso-position-*` and `relativeFrom` words, the floating
// anchor of a header/footer picture or watermark, group coordinate spaces and the placement
// of a group member. Pure functions of their arguments; "cannot tell" is an absent result
// so each caller applies its own fallback. Scans split the style at ";" or use anchored
// patterns over one attribute value, so they stay linear; nothing here throws.

import { vmlLengthPx, vmlStyleDimPx, vmlStyleProp } from '../parts/vmlHelpers.js';
import { ownEntry } from '../../opc/ownEntry.js';
import { attrOf, type XNode } from '../../opc/xmlNodes.js';
import { roundHalfUp } from '../../drawingml/units.js';

/**
 * The VML geometry length conversion: pixels at 96 per inch, unrounded, a bare number in
 * points (pt, px, in, mm, cm understood). Not the header/footer text-box conversion, which
 * rounds and knows picas; that one is `hfVmlLengthPx`.
 */
export const vmlGeomLengthPx = vmlLengthPx;

/** Pixels per coordinate unit of a VML group, on each axis. */
export interface VmlScale {
  sx: number;
  sy: number;
}

/** Where coordinate (0, 0) of the enclosing group lies, in pixels. */
export interface VmlOrigin {
  x: number;
  y: number;
}

export type AnchorRelH = 'page' | 'leftMargin' | 'rightMargin' | 'margin';
export type AnchorRelV = 'page' | 'paragraph' | 'topMargin' | 'bottomMargin' | 'margin';

/** Anchor fields written by `vmlFloatAnchor` into a header/footer picture or a watermark. */
export interface VmlFloatAnchorFields {
  posHRel?: AnchorRelH;
  posVRel?: AnchorRelV;
  posH?: 'left' | 'center' | 'right';
  posXPx?: number;
  posV?: 'top' | 'center' | 'bottom';
  posYPx?: number;
}

const LEADING_DECIMAL_RE = /^-?(?:\d+\.?\d*|\.\d+)/;

/** The longest leading decimal of a text (after leading blanks); undefined when there is none. */
export function leadingDecimal(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const m = LEADING_DECIMAL_RE.exec(text.trimStart());
  if (!m) return undefined;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : undefined;
}

/** Half-up rounding to `digits` decimals. */
export function roundTo(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

const ROTATION_RE = /^(-?[0-9.]+)(fd)?$/;

/** The `rotation` of a style in degrees, brought into (0, 360] with two decimals; undefined for 0 or unreadable. */
export function vmlRotationDeg(style: string | null | undefined): number | undefined {
  const raw = vmlStyleProp(style, 'rotation');
  if (raw === undefined) return undefined;
  const m = ROTATION_RE.exec(raw);
  if (!m) return undefined;
  let v = parseFloat(m[1]);
  if (!Number.isFinite(v)) return undefined;
  if (m[2] === 'fd') v /= 65536;
  const deg = roundTo(((v % 360) + 360) % 360, 2);
  return deg > 0 ? deg : undefined;
}

const REL_H: Readonly<Record<string, AnchorRelH>> = {
  page: 'page',
  leftMargin: 'leftMargin',
  'left-margin-area': 'leftMargin',
  rightMargin: 'rightMargin',
  'right-margin-area': 'rightMargin',
  insideMargin: 'leftMargin',
  'inner-margin-area': 'leftMargin',
  outsideMargin: 'rightMargin',
  'outer-margin-area': 'rightMargin',
};

const REL_V: Readonly<Record<string, AnchorRelV>> = {
  page: 'page',
  insideMargin: 'topMargin',
  'inner-margin-area': 'topMargin',
  outsideMargin: 'bottomMargin',
  'outer-margin-area': 'bottomMargin',
  topMargin: 'topMargin',
  'top-margin-area': 'topMargin',
  bottomMargin: 'bottomMargin',
  'bottom-margin-area': 'bottomMargin',
  paragraph: 'paragraph',
  line: 'paragraph',
  text: 'paragraph',
};

/** The horizontal anchor frame of a DrawingML or VML anchor base. */
export function anchorRelH(base: string | null | undefined): AnchorRelH {
  return ownEntry(REL_H, base) ?? 'margin';
}

/** The vertical anchor frame of a DrawingML or VML anchor base. */
export function anchorRelV(base: string | null | undefined): AnchorRelV {
  return ownEntry(REL_V, base) ?? 'margin';
}

const H_KEYWORDS: ReadonlySet<string> = new Set(['left', 'center', 'right']);
const V_KEYWORDS: ReadonlySet<string> = new Set(['top', 'center', 'bottom']);

/** Sets the floating-anchor fields of a record from a VML style; clears nothing. */
export function vmlFloatAnchor(style: string | null | undefined, target: VmlFloatAnchorFields): void {
  target.posHRel = anchorRelH(vmlStyleProp(style, 'mso-position-horizontal-relative'));
  target.posVRel = anchorRelV(vmlStyleProp(style, 'mso-position-vertical-relative'));
  const h = vmlStyleProp(style, 'mso-position-horizontal');
  if (h !== undefined && H_KEYWORDS.has(h)) target.posH = h as 'left' | 'center' | 'right';
  else target.posXPx = roundHalfUp(vmlLengthPx(vmlStyleProp(style, 'margin-left')) ?? 0);
  const v = vmlStyleProp(style, 'mso-position-vertical');
  if (v !== undefined && V_KEYWORDS.has(v)) target.posV = v as 'top' | 'center' | 'bottom';
  else target.posYPx = roundHalfUp(vmlLengthPx(vmlStyleProp(style, 'margin-top')) ?? 0);
}

/** Two integers at the start of a text, separated by commas and/or blanks. */
export function twoInts(text: string | null | undefined, signs = false): [number, number] | undefined {
  if (text == null) return undefined;
  const m = (signs ? /^\s*([+-]?\d{1,15})[,\s]+([+-]?\d{1,15})/ : /^\s*(-?\d{1,15})[,\s]+(-?\d{1,15})/).exec(text);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

/** Pixels per coordinate unit of a `v:group`; undefined without a usable size or `coordsize`. */
export function vmlGroupScale(group: XNode, parent?: VmlScale): VmlScale | undefined {
  const style = attrOf(group, 'style') ?? '';
  const w = vmlShapeDimPx(style, 'width', parent);
  const h = vmlShapeDimPx(style, 'height', parent);
  const cs = twoInts(attrOf(group, 'coordsize'));
  if (w === undefined || h === undefined || !cs || cs[0] <= 0 || cs[1] <= 0) return undefined;
  return { sx: w / cs[0], sy: h / cs[1] };
}

/** The raw value of each declaration of `key` (at the start or after ";", blanks before the key). */
function* declValues(style: string, key: string): Generator<string> {
  const head = key + ':';
  for (const d of style.split(';')) {
    const t = d.trimStart();
    if (t.startsWith(head)) yield t.slice(head.length);
  }
}

const COORD_RE = /^(-?[0-9.]+)(pt|px|in|mm|cm)?$/;

/** A group member's "left" or "top" in pixels: the origin plus its length (bare numbers in group units). */
export function vmlCoordPx(style: string | null | undefined, key: 'left' | 'top', scale: VmlScale, origin: VmlOrigin): number {
  const base = key === 'left' ? origin.x : origin.y;
  for (const value of declValues(style ?? '', key)) {
    const m = COORD_RE.exec(value);
    if (!m) continue;
    const n = parseFloat(m[1]);
    if (!Number.isFinite(n)) return base;
    if (m[2] !== undefined) return base + (vmlLengthPx(m[1] + m[2]) ?? 0);
    return base + n * (key === 'left' ? scale.sx : scale.sy);
  }
  return base;
}

const DIM_RE = /^([0-9.]+)(pt|px|in|mm|cm)?/;

/**
 * A shape's "width" or "height" in whole pixels: a length with a unit (or any length outside
 * a group) through `vmlStyleDimPx`; a bare number inside a group times the group's scale.
 */
export function vmlShapeDimPx(style: string | null | undefined, key: 'width' | 'height', scale?: VmlScale): number | undefined {
  for (const value of declValues(style ?? '', key)) {
    const m = DIM_RE.exec(value);
    if (!m) continue;
    if (m[2] !== undefined || !scale) return vmlStyleDimPx(style, key);
    const n = parseFloat(m[1]);
    if (!Number.isFinite(n) || n <= 0) return undefined;
    return roundHalfUp(n * (key === 'width' ? scale.sx : scale.sy));
  }
  return undefined;
}

const PT_VALUE_RE = /^(-?[0-9.]+)pt/;

/** Points of the first `key` declaration written as a number directly followed by "pt"; undefined when none is. */
export function styleMarginPt(style: string | null | undefined, key: string): number | undefined {
  for (const value of declValues(style ?? '', key)) {
    const m = PT_VALUE_RE.exec(value);
    if (!m) continue;
    const n = parseFloat(m[1]);
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}
