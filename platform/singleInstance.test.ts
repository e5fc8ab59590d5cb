/*
 * Exercises the single-instance lock against real sockets and folders: who gets it, what a refused
 * start delivers, which lock folders are turned down, and where the address lies when paths are
 * long. Locks, servers and folders made by the helpers are collected in shared arrays that the
 * `afterEach` hooks empty. `lockAddress` gives the tests the same address the lock computes for
 * itself, which lets them plant foreign holders and dead sockets there before a request. The
 * suites are skipped on Windows, where the lock has no folder.
 */
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockAddress, SingleInstanceLock, type SecondInstanceMessage } from './singleInstance.js';
import { UnusableFolderError } from './unusableFolder.js';
import { scaled } from '../test/timeScale.js';

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];
// `splice(0)` empties the array as it hands over the items, so the next test starts with none.
// Releasing a lock that was refused does nothing, because it has no server and must not remove the
// holder's socket.
afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function userData(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-lock-'));
  folders.push(folder);
  return folder;
}

function lockOf(folder: string, received: SecondInstanceMessage[] = []) {
  // The shortened wait replaces the default of 3 seconds, which a holder that never answers would
  // otherwise use up on every request.
  const lock = new SingleInstanceLock(folder, (message) => received.push(message), { handOverTimeoutMs: scaled(300) });
  locks.push(lock);
  return lock;
}

const servers: Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** Another process's holder on the lock address that treats every hand-over with `onPeer`. */
async function foreignHolder(folder: string, onPeer: (socket: Socket) => void): Promise<string> {
  const { folder: lockFolder, address } = lockAddress(folder);
  // The folder must exist before a socket can be bound in it, and it is made owner-only just as
  // the lock itself would make it.
  mkdirSync(lockFolder!, { recursive: true, mode: 0o700 });
  const server = createServer(onPeer);
  servers.push(server);
  await new Promise<void>((done) => server.listen(address, done));
  return address;
}

const start = (argv: string[], additionalData: unknown): SecondInstanceMessage => ({ argv, workingDirectory: '/home/ann', additionalData });

describe.skipIf(process.platform === 'win32')('the single-instance lock', () => {
  it('the first start holds it; a later one is refused and its paths and data reach the holder', async () => {
    const folder = userData();
    const received: SecondInstanceMessage[] = [];
    await expect(lockOf(folder, received).request(start([], {}))).resolves.toEqual({ acquired: true });
    const payload = { launchPath: '/docs/a.docx', launchPaths: ['/docs/a.docx', '/docs/b.xlsx'] };
    await expect(lockOf(folder).request(start(['/docs/a.docx', '/docs/b.xlsx'], payload))).resolves.toEqual({ acquired: false, delivered: true });
    // The holder calls its callback before it answers "ok", so the message has arrived by now; the
    // pause leaves time for a second delivery to show, which the exact list below would reject.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([{ argv: ['/docs/a.docx', '/docs/b.xlsx'], workingDirectory: '/home/ann', additionalData: payload }]);
  });

  it('lives in a folder only its owner may enter', async () => {
    const folder = userData();
    await lockOf(folder).request(start([], null));
    const { folder: lockFolder } = lockAddress(folder);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(lockFolder!).mode & 0o777).toBe(0o700);
  });

  it('a socket left by a process that died is taken over', async () => {
    const folder = userData();
    const { folder: lockFolder, address } = lockAddress(folder);
    spawnSync('mkdir', ['-p', '-m', '700', lockFolder!]);
    // With `-e`, `process.argv[1]` is the first extra argument, here the address. The child kills
    // itself with SIGKILL once it listens, so it gets no chance to remove its socket file.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))`, address]);
    expect(existsSync(address)).toBe(true);
    // The first attempt meets EADDRINUSE, the hand-over finds nobody listening, the stale file is
    // removed, and the second attempt binds.
    await expect(lockOf(folder).request(start([], null))).resolves.toEqual({ acquired: true });
  });

  it('after the holder releases it, the next start gets it', async () => {
    const folder = userData();
    const first = lockOf(folder);
    await first.request(start([], null));
    first.release();
    await expect(lockOf(folder).request(start([], null))).resolves.toEqual({ acquired: true });
  });

  // The three holders end the hand-over by different paths: the time-out, a close after
  // connecting, and a full line other than "ok". Each must count as "unanswered" and not "absent",
  // since "absent" would remove a live holder's socket.
  it.each([
    ['never answers', (_socket: Socket) => {}],
    ['closes the hand-over without an answer', (socket: Socket) => socket.destroy()],
    ['answers something else', (socket: Socket) => socket.once('data', () => socket.end('busy\n'))],
  ])('a holder that %s keeps the lock and its socket, and the refusal says nothing was delivered', async (_what, onPeer) => {
    const folder = userData();
    const address = await foreignHolder(folder, onPeer);
    await expect(lockOf(folder).request(start(['/docs/a.docx'], null))).resolves.toEqual({ acquired: false, delivered: false });
    expect(existsSync(address)).toBe(true);
    // A second request gets the same refusal, which shows that the first one left the holder in
    // place.
    await expect(lockOf(folder).request(start([], null))).resolves.toEqual({ acquired: false, delivered: false });
  });

  it('a message that is not ours gets no acknowledgement from the holder', async () => {
    const folder = userData();
    const received: SecondInstanceMessage[] = [];
    await lockOf(folder, received).request(start([], null));
    const { address } = lockAddress(folder);
    const answer = await new Promise<string>((done) => {
      let text = '';
      // The line is valid JSON, but `argv` is not an array, so the holder ends the connection
      // without writing "ok" and without calling its callback.
      const socket = createConnection(address, () => socket.write('{"argv":"not a list"}\n'));
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => done(text));
    });
    expect(answer).toBe('');
    expect(received).toEqual([]);
  });
});

