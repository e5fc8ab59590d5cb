/*
 * Drives the durable write, the durable copy and the JSON record through success, refused renames
 * and refused targets, checking what the target holds afterwards and that no temporary file stays.
 * The seam is the `AtomicWriteIo` object: the earlier groups pass an in-memory one with refusals
 * layered over it and let faked timers run the waits, the later ones use real folders with single
 * operations overridden. The path under test is a temporary file beside the target, a rename with
 * retries, then a write in place if the rename stays busy or denied. The groups that need other
 * accounts or a private /dev run the built module in child processes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  atomicCopyFile,
  atomicWriteFile,
  nodeAtomicIo,
  renameWithRetry,
  syncFileBestEffort,
  tempPathBeside,
  TargetRefusedError,
  writeJsonAtomic,
} from './atomicWrite.js';
import type { AtomicWriteIo } from './atomicWrite.js';
import { createLandingGate, LandingRefusedError } from './landingGate.js';
import { entryKind, specialEntries, type SpecialEntry } from '../../ooxml/opc/specialEntries.testkit.js';
import { folderMakingSwapCases } from '../../ooxml/opc/folderSwap.testkit.js';
import { holdTargetFolder, holdTargetFolderNow } from '../../ooxml/opc/tempBeside.js';
import { scaled } from '../../test/timeScale.js';
import { limitCovering } from '../../test/testLimits.js';

/**
 * The code stands both in the `code` property, which the `toMatchObject` checks read, and in the
 * message, which a check such as `toThrow(/ENOENT/)` reads.
 */
function fsError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

/** An in-memory file system whose promises settle as microtasks, so faked timers drive every wait. */
function memoryIo(initial: Record<string, string> = {}) {
  // The promise methods and the synchronous ones close over this one map, so a test can mix them
  // and inspect the result through `text` and `temps`. `Buffer.from` copies the initial text into
  // bytes, as the writes below do with their data.
  const files = new Map(Object.entries(initial).map(([k, v]) => [k, Buffer.from(v)]));
  const renames: string[] = [];
  const syncWaits: number[] = [];
  // A missing file fails with ENOENT, as on disk. An empty file is still a Buffer object and so
  // truthy, which lets the zero-length temporary files count as present.
  const take = (file: string) => {
    const data = files.get(file);
    if (!data) throw fsError('ENOENT');
    return data;
  };
  const io: AtomicWriteIo = {
    writeFile: async (file, data) => { files.set(file, Buffer.from(data)); },
    copyFile: async (source, target) => { files.set(target, Buffer.from(take(source))); },
    // The source is noted before it is looked up, so `renames` also lists an attempt that fails.
    // `take` throws before the map changes, so a missing source leaves the target as it was.
    rename: async (from, to) => { renames.push(from); files.set(to, take(from)); files.delete(from); },
    unlink: async (file) => { take(file); files.delete(file); },
    // The name is taken by an empty file at once. Cleaning up after a failed write therefore finds
    // something to unlink, where `unlink` on an absent name would raise ENOENT.
    createTemp: async (target) => {
      const temp = tempPathBeside(target);
      files.set(temp, Buffer.alloc(0));
      return temp;
    },
    openForSync: async (file) => { take(file); return { sync: async () => {}, close: async () => {} }; },
    copyMode: async () => {},
    // The map knows files and absence but no links, pipes or devices, which is why those targets
    // are tested on the real file system further down.
    kindOf: async (file) => (files.has(file) ? 'file' : 'none'),
    writeInPlace: async (file, data) => { files.set(file, Buffer.from(data)); },
    copyInPlace: async (source, target) => { files.set(target, Buffer.from(take(source))); },
    sleep: nodeAtomicIo.sleep,
    mkdirSync: () => {},
    // With `exclusive` set, an existing name is refused with EEXIST, as an exclusive create does
    // on disk; without it the content is overwritten.
    writeFileSync: (file, text, exclusive) => {
      if (exclusive && files.has(file)) throw fsError('EEXIST');
      files.set(file, Buffer.from(text));
    },
    renameSync: (from, to) => { renames.push(from); files.set(to, take(from)); files.delete(from); },
    unlinkSync: (file) => { take(file); files.delete(file); },
    // The fake `fsyncSync` and `closeSync` ignore the descriptor, so the same number can serve for
    // each file.
    openForSyncSync: (file) => { take(file); return 7; },
    copyModeSync: () => {},
    kindOfSync: (file) => (files.has(file) ? 'file' : 'none'),
    writeInPlaceSync: (file, text) => { files.set(file, Buffer.from(text)); },
    fsyncSync: () => {},
    closeSync: () => {},
    // A blocking wait cannot be driven by faked timers, so it is written down instead of slept;
    // the synchronous tests compare this list rather than the clock.
    sleepSync: (ms) => { syncWaits.push(ms); },
  };
  const text = (file: string) => files.get(file)?.toString('utf8');
  const temps = () => [...files.keys()].filter((f) => f.endsWith('.tmp'));
  return { io, files, renames, syncWaits, text, temps };
}

/** Refuses the first renames with the given codes (a code of "" throws an error without one). */
function refuseRenames(io: AtomicWriteIo, codes: readonly string[]): AtomicWriteIo {
  // One counter serves `rename` and `renameSync`, so the codes are used up in call order whichever
  // of the two is called.
  let calls = 0;
  const refusal = (next: () => unknown) => {
    // Past the end of the list the code is undefined and the rename goes through: with two codes
    // given, the third call succeeds. The comparison with undefined is strict because the empty
    // string is a refusal too.
    const code = codes[calls++];
    if (code === undefined) return next();
    throw code === '' ? new Error('process killed') : fsError(code);
  };
  return {
    ...io,
    // The refusal is thrown inside an async function and so arrives as a rejected promise, while
    // `renameSync` below throws directly.
    rename: async (from, to) => { await refusal(() => io.rename(from, to)); },
    renameSync: (from, to) => { refusal(() => io.renameSync(from, to)); },
  };
}

