// Small pictures built in code for the media resolver's tests: JPEG headers with EXIF
// blocks, and uncompressed RGB TIFF files of one or more pages (or pages that only declare
// a size).

import { tiffFile, type TiffPageSpec } from '../../graphics/tiff/tiffWriter.testkit.js';

const u16le = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const u32le = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
const u16be = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const u32be = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];

/** An APP1 EXIF segment whose first directory holds the given (tag, SHORT value) entries. */
export function exifSegment(entries: [number, number][], order: 'II' | 'MM' = 'II'): number[] {
  const u16 = order === 'II' ? u16le : u16be;
  const u32 = order === 'II' ? u32le : u32be;
  const tiff = [...order].map((c) => c.charCodeAt(0)).concat(u16(42), u32(8), u16(entries.length));
  for (const [tag, value] of entries) tiff.push(...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0);
  tiff.push(...u32(0));
  const content = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return [0xff, 0xe1, ...u16be(content.length + 2), ...content];
}

/** SOI, the segments, a start of scan and EOI. */
export function jpegWith(...segments: number[][]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff, 0xd9]);
}

/** A little-endian TIFF with one uncompressed RGB directory per page (the TIFF converter's own test writer). */
export function tiffBytes(pages: TiffPageSpec[]): Uint8Array {
  return tiffFile(pages).bytes;
}
