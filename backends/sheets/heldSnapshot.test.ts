// The held snapshot on its own: a request through it that fails because the snapshot went
// meanwhile is asked once more with the snapshot put back, byte for byte; any other failure
// is the request's; and a snapshot whose session ended is not put back.

import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveEngine } from '../../ooxml/xlsx/index.js';
import { HeldSnapshot, snapshotEngine } from './heldSnapshot.js';
import { createScratchLedger, endScratch, ownedTempFolder, SESSIONS_FOLDER, type ScratchLedger } from './ownedTemp.js';

const BYTES = Buffer.from('PK\u0003\u0004 the workbook as it was opened');

let root: string;
let ledger: ScratchLedger;
let snapshot: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillkit-held-snapshot-'));
  ledger = createScratchLedger(root);
  // The snapshot lies in the folder ownedTempFolder gives for SESSIONS_FOLDER, the one the
  // put-back asks for again, so it returns under this same name instead of moving to a new one.
  snapshot = join(ownedTempFolder(ledger, SESSIONS_FOLDER), '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.xlsx');
  writeFileSync(snapshot, BYTES);
});
afterEach(() => {
  // Ending the ledger lets go of descriptors still held before their folder is removed.
  endScratch(ledger);
  rmSync(root, { recursive: true, force: true });
});

/** An engine that reads the manifest's file whole; `before` runs first at each call. */
function engine(before: (call: number, path: string) => void): ArchiveEngine & { calls: string[] } {
  const calls: string[] = [];
  const unused = () => Promise.reject(new Error('not asked'));
  return {
    calls,
    archiveManifest: async (path) => {
      calls.push(path);
      // The call is counted before the hook runs, so a call that fails in it still shows in the
      // list, and a hook that removes the file makes the read below fail.
      before(calls.length, path);
      return readFileSync(path);
    },
    readEntries: unused,
    scanEntries: unused,
    saveArchive: unused,
  };
}

describe('a held snapshot', () => {
  it('digests the bytes it holds, and a request that failed as the snapshot went is asked again with it put back', async () => {
    const held = await HeldSnapshot.hold(ledger, snapshot);
    expect(held.sha256).toBe(createHash('sha256').update(BYTES).digest('hex'));
    // Only the first call removes the file: ready finds it in place, the read fails, inPlace is
    // then false, and the second ask gets the file written back from the open descriptor.
    const client = engine((call, path) => call === 1 && rmSync(path));
    // No test writes gone.xlsx, so the bytes can come only from the descriptor, not from the file
    // the session was opened from.
    const answer = await snapshotEngine(client, { path: join(root, 'gone.xlsx'), snapshotPath: snapshot, heldSnapshot: held }).archiveManifest(snapshot);
    expect(answer).toEqual(BYTES);
    expect(client.calls).toEqual([snapshot, snapshot]);
    expect(readFileSync(snapshot)).toEqual(BYTES);
  });

  it('passes on a failure while the snapshot stays, asking once', async () => {
    const held = await HeldSnapshot.hold(ledger, snapshot);
    // The file on disk is still the one held when this throws, so onSnapshot rethrows instead of
    // asking again.
    const client = engine(() => {
      throw new Error('the engine refused');
    });
    await expect(snapshotEngine(client, { path: snapshot, snapshotPath: snapshot, heldSnapshot: held }).archiveManifest(snapshot)).rejects.toThrow('the engine refused');
    expect(client.calls).toHaveLength(1);
  });

  it('is not put back once its session let go of it, nor after the run ended', async () => {
    const held = await HeldSnapshot.hold(ledger, snapshot);
    rmSync(snapshot);
    await held.close();
    expect(await held.ready(snapshot)).toBe(snapshot);
    expect(existsSync(snapshot)).toBe(false);

    writeFileSync(snapshot, BYTES);
    const other = await HeldSnapshot.hold(ledger, snapshot);
    // The ledger's end runs the release that the hold noted with it, so this snapshot counts as
    // closed without a call to close, and ready answers the path without looking at the disk.
    endScratch(ledger);
    rmSync(snapshot, { force: true });
    expect(await other.ready(snapshot)).toBe(snapshot);
    expect(existsSync(snapshot)).toBe(false);
  });
});
