/*
 * Exercises the file index through its public methods on a real SQLite database, created in a new
 * temporary folder for each test. The tests share the open store, its path and a growing
 * modification time, all reset before each one. Files are stored through a small helper and then
 * searched, mostly comparing the names of the hits in rank order. Where the public methods cannot
 * show or cause a state, a second connection reads or changes the database directly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileIndexStore, type IndexStatus } from './fileIndexStore.js';
import { makeTerm } from './query.js';

let dir: string;
let dbPath: string;
let store: FileIndexStore;
let mtime = 1_000;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-index-'));
  dbPath = join(dir, 'file-index.db');
  store = new FileIndexStore(dbPath);
  mtime = 1_000;
});

// The store is closed before the folder is deleted, since Windows refuses to remove a file that is
// still open.
afterEach(() => {
  try {
    store.close();
  } catch {
    // Closed by the test.
  }
  rmSync(dir, { recursive: true, force: true });
});

/** Stores a file under /docs (or the given folder) with a body; later files are newer. */
function put(name: string, body: string | null, folder = '/docs', status: IndexStatus = 'ok'): string {
  const path = `${folder}/${name}`;
  // The first file stored in a test gets time 1000, the next 1001, and so on, which makes the
  // newest-first order predictable.
  store.upsert({ path, mtimeMs: mtime++, sizeBytes: 10 }, body, status);
  return path;
}

const names = (query: string, options = {}) => store.search(query, options).hits.map((hit) => hit.name);

/**
 * Opens its own connection to the same file, which works beside the open store, and closes it even
 * if the work throws, so that the folder can be removed afterwards.
 */
