/*
 * Pins down the XML that single runs are written as, then checks that the reader turns such XML
 * back into the same data. The first group compares exact strings from runFragmentXml, and where
 * the order of elements matters more than the full text it parses the output and reduces it to an
 * outline of names. The second group exercises the checkbox state rewrite on its own. The last
 * group sends each written run through extractRuns and compares only the fields that its table row
 * lists.
 */
import { describe, expect, it } from 'vitest';
import type { DocxRun } from '../reader/docxModel.js';
import { testBuildContext } from '../reader/docxPackages.testkit.js';
import { extractRuns } from '../reader/runs/runs.js';
import { symbolGlyph } from '../parts/symbolFonts.js';
import { findRoot, serializeXNode, findChild, type XNode } from '../../opc/xmlNodes.js';
import { generateRunXml, runFragmentXml, splitGlyphRuns } from './runXml.js';
import { runsXml } from './runsXml.js';
import { syncSdtCheckbox } from './sdtCheckbox.js';
import { checkedXml, parsedXml } from './xmlCheck.testkit.js';

const SDT_PR = '<w:sdtPr><w:id w:val="5"/><w14:checkbox><w14:checked w14:val="0"/><w14:checkedState w14:val="2612" w14:font="MS Gothic"/><w14:uncheckedState w14:val="2610" w14:font="MS Gothic"/></w14:checkbox></w:sdtPr>';
/**
 * Carries both a default of 0 and a w:checked without a value, which counts as on. Writing an
 * unchecked glyph therefore has to replace that element; leaving it in place would keep the box
 * ticked.
 */
const FORM_BEGIN = '<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:name w:val="Check1"/><w:enabled/><w:checkBox><w:sizeAuto/><w:default w:val="0"/><w:checked/></w:checkBox></w:ffData></w:fldChar></w:r>';

/** The paragraph the writer makes of runs, checked and parsed. */
function paragraphOf(xml: string): XNode {
  // A fragment can be several sibling elements, so it needs one parent before it can be parsed.
  // The assertion holds because that parent is written right here.
  return findRoot(parsedXml(`<w:p>${xml}</w:p>`), 'w:p')!;
}

