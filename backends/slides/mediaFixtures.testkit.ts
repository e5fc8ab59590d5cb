// Small pictures built in code for the media resolver's tests: JPEG headers with EXIF
// blocks, and uncompressed RGB TIFF files of one or more pages (or pages that only declare
// a size).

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

export interface TiffPage {
  width: number;
  height: number;
  rgb: [number, number, number];
  /** Write the size but no pixels (a page declaring more than it holds). */
  declaredOnly?: boolean;
}

/** A little-endian TIFF with one uncompressed RGB directory per page. */
export function tiffBytes(pages: TiffPage[]): Uint8Array {
  const out: number[] = [0x49, 0x49, ...u16le(42), ...u32le(0)];
  const ifdOffsets: number[] = [];
  const nextPointers: number[] = [];
  for (const page of pages) {
    const bpsAt = out.length;
    out.push(...u16le(8), ...u16le(8), ...u16le(8));
    const dataAt = out.length;
    const bytes = page.declaredOnly ? 3 : page.width * page.height * 3;
    if (!page.declaredOnly) for (let i = 0; i < page.width * page.height; i++) out.push(...page.rgb);
    else out.push(...page.rgb);
    if (out.length % 2) out.push(0);
    ifdOffsets.push(out.length);
    const entry = (tag: number, type: number, count: number, value: number) => [...u16le(tag), ...u16le(type), ...u32le(count), ...(type === 3 && count === 1 ? [...u16le(value), 0, 0] : u32le(value))];
    const entries = [
      entry(256, 4, 1, page.width),
      entry(257, 4, 1, page.height),
      entry(258, 3, 3, bpsAt),
      entry(259, 3, 1, 1),
      entry(262, 3, 1, 2),
      entry(273, 4, 1, dataAt),
      entry(277, 3, 1, 3),
      entry(278, 4, 1, page.height),
      entry(279, 4, 1, bytes),
    ];
    out.push(...u16le(entries.length), ...entries.flat());
    nextPointers.push(out.length);
    out.push(...u32le(0));
  }
  const bytes = new Uint8Array(out);
  const view = new DataView(bytes.buffer);
  view.setUint32(4, ifdOffsets[0], true);
  for (let i = 0; i + 1 < pages.length; i++) view.setUint32(nextPointers[i], ifdOffsets[i + 1], true);
  return bytes;
}
