// Picture nodes in their own frame: cut to their clip outline, the backing colour and fill
// behind, the image placed by its crop (negative crops pad) with its opacity and colour
// effects, the outline along the clip, and the effects around it. A picture whose image a
// page cannot draw (a metafile that did not convert, TIFF) shows what lies behind it, its
// frame and its label (alternative text, else name), as a broken picture does.

import { isMetafileUrl } from '../metafileUrl.js';
import type { PictureRenderNode } from '../renderTypes.js';
import { colorAttrs } from './colors.js';
import { withEffects } from './effects.js';
import { fillElements, withAttrs } from './fills.js';
import { imageFilter } from './imageFilters.js';
import { drawableImage } from './images.js';
import { define, ref, type PaintContext } from './paintContext.js';
import { outlineShape, rectShape } from './shapes.js';
import { strokeAttrs } from './strokes.js';
import { el, num, type SvgChild } from './svgTree.js';

/** The image laid out so that its crop fills the box: x, y, width and height in the node's frame. */
function croppedPlacement(node: Pick<PictureRenderNode, 'srcRect' | 'box'>): { x: number; y: number; w: number; h: number } | undefined {
  const c = node.srcRect ?? { l: 0, t: 0, r: 0, b: 0 };
  const visW = 1 - c.l - c.r;
  const visH = 1 - c.t - c.b;
  if (!(visW > 0) || !(visH > 0)) return undefined;
  const w = node.box.w / visW;
  const h = node.box.h / visH;
  return { x: -c.l * w, y: -c.t * h, w, h };
}

const BROKEN_GREY = '#9e9e9e';

/** The frame and label of a picture whose image cannot be drawn, inside its clip. */
function brokenPicture(node: PictureRenderNode): SvgChild[] {
  const { w, h } = node.box;
  const out: SvgChild[] = [el('rect', { x: '0.5', y: '0.5', width: num(Math.max(0, w - 1)), height: num(Math.max(0, h - 1)), fill: 'none', stroke: BROKEN_GREY, 'stroke-width': '1' })];
  const label = node.descr || node.name;
  if (label) {
    const size = Math.max(8, Math.min(14, h / 3));
    out.push(el('text', { x: num(w / 2), y: num(h / 2 + size / 3), 'text-anchor': 'middle', 'font-family': 'sans-serif', 'font-size': num(size), fill: '#616161' }, [label]));
  }
  return out;
}

export function paintPicture(ctx: PaintContext, node: PictureRenderNode): SvgChild[] {
  const { w, h } = node.box;
  const shape = node.clip ? outlineShape(node.clip, w, h) : rectShape(w, h);
  const inner: SvgChild[] = [];
  if (node.bgColor) inner.push(withAttrs(rectShape(w, h), colorAttrs('fill', node.bgColor)));
  if (node.fill) inner.push(...fillElements(ctx, node.fill, rectShape(w, h), w, h));
  const href = drawableImage(node.dataUrl);
  const place = href ? croppedPlacement(node) : undefined;
  if (href && place) {
    const filter = imageFilter(ctx, node);
    inner.push(
      el('image', {
        x: num(place.x),
        y: num(place.y),
        width: num(place.w),
        height: num(place.h),
        'xlink:href': href,
        preserveAspectRatio: 'none',
        opacity: node.opacity !== undefined && node.opacity < 1 ? num(node.opacity) : undefined,
        filter: filter && ref(filter),
      }),
    );
  }
  const pending = ctx.metafilesPending && isMetafileUrl(node.dataUrl);
  if (node.dataUrl && !href && !pending) inner.push(...brokenPicture(node));
  const body: SvgChild[] = [];
  if (inner.length > 0) body.push(el('g', { 'clip-path': ref(define(ctx, 'cp', 'clipPath', {}, [shape])) }, inner));
  const stroke = strokeAttrs(ctx, node.stroke, w, h);
  if (stroke) body.push(withAttrs(shape, { fill: 'none', ...stroke }));
  return withEffects(ctx, node, body, []);
}
