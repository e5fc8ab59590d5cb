// The content tools of a live workbook: `read_sheet` reads its overview and chosen cells,
// `apply_sheet_ops` applies a batch of workbook operations. Each goes to the client
// session's own workbook, or to the open one its `document` argument names (brought to the
// front first for an edit), and sends the workbook page one command through the sheets
// control; the page does the reading and editing.

import { z } from 'zod';
import { contentTarget, type SessionHost } from './sessionHost.js';
import type { McpTool, OpenTargetResolver, SheetsControl } from './types.js';

export const MAX_READ_ADDRESSES = 100;

export interface GridContentInputs {
  sheetsControl: SheetsControl | null;
  resolveTarget: OpenTargetResolver | null;
}

const DOCUMENT_FIELD = z
  .string()
  .optional()
  .describe(
    'tab id or path of an open spreadsheet to edit instead of the session\'s own tab (from open_documents {action:"list"}); the edit lands in that live document, and a mutating tool switches the UI to that tab first so the user sees it happen',
  );

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createGridContentTools(inputs: GridContentInputs, host: SessionHost): McpTool[] {
  const control = inputs.sheetsControl;
  if (!control) return [];
  const target = contentTarget(host, inputs.resolveTarget, 'xlsx');
  return [
    {
      name: 'read_sheet',
      description:
        'Read the visible workbook: sheet names with data extents, and optionally the current values/formulas of specific cells. Address a worksheet by NAME (the CLI convention, and stable across sessions) or by the sheetId the overview reports.',
      inputSchema: {
        addresses: z.array(z.string()).optional().describe('A1 addresses to read (values + formulas, at most 100 per call); omit to get the workbook overview only'),
        sheet: z.string().optional().describe('worksheet name to read from; default is the active sheet'),
        sheetId: z.string().optional().describe('worksheet id (from a previous overview) as an alternative to `sheet`; a name is preferred'),
        document: DOCUMENT_FIELD,
      },
      handler: async (args) => {
        const pageId = await target(args.document, { focus: false });
        const payload: Record<string, unknown> = {};
        if (Array.isArray(args.addresses)) {
          if (args.addresses.length > MAX_READ_ADDRESSES) throw new Error(`read at most ${MAX_READ_ADDRESSES} addresses per call`);
          payload.addresses = args.addresses.map((address) => String(address));
        }
        if (typeof args.sheet === 'string') payload.sheet = args.sheet;
        if (typeof args.sheetId === 'string') payload.sheetId = args.sheetId;
        return control.runCommand(pageId, 'read_sheet', payload);
      },
    },
    {
      name: 'apply_sheet_ops',
      description:
        'Apply workbook DSL operations to the visible spreadsheet (the same vocabulary the CLI and the built-in AI use). Common ops: set_cell, set_formula, clear_cell, set_range, clear_range, fill_range, copy_range, convert_to_values, insert_rows, delete_rows, insert_cols, delete_cols, add_sheet, delete_sheet, add_chart, add_table, set_filter, set_hyperlink, add_conditional_format, set_data_validation, set_note. Address a worksheet by NAME with `sheet` (also `sourceSheet`/`targetSheet`) — the CLI\'s stable vocabulary — or with `sheetId` from read_sheet; a name that is not in the workbook is rejected before anything applies. The target sheet is brought into view so the user sees the edit. Addresses are A1. One batch applies as one undo step; a failed batch changes nothing.',
      inputSchema: {
        ops: z.array(z.unknown()).describe('array of workbook DSL op objects; each op addresses its worksheet with sheet (a name) or sheetId'),
        dryRun: z.boolean().optional().describe('plan the batch and report what would change, without modifying the grid'),
        document: DOCUMENT_FIELD,
      },
      handler: async (args) => {
        const pageId = await target(args.document, { focus: true });
        if (!Array.isArray(args.ops)) throw new Error('ops must be an array');
        const result = await control.runCommand(pageId, 'apply_ops', { ops: args.ops, dryRun: args.dryRun === true });
        if (isRecord(result) && result.ok === false) throw new Error(typeof result.reason === 'string' ? result.reason : 'the batch could not be applied');
        return result;
      },
    },
  ];
}
