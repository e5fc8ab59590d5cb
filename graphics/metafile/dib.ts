// Device-independent bitmaps inside a metafile's bytes (a BITMAPINFOHEADER or a larger
// header, an optional colour table, the pixel rows) decoded to straight RGBA rows top to
// bottom, and the single average colour of a DIB, which stands in for a pattern brush
// that cannot be drawn. Decoding never throws for a DIB that does not add up: it gives
// no image. One image holds at most 8192 × 8192 pixels, checked (and taken from the
// conversion's budget) before its pixels are allocated.

import { pixelBytes, type ConversionBudget } from './budget.js';

/** A decoded bitmap: red, green, blue, alpha per pixel, rows top to bottom, alpha not premultiplied. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface BitfieldMasks {
  rMask: number;
  gMask: number;
  bMask: number;
  rShift: number;
  gShift: number;
  bShift: number;
  rMax: number;
  gMax: number;
  bMax: number;
}

/** Colour-table entries as red, green, blue triples, three bytes each. */
export type ColorTable = Uint8Array;

type SetPixel = (x: number, y: number, r: number, g: number, b: number, a: number) => void;

const MAX_DIB_SIDE = 8192;
const BI_RGB = 0;
const BI_RLE8 = 1;
const BI_RLE4 = 2;
export const BI_BITFIELDS = 3;
const BIT_COUNTS: ReadonlySet<number> = new Set([1, 4, 8, 16, 24, 32]);
const FALLBACK_AVERAGE = '#c0c0c0';
const MAX_AVERAGE_SAMPLES = 1024;

const DEFAULT_MASKS: Readonly<BitfieldMasks> = { rMask: 0, gMask: 0, bMask: 0, rShift: 0, gShift: 0, bShift: 0, rMax: 1, gMax: 1, bMax: 1 };

export function countTrailingZeros(v: number): number {
  v >>>= 0;
  if (v === 0) return 0;
  let n = 0;
  while ((v & 1) === 0) {
    v >>>= 1;
    n++;
  }
  return n;
}

function masksOf(r: number, g: number, b: number): BitfieldMasks {
  const rShift = countTrailingZeros(r);
  const gShift = countTrailingZeros(g);
  const bShift = countTrailingZeros(b);
  return {
    rMask: r >>> 0,
    gMask: g >>> 0,
    bMask: b >>> 0,
    rShift,
    gShift,
    bShift,
    rMax: r >>> rShift || 1,
    gMax: g >>> gShift || 1,
    bMax: b >>> bShift || 1,
  };
}

/**
 * The channel masks of a 16- or 32-bit DIB; null when bitfield masks lie outside the bytes.
 * The masks sit at byte 40 of every header kind (after a 40-byte header, or a larger
 * header's own mask fields), so the header size does not move them.
 */
export function parseBitfieldMasks(view: DataView, bmiOffset: number, _headerSize: number, compression: number, bitCount: number): BitfieldMasks | null {
  if (compression === BI_BITFIELDS) {
    const at = bmiOffset + 40;
    if (at + 12 > view.byteLength) return null;
    return masksOf(view.getUint32(at, true), view.getUint32(at + 4, true), view.getUint32(at + 8, true));
  }
  if (bitCount === 16) return masksOf(0x7c00, 0x03e0, 0x001f);
  return { ...DEFAULT_MASKS };
}

function readColorTable(view: DataView, at: number, entries: number): ColorTable {
  const table = new Uint8Array(entries * 3);
  for (let i = 0; i < entries; i++) {
    const p = at + i * 4;
    table[i * 3] = view.getUint8(p + 2);
    table[i * 3 + 1] = view.getUint8(p + 1);
    table[i * 3 + 2] = view.getUint8(p);
  }
  return table;
}

function compressionFits(compression: number, bitCount: number): boolean {
  if (compression === BI_RGB) return true;
  if (compression === BI_RLE8) return bitCount === 8;
  if (compression === BI_RLE4) return bitCount === 4;
  if (compression === BI_BITFIELDS) return bitCount === 16 || bitCount === 32;
  return false;
}

function pixelSetter(out: Uint8Array, width: number): SetPixel {
  return (x, y, r, g, b, a) => {
    const p = (y * width + x) * 4;
    out[p] = r;
    out[p + 1] = g;
    out[p + 2] = b;
    out[p + 3] = a;
  };
}

