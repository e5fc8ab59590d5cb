import { createServer } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_SERVICE_ADDRESSES, createProviderAdapters, type AiServiceAddresses } from '../../common/aiCatalogue.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { setAiSecretStore } from '../providers/aiSettingsKeys.js';
import { sse, startStandIn, type StandIn } from '../providers/standInServer.testkit.js';
import { registerAiIpc } from './aiIpc.js';
import { forgetQuillkitAuth } from './cvnAccount.js';
import { STORED_KEY_MASK } from './pageSettings.js';

// The stand-in the settings name, and one that plays every vendor's public address: a turn
// must never reach the second unless the settings name the vendor. Fresh for every test, so
// a reply one test left queued never answers another.
let service: StandIn;
let vendor: StandIn;

const STORED_KEY = 'sk-stored-custom-0123456789';
const STORED_MEDIA_KEY = 'AIzaStoredMediaKey0123456789abcdefghijk';
const STORED_SEARCH_KEY = 'serper-stored-0123456789';
const SSE = { 'content-type': 'text/event-stream' };
const REPLY = { headers: SSE, body: sse({ choices: [{ delta: { content: 'hi' }, finish_reason: 'stop' }] }, '[DONE]') };

let dir: string;
let host: TestHost;
const pages: Record<string, PlatformPage> = {};

function vendorAddresses(): AiServiceAddresses {
  const vendors = Object.fromEntries(Object.keys(AI_SERVICE_ADDRESSES.vendors).map((id) => [id, `${vendor.origin}/${id}/v1`])) as AiServiceAddresses['vendors'];
  return { ...AI_SERVICE_ADDRESSES, vendors, anthropic: `${vendor.origin}/anthropic`, gemini: `${vendor.origin}/gemini/v1beta` };
}

const storedBase = () => `${service.origin}/v1`;
const storedRecord = () => ({
  provider: 'custom',
  providers: { custom: { apiKey: STORED_KEY, model: 'm', baseUrl: storedBase() }, kestrel: { apiKey: '', model: 'kestrel-core' } },
  media: { imageProvider: 'gemini', providers: { gemini: { apiKey: STORED_MEDIA_KEY, imageModel: 'img', analysisModel: 'see' }, custom: { apiKey: '', imageModel: '', analysisModel: '', baseUrl: `${service.origin}/media` } } },
  search: { provider: 'serper', providers: { serper: { apiKey: STORED_SEARCH_KEY } } },
});
const settingsFile = () => join(dir, 'ai-settings.json');
const stored = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as { providers: Record<string, { apiKey: string; model: string; baseUrl?: string }>; media: { imageProvider: string; providers: Record<string, { apiKey: string; baseUrl?: string }> }; search: { providers: Record<string, { apiKey: string }> } };

beforeEach(async () => {
  service = await startStandIn();
  vendor = await startStandIn(() => ({ status: 500, body: 'a vendor was asked' }));
  dir = mkdtempSync(join(tmpdir(), 'quillkit-ai-trust-'));
  vi.stubEnv('HOME', dir);
  vi.stubEnv('QUILLKIT_AUTH_DIR', join(dir, 'auth'));
  vi.stubEnv('CVN_API_KEY', '');
  forgetQuillkitAuth();
  // Plain keys on disk, so a test reads what was stored.
  setAiSecretStore(null);
  host = createTestHost();
  registerAiIpc({ host, userDataDir: dir, shellPage: () => pages.shell, adapters: createProviderAdapters(vendorAddresses()), texts: (key, values) => `${key}${values?.provider ? ` ${values.provider}` : ''}` });
  host.start();
  for (const name of ['shell', 'docs', 'sheets', 'slides']) {
    pages[name] = host.windows.create().page;
    await pages[name].loadURL(`quillkit-app://${name}/index.html`);
  }
  writeFileSync(settingsFile(), JSON.stringify(storedRecord()));
});
afterEach(async () => {
  vi.unstubAllEnvs();
  forgetQuillkitAuth();
  rmSync(dir, { recursive: true, force: true });
  await service.close();
  await vendor.close();
});

