// The context of one WMF replay: the bytes, the surface, the playback state and its save
// stack, the object table by slot, the window, and the mapper that puts the current window
// onto the whole surface (read again at every call, so a window record moves every later
// record). Nothing in it outlives the replay.

import type { ConversionRun } from './conversionRun.js';
import type { GdiObject, GdiPlaybackState } from './gdiState.js';
import type { Draw2D } from './surface.js';

export interface WmfWindow {
  org: { x: number; y: number };
  ext: { cx: number; cy: number };
}

/** Logical coordinates and lengths to surface pixels; a negative extent mirrors. */
export interface WmfCoordMapper {
  mx(x: number): number;
  my(y: number): number;
  mw(w: number): number;
  mh(h: number): number;
}

export interface WmfReplayContext {
  view: DataView;
  ctx: Draw2D;
  state: GdiPlaybackState;
  /** Saved states, most recent last; the window and the objects are not saved. */
  stateStack: GdiPlaybackState[];
  objects: Map<number, GdiObject>;
  window: WmfWindow;
  coord: WmfCoordMapper;
  run: ConversionRun;
}

const extent = (v: number) => v || 1;

export function createWmfCoord(window: WmfWindow, width: number, height: number): WmfCoordMapper {
  return {
    mx: (x) => ((x - window.org.x) / extent(window.ext.cx)) * width,
    my: (y) => ((y - window.org.y) / extent(window.ext.cy)) * height,
    mw: (w) => (w / extent(window.ext.cx)) * width,
    mh: (h) => (h / extent(window.ext.cy)) * height,
  };
}
