// The local MCP server through which outside agents drive the suite: listens on
// 127.0.0.1 only, at "/mcp" (the Streamable HTTP transport, sessions named by the
// "mcp-session-id" header), "/sse" and "/messages" (the older event-stream transport) and
// "/health". Every request passes the Host and Origin guards; the MCP endpoints also the
// bearer token when one is required. Each client session gets an MCP server object of its
// own with a fresh tool list, so what the tools remember belongs to that client alone; the
// list's JSON Schemas are built once, at its first listing, not at every "tools/list".
// Sessions idle for hours (no request, no open event stream) are closed, a session whose
// client never went on past its initialize within minutes, and past a cap on open sessions a
// new one takes the place of the session idle longest (refused only while every session is
// in use), so clients that never end theirs can neither fill memory nor lock agents out.
// The MCP wire protocol is the toolkit's (@modelcontextprotocol/sdk); this adds the routing,
// guards, body cap, session tables, error answers, tool wrapping and the listen lifecycle,
// in which the newest start or stop wins.

import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { McpServer, RegisteredTool } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { normalizeObjectSchema } from '@modelcontextprotocol/sdk/server/zod-compat.js';
import type { toJsonSchemaCompat } from '@modelcontextprotocol/sdk/server/zod-json-schema-compat.js';
import type { ListToolsRequestSchema, ListToolsResult, Tool } from '@modelcontextprotocol/sdk/types.js';
import { realClock } from '../../platform/clock.js';
import type { Clock, TimerHandle } from '../../platform/types.js';
import { registerMcpTool } from '../cli/mcpToolCall.js';
import type { McpTool } from '../tools/types.js';
import { checkHost, checkOrigin, checkToken } from './httpGuards.js';
import { readBodyOrReject, sendJson, sendJsonRpcError } from './requestBody.js';

export const LISTEN_RETRY_DELAY_MS = 1_500;
export const HEARTBEAT_MS = 15_000;
export const SERVER_NAME = 'Quillary';
export const START_CANCELLED = 'MCP server start cancelled';
/** A session without a request or an open event stream for this long is closed. */
export const SESSION_IDLE_MS = 4 * 60 * 60 * 1000;
/** How often idle sessions are looked for. */
export const SESSION_SWEEP_MS = 60 * 1000;
/** A session whose client sent nothing after its initialize is closed after this long. */
export const HANDSHAKE_MS = 2 * 60 * 1000;
/**
 * How long an idle connection stays open between requests. Node's 5 s default is shorter
 * than many clients keep theirs in their pools, and an agent often pauses longer than that
 * between tool calls: its next request then goes out on a connection the server is closing
 * and fails with a reset. Longer than the usual client pools (up to 90 s), so they close first.
 */
export const KEEP_ALIVE_MS = 95_000;
/** Open sessions of both transports past which a new one closes the session idle longest, or is refused when all are in use. */
export const MAX_SESSIONS = 500;
/** The answer to a new session past the cap while every session is in use. */
export const tooManySessions = (cap: number): string => `Too many open MCP sessions (${cap}); end a session you no longer use and try again`;

interface Toolkit {
  McpServer: typeof McpServer;
  SSEServerTransport: typeof SSEServerTransport;
  StreamableHTTPServerTransport: typeof StreamableHTTPServerTransport;
  ListToolsRequestSchema: typeof ListToolsRequestSchema;
  normalizeObjectSchema: typeof normalizeObjectSchema;
  toJsonSchemaCompat: typeof toJsonSchemaCompat;
}

let toolkit: Promise<Toolkit> | null = null;

