/*
 * Exercises the MCP server end to end over loopback sockets: request guards, session errors, both
 * transports through the toolkit's clients, the session cap and sweeps, and listen retries.
 * `serve` starts a service on a free port and returns its captured log; `raw` sends hand-made
 * requests where exact headers matter. Services go into `started` and plain listeners into `held`,
 * which the hook after each test empties. Tests about ageing sessions pass a `FakeClock`, which
 * moves session ages and sweeps but not heartbeats, listen retries or sockets; those run in real
 * time.
 */
import { Agent, request, createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { McpTool } from '../tools/types.js';
import { FakeClock } from '../../platform/clock.js';
import { HANDSHAKE_MS, MAX_SESSIONS, McpServerService, SESSION_IDLE_MS, SESSION_SWEEP_MS, START_CANCELLED, tooManySessions } from './mcpServer.js';
import { scaled } from '../../test/timeScale.js';
import { toolResultText } from '../cli/mcpToolCall.js';
import { MAX_BODY_BYTES } from './requestBody.js';

const TOKEN = 'T'.repeat(43);
const started: McpServerService[] = [];
const held: Server[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test does
  // not stop them again. A service that its test already stopped does no harm here, since `stop`
  // returns early without a listener.
  await Promise.all(started.splice(0).map((s) => s.stop()));
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * A factory, because each client session asks for its own list. The two tools cover both outcomes
 * of a call, a resolved object and a rejected promise, and `fail` also covers a tool without
 * arguments.
 */
const TOOLS = (): McpTool[] => [
  { name: 'echo', description: 'echoes', inputSchema: { text: z.string() }, handler: async (args) => ({ said: args.text }) },
  { name: 'fail', description: 'fails', inputSchema: {}, handler: async () => Promise.reject(new Error('it broke')) },
];

async function serve(options: Partial<ConstructorParameters<typeof McpServerService>[0]> = {}) {
  const lines: string[] = [];
  // Port 0 lets the system pick a free port. The options are spread last, so a test can replace
  // any of these defaults.
  const service = new McpServerService({ port: 0, toolsFactory: TOOLS, logger: (line) => lines.push(line), ...options });
  // Registered before the start is awaited, so the hook also stops a service whose start fails.
  started.push(service);
  await service.start();
  // `getPort()` is read after `start`, because the bound port replaces the 0 only once the server
  // listens.
  return { service, port: service.getPort(), lines };
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** A raw request with exactly the headers given (no Host unless one is given). */
function raw(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: Buffer | string): Promise<Answer> {
  // Settles at the end of the answer, so it does not suit an event stream that stays open; the
  // tests for those make their own request.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const hostOf = (port: number) => ({ host: `127.0.0.1:${port}` });
const json = (a: Answer) => JSON.parse(a.text) as Record<string, unknown>;

/**
 * Keeps a listener on the port it returns, so a service that tries the same port gets EADDRINUSE
 * until that listener closes.
 */
async function heldPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return (server.address() as { port: number }).port;
}

describe('the guards in front of every request', () => {
  it('answers by Host, Origin and token as a table, and /health needs no token', async () => {
    const { port, lines } = await serve({ accessToken: () => TOKEN });
    // Each row is method, path, headers, expected status and expected body, where `undefined`
    // skips the body check. The `PUT /mcp` rows also pin the order of checks: 401 without a valid
    // token, and 405 for the method only once the token passes.
    const cases: [string, string, Record<string, string>, number, unknown][] = [
      ['GET', '/health', { host: `localhost:${port}` }, 200, { status: 'ok', server: 'Quillary', transport: 'StreamableHTTP + SSE', port }],
      ['GET', '/health', { host: '127.0.0.1' }, 403, { error: 'Invalid host' }],
      ['GET', '/health', { host: `127.0.0.1:${port + 1}` }, 403, { error: 'Invalid host' }],
      ['GET', '/health', { host: `[::1]:${port}` }, 403, { error: 'Invalid host' }],
      ['GET', '/health', {}, 403, { error: 'Invalid host' }],
      ['GET', '/health', { ...hostOf(port), origin: 'null' }, 403, { error: 'Invalid origin' }],
      ['GET', '/health', { ...hostOf(port), origin: `https://127.0.0.1:${port}` }, 200, expect.objectContaining({ status: 'ok' })],
      ['POST', '/health', hostOf(port), 404, { error: 'not found' }],
      ['PUT', '/mcp', hostOf(port), 401, { error: 'Missing or invalid access token' }],
      ['PUT', '/mcp', { ...hostOf(port), authorization: `bearer ${TOKEN} ` }, 405, undefined],
      ['PUT', '/mcp', { ...hostOf(port), authorization: `Bearer ${TOKEN} x` }, 401, { error: 'Missing or invalid access token' }],
      ['PUT', '/mcp', { ...hostOf(port), authorization: `Bearer ${TOKEN.slice(1)}` }, 401, { error: 'Missing or invalid access token' }],
      ['GET', '/sse', hostOf(port), 401, { error: 'Missing or invalid access token' }],
    ];
    for (const [method, path, headers, status, body] of cases) {
      const answer = await raw(port, method, path, headers);
      // Comparing the whole row, not just the status, makes a failure show which case it was.
      expect([method, path, headers, answer.status]).toEqual([method, path, headers, status]);
      // The 405 answer has an empty body, which `JSON.parse` would throw on, so its row gives no
      // body and the text is checked apart.
      if (body !== undefined) expect(json(answer)).toEqual(body);
      if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer realm="Quillary"');
      if (status === 405) expect([answer.headers.allow, answer.text]).toEqual(['GET, POST, DELETE', '']);
    }
    expect(lines).toContain('[mcp] rejected invalid Host header: (missing)');
    expect(lines).toContain('[mcp] rejected invalid Origin header: null');
    // Some rows did send the full token, one of them in a header that was refused; neither outcome
    // may write it to the log.
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('reads a body of exactly 32 MiB and refuses one byte more with 413', async () => {
    const { port } = await serve();
    // A JSON string literal of exactly `size` bytes: two quotes and `size - 2` one-byte letters. A
    // size of 10 gives 8 letters.
    const body = (size: number) => Buffer.from(`"${'a'.repeat(size - 2)}"`);
    const headers = { ...hostOf(port), 'content-type': 'application/json' };
    const fits = await raw(port, 'POST', '/mcp', headers, body(MAX_BODY_BYTES));
    // The 400 is the sign of success here: the body got through the size check and was then turned
    // down because a plain string is no initialize message.
    expect([fits.status, json(fits)]).toEqual([400, { jsonrpc: '2.0', error: { code: -32000, message: 'Initialize the session before sending MCP messages' }, id: null }]);
    const over = await raw(port, 'POST', '/mcp', headers, body(MAX_BODY_BYTES + 1));
    expect([over.status, json(over)]).toEqual([413, { jsonrpc: '2.0', error: { code: -32700, message: 'Parse error: request body too large' }, id: null }]);
  });

  it('answers the session errors of the Streamable endpoint', async () => {
    const { port } = await serve();
    const post = (body: string, extra: Record<string, string> = {}) => raw(port, 'POST', '/mcp', { ...hostOf(port), 'content-type': 'application/json', ...extra }, body);
    const message = (a: Answer) => [a.status, (json(a).error as { message: string }).message];
    expect(message(await post(''))).toEqual([400, 'Initialize the session before sending MCP messages']);
    expect(message(await post('{"jsonrpc":"2.0","id":1,"method":"tools/list"}'))).toEqual([400, 'Initialize the session before sending MCP messages']);
    // The body is read before the session is looked up, so broken JSON answers 400 even though the
    // session is unknown too.
    expect(message(await post('{not json', { 'mcp-session-id': 'nope' }))[0]).toBe(400);
    // With a session header even an initialize message goes to the lookup and opens nothing. The
    // POST answer names the id, while the DELETE answer below does not.
    expect(message(await post('{"jsonrpc":"2.0","id":1,"method":"initialize"}', { 'mcp-session-id': 'nope' }))).toEqual([404, 'Session not found: nope']);
    expect(message(await raw(port, 'GET', '/mcp', hostOf(port)))).toEqual([400, 'Mcp-Session-Id header is required']);
    expect(message(await raw(port, 'DELETE', '/mcp', { ...hostOf(port), 'mcp-session-id': 'nope' }))).toEqual([404, 'Session not found']);
    // The older endpoint answers with a plain `error` string instead of a JSON-RPC error, and
    // checks the session id in the query before it reads the body.
    const legacy = await raw(port, 'POST', '/messages', hostOf(port), '{}');
    expect([legacy.status, json(legacy)]).toEqual([400, { error: 'Missing sessionId parameter' }]);
    const unknown = await raw(port, 'POST', '/messages?sessionId=x1', hostOf(port), '{}');
    expect([unknown.status, json(unknown)]).toEqual([400, { error: 'No transport found for sessionId x1' }]);
  });

  it('creates a session for a list holding an initialize message', async () => {
    const { port, lines } = await serve();
    const init = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 't', version: '1' } } };
    // The Streamable transport wants both media types in `accept` on a POST and refuses the
    // request otherwise.
    const answer = await raw(port, 'POST', '/mcp', { ...hostOf(port), 'content-type': 'application/json', accept: 'application/json, text/event-stream' }, JSON.stringify([init]));
    const id = answer.headers['mcp-session-id'];
    // The shape of a version 4 UUID, which `randomUUID` gives: the third group starts with 4 and
    // the fourth with 8, 9, a or b.
    expect([answer.status, id]).toEqual([200, expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)]);
    expect(lines).toContain(`[mcp] session initialized: ${id}`);
  });
});

describe('real clients', () => {
  it('that pause between calls longer than a default keep-alive send the next one on the connection they hold', async () => {
    const { port } = await serve();
    const agent = new Agent({ keepAlive: true });
    const health = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/health', agent }, (res) => {
          // The body must be consumed even though nobody reads it: otherwise `end` does not fire
          // and the agent does not get the socket back for reuse.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      expect(await health()).toEqual({ status: 200, reused: false });
      // Past Node's default of 5 s the server would close the connection while the client still
      // counts on it; a client whose process was busy then writes on it and is reset.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      // The pause of 6 s is well inside `KEEP_ALIVE_MS` (95 s), so the pooled socket is still
      // open. Had the server closed it, the agent would have dialled anew and `reused` would be
      // false.
      expect(await health()).toEqual({ status: 200, reused: true });
    } finally {
      agent.destroy();
    }
  }, scaled(20_000));

  it('a Streamable client with the token and an event-stream client list the tools and get text and error results', async () => {
    const { port, lines } = await serve({ accessToken: () => TOKEN, version: '9.8.7' });
    const url = `http://127.0.0.1:${port}`;
    const headers = { authorization: `Bearer ${TOKEN}` };
    const streamable = new Client({ name: 'test', version: '1' });
    await streamable.connect(new StreamableHTTPClientTransport(new URL(`${url}/mcp`), { requestInit: { headers } }));
    const legacy = new Client({ name: 'test', version: '1' });
    await legacy.connect(new SSEClientTransport(new URL(`${url}/sse`), { requestInit: { headers } }));
    try {
      expect(streamable.getServerVersion()).toMatchObject({ name: 'Quillary', version: '9.8.7' });
      for (const client of [streamable, legacy]) {
        const listed = await client.listTools();
        expect(listed.tools.map((t) => t.name)).toEqual(['echo', 'fail']);
        expect(listed.tools[1].inputSchema).toMatchObject({ type: 'object' });
        expect(await client.callTool({ name: 'echo', arguments: { text: 'hi' } })).toMatchObject({ content: [{ type: 'text', text: '{\n  "said": "hi"\n}' }] });
        // A handler that rejects does not make `callTool` reject: the error comes back as a normal
        // result marked `isError`, with the message as its text.
        expect(await client.callTool({ name: 'fail', arguments: {} })).toMatchObject({ isError: true, content: [{ type: 'text', text: 'it broke' }] });
      }
    } finally {
      await streamable.close();
      await legacy.close();
    }
    // Two clients with two calls each make four lines, so both transports log their tool calls the
    // same way.
    expect(lines.filter((l) => /^\[mcp\] tool (echo ok|fail error) \(\d+ms\)/.test(l))).toHaveLength(4);
    expect(lines.find((l) => l.startsWith('[mcp] tool fail'))).toMatch(/\): it broke$/);
  });

  it('lists what the toolkit\'s own listing gives for the same tools, every time', async () => {
    // The fields are chosen for where schema conversion can differ: optional and defaulted fields
    // affect what is required, and a transform has an input side that differs from its output.
    const rich: McpTool[] = [
      ...TOOLS(),
      {
        name: 'rich',
        description: 'many kinds of field',
        inputSchema: {
          path: z.string().describe('where'),
          count: z.number().int().min(1).optional(),
          mode: z.enum(['a', 'b']).default('a'),
          either: z.union([z.string(), z.array(z.number())]),
          nested: z.object({ flag: z.boolean(), when: z.string().nullable() }).partial(),
          trimmed: z.string().transform((v) => v.trim()),
        },
        handler: async () => 'ok',
      },
    ];
    const { port } = await serve({ toolsFactory: () => rich });
    const ours = new Client({ name: 'test', version: '1' });
    await ours.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
    // The reference: a toolkit server that keeps its built-in "tools/list" handler, which the
    // service replaces with a listing it builds once.
    const bare = new McpServer({ name: 'bare', version: '1' });
    for (const tool of rich) {
      // A tool without fields is registered with no schema at all, so the reference lists the
      // toolkit's own empty object schema for it.
      if (Object.keys(tool.inputSchema).length > 0) bare.registerTool(tool.name, { description: tool.description, inputSchema: tool.inputSchema }, async () => ({ content: [] }));
      else bare.registerTool(tool.name, { description: tool.description }, async () => ({ content: [] }));
    }
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    // The server end is attached first, because the client's `connect` waits for the reply to its
    // initialize, which would not come without a server.
    await bare.connect(serverSide);
    const reference = new Client({ name: 'test', version: '1' });
    await reference.connect(clientSide);
    try {
      const expected = await reference.listTools();
      expect(await ours.listTools()).toEqual(expected);
      // The second call on the same session is answered from the stored listing, which must equal
      // the first.
      expect(await ours.listTools()).toEqual(expected);
    } finally {
      await ours.close();
      await reference.close();
    }
  });

  it('a client that ends its session with DELETE leaves no session behind', async () => {
    const { port } = await serve();
    const client = new Client({ name: 'test', version: '1' });
    const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`));
    await client.connect(transport);
    // Taken now because the transport drops its session id once the session is terminated.
    const sessionId = transport.sessionId!;
    await transport.terminateSession();
    await client.close();
    const answer = await raw(port, 'DELETE', '/mcp', { ...hostOf(port), 'mcp-session-id': sessionId });
    expect(answer.status).toBe(404);
  });

  it('writes a heartbeat comment on an open event stream', async () => {
    const { port } = await serve({ heartbeatMs: 20 });
    const seen = await new Promise<string>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/sse', headers: hostOf(port) }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          // Searched in the text gathered so far, since the marker may be split between chunks.
          if (text.includes(': heartbeat\n\n')) {
            req.destroy();
            resolve(text);
          }
        });
      });
      req.on('error', reject);
      req.end();
    });
    // The stream opens with the `endpoint` event, which tells the client where to post its
    // messages; heartbeats are comment lines that event-stream parsers skip.
    expect(seen).toMatch(/^event: endpoint\ndata: \/messages\?sessionId=[0-9a-f-]{36}\n\n[\s\S]*: heartbeat\n\n$/);
  });

  it('after a stop and a new start the session of before is unknown', async () => {
    const { service, port } = await serve();
    const client = new Client({ name: 'test', version: '1' });
    const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`));
    await client.connect(transport);
    const sessionId = transport.sessionId!;
    await service.stop();
    // Uses the same port again, so the old session id reaches the new listener and the 404 can
    // only come from the cleared session tables.
    await service.start(port);
    const answer = await raw(port, 'GET', '/mcp', { ...hostOf(port), 'mcp-session-id': sessionId, accept: 'text/event-stream' });
    expect([answer.status, (json(answer).error as { message: string }).message]).toEqual([404, 'Session not found']);
    // The stop already cut this client's connections, so an error while closing it does not matter
    // to the test.
    await client.close().catch(() => {});
  });
});

