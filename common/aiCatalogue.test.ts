/*
 * Checks the provider tables and how a stored configuration becomes the endpoint of a request. The
 * catalogue tests compare ids and defaults with literal lists, so a reordered or added row fails
 * here first. The endpoint tests then send table rows through one helper, which picks the adapter
 * by id and lets it either return a complete endpoint or throw. The last tests call the address
 * normaliser and the model-name check directly, without an adapter.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_MEDIA_PROVIDERS,
  AI_PROVIDERS,
  AI_SEARCH_PROVIDERS,
  getProviderAdapter,
  KESTREL_AI_BASE_URL,
  modelHasFixedSampling,
  normalizeBaseUrl,
  OPENCODE_GATEWAY_ROOTS,
  PROVIDER_IDS,
  VENDOR_BASE_URLS,
} from './aiCatalogue.js';
import { KESTREL_AI_DEFAULT_MODEL, KESTREL_AI_MODELS } from './kestrelTiers.js';

/**
 * The config is spread after the default key, so a row that gives its own `apiKey` would override
 * it. Lookup and resolution happen in the same call, which lets the refusal table cover an unknown
 * id as well as a bad address.
 */
const resolve = (id: string, config: { apiKey?: string; model?: string; baseUrl?: string }) => getProviderAdapter(id).resolveEndpoint({ apiKey: '', ...config });
/**
 * The two gateway roots carry no version segment: the expected Anthropic endpoints use the bare
 * root, while the Gemini and OpenAI-compatible ones append `/v1`.
 */
const ZEN = OPENCODE_GATEWAY_ROOTS.zen;
const GO = OPENCODE_GATEWAY_ROOTS.go;

describe('the catalogues', () => {
  it('list 26 chat providers in their fixed order, one adapter each, with Kestrel\'s tiers on its row', () => {
    // The first check ties the rows to the exported id list and the next ties that list to
    // literals, so changing both together still fails. Array equality also fixes the order.
    expect(AI_PROVIDERS.map((row) => row.id)).toEqual(PROVIDER_IDS);
    expect(PROVIDER_IDS).toEqual(['kestrel', 'corvane', 'codex', 'anthropic', 'gemini', 'deepseek', 'openai', 'kimi', 'glm', 'qwen', 'doubao', 'mimo', 'hunyuan', 'ling', 'spark', 'longcat', 'minimax', 'xai', 'mistral', 'openrouter', 'requesty', 'opper', 'cheaperinference', 'opencode-zen', 'opencode-go', 'custom']);
    // Kestrel must stay the first row, because it is read by position. `toMatchObject` compares
    // just the two named fields and lets the row carry others.
    expect(AI_PROVIDERS[0]).toMatchObject({ models: KESTREL_AI_MODELS, defaultModel: KESTREL_AI_DEFAULT_MODEL });
    expect(AI_PROVIDERS.filter((row) => row.needsBaseUrl).map((row) => row.id)).toEqual(['custom']);
    expect(AI_PROVIDERS.filter((row) => row.needsCliPath).map((row) => row.id)).toEqual(['codex']);
    expect(AI_MEDIA_PROVIDERS.map((row) => row.id)).toEqual(['corvane', 'kestrel', 'openai', 'gemini', 'doubao', 'glm', 'xai', 'qwen', 'minimax', 'deepseek', 'custom']);
    expect(AI_SEARCH_PROVIDERS.map((row) => row.id)).toEqual(['corvane', 'kestrel', 'serper', 'serply', 'tavily', 'parallel', 'exa', 'firecrawl']);
  });

  it('give each media row its defaults: Kestrel analyses with the third tier and makes no images', () => {
    // The `!` silences the compiler and checks nothing at run time: if the row were gone, the next
    // line would fail with a TypeError instead of a readable mismatch.
    const kestrel = AI_MEDIA_PROVIDERS.find((row) => row.id === 'kestrel')!;
    expect([kestrel.imageProtocol, kestrel.defaultAnalysisModel, kestrel.videoAnalysis]).toEqual([undefined, KESTREL_AI_MODELS[2], true]);
    expect(AI_MEDIA_PROVIDERS.find((row) => row.id === 'openai')).toMatchObject({ defaultImageModel: 'gpt-image-2', defaultAnalysisModel: 'gpt-5.6-luna' });
    const deepseek = AI_MEDIA_PROVIDERS.find((row) => row.id === 'deepseek')!;
    expect([deepseek.imageProtocol, deepseek.analysisModels]).toEqual([undefined, ['deepseek-flash']]);
  });
});

