// Keeps a folder's owned-asset manifest true to its documents as they are saved, saved
// elsewhere, abandoned and renamed, and deletes the owned files nothing references any more.
// A file is deleted only while it is recorded as owned and still has its recorded digest;
// one that changed, or became a link or anything but a file, is relinquished and left alone.
// Every operation holds the lock of the one manifest it changes.

import { constants, copyFile, lstat, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { ASSETS_DIR_NAME, errorCode, messageOf, NAME_SUFFIX_LIMIT, nameWithSuffix, sanitizeAssetName } from './assetNames.js';
import { resolveSafeRelativeImagePath, ownedNameForSource, siblingReferences } from './localRefs.js';
import {
  addToList,
  documentKey,
  dropNames,
  ensureAssetsDir,
  existingAssetsDir,
  readManifestUnlocked,
  removeFromList,
  sha256File,
  sortedNames,
  withManifestLock,
  writeManifestUnlocked,
  type AssetManifest,
  type OwnedAssetRecord,
} from './manifest.js';
import type { AssetVariant } from './variant.js';

export interface AssetCleanupResult {
  deleted: string[];
  preserved: string[];
  errors: string[];
}

export interface SaveAsAssetPlan {
  targetDocumentPath: string;
  text: string;
  imageSources: string[];
  rewrites: { from: string; to: string }[];
  created: OwnedAssetRecord[];
}

const emptyResult = (): AssetCleanupResult => ({ deleted: [], preserved: [], errors: [] });

type FileState = 'missing' | 'changed' | 'valid';

/** Whether an owned file is still the one recorded; other failures are thrown. */
async function ownedFileState(dir: string, record: OwnedAssetRecord): Promise<FileState> {
  const path = join(dir, record.name);
  try {
    if (!(await lstat(path)).isFile()) return 'changed';
    return (await sha256File(path)) === record.sha256 ? 'valid' : 'changed';
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 'missing';
    throw error;
  }
}

/** Deletes an owned file; false when it was already gone. */
async function deleteOwnedFile(dir: string, name: string): Promise<boolean> {
  try {
    await unlink(join(dir, name));
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/** Every name in every document list and pending list. */
function listedNames(manifest: AssetManifest): Set<string> {
  const names = new Set<string>();
  for (const lists of [manifest.documents, manifest.pending]) for (const list of Object.values(lists)) for (const name of list) names.add(name);
  return names;
}

function sameFolder(a: string, b: string): boolean {
  return dirname(resolve(a)) === dirname(resolve(b));
}

/** A copy of the names pending for a document, read under the lock; empty when the manifest cannot be read. */
export async function pendingOwnedAssetsForDocument(variant: AssetVariant, documentPath: string): Promise<string[]> {
  try {
    return await withManifestLock(documentPath, async () => [...((await readManifestUnlocked(variant, documentPath)).pending[documentKey(documentPath)] ?? [])]);
  } catch {
    return [];
  }
}

/** After a save: records what the saved text references, resolves pending names and deletes what nothing references. Never throws. */
export async function reconcileOwnedAssets(
  variant: AssetVariant,
  documentPath: string,
  sources: readonly string[],
  options: { pendingNames?: readonly string[] } = {},
): Promise<AssetCleanupResult> {
  const result = emptyResult();
  try {
    await withManifestLock(documentPath, async () => {
      const manifest = await readManifestUnlocked(variant, documentPath);
      const dir = await existingAssetsDir(variant, documentPath);
      if (!dir) return;
      const valid: OwnedAssetRecord[] = [];
      for (const record of manifest.files) {
        try {
          const state = await ownedFileState(dir, record);
          if (state === 'valid') valid.push(record);
          else if (state === 'changed') result.preserved.push(record.name);
        } catch (error) {
          result.preserved.push(record.name);
          result.errors.push(`${record.name}: ${messageOf(error)}`);
        }
      }
      const validNames = new Set(valid.map((r) => r.name));
      dropNames(manifest, new Set([...manifest.files.map((r) => r.name), ...listedNames(manifest)].filter((n) => !validNames.has(n))));
      const key = documentKey(documentPath);
      const references = sortedNames(sources.map(ownedNameForSource).filter((n): n is string => n !== null && validNames.has(n)));
      if (references.length > 0) manifest.documents[key] = references;
      else delete manifest.documents[key];
      removeFromList(manifest.pending, key, new Set(options.pendingNames ?? manifest.pending[key] ?? []));
      const referenced = listedNames(manifest);
      for (const name of await siblingReferences(variant, documentPath, validNames)) referenced.add(name);
      const gone = new Set<string>();
      for (const record of valid) {
        if (referenced.has(record.name)) continue;
        try {
          const state = await ownedFileState(dir, record);
          if (state === 'changed') result.preserved.push(record.name);
          else if (state === 'missing') gone.add(record.name);
          else {
            if (await deleteOwnedFile(dir, record.name)) result.deleted.push(record.name);
            gone.add(record.name);
          }
        } catch (error) {
          result.errors.push(`${record.name}: ${messageOf(error)}`);
        }
      }
      dropNames(manifest, gone);
      try {
        await writeManifestUnlocked(variant, documentPath, manifest);
      } catch (error) {
        result.errors.push(messageOf(error));
      }
    });
  } catch (error) {
    result.errors.push(messageOf(error));
  }
  return result;
}

/**
 * Resolves names pending for a document (those of the list, or all): each is deleted unless a
 * list or a sibling (the document's own file as last saved included) references it. Never throws.
 */
export async function resolvePendingOwnedAssets(variant: AssetVariant, documentPath: string, names?: readonly string[]): Promise<AssetCleanupResult> {
  const result = emptyResult();
  try {
    await withManifestLock(documentPath, async () => {
      const manifest = await readManifestUnlocked(variant, documentPath);
      const key = documentKey(documentPath);
      const wanted = names ? new Set(names) : null;
      const resolving = (manifest.pending[key] ?? []).filter((name) => !wanted || wanted.has(name));
      if (resolving.length === 0) return;
      removeFromList(manifest.pending, key, new Set(resolving));
      const dir = await existingAssetsDir(variant, documentPath);
      if (!dir) return;
      const recorded = new Set(manifest.files.map((r) => r.name));
      const referenced = listedNames(manifest);
      for (const name of await siblingReferences(variant, documentPath, recorded, true)) referenced.add(name);
      const relinquished = new Set<string>();
      for (const name of resolving) {
        const record = manifest.files.find((r) => r.name === name);
        if (!record) continue;
        try {
          const state = await ownedFileState(dir, record);
          if (state === 'missing') relinquished.add(name);
          else if (state === 'changed') {
            relinquished.add(name);
            result.preserved.push(name);
          } else if (referenced.has(name)) result.preserved.push(name);
          else {
            if (await deleteOwnedFile(dir, name)) result.deleted.push(name);
            relinquished.add(name);
          }
        } catch (error) {
          result.preserved.push(name);
          result.errors.push(`${name}: ${messageOf(error)}`);
        }
      }
      dropNames(manifest, relinquished);
      await writeManifestUnlocked(variant, documentPath, manifest);
    });
  } catch (error) {
    result.errors.push(messageOf(error));
  }
  return result;
}

/** Don't Save, or an abandoned document: every name pending for it is resolved. */
export function discardPendingOwnedAssets(variant: AssetVariant, documentPath: string): Promise<AssetCleanupResult> {
  return resolvePendingOwnedAssets(variant, documentPath);
}

/** After a Save As elsewhere: the old document's names pending when the save began. */
export function resolveSourcePendingAfterSaveAs(variant: AssetVariant, sourcePath: string, snapshot: readonly string[]): Promise<AssetCleanupResult> {
  return resolvePendingOwnedAssets(variant, sourcePath, snapshot);
}

/** Undoes the copies of a failed Save As: each unreferenced, unchanged copy is deleted with its record. */
export async function removeCreatedRecords(variant: AssetVariant, documentPath: string, created: readonly OwnedAssetRecord[]): Promise<void> {
  if (created.length === 0) return;
  await withManifestLock(documentPath, async () => {
    const manifest = await readManifestUnlocked(variant, documentPath);
    removeFromList(manifest.pending, documentKey(documentPath), new Set(created.map((r) => r.name)));
    const referenced = listedNames(manifest);
    const dir = await existingAssetsDir(variant, documentPath);
    const dropped = new Set<string>();
    for (const record of created) {
      if (!dir || referenced.has(record.name) || !manifest.files.some((r) => r.name === record.name && r.sha256 === record.sha256)) continue;
      try {
        const state = await ownedFileState(dir, record);
        if (state === 'changed') continue;
        if (state === 'valid') await deleteOwnedFile(dir, record.name);
        dropped.add(record.name);
      } catch {
        // The file stays, with its record.
      }
    }
    dropNames(manifest, dropped);
    await writeManifestUnlocked(variant, documentPath, manifest);
  });
}

export function rollbackPreparedSaveAsAssets(variant: AssetVariant, plan: SaveAsAssetPlan): Promise<void> {
  return removeCreatedRecords(variant, plan.targetDocumentPath, plan.created);
}

/**
 * Before a Save As into another folder: copies every local image the document shows into the
 * target's assets folder (once per real file), rewrites the references and checks that the
 * rewritten text shows each new one. A failure removes the copies made and writes nothing.
 */
export async function prepareAssetsForSaveAs(variant: AssetVariant, sourcePath: string, targetPath: string, text: string, sources: readonly string[]): Promise<SaveAsAssetPlan> {
  const allSources = [...new Set([...sources, ...variant.ownSources(text)])];
  if (sameFolder(sourcePath, targetPath)) return { targetDocumentPath: targetPath, text, imageSources: allSources, rewrites: [], created: [] };
  const dir = await ensureAssetsDir(variant, targetPath);
  const copies: string[] = [];
  try {
    return await withManifestLock(targetPath, async () => {
      const manifest = await readManifestUnlocked(variant, targetPath);
      const key = documentKey(targetPath);
      const reserved = new Set(manifest.files.map((r) => r.name));
      const rewritable = variant.copiesOnlyOwnSources ? new Set(variant.ownSources(text)) : null;
      const map = new Map<string, string>();
      const byRealPath = new Map<string, string>();
      const rewrites: { from: string; to: string }[] = [];
      const created: OwnedAssetRecord[] = [];
      for (const source of allSources) {
        if (map.has(source) || (rewritable && !rewritable.has(source))) continue;
        const real = await resolveSafeRelativeImagePath(sourcePath, source);
        if (!real) continue;
        let reference = byRealPath.get(real);
        if (!reference) {
          const base = sanitizeAssetName(basename(real));
          let name: string | null = null;
          for (let suffix = 0; suffix < NAME_SUFFIX_LIMIT && name === null; suffix++) {
            const candidate = nameWithSuffix(base, suffix);
            if (reserved.has(candidate)) continue;
            try {
              await copyFile(real, join(dir, candidate), constants.COPYFILE_EXCL);
              name = candidate;
            } catch (error) {
              if (errorCode(error) !== 'EEXIST') throw error;
            }
          }
          if (name === null) throw new Error(variant.nameSpaceError);
          copies.push(join(dir, name));
          const record = { name, sha256: await sha256File(join(dir, name)) };
          created.push(record);
          manifest.files.push(record);
          reserved.add(name);
          addToList(manifest.pending, key, name);
          reference = `${ASSETS_DIR_NAME}/${name}`;
          byRealPath.set(real, reference);
        }
        map.set(source, reference);
        rewrites.push({ from: source, to: reference });
      }
      const rewritten = variant.rewrite(text, map);
      const shown = new Set(variant.ownSources(rewritten));
      for (const reference of map.values()) if (!shown.has(reference)) throw new Error(variant.rewriteCheckError);
      await writeManifestUnlocked(variant, targetPath, manifest);
      return { targetDocumentPath: targetPath, text: rewritten, imageSources: allSources.map((s) => map.get(s) ?? s), rewrites, created };
    });
  } catch (error) {
    await Promise.all(copies.map((path) => rm(path, { force: true }).catch(() => {})));
    throw error;
  }
}

/** A rename within a folder moves the document's lists to its new name; a move elsewhere changes no manifest. */
export async function renameOwnedAssetDocument(variant: AssetVariant, oldPath: string, newPath: string): Promise<void> {
  if (!sameFolder(oldPath, newPath)) return;
  await withManifestLock(newPath, async () => {
    const manifest = await readManifestUnlocked(variant, newPath);
    const oldKey = documentKey(oldPath);
    const newKey = documentKey(newPath);
    if (oldKey === newKey || (!manifest.documents[oldKey] && !manifest.pending[oldKey])) return;
    for (const lists of [manifest.documents, manifest.pending]) {
      const moved = lists[oldKey];
      if (!moved) continue;
      lists[newKey] = sortedNames([...(lists[newKey] ?? []), ...moved]);
      delete lists[oldKey];
    }
    await writeManifestUnlocked(variant, newPath, manifest);
  });
}
