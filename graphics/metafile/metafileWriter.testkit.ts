// Small EMF pictures written in code for the renderer's tests and the metafile check: the
// header (bounds, frame, reference device), the records the tests name, device-independent
// bitmaps (plain and RLE) and gzip for EMZ; and the pixels of the PNG data URL a
// conversion gives, read back (`drawEmf` draws bare records and reads them). Writes what the published format lays out and nothing
// more; fields the renderer does not read are zero.

import { gzipSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { convertEmfToDataUrl, type MetafileOptions } from './emfConvert.js';
import { EMFPLUS_SIGNATURE, EMR } from './emfRecordTypes.js';

type Box = [number, number, number, number];

/** Little-endian 32-bit integers (signed or unsigned). */
export function ints(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v >>> 0, true));
  return out;
}

/** The bytes `times` times over. */
export function repeated(bytes: Uint8Array, times: number): Uint8Array {
  const out = new Uint8Array(bytes.length * times);
  for (let i = 0; i < times; i++) out.set(bytes, i * bytes.length);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A record: type, size (header included) and body. */
export function record(type: number, ...body: Uint8Array[]): Uint8Array {
  const data = concat(...body);
  return concat(ints(type, 8 + data.length), data);
}

/** A COLORREF of three channels. */
export const colorRef = (r: number, g: number, b: number) => r | (g << 8) | (b << 16);

export interface EmfSpec {
  /** Reference-device pixels; 0, 0, 100, 50 when absent. */
  bounds?: Box;
  /** 0.01 mm; 0, 0, 2540, 1270 when absent. */
  frame?: Box;
  /** Reference device in pixels and millimetres; 1000 × 1000 px over 254 × 254 mm when absent. */
  device?: [number, number];
  millimetres?: [number, number];
  /** An EMR_EOF is appended unless false. */
  eof?: boolean;
}

/** A whole EMF: the 108-byte header, the records, EMR_EOF. */
export function emf(records: Uint8Array[], spec: EmfSpec = {}): Uint8Array {
  const [bl, bt, br, bb] = spec.bounds ?? [0, 0, 100, 50];
  const [fl, ft, fr, fb] = spec.frame ?? [0, 0, 2540, 1270];
  const [dcx, dcy] = spec.device ?? [1000, 1000];
  const [mcx, mcy] = spec.millimetres ?? [254, 254];
  const body = [...records, ...(spec.eof === false ? [] : [rec.eof()])];
  const total = 108 + body.reduce((n, r) => n + r.length, 0);
  const header = record(
    EMR.HEADER,
    ints(bl, bt, br, bb, fl, ft, fr, fb, 0x464d4520, 0x10000, total, body.length + 1),
    new Uint8Array(4),
    ints(0, 0, 0, dcx, dcy, mcx, mcy, 0, 0, 0, 0, 0),
  );
  return concat(header, ...body);
}

/** EMZ: the picture gzip-compressed. */
export function gzip(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(gzipSync(bytes));
}

function points(list: [number, number][], short: boolean): Uint8Array {
  const out = new Uint8Array(list.length * (short ? 4 : 8));
  const view = new DataView(out.buffer);
  list.forEach(([x, y], i) => {
    if (short) {
      view.setInt16(i * 4, x, true);
      view.setInt16(i * 4 + 2, y, true);
    } else {
      view.setInt32(i * 8, x, true);
      view.setInt32(i * 8 + 4, y, true);
    }
  });
  return out;
}

function xform(m: [number, number, number, number, number, number]): Uint8Array {
  const out = new Uint8Array(24);
  const view = new DataView(out.buffer);
  m.forEach((v, i) => view.setFloat32(i * 4, v, true));
  return out;
}

function utf16(text: string, units: number): Uint8Array {
  const out = new Uint8Array(units * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < Math.min(units, text.length); i++) view.setUint16(i * 2, text.charCodeAt(i), true);
  return out;
}

const SIXTEEN_BIT_POLYS: ReadonlySet<number> = new Set([EMR.POLYBEZIER16, EMR.POLYGON16, EMR.POLYLINE16, EMR.POLYBEZIERTO16, EMR.POLYLINETO16, EMR.POLYPOLYGON16]);

/** The records the tests write, by name. */
export const rec = {
  eof: () => record(EMR.EOF, ints(0, 16, 20)),
  createBrush: (index: number, color: number, style = 0) => record(EMR.CREATEBRUSHINDIRECT, ints(index, style, color, 0)),
  createPen: (index: number, style: number, width: number, color: number) => record(EMR.CREATEPEN, ints(index, style, width, 0, color)),
  extCreatePen: (index: number, style: number, width: number, color: number) => record(EMR.EXTCREATEPEN, ints(index, 0, 0, 0, 0, style, width, 0, color, 0, 0)),
  select: (handle: number) => record(EMR.SELECTOBJECT, ints(handle)),
  deleteObject: (index: number) => record(EMR.DELETEOBJECT, ints(index)),
  /** A font record of the full 332-byte form, or the short 104-byte LOGFONT form. */
  font: (index: number, height: number, face: string, options: { weight?: number; italic?: boolean; underline?: boolean; strikeOut?: boolean; short?: boolean } = {}) => {
    const flags = [options.italic, options.underline, options.strikeOut].map((on) => (on ? 1 : 0));
    const logfont = concat(ints(height, 0, 0, 0, options.weight ?? 400), new Uint8Array([...flags, 0, 0, 0, 0, 0]), utf16(face, 32));
    return record(EMR.EXTCREATEFONTINDIRECTW, ints(index), logfont, new Uint8Array(options.short ? 0 : 332 - 12 - logfont.length));
  },
  rectangle: (...b: Box) => record(EMR.RECTANGLE, ints(...b)),
  roundRect: (b: Box, cw: number, ch: number) => record(EMR.ROUNDRECT, ints(...b, cw, ch)),
  ellipse: (...b: Box) => record(EMR.ELLIPSE, ints(...b)),
  arc: (type: number, b: Box, start: [number, number], end: [number, number]) => record(type, ints(...b, ...start, ...end)),
  setPixel: (x: number, y: number, color: number) => record(EMR.SETPIXELV, ints(x, y, color)),
  moveTo: (x: number, y: number) => record(EMR.MOVETOEX, ints(x, y)),
  lineTo: (x: number, y: number) => record(EMR.LINETO, ints(x, y)),
  poly: (type: number, list: [number, number][]) => record(type, ints(0, 0, 0, 0, list.length), points(list, SIXTEEN_BIT_POLYS.has(type))),
  polyPoly: (type: number, polygons: [number, number][][], total?: number) => {
    const all = polygons.flat();
    return record(type, ints(0, 0, 0, 0, polygons.length, total ?? all.length, ...polygons.map((p) => p.length)), points(all, SIXTEEN_BIT_POLYS.has(type)));
  },
  /** A record of a type with 32-bit fields as given (mode and colour records, paths, save levels). */
  plain: (type: number, ...fields: number[]) => record(type, ints(...fields)),
  setWorldTransform: (m: [number, number, number, number, number, number]) => record(EMR.SETWORLDTRANSFORM, xform(m)),
  modifyWorldTransform: (m: [number, number, number, number, number, number], mode: number) => record(EMR.MODIFYWORLDTRANSFORM, xform(m), ints(mode)),
  /** An EMR_CREATEDIBPATTERNBRUSHPT whose bitmap follows its fields. */
  dibPatternBrush: (index: number, bitmap: Dib) => record(EMR.CREATEDIBPATTERNBRUSHPT, ints(index, 0, 32, bitmap.info.length, 32 + bitmap.info.length, bitmap.bits.length), bitmap.info, bitmap.bits),
  /** EMR_EXTTEXTOUTW at (x, y) with its rectangle and options; advances (dx, or dx and dy pairs with ETO_PDY) after the string. */
  extTextOut: (x: number, y: number, text: string, options: { options?: number; rect?: Box; advances?: number[]; offDx?: number } = {}) => {
    const units = text.length + (text.length % 2);
    const offDx = options.advances ? 76 + units * 2 : 0;
    const advances = options.advances ? ints(...options.advances) : new Uint8Array(0);
    return record(EMR.EXTTEXTOUTW, ints(0, 0, 0, 0, 1, 0, 0, x, y, text.length, 76, options.options ?? 0, ...(options.rect ?? [0, 0, 0, 0]), options.offDx ?? offDx), utf16(text, units), advances);
  },
  /** EMR_BITBLT onto a destination box (x, y, cx, cy) with a raster operation, and its bitmap when given. */
  bitBlt: (dest: Box, rop: number, bitmap?: Dib) => {
    const fields = bitmap ? [100, bitmap.info.length, 100 + bitmap.info.length, bitmap.bits.length] : [0, 0, 0, 0];
    return record(EMR.BITBLT, ints(0, 0, 0, 0, ...dest, rop, 0, 0), xform([1, 0, 0, 1, 0, 0]), ints(0, 0, ...fields), ...(bitmap ? [bitmap.info, bitmap.bits] : []));
  },
  /** EMR_STRETCHDIBITS of the whole bitmap onto a destination box (x, y, cx, cy). */
  stretchDibits: (dest: Box, bitmap: Dib) => {
    const [x, y, cx, cy] = dest;
    return record(EMR.STRETCHDIBITS, ints(0, 0, 0, 0, x, y, 0, 0, 0, 0, 80, bitmap.info.length, 80 + bitmap.info.length, bitmap.bits.length, 0, 0x00cc0020, cx, cy), bitmap.info, bitmap.bits);
  },
  /** EMR_ALPHABLEND of a source box of the bitmap onto a destination box, with constant alpha and alpha format. */
  alphaBlend: (dest: Box, bitmap: Dib, options: { constantAlpha?: number; format?: number; source?: Box } = {}) => {
    const [sx, sy, scx, scy] = options.source ?? [0, 0, 0, 0];
    const blend = new Uint8Array([0, 0, options.constantAlpha ?? 255, options.format ?? 0]);
    return record(EMR.ALPHABLEND, ints(0, 0, 0, 0, ...dest), blend, ints(sx, sy), xform([1, 0, 0, 1, 0, 0]), ints(0, 0, 108, bitmap.info.length, 108 + bitmap.info.length, bitmap.bits.length, scx, scy), bitmap.info, bitmap.bits);
  },
  /** EMR_GRADIENTFILL of vertices (x, y and 8-bit red, green, blue) and index objects (two or three vertex indexes each). */
  gradientFill: (mode: number, vertices: [number, number, number, number, number][], objects: number[][], nVer = vertices.length) => {
    const table = new Uint8Array(vertices.length * 16);
    const view = new DataView(table.buffer);
    vertices.forEach(([x, y, r, g, b], i) => {
      view.setInt32(i * 16, x, true);
      view.setInt32(i * 16 + 4, y, true);
      [r, g, b].forEach((c, k) => view.setUint16(i * 16 + 8 + k * 2, c << 8, true));
    });
    const xs = vertices.map((v) => v[0]);
    const ys = vertices.map((v) => v[1]);
    const bounds = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    return record(EMR.GRADIENTFILL, ints(...bounds, nVer, objects.length, mode), table, ints(...objects.flat()));
  },
  /** EMR_EXTSELECTCLIPRGN of the rectangles under a mode; the region data size and rectangle count as written unless given. */
  clipRegion: (mode: number, rects: Box[], dataSize?: number, count = rects.length) => {
    const region = concat(ints(32, 1, count, rects.length * 16, 0, 0, 0, 0), ...rects.map((b) => ints(...b)));
    return record(EMR.EXTSELECTCLIPRGN, ints(dataSize ?? region.length, mode), region);
  },
  /** An EMF+ comment record around raw EMF+ records. */
  emfPlusComment: (plus: Uint8Array) => record(EMR.COMMENT, ints(plus.length + 4, EMFPLUS_SIGNATURE), plus),
};

/** A DIB as the records carry it: the header with its colour table, and the pixel bits. */
export interface Dib {
  info: Uint8Array;
  bits: Uint8Array;
}

export interface DibSpec {
  width: number;
  height: number;
  bitCount: number;
  compression?: number;
  /** Colours as [r, g, b]. */
  palette?: [number, number, number][];
  /** Colours used; the palette's length when absent. */
  colorsUsed?: number;
  bits: Uint8Array | number[];
  headerSize?: number;
  planes?: number;
  /** Channel masks after the 40-byte header. */
  masks?: [number, number, number];
}

export function dib(spec: DibSpec): Dib {
  const headerSize = spec.headerSize ?? 40;
  const palette = spec.palette ?? [];
  const header = new Uint8Array(Math.max(headerSize, 40));
  const view = new DataView(header.buffer);
  view.setUint32(0, headerSize, true);
  view.setInt32(4, spec.width, true);
  view.setInt32(8, spec.height, true);
  view.setUint16(12, spec.planes ?? 1, true);
  view.setUint16(14, spec.bitCount, true);
  view.setUint32(16, spec.compression ?? 0, true);
  view.setUint32(32, spec.colorsUsed ?? palette.length, true);
  const table = new Uint8Array(palette.length * 4);
  palette.forEach(([r, g, b], i) => table.set([b, g, r, 0], i * 4));
  const masks = spec.masks ? ints(...spec.masks) : new Uint8Array(0);
  return { info: concat(header.subarray(0, headerSize), masks, table), bits: Uint8Array.from(spec.bits) };
}

/** The DIB laid out as one buffer (header, table, bits) with the offsets a decoder takes. */
export function dibBuffer(bitmap: Dib): { view: DataView; bmi: number; bits: number; size: number } {
  const bytes = concat(bitmap.info, bitmap.bits);
  return { view: new DataView(bytes.buffer), bmi: 0, bits: bitmap.info.length, size: bitmap.bits.length };
}

export interface PngPixels {
  width: number;
  height: number;
  /** [r, g, b, a] at a pixel. */
  at(x: number, y: number): [number, number, number, number];
}

/** The pixels of a PNG data URL. */
export function pngPixels(dataUrl: string): PngPixels {
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  return {
    width: png.width,
    height: png.height,
    at: (x, y) => {
      const p = (y * png.width + x) * 4;
      return [png.data[p], png.data[p + 1], png.data[p + 2], png.data[p + 3]];
    },
  };
}

/** The records as a picture of 100 × 100 logical units, drawn at one pixel each unless the options scale it. */
export async function drawEmf(records: Uint8Array[], options: MetafileOptions = {}): Promise<PngPixels> {
  const url = await convertEmfToDataUrl(emf(records, { bounds: [0, 0, 100, 100], frame: [0, 0, 2540, 2540] }), options);
  if (url === null) throw new Error('the picture was not drawn');
  return pngPixels(url);
}
