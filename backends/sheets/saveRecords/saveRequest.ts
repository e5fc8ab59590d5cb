// The save request of a workbook tab (also the recovery copy's), its cell edit, the records
// of the chunked transfer that brings large edit lists ahead of a save, and the save's reply.

import { z } from 'zod';
import { isGridCellAddress, parseRange, toA1Address } from '../../../ooxml/xlsx/a1.js';
import { MAX_SAVE_EDITS, MAX_SAVE_EDITS_TOTAL, SAVE_EDITS_CHUNK_JSON_MAX, SAVE_EDITS_CHUNK_MAX } from '../../../ooxml/xlsx/index.js';
import {
  afterFieldChecks,
  cellScalarSchema,
  hexColourSchema,
  MAX_COLUMN_INDEX,
  MAX_ROW_INDEX,
  PIVOT_PART_PATTERN,
  richRunSchema,
  sessionIdSchema,
  sheetIdSchema,
  workbookFileSchema,
} from '../records/index.js';
import { workbookChartEditSchema, workbookVisualAddSchema, workbookVisualEditSchema } from './drawings.js';
import { workbookCfStateSchema, workbookDvStateSchema, workbookFilterStateSchema, workbookHyperlinkEditSchema, workbookNoteStateSchema, workbookPageSetupStateSchema } from './sheetStates.js';
import { workbookSheetOpSchema, workbookStructuralOpSchema, workbookStyleEditSchema } from './structure.js';
import { workbookPivotAddSchema, workbookTableAddSchema } from './tablesPivots.js';

/**
 * Counted in string characters, not in bytes of the written file.
 */
export const MAX_CSV_EXPORT_CHARS = 64_000_000;

/**
 * The request tests spell these texts out, so a change of wording must be made there as well.
 */
export const EMPTY_SAVE_MESSAGE = 'A save needs at least one edit.';
export const SHEET_ORDER_MESSAGE = 'Sheet operations need the final sheet order.';
export const STYLE_ONLY_MESSAGE = 'A style-only edit needs a style delta or a reset.';
export const BULK_FILL_MESSAGE = 'Invalid bulk constant-fill range.';
export const ARRAY_REF_MESSAGE = 'An array range belongs to a formula written from its first cell.';

/** Whether the range lies on the grid and starts at the cell. */
function isGridArrayFrom(ref: string, row: number, column: number): boolean {
  // A one-cell array's range is its cell alone, as files write it.
  const [first, last = first] = ref.split(':');
  // The field's pattern admits addresses far outside a sheet, such as ZZZ9999999, so both corners
  // are checked against the grid before the range is parsed. For "C1" alone, last takes the value
  // of first.
  if (!isGridCellAddress(first!) || !isGridCellAddress(last!)) return false;
  const area = parseRange(ref);
  // The comparison with the text guards the direction: for a formula in C1 the range "C3:C1" has
  // "C3" as its first corner and is refused, whatever order parseRange gives the corners.
  return area.startRow === row && area.startColumn === column && toA1Address(row, column) === first;
}

/**
 * Indexes count from zero and the limits are inclusive: row 0 with column 2 is C1.
 */
const row = z.int().min(0).max(MAX_ROW_INDEX);
const column = z.int().min(0).max(MAX_COLUMN_INDEX);

/**
 * With writeValue false the edit only styles the cell, so it must carry a style or styleReset
 * true; styleReset false does not count. An arrayRef needs writeValue, a formula, and a range
 * beginning at this very cell: at row 0, column 2, "C1:C3" and "C1" pass and "C2:C3" does not. The
 * same record checks edits inside a request and in transferred chunks, so both ways obey one set
 * of rules.
 */
export const workbookCellEditSchema = z
  .strictObject({
    sheetId: sheetIdSchema,
    row,
    column,
    writeValue: z.boolean(),
    value: cellScalarSchema,
    formula: z.string().min(1).max(8192).optional(),
    style: workbookStyleEditSchema.optional(),
    rich: z.array(richRunSchema).max(1000).optional(),
    styleReset: z.boolean().optional(),
    /** The style's number format is the one the typed value was read with, not one asked for. */
    typedFormat: z.literal(true).optional(),
    /** The range the formula fills as one array formula, from this cell (a copied array); its other cells are written empty beside it. */
    arrayRef: z.string().regex(/^[A-Z]{1,3}[1-9][0-9]{0,6}(?::[A-Z]{1,3}[1-9][0-9]{0,6})?$/).optional(),
  })
  .refine((edit) => edit.writeValue || edit.style !== undefined || edit.styleReset === true, { message: STYLE_ONLY_MESSAGE, ...afterFieldChecks })
  .refine((edit) => edit.arrayRef === undefined || (edit.writeValue && edit.formula !== undefined && isGridArrayFrom(edit.arrayRef, edit.row, edit.column)), { message: ARRAY_REF_MESSAGE, ...afterFieldChecks });
