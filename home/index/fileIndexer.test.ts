import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { para, testDocx } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { EXTRACT_WORKER_PATH } from '../extract/extractWorker.js';
import { FileIndexStore } from '../search/fileIndexStore.js';
import { FileIndexer, threadWorkerStarter, type WorkerStarter } from './fileIndexer.js';
import { scaled } from '../../test/timeScale.js';

let dir: string;
let root: string;
let store: FileIndexStore;
let clock: FakeClock;
let indexer: FileIndexer;
let roots: string[];
let extra: string[];
let walks: number;
let started: number;

/** The real worker thread, counted as started. */
const countingStarter: WorkerStarter = (path, events) => {
  started++;
  return threadWorkerStarter(path, events);
};

/**
 * The sources read the variables at each call, so a test can reassign roots or extra between scans
 * of the same indexer. The roots are asked for once per scan that really starts, which makes walks
 * a count of scans.
 */
function make(startWorker: WorkerStarter = countingStarter): FileIndexer {
  const sources = {
    roots: () => {
      walks++;
      return roots;
    },
    extraPaths: () => extra,
  };
  return new FileIndexer({ store, workerPath: EXTRACT_WORKER_PATH, sources, clock, startWorker });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-indexer-'));
  root = join(dir, 'root');
  mkdirSync(root);
  store = new FileIndexStore(join(dir, 'file-index.db'));
  clock = new FakeClock();
  roots = [root];
  extra = [];
  walks = 0;
  started = 0;
  indexer = make();
});

// The indexer stops first, so that no late reply is written to a closed store, and the folder goes
// last because the database lies in it.
afterEach(() => {
  indexer.stop();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Paths are relative to the temporary folder, not to the root, so "elsewhere/..." makes a file
 * that no walk meets.
 */
function file(path: string, content: string | Uint8Array): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, content);
  return full;
}

const paths = () => [...store.listAll().keys()].sort();
/** No scan, nothing queued and no extraction under way. */
const idle = () =>
  vi.waitFor(
    () => {
      expect(indexer.progress()).toMatchObject({ pending: 0, scanning: false });
      // The file being extracted has already left the queue, so pending can be 0 while its row is
      // still unwritten.
      expect((indexer as unknown as { draining: boolean }).draining).toBe(false);
    },
    { timeout: scaled(15_000) },
  );

describe('scheduling', () => {
  it('ten refreshes within a second give one scan, 1,500 ms after the last', async () => {
    for (let i = 0; i < 10; i++) {
      indexer.refresh();
      await clock.advance(100);
    }
    // The last refresh came at 900 ms and the loop ended at 1,000, so the scan is due at 2,400:
    // this step reaches 2,399 and the next one fires it.
    await clock.advance(1399);
    expect(walks).toBe(0);
    await clock.advance(1);
    expect(walks).toBe(1);
  });

  it('refreshIfStale scans before the first comparison, then only after the age has passed', async () => {
    file('root/a.md', 'alpha');
    indexer.refreshIfStale(60_000);
    await idle();
    expect(walks).toBe(1);
    indexer.refreshIfStale(60_000);
    await clock.advance(59_999);
    indexer.refreshIfStale(60_000);
    expect(walks).toBe(1);
    // Exactly 60,000 ms since the comparison, and an age equal to the limit already counts as
    // stale.
    await clock.advance(1);
    indexer.refreshIfStale(60_000);
    // No wait is needed, because a scan reads the roots before its first await.
    expect(walks).toBe(2);
    await idle();
  });

  it('scans asked during a scan give exactly one more', async () => {
    // The first call starts the walk; the other three only set the same flag, which is spent on
    // one following scan.
    void indexer.scan();
    void indexer.scan();
    void indexer.scan();
    void indexer.scan();
    await idle();
    await vi.waitFor(() => expect(walks).toBe(2), { timeout: scaled(5_000) });
    await idle();
    expect(walks).toBe(2);
  });

  it('after stop nothing scans, and no worker starts', async () => {
    indexer.stop();
    indexer.refresh();
    indexer.refreshIfStale(0);
    await indexer.scan();
    await clock.advance(10_000);
    expect([walks, started]).toEqual([0, 0]);
  });
});

