// Draws one render slide as an SVG element, built node by node with `createElementNS`:
// every value from the deck goes in as an attribute value or a text node, never as markup.
// Fills (solid, gradient as its first stop), shape paths, strokes, pictures as <image> of
// their data addresses, groups, tables, chart boxes and text runs.

import type { ChartRenderNode, PictureRenderNode, RenderNode, RenderSlide, RenderTableCell, ShapeRenderNode, TableRenderNode } from '../../slides/render/renderTypes.js';
import type { ResolvedFill, ResolvedStroke } from '../../slides/render/paints.js';
import type { TextLayout } from '../../slides/render/text/bodyLayout.js';

/**
 * Elements must be created in this namespace; a plain `createElement` would give HTML elements
 * that do not draw as SVG.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Bounds the recursion of `drawNode`. Top-level nodes have depth 0, so 32 nested groups are drawn
 * and a group one level deeper is left out with its contents.
 */
const MAX_GROUP_DEPTH = 32;

type Attrs = Record<string, string | number | undefined>;

function el(doc: Document, name: string, attrs: Attrs = {}): SVGElement {
  const node = doc.createElementNS(SVG_NS, name) as SVGElement;
  // An undefined value leaves the attribute off, which lets callers list optional ones inline; 0
  // and the empty string are still written.
  for (const [key, value] of Object.entries(attrs)) if (value !== undefined) node.setAttribute(key, String(value));
  return node;
}

/** One paint for a fill: its colour, a gradient's first stop, else none. */
export function fillPaint(fill: ResolvedFill | undefined): string {
  if (!fill) return 'none';
  if (fill.kind === 'solid') return fill.color;
  // A gradient without stops paints nothing.
  if (fill.kind === 'gradient') return fill.stops[0]?.color ?? 'none';
  return 'none';
}

function strokeAttrs(stroke: ResolvedStroke | undefined): Attrs {
  // A missing stroke or a width of zero or less becomes an explicit "none", which `drawShape` also
  // reads to decide whether a plain rectangle is worth drawing.
  if (!stroke || stroke.widthPx <= 0) return { stroke: 'none' };
  return { stroke: stroke.color, 'stroke-width': stroke.widthPx, ...(stroke.dash && stroke.dash.length > 0 ? { 'stroke-dasharray': stroke.dash.join(' ') } : {}) };
}

/** The box's rotation and flips, about its centre. */
function boxTransform(node: RenderNode): string | undefined {
  const { x, y, w, h, rotationDeg, flipH, flipV } = node.box;
  // After this translation the contents are drawn in the box's own coordinates, from 0 0 to w h.
  const parts = [`translate(${x} ${y})`];
  if (rotationDeg) parts.push(`rotate(${rotationDeg} ${w / 2} ${h / 2})`);
  // A mirror about the origin would throw the contents out of the box, so they are moved back by
  // its size: with w 100, x 10 lands at 90. SVG applies the rightmost transform first, so the flip
  // happens before the rotation.
  if (flipH || flipV) parts.push(`translate(${flipH ? w : 0} ${flipV ? h : 0}) scale(${flipH ? -1 : 1} ${flipV ? -1 : 1})`);
  return parts.join(' ');
}

function drawText(doc: Document, layout: TextLayout, w: number, h: number): SVGElement {
  const group = el(doc, 'g');
  const top = layout.anchor === 'middle' ? (h - layout.contentHeight) / 2 : layout.anchor === 'bottom' ? h - layout.insets.b - layout.contentHeight : layout.insets.t;
  // Baselines are taken as laid out from the top inset, so the anchor adds just the difference.
  // With h 100, content 40 and a top inset of 10, "middle" wants the top at 30 and shifts the
  // lines by 20.
  const offsetY = layout.anchor === 'top' ? 0 : top - layout.insets.t;
  for (const line of layout.lines) {
    for (const run of line.runs) {
      if (run.text === '') continue;
      // A `fontScale` of 0 or none counts as 1, so text cannot vanish through it. Underline wins
      // over strike when a run has both.
      const text = el(doc, 'text', {
        x: run.x,
        y: run.baselineY + offsetY,
        fill: run.color,
        'font-family': run.fontFamily,
        'font-size': run.fontSizePx * (layout.fontScale || 1),
        'font-weight': run.bold ? 'bold' : undefined,
        'font-style': run.italic ? 'italic' : undefined,
        'text-decoration': run.underline ? 'underline' : run.strike ? 'line-through' : undefined,
        'xml:space': 'preserve',
      });
      text.appendChild(doc.createTextNode(run.text));
      group.appendChild(text);
    }
  }
  // The width plays no part in drawing, as the lines arrive already broken in the layout.
  void w;
  return group;
}

