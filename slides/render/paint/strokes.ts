// Outlines: colour or gradient, width, dashes, caps and joins as SVG stroke attributes, and
// the line ends of connectors (triangle, stealth, diamond, oval, open arrow) drawn at the
// end points in the direction the line arrives from.

import type { ResolvedArrowEnd, ResolvedStroke } from '../paints.js';
import { colorAttrs } from './colors.js';
import { linearGradient } from './fills.js';
import { ref, type PaintContext } from './paintContext.js';
import { el, num, type SvgElement } from './svgTree.js';

export type StrokeAttrs = Record<string, string | number | undefined>;

/** The stroke attributes of an outline over a w × h box; nothing when there is no outline to draw. */
export function strokeAttrs(ctx: PaintContext, stroke: ResolvedStroke | undefined, w: number, h: number): StrokeAttrs | undefined {
  if (!stroke || !(stroke.widthPx > 0)) return undefined;
  const paint = stroke.gradient && stroke.gradient.stops.length > 0 ? { stroke: ref(linearGradient(ctx, stroke.gradient, 0, 0, w, h)) } : colorAttrs('stroke', stroke.color);
  if (paint.stroke === 'none') return undefined;
  return {
    ...paint,
    'stroke-width': num(stroke.widthPx),
    'stroke-dasharray': stroke.dash && stroke.dash.length > 0 && stroke.dash.every((d) => d >= 0) && stroke.dash.some((d) => d > 0) ? stroke.dash.map(num).join(' ') : undefined,
    'stroke-linecap': stroke.cap && stroke.cap !== 'butt' ? stroke.cap : undefined,
    'stroke-linejoin': stroke.join ?? 'round',
  };
}

/** How far short of its end the line stops so that a wide line does not show past the head's tip. */
export function lineEndInset(end: ResolvedArrowEnd | undefined): number {
  if (!end) return 0;
  if (end.type === 'triangle') return end.lengthPx * 0.9;
  if (end.type === 'stealth') return end.lengthPx * 0.55;
  return 0;
}

/** The head at (tipX, tipY) of a line arriving from (fromX, fromY), in the stroke's colour. */
export function arrowHead(end: ResolvedArrowEnd, tipX: number, tipY: number, fromX: number, fromY: number, stroke: StrokeAttrs): SvgElement | undefined {
  const L = end.lengthPx;
  const W = end.widthPx / 2;
  const angle = (Math.atan2(tipY - fromY, tipX - fromX) * 180) / Math.PI;
  const transform = `translate(${num(tipX)} ${num(tipY)}) rotate(${num(angle)})`;
  const paint = { fill: stroke.stroke, 'fill-opacity': stroke['stroke-opacity'], stroke: 'none' };
  const points = (...xy: number[]) => xy.map(num).join(' ');
  switch (end.type) {
    case 'triangle':
      return el('polygon', { points: points(0, 0, -L, -W, -L, W), transform, ...paint });
    case 'stealth':
      return el('polygon', { points: points(0, 0, -L, -W, -0.55 * L, 0, -L, W), transform, ...paint });
    case 'diamond':
      return el('polygon', { points: points(L / 2, 0, 0, -W, -L / 2, 0, 0, W), transform, ...paint });
    case 'oval':
      return el('ellipse', { rx: num(L / 2), ry: num(W), transform, ...paint });
    case 'arrow':
      return el('polyline', {
        points: points(-L, -W, 0, 0, -L, W),
        transform,
        fill: 'none',
        stroke: stroke.stroke,
        'stroke-opacity': stroke['stroke-opacity'],
        'stroke-width': stroke['stroke-width'],
        'stroke-linejoin': 'miter',
      });
    default:
      return undefined;
  }
}
