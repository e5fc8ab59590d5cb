/*
 * Feeds small WordprocessingML strings through `buildTextParagraph` and checks the block that
 * comes back: its kind, runs, format, tracked changes and markers. A shared context supplies the
 * styles, one bullet list, one hyperlink relationship and one footnote number, and the expected
 * values rest on those entries. Most checks match only part of the block, while those using
 * `toEqual` pin a value completely. The last group tests `separateOverlappingPictures` on
 * hand-made runs, which it changes in place.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../buildContext.js';
import { readNumbering } from '../../parts/numbering.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import type { DocxRun } from '../docxModel.js';
import { buildTextParagraph, separateOverlappingPictures } from './textParagraph.js';
import { numberingXmlOf, testBuildContext } from '../docxPackages.testkit.js';

/**
 * Builds a new context on each call. The ids here are what the XML in the cases refers to: list 1,
 * relationship "rL" and footnote 2, which is shown as number 1. Changing one of them breaks the
 * cases that use it.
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
 * Level 1 rather than 0, so a list item that takes its level from the style can be told from one
 * that falls back to level 0.
 */
const numbered: StyleInfo = { styleId: 'Numbered', name: 'Numbered', type: 'paragraph', numPr: { numId: '1', ilvl: 1 } };
const base = { id: 'b0', docxIndex: 0, originalXml: '' };
/**
 * `originalXml` comes after the spread so that it replaces the empty string in `base`; the same
 * text is also passed as the XML to read.
 */
const build = (xml: string) => buildTextParagraph({ ...base, originalXml: xml }, xml, contextFor([heading2, numbered]));

describe('buildTextParagraph: kinds', () => {
  // Outline levels in the XML count from 0 and heading levels from 1, so a direct level 0 gives
  // heading level 1, while 9 means body text and overrides the heading style. "heading3" is not
  // among the context's styles, so its level 3 can only come from the id itself.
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
    // A partial match: fields not listed are not checked, but a listed array must match in full,
    // so `runs: []` does demand that there are no runs.
    expect(await build(xml)).toMatchObject(expected);
  });

  // The hidden paragraph mark takes effect only when nothing else in the paragraph has to stay.
  // The three checks differ by one element each, so each shows what that element alone changes.
  it('a hidden mark on a text-less paragraph hides it, unless specVanish or a bookmark keeps it', async () => {
    const hidden = (extra: string) => `<w:p><w:pPr><w:rPr><w:vanish/>${extra}</w:rPr></w:pPr></w:p>`;
    expect(await build(hidden(''))).toMatchObject({ type: 'passthrough', label: 'Hidden paragraph', invisibleMarker: true });
    expect((await build(hidden('<w:specVanish/>'))).type).toBe('paragraph');
    expect((await build(`<w:p><w:pPr><w:rPr><w:vanish/></w:rPr></w:pPr><w:bookmarkStart w:id="0" w:name="x"/></w:p>`)).type).toBe('paragraph');
  });

  // `rawPPr` must equal the source text character for character, which is why the same `pPr`
  // string is used for input and expectation. The moved-away run counts as deleted, and its author
  // is empty because the `w:moveFrom` names none; the author of the deleted paragraph mark comes
  // from its own `w:del`.
  it('keeps the paragraph properties as written and the tracked marks', async () => {
    const pPr = '<w:pPr><w:jc w:val="center"/><w:rPr><w:del w:id="4" w:author="Ann"/></w:rPr></w:pPr>';
    const block = await build(`<w:p>${pPr}<w:moveFrom w:id="1"><w:r><w:t>gone</w:t></w:r></w:moveFrom></w:p>`);
    expect(block).toMatchObject({ rawPPr: pPr, moveRevision: 'from', paraMarkDel: { author: 'Ann', id: '4' } });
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
    // The field's instruction text "PAGE" yields no run; only its stored result "7" does. The note
    // reference shows "1", the number the context gives footnote 2, while `noteRef` keeps the id
    // "2".
    expect(block.runs?.map((r) => r.text)).toEqual(['link', '1', '7', 'x']);
    // The link address is the relationship's target followed by "#" and the anchor.
    expect(block.runs?.[0]).toMatchObject({ link: { href: 'https://example.org/#top', rId: 'rL' }, bold: true, underline: true });
    expect(block.runs?.[1].noteRef).toEqual({ kind: 'footnote', id: '2' });
    expect(block.runs?.[3].math?.omml).toBe('<m:oMath><m:r><m:t>x</m:t></m:r></m:oMath>');
  });
});

