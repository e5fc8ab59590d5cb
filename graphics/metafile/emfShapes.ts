// The EMF shape records: pixels, moves and lines, rectangles, rounded rectangles,
// ellipses and the arc family (arc, chord, pie, arc-to). Outside a path bracket each draws
// with the selected brush and pen; inside one it only adds its figure to the surface path.
// Shape fills use the non-zero rule.

import type { EmfReplayContext } from './emfContext.js';
import { EMR } from './emfRecordTypes.js';
import { gmh, gmw, gmx, gmy } from './gdiMapping.js';
import { applyBrush, applyPen } from './gdiPaint.js';
import { readColorRef } from './gdiState.js';
import { runRecord, type EmfRecordTable } from './recordTable.js';
import type { Draw2D } from './surface.js';

const i32 = (c: EmfReplayContext, at: number) => c.view.getInt32(at, true);

function box(c: EmfReplayContext, d: number): [number, number, number, number] {
  return [i32(c, d), i32(c, d + 4), i32(c, d + 8), i32(c, d + 12)];
}

/** Fill with the brush, then stroke with the pen, the surface's current path. */
function fillAndStroke(c: EmfReplayContext): void {
  applyBrush(c.ctx, c.state);
  c.ctx.fill('nonzero');
  applyPen(c.ctx, c.state);
  c.ctx.stroke();
}

function stroke(c: EmfReplayContext): void {
  applyPen(c.ctx, c.state);
  c.ctx.stroke();
}

export function handleSetPixelV(c: EmfReplayContext, d: number): void {
  c.ctx.fillStyle = readColorRef(c.view, d + 8);
  c.ctx.fillRect(gmx(c, i32(c, d)), gmy(c, i32(c, d + 4)), 1, 1);
}

export function handleMoveToEx(c: EmfReplayContext, d: number): void {
  const x = i32(c, d);
  const y = i32(c, d + 4);
  if (c.inPath) c.ctx.moveTo(gmx(c, x), gmy(c, y));
  c.state.curX = x;
  c.state.curY = y;
}

export function handleLineTo(c: EmfReplayContext, d: number): void {
  const x = i32(c, d);
  const y = i32(c, d + 4);
  if (c.inPath) {
    c.ctx.lineTo(gmx(c, x), gmy(c, y));
  } else {
    c.ctx.beginPath();
    c.ctx.moveTo(gmx(c, c.state.curX), gmy(c, c.state.curY));
    c.ctx.lineTo(gmx(c, x), gmy(c, y));
    stroke(c);
  }
  c.state.curX = x;
  c.state.curY = y;
}

export function handleRectangle(c: EmfReplayContext, d: number): void {
  const [l, t, r, b] = box(c, d);
  const x = gmx(c, l);
  const y = gmy(c, t);
  const w = gmw(c, r - l);
  const h = gmh(c, b - t);
  if (c.inPath) {
    c.ctx.rect(x, y, w, h);
    return;
  }
  applyBrush(c.ctx, c.state);
  c.ctx.fillRect(x, y, w, h);
  applyPen(c.ctx, c.state);
  c.ctx.strokeRect(x, y, w, h);
}

/** A closed rounded rectangle from its top-left corner, clockwise, one circular radius for all corners. */
export function roundedRectPath(ctx: Draw2D, x: number, y: number, w: number, h: number, radius: number): void {
  ctx.moveTo(x + radius, y);
  ctx.lineTo(x + w - radius, y);
  ctx.arcTo(x + w, y, x + w, y + radius, radius);
  ctx.lineTo(x + w, y + h - radius);
  ctx.arcTo(x + w, y + h, x + w - radius, y + h, radius);
  ctx.lineTo(x + radius, y + h);
  ctx.arcTo(x, y + h, x, y + h - radius, radius);
  ctx.lineTo(x, y + radius);
  ctx.arcTo(x, y, x + radius, y, radius);
  ctx.closePath();
}

/**
 * A box given right-to-left or bottom-to-top (or mirrored by the mapping) is drawn from its
 * ordered corners with its absolute size, so its corner radius never turns negative.
 */
export function handleRoundRect(c: EmfReplayContext, d: number): void {
  const [l, t, r, b] = box(c, d);
  const x0 = gmx(c, l);
  const y0 = gmy(c, t);
  const x1 = Math.min(x0, x0 + gmw(c, r - l));
  const y1 = Math.min(y0, y0 + gmh(c, b - t));
  const w = Math.abs(gmw(c, r - l));
  const h = Math.abs(gmh(c, b - t));
  const radius = Math.min(Math.abs(gmw(c, i32(c, d + 16))) / 2, Math.abs(gmh(c, i32(c, d + 20))) / 2, w / 2, h / 2);
  if (!c.inPath) c.ctx.beginPath();
  roundedRectPath(c.ctx, x1, y1, w, h, radius);
  if (!c.inPath) fillAndStroke(c);
}

