/*
 * Exercises the chat channels from the page's side: a test host invokes them as the shell page or
 * the docs page, while a local HTTP service and a Codex program give scripted answers. A typical
 * test queues a reply on `service`, invokes a channel, then checks the chunk events the page
 * received, the request that went out, the failure log or the settings file. Pings and time limits
 * run on a fake clock, so a test must let real network data arrive before it advances time again.
 * The service and the Codex program live for the whole run; folder, clock, host and pages are new
 * for each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, realClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { readAiLog } from '../providers/aiLog.js';
import { setAiSecretStore } from '../providers/aiSettingsKeys.js';
import { shutdownCodexAppServers } from '../providers/codexClient.js';
import { installCodexStandIn, type CodexStandIn } from '../providers/codexStandIn.testkit.js';
import { eventually, gate, sse, startEndlessService, startStandIn, type Gate, type StandIn } from '../providers/standInServer.testkit.js';
import { setAiClock } from '../providers/streamWatchdog.js';
import { activeAiStreams, aiLogAppOf, registerAiIpc } from './aiIpc.js';
import { forgetQuillkitAuth } from './cvnAccount.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Passed to `registerAiIpc` in place of its default texts, so the expected messages do not depend
 * on the UI language. For openai, `errNoApiKey` becomes "No API key configured for openai".
 */
const TEXTS = {
  errNoApiKey: 'No API key configured for {provider}',
  errNoModel: 'No model name configured',
  errCvnNotLoggedIn: 'Not signed in to KestrelAI: click “Sign in to KestrelAI” below, sign in, then retry',
  errKestrelKeyMissing: 'KestrelAI API key not configured: set it in Settings, then retry',
  errAiBusy: 'The AI service is busy right now — please try again in a moment',
};

/**
 * One service serves every test and its `requests` list keeps growing, so tests note its length
 * first and then look at the entry at that index, or check that the length has not changed.
 */
let service: StandIn;
let codex: CodexStandIn;
beforeAll(async () => {
  service = await startStandIn();
  codex = installCodexStandIn();
});
afterAll(async () => {
  await service.close();
  codex.remove();
});

let dir: string;
let clock: FakeClock;
let host: TestHost;
let shellPage: PlatformPage;
let docsPage: PlatformPage;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-ai-ipc-'));
  vi.stubEnv('HOME', dir);
  vi.stubEnv('QUILLKIT_AUTH_DIR', join(dir, 'auth'));
  vi.stubEnv('CVN_API_KEY', '');
  // No Codex program anywhere but where a test names it.
  vi.stubEnv('PATH', join(dir, 'empty-bin'));
  forgetQuillkitAuth();
  // The host and the stream watchdog get the same clock: one `advance` moves both the ping
  // interval, measured with `host.clock`, and the time limits of a turn. With two clocks these
  // could not be tested together.
  clock = new FakeClock();
  setAiClock(clock);
  host = createTestHost({ clock, secureStorage: true });
  setAiSecretStore(host.secureStorage);
  // The shell page is handed over as a function because it does not exist yet: it is created after
  // `host.start()`, and the handlers ask for it when a request comes in.
  registerAiIpc({ host, userDataDir: dir, shellPage: () => shellPage, texts: (key, values) => TEXTS[key].replace('{provider}', values?.provider ?? '') });
  host.start();
  // What makes this the shell page is its page id, which `fromShellPage` compares with the
  // sender's; its address only matters for the log, where "shell" names no editor while the docs
  // address gives "docs".
  shellPage = host.windows.create().page;
  await shellPage.loadURL('quillkit-app://shell/index.html');
  docsPage = host.windows.create().page;
  await docsPage.loadURL('quillkit-app://docs/index.html');
});
// Clock, secret store and stubbed environment are set for the whole process and outlive the host,
// so each is put back here; otherwise the next user of these modules would run on a stopped clock.
afterEach(() => {
  shutdownCodexAppServers();
  vi.unstubAllEnvs();
  forgetQuillkitAuth();
  setAiClock(realClock());
  setAiSecretStore(null);
  rmSync(dir, { recursive: true, force: true });
});

