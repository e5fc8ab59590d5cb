// The graphics state of the EMF+ layer between drawing records: the world transform and
// the records that set or compose it, the page transform of one comment record, the save
// stack of Save and container records (the world transform alone is saved), the device
// matrix from world units to surface pixels, and the EMF+ clip, kept with the clip algebra
// of the GDI side in surface pixels fixed when its record is read. The EMF+ clip sits on
// one surface save level of its own; the GDI side's clip is never touched here.

import { combineClip, combineClipRegions, translateClipRegion, type ClipOp } from './clipAlgebra.js';
import { reapplyClipRegion, type ClipRegion, type ClipShape } from './clipShapes.js';
import type { EmfPlusReplayContext, PlusMatrix, PlusRecordFn } from './emfPlusContext.js';
import { IDENTITY_MATRIX, multiplyMatrix, pathClipShape, readTransform, transformedRectShape } from './emfPlusGeometry.js';
import { FLAG_POST_MULTIPLY, PLUS } from './emfPlusRecordTypes.js';
import { flattenRegionNode } from './emfPlusRegions.js';

/** CombineMode of a clip record to the clip operation; 6 to 15 intersect. */
const PLUS_COMBINE_OPS: readonly ClipOp[] = ['replace', 'intersect', 'union', 'xor', 'exclude', 'complement'];

/** Device units (96 dpi pixels) per page unit, by UnitType; others count 1. */
const PAGE_UNIT_DEVICE_UNITS: Readonly<Record<number, number>> = { 0: 1, 1: 1, 2: 1, 3: 96 / 72, 4: 96, 5: 96 / 300, 6: 96 / 25.4 };

const f32 = (c: EmfPlusReplayContext, at: number) => c.view.getFloat32(at, true);

function getPageUnitMultiplier(unit: number, scale: number): number {
  return (PAGE_UNIT_DEVICE_UNITS[unit] ?? 1) * scale;
}

/** World units to surface pixels: world transform, page unit and scale, then the device map. */
export function plusDeviceMatrix(c: EmfPlusReplayContext): PlusMatrix {
  const [a, b, cc, d, e, f] = c.shared.worldTransform;
  const k = getPageUnitMultiplier(c.pageUnit, c.pageScale);
  const map = c.deviceMap;
  if (!map) {
    const s = k * c.dpiScale;
    return [a * s, b * s, cc * s, d * s, e * s, f * s];
  }
  return [a * k * map.sx, b * k * map.sy, cc * k * map.sx, d * k * map.sy, (e * k - map.left) * map.sx, (f * k - map.top) * map.sy];
}

export function applyPlusWorldTransform(c: EmfPlusReplayContext): void {
  c.ctx.setTransform(...plusDeviceMatrix(c));
}

function compose(c: EmfPlusReplayContext, flags: number, m: PlusMatrix): void {
  const w = c.shared.worldTransform;
  c.shared.worldTransform = flags & FLAG_POST_MULTIPLY ? multiplyMatrix(w, m) : multiplyMatrix(m, w);
}

function pushState(c: EmfPlusReplayContext, id: number): void {
  const s = c.shared;
  s.saveStack.push({ transform: [...s.worldTransform] });
  s.saveIdMap.set(id, s.saveStack.length - 1);
}

/** Restores the transform saved under the id and drops that entry and every one above it. */
function popState(c: EmfPlusReplayContext, id: number): void {
  const s = c.shared;
  const index = s.saveIdMap.get(id);
  if (index === undefined || index >= s.saveStack.length) return;
  s.worldTransform = [...s.saveStack[index].transform];
  s.saveStack.length = index;
  for (const [key, at] of s.saveIdMap) if (at >= index) s.saveIdMap.delete(key);
}

/** Puts the EMF+ clip back on its own surface level, or takes it off. */
function reapplyPlusClip(c: EmfPlusReplayContext): void {
  const holder = { ctx: c.ctx, clipSaveDepth: c.shared.clipSaveDepth };
  reapplyClipRegion(holder, c.shared.clipRegion, true);
  c.shared.clipSaveDepth = holder.clipSaveDepth;
}

function applyPlusClipRegion(c: EmfPlusReplayContext, incoming: ClipRegion | null, mode: number): void {
  c.shared.clipRegion = combineClipRegions(c.shared.clipRegion, incoming, PLUS_COMBINE_OPS[mode] ?? 'intersect');
  reapplyPlusClip(c);
}

function applyPlusClipShape(c: EmfPlusReplayContext, shape: ClipShape, mode: number): void {
  c.shared.clipRegion = combineClip(c.shared.clipRegion, shape, PLUS_COMBINE_OPS[mode] ?? 'intersect');
  reapplyPlusClip(c);
}

