// The fonts that the EMF, EMF+ and WMF pictures of a deck create, as family with bold and
// italic, found by walking the records (only the font-creating ones are read) without drawing
// anything. Compressed pictures are inflated under a 64 MiB cap. A damaged picture ends its
// own walk with what it found; nothing raises.

import { gunzipSync } from 'node:zlib';

export interface MetafileFont {
  family: string;
  bold: boolean;
  italic: boolean;
}

export const EMR_HEADER = 1;
export const EMR_COMMENT = 70;
export const EMR_EXTCREATEFONTINDIRECTW = 82;
export const EMFPLUS_SIGNATURE = 0x2b464d45;
export const EMFPLUS_OBJECT = 0x4008;
export const EMFPLUS_OBJECT_FONT = 6;
export const META_CREATEFONTINDIRECT = 0x02fb;
export const FONTSTYLE_BOLD = 1;
export const FONTSTYLE_ITALIC = 2;
export const MAX_METAFILE_GUNZIP_BYTES = 64 * 1024 * 1024;
const EMF_SIGNATURE = 0x464d4520;
const WMF_PLACEABLE = 0x9ac6cdd7;
const METAFILE_PART = /^ppt\/media\/[^/]+\.(?:emf|wmf|emz|wmz)$/i;

type FontList = Map<string, MetafileFont>;

/** Little-endian UTF-16 up to `most` code units, ending at a 0 unit or where the bytes end. */
export function utf16(b: Uint8Array, offset: number, most: number): string {
  const units: number[] = [];
  for (let i = 0; i < most; i++) {
    const at = offset + 2 * i;
    if (at + 2 > b.length) break;
    const unit = b[at] | (b[at + 1] << 8);
    if (unit === 0) break;
    units.push(unit);
  }
  return String.fromCharCode(...units);
}

export function add(list: FontList, family: string, bold: boolean, italic: boolean): void {
  const clean = family.replace(/[\u0000-\u001F\u007F]/g, '').trim();
  if (!clean) return;
  const key = `${clean.toLowerCase()}|${bold ? 1 : 0}${italic ? 1 : 0}`;
  if (!list.has(key)) list.set(key, { family: clean, bold, italic });
}

function dv(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

export function scanEmfPlus(b: Uint8Array, start: number, length: number, list: FontList): void {
  const view = dv(b);
  const end = Math.min(start + length, b.length);
  let at = start;
  while (at + 12 <= end) {
    const type = view.getUint16(at, true);
    const flags = view.getUint16(at + 2, true);
    const size = view.getUint32(at + 4, true);
    if (size < 12 || at + size > end) return;
    if (type === EMFPLUS_OBJECT && ((flags >> 8) & 0x7f) === EMFPLUS_OBJECT_FONT && size >= 40) {
      const data = at + 12;
      const style = view.getInt32(data + 12, true);
      const nameLength = view.getUint32(data + 20, true);
      if (nameLength > 0 && data + 24 + nameLength * 2 <= at + size) add(list, utf16(b, data + 24, nameLength), (style & FONTSTYLE_BOLD) !== 0, (style & FONTSTYLE_ITALIC) !== 0);
    }
    at += size;
  }
}

export function scanEmf(b: Uint8Array, list: FontList): void {
  const view = dv(b);
  let at = 0;
  while (at + 8 <= b.length) {
    const type = view.getUint32(at, true);
    const size = view.getUint32(at + 4, true);
    if (size < 8 || at + size > b.length) return;
    if (type === EMR_EXTCREATEFONTINDIRECTW && size >= 104) {
      const logfont = at + 12;
      add(list, utf16(b, logfont + 28, 32), view.getInt32(logfont + 16, true) >= 600, b[logfont + 20] !== 0);
    } else if (type === EMR_COMMENT && size >= 16) {
      const dataSize = view.getUint32(at + 8, true);
      if (dataSize >= 4 && view.getUint32(at + 12, true) === EMFPLUS_SIGNATURE) scanEmfPlus(b, at + 16, Math.min(dataSize - 4, size - 16), list);
    }
    at += size;
  }
}

export function scanWmf(b: Uint8Array, list: FontList): void {
  const view = dv(b);
  let at = b.length >= 4 && view.getUint32(0, true) === WMF_PLACEABLE ? 40 : 18;
  while (at + 6 <= b.length) {
    const size = view.getUint32(at, true) * 2;
    const fn = view.getUint16(at + 4, true);
    if (size < 6 || at + size > b.length) return;
    if (fn === META_CREATEFONTINDIRECT && size >= 24) {
      const logfont = at + 6;
      let name = '';
      for (let i = 0; i < 32 && logfont + 18 + i < at + size; i++) {
        const c = b[logfont + 18 + i];
        if (c === 0) break;
        name += String.fromCharCode(c);
      }
      add(list, name, view.getInt16(logfont + 8, true) >= 600, b[logfont + 10] !== 0);
    }
    at += size;
  }
}

/** The fonts one picture creates, in the order first met. */
export function scanMetafileFonts(bytes: Uint8Array): MetafileFont[] {
  let b = bytes;
  if (b.length > 2 && b[0] === 0x1f && b[1] === 0x8b) {
    try {
      b = new Uint8Array(gunzipSync(b, { maxOutputLength: MAX_METAFILE_GUNZIP_BYTES }));
    } catch {
      return [];
    }
  }
  if (b.length < 18) return [];
  const list: FontList = new Map();
  try {
    const view = dv(b);
    if (view.getUint32(0, true) === EMR_HEADER && b.length >= 44 && view.getUint32(40, true) === EMF_SIGNATURE) scanEmf(b, list);
    else scanWmf(b, list);
  } catch {
    // A read past the data ends the walk with what was found.
  }
  return [...list.values()];
}

/** The fonts of every metafile picture directly in ppt/media, merged by family and style. */
export function listMetafileFonts(archive: { entries: ReadonlyMap<string, Uint8Array> }): MetafileFont[] {
  const merged: FontList = new Map();
  // By path first: reading a part's bytes may inflate it, and only metafiles are wanted.
  for (const path of archive.entries.keys()) {
    if (!METAFILE_PART.test(path)) continue;
    const bytes = archive.entries.get(path);
    if (!bytes) continue;
    for (const font of scanMetafileFonts(bytes)) merged.set(`${font.family.toLowerCase()}|${font.bold ? 1 : 0}${font.italic ? 1 : 0}`, font);
  }
  return [...merged.values()];
}
