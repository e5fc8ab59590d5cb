// Chart nodes in their own frame: the chart space's fill, the plot area, gridlines, filled
// paths (3-D faces first, as built), pie wedges and rings, bars, series lines and areas
// (smooth ones as curves through their points), markers, legend keys, axis lines, every
// label as text (turned about its corner, over its box when it has one) and the border.

import type { ChartLabel, ChartLine, ChartPolyline, ChartWedge } from '../charts/chartTypes.js';
import type { ChartRenderNode } from '../renderTypes.js';
import { colorAttrs } from './colors.js';
import { fillElements, withAttrs } from './fills.js';
import type { PaintContext } from './paintContext.js';
import { rectShape } from './shapes.js';
import { el, num, type SvgChild, type SvgElement } from './svgTree.js';
import { fontFamilyList } from './text.js';

/** The family a label without one was measured in. */
const LABEL_FONT = 'Calibri';
/** Where a label's baseline lies below its top, in ems. */
const LABEL_BASELINE_EM = 0.85;

function line(l: ChartLine): SvgElement {
  return el('line', {
    x1: num(l.x1),
    y1: num(l.y1),
    x2: num(l.x2),
    y2: num(l.y2),
    ...colorAttrs('stroke', l.color),
    'stroke-width': num(l.widthPx ?? 1),
    'stroke-dasharray': l.dash && l.dash.length > 0 ? l.dash.map(num).join(' ') : undefined,
  });
}

/** The point at `deg` (clockwise from 3 o'clock) on a circle. */
const onCircle = (cx: number, cy: number, r: number, deg: number): string => `${num(cx + r * Math.cos((deg * Math.PI) / 180))} ${num(cy + r * Math.sin((deg * Math.PI) / 180))}`;

/**
 * Angles run clockwise from 3 o'clock, so startDeg 270 with sweepDeg 90 is the quarter from 12 to
 * 3 o'clock. An innerR of 0 gives a pie slice closed through the centre, a larger one a ring
 * segment.
 */
function wedgePath(w: ChartWedge): string {
  const { cx, cy, outerR, innerR, startDeg, sweepDeg } = w;
  if (sweepDeg >= 359.999) {
    // SVG draws nothing for an arc whose ends coincide, so a full circle is made of two half arcs,
    // 0 to 180 and 180 to 360 degrees. `back` reverses the direction, which the inner circle uses
    // to cut the hole.
    const ring = (r: number, back: boolean) => `M ${onCircle(cx, cy, r, 0)} A ${num(r)} ${num(r)} 0 1 ${back ? 0 : 1} ${onCircle(cx, cy, r, 180)} A ${num(r)} ${num(r)} 0 1 ${back ? 0 : 1} ${onCircle(cx, cy, r, 360)} Z`;
    return innerR > 0 ? `${ring(outerR, false)} ${ring(innerR, true)}` : ring(outerR, false);
  }
  const end = startDeg + sweepDeg;
  // Picks the longer of the two possible arcs between the same ends: 1 for a sweep of 270, 0 for
  // 90. Without it a slice over half the circle would be drawn as its smaller counterpart.
  const large = sweepDeg > 180 ? 1 : 0;
  const outer = `M ${onCircle(cx, cy, outerR, startDeg)} A ${num(outerR)} ${num(outerR)} 0 ${large} 1 ${onCircle(cx, cy, outerR, end)}`;
  // The inner arc runs from the end angle back to the start, hence its sweep flag of 0, so the
  // outline closes without crossing itself.
  if (innerR > 0) return `${outer} L ${onCircle(cx, cy, innerR, end)} A ${num(innerR)} ${num(innerR)} 0 ${large} 0 ${onCircle(cx, cy, innerR, startDeg)} Z`;
  return `${outer} L ${num(cx)} ${num(cy)} Z`;
}

