// The control channel on a real socket: the announcement and its permissions, the
// connections that end without a word, the requests the handler answers (the command
// line's own client on the other end), and the token kept out of every reply and log line.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import type { TabTarget } from '../../shell/api.js';
import { ControlReplyError, readControlInfo, sendControlRequest } from '../cli/controlClient.js';
import type { ControlRequest } from '../cli/controlProtocol.js';
import { ControlChannelStopped, controlEndpointPath, parseEnvelope, startControlServer, tokenMatches, type ControlServerHandle } from './controlChannel.js';
import { controlHandler, type ControlHost } from './controlHandler.js';

/**
 * File modes and the byte limit on a socket path apply to Unix-domain sockets; on Windows the
 * endpoint is a pipe name, so the tests that start a real channel in the first group are skipped
 * there.
 */
const posix = process.platform !== 'win32';
let dir: string;
let userData: string;
let server: ControlServerHandle | null = null;

beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-control-')));
  // A one-letter name keeps userData/control.sock short: a start refuses a path over 103 bytes on
  // macOS and over 108 elsewhere.
  userData = join(dir, 'u');
  mkdirSync(userData);
});

afterEach(() => {
  // Closing comes before the folder is deleted, because close() itself removes control.json and
  // the socket inside it. A test that closes its own server sets the variable to null, so this
  // line skips it.
  server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Sends the pieces one by one and gives everything the server wrote before it closed. */
function exchange(endpoint: string, pieces: string[]): Promise<string> {
  // The promise settles on close, not on the first data, so '' means the server hung up without
  // writing. A connection the server kept open would leave it pending until the test times out.
  return new Promise((resolve, reject) => {
    const socket = createConnection(endpoint);
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (got += chunk));
    // The server may destroy the connection while pieces are still being written, which the client
    // can see as a reset or a broken pipe. Those two are swallowed, and the close event that
    // follows resolves with whatever arrived; other errors reject.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)));
    socket.on('close', () => resolve(got));
    socket.on('connect', async () => {
      for (const piece of pieces) {
        if (socket.destroyed) return;
        socket.write(piece);
        // The short pause lets each piece reach the server as its own data event in the usual
        // case; written back to back, they could be merged into one chunk.
        await new Promise((done) => setTimeout(done, 5));
      }
    });
  });
}

/**
 * The mask drops the file-type bits, so a regular file and a socket with the same permissions
 * compare equal.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('starting the channel', () => {
  it.skipIf(!posix)('announces protocol, pid, endpoint and a 48-hex token in a 0600 control.json over an older 0644 one, beside a 0600 socket', async () => {
    const file = join(userData, 'control.json');
    writeFileSync(file, '{"old":true}');
    // The mode given at creation is narrowed by the process's umask, so it is set explicitly to
    // have a known wider mode to start from.
    chmodSync(file, 0o644);
    server = await startControlServer(userData, () => ({ ok: true, result: null }));
    const text = readFileSync(file, 'utf8');
    const info = JSON.parse(text);
    // Comparing the key list as an array also fixes the order of the fields, which the object
    // comparison on the next line would not notice.
    expect(Object.keys(info)).toEqual(['protocol', 'pid', 'endpoint', 'token']);
    // The token is 24 random bytes written as hex, two characters a byte, hence 48.
    expect(info).toEqual({ protocol: 1, pid: process.pid, endpoint: join(userData, 'control.sock'), token: expect.stringMatching(/^[0-9a-f]{48}$/) });
    expect(text).toBe(JSON.stringify(info));
    expect(server.endpoint).toEqual(info);
    // control.json is 0600 because a new file is renamed over the old one; writing into the
    // existing file would have kept 0644. The socket gets its mode from a chmod after listening
    // has begun.
    expect([mode(file), mode(info.endpoint)]).toEqual([0o600, 0o600]);
    server.close();
    server = null;
    expect([existsSync(file), existsSync(info.endpoint)]).toEqual([false, false]);
  });

  it.skipIf(!posix)('takes over a socket an earlier run left behind, with a new token', async () => {
    // This handle is not closed: close() would delete control.json and control.sock, and the
    // second start would find nothing to replace.
    const first = await startControlServer(userData, () => ({ ok: true, result: 1 }));
    // A crash leaves both files; the next start replaces them.
    server = await startControlServer(userData, () => ({ ok: true, result: 2 }));
    expect(server.endpoint.token).not.toBe(first.endpoint.token);
    const found = await readControlInfo([userData]);
    writeFileSync(join(dir, 'a.txt'), 'a');
    // The result 2 shows that the second handler answered; the first server still runs in this
    // process, but its socket path has been removed and bound anew.
    await expect(sendControlRequest(found, { cmd: 'selection', path: join(dir, 'a.txt') })).resolves.toBe(2);
  });

  it('names a Windows pipe after the user-data folder', () => {
    // Passing the platform explicitly lets this run on any system. The name ends in the first 16
    // hex digits of the folder path's SHA-1, so it is stable for one folder and differs between
    // two users' folders.
    const pipe = controlEndpointPath('C:\\Users\\A\\AppData\\Roaming\\Quillary', 'win32');
    expect(pipe).toMatch(/^\\\\\.\\pipe\\quillkit-control-[0-9a-f]{16}$/);
    expect(controlEndpointPath('C:\\Users\\B\\AppData\\Roaming\\Quillary', 'win32')).not.toBe(pipe);
  });

  it.skipIf(!posix)('fails when the socket path is too long for an address, writing no control.json', async () => {
    // 120 characters are a valid folder name, so mkdirSync succeeds, yet together with the rest of
    // the path they exceed the 108-byte limit. The start throws before it touches the folder or
    // listens.
    const deep = join(userData, 'x'.repeat(120));
    mkdirSync(deep);
    await expect(startControlServer(deep, () => null)).rejects.toThrow();
    expect(existsSync(join(deep, 'control.json'))).toBe(false);
  });

  it.skipIf(!posix)('a start stopped while it listens announces nothing and leaves no socket', async () => {
    const stop = new AbortController();
    const starting = startControlServer(userData, () => null, { signal: stop.signal });
    // The call above has already run up to its wait for listening, past the first check of the
    // signal. The abort is therefore noticed by the second check, which closes the server, removes
    // the socket and throws before announcing.
    stop.abort();
    await expect(starting).rejects.toThrow(ControlChannelStopped);
    expect(readdirSync(userData)).toEqual([]);
    // With the signal already aborted, the start throws at its first check, before a socket is
    // created.
    await expect(startControlServer(userData, () => null, { signal: stop.signal })).rejects.toThrow(ControlChannelStopped);
    expect(readdirSync(userData)).toEqual([]);
  });

  it.skipIf(!posix)('closes the server again when control.json cannot be written', async () => {
    // A folder in its place makes the rename fail.
    mkdirSync(join(userData, 'control.json'));
    // The announcement removes its temporary file and rethrows the rename error; the start then
    // closes the server and removes the socket, so no endpoint stays behind unannounced.
    await expect(startControlServer(userData, () => null)).rejects.toThrow();
    expect(existsSync(join(userData, 'control.sock'))).toBe(false);
  });
});

describe('one connection', () => {
  async function started(handler = vi.fn(() => ({ ok: true, result: 'done' }))) {
    server = await startControlServer(userData, handler);
    return { handler, endpoint: server.endpoint.endpoint, token: server.endpoint.token };
  }
  // The closing line feed is what makes the server parse the request; without it the connection
  // would wait for more text until the idle time-out.
  const line = (token: string, request: unknown = { cmd: 'selection', path: 'x' }) => `${JSON.stringify({ token, request })}\n`;

  // The wrong token changes just the first character, "3f…" to "af…" or "a…" to "b…", so the
  // length still matches and the bytes have to be compared. The longer token has 49 characters and
  // fails on length alone.
  it.each([
    ['a wrong token', (token: string) => [line(token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')))]],
    ['a token of another length', (token: string) => [line(`${token}0`)]],
    ['65,537 characters without a line feed', () => ['x'.repeat(65_537)]],
    ['a line that is not JSON', () => ['{"token": \n']],
    ['an envelope without a request object', (token: string) => [`${JSON.stringify({ token, request: 'open' })}\n`]],
    ['a command the channel does not know', (token: string) => [line(token, { cmd: 'close', path: 'x' })]],
  ])('%s: closed with no line, the handler never asked', async (_name, pieces) => {
    const { handler, endpoint, token } = await started();
    expect(await exchange(endpoint, pieces(token))).toBe('');
    expect(handler).not.toHaveBeenCalled();
  });

  it('joins a request split over pieces and answers one line; text after the line feed is ignored', async () => {
    const { handler, endpoint, token } = await started();
    const whole = line(token, { cmd: 'open', path: 'a b', target: { kind: 'slide', value: '2' } });
    // {"token":" is 10 characters and the token 48, so the first cut falls right before the token
    // and the second after the comma that follows it. No piece but the last holds a line feed, and
    // the server cuts the joined text there, dropping the rest.
    const reply = await exchange(endpoint, [whole.slice(0, 10), whole.slice(10, 60), `${whole.slice(60)}{"token":"ignored"}\n`]);
    expect(reply).toBe('{"ok":true,"result":"done"}\n');
    expect(handler).toHaveBeenCalledTimes(1);
    // The handler is given the request alone, without the envelope and its token.
    expect(handler).toHaveBeenCalledWith({ cmd: 'open', path: 'a b', target: { kind: 'slide', value: '2' } });
  });

  it('answers a failing handler with app_unavailable and its message', async () => {
    // The handler throws synchronously; since the server calls it inside a promise chain, the
    // throw takes the same path as a rejection and becomes a reply.
    const { endpoint, token } = await started(
      vi.fn(() => {
        throw new Error('the shell is closing');
      }),
    );
    expect(JSON.parse(await exchange(endpoint, [line(token)]))).toEqual({ ok: false, error: { reason: 'app_unavailable', message: 'the shell is closing' } });
  });

  it('compares tokens by their UTF-8 bytes', () => {
    expect(tokenMatches('abc', 'abc')).toBe(true);
    expect(tokenMatches('ab', 'abc')).toBe(false);
    // 'é' is one character but two UTF-8 bytes, as long as 'ab', so this pair passes the length
    // check and is told apart by the bytes.
    expect(tokenMatches('é', 'ab')).toBe(false);
    expect(tokenMatches('é', 'é')).toBe(true);
    // A leading space and a trailing carriage return are JSON whitespace, so a line ended with
    // CRLF parses too.
    expect(parseEnvelope(' {"token":"t","request":{"cmd":"open","path":"p"}}\r')).toEqual({ token: 't', request: { cmd: 'open', path: 'p' } });
    expect(parseEnvelope('{"token":"t","request":{"cmd":"open","path":3}}')).toBeNull();
  });
});

/** A tab of a kind whose page answers goto and selection with what the test scripts. */
function tab(kind: string, id = 't1', answer: (request: unknown) => unknown = () => ({ status: 'ok', result: { shown: true } })): TabTarget {
  const page = {
    isDestroyed: () => false,
    isLoading: () => false,
    // Takes the JSON argument out of the line "return await hook(…);" in the generated script. If
    // that line changes shape, the match is null and this rejects, which the handler takes for a
    // page that is not ready: the test would then hang in polling instead of failing clearly.
    executeJavaScript: async (code: string) => answer(JSON.parse(/hook\((.*)\);/.exec(code)![1])),
  } as unknown as PlatformPage;
  return { id, kind: kind as TabTarget['kind'], page };
}

describe('requests through the command line\'s client', () => {
  const files: Record<string, string> = {};
  let tabs: Map<string, TabTarget>;
  let calls: string[];

  async function suite(extra: Partial<ControlHost> = {}) {
    for (const name of ['report.docx', 'deck.pptx', 'notes.md', 'other.pptx', 'plain.bin']) {
      files[name] = join(dir, name);
      // The handler checks that the path exists before anything else, so the files must be on
      // disk; their content plays no part.
      writeFileSync(files[name], 'x');
    }
    tabs = new Map([
      [files['report.docx'], tab('docs')],
      [files['deck.pptx'], tab('slides', 't2')],
      [files['notes.md'], tab('markdown', 't3')],
    ]);
    calls = [];
    const host: ControlHost = {
      reveal: () => void calls.push('reveal'),
      // Records the call, then accepts .pptx files alone. Accepting also adds a tab t9 to the map,
      // so the handler's second findTab succeeds; for plain.bin the result is false and the
      // request is refused.
      openDocument: (path) => (calls.push(`open ${path}`), path.endsWith('.pptx') && (tabs.set(path, tab('slides', 't9')), true)),
      activateTab: (id) => void calls.push(`activate ${id}`),
      findTab: (path) => tabs.get(path) ?? null,
      ...extra,
    };
    server = await startControlServer(userData, controlHandler(host));
    const found = await readControlInfo([userData]);
    return (request: ControlRequest) => sendControlRequest(found, request);
  }
  // Turns the expected rejection into its failure object. Any other error is rethrown, and a
  // request that succeeds throws as well, so neither can pass for the expected failure.
  const failure = async (promise: Promise<unknown>) => {
    try {
      await promise;
    } catch (error) {
      if (error instanceof ControlReplyError) return error.failure;
      throw error;
    }
    throw new Error('the request did not fail');
  };

  // Requests and expectations are functions because the paths in files are filled in by suite(),
  // after this table is built. A docs tab maps to 'block'; a markdown tab has no entry, so the
  // flag word falls back to 'target' and the supported list is empty.
  it.each([
    ['"open" {kind slide} on a .docx', () => ({ cmd: 'open', path: files['report.docx'], target: { kind: 'slide', value: '2' } }), () => ({ reason: 'unsupported', message: 'a docs tab takes a --block target', detail: { supported: ['block'] } })],
    ['any target on a Markdown file', () => ({ cmd: 'open', path: files['notes.md'], target: { kind: 'page', value: '1' } }), () => ({ reason: 'unsupported', message: 'a markdown tab takes a --target target', detail: { supported: [] } })],
    [
      '"selection" of a file no tab shows',
      () => ({ cmd: 'selection', path: files['other.pptx'] }),
      () => ({ reason: 'file_not_open_in_gui', message: `Quillkit does not have ${files['other.pptx']} open`, detail: { suggestion: `quillkit open ${files['other.pptx']}` } }),
    ],
    ['"selection" of a missing file', () => ({ cmd: 'selection', path: join(dir, 'gone.pptx') }), () => ({ reason: 'file_not_found', message: `file not found: ${join(dir, 'gone.pptx')}` })],
    ['"open" of a file the shell refuses', () => ({ cmd: 'open', path: files['plain.bin'] }), () => ({ reason: 'unsupported', message: `Quillkit cannot open ${files['plain.bin']}` })],
  ] as [string, () => ControlRequest, () => unknown][])('%s fails with its reason', async (_name, request, expected) => {
    const ask = await suite();
    expect(await failure(ask(request()))).toEqual(expected());
  });

  it('"open" without a target activates the tab showing the file; a new file opens through the shell and its page is moved', async () => {
    const ask = await suite();
    expect(await ask({ cmd: 'open', path: files['report.docx'] })).toEqual({ opened: files['report.docx'] });
    expect(calls).toEqual(['reveal', 'activate t1']);
    calls.length = 0;
    // With a target the reply is the page's own answer to goto, not { opened }. A newly opened
    // file gets no activate call.
    expect(await ask({ cmd: 'open', path: files['other.pptx'], target: { kind: 'slide', value: '3' } })).toEqual({ shown: true });
    expect(calls).toEqual(['reveal', `open ${files['other.pptx']}`]);
  });

  it('"selection" asks the page without bringing anything to the front, and passes a page\'s failure on unchanged', async () => {
    const ask = await suite();
    expect(await ask({ cmd: 'selection', path: files['deck.pptx'] })).toEqual({ shown: true });
    expect(calls).toEqual([]);
    // findTab reads the map on each request, so the replaced tab takes effect at once. An error
    // status ends the polling, and its error object becomes the failure as it is.
    tabs.set(files['deck.pptx'], tab('slides', 't2', () => ({ status: 'error', error: { reason: 'bad_target', message: 'no slide 9', detail: { slides: 3 } } })));
    expect(await failure(ask({ cmd: 'open', path: files['deck.pptx'], target: { kind: 'slide', value: '9' } }))).toEqual({ reason: 'bad_target', message: 'no slide 9', detail: { slides: 3 } });
  });

  it('keeps the token out of every reply and log line', async () => {
    const logged: unknown[] = [];
    for (const name of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, name).mockImplementation((...args) => void logged.push(...args));
    const ask = await suite();
    const replies: unknown[] = [];
    // One request succeeds, one names a file without a tab and one has a target its tab does not
    // take, so both kinds of reply are searched.
    for (const request of [
      { cmd: 'selection', path: files['deck.pptx'] },
      { cmd: 'selection', path: files['other.pptx'] },
      { cmd: 'open', path: files['notes.md'], target: { kind: 'x' } },
    ] as ControlRequest[]) {
      replies.push(await ask(request).catch((error) => error));
    }
    const token = server!.endpoint.token;
    expect(JSON.stringify(replies)).not.toContain(token);
    // JSON.stringify leaves out an Error's message, which is not enumerable, so the errors are
    // searched a second time as text.
    expect(replies.map(String).join('\n')).not.toContain(token);
    expect(JSON.stringify(logged)).not.toContain(token);
  });
});
