// The page's form of the platform's scheme mapping (`toPageUrl`): a picture's source in the
// media scheme becomes the address of this page's loopback server that serves it. Data
// addresses of pictures pass; every other address (the web, files, scripts) does not load.

import { SchemeAddressMap } from '../../platform/schemeMapping.js';

const MEDIA_SCHEME = 'quillkit-docx-media';

/** The picture address mapper of a page served from `origin` ("http://docs.quillkit-app.quillary.localhost:port"). */
export function pictureUrlMapper(origin: string): (source: string) => string | null {
  let port = 0;
  try {
    port = Number(new URL(origin).port) || 0;
  } catch {
    port = 0;
  }
  const map = port > 0 ? new SchemeAddressMap(port, () => new Set([MEDIA_SCHEME])) : null;
  return (source) => {
    if (/^data:image\//i.test(source)) return source;
    if (map && source.startsWith(`${MEDIA_SCHEME}://`)) {
      const mapped = map.toPageUrl(source);
      return mapped !== source ? mapped : null;
    }
    return null;
  };
}
