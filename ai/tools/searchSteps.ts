// The steps of a web or image search: the branded service's web search, six keyed search
// services and DuckDuckGo without a key, each one request under its own deadline. The keyed
// steps never fail (any error, time-out, non-2xx status, unreadable or over-long body is no
// result); the DuckDuckGo steps fail with a readable error. Replies are untrusted: bodies are
// read to 4 MiB, fields as text, and the DuckDuckGo page is scanned in one linear pass.

import { KESTREL_AI_BASE_URL } from '../../common/aiCatalogue.js';
import { readCappedResponseText } from '../providers/responseBodies.js';
import { aiClock } from '../providers/streamWatchdog.js';
import { isCopyrightHost } from './copyrightHosts.js';
import { asRecord, safeHost, type ImageSearchHit, type WebSearchHit } from './cvnParsers.js';

export interface WebSearchResult {
  results: WebSearchHit[];
  answer?: string;
  method: string;
  error?: string;
}

export interface ImageSearchResult {
  images: ImageSearchHit[];
  method: string;
  error?: string;
}

/** Where each service is reached; the services' own addresses by default, stand-ins in tests. */
export interface SearchAddresses {
  kestrelWebSearch: string;
  serper: string;
  serply: string;
  tavily: string;
  parallel: string;
  parallelMcp: string;
  exa: string;
  firecrawl: string;
  duckHtml: string;
  duck: string;
}

export const KESTREL_WEBSEARCH_URL = new URL('/websearch', KESTREL_AI_BASE_URL).toString();

export const SEARCH_ADDRESSES: Readonly<SearchAddresses> = Object.freeze({
  kestrelWebSearch: KESTREL_WEBSEARCH_URL,
  serper: 'https://google.serper.dev',
  serply: 'https://api.serply.io',
  tavily: 'https://api.tavily.com',
  parallel: 'https://api.parallel.ai',
  parallelMcp: 'https://search-mcp.parallel.ai/mcp',
  exa: 'https://api.exa.ai',
  firecrawl: 'https://api.firecrawl.dev',
  duckHtml: 'https://html.duckduckgo.com',
  duck: 'https://duckduckgo.com',
});

/** How the steps reach the services: addresses and the HTTP client (tests pass their own). */
export interface SearchNet {
  addresses: SearchAddresses;
  fetch: typeof fetch;
}

export function searchNet(partial: { addresses?: Partial<SearchAddresses>; fetch?: typeof fetch } = {}): SearchNet {
  return { addresses: { ...SEARCH_ADDRESSES, ...partial.addresses }, fetch: partial.fetch ?? ((input, init) => fetch(input, init)) };
}

export const KESTREL_MAX_RESULTS = 10;
export const KESTREL_PAGE_WORDS = 300;
export const MIN_USABLE_IMAGE_PX = 200;
export const FALLBACK_TIMEOUT_MS = 5_000;
export const DEFAULT_SEARCH_TIMEOUT_MS = 15_000;
export const KESTREL_SEARCH_TIMEOUT_MS = 30_000;
/** A search service's reply is read to this many bytes; a longer one is no result. */
export const MAX_SEARCH_BODY_BYTES = 4 * 1024 * 1024;

export const BROWSER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  'Accept-Language': 'en-US,en;q=0.9',
});
const serplyHeaders = (key: string) => ({ 'X-Api-Key': key, 'User-Agent': 'quillkit' });

type Json = Record<string, unknown>;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isWeb = (url: string) => /^https?:\/\//i.test(url);
const nonEmptyString = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The request under one deadline (`timeoutMs`, 15 s by default) that runs through `read`
 * too; an abort surfaces as the platform's abort error.
 */
export async function fetchWithTimeout<T>(net: SearchNet, url: string, init: RequestInit & { timeoutMs?: number }, read: (response: Response) => Promise<T>): Promise<T> {
  const { timeoutMs = DEFAULT_SEARCH_TIMEOUT_MS, ...request } = init;
  const controller = new AbortController();
  const clock = aiClock();
  const timer = clock.setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await read(await net.fetch(url, { ...request, signal: controller.signal }));
  } finally {
    clock.clearTimeout(timer);
  }
}

/** A 2xx reply's JSON, read to 4 MiB; anything else fails. */
async function jsonOf(response: Response): Promise<Json> {
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`http ${response.status}`);
  }
  return asRecord(JSON.parse(await readCappedResponseText(response, { maxBytes: MAX_SEARCH_BODY_BYTES })));
}

/** A keyed step's request: its JSON, or undefined for every failure. */
async function keyedJson(net: SearchNet, url: string, init: RequestInit & { timeoutMs?: number }): Promise<Json | undefined> {
  try {
    return await fetchWithTimeout(net, url, init, jsonOf);
  } catch {
    return undefined;
  }
}

