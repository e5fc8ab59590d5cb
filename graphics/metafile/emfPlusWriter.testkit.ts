// EMF+ records and objects written in code for the renderer's tests and the metafile check:
// the record head, the records the tests name, object definitions (brushes with their
// gradients, pens, paths, regions, images, fonts, string formats), continued pieces, the
// comment record that carries them, and a replay of bare EMF+ records onto a recording
// surface. Writes what the published format lays out and nothing more.

import type { ConversionRun } from './conversionRun.js';
import type { DeferredImage } from './deferredImages.js';
import { createEmfPlusState, replayEmfPlusRecords, type EmfPlusCall } from './emfPlus.js';
import type { DeviceMap, EmfPlusState } from './emfPlusContext.js';
import { PLUS, PLUS_OBJECT } from './emfPlusRecordTypes.js';
import { concat, emf, ints, rec, type EmfSpec } from './metafileWriter.testkit.js';
import { recordingContext, type RecordingContext } from './recordingSurface.testkit.js';

type Box = [number, number, number, number];
type Point = [number, number];
type Matrix = [number, number, number, number, number, number];

const GRAPHICS_VERSION = 0xdbc01002;
const INLINE = 0x8000;
const COMPRESSED = 0x4000;
const POST = 0x2000;

/** An ARGB word. */
export const argb = (a: number, r: number, g: number, b: number) => (((a << 24) | (r << 16) | (g << 8) | b) >>> 0);

export function floats(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setFloat32(i * 4, v, true));
  return out;
}

export function shorts(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setInt16(i * 2, v, true));
  return out;
}

function utf16(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), true);
  return out;
}

/** A record head of its own sizes (Size counts the 12 head bytes) and the body as given. */
export function plusRecordRaw(type: number, flags: number, size: number, dataSize: number, body: Uint8Array): Uint8Array {
  const head = new Uint8Array(12);
  const view = new DataView(head.buffer);
  view.setUint16(0, type, true);
  view.setUint16(2, flags, true);
  view.setUint32(4, size, true);
  view.setUint32(8, dataSize, true);
  return concat(head, body);
}

/** One record: its data padded to four bytes, DataSize the unpadded length. */
export function plusRecord(type: number, flags: number, ...data: Uint8Array[]): Uint8Array {
  const body = concat(...data);
  const padded = concat(body, new Uint8Array((4 - (body.length % 4)) % 4));
  return plusRecordRaw(type, flags, 12 + padded.length, body.length, padded);
}

/** The EMF comment record that carries the EMF+ records. */
export const plusComment = (...records: Uint8Array[]) => rec.emfPlusComment(concat(...records));

/** A whole EMF of one comment: Header (dual when asked), the records, EndOfFile. */
export function plusEmf(records: Uint8Array[], spec: EmfSpec = {}, dual = false): Uint8Array {
  return emf([plusComment(prec.header(dual), ...records, prec.eof())], spec);
}

/** The object type and id of an Object record, and the brush word's kind. */
const objectFlags = (id: number, type: number, continued: boolean) => (continued ? 0x8000 : 0) | (type << 8) | (id & 0xff);
const brushFlags = (inline: boolean) => (inline ? INLINE : 0);

function rects(list: Box[], compressed: boolean): Uint8Array {
  return concat(...list.map((r) => (compressed ? shorts(...r) : floats(...r))));
}

function points(list: Point[], compressed: boolean): Uint8Array {
  return concat(...list.map((p) => (compressed ? shorts(...p) : floats(...p))));
}

export interface BrushWord {
  /** An ARGB colour (flag 0x8000) instead of a brush id. */
  inline?: boolean;
}

