// The EMF poly records (lines, polygons and Bézier runs in 32- and 16-bit points), the
// poly-poly records, and the path bracket with its fill, stroke and clip records. Points are
// read straight from the bytes while the path is built; points that would run past their
// record leave the record without effect. Polygon fills follow the polygon fill mode
// (winding: non-zero, anything else even-odd).

import type { EmfReplayContext } from './emfContext.js';
import { EMR } from './emfRecordTypes.js';
import { handleSelectClipPath } from './gdiClip.js';
import { gmx, gmy } from './gdiMapping.js';
import { applyBrush, applyPen } from './gdiPaint.js';
import { runRecord, type EmfRecordTable } from './recordTable.js';
import type { FillRule } from './surface.js';

/**
 * Turns poly and path-bracket records into calls on the surface's one current path, which the
 * whole bracket shares. `runRecord` picks a handler from the table; `poly` and `polyPoly` check
 * the point run, then map each point they draw from logical to surface coordinates. With
 * `c.inPath` false a figure starts a fresh path and is painted at once; with it true the figure is
 * only appended, and a later fill, stroke or clip record uses the result. The path outlives
 * ENDPATH, so it must be painted before anything else calls `beginPath`.
 */
type PolyKind = 'line' | 'polygon' | 'bezier' | 'lineTo' | 'bezierTo';

const POLY_KINDS: Readonly<Record<number, PolyKind>> = {
  [EMR.POLYLINE]: 'line',
  [EMR.POLYGON]: 'polygon',
  [EMR.POLYBEZIER]: 'bezier',
  [EMR.POLYLINETO]: 'lineTo',
  [EMR.POLYBEZIERTO]: 'bezierTo',
  [EMR.POLYLINE16]: 'line',
  [EMR.POLYGON16]: 'polygon',
  [EMR.POLYBEZIER16]: 'bezier',
  [EMR.POLYLINETO16]: 'lineTo',
  [EMR.POLYBEZIERTO16]: 'bezierTo',
};

/** Reads point i of a run of 32-bit (8-byte) or 16-bit (4-byte) points. */
type PointReader = (i: number) => [number, number];

/**
 * Offsets are absolute in the view and nothing is checked here, so the caller must first prove
 * that the run fits its record. With 4-byte points, point 2 has x at `at + 8` and y at `at + 10`.
 */
function pointReader(c: EmfReplayContext, at: number, pointSize: 4 | 8): PointReader {
  const v = c.view;
  if (pointSize === 8) return (i) => [v.getInt32(at + i * 8, true), v.getInt32(at + i * 8 + 4, true)];
  return (i) => [v.getInt16(at + i * 4, true), v.getInt16(at + i * 4 + 2, true)];
}

/**
 * Read at the moment of filling, so a bracketed path takes the mode in force at its fill record,
 * not the one set while it was built.
 */
function polyFillRule(c: EmfReplayContext): FillRule {
  return c.state.polyFillMode === 2 ? 'nonzero' : 'evenodd';
}

/**
 * Filling leaves the current path in place, which lets `strokePath` outline the same figure
 * straight afterwards.
 */
function fillPolygon(c: EmfReplayContext): void {
  applyBrush(c.ctx, c.state);
  c.ctx.fill(polyFillRule(c));
}

function strokePath(c: EmfReplayContext): void {
  applyPen(c.ctx, c.state);
  c.ctx.stroke();
}

function poly(c: EmfReplayContext, d: number, size: number, record: number, type: number, pointSize: 4 | 8): void {
  const kind = POLY_KINDS[type];
  const count = c.view.getUint32(d + 16, true);
  const at = d + 20;
  // The product is a plain JavaScript number, so a count near 2^32 cannot wrap round and slip
  // under the limit. Refusing count 0 also keeps `point(0)` and `point(count - 1)` within the run.
  if (count === 0 || at + count * pointSize > record + size) return;
  const point = pointReader(c, at, pointSize);
  const ctx = c.ctx;
  const continuing = kind === 'lineTo' || kind === 'bezierTo';
  if (!c.inPath) {
    ctx.beginPath();
    // Inside a bracket this move is left out: it would start a new subpath, whereas the surface
    // path already ends where the figure has to continue.
    if (continuing) ctx.moveTo(gmx(c, c.state.curX), gmy(c, c.state.curY));
  }
  let i = 0;
  if (!continuing) {
    const [x, y] = point(0);
    ctx.moveTo(gmx(c, x), gmy(c, y));
    i = 1;
  }
  if (kind === 'bezier' || kind === 'bezierTo') {
    // A curve needs three further points, and an incomplete group at the end is not drawn. With 5
    // points and i starting at 1, points 1 to 3 make one curve; at i = 4 the test 6 < 5 fails.
    for (; i + 2 < count; i += 3) {
      const [x1, y1] = point(i);
      const [x2, y2] = point(i + 1);
      const [x3, y3] = point(i + 2);
      ctx.bezierCurveTo(gmx(c, x1), gmy(c, y1), gmx(c, x2), gmy(c, y2), gmx(c, x3), gmy(c, y3));
    }
  } else {
    for (; i < count; i++) {
      const [x, y] = point(i);
      ctx.lineTo(gmx(c, x), gmy(c, y));
    }
  }
  // Closing comes before painting so that the pen also draws the edge back to the first point.
  if (kind === 'polygon') ctx.closePath();
  if (!c.inPath) {
    if (kind === 'polygon') fillPolygon(c);
    strokePath(c);
  }
  // Kept in logical units, unmapped, so a later continuing record maps it with the mapping then in
  // force. A point left over from the curve loop still counts as the last one.
  const [lastX, lastY] = point(count - 1);
  c.state.curX = lastX;
  c.state.curY = lastY;
}

