// JPEG pictures served with their EXIF orientation set to 1, so the page draws the pixels in
// stored order as the slide does. A bounds-checked walk of the segments up to the start of
// scan; the first EXIF block decides, and anything unexpected leaves the bytes as they are.

const ORIENTATION_TAG = 274;

/** The orientation entry's value offset inside the data, or -1. */
function orientationOffset(data: Uint8Array, start: number, end: number): { at: number; little: boolean } | null {
  // "Exif\0\0", then the TIFF header.
  if (end - start < 6 + 8) return null;
  if (data[start] !== 0x45 || data[start + 1] !== 0x78 || data[start + 2] !== 0x69 || data[start + 3] !== 0x66 || data[start + 4] !== 0 || data[start + 5] !== 0) return null;
  const tiff = start + 6;
  const order = String.fromCharCode(data[tiff], data[tiff + 1]);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const u16 = (at: number) => (little ? data[at] | (data[at + 1] << 8) : (data[at] << 8) | data[at + 1]);
  const u32 = (at: number) => (little ? (data[at] | (data[at + 1] << 8) | (data[at + 2] << 16)) + data[at + 3] * 0x1000000 : data[at] * 0x1000000 + ((data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3]));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === ORIENTATION_TAG) return { at: entry + 8, little };
  }
  return null;
}

export function neutralizeJpegOrientation(data: Uint8Array): Uint8Array {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return data;
  let pos = 2;
  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff) return data;
    const marker = data[pos + 1];
    if (marker === 0xda || marker === 0xd9) return data;
    const length = (data[pos + 2] << 8) | data[pos + 3];
    if (length < 2 || pos + 2 + length > data.length) return data;
    const start = pos + 4;
    const end = pos + 2 + length;
    if (marker === 0xe1 && end - start >= 6 && data[start] === 0x45 && data[start + 1] === 0x78 && data[start + 2] === 0x69 && data[start + 3] === 0x66 && data[start + 4] === 0 && data[start + 5] === 0) {
      const found = orientationOffset(data, start, end);
      if (!found) return data;
      const value = found.little ? data[found.at] | (data[found.at + 1] << 8) : (data[found.at] << 8) | data[found.at + 1];
      if (value === 0 || value === 1) return data;
      const copy = data.slice();
      copy[found.at] = found.little ? 1 : 0;
      copy[found.at + 1] = found.little ? 0 : 1;
      return copy;
    }
    pos = end;
  }
  return data;
}
