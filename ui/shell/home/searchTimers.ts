// The timers of Home's search: a request 150 ms after the query last changed (later while an
// input-method composition runs), re-asked every 1.5 s while the index is still being built,
// and a rerank of the first 20 hits 600 ms after they last changed. Replies of an earlier
// query, filter or hit list are dropped (`searchSeq`, the rerank key).

import type { IndexProgress, RerankResult, SearchPage } from '../bridge/records.js';

export const TYPING_PAUSE_MS = 150;
export const REPOLL_MS = 1500;
export const RERANK_DELAY_MS = 600;
export const SEARCH_LIMIT = 100;
export const RERANK_PATHS = 20;

export interface SearchHit {
  path: string;
  name: string;
  ext: string;
  mtimeMs: number;
  sizeBytes: number;
  snippet?: { text: string; hit: boolean }[] | null;
  needles?: string[];
  starred?: boolean;
}

export interface SearchDeps {
  search(q: string, filter: string): Promise<SearchPage>;
  onPage(page: SearchPage | null): void;
}

const busy = (index: IndexProgress | undefined) => !!index && (index.pending > 0 || index.scanning);

export class SearchTimers {
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private composing = false;
  private q = '';
  private filter = 'all';

  constructor(private readonly deps: SearchDeps) {}

  /** The query (trimmed) or the filter changed. */
  update(q: string, filter: string): void {
    this.stop();
    this.q = q;
    this.filter = filter;
    if (q === '') {
      this.seq++;
      this.deps.onPage(null);
      return;
    }
    this.timer = setTimeout(() => this.step(), TYPING_PAUSE_MS);
  }

  setComposing(on: boolean): void {
    this.composing = on;
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private step(): void {
    this.timer = null;
    if (this.composing) {
      this.timer = setTimeout(() => this.step(), TYPING_PAUSE_MS);
      return;
    }
    const mine = ++this.seq;
    this.deps.search(this.q, this.filter).then(
      (page) => {
        if (mine !== this.seq) return;
        this.deps.onPage(page);
        if (busy(page.index)) this.timer = setTimeout(() => this.step(), REPOLL_MS);
      },
      (error) => console.warn('[shell page] the search failed:', error),
    );
  }
}

/** The rerank key: the query, the filter and the first 20 hit paths, one a line; "" with fewer than 2 hits. */
export function rerankKey(q: string, filter: string, page: SearchPage | null): string {
  const hits = (page?.hits ?? []) as SearchHit[];
  if (q === '' || hits.length < 2) return '';
  return [q, filter, ...hits.slice(0, RERANK_PATHS).map((hit) => hit.path)].join('\n');
}

/** The hits by their place in the rerank order; hits it does not name follow in the reply's order. */
export function orderedSearchHits(hits: readonly SearchHit[], applied: RerankResult | null): SearchHit[] {
  if (!applied) return [...hits];
  const place = new Map(applied.order.map((path, i) => [path, i]));
  return hits
    .map((hit, i) => ({ hit, i, at: place.get(hit.path) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map(({ hit }) => hit);
}

export interface RerankDeps {
  rerank(q: string, paths: string[]): Promise<RerankResult | null>;
  /** A result for its key, or null to clear the result held for that key. */
  onResult(key: string, result: RerankResult | null): void;
}

/** Sends one rerank 600 ms after the key last changed; a change before then cancels it. */
export class RerankTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: RerankDeps) {}

  update(key: string): void {
    this.stop();
    if (key === '') return;
    const [q, , ...paths] = key.split('\n');
    this.timer = setTimeout(() => {
      this.timer = null;
      this.deps.rerank(q, paths).then(
        (result) => this.deps.onResult(key, result),
        (error) => console.warn('[shell page] the rerank failed:', error),
      );
    }, RERANK_DELAY_MS);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
