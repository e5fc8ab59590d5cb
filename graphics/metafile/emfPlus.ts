// The EMF+ record layer: the records of one EMF+ comment record read in order and handed
// to the shape, text and image, and state handlers; the dual-mode gate that tells the EMF
// loop whether GDI drawing records may draw; and the object table, with objects whose
// definition is split over continued Object records assembled in one buffer of their
// declared size. Assembled buffers and pixel bitmaps take their bytes from the
// conversion's budget while they are held. A record that does not fit ends the batch;
// nothing here throws of its own.

import { runSteps, type Steps } from '../../ooxml/opc/steps.js';
import { surfacelessRun, type ConversionRun } from './conversionRun.js';
import type { DeferredImage } from './deferredImages.js';
import { parseEmfPlusBrushObject } from './emfPlusBrushes.js';
import type { DeviceMap, EmfPlusObject, EmfPlusReplayContext, EmfPlusState } from './emfPlusContext.js';
import { handleEmfPlusDrawRecord } from './emfPlusDraw.js';
import { IDENTITY_MATRIX } from './emfPlusGeometry.js';
import { parseEmfPlusFontObject, parseEmfPlusImageObject, parseEmfPlusPenObject } from './emfPlusObjects.js';
import { parseEmfPlusPath } from './emfPlusPaths.js';
import { FLAG_CONTINUED, PLUS, PLUS_OBJECT } from './emfPlusRecordTypes.js';
import { parseEmfPlusRegionObject } from './emfPlusRegions.js';
import { handleEmfPlusTextImageRecord } from './emfPlusTextImage.js';
import { handleEmfPlusStateRecord } from './emfPlusTransforms.js';
import type { DecodedBitmap, Draw2D } from './surface.js';

export type { EmfPlusState } from './emfPlusContext.js';

/** Records one comment record may hold. */
const MAX_RECORDS_EMFPLUS_DEFAULT = 500_000;
/** The largest object assembled from continued records (64 MiB). */
const MAX_CONTINUATION_BYTES = 64 * 1024 * 1024;

/** What the EMF loop hands over for one EMF+ comment record. */
export interface EmfPlusCall {
  view: DataView;
  /** Absolute offset and length of the comment's EMF+ records. */
  start: number;
  length: number;
  ctx: Draw2D;
  canvasW: number;
  canvasH: number;
  /** The replay's shared state; a fresh one, dropped after the call, when absent. */
  state?: EmfPlusState;
  dpiScale?: number;
  maxRecords?: number;
  fontFamilyMap?: Readonly<Record<string, string>>;
  deviceMap?: DeviceMap | null;
  preDecoded?: readonly (DecodedBitmap | null)[];
  /** The conversion's budget and deadline. */
  run?: ConversionRun;
  /** Asked after each record: true pauses the replay (its steps yield) so the caller can paint and let the loop run. */
  pause?: () => boolean;
}

const NO_ASSEMBLY = { buffer: null, objectId: -1, objectType: 0, totalSize: 0, offset: 0 } as const;

export function createEmfPlusState(): EmfPlusState {
  return {
    objectTable: new Map(),
    objectBytes: new Map(),
    queuedData: new Set(),
    retainedBytes: 0,
    worldTransform: [...IDENTITY_MATRIX],
    saveStack: [],
    saveIdMap: new Map(),
    clipRegion: null,
    clipSaveDepth: 0,
    dualMode: false,
    gdiEnabled: true,
    drawImageOrdinal: 0,
    continuation: { ...NO_ASSEMBLY },
  };
}

/** Budget bytes held past a replay, for the caller to give back once it is done with the queued images. */
export interface HeldBytes {
  bytes: number;
}

/**
 * Ends the state's hold on the budget: a pending assembly's bytes go back; its objects'
 * go back too, or into `keep` when the queued images may still read their data.
 */
export function releaseEmfPlusState(state: EmfPlusState, run: ConversionRun, keep?: HeldBytes): void {
  run.budget.release(state.continuation.buffer?.length ?? 0);
  state.continuation = { ...NO_ASSEMBLY };
  let objects = state.retainedBytes;
  for (const bytes of state.objectBytes.values()) objects += bytes;
  state.objectBytes.clear();
  state.queuedData.clear();
  state.retainedBytes = 0;
  if (keep) keep.bytes += objects;
  else run.budget.release(objects);
}

