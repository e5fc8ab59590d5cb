import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { aiFetch, AiCreditsError, endpointUrl, ResponseBodyTooLargeError, setAiUserAgent, setRescueFetch } from './aiFetch.js';
import { isAiNetworkError, isAiOverloadedError } from './errorKinds.js';
import { httpBodyDetail, sseErrorText, throwIfCreditsNotice } from './replyText.js';
import { readCapped, readCappedResponseText, sniffImageMime } from './responseBodies.js';
import { sseDataEvents, sseLines } from './sse.js';
import { startStandIn, type StandIn } from './standInServer.testkit.js';
import { parseToolInput, throwIfToolCountOverBudget, throwIfToolJsonOverBudget } from './toolInput.js';

const MIB4 = 4 * 1024 * 1024;

/** A body that arrives in the given pieces. */
function streamOf(...pieces: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at === pieces.length) controller.close();
      else {
        const piece = pieces[at++];
        controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
      }
    },
  });
}

/** `total` bytes of "a" in 64 KiB chunks. */
function bytesStream(total: number, fill = 0x61): ReadableStream<Uint8Array> {
  const chunk = new Uint8Array(65_536).fill(fill);
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= total) return controller.close();
      const size = Math.min(chunk.length, total - sent);
      sent += size;
      controller.enqueue(chunk.subarray(0, size));
    },
  });
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe('reading a capped body', () => {
  it('reads 4,194,304 bytes whole and fails one byte more, also without a declared length', async () => {
    expect((await readCappedResponseText(new Response(bytesStream(MIB4)))).length).toBe(MIB4);
    const error = await readCappedResponseText(new Response(bytesStream(MIB4 + 1))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseBodyTooLargeError);
    expect((error as Error).message).toBe('Response body exceeded the 4194304-byte limit (4194305 bytes)');
  });

  it('refuses a declared length over the cap before reading, in strict mode only; truncating keeps exactly the cap', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({ pull: (c) => void (pulled++, c.enqueue(new Uint8Array(10))) });
    const declared = new Response(body, { headers: { 'content-length': '99' } });
    await expect(readCappedResponseText(declared, { maxBytes: 50 })).rejects.toThrow('Response body exceeded the 50-byte limit (99 bytes)');
    expect(pulled).toBeLessThanOrEqual(1);
    // "é" is two bytes: the cut one becomes U+FFFD.
    const text = await readCappedResponseText(new Response(streamOf('abcd', 'é', 'zzzz'), { headers: { 'content-length': '99' } }), { maxBytes: 5, onOverflow: 'truncate' });
    expect(text).toBe('abcd\uFFFD');
  });

  it('drops a leading byte-order mark, joins characters split across chunks and counts every chunk', async () => {
    const euro = new TextEncoder().encode('€');
    let chunks = 0;
    const text = await readCappedResponseText(new Response(streamOf(new Uint8Array([0xef, 0xbb, 0xbf]), euro.subarray(0, 1), euro.subarray(1), 'x')), () => chunks++);
    expect([text, chunks]).toEqual(['€x', 4]);
  });

  it('caps media downloads at 50 MiB and tells image types by signature', async () => {
    await expect(readCapped(new Response('x', { headers: { 'content-length': String(50 * 1024 * 1024 + 1) } }), 'Image')).rejects.toThrow('Image download too large');
    await expect(readCapped(new Response(bytesStream(50 * 1024 * 1024 + 1)), 'Video')).rejects.toThrow('Video download too large');
    expect((await readCapped(new Response(streamOf('ab', 'c')), 'x')).length).toBe(3);
    expect(sniffImageMime(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0]))).toBe('image/png');
    expect(sniffImageMime(Uint8Array.from([0xff, 0xd8, 0xff, 0]))).toBe('image/jpeg');
    expect(sniffImageMime(new TextEncoder().encode('RIFF1234WEBPx'))).toBe('image/webp');
    expect(sniffImageMime(Uint8Array.from([1, 2]), 'image/x-unknown')).toBe('image/x-unknown');
  });
});

