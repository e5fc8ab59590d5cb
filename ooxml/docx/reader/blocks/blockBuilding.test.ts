/*
 * Feeds hand-written WordprocessingML to `buildBlock` and checks which kind of block comes back,
 * with its label, preview and extra data. The small string builders make runs, complex fields and
 * equations, and `build` wraps each string in an element range and a context before the call. Most
 * expectations are partial matches, so a row names just the properties its branch decides. Because
 * the first test that holds wins in `buildBlock`, many inputs qualify for two branches and pin
 * down which one comes first. The last group checks the removal of ink runs on its own.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../buildContext.js';
import { buildBlock, stripInkRuns } from './blockBuilding.js';
import type { DocxBlock } from '../docxModel.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import { para, testBuildContext } from '../docxPackages.testkit.js';

/**
 * Keys the style map by `styleId`, the key that a paragraph's `w:pStyle` value refers to; two
 * styles with one id would leave the later one.
 */
function contextFor(styles: StyleInfo[] = []): BuildContext {
  return testBuildContext({ styles: new Map(styles.map((s) => [s.styleId, s])) });
}

/**
 * Takes the name straight after the first "<", so `<w:br w:type="page"/>` gives `w:br`. A string
 * that does not begin with a tag makes the match null and the test throws here, before
 * `buildBlock` runs.
 */
function nameOfElement(xml: string): string {
  return /^<([A-Za-z0-9:._-]+)/.exec(xml)![1];
}

/**
 * The index is fixed at 3, which is why ids come out as `b3`. The default context is made anew for
 * each call; that matters because `buildBlock` may store its bare-paragraph template on the
 * context, and a shared one would carry it from test to test.
 */
async function build(xml: string, ctx = contextFor(), citation?: Parameters<typeof buildBlock>[4]): Promise<DocxBlock> {
  return buildBlock({ name: nameOfElement(xml), start: 100, end: 100 + xml.length }, 3, xml, ctx, citation);
}

const run = (text: string) => `<w:r><w:t>${text}</w:t></w:r>`;
/**
 * Writes a complex field in its full five-run order: begin, instruction, separate, result, end.
 * Both arguments go in unescaped, so a quote is fine but a "<" or "&" would break the XML.
 */
const field = (instr: string, result: string) =>
  '<w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
  `<w:r><w:instrText xml:space="preserve">${instr}</w:instrText></w:r>` +
  '<w:r><w:fldChar w:fldCharType="separate"/></w:r>' +
  run(result) +
  '<w:r><w:fldChar w:fldCharType="end"/></w:r>';
const oMath = (t: string) => `<m:oMath><m:r><m:t>${t}</m:t></m:r></m:oMath>`;

describe('buildBlock: elements decided by name', () => {
  it('gives every block the id and index of its place and keeps its XML', async () => {
    const xml = para('x');
    const block = await build(xml);
    expect(block).toMatchObject({ id: 'b3', docxIndex: 3, originalXml: xml, type: 'paragraph' });
  });

  // The `w:br` rows show that just the type `page` is a page break; `column` ends as an invisible
  // marker. The `w:ins` row holds no paragraph or table, so the revision builder returns undefined
  // and the element falls through to a passthrough labelled with its name. The preview of
  // `w:customXml` stays empty although it has a paragraph inside, because that branch does not
  // read content.
  it.each([
    ['<w:sectPr><w:pgSz w:w="1"/></w:sectPr>', { type: 'passthrough', label: 'Section properties', hidden: true }],
    ['<w:br w:type="page"/>', { label: 'Page break', fieldDisplay: { kind: 'pageBreak' } }],
    ['<w:br w:type="column"/>', { label: 'w:br', invisibleMarker: true }],
    ['<w:bookmarkEnd w:id="0"/>', { label: 'w:bookmarkEnd', invisibleMarker: true }],
    ['<w:permStart w:id="1"/>', { label: 'w:permStart', invisibleMarker: true }],
    ['<w:customXml w:element="x">' + para('inside') + '</w:customXml>', { label: 'w:customXml', previewText: '' }],
    ['<m:oMathPara>' + oMath('x') + '</m:oMathPara>', { label: 'm:oMathPara', previewText: '' }],
    ['<w:ins w:id="1" w:author="A"><w:bookmarkStart w:id="0" w:name="b"/></w:ins>', { label: 'w:ins', previewText: '' }],
  ])('%s', async (xml, expected) => {
    const block = await build(xml);
    expect(block).toMatchObject({ type: 'passthrough', ...expected });
    expect(block.originalXml).toBe(xml);
  });

  it('a tracked insertion of two paragraphs is built from the first, keeping the whole wrapper', async () => {
    const xml = '<w:ins w:id="7" w:author="Ann" w:date="2024-05-01T10:00:00Z">' + para('first') + para('second') + '</w:ins>';
    const block = await build(xml);
    expect(block).toMatchObject({
      type: 'paragraph',
      originalXml: xml,
      blockRevision: { kind: 'ins', author: 'Ann', date: '2024-05-01T10:00:00Z', id: '7' },
    });
    // The wrapper's children are searched for the first `w:p` or `w:tbl` and the search stops
    // there; "second" survives in `originalXml` alone.
    expect(block.runs?.map((r) => r.text)).toEqual(['first']);
  });

  it('a tracked deletion around a table is a table block; unparseable wrapper attributes leave an empty author', async () => {
    const table = '<w:tbl><w:tr><w:tc>' + para('cell') + '</w:tc></w:tr></w:tbl>';
    const block = await build('<w:del w:author="Bo">' + table + '</w:del>');
    expect(block).toMatchObject({ type: 'table', label: 'Table 1×1', previewText: 'cell', blockRevision: { kind: 'del', author: 'Bo' } });
    // The stray `<w:x>` makes the parse of the wrapper fail, so the author falls back to "" even
    // though "Bo" can be read in the text. The table is found by a scan of the tags, not by that
    // parse, and so the block keeps its type.
    const broken = await build('<w:del w:author="Bo">' + table + '<w:x></w:del>');
    expect(broken.blockRevision).toEqual({ kind: 'del', author: '' });
    expect(broken.type).toBe('table');
  });
});

