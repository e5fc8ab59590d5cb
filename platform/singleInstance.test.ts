import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockAddress, SingleInstanceLock, type SecondInstanceMessage } from './singleInstance.js';

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];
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
  const lock = new SingleInstanceLock(folder, (message) => received.push(message));
  locks.push(lock);
  return lock;
}

const start = (argv: string[], additionalData: unknown): SecondInstanceMessage => ({ argv, workingDirectory: '/home/ann', additionalData });

describe.skipIf(process.platform === 'win32')('the single-instance lock', () => {
  it('the first start holds it; a later one is refused and its paths and data reach the holder', async () => {
    const folder = userData();
    const received: SecondInstanceMessage[] = [];
    await expect(lockOf(folder, received).request(start([], {}))).resolves.toBe(true);
    const payload = { launchPath: '/docs/a.docx', launchPaths: ['/docs/a.docx', '/docs/b.xlsx'] };
    await expect(lockOf(folder).request(start(['/docs/a.docx', '/docs/b.xlsx'], payload))).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([{ argv: ['/docs/a.docx', '/docs/b.xlsx'], workingDirectory: '/home/ann', additionalData: payload }]);
  });

  it('lives in a folder only its owner may enter', async () => {
    const folder = userData();
    await lockOf(folder).request(start([], null));
    const { folder: lockFolder } = lockAddress(folder);
    expect(statSync(lockFolder!).mode & 0o777).toBe(0o700);
  });

  it('a socket left by a process that died is taken over', async () => {
    const folder = userData();
    const { folder: lockFolder, address } = lockAddress(folder);
    spawnSync('mkdir', ['-p', '-m', '700', lockFolder!]);
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))`, address]);
    expect(existsSync(address)).toBe(true);
    await expect(lockOf(folder).request(start([], null))).resolves.toBe(true);
  });

  it('after the holder releases it, the next start gets it', async () => {
    const folder = userData();
    const first = lockOf(folder);
    await first.request(start([], null));
    first.release();
    await expect(lockOf(folder).request(start([], null))).resolves.toBe(true);
  });
});
