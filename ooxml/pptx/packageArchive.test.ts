/*
 * Checks the archive on packages built in memory, at two levels. The limit and byte tests assemble
 * ZIP records by hand, so a declared size, a compression method or the entry order can be chosen
 * freely; the presentation and layout tests go through deck fixtures and vary the XML or leave
 * parts out. Refusals at open arrive as rejected promises and are compared as text, while failures
 * of the later synchronous reads are caught with toThrow.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { assembleZip, type ZipRecord } from '../opc/zipWrite.js';
import { PackageArchive, assertPptxWithinLimits, parseRelationships } from './packageArchive.js';
import { NS, layoutXml, masterXml, pptxBytes, presentationXml, relsXml, slideXml, spXml, zipFiles, type DeckSpec } from './deckFixtures.testkit.js';

/**
 * Method 0 means the data is kept uncompressed. Passing `usize` separates the size an entry
 * declares from the bytes it holds, so a part can claim 536,870,912 bytes while the test allocates
 * none.
 */
function stored(name: string, content: Uint8Array, usize = content.length): ZipRecord {
  return { name, method: 0, data: content, crc: crc32(content), usize };
}

/**
 * Resolves to the error's message, or to 'opened' when nothing was thrown, so a package wrongly
 * accepted shows up as a plain string mismatch.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  return 'opened';
}

describe('opening a package within the limits', () => {
  const empty = new Uint8Array(0);

  it('opens 10,000 parts and refuses 10,001 before inflating anything', async () => {
    const parts = (n: number) => Array.from({ length: n }, (_v, i) => stored(`p/${i}.xml`, empty));
    const archive = await PackageArchive.open(assembleZip(parts(10_000)));
    expect(archive.entries.size).toBe(10_000);
    // A part that cannot be inflated comes first: the count is refused before it is touched.
    const broken: ZipRecord = { name: 'bad.xml', method: 8, data: new Uint8Array([0xff, 0xff, 0xff]), crc: 0, usize: 10 };
    // One broken part and 10,000 empty ones make 10,001. The message begins with 'zip rejected',
    // where assertPptxWithinLimits would write 'pptx rejected', so the guard inside
    // loadOfficePackage refused before that second check ran.
    expect(await refusal(PackageArchive.open(assembleZip([broken, ...parts(10_000)])))).toBe('zip rejected: 10001 parts exceeds the 10000 limit');
  });

  // 512 × 1024 × 1024 is 536,870,912, exactly maxPartBytes. The limit test is a strict
  // greater-than, so the equal size opens and one byte more does not.
  it('passes a part declared at 512 MiB and names one declared a byte over', async () => {
    const ok = await PackageArchive.open(assembleZip([stored('ppt/media/big.bin', empty, 536_870_912)]));
    expect(ok.has('ppt/media/big.bin')).toBe(true);
    const message = await refusal(PackageArchive.open(assembleZip([stored('ppt/media/big.bin', empty, 536_870_913)])));
    expect(message).toContain('ppt/media/big.bin');
    expect(message).toContain('536870913');
  });

  // Called directly, since through open the ZIP guard checks first. Each row breaks one limit
  // alone: 3 parts against 2; 11 bytes against 10 while the total of 16 stays under 100; and two
  // parts of exactly 10, each allowed, whose sum of 20 passes 19.
  it.each([
    [Array.from({ length: 3 }, (_v, i) => ({ name: `p${i}`, declaredSize: 0 })), { maxParts: 2, maxPartBytes: 10, maxTotalBytes: 10 }, 'pptx rejected: 3 parts exceeds the 2 limit'],
    [[{ name: 'a', declaredSize: 5 }, { name: 'big', declaredSize: 11 }], { maxParts: 9, maxPartBytes: 10, maxTotalBytes: 100 }, 'pptx rejected: part big declares 11 uncompressed bytes (limit 10)'],
    [[{ name: 'a', declaredSize: 10 }, { name: 'b', declaredSize: 10 }], { maxParts: 9, maxPartBytes: 10, maxTotalBytes: 19 }, 'pptx rejected: total uncompressed size 20 exceeds the 19 limit'],
  ])('checks the reader’s own view of the entries (%#)', (entries, limits, message) => {
    expect(() => assertPptxWithinLimits(entries, limits)).toThrow(message);
  });

  it('keeps entries in directory order without folders, hashes the opened bytes, and refuses what is no ZIP', async () => {
    const bytes = assembleZip([stored('z.xml', new Uint8Array([1])), stored('dir/', empty), stored('a.xml', new Uint8Array([2]))]);
    const archive = await PackageArchive.open(bytes);
    expect([...archive.entries.keys()]).toEqual(['z.xml', 'a.xml']);
    expect(archive.originalHash).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(archive.readBytes('a.xml')).toBe(archive.entries.get('a.xml'));
    expect(await refusal(PackageArchive.open(new TextEncoder().encode('not a zip at all, not even close')))).toMatch(/^zip:/);
  });

  it('reads text as exact UTF-8: a byte-order mark stays, a malformed sequence becomes U+FFFD', async () => {
    // EF BB BF is the byte-order mark and 41 is A. C3 opens a two-byte sequence, but 42 is no
    // continuation byte, so C3 alone becomes U+FFFD and 42 is still read as B.
    const archive = await PackageArchive.open(assembleZip([stored('t.xml', new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xc3, 0x42]))]));
    expect(archive.readText('t.xml')).toBe('\uFEFFA\uFFFDB');
    expect(archive.readText('missing.xml')).toBeNull();
  });
});

describe('reading the presentation part', () => {
  const summary = async (sldSz: string, ids = ['rIdS1']) => {
    const spec: DeckSpec = { slides: [slideXml('')], presentation: presentationXml(ids, { sldSz }) };
    return (await PackageArchive.open(pptxBytes(spec))).readPresentation();
  };

  // A width or height that is absent, not a number, zero or negative falls back to its own
  // default. The last row shows how lenient the parse is: the leading blank and trailing letters
  // are ignored, so ' 800000px' counts as 800000.
  it.each([
    ['', 9_144_000, 6_858_000],
    ['<p:sldSz cx="0" cy="-5"/>', 9_144_000, 6_858_000],
    ['<p:sldSz cx="abc" cy="6858000"/>', 9_144_000, 6_858_000],
    ['<p:sldSz cx="12192000" cy="6858000"/>', 12_192_000, 6_858_000],
    ['<p:sldSz cx=" 800000px" cy="600000"/>', 800_000, 600_000],
  ])('slide size of %j', async (sldSz, cx, cy) => {
    expect((await summary(sldSz)).size).toEqual({ cx, cy });
  });

  it('lists slides in order, skipping unknown relationship ids and keeping duplicates', async () => {
    expect((await summary('', ['rIdS1', 'rIdNope', 'rIdS1'])).slidePaths).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide1.xml']);
    expect((await summary('', [])).slidePaths).toEqual([]);
  });

  it('fails on a missing or rootless presentation part', async () => {
    const spec: DeckSpec = { slides: [] };
    const missing = await PackageArchive.open(pptxBytes(spec, ['ppt/presentation.xml']));
    expect(() => missing.readPresentation()).toThrow('pptx: missing ppt/presentation.xml');
    const rootless = await PackageArchive.open(pptxBytes({ slides: [], presentation: `<p:other ${NS}/>` }));
    expect(() => rootless.readPresentation()).toThrow('pptx: malformed presentation.xml');
  });
});

describe('relationships', () => {
  it('keep a record without Id under the empty id, and a repeated id the later record at the first place', () => {
    const rels = parseRelationships(
      '<Relationships><Relationship Type="t/a" Target="a.xml"/><Relationship Id="rId1" Type="t/b" Target="b.xml"/>' +
        '<Relationship Id="rId2" Type="t/c" Target="http://x?a=1&amp;b=2" TargetMode="External"/><Relationship Id="rId1" Type="t/d" Target="d.xml"/></Relationships>',
    );
    // Map.set on an existing key replaces the value but not its position, so rId1 stays second
    // although its d.xml record comes last.
    expect([...rels.keys()]).toEqual(['', 'rId1', 'rId2']);
    expect(rels.get('rId1')!.target).toBe('d.xml');
    expect(rels.get('rId2')).toEqual({ id: 'rId2', type: 't/c', target: 'http://x?a=1&b=2', targetMode: 'External' });
    expect(parseRelationships(null).size).toBe(0);
  });
});

describe('following a slide to its layout, master and theme', () => {
  const titleLayout = layoutXml('', { rootAttrs: ' type="title"' });
  const objLayout = layoutXml('', { rootAttrs: ' type="obj"' });
  // The master lists the object layout first in its id list, though its relationships list the title layout first.
  const master = masterXml('', { layoutIds: ['rId2', 'rId1'] });
  const ctrTitleSlide = slideXml(spXml({ ph: ' type="ctrTitle"' }));

  it('follows the relationships', async () => {
    const archive = await PackageArchive.open(pptxBytes({ slides: [slideXml('')] }));
    expect(archive.resolveSlideChain('ppt/slides/slide1.xml')).toEqual({
      layoutPath: 'ppt/slideLayouts/slideLayout1.xml',
      masterPath: 'ppt/slideMasters/slideMaster1.xml',
      themePath: 'ppt/theme/theme1.xml',
    });
  });

  // The id list gives the candidates in the order layout2, layout1. For the centred title the
  // search passes over layout2, whose type is obj, and returns layout1; otherwise the first
  // candidate, layout2, is taken. A placeholder of type title is not ctrTitle, so it goes the
  // second way.
  it.each([
    ['a centred title gets the first title layout', ctrTitleSlide, 'ppt/slideLayouts/slideLayout1.xml'],
    ['any other slide the first layout of the id list', slideXml(spXml({ ph: ' type="title"' })), 'ppt/slideLayouts/slideLayout2.xml'],
  ])('a slide without a layout relationship: %s', async (_what, slide, expected) => {
    const archive = await PackageArchive.open(pptxBytes({ slides: [slide], layouts: [titleLayout, objLayout], master, slideLayouts: [0] }));
    expect(archive.fallbackLayoutPath('ppt/slides/slide1.xml')).toBe(expected);
    expect(archive.resolveSlideChain('ppt/slides/slide1.xml').layoutPath).toBe(expected);
  });

  it('finds no fallback without a presentation part or without the master part', async () => {
    const spec: DeckSpec = { slides: [ctrTitleSlide], slideLayouts: [0] };
    const noPres = await PackageArchive.open(pptxBytes(spec, ['ppt/presentation.xml']));
    expect(noPres.fallbackLayoutPath('ppt/slides/slide1.xml')).toBeUndefined();
    const noMaster = await PackageArchive.open(pptxBytes(spec, ['ppt/slideMasters/slideMaster1.xml']));
    expect(noMaster.resolveSlideChain('ppt/slides/slide1.xml')).toEqual({});
  });

  it('reads a layout relationship whose type is written in the Strict namespace', async () => {
    const files = {
      'ppt/slides/slide1.xml': slideXml(''),
      'ppt/slides/_rels/slide1.xml.rels': relsXml([{ id: 'r', type: 'http://purl.oclc.org/ooxml/officeDocument/relationships/slideLayout', target: '../slideLayouts/l.xml' }]),
    };
    const archive = await PackageArchive.open(zipFiles(files));
    // Types are matched by their ending, '/slideLayout', so the namespace before it does not
    // matter. The layout path is returned though the package holds no such part; its relationships
    // then read as empty, and the chain stops there.
    expect(archive.resolveSlideChain('ppt/slides/slide1.xml')).toEqual({ layoutPath: 'ppt/slideLayouts/l.xml' });
  });
});
