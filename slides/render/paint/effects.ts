// Effects of shapes and pictures as SVG filters in the node's own frame: the outer shadow
// (offset in slide directions whatever the node's turn, scaled and skewed about its
// alignment point) and the glow drawn under the node from a copy of its outline, the inner
// shadow and the soft edge as filters of the node's body, and the reflection, a faded
// mirror image under the box.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import type { ResolvedGlow, ResolvedReflection, ResolvedShadow } from '../paints.js';
import type { RenderBox } from '../units.js';
import { svgColor } from './colors.js';
import { define, freshId, ref, type PaintContext } from './paintContext.js';
import { el, num, type SvgAttrs, type SvgChild, type SvgElement } from './svgTree.js';

const SRGB = { 'color-interpolation-filters': 'sRGB' };

/** A blur radius as the Gaussian's deviation. */
const deviation = (radiusPx: number): number => Math.max(0, radiusPx) / 2;

function flood(color: string): SvgElement {
  const c = svgColor(color);
  return el('feFlood', { 'flood-color': c.color === 'none' ? '#000000' : c.color, 'flood-opacity': num(c.color === 'none' ? 0 : c.opacity) });
}

/** A filter region around a w × h frame, `margin` px wider on every side. */
const region = (w: number, h: number, margin: number): SvgAttrs => ({ filterUnits: 'userSpaceOnUse', x: num(-margin), y: num(-margin), width: num(w + 2 * margin), height: num(h + 2 * margin) });

/** A vector of the slide as seen in the node's frame (its turn and flips undone). */
function toLocal(box: RenderBox, dx: number, dy: number): [number, number] {
  const r = (-box.rotationDeg * Math.PI) / 180;
  const x = dx * Math.cos(r) - dy * Math.sin(r);
  const y = dx * Math.sin(r) + dy * Math.cos(r);
  return [box.flipH ? -x : x, box.flipV ? -y : y];
}

/** How far across and down a shadow's alignment keyword puts the point it is scaled about. */
const ALIGN: Record<string, [number, number]> = { tl: [0, 0], t: [0.5, 0], tr: [1, 0], l: [0, 0.5], ctr: [0.5, 0.5], r: [1, 0.5], bl: [0, 1], b: [0.5, 1], br: [1, 1] };

function shadowTransform(s: ResolvedShadow, box: RenderBox): string {
  const [dx, dy] = toLocal(box, s.offsetX, s.offsetY);
  const parts = [`translate(${num(dx)} ${num(dy)})`];
  const sx = s.scaleX ?? 1;
  const sy = s.scaleY ?? 1;
  if (sx !== 1 || sy !== 1 || s.skewXDeg || s.skewYDeg) {
    const [ax, ay] = ownEntry(ALIGN, s.algn ?? 'b') ?? ALIGN.b;
    const px = ax * box.w;
    const py = ay * box.h;
    parts.push(`translate(${num(px)} ${num(py)})`);
    if (s.skewXDeg) parts.push(`skewX(${num(s.skewXDeg)})`);
    if (s.skewYDeg) parts.push(`skewY(${num(s.skewYDeg)})`);
    parts.push(`scale(${num(sx)} ${num(sy)})`, `translate(${num(-px)} ${num(-py)})`);
  }
  return parts.join(' ');
}

/** The outer shadow and the glow of what `outline` draws (its opacity counts, not its colour), drawn before the node. */
function underlays(ctx: PaintContext, fx: NodeEffects, box: RenderBox, outline: SvgChild[]): SvgChild[] {
  const { w, h } = box;
  const out: SvgChild[] = [];
  if (fx.glow && fx.glow.blurPx > 0) {
    const r = fx.glow.blurPx;
    const id = define(ctx, 'fg', 'filter', { ...SRGB, ...region(w, h, 2 * r + 8) }, [
      el('feMorphology', { in: 'SourceAlpha', operator: 'dilate', radius: num(r / 2), result: 'spread' }),
      el('feGaussianBlur', { in: 'spread', stdDeviation: num(r / 2), result: 'soft' }),
      flood(fx.glow.color),
      el('feComposite', { in2: 'soft', operator: 'in' }),
    ]);
    out.push(el('g', { filter: ref(id) }, outline));
  }
  const s = fx.shadow;
  if (s && !s.inner) {
    const margin = 3 * s.blurPx + 0.25 * Math.max(w, h) + 8;
    const id = define(ctx, 'fs', 'filter', { ...SRGB, ...region(w, h, margin) }, [
      el('feGaussianBlur', { in: 'SourceAlpha', stdDeviation: num(deviation(s.blurPx)), result: 'soft' }),
      flood(s.color),
      el('feComposite', { in2: 'soft', operator: 'in' }),
    ]);
    out.push(el('g', { filter: ref(id), transform: shadowTransform(s, box) }, outline));
  }
  return out;
}

