/*
 * Fixes how the scanner reads single tags, skips opaque constructs, splits a fragment into
 * top-level children and lists start tag names. Many inputs are malformed on purpose, since the
 * functions are expected to return a partial result there instead of throwing. The splitter and
 * the name listing treat comments differently, and both behaviours are pinned.
 */
import { describe, expect, it } from 'vitest';
import { opaqueEnd, splitXmlChildren, startTagNames, tagAt } from './tagScan.js';

describe('tag helpers', () => {
  // Only the listed fields are compared. A slash counts as self-closing only directly before ">",
  // so "<w:br / >" does not. An unclosed quote swallows the ">", and end becomes the text length,
  // 21.
  it.each<[string, Partial<ReturnType<typeof tagAt>>]>([
    ['<w:p>', { name: 'w:p', closing: false, selfClosing: false, end: 5 }],
    ['</ w:p >', { name: 'w:p', closing: true, selfClosing: false }],
    ['<w:br w:type="page"/>', { name: 'w:br', selfClosing: true }],
    ['<w:br / >', { name: 'w:br', selfClosing: false }],
    ['<9bad>', { name: '' }],
    ['<w:p a="never closed>', { end: 21 }],
  ])('tagAt(%j)', (text, expected) => {
    expect(tagAt(text, 0)).toMatchObject(expected);
  });

  // The ">" inside "<!-->" does not close the comment, so the end is 9. A quoted "]" does not
  // close the DOCTYPE subset, and an unclosed comment runs to the end of the text.
  it.each<[string, number | undefined]>([
    ['<!-->x-->', 9],
    ['<![CDATA[a]]>', 13],
    ['<?pi?>', 6],
    ['<!DOCTYPE x [ "]" ]>', 20],
    ['<!-- open', 9],
    ['<w:p>', undefined],
  ])('opaqueEnd(%j) is %s', (text, expected) => {
    expect(opaqueEnd(text, 0)).toBe(expected);
  });
});

describe('splitXmlChildren', () => {
  it('gives each top-level child with its complete text, nested tables inside their cells', () => {
    const trPr = '<w:trPr><w:trHeight w:val="240"/></w:trPr>';
    const tc1 = '<w:tc><w:tbl><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl><w:p/></w:tc>';
    // The ">" inside the quoted value must not end the start tag.
    const tc2 = `<w:tc a="x>y"><w:p/></w:tc>`;
    expect(splitXmlChildren(`${trPr}\n ${tc1} text ${tc2}`)).toEqual([
      { name: 'w:trPr', xml: trPr },
      { name: 'w:tc', xml: tc1 },
      { name: 'w:tc', xml: tc2 },
    ]);
  });

  it('counts tag-shaped text inside a comment as a tag', () => {
    // The w:p opened inside the comment is closed by the final end tag, so w:r becomes its
    // content, not a sibling.
    expect(splitXmlChildren('<!-- <w:p> --><w:r/></w:p>')).toEqual([{ name: 'w:p', xml: '<w:p> --><w:r/></w:p>' }]);
  });

  it('keeps the children after a stray end tag', () => {
    expect(splitXmlChildren('<w:r/></w:x><w:r>b</w:r>').map((c) => c.xml)).toEqual(['<w:r/>', '<w:r>b</w:r>']);
  });

  it('gives what it can when a tag never ends', () => {
    expect(splitXmlChildren('<w:r/><w:r a="').map((c) => c.xml)).toEqual(['<w:r/>']);
  });
});

describe('startTagNames', () => {
  // Repeated names are expected once, in order of first appearance. In the last case w:r is still
  // reported, but its open quote hides w:sectPr.
  it.each<[string, string, string[]]>([
    ['empty and open forms alike', '<w:p><w:sectPr/></w:p><w:p><w:sectPr></w:sectPr></w:p>', ['w:p', 'w:sectPr']],
    ['quotes and white space inside tags', `<w:br  w:type = 'pa>ge' /><w:t\n>x</w:t >`, ['w:br', 'w:t']],
    ['a longer name is its own name', '<w:sectPrChange/>', ['w:sectPrChange']],
    ['nothing inside comments, CDATA or instructions', '<!-- <w:a/> --><![CDATA[<w:b/>]]><?pi <w:c/>?><w:d/>', ['w:d']],
    ['a tag whose quote never closes ends the scan', '<w:r a="x><w:sectPr/>', ['w:r']],
  ])('%s', (_label, xml, names) => {
    expect([...startTagNames(xml)]).toEqual(names);
  });
});
