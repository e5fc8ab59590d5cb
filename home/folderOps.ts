// The folder operations behind Home's channels: a folder's listing, new and renamed folders,
// and moves of files and folders into a folder with a conflict policy, across devices too.
// A move loses nothing: a copy across devices that fails removes only what it created, so a
// target parked out of the way can be renamed back, and a source is deleted only after its
// whole copy succeeded. Links are listed nowhere and copied as links.

import * as fs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isFolder, isHiddenEntry, isSameFile, isSelfOrDescendant, isSupportedTreeFile, isValidRenameName, realOrResolved } from './folderRules.js';
import { statPathEntries, type RecentEntry } from './recentPages.js';

export interface FolderEntry {
  path: string;
  name: string;
  mtimeMs: number;
  hasSubfolders: boolean;
}

export interface FolderListing {
  dir: string;
  folders: FolderEntry[];
  files: RecentEntry[];
  missing?: true;
}

/** The messages of folder operations, in the UI language of the request. */
export interface FolderErrors {
  badArgs: string;
  badName: string;
  missing: string;
  exists: string;
  failed: string;
}

export type FolderOpResult = { ok: true; path: string } | { ok: false; error: string };

export type ConflictPolicy = 'ask' | 'replace' | 'keepBoth' | 'skip';

export interface MoveResult {
  moved: { from: string; to: string }[];
  conflicts: string[];
  failed: { path: string; error: string }[];
}

/** An existing target moved out of the way: kept for good once the move succeeded, put back when it failed. */
export interface ParkedTarget {
  readonly parkedPath: string;
  commit(): void;
  rollback(): void;
}

function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { base: name.slice(0, dot), ext: name.slice(dot) } : { base: name, ext: '' };
}

/**
 * The name itself when free in the folder, else "base (2).ext", "base (3).ext", ... (a folder's
 * name is never split). A link counts as taken even when it points nowhere: a rename onto it
 * would replace it.
 */
