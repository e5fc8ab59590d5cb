// The text road against the full reader it stands in for: for each small document the
// index text is the same by both, and the road reads by itself only what it can read
// exactly (anything else goes to the full reader).

import { describe, expect, it } from 'vitest';
import { HYPERLINK_REL, listPara, numberingXmlOf, para, testDocx, W_NS } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { readDocxText } from '../../ooxml/docx/reader/textRoad.js';
import { writeZip } from '../../ooxml/opc/zipWrite.js';
import { docxModelText, docxToText } from './fileToText.js';

/**
 * The attrs text is pasted straight after the closing quote of w:styleId, so a non-empty value
 * must bring its own leading space, as ' w:default="1"' does.
 */
const style = (id: string, body = '', attrs = '', type = 'paragraph') => `<w:style w:type="${type}" w:styleId="${id}"${attrs}>${body}</w:style>`;
/**
 * Gives a parts record rather than bare XML, so the result can be passed as parts itself or spread
 * beside other parts, as the footnotes test further down does.
 */
const styles = (inner: string) => ({ 'word/styles.xml': `<w:styles xmlns:w="${W_NS}">${inner}</w:styles>` });
/**
 * Further paragraph properties follow the style reference, so a paragraph can name a style and
 * overrule it: 'Bullets' brings numId 4 through its base style, and a direct numId 0 takes the
 * list mark away again.
 */
const styled = (id: string, text: string, pPr = '') => para(text, `<w:pStyle w:val="${id}"/>${pPr}`);
/**
 * The text goes in without escaping, so it must already be valid XML. Preserved white space
 * matters here: without it the space at the end of 'see ' could be lost before 'here'.
 */
const run = (text: string, rPr = '') => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * Hyperlinks in the test bodies point at this relationship by the id rL. A document that uses rL
 * must be built with these options, or the reference has no target.
 */
const links = { rels: [{ id: 'rL', type: HYPERLINK_REL, target: 'https://example.org/a', external: true }] };
/**
 * A complex field within one paragraph: begin, code, separate, result, end. The result is run XML,
 * not plain text, and an empty string makes a field that has a separator but shows nothing.
 */
