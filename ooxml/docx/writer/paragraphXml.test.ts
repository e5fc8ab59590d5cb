/*
 * Turns small paragraph blocks into w:p text and compares the result with the exact markup
 * expected, first for the properties and then for the content. Each block goes through one helper
 * that fills in a default type and run, calls the generator with a shared context and passes the
 * text through checkedXml. Bookmark numbering without an allocator lives in a counter outside the
 * generator, so the content tests reset it before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetBookmarkCounterForTests } from './bookmarks.js';
import { generateParagraphXml, type ParagraphGenContext } from './paragraphXml.js';
import { checkedXml } from './xmlCheck.testkit.js';

type Block = Parameters<typeof generateParagraphXml>[0];

/**
 * Only levels 2 and 9 have a style, so level 4 shows a missing entry and level 12 shows the clamp
 * to 9.
 */
const CTX: ParagraphGenContext = { headingStyleIds: new Map([[2, 'Heading2'], [9, 'Heading9']]), listParagraphStyleId: 'ListParagraph' };
/**
 * The block is spread after the defaults, so a case can replace the type or the runs; one that
 * sets neither is a plain paragraph whose content is X.
 */
const para = (block: Partial<Block>, ctx: ParagraphGenContext = CTX) => checkedXml(generateParagraphXml({ type: 'paragraph', runs: [{ text: 'x' }], ...block }, ctx));
const X = '<w:r><w:t xml:space="preserve">x</w:t></w:r>';

describe('generateParagraphXml: properties', () => {
  // Numbers are clamped before they are written: outline level 3 becomes 3 - 1 = 2, and list level
  // 11 becomes 8. An empty rawPPr still wins over the format, because only undefined leads to
  // generated properties.
  it.each<[string, Partial<Block>, string]>([
    ['a heading of level 12 without a style takes the style for level 9', { type: 'heading', level: 12 }, '<w:pPr><w:pStyle w:val="Heading9"/></w:pPr>'],
    ['a heading of level 2 without a style takes the document style for level 2', { type: 'heading', level: 2 }, '<w:pPr><w:pStyle w:val="Heading2"/></w:pPr>'],
    ['a heading without a document style for its level has no style', { type: 'heading', level: 4 }, ''],
    ['an outline-only heading of level 3 writes only its outline level', { type: 'heading', level: 3, outlineOnly: true }, '<w:pPr><w:outlineLvl w:val="2"/></w:pPr>'],
    ['a list item of level 11', { type: 'listItem', list: { kind: 'bullet', numId: '4', ilvl: 11 } }, '<w:pPr><w:pStyle w:val="ListParagraph"/><w:numPr><w:ilvl w:val="8"/><w:numId w:val="4"/></w:numPr></w:pPr>'],
    ['a list item without a list writes its style only', { type: 'listItem', styleId: 'Bullets' }, '<w:pPr><w:pStyle w:val="Bullets"/></w:pPr>'],
    ['properties as read win over the format', { rawPPr: '<w:pPr><w:jc w:val="left"/></w:pPr>', format: { align: 'right' }, styleId: 'X' }, '<w:pPr><w:jc w:val="left"/></w:pPr>'],
    ['empty properties as read give no w:pPr', { rawPPr: '', format: { align: 'right' } }, ''],
    ['a style, a format and a property revision in schema order', { styleId: 'Body', format: { align: 'center', keepNext: true }, pPrChange: '{"id":"2","author":"A","old":{}}' }, '<w:pPr><w:pStyle w:val="Body"/><w:keepNext/><w:jc w:val="center"/><w:pPrChange w:id="2" w:author="A"><w:pPr></w:pPr></w:pPrChange></w:pPr>'],
    ['a property revision that is not JSON is left out', { pPrChange: '{' }, ''],
  ])('%s', (_name, block, pPr) => {
    expect(para(block)).toBe('<w:p>' + pPr + X + '</w:p>');
  });
});

describe('generateParagraphXml: content', () => {
  // Without the reset, the ids 1 and 2 expected below would depend on which tests ran earlier.
  beforeEach(() => resetBookmarkCounterForTests());

  it('puts hidden bookmarks, bookmarks, comment starts, runs and comment ends in that order', () => {
    // The pre-increment hands out 41 first, to the hidden bookmark, then 42 to Intro; start and
    // end of a bookmark share one id.
    let id = 40;
    const xml = para({ hiddenBookmarks: ['_Toc1'], bookmarks: ['Intro'], commentStarts: ['7'], commentEnds: ['8'] }, { ...CTX, allocateBookmarkId: () => ++id });
    expect(xml).toBe(
      '<w:p><w:bookmarkStart w:id="41" w:name="_Toc1"/><w:bookmarkEnd w:id="41"/><w:bookmarkStart w:id="42" w:name="Intro"/><w:bookmarkEnd w:id="42"/>' +
        '<w:commentRangeStart w:id="7"/>' + X + '<w:commentRangeEnd w:id="8"/><w:r><w:commentReference w:id="8"/></w:r></w:p>',
    );
  });

  it('without an allocator numbers bookmarks on across paragraphs', () => {
    const ids = [para({ bookmarks: ['a'] }), para({ bookmarks: ['b'] })].map((xml) => /w:id="(\d+)"/.exec(xml)![1]);
    expect(ids).toEqual(['1', '2']);
  });

  it('restarts revision ids in each paragraph', () => {
    // The plain run keeps the two insertions apart, so they take 9001 and 9002; a second call
    // starts at 9001 again.
    const runs = [{ text: 'a', ins: { author: 'A' } }, { text: 'b' }, { text: 'c', ins: { author: 'A', date: 'd' } }];
    const ids = (xml: string) => [...xml.matchAll(/<w:ins w:id="(\d+)"/g)].map((m) => m[1]);
    expect(ids(para({ runs }))).toEqual(['9001', '9002']);
    expect(ids(para({ runs: runs.slice(0, 1) }))).toEqual(['9001']);
  });

  it('gives new external links relationships from the context', () => {
    const xml = para({ runs: [{ text: 'site', link: { href: 'https://a.example/' } }] }, { ...CTX, allocateHyperlinkRel: () => 'rId20' });
    expect(xml).toContain('<w:hyperlink r:id="rId20">');
  });

  it('writes an empty paragraph as a bare w:p pair', () => {
    expect(para({ runs: [] })).toBe('<w:p></w:p>');
  });
});
