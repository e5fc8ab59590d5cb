/*
 * Exercises character-map lookup, the CFF readers and charset rewrite, subsetting, and the
 * relabelling of font streams in a PDF. Most inputs are tiny fonts assembled in memory by the test
 * kit, so the expected glyph numbers and bytes can be worked out by hand; the two cases that need
 * a real font run only where it is installed. Coverage checks also serve as the oracle for
 * subsetting, since a cut font is judged by which letters it still maps. The CFF fixtures return
 * in the relabelling cases, embedded as PDF font streams.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDict, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { cffFont, charset0, charsetOffsetOf, cmapFont, DEJAVU_SANS, format12, format4, format6, haveFonts, LIBERATION_SANS, readFontFile, sfnt } from './fontFixtures.testkit.js';
import { cmapSubtable, fontCoversText, glyphId, identityCffCharset, parseCffDict, readCffIndex } from './fontPrograms.js';
import { createSubsetter, hbSubsetWasmPath, loadHbSubset } from './hbSubset.js';
import { loadPdfDoc, newPdfDoc, savePdfDoc } from './pdfLib.js';
import { relabelOpenTypeFontFiles } from './relabelOpenType.js';

/**
 * Lies above U+FFFF, so format 4 with its 16-bit codes cannot hold it, and in a string it takes
 * two UTF-16 units that must be read as one character.
 */
const emoji = 0x1f600;

describe('character maps and coverage', () => {
  // Glyph numbers differ from those in the format 12 map below, so a looked-up glyph reveals which
  // subtable answered: 0x62 is 4 here and 11 there.
  const f4 = format4([
    [0x61, 3],
    [0x62, 4],
  ]);
  const f12 = format12([
    [0x61, 0x62, 10],
    [emoji, emoji, 20],
  ]);

  it('takes format 12 even when a format 4 record comes first', () => {
    const font = cmapFont([
      { platform: 3, encoding: 1, data: f4 },
      { platform: 3, encoding: 10, data: f12 },
    ]);
    expect(cmapSubtable(font)?.format).toBe(12);
    // The group 0x61..0x62 starts at glyph 10, so 0x62 gives 10 + (0x62 - 0x61) = 11.
    expect(glyphId(font, cmapSubtable(font)!, 0x62)).toBe(11);
  });

  // Each row turns on one rule of subtable choice or lookup. A subtable of the wrong platform,
  // encoding or format leaves the font with no usable map, which counts as not covered even for a
  // letter it lists. The space row fails because 0x20 lies below the first segment's start, 0x61,
  // and so maps to glyph 0.
  it.each([
    ['symbol (3, 0) subtable is ignored', [{ platform: 3, encoding: 0, data: f12 }], 'a', false],
    ['format 6 covers nothing', [{ platform: 0, encoding: 3, data: format6(0x61, [5, 6]) }], 'a', false],
    ['above U+FFFF only through format 12', [{ platform: 3, encoding: 1, data: f4 }], String.fromCodePoint(emoji), false],
    ['format 12 reaches U+1F600', [{ platform: 0, encoding: 4, data: f12 }], `a${String.fromCodePoint(emoji)}`, true],
    ['a missing space counts', [{ platform: 3, encoding: 1, data: f4 }], 'a b', false],
    ['line breaks are dropped', [{ platform: 3, encoding: 1, data: f4 }], 'a\r\nb', true],
  ])('%s', (_name, subs, text, covered) => {
    expect(fontCoversText(cmapFont(subs), text)).toBe(covered);
  });

  // With the line breaks removed no characters remain, so the answer comes before the font is
  // read. For "a" the table count at offset 4 is already past the end of the 4 bytes; that read
  // throws and is turned into false.
  it('a text of line breaks is covered by a font without any character map', () => {
    expect(fontCoversText(new Uint8Array(4), '\n\r\n')).toBe(true);
    expect(fontCoversText(new Uint8Array(4), 'a')).toBe(false);
  });

  it('decodes format 4 through idRangeOffset, and 0 there maps nothing', () => {
    // One segment 0x41..0x42 read through the glyph array (glyphs 7 and 0), then the closing one.
    const sub = Uint8Array.from([0, 4, 0, 36, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0x42, 0xff, 0xff, 0, 0, 0, 0x41, 0xff, 0xff, 0, 0, 0, 1, 0, 4, 0, 0, 0, 7, 0, 0]);
    // The range offset 4 is stored at byte 28 and counts from its own position, so 0x41 reads byte
    // 32 (glyph 7) and 0x42 reads byte 34 (glyph 0). 0x43 passes the first segment and falls below
    // the start of the closing one, 0xffff.
    const font = cmapFont([{ platform: 3, encoding: 1, data: sub }]);
    const ref = cmapSubtable(font)!;
    expect([glyphId(font, ref, 0x41), glyphId(font, ref, 0x42), glyphId(font, ref, 0x43)]).toEqual([7, 0, 0]);
  });

  it.runIf(haveFonts(DEJAVU_SANS))('never throws on DejaVu Sans cut at every 97th byte', () => {
    const font = readFontFile(DEJAVU_SANS);
    expect(fontCoversText(font, 'Hello ქართული')).toBe(true);
    // Cuts land inside the table directory, the character map and the glyph data alike. The result
    // may be true or false for a given cut; only an escaping exception fails the test.
    for (let n = 0; n < font.length; n += 97) expect(() => fontCoversText(font.subarray(0, n), 'Hello ქართული')).not.toThrow();
  });
});

