/*
 * Exercises the pairing of complex field characters on bodies assembled from one-line builders.
 * Sound bodies must come back unchanged; broken ones are compared with a second body built from
 * the same helpers, so an expected value differs from its input only by the runs removed or added.
 * The last group tests the token list and the run search directly, since the balancing decides
 * everything from those two.
 */
import { describe, expect, it } from 'vitest';
import { balanceFieldChars, fieldTokens, runBounds } from './fieldBalance.js';
import { checkedXml } from './xmlCheck.testkit.js';

const p = (...content: string[]) => `<w:p>${content.join('')}</w:p>`;
const fld = (type: string) => `<w:r><w:fldChar w:fldCharType="${type}"/></w:r>`;
const instr = (code: string) => `<w:r><w:instrText xml:space="preserve"> ${code} </w:instrText></w:r>`;
const t = (text: string) => `<w:r><w:t>${text}</w:t></w:r>`;
/**
 * Has to equal, character for character, the run the balancer inserts, because the expected bodies
 * use it for added ends as well as for ends already there.
 */
const END = fld('end');
const body = (...paras: string[]) => `<w:body>${paras.join('')}</w:body>`;

/** The field-character types of a text in order. */
const types = (xml: string) => fieldTokens(xml).flatMap((tk) => (tk.kind === 'field' ? [tk.fieldType] : []));

describe('balanceFieldChars keeps sound bodies as they are', () => {
  it('returns a body without "w:fldCharType" as the same string', () => {
    const xml = body(p(t('plain')), p(t('text')));
    expect(balanceFieldChars(xml)).toBe(xml);
  });

  it('leaves a field over four paragraphs, and nested complete fields, unchanged', () => {
    const toc = body(p(fld('begin'), instr('TOC \\o'), fld('separate'), t('One')), p(t('Two')), p(t('Three')), p(t('Four'), END));
    expect(balanceFieldChars(toc)).toBe(toc);
    // The first end closes the inner PAGE field, so the separate after it still finds the outer IF
    // field open and is kept.
    const nested = body(p(fld('begin'), instr('IF'), fld('begin'), instr('PAGE'), fld('separate'), t('1'), END, fld('separate'), t('x'), END));
    expect(balanceFieldChars(nested)).toBe(nested);
  });

  it('ignores a field character inside a comment, CDATA section or processing instruction', () => {
    // The text contains "w:fldCharType", so the early return does not apply and the scan itself
    // has to skip all three. If they were seen, the end would count as unmatched and the begin
    // would be given an end run.
    const xml = body(p(t('a')), '<!-- <w:r><w:fldChar w:fldCharType="end"/></w:r> -->', '<![CDATA[<w:fldChar w:fldCharType="begin"/>]]>', '<?x <w:fldChar w:fldCharType="separate"/> ?>');
    expect(balanceFieldChars(xml)).toBe(xml);
  });
});

