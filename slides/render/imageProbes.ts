// The pixel density recorded in the head of a PNG or JPEG picture, and the width-to-height
// ratio of a data-URL picture. Tiled picture fills and picture bullets ask again on every
// render, so answers for data URLs are kept in two small least-recently-used caches keyed
// by a hash of the URL's head; the caches live on an `ImageProbes` object its owner keeps.
// Only the head of a picture is ever hashed or decoded. Nothing here throws.

export interface ImageDpi {
  x: number;
  y: number;
}

/** Base64 characters after the comma that are hashed and decoded (73,728 bytes). */
export const HEAD_B64_CHARS = 98_304;
export const IMAGE_DPI_CACHE_MAX = 256;
export const IMAGE_ASPECT_CACHE_MAX = 256;
/** Bytes of a picture the aspect probe decodes at most. */
const ASPECT_HEAD_BYTES = 65_536;

export const EXIF_X_RESOLUTION = 282;
export const EXIF_Y_RESOLUTION = 283;
export const EXIF_RESOLUTION_UNIT = 296;

const plausible = (v: number): boolean => Number.isFinite(v) && v >= 10 && v <= 10000;

function dpiOf(x: number, y: number): ImageDpi | undefined {
  return plausible(x) && plausible(y) ? { x, y } : undefined;
}

/** The cache key of a data URL: its length, a colon and the FNV-1a hash of its head. */
export function cacheKeyFor(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  const end = Math.min(dataUrl.length, comma >= 0 ? comma + 1 + HEAD_B64_CHARS : HEAD_B64_CHARS);
  let hash = 2166136261;
  for (let i = 0; i < end; i++) {
    hash ^= dataUrl.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return dataUrl.length + ':' + hash.toString(16).padStart(8, '0');
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0 || !BASE64_RE.test(text)) return undefined;
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/** The decoded head of a base64 data URL, or no bytes. */
export function decodeHead(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || !dataUrl.slice(0, comma).toLowerCase().includes(';base64')) return new Uint8Array(0);
  let piece = dataUrl.slice(comma + 1, comma + 1 + HEAD_B64_CHARS);
  if (piece.length === HEAD_B64_CHARS) piece = piece.slice(0, piece.length - (piece.length % 4));
  return decodeBase64(piece) ?? new Uint8Array(0);
}

/** The first bytes of base64 text: ceil(count × 4 / 3) characters cut to whole groups. */
export function base64Head(b64: string, byteCount: number): Uint8Array {
  const chars = b64.slice(0, Math.ceil((byteCount * 4) / 3));
  return decodeBase64(chars.slice(0, chars.length - (chars.length % 4))) ?? new Uint8Array(0);
}

const u16be = (b: Uint8Array, o: number): number => (b[o] << 8) | b[o + 1];
const u32be = (b: Uint8Array, o: number): number => ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
const u16le = (b: Uint8Array, o: number): number => b[o] | (b[o + 1] << 8);
const u32le = (b: Uint8Array, o: number): number => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;

function chunkType(b: Uint8Array, o: number): string {
  return String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3]);
}

function pngDpi(b: Uint8Array): ImageDpi | undefined {
  let o = 8;
  while (o + 12 <= b.length) {
    const len = u32be(b, o);
    const type = chunkType(b, o + 4);
    if (type === 'IDAT' || type === 'IEND') return undefined;
    if (type === 'pHYs' && len >= 9 && o + 8 + 9 <= b.length) {
      const d = o + 8;
      if (b[d + 8] !== 1) return undefined;
      return dpiOf(u32be(b, d) * 0.0254, u32be(b, d + 4) * 0.0254);
    }
    o += 12 + len;
  }
  return undefined;
}

/** The resolution an EXIF block states, from `start` to `end` of the bytes. */
function exifDpi(b: Uint8Array, start: number, end: number): ImageDpi | undefined {
  if (start + 6 > end || b[start] !== 0x45 || b[start + 1] !== 0x78 || b[start + 2] !== 0x69 || b[start + 3] !== 0x66 || b[start + 4] !== 0 || b[start + 5] !== 0) {
    return undefined;
  }
  const tiff = start + 6;
  if (tiff + 8 > end) return undefined;
  let little: boolean;
  if (b[tiff] === 0x49 && b[tiff + 1] === 0x49) little = true;
  else if (b[tiff] === 0x4d && b[tiff + 1] === 0x4d) little = false;
  else return undefined;
  const r16 = (o: number) => (little ? u16le(b, o) : u16be(b, o));
  const r32 = (o: number) => (little ? u32le(b, o) : u32be(b, o));
  const dir = tiff + r32(tiff + 4);
  if (dir + 2 > end) return undefined;
  const count = r16(dir);
  let x: number | undefined;
  let y: number | undefined;
  let unit = 2;
  const rational = (valueField: number): number | undefined => {
    const at = tiff + r32(valueField);
    if (at + 8 > end) return undefined;
    const den = r32(at + 4);
    return den === 0 ? undefined : r32(at) / den;
  };
  for (let i = 0; i < count; i++) {
    const e = dir + 2 + i * 12;
    if (e + 12 > end) return undefined;
    const tag = r16(e);
    if (tag === EXIF_X_RESOLUTION) x = rational(e + 8);
    else if (tag === EXIF_Y_RESOLUTION) y = rational(e + 8);
    else if (tag === EXIF_RESOLUTION_UNIT) unit = r16(e + 8);
  }
  if (x === undefined || y === undefined) return undefined;
  if (unit === 3) return dpiOf(x * 2.54, y * 2.54);
  if (unit === 2) return dpiOf(x, y);
  return undefined;
}