describe('event streams', () => {
  it('splits lines at line feeds only, across chunks, keeping carriage returns and the last unended line', async () => {
    expect(await collect(sseLines(streamOf('a\r\nb', 'c\n\nd')))).toEqual(['a\r', 'bc', '', 'd']);
  });

  it('passes a line of 4,194,304 bytes and fails one of 4,194,305 without a line feed', async () => {
    const lines = await collect(sseLines(bytesStream(MIB4)));
    expect(lines.map((line) => line.length)).toEqual([MIB4]);
    await expect(collect(sseLines(bytesStream(MIB4 + 1)))).rejects.toThrow('SSE line exceeded buffer limit (4194305 bytes, cap 4194304); the gateway sent a line without newline.');
  });

  it.each<[string, string[], string[]]>([
    ['a JSON line then [DONE]', ['data: {"a":1}\n', 'data: [DONE]\n'], ['{"a":1}', '[DONE]']],
    ['one document over two data lines', ['data: {"a":\n', 'data: 1}\n\n'], ['{"a":\n1}']],
    ['blank data, comments and other fields', ['data:   \n', ': ping\n', 'event: x\n', 'data:{"b":2}\n'], ['{"b":2}']],
    ['pieces flushed by a blank line', ['data: part one\n', 'data: part two\n', '\n', 'data: "t"\n'], ['part one\npart two', '"t"']],
    ['an upper-case prefix', ['DATA: {"a":1}\n'], []],
  ])('%s', async (_name, pieces, payloads) => {
    expect(await collect(sseDataEvents(streamOf(...pieces)))).toEqual(payloads);
  });

  it('cancels the body when the reader stops early', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => c.enqueue(new TextEncoder().encode('data: [DONE]\ndata: more\n')),
      cancel: () => void (cancelled = true),
    });
    for await (const payload of sseDataEvents(body)) if (payload === '[DONE]') break;
    expect(cancelled).toBe(true);
  });
});

describe('tool arguments', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['', {}, undefined],
    ['  \n', {}, undefined],
    ['{"text":"He said "hi" to me","n":1}', { text: 'He said "hi" to me', n: 1 }, undefined],
    ['[1,2]', {}, 'tool input must be a JSON object; raw: [1,2]'],
    ['null', {}, 'tool input must be a JSON object; raw: null'],
  ])('%j gives %j', (text, input, error) => {
    expect(parseToolInput(text)).toEqual(error === undefined ? { input } : { input, error });
  });

  it('an unrepairable text keeps the first parser message and 500 raw characters', () => {
    const text = `{"a": ${'x'.repeat(600)}`;
    const { input, error } = parseToolInput(text);
    expect(input).toEqual({});
    expect(error).toMatch(/; raw: \{"a": x+$/);
    expect(error!.split('; raw: ')[1].length).toBe(500);
  });

  it('fails past 512,000 argument characters and the 101st call', () => {
    expect(() => throwIfToolJsonOverBudget(512_000, 'gemini')).not.toThrow();
    expect(() => throwIfToolJsonOverBudget(512_001, 'gemini')).toThrow('Tool call arguments exceeded the gemini buffer limit (512001 chars, cap 512000)');
    expect(() => throwIfToolCountOverBudget(100, 'kestrel')).not.toThrow();
    expect(() => throwIfToolCountOverBudget(101, 'kestrel')).toThrow('Too many streamed tool calls (101, cap 100) for kestrel');
  });
});

describe('what failures say', () => {
  it('an HTML block page reads as one sentence with its title, error code and ray id; plain text as its first 500 characters', () => {
    const page = '<!DOCTYPE html><html><head><title>  Access\n denied </title></head><body>Error code: <b>1020</b> Ray ID: <code>8a1b2c3d4e5f6a7b</code></body></html>';
    expect(httpBodyDetail(page)).toBe('the service returned a web page ("Access denied", error code 1020, ray 8a1b2c3d4e5f6a7b) instead of an API response (likely a temporary network or gateway block) — check your connection and retry');
    expect(httpBodyDetail('e'.repeat(2_000))).toBe('e'.repeat(500));
  });

  it('stream error payloads and out-of-credits notices', () => {
    expect([sseErrorText('boom', 'f'), sseErrorText({ message: 'bad' }, 'f'), sseErrorText({ code: 5 }, 'f'), sseErrorText(7, 'f')]).toEqual(['boom', 'bad', '{"code":5}', 'f']);
    expect(() => throwIfCreditsNotice('{"error":{"message":"Your credits are exhausted"}}')).toThrow(AiCreditsError);
    expect(() => throwIfCreditsNotice('{"detail":["see https://quillary.app/pricing"]}')).toThrow('see https://quillary.app/pricing');
    expect(() => throwIfCreditsNotice('credits exhausted, not JSON')).not.toThrow();
  });

  it.each<[unknown, boolean]>([
    [Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('read'), { code: 'ECONNRESET' }) }), true],
    ['socket hang up', true],
    [Object.assign(new Error('x'), { code: 'UND_ERR_HEADERS_TIMEOUT' }), true],
    [new Error('net::ERR_CONNECTION_CLOSED'), true],
    [new Error('HTTP 500: oops'), false],
    [[1, 2, 3, 4, 5].reduce<unknown>((cause) => ({ message: 'wrapped', cause }), { code: 'ECONNREFUSED' }), false],
  ])('network error %#: %s', (error, expected) => {
    expect(isAiNetworkError(error)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['HTTP 429: rate limit exceeded', true],
    ['HTTP 429: rate limit reached, your credits are exhausted', false],
    ['quota exceeded, see pricing', false],
    ['HTTP 429: buy more credits', true],
    ['HTTP 4290', false],
    ['The service is overloaded', true],
  ])('overloaded %j: %s', (message, expected) => {
    expect(isAiOverloadedError(new Error(message))).toBe(expected);
  });
});

