/*
 * Runs a real PlatformServer on a local port and checks its answers over plain HTTP. A stub
 * handler maps each request path to a canned answer, so the status, range, CORS and policy headers
 * under test come from what the server makes of that answer. The server, its temporary folder and
 * the recorded request headers are shared by all tests, set up once before them and torn down
 * after. Each test sends its request through one raw helper, which lets it choose headers such as
 * Origin and Sec-Fetch-Site freely.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SchemeResponse } from '../types.js';
import { NO_WINDOWS_POLICY, NO_WINDOWS_REQUEST_HEADER } from './documentSandbox.js';
import { PlatformServer } from './server.js';

let folder: string;
let server: PlatformServer;
let host: string;
/**
 * Headers the stub handler received, one entry per call. It is shared across tests, so a test that
 * reads it must empty it first.
 */
let seenHeaders: Record<string, string>[] = [];
const DEV = 'http://localhost:5173';
/**
 * A function rather than a constant, because the server does not exist until beforeAll has run.
 */
const docsOrigin = () => server.map.originFor('quillkit-app', 'docs');
const previewOrigin = () => server.map.originFor('html-preview', 'view-7');

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quillkit-server-'));
  // Ten bytes, each digit equal to its own offset, so a returned range can be read straight from
  // the body.
  writeFileSync(join(folder, 'clip.mp4'), Buffer.from('0123456789'));
  // Keyed by path alone. The missing.png file is deliberately named here without being written to
  // the folder.
  const answers: Record<string, SchemeResponse> = {
    '/clip.mp4': { kind: 'file', path: join(folder, 'clip.mp4') },
    '/missing.png': { kind: 'file', path: join(folder, 'missing.png') },
    '/text': { kind: 'bytes', body: 'hello', headers: { 'Content-Type': 'text/plain' } },
    '/handoff': { kind: 'bytes', body: 'package', crossOrigin: true },
    // A handler that writes its own CORS headers asks for cross-origin reads; the server decides who gets them.
    '/own-cors': { kind: 'bytes', body: 'package', headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Credentials': 'true', Vary: 'Accept' } },
    '/gone': { kind: 'status', status: 404, crossOrigin: true },
    '/own-policy': { kind: 'bytes', body: '<p>page', headers: { 'Content-Type': 'text/html', 'content-security-policy': "default-src 'self'" } },
  };
  seenHeaders = [];
  server = new PlatformServer(
    {
      // Records the headers before looking up the answer, so requests for unknown paths, which get
      // a bare 404, are recorded as well.
      serveScheme: async (_scheme, req) => {
        seenHeaders.push(req.headers);
        return answers[new URL(req.url).pathname] ?? { kind: 'status', status: 404 };
      },
      // Wider than the reader rule below: the preview origin is accepted here as a scheme origin
      // but may not read across origins. The tests rely on that gap.
      isTrustedOrigin: (origin) => origin === DEV || server.map.isSchemeOrigin(origin),
      isCrossOriginReader: (origin) => origin === DEV || origin === docsOrigin(),
      authorizeChannel: () => null,
    },
    () => new Set(['html-asset', 'quillkit-app', 'html-preview']),
  );
  await server.start();
  // Built after start has resolved, because the port is part of the host name.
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
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.once('error', reject);
    req.end();
  });
}