const postJson = (headers: Record<string, string>, body: unknown, timeoutMs?: number) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
  ...(timeoutMs !== undefined ? { timeoutMs } : {}),
});

/** Hits from a list, in order, those with a web address only, up to the count. */
function webHits(list: unknown, count: number, read: (item: Json) => WebSearchHit): WebSearchHit[] {
  const hits: WebSearchHit[] = [];
  if (!Array.isArray(list)) return hits;
  for (const entry of list) {
    if (hits.length >= count) break;
    const hit = read(asRecord(entry));
    if (isWeb(hit.url)) hits.push(hit);
  }
  return hits;
}

const withHits = (method: string, results: WebSearchHit[], answer?: string): WebSearchResult | undefined =>
  results.length === 0 ? undefined : { results, method, ...(answer ? { answer } : {}) };

export async function kestrelWebSearch(key: string, query: string, count: number, net = searchNet()): Promise<WebSearchResult | undefined> {
  const body = { query, max_results: Math.min(count, KESTREL_MAX_RESULTS), depth: 2, max_words: KESTREL_PAGE_WORDS, relevance_filter: true };
  const reply = await keyedJson(net, net.addresses.kestrelWebSearch, postJson({ 'X-API-Key': key.trim() }, body, KESTREL_SEARCH_TIMEOUT_MS));
  if (!reply) return undefined;
  const results = webHits(reply.results, count, (item) => {
    const url = text(item.url);
    const content = typeof item.content === 'string' ? item.content.trim() : '';
    return { url, title: nonEmptyString(item.title) ? item.title : url, snippet: content !== '' ? content : typeof item.snippet === 'string' ? item.snippet : '' };
  });
  return withHits('kestrel', results);
}

export async function serperWebSearch(key: string, query: string, count: number, net = searchNet()): Promise<WebSearchResult | undefined> {
  if (key === '') return undefined;
  const reply = await keyedJson(net, `${net.addresses.serper}/search`, postJson({ 'X-API-KEY': key }, { q: query, num: count, gl: 'us', hl: 'en' }));
  if (!reply) return undefined;
  const results = webHits(reply.organic, count, (item) => ({ url: text(item.link), title: text(item.title), snippet: text(item.snippet) }));
  const box = asRecord(reply.answerBox);
  const answer = [box.answer, box.snippet, asRecord(reply.knowledgeGraph).description].find(nonEmptyString);
  return withHits('serper', results, answer);
}

export async function serplyWebSearch(key: string, query: string, count: number, net = searchNet()): Promise<WebSearchResult | undefined> {
  if (key === '') return undefined;
  const url = `${net.addresses.serply}/v1/search?${new URLSearchParams({ q: query, num: String(count) })}`;
  const reply = await keyedJson(net, url, { headers: serplyHeaders(key) });
  if (!reply) return undefined;
  return withHits('serply', webHits(reply.results, count, (item) => ({ url: text(item.link), title: text(item.title), snippet: text(item.description) })));
}

export async function tavilyWebSearch(key: string, query: string, count: number, net = searchNet()): Promise<WebSearchResult | undefined> {
  if (key === '') return undefined;
  const reply = await keyedJson(net, `${net.addresses.tavily}/search`, postJson({}, { api_key: key, query, max_results: count, include_answer: true }));
  if (!reply) return undefined;
  const results = webHits(reply.results, count, (item) => ({ url: text(item.url), title: text(item.title), snippet: text(item.content) }));
  return withHits('tavily', results, nonEmptyString(reply.answer) ? reply.answer : undefined);
}

function parallelHits(reply: Json, count: number): WebSearchHit[] {
  return webHits(reply.results, count, (item) => {
    const url = text(item.url);
    const excerpts = Array.isArray(item.excerpts) ? item.excerpts.filter((part): part is string => typeof part === 'string') : [];
    return { url, title: nonEmptyString(item.title) ? item.title : url, snippet: excerpts.join('\n') };
  });
}

/** The text of an MCP reply: the JSON-RPC result as JSON, or the last "data:" event of an event stream. */
function mcpResultOf(body: string): Json {
  const trimmed = body.trim();
  if (trimmed.startsWith('{')) return asRecord(asRecord(JSON.parse(trimmed)).result);
  let last = '';
  for (const line of trimmed.split('\n')) if (line.startsWith('data:')) last = line.slice(5).trim();
  return asRecord(asRecord(JSON.parse(last)).result);
}

/**
 * Parallel's free search without a key, reached as a tool of its MCP server: a
 * "tools/call" of "web_search_preview", whose text content is the keyed reply's record.
 */
