/*
 * Drives workbook saves with a scripted engine over real files in a temporary folder, then looks
 * at what the target and its folder hold afterwards. A test usually breaks one step, either in the
 * engine's script or through an override of the file operations, and expects the old target to
 * survive. The plain text put in the target beforehand is what shows whether a failed save touched
 * it. Later groups call the entry source, the one-off read and the manifest check directly,
 * without a whole save.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempRegister, TempRegisterClosedError } from '../../opc/tempRegister.js';
import { readZipDirectory } from '../../opc/zipFormat.js';
import { ZipArchive } from '../../opc/zipRead.js';
import { workbookParts, zipParts } from '../workbookFixture.testkit.js';
import { MAX_PATCH_ENTRY_BYTES, type ArchiveEntry } from './archiveEngine.js';
import { assertManifestPreserved, createSidecarEntrySource, readArchiveEntryText, saveWorkbookViaSidecar } from './engineSave.js';
import type { PackagePlan } from './packageEditor.js';
import { nodeSaveFiles, type SaveFiles } from './saveFiles.js';
import { scriptedEngine } from './scriptedEngine.testkit.js';
import { scaled } from '../../../test/timeScale.js';

let dir: string;
let source: string;
let target: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-xlsx-save-'));
  source = join(dir, 'snapshot.xlsx');
  target = join(dir, 'Budget.xlsx');
  const parts = workbookParts({ sheets: ['Data'] });
  // An entry that a save without edits leaves alone; later tests have the engine repack it or
  // declare it oversized.
  parts.set('xl/media/big.bin', 'x'.repeat(5000));
  writeFileSync(source, zipParts(parts));
  // Not a zip on purpose: a target that later opens as an archive must hold the new bytes.
  writeFileSync(target, 'old workbook');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Saving files whose rename and copy fail as the test says; waits take no time. */
function files(overrides: Partial<SaveFiles> = {}): SaveFiles & { waits: number[] } {
  const waits: number[] = [];
  // `waits` comes last so that the array returned is the one `delay` fills, whatever a test
  // overrides.
  return { ...nodeSaveFiles, delay: async (ms) => void waits.push(ms), ...overrides, waits };
}

function failing(code: string): () => Promise<never> {
  // The code is set on the error as Node's file system errors carry it, so retry and fallback
  // decisions can be made on it.
  return async () => {
    throw Object.assign(new Error(`${code}: simulated`), { code });
  };
}

/** A path as the test names it: the save reaches the target through its folder held open. */
const byName = (path: string): string => join(realpathSync(dirname(path)), basename(path));
/**
 * Matches the `.<uuid>.tmp.xlsx` file the engine is told to write beside the target; neither the
 * snapshot nor the target ends that way.
 */
const leftovers = () => readdirSync(dir).filter((f) => f.endsWith('.tmp.xlsx'));

/**
 * Checksum and compressed size together stand for "carried over as stored": repacked contents
 * could keep the first and still change the second.
 */
function directoryOf(bytes: Uint8Array): Map<string, [number, number]> {
  const decoder = new TextDecoder();
  return new Map(readZipDirectory(bytes).map((e) => [decoder.decode(e.nameBytes), [e.crc, e.csize] as [number, number]]));
}

