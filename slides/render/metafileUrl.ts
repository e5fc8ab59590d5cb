// Whether a picture's data address holds a metafile (EMF, WMF or their compressed forms),
// by the types the slides media resolver serves them under. The render tree backs such a
// picture with white; the painter's callers convert it to PNG first.

const METAFILE_URL_RE = /^data:image\/(?:x-)?(?:emf|wmf|emz|wmz)[;,]/;

export function isMetafileUrl(dataUrl: string | undefined): boolean {
  return !!dataUrl && METAFILE_URL_RE.test(dataUrl);
}