function jpegDpi(b: Uint8Array): ImageDpi | undefined {
  let o = 2;
  let exif: ImageDpi | undefined;
  while (o + 4 <= b.length && b[o] === 0xff) {
    const marker = b[o + 1];
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      o += 2;
      continue;
    }
    const len = u16be(b, o + 2);
    if (marker === 0xda || marker === 0xd9) return exif;
    const data = o + 4;
    const segEnd = o + 2 + len;
    const whole = segEnd <= b.length;
    if (marker === 0xe0 && len >= 16 && whole && b[data] === 0x4a && b[data + 1] === 0x46 && b[data + 2] === 0x49 && b[data + 3] === 0x46 && b[data + 4] === 0) {
      const units = b[data + 7];
      const dx = u16be(b, data + 8);
      const dy = u16be(b, data + 10);
      if (units === 1) return dpiOf(dx, dy);
      if (units === 2) return dpiOf(dx * 2.54, dy * 2.54);
    } else if (marker === 0xe1 && whole && !exif) {
      exif = exifDpi(b, data, segEnd);
    }
    o += 2 + len;
  }
  return exif;
}

/** The density a PNG or JPEG head records; nothing for other formats or when unknown. */
export function imageDpiFromBytes(bytes: Uint8Array): ImageDpi | undefined {
  if (bytes.length < 16) return undefined;
  if (bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71) return pngDpi(bytes);
  if (bytes[0] === 255 && bytes[1] === 216) return jpegDpi(bytes);
  return undefined;
}

/** The pixel size a PNG, GIF, BMP or JPEG head records; nothing for other formats or when unknown. */
export function imagePixelSize(b: Uint8Array): { w: number; h: number } | undefined {
  if (b[0] === 137 && b[1] === 80 && b.length >= 24) return { w: u32be(b, 16), h: u32be(b, 20) };
  if (b[0] === 71 && b[1] === 73 && b.length >= 10) return { w: u16le(b, 6), h: u16le(b, 8) };
  if (b[0] === 66 && b[1] === 77 && b.length >= 26) return { w: u32le(b, 18), h: Math.abs(u32le(b, 22) | 0) };
  if (b[0] === 255 && b[1] === 216) {
    let o = 2;
    while (o + 9 < b.length) {
      if (b[o] !== 0xff) break;
      const marker = b[o + 1];
      const len = u16be(b, o + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { w: u16be(b, o + 7), h: u16be(b, o + 5) };
      }
      o += 2 + len;
    }
  }
  return undefined;
}

function aspectOfBytes(b: Uint8Array): number {
  const size = imagePixelSize(b);
  return size ? size.w / size.h : 1;
}

/** A least-recently-used map of at most `max` entries. */
class LruCache<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}

  get(key: string): { value: V } | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key)!;
    this.map.delete(key);
    this.map.set(key, value);
    return { value };
  }

  set(key: string, value: V): void {
    if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value!);
    this.map.set(key, value);
  }
}

/** The image probes of one owner (a slides session, a render run) with their caches. */
export class ImageProbes {
  private readonly dpi = new LruCache<ImageDpi | null>(IMAGE_DPI_CACHE_MAX);
  private readonly aspect = new LruCache<number>(IMAGE_ASPECT_CACHE_MAX);
  /** How often a picture head was decoded, by probe; a figure for benchmarks and checks. */
  readonly decodes = { dpi: 0, aspect: 0 };

  imageDpiFromDataUrl(dataUrl: string | null | undefined): ImageDpi | undefined {
    if (!dataUrl) return undefined;
    const key = cacheKeyFor(dataUrl);
    const hit = this.dpi.get(key);
    if (hit) return hit.value ?? undefined;
    this.decodes.dpi++;
    const answer = imageDpiFromBytes(decodeHead(dataUrl));
    this.dpi.set(key, answer ?? null);
    return answer;
  }

  imageAspect(dataUrl: string): number {
    const key = cacheKeyFor(dataUrl);
    const hit = this.aspect.get(key);
    if (hit) return hit.value;
    let ratio = 1;
    const comma = dataUrl.indexOf(',');
    if (comma > 0 && dataUrl.slice(0, comma).toLowerCase().endsWith(';base64')) {
      this.decodes.aspect++;
      ratio = aspectOfBytes(base64Head(dataUrl.slice(comma + 1), ASPECT_HEAD_BYTES));
    }
    if (!Number.isFinite(ratio) || !(ratio > 0)) ratio = 1;
    this.aspect.set(key, ratio);
    return ratio;
  }
}