describe('endpoint resolution', () => {
  // Each row is provider, configuration and expected endpoint. On the gateways the model name
  // picks the protocol, even within a family: on `opencode-go`, `qwen3.8-flash` speaks Anthropic
  // but `qwen3.8-max` is OpenAI-compatible. `corvane` and `kestrel` ignore a stored address, and
  // blanks for `openai` fall back to the vendor's. A trailing slash is cut before the query, so
  // `/v1/?a=1` becomes `/v1?a=1`. The DeepSeek adapter renames `deep-seek-v4.1-flash` through
  // `model`, while `corvane` returns no such field for the same name.
  it.each<[string, { model?: string; baseUrl?: string }, Record<string, unknown>]>([
    ['opencode-zen', { model: 'claude-sonnet-5' }, { protocol: 'anthropic', baseUrl: ZEN }],
    ['opencode-zen', { model: 'qwen3.6-plus' }, { protocol: 'anthropic', baseUrl: ZEN }],
    ['opencode-zen', { model: 'gemini-3.1-pro' }, { protocol: 'gemini', baseUrl: `${ZEN}/v1`, omitTemperature: true }],
    ['opencode-zen', { model: 'kimi-k3' }, { protocol: 'openai-compatible', baseUrl: `${ZEN}/v1`, omitTemperature: true }],
    ['opencode-zen', { model: 'minimax-m3' }, { protocol: 'openai-compatible', baseUrl: `${ZEN}/v1` }],
    ['opencode-zen', { model: 'kimi-k3', baseUrl: `${ZEN}/v1/?a=1` }, { protocol: 'openai-compatible', baseUrl: `${ZEN}/v1?a=1`, omitTemperature: true }],
    ['opencode-go', { model: 'minimax-m2.7' }, { protocol: 'anthropic', baseUrl: GO }],
    ['opencode-go', { model: 'qwen3.8-flash' }, { protocol: 'anthropic', baseUrl: GO }],
    ['opencode-go', { model: 'qwen3.8-max' }, { protocol: 'openai-compatible', baseUrl: `${GO}/v1` }],
    ['opencode-go', { model: 'kimi-k2.7-code' }, { protocol: 'openai-compatible', baseUrl: `${GO}/v1`, omitTemperature: true }],
    ['corvane', { model: 'claude-opus-4-7' }, { protocol: 'anthropic', baseUrl: 'https://www.quillary.app/api/anthropic' }],
    ['corvane', { model: 'gpt-5.6-terra', baseUrl: 'https://elsewhere.test/v1' }, { protocol: 'openai-compatible', baseUrl: 'https://www.quillary.app/api/llm_proxy/v1', omitTemperature: true }],
    ['corvane', { model: 'deep-seek-v4.1-flash' }, { protocol: 'openai-compatible', baseUrl: 'https://www.quillary.app/api/llm_proxy/v1' }],
    ['deepseek', { model: 'deep-seek-v4.1-flash' }, { protocol: 'openai-compatible', baseUrl: VENDOR_BASE_URLS.deepseek, model: 'deepseek-flash' }],
    ['deepseek', { model: 'deepseek-v4-pro' }, { protocol: 'openai-compatible', baseUrl: VENDOR_BASE_URLS.deepseek }],
    ['openai', { model: 'gpt-4o', baseUrl: '  ' }, { protocol: 'openai-compatible', baseUrl: VENDOR_BASE_URLS.openai, useMaxCompletionTokens: true }],
    ['kimi', { model: 'kimi-k2.8-preview' }, { protocol: 'openai-compatible', baseUrl: VENDOR_BASE_URLS.kimi, omitTemperature: true }],
    ['kestrel', { model: 'x', baseUrl: 'https://stored.test/v1' }, { protocol: 'kestrel', baseUrl: KESTREL_AI_BASE_URL }],
    ['custom', { model: 'gpt-5', baseUrl: 'HTTP://Local.Test:80/v1#frag' }, { protocol: 'openai-compatible', baseUrl: 'http://local.test/v1', omitTemperature: true }],
    ['codex', {}, { protocol: 'codex-app-server', baseUrl: '' }],
  ])('%s %j resolves to %j', (id, config, endpoint) => {
    // `toEqual` skips keys whose value is undefined but rejects any other extra key, so a flag
    // that does not apply must be absent or undefined; `omitTemperature: false` would fail.
    expect(resolve(id, config)).toEqual(endpoint);
  });

  // The length row is 15 characters of scheme, host and slash plus 2,040 of path, 2,055 in all and
  // so over the limit of 2,048. For `custom`, a missing address and one made of blanks are refused
  // with different messages.
  it.each<[string, { model?: string; baseUrl?: string }, string]>([
    ['custom', { model: 'm' }, 'A custom provider requires a Base URL'],
    ['custom', { model: 'm', baseUrl: '' }, 'A custom provider requires a Base URL'],
    ['custom', { model: 'm', baseUrl: '   ' }, 'Base URL must be a non-empty http(s) URL under 2048 characters'],
    ['openai', { baseUrl: `https://a.test/${'x'.repeat(2_040)}` }, 'Base URL must be a non-empty http(s) URL under 2048 characters'],
    ['openai', { baseUrl: 'not a url' }, 'Base URL must be a valid http(s) URL'],
    ['openai', { baseUrl: 'ftp://a.test/v1' }, 'Base URL must use http or https'],
    ['opencode-go', { baseUrl: 'https://user:pw@a.test/v1' }, 'Base URL must not embed credentials; put the key in the API key field'],
    ['nobody', {}, 'Unknown provider: nobody'],
  ])('%s %j is refused: %s', (id, config, message) => {
    // The call sits in an arrow function so that the matcher can catch the throw. A string passed
    // to `toThrow` need only occur within the message.
    expect(() => resolve(id, config)).toThrow(message);
  });

  it('normalises a base address as the URL standard serialises it, without its fragment', () => {
    // Blanks around the address, the capital in the host, the default port 443 and the fragment
    // all go, and the empty path becomes `/`. The second check shows that the fallback address is
    // normalised too and keeps its query.
    expect(normalizeBaseUrl(' https://A.test:443#x ')).toBe('https://a.test/');
    expect(normalizeBaseUrl(undefined, 'https://b.test/v1?x=1#y')).toBe('https://b.test/v1?x=1');
  });

  // Case is ignored and a vendor prefix ending in a slash is accepted, but `x-gpt-5` and `gpt-55`
  // show that the name must start and end its version at a boundary. This check does not settle
  // `omitTemperature` alone: `kimi-k2.8-preview` is false here, yet the `kimi` endpoint above
  // omits the temperature for it.
  it.each<[string, boolean]>([
    ['gpt-5.6-terra', true],
    ['openai/gpt-6-sol', true],
    ['GPT-5', true],
    ['gemini-3.8-flash', true],
    ['kimi-k3', true],
    ['o3-mini', true],
    ['o4-mini', true],
    ['gpt-4o', false],
    ['gpt-55', false],
    ['kimi-k2.8-preview', false],
    ['gemini-2.5-flash-image', false],
    ['x-gpt-5', false],
  ])('fixed sampling of %s: %s', (model, fixed) => {
    expect(modelHasFixedSampling(model)).toBe(fixed);
  });
});
