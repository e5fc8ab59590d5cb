/*
 * Checks how a handler's answer, its absence or its failure becomes a web Response. The first
 * table calls the reader directly with small handlers and compares a flattened result; another
 * test goes through a test host to see which handler is chosen and what request it gets. The file
 * cases share one temporary folder, created while the module loads and removed after the last
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSchemeAddress, schemeOfAddress } from './schemeFetch.js';
import { createTestHost } from './testHost/testHost.js';
import type { SchemeHandler } from './types.js';

const dir = mkdtempSync(join(tmpdir(), 'quillary-scheme-read-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const picture = join(dir, 'p.png');
// Seven bytes, so content-length must come back as '7'; the type comes from the .png name, not
// from these bytes.
writeFileSync(picture, Buffer.from([137, 80, 78, 71, 1, 2, 3]));

/**
 * Drains the body into a plain array so that rows can compare bytes; an absent header reads as
 * null.
 */
async function read(handler: SchemeHandler | undefined, url = 'x-test://h/p.png') {
  const res = await readSchemeAddress(handler, url);
  return { status: res.status, type: res.headers.get('content-type'), length: res.headers.get('content-length'), body: [...new Uint8Array(await res.arrayBuffer())] };
}

describe("the shell's read of a scheme address", () => {
  it.each([
    ['bytes with their headers', (() => ({ kind: 'bytes', body: new Uint8Array([1, 2]), headers: { 'content-type': 'image/gif' } })) as SchemeHandler, { status: 200, type: 'image/gif', body: [1, 2] }],
    ['text', (() => ({ kind: 'bytes', body: 'hi', status: 201 })) as SchemeHandler, { status: 201, body: [104, 105] }],
    ['a file, typed by its extension and measured', (() => ({ kind: 'file', path: picture })) as SchemeHandler, { status: 200, type: 'image/png', length: '7', body: [137, 80, 78, 71, 1, 2, 3] }],
    ['a missing file', (() => ({ kind: 'file', path: join(dir, 'gone.png') })) as SchemeHandler, { status: 404, body: [] }],
    ['a folder', (() => ({ kind: 'file', path: dir })) as SchemeHandler, { status: 404, body: [] }],
    ['a bare status', (() => ({ kind: 'status', status: 403 })) as SchemeHandler, { status: 403, body: [] }],
    ['a handler that throws', (() => { throw new Error('broken'); }) as SchemeHandler, { status: 500, body: [] }],
    ['no handler', undefined, { status: 404, body: [] }],
  ])('answers %s', async (_what, handler, expected) => {
    // Only the fields a row names are compared. The text row names no type, because a Response
    // adds one itself for a string body.
    expect(await read(handler)).toMatchObject(expected);
  });

  it('asks the handler with a GET of the scheme address, without a page of its own', async () => {
    const host = createTestHost();
    const asked: unknown[] = [];
    host.schemes.handle('x-test', (request) => {
      asked.push(request);
      return { kind: 'bytes', body: 'ok' };
    });
    expect(await (await host.schemes.read('X-Test://h/a?b=1')).text()).toBe('ok');
    // The scheme is matched in any letter case, yet the handler gets the address exactly as asked.
    expect(asked).toEqual([{ url: 'X-Test://h/a?b=1', method: 'GET', headers: {} }]);
    expect((await host.schemes.read('other://h/a')).status).toBe(404);
  });

  // 'no scheme here' has no colon and '1x' starts with a digit, so both give the empty text.
  it.each([
    ['quillkit-docx-media://abc/x.png', 'quillkit-docx-media'],
    ['MD-Asset://h/x', 'md-asset'],
    ['no scheme here', ''],
    ['1x://h', ''],
  ])('reads the scheme of %s', (url, scheme) => {
    expect(schemeOfAddress(url)).toBe(scheme);
  });
});
