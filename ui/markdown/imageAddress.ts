// Where the preview loads an image from: a relative reference of the document becomes an
// "md-asset" address of the file beside it under the page's own asset host (the shell
// serves nothing under any other), mapped to this page's loopback server; data
// addresses pass; anything else (the web, absolute paths) is left as written, and the page's
// content policy keeps it from loading.

import { SchemeAddressMap } from '../../platform/schemeMapping.js';

const MD_ASSET = 'md-asset';

/** The folder of a document path, with forward slashes. */
function folderOf(documentPath: string): string {
  const normal = documentPath.replace(/\\/g, '/');
  return normal.slice(0, normal.lastIndexOf('/'));
}

/** The absolute path a relative reference names from the document's folder, or null. */
export function resolveReference(documentPath: string, reference: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference) || reference.startsWith('/') || reference.startsWith('\\') || /[?#]/.test(reference)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(reference);
  } catch {
    return null;
  }
  const parts = folderOf(documentPath).split('/');
  for (const part of decoded.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.length > 1 && parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

/** A mapper for a page served from `origin` with its asset host; null leaves the reference as written. */
export function imageAddressMapper(origin: string, assetHost: string): (documentPath: string | null, reference: string) => string | null {
  const port = Number(new URL(origin).port) || 0;
  const map = new SchemeAddressMap(port, () => new Set([MD_ASSET]));
  return (documentPath, reference) => {
    if (/^data:image\//i.test(reference)) return reference;
    if (!documentPath) return null;
    const absolute = resolveReference(documentPath, reference);
    if (!absolute) return null;
    const path = absolute.startsWith('/') ? absolute : `/${absolute}`;
    return map.toPageUrl(`${MD_ASSET}://${assetHost}${path.split('/').map(encodeURIComponent).join('/')}`);
  };
}
