// New documents of every kind: tabs without a file for word-processing documents,
// presentations, Markdown and HTML; new workbooks backed by a hidden temporary file (with two
// fallbacks); new PDF files written at once; blank tabs for agents of the MCP runtime; and
// the nudge that makes a new workbook tab take the workbook queued for it.
// A new file never replaces an existing one: its name is reserved with an exclusive create
// before the blank content is written. Temporary folders are owner-only and used only when
// they belong to this user.

import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, rmSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { PageId, TimerHandle } from '../../platform/types.js';
import { atomicWriteFile, errorCode } from './atomicWrite.js';
import { showErrorDialog } from '../windows/errorDialog.js';
import { bindPendingDir, newFileDir, takePendingDir, type NewFileKind } from './folderRoots.js';
import { tm } from '../i18n/mainMessages.js';
import { moduleHooks } from '../modules/moduleRegistry.js';
import { routeDocumentPath } from '../routing/routing.js';
import { defaultSaveDir, track, type ShellContext } from '../context/shellContext.js';
import type { NewDocumentKind } from '../context/shellServices.js';
import { startupHooks } from '../startup/startupHooks.js';
import type { PageEntry, TabManager } from '../tabs/tabManager.js';

/** The folder under the system's temporary folder that holds the backing files of new workbooks. */
export const IMPORTS_TEMP_FOLDER = 'quillkit-imports';
export const WORKBOOK_NUDGE_INTERVAL_MS = 700;
export const WORKBOOK_NUDGE_LIMIT_MS = 30_000;
const MAX_NAME_TRIES = 10_000;

export interface NewDocumentsState {
  /** The blank file written for each agent's blank workbook tab, by page id. */
  readonly mcpBlankSheetPaths: Map<PageId, string>;
  workbookNudgeTimer: TimerHandle | null;
}

export function createNewDocumentsState(): NewDocumentsState {
  return { mcpBlankSheetPaths: new Map(), workbookNudgeTimer: null };
}

function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { base: name.slice(0, dot), ext: name.slice(dot) } : { base: name, ext: '' };
}

/** The folder joined with the name when nothing is there, else the first free "base-2.ext", "base-3.ext", ... */
export function uniquePathIn(folder: string, name: string, exists: (path: string) => boolean = existsSync): string {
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
export async function writeUniqueNewFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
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
 * A fresh, owner-only folder "quillkit-imports/<uuid>" in the temporary folder. The shared
 * parent is made owner-only too and used only when it is a real folder of this user.
 */
export function createImportTempFolder(tempDir: string): string {
  const parent = join(tempDir, IMPORTS_TEMP_FOLDER);
  mkdirSync(parent, { recursive: true, mode: 0o700 });
  const info = lstatSync(parent);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`${parent} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${parent} belongs to another user`);
  if (process.platform !== 'win32' && (info.mode & 0o077) !== 0) chmodSync(parent, 0o700);
  const folder = join(parent, randomUUID());
  mkdirSync(folder, { mode: 0o700 });
  return folder;
}

async function blankWorkbook(): Promise<Uint8Array> {
  const make = startupHooks().blankXlsxBuffer;
  if (!make) throw new Error('blank workbooks cannot be made in this build (the workbook planner is not available)');
  return make('Sheet1');
}

async function blankPdf(): Promise<Uint8Array> {
  const make = startupHooks().blankPdfBuffer;
  if (!make) throw new Error('blank PDF files cannot be made in this build (the workbook planner is not available)');
  return make();
}

/** Logs the failure of a user's new document and shows one error box. */
export function surfaceNewTabError(ctx: ShellContext, error: unknown): void {
  console.error('[shell] new tab failed:', error);
  showErrorDialog(ctx.host, ctx.state.shellWindow, tm('errNewTabFailed'), error);
}

interface TabRoad {
  kind: NewFileKind;
  event: string;
  open(tabs: TabManager): string;
}

const TAB_ROADS: Readonly<Record<'doc' | 'slide' | 'markdown' | 'html', TabRoad>> = {
  doc: { kind: 'doc', event: 'docx', open: (tabs) => tabs.openDocsTab(undefined, { newBlank: true }) },
  slide: { kind: 'slide', event: 'pptx', open: (tabs) => tabs.openSlidesTab() },
  markdown: { kind: 'markdown', event: 'md', open: (tabs) => tabs.openMarkdownTab() },
  html: { kind: 'html', event: 'html', open: (tabs) => tabs.openHtmlTab() },
};