describe('buildTextParagraph: hidden paragraphs', () => {
  const hiddenStyle: StyleInfo = { styleId: 'Secret', name: 'Secret', type: 'paragraph', display: { vanish: true } };
  const hiddenDefault: StyleInfo = { styleId: 'Normal', name: 'Normal', type: 'paragraph', isDefault: true, display: { vanish: true } };
  const inStyle = (inner: string) => `<w:p><w:pPr><w:pStyle w:val="Secret"/></w:pPr>${inner}</w:p>`;
  // The given styles replace the heading and list styles used by `build`, so a paragraph here can
  // be hidden only by what the case passes in or writes itself.
  const buildIn = (xml: string, styles: StyleInfo[]) => buildTextParagraph({ ...base, originalXml: xml }, xml, contextFor(styles));

  // The style hides the text through its `vanish` display flag. A run's own `w:vanish` set to 0
  // overrides that flag, and a bookmark start keeps the paragraph even though its text is hidden.
  it.each([
    ['a paragraph with text in a hidden style is hidden', inStyle('<w:r><w:t>text</w:t></w:r>'), 'passthrough'],
    ['a run that turns hiding off keeps it', inStyle('<w:r><w:rPr><w:vanish w:val="0"/></w:rPr><w:t>text</w:t></w:r>'), 'paragraph'],
    ['a bookmark start keeps it', inStyle('<w:bookmarkStart w:id="1" w:name="here"/><w:r><w:t>text</w:t></w:r>'), 'paragraph'],
  ])('%s', async (_name, xml, type) => {
    expect((await buildIn(xml, [hiddenStyle])).type).toBe(type);
  });

  // No `w:pStyle` is written, so the style can only be found through its `isDefault` flag.
  it('a paragraph without a style id is hidden by a hidden default paragraph style', async () => {
    expect(await buildIn('<w:p><w:r><w:t>x</w:t></w:r></w:p>', [hiddenDefault])).toMatchObject({ label: 'Hidden paragraph', invisibleMarker: true });
  });

  // A tab counts as content even without any text, unlike the text-less paragraphs hidden by their
  // mark above.
  it('a hidden mark does not hide a paragraph holding a tab', async () => {
    expect((await build('<w:p><w:pPr><w:rPr><w:vanish/></w:rPr></w:pPr><w:r><w:tab/></w:r></w:p>')).type).toBe('paragraph');
  });

  // The first string never closes its `w:p`, and the second is well formed but has no paragraph.
  // Neither makes the promise reject; the label tells the two apart, and the text survives as a
  // preview.
  it('XML that does not parse, and a fragment without a paragraph, become passthroughs with their text', async () => {
    expect(await build('<w:p><w:r><w:t>cut</w:t></w:r>')).toMatchObject({ type: 'passthrough', label: 'Paragraph', previewText: 'cut' });
    expect(await build('<w:tbl><w:t>t</w:t></w:tbl>')).toMatchObject({ type: 'passthrough', label: 'Unknown paragraph', previewText: 't' });
  });
});

