/*
 * Tests the writing of the comments part, its extension part and paragraph ids, and the removal of
 * markers from the main document. Small hand-made parts go in with a comment list, and the output
 * is compared as exact text, because unchanged comments must survive byte for byte. Some results
 * also go through the comments reader, which shows that ids, texts, reply links and done flags
 * come back as meant. The extension part depends on paragraph ids, so those tests assign ids first
 * and build both parts from the same list.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { parseComments } from '../parts/comments.js';
import {
  buildCommentsExtendedXml,
  buildCommentsXml,
  commentPlainText,
  removeDeletedCommentMarkers,
  withCommentParaIds,
  type CommentInput,
} from './commentsParts.js';
import { checkedXml } from './xmlCheck.testkit.js';

/**
 * One paragraph of two runs, the first bold, with a paraId, a date and initials. These are the
 * details that are kept when the comment is copied and lost when it is written afresh.
 */
const C0 =
  '<w:comment w:id="0" w:author="Ann" w:date="2024-01-02T03:04:05Z" w:initials="A"><w:p w14:paraId="0A0B0C0D"><w:pPr><w:pStyle w:val="CommentText"/></w:pPr>' +
  '<w:r><w:rPr><w:b/></w:rPr><w:t>Bold</w:t></w:r><w:r><w:t xml:space="preserve"> words</w:t></w:r></w:p></w:comment>';
/**
 * Two paragraphs and an escaped ampersand, so its plain text is two lines joined by a line break.
 */
const C5 = '<w:comment w:id="5" w:author="Bo"><w:p><w:r><w:t>Two</w:t></w:r></w:p><w:p><w:r><w:t>lines &amp; more</w:t></w:r></w:p></w:comment>';
/**
 * The root names w14 as ignorable without declaring it, so the writer has to add that declaration.
 * It ends in ">", which lets the tests cut the last character off and append attributes.
 */
const ROOT = '<w:comments xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:mc="MC" mc:Ignorable="w14">';
/**
 * The line breaks and indents between the comments are there to show that the output holds the
 * elements alone.
 */
