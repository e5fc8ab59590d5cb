// The per-sheet states a save sends whole: conditional formats, data validation, page setup
// and view settings, cell hyperlinks, auto-filters with the rows they hide, and notes.

import { z } from 'zod';
import { afterFieldChecks, cellAreaSchema, filterColumnStateSchema, MAX_COLUMN_INDEX, MAX_ROW_INDEX, sheetIdSchema } from '../records/index.js';

const row = z.int().min(0).max(MAX_ROW_INDEX);
const column = z.int().min(0).max(MAX_COLUMN_INDEX);
/** A rule's definition in the page's terms; its part editor reads it. */
const ruleObject = z.record(z.string(), z.unknown());
const ranges = z.array(cellAreaSchema).min(1).max(100);

// A state replaces the sheet's rules, unless it says `append`: then its rules join the ones
// the sheet has (an agent's new rule on a sheet whose other rules it never read), and a
// validation state may also name the areas whose rules go (`remove`).
export const workbookCfStateSchema = z.strictObject({
  sheetId: sheetIdSchema,
  rules: z.array(z.strictObject({ ranges, stopIfTrue: z.boolean(), rule: ruleObject })).max(500),
  append: z.literal(true).optional(),
});

export const workbookDvStateSchema = z.strictObject({
  sheetId: sheetIdSchema,
  rules: z.array(z.strictObject({ ranges, rule: ruleObject })).max(500),
  append: z.literal(true).optional(),
  remove: z.array(cellAreaSchema).max(500).optional(),
});

const headerFooterPartsSchema = z.strictObject({ left: z.string().max(255).optional(), center: z.string().max(255).optional(), right: z.string().max(255).optional() });

export const PAGE_SETUP_EMPTY_MESSAGE = 'A page-setup state needs at least one setting.';

export const workbookPageSetupStateSchema = z
  .strictObject({
    sheetId: sheetIdSchema,
    orientation: z.enum(['portrait', 'landscape']).optional(),
    paperSize: z.int().min(1).max(118).optional(),
    scale: z.int().min(10).max(400).optional(),
    fitToWidth: z.int().min(0).max(1000).optional(),
    fitToHeight: z.int().min(0).max(1000).optional(),
    fitToPage: z.boolean().optional(),
    margins: z.enum(['normal', 'wide', 'narrow']).optional(),
    printGridlines: z.boolean().optional(),
    printHeadings: z.boolean().optional(),
    showGridlines: z.boolean().optional(),
    showHeadings: z.boolean().optional(),
    showFormulas: z.boolean().optional(),
    zoomScale: z.int().min(10).max(400).optional(),
    printArea: z.string().min(1).max(255).nullable().optional(),
    printTitles: z.string().regex(/^\d{1,7}:\d{1,7}$/).nullable().optional(),
    frozenRows: row.optional(),
    frozenColumns: column.optional(),
    header: headerFooterPartsSchema.nullable().optional(),
    footer: headerFooterPartsSchema.nullable().optional(),
    rowBreaks: z.array(z.int().min(1).max(MAX_ROW_INDEX)).max(1023).optional(),
    colBreaks: z.array(z.int().min(1).max(MAX_COLUMN_INDEX)).max(1023).optional(),
  })
  .refine((state) => Object.keys(state).length > 1, { message: PAGE_SETUP_EMPTY_MESSAGE, ...afterFieldChecks });

export const workbookHyperlinkEditSchema = z.strictObject({ sheetId: sheetIdSchema, row, column, target: z.string().min(1).max(2083).nullable() });

export const workbookFilterStateSchema = z.strictObject({
  sheetId: sheetIdSchema,
  filter: z.strictObject({ range: cellAreaSchema, columns: z.array(filterColumnStateSchema).max(1000) }).nullable(),
  hiddenRows: z.array(row).max(100_000),
  visibilityRange: cellAreaSchema,
});

export const workbookNoteStateSchema = z.strictObject({
  sheetId: sheetIdSchema,
  notes: z.array(z.strictObject({ row, column, author: z.string().max(255), text: z.string().max(32_767) })).max(1000),
});