/** Files an object under its id, giving back what the entry it replaces held unless a queued image still reads it. */
function fileObject(c: EmfPlusReplayContext, id: number, object: EmfPlusObject, heldBytes = 0): void {
  const s = c.shared;
  const old = s.objectTable.get(id);
  const oldBytes = s.objectBytes.get(id) ?? 0;
  if (old?.kind === 'plus-image' && old.data && s.queuedData.has(old.data)) s.retainedBytes += oldBytes;
  else c.run.budget.release(oldBytes);
  s.objectBytes.delete(id);
  s.objectTable.set(id, object);
  if (heldBytes > 0) s.objectBytes.set(id, heldBytes);
}

type ObjectReader = (view: DataView, offset: number, size: number) => EmfPlusObject | null;

const OBJECT_READERS: Readonly<Record<number, ObjectReader>> = {
  [PLUS_OBJECT.BRUSH]: parseEmfPlusBrushObject,
  [PLUS_OBJECT.PEN]: parseEmfPlusPenObject,
  [PLUS_OBJECT.PATH]: parseEmfPlusPath,
  [PLUS_OBJECT.REGION]: parseEmfPlusRegionObject,
  [PLUS_OBJECT.FONT]: parseEmfPlusFontObject,
};

/** Reads one whole object definition from the context's bytes and files it; what cannot be read leaves the entry as it was. */
function handleEmfPlusObjectRecord(c: EmfPlusReplayContext, flags: number, data: number, size: number): void {
  const id = flags & 0xff;
  const type = (flags >> 8) & 0x7f;
  const v = c.view;
  const reader = OBJECT_READERS[type];
  if (reader) {
    const object = reader(v, data, size);
    if (object) fileObject(c, id, object);
  } else if (type === PLUS_OBJECT.IMAGE) {
    if (size < 8) return;
    let made = 0;
    const reserve = (bytes: number) => c.run.budget.reserve(bytes) && ((made = bytes), true);
    const image = parseEmfPlusImageObject(v, data, size, reserve);
    // A pixel bitmap's BMP keeps the bytes it took; data viewed in place take none here.
    fileObject(c, id, { kind: 'plus-image', data: image.data, type: image.type }, image.data ? made : 0);
    if (!image.data) c.run.budget.release(made);
  } else if (type === PLUS_OBJECT.STRINGFORMAT) {
    if (size < 20) return;
    fileObject(c, id, { kind: 'plus-stringformat', flags: v.getUint32(data + 4, true), alignment: v.getUint32(data + 12, true), lineAlignment: v.getUint32(data + 16, true) });
  } else if (type === PLUS_OBJECT.IMAGEATTRIBUTES) {
    fileObject(c, id, { kind: 'plus-imageattributes' });
  }
}

/** Files the assembled object under the id with the first piece's type; bytes that never arrived stay zero. */
function finalizeContinuation(c: EmfPlusReplayContext, id: number): void {
  const s = c.shared;
  const { buffer, objectType, totalSize } = s.continuation;
  s.continuation = { ...NO_ASSEMBLY };
  if (!buffer) return;
  handleEmfPlusObjectRecord({ ...c, view: new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength) }, (objectType << 8) | id, 0, totalSize);
  // An image that reads its data in place keeps the buffer, and with it the buffer's bytes.
  const filed = s.objectTable.get(id);
  if (filed?.kind === 'plus-image' && filed.data?.buffer === buffer.buffer) s.objectBytes.set(id, (s.objectBytes.get(id) ?? 0) + buffer.length);
  else c.run.budget.release(buffer.length);
}

