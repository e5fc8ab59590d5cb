/*
 * Checks how the watcher gathers events into batches and when it falls silent. Most cases replace
 * the real watch with a scripted one and step a fake clock, so the delay can be tested to the
 * millisecond. The last case uses Node's own watch with real time and therefore polls. Entries are
 * created on disk where it matters, because the watcher looks up each changed path to see whether
 * it is a folder.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.js';
import { scaled } from '../test/timeScale.js';
import { FolderWatcher, type WatchStarter } from './folderWatcher.js';

let dir: string;
beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-watch-')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A watch the test drives: it keeps the event and error callbacks. */
function scripted() {
  // One drive may serve several watchers in turn: each start overwrites the callbacks, while the
  // closed count adds up over all of them.
  const drive: { event?: (name: string | null) => void; error?: () => void; closed: number } = { closed: 0 };
  const start: WatchStarter = (_root, onEvent, onError) => {
    drive.event = onEvent;
    drive.error = onError;
    return { close: () => void drive.closed++ };
  };
  return { drive, start };
}

describe('the folder watcher', () => {
  it('events every 10 ms for two seconds give one batch, 250 ms after the last, naming each folder once', async () => {
    const clock = new FakeClock(0);
    const batches: string[][] = [];
    const { drive, start } = scripted();
    mkdirSync(join(dir, 'a', 'New'), { recursive: true });
    writeFileSync(join(dir, 'a', 'file.md'), '');
    new FolderWatcher(dir, (b) => batches.push(b), clock, start);
    for (let t = 0; t < 2000; t += 10) {
      drive.event!(t % 20 === 0 ? join('a', 'New') : join('a', 'file.md'));
      await clock.advance(10);
    }
    expect(batches).toEqual([]);
    // The last event came at 1990 and the loop left the clock at 2000, so the batch is due at
    // 2240. This step reaches 2239, one millisecond short.
    await clock.advance(239);
    expect(batches).toEqual([]);
    await clock.advance(1);
    // The order is that of first insertion: the event at 0 adds the parent "a" and then "a/New".
    // The events for file.md add "a" again, which the set ignores.
    expect(batches).toEqual([[join(dir, 'a'), join(dir, 'a', 'New')]]);
  });

  it('a deleted entry names its folder only; an event without a name names the root\'s parent and the root', async () => {
    const clock = new FakeClock(0);
    const batches: string[][] = [];
    const { drive, start } = scripted();
    new FolderWatcher(dir, (b) => batches.push(b), clock, start);
    // The file was never created, so looking it up fails just as for a deleted entry and its
    // parent alone is gathered.
    drive.event!(join('a', 'gone.docx'));
    await clock.advance(250);
    drive.event!(null);
    await clock.advance(250);
    expect(batches).toEqual([[join(dir, 'a')], [dirname(dir), dir]]);
  });

  it('after close or a handle error nothing is reported, even what was gathered; a watch that cannot start is inactive', async () => {
    const clock = new FakeClock(0);
    const batches: string[][] = [];
    const { drive, start } = scripted();
    const closing = new FolderWatcher(dir, (b) => batches.push(b), clock, start);
    drive.event!('x');
    closing.close();
    await clock.advance(1000);
    const failing = new FolderWatcher(dir, (b) => batches.push(b), clock, start);
    drive.event!('y');
    // An error closes the watcher, which clears the timer and the gathered "y".
    drive.error!();
    await clock.advance(1000);
    // The callback still works after the close, but the watcher no longer has a handle and drops
    // the event.
    drive.event!('z');
    await clock.advance(1000);
    const refused = new FolderWatcher(dir, () => {}, clock, () => {
      throw new Error('ENOSYS');
    });
    expect(batches).toEqual([]);
    // Two handles were closed, one by close() and one by the error. The refused watcher never
    // received a handle.
    expect([closing.active, failing.active, refused.active, drive.closed]).toEqual([false, false, false, 2]);
  });

  it('Node\'s recursive watch sees a file made in a folder made after it started', async () => {
    const batches: string[][] = [];
    const { realClock } = await import('../platform/clock.js');
    const watcher = new FolderWatcher(dir, (b) => batches.push(b), realClock());
    try {
      mkdirSync(join(dir, 'later'));
      await new Promise((done) => setTimeout(done, 50));
      writeFileSync(join(dir, 'later', 'inner.md'), '# inner');
      const deadline = Date.now() + scaled(5_000);
      // Native events arrive at a time the test cannot set, and the batch delay comes on top, so
      // this polls until the deadline instead of waiting a fixed time.
      while (!batches.flat().includes(join(dir, 'later')) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
      expect(batches.flat()).toContain(join(dir, 'later'));
    } finally {
      watcher.close();
    }
  });
});