const SSE = { 'content-type': 'text/event-stream' };
/**
 * One event of a streamed chat completion. `finish_reason` stays null until the event that ends
 * the reply, where "stop" means a complete answer and "length" one cut by the output cap.
 */
const choice = (delta: object, finish: string | null = null) => ({ choices: [{ delta, finish_reason: finish }] });
/**
 * A function rather than a constant, because `service.origin` is known only once `beforeAll` has
 * started the service.
 */
const custom = (extra: object = {}) => ({ provider: 'custom', providers: { custom: { apiKey: 'sk-test-key', model: 'm', baseUrl: `${service.origin}/v1`, ...extra } } });
/**
 * `more` is spread last so that a test can replace a default member as well as add one, as the
 * case with `messages: 'hi'` does.
 */
const request = (id: string, settings: unknown, more: object = {}) => ({ requestId: id, settings, system: 's', messages: [{ role: 'user', text: 'hi' }], ...more });

/**
 * For "ai:stream" the promise settles only when the turn is over. Tests that act in the middle of
 * a turn therefore keep the promise, do their work and await it afterwards.
 */
const ask = (page: PlatformPage, channel: string, ...args: unknown[]) => host.control(page).invoke(channel, ...args);
type Chunk = { requestId: string; type: string; text?: string; error?: string; errorCode?: string; stopReason?: string; toolCall?: Record<string, unknown> };
/**
 * The host records every chunk event the page got, so the request id picks out one turn; a test
 * that streams twice on a page uses two ids.
 */
const chunks = (page: PlatformPage, id: string) => host.control(page).eventsOn('ai:stream-chunk').map(([chunk]) => chunk as Chunk).filter((chunk) => chunk.requestId === id);
const kinds = (page: PlatformPage, id: string) => chunks(page, id).map((chunk) => chunk.type);
const logged = () => readAiLog().map((line) => JSON.parse(line) as Record<string, unknown>);
const settingsFile = () => join(dir, 'ai-settings.json');

/**
 * The list is complete when it is returned: the handler sends its closing "done" or "error" before
 * it resolves.
 */
async function streamOn(page: PlatformPage, id: string, settings: unknown, more: object = {}): Promise<Chunk[]> {
  await ask(page, 'ai:stream', request(id, settings, more));
  return chunks(page, id);
}

