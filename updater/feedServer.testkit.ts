// A stand-in update server on 127.0.0.1 for tests: it serves the files a test puts in it
// (feeds and installers, with an ETag and byte ranges), records every request, and closes
// with its connections. Ephemeral port; nothing leaves the machine.

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface StandInRequest {
  path: string;
  range?: string;
}

export interface FeedServer {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly requests: StandInRequest[];
  /** Serves the bytes at the path (a leading "/"), or a custom answer. */
  put(path: string, body: string | Uint8Array | ((req: IncomingMessage, res: ServerResponse) => void)): void;
  /** Forgets every file and request. */
  reset(): void;
  close(): Promise<void>;
}

export const sha512Base64 = (bytes: string | Uint8Array): string => createHash('sha512').update(bytes).digest('base64');

/** A feed's text for a version and its files. */
export function feedYaml(version: string, files: { url: string; sha512?: string; size?: number }[]): string {
  const entries = files.map((f) => `  - url: ${f.url}\n${f.sha512 ? `    sha512: ${f.sha512}\n` : ''}${f.size !== undefined ? `    size: ${f.size}\n` : ''}`).join('');
  return `version: ${version}\nfiles:\n${entries}releaseDate: '2025-01-01T00:00:00.000Z'\n`;
}

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, string | Uint8Array | ((req: IncomingMessage, res: ServerResponse) => void)>();
  const requests: StandInRequest[] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://stand-in').pathname);
    requests.push({ path, ...(req.headers.range ? { range: req.headers.range } : {}) });
    const route = routes.get(path);
    if (route === undefined) return void res.writeHead(404).end();
    if (typeof route === 'function') return route(req, res);
    const body = Buffer.from(route);
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = range && req.headers['if-range'] === '"1"' ? Math.min(Number(range[1]), body.length) : 0;
    res.writeHead(from > 0 ? 206 : 200, { ETag: '"1"', 'Content-Length': String(body.length - from) });
    res.end(body.subarray(from));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    put: (path, body) => void routes.set(path, body),
    reset: () => {
      routes.clear();
      requests.length = 0;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
