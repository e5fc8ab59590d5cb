/*
 * Pins the literal matching rules of the raw tag readers where they differ from full XML parsing:
 * accepted quotes and blanks, what ends a value, which duplicate wins and which tag is picked.
 * Each case passes plain strings and shares no state.
 */
import { describe, expect, it } from 'vitest';
import { findAnyPrefixTag, intAttr, parseTagAttrs, strAttr, tagAttr } from './tagAttrs.js';

describe('attribute readers over tag text', () => {
  // A quote of either kind ends the value, so "it's" gives it; w:valX is passed over because X is
  // neither a blank nor "=".
  it.each([
    ['<w:pgSz w:orient = \'landscape\'/>', 'w:orient', 'landscape'],
    ['<w:x w:a="1" w:val="two"/>', 'w:val', 'two'],
    ['<w:x w:valX="1" w:val="two"/>', 'w:val', 'two'],
    ['<w:x w:val=two/>', 'w:val', undefined],
    ['<w:x w:val="it\'s"/>', 'w:val', 'it'],
  ])('strAttr(%j, %j) is %j', (tag, name, value) => {
    expect(strAttr(tag, name)).toBe(value);
  });

  // A failed occurrence does not end the search: "x" is refused, then "5" is read.
  it.each([
    ['w:top="-1440"', -1440],
    ["w:top='720'", 720],
    ['w:top="1440.5"', 'fallback'],
    ['w:top = "720"', 'fallback'],
    ['w:top="720\'', 'fallback'],
    ['w:top="x" w:top="5"', 5],
  ])('intAttr(%j) is %j', (attrs, value) => {
    expect(intAttr(`<w:pgMar ${attrs}/>`, 'w:top', 'fallback')).toBe(value);
  });

  it('parseTagAttrs keeps double-quoted values as written, the later duplicate winning', () => {
    expect(parseTagAttrs('<v:shape id="a" o:spt=\'1\' fill.on="t" id="b" style="x:&amp;"/>')).toEqual({
      id: 'b',
      'fill.on': 't',
      style: 'x:&amp;',
    });
  });

  it('tagAttr takes the first tag of the element that carries one of the names', () => {
    // Position in the tag decides, not the order of the names: w:start is written first, so 360
    // wins over 720.
    const xml = '<w:ind w:hanging="1"/><w:ind w:start="360" w:left="720"/>';
    expect(tagAttr(xml, 'w:ind', ['w:left', 'w:start'])).toBe('360');
    expect(tagAttr(xml, 'w:ind', 'w:right')).toBeUndefined();
  });

  it('findAnyPrefixTag matches the local name under any prefix, start or end tag', () => {
    const xml = '<propertyX/><op:property name="a">x</op:property ><property/>';
    expect(findAnyPrefixTag(xml, 'property')?.text).toBe('<op:property name="a">');
    expect(findAnyPrefixTag(xml, 'property', 0, true)?.text).toBe('</op:property >');
    expect(findAnyPrefixTag(xml, 'property', xml.indexOf('x</'))?.selfClosing).toBe(true);
  });
});
