/*
 * Checks the equation feature at three levels: the linear text read from Office Math markup, the
 * run that wraps an equation with its fallback, and the insertEquation op on an opened deck. The
 * first two levels call functions on literal strings. The last sends one op at a time through
 * runTxn, then inspects the result record or the deck model, once after a save and reopen. The op
 * changes the opened deck in place, so every insertEquation test opens its own. Many error
 * messages are compared literally and must be reworded here and in the op together.
 */
import { describe, expect, it } from 'vitest';
import { latexToOmml } from '../../../graphics/math/index.js';
import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { savePptx } from '../../../ooxml/pptx/writer/saveDeck.js';
import type { EditOp, TxnResult } from '../editOp.js';
import { byCNvPr, EL, openScriptDeck, textOf } from '../scriptFixtures.testkit.js';
import { runTxn } from '../txn.js';
import { equationRun } from './equation.js';
import { MAX_MATH_DEPTH, ommlToText, parse } from './ommlText.js';

/**
 * The text goes in unescaped, so a caller writes entities itself, as the row with "&amp;amp;"
 * does.
 */
const r = (t: string) => `<m:r><m:t xml:space="preserve">${t}</m:t></m:r>`;
const math = (inner: string) => `<m:oMath xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math">${inner}</m:oMath>`;

// Parentheses appear only around compound parts: "a+b" over "2" reads (a+b)/2, while 3.14 and α
// stay bare as scripts. Missing properties take defaults: an n-ary reads as ∫, a delimiter as
// round brackets with ", " between its items. An end character given without a value means none,
// hence "<a" with nothing after it.
describe('the linear text of an equation', () => {
  it.each([
    ['a fraction', `<m:f><m:num>${r('a+b')}</m:num><m:den>${r('2')}</m:den></m:f>`, '(a+b)/2'],
    ['a compound superscript', `<m:sSup><m:e>${r('x')}</m:e><m:sup>${r('n+1')}</m:sup></m:sSup>`, 'x^(n+1)'],
    ['a plain superscript', `<m:sSup><m:e>${r('x')}</m:e><m:sup>${r('2')}</m:sup></m:sSup>`, 'x^2'],
    ['script arguments 3.14 and α', `<m:sSubSup><m:e>${r('y')}</m:e><m:sub>${r('3.14')}</m:sub><m:sup>${r('α')}</m:sup></m:sSubSup>`, 'y_3.14^α'],
    ['a radical without degree', `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/><m:e>${r('x')}</m:e></m:rad>`, '√(x)'],
    ['a radical of degree 3', `<m:rad><m:deg>${r('3')}</m:deg><m:e>${r('x')}</m:e></m:rad>`, '3√(x)'],
    ['an n-ary without operator property', `<m:nary><m:sub>${r('0')}</m:sub><m:sup>${r('1')}</m:sup><m:e>${r('f')}</m:e></m:nary>`, '∫_0^1 f'],
    ['a sum', `<m:nary><m:naryPr><m:chr m:val="∑"/></m:naryPr><m:sub>${r('i=1')}</m:sub><m:sup/><m:e>${r('i')}</m:e></m:nary>`, '∑_(i=1) i'],
    ['a delimiter without properties', `<m:d><m:e>${r('a')}</m:e><m:e>${r('b')}</m:e></m:d>`, '(a, b)'],
    ['a delimiter with an empty end', `<m:d><m:dPr><m:begChr m:val="&lt;"/><m:endChr/></m:dPr><m:e>${r('a')}</m:e></m:d>`, '<a'],
    ['a 2 × 2 matrix', `<m:m><m:mr><m:e>${r('a')}</m:e><m:e>${r('b')}</m:e></m:mr><m:mr><m:e>${r('c')}</m:e><m:e>${r('d')}</m:e></m:mr></m:m>`, '[a, b; c, d]'],
    ['a function', `<m:func><m:fName>${r('sin')}</m:fName><m:e>${r('x')}</m:e></m:func>`, 'sin x'],
    ['an accent and a bar', `<m:acc><m:accPr><m:chr m:val="\u0302"/></m:accPr><m:e>${r('a')}</m:e></m:acc><m:bar><m:e>${r('b')}</m:e></m:bar>`, 'a\u0302b\u0304'],
    ['an equation array', `<m:eqArr><m:e>${r('x=1')}</m:e><m:e>${r('y=2')}</m:e></m:eqArr>`, 'x=1; y=2'],
    ['escapes and white space', `${r('a &amp;  b')}<m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t>&lt;c&gt;</m:t></m:r>`, 'a & b<c>'],
  ])('%s', (_label, inner, text) => {
    // The match is exact, white space included: the two spaces after the ampersand collapse to
    // one, and neighbouring runs join without a separator.
    expect(ommlToText(math(inner))).toBe(text);
  });

  // Every plain object inherits a "constructor" member, so a handler looked up by tag name in an
  // object literal would find that instead of nothing. The tag must count as unknown and yield its
  // children's text.
  it('an element named like an object member is walked as any other', () => {
    expect(ommlToText(math(`<constructor>${r('z')}</constructor>`))).toBe('z');
  });

  // The input is 1.2 million characters with 200,000 tag openings and no ">". Searching to the end
  // of the text from each opening would take about 10^11 steps.
  it('markup that never closes its tags is read in one pass', () => {
    // Quadratic rescanning of this text would outlast the test's time limit by far.
    const hostile = '<m:t a'.repeat(200_000);
    // No tag is ever completed, so the result is a root without children, not an exception.
    expect(parse(hostile).children).toHaveLength(0);
  });

  it('markup nested past the cap is refused, not overflowed', () => {
    // Derived from the cap so that it follows a change of the limit. The tags are balanced, which
    // leaves depth as the sole reason to refuse.
    const depth = MAX_MATH_DEPTH + 10;
    // Matching the message matters: a bare toThrow would also accept the RangeError of an
    // exhausted stack.
    expect(() => parse('<m:e>'.repeat(depth) + '</m:e>'.repeat(depth))).toThrow(/nests deeper/);
  });

  // Here the markup comes from the LaTeX converter, which shows that its output has the structure
  // the text reader expects. The results equal those of the handwritten rows above.
  it.each([
    ['\\frac{a+b}{2}', '(a+b)/2'],
    ['x^{n+1}', 'x^(n+1)'],
    ['\\sqrt[3]{x}', '3√(x)'],
    ['\\int_0^1 f', '∫_0^1 f'],
  ])('LaTeX %s reads %s', (latex, text) => {
    expect(equationRun(latex).text).toBe(text);
  });
});