describe('sending a request', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());
  afterEach(() => {
    setRescueFetch(null);
    setAiUserAgent('');
    vi.restoreAllMocks();
  });

  it('names the suite unless the caller named itself', async () => {
    setAiUserAgent('Quillkit/9.9');
    standIn.reply({ body: 'a' }, { body: 'b' });
    await (await aiFetch(`${standIn.origin}/one`)).text();
    await (await aiFetch(`${standIn.origin}/two`, { headers: [['user-agent', 'Mine']] })).text();
    expect(standIn.requests.slice(-2).map((r) => r.headers['user-agent'])).toEqual(['Quillkit/9.9', 'Mine']);
  });

  it('a 403 HTML page with a character set is tried once more through the rescue fetch; a 403 JSON answer is not', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rescued: string[] = [];
    setRescueFetch(async (input, init) => {
      rescued.push(String(input));
      return new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    standIn.reply({ status: 403, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html>blocked</html>' });
    const first = await aiFetch(`${standIn.origin}/blocked`, { method: 'POST', body: '{}' });
    expect([first.status, await first.text()]).toEqual([200, '{"ok":true}']);
    standIn.reply({ status: 403, headers: { 'content-type': 'application/json' }, body: '{"error":"no"}' });
    expect((await aiFetch(`${standIn.origin}/denied`)).status).toBe(403);
    standIn.reply({ status: 403, headers: { 'content-type': 'text/html' }, body: '<html>blocked</html>' });
    expect((await aiFetch(`${standIn.origin}/binary`, { method: 'POST', body: new Uint8Array([1]) })).status).toBe(403);
    expect(rescued).toEqual([`${standIn.origin}/blocked`]);
  });

  it('a request that throws goes through the rescue fetch once; when that throws too the first error stands; a cancelled one never', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    standIn.reply({ refuse: true }, { refuse: true }, { refuse: true });
    const calls: string[] = [];
    setRescueFetch(async (input) => {
      calls.push(String(input));
      if (calls.length === 1) return new Response('rescued');
      throw new Error('rescue failed too');
    });
    expect(await (await aiFetch(`${standIn.origin}/cut`, { method: 'POST', body: new Uint8Array([1]) })).text()).toBe('rescued');
    const second = await aiFetch(`${standIn.origin}/cut?token=t`).catch((e: unknown) => e);
    expect([(second as Error).message, isAiNetworkError(second)]).toEqual([`cannot reach ${standIn.origin}/cut: connection closed`, true]);
    const controller = new AbortController();
    controller.abort();
    await expect(aiFetch(`${standIn.origin}/cut`, { signal: controller.signal })).rejects.toThrow();
    expect(calls).toHaveLength(2);
  });

  it('joins a base address and a path', () => {
    expect(endpointUrl('https://a.test/v1//', '/chat/completions')).toBe('https://a.test/v1/chat/completions');
    expect(endpointUrl('https://a.test/zen/v1?a=1#f', 'models/m:streamGenerateContent', 'alt=sse')).toBe('https://a.test/zen/v1/models/m:streamGenerateContent?alt=sse');
    expect(endpointUrl('https://a.test/v1?a=1', 'chat/completions')).toBe('https://a.test/v1/chat/completions?a=1');
  });
});
