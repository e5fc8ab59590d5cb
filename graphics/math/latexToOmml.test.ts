/*
 * Pins the converter's output as exact strings: the helpers below build the expected markup, and
 * one table of LaTeX inputs is compared with it character by character. Attribute order, the order
 * of child elements and the choice between an empty pair of tags and a self-closed tag therefore
 * all count. A second table pins the full message of each refused input, and a third feeds huge
 * nesting and asks only for the error class. Every case calls latexToOmml afresh and shares no
 * state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { LatexError, latexToOmml } from './latexToOmml.js';

/**
 * The text goes in unescaped, so a case with markup characters must pass them already escaped, as
 * the a<b>c test does.
 */
const r = (t: string): string => `<m:r><m:t xml:space="preserve">${t}</m:t></m:r>`;
/**
 * Same run with the plain style set, which is how function names and \text content come out.
 */
const pr = (t: string): string => `<m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t xml:space="preserve">${t}</m:t></m:r>`;
/**
 * Base and script are finished markup, not text, so calls nest: sup(sup(r('x'), r('2')), r('3'))
 * is the expected value for x^2^3.
 */
const sup = (base: string, s: string): string => `<m:sSup><m:e>${base}</m:e><m:sup>${s}</m:sup></m:sSup>`;
/**
 * The subscript comes before the superscript whatever order the LaTeX used, which is why x_1^2 and
 * x^2_1 expect the same string.
 */
const subsup = (base: string, b: string, p: string): string =>
  `<m:sSubSup><m:e>${base}</m:e><m:sub>${b}</m:sub><m:sup>${p}</m:sup></m:sSubSup>`;
/**
 * Fits only an operator with neither limit. When one limit is present, as in the \oint^{b} case,
 * just the other one's hide flag is written.
 */
const bothHidden = '<m:subHide m:val="1"/><m:supHide m:val="1"/>';

