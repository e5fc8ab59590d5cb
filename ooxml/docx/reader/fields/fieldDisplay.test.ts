/*
 * Builds small `w:p` strings and checks what a field paragraph shows in place of its runs. The
 * string helpers nest: `field` wraps an instruction and result runs in begin, separate and end
 * characters, and `p` adds an optional `w:pPr`. The display tests compare the record taken from
 * that text. The result-run tests pass the display's own `left` back in, because runs are returned
 * only when they reproduce it exactly.
 */
import { describe, expect, it } from 'vitest';
import { testBuildContext } from '../docxPackages.testkit.js';
import { fieldDisplayOf, fieldLabel, fieldResultRuns } from './fieldDisplay.js';
import { directGeometryOf, lineFieldsOf } from './fieldLines.js';

/**
 * Text goes in unescaped, so a case must pass content that is already valid XML.
 */
const instr = (text: string) => `<w:r><w:instrText xml:space="preserve">${text}</w:instrText></w:r>`;
const fld = (type: string) => `<w:r><w:fldChar w:fldCharType="${type}"/></w:r>`;
const run = (text: string, rPr = '') => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * With no result arguments the separator is followed directly by the end, which gives an empty
 * stored result.
 */
const field = (code: string, ...result: string[]) => fld('begin') + instr(code) + fld('separate') + result.join('') + fld('end');
const p = (inner: string, pPr = '') => `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${inner}</w:p>`;

describe('text and page-break displays', () => {
  it('shows a page break for an empty result with a page break, and nothing without one', () => {
    expect(fieldDisplayOf(p(field(' SEQ x ') + '<w:r><w:br w:type="page"/></w:r>'))).toEqual({ kind: 'pageBreak' });
    expect(fieldDisplayOf(p(field(' SEQ x ')))).toBeUndefined();
    // Instruction text does not count as visible text, so code alone gives no display.
    expect(fieldDisplayOf(p(instr(' SEQ only code ')))).toBeUndefined();
  });

  // Sizes are weighed by character count: 28 wins by 12 to 2, and a 3 to 3 tie goes to the larger
  // size. Unsized text is counted under 0, so its 18 characters beat the single one at 40 and no
  // size is set.
  it.each([
    ['12 characters at 28 beat 2 at 20', run('abcdefghijkl', '<w:sz w:val="28"/>') + run('mn', '<w:sz w:val="20"/>'), 28],
    ['equal weights: the larger size', run('abc', '<w:sz w:val="24"/>') + run('def', '<w:sz w:val="20"/><w:szCs w:val="99"/>'), 24],
    ['a long unsized run wins and leaves no size', run('a long run of text') + run('b', '<w:sz w:val="40"/>'), undefined],
  ])('dominant size: %s', (_name, inner, size) => {
    expect(fieldDisplayOf(p(field(' SEQ x ', inner)))?.szHalfPoints).toBe(size);
  });

  it('takes the font of the first run that names one, East Asian before ASCII', () => {
    const xml = p(field(' SEQ x ', run('a'), run('Latin', '<w:rFonts w:ascii="Arial" w:eastAsia="MS Mincho"/>'), run('c', '<w:rFonts w:ascii="Other"/>')));
    expect(fieldDisplayOf(xml)?.fontFamily).toBe('MS Mincho');
  });

  // Only the auto rule yields a multiple of 240: 276 / 240 = 1.15. A line of 0 drops the rule as
  // well.
  it.each([
    ['240 auto', '<w:spacing w:line="240" w:lineRule="auto"/>', { lineRule: 'auto', lineRawTwips: 240, lineSpacing: 1 }],
    ['276 without a rule', '<w:spacing w:after="0" w:line="276"/>', { lineRule: 'auto', lineRawTwips: 276, lineSpacing: 1.15 }],
    ['360 exact', '<w:spacing w:line="360" w:lineRule="exact"/>', { lineRule: 'exact', lineRawTwips: 360 }],
    ['0', '<w:spacing w:line="0"/>', {}],
    ['a fraction is cut', '<w:spacing w:line="300.7" w:lineRule="atLeast"/>', { lineRule: 'atLeast', lineRawTwips: 300 }],
  ])('line spacing %s', (_name, pPr, expected) => {
    expect(lineFieldsOf(`<w:pPr>${pPr}</w:pPr>`)).toEqual(expected);
  });

  it.each([
    ['distribute', 'justify'],
    ['mediumKashida', 'justify'],
    ['thaiDistribute', 'justify'],
    ['start', 'left'],
    ['end', 'right'],
    ['center', 'center'],
    ['bogus', undefined],
  ])('w:jc %s gives %s', (jc, align) => {
    expect(fieldDisplayOf(p(field(' SEQ x ', run('t')), `<w:jc w:val="${jc}"/>`))?.align).toBe(align);
  });

  // Each attribute is searched separately, so `w:after` comes from the first element and
  // `w:before` from the second, where "-20x" reads as -20. `w:left` is written after `w:start`, so
  // 200 wins.
  it('reads the direct geometry: first element with each attribute, the later of left and start', () => {
    expect(directGeometryOf('<w:pPr><w:spacing w:after="80"/><w:spacing w:before="-20x" w:after="5"/><w:ind w:start="100" w:left="200"/></w:pPr>')).toEqual({
      spaceBeforeTwips: -20,
      spaceAfterTwips: 80,
      indentLeftTwips: 200,
    });
    // The hanging-only element is skipped; the next one has `w:left` but no leading number, which
    // ends the search with nothing.
    expect(directGeometryOf('<w:pPr><w:ind w:hanging="5"/><w:ind w:left="x"/></w:pPr>')).toEqual({});
  });

  it('assembles a text display with the EQ field shown as its equation text', () => {
    const xml = p(field(' SEQ Figure \\* ARABIC ', run(' 3 ')) + run(' and more'), '<w:spacing w:before="120"/>');
    // Only the outer ends are trimmed, so both inner spaces stay.
    expect(fieldDisplayOf(xml)).toEqual({ kind: 'text', left: '3  and more', spaceBeforeTwips: 120 });
    const eq = p(fld('begin') + instr(' EQ \\f(1,2) ') + fld('separate') + fld('end'));
    // The stored result is empty, so the text can only come from the equation.
    expect(fieldDisplayOf(eq)).toEqual({ kind: 'text', left: '1/2' });
  });
});