export type WorkbookCellEdit = z.output<typeof workbookCellEditSchema>;

/**
 * Both ends are included, so equal start and end mean a single row or column; startRow 4 with
 * endRow 3 is refused, not swapped.
 */
export const workbookBulkConstantFillSchema = z
  .strictObject({ sheetId: sheetIdSchema, startRow: row, endRow: row, startColumn: column, endColumn: column, value: cellScalarSchema })
  .refine((fill) => fill.endRow >= fill.startRow && fill.endColumn >= fill.startColumn, { message: BULK_FILL_MESSAGE, ...afterFieldChecks });

/**
 * An error is an object, { error: "..." }, so that it stays distinct from a text cell with the
 * same characters. These values accompany a save but do not justify one: the list is absent from
 * SAVING_LISTS.
 */
const formulaValueSchema = z.strictObject({
  sheetId: sheetIdSchema,
  row: z.int().min(0),
  column: z.int().min(0),
  value: z.union([z.string().max(10_000), z.number(), z.boolean(), z.null(), z.strictObject({ error: z.string().max(32) })]),
});

const partPath = z.string().regex(PIVOT_PART_PATTERN);

/**
 * A relayout is a complete pivot definition checked by the record of a new pivot, so a change to
 * that record changes what is accepted here too.
 */
const pivotRefreshUpdateSchema = z.strictObject({
  cachePath: partPath,
  sheetId: sheetIdSchema,
  newOutputRef: z.string().min(3).max(64),
  relayout: workbookPivotAddSchema.optional(),
});

/**
 * Each sparkline pairs one cell with its own source; the cell is a plain address such as B2,
 * without dollar signs, sheet name or range. A group without cells is refused.
 */
const sparklineGroupSchema = z.strictObject({
  sheetId: sheetIdSchema,
  type: z.enum(['line', 'column', 'stacked']),
  color: hexColourSchema.optional(),
  cells: z.array(z.strictObject({ cell: z.string().regex(/^[A-Z]{1,3}[1-9][0-9]{0,6}$/), sourceRef: z.string().min(1).max(512) })).min(1).max(500),
});

/**
 * sheetIndex 0 is a valid index, so its absence must be tested as undefined and not by truthiness.
 * The state counts as a change whenever it is not null, even with both lists empty.
 */
const definedNamesStateSchema = z.strictObject({
  names: z.array(z.strictObject({ name: z.string().min(1).max(255), formula: z.string().min(1).max(8192), sheetIndex: z.int().min(0).optional() })).max(2000),
  preserveNames: z.array(z.string().min(1).max(255)).max(2000),
});

/**
 * Colours and fonts can be sent separately, but a palette must have exactly 12 values; a partial
 * one is refused.
 */
const themeStateSchema = z.strictObject({
  colors: z.strictObject({ name: z.string().min(1).max(64), values: z.array(hexColourSchema).length(12) }).optional(),
  fonts: z.strictObject({ name: z.string().min(1).max(64), major: z.string().min(1).max(128), minor: z.string().min(1).max(128) }).optional(),
});

/**
 * The ranges list may be empty, and such an entry still counts as something to save, because only
 * the outer list's length is tested.
 */
const protectedRangeStateSchema = z.strictObject({
  sheetId: sheetIdSchema,
  ranges: z.array(z.strictObject({ name: z.string().min(1).max(255), sqref: z.string().min(1).max(1024) })).max(1000),
});

/** The lists any one of which, when not empty, makes a save. */
const SAVING_LISTS = [
  'edits', 'bulkConstantFills', 'structuralOps', 'chartEdits', 'visualEdits', 'sheetOps', 'filterStates', 'hyperlinkEdits', 'cfStates', 'dvStates',
  'pageSetupStates', 'noteStates', 'pivotCacheRefreshPaths', 'pivotRefreshUpdates', 'sheetProtections', 'protectedRangeStates', 'visualAdditions',
  'tableAdditions', 'pivotAdditions', 'sparklineAdditions',
] as const;
/**
 * These count by being other than null. The defaults of themeState and workbookProtectionState
 * matter here: without them a left-out state would be undefined, which is not null, and every
 * request would pass as having something to save.
 */
const SAVING_STATES = ['definedNamesState', 'themeState', 'workbookProtectionState'] as const;

/**
 * A plain save must carry a change: a non-empty saving list, a state other than null, or an
 * editsTransferId, whose edits arrive separately so that edits may be empty. Save-as and
 * restoreWriteBack are exempt. csvContent, quiet, formulaValues and sheetOrder do not count by
 * themselves. Any sheet operation, even a rename, needs sheetOrder filled. A new list or state
 * that should justify a save must be added to SAVING_LISTS or SAVING_STATES as well as here.
 */