describe('buildBlock: content controls', () => {
  const sdt = (content: string, props = '') => `<w:sdt><w:sdtPr>${props}</w:sdtPr><w:sdtContent>${content}</w:sdtContent></w:sdt>`;

  // The label is the tag because the alias is empty. The bookmark in front of the paragraph is in
  // neither `openXml` nor `closeXml`; `originalXml` still has it.
  it('one paragraph gives its block inside a shell without group, labelled by the control', async () => {
    const xml = sdt('<w:bookmarkStart w:id="0" w:name="x"/>' + para('dated'), '<w:tag w:val="when"/><w:date/>');
    const block = await build(xml);
    expect(block).toMatchObject({ type: 'paragraph', label: 'when', originalXml: xml });
    expect(block.sdtShell).toEqual({
      alias: '',
      tag: 'when',
      controlType: 'date',
      openXml: '<w:sdt><w:sdtPr><w:tag w:val="when"/><w:date/></w:sdtPr><w:sdtContent>',
      closeXml: '</w:sdtContent></w:sdt>',
    });
  });

  // Content controls are asked for a table before they are asked for a paragraph, and the table
  // branch returns without setting a shell or the control's label.
  it('a table with no paragraph before it gives a table block without shell', async () => {
    const xml = sdt('<w:tbl><w:tr><w:tc>' + para('a') + '</w:tc></w:tr></w:tbl>');
    const block = await build(xml);
    expect(block).toMatchObject({ type: 'table', label: 'Table 1×1', originalXml: xml });
    expect(block.sdtShell).toBeUndefined();
  });

  // Blank text alone does not make a control an invisible marker. The drawing row has no text
  // either, but its `w:drawing` tag sends it to the branch with an empty preview instead.
  it.each([
    ['empty content', sdt(''), { invisibleMarker: true }],
    ['only a run', sdt(run('loose')), { previewText: 'loose' }],
    ['only a drawing', sdt('<w:r><w:drawing/></w:r>'), { previewText: '' }],
  ])('%s gives a passthrough "Content control"', async (_name, xml, expected) => {
    expect(await build(xml)).toMatchObject({ type: 'passthrough', label: 'Content control', ...expected });
  });
});

