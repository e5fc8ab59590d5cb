// Ruled grids and page shapes for tests: rules along column and row lines, cell by cell so
// that single sides can be left out. Test support only.

import type { PageShapes, ShapeFill, ShapeStroke } from './shapeTypes.js';
import { hStroke, vStroke } from './shapes.js';

export interface GridSpec {
  /** Column lines, left to right. */
  xs: number[];
  /** Row lines, top to bottom. */
  ys: number[];
  /** Leave out the side of one cell: a horizontal side below row line r over column c, or a vertical one right of column line c over row r. */
  omit?: (side: 'h' | 'v', line: number, cell: number) => boolean;
  width?: number;
  color?: string;
}

/** The rules of a grid, one stroke per cell side. */
export function gridRules({ xs, ys, omit = () => false, width = 0.5, color = '000000' }: GridSpec): ShapeStroke[] {
  const out: ShapeStroke[] = [];
  ys.forEach((y, r) => {
    for (let c = 0; c + 1 < xs.length; c++) if (!omit('h', r, c)) out.push(hStroke(xs[c], xs[c + 1], y, width, color));
  });
  xs.forEach((x, c) => {
    for (let r = 0; r + 1 < ys.length; r++) if (!omit('v', c, r)) out.push(vStroke(ys[r + 1], ys[r], x, width, color));
  });
  return out;
}

/** The four rules of a rectangle. */
export function boxRules(x0: number, y0: number, x1: number, y1: number, width = 0.5, color = '000000'): ShapeStroke[] {
  return gridRules({ xs: [x0, x1], ys: [y1, y0], width, color });
}

export function shapesOf(strokes: ShapeStroke[], fills: ShapeFill[] = []): PageShapes {
  return { strokes, fills, ignoredPaths: 0 };
}

export function fill(x0: number, y0: number, x1: number, y1: number, color: string, seq = 0): ShapeFill {
  return { box: { x0, y0, x1, y1 }, color, seq };
}