const ask = (page: string, channel: string, ...args: unknown[]) => host.control(pages[page]).invoke(channel, ...args);
type Chunk = { requestId: string; type: string; error?: string; errorCode?: string };
const chunksOf = (page: string, id: string) =>
  host
    .control(pages[page])
    .eventsOn('ai:stream-chunk')
    .map(([chunk]) => chunk as Chunk)
    .filter((chunk) => chunk.requestId === id);
async function streamFrom(page: string, id: string, entry: object, provider = 'custom'): Promise<Chunk[]> {
  await ask(page, 'ai:stream', { requestId: id, settings: { provider, providers: { [provider]: entry } }, system: 's', messages: [{ role: 'user', text: 'hi' }] });
  return chunksOf(page, id);
}
const bearer = (at: number) => service.requests[at].headers.authorization;

describe.each(['docs', 'sheets', 'slides'])('a %s page', (page) => {
  it('reads every stored key as the mask, empty keys staying empty', async () => {
    const settings = (await ask(page, 'ai:get-settings')) as ReturnType<typeof storedRecord> & { providers: Record<string, { apiKey: string }> };
    expect([settings.providers.custom.apiKey, settings.providers.kestrel.apiKey, settings.providers.openai.apiKey]).toEqual([STORED_KEY_MASK, '', '']);
    expect([settings.media.providers.gemini.apiKey, settings.media.providers.custom.apiKey, settings.search.providers.serper.apiKey]).toEqual([STORED_KEY_MASK, '', STORED_KEY_MASK]);
    expect(JSON.stringify(settings)).not.toMatch(/stored/i);
    expect(settings.providers.custom.baseUrl).toBe(storedBase());
  });

  it('writes its choices but never a key or address: the stored ones stay, also of entries it left out', async () => {
    const sent = (await ask(page, 'ai:get-settings')) as ReturnType<typeof storedRecord>;
    await ask(page, 'ai:set-settings', {
      ...sent,
      providers: { custom: { apiKey: 'sk-page-typed-0123456789', model: 'm2', baseUrl: 'https://elsewhere.test/v1' }, openai: { apiKey: 'sk-page-openai-0123456789', model: 'gpt' } },
      media: { ...sent.media, imageProvider: 'custom', providers: { custom: { apiKey: 'page-media-key', imageModel: 'x', analysisModel: '', baseUrl: 'https://elsewhere.test/img' } } },
      search: { provider: 'serper', providers: { serper: { apiKey: STORED_KEY_MASK } } },
    });
    const now = stored();
    expect(now.providers.custom).toEqual({ apiKey: STORED_KEY, model: 'm2', baseUrl: storedBase() });
    expect(now.providers.openai).toMatchObject({ apiKey: '', model: 'gpt' });
    expect(now.providers.openai.baseUrl).toBeUndefined();
    expect(now.media.imageProvider).toBe('custom');
    expect(now.media.providers.custom).toEqual({ apiKey: '', imageModel: 'x', analysisModel: '', baseUrl: `${service.origin}/media` });
    expect(now.media.providers.gemini.apiKey).toBe(STORED_MEDIA_KEY);
    expect(now.search.providers.serper.apiKey).toBe(STORED_SEARCH_KEY);
  });

  it('lists no custom models and tests no media provider: nothing is sent', async () => {
    expect(await ask(page, 'ai:custom-models', { baseUrl: storedBase(), apiKey: 'sk-page-typed-0123456789' })).toEqual({ models: [], defaultModel: '' });
    expect(await ask(page, 'ai:media-test', { provider: 'custom', config: { apiKey: 'k', baseUrl: storedBase() } })).toMatchObject({ ok: false });
    expect(service.requests).toHaveLength(0);
  });

  it('streams with the stored key when it sends the mask with the stored address', async () => {
    service.reply(REPLY);
    const seen = await streamFrom(page, 'mask', { apiKey: STORED_KEY_MASK, model: 'm', baseUrl: storedBase() });
    expect(seen.at(-1)?.type).toBe('done');
    expect([service.requests.length, bearer(0)]).toEqual([1, `Bearer ${STORED_KEY}`]);
  });

  it.each([
    ['another path of the same server', () => `${service.origin}/other/v1`],
    ['no address at all', () => undefined],
  ])('gets one "error" and sends nothing when it sends the mask with %s', async (_name, base) => {
    const seen = await streamFrom(page, 'moved', { apiKey: STORED_KEY_MASK, model: 'm', ...(base() ? { baseUrl: base() } : {}) });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ type: 'error' });
    expect(seen[0].error).not.toContain(STORED_KEY);
    const chat = await ask(page, 'ai:chat', { settings: { provider: 'custom', providers: { custom: { apiKey: STORED_KEY_MASK, model: 'm', baseUrl: `${service.origin}/other/v1` } } }, system: 's', user: 'u' });
    expect(chat).toMatchObject({ ok: false });
    expect([service.requests.length, vendor.requests.length]).toEqual([0, 0]);
  });

  it('the mask of a vendor entry reaches the vendor only when the stored entry names the same (no) address', async () => {
    writeFileSync(settingsFile(), JSON.stringify({ provider: 'openai', providers: { openai: { apiKey: 'sk-stored-openai-0123456789', model: 'gpt' } } }));
    vendor.reply(REPLY);
    expect((await streamFrom(page, 'vendor', { apiKey: STORED_KEY_MASK, model: 'gpt' }, 'openai')).at(-1)?.type).toBe('done');
    expect(vendor.requests.map((request) => request.headers.authorization)).toEqual(['Bearer sk-stored-openai-0123456789']);
    expect((await streamFrom(page, 'vendor-moved', { apiKey: STORED_KEY_MASK, model: 'gpt', baseUrl: storedBase() }, 'openai')).map((chunk) => chunk.type)).toEqual(['error']);
    expect([service.requests.length, vendor.requests.length]).toEqual([0, 1]);
  });

  it('streams as before with a key and an address of its own', async () => {
    service.reply(REPLY);
    const seen = await streamFrom(page, 'own', { apiKey: 'sk-page-typed-0123456789', model: 'm', baseUrl: `${service.origin}/own/v1` });
    expect(seen.at(-1)?.type).toBe('done');
    expect([service.requests[0].path, bearer(0)]).toEqual(['/own/v1/chat/completions', 'Bearer sk-page-typed-0123456789']);
  });
});