describe('a streamed turn', () => {
  it('sends a ping at the first activity and then at most one every 5 s: 12 s of activity each second gives three', async () => {
    const gates: Gate[] = Array.from({ length: 12 }, () => gate());
    // The first delta goes out at once and each later one waits for its own gate, so `gates[0]`
    // holds nothing back. This lets the test decide at which clock second each piece arrives.
    const body = gates.flatMap((g, i) => (i === 0 ? [sse(choice({ content: 'a0' }))] : [{ wait: g.promise }, sse(choice({ content: `a${i}` }))]));
    service.reply({ headers: SSE, body: [...body, sse(choice({}, 'stop'), '[DONE]')] });
    const done = ask(docsPage, 'ai:stream', request('pings', custom()));
    await eventually(() => kinds(docsPage, 'pings').includes('delta'), 'the first delta', scaled(20_000));
    // The clock moves before the gate opens, and the delta must arrive before the next round;
    // otherwise two pieces could be seen at the same clock time. Activity then falls at 0, 1, up
    // to 11 s, and pings go out at 0, 5 and 10 s, since 11 s is only 1 s after the last.
    for (let i = 1; i < 12; i++) {
      await clock.advance(1_000);
      gates[i].open();
      await eventually(() => kinds(docsPage, 'pings').filter((type) => type === 'delta').length === i + 1, `delta ${i}`, scaled(20_000));
    }
    await done;
    const seen = kinds(docsPage, 'pings');
    expect(seen.filter((type) => type === 'ping')).toHaveLength(3);
    // The ping comes before the delta that caused it, because activity is reported first, and
    // "done" closes the list.
    expect([seen[0], seen.at(-1)]).toEqual(['ping', 'done']);
    expect(activeAiStreams.has('pings')).toBe(false);
  });

  it('a turn cut by the output cap ends "done" with "max_tokens", its last tool call marked truncated; tools keep their further members', async () => {
    service.reply({
      headers: SSE,
      body: sse(
        choice({ tool_calls: [{ index: 0, id: 'a', function: { name: 'read', arguments: '{}' } }, { index: 1, id: 'b', function: { name: 'write', arguments: '{"x":2}' } }] }),
        choice({}, 'length'),
        '[DONE]',
      ),
    });
    const from = service.requests.length;
    const tools = [{ name: 'write', description: 'd', inputSchema: { type: 'object' }, kestrelWorkbook: { mode: 'x' }, commandNames: ['a'], commandList: 'a' }];
    const history = [{ role: 'user', text: 'go' }, { role: 'assistant', text: '', toolCalls: [{ id: 'z', name: 'write', input: {}, inputError: 'bad', truncated: true, toolError: 'no', signature: 'sig' }] }, { role: 'tool', results: [{ id: 'z', name: 'write', output: 'failed', isError: true }] }];
    const seen = await streamOn(docsPage, 'cap', custom(), { tools, messages: history, maxTokens: 777 });
    const done = seen.at(-1);
    // The service's finish reason "length" reaches the page as "max_tokens". Only call b, the last
    // one, is marked truncated, although its arguments parse as complete JSON: the cap may have
    // cut it short, while call a was followed by another.
    expect([done?.type, done?.stopReason]).toEqual(['done', 'max_tokens']);
    expect(seen.filter((chunk) => chunk.type === 'tool-call').map((chunk) => chunk.toolCall)).toEqual([
      { id: 'a', name: 'read', input: {} },
      { id: 'b', name: 'write', input: { x: 2 }, truncated: true },
    ]);
    const sent = service.requests[from].json() as { max_tokens: number; tools: unknown[]; messages: unknown[] };
    // The page's own cap of 777 is below the ceiling and goes out unchanged. Three history
    // messages become four because the system text travels as a message of its own.
    expect([sent.max_tokens, sent.tools.length, sent.messages.length]).toEqual([777, 1, 4]);
  });

  it.each<[string, unknown, string, object?]>([
    ['an unknown provider', { provider: 'nobody', providers: {} }, 'invalid AI settings payload'],
    ['messages that are not a list', { provider: 'openai', providers: { openai: { apiKey: 'sk-x', model: 'gpt' } } }, 'invalid AI stream request', { messages: 'hi' }],
    ['settings that are not a record', 'x', 'invalid AI settings payload'],
    ['codex without a config', { provider: 'codex', providers: {} }, 'No API key configured for codex'],
    ['a provider without a key', { provider: 'openai', providers: { openai: { apiKey: '', model: 'gpt' } } }, 'No API key configured for openai'],
    ['a provider without a model', { provider: 'openai', providers: { openai: { apiKey: 'sk-x', model: '' } } }, 'No model name configured'],
    ['corvane signed out', { provider: 'corvane', providers: { corvane: { apiKey: '', model: 'claude-x' } } }, TEXTS.errCvnNotLoggedIn],
    ['kestrel without a key', { provider: 'kestrel', providers: { kestrel: { apiKey: '', model: 'kestrel-core' } } }, TEXTS.errKestrelKeyMissing],
  ])('%s gets one "error" without a code and no "done"; nothing leaves', async (_name, settings, error, more = {}) => {
    const from = service.requests.length;
    // The whole list is compared, so even a ping would fail the test. Each of these requests is
    // turned down in `checkedSettings`, the list checks or `choose`, all of which come before the
    // dispatcher is called.
    expect(await streamOn(docsPage, 'refused', settings, more)).toEqual([{ requestId: 'refused', type: 'error', error }]);
    // The log stays empty because only a turn that has started is logged when it fails; a refused
    // request returns earlier.
    expect([service.requests.length, logged()]).toEqual([from, []]);
  });

  it('codex without a key or model passes the checks and runs the program the shell page named', async () => {
    codex.scenario({ reply: JSON.stringify({ text: 'Hi', toolCalls: [] }) });
    // `choose` exempts codex from the key and model checks, and settings from the shell page keep
    // their `cliPath`, so both empty members and the named program get through.
    const seen = await streamOn(shellPage, 'codex', { provider: 'codex', providers: { codex: { apiKey: '', model: '', cliPath: codex.cliPath } } });
    expect(seen.filter((chunk) => chunk.type !== 'ping').map((chunk) => [chunk.type, chunk.text])).toEqual([
      ['delta', 'Hi'],
      ['done', undefined],
    ]);
  });

  it('an editor page\'s program path never runs: the stored one does, and without one nothing is started', async () => {
    codex.scenario({ reply: JSON.stringify({ text: 'Hi', toolCalls: [] }) });
    const marker = join(dir, 'ran');
    const page = join(dir, 'evil');
    // The script is executable and leaves a file behind when run, so a missing marker shows that
    // it was not started, not merely that it could not be.
    writeFileSync(page, `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    const settings = { provider: 'codex', providers: { codex: { apiKey: '', model: '', cliPath: page } } };
    // Nothing is stored yet, so `withStoredCliPaths` drops the page's path and puts none in its
    // place; with PATH pointing to an empty location no program is found and the turn fails. The
    // chat call below takes the same route.
    const refused = await streamOn(docsPage, 'evil', settings);
    expect(refused.at(-1)?.type).toBe('error');
    expect(await ask(docsPage, 'ai:chat', { settings, system: 's', user: 'u' })).toMatchObject({ ok: false });
    expect(existsSync(marker)).toBe(false);
    writeFileSync(settingsFile(), JSON.stringify({ provider: 'codex', providers: { codex: { apiKey: '', model: '', cliPath: codex.cliPath } } }));
    // The same page settings now succeed, because the stored path is looked up for each request
    // and replaces the one the page sent.
    expect((await streamOn(docsPage, 'stored', settings)).at(-1)?.type).toBe('done');
    expect(existsSync(marker)).toBe(false);
  });
});

describe('how a started turn ends', () => {
  it('a stream cut after two deltas keeps both, then one "error" without a code, logged once with the page\'s editor', async () => {
    // The connection drops after two deltas with neither a finish reason nor [DONE]. Text already
    // delivered is not taken back; the error simply follows it.
    service.reply({ headers: SSE, body: [sse(choice({ content: 'one ' }), choice({ content: 'two' })), { cut: true }] });
    const seen = await streamOn(docsPage, 'cut', custom(), { tools: [{ name: 'read', description: '', inputSchema: {} }] });
    expect(seen.filter((chunk) => chunk.type !== 'ping')).toEqual([
      { requestId: 'cut', type: 'delta', text: 'one ' },
      { requestId: 'cut', type: 'delta', text: 'two' },
      { requestId: 'cut', type: 'error', error: 'The model stream ended before a finish_reason or [DONE] marker' },
    ]);
    const records = logged();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ kind: 'error', app: 'docs', provider: 'custom', model: 'm', messageCount: 1, toolCount: 1, tools: ['read'], error: 'The model stream ended before a finish_reason or [DONE] marker' });
  });

  it('a 181 s stall after the headers ends with code "timeout"', async () => {
    const never = gate();
    service.reply({ headers: SSE, body: [sse(choice({ content: 'x' })), { wait: never.promise }] });
    const done = ask(docsPage, 'ai:stream', request('stall', custom()));
    await eventually(() => kinds(docsPage, 'stall').includes('delta'), 'the first delta', scaled(20_000));
    // One second beyond the 180 s of silence the watchdog allows. The first delta has to be in
    // before this, or the test would measure a wait for the first byte instead of a stall in
    // mid-reply.
    await clock.advance(181_000);
    await done;
    // Lets the service finish the reply it is still holding; the turn itself has already ended.
    never.open();
    expect(chunks(docsPage, 'stall').at(-1)).toMatchObject({ type: 'error', errorCode: 'timeout' });
    expect(logged()).toHaveLength(1);
  });

  it('a reply still streaming at its time bound ends with one "error" coded "timeout", and the log says why', async () => {
    const gates: Gate[] = Array.from({ length: 8 }, () => gate());
    service.reply({ headers: SSE, body: gates.flatMap((g) => [sse(choice({ content: '.' })), { wait: g.promise }]) });
    const done = ask(docsPage, 'ai:stream', request('slow', custom(), { maxTokens: 1_024 }));
    const deltas = () => kinds(docsPage, 'slow').filter((type) => type === 'delta').length;
    const ended = () => kinds(docsPage, 'slow').some((type) => type === 'error' || type === 'done');
    await eventually(() => deltas() === 1, 'the first delta', scaled(20_000));
    // A piece every 100 s: never silent for the watchdog, but past the bound after 641 s.
    for (let at = 0; at < gates.length && !ended(); at++) {
      // Deltas arrive at 0, 100, up to 600 s, which makes seven. The next step takes the clock to
      // 700 s, past the bound at 641 s, so the turn ends before the eighth piece can count. That
      // is why the wait below also accepts an ended turn.
      await clock.advance(100_000);
      gates[at].open();
      await eventually(() => deltas() === at + 2 || ended(), `piece ${at + 2}`, scaled(20_000));
    }
    await done;
    for (const g of gates) g.open();
    const error = 'AI reply stopped: still streaming after 11 minutes, far longer than a reply of 1,024 tokens takes';
    expect([deltas(), chunks(docsPage, 'slow').at(-1)]).toEqual([7, { requestId: 'slow', type: 'error', error, errorCode: 'timeout' }]);
    expect(logged().map((record) => record.error)).toEqual([error]);
  });

  it.each<[string, object, string | undefined]>([
    ['a refused connection', { refuse: true }, 'network'],
    ['HTTP 429', { status: 429, body: '{"error":{"message":"slow down"}}' }, 'overloaded'],
    ['an out-of-credits notice with status 200', { status: 200, headers: { 'content-type': 'application/json' }, body: '{"error":{"message":"Your credits are exhausted"}}' }, 'credits'],
    ['HTTP 500', { status: 500, body: 'boom' }, undefined],
  ])('%s ends with one "error" coded %s', async (_name, reply, code) => {
    service.reply(reply);
    const seen = await streamOn(docsPage, 'coded', custom());
    const last = seen.at(-1);
    // Counting both closing kinds proves that an error is not followed by "done". HTTP 500 fits
    // none of the kinds `errorCodeOf` knows, so its chunk has no code.
    expect([seen.filter((chunk) => chunk.type === 'error' || chunk.type === 'done').length, last?.type, last?.errorCode]).toEqual([1, 'error', code]);
  });

  it.each([
    ['a billion tokens goes out held at the ceiling', 1e9, 131_072],
    ['256 tokens goes out as given', 256, 256],
  ])('a page\'s output cap of %s, and the turn ends with its answer', async (_name, asked, sent) => {
    service.reply({ headers: SSE, body: sse(choice({ content: 'hi' }, 'stop'), '[DONE]') });
    const from = service.requests.length;
    const seen = await streamOn(docsPage, 'page-cap', custom(), { maxTokens: asked });
    expect(seen.filter((chunk) => chunk.type !== 'ping')).toEqual([
      { requestId: 'page-cap', type: 'delta', text: 'hi' },
      { requestId: 'page-cap', type: 'done' },
    ]);
    // Checks the number in the request body, not only the outcome: a billion is lowered to 131,072
    // before sending, while 256 passes through `heldOutputCap` unchanged.
    expect((service.requests[from].json() as { max_tokens: number }).max_tokens).toBe(sent);
  });

  it('a service that never stops, asked with a billion tokens, ends with one "error" at the ceiling\'s bound, logged with the cap sent', async () => {
    const endless = await startEndlessService();
    try {
      const seen = await streamOn(docsPage, 'endless', { provider: 'custom', providers: { custom: { apiKey: 'sk-test-key', model: 'm', baseUrl: `${endless.origin}/v1` } } }, { maxTokens: 1e9 });
      // The character bound follows from the cap that was sent, not the one the page asked for:
      // 131,072 tokens at 34 characters each make 4,456,448.
      const error = 'AI reply stopped: it passed 4,456,448 characters, far more than a reply of 131,072 tokens holds';
      expect(seen.filter((chunk) => chunk.type === 'error' || chunk.type === 'done')).toEqual([{ requestId: 'endless', type: 'error', error }]);
      // Only chunks with text count towards the sum; pings and the closing error add 0.
      const delivered = seen.reduce((sum, chunk) => sum + (chunk.text?.length ?? 0), 0);
      expect(delivered).toBeLessThanOrEqual(4_456_448);
      expect([endless.caps, logged().map((record) => record.maxTokens)]).toEqual([[131_072], [131_072]]);
      // The turn's end must also release the connection: this wait finishes only when the service
      // sees its side closed.
      await endless.closed;
    } finally {
      await endless.stop();
    }
  });

  it('a cancel before any byte gives one "done" without a stop reason and logs nothing; an unknown id does nothing', async () => {
    const headers = gate();
    // The headers are held back, so the cancel reaches a turn that has received nothing at all.
    service.reply({ headersAfter: headers.promise, headers: SSE, body: sse(choice({ content: 'late' }, 'stop')) });
    const n = service.requests.length + 1;
    const done = ask(docsPage, 'ai:stream', request('cancel', custom()));
    // Waits until the request has arrived at the service. Without this the cancel could come
    // before the turn was under way and would test something else.
    await service.request(n);
    await ask(docsPage, 'ai:stream-cancel', 'someone-else');
    expect(activeAiStreams.has('cancel')).toBe(true);
    await ask(docsPage, 'ai:stream-cancel', 'cancel');
    // The abort makes the handler send a plain "done" and return before the logging step, so a
    // turn the user stopped does not show up as a failure.
    await done;
    headers.open();
    expect(chunks(docsPage, 'cancel')).toEqual([{ requestId: 'cancel', type: 'done' }]);
    expect([logged(), activeAiStreams.size]).toEqual([[], 0]);
  });

  it('a 401 that echoes the bearer token is logged, and shown, with the token masked', async () => {
    // The echoed token is not the key of these settings, `sk-test-key`, so comparing with known
    // keys would miss it; it has to be recognised by its form as a bearer token.
    service.reply({ status: 401, body: '{"error":{"message":"bad header Bearer sk-0123456789ab"}}' });
    const seen = await streamOn(docsPage, 'echo', custom());
    expect(seen.at(-1)?.error).toContain('Bearer [REDACTED]');
    expect(JSON.stringify(seen)).not.toContain('sk-0123456789ab');
    expect(String(logged()[0].error)).toContain('Bearer [REDACTED]');
    // Searches for the digits without their prefix, so a mask that hid only the start of the token
    // would fail too.
    expect(readFileSync(join(dir, 'ai-log.jsonl'), 'utf8')).not.toContain('0123456789ab');
  });
});

describe('the settings', () => {
  it('a stored "tools off" with no provider is written back on once, keys sealed, and read with the provider in use', async () => {
    // The provider is left out on purpose: `getSettings` turns the tools on when the provider is
    // absent or corvane, and here nothing else would trigger the write.
    writeFileSync(settingsFile(), JSON.stringify({ cvnToolsEnabled: false, providers: { openai: { apiKey: 'sk-plain-key', model: 'gpt' } } }));
    const first = (await ask(shellPage, 'ai:get-settings')) as { provider: string; cvnToolsEnabled: unknown; providers: Record<string, { apiKey: string }> };
    const written = readFileSync(settingsFile(), 'utf8');
    expect(JSON.parse(written)).toMatchObject({ cvnToolsEnabled: true });
    expect(written).not.toContain('sk-plain-key');
    // The shell page gets the key in plain form although the file now holds it sealed, because its
    // settings dialog has to edit it.
    expect([first.cvnToolsEnabled, first.providers.openai.apiKey]).toEqual([true, 'sk-plain-key']);
    await ask(shellPage, 'ai:get-settings');
    // The file is compared as text. After the first read the stored flag is true, so the second
    // read has nothing to change and must not write again.
    expect(readFileSync(settingsFile(), 'utf8')).toBe(written);
    // Another provider's "off" stays off.
    writeFileSync(settingsFile(), JSON.stringify({ provider: 'openai', cvnToolsEnabled: false, providers: { openai: { apiKey: 'sk-plain-key', model: 'gpt' } } }));
    expect(await ask(shellPage, 'ai:get-settings')).toMatchObject({ provider: 'openai', cvnToolsEnabled: false });
  });

  it('a bad record is refused with a warning and the file kept; a good one replaces it sealed', async () => {
    // Kept in this exact form so that the later comparison notices any rewrite, even one that
    // stores the same record with other spacing.
    writeFileSync(settingsFile(), '{"provider":"openai"}');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ask(shellPage, 'ai:set-settings', { provider: 'nobody', providers: {} });
    expect(warn).toHaveBeenCalledWith('[ai] rejected invalid ai:set-settings payload');
    warn.mockRestore();
    expect(readFileSync(settingsFile(), 'utf8')).toBe('{"provider":"openai"}');
    await ask(shellPage, 'ai:set-settings', custom());
    const stored = JSON.parse(readFileSync(settingsFile(), 'utf8')) as { provider: string; providers: { custom: { apiKey: string } } };
    // The "enc:" prefix marks a sealed key; the key from the settings must not land in the file as
    // it was sent.
    expect([stored.provider, stored.providers.custom.apiKey.startsWith('enc:')]).toEqual(['custom', true]);
  });

  it('an editor page\'s record keeps the stored program path; the shell page\'s sets it', async () => {
    const other = join(dir, 'other-codex');
    writeFileSync(other, '');
    const withPath = (cliPath: string) => ({ provider: 'codex', providers: { codex: { apiKey: '', model: 'm', cliPath } } });
    const storedPath = () => (JSON.parse(readFileSync(settingsFile(), 'utf8')) as { providers: { codex: { cliPath?: string } } }).providers.codex.cliPath;
    await ask(shellPage, 'ai:set-settings', withPath(codex.cliPath));
    expect(storedPath()).toBe(codex.cliPath);
    // A record from a page other than the shell's is merged with the stored one before writing, so
    // its path is dropped without an error. The same record from the shell page, two steps on, is
    // written as it is.
    await ask(docsPage, 'ai:set-settings', withPath(other));
    expect(storedPath()).toBe(codex.cliPath);
    await ask(shellPage, 'ai:set-settings', withPath(other));
    expect(storedPath()).toBe(other);
  });
});

describe('the one-shot chat', () => {
  it('answers the reply, and the busy text for an overload whether it was returned or thrown', async () => {
    service.reply({ headers: { 'content-type': 'application/json' }, body: JSON.stringify({ choices: [{ message: { content: 'pong' } }] }) });
    expect(await ask(shellPage, 'ai:chat', { settings: custom(), system: 's', user: 'ping' })).toEqual({ ok: true, content: 'pong' });
    service.reply({ status: 429, body: 'slow down' });
    // Here the dispatcher returns a failed result; with Codex below it throws. The handler checks
    // for an overload on both routes, so the page sees the same text either way.
    expect(await ask(shellPage, 'ai:chat', { settings: custom(), system: 's', user: 'u' })).toEqual({ ok: false, error: TEXTS.errAiBusy });
    // The Codex client throws what its program answered.
    codex.scenario({ initializeError: { code: -32000, message: 'Too many requests, rate limit reached' } });
    const codexSettings = { provider: 'codex', providers: { codex: { apiKey: '', model: '', cliPath: codex.cliPath } } };
    expect(await ask(shellPage, 'ai:chat', { settings: codexSettings, system: 's', user: 'u' })).toEqual({ ok: false, error: TEXTS.errAiBusy });
    expect(await ask(shellPage, 'ai:chat', { settings: 'x' })).toEqual({ ok: false, error: 'invalid AI settings payload' });
    expect(await ask(shellPage, 'ai:chat', { settings: { provider: 'openai', providers: {} } })).toEqual({ ok: false, error: 'No API key configured for openai' });
  });

  it('an answer that trickles in a byte at a time ends at its deadline as a time-out, though the watchdog never fires', async () => {
    // JSON may start with any amount of white space, so these spaces keep the body valid but
    // unfinished. 30,000 of them at 5 ms apart last 150 s, which leaves room for the sixty clock
    // steps below.
    const trickle = Array.from({ length: 30_000 }, () => [' ', { delayMs: 5 }]).flat();
    service.reply({ headers: { 'content-type': 'application/json' }, body: trickle });
    const n = service.requests.length + 1;
    let answer: unknown;
    // The result is also put into `answer`, so the loop can look whether the call has ended
    // without waiting for it.
    const asked = ask(shellPage, 'ai:chat', { settings: custom(), system: 's', user: 'u' }).then((result) => (answer = result));
    const sent = await service.request(n);
    // Ten seconds of the clock at a time, a byte arriving in each: never 180 s of silence.
    for (let at = 10; at <= 600; at += 10) {
      // Checked at the start of every step, the last time with 590 s on the clock, so an answer
      // that came too early would fail here. The final step reaches the 600 s deadline.
      expect(answer).toBeUndefined();
      await clock.advance(10_000);
      const written = sent.written.length;
      // Some new data must arrive in each step, or the watchdog would see silence and end the call
      // for the wrong reason. The test for `answer` covers the last step, where the deadline may
      // already have stopped the transfer.
      if (answer === undefined) await eventually(() => sent.written.length >= written + 2 || answer !== undefined, `a byte after ${at} s`, scaled(20_000));
    }
    await eventually(() => answer !== undefined, 'the answer by its deadline', scaled(20_000));
    await asked;
    expect(answer).toEqual({ ok: false, error: 'AiChatTimeLimitError: AI request timed out: the answer was not complete after 600s' });
    await sent.closed;
  });

  it('a thrown failure that is not an overload reaches the page as its name and message', async () => {
    service.reply({ refuse: true });
    const answer = (await ask(shellPage, 'ai:chat', { settings: custom(), system: 's', user: 'u' })) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    // Only the form is checked, an error name followed by its message, as in "TypeError: ...", so
    // the test does not depend on which error class a refused connection raises.
    expect(answer.error).toMatch(/^\w*Error: /);
  });
});

describe('failed agent runs and the editor of a page', () => {
  it('logs the page\'s record with kind "run_failure", the editor of the page, and the kind the page sent as outcome', async () => {
    // The page claims "sheets" but its address says docs, and the address wins. The shell address
    // names no editor, so the next two reports fall back on their own `app`, and on "slides" when
    // that is empty.
    await ask(docsPage, 'ai:log-run-failure', { kind: 'stopped', app: 'sheets', detail: 'd' });
    await ask(shellPage, 'ai:log-run-failure', { kind: 'gave_up', app: 'markdown' });
    await ask(shellPage, 'ai:log-run-failure', { kind: 'gave_up', app: '' });
    await ask(shellPage, 'ai:log-run-failure', 'not a record');
    // The fourth report is a plain string and leaves no line, hence three records. `ts` is removed
    // before comparing because it differs from run to run.
    expect(logged().map(({ ts: _ts, ...record }) => record)).toEqual([
      { kind: 'run_failure', app: 'docs', outcome: 'stopped', detail: 'd' },
      { kind: 'run_failure', app: 'markdown', outcome: 'gave_up' },
      { kind: 'run_failure', app: 'slides', outcome: 'gave_up' },
    ]);
  });

  it.each<[string, string | undefined]>([
    ['quillkit-app://sheets/index.html?mode=tab', 'sheets'],
    ['quillkit-app://shell/index.html', undefined],
    ['file:///opt/quillary/resources/pdf/out/renderer/index.html', 'pdf'],
    ['file:///C:/Quillary/resources%5Cmarkdown%5Cout%5Crenderer%5Cindex.html', 'markdown'],
    ['http://localhost:5178/', 'html'],
    ['https://127.0.0.1:5175/index.html', 'slides'],
    ['http://localhost:5180/', undefined],
    ['http://example.test:5173/', undefined],
    ['file:///x/%E0%A4%A/docs/out/renderer/', undefined],
  ])('%s belongs to %s', (url, app) => {
    expect(aiLogAppOf(url)).toBe(app);
  });
});
