import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, realClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { shutdownCodexAppServers } from '../providers/codexClient.js';
import { installCodexStandIn, type CodexStandIn } from '../providers/codexStandIn.testkit.js';
import { gate, startStandIn, type StandIn, type StandInReply } from '../providers/standInServer.testkit.js';
import { setAiClock } from '../providers/streamWatchdog.js';
import { registerAiIpc } from './aiIpc.js';
import { forgetQuillkitAuth } from './cvnAccount.js';
import { forgetCvnEntry } from './cvnEntry.js';
import { installCvnStandIn, type CvnStandIn } from './cvnStandIn.testkit.js';
import { localNet } from './localNet.testkit.js';
import { searchNet } from './searchSteps.js';
import { scaled } from '../../test/timeScale.js';

const NOT_SIGNED_IN = 'Not signed in: sign in, then retry';
let service: StandIn;
let codex: CodexStandIn;
let cvn: CvnStandIn;
let next: (path: string) => StandInReply;
beforeAll(async () => {
  // The closure reads `next` at each request, so a test can change the replies by assigning it,
  // without restarting the server.
  service = await startStandIn((request) => next(request.path));
  codex = installCodexStandIn();
  cvn = installCvnStandIn();
});
afterAll(async () => {
  await service.close();
  codex.remove();
  cvn.remove();
});

let dir: string;
let host: TestHost;
let shellPage: PlatformPage;
let docsPage: PlatformPage;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-ai-tools-'));
  vi.stubEnv('HOME', dir);
  vi.stubEnv('QUILLKIT_AUTH_DIR', join(dir, 'auth'));
  vi.stubEnv('CVN_API_KEY', '');
  vi.stubEnv('CVN_CLI_PATH', cvn.entry);
  // This directory is never created, so a lookup through PATH finds no program installed on the
  // machine running the tests.
  vi.stubEnv('PATH', join(dir, 'empty-bin'));
  for (const name of ['SERPER_API_KEY', 'SERPLY_API_KEY', 'TAVILY_API_KEY', 'PARALLEL_API_KEY', 'EXA_API_KEY', 'FIRECRAWL_API_KEY']) vi.stubEnv(name, '');
  forgetQuillkitAuth();
  forgetCvnEntry();
  // A test that sets no reply of its own gets a 404, not the reply left over from the test before.
  next = () => ({ status: 404, body: '' });
  // Empties the server's own array in place; leftovers would shift `requests[0]` and break the
  // length checks.
  service.requests.length = 0;
  host = createTestHost({ secureStorage: true });
  // Each search service gets its own first path segment on the one server, so `next` can tell them
  // apart, as with "/serper/search".
  const at = (name: string) => `${service.origin}/${name}`;
  const addresses = { serper: at('serper'), serply: at('serply'), parallelMcp: at('mcp'), duckHtml: at('duckhtml'), duck: at('duck'), kestrelWebSearch: at('kestrel') };
  registerAiIpc({
    host,
    userDataDir: dir,
    // A function, because the page is created only after registration; the handlers fetch it at
    // each call and compare its id with the sender's.
    shellPage: () => shellPage,
    texts: (key) => (key === 'errCvnNotLoggedIn' ? NOT_SIGNED_IN : key),
    tools: { net: localNet(), searchNet: searchNet({ addresses }) },
  });
  host.start();
  shellPage = host.windows.create().page;
  await shellPage.loadURL('quillkit-app://shell/index.html');
  docsPage = host.windows.create().page;
  await docsPage.loadURL('quillkit-app://docs/index.html');
});
afterEach(() => {
  shutdownCodexAppServers();
  vi.unstubAllEnvs();
  forgetQuillkitAuth();
  forgetCvnEntry();
  // The slow-answer test swaps in a fake clock that outlives it; a later deadline would then wait
  // on a clock nobody advances.
  setAiClock(realClock());
  rmSync(dir, { recursive: true, force: true });
});

const ask = (page: PlatformPage, channel: string, ...args: unknown[]) => host.control(page).invoke(channel, ...args);
const json = (value: unknown): StandInReply => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });

