/*
 * Exercises the Codex app-server client at three levels: its line reader on a bare pipe, its error
 * formatting, and whole clients talking to a scripted child process. `scenario` sets how the child
 * behaves before the exchange it shapes, and the child's log shows what reached it. Traffic
 * crosses a process boundary, so effects that no reply confirms are awaited with `eventually`.
 * Clients are shared by CLI path and outlive a single call, so the servers are shut down and the
 * clock is restored after each app-server test.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock } from '../../platform/clock.js';
import { aiContribution } from '../contribution.js';
import { attachBoundedRpcStdout, clientFor, listCodexModels, MAX_RPC_LINE_BYTES, rpcError, shutdownCodexAppServers, withClient } from './codexClient.js';
import { installCodexStandIn, type CodexStandIn } from './codexStandIn.testkit.js';
import { eventually } from './standInServer.testkit.js';
import { setAiClock } from './streamWatchdog.js';

describe('the line reader', () => {
  function reader() {
    const stdout = new PassThrough();
    const lines: string[] = [];
    const failures: [string, boolean][] = [];
    // The stub has nothing but `stdout`; the cast lets it stand where a child process is expected.
    attachBoundedRpcStdout({ stdout } as never, (line) => {
      // A marker line that makes the handler fail on demand.
      if (line === 'throw') throw new Error('handler broke');
      lines.push(line);
    }, (error, overflow) => failures.push([error.message, overflow]));
    // Resolves one event-loop turn after the chunk was taken, so the reader's handlers have run
    // before the test looks at the results.
    const write = (chunk: Buffer | string) => new Promise<void>((resolve) => stdout.write(chunk, () => setImmediate(resolve)));
    return { stdout, lines, failures, write };
  }

  it('reads a line cut inside a multi-byte character whole, drops one "\\r", and hands on the last line at the end', async () => {
    const r = reader();
    const text = Buffer.from('{"a":"€ü"}\r\n{"b":1}\nlast');
    // "€" is the bytes E2 82 AC in UTF-8. Cutting here and one byte later spreads it over three
    // chunks, so decoding them one by one would yield replacement characters.
    const cut = text.indexOf(0x82); // the second byte of "€"
    await r.write(text.subarray(0, cut));
    await r.write(text.subarray(cut, cut + 1));
    await r.write(text.subarray(cut + 1));
    // "last" has no newline yet and must be held back until the stream ends.
    expect(r.lines).toEqual(['{"a":"€ü"}', '{"b":1}']);
    r.stdout.end();
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.lines).toEqual(['{"a":"€ü"}', '{"b":1}', 'last']);
  });

  it('4,194,304 unended bytes pass; one more stops the reader', async () => {
    const r = reader();
    // Two chunks add up to exactly the limit, which shows that the count runs across chunks and
    // that the limit itself is still allowed.
    await r.write(Buffer.alloc(MAX_RPC_LINE_BYTES - 10, 0x78));
    await r.write(Buffer.alloc(10, 0x78));
    expect(r.failures).toEqual([]);
    await r.write('x');
    expect(r.failures).toEqual([['Codex app-server stdout line exceeded 4194304 bytes without a newline; the child was stopped', true]]);
    // The newline would end the oversized line, but a stopped reader must not pick up again at the
    // next one.
    await r.write('\nlate\n');
    expect(r.lines).toEqual([]);
  });

  it('a throwing handler stops reading for good', async () => {
    const r = reader();
    await r.write('one\nthrow\ntwo\n');
    await r.write('three\n');
    // "two" came in the same chunk as the failing line and "three" in a later one; both are
    // dropped. The false flag tells the owner that a handler failed, not that a line was too long.
    expect([r.lines, r.failures]).toEqual([['one'], [['handler broke', false]]]);
  });
});

it('a failed response reads as its code, message and data', () => {
  expect(rpcError({ code: -32000, message: 'no thread', data: { id: 1 } }).message).toBe('Codex app-server error (-32000): no thread: {"id":1}');
  // A code that is not a number is left out, and a missing message gets a fixed text.
  expect(rpcError({ code: 'x' }).message).toBe('Codex app-server error: Unknown app-server error');
});

describe('the app server', () => {
  let codex: CodexStandIn;
  beforeEach(() => {
    codex = installCodexStandIn();
  });
  afterEach(() => {
    shutdownCodexAppServers();
    setAiClock(realClock());
    codex.remove();
  });

  it('shakes hands, refuses a server request with -32601 and goes on', async () => {
    codex.scenario({ serverRequestOnInitialize: true });
    const client = await clientFor(codex.cliPath);
    await client.ready();
    // The child's own request arrives during the handshake. This call succeeding shows that
    // refusing it did not upset the numbering or matching of replies.
    expect(await client.request('echo/anything', { a: 1 })).toEqual({});
    const [initialize] = codex.received('initialize');
    expect(initialize.params).toEqual({ clientInfo: { name: 'quillkit', title: 'Quillkit', version: '0.1.0' }, capabilities: { experimentalApi: false, requestAttestation: false } });
    expect(codex.received('initialized')).toEqual([{ method: 'initialized' }]);
    // The refusal gets no reply, so the finished request above does not prove that it has arrived;
    // the log has to be polled.
    await eventually(() => codex.log().some((entry) => entry.message?.id === 'srv-1'), 'the refusal reached the app server');
    expect(codex.log().find((entry) => entry.message?.id === 'srv-1')?.message).toEqual({ id: 'srv-1', error: { code: -32601, message: 'Unsupported server request: item/tool/requestUserInput' } });
  });

  it('a failed handshake fails every request with its error', async () => {
    codex.scenario({ initializeError: { code: -1, message: 'bad client' } });
    const client = await clientFor(codex.cliPath);
    await expect(client.ready()).rejects.toThrow('Codex app-server error (-1): bad client');
    // Requests depend on the handshake, so a later one fails with the stored error instead of
    // being sent.
    await expect(client.request('model/list')).rejects.toThrow('Codex app-server error (-1): bad client');
    // A refused handshake does not close the client by itself, unlike the oversized line in the
    // next test.
    expect(client.isClosed()).toBe(false);
  });

  it('an unended line past 4 MiB fails the client and stops the child', async () => {
    codex.scenario({ flood: MAX_RPC_LINE_BYTES + 1 });
    const client = await clientFor(codex.cliPath);
    await expect(client.ready()).rejects.toThrow('Codex app-server stdout line exceeded 4194304 bytes without a newline; the child was stopped');
    expect(client.isClosed()).toBe(true);
    const pid = codex.log()[0].pid;
    await eventually(() => {
      try {
        // Signal 0 delivers nothing and merely checks that the process exists. It throws once the
        // process is gone, so the catch is the success case.
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    }, 'the child is gone');
    // A closed client is not handed out again; the same path gets a new one.
    expect(await clientFor(codex.cliPath)).not.toBe(client);
  });

  it('the 65th session deletes the first one\'s thread and folder', async () => {
    await withClient(codex.cliPath, async (client) => {
      // Real folders, because the test checks on disk that the first is removed and the second
      // stays.
      const folders = Array.from({ length: 65 }, () => mkdtempSync(join(tmpdir(), 'codex-session-test-')));
      folders.forEach((tempDir, at) => client.setSession(`chat-${at + 1}`, { threadId: `t${at + 1}`, signature: '', messageFingerprints: [], tempDir }));
      // Adding the 65th session pushes out the oldest, so 64 are kept. Deleting the thread and
      // removing the folder finish later, hence the wait for both.
      await eventually(() => codex.received('thread/delete').length === 1 && !existsSync(folders[0]), 'the first session was disposed');
      expect(codex.received('thread/delete')[0].params).toEqual({ threadId: 't1' });
      expect([client.getSession('chat-1'), client.getSession('chat-2')?.threadId, existsSync(folders[1])]).toEqual([undefined, 't2', true]);
    });
  });

  it('a client let go and taken again within 120 s is kept; 120 s unheld means a new app server', async () => {
    const clock = new FakeClock();
    setAiClock(clock);
    // Returning the client from the callback lets the test compare identities after the hold has
    // ended.
    const first = await withClient(codex.cliPath, async (client) => client);
    await clock.advance(119_999);
    // Taking the client again one millisecond before the limit cancels the countdown, and letting
    // it go starts a full 120 s anew. That is why it survives the next 119,999 ms and closes one
    // millisecond later.
    expect(await withClient(codex.cliPath, async (client) => client)).toBe(first);
    await clock.advance(119_999);
    expect(first.isClosed()).toBe(false);
    await clock.advance(1);
    expect(first.isClosed()).toBe(true);
    const next = await withClient(codex.cliPath, async (client) => client);
    expect([next === first, codex.starts()]).toEqual([false, 2]);
  });

  it('pending requests fail when the app server is stopped', async () => {
    codex.scenario({ turnStartDelayMs: 60_000 });
    const client = await clientFor(codex.cliPath);
    await client.ready();
    const pending = client.request('turn/start', { threadId: 't' });
    // The request must have reached the child before the stop, so that it is truly waiting for an
    // answer.
    await eventually(() => codex.received('turn/start').length === 1, 'the request was sent');
    client.stop();
    await expect(pending).rejects.toThrow('Codex app-server stopped after being idle');
    // A request made after the stop gets a different error from the one that was waiting when it
    // happened.
    await expect(client.request('x')).rejects.toThrow('Codex app-server is not running');
  });

  it('the AI module\'s stop at quit stops every app server', async () => {
    const client = await clientFor(codex.cliPath);
    await client.ready();
    // Clients live in module state, so a contribution created here also stops the one opened
    // above.
    await aiContribution().stop?.();
    expect(client.isClosed()).toBe(true);
  });

  it('a child that cannot start fails the handshake with the launcher\'s error', async () => {
    // A bare name is left to the launcher, which finds nothing.
    const client = await clientFor('quillary-no-such-codex-tool');
    // The launcher reports a missing command after the client object exists, so `clientFor`
    // succeeds and the failure appears at the handshake.
    await expect(client.ready()).rejects.toThrow(/ENOENT/);
  });

  it('lists the models: hidden ones and repeats skipped, the id from "model", the marked default', async () => {
    // Covers the entries to skip: a hidden model, a bare string, an empty id and a second `gpt-a`
    // on the next page. The rest keep their order across pages.
    codex.scenario({ modelPages: [[{ id: 'gpt-a' }, { id: 'secret', hidden: true }, { model: 'gpt-b', isDefault: true }, 'junk'], [{ id: 'gpt-a' }, { id: '' }, { model: 'gpt-c' }]] });
    expect(await listCodexModels(codex.cliPath)).toEqual({ models: ['gpt-a', 'gpt-b', 'gpt-c'], defaultModel: 'gpt-b' });
    expect(codex.received('model/list').map((message) => message.params)).toEqual([
      { cursor: null, limit: 100, includeHidden: false },
      { cursor: 'p1', limit: 100, includeHidden: false },
    ]);
    // Twelve pages of one model are offered and ten come back, so the listing stops after ten
    // pages however many remain.
    codex.scenario({ modelPages: Array.from({ length: 12 }, (_, at) => [{ id: `m${at}` }]) });
    expect((await listCodexModels(codex.cliPath)).models).toHaveLength(10);
  });

  it('an account that needs a sign-in and has none is refused', async () => {
    // The refusal needs both facts: the server requires a sign-in, and no account is present.
    codex.scenario({ account: { account: null, requiresOpenaiAuth: true } });
    await expect(listCodexModels(codex.cliPath)).rejects.toThrow('Codex CLI is not signed in. Run codex login, then try again.');
  });
});