function newTabWithoutFile(ctx: ShellContext, road: TabRoad): void {
  try {
    const tabs = ctx.state.tabManager;
    const id = tabs ? road.open(tabs) : null;
    bindPendingDir(ctx, road.kind, id);
    if (id) track(ctx, 'file_new', { kind: road.event });
  } catch (error) {
    surfaceNewTabError(ctx, error);
  }
}

export const newDocTab = (ctx: ShellContext): void => newTabWithoutFile(ctx, TAB_ROADS.doc);
export const newSlideTab = (ctx: ShellContext): void => newTabWithoutFile(ctx, TAB_ROADS.slide);
export const newMarkdownTab = (ctx: ShellContext): void => newTabWithoutFile(ctx, TAB_ROADS.markdown);
export const newHtmlTab = (ctx: ShellContext): void => newTabWithoutFile(ctx, TAB_ROADS.html);

/** The suggested path of a new workbook: the first free untitled name no other new workbook claims. */
export function suggestWorkbookPath(folder: string): string {
  const taken = moduleHooks('sheets').sheetsSuggestedPathTaken;
  const untitled = tm('untitledSheet');
  let candidate = uniquePathIn(folder, `${untitled}.xlsx`);
  for (let n = 2; taken?.(candidate) && n < MAX_NAME_TRIES; n++) candidate = uniquePathIn(folder, `${untitled} ${n}.xlsx`);
  return candidate;
}

/** The main road: a blank workbook in a fresh temporary folder, registered as an unsaved new workbook. */
async function openBackedWorkbook(ctx: ShellContext, suggested: string): Promise<void> {
  const sheets = moduleHooks('sheets');
  const folder = createImportTempFolder(ctx.tempDir);
  const backing = join(folder, basename(suggested));
  try {
    sheets.markSheetsUnsavedNew?.(backing, suggested, folder);
    try {
      await atomicWriteFile(backing, await blankWorkbook());
    } catch (error) {
      sheets.unmarkSheetsUnsavedNew?.(backing);
      throw error;
    }
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  sheets.markSheetsUntitledPath?.(backing);
  const tabs = ctx.state.tabManager;
  if (tabs) {
    tabs.openSheetsTab(backing);
    startQueuedWorkbookNudge(ctx);
  }
  track(ctx, 'file_new', { kind: 'xlsx' });
}

/** A new workbook tab; `recoverAs` reopens an unsaved new workbook under its suggested path. */
export async function newSheetTab(ctx: ShellContext, recoverAs?: string): Promise<void> {
  let suggested: string;
  try {
    // The remembered folder is used up even when a recovery names its own path.
    if (recoverAs) takePendingDir(ctx, 'sheet');
    suggested = recoverAs ?? suggestWorkbookPath(newFileDir(ctx, 'sheet'));
  } catch (error) {
    surfaceNewTabError(ctx, error);
    return;
  }
  try {
    await openBackedWorkbook(ctx, suggested);
    return;
  } catch (error) {
    console.error('[shell] temp workbook create failed, writing to the default folder:', error);
  }
  try {
    // Exclusive: the blank workbook never replaces a file already at the suggested path.
    await writeExclusiveFile(suggested, await blankWorkbook());
    moduleHooks('sheets').markSheetsUntitledPath?.(suggested);
    routeDocumentPath(ctx, suggested);
    track(ctx, 'file_new', { kind: 'xlsx' });
    return;
  } catch (error) {
    console.error('[shell] blank workbook create failed, opening in-memory blank tab:', error);
  }
  try {
    ctx.state.tabManager?.openSheetsTab(undefined, { newBlank: true });
  } catch (error) {
    surfaceNewTabError(ctx, error);
  }
}

/** A new blank PDF file in the remembered or the default folder, opened. */
export async function newPdfTab(ctx: ShellContext): Promise<void> {
  try {
    const folder = newFileDir(ctx, 'pdf');
    const path = await writeUniqueNewFile(folder, `${tm('untitledPdf')}.pdf`, await blankPdf());
    moduleHooks('docs').projectFileCreated?.(path);
    moduleHooks('pdf').markPdfUntitledPath?.(path);
    routeDocumentPath(ctx, path);
    track(ctx, 'file_new', { kind: 'pdf' });
  } catch (error) {
    surfaceNewTabError(ctx, error);
  }
}

/** The New menu's road for each kind. */
export function newDocument(ctx: ShellContext, kind: NewDocumentKind): void | Promise<void> {
  const roads: Record<NewDocumentKind, () => void | Promise<void>> = {
    docs: () => newDocTab(ctx),
    sheets: () => newSheetTab(ctx),
    slides: () => newSlideTab(ctx),
    markdown: () => newMarkdownTab(ctx),
    html: () => newHtmlTab(ctx),
    pdf: () => newPdfTab(ctx),
  };
  return roads[kind]();
}

// ---------------------------------------------------------------------------------------
// Blank tabs for agents

function readyTabs(ctx: ShellContext): TabManager {
  const tabs = ctx.state.tabManager;
  if (!tabs) throw new Error('Quillkit is not ready');
  return tabs;
}

function blankTabForMcp(ctx: ShellContext, open: (tabs: TabManager) => string, list: (tabs: TabManager) => PageEntry[], failure: string, event: string): PageId {
  const tabs = readyTabs(ctx);
  const id = open(tabs);
  const entry = list(tabs).find((t) => t.id === id);
  if (!entry) throw new Error(failure);
  track(ctx, 'file_new', { kind: event });
  return entry.page.id;
}

export function openBlankDocsTabForMcp(ctx: ShellContext): PageId {
  return blankTabForMcp(ctx, (t) => t.openDocsTab(undefined, { newBlank: true }), (t) => t.docsTabs(), 'the new document tab could not be opened', 'docx');
}

export function openBlankSlidesTabForMcp(ctx: ShellContext): PageId {
  return blankTabForMcp(ctx, (t) => t.openSlidesTab(), (t) => t.slidesTabs(), 'the new presentation tab could not be opened', 'pptx');
}

function removeBlankWorkbook(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    console.error('[mcp] could not remove the unused blank workbook:', error);
  }
}

