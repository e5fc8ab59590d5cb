/*
 * Drives the sheets page's AI channels from a scripted page, with recording functions in place of
 * the AI providers and a local HTTP server in place of remote image hosts. start() builds a fresh
 * rig, registers the channels and a session for the page, and has to run before a test invokes
 * anything. Requests go in through page.invoke, and the chunks of a stream come back as page
 * events. The stream script, the chat script and the route are module variables that keep their
 * value from one test to the next, so a test that depends on one must set it. The server is shared
 * by the whole run.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { NO_SHEETS_AI, type SheetsAiServices, type SheetsAiStreamCallbacks } from './aiServices.js';
import { registerSheetsAiIpc, registerSheetsIpc, UNTRUSTED_SENDER } from './channelTable.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

/** What the scripted AI subsystems were asked. */
const calls: { provider: string; config: unknown; maxTokens?: number; messages?: unknown; tools?: unknown }[] = [];
/**
 * Plays the provider's part in a streamed turn: it gets the turn's callbacks, and whether it
 * resolves or rejects decides if the turn ends in "done" or goes down the error path.
 */
let streamScript: (callbacks: SheetsAiStreamCallbacks) => Promise<void> = async () => {};
let chatScript: () => Promise<{ ok: true; content: string } | { ok: false; error: string }> = async () => ({ ok: true, content: 'hi' });
/**
 * Three members are scripted; the rest come from NO_SHEETS_AI, among them the settings resolution
 * and the error predicates on which the overload and network cases rest.
 */
const scriptedAi: SheetsAiServices = {
  ...NO_SHEETS_AI,
  chatForProvider: async (provider, config) => {
    // Recorded before the script runs, so a script that throws still leaves its call behind.
    calls.push({ provider, config });
    return chatScript();
  },
  streamForProvider: async (provider, config, _system, messages, tools, maxTokens, callbacks) => {
    calls.push({ provider, config, maxTokens, messages, tools });
    await streamScript(callbacks);
  },
  // Packs what it was given into the url, so one comparison covers the prompt, the ratio ("-" when
  // absent) and the number of media roots.
  generateImageTool: async (_path, request, options) => ({ url: `generated:${request.prompt}:${request.aspectRatio ?? '-'}:${options.mediaRoots.length}` }),
};

