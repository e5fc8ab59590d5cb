// What an EMF conversion reads before it replays: the header's bounds, frame and reference
// device, the rectangle that is to fill the surface (the bounds, else the frame's size, or
// the frame in device pixels when the bounds miss it by more than 1%), and whether any
// EMF+ record defines an image object (which makes the image pre-pass worth its cost).

import type { Rect } from './emfContext.js';
import { EMFPLUS_SIGNATURE, EMR } from './emfRecordTypes.js';

export interface EmfHeaderInfo {
  /** Reference-device pixels. */
  bounds: Rect;
  /** 0.01 mm. */
  frameLeft: number;
  frameTop: number;
  frameW: number;
  frameH: number;
  deviceCx: number;
  deviceCy: number;
  /** Millimetres. */
  mmCx: number;
  mmCy: number;
}

const EMF_HEADER_MIN = 88;
/** Units of 0.01 mm per inch, and pixels per inch of a frame's pixel size. */
const FRAME_UNITS_PER_INCH = 2540;
const FRAME_DPI = 96;
const COVER_TOLERANCE = 0.01;
const EMFPLUS_OBJECT = 0x4008;
const EMFPLUS_OBJECT_IMAGE = 5;

export function parseEmfHeader(view: DataView): EmfHeaderInfo | null {
  if (view.byteLength < EMF_HEADER_MIN || view.getUint32(0, true) !== EMR.HEADER) return null;
  const i = (at: number) => view.getInt32(at, true);
  return {
    bounds: { left: i(8), top: i(12), right: i(16), bottom: i(20) },
    frameLeft: i(24),
    frameTop: i(28),
    frameW: i(32) - i(24),
    frameH: i(36) - i(28),
    deviceCx: i(72),
    deviceCy: i(76),
    mmCx: i(80),
    mmCy: i(84),
  };
}

/** The bounds when they have an area, else the frame's size in its own units, else null. */
export function getRenderableEmfBounds(h: EmfHeaderInfo): Rect | null {
  const b = h.bounds;
  if (b.right - b.left > 0 && b.bottom - b.top > 0) return { ...b };
  if (h.frameW > 0 && h.frameH > 0) return { left: 0, top: 0, right: h.frameW, bottom: h.frameH };
  return null;
}

/** The frame in reference-device pixels, with its pixel size at 96 dpi; null without a full reference device. */
export function emfFrameDeviceBounds(h: EmfHeaderInfo): { deviceRect: Rect; pxW: number; pxH: number } | null {
  if (!(h.frameW > 0 && h.frameH > 0 && h.deviceCx > 0 && h.deviceCy > 0 && h.mmCx > 0 && h.mmCy > 0)) return null;
  const ux = (h.mmCx * 100) / h.deviceCx;
  const uy = (h.mmCy * 100) / h.deviceCy;
  return {
    deviceRect: { left: h.frameLeft / ux, top: h.frameTop / uy, right: (h.frameLeft + h.frameW) / ux, bottom: (h.frameTop + h.frameH) / uy },
    pxW: Math.max(1, Math.round((h.frameW / FRAME_UNITS_PER_INCH) * FRAME_DPI)),
    pxH: Math.max(1, Math.round((h.frameH / FRAME_UNITS_PER_INCH) * FRAME_DPI)),
  };
}

/** Each edge of the bounds within 1% of the frame's width (left, right) or height (top, bottom). */
export function emfBoundsCoverFrame(bounds: Rect, frame: Rect): boolean {
  const tx = (frame.right - frame.left) * COVER_TOLERANCE;
  const ty = (frame.bottom - frame.top) * COVER_TOLERANCE;
  return (
    Math.abs(bounds.left - frame.left) <= tx &&
    Math.abs(bounds.right - frame.right) <= tx &&
    Math.abs(bounds.top - frame.top) <= ty &&
    Math.abs(bounds.bottom - frame.bottom) <= ty
  );
}

/**
 * Walks the EMF+ records of every EMF+ comment record, in file order, with each record's
 * type and flags, until `visit` answers true; true when it did. The EMF walk does not stop
 * at EMR_EOF.
 */
export function someEmfPlusRecord(view: DataView, visit: (type: number, flags: number) => boolean): boolean {
  const length = view.byteLength;
  let offset = 0;
  while (length - offset >= 8) {
    const type = view.getUint32(offset, true);
    const size = view.getUint32(offset + 4, true);
    if (size < 8 || offset + size > length) return false;
    if (type === EMR.COMMENT && size >= 16 && view.getUint32(offset + 12, true) === EMFPLUS_SIGNATURE) {
      const end = offset + size;
      let at = offset + 16;
      while (end - at >= 12) {
        const plusSize = view.getUint32(at + 4, true);
        if (plusSize < 12) break;
        if (visit(view.getUint16(at, true), view.getUint16(at + 2, true))) return true;
        at += plusSize;
      }
    }
    offset += size;
  }
  return false;
}

/** True when some EMF+ Object record defines an image (object type 5), continued or not. */
export function hasEmfPlusImageObjects(view: DataView): boolean {
  return someEmfPlusRecord(view, (type, flags) => type === EMFPLUS_OBJECT && ((flags >> 8) & 0x7f) === EMFPLUS_OBJECT_IMAGE);
}
