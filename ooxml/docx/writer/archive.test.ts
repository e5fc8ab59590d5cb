/*
 * Runs edits through `EditableArchive`, generates ZIP bytes and reopens them with
 * `openZipArchive`, so the checks see what a reader of the file would see. The source archive is
 * assembled by hand at level 1 with a different date on each entry, which makes it visible whether
 * data was copied or compressed again and whether a date was kept. A fixed clock supplies the save
 * time, so new entries have a predictable stamp. The last group checks the date packing that the
 * other expectations rely on.
 */
import { describe, expect, it } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { METHOD_DEFLATE, METHOD_STORED, assembleZip, dosDateTime, type ZipRecord } from '../../opc/zipWrite.js';
import { crc32 } from 'node:zlib';
import { EditableArchive } from './archive.js';

const encoder = new TextEncoder();
/**
 * Months count from 0, so 4 is May. The even number of seconds survives the two-second steps of
 * ZIP times.
 */
const SAVE_TIME = new Date(2024, 4, 6, 7, 8, 10);
const SAVE_STAMP = dosDateTime(SAVE_TIME);
const clock = { now: () => SAVE_TIME };

/** A source archive of deflated entries with the dates given, compressed at level 1. */
function sourceZip(entries: Array<{ name: string; text?: string; dosDate: number; dosTime: number }>): Uint8Array {
  const records: ZipRecord[] = entries.map((e) => {
    // A name ending in "/" is a folder: stored, with no data, checksum 0 and size 0.
    if (e.name.endsWith('/')) return { name: e.name, method: METHOD_STORED, data: new Uint8Array(0), crc: 0, usize: 0, dosTime: e.dosTime, dosDate: e.dosDate };
    const data = encoder.encode(e.text ?? '');
    // The checksum and `usize` describe the text before compression, while `data` is raw DEFLATE
    // without a zlib header, as ZIP entries require.
    return { name: e.name, method: METHOD_DEFLATE, data: deflateRawSync(data, { level: 1 }), crc: crc32(data), usize: data.length, dosTime: e.dosTime, dosDate: e.dosDate };
  });
  return assembleZip(records);
}

/**
 * 400 times 5 plus 2000 times 5 gives 12000 characters, all ASCII, so the string length is also
 * the byte count. It is long and repetitive enough for levels 1 and 9 to give different sizes.
 */
const LONG = '<w:p>'.repeat(400) + 'text '.repeat(2000);
const SOURCE = sourceZip([
  { name: '[Content_Types].xml', text: '<Types/>', dosDate: 0x5021, dosTime: 0x6000 },
  { name: 'word/', dosDate: 0x5022, dosTime: 0x6001 },
  { name: 'word/document.xml', text: LONG, dosDate: 0x5023, dosTime: 0x6002 },
  { name: 'word/media/ü.png', text: 'PNG', dosDate: 0x5024, dosTime: 0x6003 },
]);

/** Names, dates and texts of an archive's entries, folders marked. */
async function listing(bytes: Uint8Array) {
  const zip = openZipArchive(bytes);
  // `Promise.all` keeps the order of the entries, so comparing two listings also compares entry
  // order.
  return Promise.all(zip.entries().map(async (e) => [e.name, zip.entryStamp(e.name), e.dir ? 'folder' : await zip.readText(e.name)] as const));
}