export function uniqueNameIn(folder: string, name: string, isFolderName = false, taken: (path: string) => boolean = exists): string {
  if (!taken(join(folder, name))) return name;
  const { base, ext } = isFolderName ? { base: name, ext: '' } : splitName(name);
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})${ext}`;
    if (!taken(join(folder, candidate))) return candidate;
  }
}

const naturalOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function exists(path: string): boolean {
  try {
    fs.lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

export function hasVisibleSubfolder(folder: string): boolean {
  try {
    return fs.readdirSync(folder, { withFileTypes: true }).some((entry) => entry.isDirectory() && !isHiddenEntry(folder, entry.name, true));
  } catch {
    return false;
  }
}

/** The visible subfolders (natural name order) and documents (newest first) of a folder; links are never listed. */
export function listFolder(dir: string, starred: ReadonlySet<string>): FolderListing {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return { dir, folders: [], files: [], missing: true };
  }
  const folders: FolderEntry[] = [];
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (isHiddenEntry(dir, entry.name, true)) continue;
      try {
        folders.push({ path, name: entry.name, mtimeMs: fs.statSync(path).mtimeMs, hasSubfolders: hasVisibleSubfolder(path) });
      } catch {
        // Gone between the read and the stat.
      }
    } else if (entry.isFile() && !isHiddenEntry(dir, entry.name, false) && isSupportedTreeFile(entry.name)) {
      files.push(path);
    }
  }
  folders.sort((a, b) => naturalOrder.compare(a.name, b.name));
  const listed = statPathEntries(files, starred).filter((file) => !file.missing);
  listed.sort((a, b) => b.mtimeMs - a.mtimeMs);
  return { dir, folders, files: listed };
}

export function createFolder(parent: string, name: string, errors: FolderErrors): FolderOpResult {
  const trimmed = name.trim();
  if (!isValidRenameName(trimmed)) return { ok: false, error: errors.badName };
  if (!isFolder(parent)) return { ok: false, error: errors.missing };
  const target = join(parent, trimmed);
  if (exists(target)) return { ok: false, error: errors.exists };
  try {
    fs.mkdirSync(target);
  } catch (error) {
    return { ok: false, error: messageOf(error, errors.failed) };
  }
  return { ok: true, path: target };
}

export function renameFolder(folder: string, newName: string, errors: FolderErrors): FolderOpResult {
  const trimmed = newName.trim();
  if (!isValidRenameName(trimmed)) return { ok: false, error: errors.badName };
  if (!isFolder(folder)) return { ok: false, error: errors.missing };
  const target = join(dirname(folder), trimmed);
  if (target === folder) return { ok: true, path: folder };
  if (exists(target) && !isSameFile(target, folder)) return { ok: false, error: errors.exists };
  try {
    fs.renameSync(folder, target);
  } catch (error) {
    return { ok: false, error: messageOf(error, errors.failed) };
  }
  return { ok: true, path: target };
}

// ---------------------------------------------------------------------------------------
// Moving on disk

/** The calls a move makes, so tests can break a copy half-way. */
export interface MoveFileSystem {
  renameSync(from: string, to: string): void;
  lstatSync(path: string): fs.Stats;
  readdirSync(path: string): string[];
  mkdirSync(path: string, mode: number): void;
  /** Refuses to replace an existing file. */
  copyFileSync(from: string, to: string): void;
  readlinkSync(path: string): string;
  symlinkSync(target: string, path: string): void;
  rmSync(path: string): void;
}

export const nodeMoveFileSystem: MoveFileSystem = {
  renameSync: (from, to) => fs.renameSync(from, to),
  lstatSync: (path) => fs.lstatSync(path),
  readdirSync: (path) => fs.readdirSync(path),
  mkdirSync: (path, mode) => void fs.mkdirSync(path, { mode }),
  copyFileSync: (from, to) => fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL),
  readlinkSync: (path) => fs.readlinkSync(path),
  symlinkSync: (target, path) => fs.symlinkSync(target, path),
  rmSync: (path) => fs.rmSync(path, { recursive: true, force: true }),
};

/**
 * Copies a tree without replacing anything, walking it with a queue (no recursion on the
 * tree's depth). On failure removes what it created, newest first, and raises the failure.
 */
function copyTreeExclusive(from: string, to: string, fsys: MoveFileSystem): void {
  const created: string[] = [];
  const queue: [string, string][] = [[from, to]];
  try {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [source, target] = next;
      const info = fsys.lstatSync(source);
      if (info.isSymbolicLink()) {
        fsys.symlinkSync(fsys.readlinkSync(source), target);
        created.push(target);
      } else if (info.isDirectory()) {
        fsys.mkdirSync(target, info.mode & 0o7777);
        created.push(target);
        for (const name of fsys.readdirSync(source)) queue.push([join(source, name), join(target, name)]);
      } else {
        fsys.copyFileSync(source, target);
        created.push(target);
      }
    }
  } catch (error) {
    for (const path of created.reverse()) {
      try {
        fsys.rmSync(path);
      } catch {
        // Left for the user; the source is untouched either way.
      }
    }
    throw error;
  }
}

/** A rename, or across devices a copy that replaces nothing followed by the source's removal. */
export function moveOnDisk(from: string, to: string, fsys: MoveFileSystem = nodeMoveFileSystem): void {
  try {
    fsys.renameSync(from, to);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  copyTreeExclusive(from, to, fsys);
  fsys.rmSync(from);
}

export interface MoveOptions {
  /** Moves the entry at the path out of the way; may throw with a message. */
  replaceExisting(existing: string): ParkedTarget;
  fileSystem?: MoveFileSystem;
}

/** Moves each source into the target folder, in order, by the policy for names already taken there. */
export function movePathsInto(sources: readonly string[], targetDir: string, policy: ConflictPolicy, errors: FolderErrors, options: MoveOptions): MoveResult {
  const result: MoveResult = { moved: [], conflicts: [], failed: [] };
  if (!isFolder(targetDir)) {
    for (const path of sources) result.failed.push({ path, error: errors.missing });
    return result;
  }
  const target = realOrResolved(targetDir);
  for (const source of sources) {
    if (!exists(source)) {
      result.failed.push({ path: source, error: errors.missing });
      continue;
    }
    if (realOrResolved(dirname(source)) === target) continue;
    let sourceIsFolder: boolean;
    try {
      sourceIsFolder = fs.statSync(source).isDirectory();
    } catch {
      result.failed.push({ path: source, error: errors.missing });
      continue;
    }
    if (sourceIsFolder && isSelfOrDescendant(source, targetDir)) {
      result.failed.push({ path: source, error: errors.badArgs });
      continue;
    }
    let destination = join(targetDir, basename(source));
    let parked: ParkedTarget | null = null;
    if (exists(destination)) {
      if (policy === 'ask' || policy === 'skip') {
        result.conflicts.push(source);
        continue;
      }
      if (policy === 'keepBoth') {
        destination = join(targetDir, uniqueNameIn(targetDir, basename(source), sourceIsFolder, exists));
      } else {
        try {
          parked = options.replaceExisting(destination);
        } catch (error) {
          result.failed.push({ path: source, error: messageOf(error, errors.failed) });
          continue;
        }
      }
    }
    try {
      moveOnDisk(source, destination, options.fileSystem);
    } catch (error) {
      let message = messageOf(error, errors.failed);
      if (parked) {
        try {
          parked.rollback();
        } catch {
          // The replaced entry stays under its parked name; the user learns where.
          message = `${message} — ${parked.parkedPath}`;
        }
      }
      result.failed.push({ path: source, error: message });
      continue;
    }
    result.moved.push({ from: source, to: destination });
    parked?.commit();
  }
  return result;
}
