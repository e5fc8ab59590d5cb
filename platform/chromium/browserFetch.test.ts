/*
 * Drives `host.network.fetch` of a real Chromium host against a loopback HTTP server and checks
 * both ends of the exchange. The server records a request in `seen` once its body has fully
 * arrived, then lets the current `answer` reply. A test that needs a particular reply sets
 * `answer` before it fetches, and finds its own request as the last entry of `seen`. Host, server
 * and folder are shared, so the tests must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from './chromiumHost.js';
import { findChromium } from './findChromium.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the result before any hook
 * runs.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(60_000);

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /**
   * Settles when the response closes, whether it was ended or its connection was dropped.
   */
  closed: Promise<void>;
}

describe.skipIf(!chromiumPath)('network.fetch through the browser\'s network stack (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let folder: string;
  let server: Server;
  let origin: string;
  const seen: Seen[] = [];
  let answer: (res: ServerResponse) => void = (res) => res.end();

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quillkit-browser-fetch-'));
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // Recorded before `answer` runs, so the entry is there by the time the client sees the
        // headers, and the close listener is attached before the response can close.
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), closed: new Promise((resolve) => res.once('close', () => resolve())) });
        answer(res);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, paths: { userData: join(folder, 'user-data') } });
    await host.start();
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    // `close` calls back only after the open connections have ended, so an answer left open would
    // hold it up.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    if (folder) rmSync(folder, { recursive: true, force: true });
  }, SLOW);

  it('sends the method, headers (the User-Agent too) and body, and streams the answer as it comes', async () => {
    let sendRest: () => void = () => {};
    answer = (res) => {
      res.writeHead(201, { 'content-type': 'text/event-stream', 'x-trace': 'abc' });
      res.write('data: one\n\n');
      // The answer stays open until the test calls this; a fetch that waited for the whole body
      // would never get past its first read.
      sendRest = () => res.end('data: two\n\n');
    };
    const response = await host.network.fetch(`${origin}/v1/chat`, { method: 'POST', headers: { Authorization: 'Bearer k', 'Content-Type': 'application/json', 'User-Agent': 'Quillkit/7' }, body: '{"a":1}' });
    expect([response.status, response.headers.get('x-trace'), response.headers.get('content-type')]).toEqual([201, 'abc', 'text/event-stream']);
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // The first piece is readable while the service still holds the rest back.
    expect(decoder.decode((await reader.read()).value)).toBe('data: one\n\n');
    sendRest();
    let rest = '';
    for (let part = await reader.read(); !part.done; part = await reader.read()) rest += decoder.decode(part.value);
    expect(rest).toBe('data: two\n\n');
    const request = seen[seen.length - 1];
    // The User-Agent travels apart from the other headers: `BrowserFetch` leaves it out of the
    // page's fetch and opens a page whose context carries it.
    expect([request.method, request.url, request.body, request.headers.authorization, request.headers['user-agent'], request.headers['content-type']]).toEqual(['POST', '/v1/chat', '{"a":1}', 'Bearer k', 'Quillkit/7', 'application/json']);
  }, SLOW);

  it('a cancel during the body stops the request in the browser', async () => {
    answer = (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: first\n\n');
    };
    const controller = new AbortController();
    const response = await host.network.fetch(`${origin}/slow`, { signal: controller.signal });
    const reader = response.body!.getReader();
    await reader.read();
    controller.abort();
    await expect(reader.read()).rejects.toThrow();
    // The rejected read shows only that the local stream failed. This answer is never ended by the
    // server, so its close shows that the browser dropped the request.
    await seen[seen.length - 1].closed;
  }, SLOW);

  it('a connection that cannot be made fails as "fetch failed", with the browser\'s reason as its cause', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await host.network.fetch(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // Node's own fetch also fails with "fetch failed"; the prefix that `fetchFailed` puts in the
    // cause tells the browser's failure apart.
    expect([(error as Error).message, String(((error as Error).cause as Error).message)]).toEqual(['fetch failed', expect.stringContaining('browser network stack')]);
  }, SLOW);
});
