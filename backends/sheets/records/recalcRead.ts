// The formula-cell read and the recalculation: the page's typed inputs and the areas it wants
// recomputed, the engine's reply keyed by sheet name, and the result the page receives keyed
// by sheet id. All reads of one recalculation together cover at most `MAX_RANGE_CELLS` cells.

import { z } from 'zod';
import {
  afterFieldChecks,
  cellCount,
  isReversed,
  MAX_COLUMN_INDEX,
  MAX_RANGE_CELLS,
  MAX_ROW_INDEX,
  nonNegativeIntSchema,
  REVERSED_RANGE_MESSAGE,
  sessionIdSchema,
  sheetIdSchema,
} from './common.js';
import { workbookCellRecordSchema } from './cells.js';

export const workbookFormulaCellsRequestSchema = z.strictObject({
  sessionId: sessionIdSchema,
  sheetId: sheetIdSchema,
});
export type WorkbookFormulaCellsRequest = z.output<typeof workbookFormulaCellsRequestSchema>;

/** "workbook:read-used-range": the area of a sheet's cells with a value or formula, null for an empty sheet. */
export const workbookUsedRangeResultSchema = z.strictObject({
  usedRange: z
    .strictObject({ startRow: nonNegativeIntSchema.max(MAX_ROW_INDEX), endRow: nonNegativeIntSchema.max(MAX_ROW_INDEX), startColumn: nonNegativeIntSchema.max(MAX_COLUMN_INDEX), endColumn: nonNegativeIntSchema.max(MAX_COLUMN_INDEX) })
    .refine((area) => !isReversed(area), { message: REVERSED_RANGE_MESSAGE })
    .nullable(),
});
export type WorkbookUsedRangeResult = z.output<typeof workbookUsedRangeResultSchema>;

export const workbookFormulaCellsResultSchema = z.strictObject({
  cells: z.array(workbookCellRecordSchema).max(MAX_RANGE_CELLS),
  indexingComplete: z.boolean(),
  truncated: z.boolean(),
});
export type WorkbookFormulaCellsResult = z.output<typeof workbookFormulaCellsResultSchema>;

const rowIndexSchema = z.int().min(0).max(MAX_ROW_INDEX);
const columnIndexSchema = z.int().min(0).max(MAX_COLUMN_INDEX);

/** A pending change of the workbook's shape the recalculation applies first, in order; an added sheet's id is the page's own. */
export const recalcStepSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.enum(['insert-rows', 'remove-rows']), sheetId: sheetIdSchema, index: rowIndexSchema, count: z.int().min(1).max(MAX_ROW_INDEX + 1) }),
  z.strictObject({ kind: z.enum(['insert-cols', 'remove-cols']), sheetId: sheetIdSchema, index: columnIndexSchema, count: z.int().min(1).max(MAX_COLUMN_INDEX + 1) }),
  z.strictObject({ kind: z.literal('add-sheet'), sheetId: sheetIdSchema, name: z.string().min(1).max(31) }),
  z.strictObject({ kind: z.literal('remove-sheet'), sheetId: sheetIdSchema }),
]);
export type RecalcStep = z.output<typeof recalcStepSchema>;

/**
 * A page of the formula cells whose stored values a save of the request's changes writes
 * (typed formulas, and the file's formulas the changes reach whose value is not the stored
 * one or is not computed), in sheet, row and column order; they come back as the answer's
 * cells, after the reads, with their count.
 */
export const recalcResultsPageSchema = z.strictObject({
  skip: z.int().min(0).max(Number.MAX_SAFE_INTEGER),
  limit: z.int().min(1).max(MAX_RANGE_CELLS),
  notComputedOnly: z.boolean().optional(),
});

