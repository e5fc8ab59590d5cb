// A deck's font part to plain sfnt bytes: a plain font as it is, or an Embedded OpenType file
// whose font data is undone from its XOR obfuscation and MicroType Express compression. Every
// malformed part gives null.

import { ctfToSfnt } from './ctfDecode.js';
import { unpackMtx } from './lzDecode.js';

export const EOT_FLAG_COMPRESSED = 0x4;
export const EOT_FLAG_XOR = 0x10000000;
export const SFNT_MAGICS: ReadonlySet<number> = new Set([0x00010000, 0x4f54544f, 0x74727565, 0x74746366]);

function be32(b: Uint8Array, o: number): number {
  return ((b[o] << 24) >>> 0) + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
}

function le32(b: Uint8Array, o: number): number {
  return (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + ((b[o + 3] << 24) >>> 0);
}

function isSfnt(b: Uint8Array): boolean {
  return b.length >= 4 && SFNT_MAGICS.has(be32(b, 0));
}

/** The TrueType font of an MTX container, or null on any failure. */
export function mtxToSfnt(container: Uint8Array): Uint8Array | null {
  try {
    return ctfToSfnt(unpackMtx(container));
  } catch {
    return null;
  }
}

export function eotToSfnt(part: Uint8Array): Uint8Array | null {
  if (part.length < 16) return null;
  if (isSfnt(part)) return part;
  const eotSize = le32(part, 0);
  const dataSize = le32(part, 4);
  const flags = le32(part, 12);
  if (eotSize !== part.length || dataSize === 0 || dataSize > part.length - 16) return null;
  let data: Uint8Array | null = part.slice(part.length - dataSize);
  if (flags & EOT_FLAG_XOR) for (let i = 0; i < data.length; i++) data[i] ^= 0x50;
  if (flags & EOT_FLAG_COMPRESSED) data = mtxToSfnt(data);
  return data && isSfnt(data) ? data : null;
}
