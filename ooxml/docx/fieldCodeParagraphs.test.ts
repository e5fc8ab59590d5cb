/*
 * Checks three questions asked of a paragraph's field codes: whether they can stay inline, whether
 * they are all object fields, and which complex fields remain open afterwards. The paragraphs are
 * assembled from run fragments, so a case can leave out or repeat a begin, separate or end marker.
 */
import { describe, expect, it } from 'vitest';
import { fieldStackAfter, onlyOleFields, onlyXeFields } from './fieldCodeParagraphs.js';

const piece = (instr: string) => `<w:r><w:instrText xml:space="preserve">${instr}</w:instrText></w:r>`;
const begin = '<w:r><w:fldChar w:fldCharType="begin"/></w:r>';
const sep = '<w:r><w:fldChar w:fldCharType="separate"/></w:r>';
/**
 * Single quotes here, double quotes in the other markers: both forms have to be recognised for a
 * field to balance.
 */
const end = "<w:r><w:fldChar w:fldCharType='end'/></w:r>";
/**
 * Several arguments make one field whose code is split over several `w:instrText` elements, not
 * several fields.
 */
const complex = (...pieces: string[]) => begin + pieces.map(piece).join('') + sep + end;
const p = (inner: string) => `<w:p>${inner}</w:p>`;

describe('onlyXeFields', () => {
  // Each instruction piece is judged alone, so the split hyperlink fails on its first piece, which
  // has no target. Citations, hyperlinks and check boxes are accepted only as complex fields, and
  // the number of FORMCHECKBOX pieces may not exceed the number of `w:checkBox` definitions.
  it.each([
    ['only index entries', p(complex(' XE "term" ') + complex('XE"other"')), true],
    ['a cross-reference and a PAGE simple field', p(complex(' REF _Ref1 \\h ') + '<w:fldSimple w:instr=" PAGE "/>'), true],
    ['a Zotero citation', p(complex('ADDIN ZOTERO_ITEM CSL_CITATION {}')), true],
    ['a hyperlink with a tooltip', p(complex(' HYPERLINK "https://a.example/" \\o "tip" ')), true],
    ['a check box with its definition', p('<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:checkBox/></w:ffData></w:fldChar></w:r>' + piece(' FORMCHECKBOX ') + sep + end), true],
    ['a SEQ field', p(complex(' SEQ Figure ')), false],
    ['a hyperlink with \\l', p(complex(' HYPERLINK \\l "anchor" ')), false],
    ['a hyperlink split over two pieces', p(complex(' HYPERLINK ', '"https://a.example/" ')), false],
    ['two check boxes and one definition', p('<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:checkBox/></w:ffData></w:fldChar></w:r>' + piece('FORMCHECKBOX') + sep + end + complex('FORMCHECKBOX')), false],
    ['a begin without its end', p(begin + piece(' PAGE ')), false],
    ['a single-quoted simple field', p("<w:fldSimple w:instr=' PAGE '/>"), false],
    ['a citation as a simple field', p('<w:fldSimple w:instr="ADDIN ZOTERO_ITEM x"/>'), false],
    ['no field at all', p('<w:r><w:t>x</w:t></w:r>'), false],
    ['a PAGES keyword (not a whole word)', p(complex(' PAGES ')), false],
  ])('%s', (_name, xml, expected) => {
    expect(onlyXeFields(xml)).toBe(expected);
  });
});

describe('onlyOleFields', () => {
  // Any simple field refuses the paragraph, even one that holds EMBED. Without pieces the answer
  // must be false, though `every` on an empty list is true.
  it.each([
    ['an EMBED piece', p(complex(' EMBED Excel.Sheet.12 ')), true],
    ['a LINK piece and a PAGE piece', p(complex(' LINK Excel ') + complex(' PAGE ')), false],
    ['a simple field beside EMBED', p(complex('EMBED x') + '<w:fldSimple w:instr="EMBED y"/>'), false],
    ['no pieces', p(begin + sep + end), false],
  ])('%s', (_name, xml, expected) => {
    expect(onlyOleFields(xml)).toBe(expected);
  });
});

describe('fieldStackAfter', () => {
  // An entry is false while its field is in the code and true once in the result. In the first
  // case the stack goes [false], [false, false], [false, true], [false].
  it.each([
    ['begin, begin, separate, end: the outer field is still in its code', begin + begin + sep + end, [false]],
    ['begin, separate: in the result', begin + sep, [true]],
    ['a lone end on an empty stack', end, []],
  ])('%s', (_name, xml, expected) => {
    expect(fieldStackAfter(xml, [])).toEqual(expected);
  });

  // A separate marker overwrites the top entry, so working on the caller's array would turn its
  // false into true.
  it('leaves the given stack unchanged', () => {
    const stack = [false];
    fieldStackAfter(sep, stack);
    expect(stack).toEqual([false]);
  });
});
