// The docs page's channels for files and pictures: attachments picked, added, pasted and
// read; a picture picked for insertion; a picture copied to the clipboard with its display
// size and layout meta; a picture saved through a save dialog. A held-back picture's media
// address is read from its source, never fetched, and never reaches the clipboard.

import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { imageSize } from 'image-size';
import { atomicWriteFile, saveImageFromUrl, showOpenDialogWithMemory, showSaveDialogWithMemory } from '../../shell/api.js';
import type { ChannelSender } from '../../platform/types.js';
import {
  addAttachments,
  ATTACHMENT_EXTS,
  ATTACHMENT_IMAGE_MIME,
  collectAttachments,
  extensionOf,
  grantAttachments,
  readAttachedImage,
  readAttachmentSlice,
  savePastedImage,
  userGavePaths,
  type AttachmentBatch,
} from './attachments.js';
import type { DocsChannelTable } from './channelTable.js';
import { clipboardPng } from './clipboardPicture.js';
import { hostWindowFor, isTornDown, type DocsState } from './docsState.js';
import { parseLazyMediaUrl } from './lazyMediaFormat.js';
import { readLazyMedia } from './mediaScheme.js';
import { tm } from './messages.js';
import { copyImageDisplaySize } from './smallOps.js';

/**
 * This list serves twice in pickImage: as the dialog's filter and as the check on what came back.
 * The answer's mime is looked up in ATTACHMENT_IMAGE_MIME by the same extension, so an extension
 * added here needs an entry there too.
 */
const INSERT_IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'gif'];
/** A copied data address longer than this (base64 of about 48 MiB) is refused. */
const MAX_COPY_ADDRESS_CHARS = 64 * 1_048_576;
/**
 * Longer meta does not refuse the copy. The picture is then copied at its own pixel size and
 * without the data-image-meta attribute.
 */
const MAX_META_CHARS = 2048;

/**
 * A shell that throws here costs only the suggested folder: the dialogs take null and the save or
 * pick goes on.
 */
function defaultSaveDirOrNull(state: DocsState): string | null {
  try {
    return state.shell.defaultSaveDir();
  } catch {
    return null;
  }
}

/** A data address of a picture in base64, or a media address of a held-back picture. */
export function isCopyableImageAddress(url: unknown): url is string {
  // The length is tested first, so the pattern below never runs over an oversized text.
  if (typeof url !== 'string' || url.length > MAX_COPY_ADDRESS_CHARS) return false;
  if (url.startsWith('data:image/')) {
    const comma = url.indexOf(',');
    // For "data:image/png;base64,iVBORw==" the comma is at 21, the 21 characters before it end in
    // ";base64", and "iVBORw==" passes the body pattern. An address without a comma gives -1 and
    // is refused, as is a body with line breaks or percent escapes.
    return comma > 0 && /;base64$/i.test(url.slice(0, comma)) && /^[A-Za-z0-9+/]*={0,2}$/.test(url.slice(comma + 1));
  }
  return parseLazyMediaUrl(url) !== null;
}

/**
 * The ampersand must go first: a quote becomes "&quot;", and replacing ampersands afterwards would
 * turn that into "&amp;quot;".
 */
const escapeAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * Answers false, with the clipboard untouched, when the address is refused, the held-back picture
 * cannot be read or the bytes cannot be measured. A failing clipboard write rejects instead.
 */
async function copyImageToClipboard(state: DocsState, url: unknown, meta: unknown): Promise<boolean> {
  if (!isCopyableImageAddress(url)) return false;
  let bytes: Uint8Array;
  let source: string;
  if (url.startsWith('data:image/')) {
    const comma = url.indexOf(',');
    bytes = Buffer.from(url.slice(comma + 1), 'base64');
    source = url;
  } else {
    const media = await readLazyMedia(state.lazyMedia, url).catch(() => null);
    if (!media) return false;
    bytes = media.body;
    // The fragment carries the picture's bytes themselves, so it can be pasted where the media
    // address means nothing.
    source = `data:${media.mime};base64,${Buffer.from(bytes).toString('base64')}`;
  }
  let size: { width?: number; height?: number; type?: string };
  try {
    // The size comes from the bytes, not from the page, and bytes of no known picture format
    // throw.
    size = imageSize(bytes);
  } catch {
    return false;
  }
  if (!size.width || !size.height) return false;
  // This gets the pixel size, before the display size replaces it below. Without a PNG the copy
  // still succeeds with the HTML fragment alone.
  const image = await clipboardPng(bytes, { type: size.type ?? '', width: size.width, height: size.height });
  let { width, height } = size;
  let metaAttr = '';
  if (typeof meta === 'string' && meta.length <= MAX_META_CHARS) {
    const display = copyImageDisplaySize(meta);
    // Each side falls back by itself: for an 800 by 600 picture whose meta yields only a width of
    // 300, the fragment says 300 by 600.
    width = display.width ?? width;
    height = display.height ?? height;
    metaAttr = ` data-image-meta="${escapeAttribute(meta)}"`;
  }
  const html = `<img src="${source}" width="${width}" height="${height}"${metaAttr}>`;
  // The picture as PNG, the clipboard's one picture format, beside the fragment.
  await state.host.clipboard.write({ html, ...(image ? { image } : {}) });
  return true;
}

