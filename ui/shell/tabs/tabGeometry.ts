// The strip's tab geometry and the two position rules of its gestures: where a tab or a
// docking window would be inserted (never before Home), and when a drag has left the strip.

export interface TabRects {
  /** Left edges in page px, in list order, Home included. */
  readonly lefts: readonly number[];
  readonly widths: readonly number[];
}

export const TEAR_OFF_SLACK = 28;

/** Strictly above top − slack or below bottom + slack. */
export function isBeyondBand(y: number, top: number, bottom: number, slack: number): boolean {
  return y < top - slack || y > bottom + slack;
}

/** The first i ≥ 1 whose midpoint lies right of x; else the number of tabs, at least 1. */
export function insertionIndexForX(rects: TabRects, x: number): number {
  const count = rects.lefts.length;
  for (let i = 1; i < count; i++) if (x < rects.lefts[i] + rects.widths[i] / 2) return i;
  return Math.max(1, count);
}

/** The tab elements' left edges and widths, fractions kept. */
export function tabRects(elements: readonly Element[]): TabRects {
  const boxes = elements.map((el) => el.getBoundingClientRect());
  return { lefts: boxes.map((b) => b.left), widths: boxes.map((b) => b.width) };
}

export interface DockPosition {
  /** The slot the window would dock at. */
  index: number;
  /** Where the bar stands, in px within the strip's scrollable content. */
  dockX: number;
}

/** The slot and bar position of a dock preview at page x, for a strip starting at `stripLeft` scrolled by `scrollLeft`. */
export function dockPosition(rects: TabRects, x: number, stripLeft: number, scrollLeft: number): DockPosition {
  const index = insertionIndexForX(rects, x);
  const count = rects.lefts.length;
  const last = count - 1;
  const edge = index < count ? rects.lefts[index] : count > 0 ? rects.lefts[last] + rects.widths[last] : x;
  return { index, dockX: Math.round(edge - (stripLeft - scrollLeft)) };
}
