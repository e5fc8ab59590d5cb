// What lies at `--out` before an export runs: a device, a pipe or a socket (also behind a
// link) is refused in words with exit 1 and left as it was, where the export would otherwise
// rename its file over it (as root, /dev/null would become a regular file).

import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeBrowser, type FakeBrowser } from '../../test/fakeBrowser.js';
import { scaled } from '../../test/timeScale.js';
import { BUILTIN_HEADLESS_KINDS, validateHeadlessPaths } from './headlessPaths.js';
import { limitCovering } from '../../test/testLimits.js';

/**
 * Resolved from this file's own URL, because the runs below start in a temporary work folder where
 * a relative path would not lead to the program.
 */
const bin = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
/**
 * `getuid` does not exist on Windows. The optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;

/** What lies at a path, a link not followed. */
function entryKind(file: string): string {
  // A path with nothing at it throws here. For a link the answer includes the target's text, so a
  // link replaced by a file and a link pointed elsewhere both compare as changed.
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
  // Filled by `beforeAll`, which runs after the tests are collected. The tests therefore loop over
  // it in their bodies; an `it.each` table would still see it empty.
  const special: string[] = [];
  beforeAll(async () => {
    // The real path is taken because the temporary folder may itself sit behind a link. A spawned
    // run sees its working folder resolved, and its messages are compared with paths built from
    // this one.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-special-out-')));
    work = join(dir, 'work');
    mkdirSync(work);
    browser = fakeBrowser(join(dir, 'tools'));
    writeFileSync(join(work, 'memo.docx'), 'PK\u0003\u0004 never read');
    writeFileSync(join(work, 'earlier.pdf'), 'an earlier export');
    mkdirSync(join(work, 'drafts'));
    // The FIFO is required, so a failing `mkfifo` fails the set-up. The device below is optional
    // and joins the list only if `mknod` succeeds.
    expect(spawnSync('mkfifo', [join(work, 'pipe.pdf')]).status).toBe(0);
    special.push('pipe.pdf');
    // A device node of the test's own, never the system's: only root may make one.
    if (spawnSync('mknod', [join(work, 'null.pdf'), 'c', '1', '3']).status === 0) special.push('null.pdf');
    server = net.createServer();
    // The socket's entry exists in the folder once the server is listening, so the set-up waits
    // for that before any test looks at it.
    await new Promise<void>((listening) => server.listen(join(work, 'socket.pdf'), listening));
    special.push('socket.pdf');
    // At this point the list ends with the socket, so the entry before it is the device if one was
    // made, otherwise the FIFO. With `pipe.pdf, null.pdf, socket.pdf` the link leads to
    // `null.pdf`; with `pipe.pdf, socket.pdf` it leads to `pipe.pdf`.
    symlinkSync(join(work, special.at(-2)!), join(work, 'link.pdf'));
    special.push('link.pdf');
    symlinkSync(join(work, 'earlier.pdf'), join(work, 'to-a-file.pdf'));
    symlinkSync(join(work, 'nowhere.pdf'), join(work, 'dangling.pdf'));
  });
  afterAll(async () => {
    // The server is closed before the folder is removed, since it still owns the socket inside it.
    // Without this the open handle would also outlive the tests.
    await new Promise((closed) => server.close(closed));
    rmSync(dir, { recursive: true, force: true });
  });

  const request = (outPath: string) => ({ input: join(work, 'memo.docx'), targetFormat: 'pdf' as const, outPath, json: false });

  it('is refused by the checks with exit 1, the output named: a FIFO, a socket, a device, a link to one', () => {
    // Guards the loop against passing on a short list. `null.pdf` is left out because it is there
    // only when the device could be made.
    expect(special).toEqual(expect.arrayContaining(['pipe.pdf', 'socket.pdf', 'link.pdf']));
    for (const name of special) {
      const outPath = join(work, name);
      expect(validateHeadlessPaths(request(outPath), BUILTIN_HEADLESS_KINDS)).toEqual({ ok: false, code: 1, message: `output is not a regular file: ${outPath}` });
    }
  });

  // `outPath` must come back as given: for `to-a-file.pdf` that is the link's own path, not
  // `earlier.pdf`. A partial match is used because a passing answer carries more fields, such as
  // the kind and the input.
  it.each(['earlier.pdf', 'to-a-file.pdf', 'dangling.pdf', 'drafts', 'new.pdf'])('leaves %s to the export (a file, a link to one or to nothing, a folder, nothing)', (name) => {
    expect(validateHeadlessPaths(request(join(work, name)), BUILTIN_HEADLESS_KINDS)).toMatchObject({ ok: true, outPath: join(work, name) });
  });

  it('from the command line: one line, exit 1, no browser started, and the entry still what it was', () => {
    for (const name of special) {
      // Taken before the run and compared after it. The refusal alone would not show that the
      // entry survived, since a message can be printed after a replacement.
      const before = entryKind(join(work, name));
      const run = spawnSync(process.execPath, [bin, '--headless-export', 'memo.docx', '--to', 'pdf', '--out', name], {
        cwd: work,
        encoding: 'utf8',
        timeout: scaled(30_000),
        env: { ...process.env, PATH: browser.path, QUILLKIT_USER_DATA: join(dir, 'user-data') },
      });
      // `--out` is given as a bare name, yet the line shows it joined to the work folder, so this
      // also pins how a relative output is resolved. The name is part of the compared object so
      // that a failure tells which entry it was.
      expect({ name, code: run.status, stdout: run.stdout }).toEqual({ name, code: 1, stdout: `Export failed: output is not a regular file: ${join(work, name)}\n` });
      expect({ name, now: entryKind(join(work, name)) }).toEqual({ name, now: before });
    }
    // Checked once after the loop, so it covers all the runs together.
    expect(browser.starts()).toBe(0);
  }, limitCovering(30_000));

  // The system's own devices, each in a private /dev of a mount namespace: a fault here replaces the namespace's, not the machine's.
  const privateDev = asRoot && process.platform === 'linux' && spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
  it.skipIf(!privateDev)('as root, /dev/null and /dev/stdout stay what they are, and the null device still swallows what is written (needs root and unshare)', () => {
    // The set-up runs under `set -e`: if the mount failed, going on would touch whatever /dev the
    // shell has. `set +e` then lets the loop survive the exit code 1 that each export is expected
    // to give.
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
    // The final 0 is the size read back from the null device after `echo hello` was written to it.
    // A regular file in its place would hold the word and its newline and give 6. The empty last
    // item comes from splitting after the final newline.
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
  }, limitCovering(60_000));
});

