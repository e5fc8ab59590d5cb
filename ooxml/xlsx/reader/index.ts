// The workbook reader's public face: the engine opens workbook archives, describes their
// sheets, styles, theme and names, indexes worksheet rows in slices and reads cell ranges.

export { archiveManifest, openWorkbookArchive, type ArchiveManifestEntry } from './workbookArchive.js';
