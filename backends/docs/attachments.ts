// Files the user attaches to an AI chat about a document: which kinds and sizes are taken,
// the batch answer of a pick, drop or paste, the text of an attachment read slice by slice
// through a small cache, pasted images kept in a temporary folder pruned once a run, and
// an attached image read whole.
// A page reads only the attachments it was given: those its dialog, the user's drop on it
// or its paste accepted. Any other path is refused as unreadable.

import { readFile, readdir, stat, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { ownEntry } from '../../ooxml/opc/ownEntry.js';
import { accountFolder, PASTED_KIND, PASTED_TEMP_FOLDER } from '../../platform/accountFolders.js';
import type { PageId } from '../../platform/types.js';
import type { DocsState } from './docsState.js';
import { tm } from './messages.js';

export const TEXT_EXTS = ['txt', 'md', 'markdown', 'csv', 'tsv', 'json', 'yaml', 'yml', 'xml', 'html', 'htm', 'log', 'js', 'ts', 'tsx', 'jsx', 'py', 'java', 'c', 'h', 'cpp', 'go', 'rs', 'rb', 'sh', 'sql', 'css'] as const;
const OFFICE_EXTS = ['doc', 'docx', 'pdf', 'pptx', 'ppt', 'xlsx', 'xlsm', 'xls'] as const;
export const ATTACHMENT_IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'gif', 'webp'] as const;
export const ATTACHMENT_MEDIA_EXTS = ['mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi', 'wav', 'mp3', 'm4a', 'ogg', 'flac'] as const;
/** Every accepted extension, in the order the attachment dialog's filter lists them. */
export const ATTACHMENT_EXTS: readonly string[] = [...TEXT_EXTS, ...OFFICE_EXTS, ...ATTACHMENT_IMAGE_EXTS, ...ATTACHMENT_MEDIA_EXTS];

export const ATTACHMENT_MAX_BYTES = 52_428_800;
export const ATTACHMENT_IMAGE_MAX_BYTES = 5_242_880;
export const ATTACHMENT_MEDIA_MAX_BYTES = 104_857_600;
export const ATTACHMENT_IMAGE_MIME: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

const MAX_SLICE_CHARS = 48_000;
const TEXT_CACHE_ENTRIES = 8;
const PASTED_MAX_AGE_MS = 604_800_000;
export const PASTED_FOLDER = PASTED_TEMP_FOLDER;

const accepted = new Set(ATTACHMENT_EXTS);
const textExts = new Set<string>(TEXT_EXTS);
const mediaExts = new Set<string>(ATTACHMENT_MEDIA_EXTS);
const imageExts = new Set<string>(ATTACHMENT_IMAGE_EXTS);

export interface AttachmentMeta {
  path: string;
  name: string;
  ext: string;
  sizeBytes: number;
}

export interface AttachmentBatch {
  accepted: AttachmentMeta[];
  rejected: string[];
}

export type AttachmentTextSlice = { ok: true; name: string; totalChars: number; offset: number; text: string } | { ok: false; error: string };

/** Text of a non-text attachment (documents, PDF); fails with a message the page shows. */
export type ParseFileToText = (path: string) => Promise<{ ok: true; kind: string; text?: string } | { ok: false; kind?: string; error?: string }>;

/** Until the suite's file converters exist, only plain-text attachments have text. */
export const noFileParser: ParseFileToText = async () => ({ ok: false, error: 'unsupported file type' });

