// The open result: the engine's description of a whole workbook session (sheets with their
// layout and furniture, cell formats, visuals, defined names, theme), completed by the back-end
// with what only it knows (the path, the snapshot's digest and size, how the session saves).
// Cell contents are not part of it; the page reads them range by range.
// The engine's reply and the completed record are both validated whole: one bad field refuses the open.

import { z } from 'zod';
import { cellAreaSchema, colourSchema, hexColourSchema, nonNegativeIntSchema, sessionIdSchema } from './common.js';
import { parseWorkbookRecord } from './validate.js';
import { visualObjectSchema } from './visuals.js';

/** Worksheet parts larger than this get no background recovery copies. */
export const MAX_AUTOMATIC_RECOVERY_WORKSHEET_XML_BYTES = 67_108_864;

export const borderEdgeSchema = z.strictObject({
  style: z.string().min(1),
  color: colourSchema.optional(),
});

/** A cell format of `styles` or a differential format of `dxfStyles`. */
export const cellStyleSchema = z.strictObject({
  fontFamily: z.string().optional(),
  fontSize: z.number().positive().optional(),
  bold: z.boolean(),
  italic: z.boolean(),
  underline: z.boolean(),
  strikethrough: z.boolean(),
  wrapText: z.boolean(),
  shrinkToFit: z.boolean().optional(),
  fontColor: colourSchema.optional(),
  fillColor: colourSchema.optional(),
  fontColorTheme: nonNegativeIntSchema.optional(),
  fontColorTint: z.number().min(-1).max(1).optional(),
  fillColorTheme: nonNegativeIntSchema.optional(),
  fillColorTint: z.number().min(-1).max(1).optional(),
  fontScheme: z.enum(['major', 'minor']).optional(),
  horizontalAlignment: z.string().optional(),
  verticalAlignment: z.string().optional(),
  indent: nonNegativeIntSchema.optional(),
  textRotation: z.int().min(1).max(255).optional(),
  numberFormat: z.string().optional(),
  borderTop: borderEdgeSchema.optional(),
  borderBottom: borderEdgeSchema.optional(),
  borderLeft: borderEdgeSchema.optional(),
  borderRight: borderEdgeSchema.optional(),
  borderDiagonal: borderEdgeSchema.optional(),
  diagonalUp: z.boolean(),
  diagonalDown: z.boolean(),
});
export type CellStyle = z.output<typeof cellStyleSchema>;

const columnRunSchema = z.strictObject({
  startColumn: nonNegativeIntSchema,
  endColumn: nonNegativeIntSchema,
  width: z.number().min(0).optional(),
  hidden: z.boolean(),
  outlineLevel: z.int().min(1).max(7).optional(),
  collapsed: z.boolean().optional(),
  styleIndex: z.int().min(1).optional(),
});

const tableSchema = z.strictObject({
  range: cellAreaSchema,
  headerRowCount: nonNegativeIntSchema,
  showRowStripes: z.boolean(),
  showColumnStripes: z.boolean(),
  filterActive: z.boolean().optional(),
  name: z.string().optional(),
  columns: z.array(z.string()).optional(),
  styleName: z.string().optional(),
  totalsRowCount: nonNegativeIntSchema.optional(),
  wholeTableFill: colourSchema.optional(),
  headerFill: colourSchema.optional(),
  headerFontColor: colourSchema.optional(),
  firstHeaderCellFontColor: colourSchema.optional(),
  bodyFontColor: colourSchema.optional(),
  stripeFill: colourSchema.optional(),
  secondRowStripeFill: colourSchema.optional(),
  columnStripeFill: colourSchema.optional(),
  secondColumnStripeFill: colourSchema.optional(),
  firstColumnFill: colourSchema.optional(),
  lastColumnFill: colourSchema.optional(),
  totalRowFill: colourSchema.optional(),
  totalRowFontColor: colourSchema.optional(),
  totalRowBorderColor: colourSchema.optional(),
  totalRowBorderStyle: z.string().optional(),
  borderColor: colourSchema.optional(),
  wholeTableBorderColor: colourSchema.optional(),
  wholeTableBorderStyle: z.string().optional(),
  innerHorizontalBorderColor: colourSchema.optional(),
  innerHorizontalBorderStyle: z.string().optional(),
  innerVerticalBorderColor: colourSchema.optional(),
  innerVerticalBorderStyle: z.string().optional(),
  headerBottomBorderColor: colourSchema.optional(),
  headerBottomBorderStyle: z.string().optional(),
});

