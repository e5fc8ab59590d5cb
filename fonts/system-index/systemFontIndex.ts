// The installed-font index of the word-processing and PDF features: every face of the font
// files in the system folders (two levels of subfolders), by PostScript and family name; the
// bytes of a face by name or by coverage of a text; advance widths in twentieths of a point;
// vertical metrics kept in a cache file. Independent of the slides' registry; it reads only
// table directories and the few capped tables a question needs, straight from the files.

import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { cmapGlyph, cmapRecords, subtableFormat } from '../cmap.js';
import { norm } from '../fontKey.js';
import { extractFace, readNameRecords, u16 } from '../sfnt.js';
import { readFontFile } from '../fontRegistry.js';
import { faceOffsetsOf, readTable, readTableDir, withFontFile, type FontFile } from './fontFile.js';
import { bestByScore, sortByScore, styleTokens, styleTokensOf } from './styleScore.js';
import { VerticalMetricsCache, parseFaceMetrics, type FaceVerticalMetrics } from './verticalMetrics.js';

export interface IndexedFace {
  path: string;
  offset: number;
  /** Key of the family names then the subfamily names. */
  style: string;
}

export interface SystemFontIndexData {
  byPs: Map<string, IndexedFace>;
  byFamily: Map<string, IndexedFace[]>;
}

interface FaceAdvanceData {
  unitsPerEm: number;
  advances: Uint16Array;
  cmap: Uint8Array;
}

const NAME_CAP = 1 << 20;
const SMALL_TABLE_CAP = 512;
const HMTX_MAX = 1 << 19;
const CMAP_MAX = 1 << 20;
const COVERAGE_CMAP_MAX = 1 << 22;
const FACE_CACHE_MAX = 8;
const FACE_BYTES_MAX = 4;
const WALK_DEPTH = 2;
const FONT_FILE = /\.(?:ttf|otf|ttc|otc)$/i;
const COLOR_FONT_TABLES = ['sbix', 'COLR', 'CBDT', 'CBLC'];

/** The font folders of a platform, in search order. */
export function systemFontDirs(platform: string, home: string): string[] {
  if (platform === 'darwin')
    return ['/System/Library/Fonts', '/System/Library/Fonts/Supplemental', '/Library/Fonts', join(home, 'Library/Fonts'), '/System/Library/AssetsV2/com_apple_MobileAsset_Font7', '/System/Library/AssetsV2/com_apple_MobileAsset_Font6'];
  if (platform === 'win32') return ['C:\\Windows\\Fonts', join(home, 'AppData/Local/Microsoft/Windows/Fonts')];
  return ['/usr/share/fonts', '/usr/local/share/fonts', join(home, '.fonts')];
}

/** Font files of a folder and of its subfolders down to a depth, lazily, links followed. */
export function* fontFiles(dir: string, depth: number): Generator<string> {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    let isDir = entry.isDirectory();
    let isFile = entry.isFile();
    if (entry.isSymbolicLink()) {
      try {
        const st = statSync(path);
        isDir = st.isDirectory();
        isFile = st.isFile();
      } catch {
        continue;
      }
    }
    if (isDir) {
      if (depth > 0) yield* fontFiles(path, depth - 1);
    } else if (isFile && FONT_FILE.test(entry.name)) yield path;
  }
}

export function isTruetype(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && !(bytes[0] === 0x4f && bytes[1] === 0x54 && bytes[2] === 0x54 && bytes[3] === 0x4f);
}

interface FaceNames {
  ps: string[];
  families: string[];
  subfamilies: string[];
}

function parseNames(table: Uint8Array): FaceNames {
  const names: FaceNames = { ps: [], families: [], subfamilies: [] };
  try {
    readNameRecords(table, 0, table.length, (id) => (id === 6 ? names.ps : id === 1 || id === 16 ? names.families : id === 2 || id === 17 ? names.subfamilies : undefined));
  } catch {
    // What was read before the end counts.
  }
  return names;
}

function readFaceNames(file: FontFile, offset: number): FaceNames | null {
  const dir = readTableDir(file, offset);
  const entry = dir.get('name');
  if (!entry || entry.length < 6 || entry.length > NAME_CAP) return null;
  return parseNames(file.readAt(entry.offset, entry.length));
}

