// The workbook reader's public face: the engine opens workbook archives, describes their
// sheets, styles, theme and names, indexes worksheet rows in slices and reads cell ranges.

export { archiveManifest, openWorkbookArchive, type ArchiveManifestEntry } from './workbookArchive.js';
export { openWorkbook, type OpenedSheet, type OpenedWorkbook, type OpenWorkbookOptions, type SheetMetadata } from './openWorkbook.js';
export { WorkbookReadError } from './partTree.js';
export { DEFAULT_INDEX_SLICE_ROWS, WorkbookReader, type FormulaCellsResult, type RangeReadResult, type UsedRange } from './workbookReader.js';
export type { Slicer } from './richText.js';
export type { DrawingVisual } from './drawings.js';
export type { CellRecord } from './rowCells.js';
