/*
 * Checks how a check-box content control is turned into the glyph it shows, and how damaged glyph
 * codes fall back. Small `w:sdt` strings are parsed into nodes for `sdtCheckboxControl`, which
 * serialises the properties and passes that XML to `sdtCheckboxGlyphs`. The second group calls
 * `sdtCheckboxGlyphs` directly with hand-written XML, so no parser stands between the damaged
 * value and the scan.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GLYPHS, sdtCheckboxControl, sdtCheckboxGlyphs } from './checkBoxes.js';
import { findRoot, parseXml, type XNode } from '../../opc/xmlNodes.js';

/**
 * The checkbox XML lands directly inside `w:sdtPr`, the one place where it counts; an empty string
 * gives a plain control.
 */
function sdt(checkbox: string): XNode {
  const xml = `<w:sdt><w:sdtPr><w:id w:val="7"/>${checkbox}</w:sdtPr><w:sdtContent><w:r><w:t>x</w:t></w:r></w:sdtContent></w:sdt>`;
  return findRoot(parseXml(xml), 'w:sdt')!;
}

/**
 * The checked code 2611 differs from the default 2612, so a test can tell a glyph read from the
 * control from the fallback.
 */
const states =
  '<w14:checkedState w14:val="2611" w14:font="MS Gothic"/><w14:uncheckedState w14:val="2610" w14:font="MS Gothic"/>';

describe('check-box content controls', () => {
  // An element without `w14:val` counts as checked, but a missing element as unchecked. Values are
  // lower-cased before the lookup, so "TRUE" and "On" match.
  it.each([
    ['w14:val "0"', '<w14:checked w14:val="0"/>', DEFAULT_GLYPHS.unchecked],
    ['w14:val "false"', '<w14:checked w14:val="false"/>', DEFAULT_GLYPHS.unchecked],
    ['no w14:val', '<w14:checked/>', DEFAULT_GLYPHS.checked],
    ['w14:val "TRUE"', '<w14:checked w14:val="TRUE"/>', DEFAULT_GLYPHS.checked],
    ['w14:val "On"', '<w14:checked w14:val="On"/>', DEFAULT_GLYPHS.checked],
    ['no w14:checked', '', DEFAULT_GLYPHS.unchecked],
  ])('a check box with %s shows the matching glyph', (_name, checked, glyph) => {
    expect(sdtCheckboxControl(sdt(`<w14:checkbox>${checked}</w14:checkbox>`))?.glyph).toBe(glyph);
  });

  it('takes the glyphs from the control and keeps its properties as XML', () => {
    const result = sdtCheckboxControl(sdt(`<w14:checkbox><w14:checked w14:val="1"/>${states}</w14:checkbox>`));
    expect(result?.glyph).toBe('\u2611');
    // The XML has to survive parsing and serialising unchanged, self-closing tags and attribute
    // order included.
    expect(result?.sdtPrXml).toBe(`<w:sdtPr><w:id w:val="7"/><w14:checkbox><w14:checked w14:val="1"/>${states}</w14:checkbox></w:sdtPr>`);
  });

  it('is no check box without w14:checkbox directly in the properties', () => {
    expect(sdtCheckboxControl(sdt(''))).toBeNull();
    // `findChild` looks at direct children, so a check box nested under `w:alias` is not found.
    expect(sdtCheckboxControl(sdt('<w:alias><w14:checkbox/></w:alias>'))).toBeNull();
  });
});

describe('check-box glyph pairs', () => {
  // Only the leading hex digits are read: "00a3zz" gives 00a3, while "zz" gives no digits and so
  // the default. Each state falls back by itself, which is why a lone checked state of 2611 still
  // pairs with the default 2610.
  it.each([
    ['a checked state alone', '<w14:checkedState w14:val="2611"/>', { checked: '\u2611', unchecked: '\u2610' }],
    ['single quotes and trailing junk', "<w14:uncheckedState w14:val='00a3zz'/>", { checked: '\u2612', unchecked: '\u00a3' }],
    ['a zero code', '<w14:checkedState w14:val="0"/>', DEFAULT_GLYPHS],
    ['no hex digits', '<w14:checkedState w14:val="zz"/>', DEFAULT_GLYPHS],
    ['a code past U+10FFFF', '<w14:checkedState w14:val="110000"/>', DEFAULT_GLYPHS],
    ['a lone surrogate', '<w14:checkedState w14:val="D800"/>', DEFAULT_GLYPHS],
    ['a code outside the basic plane', '<w14:checkedState w14:val="1F5F9"/>', { checked: '\u{1F5F9}', unchecked: '\u2610' }],
    ['a first state without a value', '<w14:checkedState/><w14:checkedState w14:val="2713"/>', { checked: '\u2713', unchecked: '\u2610' }],
  ])('reads %s', (_name, xml, glyphs) => {
    expect(sdtCheckboxGlyphs(`<w:sdtPr><w14:checkbox>${xml}</w14:checkbox></w:sdtPr>`)).toEqual(glyphs);
  });
});
