import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { normalizeFileSearchSettings, type FileSearchSettings } from '../fileSearchSettings.js';
import { answerFor, startDecisionStandIn, type DecisionStandIn } from './decisionServer.testkit.js';
import { fetchTransport } from './decisionTransport.js';
import type { Excerpt } from './fileIndexStore.js';
import { CACHE_TTL_MS, SearchReranker } from './searchReranker.js';

let server: DecisionStandIn;
let clock: FakeClock;
/** The score the stand-in gives each file name; 0 for names it does not know. */
let scoreOf: Record<string, number>;
let known: Map<string, Excerpt>;
let reranker: SearchReranker;
let settings: FileSearchSettings;

beforeAll(async () => {
  server = await startDecisionStandIn((request) => ({ body: answerFor(request.body, (title) => scoreOf[title] ?? 0) }));
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place because the server outlives the test; requests left from the one before would
  // spoil the counts.
  server.requests.length = 0;
  clock = new FakeClock();
  scoreOf = {};
  known = new Map();
  // Paths missing from known are dropped and the rest keep the order given, which is the local
  // order that equal scores fall back to.
  const store = { excerptsFor: (paths: readonly string[]) => paths.flatMap((path) => known.get(path) ?? []) };
  reranker = new SearchReranker(store, { transport: fetchTransport, clock });
  settings = normalizeFileSearchSettings({ rerank: true, endpoint: 'custom', customBaseUrl: `${server.baseUrl}/v1/systemone` });
});

function index(name: string, text = `about ${name}`, folder = '/work/notes'): string {
  const path = `${folder}/${name}`;
  known.set(path, { path, name, excerpt: text });
  return path;
}

const sentTitles = (i: number) => (JSON.parse(server.requests[i].body).state.documents as { title: string }[]).map((d) => d.title);

describe('reranking', () => {
  it('orders the hits by score, equal scores in their local order, with the scores by path', async () => {
    const [a, b, c, d] = ['a.md', 'b.md', 'c.md', 'd.md'].map((name) => index(name));
    Object.assign(scoreOf, { 'a.md': 0, 'b.md': 2, 'c.md': 1, 'd.md': 2 });
    // Scores in local order are 0, 2, 1, 2; the stable sort keeps b before d at 2, then come c and
    // a.
    expect(await reranker.rerank('plans', [a, b, c, d], settings)).toEqual({ order: [b, d, c, a], scores: { [a]: 0, [b]: 2, [c]: 1, [d]: 2 } });
    const [document] = JSON.parse(server.requests[0].body).state.documents;
    expect(document).toEqual({ title: 'a.md', heading: 'notes', text: 'about a.md' });
  });

  it('twenty excerpts past 24 KiB send, and order, only the documents that fit', async () => {
    const paths = Array.from({ length: 20 }, (_, i) => index(`f${i}.md`, 'x'.repeat(1200)));
    scoreOf['f3.md'] = 2;
    const result = (await reranker.rerank('q', paths, settings))!;
    const sent = sentTitles(0);
    expect(sent.length).toBeGreaterThan(2);
    expect(sent.length).toBeLessThan(20);
    // f3.md can lead only if at least four documents were sent, since scores are matched to the
    // excerpts by position.
    expect(result.order[0]).toBe(paths[3]);
    expect([...result.order].sort()).toEqual(paths.slice(0, sent.length).sort());
  });

  it.each([
    ['reranking is off', { rerank: false }],
    ['openrouter has no key', { endpoint: 'openrouter' }],
    ['the custom address is blank', { customBaseUrl: ' ' }],
    ['cloudflare has no account', { endpoint: 'cloudflare', keys: { cloudflare: 'k' } }],
  ])('nothing is sent when %s', async (_label, patch) => {
    // Two paths are indexed, so a null here cannot come from having too few excerpts.
    const paths = [index('a.md'), index('b.md')];
    expect(await reranker.rerank('q', paths, normalizeFileSearchSettings({ ...settings, ...patch }))).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('only one indexed path gives nothing', async () => {
    expect(await reranker.rerank('q', [index('a.md'), '/work/notes/unknown.md'], settings)).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('a failed call gives nothing and is not kept', async () => {
    const paths = [index('a.md'), index('b.md')];
    // Only the next request gets the 500. judge returns before it writes the cache, so the
    // repeated call goes out again, and its all-zero scores still count as a result.
    server.queue({ status: 500, body: '' });
    expect(await reranker.rerank('q', paths, settings)).toBeNull();
    expect(await reranker.rerank('q', paths, settings)).not.toBeNull();
    expect(server.requests).toHaveLength(2);
  });
});

describe('the cache and calls in flight', () => {
  it('the same query and paths within 30 minutes give the kept result; later a new request', async () => {
    const paths = [index('a.md'), index('b.md')];
    scoreOf['b.md'] = 2;
    const first = await reranker.rerank('q', paths, settings);
    // The scores are swapped so that a fresh answer, a before b, would differ from the kept one, b
    // before a.
    scoreOf['a.md'] = 2;
    scoreOf['b.md'] = 0;
    await clock.advance(CACHE_TTL_MS - 1);
    expect(await reranker.rerank('q', paths, settings)).toEqual(first);
    expect(server.requests).toHaveLength(1);
    // The age is now exactly 1,800,000 ms, and an entry is served only while its age is below
    // that.
    await clock.advance(1);
    expect((await reranker.rerank('q', paths, settings))!.order).toEqual(paths);
    expect(server.requests).toHaveLength(2);
  });

  it('another query, other paths or another endpoint address ask again; another key does not', async () => {
    const [a, b, c] = [index('a.md'), index('b.md'), index('c.md')];
    await reranker.rerank('q', [a, b], settings);
    await reranker.rerank('q', [a, b], normalizeFileSearchSettings({ ...settings, keys: { custom: 'other-key' } }));
    expect(server.requests).toHaveLength(1);
    await reranker.rerank('q2', [a, b], settings);
    await reranker.rerank('q', [a, c], settings);
    await reranker.rerank('q', [a, b], normalizeFileSearchSettings({ ...settings, customBaseUrl: `${server.baseUrl}/v2` }));
    expect(server.requests).toHaveLength(4);
  });

  it('two overlapping identical calls make one request', async () => {
    const paths = [index('a.md'), index('b.md')];
    // The first call puts its promise in inFlight before it reaches its own first await, so the
    // second call finds it there.
    const [one, two] = await Promise.all([reranker.rerank('q', paths, settings), reranker.rerank('q', paths, settings)]);
    expect(one).toEqual(two);
    expect(one).not.toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('past 200 kept results the earliest kept one is dropped', async () => {
    const paths = [index('a.md'), index('b.md')];
    // Queries q0 to q200 make 201 results; storing the last finds 200 kept and drops q0, the first
    // key in the map's insertion order.
    for (let i = 0; i <= 200; i++) await reranker.rerank(`q${i}`, paths, settings);
    await reranker.rerank('q200', paths, settings);
    await reranker.rerank('q1', paths, settings);
    expect(server.requests).toHaveLength(201);
    await reranker.rerank('q0', paths, settings);
    expect(server.requests).toHaveLength(202);
  });

  it('a store that fails gives nothing rather than an error', async () => {
    // The store is called inside rerank's try block, so its throw becomes null before any request
    // is made.
    const failing = new SearchReranker({ excerptsFor: () => { throw new Error('database is locked'); } }, { transport: fetchTransport, clock });
    expect(await failing.rerank('q', ['/a', '/b'], settings)).toBeNull();
  });
});