describe('balanceFieldChars repairs broken fields', () => {
  it('drops the runs of a separate and an end whose begin was deleted; the result stays as plain runs', () => {
    const xml = body(p(fld('separate'), t('Result'), END), p(t('after')));
    const out = balanceFieldChars(xml);
    expect(out).toBe(body(p(t('Result')), p(t('after'))));
    checkedXml(out);
  });

  it('closes a begin whose separate and end were deleted just before its own paragraph end tag', () => {
    // The begin waits at depth 1 until the first paragraph closes, which fixes the insertion
    // point; the later paragraph cannot move it.
    const xml = body(p(t('x'), fld('begin'), instr('PAGE')), p(t('later')));
    expect(balanceFieldChars(xml)).toBe(body(p(t('x'), fld('begin'), instr('PAGE'), END), p(t('later'))));
  });

  it('gives two nested fields left open in one paragraph two end runs there', () => {
    const xml = body(p(fld('begin'), instr('IF'), fld('begin'), instr('PAGE')), p(t('z')));
    // Both insertions have the same offset and the same text. Duplicate edits are merged only when
    // they delete, so neither end run is lost.
    expect(balanceFieldChars(xml)).toBe(body(p(fld('begin'), instr('IF'), fld('begin'), instr('PAGE'), END, END), p(t('z'))));
  });

  it('closes a begin in a text-box paragraph at the end of that paragraph, not of its anchor', () => {
    const box = `<w:r><w:drawing><w:txbxContent>${p(fld('begin'), instr('DATE'))}</w:txbxContent></w:drawing></w:r>`;
    // The anchor paragraph is depth 1 and the box paragraph depth 2. The field began at depth 2,
    // so the inner end tag settles where it closes, before "tail" is reached.
    const xml = body(p(t('anchor'), box, t('tail')));
    const expected = body(p(t('anchor'), `<w:r><w:drawing><w:txbxContent>${p(fld('begin'), instr('DATE'), END)}</w:txbxContent></w:drawing></w:r>`, t('tail')));
    expect(balanceFieldChars(xml)).toBe(expected);
  });

  it('closes a begin whose paragraph never closes at the very end of the text', () => {
    expect(balanceFieldChars('<w:p>' + fld('begin'))).toBe('<w:p>' + fld('begin') + END);
  });

  it('removes a run holding two unmatched characters once, and counts a field character with content', () => {
    // The search for the second character starts at the first one, past the run's start tag, so it
    // finds no open run and adds no second edit. The text "r" goes with its run.
    const two = body(p('<w:r><w:fldChar w:fldCharType="separate"/><w:t>r</w:t><w:fldChar w:fldCharType="end"/></w:r>', t('k')));
    expect(balanceFieldChars(two)).toBe(body(p(t('k'))));
    const withData = body(p('<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:name w:val="Check1"/></w:ffData></w:fldChar></w:r>'));
    expect(balanceFieldChars(withData)).toBe(body(p('<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:name w:val="Check1"/></w:ffData></w:fldChar></w:r>', END)));
  });

  it('leaves an unmatched character outside any run in place', () => {
    // With no run around the character there is nothing to cut, so no edit is recorded and the
    // input is returned.
    const xml = body(p('<w:fldChar w:fldCharType="end"/>', t('a')));
    expect(balanceFieldChars(xml)).toBe(xml);
  });
});

describe('fieldTokens and runBounds', () => {
  it('reads either quote and white space round "=", and only begin, separate and end', () => {
    // Only the first and last tags count: "other" is no known type, the third has no type
    // attribute, and w:fldCharX fails the check on the character after the name.
    const xml = `<w:fldChar w:fldCharType = 'begin'/><w:fldChar w:fldCharType="other"/><w:fldChar/><w:fldCharX w:fldCharType="end"/><w:fldChar w:fldCharType="end"></w:fldChar>`;
    expect(types(xml)).toEqual(['begin', 'end']);
  });

  it('counts a paragraph with attributes written self-closed as a self-closing opener and a bare <w:p/> not at all', () => {
    // The self-closing flag matters because such a paragraph must not raise the depth: no end tag
    // follows to lower it again.
    const kinds = fieldTokens('<w:p/><w:p w:rsidR="1"/><w:pPr></w:pPr><w:p></w:p >').map((tk) => (tk.kind === 'p-open' ? `open:${tk.selfClosing}` : tk.kind));
    expect(kinds).toEqual(['open:true', 'open:false', 'p-close']);
  });

  it('finds the run around an offset, and null outside a run or without its end tag', () => {
    const xml = '<w:r><w:rPr/><w:t>a</w:t></w:r><w:bookmarkStart/><w:r><w:t>b</w:t>';
    // The second number is the offset just past the run's end tag, which here is where the
    // bookmark starts.
    expect(runBounds(xml, xml.indexOf('<w:t>'))).toEqual([0, xml.indexOf('<w:bookmarkStart')]);
    expect(runBounds(xml, xml.indexOf('<w:bookmarkStart'))).toBeNull();
    expect(runBounds(xml, xml.lastIndexOf('<w:t>'))).toBeNull();
  });
});
