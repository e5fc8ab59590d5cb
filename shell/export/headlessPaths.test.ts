// What lies at `--out` before an export runs: a device, a pipe or a socket (also behind a
// link) is refused in words with exit 1 and left as it was, where the export would otherwise
// rename its file over it (as root, /dev/null would become a regular file).

import { spawnSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readlinkSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeBrowser, type FakeBrowser } from '../../test/fakeBrowser.js';
import { scaled } from '../../test/timeScale.js';
import { BUILTIN_HEADLESS_KINDS, validateHeadlessPaths } from './headlessPaths.js';

const bin = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
const asRoot = process.getuid?.() === 0;

/** What lies at a path, a link not followed. */
function entryKind(file: string): string {
  const st = lstatSync(file);
  if (st.isSymbolicLink()) return `link to ${readlinkSync(file)}`;
  if (st.isFIFO()) return 'fifo';
  if (st.isSocket()) return 'socket';
  if (st.isCharacterDevice()) return 'character device';
  if (st.isDirectory()) return 'folder';
  return st.isFile() ? 'file' : 'other';
}

describe.skipIf(process.platform === 'win32')('an output that is not a regular file', () => {
  let dir: string;
  let work: string;
  let browser: FakeBrowser;
  let server: net.Server;
  const special: string[] = [];
  beforeAll(async () => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-special-out-')));
    work = join(dir, 'work');
    mkdirSync(work);
    browser = fakeBrowser(join(dir, 'tools'));
    writeFileSync(join(work, 'memo.docx'), 'PK\u0003\u0004 never read');
    writeFileSync(join(work, 'earlier.pdf'), 'an earlier export');
    mkdirSync(join(work, 'drafts'));
    expect(spawnSync('mkfifo', [join(work, 'pipe.pdf')]).status).toBe(0);
    special.push('pipe.pdf');
    // A device node of the test's own, never the system's: only root may make one.
    if (spawnSync('mknod', [join(work, 'null.pdf'), 'c', '1', '3']).status === 0) special.push('null.pdf');
    server = net.createServer();
    await new Promise<void>((listening) => server.listen(join(work, 'socket.pdf'), listening));
    special.push('socket.pdf');
    symlinkSync(join(work, special.at(-2)!), join(work, 'link.pdf'));
    special.push('link.pdf');
    symlinkSync(join(work, 'earlier.pdf'), join(work, 'to-a-file.pdf'));
    symlinkSync(join(work, 'nowhere.pdf'), join(work, 'dangling.pdf'));
  });
  afterAll(async () => {
    await new Promise((closed) => server.close(closed));
    rmSync(dir, { recursive: true, force: true });
  });

  const request = (outPath: string) => ({ input: join(work, 'memo.docx'), targetFormat: 'pdf' as const, outPath, json: false });

  it('is refused by the checks with exit 1, the output named: a FIFO, a socket, a device, a link to one', () => {
    expect(special).toEqual(expect.arrayContaining(['pipe.pdf', 'socket.pdf', 'link.pdf']));
    for (const name of special) {
      const outPath = join(work, name);
      expect(validateHeadlessPaths(request(outPath), BUILTIN_HEADLESS_KINDS)).toEqual({ ok: false, code: 1, message: `output is not a regular file: ${outPath}` });
    }
  });

  it.each(['earlier.pdf', 'to-a-file.pdf', 'dangling.pdf', 'drafts', 'new.pdf'])('leaves %s to the export (a file, a link to one or to nothing, a folder, nothing)', (name) => {
    expect(validateHeadlessPaths(request(join(work, name)), BUILTIN_HEADLESS_KINDS)).toMatchObject({ ok: true, outPath: join(work, name) });
  });

  it('from the command line: one line, exit 1, no browser started, and the entry still what it was', () => {
    for (const name of special) {
      const before = entryKind(join(work, name));
      const run = spawnSync(process.execPath, [bin, '--headless-export', 'memo.docx', '--to', 'pdf', '--out', name], {
        cwd: work,
        encoding: 'utf8',
        timeout: scaled(30_000),
        env: { ...process.env, PATH: browser.path, QUILLKIT_USER_DATA: join(dir, 'user-data') },
      });
      expect({ name, code: run.status, stdout: run.stdout }).toEqual({ name, code: 1, stdout: `Export failed: output is not a regular file: ${join(work, name)}\n` });
      expect({ name, now: entryKind(join(work, name)) }).toEqual({ name, now: before });
    }
    expect(browser.starts()).toBe(0);
  });

  // The system's own devices, each in a private /dev of a mount namespace: a fault here replaces the namespace's, not the machine's.
  const privateDev = asRoot && process.platform === 'linux' && spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
  it.skipIf(!privateDev)('as root, /dev/null and /dev/stdout stay what they are, and the null device still swallows what is written (needs root and unshare)', () => {
    const script = [
      'set -e',
      'mount -t tmpfs quillary-dev /dev',
      'mknod -m 666 /dev/null c 1 3',
      'ln -s /proc/self/fd/1 /dev/stdout',
      'set +e',
      'for out in /dev/null /dev/stdout; do "$NODE" "$BIN" --headless-export memo.docx --to pdf --out "$out" </dev/null; echo "exit $?"; done',
      'echo hello > /dev/null',
      'stat -c %F /dev/null',
      'readlink /dev/stdout',
      'wc -c < /dev/null',
    ].join('\n');
    const run = spawnSync('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script], {
      cwd: work,
      encoding: 'utf8',
      timeout: scaled(60_000),
      env: { ...process.env, NODE: process.execPath, BIN: bin, PATH: browser.path, QUILLKIT_USER_DATA: join(dir, 'user-data') },
    });
    expect(run.stdout.split('\n')).toEqual([
      'Export failed: output is not a regular file: /dev/null',
      'exit 1',
      'Export failed: output is not a regular file: /dev/stdout',
      'exit 1',
      'character special file',
      '/proc/self/fd/1',
      '0',
      '',
    ]);
  });
});
