/*
 * Runs the MCP runtime against real loopback connections, with streamable and SSE clients, raw GET
 * requests and a port held by someone else, and checks its settings and log directly. Tests change
 * settings through `apply` and then look at what clients, the status and the log file show. Two
 * module-level arrays collect what a test opens, and `afterEach` empties them, so a test that
 * fails halfway still frees its ports and clients. A server must be running before a client
 * connects, which is why `apply` is awaited first.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { connectSse, connectStreamable, freePort, holdPort, resultText, settleConnections, testRuntime, type TestRuntime } from './mcpClient.testkit.js';
import { McpLogger, TAIL_WINDOW_BYTES } from './mcpLog.js';
import { McpRuntime, normalizeMcpSettings } from './runtime.js';
import type { SheetsControl, SlidesControl } from '../tools/types.js';

/**
 * 44 characters from the accepted alphabet, so normalization keeps it; a rejected token would
 * become empty and silently switch `requireToken` off.
 */
const TOKEN = 'tok_' + 'a'.repeat(40);
const OTHER_TOKEN = 'tok_' + 'b'.repeat(40);
const runtimes: TestRuntime[] = [];
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so nothing is cleaned twice. Closers run
  // one by one, newest first, and a rejected one is ignored so that the rest still run. Clients
  // close here, before the servers are disposed.
  for (const clean of cleanups.splice(0).reverse()) await clean().catch(() => {});
  await Promise.all(runtimes.splice(0).map((r) => r.dispose()));
});

/**
 * Make runtimes through this helper: one built directly would not be disposed after the test and
 * could keep its port.
 */
function make(options: Parameters<typeof testRuntime>[0] = {}): TestRuntime {
  const made = testRuntime(options);
  runtimes.push(made);
  return made;
}

/**
 * Settles as soon as the response headers arrive, so a long-lived stream cannot hold it up. A
 * refused connection rejects with its error code, which the held-port test relies on.
 */
function getStatus(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      // Discards the body; an unread response would keep its socket busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('settings in their normal form', () => {
  // Both edges of the range are tried: 1 and 65535 stay, while 0 and 65536 fall back to the
  // default. A fraction and a numeric string fall back too, as nothing is rounded or converted.
  it.each([
    [{ port: 0 }, 3093],
    [{ port: 65536 }, 3093],
    [{ port: 3093.5 }, 3093],
    [{ port: '8080' }, 3093],
    [{ port: 1 }, 1],
    [{ port: 65535 }, 65535],
  ])('port of %j is %i', (raw, port) => expect(normalizeMcpSettings(raw).port).toBe(port));

  // A token that fails the check also turns the requirement off: 31 characters give an empty token
  // and `requireToken` false, although true was asked for. The length of 128 is the longest
  // accepted.
  it.each([
    ['an empty token', '', false, ''],
    ['a 31-character token', 'x'.repeat(31), false, ''],
    ['a 128-character token', 'x'.repeat(128), true, 'x'.repeat(128)],
    ['a 129-character token', 'x'.repeat(129), false, ''],
    ['a token with "+"', `${'x'.repeat(40)}+`, false, ''],
  ])('requireToken with %s', (_name, token, requireToken, kept) => {
    expect(normalizeMcpSettings({ requireToken: true, token })).toMatchObject({ requireToken, token: kept });
  });

  it('flags are on only when exactly true; the status names the capabilities of the controls given', () => {
    // The string 'true' and the number 1 are truthy yet count as off, because the comparison is
    // with `true` itself.
    expect(normalizeMcpSettings({ enabled: 'true', background: 1, logging: true })).toMatchObject({ enabled: false, background: false, logging: true });
    expect(make().runtime.status().capabilities).toEqual(['docs', 'pdf']);
    expect(make({ deps: { slidesControl: {} as SlidesControl, sheetsControl: {} as SheetsControl } }).runtime.status().capabilities).toEqual(['docs', 'slides', 'sheets', 'pdf']);
    // A runtime that was never configured has no dependencies to build tools from, so it throws
    // before a server is made.
    expect(() => new McpRuntime().ensureService()).toThrow('MCP runtime not configured');
  });
});

