// Small WMF pictures written in code for the renderer's tests and the metafile check: the
// placeable and standard headers, the records the tests name (16-bit parameters in the
// published order, 32-bit values low word first), and bare records played onto the
// recording surface. Fields the renderer does not read are zero.

import { concat, type Dib } from './metafileWriter.testkit.js';
import { recordingContext, type RecordingContext } from './recordingSurface.testkit.js';
import type { WmfReplayContext } from './wmfContext.js';
import type { WmfHeader } from './wmfHeader.js';
import { createWmfReplayContext, playWmfRecords, type WmfReplayOptions } from './wmfReplay.js';
import { META, PLACEABLE_KEY } from './wmfRecordTypes.js';

type Box = [number, number, number, number];

/** 16-bit little-endian words (signed or unsigned). */
function words(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint16(i * 2, v & 0xffff, true));
  return out;
}

/** A 32-bit value as two words, low first. */
const dword = (v: number) => [v & 0xffff, (v >>> 16) & 0xffff];

/** A record: size in words (head included), function, body padded to whole words. */
function wmfRecord(fn: number, ...body: Uint8Array[]): Uint8Array {
  const data = concat(...body);
  const padded = data.length % 2 ? concat(data, new Uint8Array(1)) : data;
  const out = concat(new Uint8Array(6), padded);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length / 2, true);
  view.setUint16(4, fn, true);
  return out;
}

export interface WmfSpec {
  /** A placeable header of these bounds (left, top, right, bottom) comes first. */
  placeable?: Box;
  unitsPerInch?: number;
  /** A META_EOF is appended unless false. */
  eof?: boolean;
}

/** A whole WMF: the placeable header when asked, the standard header, the records, META_EOF. */
export function wmf(records: Uint8Array[], spec: WmfSpec = {}): Uint8Array {
  const body = concat(...records, ...(spec.eof === false ? [] : [wmfRecord(META.EOF)]));
  const standard = words(1, 9, 0x300, ...dword((18 + body.length) / 2), 0, 0, 0, 0);
  if (!spec.placeable) return concat(standard, body);
  const placeable = words(...dword(PLACEABLE_KEY), 0, ...spec.placeable, spec.unitsPerInch ?? 1440, 0, 0, 0);
  return concat(placeable, standard, body);
}

const colorWords = (r: number, g: number, b: number) => dword(r | (g << 8) | (b << 16));

/** The characters' codes as bytes. */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** The records the tests write, by name; boxes are left, top, right, bottom. */
export const wrec = {
  windowOrg: (x: number, y: number) => wmfRecord(META.SETWINDOWORG, words(y, x)),
  windowExt: (cx: number, cy: number) => wmfRecord(META.SETWINDOWEXT, words(cy, cx)),
  plain: (fn: number, ...params: number[]) => wmfRecord(fn, words(...params)),
  textColor: (r: number, g: number, b: number) => wmfRecord(META.SETTEXTCOLOR, words(...colorWords(r, g, b))),
  pen: (style: number, width: number, r: number, g: number, b: number) => wmfRecord(META.CREATEPENINDIRECT, words(style, width, 0, ...colorWords(r, g, b))),
  brush: (style: number, r: number, g: number, b: number) => wmfRecord(META.CREATEBRUSHINDIRECT, words(style, ...colorWords(r, g, b), 0)),
  font: (height: number, face: string, options: { escapement?: number; weight?: number } = {}) =>
    wmfRecord(META.CREATEFONTINDIRECT, words(height, 0, options.escapement ?? 0, 0, options.weight ?? 400), new Uint8Array(8), latin1(face), new Uint8Array(1)),
  select: (slot: number) => wmfRecord(META.SELECTOBJECT, words(slot)),
  deleteObject: (slot: number) => wmfRecord(META.DELETEOBJECT, words(slot)),
  moveTo: (x: number, y: number) => wmfRecord(META.MOVETO, words(y, x)),
  lineTo: (x: number, y: number) => wmfRecord(META.LINETO, words(y, x)),
  rectangle: (...[l, t, r, b]: Box) => wmfRecord(META.RECTANGLE, words(b, r, t, l)),
  ellipse: (...[l, t, r, b]: Box) => wmfRecord(META.ELLIPSE, words(b, r, t, l)),
  roundRect: ([l, t, r, b]: Box, cw: number, ch: number) => wmfRecord(META.ROUNDRECT, words(ch, cw, b, r, t, l)),
  arc: (fn: number, [l, t, r, b]: Box, start: [number, number], end: [number, number]) => wmfRecord(fn, words(end[1], end[0], start[1], start[0], b, r, t, l)),
  polygon: (fn: number, points: [number, number][]) => wmfRecord(fn, words(points.length, ...points.flat())),
  polyPolygon: (polygons: [number, number][][]) => wmfRecord(META.POLYPOLYGON, words(polygons.length, ...polygons.map((p) => p.length), ...polygons.flat(2))),
  /** META_TEXTOUT of the string's bytes, padded to an even count, then y and x. */
  textOut: (x: number, y: number, bytes: string) => {
    const string = latin1(bytes);
    return wmfRecord(META.TEXTOUT, words(string.length), string.length % 2 ? concat(string, new Uint8Array(1)) : string, words(y, x));
  },
  extTextOut: (x: number, y: number, text: string, options = 0, rect?: Box) => wmfRecord(META.EXTTEXTOUT, words(y, x, text.length, options), rect ? words(...rect) : new Uint8Array(0), latin1(text)),
  patBlt: (rop: number, x: number, y: number, w: number, h: number) => wmfRecord(META.PATBLT, words(...dword(rop), h, w, y, x)),
  /** META_DIBBITBLT of a DIB, or without one (the 24-byte form). */
  dibBitBlt: (rop: number, dest: [number, number], size: [number, number], bitmap?: Dib) =>
    bitmap
      ? wmfRecord(META.DIBBITBLT, words(...dword(rop), 0, 0, size[1], size[0], dest[1], dest[0]), bitmap.info, bitmap.bits)
      : wmfRecord(META.DIBBITBLT, words(...dword(rop), 0, 0, 0, size[1], size[0], dest[1], dest[0])),
  /** META_STRETCHDIB of the whole DIB onto a destination box (x, y, w, h). */
  stretchDib: (rop: number, [x, y, w, h]: Box, bitmap: Dib) => {
    const info = new DataView(bitmap.info.buffer, bitmap.info.byteOffset);
    const [width, height] = [info.getInt32(4, true), Math.abs(info.getInt32(8, true))];
    return wmfRecord(META.STRETCHDIB, words(...dword(rop), 0, height, width, 0, 0, h, w, y, x), bitmap.info, bitmap.bits);
  },
};

/** Plays bare records onto a recording surface of width × height over the header's bounds (0, 0, 100, 100 when absent). */
export function playWmfOnRecording(
  records: Uint8Array[],
  options: WmfReplayOptions & { width?: number; height?: number; header?: WmfHeader } = {},
): { w: WmfReplayContext; ctx: RecordingContext } {
  const bytes = concat(...records);
  const ctx = recordingContext();
  const header = options.header ?? { headerSize: 0, boundsLeft: 0, boundsTop: 0, boundsRight: 100, boundsBottom: 100 };
  const w = createWmfReplayContext(new DataView(bytes.buffer), ctx, header, options.width ?? 100, options.height ?? 100, options);
  playWmfRecords(w, 0, options);
  return { w, ctx };
}
