// What lies at `--out` before an export runs: a device, a pipe or a socket (also behind a
// link) is refused in words with exit 1 and left as it was, where the export would otherwise
// rename its file over it (as root, /dev/null would become a regular file).

import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, lstatSync, mkdirSync, mkdtempSync, openSync, readFileSync, readlinkSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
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

// A process's descriptor looks like whatever its stream is: over a regular file, /dev/stdout
// would pass as a file, and the export would replace the system's link with its own file.
describe.skipIf(process.platform !== 'linux')('an output that is a process\'s descriptor or a system entry', () => {
  let dir: string;
  let fd: number;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-descriptor-out-')));
    writeFileSync(join(dir, 'memo.docx'), 'PK\u0003\u0004 never read');
    // A regular file behind the descriptor, as a shell's "> out.pdf" gives one.
    fd = openSync(join(dir, 'behind.pdf'), 'w');
    symlinkSync(`/proc/self/fd/${fd}`, join(dir, 'to-descriptor.pdf'));
    symlinkSync('/proc/self/fd', join(dir, 'descriptors'));
    symlinkSync('/dev', join(dir, 'devices'));
    symlinkSync(join(dir, 'to-descriptor.pdf'), join(dir, 'to-a-link.pdf'));
  });
  afterAll(() => {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  });

  const request = (outPath: string) => ({ input: join(dir, 'memo.docx'), targetFormat: 'pdf' as const, outPath, json: false });

  it('is refused with exit 1 whatever lies behind it: directly, through a link, a chain of links or a linked folder', () => {
    const refused = [
      `/dev/fd/${fd}`,
      `/proc/self/fd/${fd}`,
      `/proc/${process.pid}/fd/${fd}`,
      join(dir, 'to-descriptor.pdf'),
      join(dir, 'to-a-link.pdf'),
      join(dir, `descriptors/${fd}`),
      join(dir, 'devices/quillary-new.pdf'),
      '/dev/quillary-new.pdf',
      '/proc/self/quillary-new.pdf',
    ];
    expect(statSync(`/proc/self/fd/${fd}`).isFile()).toBe(true);
    const answers = refused.map((outPath) => ({ outPath, checked: validateHeadlessPaths(request(outPath), BUILTIN_HEADLESS_KINDS) }));
    expect(answers).toEqual(refused.map((outPath) => ({ outPath, checked: { ok: false, code: 1, message: `output is not a regular file: ${outPath}` } })));
  });

  it('leaves the file behind the descriptor, named as itself, to the export', () => {
    expect(validateHeadlessPaths(request(join(dir, 'behind.pdf')), BUILTIN_HEADLESS_KINDS)).toMatchObject({ ok: true, outPath: join(dir, 'behind.pdf') });
  });

  it.skipIf(!existsSync('/dev/shm'))('leaves a file in /dev/shm, a sub-folder of /dev that holds ordinary files, to the export (needs /dev/shm)', () => {
    expect(validateHeadlessPaths(request('/dev/shm/quillary-new.pdf'), BUILTIN_HEADLESS_KINDS)).toMatchObject({ ok: true, outPath: '/dev/shm/quillary-new.pdf' });
  });
});

// Each run in a private /dev of a mount namespace, with the system's links and a tmpfs at
// /dev/shm: a fault here replaces the namespace's entries, never the machine's.
describe.skipIf(!asRoot || process.platform !== 'linux')('as root in a private /dev, a descriptor as the output (needs root and unshare)', () => {
  const privateDev = spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
  let dir: string;
  let work: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-private-dev-')));
    work = join(dir, 'work');
    mkdirSync(work);
    writeFileSync(join(work, 'notes.md'), '# Notes\n\nA line of text.\n');
    symlinkSync('/dev/stdout', join(work, 'to-stdout.pdf'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case: its name, the --out given, and how its streams are redirected (".out" and ".err" files in the work folder).
  const cases = [
    ['stdout-file', '/dev/stdout', '> stdout-file.out 2> stdout-file.err'],
    ['stderr-file', '/dev/stderr', '> stderr-file.out 2> stderr-file.err'],
    ['fd-1', '/dev/fd/1', '> fd-1.out 2> fd-1.err'],
    ['proc-fd-1', '/proc/self/fd/1', '> proc-fd-1.out 2> proc-fd-1.err'],
    ['linked', 'to-stdout.pdf', '> linked.out 2> linked.err'],
    ['stdout-pipe', '/dev/stdout', '2> stdout-pipe.err | cat > stdout-pipe.out'],
  ] as const;

  it.skipIf(!privateDev)('refuses each before anything runs, exit 1, the entry left the link it was; /dev/shm is still written', () => {
    const script = [
      'set -e',
      'mount -t tmpfs quillary-dev /dev',
      'for node in "null 1 3" "zero 1 5" "random 1 8" "urandom 1 9"; do set -- $node; mknod -m 666 "/dev/$1" c "$2" "$3"; done',
      'ln -s /proc/self/fd /dev/fd',
      'ln -s /proc/self/fd/0 /dev/stdin',
      'ln -s /proc/self/fd/1 /dev/stdout',
      'ln -s /proc/self/fd/2 /dev/stderr',
      'mkdir /dev/shm',
      'mount -t tmpfs quillary-shm /dev/shm',
      'set +e',
      // The exit code noted inside the braces: a pipe's own code would be the reader's.
      ...cases.map(([name, out, streams]) => `{ "$NODE" "$BIN" --headless-export notes.md --to pdf --out ${out} </dev/null; echo "${name} $?" >> exits.txt; } ${streams}`),
      '"$NODE" "$BIN" --headless-export notes.md --to pdf --out /dev/shm/notes.pdf </dev/null > shm.out 2>&1; echo "shm $?" >> exits.txt',
      'head -c 5 /dev/shm/notes.pdf > shm.head',
      'for entry in fd stdin stdout stderr; do echo "$entry $(readlink /dev/$entry)"; done > links.txt',
      'ls -A /dev > dev.txt',
    ].join('\n');
    const run = spawnSync('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script], {
      cwd: work,
      encoding: 'utf8',
      timeout: scaled(120_000),
      env: { ...process.env, NODE: process.execPath, BIN: bin, QUILLKIT_USER_DATA: join(dir, 'user-data') },
    });
    expect(run.status, run.stderr).toBe(0);
    const read = (name: string) => readFileSync(join(work, name), 'utf8');
    expect(read('exits.txt')).toBe([...cases.map(([name]) => `${name} 1`), 'shm 0', ''].join('\n'));
    for (const [name, out] of cases) {
      const shown = out.startsWith('/') ? out : join(work, out);
      expect({ name, out: read(`${name}.out`) }).toEqual({ name, out: `Export failed: output is not a regular file: ${shown}\n` });
      expect({ name, err: read(`${name}.err`).includes('%PDF') }).toEqual({ name, err: false });
    }
    expect(read('links.txt')).toBe('fd /proc/self/fd\nstdin /proc/self/fd/0\nstdout /proc/self/fd/1\nstderr /proc/self/fd/2\n');
    expect(read('dev.txt').split('\n').filter(Boolean).sort()).toEqual(['fd', 'null', 'random', 'shm', 'stderr', 'stdin', 'stdout', 'urandom', 'zero']);
    expect(readlinkSync(join(work, 'to-stdout.pdf'))).toBe('/dev/stdout');
    expect([read('shm.out'), read('shm.head')]).toEqual([`Exported ${join(work, 'notes.md')} to /dev/shm/notes.pdf\n`, '%PDF-']);
  });
});
