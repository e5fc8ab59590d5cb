// Home's document, folder and search channels: one row per channel, each testing the page's
// arguments (a failed test gives the row's fixed reply, never an exception) and calling the
// folder rules and operations, the list paging and the shell's services. Only a failing
// write of the settings file, or an unusable default save folder, fails a request.

import { existsSync, renameSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { HOME_CHANNELS } from '../common/shellPageChannels.js';
import type { PlatformWindow } from '../platform/types.js';
import {
  atomicCopyFile,
  rebasePath,
  showOpenDialogWithMemory,
  stringPaths,
  tm,
  writeAppSetting,
  isUsableSaveDir,
} from '../shell/api.js';
import { normalizeFileSearchSettings, type FileSearchSettings } from './fileSearchSettings.js';
import { createFolder, listFolder, movePathsInto, renameFolder, type ConflictPolicy, type FolderListing, type MoveResult, type ParkedTarget } from './folderOps.js';
import {
  describeExtraRoot,
  describeRoot,
  isFolder,
  isMoveSource,
  isSameFile,
  isUserVisibleFile,
  isValidRawRenameName,
  withExtraRoot,
  withoutExtraRoot,
  type FolderRootInfo,
} from './folderRules.js';
import { isRecord, type HomeContext, type HomeRow } from './homeContext.js';
import { emptySearchPage as EMPTY_SEARCH } from './search/searchChannels.js';
import { capStatPaths, pageRecentPaths, pageStarredPaths, renameStaysInApp, statPathEntries, type RecentPage } from './recentPages.js';

const H = HOME_CHANNELS;
/**
 * A longer path is ignored without a reply.
 */
const MAX_OPEN_PATH_CHARS = 4096;
/**
 * The leading dot hides the parked entry on systems that follow that convention while it waits for
 * the trash.
 */
const PARKED_PREFIX = '.quillkit-replaced-';

/**
 * A function rather than a constant, so each refusal gets its own object and no caller can change
 * another's.
 */
const EMPTY_PAGE = (): RecentPage => ({ entries: [], total: 0, totalAll: 0 });
/**
 * The message is looked up at the time of the refusal, not when the module loads.
 */
const BAD_ARGS = () => ({ ok: false, error: tm('errBadArgs') });

/** The new-document channels: the kind each opens and the name of its remembered folder. */
const NEW_FILE_CHANNELS = [
  [H.newDoc, 'docs', 'doc'],
  [H.newSheet, 'sheets', 'sheet'],
  [H.newSlide, 'slides', 'slide'],
  [H.newMarkdown, 'markdown', 'markdown'],
  [H.newHtml, 'html', 'html'],
  [H.newPdf, 'pdf', 'pdf'],
] as const;

/** The open dialog's filters: the message key and the extensions of each, in order. */
const OPEN_FILTERS = [
  ['filterSupported', ['docx', 'doc', 'xlsx', 'xlsm', 'xls', 'csv', 'tsv', 'pptx', 'ppt', 'pdf', 'md', 'markdown', 'txt', 'json', 'html', 'htm']],
  ['filterWord', ['docx', 'doc']],
  ['filterExcel', ['xlsx', 'xlsm', 'xls', 'csv', 'tsv']],
  ['filterPpt', ['pptx', 'ppt']],
  ['filterPdf', ['pdf']],
  ['filterMarkdown', ['md', 'markdown', 'txt', 'json']],
  ['filterHtml', ['html', 'htm']],
] as const;

/**
 * Takes the description first and returns a handler, so it fits straight into a catch.
 */
function logged(what: string): (error: unknown) => void {
  return (error) => console.error(`[home] ${what} failed:`, error);
}

/**
 * Starts work nobody waits for. The try block covers a synchronous throw and the catch a rejected
 * promise, so both end up in the log and neither reaches the caller.
 */
function run(what: string, work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(logged(what));
  } catch (error) {
    logged(what)(error);
  }
}

/**
 * Splits at the last dot: a.tar.gz gives "a.tar" and ".gz". A dot in first place does not count,
 * so .env is all base and has no extension.
 */
function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { base: name.slice(0, dot), ext: name.slice(dot) } : { base: name, ext: '' };
}

/**
 * A path that is missing or cannot be read counts as not a file instead of throwing.
 */
function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Builds the table once for a given home. The handlers close over its shell and lists and ask them
 * again on each request, so changes to settings, roots or stars show without rebuilding the rows.
 */