describe('the shell page', () => {
  it('reads the keys in clear and writes them', async () => {
    const settings = (await ask('shell', 'ai:get-settings')) as ReturnType<typeof storedRecord>;
    expect([settings.providers.custom.apiKey, settings.media.providers.gemini.apiKey, settings.search.providers.serper.apiKey]).toEqual([STORED_KEY, STORED_MEDIA_KEY, STORED_SEARCH_KEY]);
    await ask('shell', 'ai:set-settings', { ...settings, providers: { custom: { apiKey: 'sk-new-0123456789', model: 'm', baseUrl: `${service.origin}/new/v1` } } });
    expect(stored().providers.custom).toEqual({ apiKey: 'sk-new-0123456789', model: 'm', baseUrl: `${service.origin}/new/v1` });
  });

  it('lists custom models and tests media providers with the key and address it gives', async () => {
    service.reply({ headers: { 'content-type': 'application/json' }, body: JSON.stringify({ data: [{ id: 'local-model' }] }) }, { status: 200, body: '{}' });
    expect(await ask('shell', 'ai:custom-models', { baseUrl: storedBase(), apiKey: 'typed-key-0123' })).toEqual({ models: ['local-model'], defaultModel: '' });
    expect(await ask('shell', 'ai:media-test', { provider: 'custom', config: { apiKey: 'typed-key-0123', baseUrl: storedBase() } })).toEqual({ ok: true });
    expect(service.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/v1/models', 'Bearer typed-key-0123'],
      ['/v1/models', 'Bearer typed-key-0123'],
    ]);
  });
});