/** The ranked subtable of a cmap for advances: 3/10, then 0/4+, 3/1, 0/other; formats 4 and 12 only. */
function parseCmap(table: Uint8Array): number | null {
  let best: number | null = null;
  let bestRank = 0;
  for (const r of cmapRecords(table)) {
    const rank = r.platform === 3 && r.encoding === 10 ? 4 : r.platform === 0 && r.encoding >= 4 ? 3 : r.platform === 3 && r.encoding === 1 ? 2 : r.platform === 0 ? 1 : 0;
    if (rank === 0 || rank <= bestRank) continue;
    const format = subtableFormat(table, r.offset);
    if (format !== 4 && format !== 12) continue;
    best = r.offset;
    bestRank = rank;
  }
  return best;
}

/** The coverage search's subtable: the first format 12, else the first format 4, of 0/* and 3/1, 3/10. */
function cmapSubtable(table: Uint8Array): number | null {
  let four: number | null = null;
  for (const r of cmapRecords(table)) {
    if (!(r.platform === 0 || (r.platform === 3 && (r.encoding === 1 || r.encoding === 10)))) continue;
    const format = subtableFormat(table, r.offset);
    if (format === 12) return r.offset;
    if (format === 4 && four === null) four = r.offset;
  }
  return four;
}

export interface SystemFontIndexOptions {
  /** The font folders; this platform's by default. */
  dirs: readonly string[];
}

export class SystemFontIndex {
  private index: SystemFontIndexData | null = null;
  private readonly advanceCache = new Map<string, FaceAdvanceData | null>();
  private readonly bytesCache = new Map<string, Uint8Array>();
  readonly metricsCache = new VerticalMetricsCache();

  constructor(private readonly options: SystemFontIndexOptions) {}

  getFontIndex(): SystemFontIndexData {
    if (this.index) return this.index;
    const index: SystemFontIndexData = { byPs: new Map(), byFamily: new Map() };
    for (const dir of this.options.dirs) for (const path of fontFiles(dir, WALK_DEPTH)) this.indexFile(index, path);
    this.index = index;
    return index;
  }

  private indexFile(index: SystemFontIndexData, path: string): void {
    withFontFile(path, (file) => {
      for (const offset of faceOffsetsOf(file)) {
        let names: FaceNames | null;
        try {
          names = readFaceNames(file, offset);
        } catch {
          names = null;
        }
        if (!names) continue;
        const face: IndexedFace = { path, offset, style: norm([...names.families, ...names.subfamilies].join(' ')) };
        for (const ps of names.ps) {
          const key = norm(ps);
          if (key && !index.byPs.has(key)) index.byPs.set(key, face);
        }
        for (const family of names.families) {
          const key = norm(family);
          if (!key) continue;
          const list = index.byFamily.get(key);
          if (list) list.push(face);
          else index.byFamily.set(key, [face]);
        }
      }
    });
  }

  isFamilyInstalled(family: string): boolean {
    const key = norm(family);
    return key !== '' && this.getFontIndex().byFamily.has(key);
  }

  /** The standalone bytes of one face, cached for four faces (emptied when full). */
  faceBytes(face: IndexedFace): Uint8Array | null {
    const key = `${face.path}#${face.offset}`;
    const cached = this.bytesCache.get(key);
    if (cached) return cached;
    const file = readFontFile(face.path);
    const bytes = file ? extractFace(file, face.offset) : null;
    if (!bytes) return null;
    if (this.bytesCache.size >= FACE_BYTES_MAX) this.bytesCache.clear();
    this.bytesCache.set(key, bytes);
    return bytes;
  }

  findSystemFont(psName: string, family: string): Uint8Array | null {
    const index = this.getFontIndex();
    let face = psName ? index.byPs.get(norm(psName)) : undefined;
    if (!face && family) face = bestByScore(index.byFamily.get(norm(family)) ?? [], styleTokens(norm(psName)));
    return face ? this.faceBytes(face) : null;
  }

