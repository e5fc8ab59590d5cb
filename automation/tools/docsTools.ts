// The MCP tools for Word documents and the suite as a whole: `create_docx` writes a .docx
// from Markdown or an HTML fragment without opening a tab (only with headless generation
// on), `read_docx` reads a .docx file's text, `open_in_quillkit` opens a file in the running
// suite and `get_app_info` describes the suite and its formats. The headless tools go
// through the command-line bundle, never through an open tab; the content tools of a live
// Word document (`docsContentTools.ts`) follow them with the docs control.

import { basename } from 'node:path';
import { CREATE_DOCX, createDocxRequest, GET_APP_INFO, OPEN_IN_QUILLKIT, READ_DOCX } from '../cli/toolRecords.js';
import { capabilityReport, DOCX_EXT } from './families.js';
import { createFileViaCli, readDocxTextViaCli, type CliRunner } from './cliRunner.js';
import { createdAnswer, existingAbsolutePath, NO_GENERATION } from './toolHelpers.js';
import { createDocxContentTools, type DocxContentInputs } from './docsContentTools.js';
import type { SessionHost } from './sessionHost.js';
import type { McpTool } from './types.js';

export interface DocumentToolInputs extends DocxContentInputs {
  version: string;
  defaultSaveDir: () => string;
  background: boolean;
  /** Opens a path in the suite; fails when nothing opened. */
  openInTab: ((path: string) => void) | null;
  cliRunner: CliRunner | null;
  /** The formats generated besides .docx: "pptx" and "xlsx" when their controls exist. */
  extraFormats: readonly string[];
}

function createHeadlessDocxTool(inputs: DocumentToolInputs): McpTool {
  return {
    ...CREATE_DOCX,
    handler: async (args) => {
      const runner = inputs.cliRunner;
      const request = createDocxRequest(args, {
        defaultSaveDir: inputs.defaultSaveDir,
        ready: () => {
          if (!runner) throw new Error(NO_GENERATION);
        },
      });
      return createdAnswer(await createFileViaCli(runner!, request));
    },
  };
}

function readDocxTool(inputs: DocumentToolInputs): McpTool {
  return {
    ...READ_DOCX,
    handler: async (args) => {
      const path = existingAbsolutePath(args.path, DOCX_EXT);
      if (!inputs.cliRunner) throw new Error('reading .docx is not available in this build');
      return { path, name: basename(path), text: await readDocxTextViaCli(inputs.cliRunner, path) };
    },
  };
}

function openInQuillkitTool(inputs: DocumentToolInputs): McpTool {
  return {
    ...OPEN_IN_QUILLKIT,
    handler: async (args) => {
      const path = existingAbsolutePath(args.path);
      if (!inputs.openInTab) throw new Error('opening files is not available in this build');
      inputs.openInTab(path);
      return { ok: true, path };
    },
  };
}

function appInfoTool(inputs: DocumentToolInputs): McpTool {
  return {
    ...GET_APP_INFO,
    handler: async () => ({
      name: 'Quillary',
      version: inputs.version,
      defaultSaveDir: inputs.defaultSaveDir(),
      formats: inputs.background ? ['docx', ...inputs.extraFormats] : [],
      families: capabilityReport({ generating: inputs.background }),
    }),
  };
}

/** The documents group in list order; the content tools only with a docs control. */
export function createDocumentTools(inputs: DocumentToolInputs, host: SessionHost): McpTool[] {
  return [
    ...(inputs.background ? [createHeadlessDocxTool(inputs)] : []),
    readDocxTool(inputs),
    openInQuillkitTool(inputs),
    appInfoTool(inputs),
    ...createDocxContentTools(inputs, host),
  ];
}
