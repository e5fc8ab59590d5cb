/*
 * Tests the OMML readers first and then the MathML writer built on them, so a failure in an early
 * group can explain failures further down. The fragment cutter is checked on raw text, the
 * property readers on one parsed node, and ommlToMathML on whole strings. Unlike the LaTeX writer,
 * this one walks through unknown elements and leaves out an equation it cannot read, giving an
 * empty string instead of null. The last test calls mmlOf on a tree built by hand, which bypasses
 * the XML reader.
 */
import { describe, expect, it } from 'vitest';
import { childrenOf, elementNode } from '../../ooxml/opc/xmlNodes.js';
import { OmmlTooDeep, ommlFragmentsOf, parseOmmlRoot, propOn, propVal } from './ommlRead.js';
import { mmlOf, ommlToMathML } from './ommlToMathML.js';

/**
 * The text is inserted as raw XML, which lets cases pass entities such as "&lt;" and "&#x3B1;" to
 * test decoding.
 */
const r = (t: string): string => `<m:r><m:t>${t}</m:t></m:r>`;
/**
 * A plain run becomes a single mi. With one letter it needs mathvariant="normal", because MathML
 * shows a one-letter mi in italics by default.
 */
const pr = (t: string): string => `<m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t>${t}</m:t></m:r>`;
const omath = (body: string): string => `<m:oMath>${body}</m:oMath>`;
/**
 * Expected shell of one equation; a paragraph with two equations gives two of these in a row.
 */
const math = (body: string): string => `<math display="block"><mrow>${body}</mrow></math>`;

describe('ommlFragmentsOf', () => {
  it('cuts each m:oMath out of a paragraph in order, never m:oMathPara', () => {
    const a = '<m:oMath>' + r('a') + '</m:oMath>';
    // The attribute puts a space after "<m:oMath", the second accepted way to start; the fragment
    // above covers the ">" form.
    const b = '<m:oMath xmlns:m="x">' + r('b') + '</m:oMath>';
    // Both m:oMathPara and m:oMathParaPr begin with the same letters as the wanted tag. The "P"
    // that follows makes the scan step past them.
    const xml = `<w:p><m:oMathPara><m:oMathParaPr/>${a}</m:oMathPara><w:r/>${b}</w:p>`;
    // Fragments are exact slices of the input, with their own tags and attributes.
    expect(ommlFragmentsOf(xml)).toEqual([a, b]);
  });

  it('gives nothing for a self-closing m:oMath or one that never closes', () => {
    // The character after the name is "/", neither ">" nor white space, so this is not taken as a
    // start.
    expect(ommlFragmentsOf('<w:p><m:oMath/></w:p>')).toEqual([]);
    // With no closing tag the scan ends and returns what it has collected so far, here nothing.
    expect(ommlFragmentsOf('<w:p><m:oMath>' + r('a'))).toEqual([]);
  });
});

describe('property readers', () => {
  // Parsed once and shared by the cases below, which works because the readers do not change the
  // node.
  const node = parseOmmlRoot(
    omath('<m:rad><m:radPr><m:degHide/><m:x m:val=""/><m:on m:val="OFF"/><m:yes m:val="1"/></m:radPr></m:rad>'),
  )!;
  // The readers expect the element that owns the property element, so the cases pass m:rad and not
  // m:radPr.
  const rad = childrenOf(node)[0];
  // Each row is a child name, the value propVal gives and the answer of propOn. A flag without
  // m:val and a missing flag look the same to both readers: undefined and off.
  it.each([
    ['m:degHide', undefined, false],
    ['m:x', '', true],
    ['m:on', 'OFF', false],
    ['m:yes', '1', true],
    ['m:missing', undefined, false],
  ])('%s reads as %j and is on: %s', (child, value, on) => {
    // The value comes back as written, so "OFF" keeps its capitals.
    expect(propVal(rad, 'm:radPr', child)).toBe(value);
    // propOn lowers the case before looking the value up, so "OFF" counts as off.
    expect(propOn(rad, 'm:radPr', child)).toBe(on);
  });
});

