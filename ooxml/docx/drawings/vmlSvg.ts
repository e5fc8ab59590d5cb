// A VML drawing shape without text or picture (rectangle, rounded rectangle, oval, path)
// drawn as a small SVG picture and returned as a data URL with the shape's size, for the
// callers that show such a shape as an image. The SVG is only ever used as an image; even
// so every attribute value goes through the XML attribute escape, and only numbers, fixed
// words and hex colours reach it. Linear scans over the shape's text; never throws.

import { findStartTag, parseTagAttrs } from '../../opc/tagAttrs.js';
import { VML_SPT_PATHS, vmlFraction, vmlPictShape, vmlShapeTypeTable, vmlStyleDimPx } from '../parts/vmlHelpers.js';
import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { vmlColorHex, vmlGradient, type VmlGradientLine } from './vmlColors.js';
import { plainDecimal, vmlPathToNormD } from './vmlPaths.js';
import { roundTo, twoInts, vmlGeomLengthPx } from './vmlUnits.js';

/** A VML shape drawn as SVG. */
interface VmlSvgImage {
  /** "data:image/svg+xml," and the percent-encoded SVG document. */
  dataUrl: string;
  widthPx: number;
  heightPx: number;
  /** The shape's own style attribute as written ("" when it has none). */
  style: string;
}

/** A shape-type id (without "#") to its attributes, or nothing. */
export type VmlShapeTypeLookup = (id: string) => Readonly<Record<string, string>> | undefined;

const REFUSED_TAGS = ['v:group', 'v:imagedata', 'v:textpath', 'v:textbox'];
const HIDDEN_RE = /visibility:\s*hidden/;
const SVG_NS = 'http://www.w3.org/2000/svg';

function off(value: string | undefined): boolean {
  return value === 'f' || value === 'false' || value === '0';
}

function num(n: number): string {
  return String(n === 0 ? 0 : n);
}

function attrText(attrs: ReadonlyArray<readonly [string, string]>): string {
  return attrs.map(([k, v]) => ' ' + k + '="' + escapeXmlAttr(v) + '"').join('');
}

function startAttrsOf(content: string | undefined, name: string): Record<string, string> {
  if (content === undefined) return {};
  const tag = findStartTag(content, name);
  return tag ? parseTagAttrs(tag.text.slice(name.length + 1)) : {};
}

/** The path's numbers placed into the inset box: x and y alternate, restarting after each command letter. */
function placePath(norm: string, ix: number, iw: number, ih: number): string {
  let axis = 0;
  return norm
    .split(' ')
    .map((token) => {
      if (token === 'M' || token === 'L' || token === 'Z') {
        axis = 0;
        return token;
      }
      const n = Number(token);
      const v = axis === 0 ? ix + n * iw : ix + n * ih;
      axis = 1 - axis;
      return plainDecimal(roundTo(v, 2));
    })
    .join(' ');
}

function gradientDefs(g: VmlGradientLine, c1: string, c2: string): string {
  const stops = g.stops
    .map(([offset, which]) => '<stop' + attrText([['offset', num(offset)], ['stop-color', '#' + (which === 1 ? c1 : c2)]]) + '/>')
    .join('');
  const line = attrText([
    ['id', 'g'],
    ['x1', num(g.x1)],
    ['y1', num(g.y1)],
    ['x2', num(g.x2)],
    ['y2', num(g.y2)],
  ]);
  return '<defs><linearGradient' + line + '>' + stops + '</linearGradient></defs>';
}

/**
 * The SVG picture of the first drawable VML shape of a `w:pict` (or of one shape's XML);
 * undefined for groups, pictures, WordArt, text boxes, hidden or size-less shapes, fill
 * types other than solid and linear gradient, and geometry it cannot draw.
 */
