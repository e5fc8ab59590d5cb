/*
 * Pins the counters and small string edits used while saving, by running them on short
 * hand-written XML strings and in-memory packages. Small builders make the relationships, media
 * entries and drawing elements, and tables pair each input with its expected number or ids. The
 * allocators keep state between calls, so their cases call one closure twice and compare the ids
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import {
  applyPageColor,
  clampFontSizeHalfPoints,
  insertBeforeClosingTag,
  maxRelId,
  nextBookmarkIdAllocator,
  nextDocPrSeq,
  nextImageSeq,
  num,
  relIdAllocator,
} from './packageConstants.js';

/**
 * The ids bring their own quotes, which lets a case use single or double ones.
 */
const rels = (...ids: string[]) => `<Relationships>${ids.map((id) => `<Relationship Id=${id} Type="t" Target="x"/>`).join('')}</Relationships>`;
/**
 * The counters read entry names alone, so the contents can stay empty.
 */
const media = (...names: string[]) => memoryPackage(Object.fromEntries(names.map((n) => [n, ''])));
const docPrs = (...ids: number[]) => ids.map((id) => `<wp:docPr id="${id}" name="p"/>`).join('');

describe('the counters of a save', () => {
  it.each([
    ['ids rId3 and rId10 in either quote', rels('"rId3"', "'rId10'"), 10],
    ['ids that are not rId and digits', rels('"r1"', '"rIdX"', '"rId"'), 0],
    ['an empty text', '', 1000],
  ])('maxRelId of %s', (_, xml, expected) => {
    // Empty text gives 1000, but text without a matching id gives 0.
    expect(maxRelId(xml)).toBe(expected);
  });

  it('counts the saver media 2 and 7 to 8, ignoring ink media and other names', () => {
    // In "scrivwellink9" letters stand between prefix and digits, so the 9 does not count.
    expect(nextImageSeq(media('word/media/scrivwell2.png', 'word/media/scrivwell7.jpeg', 'word/media/scrivwellink9.png', 'word/media/image40.png'))).toBe(8);
    expect(nextImageSeq(media())).toBe(1);
  });

  it.each([
    ['a largest drawing id of 9005 and no saver media', docPrs(3, 9005), media(), 5],
    ['drawing ids 1 and 2', docPrs(1, 2), media(), 1],
    ['saver media above the drawing ids', docPrs(9002), media('word/media/scrivwell6.png'), 7],
  ])('nextDocPrSeq with %s', (_, xml, pkg, expected) => {
    // The base of 9000 is subtracted first: 9005 gives 5, which beats media number 1; ids 1 and 2
    // go negative, so 1 wins; 9002 gives 2, which loses to 6 + 1 = 7.
    expect(nextDocPrSeq(pkg, xml)).toBe(expected);
  });

  it.each([
    ['rId3 and rId10', rels('"rId3"', '"rId10"'), ['rId11', 'rId12']],
    ['an id past the exact integers, counted from 1 around the ids held', rels('"rId9007199254740992"', '"rId1"', '"rId3"'), ['rId2', 'rId4']],
    ['no relationships', '<Relationships/>', ['rId1', 'rId2']],
  ])('hands out relationship ids beside %s', (_, xml, expected) => {
    const next = relIdAllocator(xml);
    // 9007199254740992 is 2^53, where adding 1 no longer changes a number, so counting restarts at
    // 1 and steps over the held rId1 and rId3.
    expect([next(), next()]).toEqual(expected);
  });

  it('hands out bookmark ids from one above the largest start or end id, counting up', () => {
    // The id "x" is not decimal and is passed over.
    const next = nextBookmarkIdAllocator('<w:bookmarkStart w:id="3" w:name="a"/><w:bookmarkEnd w:id="7"/><w:bookmarkStart w:id="x"/>');
    expect([next(), next()]).toEqual([8, 9]);
    expect(nextBookmarkIdAllocator('<w:p/>')()).toBe(1);
  });
});

describe('small text operations', () => {
  // Has a self-closing background and one with content, since the two end differently.
  const DOC = '<w:document xmlns:w="w"><w:background w:color="FF0000"/><w:body/><w:background><w:x/></w:background></w:document>';

  it('replaces every page background with one after the document start tag, or removes them for ""', () => {
    expect(applyPageColor(DOC, '00FF00')).toBe('<w:document xmlns:w="w"><w:background w:color="00FF00"/><w:body/></w:document>');
    expect(applyPageColor(DOC, '')).toBe('<w:document xmlns:w="w"><w:body/></w:document>');
    expect(applyPageColor('<w:document><w:body/></w:document>', 'a"b')).toContain('<w:background w:color="a&quot;b"/>');
  });

  it('rounds numbers, refuses what is not finite, and holds font sizes to 2..3276', () => {
    expect(num(2.5)).toBe('3');
    expect(() => num(Infinity)).toThrow('Invalid numeric value: Infinity');
    expect([5000, 0, Number.NaN, 21.5].map(clampFontSizeHalfPoints)).toEqual([3276, 2, 2, 22]);
    expect(insertBeforeClosingTag('<a><b/></a>', '<c/>')).toBe('<a><b/><c/></a>');
    // Without any "</" the content goes after the whole text.
    expect(insertBeforeClosingTag('<a/>', '<c/>')).toBe('<a/><c/>');
  });
});
