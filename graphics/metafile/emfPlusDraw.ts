// The EMF+ shape records: rectangles, polygons, lines, ellipses, pies and arcs, and paths,
// filled with a record's brush or stroked with its pen, in world coordinates under the
// device matrix. A record shorter than its fixed part draws nothing; counted lists draw the
// whole items that lie inside the record, up to the count. A stroking record whose pen id
// names no pen strokes with the surface's stroke settings as they stand.

import { resolveBrushPaint } from './emfPlusBrushes.js';
import type { EmfPlusReplayContext, PlusRecordFn } from './emfPlusContext.js';
import { applyEmfPlusPen } from './emfPlusObjects.js';
import { replayEmfPlusPath } from './emfPlusPaths.js';
import { FLAG_CLOSE_FIGURE, FLAG_COMPRESSED, PLUS } from './emfPlusRecordTypes.js';
import { applyPlusWorldTransform } from './emfPlusTransforms.js';

export interface PlusRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const rectBytes = (flags: number) => (flags & FLAG_COMPRESSED ? 8 : 16);
export const pointBytes = (flags: number) => (flags & FLAG_COMPRESSED ? 4 : 8);

/** Four signed 16-bit integers when compressed, else four floats. */
export function readRectFromView(view: DataView, at: number, compressed: boolean): PlusRect {
  if (compressed) return { x: view.getInt16(at, true), y: view.getInt16(at + 2, true), w: view.getInt16(at + 4, true), h: view.getInt16(at + 6, true) };
  return { x: view.getFloat32(at, true), y: view.getFloat32(at + 4, true), w: view.getFloat32(at + 8, true), h: view.getFloat32(at + 12, true) };
}

export function readPointFromView(view: DataView, at: number, compressed: boolean): [number, number] {
  return compressed ? [view.getInt16(at, true), view.getInt16(at + 2, true)] : [view.getFloat32(at, true), view.getFloat32(at + 4, true)];
}

const compressedOf = (flags: number) => (flags & FLAG_COMPRESSED) !== 0;

/** The fill paint of the record's brush word, then the device matrix. */
function fillWith(c: EmfPlusReplayContext, flags: number, brush: number): void {
  c.ctx.fillStyle = resolveBrushPaint(c, flags, brush);
  applyPlusWorldTransform(c);
}

/** The pen the object id names, when it is one, then the device matrix. */
function strokeWith(c: EmfPlusReplayContext, penId: number): void {
  const pen = c.shared.objectTable.get(penId & 0xff);
  if (pen?.kind === 'plus-pen') applyEmfPlusPen(c.ctx, pen);
  applyPlusWorldTransform(c);
}

/** Up to `count` items of `bytes` each from `start`, those wholly before `end`. */
function* items(start: number, end: number, count: number, bytes: number): Generator<number> {
  for (let i = 0, at = start; i < count && at + bytes <= end; i++, at += bytes) yield at;
}

function pointsPath(c: EmfPlusReplayContext, flags: number, start: number, end: number, count: number): boolean {
  const compressed = compressedOf(flags);
  let first = true;
  for (const at of items(start, end, count, pointBytes(flags))) {
    const [x, y] = readPointFromView(c.view, at, compressed);
    if (first) {
      c.ctx.beginPath();
      c.ctx.moveTo(x, y);
      first = false;
    } else {
      c.ctx.lineTo(x, y);
    }
  }
  return !first;
}

/** The ellipse of a rectangle, centred, with the radii's magnitudes; angles in degrees, counter-clockwise for a negative sweep. */
function ellipseOf(c: EmfPlusReplayContext, r: { x: number; y: number; w: number; h: number }, startDeg = 0, sweepDeg = 360): void {
  const start = (startDeg * Math.PI) / 180;
  const end = ((startDeg + sweepDeg) * Math.PI) / 180;
  c.ctx.ellipse(r.x + r.w / 2, r.y + r.h / 2, Math.abs(r.w) / 2, Math.abs(r.h) / 2, 0, start, end, sweepDeg < 0);
}

/** Start and sweep angles, then the rectangle, from `at`; null when the rectangle does not fit. */
function arcFields(c: EmfPlusReplayContext, flags: number, at: number, size: number, data: number): { start: number; sweep: number; rect: PlusRect } | null {
  if (at + 8 + rectBytes(flags) > data + size) return null;
  return { start: c.view.getFloat32(at, true), sweep: c.view.getFloat32(at + 4, true), rect: readRectFromView(c.view, at + 8, compressedOf(flags)) };
}

const u32 = (c: EmfPlusReplayContext, at: number) => c.view.getUint32(at, true);