describe('CFF readers', () => {
  it('reads an INDEX with 2-byte offsets and a DICT with every operand form', () => {
    const index = Uint8Array.from([0, 2, 2, 0, 1, 0, 3, 0, 4, 9, 9, 9]);
    // Offsets count from the byte before the data: 3 header bytes + 3 offsets of 2 bytes - 1 = 8,
    // so the stored offsets 1, 3 and 4 become 9, 11 and 12.
    expect(readCffIndex(index, 0)).toEqual({ items: [[9, 11], [11, 12]], end: 12 });
    expect(readCffIndex(Uint8Array.of(0, 0), 0)).toEqual({ items: [], end: 2 });
    // In order: 139 is 0, 247 0 is 108, 251 0 is -108, 28 introduces a signed 16-bit -2, and
    // operator 15 takes all four. Then 29 introduces 65536, and 30 a real that ends at the nibble
    // f and is kept as NaN, both for the two-byte operator 12 30. Byte 22 is skipped, leaving 17
    // without operands.
    const dict = Uint8Array.from([139, 247, 0, 251, 0, 28, 0xff, 0xfe, 15, 29, 0, 1, 0, 0, 30, 0x1a, 0x2f, 12, 30, 22, 17]);
    const parsed = parseCffDict(dict, 0, dict.length);
    expect(parsed.get(15)).toEqual([0, 108, -108, -2]);
    expect(parsed.get(1230)).toEqual([65536, Number.NaN]);
    expect(parsed.get(17)).toEqual([]);
  });

  it('throws on a truncated INDEX instead of reading past the end', () => {
    // Three items need four offsets, but only one byte follows the offset size.
    expect(() => readCffIndex(Uint8Array.from([0, 3, 1, 1]), 0)).toThrow();
  });
});

