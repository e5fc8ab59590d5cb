/*
 * Checks eqFieldToOmml against exact output: each table row gives an instruction, the OMML
 * expected inside m:oMath and the linear text. The helpers p and v spell out a text run and a
 * value element by hand, so a change in the converter's markup fails here. Later cases cover array
 * layout, column and nesting limits, and instructions that must give null. The last one feeds the
 * OMML to ommlToMathML, to show that the two converters agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { eqFieldToOmml } from './eqFieldToOmml.js';
import { ommlToMathML } from './ommlToMathML.js';

/**
 * The text goes in unescaped, so a row with a special character must pass the escaped form, as
 * p('a&amp;b') does.
 */
const p = (t: string): string => `<m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t xml:space="preserve">${t}</m:t></m:r>`;
const v = (name: string, val: string): string => `<m:${name} m:val="${val}"/>`;

describe('eqFieldToOmml', () => {
  // A separator comma is a run of its own, so \b(a,b) expects three runs, while the escaped comma
  // in \f(a\,b,c) stays inside the single run "a,b".
  it.each([
    ['EQ \\f(1,2)', `<m:f><m:num>${p('1')}</m:num><m:den>${p('2')}</m:den></m:f>`, '1/2'],
    [' eq \\F(1,2) \\* MERGEFORMAT ', `<m:f><m:num>${p('1')}</m:num><m:den>${p('2')}</m:den></m:f>`, '1/2'],
    ['EQ \\r(3,x)', `<m:rad><m:deg>${p('3')}</m:deg><m:e>${p('x')}</m:e></m:rad>`, '3\u221A(x)'],
    ['EQ \\r(x)', `<m:rad><m:radPr>${v('degHide', '1')}</m:radPr><m:deg/><m:e>${p('x')}</m:e></m:rad>`, '\u221A(x)'],
    ['EQ \\b \\lc\\[(x)', `<m:d><m:dPr>${v('begChr', '[')}${v('endChr', ')')}</m:dPr><m:e>${p('x')}</m:e></m:d>`, '[x)'],
    ['EQ \\b \\bc\\{(x)', `<m:d><m:dPr>${v('begChr', '{')}${v('endChr', '}')}</m:dPr><m:e>${p('x')}</m:e></m:d>`, '{x}'],
    ['EQ \\b \\lc\\<\\rc\\|(x)', `<m:d><m:dPr>${v('begChr', '&lt;')}${v('endChr', '|')}</m:dPr><m:e>${p('x')}</m:e></m:d>`, '<x|'],
    ['EQ \\b(a,b)', `<m:d><m:dPr>${v('begChr', '(')}${v('endChr', ')')}</m:dPr><m:e>${p('a')}${p(',')}${p('b')}</m:e></m:d>`, '(a,b)'],
    ['EQ \\s\\up5(2)', `<m:sSup><m:e/><m:sup>${p('2')}</m:sup></m:sSup>`, '2'],
    ['EQ \\s\\do2(n)', `<m:sSub><m:e/><m:sub>${p('n')}</m:sub></m:sSub>`, 'n'],
    ['EQ \\s\\up5\\do2(2)', `<m:sSup><m:e/><m:sup>${p('2')}</m:sup></m:sSup>`, '2'],
    ['EQ \\s(a,b)', `<m:eqArr><m:e>${p('a')}</m:e><m:e>${p('b')}</m:e></m:eqArr>`, 'a\nb'],
    ['EQ \\o(=,/)', `${p('=')}${p('/')}`, '=/'],
    ['EQ \\l(a,b)', `${p('a')}${p(',')}${p('b')}`, 'a,b'],
    ['EQ \\x \\to \\bo(x)', `<m:borderBox><m:borderBoxPr>${v('hideLeft', '1')}${v('hideRight', '1')}</m:borderBoxPr><m:e>${p('x')}</m:e></m:borderBox>`, 'x'],
    ['EQ \\x(x)', `<m:borderBox><m:borderBoxPr></m:borderBoxPr><m:e>${p('x')}</m:e></m:borderBox>`, 'x'],
    ['EQ \\i \\su(k=1,n,k)', `<m:nary><m:naryPr>${v('chr', '\u2211')}${v('limLoc', 'undOvr')}</m:naryPr><m:sub>${p('k=1')}</m:sub><m:sup>${p('n')}</m:sup><m:e>${p('k')}</m:e></m:nary>`, '\u2211k=1n k'],
    ['EQ \\i(0,1,x)', `<m:nary><m:naryPr>${v('chr', '\u222B')}${v('limLoc', 'subSup')}</m:naryPr><m:sub>${p('0')}</m:sub><m:sup>${p('1')}</m:sup><m:e>${p('x')}</m:e></m:nary>`, '\u222B01 x'],
    ['EQ \\i \\pr \\in(,n,a)', `<m:nary><m:naryPr>${v('chr', '\u220F')}${v('limLoc', 'subSup')}${v('subHide', '1')}</m:naryPr><m:sub></m:sub><m:sup>${p('n')}</m:sup><m:e>${p('a')}</m:e></m:nary>`, '\u220Fn a'],
    ['EQ \\i \\fc\\\u222E(,,f)', `<m:nary><m:naryPr>${v('chr', '\u222E')}${v('limLoc', 'undOvr')}${v('subHide', '1')}${v('supHide', '1')}</m:naryPr><m:sub></m:sub><m:sup></m:sup><m:e>${p('f')}</m:e></m:nary>`, '\u222E f'],
    ['EQ \\f(a\\,b,c)', `<m:f><m:num>${p('a,b')}</m:num><m:den>${p('c')}</m:den></m:f>`, 'a,b/c'],
    ['EQ \\f((a,b),c)', `<m:f><m:num>${p('(a,b)')}</m:num><m:den>${p('c')}</m:den></m:f>`, '(a,b)/c'],
    ['EQ \\f(1)', `<m:f><m:num>${p('1')}</m:num><m:den></m:den></m:f>`, '1/'],
    ['EQ plain words', p('plain words'), 'plain words'],
    ['EQ a \\f(1,2) b', `${p('a ')}<m:f><m:num>${p('1')}</m:num><m:den>${p('2')}</m:den></m:f>${p(' b')}`, 'a 1/2 b'],
    ['EQ a&b', p('a&amp;b'), 'a&b'],
  ])('%j converts', (instruction, body, text) => {
    expect(eqFieldToOmml(instruction)).toEqual({ omml: `<m:oMath>${body}</m:oMath>`, text });
  });

  // Three arguments in two columns give the rows 1, 2 and 3, empty. The text ends in a space
  // because the empty cell is still joined to its row.
  it('lays array arguments into rows, padding the last, with the given justification', () => {
    // An empty cell keeps its m:e element but holds no run, since the converter makes no run for
    // empty text.
    const cell = (t: string): string => `<m:e>${t ? p(t) : ''}</m:e>`;
    const pr = `<m:mPr><m:mcs><m:mc><m:mcPr>${v('count', '2')}${v('mcJc', 'left')}</m:mcPr></m:mc></m:mcs></m:mPr>`;
    expect(eqFieldToOmml('EQ \\a \\co2 \\al(1,2,3)')).toEqual({
      omml: `<m:oMath><m:m>${pr}<m:mr>${cell('1')}${cell('2')}</m:mr><m:mr>${cell('3')}${cell('')}</m:mr></m:m></m:oMath>`,
      text: '1 2\n3 ',
    });
  });

  // Column counts are held between 1 and 64, so 0 becomes 1 and 100 becomes 64; a \co without
  // digits also counts as 1.
  it.each([
    ['\\co0', 1, 'center'],
    ['\\co100', 64, 'center'],
    ['\\co', 1, 'center'],
    ['\\co3 \\ar', 3, 'right'],
  ])('an array with %s has %i columns, justified %s', (sw, count, jc) => {
    const omml = eqFieldToOmml(`EQ \\a ${sw}(1)`)!.omml;
    expect(omml).toContain(v('count', String(count)) + v('mcJc', jc));
  });

  // The limit counts commands open at the same time. The 100,000-level case shows that parsing
  // gives up at the limit and does not recurse until the stack runs out.
  it('nests 64 commands and refuses the 65th level', () => {
    const nest = (n: number): string => 'EQ ' + '\\f('.repeat(n) + 'x' + ')'.repeat(n);
    expect(eqFieldToOmml(nest(64))).not.toBeNull();
    expect(eqFieldToOmml(nest(65))).toBeNull();
    expect(eqFieldToOmml(nest(100_000))).toBeNull();
  });

  // These fail at different stages: \d has readable switches and arguments but no rule, \lc[ fails
  // while switches are read, and the bare EQ leaves nothing after the format switch is dropped.
  it.each([
    ['an unknown command letter', 'EQ \\d \\fo10()'],
    ['a missing closing parenthesis', 'EQ \\f(1,2'],
    ['a command without arguments', 'EQ \\f'],
    ['a character switch without its backslash', 'EQ \\b \\lc[(x)'],
    ['an instruction that is only EQ', ' EQ  \\* MERGEFORMAT'],
    ['another field', 'PAGE \\* MERGEFORMAT'],
    ['EQ not ending at a word boundary', 'EQUATION \\f(1,2)'],
  ])('gives null for %s', (_name, instruction) => {
    expect(eqFieldToOmml(instruction)).toBeNull();
  });

  it('gives OMML that the MathML writer reads', () => {
    // The blank between the two commands is text at the top level, so it becomes its own run and
    // later the mi element that holds a space.
    const { omml } = eqFieldToOmml('EQ \\r(3,x) \\f(1,2)')!;
    expect(ommlToMathML(omml)).toBe(
      '<math display="block"><mrow><mroot><mrow><mi mathvariant="normal">x</mi></mrow><mrow><mi mathvariant="normal">3</mi></mrow></mroot>' +
        '<mi mathvariant="normal"> </mi><mfrac><mrow><mi mathvariant="normal">1</mi></mrow><mrow><mi mathvariant="normal">2</mi></mrow></mfrac></mrow></math>',
    );
  });
});