export const workbookRecalcRequestSchema = z
  .strictObject({
    sessionId: sessionIdSchema,
    steps: z.array(recalcStepSchema).max(1000).optional(),
    edits: z
      .array(
        z.strictObject({
          sheetId: sheetIdSchema,
          row: rowIndexSchema,
          column: columnIndexSchema,
          input: z.string().max(32_767),
          /** A formula written over this range (one cell alone, or an A1 range) as one array formula (its first cell is the edit's); its other cells are the formula's, never inputs. */
          arrayRef: z.string().regex(/^[A-Z]{1,3}[1-9][0-9]{0,6}(?::[A-Z]{1,3}[1-9][0-9]{0,6})?$/).optional(),
        }),
      )
      .max(10_000),
    reads: z
      .array(
        z.strictObject({
          sheetId: sheetIdSchema,
          range: z.strictObject({
            startRow: rowIndexSchema,
            endRow: rowIndexSchema,
            startColumn: columnIndexSchema,
            endColumn: columnIndexSchema,
          }),
        }),
      )
      .max(200),
    listResults: recalcResultsPageSchema.optional(),
    /** The filters the book sets, each sheet as the steps leave it: the rows of its area it hides (none when removed). */
    filters: z
      .array(
        z.strictObject({
          sheetId: sheetIdSchema,
          startRow: rowIndexSchema,
          endRow: rowIndexSchema,
          hiddenRows: z.array(rowIndexSchema).max(100_000),
          removed: z.boolean().optional(),
        }),
      )
      .max(1000)
      .optional(),
  })
  .superRefine((request, ctx) => {
    let total = 0;
    for (const read of request.reads) {
      if (isReversed(read.range)) {
        ctx.addIssue({ code: 'custom', message: REVERSED_RANGE_MESSAGE });
        return;
      }
      total += cellCount(read.range);
    }
    // Overlapping reads count each of their cells; typed inputs do not count.
    if (total > MAX_RANGE_CELLS) ctx.addIssue({ code: 'custom', message: `Recalc read exceeds ${MAX_RANGE_CELLS} cells.` });
  }, afterFieldChecks);
export type WorkbookRecalcRequest = z.output<typeof workbookRecalcRequestSchema>;

/**
 * Why a formula cell shows the value the file stored rather than a recalculated one: syntax
 * the engine does not evaluate as the file means it, nesting deeper than it evaluates, an
 * error the engine answered, more walking of cells than one recalculation allows, an
 * approximate lookup that does not give the file's value, a function the engine lacks, or an
 * error of the engine's own that a file cannot hold (a circle of cells among them).
 */
export const keptReasonSchema = z.enum(['three-d-reference', 'structured-reference', 'external-reference', 'union', 'intersection', 'range-operator', 'test-over-array', 'formula-depth', 'engine-error', 'work-bound', 'approximate-lookup', 'unknown-function', 'circular-reference', 'iterative-calculation', 'unimplemented-function', 'engine-only-error', 'lookup-as-reference', 'empty-lookup-read', 'text-number-read']);

/**
 * Why a formula the request reaches (or one without a stored value) has no computed value:
 * the file's value it holds, syntax or nesting the engine does not compute, a lookup whose
 * answer depends on how a spreadsheet's search visits an unsorted line, or a value it reads
 * that is not computed.
 */
export const notComputedSchema = z.enum([...keptReasonSchema.options, 'uncomputed-input']);

/** A recalculated cell's fields beside its place: its text, value and type, and what the request did to it. */
const recalcCellFields = {
  formatted: z.string(),
  number: z.number().optional(),
  isError: z.boolean().optional(),
  isFormula: z.boolean(),
  /** The type of the value: a formula's text "TRUE" is a text, not a truth value. */
  type: z.enum(['number', 'text', 'boolean', 'error']).optional(),
  kept: keptReasonSchema.optional(),
  /** A formula of the file the request's changes reach (or that stored no value): its value is the engine's. */
  reached: z.literal(true).optional(),
  notComputed: notComputedSchema.optional(),
};

/** The engine's reply to "recalc_cells": cells keyed by sheet name. */
export const sidecarRecalcResultSchema = z.strictObject({
  cells: z.array(
    z.strictObject({
      sheet: z.string(),
      row: nonNegativeIntSchema,
      column: nonNegativeIntSchema,
      ...recalcCellFields,
    }),
  ),
  cached: z.boolean().optional(),
  resultCount: nonNegativeIntSchema.optional(),
  /** The request applied its steps and inputs to the model, and evaluated it; one asking about the state the model already holds did neither. */
  applied: z.literal(true).optional(),
  evaluated: z.literal(true).optional(),
});
export type SidecarRecalcResult = z.output<typeof sidecarRecalcResultSchema>;

/** What the page receives: cells keyed by sheet id. */
export const workbookRecalcResultSchema = z.strictObject({
  cells: z
    .array(
      z.strictObject({
        sheetId: sheetIdSchema,
        row: nonNegativeIntSchema,
        column: nonNegativeIntSchema,
        ...recalcCellFields,
      }),
    )
    .max(MAX_RANGE_CELLS),
  resultCount: nonNegativeIntSchema.optional(),
});
export type WorkbookRecalcResult = z.output<typeof workbookRecalcResultSchema>;
