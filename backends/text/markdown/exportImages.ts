// Images the markdown page embeds in what it exports: local images beside the document and
// remote ones through the shell's guarded fetch, typed by their bytes, the server's header
// or the address. Every problem answers null; an export then simply lacks that picture.

import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import { fetchRemoteImage, readBodyCapped, type RemoteImageOptions } from '../../../shell/api.js';
import { resolveSafeRelativeImagePath } from '../assets/localRefs.js';
import { EXPORT_IMAGE_MIME_BY_EXT } from './images.js';
import type { MarkdownState } from './markdownState.js';

export type ExportImage = { base64: string; mime: string };

/** The shell's cap on a remote image body. */
export const MAX_REMOTE_IMAGE_BYTES = 52_428_800;

export const MIME_ALIASES: Readonly<Record<string, string>> = {
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/svg': 'image/svg+xml',
  'image/x-ms-bmp': 'image/bmp',
  'image/x-bmp': 'image/bmp',
};

const KNOWN_TYPES: ReadonlySet<string> = new Set(Object.values(EXPORT_IMAGE_MIME_BY_EXT));

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image type its first bytes announce, or null. */
export function sniffExportImageMime(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, ascii('GIF8'))) return 'image/gif';
  if (startsWith(bytes, 0, ascii('BM'))) return 'image/bmp';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp';
  if (startsWith(bytes, 4, ascii('ftypavi'))) return 'image/avif';
  return null;
}

/** A content type reduced to one of the export types (aliases mapped), or null. */
export function exportImageMime(type: string | null | undefined): string | null {
  const base = (type ?? '').split(';')[0].trim().toLowerCase();
  if (!base) return null;
  const mapped = ownEntry(MIME_ALIASES, base) ?? base;
  return KNOWN_TYPES.has(mapped) ? mapped : null;
}

/** The type of a path's or address's extension, query and fragment ignored, or null. */
export function exportImageMimeFromPath(path: string): string | null {
  const cut = path.search(/[?#]/);
  const bare = cut >= 0 ? path.slice(0, cut) : path;
  const dot = bare.lastIndexOf('.');
  if (dot < 0) return null;
  return EXPORT_IMAGE_MIME_BY_EXT[bare.slice(dot).toLowerCase()] ?? null;
}

/** A remote image's type: its bytes, else its header, else its address. */
export function remoteExportImageMime(bytes: Uint8Array, contentType: string | null | undefined, url: string): string | null {
  return sniffExportImageMime(bytes) ?? exportImageMime(contentType) ?? exportImageMimeFromPath(url);
}

/** A remote image through the guarded fetch, capped at 50 MiB; null for every failure. */
export async function readRemoteImage(url: string, options: RemoteImageOptions = {}): Promise<ExportImage | null> {
  try {
    const res = await fetchRemoteImage(url, options);
    if (!res || !res.ok) return null;
    const bytes = await readBodyCapped(res, MAX_REMOTE_IMAGE_BYTES);
    const mime = remoteExportImageMime(bytes, res.headers.get('content-type'), url);
    return mime ? { base64: Buffer.from(bytes).toString('base64'), mime } : null;
  } catch {
    return null;
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** "markdown:read-image": the image a reference of the page's document names, or null. */
export async function readExportImage(state: MarkdownState, pageId: number, reference: unknown): Promise<ExportImage | null> {
  if (typeof reference !== 'string') return null;
  if (/^https?:/i.test(reference)) return readRemoteImage(reference, state.remoteImageOptions);
  const doc = state.savePathByWc.get(pageId);
  if (!doc || SCHEME.test(reference)) return null;
  try {
    const path = await resolveSafeRelativeImagePath(doc, reference);
    if (!path) return null;
    const mime = EXPORT_IMAGE_MIME_BY_EXT[extname(path).toLowerCase()];
    if (!mime || !(await stat(path)).isFile()) return null;
    return { base64: (await readFile(path)).toString('base64'), mime };
  } catch {
    return null;
  }
}
