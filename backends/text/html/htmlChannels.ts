// The html module's channel table: the shared body's handlers under "html:" names, and the
// preview, picture, export, print and Present requests of its own. Every handler takes its
// view from the sender. Registered once per process, with the schemes, by the first view,
// Present view or headless export.

import { readFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { accountFolderPath, PASTED_KIND } from '../../../platform/accountFolders.js';
import type { ChannelSender, PlatformPage } from '../../../platform/types.js';
import { tm } from '../../docs/index.js';
import { fetchRemoteImage, getUiLang, readBodyCapped, showOpenDialogWithMemory } from '../../../shell/api.js';
import { resolveSafeRelativeImagePath } from '../assets/localRefs.js';
import { copyImageIntoOwnedAssets, writeImageIntoOwnedAssets } from '../assets/manifest.js';
import { HTML_ASSET_VARIANT } from '../assets/variants.js';
import { MAX_REMOTE_IMAGE_BYTES } from '../markdown/exportImages.js';
import { handleMarkdownSave, dialogParent } from '../markdown/saveRoad.js';
import { editableImageMime } from './assetTypes.js';
import { addedPaths, addPastedImage, collectHtmlAttachments, HTML_ATTACHMENT_EXTS, readHtmlAttachedImage, readHtmlAttachment } from './htmlAttachments.js';
import { HTML_EXPORT_HANDLERS, printHtml } from './htmlExports.js';
import { tHtml } from './htmlMessages.js';
import { previewHostOf, registerHtmlSchemes } from './htmlSchemes.js';
import { HTML_CHANNELS as CH, type HtmlState } from './htmlState.js';
import { openPresentView, presentFullscreen } from './present.js';
import { previewUrlFor } from './previewDocument.js';

/**
 * Everything after the sender comes from the page as it was sent, so it is typed unknown and a
 * handler narrows or casts it before use.
 */
type Handler = (state: HtmlState, sender: ChannelSender, ...args: unknown[]) => unknown;

/**
 * Lower case and without dots: the same list feeds the picker's filter and the check in saveImage.
 * The keys of the table below carry the dot because extname returns it.
 */
const EDIT_IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'gif'];
const MIME_BY_EXT: Readonly<Record<string, string>> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif' };

/**
 * Needs a document with a save path, since the reference is resolved against it. Each refusal or
 * failed read gives the page null, not an error.
 */
async function readImage(state: HtmlState, pageId: number, reference: unknown) {
  const doc = state.savePathByWc.get(pageId);
  // The pattern refuses a reference that starts with a scheme, such as "data:" or "https:", and a
  // drive letter like "C:" as well; "img/a.png" goes on.
  if (!doc || typeof reference !== 'string' || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(reference)) return null;
  try {
    const path = await resolveSafeRelativeImagePath(doc, reference);
    if (!path) return null;
    const bytes = await readFile(path);
    // The extension decides first: "photo.PNG" gives ".png" and so image/png. For an extension
    // outside the table the first 64 bytes are examined instead, and no match there ends in null.
    const mime = MIME_BY_EXT[extname(path).toLowerCase()] ?? editableImageMime(bytes.subarray(0, 64));
    return mime ? { base64: bytes.toString('base64'), mime } : null;
  } catch {
    return null;
  }
}

async function fetchImage(state: HtmlState, url: unknown) {
  if (typeof url !== 'string' || !/^https?:/i.test(url)) return null;
  try {
    const res = await fetchRemoteImage(url, state.remoteImageOptions);
    if (!res || !res.ok) return null;
    const type = res.headers.get('content-type') ?? '';
    // Matching a part of the header lets parameters through: "image/png; q=1" still gives
    // image/png.
    const mime = type.includes('png') ? 'image/png' : type.includes('gif') ? 'image/gif' : 'image/jpeg';
    return { base64: Buffer.from(await readBodyCapped(res, MAX_REMOTE_IMAGE_BYTES)).toString('base64'), mime };
  } catch {
    return null;
  }
}

/**
 * The save path is checked before the dialog opens, so a page without one gets null and the user
 * is asked nothing. A picked file is copied into the document's own assets, and that copy is what
 * gets answered.
 */
async function pickImage(state: HtmlState, page: PlatformPage) {
  const doc = state.savePathByWc.get(page.id);
  if (!doc) return null;
  const picked = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state, page), { title: tHtml('dlgPickImage'), filters: [{ name: tHtml('filterImages'), extensions: EDIT_IMAGE_EXTS }] });
  const file = picked.filePaths[0];
  return picked.canceled || !file ? null : copyImageIntoOwnedAssets(HTML_ASSET_VARIANT, doc, file);
}