export async function parallelMcpSearch(query: string, net = searchNet()): Promise<Json> {
  const request = { jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'web_search_preview', arguments: { objective: query, search_queries: [query] } } };
  return fetchWithTimeout(net, net.addresses.parallelMcp, { ...postJson({ Accept: 'application/json, text/event-stream' }, request) }, async (response) => {
    if (!response.ok) throw new Error(`http ${response.status}`);
    const result = mcpResultOf(await readCappedResponseText(response, { maxBytes: MAX_SEARCH_BODY_BYTES }));
    const content = Array.isArray(result.content) ? result.content : [];
    const first = content.map(asRecord).find((part) => part.type === 'text' && typeof part.text === 'string');
    if (first) return asRecord(JSON.parse(String(first.text)));
    return asRecord(result.structuredContent);
  });
}

export async function parallelWebSearch(key: string, query: string, count: number, net = searchNet()): Promise<WebSearchResult | undefined> {
  let reply: Json | undefined;
  if (key.trim() === '') {
    try {
      reply = await parallelMcpSearch(query, net);
    } catch {
      return undefined;
    }
  } else {
    reply = await keyedJson(net, `${net.addresses.parallel}/v1/search`, postJson({ 'x-api-key': key.trim() }, { search_queries: [query], mode: 'fast' }));
  }
  return reply ? withHits('parallel', parallelHits(reply, count)) : undefined;
}

export async function exaWebSearch(key: string, query: string, count: number, net = searchNet()): Promise<WebSearchResult | undefined> {
  if (key === '') return undefined;
  const reply = await keyedJson(net, `${net.addresses.exa}/search`, postJson({ 'x-api-key': key }, { query, numResults: count, contents: { text: { maxCharacters: 500 } } }));
  if (!reply) return undefined;
  const results = webHits(reply.results, count, (item) => {
    const url = text(item.url);
    const title = text(item.title);
    return { url, title: title !== '' ? title : url, snippet: nonEmptyString(item.text) ? item.text : typeof item.summary === 'string' ? item.summary : '' };
  });
  return withHits('exa', results);
}

export async function firecrawlWebSearch(key: string, query: string, count: number, net = searchNet()): Promise<WebSearchResult | undefined> {
  if (key === '') return undefined;
  const reply = await keyedJson(net, `${net.addresses.firecrawl}/v2/search`, postJson({ Authorization: `Bearer ${key}` }, { query, limit: count }));
  if (!reply) return undefined;
  const data = asRecord(reply.data);
  const list = Array.isArray(data.web) && data.web.length > 0 ? data.web : data.news;
  const results = webHits(list, count, (item) => {
    const url = text(item.url);
    const title = text(item.title);
    return { url, title: title !== '' ? title : url, snippet: text(item.description !== undefined && item.description !== null ? item.description : item.snippet) };
  });
  return withHits('firecrawl', results);
}

const finiteNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const positive = (value: unknown): number | undefined => {
  const number = Number(value);
  return value !== null && value !== '' && Number.isFinite(number) && number > 0 ? number : undefined;
};

function imageHit(title: string, imageUrl: string, sourceUrl: string, source: string, width?: number, height?: number): ImageSearchHit {
  return { title, imageUrl, sourceUrl, source, ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) };
}

/** Images in order, those on stock-photo hosts left out, up to the count. */
function imageHits(list: unknown, count: number, read: (item: Json) => ImageSearchHit | undefined): ImageSearchHit[] {
  const hits: ImageSearchHit[] = [];
  if (!Array.isArray(list)) return hits;
  for (const entry of list) {
    if (hits.length >= count) break;
    const hit = read(asRecord(entry));
    if (hit && !isCopyrightHost(hit.imageUrl)) hits.push(hit);
  }
  return hits;
}

export async function serperImageSearch(key: string, query: string, count: number, net = searchNet()): Promise<ImageSearchResult | undefined> {
  if (key === '') return undefined;
  const reply = await keyedJson(net, `${net.addresses.serper}/images`, postJson({ 'X-API-KEY': key }, { q: query, num: Math.min(count, 10), gl: 'us', hl: 'en' }));
  if (!reply) return undefined;
  const images = imageHits(reply.images, count, (item) => {
    const imageUrl = text(item.imageUrl) || text(item.original);
    if (imageUrl === '') return undefined;
    const link = text(item.link);
    return imageHit(text(item.title), imageUrl, link, text(item.source) || safeHost(link), finiteNumber(item.imageWidth), finiteNumber(item.imageHeight));
  });
  return images.length > 0 ? { images, method: 'serper' } : undefined;
}

