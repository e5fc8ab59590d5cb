// EMF+ pens, images and fonts read from an object's bytes, and a pen put on the surface.
// A pen strokes with its brush's solid colour, its width in world units and its line
// style's dashes; an image keeps an encoded file (a BMP made here from pixel data, the
// compressed file as stored, or the whole EMF or WMF) for the conversion to decode; a font
// keeps its em size, style bits and face. Reads stay inside the object and the bytes.

import type { EmfPlusObject } from './emfPlusContext.js';
import { parseEmfPlusBrushObject } from './emfPlusBrushes.js';
import { looksLikeGraphicsVersion } from './emfPlusGeometry.js';
import { argbToRgba } from './gdiState.js';
import type { Draw2D } from './surface.js';
import { readUtf16LE } from './utf16.js';

export type PlusPen = Extract<EmfPlusObject, { kind: 'plus-pen' }>;
export type PlusFont = Extract<EmfPlusObject, { kind: 'plus-font' }>;

const PIXELFORMAT_24BPP_RGB = 0x00021808;
const PIXELFORMAT_32BPP_RGB = 0x00022009;
export const PIXELFORMAT_32BPP_ARGB = 0x0026200a;
export const PIXELFORMAT_32BPP_PARGB = 0x000e200b;

/** The largest side of a pixel bitmap. */
const MAX_BITMAP_SIDE = 8192;

const IMAGE_BITMAP = 1;
const IMAGE_METAFILE = 2;
const BITMAP_PIXELS = 0;
const BITMAP_COMPRESSED = 1;

const PEN_TRANSFORM = 0x0001;
const PEN_LINE_STYLE = 0x0020;
const PEN_DASH_PATTERN = 0x0100;
const PEN_COMPOUND_LINE = 0x0400;
const PEN_CUSTOM_START_CAP = 0x0800;
const PEN_CUSTOM_END_CAP = 0x1000;
/** Start cap, end cap, join, miter limit (before the line style); dashed-line cap, dash offset (after it). */
const PEN_WORDS_BEFORE_STYLE = [0x0002, 0x0004, 0x0008, 0x0010];
const PEN_WORDS_AFTER_STYLE = [0x0040, 0x0080];
const PEN_ALIGNMENT = 0x0200;

const OPAQUE_BLACK = argbToRgba(0xff000000);

/** Dash patterns by line style, in pen widths. */
const PEN_DASHES: Readonly<Record<number, number[]>> = { 1: [3, 1], 2: [1, 1], 3: [3, 1, 1, 1], 4: [3, 1, 1, 1, 1, 1] };

/** The version word may be missing; then every field lies 4 bytes earlier. */
export function parseEmfPlusPenObject(view: DataView, offset: number, size: number): PlusPen | null {
  if (size < 20) return null;
  const end = offset + size;
  const u32 = (at: number) => view.getUint32(at, true);
  const base = looksLikeGraphicsVersion(u32(offset)) ? offset : offset - 4;
  const flags = u32(base + 8);
  const rawWidth = view.getFloat32(base + 16, true);
  let at = base + 20;
  let dashStyle = 0;
  /** A count or size word, stepped over with what it counts only when the word lies inside. */
  const counted = (unit: number) => {
    if (at + 4 <= end) at += 4 + u32(at) * unit;
  };
  if (flags & PEN_TRANSFORM) at += 24;
  for (const bit of PEN_WORDS_BEFORE_STYLE) if (flags & bit) at += 4;
  if (flags & PEN_LINE_STYLE) {
    if (at + 4 <= end) dashStyle = u32(at);
    at += 4;
  }
  for (const bit of PEN_WORDS_AFTER_STYLE) if (flags & bit) at += 4;
  if (flags & PEN_DASH_PATTERN) counted(4);
  if (flags & PEN_ALIGNMENT) at += 4;
  if (flags & PEN_COMPOUND_LINE) counted(4);
  if (flags & PEN_CUSTOM_START_CAP) counted(1);
  if (flags & PEN_CUSTOM_END_CAP) counted(1);
  // A pen strokes with its brush's solid colour, never a gradient.
  const brush = end - at >= 8 ? parseEmfPlusBrushObject(view, at, end - at) : null;
  const width = rawWidth === 0 || Number.isNaN(rawWidth) ? 1 : rawWidth;
  return { kind: 'plus-pen', color: brush?.color ?? OPAQUE_BLACK, width, dashStyle };
}

/** Colour, width and dashes in world units; caps and joins stay the surface's own. */
export function applyEmfPlusPen(ctx: Draw2D, pen: PlusPen): void {
  ctx.strokeStyle = pen.color;
  ctx.lineWidth = pen.width;
  ctx.setLineDash((PEN_DASHES[pen.dashStyle] ?? []).map((n) => n * pen.width));
}

const BMP_HEADER_BYTES = 14 + 108;

/**
 * The pixels as a 32-bit BMP file (version-4 header, bottom-up rows); null for a format
 * other than 24-bit RGB and 32-bit RGB, ARGB and PARGB, or when `reserve` refuses its bytes.
 */
