/*
 * Pins the run and paragraph helpers with tables of input and expected result. Some helpers scan
 * raw XML text, some walk nodes parsed by `node`, and the rest take field instructions, attribute
 * records or plain run records. Many rows sit just beside a rule's edge, such as a longer element
 * name, the other quote style or an empty value, so a loosened pattern shows up as one named
 * failing case.
 */
import { describe, expect, it } from 'vitest';
import { LAYOUT_RUN_CONTENT_BESIDES_BREAKS, PARA_XML_RE, SIMPLE_INLINE_FIELD_RE, ZOTERO_INLINE_FIELD_RE, autoSpaceOf, breakCharOf, breakOnlyRuns, convertibleHyperlink, fieldCharsBalanced, hasLayoutRunContent, hostPageBreak, isThinRule, listKindOf, partXmlSpacePreserve, preservesSpace, refNameOf, rubyFragmentsOf, sameRevision, spaceOnlyRuns, staysVanished, stripTextboxes, textEffectOf, wtText, xeTermOf } from './runHelpers.js';
import { findRoot, parseXml, type XNode } from '../../opc/xmlNodes.js';

/**
 * The root name is read off the start of the string, prefix included. The string must begin with
 * its start tag: a leading blank makes the match null, and the index into it throws.
 */
const node = (xml: string): XNode => findRoot(parseXml(xml), /^<([^\s>/]+)/.exec(xml)![1])!;


describe('hidden paragraphs', () => {
  // True means the paragraph may go. Bookmark starts, drawings and numbering keep it, as does a
  // run whose w:vanish is switched off in either quote style. Names are matched whole, so w:numPrX
  // keeps nothing.
  it.each([
    ['a plain hidden paragraph', '<w:p><w:r><w:t>x</w:t></w:r></w:p>', true],
    ['a bookmark start', '<w:p><w:bookmarkStart w:id="0" w:name="a"/></w:p>', false],
    ['a picture', '<w:p><w:r><w:drawing/></w:r></w:p>', false],
    ['list numbering', '<w:p><w:pPr><w:numPr/></w:pPr></w:p>', false],
    ['a run that unhides with "Off"', '<w:p><w:r><w:rPr><w:vanish w:val="Off"/></w:rPr></w:r></w:p>', false],
    ["a run that unhides with 'false'", "<w:p><w:r><w:rPr><w:vanish w:val='false'/></w:rPr></w:r></w:p>", false],
    ['a run that hides again', '<w:p><w:r><w:rPr><w:vanish w:val="1"/></w:rPr></w:r></w:p>', true],
    ['an element that only starts like a keeper', '<w:p><w:numPrX/></w:p>', true],
  ])('%s: may be dropped is %s', (_name, xml, dropped) => {
    expect(staysVanished(xml)).toBe(dropped);
  });
});

describe('thin rules', () => {
  // Extents are in EMU, 12,700 to the point, so the first row is a line one point high. Zero width
  // still counts when there is a height, but 0 by 0 does not. An extent with cy first or in single
  // quotes is not recognised; in the last row the search passes over it and the second extent
  // decides.
  it.each([
    ['5,000,000 by 12,700', '<wp:extent cx="5000000" cy="12700"/>', true],
    ['0 by 0', '<wp:extent cx="0" cy="0"/>', false],
    ['100 by 130,001', '<wp:extent cx="100" cy="130001"/>', false],
    ['0 wide and 100 high', '<wp:extent cx="0" cy="100"/>', true],
    ['written cy first', '<wp:extent cy="100" cx="5000000"/>', false],
    ['a first extent in another form', '<wp:extent cx=\'1\' cy=\'900000\'/><wp:extent cx="5000000" cy="12700"/>', true],
  ])('an extent of %s is a thin rule: %s', (_name, xml, thin) => {
    expect(isThinRule(`<w:drawing><wp:inline>${xml}</wp:inline></w:drawing>`)).toBe(thin);
  });
});

