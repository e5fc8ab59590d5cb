// The rules of moving a tab out of the strip and back: where a torn-off window follows the
// pointer, what a move of a detached window over the shell's dock band means, and what the
// dwell timer decides when it fires. Plain functions; the detached-window registry applies
// their answers to real windows and timers.
// Nothing here may hold state, read the pointer or start a timer.

import type { Point, Rect } from '../../platform/types.js';
import { pointInRect } from '../tabs/viewGeometry.js';

/** How long a window must be held still over the dock band before it docks. */
export const DOCK_DWELL_MS = 180;

/** The pointer's offset from a torn-off window's top-left corner. */
export interface GrabOffset {
  dx: number;
  dy: number;
}

export function grabOffset(pointer: Point, windowOrigin: Point): GrabOffset {
  return { dx: pointer.x - windowOrigin.x, dy: pointer.y - windowOrigin.y };
}

/** Where a torn-off window's top-left corner goes when the pointer is at `pointer`. */
export function tornWindowPosition(pointer: Point, grab: GrabOffset): Point {
  return { x: Math.round(pointer.x - grab.dx), y: Math.round(pointer.y - grab.dy) };
}

/** What one move of a detached window means for docking. */
export type HoverStep =
  /** The record or the shell cannot dock (released, no dock host): do nothing at all. */
  | { kind: 'ignore' }
  /** The pointer is not over the band: stop hovering and hide the marker. */
  | { kind: 'leave' }
  /** Over the band: show the marker at `previewX` (from the band's left edge) and restart the dwell. */
  | { kind: 'hover'; previewX: number };

export interface HoverInput {
  released: boolean;
  hasDockHost: boolean;
  band: Rect | null;
  pointer: Point;
}

export function hoverStep(input: HoverInput): HoverStep {
  if (input.released || !input.hasDockHost) return { kind: 'ignore' };
  const { band, pointer } = input;
  if (!band || !pointInRect(pointer.x, pointer.y, band)) return { kind: 'leave' };
  return { kind: 'hover', previewX: pointer.x - band.x };
}

/** What the dwell timer decides when it fires: the band and the pointer are read again. */
export function dwellOutcome(band: Rect | null, pointer: Point): 'dock' | 'leave' {
  return band && pointInRect(pointer.x, pointer.y, band) ? 'dock' : 'leave';
}

/**
 * At the end of a move (reported on Windows): a hovering window whose pointer is still over
 * the band docks at once instead of waiting for the dwell.
 */
export function dockOnMoveEnd(hovering: boolean, band: Rect | null, pointer: Point): boolean {
  return hovering && dwellOutcome(band, pointer) === 'dock';
}
