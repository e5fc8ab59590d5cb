// The cell records that reads return and saves reuse: the cell value, a run of rich text and
// the cell record of range and formula-cell results.

import { z } from 'zod';
import { colourSchema, nonNegativeIntSchema } from './common.js';

/** A stored cell value; null is an empty cell. */
export const cellScalarSchema = z.union([z.string(), z.number(), z.boolean(), z.null()]);
export type CellScalar = z.output<typeof cellScalarSchema>;

export const richRunSchema = z.strictObject({
  text: z.string(),
  bold: z.boolean(),
  italic: z.boolean(),
  underline: z.boolean(),
  strikethrough: z.boolean(),
  color: colourSchema.optional(),
  size: z.number().positive().optional(),
  family: z.string().optional(),
  vertAlign: z.enum(['subscript', 'superscript']).optional(),
});
export type RichRun = z.output<typeof richRunSchema>;

export const workbookCellRecordSchema = z.strictObject({
  row: nonNegativeIntSchema,
  column: nonNegativeIntSchema,
  value: cellScalarSchema,
  formula: z.string().optional(),
  arrayRef: z.string().max(64).optional(),
  styleIndex: nonNegativeIntSchema.optional(),
  rich: z.array(richRunSchema).optional(),
});
export type WorkbookCellRecord = z.output<typeof workbookCellRecordSchema>;