describe('buildTextParagraph: empty paragraphs', () => {
  const sized = (text: string) => `<w:r><w:rPr><w:sz w:val="32"/></w:rPr>${text}</w:r>`;
  // Sizes are in half-points, so 28 is 14 pt. The last case sets both a mark size and a run size,
  // to show that real text rules out either one.
  it.each([
    ['an empty paragraph takes its mark size', '<w:p><w:pPr><w:rPr><w:sz w:val="28"/></w:rPr></w:pPr></w:p>', 28],
    ['a paragraph of spaces does not take its run size', `<w:p>${sized('<w:t xml:space="preserve">   </w:t>')}</w:p>`, undefined],
    ['a paragraph holding only a page break takes its run size', `<w:p>${sized('<w:br w:type="page"/>')}</w:p>`, 32],
    ['a paragraph with text takes none', `<w:p><w:pPr><w:rPr><w:sz w:val="28"/></w:rPr></w:pPr>${sized('<w:t>x</w:t>')}</w:p>`, undefined],
  ])('%s', async (_name, xml, size) => {
    const block = await build(xml);
    // Checked first because `format?.` would also give undefined for a block without a format,
    // letting the cases that expect undefined pass for the wrong kind of block.
    expect(block.type).toBe('paragraph');
    expect(block.format?.emptyRunSizeHalfPoints).toBe(size);
  });

  it('an empty paragraph is a text block without runs or format', async () => {
    const block = await build('<w:p/>');
    expect(block).toMatchObject({ type: 'paragraph', runs: [] });
    expect(block.format).toBeUndefined();
  });

  // The exact match also shows that the size is not repeated in `emptyRunSizeHalfPoints` and that
  // the numbering leaves nothing in the format.
  it('a list item records the size of its mark alone', async () => {
    const xml = '<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr><w:rPr><w:sz w:val="18"/></w:rPr></w:pPr><w:r><w:t>item</w:t></w:r></w:p>';
    expect((await build(xml)).format).toEqual({ markSizeHalfPoints: 18 });
  });
});

describe('buildTextParagraph: tracked property changes', () => {
  // The outer `w:pPr` holds nothing but the change record, so whatever appears under `old` must
  // come from the nested, earlier properties.
  const changed = (old: string) => `<w:p><w:pPr><w:pPrChange w:id="5" w:author="Cy" w:date="2024-02-02T00:00:00Z"><w:pPr>${old}</w:pPr></w:pPrChange></w:pPr></w:p>`;
  // The level "x" is not a number and falls back to 0. "Numbered" gives a plain paragraph here
  // although the same style makes a current paragraph a list item: the old record becomes a list
  // item through numbering of its own, not through its style's.
  it.each([
    ['a list', '<w:numPr><w:ilvl w:val="x"/><w:numId w:val="1"/></w:numPr>', { type: 'docListItem', numId: '1', ilvl: 0, kind: 'bullet' }],
    ['a heading', '<w:pStyle w:val="Heading2"/>', { styleId: 'Heading2', type: 'docHeading', level: 2 }],
    ['a styled paragraph', '<w:pStyle w:val="Numbered"/>', { styleId: 'Numbered', type: 'docParagraph' }],
  ])('records what the paragraph was: %s', async (_name, old, expected) => {
    expect((await build(changed(old))).pPrChangeInfo).toEqual({ author: 'Cy', date: '2024-02-02T00:00:00Z', id: '5', old: expected });
  });

  // With empty old properties the `old` key is missing altogether, while author, date and id are
  // still recorded.
  it('leaves out an empty record of the old properties', async () => {
    expect((await build(changed(''))).pPrChangeInfo).toEqual({ author: 'Cy', date: '2024-02-02T00:00:00Z', id: '5' });
  });
});

