/*
 * Checks ommlToLatex on small OMML strings put together by the helpers below. The first table pins
 * the exact LaTeX of supported constructs, the second holds constructs that make the whole
 * equation null, and the third holds inputs that fail as a whole before any LaTeX is written. The
 * helpers are pure string builders, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ommlToLatex } from './ommlToLatex.js';

/**
 * Without m:rPr the run is math text, converted character by character. xml:space="preserve" marks
 * blanks as content, which the white space cases depend on.
 */
const r = (t: string): string => `<m:r><m:t xml:space="preserve">${t}</m:t></m:r>`;
/**
 * A plain run has four outcomes in the writer: blank text becomes one space, a known function name
 * or "lim" becomes a command, a brace or backslash is refused, and other text goes into \text.
 */
const pr = (t: string): string => `<m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t xml:space="preserve">${t}</m:t></m:r>`;
const omath = (body: string): string => `<m:oMath>${body}</m:oMath>`;
/**
 * Without a type no m:fPr is written, and the writer takes that as an ordinary bar.
 */
const frac = (a: string, b: string, type?: string): string =>
  `<m:f>${type ? `<m:fPr><m:type m:val="${type}"/></m:fPr>` : ''}<m:num>${r(a)}</m:num><m:den>${r(b)}</m:den></m:f>`;
/**
 * Two rows of two cells. matrixBody turns it into "a & b \\ c & d", and the surrounding delimiter
 * decides the environment name.
 */
const matrix = '<m:m><m:mr><m:e>' + r('a') + '</m:e><m:e>' + r('b') + '</m:e></m:mr><m:mr><m:e>' + r('c') + '</m:e><m:e>' + r('d') + '</m:e></m:mr></m:m>';
/**
 * Null and the empty string differ here. Null leaves the element out, so the writer falls back to
 * "(" or ")"; an empty string writes the element with no character. So delim('', null, ...) gives
 * "\left." on one side and "\right)" on the other.
 */
const delim = (beg: string | null, end: string | null, inner: string): string =>
  '<m:d><m:dPr>' +
  (beg === null ? '' : `<m:begChr m:val="${beg}"/>`) +
  (end === null ? '' : `<m:endChr m:val="${end}"/>`) +
  `</m:dPr><m:e>${inner}</m:e></m:d>`;

