/*
 * Pins the behaviour of the ordered XML tree that the readers share, and of the raw-text scanners
 * and escapes beside it, on short inline fragments. Most cases parse a string, pick one top-level
 * element through `root`, and check what an accessor, walk or serializer makes of it; the others
 * pass strings straight to a helper. The cases share no mutable state, so they can run in any
 * order. Tables of inputs hold the edge cases, and exact results matter: `toBe` tells -0 from 0
 * and accepts NaN as equal to NaN.
 */
import { describe, expect, it } from 'vitest';
import {
  attrValue,
  boolProp,
  childrenThroughSdt,
  collectNodes,
  collectTopNodes,
  decodeEntities,
  decodeNumericCharRefs,
  elementNode,
  escapeXmlAttr,
  escapeXmlText,
  findRoot,
  hasDeepChildOutside,
  leadingInt,
  lineTwipsOf,
  mathTokens,
  nameOf,
  onOffOf,
  onOffTagIn,
  parseXml,
  positiveInt,
  parseXmlDeep,
  plainText,
  resultTextOf,
  serializeXNode,
  stripHash,
  textNode,
  textOf,
  underlineProp,
  attrsOf,
  childrenOf,
  type XNode,
} from './xmlNodes.js';
import { MAX_PARSED_TAGS } from './readLimits.js';
import { ReadLimitError } from './packageErrors.js';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * Throws when the element is missing, because the accessors accept undefined and answer with empty
 * results, which would hide a wrong fixture. `findRoot` looks at top-level nodes alone, so `name`
 * must be the outermost element.
 */
function root(xml: string, name: string): XNode {
  const node = findRoot(parseXml(xml), name);
  if (!node) throw new Error(`no ${name} in ${xml}`);
  return node;
}