function drawShape(doc: Document, node: ShapeRenderNode): SVGElement {
  const { w, h } = node.box;
  const group = el(doc, 'g', { transform: boxTransform(node) });
  const paint = fillPaint(node.fill);
  const stroke = strokeAttrs(node.stroke);
  // The first geometry present wins: line, path, polygon, then the plain box. A line is given no
  // fill, since SVG would otherwise fill the area its points enclose.
  if (node.line) {
    const points = node.line.points;
    group.appendChild(el(doc, 'polyline', { points: points.join(' '), fill: 'none', ...stroke }));
  } else if (node.pathData) {
    group.appendChild(el(doc, 'path', { d: node.pathData, fill: paint, ...stroke }));
  } else if (node.polygonPoints) {
    group.appendChild(el(doc, 'polygon', { points: node.polygonPoints.join(' '), fill: paint, ...stroke }));
  } else if (paint !== 'none' || stroke.stroke !== 'none') {
    // With neither fill nor stroke there is no rectangle at all, just the text if there is any.
    group.appendChild(el(doc, 'rect', { width: w, height: h, rx: node.cornerRadiusPx, fill: paint, ...stroke }));
  }
  // Added last to lie over the shape, and inside the group so it turns and flips with the box.
  if (node.text) group.appendChild(drawText(doc, node.text, w, h));
  return group;
}

function drawPicture(doc: Document, node: PictureRenderNode): SVGElement {
  const { w, h } = node.box;
  const group = el(doc, 'g', { transform: boxTransform(node), opacity: node.opacity });
  // Only data addresses: a picture never makes the page fetch anything.
  if (node.dataUrl && node.dataUrl.startsWith('data:')) {
    // Without "none" the picture would keep its own proportions and leave part of the box
    // uncovered.
    group.appendChild(el(doc, 'image', { width: w, height: h, href: node.dataUrl, preserveAspectRatio: 'none' }));
  } else {
    group.appendChild(el(doc, 'rect', { width: w, height: h, fill: '#e0e0e0' }));
  }
  // The outline is a separate unfilled rectangle drawn after the picture, so the picture does not
  // cover it.
  if (node.stroke) group.appendChild(el(doc, 'rect', { width: w, height: h, fill: 'none', ...strokeAttrs(node.stroke) }));
  return group;
}

function drawCell(doc: Document, cell: RenderTableCell): SVGElement {
  // The cell sits inside the table's group, so its x and y count from the table's corner and
  // follow the table's rotation.
  const group = el(doc, 'g', { transform: `translate(${cell.x} ${cell.y})` });
  group.appendChild(el(doc, 'rect', { width: cell.w, height: cell.h, fill: fillPaint(cell.fill), stroke: '#9e9e9e', 'stroke-width': 0.5 }));
  if (cell.text) group.appendChild(drawText(doc, cell.text, cell.w, cell.h));
  return group;
}

function drawTable(doc: Document, node: TableRenderNode): SVGElement {
  const group = el(doc, 'g', { transform: boxTransform(node) });
  for (const cell of node.cells) group.appendChild(drawCell(doc, cell));
  return group;
}

function drawChart(doc: Document, node: ChartRenderNode): SVGElement {
  const { w, h } = node.box;
  const group = el(doc, 'g', { transform: boxTransform(node) });
  // The chart's data is not plotted: a box with a label takes its place, with a pale fallback
  // where the background has no paint.
  group.appendChild(el(doc, 'rect', { width: w, height: h, fill: fillPaint(node.bgFill) === 'none' ? '#fafafa' : fillPaint(node.bgFill), stroke: node.border?.color ?? '#bdbdbd' }));
  const label = el(doc, 'text', { x: w / 2, y: h / 2, 'text-anchor': 'middle', 'font-size': 14, fill: '#616161' });
  // The chart's kind serves as the label when the title is null or undefined; an empty title stays
  // empty.
  label.appendChild(doc.createTextNode(node.styleInfo.title ?? node.styleInfo.kind));
  group.appendChild(label);
  return group;
}

/**
 * Null means nothing to draw, for a group past the depth limit or a node type without a case here,
 * and callers skip it.
 */
function drawNode(doc: Document, node: RenderNode, depth: number): SVGElement | null {
  switch (node.type) {
    case 'shape':
    case 'text':
      return drawShape(doc, node);
    case 'picture':
      return drawPicture(doc, node);
    case 'table':
      return drawTable(doc, node);
    case 'chart':
      return drawChart(doc, node);
    case 'group': {
      if (depth >= MAX_GROUP_DEPTH) return null;
      // The group's own box adds no transform; children are placed by their own boxes alone.
      const group = el(doc, 'g');
      for (const child of node.children) {
        const drawn = drawNode(doc, child, depth + 1);
        if (drawn) group.appendChild(drawn);
      }
      return group;
    }
    default:
      return null;
  }
}

/** The slide as an <svg> of its own pixel size. */
export function slideToSvg(doc: Document, slide: RenderSlide): SVGSVGElement {
  // The view box equals the pixel size, so one unit is one pixel. The `xmlns` attribute is set by
  // hand because HTML serialization does not write the namespace, and the text must stand alone as
  // SVG.
  const svg = el(doc, 'svg', { xmlns: SVG_NS, width: slide.widthPx, height: slide.heightPx, viewBox: `0 0 ${slide.widthPx} ${slide.heightPx}` }) as SVGSVGElement;
  // Drawn before the nodes so it lies beneath them; a background without a paint becomes white.
  svg.appendChild(el(doc, 'rect', { width: slide.widthPx, height: slide.heightPx, fill: fillPaint(slide.background) === 'none' ? '#ffffff' : fillPaint(slide.background) }));
  for (const node of slide.nodes) {
    const drawn = drawNode(doc, node, 0);
    if (drawn) svg.appendChild(drawn);
  }
  return svg;
}
