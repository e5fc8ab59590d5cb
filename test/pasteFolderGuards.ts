// The checks every editor's chat paste passes: the paste folder in the temporary folder is
// the account's own, owner-only, and one another account planted at its name (a link, or
// its own folder) is refused in words with nothing written through it. Another account's
// paste folder (under its own name, or the one fixed name every account once shared) is
// not in the way, and is left as it was.

import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { accountFolderName, PASTED_TEMP_FOLDER } from '../platform/accountFolders.js';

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

/** Registers the paste folder's tests for one module; `target` is called once per test. */
export function pasteFolderGuards(target: () => PasteTarget): void {
  const elsewhere: string[] = [];
  afterEach(() => elsewhere.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('makes the folder owner-only and each pasted picture readable by the user alone', async () => {
    const { tempDir, paste } = target();
    const batch = await paste();
    expect(batch.rejected).toEqual([]);
    const folder = join(tempDir, PASTED_TEMP_FOLDER);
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

  it('refuses a planted link and writes nothing through it', async () => {
    const { tempDir, paste } = target();
    const theirs = mkdtempSync(join(tmpdir(), 'quillkit-planted-'));
    elsewhere.push(theirs);
    mkdirSync(tempDir, { recursive: true });
    symlinkSync(theirs, join(tempDir, PASTED_TEMP_FOLDER));
    const batch = await paste();
    expect(batch).toEqual({ accepted: [], rejected: [`pasted image folder is not a folder: ${join(tempDir, PASTED_TEMP_FOLDER)}`] });
    expect(readdirSync(theirs)).toEqual([]);
    expect(lstatSync(join(tempDir, PASTED_TEMP_FOLDER)).isSymbolicLink()).toBe(true);
  });

  // Only root can give a folder to another account.
  it.skipIf(!asRoot)("refuses another account's folder of that name and writes nothing in it", async () => {
    const { tempDir, paste } = target();
    const folder = join(tempDir, PASTED_TEMP_FOLDER);
    mkdirSync(folder, { recursive: true });
    chmodSync(folder, 0o777);
    chownSync(folder, 54_321, 54_321);
    const batch = await paste();
    expect(batch).toEqual({ accepted: [], rejected: [`pasted image folder belongs to another user: ${folder}`] });
    expect([readdirSync(folder), mode(folder)]).toEqual([[], 0o777]);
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