/**
 * The DIB whose header starts at `bmiOffset` and whose rows start at `bitsOffset` (offsets
 * into the whole metafile), or null when it does not add up or its pixels do not fit the
 * budget. The budget keeps the image's bytes until the caller releases them.
 */
export function decodeDibToImageData(
  view: DataView,
  bmiOffset: number,
  bitsOffset: number,
  bitsSize: number,
  preserveAlpha = false,
  budget?: ConversionBudget,
): RgbaImage | null {
  const length = view.byteLength;
  if (bmiOffset < 0 || bitsOffset < 0 || bitsSize < 0 || bmiOffset + 40 > length || bitsOffset + bitsSize > length) return null;
  const headerSize = view.getUint32(bmiOffset, true);
  if (headerSize < 40 || bmiOffset + headerSize > length) return null;
  const width = view.getInt32(bmiOffset + 4, true);
  const storedHeight = view.getInt32(bmiOffset + 8, true);
  const planes = view.getUint16(bmiOffset + 12, true);
  const bitCount = view.getUint16(bmiOffset + 14, true);
  const compression = view.getUint32(bmiOffset + 16, true);
  const colorsUsed = view.getUint32(bmiOffset + 32, true);
  if (planes !== 1 || width <= 0 || storedHeight === 0) return null;
  const height = Math.abs(storedHeight);
  if (width > MAX_DIB_SIDE || height > MAX_DIB_SIDE) return null;
  if (!BIT_COUNTS.has(bitCount) || !compressionFits(compression, bitCount)) return null;
  let colorTable: ColorTable = new Uint8Array(0);
  if (bitCount <= 8) {
    const max = 1 << bitCount;
    const entries = colorsUsed === 0 ? max : Math.min(colorsUsed, max);
    const tableAt = bmiOffset + headerSize;
    if (tableAt + entries * 4 > length) return null;
    colorTable = readColorTable(view, tableAt, entries);
  }
  const masks = parseBitfieldMasks(view, bmiOffset, headerSize, compression, bitCount);
  if (!masks) return null;
  if (budget && !budget.reserve(pixelBytes(width, height))) return null;
  const out = new Uint8Array(pixelBytes(width, height));
  if (compression === BI_RLE8 || compression === BI_RLE4) {
    return decodeRleBitmap(view, bitsOffset, bitsSize, width, height, compression === BI_RLE4, colorTable, out, pixelSetter(out, width));
  }
  decodeUncompressedRows(view, bitsOffset, width, height, storedHeight < 0, bitCount, colorTable, masks, out, preserveAlpha);
  return { width, height, data: out };
}

function paletteIndex(view: DataView, rowStart: number, x: number, bitCount: number): number {
  if (bitCount === 8) return view.getUint8(rowStart + x);
  if (bitCount === 4) {
    const byte = view.getUint8(rowStart + (x >> 1));
    return x & 1 ? byte & 0x0f : byte >> 4;
  }
  return (view.getUint8(rowStart + (x >> 3)) >> (7 - (x & 7))) & 1;
}

/** Fills `out` from BI_RGB or BI_BITFIELDS rows; a row that runs past the bytes stays transparent. */
export function decodeUncompressedRows(
  view: DataView,
  bitsOffset: number,
  width: number,
  height: number,
  topDown: boolean,
  bitCount: number,
  colorTable: ColorTable,
  masks: BitfieldMasks,
  out: Uint8Array,
  preserveAlpha = false,
): void {
  const stride = Math.floor((bitCount * width + 31) / 32) * 4;
  const entries = colorTable.length / 3;
  for (let y = 0; y < height; y++) {
    const stored = topDown ? y : height - 1 - y;
    const rowStart = bitsOffset + stored * stride;
    if (rowStart + stride > view.byteLength) continue;
    let p = y * width * 4;
    for (let x = 0; x < width; x++, p += 4) {
      if (bitCount <= 8) {
        const index = paletteIndex(view, rowStart, x, bitCount);
        if (index < entries) {
          out[p] = colorTable[index * 3];
          out[p + 1] = colorTable[index * 3 + 1];
          out[p + 2] = colorTable[index * 3 + 2];
        }
        out[p + 3] = 255;
      } else if (bitCount === 16) {
        const v = view.getUint16(rowStart + x * 2, true);
        out[p] = Math.round((((v & masks.rMask) >>> masks.rShift) * 255) / masks.rMax);
        out[p + 1] = Math.round((((v & masks.gMask) >>> masks.gShift) * 255) / masks.gMax);
        out[p + 2] = Math.round((((v & masks.bMask) >>> masks.bShift) * 255) / masks.bMax);
        out[p + 3] = 255;
      } else if (bitCount === 24) {
        const at = rowStart + x * 3;
        out[p] = view.getUint8(at + 2);
        out[p + 1] = view.getUint8(at + 1);
        out[p + 2] = view.getUint8(at);
        out[p + 3] = 255;
      } else {
        const at = rowStart + x * 4;
        out[p] = view.getUint8(at + 2);
        out[p + 1] = view.getUint8(at + 1);
        out[p + 2] = view.getUint8(at);
        const alpha = view.getUint8(at + 3);
        out[p + 3] = preserveAlpha || alpha !== 0 ? alpha : 255;
      }
    }
  }
}