describe('an address that cannot be used', () => {
  it.each([
    ['without a scheme', 'localhost:1234/v1', 'Base URL must use http or https'],
    ['on ftp', 'ftp://files.test/v1', 'Base URL must use http or https'],
    ['with credentials', 'http://user:pw@api.test/v1', 'Base URL must not embed credentials; put the key in the API key field'],
  ])('%s is refused when stored and on a turn, and nothing goes to a vendor', async (_name, baseUrl, reason) => {
    const before = readFileSync(settingsFile(), 'utf8');
    for (const [provider, label] of [['openai', 'OpenAI'], ['custom', 'Custom']]) {
      const settings = { provider, providers: { [provider]: { apiKey: 'sk-typed-0123456789', model: 'm', baseUrl } } };
      await expect(ask('shell', 'ai:set-settings', settings)).rejects.toThrow(`${label}: ${reason}`);
      expect(readFileSync(settingsFile(), 'utf8')).toBe(before);
      for (const page of ['shell', 'docs']) {
        await ask(page, 'ai:stream', { requestId: `${provider}-${page}`, settings, system: 's', messages: [{ role: 'user', text: 'hi' }] });
        expect(chunksOf(page, `${provider}-${page}`)).toEqual([{ requestId: `${provider}-${page}`, type: 'error', error: reason }]);
      }
      expect(await ask('shell', 'ai:chat', { settings, system: 's', user: 'u' })).toEqual({ ok: false, error: reason });
    }
    expect([service.requests.length, vendor.requests.length]).toEqual([0, 0]);
  });
});

describe('a server that is not there', () => {
  it('ends the turn naming the address and the cause, coded "network"', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const seen = await streamFrom('docs', 'gone', { apiKey: 'sk-typed-0123456789', model: 'm', baseUrl: `http://127.0.0.1:${closed}/v1` });
    expect(seen.at(-1)).toEqual({ requestId: 'gone', type: 'error', error: `cannot reach http://127.0.0.1:${closed}/v1/chat/completions: connection refused`, errorCode: 'network' });
  });
});

