/*
 * Checks the recovery copies, the in-page prompt and the index of unsaved new workbooks against
 * real files in a temporary user-data folder. Each test gets its own rig, so copies, index and
 * prompt waiters never carry over to the next one. Tests put a copy or a raw index text on disk,
 * call the recovery functions with the rig's state, then look at both the answer and what is left
 * in the folder. Failures are provoked with real obstacles, such as a directory where a file
 * should go.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_UNSAVED_NEW_INDEX_BYTES,
  forgetUnsavedNewRecovery,
  pendingRecoveryFor,
  pendingUnsavedNewRecoveries,
  promptRecoveryRestore,
  readUnsavedNewIndex,
  recoveryPathFor,
  rememberUnsavedNewRecovery,
  retargetUnsavedNewRecovery,
} from './recovery.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import { scaled } from '../../test/timeScale.js';

let rig: SheetsRig;
beforeEach(() => {
  rig = sheetsRig();
});
afterEach(() => rig.cleanup());

const folder = () => join(rig.userData, 'sheets-autosave');
const indexFile = () => join(folder(), 'unsaved-new.json');
/**
 * Creates the folder itself, since recoveryPathFor only computes a name. The text need not be a
 * workbook: the functions tested here look at a copy's existence and times, not its content.
 */
function copyOf(path: string, text = 'copy'): string {
  mkdirSync(folder(), { recursive: true });
  writeFileSync(recoveryPathFor(rig.state, path), text);
  return recoveryPathFor(rig.state, path);
}

describe('recovery copies', () => {
  it('are named by the SHA-1 of the exact path text, always with ".xlsx"', () => {
    expect(recoveryPathFor({ userDataDir: '/u' }, '/data/Books/Q1.xlsm')).toBe('/u/sheets-autosave/98f94c9ebd1c6e9a.xlsx');
    expect(recoveryPathFor({ userDataDir: '/u' }, '/data/Books/q1.xlsm')).not.toBe('/u/sheets-autosave/98f94c9ebd1c6e9a.xlsx');
  });

  it('a copy of a file deleted since is not offered and stays', async () => {
    const path = join(rig.dir, 'gone.xlsx');
    const copy = copyOf(path);
    // The copy's stat succeeds but the file's throws, so the catch answers null before the
    // deletion of stale copies is reached.
    expect(await pendingRecoveryFor(rig.state, path)).toBeNull();
    expect(existsSync(copy)).toBe(true);
    expect(await pendingRecoveryFor(rig.state, rig.file('none.xlsx', 'x'))).toBeNull();
  });

  it('a second prompt of a page settles the first "dismissed"; a reply then settles the second', async () => {
    const page = rig.newPage();
    const copy = copyOf('/w/a.xlsx');
    const first = promptRecoveryRestore(rig.state, page, '/w/a.xlsx', copy);
    // The waiter is registered only after an awaited stat of the copy. Without this wait the
    // second prompt could start before there is a first one to dismiss.
    await vi.waitFor(() => expect(rig.state.recoveryPromptWaiters.has(page.id)).toBe(true), { timeout: scaled(5_000) });
    const second = promptRecoveryRestore(rig.state, page, '/w/b.xlsx', copy);
    expect(await first).toBe('dismissed');
    // The waiter goes into the map before the event is sent, so two events mean the entry under
    // this page's id is the second prompt's.
    await vi.waitFor(() => expect(rig.host.control(page).eventsOn('workbook:recovery-prompt')).toHaveLength(2), { timeout: scaled(5_000) });
    rig.state.recoveryPromptWaiters.get(page.id)!('restore');
    expect(await second).toBe('restore');
    expect(rig.state.recoveryPromptWaiters.size).toBe(0);
  });
});

describe('the index of unsaved new workbooks', () => {
  it.each([
    ['[1, "/a", "/b"]', ['/a', '/b']],
    ['{"a": 1}', []],
    ['not json', []],
  ])('%s reads as %j', (text, list) => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(indexFile(), text);
    expect(readUnsavedNewIndex(rig.state)).toEqual(list);
  });

  it('keeps only the paths whose copies exist, written compact through a rename', () => {
    copyOf('/a');
    rememberUnsavedNewRecovery(rig.state, '/a');
    // "/b" has no copy but is listed all the same: remembering does not check. Only the pending
    // call below drops it, and the repeated "/a" adds nothing.
    rememberUnsavedNewRecovery(rig.state, '/b');
    rememberUnsavedNewRecovery(rig.state, '/a');
    expect(readFileSync(indexFile(), 'utf8')).toBe('["/a","/b"]');
    expect(pendingUnsavedNewRecoveries(rig.state)).toEqual(['/a']);
    expect(readFileSync(indexFile(), 'utf8')).toBe('["/a"]');
    expect(readdirSync(folder()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    forgetUnsavedNewRecovery(rig.state, '/a');
    expect(readFileSync(indexFile(), 'utf8')).toBe('[]');
    expect(existsSync(recoveryPathFor(rig.state, '/a'))).toBe(false);
  });

  it('an index too large to read is left as it is by start-up, remember and forget, never rewritten empty', () => {
    copyOf('/a');
    mkdirSync(folder(), { recursive: true });
    // The long string alone fills the limit, so quotes and brackets push the file over it. It is
    // still valid JSON.
    const big = JSON.stringify(['/a', 'x'.repeat(MAX_UNSAVED_NEW_INDEX_BYTES)]);
    writeFileSync(indexFile(), big);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(pendingUnsavedNewRecoveries(rig.state)).toEqual([]);
    rememberUnsavedNewRecovery(rig.state, '/b');
    // The unread list counts as empty, so "/a" is not found in it and no rewrite is tried; its
    // copy is deleted even so.
    forgetUnsavedNewRecovery(rig.state, '/a');
    expect(errors).toHaveBeenCalledWith('[sheets] unsaved-new index left as it is: it could not be read');
    errors.mockRestore();
    expect(readFileSync(indexFile(), 'utf8')).toBe(big);
  });

  it('a failed write is only logged and leaves no temporary file', () => {
    rememberUnsavedNewRecovery(rig.state, '/a');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    rmSync(indexFile());
    // A directory at the index's path reads as an empty, rewritable index, so the write goes ahead
    // and fails at the rename, after the temporary file was made.
    mkdirSync(indexFile());
    writeFileSync(join(indexFile(), 'blocker'), '');
    rememberUnsavedNewRecovery(rig.state, '/b');
    expect(errors).toHaveBeenCalledWith('[sheets] unsaved-new index write failed:', expect.anything());
    expect(readdirSync(folder()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    errors.mockRestore();
  });

  it('retargeting without a copy answers true and touches no file; a failed rename answers false and keeps the index', () => {
    expect(retargetUnsavedNewRecovery(rig.state, '/a', '/b')).toBe(true);
    expect(existsSync(folder())).toBe(false);
    copyOf('/a');
    rememberUnsavedNewRecovery(rig.state, '/a');
    // A directory with something in it blocks the rename. The function returns before it remembers
    // "/b" or forgets "/a", which is why the index still lists only "/a".
    mkdirSync(recoveryPathFor(rig.state, '/b'));
    writeFileSync(join(recoveryPathFor(rig.state, '/b'), 'x'), '');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(retargetUnsavedNewRecovery(rig.state, '/a', '/b')).toBe(false);
    expect(errors).toHaveBeenCalledWith('[sheets] recovery copy rename failed:', expect.anything());
    errors.mockRestore();
    expect(readUnsavedNewIndex(rig.state)).toEqual(['/a']);
  });
});
