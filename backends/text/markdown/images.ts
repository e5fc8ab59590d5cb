// Images of the markdown editor: the "md-asset" scheme through which the page shows local
// images (under the page's own random host, only files inside the folder of the document
// that page shows or saves to, links followed and checked; a host of no page is answered
// 404 before any path is looked at), and the requests that insert a picked or pasted image
// as a new owned asset, save a shown image elsewhere, and ask the AI image tool for one.

import { stat } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve } from 'node:path';
import type { PlatformPage, SchemeResponse } from '../../../platform/types.js';
import { saveImageFromUrl, showOpenDialogWithMemory } from '../../../shell/api.js';
import { isInDocDir, resolveSafeRelativeImagePath } from '../assets/localRefs.js';
import { copyImageIntoOwnedAssets, writeImageIntoOwnedAssets } from '../assets/manifest.js';
import { MARKDOWN_ASSET_VARIANT } from '../assets/variants.js';
import { tDlg } from './messages.js';
import { assetHostOwner, type MarkdownState } from './markdownState.js';
import { dialogParent } from './saveRoad.js';

export const MD_ASSET_SCHEME = 'md-asset';

/** Image types by extension, in the order exports list them. */
export const EXPORT_IMAGE_MIME_BY_EXT: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
};
export const DISPLAY_IMAGE_EXTS: ReadonlySet<string> = new Set(Object.keys(EXPORT_IMAGE_MIME_BY_EXT));
export const EXPORT_IMAGE_EXTS: readonly string[] = Object.keys(EXPORT_IMAGE_MIME_BY_EXT).map((ext) => ext.slice(1));

export const MAX_PASTED_IMAGE_BYTES = 52_428_800;
/** The Base64 length of 50 MiB, checked before decoding. */
export const MAX_PASTED_IMAGE_BASE64 = 4 * Math.ceil(MAX_PASTED_IMAGE_BYTES / 3);

/** The documents a page shows or saves to, each once. */
function documentsOf(state: MarkdownState, pageId: number): Set<string> {
  return new Set([state.openPathByWc.get(pageId), state.savePathByWc.get(pageId)].filter((doc): doc is string => doc !== undefined));
}

const status = (code: number): SchemeResponse => ({ kind: 'status', status: code });

/** The answer of one "md-asset" request: the file, or 400, 404 or 403 with no body. */
export async function serveMarkdownAsset(state: MarkdownState, url: string): Promise<SchemeResponse> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return status(400);
  }
  // The owner first: a host of no page learns nothing of which files exist.
  const owner = assetHostOwner(state, parsed.hostname);
  const docs = owner === undefined ? new Set<string>() : documentsOf(state, owner);
  if (docs.size === 0) return status(404);
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return status(400);
  }
  if (/^\/[A-Za-z]:\//.test(path)) path = path.slice(1);
  path = resolve(path);
  if (!DISPLAY_IMAGE_EXTS.has(extname(path).toLowerCase())) return status(404);
  try {
    if (!(await stat(path)).isFile()) return status(404);
  } catch {
    return status(404);
  }
  for (const doc of docs) {
    const folder = dirname(resolve(doc));
    if (!isInDocDir(path, folder)) continue;
    if (await resolveSafeRelativeImagePath(doc, relative(folder, path))) return { kind: 'file', path };
  }
  return status(403);
}

export function registerImageProtocol(state: MarkdownState): void {
  if (state.host.schemes.isHandled(MD_ASSET_SCHEME)) return;
  state.host.schemes.handle(MD_ASSET_SCHEME, (request) => serveMarkdownAsset(state, request.url));
}

/** "markdown:pick-image": a picked file copied into the document's owned assets; null while untitled or cancelled. */
export async function pickImage(state: MarkdownState, page: PlatformPage): Promise<string | null> {
  const doc = state.savePathByWc.get(page.id);
  if (!doc) return null;
  const picked = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state, page), {
    title: tDlg('dlgPickImage'),
    filters: [{ name: tDlg('filterImages'), extensions: [...EXPORT_IMAGE_EXTS] }],
  });
  const file = picked.filePaths[0];
  if (picked.canceled || !file) return null;
  return copyImageIntoOwnedAssets(MARKDOWN_ASSET_VARIANT, doc, file);
}

/** "markdown:save-image": pasted bytes as a new owned image "image.<ext>"; null for every refusal. */
export async function savePastedImage(state: MarkdownState, page: PlatformPage, data: unknown): Promise<string | null> {
  const doc = state.savePathByWc.get(page.id);
  const record = (typeof data === 'object' && data !== null ? data : {}) as { ext?: unknown; base64?: unknown };
  const ext = typeof record.ext === 'string' ? record.ext.toLowerCase() : '';
  const { base64 } = record;
  if (!doc || typeof base64 !== 'string' || base64 === '' || !EXPORT_IMAGE_EXTS.includes(ext) || base64.length > MAX_PASTED_IMAGE_BASE64) return null;
  return writeImageIntoOwnedAssets(MARKDOWN_ASSET_VARIANT, doc, `image.${ext}`, Buffer.from(base64, 'base64'));
}

/** "markdown:save-image-as": a shown image saved to a file of the user's choice. */
export async function saveImageAs(state: MarkdownState, page: PlatformPage, url: unknown): Promise<{ ok: boolean; path?: string; error?: string }> {
  if (typeof url !== 'string') return { ok: false };
  return saveImageFromUrl(state.host.dialogs, dialogParent(state, page), url, { title: tDlg('dlgSaveImage'), fallbackDir: state.shell.defaultSaveDir(), schemes: state.host.schemes });
}

/** "markdown:ai-generate-image": the AI image tool's answer, passed on unchanged. */
export async function generateAiImage(state: MarkdownState, page: PlatformPage, request: unknown): Promise<{ url: string } | { error: string }> {
  const record = (typeof request === 'object' && request !== null ? request : {}) as { prompt?: unknown; aspectRatio?: unknown };
  const doc = state.savePathByWc.get(page.id);
  return state.generateImage(
    join(state.shell.userDataDir, 'ai-settings.json'),
    {
      prompt: record.prompt === undefined || record.prompt === null ? '' : String(record.prompt),
      ...(record.aspectRatio !== undefined && record.aspectRatio !== null ? { aspectRatio: String(record.aspectRatio) } : {}),
    },
    { mediaRoots: doc ? [dirname(resolve(doc))] : [] },
  );
}