describe('result runs', () => {
  const ctx = testBuildContext();

  // Trimming touches the outer ends only, giving "Fig" + "ure 1" = "Figure 1". An explicit
  // `italic: false` is kept, whereas underline is copied only when set.
  it('gives the trimmed formatted runs when they reproduce the visible text', () => {
    const xml = p(field(' SEQ x ', run(' Fig', '<w:b/><w:i w:val="0"/>'), run('ure 1 ', '<w:u w:val="single"/>')));
    const display = fieldDisplayOf(xml)!;
    expect(fieldResultRuns(xml, ctx, display.left!)).toEqual([
      { text: 'Fig', bold: true, italic: false },
      { text: 'ure 1', underline: true },
    ]);
  });

  // The comparison is exact, so one extra character discards all the formatted runs.
  it('gives nothing when a tab in the result is a character of the runs but not of the plain text', () => {
    const xml = p(field(' SEQ x ', run('a') + '<w:r><w:tab/></w:r>' + run('b')));
    expect(fieldResultRuns(xml, ctx, fieldDisplayOf(xml)!.left!)).toBeUndefined();
  });

  it('gives nothing for XML that does not parse', () => {
    expect(fieldResultRuns('<w:p><w:r>', ctx, 'x')).toBeUndefined();
  });
});

// The keyword is upper-cased before lookup and comes from the first instruction piece alone, so a
// blank first piece hides the PAGE after it. The end-marker labels need an end without a begin, in
// either quote style.
describe('field labels', () => {
  it.each([
    ['a lower-case toc', p(field(' toc \\o "1-3" ')), 'Auto TOC (updates when opened in Word)'],
    ['MERGEFIELD', p(field(' MERGEFIELD Name ')), 'Field (MERGEFIELD)'],
    ['a simple PAGE field', p('<w:fldSimple w:instr=" PAGE "/>'), 'Page number field'],
    ['a first piece of white space only', p(fld('begin') + instr('  ') + instr('PAGE') + fld('end')), 'Field (TOC/page number/etc.)'],
    ['a lone end with a page break', p(fld('end') + '<w:r><w:br w:type="page"/></w:r>'), 'Field end marker + page break'],
    ['a lone end', p("<w:r><w:fldChar w:fldCharType='end'/></w:r>"), 'Field end marker'],
  ])('%s', (_name, xml, label) => {
    expect(fieldLabel(xml)).toBe(label);
  });
});
