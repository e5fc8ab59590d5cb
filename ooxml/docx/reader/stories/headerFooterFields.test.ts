/*
 * Checks the rewriting of page-number fields on the XML text of a footer part. `replaced` runs the
 * two steps in their required order, first `replaceHfFields` and then `removeFieldChars`, because
 * the field characters are what mark the limits of a complex field. It also parses each result, so
 * a splice that broke the nesting would fail whichever case caused it. The cases cover complex
 * fields, including split, nested and unfinished ones, then simple fields and legacy page numbers.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, plainText } from '../../../opc/xmlNodes.js';
import { PAGE_MARK, TOTAL_PAGES_MARK, removeFieldChars, replaceHfFields } from './headerFooterFields.js';
import { complexField, ftrXml, p, r } from './hfParts.testkit.js';

/** The replaced part with its leftover field characters removed, as the paragraph reader gets it. */
function replaced(body: string) {
  const out = replaceHfFields(ftrXml(body));
  const xml = removeFieldChars(out.xml);
  // Whatever the replacement does, the part must still parse.
  expect(() => parseXml(xml)).not.toThrow();
  // `xml` is the text after the field characters are gone, while `text` is read from the step
  // before; `hasPageNumber` and `keptFields` pass through from `out`.
  return { ...out, xml, text: plainText(out.xml) };
}

