/*
 * Feeds short XML strings, style collections and block objects to the field and contents-table
 * helpers and compares the exact result. The scanning tests compute their expected offsets from
 * the input or slice the spans back out of it, so no position is counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { FLD_CHAR_RE, delWrapperSpans, isEmptyParagraph, markInsideFieldCode, runStartBefore, tocLevelOf, unstyledTocEntry } from './fieldHelpers.js';

describe('table-of-contents levels', () => {
  const styles = new Map([
    ['MyToc', { name: 'TOC 2' }],
    ['Figs', { name: 'Table of Figures' }],
    ['Body', { name: 'Body Text' }],
  ]);

  // The id is tried before the style name, so TOC3 needs no entry in the map, while MyToc gets its
  // 2 from the name. Only one digit from 1 to 9 fits, which rules out TOC0 and TOC10.
  it.each([
    ['TOC3', 3],
    ['toc 3', 3],
    ['MyToc', 2],
    ['TableofFigures', 1],
    ['Figs', 1],
    ['TOC10', null],
    ['TOC0', null],
    ['Body', null],
    [undefined, null],
  ])('%s gives %j', (id, level) => {
    expect(tocLevelOf(id, styles)).toBe(level);
  });

  it('also takes a plain record of styles', () => {
    expect(tocLevelOf('x', { x: { name: 'toc 9' } })).toBe(9);
  });

  // PAGEREF must be followed by white space, so PAGEREFX fails although its right tab would
  // qualify; both conditions have to hold.
  it.each([
    ['a PAGEREF field and a right tab', '<w:r><w:instrText xml:space="preserve"> PAGEREF _Toc1 \\h </w:instrText></w:r>', "<w:tabs><w:tab w:val='right' w:leader='dot' w:pos='9350'/></w:tabs>", true],
    ['only a left tab', '<w:r><w:instrText> PAGEREF _Toc1 </w:instrText></w:r>', '<w:tabs><w:tab w:val="left" w:pos="9350"/></w:tabs>', false],
    ['a PAGEREFX instruction', '<w:r><w:instrText>PAGEREFX</w:instrText></w:r>', '<w:tabs><w:tab w:val="right"/></w:tabs>', false],
  ])('unstyled entry: %s', (_label, para, pPr, expected) => {
    expect(unstyledTocEntry(`<w:p>${para}</w:p>`, `<w:pPr>${pPr}</w:pPr>`)).toBe(expected);
  });
});

describe('field scanning', () => {
  it('runStartBefore takes the later of the two run start forms', () => {
    const xml = '<w:p><w:r><w:t>a</w:t></w:r><w:r w:rsidR="1"><w:t>b</w:t></w:r></w:p>';
    expect(runStartBefore(xml, xml.indexOf('b'))).toBe(xml.indexOf('<w:r w:'));
    expect(runStartBefore(xml, xml.indexOf('a'))).toBe(xml.indexOf('<w:r>'));
    // Offset 3 lies before the first run, which starts at 5, so neither form is found.
    expect(runStartBefore(xml, 3)).toBe(-1);
  });

  // An entry turns true once its field has passed the separator; only the last, innermost one
  // decides.
  it.each([
    [[], false],
    [[false], true],
    [[false, true], false],
  ])('markInsideFieldCode(%j) is %s', (stack, expected) => {
    expect(markInsideFieldCode(stack)).toBe(expected);
  });

  it('finds the field characters in either quote', () => {
    const xml = '<w:fldChar w:fldCharType="begin"/><w:fldChar w:dirty="1" w:fldCharType=\'separate\'/><w:fldChar w:fldCharType="bogus"/><w:fldChar w:fldCharType="end"></w:fldChar>';
    // matchAll works on a copy of the expression, so the shared global pattern keeps its
    // lastIndex.
    expect([...xml.matchAll(FLD_CHAR_RE)].map((m) => m[1])).toEqual(['begin', 'separate', 'end']);
  });

  // In the nested case the inner end tag closes the outer span, and the second end tag is left
  // outside.
  it('deleted-text spans run to the first end tag and skip empty elements', () => {
    const xml = '<w:del w:id="1"/><w:del w:id="2"><w:r>a</w:r></w:del>x<w:del w:id="3"><w:del w:id="4">b</w:del></w:del>';
    expect(delWrapperSpans(xml).map(([s, e]) => xml.slice(s, e))).toEqual([
      '<w:del w:id="2"><w:r>a</w:r></w:del>',
      '<w:del w:id="3"><w:del w:id="4">b</w:del>',
    ]);
  });
});

describe('isEmptyParagraph', () => {
  // Missing runs count as empty, but the type is checked first, so a heading without runs is still
  // false.
  it.each([
    [{ type: 'paragraph' }, true],
    [{ type: 'paragraph', runs: [{ text: ' \t' }, { text: '' }] }, true],
    [{ type: 'paragraph', runs: [{ text: '', image: { src: 'x' } }] }, false],
    [{ type: 'paragraph', runs: [{ text: 'a' }] }, false],
    [{ type: 'heading', runs: [] }, false],
  ])('%j is %s', (block, expected) => {
    expect(isEmptyParagraph(block)).toBe(expected);
  });
});
