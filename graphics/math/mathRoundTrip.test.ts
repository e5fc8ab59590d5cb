// One table of equations as Word stores them: each converts to the stated MathML and
// LaTeX, and the LaTeX parsed back gives OMML whose MathML is the original's.

import { describe, expect, it } from 'vitest';
import { latexToOmml } from './latexToOmml.js';
import { ommlToLatex } from './ommlToLatex.js';
import { ommlToMathML } from './ommlToMathML.js';

/**
 * Builds a run styled "i". The LaTeX writer treats a run as plain only for style "p" or an m:nor
 * element, so this text is converted character by character. The text goes in unescaped, so a
 * caller must not pass bare "<" or "&".
 */
const r = (t: string): string => `<m:r><m:rPr><m:sty m:val="i"/></m:rPr><m:t>${t}</m:t></m:r>`;
/**
 * Style "p" makes the run plain: the LaTeX writer then looks at the whole text at once, so "sin"
 * becomes \sin while "if" becomes \text{if}.
 */
const pr = (t: string): string => `<m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t>${t}</m:t></m:r>`;
/**
 * Formatting that neither output may show. It sits inside property elements, whose names end in
 * "Pr" and which contentChildren drops, so a row with it must read the same as one without.
 */
const ctrl = '<m:ctrlPr><w:rPr><w:rFonts w:ascii="Cambria Math"/></w:rPr></m:ctrlPr>';
const omath = (body: string): string => `<m:oMath>${body}</m:oMath>`;
const math = (body: string): string => `<math display="block"><mrow>${body}</mrow></math>`;
/**
 * One matrix row with one run per cell: row('a', 'b') gives an m:mr of two m:e, which the LaTeX
 * writer joins as "a & b".
 */
const row = (...cells: string[]): string => '<m:mr>' + cells.map((c) => `<m:e>${r(c)}</m:e>`).join('') + '</m:mr>';
/**
 * Expected content of a cell that holds a single identifier. Digits become mn instead, which is
 * why the bare matrix row spells its MathML out.
 */
const mi = (t: string): string => `<mrow><mi>${t}</mi></mrow>`;
/**
 * Expected table, one inner array per row. It also serves the equation array, where each m:e is a
 * row of one cell: [['x'], ['y']].
 */
const mtable = (rows: string[][]): string =>
  '<mtable>' + rows.map((cells) => '<mtr>' + cells.map((c) => `<mtd>${mi(c)}</mtd>`).join('') + '</mtr>').join('') + '</mtable>';
/**
 * Expected MathML of a delimiter with both characters present. Rows whose end character is empty
 * write their MathML by hand, because no closing mo is expected there.
 */
const fence = (beg: string, inner: string, end: string): string =>
  `<mrow><mo stretchy="true">${beg}</mo><mrow>${inner}</mrow><mo stretchy="true">${end}</mo></mrow>`;

/**
 * One equation in three notations. The OMML and MathML are bodies only; the tests add the m:oMath
 * and math wrappers.
 */
interface Equation {
  readonly name: string;
  /**
   * May hold several siblings, as in the function name row, where a plain run is followed by a
   * math run.
   */
  readonly omml: string;
  readonly mathml: string;
  /**
   * Used twice: as the exact text expected from ommlToLatex and as the input of latexToOmml. A row
   * therefore needs LaTeX that the parser also reads.
   */
  readonly latex: string;
}

/**
 * Spaces in the LaTeX are exact. A symbol command is written with a space after it, and only the
 * finished equation is trimmed, so the infinity sign in a limit gives "{\infty }" with the space
 * kept, while the last \theta of the function name row loses its own. The integral and default
 * accent rows leave out their property elements to pin the defaults: U+222B for m:nary and U+0302
 * for m:acc.
 */
