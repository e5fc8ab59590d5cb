// The content tools of a live workbook: `read_sheet` reads its overview and chosen cells,
// `apply_sheet_ops` applies a batch of workbook operations. Each goes to the client
// session's own workbook, or to the open one its `document` argument names (brought to the
// front first for an edit), and sends the workbook page one command through the sheets
// control; the page does the reading and editing.

import { APPLY_SHEET_OPS, MAX_READ_ADDRESSES, READ_SHEET } from '../cli/toolRecords.js';
import { contentTarget, type SessionHost } from './sessionHost.js';
import type { McpTool, OpenTargetResolver, SheetsControl } from './types.js';

export { MAX_READ_ADDRESSES } from '../cli/toolRecords.js';

export interface GridContentInputs {
  sheetsControl: SheetsControl | null;
  resolveTarget: OpenTargetResolver | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createGridContentTools(inputs: GridContentInputs, host: SessionHost): McpTool[] {
  const control = inputs.sheetsControl;
  if (!control) return [];
  const target = contentTarget(host, inputs.resolveTarget, 'xlsx');
  return [
    {
      ...READ_SHEET,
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
      ...APPLY_SHEET_OPS,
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
