/*
 * Exercises the zip guard on archives built in memory, many deliberately inconsistent, and
 * compares the refusal text or the word "accepted". Small builders produce records, assembleZip or
 * writeZip turns them into archive bytes, and some cases then alter those bytes at fixed offsets
 * from the end record. The result goes through the guard, its scan or a whole package load. Sizes
 * are chosen around 65,536 bytes, where the guard switches from a single bounded inflate call to a
 * stream, so both routes are covered. The remaining groups cover declared sizes, Unicode Path
 * fields and the slicing stream.
 */
import { describe, expect, it } from 'vitest';
import { constants, crc32, deflateRawSync } from 'node:zlib';
import {
  DEFAULT_ZIP_LIMITS,
  SLICE_BYTES,
  assertDeclaredSizesWithinLimits,
  assertZipInflatesWithinLimits,
  assertZipWithinLimits,
  neutralizeUnicodePathFields,
  scanParts,
  streamBytes,
  type ZipLimits,
} from './zipLimits.js';
import { assembleZip, writeZip, type ZipRecord } from './zipWrite.js';
import { loadOfficePackage } from './officePackage.js';
import { memoryPackage } from './memoryPackage.js';

const bytes = (n: number, fill = 0x61): Uint8Array => new Uint8Array(n).fill(fill);

/** A deflated record whose declared fields can be set on purpose. */
function deflated(name: string | Uint8Array, content: Uint8Array, over: Partial<ZipRecord> = {}): ZipRecord {
  // The overrides are spread last, so they win over the values computed from the content. With 101
  // bytes of content and usize 100, the data still inflates to 101 and only the declaration is
  // wrong.
  return { name, method: 8, data: deflateRawSync(content), crc: crc32(content), usize: content.length, ...over };
}

function stored(name: string | Uint8Array, content: Uint8Array, over: Partial<ZipRecord> = {}): ZipRecord {
  return { name, method: 0, data: content, crc: crc32(content), usize: content.length, ...over };
}

function emptyParts(count: number, folders = 0): Uint8Array {
  const records: ZipRecord[] = [];
  // Folder names end in "/", which is what makes scanParts skip them. The index keeps every name
  // distinct, so the duplicate-name refusal cannot come before the part count.
  for (let i = 0; i < folders; i++) records.push(stored(`dir${i}/`, bytes(0)));
  for (let i = 0; i < count; i++) records.push(stored(`p/${i}.xml`, bytes(0)));
  return assembleZip(records);
}

/** The archive with 20 bytes carrying the zip64 locator signature put just before the end record. */
function withZip64Locator(zip: Uint8Array): Uint8Array {
  // Valid only for an archive without a comment, whose last 22 bytes are the end record. The
  // locator must land exactly 20 bytes before that record, because readZipDirectory looks for the
  // signature there and nowhere else.
  const eocd = zip.length - 22;
  const locator = new Uint8Array(20);
  new DataView(locator.buffer).setUint32(0, 0x07064b50, true);
  const out = new Uint8Array(zip.length + 20);
  out.set(zip.subarray(0, eocd));
  out.set(locator, eocd);
  out.set(zip.subarray(eocd), eocd + 20);
  return out;
}

function patched(zip: Uint8Array, patch: (view: DataView, eocd: number) => void): Uint8Array {
  // Several cases patch the same shared archive, so each must work on its own copy. The view
  // starts at byte 0 of the underlying buffer, which fits the fresh buffer that slice() gives a
  // plain Uint8Array; a Node Buffer's slice() would share memory instead.
  const copy = zip.slice();
  patch(new DataView(copy.buffer), copy.length - 22);
  return copy;
}

/** DEFLATE data that inflates to `blocks` × 16 MiB of zeros without ever holding them. */
function zerosBomb(blocks: number): Uint8Array {
  // A sync flush ends on a byte boundary without marking a final block, so copies can be laid end
  // to end as one valid DEFLATE stream. 64 copies give 1 GiB. The closing empty block is needed
  // because the data would otherwise count as truncated.
  const block = deflateRawSync(new Uint8Array(16 << 20), { finishFlush: constants.Z_SYNC_FLUSH });
  const out = new Uint8Array(block.length * blocks + 2);
  for (let i = 0; i < blocks; i++) out.set(block, i * block.length);
  out.set([0x03, 0x00], block.length * blocks); // final empty fixed-Huffman block
  return out;
}

