// New documents of every kind, by the road its row of the built-in kinds' data gives: tabs
// without a file (word-processing documents, presentations, Markdown, HTML and any
// contributed kind), new documents backed by a hidden temporary file (workbooks, with two
// fallbacks), new files written at once (PDF); blank tabs for agents of the MCP runtime.
// A new file never replaces an existing one: its name is reserved with an exclusive create
// before the blank content is written. The backing folders lie in the account's import
// folder of the temporary folder (`platform/accountFolders.ts`: owner-only, this user's, and
// a new one nobody could foresee when another account made something at its name first).

import { randomUUID } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, rmSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { accountFolder, IMPORTS_KIND, IMPORTS_TEMP_FOLDER } from '../../platform/accountFolders.js';
import type { PageId, TimerHandle } from '../../platform/types.js';
import { defaultSaveDir, track, type ShellContext } from '../context/shellContext.js';
import { tm } from '../i18n/mainMessages.js';
import { NEW_DOCUMENTS, type NewDocumentRoad, type NewDocumentRow } from '../modules/builtinKinds.js';
import type { DocumentKindContribution } from '../modules/contribution.js';
import { routeDocumentPath } from '../routing/routing.js';
import { startQueuedNudge } from '../routing/queuedOpen.js';
import type { PageEntry, TabManager } from '../tabs/tabManager.js';
import { showErrorDialog } from '../windows/errorDialog.js';
import { atomicWriteFile, errorCode } from './atomicWrite.js';
import { bindPendingDir, newFileDir, takePendingDir } from './folderRoots.js';
import { splitName } from './names.js';

/** The account's folder under the system's temporary folder that holds the backing files of new workbooks. */
export { IMPORTS_TEMP_FOLDER };
const MAX_NAME_TRIES = 10_000;

export interface NewDocumentsState {
  /** The blank file written for each agent's blank tab of a file-backed kind, by page id. */
  readonly mcpBlankFilePaths: Map<PageId, string>;
  /** The nudge of a queued document (routing/queuedOpen.ts). */
  queuedNudgeTimer: TimerHandle | null;
}

export function createNewDocumentsState(): NewDocumentsState {
  return { mcpBlankFilePaths: new Map(), queuedNudgeTimer: null };
}

/** The folder joined with the name when nothing is there, else the first free "base-2.ext", "base-3.ext", ... */
function uniquePathIn(folder: string, name: string, exists: (path: string) => boolean = existsSync): string {
  const first = join(folder, name);
  if (!exists(first)) return first;
  const { base, ext } = splitName(name);
  for (let n = 2; ; n++) {
    const candidate = join(folder, `${base}-${n}${ext}`);
    if (!exists(candidate)) return candidate;
  }
}

/** Writes bytes to a path that must not exist yet: the name is taken with an exclusive create first. */
export async function writeExclusiveFile(path: string, bytes: Uint8Array): Promise<void> {
  closeSync(openSync(path, 'wx'));
  try {
    await atomicWriteFile(path, bytes);
  } catch (error) {
    rmSync(path, { force: true });
    throw error;
  }
}