describe('latexToOmml', () => {
  // Each row is a title, the LaTeX and the expected OMML. Backslashes are doubled for the string
  // literal, so the four in the matrix rows are the two of one row break. Spaces before an atom
  // are dropped, but those inside or after a run stay: the cell " a " before & gives the run "a ".
  // Neighbouring runs are not merged, so n\to\infty expects three of them.
  it.each([
    ['empty text', '', ''],
    ['white space only', ' \t\u00A0\u2003\n', ''],
    ['spaces stay in a run; the script takes the last character', 'E = mc^2', r('E = m') + sup(r('c'), r('2'))],
    ['a trailing space is given back, so the script takes the whole run', 'ab ^2', sup(r('ab'), r('2'))],
    ['a script at the start has an empty base', '^2', sup('', r('2'))],
    ['x_1^2 is one sub-superscript', 'x_1^2', subsup(r('x'), r('1'), r('2'))],
    ['x^2_1 is the same', 'x^2_1', subsup(r('x'), r('1'), r('2'))],
    ['a further script wraps the scripted atom', 'x^2^3', sup(sup(r('x'), r('2')), r('3'))],
    ['a supplementary-plane character is one argument', 'x^\u{1D465}', sup(r('x'), r('\u{1D465}'))],
    ['a braced group has no element of its own', '{ab}^2', sup(r('ab'), r('2'))],
    ['\\frac12 reads single characters', '\\frac12', `<m:f><m:num>${r('1')}</m:num><m:den>${r('2')}</m:den></m:f>`],
    ['\\binom is a bar-less fraction in parentheses', '\\binom{n}{k}', `<m:d><m:e><m:f><m:fPr><m:type m:val="noBar"/></m:fPr><m:num>${r('n')}</m:num><m:den>${r('k')}</m:den></m:f></m:e></m:d>`],
    ['\\sqrt hides its degree', '\\sqrt{x}', `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/><m:e>${r('x')}</m:e></m:rad>`],
    ['\\sqrt[] hides its degree', '\\sqrt[]{x}', `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/><m:e>${r('x')}</m:e></m:rad>`],
    ['\\sqrt[3] writes the degree', '\\sqrt[3]{x}', `<m:rad><m:deg>${r('3')}</m:deg><m:e>${r('x')}</m:e></m:rad>`],
    ['a sum writes both limits and an empty operand; what follows comes after', '\\sum_{i=1}^{n} i', `<m:nary><m:naryPr><m:chr m:val="\u2211"/><m:limLoc m:val="undOvr"/></m:naryPr><m:sub>${r('i=1')}</m:sub><m:sup>${r('n')}</m:sup><m:e></m:e></m:nary>${r('i')}`],
    ['an integral without limits hides both and keeps empty limit slots', '\\int x', `<m:nary><m:naryPr><m:chr m:val="\u222B"/><m:limLoc m:val="subSup"/>${bothHidden}</m:naryPr><m:sub/><m:sup/><m:e></m:e></m:nary>${r('x')}`],
    ['a braced operand goes inside', '\\oint^{b} {f}', `<m:nary><m:naryPr><m:chr m:val="\u222E"/><m:limLoc m:val="subSup"/><m:subHide m:val="1"/></m:naryPr><m:sub/><m:sup>${r('b')}</m:sup><m:e>${r('f')}</m:e></m:nary>`],
    ['\\left( ... \\right] keeps both characters', '\\left( \\frac{a}{b} \\right]', `<m:d><m:dPr><m:begChr m:val="("/><m:endChr m:val="]"/></m:dPr><m:e><m:f><m:num>${r('a')}</m:num><m:den>${r('b')}</m:den></m:f></m:e></m:d>`],
    ['\\left. writes an empty begin character', '\\left. x \\right|', `<m:d><m:dPr><m:begChr m:val=""/><m:endChr m:val="|"/></m:dPr><m:e>${r('x ')}</m:e></m:d>`],
    ['\\rightarrow does not close \\left', '\\left( a \\rightarrow b \\right)', `<m:d><m:dPr><m:begChr m:val="("/><m:endChr m:val=")"/></m:dPr><m:e>${r('a ')}${r('\u2192')}${r('b ')}</m:e></m:d>`],
    ['nested \\left consumes its own \\right', '\\left\\{\\left\\langle x\\right\\rangle\\right\\}', `<m:d><m:dPr><m:begChr m:val="{"/><m:endChr m:val="}"/></m:dPr><m:e><m:d><m:dPr><m:begChr m:val="\u27E8"/><m:endChr m:val="\u27E9"/></m:dPr><m:e>${r('x')}</m:e></m:d></m:e></m:d>`],
    ['a 2 by 2 matrix in parentheses', '\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}', `<m:d><m:dPr><m:begChr m:val="("/><m:endChr m:val=")"/></m:dPr><m:e><m:m><m:mr><m:e>${r('a ')}</m:e><m:e>${r('b ')}</m:e></m:mr><m:mr><m:e>${r('c ')}</m:e><m:e>${r('d ')}</m:e></m:mr></m:m></m:e></m:d>`],
    ['a final row break adds no empty row; cases has no end character', '\\begin{cases} x & y \\\\ \\end{cases}', `<m:d><m:dPr><m:begChr m:val="{"/><m:endChr m:val=""/></m:dPr><m:e><m:m><m:mr><m:e>${r('x ')}</m:e><m:e>${r('y ')}</m:e></m:mr></m:m></m:e></m:d>`],
    ['rows keep their own length', '\\begin{matrix}a\\\\b&c\\end{matrix}', `<m:m><m:mr><m:e>${r('a')}</m:e></m:mr><m:mr><m:e>${r('b')}</m:e><m:e>${r('c')}</m:e></m:mr></m:m>`],
    ['\\text keeps backslashes and braces literal', '\\text{a\\,{b}}', pr('a\\,{b}')],
    ['a symbol is a math run', '\\alpha', r('\u03B1')],
    ['a function is a plain run and takes no argument', '\\sin x', pr('sin') + r('x')],
    ['an accent over one character', '\\hat x', `<m:acc><m:accPr><m:chr m:val="\u0302"/></m:accPr><m:e>${r('x')}</m:e></m:acc>`],
    ['\\bar is an accent, \\overline a bar', '\\bar{a}\\overline{b}', `<m:acc><m:accPr><m:chr m:val="\u0304"/></m:accPr><m:e>${r('a')}</m:e></m:acc><m:bar><m:barPr><m:pos m:val="top"/></m:barPr><m:e>${r('b')}</m:e></m:bar>`],
    ['\\underbrace', '\\underbrace{a}', `<m:groupChr><m:groupChrPr><m:chr m:val="\u23DF"/><m:pos m:val="bot"/></m:groupChrPr><m:e>${r('a')}</m:e></m:groupChr>`],
    ['\\lim with a subscript is a lower limit', '\\lim_{n\\to\\infty}', `<m:limLow><m:e>${pr('lim')}</m:e><m:lim>${r('n')}${r('\u2192')}${r('\u221E')}</m:lim></m:limLow>`],
    ['spacing commands and escaped characters', 'a\\,\\quad\\%\\{', r('a') + r(' ') + r(' ') + r('%') + r('{')],
  ])('%s', (_name, latex, omml) => {
    // toBe compares the whole string, so a change in the markup that a reader of OMML would not
    // notice still fails here.
    expect(latexToOmml(latex)).toBe(omml);
  });

  it('escapes markup characters in runs', () => {
    // One run is expected, because < and > do not end a run; they are only escaped when it is
    // written.
    expect(latexToOmml('a<b>c')).toBe(r('a&lt;b&gt;c'));
  });

  // The third column is the complete message, since these texts are meant to be shown to whoever
  // wrote the LaTeX. Several rows guard a boundary between two tables: \alpha is a known symbol
  // yet no delimiter, and \right is known only to the code that handles \left, so on its own it is
  // an unsupported command.
  it.each([
    ['unbalanced opening brace', '\\frac{a}{b', 'Missing matching }'],
    ['unbalanced closing brace', 'a}b', 'Unexpected }'],
    ['an unknown command', '\\foo x', 'Unsupported command: \\foo'],
    ['\\! is unsupported', 'a\\!b', 'Unsupported command: \\!'],
    ['\\: is unsupported', 'a\\:b', 'Unsupported command: \\:'],
    ['\\right on its own', 'x \\right)', 'Unsupported command: \\right'],
    ['\\limits', '\\sum\\limits', 'Unsupported command: \\limits'],
    ['a trailing lone backslash', 'x\\', 'Unsupported command: \\'],
    ['a missing argument at the end', 'x^', 'An argument is required here'],
    ['a missing second fraction argument', '\\frac{a}', 'An argument is required here'],
    ['a lone ampersand', 'a & b', 'Cannot parse: "&"'],
    ['\\text without braces', '\\text x', 'Expected { here'],
    ['an unclosed \\text', '\\text{ab', 'Missing matching }'],
    ['an unclosed degree', '\\sqrt[3{x}', 'Missing matching ]'],
    ['\\left without \\right', '\\left( x', '\\left is missing a matching \\right'],
    ['a delimiter command that is no token', '\\left\\alpha x \\right)', 'Unsupported delimiter: \\alpha'],
    ['a delimiter character that is no token', '\\left< x \\right)', 'Unsupported delimiter: "<"'],
    ['a delimiter missing at the end', '\\left( x \\right', 'Unsupported delimiter: ""'],
    ['an unknown environment', '\\begin{align} x \\end{align}', 'Unsupported environment: \\begin{align}'],
    ['a mismatched end', '\\begin{matrix} a \\end{bmatrix}', '\\end{bmatrix} does not match \\begin{matrix}'],
    ['a matrix without its end', '\\begin{matrix} a & b', '\\begin{matrix} is missing \\end{matrix}'],
    ['a row break outside a matrix', 'a \\\\ b', '\\\\ is only allowed inside matrix environments'],
  ])('refuses %s', (_name, latex, message) => {
    // Stays undefined when the conversion succeeds, so an input that is wrongly accepted fails at
    // the instance check instead of passing silently.
    let caught: unknown;
    try {
      latexToOmml(latex);
    } catch (err) {
      caught = err;
    }
    // Checked before the message, because the cast on the next line relies on an Error having been
    // caught.
    expect(caught).toBeInstanceOf(LatexError);
    // Compared in full; toThrow with a string would also accept a longer message that merely
    // contains it.
    expect((caught as Error).message).toBe(message);
  });

  // The repeat counts are far above the limit of 256 levels, so plain recursion would run out of
  // stack. Most rows stop at that limit. The nested degrees stop earlier: the first ] closes the
  // outermost [, the text cut out for that degree holds no ] at all, and the second \sqrt[ is
  // refused for its missing bracket.
  it.each([
    ['braces', '{'.repeat(100_000) + 'x' + '}'.repeat(100_000)],
    ['unbalanced braces', '{'.repeat(100_000)],
    ['chained accents', '\\hat'.repeat(100_000) + 'x'],
    ['nested \\left', '\\left('.repeat(100_000)],
    ['nested environments', '\\begin{matrix}'.repeat(100_000)],
    ['nested degrees', '\\sqrt['.repeat(50_000) + ']'.repeat(50_000)],
  ])('deeply nested %s fail with a LatexError, not a stack overflow', (_name, latex) => {
    // Naming the class matters: a stack overflow throws a RangeError, which a bare toThrow() would
    // accept.
    expect(() => latexToOmml(latex)).toThrow(LatexError);
  });
});
