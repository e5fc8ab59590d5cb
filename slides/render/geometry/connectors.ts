// Routes of lines and connectors in their box: a straight line from corner to corner (the
// inverse line from bottom left to top right), elbow routes along axis-parallel legs
// placed by their adjust values, and the curved connectors smoothed through the elbow's
// corners. Points run to the very ends of the route (nothing is shortened for arrow heads)
// and carry the shape's flips.

import type { AdjustRecord } from './presetPolygons.js';

/** A route's adjust reading: a stored value / 100000 clamped to −2..3, else the default unchanged. */
function routeAdj(adj: AdjustRecord, name: string, def: number): number {
  const v = adj?.[name];
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(3, Math.max(-2, v / 100000)) : def;
}

/** The elbow route number of a bent or curved connector name; 0 and 1 route as 2, above 5 as 5. */
function routeNumber(name: string): number | null {
  const m = /^(?:bent|curved)Connector(\d)$/.exec(name);
  if (!m) return null;
  return Math.min(5, Math.max(2, Number(m[1])));
}

/** The unflipped points of an elbow route (a straight one for names without a route number). */
export function bentConnectorPts(name: string, w: number, h: number, adj?: AdjustRecord): number[] {
  switch (routeNumber(name)) {
    case null:
      return name === 'lineInv' ? [0, h, w, 0] : [0, 0, w, h];
    case 2:
      return [0, 0, w, 0, w, h];
    case 3: {
      const x = w * routeAdj(adj, 'adj1', 0.5);
      return [0, 0, x, 0, x, h, w, h];
    }
    case 4: {
      const x = w * routeAdj(adj, 'adj1', 0.5);
      const y = h * routeAdj(adj, 'adj2', 0.5);
      return [0, 0, x, 0, x, y, w, y, w, h];
    }
    default: {
      const x1 = w * routeAdj(adj, 'adj1', 0.333);
      const y = h * routeAdj(adj, 'adj2', 0.5);
      const x2 = w * routeAdj(adj, 'adj3', 0.667);
      return [0, 0, x1, 0, x1, y, x2, y, x2, h, w, h];
    }
  }
}

/** The connector's route with its flips applied. */
export function connectorPoints(name: string, w: number, h: number, flipH: boolean, flipV: boolean, adj?: AdjustRecord): number[] {
  const pts = bentConnectorPts(name, w, h, adj);
  for (let i = 0; i < pts.length; i += 2) {
    if (flipH) pts[i] = w - pts[i];
    if (flipV) pts[i + 1] = h - pts[i + 1];
  }
  return pts;
}

/**
 * Cubic segments (two control points and an end point each) of a uniform Catmull–Rom
 * spline through the points, the end points doubled; empty below three points.
 */
export function connectorBezier(points: readonly number[]): number[] {
  const n = Math.floor(points.length / 2);
  if (n < 3) return [];
  const x = (i: number) => points[2 * i];
  const y = (i: number) => points[2 * i + 1];
  const out: number[] = [];
  for (let i = 1; i < n; i++) {
    const b = i >= 2 ? i - 2 : i - 1;
    const a = i + 1 < n ? i + 1 : i;
    out.push(x(i - 1) + (x(i) - x(b)) / 6, y(i - 1) + (y(i) - y(b)) / 6, x(i) - (x(a) - x(i - 1)) / 6, y(i) - (y(a) - y(i - 1)) / 6, x(i), y(i));
  }
  return out;
}
