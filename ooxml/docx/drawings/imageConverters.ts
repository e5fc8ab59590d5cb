// Which media types count as metafiles or TIFF: the pictures the reader hands to the
// converters its caller supplies (`DocxConverters`), since the conversions need a drawing
// surface the reader does not have. Pure lookups; nothing here throws.

const METAFILE_MIMES: ReadonlySet<string> = new Set([
  'image/emf',
  'image/x-emf',
  'image/wmf',
  'image/x-wmf',
  'image/emz',
  'image/x-emz',
  'image/wmz',
  'image/x-wmz',
]);

const TIFF_MIMES: ReadonlySet<string> = new Set(['image/tiff', 'image/tif', 'image/x-tiff']);

export function isMetafileMime(mime: string | null | undefined): boolean {
  return mime != null && METAFILE_MIMES.has(mime.toLowerCase());
}

export function isTiffMime(mime: string | null | undefined): boolean {
  return mime != null && TIFF_MIMES.has(mime.toLowerCase());
}
