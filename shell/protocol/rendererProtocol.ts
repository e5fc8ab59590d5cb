// The editor pages' URL scheme "quillkit-app" and the guards every page gets: building a
// page's address (`rendererUrl`), mapping a request of the scheme to a file of the module's
// page folder (`resolveRendererFile`, `installRendererProtocol`), cancelling navigations a
// page starts by itself (`installNavigationGuard`), and the one filter for links handed to
// the system's browser (`safeExternalUrl`).
// A request must never reach a file outside its host's folder, nor the folder itself.

import nodePath from 'node:path';
import type { PlatformHost, SchemePrivileges } from '../../platform/types.js';

export const RENDERER_SCHEME = 'quillkit-app';

export const RENDERER_SCHEME_PRIVILEGE: { scheme: string; privileges: SchemePrivileges } = {
  scheme: RENDERER_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true },
};

export const DOCX_MEDIA_SCHEME_PRIVILEGE: { scheme: string; privileges: SchemePrivileges } = {
  scheme: 'quillkit-docx-media',
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
};

const MAX_RENDERER_QUERY_ENTRIES = 20;
const MAX_RENDERER_QUERY_CHARS = 4000;
const MAX_RENDERER_QUERY_KEY_CHARS = 256;
const MAX_RENDERER_PATH_CHARS = 4096;

const DEFAULT_PROTOCOLS: readonly string[] = ['http:', 'https:'];

/** The six module hosts of the scheme. */
type RendererHost = 'docs' | 'sheets' | 'slides' | 'pdf' | 'markdown' | 'html';

/** Host name to the folder served for it. */
export type RendererRoots = Readonly<Partial<Record<RendererHost, string>>> | Readonly<Record<string, string>>;

/** The path functions of the system the files live on (`node:path`, or `path.win32` in tests). */
type PathApi = Pick<typeof nodePath, 'resolve' | 'sep'>;

/**
 * The address of a module's editor page: the development address when one is given (even an
 * empty one), else "quillkit-app://<host>/index.html", with the query entries set on it.
 */
export function rendererUrl(devUrl: string | null | undefined, host: string, query?: Readonly<Record<string, string>>): string {
  const base = devUrl !== undefined && devUrl !== null ? devUrl : `${RENDERER_SCHEME}://${host}/index.html`;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`Invalid dev URL for renderer "${host}": "${String(devUrl)}"`);
  }
  const entries = Object.entries(query ?? {});
  if (entries.length > MAX_RENDERER_QUERY_ENTRIES) {
    throw new Error(`Too many renderer query params (${entries.length}, cap ${MAX_RENDERER_QUERY_ENTRIES})`);
  }
  for (const [key, rawValue] of entries) {
    const value = String(rawValue);
    if (key.length > MAX_RENDERER_QUERY_KEY_CHARS || value.length > MAX_RENDERER_QUERY_CHARS) throw new Error('Renderer query param too long');
    url.searchParams.set(key, value);
  }
  return url.href;
}

/** The lookup map `resolveRendererFile` reads, copied once from the roots record. */
export function rendererRootMap(roots: RendererRoots): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [host, folder] of Object.entries(roots)) if (typeof folder === 'string') map.set(host.toLowerCase(), folder);
  return map;
}

/** The absolute path of the file a request of the scheme asks for, or null when it is refused. */
export function resolveRendererFile(roots: ReadonlyMap<string, string>, requestUrl: string, path: PathApi = nodePath): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  // Hosts of a scheme that is not "special" keep their case in the URL parser.
  const folder = roots.get(url.hostname.toLowerCase());
  if (folder === undefined) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (decoded.length > MAX_RENDERER_PATH_CHARS || decoded.includes('\0')) return null;
  const relative = decoded.replace(/\\/g, '/').replace(/^\/+/, '');
  const base = path.resolve(folder);
  const target = path.resolve(base, relative);
  if (target === base) return null;
  return target.startsWith(base + path.sep) ? target : null;
}

/** Installs the handler of "quillkit-app" over the module page folders. Called once, when the platform is ready. */
export function installRendererProtocol(host: PlatformHost, roots: RendererRoots): void {
  const map = rendererRootMap(roots);
  // The editor pages are the suite's own: they may read the hand-offs other schemes allow them.
  // Their files allow no cross-origin read, so previewed HTML cannot read an editor page.
  host.schemes.handle(
    RENDERER_SCHEME,
    (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return { kind: 'status', status: 405 };
      const file = resolveRendererFile(map, request.url);
      return file ? { kind: 'file', path: file } : { kind: 'status', status: 404 };
    },
    { suitePages: true },
  );
}

const guardedHosts = new WeakSet<PlatformHost>();

/**
 * For every page created from now on: a navigation the page starts by itself is cancelled
 * unless it targets the page's current address exactly, and every window-open request is
 * denied. A second call does nothing.
 */
export function installNavigationGuard(host: PlatformHost): void {
  if (guardedHosts.has(host)) return;
  guardedHosts.add(host);
  host.pages.onCreated((page) => {
    page.on('will-navigate', (event) => {
      if (event.url !== page.getURL()) event.preventDefault();
    });
    // The platform denies every new window; module back-ends may replace this observer.
    page.setWindowOpenHandler(() => {});
  });
}

/** The trimmed address when it may be opened outside the suite (its scheme is allowed), else null. */
export function safeExternalUrl(value: unknown, options: { allowedProtocols?: readonly string[] } = {}): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const allowed = options.allowedProtocols ?? DEFAULT_PROTOCOLS;
  return allowed.includes(url.protocol.toLowerCase()) ? trimmed : null;
}
