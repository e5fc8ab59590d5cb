// Files attached to the html page's AI chat: the kinds and sizes taken (no audio or video),
// the batch answer of a pick, add or paste, the text of an attachment read slice by slice
// through a small cache, pasted images kept in the shared temporary folder pruned once a run,
// and an attached image read whole. A page reads only attachments it was answered as accepted.

import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import type { PageId } from '../../../platform/types.js';
import {
  ATTACHMENT_IMAGE_EXTS,
  ATTACHMENT_IMAGE_MAX_BYTES,
  ATTACHMENT_IMAGE_MIME,
  ATTACHMENT_MAX_BYTES,
  ATTACHMENT_TEXT_EXTS,
  attachmentExtensionOf,
  pastedImageName,
  pastedImagesFolder,
  tm,
  writePastedImage,
  type AttachmentBatch,
  type AttachmentMeta,
  type AttachmentTextSlice,
  type ParseFileToText,
} from '../../docs/index.js';
import { decodeTextBytes } from '../../../home/index.js';

const DOCUMENT_EXTS = ['doc', 'docx', 'pdf', 'pptx', 'ppt', 'xlsx', 'xlsm', 'xls'];
/** What the html chat accepts, in the dialog filter's order: text, documents, images. */
export const HTML_ATTACHMENT_EXTS: readonly string[] = [...ATTACHMENT_TEXT_EXTS, ...DOCUMENT_EXTS, ...ATTACHMENT_IMAGE_EXTS];
const accepted = new Set(HTML_ATTACHMENT_EXTS);
const imageExts = new Set<string>(ATTACHMENT_IMAGE_EXTS);
const attachmentTextExts = new Set<string>(ATTACHMENT_TEXT_EXTS);
/** The text kinds the file converter decodes itself; the other accepted text kinds are decoded here. */
const CONVERTER_TEXT_EXTS = new Set(['txt', 'md', 'markdown', 'csv', 'tsv', 'json', 'xml', 'html', 'htm', 'log', 'py']);

const MAX_SLICE_CHARS = 48_000;
const TEXT_CACHE_ENTRIES = 8;
const PASTED_MAX_AGE_MS = 604_800_000;

export interface HtmlAttachmentState {
  readonly parse: ParseFileToText;
  readonly tempDir: string;
  readonly now: () => number;
  readonly textCache: Map<string, { stamp: string; text: string }>;
  readonly readable: Map<PageId, Set<string>>;
  pruned: boolean;
  pasteCounter: number;
}

export function createHtmlAttachmentState(options: { parse: ParseFileToText; now: () => number; tempDir?: string }): HtmlAttachmentState {
  return { parse: options.parse, now: options.now, tempDir: options.tempDir ?? tmpdir(), textCache: new Map(), readable: new Map(), pruned: false, pasteCounter: 0 };
}

const prefixed = (path: string, message: string) => `${basename(path)}: ${message}`;

export async function statHtmlAttachment(path: string): Promise<{ meta: AttachmentMeta } | { error: string }> {
  const ext = attachmentExtensionOf(path);
  if (!accepted.has(ext)) return { error: prefixed(path, tm('errUnsupportedExt', { ext })) };
  let info;
  try {
    info = await stat(path);
  } catch {
    return { error: prefixed(path, tm('errUnreadable')) };
  }
  if (!info.isFile()) return { error: prefixed(path, tm('errNotFile')) };
  if (info.size > ATTACHMENT_MAX_BYTES) return { error: prefixed(path, tm('errTooLarge', { mb: String(Math.round(ATTACHMENT_MAX_BYTES / 1_048_576)) })) };
  if (imageExts.has(ext) && info.size > ATTACHMENT_IMAGE_MAX_BYTES) return { error: prefixed(path, tm('errImageTooLarge')) };
  return { meta: { path, name: basename(path), ext, sizeBytes: info.size } };
}

/** Checks the paths in order; the accepted ones become readable by the page. */
export async function collectHtmlAttachments(state: HtmlAttachmentState, pageId: PageId, paths: readonly string[]): Promise<AttachmentBatch> {
  const batch: AttachmentBatch = { accepted: [], rejected: [] };
  for (const path of paths) {
    const result = await statHtmlAttachment(path);
    if ('meta' in result) batch.accepted.push(result.meta);
    else batch.rejected.push(result.error);
  }
  let readable = state.readable.get(pageId);
  if (!readable) state.readable.set(pageId, (readable = new Set()));
  for (const meta of batch.accepted) readable.add(meta.path);
  return batch;
}

/** An add keeps the text entries of a list; anything else is an empty list. */
export function addedPaths(paths: unknown): string[] {
  return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
}