async function saveImage(state: HtmlState, pageId: number, data: unknown) {
  const doc = state.savePathByWc.get(pageId);
  // Null or a plain value becomes an empty object, because destructuring null would throw; its
  // missing fields then fail the check below.
  const { base64, ext } = (typeof data === 'object' && data !== null ? data : {}) as { base64?: unknown; ext?: unknown };
  const lower = typeof ext === 'string' ? ext.toLowerCase() : '';
  // The extension must be in the fixed list before it goes into the file name: "PNG" gives
  // image.png, while text holding a path separator never reaches the name.
  if (!doc || typeof base64 !== 'string' || base64 === '' || !EDIT_IMAGE_EXTS.includes(lower)) return null;
  return writeImageIntoOwnedAssets(HTML_ASSET_VARIANT, doc, `image.${lower}`, Buffer.from(base64, 'base64'));
}

/** The attachment dialog over the view's window, or the focused one; null when nothing was picked. */
async function pickAttachments(state: HtmlState, page: PlatformPage) {
  const parent = state.shell.hostWindowOf(page) ?? state.host.windows.focused() ?? null;
  // The second filter lets the user pick a file of any kind; collectHtmlAttachments then sorts out
  // the unsupported ones and answers each with a message.
  const picked = await showOpenDialogWithMemory(state.host.dialogs, parent, {
    title: tm('dlgAddAttachment'),
    filters: [
      { name: tm('filterSupported'), extensions: [...HTML_ATTACHMENT_EXTS] },
      { name: tm('filterAll'), extensions: ['*'] },
    ],
    allowMultiple: true,
  });
  // Null means nothing was picked, which the page can tell from a batch whose files were all
  // rejected. Accepted paths become readable under this page's id, the one the later reads look
  // up.
  return picked.canceled || picked.filePaths.length === 0 ? null : collectHtmlAttachments(state.attachments, page.id, picked.filePaths);
}

export const HTML_REQUEST_HANDLERS: Readonly<Record<string, Handler>> = {
  // Despite the channel's name the entry stays in the map, so asking again gives the same path.
  [CH.consumePending]: (state, { pageId }) => state.openPathByWc.get(pageId) ?? null,
  [CH.readFile]: async (state, { pageId }, path) => {
    // The grant is an exact match on the path text within this page's own set; another spelling of
    // the same file is refused. This one throws where the image handlers answer null.
    if (typeof path !== 'string' || !state.allowedByWc.get(pageId)?.has(path)) throw new Error('html: path not granted to this view');
    return readFile(path, 'utf8');
  },
  [CH.save]: (state, { page }, request) => handleMarkdownSave(state, page, request),
  // A Present view is mapped to the page that owns it and so gets the owner's preview address; any
  // other page falls back to its own id.
  [CH.previewInfo]: (state, { pageId }) => ({ url: state.host.schemes.toPageUrl(previewUrlFor(previewHostOf(state, state.presentOwnerByWc.get(pageId) ?? pageId))) }),
  [CH.presentNewTab]: (state, { page }, title) => openPresentView(state, page, title),
  [CH.presentFullscreen]: (state, { page }, on) => presentFullscreen(state, page, on),
  [CH.pickImage]: (state, { page }) => pickImage(state, page),
  [CH.saveImage]: (state, { pageId }, data) => saveImage(state, pageId, data),
  [CH.readImage]: (state, { pageId }, reference) => readImage(state, pageId, reference),
  [CH.fetchImage]: (state, _sender, url) => fetchImage(state, url),
  [CH.printHtml]: (state, { pageId }, request) => printHtml(state, (request as { html?: unknown } | null)?.html, pageId),
  [CH.exportHtml]: (state, { page }, request) => HTML_EXPORT_HANDLERS['html:export-html'](state, page, request),
  [CH.exportPdf]: (state, { page }, request) => HTML_EXPORT_HANDLERS['html:export-pdf'](state, page, request),
  [CH.exportDocx]: (state, { page }, request) => HTML_EXPORT_HANDLERS['html:export-docx'](state, page, request),
  [CH.consumeHeadlessExport]: (state, { pageId }) => {
    // The target is handed out once: it is deleted as it is read, so a second request gets null.
    // The format is left in its map, and pdf is used when none was set.
    const outPath = state.headlessExportTargets.get(pageId);
    state.headlessExportTargets.delete(pageId);
    return outPath ? { outPath, format: state.headlessFormats.get(pageId) ?? 'pdf' } : null;
  },
  [CH.aiGenerateImage]: (state, { pageId }, request) => {
    const r = (typeof request === 'object' && request !== null ? request : {}) as { prompt?: unknown; aspectRatio?: unknown };
    const doc = state.savePathByWc.get(pageId);
    // The media roots are the folder of the saved document, so /home/a/page.html gives /home/a,
    // and the pasted images' folder. An unsaved page has only the second, and a folder that could
    // not be worked out becomes an empty text that the filter drops.
    return state.generateImage(
      join(state.shell.userDataDir, 'ai-settings.json'),
      { prompt: typeof r.prompt === 'string' ? r.prompt : '', ...(typeof r.aspectRatio === 'string' ? { aspectRatio: r.aspectRatio } : {}) },
      { mediaRoots: [...(doc ? [dirname(resolve(doc))] : []), accountFolderPath(state.attachments.tempDir, PASTED_KIND) ?? ''].filter((root) => root !== '') },
    );
  },
  [CH.filesPick]: (state, { page }) => pickAttachments(state, page),
  // Entries that are not text are dropped first, so a malformed list gives an empty batch instead
  // of an error.
  [CH.filesAdd]: (state, { pageId }, paths) => collectHtmlAttachments(state.attachments, pageId, addedPaths(paths)),
  [CH.filesAddPastedImage]: (state, { pageId }, bytes, ext) => addPastedImage(state.attachments, pageId, bytes, ext),
  [CH.filesRead]: (state, { pageId }, path, offset, max) => readHtmlAttachment(state.attachments, pageId, path, offset, max),
  [CH.filesReadImage]: (state, { pageId }, path) => readHtmlAttachedImage(state.attachments, pageId, path),
  [CH.getLanguage]: () => getUiLang(),
};

