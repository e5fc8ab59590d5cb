/*
 * Exercises the choice of a per-account folder inside a shared temporary folder, on a real file
 * system with an injected host for ownership, environment and home. The name cases come first; the
 * rest occupy the expected name with something foreign and check where the folder goes instead. An
 * import folder moves to a new sibling for the run, while a pasted-image folder moves to a stable
 * private place that a later run finds again. Throughout, whatever occupied the name must be left
 * as it was.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test/expectedLogs.js';
import {
  accountFolder,
  accountFolderName,
  accountFolderPath,
  accountFolderPlaces,
  IMPORTS_KIND,
  IMPORTS_TEMP_FOLDER,
  PASTED_KIND,
  PASTED_TEMP_FOLDER,
  processFolderHost,
  SHEETS_SESSIONS_TEMP_FOLDER,
  type AccountFolderKind,
  type FolderHost,
} from './accountFolders.js';

describe("the account's folder names in the temporary folder", () => {
  // A uid wins over a user name, and uid 0 counts as a uid although it is falsy. In names, spaces
  // and both separators become underscores while dots stay, so "../x" yields the single path
  // segment ".._x".
  it.each([
    ['a uid', { uid: 1000 }, 'quillkit-pasted-1000'],
    ['root', { uid: 0 }, 'quillkit-pasted-0'],
    ['a uid beside a name', { uid: 501, username: 'ada' }, 'quillkit-pasted-501'],
    ['a user name where there is no uid', { username: 'Ada Lovelace' }, 'quillkit-pasted-Ada_Lovelace'],
    ['a name that would climb out of the folder', { username: '../x' }, 'quillkit-pasted-.._x'],
    ['a name with a separator of either system', { username: 'dom\\ada/b' }, 'quillkit-pasted-dom_ada_b'],
    ['no name at all', {}, 'quillkit-pasted-user'],
  ])('%s', (_label, account, name) => {
    expect(accountFolderName('quillkit-pasted', account)).toBe(name);
  });

  it("are this account's, and differ for another", () => {
    // `getuid` does not exist on Windows, where the comparison with the constants is skipped.
    const uid = process.getuid?.();
    if (uid !== undefined) expect([SHEETS_SESSIONS_TEMP_FOLDER, IMPORTS_TEMP_FOLDER, PASTED_TEMP_FOLDER]).toEqual([`quillkit-sheets-sessions-${uid}`, `quillkit-imports-${uid}`, `quillkit-pasted-${uid}`]);
    expect(accountFolderName('quillkit-imports', { uid: 1001 })).not.toBe(accountFolderName('quillkit-imports', { uid: 1002 }));
  });
});

// Outside Windows: owners and modes are what these cases are about.
describe.skipIf(process.platform === 'win32')('the folder a kind is given', () => {
  let base: string;
  let root: string;
  let runtime: string;
  let cache: string;
  /** Paths another account owns, as the injected owner check tells. */
  let theirs: Set<string>;
  let host: FolderHost;

  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'quillkit-account-folders-'));
    root = join(base, 'tmp');
    runtime = join(base, 'run');
    cache = join(base, 'cache');
    mkdirSync(root);
    // Owner-only from the start, because a runtime folder open to others is passed over, as a
    // later case shows by widening it.
    mkdirSync(runtime, { mode: 0o700 });
    theirs = new Set();
    const own = processFolderHost();
    // Ownership is answered from `theirs`, so another account's folder can be simulated without
    // privileges: a listed path reports this uid plus one. The environment names only folders
    // below `base`, which keeps the real runtime and cache folders out of the test. `cache` is
    // deliberately not created here, so cases that end up there also cover its creation.
    host = { ...own, uid: own.uid ?? 1000, ownerOf: (path, info) => (theirs.has(path) ? (own.uid ?? 1000) + 1 : (own.uid ?? 1000)), env: { XDG_RUNTIME_DIR: runtime, XDG_CACHE_HOME: cache }, home: join(base, 'home') };
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  const named = (kind: AccountFolderKind) => join(root, accountFolderName(kind.base));
  // Masks off the file type bits, leaving the permissions alone.
  const mode = (path: string) => statSync(path).mode & 0o777;

  /** Another account got there first: its own folder with an entry, a link to a folder of its choosing, or a file. */
  const plants = {
    "another account's folder": (at: string) => {
      // The inner entry gives the later listing something to lose. Each plant returns a function
      // that looks at the place again, so a case can compare its state before and after.
      mkdirSync(join(at, 'their-entry'), { recursive: true });
      theirs.add(at);
      return () => [lstatSync(at).isDirectory(), readdirSync(at)];
    },
    'a link to a folder elsewhere': (at: string) => {
      const target = join(base, 'their-target');
      mkdirSync(target);
      symlinkSync(target, at);
      // Lists the link's target, not just the link, so that anything written through it would
      // show.
      return () => [lstatSync(at).isSymbolicLink(), readdirSync(target)];
    },
    'a file': (at: string) => {
      writeFileSync(at, 'their file');
      return () => [lstatSync(at).isFile(), readFileSync(at, 'utf8')];
    },
  };
  // Both tables below run over the same three obstacles, one for a fresh kind and one for a kept
  // kind.
  const planted = Object.entries(plants);

  it('is the named folder when nothing is there, made owner-only once, and narrowed when it is ours but open to others', () => {
    const folder = named(IMPORTS_KIND);
    expect(accountFolder(root, IMPORTS_KIND, host)).toEqual({ path: folder, made: true });
    expect(mode(folder)).toBe(0o700);
    // Simulates a folder of this account left open to others: the next call must tighten it to
    // 0700 in place and report `made` as false.
    chmodSync(folder, 0o755);
    expect(accountFolder(root, IMPORTS_KIND, host)).toEqual({ path: folder, made: false });
    expect(mode(folder)).toBe(0o700);
    expect(accountFolderPlaces(root, IMPORTS_KIND, host)).toEqual([folder]);
  });

  it.each(planted)('for session copies and imports, past %s, is a new owner-only folder beside it that the run keeps', (_label, plant) => {
    // Captured so the single warning can be counted at the end.
    const warnings = captureConsole('warn');
    const fixed = named(IMPORTS_KIND);
    const looks = plant(fixed);
    const before = looks();
    const first = accountFolder(root, IMPORTS_KIND, host);
    expect(dirname(first.path)).toBe(root);
    // The fresh name is the fixed one plus a hyphen and six word characters, so it cannot be known
    // beforehand.
    expect(basename(first.path)).toMatch(new RegExp(`^${basename(fixed)}-\\w{6}$`));
    expect([first.made, mode(first.path)]).toEqual([true, 0o700]);
    // A second request must return the folder already chosen, otherwise one run would scatter its
    // files over several folders.
    expect(accountFolder(root, IMPORTS_KIND, host)).toEqual({ path: first.path, made: false });
    expect(accountFolderPath(root, IMPORTS_KIND, host)).toBe(first.path);
    // What the other account put there is never entered, nor counted among this run's places.
    expect(accountFolderPlaces(root, IMPORTS_KIND, host)).toEqual([first.path]);
    expect(looks()).toEqual(before);
    // Four lookups have been made by now, yet the fallback is announced once.
    expect(warnings.mock.calls).toHaveLength(1);
    expect(warnings.mock.calls[0]![0]).toMatch(new RegExp(`^\\[folders\\] The workbook import folder ${fixed} (belongs to another user|is a link|is not a folder); ${first.path} serves instead\\.$`));
  });

  it('makes a new fresh folder when the one taken went, never the old name again', () => {
    captureConsole('warn');
    plants['a file'](named(IMPORTS_KIND));
    const first = accountFolder(root, IMPORTS_KIND, host).path;
    // `rmdirSync` removes only an empty folder, so this also shows that nothing was put into the
    // fresh one.
    rmdirSync(first);
    // The planted file still holds the fixed name, so the replacement has to be another fresh
    // folder.
    const second = accountFolder(root, IMPORTS_KIND, host);
    expect(second.made).toBe(true);
    expect(second.path).not.toBe(first);
    expect(existsSync(first)).toBe(false);
  });

  it.each(planted)('for pasted and generated images, past %s, is the same private folder in the runtime folder, run after run', async (_label, plant) => {
    captureConsole('warn');
    const looks = plant(named(PASTED_KIND));
    const before = looks();
    const kept = join(runtime, 'quillkit-pasted');
    expect(accountFolder(root, PASTED_KIND, host)).toEqual({ path: kept, made: true });
    expect(mode(kept)).toBe(0o700);
    // Stands for content from an earlier run, which must survive the folder being found again.
    writeFileSync(join(kept, 'pasted-20240101-000000-1.png'), 'x');
    // The next run (a fresh copy of the table) finds the folder again, where a fresh kind gets a new one.
    vi.resetModules();
    const next = await import('./accountFolders.js');
    // Path and places are asked before accountFolder, so the reloaded module has to find the
    // existing folder without first being told to provide one.
    expect(next.accountFolderPath(root, PASTED_KIND, host)).toBe(kept);
    expect(next.accountFolderPlaces(root, PASTED_KIND, host)).toEqual([kept]);
    expect(next.accountFolder(root, PASTED_KIND, host)).toEqual({ path: kept, made: false });
    expect(readdirSync(kept)).toEqual(['pasted-20240101-000000-1.png']);
    expect(looks()).toEqual(before);
  });

  // The environments are functions because the table is built before beforeEach has assigned
  // `cache` and `runtime`. Two of them also alter the runtime folder, through a comma expression,
  // just before returning.
  it.each([
    ['no runtime folder is set', () => ({ XDG_CACHE_HOME: cache })],
    ['the runtime folder is open to others', () => (chmodSync(runtime, 0o755), { XDG_RUNTIME_DIR: runtime, XDG_CACHE_HOME: cache })],
    ['the runtime folder is another account\'s', () => (theirs.add(runtime), { XDG_RUNTIME_DIR: runtime, XDG_CACHE_HOME: cache })],
  ])('for a kept kind is in the cache folder when %s', (_label, env) => {
    captureConsole('warn');
    plants['a file'](named(PASTED_KIND));
    const given = accountFolder(root, PASTED_KIND, { ...host, env: env() });
    expect(given.path).toBe(join(cache, 'quillkit-pasted'));
    expect(mode(given.path)).toBe(0o700);
  });

  it("for a kept kind is under the home's cache folder when none is named", () => {
    captureConsole('warn');
    plants['a link to a folder elsewhere'](named(PASTED_KIND));
    // With an empty environment the place comes from `home`, which lies below `base` here.
    expect(accountFolder(root, PASTED_KIND, { ...host, env: {} }).path).toBe(join(base, 'home', '.cache', 'quillkit-pasted'));
  });

  it('is refused in one line, logged once, when a kept kind has no private folder either', () => {
    const errors = captureConsole('error');
    captureConsole('warn');
    const fixed = named(PASTED_KIND);
    plants['a link to a folder elsewhere'](fixed);
    // A file at the cache path rules out the last candidate; with no runtime folder in `bare`
    // either, nothing remains.
    writeFileSync(cache, 'not a folder');
    const bare = { ...host, env: { XDG_CACHE_HOME: cache } };
    // The message gives one reason for the fixed name and one for each private place tried, in the
    // order runtime, then cache.
    const line = `No pasted image folder can be had: ${fixed} is a link, and no private folder of this account could take its place (no runtime folder is set; the cache folder ${cache} is not a folder).`;
    expect(() => accountFolder(root, PASTED_KIND, bare)).toThrow(line);
    expect(() => accountFolder(root, PASTED_KIND, bare)).toThrow(line);
    // Both calls throw the full line, but it is logged only for the first.
    expect(errors.mock.calls).toEqual([[`[folders] ${line}`]]);
    // Asking for the path answers null where asking for the folder throws.
    expect(accountFolderPath(root, PASTED_KIND, bare)).toBeNull();
  });

  it('is refused in one line when a fresh kind can have no folder at all', () => {
    captureConsole('error');
    const broken = join(base, 'not-a-folder');
    // The root itself is a file here, so creating the fixed folder and creating a sibling fail
    // alike with ENOTDIR.
    writeFileSync(broken, '');
    const fixed = join(broken, accountFolderName(IMPORTS_KIND.base));
    expect(() => accountFolder(broken, IMPORTS_KIND, host)).toThrow(
      `No workbook import folder can be had: ${fixed} cannot be made (ENOTDIR: not a directory), and no new folder could be made beside it (ENOTDIR: not a directory).`,
    );
    // A failed request leaves no place behind, so the list is empty and names no folder that was
    // never made.
    expect(accountFolderPlaces(broken, IMPORTS_KIND, host)).toEqual([]);
  });
});