describe('identity charset', () => {
  // Works on rewritten fonts too, because the rewrite leaves the charset at the same offset.
  const at = (font: Uint8Array, n: number): number[] => Array.from(font.subarray(charsetOffsetOf(font), charsetOffsetOf(font) + n));

  it('300 glyphs with a 599-byte format 0 charset become format 2, first 1, nLeft 298', () => {
    const font = cffFont({ glyphs: 300, charset: charset0(300) });
    expect(charset0(300).length).toBe(599);
    const out = identityCffCharset(font);
    // Glyph 0 is implied and the range's first glyph is not counted in nLeft, hence 300 - 2 = 298,
    // stored as the bytes 1 and 42.
    expect(at(out, 5)).toEqual([2, 0, 1, 298 >> 8, 298 & 0xff]);
    // Only five bytes may change: the rest of the old charset stays as filler, so the CharStrings
    // offset in the Top DICT remains valid.
    expect(out.subarray(charsetOffsetOf(out) + 5)).toEqual(font.subarray(charsetOffsetOf(font) + 5));
    // The rewrite must work on a copy, so the input still starts with format 0.
    expect(at(font, 1)).toEqual([0]);
  });

  it('200 glyphs in one format 1 range (4 bytes) become format 1, first 1, nLeft 198', () => {
    // One range covers 1 + 198 + 1 = 200 glyphs in 4 bytes. The 5-byte format 2 does not fit
    // there, but nLeft 198 fits the single byte of format 1.
    const font = cffFont({ glyphs: 200, charset: Uint8Array.of(1, 0, 50, 198) });
    expect(at(identityCffCharset(font), 4)).toEqual([1, 0, 1, 198]);
  });

  // Two glyphs in format 0 take 1 + 2 = 3 bytes, one short of the smallest range form. A charset
  // value of 0 to 2 names a predefined set, so there are no bytes in the font to rewrite.
  it.each([
    ['2 glyphs, 3-byte format 0', cffFont({ glyphs: 2, charset: charset0(2) }), 'CFF charset too small for an in-place identity rewrite'],
    ['a predefined charset', cffFont({ glyphs: 3, charset: new Uint8Array(0), predefined: 1 }), undefined],
    ['format 3', cffFont({ glyphs: 3, charset: Uint8Array.of(3, 0, 0, 0, 0) }), 'unknown CFF charset format 3'],
  ])('%s fails', (_name, font, message) => {
    expect(() => identityCffCharset(font)).toThrow(message ?? 'CID-keyed CFF without a custom charset');
  });

  it('leaves TrueType, name-keyed and CFF2 fonts alone; one glyph gives an unchanged copy', () => {
    const tt = cmapFont([]);
    const named = cffFont({ glyphs: 5, charset: charset0(5), cid: false });
    const cff2 = sfnt([{ tag: 'CFF2', data: new Uint8Array(8) }]);
    // The fixture writes the OTTO version only for a "CFF " table, so it is set by hand here;
    // otherwise the version check would return the font before the table lookup is reached.
    cff2.set([0x4f, 0x54, 0x54, 0x4f]);
    for (const font of [tt, named, cff2]) expect(identityCffCharset(font)).toBe(font);
    const single = cffFont({ glyphs: 1, charset: Uint8Array.of(0) });
    const copy = identityCffCharset(single);
    expect(copy).not.toBe(single);
    expect(copy).toEqual(single);
  });
});

