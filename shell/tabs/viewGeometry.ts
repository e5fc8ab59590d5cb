// Where the shell puts things: the bounds of a tab's view below the 40 px tab strip, the
// dock band over the strip, the place of a torn-off window, the sizes of detached windows
// and the slot rules of reordering and docking a tab. Plain functions over rectangles.
// Nothing here may touch a window or a view; callers read the numbers and apply them.

import type { Point, Rect, Size } from '../../platform/types.js';

/** Height of the shell page's tab strip, in window-content pixels. */
export const TAB_STRIP_HEIGHT = 40;

/** Added above and below the strip to form the band over which a window docks. */
const DOCK_BAND_SLACK = 8;

/** Where the pointer holds a torn-off window, from the window's top-left corner. */
const TEAR_GRAB = { dx: 120, dy: 14 } as const;

/** Every detached window may shrink to this and no further. */
export const DETACHED_MIN_SIZE: Size = { width: 720, height: 550 };

/** Size of a new detached window by document kind. */
const DEFAULT_SIZE: Readonly<Record<string, Size>> = {
  docs: { width: 1360, height: 900 },
  sheets: { width: 1440, height: 900 },
  slides: { width: 1440, height: 900 },
  pdf: { width: 1200, height: 900 },
  markdown: { width: 1200, height: 850 },
  html: { width: 1200, height: 850 },
};

const FALLBACK_SIZE: Size = { width: 1360, height: 900 };

export function detachedWindowSize(kind: string): Size {
  return Object.hasOwn(DEFAULT_SIZE, kind) ? { ...DEFAULT_SIZE[kind] } : { ...FALLBACK_SIZE };
}

/**
 * The bounds of the active tab's view in a content area of the given size: the whole area
 * when the view covers the strip (HTML full screen or a bleed request), else the area below it.
 */
export function viewBounds(content: Size, coversStrip: boolean): Rect {
  if (coversStrip) return { x: 0, y: 0, width: content.width, height: content.height };
  return { x: 0, y: TAB_STRIP_HEIGHT, width: content.width, height: Math.max(0, content.height - TAB_STRIP_HEIGHT) };
}

/** A view filling a whole content area (a detached window's only view). */
export function fillBounds(content: Size): Rect {
  return { x: 0, y: 0, width: content.width, height: content.height };
}

/** The dock band over a shell window whose content area lies at `content` on the screen. */
export function dockBand(content: Rect, slack: number = DOCK_BAND_SLACK): Rect {
  return { x: content.x, y: content.y - slack, width: content.width, height: TAB_STRIP_HEIGHT + 2 * slack };
}

/** What `dockBandFor` needs of the shell window. */
export interface DockBandWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  getContentBounds(): Rect;
}

/** The dock band over a shell window; none while it is missing, destroyed, hidden or minimised. */
export function dockBandFor(window: DockBandWindow | null | undefined): Rect | null {
  if (!window || window.isDestroyed() || !window.isVisible() || window.isMinimized()) return null;
  return dockBand(window.getContentBounds());
}

/** Left and top edges count as inside, right and bottom edges as outside. */
export function pointInRect(x: number, y: number, rect: Rect): boolean {
  return x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height;
}

/**
 * The top-left corner of a torn-off window of `size` held at `point`, kept inside the work
 * area; a window larger than the area is aligned to its right or bottom edge.
 */
export function tearOffOriginIn(point: Point, size: Size, workArea: Rect): Point {
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  const x = Math.min(Math.max(point.x - TEAR_GRAB.dx, workArea.x), right - size.width);
  const y = Math.min(Math.max(point.y - TEAR_GRAB.dy, workArea.y), bottom - size.height);
  return { x: Math.round(x), y: Math.round(y) };
}

/**
 * The index a tab moves to in a strip of `count` tabs: fraction cut off, kept between 1 and
 * the last index so that Home stays first. Null for an index that is not a finite number.
 */
export function reorderSlot(index: number, count: number): number | null {
  if (!Number.isFinite(index) || count < 2) return null;
  return Math.min(Math.max(Math.trunc(index), 1), count - 1);
}

/**
 * The slot a docked tab is inserted at in a strip of `count` tabs: the end without a finite
 * index; else the index with its fraction cut off, kept between 1 and `count` (past the end appends).
 */
export function attachSlot(index: unknown, count: number): number {
  if (typeof index !== 'number' || !Number.isFinite(index)) return count;
  return Math.min(Math.max(Math.trunc(index), 1), count);
}