export function handlePoly32(c: EmfReplayContext, d: number, size: number, record: number, type: number): void {
  poly(c, d, size, record, type, 8);
}

export function handlePoly16(c: EmfReplayContext, d: number, size: number, record: number, type: number): void {
  poly(c, d, size, record, type, 4);
}

/**
 * Both limits are exclusive: 9,999 polygons and 99,999 points pass, while 10,000 or 100,000 make
 * the record do nothing.
 */
const MAX_POLYGONS = 10_000;
const MAX_POLY_POINTS = 100_000;

function polyPoly(c: EmfReplayContext, d: number, size: number, record: number, pointSize: 4 | 8, closed: boolean): void {
  const v = c.view;
  const polygons = v.getUint32(d + 16, true);
  const total = v.getUint32(d + 20, true);
  if (polygons === 0 || polygons >= MAX_POLYGONS || total >= MAX_POLY_POINTS) return;
  const counts = d + 24;
  const at = counts + 4 * polygons;
  // The points lie behind the table of counts, so this one check covers the table as well. With 2
  // polygons the counts sit at d + 24 and d + 28 and the points begin at d + 32.
  if (at + total * pointSize > record + size) return;
  const point = pointReader(c, at, pointSize);
  const ctx = c.ctx;
  if (!c.inPath) ctx.beginPath();
  let index = 0;
  for (let p = 0; p < polygons; p++) {
    const n = v.getUint32(counts + p * 4, true);
    // `index` runs on across polygons while `k` restarts, and `total` caps a count that claims too
    // much. Counts 3 and 3 with a total of 4 give a full triangle, then a lone starting point.
    for (let k = 0; k < n && index < total; k++, index++) {
      const [x, y] = point(index);
      if (k === 0) ctx.moveTo(gmx(c, x), gmy(c, y));
      else ctx.lineTo(gmx(c, x), gmy(c, y));
    }
    if (closed) ctx.closePath();
  }
  // All polygons are painted as one path, so the fill rule sees them together and an inner polygon
  // can cut a hole.
  if (!c.inPath) {
    if (closed) fillPolygon(c);
    strokePath(c);
  }
}

export function handlePolyPolyline32(c: EmfReplayContext, d: number, size: number, record: number): void {
  polyPoly(c, d, size, record, 8, false);
}

export function handlePolyPolygon32(c: EmfReplayContext, d: number, size: number, record: number): void {
  polyPoly(c, d, size, record, 8, true);
}

export function handlePolyPolygon16(c: EmfReplayContext, d: number, size: number, record: number): void {
  polyPoly(c, d, size, record, 4, true);
}

const POLY_PATH_RECORDS: EmfRecordTable = {
  [EMR.POLYLINE]: { min: 28, run: handlePoly32 },
  [EMR.POLYGON]: { min: 28, run: handlePoly32 },
  [EMR.POLYBEZIER]: { min: 28, run: handlePoly32 },
  [EMR.POLYLINETO]: { min: 28, run: handlePoly32 },
  [EMR.POLYBEZIERTO]: { min: 28, run: handlePoly32 },
  [EMR.POLYLINE16]: { min: 28, run: handlePoly16 },
  [EMR.POLYGON16]: { min: 28, run: handlePoly16 },
  [EMR.POLYBEZIER16]: { min: 28, run: handlePoly16 },
  [EMR.POLYLINETO16]: { min: 28, run: handlePoly16 },
  [EMR.POLYBEZIERTO16]: { min: 28, run: handlePoly16 },
  [EMR.POLYPOLYLINE]: { min: 28, run: handlePolyPolyline32 },
  [EMR.POLYPOLYGON]: { min: 28, run: handlePolyPolygon32 },
  [EMR.POLYPOLYGON16]: { min: 28, run: handlePolyPolygon16 },
  [EMR.BEGINPATH]: {
    min: 0,
    // Clears whatever path was left over; figures inside the bracket do not call `beginPath`
    // themselves.
    run: (c) => {
      c.inPath = true;
      c.ctx.beginPath();
    },
  },
  [EMR.ENDPATH]: { min: 0, run: (c) => void (c.inPath = false) },
  [EMR.CLOSEFIGURE]: { min: 0, run: (c) => c.ctx.closePath() },
  [EMR.FILLPATH]: { min: 0, run: fillPolygon },
  [EMR.STROKEANDFILLPATH]: {
    min: 0,
    // The stroke goes last, otherwise the fill would cover the inner half of the pen line.
    run: (c) => {
      fillPolygon(c);
      strokePath(c);
    },
  },
  [EMR.STROKEPATH]: { min: 0, run: strokePath },
  [EMR.SELECTCLIPPATH]: { min: 0, run: handleSelectClipPath },
};

/** The poly, poly-poly and path records. */
export function handleEmfGdiPolyPathRecord(c: EmfReplayContext, type: number, record: number, _data: number, size: number): boolean {
  // The replay loop asks this family last, so false here ends in its warning about an unhandled
  // type.
  return runRecord(POLY_PATH_RECORDS, c, type, record, size);
}
