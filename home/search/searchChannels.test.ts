import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import { loadShell, withStandIns, type Contribution, type ShellApp } from '../../shell/api.js';
import { memoryRecentFiles, recentFilesContribution, type MemoryRecentFiles } from '../../test/recentFiles.js';
import { homeContribution } from '../contribution.js';
import { para, testDocx } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { answerFor, startDecisionStandIn, type DecisionStandIn } from './decisionServer.testkit.js';
import type { WorkerStarter } from '../index/fileIndexer.js';
import { FileIndexStore } from './fileIndexStore.js';
import { scaled } from '../../test/timeScale.js';

let dir: string;
let host: TestHost;
let app: ShellApp;
let lists: MemoryRecentFiles;
let server: DecisionStandIn;
/**
 * Stays null until a test first needs the second connection, so afterEach closes one only where it
 * was opened.
 */
let store: FileIndexStore | null;
let dbPath: string;

beforeAll(async () => {
  // Scores b.md 2 and any other title 0, so a list sent as a.md, b.md has to come back reversed.
  server = await startDecisionStandIn((request) => ({ body: answerFor(request.body, (title) => (title === 'b.md' ? 2 : 0)) }));
});
afterAll(() => server.close());

/** The files the stand-in worker's walks find: those the test stored, unchanged. */
let walked: { path: string; mtimeMs: number; sizeBytes: number }[];
let requests: string[];

/** A worker stand-in: walks give the stored files, extractions fail. */
const startWorker: WorkerStarter = (_path, events) => ({
  postMessage: (request) => {
    requests.push(request.type);
    // Answers in a microtask, after postMessage has returned, since a real worker never replies
    // inside the call either. The list of walked files is read at that moment, and the request's
    // id goes back with the reply.
    queueMicrotask(() =>
      events.message(request.type === 'scan' ? { id: request.id, type: 'scan', files: walked } : { id: request.id, type: 'extract', result: { kind: 'error', error: 'no' } }),
    );
  },
  terminate: () => {},
});

/**
 * The before hook runs when the user data directory exists but the shell is not loaded, which is
 * the time to plant something for it to find. With realWorker the starter is left out and Home
 * uses its own.
 */
async function boot(options: { before?: (userData: string) => void; realWorker?: boolean } = {}) {
  const userData = join(dir, 'userData');
  mkdirSync(userData, { recursive: true });
  options.before?.(userData);
  host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [], paths: { documents: join(dir, 'Documents'), home: join(dir, 'home') } });
  // The watch stub never reports a change, so no scan in these tests is set off by a file event.
  app = loadShell({
    host,
    contributions: withStandIns(host, [homeContribution({ watch: () => ({ close: () => {} }), ...(options.realWorker ? {} : { startWorker }) }), recentFilesContribution(lists)]),
    env: { QUILLKIT_USER_DATA: userData },
    tempDir: join(dir, 'tmp'),
    system: { pid: 4242, sleep: async () => {} },
  });
  host.start();
  await app.booted;
  await host.settle();
  // Set only here, so openStore and put work only after boot.
  dbPath = join(userData, 'file-index.db');
}

/** A second connection to the index the shell opened through Home (after a first search). */
function openStore(): FileIndexStore {
  // Opened at most once a test. beforeEach sets it back to null, so a connection never carries
  // over to the next test's directory.
  store ??= new FileIndexStore(dbPath);
  return store;
}

beforeEach(() => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-search-')));
  // Made before boot, which hands this object to the recent files contribution; a test can still
  // change its starred list later.
  lists = memoryRecentFiles();
  store = null;
  walked = [];
  requests = [];
  // The server outlives the single test, so its list is emptied in place and the request counts
  // start from zero.
  server.requests.length = 0;
});