function raw<T>(work: (db: Database.Database) => T): T {
  const db = new Database(dbPath);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

describe('opening', () => {
  it.each([
    ['"1"', (db: Database.Database) => db.prepare("UPDATE meta SET value = '1' WHERE key = 'tokenizer'").run(), 0],
    ['no', (db: Database.Database) => db.prepare("DELETE FROM meta WHERE key = 'tokenizer'").run(), 0],
    ['"2"', () => {}, 1],
  ])('an index written with tokenizer %s keeps %i rows', (_label, change, kept) => {
    put('plan.docx', 'annual budget');
    // The tokenizer version is checked in the constructor alone, so the change has to happen
    // between closing and reopening.
    store.close();
    raw<unknown>(change);
    store = new FileIndexStore(dbPath);
    expect(store.count()).toBe(kept);
    expect(store.meta('tokenizer')).toBe('2');
    // Searching as well as counting shows that the token table was emptied or kept together with
    // the rows.
    expect(names('plan')).toHaveLength(kept);
  });

  it('a file that is not a database fails the creation', () => {
    const bad = join(dir, 'bad.db');
    writeFileSync(bad, 'this is not a database, just some text that fills a page or two'.repeat(100));
    expect(() => new FileIndexStore(bad)).toThrow();
  });

  it('every operation fails once the store is closed', () => {
    store.close();
    expect(() => store.count()).toThrow();
    expect(() => store.search('x')).toThrow();
  });
});

describe('storing', () => {
  it('re-storing a path leaves one row with a new id and only the new tokens', () => {
    const path = put('notes.md', 'apples');
    const before = raw((db) => db.prepare('SELECT id FROM files').pluck().all());
    // The new time, 5, is older than the stored 1000: the store replaces a row without comparing
    // times.
    store.upsert({ path, mtimeMs: 5, sizeBytes: 20 }, 'oranges', 'ok');
    const after = raw((db) => db.prepare('SELECT id FROM files').pluck().all());
    expect(after).toHaveLength(1);
    // The ids differ because the column is AUTOINCREMENT; a plain integer key would hand the id of
    // the deleted last row out again.
    expect(after[0]).not.toBe(before[0]);
    expect(names('apples')).toEqual([]);
    expect(names('oranges')).toEqual(['notes.md']);
    expect([...store.listAll().values()]).toEqual([{ path, mtimeMs: 5, sizeBytes: 20, status: 'ok' }]);
  });

  it('an empty text stores a NULL body; the file is found by name and folder with a null snippet', () => {
    put('Quarterly.docx', '', '/work/finance');
    // The status stays 'ok' because the store saves what it is given and does not derive it from
    // the missing body.
    expect(raw((db) => db.prepare('SELECT body, status FROM files').get())).toEqual({ body: null, status: 'ok' });
    for (const query of ['quarterly', 'finance']) {
      const [hit] = store.search(query).hits;
      expect(hit).toMatchObject({ name: 'Quarterly.docx', ext: 'docx', snippet: null });
    }
  });

  it('the file name is found only through the name; the path column holds the folders', () => {
    put('alpha.txt', null, '/beta');
    const row = store.search('alpha').hits[0];
    expect(row.needles).toEqual(['alpha']);
    expect(names('beta')).toEqual(['alpha.txt']);
    expect(names('txt')).toEqual(['alpha.txt']);
  });

  it('remove deletes the rows and their tokens, skipping unknown paths', () => {
    const a = put('a.md', 'shared word');
    put('b.md', 'shared word');
    // The unknown path comes first, to show that the removal carries on to the paths after it.
    store.remove(['/nowhere.md', a]);
    expect(names('shared')).toEqual(['b.md']);
    expect(store.count()).toBe(1);
  });
});

describe('searching', () => {
  it('an excluded prefix drops a file even when it matches the included term', () => {
    put('budget-2024.xlsx', 'paidup invoices');
    put('budget-draft.xlsx', 'open invoices');
    put('paid budget.docx', null);
    // Two files go for different reasons: one has "paid" as a whole word in its name, the other
    // has "paidup" in its text, which the prefix "paid" matches.
    expect(names('budget -paid')).toEqual(['budget-draft.xlsx']);
  });

  it('files with one of two terms are listed only while no file holds both', () => {
    put('one.md', 'apple');
    put('two.md', 'banana');
    // Sorted because this test is about which files are listed, not their rank.
    expect(names('apple banana').sort()).toEqual(['one.md', 'two.md']);
    put('both.md', 'apple and banana');
    // The total drops to 1 as well, so files with one term leave the ranked list and not just the
    // page.
    expect(store.search('apple banana')).toMatchObject({ total: 1, hits: [{ name: 'both.md' }] });
  });

  it('a name beginning with the first term ranks above files that match more strongly elsewhere', () => {
    put('notes.md', 'report report report report report');
    put('other.md', 'a report', '/report/report');
    put('report-q3.md', null);
    // This file has no text and matches through its name alone, yet wins: the name-prefix key is
    // compared before the text score.
    expect(names('report')[0]).toBe('report-q3.md');
  });

  it('ties on every key go newest first', () => {
    put('old.md', 'same words');
    put('new.md', 'same words');
    // Both files tie on the first six keys, so the modification time decides: 1001 comes before
    // 1000.
    expect(names('same')).toEqual(['new.md', 'old.md']);
  });

  describe('paging', () => {
    beforeEach(() => {
      // 250 files exceed the page limit of 200, so the cap shows in the first case.
      for (let i = 0; i < 250; i++) put(`item${i}.md`, 'common');
    });

    // The cases cover clamping and defaults: 500 is cut to 200, -3 becomes 0, 10.9 is rounded
    // down, NaN falls back to 50, and offset 245 leaves 5 of the 250 files.
    it.each([
      [{ limit: 500 }, 200],
      [{ limit: -3 }, 0],
      [{}, 50],
      [{ limit: 10.9 }, 10],
      [{ offset: 245 }, 5],
      [{ offset: 400 }, 0],
      [{ offset: -10, limit: Number.NaN }, 50],
    ])('%j gives %i hits and the whole total', (options, count) => {
      const result = store.search('common', options);
      expect(result.hits).toHaveLength(count);
      expect(result.total).toBe(250);
    });
  });

  it('the extension filter compares lower-cased extensions', () => {
    put('a.DOCX', 'term');
    put('b.pdf', 'term');
    expect(names('term', { exts: ['DOCX'] })).toEqual(['a.DOCX']);
    // An empty list means no filter, not a filter that lets nothing through.
    expect(names('term', { exts: [] }).sort()).toEqual(['a.DOCX', 'b.pdf']);
  });

  it('a match that exists only because diacritics are dropped has a null snippet', () => {
    put('menu.md', 'the café opens at nine');
    const [hit] = store.search('cafe').hits;
    // The index folds "é" to "e" and so finds the file, but "cafe" does not occur literally in the
    // stored text, so there is nothing to mark.
    expect(hit).toMatchObject({ name: 'menu.md', snippet: null, needles: ['cafe'] });
  });

  it('the snippet marks the hit in the stored body', () => {
    put('a.md', 'Meeting notes: the Annual Review is due.');
    expect(store.search('"annual review"').hits[0].snippet).toEqual([
      { text: 'Meeting notes: the ', hit: false },
      { text: 'Annual Review', hit: true },
      { text: ' is due.', hit: false },
    ]);
  });

  it.each(['', '-only', '"…" --', '   '])('the query %j finds nothing', (query) => {
    put('only.md', 'only');
    expect(store.search(query)).toEqual({ hits: [], total: 0 });
  });

  it('a CJK word held only as its halves is found relaxed, with coverage 1', () => {
    put('halves.txt', '東京 and 大学');
    put('whole.txt', '東京大学');
    put('half.txt', '東京');
    // The term splits into three overlapping pairs, 東京, 京大 and 大学, just enough tokens for relaxed
    // matching.
    const term = makeTerm('東京大学', true)!;
    const relaxed = store.relaxedMatches(term);
    // half.txt is missing here: 東京 covers 2 of the 4 characters, and a match needs more than half.
    expect(relaxed.map((m) => [m.tokens, m.coverage])).toEqual([
      [['東京', '大学'], 1],
      [['東京', '京大', '大学'], 1],
    ]);
    const result = store.search('東京大学');
    // Both files match the one term, but whole.txt matches it exactly and so wins on the count of
    // exact matches.
    expect(result.hits.map((hit) => hit.name)).toEqual(['whole.txt', 'halves.txt']);
    expect(result.hits[1].needles).toEqual(['東京', '大学']);
    expect(result.hits[1].snippet?.filter((p) => p.hit).map((p) => p.text)).toEqual(['東京', '大学']);
  });

  it('exactly half of a term is not enough for a relaxed match', () => {
    put('a.txt', '東京');
    expect(store.relaxedMatches(makeTerm('東京大学', true)!)).toEqual([]);
  });
});

describe('excerpts for the reranker', () => {
  it('gives the known paths in the given order, "" for a file without a body', () => {
    const a = put('a.md', 'x '.repeat(400) + 'the budget line');
    const c = put('c.md', null);
    const excerpts = store.excerptsFor([a, '/docs/unknown.md', c], 'budget', 20);
    // The unknown path is dropped without leaving a gap, and the excerpt comes from the end of a
    // text of more than 800 characters, around the term rather than from the start.
    expect(excerpts).toEqual([
      { path: a, name: 'a.md', excerpt: ' the budget line' },
      { path: c, name: 'c.md', excerpt: '' },
    ]);
    expect(store.excerptsFor([], 'budget', 20)).toEqual([]);
  });
});
