// Small PNG, JPEG and GIF heads built in code for the image-probe tests: only the
// structures the probes read (chunks, segments, an EXIF directory), no real pixels.

function u32be(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}
const u16be = (n: number) => [(n >>> 8) & 255, n & 255];
const u16le = (n: number) => [n & 255, (n >>> 8) & 255];
const u32le = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

function chunk(type: string, data: number[]): number[] {
  return [...u32be(data.length), ...ascii(type), ...data, 0, 0, 0, 0];
}

export interface PngSpec {
  width: number;
  height: number;
  /** Pixels per metre in both directions, written as a pHYs chunk. */
  pxPerMetre?: number;
  unit?: number;
  /** Write the pHYs chunk after the image data instead of before. */
  physAfterData?: boolean;
}

export function pngBytes(spec: PngSpec): Uint8Array {
  const phys = spec.pxPerMetre === undefined ? [] : chunk('pHYs', [...u32be(spec.pxPerMetre), ...u32be(spec.pxPerMetre), spec.unit ?? 1]);
  const idat = chunk('IDAT', [0, 0, 0, 0]);
  return new Uint8Array([
    137, 80, 78, 71, 13, 10, 26, 10,
    ...chunk('IHDR', [...u32be(spec.width), ...u32be(spec.height), 8, 6, 0, 0, 0]),
    ...(spec.physAfterData ? idat : phys),
    ...(spec.physAfterData ? phys : idat),
    ...chunk('IEND', []),
  ]);
}

export function dataUrl(bytes: Uint8Array, mime: string): string {
  return `data:${mime};base64,` + Buffer.from(bytes).toString('base64');
}

export function pngDataUrl(spec: PngSpec): string {
  return dataUrl(pngBytes(spec), 'image/png');
}

export interface ExifSpec {
  x?: [number, number];
  y?: [number, number];
  unit?: number;
  bigEndian?: boolean;
}

/** An APP1 segment holding an EXIF block with the resolution tags asked for. */
export function exifSegment(spec: ExifSpec): number[] {
  const be = spec.bigEndian === true;
  const w16 = be ? u16be : u16le;
  const w32 = be ? u32be : u32le;
  const entries: Array<[number, number, number, number[]]> = [];
  const rationals: number[] = [];
  const count = (spec.x ? 1 : 0) + (spec.y ? 1 : 0) + (spec.unit !== undefined ? 1 : 0);
  const dataStart = 8 + 2 + count * 12 + 4;
  for (const [tag, r] of [
    [282, spec.x],
    [283, spec.y],
  ] as const) {
    if (!r) continue;
    entries.push([tag, 5, 1, w32(dataStart + rationals.length)]);
    rationals.push(...w32(r[0]), ...w32(r[1]));
  }
  if (spec.unit !== undefined) entries.push([296, 3, 1, [...w16(spec.unit), 0, 0]]);
  const tiff = [
    ...ascii(be ? 'MM' : 'II'),
    ...w16(42),
    ...w32(8),
    ...w16(entries.length),
    ...entries.flatMap(([tag, type, n, value]) => [...w16(tag), ...w16(type), ...w32(n), ...value]),
    ...w32(0),
    ...rationals,
  ];
  const data = [...ascii('Exif'), 0, 0, ...tiff];
  return [0xff, 0xe1, ...u16be(data.length + 2), ...data];
}

export interface JpegSpec {
  width?: number;
  height?: number;
  jfif?: { units: number; x: number; y: number };
  /** Segments written after the JFIF one, before the frame. */
  segments?: number[][];
}

export function jpegBytes(spec: JpegSpec): Uint8Array {
  const jfif = spec.jfif ? [0xff, 0xe0, ...u16be(16), ...ascii('JFIF'), 0, 1, 1, spec.jfif.units, ...u16be(spec.jfif.x), ...u16be(spec.jfif.y), 0, 0] : [];
  const sof = [0xff, 0xc0, ...u16be(11), 8, ...u16be(spec.height ?? 10), ...u16be(spec.width ?? 10), 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, ...u16be(8), 1, 1, 0, 0, 63, 0];
  return new Uint8Array([0xff, 0xd8, ...jfif, ...(spec.segments ?? []).flat(), ...sof, ...sos, 1, 2, 3, 0xff, 0xd9]);
}

/** An APP1 segment holding an XMP packet, which is not EXIF. */
export function xmpSegment(): number[] {
  const data = ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>');
  return [0xff, 0xe1, ...u16be(data.length + 2), ...data];
}

export function gifBytes(width: number, height: number): Uint8Array {
  return new Uint8Array([...ascii('GIF89a'), ...u16le(width), ...u16le(height), 0, 0, 0, 0x3b, 0, 0, 0, 0, 0, 0]);
}
