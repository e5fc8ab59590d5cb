// The workbook package layer's public face: the save path (planner, package overlay,
// engine save, chunked save transfers), the records of the part editors it runs, new
// workbook packages and the blank PDF file; the decoder of cell-text escapes that other
// readers of SpreadsheetML text share, and the system short-date pattern.

export { blankPdfBuffer, A4_SIZE } from './create/blankPdf.js';
export { blankXlsxBuffer, buildWorksheetXml, isNumericCell, xlsxBufferFromRows } from './create/newWorkbook.js';
export { csvToXlsxBufferForOpen, decodeCsvBuffer, parseCsv, resolveImportDelimiter, sheetCsvToXlsxBuffer, sniffDelimiter, MAX_CSV_COLS, MAX_CSV_ROWS } from './create/csvImport.js';
export { MAX_PATCH_ENTRY_BYTES, type ArchiveEngine, type ArchiveEntry, type ContentFileRecord } from './plan/archiveEngine.js';
export { readArchiveEntryText, saveWorkbookViaSidecar, type SidecarSaveRequest, type SidecarSaveResult } from './plan/engineSave.js';
export { PackageEditor, type PackagePlan, type WorkbookEntrySource } from './plan/packageEditor.js';
export { planCellEditsToXlsx, type CellEditPlanInput } from './plan/planner.js';
export { nodeSaveFiles, type SaveFiles } from './plan/saveFiles.js';
export {
  MAX_OPEN_TRANSFERS,
  MAX_SAVE_EDITS,
  MAX_SAVE_EDITS_TOTAL,
  SAVE_EDITS_CHUNK_JSON_MAX,
  SAVE_EDITS_CHUNK_MAX,
  SaveEditsTransferStore,
  TRANSFER_IDLE_EXPIRY_MS,
  resolveTransferredEdits,
  type TransferClock,
  type TransferEdit,
} from './plan/saveTransfers.js';
export {
  ChartEditError,
  NoteEditError,
  PivotAddError,
  PivotExpandError,
  PivotFormulaError,
  PivotParseError,
  SheetEditError,
  StructuralShiftError,
  TableAddError,
  VisualAddError,
  VisualEditError,
} from './errors.js';
export { decodeXlsxEscapes } from './cells/xlsxEscapes.js';
export type { CellEdit, CellContent, RichRun } from './cells/cellEdits.js';
export type { BulkConstantFill } from './cells/cellMutations.js';
export type { FormulaResult } from './cells/formulaResults.js';
export type { StyleDelta } from './cells/styleParts.js';
export type { FormulaValueRecord } from './plan/cellStages.js';
export { DEFAULT_SHORT_DATE, getSystemShortDate, setSystemShortDate, shortDatePatternForSystemLocale } from './editors/pivots/shortDate.js';
export { parsePivotDefinition, type PivotDefinition } from './editors/pivots/pivotDefinition.js';
export { formatPivotFormula, parsePivotFormula, type PivotFormulaNode } from './editors/pivots/pivotFormula.js';
export { groupLabel, isValidGrouping, isValidPivotFilter, type PivotFilter, type PivotGrouping } from './editors/pivots/pivotGrouping.js';
export type { PivotAddition, PivotAxisLine, PivotValueSpec } from './editors/pivots/pivotAddition.js';
export type { SheetNote } from './editors/notes/notesXml.js';
export type { WorkbookChartEdit } from './editors/charts/chartEdit.js';
export type { NewChartSpec, NewSeriesSpec } from './editors/charts/newChart.js';
export type { DrawingAnchor, NewImageSpec, NewShapeSpec } from './editors/drawingHookup.js';
export { XLWS_FUNCTIONS, spillsDynamicArray, withFutureFunctionMarkers } from './editors/futureFunctions.js';
export type { VisualEdit } from './editors/visualEdits.js';
export type { HeaderFooterParts, PageSetupState } from './editors/pageSetup.js';
export type { SparklineCell, SparklineGroup } from './editors/sparklines.js';
export type { NoteStateInput, PivotAdditionInput, PivotRefreshUpdateInput, TableAdditionInput, VisualAdditionInput } from './plan/planner.js';
export { validateSheetName } from './structure/sheetNames.js';
