// The seam to the metafile and TIFF renderers. Which media types count as metafiles or
// TIFF is decided here; the conversions themselves belong to the renderers, which need a
// drawing surface that neither the shell process nor the extraction worker has, so until
// they are connected every conversion gives null (no source), as the readers allow.
// It must never throw and never hand back anything but a PNG data URL or null.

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

export interface RasterLimits {
  maxSidePx?: number;
}

/** A PNG data URL of a rendered EMF or WMF (EMZ and WMZ inflated first), or null. */
export async function metafileToDataUrl(
  _bytes: Uint8Array,
  _mime: string,
  _limits?: RasterLimits,
): Promise<string | null> {
  return null;
}

/** A PNG data URL of a decoded TIFF image, or null. */
export async function tiffToDataUrlAsync(_bytes: Uint8Array): Promise<string | null> {
  return null;
}