describe('saving through the engine', () => {
  it('writes the planned entries and carries every other entry over as stored', async () => {
    const engine = scriptedEngine();
    const result = await saveWorkbookViaSidecar({ client: engine, sourcePath: source, targetPath: target, edits: [] }, files());
    // Even with no edits the plan rewrites the workbook part, to ask for a full recalculation on
    // load.
    expect(result).toEqual({ touchedEntries: ['xl/workbook.xml'], removedEntries: [], addedEntries: [] });
    const before = directoryOf(readFileSync(source));
    const after = directoryOf(readFileSync(target));
    for (const [name, entry] of before) if (name !== 'xl/workbook.xml') expect(after.get(name)).toEqual(entry);
    expect(await new ZipArchive(readFileSync(target)).readText('xl/workbook.xml')).toContain('fullCalcOnLoad="1"');
    // A single extraction is enough here: the source answers `has` and `canPatch` from the
    // manifest without calling the engine.
    expect(engine.calls.map((c) => c.command)).toEqual(['archive_manifest', 'read_entries', 'save_archive']);
    expect(leftovers()).toEqual([]);
  });

  it('aborts when the engine recompresses an entry the plan did not touch, leaving the target as it was', async () => {
    // An entry packed again with the same contents keeps its checksum and full size, which is why
    // the manifest check compares compressed sizes too.
    const engine = scriptedEngine({ recompress: ['xl/media/big.bin'] });
    await expect(saveWorkbookViaSidecar({ client: engine, sourcePath: source, targetPath: target, edits: [] }, files())).rejects.toThrow(
      'Saving would unexpectedly modify xl/media/big.bin — aborted.',
    );
    expect(readFileSync(target, 'utf8')).toBe('old workbook');
    expect(leftovers()).toEqual([]);
  });

  it('aborts when the snapshot changed between the listing and the save', async () => {
    // The swap happens after the manifest was listed, so the engine's `beforeEntries` no longer
    // equal it. That comparison runs ahead of the check against the plan, hence this message and
    // not one naming an entry.
    const engine = scriptedEngine({ beforeSave: (path) => writeFileSync(path, zipParts(workbookParts({ sheets: ['Other'] }))) });
    await expect(saveWorkbookViaSidecar({ client: engine, sourcePath: source, targetPath: target, edits: [] }, files())).rejects.toThrow(
      'The workbook changed on disk while saving — aborted.',
    );
    expect(readFileSync(target, 'utf8')).toBe('old workbook');
  });

  it('passes an engine failure on and removes its save folder', async () => {
    const saveDirs: string[] = [];
    // The comma expression notes the folder's path and still returns it, so the test can look for
    // it after the save.
    const tracked = files({ mkdtemp: async (prefix) => (saveDirs.push(await nodeSaveFiles.mkdtemp(prefix)), saveDirs.at(-1)!) });
    const engine = scriptedEngine({ fail: { save_archive: 'XLSX sidecar request failed.' } });
    await expect(saveWorkbookViaSidecar({ client: engine, sourcePath: source, targetPath: target, edits: [] }, tracked)).rejects.toThrow('XLSX sidecar request failed.');
    expect(saveDirs).toHaveLength(1);
    expect(saveDirs[0]).toMatch(/gridwell-save-.{6}$/);
    // Reading the folder throws because the save's `finally` removed it, on failure as on success.
    expect(() => readdirSync(saveDirs[0])).toThrow();
  });

  it('writes nothing to the target while the engine does not answer', async () => {
    const engine = scriptedEngine({ silent: ['save_archive'] });
    // Not awaited, since this promise never settles while the engine stays silent.
    void saveWorkbookViaSidecar({ client: engine, sourcePath: source, targetPath: target, edits: [] }, files());
    // The earlier steps are asynchronous, so the target is inspected once the save has reached its
    // last engine call; the promotion would come next.
    await vi.waitFor(() => expect(engine.calls.at(-1)?.command).toBe('save_archive'), { timeout: scaled(5_000) });
    expect(readFileSync(target, 'utf8')).toBe('old workbook');
  });

  it('copies over a target whose rename stays busy', async () => {
    const tracked = files({ rename: failing('EBUSY') });
    await saveWorkbookViaSidecar({ client: scriptedEngine(), sourcePath: source, targetPath: target, edits: [] }, tracked);
    // The waits double and are recorded, not slept; real ones would add up to 750 ms before the
    // copy takes over.
    expect(tracked.waits).toEqual([50, 100, 200, 400]);
    expect(new ZipArchive(readFileSync(target)).has('xl/workbook.xml')).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('gives the locked-target message and keeps the old bytes when the copy is refused too', async () => {
    const tracked = files({
      rename: failing('EBUSY'),
      // Refuses just the copies onto the target, so that a backup taken from it still succeeds.
      // `byName` is needed because the save may address the target through its held folder, under
      // another path.
      copyFile: async (from, to) => (byName(to) === target ? failing('EBUSY')() : nodeSaveFiles.copyFile(from, to)),
    });
    const saving = saveWorkbookViaSidecar({ client: scriptedEngine(), sourcePath: source, targetPath: target, edits: [] }, tracked);
    await expect(saving).rejects.toThrow(`The save target is locked by another program: ${target}`);
    // The same rejected promise is examined twice, so the save runs once; the original error stays
    // reachable as the cause.
    await expect(saving).rejects.toHaveProperty('cause.code', 'EBUSY');
    expect(readFileSync(target, 'utf8')).toBe('old workbook');
    expect(leftovers()).toEqual([]);
  });

  it('puts the old bytes back when a copy breaks off half-way', async () => {
    const tracked = files({
      rename: failing('EACCES'),
      copyFile: async (from, to) => {
        // Copies from a "recovered" file are let through, which lets the old contents be put back
        // after the new ones break off.
        if (byName(to) !== target || from.includes('recovered')) return nodeSaveFiles.copyFile(from, to);
        // At 35 characters this is longer than the 12 of "old workbook", so a restore that left
        // the tail behind would fail the comparison below.
        writeFileSync(target, 'half a workbook, longer than before');
        return failing('EIO')();
      },
    });
    await expect(saveWorkbookViaSidecar({ client: scriptedEngine(), sourcePath: source, targetPath: target, edits: [] }, tracked)).rejects.toThrow('EIO: simulated');
    expect(readFileSync(target, 'utf8')).toBe('old workbook');
  });

  it('keeps the old contents beside the target when they cannot be put back', async () => {
    const tracked = files({
      rename: failing('EPERM'),
      // A fixed clock makes the name of the recovered file predictable.
      now: () => 1700000000000,
      copyFile: async (from, to) => {
        // Here every copy onto the target fails, the restoring one included, so the kept file is
        // the last place the old contents exist.
        if (byName(to) !== target) return nodeSaveFiles.copyFile(from, to);
        writeFileSync(target, 'half a workbook, longer than before');
        return failing('EBUSY')();
      },
    });
    const kept = join(dir, 'Budget.recovered-1700000000000.xlsx');
    await expect(saveWorkbookViaSidecar({ client: scriptedEngine(), sourcePath: source, targetPath: target, edits: [] }, tracked)).rejects.toThrow(
      `The save target ${target} could not be restored after a failed save; the previous workbook contents were preserved at: ${kept}`,
    );
    expect(readFileSync(kept, 'utf8')).toBe('old workbook');
  });

  // Neither code is treated as a passing lock: no wait is recorded and the rename's own error
  // reaches the caller.
  it.each(['ENOENT', 'EXDEV'])('fails at once on a rename refused with %s', async (code) => {
    const tracked = files({ rename: failing(code) });
    await expect(saveWorkbookViaSidecar({ client: scriptedEngine(), sourcePath: source, targetPath: target, edits: [] }, tracked)).rejects.toThrow(code);
    expect(tracked.waits).toEqual([]);
  });

  it('copies a new target without a backup', async () => {
    rmSync(target);
    const copies: string[] = [];
    const tracked = files({ rename: failing('EBUSY'), copyFile: async (from, to) => (copies.push(byName(to)), nodeSaveFiles.copyFile(from, to)) });
    await saveWorkbookViaSidecar({ client: scriptedEngine(), sourcePath: source, targetPath: target, edits: [] }, tracked);
    // With no old target there is nothing to keep, so the copy onto the target is the sole one.
    expect(copies).toEqual([target]);
  });
});

describe('a save cut short as the process ends', () => {
  /** The engine writes part of its archive and then stops answering, as one whose process is cut off. */
  const stalling = () => {
    const engine = scriptedEngine();
    // The promise's executor runs at once, so `wrote` is assigned before the client below can call
    // it.
    let wrote!: () => void;
    const partial = new Promise<void>((done) => (wrote = done));
    const client = {
      ...engine,
      saveArchive: async (request: { targetPath: string }) => {
        writeFileSync(request.targetPath, 'PK\u0003\u0004 partial');
        wrote();
        // A promise that never settles keeps the save's `catch` and `finally` from running, which
        // leaves the clean-up to the register alone.
        return new Promise<never>(() => {});
      },
    } as typeof engine;
    return { client, partial };
  };

  it('holds its folder and the engine\'s temporary file from before they are made: a sweep removes both, the target keeps its bytes', async () => {
    // A temporary folder of its own lets the test list exactly what this save made there.
    const temp = join(dir, 'systemp');
    mkdirSync(temp);
    const temps = createTempRegister();
    const { client, partial } = stalling();
    void saveWorkbookViaSidecar({ client, sourcePath: source, targetPath: target, edits: [] }, files({ tempDir: () => temp }), temps);
    await partial;
    expect(readdirSync(temp)).toEqual([expect.stringMatching(/^gridwell-save-/)]);
    expect(leftovers()).toHaveLength(1);
    // The two are the save folder and the engine's temporary file, the latter noted before the
    // engine was asked to write it.
    expect(temps.held()).toHaveLength(2);
    temps.sweep();
    expect(readdirSync(temp)).toEqual([]);
    expect(leftovers()).toEqual([]);
    expect(readFileSync(target, 'utf8')).toBe('old workbook');
  });

  it('releases what it held once it ends, saved or failed', async () => {
    const temps = createTempRegister();
    await saveWorkbookViaSidecar({ client: scriptedEngine(), sourcePath: source, targetPath: target, edits: [] }, files(), temps);
    await expect(
      saveWorkbookViaSidecar({ client: scriptedEngine({ fail: { save_archive: 'failed' } }), sourcePath: source, targetPath: target, edits: [] }, files(), temps),
    ).rejects.toThrow('failed');
    await readArchiveEntryText(scriptedEngine(), source, 'xl/workbook.xml', files(), temps);
    // One register served a successful save, a failed one and a one-off read, so a missing release
    // on any of these paths would leave it busy.
    expect(temps.busy()).toBe(false);
  });

  it('makes nothing once the register is closed', async () => {
    const temps = createTempRegister();
    await temps.close();
    const engine = scriptedEngine();
    const made: string[] = [];
    const tracked = files({ mkdtemp: async (prefix) => (made.push(prefix), nodeSaveFiles.mkdtemp(prefix)) });
    await expect(saveWorkbookViaSidecar({ client: engine, sourcePath: source, targetPath: target, edits: [] }, tracked, temps)).rejects.toThrow(TempRegisterClosedError);
    // The closed register refuses before it calls the function that makes the folder. As the save
    // folder comes before the manifest request, the engine is not called either.
    expect(made).toEqual([]);
    expect(engine.calls).toEqual([]);
    expect(readFileSync(target, 'utf8')).toBe('old workbook');
  });
});

describe('the entry source of a save', () => {
  it('patches an entry at the size limit, refuses one byte more, yet keeps it in the save', async () => {
    const over = MAX_PATCH_ENTRY_BYTES + 1;
    // Declared sizes stand in for real ones, so the 500MB limit is tested without writing such
    // files.
    const engine = scriptedEngine({ declaredSizes: { 'xl/worksheets/sheet1.xml': MAX_PATCH_ENTRY_BYTES, 'xl/media/big.bin': over } });
    const manifest = (await engine.archiveManifest(source)) as { entries: ArchiveEntry[] };
    const saveDir = mkdtempSync(join(dir, 'save-'));
    const entries = createSidecarEntrySource(engine, source, manifest.entries, saveDir);
    // The limit is inclusive: an entry of exactly this size may be patched.
    expect(await entries.canPatch!('xl/worksheets/sheet1.xml')).toBe(true);
    expect(await entries.readText('xl/worksheets/sheet1.xml')).toContain('<sheetData/>');
    expect(await entries.canPatch!('xl/media/big.bin')).toBe(false);
    await expect(entries.readText('xl/media/big.bin')).rejects.toThrow(
      `xl/media/big.bin is ${over} bytes uncompressed — too large to edit. Entries above 500MB can be preserved but not patched.`,
    );
    // The search runs inside the engine and extracts nothing, so the size limit does not apply to
    // it.
    expect(await entries.containsText!('xl/media/big.bin', 'xxx')).toBe(true);
    // The folder belongs to the sheet read above; the oversized entry was refused before a second
    // one was made.
    expect(readdirSync(saveDir)).toEqual(['extract-0']);
    await saveWorkbookViaSidecar({ client: engine, sourcePath: source, targetPath: target, edits: [] }, files());
    expect(directoryOf(readFileSync(target)).get('xl/media/big.bin')).toEqual(directoryOf(readFileSync(source)).get('xl/media/big.bin'));
  });

  it('extracts an entry once while cached, again after release, and names a missing one', async () => {
    const engine = scriptedEngine();
    const manifest = (await engine.archiveManifest(source)) as { entries: ArchiveEntry[] };
    const entries = createSidecarEntrySource(engine, source, manifest.entries, mkdtempSync(join(dir, 'save-')));
    await entries.readText('xl/workbook.xml');
    await entries.readText('xl/workbook.xml');
    entries.releaseText!('xl/workbook.xml');
    await entries.readText('xl/workbook.xml');
    // Three reads cost two extractions: the second came from the cache, and the release forced the
    // third back to the engine.
    expect(engine.calls.filter((c) => c.command === 'read_entries')).toHaveLength(2);
    await expect(entries.readText('xl/none.xml')).rejects.toThrow('Workbook is missing xl/none.xml.');
  });

  it('refuses a file the engine reports outside the extraction folder', async () => {
    const engine = scriptedEngine();
    // An absolute path replaces the output folder when resolved, so the relative path back starts
    // with ".." and the file is refused before it is read.
    const liar = { ...engine, readEntries: async () => ({ entries: [{ name: 'xl/workbook.xml', path: '/etc/passwd' }] }) };
    const manifest = (await engine.archiveManifest(source)) as { entries: ArchiveEntry[] };
    const entries = createSidecarEntrySource(liar, source, manifest.entries, mkdtempSync(join(dir, 'save-')));
    await expect(entries.readText('xl/workbook.xml')).rejects.toThrow('The spreadsheet engine extracted xl/workbook.xml outside its folder.');
  });

  it('refuses an engine result of the wrong shape', async () => {
    // The checksum is text where a number is expected; the message points to the field by its
    // path, entry 0 of `entries`.
    const engine = { ...scriptedEngine(), archiveManifest: async () => ({ entries: [{ name: 'x', crc32: '1' }] }) };
    await expect(saveWorkbookViaSidecar({ client: engine, sourcePath: source, targetPath: target, edits: [] }, files())).rejects.toThrow(
      'The spreadsheet engine answered archive_manifest with an unexpected result at entries.0.crc32',
    );
  });
});

describe('one-off entry reads', () => {
  it('reads one entry, normalised, and removes its folder', async () => {
    const parts = workbookParts();
    // The `x:` prefix is legal XML, but callers get the part with the main namespace as default,
    // as the expectation on the result shows.
    parts.set('xl/worksheets/sheet1.xml', '<x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData/></x:worksheet>');
    writeFileSync(source, zipParts(parts));
    const folders: string[] = [];
    const tracked = files({ mkdtemp: async (prefix) => (folders.push(await nodeSaveFiles.mkdtemp(prefix)), folders.at(-1)!) });
    expect(await readArchiveEntryText(scriptedEngine(), source, 'xl/worksheets/sheet1.xml', tracked)).toContain('<worksheet xmlns=');
    expect(folders[0]).toMatch(/gridwell-read-.{6}$/);
    expect(() => readdirSync(folders[0])).toThrow();
  });

  it('refuses a missing entry and one above the patch limit before extracting', async () => {
    const engine = scriptedEngine({ declaredSizes: { 'xl/media/big.bin': MAX_PATCH_ENTRY_BYTES + 1 } });
    await expect(readArchiveEntryText(engine, source, 'xl/none.xml')).rejects.toThrow('Workbook is missing xl/none.xml.');
    await expect(readArchiveEntryText(engine, source, 'xl/media/big.bin')).rejects.toThrow('too large to edit');
    // Both refusals rest on the manifest alone, so no folder is made and no extraction is
    // requested.
    expect(engine.calls.some((c) => c.command === 'read_entries')).toBe(false);
  });
});

describe('the manifest check', () => {
  // The full size is fixed at 20, so two entries of one name differ here by checksum or compressed
  // size.
  const e = (name: string, crc32 = 1, compressedSize = 10): ArchiveEntry => ({ name, crc32, compressedSize, uncompressedSize: 20 });
  // Contents stay blank and the two summary lists empty because the manifest check reads just the
  // names to be replaced, added or removed.
  function plan(parts: Partial<Pick<PackagePlan, 'removedEntries'>> & { replaced?: string[]; added?: string[]; addedBinary?: string[] }): PackagePlan {
    return {
      replaced: new Map((parts.replaced ?? []).map((p) => [p, ''])),
      added: new Map((parts.added ?? []).map((p) => [p, ''])),
      addedBinary: new Map((parts.addedBinary ?? []).map((p) => [p, new Uint8Array()])),
      removedEntries: parts.removedEntries ?? [],
      addedEntries: [],
      touchedEntries: [],
    };
  }
  // One row for each error the check can throw, given as plan, entries before, entries after and
  // message. Additions are tried through both the text and the binary map, since the check merges
  // their names.
  it.each([
    ['a removal left in', plan({ removedEntries: ['a'] }), [e('a')], [e('a')], 'Saving should have removed a but did not — aborted.'],
    ['an entry dropped', plan({}), [e('a')], [], 'Saving would drop a — aborted.'],
    ['an untouched entry changed', plan({}), [e('a')], [e('a', 2)], 'Saving would unexpectedly modify a — aborted.'],
    ['an addition that existed', plan({ added: ['a'] }), [e('a')], [e('a')], 'Saving should have created a but it already existed — aborted.'],
    ['an addition missing', plan({ addedBinary: ['m'] }), [], [], 'Saving should have created m but did not — aborted.'],
    ['an entry nobody asked for', plan({}), [], [e('x')], 'Saving would unexpectedly create x — aborted.'],
  ])('refuses %s', (_what, p, before, after, message) => {
    expect(() => assertManifestPreserved(p, before, after)).toThrow(message);
  });

  it('accepts replaced, removed and added entries as planned', () => {
    // `r` returns with a new checksum and size, which is allowed because it is replaced; `d` is
    // gone, `k` is unchanged and `n` is new.
    expect(() => assertManifestPreserved(plan({ replaced: ['r'], removedEntries: ['d'], added: ['n'] }), [e('r'), e('d'), e('k')], [e('r', 9, 9), e('k'), e('n')])).not.toThrow();
  });
});