/** Each row with the data bytes it needs before anything is read. */
const DRAW_RECORDS: Readonly<Record<number, { min: (flags: number) => number; run: PlusRecordFn }>> = {
  [PLUS.FILLRECTS]: {
    min: () => 8,
    run: (c, flags, d, size) => {
      fillWith(c, flags, u32(c, d));
      for (const at of items(d + 8, d + size, u32(c, d + 4), rectBytes(flags))) {
        const r = readRectFromView(c.view, at, compressedOf(flags));
        c.ctx.fillRect(r.x, r.y, r.w, r.h);
      }
    },
  },
  [PLUS.DRAWRECTS]: {
    min: () => 4,
    run: (c, flags, d, size) => {
      strokeWith(c, flags);
      for (const at of items(d + 4, d + size, u32(c, d), rectBytes(flags))) {
        const r = readRectFromView(c.view, at, compressedOf(flags));
        c.ctx.strokeRect(r.x, r.y, r.w, r.h);
      }
    },
  },
  [PLUS.FILLPOLYGON]: {
    min: () => 8,
    run: (c, flags, d, size) => {
      fillWith(c, flags, u32(c, d));
      if (!pointsPath(c, flags, d + 8, d + size, u32(c, d + 4))) return;
      c.ctx.closePath();
      c.ctx.fill('nonzero');
    },
  },
  [PLUS.DRAWLINES]: {
    min: () => 4,
    run: (c, flags, d, size) => {
      strokeWith(c, flags);
      if (!pointsPath(c, flags, d + 4, d + size, u32(c, d))) return;
      if (flags & FLAG_CLOSE_FIGURE) c.ctx.closePath();
      c.ctx.stroke();
    },
  },
  [PLUS.FILLELLIPSE]: {
    min: (flags) => 4 + rectBytes(flags),
    run: (c, flags, d) => {
      fillWith(c, flags, u32(c, d));
      c.ctx.beginPath();
      ellipseOf(c, readRectFromView(c.view, d + 4, compressedOf(flags)));
      c.ctx.fill('nonzero');
    },
  },
  [PLUS.DRAWELLIPSE]: {
    min: rectBytes,
    run: (c, flags, d) => {
      strokeWith(c, flags);
      c.ctx.beginPath();
      ellipseOf(c, readRectFromView(c.view, d, compressedOf(flags)));
      c.ctx.stroke();
    },
  },
  [PLUS.FILLPIE]: {
    min: () => 12,
    run: (c, flags, d, size) => {
      const pie = arcFields(c, flags, d + 4, size, d);
      if (!pie) return;
      fillWith(c, flags, u32(c, d));
      const { rect } = pie;
      c.ctx.beginPath();
      c.ctx.moveTo(rect.x + rect.w / 2, rect.y + rect.h / 2);
      ellipseOf(c, rect, pie.start, pie.sweep);
      c.ctx.closePath();
      c.ctx.fill('nonzero');
    },
  },
  [PLUS.DRAWPIE]: { min: () => 8, run: (c, flags, d, size) => strokeArc(c, flags, d, size) },
  [PLUS.DRAWARC]: { min: () => 8, run: (c, flags, d, size) => strokeArc(c, flags, d, size) },
  [PLUS.FILLPATH]: {
    min: () => 4,
    run: (c, flags, d) => {
      const path = c.shared.objectTable.get(flags & 0xff);
      if (path?.kind !== 'plus-path') return;
      fillWith(c, flags, u32(c, d));
      replayEmfPlusPath(c.ctx, path);
      c.ctx.fill('nonzero');
    },
  },
  [PLUS.DRAWPATH]: {
    min: () => 4,
    run: (c, flags, d) => {
      const path = c.shared.objectTable.get(flags & 0xff);
      if (path?.kind !== 'plus-path') return;
      strokeWith(c, u32(c, d));
      replayEmfPlusPath(c.ctx, path);
      c.ctx.stroke();
    },
  },
};

/** DrawPie and DrawArc stroke the arc alone, without the two radii. */
function strokeArc(c: EmfPlusReplayContext, flags: number, d: number, size: number): void {
  const arc = arcFields(c, flags, d, size, d);
  if (!arc) return;
  strokeWith(c, flags);
  c.ctx.beginPath();
  ellipseOf(c, arc.rect, arc.start, arc.sweep);
  c.ctx.stroke();
}

export function handleEmfPlusDrawRecord(c: EmfPlusReplayContext, type: number, flags: number, data: number, size: number): boolean {
  const row = DRAW_RECORDS[type];
  if (!row) return false;
  if (size >= row.min(flags)) row.run(c, flags, data, size);
  return true;
}
