// The two schemes of html documents. "html-preview" serves each page's live preview from
// memory under the page's own random host ("view-" and 32 hex digits; and the copies print
// and PDF windows load), with the base tag of the document's folder. "html-asset" serves the
// files beside a document under that document's own random host: only files inside its
// folder (links followed and checked), and a file without an extension as text only to a
// style-sheet or script load. A host that names no page is answered 404 before the path is
// looked at, so a process guessing hosts learns nothing of the files on disk.

import { randomBytes } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import { basename, dirname, extname, relative, resolve } from 'node:path';
import type { PageId, SchemeRequest, SchemeResponse } from '../../../platform/types.js';
import { isPathInside, resolveSafeRelativeImagePath } from '../assets/localRefs.js';
import { ASSET_SNIFF_BYTES, extensionlessAssetMime, PREVIEW_ASSET_EXTS, slotFromDestination } from './assetTypes.js';
import { ASSET_SCHEME, assetBaseHref, buildPreviewDocument, PREVIEW_SCHEME } from './previewDocument.js';
import type { HtmlState } from './htmlState.js';
import { assetHostOf, assetHostOwner } from '../markdown/markdownState.js';

const status = (code: number): SchemeResponse => ({ kind: 'status', status: code });

/** The document a page shows or saves to. */
export function documentOf(state: HtmlState, pageId: PageId): string | null {
  return state.savePathByWc.get(pageId) ?? state.openPathByWc.get(pageId) ?? null;
}

/** The page's own preview host, "view-" and 32 random hex digits, made on first use. */
export function previewHostOf(state: HtmlState, pageId: PageId): string {
  let host = state.previewHostByWc.get(pageId);
  if (!host) state.previewHostByWc.set(pageId, (host = `view-${randomBytes(16).toString('hex')}`));
  return host;
}

/** The base address (as pages load it) of the document a page shows, or null while it has no file. */
export function pageBaseHref(state: HtmlState, pageId: PageId): string | null {
  const doc = documentOf(state, pageId);
  return doc ? state.host.schemes.toPageUrl(assetBaseHref(dirname(resolve(doc)), assetHostOf(state, pageId))) : null;
}

/** A document copy served under "html-preview://copy-<token>/" until `drop` is called. */
export function serveCopy(state: HtmlState, text: string, baseHref: string | null): { url: string; drop(): void } {
  const host = `copy-${randomBytes(12).toString('hex')}`;
  state.copies.set(host, { text, baseHref });
  return { url: `${PREVIEW_SCHEME}://${host}/index.html`, drop: () => state.copies.delete(host) };
}

const HTML_HEADERS = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };

export function servePreview(state: HtmlState, url: string): SchemeResponse {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return status(400);
  }
  const copy = state.copies.get(host);
  if (copy) return { kind: 'bytes', body: buildPreviewDocument(copy.text, copy.baseHref), headers: HTML_HEADERS };
  let pageId: PageId | undefined;
  for (const [id, label] of state.previewHostByWc) if (label === host) pageId = id;
  const text = pageId === undefined ? undefined : state.previewTextByWc.get(pageId);
  if (pageId === undefined || text === undefined) return status(404);
  return { kind: 'bytes', body: buildPreviewDocument(text, pageBaseHref(state, pageId)), headers: HTML_HEADERS };
}

async function firstBytes(path: string): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(ASSET_SNIFF_BYTES);
    const { bytesRead } = await file.read(buffer, 0, ASSET_SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

export async function serveAsset(state: HtmlState, request: SchemeRequest): Promise<SchemeResponse> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return status(400);
  }
  const owner = assetHostOwner(state, url.hostname);
  const doc = owner === undefined ? null : documentOf(state, owner);
  if (!doc) return status(404);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return status(400);
  }
  if (/^\/[A-Za-z]:\//.test(path)) path = path.slice(1);
  path = resolve(path);
  const listed = PREVIEW_ASSET_EXTS.has(extname(path).toLowerCase());
  try {
    if (!(await stat(path)).isFile()) return status(404);
  } catch {
    return status(404);
  }
  const folder = dirname(resolve(doc));
  if (!isPathInside(folder, path) || !(await resolveSafeRelativeImagePath(doc, relative(folder, path)))) return status(403);
  if (listed) return { kind: 'file', path };
  const mime = extensionlessAssetMime(basename(path), await firstBytes(path), slotFromDestination(request.headers['sec-fetch-dest']));
  return mime ? { kind: 'file', path, headers: { 'Content-Type': mime } } : status(404);
}

export function registerHtmlSchemes(state: HtmlState): void {
  const { schemes } = state.host;
  if (!schemes.isHandled(PREVIEW_SCHEME)) schemes.handle(PREVIEW_SCHEME, (request) => servePreview(state, request.url));
  if (!schemes.isHandled(ASSET_SCHEME)) schemes.handle(ASSET_SCHEME, (request) => serveAsset(state, request));
}
