// Document routing: every road that opens a document by its path ends here. It decides which
// kind opens a path (by the file endings the kinds declare), shows a document where it is already open instead of opening it
// twice, refuses damaged and unsupported files with a warning, opens launch paths and
// dropped files, and offers the Open dialog of the menus.
// It must never open a path it has not checked to exist, never open more than 20 files for
// one drop, and never trust a drop message's shape.

import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { ChannelSender } from '../../platform/types.js';
import { revealShellWindow, track, type ShellContext } from '../context/shellContext.js';
import { showOpenDialogWithMemory } from '../files/dialogMemory.js';
import { tm } from '../i18n/mainMessages.js';
import type { DocumentKindContribution } from '../modules/contribution.js';
import type { ModuleSet } from '../modules/moduleSet.js';
import { DROP_OPEN_CHANNEL } from '../../common/shellPageChannels.js';
import { OPENABLE_DOC_RE, partitionDropPayload, SUPPORTED_LAUNCH_RE } from './launchPaths.js';
import { startQueuedNudge } from './queuedOpen.js';

/** The one-way message of a page with the paths of files dropped on it. */

/** The extensions of the Open dialog's one filter, in order, before those of contributed kinds. */
const OPEN_DIALOG_EXTENSIONS: readonly string[] = [
  'docx', 'doc', 'xlsx', 'xlsm', 'xls', 'csv', 'tsv', 'pptx', 'ppt', 'pdf', 'md', 'markdown', 'txt', 'json', 'html', 'htm',
];

/** The Open dialog's extensions: the fixed list, then the endings of contributed kinds it lacks. */
function openDialogExtensions(modules: Pick<ModuleSet, 'kinds'>): string[] {
  const out = [...OPEN_DIALOG_EXTENSIONS];
  for (const kind of modules.kinds) {
    for (const ending of kind.fileEndings) {
      const ext = ending.replace(/^\./, '').toLowerCase();
      if (!out.includes(ext)) out.push(ext);
    }
  }
  return out;
}

/** Whether a launch path is one to open: a built-in ending, or one a contributed kind opens. */
export function opensAtLaunch(modules: Pick<ModuleSet, 'kindOfPath'>): (path: string) => boolean {
  return (path) => SUPPORTED_LAUNCH_RE.test(path) || modules.kindOfPath(path) !== null;
}

/** Whether a dropped file is one to open: a built-in ending (.txt and .json are not), or one only a contributed kind opens. */
function opensWhenDropped(modules: Pick<ModuleSet, 'kindOfPath'>): (path: string) => boolean {
  return (path) => OPENABLE_DOC_RE.test(path) || (!SUPPORTED_LAUNCH_RE.test(path) && modules.kindOfPath(path) !== null);
}

/** The kind that opens a path, or null when no kind does. */
export function routeKindOf(ctx: Pick<ShellContext, 'modules'>, path: string): DocumentKindContribution | null {
  return ctx.modules.kindOfPath(path);
}

const PDF_RE = /\.pdf$/i;
const OFFICE_PACKAGE_RE = /\.(docx|xlsx|xlsm|pptx)$/i;
const HEAD_BYTES = 1024;

function readHead(path: string): Buffer | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(HEAD_BYTES);
    const read = readSync(fd, head, 0, HEAD_BYTES, 0);
    return head.subarray(0, read);
  } catch {
    return null;
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // Already closed.
      }
    }
  }
}

/**
 * Whether a file that claims to be an Office package or a PDF is plainly not one: a package
 * that is neither empty, a ZIP ("PK") nor a compound file (password-protected packages), or a
 * PDF without "%PDF-" in its first 1024 bytes. Other endings and unreadable files pass.
 */
export function isDamagedDocument(path: string): boolean {
  const office = OFFICE_PACKAGE_RE.test(path);
  if (!office && !PDF_RE.test(path)) return false;
  const head = readHead(path);
  if (!head) return false;
  if (office) {
    if (head.length === 0) return false;
    const zip = head.length >= 2 && head[0] === 0x50 && head[1] === 0x4b;
    const compound = head.length >= 4 && head[0] === 0xd0 && head[1] === 0xcf && head[2] === 0x11 && head[3] === 0xe0;
    return !zip && !compound;
  }
  return head.indexOf('%PDF-', 0, 'latin1') < 0;
}

/** The end-of-central-directory record: the last record of every ZIP archive. */
const ZIP_END_SIGNATURE = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
/** The record (22 bytes) and the longest archive comment that may follow it. */
const ZIP_END_SEARCH_BYTES = 22 + 0xffff;

/**
 * Whether an Office package is a ZIP archive cut short: it begins with a ZIP entry but its
 * last 64 KiB hold no end-of-central-directory record, so no reader can list its parts (a
 * download or a copy that stopped part way). Other endings, other contents and unreadable
 * files pass.
 */
export function isCutOffPackage(path: string): boolean {
  if (!OFFICE_PACKAGE_RE.test(path)) return false;
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(4);
    if (readSync(fd, head, 0, 4, 0) < 4 || head.readUInt32LE(0) !== 0x04034b50) return false;
    const size = fstatSync(fd).size;
    const length = Math.min(size, ZIP_END_SEARCH_BYTES);
    const tail = Buffer.alloc(length);
    const read = readSync(fd, tail, 0, length, size - length);
    return tail.subarray(0, read).lastIndexOf(ZIP_END_SIGNATURE) < 0;
  } catch {
    return false;
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // Already closed.
      }
    }
  }
}