/** The records the tests write, by name. */
export const prec = {
  header: (dual = false) => plusRecord(PLUS.HEADER, dual ? 1 : 0, ints(GRAPHICS_VERSION, 0, 96, 96)),
  eof: () => plusRecord(PLUS.ENDOFFILE, 0),
  getDC: () => plusRecord(PLUS.GETDC, 0),
  /** A record of a type with 32-bit fields as given. */
  plain: (type: number, flags = 0, ...fields: number[]) => plusRecord(type, flags, ints(...fields)),
  /** A whole definition. */
  object: (id: number, type: number, data: Uint8Array) => plusRecord(PLUS.OBJECT, objectFlags(id, type, false), data),
  /** A continued piece: TotalObjectSize, then the piece's bytes. */
  continued: (id: number, type: number, total: number, piece: Uint8Array) => plusRecord(PLUS.OBJECT, objectFlags(id, type, true), ints(total), piece),
  fillRects: (brush: number, list: Box[], options: BrushWord & { compressed?: boolean; count?: number } = {}) =>
    plusRecord(PLUS.FILLRECTS, brushFlags(!!options.inline) | (options.compressed ? COMPRESSED : 0), ints(brush, options.count ?? list.length), rects(list, !!options.compressed)),
  drawRects: (pen: number, list: Box[]) => plusRecord(PLUS.DRAWRECTS, pen, ints(list.length), rects(list, false)),
  fillPolygon: (brush: number, list: Point[], options: BrushWord = {}) => plusRecord(PLUS.FILLPOLYGON, brushFlags(!!options.inline), ints(brush, list.length), points(list, false)),
  drawLines: (pen: number, list: Point[], closed = false) => plusRecord(PLUS.DRAWLINES, pen | (closed ? POST : 0), ints(list.length), points(list, false)),
  fillEllipse: (brush: number, box: Box, options: BrushWord & { compressed?: boolean } = {}) =>
    plusRecord(PLUS.FILLELLIPSE, brushFlags(!!options.inline) | (options.compressed ? COMPRESSED : 0), ints(brush), rects([box], !!options.compressed)),
  drawEllipse: (pen: number, box: Box) => plusRecord(PLUS.DRAWELLIPSE, pen, rects([box], false)),
  fillPie: (brush: number, start: number, sweep: number, box: Box, options: BrushWord = {}) => plusRecord(PLUS.FILLPIE, brushFlags(!!options.inline), ints(brush), floats(start, sweep), rects([box], false)),
  drawPie: (pen: number, start: number, sweep: number, box: Box) => plusRecord(PLUS.DRAWPIE, pen, floats(start, sweep), rects([box], false)),
  drawArc: (pen: number, start: number, sweep: number, box: Box) => plusRecord(PLUS.DRAWARC, pen, floats(start, sweep), rects([box], false)),
  fillPath: (path: number, brush: number, options: BrushWord = {}) => plusRecord(PLUS.FILLPATH, path | brushFlags(!!options.inline), ints(brush)),
  drawPath: (path: number, pen: number) => plusRecord(PLUS.DRAWPATH, path, ints(pen)),
  /** The image into the destination; no attributes, the source rectangle in pixels (zero unless given). */
  drawImage: (image: number, dest: Box, source: Box = [0, 0, 0, 0]) => plusRecord(PLUS.DRAWIMAGE, image, ints(0, 2), floats(...source), floats(...dest)),
  drawImagePoints: (image: number, list: [Point, Point, Point], source: Box = [0, 0, 0, 0]) => plusRecord(PLUS.DRAWIMAGEPOINTS, image, ints(0, 2), floats(...source), ints(3), points(list, false)),
  drawString: (font: number, brush: number, format: number, text: string, layout: Box, options: BrushWord = {}) =>
    plusRecord(PLUS.DRAWSTRING, font | brushFlags(!!options.inline), ints(brush, format, text.length), floats(...layout), utf16(text)),
  drawDriverString: (font: number, brush: number, options: number, text: string, at: Point[], matrix?: Matrix) =>
    plusRecord(PLUS.DRAWDRIVERSTRING, font | INLINE, ints(brush, options, matrix ? 1 : 0, text.length), utf16(text), points(at, false), matrix ? floats(...matrix) : new Uint8Array(0)),
  setWorldTransform: (m: Matrix) => plusRecord(PLUS.SETWORLDTRANSFORM, 0, floats(...m)),
  resetWorldTransform: () => plusRecord(PLUS.RESETWORLDTRANSFORM, 0),
  multiplyWorldTransform: (m: Matrix, post = false) => plusRecord(PLUS.MULTIPLYWORLDTRANSFORM, post ? POST : 0, floats(...m)),
  translate: (dx: number, dy: number, post = false) => plusRecord(PLUS.TRANSLATEWORLDTRANSFORM, post ? POST : 0, floats(dx, dy)),
  scale: (sx: number, sy: number, post = false) => plusRecord(PLUS.SCALEWORLDTRANSFORM, post ? POST : 0, floats(sx, sy)),
  rotate: (degrees: number, post = false) => plusRecord(PLUS.ROTATEWORLDTRANSFORM, post ? POST : 0, floats(degrees)),
  setPageTransform: (unit: number, scale?: number) => plusRecord(PLUS.SETPAGETRANSFORM, unit, scale === undefined ? new Uint8Array(0) : floats(scale)),
  save: (id: number) => plusRecord(PLUS.SAVE, 0, ints(id)),
  restore: (id: number) => plusRecord(PLUS.RESTORE, 0, ints(id)),
  beginContainerNoParams: (id: number) => plusRecord(PLUS.BEGINCONTAINERNOPARAMS, 0, ints(id)),
  endContainer: (id: number) => plusRecord(PLUS.ENDCONTAINER, 0, ints(id)),
  resetClip: () => plusRecord(PLUS.RESETCLIP, 0),
  setClipRect: (mode: number, box: Box) => plusRecord(PLUS.SETCLIPRECT, mode << 8, floats(...box)),
  setClipPath: (mode: number, path: number) => plusRecord(PLUS.SETCLIPPATH, (mode << 8) | path),
  setClipRegion: (mode: number, region: number) => plusRecord(PLUS.SETCLIPREGION, (mode << 8) | region),
  offsetClip: (dx: number, dy: number) => plusRecord(PLUS.OFFSETCLIP, 0, floats(dx, dy)),
};

export interface GradientSpec {
  flags?: number;
  /** Optional data in the order the flags put them, written as given. */
  optional?: Uint8Array;
}

