/*
 * Feeds small paragraph XML fragments to `extractRuns` and compares the run records that come
 * back, covering fields, comments, revisions, links, joining, pictures and citations. String
 * builders write the XML, a parser turns it into a `w:p` node, and the node goes to the walker
 * with a build context and two ordered lists of ruby and math fragments. Where a case compares a
 * whole record with `toEqual`, an extra defined key fails it, so those cases also prove which
 * marks are absent. The citation cases hold one context in a variable, because the walker moves
 * its field counter on in place.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../buildContext.js';
import type { CitationFieldEntry } from '../blocks/citationFields.js';
import type { DocxRun } from '../docxModel.js';
import { testBuildContext } from '../docxPackages.testkit.js';
import { extractRuns } from './runWalk.js';
import { childrenOf, elementNode, findRoot, parseXml, textNode, type XNode } from '../../../opc/xmlNodes.js';

/**
 * The fragments declare no namespaces, so the parser has to take prefixes such as `w:` as plain
 * parts of the name. The wrapper makes `w:p` the root, which the non-null assertion relies on.
 */
function pNode(inner: string): XNode {
  return findRoot(parseXml(`<w:p>${inner}</w:p>`), 'w:p')!;
}

/**
 * The given fields are spread last, so passing `rels` or `noteNumbers` replaces the whole default
 * map instead of adding to it. Note numbers are keyed by kind and id joined with a colon.
 */
function ctxWith(fields: Partial<BuildContext> = {}): BuildContext {
  return testBuildContext({
    rels: new Map([['rL', { target: 'https://example.org/', type: 'hyperlink', targetMode: 'External' }]]),
    noteNumbers: new Map([['footnote:2', 1]]),
    ...fields,
  });
}

/**
 * The default context is made anew on each call, so a case that wants to look at the context
 * afterwards must pass its own. Pictures are off unless a case asks for them.
 */
function runs(inner: string, ctx = ctxWith(), options: { math?: string[]; ruby?: string[]; images?: boolean; zotero?: CitationFieldEntry } = {}): DocxRun[] {
  return extractRuns(pNode(inner), ctx, options.math ?? [], options.ruby ?? [], options.images ?? false, options.zotero);
}

/**
 * The text goes in unescaped, so a caller must write XML entities itself. Without `rPr` no `w:rPr`
 * element is written at all, which lets plain runs equal a bare `{ text }`.
 */
const r = (text: string, rPr = '') => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * `extra` is pasted right behind the type attribute, so it needs its own leading space, as in '
 * w:dirty="true"'.
 */
