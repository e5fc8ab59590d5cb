// The records that change a workbook's shape: row and column operations of a sheet, sheet
// operations with their names, and the style delta a column default shares with cell edits.

import { z } from 'zod';
import { afterFieldChecks, cellAreaSchema, hexColourSchema, MAX_ROW_INDEX, sheetIdSchema } from '../records/index.js';

/**
 * A theme colour is an index from 0 to 11, and its tint moves between -1 and 1; an absent tint
 * stays absent, since no default is filled in.
 */
const themeColorSchema = z.strictObject({ theme: z.int().min(0).max(11), tint: z.number().min(-1).max(1).optional() });
/**
 * A colour is either a hex string or a theme object. The two differ in type, so no input can match
 * both members.
 */
export const styleColorSchema = z.union([hexColourSchema, themeColorSchema]);

export const PATTERN_TYPES = [
  'solid', 'mediumGray', 'darkGray', 'lightGray', 'gray125', 'gray0625', 'darkHorizontal', 'darkVertical', 'darkDown', 'darkUp', 'darkGrid',
  'darkTrellis', 'lightHorizontal', 'lightVertical', 'lightDown', 'lightUp', 'lightGrid', 'lightTrellis',
] as const;

/**
 * Even a `solid` fill goes through here and must name `fg`; only `bg` may be left out.
 */
const patternFillSchema = z.strictObject({ pattern: z.enum(PATTERN_TYPES), fg: styleColorSchema, bg: styleColorSchema.optional() });
/**
 * A fraction from 0 to 1, both ends included, shared by the gradient's four edges and the position
 * of each stop.
 */
const unit = z.number().min(0).max(1);
const gradientFillSchema = z.strictObject({
  gradient: z.strictObject({
    type: z.enum(['linear', 'path']).optional(),
    angle: z.number().min(0).max(360).optional(),
    left: unit.optional(),
    right: unit.optional(),
    top: unit.optional(),
    bottom: unit.optional(),
    stops: z.array(z.strictObject({ position: unit, color: styleColorSchema })).min(2).max(10),
  }),
});
/**
 * Both members are strict and have no key in common, so `{ gradient, pattern, fg }` matches
 * neither and is refused rather than being read as one of them.
 */
export const fillSpecSchema = z.union([gradientFillSchema, patternFillSchema]);

export const editableBorderStyleSchema = z.enum([
  'thin', 'medium', 'thick', 'dashed', 'dotted', 'double', 'hair', 'dashDot', 'dashDotDot', 'mediumDashed', 'mediumDashDot', 'mediumDashDotDot', 'slantDashDot',
]);
/**
 * An edge may be null as well as absent. Parsing keeps the two apart, so code that reads an edit
 * must test for the key before it treats null as a value.
 */
const styleEditBorderSchema = z.strictObject({ style: editableBorderStyleSchema, color: styleColorSchema.optional() }).nullable();

/**
 * Each key is optional and none gets a default, so the parsed edit holds just the properties that
 * were sent, and `{}` is valid. Unknown keys are refused. A rotation is 0 to 180 or exactly 255;
 * 181 to 254 fail.
 */
export const workbookStyleEditSchema = z.strictObject({
  bold: z.boolean().optional(),
  italic: z.boolean().optional(),
  strikethrough: z.boolean().optional(),
  underline: z.boolean().optional(),
  underlineStyle: z.enum(['single', 'double']).optional(),
  fontFamily: z.string().min(1).max(128).optional(),
  fontSize: z.number().gt(0).max(409).optional(),
  fontColor: styleColorSchema.nullable().optional(),
  fillColor: styleColorSchema.nullable().optional(),
  fill: fillSpecSchema.nullable().optional(),
  horizontalAlignment: z.enum(['left', 'center', 'right', 'justify', 'distributed']).optional(),
  verticalAlignment: z.enum(['top', 'center', 'bottom']).optional(),
  wrapText: z.boolean().optional(),
  textRotation: z.union([z.int().min(0).max(180), z.literal(255)]).optional(),
  indent: z.int().min(0).max(250).optional(),
  protectionLocked: z.boolean().optional(),
  protectionHidden: z.boolean().optional(),
  numberFormat: z.string().min(1).max(255).optional(),
  borderTop: styleEditBorderSchema.optional(),
  borderBottom: styleEditBorderSchema.optional(),
  borderLeft: styleEditBorderSchema.optional(),
  borderRight: styleEditBorderSchema.optional(),
});
export type WorkbookStyleEdit = z.output<typeof workbookStyleEditSchema>;

