/*
 * Checks guarded remote fetching from end to end: which addresses are refused, how redirects,
 * retries, size caps and deadlines behave, and how images are fetched and saved. A fake resolver
 * supplies the addresses the guard judges, and a connection wrapper then sends the real HTTP
 * request to one loopback server shared by the whole run. Tests steer that server by replacing
 * `route` and read what reached it from `seen`; a hook after each test resets both. Where timing
 * or failures matter more than the wire, a scripted connection replaces the server, and deadlines
 * run on a fake clock that the test moves by hand.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import {
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_HEADERS_TIMEOUT_MS,
  FetchTimeoutError,
  decodeDataUrl,
  fetchImageBytes,
  fetchRemoteImage,
  fetchWithSsrfGuard,
  isBlockedAddress,
  isSafeRemoteUrl,
  readBodyCapped,
  remoteImageHeaders,
  ResponseTooLargeError,
  saveImageFromUrl,
  suggestImageFileName,
  type HostResolver,
  type PinnedFetch,
  type PinnedRequest,
  type ResolvedAddress,
} from './remoteFetch.js';
import { pinnedHttpFetch } from './pinnedConnection.js';
import { storeGeneratedImage } from '../files/generatedImages.js';
import type { DialogService, SaveDialogOptions } from '../files/dialogMemory.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Lies in no range of the blocked list, so the guard accepts it. No test connects to it, because
 * `toLocalServer` swaps in 127.0.0.1.
 */
const PUBLIC: ResolvedAddress = { address: '203.0.113.7', family: 4 };
/**
 * 50 MiB, far more than the deadline tests send, so the size cap cannot be what ends their reads.
 */
const MAX_BYTES = 52_428_800;

