// The public face of the font services: what the slides, docs and PDF back-ends and the deck
// save use. The caller makes one `FontServices` per process with the folders of its platform
// and keeps it; nothing here holds state of its own.

export { FontServices, type FontServicesOptions } from './fontServices.js';
export { fontFoldersFor, appleFontAssetDirs, EMBEDDED_FONT_DIR_NAME, type FontFolders, type FolderParameters } from './fontFolders.js';
export { FontRegistry, LAYOUT_TABLES, type ResolvedFont } from './fontRegistry.js';
export type { EmbeddedFontFace } from './embeddedFaces.js';
export type { PrivateFontFace } from './privateFaces.js';
export type { SystemFontMetrics } from './systemMetrics.js';
export { complexScriptOf, FONT_TABLE, SHAPING_READY_WAIT_MS, type PageScriptRunner } from './shaping/shapedMetrics.js';
export { scanFontDirs, SCAN_DEADLINE_MS, type ScanTask, type ScanResult } from './folderScan.js';
export {
  FontCatalog,
  fetchVerified,
  fontCdnBaseUrl,
  extractFontCdnBaseUrl,
  normalizeCdnBaseUrl,
  readFontCatalog,
  type CatalogListing,
  type FontCatalogEntry,
  type FontStoreEnv,
} from './catalog/fontCatalog.js';
export { norm as fontNameKey } from './fontKey.js';
export { SystemFontIndex, systemFontDirs, isTruetype, type IndexedFace } from './system-index/systemFontIndex.js';
export type { FaceVerticalMetrics } from './system-index/verticalMetrics.js';
export { eotToSfnt, mtxToSfnt } from './embedded/eot.js';
export { MtxError } from './embedded/mtxError.js';
export {
  listEmbeddedFonts,
  editedGlyphDemand,
  staleEmbeddedTypefaces,
  stripEmbeddedFonts,
  stripStaleEmbeddedFonts,
  embeddedFontBlocks,
  type GlyphDemand,
} from './embedded/deckFonts.js';
export { listMetafileFonts, scanMetafileFonts, type MetafileFont } from './metafile/metafileFonts.js';