describe('text boxes and page breaks', () => {
  const box = (inner: string) => `<w:pict><w:txbxContent>${inner}</w:txbxContent></w:pict>`;

  it('removes text-box contents and leaves the host paragraph', () => {
    // The w:txbxContent element goes together with its content, while the w:pict around it stays.
    expect(stripTextboxes(`<w:p>a${box('<w:p>b</w:p>')}c${box('d')}</w:p>`)).toBe('<w:p>a<w:pict></w:pict>c<w:pict></w:pict></w:p>');
    // A start tag with attributes and one that is never closed both leave the text untouched.
    const unchanged = '<w:p><w:txbxContent w:x="1">keep</w:txbxContent><w:txbxContent>no end';
    expect(stripTextboxes(unchanged)).toBe(unchanged);
  });

  // A break inside a text box belongs to the paragraph nested there, so it must not count for the
  // host.
  it.each([
    ['in the paragraph', '<w:p><w:r><w:br w:type="page"/></w:r></w:p>', true],
    ['only in a text box', `<w:p><w:r>${box('<w:p><w:r><w:br w:type="page"/></w:r></w:p>')}</w:r></w:p>`, false],
    ['written in single quotes', "<w:p><w:r><w:br w:type='page'/></w:r></w:p>", true],
    ['a column break', '<w:p><w:r><w:br w:type="column"/></w:r></w:p>', false],
  ])('a page break %s is the host paragraph’s: %s', (_name, xml, expected) => {
    expect(hostPageBreak(xml)).toBe(expected);
  });
});

describe('paragraph properties', () => {
  // Three outcomes: true as soon as one of the two is on, false only when both are written as off,
  // and otherwise undefined. An element without w:val counts as on.
  it.each([
    ['both off', '<w:autoSpaceDE w:val="0"/><w:autoSpaceDN w:val="false"/>', false],
    ['one off', '<w:autoSpaceDE w:val="0"/>', undefined],
    ['one on, one off', '<w:autoSpaceDE/><w:autoSpaceDN w:val="0"/>', true],
    ['neither', '', undefined],
  ])('auto-spacing with %s gives %s', (_name, inner, expected) => {
    expect(autoSpaceOf(node(`<w:pPr>${inner}</w:pPr>`))).toBe(expected);
  });

  it('finds layout content outside the property elements only', () => {
    // w:tab names both a tab stop inside w:tabs and a tab character in a run. The search has to
    // skip property elements, or each paragraph with custom stops would seem to hold layout
    // content.
    const tabStops = node('<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>x</w:t></w:r></w:p>');
    expect(hasLayoutRunContent(tabStops)).toBe(false);
    const lineBreak = node('<w:p><w:r><w:br/></w:r></w:p>');
    expect(hasLayoutRunContent(lineBreak)).toBe(true);
    expect(hasLayoutRunContent(lineBreak, LAYOUT_RUN_CONTENT_BESIDES_BREAKS)).toBe(false);
  });

  it('takes the first text effect that is on', () => {
    // w:shadow stands before w:emboss and is on as well, yet emboss is the answer, so document
    // order does not decide.
    expect(textEffectOf(node('<w:rPr><w:outline w:val="0"/><w:shadow/><w:emboss/></w:rPr>'))).toBe('emboss');
    expect(textEffectOf(node('<w:rPr><w:b/></w:rPr>'))).toBeUndefined();
  });
});

