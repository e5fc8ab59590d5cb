// What one painting of a slide keeps while it walks the tree: the ids it has handed out
// (prefixed, so several slides can live in one document), the definitions (gradients,
// patterns, clips, filters) the elements refer to, the link boxes of the text it drew, and
// the transform from the current node's frame to the slide, which the link boxes need.

import { el, num, type SvgAttrs, type SvgChild, type SvgElement } from './svgTree.js';

/** An affine transform a, b, c, d, e, f as SVG writes it. */
export type Matrix = readonly [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export function multiply(m: Matrix, n: Matrix): Matrix {
  return [m[0] * n[0] + m[2] * n[1], m[1] * n[0] + m[3] * n[1], m[0] * n[2] + m[2] * n[3], m[1] * n[2] + m[3] * n[3], m[0] * n[4] + m[2] * n[5] + m[4], m[1] * n[4] + m[3] * n[5] + m[5]];
}

export const translation = (x: number, y: number): Matrix => [1, 0, 0, 1, x, y];

/** Turned by `deg` clockwise about (cx, cy). */
export function rotation(deg: number, cx = 0, cy = 0): Matrix {
  const r = (deg * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return [cos, sin, -sin, cos, cx - cos * cx + sin * cy, cy - sin * cx - cos * cy];
}

/** Scaled by (sx, sy) about (cx, cy). */
export const scaling = (sx: number, sy: number, cx = 0, cy = 0): Matrix => [sx, 0, 0, sy, cx - sx * cx, cy - sy * cy];

export function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

export function matrixAttr(m: Matrix): string | undefined {
  if (m[0] === 1 && m[1] === 0 && m[2] === 0 && m[3] === 1) return m[4] === 0 && m[5] === 0 ? undefined : `translate(${num(m[4])} ${num(m[5])})`;
  return `matrix(${m.map(num).join(' ')})`;
}

/** A link of the slide: its box as fractions of the slide's width and height. */
export interface SlideLink {
  x: number;
  y: number;
  w: number;
  h: number;
  href: string;
}

export interface PaintOptions {
  /** Starts every id of the SVG, so that several slides can share one document ("s" by default). */
  idPrefix?: string;
  /** Draws the chips of elements that cannot be drawn as themselves; on by default, exports leave them out. */
  chips?: boolean;
  /** The slide's metafile pictures are still being converted: show no broken-picture label for them yet. */
  metafilesPending?: boolean;
}

export interface PaintContext {
  readonly prefix: string;
  readonly chips: boolean;
  readonly metafilesPending: boolean;
  readonly slideW: number;
  readonly slideH: number;
  next: number;
  readonly defs: SvgElement[];
  readonly links: SlideLink[];
  /** Definitions several elements share, by what they are made of. */
  readonly shared: Map<string, string>;
  /** From the frame being drawn to the slide. */
  matrix: Matrix;
}

/** Only letters, digits, "_" and "-" stay in an id prefix. */
const safePrefix = (prefix: string | undefined): string => (prefix ?? 's').replace(/[^\w-]/g, '') || 's';

export function paintContext(slideW: number, slideH: number, options: PaintOptions = {}): PaintContext {
  return {
    prefix: safePrefix(options.idPrefix),
    chips: options.chips !== false,
    metafilesPending: options.metafilesPending === true,
    slideW,
    slideH,
    next: 0,
    defs: [],
    links: [],
    shared: new Map(),
    matrix: IDENTITY,
  };
}

/** An id no other element of the painting has. */
export const freshId = (ctx: PaintContext, kind: string): string => `${ctx.prefix}-${kind}${ctx.next++}`;

/** A definition under a fresh id, or the id of an equal one made before; the id is returned. */
export function define(ctx: PaintContext, kind: string, name: string, attrs: SvgAttrs, children: SvgChild[]): string {
  const def = el(name, attrs, children);
  const key = `def:${JSON.stringify(def)}`;
  const known = ctx.shared.get(key);
  if (known !== undefined) return known;
  const id = freshId(ctx, kind);
  ctx.defs.push({ ...def, attrs: { id, ...def.attrs } });
  ctx.shared.set(key, id);
  return id;
}

/** A definition shared by everything that asks with the same `key`. */
export function defineShared(ctx: PaintContext, key: string, make: () => string): string {
  let id = ctx.shared.get(key);
  if (id === undefined) ctx.shared.set(key, (id = make()));
  return id;
}

export const ref = (id: string): string => `url(#${id})`;

/** Runs `draw` with the frame moved by `m`, and restores it. */
export function within<T>(ctx: PaintContext, m: Matrix, draw: () => T): T {
  const saved = ctx.matrix;
  ctx.matrix = multiply(saved, m);
  try {
    return draw();
  } finally {
    ctx.matrix = saved;
  }
}
