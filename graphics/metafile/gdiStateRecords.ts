// The EMF records that change the playback state rather than draw: the window and
// viewport, map modes, world transforms, objects, save levels, colours and modes. These
// are the only records that still apply while EMF+ records own the drawing. Each table
// claims its record types, also when a record is too short to apply.

import { reapplyClipRegion, unwindClipLevels } from './clipShapes.js';
import type { EmfReplayContext } from './emfContext.js';
import { EMR } from './emfRecordTypes.js';
import { activateGdiMappingMode } from './gdiMapping.js';
import { handleEmfObjectRecord } from './gdiObjects.js';
import { cloneState, readColorRef, type Xform } from './gdiState.js';
import { runRecord, type EmfRecordTable } from './recordTable.js';

const nothing = () => {};

function setPair(key: 'windowExt' | 'viewportExt' | 'windowOrg' | 'viewportOrg'): EmfRecordTable[number] {
  return {
    min: 16,
    run: (c, d) => {
      const a = c.view.getInt32(d, true);
      const b = c.view.getInt32(d + 4, true);
      if (key === 'windowExt' || key === 'viewportExt') c[key] = { cx: a, cy: b };
      else c[key] = { x: a, y: b };
      activateGdiMappingMode(c);
    },
  };
}

function scaleExtent(key: 'windowExt' | 'viewportExt'): EmfRecordTable[number] {
  return {
    min: 24,
    run: (c, d) => {
      const v = c.view;
      const [xNum, xDenom, yNum, yDenom] = [0, 4, 8, 12].map((o) => v.getInt32(d + o, true));
      const ext = { ...c[key] };
      if (xDenom !== 0) ext.cx = Math.round((ext.cx * xNum) / xDenom);
      if (yDenom !== 0) ext.cy = Math.round((ext.cy * yNum) / yDenom);
      c[key] = ext;
      activateGdiMappingMode(c);
    },
  };
}

const COORDINATE_RECORDS: EmfRecordTable = {
  [EMR.SETWINDOWEXTEX]: setPair('windowExt'),
  [EMR.SETWINDOWORGEX]: setPair('windowOrg'),
  [EMR.SETVIEWPORTEXTEX]: setPair('viewportExt'),
  [EMR.SETVIEWPORTORGEX]: setPair('viewportOrg'),
  [EMR.SETMAPMODE]: {
    min: 12,
    run: (c, d) => {
      const mode = c.view.getUint32(d, true);
      // Isotropic and anisotropic map through the extents; the fixed modes impose nothing.
      if (mode === 7 || mode === 8) activateGdiMappingMode(c);
    },
  },
  [EMR.SCALEVIEWPORTEXTEX]: scaleExtent('viewportExt'),
  [EMR.SCALEWINDOWEXTEX]: scaleExtent('windowExt'),
};

function readXform(view: DataView, at: number): Xform {
  return [0, 4, 8, 12, 16, 20].map((o) => view.getFloat32(at + o, true)) as Xform;
}

/** a × b as row-vector matrices [[m11, m12, 0], [m21, m22, 0], [dx, dy, 1]]. */
export function multiplyXform(a: Readonly<Xform>, b: Readonly<Xform>): Xform {
  return [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ];
}

const WORLD_TRANSFORM_RECORDS: EmfRecordTable = {
  [EMR.SETWORLDTRANSFORM]: { min: 32, run: (c, d) => void (c.state.worldTransform = readXform(c.view, d)) },
  [EMR.MODIFYWORLDTRANSFORM]: {
    min: 36,
    run: (c, d) => {
      const x = readXform(c.view, d);
      const mode = c.view.getUint32(d + 24, true);
      const s = c.state;
      if (mode === 1) s.worldTransform = [1, 0, 0, 1, 0, 0];
      else if (mode === 2) s.worldTransform = multiplyXform(x, s.worldTransform);
      else if (mode === 3) s.worldTransform = multiplyXform(s.worldTransform, x);
    },
  },
};