describe('buildTextParagraph: citation fields and markers', () => {
  it('passes the citation-field entry to the runs', async () => {
    const xml = '<w:p><w:r><w:t>Doe 2020.</w:t></w:r></w:p>';
    const ctx = contextFor();
    // The last argument describes the field around the paragraph. Its instruction, id and part are
    // copied onto the run, although the XML itself contains no field characters.
    const block = await buildTextParagraph({ ...base, originalXml: xml }, xml, ctx, false, 0, { id: 4, instruction: 'ZOTERO_BIBL', part: 'inside' });
    expect(block.runs).toEqual([{ text: 'Doe 2020.', instrField: 'ZOTERO_BIBL', zoteroFieldId: 4, zoteroFieldPart: 'inside' }]);
  });

  // The added stop comes last although 50 is less than 720, so the list is not sorted by position.
  // The second positional tab is also centred and adds no further stop.
  it('two centred positional tabs add one display stop after the paragraph own stops', async () => {
    const xml = '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:ptab w:alignment="center" w:relativeTo="margin" w:leader="none"/><w:t>a</w:t><w:ptab w:alignment="center"/></w:r></w:p>';
    expect((await build(xml)).format?.tabStops).toEqual([
      { pos: 720, val: 'left' },
      { pos: 50, val: 'center', rel: 'margin' },
    ]);
  });

  // The text box holds a paragraph of its own, and its bookmark "inBox" must not reach the host.
  // Names starting with an underscore, such as "_Toc1", go to `hiddenBookmarks`. The comment range
  // has no end in this paragraph, so its start is recorded.
  it('reads bookmarks and cross-paragraph comment markers of the host paragraph, not of its text boxes', async () => {
    const box = '<w:r><w:pict><v:shape><v:textbox><w:txbxContent><w:p><w:bookmarkStart w:id="9" w:name="inBox"/></w:p></w:txbxContent></v:textbox></v:shape></w:pict></w:r>';
    const xml = `<w:p><w:bookmarkStart w:id="1" w:name="_Toc1"/><w:bookmarkStart w:id="2" w:name="Intro"/><w:commentRangeStart w:id="3"/><w:r><w:t>x</w:t></w:r>${box}</w:p>`;
    expect(await build(xml)).toMatchObject({ bookmarks: ['Intro'], hiddenBookmarks: ['_Toc1'], commentStarts: ['3'] });
  });

  // Only the wrapper around moved runs sets `moveRevision`; a range marker merely bounds a region
  // and leaves it undefined.
  it('a move destination marks the paragraph, range markers do not', async () => {
    expect((await build('<w:p><w:moveTo w:id="1"><w:r><w:t>x</w:t></w:r></w:moveTo></w:p>')).moveRevision).toBe('to');
    expect((await build('<w:p><w:moveFromRangeStart w:id="1"/><w:r><w:t>x</w:t></w:r></w:p>')).moveRevision).toBeUndefined();
  });
});

describe('separateOverlappingPictures', () => {
  // Offsets are in EMU and heights in pixels, with 9525 EMU to a pixel at 96 dpi. The horizontal
  // offset starts at 500 so that a reset to 0 can be seen, and `noOverlap` is left out entirely
  // unless asked for.
  const picture = (wrap: string, offsetYEmu: number, heightPx: number, noOverlap = false): DocxRun => ({
    text: '',
    image: { dataUrl: 'd', xml: '', wrap, offsetYEmu, heightPx, offsetXEmu: 500, ...(noOverlap ? { noOverlap: true as const } : {}) },
  });

  // The first picture covers 0 to 100 px and the second 50 to 130 px, so they overlap. The second
  // moves to 100 + 2 = 102 px; the first has no `noOverlap` flag and stays as it is.
  it('puts a no-overlap picture that would cover another in front, 2 px below the other', () => {
    const runs = [picture('square-left', 0, 100), picture('square-right', 50 * 9525, 80, true)];
    separateOverlappingPictures(runs);
    expect(runs[1].image).toMatchObject({ wrap: 'front', offsetXEmu: 0, offsetYEmu: 102 * 9525 });
    expect(runs[0].image?.wrap).toBe('square-left');
  });

  // In `apart` the pictures cover 0 to 100 px and 200 to 280 px, so they never meet. In `front`
  // both start at 0, but the first picture is not wrapped beside text and therefore does not push
  // the other away.
  it('leaves pictures alone that do not overlap or are not wrapped beside text', () => {
    const apart = [picture('square-left', 0, 100), picture('square-right', 200 * 9525, 80, true)];
    const front = [picture('front', 0, 100), picture('square-right', 0, 80, true)];
    separateOverlappingPictures(apart);
    separateOverlappingPictures(front);
    expect(apart[1].image?.wrap).toBe('square-right');
    expect(front[1].image?.wrap).toBe('square-right');
  });
});