describe('EditableArchive over a package as read', () => {
  it('writes every entry back with its name, order, folder kind, date and inflated bytes', async () => {
    const archive = EditableArchive.fromPackage(openZipArchive(SOURCE), clock);
    // The source was compressed at another level; only names, stamps and inflated contents have to
    // agree here.
    expect(await listing(await archive.generate({ level: 6 }))).toEqual(await listing(SOURCE));
  });

  it('keeps the compressed data of entries nobody changed and compresses changed ones at the level asked', async () => {
    const archive = EditableArchive.fromPackage(openZipArchive(SOURCE), clock);
    archive.setText('[Content_Types].xml', LONG);
    const out = openZipArchive(await archive.generate({ level: 9 }));
    const source = openZipArchive(SOURCE);
    // Level 9 was asked for, yet the data equals the level 1 bytes, which shows that an unchanged
    // entry is copied and not compressed again.
    expect(out.storedData('word/document.xml')!.data).toEqual(source.storedData('word/document.xml')!.data);
    // Both sides hold the same long text, so the smaller size can only come from the higher level.
    expect(out.storedData('[Content_Types].xml')!.data.length).toBeLessThan(source.storedData('word/document.xml')!.data.length);
  });

  it('copies a stored (uncompressed) entry nobody changed as stored', async () => {
    const png = encoder.encode('PNG-bytes');
    const stored: ZipRecord = { name: 'word/media/a.png', method: METHOD_STORED, data: png, crc: crc32(png), usize: png.length, dosTime: 0x6004, dosDate: 0x5025 };
    const out = openZipArchive(await EditableArchive.fromPackage(openZipArchive(assembleZip([stored])), clock).generate({ level: 6 }));
    expect(out.storedData('word/media/a.png')).toEqual({ method: METHOD_STORED, data: png, crc: crc32(png), usize: png.length });
    expect(out.entryStamp('word/media/a.png')).toEqual({ dosTime: 0x6004, dosDate: 0x5025 });
  });

  it('writes a part the loader rewrote in memory (as Strict normalisation does) with its new text and its own date', async () => {
    const loaded = openZipArchive(SOURCE);
    // The change is made on the loaded package before the archive is created. The archive must
    // therefore take the text from memory and not copy the entry's old compressed data, while the
    // date still comes from the file.
    loaded.setText('word/document.xml', '<w:document>normalised</w:document>');
    const rows = await listing(await EditableArchive.fromPackage(loaded, clock).generate());
    expect(rows[2]).toEqual(['word/document.xml', { dosDate: 0x5023, dosTime: 0x6002 }, '<w:document>normalised</w:document>']);
  });

  it('replaces an entry in place keeping its date, appends a new one with the save time, and removes', async () => {
    const archive = EditableArchive.fromPackage(openZipArchive(SOURCE), clock);
    archive.setText('word/document.xml', '<w:document/>');
    archive.setBytes('word/media/new.png', new Uint8Array([1, 2, 3]));
    archive.remove('word/media/ü.png');
    // An explicit date wins over the clock for a new entry; `new.png` above, added without one,
    // gets the save time.
    archive.setText('word/styles.xml', '<w:styles/>', { date: new Date(2001, 0, 2, 3, 4, 6) });
    const out = await archive.generate();
    const rows = await listing(out);
    // The replaced document stays third and keeps its date, the removed picture leaves no gap, and
    // the two new entries follow in the order they were set.
    expect(rows.map(([name, stamp]) => [name, stamp])).toEqual([
      ['[Content_Types].xml', { dosDate: 0x5021, dosTime: 0x6000 }],
      ['word/', { dosDate: 0x5022, dosTime: 0x6001 }],
      ['word/document.xml', { dosDate: 0x5023, dosTime: 0x6002 }],
      ['word/media/new.png', SAVE_STAMP],
      ['word/styles.xml', dosDateTime(new Date(2001, 0, 2, 3, 4, 6))],
    ]);
    expect(rows[2][2]).toBe('<w:document/>');
    expect(await openZipArchive(out).readBytes('word/media/new.png')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('finds, replaces and removes an entry named in another case under its stored name, adding no second one', async () => {
    const archive = EditableArchive.fromPackage(openZipArchive(SOURCE), clock);
    expect(archive.has('Word/Document.XML')).toBe(true);
    expect(await archive.readText('WORD/document.xml')).toBe(LONG);
    // The spelling used in the call only finds the entry. The name, position and date written out
    // are those already in the archive; a second entry differing only in case would leave readers
    // with two candidates for one part.
    archive.setText('Word/Document.xml', '<w:document/>');
    archive.remove('WORD/MEDIA/ü.png');
    const rows = await listing(await archive.generate());
    expect(rows.map(([name, stamp, text]) => [name, stamp, text])).toEqual([
      ['[Content_Types].xml', { dosDate: 0x5021, dosTime: 0x6000 }, '<Types/>'],
      ['word/', { dosDate: 0x5022, dosTime: 0x6001 }, 'folder'],
      ['word/document.xml', { dosDate: 0x5023, dosTime: 0x6002 }, '<w:document/>'],
    ]);
  });

  it('reads entries as text, bytes and base64, lists folders, and knows the declared size of unchanged entries', async () => {
    const archive = EditableArchive.fromPackage(openZipArchive(SOURCE), clock);
    expect(archive.list()).toEqual(['[Content_Types].xml', 'word/', 'word/document.xml', 'word/media/ü.png']);
    // `has` answers for parts only, so a folder gives false even though `list` includes it.
    expect(archive.has('word/')).toBe(false);
    expect(await archive.readBase64('word/media/ü.png')).toBe(Buffer.from('PNG').toString('base64'));
    expect(archive.declaredSize('word/document.xml')).toBe(LONG.length);
    archive.setText('word/document.xml', 'x');
    // Once the content is replaced, the size declared in the source no longer applies, so the
    // answer is undefined and not the new length.
    expect(archive.declaredSize('word/document.xml')).toBeUndefined();
    expect(await archive.readText('word/document.xml')).toBe('x');
    expect(await archive.readText('missing.xml')).toBeNull();
  });

  it('takes an in-memory package with the clock as the date of every entry', async () => {
    // An in-memory package brings no dates of its own, so even entries nobody changed get the save
    // time.
    const archive = EditableArchive.fromPackage(memoryPackage({ 'a.xml': '<a/>', 'b/': '' }), clock);
    expect(await listing(await archive.generate())).toEqual([
      ['a.xml', SAVE_STAMP, '<a/>'],
      ['b/', SAVE_STAMP, 'folder'],
    ]);
  });
});

describe('EditableArchive built from nothing', () => {
  it('writes entries in the order added, folders as folders, text as UTF-8', async () => {
    const archive = EditableArchive.empty(clock);
    // The name sorts last but is added first, so an archive that sorted its entries would fail.
    // The "é" takes two bytes in UTF-8 and must come back as one character.
    archive.setText('z.xml', '<z>é</z>');
    archive.addFolder('a/');
    archive.setText('a/b.xml', '<b/>');
    expect(await listing(await archive.generate())).toEqual([
      ['z.xml', SAVE_STAMP, '<z>é</z>'],
      ['a/', SAVE_STAMP, 'folder'],
      ['a/b.xml', SAVE_STAMP, '<b/>'],
    ]);
  });

  // The trailing slash alone separates folders from parts, so each method checks it and throws at
  // once. The level is checked inside `generate`, which is asynchronous, so that error arrives as
  // a rejected promise.
  it('refuses a folder name for a part, a part name for a folder, and a DEFLATE level outside 0 to 9', async () => {
    const archive = EditableArchive.empty();
    expect(() => archive.setText('a/', 'x')).toThrow('names a folder');
    expect(() => archive.addFolder('a')).toThrow('must end with "/"');
    archive.setText('a.xml', 'x');
    await expect(archive.generate({ level: 10 })).rejects.toThrow('DEFLATE level 10 is not 0 to 9');
  });
});

describe('dosDateTime', () => {
  it('packs local time into the ZIP fields and holds moments outside 1980 to 2107 to the range', () => {
    // 0x21 is year 0 (1980), month 1 shifted left by 5, plus day 1: 32 + 1 = 33.
    expect(dosDateTime(new Date(1980, 0, 1, 0, 0, 0))).toEqual({ dosTime: 0, dosDate: 0x21 });
    // Seconds are stored in steps of two, so 59 becomes 29. The year field is 2024 - 1980 = 44.
    expect(dosDateTime(new Date(2024, 11, 31, 23, 59, 59))).toEqual({ dosTime: (23 << 11) | (59 << 5) | 29, dosDate: (44 << 9) | (12 << 5) | 31 });
    // An earlier moment gives the very first stamp; without that bound the year field would be
    // negative.
    expect(dosDateTime(new Date(1970, 0, 1))).toEqual({ dosTime: 0, dosDate: 0x21 });
    // Seven bits hold at most 127, which is 2107, so a later year becomes the last day of that
    // year.
    expect(dosDateTime(new Date(2200, 0, 1)).dosDate).toBe((127 << 9) | (12 << 5) | 31);
  });
});
