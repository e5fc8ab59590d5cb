// The Chromium host's loopback server on 127.0.0.1: it serves the suite's URL schemes under
// their mapped addresses (see schemeMapping.ts) and accepts the pages' channel connections
// as WebSockets. A channel connection must name its page and that page's current secret and
// come from the origin the page's document was loaded from; anything else is refused before
// the upgrade. Scheme requests must name one of the suite's hosts (no DNS rebinding) and may
// not come from another site unless that site is an origin the suite loaded into a page.
// Every scheme host is an origin of its own, and an answer is readable from another origin
// only when its handler asks for that and the reader is one of the suite's own pages: an
// HTML preview never reads an editor page, a document's media or another preview.
// A document load that asks for it with the no-windows request header (a page without
// network loading its own document) gets the no-windows sandbox as one more policy.
// It never serves a byte the scheme handlers did not hand it.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { mimeTypeFor } from '../mimeTypes.js';
import { SchemeAddressMap } from '../schemeMapping.js';
import { NO_WINDOWS_REQUEST_HEADER, withNoWindowsPolicy } from './documentSandbox.js';
import type { SchemeRequest, SchemeResponse } from '../types.js';

const CHANNEL_PATH = '/__quillkit/channel';
const MAX_FRAME_BYTES = 1024 * 1024 * 1024;

export interface ServerHooks {
  /** The handler's answer for a scheme request, or null when the scheme has no handler. */
  serveScheme(scheme: string, request: SchemeRequest): Promise<SchemeResponse | null>;
  /** Whether an origin may load the suite's scheme content at all (a scheme origin or an origin loaded into a page). */
  isTrustedOrigin(origin: string): boolean;
  /** Whether an origin may read, across origins, the answers that allow it (the suite's own pages). */
  isCrossOriginReader(origin: string): boolean;
  /** The page a channel connection belongs to, or null when its secret or origin is wrong. */
  authorizeChannel(pageId: number, secret: string, origin: string): ((socket: WebSocket) => void) | null;
}

function refererOrigin(referer: string | undefined): string | null {
  if (!referer) return null;
  try {
    return new URL(referer).origin;
  } catch {
    return null;
  }
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || name.toLowerCase() === NO_WINDOWS_REQUEST_HEADER) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The handler's headers without any CORS header of its own, and whether it asked for
 * cross-origin reads (the flag, or an Access-Control-Allow-Origin header of its own).
 */
function handlerHeaders(response: SchemeResponse): { headers: Record<string, string>; crossOrigin: boolean } {
  let crossOrigin = response.crossOrigin === true;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower === 'access-control-allow-origin') crossOrigin = true;
    else if (lower === 'vary') headers.Vary = `Origin, ${value}`;
    else if (!lower.startsWith('access-control-')) headers[name] = value;
  }
  return { headers, crossOrigin };
}

function emptyAnswer(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, 'Content-Length': '0' });
  res.end();
}