/** Element names in document order below a node, as a compact outline of what was written. */
function names(node: XNode, keep: (name: string) => boolean): string[] {
  const out: string[] = [];
  // An explicit stack takes the place of recursion. The starting node goes through the filter too,
  // but the filters used here do not accept w:p, so it stays out of the outlines.
  const stack: XNode[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    // A node keeps its children under its element name, beside ':@' and '#text'. A pure text node
    // has no other key, so it is skipped and the outline holds elements only.
    const key = Object.keys(n).find((k) => k !== ':@' && k !== '#text');
    if (!key) continue;
    if (keep(key)) out.push(key);
    const kids = n[key] as XNode[];
    // Children are pushed last to first because the stack pops the newest entry: for a w:t
    // followed by a w:tab, the tab goes in first and the text comes out first, which gives
    // document order.
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out;
}

/**
 * Property and wrapper elements such as w:rPr, w:sdtPr and w:sdtContent are left out, so the
 * outlines do not change with formatting.
 */
const TEXT_ELEMENTS = (name: string) => ['w:r', 'w:t', 'w:delText', 'w:tab', 'w:br', 'w:noBreakHyphen', 'w:softHyphen', 'w:instrText', 'w:fldChar', 'w:sdt'].includes(name);

describe('runFragmentXml: each kind of run', () => {
  it.each<[string, DocxRun, string]>([
    ['a tab between two texts', { text: 'a\tb' }, '<w:r><w:t xml:space="preserve">a</w:t><w:tab/><w:t xml:space="preserve">b</w:t></w:r>'],
    ['a control character dropped inside one text', { text: 'x\u0007y' }, '<w:r><w:t xml:space="preserve">xy</w:t></w:r>'],
    ['markup characters escaped, quotes kept', { text: 'a<b&"c"' }, '<w:r><w:t xml:space="preserve">a&lt;b&amp;"c"</w:t></w:r>'],
    ['two line feeds', { text: '\n\n' }, '<w:r><w:br/><w:br/></w:r>'],
    [
      'page, column and clearing breaks and both hyphens',
      { text: '\f\v\u001e\u2011\u00ad' },
      '<w:r><w:br w:type="page"/><w:br w:type="column"/><w:br w:type="textWrapping" w:clear="all"/><w:noBreakHyphen/><w:softHyphen/></w:r>',
    ],
    ['a deleted run', { text: 'gone', del: { author: 'A' } }, '<w:r><w:delText xml:space="preserve">gone</w:delText></w:r>'],
    ['a plain run without text', { text: '' }, ''],
    ['an index entry alone', { text: '', xeTerm: 'Ap"ple' }, '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> XE "Apple" </w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>'],
    ['an equation without its run', { text: 'x', bold: true, math: { omml: '<m:oMath><m:r><m:t>x</m:t></m:r></m:oMath>' } }, '<m:oMath><m:r><m:t>x</m:t></m:r></m:oMath>'],
    ['a ruby without run properties', { text: 'base', bold: true, ruby: { rt: 'r', xml: '<w:ruby><w:rt/><w:rubyBase/></w:ruby>' } }, '<w:r><w:ruby><w:rt/><w:rubyBase/></w:ruby></w:r>'],
    ['a symbol with the run properties', { text: '\u263a', bold: true, sym: { font: 'Wingdings', char: 'F04A' } }, '<w:r><w:rPr><w:b/><w:bCs/></w:rPr><w:sym w:font="Wingdings" w:char="F04A"/></w:r>'],
    ['a note reference in fixed properties', { text: '1', bold: true, noteRef: { kind: 'endnote', id: '3' } }, '<w:r><w:rPr><w:vertAlign w:val="superscript"/></w:rPr><w:endnoteReference w:id="3"/></w:r>'],
    [
      'a picture after its text, with its properties as read',
      { text: 'a', rawRPr: '<w:rPr><w:i/></w:rPr>', italic: true, image: { dataUrl: '', xml: '<w:drawing><wp:inline/></w:drawing>' } },
      '<w:r><w:rPr><w:i/></w:rPr><w:t xml:space="preserve">a</w:t></w:r><w:r><w:rPr><w:i/></w:rPr><w:drawing><wp:inline/></w:drawing></w:r>',
    ],
    [
      'a REF without its instruction, the quotes dropped from the name',
      { text: 'Chapter', refField: '"Mark"', fldDirty: true },
      '<w:r><w:fldChar w:fldCharType="begin" w:dirty="true"/></w:r><w:r><w:instrText xml:space="preserve"> REF Mark \\h </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t xml:space="preserve">Chapter</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>',
    ],
    [
      'a deleted REF: the result as deleted text, the instruction as it is',
      { text: 'x', refField: 'M', refInstr: ' REF M ', del: { author: 'A' } },
      '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> REF M </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:delText xml:space="preserve">x</w:delText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>',
    ],
    [
      'a simple field by its instruction',
      { text: '3', instrField: 'PAGE' },
      '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t xml:space="preserve">3</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>',
    ],
  ])('%s', (_name, run, expected) => {
    // The comparison is exact, so attribute order and spacing count as well. Passing false for
    // insideLink keeps the Hyperlink style out of the properties.
    expect(checkedXml(runFragmentXml(run, false))).toBe(expected);
  });

  it('writes a checkbox glyph as one content control with its state, the rest as a text run', () => {
    const xml = checkedXml(runFragmentXml({ text: '\u2612 word', sdtCheckboxXml: SDT_PR }, false));
    const p = paragraphOf(xml);
    // The first w:r and w:t sit inside the w:sdt; the second pair is the text after the glyph,
    // written as a run beside the control.
    expect(names(p, TEXT_ELEMENTS)).toEqual(['w:sdt', 'w:r', 'w:t', 'w:r', 'w:t']);
    expect(xml.match(/<w14:checked w14:val="1"\/>/g)).toHaveLength(1);
    expect(xml.endsWith('</w:sdt><w:r><w:t xml:space="preserve"> word</w:t></w:r>')).toBe(true);
  });

  it('writes a legacy checkbox glyph as a whole field with its state and no result', () => {
    const xml = checkedXml(runFragmentXml({ text: '\u2610', instrField: 'FORMCHECKBOX', fldBeginXml: FORM_BEGIN }, false));
    // The four runs are begin, instruction, separate and end. No run stands between separate and
    // end, because the glyph is expressed by the state in the begin run.
    expect(names(paragraphOf(xml), TEXT_ELEMENTS)).toEqual(['w:r', 'w:fldChar', 'w:r', 'w:instrText', 'w:r', 'w:fldChar', 'w:r', 'w:fldChar']);
    // The valueless w:checked is gone and the new state stands just before the closing tag, after
    // the default.
    expect(xml).toContain('<w:default w:val="0"/><w:checked w:val="0"/></w:checkBox>');
    expect(xml).not.toContain('<w:t');
  });

  it('writes a citation cut over three runs as one field around the three results', () => {
    // Each part writes its own share of the field: begin adds the opening, the instruction and the
    // separator before its result, inside gives only its result, and end adds the closing after
    // its result. Only the middle run is italic, to show that each keeps its own properties.
    const parts = (['begin', 'inside', 'end'] as const).map((zoteroFieldPart, i): DocxRun => ({ text: `r${i}`, instrField: 'ADDIN ZOTERO_ITEM {}', zoteroFieldId: 1, zoteroFieldPart, italic: i === 1 }));
    const p = paragraphOf(runsXml(parts));
    expect(names(p, (n) => ['w:fldChar', 'w:instrText', 'w:t'].includes(n))).toEqual(['w:fldChar', 'w:instrText', 'w:fldChar', 'w:t', 'w:t', 'w:t', 'w:fldChar']);
    expect(serializeXNode(p)).toContain('<w:r><w:rPr><w:i/><w:iCs/></w:rPr><w:t xml:space="preserve">r1</w:t></w:r>');
  });

  it('generateRunXml gives one run holding only its properties for empty text', () => {
    // Called directly, the function still writes a run for empty text, whereas runFragmentXml
    // returns an empty string for a plain run without text. No w:t appears because an empty
    // stretch is never flushed into the body.
    expect(generateRunXml({ text: '', bold: true }, false)).toBe('<w:r><w:rPr><w:b/><w:bCs/></w:rPr></w:r>');
  });

  it('splitGlyphRuns walks by code point and writes glyphs and stretches in order', () => {
    // The emoji takes two UTF-16 units but reaches isGlyph as one character. The brackets show
    // which callback wrote which piece.
    const out = splitGlyphRuns({ text: 'a😀b#c' }, (ch) => ch === '#', (ch) => `[${ch}]`, (s) => `(${s})`);
    expect(out).toBe('(a😀b)[#](c)');
  });
});

describe('syncSdtCheckbox', () => {
  it('puts one state first in the checkbox and keeps the state glyphs', () => {
    const once = syncSdtCheckbox(SDT_PR, true);
    expect(checkedXml(once)).toContain('<w14:checkbox><w14:checked w14:val="1"/><w14:checkedState w14:val="2612" w14:font="MS Gothic"/><w14:uncheckedState');
    // Syncing again to the same state must change nothing, so repeated saves do not pile up state
    // elements.
    expect(syncSdtCheckbox(once, true)).toBe(once);
  });

  it('opens a self-closing checkbox, and leaves properties without one stateless', () => {
    expect(syncSdtCheckbox('<w:sdtPr><w14:checkbox w14:x="1"/></w:sdtPr>', false)).toBe('<w:sdtPr><w14:checkbox w14:x="1"><w14:checked w14:val="0"/></w14:checkbox></w:sdtPr>');
    // A state element outside any checkbox is removed, and none is put back because there is no
    // checkbox to hold it.
    expect(syncSdtCheckbox('<w:sdtPr><w14:checked w14:val="1"/></w:sdtPr>', true)).toBe('<w:sdtPr></w:sdtPr>');
  });
});

describe('the reader reads every kind of run back as written', () => {
  // The written note reference holds only the id, so the text '1' can come back only through this
  // number for footnote 2.
  const ctx = testBuildContext({ noteNumbers: new Map([['footnote:2', 1]]) });
  const sdtPrRead = serializeXNode(findChild(findRoot(parsedXml(`<w:sdt>${syncSdtCheckbox(SDT_PR, true)}</w:sdt>`), 'w:sdt'), 'w:sdtPr')!);
  // The XML of a symbol names only a font and a character code, so the expected text has to come
  // from the same lookup.
  const glyph = symbolGlyph('Wingdings', 'F04A')!;

  // The third column names the fields that must survive. The legacy checkbox row leaves out
  // fldBeginXml, because the writer replaces its valueless w:checked with one that has the value
  // 1.
  it.each<[string, DocxRun, ReadonlyArray<keyof DocxRun>]>([
    ['tab and text', { text: 'a\tb' }, ['text']],
    ['line, page, column and clearing breaks', { text: 'a\nb\fc\vd\u001ee' }, ['text']],
    ['both hyphens', { text: 'a\u2011b\u00adc' }, ['text']],
    ['a symbol', { text: glyph, sym: { font: 'Wingdings', char: 'F04A' } }, ['text', 'sym']],
    ['a note reference', { text: '1', noteRef: { kind: 'footnote', id: '2' } }, ['text', 'noteRef']],
    ['a REF field', { text: 'Chapter', refField: 'Mark', refInstr: ' REF Mark \\h ' }, ['text', 'refField', 'refInstr']],
    ['a PAGE field', { text: '3', instrField: 'PAGE' }, ['text', 'instrField']],
    ['a checkbox content control', { text: '\u2612', sdtCheckboxXml: sdtPrRead }, ['text', 'sdtCheckboxXml']],
    ['an index entry', { text: '', xeTerm: 'Apple' }, ['text', 'xeTerm']],
    ['a legacy checkbox field', { text: '\u2612', instrField: 'FORMCHECKBOX', fldBeginXml: FORM_BEGIN }, ['text', 'instrField']],
    ['bold italic text', { text: 'x', bold: true, italic: true }, ['text', 'bold', 'italic']],
  ])('%s', (_name, run, fields) => {
    const back = extractRuns(paragraphOf(runFragmentXml(run, false)), ctx);
    // Exactly one run must return, even where the writer produced several w:r elements, as for the
    // fields.
    expect(back).toHaveLength(1);
    // Narrowing both sides to the listed fields lets the reader fill in others without failing the
    // test.
    const pick = (r: DocxRun) => Object.fromEntries(fields.map((f) => [f, r[f]]));
    expect(pick(back[0])).toEqual(pick(run));
  });
});
