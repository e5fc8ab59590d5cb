// The "quillkit-docx-media" scheme: one-shot hand-offs (readable by the suite's pages from
// their own origin) and the held-back pictures of slim documents, each read from its source
// by one ranged read and inflated alone. Anything that is not a media address of a live
// source, or names no picture the module may hold back, answers 404 with an empty body.

import type { PlatformHost, SchemePrivileges, SchemeResponse } from '../../platform/types.js';
import { DOCX_MEDIA_SCHEME_PRIVILEGE } from '../../shell/api.js';
import { inflated, rawData } from '../../ooxml/opc/zipRangeRead.js';
import type { HandoffQueue } from './handoff.js';
import { isLazyMediaPart, LAZY_MEDIA_SCHEME, mimeOfPart, parseLazyMediaUrl } from './lazyMediaFormat.js';
import type { LazyMediaRegistry } from './lazyMediaSources.js';

export interface LazyMediaBody {
  body: Uint8Array;
  mime: string;
}

/** The picture a media address names, or null; read failures (a truncated or replaced source) are thrown. */
export async function readLazyMedia(registry: LazyMediaRegistry, url: string): Promise<LazyMediaBody | null> {
  const ref = parseLazyMediaUrl(url);
  if (!ref || !isLazyMediaPart(ref.partPath)) return null;
  const zip = await registry.sourceZip(ref.hash);
  if (!zip) return null;
  const entry = zip.entries.get(ref.partPath);
  if (!entry || (entry.method !== 0 && entry.method !== 8)) return null;
  return { body: await inflated(entry, await rawData(zip, entry)), mime: mimeOfPart(ref.partPath) };
}

/**
 * Installs the scheme's handler once; a second call does nothing. The shell records the
 * scheme's privileges before the platform is ready; a record under another name would leave
 * the pages unable to fetch from it, so that fails here instead of quietly.
 */
export function registerLazyMediaProtocol(
  host: PlatformHost,
  registry: LazyMediaRegistry,
  handoffs: HandoffQueue,
  privilege: { scheme: string; privileges: SchemePrivileges } = DOCX_MEDIA_SCHEME_PRIVILEGE,
): void {
  if (privilege.scheme !== LAZY_MEDIA_SCHEME) throw new Error('lazy media scheme privilege registered under another name');
  if (host.schemes.isHandled(LAZY_MEDIA_SCHEME)) return;
  host.schemes.handle(LAZY_MEDIA_SCHEME, async (request): Promise<SchemeResponse> => {
    const bytes = handoffs.takeHandoff(request.url);
    if (bytes) {
      return {
        kind: 'bytes',
        body: bytes,
        headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length), 'Access-Control-Allow-Origin': '*' },
        crossOrigin: true,
      };
    }
    const media = await readLazyMedia(registry, request.url);
    if (!media) return { kind: 'status', status: 404 };
    return { kind: 'bytes', body: media.body, headers: { 'Content-Type': media.mime } };
  });
}
