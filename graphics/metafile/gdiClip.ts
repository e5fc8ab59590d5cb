// The GDI clip records of an EMF replay: clip rectangles intersected or excluded, regions
// selected under a mode, offsets, and the clip from the current path. A clip held as shapes
// (tracked) is recorded in the context and put back whole on one surface save level after
// every change; a clip from a path lives only on the surface (untracked), and shapes that
// follow it are stacked on further levels. Shapes are mapped to surface pixels when their
// record is read and never again. Records too short or of an unknown mode change nothing.

import { combineClip, rectClipShape, rectsClipShape, RGN_MODE_OPS, translateClipRegion, type ClipOp, type ClipRect } from './clipAlgebra.js';
import { applyClipShapes, reapplyClipRegion, unwindClipLevels, type ClipShape } from './clipShapes.js';
import type { EmfReplayContext } from './emfContext.js';
import { gmh, gmw, gmx, gmy } from './gdiMapping.js';

const RGN_COPY = 5;
const REGION_HEADER_BYTES = 32;
const REGION_RECT_BYTES = 16;

/** Applies one shape to the GDI clip. */
export function gdiCombineClip(c: EmfReplayContext, shape: ClipShape, op: ClipOp): void {
  if (c.clipUntracked && op !== 'replace') {
    if (op === 'union') return;
    // Stacked on the path clip; an exclusive-or is taken as a difference.
    const shapes = op === 'intersect' ? [shape] : combineClip(null, shape, 'exclude')!;
    c.ctx.save();
    c.clipSaveDepth++;
    applyClipShapes(c.ctx, shapes);
    return;
  }
  c.clipRegion = combineClip(op === 'replace' ? null : (c.clipRegion ?? null), shape, op);
  c.clipUntracked = false;
  reapplyClipRegion(c, c.clipRegion);
}

/** Logical left, top, right, bottom (signed) as a mapped rectangle. */
function mappedRect(c: EmfReplayContext, at: number): ClipRect {
  const v = c.view;
  const [l, t, r, b] = [0, 4, 8, 12].map((o) => v.getInt32(at + o, true));
  return { x: gmx(c, l), y: gmy(c, t), w: gmw(c, r - l), h: gmh(c, b - t) };
}

export function readClipRectShape(c: EmfReplayContext, data: number): ClipShape {
  const { x, y, w, h } = mappedRect(c, data);
  return rectClipShape(x, y, w, h);
}

export function handleIntersectClipRect(c: EmfReplayContext, data: number): void {
  gdiCombineClip(c, readClipRectShape(c, data), 'intersect');
}

export function handleExcludeClipRect(c: EmfReplayContext, data: number): void {
  gdiCombineClip(c, readClipRectShape(c, data), 'exclude');
}

/**
 * The region's rectangles run on while they end inside the declared region data, whatever
 * the record's own size; a region that reaches past the bytes ends the replay there.
 */
export function handleExtSelectClipRgn(c: EmfReplayContext, data: number): void {
  const v = c.view;
  const size = v.getUint32(data, true);
  const mode = v.getUint32(data + 4, true);
  const op = RGN_MODE_OPS[mode];
  if (!op) return;
  if (size === 0) {
    if (mode !== RGN_COPY) return;
    c.clipRegion = null;
    c.clipUntracked = false;
    reapplyClipRegion(c, null);
    return;
  }
  if (size < REGION_HEADER_BYTES) return;
  const region = data + 8;
  const count = v.getUint32(region + 8, true);
  const end = region + size;
  const rects: ClipRect[] = [];
  for (let i = 0, at = region + REGION_HEADER_BYTES; i < count && at + REGION_RECT_BYTES <= end; i++, at += REGION_RECT_BYTES) rects.push(mappedRect(c, at));
  if (rects.length > 0) gdiCombineClip(c, rectsClipShape(rects), op);
}

export function handleOffsetClipRgn(c: EmfReplayContext, data: number): void {
  if (c.clipUntracked || !c.clipRegion) return;
  const dx = c.view.getInt32(data, true);
  const dy = c.view.getInt32(data + 4, true);
  c.clipRegion = translateClipRegion(c.clipRegion, gmw(c, dx), gmh(c, dy));
  reapplyClipRegion(c, c.clipRegion);
}

/**
 * EMR_SELECTCLIPPATH: whatever the mode, the clip is intersected with the current path
 * under the polygon fill mode; RGN_COPY first takes the clip in force away. The path stays.
 */
export function handleSelectClipPath(c: EmfReplayContext, data: number, size: number): void {
  const mode = size >= 12 ? c.view.getUint32(data, true) : RGN_COPY;
  try {
    if (mode === RGN_COPY) unwindClipLevels(c);
    c.ctx.save();
    c.clipSaveDepth++;
    c.ctx.clip(c.state.polyFillMode === 2 ? 'nonzero' : 'evenodd');
  } catch {
    // A surface that refuses the clip leaves the drawing unclipped.
  }
  c.clipRegion = null;
  c.clipUntracked = true;
}
