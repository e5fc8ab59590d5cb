import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SchemeResponse } from '../types.js';
import { PlatformServer } from './server.js';

let folder: string;
let server: PlatformServer;
let host: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quillkit-server-'));
  writeFileSync(join(folder, 'clip.mp4'), Buffer.from('0123456789'));
  const answers: Record<string, SchemeResponse> = {
    '/clip.mp4': { kind: 'file', path: join(folder, 'clip.mp4') },
    '/missing.png': { kind: 'file', path: join(folder, 'missing.png') },
    '/text': { kind: 'bytes', body: 'hello', headers: { 'Content-Type': 'text/plain' } },
  };
  server = new PlatformServer(
    {
      serveScheme: async (_scheme, req) => answers[new URL(req.url).pathname] ?? { kind: 'status', status: 404 },
      isTrustedOrigin: (origin) => origin === 'http://localhost:5173' || server.map.isSchemeOrigin(origin),
      authorizeChannel: () => null,
    },
    () => new Set(['html-asset']),
  );
  await server.start();
  host = `local.html-asset.quillary.localhost:${server.port}`;
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

function fetchRaw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers: { host, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.once('error', reject);
    req.end();
  });
}

describe('the platform server’s scheme responses', () => {
  it.each([
    ['the whole file', undefined, 200, '0123456789', undefined],
    ['a closed range', 'bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['an open range', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['a suffix range', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a range past the end', 'bytes=10-', 416, '', 'bytes */10'],
  ])('serves %s of a file', async (_name, range, status, body, contentRange) => {
    const answer = await fetchRaw('/clip.mp4', range ? { range } : {});
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-range']).toBe(contentRange);
    if (status === 200) expect(answer.headers['content-type']).toBe('video/mp4');
  });

  it('answers a missing file with 404 and an empty body, and a HEAD with no body', async () => {
    expect(await fetchRaw('/missing.png')).toMatchObject({ status: 404, body: '' });
    expect(await fetchRaw('/text', {}, 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect(await fetchRaw('/text')).toMatchObject({ status: 200, body: 'hello' });
  });

  it('lets a page origin of the suite read across origins, and refuses another site', async () => {
    const fromDev = await fetchRaw('/text', { origin: 'http://localhost:5173', 'sec-fetch-site': 'cross-site' });
    expect(fromDev.status).toBe(200);
    expect(fromDev.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect((await fetchRaw('/text', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await fetchRaw('/text', { referer: 'https://evil.example/page', 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    const preflight = await fetchRaw('/text', { origin: 'https://evil.example', 'access-control-request-method': 'PUT' }, 'OPTIONS');
    expect(preflight.status).toBe(403);
  });
});
