// The records the suite takes from the maker's tool's JSON: web search hits and the answer,
// image search hits (stock-photo hosts left out), a generated image's address and task, and
// the text of a media analysis. The tool's JSON is untrusted: every field is read as text
// or a number with its cap, and anything missing reads as empty. No state.

import { isCopyrightHost } from './copyrightHosts.js';

export const MAX_CVN_SNIPPET_CHARS = 2_000;
const DEFAULT_MAX_RESULTS = 6;
const MAX_MAX_RESULTS = 20;
const ANALYSIS_FIELDS = ['analysis', 'analysis_result', 'result', 'content', 'text', 'answer', 'transcript'] as const;

/** One web search result. */
export interface WebSearchHit {
  title: string;
  url: string;
  snippet: string;
}

/** One image search result; the size only when known. */
export interface ImageSearchHit {
  title: string;
  imageUrl: string;
  sourceUrl: string;
  source: string;
  width?: number;
  height?: number;
}

export interface CvnWebSearchResult {
  results: WebSearchHit[];
  answer?: string;
}

export interface CvnGeneratedImage {
  url: string;
  taskId: string;
}

type Json = Record<string, unknown>;

/** The value when it is an object (lists included), else an empty record. */
export function asRecord(value: unknown): Json {
  return typeof value === 'object' && value !== null ? (value as Json) : {};
}

export function firstItem(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : undefined;
}

/** The host name of an absolute address; empty when it does not parse. */
export function safeHost(value: unknown): string {
  try {
    return new URL(String(value)).hostname;
  } catch {
    return '';
  }
}

export function normalizeMaxResults(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_MAX_RESULTS;
  return Math.min(MAX_MAX_RESULTS, Math.max(1, Math.floor(value)));
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A field as text within 2,000 characters, without a mark. */
export function clipField(value: unknown): string {
  return text(value).slice(0, MAX_CVN_SNIPPET_CHARS);
}

/** The payload under `data` when there is one, else the result itself. */
function payloadOf(raw: unknown): unknown {
  const root = asRecord(raw);
  return root.data !== undefined && root.data !== null ? root.data : raw;
}

export function parseCvnWebSearch(raw: unknown, maxResults?: unknown): CvnWebSearchResult {
  const count = normalizeMaxResults(maxResults);
  const payload = asRecord(payloadOf(raw));
  const items = Array.isArray(payload.organic_results) ? payload.organic_results : [];
  const results = items.slice(0, count).map((item): WebSearchHit => {
    const hit = asRecord(item);
    return { title: clipField(hit.title), url: text(hit.link), snippet: clipField(hit.snippet) };
  });
  const answer = payload.answer;
  if (typeof answer !== 'string' || answer === '') return { results };
  return { results, answer: answer.length > MAX_CVN_SNIPPET_CHARS ? `${answer.slice(0, MAX_CVN_SNIPPET_CHARS)}…` : answer };
}

function positive(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function parseCvnImageSearch(raw: unknown, maxResults?: unknown): ImageSearchHit[] {
  const count = normalizeMaxResults(maxResults);
  const data = asRecord(raw).data;
  if (!Array.isArray(data)) return [];
  const hits: ImageSearchHit[] = [];
  for (const item of data) {
    if (hits.length >= count) break;
    const entry = asRecord(item);
    const imageUrl = text(entry.image_url) || text(entry.imageUrl);
    if (imageUrl === '' || isCopyrightHost(imageUrl)) continue;
    const hit: ImageSearchHit = { title: text(entry.title), imageUrl, sourceUrl: text(entry.link), source: text(entry.source) || safeHost(entry.link) };
    const width = positive(entry.width);
    const height = positive(entry.height);
    if (width !== undefined) hit.width = width;
    if (height !== undefined) hit.height = height;
    hits.push(hit);
  }
  return hits;
}

export function parseCvnGeneratedImage(raw: unknown): CvnGeneratedImage {
  const payload = asRecord(payloadOf(raw));
  const list = payload.generated_images !== undefined ? payload.generated_images : payload.images;
  const image = asRecord(firstItem(list));
  const url = text(firstItem(image.image_urls_nowatermark)) || text(firstItem(image.image_urls)) || text(image.url);
  if (url === '') {
    let whole: string;
    try {
      whole = JSON.stringify(raw) ?? String(raw);
    } catch {
      whole = String(raw);
    }
    throw new Error(`cvn image generation returned no result: ${whole.slice(0, 200)}`);
  }
  return { url, taskId: text(image.task_id) };
}

/** A media analysis's text: a text payload, else its first non-blank text field, else its JSON. */
export function extractCvnText(raw: unknown): string {
  const payload = payloadOf(raw);
  if (typeof payload === 'string') return payload;
  const record = asRecord(payload);
  for (const field of ANALYSIS_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return JSON.stringify(payload) ?? '';
}
