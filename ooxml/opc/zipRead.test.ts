/*
 * Checks the archive reader behind openZipArchive together with the writers writeZip and
 * writeZipAsync. Well-formed archives come from the writers, while assembleZip takes raw records
 * whose CRC, size or data can be made wrong. The tests follow a part from the directory listing
 * through reading as text, bytes or head, then through replacement, read limits and a transform on
 * first read. Several of them plant damage in a part to prove that it was not inflated, so a wrong
 * CRC is often the point of the test.
 */
import { describe, expect, it } from 'vitest';
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { openZipArchive } from './zipRead.js';
import { DamagedPartError, ReadLimitError } from './packageErrors.js';
import { scanParts } from './zipLimits.js';
import { assembleZip, writeZip, writeZipAsync, type ZipRecord } from './zipWrite.js';

const enc = new TextEncoder();

/**
 * Size and CRC describe the uncompressed UTF-8 bytes. Because `over` comes last, a test can make
 * the header disagree with the data it carries.
 */
function record(name: string | Uint8Array, content: string, over: Partial<ZipRecord> = {}): ZipRecord {
  const data = enc.encode(content);
  return { name, method: 8, data: deflateRawSync(data), crc: crc32(data), usize: data.length, ...over };
}

describe('writing and reading back an archive', () => {
  const entries = [
    { name: 'word/', data: '' , method: 0 as const },
    { name: 'word/document.xml', data: '<w:document>' + 'é'.repeat(1000) + '</w:document>' },
    { name: 'media/bild-ä.png', data: new Uint8Array([1, 2, 3, 250]), method: 0 as const },
  ];

  // Both writers must meet the same expectations; the synchronous one is wrapped in an async
  // function so that the test can await either.
  it.each([
    ['writeZip', async () => writeZip(entries)],
    ['writeZipAsync', () => writeZipAsync(entries)],
  ])('%s output lists every entry in order with folder flags and declared sizes', async (_label, write) => {
    const zip = openZipArchive(await write());
    // Declared sizes count bytes, not characters: each é takes two bytes in UTF-8, so the document
    // is 12 + 2000 + 13 = 2025 bytes for 1025 characters.
    expect(zip.entries()).toEqual([
      { name: 'word/', dir: true, declaredSize: 0 },
      { name: 'word/document.xml', dir: false, declaredSize: enc.encode(entries[1].data as string).length },
      { name: 'media/bild-ä.png', dir: false, declaredSize: 4 },
    ]);
    expect(await zip.readText('word/document.xml')).toBe(entries[1].data);
    expect(await zip.readBytes('media/bild-ä.png')).toEqual(new Uint8Array([1, 2, 3, 250]));
    // A folder is listed by `entries` but is not a part, so `has` denies it.
    expect(zip.has('word/')).toBe(false);
    expect(await zip.readText('missing.xml')).toBeNull();
  });

  it('writes DEFLATE data that a plain raw inflater reads, with the CRC-32 of the content', () => {
    const zip = openZipArchive(writeZip([{ name: 'a.txt', data: 'hello hello hello' }]));
    const stored = zip.storedData('a.txt')!;
    expect(stored.method).toBe(8);
    expect(new TextDecoder().decode(inflateRawSync(stored.data))).toBe('hello hello hello');
    // The CRC covers the content before compression, so it can't be checked against `stored.data`
    // without inflating that first.
    expect(stored.crc).toBe(crc32('hello hello hello'));
  });

  it('refuses to write more entries than the 16-bit count holds', () => {
    // 65,535 is 0xffff, the value ZIP reserves in the count field to point to a ZIP64 record, so
    // it can't stand for a plain count.
    const many = Array.from({ length: 65_535 }, (_, i) => ({ name: String(i), data: '', method: 0 as const }));
    expect(() => writeZip(many)).toThrow(/entry count 65535 does not fit/);
  });
});