/** A filter of the node's body for its inner shadow and soft edge, or nothing. */
function bodyFilter(ctx: PaintContext, fx: NodeEffects, box: RenderBox): string | undefined {
  const steps: SvgElement[] = [];
  let input = 'SourceGraphic';
  const s = fx.shadow;
  if (s?.inner) {
    const [dx, dy] = toLocal(box, s.offsetX, s.offsetY);
    steps.push(
      el('feComponentTransfer', { in: 'SourceAlpha', result: 'outside' }, [el('feFuncA', { type: 'table', tableValues: '1 0' })]),
      el('feOffset', { in: 'outside', dx: num(dx), dy: num(dy), result: 'moved' }),
      el('feGaussianBlur', { in: 'moved', stdDeviation: num(deviation(s.blurPx)), result: 'soft' }),
      flood(s.color),
      el('feComposite', { in2: 'soft', operator: 'in', result: 'shade' }),
      el('feComposite', { in: 'shade', in2: 'SourceAlpha', operator: 'in', result: 'inner' }),
      el('feMerge', { result: 'shaded' }, [el('feMergeNode', { in: 'SourceGraphic' }), el('feMergeNode', { in: 'inner' })]),
    );
    input = 'shaded';
  }
  const soft = fx.softEdgePx ?? 0;
  if (soft > 0) {
    steps.push(
      el('feMorphology', { in: 'SourceAlpha', operator: 'erode', radius: num(soft / 2), result: 'core' }),
      el('feGaussianBlur', { in: 'core', stdDeviation: num(soft / 2), result: 'edge' }),
      el('feComposite', { in: input, in2: 'edge', operator: 'in' }),
    );
  }
  if (steps.length === 0) return undefined;
  return define(ctx, 'fb', 'filter', { ...SRGB, ...region(box.w, box.h, 8) }, steps);
}

/** The reflection of the node's content (`contentId`, an element of the frame): mirrored under the box and faded. */
function reflection(ctx: PaintContext, r: ResolvedReflection, box: RenderBox, contentId: string): SvgElement {
  const { w, h } = box;
  const top = h + r.distPx;
  const end = Math.max(0.01, Math.min(1, r.endPos || 1));
  const fade = define(ctx, 'lg', 'linearGradient', { gradientUnits: 'userSpaceOnUse', x1: '0', y1: num(top), x2: '0', y2: num(top + end * h) }, [
    el('stop', { offset: '0', 'stop-color': '#ffffff', 'stop-opacity': num(Math.max(0, Math.min(1, r.startAlpha))) }),
    el('stop', { offset: '1', 'stop-color': '#ffffff', 'stop-opacity': '0' }),
  ]);
  const margin = 2 * r.blurPx + 4;
  const mask = define(ctx, 'mk', 'mask', { maskUnits: 'userSpaceOnUse', x: num(-margin), y: num(top - margin), width: num(w + 2 * margin), height: num(h + 2 * margin) }, [
    el('rect', { x: num(-margin), y: num(top - margin), width: num(w + 2 * margin), height: num(h + 2 * margin), fill: ref(fade) }),
  ]);
  const blur = r.blurPx > 0 ? define(ctx, 'fr', 'filter', { ...SRGB, ...region(w, h, 2 * r.blurPx + 4) }, [el('feGaussianBlur', { stdDeviation: num(deviation(r.blurPx)) })]) : undefined;
  const mirrored = el('use', { 'xlink:href': `#${contentId}`, transform: `translate(0 ${num(2 * h + r.distPx)}) scale(1 -1)`, filter: blur && ref(blur) });
  return el('g', { mask: ref(mask) }, [mirrored]);
}

interface NodeEffects {
  box: RenderBox;
  shadow?: ResolvedShadow;
  glow?: ResolvedGlow;
  reflection?: ResolvedReflection;
  softEdgePx?: number;
}

const use = (id: string): SvgElement => el('use', { 'xlink:href': `#${id}` });

/**
 * A node's body (its fill and outline) and text with the node's effects: the shadow and
 * glow cast by the body (by `cast` instead when given, by the text when there is no body),
 * the inner shadow and soft edge on the body, the reflection of both.
 */
export function withEffects(ctx: PaintContext, node: NodeEffects, body: SvgChild[], text: SvgChild[], cast?: SvgChild[]): SvgChild[] {
  const filter = bodyFilter(ctx, node, node.box);
  const casts = (node.shadow && !node.shadow.inner) || (node.glow && node.glow.blurPx > 0);
  const bodyId = casts && body.length > 0 && !cast ? freshId(ctx, 'bd') : undefined;
  const drawn: SvgChild[] = filter || bodyId ? (body.length > 0 ? [el('g', { id: bodyId, filter: filter && ref(filter) }, body)] : []) : body;
  const content = [...drawn, ...text];
  const out: SvgChild[] = casts ? underlays(ctx, node, node.box, cast ?? (bodyId ? [use(bodyId)] : text)) : [];
  if (node.reflection && content.length > 0) {
    const id = freshId(ctx, 'rf');
    out.push(el('g', { id }, content), reflection(ctx, node.reflection, node.box, id));
  } else out.push(...content);
  return out;
}