/**
 * The waiter is removed before it is called, so a repeated answer finds nothing to settle and a
 * new wait started from inside the call is not deleted. Only a literal true counts as success.
 */
const settle = (waiters: Map<number, (ok: boolean) => void>, pageId: number, ok: unknown) => {
  const waiter = waiters.get(pageId);
  waiters.delete(pageId);
  waiter?.(ok === true);
};

/**
 * These messages are reports from the page: they update the per-page maps or wake code that is
 * waiting for that page.
 */
export const HTML_EVENT_LISTENERS: Readonly<Record<string, Handler>> = {
  [CH.previewUpdate]: (state, { pageId }, text) => {
    if (typeof text === 'string') state.previewTextByWc.set(pageId, text);
  },
  [CH.saveRequestAck]: (state, { pageId }, ok) => settle(state.saveWaiters, pageId, ok),
  // Kept in a map apart from the ordinary save's, so an acknowledged save cannot settle a pending
  // close.
  [CH.closeSaveResult]: (state, { pageId }, ok) => settle(state.closeSaveWaiters, pageId, ok),
  [CH.dirtyChanged]: (state, { pageId }, dirty) => {
    if (dirty === true) state.dirtyByWc.add(pageId);
    else state.dirtyByWc.delete(pageId);
  },
  // Unlike settle, this passes the result on unchecked and leaves the waiter in its map.
  [CH.readTextResult]: (state, { pageId }, result) => state.readTextWaiters.get(pageId)?.(result),
  [CH.provisionalTitle]: (state, { pageId }, title) => {
    // A page that has a save path ignores provisional titles.
    if (typeof title !== 'string' || state.savePathByWc.has(pageId)) return;
    // Runs of white space become one space before the cut at 80 characters, so "My \n page" gives
    // "My page". A blank title changes nothing.
    const clean = title.replace(/\s+/g, ' ').trim().slice(0, 80);
    if (clean) state.shell.setProvisionalTitle?.(pageId, clean);
  },
  [CH.headlessExportDone]: (state, { pageId }, report) => {
    const r = (typeof report === 'object' && report !== null ? report : {}) as { ok?: unknown; error?: unknown };
    // The report is rebuilt field by field: a malformed one arrives as ok false with no error
    // text.
    state.headlessExportWaiters.get(pageId)?.({ ok: r.ok === true, ...(typeof r.error === 'string' ? { error: r.error } : {}) });
  },
};

export function registerHtmlIpc(state: HtmlState): void {
  if (state.channelsRegistered) return;
  // Set before anything is registered, so a further call with the same state returns at once. The
  // handlers keep using the state given here.
  state.channelsRegistered = true;
  registerHtmlSchemes(state);
  const { channels } = state.host;
  for (const [channel, handler] of Object.entries(HTML_REQUEST_HANDLERS)) {
    // Any handler already on this channel is removed first, so this one takes its place; the other
    // channels are registered without that step.
    if (channel === CH.getLanguage) channels.removeHandler(channel);
    channels.handle(channel, (sender, ...args) => handler(state, sender, ...args));
  }
  for (const [channel, listener] of Object.entries(HTML_EVENT_LISTENERS)) channels.on(channel, (sender, ...args) => listener(state, sender, ...args));
}