export function vmlShapeSvg(xml: string, lookupType?: VmlShapeTypeLookup | null): VmlSvgImage | undefined {
  if (REFUSED_TAGS.some((name) => findStartTag(xml, name) !== undefined) || xml.includes('<w:txbxContent')) return undefined;
  const shape = vmlPictShape(xml);
  if (!shape) return undefined;
  const own = parseTagAttrs(shape.attrs);
  let typeAttrs: Readonly<Record<string, string>> = {};
  const type = own.type;
  if (type !== undefined && type.startsWith('#')) {
    const id = type.slice(1);
    typeAttrs = (xml.includes('<v:shapetype') ? vmlShapeTypeTable(xml).get(id) : undefined) ?? lookupType?.(id) ?? {};
  }
  const eff: Record<string, string | undefined> = { ...typeAttrs, ...own };
  const style = own.style ?? '';
  if (HIDDEN_RE.test(style)) return undefined;
  const w = vmlStyleDimPx(style, 'width');
  const h = vmlStyleDimPx(style, 'height');
  if (!w || !h) return undefined;

  const fill = startAttrsOf(shape.content, 'v:fill');
  const stroke = startAttrsOf(shape.content, 'v:stroke');
  if (fill.type !== undefined && fill.type !== 'solid' && fill.type !== 'gradient') return undefined;

  const filled = !off(eff.filled) && !off(fill.on);
  const stroked = !off(eff.stroked) && !off(stroke.on);
  const c1 = vmlColorHex(eff.fillcolor) ?? 'FFFFFF';
  const c2 = vmlColorHex(fill.color2);
  const gradient = filled && fill.type === 'gradient' && c2 !== undefined ? vmlGradient(fill) : undefined;
  const paint: Array<[string, string]> = [['fill', gradient ? 'url(#g)' : filled ? '#' + c1 : 'none']];
  const opacity = vmlFraction(fill.opacity);
  if (opacity !== undefined && opacity < 1) paint.push(['fill-opacity', num(opacity)]);
  let sw = 0;
  if (stroked) {
    const weight = vmlGeomLengthPx(eff.strokeweight);
    // A negative weight is as unreadable as a missing one: SVG refuses negative widths.
    sw = weight !== undefined && weight >= 0 ? weight : 1;
    paint.push(['stroke', '#' + (vmlColorHex(eff.strokecolor) ?? '000000')], ['stroke-width', num(sw)]);
  }

  const ix = sw / 2;
  const iw = Math.max(0, w - sw);
  const ih = Math.max(0, h - sw);
  let kind: 'ellipse' | 'rect' | 'roundrect' | 'path';
  const spt = eff['o:spt'];
  if (own.path === undefined && shape.kind === 'shape' && spt === '3') kind = 'ellipse';
  else if (own.path === undefined && shape.kind === 'shape' && spt === '2') kind = 'roundrect';
  else kind = shape.kind === 'oval' ? 'ellipse' : shape.kind === 'shape' ? 'path' : shape.kind;

  let figure: string;
  if (kind === 'ellipse') {
    figure = '<ellipse' + attrText([['cx', num(w / 2)], ['cy', num(h / 2)], ['rx', num(iw / 2)], ['ry', num(ih / 2)], ...paint]) + '/>';
  } else if (kind === 'rect' || kind === 'roundrect') {
    const fraction = kind === 'roundrect' ? (vmlFraction(eff.arcsize) ?? 0.2) : 0;
    const r = roundTo((fraction * Math.min(iw, ih)) / 2, 2);
    const box: Array<[string, string]> = [['x', num(ix)], ['y', num(ix)], ['width', num(iw)], ['height', num(ih)]];
    if (r > 0) box.push(['rx', num(r)]);
    figure = '<rect' + attrText([...box, ...paint]) + '/>';
  } else {
    const pathText =
      eff.path ?? (spt !== undefined && Object.prototype.hasOwnProperty.call(VML_SPT_PATHS, spt) ? VML_SPT_PATHS[spt] : undefined);
    const space = twoInts(eff.coordsize ?? '21600,21600');
    const norm = pathText !== undefined && space ? vmlPathToNormD(pathText, space[0], space[1]) : undefined;
    if (norm === undefined) return undefined;
    figure = '<path' + attrText([['d', placePath(norm, ix, iw, ih)], ...paint]) + '/>';
  }

  const svg =
    '<svg' +
    attrText([
      ['xmlns', SVG_NS],
      ['viewBox', `0 0 ${w} ${h}`],
    ]) +
    '>' +
    (gradient ? gradientDefs(gradient, c1, c2!) : '') +
    figure +
    '</svg>';
  return { dataUrl: 'data:image/svg+xml,' + encodeURIComponent(svg), widthPx: w, heightPx: h, style };
}

/** `vmlShapeSvg` with the shape types of a part looked up in its table; null when the shape cannot be drawn. */
export function vmlShapeSvgByTypes(xml: string, shapeTypes: ReadonlyMap<string, Readonly<Record<string, string>>> | undefined): VmlSvgImage | null {
  return vmlShapeSvg(xml, shapeTypes ? (id) => shapeTypes.get(id) : null) ?? null;
}
