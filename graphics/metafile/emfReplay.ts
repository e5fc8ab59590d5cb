// The EMF record loop: plays the records of one enhanced metafile onto a surface in file
// order, hands EMF+ comment records to the EMF+ layer, silences GDI drawing while EMF+
// owns a dual-mode picture, and offers every other record to the state, drawing and
// poly/path families in turn. It stops at EMR_EOF, at a record that does not fit the
// bytes, at the record limit and at the conversion's deadline, keeping what it drew.
// A read past the end of the bytes that a record's own field asks for is not caught here.

import { surfacelessRun, type ConversionRun } from './conversionRun.js';
import type { DeferredImage } from './deferredImages.js';
import type { EmfReplayContext, Rect } from './emfContext.js';
import { runSteps, type Steps } from '../../ooxml/opc/steps.js';
import { createEmfPlusState, releaseEmfPlusState, replayEmfPlusRecordsSteps, type HeldBytes } from './emfPlus.js';
import { handleEmfGdiPolyPathRecord } from './emfPolys.js';
import { EMFPLUS_SIGNATURE, EMR } from './emfRecordTypes.js';
import { handleEmfGdiTextBitmapRecord } from './emfGdiTextBitmap.js';
import { handleEmfGdiShapeRecord } from './emfShapes.js';
import { releasePatterns } from './gdiObjects.js';
import { defaultState } from './gdiState.js';
import { handleEmfGdiStateRecord } from './gdiStateRecords.js';
import type { DecodedBitmap, Draw2D } from './surface.js';

export const MAX_RECORDS_DEFAULT = 200_000;

export interface EmfReplayOptions {
  maxRecords?: number;
  /** Applied to each EMF+ comment record on its own. */
  maxRecordsEmfPlus?: number;
  fontFamilyMap?: Readonly<Record<string, string>>;
  /** The main pass's pre-decoded images, in image-draw order. */
  preDecoded?: readonly (DecodedBitmap | null)[];
  /** The conversion this replay belongs to: its host for pattern tiles and its budget. */
  run?: ConversionRun;
  /**
   * Receives the budget bytes the EMF+ objects still hold when the replay ends (the queued
   * images read their data); given back at the end of the replay when absent.
   */
  heldObjects?: HeldBytes;
  /** Asked after each record (EMF+ ones too): true pauses the replay (its steps yield) so the caller can paint and let the loop run. */
  pause?: () => boolean;
}

/** Records the loop passes over: brush origins, meta regions, ICM and layout have no effect. */
const PASSED_OVER: ReadonlySet<number> = new Set([EMR.HEADER, EMR.SETBRUSHORGEX, EMR.SETMETARGN, EMR.SETICMMODE, EMR.SETLAYOUT]);

/** The shape records, then the text, bitmap and clip records. */
export function handleEmfGdiDrawRecord(c: EmfReplayContext, type: number, record: number, data: number, size: number): boolean {
  return handleEmfGdiShapeRecord(c, type, record, data, size) || handleEmfGdiTextBitmapRecord(c, type, record, data, size);
}

export function createEmfReplayContext(view: DataView, ctx: Draw2D, bounds: Rect, canvasW: number, canvasH: number, options: EmfReplayOptions): EmfReplayContext {
  const logicalW = bounds.right - bounds.left || 1;
  const logicalH = bounds.bottom - bounds.top || 1;
  const sx = canvasW / logicalW;
  const sy = canvasH / logicalH;
  const state = defaultState();
  if (options.fontFamilyMap) state.fontFamilyMap = options.fontFamilyMap;
  state.devScale = Math.min(sx, sy);
  return {
    ctx,
    view,
    objectTable: new Map(),
    state,
    stateStack: [],
    inPath: false,
    windowOrg: { x: bounds.left, y: bounds.top },
    windowExt: { cx: logicalW, cy: logicalH },
    viewportOrg: { x: bounds.left, y: bounds.top },
    viewportExt: { cx: logicalW, cy: logicalH },
    useMappingMode: false,
    bounds,
    canvasW,
    canvasH,
    sx,
    sy,
    clipSaveDepth: 0,
    run: options.run ?? surfacelessRun(),
    patternBytes: new Map(),
  };
}