export const workbookSaveRequestSchema = z
  .strictObject({
    sessionId: sessionIdSchema,
    mode: z.enum(['save', 'save-as']),
    targetPath: z.string().min(1).max(1024).optional(),
    overwrite: z.boolean().optional(),
    restoreWriteBack: z.boolean().optional(),
    quiet: z.boolean().optional(),
    csvContent: z.string().max(MAX_CSV_EXPORT_CHARS).optional(),
    edits: z.array(workbookCellEditSchema).max(MAX_SAVE_EDITS),
    editsTransferId: sessionIdSchema.optional(),
    bulkConstantFills: z.array(workbookBulkConstantFillSchema).max(1000).optional(),
    structuralOps: z.array(workbookStructuralOpSchema).max(1000),
    chartEdits: z.array(workbookChartEditSchema).max(100),
    visualEdits: z.array(workbookVisualEditSchema).max(100),
    visualAdditions: z.array(workbookVisualAddSchema).max(50),
    tableAdditions: z.array(workbookTableAddSchema).max(50),
    pivotAdditions: z.array(workbookPivotAddSchema).max(20),
    sheetOps: z.array(workbookSheetOpSchema).max(100),
    sheetOrder: z.array(sheetIdSchema).max(1000),
    filterStates: z.array(workbookFilterStateSchema).max(1000),
    hyperlinkEdits: z.array(workbookHyperlinkEditSchema).max(1000),
    cfStates: z.array(workbookCfStateSchema).max(1000),
    dvStates: z.array(workbookDvStateSchema).max(1000),
    pageSetupStates: z.array(workbookPageSetupStateSchema).max(1000),
    noteStates: z.array(workbookNoteStateSchema).max(1000),
    formulaValues: z.array(formulaValueSchema).max(MAX_SAVE_EDITS),
    pivotCacheRefreshPaths: z.array(partPath).max(100),
    pivotRefreshUpdates: z.array(pivotRefreshUpdateSchema).max(100),
    sheetProtections: z.array(z.strictObject({ sheetId: sheetIdSchema, protected: z.boolean() })).max(1000),
    sparklineAdditions: z.array(sparklineGroupSchema).max(50).default([]),
    definedNamesState: definedNamesStateSchema.nullable(),
    themeState: themeStateSchema.nullable().default(null),
    workbookProtectionState: z.strictObject({ lockStructure: z.boolean() }).nullable().default(null),
    protectedRangeStates: z.array(protectedRangeStateSchema).max(1000).default([]),
  })
  .refine(
    (request) =>
      request.mode === 'save-as' ||
      request.restoreWriteBack === true ||
      request.editsTransferId !== undefined ||
      SAVING_LISTS.some((key) => (request[key]?.length ?? 0) > 0) ||
      SAVING_STATES.some((key) => request[key] !== null),
    { message: EMPTY_SAVE_MESSAGE, ...afterFieldChecks },
  )
  .refine((request) => request.sheetOps.length === 0 || request.sheetOrder.length > 0, { message: SHEET_ORDER_MESSAGE, ...afterFieldChecks });
/**
 * The output type, after defaults: sparklineAdditions, protectedRangeStates, themeState and
 * workbookProtectionState are present here although a sender may omit them.
 */
export type WorkbookSaveRequest = z.output<typeof workbookSaveRequestSchema>;

/**
 * The total has its own limit, apart from the one on edits inside a single request.
 */
export const workbookSaveEditsBeginSchema = z.strictObject({ sessionId: sessionIdSchema, transferId: sessionIdSchema, total: z.int().min(1).max(MAX_SAVE_EDITS_TOTAL) });
/**
 * editsJson is checked here for length only; its content has to be parsed and then held against
 * saveEditsChunkArraySchema. The shortest text allowed, "[]", passes this record and fails that
 * one.
 */
export const workbookSaveEditsChunkSchema = z.strictObject({
  sessionId: sessionIdSchema,
  transferId: sessionIdSchema,
  seq: z.int().min(0),
  editsJson: z.string().min(2).max(SAVE_EDITS_CHUNK_JSON_MAX),
});
export const saveEditsChunkArraySchema = z.array(workbookCellEditSchema).min(1).max(SAVE_EDITS_CHUNK_MAX);
export const workbookSaveEditsAbortSchema = z.strictObject({ sessionId: sessionIdSchema, transferId: sessionIdSchema });

/**
 * canceled tells the two replies apart. Both objects are strict, so a cancelled reply cannot carry
 * a file, and csvSaveAsPath cannot come with a finished save.
 */
export const workbookSaveResultSchema = z.union([
  z.strictObject({ canceled: z.literal(true), csvSaveAsPath: z.string().min(1).optional() }),
  z.strictObject({ canceled: z.literal(false), file: workbookFileSchema, touchedEntries: z.array(z.string()).max(MAX_SAVE_EDITS) }),
]);
export type WorkbookSaveResult = z.output<typeof workbookSaveResultSchema>;
