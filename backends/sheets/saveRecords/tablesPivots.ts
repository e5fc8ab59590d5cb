// The records of new tables and new pivot tables, whose whole layout the page computes.

import { z } from 'zod';
import { cellAreaSchema, sheetIdSchema } from '../records/index.js';

/**
 * `style` is optional, but when given it ends in a number from 1 to 99 without a leading zero:
 * `TableStyleMedium2` passes, `TableStyleMedium0` and `TableStyleMedium02` do not. Column names
 * may be empty strings, the table's own name may not.
 */
export const workbookTableAddSchema = z.strictObject({
  sheetId: sheetIdSchema,
  area: cellAreaSchema,
  name: z.string().min(1).max(255),
  columnNames: z.array(z.string().max(255)).min(1).max(1000),
  style: z.string().regex(/^TableStyle(?:Light|Medium|Dark)[1-9][0-9]?$/).optional(),
  bandedRows: z.boolean(),
});

/**
 * A position counted from 0. Its upper limit depends on the pivot's field list, which a single
 * number cannot see.
 */
const fieldIndex = z.int().min(0);
/**
 * May be empty, unlike the pivot's name and field names.
 */
const caption = z.string().max(255);
/**
 * A line has one to eight members, the same cap as the row and column fields.
 */
const lineSchema = z.strictObject({ t: z.enum(['data', 'default']), members: z.array(fieldIndex).min(1).max(8) });

/**
 * `count`, `from` and `to` are optional whatever the `op` is, so the output type leaves each
 * possibly undefined.
 */
const filterSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('label'), field: fieldIndex, op: z.enum(['equal', 'contains', 'beginsWith']), value: caption }),
  z.strictObject({
    kind: z.literal('value'),
    field: fieldIndex,
    dataField: fieldIndex,
    op: z.enum(['top', 'greaterThan', 'between']),
    count: z.int().min(1).max(10_000).optional(),
    from: z.number().optional(),
    to: z.number().optional(),
  }),
]);

/**
 * The step must be above 0, since a step of 0 would never move on to the next range.
 */
const groupingSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('date'), fieldIndex, dateUnit: z.enum(['year', 'quarter', 'month']) }),
  z.strictObject({ kind: z.literal('range'), fieldIndex, rangeStep: z.number().gt(0), rangeStart: z.number().optional() }),
]);

/**
 * Unlike the shared `fieldIndex`, this one accepts -1, so it must be tested before it serves as an
 * array position.
 */
const valueFieldSchema = z.strictObject({
  fieldIndex: z.int().min(-1),
  agg: z.enum(['sum', 'count', 'average', 'max', 'min']),
  numFmt: z.string().min(1).max(255).optional(),
  showDataAs: z.enum(['percentOfTotal', 'percentOfRow', 'percentOfCol']).optional(),
  formula: z.string().min(1).max(1024).optional(),
  calcName: z.string().min(1).max(255).optional(),
});

/**
 * At least one row field, one row item and one value are required; the column side may be missing
 * altogether. The level and hidden-item lists hold up to eight inner lists, matching the cap of
 * eight fields a side.
 */
export const workbookPivotAddSchema = z.strictObject({
  sheetId: sheetIdSchema,
  sourceSheetId: sheetIdSchema,
  sourceArea: cellAreaSchema,
  location: cellAreaSchema,
  name: z.string().min(1).max(255),
  fieldNames: z.array(z.string().min(1).max(255)).min(1).max(200),
  rowFieldIndices: z.array(fieldIndex).min(1).max(8),
  columnFieldIndex: fieldIndex.optional(),
  columnFieldIndices: z.array(fieldIndex).min(1).max(8).optional(),
  pageFieldIndices: z.array(fieldIndex).max(4).optional(),
  rowItems: z.array(caption).min(1).max(10_000),
  rowLevelItems: z.array(z.array(caption).max(10_000)).max(8).optional(),
  rowLines: z.array(lineSchema).max(20_000).optional(),
  columnItems: z.array(caption).max(1000).optional(),
  colLevelItems: z.array(z.array(caption).max(1000)).max(8).optional(),
  colLines: z.array(lineSchema).max(1000).optional(),
  filters: z.array(filterSchema).max(16).optional(),
  rowHiddenItems: z.array(z.array(fieldIndex).max(10_000)).max(8).optional(),
  colHiddenItems: z.array(z.array(fieldIndex).max(1000)).max(8).optional(),
  groupings: z.array(groupingSchema).max(8).optional(),
  values: z.array(valueFieldSchema).min(1).max(8),
});
export type WorkbookPivotAdd = z.output<typeof workbookPivotAddSchema>;