describe('ommlToLatex', () => {
  // Each row is a title, an equation body and its LaTeX. Expected spaces follow from the steps:
  // "a*b%{" becomes "a", "\ast ", "b", "\% " and "\{ ", and the final trim removes the last space.
  // White space is collapsed over the finished text, so the two spaces inside \text{if  x} shrink
  // to one as well.
  it.each([
    ['a fraction', frac('a', 'b'), '\\frac{a}{b}'],
    ['a superscript', `<m:sSup><m:e>${r('x')}</m:e><m:sup>${r('2')}</m:sup></m:sSup>`, '{x}^{2}'],
    ['a sub-superscript', `<m:sSubSup><m:e>${r('x')}</m:e><m:sub>${r('i')}</m:sub><m:sup>${r('2')}</m:sup></m:sSubSup>`, '{x}_{i}^{2}'],
    ['a sum with limits', `<m:nary><m:naryPr><m:chr m:val="\u2211"/></m:naryPr><m:sub>${r('i=1')}</m:sub><m:sup>${r('n')}</m:sup><m:e>${r('i')}</m:e></m:nary>`, '\\sum_{i=1}^{n} {i}'],
    ['an integral with both limits hidden', `<m:nary><m:naryPr><m:subHide m:val="1"/><m:supHide m:val="1"/></m:naryPr><m:sub/><m:sup/><m:e>${r('x')}</m:e></m:nary>`, '\\int {x}'],
    ['Greek letters, trimmed', r('\u03B1+\u03B2'), '\\alpha +\\beta'],
    ['the first command of a shared character wins', r('\u2264\u03B5\u2192'), '\\le \\epsilon \\to'],
    ['an asterisk and escaped characters', r('a*b%{'), 'a\\ast b\\% \\{'],
    ['a plain function name then math text', pr('sin') + r('x'), '\\sin x'],
    ['a blank plain run between math runs is one space', r('a') + pr('   ') + r('b'), 'a b'],
    ['a plain word becomes \\text', pr('if'), '\\text{if}'],
    ['runs of white space collapse', r('a') + pr('if  x') + r('b'), 'a\\text{if x}b'],
    ['binomial: a bar-less fraction alone in parentheses', `<m:d><m:e>${frac('n', 'k', 'noBar')}</m:e></m:d>`, '\\binom{n}{k}'],
    ['brackets around a matrix', delim('[', ']', matrix), '\\begin{bmatrix} a & b \\\\ c & d \\end{bmatrix}'],
    ['a matrix alone', matrix, '\\begin{matrix} a & b \\\\ c & d \\end{matrix}'],
    ['angle brackets around a matrix', delim('\u27E8', '\u27E9', matrix), '\\left\\langle \\begin{matrix} a & b \\\\ c & d \\end{matrix} \\right\\rangle'],
    ['a control-word closing token keeps a following letter apart', delim('\u230A', '\u230B', r('x')) + r('y'), '\\left\\lfloor x \\right\\rfloor y'],
    ['cases: a left brace with no end around an equation array', delim('{', '', `<m:eqArr><m:e>${r('1')}</m:e><m:e>${r('0')}</m:e></m:eqArr>`), '\\begin{cases} 1 \\\\ 0 \\end{cases}'],
    ['an empty begin character writes a full stop', delim('', null, r('x')), '\\left. x \\right)'],
    ['a square root', `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/><m:e>${r('x')}</m:e></m:rad>`, '\\sqrt{x}'],
    ['an empty degree shown', `<m:rad><m:deg/><m:e>${r('x')}</m:e></m:rad>`, '\\sqrt[]{x}'],
    ['a function with a known name', `<m:func><m:fName>${pr('cos')}</m:fName><m:e>${r('t')}</m:e></m:func>`, '\\cos {t}'],
    ['a function with another ASCII name', `<m:func><m:fName>${pr('sgn')}</m:fName><m:e>${r('t')}</m:e></m:func>`, '\\operatorname{sgn} {t}'],
    ['a limit', `<m:limLow><m:e>${pr('lim')}</m:e><m:lim>${r('n\u2192\u221E')}</m:lim></m:limLow>`, '\\lim_{n\\to \\infty }'],
    ['accents', `<m:acc><m:e>${r('x')}</m:e></m:acc><m:acc><m:accPr><m:chr m:val="\u20D7"/></m:accPr><m:e>${r('v')}</m:e></m:acc>`, '\\hat{x}\\vec{v}'],
    ['bars', `<m:bar><m:barPr><m:pos m:val="top"/></m:barPr><m:e>${r('a')}</m:e></m:bar><m:bar><m:e>${r('b')}</m:e></m:bar>`, '\\overline{a}\\underline{b}'],
    ['braces', `<m:groupChr><m:e>${r('a')}</m:e></m:groupChr><m:groupChr><m:groupChrPr><m:chr m:val="\u23DE"/></m:groupChrPr><m:e>${r('b')}</m:e></m:groupChr>`, '\\underbrace{a}\\overbrace{b}'],
    ['box, border box and phantom keep their content', `<m:box><m:e>${r('a')}</m:e></m:box><m:borderBox><m:e>${r('b')}</m:e></m:borderBox><m:phant><m:e>${r('c')}</m:e></m:phant>`, 'abc'],
    ['property elements inside slots are skipped', `<m:sSup><m:sSupPr><m:ctrlPr/></m:sSupPr><m:e>${r('x')}<m:ctrlPr/></m:e><m:sup>${r('2')}</m:sup></m:sSup>`, '{x}^{2}'],
  ])('%s', (_name, body, latex) => {
    expect(ommlToLatex(omath(body))).toBe(latex);
  });

  // One unsupported element is enough to lose the whole equation. The top-level m:ctrlPr is
  // refused because the children of the root are not filtered; inside a slot contentChildren would
  // have dropped it, as the last row of the table above shows.
  it.each([
    ['a backslash in math text', r('a\\b')],
    ['a line feed in math text', r('a\nb')],
    ['a brace in a plain run', pr('{x}')],
    ['a bar-less fraction outside parentheses', frac('a', 'b', 'noBar')],
    ['a skewed fraction', frac('a', 'b', 'skw')],
    ['an equation array alone', `<m:eqArr><m:e>${r('a')}</m:e></m:eqArr>`],
    ['a delimiter with two parts', `<m:d><m:e>${r('a')}</m:e><m:e>${r('b')}</m:e></m:d>`],
    ['a delimiter character without a token', delim('\u2329', ')', r('x'))],
    ['a function whose name is a structure', `<m:func><m:fName><m:limLow><m:e>${pr('lim')}</m:e><m:lim>${r('n')}</m:lim></m:limLow></m:fName><m:e>${r('x')}</m:e></m:func>`],
    ['a lower limit that is not lim', `<m:limLow><m:e>${r('x')}</m:e><m:lim>${r('n')}</m:lim></m:limLow>`],
    ['an n-ary operator without a command', `<m:nary><m:naryPr><m:chr m:val="\u22C0"/></m:naryPr><m:e/></m:nary>`],
    ['an accent without a command', `<m:acc><m:accPr><m:chr m:val="\u20DB"/></m:accPr><m:e/></m:acc>`],
    ['pre-scripts', `<m:sPre><m:sub/><m:sup/><m:e/></m:sPre>`],
    ['an upper limit', `<m:limUpp><m:e/><m:lim/></m:limUpp>`],
    ['a property element at the top level', `<m:ctrlPr/>${r('x')}`],
    ['a WordprocessingML element', `<w:r><w:t>x</w:t></w:r>`],
  ])('gives null for %s', (_name, body) => {
    // Null is distinct from the empty string, which is what an m:oMath without children gives.
    expect(ommlToLatex(omath(body))).toBeNull();
  });

  // These rows are complete inputs, so no wrapper is added. Two fragments stop at the count check,
  // the unclosed attribute and the deep nesting fail in parsing, and the paragraph without a
  // fragment is parsed whole and then has no m:oMath root.
  it.each([
    ['two equations, each convertible alone', `<w:p>${omath(r('a'))}${omath(r('b'))}</w:p>`],
    ['XML that does not parse', '<m:oMath><m:r a="1></m:oMath>'],
    ['no m:oMath root', '<w:p><w:r/></w:p>'],
    ['nesting past the reader limit', omath('<m:box><m:e>'.repeat(50_000) + '</m:e></m:box>'.repeat(50_000))],
  ])('gives null for %s', (_name, xml) => {
    expect(ommlToLatex(xml)).toBeNull();
  });

  // The writer has no rule for w:p or m:oMathPara, so this passes only because the fragment is cut
  // out before parsing.
  it('reads the one equation of a paragraph', () => {
    expect(ommlToLatex(`<w:p><m:oMathPara>${omath(frac('1', '2'))}</m:oMathPara></w:p>`)).toBe('\\frac{1}{2}');
  });
});
