// The shell side of Home's folders: which folders are Home roots and whether a path lies in
// one, the pending folder that takes a new document's first file when the user created it
// while Home showed a subfolder, the fan-out that tells everyone holding a path that a file
// or folder moved, and the file index and folder watchers, made on first need.
// It must never move a file that existed before the new document was asked for, never move
// one outside the folder the user was browsing, and never replace an existing file there.

import { renameSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { PageId } from '../../platform/types.js';
import { quietly } from '../context/failures.js';
import { defaultSaveDir, defaultSaveDirOrNull, type ShellContext } from '../context/shellContext.js';
import type { NewFileKind } from '../modules/builtinKinds.js';
import type { FileIndexerHandle, FileIndexStoreHandle, FolderWatcherHandle } from '../modules/contribution.js';
import { readAppSettings, readFileSearchSettings as readSettingsFileSearch, type AppSettings } from '../settings/settings.js';
import type { RenameEntry } from '../tabs/tabManager.js';
import { FILE_FAMILIES } from '../../common/fileFamilies.js';
import { isInsideRoot, uniqueNameIn } from '../../home/index.js';

export type { NewFileKind };

export const PENDING_DIR_TTL_MS = 30 * 60 * 1000;
/** A file created up to this long before the folder was remembered still counts as new. */
const PENDING_DIR_GRACE_MS = 2000;
const FILE_INDEX_DB = 'file-index.db';
const FOLDER_CHANGED_EVENT = 'home:folder-changed';

/** Home's search filters and the extensions each stands for. */
export const SEARCH_EXT_FAMILY = FILE_FAMILIES;

export interface PendingDir {
  /** The folder Home showed, as the page sent it. */
  dir: string;
  /** When it was remembered, in milliseconds since the epoch. */
  setAt: number;
}

export interface FolderState {
  readonly pendingNewFileDir: Map<NewFileKind, PendingDir>;
  readonly pendingDirByWc: Map<PageId, PendingDir>;
  fileIndexStore: FileIndexStoreHandle | null;
  fileIndexer: FileIndexerHandle | null;
  readonly folderWatchers: Map<string, FolderWatcherHandle>;
}

export function createFolderState(): FolderState {
  return { pendingNewFileDir: new Map(), pendingDirByWc: new Map(), fileIndexStore: null, fileIndexer: null, folderWatchers: new Map() };
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------
// Roots

/** The "folderRoots" entries that are absolute path strings, without repeats and without the default save folder. */
export function readExtraRoots(settings: AppSettings, defaultDir: string | null): string[] {
  const raw = settings.folderRoots;
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>(defaultDir ? [resolve(defaultDir)] : []);
  const out: string[] = [];
  for (const entry of raw) {
    if (typeof entry !== 'string' || !isAbsolute(entry)) continue;
    const key = resolve(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(entry);
  }
  return out;
}

export function extraFolderRoots(ctx: ShellContext): string[] {
  return readExtraRoots(readAppSettings(ctx.settingsPath), defaultSaveDirOrNull(ctx));
}

/** The default save folder (when usable) followed by the extra roots. */
export function folderRootPaths(ctx: ShellContext): string[] {
  const fallback = defaultSaveDirOrNull(ctx);
  return [...(fallback ? [fallback] : []), ...extraFolderRoots(ctx)];
}

export { isInsideRoot, uniqueNameIn };

export function insideAnyRoot(ctx: ShellContext, path: string): boolean {
  return folderRootPaths(ctx).some((root) => isInsideRoot(root, path));
}

export function isAnyRoot(ctx: ShellContext, path: string): boolean {
  const wanted = resolve(path);
  return folderRootPaths(ctx).some((root) => resolve(root) === wanted);
}

// ---------------------------------------------------------------------------------------
// Pending folders

/** Remembers the folder Home showed for the next new file of a kind; the default save folder or a folder outside the roots forgets it. */
export function rememberPendingDir(ctx: ShellContext, kind: NewFileKind, options?: { dir?: unknown } | null): void {
  const dir = options?.dir;
  const fallback = defaultSaveDirOrNull(ctx);
  if (typeof dir !== 'string' || dir === '' || (fallback !== null && resolve(dir) === resolve(fallback)) || !insideAnyRoot(ctx, dir)) {
    ctx.folders.pendingNewFileDir.delete(kind);
    return;
  }
  ctx.folders.pendingNewFileDir.set(kind, { dir, setAt: ctx.host.clock.now() });
}

/** Takes the kind's remembered folder out; none when there was none, it is stale, or its folder is gone. */
export function takePendingDir(ctx: ShellContext, kind: NewFileKind): PendingDir | null {
  const entry = ctx.folders.pendingNewFileDir.get(kind);
  ctx.folders.pendingNewFileDir.delete(kind);
  if (!entry) return null;
  if (ctx.host.clock.now() - entry.setAt > PENDING_DIR_TTL_MS) return null;
  return isFolder(entry.dir) ? entry : null;
}

/** The folder for a new file of a kind: the remembered one, else the default save folder (which may fail). */
export function newFileDir(ctx: ShellContext, kind: NewFileKind): string {
  return takePendingDir(ctx, kind)?.dir ?? defaultSaveDir(ctx);
}

/** Binds the kind's remembered folder (used up either way) to the page of a new tab. */
export function bindPendingDir(ctx: ShellContext, kind: NewFileKind, tabId: string | null | undefined): void {
  const entry = takePendingDir(ctx, kind);
  if (!entry || !tabId) return;
  const page = ctx.state.tabManager?.webContentsForTab(tabId);
  if (page) ctx.folders.pendingDirByWc.set(page.id, entry);
}

function statMaybeFile(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/** Moves a new file saved into the default save folder into the folder its page was bound to; gives where it lies now. */
export function applyPendingDir(ctx: ShellContext, pageId: PageId, filePath: string): string {
  const bindings = ctx.folders.pendingDirByWc;
  const binding = bindings.get(pageId);
  if (!binding) return filePath;
  if (ctx.host.clock.now() - binding.setAt > PENDING_DIR_TTL_MS) {
    bindings.delete(pageId);
    return filePath;
  }
  const fallback = defaultSaveDirOrNull(ctx);
  if (!fallback || resolve(dirname(filePath)) !== resolve(fallback)) return filePath;
  const info = statMaybeFile(filePath);
  if (!info) return filePath;
  const created = info.birthtimeMs > 0 ? info.birthtimeMs : info.mtimeMs;
  if (created < binding.setAt - PENDING_DIR_GRACE_MS) return filePath;
  bindings.delete(pageId);
  if (!isFolder(binding.dir)) return filePath;
  const target = join(binding.dir, uniqueNameIn(binding.dir, basename(filePath)));
  try {
    renameSync(filePath, target);
  } catch (error) {
    console.error('[shell] move new file into folder failed:', error);
    return filePath;
  }
  afterFileMoved(ctx, filePath, target);
  return target;
}

// ---------------------------------------------------------------------------------------
// Moves

/** Tells the recent lists, the chat history, the tabs, the detached windows and each kind that a file moved. */
export function afterFileMoved(ctx: ShellContext, oldPath: string, newPath: string): void {
  const { services } = ctx.modules;
  quietly('updating the recent list', () => services.recentFiles?.replace(oldPath, newPath));
  quietly('moving the chat history', () => services.chatHistory?.fileRenamed(oldPath, newPath));
  const own = ctx.modules.kindOfPath(newPath)?.recentList;
  if (own) quietly('updating a kind\'s recent list', () => void Promise.resolve(own.replace(oldPath, newPath)).catch(() => undefined));
  const entries: RenameEntry[] = [...(ctx.state.tabManager?.renameTabFile(oldPath, newPath) ?? [])];
  const detached = ctx.state.detached.detachedRenameFile(oldPath, newPath);
  if (detached) entries.push(detached);
  for (const entry of entries) {
    const tell = ctx.modules.kind(entry.kind)?.fileRenamed;
    if (tell) quietly(`telling the ${entry.kind} module of a move`, () => tell(entry.page, oldPath, newPath));
  }
}

/** A path under the old folder keeps its place under the new folder; any other path is unchanged. */
export function rebasePath(path: string, oldFolder: string, newFolder: string): string {
  const absolute = resolve(path);
  const from = resolve(oldFolder);
  if (absolute === from) return resolve(newFolder);
  if (!absolute.startsWith(from + sep)) return path;
  return join(resolve(newFolder), absolute.slice(from.length + 1));
}

export function afterFolderMoved(ctx: ShellContext, oldFolder: string, newFolder: string, files: readonly string[]): void {
  for (const file of files) afterFileMoved(ctx, file, rebasePath(file, oldFolder, newFolder));
}

/** The candidates strictly inside the folder, each once, in first-seen order. */
function pathsUnder(folder: string, candidates: readonly string[]): string[] {
  const base = resolve(folder) + sep;
  return [...new Set(candidates.filter((p) => resolve(p).startsWith(base)))];
}

function gather(read: (() => string[]) | undefined): string[] {
  try {
    return read?.() ?? [];
  } catch {
    return [];
  }
}

/** The recent, starred and chat-history paths, the kinds' own recent lists, the tabs' and the detached windows' files, gathered afresh. */
function trackedPaths(ctx: ShellContext): string[] {
  const { recentFiles, chatHistory } = ctx.modules.services;
  return [
    ...gather(recentFiles && (() => recentFiles.read())),
    ...gather(recentFiles && (() => recentFiles.readStarred())),
    ...gather(chatHistory && (() => chatHistory.filePaths())),
    ...ctx.modules.kinds.flatMap((kind) => gather(kind.recentList && (() => kind.recentList!.read()))),
    ...(ctx.state.tabManager?.openFilePaths() ?? []),
    ...ctx.state.detached.detachedFilePaths(),
  ];
}

export function trackedFilesUnder(ctx: ShellContext, folder: string): string[] {
  return pathsUnder(folder, trackedPaths(ctx));
}

/** What Home checks before it renames, moves, duplicates or deletes a file. */
export function fileTargetSources(ctx: ShellContext): { insideAnyRoot: (path: string) => boolean; trackedPaths: string[] } {
  return { insideAnyRoot: (path) => insideAnyRoot(ctx, path), trackedPaths: trackedPaths(ctx) };
}

/** The string entries of an array; nothing for anything else. */
export function stringPaths(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export interface HomeFileEntry {
  path: string;
  name: string;
  /** Lower case, without the dot. */
  ext: string;
  mtime: number;
  size: number;
  starred: boolean;
  missing: boolean;
}

/** Home entries of the paths, starred from the starred list; an unreadable path is marked missing. */
export function statEntries(ctx: Pick<ShellContext, 'modules'>, paths: readonly string[]): HomeFileEntry[] {
  const recent = ctx.modules.services.recentFiles;
  const starred = new Set(gather(recent && (() => recent.readStarred())));
  return paths.map((path) => {
    const info = statMaybeFile(path);
    const base = { path, name: basename(path), ext: extname(path).slice(1).toLowerCase(), starred: starred.has(path) };
    return info ? { ...base, mtime: info.mtimeMs, size: info.size, missing: false } : { ...base, mtime: 0, size: 0, missing: true };
  });
}

// ---------------------------------------------------------------------------------------
// Index and watchers

export const readFileSearchSettings = readSettingsFileSearch;

/** The file indexer, created with its store on first need; none while the store cannot be opened. */
export function ensureFileIndexer(ctx: ShellContext): FileIndexerHandle | null {
  const state = ctx.folders;
  if (state.fileIndexer) return state.fileIndexer;
  const { createFileIndexStore, createFileIndexer } = ctx.modules.services;
  if (!createFileIndexStore || !createFileIndexer) return null;
  if (!state.fileIndexStore) {
    try {
      state.fileIndexStore = createFileIndexStore(join(ctx.userDataDir, FILE_INDEX_DB));
    } catch (error) {
      console.error('[file-index] unavailable:', error instanceof Error ? error.message : String(error));
      return null;
    }
  }
  state.fileIndexer = createFileIndexer(state.fileIndexStore, {
    roots: () => folderRootPaths(ctx).filter(isFolder),
    extraPaths: () => {
      const recent = ctx.modules.services.recentFiles;
      return recent ? [...recent.read(), ...recent.readStarred()] : [];
    },
  });
  return state.fileIndexer;
}

/** Makes the set of folder watchers match the roots that exist now. */
export function ensureFolderWatchers(ctx: ShellContext): void {
  const watchers = ctx.folders.folderWatchers;
  const wanted = new Set(folderRootPaths(ctx).filter(isFolder));
  for (const [root, watcher] of [...watchers]) {
    if (wanted.has(root) && watcher.active) continue;
    quietly('closing a folder watcher', () => watcher.close());
    watchers.delete(root);
  }
  const create = ctx.modules.services.createFolderWatcher;
  if (!create) return;
  for (const root of wanted) {
    if (watchers.has(root)) continue;
    const watcher = create(root, (folders) => {
      ctx.folders.fileIndexer?.refresh();
      ctx.host.channels.broadcast(FOLDER_CHANGED_EVENT, folders);
    });
    watchers.set(root, watcher);
  }
}

/** At quit: the indexer and its worker stop, the store closes, every watcher closes. */
export function closeFileIndexAndWatchers(ctx: ShellContext): void {
  const state = ctx.folders;
  const indexer = state.fileIndexer;
  state.fileIndexer = null;
  if (indexer) quietly('stopping the file indexer', () => indexer.stop());
  const store = state.fileIndexStore;
  state.fileIndexStore = null;
  if (store) quietly('closing the file index', () => store.close());
  for (const [root, watcher] of [...state.folderWatchers]) {
    quietly('closing a folder watcher', () => watcher.close());
    state.folderWatchers.delete(root);
  }
}