describe('parsing keeps the node form readers rely on', () => {
  it('keeps names, attribute order, untrimmed text and string values', () => {
    const p = root(`<?xml version="1.0"?><w:p ${W} w:rsidR="007" a="1"><w:r><w:t xml:space="preserve"> 12 </w:t></w:r> </w:p>`, 'w:p');
    expect(Object.keys(attrsOf(p))).toEqual(['xmlns:w', 'w:rsidR', 'a']);
    expect(attrsOf(p)['w:rsidR']).toBe('007');
    // The blank between `</w:r>` and `</w:p>` is a text node of its own, so " 12 " and " " join to
    // two trailing blanks.
    expect(textOf(p)).toBe(' 12  ');
    expect(childrenOf(p).map((c) => nameOf(c) ?? '#text')).toEqual(['w:r', '#text']);
  });

  it('decodes predefined entities but leaves numeric references to the readers', () => {
    const p = root(`<w:t a="x&amp;y&#65;">a&lt;b&#x42;</w:t>`, 'w:t');
    expect(attrsOf(p).a).toBe('x&y&#65;');
    expect(textOf(p)).toBe('a<b&#x42;');
  });

  it('never expands entities a DOCTYPE declares', () => {
    const xml = '<!DOCTYPE x [<!ENTITY a "AAAAAAAAAA"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]><x>&b;</x>';
    // The decoder ignores declared entities and replaces five fixed names, so `&b;` survives as
    // text. Expanded, it would be 6 × 10 = 60 letters.
    expect(textOf(root(xml, 'x'))).toBe('&b;');
  });

  it.each<[string, string]>([
    ['an end tag that closes another element', '<a><b></a>'],
    ['an element never closed', '<w:p><w:r/>'],
    ['an end tag without a start tag', '<a/></a>'],
    ['an unterminated comment', '<a><!-- x </a>'],
    ['an unterminated tag', '<a><b x="1></b></a>'],
    ['an unterminated CDATA section', '<a><![CDATA[x</a>'],
    ['a blank between "/" and ">"', '<a><b/ ></b></a>'],
  ])('raises on %s instead of mending it', (_label, xml) => {
    // The balance check runs before the library parses. In the unterminated tag, the open quote
    // swallows every later ">"; in `<b/ >`, the slash is not directly before ">", so the tag
    // counts as a start tag with a misplaced slash.
    expect(() => parseXml(xml)).toThrow(/^malformed XML: /);
    expect(() => parseXmlDeep(xml)).toThrow(/^malformed XML: /);
  });

  it('accepts what is well formed: quoted ">", declarations with subsets, several top-level nodes', () => {
    // Each ">" inside quotes, or inside the brackets of the declaration, must not end the markup,
    // and the end tag's name is trimmed, so `</a >` closes `<a`.
    const nodes = parseXml(`<?xml version="1.0"?><!DOCTYPE a [<!ENTITY e "x>y">]><a x="1>2" y='</a>'><b/><!--<c>--><![CDATA[</a>]]></a >\n<d/>`);
    expect(nodes.map((n) => nameOf(n))).toContain('d');
    expect(textOf(findRoot(nodes, 'a'))).toBe('</a>');
  });

  it('refuses an element of more tags than one parse takes, before building any node', () => {
    // Both parsers check the same pass; the deep one is the one whole tables go through.
    const xml = '<w:tbl>' + '<w:tr/>'.repeat(MAX_PARSED_TAGS) + '</w:tbl>';
    // Catches the error by hand so that both its class and its message can be checked. If nothing
    // is thrown, `err` is undefined and the class check fails. The table's own tag counts too, so
    // the input holds `MAX_PARSED_TAGS` + 1 element tags and the last row crosses the limit.
    const err = (() => {
      try {
        parseXmlDeep(xml);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(ReadLimitError);
    expect((err as Error).message).toBe(`xml rejected: an element holds more than ${MAX_PARSED_TAGS} tags, the most the parser takes at once`);
  });

  it('parses 100,000 nested elements only with the deep parser', () => {
    const n = 100_000;
    const xml = '<w:tbl>' + '<w:tc>'.repeat(n) + 'x' + '</w:tc>'.repeat(n) + '</w:tbl>';
    // The text is balanced and the deep parser accepts it below, so the shared tag check passes;
    // what throws here is the library's own nesting limit.
    expect(() => parseXml(xml)).toThrow();
    const tbl = findRoot(parseXmlDeep(xml), 'w:tbl');
    expect(textOf(tbl)).toBe('x');
    // walks over the deep tree stay iterative
    expect(collectTopNodes([tbl!], 'w:tc', []).length).toBe(1);
    // Each element here has a child, so none shrinks to an empty-element tag and the length must
    // come back unchanged.
    expect(serializeXNode(tbl!).length).toBe(xml.length);
  });
});

describe('on/off properties', () => {
  const rPr = (inner: string) => root(`<w:rPr>${inner}</w:rPr>`, 'w:rPr');
  it.each([
    ['<w:b/>', true],
    ['<w:b w:val="1"/>', true],
    ['<w:b w:val="on"/>', true],
    ['<w:b w:val="xyz"/>', true],
    ['<w:b w:val="FALSE"/>', false],
    ['<w:b w:val="0"/>', false],
    ['<w:b w:val="Off"/>', false],
    ['<w:b w:val="none"/>', false],
    ['<w:i/>', false],
  ])('boolProp(%s) is %s', (inner, expected) => {
    // Only 0, false, none and off, in any letter case, switch a property off, so "xyz" is on. A
    // missing element is false, while an element without a value is true.
    expect(boolProp(rPr(inner), 'w:b')).toBe(expected);
  });

  it('onOffOf tells absent from off', () => {
    expect(onOffOf(rPr('<w:i/>'), 'w:b')).toBeUndefined();
    expect(onOffOf(rPr('<w:b w:val="off"/>'), 'w:b')).toBe(false);
  });

  it.each([
    ['<w:u/>', false],
    ['<w:u w:val="none"/>', false],
    ['<w:u w:val="single"/>', true],
    ['<w:u w:val="None"/>', true],
  ])('underlineProp(%s) is %s', (inner, expected) => {
    // Underline follows its own rule: a missing value means none, and the comparison with "none"
    // is case-sensitive, so "None" counts as underlined.
    expect(underlineProp(rPr(inner))).toBe(expected);
  });

  it.each([
    ['<w:pPr><w:bidiVisual/></w:pPr>', undefined],
    ["<W:BIDI W:VAL='0'/>", false],
    ['<w:bidi/>', true],
    ['<w:bidi w:val="true"/>', true],
    ['<w:bidiVisual/><w:bidi w:val="off"></w:bidi>', false],
  ])('onOffTagIn(%s, w:bidi) is %s', (xml, expected) => {
    // `<w:bidi` is also the start of `<w:bidiVisual`; the character after the match must end a tag
    // name, or the search goes on to the next match.
    expect(onOffTagIn(xml, 'w:bidi')).toBe(expected);
  });
});

describe('leading integers', () => {
  it.each([
    ['240', 240, 240],
    [' +12pt', 12, 12],
    ['-0', 0, undefined],
    ['-36', -36, undefined],
    ['pt12', undefined, undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
    // Beyond the safe integers a size would turn into a wrong or infinite number.
    ['9'.repeat(400), undefined, undefined],
    ['90071992547409930', undefined, undefined],
  ])('%j reads as %s, and as %s when it must be above 0', (value, lead, positive) => {
    // "-0" must give plain 0, which the reader gets by adding 0. The 400 nines convert to Infinity
    // and fail the safe-integer test.
    expect(leadingInt(value)).toBe(lead);
    expect(positiveInt(value)).toBe(positive);
  });
});

describe('walks', () => {
  it('childrenThroughSdt finds rows wrapped in one or two content controls, in order', () => {
    const tbl = root(
      '<w:tbl><w:tblPr/><w:tblGrid/><w:tr w:id="1"/><w:sdt><w:sdtPr/><w:sdtContent><w:tr w:id="2"/>' +
        '<w:sdt><w:sdtContent><w:tr w:id="3"/></w:sdtContent></w:sdt></w:sdtContent></w:sdt><w:tr w:id="4"/></w:tbl>',
      'w:tbl',
    );
    // Entering a wrapper saves the parent list and position, so row 4 still follows rows 2 and 3.
    expect(childrenThroughSdt(tbl, 'w:tr').map((r) => attrsOf(r)['w:id'])).toEqual(['1', '2', '3', '4']);
  });

  it('resultTextOf skips field codes, deleted text and the fallback copy of alternate content', () => {
    const p = root(
      '<w:p><w:r><w:t>a</w:t><w:instrText>PAGE</w:instrText></w:r><w:del><w:r><w:delText>x</w:delText></w:r></w:del><w:ins><w:r><w:t>b</w:t></w:r></w:ins>' +
        '<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:t>c</w:t></mc:Choice><mc:Fallback><w:t>c</w:t></mc:Fallback></mc:AlternateContent></w:r></w:p>',
      'w:p',
    );
    // Inserted text counts, and "c" appears once because the walk skips `mc:Fallback` with
    // everything below it.
    expect(resultTextOf(p)).toBe('abc');
  });

  it('textOf ignores elements without text', () => {
    const r = root('<w:r><w:t xml:space="preserve"> a </w:t><w:tab/><w:t>b</w:t></w:r>', 'w:r');
    expect(textOf(r)).toBe(' a b');
  });

  it('collectNodes includes nested matches after their parents; collectTopNodes does not', () => {
    const nodes = parseXml('<x><p id="1"><p id="2"/></p><p id="3"/></x>');
    expect(collectNodes(nodes, 'p', []).map((n) => attrsOf(n).id)).toEqual(['1', '2', '3']);
    // A match is not entered, so the nested "2" drops out.
    expect(collectTopNodes(nodes, 'p', []).map((n) => attrsOf(n).id)).toEqual(['1', '3']);
  });

  it('hasDeepChildOutside tests a skipped element but not its inside', () => {
    const p = root('<w:p><w:r><w:drawing><w:txbx><w:t/></w:txbx></w:drawing></w:r></w:p>', 'w:p');
    expect(hasDeepChildOutside(p, new Set(['w:t']))).toBe(true);
    expect(hasDeepChildOutside(p, new Set(['w:t']), new Set(['w:txbx']))).toBe(false);
    // Requested names are tested before the skip set, so an element in both sets is still found.
    expect(hasDeepChildOutside(p, new Set(['w:txbx']), new Set(['w:txbx']))).toBe(true);
  });
});

describe('text helpers and escapes', () => {
  it.each([
    ['a\u0001<&>', 'a&lt;&amp;&gt;'],
    ['&amp;', '&amp;amp;'],
    ['tab\tlf\ncr\r', 'tab\tlf\ncr\r'],
    ['vt\u000bff\u000c', 'vtff'],
    ['no\uFFFEnon\uFFFFchar', 'nononchar'],
    ['lone\uD800 and \uDC00', 'lone and '],
    ['pair \uD83D\uDE00', 'pair \uD83D\uDE00'],
    [`quote " and '`, `quote " and '`],
  ])('escapeXmlText(%j) is %j', (input, expected) => {
    // "&" is escaped before "<" and ">", otherwise the "&" of a fresh `&lt;` would be escaped
    // again. Input is plain text, so an existing `&amp;` gains another level.
    expect(escapeXmlText(input)).toBe(expected);
  });

  it('escapeXmlAttr escapes double quotes, not apostrophes', () => {
    expect(escapeXmlAttr(`a"b'c<`)).toBe(`a&quot;b'c&lt;`);
  });

  it.each([
    ['&#65;&#X41;&#x41;', 'AAA'],
    ['&#xD800;', '&#xD800;'],
    ['&#1114112;', '&#1114112;'],
    ['&amp;&#65;', '&amp;A'],
  ])('decodeNumericCharRefs(%j) is %j', (input, expected) => {
    // 1114112 is 0x110000, one past the last code point, and D800 is a surrogate; neither is a
    // character, so the reference stays as written.
    expect(decodeNumericCharRefs(input)).toBe(expected);
  });

  it('decodeEntities decodes in one pass and leaves unknown sequences', () => {
    // Replaced text is not scanned again: `&amp;lt;` yields `&lt;`, where a second pass would
    // yield "<".
    expect(decodeEntities('&amp;lt; &lt;&#x1F600;&nbsp;&#1114112;')).toBe('&lt; <\u{1F600}&nbsp;&#1114112;');
  });

  it.each([
    ['240.7', 240],
    ['-12', -12],
    ['-0.5', 0],
    ['1e3', NaN],
    ['', NaN],
    [undefined, NaN],
  ])('lineTwipsOf(%j) is %s', (input, expected) => {
    // `Number` would read "1e3" as 1000 and "" as 0; the plain-decimal pattern turns both away
    // first.
    expect(lineTwipsOf(input)).toBe(expected);
  });

  it('stripHash removes one leading hash only', () => {
    expect(stripHash('#FF0000')).toBe('FF0000');
    expect(stripHash('FF0000')).toBe('FF0000');
  });

  it('plainText puts one space between cells and none before the first', () => {
    const row = '<w:tr><w:tc><w:p/></w:tc><w:tc><w:p><w:r><w:t>a</w:t></w:r></w:p></w:tc><w:tc><w:p/></w:tc>' +
      '<w:tc><w:p/></w:tc><w:tc><w:p><w:r><w:t xml:space="preserve">b&amp;</w:t><w:tab/></w:r></w:p></w:tc></w:tr>';
    // A cell end only marks a space as due once there is output, and the next text writes it. The
    // three cell ends between "a" and "b" therefore give one space, and the last cell end leaves
    // none behind.
    expect(plainText(row)).toBe('a b&');
    expect(plainText('<w:tbl><w:tr><w:tc><w:t>x</w:t><w:tbl/></w:tc></w:tr></w:tbl>')).toBe('x');
  });

  it('mathTokens lists m:t contents with entities decoded', () => {
    expect(mathTokens('<m:r><m:t>x&lt;</m:t></m:r><m:r><m:t xml:space="preserve">2</m:t></m:r><m:type/>')).toEqual(['x<', '2']);
  });

  it('attrValue matches at a word boundary and decodes references', () => {
    const xml = `<property fmtid="{D5}" pid='2' name='a&amp;b'/>`;
    expect(attrValue(xml, 'name')).toBe('a&b');
    expect(attrValue(xml, 'pid')).toBe('2');
    // "id" occurs inside `fmtid` and `pid`, but a word character precedes it both times, so
    // neither matches.
    expect(attrValue(xml, 'id')).toBeNull();
  });
});

describe('serializeXNode', () => {
  it('writes empty elements as empty-element tags and escapes values', () => {
    const node = elementNode('w:r', { 'w:a': 'x"<' }, [elementNode('w:t', {}, [textNode('')]), elementNode('w:t', {}, [textNode('a&b')])]);
    expect(serializeXNode(node)).toBe('<w:r w:a="x&quot;&lt;"><w:t/><w:t>a&amp;b</w:t></w:r>');
  });

  it('writes an element whose text holds only dropped characters as an empty-element tag', () => {
    // Emptiness is judged after escaping, since both characters are dropped and nothing would
    // stand between the tags.
    expect(serializeXNode(elementNode('w:t', {}, [textNode('\u0001\uFFFE')]))).toBe('<w:t/>');
  });

  it('writes a processing instruction back as one', () => {
    const p = root('<w:p><?pi a="1"?><w:r/></w:p>', 'w:p');
    // The parser names this node "?pi"; the leading "?" makes the serializer close it with `?>`
    // and write no end tag.
    expect(serializeXNode(p)).toBe('<w:p><?pi a="1"?><w:r/></w:p>');
  });

  it('round-trips a parsed fragment', () => {
    const xml = '<w:p w:a="1"><w:r><w:t xml:space="preserve"> x </w:t></w:r><w:bookmarkStart w:id="0"/></w:p>';
    // Exact equality needs input in the serializer's own style: double quotes, and `/>` with no
    // blank before it.
    expect(serializeXNode(root(xml, 'w:p'))).toBe(xml);
  });
});
