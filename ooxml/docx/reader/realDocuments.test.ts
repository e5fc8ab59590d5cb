// What real documents showed the reader getting wrong: the text of field paragraphs, note
// marks, custom marks and custom XML, each pinned by a small document built here.
import { describe, expect, it } from 'vitest';
import { parseDocx } from './parseDocx.js';
import { W_NS, numberingXmlOf, para, testDocx } from './docxPackages.testkit.js';
import { computeListMarkers } from '../parts/listMarkers.js';
import type { DocxBlock } from './docxModel.js';

const TAB = '\t';

/** A complex field: its instruction, then its stored result runs. */
const field = (instr: string, result: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> ${instr} </w:instrText></w:r>` +
  `<w:r><w:fldChar w:fldCharType="separate"/></w:r>${result}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;
/**
 * The text goes in unescaped, so callers must not pass `&` or `<`. Preserved space matters for
 * texts such as 'Name: ', whose last blank is part of the expected preview.
 */
const t = (text: string) => `<w:t xml:space="preserve">${text}</w:t>`;

/**
 * `parts` maps a path inside the package to its XML, such as 'word/footnotes.xml'. Blocks after
 * the first are dropped, so tests that look at neighbours or at the model call `parseDocx`
 * themselves.
 */
async function firstBlock(body: string, parts: Record<string, string> = {}): Promise<DocxBlock> {
  return (await parseDocx(testDocx(body, { parts }))).blocks[0];
}

describe('field paragraphs read their preview with the run walk', () => {
  // Each expected preview holds the stored result without the field's instruction, with a tab
  // element read as a tab and a break as a line feed. In the second row the text before the field
  // counts too: 'Intro', the tab, then the result '5'.
  it.each<[string, string, string]>([
    ['tabs and breaks of a form field', `<w:p>${field('FORMTEXT', `<w:r>${t('a')}<w:tab/>${t('b')}<w:br/>${t('c')}</w:r>`)}</w:p>`, `a${TAB}b\nc`],
    ['a table-of-contents entry with its page reference', `<w:p><w:pPr><w:pStyle w:val="TOC1"/></w:pPr><w:r>${t('Intro')}</w:r><w:r><w:tab/></w:r>${field('PAGEREF _Toc1 \\h', `<w:r>${t('5')}</w:r>`)}</w:p>`, `Intro${TAB}5`],
    ['a symbol and a check box in a merge field', `<w:p>${field('MERGEFIELD name', `<w:r><w:sym w:font="Wingdings" w:char="F0FC"/>${t('done')}</w:r>`)}</w:p>`, '\u2713done'],
  ])('%s', async (_label, body, preview) => {
    const block = await firstBlock(body);
    expect(block.type).toBe('passthrough');
    expect(block.previewText).toBe(preview);
  });

  it('a wholly deleted paragraph holding a hyperlink field keeps its text, marked deleted', async () => {
    // Each call makes a separate deletion, so the field's begin, result and end sit in three
    // different wrappers, and the field has to be followed across them for its instruction to stay
    // out of the preview.
    const del = (inner: string) => `<w:del w:id="1" w:author="Ann">${inner}</w:del>`;
    const body =
      '<w:p>' +
      del('<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:delInstrText> HYPERLINK "http://example.com" </w:delInstrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>') +
      del('<w:r><w:delText>gone text</w:delText></w:r>') +
      del('<w:r><w:fldChar w:fldCharType="end"/></w:r>') +
      '</w:p>';
    const block = await firstBlock(body);
    expect(block.previewText).toBe('gone text');
    // Exactly one preview run is expected: the wrappers holding only field marks and the
    // instruction must add none. The author is read from the deletion around the result, and a run
    // without a deletion would give undefined here and fail.
    expect(block.previewRuns?.map((r) => [r.text, r.del?.author])).toEqual([['gone text', 'Ann']]);
  });

  it('a numbered paragraph holding a form field stays a list item and keeps the list counting', async () => {
    // Both paragraphs use list 1 at level 0, so the second marker depends on the first paragraph
    // having been counted.
    const numPr = '<w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>';
    const body = `<w:p>${numPr}<w:r>${t('Name: ')}</w:r>${field('FORMTEXT', `<w:r>${t('Bob')}</w:r>`)}</w:p><w:p>${numPr}<w:r>${t('Second')}</w:r></w:p>`;
    const model = await parseDocx(testDocx(body, { parts: { 'word/numbering.xml': numberingXmlOf([1]) } }));
    const [fieldBlock, next] = model.blocks;
    // The list data stands beside the 'passthrough' type, so the type alone does not tell whether
    // a block belongs to a list.
    expect([fieldBlock.type, fieldBlock.previewText, fieldBlock.list]).toEqual(['passthrough', 'Name: Bob', { kind: 'ordered', numId: '1', ilvl: 0 }]);
    const items = model.blocks.map((b) => ({ numId: b.list!.numId, ilvl: b.list!.ilvl }));
    // If the field paragraph lost its list data, the mapping above would throw on `b.list!`; if it
    // pointed to another list, the second paragraph would not come out as '2.'.
    expect(computeListMarkers(items, model.numbering)).toEqual(['1.', '2.']);
    expect(next.type).toBe('listItem');
  });

  // The instruction is cut after MERGEFIELD, and the separator, result and end all stand in the
  // second paragraph. The first therefore has nothing to show and becomes an invisible marker,
  // while the preview goes to the block where the field ends.
  it('a field whose instruction runs over two paragraphs shows the walked text of both on the last', async () => {
    const body = `<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> MERGEFIELD </w:instrText></w:r></w:p>` + `<w:p><w:r><w:instrText>x </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r>${t('one')}<w:tab/>${t('two')}</w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`;
    const [first, last] = (await parseDocx(testDocx(body))).blocks;
    expect(first.invisibleMarker).toBe(true);
    expect(last.previewText).toBe(`one${TAB}two`);
  });
});

describe('note references show the number format of their notes', () => {
  const notesPart = (kind: 'footnote' | 'endnote', ids: readonly number[]) =>
    `<w:${kind}s xmlns:w="${W_NS}">${ids.map((id) => `<w:${kind} w:id="${id}"><w:p><w:r>${t('note ' + id)}</w:r></w:p></w:${kind}>`).join('')}</w:${kind}s>`;
  // A custom mark is literal text in the same run as its reference, here '*', announced by the
  // customMarkFollows attribute.
  const ref = (kind: 'footnote' | 'endnote', id: number, custom = false) => `<w:r><w:${kind}Reference ${custom ? 'w:customMarkFollows="1" ' : ''}w:id="${id}"/>${custom ? t('*') : ''}</w:r>`;
  const numFmt = (fmt: string | undefined) => (fmt ? `<w:numFmt w:val="${fmt}"/>` : '');

  // The values are `w:numFmt` names. A kind that is left out writes no properties element at all,
  // which is how the default formats are reached.
  interface NoteCase {
    settings?: { footnote?: string; endnote?: string };
    section?: { footnote?: string; endnote?: string };
    refs: string;
  }

  async function marks({ settings = {}, section = {}, refs }: NoteCase): Promise<string[]> {
    // The same markup serves the settings part and the section, so a case can set one against the
    // other.
    const props = (where: { footnote?: string; endnote?: string }) =>
      (where.footnote ? `<w:footnotePr>${numFmt(where.footnote)}</w:footnotePr>` : '') + (where.endnote ? `<w:endnotePr>${numFmt(where.endnote)}</w:endnotePr>` : '');
    const body = `<w:p>${refs}</w:p><w:sectPr>${props(section)}</w:sectPr>`;
    const block = await firstBlock(body, {
      'word/footnotes.xml': notesPart('footnote', [1, 2, 3]),
      'word/endnotes.xml': notesPart('endnote', [1, 2]),
      'word/settings.xml': `<w:settings xmlns:w="${W_NS}">${props(settings)}</w:settings>`,
    });
    // Every reference is written as a run of its own, so the texts line up one to one with `refs`.
    return block.runs!.map((r) => r.text);
  }

  it.each<[string, NoteCase, string[]]>([
    ['endnotes in lower-case Roman', { settings: { endnote: 'lowerRoman' }, refs: ref('endnote', 1) + ref('endnote', 2) }, ['i', 'ii']],
    ['no format: endnotes Roman, footnotes decimal', { refs: ref('endnote', 1) + ref('footnote', 1) }, ['i', '1']],
    ['upper-case letters from the settings', { settings: { footnote: 'upperLetter' }, refs: ref('footnote', 1) }, ['A']],
    ['chicago from the section, over the settings', { settings: { footnote: 'upperRoman' }, section: { footnote: 'chicago' }, refs: ref('footnote', 1) + ref('footnote', 2) }, ['*', '\u2020']],
    ['a custom mark, the next footnote still numbered', { refs: ref('footnote', 1) + ref('footnote', 2, true) + ref('footnote', 3) }, ['1', '*', '2']],
  ])('%s', async (_label, spec, expected) => {
    expect(await marks(spec)).toEqual(expected);
  });

  it('keeps the reference on a custom mark and the marks in the model', async () => {
    const model = await parseDocx(
      testDocx(`<w:p>${ref('footnote', 2, true)}${ref('endnote', 1)}</w:p>`, {
        parts: { 'word/footnotes.xml': notesPart('footnote', [1, 2]), 'word/endnotes.xml': notesPart('endnote', [1]) },
      }),
    );
    // The run shows '*' but still names footnote 2, so the note can be found from a mark that says
    // nothing about its number.
    expect(model.blocks[0].runs!.map((r) => [r.text, r.noteRef])).toEqual([
      ['*', { kind: 'footnote', id: '2' }],
      ['i', { kind: 'endnote', id: '1' }],
    ]);
    // Keys join kind and id, since a footnote and an endnote may both have id 1. Footnote 2 has
    // the mark '2' here although its run shows '*', and footnote 1 has an entry although the body
    // never refers to it.
    expect(model.noteMarks).toEqual({ 'footnote:1': '1', 'footnote:2': '2', 'endnote:1': 'i' });
    expect(model.noteNumbers['endnote:1']).toBe(1);
  });
});

describe('custom XML is read through', () => {
  it('around runs: the paragraph keeps all its words', async () => {
    const block = await firstBlock(`<w:p><w:r><w:t xml:space="preserve">a </w:t></w:r><w:customXml w:element="x"><w:r><w:t>b</w:t></w:r></w:customXml></w:p>`);
    expect(block.runs!.map((r) => r.text).join('')).toBe('a b');
  });

  it('around paragraphs in the body: they are blocks of their own, the wrapper between their ranges', async () => {
    // The wrapper's properties element comes before the paragraphs and must not become a block or
    // part of one.
    const wrapper = `<w:customXml w:uri="urn:x" w:element="doc"><w:customXmlPr><w:attr w:name="n" w:val="v"/></w:customXmlPr>${para('one')}${para('two')}</w:customXml>`;
    const model = await parseDocx(testDocx(para('before') + wrapper));
    const { blocks, extras, internal } = model;
    expect(blocks.map((b) => [b.type, b.runs?.map((r) => r.text).join('')])).toEqual([
      ['paragraph', 'before'],
      ['paragraph', 'one'],
      ['paragraph', 'two'],
    ]);
    // Ranges and blocks share their index, and each range must cut exactly its own block's XML out
    // of the document text.
    extras.elements.forEach((range, i) => expect(internal.documentXml.slice(range.start, range.end)).toBe(blocks[i].originalXml));
    // The wrapper's own markup is the text between the ranges, kept as read.
    expect(internal.documentXml.slice(extras.elements[0].end, extras.elements[1].start)).toBe(wrapper.slice(0, wrapper.indexOf('<w:p>')));
    // The closing tag lies after the last range yet before the end of the body content, so it
    // belongs to no block.
    expect(internal.documentXml.slice(extras.elements[2].end, internal.bodyContentEnd)).toBe('</w:customXml>');
  });

  it('around paragraphs in a content control: the control is cut into them', async () => {
    const control = `<w:sdt><w:sdtPr><w:alias w:val="Terms"/></w:sdtPr><w:sdtContent><w:customXml w:element="terms">${para('one')}${para('two')}</w:customXml></w:sdtContent></w:sdt>`;
    const { blocks } = await parseDocx(testDocx(control));
    expect(blocks.map((b) => [b.runs?.map((r) => r.text).join(''), b.sdtShell?.group, b.label])).toEqual([
      ['one', 0, 'Terms'],
      ['two', 0, 'Terms'],
    ]);
    // Unlike the wrapper in the body, nothing is left between blocks here: the pieces joined give
    // back the whole control, with its opening markup in the first block and its closing tags in
    // the last.
    expect(blocks.map((b) => b.originalXml).join('')).toBe(control);
  });

  it('around rows and cells of a table', async () => {
    const cell = (text: string) => `<w:tc>${para(text)}</w:tc>`;
    // One wrapper stands around the row and another around the second cell only, so both levels
    // are tried at once. Not reading through the outer one would lose the row, and not reading
    // through the inner one would lose 'b'.
    const table = `<w:tbl><w:customXml w:element="row"><w:tr>${cell('a')}<w:customXml w:element="c">${cell('b')}</w:customXml></w:tr></w:customXml></w:tbl>`;
    const block = await firstBlock(table);
    // The nesting is rows, then cells, then the paragraph texts of each cell: one row with two
    // cells of one paragraph each.
    expect(block.table?.rows.map((row) => row.map((c) => c.paras))).toEqual([[['a'], ['b']]]);
  });
});
