// The MCP tools for Word documents and the suite as a whole: `create_docx` writes a .docx
// from Markdown or an HTML fragment without opening a tab (only with headless generation
// on), `read_docx` reads a .docx file's text, `open_in_quillkit` opens a file in the running
// suite and `get_app_info` describes the suite and its formats. The headless tools go
// through the command-line bundle, never through an open tab; the content tools of a live
// Word document (`docsContentTools.ts`) follow them with the docs control.

import { basename } from 'node:path';
import { z } from 'zod';
import { capabilityReport, DOCX_EXT } from './families.js';
import { createFileViaCli, readDocxTextViaCli, type CliRunner } from './cliRunner.js';
import { resolveTargetPath } from './outputPaths.js';
import { createdAnswer, existingAbsolutePath, NO_GENERATION, OUTPUT_PATH_FIELD, OVERWRITE_FIELD, requiredTitle } from './toolHelpers.js';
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
    name: 'create_docx',
    description:
      'Create a Word .docx file from content and save it to disk without opening the app UI. Content is Markdown (headings, lists, bold/italic, links, code blocks, tables) or a restricted-HTML fragment (format:"html"), converted by the same docx engine the app and the quillkit CLI use. Returns the absolute path of the written file.',
    inputSchema: {
      title: z.string().describe('document title, used as the file name'),
      content: z.string().describe('Markdown source (default) or a restricted-HTML fragment'),
      format: z.enum(['markdown', 'html']).optional().describe('content format; default markdown'),
      path: OUTPUT_PATH_FIELD,
      overwrite: OVERWRITE_FIELD,
    },
    handler: async (args) => {
      const title = requiredTitle(args.title);
      const runner = inputs.cliRunner;
      if (!runner) throw new Error(NO_GENERATION);
      const html = args.format === 'html';
      const overwrite = args.overwrite === true;
      const out = resolveTargetPath(inputs, title, typeof args.path === 'string' ? args.path : undefined, overwrite);
      const content = args.content === undefined || args.content === null ? '' : String(args.content);
      const made = await createFileViaCli(runner, { type: 'docx', input: { name: html ? 'content.html' : 'content.md', content }, out, overwrite });
      return createdAnswer(made);
    },
  };
}

function readDocxTool(inputs: DocumentToolInputs): McpTool {
  return {
    name: 'read_docx',
    description: 'Read a Word .docx file and return its visible text (one paragraph per line).',
    inputSchema: { path: z.string().describe('absolute path to a .docx file') },
    handler: async (args) => {
      const path = existingAbsolutePath(args.path, DOCX_EXT);
      if (!inputs.cliRunner) throw new Error('reading .docx is not available in this build');
      return { path, name: basename(path), text: await readDocxTextViaCli(inputs.cliRunner, path) };
    },
  };
}

function openInQuillkitTool(inputs: DocumentToolInputs): McpTool {
  return {
    name: 'open_in_quillkit',
    description: 'Open an existing file in the running Quillkit app, focusing its tab.',
    inputSchema: { path: z.string().describe('absolute path to the file to open') },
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
    name: 'get_app_info',
    description: "Report Quillary version, the default save folder, the document formats this server can generate, and the editor's full open/save/export format matrix per family.",
    inputSchema: {},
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
