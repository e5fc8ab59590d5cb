// The range read: the page's request for one window of a sheet, and the engine's result with
// the window's cells, rows, merges, links, rules and validations, and the sheet-wide filter,
// protection, page breaks, page setup and protected ranges.
// A request is refused before the engine is asked; a result that breaks a rule fails the read whole.

import { z } from 'zod';
import {
  afterFieldChecks,
  cellAreaSchema,
  cellCount,
  colourSchema,
  hexColourSchema,
  isReversed,
  MAX_RANGE_CELLS,
  nonNegativeIntSchema,
  REVERSED_RANGE_MESSAGE,
  sessionIdSchema,
  sheetIdSchema,
} from './common.js';
import { workbookCellRecordSchema } from './cells.js';

/** The longest text a cell holds, in UTF-16 units. */
const MAX_CELL_TEXT = 32_767;

/**
 * The rule on the whole request runs only when the fields are valid, so the comparisons below work
 * on non-negative whole numbers.
 */
export const workbookRangeRequestSchema = z
  .strictObject({
    sessionId: sessionIdSchema,
    sheetId: sheetIdSchema,
    range: cellAreaSchema,
  })
  .superRefine((request, ctx) => {
    // Order is tested before size because a reversed range gives a misleading count: rows 5 to 0
    // count as -4, which would slip under the cap. Bounds are inclusive, so rows 0 to 999 by
    // columns 0 to 99 make exactly 100,000 cells and pass; one more row makes 100,100 and is
    // refused.
    if (isReversed(request.range)) ctx.addIssue({ code: 'custom', message: REVERSED_RANGE_MESSAGE });
    else if (cellCount(request.range) > MAX_RANGE_CELLS) ctx.addIssue({ code: 'custom', message: `Range exceeds ${MAX_RANGE_CELLS} cells.` });
  }, afterFieldChecks);
export type WorkbookRangeRequest = z.output<typeof workbookRangeRequestSchema>;

/**
 * A row outside any outline leaves outlineLevel out, since 0 is refused. styleIndex starts at 1
 * here, while the one on a cell record may be 0.
 */
const rowRecordSchema = z.strictObject({
  row: nonNegativeIntSchema,
  height: z.number().min(0).optional(),
  customHeight: z.boolean().optional(),
  hidden: z.boolean(),
  outlineLevel: z.int().min(1).max(7).optional(),
  collapsed: z.boolean().optional(),
  styleIndex: z.int().min(1).optional(),
});

/**
 * A link belongs to one cell, not to an area, and its target may be an empty string.
 */
const hyperlinkSchema = z.strictObject({
  row: nonNegativeIntSchema,
  column: nonNegativeIntSchema,
  target: z.string(),
});

/**
 * The value is text even when it holds a number, so whoever evaluates the threshold has to convert
 * it.
 */
const thresholdSchema = z.strictObject({
  kind: z.string(),
  value: z.string().optional(),
  gte: z.boolean().optional(),
});

/**
 * One flat shape serves every rule type. ruleType and operator are open strings, so an unfamiliar
 * type does not fail the whole read. The lists and the flags without `optional` must be sent even
 * where they do not apply, as empty lists or false. dxfIndex is not compared with the length of
 * the workbook's `dxfStyles`, and minLength is not compared with maxLength.
 */
export const conditionalRuleSchema = z.strictObject({
  ranges: z.array(cellAreaSchema),
  ruleType: z.string(),
  operator: z.string().optional(),
  formulas: z.array(z.string()),
  text: z.string().optional(),
  dxfIndex: nonNegativeIntSchema.optional(),
  priority: z.int(),
  stopIfTrue: z.boolean().optional(),
  rank: nonNegativeIntSchema.optional(),
  percent: z.boolean(),
  bottom: z.boolean(),
  cfvos: z.array(thresholdSchema),
  colors: z.array(colourSchema),
  iconSetName: z.string().optional(),
  iconReverse: z.boolean(),
  showValue: z.boolean(),
  negativeColor: colourSchema.optional(),
  negativeSameAsPositive: z.boolean().optional(),
  gradient: z.boolean().optional(),
  axisPosition: z.enum(['automatic', 'middle', 'none']).optional(),
  axisColor: hexColourSchema.optional(),
  minLength: z.int().min(0).max(100).optional(),
  maxLength: z.int().min(0).max(100).optional(),
});

/**
 * A closed list, unlike the operators of conditional rules and validations: an unknown name
 * refuses the filter column, and with it the read.
 */
export const customFilterOperatorSchema = z.enum(['equal', 'notEqual', 'greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual']);

export const FILTER_COLUMN_MESSAGE = 'A filter column needs values, a blank flag, or custom criteria.';

/** The live criteria of one column of a filter. */
export const filterColumnStateSchema = z
  .strictObject({
    colId: z.int().min(0).max(16_383),
    values: z.array(z.string().max(MAX_CELL_TEXT)).max(10_000).optional(),
    blank: z.boolean().optional(),
    customs: z
      .strictObject({
        and: z.boolean().optional(),
        filters: z
          .array(z.strictObject({ val: z.union([z.string().max(MAX_CELL_TEXT), z.number()]), operator: customFilterOperatorSchema.optional() }))
          .min(1)
          .max(2),
      })
      .optional(),
  })
  .superRefine((column, ctx) => {
    // Presence is what counts, not content: { colId: 3 } is refused, but { colId: 3, values: [] }
    // and { colId: 3, blank: false } pass. Code that applies the filter must therefore expect an
    // empty list of values.
    if (column.values === undefined && column.blank === undefined && column.customs === undefined) {
      ctx.addIssue({ code: 'custom', message: FILTER_COLUMN_MESSAGE });
    }
  }, afterFieldChecks);