export function decodeEmfPlusBitmapPixels(
  view: DataView,
  start: number,
  width: number,
  height: number,
  stride: number,
  pixelFormat: number,
  reserve: (bytes: number) => boolean = () => true,
): Uint8Array | null {
  const bpp = pixelFormat === PIXELFORMAT_24BPP_RGB ? 3 : pixelFormat === PIXELFORMAT_32BPP_RGB || pixelFormat === PIXELFORMAT_32BPP_ARGB || pixelFormat === PIXELFORMAT_32BPP_PARGB ? 4 : 0;
  if (bpp === 0) return null;
  const rowBytes = width * 4;
  const dataBytes = rowBytes * height;
  if (!reserve(BMP_HEADER_BYTES + dataBytes)) return null;
  const out = new Uint8Array(BMP_HEADER_BYTES + dataBytes);
  writeBmpHeader(new DataView(out.buffer), width, height, dataBytes);
  const src = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  const limit = view.byteLength;
  const hasAlpha = pixelFormat === PIXELFORMAT_32BPP_ARGB || pixelFormat === PIXELFORMAT_32BPP_PARGB;
  const premultiplied = pixelFormat === PIXELFORMAT_32BPP_PARGB;
  const step = Math.abs(stride);
  for (let y = 0; y < height; y++) {
    const row = start + (stride > 0 ? y : height - 1 - y) * step;
    let o = BMP_HEADER_BYTES + (height - 1 - y) * rowBytes;
    for (let x = 0; x < width; x++, o += 4) {
      const p = row + x * bpp;
      // A pixel past the bytes ends its row; the rest stays transparent black.
      if (p + bpp > limit) break;
      let b = src[p];
      let g = src[p + 1];
      let r = src[p + 2];
      const a = hasAlpha ? src[p + 3] : 255;
      if (premultiplied && a > 0 && a < 255) {
        b = Math.min(255, Math.floor((b * 255) / a + 0.5));
        g = Math.min(255, Math.floor((g * 255) / a + 0.5));
        r = Math.min(255, Math.floor((r * 255) / a + 0.5));
      }
      out[o] = b;
      out[o + 1] = g;
      out[o + 2] = r;
      out[o + 3] = a;
    }
  }
  return out;
}

/** "BM", the file header and a version-4 information header of 32-bit bit fields in sRGB. */
function writeBmpHeader(v: DataView, width: number, height: number, dataBytes: number): void {
  v.setUint8(0, 0x42);
  v.setUint8(1, 0x4d);
  v.setUint32(2, BMP_HEADER_BYTES + dataBytes, true);
  v.setUint32(10, BMP_HEADER_BYTES, true);
  v.setUint32(14, 108, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 32, true);
  v.setUint32(30, 3, true);
  v.setUint32(34, dataBytes, true);
  v.setInt32(38, 2835, true);
  v.setInt32(42, 2835, true);
  v.setUint32(54, 0x00ff0000, true);
  v.setUint32(58, 0x0000ff00, true);
  v.setUint32(62, 0x000000ff, true);
  v.setUint32(66, 0xff000000, true);
  v.setUint32(70, 0x73524742, true);
}

const bytesOf = (view: DataView, at: number, length: number) => new Uint8Array(view.buffer, view.byteOffset + at, length);

/**
 * The image's drawable data and its type word; the data lie within the bytes being read
 * (the metafile or an assembled object), which is what bounds them, not the object's size.
 * A pixel bitmap's BMP takes its bytes through `reserve` before it is made.
 */
export function parseEmfPlusImageObject(view: DataView, offset: number, size: number, reserve?: (bytes: number) => boolean): { data: Uint8Array | null; type: number } {
  const type = view.getUint32(offset + 4, true);
  const i32 = (at: number) => view.getInt32(offset + at, true);
  if (type === IMAGE_BITMAP && size >= 28) {
    const [width, height, stride] = [i32(8), i32(12), i32(16)];
    const pixelFormat = view.getUint32(offset + 20, true);
    const bitmapType = view.getUint32(offset + 24, true);
    const start = offset + 28;
    if (bitmapType === BITMAP_PIXELS) {
      const sideOk = (n: number) => n >= 1 && n <= MAX_BITMAP_SIDE;
      if (!sideOk(width) || !sideOk(height) || start + Math.abs(stride) * height > view.byteLength) return { data: null, type };
      return { data: decodeEmfPlusBitmapPixels(view, start, width, height, stride, pixelFormat, reserve), type };
    }
    if (bitmapType === BITMAP_COMPRESSED && size > 28 && offset + size <= view.byteLength) return { data: bytesOf(view, start, size - 28), type };
    return { data: null, type };
  }
  if (type === IMAGE_METAFILE && size >= 16) {
    const length = i32(12);
    if (length > 0 && offset + 16 + length <= view.byteLength) return { data: bytesOf(view, offset + 16, length), type };
  }
  return { data: null, type };
}

/** Em size (12 for 0 or no number) in world units, style bits, and the face ("sans-serif" when it has none). */
export function parseEmfPlusFontObject(view: DataView, offset: number, size: number): PlusFont | null {
  if (size < 28) return null;
  const em = view.getFloat32(offset + 4, true);
  const length = view.getUint32(offset + 20, true);
  const name = length > 0 && 24 + 2 * length <= size ? readUtf16LE(view, offset + 24, length) : '';
  return { kind: 'plus-font', emSize: em === 0 || Number.isNaN(em) ? 12 : em, flags: view.getInt32(offset + 12, true), family: name || 'sans-serif' };
}