const EQUATIONS: readonly Equation[] = [
  {
    name: 'fraction',
    omml: `<m:f><m:fPr>${ctrl}</m:fPr><m:num>${r('a+1')}</m:num><m:den>${r('b')}</m:den></m:f>`,
    mathml: '<mfrac><mrow><mi>a</mi><mo>+</mo><mn>1</mn></mrow><mrow><mi>b</mi></mrow></mfrac>',
    latex: '\\frac{a+1}{b}',
  },
  {
    name: 'radical with degree',
    omml: `<m:rad><m:radPr>${ctrl}</m:radPr><m:deg>${r('3')}</m:deg><m:e>${r('x')}</m:e></m:rad>`,
    mathml: '<mroot><mrow><mi>x</mi></mrow><mrow><mn>3</mn></mrow></mroot>',
    latex: '\\sqrt[3]{x}',
  },
  {
    name: 'square root',
    omml: `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/><m:e>${r('2')}</m:e></m:rad>`,
    mathml: '<msqrt><mrow><mn>2</mn></mrow></msqrt>',
    latex: '\\sqrt{2}',
  },
  {
    name: 'sum with limits',
    omml: `<m:nary><m:naryPr><m:chr m:val="\u2211"/><m:limLoc m:val="undOvr"/>${ctrl}</m:naryPr><m:sub>${r('i=1')}</m:sub><m:sup>${r('n')}</m:sup><m:e>${r('i')}</m:e></m:nary>`,
    mathml: '<mrow><munderover><mo stretchy="false">\u2211</mo><mrow><mi>i</mi><mo>=</mo><mn>1</mn></mrow><mrow><mi>n</mi></mrow></munderover><mrow><mi>i</mi></mrow></mrow>',
    latex: '\\sum_{i=1}^{n} {i}',
  },
  {
    name: 'integral with limits',
    omml: `<m:nary><m:sub>${r('0')}</m:sub><m:sup>${r('\u221E')}</m:sup><m:e>${r('f')}</m:e></m:nary>`,
    mathml: '<mrow><msubsup><mo stretchy="false">\u222B</mo><mrow><mn>0</mn></mrow><mrow><mo>\u221E</mo></mrow></msubsup><mrow><mi>f</mi></mrow></mrow>',
    latex: '\\int_{0}^{\\infty } {f}',
  },
  {
    name: 'product with the upper limit hidden',
    omml: `<m:nary><m:naryPr><m:chr m:val="\u220F"/><m:supHide m:val="1"/></m:naryPr><m:sub>${r('k')}</m:sub><m:sup/><m:e>${r('a')}</m:e></m:nary>`,
    mathml: '<mrow><munder><mo stretchy="false">\u220F</mo><mrow><mi>k</mi></mrow></munder><mrow><mi>a</mi></mrow></mrow>',
    latex: '\\prod_{k} {a}',
  },
  {
    name: 'matrix in brackets',
    omml: `<m:d><m:dPr><m:begChr m:val="["/><m:endChr m:val="]"/></m:dPr><m:e><m:m><m:mPr><m:mcs><m:mc><m:mcPr><m:count m:val="2"/><m:mcJc m:val="center"/></m:mcPr></m:mc></m:mcs></m:mPr>${row('a', 'b')}${row('c', 'd')}</m:m></m:e></m:d>`,
    mathml: fence('[', mtable([['a', 'b'], ['c', 'd']]), ']'),
    latex: '\\begin{bmatrix} a & b \\\\ c & d \\end{bmatrix}',
  },
  {
    name: 'bare matrix',
    omml: `<m:m>${row('1', '0')}${row('0', '1')}</m:m>`,
    mathml: '<mtable><mtr><mtd><mrow><mn>1</mn></mrow></mtd><mtd><mrow><mn>0</mn></mrow></mtd></mtr><mtr><mtd><mrow><mn>0</mn></mrow></mtd><mtd><mrow><mn>1</mn></mrow></mtd></mtr></mtable>',
    latex: '\\begin{matrix} 1 & 0 \\\\ 0 & 1 \\end{matrix}',
  },
  {
    name: 'determinant bars',
    omml: `<m:d><m:dPr><m:begChr m:val="|"/><m:endChr m:val="|"/></m:dPr><m:e><m:m>${row('a', 'b')}</m:m></m:e></m:d>`,
    mathml: fence('|', mtable([['a', 'b']]), '|'),
    latex: '\\begin{vmatrix} a & b \\end{vmatrix}',
  },
  {
    name: 'cases over an equation array',
    omml: `<m:d><m:dPr><m:begChr m:val="{"/><m:endChr m:val=""/></m:dPr><m:e><m:eqArr><m:e>${r('x')}</m:e><m:e>${r('y')}</m:e></m:eqArr></m:e></m:d>`,
    mathml: `<mrow><mo stretchy="true">{</mo><mrow>${mtable([['x'], ['y']])}</mrow></mrow>`,
    latex: '\\begin{cases} x \\\\ y \\end{cases}',
  },
  {
    name: 'parentheses',
    omml: `<m:d><m:dPr>${ctrl}</m:dPr><m:e>${r('x+y')}</m:e></m:d>`,
    mathml: fence('(', '<mi>x</mi><mo>+</mo><mi>y</mi>', ')'),
    latex: '\\left( x+y \\right)',
  },
  {
    name: 'angle brackets followed by a letter',
    omml: `<m:d><m:dPr><m:begChr m:val="\u27E8"/><m:endChr m:val="\u27E9"/></m:dPr><m:e>${r('v')}</m:e></m:d>${r('w')}`,
    mathml: fence('\u27E8', '<mi>v</mi>', '\u27E9') + '<mi>w</mi>',
    latex: '\\left\\langle v \\right\\rangle w',
  },
  {
    name: 'braces and an open end',
    omml: `<m:d><m:dPr><m:begChr m:val="{"/><m:endChr m:val=""/></m:dPr><m:e>${r('a')}</m:e></m:d>`,
    mathml: '<mrow><mo stretchy="true">{</mo><mrow><mi>a</mi></mrow></mrow>',
    latex: '\\left\\{ a \\right.',
  },
  {
    name: 'binomial',
    omml: `<m:d><m:e><m:f><m:fPr><m:type m:val="noBar"/></m:fPr><m:num>${r('n')}</m:num><m:den>${r('k')}</m:den></m:f></m:e></m:d>`,
    mathml: fence('(', '<mfrac linethickness="0"><mrow><mi>n</mi></mrow><mrow><mi>k</mi></mrow></mfrac>', ')'),
    latex: '\\binom{n}{k}',
  },
  {
    name: 'vector accent',
    omml: `<m:acc><m:accPr><m:chr m:val="\u20D7"/>${ctrl}</m:accPr><m:e>${r('v')}</m:e></m:acc>`,
    mathml: '<mover accent="true"><mrow><mi>v</mi></mrow><mo>\u20D7</mo></mover>',
    latex: '\\vec{v}',
  },
  {
    name: 'default accent',
    omml: `<m:acc><m:e>${r('x')}</m:e></m:acc>`,
    mathml: '<mover accent="true"><mrow><mi>x</mi></mrow><mo>\u0302</mo></mover>',
    latex: '\\hat{x}',
  },
  {
    name: 'superscript',
    omml: `<m:sSup><m:sSupPr>${ctrl}</m:sSupPr><m:e>${r('x')}</m:e><m:sup>${r('2')}</m:sup></m:sSup>`,
    mathml: '<msup><mrow><mi>x</mi></mrow><mrow><mn>2</mn></mrow></msup>',
    latex: '{x}^{2}',
  },
  {
    name: 'subscript',
    omml: `<m:sSub><m:e>${r('a')}</m:e><m:sub>${r('n+1')}</m:sub></m:sSub>`,
    mathml: '<msub><mrow><mi>a</mi></mrow><mrow><mi>n</mi><mo>+</mo><mn>1</mn></mrow></msub>',
    latex: '{a}_{n+1}',
  },
  {
    name: 'sub- and superscript',
    omml: `<m:sSubSup><m:e>${r('x')}</m:e><m:sub>${r('i')}</m:sub><m:sup>${r('2')}</m:sup></m:sSubSup>`,
    mathml: '<msubsup><mrow><mi>x</mi></mrow><mrow><mi>i</mi></mrow><mrow><mn>2</mn></mrow></msubsup>',
    latex: '{x}_{i}^{2}',
  },
  {
    name: 'function name as a plain run',
    omml: `${pr('sin')}${r('\u03B8')}`,
    mathml: '<mi>sin</mi><mi>\u03B8</mi>',
    latex: '\\sin \\theta',
  },
  {
    name: 'limit',
    omml: `<m:limLow><m:e>${pr('lim')}</m:e><m:lim>${r('n\u2192\u221E')}</m:lim></m:limLow>`,
    mathml: '<munder><mrow><mi>lim</mi></mrow><mrow><mi>n</mi><mo>\u2192</mo><mo>\u221E</mo></mrow></munder>',
    latex: '\\lim_{n\\to \\infty }',
  },
  {
    name: 'overline and underbrace',
    omml: `<m:bar><m:barPr><m:pos m:val="top"/></m:barPr><m:e>${r('z')}</m:e></m:bar><m:groupChr><m:e>${r('a+b')}</m:e></m:groupChr>`,
    mathml: '<mover><mrow><mi>z</mi></mrow><mo stretchy="true">\u00AF</mo></mover><munder><mrow><mi>a</mi><mo>+</mo><mi>b</mi></mrow><mo stretchy="true">\u23DF</mo></munder>',
    latex: '\\overline{z}\\underbrace{a+b}',
  },
  {
    name: 'symbols and text',
    omml: `${r('\u03B1\u2264\u03B2')}${pr('if')}${r('x\u2208A')}`,
    mathml: '<mi>\u03B1</mi><mo>\u2264</mo><mi>\u03B2</mi><mi>if</mi><mi>x</mi><mo>\u2208</mo><mi>A</mi>',
    latex: '\\alpha \\le \\beta \\text{if}x\\in A',
  },
];