const PART = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n${ROOT}\r\n  ${C0}\r\n  ${C5}\r\n</w:comments>`;
const W14 = 'xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml"';

/**
 * The default author "X" differs from the authors in the parts above. An unchanged text still
 * gives back the old element with its old author, as only the text decides whether a comment is
 * copied.
 */
const c = (id: string, text: string, more: Partial<CommentInput> = {}): CommentInput => ({ id, author: 'X', text, ...more });

/** The comments a written part reads back as, through the reader. */
async function readBack(commentsXml: string, extendedXml?: string) {
  const files: Record<string, string> = { 'word/comments.xml': commentsXml };
  // The extension part is added only when given, so the reader can also be tried on a comments
  // part alone.
  if (extendedXml) files['word/commentsExtended.xml'] = extendedXml;
  return parseComments(memoryPackage(files));
}

describe('comments with alternate content', () => {
  // The same words stand in both the choice and the fallback, as they do when a document carries a
  // copy for older readers. Plain text must count them once, while a patch has to change both.
  const FALLBACK_COMMENT =
    '<w:comment w:id="7" w:author="Cy"><w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:t>Datum plane</w:t></mc:Choice>' +
    '<mc:Fallback><w:t>Datum plane</w:t></mc:Fallback></mc:AlternateContent></w:r></w:p></w:comment>';
  const part = `${ROOT}${FALLBACK_COMMENT}</w:comments>`;

  it('read the shown copy once, keep an unchanged comment and patch both copies of a changed one', async () => {
    expect(commentPlainText(FALLBACK_COMMENT)).toBe('Datum plane');
    expect((await readBack(part.replace('xmlns:mc="MC"', 'xmlns:mc="urn:mc"')))[0].text).toBe('Datum plane');
    expect(buildCommentsXml([c('7', 'Datum plane')], part)).toContain(FALLBACK_COMMENT);
    const out = buildCommentsXml([c('7', 'Datum plane (edited)')], part);
    // Two matches mean that the fallback was patched with the choice; one would leave the copies
    // telling different texts.
    expect(out.match(/Datum plane \(edited\)/g)).toHaveLength(2);
    expect(out).toContain('mc:Fallback');
  });
});

describe('buildCommentsXml', () => {
  it('gives unchanged comments byte for byte in list order under the root as read, with w14 declared', () => {
    // The list names 5 before 0, the reverse of the part, so the expected output shows that the
    // list decides the order.
    const out = buildCommentsXml([c('5', 'Two\nlines & more'), c('0', 'Bold words')], PART);
    expect(out).toBe(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${ROOT.slice(0, -1)} ${W14}>${C5}${C0}</w:comments>`);
    checkedXml(out.replace('xmlns:mc="MC"', 'xmlns:mc="urn:mc"'));
  });

  it('patches a change inside one paragraph, keeping the formatting and the other paragraphs', () => {
    // Only the second line differs, so the first paragraph keeps its exact markup. The text
    // element that was patched gains `xml:space="preserve"`.
    const out = buildCommentsXml([c('5', 'Two\nlines & less')], PART);
    expect(out).toContain('<w:p><w:r><w:t>Two</w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve">lines &amp; less</w:t></w:r></w:p>');
  });

  it('writes afresh a comment whose paragraph count changed, the paraId on its last paragraph only', () => {
    // Three lines against the single paragraph of the old comment cannot be patched in place, so
    // the element is built from the input alone. The empty middle line still gets a paragraph. The
    // old initials and date are gone because the input does not carry them.
    const out = buildCommentsXml([c('0', 'One\n\nThree', { author: 'Ann', paraId: '0A0B0C0D' })], PART);
    expect(out).toContain(
      '<w:comment w:id="0" w:author="Ann"><w:p><w:r><w:t xml:space="preserve">One</w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve"></w:t></w:r></w:p>' +
        '<w:p w14:paraId="0A0B0C0D"><w:r><w:t xml:space="preserve">Three</w:t></w:r></w:p></w:comment>',
    );
    expect(out).not.toContain('<w:b/>');
  });

  it('writes a new comment with optional initials and date only when non-empty, values escaped', async () => {
    // With null for the part there is no root to copy, so the default declarations are used. Empty
    // initials and dates leave their attributes out, whereas an empty author is still written.
    const out = buildCommentsXml([c('9', '', { author: '', initials: '', date: '' }), c('10', 'a<b', { author: 'Q"', initials: 'QQ', date: '2025-05-05T00:00:00Z' })], null);
    expect(out).toContain('<w:comments xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml">');
    expect(out).toContain('<w:comment w:id="9" w:author=""><w:p><w:r><w:t xml:space="preserve"></w:t></w:r></w:p></w:comment>');
    expect(out).toContain('<w:comment w:id="10" w:author="Q&quot;" w:initials="QQ" w:date="2025-05-05T00:00:00Z">');
    expect((await readBack(checkedXml(out))).map((r) => [r.id, r.author, r.text])).toEqual([
      ['9', '', ''],
      ['10', 'Q"', 'a<b'],
    ]);
  });

  it('gives an empty list an empty root', () => {
    expect(buildCommentsXml([], PART)).toBe(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${ROOT.slice(0, -1)} ${W14}></w:comments>`);
  });
});

describe('commentPlainText', () => {
  it('joins the w:t texts of each paragraph, decodes the predefined entities and leaves numeric references', () => {
    expect(commentPlainText(C5)).toBe('Two\nlines & more');
    // The self-closing paragraph counts as an empty line, hence the leading line break. "&amp;lt;"
    // becomes "&lt;" and stops there because the ampersand is decoded last; decoding it first
    // would go on to "<". Deleted text has another element name and is not read.
    expect(commentPlainText('<w:comment><w:p/><w:p><w:r><w:t>&amp;lt;&#65;</w:t><w:delText>x</w:delText></w:r></w:p></w:comment>')).toBe('\n&lt;&#65;');
    expect(commentPlainText('<w:comment w:id="1"/>')).toBe('');
  });
});

describe('buildCommentsExtendedXml and paragraph ids', () => {
  it('links a reply to its parent only when the parent is in the list, and writes done 1 or 0', async () => {
    // The ids follow from position and comment id, in hexadecimal: 10000000 + 1111 + 0, then
    // 10000000 + 2222 + 1, then 10000000 + 3333 + 2. Parent "77" is not in the list, so the third
    // entry gets no parent link.
    const list = withCommentParaIds([c('0', 'top', { done: true }), c('1', 'reply', { parentId: '0' }), c('2', 'orphan', { parentId: '77', done: false })]);
    const ext = buildCommentsExtendedXml(list);
    expect(ext).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w15:commentsEx xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" ' +
        'xmlns:w15="http://schemas.microsoft.com/office/word/2012/wordml" mc:Ignorable="w15">' +
        '<w15:commentEx w15:paraId="10001111" w15:done="1"/><w15:commentEx w15:paraId="10002223" w15:paraIdParent="10001111" w15:done="0"/>' +
        '<w15:commentEx w15:paraId="10003335" w15:done="0"/></w15:commentsEx>',
    );
    const back = await readBack(checkedXml(buildCommentsXml(list, null)), checkedXml(ext));
    // An entry written with done 0 reads back as undefined, so an explicit false and a missing
    // flag cannot be told apart after a round trip.
    expect(back.map((r) => [r.id, r.done, r.parentId])).toEqual([
      ['0', true, undefined],
      ['1', undefined, '0'],
      ['2', undefined, undefined],
    ]);
  });

  it('numbers only comments without a paraId: "10001111" for the first (id "0"), "10002227" for the second (id "5")', () => {
    // The comment that brings its own paraId does not advance the counter, so id "5" is the second
    // one numbered: 10000000 + 2222 + 5 = 10002227.
    const ids = withCommentParaIds([c('0', ''), c('3', '', { paraId: '1234ABCD' }), c('5', '')]).map((x) => x.paraId);
    expect(ids).toEqual(['10001111', '1234ABCD', '10002227']);
  });

  it('moves on to a free valid id when the rule would repeat one or leave the paragraph-id range', () => {
    // The second comment would get 10001111, which is taken, and moves up by one. The id
    // 9999999999 passes the upper limit and restarts at 10000000. "abc" counts as 0 and, as the
    // third one numbered, gets 10003333.
    const ids = withCommentParaIds([c('0', '', { paraId: '10001111' }), c('0', ''), c('9999999999', ''), c('abc', '')]).map((x) => x.paraId);
    expect(new Set(ids).size).toBe(4);
    // A first digit of 0 to 7 is the same as staying below 80000000 in hexadecimal, the limit for
    // paragraph ids.
    expect(ids.every((id) => /^[0-7][0-9A-F]{7}$/.test(id!))).toBe(true);
    expect(ids[3]).toBe('10003333');
  });
});

describe('removeDeletedCommentMarkers', () => {
  const doc = (...parts: string[]) => `<w:document><w:body><w:p>${parts.join('')}</w:p></w:body></w:document>`;
  // The three markers write their id in different ways: double quotes, single quotes with a space
  // before the slash, and spaces around the equals sign. Each form has to be recognised.
  const markers = (id: string) =>
    `<w:commentRangeStart w:id="${id}"/><w:r><w:t>x</w:t></w:r><w:commentRangeEnd w:id='${id}' /><w:r><w:rPr><w:rStyle w:val="CommentReference"/></w:rPr><w:commentReference w:id = "${id}"/></w:r>`;

  it('removes the markers of ids not live, keeping the reference run and live markers', () => {
    const out = removeDeletedCommentMarkers(doc(markers('1'), markers('2')), new Set(['2']));
    // Only the marker tags go. The commented text stays, and so does the run that held the
    // reference, with its style.
    expect(out).toBe(doc('<w:r><w:t>x</w:t></w:r><w:r><w:rPr><w:rStyle w:val="CommentReference"/></w:rPr></w:r>', markers('2')));
  });

  it('with an empty list removes every marker carrying a w:id, and the end tag of one written open', () => {
    // A marker written as a start and an end tag with only white space between is dropped whole;
    // an end tag left behind would break the nesting, which the XML check below would catch.
    const out = removeDeletedCommentMarkers(doc('<w:commentRangeStart w:id="4">  </w:commentRangeStart >', markers('7')), new Set());
    // The match is case-sensitive, so the style name "CommentReference" in the run that stays does
    // not count as a marker.
    expect(out).not.toMatch(/commentRange|commentReference/);
    checkedXml(out);
  });

  it('leaves markers without a w:id, names that only begin alike, and markers inside comments, CDATA and processing instructions', () => {
    const xml = doc(
      '<w:commentRangeStart/>',
      '<w:commentRangeStartX w:id="1"/>',
      '<!-- <w:commentReference w:id="1"/> -->',
      '<![CDATA[<w:commentRangeEnd w:id="1"/>]]>',
      '<?pi <w:commentRangeStart w:id="1"/> ?>',
      '<w:r w:x="a>b"><w:t>y</w:t></w:r>',
    );
    expect(removeDeletedCommentMarkers(xml, new Set())).toBe(xml);
  });

  it('keeps a marker that holds content, and returns the text itself when every id is live', () => {
    // Another element follows the start tag where its end tag would have to be, so the marker is
    // left alone instead of taking its content with it.
    const held = doc('<w:commentRangeStart w:id="3"><w:x/></w:commentRangeStart>');
    expect(removeDeletedCommentMarkers(held, new Set())).toBe(held);
    const live = doc(markers('1'));
    expect(removeDeletedCommentMarkers(live, new Set(['1']))).toBe(live);
  });

  it('skips a DOCTYPE whose internal subset holds ">" whole', () => {
    // The entity value contains both a marker and a ">". Ending the declaration at that first ">"
    // would expose the rest of the subset to the walk; here the DOCTYPE comes back unchanged while
    // the markers in the body are removed.
    const xml = '<!DOCTYPE d [<!ENTITY e "<w:commentReference w:id=\'1\'/>">]>' + doc(markers('1'));
    expect(removeDeletedCommentMarkers(xml, new Set())).toBe('<!DOCTYPE d [<!ENTITY e "<w:commentReference w:id=\'1\'/>">]>' + doc('<w:r><w:t>x</w:t></w:r><w:r><w:rPr><w:rStyle w:val="CommentReference"/></w:rPr></w:r>'));
  });
});