/**
 * Reduces both outcomes to a string, so one table can hold passing and failing cases.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as Error).message;
  }
  return 'accepted';
}

describe('the zip guard refuses what it cannot read safely', () => {
  const ok = writeZip([{ name: 'word/document.xml', data: '<w:document/>' }]);

  // Offsets 10 and 16 from the end record hold the entry count and the directory offset. With a
  // count of 2 and one entry written, the second step starts at the directory's end and is
  // refused. In the last case the data starts at 35 (a 30-byte header and a 5-byte name), and the
  // archive has 35 + 3 + 51 + 22 = 111 bytes, so 1000 cannot fit in the 76 left.
  it.each<[string, () => Uint8Array, string]>([
    ['a 21-byte input', () => bytes(21), 'zip: end of central directory not found'],
    ['bytes without an end record', () => bytes(4000), 'zip: end of central directory not found'],
    ['a zip64 locator before the end record', () => withZip64Locator(ok), 'zip: zip64 archives are not supported'],
    ['an entry count of 0xFFFF', () => patched(ok, (v, e) => v.setUint16(e + 10, 0xffff, true)), 'zip: zip64 archives are not supported'],
    ['a directory offset past the data', () => patched(ok, (v, e) => v.setUint32(e + 16, 1 << 30, true)), 'zip: corrupt central directory'],
    ['one more entry counted than written', () => patched(ok, (v, e) => v.setUint16(e + 10, 2, true)), 'zip: corrupt central directory'],
    [
      'an encrypted entry beside a good one',
      () => assembleZip([stored('a.xml', bytes(3)), stored('b.xml', bytes(3), { flags: 1 })]),
      'zip: encrypted entries are not supported',
    ],
    [
      'an encrypted folder entry, although folders are dropped',
      () => assembleZip([stored('dir/', bytes(0), { flags: 1 })]),
      'zip: encrypted entries are not supported',
    ],
    [
      'a local header without its signature',
      () => patched(assembleZip([stored('a.xml', bytes(3))]), (v) => v.setUint32(0, 0, true)),
      'zip: corrupt local header for a.xml',
    ],
    [
      'a compressed size running past the archive',
      () => assembleZip([stored('a.xml', bytes(3), { csize: 1000 })]),
      'zip: entry a.xml declares 1000 bytes at 35, outside the 111-byte archive',
    ],
  ])('%s', async (_label, build, message) => {
    expect(await refusal(assertZipInflatesWithinLimits(build()))).toBe(message);
  });

  it('finds an end record behind a comment of 65,535 bytes, but not one further away', async () => {
    // The backward search covers 65,535 positions below length - 22, inclusive, so this end record
    // sits on the last one examined. The single byte appended below moves the search window up by
    // one and the record falls outside it.
    const withComment = writeZip([{ name: 'a.xml', data: 'x' }], { comment: bytes(65535, 0x20) });
    expect(scanParts(withComment).map((p) => p.name)).toEqual(['a.xml']);
    const tooFar = new Uint8Array(withComment.length + 1);
    tooFar.set(withComment);
    expect(() => scanParts(tooFar)).toThrow('zip: end of central directory not found');
  });

  it('names an entry with high bytes by one Latin-1 character per byte', async () => {
    // The byte 0xE9 followed by a dot is not valid UTF-8, so a UTF-8 decoder would lose it. Any
    // method other than 0 and 8 yields a message containing the name.
    const zip = assembleZip([stored(new Uint8Array([0x61, 0xe9, 0x2e, 0x78]), bytes(1), { method: 12 })]);
    expect(await refusal(assertZipInflatesWithinLimits(zip))).toBe('zip: unsupported compression method 12 for a\u00e9.x');
  });
});

describe('the zip guard holds parts to their limits and their declarations', () => {
  it.each<[string, number, number, string]>([
    ['10,000 empty parts pass', 10_000, 0, 'accepted'],
    ['10,000 parts and a folder pass (folders do not count)', 10_000, 1, 'accepted'],
    ['10,001 empty parts are refused', 10_001, 0, 'zip rejected: 10001 parts exceeds the 10000 limit'],
  ])('%s', async (_label, parts, folders, message) => {
    expect(await refusal(loadOfficePackage(emptyParts(parts, folders), []))).toBe(message);
  });

  const hundred = bytes(100);
  // Parts declaring 100 bytes take the single-call route, those declaring 100,000 or 200,000 the
  // stream. The big.bin data is corrupt on purpose: if inflating came before the size limit, the
  // message would say it cannot be inflated. Producing less than declared is allowed, hence the
  // accepted 99-byte part.
  it.each<[string, ZipRecord, string]>([
    ['a part declaring 100 bytes that inflates to 101', deflated('a.xml', bytes(101), { usize: 100 }), 'zip rejected: part a.xml declares 100 uncompressed bytes but inflates past that'],
    ['a stored part longer than it declares', stored('a.xml', bytes(101), { usize: 100 }), 'zip rejected: part a.xml declares 100 uncompressed bytes but inflates past that'],
    ['a part compressed with method 12', stored('a.xml', hundred, { method: 12 }), 'zip: unsupported compression method 12 for a.xml'],
    [
      'a part declaring more than 512 MiB, refused before its (corrupt) data is inflated',
      deflated('big.bin', hundred, { usize: 536_870_913, data: bytes(10, 0xff) }),
      'zip rejected: part big.bin declares 536870913 uncompressed bytes (limit 536870912)',
    ],
    [
      'a part declaring 100,000 bytes (more than one slice) that inflates to 100,001',
      deflated('a.xml', bytes(100_001), { usize: 100_000 }),
      'zip rejected: part a.xml declares 100000 uncompressed bytes but inflates past that',
    ],
    ['a part declaring exactly 100 bytes that inflates to 100', deflated('a.xml', hundred), 'accepted'],
    ['a part declaring exactly 200,000 bytes that inflates to 200,000', deflated('a.xml', bytes(200_000)), 'accepted'],
    ['a shorter stored part', stored('a.xml', bytes(99), { usize: 100 }), 'accepted'],
  ])('%s', async (_label, record, message) => {
    expect(await refusal(assertZipInflatesWithinLimits(assembleZip([record])))).toBe(message);
  });

  it('gives the inflater the reason when deflate data is corrupt, and keeps it as the cause', async () => {
    // The first three bits, all set, announce a reserved DEFLATE block type, so inflating fails at
    // once.
    const zip = assembleZip([deflated('a.xml', hundred, { data: new Uint8Array([0xff, 0xff, 0xff, 0xff]) })]);
    const err = await assertZipInflatesWithinLimits(zip).then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toMatch(/^zip rejected: part a\.xml cannot be inflated: \S/);
    expect(err?.cause).toBeInstanceOf(Error);
  });

  // 5,000 bytes fail inside the single inflate call, 300,000 through the stream's error event;
  // both must end in the same wording.
  it.each([5_000, 300_000])('refuses truncated deflate data of a %i-byte part as not inflatable', async (size) => {
    const content = bytes(size).map((_, i) => (i * 7919) & 0xff);
    const data = deflateRawSync(content);
    const zip = assembleZip([deflated('a.xml', content, { data: data.subarray(0, data.length >> 1) })]);
    expect(await refusal(assertZipInflatesWithinLimits(zip))).toMatch(/^zip rejected: part a\.xml cannot be inflated: \S/);
  });

  it('counts what parts really inflate to against the total, not what they declare', async () => {
    // Each part declares 100 bytes but inflates to 99.
    const zip = assembleZip([deflated('a.xml', bytes(99), { usize: 100 }), deflated('b.xml', bytes(99), { usize: 100 })]);
    // The declarations add up to 200, so acceptance at 198 shows that the real 99 + 99 is what
    // counts. The limit is inclusive, and 197 fails once the second part is added.
    const limits = (maxTotalBytes: number): ZipLimits => ({ ...DEFAULT_ZIP_LIMITS, maxTotalBytes });
    expect(await refusal(assertZipInflatesWithinLimits(zip, limits(198)))).toBe('accepted');
    expect(await refusal(assertZipInflatesWithinLimits(zip, limits(197)))).toBe('zip rejected: total uncompressed size 198 exceeds the 197 limit');
  });

  // At 100 bytes the call's output cap of 101 raises the error; at 1 MiB the stream's running
  // count does, after the first chunk that takes it past the declaration.
  it.each([100, 1 << 20])('stops a gigabyte of zeros that declares %i bytes as soon as it passes that', async (usize) => {
    const zip = assembleZip([deflated('word/document.xml', bytes(0), { data: zerosBomb(64), usize })]);
    expect(zip.length).toBeLessThan(2 << 20);
    expect(await refusal(assertZipInflatesWithinLimits(zip))).toBe(
      `zip rejected: part word/document.xml declares ${usize} uncompressed bytes but inflates past that`,
    );
  });
});

describe('declared-size checks', () => {
  // Maxima are inclusive: 10 + 5 = 15 passes, 10 + 6 = 16 does not. A size of -5 is left out of
  // the sum, so it cannot offset another part.
  const limits: ZipLimits = { maxParts: 2, maxPartBytes: 10, maxTotalBytes: 15 };
  it.each<[string, Array<{ name: string; usize: number }>, string]>([
    ['within all limits', [{ name: 'a', usize: 10 }, { name: 'b', usize: 5 }], 'accepted'],
    ['too many parts', [{ name: 'a', usize: 0 }, { name: 'b', usize: 0 }, { name: 'c', usize: 0 }], 'zip rejected: 3 parts exceeds the 2 limit'],
    ['one part too large', [{ name: 'a', usize: 11 }], 'zip rejected: part a declares 11 uncompressed bytes (limit 10)'],
    ['too much together', [{ name: 'a', usize: 10 }, { name: 'b', usize: 6 }], 'zip rejected: total uncompressed size 16 exceeds the 15 limit'],
    ['negative sizes add nothing', [{ name: 'a', usize: 10 }, { name: 'b', usize: -5 }], 'accepted'],
  ])('%s', (_label, parts, message) => {
    let result = 'accepted';
    try {
      assertDeclaredSizesWithinLimits(parts, limits);
    } catch (err) {
      result = (err as Error).message;
    }
    expect(result).toBe(message);
  });

  it('counts entries replaced in memory as 0 bytes and skips folders', () => {
    const pkg = memoryPackage({ 'dir/': '', 'a.xml': 'x'.repeat(100) });
    expect(() => assertZipWithinLimits(pkg)).not.toThrow();
  });
});

describe('Unicode Path fields', () => {
  /** A Unicode Path extra field (version 1, CRC of the stored name, the new name). */
  function unicodePath(storedName: string, newName: string): Uint8Array {
    const name = new TextEncoder().encode(newName);
    const field = new Uint8Array(4 + 5 + name.length);
    const v = new DataView(field.buffer);
    v.setUint16(0, 0x7075, true);
    // The size excludes the 4-byte id and size header: for "evil.xml" it is 5 + 8 = 13, in a field
    // of 17 bytes.
    v.setUint16(2, 5 + name.length, true);
    field[4] = 1;
    // Readers that honour this field apply the new name only if the CRC matches the stored one, so
    // it has to be correct here.
    v.setUint32(5, crc32(storedName), true);
    field.set(name, 9);
    return field;
  }

  it('are disabled in a copy, leaving the input and the local headers alone', () => {
    const field = unicodePath('word/document.xml', 'evil.xml');
    const zip = assembleZip([stored('word/document.xml', bytes(3), { centralExtra: field, localExtra: field })]);
    const out = neutralizeUnicodePathFields(zip);
    expect(out).not.toBe(zip);
    const at = (b: Uint8Array) => Buffer.from(b).indexOf(Buffer.from(field));
    expect(at(zip)).toBeGreaterThan(0);
    // The same field sits in both headers, and the central directory follows the local data, so
    // the last match is the central copy.
    const central = Buffer.from(zip).lastIndexOf(Buffer.from(field));
    // Only the two id bytes change; the size stays intact, so the extra fields can still be
    // walked.
    expect([out[central], out[central + 1]]).toEqual([0xff, 0xff]);
    expect([zip[central], zip[central + 1]]).toEqual([0x75, 0x70]);
    expect(out.subarray(0, central)).toEqual(zip.subarray(0, central)); // local header untouched
  });

  it('leave an archive without them as the very same bytes', () => {
    const zip = writeZip([{ name: 'a.xml', data: 'x' }]);
    // Identity, not equality: the copy is made at the first matching field, so none may exist
    // here.
    expect(neutralizeUnicodePathFields(zip)).toBe(zip);
  });

  it('never rename an entry of a loaded package', async () => {
    const doc = '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body/></w:document>';
    const zip = assembleZip([stored('word/document.xml', new TextEncoder().encode(doc), { centralExtra: unicodePath('word/document.xml', 'evil.xml') })]);
    const pkg = await loadOfficePackage(zip, []);
    expect(pkg.entries().map((e) => e.name)).toEqual(['word/document.xml']);
    expect(await pkg.readText('word/document.xml')).toBe(doc);
  });
});

describe('streamBytes', () => {
  it('delivers copies of 64 KiB, the last one shorter', async () => {
    const source = bytes(2 * SLICE_BYTES + 100);
    const chunks: Buffer[] = [];
    for await (const chunk of streamBytes(source)) chunks.push(chunk as Buffer);
    expect(chunks.map((c) => c.length)).toEqual([SLICE_BYTES, SLICE_BYTES, 100]);
    // Writing to a delivered chunk must not reach the source, which keeps its fill byte 0x61.
    chunks[0][0] = 0;
    expect(source[0]).toBe(0x61);
  });
});