describe('the archive reader', () => {
  it('refuses data whose CRC-32 does not match the directory', async () => {
    // Opening succeeds in spite of the wrong CRC; the mismatch comes to light only when the part
    // is read.
    const zip = openZipArchive(assembleZip([record('a.xml', '<a/>', { crc: 1234 })]));
    await expect(zip.readText('a.xml')).rejects.toThrow('zip: CRC-32 mismatch in a.xml');
  });

  it('never inflates an entry past its declared size, even when used without the guard', async () => {
    // scanParts is not called here, so the reader itself has to stop: 5000 bytes lie behind a
    // declared size of 10.
    const zip = openZipArchive(assembleZip([record('a.xml', 'x'.repeat(5000), { usize: 10 })]));
    await expect(zip.readBytes('a.xml')).rejects.toThrow('zip rejected: part a.xml declares 10 uncompressed bytes but inflates past that');
  });

  it('reads UTF-16 parts by their byte-order mark', async () => {
    // The first two bytes are the little-endian mark and the other eight are four characters. The
    // mark must not appear in the text.
    const le = new Uint8Array([0xff, 0xfe, 0x3c, 0x00, 0x61, 0x00, 0x2f, 0x00, 0x3e, 0x00]);
    const zip = openZipArchive(writeZip([{ name: 'a.xml', data: le }]));
    expect(await zip.readText('a.xml')).toBe('<a/>');
  });

  it('keeps replacements in memory beside the untouched archive', async () => {
    const bytes = writeZip([
      { name: 'a.xml', data: '<a/>' },
      { name: 'b.xml', data: '<b/>' },
    ]);
    // A copy is needed for the last assertion, because comparing the array with itself would not
    // reveal a change made in place.
    const before = bytes.slice();
    const zip = openZipArchive(bytes);
    zip.setText('a.xml', '<a>new</a>');
    zip.setBytes('c.bin', new Uint8Array([7]));
    zip.remove('b.xml');
    // Replaced and added parts carry no declared size, since that figure belongs to the archive's
    // directory. The new part follows the existing ones.
    expect(zip.entries()).toEqual([
      { name: 'a.xml', dir: false },
      { name: 'c.bin', dir: false },
    ]);
    expect(await zip.readText('a.xml')).toBe('<a>new</a>');
    expect(await zip.readBytes('c.bin')).toEqual(new Uint8Array([7]));
    expect(zip.has('b.xml')).toBe(false);
    // The archive still holds the old data of this part, and handing it out would let a writer
    // copy outdated content.
    expect(zip.storedData('a.xml')).toBeUndefined();
    expect(zip.bytes).toEqual(before);
  });

  it('shares one read of a part between concurrent requests and forgets it when the part changes', async () => {
    const zip = openZipArchive(writeZip([{ name: 'a.xml', data: '<a/>' }]));
    const first = zip.readText('a.xml');
    // `toBe` compares the promises themselves, and nothing is awaited in between, so the second
    // request must join the read in progress.
    expect(zip.readText('a.xml')).toBe(first);
    expect(await first).toBe('<a/>');
    zip.setText('a.xml', '<b/>');
    expect(await zip.readText('a.xml')).toBe('<b/>');
    zip.remove('a.xml');
    expect(await zip.readText('a.xml')).toBeNull();
  });

  // The third column is the expected message, or null where the archive must pass. A repeated
  // folder name is harmless because folders hold no part data, while a repeated part name leaves
  // open which content counts.
  it.each<[string, ZipRecord[], string | null]>([
    ['two parts of one name', [record('word/document.xml', 'first'), record('word/document.xml', 'second')], 'zip: duplicate entry name word/document.xml'],
    ['a folder listed twice', [record('word/', ''), record('word/', ''), record('a.xml', 'x')], null],
  ])('refuses %s in the guard and in the reader, or lets it pass', (_label, records, message) => {
    const bytes = assembleZip(records);
    if (message === null) {
      expect(() => scanParts(bytes)).not.toThrow();
      expect(() => openZipArchive(bytes)).not.toThrow();
      return;
    }
    // The guard and the reader must agree, with the same message, and both throw synchronously
    // rather than through a promise.
    expect(() => scanParts(bytes)).toThrow(message);
    expect(() => openZipArchive(bytes)).toThrow(message);
  });

  it('refuses two names that decode alike although their bytes differ', () => {
    // The same name once flagged as UTF-8 and once not: one text, two entries.
    const bytes = assembleZip([record('bild-ä.xml', 'a'), record(new TextEncoder().encode('bild-ä.xml'), 'b')]);
    expect(() => openZipArchive(bytes)).toThrow('zip: duplicate entry name bild-ä.xml');
  });

  it('names the damaged part in a DamagedPartError', async () => {
    const zip = openZipArchive(assembleZip([record('word/theme/theme1.xml', '<a:theme/>', { crc: 99 })]));
    // Turning the rejection into a value lets its class and `part` be examined. Had the read
    // succeeded, `err` would be a string and the class check would fail.
    const err = await zip.readText('word/theme/theme1.xml').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DamagedPartError);
    expect((err as DamagedPartError).part).toBe('word/theme/theme1.xml');
  });
});

