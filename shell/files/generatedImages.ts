// Store of images that an AI image provider returned as bytes, handed around the
// suite as file URLs. Only files of the store's own naming form, directly in the
// store folder, can be read back through such a URL; nothing else on disk. The
// folder is owner-only, since it lives in the shared temporary folder; when another
// account made something at its name there first, the account's private folder that
// later runs find again serves instead (`platform/accountFolders.ts`), so a day-old
// image is still pruned by the next store.
import { randomUUID } from 'node:crypto';
import {
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { accountFolder, accountFolderPlaces, AI_IMAGES_KIND } from '../../platform/accountFolders.js';
export const MAX_GENERATED_IMAGE_BYTES = 26_214_400;
const MAX_MIME_LENGTH = 128;
const MAX_AGE_MS = 86_400_000;

const STORE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:png|jpg|gif|webp)$/;

const EXT_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

const MIME_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface GeneratedImage {
  bytes: Buffer;
  mimeType: string;
}

export interface GeneratedImageStore {
  store(bytes: unknown, mimeType?: unknown): string;
  read(url: string): GeneratedImage | null;
  pruneOld(now?: number): void;
}

function extensionFor(mimeType: unknown): string {
  if (typeof mimeType !== 'string' || mimeType.length > MAX_MIME_LENGTH) return 'png';
  return EXT_BY_MIME[mimeType.toLowerCase()] ?? 'png';
}

function mimeFor(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return MIME_BY_EXT[ext] ?? 'image/png';
}

/** A store in the account's generated-image folder of the temporary root; the suite's is over the system's. */
export function createGeneratedImageStore(tempRoot: string): GeneratedImageStore {
  function pruneIn(folder: string, now: number): void {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (!STORE_NAME.test(name)) continue;
      try {
        const file = join(folder, name);
        if (now - statSync(file).mtimeMs > MAX_AGE_MS) unlinkSync(file);
      } catch {
        // One unreadable or vanished entry must not stop the others.
      }
    }
  }

  function pruneOld(now: number = Date.now()): void {
    for (const folder of accountFolderPlaces(tempRoot, AI_IMAGES_KIND)) pruneIn(folder, now);
  }

  function store(bytes: unknown, mimeType?: unknown): string {
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) {
      throw new Error('generated image bytes must be a non-empty buffer');
    }
    if (bytes.byteLength > MAX_GENERATED_IMAGE_BYTES) {
      throw new Error(`generated image too large (limit ${MAX_GENERATED_IMAGE_BYTES} bytes)`);
    }
    const ext = extensionFor(mimeType);
    const folder = accountFolder(tempRoot, AI_IMAGES_KIND).path;
    pruneOld();
    const file = join(folder, `${randomUUID()}.${ext}`);
    writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
    return pathToFileURL(file).href;
  }

  function read(url: string): GeneratedImage | null {
    let path: string;
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== 'file:') return null;
      path = resolve(fileURLToPath(parsed));
    } catch {
      return null;
    }
    // Only a store name directly in a folder of the store: never a subfolder, never through "..".
    const name = basename(path);
    if (!STORE_NAME.test(name)) return null;
    if (!accountFolderPlaces(tempRoot, AI_IMAGES_KIND).some((folder) => resolve(folder) === dirname(path))) return null;
    try {
      return { bytes: readFileSync(path), mimeType: mimeFor(name) };
    } catch {
      return null;
    }
  }

  return { store, read, pruneOld };
}

const defaultStore = createGeneratedImageStore(tmpdir());

/** Stores the bytes and returns the file URL that reads them back. */
export function storeGeneratedImage(bytes: unknown, mimeType?: unknown): string {
  return defaultStore.store(bytes, mimeType);
}

/** The bytes and MIME type behind a URL of the store, or null for anything else. */
export function readGeneratedImage(url: string): GeneratedImage | null {
  return defaultStore.read(url);
}

/** Deletes the store's images last modified more than a day before `now`. */
function pruneOld(now: number = Date.now()): void {
  defaultStore.pruneOld(now);
}
