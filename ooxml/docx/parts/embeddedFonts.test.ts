import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { parseFontTable } from './fontTable.js';
import { deobfuscateOdttf, isSfnt, readEmbeddedFonts, sfntLineMetrics } from './embeddedFonts.js';

const NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

// The key "{00112233-4455-6677-8899-AABBCCDDEEFF}" read two digits at a time is 00 11 … FF;
// byte i of the file is XORed with key byte 15 - (i mod 16), so this is the XOR pattern.
const KEY = '{00112233-4455-6677-8899-AABBCCDDEEFF}';
const PATTERN = [0xff, 0xee, 0xdd, 0xcc, 0xbb, 0xaa, 0x99, 0x88, 0x77, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11, 0x00];

/**
 * XOR undoes itself, so one pattern both hides and restores the bytes. It repeats after 16, so
 * byte 16 meets 0xff just as byte 0 does, and bytes from 32 on stay as they are. The slice is
 * needed because METRIC_FONT is shared between tests and must not change.
 */
function obfuscate(font: Uint8Array): Uint8Array {
  const out = font.slice();
  for (let i = 0; i < Math.min(32, out.length); i++) out[i] ^= PATTERN[i % 16];
  return out;
}

interface Table {
  tag: string;
  data: Uint8Array;
  /** Overrides the offset written in the table record. */
  offset?: number;
  /**
   * Overrides the length in the table record only; the data is still written in full at its real
   * position.
   */
  length?: number;
}

/** A minimal sfnt: header, table records, then the tables. */
function sfnt(tables: Table[], magic = [0x00, 0x01, 0x00, 0x00], count = tables.length): Uint8Array {
  // For METRIC_FONT this starts at 12 + 2 × 16 = 44, so head lands at 44, hhea at 44 + 54 = 98,
  // and the file ends at 98 + 36 = 134.
  let size = 12 + 16 * tables.length;
  const offsets = tables.map((t) => {
    const at = size;
    size += t.data.length;
    return at;
  });
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(magic, 0);
  // The count may differ from the records really present, so a test can announce more than the
  // file holds. DataView writes big-endian by default, as sfnt requires.
  view.setUint16(4, count);
  tables.forEach((t, i) => {
    const rec = 12 + 16 * i;
    // Bytes 4 to 7 of the record, the checksum, stay zero; the metrics reader does not look at
    // them.
    for (let k = 0; k < 4; k++) out[rec + k] = t.tag.charCodeAt(k);
    view.setUint32(rec + 8, t.offset ?? offsets[i]);
    view.setUint32(rec + 12, t.length ?? t.data.length);
    out.set(t.data, offsets[i]);
  });
  return out;
}

function head(unitsPerEm: number, length = 54): Uint8Array {
  const d = new Uint8Array(length);
  // The two bytes at 18 need a length of at least 20; with 19, setUint16 would throw a RangeError
  // while the test data is being built.
  if (length >= 20) new DataView(d.buffer).setUint16(18, unitsPerEm);
  return d;
}

function hhea(ascender: number, descender: number, lineGap: number): Uint8Array {
  const d = new Uint8Array(36);
  const v = new DataView(d.buffer);
  // Signed writes keep a negative descender: -434 is stored as 0xfe4e and has to be read back with
  // its sign.
  v.setInt16(4, ascender);
  v.setInt16(6, descender);
  v.setInt16(8, lineGap);
  return d;
}

const METRIC_FONT = sfnt([
  { tag: 'head', data: head(2048) },
  { tag: 'hhea', data: hhea(1854, -434, 67) },
]);

describe('font table', () => {
  it('reads the entries in order, with their slots', () => {
    const xml =
      `<w:fonts ${NS}>` +
      '<w:font w:name="Calibri"><w:altName w:val=""/><w:panose1 w:val="020F0502020204030204"/><w:family w:val="swiss"/><w:pitch w:val="variable"/>' +
      `<w:embedRegular r:id="rId1" w:fontKey="${KEY}"/><w:embedBold r:id="" w:fontKey="${KEY}"/><w:embedBoldItalic r:id="rId2"/></w:font>` +
      '<w:font><w:family w:val="roman"/></w:font>' +
      '<w:font w:name="&#x5B8B;&#x4F53;"><w:altName w:val="SimSun"/></w:font></w:fonts>';
    // Strict equality also rejects keys that are present but undefined. The nameless font leaves
    // no entry, and the character references come out as two ideographs.
    expect(parseFontTable(xml)).toStrictEqual([
      {
        name: 'Calibri',
        panose: '020F0502020204030204',
        family: 'swiss',
        pitch: 'variable',
        embedded: { regular: { rId: 'rId1', fontKey: KEY }, boldItalic: { rId: 'rId2' } },
      },
      { name: '宋体', altName: 'SimSun' },
    ]);
  });

  it.each([
    ['no fonts root', '<w:other/>'],
    ['XML the parser rejects', '<w:fonts><w:font w:name="A"></w:fonts>'],
  ])('%s gives no entries', (_label, xml) => {
    expect(parseFontTable(xml)).toEqual([]);
  });
});