export function fileChannelRows(home: HomeContext): HomeRow[] {
  const { shell, lists } = home;
  // Built anew for each call, because the stars can change between requests.
  const starredSet = () => new Set(lists.starred());
  // Doubles as a type guard, so after it passes, a page argument can be used as a string path.
  const insideRoot = (path: unknown): path is string => typeof path === 'string' && path !== '' && shell.insideAnyRoot(path);
  const shellWindow = (): PlatformWindow | null => shell.shellWindow();
  const refreshIndex = () => shell.ensureFileIndexer()?.refresh();

  // Null means withExtraRoot gave no new list, and then nothing is written. Otherwise the setting
  // is saved before the watchers and the index are brought up to date, since both follow from the
  // stored roots.
  const addFolderRoot = (path: string): FolderRootInfo | null => {
    const next = withExtraRoot(shell.extraFolderRoots(), shell.defaultSaveDir(), path);
    if (!next) return null;
    writeAppSetting(shell.settingsPath, 'folderRoots', next);
    shell.ensureFolderWatchers();
    refreshIndex();
    return describeExtraRoot(path);
  };

  const rows: HomeRow[] = [
    { channel: H.recents, refused: EMPTY_PAGE, handle: (_s, query) => pageRecentPaths(lists.recent(), query, starredSet()) },
    { channel: H.starred, refused: EMPTY_PAGE, handle: (_s, query) => pageStarredPaths(lists.starred(), query) },
    { channel: H.statPaths, refused: () => [], handle: (_s, paths) => statPathEntries(capStatPaths(stringPaths(paths)), starredSet()) },
    {
      channel: H.toggleStar,
      handle: (_s, path) => {
        if (typeof path === 'string') lists.toggleStarred(path);
      },
    },
    {
      channel: H.removeRecent,
      handle: (_s, raw) => {
        const paths = stringPaths(raw);
        lists.removeRecent(paths);
        // Stars are dropped only for files that no longer exist. Removing an existing file from
        // the recent list leaves its star alone.
        lists.removeStarred(paths.filter((path) => !existsSync(path)));
      },
    },
    { channel: H.searchFiles, refused: EMPTY_SEARCH, handle: (_s, query) => home.search.search(shell, query, starredSet) },
    { channel: H.rerankSearch, refused: () => null, handle: (_s, query) => home.search.rerank(shell, query, shell.host.clock) },
    { channel: H.getFileSearchSettings, refused: () => normalizeFileSearchSettings(undefined), handle: () => shell.readFileSearchSettings() },
    {
      channel: H.setFileSearchSettings,
      refused: () => normalizeFileSearchSettings(undefined),
      handle: (_s, patch) => {
        const current = shell.readFileSearchSettings();
        // A patch that is not a record counts as empty, so the current settings are normalized and
        // written back.
        const change = isRecord(patch) ? patch : {};
        // Keys are merged one level deeper than the rest, so a patch with a single key leaves the
        // others in place. A plain spread would replace the whole set.
        const keys = isRecord(change.keys) ? { ...current.keys, ...change.keys } : current.keys;
        const next: FileSearchSettings = normalizeFileSearchSettings({ ...current, ...change, keys });
        writeAppSetting(shell.settingsPath, 'fileSearch', next);
        return next;
      },
    },
    { channel: H.testFileSearchRerank, refused: BAD_ARGS, handle: (_s, raw) => home.search.probe(raw, shell.host.clock) },
    {
      channel: H.openPath,
      handle: (_s, path) => {
        if (typeof path !== 'string' || path === '' || path.length > MAX_OPEN_PATH_CHARS) return;
        try {
          shell.openDocumentPath(path);
        } finally {
          // Runs even when opening throws, and the error still goes on to the caller.
          refreshIndex();
        }
      },
    },
    {
      channel: H.browse,
      handle: async (sender) => {
        // The dialog belongs to the window that asked, or else to the shell window. With neither
        // there is nothing to attach it to, so no dialog opens.
        const parent = shell.hostWindowOf(sender.page) ?? shellWindow();
        if (!parent) return;
        const result = await showOpenDialogWithMemory(shell.host.dialogs, parent, {
          title: tm('dlgOpenTitle'),
          allowMultiple: true,
          filters: OPEN_FILTERS.map(([key, extensions]) => ({ name: tm(key), extensions: [...extensions] })),
        });
        if (result.canceled) return;
        for (const path of result.filePaths) shell.openDocumentPath(path);
      },
    },
    ...NEW_FILE_CHANNELS.map(([channel, kind, folderKind]): HomeRow => ({
      channel,
      handle: (_s, options) => {
        // The folder is remembered before the document is started. Options that are not a record
        // are passed on as null.
        shell.rememberPendingDir(folderKind, isRecord(options) ? options : null);
        // The request ends without waiting for the new document, and a failure goes to the log.
        run(`a new ${kind} document`, () => shell.newDocument(kind));
      },
    })),
    {
      channel: H.revealPath,
      handle: (_s, path) => {
        if (typeof path === 'string' && path !== '' && existsSync(path)) shell.host.desktop.showItemInFolder(path);
      },
    },
    {
      channel: H.renameFile,
      refused: BAD_ARGS,
      // The tests on the arguments come before those that touch the disk, and each refusal has its
      // own message. After the rename, the shell is told so that what it keeps under the old path
      // can follow.
      handle: (_s, path, newName) => {
        const errors = home.errors();
        if (typeof path !== 'string' || typeof newName !== 'string') return { ok: false, error: errors.badArgs };
        if (!isValidRawRenameName(newName)) return { ok: false, error: errors.badName };
        if (!renameStaysInApp(path, newName)) return { ok: false, error: tm('errBadExtension') };
        if (!isUserVisibleFile(path, shell.fileTargetSources())) return { ok: false, error: errors.badArgs };
        if (!existsSync(path)) return { ok: false, error: errors.missing };
        const target = join(dirname(path), newName);
        // An unchanged name succeeds without touching the disk or announcing a move.
        if (target === path) return { ok: true, path };
        // On a file system that ignores case, renaming Report.docx to report.docx finds the target
        // already there. The isSameFile test lets that through and still refuses a different file.
        if (existsSync(target) && !isSameFile(target, path)) return { ok: false, error: errors.exists };
        try {
          renameSync(path, target);
        } catch (error) {
          // A failure from the system becomes a reply the page can show, using the error's own
          // message when it has one.
          return { ok: false, error: messageOf(error, errors.failed) };
        }
        shell.afterFileMoved(path, target);
        return { ok: true, path: target };
      },
    },
    {
      channel: H.duplicateFile,
      handle: async (_s, path) => {
        if (typeof path !== 'string' || !existsSync(path) || !isUserVisibleFile(path, shell.fileTargetSources())) return;
        const { base, ext } = splitName(basename(path));
        const suffix = tm('copySuffix');
        let target = '';
        // Tries names until one is free. The first carries the suffix alone and later ones add a
        // number from 2 on, so with the suffix "copy" the order is "a copy.docx", "a copy 2.docx",
        // "a copy 3.docx".
        for (let n = 1; ; n++) {
          target = join(dirname(path), `${base} ${suffix}${n >= 2 ? ` ${n}` : ''}${ext}`);
          if (!existsSync(target)) break;
        }
        try {
          await atomicCopyFile(path, target);
        } catch (error) {
          shell.showErrorDialog(shellWindow(), tm('errDuplicateFailed'), error);
          return;
        }
        // Reached only after a successful copy, so a failed one leaves no entry in the recent
        // list.
        lists.record(target);
      },
    },
    {
      channel: H.deleteFiles,
      handle: async (_s, raw) => {
        const sources = shell.fileTargetSources();
        // Limited to existing regular files that the user can see; folders have a channel of their
        // own.
        const candidates = stringPaths(raw).filter((path) => isUserVisibleFile(path, sources) && isRegularFile(path));
        // Files go to the trash one after another, and a failure is logged without stopping the
        // rest.
        for (const path of candidates) {
          await shell.host.desktop.trashItem(path).catch(logged(`moving ${path} to the trash`));
        }
        lists.removeRecent(candidates);
        lists.removeStarred(candidates);
      },
    },
    {
      channel: H.openTrash,
      handle: () => {
        const { os, getPath } = shell.host.app;
        const home = getPath('home');
        const trash = os === 'darwin' ? join(home, '.Trash') : os === 'win32' ? 'shell:RecycleBin' : join(home, '.local', 'share', 'Trash', 'files');
        run('opening the trash', () => shell.host.desktop.openPath(trash));
      },
    },
    {
      channel: H.folderRoots,
      refused: () => [],
      handle: () => {
        // The default save folder comes first, followed by the extra roots in their stored order.
        const roots = [describeRoot(shell.defaultSaveDir()), ...shell.extraFolderRoots().map(describeExtraRoot)];
        shell.ensureFolderWatchers();
        return roots;
      },
    },
    {
      channel: H.addFolderRoot,
      refused: () => null,
      handle: async () => {
        const result = await showOpenDialogWithMemory(shell.host.dialogs, shellWindow(), { title: tm('dlgAddFolderRoot'), pickFolders: true });
        const picked = result.canceled ? undefined : result.filePaths[0];
        if (!picked) return null;
        // Tested before anything is saved, so an unreadable folder leaves the settings as they
        // were.
        if (!describeExtraRoot(picked).readable) {
          shell.showErrorDialog(shellWindow(), tm('errFolderRootUnusable'), picked);
          return null;
        }
        return addFolderRoot(picked);
      },
    },
    {
      channel: H.dropFolderRoots,
      refused: () => [],
      handle: (_s, raw) => {
        const added: FolderRootInfo[] = [];
        const files: string[] = [];
        for (const path of stringPaths(raw)) {
          // A readable folder becomes a root, and everything else is handled as dropped files
          // after the loop. A folder for which no root was added appears neither in the reply nor
          // among the files.
          if (!describeExtraRoot(path).readable) files.push(path);
          else {
            const root = addFolderRoot(path);
            if (root) added.push(root);
          }
        }
        if (files.length > 0) shell.handleDroppedFiles(files);
        return added;
      },
    },
    {
      channel: H.removeFolderRoot,
      handle: (_s, path) => {
        if (typeof path !== 'string') return;
        writeAppSetting(shell.settingsPath, 'folderRoots', withoutExtraRoot(shell.extraFolderRoots(), path));
        shell.ensureFolderWatchers();
        refreshIndex();
      },
    },
    {
      channel: H.listFolder,
      refused: (): FolderListing => ({ dir: '', folders: [], files: [] }),
      // A folder outside the roots gives an empty listing that still names the requested path.
      handle: (_s, dir): FolderListing => (insideRoot(dir) ? listFolder(dir, starredSet()) : { dir: typeof dir === 'string' ? dir : '', folders: [], files: [] }),
    },
    {
      channel: H.createFolder,
      refused: BAD_ARGS,
      handle: (_s, parent, name) => (insideRoot(parent) && typeof name === 'string' ? createFolder(parent, name, home.errors()) : BAD_ARGS()),
    },
    {
      channel: H.renameFolder,
      refused: BAD_ARGS,
      handle: (_s, dir, newName) => {
        // A root itself cannot be renamed here, because the settings refer to it by its path.
        if (!insideRoot(dir) || shell.isAnyRoot(dir) || typeof newName !== 'string') return BAD_ARGS();
        // Collected before the rename, while the files are still known under the old path;
        // afterFolderMoved needs that list.
        const tracked = shell.trackedFilesUnder(dir);
        const result = renameFolder(dir, newName, home.errors());
        // A name that leaves the path unchanged moves nothing, so there is nothing to announce.
        if (result.ok && result.path !== dir) shell.afterFolderMoved(dir, result.path, tracked);
        return result;
      },
    },
    {
      channel: H.movePaths,
      refused: (): MoveResult => ({ moved: [], conflicts: [], failed: [] }),
      handle: (_s, rawPaths, targetDir, rawPolicy) => movePaths(home, stringPaths(rawPaths), targetDir, rawPolicy),
    },
    {
      channel: H.deleteFolder,
      handle: async (_s, dir) => {
        if (!insideRoot(dir) || shell.isAnyRoot(dir)) return;
        // Taken before the folder goes, for the same reason as in a rename.
        const tracked = shell.trackedFilesUnder(dir);
        try {
          await shell.host.desktop.trashItem(dir);
        } catch (error) {
          logged(`moving ${dir} to the trash`)(error);
          // Leaves both lists untouched when the folder could not be moved to the trash.
          return;
        }
        lists.removeRecent(tracked);
        lists.removeStarred(tracked);
      },
    },
    { channel: H.getDefaultSaveDir, handle: () => shell.defaultSaveDir() },
    {
      channel: H.pickDefaultSaveDir,
      refused: () => null,
      handle: async () => {
        const result = await showOpenDialogWithMemory(shell.host.dialogs, shellWindow(), {
          title: tm('dlgPickSaveDir'),
          pickFolders: true,
          createFolders: true,
          defaultPath: shell.defaultSaveDir(),
        });
        const picked = result.canceled ? undefined : result.filePaths[0];
        if (!picked) return null;
        // An unusable folder is reported and the old setting stays. Null therefore tells the page
        // that nothing changed, just as after a cancelled dialog.
        if (!isUsableSaveDir(picked)) {
          shell.showErrorDialog(shellWindow(), tm('errSaveDirUnusable'), picked);
          return null;
        }
        writeAppSetting(shell.settingsPath, 'defaultSaveDir', picked);
        shell.ensureFolderWatchers();
        return picked;
      },
    },
  ];
  return rows;
}

