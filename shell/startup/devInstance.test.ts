import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_LOCK_RETRIES, DEV_LOCK_RETRY_MS, namesEntryScript, removeDevInstancePid, takeOverDevLock, writeDevInstancePid, type DevTakeoverDeps } from './devInstance.js';

const ENTRY = '/work/quillary/bin/quillary.js';
let dir: string;
let pidFile: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-dev-pid-'));
  pidFile = join(dir, 'dev-instance.pid');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('whose command line names our entry script', () => {
  it.each([
    ['node bin/quillary.js a.docx', true],
    ['/usr/bin/node /work/quillary/bin/quillary.js', true],
    ['node /elsewhere/checkout/bin/quillary.js --inspect', true],
    ['node /srv/server.js', false],
    ['/usr/lib/chromium/chromium --type=renderer', false],
    ['node bin/quillary.jsx', false],
  ])('%s: %s', (commandLine, expected) => {
    expect(namesEntryScript(commandLine, ENTRY)).toBe(expected);
  });
});

describe('taking the lock over from a stale development instance', () => {
  function deps(overrides: Partial<DevTakeoverDeps> = {}) {
    const killed: number[] = [];
    const waits: number[] = [];
    let requests = 0;
    const base: DevTakeoverDeps = {
      pidFile,
      ownPid: 100,
      entryScript: ENTRY,
      holderAnswered: false,
      commandLineOf: () => 'node bin/quillary.js',
      kill: (pid) => void killed.push(pid),
      requestLock: async () => (++requests >= 3 ? { acquired: true } : { acquired: false, delivered: false }),
      sleep: async (ms) => void waits.push(ms),
      ...overrides,
    };
    return { base, killed, waits, requests: () => requests };
  }

  it('kills the instance of our entry named in the pid file and takes the lock within the retries', async () => {
    writeDevInstancePid(pidFile, 4242);
    expect(readFileSync(pidFile, 'utf8')).toBe('4242');
    const run = deps();
    expect(await takeOverDevLock(run.base)).toBe(true);
    expect(run.killed).toEqual([4242]);
    expect(run.waits).toEqual([DEV_LOCK_RETRY_MS, DEV_LOCK_RETRY_MS, DEV_LOCK_RETRY_MS]);
  });

  it('gives up after 20 refused retries', async () => {
    writeDevInstancePid(pidFile, 4242);
    const run = deps({ requestLock: async () => ({ acquired: false, delivered: false }) });
    expect(await takeOverDevLock(run.base)).toBe(false);
    expect(run.waits).toHaveLength(DEV_LOCK_RETRIES);
  });

  it('stops asking once a retry reaches a holder that takes the hand-over, so the paths go over once', async () => {
    writeDevInstancePid(pidFile, 4242);
    let requests = 0;
    const run = deps({ requestLock: async () => (++requests, { acquired: false, delivered: true }) });
    expect(await takeOverDevLock(run.base)).toBe(false);
    expect(run.killed).toEqual([4242]);
    expect(requests).toBe(1);
  });

  it.each([
    ['a holder that took the hand-over', { holderAnswered: true }, '4242'],
    ['any other process of the runtime', { commandLineOf: () => 'node /srv/other-app.js' }, '4242'],
    ['no process listing', { commandLineOf: () => null }, '4242'],
    ['this process itself', {}, '100'],
    ['a pid file without a number', {}, 'not a pid'],
    ['a refused kill', { kill: () => { throw new Error('EPERM'); } }, '4242'],
  ])('kills nothing and asks no more for %s', async (_what, overrides, pidText) => {
    writeFileSync(pidFile, pidText);
    const run = deps(overrides as Partial<DevTakeoverDeps>);
    expect(await takeOverDevLock(run.base)).toBe(false);
    expect(run.killed).toEqual([]);
    expect(run.requests()).toBe(0);
  });
});

describe('the pid file at quit', () => {
  it('is removed when it names this process, and kept when a later instance wrote its own', () => {
    writeDevInstancePid(pidFile, 4242);
    removeDevInstancePid(pidFile, 5151);
    expect(readFileSync(pidFile, 'utf8')).toBe('4242');
    removeDevInstancePid(pidFile, 4242);
    expect(existsSync(pidFile)).toBe(false);
    expect(() => removeDevInstancePid(pidFile, 4242)).not.toThrow();
  });
});
