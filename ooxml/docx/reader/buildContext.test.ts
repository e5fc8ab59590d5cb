/*
 * Checks the document-wide lookups on small XML strings: the section at an offset, the first page
 * boundary, comments without a range start, and the whitespace default. Expected offsets are
 * searched for in the same string that is scanned, so they move with the XML.
 */
import { describe, expect, it } from 'vitest';
import { firstPageBreakAtOf, referenceOnlyCommentsOf, sectionLocator, xmlSpacePreserveOf } from './buildContext.js';
import { para } from './docxPackages.testkit.js';

const sect = (width: number) => `<w:sectPr><w:pgSz w:w="${width}" w:h="15840"/></w:sectPr>`;

describe('sectionAt', () => {
  // Three sections: two in section-break paragraphs, the last at body level.
  const first = `<w:p><w:pPr>${sect(1000)}</w:pPr></w:p>`;
  const second = `<w:p><w:pPr>${sect(2000)}</w:pPr></w:p>`;
  const xml = `<w:body>${para('a')}${first}${para('b')}${second}${para('c')}${sect(3000)}</w:body>`;
  // One locator serves the rows and the identity check below, so they share its cache of settings.
  const at = sectionLocator(xml, false);

  // A break paragraph belongs to the section it closes, since its offset lies before the end of
  // its own `w:sectPr`. An offset past every end falls back to the last section.
  it.each([
    ['a paragraph before the first break', xml.indexOf('>a<'), 1000],
    ['the first break paragraph itself', xml.indexOf(first), 1000],
    ['a paragraph of the second section', xml.indexOf('>b<'), 2000],
    ['the last paragraph', xml.indexOf('>c<'), 3000],
    ['an offset after the last section element', xml.length, 3000],
  ])('%s', (_name, offset, width) => {
    expect(at(offset).pageWidth).toBe(width);
  });

  it('computes each section once', () => {
    // `toBe` compares identity: both offsets resolve to the first section, and the second call
    // must return the cached object.
    expect(at(0)).toBe(at(xml.indexOf('>a<')));
  });

  it('without any section element gives the defaults', () => {
    expect(sectionLocator(para('x'), false)(0)).toMatchObject({ pageWidth: 12240, marginLeft: 1440 });
  });

  it('hands the gutter setting to the section reader', () => {
    // The 500 gutter goes to the top margin (1000 + 500 = 1500) or the left one (1440 + 500 =
    // 1940), depending on the flag.
    const gutter = '<w:sectPr><w:pgMar w:top="1000" w:left="1440" w:gutter="500"/></w:sectPr>';
    expect(sectionLocator(gutter, true)(0)).toMatchObject({ marginTop: 1500, gutterAtTop: true });
    expect(sectionLocator(gutter, false)(0)).toMatchObject({ marginTop: 1000, marginLeft: 1940 });
  });

  it('finds the first element ending after the offset even when a self-closing one sits inside an open one', () => {
    // The inner element ends before the outer one, so the ends do not rise in document order.
    // Offset 0 must still find the outer element, and the later paragraph the last one.
    const nested = `<w:sectPr><w:pgSz w:w="1"/><w:sectPrChange><w:sectPr/></w:sectPrChange></w:sectPr>${para('x')}<w:sectPr><w:pgSz w:w="9"/></w:sectPr>`;
    const locate = sectionLocator(nested, false);
    expect(locate(0).pageWidth).toBe(1);
    expect(locate(nested.indexOf('>x<')).pageWidth).toBe(9);
  });
});

describe('firstPageBreakAt', () => {
  // Where a break and a section end tag both occur, the smaller offset wins. The bare `<w:br/>`
  // has no `w:type`, so the end tag stands.
  it.each([
    ['a page break before the section end', `${para('a')}<w:p><w:r><w:br w:type="page"/></w:r></w:p>${sect(1)}`, (x: string) => x.indexOf('<w:br')],
    ['a page break in single quotes and white space', `${para('a')}<w:p><w:r><w:br\n w:type = 'page'/></w:r></w:p>${sect(1)}`, (x: string) => x.indexOf('<w:br')],
    ['a rendered page break', `<w:p><w:r><w:lastRenderedPageBreak/></w:r></w:p>${sect(1)}`, (x: string) => x.indexOf('<w:lastRenderedPageBreak')],
    ['no break: the end tag of the first section element', `${para('a')}${sect(1)}`, (x: string) => x.indexOf('</w:sectPr>')],
    ['a break written without a blank after the name does not count', `<w:p><w:r><w:br/></w:r></w:p>${sect(1)}`, (x: string) => x.indexOf('</w:sectPr>')],
  ])('%s', (_name, xml, expected) => {
    expect(firstPageBreakAtOf(xml)).toBe(expected(xml));
  });

  it('has none for a document whose only section element is self-closing and that has no break', () => {
    // A self-closing section element has no `</w:sectPr>` to find, so no candidate is left.
    expect(firstPageBreakAtOf(`${para('a')}<w:sectPr/>`)).toBeUndefined();
  });
});

describe('document facts', () => {
  it('a comment whose id no range start names is reference-only', () => {
    // Id 3 is in single quotes and must count as started too, leaving only 2.
    const xml = '<w:p><w:commentRangeStart w:id="1"/><w:commentRangeStart w:id=\'3\'/></w:p>';
    const comments = ['1', '2', '3'].map((id) => ({ id, author: '', text: '' }));
    expect([...referenceOnlyCommentsOf(xml, comments)]).toEqual(['2']);
  });

  // In the last row the attribute sits on a `w:t`, which must not count for the document.
  it.each([
    ['<w:document xmlns:w="x" xml:space="preserve"><w:body/></w:document>', true],
    ["<w:document xml:space='preserve'>", true],
    ['<w:document xmlns:w="x"><w:body><w:t xml:space="preserve"/></w:body></w:document>', false],
  ])('xml:space of the document start tag: %s', (xml, expected) => {
    expect(xmlSpacePreserveOf(xml)).toBe(expected);
  });
});