/** Preset colours or blend factors: a count, the positions, the values (ARGB words or floats). */
export function blendArrays(positions: number[], values: number[], colors: boolean, count = positions.length): Uint8Array {
  return concat(ints(count), floats(...positions), colors ? ints(...values) : floats(...values));
}

/** Object definitions, by kind. */
export const pobj = {
  solidBrush: (color: number) => ints(GRAPHICS_VERSION, 0, color),
  hatchBrush: (style: number, fore: number, back: number) => ints(GRAPHICS_VERSION, 1, style, fore, back),
  textureBrush: () => ints(GRAPHICS_VERSION, 2, 0, 0),
  /** A linear gradient over the rectangle from the start to the end colour. */
  linearBrush: (box: Box, start: number, end: number, spec: GradientSpec = {}) =>
    concat(ints(GRAPHICS_VERSION, 4, spec.flags ?? 0, 0), floats(...box), ints(start, end, 0, 0), spec.optional ?? new Uint8Array(0)),
  /** A path gradient round a centre, with surrounding colours and boundary points. */
  pathGradientBrush: (centre: number, at: Point, surround: number[], boundary: Point[], spec: GradientSpec = {}) =>
    concat(ints(GRAPHICS_VERSION, 3, spec.flags ?? 0, 0, centre), floats(...at), ints(surround.length, ...surround), ints(boundary.length), points(boundary, false), spec.optional ?? new Uint8Array(0)),
  /** A pen: version, type, flags, unit, width, the optional data, the brush. */
  pen: (width: number, brush: Uint8Array, flags = 0, optional: Uint8Array = new Uint8Array(0)) => concat(ints(GRAPHICS_VERSION, 0, flags, 0), floats(width), optional, brush),
  /** Points and their type bytes (0 start, 1 line, 3 Bézier; 0x80 closes), the types on a 4-byte boundary. */
  path: (list: Point[], types: number[], compressed = false) => {
    const head = concat(ints(GRAPHICS_VERSION, list.length, compressed ? 0x4000 : 0), points(list, compressed));
    const typeBytes = Uint8Array.from(types);
    return concat(head, typeBytes, new Uint8Array((4 - (typeBytes.length % 4)) % 4));
  },
  font: (emSize: number, style: number, name: string) => concat(ints(GRAPHICS_VERSION), floats(emSize), ints(2, style, 0, name.length), utf16(name)),
  /** A string format of 60 bytes (or `size`) with its alignment and line alignment. */
  stringFormat: (alignment: number, lineAlignment = 0, size = 60) => {
    const out = new Uint8Array(size);
    out.set(ints(GRAPHICS_VERSION, 0, 0, alignment, lineAlignment).subarray(0, size));
    return out;
  },
  region: (root: Uint8Array, nodeCount = 1) => concat(ints(GRAPHICS_VERSION, nodeCount), root),
  /** An encoded image file stored as it is (a compressed bitmap). */
  compressedImage: (file: Uint8Array) => concat(ints(GRAPHICS_VERSION, 1, 0, 0, 0, 0, 1), file),
  /** Pixel data of a format, rows `stride` bytes apart (bottom-up when negative). */
  pixelImage: (width: number, height: number, stride: number, format: number, pixels: Uint8Array) => concat(ints(GRAPHICS_VERSION, 1, width, height, stride, format, 0), pixels),
  /** A whole EMF or WMF. */
  metafileImage: (file: Uint8Array) => concat(ints(GRAPHICS_VERSION, 2, 3, file.length), file),
};

/** Region nodes. */
export const rnode = {
  combine: (type: number, left: Uint8Array, right: Uint8Array) => concat(ints(type), left, right),
  rect: (...box: Box) => concat(ints(0x10000000), floats(...box)),
  path: (path: Uint8Array) => concat(ints(0x10000001, path.length), path),
  empty: () => ints(0x10000002),
  infinite: () => ints(0x10000003),
};

export { PLUS, PLUS_OBJECT };

export interface PlusPlay {
  ctx: RecordingContext;
  state: EmfPlusState;
  images: DeferredImage[];
}

/**
 * Plays bare EMF+ records (one comment record's worth) onto a recording surface with a
 * state the test can read; the device map is 1:1 at origin 0 unless given.
 */
export function playPlus(records: Uint8Array[], options: Partial<Pick<EmfPlusCall, 'maxRecords' | 'preDecoded' | 'fontFamilyMap' | 'dpiScale'>> & { deviceMap?: DeviceMap | null; state?: EmfPlusState; run?: ConversionRun; tail?: Uint8Array } = {}): PlusPlay {
  const body = concat(...records);
  const bytes = options.tail ? concat(body, options.tail) : body;
  const ctx = recordingContext();
  const state = options.state ?? createEmfPlusState();
  const deviceMap = options.deviceMap === undefined ? { left: 0, top: 0, sx: 1, sy: 1 } : options.deviceMap;
  const images = replayEmfPlusRecords({ ...options, view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start: 0, length: body.length, ctx, canvasW: 100, canvasH: 100, state, deviceMap });
  return { ctx, state, images };
}