describe('subsetting', () => {
  it('finds the subsetter beside the package main file', () => {
    expect(hbSubsetWasmPath()).toMatch(/harfbuzzjs[/\\]dist[/\\]harfbuzz-subset\.wasm$/);
  });

  it('without the package, loads wasm/hb-subset.wasm from the resources folder it is given', async () => {
    const resources = mkdtempSync(join(tmpdir(), 'hb-resources-'));
    try {
      mkdirSync(join(resources, 'wasm'));
      copyFileSync(hbSubsetWasmPath(), join(resources, 'wasm', 'hb-subset.wasm'));
      // The throwing resolver stands for a package that is not installed and forces the fallback
      // to the folder.
      const path = hbSubsetWasmPath({ resourcesDir: resources, resolvePackage: (name) => { throw new Error(`Cannot find module '${name}'`); } });
      expect(path).toBe(join(resources, 'wasm', 'hb-subset.wasm'));
      expect(typeof (await loadHbSubset(path)).hb_subset_or_fail).toBe('function');
    } finally {
      rmSync(resources, { recursive: true, force: true });
    }
  });

  it("without the package and a named folder, looks in the install's resources, not in the working folder", () => {
    const cwd = process.cwd();
    const elsewhere = mkdtempSync(join(tmpdir(), 'hb-cwd-'));
    try {
      process.chdir(elsewhere);
      const path = hbSubsetWasmPath({ resolvePackage: (name) => { throw new Error(`Cannot find module '${name}'`); } });
      expect(path).toBe(join(fileURLToPath(new URL('../../../', import.meta.url)), 'resources', 'wasm', 'hb-subset.wasm'));
    } finally {
      // The working folder belongs to the whole process, so it is restored even on failure, and
      // before the folder it pointed to is removed.
      process.chdir(cwd);
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it.runIf(haveFonts(LIBERATION_SANS))('cuts Liberation Sans to "abc"; a corrupt font fails and the next call still runs', async () => {
    const subsetter = createSubsetter();
    const font = readFontFile(LIBERATION_SANS);
    const corrupt = font.slice(0, 2000);
    // Both calls are issued before either settles, so the good one is already waiting when the
    // corrupt one fails.
    const [bad, good] = await Promise.allSettled([subsetter.subsetTtf(corrupt, 'abc'), subsetter.subsetTtf(font, 'abc')]);
    expect(bad.status === 'rejected' && (bad.reason as Error).message).toBe('hb_subset_or_fail failed (corrupt font?)');
    const cut = (good as PromiseFulfilledResult<Uint8Array>).value;
    expect(cut.length).toBeLessThan(font.length / 10);
    expect(['a', 'b', 'c', 'abc'].every((t) => fontCoversText(cut, t))).toBe(true);
    expect(fontCoversText(cut, 'd')).toBe(false);
  });

  it('a failed load fails every later call with the same error, loading once', async () => {
    let loads = 0;
    const subsetter = createSubsetter(async () => {
      loads++;
      throw new Error('no wasm');
    });
    await expect(subsetter.subsetTtf(new Uint8Array(4), 'a')).rejects.toThrow('no wasm');
    await expect(subsetter.subsetTtf(new Uint8Array(4), 'a')).rejects.toThrow('no wasm');
    // The rejected load is kept and handed to the second call rather than tried again.
    expect(loads).toBe(1);
  });

  it('runs calls one at a time in order', async () => {
    const hb = await loadHbSubset();
    const order: string[] = [];
    let busy = false;
    const subsetter = createSubsetter(async () => {
      const create = hb.hb_subset_input_create_or_fail.bind(hb);
      return new Proxy(hb, {
        get: (target, key) =>
          key === 'hb_subset_input_create_or_fail'
            ? () => {
                expect(busy).toBe(false);
                return create();
              }
            : Reflect.get(target, key),
      });
    });
    // Sixteen zero bytes are no real font, so the calls may reject; finally records each number
    // however its call settles.
    await Promise.allSettled(
      ['1', '2', '3'].map((n) =>
        subsetter.subsetTtf(new Uint8Array(16), n).finally(() => {
          order.push(n);
          busy = false;
        }),
      ),
    );
    expect(order).toEqual(['1', '2', '3']);
  });
});

describe('relabelling OpenType programs', () => {
  async function pdfWith(programs: Uint8Array[]): Promise<Uint8Array> {
    const doc = await newPdfDoc();
    for (const program of programs) {
      const stream = doc.context.flateStream(program);
      const ref = doc.context.register(stream);
      // Every program goes under FontFile, OpenType ones included, which is the state the
      // relabelling has to correct.
      doc.context.register(doc.context.obj({ Type: 'FontDescriptor', FontName: 'X', FontFile: ref }));
    }
    return savePdfDoc(doc);
  }

  it('moves an OTTO program to FontFile3 with subtype OpenType and leaves TrueType alone', async () => {
    const otto = cffFont({ glyphs: 3, charset: charset0(3) });
    const out = await relabelOpenTypeFontFiles(await pdfWith([otto, cmapFont([])]));
    const doc = await loadPdfDoc(out);
    // No page refers to these descriptors, so they are found by walking the indirect objects.
    // Comparing names with === works because pdf-lib keeps one PDFName object per name.
    const descriptors = doc.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFDict => o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('FontDescriptor'));
    const keys = descriptors.map((d) => (d.get(PDFName.of('FontFile3')) ? 'FontFile3' : d.get(PDFName.of('FontFile')) ? 'FontFile' : '-'));
    expect(keys.sort()).toEqual(['FontFile', 'FontFile3']);
    const relabelled = descriptors.find((d) => d.get(PDFName.of('FontFile3')))!;
    const stream = relabelled.lookup(PDFName.of('FontFile3')) as PDFRawStream;
    expect(stream.dict.get(PDFName.of('Subtype'))).toBe(PDFName.of('OpenType'));
  });

  it('returns the very bytes when every program is TrueType', async () => {
    const pdf = await pdfWith([cmapFont([])]);
    // Identity, not equality: with nothing to relabel the document must not be saved anew.
    expect(await relabelOpenTypeFontFiles(pdf)).toBe(pdf);
  });
});
