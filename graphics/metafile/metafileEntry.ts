// The front door of the metafile renderer: the bytes of an EMF, WMF, EMZ or WMZ picture
// from an Office package with its media type in, a PNG data URL (or null) out. Gzip is
// inflated first whatever the type says (at most 64 MiB), the format is told by the bytes
// before the type, and the conversion runs at twice the logical size with the Japanese
// face map. Never throws: every failure is a console warning and null.

import { decompressionStream, streamBytes } from '../../ooxml/opc/zipLimits.js';
import { convertEmfToDataUrl, convertWmfToDataUrl, type MetafileOptions } from './emfConvert.js';

export const EMF_MIMES: ReadonlySet<string> = new Set(['image/emf', 'image/x-emf']);
export const EMZ_MIMES: ReadonlySet<string> = new Set(['image/emz', 'image/x-emz']);
export const WMF_MIMES: ReadonlySet<string> = new Set(['image/wmf', 'image/x-wmf']);
export const WMZ_MIMES: ReadonlySet<string> = new Set(['image/wmz', 'image/x-wmz']);

/** The face map of every top-level conversion, keyed by the lower-cased face names. */
export const FONT_FAMILY_MAP: Readonly<Record<string, string>> = Object.freeze({
  '游ゴシック': 'Yu Gothic',
  '游明朝': 'Yu Mincho',
  'メイリオ': 'Meiryo',
  'ｍｓ ｐゴシック': 'MS PGothic',
  'ｍｓ ゴシック': 'MS Gothic',
  'ｍｓ ｕｉゴシック': 'MS UI Gothic',
  'ｍｓ ｐ明朝': 'MS PMincho',
  'ｍｓ 明朝': 'MS Mincho',
});

export const MAX_METAFILE_GUNZIP_BYTES = 64 * 1024 * 1024;

/** The scale every top-level picture is drawn at. */
const ENTRY_DPI_SCALE = 2;

export interface MetafileRasterOptions {
  /** Largest side in pixels; absent or 0 for none. */
  maxSidePx?: number;
}

/** Exact, case-sensitive: the types Office packages give metafile parts. */
export function isMetafileMime(mime: string | null | undefined): boolean {
  return mime != null && (EMF_MIMES.has(mime) || WMF_MIMES.has(mime) || EMZ_MIMES.has(mime) || WMZ_MIMES.has(mime));
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);

/** An EMR_HEADER record with the " EMF" signature. */
export function looksLikeEmf(bytes: Uint8Array): boolean {
  return bytes.length >= 44 && u32(bytes, 0) === 1 && u32(bytes, 40) === 0x464d4520;
}

/** The placeable header's key, or a metafile type of 1 or 2 with a header of 9 words. */
export function looksLikeWmf(bytes: Uint8Array): boolean {
  if (bytes.length < 18) return false;
  if (u32(bytes, 0) === 0x9ac6cdd7) return true;
  const type = u16(bytes, 0);
  return (type === 1 || type === 2) && u16(bytes, 2) === 9;
}

/** Inflates gzip data in 64 KiB slices; fails past 64 MiB of output or on damaged data. */
export function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const source = streamBytes(bytes);
    const inflater = decompressionStream('gzip');
    const chunks: Uint8Array[] = [];
    let total = 0;
    let settled = false;
    const stop = (err: Error | null) => {
      if (settled) return;
      settled = true;
      source.unpipe(inflater);
      source.destroy();
      inflater.destroy();
      if (err) {
        reject(err);
        return;
      }
      const out = new Uint8Array(total);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      resolve(out);
    };
    inflater.on('data', (chunk: Uint8Array) => {
      if (settled) return;
      total += chunk.length;
      if (total > MAX_METAFILE_GUNZIP_BYTES) stop(new Error(`metafile gunzip output exceeds ${MAX_METAFILE_GUNZIP_BYTES} bytes (possible zip bomb)`));
      else chunks.push(chunk);
    });
    inflater.on('end', () => stop(null));
    inflater.on('error', (err: Error) => stop(err));
    source.on('error', (err: Error) => stop(err));
    source.pipe(inflater);
  });
}

/** A picture's PNG data URL, or null when it is no metafile or cannot be drawn. */
export async function metafileToDataUrl(bytes: Uint8Array | ArrayBuffer, mime?: string | null, raster?: MetafileRasterOptions): Promise<string | null> {
  // Asked first, so no other part is ever inflated.
  if (!isMetafileMime(mime)) return null;
  try {
    let data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    if (isGzip(data)) data = await gunzip(data);
    const copy = data.slice();
    const emf = looksLikeEmf(copy) || (!looksLikeWmf(copy) && (EMF_MIMES.has(mime!) || EMZ_MIMES.has(mime!)));
    const options: MetafileOptions = { dpiScale: ENTRY_DPI_SCALE, fontFamilyMap: FONT_FAMILY_MAP };
    if (raster?.maxSidePx) {
      options.maxWidth = raster.maxSidePx;
      options.maxHeight = raster.maxSidePx;
    }
    const url = emf ? await convertEmfToDataUrl(copy, options, 0) : await convertWmfToDataUrl(copy, options, 0);
    if (url === null) console.warn(`metafileToDataUrl: converter returned null (${mime}, ${copy.length} bytes)`);
    return url;
  } catch (err) {
    console.warn(`metafileToDataUrl: conversion failed (${mime}):`, err);
    return null;
  }
}
