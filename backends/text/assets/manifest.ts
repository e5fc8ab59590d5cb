// The owned-asset manifest ".quillkit-assets.json" in the "assets" folder beside Markdown and
// HTML documents: its paths, its normal form (checked on every read and before every write,
// so an invalid manifest is never written), the one lock table that serialises every
// read-modify-write of a manifest, and the creation of new owned files.
// Nothing is followed or written through a link: an assets folder or manifest that is not a
// real folder or file is refused.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { constants, copyFile, lstat, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { atomicWriteFile } from '../../../shell/api.js';
import { ASSET_MANIFEST_FILENAME, ASSETS_DIR_NAME, errorCode, isSafeAssetName, NAME_SUFFIX_LIMIT, nameWithSuffix, sanitizeAssetName } from './assetNames.js';
import type { AssetVariant } from './variant.js';

export interface OwnedAssetRecord {
  name: string;
  sha256: string;
}

export interface AssetManifest {
  version: 1;
  files: OwnedAssetRecord[];
  documents: Record<string, string[]>;
  pending: Record<string, string[]>;
}

export const SHA256_RE = /^[0-9a-f]{64}$/;

export function assetsDirFor(documentPath: string): string {
  return join(dirname(resolve(documentPath)), ASSETS_DIR_NAME);
}

export function manifestPathFor(documentPath: string): string {
  return join(assetsDirFor(documentPath), ASSET_MANIFEST_FILENAME);
}

/** The manifest's name for a document: its file name. */
export function documentKey(documentPath: string): string {
  return basename(resolve(documentPath));
}

export function emptyManifest(): AssetManifest {
  return { version: 1, files: [], documents: {}, pending: {} };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A list without duplicates, sorted by UTF-16 code units. */
export function sortedNames(names: Iterable<string>): string[] {
  return [...new Set(names)].sort(byCodeUnits);
}

function normalizedLists(value: unknown, what: 'document' | 'pending'): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (value === undefined) return out;
  if (!isRecord(value) || Array.isArray(value)) throw new Error(`asset manifest has bad ${what} references`);
  for (const [key, list] of Object.entries(value)) {
    if (!isSafeAssetName(key) || !Array.isArray(list) || !list.every((name) => isSafeAssetName(name))) {
      throw new Error(`asset manifest has unsafe ${what} references`);
    }
    out[key] = sortedNames(list as string[]);
  }
  return out;
}

/** The manifest in its normal form; throws the first rule it breaks. */
export function normalizedManifest(value: unknown): AssetManifest {
  if (!isRecord(value)) throw new Error('asset manifest is not an object');
  if (value.version !== 1 || !Array.isArray(value.files)) throw new Error('asset manifest has an unsupported format');
  const seen = new Set<string>();
  const files: OwnedAssetRecord[] = [];
  for (const item of value.files) {
    if (!isRecord(item)) throw new Error('asset manifest has a bad file entry');
    const { name, sha256 } = item;
    if (!isSafeAssetName(name) || typeof sha256 !== 'string' || !SHA256_RE.test(sha256) || seen.has(name)) {
      throw new Error('asset manifest has an unsafe file entry');
    }
    seen.add(name);
    files.push({ name, sha256 });
  }
  files.sort((a, b) => a.name.localeCompare(b.name));
  return { version: 1, files, documents: normalizedLists(value.documents, 'document'), pending: normalizedLists(value.pending, 'pending') };
}

