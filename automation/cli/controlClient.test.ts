// The command line's "open" and "selection" before and without a running suite: their
// command lines, where control.json is looked for, and failures that never quote the file.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { main } from './commands.js';
import { controlFolders } from './controlClient.js';

/**
 * One folder serves the whole run, so order matters: the missing-file test must run before the one
 * that writes a broken control.json here, which stays until afterAll.
 */
const dir = mkdtempSync(join(tmpdir(), 'quillary-cli-control-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

/**
 * Runs the command line in this process through main, collecting each output line in an array;
 * void drops the count that push returns.
 */
async function quillkit(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, (line) => void out.push(line), (line) => void err.push(line));
  return { code, out, err };
}

describe('quillkit open and selection', () => {
  it.each([
    [['open', 'a.pptx', '--slide', '1', '--page', '2'], 'open takes one of --slide, --block, --range, --page'],
    [['open'], 'open takes one file'],
    [['selection', 'a.pptx', '--slide', '2'], '--slide, --block, --range, --page belong to open'],
    [['open', 'a.pptx', '--slide'], '--slide needs a value'],
  ])('%j is a usage error', async (argv, message) => {
    const { code, err } = await quillkit(...argv);
    expect(code).toBe(2);
    // Only the first line of the message is compared, so text after a line break is not checked.
    expect(err[0].split('\n')[0]).toBe(`quillkit: ${message}`);
  });

  it('says the suite is not running when the user-data folder has no control.json', async () => {
    vi.stubEnv('QUILLKIT_USER_DATA', dir);
    // With --json the failure is expected as one JSON line on the normal output, leaving err
    // empty, while the exit code is still 1.
    expect(await quillkit('selection', 'a.pptx', '--json')).toEqual({ code: 1, out: [JSON.stringify({ status: 'error', message: `Quillkit is not running: no control.json in ${dir}` })], err: [] });
  });

  it('refuses a broken control.json without quoting it', async () => {
    vi.stubEnv('QUILLKIT_USER_DATA', dir);
    const secret = 'ab'.repeat(24);
    // The closing brace is left out, so JSON.parse throws and readControlInfo reports only the
    // path.
    writeFileSync(join(dir, 'control.json'), `{"endpoint": "/x", "token": "${secret}"`);
    const { code, err } = await quillkit('open', 'a.pptx');
    expect([code, err]).toEqual([1, [`quillkit: ${join(dir, 'control.json')} is not a control file of Quillkit`]]);
    expect(err.join('')).not.toContain(secret);
  });

  it('looks in QUILLKIT_USER_DATA, else in the installed suite\'s folder, then the development one', () => {
    expect(controlFolders({ QUILLKIT_USER_DATA: '/u' }, 'linux', '/h')).toEqual(['/u']);
    // An empty env has no XDG_CONFIG_HOME, so the fallback is .config under the given home.
    expect(controlFolders({}, 'linux', '/h')).toEqual([join('/h', '.config', 'Quillary'), join('/h', '.config', 'Quillkit Dev')]);
    expect(controlFolders({}, 'darwin', '/h')[0]).toBe(join('/h', 'Library', 'Application Support', 'Quillary'));
    // APPDATA wins over home; join builds the expected path too, because its separator follows the
    // machine running the test.
    expect(controlFolders({ APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'win32', '/h')[0]).toBe(join('C:\\Users\\a\\AppData\\Roaming', 'Quillary'));
  });
});
