// A clip as the renderer records it: a list of shapes in surface pixels whose intersection
// is the clip, and its re-application on the surface, which can only narrow a clip by
// intersecting it with a path and widen it again by restoring a saved state. The set
// operations on these lists are clipAlgebra.ts; the GDI records that use them gdiClip.ts.

import type { Draw2D, FillRule } from './surface.js';

export type ClipCmd =
  | { op: 'rect'; x: number; y: number; w: number; h: number }
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'bezierCurveTo'; cp1x: number; cp1y: number; cp2x: number; cp2y: number; x: number; y: number }
  | { op: 'closePath' };

export interface ClipShape {
  cmds: ClipCmd[];
  fillRule: FillRule;
  /** Built straight from rectangles or one outline (not inverted, not merged). */
  simple: boolean;
}

/** Shapes whose intersection is the clip; null means no clip. */
export type ClipRegion = ClipShape[];

/** What holds a clip on the surface: the surface and how many of its save levels the clip holds. */
export interface ClipHolder {
  ctx: Draw2D;
  clipSaveDepth: number;
}

export function replayClipCmds(ctx: Draw2D, cmds: readonly ClipCmd[]): void {
  for (const c of cmds) {
    if (c.op === 'rect') ctx.rect(c.x, c.y, c.w, c.h);
    else if (c.op === 'moveTo') ctx.moveTo(c.x, c.y);
    else if (c.op === 'lineTo') ctx.lineTo(c.x, c.y);
    else if (c.op === 'bezierCurveTo') ctx.bezierCurveTo(c.cp1x, c.cp1y, c.cp2x, c.cp2y, c.x, c.y);
    else ctx.closePath();
  }
}

/** Intersects the surface clip with each shape in turn; a failing intersection is passed over. */
export function applyClipShapes(ctx: Draw2D, shapes: readonly ClipShape[]): void {
  for (const shape of shapes) {
    try {
      ctx.beginPath();
      replayClipCmds(ctx, shape.cmds);
      ctx.clip(shape.fillRule);
    } catch {
      // The next shape still applies.
    }
  }
}

/** Unwinds the clip's save levels, then, for a region, puts it on one new level. */
export function reapplyClipRegion(holder: ClipHolder, region: ClipRegion | null | undefined, identityTransform = false): void {
  unwindClipLevels(holder);
  if (!region) return;
  holder.ctx.save();
  holder.clipSaveDepth = 1;
  if (identityTransform) holder.ctx.setTransform(1, 0, 0, 1, 0, 0);
  applyClipShapes(holder.ctx, region);
}

/** Restores the surface once per save level the clip holds. */
export function unwindClipLevels(holder: ClipHolder): void {
  while (holder.clipSaveDepth > 0) {
    holder.ctx.restore();
    holder.clipSaveDepth--;
  }
}
