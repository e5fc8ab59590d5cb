// Opening a document for a docs page, which never reads files itself: the size check
// against what the page would receive, the slim copy of a picture-heavy file, decryption
// with the request's or a remembered password, the originals archive, the offer of a
// recovery copy, the grant and disk state, and the one-shot hand-off of the bytes.
// An encrypted file without a known password answers a password request and changes
// nothing else; a refusal of size answers null after an error box.

import { existsSync } from 'node:fs';
import { readFile, rm, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { PageId, PlatformPage } from '../../platform/types.js';
import { nobodyToAsk, recoveryLeftLine } from '../../shell/api.js';
import { hostWindowFor, isTornDown, type DocsState } from './docsState.js';
import { rememberDiskState } from './diskState.js';
import { isEncryptedDocx, decryptDocx } from './encryption/docxEncryption.js';
import { sha256Hex } from './fileHash.js';
import { allowDocWrite, offerOpen, rememberOpenDoc } from './grants.js';
import { tm } from './messages.js';
import { archiveOriginal } from './originals.js';
import { docPasswordFor, markDiskEncrypted, rememberDocPassword } from './passwordState.js';
import { pushRecent } from './recentFiles.js';
import { decryptRecoveryCopy } from './recoveryProtection.js';
import { clearRecoveryCopy, forgetRecoveryLeftUnasked, markRecoveryLeftUnasked, recoveryPathFor } from './recoveryCopies.js';
import { openLazyDocx } from './slimCopy.js';

export interface DocsOpenResult {
  path: string;
  name: string;
  /** A one-shot hand-off address of the plain package the page is to load. */
  dataUrl: string;
  /** SHA-256 of the file as it lies on disk (the encrypted bytes of an encrypted file). */
  hash: string;
  encrypted: boolean;
  recovered?: true;
}

export interface DocsPasswordRequest {
  needsPassword: true;
  path: string;
  name: string;
}

export interface RecoveryChoice {
  bytes: Uint8Array;
  recovered: boolean;
  /** The copy would have been offered but nobody could be asked, so it was left where it is. */
  leftUnasked?: true;
}

/** True for bytes that begin with a ZIP local header. */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

export function isDocxPath(path: unknown): path is string {
  return typeof path === 'string' && path.toLowerCase().endsWith('.docx');
}

/** The "Open Document" error box, parented to the page's window when it has one. */
export async function showOpenError(state: DocsState, page: PlatformPage | null, detail: string): Promise<void> {
  const parent = (page && hostWindowFor(state, page)) ?? (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null);
  await state.host.dialogs.showMessageBox(parent, { type: 'error', message: tm('dlgOpenDoc'), detail, buttons: ['OK'] });
}

/**
 * Offers a recovery copy left by an earlier run; a copy older than an intact file goes without
 * a word. Only a person's "Discard" deletes a copy that would be offered: where nobody can be
 * asked, the file opens as it is and the copy stays for an open where someone can answer.
 */
export async function maybeRecoverDocBytes(state: DocsState, path: string, plain: Uint8Array): Promise<RecoveryChoice> {
  const copy = recoveryPathFor(state, path);
  const asIs: RecoveryChoice = { bytes: plain, recovered: false };
  try {
    if (!existsSync(copy)) return asIs;
    const [copyInfo, fileInfo] = await Promise.all([stat(copy), stat(path)]);
    if (copyInfo.mtimeMs <= fileInfo.mtimeMs && (looksLikeZip(plain) || isEncryptedDocx(plain))) {
      await rm(copy, { force: true });
      return asIs;
    }
  } catch {
    return asIs;
  }
  const unasked = nobodyToAsk(state.shell, state.host.dialogs);
  if (unasked) {
    console.error(recoveryLeftLine('docs', path, copy, unasked));
    return { ...asIs, leftUnasked: true };
  }
  const focused = state.host.windows.focused();
  const parent = focused ?? (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null);
  const { response } = await state.host.dialogs.showMessageBox(parent, {
    type: 'question',
    message: tm('autosaveFoundTitle'),
    detail: tm('autosaveFoundBody'),
    buttons: [tm('autosaveRestore'), tm('autosaveDiscard')],
    defaultId: 0,
    cancelId: 1,
  });
  if (response === 0) {
    try {
      return { bytes: new Uint8Array(await readFile(copy)), recovered: true };
    } catch {
      return asIs;
    }
  }
  await clearRecoveryCopy(state, path);
  return asIs;
}

/** What an open of the path for the page answers: the opened document, a password request, or null. */
export async function loadDocx(state: DocsState, page: PlatformPage, path: unknown, password?: string): Promise<DocsOpenResult | DocsPasswordRequest | null> {
  if (!isDocxPath(path) || !existsSync(path)) return null;
  const pageId: PageId = page.id;
  const name = basename(path);
  const { size } = await stat(path);
  const slim = await openLazyDocx(state.lazyMedia, path, pageId, state.limits.lazyMediaMinBytes);
  const handed = slim ? slim.bytes.length : size;
  if (handed > state.limits.maxOpenBytes) {
    await showOpenError(state, page, `${name}: ${tm('errTooLarge', { mb: Math.round(state.limits.maxOpenBytes / 1048576) })}`);
    return null;
  }
  const opened = slim ? slim.bytes : new Uint8Array(await readFile(path));
  const encrypted = !slim && isEncryptedDocx(opened);
  let plain = opened;
  if (encrypted) {
    const known = password ?? docPasswordFor(state, pageId, path);
    if (!known) {
      // The page comes back with the password for this path.
      offerOpen(state, pageId, path);
      return { needsPassword: true, path, name };
    }
    plain = await decryptDocx(opened, known);
    rememberDocPassword(state, pageId, path, known);
  } else {
    rememberDocPassword(state, pageId, path, null);
  }
  const hash = slim ? slim.hash : sha256Hex(opened);
  await archiveOriginal(state, path, hash, size);

  let choice = await maybeRecoverDocBytes(state, path, plain);
  if (choice.recovered && isEncryptedDocx(choice.bytes)) {
    try {
      choice = { bytes: await decryptRecoveryCopy(state, pageId, path, choice.bytes), recovered: true };
    } catch {
      choice = { bytes: plain, recovered: false };
    }
  }
  if (choice.recovered) await state.lazyMedia.adoptLazyMediaHashes(choice.bytes, path, pageId);
  if (choice.leftUnasked) markRecoveryLeftUnasked(state, pageId, path);
  else forgetRecoveryLeftUnasked(state, pageId, path);

  pushRecent(state, path);
  allowDocWrite(state, pageId, path);
  rememberOpenDoc(state, pageId, path);
  if (!isTornDown(state, pageId)) {
    state.shell.documentFile(pageId, path, { moveNewFile: false }).catch((error) => console.error('[docs] telling the shell of an opened file failed:', error));
  }
  markDiskEncrypted(state, pageId, path, encrypted);
  await rememberDiskState(state, pageId, path, hash);

  const dataUrl = state.host.schemes.toPageUrl(state.handoffs.handOffBytes(choice.bytes));
  return { path, name, dataUrl, hash, encrypted, ...(choice.recovered ? { recovered: true as const } : {}) };
}
