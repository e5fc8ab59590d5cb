// Logical GDI coordinates and lengths to surface pixels: the world transform's diagonal
// and offset, the window-to-viewport step once mapping is on, then the replay bounds and
// scale. The surface keeps an identity transform while GDI records draw. Signs are kept:
// a mirroring mapping gives negative lengths, and records that need a radius take its
// absolute value. Zero extents count as 1.

import type { EmfReplayContext } from './emfContext.js';

type Mapping = Pick<EmfReplayContext, 'state' | 'useMappingMode' | 'windowOrg' | 'windowExt' | 'viewportOrg' | 'viewportExt' | 'bounds' | 'sx' | 'sy'>;

const extent = (v: number) => v || 1;

export function gmx(c: Mapping, x: number): number {
  const t = c.state.worldTransform;
  let v = t[0] * x + t[4];
  if (c.useMappingMode) v = ((v - c.windowOrg.x) / extent(c.windowExt.cx)) * extent(c.viewportExt.cx) + c.viewportOrg.x;
  return (v - c.bounds.left) * c.sx;
}

export function gmy(c: Mapping, y: number): number {
  const t = c.state.worldTransform;
  let v = t[3] * y + t[5];
  if (c.useMappingMode) v = ((v - c.windowOrg.y) / extent(c.windowExt.cy)) * extent(c.viewportExt.cy) + c.viewportOrg.y;
  return (v - c.bounds.top) * c.sy;
}

export function gmw(c: Mapping, w: number): number {
  let v = c.state.worldTransform[0] * w;
  if (c.useMappingMode) v *= extent(c.viewportExt.cx) / extent(c.windowExt.cx);
  return v * c.sx;
}

export function gmh(c: Mapping, h: number): number {
  let v = c.state.worldTransform[3] * h;
  if (c.useMappingMode) v *= extent(c.viewportExt.cy) / extent(c.windowExt.cy);
  return v * c.sy;
}

export function activateGdiMappingMode(c: Pick<EmfReplayContext, 'useMappingMode'>): void {
  c.useMappingMode = true;
}
