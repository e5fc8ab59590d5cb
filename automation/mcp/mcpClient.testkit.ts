// Test support of the MCP server: ephemeral ports (free or held by another listener), a
// runtime over temporary folders and the real command-line bundle of build/cli, and real
// SDK clients over both transports.

import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { createCliRunner, type CliRunner } from '../tools/cliRunner.js';
import type { McpRuntimeDeps } from '../tools/types.js';
import { McpRuntime, type McpRuntimeOptions } from './runtime.js';
import { scaled } from '../../test/timeScale.js';
import { coverWaitsOfKit } from '../../test/testLimits.js';

// The tests of a file using this kit may wait as long as it lets its programs run.
coverWaitsOfKit(60_000);

/** The bundle the build writes; the suite's global set-up builds it before any test. */
export const BUNDLE_ENTRY = fileURLToPath(new URL('../../build/cli/quillkit.cjs', import.meta.url));

export function bundleRunner(): CliRunner {
  return createCliRunner({ executable: process.execPath, entry: BUNDLE_ENTRY });
}

/** A port some listener holds until `release`. */
export async function holdPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as { port: number }).port;
  return { port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const held = await holdPort();
  await held.release();
  return held.port;
}

export interface TestRuntime {
  runtime: McpRuntime;
  dir: string;
  saveDir: string;
  logFile: string;
  consoleLines: string[];
  opened: string[];
  dispose(): Promise<void>;
}

export function testRuntime(options: McpRuntimeOptions & { deps?: Partial<McpRuntimeDeps> } = {}): TestRuntime {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-mcp-')));
  const saveDir = join(dir, 'Quillkit');
  const logFile = join(dir, 'mcp-log.txt');
  const consoleLines: string[] = [];
  const opened: string[] = [];
  const runtime = new McpRuntime({ console: (line) => consoleLines.push(line), ...options });
  runtime.configure({
    version: '1.2.3',
    defaultSaveDir: () => saveDir,
    openPath: (path) => (opened.push(path), true),
    docsControl: null,
    slidesControl: null,
    sheetsControl: null,
    openDocumentsControl: null,
    cliRunner: bundleRunner(),
    resolveTarget: null,
    logFilePath: logFile,
    ...options.deps,
  });
  return {
    runtime,
    dir,
    saveDir,
    logFile,
    consoleLines,
    opened,
    dispose: async () => {
      await runtime.apply({ enabled: false });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Lets the clients' side see the connections a stop closed: the process's fetch keeps
 * connections alive, and one reused before its end was read fails with "other side closed".
 */
export async function settleConnections(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
}

const clientInfo = { name: 'quillary-test', version: '1' };
const headersFor = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

export async function connectStreamable(port: number, token?: string): Promise<{ client: Client; transport: StreamableHTTPClientTransport }> {
  const client = new Client(clientInfo);
  const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), { requestInit: { headers: headersFor(token) } });
  await client.connect(transport);
  return { client, transport };
}

export async function connectSse(port: number, token?: string): Promise<Client> {
  const client = new Client(clientInfo);
  await client.connect(new SSEClientTransport(new URL(`http://127.0.0.1:${port}/sse`), { requestInit: { headers: headersFor(token) } }));
  return client;
}

/**
 * A tool call's text and error flag. The client's own limit on an answer (60 s) is stretched
 * by the test time scale, as the suite's waits behind a call (a page becoming ready) are.
 */
export async function callToolText(client: Client, name: string, args: Record<string, unknown>): Promise<{ text: string; isError: boolean }> {
  return resultText(await client.callTool({ name, arguments: args }, undefined, { timeout: scaled(60_000) }));
}

/** The one text item of a tool result, and whether it is an error. */
export function resultText(result: unknown): { text: string; isError: boolean } {
  const record = result as { content?: { type: string; text?: string }[]; isError?: boolean };
  return { text: record.content?.[0]?.text ?? '', isError: record.isError === true };
}
