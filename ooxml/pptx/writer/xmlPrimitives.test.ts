/*
 * Pins the exact output of the helpers that turn points, percentages and colours into attribute
 * values and small XML elements, then of two scanners that find elements inside XML text. The
 * value helpers are checked on what they do with out-of-range or unreadable input, which ends in a
 * limit, black or nothing rather than an error. The scanners return offsets into the text they
 * were given, so the tests slice that text to compare.
 */
import { describe, expect, it } from 'vitest';
import { alphaXml, clampInt, hex6, spcPctXml, spcPtsXml, srgbClrXml, szAttr } from './patchValues.js';
import { alternateContentBranches, topLevelChildren } from './xmlChildren.js';

describe('value functions', () => {
  // Sizes are hundredths of a point held to 100..400000: 0.2 gives 20 and is raised to 100, 5000
  // gives 500000 and is lowered, 12.345 rounds up to 1235.
  it.each([
    [10.5, '1050'],
    [0.2, '100'],
    [5000, '400000'],
    [Number.NaN, '100'],
    [12.345, '1235'],
  ])('szAttr(%s) is %s', (pt, sz) => {
    expect(szAttr(pt)).toBe(sz);
  });

  // Three digits are doubled, a fourth digit or pair is alpha and is dropped, and any other length
  // or a non-hex digit gives black.
  it.each([
    ['abc', 'AABBCC'],
    ['#abcd', 'AABBCC'],
    ['12345', '000000'],
    ['#ff0000ff', 'FF0000'],
    ['xyz123', '000000'],
    ['', '000000'],
  ])('hex6(%j) is %s', (color, hex) => {
    expect(hex6(color)).toBe(hex);
  });

  it('rounds halves upward and holds the range; a value that is no number is the minimum', () => {
    expect([clampInt(2.5, -10, 10), clampInt(-2.5, -10, 10), clampInt(99, 0, 5), clampInt(Number.NaN, 3, 5)]).toEqual([3, -2, 5, 3]);
    // 2000 points would be 200000 hundredths and stops at 158400; 200 percent is 200000
    // thousandths and passes.
    expect(spcPtsXml(2000)).toBe('<a:spcPts val="158400"/>');
    expect(spcPctXml(200)).toBe('<a:spcPct val="200000"/>');
  });

  it('writes an alpha only for an alpha byte below FF', () => {
    // Alpha byte 80 is 128 of 255, so 50196 thousandths of a percent.
    expect(srgbClrXml('#ff000080')).toBe('<a:srgbClr val="FF0000"><a:alpha val="50196"/></a:srgbClr>');
    expect(srgbClrXml('#FF0000FF')).toBe('<a:srgbClr val="FF0000"/>');
    expect(alphaXml('#FF000000')).toBe('<a:alpha val="0"/>');
    expect(alphaXml('#FF0000zz')).toBe('');
  });
});

describe('the direct children of a stretch of XML', () => {
  const names = (xml: string, from = 0, to = xml.length) => topLevelChildren(xml, from, to).map((c) => [c.name, xml.slice(c.start, c.end)]);

  it('counts nesting, takes empty elements whole and lets a quoted ">" stay inside its tag', () => {
    const xml = '<a:x v="a>b"><a:x/><a:y>t</a:y></a:x><a:z/>text<a:w q=\'>\'></a:w>';
    expect(names(xml)).toEqual([
      ['a:x', '<a:x v="a>b"><a:x/><a:y>t</a:y></a:x>'],
      ['a:z', '<a:z/>'],
      ['a:w', "<a:w q='>'></a:w>"],
    ]);
  });

  it('inside a container: its own end tag yields nothing, and the scan stops at `to`', () => {
    const xml = '<p:spPr><a:xfrm/><a:ln w="1"></a:ln></p:spPr><a:after/>';
    // Offset 8 is just past `<p:spPr>`. The container's end tag does not stop the scan, so a:after
    // outside it is returned too; a caller wanting only the container's children has to pass `to`.
    expect(names(xml, 8)).toEqual([['a:xfrm', '<a:xfrm/>'], ['a:ln', '<a:ln w="1"></a:ln>'], ['a:after', '<a:after/>']]);
    expect(names(xml, 8, 17)).toEqual([['a:xfrm', '<a:xfrm/>']]);
  });
});

describe('branches of alternate content', () => {
  const ac = (inner: string) => `<mc:AlternateContent xmlns:mc="m">${inner}</mc:AlternateContent>`;

  it('gives the root of each Choice and Fallback in order, marking the Fallback', () => {
    const xml = ac('<mc:Choice Requires="p14"><p:sp>c</p:sp></mc:Choice> <mc:Fallback><p:pic/></mc:Fallback>');
    const branches = alternateContentBranches(xml)!;
    expect(branches.map((b) => [b.tag, xml.slice(b.start, b.end), b.fallback])).toEqual([
      ['p:sp', '<p:sp>c</p:sp>', false],
      ['p:pic', '<p:pic/>', true],
    ]);
  });

  it.each([
    ['text before the wrapper', ' ' + ac('<mc:Choice><p:sp/></mc:Choice>')],
    ['no end tag', '<mc:AlternateContent><mc:Choice><p:sp/></mc:Choice>'],
    ['only empty branches', ac('<mc:Choice/><mc:Fallback></mc:Fallback>')],
  ])('none for %s', (_what, xml) => {
    expect(alternateContentBranches(xml)).toBeUndefined();
  });
});
