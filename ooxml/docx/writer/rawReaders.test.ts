/*
 * Runs the string readers on small literal elements. Each row pairs the raw text with the value a
 * writer relies on, including the split between undefined for an absent element and a definite
 * off.
 */
import { describe, expect, it } from 'vitest';
import { onOffXml, openingTagOf, rawAttr, rawCaps, rawInt, rawOnOff } from './rawReaders.js';

describe('raw property readers', () => {
  it.each<[string, string | undefined, boolean | undefined]>([
    ['no element', undefined, undefined],
    ['an empty text', '', undefined],
    ['a bare element', '<w:b/>', true],
    ['"OFF" in capitals', '<w:b w:val="OFF"/>', false],
    ['"false"', '<w:b w:val="false"/>', false],
    ['"1"', '<w:b w:val="1"/>', true],
    ['any other text', '<w:b w:val="maybe"/>', true],
    ['a value in single quotes, which is not seen', "<w:b w:val='0'/>", true],
  ])('rawOnOff of %s', (_name, xml, expected) => {
    expect(rawOnOff(xml)).toBe(expected);
  });

  // Caps is tested before small caps. An element that is present but off still counts, so w:caps
  // with "0" alone gives "none", while two absent elements give undefined.
  it.each<[string, string | undefined, string | undefined, ReturnType<typeof rawCaps>]>([
    ['caps on', '<w:caps/>', '<w:smallCaps/>', 'all'],
    ['small caps on', '<w:caps w:val="0"/>', '<w:smallCaps/>', 'small'],
    ['caps off, no small caps', '<w:caps w:val="0"/>', undefined, 'none'],
    ['neither element', undefined, undefined, undefined],
  ])('rawCaps with %s', (_name, caps, small, expected) => {
    expect(rawCaps(caps, small)).toBe(expected);
  });

  it('reads integers from a leading sign and digits, attributes only after a blank', () => {
    expect(rawInt('<w:sz w:val=" -12pt"/>')).toBe(-12);
    expect(rawInt('<w:sz w:val="pt"/>')).toBeUndefined();
    // The name is matched with its prefix, so the earlier w14:val="1" is passed over and "2"
    // returned.
    expect(rawAttr('<w:color w14:val="1" w:val="2"/>', 'w:val')).toBe('2');
  });

  it('writes on/off elements both ways', () => {
    expect([onOffXml('w:vanish', true), onOffXml('w:vanish', false)]).toEqual(['<w:vanish/>', '<w:vanish w:val="0"/>']);
  });

  // The second row holds a ">" inside a quoted value, which must not end the tag. The three
  // undefined rows all lack the final "</w:rPr>".
  it.each<[string, string | undefined]>([
    ['<w:rPr><w:b/></w:rPr>', '<w:rPr>'],
    ['<w:rPr w:x="a>b"><w:b/></w:rPr>', '<w:rPr w:x="a>b">'],
    ['<w:rPr/>', undefined],
    ['<w:rPrChange></w:rPrChange>', undefined],
    ['<w:rPr><w:b/>', undefined],
  ])('openingTagOf %j', (xml, expected) => {
    expect(openingTagOf(xml, 'w:rPr')).toBe(expected);
  });
});
