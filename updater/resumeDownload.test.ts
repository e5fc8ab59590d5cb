// The resumable download against a stand-in file server on 127.0.0.1: a body cut halfway
// leaves its part and sidecar and the retry fetches only the tail; a changed file (200 to a
// range, 416) starts over; no answer and unexpected statuses fall back to the framework's own
// download; a stall fails and keeps the files; a wrong digest deletes them; a body that runs
// past the release's size stops there and leaves no part, in the fallback too.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ownDownload } from './framework/ownDownload.js';
import {
  bodyDeadlineMs,
  DownloadAbortedError,
  globalFetch,
  installResumeDownload,
  resumeDownload,
  sha512Encoding,
  type DownloadOperation,
  type DownloadOptions,
  type DownloadProgress,
} from './resumeDownload.js';
import { scaled } from '../test/timeScale.js';

const BODY = Buffer.alloc(96 * 1024, 0);
// Within a run of 256 bytes the factor 7 gives each value once, and `i >> 8` shifts the next run
// by one: byte 0 is 0, byte 256 is 1, and byte 49152, where the second half starts, is 192. A tail
// written at the wrong offset or a part kept by mistake therefore changes the content and the
// digest, which a body of equal bytes would hide.
for (let i = 0; i < BODY.length; i++) BODY[i] = (i * 7 + (i >> 8)) & 0xff;
const HALF = BODY.length / 2;
/**
 * The same digest in the two spellings a feed may use; 64 bytes make 88 base64 characters or 128
 * hex digits.
 */
const BASE64 = createHash('sha512').update(BODY).digest('base64');
const HEX = createHash('sha512').update(BODY).digest('hex');

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let base = '';
/**
 * The server calls through this variable, so a test can swap the behaviour between two attempts
 * without restarting it.
 */
let handler: Handler = (_req, res) => res.end();
const seen: Record<string, string | undefined>[] = [];
/**
 * Responses left open on purpose. They are collected here so that the clean-up can close them.
 */
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the handler runs, so a request that is never answered counts too, and an
    // empty list proves that no request was made.
    seen.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined, agent: req.headers['x-agent'] as string | undefined });
    handler(req, res);
  });
  // Port 0 lets the system pick a free one, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones have to be cut first or the
  // suite would hang here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let destination: string;
/**
 * These paths are functions because `dir` changes before each test. The resume folder sits beside
 * "pending", not inside it.
 */