const combineMode = (flags: number) => (flags >> 8) & 0x0f;

/** Each row with the data bytes it needs; a shorter record is taken and changes nothing. */
const STATE_RECORDS: Readonly<Record<number, { min: number; run: PlusRecordFn }>> = {
  [PLUS.SETWORLDTRANSFORM]: { min: 24, run: (c, _f, d) => void (c.shared.worldTransform = readTransform(c.view, d)) },
  [PLUS.RESETWORLDTRANSFORM]: { min: 0, run: (c) => void (c.shared.worldTransform = [...IDENTITY_MATRIX]) },
  [PLUS.MULTIPLYWORLDTRANSFORM]: { min: 24, run: (c, flags, d) => compose(c, flags, readTransform(c.view, d)) },
  [PLUS.TRANSLATEWORLDTRANSFORM]: { min: 8, run: (c, flags, d) => compose(c, flags, [1, 0, 0, 1, f32(c, d), f32(c, d + 4)]) },
  [PLUS.SCALEWORLDTRANSFORM]: { min: 8, run: (c, flags, d) => compose(c, flags, [f32(c, d), 0, 0, f32(c, d + 4), 0, 0]) },
  [PLUS.ROTATEWORLDTRANSFORM]: {
    min: 4,
    run: (c, flags, d) => {
      const a = (f32(c, d) * Math.PI) / 180;
      compose(c, flags, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
    },
  },
  [PLUS.SETPAGETRANSFORM]: {
    min: 0,
    run: (c, flags, d, size) => {
      c.pageUnit = flags & 0xff;
      c.pageScale = size >= 4 ? f32(c, d) : 1;
    },
  },
  [PLUS.SAVE]: { min: 4, run: (c, _f, d) => pushState(c, c.view.getUint32(d, true)) },
  [PLUS.RESTORE]: { min: 4, run: (c, _f, d) => popState(c, c.view.getUint32(d, true)) },
  [PLUS.BEGINCONTAINERNOPARAMS]: { min: 4, run: (c, _f, d) => pushState(c, c.view.getUint32(d, true)) },
  [PLUS.ENDCONTAINER]: { min: 4, run: (c, _f, d) => popState(c, c.view.getUint32(d, true)) },
  [PLUS.RESETCLIP]: {
    min: 0,
    run: (c) => {
      c.shared.clipRegion = null;
      reapplyPlusClip(c);
    },
  },
  [PLUS.SETCLIPRECT]: {
    min: 16,
    run: (c, flags, d) => applyPlusClipShape(c, transformedRectShape(f32(c, d), f32(c, d + 4), f32(c, d + 8), f32(c, d + 12), plusDeviceMatrix(c)), combineMode(flags)),
  },
  [PLUS.SETCLIPPATH]: {
    min: 0,
    run: (c, flags) => {
      const path = c.shared.objectTable.get(flags & 0xff);
      if (path?.kind === 'plus-path') applyPlusClipShape(c, pathClipShape(path, plusDeviceMatrix(c)), combineMode(flags));
    },
  },
  [PLUS.SETCLIPREGION]: {
    min: 0,
    run: (c, flags) => {
      const region = c.shared.objectTable.get(flags & 0xff);
      if (region?.kind === 'plus-region') applyPlusClipRegion(c, flattenRegionNode(region.nodes[0], plusDeviceMatrix(c)), combineMode(flags));
    },
  },
  [PLUS.OFFSETCLIP]: {
    min: 8,
    run: (c, _f, d) => {
      if (!c.shared.clipRegion) return;
      // A vector in world units: only the linear part of the device matrix moves it.
      const m = plusDeviceMatrix(c);
      const dx = f32(c, d);
      const dy = f32(c, d + 4);
      c.shared.clipRegion = translateClipRegion(c.shared.clipRegion, m[0] * dx + m[2] * dy, m[1] * dx + m[3] * dy);
      reapplyPlusClip(c);
    },
  },
};

/** Rendering-quality records: taken, with no effect. */
const QUALITY_RECORDS: ReadonlySet<number> = new Set([
  PLUS.SETANTIALIASMODE,
  PLUS.SETTEXTRENDERINGHINT,
  PLUS.SETINTERPOLATIONMODE,
  PLUS.SETPIXELOFFSETMODE,
  PLUS.SETCOMPOSITINGQUALITY,
]);

export function handleEmfPlusStateRecord(c: EmfPlusReplayContext, type: number, flags: number, data: number, size: number): boolean {
  if (QUALITY_RECORDS.has(type)) return true;
  const row = STATE_RECORDS[type];
  if (!row) return false;
  if (size >= row.min) row.run(c, flags, data, size);
  return true;
}
