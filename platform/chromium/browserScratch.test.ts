// The host's own folder for what its browsers leave on disk: owner-only, their temporary
// folder wherever Chromium's singleton socket still fits a socket address below it, in /tmp
// where the system's temporary folder is too long, and a clear refusal where nothing fits.
// (That it goes at exit, behind the driver's kill, the compiled entry's tests show.)

import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserScratch } from './browserScratch.js';

// The cases need folders of exact lengths from 47 characters on, below a short one.
describe.skipIf(process.platform === 'win32' || tmpdir().length > 30)("the host's folder for its browsers", () => {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'qs-')));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  /** A folder whose path is `length` characters long. */
  const folderOf = (length: number): string => {
    const path = join(root, 'x'.repeat(length - root.length - 1));
    mkdirSync(path, { recursive: true });
    return path;
  };
  const short = folderOf(root.length + 3);
  // Linux's room: 107 characters for the path of "<folder>/org.chromium.Chromium.XXXXXX/SingletonSocket" (108 with its final zero).
  const fitsOurs = folderOf(46);
  const tooLongForOurs = folderOf(47);
  const fitsAlone = folderOf(62);
  const tooLong = folderOf(63);
  const unwritable = join(root, 'gone');

  it.each([
    ['in the temporary folder when the socket fits below a folder of ours', fitsOurs, short, fitsOurs, true],
    ['in the short folder when the temporary folder is too long for one of ours', tooLongForOurs, short, short, true],
    ['in the short folder when the temporary folder is too long even for the socket alone', tooLong, short, short, true],
    ['in the short folder when the temporary folder cannot be written', unwritable, short, short, true],
    ["in the temporary folder, the browsers keeping the system's, where only that fits", fitsAlone, unwritable, fitsAlone, false],
  ] as const)('is made %s', (_what, base, shortBase, parent, isBrowserTemp) => {
    const scratch = browserScratch({ os: 'linux', base, shortBase });
    try {
      expect(dirname(scratch.path)).toBe(parent);
      expect(scratch.path).toMatch(/\/quillkit-[^/]{6}$/);
      expect(statSync(scratch.path).mode & 0o777).toBe(0o700);
      expect(scratch.isBrowserTemp).toBe(isBrowserTemp);
      const env = scratch.browserEnv({ PATH: '/bin', TMPDIR: base });
      expect(env).toEqual(isBrowserTemp ? { PATH: '/bin', TMPDIR: scratch.path, TMP: scratch.path, TEMP: scratch.path } : { PATH: '/bin', TMPDIR: base });
      if (isBrowserTemp) expect(`${env.TMPDIR}/org.chromium.Chromium.XXXXXX/SingletonSocket`.length).toBeLessThanOrEqual(107);
    } finally {
      scratch.dispose();
    }
    expect(existsSync(scratch.path)).toBe(false);
  });

  it('refuses, saying what to change, where the socket fits nowhere', () => {
    expect(() => browserScratch({ os: 'linux', base: tooLong, shortBase: unwritable })).toThrow(
      `The temporary folder ${tooLong} has too long a path for Chromium's socket (63 characters, more than 46): set TMPDIR to a shorter folder, such as /tmp.`,
    );
  });

  it('refuses where no folder can be made at all', () => {
    const file = join(root, 'file');
    writeFileSync(file, 'a file where the temporary folder should be');
    expect(() => browserScratch({ os: 'linux', base: file, shortBase: unwritable })).toThrow(
      `No folder of the browser's own could be made in the temporary folder ${file}: check that it exists and can be written to, or set TMPDIR to one that can.`,
    );
  });

  it('has no socket to fit on Windows, and removes everything in it when disposed', () => {
    const scratch = browserScratch({ os: 'win32', base: tooLong, shortBase: short });
    expect(dirname(scratch.path)).toBe(tooLong);
    mkdirSync(join(scratch.path, 'org.chromium.Chromium.abc123'));
    scratch.dispose();
    expect(readdirSync(tooLong)).toEqual([]);
  });
});
