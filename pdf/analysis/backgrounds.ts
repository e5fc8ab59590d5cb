// Large fills that are not content: the page colour, a few tiles that together cover a
// page with almost no text, and coloured bands along the page edges. Each pass takes
// what it recognises out of the page's shapes (in place) and hands it back, so that the
// page can paint it behind the text instead of reading it as shading or highlights.

import { isNearWhite } from './colors.js';
import { coversBox, rectArea, type Rect } from './geometry.js';
import type { PageShapes, ShapeFill } from './shapeTypes.js';

export const BG_COVER_RATIO = 0.94;
export const TILE_MAX_CHARS = 10;
export const TILE_MIN_AREA_RATIO = 0.08;
export const TILE_MAX_COUNT = 6;
export const TILE_GRID = 24;
export const TILE_COVER_MIN = 0.95;
const TILE_MIN_COUNT = 2;
const TILE_OPAQUE_ALPHA = 250;
const TILE_STROKE_SLACK_PT = 2;
export const PANEL_MIN_AREA_RATIO = 0.18;
export const PANEL_MAX_AREA_RATIO = 0.85;
export const PANEL_FULL_DIM_RATIO = 0.96;
export const PANEL_EDGE_TOL_PT = 2;
export const PANEL_MIN_CHARS = 4;
export const PANEL_Z_PREFIX = 3;

/** Keeps the items `keep` accepts, in order, in the same array. */
function retain<T>(list: T[], keep: (item: T) => boolean): void {
  let w = 0;
  for (const item of list) if (keep(item)) list[w++] = item;
  list.length = w;
}

const inside = (x: number, y: number, b: Rect) => x >= b.x0 && x <= b.x1 && y >= b.y0 && y <= b.y1;

/**
 * The colour of the topmost fill that covers the page (or its printed content box), or
 * null; every such fill leaves the list.
 */
export function extractPageBackground(fills: ShapeFill[], pageWidth: number, pageHeight: number, contentBox?: Rect | null): string | null {
  const page: Rect = { x0: 0, y0: 0, x1: pageWidth, y1: pageHeight };
  const covers = (f: ShapeFill) => coversBox(f.box, page, BG_COVER_RATIO) || (!!contentBox && coversBox(f.box, contentBox, BG_COVER_RATIO));
  let color: string | null = null;
  for (let i = fills.length - 1; i >= 0; i--) {
    if (covers(fills[i])) {
      color ??= fills[i].color;
    }
  }
  if (color !== null) retain(fills, (f) => !covers(f));
  return color;
}

/**
 * Two to six opaque fills that together cover a page of at most ten characters (a cover or
 * divider page drawn in tiles). They leave the fills, the strokes lying inside them leave
 * the strokes, and they come back clamped to the page.
 */
export function extractFullBleedTiles(shapes: PageShapes, charCount: number, pageWidth: number, pageHeight: number): ShapeFill[] {
  if (charCount > TILE_MAX_CHARS) return [];
  const pageArea = pageWidth * pageHeight;
  if (!(pageArea > 0)) return [];
  const tiles = shapes.fills.filter(
    (f) => (f.alpha === undefined || f.alpha >= TILE_OPAQUE_ALPHA) && rectArea(f.box) >= TILE_MIN_AREA_RATIO * pageArea,
  );
  if (tiles.length < TILE_MIN_COUNT || tiles.length > TILE_MAX_COUNT) return [];
  let covered = 0;
  for (let i = 0; i < TILE_GRID; i++) {
    for (let j = 0; j < TILE_GRID; j++) {
      const x = ((i + 0.5) / TILE_GRID) * pageWidth;
      const y = ((j + 0.5) / TILE_GRID) * pageHeight;
      if (tiles.some((t) => inside(x, y, t.box))) covered++;
    }
  }
  if (covered < TILE_COVER_MIN * TILE_GRID * TILE_GRID) return [];
  const taken = new Set(tiles);
  shapes.fills = shapes.fills.filter((f) => !taken.has(f));
  const s = TILE_STROKE_SLACK_PT;
  retain(
    shapes.strokes,
    (st) => !tiles.some((t) => st.box.x0 >= t.box.x0 - s && st.box.y0 >= t.box.y0 - s && st.box.x1 <= t.box.x1 + s && st.box.y1 <= t.box.y1 + s),
  );
  return tiles.map((t) => ({
    ...t,
    box: { x0: Math.max(0, t.box.x0), y0: Math.max(0, t.box.y0), x1: Math.min(pageWidth, t.box.x1), y1: Math.min(pageHeight, t.box.y1) },
  }));
}

/**
 * Coloured bands along the edges of the page (or its content box) that hold text: up to
 * the three bottom-most fills, taken while each is a band; they leave the list.
 */
export function extractBackgroundPanels(
  fills: ShapeFill[],
  charBoxes: readonly Rect[],
  pageWidth: number,
  pageHeight: number,
  contentBox?: Rect | null,
): ShapeFill[] {
  const edge: Rect = contentBox ?? { x0: 0, y0: 0, x1: pageWidth, y1: pageHeight };
  const pageArea = pageWidth * pageHeight;
  const ew = edge.x1 - edge.x0;
  const eh = edge.y1 - edge.y0;
  const t = PANEL_EDGE_TOL_PT;
  const isPanel = (f: ShapeFill) => {
    if (isNearWhite(f.color)) return false;
    const area = rectArea(f.box);
    if (!(area >= PANEL_MIN_AREA_RATIO * pageArea && area <= PANEL_MAX_AREA_RATIO * pageArea)) return false;
    const b = f.box;
    const fullHeight = b.y1 - b.y0 >= PANEL_FULL_DIM_RATIO * eh && (Math.abs(b.x0 - edge.x0) <= t || Math.abs(b.x1 - edge.x1) <= t);
    const fullWidth = b.x1 - b.x0 >= PANEL_FULL_DIM_RATIO * ew && (Math.abs(b.y0 - edge.y0) <= t || Math.abs(b.y1 - edge.y1) <= t);
    if (!fullHeight && !fullWidth) return false;
    let holding = 0;
    for (const c of charBoxes) {
      if (inside((c.x0 + c.x1) / 2, (c.y0 + c.y1) / 2, b) && ++holding >= PANEL_MIN_CHARS) return true;
    }
    return false;
  };
  const panels: ShapeFill[] = [];
  for (let i = 0; i < Math.min(PANEL_Z_PREFIX, fills.length); i++) {
    if (!isPanel(fills[i])) break;
    panels.push(fills[i]);
  }
  if (panels.length > 0) fills.splice(0, panels.length);
  return panels;
}
