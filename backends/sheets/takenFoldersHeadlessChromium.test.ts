// The compiled entry's headless export of a workbook and a CSV, each run with a temporary
// folder (TMPDIR) of its own in which another account made something at this account's
// session and import folder names first (its own folder, a link, a file): the export ends
// "Exported …", nothing is written into or through what is there, and the run leaves
// nothing of its own behind.

import { spawn } from 'node:child_process';
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import { IMPORTS_TEMP_FOLDER, SHEETS_SESSIONS_TEMP_FOLDER } from '../../platform/accountFolders.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
const SLOW = scaled(120_000);
const asRoot = process.getuid?.() === 0;

/** Runs the entry to its end; gives its exit code and output. */
function run(args: readonly string[], cwd: string, temp: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, QUILLKIT_USER_DATA: join(cwd, 'user-data'), QUILLKIT_LANG: 'en', TMPDIR: temp };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [BIN, ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the run did not end within ${SLOW} ms; it wrote:\n${stdout}${stderr}`));
    }, SLOW);
    child.once('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

/** What another account made at a name first, and how it looks (to show it is left as it was). */
const plants: [string, boolean, (at: string) => () => unknown][] = [
  ['a link to a folder of its choosing', false, (at) => {
    const theirs = `${at}.target`;
    mkdirSync(theirs);
    symlinkSync(theirs, at);
    return () => [lstatSync(at).isSymbolicLink(), readdirSync(theirs)];
  }],
  ['a file', false, (at) => {
    writeFileSync(at, 'their file');
    return () => readFileSync(at, 'utf8');
  }],
  // Only root can give a folder to another account.
  ['a folder of its own', true, (at) => {
    mkdirSync(at, { mode: 0o700 });
    chmodSync(at, 0o700);
    chownSync(at, 12_345, 12_345);
    return () => [readdirSync(at), statSync(at).uid];
  }],
];

describe.skipIf(process.platform === 'win32' || !chromiumPath)("a headless workbook export past what another account made at this account's folder names (needs a Chromium on the PATH)", () => {
  let dir: string;
  let count = 0;
  beforeAll(async () => {
    // Short, so that the temporary folders below it leave room for the browser's socket.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'qtf-')));
    writeFileSync(join(dir, 'book.xlsx'), await xlsxBufferFromRows([['Item', 'Price'], ['Tea', '3']], 'Data'));
    writeFileSync(join(dir, 'book.csv'), 'Item,Price\nTea,3\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const cases = plants.filter(([, needsRoot]) => !needsRoot || asRoot).flatMap(([label, , plant]) => ['book.xlsx', 'book.csv'].map((input) => [label, input, plant] as const));
  it.each(cases)('past %s, exports %s and leaves nothing of its own', async (_label, input, plant) => {
    const temp = join(dir, `t${count++}`);
    mkdirSync(temp);
    const looks = [SHEETS_SESSIONS_TEMP_FOLDER, IMPORTS_TEMP_FOLDER].map((name) => plant(join(temp, name)));
    const before = looks.map((look) => look());
    const out = `out-${count}.pdf`;
    const ended = await run(['--headless-export', input, '--to', 'pdf', '--out', out], dir, temp);
    expect({ code: ended.code, stdout: ended.stdout.trim() }, ended.stderr).toEqual({ code: 0, stdout: `Exported ${join(dir, input)} to ${join(dir, out)}` });
    expect(readFileSync(join(dir, out)).subarray(0, 4).toString()).toBe('%PDF');
    expect(looks.map((look) => look())).toEqual(before);
    const planted = [SHEETS_SESSIONS_TEMP_FOLDER, IMPORTS_TEMP_FOLDER].flatMap((name) => [name, `${name}.target`]);
    expect(readdirSync(temp).filter((name) => !planted.includes(name))).toEqual([]);
  }, SLOW);
});
