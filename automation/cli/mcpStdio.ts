// "quillkit mcp": the command-line bundle's MCP server on standard input and output, which an
// assistant starts itself. It offers what the command line does, with or without the suite
// running: the headless create tools (all three: this road has no setting that turns them
// off) and the .docx read, written and read by the bundle's own engines in this process,
// and, through the running suite's control channel, opening a file (`open_in_quillkit`) and
// reading what its tab has selected (`get_selection`); without the suite those two answer a
// tool error saying it is not running. Standard output carries the protocol alone (anything
// else the process would print goes to standard error), and the server ends when its input
// closes. A create without a path writes into "Quillkit" in the user's Documents folder,
// the suite's own default save folder.

import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { controlFolders, readControlInfo, sendControlRequest } from './controlClient.js';
import type { ControlRequest } from './controlProtocol.js';
import { CREATORS } from './creators.js';
import { capabilityReport, DOCX_EXT } from './families.js';
import { writeOutputFile } from './outputFile.js';
import { docxText } from './docxText.js';
import { registerMcpTool, type CallableTool } from './mcpToolCall.js';
import { readDocxItems } from './readDocx.js';
import { createdAnswer, existingAbsolutePath } from './toolHelpers.js';
import {
  CREATE_DOCX,
  CREATE_PPTX,
  CREATE_XLSX,
  createDocxRequest,
  createPptxRequest,
  createXlsxRequest,
  GET_APP_INFO,
  GET_SELECTION,
  OPEN_IN_QUILLKIT,
  READ_DOCX,
  type CreateRequest,
} from './toolRecords.js';

export const STDIO_SERVER_NAME = 'Quillary';
/** The largest document read_docx opens. */
const MAX_READ_BYTES = 512 * 1024 * 1024;

/** The save folder of a create without a path: the suite's own default, as the bundle has no settings. */
export const stdioSaveDir = (): string => join(homedir(), 'Documents', 'Quillkit');

export type StdioTool = CallableTool;

export interface StdioToolInputs {
  version: string;
  defaultSaveDir: () => string;
  /** One request to the running suite; fails with its answer, or saying it is not running. */
  askSuite: (request: ControlRequest) => Promise<unknown>;
}

async function writeCreated(request: CreateRequest): Promise<{ path: string; summary?: unknown }> {
  const made = await CREATORS[request.type]({ name: request.input.name, text: request.input.content });
  return createdAnswer({ outputPath: await writeOutputFile(request.out, made.bytes, request.overwrite), summary: made.summary });
}

/** The stdio server's tools, in the order the suite's server lists the same ones. */
export function stdioTools(inputs: StdioToolInputs): StdioTool[] {
  const ctx = { defaultSaveDir: inputs.defaultSaveDir };
  return [
    { ...CREATE_DOCX, handler: async (args) => writeCreated(createDocxRequest(args, ctx)) },
    {
      ...READ_DOCX,
      handler: async (args) => {
        const path = existingAbsolutePath(args.path, DOCX_EXT);
        if ((await stat(path)).size > MAX_READ_BYTES) throw new Error(`the document is larger than ${MAX_READ_BYTES} bytes`);
        return { path, name: basename(path), text: docxText(await readDocxItems(new Uint8Array(await readFile(path)))) };
      },
    },
    {
      ...OPEN_IN_QUILLKIT,
      handler: async (args) => {
        const path = existingAbsolutePath(args.path);
        await inputs.askSuite({ cmd: 'open', path });
        return { ok: true, path };
      },
    },
    {
      ...GET_APP_INFO,
      handler: async () => ({ name: 'Quillary', version: inputs.version, defaultSaveDir: inputs.defaultSaveDir(), formats: ['docx', 'pptx', 'xlsx'], families: capabilityReport({ generating: true }) }),
    },
    { ...CREATE_PPTX, handler: async (args) => writeCreated(createPptxRequest(args, ctx)) },
    { ...CREATE_XLSX, handler: async (args) => writeCreated(createXlsxRequest(args, ctx)) },
    {
      ...GET_SELECTION,
      handler: async (args) => inputs.askSuite({ cmd: 'selection', path: existingAbsolutePath(args.path) }),
    },
  ];
}


export interface StdioServeOptions {
  input: Readable;
  output: Writable;
  /** Diagnostics: standard error. */
  log: (line: string) => void;
  version: string;
  tools?: StdioTool[];
}

/** Serves MCP on the streams until the input closes. */
export async function serveStdioMcp(options: StdioServeOptions): Promise<void> {
  const [{ McpServer }, { StdioServerTransport }] = await Promise.all([import('@modelcontextprotocol/sdk/server/mcp.js'), import('@modelcontextprotocol/sdk/server/stdio.js')]);
  const server = new McpServer({ name: STDIO_SERVER_NAME, version: options.version });
  const tools =
    options.tools ??
    stdioTools({ version: options.version, defaultSaveDir: stdioSaveDir, askSuite: async (request) => sendControlRequest(await readControlInfo(controlFolders()), request) });
  for (const tool of tools) registerMcpTool(server, tool, options.log, '[quillkit mcp]');
  const transport = new StdioServerTransport(options.input, options.output);
  const ended = new Promise<void>((resolve) => {
    options.input.once('end', resolve);
    options.input.once('close', resolve);
  });
  await server.connect(transport);
  options.log(`[quillkit mcp] serving ${tools.length} tools on standard input and output`);
  await ended;
  await server.close();
}
