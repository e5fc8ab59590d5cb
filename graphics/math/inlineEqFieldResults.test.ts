/*
 * Runs inlineEqFieldResults on small paragraphs and compares the whole XML string, so the text
 * around a field is checked along with its replacement. The helpers write each part of a field as
 * a separate run, and field chains them from begin to end with a cached result between. A case
 * expects either one plain run in place of a field or the input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { inlineEqFieldResults } from './inlineEqFieldResults.js';

const rPr = '<w:rPr><w:i/></w:rPr>';
const begin = (props = ''): string => `<w:r>${props}<w:fldChar w:fldCharType="begin"/></w:r>`;
const instr = (text: string): string => `<w:r><w:instrText xml:space="preserve">${text}</w:instrText></w:r>`;
const separate = `<w:r><w:fldChar w:fldCharType='separate'/></w:r>`;
const cached = (text: string): string => `<w:r><w:t>${text}</w:t></w:r>`;
/**
 * The attribute makes this run start with "<w:r " where the others use "<w:r>", so both forms
 * occur.
 */
const end = `<w:r w:rsidR="00A1"><w:fldChar w:fldCharType="end"/></w:r>`;
const field = (instruction: string, props = ''): string =>
  begin(props) + instr(instruction) + separate + cached('old') + end;
const result = (text: string, props = ''): string => `<w:r>${props}<w:t xml:space="preserve">${text}</w:t></w:r>`;
const para = (inner: string): string => `<w:p><w:pPr/>${inner}</w:p>`;

describe('inlineEqFieldResults', () => {
  it('replaces a converting EQ field by one run with the span’s first run properties', () => {
    const before = cached('x = ');
    expect(inlineEqFieldResults(para(before + field(' EQ \\f(1,2) ', rPr) + cached('.')))).toBe(
      para(before + result('1/2', rPr) + cached('.')),
    );
  });

  it('decodes the joined instruction texts and escapes the linear text', () => {
    // Neither text parses alone. Joined and decoded they read "eq \b(a&b)", and the ampersand is
    // escaped again on output.
    const split = begin() + instr(' eq \\b(a') + instr('&amp;b)') + end;
    expect(inlineEqFieldResults(para(split))).toBe(para(result('(a&amp;b)')));
  });

  it('replaces several top-level EQ fields one by one and leaves other fields alone', () => {
    const page = field('PAGE');
    const xml = para(field('EQ \\r(x)') + page + field('EQ \\s\\up5(2)'));
    expect(inlineEqFieldResults(xml)).toBe(para(result('\u221A(x)') + page + result('2')));
  });

  it('tries a nested EQ field only as part of the outer field, instructions joined', () => {
    const inner = begin() + instr('\\f(1,2)') + end;
    // The inner field does convert by itself, but the joined instruction of the outer field starts
    // with IF, so nothing is replaced.
    const nestedInIf = begin() + instr('IF 1 = 1 ') + begin() + instr('EQ \\f(1,2)') + end + separate + cached('old') + end;
    expect(inlineEqFieldResults(para(nestedInIf))).toBe(para(nestedInIf));
    // The inner instruction has no EQ of its own; joined, the whole reads "EQ a \f(1,2)".
    const nestedInEq = begin() + instr('EQ a ') + inner + end;
    expect(inlineEqFieldResults(para(nestedInEq))).toBe(para(result('a 1/2')));
  });

  it.each([
    ['no EQ instruction', para(field('PAGE'))],
    ['an EQ field that does not parse', para(field('EQ \\d \\fo10()'))],
    ['an EQ field without an end', para(begin() + instr('EQ \\f(1,2)') + separate + cached('old'))],
    ['an end with no closing run tag after it', `<w:p>${begin()}${instr('EQ x')}<w:r><w:fldChar w:fldCharType="end"/></w:p>`],
  ])('leaves the XML exactly as it was for %s', (_name, xml) => {
    expect(inlineEqFieldResults(xml)).toBe(xml);
  });

  it('replaces each of 5,000 fields of one paragraph', () => {
    const many = para(field('EQ \\f(1,2)').repeat(5000));
    expect(inlineEqFieldResults(many)).toBe(para(result('1/2').repeat(5000)));
  });
});