/**
 * RLE8 or RLE4 data into `out`, always bottom-up: runs, end of line, end of bitmap, deltas
 * and absolute runs. Pixels past the width, indexes past the table (but an RLE8 encoded
 * run's, which paints black) and pixels never reached stay transparent.
 */
export function decodeRleBitmap(
  view: DataView,
  bitsOffset: number,
  bitsSize: number,
  width: number,
  height: number,
  isRle4: boolean,
  colorTable: ColorTable,
  out: Uint8Array,
  setPixel: SetPixel,
): RgbaImage {
  const entries = colorTable.length / 3;
  const end = bitsOffset + bitsSize;
  let p = bitsOffset;
  let col = 0;
  let row = 0;
  const paint = (index: number, blackBeyondTable: boolean) => {
    if (col < width) {
      if (index < entries) setPixel(col, height - 1 - row, colorTable[index * 3], colorTable[index * 3 + 1], colorTable[index * 3 + 2], 255);
      else if (blackBeyondTable) setPixel(col, height - 1 - row, 0, 0, 0, 255);
    }
    col++;
  };
  while (p + 2 <= end && row < height) {
    const first = view.getUint8(p);
    const second = view.getUint8(p + 1);
    p += 2;
    if (first > 0) {
      for (let i = 0; i < first; i++) {
        if (isRle4) paint(i & 1 ? second & 0x0f : second >> 4, false);
        else paint(second, true);
      }
      continue;
    }
    if (second === 0) {
      col = 0;
      row++;
    } else if (second === 1) {
      break;
    } else if (second === 2) {
      if (p + 2 > end) break;
      col += view.getUint8(p);
      row += view.getUint8(p + 1);
      p += 2;
    } else {
      const bytes = isRle4 ? Math.ceil(second / 2) : second;
      for (let i = 0; i < second; i++) {
        const at = p + (isRle4 ? i >> 1 : i);
        if (at >= end) {
          col++;
          continue;
        }
        const byte = view.getUint8(at);
        paint(isRle4 ? (i & 1 ? byte & 0x0f : byte >> 4) : byte, false);
      }
      p += bytes + (bytes & 1);
    }
  }
  return { width, height, data: out };
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0');
}

/** The mean colour of the DIB whose header starts at `off`, "#rrggbb"; "#c0c0c0" when it has no sample. */
export function dibAverageColor(view: DataView, off: number, end: number): string {
  try {
    const headerSize = view.getUint32(off, true);
    const bitCount = view.getUint16(off + 14, true);
    const colorsUsed = view.getUint32(off + 32, true);
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    const start = off + headerSize;
    if (bitCount <= 8) {
      const entries = colorsUsed === 0 ? 2 ** bitCount : colorsUsed;
      for (let i = 0; i < entries && start + i * 4 + 4 <= end; i++) {
        const at = start + i * 4;
        b += view.getUint8(at);
        g += view.getUint8(at + 1);
        r += view.getUint8(at + 2);
        n++;
      }
    } else {
      for (let at = start; at + 3 <= end && n < MAX_AVERAGE_SAMPLES; at += 3) {
        b += view.getUint8(at);
        g += view.getUint8(at + 1);
        r += view.getUint8(at + 2);
        n++;
      }
    }
    if (n === 0) return FALLBACK_AVERAGE;
    return '#' + hex2(Math.round(r / n)) + hex2(Math.round(g / n)) + hex2(Math.round(b / n));
  } catch {
    return FALLBACK_AVERAGE;
  }
}