/**
 * Any unknown value from the page becomes "ask", so a bad argument cannot cause a file to be
 * replaced.
 */
function policyOf(value: unknown): ConflictPolicy {
  return value === 'replace' || value === 'keepBoth' || value === 'skip' ? value : 'ask';
}

/** Moves into a folder of a root; a replaced entry is parked under a hidden name, trashed after all moves, or put back. */
async function movePaths(home: HomeContext, paths: string[], targetDir: unknown, rawPolicy: unknown): Promise<MoveResult> {
  const { shell, lists } = home;
  const errors = home.errors();
  // A bad target is answered with each path listed as failed, in the same shape as a normal
  // result, so the page needs no separate error case.
  if (typeof targetDir !== 'string' || !shell.insideAnyRoot(targetDir)) {
    return { moved: [], conflicts: [], failed: paths.map((path) => ({ path, error: errors.badArgs })) };
  }
  const sources = { ...shell.fileTargetSources(), isDirectory: isFolder, isAnyRoot: (path: string) => shell.isAnyRoot(path) };
  // Paths that are not allowed as sources are dropped here and never reach the move.
  const movable = paths.filter((path) => isMoveSource(path, sources));
  // Holds an entry for each movable folder, even one with no tracked files, and is filled before
  // the move changes the paths.
  const trackedByFolder = new Map(movable.filter(isFolder).map((folder) => [folder, shell.trackedFilesUnder(folder)]));
  const displaced: string[] = [];
  const replaceExisting = (existing: string): ParkedTarget => {
    // The parked name stays in the same folder, so the rename does not cross to another disk. With
    // a clock value of 5000, report.docx becomes .quillkit-replaced-5000-report.docx.
    const parkedPath = join(dirname(existing), `${PARKED_PREFIX}${shell.host.clock.now()}-${basename(existing)}`);
    // Worked out before the rename, since afterwards nothing is left at the old path to test or
    // list.
    const forget = isFolder(existing) ? shell.trackedFilesUnder(existing) : [existing];
    renameSync(existing, parkedPath);
    return {
      parkedPath,
      // Forgetting the old entry waits for this call, so a replacement that is rolled back keeps
      // its place in the recent and starred lists.
      commit: () => {
        displaced.push(parkedPath);
        lists.removeRecent(forget);
        lists.removeStarred(forget);
        const history = shell.services.chatHistory;
        // The chat history of the replaced files moves to their parked paths, which frees the old
        // paths for the files that take their place.
        for (const path of forget) history?.fileRenamed(path, rebasePath(path, existing, parkedPath));
      },
      // Puts the entry back under its own name, so the original path must be free again by then.
      rollback: () => renameSync(parkedPath, existing),
    };
  };
  const result = movePathsInto(movable, targetDir, policyOf(rawPolicy), errors, { replaceExisting });
  for (const parked of displaced) {
    // If the trash refuses the entry, it is deleted for good, so that no hidden leftover stays in
    // the user's folder. A failure of that too is only logged, and the move still counts as done.
    await shell.host.desktop.trashItem(parked).catch(() => rm(parked, { recursive: true, force: true }).catch(logged(`deleting ${parked}`)));
  }
  for (const { from, to } of result.moved) {
    const tracked = trackedByFolder.get(from);
    // An empty list is still truthy, so this separates folders from files and not folders with
    // tracked files from those without.
    if (tracked) shell.afterFolderMoved(from, to, tracked);
    else shell.afterFileMoved(from, to);
  }
  return result;
}
