/*
 * Checks which folder generated pages go to and which files the seven-day sweep removes. Each test
 * gets its own tree: `root` plays the shared temporary folder, while `runtime` and `cache` are
 * offered through the XDG variables as private places to fall back on. The tests plant something
 * at a folder's name, ask for the folder, then sweep.
 */
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { CLOUD_PAGES_FOLDER, LOCAL_PAGES_FOLDER, ownedPagesFolder, sweepExpiredGeneratedPages } from './generatedPagesFiles.js';

let base: string;
let root: string;
let runtime: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'quillkit-page-folders-'));
  root = join(base, 'tmp');
  runtime = join(base, 'run');
  mkdirSync(root);
  mkdirSync(runtime, { mode: 0o700 });
  vi.stubEnv('XDG_RUNTIME_DIR', runtime);
  vi.stubEnv('XDG_CACHE_HOME', join(base, 'cache'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(base, { recursive: true, force: true });
});

/**
 * One day past the sweep's seven-day limit, so an old page is clearly expired.
 */
const WEEK_AND_A_DAY_S = 8 * 24 * 3600;
/** A page file under a name the sweep knows, a week and a day old when `old`. */
function pageIn(folder: string, old: boolean): string {
  const path = join(folder, `${randomUUID()}.pptx`);
  writeFileSync(path, 'page');
  // `utimesSync` takes seconds, hence the division; a young page is one hour old.
  const when = Date.now() / 1000 - (old ? WEEK_AND_A_DAY_S : 3600);
  utimesSync(path, when, when);
  return path;
}

describe.skipIf(process.platform === 'win32')('the folders of generated pages', () => {
  it('are refused for a name that is no page folder', () => {
    expect(() => ownedPagesFolder(root, 'quillkit-other-pages')).toThrow('quillkit-other-pages is not a folder of generated pages');
  });

  it("past a link at the name, a later run finds the private folder again and its sweep takes last week's pages there and in the named folder, nothing through the link", async () => {
    captureConsole('warn');
    const elsewhere = join(base, 'theirs');
    mkdirSync(elsewhere);
    const theirPage = pageIn(elsewhere, true);
    // Only the local name is taken by a link, so one run covers both outcomes: local pages move to
    // the runtime folder, cloud pages stay under `root`.
    symlinkSync(elsewhere, join(root, LOCAL_PAGES_FOLDER));
    const local = ownedPagesFolder(root, LOCAL_PAGES_FOLDER);
    const cloud = ownedPagesFolder(root, CLOUD_PAGES_FOLDER);
    expect([local, cloud]).toEqual([join(runtime, 'quillkit-local-pages'), join(root, CLOUD_PAGES_FOLDER)]);
    const [oldLocal, youngLocal, oldCloud, youngCloud] = [pageIn(local, true), pageIn(local, false), pageIn(cloud, true), pageIn(cloud, false)];
    // The next run (a fresh copy of the modules, so no memory of where this one went).
    vi.resetModules();
    const next = await import('./generatedPagesFiles.js');
    expect(next.ownedPagesFolder(root, LOCAL_PAGES_FOLDER)).toBe(local);
    // Sorted on both sides, so the order in which folders are swept does not matter.
    expect((await next.sweepExpiredGeneratedPages(root)).sort()).toEqual([oldCloud, oldLocal].sort());
    expect([youngLocal, youngCloud].every((path) => existsSync(path))).toBe(true);
    // This page is just as old as the removed ones, so its survival shows the link was not
    // followed.
    expect(readdirSync(elsewhere)).toEqual([theirPage.slice(elsewhere.length + 1)]);
  });

  it.skipIf(process.getuid?.() !== 0)("the sweep never enters another account's folder at the name (needs root)", async () => {
    captureConsole('warn');
    const theirs = join(root, CLOUD_PAGES_FOLDER);
    mkdirSync(theirs, { mode: 0o700 });
    const theirPage = pageIn(theirs, true);
    // Root can enter a 0700 folder of any owner, so permissions alone would not keep this page
    // from being removed.
    chownSync(theirPage, 54321, 54321);
    chownSync(theirs, 54321, 54321);
    const kept = ownedPagesFolder(root, CLOUD_PAGES_FOLDER);
    expect(kept).toBe(join(runtime, 'quillkit-cloud-pages'));
    const old = pageIn(kept, true);
    // The expired page in the private folder proves that the sweep ran.
    expect(await sweepExpiredGeneratedPages(root)).toEqual([old]);
    expect(existsSync(theirPage)).toBe(true);
  });

  it('a sweep with no folders anywhere is no error and makes none', async () => {
    expect(await sweepExpiredGeneratedPages(join(base, 'nowhere'))).toEqual([]);
    // Looking for places to sweep must not create the private folders.
    expect(readdirSync(runtime)).toEqual([]);
  });
});