/** The name's extension, lower-cased: the text after its last dot, or the whole name without one. */
export function extensionOf(path: string): string {
  const name = basename(path);
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

const mib = (bytes: number) => Math.round(bytes / 1_048_576);

/** What an attachment check may say; each editor looks its texts up in its own message table. */
export type AttachmentMessageKey = 'errUnsupportedExt' | 'errNotFile' | 'errTooLarge' | 'errImageTooLarge' | 'errUnreadable' | 'errNotImage';
export type AttachmentTexts = (key: AttachmentMessageKey, values?: Readonly<Record<string, string>>) => string;

/** The paths each page was given by the user and those it may read; the docs state is one. */
export interface AttachmentLedger {
  readonly readablePaths: Map<PageId, Set<string>>;
  readonly userGivenPaths: Map<PageId, Set<string>>;
}

export async function statAttachment(path: string, text: AttachmentTexts = tm): Promise<{ meta: AttachmentMeta } | { error: string }> {
  const name = basename(path);
  const ext = extensionOf(path);
  const fail = (reason: string) => ({ error: `${name}: ${reason}` });
  if (!accepted.has(ext)) return fail(text('errUnsupportedExt', { ext }));
  try {
    const info = await stat(path);
    if (!info.isFile()) return fail(text('errNotFile'));
    const cap = mediaExts.has(ext) ? ATTACHMENT_MEDIA_MAX_BYTES : ATTACHMENT_MAX_BYTES;
    if (info.size > cap) return fail(text('errTooLarge', { mb: String(mib(cap)) }));
    if (imageExts.has(ext) && info.size > ATTACHMENT_IMAGE_MAX_BYTES) return fail(text('errImageTooLarge'));
    return { meta: { path, name, ext, sizeBytes: info.size } };
  } catch {
    return fail(text('errUnreadable'));
  }
}

export async function collectAttachments(paths: readonly unknown[], text: AttachmentTexts = tm): Promise<AttachmentBatch> {
  const batch: AttachmentBatch = { accepted: [], rejected: [] };
  for (const path of paths) {
    if (typeof path !== 'string') throw new TypeError('an attachment path must be text');
    const result = await statAttachment(path, text);
    if ('meta' in result) batch.accepted.push(result.meta);
    else batch.rejected.push(result.error);
  }
  return batch;
}

function addTo(map: Map<PageId, Set<string>>, pageId: PageId, paths: Iterable<string>): void {
  let set = map.get(pageId);
  if (!set) map.set(pageId, (set = new Set()));
  for (const path of paths) set.add(path);
}

/** The user gave the page these paths (a drop, a dialog): the page may add them as attachments. */
export function userGavePaths(state: AttachmentLedger, pageId: PageId, paths: Iterable<string>): void {
  addTo(state.userGivenPaths, pageId, paths);
}

/** The batch's accepted files become readable by the page. */
export function grantAttachments(state: AttachmentLedger, pageId: PageId, batch: AttachmentBatch): AttachmentBatch {
  addTo(state.readablePaths, pageId, batch.accepted.map((meta) => meta.path));
  return batch;
}

export function mayReadAttachment(state: AttachmentLedger, pageId: PageId, path: string): boolean {
  return state.readablePaths.get(pageId)?.has(path) ?? false;
}

/** "files:add": paths the user never gave the page are refused as unreadable, before any look at them. */
export async function addAttachments(state: AttachmentLedger, pageId: PageId, paths: unknown, text: AttachmentTexts = tm): Promise<AttachmentBatch> {
  if (!Array.isArray(paths)) throw new TypeError('the attachments must be a list of paths');
  const given = state.userGivenPaths.get(pageId);
  const batch: AttachmentBatch = { accepted: [], rejected: [] };
  for (const path of paths) {
    if (typeof path !== 'string') throw new TypeError('an attachment path must be text');
    const result = given?.has(path) ? await statAttachment(path, text) : { error: `${basename(path)}: ${text('errUnreadable')}` };
    if ('meta' in result) batch.accepted.push(result.meta);
    else batch.rejected.push(result.error);
  }
  return grantAttachments(state, pageId, batch);
}

/** The texts a read of an attachment may answer with besides those of the checks. */
export type AttachmentReadTexts = (key: AttachmentMessageKey | 'errFileTooLarge' | 'errParseFailed' | 'errImageNoText', values?: Readonly<Record<string, string>>) => string;

/** The cache of attachment texts, by path, stamped with the file's time and size. */
export type AttachmentTextCache = Map<string, { stamp: string; text: string }>;

/** The whole text of an attachment, from the cache while the file's time and size are unchanged; the size is checked before any whole read. */
export async function extractAttachmentText(state: { readonly attachmentText: AttachmentTextCache }, path: string, parse: ParseFileToText, text: AttachmentReadTexts = tm): Promise<string> {
  const info = await stat(path);
  const stamp = `${info.mtimeMs}:${info.size}`;
  const cache = state.attachmentText;
  const cached = cache.get(path);
  if (cached && cached.stamp === stamp) return cached.text;
  if (info.size > ATTACHMENT_MAX_BYTES) throw new Error(text('errFileTooLarge'));
  // The converter decodes text files (byte-order marks, legacy code pages); a text or source
  // file of a kind it does not know (yaml, js, …) is read as UTF-8, so every accepted text
  // kind has text.
  const parsed = await parse(path);
  let whole: string;
  if (parsed.ok && parsed.kind === 'text' && typeof parsed.text === 'string') whole = parsed.text;
  else if (!parsed.ok && parsed.kind !== 'text' && textExts.has(extensionOf(path))) whole = await readFile(path, 'utf8');
  else throw new Error((!parsed.ok && parsed.error) || text('errParseFailed'));
  cache.set(path, { stamp, text: whole });
  if (cache.size > TEXT_CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
  return whole;
}

const wholeOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? Math.floor(value) : NaN;
  return Number.isNaN(n) || n === 0 ? fallback : n;
};

export function readAttachmentSlice(state: DocsState, pageId: PageId, path: unknown, offset: unknown, max: unknown, parse: ParseFileToText): Promise<AttachmentTextSlice> {
  return readGrantedAttachmentSlice(state, (p) => mayReadAttachment(state, pageId, p), path, offset, max, parse);
}

/**
 * A slice of an attachment's text from the offset (rounded down, at least 0), of at most the
 * maximum (rounded down, 1 to 48,000; 1 when missing or 0). The kind is checked first
 * (against `accepts`, the docs kinds by default), then whether the page may read the file.
 */
export async function readGrantedAttachmentSlice(
  state: { readonly attachmentText: AttachmentTextCache },
  mayRead: (path: string) => boolean,
  path: unknown,
  offset: unknown,
  max: unknown,
  parse: ParseFileToText,
  text: AttachmentReadTexts = tm,
  accepts: ReadonlySet<string> = accepted,
): Promise<AttachmentTextSlice> {
  if (typeof path !== 'string') throw new TypeError('the attachment path must be text');
  const name = basename(path);
  const ext = extensionOf(path);
  if (!accepts.has(ext)) return { ok: false, error: text('errUnsupportedExt', { ext }) };
  if (imageExts.has(ext)) return { ok: false, error: text('errImageNoText') };
  if (!mayRead(path)) return { ok: false, error: `${name}: ${text('errUnreadable')}` };
  try {
    const whole = await extractAttachmentText(state, path, parse, text);
    const start = Math.max(0, wholeOr(offset, 0));
    const size = Math.min(MAX_SLICE_CHARS, Math.max(1, wholeOr(max, 1)));
    return { ok: true, name, totalChars: whole.length, offset: start, text: whole.slice(start, start + size) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export async function readAttachedImage(
  state: AttachmentLedger,
  pageId: PageId,
  path: unknown,
  text: AttachmentTexts = tm,
): Promise<{ ok: true; base64: string; mime: string } | { ok: false; error: string }> {
  if (typeof path !== 'string') throw new TypeError('the image path must be text');
  const name = basename(path);
  const mime = ownEntry(ATTACHMENT_IMAGE_MIME, extensionOf(path));
  if (!mime) return { ok: false, error: `${name}: ${text('errNotImage')}` };
  if (!mayReadAttachment(state, pageId, path)) return { ok: false, error: `${name}: ${text('errUnreadable')}` };
  try {
    if ((await stat(path)).size > ATTACHMENT_IMAGE_MAX_BYTES) return { ok: false, error: `${name}: ${text('errImageTooLarge')}` };
    return { ok: true, base64: (await readFile(path)).toString('base64'), mime };
  } catch {
    return { ok: false, error: `${name}: ${text('errUnreadable')}` };
  }
}

/** Deletes the folder's entries older than 7 days, once a run; failures are ignored. */
export async function prunePastedImages(state: DocsState, folder: string): Promise<void> {
  if (state.pastedPruned) return;
  state.pastedPruned = true;
  const oldest = state.host.clock.now() - PASTED_MAX_AGE_MS;
  try {
    for (const entry of await readdir(folder)) {
      const path = join(folder, entry);
      try {
        if ((await stat(path)).mtimeMs < oldest) await rm(path, { recursive: true, force: true });
      } catch {
        // one entry that cannot be pruned does not stop the others
      }
    }
  } catch {
    // a folder that cannot be listed is pruned next run
  }
}

function pasteStamp(now: number): string {
  const iso = new Date(now).toISOString().slice(0, 19);
  return iso.replace(/[-:]/g, '').replace('T', '-');
}

/** A pasted image's bytes and lower-case extension; null for a type not taken or no bytes. */
export function pastedImageData(bytes: unknown, extension: unknown): { data: Uint8Array; ext: string } | null {
  const ext = typeof extension === 'string' ? extension.toLowerCase() : extension;
  if (typeof ext !== 'string' || !imageExts.has(ext)) return null;
  let data: Uint8Array;
  if (bytes instanceof ArrayBuffer) data = new Uint8Array(bytes);
  else if (ArrayBuffer.isView(bytes)) data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  else return null;
  return data.byteLength === 0 ? null : { data, ext };
}

/** "pasted-<UTC date>-<UTC time>-<counter>.<ext>". */
export function pastedImageName(now: number, counter: number, ext: string): string {
  return `pasted-${pasteStamp(now)}-${counter}.${ext}`;
}

/**
 * The account's paste folder, made owner-only. Every editor pastes there and the AI tools read
 * from there, so all take it from one place: the account's folder in the temporary folder, or,
 * when another account put something at that name first (a link, a file, a folder of its
 * own), the account's private one that later runs find again. Throws one line naming the
 * folder and why when none can be had.
 */
export function pastedImagesFolder(tempDir: string): string {
  return accountFolder(tempDir, PASTED_KIND).path;
}

/**
 * Writes a pasted image into the paste folder under the next free name `nextName` gives, created
 * exclusively and owner-only: the other editors paste there with counters of their own, and a
 * name taken (or a link planted at it) is never written over or through.
 */
export async function writePastedImage(folder: string, data: Uint8Array, nextName: () => string): Promise<string> {
  for (;;) {
    const path = join(folder, nextName());
    try {
      await writeFile(path, data, { flag: 'wx', mode: 0o600 });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Saves a pasted image in the paste folder; null for a type not taken or no bytes. Throws when the folder is refused. */
export async function savePastedImage(state: DocsState, bytes: unknown, extension: unknown): Promise<string | null> {
  const pasted = pastedImageData(bytes, extension);
  if (!pasted) return null;
  const folder = pastedImagesFolder(state.tempDir);
  await prunePastedImages(state, folder);
  return writePastedImage(folder, pasted.data, () => pastedImageName(state.host.clock.now(), ++state.pastedCounter, pasted.ext));
}