// A process's descriptor looks like whatever its stream is: over a regular file, /dev/stdout
// would pass as a file, and the export would replace the system's link with its own file.
describe.skipIf(process.platform !== 'linux')('an output that is a process\'s descriptor or a system entry', () => {
  let dir: string;
  // The descriptor belongs to the test's own process, so these checks call `validateHeadlessPaths`
  // directly. In a spawned run, /proc/self would name another process with a descriptor table of
  // its own.
  let fd: number;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-descriptor-out-')));
    writeFileSync(join(dir, 'memo.docx'), 'PK\u0003\u0004 never read');
    // A regular file behind the descriptor, as a shell's "> out.pdf" gives one.
    fd = openSync(join(dir, 'behind.pdf'), 'w');
    // The number is fixed in the link's text: if the descriptor is 20, the link reads
    // `/proc/self/fd/20` and ends at `behind.pdf` for as long as the descriptor stays open.
    symlinkSync(`/proc/self/fd/${fd}`, join(dir, 'to-descriptor.pdf'));
    symlinkSync('/proc/self/fd', join(dir, 'descriptors'));
    symlinkSync('/dev', join(dir, 'devices'));
    // Two links in a row: this one leads to `to-descriptor.pdf`, whose target is the descriptor.
    // Following a single link would stop at a path in the temporary folder.
    symlinkSync(join(dir, 'to-descriptor.pdf'), join(dir, 'to-a-link.pdf'));
    // Links whose targets step back out of a linked folder: the system takes `lshm/..` to /dev, not to this folder.
    symlinkSync('/dev/shm', join(dir, 'lshm'));
    // Written as a template and not with `join`, which would fold `lshm/..` away and leave a link
    // to the temporary folder itself. The `..` has to stay in the link's text for the system to
    // step out of /dev/shm.
    symlinkSync(`${dir}/lshm/..`, join(dir, 'dd'));
    symlinkSync(`${dir}/lshm/../stdout`, join(dir, 'back-to-stdout.pdf'));
    // A relative target starts from the folder that holds the link, so this goes to `lshm`, on to
    // /dev/shm, back up to /dev and then to `stdout`.
    symlinkSync('lshm/../stdout', join(dir, 'relative-back.pdf'));
  });
  afterAll(() => {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  });

  const request = (outPath: string) => ({ input: join(dir, 'memo.docx'), targetFormat: 'pdf' as const, outPath, json: false });

  it('is refused with exit 1 whatever lies behind it: directly, through a link, a chain of links or a linked folder', () => {
    // Several of these paths, such as `/dev/quillary-new.pdf`, have nothing at them, so there is
    // no file type to judge. Their refusal has to come from the folder they land in. The cases
    // that step back through `lshm` need /dev/shm to exist, as the link otherwise leads nowhere.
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
      ...(existsSync('/dev/shm') ? [join(dir, 'dd/stdout'), join(dir, 'dd/quillary-new.pdf'), join(dir, 'back-to-stdout.pdf'), join(dir, 'relative-back.pdf')] : []),
    ];
    // Establishes the premise: followed to its end, the descriptor is a regular file. The refusals
    // below therefore cannot come from a plain test of the file's type.
    expect(statSync(`/proc/self/fd/${fd}`).isFile()).toBe(true);
    // All answers are gathered before they are compared, so one failure shows every path that was
    // judged wrongly and not just the first.
    const answers = refused.map((outPath) => ({ outPath, checked: validateHeadlessPaths(request(outPath), BUILTIN_HEADLESS_KINDS) }));
    expect(answers).toEqual(refused.map((outPath) => ({ outPath, checked: { ok: false, code: 1, message: `output is not a regular file: ${outPath}` } })));
  });

  it('leaves the file behind the descriptor, named as itself, to the export', () => {
    // This is the same file the refused descriptor paths lead to. The answer depends on how the
    // output is named, not on the file reached.
    expect(validateHeadlessPaths(request(join(dir, 'behind.pdf')), BUILTIN_HEADLESS_KINDS)).toMatchObject({ ok: true, outPath: join(dir, 'behind.pdf') });
  });

  it.skipIf(!existsSync('/dev/shm'))('leaves a file in /dev/shm, a sub-folder of /dev that holds ordinary files, to the export, also through a link to it (needs /dev/shm)', () => {
    // Both spellings land in the same folder. The second shows that a link into /dev/shm is
    // accepted, while `dd`, which steps back out of it, is refused.
    for (const outPath of ['/dev/shm/quillary-new.pdf', join(dir, 'lshm/quillary-new.pdf')]) {
      expect(validateHeadlessPaths(request(outPath), BUILTIN_HEADLESS_KINDS)).toMatchObject({ ok: true, outPath });
    }
  });
});