describe('the equation run', () => {
  // A consumer takes the first choice whose required namespace it understands, so the fallback
  // must come last. The expected string calls the converter itself, which pins the wrapper and not
  // the converter's output.
  it('holds the choice, the centred math paragraph and the escaped fallback, in that order', () => {
    const { text, rawXml } = equationRun('a<b');
    expect(text).toBe('a<b');
    expect(rawXml).toBe(
      '<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006">' +
        '<mc:Choice xmlns:a14="http://schemas.microsoft.com/office/drawing/2010/main" Requires="a14"><a14:m>' +
        '<m:oMathPara xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math"><m:oMathParaPr><m:jc m:val="centerGroup"/></m:oMathParaPr>' +
        `<m:oMath xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math">${latexToOmml('a<b')}</m:oMath></m:oMathPara>` +
        '</a14:m></mc:Choice><mc:Fallback><a:r><a:rPr lang="en-US" dirty="0"/><a:t>a&lt;b</a:t></a:r></mc:Fallback></mc:AlternateContent>',
    );
  });

  // Both formulas convert without error but give an empty linear text. Without the substitute, a
  // reader that uses the fallback would show nothing.
  it('falls back to the trimmed LaTeX when the markup has no text', () => {
    expect(equationRun('  \\left.\\right.  ').text).toBe('\\left.\\right.');
    expect(equationRun(' {} ').text).toBe('{}');
  });
});

/**
 * The fields are loosely typed so that tests can pass invalid values. A refusal comes back in the
 * result's failures, not as an exception.
 */
function eq(opened: OpenedDeck, fields: Record<string, unknown>, target: Record<string, unknown> = { slide: 0, el: EL.hello }): TxnResult {
  const op: EditOp = { op: 'insertEquation', target, ...fields };
  return runTxn(opened, { ops: [op], isolation: 'per_op' });
}

/**
 * An op that goes through unexpectedly reads "applied", so a refusal test fails with a clear
 * difference.
 */
const firstLine = (result: TxnResult) => result.failures?.[0].error.split('\n')[0] ?? 'applied';

