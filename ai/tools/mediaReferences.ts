// The media an AI tool request refers to (web addresses, base64 data URLs, images the suite
// generated, local files), loaded under one budget per request. Local files are read only
// from the folders the calling page may read, after links are resolved; web addresses only
// through the shell's guarded fetch. The budget is tested on what data URLs declare before
// anything is fetched, then on the bytes actually loaded. It must never read a file outside
// the allowed folders nor hold more than the budget's bytes.

import { realpathSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, resolve, sep } from 'node:path';
import { fetchRemoteImage, fetchWithSsrfGuard, readBodyCapped, readGeneratedImage, type RemoteImageOptions } from '../../shell/api.js';
import type { MediaBlob } from '../providers/mediaRequests.js';

export interface MediaBudget {
  maxItems: number;
  maxItemBytes: number;
  maxTotalBytes: number;
  concurrency: number;
}

const MIB_200 = 209_715_200;

export const MEDIA_BUDGET: Readonly<MediaBudget> = Object.freeze({ maxItems: 12, maxItemBytes: MIB_200, maxTotalBytes: MIB_200, concurrency: 3 });

/** What the guarded fetch of web references may be given: tests pass a resolver and a pinned connection. */
export type MediaNet = Omit<RemoteImageOptions, 'retryDelaysMs' | 'signal'> & { retryDelaysMs?: readonly number[] };

export class MediaTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaTooLargeError';
  }
}

export class MediaBudgetExceededError extends MediaTooLargeError {
  constructor(message: string) {
    super(message);
    this.name = 'MediaBudgetExceededError';
  }
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
};

export function mediaMimeOfName(name: string): string | undefined {
  const extension = extname(name).toLowerCase();
  return Object.hasOwn(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension] : undefined;
}

const WEB = /^https?:\/\//i;
const DATA_URL_HEAD = /^data:([^;,]+);base64,/i;
const IMAGE_ADDRESS = /\.(?:png|jpe?g|gif|webp)(?:\?|$)/i;

/** Bytes a base64 data URL declares; 0 for any other reference. */
export function dataUrlDecodedSize(reference: string): number {
  const head = DATA_URL_HEAD.exec(reference);
  if (!head) return 0;
  return Math.floor(((reference.length - head[0].length) * 3) / 4);
}

export function isLocalMediaRef(reference: string): boolean {
  return !/^(?:https?:\/\/|data:|file:)/i.test(reference);
}

export function localMediaRoots(...folders: readonly (string | null | undefined)[]): string[] {
  return folders.filter((folder): folder is string => typeof folder === 'string' && folder !== '');
}

export function documentMediaRoots(documentPath: string | null | undefined, attachmentFolder?: string | null): string[] {
  return localMediaRoots(documentPath ? dirname(documentPath) : undefined, attachmentFolder);
}

function realOf(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}

/** The real path of a reference inside one of the roots (links resolved on both), else none. */
export function verifiedLocalPath(reference: string, roots: readonly string[]): string | undefined {
  if (roots.length === 0) return undefined;
  const real = realOf(resolve(reference));
  if (real === undefined) return undefined;
  for (const root of roots) {
    const realRoot = realOf(resolve(root));
    if (realRoot === undefined) continue;
    const base = realRoot.endsWith(sep) ? realRoot : realRoot + sep;
    if (real === realRoot || real.startsWith(base)) return real;
  }
  return undefined;
}

export function isLocalMediaPathAllowed(reference: string, roots: readonly string[]): boolean {
  return verifiedLocalPath(reference, roots) !== undefined;
}

/** The absolute path, in lower case on Windows, so attached files and references compare. */
export function pathKey(path: string, os: NodeJS.Platform = process.platform): string {
  const absolute = resolve(path);
  return os === 'win32' ? absolute.toLowerCase() : absolute;
}

/**
 * The folders an analysis request may read: the base folders and the folders of attached
 * files that references name; a local reference neither attached nor inside a base folder
 * ends the check with its error (the base folders kept).
 */
export function mediaRootsForAttachments(
  baseRoots: readonly string[],
  references: readonly string[],
  attachmentPaths: readonly string[],
  os: NodeJS.Platform = process.platform,
): { roots: string[]; error?: string } {
  const attached = new Map<string, string>();
  for (const path of attachmentPaths) if (path !== '') attached.set(pathKey(path, os), path);
  const roots = [...baseRoots];
  for (const reference of references) {
    if (!isLocalMediaRef(reference)) continue;
    const file = attached.get(pathKey(reference, os));
    if (file !== undefined) {
      const folder = dirname(resolve(file));
      if (!roots.includes(folder)) roots.push(folder);
      continue;
    }
    if (baseRoots.length > 0 && !isLocalMediaPathAllowed(reference, baseRoots)) {
      return {
        roots: [...baseRoots],
        error: `Not an accessible media file: ${reference} (only files next to the open document, pasted into the chat, or attached to it can be analyzed)`,
      };
    }
  }
  return { roots };
}

function webName(reference: string): string {
  try {
    return basename(new URL(reference).pathname);
  } catch {
    return '';
  }
}