const index = z.int().min(0).max(MAX_ROW_INDEX);
const count = z.int().min(1).max(10_000);
/**
 * Spread into each operation that covers a run of rows or columns. Both ends belong to the run,
 * and `spanRule` checks them against each other.
 */
const spanFields = { sheetId: sheetIdSchema, start: index, end: index };

export const AXIS_SPAN_MESSAGE = 'Invalid axis span.';
export const ROW_MOVE_MESSAGE = 'A row move target must lie outside the moved block.';
const MAX_AXIS_SPAN = 100_000;

/**
 * `end` is inclusive, so start 0 with end 99,999 covers 100,000 entries and passes, while end
 * 100,000 fails. An `end` before `start` fails too, and a single row with `start` equal to `end`
 * passes. The type parameter keeps the output type of the wrapped schema.
 */
const spanRule = <T extends { start: number; end: number }>(schema: z.ZodType<T>) =>
  schema.refine((op) => op.end >= op.start && op.end - op.start < MAX_AXIS_SPAN, { message: AXIS_SPAN_MESSAGE, ...afterFieldChecks });

/**
 * For `move-rows`, `before` is a position in the numbering before the move. With index 5 and count
 * 3 the block is rows 5 to 7: 4 and 9 pass, while 5 to 8 are refused, because 5 and 8 would leave
 * the rows where they are. The bound of `MAX_ROW_INDEX + 1` lets a block go behind the last row.
 */
export const workbookStructuralOpSchema = z.union([
  z.strictObject({ sheetId: sheetIdSchema, kind: z.enum(['insert-rows', 'remove-rows', 'insert-cols', 'remove-cols']), index, count }),
  z
    .strictObject({ sheetId: sheetIdSchema, kind: z.literal('move-rows'), index, count, before: z.int().min(0).max(MAX_ROW_INDEX + 1) })
    .refine((op) => op.before < op.index || op.before > op.index + op.count, { message: ROW_MOVE_MESSAGE, ...afterFieldChecks }),
  z.strictObject({ sheetId: sheetIdSchema, kind: z.enum(['merge-cells', 'unmerge-cells']), range: cellAreaSchema }),
  spanRule(z.strictObject({ ...spanFields, kind: z.enum(['set-row-size', 'set-col-size']), size: z.number().gt(0).max(500).nullable() })),
  spanRule(z.strictObject({ ...spanFields, kind: z.literal('set-col-style'), style: workbookStyleEditSchema })),
  spanRule(z.strictObject({ ...spanFields, kind: z.enum(['set-rows-hidden', 'set-cols-hidden']), hidden: z.boolean() })),
  spanRule(z.strictObject({ ...spanFields, kind: z.enum(['set-rows-outline', 'set-cols-outline']), level: z.int().min(0).max(7), collapsed: z.boolean().optional() })),
]);
export type WorkbookStructuralOp = z.output<typeof workbookStructuralOpSchema>;

/** 1 to 31 characters, none of \ / ? * [ ] :, no apostrophe at either end. */
export const sheetNameSchema = z
  .string()
  .min(1)
  .max(31)
  .regex(/^[^\\/?*[\]:]*$/, { message: 'A sheet name cannot contain \\ / ? * [ ] or :.' })
  .refine((name) => !name.startsWith("'") && !name.endsWith("'"), { message: 'A sheet name cannot begin or end with an apostrophe.' });

/**
 * `kind` selects the one member an operation is checked against. For `duplicate-sheet`, `sheetId`
 * and `sourceSheetId` are separate ids, the second naming the sheet copied from. `reorder-sheets`
 * has no other key, so the record itself holds no order. A name is checked for its form alone; a
 * clash with another sheet cannot be seen from one record.
 */
export const workbookSheetOpSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('rename-sheet'), sheetId: sheetIdSchema, newName: sheetNameSchema }),
  z.strictObject({ kind: z.literal('add-sheet'), sheetId: sheetIdSchema, name: sheetNameSchema }),
  z.strictObject({ kind: z.literal('duplicate-sheet'), sheetId: sheetIdSchema, name: sheetNameSchema, sourceSheetId: sheetIdSchema }),
  z.strictObject({ kind: z.literal('remove-sheet'), sheetId: sheetIdSchema }),
  z.strictObject({ kind: z.literal('set-sheet-hidden'), sheetId: sheetIdSchema, hidden: z.boolean() }),
  z.strictObject({ kind: z.literal('reorder-sheets') }),
]);
export type WorkbookSheetOp = z.output<typeof workbookSheetOpSchema>;
