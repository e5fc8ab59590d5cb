/*
 * Checks the listing, inflating and raw copying of ZIP entries against small archives built in
 * memory. Helper functions make records for assembleZip, with overrides that let a header
 * contradict its data, and others patch finished archive bytes. The results go through
 * readZipEntries, openZipBytes or openZipFile, and the entries found there feed rawData, inflated
 * and writeZip. The copying tests share one temporary directory, removed after they have run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { bufferSource, inflated, openZipBytes, openZipFile, rawData, readZipEntries, type ZipEntry } from './zipRangeRead.js';
import { writeZip } from './zipRawWrite.js';
import { assembleZip, type ZipRecord } from './zipWrite.js';

const enc = new TextEncoder();

/**
 * The CRC and size come from the UTF-8 bytes before compression, as ZIP headers require. `over` is
 * spread last, so a test can replace a field even with a value that contradicts the data.
 */
function deflated(name: string | Uint8Array, content: string, over: Partial<ZipRecord> = {}): ZipRecord {
  const data = enc.encode(content);
  return { name, method: 8, data: deflateRawSync(data), crc: crc32(data), usize: data.length, ...over };
}

function stored(name: string, content: string, over: Partial<ZipRecord> = {}): ZipRecord {
  const data = enc.encode(content);
  return { name, method: 0, data, crc: crc32(data), usize: data.length, ...over };
}

const plain = () => assembleZip([deflated('word/document.xml', '<w:document/>'), stored('word/media/a.png', 'PNG')]);

/** The archive with a ZIP64 end-of-central-directory locator laid just before its end record. */
function withZip64Locator(zip: Uint8Array): Uint8Array {
  // Taking the last 22 bytes as the end record holds only for an archive without a comment, such
  // as `plain()`.
  const eocd = zip.length - 22;
  const locator = new Uint8Array(20);
  // The signature alone is enough: the reader looks for it exactly 20 bytes before the end record
  // and reads nothing else of the locator.
  new DataView(locator.buffer).setUint32(0, 0x07064b50, true);
  return Uint8Array.from([...zip.subarray(0, eocd), ...locator, ...zip.subarray(eocd)]);
}

function withEntryCount(zip: Uint8Array, count: number): Uint8Array {
  const copy = zip.slice();
  // Offset 10 of the end record is the entry count the reader uses. The sliced copy has a buffer
  // of its own, so the view needs no byte offset.
  new DataView(copy.buffer).setUint16(copy.length - 22 + 10, count, true);
  return copy;
}

/**
 * Changes the given array in place and returns the same one, so pass it a freshly built archive.
 */
function patchU32(zip: Uint8Array, at: number, value: number): Uint8Array {
  new DataView(zip.buffer, zip.byteOffset).setUint32(at, value, true);
  return zip;
}

const read = (bytes: Uint8Array) => readZipEntries(bufferSource(bytes));

