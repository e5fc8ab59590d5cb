// MCP "tools/list" round trips over Streamable HTTP on 127.0.0.1: the suite's server
// (guards, body cap, session table, its tool registration) beside a bare toolkit server
// (the toolkit's own transport and server object behind a plain HTTP listener, no guards)
// holding the same tools, in the same run. Two tool lists: the suite's full list (every
// control present, headless generation on) and that list four times over; two client
// loads: one client asking in turn, and eight clients asking at once. The figure is the
// time per listing; the ratio is the suite's server over the bare one.

import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { loadMcpServerParts, type McpRuntimeDeps, type McpTool } from '../automation/index.js';
import { ratioLine } from './benchTools.js';

const control = { openBlankTab: async () => 1, runCommand: async () => ({}) };

/** Every control present, so every group of tools is listed. */
const DEPS = {
  version: '1.0.0',
  defaultSaveDir: () => '/tmp',
  openPath: () => true,
  docsControl: control,
  slidesControl: {},
  sheetsControl: control,
  openDocumentsControl: {},
  cliRunner: { run: async () => ({}) },
  resolveTarget: {},
} as unknown as McpRuntimeDeps;

const { McpServerService, buildTools } = await loadMcpServerParts();
const suiteTools = (): McpTool[] => buildTools(DEPS, { background: true });
const fourfold = (): McpTool[] => [0, 1, 2, 3].flatMap((n) => suiteTools().map((tool) => ({ ...tool, name: `${tool.name}_${n}` })));

/** A bare toolkit server: one transport and server object per session, nothing in front of them. */
async function bareServer(tools: () => McpTool[]): Promise<{ port: number; close(): Promise<void> }> {
  const transports = new Map<string, StreamableHTTPServerTransport>();
  const readJson = (req: IncomingMessage) =>
    new Promise<unknown>((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined));
    });
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const id = req.headers['mcp-session-id'];
    const body = req.method === 'POST' ? await readJson(req) : undefined;
    let transport = typeof id === 'string' ? transports.get(id) : undefined;
    if (!transport) {
      const sessionId = randomUUID();
      transport = new StreamableHTTPServerTransport({ sessionIdGenerator: () => sessionId });
      transports.set(sessionId, transport);
      const server = new McpServer({ name: 'bare', version: '1.0.0' });
      for (const tool of tools()) {
        const call = async () => ({ content: [{ type: 'text' as const, text: 'done' }] });
        if (Object.keys(tool.inputSchema).length > 0) server.registerTool(tool.name, { description: tool.description, inputSchema: tool.inputSchema }, call);
        else server.registerTool(tool.name, { description: tool.description }, call);
      }
      await server.connect(transport);
    }
    await transport.handleRequest(req, res, body);
  };
  const http: Server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    port: (http.address() as AddressInfo).port,
    close: async () => {
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

async function suiteServer(tools: () => McpTool[]): Promise<{ port: number; close(): Promise<void> }> {
  const service = new McpServerService({ port: 0, toolsFactory: tools });
  await service.start();
  return { port: service.getPort(), close: () => service.stop() };
}

/** Milliseconds per listing: `clients` sessions each listing `rounds` times, all at once; the best of three runs. */
async function listingMs(port: number, clients: number, rounds: number): Promise<number> {
  const connected = await Promise.all(
    Array.from({ length: clients }, async () => {
      const client = new Client({ name: 'bench', version: '1' });
      await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
      await client.listTools();
      return client;
    }),
  );
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    await Promise.all(connected.map(async (client) => {
      for (let i = 0; i < rounds; i++) await client.listTools();
    }));
    best = Math.min(best, (performance.now() - start) / (clients * rounds));
  }
  await Promise.all(connected.map((client) => client.close()));
  return best;
}

export async function run(): Promise<void> {
  for (const [label, tools] of [
    [`the suite's list (${suiteTools().length} tools)`, suiteTools],
    [`four times over (${fourfold().length} tools)`, fourfold],
  ] as const) {
    for (const clients of [1, 8]) {
      const suite = await suiteServer(tools);
      const bare = await bareServer(tools);
      try {
        const rounds = clients === 1 ? 200 : 40;
        const bareMs = await listingMs(bare.port, clients, rounds);
        const suiteMs = await listingMs(suite.port, clients, rounds);
        ratioLine(`tools/list, ${label}, ${clients} client${clients === 1 ? '' : 's'} (ms each)`, { suite: suiteMs, bare: bareMs }, bareMs, 60);
      } finally {
        await suite.close();
        await bare.close();
      }
    }
  }
}
