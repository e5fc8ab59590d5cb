// Saving what a docs page sends: the five save channels and the core the four real saves
// share (the page's password snapshot, held-back pictures put back, encryption when the
// document carries a password, the atomic write, the disk state, the lazy media sources
// re-pointed at the saved file, the password wishes settled, the recent list).
// After each step that waits, a save tests again that its page has not been torn down; a
// save refused by the ownership checks writes nothing.

import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { atomicWriteFile, PROCESS_DOCUMENT_SAVES, showSaveDialogWithMemory } from '../../shell/api.js';
import type { ChannelSender, PageId } from '../../platform/types.js';
import type { DocsChannelTable } from './channelTable.js';
import { hostWindowFor, isTornDown, type DocsState } from './docsState.js';
import { diskChangedExternally, rememberDiskState } from './diskState.js';
import { encryptDocx } from './encryption/docxEncryption.js';
import { sha256Hex } from './fileHash.js';
import { allowDocWrite, canDocWrite, rememberOpenDoc } from './grants.js';
import { materializeLazyDocx } from './materialize.js';
import { tm } from './messages.js';
import { failureText } from './openChannels.js';
import { commitDocPasswordSave, snapshotDocPassword } from './passwordState.js';
import { prepareRecoveryDocx } from './recoveryProtection.js';
import { pushRecent } from './recentFiles.js';
import { clearRecoveryCopy, forgetRecoveryLeftUnasked, recoveryDir, recoveryEpoch, recoveryPathFor } from './recoveryCopies.js';
import { uniquePathIn } from './smallOps.js';

/**
 * The answer to a save. A bare `ok: false` with neither reason nor error means that the user
 * cancelled or the page was torn down. `path` is left out by a save in place, whose path the page
 * already knows.
 */
export interface DocsSaveResult {
  ok: boolean;
  path?: string;
  /**
   * True when a password wish is still waiting after this save, for instance one made while the
   * save was running.
   */
  passwordIntentPending?: boolean;
  dataUrl?: string;
  reason?: 'external-modified';
  error?: string;
}

/**
 * Also the answer of a save in place whose page was torn down while it ran.
 */
const NOT_OPENED = 'save target is not an opened document';

/** The save stopped because its page was torn down while it waited. */
class TornDown extends Error {}

/** Steps of the core a channel checks between, in order. */
interface CoreChecks {
  /**
   * Runs with the new bytes already on disk, so a check that throws here stops the bookkeeping but
   * does not undo the write.
   */
  afterWrite?(): void;
  /**
   * Follows afterWrite directly; save-as and save-new grant the page its new path here, once the
   * write has landed and the page is known to be still there.
   */
  beforeDiskState?(): void;
  afterDiskState?(): void;
  /**
   * The last chance to stop before the password wishes are settled.
   */
  afterPointing?(): void;
}

interface CoreOutcome {
  passwordIntentPending: boolean;
  dataUrl?: string;
}

/** A fresh hand-off of the plain package when it was written encrypted and held placeholders. */
export function reissuedDoc(state: DocsState, encrypted: boolean, hashes: ReadonlySet<string>, plain: Uint8Array): { dataUrl?: string } {
  // Answers an empty object rather than undefined so that the caller can spread it. An encrypted
  // save without placeholders gets no address, and neither does a plain save with them.
  if (!encrypted || hashes.size === 0) return {};
  return { dataUrl: state.host.schemes.toPageUrl(state.handoffs.handOffBytes(plain)) };
}

/**
 * `source` is the document whose password applies: the target itself for a save in place, the
 * original for save-as, null for a new file. An error from a check passes straight to the channel,
 * which decides what becomes of the written file.
 */
async function saveCore(state: DocsState, pageId: PageId, bytes: Uint8Array, target: string, source: string | null, checks: CoreChecks = {}): Promise<CoreOutcome> {
  // Taken before the first wait, so that a password set during the save cannot change how this
  // file is written; the commit at the end works from the same snapshot.
  const snapshot = snapshotDocPassword(state, pageId, source);
  // Throws when a held-back picture has no source, which happens before the target is touched.
  const { bytes: plain, hashes } = await materializeLazyDocx(state.lazyMedia, bytes);
  const password = snapshot.password;
  const written = password !== null ? encryptDocx(plain, password) : plain;
  // Noted for a quit under way, which tells a save that landed from changes it drops.
  const note = PROCESS_DOCUMENT_SAVES.begin(pageId, target);
  try {
    // landed() is reached only when the write succeeds, while end() runs either way, so a failed
    // write does not leave its note open.
    await atomicWriteFile(target, written);
    note.landed();
  } finally {
    note.end();
  }
  checks.afterWrite?.();
  checks.beforeDiskState?.();
  // The hash is that of the bytes as written, encrypted or not, because those are what the file
  // now holds.
  await rememberDiskState(state, pageId, target, sha256Hex(written));
  checks.afterDiskState?.();
  // Pictures cannot be read out of an encrypted file, so its plain package is passed along to
  // serve them from; for a plain file null is passed and the file itself is the source.
  state.lazyMedia.pointLazyMediaAt(hashes, target, pageId, password !== null ? plain : null);
  checks.afterPointing?.();
  const passwordIntentPending = commitDocPasswordSave(state, pageId, snapshot, target);
  return { passwordIntentPending, ...reissuedDoc(state, password !== null, hashes, plain) };
}