export async function serplyImageSearch(key: string, query: string, count: number, net = searchNet()): Promise<ImageSearchResult | undefined> {
  if (key === '') return undefined;
  const reply = await keyedJson(net, `${net.addresses.serply}/v1/image?${new URLSearchParams({ q: query })}`, { headers: serplyHeaders(key) });
  if (!reply) return undefined;
  const images = imageHits(reply.image_results, count, (item) => {
    const original = asRecord(item.original_image);
    const image = asRecord(item.image);
    const link = asRecord(item.link);
    const imageUrl = text(original.src) || text(image.src);
    if (!isWeb(imageUrl)) return undefined;
    const href = text(link.href);
    return imageHit(text(link.title) || text(image.alt), imageUrl, href, text(link.domain) || safeHost(href), positive(original.width), positive(original.height));
  });
  return images.length > 0 ? { images, method: 'serply' } : undefined;
}

/** The tag-free text of an HTML fragment, its usual entities decoded. */
export function stripTags(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replaceAll('&quot;', '"')
    .replaceAll('&#x27;', "'")
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&')
    .trim();
}

/** The target of a DuckDuckGo result link; empty when there is none. */
export function decodeDuckUrl(link: string): string {
  const found = /[?&]uddg=([^&]*)/.exec(link);
  if (found) {
    try {
      return decodeURIComponent(found[1]);
    } catch {
      return '';
    }
  }
  return link.startsWith('http') ? link : '';
}

async function duckPage(response: Response): Promise<string> {
  if (response.status === 202) throw new Error('blocked by a bot challenge (http 202)');
  if (!response.ok) throw new Error(`http ${response.status}`);
  return readCappedResponseText(response, { maxBytes: MAX_SEARCH_BODY_BYTES });
}

const RESULT_CLASS = /\sclass\s*=\s*(?:"result__a"|'result__a')/i;
const HREF = /\shref\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** The result anchors of DuckDuckGo's HTML page, in one pass over its tags. */
function duckAnchors(page: string, count: number): WebSearchHit[] {
  const lower = page.toLowerCase();
  const hits: WebSearchHit[] = [];
  let at = 0;
  while (hits.length < count) {
    const open = lower.indexOf('<a', at);
    if (open < 0) break;
    const close = lower.indexOf('>', open);
    if (close < 0) break;
    at = close + 1;
    const tag = page.slice(open + 2, close);
    const classAt = RESULT_CLASS.exec(tag);
    if (!classAt) continue;
    const href = HREF.exec(tag.slice(classAt.index + classAt[0].length));
    if (!href) continue;
    const end = lower.indexOf('</a', at);
    const inner = page.slice(at, end < 0 ? page.length : end);
    if (end >= 0) at = end;
    const url = decodeDuckUrl(href[1] ?? href[2] ?? '');
    const title = stripTags(inner);
    if (url !== '' && title !== '') hits.push({ title, url, snippet: '' });
  }
  return hits;
}

export async function duckWebSearch(query: string, count: number, net = searchNet()): Promise<WebSearchHit[]> {
  const page = await fetchWithTimeout(net, `${net.addresses.duckHtml}/html/?q=${encodeURIComponent(query)}`, { headers: { ...BROWSER_HEADERS }, timeoutMs: FALLBACK_TIMEOUT_MS }, duckPage);
  return duckAnchors(page, count);
}

export async function duckImageSearch(query: string, count: number, net = searchNet()): Promise<ImageSearchHit[]> {
  const q = encodeURIComponent(query);
  const page = await fetchWithTimeout(net, `${net.addresses.duck}/?q=${q}`, { headers: { ...BROWSER_HEADERS }, timeoutMs: FALLBACK_TIMEOUT_MS }, async (response) => {
    if (!response.ok) throw new Error(`http ${response.status}`);
    return readCappedResponseText(response, { maxBytes: MAX_SEARCH_BODY_BYTES });
  });
  const token = /vqd=["']?([\d-]+)/.exec(page);
  if (!token) throw new Error('no vqd token');
  const url = `${net.addresses.duck}/i.js?l=us-en&o=json&q=${q}&vqd=${token[1]}`;
  const reply = await fetchWithTimeout(net, url, { headers: { ...BROWSER_HEADERS, Referer: `${net.addresses.duck}/` }, timeoutMs: FALLBACK_TIMEOUT_MS }, jsonOf);
  return imageHits(reply.results, count, (item) => {
    const imageUrl = text(item.image);
    if (imageUrl === '') return undefined;
    const sourceUrl = text(item.url);
    return imageHit(text(item.title), imageUrl, sourceUrl, safeHost(sourceUrl), finiteNumber(item.width), finiteNumber(item.height));
  });
}
