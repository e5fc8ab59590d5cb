/*
 * Feeds small hand-built document bodies to the scan that finds Zotero fields running over several
 * paragraphs, and checks which paragraphs get an entry, with what id, instruction and part. Short
 * builders produce field characters, instructions and text, and a helper runs the body through the
 * scan and lines its entries up with the body elements. The last group reads a whole package
 * instead, to show that the ids of the scan and those given to fields inside one paragraph form
 * one sequence.
 */
import { describe, expect, it } from 'vitest';
import { scanBody } from '../../package/bodyScan.js';
import { crossParagraphZoteroFields, nextZoteroFieldIdOf } from './citationFields.js';
import { documentXmlOf, testDocx } from '../docxPackages.testkit.js';
import { parseDocx } from '../parseDocx.js';

const fld = (type: string) => `<w:r><w:fldChar w:fldCharType="${type}"/></w:r>`;
const instr = (code: string) => `<w:r><w:instrText xml:space="preserve">${code}</w:instrText></w:r>`;
const text = (t: string) => `<w:r><w:t>${t}</w:t></w:r>`;
const p = (inner: string) => `<w:p>${inner}</w:p>`;
/**
 * The spaces at both ends matter: the scan trims the collected instruction before storing it, so
 * expectations compare with the trimmed text.
 */
const BIBL = ' ADDIN ZOTERO_BIBL {"uncited":[]} CSL_BIBLIOGRAPHY ';

/** The entries of a body, in document order, by paragraph index. */
function entriesOf(body: string) {
  const xml = documentXmlOf(body);
  const { elements } = scanBody(xml);
  const map = crossParagraphZoteroFields(elements, xml);
  // The map is keyed by each element's start offset, so an element that no kept field touches
  // shows up here as undefined.
  const byIndex = elements.map((e) => map.get(e.start));
  return { byIndex, next: nextZoteroFieldIdOf(map) };
}

describe('crossParagraphZoteroFields', () => {
  it('gives the three paragraphs of a bibliography field begin, inside and end with one id', () => {
    const { byIndex, next } = entriesOf(p(text('before') + fld('begin') + instr(BIBL) + fld('separate') + text('A')) + p(text('B')) + p(text('C') + fld('end')));
    const instruction = BIBL.trim();
    expect(byIndex).toEqual([
      { id: 1, instruction, part: 'begin' },
      { id: 1, instruction, part: 'inside' },
      { id: 1, instruction, part: 'end' },
    ]);
    // The next id is the largest used plus one, so one field over three paragraphs gives 2, not 4.
    expect(next).toBe(2);
  });

  // Each row fails a different condition: one distinct paragraph instead of two, an instruction
  // that does not match the Zotero pattern, an open field dropped at the table, and a field whose
  // end never comes.
  it.each([
    ['a citation within one paragraph', p(fld('begin') + instr(' ADDIN ZOTERO_ITEM CSL_CITATION {} ') + fld('separate') + text('(1)') + fld('end'))],
    ['a table of contents over two paragraphs', p(fld('begin') + instr(' TOC \\o "1-3" ') + fld('separate') + text('x')) + p(text('y') + fld('end'))],
    ['a citation whose result runs into a table', p(fld('begin') + instr(BIBL) + fld('separate')) + '<w:tbl><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl>' + p(fld('end'))],
    ['a citation still open at the end of the body', p(fld('begin') + instr(BIBL) + fld('separate')) + p(text('x'))],
  ])('gives no entry for %s', (_name, body) => {
    const { byIndex, next } = entriesOf(body);
    expect(byIndex.every((e) => e === undefined)).toBe(true);
    // A dropped field uses up no id, because the number is taken after the checks for paragraph
    // count and instruction have passed.
    expect(next).toBe(1);
  });

  it('joins an instruction written over several elements, decoded, without the codes of fields nested in it', () => {
    // The nested begin raises the depth to 2, so PAGE is not collected, and its end brings the
    // depth back to 1 with the outer field still open.
    const body =
      p(fld('begin') + instr(' ADDIN ZOTERO_') + instr('ITEM CSL_CITATION {&quot;a&quot;:1} ') + fld('begin') + instr(' PAGE ') + fld('end') + fld('separate') + text('r')) + p(fld('end'));
    const { byIndex } = entriesOf(body);
    expect(byIndex[0]).toEqual({ id: 1, instruction: 'ADDIN ZOTERO_ITEM CSL_CITATION {"a":1}', part: 'begin' });
  });

  it('numbers two fields in the order of their end characters, a later field replacing the entry of a paragraph that ends one and begins another', () => {
    const body = p(fld('begin') + instr(BIBL) + fld('separate')) + p(fld('end') + fld('begin') + instr(' ZOTERO_ITEM x ') + fld('separate')) + p(fld('end'));
    // The middle paragraph is first stored as the end of field 1, then overwritten as the
    // beginning of field 2 when that field closes in the third paragraph.
    const { byIndex, next } = entriesOf(body);
    expect(byIndex.map((e) => e && [e.id, e.part])).toEqual([
      [1, 'begin'],
      [2, 'begin'],
      [2, 'end'],
    ]);
    expect(next).toBe(3);
  });

  it('ignores an end character with no field open and reads single-quoted field types', () => {
    const body = p(fld('end') + "<w:r><w:fldChar w:fldCharType='begin'/></w:r>" + instr(BIBL) + fld('separate')) + p(fld('end'));
    expect(entriesOf(body).byIndex.map((e) => e?.part)).toEqual(['begin', 'end']);
  });
});

describe('citation fields through the reader', () => {
  it('keeps a bibliography over three paragraphs together and numbers a later citation after it', async () => {
    const body =
      p(fld('begin') + instr(BIBL) + fld('separate') + text('Doe 2020.')) +
      p(text('Roe 2021.')) +
      p(text('Zed 2022.') + fld('end')) +
      p(fld('begin') + instr(' ADDIN ZOTERO_ITEM CSL_CITATION {} ') + fld('separate') + text('(Doe)') + fld('end'));
    const model = await parseDocx(testDocx(body));
    // The part "single" is not one the scan can give: the last citation stays within one paragraph
    // and gets no entry there, yet its id 2 follows the bibliography's 1.
    const parts = model.blocks.map((b) => b.runs?.map((r) => [r.zoteroFieldId, r.zoteroFieldPart]));
    expect(parts).toEqual([[[1, 'begin']], [[1, 'inside']], [[1, 'end']], [[2, 'single']]]);
  });
});