/**
 * Accepts the two shapes in which bytes may arrive; an ArrayBuffer is viewed, not copied. Anything
 * else throws before the core starts, and the calling channel turns that into a failed answer.
 */
function packageBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new TypeError('the package must be bytes');
}

/** The path the shell's file-saved step answers (it may move a new file), else the saved path. */
async function notifyFileSaved(state: DocsState, pageId: PageId, path: string, moveNewFile = true): Promise<string> {
  // The document is already saved at this point, so a failure in the shell is logged and the saved
  // path answered instead of failing the save.
  try {
    const moved = await state.shell.documentFile(pageId, path, { moveNewFile });
    return typeof moved === 'string' && moved !== '' ? moved : path;
  } catch (error) {
    console.error('[docs] telling the shell of a saved file failed:', error);
    return path;
  }
}

/**
 * Builds a check that throws, so the core can be stopped at several steps and the channel can tell
 * a teardown from a real failure.
 */
function guard(state: DocsState, pageId: PageId): () => void {
  return () => {
    if (isTornDown(state, pageId)) throw new TornDown();
  };
}

async function askOverwrite(state: DocsState, sender: ChannelSender): Promise<boolean> {
  const { response } = await state.host.dialogs.showMessageBox(hostWindowFor(state, sender.page), {
    type: 'warning',
    message: tm('extModifiedMsg'),
    detail: tm('extModifiedDetail'),
    buttons: [tm('btnOverwrite'), tm('btnCancel')],
    defaultId: 0,
    cancelId: 1,
  });
  // Button 0 is overwrite; closing the dialog counts as button 1 through cancelId and so keeps the
  // file on disk.
  return response === 0;
}

async function saveInPlace(state: DocsState, sender: ChannelSender, path: unknown, bytes: unknown, automatic: unknown): Promise<DocsSaveResult> {
  const pageId = sender.pageId;
  try {
    // `path` comes from the page untyped, and the cast below relies on this check having passed.
    if (!canDocWrite(state, pageId, path)) return { ok: false, error: NOT_OPENED };
    const target = path as string;
    if (await diskChangedExternally(state, pageId, target)) {
      // Only the exact value true counts as automatic and is refused without a question; any other
      // value asks the user.
      if (automatic === true || !(await askOverwrite(state, sender))) return { ok: false, reason: 'external-modified' };
    }
    // Tested again because the disk check and the dialog both wait, and the page or its grant may
    // have gone in the meantime.
    if (isTornDown(state, pageId) || !canDocWrite(state, pageId, target)) return { ok: false, error: NOT_OPENED };
    const check = guard(state, pageId);
    const outcome = await saveCore(state, pageId, packageBytes(bytes), target, target, { afterWrite: check, afterDiskState: check });
    // Reached only when the core has finished, so a save that fails leaves the recovery copy in
    // place.
    await clearRecoveryCopy(state, target);
    forgetRecoveryLeftUnasked(state, pageId, target);
    pushRecent(state, target);
    return { ok: true, ...outcome };
  } catch (error) {
    if (error instanceof TornDown) return { ok: false, error: NOT_OPENED };
    return { ok: false, error: failureText(error) };
  }
}

async function saveAs(state: DocsState, sender: ChannelSender, name: unknown, bytes: unknown, source: unknown): Promise<DocsSaveResult> {
  const pageId = sender.pageId;
  try {
    if (isTornDown(state, pageId)) return { ok: false };
    // An empty or non-text source means that there is no original: the dialog then gets no folder
    // from it and the core no document to take a password from.
    const sourcePath = typeof source === 'string' && source !== '' ? source : null;
    const suggested = typeof name === 'string' ? name : '';
    const result = await showSaveDialogWithMemory(
      state.host.dialogs,
      hostWindowFor(state, sender.page),
      { title: tm('dlgSaveAs'), defaultPath: sourcePath ? join(dirname(sourcePath), suggested) : suggested, filters: [{ name: tm('filterWord'), extensions: ['docx'] }] },
      defaultSaveDirOrNull(state),
    );
    if (result.canceled || !result.filePath || isTornDown(state, pageId)) return { ok: false };
    const target = result.filePath;
    const check = guard(state, pageId);
    const outcome = await saveCore(state, pageId, packageBytes(bytes), target, sourcePath, {
      afterWrite: check,
      // The user's choice in the dialog is what entitles the page to this path, but the grant
      // waits until the file has been written.
      beforeDiskState: () => allowDocWrite(state, pageId, target),
      afterPointing: check,
    });
    pushRecent(state, target);
    return { ok: true, path: await notifyFileSaved(state, pageId, target), ...outcome };
  } catch (error) {
    if (error instanceof TornDown) return { ok: false };
    return { ok: false, error: failureText(error) };
  }
}

/**
 * Null lets the save dialog open without a default folder when the shell cannot name one; save-new
 * calls the shell directly and fails in that case.
 */
