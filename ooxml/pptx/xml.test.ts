/*
 * Checks the reader against one small document and then its scalar helpers. The fixture is parsed
 * once and shared by the first two tests, which only read from it; between them they cover
 * entities, attribute order, lists and empty elements.
 */
import { describe, expect, it } from 'vitest';
import { asXmlNode, attr, attrEntries, child, children, intOr, parsePptxXml, textContent, xmlArray, xsdBool } from './xml.js';

describe('the reading conventions of the presentation XML reader', () => {
  const doc = parsePptxXml(
    '<!DOCTYPE p [<!ENTITY boom "BOOM">]><p:txBody><a:p><a:r><a:rPr z="2" lang="en" a="&lt;&#x41;"/><a:t> 2026 &amp; &boom; &#x41; </a:t></a:r></a:p><a:x/><a:y/><a:y k="1"/></p:txBody>',
  );
  const body = child(doc, 'p:txBody')!;

  it('keeps text untrimmed and unconverted, decoding only the predefined entities', () => {
    const run = children(child(body, 'a:p'), 'a:r')[0];
    // The entity declared in the DOCTYPE is not expanded and the numeric reference stays as
    // written; only `&amp;` is decoded.
    expect(textContent(run['a:t'])).toBe(' 2026 & &boom; &#x41; ');
    expect(attr(child(run, 'a:rPr'), 'a')).toBe('<&#x41;');
    expect(attrEntries(child(run, 'a:rPr')).map(([k]) => k)).toEqual(['z', 'lang', 'a']);
  });

  it('reads paragraphs and runs as lists, others as lists only when repeated, an empty element as present', () => {
    expect(Array.isArray(body['a:p'])).toBe(true);
    expect(Array.isArray(body['a:x'])).toBe(false);
    expect(children(body, 'a:y')).toHaveLength(2);
    // Present but empty gives an empty record, not undefined, so presence can be told from
    // absence.
    expect(child(body, 'a:x')).toEqual({});
    expect(xmlArray(undefined)).toEqual([]);
    expect(asXmlNode(7)).toEqual({});
  });

  it('refuses markup it would have to mend', () => {
    expect(() => parsePptxXml('<a:p><a:r></a:p>')).toThrow(/malformed XML/);
    // The tags balance here, so it is the element name that gets refused.
    expect(() => parsePptxXml('<a><__proto__/></a>')).toThrow();
  });

  it.each([
    [' 12abc', 12],
    ['-7', -7],
    ['+3', 3],
    ['x1', 'fallback'],
    [undefined, 'fallback'],
  ])('intOr(%j)', (value, expected) => {
    expect(intOr(value, 'fallback')).toBe(expected);
  });

  it('reads schema booleans in any case', () => {
    expect([xsdBool('TRUE'), xsdBool('1'), xsdBool('0'), xsdBool(undefined)]).toEqual([true, true, false, false]);
  });
});
