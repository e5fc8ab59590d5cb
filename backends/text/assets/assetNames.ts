// Names in a document's owned "assets" folder: which names are safe to keep in the manifest,
// how a preferred name (a picked file's name, "image.png") becomes one, the candidates tried
// when a name is taken, and how an image source written in a document decodes to a relative
// path. Pure text functions; nothing here touches the disk.
// A safe name is always one path component: never ".", "..", the manifest itself or a path.

import { basename } from 'node:path';

export const ASSETS_DIR_NAME = 'assets';
export const ASSET_MANIFEST_FILENAME = '.quillkit-assets.json';

const MAX_SAFE_NAME = 180;
const MAX_SANITIZED_NAME = 140;
/** Suffixes 0 to 99,999 are tried before a name space counts as exhausted. */
export const NAME_SUFFIX_LIMIT = 100_000;

/** A name the manifest may hold, as an asset file or as a document key. */
export function isSafeAssetName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length < 1 || name.length > MAX_SAFE_NAME) return false;
  if (name === '.' || name === '..' || name === ASSET_MANIFEST_FILENAME) return false;
  if (name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  return basename(name) === name;
}

/** The extension of a name as asset names count it: from its last dot, unless that dot begins the name. */
function splitExtension(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { stem: name.slice(0, dot), ext: name.slice(dot) } : { stem: name, ext: '' };
}

function lastComponent(preferred: string): string {
  const parts = preferred.replace(/\\/g, '/').replace(/\/+$/, '').split('/');
  let last = parts[parts.length - 1] ?? '';
  if (process.platform === 'win32') last = last.replace(/^[A-Za-z]:/, '');
  return last;
}

/** Any preferred name as a safe asset name of at most 140 UTF-16 code units (Holiday photo.JPEG gives Holiday_photo.jpeg). */
export function sanitizeAssetName(preferred: string): string {
  const { stem: rawStem, ext: rawExt } = splitExtension(lastComponent(preferred));
  const ext = /^\.[A-Za-z0-9]{1,10}$/.test(rawExt) ? rawExt.toLowerCase() : '';
  let stem = rawStem
    .replace(/[\u0000-\u001f]/g, '_')
    .replace(/[/\\:*?"<>|#%]+/g, '_')
    .replace(/\s+/g, '_')
    .replace(/^\.+/, '');
  stem = stem.slice(0, MAX_SANITIZED_NAME - ext.length).replace(/[. ]+$/, '');
  return `${stem || 'image'}${ext}`;
}

/** The candidate of a suffix: the name itself for 0, else "-n" before its extension (image-1.png, photo-1). */
export function nameWithSuffix(name: string, suffix: number): string {
  if (suffix === 0) return name;
  const { stem, ext } = splitExtension(name);
  return `${stem}-${suffix}${ext}`;
}

/**
 * The relative path an image source names, or null: sources that are empty, hold NUL, "?" or
 * "#", are absolute, or begin with a scheme or drive are refused before percent-decoding.
 */
export function decodeLocalSource(source: string): string | null {
  const trimmed = source.trim();
  if (!trimmed || /[\0?#]/.test(trimmed) || /^[/\\]/.test(trimmed) || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(trimmed)) return null;
  try {
    return decodeURIComponent(trimmed);
  } catch {
    return null;
  }
}

/** The platform error code of an error ("EEXIST", "ENOENT", ...), or an empty string. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The message of any thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