describe('reading a ZIP directory by ranges', () => {
  it('finds the end record behind a comment of 65,535 bytes', async () => {
    // With the longest comment a 16-bit length allows, the tail read is 22 + 65,535 = 65,557 bytes
    // and the end record sits at its very first byte. A tail one byte shorter would miss it.
    const zip = assembleZip([stored('a.txt', 'hello')], { comment: new Uint8Array(65_535).fill(0x41) });
    const [entry] = await read(zip);
    expect(entry.name).toBe('a.txt');
    expect(new TextDecoder().decode(await rawData({ source: bufferSource(zip) }, entry))).toBe('hello');
  });

  // Each row builds its archive only when its test runs. 21 bytes is one short of an end record. A
  // count of 3 over two entries sends the parser past the directory's end. The size patch lands at
  // 36 + 24 because the local header, name and data take 30 + 5 + 1 = 36 bytes and the
  // uncompressed size is at 24 in the central header. Data of the image part starts at 30 + 21 =
  // 51. 536,870,913 is 512 MiB plus one byte.
  it.each<[string, () => Uint8Array, string]>([
    ['21 bytes', () => new Uint8Array(21), 'zip: end of central directory not found'],
    ['a ZIP64 locator before small entries', () => withZip64Locator(plain()), 'zip: zip64 archives are not supported'],
    ['65,535 entries counted', () => withEntryCount(plain(), 65_535), 'zip: zip64 archives are not supported'],
    ['an entry with flag bit 0', () => assembleZip([stored('a.txt', 'x'), stored('b.txt', 'y', { flags: 1 })]), 'zip: encrypted entries are not supported'],
    ['an entry sized 0xFFFFFFFF', () => patchU32(assembleZip([stored('a.txt', 'x')]), 36 + 24, 0xffffffff), 'zip: zip64 archives are not supported'],
    ['a directory past the end', () => withEntryCount(plain(), 3), 'zip: corrupt central directory'],
    ['data past the end', () => assembleZip([stored('word/media/image1.png', 'x', { csize: 5000 })]), 'zip: entry word/media/image1.png declares 5000 bytes at 51, outside the'],
    ['a part over 512 MiB', () => assembleZip([stored('big.bin', 'x', { usize: 536_870_913 })]), 'zip rejected: part big.bin declares 536870913'],
  ])('refuses %s', async (_what, make, message) => {
    await expect(read(make())).rejects.toThrow(message);
  });

  it('names entries as Latin-1 without the UTF-8 flag and keeps the stored name bytes', async () => {
    // The byte 0xe9 is é in Latin-1 but invalid UTF-8 before 0x2e, so decoding with the wrong
    // character set would show in the name.
    const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x78, 0x6d, 0x6c]);
    const zip = assembleZip([deflated(latin1, '<x/>'), stored('ü.txt', 'u')]);
    const [first, second] = await read(zip);
    expect(first.name).toBe('café.xml');
    expect(first.nameBytes).toEqual(latin1);
    expect(second.name).toBe('ü.txt');
    // writeZip writes `nameBytes` and the flags and ignores the decoded `name`, which is why both
    // spellings survive the round trip.
    const again = await read(writeZip((await read(zip)).map((meta) => ({ meta, data: zip.subarray(meta.dataOffset, meta.dataOffset + meta.csize) }))));
    expect(again.map((e) => e.name)).toEqual(['café.xml', 'ü.txt']);
    expect(again[0].nameBytes).toEqual(latin1);
  });

  it('takes the data start from the local header, whose extra field may be longer than the central one', async () => {
    const zip = assembleZip([stored('a.txt', 'payload', { localExtra: new Uint8Array(12), centralExtra: new Uint8Array(4) })]);
    const [entry] = await read(zip);
    // Using the central extra length of 4 would give 39 instead of 47, eight bytes inside the
    // local extra field.
    expect(entry.dataOffset).toBe(30 + 5 + 12);
    expect(new TextDecoder().decode(await rawData({ source: bufferSource(zip) }, entry))).toBe('payload');
  });

  it('lists folders without counting them against the part limit', async () => {
    const zip = assembleZip([stored('word/', ''), stored('word/a.xml', 'a'), stored('word/b.xml', 'b')]);
    // Three entries pass a limit of two parts because folder names are filtered out before the
    // limits are checked.
    const limits = { maxParts: 2, maxPartBytes: 100, maxTotalBytes: 100 };
    expect((await readZipEntries(bufferSource(zip), limits)).map((e) => e.name)).toEqual(['word/', 'word/a.xml', 'word/b.xml']);
    await expect(readZipEntries(bufferSource(zip), { ...limits, maxParts: 1 })).rejects.toThrow(/zip rejected: 2 parts/);
  });

  it('gives the later of two entries of one name by name, and both in order', async () => {
    const zip = await openZipBytes(assembleZip([stored('a.txt', 'first'), stored('a.txt', 'second')]));
    expect(zip.list).toHaveLength(2);
    expect(new TextDecoder().decode(await rawData(zip, zip.entries.get('a.txt')!))).toBe('second');
  });
});