export type FilterColumnState = z.output<typeof filterColumnStateSchema>;

/**
 * The four flags have no defaults, so the engine has to state each one. Messages and titles are
 * left out when there are none.
 */
const dataValidationSchema = z.strictObject({
  ranges: z.array(cellAreaSchema),
  ruleType: z.string(),
  operator: z.string().optional(),
  formulas: z.array(z.string()),
  allowBlank: z.boolean(),
  suppressDropdown: z.boolean(),
  showInputMessage: z.boolean(),
  showErrorMessage: z.boolean(),
  errorStyle: z.string().optional(),
  errorTitle: z.string().optional(),
  error: z.string().optional(),
  promptTitle: z.string().optional(),
  prompt: z.string().optional(),
});

/** The print slot of a header or footer picture: side, header or footer, optional page variant. */
export const HEADER_FOOTER_PICTURE_POSITION = /^[LCR][HF](EVEN|FIRST)?$/;

/**
 * An empty text is refused, so a sheet without a given header or footer omits the key.
 */
const headerFooterTextSchema = z.string().min(1).max(500);
const marginSchema = z.number().min(0).max(10);

/**
 * Margins come as a full set of six or not at all; one missing side refuses the result. The cap of
 * 18 pictures equals the number of slots the position pattern can name: 3 sides, times header or
 * footer, times 3 page variants (none, EVEN, FIRST). Two pictures claiming the same slot are not
 * detected here.
 */
const pageSetupSchema = z.strictObject({
  orientation: z.enum(['portrait', 'landscape']).optional(),
  paperSize: z.int().min(1).max(256).optional(),
  scale: z.int().min(10).max(400).optional(),
  fitToWidth: z.int().min(0).max(32_767).optional(),
  fitToHeight: z.int().min(0).max(32_767).optional(),
  fitToPage: z.boolean().optional(),
  margins: z
    .strictObject({ left: marginSchema, right: marginSchema, top: marginSchema, bottom: marginSchema, header: marginSchema, footer: marginSchema })
    .optional(),
  printGridlines: z.boolean().optional(),
  printHeadings: z.boolean().optional(),
  oddHeader: headerFooterTextSchema.optional(),
  oddFooter: headerFooterTextSchema.optional(),
  differentOddEven: z.boolean().optional(),
  differentFirst: z.boolean().optional(),
  headerFooterFixedSize: z.boolean().optional(),
  evenHeader: headerFooterTextSchema.optional(),
  evenFooter: headerFooterTextSchema.optional(),
  firstHeader: headerFooterTextSchema.optional(),
  firstFooter: headerFooterTextSchema.optional(),
  headerFooterPictures: z
    .array(
      z.strictObject({
        id: z.string().min(1).max(64),
        position: z.string().regex(HEADER_FOOTER_PICTURE_POSITION),
        widthPt: z.number().positive().max(2000),
        heightPt: z.number().positive().max(2000),
        mediaType: z.string().regex(/^image\//),
      }),
    )
    .max(18)
    .optional(),
});
export type PageSetup = z.output<typeof pageSetupSchema>;

/**
 * sqref stays as text and is not parsed here, unlike the cell areas used elsewhere in the result.
 */
const protectedRangeSchema = z.strictObject({
  name: z.string().min(1),
  sqref: z.string().min(1),
  hasPassword: z.boolean(),
});

/**
 * Used for rows and columns alike, so each list has its own cap of 1024. A missing list becomes
 * empty, but null is refused. Neither order nor duplicates are checked.
 */
const pageBreaksSchema = z.array(nonNegativeIntSchema).max(1024).default([]);

/**
 * Absence is treated in two ways. autoFilter, sheetProtection and indexedThroughRow must be
 * present and may be null, while pageSetup, the page breaks, autoFilterColumns and protectedRanges
 * may be left out and are filled with null or an empty list. The lists capped at MAX_RANGE_CELLS
 * share the limit of the request, but nothing here checks that the returned cells lie inside the
 * range that was asked for.
 */
export const workbookRangeResultSchema = z.strictObject({
  cells: z.array(workbookCellRecordSchema).max(MAX_RANGE_CELLS),
  rows: z.array(rowRecordSchema).max(MAX_RANGE_CELLS),
  merges: z.array(cellAreaSchema).max(MAX_RANGE_CELLS),
  hyperlinks: z.array(hyperlinkSchema).max(MAX_RANGE_CELLS),
  conditionalRules: z.array(conditionalRuleSchema).max(MAX_RANGE_CELLS),
  autoFilter: cellAreaSchema.nullable(),
  autoFilterColumns: z.array(filterColumnStateSchema).max(1000).default([]),
  dataValidations: z.array(dataValidationSchema).max(MAX_RANGE_CELLS),
  sheetProtection: z.strictObject({ protected: z.boolean(), hasPassword: z.boolean() }).nullable(),
  rowBreaks: pageBreaksSchema,
  colBreaks: pageBreaksSchema,
  pageSetup: pageSetupSchema.nullable().default(null),
  protectedRanges: z.array(protectedRangeSchema).max(1024).default([]),
  indexedThroughRow: nonNegativeIntSchema.nullable(),
  indexingComplete: z.boolean(),
});
/**
 * The type after parsing: fields with a default are never undefined in it, so readers need no
 * fallback for them.
 */
export type WorkbookRangeResult = z.output<typeof workbookRangeResultSchema>;