describe('the XML read limits', () => {
  // The sizes are chosen against a total of 1000 bytes: one XML part of 600 fits, two make 1200,
  // and the 5000-byte part would break the limit by itself if it counted.
  const parts = [record('a.xml', 'a'.repeat(600)), record('b.xml', 'b'.repeat(600)), record('c.bin', 'c'.repeat(5000))];

  it('refuse a part larger than a part may be to be read as text, before inflating it, naming part and limit', async () => {
    // The data is damaged too: inflating it would fail with another message.
    const zip = openZipArchive(assembleZip([record('a.xml', 'a'.repeat(600), { crc: 1 })]), { xmlLimits: { maxPartBytes: 500 } });
    const err = await zip.readText('a.xml').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ReadLimitError);
    expect((err as Error).message).toBe('xml rejected: part a.xml is 600 bytes, more than the 500 bytes a part may have to be read as text');
  });

  it('count each part read as text once against the total, and never count bytes read as bytes', async () => {
    const zip = openZipArchive(assembleZip(parts), { xmlLimits: { maxTotalBytes: 1000 } });
    expect(await zip.readBytes('c.bin')).toHaveLength(5000);
    expect(await zip.readText('a.xml')).toHaveLength(600);
    // Counting this second read would bring the total to 1200 and fail here instead of at b.xml.
    expect(await zip.readText('a.xml')).toHaveLength(600);
    await expect(zip.readText('b.xml')).rejects.toThrow('xml rejected: reading part b.xml brings the XML read to 1200 bytes, more than the 1000-byte limit');
  });
});

describe('reading the head of a part', () => {
  it('gives the first bytes without inflating the rest, whose damage it never meets', async () => {
    // The opening tag is 27 characters, so a head of 64 reaches into the run of x. The text is
    // ASCII, which is why `text.length` can serve as the byte size below.
    const text = '<b:Sources xmlns:b="urn:b">' + 'x'.repeat(1 << 20);
    const data = deflateRawSync(new TextEncoder().encode(text));
    const damaged = data.slice();
    damaged.fill(0xff, data.length >> 1); // the second half cannot be inflated
    const zip = openZipArchive(assembleZip([{ name: 'item.xml', method: 8, data: damaged, crc: crc32(text), usize: text.length }]));
    expect(await zip.readTextHead('item.xml', 64)).toBe(text.slice(0, 64));
    await expect(zip.readText('item.xml')).rejects.toThrow(/cannot be inflated/);
  });

  it('gives a short part whole, a stored one by slicing and nothing for a missing one', async () => {
    // The second record replaces the method, data, CRC and size together, giving a consistent
    // stored entry of 9 bytes.
    const zip = openZipArchive(assembleZip([record('a.xml', '<a/>'), { ...record('s.xml', ''), method: 0, data: new TextEncoder().encode('<stored/>'), crc: crc32('<stored/>'), usize: 9 }]));
    expect(await zip.readTextHead('a.xml', 100)).toBe('<a/>');
    expect(await zip.readTextHead('s.xml', 4)).toBe('<sto');
    expect(await zip.readTextHead('missing.xml', 4)).toBeNull();
  });
});