describe('the runtime with real clients', () => {
  it('lists the tools of both transports by the background flag, and a relative path is an error result', async () => {
    const { runtime } = make();
    const port = await freePort();
    await runtime.apply({ enabled: true, port, background: true, requireToken: true, token: TOKEN });
    const streamable = (await connectStreamable(port, TOKEN)).client;
    const legacy = await connectSse(port, TOKEN);
    cleanups.push(() => streamable.close(), () => legacy.close());
    // The comparison with this list is by order as well as by name, so moving a tool in the list
    // breaks the test.
    const all = ['create_docx', 'read_docx', 'open_in_quillkit', 'get_app_info', 'create_pptx', 'create_xlsx', 'read_pdf', 'open_documents'];
    for (const client of [streamable, legacy]) expect((await client.listTools()).tools.map((t) => t.name)).toEqual(all);
    // The call itself succeeds at protocol level; the failure travels inside the result, so the
    // client promise does not reject.
    expect(resultText(await streamable.callTool({ name: 'read_docx', arguments: { path: 'docs/a.docx' } }))).toEqual({ text: 'path must be absolute', isError: true });
    expect(resultText(await legacy.callTool({ name: 'open_documents', arguments: { action: 'list' } }))).toEqual({ text: 'Quillkit is not running, so its open documents are unreachable', isError: true });

    // Just the background flag differs, which is enough for a restart on the same port. The tool
    // list is fixed per session, so a new client has to connect to see the change.
    await runtime.apply({ enabled: true, port, background: false, requireToken: true, token: TOKEN });
    await settleConnections();
    const later = (await connectStreamable(port, TOKEN)).client;
    cleanups.push(() => later.close());
    // The three `create_` tools drop out, leaving five of the eight in their former order.
    expect((await later.listTools()).tools.map((t) => t.name)).toEqual(['read_docx', 'open_in_quillkit', 'get_app_info', 'read_pdf', 'open_documents']);
    const info = JSON.parse(resultText(await later.callTool({ name: 'get_app_info', arguments: {} })).text);
    expect(info).toMatchObject({ name: 'Quillary', version: '1.2.3', formats: [] });
    expect(info.families.find((f: { family: string }) => f.family === 'docx').mcp).toEqual({ save: ['docx'], read: 'docx' });
  });

  it('a logging change keeps the sessions; a token change ends them', async () => {
    const { runtime } = make();
    const port = await freePort();
    const settings = { enabled: true, port, requireToken: true, token: TOKEN };
    await runtime.apply(settings);
    const { client, transport } = await connectStreamable(port, TOKEN);
    cleanups.push(() => client.close());
    // Logging is not among the settings that force a restart, so the same server and its session
    // must still answer the next call.
    await runtime.apply({ ...settings, logging: true });
    expect(resultText(await client.callTool({ name: 'get_app_info', arguments: {} })).isError).toBe(false);
    // Taken before the restart, so that the requests below can present an id that belonged to the
    // stopped server.
    const sessionId = transport.sessionId!;
    await runtime.apply({ ...settings, logging: true, token: OTHER_TOKEN });
    // The new token passes the access check, and the new server does not know the session: 404.
    // With the old token the same id gives 401, so access is checked ahead of the session.
    expect(await getStatus(port, '/mcp', { authorization: `Bearer ${OTHER_TOKEN}`, 'mcp-session-id': sessionId, accept: 'text/event-stream' })).toBe(404);
    expect(await getStatus(port, '/mcp', { authorization: `Bearer ${TOKEN}`, 'mcp-session-id': sessionId })).toBe(401);
  });

  it('a held port fails after the attempts; disabling meanwhile cancels the start and leaves nothing listening', async () => {
    const held = await holdPort();
    cleanups.push(held.release);
    // A 1 ms wait lets the five retries run out quickly; the bind error then comes through `apply`
    // unchanged.
    const quick = make({ listenRetryDelayMs: 1 });
    await expect(quick.runtime.apply({ enabled: true, port: held.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(quick.consoleLines.filter((l) => l.includes('in use, retry'))).toEqual([1, 2, 3, 4, 5].map((n) => `[mcp] port ${held.port} in use, retry ${n}/5`));
    // `enabled` stays true because the settings are stored before the start is tried, so a failed
    // start shows as enabled but not running.
    expect(quick.runtime.status()).toMatchObject({ enabled: true, running: false, url: null });

    // With a minute between attempts, the start is certain to be still waiting when the settings
    // are switched off.
    const slow = make({ listenRetryDelayMs: 60_000 });
    const starting = slow.runtime.apply({ enabled: true, port: held.port });
    await expect.poll(() => slow.consoleLines.some((l) => l.endsWith('retry 1/5'))).toBe(true);
    // Freed first, so that the refused connection below proves the runtime is not listening; a
    // held port could accept it.
    await held.release();
    // The server is not running yet, but it exists, and `apply` stops it in either case. That stop
    // is what rejects the pending start.
    await slow.runtime.apply({ enabled: false, port: held.port });
    await expect(starting).rejects.toThrow('MCP server start cancelled');
    await expect(getStatus(held.port, '/health', {})).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(slow.runtime.status().running).toBe(false);
  });

  it('after a refused request, a call and a restart neither the log nor the console holds the token', async () => {
    const { runtime, logFile, consoleLines } = make();
    const port = await freePort();
    const settings = { enabled: true, port, logging: true, requireToken: true, token: TOKEN };
    await runtime.apply(settings);
    expect(await getStatus(port, '/mcp', { authorization: 'Bearer wrong' })).toBe(401);
    const { client } = await connectStreamable(port, TOKEN);
    cleanups.push(() => client.close());
    await client.callTool({ name: 'get_app_info', arguments: {} });
    // Forces a restart, so the text searched below also covers the lines written while stopping
    // and starting with a second token.
    await runtime.apply({ ...settings, token: OTHER_TOKEN });
    const log = readFileSync(logFile, 'utf8');
    expect(log).toContain('[mcp] rejected a request without a valid access token');
    expect(log).toMatch(/\] \[mcp\] tool get_app_info ok \(\d+ms\)\n/);
    // The file ends with a line break that the returned lines lack, hence the trim before
    // comparing.
    expect(runtime.recentLogs().join('\n')).toBe(log.trimEnd());
    for (const text of [log, consoleLines.join('\n')]) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain(OTHER_TOKEN);
    }
    // Secrecy covers the logs alone: the status does return the token in force.
    expect(runtime.status()).toMatchObject({ running: true, requireToken: true, token: OTHER_TOKEN, url: `http://127.0.0.1:${port}` });
  });
});

describe('the MCP log', () => {
  it('is emptied when made, keeps what this run wrote while logging is off, and is emptied on clear', async () => {
    const made = make();
    // Written after the first runtime is made, so that it is the second one, given the same path,
    // that must empty the file.
    writeFileSync(made.logFile, 'old run\n');
    const logFile = made.logFile;
    const { runtime } = make({ deps: { logFilePath: logFile } });
    expect(readFileSync(logFile, 'utf8')).toBe('');
    const port = await freePort();
    await runtime.apply({ enabled: true, port, logging: true });
    await runtime.apply({ enabled: true, port, logging: false });
    // Sent with logging off and the server still running: whatever it reports must not join the
    // listening line already logged.
    await getStatus(port, '/nowhere', {});
    expect(runtime.recentLogs()).toEqual([expect.stringMatching(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[mcp\] listening on /)]);
    runtime.clearLogs();
    expect(runtime.recentLogs()).toEqual([]);
    expect(readFileSync(logFile, 'utf8')).toBe('');
  });

  it('reads only whole lines from the last 256 KiB of a long file, and the ring when the file is gone', () => {
    const { dir } = make();
    // A fixed local time makes the stamp predictable; month 0 is January.
    const logger = new McpLogger(`${dir}/long.txt`, () => new Date(2026, 0, 2, 3, 4, 5, 6));
    const line = 'x'.repeat(99);
    // Each line takes 100 bytes with its break, so the file has 3000 × 100 + 4 = 300,004 bytes,
    // more than the 262,144 of the window.
    writeFileSync(logger.path, `${`${line}\n`.repeat(3000)}last`);
    // The limit exceeds the number of lines in the file, so the byte window decides what comes
    // back.
    const lines = logger.recent(10_000);
    // The window starts inside line 378 of 3000; the lines after it and "last" are whole.
    expect(Math.floor((3000 * 100 + 4 - TAIL_WINDOW_BYTES) / 100)).toBe(378);
    expect(lines.length).toBe(3000 - 379 + 1);
    // The set shrinks equal lines to one member; a cut line at the start would show up as a
    // second.
    expect([new Set(lines.slice(0, -1)), lines.at(-1)]).toEqual([new Set([line]), 'last']);
    // Appended before the clear so that its absence afterwards shows that clearing drops earlier
    // lines.
    logger.append('kept');
    logger.clear();
    logger.append('ring');
    expect(logger.recent()).toEqual(['[2026-01-02 03:04:05.006] ring']);
    logger.ensureFile();
    expect(existsSync(logger.path)).toBe(true);
  });
});
