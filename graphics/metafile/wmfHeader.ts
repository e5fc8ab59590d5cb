// The header of a WMF: the placeable header (bounds) when its key comes first, the
// standard header after it (type 1 or 2, its size), and without a placeable header the
// bounds of the first window records, else 800 × 600. Null for a file too short or without
// a standard header. The placeable header's units per inch are not used: the surface size
// comes from the bounds alone.

import { META, PLACEABLE_KEY } from './wmfRecordTypes.js';

export interface WmfHeader {
  /** Byte offset of the first record. */
  headerSize: number;
  boundsLeft: number;
  boundsTop: number;
  boundsRight: number;
  boundsBottom: number;
}

const PLACEABLE_BYTES = 22;
const STANDARD_HEADER_BYTES = 18;
const WINDOW_SCAN_RECORDS = 64;
const DEFAULT_BOUNDS = { boundsLeft: 0, boundsTop: 0, boundsRight: 800, boundsBottom: 600 };

/** The first window origin and extent among the first records, as bounds; null without a usable extent. */
function windowBounds(view: DataView, start: number): Omit<WmfHeader, 'headerSize'> | null {
  let origin: { x: number; y: number } | null = null;
  let extent: { cx: number; cy: number } | null = null;
  let offset = start;
  for (let n = 0; n < WINDOW_SCAN_RECORDS && offset + 6 <= view.byteLength && !(origin && extent); n++) {
    const words = view.getUint32(offset, true);
    const fn = view.getUint16(offset + 4, true);
    if (fn === META.EOF || words < 3 || offset + words * 2 > view.byteLength) break;
    if (words >= 5 && fn === META.SETWINDOWORG && !origin) origin = { y: view.getInt16(offset + 6, true), x: view.getInt16(offset + 8, true) };
    if (words >= 5 && fn === META.SETWINDOWEXT && !extent) extent = { cy: view.getInt16(offset + 6, true), cx: view.getInt16(offset + 8, true) };
    offset += words * 2;
  }
  if (!extent || extent.cx === 0 || extent.cy === 0) return null;
  const left = origin?.x ?? 0;
  const top = origin?.y ?? 0;
  return { boundsLeft: left, boundsTop: top, boundsRight: left + Math.abs(extent.cx), boundsBottom: top + Math.abs(extent.cy) };
}

export function parseWmfHeader(view: DataView): WmfHeader | null {
  if (view.byteLength < PLACEABLE_BYTES) return null;
  const placeable = view.getUint32(0, true) === PLACEABLE_KEY;
  const standard = placeable ? PLACEABLE_BYTES : 0;
  if (standard + STANDARD_HEADER_BYTES > view.byteLength) return null;
  const type = view.getUint16(standard, true);
  if (type !== 1 && type !== 2) return null;
  const headerSize = standard + view.getUint16(standard + 2, true) * 2;
  if (placeable) {
    const at = (o: number) => view.getInt16(o, true);
    return { headerSize, boundsLeft: at(6), boundsTop: at(8), boundsRight: at(10), boundsBottom: at(12) };
  }
  return { headerSize, ...(windowBounds(view, headerSize) ?? DEFAULT_BOUNDS) };
}
