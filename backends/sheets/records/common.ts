// The building blocks every workbook record shares: safe integers, session and sheet ids,
// colours, the cell area and the fixed messages of the size and order rules.
// Every record built from these is strict at every depth: a key it does not list refuses it.

import { z } from 'zod';

/** The most cells one range read, or all reads of one recalculation together, may cover. */
export const MAX_RANGE_CELLS = 100_000;

/** Last zero-based row and column of the file format's grid. */
export const MAX_ROW_INDEX = 1_048_575;
export const MAX_COLUMN_INDEX = 16_383;

/** A whole number within ±(2^53 − 1). */
export const intSchema = z.int();
export const nonNegativeIntSchema = z.int().min(0);

/** The nil and max UUIDs carry no version digit from 1 to 8. */
const NIL_OR_MAX_UUID = /^(0{8}-0{4}-0{4}-0{4}-0{12}|f{8}-f{4}-f{4}-f{4}-f{12})$/i;

/** A UUID in canonical text form, version 1 to 8, variant 8, 9, a or b, of either case. */
export const sessionIdSchema = z.uuid().refine((id) => !NIL_OR_MAX_UUID.test(id), { message: 'Invalid UUID' });

/** The `id` of a sheet of the open result. */
export const sheetIdSchema = z.string().min(1);

/** A colour as the engine resolved it; its notation is agreed between the engine and the page. */
export const colourSchema = z.string();

/** A colour written "#RRGGBB". */
export const hexColourSchema = z.string().regex(/^#[0-9A-Fa-f]{6}$/);

/** A rectangle of cells, zero-based and inclusive; the order of its corners is not checked here. */
export const cellAreaSchema = z.strictObject({
  startRow: nonNegativeIntSchema,
  startColumn: nonNegativeIntSchema,
  endRow: nonNegativeIntSchema,
  endColumn: nonNegativeIntSchema,
});
export type CellArea = z.output<typeof cellAreaSchema>;

/** Runs a record's own rule only once its fields have passed their checks. */
export const afterFieldChecks = { when: (payload: { issues: readonly unknown[] }) => payload.issues.length === 0 };

export const REVERSED_RANGE_MESSAGE = 'Range boundaries are reversed.';

export function isReversed(range: { startRow: number; endRow: number; startColumn: number; endColumn: number }): boolean {
  return range.startRow > range.endRow || range.startColumn > range.endColumn;
}

export function cellCount(range: { startRow: number; endRow: number; startColumn: number; endColumn: number }): number {
  return (range.endRow - range.startRow + 1) * (range.endColumn - range.startColumn + 1);
}
