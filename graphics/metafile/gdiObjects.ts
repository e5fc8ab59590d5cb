// The EMF object records: pens, brushes (solid and pattern), fonts, selection and
// deletion. Objects live in the replay's table under the index their record names;
// selecting copies their values into the state. A pattern brush's tile is a surface of its
// own whose bytes the conversion's budget holds until nothing can use the tile any more;
// a tile the budget cannot hold leaves the brush without a pattern, in its average colour.

import { dropSurface, makeSurface } from './conversionRun.js';
import { pixelBytes } from './budget.js';
import { decodeDibToImageData, dibAverageColor } from './dib.js';
import type { EmfReplayContext } from './emfContext.js';
import { EMR } from './emfRecordTypes.js';
import { getStockObject, readColorRef, selectIntoState, STOCK_OBJECT_BASE, type GdiObject } from './gdiState.js';
import { runRecord, type EmfRecordTable } from './recordTable.js';
import type { Surface, SurfacePaint } from './surface.js';
import { readUtf16LE } from './utf16.js';

const FACE_NAME_UNITS = 32;

function isHeld(c: EmfReplayContext, pattern: SurfacePaint): boolean {
  return c.state.brushPattern === pattern || c.stateStack.some((s) => s.brushPattern === pattern);
}

/** Gives a tile's bytes back once no table entry, state or saved state holds its pattern. */
function dropPattern(c: EmfReplayContext, pattern: SurfacePaint): void {
  const bytes = c.patternBytes.get(pattern);
  if (bytes === undefined || isHeld(c, pattern)) return;
  c.patternBytes.delete(pattern);
  c.run.budget.release(bytes);
}

function storeObject(c: EmfReplayContext, index: number, object: GdiObject): void {
  const old = c.objectTable.get(index);
  c.objectTable.set(index, object);
  if (old?.kind === 'brush' && old.pattern) dropPattern(c, old.pattern);
}

/** The DIB as a surface, each pixel a k × k block for k = max(1, round(min(sx, sy))). */
function patternTile(c: EmfReplayContext, bmi: number, bits: number, bitsSize: number): Surface | null {
  const budget = c.run.budget;
  const image = decodeDibToImageData(c.view, bmi, bits, bitsSize, false, budget);
  if (!image) return null;
  const tile = makeSurface(c.run, image.width, image.height);
  if (tile) tile.putPixels(image, 0, 0);
  budget.release(pixelBytes(image.width, image.height));
  if (!tile) return null;
  const k = Math.max(1, Math.round(Math.min(c.sx, c.sy)));
  if (k === 1) return tile;
  const big = makeSurface(c.run, image.width * k, image.height * k);
  if (!big) return tile;
  big.ctx.imageSmoothingEnabled = false;
  big.ctx.drawImage(tile.image, 0, 0, big.width, big.height);
  dropSurface(c.run, tile);
  return big;
}

/** The repeating pattern of a DIB brush, or null when the bitmap or a surface for it cannot be had. */
function patternOf(c: EmfReplayContext, bmi: number, bits: number, bitsSize: number): SurfacePaint | null {
  let tile: Surface | null = null;
  try {
    tile = patternTile(c, bmi, bits, bitsSize);
    const pattern = tile ? c.ctx.createPattern(tile.image, 'repeat') : null;
    if (!pattern || !tile) {
      if (tile) dropSurface(c.run, tile);
      return null;
    }
    c.patternBytes.set(pattern, pixelBytes(tile.width, tile.height));
    return pattern;
  } catch {
    if (tile) dropSurface(c.run, tile);
    return null;
  }
}

/** EMR_CREATEMONOBRUSH and EMR_CREATEDIBPATTERNBRUSHPT: offsets from the record's start. */
function createPatternBrush(c: EmfReplayContext, data: number, _size: number, record: number): void {
  const v = c.view;
  const offBmi = v.getUint32(data + 8, true);
  const offBits = v.getUint32(data + 16, true);
  const cbBits = v.getUint32(data + 20, true);
  let pattern: SurfacePaint | null = null;
  let color = '#000000';
  if (offBmi !== 0 && offBits !== 0 && cbBits !== 0 && record + offBits + cbBits <= v.byteLength) {
    pattern = patternOf(c, record + offBmi, record + offBits, cbBits);
    color = dibAverageColor(v, record + offBmi, record + offBits + cbBits);
  }
  storeObject(c, v.getUint32(data, true), { kind: 'brush', style: 0, color, pattern });
}

function selectObject(c: EmfReplayContext, data: number): void {
  const handle = c.view.getUint32(data, true);
  const object = handle >= STOCK_OBJECT_BASE ? getStockObject(handle - STOCK_OBJECT_BASE) : c.objectTable.get(handle);
  if (object) selectIntoState(c.state, object);
}

function deleteObject(c: EmfReplayContext, data: number): void {
  const index = c.view.getUint32(data, true);
  const old = c.objectTable.get(index);
  if (!old) return;
  c.objectTable.delete(index);
  if (old.kind === 'brush' && old.pattern) dropPattern(c, old.pattern);
}

const OBJECT_RECORDS: EmfRecordTable = {
  [EMR.CREATEPEN]: {
    min: 28,
    run: (c, d) => {
      const v = c.view;
      storeObject(c, v.getUint32(d, true), { kind: 'pen', style: v.getUint32(d + 4, true) & 0xff, widthX: v.getInt32(d + 8, true), color: readColorRef(v, d + 16) });
    },
  },
  [EMR.EXTCREATEPEN]: {
    min: 52,
    run: (c, d) => {
      const v = c.view;
      storeObject(c, v.getUint32(d, true), { kind: 'pen', style: v.getUint32(d + 20, true) & 0xff, widthX: v.getInt32(d + 24, true), color: readColorRef(v, d + 32) });
    },
  },
  [EMR.CREATEBRUSHINDIRECT]: {
    min: 24,
    run: (c, d) => {
      const v = c.view;
      storeObject(c, v.getUint32(d, true), { kind: 'brush', style: v.getUint32(d + 4, true), color: readColorRef(v, d + 8), pattern: null });
    },
  },
  [EMR.CREATEMONOBRUSH]: { min: 32, run: createPatternBrush },
  [EMR.CREATEDIBPATTERNBRUSHPT]: { min: 32, run: createPatternBrush },
  [EMR.EXTCREATEFONTINDIRECTW]: {
    min: 332,
    run: (c, d) => {
      const v = c.view;
      storeObject(c, v.getUint32(d, true), {
        kind: 'font',
        height: Math.abs(v.getInt32(d + 4, true)),
        weight: v.getInt32(d + 20, true),
        italic: v.getUint8(d + 24) !== 0,
        underline: v.getUint8(d + 25) !== 0,
        strikeOut: v.getUint8(d + 26) !== 0,
        family: readUtf16LE(v, d + 32, FACE_NAME_UNITS) || 'sans-serif',
      });
    },
  },
  [EMR.SELECTOBJECT]: { min: 12, run: selectObject },
  [EMR.DELETEOBJECT]: { min: 12, run: deleteObject },
};

/** Pens, brushes, fonts, selection and deletion; true for the record types it owns. */
export function handleEmfObjectRecord(c: EmfReplayContext, type: number, data: number, size: number): boolean {
  return runRecord(OBJECT_RECORDS, c, type, data - 8, size);
}

/** Gives back the budget every pattern tile of the replay still holds. */
export function releasePatterns(c: EmfReplayContext): void {
  for (const bytes of c.patternBytes.values()) c.run.budget.release(bytes);
  c.patternBytes.clear();
}