const TARGET = '/docs/report.docx';

// Registered at the top level, so it follows each test here, failed ones included. Timers left
// faked would stall a later test that waits on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('temporary names', () => {
  it('lie beside the target as ".name.<12 hex digits>.tmp"', () => {
    const temp = tempPathBeside(TARGET);
    // The same folder as the target keeps the rename within one directory; a temporary file
    // elsewhere could lie on another device, where a rename fails with EXDEV.
    expect(path.dirname(temp)).toBe('/docs');
    expect(path.basename(temp)).toMatch(/^\.report\.docx\.[0-9a-f]{12}\.tmp$/);
    // A new name on each call keeps two writers of one target from sharing a temporary file.
    expect(tempPathBeside(TARGET)).not.toBe(temp);
  });
});

describe('renameWithRetry', () => {
  it('succeeds on the third attempt after 150 ms when the target is busy twice', async () => {
    vi.useFakeTimers();
    const mem = memoryIo({ '/a.tmp': 'new' });
    const start = Date.now();
    // The promise is kept, not awaited: its waits hang on the faked clock, so awaiting it before
    // the timers run would never finish.
    const done = renameWithRetry('/a.tmp', '/a', refuseRenames(mem.io, ['EBUSY', 'EBUSY']));
    await vi.runAllTimersAsync();
    await done;
    // The faked clock moves only with the timers, so the difference is the sum of the waits: 50 ms
    // after the first refusal and 100 ms after the second.
    expect(Date.now() - start).toBe(150);
    expect(mem.text('/a')).toBe('new');
  });

  it('raises a code outside the busy/denied three at once, without waiting', async () => {
    vi.useFakeTimers();
    const mem = memoryIo({ '/a.tmp': 'new' });
    const start = Date.now();
    // No timers are advanced here, so a wait before the error would leave this line hanging until
    // the test times out.
    await expect(renameWithRetry('/a.tmp', '/a', refuseRenames(mem.io, ['ENOENT']))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(Date.now() - start).toBe(0);
  });

  it('gives up after five attempts and 750 ms', async () => {
    vi.useFakeTimers();
    const mem = memoryIo({ '/a.tmp': 'new' });
    const start = Date.now();
    // Five refusals use up every attempt. The four waits between them are 50, 100, 200 and 400 ms,
    // 750 in all, so no wait follows the fifth.
    const done = renameWithRetry('/a.tmp', '/a', refuseRenames(mem.io, Array(5).fill('EPERM')));
    // The expectation is attached before the timers run. Otherwise the promise would reject while
    // nothing handles it, and Node would report an unhandled rejection.
    const outcome = expect(done).rejects.toMatchObject({ code: 'EPERM' });
    await vi.runAllTimersAsync();
    await outcome;
    expect(Date.now() - start).toBe(750);
  });
});

describe('durable atomicWriteFile and atomicCopyFile', () => {
  it('replaces the target after a busy target lets go, leaving no temporary file', async () => {
    vi.useFakeTimers();
    const mem = memoryIo({ [TARGET]: 'old' });
    const done = atomicWriteFile(TARGET, 'new', refuseRenames(mem.io, ['EBUSY', 'EBUSY']));
    await vi.runAllTimersAsync();
    await done;
    expect(mem.text(TARGET)).toBe('new');
    expect(mem.temps()).toEqual([]);
  });

  it.each(['EACCES', 'EPERM', 'EBUSY'])('writes the target in place when every rename is refused with %s', async (code) => {
    vi.useFakeTimers();
    const mem = memoryIo({ [TARGET]: 'old' });
    // The list must be as long as the number of attempts: with four codes the fifth rename would
    // succeed and the write in place would not be reached.
    const done = atomicWriteFile(TARGET, 'new', refuseRenames(mem.io, Array(5).fill(code)));
    await vi.runAllTimersAsync();
    await done;
    expect(mem.text(TARGET)).toBe('new');
    expect(mem.temps()).toEqual([]);
  });

  // None of these three may lead to the write in place, which would put the new content over the
  // old. Each list holds a single refusal, so a retry would go through and replace the target;
  // finding 'old' shows that none was made.
  it.each([
    ['a vanished temporary file', 'ENOENT'],
    ['a cross-device rename', 'EXDEV'],
    ['a kill between the temporary write and the rename', ''],
  ])('raises on %s and leaves the old target intact with no temporary file', async (_label, code) => {
    const mem = memoryIo({ [TARGET]: 'old' });
    await expect(atomicWriteFile(TARGET, 'new', refuseRenames(mem.io, [code]))).rejects.toThrow();
    expect(mem.text(TARGET)).toBe('old');
    expect(mem.temps()).toEqual([]);
  });

  it('leaves the target untouched when the temporary write fails half-way', async () => {
    const mem = memoryIo({ [TARGET]: 'old' });
    const io: AtomicWriteIo = {
      ...mem.io,
      writeFile: async (file, data) => {
        // Half a write: the two characters "ne" of "new content" are stored under the name given
        // before the error. They must have gone to the temporary file, since the target still
        // reads 'old' and the partial file is gone.
        await mem.io.writeFile(file, String(data).slice(0, 2));
        throw fsError('ENOSPC');
      },
    };
    await expect(atomicWriteFile(TARGET, 'new content', io)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(mem.text(TARGET)).toBe('old');
    expect(mem.temps()).toEqual([]);
  });

  it('copies through a temporary file, falling back to a direct copy only for a denied rename', async () => {
    vi.useFakeTimers();
    const mem = memoryIo({ '/src.xlsx': 'source', [TARGET]: 'old' });
    await atomicCopyFile('/src.xlsx', TARGET, mem.io);
    expect(mem.text(TARGET)).toBe('source');

    // A second memory with the old target again; reusing the first would prove nothing, as its
    // target already holds 'source'.
    const denied = memoryIo({ '/src.xlsx': 'source', [TARGET]: 'old' });
    const done = atomicCopyFile('/src.xlsx', TARGET, refuseRenames(denied.io, Array(5).fill('EACCES')));
    await vi.runAllTimersAsync();
    await done;
    expect(denied.text(TARGET)).toBe('source');
    expect(denied.temps()).toEqual([]);

    const broken = memoryIo({ '/src.xlsx': 'source', [TARGET]: 'old' });
    // EIO is not a sign of a busy or denied target, so the copy raises it at once and does not try
    // to write over the target directly.
    await expect(atomicCopyFile('/src.xlsx', TARGET, refuseRenames(broken.io, ['EIO']))).rejects.toMatchObject({ code: 'EIO' });
    expect(broken.text(TARGET)).toBe('old');
    expect(broken.temps()).toEqual([]);
  });
});

describe('best-effort flush', () => {
  // Only the opening for the flush is replaced, and it touches no disk, so '/x' need not exist.
  // The `closed` list shows whether the handle was given back after `sync` failed.
  const flushing = (failure: NodeJS.ErrnoException, closed: string[]): AtomicWriteIo => ({
    ...nodeAtomicIo,
    openForSync: async (file) => ({
      sync: async () => { throw failure; },
      close: async () => { closed.push(file); },
    }),
  });

  // With these codes a file system says it cannot flush such a file, which is no reason to fail a
  // write. The handle must still be closed, or each write there would leak a descriptor.
  it.each(['EINVAL', 'ENOSYS'])('ignores a file system answering %s, and still closes the file', async (code) => {
    const closed: string[] = [];
    await syncFileBestEffort('/x', flushing(fsError(code), closed));
    expect(closed).toEqual(['/x']);
  });

  // An error such as EIO can mean that the bytes did not reach the disk, so it must come through,
  // and closing the file must not swallow it.
  it('raises any other flush error after closing the file', async () => {
    const closed: string[] = [];
    await expect(syncFileBestEffort('/x', flushing(fsError('EIO'), closed))).rejects.toMatchObject({ code: 'EIO' });
    expect(closed).toEqual(['/x']);
  });
});

describe('writeJsonAtomic', () => {
  it('waits 50, 100, 200 and 400 ms on a busy target, then writes it in place', () => {
    const mem = memoryIo({ '/r.json': '{}' });
    writeJsonAtomic('/r.json', { a: 1 }, refuseRenames(mem.io, Array(5).fill('EBUSY')));
    // Four waits for five attempts, the same steps as the promise version takes in its 750 ms.
    expect(mem.syncWaits).toEqual([50, 100, 200, 400]);
    // The record is indented by two spaces and has no newline at its end.
    expect(mem.text('/r.json')).toBe('{\n  "a": 1\n}');
    expect(mem.temps()).toEqual([]);
  });

  it('writes the target directly when creating the temporary file is refused with EPERM', () => {
    const mem = memoryIo({ '/r.json': 'old' });
    const io: AtomicWriteIo = {
      ...mem.io,
      writeFileSync: (file, text, exclusive) => {
        // `exclusive` tells the creation of the temporary file from other writes. Refusing that
        // alone models a folder that takes no new entries while the file in it can still be
        // written.
        if (exclusive) throw fsError('EPERM');
        mem.io.writeFileSync(file, text, exclusive);
      },
    };
    writeJsonAtomic('/r.json', [1, 2], io);
    expect(mem.text('/r.json')).toBe('[\n  1,\n  2\n]');
  });

  it('raises a rename failure outside the three codes, keeping the old record and no temporary file', () => {
    const mem = memoryIo({ '/r.json': 'old' });
    expect(() => writeJsonAtomic('/r.json', { a: 1 }, refuseRenames(mem.io, ['ENOENT']))).toThrow(/ENOENT/);
    expect(mem.text('/r.json')).toBe('old');
    expect(mem.temps()).toEqual([]);
    // An empty list proves the error was raised on the first attempt, which the kept content alone
    // would not show.
    expect(mem.syncWaits).toEqual([]);
  });
});

describe('on the real file system', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-atomic-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const leftovers = (folder: string) => fs.readdirSync(folder).filter((name) => name.endsWith('.tmp'));

  it('replaces a document and leaves only the target', async () => {
    const target = path.join(dir, 'a.docx');
    fs.writeFileSync(target, 'old');
    await atomicWriteFile(target, new Uint8Array([80, 75, 3, 4]));
    expect([...fs.readFileSync(target)]).toEqual([80, 75, 3, 4]);
    await atomicCopyFile(target, path.join(dir, 'b.docx'));
    expect(fs.readFileSync(path.join(dir, 'b.docx'))).toEqual(fs.readFileSync(target));
    expect(leftovers(dir)).toEqual([]);
  });

  it('writes JSON into a folder that does not exist yet, ending with the closing brace', () => {
    // Two levels are missing, so making just the direct parent would fail.
    const target = path.join(dir, 'new', 'deeper', 'recent.json');
    writeJsonAtomic(target, { files: ['a', 'b'] });
    const text = fs.readFileSync(target, 'utf8');
    expect(text).toBe('{\n  "files": [\n    "a",\n    "b"\n  ]\n}');
    expect(leftovers(path.dirname(target))).toEqual([]);
  });

  it('keeps an owner-only target owner-only when it is rewritten', async () => {
    // On Windows `chmod` governs no more than the write permission, so 0o600 would not read back
    // there.
    if (process.platform === 'win32') return;
    const doc = path.join(dir, 'secret.docx');
    const json = path.join(dir, 'secret.json');
    for (const file of [doc, json]) {
      fs.writeFileSync(file, 'old');
      // The mode is set by a separate call because the one from creation depends on the umask. A
      // rename puts the temporary file's own mode in place of the target's, so the writer has to
      // carry 0o600 over first.
      fs.chmodSync(file, 0o600);
    }
    await atomicWriteFile(doc, 'new');
    writeJsonAtomic(json, { key: 'k' });
    expect(fs.statSync(doc).mode & 0o777).toBe(0o600);
    expect(fs.statSync(json).mode & 0o777).toBe(0o600);
  });

  it('refuses a value that has no JSON form instead of writing garbage', () => {
    const target = path.join(dir, 'nothing.json');
    // `JSON.stringify(undefined)` gives undefined, not a string. The TypeError has to come before
    // a file is created, which the next line checks.
    expect(() => writeJsonAtomic(target, undefined)).toThrow(TypeError);
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe('the landing gate', () => {
  it('once shut, refuses every replacement of a target: the target keeps its bytes and no temporary file stays', async () => {
    const writers = [
      ['the durable write', (io: AtomicWriteIo) => atomicWriteFile('/d/a.pdf', 'new', io)],
      ['the durable copy', (io: AtomicWriteIo) => atomicCopyFile('/d/src', '/d/a.pdf', io)],
    ] as const;
    for (const [name, write] of writers) {
      const mem = memoryIo({ '/d/a.pdf': 'old', '/d/src': 'new' });
      const gate = createLandingGate();
      // Nothing is being renamed yet, so this settles without waiting, and the write that follows
      // meets a gate already shut.
      await gate.shut();
      await expect(write({ ...mem.io, gate }), name).rejects.toBeInstanceOf(LandingRefusedError);
      expect([mem.text('/d/a.pdf'), mem.temps()], name).toEqual(['old', []]);
    }
  });

  it('a gate shut while the renames are refused as busy refuses the in-place write after them too', async () => {
    vi.useFakeTimers();
    try {
      const mem = memoryIo({ '/d/a.pdf': 'old' });
      const gate = createLandingGate();
      let attempts = 0;
      const io: AtomicWriteIo = {
        ...mem.io,
        gate,
        // The fifth refusal is the last attempt, so just the write in place remains and the gate
        // has to be asked again before it. `shut` is not awaited here: it waits for a rename under
        // way, and this is one, so the two would wait for each other.
        rename: async () => {
          // The signal comes with the last refusal.
          if (++attempts === 5) void gate.shut();
          throw fsError('EBUSY');
        },
      };
      const refused = expect(atomicWriteFile('/d/a.pdf', 'new', io)).rejects.toBeInstanceOf(LandingRefusedError);
      // 750 ms covers the four waits between the five attempts.
      await vi.advanceTimersByTimeAsync(750);
      await refused;
      expect([attempts, mem.text('/d/a.pdf'), mem.temps()]).toEqual([5, 'old', []]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shutting waits for a rename under way, which its watcher then sees as landed', async () => {
    const mem = memoryIo({ '/d/a.pdf': 'old' });
    const gate = createLandingGate();
    const watch = gate.watch('/d/a.pdf');
    // The executor of a promise runs at once, so `letGo` and `renaming` are set before use; the
    // `!` tells the compiler so. `reached` reports that the rename has begun, and `held` keeps it
    // from ending until the test lets go.
    let letGo!: () => void;
    const held = new Promise<void>((go) => (letGo = go));
    let renaming!: () => void;
    const reached = new Promise<void>((done) => (renaming = done));
    const io: AtomicWriteIo = { ...mem.io, gate, rename: async (from, to) => (renaming(), await held, mem.io.rename(from, to)) };
    const written = atomicWriteFile('/d/a.pdf', 'new', io);
    await reached;
    // In mid-rename the watcher reports a rename running but nothing landed, and that no write in
    // place took place.
    expect([watch.landed(), watch.renaming(), watch.inPlace()]).toEqual([false, true, 'never']);
    let shut = false;
    const shutting = gate.shut().then(() => (shut = true));
    // One turn of the microtask queue lets the callback of an already settled `shut` run. If the
    // flag is still false after it, `shut` is really waiting for the rename.
    await Promise.resolve();
    expect(shut).toBe(false);
    letGo();
    await shutting;
    await written;
    expect([watch.landed(), watch.renaming(), mem.text('/d/a.pdf')]).toEqual([true, false, 'new']);
    // Another target's landing is not this watcher's.
    expect(gate.watch('/d/b.pdf').landed()).toBe(false);
  });
});

/**
 * These pass no file system of their own and so run on the default one. `writeJsonAtomic` is
 * synchronous, so the async wrapper turns its throw into a rejection and one `rejects` check fits
 * all three.
 */
const WRITERS = [
  ['the durable write', (target: string) => atomicWriteFile(target, 'the export')],
  ['the durable copy', (target: string, source: string) => atomicCopyFile(source, target)],
  ['the JSON record', async (target: string) => writeJsonAtomic(target, { the: 'export' })],
] as const;

describe.skipIf(process.platform === 'win32')('a target that is not a regular file', () => {
  let dir: string;
  let source: string;
  let entries: SpecialEntry[];
  let close: () => Promise<void>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-special-'));
    source = path.join(dir, 'source.bin');
    fs.writeFileSync(source, 'the export');
    ({ entries, close } = await specialEntries(dir, '.pdf'));
  });
  afterAll(async () => {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is never replaced: every writer refuses it in words, leaves it what it was and no temporary file', async () => {
    // Guards the loop below, which would pass without checking anything if the list were empty or
    // lacked these kinds.
    expect(entries.map((e) => e.name)).toEqual(expect.arrayContaining(['a FIFO', 'a socket', 'a link to a FIFO']));
    for (const entry of entries) {
      // Taken once per entry and compared after each writer, so a change is blamed on the writer
      // that made it.
      const before = entryKind(entry.path);
      for (const [writer, write] of WRITERS) {
        const seen = { entry: entry.name, writer };
        await expect(write(entry.path, source), `${writer} over ${entry.name}`).rejects.toThrow(
          new TargetRefusedError(entry.path, 'it is not a regular file but a device, a pipe or a socket'),
        );
        expect({ ...seen, now: entryKind(entry.path) }).toEqual({ ...seen, now: before });
      }
    }
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

/** Node's file system, but every rename refused as a shared sticky folder refuses one over another account's entry. */
const renamesRefused: AtomicWriteIo = {
  ...nodeAtomicIo,
  // EPERM is one of the codes that lead to the write in place, so each write in this group ends
  // there after its retries. The two sleeps below do nothing, which spares each write the 750 ms
  // of waiting.
  rename: async () => { throw fsError('EPERM'); },
  renameSync: () => { throw fsError('EPERM'); },
  sleep: async () => {},
  sleepSync: () => {},
};

describe.skipIf(process.platform === 'win32')('the in-place write after renames refused', () => {
  let dir: string;
  let elsewhere: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-inplace-'));
    // The links lead out of `dir`, so a write that followed one would show up in this second
    // folder.
    elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-elsewhere-'));
    fs.writeFileSync(path.join(dir, 'source.bin'), 'the export');
  });
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(elsewhere, { recursive: true, force: true });
  });

  const inPlaceWriters = [
    ['the durable write', (target: string) => atomicWriteFile(target, 'the export', renamesRefused), 'the export'],
    ['the durable copy', (target: string) => atomicCopyFile(path.join(dir, 'source.bin'), target, renamesRefused), 'the export'],
    ['the JSON record', async (target: string) => writeJsonAtomic(target, { the: 'export' }, renamesRefused), '{\n  "the": "export"\n}'],
  ] as const;

  it.each(inPlaceWriters)('%s never writes through a link at the target, to a file or to where none is yet', async (_writer, write) => {
    const thesis = path.join(elsewhere, 'thesis.docx');
    fs.writeFileSync(thesis, 'my thesis');
    const nowhere = path.join(elsewhere, 'made-through-the-link');
    // Two dangers differ here: following the first link would overwrite the thesis, and following
    // the dangling one with a creating open would make a new file at its far end.
    for (const [name, leadsTo] of [['report.pdf', thesis], ['dangling.pdf', nowhere]]) {
      const link = path.join(dir, name);
      // The three writers share `dir`, and a link left by the one before would make `symlinkSync`
      // fail with EEXIST. `rmSync` removes the link, not what it leads to.
      fs.rmSync(link, { force: true });
      fs.symlinkSync(leadsTo, link);
      await expect(write(link)).rejects.toThrow(
        new TargetRefusedError(link, 'it is a link that could not be replaced, and a link there is never written through'),
      );
      expect(fs.readlinkSync(link)).toBe(leadsTo);
    }
    expect([fs.readFileSync(thesis, 'utf8'), fs.existsSync(nowhere)]).toEqual(['my thesis', false]);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each(inPlaceWriters)('%s writes a regular file where it lies, whole, keeping its inode and mode, and makes one that is absent', async (_writer, write, expected) => {
    const target = path.join(dir, 'theirs.pdf');
    // Longer than the export on purpose: a write in place that did not cut the file to its new
    // length would leave the old tail behind.
    fs.writeFileSync(target, 'an older and much longer file than the export that replaces it');
    fs.chmodSync(target, 0o640);
    // An unchanged inode proves the file was written where it lies; a rename would have brought in
    // another one.
    const inode = fs.statSync(target).ino;
    await write(target);
    expect([fs.readFileSync(target, 'utf8'), fs.statSync(target).ino, fs.statSync(target).mode & 0o777]).toEqual([expected, inode, 0o640]);
    const absent = path.join(dir, 'new.pdf');
    // Left over from the writer before. With each rename refused, a missing target too has to be
    // created directly.
    fs.rmSync(absent, { force: true });
    await write(absent);
    expect(fs.readFileSync(absent, 'utf8')).toBe(expected);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

// Root makes the shared folder and a second account's entries; the writer runs as a third
// account, whose renames over those entries the sticky bit refuses.
const asRoot = process.getuid?.() === 0 && process.platform === 'linux';
/**
 * Bare numbers are enough, since `chown` and a process's uid need no entry in the user database.
 * They must differ from each other and from root's 0, whom the sticky bit does not hold back.
 */
const WRITER_UID = 64_551;
const PLANTER_UID = 64_552;

describe.skipIf(!asRoot)('another account\'s entries in a shared sticky folder (needs root)', () => {
  // The child process runs the built JavaScript, so these tests need a finished build and see a
  // change in the source only after the next one.
  const built = path.resolve(import.meta.dirname, '../../build/shell/files/atomicWrite.js');
  let shared: string;
  let home: string;
  beforeAll(() => {
    shared = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-sticky-'));
    // Anyone may add entries, but the sticky bit lets an entry be renamed or replaced just by its
    // owner, the folder's owner or root. `mkdtemp` makes the folder owner-only, so the mode is set
    // afterwards.
    fs.chmodSync(shared, 0o1777);
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-writer-'));
    // Without this the folder would stay root's alone. The writer must be able to reach its
    // thesis, or a write through the link would fail for want of permission and the test would
    // pass for the wrong reason.
    fs.chownSync(home, WRITER_UID, WRITER_UID);
  });
  afterAll(() => {
    fs.rmSync(shared, { recursive: true, force: true });
    fs.rmSync(home, { recursive: true, force: true });
  });

  /** Runs the built durable writer as the writer's account; answers what it said. */
  const writeAsWriter = (target: string): string => {
    // Under `-e` no script path stands in `process.argv`, so the arguments begin at index 1. The
    // error's message is printed rather than thrown, which lets the test compare it word for word.
    const script = `const [url, target] = process.argv.slice(1);
      const { atomicWriteFile } = await import(url);
      try { await atomicWriteFile(target, 'the export, whole'); console.log('written'); } catch (error) { console.log(error.message); }`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script, pathToFileURL(built).href, target], { uid: WRITER_UID, gid: WRITER_UID, encoding: 'utf8', timeout: scaled(20_000) });
    // Standard error is joined on, so a child that fails to start or to import shows its reason in
    // the failed comparison.
    return `${run.stdout}${run.stderr}`.trim();
  };

  it('a link planted at the output is not written through: the writer\'s own file elsewhere keeps its bytes', () => {
    const thesis = path.join(home, 'thesis.docx');
    fs.writeFileSync(thesis, 'my thesis');
    fs.chownSync(thesis, WRITER_UID, WRITER_UID);
    const link = path.join(shared, 'report.pdf');
    fs.symlinkSync(thesis, link);
    // `lchown` changes the owner of the link itself, where `chown` would follow it and give the
    // thesis away. The link now belongs to a third account, so the writer cannot rename over it.
    fs.lchownSync(link, PLANTER_UID, PLANTER_UID);
    expect(writeAsWriter(link)).toBe(`cannot write ${link}: it is a link that could not be replaced, and a link there is never written through`);
    expect([fs.readFileSync(thesis, 'utf8'), fs.readlinkSync(link)]).toEqual(['my thesis', thesis]);
    expect(fs.readdirSync(shared).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('another account\'s regular file open to all is written in place, whole, and stays theirs', () => {
    const theirs = path.join(shared, 'shared.pdf');
    fs.writeFileSync(theirs, 'their older file, longer than the export');
    // Open to all for writing, so the writer can fill the file although the sticky bit denies it
    // the rename.
    fs.chmodSync(theirs, 0o666);
    fs.chownSync(theirs, PLANTER_UID, PLANTER_UID);
    const inode = fs.statSync(theirs).ino;
    expect(writeAsWriter(theirs)).toBe('written');
    const st = fs.statSync(theirs);
    // Inode and owner together rule out a replacement, as a file renamed into place would be a new
    // one owned by the writer.
    expect([fs.readFileSync(theirs, 'utf8'), st.ino, st.uid]).toEqual(['the export, whole', inode, PLANTER_UID]);
  });
});

const SYSTEM_FOLDER_REFUSAL = 'it lies in a folder of the system (/dev or /proc), where no file is written';

describe('a target in a system folder: /dev itself, a descriptor folder or /proc', () => {
  /** The memory file system, its folder links as given, noting every temporary file made and every folder created. */
  const systemIo = (links: Record<string, string> = {}) => {
    const memory = memoryIo({ '/docs/source.bin': 'the export' });
    const made: string[] = [];
    const io: AtomicWriteIo = {
      ...memory.io,
      // Answers from the given links, else with the folder as named: '/docs/linked/1' lies in
      // '/proc/4242/fd' for the writers, while '/docs/report.pdf' stays in '/docs'.
      realFolderOf: (file) => links[path.dirname(file)] ?? path.dirname(file),
      createTemp: async (target) => { const temp = await memory.io.createTemp(target); made.push(temp); return temp; },
      writeFileSync: (file, text, exclusive) => { made.push(file); memory.io.writeFileSync(file, text, exclusive); },
      // Folders go into the same list under a prefix, so one comparison with an empty list covers
      // both files and folders.
      mkdirSync: (folder) => { made.push(`folder ${folder}`); },
    };
    // `io` comes after the spread so that it replaces the memory's plain one; in the other order
    // nothing would be noted.
    return { ...memory, io, made };
  };
  const writers = [
    ['the durable write', (target: string, io: AtomicWriteIo) => atomicWriteFile(target, 'the export', io)],
    ['the durable copy', (target: string, io: AtomicWriteIo) => atomicCopyFile('/docs/source.bin', target, io)],
    ['the JSON record', async (target: string, io: AtomicWriteIo) => writeJsonAtomic(target, { the: 'export' }, io)],
  ] as const;

  it.each(writers)('%s refuses it in words before a temporary file or a folder is made there, as named or through a linked folder', async (_writer, write) => {
    const targets = ['/dev/stdout', '/dev/stderr', '/dev/report.pdf', '/dev/fd/1', '/proc/self/fd/1', '/proc/report.pdf', '/docs/linked/1', '/docs/devices/stdout'];
    for (const target of targets) {
      const memory = systemIo({ '/docs/linked': '/proc/4242/fd', '/docs/devices': '/dev' });
      await expect(write(target, memory.io), target).rejects.toThrow(new TargetRefusedError(target, SYSTEM_FOLDER_REFUSAL));
      // `target` stands on both sides just to name the failing case.
      expect({ target, made: memory.made, renames: memory.renames, written: memory.files.has(target) }).toEqual({ target, made: [], renames: [], written: false });
    }
  });

  it.each(writers)('%s still writes in a sub-folder of /dev such as /dev/shm', async (_writer, write) => {
    const memory = systemIo();
    // The rule covers /dev itself and its descriptor folder, not whatever lies below /dev: this
    // path has '/dev/shm' as its folder and is written as usual.
    await write('/dev/shm/report.pdf', memory.io);
    expect([memory.files.has('/dev/shm/report.pdf'), memory.temps()]).toEqual([true, []]);
  });

  // Not root: a descriptor of this process onto a regular file, which a rename cannot reach and a temporary file cannot be made beside.
  it.skipIf(process.platform !== 'linux')('on the real file system, a descriptor onto a regular file is refused in words and the file behind it keeps its bytes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-descriptor-'));
    const behind = path.join(dir, 'behind.pdf');
    fs.writeFileSync(behind, 'the earlier file');
    // Opened for reading and writing without being cut short, so the text stays, and a write
    // through the descriptor would be possible if a writer tried it.
    const fd = fs.openSync(behind, 'r+');
    try {
      // Gives a third way to the same descriptor, through a folder whose name shows nothing of
      // /proc.
      fs.symlinkSync('/proc/self/fd', path.join(dir, 'descriptors'));
      for (const target of [`/proc/self/fd/${fd}`, `/dev/fd/${fd}`, path.join(dir, `descriptors/${fd}`)]) {
        for (const [writer, write] of WRITERS) {
          await expect(write(target, path.join(dir, 'behind.pdf')), `${writer} to ${target}`).rejects.toThrow(new TargetRefusedError(target, SYSTEM_FOLDER_REFUSAL));
        }
      }
      expect(fs.readFileSync(behind, 'utf8')).toBe('the earlier file');
      expect(fs.readdirSync(dir).sort()).toEqual(['behind.pdf', 'descriptors']);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The durable writers as the desktop app runs them, built, in a private /dev of a mount namespace: a fault replaces the namespace's /dev/stdout, never the machine's.
  const privateDev = asRoot && spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
  it.skipIf(!privateDev)('as root in a private /dev, /dev/stdout over a regular file stays the link it was and /dev gets no temporary file (needs root and unshare)', () => {
    const built = path.resolve(import.meta.dirname, '../../build/shell/files');
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-writers-dev-')));
    try {
      // The child reports on standard error because its standard output is one of the targets
      // tested. The writers form the outer loop and the targets the inner, the order in which the
      // expected lines are built.
      const writer = `const dir = process.argv[1];
        const durable = await import(dir + '/atomicWrite.js');
        const writers = {
          durable: (t) => durable.atomicWriteFile(t, 'the export'),
          copy: (t) => durable.atomicCopyFile('/dev/shm/source.bin', t),
          json: async (t) => durable.writeJsonAtomic(t, { the: 'export' }),
        };
        for (const [name, write] of Object.entries(writers)) {
          for (const target of ['/dev/stdout', '/dev/stderr', '/dev/shm/' + name + '.out']) {
            try { await write(target); process.stderr.write(name + ' ' + target + ': written\\n'); } catch (error) { process.stderr.write(name + ' ' + target + ': ' + error.message + '\\n'); }
          }
        }`;
      // `set -e` ends the script at the first failing step, which then shows in the exit status.
      // /dev/null is made by hand because the empty mount hides the usual one and the child reads
      // its input from it. The output files have relative names, so they land in `dir` and not in
      // the /dev under test.
      const script = [
        'set -e',
        'mount -t tmpfs quillary-dev /dev',
        'mknod -m 666 /dev/null c 1 3',
        'ln -s /proc/self/fd /dev/fd',
        'ln -s /proc/self/fd/1 /dev/stdout',
        'ln -s /proc/self/fd/2 /dev/stderr',
        'mkdir /dev/shm',
        'mount -t tmpfs quillary-shm /dev/shm',
        'printf "the export" > /dev/shm/source.bin',
        '"$NODE" --input-type=module -e "$WRITER" "$BUILT" > stdout.txt 2> said.txt </dev/null',
        'readlink /dev/stdout /dev/stderr > links.txt',
        'ls -A /dev > dev.txt',
        'ls -A /dev/shm > shm.txt',
      ].join('\n');
      // The child's script and the paths travel as environment variables, so the shell does not
      // have to quote them. Private propagation keeps the mounts inside the namespace.
      const run = spawnSync('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script], {
        cwd: dir,
        encoding: 'utf8',
        timeout: scaled(60_000),
        env: { ...process.env, NODE: process.execPath, WRITER: writer, BUILT: built },
      });
      const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
      expect(run.status, `${run.stderr}${fs.existsSync(path.join(dir, 'said.txt')) ? read('said.txt') : ''}`).toBe(0);
      const refused = (target: string) => `cannot write ${target}: ${SYSTEM_FOLDER_REFUSAL}`;
      expect(read('said.txt').split('\n').filter(Boolean)).toEqual(
        ['durable', 'copy', 'json'].flatMap((name) => [
          `${name} /dev/stdout: ${refused('/dev/stdout')}`,
          `${name} /dev/stderr: ${refused('/dev/stderr')}`,
          `${name} /dev/shm/${name}.out: written`,
        ]),
      );
      // An empty stdout.txt shows that nothing was written through the link, and the listing holds
      // just the five entries the script made, so a temporary file would stand out.
      expect([read('stdout.txt'), read('links.txt'), read('dev.txt')]).toEqual(['', '/proc/self/fd/1\n/proc/self/fd/2\n', 'fd\nnull\nshm\nstderr\nstdout\n']);
      expect(read('shm.txt')).toBe('copy.out\ndurable.out\njson.out\nsource.bin\n');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, limitCovering(60_000));
});

// The durable writers hold the target's folder: a swap of its name for a link to /dev around the
// opening, with a folder of the test standing in for /dev, gets nothing into it.
describe.skipIf(process.platform !== 'linux')('the target\'s folder swapped for a link to /dev as it is opened', () => {
  // Resolved first because `realFolder` compares resolved paths with `dev`; if the temporary
  // folder were itself reached through a link, the two would not match.
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-durable-swap-')));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  let n = 0;
  // Builds one fresh place per call, with the target's folder `out`, the fake `dev` and an io that
  // swaps them while it is being asked. `kept` names where the original folder lies afterwards:
  // `before` if the swap stays, `out` if it was undone.
  function swapping(back: boolean) {
    const place = path.join(root, String(n++));
    const out = path.join(place, 'out');
    const dev = path.join(place, 'dev');
    fs.mkdirSync(out, { recursive: true });
    fs.mkdirSync(dev);
    fs.writeFileSync(path.join(out, 'report.json'), 'old');
    let questions = 0;
    // The stand-in taken for /dev. Swapped right after the first question and left so; or right
    // after the second (the one just before the folder is opened) and back before the third.
    const swapAfter = back ? 2 : 1;
    const realFolder = (folder: string): string | null => {
      questions++;
      // The link goes first, since a folder cannot be renamed onto it. From here the name answers
      // honestly again, so asking by name a third time cannot reveal that a different folder was
      // opened in between.
      if (back && questions === swapAfter + 1) (fs.unlinkSync(out), fs.renameSync(path.join(place, 'before'), out));
      // Resolved before the swap on the next line, so the question that triggers it still gets the
      // answer from before it. With `back` false, question 1 names the real folder and question 2
      // already names /dev.
      const real = fs.existsSync(folder) ? fs.realpathSync(folder) : null;
      if (questions === swapAfter) (fs.renameSync(out, path.join(place, 'before')), fs.symlinkSync(dev, out));
      // Maps the fake to the real name, so `dev` becomes '/dev' and `dev` + '/x' becomes '/dev/x'.
      // The slash in the prefix keeps a sibling whose name merely begins with "dev" from matching.
      return real === dev || real?.startsWith(`${dev}/`) ? `/dev${real.slice(dev.length)}` : real;
    };
    const io: AtomicWriteIo = {
      ...nodeAtomicIo,
      // The three overrides share one `realFolder` and thus one count, so the swap comes at the
      // intended question whichever of them asks.
      realFolderOf: (file) => realFolder(path.dirname(file)),
      holdFolder: (target) => holdTargetFolder(target, realFolder),
      holdFolderSync: (target) => holdTargetFolderNow(target, realFolder),
    };
    return { target: path.join(out, 'report.json'), dev, io, kept: path.join(place, back ? 'out' : 'before') };
  }

  it.each([
    ['the durable write', false, (target: string, io: AtomicWriteIo) => atomicWriteFile(target, 'new', io)],
    ['the durable write, swapped there and back', true, (target: string, io: AtomicWriteIo) => atomicWriteFile(target, 'new', io)],
    ['the JSON record', false, async (target: string, io: AtomicWriteIo) => writeJsonAtomic(target, { new: true }, io)],
    ['the JSON record, swapped there and back', true, async (target: string, io: AtomicWriteIo) => writeJsonAtomic(target, { new: true }, io)],
  ] as const)('%s: refused in words, nothing in /dev, the old file as it was', async (_writer, back, write) => {
    const place = swapping(back);
    await expect(write(place.target, place.io)).rejects.toThrow(TargetRefusedError);
    // Empty means that neither the target nor a temporary file got in, not even for the moment the
    // link was there, unless it had been removed again.
    expect(fs.readdirSync(place.dev)).toEqual([]);
    expect(fs.readdirSync(place.kept)).toEqual(['report.json']);
    expect(fs.readFileSync(path.join(place.kept, 'report.json'), 'utf8')).toBe('old');
  });
});

// The record's folder made through the folder above it as held, that folder swapped around the making.
folderMakingSwapCases('writeJsonAtomic', async (folder) =>
  writeJsonAtomic(folder.target, { new: true }, {
    ...nodeAtomicIo,
    mkdirSync: folder.makeFolder,
    realFolderOf: (file) => folder.realFolder(path.dirname(file)),
    // `makeFolder` is handed on here, while `swapping` leaves it out because its `out` folder
    // exists before the write begins.
    holdFolderSync: (target, makeFolder) => holdTargetFolderNow(target, folder.realFolder, makeFolder),
  }),
);