const field = (code: string, result: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve">${code}</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${result}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;
/**
 * Used in two places: after the last paragraph as the body's own section, and inside paragraph
 * properties, where it makes that paragraph a section break.
 */
const SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>';

/** A style sheet whose values hang on chains, links and defaults. */
const SHEET = styles(
  style('Normal', '<w:name w:val="Normal"/>', ' w:default="1"') +
    style('Titre2', '<w:name w:val="heading 2"/>') +
    style('Chapter', '<w:basedOn w:val="Outline"/>') +
    style('Outline', '<w:pPr><w:outlineLvl w:val="2"/></w:pPr>') +
    style('Bullets', '<w:basedOn w:val="BulletBase"/>') +
    style('BulletBase', '<w:pPr><w:numPr><w:numId w:val="4"/></w:numPr></w:pPr>') +
    style('Quiet', '<w:basedOn w:val="QuietBase"/>') +
    style('QuietBase', '<w:rPr><w:vanish/></w:rPr>') +
    style('Contents', '<w:name w:val="toc 2"/>') +
    style('Dingbats', '<w:rPr><w:rFonts w:ascii="Wingdings" w:hAnsi="Wingdings"/></w:rPr>'),
);

/**
 * Case name, the road expected to read it, and the package bytes. 'text' means the text road reads
 * the document by itself, 'model' that it hands over to the full reader.
 */
type Case = [string, 'text' | 'model', Uint8Array];

/**
 * No case spells out its text; the full reader supplies it. SHEET lists base styles after the
 * styles that build on them (Chapter before Outline), so resolving w:basedOn in a single forward
 * pass would miss them. Outline levels count from 0: a w:outlineLvl of 7 is level 8, which
 * docxModelText writes with its maximum of six "#". A new construct needs a row here with the road
 * it should take.
 */
const CASES: Case[] = [
  ['plain paragraphs and an empty one', 'text', testDocx(para('one') + '<w:p/>' + para('two') + SECTION)],
  ['a heading by its style name, not its id', 'text', testDocx(styled('Titre2', 'Named') + styled('Normal', 'body'), { parts: SHEET })],
  ['a heading by an outline level on the style it is based on', 'text', testDocx(styled('Chapter', 'Deep'), { parts: SHEET })],
  ['a heading by an id the sheet lacks', 'text', testDocx(styled('Heading3', 'By id'), { parts: SHEET })],
  ['a heading by its own outline level of 8', 'text', testDocx(para('Eight', '<w:outlineLvl w:val="7"/>'))],
  ['a list item by the style it is based on, and one cancelled by numId 0', 'text', testDocx(styled('Bullets', 'dot') + styled('Bullets', 'not', '<w:numPr><w:numId w:val="0"/></w:numPr>'), { parts: SHEET })],
  ['a direct list item', 'text', testDocx(listPara('first', 1) + listPara('second', 1, 1), { parts: { 'word/numbering.xml': numberingXmlOf([1]) } })],
  [
    'links: external, with its target in its text, split over runs, inside the document',
    'text',
    testDocx(
      `<w:p><w:hyperlink r:id="rL">${run('see ')}${run('here')}</w:hyperlink>${run(' and ')}<w:hyperlink r:id="rL">${run('https://example.org/a')}</w:hyperlink>` +
        `<w:hyperlink w:anchor="intro">${run('intro')}</w:hyperlink><w:hyperlink r:id="rL"><w:r><w:t> </w:t></w:r></w:hyperlink></w:p>`,
      links,
    ),
  ],
  [
    'tabs, breaks, hyphens and white space not preserved',
    'text',
    testDocx('<w:p><w:r><w:t>  a  </w:t><w:tab/><w:t>b</w:t><w:br/><w:t>c</w:t><w:noBreakHyphen/><w:softHyphen/><w:cr/><w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/></w:r><w:br w:type="page"/></w:p>'),
  ],
  ['runs through smart tags, bookmarks and proofing marks', 'text', testDocx(`<w:p><w:bookmarkStart w:id="0" w:name="b"/><w:smartTag w:element="x">${run('in')}</w:smartTag><w:proofErr w:type="spellStart"/>${run('side')}<w:bookmarkEnd w:id="0"/></w:p>`)],
  [
    'a commented range and its reference',
    'text',
    testDocx(`<w:p><w:commentRangeStart w:id="3"/>${run('noted')}<w:commentRangeEnd w:id="3"/><w:r><w:commentReference w:id="3"/></w:r></w:p>`, {
      parts: { 'word/comments.xml': `<w:comments xmlns:w="${W_NS}"><w:comment w:id="3" w:author="A"><w:p>${run('a remark')}</w:p></w:comment></w:comments>` },
    }),
  ],
  ['a section break paragraph without text shows nothing, one with text shows it', 'text', testDocx(para('', SECTION) + para(' ', SECTION) + para('kept', SECTION) + para('last'))],
  ['footnotes without references', 'text', testDocx(para('body'), { parts: { 'word/footnotes.xml': `<w:footnotes xmlns:w="${W_NS}"><w:footnote w:id="1"><w:p>${run('a note')}</w:p></w:footnote></w:footnotes>` } })],
  ['a paragraph style hidden by the style it is based on', 'model', testDocx(styled('Quiet', 'hidden') + para('shown'), { parts: SHEET })],
  ['the default paragraph style hidden', 'model', testDocx(para('hidden') + styled('Titre2', 'shown'), { parts: styles(style('Plain', '<w:rPr><w:vanish/></w:rPr>', ' w:default="1"') + style('Titre2', '<w:name w:val="heading 2"/>')) })],
  ['a contents entry by its style name', 'model', testDocx(styled('Contents', 'Entry\t3'), { parts: SHEET })],
  ['text in a symbol font, set on the run or by the style', 'model', testDocx(`<w:p>${run('J', '<w:rFonts w:ascii="Wingdings" w:hAnsi="Wingdings"/>')}</w:p>` + styled('Dingbats', 'J'), { parts: SHEET })],
  ['a table with an empty cell, a row without cells and a cell of two paragraphs', 'text', testDocx(`<w:tbl><w:tblPr><w:tblStyle w:val="Grid"/></w:tblPr><w:tr><w:tc>${para('a')}</w:tc><w:tc><w:p/></w:tc><w:tc>${para('b')}${para(' c ')}</w:tc></w:tr><w:tr/></w:tbl>` + para('after'))],
  ['a table without rows', 'text', testDocx(`<w:tbl><w:tblGrid><w:gridCol w:w="10"/></w:tblGrid></w:tbl>` + para('after'))],
  ['a table with vertically merged cells', 'text', testDocx(`<w:tbl><w:tr><w:tc><w:tcPr><w:vMerge w:val="restart"/></w:tcPr>${para('top')}</w:tc><w:tc>${para('x')}</w:tc></w:tr><w:tr><w:tc><w:tcPr><w:vMerge/></w:tcPr><w:p/></w:tc><w:tc>${para('y')}</w:tc></w:tr></w:tbl>`)],
  ['a table written over several lines, with a field in a cell', 'text', testDocx(`<w:tbl>\n  <w:tr>\n    <w:tc>\n      <w:p>\n        <w:r><w:t>a</w:t></w:r>\n        <w:r><w:instrText> PAGE </w:instrText></w:r>\n      </w:p>\n    </w:tc>\n  </w:tr>\n</w:tbl>`)],
  ['a table with a cell spanning columns by a horizontal merge', 'model', testDocx(`<w:tbl><w:tr><w:tc><w:tcPr><w:hMerge w:val="restart"/></w:tcPr>${para('a')}</w:tc><w:tc><w:tcPr><w:hMerge/></w:tcPr>${para('b')}</w:tc></w:tr></w:tbl>`)],
  ['a table in a table', 'model', testDocx(`<w:tbl><w:tr><w:tc>${para('out')}<w:tbl><w:tr><w:tc>${para('in')}</w:tc></w:tr></w:tbl><w:p/></w:tc></w:tr></w:tbl>`)],
  ['a row starting after the grid start', 'model', testDocx(`<w:tbl><w:tr><w:trPr><w:gridBefore w:val="1"/></w:trPr><w:tc>${para('a')}</w:tc></w:tr></w:tbl>`)],
  ['fields kept in the runs: a page number, a link, a simple field, a reference without a result', 'text', testDocx(`<w:p>${run('page ')}${field(' PAGE ', run('7'))}</w:p>` + `<w:p>${field(' HYPERLINK "https://example.org/f" ', run('site'))}</w:p>` + `<w:p><w:fldSimple w:instr=" DATE ">${run('today')}</w:fldSimple></w:p>` + `<w:p>${field(' REF mark \\h ', '')}</w:p>`)],
  [
    'a heading keeps its mark with a page count in it; a merge field shows the heading by its result alone, one without a result shows no line',
    'text',
    testDocx(
      styled('Titre2', 'of ').replace('</w:p>', `${field(' NUMPAGES ', run('9'))}</w:p>`) +
        styled('Titre2', 'Dear ').replace('</w:p>', `${field(' MERGEFIELD Name ', run('«Name»'))}</w:p>`) +
        `<w:p>${field(' SEQ Figure ', '')}</w:p>` +
        para('end'),
      { parts: SHEET },
    ),
  ],
  ['a field that runs on into the next paragraph', 'model', testDocx(`<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> DATE </w:instrText></w:r></w:p><w:p><w:r><w:fldChar w:fldCharType="separate"/></w:r>${run('today')}<w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`)],
  ['a contents field', 'model', testDocx(`<w:p>${field(' TOC \\o "1-3" ', run('Intro'))}</w:p>`)],
  ['a note reference', 'model', testDocx(`<w:p>${run('body')}<w:r><w:footnoteReference w:id="1"/></w:r></w:p>`, { parts: { 'word/footnotes.xml': `<w:footnotes xmlns:w="${W_NS}"><w:footnote w:id="1"><w:p>${run('a note')}</w:p></w:footnote></w:footnotes>` } })],
  ['a tracked insertion', 'model', testDocx(`<w:p><w:ins w:id="1" w:author="A">${run('new')}</w:ins></w:p>`)],
  ['a style sheet it cannot cut', 'model', testDocx(styled('A&amp;B', 'text'), { parts: styles(style('A&amp;B', '<w:name w:val="heading 1"/>')) })],
];

// Three checks that complete each other: both readers agree on the text, the text has a fixed
// literal form, and both refuse bad input in the same words.
describe('the text road', () => {
  // The first %s in the title takes the case name and the second the expected road, so a failing
  // row shows which road it was meant to take.
  it.each(CASES)('%s: the same text as the full reader, by the %s road', async (_case, road, bytes) => {
    // Both sides of the comparison pass through docxModelText, so this test compares what the two
    // readers deliver, not how lines are written. A change in the line format alters both sides
    // alike and shows only in the literal test below.
    const before = docxModelText(await parseDocx(bytes, { mediaPayloads: false }));
    // docxToText reads by the text road and returns just the string, so equality here does not
    // tell which road produced it.
    expect(await docxToText(bytes)).toBe(before);
    // Reads the bytes a second time to learn the road. Without this line, a text road that handed
    // every document over would still pass the comparison above, and so would one that read a
    // 'model' document alone and happened to get it right.
    expect((await readDocxText(bytes)).road).toBe(road);
  });

  // Pins the exact line format, which the comparison above cannot do because both of its sides
  // share the same writer.
  it('writes headings, lists, links and notes as the index has always written them', async () => {
    // The body holds no reference to footnote 1, so the text road can still read the document
    // alone, and the note is expected in the text all the same.
    const bytes = testDocx(styled('Titre2', 'Named') + styled('Bullets', 'dot') + `<w:p><w:hyperlink r:id="rL">${run('here')}</w:hyperlink></w:p>`, {
      ...links,
      parts: { ...SHEET, 'word/footnotes.xml': `<w:footnotes xmlns:w="${W_NS}"><w:footnote w:id="1"><w:p>${run('a note')}</w:p></w:footnote></w:footnotes>` },
    });
    // Titre2 is named "heading 2", hence two "#". The link text lacks its target, so runText adds
    // it in parentheses. The notes come after all blocks under a heading line of their own, and
    // lines are joined by one line feed with no blank line between.
    expect(await docxToText(bytes)).toBe('## Named\n- dot\nhere (https://example.org/a)\n## Footnotes\na note');
  });

  // The rows fail for different reasons: no archive at all, although the bytes begin with "PK"; a
  // valid archive whose only part is not the main one; and five paragraphs read under a bound of
  // 3.
  it.each([
    ['bytes that are no archive', new TextEncoder().encode('PK not a zip at all')],
    ['an archive without a main part', writeZip([{ name: 'word/other.xml', data: '<x/>' }])],
    ['a body past the model bound', testDocx(para('a').repeat(5))],
  ])('refuses %s with the full reader message', async (_case, bytes) => {
    // Both readers get the same limits; otherwise the last row could be refused by one and
    // accepted by the other.
    const limits = { maxModelElements: 3 };
    // The two handlers of then turn either outcome into a string: 'read' when the reader succeeds,
    // the error message when it fails. A success therefore does not throw here but is caught by
    // the next line.
    const message = await parseDocx(bytes, { mediaPayloads: false, limits }).then(() => 'read', (err: Error) => err.message);
    // Needed because toThrow with a string only looks for it within the message: if the full
    // reader accepted the bytes, 'read' would be searched for below and could match an unrelated
    // error.
    expect(message).not.toBe('read');
    // Calls readDocxText directly, since docxToText takes no limits.
    await expect(readDocxText(bytes, { limits })).rejects.toThrow(message);
  });
});