describe('indexing with the worker', () => {
  it('indexes the roots and the recent .pdf outside them, but not a recent .json; a .docx is found by a word of its body', async () => {
    const report = file('root/Report.docx', testDocx(para('quarterly zeppelin figures')));
    const note = file('root/sub/note.md', 'a note');
    const pdf = file('elsewhere/scan.pdf', '%PDF-1.4 not really');
    file('elsewhere/data.json', '{}');
    // The .json fails the check for supported types, and missing.docx was never written, so it has
    // no file details and is dropped.
    extra = [pdf, join(dir, 'elsewhere', 'data.json'), join(dir, 'elsewhere', 'missing.docx')];
    await indexer.scan();
    // A scan resolves once the comparison is done, with extractions still queued.
    await idle();
    expect(paths()).toEqual([report, pdf, note].sort());
    expect(store.search('zeppelin').hits.map((hit) => hit.path)).toEqual([report]);
    // Not a readable PDF: kept by its name and folder, with the extraction's failure noted.
    expect(store.listAll().get(pdf)?.status).toBe('error');
  });

  it('unchanged files are not extracted again; changed and failed ones are', async () => {
    const a = file('root/a.md', 'first');
    file('root/bad.docx', 'PK not a zip');
    await indexer.scan();
    await idle();
    expect(store.listAll().get(join(root, 'bad.docx'))?.status).toBe('error');
    // The spy still calls the real method, so rows are written as usual.
    const upserts = vi.spyOn(store, 'upsert');
    await indexer.scan();
    await idle();
    expect(upserts.mock.calls.map(([f]) => f.path)).toEqual([join(root, 'bad.docx')]);
    // The text grows from 5 to 14 bytes, so the size shows the change even if the modification
    // time were the same.
    writeFileSync(a, 'second version');
    await indexer.scan();
    await idle();
    expect(store.search('second').hits).toHaveLength(1);
  });

  it('when the walk of one of two roots fails, nothing is removed', async () => {
    const kept = file('root/kept.md', 'kept');
    await indexer.scan();
    await idle();
    rmSync(kept);
    indexer.stop();
    const failing: WorkerStarter = (path, events) => {
      const real = threadWorkerStarter(path, events);
      // Answering a scan with an extract reply is what the indexer takes for a failed walk; other
      // requests go to the real thread.
      return { postMessage: (request) => (request.type === 'scan' && request.root === 'bad' ? events.message({ id: request.id, type: 'extract', result: { kind: 'error', error: 'no' } }) : real.postMessage(request)), terminate: real.terminate };
    };
    indexer = make(failing);
    roots = [root, 'bad'];
    await indexer.scan();
    // The good root was walked without the deleted file, yet its row stays, because one failed
    // walk skips the whole comparison.
    expect(paths()).toEqual([kept]);
    roots = [root];
    await indexer.scan();
    expect(paths()).toEqual([]);
  });

  it('with no root, only the recent and starred files stay', async () => {
    const recent = file('root/recent.md', 'r');
    file('root/other.md', 'o');
    await indexer.scan();
    await idle();
    // Having no roots is not a failed walk: the comparison runs, and whatever is not among the
    // extra paths is removed.
    roots = [];
    extra = [recent];
    await indexer.scan();
    await idle();
    expect(paths()).toEqual([recent]);
  });

  it('a worker that does not answer is replaced; the file is stored as an error', async () => {
    indexer.stop();
    const silent: WorkerStarter = () => {
      started++;
      return { postMessage: () => {}, terminate: () => {} };
    };
    indexer = make(silent);
    extra = [file('elsewhere/slow.md', 'slow'), file('elsewhere/next.md', 'next')];
    // Without roots the first request is an extraction, already sent when scan() returns, so its
    // time-out runs from here.
    roots = [];
    void indexer.scan();
    await clock.advance(120_000);
    expect(store.listAll().get(extra[0])?.status).toBe('error');
    // The time-out dropped the first worker, and the request for next.md started the second.
    expect(started).toBe(2);
    await clock.advance(120_000);
    expect(store.listAll().get(extra[1])?.status).toBe('error');
  });
});
