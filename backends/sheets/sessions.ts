// Workbook sessions: every sheets page registered with the module (`sheetsTabs`) and every
// workbook it opens as a session on a private snapshot the engine reads, never the user's
// file; the clean-up of a session's snapshot and import folder; files the shell renamed;
// the registries of untitled and unsaved new workbooks; the system's short-date pattern.

import { constants, existsSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { accountFolderPath, PASTED_KIND } from '../../platform/accountFolders.js';
import type { PageId, PlatformPage } from '../../platform/types.js';
import { SaveEditsTransferStore, setSystemShortDate, shortDatePatternForSystemLocale } from '../../ooxml/xlsx/index.js';
import { sha256OfFile } from '../docs/index.js';
import type { XlsxSidecarClient } from './engineClient.js';
import { HeldSnapshot } from './heldSnapshot.js';
import { cleanupExpiredPastedFiles, cleanupImportTempDirectory, forgetImportFolder, makeOwnedEntry, noteImportFolder, removeSnapshot, SESSIONS_FOLDER, type TempRoot } from './ownedTemp.js';
import { readUnsavedNewIndex, retargetUnsavedNewRecovery } from './recovery.js';
import { completeWorkbookFile, parseWorkbookRecord, sidecarOpenResultSchema, type SidecarOpenResult, type WorkbookFile } from './records/index.js';
import { transferClockOf, type SheetsState, type SheetsTab, type WorkbookSession } from './sheetsState.js';

/** How a workbook is opened: a prepared open's fields, or the save swap's choice. */
export interface OpenSessionOptions {
  suggestSaveAs?: string;
  csvImport?: true;
  csvSourcePath?: string;
  emptyCsv?: true;
  importTempDir?: string;
  restoreTarget?: string;
  emptySource?: true;
  unsavedNew?: true;
}

/** The SHA-256 of a file, streamed, in lowercase hex. */
export const sha256File: (path: string) => Promise<string> = sha256OfFile;

/** The pattern derived from the system locale at the first call, set process-wide for the writers too. */
export function systemShortDate(state: SheetsState): string {
  if (state.shortDate === null) {
    state.shortDate = shortDatePatternForSystemLocale(state.host.app.getLocale());
    setSystemShortDate(state.shortDate);
  }
  return state.shortDate;
}

// ---------------------------------------------------------------------------------------
// Registration

/** Tells every live page of the client that its engine died: its session ids are gone. */
export function broadcastSidecarCrash(state: SheetsState, client: XlsxSidecarClient): void {
  for (const tab of state.tabs.values()) {
    if (tab.client === client && !tab.page.isDestroyed()) tab.page.send('workbook:sidecar-crashed');
  }
}

/** Registers a page with its engine client and makes it the active page; it unregisters itself when destroyed. */
export function registerSheetsSession(state: SheetsState, page: PlatformPage, client: XlsxSidecarClient): SheetsTab {
  if (!state.registered.pastedCleanup) {
    state.registered.pastedCleanup = true;
    void cleanupExpiredPastedFiles(state.tempDir, state.host.clock.now());
  }
  if (!state.crashBroadcasters.has(client)) {
    state.crashBroadcasters.add(client);
    client.onProcessExit(() => broadcastSidecarCrash(state, client));
  }
  const tab: SheetsTab = { page, client, sessions: new Map(), aiStreams: new Map(), saveTransfers: new SaveEditsTransferStore(transferClockOf(state.host)), pendingCsvTarget: null, openedPaths: new Set(), userGivenPaths: new Set(), readablePaths: new Set() };
  state.tabs.set(page.id, tab);
  state.activePage = page;
  page.on('files-dropped', (paths) => {
    for (const path of paths) tab.userGivenPaths.add(path);
  });
  page.once('destroyed', () => {
    if (state.tabs.get(page.id) === tab) state.tabs.delete(page.id);
    tab.saveTransfers.dispose();
    void closeAllSessions(state, tab);
    state.queuedWorkbooks.delete(page.id);
    state.mcpWritablePaths.delete(page.id);
    state.pendingEdits.delete(page.id);
    if (state.activePage === page) state.activePage = null;
  });
  return tab;
}

export function resolveSheetsSessionPath(state: SheetsState, pageId: PageId, sessionId: string): string | null {
  return state.tabs.get(pageId)?.sessions.get(sessionId)?.path ?? null;
}

/** The folders the AI image tool may read for a page: its sessions' folders, then the pasted images' (where this run pastes). */
export function sheetsMediaRoots(state: SheetsState, pageId: PageId): string[] {
  const sessions = state.tabs.get(pageId)?.sessions.values() ?? [];
  return [...[...sessions].map((s) => dirname(s.path)), accountFolderPath(state.tempDir, PASTED_KIND) ?? ''].filter((folder) => folder !== '');
}

// ---------------------------------------------------------------------------------------
// Opening and closing

/** A private copy of the file under a fresh UUID name with ".xlsx", whatever the source's extension. */
export function snapshotWorkbook(state: Pick<SheetsState, 'scratch'>, path: string): Promise<string> {
  return makeOwnedEntry(state.scratch, SESSIONS_FOLDER, '.xlsx', (snapshot) => copyFile(path, snapshot, constants.COPYFILE_EXCL));
}

const digestOrNone = (path: string | undefined): Promise<string | undefined> => (path === undefined ? Promise.resolve(undefined) : sha256File(path).catch(() => undefined));

/** The engine's session id in a reply that failed validation, so that session can be closed too. */
function strayEngineSession(reply: unknown): string | null {
  const id = reply !== null && typeof reply === 'object' ? (reply as { sessionId?: unknown }).sessionId : undefined;
  return typeof id === 'string' ? id : null;
}

/** Opens a session on a snapshot of the file; a failure leaves no snapshot, import folder, unsaved-new entry or engine session. */
export async function openWorkbookSession(state: SheetsState, client: XlsxSidecarClient, path: string, sessions: Map<string, WorkbookSession>, options: OpenSessionOptions = {}): Promise<WorkbookFile> {
  let snapshotPath: string | null = null;
  let engineSession: string | null = null;
  let holding: Promise<HeldSnapshot> | null = null;
  try {
    snapshotPath = await snapshotWorkbook(state, path);
    const snapshot = snapshotPath;
    const opened = client.open(snapshot, state.lang(), systemShortDate(state)).then((reply) => {
      engineSession = strayEngineSession(reply);
      return parseWorkbookRecord(sidecarOpenResultSchema, reply) as SidecarOpenResult;
    });
    // Held from now on: its digest is that of the bytes held, which put the snapshot back if it goes.
    holding = HeldSnapshot.hold(state.scratch, snapshot);
    const [reply, snapshotHeld, restoreTargetSha, csvSourceSha] = await Promise.all([opened, holding, digestOrNone(options.restoreTarget), digestOrNone(options.csvSourcePath)]);
    const sha256 = snapshotHeld.sha256;
    const result = completeWorkbookFile(reply, {
      openedPath: path,
      standsInFor: options.restoreTarget ?? null,
      suggestsSaveAs: options.suggestSaveAs !== undefined,
      sha256,
      fileBytes: snapshotHeld.size,
      unsavedNew: options.unsavedNew === true,
      csvPath: options.csvSourcePath ?? null,
      emptyCsv: options.emptyCsv === true,
    });
    const { emptyCsv: _emptyCsv, ...kept } = options;
    const session: WorkbookSession = {
      ...kept,
      path,
      snapshotPath: snapshot,
      sha256,
      sheetNames: new Map(reply.sheets.map((sheet) => [sheet.id, sheet.name])),
      automaticRecoveryDisabled: result.automaticRecoveryDisabled === true,
      ...(restoreTargetSha !== undefined ? { restoreTargetSha } : {}),
      ...(csvSourceSha !== undefined ? { csvSourceSha } : {}),
      heldSnapshot: snapshotHeld,
    };
    sessions.set(result.sessionId, session);
    state.unsavedNewWorkbooks.delete(path);
    return result;
  } catch (error) {
    if (engineSession !== null) void client.close(engineSession).catch(() => {});
    // A hold that came after the failure goes too.
    await (holding as Promise<HeldSnapshot> | null)?.then((held) => held.close(), () => undefined);
    if (snapshotPath !== null) await removeSnapshot(state.scratch, snapshotPath);
    state.unsavedNewWorkbooks.delete(path);
    if (options.importTempDir) await cleanupImportTempDirectory(state.scratch, options.importTempDir);
    throw error;
  }
}

export interface SessionResources {
  /** The temporary root, or the run's ledger over it (`SheetsState.scratch`), which then forgets what is removed. */
  tempRoot: TempRoot;
  snapshotPath: string;
  importTempDir?: string;
  /** The snapshot held open: let go of before it is removed, and removed where it was put back. */
  heldSnapshot?: HeldSnapshot;
  /** Closes the engine's session. */
  closeSidecar: () => Promise<unknown>;
}

/** Closes the engine session, then removes the snapshot, then the import folder; never fails. */
export async function cleanupSessionResources(resources: SessionResources): Promise<void> {
  try {
    await resources.closeSidecar();
  } catch {
    // The engine may have restarted and not know the session.
  }
  const held = resources.heldSnapshot;
  await held?.close();
  await removeSnapshot(resources.tempRoot, resources.snapshotPath);
  if (held && held.path !== resources.snapshotPath) await removeSnapshot(resources.tempRoot, held.path);
  if (resources.importTempDir) await cleanupImportTempDirectory(resources.tempRoot, resources.importTempDir);
}

/** Empties the page's sessions at once, then cleans each up; waits for all, ignoring failures. */
export async function closeAllSessions(state: SheetsState, tab: SheetsTab): Promise<void> {
  const sessions = [...tab.sessions];
  tab.sessions.clear();
  await Promise.allSettled(
    sessions.map(([id, session]) =>
      cleanupSessionResources({
        tempRoot: state.scratch,
        snapshotPath: session.snapshotPath,
        ...(session.importTempDir ? { importTempDir: session.importTempDir } : {}),
        ...(session.heldSnapshot ? { heldSnapshot: session.heldSnapshot } : {}),
        closeSidecar: () => tab.client.close(id),
      }),
    ),
  );
}

/**
 * The session with its snapshot in place, put back when a cleaner of the temporary folder
 * removed it: the same record, or, where the snapshot had to go to another folder, a new one
 * naming it there, which the page's sessions take too. Fails in words, changing nothing, when
 * the workbook as it was opened can be had from nowhere.
 */
export async function readySession(tab: SheetsTab, sessionId: string, session: WorkbookSession): Promise<WorkbookSession> {
  const held = session.heldSnapshot;
  if (!held) return session;
  const path = await held.ready(session.path);
  if (path === session.snapshotPath) return session;
  tab.client.snapshotMoved(session.snapshotPath, path);
  const current = tab.sessions.get(sessionId);
  const moved: WorkbookSession = { ...session, snapshotPath: path };
  if (current?.heldSnapshot === held) tab.sessions.set(sessionId, current === session ? moved : { ...current, snapshotPath: path });
  return moved;
}

// ---------------------------------------------------------------------------------------
// Renames

/** The path with its last extension replaced by ".xlsx". */
export function xlsxSiblingOf(path: string): string {
  return path.replace(/\.[^./\\]*$/, '') + '.xlsx';
}

/** The session retargeted by a rename on disk, or none when the rename does not touch it. */
export function sessionAfterRename(session: WorkbookSession, oldPath: string, newPath: string): WorkbookSession | null {
  const next: { -readonly [K in keyof WorkbookSession]: WorkbookSession[K] } = { ...session };
  let touched = false;
  if (session.path === oldPath) {
    next.path = newPath;
    touched = true;
  }
  if (session.csvSourcePath === oldPath) {
    next.csvSourcePath = newPath;
    touched = true;
  }
  if (session.restoreTarget === oldPath) {
    next.restoreTarget = newPath;
    touched = true;
  }
  if (session.suggestSaveAs !== undefined && session.path !== oldPath && session.suggestSaveAs === xlsxSiblingOf(oldPath)) {
    next.suggestSaveAs = xlsxSiblingOf(newPath);
    touched = true;
  }
  return touched ? next : null;
}

/** A file name without one " (n)" group just before its extension. */
function stemOf(path: string): string {
  return basename(path).replace(/ \(\d+\)(?=\.[^.]*$|$)/, '');
}

/** A suggested save path already claimed by an unsaved new workbook, an open session or the unsaved-new index. */
export function sheetsSuggestedPathTaken(state: SheetsState, path: string): boolean {
  for (const entry of state.unsavedNewWorkbooks.values()) if (entry.suggestSaveAs === path) return true;
  for (const tab of state.tabs.values()) for (const session of tab.sessions.values()) if (session.suggestSaveAs === path) return true;
  return readUnsavedNewIndex(state).includes(path);
}

/** The shell moved or renamed a file a sheets page shows. */
export function sheetsFileRenamed(state: SheetsState, page: PlatformPage, oldPath: string, newPath: string, exists: (path: string) => boolean = existsSync): void {
  if (state.untitledWorkbookPaths.delete(oldPath) && stemOf(newPath) === stemOf(oldPath)) state.untitledWorkbookPaths.add(newPath);
  const tab = state.tabs.get(page.id);
  if (!tab) return;
  let changed = false;
  for (const [id, session] of tab.sessions) {
    const next = sessionAfterRename(session, oldPath, newPath);
    if (!next) continue;
    if (session.unsavedNew && session.path === oldPath && session.suggestSaveAs !== undefined) {
      const proposed = join(dirname(session.suggestSaveAs), basename(newPath));
      if (proposed !== session.suggestSaveAs && !exists(proposed) && !sheetsSuggestedPathTaken(state, proposed) && retargetUnsavedNewRecovery(state, session.suggestSaveAs, proposed)) {
        (next as { suggestSaveAs?: string }).suggestSaveAs = proposed;
      }
    }
    tab.sessions.set(id, next);
    changed = true;
  }
  if (changed && !page.isDestroyed()) page.send('workbook:renamed', basename(newPath));
}

// ---------------------------------------------------------------------------------------
// Registries

export function markSheetsUntitledPath(state: SheetsState, path: string): void {
  state.untitledWorkbookPaths.add(path);
}

/** The backing folder the shell made is the module's from now on: it goes with the session, or at the run's end. */
export function markSheetsUnsavedNew(state: SheetsState, openPath: string, suggestSaveAs: string, tempDir: string): void {
  state.unsavedNewWorkbooks.set(openPath, { suggestSaveAs, tempDir });
  noteImportFolder(state.scratch, tempDir);
}

/** The shell could not write the blank workbook and removes the backing folder itself. */
export function unmarkSheetsUnsavedNew(state: SheetsState, openPath: string): void {
  const entry = state.unsavedNewWorkbooks.get(openPath);
  state.unsavedNewWorkbooks.delete(openPath);
  if (entry) forgetImportFolder(state.scratch, entry.tempDir);
}