/** The MCP toolkit is large: it loads once a server listens (or at the first session), not with the suite. */
function loadToolkit(): Promise<Toolkit> {
  toolkit ??= Promise.all([
    import('@modelcontextprotocol/sdk/server/mcp.js'),
    import('@modelcontextprotocol/sdk/server/sse.js'),
    import('@modelcontextprotocol/sdk/server/streamableHttp.js'),
    import('@modelcontextprotocol/sdk/types.js'),
    import('@modelcontextprotocol/sdk/server/zod-compat.js'),
    import('@modelcontextprotocol/sdk/server/zod-json-schema-compat.js'),
  ]).then(([mcp, sse, streamable, types, zodCompat, jsonSchema]) => ({
    McpServer: mcp.McpServer,
    SSEServerTransport: sse.SSEServerTransport,
    StreamableHTTPServerTransport: streamable.StreamableHTTPServerTransport,
    ListToolsRequestSchema: types.ListToolsRequestSchema,
    normalizeObjectSchema: zodCompat.normalizeObjectSchema,
    toJsonSchemaCompat: jsonSchema.toJsonSchemaCompat,
  }));
  return toolkit;
}

/** What the toolkit publishes for a tool without arguments. */
const EMPTY_OBJECT_SCHEMA = { type: 'object', properties: {} } as const;

/**
 * A tool as "tools/list" shows it, built as the toolkit's own listing builds it (which it
 * does anew for every tool at every call): the input schema as JSON Schema of its input side.
 */
function listedTool(kit: Toolkit, name: string, tool: RegisteredTool): Tool {
  const input = kit.normalizeObjectSchema(tool.inputSchema);
  const listed = {
    name,
    title: tool.title,
    description: tool.description,
    inputSchema: input ? kit.toJsonSchemaCompat(input, { strictUnions: true, pipeStrategy: 'input' }) : EMPTY_OBJECT_SCHEMA,
    annotations: tool.annotations,
    execution: tool.execution,
    _meta: tool._meta,
  } as Tool;
  const output = kit.normalizeObjectSchema(tool.outputSchema);
  if (output) listed.outputSchema = kit.toJsonSchemaCompat(output, { strictUnions: true, pipeStrategy: 'output' }) as Tool['outputSchema'];
  return listed;
}

/** Answers "tools/list" of one session's server with its fixed tool list, built at the first listing. */
function listToolsOnce(kit: Toolkit, server: McpServer, registered: readonly (readonly [string, RegisteredTool])[]): void {
  let listing: ListToolsResult | null = null;
  server.server.setRequestHandler(kit.ListToolsRequestSchema, () => (listing ??= { tools: registered.filter(([, tool]) => tool.enabled).map(([name, tool]) => listedTool(kit, name, tool)) }));
}

/** When a Streamable session was last used, its requests and event streams still open, and whether its client went on past its initialize. */
interface SessionActivity {
  lastSeen: number;
  open: number;
  confirmed: boolean;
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
  /** A session unused this long is closed; `SESSION_IDLE_MS` by default. */
  sessionIdleMs?: number;
  /** Open sessions past which a new one takes the place of the session idle longest; `MAX_SESSIONS` by default. */
  maxSessions?: number;
  /** The clock of the idle sweep; the system's by default. */
  clock?: Clock;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  private readonly activity = new Map<string, SessionActivity>();
  private sweepTimer: TimerHandle | null = null;
  private readonly clock: Clock;
  private readonly sockets = new Set<Socket>();
  private lifecycleGeneration = 0;
  /** Retry waits in flight; a newer start or stop ends them at once. */
  private readonly waits = new Set<() => void>();
  private readonly log: (line: string) => void;

  constructor(private readonly options: McpServerOptions) {
    this.port = options.port;
    this.log = options.logger ?? (() => {});
    this.clock = options.clock ?? realClock();
  }

