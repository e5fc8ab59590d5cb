// The MCP tools for workbooks built here: `create_xlsx` hands a one-sheet table of cell
// values to the command-line bundle, which writes the workbook with formulas evaluated
// (only with headless generation on). The content tools of a live workbook
// (`gridContentTools.ts`) follow it with the sheets control. The records (name,
// description, fields, argument rules) are the bundle's, which its stdio server shares.

import { CREATE_XLSX, createXlsxRequest } from '../cli/toolRecords.js';
import { createFileViaCli, type CliRunner } from './cliRunner.js';
import { createdAnswer, NO_GENERATION } from './toolHelpers.js';
import { createGridContentTools, type GridContentInputs } from './gridContentTools.js';
import type { SessionHost } from './sessionHost.js';
import type { McpTool } from './types.js';

export { stagedCell } from '../cli/toolRecords.js';

export interface SheetsToolInputs extends GridContentInputs {
  defaultSaveDir: () => string;
  background: boolean;
  cliRunner: CliRunner | null;
}

function createHeadlessXlsxTool(inputs: SheetsToolInputs): McpTool {
  return {
    ...CREATE_XLSX,
    handler: async (args) => {
      const runner = inputs.cliRunner;
      const request = createXlsxRequest(args, {
        defaultSaveDir: inputs.defaultSaveDir,
        ready: () => {
          if (!runner) throw new Error(NO_GENERATION);
        },
      });
      return createdAnswer(await createFileViaCli(runner!, request));
    },
  };
}

export function createSheetsTools(inputs: SheetsToolInputs, host: SessionHost): McpTool[] {
  return [...(inputs.background ? [createHeadlessXlsxTool(inputs)] : []), ...createGridContentTools(inputs, host)];
}
