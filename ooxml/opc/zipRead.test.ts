import { describe, expect, it } from 'vitest';
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { openZipArchive } from './zipRead.js';
import { assembleZip, writeZip, writeZipAsync, type ZipRecord } from './zipWrite.js';

const enc = new TextEncoder();

function record(name: string, content: string, over: Partial<ZipRecord> = {}): ZipRecord {
  const data = enc.encode(content);
  return { name, method: 8, data: deflateRawSync(data), crc: crc32(data), usize: data.length, ...over };
}

describe('writing and reading back an archive', () => {
  const entries = [
    { name: 'word/', data: '' , method: 0 as const },
    { name: 'word/document.xml', data: '<w:document>' + 'é'.repeat(1000) + '</w:document>' },
    { name: 'media/bild-ä.png', data: new Uint8Array([1, 2, 3, 250]), method: 0 as const },
  ];

  it.each([
    ['writeZip', async () => writeZip(entries)],
    ['writeZipAsync', () => writeZipAsync(entries)],
  ])('%s output lists every entry in order with folder flags and declared sizes', async (_label, write) => {
    const zip = openZipArchive(await write());
    expect(zip.entries()).toEqual([
      { name: 'word/', dir: true, declaredSize: 0 },
      { name: 'word/document.xml', dir: false, declaredSize: enc.encode(entries[1].data as string).length },
      { name: 'media/bild-ä.png', dir: false, declaredSize: 4 },
    ]);
    expect(await zip.readText('word/document.xml')).toBe(entries[1].data);
    expect(await zip.readBytes('media/bild-ä.png')).toEqual(new Uint8Array([1, 2, 3, 250]));
    expect(zip.has('word/')).toBe(false);
    expect(await zip.readText('missing.xml')).toBeNull();
  });

  it('writes DEFLATE data that a plain raw inflater reads, with the CRC-32 of the content', () => {
    const zip = openZipArchive(writeZip([{ name: 'a.txt', data: 'hello hello hello' }]));
    const stored = zip.storedData('a.txt')!;
    expect(stored.method).toBe(8);
    expect(new TextDecoder().decode(inflateRawSync(stored.data))).toBe('hello hello hello');
    expect(stored.crc).toBe(crc32('hello hello hello'));
  });

  it('refuses to write more entries than the 16-bit count holds', () => {
    const many = Array.from({ length: 65_535 }, (_, i) => ({ name: String(i), data: '', method: 0 as const }));
    expect(() => writeZip(many)).toThrow(/entry count 65535 does not fit/);
  });
});

describe('the archive reader', () => {
  it('refuses data whose CRC-32 does not match the directory', async () => {
    const zip = openZipArchive(assembleZip([record('a.xml', '<a/>', { crc: 1234 })]));
    await expect(zip.readText('a.xml')).rejects.toThrow('zip: CRC-32 mismatch in a.xml');
  });

  it('never inflates an entry past its declared size, even when used without the guard', async () => {
    const zip = openZipArchive(assembleZip([record('a.xml', 'x'.repeat(5000), { usize: 10 })]));
    await expect(zip.readBytes('a.xml')).rejects.toThrow('zip rejected: part a.xml declares 10 uncompressed bytes but inflates past that');
  });

  it('reads UTF-16 parts by their byte-order mark', async () => {
    const le = new Uint8Array([0xff, 0xfe, 0x3c, 0x00, 0x61, 0x00, 0x2f, 0x00, 0x3e, 0x00]);
    const zip = openZipArchive(writeZip([{ name: 'a.xml', data: le }]));
    expect(await zip.readText('a.xml')).toBe('<a/>');
  });

  it('keeps replacements in memory beside the untouched archive', async () => {
    const bytes = writeZip([
      { name: 'a.xml', data: '<a/>' },
      { name: 'b.xml', data: '<b/>' },
    ]);
    const before = bytes.slice();
    const zip = openZipArchive(bytes);
    zip.setText('a.xml', '<a>new</a>');
    zip.setBytes('c.bin', new Uint8Array([7]));
    zip.remove('b.xml');
    expect(zip.entries()).toEqual([
      { name: 'a.xml', dir: false },
      { name: 'c.bin', dir: false },
    ]);
    expect(await zip.readText('a.xml')).toBe('<a>new</a>');
    expect(await zip.readBytes('c.bin')).toEqual(new Uint8Array([7]));
    expect(zip.has('b.xml')).toBe(false);
    expect(zip.storedData('a.xml')).toBeUndefined();
    expect(zip.bytes).toEqual(before);
  });

  it('shares one read of a part between concurrent requests and forgets it when the part changes', async () => {
    const zip = openZipArchive(writeZip([{ name: 'a.xml', data: '<a/>' }]));
    const first = zip.readText('a.xml');
    expect(zip.readText('a.xml')).toBe(first);
    expect(await first).toBe('<a/>');
    zip.setText('a.xml', '<b/>');
    expect(await zip.readText('a.xml')).toBe('<b/>');
    zip.remove('a.xml');
    expect(await zip.readText('a.xml')).toBeNull();
  });

  it('lets the first of two entries with one name stand', async () => {
    const zip = openZipArchive(assembleZip([record('a.xml', 'first'), record('a.xml', 'second')]));
    expect(zip.entries().map((e) => e.name)).toEqual(['a.xml']);
    expect(await zip.readText('a.xml')).toBe('first');
  });
});
