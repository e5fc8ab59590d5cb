// Small TIFF files written in code for the TIFF converter's tests: little-endian, one
// uncompressed RGB directory per page (or a page that only declares its size), extra
// entries per page, and the offset of every directory so a test can rewire links and
// counts afterwards.

export interface TiffPageSpec {
  width: number;
  height: number;
  rgb: [number, number, number];
  /** Writes the size but a single pixel's data. */
  declaredOnly?: boolean;
  /** More entries: tag, type, count, value (or offset). */
  extra?: [number, number, number, number][];
}

export interface TiffFile {
  bytes: Uint8Array;
  /** The offset of each page's directory. */
  directories: number[];
}

/** Offset of a directory's entry i. */
export const entryAt = (directory: number, i: number) => directory + 2 + i * 12;

export function tiffFile(pages: TiffPageSpec[]): TiffFile {
  const chunks: number[] = [0x49, 0x49, 42, 0, 0, 0, 0, 0];
  const push = (...bytes: number[]) => chunks.push(...bytes);
  const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
  const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
  const directories: number[] = [];
  const nextPointers: number[] = [];
  for (const page of pages) {
    const bitsPerSample = chunks.length;
    push(...u16(8), ...u16(8), ...u16(8));
    const data = chunks.length;
    const pixels = page.declaredOnly ? 1 : page.width * page.height;
    for (let i = 0; i < pixels; i++) push(...page.rgb);
    if (chunks.length % 2) push(0);
    directories.push(chunks.length);
    const entry = (tag: number, type: number, count: number, value: number) => [...u16(tag), ...u16(type), ...u32(count), ...(type === 3 && count === 1 ? [...u16(value), 0, 0] : u32(value))];
    const entries = [
      entry(256, 4, 1, page.width),
      entry(257, 4, 1, page.height),
      entry(258, 3, 3, bitsPerSample),
      entry(259, 3, 1, 1),
      entry(262, 3, 1, 2),
      entry(273, 4, 1, data),
      entry(277, 3, 1, 3),
      entry(278, 4, 1, page.height),
      entry(279, 4, 1, pixels * 3),
      ...(page.extra ?? []).map(([tag, type, count, value]) => entry(tag, type, count, value)),
    ];
    push(...u16(entries.length), ...entries.flat());
    nextPointers.push(chunks.length);
    push(...u32(0));
  }
  const bytes = new Uint8Array(chunks);
  const view = new DataView(bytes.buffer);
  view.setUint32(4, directories[0] ?? 0, true);
  for (let i = 0; i + 1 < pages.length; i++) view.setUint32(nextPointers[i], directories[i + 1], true);
  return { bytes, directories };
}