/** Parses "bytes=a-b" for a file of `size` bytes; null for no or an unusable range. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

async function sendFile(req: IncomingMessage, res: ServerResponse, path: string, base: Record<string, string>, extra: Record<string, string> = {}): Promise<void> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return emptyAnswer(res, 404, base);
    size = info.size;
  } catch {
    return emptyAnswer(res, 404, base);
  }
  const headers: Record<string, string> = { 'Content-Type': mimeTypeFor(path), 'Accept-Ranges': 'bytes', ...base, ...extra };
  const range = byteRange(req.headers.range, size);
  if (range === 'unsatisfiable') return emptyAnswer(res, 416, { ...base, 'Content-Range': `bytes */${size}` });
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const status = range ? 206 : 200;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = String(size === 0 ? 0 : end - start + 1);
  if (req.method === 'HEAD' || size === 0) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(path, { start, end });
    stream.once('open', () => {
      res.writeHead(status, headers);
      stream.pipe(res);
    });
    stream.once('error', () => {
      if (!res.headersSent) emptyAnswer(res, 404, base);
      else res.destroy();
      resolve();
    });
    stream.once('end', resolve);
    res.once('close', () => {
      stream.destroy();
      resolve();
    });
  });
}

export class PlatformServer {
  private server: Server | null = null;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  private mapRef: SchemeAddressMap | null = null;

  constructor(
    private readonly hooks: ServerHooks,
    private readonly schemes: () => ReadonlySet<string>,
  ) {}

  get port(): number {
    if (!this.mapRef) throw new Error('The platform server is not listening.');
    return this.mapRef.port;
  }

  get map(): SchemeAddressMap {
    if (!this.mapRef) throw new Error('The platform server is not listening.');
    return this.mapRef;
  }

  /** Listens on a free port of 127.0.0.1 and resolves with it. */
  async start(): Promise<number> {
    const server = createServer((req, res) => {
      this.onRequest(req, res).catch(() => {
        if (!res.headersSent) emptyAnswer(res, 500);
        else res.destroy();
      });
    });
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.unref();
    this.server = server;
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('The platform server has no port.');
    this.mapRef = new SchemeAddressMap(address.port, this.schemes);
    return address.port;
  }

  /** The address a page's runtime connects to. */
  channelUrl(pageId: number, secret: string): string {
    return `ws://127.0.0.1:${this.port}${CHANNEL_PATH}?page=${pageId}&secret=${secret}`;
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections?.();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return refuseUpgrade(socket, 400, 'Bad Request');
    }
    if (url.pathname !== CHANNEL_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (req.headers.host !== `127.0.0.1:${this.port}`) return refuseUpgrade(socket, 421, 'Misdirected Request');
    const pageId = Number(url.searchParams.get('page'));
    const secret = url.searchParams.get('secret') ?? '';
    const origin = req.headers.origin;
    if (!Number.isSafeInteger(pageId) || pageId <= 0 || !/^[0-9a-f]{64}$/.test(secret) || !origin || origin === 'null') {
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    const attach = this.hooks.authorizeChannel(pageId, secret, origin);
    if (!attach) return refuseUpgrade(socket, 403, 'Forbidden');
    this.sockets.handleUpgrade(req, socket, head, (ws) => attach(ws));
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = this.map.parseHostHeader(req.headers.host);
    if (!target) return emptyAnswer(res, req.headers.host === `127.0.0.1:${this.port}` ? 404 : 421);

    const origin = req.headers.origin;
    const requester = origin && origin !== 'null' ? origin : refererOrigin(req.headers.referer);
    const trusted = requester !== null && this.hooks.isTrustedOrigin(requester);
    if (req.headers['sec-fetch-site'] === 'cross-site' && !trusted) return emptyAnswer(res, 403);

    // Whether this request could be read across origins depends on the origin; caches must know.
    const base: Record<string, string> = { 'Origin-Agent-Cluster': '?1', 'Cache-Control': 'no-cache', Vary: 'Origin' };
    // The origin a cross-origin read would be granted to, when the answer allows one.
    const reader = origin && origin !== 'null' && this.hooks.isCrossOriginReader(origin) ? origin : null;
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      // A preflight reveals nothing, so it is granted to the suite's pages before the handler is asked.
      if (!reader) return emptyAnswer(res, 403, base);
      return emptyAnswer(res, 204, {
        ...base,
        'Access-Control-Allow-Origin': reader,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '600',
      });
    }

    const request: SchemeRequest = { url: `${target.scheme}://${target.host}${req.url ?? '/'}`, method: req.method ?? 'GET', headers: headerRecord(req) };
    let response: SchemeResponse | null;
    try {
      response = await this.hooks.serveScheme(target.scheme, request);
    } catch {
      return emptyAnswer(res, 500, base);
    }
    if (!response) return emptyAnswer(res, 404, base);
    const { headers: own, crossOrigin } = handlerHeaders(response);
    const headers = req.headers[NO_WINDOWS_REQUEST_HEADER] !== undefined ? withNoWindowsPolicy(own) : own;
    if (crossOrigin && reader) base['Access-Control-Allow-Origin'] = reader;
    if (response.kind === 'status') return emptyAnswer(res, response.status, { ...base, ...headers });
    if (response.kind === 'file') return sendFile(req, res, response.path, base, headers);
    const body = typeof response.body === 'string' ? Buffer.from(response.body, 'utf8') : Buffer.from(response.body.buffer, response.body.byteOffset, response.body.byteLength);
    res.writeHead(response.status ?? 200, { ...base, ...headers, 'Content-Length': String(body.byteLength) });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
