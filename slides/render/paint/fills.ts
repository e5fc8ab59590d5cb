// Fills laid over an outline in the node's own frame (origin top-left, w × h): solid
// colours, linear gradients at their angle (scaled with the box when the deck says so),
// path gradients from their centre (rectangular ones as four wedges), stretched pictures
// cut to the outline with their insets and colour effects, tiled pictures at their scale,
// offset and alignment, and preset patterns. Also the gradient paint of outlines and text.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import type { GradientStop, ResolvedFill, ResolvedTile } from '../paints.js';
import { colorAttrs } from './colors.js';
import { imageFilter } from './imageFilters.js';
import { drawableImage, imageSizeOf } from './images.js';
import { define, ref, type PaintContext } from './paintContext.js';
import { patternRuns } from './patterns.js';
import { el, num, type SvgChild, type SvgElement } from './svgTree.js';

type GradientFill = Extract<ResolvedFill, { kind: 'gradient' }>;
type ImageFill = Extract<ResolvedFill, { kind: 'image' }>;

/** The outline with one more set of attributes. */
export const withAttrs = (shape: SvgElement, attrs: Record<string, string | number | undefined>): SvgElement => el(shape.name, { ...shape.attrs, ...attrs }, shape.children);

function stopElements(stops: readonly GradientStop[]): SvgElement[] {
  const sorted = (stops.length > 0 ? [...stops] : [{ pos: 0, color: '#000000' }]).sort((a, b) => a.pos - b.pos);
  return sorted.map((s) => el('stop', { offset: num(Math.min(1, Math.max(0, s.pos))), ...colorAttrs('stop-color', s.color) }));
}

/**
 * A linear gradient over the box: through its centre at `angleDeg` clockwise, long enough
 * that its ends touch the far corners; `scaled` lays it out in the unit square and
 * stretches it with the box.
 */
