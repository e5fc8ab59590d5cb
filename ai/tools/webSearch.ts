// Web and image search for every editor's AI chat: a chain of steps (the branded service,
// the maker's tool, six keyed services, DuckDuckGo last) in which each step answers with a
// hit or gives way to the next; the result says which step answered, and a failure of the
// last step is reported inside the result. Also the options a search takes from the AI
// settings and the test of a search provider. No state outlives a search; environment keys
// are read at every search.

import { getKestrelAiApiKey } from '../kestrel/keySlot.js';
import { activeSearchProvider, cloudToolsEnabled } from '../providers/aiProviderChoice.js';
import type { AiSettings } from '../providers/aiSettings.js';
import { cvnImageSearch, cvnWebSearch, hasCvnAuth } from './cvnCommands.js';
import type { ImageSearchHit } from './cvnParsers.js';
import { readAiSettingsFile } from './mediaTools.js';
import {
  duckImageSearch,
  duckWebSearch,
  exaWebSearch,
  firecrawlWebSearch,
  kestrelWebSearch,
  MIN_USABLE_IMAGE_PX,
  parallelWebSearch,
  searchNet,
  serperImageSearch,
  serperWebSearch,
  serplyImageSearch,
  serplyWebSearch,
  tavilyWebSearch,
  type ImageSearchResult,
  type SearchNet,
  type WebSearchResult,
} from './searchSteps.js';

/**
 * The order matters: webSearch asks the preferred backend first and then the others as listed
 * here. With `prefer` set to "exa" the order is exa, serper, serply, tavily, parallel, firecrawl.
 * A new id also needs an entry in KEY_OF and WEB_STEPS, since both are typed as complete records
 * over this list.
 */
export const SEARCH_BACKENDS = ['serper', 'serply', 'tavily', 'parallel', 'exa', 'firecrawl'] as const;
export type SearchBackend = (typeof SEARCH_BACKENDS)[number];

/**
 * An empty key string is a value of its own and not the same as an absent key: normalizeOptions
 * fills only absent ones from the environment.
 */
export interface SearchOptions {
  useCvn: boolean;
  serperKey: string;
  serplyKey: string;
  tavilyKey: string;
  parallelKey: string;
  exaKey: string;
  firecrawlKey: string;
  kestrelKey: string;
  prefer: SearchBackend;
}

/**
 * `kestrelKey` is left out on purpose of the type: it has no environment variable, so it is used
 * only when a caller hands it in.
 */
type KeyName = 'serperKey' | 'serplyKey' | 'tavilyKey' | 'parallelKey' | 'exaKey' | 'firecrawlKey';
const KEY_OF: Readonly<Record<SearchBackend, KeyName>> = { serper: 'serperKey', serply: 'serplyKey', tavily: 'tavilyKey', parallel: 'parallelKey', exa: 'exaKey', firecrawl: 'firecrawlKey' };
const ENV_OF: Readonly<Record<KeyName, string>> = {
  serperKey: 'SERPER_API_KEY',
  serplyKey: 'SERPLY_API_KEY',
  tavilyKey: 'TAVILY_API_KEY',
  parallelKey: 'PARALLEL_API_KEY',
  exaKey: 'EXA_API_KEY',
  firecrawlKey: 'FIRECRAWL_API_KEY',
};
const WEB_STEPS: Readonly<Record<SearchBackend, (key: string, query: string, count: number, net: SearchNet) => Promise<WebSearchResult | undefined>>> = {
  serper: serperWebSearch,
  serply: serplyWebSearch,
  tavily: tavilyWebSearch,
  parallel: parallelWebSearch,
  exa: exaWebSearch,
  firecrawl: firecrawlWebSearch,
};

/**
 * Narrows ids that come from settings or callers, so that KEY_OF and WEB_STEPS are indexed only
 * with ids they hold.
 */
const isBackend = (value: unknown): value is SearchBackend => typeof value === 'string' && (SEARCH_BACKENDS as readonly string[]).includes(value);
const errorForm = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** Complete options: absent keys from their environment variables, a bare boolean as `useCvn`. */
export function normalizeOptions(options?: Partial<SearchOptions> | boolean): SearchOptions {
  const given: Partial<SearchOptions> = typeof options === 'boolean' ? { useCvn: options } : (options ?? {});
  // A given empty string wins over the environment, so a caller can switch a key off.
  // testSearchProvider depends on this.
  const key = (name: KeyName): string => (typeof given[name] === 'string' ? given[name] : (process.env[ENV_OF[name]] ?? ''));
  return {
    useCvn: given.useCvn ?? true,
    serperKey: key('serperKey'),
    serplyKey: key('serplyKey'),
    tavilyKey: key('tavilyKey'),
    parallelKey: key('parallelKey'),
    exaKey: key('exaKey'),
    firecrawlKey: key('firecrawlKey'),
    kestrelKey: typeof given.kestrelKey === 'string' ? given.kestrelKey : '',
    prefer: isBackend(given.prefer) ? given.prefer : 'serper',
  };
}

