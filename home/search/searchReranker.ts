// The optional second pass of the Home search: the first hits' excerpts from the index go
// to the configured decision service, and the hits come back ordered by its scores. A
// result is kept for 30 minutes per endpoint, query and paths (never per key), identical
// overlapping calls share one request, and any failure gives nothing so the page keeps
// its local order.

import { basename, dirname } from 'node:path';
import type { Clock } from '../../platform/types.js';
import type { FileSearchSettings } from '../fileSearchSettings.js';
import { MAX_DOCS, callOptions, evaluate, isLocalEndpoint, type DecisionDeps, type DecisionDocument } from './decisionService.js';
import type { Excerpt } from './fileIndexStore.js';

export const EXCERPT_CHARS = 1200;
export const CACHE_TTL_MS = 1_800_000;
export const CACHE_MAX = 200;

export interface RerankResult {
  /** The judged paths, best first. */
  order: string[];
  /** Each judged path's score, 0 to 2. */
  scores: Record<string, number>;
}

export interface ExcerptSource {
  excerptsFor(paths: readonly string[], query: string, chars: number): Excerpt[];
}

function canRerank(settings: FileSearchSettings): boolean {
  if (!settings.rerank) return false;
  if (!isLocalEndpoint(settings.endpoint) && settings.keys[settings.endpoint].trim() === '') return false;
  if (settings.endpoint === 'custom' && settings.customBaseUrl.trim() === '') return false;
  if (settings.endpoint === 'cloudflare' && settings.cloudflareAccountId.trim() === '') return false;
  return true;
}

export class SearchReranker {
  private readonly cache = new Map<string, { result: RerankResult; at: number }>();
  private readonly inFlight = new Map<string, Promise<RerankResult | null>>();
  private readonly clock: Clock;

  constructor(
    private readonly store: ExcerptSource,
    private readonly deps: DecisionDeps,
  ) {
    this.clock = deps.clock;
  }

  async rerank(query: string, paths: readonly string[], settings: FileSearchSettings): Promise<RerankResult | null> {
    try {
      if (!canRerank(settings)) return null;
      const excerpts = this.store.excerptsFor(paths.slice(0, MAX_DOCS), query, EXCERPT_CHARS);
      if (excerpts.length < 2) return null;
      const { endpoint, customBaseUrl, customModel, cloudflareAccountId, cloudflareModel } = settings;
      const key = [endpoint, customBaseUrl, customModel, cloudflareAccountId, cloudflareModel, query, ...excerpts.map((e) => e.path)].join('\n');
      const cached = this.cache.get(key);
      if (cached && this.clock.now() - cached.at < CACHE_TTL_MS) return cached.result;
      const running = this.inFlight.get(key);
      if (running) return await running;
      const call = this.judge(key, query, excerpts, settings).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, call);
      return await call;
    } catch {
      return null;
    }
  }

  private async judge(key: string, query: string, excerpts: readonly Excerpt[], settings: FileSearchSettings): Promise<RerankResult | null> {
    const documents: DecisionDocument[] = excerpts.map((e) => ({ title: e.name, heading: basename(dirname(e.path)), text: e.excerpt }));
    let scores: number[];
    try {
      ({ scores } = await evaluate(query, documents, callOptions(settings), this.deps));
    } catch {
      return null;
    }
    const judged = excerpts.slice(0, scores.length).map((e, i) => ({ path: e.path, score: scores[i] }));
    judged.sort((a, b) => b.score - a.score);
    const result: RerankResult = { order: judged.map((j) => j.path), scores: Object.fromEntries(judged.map((j) => [j.path, j.score])) };
    if (this.cache.size >= CACHE_MAX) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(key, { result, at: this.clock.now() });
    return result;
  }
}