function saveDc(c: EmfReplayContext): void {
  unwindClipLevels(c);
  (c.clipStack ??= []).push({ region: c.clipRegion ?? null, untracked: c.clipUntracked ?? false });
  c.stateStack.push(cloneState(c.state));
  c.ctx.save();
  if (c.clipUntracked) {
    // A clip from a path has no shapes to put back: it ends at a save.
    c.clipUntracked = false;
    c.clipRegion = null;
  } else if (c.clipRegion) {
    reapplyClipRegion(c, c.clipRegion);
  }
}

/** Back to save level n: counted from the most recent when negative, from the oldest (1) otherwise. */
function restoreDc(c: EmfReplayContext, d: number): void {
  const n = c.view.getInt32(d, true);
  unwindClipLevels(c);
  const target = n < 0 ? c.stateStack.length + n + 1 : n;
  while (c.stateStack.length > target && c.stateStack.length > 0) {
    c.stateStack.pop();
    c.clipStack?.pop();
    c.ctx.restore();
  }
  const saved = c.stateStack.pop();
  if (!saved) return;
  const snapshot = c.clipStack?.pop();
  // The state record keeps its identity: whatever holds it sees the restored values.
  Object.assign(c.state, saved);
  c.ctx.restore();
  c.clipRegion = snapshot?.region ?? null;
  c.clipUntracked = false;
  if (c.clipRegion) reapplyClipRegion(c, c.clipRegion);
}

function setNumber(key: 'bkMode' | 'polyFillMode' | 'rop2' | 'textAlign'): EmfRecordTable[number] {
  return { min: 12, run: (c, d) => void (c.state[key] = c.view.getUint32(d, true)) };
}

function setColor(key: 'textColor' | 'bkColor'): EmfRecordTable[number] {
  return { min: 12, run: (c, d) => void (c.state[key] = readColorRef(c.view, d)) };
}

const STATE_RECORDS: EmfRecordTable = {
  [EMR.SETBKMODE]: setNumber('bkMode'),
  [EMR.SETPOLYFILLMODE]: setNumber('polyFillMode'),
  [EMR.SETROP2]: setNumber('rop2'),
  [EMR.SETSTRETCHBLTMODE]: { min: 0, run: nothing },
  [EMR.SETTEXTALIGN]: setNumber('textAlign'),
  [EMR.SETTEXTCOLOR]: setColor('textColor'),
  [EMR.SETBKCOLOR]: setColor('bkColor'),
  [EMR.SAVEDC]: { min: 0, run: saveDc },
  [EMR.RESTOREDC]: { min: 12, run: restoreDc },
  [EMR.SETMITERLIMIT]: { min: 0, run: nothing },
};

/** The window, viewport and map-mode records. */
export function handleCoordinateRecord(c: EmfReplayContext, type: number, data: number, size: number): boolean {
  return runRecord(COORDINATE_RECORDS, c, type, data - 8, size);
}

/** EMR_SETWORLDTRANSFORM and EMR_MODIFYWORLDTRANSFORM. */
export function handleWorldTransformRecord(c: EmfReplayContext, type: number, data: number, size: number): boolean {
  return runRecord(WORLD_TRANSFORM_RECORDS, c, type, data - 8, size);
}

export function handleEmfTransformRecord(c: EmfReplayContext, type: number, data: number, size: number): boolean {
  return handleCoordinateRecord(c, type, data, size) || handleWorldTransformRecord(c, type, data, size);
}

/** Every state, object, coordinate and world-transform record; false for any other type. */
export function handleEmfGdiStateRecord(c: EmfReplayContext, type: number, record: number, data: number, size: number): boolean {
  return handleEmfTransformRecord(c, type, data, size) || handleEmfObjectRecord(c, type, data, size) || runRecord(STATE_RECORDS, c, type, record, size);
}
