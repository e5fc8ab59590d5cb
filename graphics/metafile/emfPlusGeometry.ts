// The geometry the EMF+ layer shares: its matrices (products, mapped points, matrices read
// from the file, the graphics-version word that may lead an object), rectangles as clip
// outlines, and the walk over a path's points by their type bytes that lays a path on the
// surface or turns it into clip commands. Pure functions.

import type { ClipCmd, ClipShape } from './clipShapes.js';
import type { PlusMatrix, PlusPath } from './emfPlusContext.js';
import { GRAPHICS_VERSION_SIGNATURE } from './emfPlusRecordTypes.js';

export const IDENTITY_MATRIX: Readonly<PlusMatrix> = [1, 0, 0, 1, 0, 0];

/** The map that applies a first and then b. */
export function multiplyMatrix(a: Readonly<PlusMatrix>, b: Readonly<PlusMatrix>): PlusMatrix {
  return [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ];
}

export function mapPoint(m: Readonly<PlusMatrix>, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

export function readTransform(view: DataView, offset: number): PlusMatrix {
  return [0, 4, 8, 12, 16, 20].map((o) => view.getFloat32(offset + o, true)) as PlusMatrix;
}

/** The top 20 bits are the graphics-version signature; the low 12 hold the version. */
export function looksLikeGraphicsVersion(word: number): boolean {
  return word >>> 12 === GRAPHICS_VERSION_SIGNATURE;
}

/** The rectangle's four corners mapped, so a turned matrix gives a turned outline. */
export function transformedRectShape(x: number, y: number, w: number, h: number, m: Readonly<PlusMatrix>): ClipShape {
  const corners = [mapPoint(m, x, y), mapPoint(m, x + w, y), mapPoint(m, x + w, y + h), mapPoint(m, x, y + h)];
  const cmds: ClipCmd[] = corners.map(([px, py], i) => ({ op: i === 0 ? 'moveTo' : 'lineTo', x: px, y: py }));
  cmds.push({ op: 'closePath' });
  return { cmds, fillRule: 'nonzero', simple: true };
}

/** What a path walk draws into: a surface, or a list of clip commands. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  closePath(): void;
}

const CLOSE_FLAG = 0x80;
const POINT_START = 0;
const POINT_BEZIER = 3;

/**
 * Walks the path's points by their type bytes (start, line, Bézier in threes, the close bit);
 * a Bézier run cut short ends the walk. The matrix maps every point when given.
 */
export function walkPlusPath(path: PlusPath, sink: PathSink, m: Readonly<PlusMatrix> | null = null): void {
  const { points, types } = path;
  const at = (i: number): [number, number] => (m ? mapPoint(m, points[i].x, points[i].y) : [points[i].x, points[i].y]);
  for (let i = 0; i < points.length; ) {
    const t = types[i] & 0x0f;
    if (t === POINT_BEZIER) {
      if (i + 2 >= points.length) return;
      const [x1, y1] = at(i);
      const [x2, y2] = at(i + 1);
      const [x3, y3] = at(i + 2);
      sink.bezierCurveTo(x1, y1, x2, y2, x3, y3);
      if (types[i + 2] & CLOSE_FLAG) sink.closePath();
      i += 3;
      continue;
    }
    const [x, y] = at(i);
    if (t === POINT_START) sink.moveTo(x, y);
    else sink.lineTo(x, y);
    if (types[i] & CLOSE_FLAG) sink.closePath();
    i++;
  }
}

function emfPlusPathToClipCmds(path: PlusPath, m: Readonly<PlusMatrix>): ClipCmd[] {
  const cmds: ClipCmd[] = [];
  walkPlusPath(
    path,
    {
      moveTo: (x, y) => void cmds.push({ op: 'moveTo', x, y }),
      lineTo: (x, y) => void cmds.push({ op: 'lineTo', x, y }),
      bezierCurveTo: (cp1x, cp1y, cp2x, cp2y, x, y) => void cmds.push({ op: 'bezierCurveTo', cp1x, cp1y, cp2x, cp2y, x, y }),
      closePath: () => void cmds.push({ op: 'closePath' }),
    },
    m,
  );
  return cmds;
}

/** A clip path is filled with the non-zero rule whatever the path was made for. */
export function pathClipShape(path: PlusPath, m: Readonly<PlusMatrix>): ClipShape {
  return { cmds: emfPlusPathToClipCmds(path, m), fillRule: 'nonzero', simple: true };
}