describe('idle and surplus sessions', () => {
  const INIT = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 't', version: '1' } } });
  const streamHeaders = (port: number) => ({ ...hostOf(port), 'content-type': 'application/json', accept: 'application/json, text/event-stream' });
  // Opens a session and sends nothing more. The initialize itself does not count as use, so the
  // session stays unconfirmed until a later request names it.
  const initialize = (port: number) => raw(port, 'POST', '/mcp', streamHeaders(port), INIT);
  // Not a neutral probe: it marks the session as confirmed and renews its last use, so the point
  // at which a test calls it matters.
  const listTools = (port: number, id: string) => raw(port, 'POST', '/mcp', { ...streamHeaders(port), 'mcp-session-id': id, 'mcp-protocol-version': '2025-03-26' }, '{"jsonrpc":"2.0","id":2,"method":"tools/list"}');
  // Meant for error answers: a successful one arrives as event-stream text, which `json` cannot
  // parse. Tests that expect 200 read `status` directly.
  const rpcError = (a: Answer) => [a.status, (json(a).error as { code: number; message: string } | undefined) ?? null];
  /** A session's event stream, held open until the request is destroyed. */
  const openStream = (port: number, id: string) =>
    new Promise<import('node:http').ClientRequest>((resolve, reject) => {
      // Resolves when the headers arrive. By then the server has counted the stream as open, so
      // the session is already protected from being replaced.
      const req = request({ host: '127.0.0.1', port, method: 'GET', path: '/mcp', headers: { ...hostOf(port), accept: 'text/event-stream', 'mcp-session-id': id, 'mcp-protocol-version': '2025-03-26' } }, (res) => {
        expect(res.statusCode).toBe(200);
        resolve(req);
      });
      req.on('error', reject);
      req.end();
    });

  it('3,000 initializations each open a session, past the cap in the place of the one idle longest; the cap holds', async () => {
    const { service, port, lines } = await serve();
    const answers: Answer[] = [];
    // 60 batches of 50 parallel requests make 3,000. The parallel ones also show that the cap
    // holds while several initializations wait at the same time.
    for (let batch = 0; batch < 60; batch++) answers.push(...(await Promise.all(Array.from({ length: 50 }, () => initialize(port)))));
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    const ids = answers.map((a) => a.headers['mcp-session-id'] as string);
    expect(new Set(ids).size).toBe(3_000);
    expect(service.sessionCount()).toBe(MAX_SESSIONS);
    // Each session past the cap closes one other: 3,000 - 500 = 2,500 lines.
    expect(lines.filter((l) => l.startsWith('[mcp] session closed to open a new one'))).toHaveLength(3_000 - MAX_SESSIONS);
    // The first ones made room; the last of each batch is still open.
    expect(rpcError(await listTools(port, ids[0]))).toEqual([404, { code: -32001, message: `Session not found: ${ids[0]}` }]);
    expect((await listTools(port, ids.at(-1)!)).status).toBe(200);
  });

  it('past the cap a new session is refused only while every session has a request or event stream open', async () => {
    const { service, port, lines } = await serve({ maxSessions: 2 });
    const ids = [];
    for (let i = 0; i < 2; i++) ids.push((await initialize(port)).headers['mcp-session-id'] as string);
    const streams = await Promise.all(ids.map((id) => openStream(port, id)));
    expect(rpcError(await initialize(port))).toEqual([503, { code: -32000, message: tooManySessions(2) }]);
    expect(lines).toContain('[mcp] refused a new session: 2 sessions are open');
    // The event-stream transport counts against the same cap.
    expect(await raw(port, 'GET', '/sse', hostOf(port))).toMatchObject({ status: 503 });
    streams[1].destroy();
    // The server learns of the dropped stream only when its response closes, a moment later, so
    // this retries. Refused tries open nothing, and the first success ends the loop, so exactly
    // one session is added.
    await vi.waitFor(async () => expect((await initialize(port)).status).toBe(200), { timeout: scaled(5_000) });
    // Only this session had no stream left, so it was the one replaced; the other is still held by
    // its stream.
    expect(rpcError(await listTools(port, ids[1]))[0]).toBe(404);
    expect((await listTools(port, ids[0])).status).toBe(200);
    streams[0].destroy();
    // Closing an event stream ends no Streamable session, so the kept one and the new one both
    // still count.
    expect(service.sessionCount()).toBe(2);
  });

  it('a session whose client sends nothing after its initialize closes within minutes; one that went on stays', async () => {
    const clock = new FakeClock();
    const { service, port, lines } = await serve({ clock });
    const silent = (await initialize(port)).headers['mcp-session-id'] as string;
    const used = (await initialize(port)).headers['mcp-session-id'] as string;
    expect((await listTools(port, used)).status).toBe(200);
    // Three minutes on the fake clock. The sweep at two minutes finds the silent session exactly
    // `HANDSHAKE_MS` old and closes it; the used one is confirmed, so only the idle limit of four
    // hours applies to it.
    await clock.advance(HANDSHAKE_MS + SESSION_SWEEP_MS);
    expect(rpcError(await listTools(port, silent))[0]).toBe(404);
    expect(lines).toContain(`[mcp] session closed: its client sent nothing after initializing it: ${silent}`);
    expect((await listTools(port, used)).status).toBe(200);
    expect(service.sessionCount()).toBe(1);
  });

  it('501 agent runs through the official client, each closing without ending its session, leave room for the next ones', { timeout: scaled(120_000) }, async () => {
    const { service, port } = await serve();
    const ids: string[] = [];
    // 502 runs against a cap of 500, so the two oldest sessions must make way.
    for (let i = 0; i < MAX_SESSIONS + 2; i++) {
      const client = new Client({ name: 'run', version: '1' });
      const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`));
      await client.connect(transport);
      ids.push(transport.sessionId!);
      expect((await client.listTools()).tools.map((t) => t.name)).toEqual(['echo', 'fail']);
      // Closing the client sends no DELETE, so the server keeps the session and only the cap or a
      // sweep removes it.
      await client.close();
    }
    expect(service.sessionCount()).toBe(MAX_SESSIONS);
    for (const gone of ids.slice(0, 2)) expect(rpcError(await listTools(port, gone))[0]).toBe(404);
    // The third id is the oldest one left, which shows that no more sessions were closed than
    // needed.
    expect((await listTools(port, ids[2])).status).toBe(200);
  });

  it('a session unused for the idle time closes and then answers 404 -32001; one with an open event stream stays', async () => {
    const clock = new FakeClock();
    const { service, port, lines } = await serve({ clock, maxSessions: 3 });
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await initialize(port)).headers['mcp-session-id'] as string);
    const [idle, listening, busy] = ids;
    // One request each confirms the sessions; otherwise the sweep would close the quiet ones after
    // two minutes instead of at the idle limit.
    for (const id of ids) expect((await listTools(port, id)).status).toBe(200);
    // An event stream held open the whole time, and a session used just before the sweep.
    const stream = await openStream(port, listening);
    // Moves to 3 h 59 min, one sweep before the idle limit, so that `busy` can be used just in
    // time.
    await clock.advance(SESSION_IDLE_MS - SESSION_SWEEP_MS);
    expect((await listTools(port, busy)).status).toBe(200);
    // Moves on to 4 h 01 min. The sweep at 4 h closes `idle` at an age of 240 min, `busy` is only
    // minutes old, and `listening` is skipped because its stream is open.
    await clock.advance(2 * SESSION_SWEEP_MS);
    expect(rpcError(await listTools(port, idle))).toEqual([404, { code: -32001, message: `Session not found: ${idle}` }]);
    expect(rpcError(await raw(port, 'DELETE', '/mcp', { ...hostOf(port), 'mcp-session-id': idle }))).toEqual([404, { code: -32001, message: 'Session not found' }]);
    // Compared as a full list, so a log line about either of the other two sessions would fail the
    // test.
    expect(lines.filter((l) => l.startsWith('[mcp] session closed after'))).toEqual([`[mcp] session closed after ${SESSION_IDLE_MS / 60_000} min without use: ${idle}`]);
    expect((await listTools(port, listening)).status).toBe(200);
    expect((await listTools(port, busy)).status).toBe(200);
    // Its place under the cap is free again.
    expect((await initialize(port)).status).toBe(200);
    stream.destroy();
    expect(service.sessionCount()).toBe(3);
  });
});

describe('the listen lifecycle', () => {
  it('gives up a held port after the attempts, and a stop during the waits cancels the start with nothing bound', async () => {
    const port = await heldPort();
    const lines: string[] = [];
    const busy = new McpServerService({ port, logger: (l) => lines.push(l), listenRetryDelayMs: 1 });
    await expect(busy.start()).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // Five attempts make five lines: the last attempt is logged as a retry too, but is not
    // followed by a wait.
    expect(lines.filter((l) => l.startsWith(`[mcp] port ${port} in use, retry `))).toHaveLength(5);
    expect(busy.isRunning()).toBe(false);

    // A wait of a minute keeps this start pending until the stop ends it, so a prompt rejection
    // can only come from the cancellation.
    const waiting = new McpServerService({ port, logger: (l) => lines.push(l), listenRetryDelayMs: 60_000 });
    const start = waiting.start();
    // Both services log into `lines`: the first match is from `busy`, the second from `waiting`.
    // The wait is set up in the same step as the log line, so at two matches the stop surely finds
    // it.
    await expect.poll(() => lines.filter((l) => l.endsWith('retry 1/5')).length).toBe(2);
    await waiting.stop();
    await expect(start).rejects.toThrow(START_CANCELLED);
    expect(waiting.isRunning()).toBe(false);
  });

  it('a start while running keeps its port; the later of two starts wins', async () => {
    const { service, port } = await serve({ listenRetryDelayMs: 1 });
    // Returns at the running check before the port is stored, so `getPort()` still names the bound
    // one.
    await service.start(port + 1);
    expect([service.isRunning(), service.getPort()]).toEqual([true, port]);
    await service.stop();
    const free = await heldPort();
    // Frees the port again and leaves only its number in use; `pop` also takes the listener off
    // the list, so the hook does not close it a second time.
    await new Promise((r) => held.pop()!.close(r));
    const first = service.start(free);
    // Issued while the first start is still binding, so it raises the generation and the first
    // gives up its listener. If the port is still taken for a moment, this start retries after the
    // 1 ms set above.
    const second = service.start(free);
    await expect(first).rejects.toThrow(START_CANCELLED);
    await second;
    expect(service.isRunning()).toBe(true);
    expect((await raw(free, 'GET', '/health', hostOf(free))).status).toBe(200);
  });
});

describe('toolResultText', () => {
  // `JSON.stringify` throws on a bigint and gives no text for `undefined`, so the last two rows
  // pin what a tool's caller sees for values JSON cannot carry.
  it.each([
    ['text', 'text'],
    [{ a: 1 }, '{\n  "a": 1\n}'],
    [undefined, 'done'],
    [10n, '10'],
  ])('%s', (value, text) => expect(toolResultText(value)).toBe(text));
});
