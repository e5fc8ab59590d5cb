// Fonts embedded in a word-processing package: each embedding slot of the font table is
// followed to its part, the standard obfuscation (XOR of the first 32 bytes with the
// slot's GUID key) is removed, and only plain sfnt files are kept, with their line
// metrics. Every sfnt offset is checked against the file's length before it is read;
// font data never makes this throw, and nothing here hands out a font that is not sfnt.

import type { OfficePackage } from '../../opc/packageTypes.js';
import { EMBED_SLOTS, FONT_TABLE_PART_PATH, FONT_TABLE_RELS_PATH, type FontTableEntry } from './fontTable.js';
import { parseRels, resolveRelationshipTargetPath } from '../../opc/relationships.js';

export interface LineMetrics {
  /** Fractions of the em; `descent` is positive below the baseline. */
  ascent: number;
  descent: number;
  lineGap: number;
}

export interface EmbeddedFont {
  family: string;
  bold: boolean;
  italic: boolean;
  data: Uint8Array;
  lineMetrics?: LineMetrics;
}

/** Accepted first four bytes: TrueType outlines, "OTTO" (CFF outlines) and "true". */
const SFNT_MAGICS: ReadonlyArray<readonly [number, number, number, number]> = [
  [0x00, 0x01, 0x00, 0x00],
  [0x4f, 0x54, 0x54, 0x4f],
  [0x74, 0x72, 0x75, 0x65],
];

const SFNT_HEADER_BYTES = 12;
const TABLE_RECORD_BYTES = 16;

export function isSfnt(bytes: Uint8Array): boolean {
  if (bytes.length < SFNT_HEADER_BYTES) return false;
  return SFNT_MAGICS.some((m) => bytes[0] === m[0] && bytes[1] === m[1] && bytes[2] === m[2] && bytes[3] === m[3]);
}

/**
 * Removes the obfuscation of an embedded font: the 32 hex digits of the key, read two by
 * two as written, XOR bytes 0 to 31 in reverse order (byte 0 with the last key byte).
 * Returns the bytes themselves when there is nothing to undo.
 */
export function deobfuscateOdttf(bytes: Uint8Array, fontKey: string | undefined): Uint8Array {
  const hex = (fontKey ?? '').replace(/[^0-9A-Fa-f]/g, '');
  if (hex.length !== 32 || /^0+$/.test(hex) || isSfnt(bytes)) return bytes;
  const key = new Uint8Array(16);
  for (let k = 0; k < 16; k++) key[k] = parseInt(hex.slice(k * 2, k * 2 + 2), 16);
  const out = bytes.slice();
  const n = Math.min(32, out.length);
  for (let i = 0; i < n; i++) out[i] ^= key[15 - (i % 16)];
  return out;
}

function u16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function s16(b: Uint8Array, at: number): number {
  const v = u16(b, at);
  return v >= 0x8000 ? v - 0x10000 : v;
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}

/** Whether [offset, offset + need) lies inside the bytes. */
function within(bytes: Uint8Array, offset: number, need: number): boolean {
  return offset + need <= bytes.length;
}

/** Ascent, descent and line gap from "head" and "hhea"; null when the font does not give them. */
export function sfntLineMetrics(bytes: Uint8Array): LineMetrics | null {
  if (!isSfnt(bytes)) return null;
  const count = u16(bytes, 4);
  if (!within(bytes, SFNT_HEADER_BYTES, count * TABLE_RECORD_BYTES)) return null;
  let unitsPerEm = 0;
  let hhea = -1;
  for (let r = 0; r < count; r++) {
    const rec = SFNT_HEADER_BYTES + r * TABLE_RECORD_BYTES;
    const tag = String.fromCharCode(bytes[rec], bytes[rec + 1], bytes[rec + 2], bytes[rec + 3]);
    const offset = u32(bytes, rec + 8);
    const length = u32(bytes, rec + 12);
    if (tag === 'head' && length >= 20 && within(bytes, offset, 20)) unitsPerEm = u16(bytes, offset + 18);
    else if (tag === 'hhea' && length >= 10 && within(bytes, offset, 10)) hhea = offset;
  }
  if (unitsPerEm === 0 || hhea < 0) return null;
  return {
    ascent: s16(bytes, hhea + 4) / unitsPerEm,
    descent: -s16(bytes, hhea + 6) / unitsPerEm,
    lineGap: s16(bytes, hhea + 8) / unitsPerEm,
  };
}

/** The usable embedded fonts of the entries, in entry and slot order. */
export async function readEmbeddedFonts(pkg: OfficePackage, entries: readonly FontTableEntry[]): Promise<EmbeddedFont[]> {
  if (!entries.some((e) => e.embedded)) return [];
  const rels = await parseRels(pkg, FONT_TABLE_RELS_PATH);
  const out: EmbeddedFont[] = [];
  for (const entry of entries) {
    if (!entry.embedded) continue;
    for (const [, slot] of EMBED_SLOTS) {
      const ref = entry.embedded[slot];
      if (!ref) continue;
      const rel = rels.get(ref.rId);
      if (!rel || rel.targetMode === 'External') continue;
      const path = resolveRelationshipTargetPath(FONT_TABLE_PART_PATH, rel.target);
      if (!path || !pkg.has(path)) continue;
      const raw = await pkg.readBytes(path);
      if (!raw) continue;
      const data = deobfuscateOdttf(raw, ref.fontKey);
      if (!isSfnt(data)) continue;
      const font: EmbeddedFont = {
        family: entry.name,
        bold: slot === 'bold' || slot === 'boldItalic',
        italic: slot === 'italic' || slot === 'boldItalic',
        data,
      };
      const metrics = sfntLineMetrics(data);
      if (metrics) font.lineMetrics = metrics;
      out.push(font);
    }
  }
  return out;
}
