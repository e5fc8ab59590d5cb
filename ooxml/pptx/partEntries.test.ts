/*
 * Checks PartEntries on its own and then through whole decks that are opened, changed and saved.
 * The first suite builds stored parts by hand and watches when their bytes are inflated; the other
 * two zip a generated deck, open it and look into the archive's entries. Asking for `stored`
 * serves as the probe throughout: it returns a part only while nobody has read or replaced it, so
 * a defined result proves that nothing inflated and kept it. The saved files go to one temporary
 * folder shared by the file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32 } from '../opc/hostZlib.js';
import { DamagedPartError } from '../opc/packageErrors.js';
import { writeZip } from '../opc/zipWrite.js';
import { deckFiles, slideXml, spXml } from './deckFixtures.testkit.js';
import { openPptx } from './openDeck.js';
import { PackageArchive } from './packageArchive.js';
import { inflateStoredPart, PartEntries, type StoredPart } from './partEntries.js';
import { nextSlidePath } from './edit/slideRegistry.js';
import { savePptx, savePptxToFile } from './writer/saveDeck.js';

const folder = mkdtempSync(join(tmpdir(), 'quillkit-parts-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The checksum and size are taken from the uncompressed bytes, because `inflateStoredPart`
 * compares them with its output. Any method other than 8 keeps the bytes as given.
 */
function stored(name: string, bytes: Uint8Array, method = 8): StoredPart {
  return { name, method, data: method === 8 ? deflateRawSync(bytes) : bytes, crc: crc32(bytes), usize: bytes.length };
}

describe('parts inflated when first read', () => {
  const text = new TextEncoder().encode('<x>part</x>');

  it('inflate a part on its first read and keep it; sizes, snapshots and restores leave unread parts unread', () => {
    const entries = PartEntries.stored([stored('a.xml', text), stored('b.bin', new Uint8Array(1000), 0)]);
    // `stored` is asked last, so it also shows that the two size lookups left the part unread.
    expect([entries.sizeOf('a.xml'), entries.sizeOf('b.bin'), entries.stored('a.xml')?.method]).toEqual([text.length, 1000, 8]);
    const before = entries.snapshot();
    expect(entries.get('a.xml')).toEqual(text);
    // A read replaces the slot in this map only. The snapshot copied the map of slots beforehand,
    // so it still holds the unread one.
    expect([entries.stored('a.xml'), before.stored('a.xml')?.name]).toEqual([undefined, 'a.xml']);
    entries.set('c.xml', text);
    // Restoring clears the map first, which drops c.xml, and puts back the snapshot's slots, so
    // a.xml is unread again although it was read above.
    entries.restore(before);
    expect([[...entries.keys()], entries.stored('a.xml')?.name, entries.stored('b.bin')?.name]).toEqual([['a.xml', 'b.bin'], 'a.xml', 'b.bin']);
  });

  // Each row breaks one field of a sound part. With a declared size of 3 the inflater may produce
  // at most 4 bytes, and the 11 bytes of the text exceed that.
  it.each([
    ['a checksum that does not match', { ...stored('bad.xml', text), crc: 1 }, DamagedPartError],
    ['data that inflates past the declared size', { ...stored('long.xml', text), usize: 3 }, /declares 3 uncompressed bytes but inflates past that/],
    ['data that is not DEFLATE', { ...stored('junk.xml', text), data: new Uint8Array([0xff, 0xff, 0xff]) }, /^zip rejected: part junk.xml cannot be inflated/],
  ])('refuse %s when read', (_label, part, error) => {
    const entries = PartEntries.stored([part]);
    // Presence is answered from the names alone, so a damaged part goes unnoticed until its bytes
    // are asked for.
    expect(entries.has(part.name)).toBe(true);
    expect(() => entries.get(part.name)).toThrow(error);
    expect(() => inflateStoredPart(part)).toThrow(error);
  });
});

describe('a deck with large parts nobody references', () => {
  const zeros = new Uint8Array(32 * 2 ** 20);
  const files = deckFiles({ slides: [slideXml(spXml({ id: 2, txBody: '<a:bodyPr/><a:p><a:r><a:t>Hello</a:t></a:r></a:p>' }))] });
  const junk = ['ppt/junk1.bin', 'ppt/junk2.bin', 'ppt/media/unused.xml'];
  const bytes = writeZip([...Object.entries(files).map(([name, data]) => ({ name, data })), ...junk.map((name) => ({ name, data: zeros }))]);

  it('opens and saves without inflating them, and gives them back whole', async () => {
    // Three parts of 32 MiB of zeros fit in under 200,000 bytes, so the package really holds them
    // compressed.
    expect(bytes.length).toBeLessThan(200_000);
    const opened = await openPptx(bytes);
    expect(junk.map((p) => opened.archive.entries.stored(p)?.usize)).toEqual([zeros.length, zeros.length, zeros.length]);
    expect(opened.deck.slides[0].elements).toHaveLength(1);
    // The streamed save writes each as the package stores it, or (a .bin, written stored) inflates it only while writing it.
    const target = join(folder, 'saved.pptx');
    await savePptxToFile(opened, target);
    // Asked after the save, this shows that writing the parts did not leave their inflated bytes
    // in the opened archive.
    expect(junk.map((p) => opened.archive.entries.stored(p) !== undefined)).toEqual([true, true, true]);
    const saved = await PackageArchive.open(new Uint8Array(readFileSync(target)));
    expect(junk.map((p) => saved.readBytes(p)?.length)).toEqual([zeros.length, zeros.length, zeros.length]);
    expect(saved.readBytes('ppt/junk1.bin')!.every((b) => b === 0)).toBe(true);
    const inMemory = await PackageArchive.open(await savePptx(opened));
    expect(inMemory.entries.sizeOf('ppt/media/unused.xml')).toBe(zeros.length);
  });
});

describe('a deck whose relationships name its parts in another case', () => {
  // The slide is stored as "Slide1.xml"; the presentation's relationship and the slide's own
  // relationships part name it "slide1.xml".
  const files = deckFiles({ slides: [slideXml(spXml({ id: 2, txBody: '<a:bodyPr/><a:p><a:r><a:t>Hello</a:t></a:r></a:p>' }))] });
  // Only the entry name changes; the relationships inside the other parts keep the lower-case
  // spelling.
  const renamed = Object.entries(files).map(([name, data]) => ({ name: name === 'ppt/slides/slide1.xml' ? 'ppt/slides/Slide1.xml' : name, data }));

  it('opens with the slide and its layout, and writes and numbers parts as the package stores them', async () => {
    const opened = await openPptx(writeZip(renamed));
    expect(opened.deck.slides.map((s) => [s.path, s.layoutPath, s.elements.length])).toEqual([['ppt/slides/slide1.xml', 'ppt/slideLayouts/slideLayout1.xml', 1]]);
    const { entries } = opened.archive;
    entries.set('ppt/slides/slide1.xml', new TextEncoder().encode('<p:sld/>'));
    // The write through the other spelling lands on the stored name, so there is one entry and not
    // two differing in case.
    expect([...entries.keys()].filter((name) => name.toLowerCase() === 'ppt/slides/slide1.xml')).toEqual(['ppt/slides/Slide1.xml']);
    // Slide1.xml counts as number 1 despite its capital, so the next free number is 2.
    expect(nextSlidePath(opened.archive)).toBe('ppt/slides/slide2.xml');
    entries.delete('PPT/SLIDES/SLIDE1.XML');
    expect(entries.has('ppt/slides/Slide1.xml')).toBe(false);
  });
});
