/*
 * Drives the engine's archive requests on xlsx files written to a work folder and checks the
 * replies against the project's own zip reader. Most tests build a workbook, or assemble zip
 * entries by hand where the archive has to be malformed, send a request through one shared client
 * and then read the resulting files back from disk. The cancel test starts an engine of its own,
 * because it has to send several requests under ids it chooses without waiting for replies. The
 * shared client is stopped before the folder is removed.
 */
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { compoundFile } from '../../../ooxml/opc/compoundFile.testkit.js';
import { readZipDirectory } from '../../../ooxml/opc/zipFormat.js';
import { ZipArchive } from '../../../ooxml/opc/zipRead.js';
import { METHOD_DEFLATE, assembleZip, writeZip, type ZipInput } from '../../../ooxml/opc/zipWrite.js';
import { saveWorkbookViaSidecar } from '../../../ooxml/xlsx/index.js';
import { workbookParts, zipParts } from '../../../ooxml/xlsx/workbookFixture.testkit.js';
import { engineClient, rawEngine, workFolder } from './engineProcess.testkit.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

const decoder = new TextDecoder();

/**
 * Renames the directory's fields to those of the engine's replies, so both lists can be compared
 * whole, order included. The sizes and checksums are the ones the archive declares; nothing is
 * inflated to get them.
 */
function centralDirectory(bytes: Uint8Array) {
  return readZipDirectory(bytes).map((e) => ({ name: decoder.decode(e.nameBytes), crc32: e.crc, compressedSize: e.csize, uncompressedSize: e.usize }));
}

/**
 * The extra entries come after the workbook's parts. The styles part is set here so that the save
 * test has an entry it can remove.
 */
function workbookFile(name: string, extra: ZipInput[] = []): string {
  const parts = workbookParts({ sheets: ['Values', 'Other'] });
  parts.set('xl/styles.xml', '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>');
  const bytes = writeZip([...[...parts].map(([n, data]) => ({ name: n, data })), ...extra]);
  return work.file(name, bytes);
}

describe('archive_manifest', () => {
  it('answers the central directory, entry by entry', async () => {
    // Method 0 stores the three bytes uncompressed, so the manifest is also checked on an entry
    // that is not deflated.
    const path = workbookFile('manifest.xlsx', [{ name: 'docProps/stored.bin', data: new Uint8Array([1, 2, 3]), method: 0 }]);
    const result = (await client.archiveManifest(path)) as { entries: unknown[] };
    expect(result.entries).toEqual(centralDirectory(readFileSync(path)));
  });

  // Each archive is refusable from its headers or container alone. The 600 MiB part really holds
  // one deflated character and only declares 600 * 2^20 = 629,145,600 bytes; flag 1 is the zip
  // format's encryption bit; the password-protected workbook is a compound file, not a zip. The
  // builders are functions, so an archive is made only when its case runs.
  it.each([
    ['10,001 entries', () => assembleZip(Array.from({ length: 10_001 }, (_, i) => ({ name: `p${i}.xml`, method: 0, data: new Uint8Array(0), crc: 0, usize: 0 }))), '10001 parts exceeds'],
    ['a part declaring 600 MiB', () => assembleZip([{ name: 'xl/worksheets/sheet1.xml', method: METHOD_DEFLATE, data: deflateRawSync('x'), crc: 0, usize: 600 * 2 ** 20 }]), 'declares 629145600 uncompressed bytes'],
    ['two entries of one name', () => assembleZip(['a.xml', 'a.xml'].map((name) => ({ name, method: 0, data: new Uint8Array(0), crc: 0, usize: 0 }))), 'duplicate entry name a.xml'],
    ['an encrypted entry', () => assembleZip([{ name: 'a.xml', method: 0, data: new Uint8Array(0), crc: 0, usize: 0, flags: 1 }]), 'encrypted'],
    ['a password-protected workbook', () => compoundFile(['EncryptionInfo', 'EncryptedPackage']), 'password-protected'],
  ])('refuses %s before inflating anything', async (_label, build, message) => {
    // A random part in the name keeps the cases from writing over each other's file in the shared
    // folder.
    const path = work.file(`refused-${Math.random().toString(36).slice(2)}.xlsx`, build());
    await expect(client.archiveManifest(path)).rejects.toThrow(message);
  });
});

describe('read_entries', () => {
  it('writes each found entry into a numbered file of the output folder, never under its own name', async () => {
    const evil = new TextEncoder().encode('outside?');
    const path = workbookFile('entries.xlsx', [{ name: '../../evil.txt', data: evil }]);
    const out = join(work.path, 'out-entries');
    mkdirSync(out);
    // One requested name is not in the archive: it is left out of the reply instead of failing the
    // request. Another climbs two folders up, so using it as a file name would write outside
    // `out`.
    const result = (await client.readEntries({ path, entries: ['xl/workbook.xml', 'no/such.xml', '../../evil.txt'], outputDir: out })) as {
      entries: { name: string; path: string }[];
    };
    expect(result.entries.map((e) => e.name)).toEqual(['xl/workbook.xml', '../../evil.txt']);
    for (const entry of result.entries) expect(dirname(entry.path)).toBe(out);
    const archive = new ZipArchive(readFileSync(path));
    expect(readFileSync(result.entries[0].path)).toEqual(Buffer.from((await archive.readBytes('xl/workbook.xml'))!));
    expect(readFileSync(result.entries[1].path)).toEqual(Buffer.from(evil));
    // Exactly two files: the missing entry leaves no empty one behind.
    expect(readdirSync(out)).toHaveLength(2);
  });
});

