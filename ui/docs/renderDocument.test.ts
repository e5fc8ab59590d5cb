// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { pageFurnitureDocx, stylesDocx } from '../../test/docxExportFixtures.js';
import { testDocx } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { paginate } from './paginate.js';
import { renderDocument } from './renderDocument.js';

/** The pages of a document as laid out without a layout engine: every block fits, breaks still break. */
async function pagesOf(bytes: Uint8Array): Promise<{ pages: HTMLElement[]; groups: ReturnType<typeof paginate>['groups'] }> {
  const host = document.body.appendChild(document.createElement('div'));
  // No picture gets an address, so each would be drawn as its alternative text and nothing is
  // loaded.
  return paginate(document, renderDocument(document, await parseDocx(bytes), { pictureUrl: () => null }), host);
}

/**
 * Runs of white space, no-break spaces included, become one space, and a missing element reads as
 * the empty string. An absent header and an empty one therefore compare alike.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('the pages of the docs page', () => {
  // The hosts that pagesOf appends are not removed by it, so the body is emptied before each test.
  beforeEach(() => document.body.replaceChildren());

  it('gives each page the header and footer its section and the document settings choose, numbered', async () => {
    const { pages, groups } = await pagesOf(pageFurnitureDocx());
    // The renderer writes "1" into every page number place, so "2 of 4" shows that the pagination
    // has filled in both the page and the total.
    expect(pages.map((p) => [text(p.querySelector('.page-header')), text(p.querySelector('.page-footer'))])).toEqual([
      ['First page header', ''],
      ['', 'Even footer page 2 of 4'],
      ['Running header', 'Odd footer page 3 of 4'],
      ['', 'Even footer page 4 of 4'],
    ]);
    // Sizes are in twips, 1440 to the inch: 8.5 by 11 inches upright, then the same sheet turned
    // on its side.
    expect(groups.map((g) => [g.widthTwips, g.heightTwips])).toEqual([[12240, 15840], [15840, 12240]]);
    // The group is an index into groups, kept as a string in the data attribute: three upright
    // pages, then one wide page.
    expect(pages.map((p) => p.dataset.group)).toEqual(['0', '0', '0', '1']);
  });

  it('puts footnotes with their marks at the foot of their references\' page and the endnote at the end', async () => {
    const { pages } = await pagesOf(pageFurnitureDocx());
    const notes = Array.from(pages[0].querySelectorAll('.page-notes .note')).map(text);
    // A note's first paragraph holds its mark, a space and then its text, which is why the mark
    // leads each string.
    expect(notes).toEqual(['i First footnote text.', 'ii Second footnote text.']);
    const refs = Array.from(pages[0].querySelectorAll<HTMLAnchorElement>('a.note-ref'));
    // The key "footnote:1" becomes the anchor "note-footnote-1". A reference whose look has no
    // raised position is made superscript by the renderer, so the mark stands high even without a
    // style.
    expect(refs.map((a) => [a.textContent, a.getAttribute('href'), a.style.verticalAlign])).toEqual([
      ['i', '#note-footnote-1', 'super'],
      ['ii', '#note-footnote-2', 'super'],
    ]);
    const body = pages[3].querySelector('.page-body')!;
    // Endnotes are added after the last section's blocks and a separator, so the note has to be
    // the last element of the last page's body. Its mark is "i" again, as endnotes count apart
    // from footnotes.
    expect(text(body.lastElementChild)).toBe('i The endnote text.');
    expect(pages.slice(0, 3).some((p) => p.querySelector('.endnote'))).toBe(false);
  });

  it('labels list paragraphs as their numbering defines, through the reader\'s engine', async () => {
    const { pages } = await pagesOf(pageFurnitureDocx());
    // The label is compared raw, since the text helper would trim away the no-break space that
    // follows each one.
    expect(Array.from(pages[0].querySelectorAll('.marker')).map((m) => m.textContent)).toEqual(['1.\u00a0', '1.1.\u00a0', 'a)\u00a0']);
  });

  it('layers a paragraph style, a character style and the defaults, and keeps a nested table in its cell\'s order', async () => {
    const { pages } = await pagesOf(stylesDocx());
    const spans = Array.from(pages[0].querySelectorAll<HTMLElement>('.page-body span'));
    const large = spans.find((s) => s.textContent === 'Large styled paragraph')!;
    // Sizes are held in half-points, so 56 of them give the 28pt expected here.
    expect([large.style.fontSize, large.style.fontStyle, large.style.textDecorationLine]).toEqual(['28pt', 'italic', 'underline']);
    const raised = spans.find((s) => s.textContent === 'raised')!;
    expect(raised.style.verticalAlign).toBe('super');
    expect(spans.find((s) => s.textContent === 'Closing paragraph.')!.style.fontSize).toBe('11pt');
    // The first td in document order is the outer cell. Only its direct children are listed, so
    // the nested cell's paragraph shows up as the TABLE's text and not as an entry of its own.
    const cell = pages[0].querySelector('td')!;
    expect(Array.from(cell.children).map((c) => [c.tagName, text(c)])).toEqual([
      ['P', 'Before the nested table'],
      ['TABLE', 'Nested cell text'],
      ['P', 'After the nested table'],
    ]);
  });
});

describe('a table longer than the first stretch the pages lay out', () => {
  // Without a layout every row fits its page, as a table of short rows fits a tall page.
  it('puts every row of a 100-row table that fits its page on that page, once and in order', async () => {
    // Each row has its own number as text, so a lost, repeated or swapped row changes the list
    // compared below.
    const rows = Array.from({ length: 100 }, (_, i) => `<w:tr><w:tc><w:p><w:r><w:t>row${i}</w:t></w:r></w:p></w:tc></w:tr>`).join('');
    const { pages } = await pagesOf(testDocx(`<w:tbl><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid>${rows}</w:tbl>`));
    expect(pages).toHaveLength(1);
    expect(Array.from(pages[0].querySelectorAll('tr'), text)).toEqual(Array.from({ length: 100 }, (_, i) => `row${i}`));
  });
});

describe('the kinds of underline', () => {
  // A single line leaves the style unset, as solid is the CSS default, while "none" must leave the
  // line itself unset too.
  it.each([
    ['double', 'underline', 'double'],
    ['single', 'underline', ''],
    ['wave', 'underline', 'wavy'],
    ['dash', 'underline', 'dashed'],
    ['none', '', ''],
  ])('draws w:u="%s" as its own kind of line', async (kind, line, style) => {
    const { pages } = await pagesOf(testDocx(`<w:p><w:r><w:rPr><w:u w:val="${kind}"/></w:rPr><w:t>Marked</w:t></w:r></w:p>`));
    // The run is found by its whole text, because the underline is set on the run's span and not
    // on the paragraph.
    const span = Array.from(pages[0].querySelectorAll<HTMLElement>('.page-body span')).find((s) => s.textContent === 'Marked')!;
    expect([span.style.textDecorationLine, span.style.textDecorationStyle]).toEqual([line, style]);
  });
});

describe('values named like object members', () => {
  // Every plain object inherits these names, so a bare lookup such as table["constructor"] gives a
  // function instead of undefined, and its source text could end up in a style value.
  it.each(['constructor', 'toString', '__proto__'])('draws a highlight, a font and a border named "%s" as unknown ones', async (name) => {
    const { pages } = await pagesOf(
      testDocx(
        `<w:p><w:pPr><w:pBdr><w:top w:val="${name}" w:sz="8" w:color="FF0000"/></w:pBdr></w:pPr><w:r><w:rPr><w:rFonts w:ascii="${name}"/><w:highlight w:val="${name}"/></w:rPr><w:t>Marked</w:t></w:r></w:p>`,
      ),
    );
    const span = Array.from(pages[0].querySelectorAll<HTMLElement>('.page-body span')).find((s) => s.textContent === 'Marked')!;
    const paragraph = span.closest<HTMLElement>('p, div')!;
    expect(span.style.backgroundColor).toBe('');
    // The font's name itself may stay in the style; what must not appear is the text of a function
    // or object.
    expect(span.style.fontFamily).not.toMatch(/function|native code|object/);
    expect(paragraph.style.borderTop).not.toMatch(/function|native code|object/);
  });
});

describe('a document without body text', () => {
  it('still prints one page with its header and watermark', () => {
    // The model is written by hand with only what this test needs. The sectPr's header reference
    // and the key in hfParts must both be rId1, or the header is not found.
    const model = {
      blocks: [],
      numbering: new Map(),
      hfParts: { rId1: { text: 'Only the header', hasPageNumber: false, paras: [{ runs: [{ text: 'Only the header' }] }] } },
      watermarkText: 'DRAFT',
      internal: { documentXml: '<w:document><w:body><w:sectPr><w:headerReference w:type="default" r:id="rId1"/></w:sectPr></w:body></w:document>' },
    } as unknown as Parameters<typeof renderDocument>[1];
    const host = document.body.appendChild(document.createElement('div'));
    // There is no package to parse, so pagesOf is bypassed and the test needs no await.
    const { pages } = paginate(document, renderDocument(document, model, { pictureUrl: () => null }), host);
    // Comparing the whole list also fixes the page count at one.
    expect(pages.map((p) => [text(p.querySelector('.page-header')), text(p.querySelector('.watermark'))])).toEqual([['Only the header', 'DRAFT']]);
  });
});
