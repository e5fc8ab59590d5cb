/*
 * Exercises the path AI settings take from stored JSON to the provider that serves a request, and
 * the check on a record sent by a page. Stored values go through `resolveAiSettings`, which fills
 * defaults and migrates old layouts, and the `active...` functions then pick a provider from the
 * result or fall back to "corvane". The sealing tests write real files into a temporary folder and
 * read them back. The secret store is shared module state, so it is installed before each test and
 * removed afterwards, and a test may swap it midway.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPENAI_IMAGES_BASE_URL } from '../../common/aiCatalogue.js';
import { secureStorageWithKey } from '../../platform/secureStorage.js';
import { activeMediaConfig, activeMediaProvider, activeProvider, activeSearchProvider } from './aiProviderChoice.js';
import { defaultAiSettings, maxOutputTokensOf, resolveAiSettings, type AiSettings } from './aiSettings.js';
import { aiSettingsPath, readAiSettingsRecord, sealAiSettingsKeys, setAiSecretStore, writeAiSettingsRecord } from './aiSettingsKeys.js';
import { sanitizeAiSettings, settingsBaseUrlRefusal } from './aiSettingsSanitize.js';

/**
 * The two keys differ so that a value sealed under the first cannot be opened once the store is
 * switched to the second.
 */
const KEY = new Uint8Array(32).fill(7);
const OTHER_KEY = new Uint8Array(32).fill(9);
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-ai-settings-'));
  setAiSecretStore(secureStorageWithKey(() => KEY));
});
afterEach(() => {
  setAiSecretStore(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passes fresh defaults on every call, because `resolveAiSettings` may change and return the
 * record it is given; a shared one would carry one test's keys into the next.
 */
const resolved = (stored: unknown): AiSettings => resolveAiSettings(stored, defaultAiSettings());

describe('reading the settings file', () => {
  // The table is built while tests are collected, before `beforeEach` has run, so `dir` is still
  // unset here and the missing path hangs off `tmpdir()` instead.
  it.each<[string, unknown]>([
    ['no file', readAiSettingsRecord(join(tmpdir(), 'no-such-folder-quillkit', 'ai-settings.json'))],
    ['an empty record', {}],
    ['a file that is not JSON', 'not json'],
    ['a list', []],
  ])('%s gives the defaults', (_name, stored) => {
    const settings = resolved(stored);
    expect([settings.provider, settings.providers.kestrel.model, settings.cvnToolsEnabled]).toEqual(['kestrel', 'kestrel-core', false]);
    expect([settings.media.imageProvider, settings.media.analysisProvider, settings.media.videoAnalysisProvider, settings.search.provider]).toEqual(['corvane', 'kestrel', 'kestrel', 'kestrel']);
    // The ceiling stays absent from the record itself; 32,768 is supplied when `maxOutputTokensOf`
    // is asked.
    expect([settings.maxOutputTokens, maxOutputTokensOf(settings)]).toEqual([undefined, 32_768]);
  });

  it('a flat old file becomes the custom entry with the OpenAI address, and the choice stays "kestrel"', () => {
    // With no `providers` record the flat branch returns early: key and model are trimmed into
    // `custom`, the missing address gets the OpenAI one, and the stored "openai" choice is never
    // read.
    const settings = resolved({ apiKey: ' sk-old ', model: ' gpt-x ', provider: 'openai' });
    expect(settings.providers.custom).toEqual({ apiKey: 'sk-old', model: 'gpt-x', baseUrl: OPENAI_IMAGES_BASE_URL });
    expect(settings.provider).toBe('kestrel');
  });

  it('trims and replaces retired models, moves a Kestrel tier off Corvane, and an entry without a model falls back', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an own member, as a real file would.
    const settings = resolved(
      JSON.parse('{"provider":"corvane","providers":{"deepseek":{"apiKey":"k","model":" deepseek-reasoner "},"corvane":{"model":"kestrel-pro","extra":1},"openai":{"apiKey":"k"},"__proto__":{"model":"x"}}}'),
    );
    expect(settings.providers.deepseek.model).toBe('deep-seek-v4.1-flash');
    // "kestrel-pro" is a Kestrel tier and no Kestrel entry is stored, so the tier moves there and
    // the choice follows it. Corvane keeps its `extra` field and gets its default model back.
    expect([settings.provider, settings.providers.kestrel, settings.providers.corvane]).toEqual(['kestrel', { apiKey: '', model: 'kestrel-pro' }, { apiKey: '', model: 'claude-opus-4-7', extra: 1 }]);
    // A stored chat entry replaces the default entry whole, so the missing model reads as "" and
    // not as the catalogue's default; the key alone then does not make the provider usable.
    expect(settings.providers.openai.model).toBe('');
    expect(activeProvider({ ...settings, provider: 'openai' })).toBe('corvane');
    expect([Object.getPrototypeOf(settings.providers), Object.hasOwn(settings.providers, '__proto__')]).toEqual([Object.prototype, true]);
    expect(resolved({ providers: { corvane: { model: 'gpt-5.6' } } }).providers.corvane.model).toBe('gpt-5.6-terra');
  });

  it.each<[unknown, number]>([
    [500, 1_024],
    [1e9, 131_072],
    [4_096.7, 4_096],
    ['4096', 32_768],
  ])('maxOutputTokens %j reads as %d', (stored, tokens) => {
    // The empty `providers` matters: without it the record counts as a flat old file and the
    // ceiling is not read at all.
    expect(resolved({ providers: {}, maxOutputTokens: stored }).maxOutputTokens).toBe(tokens);
  });

  it('keys written sealed read plain; a sealed key that no longer decrypts reads as ""', () => {
    const path = aiSettingsPath(dir);
    const settings = defaultAiSettings();
    settings.providers.openai = { apiKey: 'sk-chat-secret', model: 'gpt-5.6-terra' };
    settings.media.providers.gemini.apiKey = 'AIza-media-secret';
    settings.search.providers.tavily.apiKey = 'tvly-search-secret';
    writeAiSettingsRecord(path, settings);
    const text = readFileSync(path, 'utf8');
    // All three keys contain the word "secret", so one pattern proves that none of them reached
    // the file in plain text.
    expect(text).not.toMatch(/secret/);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const back = resolved(readAiSettingsRecord(path));
    expect([back.providers.openai.apiKey, back.media.providers.gemini.apiKey, back.search.providers.tavily.apiKey]).toEqual(['sk-chat-secret', 'AIza-media-secret', 'tvly-search-secret']);
    // Same file, other key: the failed opening must yield an empty key, not an error or the sealed
    // text.
    setAiSecretStore(secureStorageWithKey(() => OTHER_KEY));
    expect(resolved(readAiSettingsRecord(path)).providers.openai.apiKey).toBe('');
  });

  it('without secure storage keys stay plain, and the file is still owner-only', () => {
    setAiSecretStore(null);
    const path = aiSettingsPath(dir);
    // The file exists beforehand with wider permissions, since a mode given at writing applies
    // just to newly created files; the write has to narrow an existing one too.
    writeFileSync(path, '{}', { mode: 0o644 });
    const settings = defaultAiSettings();
    settings.providers.kimi.apiKey = 'sk-plain';
    writeAiSettingsRecord(path, settings);
    expect(JSON.parse(readFileSync(path, 'utf8')).providers.kimi.apiKey).toBe('sk-plain');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(sealAiSettingsKeys(settings)).toEqual(settings);
  });
});

describe('which provider serves', () => {
  // Each id in `keys` must have a default media entry, or setting its key throws.
  const withMedia = (provider: string, media: Partial<AiSettings['media']>, keys: Record<string, string> = {}) => {
    const settings = defaultAiSettings();
    settings.provider = provider;
    Object.assign(settings.media, media);
    for (const [id, key] of Object.entries(keys)) settings.media.providers[id].apiKey = key;
    return settings;
  };

  // Choosing "corvane" or "kestrel" gives Kestrel when it is the chat provider and the capability
  // is analysis or video, otherwise Corvane. Other choices need both the capability and a usable
  // entry: the two gemini rows differ in nothing but the key.
  it.each<[string, Partial<AiSettings['media']>, Record<string, string>, 'image' | 'analysis' | 'video', string]>([
    ['kestrel', { analysisProvider: 'corvane' }, {}, 'analysis', 'kestrel'],
    ['kestrel', { imageProvider: 'kestrel' }, {}, 'image', 'corvane'],
    ['openai', { analysisProvider: 'kestrel' }, {}, 'analysis', 'corvane'],
    ['openai', { imageProvider: 'deepseek' }, { deepseek: 'k' }, 'image', 'corvane'],
    ['openai', { videoAnalysisProvider: 'openai' }, { openai: 'k' }, 'video', 'corvane'],
    ['openai', { analysisProvider: 'gemini', videoAnalysisProvider: 'gemini' }, { gemini: 'k' }, 'video', 'gemini'],
    ['openai', { analysisProvider: 'gemini', videoAnalysisProvider: 'gemini' }, {}, 'video', 'corvane'],
  ])('chat %s, media %j, keys %j: %s by %s', (provider, media, keys, capability, expected) => {
    expect(activeMediaProvider(withMedia(provider, media, keys), capability)).toBe(expected);
  });

  it('a video choice missing from the file follows the analysis choice; a custom entry needs an address, not a key', () => {
    // `custom` has no stored key yet serves images, because a provider that needs a base address
    // is judged by that address.
    const settings = resolved({ providers: {}, provider: 'openai', media: { analysisProvider: 'gemini', providers: { gemini: { apiKey: 'k' }, custom: { baseUrl: 'http://127.0.0.1:9/v1' } }, imageProvider: 'custom' } });
    expect([settings.media.videoAnalysisProvider, activeMediaProvider(settings, 'video')]).toEqual(['gemini', 'gemini']);
    expect(activeMediaConfig(settings, 'image')).toEqual({ provider: 'custom', config: { apiKey: '', imageModel: '', analysisModel: '', baseUrl: 'http://127.0.0.1:9/v1' } });
  });

  it.each<[string, string, string]>([
    ['parallel', '', 'parallel'],
    ['serper', '  ', 'corvane'],
    ['bing', 'k', 'corvane'],
    ['tavily', 'k', 'tavily'],
  ])('search %s with key %j: %s', (provider, key, expected) => {
    const settings = defaultAiSettings();
    settings.search.provider = provider;
    // Default search entries exist just for the keyed providers, so "parallel" has none to put a
    // key in.
    if (settings.search.providers[provider]) settings.search.providers[provider].apiKey = key;
    expect(activeSearchProvider(settings)).toBe(expected);
  });

  // "codex" passes with an empty model because the command-line check comes before the model
  // check; "nobody" fails despite a full entry, as it has no catalogue row.
  it.each<[string, Record<string, unknown>, string]>([
    ['codex', {}, 'codex'],
    ['custom', { model: 'm', baseUrl: ' ' }, 'corvane'],
    ['custom', { model: 'm', baseUrl: 'http://x.test' }, 'custom'],
    ['openai', { model: 'gpt', apiKey: ' ' }, 'corvane'],
    ['openai', { model: 'gpt', apiKey: 'k' }, 'openai'],
    ['nobody', { model: 'm', apiKey: 'k' }, 'corvane'],
  ])('chat %s with %j: %s', (provider, entry, expected) => {
    const settings = defaultAiSettings();
    settings.provider = provider;
    settings.providers[provider] = { apiKey: '', model: '', ...entry };
    expect(activeProvider(settings)).toBe(expected);
  });
});

describe('checking a page\'s record', () => {
  // The patch is spread last, so a patched `providers` replaces the valid one whole.
  const page = (patch: Record<string, unknown>) => ({ provider: 'openai', providers: { openai: { apiKey: 'k', model: 'gpt' } }, ...patch });

  it.each<[string, unknown]>([
    ['a provider outside the 26', page({ provider: 'nobody' })],
    ['a list of providers', page({ providers: [] })],
    ['a list', []],
  ])('refuses %s', (_name, input) => {
    expect(sanitizeAiSettings(input)).toBeUndefined();
  });

  it('drops other ids, cuts long keys, keeps unusable addresses to be refused, drops bad paths, keeps "codex" and floors the ceiling', () => {
    const settings = sanitizeAiSettings(
      page({
        providers: {
          openai: { apiKey: 'x'.repeat(9_000), model: 7, baseUrl: 'ftp://a.test' },
          custom: { apiKey: null, model: 'm', baseUrl: 'http://user@a.test/v1' },
          kimi: { apiKey: 'k', model: 'm', baseUrl: 'https://API.moonshot.test/v1#f' },
          codex: { cliPath: 'codex' },
          glm: { cliPath: './no/such/codex' },
          stranger: { apiKey: 'k' },
        },
        maxOutputTokens: 12.9,
        media: [],
      }),
    )!;
    expect(Object.keys(settings.providers)).toEqual(['openai', 'custom', 'kimi', 'codex', 'glm']);
    expect([settings.providers.openai.apiKey.length, settings.providers.openai.model, settings.providers.openai.baseUrl]).toEqual([8_192, '7', 'ftp://a.test']);
    expect(settings.providers.custom).toEqual({ apiKey: '', model: 'm', baseUrl: 'http://user@a.test/v1' });
    // Both the openai and custom addresses are unusable, and the refusal names the first; the
    // smaller records below isolate the others.
    expect(settingsBaseUrlRefusal(settings)).toBe('OpenAI: Base URL must use http or https');
    expect(settingsBaseUrlRefusal({ providers: { custom: settings.providers.custom, kimi: settings.providers.kimi } })).toBe('Custom: Base URL must not embed credentials; put the key in the API key field');
    expect(settingsBaseUrlRefusal({ providers: { kimi: settings.providers.kimi } })).toBeUndefined();
    // The address comes back normalised, with the host in lower case and the fragment gone.
    expect(settings.providers.kimi.baseUrl).toBe('https://api.moonshot.test/v1');
    expect([settings.providers.codex.cliPath, settings.providers.glm.cliPath]).toEqual(['codex', undefined]);
    // 12.9 is floored to 12 but not raised to the 1,024 minimum; that clamp is applied when the
    // stored record is resolved.
    expect([settings.maxOutputTokens, settings.media]).toEqual([12, undefined]);
    for (const ceiling of [0, -5, '9000']) expect(sanitizeAiSettings(page({ maxOutputTokens: ceiling }))!.maxOutputTokens).toBeUndefined();
  });
});
