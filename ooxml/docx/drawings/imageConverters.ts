// Which media types count as metafiles or TIFF: the pictures the reader hands to the
// converters its caller supplies (`DocxConverters`), since the conversions need a drawing
// surface the reader does not have. The metafile types are the renderer's own (exact
// types, as packages give them). Pure lookups; nothing here throws.

export { isMetafileMime } from '../../../graphics/metafile/index.js';

const TIFF_MIMES: ReadonlySet<string> = new Set(['image/tiff', 'image/tif', 'image/x-tiff']);

export function isTiffMime(mime: string | null | undefined): boolean {
  return mime != null && TIFF_MIMES.has(mime.toLowerCase());
}
