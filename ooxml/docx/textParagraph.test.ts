/*
 * Feeds literal paragraph XML to `buildTextParagraph` and compares parts of the block that comes
 * back: the kind chosen, the marks kept and the text of the runs. The shared `build` helper passes
 * the same XML both as the block's original and as the text to parse, with a new context for each
 * call, so cases cannot affect one another. Most checks use `toMatchObject`, which ignores fields
 * the expectation does not name, so a case proves only what it spells out.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from './buildContext.js';
import { readNumbering } from './numbering.js';
import type { StyleInfo } from './styleSheet.js';
import { buildTextParagraph } from './textParagraph.js';
import { numberingXmlOf, testBuildContext } from './docxTestPackage.js';

/**
 * Both numbering maps come from one reading of a bullet list with numId 1, so a list kind can be
 * found by level or by list. Footnote id 2 is given the number 1 on purpose: the run text must
 * show the number, while the note reference keeps the id.
 */
function contextFor(styles: StyleInfo[] = []): BuildContext {
  const numbering = readNumbering(numberingXmlOf([1], 'bullet'));
  return testBuildContext({
    styles: new Map(styles.map((s) => [s.styleId, s])),
    rels: new Map([['rL', { target: 'https://example.org/', type: 'hyperlink', targetMode: 'External' }]]),
    numFormats: numbering.formats,
    numbering: numbering.defs,
    noteNumbers: new Map([['footnote:2', 1]]),
  });
}

const heading2: StyleInfo = { styleId: 'Heading2', name: 'heading 2', type: 'paragraph', headingLevel: 2 };
/**
 * Level 1 differs from the 0 that applies when no level is given, so the style-list case can tell
 * that the level came from the style.
 */
const numbered: StyleInfo = { styleId: 'Numbered', name: 'Numbered', type: 'paragraph', numPr: { numId: '1', ilvl: 1 } };
const base = { id: 'b0', docxIndex: 0, originalXml: '' };
const build = (xml: string) => buildTextParagraph({ ...base, originalXml: xml }, xml, contextFor([heading2, numbered]));