/** Path data through the points: straight, or a smooth curve (Catmull-Rom turned into cubic segments). */
function polylinePath(points: readonly number[], smooth: boolean, closed: boolean): string {
  // Points are a flat x, y, x, y list; a trailing x without its y is ignored.
  const n = Math.floor(points.length / 2);
  if (n === 0) return '';
  const p = (i: number): [number, number] => [points[2 * i], points[2 * i + 1]];
  let d = `M ${num(points[0])} ${num(points[1])}`;
  for (let i = 1; i < n; i++) {
    if (!smooth || n < 3) {
      d += ` L ${num(points[2 * i])} ${num(points[2 * i + 1])}`;
      continue;
    }
    // The first and last segments lack an outer neighbour, so the end point itself stands in for
    // it.
    const [x0, y0] = p(Math.max(0, i - 2));
    const [x1, y1] = p(i - 1);
    const [x2, y2] = p(i);
    const [x3, y3] = p(Math.min(n - 1, i + 1));
    // Each control point lies a sixth of the distance between the neighbours away from its own
    // end. For 0,0 then 6,6 then 12,0 the first segment has controls 1,1 and 4,6 and ends at 6,6.
    // The curve thus passes through the given points.
    d += ` C ${num(x1 + (x2 - x0) / 6)} ${num(y1 + (y2 - y0) / 6)} ${num(x2 - (x3 - x1) / 6)} ${num(y2 - (y3 - y1) / 6)} ${num(x2)} ${num(y2)}`;
  }
  // The closing edge is a straight line, even on a smooth path.
  return closed ? `${d} Z` : d;
}

/**
 * Fill and stroke are independent: an area may have a fill and a width of 0, in which case colour
 * and dashes are left out too.
 */
function polyline(pl: ChartPolyline): SvgElement {
  return el('path', {
    d: polylinePath(pl.points, !!pl.smooth, !!pl.closed),
    ...(pl.fill ? colorAttrs('fill', pl.fill) : { fill: 'none' }),
    ...(pl.widthPx > 0 ? { ...colorAttrs('stroke', pl.color), 'stroke-width': num(pl.widthPx), 'stroke-linejoin': 'round' } : {}),
    'stroke-dasharray': pl.widthPx > 0 && pl.dash && pl.dash.length > 0 ? pl.dash.map(num).join(' ') : undefined,
  });
}

function label(l: ChartLabel): SvgElement[] {
  const out: SvgElement[] = [];
  if (l.fill || l.stroke) {
    // Without a measured width, half an em per character is assumed. "Sales" at 10 px gives 25,
    // plus 4 for the 2 px of room on either side, so 29.
    const w = (l.w ?? l.text.length * l.fontSizePx * 0.5) + 4;
    out.push(
      el('rect', {
        x: num(l.x - 2),
        y: num(l.y - 1),
        width: num(w),
        height: num(l.fontSizePx * 1.2),
        ...(l.fill ? colorAttrs('fill', l.fill) : { fill: 'none' }),
        ...(l.stroke ? { ...colorAttrs('stroke', l.stroke), 'stroke-width': '1' } : {}),
      }),
    );
  }
  // SVG places text by its baseline while the label's y is its top, so a 12 px label at y 100 is
  // written at 110.2. It is pushed after the box so that it lies over it.
  out.push(
    el(
      'text',
      {
        x: num(l.x),
        y: num(l.y + LABEL_BASELINE_EM * l.fontSizePx),
        'font-family': fontFamilyList(l.fontFamily ?? LABEL_FONT),
        'font-size': num(l.fontSizePx),
        'font-weight': l.bold ? 'bold' : undefined,
        'font-style': l.italic ? 'italic' : undefined,
        ...colorAttrs('fill', l.color),
        'xml:space': 'preserve',
      },
      [l.text],
    ),
  );
  // The turn is about the label's own x and y, not its middle, and the group makes the box turn
  // with the text.
  return l.rotationDeg ? [el('g', { transform: `rotate(${num(l.rotationDeg)} ${num(l.x)} ${num(l.y)})` }, out)] : out;
}

/**
 * Appends what `paint` makes of each item. A series may hold a million points, so the
 * lists are never spread into one call (that overflows the stack past ~100,000 items).
 */
function pushEach<T>(out: SvgChild[], items: readonly T[] | undefined, paint: (item: T) => SvgChild | SvgChild[]): void {
  for (const item of items ?? []) {
    const made = paint(item);
    if (Array.isArray(made)) for (const child of made) out.push(child);
    else out.push(made);
  }
}