/** The query cut to 500 characters, the count floored and held within 1..20. */
export function normalizeSearchArgs(query: unknown, count: unknown, defaultCount: number): { query: string; count: number } {
  // A query that is not a string becomes the empty string and does not throw.
  const text = typeof query === 'string' ? query.slice(0, 500) : '';
  // 0 gives 1, 7.9 gives 7 and 50 gives 20. NaN, Infinity or the text "5" give `defaultCount`,
  // which is not held within the range itself.
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.min(20, Math.max(1, Math.floor(count))) : defaultCount;
  return { query: text, count: n };
}

/** What a search may use under these settings. */
export function searchOptionsFromSettings(settings: AiSettings): Partial<SearchOptions> {
  const provider = activeSearchProvider(settings);
  // The own-property test keeps an id such as "constructor" from finding something on the
  // prototype. A provider with no entry gives an empty key, which then also keeps its environment
  // variable from being read.
  const stored = (id: string) => (Object.hasOwn(settings.search.providers, id) ? settings.search.providers[id].apiKey : '').trim();
  // Adds the key only when it is not blank, so the options otherwise stay without `kestrelKey` and
  // webSearch passes over that step.
  const withKestrel = (options: Partial<SearchOptions>, take: boolean): Partial<SearchOptions> => {
    const key = take ? getKestrelAiApiKey().trim() : '';
    return key !== '' ? { ...options, kestrelKey: key } : options;
  };
  // The Kestrel key joins in when either the search provider or `settings.provider` is "kestrel".
  // The six backend keys stay absent here, so environment keys can still serve the later steps.
  if (provider === 'corvane' || provider === 'kestrel') return withKestrel({ useCvn: cloudToolsEnabled(settings) }, provider === 'kestrel' || settings.provider === 'kestrel');
  // No `prefer` is needed, because normalizeOptions falls back to "serper".
  if (provider === 'serper') return { useCvn: false, serperKey: stored('serper') };
  // Only the chosen backend gets its stored key and goes first; the others remain absent and may
  // be filled from the environment.
  if (isBackend(provider)) return { useCvn: false, [KEY_OF[provider]]: stored(provider), prefer: provider };
  return { useCvn: cloudToolsEnabled(settings) };
}

export async function webSearch(query: unknown, count: unknown = 6, options?: Partial<SearchOptions> | boolean, net: SearchNet = searchNet()): Promise<WebSearchResult> {
  const o = normalizeOptions(options ?? true);
  const args = normalizeSearchArgs(query, count, 6);
  // This step comes before the cvn step and is not governed by `useCvn`.
  if (o.kestrelKey.trim() !== '') {
    const found = await kestrelWebSearch(o.kestrelKey, args.query, args.count, net);
    if (found) return found;
  }
  if (o.useCvn && hasCvnAuth()) {
    try {
      const found = await cvnWebSearch(args.query, args.count);
      // An empty result list counts as no answer and lets the next step try. The cut enforces the
      // count whatever number of results came back.
      if (found.results.length > 0) return { results: found.results.slice(0, args.count), method: 'cvn', ...(found.answer ? { answer: found.answer } : {}) };
    } catch {
      // The next step answers.
    }
  }
  // The filter keeps the preferred backend from being asked twice. Each step receives its key even
  // when it is empty and gives way by resolving to undefined; a rejection would end the whole
  // search, since nothing here catches it.
  for (const backend of [o.prefer, ...SEARCH_BACKENDS.filter((id) => id !== o.prefer)]) {
    const found = await WEB_STEPS[backend](o[KEY_OF[backend]], args.query, args.count, net);
    if (found) return found;
  }
  try {
    // As the last step its answer stands even with no results, so an empty list with method
    // "duckduckgo" means nothing was found, while "error" means the step failed.
    return { results: await duckWebSearch(args.query, args.count, net), method: 'duckduckgo' };
  } catch (error) {
    return { results: [], method: 'error', error: `duckduckgo: ${errorForm(error)}` };
  }
}