const commentSchema = z.strictObject({
  row: nonNegativeIntSchema,
  column: nonNegativeIntSchema,
  author: z.string(),
  text: z.string(),
  /** A threaded comment's replies in order; absent for a plain note. */
  replies: z.array(z.strictObject({ author: z.string(), text: z.string() })).max(1000).optional(),
});

/** One letter per pivot output row: data, subheading 1, deeper subheading, subtotal, grand total, blank. */
const ROW_KINDS_PATTERN = /^[dsStgb]*$/;

const pivotOutputSchema = z.strictObject({
  path: z.string().min(1),
  cachePath: z.string().min(1).nullable(),
  outputRef: z.string().min(1),
  firstDataRow: nonNegativeIntSchema.optional(),
  firstDataCol: nonNegativeIntSchema.optional(),
  rowGrandTotals: z.boolean().optional(),
  styled: z.boolean().optional(),
  wholeTableFill: colourSchema.optional(),
  wholeTableFontColor: colourSchema.optional(),
  headerFill: colourSchema.optional(),
  headerFontColor: colourSchema.optional(),
  headerBold: z.boolean().optional(),
  firstHeaderCellFontColor: colourSchema.optional(),
  firstHeaderCellBold: z.boolean().optional(),
  stripeFill: colourSchema.optional(),
  secondRowStripeFill: colourSchema.optional(),
  columnStripeFill: colourSchema.optional(),
  secondColumnStripeFill: colourSchema.optional(),
  firstColumnFill: colourSchema.optional(),
  firstColumnBold: z.boolean().optional(),
  subheadingFill: colourSchema.optional(),
  subheadingFontColor: colourSchema.optional(),
  subheadingBold: z.boolean().optional(),
  subheading2Fill: colourSchema.optional(),
  subheading2FontColor: colourSchema.optional(),
  subheading2Bold: z.boolean().optional(),
  subtotalFill: colourSchema.optional(),
  subtotalFontColor: colourSchema.optional(),
  subtotalBold: z.boolean().optional(),
  totalRowFill: colourSchema.optional(),
  totalRowFontColor: colourSchema.optional(),
  totalRowBold: z.boolean().optional(),
  rowKinds: z.string().max(1_048_576).regex(ROW_KINDS_PATTERN).optional(),
});

const sparklineGroupSchema = z.strictObject({
  type: z.enum(['line', 'column', 'stacked']),
  color: colourSchema.optional(),
  negativeColor: colourSchema.optional(),
  cells: z.array(z.strictObject({ cell: z.string().min(2), sourceRef: z.string().min(1) })).max(500),
});

export const worksheetMetadataSchema = z.strictObject({
  id: z.string().min(1),
  name: z.string().min(1),
  rowCount: z.int().min(1),
  columnCount: z.int().min(1),
  sourceXmlBytes: nonNegativeIntSchema.optional(),
  columnWidths: z.array(columnRunSchema),
  defaultRowHeight: z.number().min(0).nullable(),
  defaultRowHeightFixed: z.boolean().optional(),
  defaultColumnWidth: z.number().min(0).nullable(),
  baseColumnWidth: z.number().min(0).nullable().optional(),
  freeze: z.strictObject({ frozenColumns: nonNegativeIntSchema, frozenRows: nonNegativeIntSchema }).nullable(),
  hidden: z.boolean(),
  tabColor: colourSchema.nullable(),
  showGridLines: z.boolean(),
  showFormulas: z.boolean().optional(),
  showRowColHeaders: z.boolean().optional(),
  rightToLeft: z.boolean().optional(),
  zoomScale: z.int().min(10).max(400).optional(),
  tables: z.array(tableSchema),
  comments: z.array(commentSchema),
  pivotRanges: z.array(cellAreaSchema).max(1000),
  pivotTables: z.array(pivotOutputSchema).max(100).default([]),
  sparklines: z.array(sparklineGroupSchema).max(100).default([]),
  printArea: z.string().min(1).max(2000).optional(),
  printTitles: z.string().min(1).max(2000).optional(),
  hasScopedDefinedNames: z.boolean().optional(),
  chartSheet: z.literal(true).optional(),
  cellImages: z
    .array(z.strictObject({ id: z.string().min(1), row: nonNegativeIntSchema, column: nonNegativeIntSchema }))
    .max(500)
    .default([]),
});
export type WorksheetMetadata = z.output<typeof worksheetMetadataSchema>;

