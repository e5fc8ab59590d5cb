// The local MCP server through which outside agents drive the suite: listens on
// 127.0.0.1 only, at "/mcp" (the Streamable HTTP transport, sessions named by the
// "mcp-session-id" header), "/sse" and "/messages" (the older event-stream transport) and
// "/health". Every request passes the Host and Origin guards; the MCP endpoints also the
// bearer token when one is required. Each client session gets an MCP server object of its
// own with a fresh tool list, so what the tools remember belongs to that client alone. The
// MCP wire protocol is the toolkit's (@modelcontextprotocol/sdk); this adds the routing,
// guards, body cap, session tables, error answers, tool wrapping and the listen lifecycle,
// in which the newest start or stop wins.

import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import type { McpTool } from '../tools/types.js';
import { checkHost, checkOrigin, checkToken } from './httpGuards.js';
import { readBodyOrReject, sendJson, sendJsonRpcError } from './requestBody.js';

export const LISTEN_RETRY_DELAY_MS = 1_500;
export const HEARTBEAT_MS = 15_000;
export const SERVER_NAME = 'Quillary';
export const START_CANCELLED = 'MCP server start cancelled';

interface Toolkit {
  McpServer: typeof McpServer;
  SSEServerTransport: typeof SSEServerTransport;
  StreamableHTTPServerTransport: typeof StreamableHTTPServerTransport;
}

let toolkit: Promise<Toolkit> | null = null;

/** The MCP toolkit is large: it loads once a server listens (or at the first session), not with the suite. */
function loadToolkit(): Promise<Toolkit> {
  toolkit ??= Promise.all([
    import('@modelcontextprotocol/sdk/server/mcp.js'),
    import('@modelcontextprotocol/sdk/server/sse.js'),
    import('@modelcontextprotocol/sdk/server/streamableHttp.js'),
  ]).then(([mcp, sse, streamable]) => ({ McpServer: mcp.McpServer, SSEServerTransport: sse.SSEServerTransport, StreamableHTTPServerTransport: streamable.StreamableHTTPServerTransport }));
  return toolkit;
}

export interface McpServerOptions {
  /** A fixed tool list, used only without a factory. */
  tools?: McpTool[];
  /** Called once per new client session. */
  toolsFactory?: () => McpTool[];
  port: number;
  logger?: (line: string) => void;
  version?: string;
  /** Asked on every guarded request; a non-empty answer is the token the request must carry. */
  accessToken?: () => string | null | undefined;
  maxListenAttempts?: number;
  listenRetryDelayMs?: number;
  /** The comment line interval of open event streams. */
  heartbeatMs?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A tool's result as the one text item the client gets. */
export function stringifyResult(result: unknown): string {
  if (typeof result === 'string') return result;
  if (result === undefined) return 'done';
  try {
    return JSON.stringify(result, null, 2) ?? String(result);
  } catch {
    return String(result);
  }
}

/** A JSON object whose method is "initialize", or a list holding one. */
export function isInitializeRequest(body: unknown): boolean {
  const one = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value) && (value as { method?: unknown }).method === 'initialize';
  return Array.isArray(body) ? body.some(one) : one(body);
}

function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headersDistinct[name]?.[0];
  return value === undefined || value === '' ? undefined : value;
}

class StartCancelledError extends Error {
  constructor(cause: unknown) {
    super(START_CANCELLED, { cause });
  }
}

export class McpServerService {
  private port: number;
  private httpServer: Server | null = null;
  private running = false;
  private readonly sessionServers = new Map<string, McpServer>();
  private readonly streamableTransports = new Map<string, StreamableHTTPServerTransport>();
  private readonly legacyTransports = new Map<string, SSEServerTransport>();
  private readonly sockets = new Set<Socket>();
  private lifecycleGeneration = 0;
  /** Retry waits in flight; a newer start or stop ends them at once. */
  private readonly waits = new Set<() => void>();
  private readonly log: (line: string) => void;

  constructor(private readonly options: McpServerOptions) {
    this.port = options.port;
    this.log = options.logger ?? (() => {});
  }

  isRunning(): boolean {
    return this.running;
  }

  getPort(): number {
    return this.port;
  }

  getUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Listens, retrying a busy port; fails with the last listen error or "MCP server start cancelled". */
  async start(port: number = this.port): Promise<void> {
    if (this.running) return;
    this.port = port;
    const generation = this.nextGeneration();
    const attempts = Math.max(1, this.options.maxListenAttempts ?? 5);
    let last: unknown;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        await this.listenOnce(generation);
        this.running = true;
        this.log(`[mcp] listening on ${this.getUrl()} (streamable /mcp, legacy /sse)`);
        return;
      } catch (error) {
        if (this.lifecycleGeneration !== generation) throw error instanceof StartCancelledError ? error : new StartCancelledError(error);
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        last = error;
        this.log(`[mcp] port ${port} in use, retry ${attempt}/${attempts}`);
        if (attempt < attempts) {
          await this.wait(this.options.listenRetryDelayMs ?? LISTEN_RETRY_DELAY_MS);
          if (this.lifecycleGeneration !== generation) throw new StartCancelledError(error);
        }
      }
    }
    throw last;
  }

  /** Closes every session and connection and the listener; never fails. */
  async stop(): Promise<void> {
    this.nextGeneration();
    const server = this.httpServer;
    if (!server) {
      this.running = false;
      return;
    }
    for (const transport of this.legacyTransports.values()) transport.close().catch(() => {});
    this.legacyTransports.clear();
    for (const transport of [...this.streamableTransports.values()]) {
      try {
        await transport.close();
      } catch {
        // A transport that fails to close is gone all the same.
      }
    }
    this.streamableTransports.clear();
    this.sessionServers.clear();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    this.httpServer = null;
    this.running = false;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    this.log('[mcp] stopped');
  }

  /** Begins `stop` without waiting (at shutdown). */
  stopSync(): void {
    void this.stop();
  }

  private nextGeneration(): number {
    this.lifecycleGeneration++;
    for (const wake of [...this.waits]) wake();
    return this.lifecycleGeneration;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  private listenOnce(generation: number): Promise<void> {
    return new Promise((resolve, reject) => {
      // A request without a Host header reaches the Host guard, which refuses and logs it.
      const server = createServer({ requireHostHeader: false }, (req, res) => this.handleRequest(req, res));
      server.on('connection', (socket: Socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
      let settled = false;
      server.on('error', (error) => {
        if (settled) {
          this.log(`[mcp] server error after listen: ${errorText(error)}`);
          return;
        }
        settled = true;
        server.close(() => {});
        reject(error);
      });
      server.listen(this.port, '127.0.0.1', () => {
        settled = true;
        if (this.lifecycleGeneration !== generation) {
          server.close(() => {});
          reject(new StartCancelledError(undefined));
          return;
        }
        // Port 0 asks for any free port; the guards compare with the one bound.
        const address = server.address();
        if (this.port === 0 && typeof address === 'object' && address) this.port = address.port;
        this.httpServer = server;
        // Loaded now, so the first session does not wait for it; a failure shows at that session.
        loadToolkit().catch(() => {});
        resolve();
      });
    });
  }

  private handleRequest(req: IncomingMessage, res: ServerResponse): void {
    this.route(req, res).catch((error) => {
      this.log(`[mcp] unhandled request error: ${errorText(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.end();
    });
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '';
    const query = target.indexOf('?');
    const path = query < 0 ? target : target.slice(0, query);
    const host = req.headers.host;
    if (!checkHost(host, this.port)) {
      this.log(`[mcp] rejected invalid Host header: ${host ?? '(missing)'}`);
      sendJson(res, 403, { error: 'Invalid host' });
      return;
    }
    const origin = req.headers.origin;
    if (!checkOrigin(origin, this.port)) {
      this.log(`[mcp] rejected invalid Origin header: ${origin}`);
      sendJson(res, 403, { error: 'Invalid origin' });
      return;
    }
    const method = req.method ?? '';
    if (method === 'GET' && path === '/health') {
      sendJson(res, 200, { status: 'ok', server: SERVER_NAME, transport: 'StreamableHTTP + SSE', port: this.port });
      return;
    }
    if (path === '/mcp') {
      if (this.tokenGuard(req, res)) await this.handleStreamable(req, res);
      return;
    }
    if (path === '/sse' && method === 'GET') {
      if (this.tokenGuard(req, res)) await this.handleLegacySse(res);
      return;
    }
    if (path === '/messages' && method === 'POST') {
      await this.handleLegacyMessage(req, res, query < 0 ? '' : target.slice(query + 1));
      return;
    }
    sendJson(res, 404, { error: 'not found' });
  }

  /** True when the request may go on; otherwise answers 401. */
  private tokenGuard(req: IncomingMessage, res: ServerResponse): boolean {
    if (checkToken(req.headers.authorization, this.options.accessToken?.())) return true;
    this.log('[mcp] rejected a request without a valid access token');
    sendJson(res, 401, { error: 'Missing or invalid access token' }, { 'www-authenticate': `Bearer realm="${SERVER_NAME}"` });
    return false;
  }

  private async handleStreamable(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? '';
    if (method !== 'POST' && method !== 'GET' && method !== 'DELETE') {
      res.writeHead(405, { allow: 'GET, POST, DELETE' });
      res.end();
      return;
    }
    const sessionId = headerValue(req, 'mcp-session-id');
    if (method !== 'POST') {
      if (sessionId === undefined) return sendJsonRpcError(res, 400, -32000, 'Mcp-Session-Id header is required');
      const transport = this.streamableTransports.get(sessionId);
      if (!transport) return sendJsonRpcError(res, 404, -32001, 'Session not found');
      await transport.handleRequest(req, res);
      return;
    }
    const read = await readBodyOrReject(req, res);
    if (!read) return;
    // The body was read here; the toolkit must not read the stream again (an empty body is null to it).
    const body = read.body === undefined ? null : read.body;
    if (sessionId !== undefined) {
      const transport = this.streamableTransports.get(sessionId);
      if (!transport) return sendJsonRpcError(res, 404, -32001, `Session not found: ${sessionId}`);
      await transport.handleRequest(req, res, body);
      return;
    }
    if (!isInitializeRequest(read.body)) return sendJsonRpcError(res, 400, -32000, 'Initialize the session before sending MCP messages');
    const { StreamableHTTPServerTransport, McpServer } = await loadToolkit();
    const id = randomUUID();
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => id,
      onsessioninitialized: (initialized) => this.log(`[mcp] session initialized: ${initialized}`),
    });
    transport.onclose = () => this.forget(id);
    this.streamableTransports.set(id, transport);
    try {
      const server = this.createSessionServer(McpServer);
      this.sessionServers.set(id, server);
      await server.connect(transport);
    } catch (error) {
      this.forget(id);
      throw error;
    }
    await transport.handleRequest(req, res, body);
  }

  private forget(sessionId: string): void {
    this.streamableTransports.delete(sessionId);
    this.legacyTransports.delete(sessionId);
    this.sessionServers.delete(sessionId);
  }

  private async handleLegacySse(res: ServerResponse): Promise<void> {
    const { SSEServerTransport, McpServer } = await loadToolkit();
    res.setHeader('content-type', 'text/event-stream');
    res.setHeader('cache-control', 'no-cache');
    res.setHeader('connection', 'keep-alive');
    res.setHeader('x-accel-buffering', 'no');
    const transport = new SSEServerTransport('/messages', res);
    const sessionId = transport.sessionId;
    this.legacyTransports.set(sessionId, transport);
    const heartbeat = setInterval(() => {
      if (res.writableEnded) {
        clearInterval(heartbeat);
        return;
      }
      res.write(': heartbeat\n\n', (error) => error && clearInterval(heartbeat));
    }, this.options.heartbeatMs ?? HEARTBEAT_MS);
    heartbeat.unref();
    const cleanUp = () => {
      clearInterval(heartbeat);
      this.forget(sessionId);
    };
    res.on('close', cleanUp);
    res.on('error', cleanUp);
    try {
      const server = this.createSessionServer(McpServer);
      this.sessionServers.set(sessionId, server);
      await server.connect(transport);
    } catch (error) {
      cleanUp();
      this.log(`[mcp] legacy SSE connect failed: ${errorText(error)}`);
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    }
  }

  private async handleLegacyMessage(req: IncomingMessage, res: ServerResponse, query: string): Promise<void> {
    const sessionId = new URLSearchParams(query).get('sessionId');
    if (!sessionId) return sendJson(res, 400, { error: 'Missing sessionId parameter' });
    const transport = this.legacyTransports.get(sessionId);
    if (!transport) return sendJson(res, 400, { error: `No transport found for sessionId ${sessionId}` });
    const read = await readBodyOrReject(req, res);
    if (!read) return;
    // The toolkit reads the stream itself when it gets no body; it was read here already.
    await transport.handlePostMessage(req, res, read.body ?? '');
  }

  /** One client session's MCP server with a fresh tool list. */
  private createSessionServer(Server: Toolkit['McpServer']): McpServer {
    const server = new Server({ name: SERVER_NAME, version: this.options.version ?? '0.1.0' });
    const tools = this.options.toolsFactory ? this.options.toolsFactory() : (this.options.tools ?? []);
    for (const tool of tools) this.register(server, tool);
    return server;
  }

  private register(server: McpServer, tool: McpTool): void {
    const hasInput = Object.keys(tool.inputSchema).length > 0;
    const call = async (args: unknown): Promise<CallToolResult> => {
      const started = Date.now();
      try {
        const result = await tool.handler(typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {});
        this.log(`[mcp] tool ${tool.name} ok (${Date.now() - started}ms)`);
        return { content: [{ type: 'text', text: stringifyResult(result) }] };
      } catch (error) {
        const message = errorText(error);
        this.log(`[mcp] tool ${tool.name} error (${Date.now() - started}ms): ${message}`);
        return { content: [{ type: 'text', text: message }], isError: true };
      }
    };
    if (hasInput) server.registerTool(tool.name, { description: tool.description, inputSchema: tool.inputSchema }, (args) => call(args));
    else server.registerTool(tool.name, { description: tool.description }, () => call({}));
  }
}