describe('fields', () => {
  const fld = (kind: string) => `<w:r><w:fldChar w:fldCharType="${kind}"/></w:r>`;

  // Order matters, not just the totals: begin, end, end, begin has two of each, but the third mark
  // closes a field that was never opened. No marks at all count as balanced.
  it.each([
    ['begin, separate, end', ['begin', 'separate', 'end'], true],
    ['nested pairs', ['begin', 'begin', 'end', 'end'], true],
    ['begin, end, end, begin', ['begin', 'end', 'end', 'begin'], false],
    ['a lone begin', ['begin'], false],
    ['none', [], true],
  ])('field marks %s balance: %s', (_name, kinds, balanced) => {
    expect(fieldCharsBalanced(kinds.map(fld).join(''))).toBe(balanced);
  });

  it('reads field types in either quote', () => {
    // False proves the mark was seen: had the single quotes hidden it, the text would hold no
    // marks and come out balanced.
    expect(fieldCharsBalanced(`<w:fldChar w:fldCharType='begin'/>`)).toBe(false);
  });

  // A null result means the field is not converted. The \o switch is accepted as a tooltip, while
  // \l and \t rule conversion out. The keyword is case-sensitive, the target must be quoted, and
  // character references in it are decoded, so &#x41; gives A.
  it.each([
    ['a quoted address', ' HYPERLINK "https://a.example/x" ', { href: 'https://a.example/x' }],
    ['a tooltip', 'HYPERLINK "https://a.example" \\o "Go there"', { href: 'https://a.example', tooltip: 'Go there' }],
    ['an empty tooltip', 'HYPERLINK "https://a.example" \\o ""', { href: 'https://a.example' }],
    ['a character reference', 'HYPERLINK "https://a.example/&#x41;"', { href: 'https://a.example/A' }],
    ['a local anchor switch', 'HYPERLINK "https://a.example" \\l "top"', null],
    ['a target frame', 'HYPERLINK "https://a.example" \\t "_blank"', null],
    ['an empty target', 'HYPERLINK ""', null],
    ['a target with a backslash', 'HYPERLINK "C:\\\\doc.docx"', null],
    ['lower case', 'hyperlink "https://a.example"', null],
    ['an unquoted target', 'HYPERLINK https://a.example', null],
  ])('a HYPERLINK with %s converts to %j', (_name, instr, expected) => {
    expect(convertibleHyperlink(instr)).toEqual(expected);
  });

  // The keyword is upper case and must end where the word ends, so PAGES fails. The pattern object
  // is shared by the cases; a g or y flag would carry lastIndex from one test call into the next.
  it.each([
    [' PAGE \\* MERGEFORMAT', true],
    ['PAGEREF _Toc1 \\h', true],
    ['NUMPAGES', true],
    ['page', false],
    ['PAGES', false],
    ['REF x', false],
  ])('"%s" is a simple inline field: %s', (instr, expected) => {
    expect(SIMPLE_INLINE_FIELD_RE.test(instr)).toBe(expected);
  });

  // Case is ignored here, unlike in the page fields. ADDIN alone is not enough, as the last row
  // shows.
  it.each([
    [' ADDIN ZOTERO_ITEM CSL_CITATION {}', true],
    ['addin zotero_bibl {}', true],
    ['CSL_TEMP', true],
    ['ZOTERO_ITEMS', false],
    ['ADDIN EN.CITE', false],
  ])('"%s" is a citation field: %s', (instr, expected) => {
    expect(ZOTERO_INLINE_FIELD_RE.test(instr)).toBe(expected);
  });

  // An empty quoted term gives "" and a different keyword gives undefined, so callers must not
  // treat the two alike. An unquoted name ends at a backslash even without a blank before it.
  it('reads index-entry terms and cross-reference names', () => {
    expect(xeTermOf(' XE "Term one" \\f "x"')).toBe('Term one');
    expect(xeTermOf('XE ""')).toBe('');
    expect(xeTermOf('XE bare \\b')).toBe('bare');
    expect(xeTermOf('XEX "no"')).toBeUndefined();
    expect(refNameOf('REF _Ref123\\h')).toBe('_Ref123');
    expect(refNameOf(' REF "my mark" \\p')).toBe('my mark');
    expect(refNameOf('REFX a')).toBeUndefined();
  });
});