export function linearGradient(ctx: PaintContext, g: { stops: readonly GradientStop[]; angleDeg: number; scaled?: true }, x: number, y: number, w: number, h: number): string {
  const a = (g.angleDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const [uw, uh] = g.scaled ? [1, 1] : [w, h];
  const r = (Math.abs(uw * cos) + Math.abs(uh * sin)) / 2;
  const attrs = {
    gradientUnits: 'userSpaceOnUse',
    x1: num(uw / 2 - r * cos),
    y1: num(uh / 2 - r * sin),
    x2: num(uw / 2 + r * cos),
    y2: num(uh / 2 + r * sin),
    gradientTransform: g.scaled ? `translate(${num(x)} ${num(y)}) scale(${num(w)} ${num(h)})` : x || y ? `translate(${num(x)} ${num(y)})` : undefined,
  };
  return define(ctx, 'lg', 'linearGradient', attrs, stopElements(g.stops));
}

/** The focus of a path gradient: its centre rectangle's middle, else the box's. */
const focusOf = (g: GradientFill, w: number, h: number): [number, number] => [(g.center?.x ?? 0.5) * w, (g.center?.y ?? 0.5) * h];

function radialGradient(ctx: PaintContext, g: GradientFill, w: number, h: number): string {
  const [fx, fy] = focusOf(g, w, h);
  const r = Math.max(Math.hypot(fx, fy), Math.hypot(w - fx, fy), Math.hypot(fx, h - fy), Math.hypot(w - fx, h - fy));
  return define(ctx, 'rg', 'radialGradient', { gradientUnits: 'userSpaceOnUse', cx: num(fx), cy: num(fy), r: num(Math.max(r, 0.01)) }, stopElements(g.stops));
}

/** A rectangular path gradient: four wedges from the focus, each shaded from it to its edge. */
function rectGradient(ctx: PaintContext, g: GradientFill, shape: SvgElement, w: number, h: number): SvgChild[] {
  const [fx, fy] = focusOf(g, w, h);
  const clip = define(ctx, 'cp', 'clipPath', {}, [shape]);
  const wedges: Array<[number[], [number, number]]> = [
    [[0, 0, w, 0], [fx, 0]],
    [[w, 0, w, h], [w, fy]],
    [[w, h, 0, h], [fx, h]],
    [[0, h, 0, 0], [0, fy]],
  ];
  const children = wedges.map(([edge, [ex, ey]]) => {
    const id = define(ctx, 'lg', 'linearGradient', { gradientUnits: 'userSpaceOnUse', x1: num(fx), y1: num(fy), x2: num(ex), y2: num(ey) }, stopElements(g.stops));
    return el('polygon', { points: [fx, fy, ...edge].map(num).join(' '), fill: ref(id) });
  });
  return [el('g', { 'clip-path': ref(clip) }, children)];
}

/** How far across (0, ½, 1) and down each tile alignment puts the first tile. */
const TILE_ALIGN: Record<string, [number, number]> = {
  tl: [0, 0],
  t: [0.5, 0],
  tr: [1, 0],
  l: [0, 0.5],
  ctr: [0.5, 0.5],
  r: [1, 0.5],
  bl: [0, 1],
  b: [0.5, 1],
  br: [1, 1],
};

/** `v` brought into [0, m): a tiling shifted by whole tiles is the same tiling. */
const wrap = (v: number, m: number): number => ((v % m) + m) % m;

/**
 * Where a tiled picture's first tile lies in the box (or the frame it is anchored to), moved by
 * whole tiles into the first tile: a deck's offset may be many tiles long.
 */
function tileOrigin(tile: ResolvedTile, tw: number, th: number, w: number, h: number): [number, number] {
  const frame = tile.frame ?? { x: 0, y: 0, w, h };
  const [ax, ay] = ownEntry(TILE_ALIGN, tile.algn) ?? TILE_ALIGN.tl;
  return [wrap(frame.x + ax * (frame.w - tw) + tile.txPx, tw), wrap(frame.y + ay * (frame.h - th) + tile.tyPx, th)];
}

function imageFill(ctx: PaintContext, fill: ImageFill, shape: SvgElement, w: number, h: number): SvgChild[] {
  const href = drawableImage(fill.dataUrl);
  if (!href) return [];
  const filter = imageFilter(ctx, fill);
  const size = fill.mode === 'tile' && fill.tile ? imageSizeOf(href) : undefined;
  if (size && fill.tile) {
    const tw = size.w * fill.tile.scaleX;
    const th = size.h * fill.tile.scaleY;
    if (tw >= 0.5 && th >= 0.5) {
      const [x, y] = tileOrigin(fill.tile, tw, th, w, h);
      const image = el('image', { width: num(tw), height: num(th), 'xlink:href': href, preserveAspectRatio: 'none', filter: filter && ref(filter) });
      // The origin goes in as a translation of the pattern, not as its x and y: Skia's SVG
      // renderer shifts the picture inside each tile by x and y (leaving part of every tile
      // empty, all of it past one tile) where browsers shift the tiling; a translation is drawn
      // alike by both.
      const shift = x || y ? `translate(${num(x)} ${num(y)})` : undefined;
      const pattern = define(ctx, 'pt', 'pattern', { patternUnits: 'userSpaceOnUse', patternTransform: shift, width: num(tw), height: num(th) }, [image]);
      return [withAttrs(shape, { fill: ref(pattern), 'fill-opacity': fill.alpha !== undefined && fill.alpha < 1 ? num(fill.alpha) : undefined })];
    }
  }
  const r = fill.fillRect ?? { l: 0, t: 0, r: 0, b: 0 };
  const clip = define(ctx, 'cp', 'clipPath', {}, [shape]);
  const image = el('image', {
    x: num(r.l * w),
    y: num(r.t * h),
    width: num(Math.max(0, (1 - r.l - r.r) * w)),
    height: num(Math.max(0, (1 - r.t - r.b) * h)),
    'xlink:href': href,
    preserveAspectRatio: 'none',
    opacity: fill.alpha !== undefined && fill.alpha < 1 ? num(fill.alpha) : undefined,
    filter: filter && ref(filter),
  });
  return [el('g', { 'clip-path': ref(clip) }, [image])];
}

function patternFill(ctx: PaintContext, fill: Extract<ResolvedFill, { kind: 'pattern' }>, shape: SvgElement): SvgChild[] {
  const cell = fill.cellPx > 0 ? fill.cellPx : 8;
  const px = cell / 8;
  const fg = colorAttrs('fill', fill.fg);
  const cells: SvgElement[] = [el('rect', { width: num(cell), height: num(cell), ...colorAttrs('fill', fill.bg) })];
  const runs = patternRuns(fill.preset);
  if (runs.length > 0) cells.push(el('path', { d: runs.map(([x, y, n]) => `M${num(x * px)} ${num(y * px)}h${num(n * px)}v${num(px)}h${num(-n * px)}Z`).join(''), ...fg }));
  const id = define(ctx, 'pt', 'pattern', { patternUnits: 'userSpaceOnUse', width: num(cell), height: num(cell) }, cells);
  return [withAttrs(shape, { fill: ref(id) })];
}

/**
 * What fills `shape` (an outline element with no paint of its own) in a w × h box: the
 * outline with its paint, or the clipped content that stands for it; nothing for no fill.
 */
export function fillElements(ctx: PaintContext, fill: ResolvedFill | undefined, shape: SvgElement, w: number, h: number): SvgChild[] {
  if (!fill) return [];
  switch (fill.kind) {
    case 'solid':
      return [withAttrs(shape, colorAttrs('fill', fill.color))];
    case 'gradient':
      if (fill.radial && fill.path === 'rect') return rectGradient(ctx, fill, shape, w, h);
      return [withAttrs(shape, { fill: ref(fill.radial || fill.path ? radialGradient(ctx, fill, w, h) : linearGradient(ctx, fill, 0, 0, w, h)) })];
    case 'image':
      return imageFill(ctx, fill, shape, w, h);
    case 'pattern':
      return patternFill(ctx, fill, shape);
    default:
      return [];
  }
}