/** Whether something at the path is a file (not a folder, not missing). */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The warning box of the shell; the caller does not wait for it. */
export function showAppWarning(ctx: ShellContext, message: string): void {
  const window = ctx.state.shellWindow;
  const parent = window && !window.isDestroyed() ? window : null;
  if (parent) {
    parent.show();
    parent.focus();
  }
  ctx.host.dialogs.showMessageBox(parent, { type: 'warning', message }).catch((error) => console.error('[shell] the warning box failed:', error));
}

/** The extension without the dot in lower case; the whole base name when there is none. */
function unsupportedExtOf(path: string): string {
  const ext = extname(path);
  return ext ? ext.slice(1).toLowerCase() : basename(path);
}

function notifyUnsupportedFile(ctx: ShellContext, path: string): void {
  showAppWarning(ctx, tm('errUnsupportedExt', { ext: unsupportedExtOf(path) }));
}

/** Shows the document and answers true, or answers false (missing file or a folder, no shell window, damaged or cut short, unsupported). */
export function routeDocumentPath(ctx: ShellContext, path: string): boolean {
  // A folder is no document: a tab on it could only fail.
  if (!isFile(path)) return false;
  if (ctx.state.detached.focusDetachedByPath(path)) return true;
  const tabs = ctx.state.tabManager;
  if (!tabs) return false;
  if (isDamagedDocument(path) || isCutOffPackage(path)) {
    showAppWarning(ctx, tm('errDamagedFile', { name: basename(path) }));
    return false;
  }
  const kind = routeKindOf(ctx, path);
  if (!kind) {
    notifyUnsupportedFile(ctx, path);
    return false;
  }
  ctx.modules.services.recentFiles?.record(path);
  const existing = tabs.findTabOfKindByPath(kind.kind, path);
  if (existing) {
    tabs.activateTab(existing);
    return true;
  }
  tabs.openTab(kind.kind, { path });
  if (kind.queuedOpen) startQueuedNudge(ctx, kind);
  return true;
}

/** The user's own road: routing, then the "file_open" event when the document is shown. */
export function openDocumentPath(ctx: ShellContext, path: string): boolean {
  const opened = routeDocumentPath(ctx, path);
  if (opened) track(ctx, 'file_open', { ext: extname(path).slice(1).toLowerCase() });
  return opened;
}

/**
 * A file a module generated: a document of a kind that reloads regenerated files (PDF) and
 * already shows in a tab is reloaded from disk; anything else is opened.
 */
export function openGeneratedDocument(ctx: ShellContext, path: string): boolean {
  const tabs = ctx.state.tabManager;
  const kind = routeKindOf(ctx, path);
  if (tabs && kind?.regenerated) {
    const id = tabs.findTabOfKindByPath(kind.kind, path);
    if (id) {
      tabs.reloadTab(id);
      tabs.activateTab(id);
      return true;
    }
  }
  return openDocumentPath(ctx, path);
}

function openQuietly(ctx: ShellContext, path: string): boolean {
  try {
    return openDocumentPath(ctx, path);
  } catch (error) {
    console.error(`[shell] opening ${path} failed:`, error);
    return false;
  }
}

/** Opens every path in order; shows Home when none opened, so the last document opened is active. */
export function openLaunchPaths(ctx: ShellContext, paths: readonly string[]): void {
  let opened = 0;
  for (const path of paths) if (openQuietly(ctx, path)) opened++;
  if (opened === 0) ctx.state.tabManager?.openHomeTab();
}

export interface DroppedFilesDeps {
  /** Whether a dropped file is one to open; the built-in endings when not given. */
  opens?: (path: string) => boolean;
  openPath(path: string): boolean;
  revealShellWindow(): void;
  showWarning(message: string): void;
  unsupportedMessage(exts: readonly string[]): string;
}

export function droppedFilesDeps(ctx: ShellContext): DroppedFilesDeps {
  return {
    opens: opensWhenDropped(ctx.modules),
    openPath: (path) => openQuietly(ctx, path),
    revealShellWindow: () => void revealShellWindow(ctx),
    showWarning: (message) => showAppWarning(ctx, message),
    unsupportedMessage: (exts) => tm('errUnsupportedExt', { ext: exts.join(', ') }),
  };
}

/** Opens the openable files of a drop, brings the shell window forward when one opened, and warns once about the rest. */
export function handleDroppedFiles(raw: unknown, deps: DroppedFilesDeps): void {
  const { supported, unsupportedExts } = partitionDropPayload(raw, deps.opens);
  let opened = 0;
  for (const path of supported) if (deps.openPath(path)) opened++;
  if (opened > 0) deps.revealShellWindow();
  if (unsupportedExts.length > 0) deps.showWarning(deps.unsupportedMessage(unsupportedExts));
}

/** Listens to "app:open-dropped-files" from every page. */
export function registerDroppedFilesIpc(ctx: ShellContext): void {
  ctx.host.channels.on(DROP_OPEN_CHANNEL, (_sender: ChannelSender, raw: unknown) => handleDroppedFiles(raw, droppedFilesDeps(ctx)));
}

/** The Open dialog of the menus: several files over the supported extensions, each opened in order. */
export async function openFileViaDialog(ctx: ShellContext): Promise<void> {
  const window = ctx.state.shellWindow && !ctx.state.shellWindow.isDestroyed() ? ctx.state.shellWindow : ctx.host.windows.focused();
  if (!window) return;
  const result = await showOpenDialogWithMemory(ctx.host.dialogs, window, {
    allowMultiple: true,
    filters: [{ name: tm('filterSupported'), extensions: openDialogExtensions(ctx.modules) }],
  });
  if (result.canceled) return;
  for (const path of result.filePaths) openQuietly(ctx, path);
}