describe('ommlToMathML', () => {
  // Some rows pin choices that are easy to break. A hyphen becomes U+2212 while "1.5" stays one
  // number. An integral puts its limits beside the sign (msubsup) and a sum above and below
  // (munderover); hiding the lower one leaves msup or mover. The alignment of the first matrix
  // column applies to every cell, even where the second column says right. m:nor counts by its
  // presence, so a value of 0 still makes the run plain, unlike flags read by propOn.
  it.each([
    ['math text splits into numbers, identifiers and operators', r('x-1.5'), '<mi>x</mi><mo>\u2212</mo><mn>1.5</mn>'],
    ['parentheses in run text are non-stretchy', r('f(x)'), '<mi>f</mi><mo stretchy="false">(</mo><mi>x</mi><mo stretchy="false">)</mo>'],
    ['a space is dropped, a tab becomes mtext', r('a b\tc'), '<mi>a</mi><mi>b</mi><mtext>\t</mtext><mi>c</mi>'],
    ['Greek and math alphanumerics are identifiers, others mtext', r('\u03B1\u{1D465}\u2026'), '<mi>\u03B1</mi><mi>\u{1D465}</mi><mtext>\u2026</mtext>'],
    ['markup characters are escaped', r('a&lt;b'), '<mi>a</mi><mo>&lt;</mo><mi>b</mi>'],
    ['a plain one-letter run is upright', pr('x'), '<mi mathvariant="normal">x</mi>'],
    ['a plain word is one mi, spaces kept', pr('max of'), '<mi>max of</mi>'],
    ['m:nor makes a run plain whatever its value', '<m:r><m:rPr><m:nor m:val="0"/></m:rPr><m:t>x</m:t></m:r>', '<mi mathvariant="normal">x</mi>'],
    ['numeric character references are decoded', r('&#x3B1;&#8722;&#38;'), '<mi>\u03B1</mi><mo>\u2212</mo><mo>&amp;</mo>'],
    ['fraction', `<m:f><m:num>${r('a')}</m:num><m:den>${r('b')}</m:den></m:f>`, '<mfrac><mrow><mi>a</mi></mrow><mrow><mi>b</mi></mrow></mfrac>'],
    ['bar-less fraction', `<m:f><m:fPr><m:type m:val="noBar"/></m:fPr><m:num>${r('a')}</m:num><m:den/></m:f>`, '<mfrac linethickness="0"><mrow><mi>a</mi></mrow><mrow></mrow></mfrac>'],
    ['linear fraction is bevelled', `<m:f><m:fPr><m:type m:val="lin"/></m:fPr></m:f>`, '<mfrac bevelled="true"><mrow></mrow><mrow></mrow></mfrac>'],
    ['radical with an empty degree is still mroot', `<m:rad><m:deg/><m:e>${r('x')}</m:e></m:rad>`, '<mroot><mrow><mi>x</mi></mrow><mrow></mrow></mroot>'],
    ['degHide without a value counts as off', `<m:rad><m:radPr><m:degHide/></m:radPr><m:deg/><m:e>${r('x')}</m:e></m:rad>`, '<mroot><mrow><mi>x</mi></mrow><mrow></mrow></mroot>'],
    ['hidden degree gives msqrt', `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/><m:e>${r('x')}</m:e></m:rad>`, '<msqrt><mrow><mi>x</mi></mrow></msqrt>'],
    ['default delimiter with two parts', `<m:d><m:e>${r('a')}</m:e><m:e>${r('b')}</m:e></m:d>`, '<mrow><mo stretchy="true">(</mo><mrow><mi>a</mi></mrow><mo>|</mo><mrow><mi>b</mi></mrow><mo stretchy="true">)</mo></mrow>'],
    ['an empty begin character writes no opening mo', `<m:d><m:dPr><m:begChr m:val=""/><m:sepChr m:val=""/></m:dPr><m:e>${r('a')}</m:e><m:e/></m:d>`, '<mrow><mrow><mi>a</mi></mrow><mrow></mrow><mo stretchy="true">)</mo></mrow>'],
    ['n-ary without properties is an integral with msubsup', `<m:nary><m:sub>${r('0')}</m:sub><m:sup>${r('1')}</m:sup><m:e>${r('x')}</m:e></m:nary>`, '<mrow><msubsup><mo stretchy="false">\u222B</mo><mrow><mn>0</mn></mrow><mrow><mn>1</mn></mrow></msubsup><mrow><mi>x</mi></mrow></mrow>'],
    ['a sum defaults to munderover', `<m:nary><m:naryPr><m:chr m:val="\u2211"/></m:naryPr><m:sub/><m:sup/><m:e/></m:nary>`, '<mrow><munderover><mo stretchy="false">\u2211</mo><mrow></mrow><mrow></mrow></munderover><mrow></mrow></mrow>'],
    ['a sum with the lower limit hidden gives mover', `<m:nary><m:naryPr><m:chr m:val="\u2211"/><m:subHide m:val="1"/></m:naryPr><m:sub/><m:sup>${r('n')}</m:sup><m:e/></m:nary>`, '<mrow><mover><mo stretchy="false">\u2211</mo><mrow><mi>n</mi></mrow></mover><mrow></mrow></mrow>'],
    ['an integral with the lower limit hidden gives msup', `<m:nary><m:naryPr><m:subHide m:val="on"/></m:naryPr><m:sup>${r('n')}</m:sup></m:nary>`, '<mrow><msup><mo stretchy="false">\u222B</mo><mrow><mi>n</mi></mrow></msup><mrow></mrow></mrow>'],
    ['both limits hidden leaves the operator alone', `<m:nary><m:naryPr><m:subHide m:val="1"/><m:supHide m:val="true"/></m:naryPr><m:e>${r('x')}</m:e></m:nary>`, '<mrow><mo stretchy="false">\u222B</mo><mrow><mi>x</mi></mrow></mrow>'],
    ['function application', `<m:func><m:fName>${pr('sin')}</m:fName><m:e>${r('x')}</m:e></m:func>`, '<mrow><mrow><mi>sin</mi></mrow><mo>\u2061</mo><mrow><mi>x</mi></mrow></mrow>'],
    ['lower and upper limits', `<m:limLow><m:e>${pr('lim')}</m:e><m:lim>${r('n')}</m:lim></m:limLow><m:limUpp><m:e>${r('x')}</m:e><m:lim>${r('y')}</m:lim></m:limUpp>`, '<munder><mrow><mi>lim</mi></mrow><mrow><mi>n</mi></mrow></munder><mover><mrow><mi>x</mi></mrow><mrow><mi>y</mi></mrow></mover>'],
    ['accent defaults to a circumflex', `<m:acc><m:e>${r('x')}</m:e></m:acc>`, '<mover accent="true"><mrow><mi>x</mi></mrow><mo>\u0302</mo></mover>'],
    ['bar on top and by default below', `<m:bar><m:barPr><m:pos m:val="top"/></m:barPr><m:e>${r('a')}</m:e></m:bar><m:bar><m:e>${r('b')}</m:e></m:bar>`, '<mover><mrow><mi>a</mi></mrow><mo stretchy="true">\u00AF</mo></mover><munder><mrow><mi>b</mi></mrow><mo stretchy="true">_</mo></munder>'],
    ['group character defaults to a bottom brace below', `<m:groupChr><m:e>${r('a')}</m:e></m:groupChr>`, '<munder><mrow><mi>a</mi></mrow><mo stretchy="true">\u23DF</mo></munder>'],
    ['group character on top', `<m:groupChr><m:groupChrPr><m:chr m:val="\u23DE"/><m:pos m:val="top"/></m:groupChrPr><m:e/></m:groupChr>`, '<mover><mrow></mrow><mo stretchy="true">\u23DE</mo></mover>'],
    ['scripts', `<m:sSup><m:e>${r('x')}</m:e><m:sup>${r('2')}</m:sup></m:sSup><m:sSub><m:e>${r('a')}</m:e><m:sub>${r('n')}</m:sub></m:sSub><m:sSubSup><m:e/><m:sub/><m:sup/></m:sSubSup>`, '<msup><mrow><mi>x</mi></mrow><mrow><mn>2</mn></mrow></msup><msub><mrow><mi>a</mi></mrow><mrow><mi>n</mi></mrow></msub><msubsup><mrow></mrow><mrow></mrow><mrow></mrow></msubsup>'],
    ['pre-scripts', `<m:sPre><m:sub>${r('1')}</m:sub><m:sup>${r('2')}</m:sup><m:e>${r('X')}</m:e></m:sPre>`, '<mmultiscripts><mrow><mi>X</mi></mrow><mprescripts/><mrow><mn>1</mn></mrow><mrow><mn>2</mn></mrow></mmultiscripts>'],
    ['first-column justification styles every cell', `<m:m><m:mPr><m:mcs><m:mc><m:mcPr><m:mcJc m:val="left"/></m:mcPr></m:mc><m:mc><m:mcPr><m:mcJc m:val="right"/></m:mcPr></m:mc></m:mcs></m:mPr><m:mr><m:e>${r('a')}</m:e><m:e>${r('b')}</m:e></m:mr><m:mr><m:e/></m:mr></m:m>`, '<mtable><mtr><mtd style="text-align:left;padding-left:0"><mrow><mi>a</mi></mrow></mtd><mtd style="text-align:left;padding-left:0"><mrow><mi>b</mi></mrow></mtd></mtr><mtr><mtd style="text-align:left;padding-left:0"><mrow></mrow></mtd></mtr></mtable>'],
    ['equation array', `<m:eqArr><m:e>${r('a')}</m:e><m:e>${r('b')}</m:e></m:eqArr>`, '<mtable><mtr><mtd><mrow><mi>a</mi></mrow></mtd></mtr><mtr><mtd><mrow><mi>b</mi></mrow></mtd></mtr></mtable>'],
    ['border box with two sides hidden', `<m:borderBox><m:borderBoxPr><m:hideTop m:val="1"/><m:hideLeft m:val="1"/></m:borderBoxPr><m:e>${r('x')}</m:e></m:borderBox>`, '<mrow style="border-right:0.06em solid;border-bottom:0.06em solid;padding:0.15em"><mi>x</mi></mrow>'],
    ['border box with every side hidden is a plain mrow', `<m:borderBox><m:borderBoxPr><m:hideTop m:val="1"/><m:hideBot m:val="1"/><m:hideLeft m:val="1"/><m:hideRight m:val="1"/></m:borderBoxPr><m:e>${r('x')}</m:e></m:borderBox>`, '<mrow><mi>x</mi></mrow>'],
    ['phantom content is shown, box is transparent', `<m:phant><m:phantPr><m:show m:val="0"/></m:phantPr><m:e>${r('p')}</m:e></m:phant><m:box><m:e>${r('q')}</m:e></m:box>`, '<mrow><mi>p</mi></mrow><mrow><mi>q</mi></mrow>'],
    ['unknown elements are walked through, their properties skipped', `<w:r><w:rPr/>${r('z')}</w:r><m:ctrlPr><w:rPr><w:b/></w:rPr></m:ctrlPr>`, '<mi>z</mi>'],
  ])('%s', (_name, body, mathml) => {
    // Exact text is compared, including empty mrow elements, which stand for missing or empty
    // slots and keep the number of children that elements such as mfrac and mroot require.
    expect(ommlToMathML(omath(body))).toBe(math(mathml));
  });

  it('writes one math element per equation of a paragraph', () => {
    // The word between the equations lies outside both fragments, so it must not reach the output.
    const para = `<w:p><m:oMath>${r('a')}</m:oMath><w:r><w:t>and</w:t></w:r><m:oMath>${r('b')}</m:oMath></w:p>`;
    // The results follow each other in document order with nothing between them.
    expect(ommlToMathML(para)).toBe(math('<mi>a</mi>') + math('<mi>b</mi>'));
  });

  // An equation without content gives no empty math shell, so the self-closing and the
  // properties-only rows end up the same as input with no equation or with broken XML.
  it.each([
    ['no m:oMath at all', '<w:p><w:r><w:t>x</w:t></w:r></w:p>'],
    ['a self-closing m:oMath', '<m:oMath/>'],
    ['only property elements', '<w:p><m:oMath><m:ctrlPr><w:rPr/></m:ctrlPr></m:oMath></w:p>'],
    ['XML that does not parse', '<m:oMath><m:r><m:t a="1>x</m:t></m:r></m:oMath>'],
    ['nesting far past the reader limit', omath('<m:e>'.repeat(100_000) + r('x') + '</m:e>'.repeat(100_000))],
  ])('gives the empty text for %s', (_name, xml) => {
    expect(ommlToMathML(xml)).toBe('');
  });

  // Each fragment is parsed on its own, so a failure stays within its equation.
  it('skips only the bad equation of several', () => {
    // Nested 5000 levels deep, far past what the shared XML reader accepts, yet well formed, so
    // the cutter still finds where it ends.
    const bad = omath('<m:e>'.repeat(5000) + '</m:e>'.repeat(5000));
    // The good equation comes second, which shows that work goes on after a failure.
    expect(ommlToMathML(bad + omath(r('y')))).toBe(math('<mi>y</mi>'));
  });

  // Parsed input cannot get this deep, since the reader refuses it first; only a direct call to
  // mmlOf reaches the depth check of the writer.
  it('a hand-built tree deeper than the writer bound fails with OmmlTooDeep, not a stack overflow', () => {
    // The innermost node; the loop wraps it from the inside out, so building the tree needs no
    // recursion.
    let node = elementNode('m:r', {}, [elementNode('m:t', {}, [])]);
    // 100,000 levels against a bound of 400, so a writer without the check would recurse far
    // deeper than the bound allows.
    for (let i = 0; i < 100_000; i++) node = elementNode('m:e', {}, [node]);
    // The arrow function lets expect catch the error, and naming the class matters: a stack
    // overflow is also thrown, as a RangeError, and would satisfy a bare toThrow.
    expect(() => mmlOf(node)).toThrow(OmmlTooDeep);
  });
});