// The three tests share the rows, so a row that fails only the last one has correct MathML and
// LaTeX, and the fault lies in parsing that LaTeX or in converting the OMML it gives.
describe('equations through MathML, LaTeX and back', () => {
  it.each(EQUATIONS)('$name converts to MathML', ({ omml, mathml }) => {
    // The comparison is of whole strings, so attribute order and the mrow around each slot count.
    expect(ommlToMathML(omath(omml))).toBe(math(mathml));
  });

  it.each(EQUATIONS)('$name converts to LaTeX', ({ omml, latex }) => {
    // A construct without a LaTeX form gives null and fails here, so such equations cannot join
    // this table.
    expect(ommlToLatex(omath(omml))).toBe(latex);
  });

  // MathML is compared instead of OMML because LaTeX has no place for details such as m:ctrlPr or
  // matrix column properties; the parsed OMML may differ from the source and still mean the same.
  it.each(EQUATIONS)('$name: LaTeX back to OMML gives the same MathML', ({ omml, latex }) => {
    // latexToOmml is given the m:oMath wrapper here, just like the body of the row.
    expect(ommlToMathML(omath(latexToOmml(latex)))).toBe(ommlToMathML(omath(omml)));
  });

  // This case cannot be a table row: its MathML before and after the trip differs, and the third
  // test would fail.
  it('a function object comes back as a plain name run, without the function-application operator', () => {
    // The LaTeX parser writes \sin as an upright run, never as m:func.
    const func = omath(`<m:func><m:fName>${pr('sin')}</m:fName><m:e>${r('x')}</m:e></m:func>`);
    // Pins the starting form: name and argument each in an mrow, joined by the invisible U+2061
    // operator inside an outer mrow.
    expect(ommlToMathML(func)).toBe(math('<mrow><mrow><mi>sin</mi></mrow><mo>\u2061</mo><mrow><mi>x</mi></mrow></mrow>'));
    // The assertion only satisfies the type checker; a null would still fail the next expectation.
    const latex = ommlToLatex(func)!;
    // The m:func rule writes the command, a space and the argument in braces.
    expect(latex).toBe('\\sin {x}');
    // The braces around x leave no mrow behind: name and argument come back as two siblings.
    expect(ommlToMathML(omath(latexToOmml(latex)))).toBe(math('<mi>sin</mi><mi>x</mi>'));
  });
});
