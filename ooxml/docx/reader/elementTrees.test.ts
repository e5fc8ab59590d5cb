/*
 * Checks that parsing body elements in batches is invisible to readers: a tree taken from the
 * lookup equals the parse of the element's own text, and where that cannot be promised nothing
 * comes back. The first group drives the lookup directly with ranges from the body scan. The
 * second compares tag names read off random trees with those scanned from the text, and the last
 * compares whole models read with batching on and off.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scanBody } from '../package/bodyScan.js';
import { startTagNames } from '../../opc/tagScan.js';
import { parseXml } from '../../opc/xmlNodes.js';
import { documentXmlOf, para, testDocx } from './docxPackages.testkit.js';
import { elementTrees, startTagNamesOfTree } from './elementTrees.js';
import { parseDocx } from './parseDocx.js';

/** A paragraph nested `depth` levels below its runs: past the ordinary parser's limit at 100. */
function deepParagraph(depth: number): string {
  return '<w:p><w:r>' + '<w:smartTag>'.repeat(depth) + '<w:t>deep</w:t>' + '</w:smartTag>'.repeat(depth) + '</w:r></w:p>';
}

/**
 * Offsets count from the start of the whole main part, not of `body`, so tests slice the returned
 * `xml`. No options are passed, so batches go through `parseXml`, the same parser the expected
 * trees come from.
 */
function treesOf(body: string) {
  const xml = documentXmlOf(body);
  const { elements } = scanBody(xml);
  return { xml, elements, trees: elementTrees(xml, elements) };
}

const TABLE = `<w:tbl><w:tr><w:tc>${para('cell')}</w:tc></w:tr></w:tbl>`;

describe('element trees: what a batch hands out', () => {
  it('each element reads as the tree its own text parses into, once', () => {
    const { xml, elements, trees } = treesOf(para('one') + TABLE + para('two &amp; three'));
    for (const e of elements) {
      const text = xml.slice(e.start, e.end);
      expect(trees.take(e.start, text, e.name)).toEqual(parseXml(text)[0]);
    }
    const first = elements[0];
    expect(trees.take(first.start, xml.slice(first.start, first.end), first.name)).toBeUndefined();
  });

  type Ask = (start: number, text: string) => [number, string, string];
  // Each row spoils one of the three arguments and leaves the others right. 'one' and 'two' are
  // equally long, so that row passes the length check and is refused only when the text itself is
  // compared.
  it.each<[string, Ask]>([
    ['another offset', (s, t) => [s + 1, t, 'w:p']],
    ['other text of the same length', (s, t) => [s, t.replace('one', 'two'), 'w:p']],
    ['another root name', (s, t) => [s, t, 'w:tbl']],
  ])('asked with %s, it hands out nothing', (_label, ask) => {
    const { xml, elements, trees } = treesOf(para('one') + para('two'));
    const [start, text, name] = ask(elements[0].start, xml.slice(elements[0].start, elements[0].end));
    expect(trees.take(start, text, name)).toBeUndefined();
  });

  it('markup between elements ends a batch, and the elements after it still read', () => {
    const body = para('a') + '<!-- note --><?mso x?>' + para('b') + '<w:customXml w:element="x">' + para('c') + '</w:customXml>';
    const xml = documentXmlOf(body);
    const elements = scanBody(xml).elements;
    const trees = elementTrees(xml, elements);
    for (const e of elements) {
      const text = xml.slice(e.start, e.end);
      expect(trees.take(e.start, text, e.name)).toEqual(parseXml(text)[0]);
    }
  });

  it('a batch the parser refuses hands out nothing, and the next batch reads', () => {
    // The first two form one batch, refused for the deep nesting; the comment starts another.
    const { xml, elements, trees } = treesOf(para('a') + deepParagraph(120) + '<!-- c -->' + para('after'));
    const texts = elements.map((e) => xml.slice(e.start, e.end));
    // This call parses the batch, the parser throws, and two empty slots remain. The next call
    // finds its index inside that batch and does not parse again; index 2 lies past it and starts
    // a new batch.
    expect(trees.take(elements[0].start, texts[0], 'w:p')).toBeUndefined();
    expect(trees.take(elements[1].start, texts[1], 'w:p')).toBeUndefined();
    expect(trees.take(elements[2].start, texts[2], 'w:p')).toEqual(parseXml(texts[2])[0]);
  });
});

describe('element trees: the tag names of a tree', () => {
  it('are the names the text scan reads, or none where the two could differ', () => {
    // The parser puts `__` before `toString`, `__x` already begins that way, and `é` is outside
    // the tag-name rule, so these three make the tree's answer undefined. The others are plain
    // names.
    const names = ['w:r', 'w:t', 'w:b', 'mc:Choice', 'w14:x.y-z', 'toString', '__x', 'w:é', 'a_1'];
    const piece = fc.oneof(
      fc.constantFrom('x', ' ', '<!-- <w:c/> -->', '<![CDATA[<w:d/>]]>', '<?pi <w:e/> ?>'),
      fc.constantFrom(...names).map((n) => `<${n} a="<b/>"/>`),
      fc.constantFrom(...names).map((n) => `<${n}>y</${n}>`),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const xml = '<w:p>' + pieces.join('') + '</w:p>';
        const fromTree = startTagNamesOfTree(parseXml(xml)[0]);
        if (fromTree) expect(fromTree).toEqual(startTagNames(xml));
        // Undefined is right exactly when an odd name was used, so giving up on plain names fails
        // the property too.
        const odd = ['toString', '__x', 'w:é'].some((n) => xml.includes('<' + n));
        expect(fromTree === undefined).toBe(odd);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parseDocx: batches read the same model as elements parsed one by one', () => {
  it.each([
    ['paragraphs, tables, lists and sections', para('one') + TABLE + para('two', '<w:jc w:val="center"/>') + '<w:sectPr/>'],
    ['empty paragraphs between paragraphs with content', '<w:p/>' + para('x') + '<w:p></w:p>' + para('y') + '<w:p/>'],
    ['comments and instructions between elements', para('a') + '<!-- c -->' + para('b') + '<?pi d?>' + TABLE],
    ['custom XML around paragraphs', '<w:customXml w:element="x">' + para('in') + '</w:customXml>' + para('out')],
    ['a paragraph nested past the parser limit', para('before') + deepParagraph(120) + para('after')],
    ['tags the parser checks apart from the body scan', para('a') + '<w:p><w:r><w:b/ ></w:b><w:t>b</w:t></w:r></w:p>' + para('c')],
    ['entities, single quotes and white space in tags', "<w:p w:rsidR='00A1' ><w:pPr><w:jc\n w:val = 'both'/></w:pPr><w:r><w:t xml:space=\"preserve\"> &lt;x&gt; &amp; &#x41; </w:t></w:r></w:p>" + para('next')],
    ['markup inside a paragraph that only the parser builds', '<w:p><w:r><w:t>a<!-- c -->b</w:t></w:r></w:p>' + para('c\r\nd') + '<w:p><w:r><w:t><![CDATA[<x>]]></w:t></w:r></w:p>' + para('e')],
    ['a revision around a paragraph and a content control', '<w:ins w:id="1" w:author="A">' + para('new') + '</w:ins><w:sdt><w:sdtContent>' + para('c1') + para('c2') + '</w:sdtContent></w:sdt>'],
  ])('%s', async (_label, body) => {
    const bytes = testDocx(body);
    // Nothing catches a rejection here, so both readings must succeed as well as agree, even for
    // the paragraph whose batch the parser refuses.
    expect(await parseDocx(bytes)).toEqual(await parseDocx(bytes, { batchParse: false }));
  });
});
