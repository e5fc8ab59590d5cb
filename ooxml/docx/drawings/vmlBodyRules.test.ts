/*
 * Checks how mso-position styles move a VML box within a section, and which w:pict content counts
 * as invisible. applyVmlMsoPosition changes the box it is given, so each case builds a fresh one
 * and inspects it after the call. Horizontal results are EMU measured from the left text margin,
 * which is why page-relative positions subtract that margin.
 */
import { describe, expect, it } from 'vitest';
import { testSection } from './textBoxes.testkit.js';
import { applyVmlMsoPosition, isInvisibleVmlPict, type VmlPlacedBox } from './vmlBodyRules.js';

// Letter page 12,240 twips, margins 1,800 left and 1,440 right/top: column 8,999 twips.
const SECTION = testSection(12240, { left: 1800, right: 1440, top: 1440 });
/**
 * A twip is 635 EMU, so the left margin is 1,143,000 EMU.
 */
const MAR_L = 1800 * 635;
const COL = (12240 - 1800 - 1440) * 635;
/**
 * The width of the 100 px test box in EMU, at 9525 per pixel.
 */
const W = 100 * 9525;

describe('section placement of VML boxes', () => {
  // With these numbers, right alignment gives 5,715,000 − 952,500 = 4,762,500. Centring on the
  // page gives 3,409,950 − 1,143,000 = 2,266,950. A space before the keyword makes it
  // unrecognised, so the plain offset is used: 50,000 − 1,143,000.
  it.each([
    ['left against the page', 'mso-position-horizontal:left;mso-position-horizontal-relative:page', -MAR_L],
    ['right against the margin', 'mso-position-horizontal:right;mso-position-horizontal-relative:margin', COL - W],
    ['outside against the text', 'mso-position-horizontal:outside', COL - W],
    ['centred against the page', 'mso-position-horizontal:center;mso-position-horizontal-relative:page', -MAR_L + (12240 * 635 - W) / 2],
    ['an offset against the page', 'mso-position-horizontal-relative:page', 50_000 - MAR_L],
    ['an offset against the margin', 'mso-position-horizontal-relative:margin', 50_000],
    ['a keyword with more text after it', 'mso-position-horizontal:center !important;mso-position-horizontal-relative:page', -MAR_L + (12240 * 635 - W) / 2],
    ['a space before the keyword (no keyword)', 'mso-position-horizontal: center;mso-position-horizontal-relative:page', 50_000 - MAR_L],
  ])('%s', (_label, style, x) => {
    const box: VmlPlacedBox = { offsetXEmu: 50_000, widthPx: 100 };
    applyVmlMsoPosition(box, style, SECTION);
    expect(box.offsetXEmu).toBe(x);
    // No case here has a vertical style, so the vertical marker must stay unset.
    expect(box.pageRelV).toBeUndefined();
  });

  // Right alignment needs the box width to find the left edge, so without one the offset stays as
  // it was.
  it('leaves the offset of a right-aligned box without a width', () => {
    const box: VmlPlacedBox = { offsetXEmu: 7 };
    applyVmlMsoPosition(box, 'mso-position-horizontal:right', SECTION);
    expect(box.offsetXEmu).toBe(7);
  });

  // Against the page, the offset loses the top margin: 100 − 914,400. The value "absolute" does
  // not count as a keyword, whereas "top" leaves the box untouched.
  it.each([
    ['page', 'mso-position-vertical-relative:page', { offsetYEmu: 100 - 1440 * 635, pageRelV: true, pageRelVFrom: 'page' }],
    ['margin', 'mso-position-vertical-relative:margin;mso-position-vertical:absolute', { offsetYEmu: 100, pageRelV: true, pageRelVFrom: 'margin' }],
    ['margin with a keyword', 'mso-position-vertical-relative:margin;mso-position-vertical:top', { offsetYEmu: 100 }],
    ['text', '', { offsetYEmu: 100 }],
  ])('vertically against the %s', (_label, style, expected) => {
    const box: VmlPlacedBox = { offsetYEmu: 100 };
    applyVmlMsoPosition(box, style, SECTION);
    expect(box).toEqual(expected);
  });

  // Centring would move this box in a single column; with two columns its offset must remain 5.
  it('leaves horizontal text-relative boxes of a multi-column section alone', () => {
    const box: VmlPlacedBox = { offsetXEmu: 5, widthPx: 10 };
    applyVmlMsoPosition(box, 'mso-position-horizontal:center', testSection(12240, { left: 1440, right: 1440, top: 1440 }, 15840, 2));
    expect(box.offsetXEmu).toBe(5);
  });
});

describe('invisible VML', () => {
  // One visible shape makes the whole pict visible, and so does a picture inside a hidden shape.
  // Content without VML is not reported as invisible.
  it.each([
    ['a hidden shape', '<v:shape style="visibility: hidden"/>', true],
    ['an unstroked white rectangle', '<v:rect stroked="f" fillcolor="#FFFFFF"/>', true],
    ['a shape type alone', '<v:shapetype id="t"/>', true],
    ['a stroked white rectangle', '<v:rect fillcolor="white"/>', false],
    ['one visible line among hidden shapes', '<v:shape style="visibility:hidden"/><v:line from="0,0" to="1,1"/>', false],
    ['a picture', '<v:shape style="visibility:hidden"><v:imagedata r:id="r"/></v:shape>', false],
    ['no VML', '<w:t>x</w:t>', false],
  ])('%s: %s', (_label, xml, invisible) => {
    expect(isInvisibleVmlPict(`<w:pict>${xml}</w:pict>`)).toBe(invisible);
  });
});
