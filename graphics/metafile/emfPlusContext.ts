// The records of the EMF+ layer: the state one EMF replay's comment records share (object
// table, world transform, save stack, clip, dual-mode gate, image ordinal, the object being
// assembled from continued records), the context of one comment record's batch, and the
// objects of the object table. Types only.

import type { ClipRegion } from './clipShapes.js';
import type { ConversionRun } from './conversionRun.js';
import type { DeferredImage } from './deferredImages.js';
import type { Xform } from './gdiState.js';
import type { DecodedBitmap, Draw2D } from './surface.js';

/** [m11, m12, m21, m22, dx, dy]: (x, y) maps to (m11·x + m21·y + dx, m12·x + m22·y + dy). */
export type PlusMatrix = Xform;

/** The EMF bounds' origin in device units and the surface pixels per device unit. */
export interface DeviceMap {
  left: number;
  top: number;
  sx: number;
  sy: number;
}

export interface PlusPoint {
  x: number;
  y: number;
}

export interface GradientStop {
  /** 0 to 1. */
  offset: number;
  color: string;
}

/** World units; stops sorted by offset. */
export type BrushGradient =
  | { type: 'linear'; x1: number; y1: number; x2: number; y2: number; stops: GradientStop[] }
  | { type: 'radial'; cx: number; cy: number; r: number; stops: GradientStop[] };

export interface PlusPath {
  kind: 'plus-path';
  points: PlusPoint[];
  /** One type byte per point. */
  types: Uint8Array;
}

export type EmfPlusRegionNode =
  | { type: 'combine'; combineMode: number; left: EmfPlusRegionNode; right: EmfPlusRegionNode }
  | { type: 'rect'; x: number; y: number; width: number; height: number }
  | { type: 'path'; path: PlusPath }
  | { type: 'empty' }
  | { type: 'infinite' };

export type EmfPlusObject =
  | { kind: 'plus-brush'; color: string; gradient?: BrushGradient }
  /** `width` in world units, never 0; `dashStyle` 0 solid, 1 dash, 2 dot, 3 dash-dot, 4 dash-dot-dot, 5 custom. */
  | { kind: 'plus-pen'; color: string; width: number; dashStyle: number }
  | PlusPath
  /** `flags`: 1 bold, 2 italic, 4 underline, 8 strikeout. */
  | { kind: 'plus-font'; emSize: number; flags: number; family: string }
  /** `type` 1 bitmap, 2 metafile; `data` null when nothing drawable was found. */
  | { kind: 'plus-image'; data: Uint8Array | null; type: number }
  | { kind: 'plus-region'; nodes: EmfPlusRegionNode[] }
  | { kind: 'plus-stringformat'; flags: number; alignment: number; lineAlignment: number }
  | { kind: 'plus-imageattributes' };

/** An object being assembled from continued Object records. */
interface Continuation {
  buffer: Uint8Array | null;
  objectId: number;
  objectType: number;
  totalSize: number;
  offset: number;
}

/** What every comment record of one EMF replay shares. */
export interface EmfPlusState {
  objectTable: Map<number, EmfPlusObject>;
  /** Budget bytes an entry holds (an assembled buffer its image still uses, a decoded pixel bitmap). */
  objectBytes: Map<number, number>;
  /** Image data a queued image reads; the bytes of a replaced entry whose data were queued stay taken. */
  queuedData: Set<Uint8Array>;
  /** Bytes of replaced entries that queued images still read. */
  retainedBytes: number;
  worldTransform: PlusMatrix;
  saveStack: { transform: PlusMatrix }[];
  /** Stack id of a Save or container record to its entry's index. */
  saveIdMap: Map<number, number>;
  /** Surface pixels; null is no clip. */
  clipRegion: ClipRegion | null;
  /** Surface save levels that hold the clip. */
  clipSaveDepth: number;
  /** The last Header declared a complete GDI picture beside the EMF+ one. */
  dualMode: boolean;
  /** GDI drawing records may draw now. */
  gdiEnabled: boolean;
  /** Image draws of the main pass so far; indexes the pre-decoded images. */
  drawImageOrdinal: number;
  continuation: Continuation;
}

/** One comment record's batch. */
export interface EmfPlusReplayContext {
  ctx: Draw2D;
  /** The bytes objects and records are read from (the metafile, or an assembled object). */
  view: DataView;
  shared: EmfPlusState;
  /** UnitType and scale of the batch's last SetPageTransform. */
  pageUnit: number;
  pageScale: number;
  /** Used only without a device map. */
  dpiScale: number;
  deviceMap: DeviceMap | null;
  fontFamilyMap?: Readonly<Record<string, string>>;
  preDecoded?: readonly (DecodedBitmap | null)[];
  deferredImages: DeferredImage[];
  run: ConversionRun;
}

/** One row of a handler's table. */
export type PlusRecordFn = (c: EmfPlusReplayContext, flags: number, data: number, size: number) => void;