describe('run texts', () => {
  // Space-only needs at least one run and no empty ones. Break-only tolerates blanks, empty runs
  // and runs without text, but needs at least one form feed or vertical tab.
  it.each([
    ['no runs', [], false, false],
    ['blanks of all three kinds', [{ text: ' \u00a0' }, { text: '\u3000' }], true, false],
    ['an empty run among blanks', [{ text: ' ' }, { text: '' }], false, false],
    ['a blank and a form feed', [{ text: ' ' }, { text: '\f' }], false, true],
    ['a column break and an empty run', [{ text: '\v' }, {}], false, true],
    ['blanks without a break', [{ text: ' ' }], true, false],
    ['a letter', [{ text: '\fa' }], false, false],
  ])('%s: space-only %s, break-only %s', (_name, runs, spaceOnly, breakOnly) => {
    expect(spaceOnlyRuns(runs)).toBe(spaceOnly);
    expect(breakOnlyRuns(runs)).toBe(breakOnly);
  });

  // Line ends become one space in both modes, with \r\n taken as a single end. Only without
  // preservation do tabs turn into spaces and the ends get trimmed.
  it.each([
    ['  word\t', false, 'word'],
    ['  word\t', true, '  word\t'],
    ['a\tb', false, 'a b'],
    ['one\r\ntwo\rthree\nfour', true, 'one two three four'],
    [' \r\n x', false, 'x'],
  ])('%j with preservation %s shows %j', (raw, preserve, shown) => {
    expect(wtText(raw, preserve)).toBe(shown);
  });

  // The inner blanks must survive and only the trailing tabs go. A trim that retried from each
  // inner blank would take about 200,000 × 200,000 / 2, or 20 billion, steps.
  it('trims a long run of blanks in one pass', () => {
    const raw = 'a' + ' '.repeat(200_000) + 'b' + '\t'.repeat(200_000);
    expect(wtText(raw, false)).toBe('a' + ' '.repeat(200_000) + 'b');
  });

  // Only the root's own start tag sets the part default, so a nested w:t does not. An element's
  // own value wins in both directions.
  it('preserves white space by the element, else by the part root', () => {
    expect(partXmlSpacePreserve(`<?xml version="1.0"?><w:document xmlns:w="x" xml:space='preserve'><w:body/></w:document>`, 'w:document')).toBe(true);
    expect(partXmlSpacePreserve('<w:document><w:t xml:space="preserve"/></w:document>', 'w:document')).toBe(false);
    expect(preservesSpace(undefined, true)).toBe(true);
    expect(preservesSpace('default', true)).toBe(false);
    expect(preservesSpace('preserve', false)).toBe(true);
  });

  // A w:clear that is neither empty nor "none" wins over the type. Otherwise page gives \f, column
  // \v and anything else \n. "constructor" guards the lookup by type: a plain object would find
  // the inherited member of that name.
  it.each([
    [{ 'w:type': 'page', 'w:clear': 'all' }, '\u001e'],
    [{ 'w:clear': 'left' }, '\u001e'],
    [{ 'w:clear': 'none' }, '\n'],
    // Any other non-empty value clears here; the body's run records are narrower.
    [{ 'w:type': 'column', 'w:clear': 'both' }, '\u001e'],
    [{ 'w:type': 'page' }, '\f'],
    [{ 'w:type': 'column', 'w:clear': '' }, '\v'],
    [{ 'w:type': 'textWrapping' }, '\n'],
    [{ 'w:type': 'constructor' }, '\n'],
    [{}, '\n'],
  ])('a break with %j stands as %j', (attrs, ch) => {
    expect(breakCharOf(attrs)).toBe(ch);
  });

  // The result keeps text order and repeats; a ruby with attributes and one left open are skipped.
  it('lists ruby elements written without attributes', () => {
    const a = '<w:ruby><w:rt>x</w:rt></w:ruby>';
    expect(rubyFragmentsOf(`<w:r>${a}</w:r><w:ruby w:x="1"></w:ruby>${a}<w:ruby>open`)).toEqual([a, a]);
  });

  // The pattern spans the whole string, so a single trailing blank defeats it, and w:pPr is not
  // mistaken for w:p.
  it('matches a whole paragraph and captures its content', () => {
    expect(PARA_XML_RE.exec('<w:p w:rsidR="1"><w:r/></w:p>')?.[1]).toBe('<w:r/>');
    expect(PARA_XML_RE.test('<w:pPr></w:p>')).toBe(false);
    expect(PARA_XML_RE.test('<w:p></w:p> ')).toBe(false);
  });
});

// A field missing on one side counts as a difference, as does a revision set against none.
describe('revision marks', () => {
  it.each([
    [undefined, undefined, true],
    [{ author: 'A', date: 'd', id: '1' }, undefined, false],
    [{ author: 'A', date: 'd', id: '1' }, { author: 'A', date: 'd', id: '1' }, true],
    [{ author: 'A', date: 'd', id: '1' }, { author: 'A', date: 'd', id: '2' }, false],
    [{ author: 'A' }, { author: 'A', date: 'd' }, false],
  ])('revisions %j and %j are the same: %s', (a, b, same) => {
    expect(sameRevision(a, b)).toBe(same);
  });
});

describe('lists and headings', () => {
  // Id 1 stands in both maps with conflicting kinds. Level 0 comes out as ordered, so the level's
  // own numFmt beats the numFormats entry; id 2 has only that entry to go by, and an unknown id
  // falls back to bullet.
  const ctx = {
    numbering: new Map([
      ['1', { levels: new Map([[0, { numFmt: 'decimal' }], [1, { numFmt: 'bullet' }]]) }],
    ]),
    numFormats: new Map([
      ['1', 'bullet'],
      ['2', 'ordered'],
    ]),
  };

  it.each([
    ['a decimal level', '1', 0, 'ordered'],
    ['a bullet level', '1', 1, 'bullet'],
    ['a level without a record', '1', 5, 'bullet'],
    ['an id recorded as ordered', '2', 0, 'ordered'],
    ['an unknown id', '9', 0, 'bullet'],
  ])('%s is %s', (_name, numId, level, kind) => {
    expect(listKindOf(ctx, numId, level)).toBe(kind);
  });
});