async function saveImageAs(state: DocsState, sender: ChannelSender, url: unknown): Promise<{ ok: true; path: string } | { ok: false; error?: string }> {
  // Here, as after a cancelled dialog, ok is false without an error text, so the page can tell
  // these from a failed save.
  if (isTornDown(state, sender.page) || typeof url !== 'string') return { ok: false };
  const parent = hostWindowFor(state, sender.page);
  const ref = parseLazyMediaUrl(url);
  // Any address that is not a held-back picture's goes to the shell's own saving, which gets the
  // host's schemes.
  if (!ref) return saveImageFromUrl(state.host.dialogs, parent, url, { title: tm('dlgSaveAs'), fallbackDir: defaultSaveDirOrNull(state), schemes: state.host.schemes });
  try {
    // Reading before the dialog opens means the user is not asked for a place to save a picture
    // that is gone.
    const media = await readLazyMedia(state.lazyMedia, url);
    if (!media) return { ok: false, error: 'the picture is no longer available' };
    // A part path ending in "media/image1.png" suggests "image1.png" with a "PNG" filter. The
    // bytes are written as stored, whatever extension the user then types.
    const name = basename(ref.partPath);
    const ext = extensionOf(name);
    const picked = await showSaveDialogWithMemory(state.host.dialogs, parent, { title: tm('dlgSaveAs'), defaultPath: name, filters: [{ name: ext.toUpperCase(), extensions: [ext] }] }, defaultSaveDirOrNull(state));
    if (picked.canceled || !picked.filePath) return { ok: false };
    await atomicWriteFile(picked.filePath, media.body);
    return { ok: true, path: picked.filePath };
  } catch (error) {
    return { ok: false, error: String(error) };
  }
}

async function pickAttachments(state: DocsState, sender: ChannelSender): Promise<AttachmentBatch | null> {
  const result = await showOpenDialogWithMemory(state.host.dialogs, hostWindowFor(state, sender.page), {
    title: tm('dlgAddAttachment'),
    filters: [
      { name: tm('filterSupported'), extensions: [...ATTACHMENT_EXTS] },
      { name: tm('filterAll'), extensions: ['*'] },
    ],
    allowMultiple: true,
  });
  // Null means nothing was picked, which differs from a batch whose files were all rejected.
  if (result.canceled || result.filePaths.length === 0) return null;
  // Every picked path is recorded for the page before collectAttachments looks at it; the
  // attachment grant then covers the collected batch.
  userGavePaths(state, sender.pageId, result.filePaths);
  return grantAttachments(state, sender.pageId, await collectAttachments(result.filePaths));
}

async function pickImage(state: DocsState, sender: ChannelSender): Promise<{ base64: string; mime: string; name: string } | null> {
  const result = await showOpenDialogWithMemory(state.host.dialogs, hostWindowFor(state, sender.page), {
    title: tm('dlgInsertImage'),
    filters: [{ name: tm('filterImages'), extensions: INSERT_IMAGE_EXTS }],
  });
  const path = result.canceled ? undefined : result.filePaths[0];
  if (!path) return null;
  const ext = extensionOf(path);
  // A dialog's filter does not bind the user, so the extension is checked again before the file is
  // read.
  if (!INSERT_IMAGE_EXTS.includes(ext)) return null;
  // The page gets the bytes at once and no grant for the path. A read that fails rejects the
  // request rather than answering null.
  return { base64: (await readFile(path)).toString('base64'), mime: ATTACHMENT_IMAGE_MIME[ext], name: basename(path) };
}

export const DOCS_FILE_CHANNELS: DocsChannelTable = {
  'docs:pick-image': (state, sender) => pickImage(state, sender),
  'files:pick': (state, sender) => pickAttachments(state, sender),
  'files:add': (state, sender, paths) => addAttachments(state, sender.pageId, paths),
  'files:read': (state, sender, path, offset, max) => readAttachmentSlice(state, sender.pageId, path, offset, max, state.parseFileToText),
  'files:read-image': (state, sender, path) => readAttachedImage(state, sender.pageId, path),
  'files:add-pasted-image': async (state, sender, bytes, ext): Promise<AttachmentBatch> => {
    // A pasted picture has three outcomes: a failed save is rejected with the error's text, a null
    // path with the "not an image" message, and a saved file goes through the same collecting and
    // granting as a picked one.
    let path: string | null;
    try {
      path = await savePastedImage(state, bytes, ext);
    } catch (error) {
      return { accepted: [], rejected: [error instanceof Error ? error.message : String(error)] };
    }
    if (!path) return { accepted: [], rejected: [tm('errNotImage')] };
    return grantAttachments(state, sender.pageId, await collectAttachments([path]));
  },
  'docs:copy-image-to-clipboard': (state, _sender, url, meta) => copyImageToClipboard(state, url, meta),
  'docs:save-image-as': (state, sender, url) => saveImageAs(state, sender, url),
};
