// The Home search's share of the channels: the one index store and reranker of the process,
// and the replies of "home:search-files", "home:rerank-search" and
// "home:test-file-search-rerank". The shell creates the store through Home's contribution
// when it first makes the indexer; the reranker is made over that store on first use.

import { FILE_FAMILIES } from '../../common/fileFamilies.js';
import type { Clock } from '../../platform/types.js';
import { stringPaths, type ShellApi } from '../../shell/api.js';
import { normalizeFileSearchSettings } from '../fileSearchSettings.js';
import { isRecord } from '../homeContext.js';
import { probeDecision, type DecisionTransport, type ProbeResult } from './decisionService.js';
import { fetchTransport } from './decisionTransport.js';
import { FileIndexStore, type FileSearchHit } from './fileIndexStore.js';
import { SearchReranker, type RerankResult } from './searchReranker.js';

const MAX_QUERY_CHARS = 200;
const MAX_RERANK_PATHS = 20;
const DEFAULT_LIMIT = 50;
const STALE_SCAN_MS = 60_000;

export interface IndexProgress {
  indexed: number;
  pending: number;
  scanning: boolean;
}

export interface SearchPage {
  hits: (FileSearchHit & { starred: boolean })[];
  total: number;
  index: IndexProgress;
}

export const emptySearchPage = (): SearchPage => ({ hits: [], total: 0, index: { indexed: 0, pending: 0, scanning: false } });

export interface HomeSearchOptions {
  /** The decision service's transport; undici through the shell's proxy when not given. */
  transport?: DecisionTransport;
}

/** The index store and reranker of the process, and the channel replies over them. */
export class HomeSearch {
  private store: FileIndexStore | null = null;
  private reranker: SearchReranker | null = null;
  private readonly transport: DecisionTransport;

  constructor(options: HomeSearchOptions = {}) {
    this.transport = options.transport ?? fetchTransport;
  }

  /** The shell's store hook: opens the index file; throws when it cannot. */
  openStore(dbPath: string): FileIndexStore {
    this.store = new FileIndexStore(dbPath);
    return this.store;
  }

  search(shell: ShellApi, raw: unknown, starred: () => ReadonlySet<string>): SearchPage {
    const query = isRecord(raw) ? raw : {};
    const indexer = shell.ensureFileIndexer();
    const store = this.store;
    if (!indexer || !store) return emptySearchPage();
    if (indexer.refreshIfStale) indexer.refreshIfStale(STALE_SCAN_MS);
    else indexer.refresh();
    const q = queryText(query.q);
    const ext = typeof query.ext === 'string' ? query.ext : '';
    const exts = ext === '' || ext === 'all' ? undefined : Object.hasOwn(FILE_FAMILIES, ext) ? FILE_FAMILIES[ext] : [ext];
    const offset = typeof query.offset === 'number' && Number.isFinite(query.offset) ? Math.max(0, Math.floor(query.offset)) : 0;
    const limit = typeof query.limit === 'number' && Number.isFinite(query.limit) ? Math.max(0, Math.floor(query.limit)) : DEFAULT_LIMIT;
    const found = q === '' ? { hits: [], total: 0 } : store.search(q, { exts, offset, limit });
    const starredSet = starred();
    return {
      hits: found.hits.map((hit) => ({ ...hit, starred: starredSet.has(hit.path) })),
      total: found.total,
      index: indexer.progress?.() ?? { indexed: store.count(), pending: 0, scanning: false },
    };
  }

  async rerank(shell: ShellApi, raw: unknown, clock: Clock): Promise<RerankResult | null> {
    const settings = shell.readFileSearchSettings();
    if (!settings.rerank) return null;
    const q = isRecord(raw) ? queryText(raw.q) : '';
    const paths = isRecord(raw) ? stringPaths(raw.paths).slice(0, MAX_RERANK_PATHS) : [];
    if (q === '' || paths.length < 2) return null;
    if (!shell.ensureFileIndexer() || !this.store) return null;
    this.reranker ??= new SearchReranker(this.store, { transport: this.transport, clock });
    return this.reranker.rerank(q, paths, settings);
  }

  probe(raw: unknown, clock: Clock): Promise<ProbeResult> {
    return probeDecision(normalizeFileSearchSettings(raw), { transport: this.transport, clock });
  }
}

function queryText(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, MAX_QUERY_CHARS) : '';
}