  findFontCovering(text: string): Uint8Array | null {
    const points = [...new Set(Array.from(text.replace(/[\r\n]/g, ''), (ch) => ch.codePointAt(0)!))];
    if (points.length === 0) return null;
    const index = this.getFontIndex();
    const seen = new Set<string>();
    const faces: IndexedFace[] = [];
    for (const face of [...index.byPs.values(), ...[...index.byFamily.values()].flat()]) {
      const key = `${face.path}#${face.offset}`;
      if (!seen.has(key)) {
        seen.add(key);
        faces.push(face);
      }
    }
    for (const face of sortByScore(faces, [])) {
      const covers = withFontFile(face.path, (file) => {
        const dir = readTableDir(file, face.offset);
        if (!dir.has('glyf') && !dir.has('CFF ')) return false;
        if (COLOR_FONT_TABLES.some((tag) => dir.has(tag))) return false;
        const cmap = readTable(file, dir, 'cmap', COVERAGE_CMAP_MAX);
        const sub = cmap ? cmapSubtable(cmap) : null;
        return sub !== null && points.every((cp) => cmapGlyph(cmap!, sub, cp) !== 0);
      });
      if (covers) {
        const bytes = this.faceBytes(face);
        if (bytes) return bytes;
      }
    }
    return null;
  }

  private faceAdvances(face: IndexedFace): FaceAdvanceData | null {
    const key = `${face.path}#${face.offset}`;
    if (this.advanceCache.has(key)) return this.advanceCache.get(key)!;
    let opened = false;
    const data = withFontFile(face.path, (file) => {
      opened = true;
      const dir = readTableDir(file, face.offset);
      const head = readTable(file, dir, 'head', SMALL_TABLE_CAP);
      const hhea = readTable(file, dir, 'hhea', SMALL_TABLE_CAP);
      if (!head || head.length < 20 || !hhea || hhea.length < 36) return null;
      const unitsPerEm = u16(head, 18);
      const count = u16(hhea, 34);
      if (unitsPerEm === 0 || count === 0) return null;
      const hmtx = readTable(file, dir, 'hmtx', HMTX_MAX);
      if (!hmtx || hmtx.length < 4 * count) return null;
      const cmapTable = readTable(file, dir, 'cmap', CMAP_MAX);
      const sub = cmapTable ? parseCmap(cmapTable) : null;
      if (!cmapTable || sub === null) return null;
      const advances = new Uint16Array(count);
      for (let i = 0; i < count; i++) advances[i] = u16(hmtx, 4 * i);
      return { unitsPerEm, advances, cmap: cmapTable.subarray(sub) };
    });
    if (!opened) return null;
    while (this.advanceCache.size >= FACE_CACHE_MAX) this.advanceCache.delete(this.advanceCache.keys().next().value!);
    this.advanceCache.set(key, data);
    return data;
  }

  /** Advances in twentieths of a point per code point, NaN where the face has no glyph. */
  advanceWidths(family: string, text: string, sizePt: number, style: { bold?: boolean; italic?: boolean }): number[] | null {
    const face = bestByScore(this.getFontIndex().byFamily.get(norm(family)) ?? [], styleTokensOf(style));
    if (!face) return null;
    const data = this.faceAdvances(face);
    if (!data) return null;
    const scale = (sizePt * 20) / data.unitsPerEm;
    const last = data.advances.length - 1;
    return Array.from(text, (ch) => {
      const cp = ch.codePointAt(0)!;
      const glyph = cmapGlyph(data.cmap, 0, cp);
      if (glyph === 0 && cp !== 0) return NaN;
      return data.advances[Math.min(glyph, last)] * scale;
    });
  }

  configureMetricsCache(folder: string): void {
    this.metricsCache.configure(folder);
  }

  /** The vertical metrics of the family's most regular face, measured once per file state. */
  familyVerticalMetrics(family: string): FaceVerticalMetrics | null {
    const key = norm(family);
    if (!key) return null;
    return this.metricsCache.lookup(key, () => bestByScore(this.getFontIndex().byFamily.get(key) ?? [], []), (face) => {
      // A file that does not open or read is not cached; a face whose tables do not read is, as null.
      const read = withFontFile(face.path, (file) => ({ m: parseFaceMetrics(file, face.offset) }));
      if (!read) throw new Error('unreadable face');
      return read.m;
    });
  }
}
