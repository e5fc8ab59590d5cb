// From an image reference to a file: the owned asset name a source designates, the real
// local file a source may be read from (never outside the document's folder, links
// followed), and the owned names that the sibling documents of a folder reference. The
// sibling scan answers every owned name whenever it cannot read the siblings with certainty,
// so a deletion never rests on a guess.

import { readdir, readFile, realpath, stat, lstat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { ASSETS_DIR_NAME, decodeLocalSource, isSafeAssetName } from './assetNames.js';
import type { AssetVariant } from './variant.js';

/** Siblings larger than this are not read: every owned file counts as referenced. */
export const MAX_SIBLING_BYTES = 16 * 1024 * 1024;

/** The owned asset name a source designates ("./assets/x.png", "ASSETS\\x.png" give x.png), or null. */
export function ownedNameForSource(source: string): string | null {
  const decoded = decodeLocalSource(source);
  if (decoded === null) return null;
  const parts = decoded
    .replace(/\\/g, '/')
    .split('/')
    .filter((part) => part !== '' && part !== '.');
  if (parts.length !== 2 || parts.includes('..') || parts[0].toLowerCase() !== ASSETS_DIR_NAME) return null;
  return isSafeAssetName(parts[1]) ? parts[1] : null;
}

/** True when the candidate lies strictly inside the root. */
export function isPathInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** A text test: the target differs from the folder and begins with the folder and a separator. */
export function isInDocDir(target: string, folder: string, separator: string = sep): boolean {
  const prefix = folder.endsWith(separator) ? folder : folder + separator;
  return target !== folder && target.startsWith(prefix);
}

/** The real path of the regular file a source names inside the document's folder, or null. */
export async function resolveSafeRelativeImagePath(documentPath: string, source: string): Promise<string | null> {
  const decoded = decodeLocalSource(source);
  if (decoded === null) return null;
  const folder = dirname(resolve(documentPath));
  const candidate = resolve(folder, decoded.replace(/[/\\]/g, sep));
  if (!isPathInside(folder, candidate)) return null;
  try {
    const [realFolder, realCandidate, stats] = await Promise.all([realpath(folder), realpath(candidate), stat(candidate)]);
    return stats.isFile() && isPathInside(realFolder, realCandidate) ? realCandidate : null;
  } catch {
    return null;
  }
}

/**
 * The owned names that the variant's sibling documents of the folder reference: every owned
 * name when the folder cannot be listed, a sibling is too large, unreadable or ambiguous.
 */
export async function siblingReferences(variant: AssetVariant, documentPath: string, ownedNames: ReadonlySet<string>, includeSelf = false): Promise<Set<string>> {
  const all = new Set(ownedNames);
  const folder = dirname(resolve(documentPath));
  const self = basename(resolve(documentPath));
  const found = new Set<string>();
  try {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (!entry.isFile() || !variant.isSibling(entry.name) || (!includeSelf && entry.name === self)) continue;
      const path = join(folder, entry.name);
      const stats = await lstat(path);
      if (!stats.isFile()) continue;
      if (stats.size > MAX_SIBLING_BYTES) return all;
      const scan = variant.siblingSources(await readFile(path, 'utf8'));
      if (scan.ambiguous) return all;
      for (const source of scan.sources) {
        const name = ownedNameForSource(source);
        if (name !== null && ownedNames.has(name)) found.add(name);
      }
    }
  } catch {
    return all;
  }
  return found;
}
