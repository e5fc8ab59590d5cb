// Files attached to the slides page's AI chat, on the docs module's attachment core (kinds,
// limits, checks, grants) with the slides rules: texts from the slides table, every text
// read through the file converter, a pasted image over the image limit refused before it is
// written, and pasted images never pruned.
// A page adds only paths the user gave it (its dialog or a drop) and reads only the
// attachments its pick, add or paste accepted; anything else is refused as unreadable.

import { stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { accountFolderPath, PASTED_KIND } from '../../platform/accountFolders.js';
import type { PageId, PlatformPage } from '../../platform/types.js';
import { showOpenDialogWithMemory } from '../../shell/api.js';
import {
  addAttachments,
  ATTACHMENT_EXTS,
  ATTACHMENT_IMAGE_EXTS,
  ATTACHMENT_IMAGE_MAX_BYTES,
  ATTACHMENT_MAX_BYTES,
  attachmentExtensionOf,
  collectAttachments,
  grantAttachments,
  mayReadAttachment,
  pastedImageName,
  pastedImagesFolder,
  readAttachedImage,
  userGavePaths,
  writePastedImage,
  type AttachmentBatch,
  type AttachmentLedger,
  type AttachmentTextSlice,
  type ParseFileToText,
} from '../docs/index.js';
import type { SlidesChannelTable } from './channelTable.js';
import { tm } from './messages.js';
import { dialogParent, type SlidesState } from './slidesState.js';

const MAX_SLICE_CHARS = 48_000;
const TEXT_CACHE_ENTRIES = 8;
const accepted = new Set(ATTACHMENT_EXTS);
const imageExts = new Set<string>(ATTACHMENT_IMAGE_EXTS);

export interface SlidesAttachmentState extends AttachmentLedger {
  readonly parse: ParseFileToText;
  /** The system temporary folder; pasted images go to the account's paste folder in it. */
  readonly tempDir: string;
  /** File path as the page passed it -> its stamp (modification time and size) and text. */
  readonly textCache: Map<string, { stamp: string; text: string }>;
  /** The last pasted-image number given out; counts from 1 for the process. */
  pastedImageSeq: number;
}

/** Where this run pastes, with nothing made (the paste folder may have had to go elsewhere); '' when there is none yet. */
export function pastedImagesDir(state: SlidesState): string {
  return accountFolderPath(state.attachments.tempDir, PASTED_KIND) ?? '';
}

/** Drops on a slides page are paths the user gave it; its grants go with it. */
export function watchAttachmentDrops(state: SlidesState, page: PlatformPage): void {
  const id = page.id;
  page.on('files-dropped', (paths) => userGavePaths(state.attachments, id, paths));
  page.once('destroyed', () => {
    state.attachments.userGivenPaths.delete(id);
    state.attachments.readablePaths.delete(id);
  });
}

/** The whole text of an attachment, from the cache while the file's time and size are unchanged. */
export async function extractAttachmentText(state: SlidesState, path: string): Promise<string> {
  const store = state.attachments;
  const info = await stat(path);
  const stamp = `${info.mtimeMs}:${info.size}`;
  const cached = store.textCache.get(path);
  if (cached && cached.stamp === stamp) return cached.text;
  if (info.size > ATTACHMENT_MAX_BYTES) throw new Error(tm('errFileTooLarge'));
  const parsed = await store.parse(path);
  if (!parsed.ok || parsed.kind !== 'text' || typeof parsed.text !== 'string') throw new Error((!parsed.ok && parsed.error) || tm('errParseFailed'));
  const text = parsed.text;
  store.textCache.set(path, { stamp, text });
  if (store.textCache.size > TEXT_CACHE_ENTRIES) store.textCache.delete(store.textCache.keys().next().value!);
  return text;
}

const wholeOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? Math.floor(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};

async function readAttachmentSlice(state: SlidesState, pageId: PageId, path: unknown, offset: unknown, maxChars: unknown): Promise<AttachmentTextSlice> {
  if (typeof path !== 'string') throw new TypeError('the attachment path must be text');
  const name = basename(path);
  const ext = attachmentExtensionOf(path);
  if (!accepted.has(ext)) return { ok: false, error: tm('errUnsupportedExt', { ext }) };
  if (imageExts.has(ext)) return { ok: false, error: tm('errImageNoText') };
  if (!mayReadAttachment(state.attachments, pageId, path)) return { ok: false, error: `${name}: ${tm('errUnreadable')}` };
  try {
    const text = await extractAttachmentText(state, path);
    const start = Math.max(0, wholeOr(offset, 0));
    const size = Math.min(MAX_SLICE_CHARS, Math.max(1, wholeOr(maxChars, 1)));
    return { ok: true, name, totalChars: text.length, offset: start, text: text.slice(start, start + size) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

function rawBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** Keeps a pasted image as a file; an image over the limit is refused before anything is written. */
export async function savePastedImage(state: SlidesState, bytes: unknown, extension: unknown): Promise<{ path: string } | { error: 'invalid' | 'too-large' }> {
  const ext = typeof extension === 'string' ? extension.toLowerCase() : '';
  const data = rawBytes(bytes);
  if (!imageExts.has(ext) || !data || data.byteLength === 0) return { error: 'invalid' };
  if (data.byteLength > ATTACHMENT_IMAGE_MAX_BYTES) return { error: 'too-large' };
  const folder = pastedImagesFolder(state.attachments.tempDir);
  const path = await writePastedImage(folder, data, () => pastedImageName(state.host.clock.now(), ++state.attachments.pastedImageSeq, ext));
  return { path };
}

async function pickAttachments(state: SlidesState, pageId: PageId): Promise<AttachmentBatch | null> {
  const picked = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state), {
    title: tm('dlgAddAttachment'),
    allowMultiple: true,
    filters: [
      { name: tm('filterSupported'), extensions: [...ATTACHMENT_EXTS] },
      { name: tm('filterAll'), extensions: ['*'] },
    ],
  });
  if (picked.canceled || picked.filePaths.length === 0) return null;
  userGavePaths(state.attachments, pageId, picked.filePaths);
  return grantAttachments(state.attachments, pageId, await collectAttachments(picked.filePaths, tm));
}

async function addPastedImage(state: SlidesState, pageId: PageId, bytes: unknown, extension: unknown): Promise<AttachmentBatch> {
  let saved: Awaited<ReturnType<typeof savePastedImage>>;
  try {
    saved = await savePastedImage(state, bytes, extension);
  } catch (error) {
    return { accepted: [], rejected: [error instanceof Error ? error.message : String(error)] };
  }
  if ('error' in saved) return { accepted: [], rejected: [tm(saved.error === 'too-large' ? 'errImageTooLarge' : 'errNotImage')] };
  return grantAttachments(state.attachments, pageId, await collectAttachments([saved.path], tm));
}

export const SLIDES_ATTACHMENT_CHANNELS: SlidesChannelTable = {
  'slides:files-pick': (state, sender) => pickAttachments(state, sender.pageId),
  'slides:files-add': (state, sender, paths) => addAttachments(state.attachments, sender.pageId, paths, tm),
  'slides:files-read': (state, sender, path, offset, maxChars) => readAttachmentSlice(state, sender.pageId, path, offset, maxChars),
  'slides:files-read-image': (state, sender, path) => readAttachedImage(state.attachments, sender.pageId, path, tm),
  'slides:files-add-pasted-image': (state, sender, bytes, extension) => addPastedImage(state, sender.pageId, bytes, extension),
};