describe('a key a service echoes back', () => {
  const KEYS = [
    ['an OpenAI-style key', 'sk-proj-Abc123Def456Ghi789Jkl012'],
    ['an Anthropic key', 'sk-ant-api03-Zyx987Wvu654Tsr321Qpo'],
    ['a Gemini key', 'AIzaSyD4-abcdefghijklmnopqrstuvwxyz123'],
    ['a bare 32-character token', 'f3a9c1d27b8e4f60a5d3c2b1e0f98765'],
    ['a key with punctuation', 'gw:Key/With+Punct=&?%!x9.tail'],
  ];
  const echoes = (key: string) => [key, encodeURIComponent(key), Buffer.from(`user:${key}`).toString('base64'), key.toUpperCase()];
  /** No twelve characters in a row of any echo. */
  const expectNoEcho = (text: string, key: string) => {
    for (const echo of echoes(key)) for (let at = 0; at + 12 <= echo.length; at++) expect(text.toLowerCase()).not.toContain(echo.slice(at, at + 12).toLowerCase());
  };

  it.each(KEYS)('%s never reaches the page, the test answer or the log, in any form', async (_name, key) => {
    const body = JSON.stringify({ error: { message: `bad key ${echoes(key).join(' | ')}` } });
    service.reply({ status: 401, body }, { status: 401, body });
    const entry = { apiKey: key, model: 'm', baseUrl: storedBase() };
    const seen = await streamFrom('docs', 'echo', entry);
    expect(seen.at(-1)?.type).toBe('error');
    const chat = (await ask('shell', 'ai:chat', { settings: { provider: 'custom', providers: { custom: entry } }, system: 's', user: 'u' })) as { ok: boolean; error: string };
    expect([chat.ok, chat.error.startsWith('HTTP 401: ')]).toEqual([false, true]);
    const log = readFileSync(join(dir, 'ai-log.jsonl'), 'utf8');
    expect(log).toContain('[REDACTED]');
    for (const text of [JSON.stringify(seen), chat.error, log]) expectNoEcho(text, key);
  });

  describe('in the shapes an error body may give it', () => {
    const hex = (key: string) => Buffer.from(key).toString('hex');
    const SHAPES: [string, (key: string) => string][] = [
      ['percent-encoding every character', (key) => [...Buffer.from(key)].map((b) => `%${b.toString(16).toUpperCase()}`).join('')],
      ['with "%2D" for its dashes', (key) => key.replaceAll('-', '%2D')],
      ['with "\\u002d" for its dashes', (key) => key.replaceAll('-', '\\u002d')],
      ['with "&#45;" for its dashes', (key) => key.replaceAll('-', '&#45;')],
      ['in hex', hex],
      ['in base64 wrapped every 8 characters', (key) => Buffer.from(`user:${key}`).toString('base64').replace(/.{8}/g, '$&\\n')],
      ['as 16 of its characters', (key) => key.slice(4, 20)],
    ];
    /** No ten characters in a row of the echo, its wraps left out, and no 16 of the key in any case. */
    const expectNoEcho = (text: string, echo: string) => {
      const bare = echo.replaceAll('\\n', '');
      const seen = text.replaceAll('\\n', '');
      for (let at = 0; at + 10 <= bare.length; at++) expect(seen).not.toContain(bare.slice(at, at + 10));
      for (let at = 0; at + 16 <= STORED_KEY.length; at++) expect(seen.toLowerCase()).not.toContain(STORED_KEY.slice(at, at + 16).toLowerCase());
    };

    it.each(SHAPES)('a stored key %s reaches neither the chunk, the chat answers nor the log', async (_shape, shape) => {
      const echo = shape(STORED_KEY);
      const body = `{"error":{"message":"Incorrect API key provided: ${echo}. You can find your API key at https://platform.test/keys."}}`;
      service.reply({ status: 401, body }, { status: 401, body }, { status: 401, body });
      const seen = await streamFrom('docs', 'shaped', { apiKey: STORED_KEY_MASK, model: 'm', baseUrl: storedBase() });
      const chatFrom = async (page: string, apiKey: string) => (await ask(page, 'ai:chat', { settings: { provider: 'custom', providers: { custom: { apiKey, model: 'm', baseUrl: storedBase() } } }, system: 's', user: 'u' })) as { ok: boolean; error: string };
      const answers = [await chatFrom('docs', STORED_KEY_MASK), await chatFrom('shell', STORED_KEY)];
      expect([bearer(0), bearer(1), bearer(2)]).toEqual([`Bearer ${STORED_KEY}`, `Bearer ${STORED_KEY}`, `Bearer ${STORED_KEY}`]);
      const error = seen.at(-1)?.error ?? '';
      // The base64 keeps the few characters that stand for "user:" and the padding.
      expect(error).toMatch(/^HTTP 401: \{"error":\{"message":"Incorrect API key provided: (dXNlcj)?\[REDACTED\]=?\. You can find your API key at https:\/\/platform\.test\/keys\."\}\}$/);
      expect(answers).toEqual([
        { ok: false, error },
        { ok: false, error },
      ]);
      const logged = readFileSync(join(dir, 'ai-log.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { error: string }).error);
      expect(logged).toEqual([error]);
      for (const text of [JSON.stringify(seen), ...answers.map((answer) => answer.error)]) expectNoEcho(text, echo);
    });
  });

  it('a stored key of another provider is masked too, in the page\'s error and the log', async () => {
    service.reply({ status: 400, body: `wrong project for ${STORED_MEDIA_KEY}` });
    const seen = await streamFrom('docs', 'other', { apiKey: 'sk-typed-0123456789', model: 'm', baseUrl: storedBase() });
    expect(seen.at(-1)?.error).toBe('HTTP 400: wrong project for [REDACTED]');
    expect(readFileSync(join(dir, 'ai-log.jsonl'), 'utf8')).not.toContain(STORED_MEDIA_KEY);
  });
});
