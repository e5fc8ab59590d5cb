/*
 * Runs the path search and the child environment against in-memory file tables, so Windows and
 * Linux rules are checked on either host without reading the disk. Each search case passes a
 * platform, an environment and a table to `resolveCodexCliPath`. Table keys match as exact
 * strings, so each must be spelled just as the search joins it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanCliPath, codexChildEnv, CODEX_NOT_FOUND, isInside, resolveCodexCliPath, type CodexFiles } from './codexSearch.js';

/** A table of files and folders (path to modification time) as the search sees them. */
function tableFiles(platform: 'win32' | 'linux', entries: Record<string, { folder?: true; mtime?: number }>): CodexFiles {
  // The table's platform picks the path rules, not the host: posix rules find no separator in
  // `C:\tools\codex.exe`.
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const at = (target: string) => entries[target];
  return {
    list: async (folder) => {
      // Rejects as `readdir` does; the managed-root and nvm look-ups catch this and carry on with
      // no entries.
      if (!at(folder)?.folder) throw new Error(`ENOENT ${folder}`);
      // A root is its own dirname, so without the second test it would list itself.
      return Object.keys(entries)
        .filter((entry) => paths.dirname(entry) === folder && entry !== folder)
        .map((entry) => paths.basename(entry));
    },
    isFile: async (target) => at(target) !== undefined && !at(target)?.folder,
    isFolder: async (target) => at(target)?.folder === true,
    mtimeMs: async (target) => at(target)?.mtime ?? 0,
  };
}

/**
 * The nvm version folders need entries of their own, since `list` returns direct children only and
 * does not infer parents from deeper keys.
 */
const LINUX = tableFiles('linux', {
  '/opt/codex': { folder: true },
  '/opt/codex/codex': {},
  '/b/codex': {},
  '/home/u/.nvm/versions/node': { folder: true },
  '/home/u/.nvm/versions/node/v18.2.0': { folder: true },
  '/home/u/.nvm/versions/node/v18.2.0/bin/codex': {},
  '/home/u/.nvm/versions/node/v20.1.0': { folder: true },
  '/home/u/.nvm/versions/node/v20.1.0/bin/codex': {},
});

describe('finding the tool outside Windows', () => {
  const find = (configured: string, env: Record<string, string>) => resolveCodexCliPath(configured, { platform: 'linux', env, files: LINUX });

  // In the fallback row, `/a:"/b"` splits into `/a` and `"/b"`; the quotes come off each part
  // before the look-up.
  it.each<[string, string, Record<string, string>, string]>([
    ['a double-quoted file path is used without its quotes', '"/opt/codex/codex"', {}, '/opt/codex/codex'],
    ['a single-quoted folder gives its "codex"', " '/opt/codex' ", {}, '/opt/codex/codex'],
    ['a bare command name is left to the launcher', 'codex-nightly', {}, 'codex-nightly'],
    ['a missing absolute path falls back to the search path', '/gone/codex', { PATH: '/a:"/b"' }, '/b/codex'],
    ['an empty setting searches PATH before the user folders', '', { PATH: '/b', HOME: '/home/u' }, '/b/codex'],
    ['nvm versions are tried in descending text order', '', { PATH: '/a', HOME: '/home/u' }, '/home/u/.nvm/versions/node/v20.1.0/bin/codex'],
  ])('%s', async (_name, configured, env, found) => {
    expect(await find(configured, env)).toBe(found);
  });

  it('nothing found fails with the not-found text', async () => {
    await expect(find('', { PATH: '/a' })).rejects.toThrow(CODEX_NOT_FOUND);
  });
});

describe('finding the tool on Windows', () => {
  const ROOT = 'C:\\Users\\u\\AppData\\Local\\OpenAI\\Codex\\bin';
  const env = { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', Path: 'C:\\tools' };
  // Folder and executable share one time because the search ranks a build by the later of the two.
  const build = (name: string, mtime: number, complete: boolean) => ({
    [`${ROOT}\\${name}`]: { folder: true as const, mtime },
    [`${ROOT}\\${name}\\codex.exe`]: { mtime },
    ...(complete ? { [`${ROOT}\\${name}\\codex-code-mode-host.exe`]: {} } : {}),
  });
  // The copy in `C:\tools` is in every table, so a managed result also proves that builds come
  // before the search path.
  const find = (configured: string, entries: Record<string, { folder?: true; mtime?: number }>) =>
    resolveCodexCliPath(configured, { platform: 'win32', env, files: tableFiles('win32', { [ROOT]: { folder: true }, 'C:\\tools\\codex.exe': {}, ...entries }) });

  it('a newer build lacking "codex-code-mode-host.exe" loses to an older complete one, even when configured', async () => {
    const builds = { ...build('1.0', 100, true), ...build('2.0', 200, false) };
    expect(await find('', builds)).toBe(`${ROOT}\\1.0\\codex.exe`);
    // The upper-cased path matches no table key, yet it lies inside the root, so it only selects
    // the managed install.
    expect(await find(`${ROOT.toUpperCase()}\\2.0\\codex.exe`, builds)).toBe(`${ROOT}\\1.0\\codex.exe`);
  });

  it('at equal times the path that sorts last wins; without builds the search path answers', async () => {
    // Both builds have time 100, so the greater path string decides; `stray.txt` is skipped as no
    // folder.
    expect(await find('', { ...build('a', 100, true), ...build('b', 100, true), [`${ROOT}\\stray.txt`]: {} })).toBe(`${ROOT}\\b\\codex.exe`);
    expect(await find('', {})).toBe('C:\\tools\\codex.exe');
    expect(await find('D:\\mine\\codex.exe', { 'D:\\mine\\codex.exe': {} })).toBe('D:\\mine\\codex.exe');
  });

  it('paths inside the root compare without regard to case', () => {
    // `binx` shares the root's prefix but fails, because a separator is added before comparing.
    expect([isInside('c:\\users\\U\\appdata\\local\\openai\\codex\\bin\\x\\codex.exe', ROOT, 'win32'), isInside(`${ROOT}x\\codex.exe`, ROOT, 'win32')]).toEqual([true, false]);
  });
});

describe('the child', () => {
  it('gets HOME from USERPROFILE on Windows and the tool\'s folder first on its search path', () => {
    const child = codexChildEnv('C:\\codex\\codex.exe', 'win32', { USERPROFILE: 'C:\\Users\\u', Path: 'C:\\Windows' });
    // The existing `Path` key is extended; a second spelling, `PATH`, must not appear beside it.
    expect([child.HOME, child.Path, child.PATH]).toEqual(['C:\\Users\\u', 'C:\\codex;C:\\Windows', undefined]);
    // A bare command name has no folder to add, so the search path stays as it was.
    expect(codexChildEnv('codex', 'linux', { PATH: '/usr/bin' }).PATH).toBe('/usr/bin');
    expect(codexChildEnv('/opt/c/codex', 'linux', {}).PATH).toBe('/opt/c');
  });

  it('quotes come off only as a matching pair', () => {
    // A lone quote is both first and last character; the minimum length of two keeps it.
    expect(['"a"', "'a'", '"a\'', '"', ' x '].map(cleanCliPath)).toEqual(['a', 'a', '"a\'', '"', 'x']);
  });
});