describe('buildBlock: paragraphs', () => {
  const tocStyle: StyleInfo = { styleId: 'TOC2', name: 'toc 2', type: 'paragraph' };

  // Several rows depend on the order of the tests: EMBED fields are checked before the general
  // field branch, and the picture row becomes a field because no image source is found first.
  // `w:delInstrText` does not count as a field name, so that row gets as far as the revision test.
  // The last row needs the tag search to allow white space after "<".
  it.each([
    ['a text-less paragraph holding section properties', '<w:p><w:pPr><w:sectPr/></w:pPr></w:p>', { label: 'Section break paragraph', previewText: '' }],
    ['a paragraph with a field that cannot stay inline', `<w:p>${field(' SEQ Figure \\* ARABIC ', '1')}</w:p>`, { label: 'Caption number field', previewText: '1', fieldDisplay: { kind: 'text', left: '1' } }],
    ['a paragraph whose only picture sits in a field, while pictures have no source', `<w:p>${field('INCLUDEPICTURE "a.png"', '')}<w:r><w:drawing/></w:r></w:p>`, { label: 'Linked picture field' }],
    ['an embedded object whose only field is EMBED', `<w:p><w:r><w:object/></w:r>${field('EMBED Excel.Sheet.12', '')}</w:p>`, { label: 'Embedded object', previewText: '' }],
    ['a paragraph in a contents style', `<w:p><w:pPr><w:pStyle w:val="TOC2"/></w:pPr>${run('Intro')}</w:p>`, { label: 'TOC entry', styleId: 'TOC2', previewText: 'Intro' }],
    ['a paragraph with revised field code', `<w:p><w:r><w:delInstrText>PAGE</w:delInstrText></w:r>${run('t')}</w:p>`, { label: 'Revised paragraph', previewText: 't' }],
    ['a paragraph holding a deleted cell mark', `<w:p><w:r><w:cellDel/></w:r>${run('t')}</w:p>`, { label: 'Revised paragraph', previewText: 't' }],
    ['a paragraph with a simple field that cannot stay inline', `<w:p><w:fldSimple w:instr=" SEQ Figure \\* ARABIC ">${run('1')}</w:fldSimple></w:p>`, { label: 'Caption number field', previewText: '1' }],
    ['section properties written with white space after "<"', '<w:p><w:pPr>< w:sectPr/></w:pPr></w:p>', { label: 'Section break paragraph', previewText: '' }],
  ])('%s', async (_name, xml, expected) => {
    expect(await build(xml, contextFor([tocStyle]))).toMatchObject({ type: 'passthrough', ...expected });
  });

  it.each([
    ['a hyperlink field with a quoted address stays inline', `<w:p>${field(' HYPERLINK "https://example.org/" ', 'site')}</w:p>`, 'site'],
  ])('%s', async (_name, xml, text) => {
    const block = await build(xml);
    expect(block.type).toBe('paragraph');
    // The runs are joined so that the test does not depend on how the result is cut up; it also
    // shows that the instruction text is not part of it.
    expect(block.runs?.map((r) => r.text).join('')).toBe(text);
  });

  // Text boxes are cut from the text before field names are read, so the inner `w:fldChar` tags
  // are not seen and `w:pict` decides. The preview puts the text box's line before the host's.
  it('a field inside a text box does not make the host a field paragraph: it is read as a text box', async () => {
    const xml = `<w:p>${run('host')}<w:r><w:pict><v:shape><v:textbox><w:txbxContent><w:p>${field('SEQ x', '2')}</w:p></w:txbxContent></v:textbox></v:shape></w:pict></w:r></w:p>`;
    const block = await build(xml);
    expect(block).toMatchObject({ type: 'passthrough', label: 'Text box' });
    expect(block.fieldDisplay).toBeUndefined();
    expect(block.previewText?.split('\n')).toEqual(['2', 'host']);
  });

  // The citation entry switches the field branch off, so a SEQ field that could otherwise become a
  // passthrough is read as ordinary text.
  it('a paragraph of a citation field running over paragraphs is never a field passthrough', async () => {
    const xml = `<w:p>${field(' SEQ Figure ', '1')}</w:p>`;
    const block = await build(xml, contextFor(), { id: 1, instruction: 'ADDIN ZOTERO_ITEM', part: 'inside' });
    expect(block.type).toBe('paragraph');
  });

  // MathML is made just when no text stands beside the equation, so "see" suppresses it, and the
  // preview holds the math tokens without "see". In the second paragraph there is no
  // `m:oMathPara`; it counts as an equation because its plain text is blank.
  it('an equation paragraph with text keeps no MathML; two inline equations alone give two and no LaTeX', async () => {
    const withText = await build(`<w:p>${run('see')}<m:oMathPara>${oMath('x')}</m:oMathPara></w:p>`);
    expect(withText).toMatchObject({ type: 'passthrough', label: 'Equation', previewText: 'x', formulaDisplay: { tokens: ['x'], omml: oMath('x') } });
    expect(withText.formulaDisplay?.mathml).toBeUndefined();

    const alone = await build(`<w:p>${oMath('a')}${oMath('b')}</w:p>`);
    expect(alone.formulaDisplay?.tokens).toEqual(['a', 'b']);
    expect(alone.formulaDisplay?.mathml?.match(/<math/g)).toHaveLength(2);
    expect(alone.formulaDisplay?.latex).toBeUndefined();
    expect(alone.previewText).toBe('ab');
  });

  // The `w:r` is never closed. The preview "half" therefore has to come from the text, not from a
  // parsed tree.
  it('a paragraph whose XML does not parse becomes a passthrough that keeps it', async () => {
    const xml = '<w:p><w:r><w:t>half</w:t></w:p>';
    expect(await build(xml)).toMatchObject({ type: 'passthrough', label: 'Paragraph', previewText: 'half', originalXml: xml });
  });
});

describe('stripInkRuns', () => {
  const ink = (name: string) => `<w:r><w:drawing><wp:anchor><wp:docPr id="1" name="${name}"/></wp:anchor></w:drawing></w:r>`;

  // `styled` carries an ink name as well, but its `w:r` has an attribute, so it does not have the
  // exact form and stays. `picture` has the form but another name.
  it('removes only the editor\'s ink runs, written exactly as the editor writes them', () => {
    const picture = ink('Picture 1');
    const styled = '<w:r w:rsidR="1"><w:drawing><wp:anchor><wp:docPr id="2" name="scrivwell-ink-2"/></wp:anchor></w:drawing></w:r>';
    const xml = `<w:p>${run('a')}${ink('scrivwell-ink-1')}${picture}${styled}</w:p>`;
    expect(stripInkRuns(xml)).toBe(`<w:p>${run('a')}${picture}${styled}</w:p>`);
  });
});