/**
 * One way in which the lock folder cannot be had. `line` takes the same `base` as `arrange`, even
 * where the user-data folder returned lies deeper.
 */
interface Unhad {
  /** Lays out the user-data folder's surroundings under `base` and gives the user-data folder. */
  arrange: (base: string) => string;
  /** The one line of the refusal. */
  line: (base: string) => string;
}

const lockIn = (base: string) => join(base, '.instance-lock');
const UNHAD: [string, Unhad][] = [
  ['a file lies at its name', {
    // The comma expression does the file work first and then yields its last operand, the
    // user-data folder.
    arrange: (base) => (writeFileSync(lockIn(base), ''), base),
    line: (base) => `The lock folder ${lockIn(base)} is not a folder.`,
  }],
  ['a link lies at its name', {
    // The link points to a real folder, yet it is refused because `lstatSync` examines the link
    // itself and does not follow it.
    arrange: (base) => (mkdirSync(join(base, 'elsewhere')), symlinkSync(join(base, 'elsewhere'), lockIn(base)), base),
    line: (base) => `The lock folder ${lockIn(base)} is not a folder.`,
  }],
  ['its user-data folder would lie under a file', {
    // The refusal names both the lock folder and the ancestor that blocks it, here `file`.
    arrange: (base) => (writeFileSync(join(base, 'file'), ''), join(base, 'file', 'ud')),
    line: (base) => `The lock folder ${lockIn(join(base, 'file', 'ud'))} cannot be made: ${join(base, 'file')} is not a folder.`,
  }],
  // Only root can give a folder to another account.
  ...(process.getuid?.() === 0
    ? [['another account owns it', {
        arrange: (base: string) => (mkdirSync(lockIn(base), { mode: 0o700 }), chownSync(lockIn(base), 12_345, 12_345), base),
        line: (base: string) => `The lock folder ${lockIn(base)} belongs to another user.`,
      }] as [string, Unhad]]
    : []),
];

describe.skipIf(process.platform === 'win32')('a lock folder this start cannot have', () => {
  it.each(UNHAD)('is refused in one line naming it when %s, and nothing is made or changed', async (_what, { arrange, line }) => {
    const base = userData();
    const data = arrange(base);
    // Listed after `arrange` has run, so that a difference at the end can only come from the
    // request.
    const before = readdirSync(base).sort();
    // Kept as a promise so that both expectations below examine the same rejection instead of
    // making two requests.
    const refused = lockOf(data).request(start([], null));
    await expect(refused).rejects.toBeInstanceOf(UnusableFolderError);
    await expect(refused).rejects.toThrow(line(base));
    expect(readdirSync(base).sort()).toEqual(before);
  });
});

