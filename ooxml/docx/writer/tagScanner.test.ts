/*
 * Pins down how the tag scanner's helpers treat XML text, from raw scanning up to editing a list
 * of child elements. Scanning tests feed strings to nextTag and compare text and offsets; parsing
 * tests check the name, attributes and closing form read from one tag. The writing and child-list
 * tests compare exact output strings, so attribute order, quoting and self-closing form all count.
 * Each test builds its own input, and none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { Children, innerOf, nextTag, parseTag, tag } from './tagScanner.js';

/** Every item `nextTag` yields from the start, as [text, start, end]. */
function items(xml: string): Array<[string, number, number]> {
  const out: Array<[string, number, number]> = [];
  // Each item's end is the next starting offset, so the walk finishes only because every item ends
  // past its start and null follows the last one.
  for (let item = nextTag(xml, 0); item; item = nextTag(xml, item.end)) out.push([item.text, item.start, item.end]);
  return out;
}

describe('nextTag', () => {
  it('gives a comment holding a paragraph tag as one opaque item with empty text', () => {
    const xml = '<a><!-- <w:p> --></a>';
    expect(items(xml)).toEqual([
      ['<a>', 0, 3],
      ['', 3, 17],
      ['</a>', 17, 21],
    ]);
  });

  it.each([
    ['a double-quoted ">"', '<w:t a="x>y">t</w:t>', '<w:t a="x>y">'],
    ["a single-quoted '>'", "<w:t a='x>y' b=\"2\">", "<w:t a='x>y' b=\"2\">"],
  ])('does not end a tag at %s', (_, xml, first) => {
    expect(nextTag(xml, 0)?.text).toBe(first);
  });

  // The offset 4 lies just past "<a/>", where the unterminated construct opens. The "<b/>" inside
  // it must not surface as a tag.
  it.each([
    ['an unterminated comment', '<a/><!-- never closed <b/>', 4],
    ['an unterminated CDATA section', '<a/><![CDATA[ <b/>', 4],
    ['an unterminated processing instruction', '<a/><?pi <b/>', 4],
  ])('makes the rest of the text one opaque item after %s', (_, xml, at) => {
    expect(nextTag(xml, at)).toEqual({ start: at, end: xml.length, text: '' });
  });

  it('ends a DOCTYPE whose internal subset holds ">" at the ">" after its "]"', () => {
    // Several ">" come before the real end: one inside the quoted "a>b" and one closing each inner
    // declaration.
    const xml = '<!DOCTYPE d [<!ENTITY x "a>b"><!ELEMENT e ANY>]><d/>';
    const first = nextTag(xml, 0)!;
    expect(first.text).toBe('');
    expect(xml.slice(first.end)).toBe('<d/>');
  });

  it('skips text and gives null once no "<" is left', () => {
    expect(nextTag('text <a/> more', 0)).toEqual({ start: 5, end: 9, text: '<a/>' });
    expect(nextTag('<a/> tail', 4)).toBeNull();
  });
});

describe('parseTag', () => {
  it('reads a self-closing tag with a single-quoted and a double-quoted attribute, in order', () => {
    // The raw double quote comes back as &quot; because tag writes values between double quotes,
    // where a bare one would end the value early.
    const parsed = parseTag(`<w:style w:type='para"graph' w:styleId="Heading1"/>`);
    expect(parsed.name).toBe('w:style');
    expect([...parsed.attrs]).toEqual([
      ['w:type', 'para&quot;graph'],
      ['w:styleId', 'Heading1'],
    ]);
    expect(parsed.selfClosing).toBe(true);
  });

  it('keeps the first position and the last value of a repeated attribute', () => {
    expect([...parseTag('<a x="1" y="2" x="3">').attrs]).toEqual([
      ['x', '3'],
      ['y', '2'],
    ]);
  });

  it.each([
    ['an end tag', '</w:style>'],
    ['plain text', 'just some words that go on for a long while'],
    ['an attribute without a value', '<a b>'],
    ['an unquoted value', '<a b=1>'],
  ])('throws "style-upsert: not an element: " and at most 40 characters on %s', (_, xml) => {
    // An Error object makes toThrow compare the whole message, where a string would match any part
    // of it. Only the plain text, 43 characters long, is actually cut, ending in "long wh".
    expect(() => parseTag(xml)).toThrow(new Error('style-upsert: not an element: ' + xml.slice(0, 40)));
  });
});

describe('tag and innerOf', () => {
  it('writes self-closing without inner XML and a start and end tag with it, even empty', () => {
    expect(tag('w:b')).toBe('<w:b/>');
    // An empty string counts as inner XML, so a plain truthiness test on that argument would
    // wrongly collapse this to a self-closing tag.
    expect(tag('w:rPr', [['a', '1']], '')).toBe('<w:rPr a="1"></w:rPr>');
    expect(tag('w:x', new Map([['k', '&amp;']]), '<y/>')).toBe('<w:x k="&amp;"><y/></w:x>');
  });

  it('gives the content between the start tag and the last end tag; empty for a self-closing element', () => {
    expect(innerOf('<w:rPr a=">"><w:b/><w:i/></w:rPr>')).toBe('<w:b/><w:i/>');
    expect(innerOf('<w:b w:val="0"/>')).toBe('');
    expect(() => innerOf('text')).toThrow('style-upsert: not an element: ');
  });
});

describe('Children', () => {
  const kids = (...names: string[]) => names.map((name) => ({ name, xml: `<${name}/>` }));

  it('writes children in schema order, unlisted names last, equal names in their order', () => {
    const c = new Children([{ name: 'a', xml: '<a n="1"/>' }, ...kids('c', 'b'), { name: 'a', xml: '<a n="2"/>' }], ['a', 'b']);
    expect(c.toXml()).toBe('<a n="1"/><a n="2"/><b/><c/>');
    // Sorting happens only in the written output; items keeps insertion order.
    expect(c.items.map((i) => i.name)).toEqual(['a', 'c', 'b', 'a']);
  });

  it('sets in place, appends a new name, removes with null and ignores null for a missing name', () => {
    const c = new Children(kids('x', 'y'), []);
    c.set('x', '<x k="1"/>');
    c.set('z', '<z/>');
    c.set('y', null);
    c.set('missing', null);
    expect(c.toXml()).toBe('<x k="1"/><z/>');
    expect(c.size).toBe(2);
  });

  it('writes a false flag as w:val "0" and never removes the element for it', () => {
    const c = new Children(kids('w:b'), []);
    // An explicit "0" matters because leaving the element out would let a style's bold apply
    // again.
    c.flag('w:b', false);
    c.flag('w:i', true);
    c.flag('w:u', undefined);
    expect(c.toXml()).toBe('<w:b w:val="0"/><w:i/>');
  });

  it('merges attributes, drops child content, and removes the element when none is left', () => {
    const c = new Children([{ name: 'w:rFonts', xml: '<w:rFonts w:ascii="A" w:hint="eastAsia"><x/></w:rFonts>' }], []);
    // w:ascii keeps its first place with the new value C, w:hint goes, w:hAnsi is appended, and
    // the inner "<x/>" is lost.
    c.attrs('w:rFonts', { 'w:hint': null, 'w:hAnsi': 'B', 'w:ascii': 'C' });
    expect(c.toXml()).toBe('<w:rFonts w:ascii="C" w:hAnsi="B"/>');
    c.attrs('w:rFonts', { 'w:ascii': null, 'w:hAnsi': null });
    expect(c.size).toBe(0);
  });
});