/**
 * SVG paints in document order, so the sequence of pushes is the stacking order: gridlines lie
 * under the data, while axis lines and labels lie over it. Moving a block changes what covers
 * what.
 */
export function paintChart(ctx: PaintContext, node: ChartRenderNode): SvgChild[] {
  const { w, h } = node.box;
  const out: SvgChild[] = [...fillElements(ctx, node.bgFill, rectShape(w, h), w, h)];
  const plot = node.plotRect;
  if (plot) {
    // The frame is built at the origin and moved by the group, so the plot's fill is computed for
    // a rectangle starting at 0, 0.
    const frame: SvgChild[] = [...fillElements(ctx, plot.fill, rectShape(plot.w, plot.h), plot.w, plot.h)];
    if (plot.borderColor && plot.borderWidthPx) frame.push(withAttrs(rectShape(plot.w, plot.h), { fill: 'none', ...colorAttrs('stroke', plot.borderColor), 'stroke-width': num(plot.borderWidthPx) }));
    if (frame.length > 0) out.push(el('g', { transform: `translate(${num(plot.x)} ${num(plot.y)})` }, frame));
  }
  pushEach(out, node.gridLines, line);
  // A path is outlined only if it names a stroke colour; a missing width then means 1, and a width
  // of 0 turns the outline off.
  for (const p of node.paths ?? []) {
    out.push(
      el('path', {
        d: p.d,
        transform: p.dy ? `translate(0 ${num(p.dy)})` : undefined,
        ...colorAttrs('fill', p.fill),
        ...(p.stroke && p.strokeWidthPx !== 0 ? { ...colorAttrs('stroke', p.stroke), 'stroke-width': num(p.strokeWidthPx ?? 1), 'stroke-linejoin': 'round' } : {}),
      }),
    );
  }
  // Wedges, unlike paths, get a white 1 px outline by default, which separates neighbouring
  // slices. Only a width of exactly 0 removes it.
  for (const wd of node.wedges ?? []) {
    out.push(
      el('path', {
        d: wedgePath(wd),
        'fill-rule': 'evenodd',
        ...(wd.noFill ? { fill: 'none' } : colorAttrs('fill', wd.color)),
        ...(wd.strokeWidthPx !== 0 ? { ...colorAttrs('stroke', wd.stroke ?? '#FFFFFF'), 'stroke-width': num(wd.strokeWidthPx ?? 1), 'stroke-linejoin': 'round' } : {}),
      }),
    );
  }
  // A bar with a full fill is painted in its own moved frame; a plain colour becomes a rect
  // directly, with negative sizes held at 0 because SVG does not allow them.
  for (const b of node.bars ?? []) {
    if (b.fill) out.push(el('g', { transform: `translate(${num(b.x)} ${num(b.y)})` }, fillElements(ctx, b.fill, rectShape(b.w, b.h), b.w, b.h)));
    else out.push(el('rect', { x: num(b.x), y: num(b.y), width: num(Math.max(0, b.w)), height: num(Math.max(0, b.h)), ...colorAttrs('fill', b.color) }));
  }
  pushEach(out, node.polylines, polyline);
  // Drawn after the series lines so that the markers sit on top of them.
  pushEach(out, node.markers, (m) => el('circle', { cx: num(m.x), cy: num(m.y), r: num(m.r), ...colorAttrs('fill', m.color) }));
  pushEach(out, node.swatches, (s) => el('rect', { x: num(s.x), y: num(s.y), width: num(s.w), height: num(s.h), ...colorAttrs('fill', s.color) }));
  pushEach(out, node.axisLines, line);
  pushEach(out, node.labels, label);
  // Comes last so that nothing in the chart covers the border, and has no fill so that it hides
  // nothing itself.
  if (node.border && node.border.widthPx > 0) out.push(withAttrs(rectShape(w, h), { fill: 'none', ...colorAttrs('stroke', node.border.color), 'stroke-width': num(node.border.widthPx) }));
  return out;
}