/** Writes bytes under the first free name for `name` in the folder and gives the path; never replaces a file. */
async function writeUniqueNewFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
  for (let tries = 0; tries < MAX_NAME_TRIES; tries++) {
    const path = uniquePathIn(folder, name);
    try {
      await writeExclusiveFile(path, bytes);
      return path;
    } catch (error) {
      // Someone took the name between the choice and the create: choose again.
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error(`no free name for ${name} in ${folder}`);
}

/**
 * A fresh, owner-only folder "<import folder>/<uuid>": the same import folder the sheets
 * module takes it over in, and removes it from, when the workbook's session ends.
 */
function createImportTempFolder(tempDir: string): string {
  const folder = join(accountFolder(tempDir, IMPORTS_KIND).path, randomUUID());
  mkdirSync(folder, { mode: 0o700 });
  return folder;
}

/** The row of a kind: its own in the data, else a tab without a file. */
function newDocumentRow(kind: string): NewDocumentRow {
  return NEW_DOCUMENTS.find((row) => row.kind === kind) ?? { kind, folderKind: 'doc', event: kind, road: { road: 'tab' } };
}

function kindOf(ctx: ShellContext, name: string): DocumentKindContribution {
  const kind = ctx.modules.kind(name);
  if (!kind) throw new Error(`The ${name} module is not available, so its tab cannot open.`);
  return kind;
}

async function blankFile(kind: DocumentKindContribution, road: Extract<NewDocumentRoad, { noBlank: string }>): Promise<Uint8Array> {
  const make = kind.newFiles?.blank;
  if (!make) throw new Error(road.noBlank);
  return make();
}

/** Logs the failure of a user's new document and shows one error box. */
function surfaceNewTabError(ctx: ShellContext, error: unknown): void {
  console.error('[shell] new tab failed:', error);
  showErrorDialog(ctx.host, ctx.state.shellWindow, tm('errNewTabFailed'), error);
}

function newTabWithoutFile(ctx: ShellContext, row: NewDocumentRow, newBlank: boolean): void {
  try {
    const tabs = ctx.state.tabManager;
    const id = tabs ? tabs.openTab(row.kind, newBlank ? { newBlank: true } : {}) : null;
    bindPendingDir(ctx, row.folderKind, id);
    if (id) track(ctx, 'file_new', { kind: row.event });
  } catch (error) {
    surfaceNewTabError(ctx, error);
  }
}

/** The suggested path of a new backed document: the first free untitled name no other new document claims. */
function suggestNewFilePath(kind: DocumentKindContribution, folder: string, untitled: string, ending: string): string {
  const taken = kind.newFiles?.suggestedPathTaken;
  let candidate = uniquePathIn(folder, `${untitled}${ending}`);
  for (let n = 2; taken?.(candidate) && n < MAX_NAME_TRIES; n++) candidate = uniquePathIn(folder, `${untitled} ${n}${ending}`);
  return candidate;
}

type FileRoad = Extract<NewDocumentRoad, { noBlank: string }>;

/** The main road: a blank file in a fresh temporary folder, registered as an unsaved new document. */
async function openBackedFile(ctx: ShellContext, row: NewDocumentRow, kind: DocumentKindContribution, road: FileRoad, suggested: string): Promise<void> {
  const marks = kind.newFiles;
  const folder = createImportTempFolder(ctx.tempDir);
  const backing = join(folder, basename(suggested));
  try {
    marks?.markUnsavedNew?.(backing, suggested, folder);
    try {
      await atomicWriteFile(backing, await blankFile(kind, road));
    } catch (error) {
      marks?.unmarkUnsavedNew?.(backing);
      throw error;
    }
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  marks?.markUntitled?.(backing);
  const tabs = ctx.state.tabManager;
  if (tabs) {
    tabs.openTab(kind.kind, { path: backing });
    startQueuedNudge(ctx, kind);
  }
  track(ctx, 'file_new', { kind: row.event });
}

/** A new backed document; `recoverAs` reopens an unsaved new document under its suggested path. */
async function newBackedDocument(ctx: ShellContext, row: NewDocumentRow, road: FileRoad, recoverAs?: string): Promise<void> {
  let kind: DocumentKindContribution;
  let suggested: string;
  try {
    kind = kindOf(ctx, row.kind);
    // The remembered folder is used up even when a recovery names its own path.
    if (recoverAs) takePendingDir(ctx, row.folderKind);
    suggested = recoverAs ?? suggestNewFilePath(kind, newFileDir(ctx, row.folderKind), tm(road.untitledKey), road.ending);
  } catch (error) {
    surfaceNewTabError(ctx, error);
    return;
  }
  try {
    await openBackedFile(ctx, row, kind, road, suggested);
    return;
  } catch (error) {
    console.error('[shell] temp file create failed, writing to the default folder:', error);
  }
  try {
    // Exclusive: the blank file never replaces a file already at the suggested path.
    await writeExclusiveFile(suggested, await blankFile(kind, road));
    kind.newFiles?.markUntitled?.(suggested);
    routeDocumentPath(ctx, suggested);
    track(ctx, 'file_new', { kind: row.event });
    return;
  } catch (error) {
    console.error('[shell] blank file create failed, opening in-memory blank tab:', error);
  }
  try {
    ctx.state.tabManager?.openTab(kind.kind, { newBlank: true });
  } catch (error) {
    surfaceNewTabError(ctx, error);
  }
}

/** A new blank file in the remembered or the default folder, opened. */
async function newWrittenFile(ctx: ShellContext, row: NewDocumentRow, road: FileRoad): Promise<void> {
  try {
    const kind = kindOf(ctx, row.kind);
    const folder = newFileDir(ctx, row.folderKind);
    const path = await writeUniqueNewFile(folder, `${tm(road.untitledKey)}${road.ending}`, await blankFile(kind, road));
    ctx.modules.services.chatHistory?.fileCreated(path);
    kind.newFiles?.markUntitled?.(path);
    routeDocumentPath(ctx, path);
    track(ctx, 'file_new', { kind: row.event });
  } catch (error) {
    surfaceNewTabError(ctx, error);
  }
}

/** The New menu's road for a kind; `recoverAs` reopens an unsaved new document of a backed kind. */
export function newDocument(ctx: ShellContext, kind: string, options: { recoverAs?: string } = {}): void | Promise<void> {
  const row = newDocumentRow(kind);
  const road = row.road;
  if (road.road === 'tab') return newTabWithoutFile(ctx, row, road.newBlank === true);
  if (road.road === 'backed-file') return newBackedDocument(ctx, row, road, options.recoverAs);
  return newWrittenFile(ctx, row, road);
}

/** Reopens the unsaved new documents of every kind that still have a recovery copy, without waiting. */
export function reopenUnsavedNewDocuments(ctx: ShellContext): void {
  for (const kind of ctx.modules.kinds) {
    const pending = kind.newFiles?.pendingRecoveries;
    if (!pending) continue;
    for (const suggested of pending()) void newDocument(ctx, kind.kind, { recoverAs: suggested });
  }
}

// ---------------------------------------------------------------------------------------
// Blank tabs for agents

function readyTabs(ctx: ShellContext): TabManager {
  const tabs = ctx.state.tabManager;
  if (!tabs) throw new Error('Quillkit is not ready');
  return tabs;
}

function removeBlankFile(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    console.error('[mcp] could not remove the unused blank file:', error);
  }
}

/** A blank tab of a kind for an agent (a real blank file in the default save folder for a file-backed kind); gives its page id. */
export function openBlankTabForAgent(ctx: ShellContext, kindName: string): PageId | Promise<PageId> {
  const row = newDocumentRow(kindName);
  const failure = row.agent?.failure ?? `the new ${kindName} tab could not be opened`;
  const road = row.road;
  if (row.agent?.road === 'written-file' && road.road !== 'tab') return openBlankFileForAgent(ctx, row, road, failure);
  const tabs = readyTabs(ctx);
  const id = tabs.openTab(kindName, road.road === 'tab' && road.newBlank ? { newBlank: true } : {});
  const entry = tabs.tabsOfKind(kindName).find((t) => t.id === id);
  if (!entry) throw new Error(failure);
  track(ctx, 'file_new', { kind: row.event });
  return entry.page.id;
}

async function openBlankFileForAgent(ctx: ShellContext, row: NewDocumentRow, road: FileRoad, failure: string): Promise<PageId> {
  readyTabs(ctx);
  const kindName = row.kind;
  const kind = kindOf(ctx, kindName);
  const path = await writeUniqueNewFile(defaultSaveDir(ctx), `${tm(road.untitledKey)}${road.ending}`, await blankFile(kind, road));
  const current = readyTabs(ctx);
  let entry: PageEntry | undefined;
  try {
    const id = current.openTab(kindName, { path });
    entry = current.tabsOfKind(kindName).find((t) => t.id === id);
  } catch (error) {
    removeBlankFile(path);
    throw error;
  }
  if (!entry) {
    removeBlankFile(path);
    throw new Error(failure);
  }
  const page = entry.page;
  ctx.newDocs.mcpBlankFilePaths.set(page.id, path);
  page.once('destroyed', () => ctx.newDocs.mcpBlankFilePaths.delete(page.id));
  startQueuedNudge(ctx, kind);
  track(ctx, 'file_new', { kind: row.event });
  return page.id;
}

/** Closes, without prompt, the tab of that page among the given tabs; false when there is none. */
function abandonAmong(ctx: ShellContext, tabs: readonly PageEntry[], pageId: PageId): boolean {
  const manager = ctx.state.tabManager;
  const entry = tabs.find((t) => t.page.id === pageId);
  if (!manager || !entry) return false;
  try {
    return manager.closeTabWithoutPrompt(entry.id);
  } catch (error) {
    console.error('[mcp] could not close the unused tab:', error);
    return false;
  }
}

/**
 * Closes an agent's unused blank tab of a kind without prompt. For a file-backed kind an
 * unchanged tab goes with its blank file; a tab with edits stays, and so does its file.
 */
export function abandonBlankTabForAgent(ctx: ShellContext, kindName: string, pageId: PageId): boolean {
  const row = newDocumentRow(kindName);
  const tabs = ctx.state.tabManager;
  if (row.agent?.road !== 'written-file') return tabs ? abandonAmong(ctx, tabs.tabsOfKind(kindName), pageId) : false;
  const path = ctx.newDocs.mcpBlankFilePaths.get(pageId);
  ctx.newDocs.mcpBlankFilePaths.delete(pageId);
  const kind = ctx.modules.kind(kindName);
  if (!tabs || !kind) return false;
  if (tabs.markedDirtyTabsOf(kind).some((t) => t.page.id === pageId)) return false;
  if (!abandonAmong(ctx, tabs.tabsOfKind(kindName), pageId)) return false;
  if (path && existsSync(path)) removeBlankFile(path);
  return true;
}