describe('insertEquation', () => {
  // Both ops act on the same deck: the first makes two paragraphs with "Hello world", the second
  // goes ahead of both.
  it('appends to an element with text, or prepends with "start", as a centred paragraph', async () => {
    const opened = await openScriptDeck();
    const end = eq(opened, { latex: 'x^2' });
    expect(end.records![0].after).toEqual({ text: 'x^2', paragraphs: 2 });
    eq(opened, { latex: '\\sqrt{y}', position: 'start' });
    const paragraphs = textOf(byCNvPr(opened.deck.slides[0], EL.hello))!.paragraphs;
    expect(paragraphs.map((p) => p.runs.map((run) => run.text).join(''))).toEqual(['√(y)', 'Hello world', 'x^2']);
    expect(paragraphs[0].align).toBe('center');
    expect(paragraphs[0].runs[0].rawXml).toContain('<m:rad>');
  });

  // The count stays 1 because the blank paragraph is replaced, not followed. Finding the fraction
  // element after reopening proves that the equation was saved, not just its fallback text.
  it('replaces the only paragraph of an empty placeholder, and survives a save and reopen', async () => {
    const opened = await openScriptDeck();
    expect(eq(opened, { latex: '\\frac{a}{b}' }, { slide: 0, el: EL.placeholder }).records![0].after).toEqual({ text: 'a/b', paragraphs: 1 });
    const reopened = await openPptx(await savePptx(opened, { willCommit: false }));
    const [run] = textOf(byCNvPr(reopened.deck.slides[0], EL.placeholder))!.paragraphs[0].runs;
    expect(run.text).toBe('a/b');
    expect(run.rawXml).toContain('<m:f>');
  });

  // One inch is 914400 EMU, so "1in" must arrive as that number. The new element is found at the
  // old element count, as it is appended last.
  it('makes a text box of the given frame, unit strings and w/h included', async () => {
    const opened = await openScriptDeck();
    const count = opened.deck.slides[0].elements.length;
    const result = eq(opened, { latex: 'E = mc^2', box: { x: '1in', y: '1in', w: 914400, h: 457200 } }, { slide: 0 });
    expect(result.records![0]).toMatchObject({ created: [expect.any(String)], after: { text: 'E = mc^2' } });
    const added = opened.deck.slides[0].elements[count];
    expect(added.transform.offset).toEqual({ x: 914400, y: 914400, cx: 914400, cy: 457200 });
    expect(added.anchor.originalXml).toContain('a14:m');
  });

  // Where a row breaks several rules, the order of the checks decides the message: a bad position
  // is reported although the box is incomplete too. Unit strings are refused in w and h, which
  // count only as numbers.
  it.each([
    ['position "middle", checked before the box', { latex: 'x', position: 'middle', box: { x: 0 } }, { slide: 0 }, 'op "insertEquation": "position" must be "start" or "end" (default end).'],
    ['a zero height', { latex: 'x', box: { x: 0, y: 0, cx: '2in', cy: 0 } }, { slide: 0 }, 'op "insertEquation": "box" must be an EMU rect {x, y, cx, cy} for the new text box.'],
    ['unit strings in w and h', { latex: 'x', box: { x: 0, y: 0, w: '2in', h: '1in' } }, { slide: 0 }, 'op "insertEquation": "box" must be an EMU rect {x, y, cx, cy} for the new text box.'],
    ['a box with target.el', { latex: 'x', box: { x: 0, y: 0, cx: 10, cy: 10 } }, { slide: 0, el: EL.hello }, 'op "insertEquation": give either target.el (existing text) or "box" (new text box), not both.'],
    ['neither', { latex: 'x' }, { slide: 0 }, 'op "insertEquation" needs target.el (a text or shape element) or "box": {x, y, cx, cy} to create a text box for the formula.'],
    ['blank LaTeX', { latex: '   ' }, { slide: 0, el: EL.hello }, 'op "insertEquation" needs "latex": the formula, e.g. "E = mc^2" or "\\\\frac{a}{b}".'],
    ['a picture', { latex: 'x' }, { slide: 0, el: EL.picture }, 'op "insertEquation" targets a picture element — it only works on text/shape elements.'],
    ['a part target', { latex: 'x' }, { part: 'ppt/slideLayouts/slideLayout1.xml', el: 'e_5' }, 'op "insertEquation" cannot target a master/layout part — address a slide via target.slide.'],
  ])('refuses %s', async (_label, fields, target, text) => {
    const opened = await openScriptDeck();
    expect(firstLine(eq(opened, fields, target))).toBe(text);
  });

  // The converter's own wording is matched loosely inside the parentheses. A connector passes the
  // type check as a shape and is refused by its XML and missing text body; the message names its
  // model id, hence the lookup.
  it('refuses LaTeX the converter rejects with its message inside, and a connector', async () => {
    const opened = await openScriptDeck();
    const bad = firstLine(eq(opened, { latex: '\\frac{a' }));
    expect(bad).toMatch(/^op "insertEquation": "latex" uses syntax the converter does not cover \(.+\)\. Supported: \\\\frac, \\\\sqrt, /);
    const connector = byCNvPr(opened.deck.slides[0], EL.connector).id;
    expect(firstLine(eq(opened, { latex: 'x' }, { slide: 0, el: EL.connector }))).toBe(`op "insertEquation": element "${connector}" is a connector, which cannot hold text.`);
  });
});
