// Reading a face straight from its font file at offsets: the table directory and single
// tables under a size cap. A short read fails the face; nothing reads the whole file.

import { closeSync, openSync, readSync } from 'node:fs';
import { tagAt, u16, u32 } from '../sfnt.js';

const SFNT_FLAVORS = new Set([0x00010000, 0x74727565, 0x4f54544f]);
export const TTC_TAG = 0x74746366;
export const MAX_TABLES = 64;
export const MAX_FACES = 64;

export interface TableEntry {
  offset: number;
  length: number;
}

export type TableDir = Map<string, TableEntry>;

/** An open font file; every read returns all the bytes asked for or throws. */
export class FontFile {
  private constructor(private readonly fd: number) {}

  static open(path: string): FontFile | null {
    try {
      return new FontFile(openSync(path, 'r'));
    } catch {
      return null;
    }
  }

  readAt(position: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const n = readSync(this.fd, out, got, length - got, position + got);
      if (n <= 0) throw new RangeError('short read');
      got += n;
    }
    return out;
  }

  close(): void {
    try {
      closeSync(this.fd);
    } catch {
      // Already closed.
    }
  }
}

/** Runs `fn` over the open file and closes it; null when it cannot be opened or `fn` throws. */
export function withFontFile<T>(path: string, fn: (file: FontFile) => T): T | null {
  const file = FontFile.open(path);
  if (!file) return null;
  try {
    return fn(file);
  } catch {
    return null;
  } finally {
    file.close();
  }
}

/** The table directory of the face at an offset; throws for an unknown version or count. */
export function readTableDir(file: FontFile, faceOffset: number): TableDir {
  const head = file.readAt(faceOffset, 12);
  if (!SFNT_FLAVORS.has(u32(head, 0))) throw new RangeError('not an sfnt face');
  const count = u16(head, 4);
  if (count < 1 || count > MAX_TABLES) throw new RangeError('bad table count');
  const records = file.readAt(faceOffset + 12, 16 * count);
  const dir: TableDir = new Map();
  for (let i = 0; i < count; i++) dir.set(tagAt(records, 16 * i), { offset: u32(records, 16 * i + 8), length: u32(records, 16 * i + 12) });
  return dir;
}

/** A table's bytes when the directory lists it with 2 bytes up to its cap; else null. */
export function readTable(file: FontFile, dir: TableDir, tag: string, cap: number): Uint8Array | null {
  const entry = dir.get(tag);
  if (!entry || entry.length < 2 || entry.length > cap) return null;
  return file.readAt(entry.offset, entry.length);
}

/** The face offsets of a file: a collection's entries (none past 64 faces), else 0. */
export function faceOffsetsOf(file: FontFile): number[] {
  const head = file.readAt(0, 12);
  if (u32(head, 0) !== TTC_TAG) return [0];
  const count = u32(head, 8);
  if (count > MAX_FACES) return [];
  const offsets = file.readAt(12, 4 * count);
  return Array.from({ length: count }, (_, i) => u32(offsets, 4 * i));
}
