// The MCP tools for workbooks built here: `create_xlsx` hands a one-sheet table of cell
// values to the command-line bundle, which writes the workbook with formulas evaluated
// (only with headless generation on). The content tools of a live workbook
// (`gridContentTools.ts`) follow it with the sheets control.

import { z } from 'zod';
import { createFileViaCli, type CliRunner } from './cliRunner.js';
import { createdAnswer, NO_GENERATION, OUTPUT_PATH_FIELD, OVERWRITE_FIELD, requiredTitle } from './toolHelpers.js';
import { XLSX_EXT } from './families.js';
import { resolveOutputPath } from './outputPaths.js';
import { createGridContentTools, type GridContentInputs } from './gridContentTools.js';
import type { SessionHost } from './sessionHost.js';
import type { McpTool } from './types.js';

export interface SheetsToolInputs extends GridContentInputs {
  defaultSaveDir: () => string;
  background: boolean;
  cliRunner: CliRunner | null;
}

/** A staged cell: numbers stay numbers when finite, null and absent are empty, anything else its text. */
export function stagedCell(value: unknown): number | string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  return String(value);
}

const CELL = z.union([z.string(), z.number(), z.boolean(), z.null()]);

function createHeadlessXlsxTool(inputs: SheetsToolInputs): McpTool {
  return {
    name: 'create_xlsx',
    description:
      'Create an Excel .xlsx file and save it to disk without opening the app UI. `data` is a 2D array of rows; numbers become numeric cells, and a string starting with "=" becomes a formula (the quillkit CLI evaluates it and stores the cached value). Returns the absolute path of the written file.',
    inputSchema: {
      title: z.string().describe('workbook title, used as the file name'),
      data: z.array(z.array(CELL)).describe('rows of cell values; row 0 becomes spreadsheet row 1'),
      sheetName: z.string().optional().describe('name of the single sheet; default Sheet1'),
      path: OUTPUT_PATH_FIELD,
      overwrite: OVERWRITE_FIELD,
    },
    handler: async (args) => {
      const title = requiredTitle(args.title);
      const data = args.data;
      if (!Array.isArray(data) || !data.every((row) => Array.isArray(row))) throw new Error('data must be a 2D array of rows');
      const runner = inputs.cliRunner;
      if (!runner) throw new Error(NO_GENERATION);
      const name = typeof args.sheetName === 'string' && args.sheetName.trim() !== '' ? args.sheetName.trim() : 'Sheet1';
      const overwrite = args.overwrite === true;
      const out = resolveOutputPath({ defaultSaveDir: inputs.defaultSaveDir, extension: XLSX_EXT, title, requestedPath: typeof args.path === 'string' ? args.path : undefined, overwrite });
      const rows = (data as unknown[][]).map((row) => row.map(stagedCell));
      const content = JSON.stringify({ sheets: [{ name, rows }] });
      return createdAnswer(await createFileViaCli(runner, { type: 'xlsx', input: { name: 'table.json', content }, out, overwrite }));
    },
  };
}

export function createSheetsTools(inputs: SheetsToolInputs, host: SessionHost): McpTool[] {
  return [...(inputs.background ? [createHeadlessXlsxTool(inputs)] : []), ...createGridContentTools(inputs, host)];
}
