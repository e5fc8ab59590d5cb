/*
 * Holds `quickTrees` to two outcomes: the same trees as `parseXml`, or undefined so that the
 * caller falls back to the parser. Hand-written samples cover accepted markup one feature at a
 * time, a second table covers refusals, then come the nesting limit and generated markup. Expected
 * trees come from running `parseXml` on the same string rather than being written out, and both
 * sides pass through `asText` before they are compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseXml } from '../../opc/xmlNodes.js';
import { quickTrees } from './quickTrees.js';

/** The trees as text, so the order of keys counts too. */
const asText = (nodes: unknown) => JSON.stringify(nodes);

describe('quick trees: the parser\'s trees for plain markup', () => {
  // Key order matters in the repeated-attribute row: writing `w:a` a second time replaces its
  // value but not its place, giving w:a "3" before w:b "2", and a plain deep comparison would
  // accept the reverse order too.
  it.each([
    ['runs with attributes and text', '<w:p w:rsidR="00A1"><w:pPr><w:jc w:val="both"/></w:pPr><w:r><w:t xml:space="preserve"> a b </w:t></w:r></w:p>'],
    ['the five entities in text and values, others left', '<w:p><w:r><w:t a="&quot;x&apos; &lt;&gt;&amp;">&lt;&amp;&gt;&quot;&apos; &#x41; &nbsp; & ;</w:t></w:r></w:p>'],
    ['white space around "=", single quotes, tabs and line feeds in tags', "<w:p\n\tw:a = 'v\"1'  w:b\t=\"x'y\" ><w:b\n/></w:p>"],
    ['a value holding ">", "<" and "/"', '<w:p w:a="1 > 0" w:b="a/"><w:r w:c="<"/></w:p>'],
    ['a repeated attribute: first place, last value', '<w:p w:a="1" w:b="2" w:a="3"></w:p>'],
    ['an empty value and an empty element', '<w:p w:a=""></w:p><w:p/>'],
    ['text between top-level elements is dropped, white space inside kept', ' x <w:p> </w:p>\n<w:tbl><w:tr>\n  <w:tc/></w:tr></w:tbl> y '],
    ['a start tag ending in white space', '<w:p ><w:r  /></w:p >'],
    ['names with digits, dots, hyphens and underscores', '<w14:para_x.y-1 a1.b-c_d="v"/>'],
    ['text outside the ASCII range', '<w:t>\u00e9\u4e2d\ud83d\ude00\u00a0</w:t>'],
  ])('%s', (_label, xml) => {
    const quick = quickTrees(xml);
    expect(quick).toBeDefined();
    expect(asText(quick)).toBe(asText(parseXml(xml)));
  });

  // Refusals arise at different points: comments, CDATA, processing instructions and carriage
  // returns are found before the loop, a bad name or attribute while its tag is read, and an
  // unclosed element only at the end, when the stack is not empty.
  it.each([
    ['a comment', '<w:p><!-- c --></w:p>'],
    ['CDATA', '<w:p><![CDATA[x]]></w:p>'],
    ['a processing instruction', '<w:p><?mso x?></w:p>'],
    ['a carriage return', '<w:p>\r\n</w:p>'],
    ['an attribute without a value', '<w:p w:a></w:p>'],
    ['attributes without space between them', '<w:p w:a="1"w:b="2"></w:p>'],
    ['an unquoted value', '<w:p w:a=1></w:p>'],
    ['a "/" that does not end the tag', '<w:p/ >'],
    ['a name the parser renames', '<w:p toString="1"/>'],
    ['an element the parser refuses by name', '<constructor/>'],
    ['a name outside the plain rule', '<w:p\u00e9/>'],
    ['white space other than space, tab and line feed in a tag', '<w:p\u00a0w:a="1"/>'],
    ['an end tag without its start', '</w:p>'],
    ['an element never closed', '<w:p>'],
  ])('leaves %s to the parser', (_label, xml) => {
    expect(quickTrees(xml)).toBeUndefined();
  });

  it('leaves nesting past the parser\'s limit to the parser, and builds it at the limit', () => {
    // The inner `<b/>` closes itself and never goes on the stack, so only the `<a>` elements
    // count: the 100th opens with 99 on the stack and passes, the 101st finds 100 and gives
    // undefined.
    const nested = (depth: number) => '<a>'.repeat(depth) + '<b/>' + '</a>'.repeat(depth);
    expect(asText(quickTrees(nested(100)))).toBe(asText(parseXml(nested(100))));
    expect(quickTrees(nested(101))).toBeUndefined();
    expect(() => parseXml(nested(102))).toThrow();
  });

  it('gives the parser\'s trees for generated markup of elements, attributes, text and entities', () => {
    // `w:__proto__` has to build, since the refusal compares the whole name, prefix included.
    const name = fc.constantFrom('w:p', 'w:r', 'w:t', 'a', 'B_1', 'x.y-z', 'w:__proto__');
    // A carriage return here would make the builder give undefined and fail the property. The
    // double quote is added for text only, because values are written between double quotes; `<`
    // is added for values only, because in text it would open a tag.
    const tokens = ['a', 'b', ' ', '\n', '\t', '&amp;', '&lt;', '&gt;', '&quot;', '&apos;', '&#65;', '&', ';', '>', "'", '\u00e9'];
    const text = fc.array(fc.constantFrom(...tokens, '"'), { maxLength: 6 }).map((t) => t.join(''));
    const value = fc.array(fc.constantFrom(...tokens, '<', '/'), { maxLength: 5 }).map((t) => t.join(''));
    const space = fc.constantFrom(' ', '  ', '\n', '\t', ' \n ');
    const attr = fc.tuple(space, name, fc.constantFrom('=', ' = ', '=\n'), value).map(([s, n, eq, v]) => `${s}${n}${eq}"${v}"`);
    const element: fc.Arbitrary<string> = fc.letrec<{ el: string }>((tie) => ({
      el: fc.tuple(name, fc.array(attr, { maxLength: 3 }), fc.constantFrom('', ' ', '\n'), fc.oneof({ depthSize: 'small' }, fc.constant(null), fc.array(fc.oneof(text, tie('el')), { maxLength: 4 }))).map(
        ([n, attrs, tail, content]) => (content === null ? `<${n}${attrs.join('')}${tail}/>` : `<${n}${attrs.join('')}${tail}>${content.join('')}</${n}>`),
      ),
    })).el;
    fc.assert(
      fc.property(fc.array(fc.tuple(text, element), { minLength: 1, maxLength: 4 }), (parts) => {
        const xml = parts.map(([t, e]) => t + e).join('');
        const quick = quickTrees(xml);
        expect(quick).toBeDefined();
        expect(asText(quick)).toBe(asText(parseXml(xml)));
      }),
      { numRuns: 300 },
    );
  });
});