let server: Server;
let port = 0;
let route: (res: ServerResponse) => void = (res) => res.end();
beforeAll(async () => {
  // The arrow function looks route up at each request, so a test can swap it while the server is
  // already listening. Passing route itself would fix the first one.
  server = createServer((_req, res) => route(res));
  // Port 0 lets the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

let rig: SheetsRig;
let page: ScriptedPage;
function start(): void {
  // Emptied in place, because the functions of scriptedAi push to this very array.
  calls.length = 0;
  rig = sheetsRig({
    host: { clock: 'real' },
    state: {
      ai: scriptedAi,
      // The guard sees a public address; the connection then reaches the stand-in server on 127.0.0.1.
      remoteImageOptions: { resolve: async () => [{ address: '93.184.216.34', family: 4 }], fetch: (url, request) => fetch(url.replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${port}`), { signal: request.signal }), retryDelaysMs: [] },
    },
  });
  registerSheetsIpc(rig.state);
  registerSheetsAiIpc(rig.state);
  const view = rig.newPage();
  // This page gets a session; the stranger page in the last test is created without one and is
  // refused.
  registerSheetsSession(rig.state, view, rig.fakeEngine());
  page = rig.host.control(view);
}
afterEach(() => rig.cleanup());

/**
 * Without a config the providers map stays empty, which is a different case from an entry whose
 * key is the empty string.
 */
const settings = (provider: string, config?: { apiKey: string; model: string }) => ({ provider, providers: config ? { [provider]: config } : {} });
/**
 * The overrides are spread last and replace whole top-level fields, so a test that gives messages
 * drops the default one.
 */
const streamRequest = (over: Record<string, unknown> = {}) => ({ requestId: 'r1', settings: settings('openai', { apiKey: 'k', model: 'm' }), system: 's', messages: [{ role: 'user', text: 'hello' }], ...over });
const chunks = () => page.eventsOn('ai:stream-chunk').map(([chunk]) => chunk as Record<string, unknown>);

describe('the sheets AI stream', () => {
  // The first two cases lie one above the limits of 500 messages and 50 tools; the third trips the
  // strict message schema.
  it.each([
    ['501 messages', { messages: Array.from({ length: 501 }, () => ({ role: 'user', text: 'x' })) }],
    ['51 tools', { tools: Array.from({ length: 51 }, (_, i) => ({ name: `t${i}`, description: '', inputSchema: {} })) }],
    ['an unknown message key', { messages: [{ role: 'user', text: 'x', extra: 1 }] }],
  ])('refuses %s before any provider is asked', async (_label, over) => {
    start();
    // An invalid request rejects the call itself and sends no error chunk, since the parse comes
    // before anything is sent.
    await expect(page.invoke('ai:stream', streamRequest(over))).rejects.toThrow();
    expect(calls).toEqual([]);
    expect(chunks()).toEqual([]);
  });

  it('passes the workbook contract, the command lists and what the guards said of earlier calls on to the agent', async () => {
    start();
    const tools = [
      { name: 'propose_operations', description: 'd', inputSchema: { type: 'object' }, kestrelWorkbook: { originalSystem: 'A', compactSystem: 'B', schemasByGuide: {} } },
      { name: 'run_commands', description: 'd', inputSchema: { type: 'object' }, commandNames: ['SetStyle'], commandList: { field: 'commands', key: 'name' } },
    ];
    const messages = [
      { role: 'user', text: 'Set A1' },
      { role: 'assistant', text: '', toolCalls: [{ id: 'c1', name: 'propose_operations', input: {}, inputError: 'bad JSON', truncated: true, toolError: 'Refused: rewrite' }] },
      { role: 'tool', results: [{ id: 'c1', name: 'propose_operations', output: 'Refused: rewrite', isError: true }] },
    ];
    await page.invoke('ai:stream', streamRequest({ tools, messages }));
    // Equality with the input shows that the strict schemas know these extra fields and that the
    // stream passes them on unchanged.
    expect([calls[0].tools, calls[0].messages]).toEqual([tools, messages]);
  });

  it('runs "codex" with an empty key and model; without its entry it ends with the missing-key error', async () => {
    start();
    streamScript = async (cb) => {
      cb.onDelta('Hi');
      cb.onStopReason('end_turn');
    };
    await page.invoke('ai:stream', streamRequest({ settings: settings('codex', { apiKey: '', model: '' }) }));
    // The request names no maxTokens, so 32,768 is what maxOutputTokensOf gives for the resolved
    // settings.
    expect(calls.map((c) => [c.provider, c.maxTokens])).toEqual([['codex', 32_768]]);
    expect(chunks()).toEqual([{ requestId: 'r1', type: 'delta', text: 'Hi' }, { requestId: 'r1', type: 'done', stopReason: 'end_turn' }]);
    // Page events pile up across calls, so the first turn's chunks are cleared. The recorded calls
    // are kept, and their count of one shows that the second turn did not reach the provider.
    page.clearEvents();
    await page.invoke('ai:stream', streamRequest({ settings: settings('codex') }));
    expect(chunks()).toEqual([{ requestId: 'r1', type: 'error', error: 'No API key configured for codex' }]);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['kestrel', 'KestrelAI API key not configured: set it in Settings, then retry'],
    ['corvane', 'Not signed in to KestrelAI: click “Sign in to KestrelAI” below, sign in, then retry'],
  ])('%s without a key names its own sign-in', async (provider, error) => {
    start();
    await page.invoke('ai:stream', streamRequest({ settings: settings(provider, { apiKey: '', model: 'm' }) }));
    expect(chunks()).toEqual([{ requestId: 'r1', type: 'error', error }]);
  });

  it('a cancel ends the turn with one "done" without stop reason', async () => {
    start();
    // This stream never ends by itself: only the abort rejects it. The stop reason is reported
    // beforehand to show that a canceled turn drops it.
    streamScript = (cb) =>
      new Promise((_resolve, reject) => {
        cb.onStopReason('never sent');
        cb.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const turn = page.invoke('ai:stream', streamRequest());
    // The cancel works only once the turn has put its handle into aiStreams. Sent earlier it would
    // find nothing, and awaiting the turn would hang.
    await rig.host.settle();
    await page.invoke('ai:stream-cancel', 'r1');
    await turn;
    expect(chunks()).toEqual([{ requestId: 'r1', type: 'done' }]);
    expect(rig.state.tabs.get(page.page.id)!.aiStreams.size).toBe(0);
  });

  // The first case is recognised by its message and the second carries a cause code; the third
  // matches no predicate, so its chunk goes without a code.
  it.each([
    ['an overload', Object.assign(new Error('upstream said 529'), {}), 'overloaded'],
    ['a network failure', Object.assign(new Error('fetch failed'), { cause: { code: 'ECONNRESET' } }), 'network'],
    ['another failure', new Error('bad request'), undefined],
  ])('%s ends the stream with one error chunk', async (_label, error, errorCode) => {
    start();
    streamScript = async () => {
      throw error;
    };
    await page.invoke('ai:stream', streamRequest());
    expect(chunks()).toEqual([{ requestId: 'r1', type: 'error', error: error.message, ...(errorCode ? { errorCode } : {}) }]);
  });

  it('pings at most once per 5 s of activity', async () => {
    start();
    streamScript = async (cb) => {
      // The five calls come back to back on the real clock: the first pings at once, and the other
      // four fall within its 5 s.
      for (let i = 0; i < 5; i++) cb.onActivity();
    };
    await page.invoke('ai:stream', streamRequest());
    expect(chunks().map((c) => c.type)).toEqual(['ping', 'done']);
  });
});

describe('the one-shot chat and the settings', () => {
  it('an overloaded chat answers the busy message; a failed one its error as text', async () => {
    start();
    // Here the overload comes back as a failed result, while the second half of the test throws,
    // so both ways out of the chat are covered.
    chatScript = async () => ({ ok: false, error: 'HTTP 503 Service Unavailable' });
    const request = { settings: settings('openai', { apiKey: 'k', model: 'm' }), system: 's', user: 'u' };
    expect(await page.invoke('ai:chat', request)).toEqual({ ok: false, error: 'The AI service is busy right now — please try again in a moment' });
    chatScript = async () => {
      throw new TypeError('boom');
    };
    expect(await page.invoke('ai:chat', request)).toEqual({ ok: false, error: 'TypeError: boom' });
  });

  it('stores valid settings as indented JSON and refuses an unknown key without storing', async () => {
    start();
    const file = join(rig.userData, 'ai-settings.json');
    await expect(page.invoke('ai:set-settings', { ...settings('openai', { apiKey: 'k', model: 'm' }), colour: 'red' })).rejects.toThrow();
    // The parse fails before the write, so the refused settings leave no file behind.
    expect(existsSync(file)).toBe(false);
    await page.invoke('ai:set-settings', { ...settings('openai', { apiKey: 'k', model: 'm' }), maxOutputTokens: 2048 });
    expect(readFileSync(file, 'utf8')).toContain('\n  "provider": "openai"');
    expect(await page.invoke('ai:get-settings')).toMatchObject({ provider: 'openai', maxOutputTokens: 2048 });
    expect(await page.invoke('ai:cvn-status')).toEqual({ loggedIn: false });
  });
});

describe('remote images and image generation', () => {
  it.each([
    ['a PNG', (res: ServerResponse) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from('png-bytes')), { base64: Buffer.from('png-bytes').toString('base64'), mime: 'image/png' }],
    ['21 MiB without a length', (res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      const piece = Buffer.alloc(1_048_576);
      let sent = 0;
      // A write that returns false has still taken its piece, so the drain handler counts it
      // before going on. Without that count one piece too many would be sent for each pause.
      const more = () => {
        while (sent < 21 && res.write(piece)) sent++;
        if (sent < 21) res.once('drain', () => { sent++; more(); });
        else res.end();
      };
      more();
    }, null],
    ['a declared 21 MiB', (res: ServerResponse) => res.writeHead(200, { 'content-length': String(21 * 1_048_576) }).end(), null],
    ['a 404', (res: ServerResponse) => res.writeHead(404).end(), null],
  ])('"ai:fetch-image" of %s', async (_label, serve, expected) => {
    start();
    route = serve;
    // The host name is made up: the rig's resolver answers a public address for it, and its fetch
    // swaps the origin for the local server. The oversized bodies and the 404 come back as null,
    // not as a rejection.
    expect(await page.invoke('ai:fetch-image', 'http://images.example.test/a.png')).toEqual(expected);
  });

  it('"ai:fetch-image" never reaches a loopback address', async () => {
    start();
    route = (res) => res.end('secret');
    // The rig's fetch would reach the local server from this address too, so null instead of the
    // served text shows that the guard stopped the request first.
    expect(await page.invoke('ai:fetch-image', `http://127.0.0.1:${port}/`)).toBeNull();
  });

  it('"sheets:ai-generate-image" takes the sender check and passes a ratio only when given', async () => {
    start();
    // A ratio of 0 counts as not given, hence the "-" in the url.
    expect(await page.invoke('sheets:ai-generate-image', { prompt: 'a cat', aspectRatio: 0 })).toEqual({ url: 'generated:a cat:-:1' });
    expect(await page.invoke('sheets:ai-generate-image', { prompt: 'a dog', aspectRatio: '16:9' })).toEqual({ url: 'generated:a dog:16:9:1' });
    const stranger = rig.host.control(rig.newPage());
    await expect(stranger.invoke('sheets:ai-generate-image', { prompt: 'x' })).rejects.toThrow(UNTRUSTED_SENDER);
  });
});
