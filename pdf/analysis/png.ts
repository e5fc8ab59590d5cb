// The PNG encoder of every picture the conversion makes: unpremultiplied RGBA pixels in,
// PNG bytes out, in the smallest standard colour type that holds the pixels exactly
// (palette, grey, grey with alpha, truecolour, truecolour with alpha), unfiltered rows in
// one zlib stream at level 6. Pure; the only outside facility is zlib's deflate.

import { deflateSync } from 'node:zlib';

export const DEFLATE_LEVEL = 6;
export const PALETTE_MAX = 256;
export const COLOR_GREY = 0;
export const COLOR_RGB = 2;
export const COLOR_INDEXED = 3;
export const COLOR_GREY_ALPHA = 4;
export const COLOR_RGBA = 6;

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The CRC-32 table of the PNG specification (zlib's polynomial), built once. */
export const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function writeU32(out: Uint8Array, at: number, value: number): void {
  out[at] = value >>> 24;
  out[at + 1] = (value >>> 16) & 0xff;
  out[at + 2] = (value >>> 8) & 0xff;
  out[at + 3] = value & 0xff;
}

/** One complete chunk: length, type, data and the CRC over type and data. */
export function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  writeU32(out, 0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  writeU32(out, 8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** height rows of a filter byte (0) and bytesPerRow bytes that `fill` writes at each row's offset. */
function scanlines(height: number, bytesPerRow: number, fill: (row: number, out: Uint8Array, at: number) => void): Uint8Array {
  const out = new Uint8Array(height * (1 + bytesPerRow));
  for (let y = 0; y < height; y++) fill(y, out, y * (1 + bytesPerRow) + 1);
  return out;
}

interface Analysis {
  opaque: boolean;
  grey: boolean;
  /** Distinct RGBA values in order of first use; null with more than 256. */
  palette: number[] | null;
  /** Palette index by RGBA value. */
  indexOf: Map<number, number>;
}

function analyse(rgba: Uint8Array): Analysis {
  let opaque = true;
  let grey = true;
  let palette: number[] | null = [];
  const indexOf = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    const a = rgba[i + 3];
    if (a !== 255) opaque = false;
    if (r !== g || g !== b) grey = false;
    if (palette) {
      const v = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
      if (!indexOf.has(v)) {
        if (palette.length === PALETTE_MAX) palette = null;
        else {
          indexOf.set(v, palette.length);
          palette.push(v);
        }
      }
    }
    if (!palette && !opaque && !grey) break;
  }
  return { opaque, grey, palette, indexOf };
}

interface Encoded {
  depth: number;
  colorType: number;
  extra: Uint8Array[];
  raw: Uint8Array;
}

function indexedPng(rgba: Uint8Array, width: number, height: number, palette: number[], indexOf: Map<number, number>): Encoded {
  const n = palette.length;
  const depth = n <= 2 ? 1 : n <= 4 ? 2 : n <= 16 ? 4 : 8;
  const bytesPerRow = Math.ceil((width * depth) / 8);
  const perByte = 8 / depth;
  const raw = scanlines(height, bytesPerRow, (y, out, at) => {
    for (let x = 0; x < width; x++) {
      const i = 4 * (y * width + x);
      const v = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
      const index = indexOf.get(v)!;
      const shift = 8 - depth * ((x % perByte) + 1);
      out[at + Math.floor(x / perByte)] |= index << shift;
    }
  });
  const plte = new Uint8Array(3 * n);
  let lastTranslucent = -1;
  palette.forEach((v, i) => {
    plte[3 * i] = v >>> 24;
    plte[3 * i + 1] = (v >>> 16) & 0xff;
    plte[3 * i + 2] = (v >>> 8) & 0xff;
    if ((v & 0xff) !== 255) lastTranslucent = i;
  });
  const extra = [chunk('PLTE', plte)];
  if (lastTranslucent >= 0) extra.push(chunk('tRNS', Uint8Array.from(palette.slice(0, lastTranslucent + 1), (v) => v & 0xff)));
  return { depth, colorType: COLOR_INDEXED, extra, raw };
}

/** Copies `channels` of each pixel (offsets into its four bytes) into the rows. */
function plainPng(rgba: Uint8Array, width: number, height: number, colorType: number, channels: number[]): Encoded {
  const k = channels.length;
  const raw = scanlines(height, width * k, (y, out, at) => {
    const row = 4 * y * width;
    if (k === 4) {
      out.set(rgba.subarray(row, row + 4 * width), at);
      return;
    }
    for (let x = 0; x < width; x++) for (let c = 0; c < k; c++) out[at + x * k + c] = rgba[row + 4 * x + channels[c]];
  });
  return { depth: 8, colorType, extra: [], raw };
}

/** PNG bytes of an RGBA buffer of width × height pixels, rows top first. */
export function encodeRgbaPng(rgba: Uint8Array, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`png size must be whole positive pixels, got ${width} × ${height}`);
  }
  const expected = width * height * 4;
  if (rgba.length !== expected) throw new Error(`rgba buffer is ${rgba.length} bytes, expected ${expected}`);
  const { opaque, grey, palette, indexOf } = analyse(rgba);
  let enc: Encoded;
  if (palette && palette.length > 0 && (palette.length <= 16 || !(grey && opaque))) enc = indexedPng(rgba, width, height, palette, indexOf);
  else if (grey && opaque) enc = plainPng(rgba, width, height, COLOR_GREY, [0]);
  else if (grey) enc = plainPng(rgba, width, height, COLOR_GREY_ALPHA, [0, 3]);
  else if (opaque) enc = plainPng(rgba, width, height, COLOR_RGB, [0, 1, 2]);
  else enc = plainPng(rgba, width, height, COLOR_RGBA, [0, 1, 2, 3]);
  const ihdr = new Uint8Array(13);
  writeU32(ihdr, 0, width);
  writeU32(ihdr, 4, height);
  ihdr[8] = enc.depth;
  ihdr[9] = enc.colorType;
  const parts = [Uint8Array.from(SIGNATURE), chunk('IHDR', ihdr), ...enc.extra, chunk('IDAT', deflateSync(enc.raw, { level: DEFLATE_LEVEL })), chunk('IEND', new Uint8Array(0))];
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
