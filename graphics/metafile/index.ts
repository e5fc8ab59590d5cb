// The metafile renderer, for the callers outside this folder: EMF, EMZ, WMF and WMZ
// pictures to PNG data URLs, and the test of a metafile media type. Re-exports
// only; nothing here holds state.

export { isMetafileMime, metafileToDataUrl, type MetafileRasterOptions } from './metafileEntry.js';
export { convertEmfToDataUrl, convertWmfToDataUrl, type MetafileOptions } from './emfConvert.js';