const resume = () => join(dir, 'resume');
const part = () => join(resume(), 'Q.AppImage.part');
const meta = () => join(resume(), 'Q.AppImage.part.json');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-resume-'));
  mkdirSync(join(dir, 'pending'));
  destination = join(dir, 'pending', 'Q.AppImage');
  // Emptied in place, because the server's callback and the tests share this one array.
  seen.length = 0;
});
afterEach(() => {
  // Connections still hanging are cut before the folder goes, so none outlives its test.
  for (const res of hanging.splice(0)) res.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** Serves BODY with an ETag, honouring Range; `cutAt` ends the connection after that many body bytes. */
function serveFile({ etag = '"v1"', lastModified, cutAt, honourRange = true }: { etag?: string | null; lastModified?: string; cutAt?: number; honourRange?: boolean } = {}): Handler {
  return (req, res) => {
    const headers: Record<string, string> = {};
    if (etag) headers.ETag = etag;
    if (lastModified) headers['Last-Modified'] = lastModified;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // Follows the HTTP rule for If-Range: a validator that no longer matches turns the ranged
    // request into one for the whole file. Only the ETag is compared here, so a date in If-Range
    // gets the full body.
    const validatorHolds = req.headers['if-range'] === undefined || req.headers['if-range'] === etag;
    const from = honourRange && range && validatorHolds ? Number(range[1]) : 0;
    const body = BODY.subarray(from);
    // For "bytes=49152-" this gives 206, a length of 49152 and "bytes 49152-98303/98304". Without
    // a usable range it is 200 with all 98304 bytes.
    res.writeHead(from > 0 ? 206 : 200, { ...headers, 'Content-Length': String(body.length), ...(from > 0 ? { 'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}` } : {}) });
    if (cutAt === undefined) return void res.end(body);
    // The header has already promised the full length, so a connection that ends after this piece
    // is recognisably cut short and not a complete short file.
    res.write(body.subarray(0, cutAt));
    void cutOnceWritten(res, cutAt);
  };
}

/** Ends the connection once the download has the first bytes in its part file (a fetch body that errors drops what it has not handed out). */
async function cutOnceWritten(res: ServerResponse, bytes: number): Promise<void> {
  const deadline = Date.now() + scaled(10_000);
  // Polls the part file every 5 ms instead of waiting a fixed time, so the size the tests then
  // expect has really been written. The deadline keeps a download that never writes from holding
  // the server for good.
  while (Date.now() < deadline && (!existsSync(part()) || statSync(part()).size < bytes)) await new Promise((resolve) => setTimeout(resolve, 5));
  res.socket?.end();
}

/**
 * The default fallback of `download`. A test that expects the destination path back therefore also
 * proves that the resumable path did the work itself.
 */
const noFallback: DownloadOperation = async () => {
  throw new Error('the fallback was not expected');
};
/**
 * Keeps the arguments of each call and returns a text no real download would, so a test can tell
 * which path produced the result.
 */
function recordingFallback() {
  const calls: unknown[][] = [];
  const fallback: DownloadOperation = async (...args) => {
    calls.push(args);
    return 'from the fallback';
  };
  return { calls, fallback };
}
/**
 * The two time limits are separate: `stall` is the longest silence within a body, `response` the
 * longest wait for an answer to start.
 */
const download = (options: DownloadOptions, fallback: DownloadOperation = noFallback, stall = scaled(5_000), response = scaled(5_000)) =>
  resumeDownload(`${base}/Q.AppImage`, destination, options, fallback, stall, response, globalFetch);

describe('resumeDownload', () => {
  it('keeps the part of a body cut halfway and its sidecar, then asks for the tail with If-Range and verifies the whole', async () => {
    handler = serveFile({ cutAt: HALF });
    await expect(download({ sha512: BASE64, headers: { 'X-Agent': 'quillary', 'X-Skip': 42 } })).rejects.toThrow();
    expect(statSync(part()).size).toBe(HALF);
    // Compared as raw text, so the exact form of the sidecar is fixed, not only its fields.
    expect(readFileSync(meta(), 'utf8')).toBe(JSON.stringify({ sha512: BASE64, ifRange: '"v1"' }));

    handler = serveFile();
    const progress: DownloadProgress[] = [];
    expect(await download({ sha512: BASE64, onProgress: (p) => void progress.push(p) })).toBe(destination);
    // The second request carries no X-Agent because that call passed no headers: they come from
    // the options of each attempt and are not kept in the sidecar.
    expect(seen).toEqual([
      { range: undefined, ifRange: undefined, agent: 'quillary' },
      { range: `bytes=${HALF}-`, ifRange: '"v1"', agent: undefined },
    ]);
    expect(readFileSync(destination).equals(BODY)).toBe(true);
    expect(readdirSync(resume())).toEqual([]);
    // The total is that of the whole file, 98304, although this attempt receives only 49152 bytes;
    // the closing event reports a delta of 0.
    expect(progress[0].total).toBe(BODY.length);
    expect(progress.at(-1)).toEqual({ total: BODY.length, delta: 0, transferred: BODY.length, percent: 100 });
  });

  it('writes from the start when a ranged request gets 200 (the file changed): the part is truncated', async () => {
    handler = serveFile({ cutAt: HALF });
    await expect(download({ sha512: HEX })).rejects.toThrow();
    // The server ignores the range and sends everything. Appended to the kept half, that would
    // make 147456 bytes, so the equality below shows that the part was emptied first.
    handler = serveFile({ honourRange: false });
    expect(await download({ sha512: HEX })).toBe(destination);
    expect(seen[1].range).toBe(`bytes=${HALF}-`);
    expect(readFileSync(destination).equals(BODY)).toBe(true);
  });

  it('answers a 416 with exactly one more request, without Range or If-Range', async () => {
    mkdirSync(resume());
    // The part and sidecar are laid down by hand, so the first request asks from byte 1000 with
    // the stale validator and meets the 416. The repeat is served normally, and the fallback that
    // throws shows that no other path stepped in.
    writeFileSync(part(), BODY.subarray(0, 1000));
    writeFileSync(meta(), JSON.stringify({ sha512: BASE64, ifRange: '"v0"' }));
    let first = true;
    handler = (req, res) => {
      if (first) {
        first = false;
        res.writeHead(416, { 'Content-Range': `bytes */${BODY.length}` });
        return void res.end();
      }
      serveFile()(req, res);
    };
    expect(await download({ sha512: BASE64 })).toBe(destination);
    expect(seen).toEqual([
      { range: 'bytes=1000-', ifRange: '"v0"', agent: undefined },
      { range: undefined, ifRange: undefined, agent: undefined },
    ]);
  });

  // Each of these happens before a body is accepted, while handing over is still possible: nothing
  // has been written, so no part file exists afterwards. A failure within a body is different and
  // rejects, as the tests for cut and stalled bodies show.
  it.each([
    ['no answer within the response time-out', (_req: IncomingMessage, res: ServerResponse) => void hanging.push(res)],
    ['a server error', (_req: IncomingMessage, res: ServerResponse) => void res.writeHead(500).end()],
    ['a 416 to a request without range', (_req: IncomingMessage, res: ServerResponse) => void res.writeHead(416).end()],
  ])('falls back to the framework\'s own download on %s, with the same arguments', async (_what, serve) => {
    handler = serve;
    const { calls, fallback } = recordingFallback();
    const options = { sha512: BASE64 };
    // The wait for an answer is only 300 ms here, which the first case has to sit out; the other
    // two are answered at once.
    expect(await download(options, fallback, 5_000, 300)).toBe('from the fallback');
    expect(calls).toEqual([[`${base}/Q.AppImage`, destination, options]]);
    expect(existsSync(part())).toBe(false);
  });

  it('goes straight to the fallback without a digest, leaving a part file alone', async () => {
    mkdirSync(resume());
    writeFileSync(part(), 'old');
    const { calls, fallback } = recordingFallback();
    // The digest is what the sidecar ties a part to and what the finished file is checked against,
    // so without one there is nothing to resume by. No request is recorded before the fallback is
    // called.
    expect(await download({}, fallback)).toBe('from the fallback');
    expect(calls).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(readFileSync(part(), 'utf8')).toBe('old');
  });

  it('fails a stalled body with its error and keeps the files; the next attempt resumes from the part\'s size', async () => {
    handler = (req, res) => {
      res.writeHead(200, { ETag: '"v1"', 'Content-Length': String(BODY.length) });
      res.write(BODY.subarray(0, HALF));
      // The response is neither ended nor destroyed: the connection stays open and silent after
      // half the promised bytes, so only the stall limit can end the attempt.
      hanging.push(res);
    };
    // The catch turns the rejection into a value, so its class and message can both be checked.
    // The limit of 600 ms appears as "0.6s".
    const error = await download({ sha512: BASE64 }, noFallback, 600).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadAbortedError);
    expect((error as Error).message).toBe('resumable download aborted: download stalled: no data for 0.6s');
    expect(statSync(part()).size).toBe(HALF);
    handler = serveFile();
    expect(await download({ sha512: BASE64 })).toBe(destination);
    expect(seen[1].range).toBe(`bytes=${HALF}-`);
  });

  it('deletes both files after a wrong digest and says what it expected and got', async () => {
    handler = serveFile();
    // A well-formed digest of other content, so the transfer itself succeeds and only the
    // comparison at the end fails. Keeping the part would make each retry resume a file that
    // cannot match.
    const wrong = createHash('sha512').update('another file').digest('base64');
    await expect(download({ sha512: wrong })).rejects.toThrow(`sha512 checksum mismatch, expected ${wrong}, got ${BASE64} (resumed download discarded)`);
    expect(readdirSync(resume())).toEqual([]);
    expect(existsSync(destination)).toBe(false);
  });

  it('compares a hex digest in any case', async () => {
    handler = serveFile();
    expect(await download({ sha512: HEX.toUpperCase() })).toBe(destination);
  });

  it('starts over when the sidecar names another digest, and clears strays from the resume folder', async () => {
    // Stray files are removed, but a folder is left with its content. The 500 bytes already in the
    // part are not used either, because its sidecar names another digest, so the request goes out
    // without a range.
    mkdirSync(join(resume(), 'a folder'), { recursive: true });
    writeFileSync(join(resume(), 'a folder', 'keep'), '');
    writeFileSync(join(resume(), 'Old-1.0.AppImage.part'), 'x');
    writeFileSync(join(resume(), 'notes.txt'), 'x');
    writeFileSync(part(), BODY.subarray(0, 500));
    writeFileSync(meta(), JSON.stringify({ sha512: 'another' }));
    // With no ETag the Last-Modified date takes its place as the validator in the new sidecar.
    handler = serveFile({ etag: null, lastModified: 'Wed, 01 Jan 2025 00:00:00 GMT', cutAt: HALF });
    await expect(download({ sha512: BASE64 })).rejects.toThrow();
    expect(seen[0].range).toBeUndefined();
    expect(readdirSync(resume()).sort()).toEqual(['Q.AppImage.part', 'Q.AppImage.part.json', 'a folder']);
    expect(JSON.parse(readFileSync(meta(), 'utf8'))).toEqual({ sha512: BASE64, ifRange: 'Wed, 01 Jan 2025 00:00:00 GMT' });
  });

  it('writes a sidecar with the digest alone when the response has no validator, and then resumes without If-Range', async () => {
    handler = serveFile({ etag: null, cutAt: HALF });
    await expect(download({ sha512: BASE64 })).rejects.toThrow();
    expect(readFileSync(meta(), 'utf8')).toBe(JSON.stringify({ sha512: BASE64 }));
    // Without If-Range the server cannot tell whether the file has changed and simply sends the
    // tail; a mismatch would show in the digest of the whole.
    handler = serveFile({ etag: null });
    await download({ sha512: BASE64 });
    expect(seen[1]).toEqual({ range: `bytes=${HALF}-`, ifRange: undefined, agent: undefined });
  });

  it('fails with "cancelled" before a request when the framework cancelled', async () => {
    await expect(download({ sha512: BASE64, cancellationToken: { cancelled: true } })).rejects.toThrow('resumable download aborted: cancelled');
    expect(seen).toEqual([]);
  });
});

const CHUNK = 16 * 1024;

/** A body that never ends (no length), one chunk at a time as the client takes them; `sent` counts what went out. */
function endlessBody(status: number, sent: { bytes: number }): Handler {
  return (_req, res) => {
    res.writeHead(status, { ETag: '"v1"' });
    // Writes until the socket's buffer is full, then waits for "drain", so memory stays bounded
    // although the body has no end. The loop stops once the client hangs up and the response is
    // destroyed.
    const more = () => {
      while (!res.destroyed) {
        sent.bytes += CHUNK;
        if (!res.write(Buffer.alloc(CHUNK, 7))) return void res.once('drain', more);
      }
    };
    more();
  };
}

describe('a body past the release size', () => {
  // Not a multiple of CHUNK, so the limit falls inside a piece: two make 32768 bytes, the third
  // 49152. In the resumed case the part's 30000 bytes plus one piece already make 46384.
  const SIZE = 40_000;

  it.each([
    ['a fresh download', 0, 200],
    ['a resumed one, its part counted', 30_000, 206],
  ])('%s stops before the size plus one chunk and drops the part', async (_what, partBytes, status) => {
    if (partBytes > 0) {
      mkdirSync(resume(), { recursive: true });
      writeFileSync(part(), Buffer.alloc(partBytes, 1));
      writeFileSync(meta(), JSON.stringify({ sha512: BASE64, ifRange: '"v1"' }));
    }
    const sent = { bytes: 0 };
    handler = endlessBody(status, sent);
    // The body declares no length, so the excess can be noticed only by counting bytes as they
    // arrive. The size error also comes before the digest check, which this content would fail
    // anyway.
    await expect(download({ sha512: BASE64, size: SIZE })).rejects.toThrow(`the download of ${base}/Q.AppImage is larger than the ${SIZE} bytes the release allows; the partial file was dropped`);
    expect(readdirSync(resume())).toEqual([]);
    expect(existsSync(destination)).toBe(false);
    // Counts what the server handed to its socket, showing that the body really ran past the limit
    // and did not just end early.
    expect(sent.bytes).toBeGreaterThan(SIZE);
  });

  it('a declared length past the size stops before the body; a size that is no whole positive number bounds nothing', async () => {
    handler = (_req, res) => res.writeHead(200, { 'Content-Length': String(BODY.length) }).end(BODY);
    // One byte over is enough: 98304 declared against 98303 allowed.
    await expect(download({ sha512: BASE64, size: BODY.length - 1 })).rejects.toThrow(`larger than the ${BODY.length - 1} bytes`);
    expect(readdirSync(resume())).toEqual([]);
    // A size that is no whole positive number is no bound; the ceiling holds instead.
    expect(await download({ sha512: BASE64, size: -5 })).toBe(destination);
  });

  it('the framework\'s own download stops there as well and leaves no temporary file', async () => {
    const sent = { bytes: 0 };
    handler = endlessBody(200, sent);
    const own = ownDownload(globalFetch, 5_000, 5_000);
    await expect(own(`${base}/Q.AppImage`, destination, { sha512: BASE64, size: SIZE })).rejects.toThrow(`larger than the ${SIZE} bytes the release allows`);
    // "pending" is where the destination lies, so an empty listing rules out a temporary file as
    // well as a finished one.
    expect(readdirSync(join(dir, 'pending'))).toEqual([]);
  });
});

describe('installResumeDownload', () => {
  it('replaces the executor\'s download, keeping the old one as the fallback; a framework without one is left alone', async () => {
    const own = vi.fn(async (_url: string, dest: string) => dest);
    const framework = { httpExecutor: { download: own as DownloadOperation } };
    installResumeDownload(framework, 5_000, 5_000, globalFetch);
    expect(framework.httpExecutor.download).not.toBe(own);
    // Undefined options reach the old download as an empty object. They hold no digest, so the
    // call goes straight to the fallback, and that is how `own` comes to be called.
    expect(await framework.httpExecutor.download(`${base}/x`, destination, undefined as never)).toBe(destination);
    expect(own).toHaveBeenCalledWith(`${base}/x`, destination, {});
    const bare: { httpExecutor?: { download?: DownloadOperation } } = {};
    // Nothing may be added here: a framework without an executor has no download to keep as the
    // fallback.
    installResumeDownload(bare);
    expect(bare).toEqual({});
  });
});

describe('sha512Encoding', () => {
  // Hex needs exactly 128 characters, each a hex digit, since 512 bits are 128 groups of four. An
  // "=" or "Z" in the last place, or 127 digits, makes it base64.
  it.each([
    [HEX, 'hex'],
    [HEX.toUpperCase(), 'hex'],
    [BASE64, 'base64'],
    [`${HEX.slice(0, 127)}=`, 'base64'],
    [`${HEX.slice(0, 127)}Z`, 'base64'],
    [HEX.slice(1), 'base64'],
  ])('%s is %s', (digest, encoding) => {
    expect(sha512Encoding(digest)).toBe(encoding);
  });
});

describe('the deadline of a body', () => {
  // The time is the size divided by 32768 bytes a second, but at least 600 seconds: 1,000,000
  // bytes would need about 31 seconds and get 600, while 104,857,600 bytes need 3200. The two
  // rules meet at 19,660,800 bytes.
  it.each([
    ['a small installer gets the floor', 1_000_000, 600_000],
    ['an empty one too', 0, 600_000],
    ['a large one its size at 32 KiB/s', 100 * 1024 * 1024, 3_200_000],
    ['the 2 GiB ceiling its 18 hours', 2 ** 31, 65_536_000],
  ])('%s', (_what, bytes, ms) => {
    expect(bodyDeadlineMs(bytes)).toBe(ms);
  });
});