describe('the platform server’s scheme responses', () => {
  // Both ends of a range are inclusive, so 2-4 gives three bytes. The suffix -3 means the last
  // three, offsets 7 to 9. Offset 10 is one past the last byte, so nothing can be served and the
  // answer is 416 with just the total size.
  it.each([
    ['the whole file', undefined, 200, '0123456789', undefined],
    ['a closed range', 'bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['an open range', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['a suffix range', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a range past the end', 'bytes=10-', 416, '', 'bytes */10'],
  ])('serves %s of a file', async (_name, range, status, body, contentRange) => {
    // With no range given the header is left out entirely, and the expected Content-Range is then
    // undefined.
    const answer = await fetchRaw('/clip.mp4', range ? { range } : {});
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-range']).toBe(contentRange);
    if (status === 200) expect(answer.headers['content-type']).toBe('video/mp4');
  });

  it('answers a missing file with 404 and an empty body, and a HEAD with no body', async () => {
    // The handler answers with a file here, so the 404 comes from the server failing to find it on
    // disk.
    expect(await fetchRaw('/missing.png')).toMatchObject({ status: 404, body: '' });
    expect(await fetchRaw('/text', {}, 'HEAD')).toMatchObject({ status: 200, body: '' });
    // The same path by GET does have a body, which shows that the empty HEAD answer above is due
    // to the method.
    expect(await fetchRaw('/text')).toMatchObject({ status: 200, body: 'hello' });
  });

  it('refuses another site, and a preflight from an origin that may not read', async () => {
    expect((await fetchRaw('/text', { origin: DEV, 'sec-fetch-site': 'cross-site' })).status).toBe(200);
    expect((await fetchRaw('/text', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    // No Origin is sent this time, so the foreign Referer and the cross-site mark must be enough
    // for a refusal.
    expect((await fetchRaw('/text', { referer: 'https://evil.example/page', 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    // The preview is one of the server's own scheme origins, yet its preflight is refused because
    // it is not a cross-origin reader. The docs origin sends the same request below and is
    // granted.
    const refused = await fetchRaw('/handoff', { origin: previewOrigin(), 'access-control-request-method': 'PUT' }, 'OPTIONS');
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    const granted = await fetchRaw('/handoff', { origin: docsOrigin(), 'access-control-request-method': 'PUT' }, 'OPTIONS');
    expect(granted).toMatchObject({ status: 204, headers: { 'access-control-allow-origin': docsOrigin() } });
  });
});

describe('cross-origin reads of scheme answers', () => {
  // Origins are wrapped in functions because this table is built while tests are collected, before
  // beforeAll creates the server. A read is granted only when the answer asks for it and the
  // origin is a reader; the last four rows each lack one of the two.
  it.each([
    ['a hand-off, from an editor page', '/handoff', () => docsOrigin(), () => docsOrigin()],
    ['a hand-off, from a development server', '/handoff', () => DEV, () => DEV],
    ['a hand-off whose handler wrote its own header, from an editor page', '/own-cors', () => docsOrigin(), () => docsOrigin()],
    ['a missing hand-off, from an editor page', '/gone', () => docsOrigin(), () => docsOrigin()],
    ['a hand-off, from an HTML preview', '/handoff', () => previewOrigin(), () => undefined],
    ['a hand-off whose handler wrote its own header, from an HTML preview', '/own-cors', () => previewOrigin(), () => undefined],
    ['an answer that does not allow it, from an editor page', '/text', () => docsOrigin(), () => undefined],
    ['a file that does not allow it, from a development server', '/clip.mp4', () => DEV, () => undefined],
  ])('%s', async (_name, path, origin, allowed) => {
    const answer = await fetchRaw(path, { origin: origin() });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed());
    // Holds even for /own-cors, whose handler sets this header to true.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    // Checked on refused reads too: the answer depends on the origin, so a cache must not reuse
    // one origin's copy for another. The pattern allows further names after Origin, such as the
    // handler's own Accept.
    expect(String(answer.headers.vary)).toMatch(/^Origin\b/);
  });
});

describe('the no-windows sandbox of a document load that asks for it', () => {
  it.each([
    ['a file', '/clip.mp4', undefined],
    ['bytes', '/text', undefined],
    ['a bare status', '/gone', undefined],
    ['an answer with a policy of its own, which stays beside it', '/own-policy', "default-src 'self'"],
  ])('is added to %s', async (_name, path, own) => {
    // Emptied so that the single false expected below also proves the handler was called exactly
    // once for this request.
    seenHeaders = [];
    const answer = await fetchRaw(path, { [NO_WINDOWS_REQUEST_HEADER]: '1' });
    // Policies separated by a comma are enforced independently by a browser, so the added one can
    // only tighten the handler's own.
    expect(answer.headers['content-security-policy']).toBe(own ? `${own}, ${NO_WINDOWS_POLICY}` : NO_WINDOWS_POLICY);
    // The handler never sees the platform's own request header.
    expect(seenHeaders.map((headers) => NO_WINDOWS_REQUEST_HEADER in headers)).toEqual([false]);
  });

  it('is not added to a load that does not ask', async () => {
    // Checks both cases without the request header: an answer with no policy gains none, and an
    // existing policy comes through unchanged.
    expect((await fetchRaw('/text')).headers['content-security-policy']).toBeUndefined();
    expect((await fetchRaw('/own-policy')).headers['content-security-policy']).toBe("default-src 'self'");
  });
});
