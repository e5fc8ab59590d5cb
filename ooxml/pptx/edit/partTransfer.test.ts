/*
 * Checks how package parts leave one deck and land in another. Small in-memory archives stand in
 * for decks; collecting walks a part's relationships into a map of Base64 texts plus a map of
 * content types, and writing puts those maps into a target under free names with relationship
 * targets re-pointed. The naming helpers are tested first, then collecting, writing and finally
 * reuse of parts the target already holds. Tests build their source afresh by calling a helper,
 * because writing changes the target archive in place.
 */
import { describe, expect, it } from 'vitest';
import { relsXml, type RelRow } from '../deckFixtures.testkit.js';
import { PackageArchive } from '../packageArchive.js';
import {
  collectPart,
  extOf,
  fromBase64,
  importClipboardParts,
  MAX_BASE64_PART_BYTES,
  freePath,
  relative,
  reusableParts,
  toBase64,
  writeParts,
  type ContentTypesMap,
  type PartsMap,
} from './partTransfer.js';

const enc = new TextEncoder();
const dec = new TextDecoder();
const TYPES_HEAD = '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">';

/**
 * Builds an archive from path-to-content pairs. Strings become UTF-8 bytes while byte arrays go in
 * unchanged, so binary parts can be compared byte for byte later.
 */
function archiveOf(files: Record<string, string | Uint8Array>): PackageArchive {
  return new PackageArchive(new Map(Object.entries(files).map(([k, v]) => [k, typeof v === 'string' ? enc.encode(v) : v])), '');
}

const text = (archive: PackageArchive, path: string) => archive.readText(path);

