// The one painter of render slides: a `RenderSlide` becomes an SVG of the slide's pixel
// size (white page, background, then every node bottom first, each in its box turned and
// flipped about its centre, groups with their children inside) and the boxes of its links.
// The slides page shows it, its exports and print print it, the render check rasterises
// it. Pure: no DOM, no Node; the same records in and the same SVG out wherever it runs.

import type { ChipRenderNode, RenderNode, RenderNodeType, RenderSlide } from '../renderTypes.js';
import type { RenderBox } from '../units.js';
import { paintChart } from './charts.js';
import { fillElements } from './fills.js';
import { matrixAttr, multiply, paintContext, rotation, scaling, translation, within, type Matrix, type PaintContext, type PaintOptions, type SlideLink } from './paintContext.js';
import { paintPicture } from './pictures.js';
import { paintShape, rectShape } from './shapes.js';
import { el, num, svgMarkup, SVG_NS, type SvgChild, type SvgElement } from './svgTree.js';
import { paintTable } from './tables.js';

export type { PaintOptions, SlideLink };

/** Groups nested deeper than this are not drawn (the reader stops deeper anyway). */
const MAX_GROUP_DEPTH = 64;
const XLINK_NS = 'http://www.w3.org/1999/xlink';

export interface PaintedSlide {
  svg: SvgElement;
  /** The slide's links, boxes as fractions of its size, in drawing order. */
  links: SlideLink[];
}

/** From a node's own frame (origin its box's top-left) to its parent's: placed, turned about its centre, flipped. */
function boxMatrix(box: RenderBox): Matrix {
  let m = translation(box.x, box.y);
  if (box.rotationDeg) m = multiply(m, rotation(box.rotationDeg, box.w / 2, box.h / 2));
  if (box.flipH || box.flipV) m = multiply(m, scaling(box.flipH ? -1 : 1, box.flipV ? -1 : 1, box.w / 2, box.h / 2));
  return m;
}

function paintChip(ctx: PaintContext, node: ChipRenderNode): SvgChild[] {
  if (!ctx.chips) return [];
  const { w, h } = node.box;
  const size = Math.max(8, Math.min(14, h / 3));
  return [
    el('rect', { width: num(w), height: num(h), fill: '#f5f5f5', stroke: '#9e9e9e', 'stroke-width': '1', 'stroke-dasharray': '4 3' }),
    el('text', { x: num(w / 2), y: num(h / 2 + size / 3), 'text-anchor': 'middle', 'font-family': 'sans-serif', 'font-size': num(size), fill: '#616161' }, [node.label]),
  ];
}

type Painter = (ctx: PaintContext, node: RenderNode, depth: number) => SvgChild[];

/** How each kind of node draws itself in its own frame. */
const PAINTERS: Record<RenderNodeType, Painter> = {
  shape: (ctx, node) => paintShape(ctx, node as Extract<RenderNode, { type: 'shape' | 'text' }>),
  text: (ctx, node) => paintShape(ctx, node as Extract<RenderNode, { type: 'shape' | 'text' }>),
  picture: (ctx, node) => paintPicture(ctx, node as Extract<RenderNode, { type: 'picture' }>),
  table: (ctx, node) => paintTable(ctx, node as Extract<RenderNode, { type: 'table' }>),
  chart: (ctx, node) => paintChart(ctx, node as Extract<RenderNode, { type: 'chart' }>),
  'placeholder-chip': (ctx, node) => paintChip(ctx, node as ChipRenderNode),
  group: (ctx, node, depth) => (depth >= MAX_GROUP_DEPTH ? [] : (node as Extract<RenderNode, { type: 'group' }>).children.flatMap((child) => paintNode(ctx, child, depth + 1))),
};

function paintNode(ctx: PaintContext, node: RenderNode, depth: number): SvgChild[] {
  const painter = PAINTERS[node.type];
  if (!painter || !node.box) return [];
  const m = boxMatrix(node.box);
  const children = within(ctx, m, () => painter(ctx, node, depth));
  if (children.length === 0) return [];
  return [el('g', { transform: matrixAttr(m), 'data-source-id': node.sourceId }, children)];
}

/** Neighbouring boxes of one address on one line become one box. */
function mergeLinks(links: SlideLink[]): SlideLink[] {
  const out: SlideLink[] = [];
  for (const link of links) {
    const last = out[out.length - 1];
    const sameLine = last && last.href === link.href && Math.abs(last.y - link.y) < 1e-6 && Math.abs(last.h - link.h) < 1e-6;
    if (sameLine && link.x <= last.x + last.w + 1e-3 && link.x + link.w >= last.x - 1e-3) {
      const x = Math.min(last.x, link.x);
      last.w = Math.max(last.x + last.w, link.x + link.w) - x;
      last.x = x;
    } else out.push({ ...link });
  }
  return out;
}

export function paintSlide(slide: RenderSlide, options: PaintOptions = {}): PaintedSlide {
  const w = slide.widthPx > 0 ? slide.widthPx : 960;
  const h = slide.heightPx > 0 ? slide.heightPx : 540;
  const ctx = paintContext(w, h, options);
  const body: SvgChild[] = [el('rect', { width: num(w), height: num(h), fill: '#ffffff' }), ...fillElements(ctx, slide.background, rectShape(w, h), w, h)];
  for (const node of slide.nodes) body.push(...paintNode(ctx, node, 0));
  const root = el('svg', { xmlns: SVG_NS, 'xmlns:xlink': XLINK_NS, width: num(w), height: num(h), viewBox: `0 0 ${num(w)} ${num(h)}` }, [
    ...(ctx.defs.length > 0 ? [el('defs', {}, ctx.defs)] : []),
    ...body,
  ]);
  return { svg: root, links: mergeLinks(ctx.links) };
}

/** The slide as SVG markup, with its links. */
export function paintSlideMarkup(slide: RenderSlide, options: PaintOptions = {}): { svg: string; links: SlideLink[] } {
  const painted = paintSlide(slide, options);
  return { svg: svgMarkup(painted.svg), links: painted.links };
}