export function handleEllipse(c: EmfReplayContext, d: number): void {
  const [l, t, r, b] = box(c, d);
  if (!c.inPath) c.ctx.beginPath();
  c.ctx.ellipse(gmx(c, (l + r) / 2), gmy(c, (t + b) / 2), Math.abs(gmw(c, r - l)) / 2, Math.abs(gmh(c, b - t)) / 2, 0, 0, 2 * Math.PI);
  if (!c.inPath) fillAndStroke(c);
}

/**
 * The angles of a GDI arc on the surface ellipse of centre (px, py) and radii (prx, pry),
 * through the rays of its mapped start and end points: counter-clockwise in logical space,
 * so as seen unless the mapping mirrors one axis; ends on one ray give the whole ellipse.
 */
export function gdiArcAngles(
  px: number,
  py: number,
  prx: number,
  pry: number,
  from: [number, number],
  to: [number, number],
  mirrored: boolean,
): { start: number; end: number; anticlockwise: boolean } {
  const angleOf = ([x, y]: [number, number]) => Math.atan2((y - py) / (pry || 1), (x - px) / (prx || 1));
  const start = angleOf(from);
  let end = angleOf(to);
  const anticlockwise = !mirrored;
  if (end === start) end = anticlockwise ? start - 2 * Math.PI : start + 2 * Math.PI;
  return { start, end, anticlockwise };
}

/**
 * EMR_ARC, EMR_CHORD, EMR_PIE and EMR_ARCTO: the part of the box's ellipse from the ray
 * through the start point to the ray through the end point, counter-clockwise in logical
 * space (GDI's default arc direction), so counter-clockwise as seen unless the mapping
 * mirrors one axis. The rays are taken through the mapped points; start and end on one
 * ray give the whole ellipse.
 */
export function handleArcFamily(c: EmfReplayContext, d: number, _size: number, _record: number, type: number): void {
  const [l, t, r, b] = box(c, d);
  const xe = i32(c, d + 24);
  const ye = i32(c, d + 28);
  const px = gmx(c, (l + r) / 2);
  const py = gmy(c, (t + b) / 2);
  const prx = Math.abs(gmw(c, Math.abs(r - l) / 2));
  const pry = Math.abs(gmh(c, Math.abs(b - t) / 2));
  const { start, end, anticlockwise } = gdiArcAngles(px, py, prx, pry, [gmx(c, i32(c, d + 16)), gmy(c, i32(c, d + 20))], [gmx(c, xe), gmy(c, ye)], gmw(c, 1) * gmh(c, 1) < 0);
  const ctx = c.ctx;
  if (!c.inPath) ctx.beginPath();
  if (type === EMR.PIE) {
    ctx.moveTo(px, py);
  } else if (type === EMR.ARCTO) {
    if (!c.inPath) ctx.moveTo(gmx(c, c.state.curX), gmy(c, c.state.curY));
    ctx.lineTo(px + prx * Math.cos(start), py + pry * Math.sin(start));
  }
  ctx.ellipse(px, py, prx, pry, 0, start, end, anticlockwise);
  if (type === EMR.PIE || type === EMR.CHORD) ctx.closePath();
  if (!c.inPath) {
    if (type === EMR.PIE || type === EMR.CHORD) fillAndStroke(c);
    else stroke(c);
  }
  if (type === EMR.ARCTO) {
    c.state.curX = xe;
    c.state.curY = ye;
  }
}

const SHAPE_RECORDS: EmfRecordTable = {
  [EMR.SETPIXELV]: { min: 20, run: handleSetPixelV },
  [EMR.MOVETOEX]: { min: 16, run: handleMoveToEx },
  [EMR.LINETO]: { min: 16, run: handleLineTo },
  [EMR.RECTANGLE]: { min: 24, run: handleRectangle },
  [EMR.ROUNDRECT]: { min: 32, run: handleRoundRect },
  [EMR.ELLIPSE]: { min: 24, run: handleEllipse },
  [EMR.ARC]: { min: 40, run: handleArcFamily },
  [EMR.CHORD]: { min: 40, run: handleArcFamily },
  [EMR.PIE]: { min: 40, run: handleArcFamily },
  [EMR.ARCTO]: { min: 40, run: handleArcFamily },
};

export function handleEmfGdiShapeRecord(c: EmfReplayContext, type: number, record: number, _data: number, size: number): boolean {
  return runRecord(SHAPE_RECORDS, c, type, record, size);
}