/** Images without a size, or whose known sides are at least 200 pixels; order kept. */
export function filterUsableImages(images: readonly ImageSearchHit[]): ImageSearchHit[] {
  // An unknown side passes, so 800 by unknown is kept, while 800 by 150 is dropped for its height.
  return images.filter((image) => (image.width === undefined || image.width >= MIN_USABLE_IMAGE_PX) && (image.height === undefined || image.height >= MIN_USABLE_IMAGE_PX));
}

export async function imageSearch(query: unknown, count: unknown = 8, options?: Partial<SearchOptions> | boolean, net: SearchNet = searchNet()): Promise<ImageSearchResult> {
  const o = normalizeOptions(options ?? true);
  const args = normalizeSearchArgs(query, count, 8);
  if (o.useCvn && hasCvnAuth()) {
    try {
      // The cut comes before the size filter, so fewer images than asked may come back: with a
      // count of 8 and three small ones among the first eight, five remain.
      const usable = filterUsableImages((await cvnImageSearch(args.query, args.count)).slice(0, args.count));
      if (usable.length > 0) return { images: usable, method: 'cvn' };
    } catch {
      // The next step answers.
    }
  }
  // Only these two backends have an image step; any preference other than "serply" starts with
  // serper.
  const keyed = o.prefer === 'serply' ? (['serply', 'serper'] as const) : (['serper', 'serply'] as const);
  for (const backend of keyed) {
    const found = backend === 'serper' ? await serperImageSearch(o.serperKey, args.query, args.count, net) : await serplyImageSearch(o.serplyKey, args.query, args.count, net);
    // A backend whose images are all too small is treated like one that did not answer.
    const usable = found ? filterUsableImages(found.images) : [];
    if (usable.length > 0) return { images: usable, method: backend };
  }
  try {
    return { images: filterUsableImages(await duckImageSearch(args.query, args.count, net)), method: 'duckduckgo' };
  } catch (error) {
    return { images: [], method: 'error', error: `duckduckgo: ${errorForm(error)}` };
  }
}

export async function webSearchTool(settingsPath: string, query: unknown, count: unknown = 6, net?: SearchNet): Promise<WebSearchResult> {
  // The settings are read on each call, so a changed key or provider applies from the next search.
  // An undefined `net` makes webSearch create its default.
  return webSearch(query, count, searchOptionsFromSettings(readAiSettingsFile(settingsPath)), net);
}

export async function imageSearchTool(settingsPath: string, query: unknown, count: unknown = 8, net?: SearchNet): Promise<ImageSearchResult> {
  return imageSearch(query, count, searchOptionsFromSettings(readAiSettingsFile(settingsPath)), net);
}

export type ProviderTestResult = { ok: true } | { ok: false; error: string };

/** Whether a search provider answers with the key typed in Settings. */
export async function testSearchProvider(provider: string, apiKey: string, net?: SearchNet): Promise<ProviderTestResult> {
  // Accepted without a search, so this result says nothing about whether the service answers.
  if (provider === 'corvane') return { ok: true };
  if (provider === 'kestrel') {
    // The key comes from the key slot here; the `apiKey` argument is ignored for this provider.
    const key = getKestrelAiApiKey().trim();
    if (key === '') return { ok: false, error: 'KestrelAI API key not configured: set it in Account, then retry' };
    const result = await webSearch('Quillkit', 1, { useCvn: false, kestrelKey: key }, net);
    return result.method === 'kestrel' ? { ok: true } : { ok: false, error: `KestrelAI web search did not answer; fell back to ${result.method}` };
  }
  const key = String(apiKey ?? '').trim();
  // "parallel" alone may be tested without a key; its step then gets the empty string.
  if (key === '' && provider !== 'parallel') return { ok: false, error: 'API key is empty' };
  // Explicit empty strings keep normalizeOptions from taking environment keys, so the test runs
  // with the typed key alone.
  const keys: Partial<SearchOptions> = { serperKey: '', serplyKey: '', tavilyKey: '', parallelKey: '', exaKey: '', firecrawlKey: '' };
  if (isBackend(provider)) keys[KEY_OF[provider]] = key;
  const result = await webSearch('Quillkit', 1, { ...keys, useCvn: false, prefer: isBackend(provider) ? provider : 'serper' }, net);
  // A search that succeeded is not enough, as a later step may have answered. The method has to be
  // the tested provider's own id.
  if (result.method === provider) return { ok: true };
  if (result.method === 'error') return { ok: false, error: result.error || 'search failed' };
  return { ok: false, error: `${provider} did not answer (service unavailable, key rejected or quota exhausted); fell back to ${result.method}` };
}
