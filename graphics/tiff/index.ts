// TIFF to PNG, for the callers outside this folder: the decoded page of a TIFF file, its
// size guard, and the PNG data URL on a page canvas or an offscreen surface. Re-exports
// only; nothing here holds state.

export { decodeTiff, tiffDimsOk, type TiffPage } from './decodeTiff.js';
export { tiffToDataUrl, tiffToDataUrlAsync } from './tiffToDataUrl.js';
