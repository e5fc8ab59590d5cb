/*
 * Checks how raw page requests are normalised, how the recent and starred lists are filtered,
 * ordered and paged, and which renames keep a file with its editor. The paging tests share six
 * paths in a temporary directory, five real files with fixed modification times and one that is
 * never made, and only read them. The other two groups are tables of cases and touch no disk.
 */
import { mkdtempSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeRecentQuery, pageRecentPaths, pageStarredPaths, renameStaysInApp } from './recentPages.js';

describe('page requests', () => {
  // Bad values fall back rather than fail: fractions round down, a negative offset becomes 0, a
  // limit of 500 is held to 200, and an extension of dots alone means no filter.
  it.each([
    [{ limit: '20' }, { offset: 0, limit: 20, ext: null }],
    [{ limit: 7.9, offset: -3 }, { offset: 0, limit: 7, ext: null }],
    [{ limit: 500, offset: '4.5' }, { offset: 4, limit: 200, ext: null }],
    [{ limit: 'lots', ext: '  .DOCX ' }, { offset: 0, limit: 50, ext: 'docx' }],
    [{ ext: '...' }, { offset: 0, limit: 50, ext: null }],
    ['not a record', { offset: 0, limit: 50, ext: null }],
  ])('%j reads as %j', (query, normalized) => {
    expect(normalizeRecentQuery(query)).toEqual(normalized);
  });
});

describe('pages of the recent and starred lists', () => {
  let dir: string;
  // utimesSync takes seconds while entries carry milliseconds, so 3000 here reads back as
  // 3,000,000.
  const at = (name: string, seconds: number) => {
    const path = join(dir, name);
    writeFileSync(path, name);
    utimesSync(path, seconds, seconds);
    return path;
  };
  let paths: Record<string, string>;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-recent-')));
    paths = {
      docx: at('a.docx', 3000),
      doc: at('b.doc', 2000),
      pdf: at('c.pdf', 1000),
      json: at('d.json', 4000),
      xyz: at('e.xyz', 500),
      gone: join(dir, 'gone.docx'),
    };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('".DOCX" takes docx and doc; .json is never listed but counts in totalAll; a missing file stays in its place', () => {
    const recent = [paths.json, paths.gone, paths.docx, paths.pdf, paths.doc];
    const page = pageRecentPaths(recent, { ext: '.DOCX' }, new Set([paths.doc]));
    expect(page.entries.map((e) => [e.name, e.starred, e.missing ?? false, e.mtimeMs > 0])).toEqual([
      ['gone.docx', false, true, false],
      ['a.docx', false, false, true],
      ['b.doc', true, false, true],
    ]);
    expect([page.total, page.totalAll]).toEqual([3, 5]);
    // Of the five paths the .json one is not listed, leaving a total of 4; a limit of 0 asks for
    // the counts alone.
    expect(pageRecentPaths(recent, { limit: 0 }, new Set())).toEqual({ entries: [], total: 4, totalAll: 5 });
    expect(pageRecentPaths(recent, { offset: 10 }, new Set()).entries).toEqual([]);
    expect(pageRecentPaths(recent, { ext: 'xyz' }, new Set()).total).toBe(0);
  });

  it('the starred page sorts by time before paging, missing ones last, and keeps .json', () => {
    const starred = [paths.gone, paths.pdf, paths.json, paths.docx, paths.xyz];
    // gone.docx gets time 0, so it sorts after e.xyz at 500 seconds.
    expect(pageStarredPaths(starred, {}).entries.map((e) => e.name)).toEqual(['d.json', 'a.docx', 'c.pdf', 'e.xyz', 'gone.docx']);
    const filtered = pageStarredPaths(starred, { ext: 'pdf', limit: 1 });
    expect([filtered.entries.map((e) => e.name), filtered.total, filtered.totalAll]).toEqual([['c.pdf'], 1, 5]);
  });
});

describe('renames that keep a file in its editor', () => {
  // A new extension is fine within one route, as from .xlsx to .csv; .ppt has no route, so
  // deck.pptx may not take it, while archive.zip has no editor to lose.
  it.each([
    ['/d/Report.docx', 'Report.txt', false],
    ['/d/Data.xlsx', 'Data.csv', true],
    ['/d/notes.md', 'notes.txt', true],
    ['/d/page.html', 'page.htm', true],
    ['/d/report.pdf', 'report.PDF', true],
    ['/d/deck.pptx', 'deck.ppt', false],
    ['/d/archive.zip', 'anything.docx', true],
  ])('%s to %s: %s', (path, name, ok) => {
    expect(renameStaysInApp(path, name)).toBe(ok);
  });
});
