// Vertical metrics of installed faces for the docs editor page, kept in a small cache file
// ("font-vertical-metrics.json") keyed by family key and checked against the face file's path,
// offset, modification time and size. Read and write errors are ignored.

import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { i16, u16 } from '../sfnt.js';
import { readTable, readTableDir, type FontFile } from './fontFile.js';

/**
 * All measures are in font units. The typo and win fields are null when the OS/2 table is absent
 * or too short to hold them, and useTypoMetrics is then false if its flag word is out of reach
 * too.
 */
export interface FaceVerticalMetrics {
  unitsPerEm: number;
  hheaAscender: number;
  hheaDescender: number;
  hheaLineGap: number;
  typoAscender: number | null;
  typoDescender: number | null;
  typoLineGap: number | null;
  winAscent: number | null;
  winDescent: number | null;
  useTypoMetrics: boolean;
}

/**
 * What is remembered for one family key. A null m means the face was measured and its tables gave
 * nothing, which also counts as an answer while the file stays the same.
 */
interface MetricsCacheEntry {
  path: string;
  offset: number;
  mtimeMs: number;
  size: number;
  m: FaceVerticalMetrics | null;
}

const CACHE_FILE = 'font-vertical-metrics.json';
const CAP = 512;

export function parseFaceMetrics(file: FontFile, offset: number): FaceVerticalMetrics | null {
  const dir = readTableDir(file, offset);
  const head = readTable(file, dir, 'head', CAP);
  const hhea = readTable(file, dir, 'hhea', CAP);
  // 20 bytes of head reach the end of unitsPerEm at 18, and 10 of hhea the end of the line gap at
  // 8.
  if (!head || head.length < 20 || !hhea || hhea.length < 10) return null;
  const unitsPerEm = u16(head, 18);
  if (unitsPerEm === 0) return null;
  const os2 = readTable(file, dir, 'OS/2', CAP);
  // The typo fields end at byte 74 and the win fields at 78, so a table of 76 bytes gives the
  // first three and null for the other two.
  const typo = os2 !== null && os2.length >= 74;
  const win = os2 !== null && os2.length >= 78;
  return {
    unitsPerEm,
    hheaAscender: i16(hhea, 4),
    hheaDescender: i16(hhea, 6),
    hheaLineGap: i16(hhea, 8),
    typoAscender: typo ? i16(os2, 68) : null,
    typoDescender: typo ? i16(os2, 70) : null,
    typoLineGap: typo ? i16(os2, 72) : null,
    winAscent: win ? u16(os2, 74) : null,
    winDescent: win ? u16(os2, 76) : null,
    useTypoMetrics: os2 !== null && os2.length >= 64 && (u16(os2, 62) & 0x80) !== 0,
  };
}

interface FaceRef {
  path: string;
  offset: number;
}

export class VerticalMetricsCache {
  private file: string | null = null;
  private entries: Record<string, MetricsCacheEntry> | null = null;
  private misses = new Set<string>();

  /**
   * Forgets entries and misses together, so the next lookup reads the new folder's file and looks
   * again for families not found before.
   */
  configure(folder: string): void {
    this.file = join(folder, CACHE_FILE);
    this.entries = null;
    this.misses = new Set();
  }

  private load(): Record<string, MetricsCacheEntry> {
    if (this.entries) return this.entries;
    let entries: Record<string, MetricsCacheEntry> = {};
    if (this.file) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) entries = parsed as Record<string, MetricsCacheEntry>;
      } catch {
        // A missing or unreadable file is an empty cache.
      }
    }
    this.entries = entries;
    return entries;
  }

  private save(): void {
    // Before configure is called the entries live in memory alone.
    if (!this.file || !this.entries) return;
    try {
      mkdirSync(join(this.file, '..'), { recursive: true });
      writeFileSync(this.file, JSON.stringify(this.entries));
    } catch {
      // The cache is only a cache.
    }
  }

  private static valid(entry: MetricsCacheEntry): boolean {
    try {
      const st = statSync(entry.path);
      return st.mtimeMs === entry.mtimeMs && st.size === entry.size;
    } catch {
      return false;
    }
  }

  lookup<F extends FaceRef>(key: string, choose: () => F | undefined, measure: (face: F) => FaceVerticalMetrics | null): FaceVerticalMetrics | null {
    if (this.misses.has(key)) return null;
    const entries = this.load();
    // An own-property check, because a family key such as "constructor" would otherwise find a
    // member of Object.prototype.
    const cached = Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : undefined;
    if (cached && typeof cached === 'object' && VerticalMetricsCache.valid(cached)) return cached.m ?? null;
    const face = choose();
    if (!face) {
      this.misses.add(key);
      // The family has no face any more, so its stale entry leaves the file as well.
      if (cached) {
        delete entries[key];
        this.save();
      }
      return null;
    }
    let st;
    try {
      // Taken before measuring: if the file changes meanwhile, the stored time is the older one
      // and the next lookup measures again.
      st = statSync(face.path);
    } catch {
      // Not noted as a miss, so a later lookup tries again.
      return null;
    }
    let parsed = true;
    let m: FaceVerticalMetrics | null = null;
    try {
      m = measure(face);
    } catch {
      // A throw means the file could not be read and nothing is stored; a null result is stored.
      parsed = false;
    }
    if (parsed) {
      entries[key] = { path: face.path, offset: face.offset, mtimeMs: st.mtimeMs, size: st.size, m };
      this.save();
    }
    return m;
  }
}