function defaultSaveDirOrNull(state: DocsState): string | null {
  try {
    return state.shell.defaultSaveDir();
  } catch {
    return null;
  }
}

async function saveNew(state: DocsState, sender: ChannelSender, name: unknown, bytes: unknown): Promise<DocsSaveResult> {
  const pageId = sender.pageId;
  // Declared outside the try so that the catch can remove the file.
  let target: string | null = null;
  try {
    if (isTornDown(state, pageId)) return { ok: false };
    if (typeof name !== 'string') throw new TypeError('the file name must be text');
    // Backslashes count as separators on every platform, so '..\\x\\Report.docx' becomes
    // 'Report.docx'; a free variant of the name in the save folder is then used.
    target = uniquePathIn(state.shell.defaultSaveDir(), basename(name.replaceAll('\\', '/')));
    const written = target;
    const check = guard(state, pageId);
    const outcome = await saveCore(state, pageId, packageBytes(bytes), written, null, {
      afterWrite: check,
      beforeDiskState: () => allowDocWrite(state, pageId, written),
      afterPointing: check,
    });
    pushRecent(state, written);
    return { ok: true, path: await notifyFileSaved(state, pageId, written), ...outcome };
  } catch (error) {
    if (error instanceof TornDown) {
      // The name was free when it was picked, so this removes the file the save itself made. A
      // failed removal is ignored, since the page is gone.
      if (target) await rm(target, { force: true }).catch(() => {});
      return { ok: false };
    }
    return { ok: false, error: failureText(error) };
  }
}

async function saveTo(state: DocsState, sender: ChannelSender, path: unknown, bytes: unknown, overwrite: unknown): Promise<DocsSaveResult> {
  const pageId = sender.pageId;
  let created = false;
  try {
    if (isTornDown(state, pageId)) return { ok: false };
    if (typeof path !== 'string' || !isAbsolute(path)) return { ok: false, error: 'path must be absolute' };
    if (extname(path).toLowerCase() !== '.docx') return { ok: false, error: 'path must point to a .docx file' };
    if (!canDocWrite(state, pageId, path)) return { ok: false, error: 'save target was not authorized' };
    const existed = existsSync(path);
    // Like the automatic flag, overwrite has to be exactly true; a truthy value such as 1 is
    // refused when the file exists.
    if (existed && overwrite !== true) return { ok: false, error: `file already exists: ${path} (pass overwrite:true to replace it)` };
    await mkdir(dirname(path), { recursive: true });
    // Remembers whether the path was empty beforehand. If the page is torn down later, a file made
    // here is deleted, while one that was overwritten stays.
    created = !existed;
    const check = guard(state, pageId);
    const outcome = await saveCore(state, pageId, packageBytes(bytes), path, null, { afterWrite: check, afterPointing: check });
    pushRecent(state, path);
    rememberOpenDoc(state, pageId, path);
    // The caller named an exact path, so the shell is told not to move the file and its answer is
    // not used.
    await notifyFileSaved(state, pageId, path, false);
    return { ok: true, path, ...outcome };
  } catch (error) {
    if (error instanceof TornDown) {
      if (created) await rm(path as string, { force: true }).catch(() => {});
      return { ok: false };
    }
    return { ok: false, error: failureText(error) };
  }
}

async function writeRecovery(state: DocsState, sender: ChannelSender, path: unknown, bytes: unknown): Promise<{ ok: boolean }> {
  const pageId = sender.pageId;
  try {
    if (isTornDown(state, pageId) || typeof path !== 'string' || !canDocWrite(state, pageId, path)) return { ok: false };
    // Taken before the first wait and compared after the write, so a clearing of this path in
    // between can be noticed.
    const epoch = recoveryEpoch(state, path);
    await mkdir(recoveryDir(state), { recursive: true });
    // Copies are stored as the page sent them, placeholders and all: never materialized.
    const stored = prepareRecoveryDocx(state, pageId, path, packageBytes(bytes));
    // Null means that encrypting failed: no copy is stored rather than an unprotected one. An
    // empty package is still an object and passes this test.
    if (!stored) return { ok: false };
    await atomicWriteFile(recoveryPathFor(state, path), stored);
    // A save may have cleared the path while this write ran, and the copy would then be older than
    // the saved file. A changed epoch, a lost grant or a teardown therefore deletes what was just
    // written.
    if (isTornDown(state, pageId) || !canDocWrite(state, pageId, path) || recoveryEpoch(state, path) !== epoch) {
      await clearRecoveryCopy(state, path);
      return { ok: false };
    }
    forgetRecoveryLeftUnasked(state, pageId, path);
    return { ok: true };
  } catch {
    // Failures are answered without a message, unlike in the save channels.
    return { ok: false };
  }
}

/**
 * Handlers get the state, the sender and then the page's arguments, which are typed unknown
 * because a page may send anything; each handler checks them itself.
 */
export const DOCS_SAVE_CHANNELS: DocsChannelTable = {
  'docs:save': saveInPlace,
  'docs:save-as': saveAs,
  'docs:save-new': saveNew,
  'docs:save-to': saveTo,
  'docs:write-recovery': writeRecovery,
};