describe('inflating one entry', () => {
  const entry = (usize: number, method = 8) => ({ name: 'word/document.xml', method, usize });

  it('inflates raw DEFLATE data to its declared size and gives stored data as it is', async () => {
    const data = enc.encode('abc'.repeat(1000));
    expect(await inflated(entry(3000), deflateRawSync(data))).toEqual(data);
    expect(await inflated(entry(3, 0), data.subarray(0, 3))).toEqual(data.subarray(0, 3));
  });

  // The 101 zero bytes exactly fill the one spare byte inflated allows, so the length check after
  // inflation refuses them, not zlib's own limit. In the other row the first byte selects
  // DEFLATE's reserved block type.
  it.each<[string, number, Uint8Array, RegExp]>([
    ['past its declared size', 100, deflateRawSync(new Uint8Array(101)), /declares 100 uncompressed bytes but inflates past that/],
    ['when the data is not DEFLATE', 10, Uint8Array.from([0xff, 0xff, 0xff]), /cannot be inflated/],
  ])('fails %s', async (_what, usize, raw, message) => {
    await expect(inflated(entry(usize), raw)).rejects.toThrow(message);
  });

  it('refuses other methods by number and name', async () => {
    await expect(inflated(entry(1, 12), new Uint8Array(1))).rejects.toThrow('zip: unsupported compression method 12 for word/document.xml');
  });
});

describe('copying entries into a new archive', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-zip-ranges-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Data offsets are left out of comparisons because dropping extra fields and comments moves the
  // data.
  const fields = (e: ZipEntry) => ({ ...e, dataOffset: undefined });

  it('keeps names, methods, CRCs, sizes, times and attributes, without extras, comments or data descriptors', async () => {
    const source = assembleZip(
      [
        deflated('word/document.xml', '<w:document>' + 'x'.repeat(500) + '</w:document>', { dosTime: 0x6a5b, dosDate: 0x5a21, flags: 8, localExtra: new Uint8Array(8), centralExtra: new Uint8Array(6), comment: enc.encode('hi') }),
        stored('word/media/image1.png', 'PNGDATA', { dosTime: 1, dosDate: 2 }),
      ],
      { comment: 'archive comment' },
    );
    const entries = await read(source);
    // `intAttr` differs per entry so a mix-up would show, and `extAttr` has its top bit set, so it
    // must be written and read as unsigned.
    const withAttrs = entries.map((meta, i) => ({ meta: { ...meta, verMade: 0x031e, intAttr: i, extAttr: 0x81a40000 }, data: source.subarray(meta.dataOffset, meta.dataOffset + meta.csize) }));
    const copy = writeZip(withAttrs);
    const path = join(dir, 'copy.zip');
    writeFileSync(path, copy);
    const reopened = await openZipFile(path);
    try {
      // Flags are expected as 0 because writeZip clears the data descriptor bit: 8 becomes 0.
      expect(reopened.list.map(fields)).toEqual(withAttrs.map(({ meta }) => fields({ ...meta, flags: 0 })));
      for (const entry of reopened.list) expect(crc32(await inflated(entry, await rawData(reopened, entry)))).toBe(entry.crc);
    } finally {
      await reopened.close();
    }
    // A name is stored twice, in the local and in the central header; here that is 2 * (17 + 21) =
    // 76 bytes.
    const names = entries.reduce((n, e) => n + 2 * e.nameBytes.length, 0);
    expect(copy.length).toBe(entries.reduce((n, e) => n + 30 + 46 + e.csize, 0) + names + 22);
    // Copying the copy must give identical bytes, since nothing is left for writeZip to drop.
    expect(writeZip(reopened.list.map((meta) => ({ meta, data: copy.subarray(meta.dataOffset, meta.dataOffset + meta.csize) })))).toEqual(copy);
  });

  it('refuses 65,535 entries', () => {
    const meta = { nameBytes: new Uint8Array(1), flags: 0, method: 0, time: 0, date: 0, crc: 0, csize: 0, usize: 0, verMade: 20, verNeed: 20, intAttr: 0, extAttr: 0 };
    // 65,535 is 0xffff, which the reader takes as a sign of ZIP64. The count is checked before the
    // items are looked at, so they can share one `meta`.
    expect(() => writeZip(Array.from({ length: 65_535 }, () => ({ meta, data: new Uint8Array(0) })))).toThrow('zip: too many entries for a plain archive');
  });

  it('fails a file source whose file ends before a range is filled', async () => {
    const path = join(dir, 'short.zip');
    writeFileSync(path, plain());
    const zip = await openZipFile(path);
    // The size and directory were read at opening, so the entry still points to offset 47 of a
    // file now 10 bytes long. The read gets 0 bytes and must fail, where a memory source would
    // return a short range.
    writeFileSync(path, plain().subarray(0, 10));
    await expect(rawData(zip, zip.list[0])).rejects.toThrow('zip: unexpected end of file');
    await zip.close();
  });
});
