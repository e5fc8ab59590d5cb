// The set operations of the renderer's clips, as pure data in surface pixels: shapes built
// from rectangles, the outside of a shape, moved copies, and the combination of a clip with
// a shape or another clip. The surface can only intersect, so a difference becomes the
// intersection with an outside, an exclusive-or of two plain shapes one even-odd shape, and
// what cannot be expressed that way is approximated as the tables say. Nothing here touches
// a surface.

import type { ClipCmd, ClipRegion, ClipShape } from './clipShapes.js';

export type ClipOp = 'replace' | 'intersect' | 'union' | 'xor' | 'exclude' | 'complement';

/** Half the side of the frame that stands for the whole plane. */
export const CLIP_HUGE = 1 << 24;

/** The region modes of the clip records. */
export const RGN_MODE_OPS: Readonly<Record<number, ClipOp>> = {
  1: 'intersect',
  2: 'union',
  3: 'xor',
  4: 'exclude',
  5: 'replace',
};

export interface ClipRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function rectClipShape(x: number, y: number, w: number, h: number): ClipShape {
  return { cmds: [{ op: 'rect', x, y, w, h }], fillRule: 'nonzero', simple: true };
}

export function rectsClipShape(rects: readonly ClipRect[]): ClipShape {
  return { cmds: rects.map(({ x, y, w, h }) => ({ op: 'rect', x, y, w, h })), fillRule: 'nonzero', simple: true };
}

/** Clips everything away. */
export function emptyClipShape(): ClipShape {
  return rectClipShape(0, 0, 0, 0);
}

/** The outside of the shape: a frame over the whole plane with the shape's figures as holes (exact while they do not overlap). */
export function invertClipShape(shape: ClipShape): ClipShape {
  return { cmds: [{ op: 'rect', x: -CLIP_HUGE, y: -CLIP_HUGE, w: 2 * CLIP_HUGE, h: 2 * CLIP_HUGE }, ...shape.cmds], fillRule: 'evenodd', simple: false };
}

export function isComposable(shape: ClipShape): boolean {
  return shape.simple && shape.fillRule === 'nonzero';
}

function moveCmd(cmd: ClipCmd, dx: number, dy: number): ClipCmd {
  if (cmd.op === 'closePath') return cmd;
  if (cmd.op === 'bezierCurveTo') return { ...cmd, cp1x: cmd.cp1x + dx, cp1y: cmd.cp1y + dy, cp2x: cmd.cp2x + dx, cp2y: cmd.cp2y + dy, x: cmd.x + dx, y: cmd.y + dy };
  return { ...cmd, x: cmd.x + dx, y: cmd.y + dy };
}

export function translateClipShape(shape: ClipShape, dx: number, dy: number): ClipShape {
  return { ...shape, cmds: shape.cmds.map((cmd) => moveCmd(cmd, dx, dy)) };
}

export function translateClipRegion(region: ClipRegion | null, dx: number, dy: number): ClipRegion | null {
  return region ? region.map((shape) => translateClipShape(shape, dx, dy)) : null;
}

/** One shape of both shapes' figures under one rule. */
function merged(a: ClipShape, b: ClipShape, fillRule: ClipShape['fillRule']): ClipShape {
  return { cmds: [...a.cmds, ...b.cmds], fillRule, simple: false };
}

/** The outside of a composable shape, else (approximately) the shape itself. */
function outsideOrSelf(shape: ClipShape): ClipShape {
  return isComposable(shape) ? invertClipShape(shape) : shape;
}

/** The clip after applying one shape with an operation; null is the whole surface. */
export function combineClip(current: ClipRegion | null, shape: ClipShape, op: ClipOp): ClipRegion | null {
  const single = current !== null && current.length === 1 && isComposable(current[0]);
  switch (op) {
    case 'replace':
      return [shape];
    case 'intersect':
      return current ? [...current, shape] : [shape];
    case 'exclude':
      return current ? [...current, outsideOrSelf(shape)] : [outsideOrSelf(shape)];
    case 'union':
      if (!current) return null;
      return single && isComposable(shape) ? [merged(current[0], shape, 'nonzero')] : current;
    case 'xor':
      if (!current) return [outsideOrSelf(shape)];
      return single && isComposable(shape) ? [merged(current[0], shape, 'evenodd')] : [...current, outsideOrSelf(shape)];
    case 'complement':
      if (!current) return [emptyClipShape()];
      return single ? [shape, invertClipShape(current[0])] : [shape];
  }
}

/** The clip after applying another clip with an operation; null on either side is the whole plane. */
export function combineClipRegions(current: ClipRegion | null, incoming: ClipRegion | null, op: ClipOp): ClipRegion | null {
  if (op === 'replace') return incoming;
  if (incoming && incoming.length === 1) return combineClip(current, incoming[0], op);
  if (!incoming) {
    if (op === 'intersect') return current;
    if (op === 'union') return null;
    if (op === 'exclude' || !current) return [emptyClipShape()];
    return current.length === 1 ? combineClip(null, current[0], 'exclude') : current;
  }
  switch (op) {
    case 'intersect':
      return current ? [...current, ...incoming] : incoming;
    case 'union':
    case 'exclude':
      return current;
    case 'xor':
      return current ?? incoming;
    case 'complement':
      if (!current) return [emptyClipShape()];
      return current.length === 1 ? combineClip(incoming, current[0], 'exclude') : incoming;
  }
}