/** The assets folder, or null when it does not exist; refuses a link or anything but a folder. */
export async function existingAssetsDir(variant: AssetVariant, documentPath: string): Promise<string | null> {
  const dir = assetsDirFor(documentPath);
  try {
    const stats = await lstat(dir);
    if (!stats.isDirectory()) throw new Error(variant.realDirectoryError);
    return dir;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

export async function ensureAssetsDir(variant: AssetVariant, documentPath: string): Promise<string> {
  const existing = await existingAssetsDir(variant, documentPath);
  if (existing) return existing;
  await mkdir(assetsDirFor(documentPath), { recursive: true });
  const dir = await existingAssetsDir(variant, documentPath);
  if (!dir) throw new Error(variant.realDirectoryError);
  return dir;
}

/** Refuses a manifest path that exists and is a link or not a regular file. */
async function assertSafeManifestFile(path: string): Promise<void> {
  try {
    if (!(await lstat(path)).isFile()) throw new Error('asset manifest path must be a real file');
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** The manifest of the document's folder, normalised; empty when there is none. Callers hold the lock. */
export async function readManifestUnlocked(variant: AssetVariant, documentPath: string): Promise<AssetManifest> {
  if (!(await existingAssetsDir(variant, documentPath))) return emptyManifest();
  const path = manifestPathFor(documentPath);
  await assertSafeManifestFile(path);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return emptyManifest();
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error('asset manifest is invalid JSON', { cause: error });
  }
  return normalizedManifest(parsed);
}

/** Writes the manifest in its normal form, as 2-space JSON and one line feed. Callers hold the lock. */
export async function writeManifestUnlocked(variant: AssetVariant, documentPath: string, manifest: AssetManifest): Promise<void> {
  await ensureAssetsDir(variant, documentPath);
  const normal = normalizedManifest(manifest);
  const bytes = Buffer.from(`${JSON.stringify(normal, null, 2)}\n`, 'utf8');
  const path = manifestPathFor(documentPath);
  await assertSafeManifestFile(path);
  await atomicWriteFile(path, bytes);
}

/**
 * One chain per manifest path, for the whole process and both variants: an entry lives only
 * while a holder runs or waits. A failing holder never blocks the next; the lock is not re-entrant.
 */
const manifestLocks = new Map<string, Promise<void>>();

export async function withManifestLock<T>(documentPath: string, step: () => Promise<T>): Promise<T> {
  const key = manifestPathFor(documentPath);
  const previous = manifestLocks.get(key) ?? Promise.resolve();
  let open: () => void = () => {};
  const gate = new Promise<void>((done) => {
    open = done;
  });
  const tail = previous.catch(() => {}).then(() => gate);
  manifestLocks.set(key, tail);
  try {
    await previous.catch(() => {});
    return await step();
  } finally {
    open();
    if (manifestLocks.get(key) === tail) manifestLocks.delete(key);
  }
}

/** Whether any manifest is locked or waited on (tests check that idle costs nothing). */
export function manifestLocksHeld(): number {
  return manifestLocks.size;
}

export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Adds a name to a document's list (sorted, once). */
export function addToList(lists: Record<string, string[]>, key: string, name: string): void {
  lists[key] = sortedNames([...(lists[key] ?? []), name]);
}

/** Removes names from a document's list, dropping the list when it empties. */
export function removeFromList(lists: Record<string, string[]>, key: string, names: ReadonlySet<string>): void {
  const list = lists[key];
  if (!list) return;
  const kept = list.filter((name) => !names.has(name));
  if (kept.length > 0) lists[key] = kept;
  else delete lists[key];
}

/** Drops names from the records and from every list. */
export function dropNames(manifest: AssetManifest, names: ReadonlySet<string>): void {
  if (names.size === 0) return;
  manifest.files = manifest.files.filter((record) => !names.has(record.name));
  for (const lists of [manifest.documents, manifest.pending]) for (const key of Object.keys(lists)) removeFromList(lists, key, names);
}

/** Records a new owned file under the lock and lists it as pending for the document. */
export async function addOwnedRecord(variant: AssetVariant, documentPath: string, record: OwnedAssetRecord): Promise<void> {
  await withManifestLock(documentPath, async () => {
    const manifest = await readManifestUnlocked(variant, documentPath);
    const existing = manifest.files.find((r) => r.name === record.name);
    if (existing && existing.sha256 !== record.sha256) throw new Error('asset manifest already owns a different file with this name');
    if (!existing) manifest.files.push({ ...record });
    addToList(manifest.pending, documentKey(documentPath), record.name);
    await writeManifestUnlocked(variant, documentPath, manifest);
  });
}

/** Makes a file at the path; fails with "EEXIST" when the path exists. */
export type CreateStep = (path: string) => Promise<void>;

/**
 * A new owned file under the first free name derived from the preferred one; gives its
 * reference "assets/<name>". The exclusive create keeps two creators off one name; the
 * record is added under the lock, and a file that cannot be recorded is removed again.
 */
export async function createOwnedAsset(variant: AssetVariant, documentPath: string, preferredName: string, create: CreateStep): Promise<string> {
  const dir = await ensureAssetsDir(variant, documentPath);
  const base = sanitizeAssetName(preferredName);
  for (let suffix = 0; suffix < NAME_SUFFIX_LIMIT; suffix++) {
    const name = nameWithSuffix(base, suffix);
    const path = join(dir, name);
    try {
      await create(path);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') continue;
      throw error;
    }
    try {
      await addOwnedRecord(variant, documentPath, { name, sha256: await sha256File(path) });
    } catch (error) {
      await rm(path, { force: true }).catch(() => {});
      throw error;
    }
    return `${ASSETS_DIR_NAME}/${name}`;
  }
  throw new Error(variant.nameSpaceError);
}

export function copyImageIntoOwnedAssets(variant: AssetVariant, documentPath: string, sourcePath: string): Promise<string> {
  return createOwnedAsset(variant, documentPath, basename(sourcePath), (target) => copyFile(sourcePath, target, constants.COPYFILE_EXCL));
}

export function writeImageIntoOwnedAssets(variant: AssetVariant, documentPath: string, preferredName: string, bytes: Uint8Array): Promise<string> {
  return createOwnedAsset(variant, documentPath, preferredName, (target) => writeFile(target, bytes, { flag: 'wx' }));
}