/** A workbook tab on a real blank file in the default save folder; gives its page id. */
export async function openBlankSheetsTabForMcp(ctx: ShellContext): Promise<PageId> {
  readyTabs(ctx);
  const path = await writeUniqueNewFile(defaultSaveDir(ctx), `${tm('untitledSheet')}.xlsx`, await blankWorkbook());
  const tabs = readyTabs(ctx);
  let entry: PageEntry | undefined;
  try {
    const id = tabs.openSheetsTab(path);
    entry = tabs.sheetsTabs().find((t) => t.id === id);
  } catch (error) {
    removeBlankWorkbook(path);
    throw error;
  }
  if (!entry) {
    removeBlankWorkbook(path);
    throw new Error('the new spreadsheet tab could not be opened');
  }
  const page = entry.page;
  ctx.newDocs.mcpBlankSheetPaths.set(page.id, path);
  page.once('destroyed', () => ctx.newDocs.mcpBlankSheetPaths.delete(page.id));
  startQueuedWorkbookNudge(ctx);
  track(ctx, 'file_new', { kind: 'xlsx' });
  return page.id;
}

/** Closes, without prompt, the tab of that page among the given tabs; false when there is none. */
export function abandonBlankTabForMcp(ctx: ShellContext, tabs: readonly PageEntry[], pageId: PageId): boolean {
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

/** Closes an agent's unchanged blank workbook tab and deletes its file; a tab with edits stays, and so does its file. */
export function abandonBlankSheetsTabForMcp(ctx: ShellContext, pageId: PageId): void {
  const path = ctx.newDocs.mcpBlankSheetPaths.get(pageId);
  ctx.newDocs.mcpBlankSheetPaths.delete(pageId);
  const tabs = ctx.state.tabManager;
  if (!tabs) return;
  if (tabs.dirtySheetsTabs().some((t) => t.page.id === pageId)) return;
  if (!abandonBlankTabForMcp(ctx, tabs.sheetsTabs(), pageId)) return;
  if (path && existsSync(path)) removeBlankWorkbook(path);
}

// ---------------------------------------------------------------------------------------
// Queued-workbook nudge

/** Tells the active sheets page to take its queued workbook, now and every 700 ms until it has (at most 30 s). */
export function startQueuedWorkbookNudge(ctx: ShellContext): void {
  const { clock } = ctx.host;
  clock.clearInterval(ctx.newDocs.workbookNudgeTimer);
  ctx.newDocs.workbookNudgeTimer = null;
  const started = clock.now();
  moduleHooks('sheets').sendSheetsMenuAction?.('open');
  const timer = clock.setInterval(
    () => {
      const sheets = moduleHooks('sheets');
      const tabs = ctx.state.tabManager;
      const done = !sheets.hasActiveQueuedWorkbook?.() || clock.now() - started > WORKBOOK_NUDGE_LIMIT_MS || !tabs || tabs.findSheetsTab() === null;
      if (done) {
        clock.clearInterval(timer);
        if (ctx.newDocs.workbookNudgeTimer === timer) ctx.newDocs.workbookNudgeTimer = null;
        return;
      }
      sheets.sendSheetsMenuAction?.('open');
    },
    WORKBOOK_NUDGE_INTERVAL_MS,
    { keepAlive: false },
  );
  ctx.newDocs.workbookNudgeTimer = timer;
}
