// EMF+ path objects: points (two floats, or two 16-bit integers when compressed) with one
// type byte each on the next 4-byte boundary, read only when every byte lies inside the
// object and the bytes being read, and laid down as the surface's current path.

import type { PlusPath, PlusPoint } from './emfPlusContext.js';
import { walkPlusPath } from './emfPlusGeometry.js';
import type { Draw2D } from './surface.js';

/** The most points a path may hold. */
const MAX_PATH_POINTS = 100_000;

const PATH_COMPRESSED = 0x4000;

/** Relative points (0x0800) and run-length types (0x1000) are read as if those flags were clear. */
export function parseEmfPlusPath(view: DataView, offset: number, size: number): PlusPath | null {
  if (size < 12) return null;
  const count = view.getUint32(offset + 4, true);
  if (count === 0 || count > MAX_PATH_POINTS) return null;
  const compressed = (view.getUint32(offset + 8, true) & PATH_COMPRESSED) !== 0;
  const pointBytes = compressed ? 4 : 8;
  if (12 + count * pointBytes + count > size) return null;
  const start = offset + 12;
  // The type bytes begin on the first 4-byte boundary of the bytes read at or after the points.
  const typesAt = Math.ceil((start + count * pointBytes) / 4) * 4;
  if (typesAt + count > view.byteLength) return null;
  const points: PlusPoint[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const at = start + i * pointBytes;
    points[i] = compressed ? { x: view.getInt16(at, true), y: view.getInt16(at + 2, true) } : { x: view.getFloat32(at, true), y: view.getFloat32(at + 4, true) };
  }
  const types = new Uint8Array(view.buffer.slice(view.byteOffset + typesAt, view.byteOffset + typesAt + count));
  return { kind: 'plus-path', points, types };
}

/** A new surface path of the path's figures; filling or stroking it is the caller's. */
export function replayEmfPlusPath(ctx: Draw2D, path: PlusPath): void {
  ctx.beginPath();
  walkPlusPath(path, ctx);
}