describe('a transform on first read', () => {
  // Returning null tells the reader that the part needs no change, which is different from
  // returning the same text.
  const upper = (text: string) => (text.includes('x') ? text.toUpperCase() : null);

  it('changes each named part when it is first read, as text or as bytes, and leaves the rest alone', async () => {
    // The four parts cover the cases: a.xml is read as text, b.xml as bytes, c.xml matches by name
    // but needs no change, and d.bin contains an x but is not matched by name.
    const zip = openZipArchive(writeZip([{ name: 'a.xml', data: '<x/>' }, { name: 'b.xml', data: '<x/>' }, { name: 'c.xml', data: '<y/>' }, { name: 'd.bin', data: 'x' }]));
    await zip.transformOnFirstRead((p) => p.endsWith('.xml'), upper);
    expect(zip.storedData('a.xml')).toBeUndefined(); // a writer never copies it untransformed
    expect(zip.storedData('d.bin')).toBeDefined();
    expect(await zip.readText('a.xml')).toBe('<X/>');
    expect(new TextDecoder().decode((await zip.readBytes('b.xml'))!)).toBe('<X/>');
    expect(await zip.readText('c.xml')).toBe('<y/>');
    expect(zip.storedData('c.xml')).toBeDefined(); // read, needed nothing: still copied as stored
    expect(await zip.readText('d.bin')).toBe('x');
  });

  it('transforms at once the parts read before it was set, and never inflates a part nobody reads', async () => {
    // The wrong CRC on never.xml is a tripwire: if setting the transform or listing the entries
    // read that part, the test would fail with a mismatch.
    const zip = openZipArchive(assembleZip([record('gate.xml', '<x/>'), record('never.xml', '<x/>', { crc: 5 })]));
    expect(await zip.readText('gate.xml')).toBe('<x/>');
    // gate.xml has already been read, so the transform must also replace the text kept from that
    // read, or the next line would still see `<x/>`.
    await zip.transformOnFirstRead(() => true, upper);
    expect(await zip.readText('gate.xml')).toBe('<X/>');
    expect(zip.entries().map((e) => e.name)).toEqual(['gate.xml', 'never.xml']);
  });

  it('with keepStoredData, leaves the stored data of transformed parts, read or not, until a part is written anew', async () => {
    const bytes = writeZip([{ name: 'a.xml', data: '<x/>' }, { name: 'b.xml', data: '<x/>' }, { name: 'c.xml', data: '<x/>' }]);
    const zip = openZipArchive(bytes);
    await zip.transformOnFirstRead(() => true, upper, { keepStoredData: true });
    // A second reader over the same bytes, without a transform, supplies the stored data to
    // compare with.
    const asStored = openZipArchive(bytes);
    expect(await zip.readText('a.xml')).toBe('<X/>');
    expect(zip.storedData('a.xml')).toEqual(asStored.storedData('a.xml'));
    expect(zip.storedData('b.xml')).toEqual(asStored.storedData('b.xml'));
    // c.xml has not been read at this point and a.xml has; writing either one must end the use of
    // its stored data, even with `keepStoredData`.
    zip.setText('c.xml', '<written/>');
    expect(zip.storedData('c.xml')).toBeUndefined();
    zip.setText('a.xml', '<written/>');
    expect(zip.storedData('a.xml')).toBeUndefined();
  });

  it('shares one transform between concurrent reads', async () => {
    let calls = 0;
    const zip = openZipArchive(writeZip([{ name: 'a.xml', data: '<x/>' }]));
    // Appending a mark makes a repeated transform visible as `<x/>!!`, and the counter shows one
    // that ran twice on the original text.
    await zip.transformOnFirstRead(() => true, (t) => (calls++, t + '!'));
    // The three reads start before any of them settles, and the one for bytes must share the
    // transform with the two for text.
    expect(await Promise.all([zip.readText('a.xml'), zip.readText('a.xml'), zip.readBytes('a.xml')])).toEqual(['<x/>!', '<x/>!', new TextEncoder().encode('<x/>!')]);
    expect(calls).toBe(1);
  });
});