const fldChar = (type: string, extra = '', rPr = '') => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:fldChar w:fldCharType="${type}"${extra}/></w:r>`;
const instr = (code: string) => `<w:r><w:instrText xml:space="preserve">${code}</w:instrText></w:r>`;
/** A complex field: begin, code, separator, result runs, end. */
const field = (code: string, result: string, beginRPr = '') =>
  fldChar('begin', '', beginRPr) + instr(code) + fldChar('separate') + result + fldChar('end');

describe('extractRuns: complex fields fold into their stored results', () => {
  it('a PAGE field with result 3 gives one run "3" with instrField "PAGE" and the result run formatting', () => {
    // Here the begin run has no formatting, so bold can come from nowhere but the result run;
    // `rawRPr` holds the properties with their wrapper element.
    const out = runs(field(' PAGE ', r('3', '<w:b/>')));
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ text: '3', instrField: 'PAGE', bold: true, rawRPr: '<w:rPr><w:b/></w:rPr>' });
  });

  // With no result run to copy from, the begin run supplies the formatting, and the single space
  // keeps the record from having empty text.
  it('a PAGE field without a result shows a space in the begin run formatting', () => {
    const out = runs(field(' PAGE ', '', '<w:i/>'));
    expect(out).toEqual([expect.objectContaining({ text: ' ', instrField: 'PAGE', italic: true })]);
    expect(out[0].rawRPr).toBe('<w:rPr><w:i/></w:rPr>');
  });

  // Field keywords are matched by case: " page " is not taken for PAGE, and the exact comparison
  // shows that no `instrField` is left on the result.
  it('a field code in lower case keeps only its result', () => {
    const out = runs(field(' page ', r('3')));
    expect(out).toEqual([{ text: '3' }]);
  });

  // Neither piece is a known keyword alone, so the code has to be joined first: ' PA' + 'GE '
  // gives ' PAGE ', trimmed to "PAGE".
  it('a code written over several runs folds into one field', () => {
    const out = runs(fldChar('begin') + instr(' PA') + instr('GE ') + fldChar('separate') + r('12') + fldChar('end'));
    expect(out).toEqual([expect.objectContaining({ text: '12', instrField: 'PAGE' })]);
  });

  // The rows compare whole records, so the REF with a bold result also proves that bold is
  // dropped. `refInstr` keeps the outer spaces of the code, unlike the trimmed `instrField`. The
  // index entry is a record with empty text that still has to survive, since it carries the term.
  it.each([
    ['a REF with an empty result shows the bookmark name', field(' REF _Ref123 \\h ', ''), { text: '_Ref123', refField: '_Ref123', refInstr: ' REF _Ref123 \\h ' }],
    ['a REF with a quoted name keeps its result text and no formatting', field(' REF "Intro" ', r('See intro', '<w:b/>')), { text: 'See intro', refField: 'Intro', refInstr: ' REF "Intro" ' }],
    ['an index entry drops its result', field(' XE "Apple" ', r('ignored')), { text: '', xeTerm: 'Apple' }],
    ['a dirty simple field is marked', fldChar('begin', ' w:dirty="true"') + instr('NUMPAGES') + fldChar('separate') + r('4') + fldChar('end'), { text: '4', instrField: 'NUMPAGES', fldDirty: true }],
  ])('%s', (_name, xml, expected) => {
    const out = runs(xml);
    expect(out).toHaveLength(1);
    expect(out[0]).toEqual(expected);
  });

  // The keyword starts with PAGE and ends with REF, so it must be matched as a whole word. The
  // stored code keeps its argument and switch, with the outer spaces trimmed.
  it('PAGEREF is a simple inline field, never a cross-reference', () => {
    expect(runs(field(' PAGEREF _Toc1 \\h ', r('7')))[0]).toMatchObject({ text: '7', instrField: 'PAGEREF _Toc1 \\h' });
  });

  it('a plain HYPERLINK field gives its result runs the link', () => {
    const out = runs(field(' HYPERLINK "https://a.example/" \\o "Tip" ', r('site', '<w:b/>')));
    expect(out).toEqual([expect.objectContaining({ text: 'site', bold: true, link: { href: 'https://a.example/', tooltip: 'Tip' } })]);
    // With an empty result the address itself becomes the visible text, so the link still has
    // something to show.
    expect(runs(field(' HYPERLINK "https://a.example/" ', ''))).toEqual([{ text: 'https://a.example/', link: { href: 'https://a.example/' } }]);
  });

  it('a legacy check box shows its state glyph and keeps its begin run; without check-box data it shows nothing', () => {
    // Written by hand because `fldChar` makes a childless element, while the check-box data must
    // sit inside the begin character.
    const begin = '<w:r><w:rPr><w:b/></w:rPr><w:fldChar w:fldCharType="begin"><w:ffData><w:checkBox><w:checked/></w:checkBox></w:ffData></w:fldChar></w:r>';
    const out = runs(begin + instr(' FORMCHECKBOX ') + fldChar('separate') + r('x') + fldChar('end'));
    expect(out).toHaveLength(1);
    // `w:checked` without a value counts as checked, so the stored "x" gives way to the
    // crossed-box glyph.
    expect(out[0]).toMatchObject({ text: '\u2612', instrField: 'FORMCHECKBOX', bold: true });
    expect(out[0].fldBeginXml).toContain('<w:checkBox><w:checked/></w:checkBox>');
    expect(runs(field(' FORMCHECKBOX ', r('x')))).toEqual([]);
  });

  it('an EQ field that converts becomes a math run and drops its stored result', () => {
    const out = runs(field(' EQ \\f(1,2) ', r('stored')));
    expect(out).toHaveLength(1);
    // The dot does not match a line break, so the pattern also requires the converted math to be
    // one line, from its opening tag to its closing tag.
    expect(out[0].math?.omml).toMatch(/^<m:oMath>.*<\/m:oMath>$/);
    expect(out[0].text).not.toBe('stored');
  });

  // The inner code is added to the outer one before trimming: ' DATE ' + ' PAGE ' becomes "DATE
  // PAGE", with both middle spaces kept. The inner "9" is lost, while the outer "May " stays.
  it('a nested field in the result adds its code to the outer one and its result runs are dropped', () => {
    const out = runs(fldChar('begin') + instr(' DATE ') + fldChar('separate') + r('May ') + field(' PAGE ', r('9')) + fldChar('end'));
    expect(out).toEqual([expect.objectContaining({ text: 'May ', instrField: 'DATE  PAGE' })]);
  });

  it('a paragraph that ends after the separator keeps the result runs without a field marker, one in its code part drops it', () => {
    // Bold keeps this run from joining the plain "5" after it, which would hide where each text
    // came from.
    const a = r('a', '<w:b/>');
    expect(runs(a + fldChar('begin') + instr(' PAGE ') + fldChar('separate') + r('5')).map((x) => [x.text, x.instrField])).toEqual([
      ['a', undefined],
      ['5', undefined],
    ]);
    // Without a separator the walker is still in the code part, so "lost" never counts as a
    // result; the run before the field is untouched.
    expect(runs(a + fldChar('begin') + instr(' PAGE ') + r('lost')).map((x) => x.text)).toEqual(['a']);
  });

  // Stray end characters on both sides of the run must not upset the field nesting, or "a" would
  // be swallowed or marked.
  it('an end character without a begin is ignored', () => {
    expect(runs(fldChar('end') + r('a') + fldChar('end'))).toEqual([{ text: 'a' }]);
  });

  // Just the end character lies inside the insertion, so the mark shows that the folded record
  // takes its revision state there, not from the begin or result runs.
  it('takes the revision marks current at the end character', () => {
    const out = runs(fldChar('begin') + instr('PAGE') + fldChar('separate') + r('2') + `<w:ins w:id="3" w:author="Ann">${fldChar('end')}</w:ins>`);
    expect(out[0]).toMatchObject({ text: '2', instrField: 'PAGE', ins: { author: 'Ann', id: '3' } });
  });
});

describe('extractRuns: simple fields', () => {
  it('a simple PAGE field gives one run with the result formatting and the trimmed code', () => {
    // The dirty flag accepts "1" here just as it accepts "true" on a complex field.
    const out = runs(`<w:fldSimple w:instr=" PAGE " w:dirty="1">${r('3', '<w:i/>')}</w:fldSimple>`);
    expect(out).toEqual([expect.objectContaining({ text: '3', instrField: 'PAGE', italic: true, fldDirty: true })]);
  });

  it('a simple REF keeps its result formatting and the link around it, with a padded code', () => {
    // The code ends up with one space at each end: "REF  Intro " gains a leading one, and the
    // inner double space stays. Of the two result runs the first, bold one gives the formatting to
    // the joined text.
    const out = runs(`<w:hyperlink w:anchor="x"><w:fldSimple w:instr="REF  Intro ">${r('see ', '<w:b/>')}${r('above')}</w:fldSimple></w:hyperlink>`);
    expect(out).toEqual([expect.objectContaining({ text: 'see above', refField: 'Intro', refInstr: ' REF  Intro ', bold: true })]);
    expect(out[0].link).toEqual({ href: '#x', plain: true });
    expect(runs('<w:fldSimple w:instr="REF Intro"><w:r><w:t></w:t></w:r></w:fldSimple>')).toEqual([{ text: 'Intro', refField: 'Intro', refInstr: ' REF Intro ' }]);
  });

  // The same code written as a complex field would give the run a link; here the exact comparison
  // shows neither link nor field marker.
  it('a simple field of another kind keeps only its result runs', () => {
    expect(runs(`<w:fldSimple w:instr="HYPERLINK &quot;https://a.example/&quot;">${r('site')}</w:fldSimple>`)).toEqual([{ text: 'site' }]);
  });

  it('inside a complex field result a simple field joins the result; inside its code it is dropped', () => {
    // The simple field adds its "9" to the outer result but not its code, so `instrField` stays
    // "SAVEDATE"; a nested complex field would have added its code too.
    const inResult = fldChar('begin') + instr('SAVEDATE') + fldChar('separate') + `<w:fldSimple w:instr="PAGE">${r('9')}</w:fldSimple>` + fldChar('end');
    expect(runs(inResult)).toEqual([expect.objectContaining({ text: '9', instrField: 'SAVEDATE' })]);
    // Standing before the separator, the simple field is dropped with its "9", which leaves an
    // empty result and so the single space.
    const inCode = fldChar('begin') + instr('SAVEDATE') + `<w:fldSimple w:instr="PAGE">${r('9')}</w:fldSimple>` + fldChar('separate') + fldChar('end');
    expect(runs(inCode)).toEqual([expect.objectContaining({ text: ' ', instrField: 'SAVEDATE' })]);
  });
});

describe('extractRuns: comments, revisions and links', () => {
  it('runs inside a comment range of the paragraph carry its id; a range that leaves the paragraph marks nothing', () => {
    // Range 2 has no end in this paragraph, so "c" stays unmarked although it follows the range's
    // start.
    const out = runs(`${r('a')}<w:commentRangeStart w:id="1"/>${r('b', '<w:i/>')}<w:commentRangeEnd w:id="1"/><w:commentRangeStart w:id="2"/>${r('c')}`);
    expect(out.map((x) => [x.text, x.commentIds])).toEqual([
      ['a', undefined],
      ['b', ['1']],
      ['c', undefined],
    ]);
  });

  // The ranges open as 9 then 10, so neither document order nor numeric order would give the
  // expected list.
  it('orders comment ids as text, so "10" comes before "9"', () => {
    const out = runs(`<w:commentRangeStart w:id="9"/><w:commentRangeStart w:id="10"/>${r('x')}<w:commentRangeEnd w:id="10"/><w:commentRangeEnd w:id="9"/>`);
    expect(out[0].commentIds).toEqual(['10', '9']);
  });

  it('a reference-only comment attaches to the run before it, or at the start to the first run emitted', () => {
    // Id 7 is left out of the set, so its reference marks nothing and makes no run. Id 5 has no
    // run before it and waits for "a", while 6 goes back to "b".
    const ctx = ctxWith({ referenceOnlyComments: new Set(['5', '6']) });
    const ref = (id: string) => `<w:r><w:commentReference w:id="${id}"/></w:r>`;
    const out = runs(`${ref('5')}${r('a')}${r('b', '<w:b/>')}${ref('6')}${ref('7')}`, ctx);
    expect(out.map((x) => [x.text, x.commentIds])).toEqual([
      ['a', ['5']],
      ['b', ['6']],
    ]);
  });

  it.each([
    ['w:moveFrom', { del: { author: 'Ann' } }],
    ['w:moveTo', { ins: { author: 'Ann' } }],
  ])('runs inside %s carry the matching revision mark', (element, expected) => {
    expect(runs(`<${element} w:author="Ann">${r('x')}</${element}>`)[0]).toEqual({ text: 'x', ...expected });
  });

  it('a deletion inside an insertion carries both marks, an inner mark replacing an outer one of its kind', () => {
    // "x" sits in an insertion and a deletion, two different kinds, so both marks stay. "y" sits
    // in two insertions, so the inner author wins, and the deletion closed before it must not leak
    // in.
    const out = runs(`<w:ins w:author="A" w:id="1"><w:del w:author="B" w:date="2024-01-01">${r('x')}</w:del><w:ins w:author="C">${r('y', '<w:b/>')}</w:ins></w:ins>`);
    expect(out[0]).toMatchObject({ ins: { author: 'A', id: '1' }, del: { author: 'B', date: '2024-01-01' } });
    expect(out[1]).toMatchObject({ ins: { author: 'C' } });
    expect(out[1].del).toBeUndefined();
  });

  // `plain` depends on the run having a character style: "b" names one, and the exact comparison
  // shows that its link has no `plain` key.
  it('an anchor-only link marks unstyled runs plain and keeps styled ones as they are', () => {
    const out = runs(`<w:hyperlink w:anchor="top">${r('a')}${r('b', '<w:rStyle w:val="Hyperlink"/>')}</w:hyperlink>`);
    expect(out[0].link).toEqual({ href: '#top', plain: true });
    expect(out[1].link).toEqual({ href: '#top' });
  });

  // The anchor is appended to the relationship's target after "#". An unknown relationship still
  // gives a link with an empty `href`, keeping its id in the record.
  it.each([
    ['a known relationship with an anchor', 'r:id="rL" w:anchor="s2" w:tooltip="Go"', { href: 'https://example.org/#s2', rId: 'rL', anchor: 's2', tooltip: 'Go' }],
    ['a relationship id the part lacks', 'r:id="rMissing"', { href: '', rId: 'rMissing' }],
    ['neither id nor anchor', '', { href: '' }],
  ])('a hyperlink with %s', (_name, attrs, link) => {
    expect(runs(`<w:hyperlink ${attrs}>${r('x')}</w:hyperlink>`)[0].link).toEqual(link);
  });
});

describe('extractRuns: joining like runs', () => {
  it('joins neighbouring runs with the same properties', () => {
    expect(runs(r('Hello ', '<w:b/>') + r('world', '<w:b/>'))).toEqual([expect.objectContaining({ text: 'Hello world', bold: true })]);
  });

  // Both runs are unformatted, so the comment id is all that stops them from becoming "ab" and
  // spreading the comment over "a".
  it('keeps runs apart that differ in comment coverage', () => {
    const out = runs(`${r('a')}<w:commentRangeStart w:id="1"/>${r('b')}<w:commentRangeEnd w:id="1"/>`);
    expect(out.map((x) => x.text)).toEqual(['a', 'b']);
  });
});

describe('extractRuns: special content', () => {
  it('numbers a note reference from the context, "*" when the context lacks it', () => {
    // The default context numbers "footnote:2" as 1 and has no entry for "endnote:4", hence the
    // star.
    const out = runs('<w:r><w:footnoteReference w:id="2"/></w:r><w:r><w:endnoteReference w:id="4"/></w:r>');
    expect(out).toEqual([
      { text: '1', noteRef: { kind: 'footnote', id: '2' } },
      { text: '*', noteRef: { kind: 'endnote', id: '4' } },
    ]);
  });

  it('a run with two drawings gives two picture runs when pictures are wanted and none otherwise', () => {
    // The extent is in EMU, 9525 to a pixel at 96 dpi, so a `cx` of 952500 gives the expected
    // width of 100.
    const drawing = (rid: string) => `<w:drawing><wp:inline><wp:extent cx="952500" cy="190500"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="${rid}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing>`;
    const xml = `<w:r>${drawing('rI1')}${drawing('rI2')}</w:r>`;
    const ctx = ctxWith({ mediaByRid: new Map([['rI1', 'data:image/png;base64,AA'], ['rI2', 'data:image/png;base64,BB']]) });
    const pictures = runs(xml, ctx, { images: true });
    expect(pictures.map((x) => [x.text, x.image?.dataUrl, x.image?.widthPx])).toEqual([
      ['', 'data:image/png;base64,AA', 100],
      ['', 'data:image/png;base64,BB', 100],
    ]);
    // The context still holds both pictures, so the empty list comes from the option alone: a run
    // without text and without wanted pictures gives no record.
    expect(runs(xml, ctx)).toEqual([]);
  });

  it('a check-box content control gives one run with its glyph, the glyph run formatting and its properties', () => {
    const sdt =
      '<w:sdt><w:sdtPr><w14:checkbox><w14:checked w14:val="1"/></w14:checkbox></w:sdtPr>' +
      `<w:sdtContent>${r(' ')}${r('\u2612', '<w:rFonts w:ascii="MS Gothic"/>')}${r(' more text', '<w:i/>')}</w:sdtContent></w:sdt>`;
    const out = runs(sdt);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ text: '\u2612', fontAscii: 'MS Gothic' });
    expect(out[0].sdtCheckboxXml).toContain('<w14:checkbox>');
  });

  // The ruby list has one entry for two ruby runs. The first takes "R1"; the second finds the list
  // used up and keeps its base text with no `ruby` field.
  it('takes ruby runs and math objects from their fragment lists, in order', () => {
    const ruby = '<w:ruby><w:rubyPr/><w:rt><w:r><w:t>かん</w:t></w:r></w:rt><w:rubyBase><w:r><w:t>漢</w:t></w:r></w:rubyBase></w:ruby>';
    const math = '<m:oMath><m:r><m:t>x</m:t></m:r></m:oMath>';
    const out = runs(`<w:r>${ruby}</w:r>${math}<w:r>${ruby}</w:r>`, ctxWith(), { ruby: ['R1'], math: [math] });
    expect(out).toEqual([
      { text: '漢', ruby: { rt: 'かん', xml: 'R1' } },
      { text: 'x', math: { omml: math } },
      { text: '漢' },
    ]);
  });

  it('gives no runs for bookmarks, proofing marks and property elements', () => {
    // The bold inside `w:pPr` belongs to the paragraph mark, so the exact comparison checks that
    // it does not reach the run.
    const out = runs(`<w:pPr><w:rPr><w:b/></w:rPr></w:pPr><w:bookmarkStart w:id="0" w:name="b"/><w:proofErr w:type="spellStart"/>${r('shown')}`);
    expect(out).toEqual([{ text: 'shown' }]);
  });

  it('walks smart tags, custom XML, content controls, bidi containers and a break standing in the paragraph', () => {
    const out = runs(
      `<w:smartTag><w:smartTagPr/>${r('a')}</w:smartTag><w:customXml w:element="word"><w:customXmlPr/><w:customXml w:element="inner">${r('c')}</w:customXml></w:customXml>` +
        `<w:sdt><w:sdtPr><w:alias w:val="n"/></w:sdtPr><w:sdtContent><w:dir w:val="rtl"><w:bdo>${r('b')}</w:bdo></w:dir></w:sdtContent></w:sdt><w:br w:type="page"/>`,
    );
    // The texts are joined first, so the check covers document order and not where runs are split.
    // The form feed comes from the page break that stands outside any run.
    expect(out.map((x) => x.text).join('')).toBe('acb\f');
  });

  it('reads inline content nested past its depth limit partially instead of failing', () => {
    let deep = elementNode('w:r', {}, [elementNode('w:t', {}, [textNode('lost')])]);
    // Nodes are nested directly, so the depth reaches the walker without going through the parser.
    // A walker without a limit could overflow the stack on 10,000 levels.
    for (let i = 0; i < 10_000; i++) deep = elementNode('w:smartTag', {}, [deep]);
    const p = elementNode('w:p', {}, [...childrenOf(pNode(r('kept'))), deep]);
    expect(extractRuns(p, ctxWith()).map((x) => x.text)).toEqual(['kept']);
  });
});