const definedNameSchema = z.strictObject({
  name: z.string().min(1),
  formula: z.string().min(1),
  sheetIndex: nonNegativeIntSchema.optional(),
});

/** The whole record the page receives for one opened workbook session. */
export const workbookFileSchema = z.strictObject({
  sessionId: sessionIdSchema,
  name: z.string().min(1),
  path: z.string().min(1).optional(),
  sha256: z.string().length(64),
  fileBytes: nonNegativeIntSchema.optional(),
  entryCount: nonNegativeIntSchema,
  sheets: z.array(worksheetMetadataSchema).min(1),
  activeTab: nonNegativeIntSchema.default(0),
  styles: z.array(cellStyleSchema),
  dxfStyles: z.array(cellStyleSchema),
  visuals: z.array(visualObjectSchema),
  definedNames: z.array(definedNameSchema),
  readOnly: z.boolean(),
  needsSaveAs: z.boolean().optional(),
  unsavedNew: z.boolean().optional(),
  csvPath: z.string().min(1).optional(),
  emptyCsv: z.boolean().optional(),
  restoredFromRecovery: z.boolean().optional(),
  automaticRecoveryDisabled: z.boolean().optional(),
  themeColors: z.array(hexColourSchema).length(12).optional(),
  themeFonts: z.strictObject({ major: z.string(), minor: z.string(), minorEa: z.string().optional() }).optional(),
  normalFontName: z.string().optional(),
  workbookProtection: z.strictObject({ lockStructure: z.boolean(), hasPassword: z.boolean() }).optional(),
  date1904: z.boolean().optional(),
  shortDateFormat: z.string().optional(),
});
export type WorkbookFile = z.output<typeof workbookFileSchema>;

/** The engine's reply to "open": the workbook record without the fields only the back-end knows the value of. */
export const sidecarOpenResultSchema = workbookFileSchema.omit({ sha256: true, readOnly: true });
export type SidecarOpenResult = z.output<typeof sidecarOpenResultSchema>;

/** False as soon as one sheet's worksheet part exceeds the limit; a sheet without a size counts as within it. */
export function allowsAutomaticWorkbookRecovery(sheets: readonly { sourceXmlBytes?: number }[]): boolean {
  return sheets.every((sheet) => sheet.sourceXmlBytes === undefined || sheet.sourceXmlBytes <= MAX_AUTOMATIC_RECOVERY_WORKSHEET_XML_BYTES);
}

/** What the back-end knows of an open that the engine does not. */
export interface OpenFacts {
  /** The path that was opened. */
  readonly openedPath: string;
  /** The user's file the snapshot stands in for (a restored recovery copy, an empty .xlsx), if any. */
  readonly standsInFor?: string | null;
  /** Whether the session has a suggested Save As target. */
  readonly suggestsSaveAs: boolean;
  readonly sha256: string;
  readonly fileBytes: number;
  readonly unsavedNew?: boolean;
  readonly csvPath?: string | null;
  readonly emptyCsv?: boolean;
}

/** The engine's validated reply completed with the back-end's fields, validated again as the page will see it. */
export function completeWorkbookFile(reply: SidecarOpenResult, facts: OpenFacts): WorkbookFile {
  const standsIn = facts.standsInFor ?? null;
  // Fields whose source is the back-end are set here alone, whatever the engine sent.
  const {
    path: _path,
    fileBytes: _fileBytes,
    needsSaveAs: _needsSaveAs,
    unsavedNew: _unsavedNew,
    csvPath: _csvPath,
    emptyCsv: _emptyCsv,
    restoredFromRecovery: _restored,
    automaticRecoveryDisabled: _recoveryDisabled,
    ...engineFields
  } = reply;
  return parseWorkbookRecord(workbookFileSchema, {
    ...engineFields,
    path: standsIn ?? facts.openedPath,
    sha256: facts.sha256,
    fileBytes: facts.fileBytes,
    readOnly: false,
    needsSaveAs: facts.suggestsSaveAs,
    restoredFromRecovery: standsIn !== null,
    ...(facts.unsavedNew ? { unsavedNew: true } : {}),
    ...(facts.csvPath ? { csvPath: facts.csvPath } : {}),
    ...(facts.emptyCsv ? { emptyCsv: true } : {}),
    automaticRecoveryDisabled: !allowsAutomaticWorkbookRecovery(reply.sheets),
  });
}