describe('scan_entries', () => {
  it('names the entries whose text holds the needle, also across an inflater slice', async () => {
    // The needle straddles the 64 KiB boundary of the inflated text, compressed and stored.
    const text = `${'a'.repeat(65_536 - 3)}NEEDLE${'b'.repeat(1000)}`;
    // 65,533 letters precede the needle, so NEE ends the first 65,536 bytes and DLE begins the
    // next. A search that looked at each slice alone would miss it.
    const path = workbookFile('scan.xlsx', [
      { name: 'xl/deflated.xml', data: text },
      { name: 'xl/stored.xml', data: text, method: 0 },
    ]);
    // The missing entry is passed over without an error, and matches come back in the order
    // requested.
    const result = (await client.scanEntries({ path, entries: ['xl/workbook.xml', 'xl/styles.xml', 'xl/deflated.xml', 'xl/stored.xml', 'missing.xml'], needle: 'Values' })) as {
      matches: string[];
    };
    expect(result.matches).toEqual(['xl/workbook.xml']);
    const across = (await client.scanEntries({ path, entries: ['xl/deflated.xml', 'xl/stored.xml', 'xl/workbook.xml'], needle: 'NEEDLE' })) as { matches: string[] };
    expect(across.matches).toEqual(['xl/deflated.xml', 'xl/stored.xml']);
  });
});

describe('save_archive', () => {
  it('replaces, removes and adds one entry each and copies every other entry as stored', async () => {
    const path = workbookFile('source.xlsx', [{ name: 'docProps/stored.bin', data: new Uint8Array([9, 8, 7]), method: 0 }]);
    const replacement = work.file('replacement.xml', '<workbook>new</workbook>');
    const addition = work.file('addition.xml', '<extra/>');
    const target = join(work.path, 'target.xlsx');
    // New contents are handed over as paths of files, not inside the request, so both files have
    // to exist before it is sent.
    const result = (await client.saveArchive({
      sourcePath: path,
      targetPath: target,
      replacements: [{ name: 'xl/workbook.xml', contentPath: replacement }],
      removals: ['xl/styles.xml'],
      additions: [{ name: 'xl/added.xml', contentPath: addition }],
    })) as { beforeEntries: { name: string }[]; afterEntries: { name: string }[] };
    const before = centralDirectory(readFileSync(path));
    const after = centralDirectory(readFileSync(target));
    expect(result.beforeEntries).toEqual(before);
    expect(result.afterEntries).toEqual(after);
    const untouched = before.filter((e) => e.name !== 'xl/workbook.xml' && e.name !== 'xl/styles.xml');
    // Equal checksum, compressed size and uncompressed size are the sign that an untouched entry
    // was carried over and not compressed anew.
    for (const entry of untouched) expect(after.find((e) => e.name === entry.name)).toEqual(entry);
    // Order matters too: the replaced workbook part keeps its place, the removed one leaves no
    // gap, and the addition goes last.
    expect(after.map((e) => e.name)).toEqual([...before.map((e) => e.name).filter((n) => n !== 'xl/styles.xml'), 'xl/added.xml']);
    const saved = new ZipArchive(readFileSync(target));
    expect(await saved.readText('xl/workbook.xml')).toBe('<workbook>new</workbook>');
    expect(await saved.readText('xl/added.xml')).toBe('<extra/>');
    expect(after.find((e) => e.name === 'xl/added.xml')!.crc32).toBe(crc32('<extra/>'));
  });

  it('runs a save of the workbook planner end to end', async () => {
    const path = work.file('planned.xlsx', zipParts(workbookParts({ sheets: ['A', 'B'] })));
    const target = join(work.path, 'planned-out.xlsx');
    // An empty list of edits still runs the whole path from planner to engine and has to produce a
    // readable target with no entry removed.
    const result = await saveWorkbookViaSidecar({ client, sourcePath: path, targetPath: target, edits: [] });
    expect(result.removedEntries).toEqual([]);
    const saved = new ZipArchive(readFileSync(target));
    expect(await saved.readText('xl/worksheets/sheet2.xml')).toContain('<sheetData/>');
  });
});

describe('cancel', () => {
  it('ends its target at the next slice, while the other requests go on', async () => {
    // 12,000,000 characters, scanned three times over for a needle that is not there, so the scan
    // cannot finish early and is still running when the cancel arrives.
    const big = `${'row'.repeat(4_000_000)}`;
    const path = workbookFile('big.xlsx', [{ name: 'xl/big.xml', data: big }]);
    const engine = rawEngine();
    try {
      // The three requests go out without waiting in between; awaiting the scan first would leave
      // nothing to cancel. Replies are then picked by request id, whatever order they arrive in.
      engine.send('scan', 'scan_entries', { path, entries: ['xl/big.xml', 'xl/big.xml', 'xl/big.xml'], needle: 'absent' });
      engine.send('cancel-1', 'cancel', { targetRequestId: 'scan' });
      engine.send('manifest', 'archive_manifest', { path });
      const cancelled = await engine.reply('scan');
      expect(cancelled.ok).toBe(false);
      expect(cancelled.error?.message).toBe('The request was cancelled.');
      // The manifest was sent after the cancel to the same engine, so its success shows that only
      // the named request ended.
      expect((await engine.reply('manifest')).ok).toBe(true);
    } finally {
      // The shared cleanup does not know this engine, so it is stopped here even when a check
      // above throws.
      engine.stop();
    }
  });
});
