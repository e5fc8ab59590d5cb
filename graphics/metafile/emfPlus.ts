// The EMF+ layer as the EMF record loop sees it: the state shared by all EMF+ comment
// records of one replay (its dual-mode gate and image ordinal) and the replay of one
// comment record's EMF+ records. Not built yet: the EMF+ records are passed over, the gate
// stays open (GDI records draw) and no image is queued, so a dual-mode picture shows its
// GDI form.

import type { DeferredImage } from './deferredImages.js';
import type { DecodedBitmap, Draw2D } from './surface.js';

export interface EmfPlusState {
  /** The last EMF+ header declared a complete GDI picture beside the EMF+ one. */
  dualMode: boolean;
  /** GDI drawing records may draw now. */
  gdiEnabled: boolean;
  /** Image draws of the main pass so far; indexes the pre-decoded images. */
  drawImageOrdinal: number;
}

/** What the EMF loop hands over for one EMF+ comment record. */
export interface EmfPlusCall {
  view: DataView;
  /** Absolute offset and length of the comment's EMF+ records. */
  start: number;
  length: number;
  ctx: Draw2D;
  canvasW: number;
  canvasH: number;
  state: EmfPlusState;
  dpiScale: number;
  maxRecords?: number;
  fontFamilyMap?: Readonly<Record<string, string>>;
  /** The EMF bounds' origin in device units and the surface pixels per device unit. */
  deviceMap: { left: number; top: number; sx: number; sy: number };
  preDecoded?: readonly (DecodedBitmap | null)[];
}

export function createEmfPlusState(): EmfPlusState {
  return { dualMode: false, gdiEnabled: true, drawImageOrdinal: 0 };
}

/** The images one comment record's EMF+ records queued; none until the layer exists. */
export function replayEmfPlusRecords(_call: EmfPlusCall): DeferredImage[] {
  return [];
}