/** Resolves every name to a public documentation address, except the ones given. */
function resolverWith(overrides: Record<string, string[]> = {}): HostResolver & { calls: string[] } {
  const calls: string[] = [];
  const resolve = async (host: string): Promise<ResolvedAddress[]> => {
    calls.push(host);
    const listed = overrides[host];
    // An empty list is truthy and is returned as it stands, so an override of [] means a name
    // without addresses and does not fall back to `PUBLIC`.
    if (!listed) return [PUBLIC];
    return listed.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  // The function carries the same array it pushes to, so a test sees lookups made after this
  // returns.
  return Object.assign(resolve, { calls });
}

const refusingResolver: HostResolver = async (host) => {
  throw new Error(`no lookup expected, got ${host}`);
};

// A local server stands in for the public web: the guard checks the public
// address the resolver gave, and the test connection then reaches 127.0.0.1.
let server: Server;
/**
 * Stays 0 until the server listens. Tables given to `it.each` are built before that, so they hold
 * paths and the tests call `at` in their bodies.
 */
let port = 0;
const seen: { path: string; headers: IncomingMessage['headers'] }[] = [];
/**
 * The server looks this variable up on each request, so a test may replace it at any time before
 * it sends.
 */
let route: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end('ok');

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    route(req, res);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the address is known
  // only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
// Closing waits for requests still in progress, so a test that holds a response open must destroy
// it or this hook hangs.
afterAll(() => new Promise<void>((done) => server.close(() => done())));
afterEach(() => {
  // Emptied in place because the array is a constant that the server handler also writes to.
  seen.length = 0;
  route = (_req, res) => res.end('ok');
  // Restores real time even when the test with fake timers fails halfway; otherwise later tests
  // would wait on timers that never fire.
  vi.useRealTimers();
});

/**
 * The hook after each test does not clear this list, so a test that inspects it must empty it
 * first.
 */
const pinnedToLocal: PinnedRequest[] = [];
const toLocalServer: PinnedFetch = (url, request) => {
  // Recorded before the address is swapped, so tests see the addresses the guard chose, not the
  // loopback one. The URL is passed on unchanged, so the Host header keeps the test's name.
  pinnedToLocal.push(request);
  return pinnedHttpFetch(url, { ...request, addresses: [{ address: '127.0.0.1', family: 4 }] });
};

const at = (path: string, host = 'images.example.test'): string => `http://${host}:${port}${path}`;

/** /hop/N redirects to /hop/N-1; /hop/0 answers 200. */
function redirectChain(req: IncomingMessage, res: ServerResponse): void {
  const m = /^\/hop\/(\d+)/.exec(req.url ?? '');
  // A path that is not a hop counts as 0 and answers 'arrived', which ends the chain.
  const n = m ? Number(m[1]) : 0;
  if (n === 0) {
    res.end('arrived');
    return;
  }
  // The target is relative, so following it also requires resolving it against the current URL:
  // from /hop/3 the next request goes to /hop/2 on the same host and port.
  res.writeHead(302, { Location: `/hop/${n - 1}` });
  res.end();
}

describe('address check', () => {
  it.each([
    'http://127.0.0.1/',
    'http://[::1]/',
    'http://2130706433/',
    'http://0x7f.1/',
    'http://[::ffff:127.0.0.1]/',
    'http://[::ffff:7f00:1]/',
    'http://[::ffff:a00:1]/',
    'http://169.254.169.254/latest/meta-data',
    'http://10.0.0.1/',
    'https://10.1.2.3/',
    'http://100.64.0.1/',
    'http://0.0.0.0/',
    'http://255.255.255.255/',
    'http://[::]/',
    'http://[64:ff9b::7f00:1]/',
    'http://[64:ff9b::c000:20a]/',
    'http://[2002:7f00:1::]/',
    'http://[2002:a9fe:a9fe::1]/',
    'http://[fc00::1]/',
    'http://[fe80::1]/',
    'http://[ff02::1]/',
    'http://printer.local/',
    'http://localhost./',
    'http://LOCALHOST/',
    'http://app.localhost/',
    'http://api.internal/',
    'ftp://example.com/file',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('%s is refused without any name lookup', async (url) => {
    await expect(isSafeRemoteUrl(url, { resolve: refusingResolver })).resolves.toBe(false);
  });

  // Untyped input must give false rather than throw, even an object that has a usable href.
  it.each([null, undefined, 42, { href: 'http://example.com/' }])('a non-text value %s is refused', async (value) => {
    await expect(isSafeRemoteUrl(value, { resolve: refusingResolver })).resolves.toBe(false);
  });

  it.each(['http://192.0.2.10/', 'https://[2001:db8::1]/', 'http://[2002:c000:20a::]/'])(
    'the public literal %s is allowed without a lookup',
    async (url) => {
      // The resolver throws when called, and a failed lookup counts as a refusal, so true here
      // also shows that no lookup took place.
      await expect(isSafeRemoteUrl(url, { resolve: refusingResolver })).resolves.toBe(true);
    },
  );

  // One blocked address condemns the whole name, since the connection could pick any address of
  // the list. An empty list is refused too, as there is nothing to connect to.
  it.each([
    ['one public and one private address', ['203.0.113.7', '10.0.0.5'], false],
    ['a mapped loopback address', ['::ffff:127.0.0.1'], false],
    ['no address at all', [], false],
    ['only public addresses', ['203.0.113.7', '2001:db8::7'], true],
  ])('a name that resolves to %s: allowed %s', async (_what, addresses, allowed) => {
    const resolve = resolverWith({ 'cdn.example.test': addresses });
    await expect(isSafeRemoteUrl('https://cdn.example.test/a.png', { resolve })).resolves.toBe(allowed);
    expect(resolve.calls).toEqual(['cdn.example.test']);
  });

  it('a name that fails to resolve is refused', async () => {
    const failing: HostResolver = async () => {
      throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
    };
    await expect(isSafeRemoteUrl('https://gone.example.test/', { resolve: failing })).resolves.toBe(false);
  });

  it.each(['not-an-ip', '1.2.3', '::ffff:10.0.0.1', '192.168.1.20'])('isBlockedAddress(%s) is true', (text) => {
    expect(isBlockedAddress(text)).toBe(true);
  });

  it.each(['8.8.8.8', '2606:4700::1111', '::ffff:8.8.8.8'])('isBlockedAddress(%s) is false', (text) => {
    expect(isBlockedAddress(text)).toBe(false);
  });
});

describe('guarded fetch', () => {
  // The columns are hops, `maxRedirects`, expected body and expected request count. The first
  // request is not a redirect, so 5 hops take 6 requests. With 6 hops the sixth request still goes
  // out, but its answer would be redirect number 6, over the default of 5, and the result is null.
  it.each([
    ['5 hops with the defaults arrive', 5, undefined, 'arrived', 6],
    ['6 hops with the defaults give nothing', 6, undefined, null, 6],
    ['one hop with maxRedirects 0 gives nothing', 1, 0, null, 1],
    ['10 hops with maxRedirects 50 arrive (clamped to 10)', 10, 50, 'arrived', 11],
    ['11 hops with maxRedirects 50 give nothing', 11, 50, null, 11],
    ['2 hops with maxRedirects 2.9 arrive (rounded down)', 2, 2.9, 'arrived', 3],
  ])('%s', async (_what, hops, maxRedirects, body, requests) => {
    route = redirectChain;
    const res = await fetchWithSsrfGuard(at(`/hop/${hops}`), {
      maxRedirects,
      resolve: resolverWith(),
      fetch: toLocalServer,
    });
    // Null means the guard gave up, which is kept apart from a response with an empty body.
    expect(res === null ? null : await res.text()).toBe(body);
    expect(seen).toHaveLength(requests);
  });

  // Each redirect target is checked like a first address, so the only request seen is the one to
  // /start.
  it.each([
    ['the link-local metadata address', 'http://169.254.169.254/latest/meta-data'],
    ['a name that resolves to a private address', 'http://intranet.example.test/'],
    ['a non-http scheme', 'file:///etc/passwd'],
  ])('a redirect to %s gives nothing after one request', async (_what, location) => {
    route = (_req, res) => {
      res.writeHead(302, { Location: location });
      res.end();
    };
    const resolve = resolverWith({ 'intranet.example.test': ['10.0.0.8'] });
    const res = await fetchWithSsrfGuard(at('/start'), { resolve, fetch: toLocalServer });
    expect(res).toBeNull();
    expect(seen).toHaveLength(1);
  });

  it('a redirect without a Location header gives nothing', async () => {
    route = (_req, res) => {
      res.writeHead(301);
      res.end();
    };
    await expect(fetchWithSsrfGuard(at('/x'), { resolve: resolverWith(), fetch: toLocalServer })).resolves.toBeNull();
  });

  // Callers must tell two outcomes apart: null is a refusal or no usable answer, while an HTTP
  // error status still arrives as a response with its body.
  it('a failed response is the answer, not a refusal', async () => {
    route = (_req, res) => {
      res.writeHead(404);
      res.end('missing');
    };
    const res = await fetchWithSsrfGuard(at('/missing'), { resolve: resolverWith(), fetch: toLocalServer });
    expect(res?.status).toBe(404);
    expect(await res?.text()).toBe('missing');
  });

  it('an address refused up front sends no request at all', async () => {
    const send = vi.fn<PinnedFetch>();
    await expect(fetchWithSsrfGuard('http://127.0.0.1/', { fetch: send })).resolves.toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('every hop is connected to the addresses checked for it, never to a second lookup', async () => {
    route = redirectChain;
    pinnedToLocal.length = 0;
    let lookups = 0;
    // Answers a public address when checked, then would rebind to loopback.
    const rebinding: HostResolver = async () => {
      lookups++;
      return lookups % 2 === 1 ? [PUBLIC] : [{ address: '127.0.0.1', family: 4 }];
    };
    const res = await fetchWithSsrfGuard(at('/hop/0', 'rebind.example.test'), { resolve: rebinding, fetch: toLocalServer });
    expect(await res?.text()).toBe('arrived');
    expect(lookups).toBe(1);
    // The connection must receive the very list that was checked, one entry for the single hop.
    expect(pinnedToLocal.map((r) => r.addresses)).toEqual([[PUBLIC]]);
  });

  it('the headers go with every hop and redirects are left to the guard', async () => {
    route = redirectChain;
    pinnedToLocal.length = 0;
    await fetchWithSsrfGuard(at('/hop/2'), { headers: { 'X-Probe': 'yes' }, resolve: resolverWith(), fetch: toLocalServer });
    expect(seen.map((s) => s.headers['x-probe'])).toEqual(['yes', 'yes', 'yes']);
    // If the connection followed redirects itself, their targets would skip the address check;
    // 'manual' hands each one back to the guard.
    expect(pinnedToLocal.every((r) => r.redirect === 'manual' && r.method === 'GET')).toBe(true);
  });

  it('the default connection uses the pinned address and never resolves the host name', async () => {
    // ".invalid" names never resolve, so reaching the server proves the pin was used.
    const res = await pinnedHttpFetch(`http://never-resolves.invalid:${port}/pinned`, {
      method: 'GET',
      headers: {},
      redirect: 'manual',
      addresses: [{ address: '127.0.0.1', family: 4 }],
    });
    expect(res.status).toBe(200);
    // Pinning changes only where the socket connects; the server still sees the name and port from
    // the URL.
    expect(seen[0].headers.host).toBe(`never-resolves.invalid:${port}`);
  });
});

/**
 * A body source that reports how far it was read. Each chunk is filled with its own number, so the
 * joined result shows both order and completeness.
 */
function countingStream(chunks: number, chunkBytes: number): { stream: ReadableStream<Uint8Array>; pulled: () => number; cancelled: () => boolean } {
  let pulls = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (pulls >= chunks) {
          controller.close();
          return;
        }
        pulls++;
        controller.enqueue(new Uint8Array(chunkBytes).fill(pulls));
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  // Functions rather than plain values, because the count and the flag keep changing after this
  // returns.
  return { stream, pulled: () => pulls, cancelled: () => cancelled };
}

describe('capped body', () => {
  const MiB = 1_048_576;

  // The declared length alone is enough to refuse. The body must still be cancelled, or its source
  // would stay open with nobody reading it.
  it('a declared 60 MiB body fails before any byte is read', async () => {
    const body = countingStream(60, MiB);
    const res = new Response(body.stream, { headers: { 'content-length': String(60 * MiB) } });
    const err = await readBodyCapped(res, 50 * MiB).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ResponseTooLargeError);
    expect((err as ResponseTooLargeError).message).toBe('response larger than 50 MB');
    expect((err as ResponseTooLargeError).maxBytes).toBe(50 * MiB);
    expect(body.pulled()).toBe(0);
    expect(body.cancelled()).toBe(true);
  });

  it('an undeclared body fails as soon as the received bytes pass the cap', async () => {
    const body = countingStream(10, 1024);
    const err = await readBodyCapped(new Response(body.stream), 5 * 1024).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ResponseTooLargeError);
    // The cap is 5,120 bytes. Five chunks of 1,024 reach it exactly and are still allowed; the
    // sixth brings 6,144 and fails, so the other four are never pulled.
    expect(body.pulled()).toBe(6);
    expect(body.cancelled()).toBe(true);
  });

  // 3 chunks of 4 bytes make 12, equal to the cap, which shows that the limit itself is allowed.
  it('a body of exactly the cap is returned whole, chunks joined in order', async () => {
    const body = countingStream(3, 4);
    const bytes = await readBodyCapped(new Response(body.stream), 12);
    expect([...bytes]).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3]);
  });

  it('the download is cut off on the wire, not read to its end', async () => {
    let closed: () => void = () => undefined;
    // The promise callback runs at once, so `closed` is the real resolver before any request can
    // arrive.
    const socketClosed = new Promise<void>((done) => (closed = done));
    route = (req, res) => {
      res.writeHead(200, { 'Content-Length': String(60 * MiB) });
      res.write(Buffer.alloc(1024));
      req.socket.on('close', () => closed());
    };
    const res = await fetchWithSsrfGuard(at('/huge'), { resolve: resolverWith(), fetch: toLocalServer });
    await expect(readBodyCapped(res!, 50 * MiB)).rejects.toThrow('response larger than 50 MB');
    // The server never ends this response, so the wait finishes only if cancelling the body
    // reaches the socket; otherwise the test times out.
    await socketClosed;
  });
});

describe('image fetch', () => {
  function scripted(statuses: (number | Error)[]): PinnedFetch & { times: number[] } {
    const times: number[] = [];
    const send = async (): Promise<Response> => {
      times.push(Date.now());
      // The last entry repeats once the list runs out, so [503] answers 503 to every attempt, and
      // [429, 200] would give 200 on a third.
      const next = statuses[Math.min(times.length - 1, statuses.length - 1)];
      if (next instanceof Error) throw next;
      return new Response(`status ${next}`, { status: next });
    };
    return Object.assign(send, { times });
  }

  it('a 503 is retried after 500 ms and 1500 ms and the third 503 is returned', async () => {
    vi.useFakeTimers({ now: 0 });
    const send = scripted([503]);
    const pending = fetchRemoteImage('https://img.example.test/a.png', { resolve: resolverWith(), fetch: send });
    // The two delays add up to 2,000 ms, so 2,100 covers both. The async form lets promise
    // callbacks run between timers, which is needed for the second delay to be scheduled at all.
    await vi.advanceTimersByTimeAsync(2100);
    const res = await pending;
    expect(res?.status).toBe(503);
    // The second delay counts from the second attempt: 500 + 1,500 = 2,000.
    expect(send.times).toEqual([0, 500, 2000]);
  });

  // Two delays allow at most three attempts. A 404 is final, a 429 or a network error is tried
  // again, and when each attempt throws the result is null instead of an error.
  it.each([
    ['a 404 is returned at once', [404], 404, 1],
    ['a 429 then a 200 gives the 200', [429, 200], 200, 2],
    ['network errors on every attempt give nothing', [new Error('ECONNRESET')], null, 3],
    ['a network error then a 200 gives the 200', [new Error('ECONNRESET'), 200], 200, 2],
  ])('%s', async (_what, statuses, status, attempts) => {
    const send = scripted(statuses);
    const res = await fetchRemoteImage('https://img.example.test/a.png', {
      resolve: resolverWith(),
      fetch: send,
      retryDelaysMs: [1, 1],
    });
    expect(res === null ? null : res.status).toBe(status);
    expect(send.times).toHaveLength(attempts);
  });

  it('a refused address gives nothing without a retry', async () => {
    const send = scripted([200]);
    await expect(fetchRemoteImage('http://192.168.1.1/cam.jpg', { fetch: send })).resolves.toBeNull();
    expect(send.times).toHaveLength(0);
  });

  it('sends the image headers', async () => {
    await fetchRemoteImage(at('/pic.png'), { resolve: resolverWith(), fetch: toLocalServer });
    expect(seen[0].headers.accept).toBe('image/png,image/jpeg,image/gif,image/*;q=0.8,*/*;q=0.5');
    expect(seen[0].headers['user-agent']).toBe('Mozilla/5.0');
    expect(seen[0].headers.referer).toBeUndefined();
  });

  // The Referer is meant for the domain itself and its subdomains. A host that merely ends in the
  // same letters gets none, and text that is no URL must not throw.
  it.each([
    ['https://corvane.com/i.png', 'https://www.corvane.com/'],
    ['https://cdn.corvane.com/i.png', 'https://www.corvane.com/'],
    ['https://notcorvane.com/i.png', undefined],
    ['not a url', undefined],
  ])('the Referer for %s is %s', (url, referer) => {
    expect(remoteImageHeaders(url).Referer).toBe(referer);
  });

  it('a generated-image URL is answered from the store, never from the network', async () => {
    const bytes = Buffer.from('GIF89a-test-bytes');
    const url = storeGeneratedImage(bytes, 'image/gif');
    const send = scripted([200]);
    try {
      const res = await fetchRemoteImage(url, { fetch: send });
      expect(res?.status).toBe(200);
      expect(res?.headers.get('content-type')).toBe('image/gif');
      expect(res?.headers.get('content-length')).toBe(String(bytes.length));
      expect(Buffer.from(await res!.arrayBuffer())).toEqual(bytes);
      // Only an address handed out by the store may be read this way; another file URL gives null.
      await expect(fetchRemoteImage('file:///etc/passwd', { fetch: send })).resolves.toBeNull();
      expect(send.times).toHaveLength(0);
    } finally {
      // Removes the stored picture even when an expectation above fails.
      rmSync(new URL(url), { force: true });
    }
  });
});

describe('data URLs', () => {
  // Scheme and base64 marker match in either case, parameters such as name or charset are left out
  // of the type, and a missing type stays undefined. A raw line break in the data is kept.
  it.each([
    ['data:,Hello%20World', 'Hello World', undefined],
    ['data:text/plain;BASE64,SGk=', 'Hi', 'text/plain'],
    ['DATA:image/png;name=a.png;base64,AQID', '\x01\x02\x03', 'image/png'],
    ['data:text/plain;charset=utf-8,line1\nline2', 'line1\nline2', 'text/plain'],
  ])('%s decodes', (url, text, mimeType) => {
    const decoded = decodeDataUrl(url);
    // Latin-1 maps each byte to one character, so this compares bytes even where they are not
    // valid UTF-8.
    expect(Buffer.from(decoded!.bytes).toString('latin1')).toBe(Buffer.from(text, 'utf8').toString('latin1'));
    expect(decoded!.mimeType).toBe(mimeType);
  });

  it.each(['data:text/plain', 'http://example.com/,x', 'data:ab;c'])('%s is not a data URL', (url) => {
    expect(decodeDataUrl(url)).toBeNull();
  });

  // A broken escape throws, whereas text that is no data URL gives null, so a caller has to handle
  // both.
  it('a malformed percent escape raises', () => {
    expect(() => decodeDataUrl('data:,100%')).toThrow();
  });
});

describe('image bytes and Save Image As', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'quillkit-test-save-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // A fake dialog service: a path stands for the user's choice and null for cancelling. `asked`
  // keeps the options of each save dialog, so a test can check the suggestion or that no dialog
  // opened.
  function dialogs(answer: string | null): DialogService & { asked: SaveDialogOptions[] } {
    const asked: SaveDialogOptions[] = [];
    return {
      asked,
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async (_parent, options) => {
        asked.push(options);
        return answer === null ? { canceled: true } : { canceled: false, filePath: answer };
      },
      showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
    };
  }

  const guard = { resolve: resolverWith(), fetch: toLocalServer };

  it('remote image bytes go through the guard', async () => {
    await expect(fetchImageBytes('http://127.0.0.1/secret.png')).rejects.toThrow('not a public address');
    await expect(fetchImageBytes('http://printer.local/a.png')).rejects.toThrow('not a public address');
  });

  // The guard hands back a 404 as a response, but here the caller wants bytes, so the status
  // becomes an error.
  it('a non-2xx answer fails with its status', async () => {
    route = (_req, res) => {
      res.writeHead(404);
      res.end();
    };
    await expect(fetchImageBytes(at('/gone.png'), guard)).rejects.toThrow('fetch failed: HTTP 404');
  });

  it('a malformed data URL fails', async () => {
    await expect(fetchImageBytes('data:image/png;base64')).rejects.toThrow('malformed data URL');
  });

  it("the suite's own schemes are read from their handlers; other schemes and a missing picture fail", async () => {
    const url = 'quillkit-docx-media://abc/word/media/image1.png';
    await expect(fetchImageBytes(url)).rejects.toThrow('unsupported image url');
    const read = vi.fn(async (asked: string) => (asked === url ? new Response(new Uint8Array([7]), { headers: { 'content-type': 'image/png' } }) : new Response(null, { status: 404 })));
    const schemes = { isHandled: (scheme: string) => scheme === 'quillkit-docx-media', read };
    await expect(fetchImageBytes(url, { schemes })).resolves.toEqual({ bytes: new Uint8Array([7]), contentType: 'image/png' });
    await expect(fetchImageBytes('quillkit-docx-media://abc/gone.png', { schemes })).rejects.toThrow('fetch failed: HTTP 404');
    await expect(fetchImageBytes('md-asset://abc/x.png', { schemes })).rejects.toThrow('unsupported image url');
    // The md-asset address is missing from the calls: a scheme that is not handled is refused
    // before the reader is asked.
    expect(read.mock.calls.map(([asked]) => asked)).toEqual([url, 'quillkit-docx-media://abc/gone.png']);
  });

  it('saves a remote image under its own name with a filter of its extension', async () => {
    route = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(Buffer.from([0xff, 0xd8, 0xff]));
    };
    const target = join(folder, 'saved.jpg');
    const service = dialogs(target);
    const result = await saveImageFromUrl(service, null, at('/img/cat.JPG?size=large'), { title: 'Save Image', ...guard });
    expect(result).toEqual({ ok: true, path: target });
    // The name comes from the path without its query, and the extension keeps its capitals in the
    // filter, though the server says image/jpeg.
    expect(service.asked[0]).toMatchObject({ title: 'Save Image', defaultPath: 'cat.JPG', filters: [{ name: 'JPG', extensions: ['JPG'] }] });
    expect([...readFileSync(target)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('a data URL of type image/webp suggests image.webp in the fallback folder', async () => {
    const service = dialogs(null);
    const result = await saveImageFromUrl(service, null, 'data:image/webp;base64,UklGRg==', { title: 't', fallbackDir: folder });
    // Cancelling is not a failure, so the result carries no error text. A data URL has no file
    // name, so the suggestion is built from its type.
    expect(result).toEqual({ ok: false });
    expect(service.asked[0].defaultPath).toBe(join(folder, 'image.webp'));
  });

  // An image extension in the path wins over the type, so a%20b.tiff stays a tiff and is
  // percent-decoded. Without one the type decides, with case and parameters ignored, and a missing
  // or unknown type falls back to image.png.
  it.each([
    ['https://x.test/photo?id=3', null, 'image.png'],
    ['https://x.test/photo', 'image/GIF; charset=binary', 'image.gif'],
    ['https://x.test/a%20b.tiff', 'image/png', 'a b.tiff'],
    ['https://x.test/readme.txt', 'image/x-unknown', 'image.png'],
  ])('the name suggested for %s (%s) is %s', (url, mime, name) => {
    expect(suggestImageFileName(url, mime)).toBe(name);
  });

  it.each(['javascript:alert(1)', 'blob:https://x.test/uuid', 'about:blank', 'FILE:///etc/passwd', 'no scheme'])(
    '%s is refused before anything is fetched',
    async (url) => {
      const service = dialogs(join(folder, 'never'));
      await expect(saveImageFromUrl(service, null, url, { title: 't' })).resolves.toEqual({ ok: false, error: 'unsupported image url' });
      expect(service.asked).toHaveLength(0);
    },
  );

  // Failures are returned rather than thrown, so the caller needs no catch; the text includes the
  // error's name as prefix.
  it('a failure on the way is reported as its error text', async () => {
    route = (_req, res) => {
      res.writeHead(500);
      res.end();
    };
    const result = await saveImageFromUrl(dialogs(join(folder, 'x.png')), null, at('/x.png'), { title: 't', ...guard });
    expect(result).toEqual({ ok: false, error: 'Error: fetch failed: HTTP 500' });
  });
});

describe('deadlines on the platform clock', () => {
  /** The server holds every request open; `answer` lets a test write to the last one. */
  let held: { res: ServerResponse; closed: boolean } | null = null;
  // With false the request gets no answer at all; with true it gets headers and one byte, then an
  // open body. This separates the headers deadline from the body deadline.
  const hold = (headers: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    const entry = { res, closed: false };
    held = entry;
    req.socket.once('close', () => (entry.closed = true));
    if (headers) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.write('x');
    }
  };
  // Ends the held response so that closing the server after the last test does not wait for it.
  afterEach(() => {
    held?.res.destroy();
    held = null;
  });
  // Lets a test ask whether a promise is still pending without awaiting it. Both outcomes are
  // handled, so a rejection does not surface as unhandled from here.
  const settledFlag = <T>(promise: Promise<T>) => {
    const state = { settled: false };
    promise.then(
      () => (state.settled = true),
      () => (state.settled = true),
    );
    return state;
  };

  it('a server that never answers gives null at the headers deadline, and its connection is closed', async () => {
    route = hold(false);
    const clock = new FakeClock();
    const pending = fetchWithSsrfGuard(at('/silent'), { resolve: resolverWith(), fetch: toLocalServer, clock });
    const state = settledFlag(pending);
    // The network runs in real time while the deadline runs on the fake clock, so the request must
    // have reached the server before the clock is moved.
    await vi.waitFor(() => expect(held).not.toBeNull(), { timeout: scaled(5_000) });
    // Stops 1 ms short to show the fetch is still pending; the next step lands exactly on the
    // deadline.
    await clock.advance(DEFAULT_HEADERS_TIMEOUT_MS - 1);
    expect(state.settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toBeNull();
    await vi.waitFor(() => expect(held?.closed).toBe(true), { timeout: scaled(5_000) });
  });

  it('the image fetch gives null for a silent server at once, without retrying', async () => {
    route = hold(false);
    const clock = new FakeClock();
    const pending = fetchRemoteImage(at('/silent.png'), { resolve: resolverWith(), fetch: toLocalServer, clock, headersTimeoutMs: 5_000 });
    await vi.waitFor(() => expect(held).not.toBeNull(), { timeout: scaled(5_000) });
    await clock.advance(5_000);
    expect(await pending).toBeNull();
    // Unlike a network error, a headers timeout is not retried, so a silent server costs one
    // deadline rather than three.
    expect(seen).toHaveLength(1);
  });

  it('a body that trickles a byte every 5 s fails at the whole-body deadline with FetchTimeoutError', async () => {
    route = hold(true);
    const clock = new FakeClock();
    const res = (await fetchWithSsrfGuard(at('/trickle.png'), { resolve: resolverWith(), fetch: toLocalServer, clock }))!;
    expect(res.status).toBe(200);
    const reading = readBodyCapped(res, MAX_BYTES);
    reading.catch(() => undefined);
    const state = settledFlag(reading);
    let waited = 0;
    // Each turn sends a byte and moves 5 s, stopping with the last 5 s left, which the steps below
    // split into 4,999 ms and 1 ms. Arriving data does not extend the deadline, as it covers the
    // whole body.
    while (waited < DEFAULT_BODY_TIMEOUT_MS - 5_000) {
      held!.res.write('x');
      await clock.advance(5_000);
      waited += 5_000;
    }
    await clock.advance(4_999);
    expect(state.settled).toBe(false);
    await clock.advance(1);
    // The response was already handed out, so a late body cannot turn into null; the read itself
    // has to fail.
    await expect(reading).rejects.toBeInstanceOf(FetchTimeoutError);
    await vi.waitFor(() => expect(held?.closed).toBe(true), { timeout: scaled(5_000) });
  });

  it('a body that arrives within the deadline is read whole, and the deadlines can be set', async () => {
    route = (_req, res) => res.end('whole body');
    const clock = new FakeClock();
    // Deadlines of 1 ms cannot expire here because this clock is never advanced, however long the
    // real transfer takes.
    const res = (await fetchWithSsrfGuard(at('/quick'), { resolve: resolverWith(), fetch: toLocalServer, clock, headersTimeoutMs: 1, bodyTimeoutMs: 1 }))!;
    expect(Buffer.from(await readBodyCapped(res, MAX_BYTES)).toString()).toBe('whole body');
  });
});
