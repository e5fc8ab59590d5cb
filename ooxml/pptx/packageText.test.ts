/*
 * Checks the text helpers as plain functions, with no package built: each case passes strings in
 * and compares what comes out. The tables for paths and escapes hold one edge case or a few per
 * row. Creation ids are random, so they are matched by pattern instead of by value.
 */
import { describe, expect, it } from 'vitest';
import { decodeNumericCharRefs } from '../opc/xmlNodes.js';
import { resolveTarget } from './packagePaths.js';
import { creationIdExtXml, creationIdXml, escapeXmlAttr, escapeXmlText, hasContentTypeOverride, maxRelationshipIdNumber } from './packageText.js';

// A relative target starts from the folder of the base part. In the third row ppt/slides has two
// segments, so the last two of the four '..' pop an empty list and change nothing, leaving
// media/a.png.
describe('resolveTarget', () => {
  it.each([
    ['ppt/slides/slide1.xml', '../slideLayouts/slideLayout1.xml', 'ppt/slideLayouts/slideLayout1.xml'],
    ['ppt/slides/slide1.xml', '/ppt/x.xml', 'ppt/x.xml'],
    ['ppt/slides/slide1.xml', '../../../../media/a.png', 'media/a.png'],
    ['ppt/slides/slide1.xml', '../media/my%20image.png', 'ppt/media/my image.png'],
    ['ppt/slides/slide1.xml', '.\\..\\media\\b.png', 'ppt/media/b.png'],
    ['presentation.xml', 'slides/s.xml', 'slides/s.xml'],
    ['ppt/slides/slide1.xml', 'C:\\x', ''],
    ['ppt/slides/slide1.xml', 'http://a', ''],
    ['ppt/slides/slide1.xml', 'media/%zz.png', ''],
  ])('from %s, %j gives %j', (base, target, expected) => {
    expect(resolveTarget(base, target)).toBe(expected);
  });
});

describe('escapes', () => {
  it.each([
    ['a\u000Bb\u000Cc', 'a b c'],
    ['x\uD800y', 'xy'],
    ['\uD83D\uDE00 ok', '\uD83D\uDE00 ok'],
    ['<&>\t\n\r\u0001\uFFFE', '&lt;&amp;&gt;\t\n\r'],
  ])('escapeXmlText(%j)', (input, expected) => {
    expect(escapeXmlText(input)).toBe(expected);
  });

  it('escapes the double quote in attributes but not the apostrophe', () => {
    expect(escapeXmlAttr(`"it's"\u000B`)).toBe('&quot;it\'s&quot; ');
  });

  // D800 is a surrogate and 110000 lies above the highest code point, 10FFFF, so neither names a
  // character and both stay as text.
  it('decodes valid numeric references and leaves a surrogate reference as written', () => {
    expect(decodeNumericCharRefs('&#x2022;&#8226;&#xD800;&#x110000;')).toBe('••&#xD800;&#x110000;');
  });
});

describe('package text scans', () => {
  // XId does not count because the pattern wants white space or the start of the text before Id;
  // without that, 99 would win over 10.
  it('finds the highest relationship number, in either quote, ignoring ids that are not rId and digits', () => {
    expect(maxRelationshipIdNumber(`<Relationship Id="rId2"/><Relationship Id = 'rId10'/><Relationship Id="rIdx"/><R XId="rId99"/>`)).toBe(10);
    expect(maxRelationshipIdNumber('<Relationships/>')).toBe(0);
  });

  it('tests content-type overrides by part name, which compares without regard to case', () => {
    const types = `<Types><Override PartName="/ppt/slides/slide1.xml" ContentType="x"/><Override PartName='/ppt/a.xml' ContentType="y"/></Types>`;
    expect(hasContentTypeOverride(types, 'ppt/slides/slide1.xml')).toBe(true);
    expect(hasContentTypeOverride(types, 'ppt/a.xml')).toBe(true);
    expect(hasContentTypeOverride(types, 'ppt/Slides/Slide1.xml')).toBe(true);
    expect(hasContentTypeOverride(types, 'ppt/slides/slide1')).toBe(false);
  });

  it('makes a fresh upper-case version-4 creation id each time', () => {
    const a = creationIdExtXml();
    // The 4 that opens the third group is the UUID version; the 8, 9, A or B that opens the fourth
    // is its variant.
    expect(a).toMatch(/^<a:ext uri="\{FF2B5EF4-FFF2-40B4-BE49-F238E27FC236\}"><a16:creationId xmlns:a16="http:\/\/schemas\.microsoft\.com\/office\/drawing\/2014\/main" id="\{[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}\}"\/><\/a:ext>$/);
    expect(creationIdExtXml()).not.toBe(a);
    expect(creationIdXml()).toMatch(/^<a:extLst><a:ext .*<\/a:ext><\/a:extLst>$/);
  });
});