/** Plays the records onto the surface; gives the images the EMF+ layer queued, in order. */
export function replayEmfRecords(
  view: DataView,
  ctx: Draw2D,
  bounds: Rect,
  canvasW: number,
  canvasH: number,
  dpiScale = 1,
  options: EmfReplayOptions = {},
): DeferredImage[] {
  return runSteps(replayEmfRecordsSteps(view, ctx, bounds, canvasW, canvasH, dpiScale, options));
}

/** `replayEmfRecords` as steps that pause where `options.pause` asks. */
export function* replayEmfRecordsSteps(
  view: DataView,
  ctx: Draw2D,
  bounds: Rect,
  canvasW: number,
  canvasH: number,
  dpiScale = 1,
  options: EmfReplayOptions = {},
): Steps<DeferredImage[]> {
  return yield* playEmfRecordsSteps(createEmfReplayContext(view, ctx, bounds, canvasW, canvasH, options), dpiScale, options);
}

/** The record loop over a context made by `createEmfReplayContext`. */
export function playEmfRecords(c: EmfReplayContext, dpiScale: number, options: EmfReplayOptions): DeferredImage[] {
  return runSteps(playEmfRecordsSteps(c, dpiScale, options));
}

/** `playEmfRecords` as steps that pause where `options.pause` asks. */
export function* playEmfRecordsSteps(c: EmfReplayContext, dpiScale: number, options: EmfReplayOptions): Steps<DeferredImage[]> {
  const { view, ctx, canvasW, canvasH } = c;
  const plus = createEmfPlusState();
  const deviceMap = { left: c.bounds.left, top: c.bounds.top, sx: c.sx, sy: c.sy };
  const budget = c.run.budget;
  const maxRecords = options.maxRecords ?? MAX_RECORDS_DEFAULT;
  const images: DeferredImage[] = [];
  const length = view.byteLength;
  let offset = 0;
  let count = 0;
  try {
    while (offset + 8 <= length && count < maxRecords && !budget.expired()) {
      const type = view.getUint32(offset, true);
      const size = view.getUint32(offset + 4, true);
      if (size < 8 || offset + size > length) break;
      count++;
      const data = offset + 8;
      if (type === EMR.COMMENT) {
        if (size >= 16 && view.getUint32(data + 4, true) === EMFPLUS_SIGNATURE) {
          const dataSize = view.getUint32(data, true);
          if (dataSize > 4) {
            const { maxRecordsEmfPlus: maxRecords, fontFamilyMap, preDecoded } = options;
            // The EMF+ records stay inside their comment record, whatever its DataSize says.
            const length = Math.min(dataSize - 4, size - 16);
            const call = { view, start: data + 8, length, ctx, canvasW, canvasH, state: plus, dpiScale, maxRecords, fontFamilyMap, deviceMap, preDecoded, run: c.run, pause: options.pause };
            for (const image of yield* replayEmfPlusRecordsSteps(call)) images.push(image);
          }
        }
      } else if (type === EMR.EOF) {
        break;
      } else if (PASSED_OVER.has(type)) {
        // No effect, no warning.
      } else if (plus.dualMode && !plus.gdiEnabled) {
        handleEmfGdiStateRecord(c, type, offset, data, size);
      } else if (
        !handleEmfGdiStateRecord(c, type, offset, data, size) &&
        !handleEmfGdiDrawRecord(c, type, offset, data, size) &&
        !handleEmfGdiPolyPathRecord(c, type, offset, data, size)
      ) {
        console.warn('[emf-converter] Unhandled EMR record type: ' + type);
      }
      offset += size;
      if (options.pause?.()) yield;
    }
  } finally {
    releasePatterns(c);
    releaseEmfPlusState(plus, c.run, options.heldObjects);
  }
  if (count >= maxRecords) console.warn(`[emf-converter] EMF record limit reached (${maxRecords}). Output may be incomplete.`);
  return images;
}
