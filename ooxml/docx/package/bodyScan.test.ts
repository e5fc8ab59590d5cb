/*
 * Checks scanBody, which walks the main document text once and reports the ranges of the body's
 * top-level elements, the opaque regions between and inside them, and the body's bounds. Later
 * cases cover the texts it refuses, its limits on elements and tags, and the parserChecked flag. A
 * final property test compares that flag with the parser's own balance check on random markup.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { assertTagsBalanced } from '../../opc/xmlNodes.js';
import { scanBody, type BodyBounds, type BodyScan } from './bodyScan.js';

/**
 * The document element stays open here, so cases that need a cut-off or missing end can append
 * their own text instead of using `doc`.
 */
const HEAD = '<?xml version="1.0"?><w:document xmlns:w="urn:w">';
const doc = (body: string) => `${HEAD}<w:body>${body}</w:body></w:document>`;

/** Each element and region of a scan as the text it covers. */
function slices(text: string, scan: BodyScan) {
  // Comparing the covered text instead of offsets shows that `end` is exclusive: one character too
  // many or too few changes the slice.
  return {
    elements: scan.elements.map((e) => [e.name, text.slice(e.start, e.end)]),
    regions: scan.opaqueRegions.map((r) => text.slice(r.start, r.end)),
  };
}