  /** Open sessions of both transports. */
  sessionCount(): number {
    return this.streamableTransports.size + this.legacyTransports.size;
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
    this.clock.clearInterval(this.sweepTimer);
    this.sweepTimer = null;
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
    this.activity.clear();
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
      server.keepAliveTimeout = KEEP_ALIVE_MS;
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
        this.sweepTimer = this.clock.setInterval(() => this.closeIdleSessions(), SESSION_SWEEP_MS, { keepAlive: false });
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
      this.inUse(sessionId, res);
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
      this.inUse(sessionId, res);
      await transport.handleRequest(req, res, body);
      return;
    }
    if (!isInitializeRequest(read.body)) return sendJsonRpcError(res, 400, -32000, 'Initialize the session before sending MCP messages');
    if (!this.makeRoom()) return sendJsonRpcError(res, 503, -32000, this.tooManySessions());
    const { StreamableHTTPServerTransport, McpServer } = await loadToolkit();
    if (!this.makeRoom()) return sendJsonRpcError(res, 503, -32000, this.tooManySessions());
    const id = randomUUID();
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => id,
      onsessioninitialized: (initialized) => this.log(`[mcp] session initialized: ${initialized}`),
    });
    transport.onclose = () => this.forget(id);
    this.streamableTransports.set(id, transport);
    this.activity.set(id, { lastSeen: this.clock.now(), open: 0, confirmed: false });
    try {
      const server = await this.createSessionServer(McpServer);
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
    this.activity.delete(sessionId);
  }

  /**
   * Room for one more session under the cap: at the cap the Streamable session idle longest
   * (no request or event stream open) is closed, and its client finds it gone and initialises
   * again. False when every session is in use.
   */
  private makeRoom(): boolean {
    if (this.sessionCount() < (this.options.maxSessions ?? MAX_SESSIONS)) return true;
    let oldest: [string, SessionActivity] | null = null;
    for (const entry of this.activity) if (entry[1].open === 0 && (!oldest || entry[1].lastSeen < oldest[1].lastSeen)) oldest = entry;
    if (!oldest) return false;
    const [id, activity] = oldest;
    this.log(`[mcp] session closed to open a new one, after ${Math.round((this.clock.now() - activity.lastSeen) / 60_000)} min without use: ${id}`);
    this.close(id);
    return true;
  }

  private close(sessionId: string): void {
    const transport = this.streamableTransports.get(sessionId);
    this.forget(sessionId);
    transport?.close().catch(() => {});
  }

  private tooManySessions(): string {
    this.log(`[mcp] refused a new session: ${this.sessionCount()} sessions are open`);
    return tooManySessions(this.options.maxSessions ?? MAX_SESSIONS);
  }

  /** A request of the session: it is not idle while this request (an event stream among them) stays open. */
  private inUse(sessionId: string, res: ServerResponse): void {
    const activity = this.activity.get(sessionId);
    if (!activity) return;
    activity.lastSeen = this.clock.now();
    activity.confirmed = true;
    activity.open++;
    res.once('close', () => {
      activity.open--;
      activity.lastSeen = this.clock.now();
    });
  }

  /** Closes the Streamable sessions that have had no request and no open stream for the idle time, and those whose client sent nothing after its initialize. */
  private closeIdleSessions(): void {
    const idleMs = this.options.sessionIdleMs ?? SESSION_IDLE_MS;
    const now = this.clock.now();
    for (const [id, activity] of [...this.activity]) {
      if (activity.open > 0) continue;
      if (!activity.confirmed && now - activity.lastSeen >= HANDSHAKE_MS) {
        this.log(`[mcp] session closed: its client sent nothing after initializing it: ${id}`);
        this.close(id);
      } else if (now - activity.lastSeen >= idleMs) {
        this.log(`[mcp] session closed after ${Math.round((now - activity.lastSeen) / 60_000)} min without use: ${id}`);
        this.close(id);
      }
    }
  }

  private async handleLegacySse(res: ServerResponse): Promise<void> {
    if (!this.makeRoom()) return sendJson(res, 503, { error: this.tooManySessions() });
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
      const server = await this.createSessionServer(McpServer);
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

  /** One client session's MCP server with a fresh tool list, listed from schemas built once. */
  private async createSessionServer(Server: Toolkit['McpServer']): Promise<McpServer> {
    const kit = await loadToolkit();
    const server = new Server({ name: SERVER_NAME, version: this.options.version ?? '0.1.0' });
    const tools = this.options.toolsFactory ? this.options.toolsFactory() : (this.options.tools ?? []);
    const registered = tools.map((tool) => [tool.name, this.register(server, tool)] as const);
    if (registered.length > 0) listToolsOnce(kit, server, registered);
    return server;
  }

  private register(server: McpServer, tool: McpTool): RegisteredTool {
    return registerMcpTool(server, tool, (line) => this.log(line), '[mcp]');
  }
}