/** One Object record: a piece of an assembly, or a whole definition. */
function objectRecord(c: EmfPlusReplayContext, flags: number, data: number, size: number): void {
  const s = c.shared;
  const pending = s.continuation;
  const id = flags & 0xff;
  const v = c.view;
  const copy = (from: number, count: number) => {
    if (count <= 0 || !pending.buffer) return;
    pending.buffer.set(new Uint8Array(v.buffer, v.byteOffset + from, count), pending.offset);
    pending.offset += count;
  };
  if (flags & FLAG_CONTINUED) {
    if (!pending.buffer) {
      if (size < 4) return;
      const total = v.getUint32(data, true);
      // An impossible size, or one the budget cannot hold, starts nothing.
      if (total === 0 || total > MAX_CONTINUATION_BYTES || total > v.byteLength - data) return;
      if (!c.run.budget.reserve(total)) return;
      s.continuation = { buffer: new Uint8Array(total), objectId: id, objectType: (flags >> 8) & 0x7f, totalSize: total, offset: 0 };
      const first = s.continuation;
      first.buffer!.set(new Uint8Array(v.buffer, v.byteOffset + data + 4, Math.min(size - 4, total)), 0);
      first.offset = Math.min(size - 4, total);
    } else if (size > 4) {
      // A further piece; its own total size, id and type are not compared.
      copy(data + 4, Math.min(size - 4, pending.totalSize - pending.offset));
    }
    const now = s.continuation;
    if (now.buffer && now.offset >= now.totalSize) finalizeContinuation(c, id);
    return;
  }
  if (pending.buffer && pending.objectId === id) {
    const remaining = pending.totalSize - pending.offset;
    // A final piece longer than what is missing starts with its own total-size field.
    const skip = size > remaining ? 4 : 0;
    copy(data + skip, Math.min(size - skip, remaining));
    finalizeContinuation(c, id);
    return;
  }
  handleEmfPlusObjectRecord(c, flags, data, size);
}

/** Plays one comment record's EMF+ records; gives the images its image records queued, in order. */
export function replayEmfPlusRecords(call: EmfPlusCall): DeferredImage[] {
  return runSteps(replayEmfPlusRecordsSteps(call));
}

/** `replayEmfPlusRecords` as steps that pause where `call.pause` asks. */
export function* replayEmfPlusRecordsSteps(call: EmfPlusCall): Steps<DeferredImage[]> {
  const state = call.state ?? createEmfPlusState();
  const run = call.run ?? surfacelessRun();
  const { view, ctx } = call;
  const c: EmfPlusReplayContext = {
    ctx,
    view,
    shared: state,
    pageUnit: 2,
    pageScale: 1,
    dpiScale: call.dpiScale ?? 1,
    deviceMap: call.deviceMap ?? null,
    fontFamilyMap: call.fontFamilyMap,
    preDecoded: call.preDecoded,
    deferredImages: [],
    run,
  };
  const limit = call.maxRecords ?? MAX_RECORDS_EMFPLUS_DEFAULT;
  const end = call.start + call.length;
  let offset = call.start;
  let count = 0;
  while (offset + 12 <= end && count < limit && !run.budget.expired()) {
    const type = view.getUint16(offset, true);
    const flags = view.getUint16(offset + 2, true);
    const size = view.getUint32(offset + 4, true);
    if (size < 12 || offset + size > end) break;
    count++;
    const data = offset + 12;
    const dataSize = Math.min(view.getUint32(offset + 8, true), size - 12);
    if (type === PLUS.HEADER) {
      state.dualMode = (flags & 1) !== 0;
      state.gdiEnabled = !state.dualMode;
    } else if (type === PLUS.GETDC) {
      state.gdiEnabled = true;
    } else if (type === PLUS.ENDOFFILE) {
      break;
    } else {
      state.gdiEnabled = false;
      if (type === PLUS.OBJECT) objectRecord(c, flags, data, dataSize);
      else if (!handleEmfPlusDrawRecord(c, type, flags, data, dataSize) && !handleEmfPlusTextImageRecord(c, type, flags, data, dataSize) && !handleEmfPlusStateRecord(c, type, flags, data, dataSize)) {
        console.warn('[emf-converter] Unhandled EMF+ record type: 0x' + type.toString(16));
      }
    }
    offset += size;
    if (call.pause?.()) yield;
  }
  if (count >= limit) console.warn(`[emf-converter] EMF+ record limit reached (${limit}). Output may be incomplete.`);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!call.state) releaseEmfPlusState(state, run);
  return c.deferredImages;
}
