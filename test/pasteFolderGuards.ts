// The checks every editor's chat paste passes: the paste folder in the temporary folder is
// the account's own, owner-only. When another account made something at its name first (a
// link, a file, its own folder) the paste still lands, in the account's private folder that
// later runs find again, and nothing is written through what the other account put there;
// only when no private folder can be had either is the paste refused, in one line. Another
// account's paste folder under its own name (or the one fixed name every account once
// shared) is not in the way, and is left as it was.
// The private folders are the runtime and cache folders the environment names, pointed at a
// folder of each test's own so no test writes into the real ones.

import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { accountFolderName, PASTED_TEMP_FOLDER } from '../platform/accountFolders.js';
import { captureConsole } from './expectedLogs.js';

export interface PasteBatch {
  accepted: { path: string }[];
  rejected: string[];
}

/** The module's paste of a small PNG, and the temporary folder its state uses. */
export interface PasteTarget {
  tempDir: string;
  paste: () => Promise<PasteBatch>;
}

const mode = (path: string) => statSync(path).mode & 0o777;
const asRoot = process.getuid?.() === 0;
const PRIVATE_ENV = ['XDG_RUNTIME_DIR', 'XDG_CACHE_HOME'] as const;

/** Registers the paste folder's tests for one module; `target` is called once per test. */
export function pasteFolderGuards(target: () => PasteTarget): void {
  const elsewhere: string[] = [];
  let saved: Record<string, string | undefined> = {};
  /** The runtime folder the environment names for the test: owner-only, the account's. */
  let runtime = '';
  beforeEach(() => {
    saved = Object.fromEntries(PRIVATE_ENV.map((name) => [name, process.env[name]]));
    const own = mkdtempSync(join(tmpdir(), 'quillkit-private-'));
    elsewhere.push(own);
    runtime = join(own, 'run');
    mkdirSync(runtime, { mode: 0o700 });
    process.env.XDG_RUNTIME_DIR = runtime;
    process.env.XDG_CACHE_HOME = join(own, 'cache');
  });
  afterEach(() => {
    for (const name of PRIVATE_ENV) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
    elsewhere.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  });

  it('makes the folder owner-only and each pasted picture readable by the user alone', async () => {
    const { tempDir, paste } = target();
    const batch = await paste();
    expect(batch.rejected).toEqual([]);
    const folder = join(tempDir, PASTED_TEMP_FOLDER);
    expect(dirname(batch.accepted[0]!.path)).toBe(folder);
    expect([mode(folder), mode(batch.accepted[0]!.path)]).toEqual([0o700, 0o600]);
  });

  it('narrows a folder of its own that is open to others', async () => {
    const { tempDir, paste } = target();
    const folder = join(tempDir, PASTED_TEMP_FOLDER);
    mkdirSync(folder, { recursive: true });
    chmodSync(folder, 0o755);
    expect((await paste()).rejected).toEqual([]);
    expect(mode(folder)).toBe(0o700);
  });

  /** What another account put at the folder's name first, and how it looks (to show it is left as it was). */
  const plants: [string, boolean, (at: string) => () => unknown][] = [
    ['a link to a folder of its choosing', false, (at) => {
      const theirs = mkdtempSync(join(tmpdir(), 'quillkit-planted-'));
      elsewhere.push(theirs);
      symlinkSync(theirs, at);
      return () => [lstatSync(at).isSymbolicLink(), readdirSync(theirs)];
    }],
    ['a file', false, (at) => {
      writeFileSync(at, 'their file');
      return () => readFileSync(at, 'utf8');
    }],
    // Only root can give a folder to another account.
    ['a folder of its own, open to all', true, (at) => {
      mkdirSync(at);
      chmodSync(at, 0o777);
      chownSync(at, 54_321, 54_321);
      return () => [readdirSync(at), mode(at), statSync(at).uid];
    }],
  ];
  for (const [label, needsRoot, plant] of plants) {
    it.skipIf(needsRoot && !asRoot)(`pastes past ${label} at its name into the private folder later runs find again, writing nothing through it`, async () => {
      captureConsole('warn');
      const { tempDir, paste } = target();
      mkdirSync(tempDir, { recursive: true });
      const looks = plant(join(tempDir, PASTED_TEMP_FOLDER));
      const before = looks();
      const batch = await paste();
      expect(batch.rejected).toEqual([]);
      const kept = join(runtime, 'quillkit-pasted');
      expect(dirname(batch.accepted[0]!.path)).toBe(kept);
      expect([mode(kept), mode(batch.accepted[0]!.path)]).toEqual([0o700, 0o600]);
      expect(looks()).toEqual(before);
    });
  }

  it('refuses the paste in one line, writing nothing, when no private folder can be had either', async () => {
    captureConsole('error');
    const { tempDir, paste } = target();
    mkdirSync(tempDir, { recursive: true });
    const folder = join(tempDir, PASTED_TEMP_FOLDER);
    writeFileSync(folder, 'their file');
    delete process.env.XDG_RUNTIME_DIR;
    const cache = process.env.XDG_CACHE_HOME!;
    writeFileSync(cache, 'no folder');
    const batch = await paste();
    expect(batch).toEqual({
      accepted: [],
      rejected: [`No pasted image folder can be had: ${folder} is not a folder, and no private folder of this account could take its place (no runtime folder is set; the cache folder ${cache} is not a folder).`],
    });
    expect(readFileSync(folder, 'utf8')).toBe('their file');
  });

  it.skipIf(!asRoot).each([
    ['the fixed name every account once shared', 'quillkit-pasted'],
    ["another account's own name", accountFolderName('quillkit-pasted', { uid: 12_345 })],
  ])("pastes beside another account's paste folder under %s and leaves it as it was", async (_label, name) => {
    const { tempDir, paste } = target();
    const theirs = join(tempDir, name);
    mkdirSync(theirs, { recursive: true, mode: 0o700 });
    chmodSync(theirs, 0o700);
    chownSync(theirs, 12_345, 12_345);
    const batch = await paste();
    expect(batch.rejected).toEqual([]);
    expect(dirname(batch.accepted[0]!.path)).toBe(join(tempDir, PASTED_TEMP_FOLDER));
    const info = statSync(theirs);
    expect([readdirSync(theirs), info.uid, mode(theirs)]).toEqual([[], 12_345, 0o700]);
  });
}
