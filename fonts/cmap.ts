// Character-to-glyph lookups in cmap subtables of formats 4 and 12, over the bytes of a cmap
// table. Reads are checked: a read past the subtable (or the table) maps nothing.

import { u16, u32 } from './sfnt.js';

/** An encoding record of a cmap table. */
export interface CmapRecord {
  platform: number;
  encoding: number;
  /** Offset of the subtable from the table's start. */
  offset: number;
}

/** The encoding records, up to the first that would run past the table. */
export function cmapRecords(table: Uint8Array): CmapRecord[] {
  const out: CmapRecord[] = [];
  try {
    const count = u16(table, 2);
    for (let i = 0; i < count; i++) {
      const rec = 4 + 8 * i;
      if (rec + 8 > table.length) break;
      out.push({ platform: u16(table, rec), encoding: u16(table, rec + 2), offset: u32(table, rec + 4) });
    }
  } catch {
    // A table shorter than its header has no records.
  }
  return out;
}

/** The format of the subtable at an offset, or -1 when its first 4 bytes are not in the table. */
export function subtableFormat(table: Uint8Array, offset: number): number {
  return offset + 4 <= table.length ? u16(table, offset) : -1;
}

function format4(t: Uint8Array, sub: number, cp: number): number {
  if (cp > 0xffff) return 0;
  const end = Math.min(t.length, sub + u16(t, sub + 2));
  const view = t.subarray(0, end);
  const segX2 = u16(view, sub + 6);
  const segs = segX2 >> 1;
  let lo = 0;
  let hi = segs - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (u16(view, sub + 14 + 2 * mid) >= cp) {
      found = mid;
      hi = mid - 1;
    } else lo = mid + 1;
  }
  if (found < 0) return 0;
  const start = u16(view, sub + 16 + segX2 + 2 * found);
  if (cp < start) return 0;
  const delta = u16(view, sub + 16 + 2 * segX2 + 2 * found);
  const roPos = sub + 16 + 3 * segX2 + 2 * found;
  const ro = u16(view, roPos);
  if (ro === 0) return (cp + delta) & 0xffff;
  const glyph = u16(view, roPos + ro + 2 * (cp - start));
  return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
}

function format12(t: Uint8Array, sub: number, cp: number): number {
  const end = Math.min(t.length, sub + u32(t, sub + 4));
  const view = t.subarray(0, end);
  const groups = u32(view, sub + 12);
  let lo = 0;
  let hi = groups - 1;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    const g = sub + 16 + 12 * mid;
    const start = u32(view, g);
    if (cp < start) hi = mid - 1;
    else if (cp > u32(view, g + 4)) lo = mid + 1;
    else return u32(view, g + 8) + (cp - start);
  }
  return 0;
}

/** The glyph a subtable of format 4 or 12 maps a code point to; 0 for none or a bad read. */
export function cmapGlyph(table: Uint8Array, sub: number, cp: number): number {
  try {
    const format = subtableFormat(table, sub);
    if (format === 4) return format4(table, sub, cp);
    if (format === 12) return format12(table, sub, cp);
    return 0;
  } catch {
    return 0;
  }
}