describe('scanBody', () => {
  it('gives a paragraph, a table and a section exact ranges and the body bounds', () => {
    const p = '<w:p w:rsidR="1"/>';
    const tbl = '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>a</w:t></w:r></w:p></w:tc></w:tr></w:tbl>';
    const sect = '<w:sectPr><w:pgSz w:w="12240"/></w:sectPr>';
    // The white space around the elements keeps the two pairs of bounds apart: the content bounds
    // include it, while the inner bounds run from the start of the first element to the end of the
    // last.
    const text = doc(`\n  ${p}\n  ${tbl}${sect}\n`);
    const scan = scanBody(text);
    expect(slices(text, scan).elements).toEqual([
      ['w:p', p],
      ['w:tbl', tbl],
      ['w:sectPr', sect],
    ]);
    const bodyStart = text.indexOf('<w:body>') + '<w:body>'.length;
    expect(scan.bodyContentStart).toBe(bodyStart);
    expect(scan.bodyContentEnd).toBe(text.indexOf('</w:body>'));
    expect(scan.innerStart).toBe(text.indexOf(p));
    expect(scan.innerEnd).toBe(text.indexOf(sect) + sect.length);
  });

  it.each<[string, string, { elements: string[][]; regions: string[] }]>([
    [
      'a comment between paragraphs is a region between their ranges',
      doc('<w:p/><!-- note --><w:p/>'),
      { elements: [['w:p', '<w:p/>'], ['w:p', '<w:p/>']], regions: ['<!-- note -->'] },
    ],
    [
      'comments, processing instructions and CDATA inside elements are regions, CDATA directly in w:t is not',
      doc('<w:p><!--c--><w:r><?pi x?><![CDATA[r]]><w:t><![CDATA[text]]></w:t></w:r></w:p>'),
      {
        elements: [['w:p', '<w:p><!--c--><w:r><?pi x?><![CDATA[r]]><w:t><![CDATA[text]]></w:t></w:r></w:p>']],
        regions: ['<!--c-->', '<?pi x?>', '<![CDATA[r]]>'],
      },
    ],
    [
      'comments before the body and after its end are not recorded',
      `${HEAD}<!--a--><w:body><w:p/></w:body><!--b--></w:document>`,
      { elements: [['w:p', '<w:p/>']], regions: [] },
    ],
    [
      'a ">" in a quoted value of either quote does not end a tag',
      doc(`<w:p a="x>y" b='>'><w:r/></w:p>`),
      { elements: [['w:p', `<w:p a="x>y" b='>'><w:r/></w:p>`]], regions: [] },
    ],
    [
      'a declaration whose internal subset holds ">" is one region',
      doc('<!DOCTYPE x [<!ENTITY a "b>c"> <!ELEMENT q ANY>]><w:p/>'),
      { elements: [['w:p', '<w:p/>']], regions: ['<!DOCTYPE x [<!ENTITY a "b>c"> <!ELEMENT q ANY>]>'] },
    ],
  ])('%s', (_label, text, expected) => {
    // Exact equality on both lists also proves what must be absent: CDATA that is the direct text
    // of a `w:t`, and comments outside the body, yield no region.
    expect(slices(text, scanBody(text))).toEqual(expected);
  });

  it.each<[string, string]>([
    ['an empty-element body', `${HEAD}<w:body/></w:document>`],
    ['an empty body', `${HEAD}<w:body></w:body></w:document>`],
  ])('%s has no elements and all four offsets at its content', (_label, text) => {
    const scan = scanBody(text);
    // For `<w:body/>` the content position lies after the whole tag, and for the pair it lies
    // between the two tags. With no elements, the inner bounds collapse onto the same point.
    const at = text.indexOf('<w:body') + (text.includes('<w:body/>') ? '<w:body/>'.length : '<w:body>'.length);
    expect(scan.elements).toEqual([]);
    expect([scan.bodyContentStart, scan.bodyContentEnd, scan.innerStart, scan.innerEnd]).toEqual([at, at, at, at]);
  });

  // The start stays with the first body and the end moves to the last, so the content range then
  // also spans the tags between the two bodies.
  it('adds the elements of a second body and moves the content end to its end tag', () => {
    const text = `${HEAD}<w:body><w:p/></w:body><w:body><w:tbl/></w:body></w:document>`;
    const scan = scanBody(text);
    expect(scan.elements.map((e) => e.name)).toEqual(['w:p', 'w:tbl']);
    expect(scan.bodyContentStart).toBe(text.indexOf('<w:p/>'));
    expect(scan.bodyContentEnd).toBe(text.lastIndexOf('</w:body>'));
  });

  // A stray end tag at body level has its own message because no element inside the body is open
  // for it to mismatch. A body end tag without a start tag does not count as a body.
  it.each<[string, string, string]>([
    ['a stray end tag at body level', doc('<w:p/></w:p><w:p/>'), 'unexpected closing tag </w:p> at body level'],
    ['a text without a body', `${HEAD}<w:p/></w:document>`, 'document.xml has no <w:body> element'],
    ['a body end tag alone', `${HEAD}</w:body></w:document>`, 'document.xml has no <w:body> element'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => scanBody(text)).toThrow(message);
  });

  // 10 << 20 is 10,485,760 characters. In the second text each of them is a ">" inside an open
  // quote, so a scan that began again at every ">" would take quadratic time.
  it.each<[string, string]>([
    ['an unterminated tag of 10 MB before the body', `${HEAD}<w:x a="1" ${'b'.repeat(10 << 20)}`],
    ['an unterminated quote of 10 MB before the body', `${HEAD}<w:x a="${'>'.repeat(10 << 20)}`],
  ])('finishes one pass over %s with the no-body refusal', (_label, text) => {
    expect(() => scanBody(text)).toThrow('document.xml has no <w:body> element');
  });

  // The messages name the innermost element still open. The cut-off part has closed its `w:t` and
  // `w:r`, so `w:p` is named; the unterminated comment swallows everything after it, including the
  // end tags, so `w:body` is named. The last case shows that the scan still requires the
  // document's end tag after the body has closed.
  it.each<[string, string, string]>([
    ['an unclosed paragraph before the body end', doc('<w:p><w:r><w:t>a</w:t></w:r></w:p><w:p><w:r><w:t>b</w:t></w:r>'), 'end tag </w:body> closes <w:p>'],
    ['an unclosed table', doc('<w:tbl><w:tr><w:tc><w:p/></w:tc></w:tr><w:p/>'), 'end tag </w:body> closes <w:tbl>'],
    ['an end tag of another name', doc('<w:p><w:r></w:x></w:p>'), 'end tag </w:x> closes <w:r>'],
    ['a part cut off inside a paragraph', `${HEAD}<w:body><w:p/><w:p><w:r><w:t>two</w:t></w:r>`, 'element <w:p> is never closed'],
    ['an unterminated comment', `${HEAD}<w:body><w:p/><!-- never closed <w:p/></w:body></w:document>`, 'element <w:body> is never closed'],
    ['an unterminated tag of 10 MB in the body', `${HEAD}<w:body><w:p/><w:p a="${'x'.repeat(10 << 20)}`, 'element <w:p> is never closed'],
    ['a missing document end tag', `${HEAD}<w:body><w:p/></w:body>`, 'element <w:document> is never closed'],
  ])('refuses %s as malformed XML', (_label, text, message) => {
    expect(() => scanBody(text)).toThrow('malformed XML in the main document part: ' + message);
  });

  it.each<[string, Partial<BodyBounds>, string]>([
    ['more top-level elements', { maxElements: 2 }, 'docx rejected: the body holds more than 2 elements'],
    ['more tags at any depth', { maxTags: 4 }, 'docx rejected: the body holds more than 4 tags'],
  ])('refuses a body of %s than its bounds', (_label, bounds, message) => {
    // Three top-level elements and five tags: each start or empty-element tag inside the body
    // counts once, while end tags, `w:body` and `w:document` do not.
    const text = doc('<w:p/><w:p><w:r><w:t>x</w:t></w:r></w:p><w:p/>');
    // Infinity switches off the bound that is not under test, so the expected message can come
    // only from the other one.
    expect(() => scanBody(text, { maxElements: Infinity, maxTags: Infinity, ...bounds })).toThrow(message);
    // Limits equal to the counts are accepted; only exceeding them is refused.
    expect(() => scanBody(text, { maxElements: 3, maxTags: 5 })).not.toThrow();
  });

  // Batches of whole elements skip the parser's balance check only where the scan says it would pass.
  it.each<[string, string, boolean]>([
    ['ordinary paragraphs', '<w:p><w:r><w:t xml:space="preserve">a </w:t></w:r></w:p><w:p/>', true],
    ['a "/" inside a quoted value, and an end tag with white space after its name', '<w:p><w:hyperlink w:tooltip="a/b\'s"><w:r><w:t>x</w:t></w:r></w:hyperlink ></w:p>', true],
    ['a start tag with white space after a "/"', '<w:p><w:r><w:b/ ></w:b></w:r></w:p>', false],
    ['a "/" outside quotes in a start tag', '<w:p><w:r a=1/2></w:r></w:p>', false],
    ['tags with white space before their names', '<w:p>< w:r></ w:r></w:p>', false],
    ['an end tag with more than white space after its name', '<w:p><w:r></w:r x></w:p>', false],
  ])('says whether the parser takes every tag of %s as the scan does', (_label, body, checked) => {
    // The scan accepts all of these texts without throwing. Unusual spacing or a "/" outside
    // quotes only clears the flag, so that such elements still get the parser's check.
    expect(scanBody(doc(body)).parserChecked).toBe(checked);
  });

  // The promise runs one way: a true flag must mean that the check passes, while a false flag on
  // markup that would pass is allowed and costs only the skipped shortcut.
  it('says so only where each element of the body passes the parser\'s balance check alone', () => {
    // The pieces mix plain tags with odd placements of "/" and white space, and a comment holding
    // a "/", since these are where two tag readers could disagree.
    const piece = fc.constantFrom('<w:p>', '</w:p>', '<w:r>', '</w:r>', '<w:r/>', '<w:r / >', '<w:r/ >', '< w:r>', '</ w:r>', '</w:r >', '</w:r x>', '<w:t a="/">', '<w:t a=/>', 'x', ' ', '<!-- / -->');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (pieces) => {
        let scan: BodyScan;
        const text = doc('<w:p>' + pieces.join('') + '</w:p>');
        try {
          scan = scanBody(text);
        } catch {
          // Text the scan refuses says nothing about the flag, so it counts as a pass. Random
          // sequences are often unbalanced, hence the high number of runs.
          return true;
        }
        if (!scan.parserChecked) return true;
        // Each slice is checked by itself, because a batch of elements reaches the parser without
        // the body around it.
        for (const e of scan.elements) expect(() => assertTagsBalanced(text.slice(e.start, e.end))).not.toThrow();
        return true;
      }),
      { numRuns: 3000 },
    );
  });
});