describe('page-number marks', () => {
  it('are the fixed private-use characters the writer and the PDF conversion share', () => {
    expect(PAGE_MARK).toBe('\uE001');
    expect(TOTAL_PAGES_MARK).not.toBe(PAGE_MARK);
    for (const mark of [PAGE_MARK, TOTAL_PAGES_MARK]) {
      // Without white space or XML special characters a mark can be written into a `w:t` with no
      // escaping.
      expect(mark).toMatch(/^[^\s<>&"']+$/);
      // Neither mark may contain the other, or a search for one would also hit the other.
      expect(PAGE_MARK.includes(TOTAL_PAGES_MARK) || TOTAL_PAGES_MARK.includes(PAGE_MARK)).toBe(false);
    }
  });
});

describe('complex fields', () => {
  it('a PAGE field with a bold cached result becomes one bold run holding the page mark', () => {
    const out = replaced(p(r('Page ') + complexField('PAGE   \\* MERGEFORMAT', r('7', '<w:b/>'))));
    expect(out.text).toBe('Page ' + PAGE_MARK);
    expect(out.hasPageNumber).toBe(true);
    // The bold comes from the first result run that holds text; the cached 7 is thrown away with
    // the rest of the stretch.
    expect(out.xml).toContain(`<w:r><w:rPr><w:b/></w:rPr><w:t>${PAGE_MARK}</w:t></w:r>`);
    expect(out.xml).not.toContain('fldChar');
  });

  it('without formatting in the result, the first formatting anywhere in the field is used', () => {
    const out = replaced(p(complexField('PAGE', r('3'), '<w:i/>')));
    // The result run has no `w:rPr` here, so the search falls back to the whole stretch from begin
    // to end mark.
    expect(out.xml).toContain(`<w:r><w:rPr><w:i/></w:rPr><w:t>${PAGE_MARK}</w:t></w:r>`);
  });

  it.each([
    ['PAGE then NUMPAGES', complexField('PAGE', r('1')) + r(' of ') + complexField('NUMPAGES', r('9')), `${PAGE_MARK} of ${TOTAL_PAGES_MARK}`, true],
    ['NUMPAGES alone', r('Pages: ') + complexField('NUMPAGES', r('9')), `Pages: ${TOTAL_PAGES_MARK}`, false],
    ['a DATE field keeps its cached result', complexField('DATE \\@ "d MMMM yyyy"', r('3 May 2024')), '3 May 2024', false],
    ['PAGEREF is no page number', complexField('PAGEREF _Toc1 \\h', r('12')), '12', false],
    ['SECTIONPAGES is no page count', complexField('SECTIONPAGES', r('4')), '4', false],
  ])('%s', (_name, body, text, hasPage) => {
    // The instruction is matched on whole words, so PAGEREF does not count as PAGE, nor
    // SECTIONPAGES as NUMPAGES. Only a PAGE field sets `hasPageNumber`; a page total leaves it
    // false.
    const out = replaced(p(body));
    expect(out.text).toBe(text);
    expect(out.hasPageNumber).toBe(hasPage);
  });

  it('a field that begins in one paragraph and ends in the next joins them into one', () => {
    const body =
      `<w:p>${r('A')}<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r></w:p>` +
      `<w:p><w:r><w:fldChar w:fldCharType="separate"/></w:r>${r('2')}<w:r><w:fldChar w:fldCharType="end"/></w:r>${r('B')}</w:p>`;
    const out = replaced(body);
    expect(out.text).toBe(`A${PAGE_MARK}B`);
    // The stretch closes a run and a paragraph and opens a paragraph and a run, which mirror each
    // other, so the splice is allowed. The paragraph break between the marks goes with the
    // stretch.
    expect(out.xml.match(/<w:p>/g)).toHaveLength(1);
  });

  it('for nested fields the outer begin pairs with the inner end', () => {
    // The marks come as begin, begin, separate, end, end. The outer begin takes the first end, the
    // inner begin is passed over, and the last end has no partner and is removed as a leftover.
    const inner = complexField('PAGE', r('5'));
    const body = `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>IF </w:instrText></w:r>${inner}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;
    const out = replaced(p(body));
    // The stretch holds the inner PAGE instruction, so it becomes the page mark.
    expect(out.text).toBe(PAGE_MARK);
    expect(out.hasPageNumber).toBe(true);
  });

  it.each([
    [
      'a field that starts in one table cell and ends in the next',
      `<w:tbl><w:tr><w:tc>${p(`${r('x')}<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${r('4')}`)}</w:tc>` +
        `<w:tc>${p(`<w:r><w:fldChar w:fldCharType="end"/></w:r>${r('y')}`)}</w:tc></w:tr></w:tbl>`,
      'x4 y',
    ],
    [
      'a field that starts inside a text box and ends outside it',
      p(
        `<w:r><w:pict><v:shape><v:textbox><w:txbxContent>${p(`<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${r('8')}`)}</w:txbxContent></v:textbox></v:shape></w:pict></w:r>` +
          `<w:r><w:fldChar w:fldCharType="end"/></w:r>${r('z')}`,
      ),
      '8z',
    ],
  ])('%s is left as written and the part stays well-formed', (_name, body, text) => {
    const out = replaced(body);
    // The two cases are refused for different reasons. The table stretch is balanced but crosses
    // `w:tc`, a boundary element; the text-box stretch closes more elements than it opens, so a
    // splice would break the nesting.
    expect(out.keptFields).toBe(1);
    expect(out.text).toBe(text);
    // The cells are still two.
    if (body.includes('<w:tc>')) expect(out.xml.match(/<w:tc>/g)).toHaveLength(2);
  });

  it('a begin mark without an end changes nothing but loses its field character', () => {
    const out = replaced(p(`<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r>${r('1')}`));
    // With no end mark the scan stops before it looks at the instruction, so the cached 1 stays
    // and no page number is reported.
    expect(out.text).toBe('1');
    expect(out.hasPageNumber).toBe(false);
  });

  it('field characters with content (form fields) do not count as marks', () => {
    const body =
      `<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:name w:val="x"/></w:ffData></w:fldChar></w:r>` +
      `<w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>${r('keep')}`;
    const out = replaced(p(body));
    // The begin mark has content and is not collected, which leaves an end without a begin, so
    // nothing is replaced.
    expect(out.hasPageNumber).toBe(false);
    expect(out.text).toBe('keep');
    // The later removal takes out the whole element, form data included.
    expect(out.xml).not.toContain('ffData');
  });
});

describe('simple fields and legacy page numbers', () => {
  it.each([
    ['a simple PAGE field', `<w:fldSimple w:instr=" PAGE "><w:r><w:rPr><w:b/></w:rPr><w:t>1</w:t></w:r></w:fldSimple>`, PAGE_MARK, true],
    ['an empty simple PAGE field', `<w:fldSimple w:instr="PAGE"/>`, PAGE_MARK, true],
    ['a simple NUMPAGES field', `<w:fldSimple w:instr="NUMPAGES"><w:r><w:t>3</w:t></w:r></w:fldSimple>`, TOTAL_PAGES_MARK, false],
    ['another simple field keeps its runs', `<w:fldSimple w:instr="AUTHOR"><w:r><w:t>Ann</w:t></w:r></w:fldSimple>`, 'Ann', false],
    ['a legacy page number', `<w:r><w:pgNum/></w:r>`, PAGE_MARK, true],
  ])('%s', (_name, body, text, hasPage) => {
    // The empty PAGE element has no formatting to copy, so its mark run carries none. The legacy
    // `w:pgNum` becomes a bare `w:t`, since it already stands inside a run.
    const out = replaced(p(body));
    expect(out.text).toBe(text);
    expect(out.hasPageNumber).toBe(hasPage);
    expect(out.xml).not.toContain('fldSimple w:instr="PAGE');
  });

  it('a simple PAGE field keeps the formatting found inside it', () => {
    const out = replaced(p(`<w:fldSimple w:instr="PAGE"><w:r><w:rPr><w:b/></w:rPr><w:t>1</w:t></w:r></w:fldSimple>`));
    // The formatting is looked up in the field's content before that content is dropped.
    expect(out.xml).toContain(`<w:r><w:rPr><w:b/></w:rPr><w:t>${PAGE_MARK}</w:t></w:r>`);
  });

  it('a nested simple field inside a replaced one goes with it', () => {
    // Both fields end with the same closing tag. The inner opening is counted on the stack, so the
    // first close is matched to it and only the second ends the replacement; otherwise the outer
    // closing tag would be left over.
    const out = replaced(p(`<w:fldSimple w:instr="PAGE"><w:fldSimple w:instr="AUTHOR"><w:r><w:t>x</w:t></w:r></w:fldSimple></w:fldSimple>${r('!')}`));
    expect(out.text).toBe(PAGE_MARK + '!');
  });
});