// Each run in a private /dev of a mount namespace, with the system's links and a tmpfs at
// /dev/shm: a fault here replaces the namespace's entries, never the machine's.
describe.skipIf(!asRoot || process.platform !== 'linux')('as root in a private /dev, a descriptor as the output (needs root and unshare)', () => {
  // Runs while the tests are collected, even when the group is skipped. Where `unshare` is
  // missing, `spawnSync` reports a null status instead of throwing, so the answer is simply false.
  const privateDev = spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
  let dir: string;
  let work: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-private-dev-')));
    work = join(dir, 'work');
    mkdirSync(work);
    writeFileSync(join(work, 'notes.md'), '# Notes\n\nA line of text.\n');
    // Only the text `/dev/stdout` is stored. It is resolved when a run opens it, so inside the
    // namespace it leads to the private /dev.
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
    // The exports' own streams are redirected, so their exit codes are collected in `exits.txt`.
    // The other findings also go to files in the work folder, which remain readable after the
    // namespace and its /dev are gone.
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
    // Because the exports run under `set +e`, this status does not reflect them. It shows that the
    // set-up went through and that the last listing worked, with the shell's error text as the
    // failure message.
    expect(run.status, run.stderr).toBe(0);
    const read = (name: string) => readFileSync(join(work, name), 'utf8');
    // The empty last item gives the closing newline. `shm 0` proves that the refusals are not due
    // to exports failing altogether in this private /dev.
    expect(read('exits.txt')).toBe([...cases.map(([name]) => `${name} 1`), 'shm 0', ''].join('\n'));
    for (const [name, out] of cases) {
      // An absolute output is shown as given and a relative one joined to the work folder.
      // `to-stdout.pdf` is thus named by its own path and not as /dev/stdout, where it leads.
      const shown = out.startsWith('/') ? out : join(work, out);
      expect({ name, out: read(`${name}.out`) }).toEqual({ name, out: `Export failed: output is not a regular file: ${shown}\n` });
      // Looks only for the PDF signature, because other text on standard error is allowed. In the
      // `stderr-file` case this is the very file an export through the descriptor would have
      // filled.
      expect({ name, err: read(`${name}.err`).includes('%PDF') }).toEqual({ name, err: false });
    }
    expect(read('links.txt')).toBe('fd /proc/self/fd\nstdin /proc/self/fd/0\nstdout /proc/self/fd/1\nstderr /proc/self/fd/2\n');
    // The full listing is compared, so a temporary file left beside a refused output would show up
    // as an extra name.
    expect(read('dev.txt').split('\n').filter(Boolean).sort()).toEqual(['fd', 'null', 'random', 'shm', 'stderr', 'stdin', 'stdout', 'urandom', 'zero']);
    expect(readlinkSync(join(work, 'to-stdout.pdf'))).toBe('/dev/stdout');
    // This run sends standard error into the same file, so the exact match also requires that
    // nothing but the result line was said.
    expect([read('shm.out'), read('shm.head')]).toEqual([`Exported ${join(work, 'notes.md')} to /dev/shm/notes.pdf\n`, '%PDF-']);
  }, limitCovering(120_000));
});