/** A source deck: a slide using a chart (with its workbook) and a picture, a master and a layout that name each other. */
function source(): PackageArchive {
  // The chart is typed by an Override and the picture by a Default, so both kinds of content type
  // get collected. The target gone.png has no entry on purpose: the walk must skip it rather than
  // fail.
  return archiveOf({
    '[Content_Types].xml': `${TYPES_HEAD}<Default Extension="png" ContentType="image/png"/><Override PartName="/ppt/charts/chart1.xml" ContentType="chart/type"/></Types>`,
    'ppt/slides/slide1.xml': '<sld/>',
    'ppt/slides/_rels/slide1.xml.rels': relsXml([
      { id: 'rId1', type: 'chart', target: '../charts/chart1.xml' },
      { id: 'rId2', type: 'image', target: '../media/image5.png' },
      { id: 'rId3', type: 'hyperlink', target: 'https://example.com/', external: true },
      { id: 'rId4', type: 'image', target: '../media/gone.png' },
    ]),
    'ppt/charts/chart1.xml': '<chart/>',
    'ppt/charts/_rels/chart1.xml.rels': relsXml([
      { id: 'rId1', type: 'package', target: '../embeddings/Book1.xlsx' },
      { id: 'rId2', type: 'hyperlink', target: 'http://x/', external: true },
    ]),
    'ppt/embeddings/Book1.xlsx': new Uint8Array([1, 2, 3]),
    'ppt/media/image5.png': new Uint8Array([5]),
    'ppt/slideLayouts/slideLayout1.xml': '<layout/>',
    'ppt/slideLayouts/_rels/slideLayout1.xml.rels': relsXml([{ id: 'rId1', type: 'slideMaster', target: '../slideMasters/slideMaster1.xml' }]),
    'ppt/slideMasters/slideMaster1.xml': '<master/>',
    'ppt/slideMasters/_rels/slideMaster1.xml.rels': relsXml([{ id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' }]),
  });
}

describe('free names and relative targets', () => {
  const media = (numbers: number[]) => archiveOf(Object.fromEntries(numbers.map((n) => [`ppt/media/image${n}.png`, ''])));
  // Trailing digits are cut from the stem and counting restarts at 1, so the lowest gap wins: with
  // image1 and image5 held, image5.png becomes image2.png, not image6.png. A stem made only of
  // digits loses all of them, which is why 42 turns into plain 1. Names in the taken set block a
  // number just as parts in the archive do.
  it.each([
    ['image5.png among image1 to 7', media([1, 2, 3, 4, 5, 6, 7]), 'ppt/media/image5.png', [], 'ppt/media/image8.png'],
    ['image5.png beside image1 and image5', media([1, 5]), 'ppt/media/image5.png', [], 'ppt/media/image2.png'],
    ['a taken logo.png', archiveOf({ 'ppt/media/logo.png': '' }), 'ppt/media/logo.png', [], 'ppt/media/logo1.png'],
    ['a name taken earlier in the same write', media([1]), 'ppt/media/image1.png', ['ppt/media/image2.png'], 'ppt/media/image3.png'],
    ['an all-digit stem without extension', archiveOf({}), 'ppt/embeddings/42', [], 'ppt/embeddings/1'],
  ])('%s', (_what, archive, path, taken, expected) => {
    expect(freePath(archive, path, new Set(taken))).toBe(expected);
  });

  // Folders shared from the left are dropped, and each remaining folder of the source part becomes
  // "..". From ppt/slides to ppt/media only ppt is shared, giving one step up; from
  // ppt/presentation.xml nothing is left to climb.
  it.each([
    ['ppt/slides/slide4.xml', 'ppt/media/image3.png', '../media/image3.png'],
    ['ppt/presentation.xml', 'ppt/slideMasters/slideMaster2.xml', 'slideMasters/slideMaster2.xml'],
    ['ppt/slides/slide1.xml', 'ppt/slides/slide9.xml', 'slide9.xml'],
  ])('from %s to %s is %s', (from, to, target) => {
    expect(relative(from, to)).toBe(target);
  });

  it.each([
    ['ppt/media/IMAGE.PNG', 'png'],
    ['ppt/embeddings/blob', ''],
  ])('extOf %s is "%s"', (path, ext) => expect(extOf(path)).toBe(ext));
});

describe('collecting parts', () => {
  // Targets are pushed onto the stack in reverse, so they pop in file order. The chart therefore
  // comes first and its workbook is collected before the picture, the slide's second target.
  it('takes a part before its relationships part and its targets, each once, following no external or missing target', () => {
    const parts: PartsMap = new Map();
    const types: ContentTypesMap = new Map();
    expect(collectPart(source(), 'ppt/slides/slide1.xml', parts, types)).toBe(true);
    expect([...parts.keys()]).toEqual([
      'ppt/slides/slide1.xml',
      'ppt/slides/_rels/slide1.xml.rels',
      'ppt/charts/chart1.xml',
      'ppt/charts/_rels/chart1.xml.rels',
      'ppt/embeddings/Book1.xlsx',
      'ppt/media/image5.png',
    ]);
    // A key with a slash names a part and a key without one names an extension. The slide and the
    // workbook match no Override or Default in the source, so they add no entry.
    expect([...types]).toEqual([
      ['ppt/charts/chart1.xml', 'chart/type'],
      ['png', 'image/png'],
    ]);
    expect(fromBase64(parts.get('ppt/embeddings/Book1.xlsx')!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('collects a master and its layout, which name each other, once each', () => {
    const parts: PartsMap = new Map();
    // This call already reaches the master through the layout's relationships. The next call
    // shares the map, finds the master there and adds nothing.
    collectPart(source(), 'ppt/slideLayouts/slideLayout1.xml', parts, new Map());
    collectPart(source(), 'ppt/slideMasters/slideMaster1.xml', parts, new Map());
    expect([...parts.keys()].filter((k) => !k.includes('_rels'))).toEqual(['ppt/slideLayouts/slideLayout1.xml', 'ppt/slideMasters/slideMaster1.xml']);
  });

  it('gives up on a part too large for Base64 text', () => {
    const archive = archiveOf({});
    // Only the length is looked at before collecting gives up, so a bare object with a byteLength
    // replaces a real array of that enormous size.
    archive.entries.set('ppt/media/huge.mp4', { byteLength: MAX_BASE64_PART_BYTES + 1 } as Uint8Array);
    expect(collectPart(archive, 'ppt/media/huge.mp4', new Map(), new Map())).toBe(false);
  });
});

describe('writing parts', () => {
  // Starts from the chart and the picture instead of the slide, so the map holds three parts to
  // place: chart, workbook and picture.
  function collected(): { parts: PartsMap; types: ContentTypesMap } {
    const parts: PartsMap = new Map();
    const types: ContentTypesMap = new Map();
    collectPart(source(), 'ppt/charts/chart1.xml', parts, types);
    collectPart(source(), 'ppt/media/image5.png', parts, types);
    return { parts, types };
  }

  it('lands parts under their own names when free, else free names, and re-points only mapped targets', () => {
    const target = archiveOf({
      '[Content_Types].xml': `${TYPES_HEAD}<Default Extension="PNG" ContentType="image/x-mine"/></Types>`,
      'ppt/charts/chart1.xml': '<theirs/>',
    });
    const { parts, types } = collected();
    // Only chart1.xml is taken, so it alone moves, to chart2.xml; the workbook and picture keep
    // their paths.
    const paths = writeParts(target, parts, types);
    expect([...paths]).toEqual([
      ['ppt/charts/chart1.xml', 'ppt/charts/chart2.xml'],
      ['ppt/embeddings/Book1.xlsx', 'ppt/embeddings/Book1.xlsx'],
      ['ppt/media/image5.png', 'ppt/media/image5.png'],
    ]);
    // The target's own chart must survive untouched, since a part that is already there is never
    // overwritten by a differing copy.
    expect(text(target, 'ppt/charts/chart1.xml')).toBe('<theirs/>');
    expect(text(target, 'ppt/charts/chart2.xml')).toBe('<chart/>');
    const rels = text(target, 'ppt/charts/_rels/chart2.xml.rels')!;
    expect(rels).toContain('Target="../embeddings/Book1.xlsx"');
    expect(rels).toContain('Target="http://x/"');
    // The target's Default for the extension wins over the source's; the chart's Override lands on its new name.
    expect(text(target, '[Content_Types].xml')).toBe(
      `${TYPES_HEAD}<Default Extension="PNG" ContentType="image/x-mine"/><Override PartName="/ppt/charts/chart2.xml" ContentType="chart/type"/></Types>`,
    );
  });

  it('re-points a target to a part that moved, keeps one to a part outside the map, and never lands two parts on one name', () => {
    // Within the map, x1 points to its sibling x2 and to ppt/b/outside.xml, which is not in the
    // map and so has no new path to be pointed at.
    const parts: PartsMap = new Map([
      ['ppt/a/x1.xml', toBase64(enc.encode('<a/>'))],
      ['ppt/a/_rels/x1.xml.rels', toBase64(enc.encode(relsXml([{ id: 'rId1', type: 'x', target: 'x2.xml' }, { id: 'rId2', type: 'x', target: '../b/outside.xml' }])))],
      ['ppt/a/x2.xml', toBase64(enc.encode('<b/>'))],
    ]);
    const target = archiveOf({ 'ppt/a/x1.xml': '<mine/>' });
    const paths = writeParts(target, parts, new Map());
    // x1 is taken, so it takes x2, the first free name; x2 itself then moves on to x3.
    expect([...paths.values()]).toEqual(['ppt/a/x2.xml', 'ppt/a/x3.xml']);
    // Names for all parts are settled before any relationships text is rewritten. That is how x1,
    // placed first, can still point to x3, a name chosen after its own.
    const rels = text(target, 'ppt/a/_rels/x2.xml.rels')!;
    expect(rels).toContain('Target="x3.xml"');
    expect(rels).toContain('Target="../b/outside.xml"');
  });
});

describe('reusing parts', () => {
  const rels = (rows: RelRow[]) => relsXml(rows);
  function deckWithChart(chartRels: string, book = new Uint8Array([1, 2, 3])): PackageArchive {
    return archiveOf({ 'ppt/charts/chart1.xml': '<chart/>', 'ppt/charts/_rels/chart1.xml.rels': chartRels, 'ppt/embeddings/Book1.xlsx': book, 'ppt/media/image5.png': new Uint8Array([5]) });
  }
  // Repeats the rows of the source chart exactly, because reuse compares the relationships part
  // byte for byte, ids included.
  const chartRels = rels([
    { id: 'rId1', type: 'package', target: '../embeddings/Book1.xlsx' },
    { id: 'rId2', type: 'hyperlink', target: 'http://x/', external: true },
  ]);
  function copied(): PartsMap {
    const parts: PartsMap = new Map();
    collectPart(source(), 'ppt/charts/chart1.xml', parts, new Map());
    collectPart(source(), 'ppt/media/image5.png', parts, new Map());
    return parts;
  }

  // Both altered cases keep the original length, so the quick length check passes and the contents
  // decide. Changing rId2 to rId3 rules out the chart but not its workbook, which is judged by
  // itself. Changing the workbook's last byte from 3 to 4 rules out the workbook and also the
  // chart that depends on it, though the chart's own bytes match.
  it.each([
    ['identical parts', deckWithChart(chartRels), ['ppt/charts/chart1.xml', 'ppt/embeddings/Book1.xlsx', 'ppt/media/image5.png']],
    ['relationships that differ by one character', deckWithChart(chartRels.replace('rId2', 'rId3')), ['ppt/embeddings/Book1.xlsx', 'ppt/media/image5.png']],
    ['a dependency that differs', deckWithChart(chartRels, new Uint8Array([1, 2, 4])), ['ppt/media/image5.png']],
  ])('%s', (_what, target, expected) => {
    // Sorting keeps the check independent of the order in which the walk visits parts.
    expect([...reusableParts(target, copied())].sort()).toEqual(expected);
  });

  it('never reuses parts that name each other in a cycle, and writes copies of them', () => {
    const parts: PartsMap = new Map();
    collectPart(source(), 'ppt/slideLayouts/slideLayout1.xml', parts, new Map());
    // The target is the same deck, so every byte matches and only the cycle can prevent reuse. The
    // layout is marked not reusable while its test runs; the master then finds that mark on its
    // dependency and fails, which fails the layout too.
    const target = source();
    expect(reusableParts(target, parts).size).toBe(0);
    const paths = importClipboardParts(target, parts, new Map());
    expect([...paths.values()]).toEqual(['ppt/slideLayouts/slideLayout2.xml', 'ppt/slideMasters/slideMaster2.xml']);
    // The copied master must name the copied layout, not the target's slideLayout1.xml, or the two
    // pairs would be mixed.
    expect(dec.decode(target.readBytes('ppt/slideMasters/_rels/slideMaster2.xml.rels')!)).toContain('Target="../slideLayouts/slideLayout2.xml"');
  });
});