describe('the custom model list', () => {
  it('keeps the first 2,000 distinct ids, sending the key only as a bearer header', async () => {
    // " m0 " is trimmed to "m0", the next entry and the generated m0 repeat it, and 7 and {} hold
    // no text id. That leaves m0 to m1999 as the first 2,000, where the loop stops.
    const data = [{ id: ' m0 ' }, { id: 'm0' }, { id: 7 }, {}, ...Array.from({ length: 2_500 }, (_, n) => ({ id: `m${n}` }))];
    next = () => json({ data });
    // Both trailing slashes are cut before "models" is joined on, giving "/v1/models", and the key
    // loses its outer spaces.
    const catalogue = (await ask(shellPage, 'ai:custom-models', { baseUrl: `${service.origin}/v1//`, apiKey: ' sk-1 ' })) as { models: string[]; defaultModel: string };
    expect(catalogue.defaultModel).toBe('');
    expect(catalogue.models).toHaveLength(2_000);
    expect(catalogue.models.slice(0, 3)).toEqual(['m0', 'm1', 'm2']);
    expect(catalogue.models.at(-1)).toBe('m1999');
    expect(service.requests[0].path).toBe('/v1/models');
    expect(service.requests[0].headers.authorization).toBe('Bearer sk-1');
  });

  it.each([
    ['a body over 2 MiB', () => json({ data: [{ id: 'a' }], pad: 'x'.repeat(2 * 1024 * 1024) })],
    ['a failed status', () => ({ status: 401, body: JSON.stringify({ data: [{ id: 'a' }] }) })],
    ['data that is not a list', () => json({ data: { id: 'a' } })],
  ])('%s gives the empty catalogue', async (_name, reply) => {
    // Each body names an id "a", so an empty list must come from the size, status or shape check.
    // In the first case the padding alone is 2,097,152 bytes, and the JSON around it passes the
    // limit.
    next = reply;
    expect(await ask(shellPage, 'ai:custom-models', { baseUrl: service.origin })).toEqual({ models: [], defaultModel: '' });
  });

  it('an answer slower than 5 s, or no address, gives the empty catalogue', async () => {
    // A blank address returns before any request is sent, so the wait below can expect exactly
    // one.
    expect(await ask(shellPage, 'ai:custom-models', { baseUrl: '  ' })).toEqual({ models: [], defaultModel: '' });
    const clock = new FakeClock();
    setAiClock(clock);
    const held = gate();
    next = () => ({ headersAfter: held.promise, ...json({ data: [{ id: 'late' }] }) });
    const pending = ask(shellPage, 'ai:custom-models', { baseUrl: service.origin });
    // Once the request has arrived, the call's deadline is already running, so advancing the fake
    // clock by 5,000 ms reaches it. This wait itself runs in real time.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1), { timeout: scaled(5_000) });
    await clock.advance(5_000);
    expect(await pending).toEqual({ models: [], defaultModel: '' });
    // Opened only after the answer is checked, so the late reply cannot win, yet is not left
    // pending on the server.
    held.open();
  });
});

describe('fetching a remote image for a page', () => {
  it('answers base64 and a type, and null past 50 MiB', async () => {
    // The second body is one byte over the limit of 52,428,800. The bytes 1, 2, 3 of the first
    // encode to "AQID".
    next = (path) => (path === '/a.png' ? { headers: { 'content-type': 'image/png' }, body: new Uint8Array([1, 2, 3]) } : { headers: { 'content-type': 'image/webp' }, body: new Uint8Array(52_428_801) });
    const port = new URL(service.origin).port;
    expect(await ask(docsPage, 'ai:fetch-image', `http://img.test:${port}/a.png`)).toEqual({ base64: 'AQID', mime: 'image/png' });
    expect(await ask(docsPage, 'ai:fetch-image', `http://img.test:${port}/big`)).toBeNull();
    expect(await ask(docsPage, 'ai:fetch-image', 'http://127.0.0.1:1/a.png')).toBeNull();
  });
});

describe('searching and testing providers', () => {
  it('a web search without a count asks for 6 results, an image search for 8', async () => {
    vi.stubEnv('SERPER_API_KEY', 'env-key');
    next = (path) => (path === '/serper/search' ? json({ organic: [{ link: 'https://a.test/', title: 'A' }] }) : json({ images: [{ imageUrl: 'https://a.test/i.png' }] }));
    expect(await ask(docsPage, 'ai:web-search', 'cats')).toEqual({ results: [{ url: 'https://a.test/', title: 'A', snippet: '' }], method: 'serper' });
    // "many" is not a number, so the count falls back to 8, just as the missing count above falls
    // back to 6.
    expect(await ask(docsPage, 'ai:image-search', 'cats', 'many')).toMatchObject({ method: 'serper' });
    expect(service.requests.map((request) => (request.json() as { num: number }).num)).toEqual([6, 8]);
  });

  it('the maker\'s provider tests answer from the sign-in; a media test without a config is refused', async () => {
    expect(await ask(shellPage, 'ai:search-test', { provider: 'corvane' })).toEqual({ ok: false, error: NOT_SIGNED_IN });
    expect(await ask(shellPage, 'ai:media-test', {})).toEqual({ ok: false, error: NOT_SIGNED_IN });
    // The sign-in is looked up at each call, so the same handlers change their answer without
    // being registered again.
    vi.stubEnv('CVN_API_KEY', 'cvn-key');
    expect(await ask(shellPage, 'ai:search-test', {})).toEqual({ ok: true });
    expect(await ask(shellPage, 'ai:media-test', { provider: 'openai' })).toEqual({ ok: false, error: 'No media provider configuration' });
    expect(await ask(shellPage, 'ai:search-test', { provider: 'serper' })).toEqual({ ok: false, error: 'API key is empty' });
    expect(await ask(docsPage, 'ai:cvn-status')).toEqual({ loggedIn: false });
  });

  it('only the shell page names the Codex program; another page lists the stored one\'s models', async () => {
    codex.scenario({ modelPages: [[{ id: 'gpt-x', model: 'gpt-x', isDefault: true }]] });
    // The settings file is read at each call from a page other than the shell, so writing it after
    // registration is enough.
    writeFileSync(join(dir, 'ai-settings.json'), JSON.stringify({ provider: 'codex', providers: { codex: { apiKey: '', model: '', cliPath: codex.cliPath } } }));
    // The path given by the docs page is ignored in favour of the stored one, so a program that
    // does not exist does no harm here.
    const listed = await ask(docsPage, 'ai:codex-models', join(dir, 'not-a-program'));
    expect(listed).toMatchObject({ models: ['gpt-x'] });
    // From the shell page the same argument replaces the stored path; the listing fails, and the
    // handler turns the error into an empty list with a text.
    const fromShell = (await ask(shellPage, 'ai:codex-models', join(dir, 'not-a-program'))) as { models: string[]; error?: string };
    expect(fromShell.models).toEqual([]);
    expect(fromShell.error).toBeTruthy();
  });
});