describe('de-obfuscation', () => {
  it('XORs the first 32 bytes with the key in reverse order and leaves the rest', () => {
    // After the XOR the bytes start ff ef df cf, which is no sfnt signature, so the early return
    // is not taken. The last eight bytes pass through both steps unchanged.
    const plain = new Uint8Array(40).map((_, i) => i);
    const out = deobfuscateOdttf(obfuscate(plain), KEY);
    expect([...out]).toEqual([...plain]);
  });

  it.each([
    ['a key of 32 zero digits', '{00000000-0000-0000-0000-000000000000}'],
    ['a key that is too short', '{0011}'],
    ['no key', undefined],
  ])('%s leaves the bytes alone', (_label, key) => {
    const bytes = obfuscate(METRIC_FONT);
    // Identity is tested, not just equal content: with nothing to undo the input array itself
    // comes back, so a caller cannot count on a fresh copy.
    expect(deobfuscateOdttf(bytes, key)).toBe(bytes);
  });

  it('a part that already is sfnt is used as it is, even with a key', () => {
    expect(deobfuscateOdttf(METRIC_FONT, KEY)).toBe(METRIC_FONT);
  });

  it('a part shorter than 32 bytes has every byte XORed', () => {
    // Zero XOR k is k, so the result shows the key pattern itself, cut off after 12 bytes.
    const short = new Uint8Array(12).fill(0);
    expect([...deobfuscateOdttf(short, KEY)]).toEqual(PATTERN.slice(0, 12));
  });
});

describe('line metrics', () => {
  it('divides the hhea values by the units per em', () => {
    // The stored descender -434 becomes a positive descent, 434 / 2048 or about 0.212 em.
    expect(sfntLineMetrics(METRIC_FONT)).toStrictEqual({ ascent: 1854 / 2048, descent: 434 / 2048, lineGap: 67 / 2048 });
  });

  // Each row breaks one condition of the reader. A count of 4000 needs 12 + 64000 bytes, but the
  // file has 82. The offset 0xfffffff0 must be read as unsigned, or it would turn negative and
  // pass the bounds check. The cut hhea record claims 36 bytes, which satisfies the length test,
  // yet only 6 remain before the file end, so the separate check against the file size has to
  // catch it.
  it.each([
    ['no hhea table', sfnt([{ tag: 'head', data: head(2048) }])],
    ['a head table shorter than 20 bytes', sfnt([{ tag: 'head', data: head(2048, 19) }, { tag: 'hhea', data: hhea(1, 1, 1) }])],
    ['a zero units per em', sfnt([{ tag: 'head', data: head(0) }, { tag: 'hhea', data: hhea(1, 1, 1) }])],
    ['a table count past the end', sfnt([{ tag: 'head', data: head(2048) }], undefined, 4000)],
    ['a head offset past the end', sfnt([{ tag: 'head', data: head(2048), offset: 0xfffffff0 }, { tag: 'hhea', data: hhea(1, 1, 1) }])],
    ['an hhea table cut short by the file end', sfnt([{ tag: 'head', data: head(2048) }, { tag: 'hhea', data: new Uint8Array(6), length: 36 }])],
    ['a WOFF file', sfnt([{ tag: 'head', data: head(2048) }], [0x77, 0x4f, 0x46, 0x46])],
  ])('%s gives none without throwing', (_label, bytes) => {
    expect(() => sfntLineMetrics(bytes)).not.toThrow();
    expect(sfntLineMetrics(bytes)).toBeNull();
  });

  it('the later of two records with one tag wins', () => {
    const font = sfnt([
      { tag: 'head', data: head(1000) },
      { tag: 'hhea', data: hhea(800, -200, 0) },
      { tag: 'head', data: head(2000) },
    ]);
    // 800 / 2000 is 0.4; the first head would have given 0.8. The division comes after the whole
    // record scan, so it does not matter that hhea stands before the second head.
    expect(sfntLineMetrics(font)?.ascent).toBe(0.4);
  });

  it.each([
    ['TrueType', [0x00, 0x01, 0x00, 0x00], true],
    ['CFF', [...'OTTO'].map((c) => c.charCodeAt(0)), true],
    ['"true"', [...'true'].map((c) => c.charCodeAt(0)), true],
    ['a collection', [...'ttcf'].map((c) => c.charCodeAt(0)), false],
  ])('%s is sfnt: %s', (_label, magic, expected) => {
    // Without tables the file is exactly the 12 header bytes that isSfnt requires, so the
    // signature alone decides.
    expect(isSfnt(sfnt([], magic))).toBe(expected);
  });
});