afterEach(() => {
  store?.close();
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

const ask = (channel: string, ...args: unknown[]) => host.control(app.state.shellWindow!.page).invoke(channel, ...args);

function put(path: string, body: string | null): string {
  openStore().upsert({ path, mtimeMs: 1, sizeBytes: 2 }, body, 'ok');
  walked.push({ path, mtimeMs: 1, sizeBytes: 2 });
  return path;
}

describe('"home:search-files"', () => {
  it('answers the store\'s hits with their starred mark and the indexer\'s progress, rescanning when the last scan is a minute old', async () => {
    await boot();
    // The empty query finds nothing; the call is made because the shell creates the index file on
    // the first search, and put needs that file.
    await ask('home:search-files', { q: '' });
    const report = put('/docs/Report.docx', 'the annual budget');
    put('/docs/budget.xlsx', 'budget sheet');
    lists.starred = [report];
    const page = (await ask('home:search-files', { q: '  annual  ', ext: 'docx' })) as { index: { indexed: number } };
    expect(page).toMatchObject({
      hits: [{ path: report, name: 'Report.docx', ext: 'docx', mtimeMs: 1, sizeBytes: 2, starred: true, needles: ['annual'], snippet: [{ text: 'the ', hit: false }, { text: 'annual', hit: true }, { text: ' budget', hit: false }] }],
      total: 1,
    });
    // Counts the indexed files, not the hits: 2 here, while total is 1.
    expect(page.index.indexed).toBe(2);
    // The scan may reach the worker after the search has replied, so the count is taken once a
    // request has arrived.
    await vi.waitFor(() => expect(requests.length).toBeGreaterThan(0), { timeout: scaled(5_000) });
    const walks = requests.length;
    await ask('home:search-files', { q: 'annual' });
    // The last scan is less than 60,000 ms old, so this search reuses its result and sends the
    // worker nothing.
    expect(requests).toHaveLength(walks);
  });

  // Wrongly typed fields fall back to defaults: the limit '1' is a string, so 50 applies. An
  // offset of 1.7 is floored to 1, which skips budget.xlsx and leaves Report.docx. A bare string
  // in place of the record counts as an empty query.
  it.each([
    [{ q: 'budget', ext: 'xlsx' }, ['budget.xlsx']],
    [{ q: 'budget', ext: 'all' }, ['budget.xlsx', 'Report.docx']],
    [{ q: 'budget', ext: 'docx', limit: '1' }, ['Report.docx']],
    [{ q: 'budget', limit: 1, offset: 1.7 }, ['Report.docx']],
    [{ q: 'budget', ext: 'XLSX' }, ['budget.xlsx']],
    [{ q: '   ' }, []],
    ['budget', []],
  ])('%j finds %j', async (query, names) => {
    await boot();
    await ask('home:search-files', {});
    put('/docs/Report.docx', 'budget');
    put('/docs/budget.xlsx', 'budget');
    const page = (await ask('home:search-files', query)) as { hits: { name: string }[] };
    expect(page.hits.map((hit) => hit.name)).toEqual(names);
  });

  it('an index file that cannot be opened gives the empty page and a logged line', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A directory under the index file's name makes opening it fail.
    await boot({ before: (userData) => mkdirSync(join(userData, 'file-index.db')) });
    expect(await ask('home:search-files', { q: 'x' })).toEqual({ hits: [], total: 0, index: { indexed: 0, pending: 0, scanning: false } });
    expect(errors.mock.calls.some(([line]) => String(line).startsWith('[file-index] unavailable:'))).toBe(true);
    expect(store).toBeNull();
    errors.mockRestore();
  });
});

describe('"home:rerank-search" and "home:test-file-search-rerank"', () => {
  // A function, because the server's address is known only after beforeAll, while the describe
  // body runs earlier.
  const customSettings = () => ({ rerank: true, endpoint: 'custom', customBaseUrl: `${server.baseUrl}/v1/systemone` });

  it('reranks indexed hits through the configured service', async () => {
    await boot();
    await ask('home:set-file-search-settings', customSettings());
    await ask('home:search-files', {});
    const a = put('/docs/a.md', 'alpha plans');
    const b = put('/docs/b.md', 'beta plans');
    // The 7 is dropped because only strings count as paths, so two documents are sent. b.md scores
    // 2 against 0 and moves to the front.
    expect(await ask('home:rerank-search', { q: 'plans', paths: [a, b, 7] })).toEqual({ order: [b, a], scores: { [a]: 0, [b]: 2 } });
    const sent = JSON.parse(server.requests[0].body);
    expect(sent.state.documents.map((d: { text: string }) => d.text)).toEqual(['alpha plans', 'beta plans']);
  });

  // Each patch or query spoils one condition of an otherwise working setup, so the null comes from
  // that condition alone. A single path leaves nothing to order.
  it.each([
    ['reranking is off', { rerank: false }, { q: 'plans', paths: ['/docs/a.md', '/docs/b.md'] }],
    ['one path', {}, { q: 'plans', paths: ['/docs/a.md'] }],
    ['a blank query', {}, { q: ' ', paths: ['/docs/a.md', '/docs/b.md'] }],
    ['no record', {}, 'plans'],
  ])('%s gives null without a request', async (_label, patch, query) => {
    await boot();
    await ask('home:set-file-search-settings', { ...customSettings(), ...patch });
    await ask('home:search-files', {});
    put('/docs/a.md', 'plans');
    put('/docs/b.md', 'plans');
    expect(await ask('home:rerank-search', query)).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('the connection test probes the given settings, not the stored ones', async () => {
    await boot();
    expect(await ask('home:test-file-search-rerank', { endpoint: 'openrouter' })).toEqual({ ok: false, error: 'Enter an API key' });
    expect(await ask('home:test-file-search-rerank', { endpoint: 'custom', customBaseUrl: 'http://docs.example/v1' })).toEqual({
      ok: false,
      error: 'Server URL must be https:// (http:// only for this machine)',
    });
    expect(await ask('home:test-file-search-rerank', customSettings())).toEqual({ ok: true });
    // The two refused settings above failed before anything was sent, so only the last probe
    // reached the server.
    expect(server.requests).toHaveLength(1);
  });
});

describe('searching through the real worker', () => {
  it('"home:search-files" finds a .docx in the default save folder by a word of its body', async () => {
    await boot({ realWorker: true });
    const saves = join(dir, 'Documents', 'Quillkit');
    mkdirSync(saves, { recursive: true });
    writeFileSync(join(saves, 'Minutes.docx'), testDocx(para('the committee approved the aqueduct budget')));
    // A search replies with what is indexed so far, so early tries can come back empty. The
    // assertions inside throw until the worker has scanned and read the document, and each throw
    // leads to another try.
    await vi.waitFor(
      async () => {
        const page = (await ask('home:search-files', { q: 'aqueduct' })) as { hits: { name: string; snippet: { text: string; hit: boolean }[] }[] };
        expect(page.hits.map((hit) => hit.name)).toEqual(['Minutes.docx']);
        expect(page.hits[0].snippet.filter((part) => part.hit).map((part) => part.text)).toEqual(['aqueduct']);
      },
      { timeout: scaled(15_000), interval: 200 },
    );
  });
});
