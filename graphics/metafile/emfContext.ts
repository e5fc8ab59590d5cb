// The context of one EMF replay, handed to every record function: the surface and the
// bytes, the object table, the playback state and its save stack, the window-to-viewport
// mapping, the replay bounds and scale, the clip fields, and the run it belongs to (host
// and budget). The record loop makes it; nothing in it outlives the replay.

import type { ClipRegion } from './clipShapes.js';
import type { ConversionRun } from './conversionRun.js';
import type { GdiObject, GdiPlaybackState } from './gdiState.js';
import type { Draw2D, SurfacePaint } from './surface.js';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ClipSnapshot {
  region: ClipRegion | null;
  untracked: boolean;
}

export interface EmfReplayContext {
  ctx: Draw2D;
  /** The whole metafile, read little-endian at absolute offsets. */
  view: DataView;
  objectTable: Map<number, GdiObject>;
  state: GdiPlaybackState;
  /** Saved states, most recent last. */
  stateStack: GdiPlaybackState[];
  /** Between EMR_BEGINPATH and EMR_ENDPATH. */
  inPath: boolean;
  windowOrg: { x: number; y: number };
  windowExt: { cx: number; cy: number };
  viewportOrg: { x: number; y: number };
  viewportExt: { cx: number; cy: number };
  /** Once on, on for the rest of the replay. */
  useMappingMode: boolean;
  /** Device units that fill the surface. */
  bounds: Rect;
  canvasW: number;
  canvasH: number;
  /** Surface pixels per device unit. */
  sx: number;
  sy: number;
  clipRegion?: ClipRegion | null;
  /** The clip in force came from a path and lives only on the surface. */
  clipUntracked?: boolean;
  clipSaveDepth: number;
  /** One snapshot per open EMR_SAVEDC. */
  clipStack?: ClipSnapshot[];
  run: ConversionRun;
  /** Bytes each pattern tile holds of the budget, until the replay ends or nothing can use it. */
  patternBytes: Map<SurfacePaint, number>;
}