describe('embedded fonts', () => {
  const fontTable = (slots: string): string => `<w:fonts ${NS}><w:font w:name="Mono">${slots}</w:font></w:fonts>`;
  const rels = (...items: string[]): string =>
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items.join('')}</Relationships>`;
  const fontRel = (id: string, target: string, extra = ''): string =>
    `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/font" Target="${target}"${extra}/>`;

  const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';

  // The font is read inside the test body, so a machine without that file skips the test instead
  // of failing.
  it.skipIf(!existsSync(DEJAVU))('an obfuscated TrueType font comes back as sfnt with its metrics', async () => {
    const original = new Uint8Array(readFileSync(DEJAVU));
    const pkg = memoryPackage({
      'word/fontTable.xml': fontTable(`<w:embedRegular r:id="rId1" w:fontKey="${KEY}"/>`),
      'word/_rels/fontTable.xml.rels': rels(fontRel('rId1', 'fonts/font1.odttf')),
      'word/fonts/font1.odttf': obfuscate(original),
    });
    const [font] = await readEmbeddedFonts(pkg, parseFontTable((await pkg.readText('word/fontTable.xml'))!));
    expect(font.family).toBe('Mono');
    expect(isSfnt(font.data)).toBe(true);
    expect(Buffer.from(font.data).equals(Buffer.from(original))).toBe(true);
    // DejaVu Sans Mono: 2048 units per em, hhea ascender 1901, descender -483, line gap 0.
    expect(font.lineMetrics).toStrictEqual({ ascent: 1901 / 2048, descent: 483 / 2048, lineGap: 0 });
  });

  it('reads the slots in order, skipping unusable ones, and keeps a font whose tables point past its end', async () => {
    // The signature is valid but head points past the end, so the font is kept and only its line
    // metrics are absent.
    const broken = sfnt([{ tag: 'head', data: head(2048), offset: 0x7fffffff }, { tag: 'hhea', data: hhea(1, 1, 1) }]);
    const pkg = memoryPackage({
      'word/_rels/fontTable.xml.rels': rels(
        fontRel('rId1', 'fonts/regular.odttf'),
        fontRel('rId2', 'https://example.org/x.ttf', ' TargetMode="External"'),
        fontRel('rId3', '../../../escape.ttf'),
        fontRel('rId4', 'fonts/missing.odttf'),
        fontRel('rId5', 'fonts/boldItalic.odttf'),
        fontRel('rId6', 'fonts/zeroKey.odttf'),
      ),
      'word/fonts/regular.odttf': obfuscate(METRIC_FONT),
      'word/fonts/boldItalic.odttf': broken,
      'word/fonts/zeroKey.odttf': obfuscate(METRIC_FONT),
      'escape.ttf': METRIC_FONT,
    });
    // The XML lists bold italic before regular, while the result follows the fixed slot order.
    // Among the others, rId2 is external, rId3 climbs out of the package, rId4 names a part that
    // is not there and rId9 has no relationship. A real font sits at escape.ttf, so a climbing
    // target cut back to the package root would show up as an extra result.
    const entries = parseFontTable(
      `<w:fonts ${NS}>` +
        `<w:font w:name="A"><w:embedBoldItalic r:id="rId5"/><w:embedRegular r:id="rId1" w:fontKey="${KEY}"/>` +
        '<w:embedBold r:id="rId2"/><w:embedItalic r:id="rId3"/></w:font>' +
        '<w:font w:name="B"><w:embedRegular r:id="rId4"/><w:embedBold r:id="rId9"/>' +
        '<w:embedItalic r:id="rId6" w:fontKey="{00000000-0000-0000-0000-000000000000}"/></w:font></w:fonts>',
    );
    const fonts = await readEmbeddedFonts(pkg, entries);
    expect(fonts.map((f) => [f.family, f.bold, f.italic, f.lineMetrics !== undefined])).toEqual([
      ['A', false, false, true],
      ['A', true, true, false],
    ]);
  });

  it('reads nothing when no entry embeds a font', async () => {
    const pkg = memoryPackage({});
    const spy = { reads: 0 };
    // Counts text reads while still passing them on; zero shows that the early return comes before
    // the relationships are loaded.
    const counting = { ...pkg, readText: async (p: string) => (spy.reads++, pkg.readText(p)) };
    expect(await readEmbeddedFonts(counting, [{ name: 'A' }])).toEqual([]);
    expect(spy.reads).toBe(0);
  });
});