/** A new folder whose path is exactly `length` characters long. */
function folderOfLength(length: number): string {
  // A fixed `/tmp` base keeps the arithmetic independent of the machine's temporary folder. The
  // base has 14 characters, so a length of 98 takes a slash and 83 times "x". Lengths below 16
  // leave no room for a name.
  const base = mkdtempSync('/tmp/ql-');
  folders.push(base);
  const folder = join(base, 'x'.repeat(length - base.length - 1));
  mkdirSync(folder);
  return folder;
}

describe.skipIf(process.platform === 'win32')('the lock address and long folders', () => {
  it.each([
    ['linux', 107],
    ['darwin', 103],
  ] as const)('on %s it fits the system\'s limit of %i bytes whatever the folders\' lengths', (os, limit) => {
    // The lock adds 25 bytes to a user-data path: 98 becomes 123 and passes both limits. The
    // second path has 63 characters but 123 bytes, so counting characters would wrongly let it
    // fit. The long temporary folders force the last choice, `/tmp`.
    const cases = [
      ['/u/' + 'd'.repeat(95), '/t/' + 't'.repeat(87)],
      ['/u/' + '\u00e9'.repeat(60), '/tmp'],
      ['/u/' + 'd'.repeat(300), '/t/' + 't'.repeat(300)],
      ['/home/ann/.config/Quillkit Dev', '/t/' + 't'.repeat(87)],
    ];
    for (const [userDataDir, temporary] of cases) {
      const { folder, address } = lockAddress(userDataDir, os, temporary);
      // The folder is paired with the result so that a failure shows which case broke.
      expect([userDataDir, Buffer.byteLength(address) <= limit]).toEqual([userDataDir, true]);
      expect(address).toBe(join(folder!, 'lock.sock'));
    }
    // A folder that fits keeps its socket; one that does not never gets a cut name of its own.
    expect(lockAddress('/home/ann/.config/Quillkit Dev', os, '/tmp').folder).toBe('/home/ann/.config/Quillkit Dev/.instance-lock');
    expect(lockAddress('/u/' + '\u00e9'.repeat(60), os, '/tmp').folder).toMatch(/^\/tmp\/quillary-\d+-[0-9a-f]{24}$/);
  });

  // A user-data path of 98 is too long in both cases. A temporary folder of 20 still has room for
  // the lock folder; one of 90 does not, so that lock goes to `/tmp`.
  it.each([
    ['a long user-data folder', 98, 20],
    ['a long user-data folder and a long temporary folder', 98, 90],
  ])('with %s the lock is taken again after a release and after its holder was killed, and leaves no socket behind', async (_what, userDataLength, temporaryLength) => {
    const saved = process.env.TMPDIR;
    const temporary = folderOfLength(temporaryLength);
    const folder = folderOfLength(userDataLength);
    // `tmpdir()` reads TMPDIR at each call, so it must be set before `lockAddress` and the lock
    // constructors run.
    process.env.TMPDIR = temporary;
    try {
      const { folder: lockFolder, address } = lockAddress(folder);
      // The lock folder may lie directly in `/tmp`, outside both folders made here, so it needs
      // its own clean-up entry.
      folders.push(lockFolder!);
      const first = lockOf(folder);
      await expect(first.request(start([], null))).resolves.toEqual({ acquired: true });
      first.release();
      expect(readdirSync(lockFolder!)).toEqual([]);
      const second = lockOf(folder);
      await expect(second.request(start([], null))).resolves.toEqual({ acquired: true });
      second.release();
      // A holder that dies leaves its socket; nobody answers on it, so the next start takes the lock.
      spawnSync(process.execPath, ['-e', `require('net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))`, address], { env: process.env });
      // Finding the file under the full address shows that the path was bound uncut.
      expect(existsSync(address)).toBe(true);
      const third = lockOf(folder);
      await expect(third.request(start([], null))).resolves.toEqual({ acquired: true });
      third.release();
      expect(readdirSync(lockFolder!)).toEqual([]);
      // Nothing under a cut name beside the lock's own folder.
      expect(readdirSync(temporary).filter((name) => join(temporary, name) !== lockFolder)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted instead.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  });
});