describe('extractRuns: citation fields', () => {
  const citation = (n: number) => field(` ADDIN ZOTERO_ITEM CSL_CITATION {"n":${n}} `, r(`(Doe ${n})`));

  // The counter starts at 1, the two fields take 1 and 2, and the context is left at 3 for the
  // next paragraph. A field whose result is one run is marked "single".
  it('numbers citation fields of a paragraph from the context counter', () => {
    const ctx = ctxWith({ nextZoteroFieldId: 1 });
    const out = runs(citation(1) + r(' and ') + citation(2), ctx);
    expect(out.map((x) => [x.text, x.zoteroFieldId, x.zoteroFieldPart])).toEqual([
      ['(Doe 1)', 1, 'single'],
      [' and ', undefined, undefined],
      ['(Doe 2)', 2, 'single'],
    ]);
    expect(out[0].instrField).toBe('ADDIN ZOTERO_ITEM CSL_CITATION {"n":1}');
    expect(ctx.nextZoteroFieldId).toBe(3);
  });

  it('keeps a citation field over three paragraphs together as begin, inside and end under one id', () => {
    const instruction = 'ADDIN ZOTERO_BIBL {"uncited":[]} CSL_BIBLIOGRAPHY';
    const ctx = ctxWith({ nextZoteroFieldId: 2 });
    // The caller supplies the id and code for a field that spans paragraphs, since the later
    // paragraphs have no begin character to read them from.
    const entry = (part: CitationFieldEntry['part']): CitationFieldEntry => ({ id: 1, instruction, part });
    // Bold splits the result into two runs, so "begin" must land on the first and "inside" on the
    // second.
    const first = runs(r('Before ') + fldChar('begin') + instr(` ${instruction} `) + fldChar('separate') + r('Doe, J.', '<w:b/>') + r(' 2020.'), ctx, { zotero: entry('begin') });
    const middle = runs(r('Roe, K. 2021.'), ctx, { zotero: entry('inside') });
    // The part "end" goes to the last run before the end character, and the text after it is
    // outside the field again.
    const last = runs(r('Zed, A. ', '<w:b/>') + r('2022.') + fldChar('end') + r(' After'), ctx, { zotero: entry('end') });
    const parts = (list: DocxRun[]) => list.map((x) => [x.text, x.zoteroFieldId, x.zoteroFieldPart]);
    expect(parts(first)).toEqual([
      ['Before ', undefined, undefined],
      ['Doe, J.', 1, 'begin'],
      [' 2020.', 1, 'inside'],
    ]);
    expect(parts(middle)).toEqual([['Roe, K. 2021.', 1, 'inside']]);
    expect(parts(last)).toEqual([
      ['Zed, A. ', 1, 'inside'],
      ['2022.', 1, 'end'],
      [' After', undefined, undefined],
    ]);
    // This paragraph contains no code of its own, so the instruction on the closing run has to
    // come from the entry.
    expect(last[1].instrField).toBe(instruction);
    // Id 1 came from the entry, so none of the three calls may use up a number from the counter.
    expect(ctx.nextZoteroFieldId).toBe(2);
  });
});
