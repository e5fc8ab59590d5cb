// Which font file, and which face in it, draws a requested family in a requested style, and
// under which family name the page draws it. The index is built on the first lookup from the
// shipped faces and a scan of the font folders; resolution walks the requested family, the
// deck's embedded face, aliases, cloud families, the family without its weight word, and
// finally script or class substitutes, which are marked as substituted. File reads are
// synchronous and bounded; a bad file gives an empty directory or a null parse, never a throw.

import { readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { RunStyle } from '../slides/render/text/metrics.js';
import { substitutesFor } from './cjkScripts.js';
import type { EmbeddedFaceStore } from './embeddedFaces.js';
import { styleKey } from './embeddedFaces.js';
import { aliasesOf, baseFamilyOf, familyAliasesOf, weightTargetOf } from './familyNames.js';
import { rankFaces, type StyleRequest } from './faceRanking.js';
import { norm } from './fontKey.js';
import { appleFontAssetDirs, type FontFolders } from './fontFolders.js';
import { SCAN_DEADLINE_MS, scanFontDirs, type ScanResult, type ScanTask } from './folderScan.js';
import { faceMatchesStyle, parseSfnt, type ParsedFace } from './parsedFace.js';
import { extractFace, readFaceDir, type FaceInfo } from './sfnt.js';

/** The table tags a face is cut without when it fails to parse. */
export const LAYOUT_TABLES: ReadonlySet<string> = new Set(['GSUB', 'GPOS', 'GDEF']);
// Larger files are not fonts anyone draws slides with; they are not read.
const MAX_FONT_FILE_BYTES = 512 * 1024 * 1024;
/**
 * Captures the stem before the last extension, in any letter case: "One.TTF" gives "One". Names
 * that do not match are left out of the index.
 */
const FONT_FILE = /^(.*)\.(?:ttf|otf|ttc|otc)$/i;

/**
 * The parsed face along with where it was found. Path and offset together identify it, since the
 * faces of a collection share one path.
 */
export interface ResolvedFont {
  font: ParsedFace;
  family: string;
  path: string;
  offset: number;
  /**
   * Present only on a face found among the substitutes in the last step of resolve; otherwise the
   * property is absent, not false.
   */
  substituted?: true;
}

/**
 * Results must come back in the order of the tasks, with undefined for a folder that gave no
 * answer: buildIndex matches them by position.
 */
export type ScanFunction = (tasks: readonly ScanTask[], deadlineMs: number) => Array<ScanResult | undefined>;

export interface RegistryOptions {
  folders: FontFolders;
  embedded: EmbeddedFaceStore;
  userFontDir?: string;
  scan?: ScanFunction;
}

/** Reads a font file whole; null when it cannot be read or is implausibly large. */
export function readFontFile(path: string): Uint8Array | null {
  try {
    // The size is checked before reading, so an oversized file never enters memory. A file of
    // exactly the limit is still read.
    if (statSync(path).size > MAX_FONT_FILE_BYTES) return null;
    return new Uint8Array(readFileSync(path));
  } catch {
    return null;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The endings tried after a family key, best first. An explicit digit goes in front: a key ending
 * in "w3" with bold gives w3, bold, bd, b, w7, w6, then the empty ending and regular. The last two
 * let a family with only a plain file still answer.
 */
function suffixesFor(style: StyleRequest, wReq: string | undefined): string[] {
  const list =
    style.bold && style.italic
      ? ['bolditalic', 'bi', 'bold italic', 'w7', 'w6']
      : style.bold
        ? ['bold', 'bd', 'b', 'w7', 'w6']
        : style.italic
          ? ['italic', 'it', 'i', 'oblique']
          : ['', 'regular', 'w4', 'w3'];
  if (wReq) list.unshift(`w${wReq}`);
  list.push('', 'regular');
  // Normalizing turns "bold italic" into "bolditalic", and the set then drops the repeat while
  // keeping the order.
  return [...new Set(list.map(norm))];
}

/**
 * One request, carried unchanged through all the families tried. origKey stays the key of the
 * requested family even while an alias is looked up, so ranking can still see what was asked for.
 */
interface Lookup {
  style: StyleRequest;
  origKey: string;
  reqWeight?: number;
  suffixes: string[];
}

/**
 * Holds the index and two caches for its whole life and never refreshes them, so a change of fonts
 * on disk needs a new registry. Callers go through resolve, which builds the index first.
 */
export class FontRegistry {
  /**
   * Normalized file stem to path. The first file to claim a key keeps it.
   */
  readonly index = new Map<string, string>();
  /**
   * Normalized family folder name to its font files, gathered over all cloud roots.
   */
  readonly cloud = new Map<string, string[]>();
  readonly privateDirs: string[] = [];
  private readonly faceDirs = new Map<string, FaceInfo[]>();
  /**
   * Keyed by path and offset. Null records a face that failed to parse; a missing entry means it
   * was not tried yet.
   */
  private readonly parsed = new Map<string, ParsedFace | null>();
  private indexed = false;

  constructor(private readonly options: RegistryOptions) {}

  get platform(): string {
    return this.options.folders.platform;
  }

  /**
   * The list is filled by buildIndex, so the answer means something only after the first lookup.
   */
  isPrivate(path: string): boolean {
    return this.privateDirs.some((dir) => path.startsWith(dir));
  }

  facesOf(path: string): FaceInfo[] {
    let faces = this.faceDirs.get(path);
    if (!faces) {
      const bytes = readFontFile(path);
      // An unreadable file is cached as having no faces and is not read again.
      faces = bytes ? readFaceDir(bytes) : [];
      this.faceDirs.set(path, faces);
    }
    return faces;
  }

  parseFace(path: string, offset: number): ParsedFace | null {
    const key = `${path}#${offset}`;
    const cached = this.parsed.get(key);
    // The comparison is with undefined because null is a valid cached answer, a known failure that
    // should not cost another read.
    if (cached !== undefined) return cached;
    let face: ParsedFace | null = null;
    const bytes = readFontFile(path);
    if (bytes) {
      const whole = extractFace(bytes, offset);
      face = whole ? parseSfnt(whole) : null;
      if (!face) {
        // Second attempt without the layout tables: a damaged one there may be all that stops the
        // parser, and the face can then still be drawn.
        const lean = extractFace(bytes, offset, LAYOUT_TABLES);
        face = lean ? parseSfnt(lean) : null;
      }
    }
    this.parsed.set(key, face);
    return face;
  }

  loadBest(path: string, wantKey: string, style: StyleRequest, origKey: string, requestWeight?: number): ResolvedFont | undefined {
    return this.loadBestCloud([path], wantKey, style, origKey, requestWeight);
  }

  /** The best-ranked face that parses, all files' faces ranked together. */
  loadBestCloud(paths: readonly string[], wantKey: string, style: StyleRequest, origKey: string, requestWeight?: number): ResolvedFont | undefined {
    // The spread makes a copy with the path added, so the cached face entries stay unchanged.
    const faces = paths.flatMap((path) => this.facesOf(path).map((f) => ({ ...f, path })));
    // A better-ranked face that does not parse is passed over for the next one, so one damaged
    // face does not lose the family.
    for (const face of rankFaces(faces, wantKey, style, origKey, requestWeight)) {
      const font = this.parseFace(face.path, face.offset);
      if (font) return { font, family: face.display, path: face.path, offset: face.offset };
    }
    return undefined;
  }

  /** The deck-embedded face for a requested family key. */
  tryEmbedded(origKey: string, style: StyleRequest, requestWeight?: number): ResolvedFont | undefined {
    const styles = this.options.embedded.facesOf(origKey);
    if (!styles) return undefined;
    const b = style.bold ? '1' : '0';
    const i = style.italic ? '1' : '0';
    // The exact style comes first, then the one sharing its bold, the one sharing its italic,
    // plain, and last whatever the deck has. A regular request to a deck with only bold thus tries
    // "00" and ends at the bold entry.
    const order = [...new Set([styleKey(style.bold, style.italic), `${b}0`, `0${i}`, '00', ...styles.keys()])];
    for (const key of order) {
      const path = styles.get(key);
      if (!path) continue;
      const found = this.loadBest(path, origKey, style, origKey, requestWeight);
      if (found) return found;
    }
    return undefined;
  }

  addFlatDir(dir: string, names: readonly string[]): void {
    for (const name of names) {
      // Names may include subfolders, as in "a/Two.otf"; only the last part gives the key, while
      // the stored path keeps the whole.
      const m = FONT_FILE.exec(basename(name));
      if (!m) continue;
      // A trailing bracket group is cut off before normalizing, so "Name[wght].ttf" is indexed as
      // "name".
      const key = norm(m[1].replace(/\[[^\]]*\]$/, ''));
      if (key && !this.index.has(key)) this.index.set(key, join(dir, name));
    }
  }

  buildIndex(): void {
    if (this.indexed) return;
    // Set before the work, so this registry scans once, even if the scan finds nothing.
    this.indexed = true;
    const { folders, userFontDir } = this.options;
    // A shipped face claims its key only when its file is there: a copy that is missing (a
    // checkout before the set-up's copy) must leave the key to an installed face of the family.
    for (const face of folders.shipped) if (isFile(face.path)) this.index.set(norm(face.name), face.path);
    // The order of this list is the order of priority, since the first file keeps a key: system
    // folders, user folder, Office folders, Apple assets. The copy keeps the pushes out of the
    // caller's list.
    const flat: Array<{ dir: string; depth: number }> = [...folders.system];
    if (userFontDir) {
      flat.push({ dir: userFontDir, depth: 0 });
      this.privateDirs.push(userFontDir);
    }
    for (const dir of folders.office) {
      flat.push({ dir, depth: 0 });
      this.privateDirs.push(dir);
    }
    // The embedded folder is marked private but not scanned: its faces are reached through
    // tryEmbedded alone.
    for (const dir of [folders.appleAssetRoot, folders.appleSubsets, folders.embeddedDir]) if (dir) this.privateDirs.push(dir);
    for (const dir of appleFontAssetDirs(folders.appleAssetRoot)) flat.push({ dir, depth: 0 });
    if (folders.appleSubsets) flat.push({ dir: folders.appleSubsets, depth: 0 });
    const tasks: ScanTask[] = flat.map((f) => ({ kind: 'flat', dir: f.dir, depth: f.depth }));
    if (folders.cloudBase) tasks.push({ kind: 'cloud', base: folders.cloudBase, sub: 'CloudFonts' });
    const scan = this.options.scan ?? ((t, ms) => scanFontDirs(t, ms));
    scan(tasks, SCAN_DEADLINE_MS).forEach((result, i) => {
      const task = tasks[i];
      // A folder that gave no result adds nothing, and the other folders still count.
      if (!result) return;
      if (result.kind === 'flat' && task.kind === 'flat') this.addFlatDir(task.dir, result.files);
      else if (result.kind === 'cloud') {
        for (const root of result.roots) {
          this.privateDirs.push(root.root);
          for (const [family, paths] of root.families) {
            const key = norm(family);
            // The same family can turn up under several roots, so the lists are joined, not
            // replaced.
            this.cloud.set(key, [...(this.cloud.get(key) ?? []), ...paths]);
          }
        }
      }
    });
  }

  /**
   * Tries one family name against the index and, unless strict, the cloud families. Strict accepts
   * only a face that really has the requested bold and italic, which lets resolve look at the next
   * alias before it settles for a wrong style.
   */
  private tryFamily(family: string, look: Lookup, strict: boolean): ResolvedFont | undefined {
    const base = norm(family);
    if (!base) return undefined;
    for (const suffix of look.suffixes) {
      const path = this.index.get(base + suffix);
      if (!path) continue;
      const found = this.loadBest(path, base, look.style, look.origKey, look.reqWeight);
      if (!found) continue;
      // The plain endings at the end of the suffix list can lead to a regular file on a bold
      // request; here it is turned down and the search goes on.
      if (strict && !faceMatchesStyle(found.font, look.style.bold, look.style.italic)) continue;
      return { ...found, family: found.family || family };
    }
    if (strict) return undefined;
    const files = this.cloud.get(base);
    const found = files ? this.loadBestCloud(files, base, look.style, look.origKey, look.reqWeight) : undefined;
    return found ? { ...found, family: found.family || family } : undefined;
  }

  /**
   * The order of the steps decides the result: each returns at its first hit, and only the last
   * one marks the face as substituted. Undefined means that not even a substitute could be loaded.
   */
  resolve(style: RunStyle): ResolvedFont | undefined {
    this.buildIndex();
    const requested = style.fontFamily;
    const origKey = norm(requested);
    const reqWeight = weightTargetOf(requested);
    const wReq = /w(\d)$/.exec(origKey)?.[1];
    const request: StyleRequest = { bold: style.bold, italic: style.italic };
    const look: Lookup = { style: request, origKey, reqWeight, suffixes: suffixesFor(request, wReq) };

    const candidates: string[] = [];
    const seen = new Set<string>();
    const add = (family: string) => {
      const key = norm(family);
      // A name already listed is not added again. A substitute that is also an alias thus stays in
      // the alias range and is not marked.
      if (!key || seen.has(key)) return;
      seen.add(key);
      candidates.push(family);
    };
    add(requested);
    // The two positions split the list into aliases and substitutes. The start is 1, or 0 when the
    // requested name normalizes to nothing and was not added.
    const aliasStart = candidates.length;
    aliasesOf(requested).forEach(add);
    const aliasEnd = candidates.length;
    for (const sub of substitutesFor(requested, style.substScript, style.latinOnly === true, this.platform)) {
      add(sub);
      aliasesOf(sub).forEach(add);
    }

    if (origKey) {
      const own = this.tryFamily(requested, look, false);
      if (own) return own;
      const embedded = this.tryEmbedded(origKey, request, reqWeight);
      if (embedded) return { ...embedded, family: embedded.family || requested };
    }
    const aliases = candidates.slice(aliasStart, aliasEnd);
    // A first, strict pass for styled requests: if the first alias has only a regular file and the
    // second a bold one, bold text gets the second. The pass below then takes any style.
    if (request.bold || request.italic) {
      for (const alias of aliases) {
        const found = this.tryFamily(alias, look, true);
        if (found) return found;
      }
    }
    for (const alias of aliases) {
      const found = this.tryFamily(alias, look, false);
      if (found) return found;
    }
    const viaCloud = this.cloudPrefix(origKey, look);
    if (viaCloud) return { ...viaCloud, family: viaCloud.family || requested };
    const base = baseFamilyOf(requested);
    if (base) {
      for (const family of [base, ...familyAliasesOf(base)]) {
        const found = this.tryFamily(family, look, false);
        if (found) return found;
      }
    }
    for (const sub of candidates.slice(aliasEnd)) {
      const found = this.tryFamily(sub, look, false);
      if (found) return { ...found, substituted: true };
    }
    return undefined;
  }

  /**
   * Finds a cloud family whose folder name begins the requested key: with "mont" and "montserrat"
   * known, "montserratlight" goes to "montserrat". Only the longest match is considered.
   */
  private cloudPrefix(origKey: string, look: Lookup): ResolvedFont | undefined {
    if (!origKey) return undefined;
    let best = '';
    for (const key of this.cloud.keys()) if (key.length > best.length && origKey.startsWith(key)) best = key;
    if (!best) return undefined;
    const files = this.cloud.get(best)!;
    // A shared beginning may be chance, so some face in the folder must list the full requested
    // key among its family keys.
    if (!files.some((path) => this.facesOf(path).some((f) => f.famKeys.includes(origKey)))) return undefined;
    return this.loadBestCloud(files, origKey, look.style, origKey, look.reqWeight);
  }
}