async function loadWeb(reference: string, net: MediaNet): Promise<MediaBlob> {
  const response = IMAGE_ADDRESS.test(reference)
    ? await fetchRemoteImage(reference, net)
    : await fetchWithSsrfGuard(reference, { ...net, headers: { 'User-Agent': 'Mozilla/5.0' } });
  if (!response || !response.ok) {
    await response?.body?.cancel().catch(() => undefined);
    throw new Error(`Could not download ${reference}`);
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBodyCapped(response, MIB_200);
  } catch (error) {
    if (error instanceof Error && error.name === 'ResponseTooLargeError') throw new MediaTooLargeError(`${reference} is too large to analyze`);
    throw error;
  }
  const name = webName(reference);
  const declared = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const mime = declared !== '' && declared !== 'application/octet-stream' ? declared : mediaMimeOfName(name);
  if (!mime) throw new Error(`Could not tell the media type of ${reference}`);
  return name !== '' ? { bytes, mime, name } : { bytes, mime };
}

function loadDataUrl(reference: string): MediaBlob {
  const head = DATA_URL_HEAD.exec(reference);
  if (!head) throw new Error('Unsupported data URL: only base64-encoded media can be analyzed');
  if (dataUrlDecodedSize(reference) > MIB_200 + 2) throw new MediaTooLargeError('data URL is too large to analyze');
  const bytes = Buffer.from(reference.slice(head[0].length).replace(/\s+/g, ''), 'base64');
  if (bytes.byteLength > MIB_200) throw new MediaTooLargeError('data URL is too large to analyze');
  return { bytes, mime: head[1].toLowerCase() };
}

async function loadLocal(reference: string, roots: readonly string[]): Promise<MediaBlob> {
  const mime = mediaMimeOfName(reference);
  if (!mime) throw new Error(`Unsupported media file: ${reference} (images, video and audio only)`);
  if (realOf(resolve(reference)) === undefined) throw new Error(`File not found: ${reference}`);
  const real = verifiedLocalPath(reference, roots);
  if (real === undefined) throw new Error(`Refusing to read a local media file outside the allowed directories: ${reference} (allowed: ${roots.join(', ')})`);
  const info = await stat(real);
  if (!info.isFile()) throw new Error(`Not a regular file: ${reference}`);
  if (info.size > MIB_200) throw new MediaTooLargeError(`${reference} is too large to analyze`);
  return { bytes: await readFile(real), mime, name: basename(reference) };
}

/** One reference as bytes and a media type; fails with a readable message. */
export async function loadMediaReference(reference: string, roots: readonly string[], net: MediaNet = {}): Promise<MediaBlob> {
  if (WEB.test(reference)) return loadWeb(reference, net);
  if (/^data:/i.test(reference)) return loadDataUrl(reference);
  if (/^file:/i.test(reference)) {
    const image = readGeneratedImage(reference);
    if (!image) throw new Error(`Not an accessible image: ${reference}`);
    return { bytes: image.bytes, mime: image.mimeType };
  }
  return loadLocal(reference, roots);
}

function completeBudget(budget: Partial<MediaBudget>): MediaBudget {
  const pick = (value: number | undefined, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  return {
    maxItems: pick(budget.maxItems, MEDIA_BUDGET.maxItems),
    maxItemBytes: pick(budget.maxItemBytes, MEDIA_BUDGET.maxItemBytes),
    maxTotalBytes: pick(budget.maxTotalBytes, MEDIA_BUDGET.maxTotalBytes),
    concurrency: Math.max(1, Math.floor(pick(budget.concurrency, MEDIA_BUDGET.concurrency))),
  };
}

export function tooManyMediaError(count: number, maxItems: number): MediaBudgetExceededError {
  return new MediaBudgetExceededError(`Too many media items in one request (${count}, limit ${maxItems}); analyze them in smaller batches`);
}

/** Every reference loaded, in the request's order; the first failure fails the whole load. */
export async function loadMediaReferences(
  references: readonly string[],
  budgetIn: Partial<MediaBudget> = MEDIA_BUDGET,
  roots: readonly string[] = [],
  net: MediaNet = {},
): Promise<MediaBlob[]> {
  const budget = completeBudget(budgetIn);
  if (references.length > budget.maxItems) throw tooManyMediaError(references.length, budget.maxItems);
  let declared = 0;
  for (const reference of references) {
    const size = dataUrlDecodedSize(reference);
    if (size > budget.maxItemBytes) throw new MediaTooLargeError(`data URL is too large to analyze (limit ${budget.maxItemBytes} bytes)`);
    declared += size;
  }
  if (declared > budget.maxTotalBytes) {
    throw new MediaBudgetExceededError(`Media in one request is too large to analyze (${declared} bytes, limit ${budget.maxTotalBytes}); analyze it in smaller batches`);
  }
  const loaded: MediaBlob[] = new Array<MediaBlob>(references.length);
  let next = 0;
  let total = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < references.length) {
      const at = next++;
      try {
        const blob = await loadMediaReference(references[at], roots, net);
        total += blob.bytes.byteLength;
        if (total > budget.maxTotalBytes) {
          throw new MediaBudgetExceededError(`Media in one request is too large to analyze (over ${budget.maxTotalBytes} bytes); analyze it in smaller batches`);
        }
        loaded[at] = blob;
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(budget.concurrency, references.length) }, worker));
  return loaded;
}