// A linked folder whose target steps back out of another link: `dd` -> `<work>/lshm/..` with
// `lshm` -> /dev/shm is /dev to the system, though its text reads as the work folder. Each run in
// a private /dev, as above.
describe.skipIf(!asRoot || process.platform !== 'linux')('as root in a private /dev, an output through a link that steps back out of another (needs root and unshare)', () => {
  const privateDev = spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
  // The trailing slash matters: the writer script appends `shell/files/atomicWrite.js` and the
  // like straight to this string.
  const built = fileURLToPath(new URL('../../build/', import.meta.url));
  let dir: string;
  let work: string;
  // `EVERY_KIND` is declared further down, which works because this callback runs only after the
  // whole body of the group has been evaluated.
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-dotdot-dev-')));
    work = join(dir, 'work');
    mkdirSync(join(work, 'plain'), { recursive: true });
    writeFileSync(join(work, 'notes.md'), '# Notes\n\nA line of text.\n');
    // Never read: the output is refused before any module loads.
    for (const [input] of EVERY_KIND) if (input !== 'notes.md') writeFileSync(join(work, input), 'not read');
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Every input kind with each target it exports to, each to dd/stdout.
  const EVERY_KIND = [['memo.docx', 'pdf'], ['memo.docx', 'html'], ['grid.xlsx', 'pdf'], ['rows.csv', 'pdf'], ['deck.pptx', 'pdf'], ['notes.md', 'pdf'], ['page.html', 'pdf'], ['page.html', 'docx']] as const;

  // Each export: its name, the --out given (relative to the work folder) and its exit code.
  const exportsRun = [
    ['dd-stdout', 'dd/stdout', 1],
    ['dd-new', 'dd/new.pdf', 1],
    ['shm', '/dev/shm/o.pdf', 0],
    ['lshm', 'lshm/o.pdf', 0],
    ['plain', 'plain/o.pdf', 0],
  ] as const;
  // The writers as the desktop app runs them, built, each to the same targets.
  const writer = `const built = process.argv[1];
    const durable = await import(built + 'shell/files/atomicWrite.js');
    const temps = await import(built + 'ooxml/opc/tempBeside.js');
    const writers = {
      write: (t) => durable.atomicWriteFile(t, 'the export'),
      copy: (t) => durable.atomicCopyFile('/dev/shm/source.bin', t),
      json: async (t) => durable.writeJsonAtomic(t, { the: 'export' }),
      temp: async (t) => { const { path, handle } = await temps.createTempBeside(t); await handle.close(); process.stderr.write('made ' + path + '\\n'); await import('node:fs/promises').then((fs) => fs.unlink(path)); },
    };
    for (const [name, write] of Object.entries(writers)) {
      for (const target of ['dd/stdout', 'dd/' + name + '.out', 'lshm/' + name + '.out', 'plain/' + name + '.out']) {
        try { await write(process.cwd() + '/' + target); process.stderr.write(name + ' ' + target + ': written\\n'); } catch (error) { process.stderr.write(name + ' ' + target + ': ' + error.message + '\\n'); }
      }
    }`;

  it.skipIf(!privateDev)('is refused where it lands in /dev, exit 1, /dev/stdout still the link and nothing made in /dev; /dev/shm, the linked /dev/shm and a plain folder are written', () => {
    // Here `dd` keeps `lshm/..` in its text because the shell hands it to `ln` unchanged.
    // `kinds.out` and `kinds.txt` are opened for appending, so they collect one line per input
    // kind in table order. The writers report on standard error, leaving their standard output a
    // regular file as in the exports.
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
      'ln -s /dev/shm lshm',
      'ln -s "$PWD/lshm/.." dd',
      'printf "the export" > /dev/shm/source.bin',
      'set +e',
      // Standard output a regular file, as a shell's "> out.file" makes it: /dev/stdout then looks like a file.
      ...exportsRun.map(([name, out]) => `"$NODE" "$BIN" --headless-export notes.md --to pdf --out "${out.startsWith('/') ? out : `$PWD/${out}`}" </dev/null > ${name}.out 2> ${name}.err; echo "${name} $?" >> exits.txt`),
      ...EVERY_KIND.map(([input, to]) => `"$NODE" "$BIN" --headless-export ${input} --to ${to} --out "$PWD/dd/stdout" </dev/null >> kinds.out 2>> kinds.err; echo "${input} ${to} $?" >> kinds.txt`),
      '"$NODE" --input-type=module -e "$WRITER" "$BUILT" > writers.out 2> writers.txt </dev/null',
      'for out in /dev/shm/o.pdf lshm/o.pdf plain/o.pdf; do head -c 5 "$out"; echo; done > heads.txt',
      'readlink /dev/stdout /dev/stderr > links.txt',
      'ls -A /dev > dev.txt',
      'ls -A /dev/shm > shm.txt',
    ].join('\n');
    // The writer script travels in an environment variable, so its quotes and backslashes never
    // pass through the shell's parsing. With `-e`, the argument after it becomes
    // `process.argv[1]`, which is how the script receives the build folder.
    const run = spawnSync('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script], {
      cwd: work,
      encoding: 'utf8',
      timeout: scaled(240_000),
      env: { ...process.env, NODE: process.execPath, BIN: bin, WRITER: writer, BUILT: built, QUILLKIT_USER_DATA: join(dir, 'user-data') },
    });
    expect(run.status, run.stderr).toBe(0);
    const read = (name: string) => readFileSync(join(work, name), 'utf8');
    // `shm` and `lshm` write the same file, so the second export finds the first one's result
    // there. Its exit code 0 therefore also needs the file to be replaced, since an output left
    // unchanged is reported as a failure.
    expect(read('exits.txt')).toBe(exportsRun.map(([name, , code]) => `${name} ${code}\n`).join(''));
    const shown = (out: string) => (out.startsWith('/') ? out : join(work, out));
    expect(exportsRun.map(([name, out]) => [name, read(`${name}.out`)])).toEqual(
      exportsRun.map(([name, out, code]) => [name, code === 0 ? `Exported ${join(work, 'notes.md')} to ${shown(out)}\n` : `Export failed: output is not a regular file: ${shown(out)}\n`]),
    );
    // The eight rows share one output path, so the expected text is the same line eight times.
    // Inputs holding only `not read` get this message too, which shows that the path is judged
    // before the content.
    expect([read('kinds.txt'), read('kinds.out')]).toEqual([EVERY_KIND.map(([input, to]) => `${input} ${to} 1\n`).join(''), `Export failed: output is not a regular file: ${join(work, 'dd/stdout')}\n`.repeat(EVERY_KIND.length)]);
    // The writers have a refusal of their own, worded differently from the command line's. They
    // are called here without `validateHeadlessPaths`, so this pins a second check at the point of
    // writing.
    const refused = (target: string) => `cannot write ${join(work, target)}: it lies in a folder of the system (/dev or /proc), where no file is written`;
    const said = read('writers.txt').split('\n').filter(Boolean);
    // Four writers with four targets each give sixteen lines, in the order of the script's loops.
    // The `made` lines come from the `temp` writer alone and are compared separately below.
    expect(said.filter((line) => !line.startsWith('made '))).toEqual(
      ['write', 'copy', 'json', 'temp'].flatMap((name) => [
        `${name} dd/stdout: ${refused('dd/stdout')}`,
        `${name} dd/${name}.out: ${refused(`dd/${name}.out`)}`,
        `${name} lshm/${name}.out: written`,
        `${name} plain/${name}.out: written`,
      ]),
    );
    // The temporary files made were beside the two ordinary targets only.
    expect(said.filter((line) => line.startsWith('made ')).map((line) => line.replace(/\.[0-9a-f]{12}\.tmp$/, '.<hex>.tmp'))).toEqual([
      `made ${join(work, 'lshm/.temp.out.<hex>.tmp')}`,
      `made ${join(work, 'plain/.temp.out.<hex>.tmp')}`,
    ]);
    expect(read('heads.txt')).toBe('%PDF-\n%PDF-\n%PDF-\n');
    expect(read('links.txt')).toBe('/proc/self/fd/1\n/proc/self/fd/2\n');
    // Exactly the entries the set-up made, after the refused exports and the refused writers
    // alike.
    expect(read('dev.txt').split('\n').filter(Boolean).sort()).toEqual(['fd', 'null', 'random', 'shm', 'stderr', 'stdin', 'stdout', 'urandom', 'zero']);
    // There is no `temp.out` in either folder, because that writer removes its temporary file
    // without renaming it. `source.bin` is the copy's source, and `o.pdf` appears once in /dev/shm
    // for the two exports that landed there.
    expect([readdirSync(join(work, 'plain')).sort(), read('shm.txt')]).toEqual([['copy.out', 'json.out', 'o.pdf', 'write.out'], 'copy.out\njson.out\no.pdf\nsource.bin\nwrite.out\n']);
  }, limitCovering(240_000));
});