describe('buildTextParagraph: kinds', () => {
  // The first row depends on the list being looked up before the heading level. `numId` 9 is in
  // neither numbering map, so the kind falls through to "bullet". Outline levels count from 0, so
  // a direct 0 becomes heading level 1, while 9 stands for body text and overrides the style's
  // level 2. `heading3` is not among the context's styles, so its level can only come from the id
  // itself.
  it.each([
    ['a numbered paragraph in a heading style is a list item', '<w:p><w:pPr><w:pStyle w:val="Heading2"/><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr></w:p>', { type: 'listItem', list: { kind: 'bullet', numId: '1', ilvl: 0 } }],
    ['a style list takes the style level', '<w:p><w:pPr><w:pStyle w:val="Numbered"/></w:pPr></w:p>', { type: 'listItem', list: { kind: 'bullet', numId: '1', ilvl: 1 } }],
    ['a direct numId "0" switches the style list off', '<w:p><w:pPr><w:pStyle w:val="Numbered"/><w:numPr><w:numId w:val="0"/></w:numPr></w:pPr></w:p>', { type: 'paragraph' }],
    ['an unknown list is a bullet list', '<w:p><w:pPr><w:numPr><w:numId w:val="9"/></w:numPr></w:pPr></w:p>', { type: 'listItem', list: { kind: 'bullet', numId: '9', ilvl: 0 } }],
    ['a direct outline level 9 in a heading style is a paragraph', '<w:p><w:pPr><w:pStyle w:val="Heading2"/><w:outlineLvl w:val="9"/></w:pPr></w:p>', { type: 'paragraph' }],
    ['a direct outline level 0 in a body style is an outline-only heading', '<w:p><w:pPr><w:outlineLvl w:val="0"/></w:pPr></w:p>', { type: 'heading', level: 1, outlineOnly: true }],
    ['an unknown style named Heading3 gives level 3', '<w:p><w:pPr><w:pStyle w:val="heading3"/></w:pPr></w:p>', { type: 'heading', level: 3 }],
    ['an empty paragraph is a text block without runs', '<w:p/>', { type: 'paragraph', runs: [] }],
  ])('%s', async (_name, xml, expected) => {
    expect(await build(xml)).toMatchObject(expected);
  });

  // Three conditions meet here: the mark is hidden, the paragraph has no text, and nothing in it
  // must stay reachable. `specVanish` cancels the first, and the bookmark start fails the last
  // through `staysVanished`, so both give an ordinary paragraph.
  it('a hidden mark on a text-less paragraph hides it, unless specVanish or a bookmark keeps it', async () => {
    const hidden = (extra: string) => `<w:p><w:pPr><w:rPr><w:vanish/>${extra}</w:rPr></w:pPr></w:p>`;
    expect(await build(hidden(''))).toMatchObject({ type: 'passthrough', label: 'Hidden paragraph', invisibleMarker: true });
    expect((await build(hidden('<w:specVanish/>'))).type).toBe('paragraph');
    expect((await build(`<w:p><w:pPr><w:rPr><w:vanish/></w:rPr></w:pPr><w:bookmarkStart w:id="0" w:name="x"/></w:p>`)).type).toBe('paragraph');
  });

  it('keeps the paragraph properties as written and the tracked marks', async () => {
    // The `w:del` sits in the paragraph mark's own run properties, so it marks the paragraph mark
    // as deleted, not any text.
    const pPr = '<w:pPr><w:jc w:val="center"/><w:rPr><w:del w:id="4" w:author="Ann"/></w:rPr></w:pPr>';
    const block = await build(`<w:p>${pPr}<w:moveFrom w:id="1"><w:r><w:t>gone</w:t></w:r></w:moveFrom></w:p>`);
    expect(block).toMatchObject({ rawPPr: pPr, moveRevision: 'from', paraMarkDel: { author: 'Ann', id: '4' } });
    // A run inside `w:moveFrom` counts as deleted. The move carries no author attribute, so the
    // author is an empty string instead of missing.
    expect(block.runs?.[0]).toMatchObject({ text: 'gone', del: { author: '' } });
  });
});

describe('buildTextParagraph: runs', () => {
  it('writes layout elements as control characters and keeps whitespace by the part rule', async () => {
    const block = await build(
      '<w:p><w:r><w:t>  a  </w:t><w:tab/><w:t xml:space="preserve"> b </w:t><w:br/><w:br w:type="page"/><w:br w:type="column"/>' +
        '<w:br w:clear="all"/><w:noBreakHyphen/><w:softHyphen/><w:cr/><w:t>&#x263A;</w:t></w:r></w:p>',
    );
    expect(block.runs?.map((r) => r.text)).toEqual(['a\t b \n\f\v\u001e\u2011\u00ad\n\u263a']);
  });

  it('carries hyperlinks, note numbers, fields as their results and inline math', async () => {
    const block = await build(
      '<w:p><w:hyperlink r:id="rL" w:anchor="top"><w:r><w:rPr><w:b/><w:u w:val="single"/></w:rPr><w:t>link</w:t></w:r></w:hyperlink>' +
        '<w:r><w:footnoteReference w:id="2"/></w:r>' +
        '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>7</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>' +
        '<m:oMath><m:r><m:t>x</m:t></m:r></m:oMath></w:p>',
    );
    // The five field runs give one entry, the result "7"; the instruction text PAGE never shows
    // up. Math takes its place in the same sequence as the text runs.
    expect(block.runs?.map((r) => r.text)).toEqual(['link', '1', '7', 'x']);
    // The address joins the relationship target and the anchor with "#".
    expect(block.runs?.[0]).toMatchObject({ link: { href: 'https://example.org/#top', rId: 'rL' }, bold: true, underline: true });
    expect(block.runs?.[1].noteRef).toEqual({ kind: 'footnote', id: '2' });
    expect(block.runs?.[3].math?.omml).toBe('<m:oMath><m:r><m:t>x</m:t></m:r></m:oMath>');
  });
});