/** The whole text of an attachment, from the cache while the file's time and size are unchanged. */
export async function extractAttachmentText(state: HtmlAttachmentState, path: string): Promise<string> {
  const info = await stat(path);
  const stamp = `${info.mtimeMs}:${info.size}`;
  const cached = state.textCache.get(path);
  if (cached && cached.stamp === stamp) return cached.text;
  if (info.size > ATTACHMENT_MAX_BYTES) throw new Error(tm('errFileTooLarge'));
  const ext = attachmentExtensionOf(path);
  let text: string;
  if (attachmentTextExts.has(ext) && !CONVERTER_TEXT_EXTS.has(ext)) {
    // Source and config kinds the converter does not know are plain text all the same.
    const decoded = decodeTextBytes(new Uint8Array(await readFile(path)));
    if (decoded === null) throw new Error(tm('errParseFailed'));
    text = decoded;
  } else {
    const parsed = await state.parse(path);
    if (!parsed.ok || parsed.kind !== 'text' || typeof parsed.text !== 'string') throw new Error((!parsed.ok && parsed.error) || tm('errParseFailed'));
    text = parsed.text;
  }
  state.textCache.set(path, { stamp, text });
  if (state.textCache.size > TEXT_CACHE_ENTRIES) state.textCache.delete(state.textCache.keys().next().value!);
  return text;
}

const wholeOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? Math.floor(value) : NaN;
  return Number.isNaN(n) || n === 0 ? fallback : n;
};

export async function readHtmlAttachment(state: HtmlAttachmentState, pageId: PageId, path: unknown, offset: unknown, max: unknown): Promise<AttachmentTextSlice> {
  if (typeof path !== 'string') throw new TypeError('the attachment path must be text');
  const ext = attachmentExtensionOf(path);
  if (!accepted.has(ext)) return { ok: false, error: tm('errUnsupportedExt', { ext }) };
  if (imageExts.has(ext)) return { ok: false, error: tm('errImageNoText') };
  if (!state.readable.get(pageId)?.has(path)) return { ok: false, error: prefixed(path, tm('errUnreadable')) };
  try {
    const text = await extractAttachmentText(state, path);
    const start = Math.max(0, wholeOr(offset, 0));
    const size = Math.min(MAX_SLICE_CHARS, Math.max(1, wholeOr(max, 1)));
    return { ok: true, name: basename(path), totalChars: text.length, offset: start, text: text.slice(start, start + size) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export async function readHtmlAttachedImage(state: HtmlAttachmentState, pageId: PageId, path: unknown): Promise<{ ok: true; base64: string; mime: string } | { ok: false; error: string }> {
  if (typeof path !== 'string') throw new TypeError('the image path must be text');
  const mime = ownEntry(ATTACHMENT_IMAGE_MIME, attachmentExtensionOf(path));
  if (!mime) return { ok: false, error: prefixed(path, tm('errNotImage')) };
  if (!state.readable.get(pageId)?.has(path)) return { ok: false, error: prefixed(path, tm('errUnreadable')) };
  try {
    if ((await stat(path)).size > ATTACHMENT_IMAGE_MAX_BYTES) return { ok: false, error: prefixed(path, tm('errImageTooLarge')) };
    return { ok: true, base64: (await readFile(path)).toString('base64'), mime };
  } catch {
    return { ok: false, error: prefixed(path, tm('errUnreadable')) };
  }
}

/** Deletes the folder's entries older than 7 days, once a run; failures are ignored. */
async function prunePastedImages(state: HtmlAttachmentState, folder: string): Promise<void> {
  if (state.pruned) return;
  state.pruned = true;
  const oldest = state.now() - PASTED_MAX_AGE_MS;
  try {
    for (const entry of await readdir(folder)) {
      try {
        if ((await stat(join(folder, entry))).mtimeMs < oldest) await rm(join(folder, entry), { recursive: true, force: true });
      } catch {
        // one entry that cannot be pruned does not stop the others
      }
    }
  } catch {
    // a folder that cannot be listed is pruned next run
  }
}

/** "html:files-add-pasted-image": the stored image checked like an added path, or a refusal. */
export async function addPastedImage(state: HtmlAttachmentState, pageId: PageId, bytes: unknown, extension: unknown): Promise<AttachmentBatch> {
  const ext = typeof extension === 'string' ? extension.toLowerCase() : '';
  let data: Uint8Array | null = null;
  if (bytes instanceof ArrayBuffer) data = new Uint8Array(bytes);
  else if (ArrayBuffer.isView(bytes)) data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!imageExts.has(ext) || !data || data.byteLength === 0) return { accepted: [], rejected: [tm('errNotImage')] };
  let path: string;
  try {
    const folder = pastedImagesFolder(state.tempDir);
    await prunePastedImages(state, folder);
    path = await writePastedImage(folder, data, () => pastedImageName(state.now(), ++state.pasteCounter, ext));
  } catch (error) {
    return { accepted: [], rejected: [error instanceof Error ? error.message : String(error)] };
  }
  return collectHtmlAttachments(state, pageId, [path]);
}
