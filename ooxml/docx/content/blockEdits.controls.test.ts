// Edits of blocks read out of body-level content controls: every road (replace, delete,
// insert, a batch of ops) over a control of two paragraphs, controls nested in controls,
// controls holding a table and ranges that cross a control's edge. The written body is read
// back as a shape (a control as the list of what it holds), so each case says where the
// new blocks landed and which controls stand around them.

import { describe, expect, it } from 'vitest';
import { openZipArchive } from '../../opc/zipRead.js';
import { childrenOf, findChild, findRoot, nameOf, parseXml, textOf, type XNode } from '../../opc/xmlNodes.js';
import { para, testDocx } from '../reader/docxPackages.testkit.js';
import { parseDocx } from '../reader/parseDocx.js';
import { convertWithLibreOffice, libreOfficeAvailable } from '../writer/libreOffice.testkit.js';
import { planInsert, planReplace, type DocumentEdit } from './blockEdits.js';
import { blockLines } from './blockList.js';
import { planOps } from './formatOps.js';
import { writeDocumentEdit } from './writeEdit.js';

/**
 * The tag is the alias in lower case, so "Box" yields the tag "box", which a later check compares
 * as literal text. The content strings are joined with nothing between them, so markup such as a
 * comment stays exactly where a case puts it.
 */
const control = (alias: string, ...content: string[]) => `<w:sdt><w:sdtPr><w:alias w:val="${alias}"/><w:tag w:val="${alias.toLowerCase()}"/></w:sdtPr><w:sdtContent>${content.join('')}</w:sdtContent></w:sdt>`;
/**
 * One row with one cell, which shapeOf reads back as "table:" and the text, such as "table:cell".
 */
const table = (text: string) => `<w:tbl><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid><w:tr><w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr>${para(text)}</w:tc></w:tr></w:tbl>`;
const MAIN_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml';
/**
 * The section properties close the body after the given blocks. shapeOf skips them, so they don't
 * show up in an expected shape.
 */
const docOf = (...body: string[]) => testDocx(body.join('') + '<w:sectPr/>', { overrides: { '/word/document.xml': MAIN_TYPE } });

/** Before | [Inside one, Inside two] | After: blocks 0 to 3. */
const TWO = docOf(para('Before'), control('Box', para('Inside one'), para('Inside two')), para('After'));
/** Before | [outer one, [inner one, inner two], outer two] | After: blocks 0 to 5. */
const NESTED = docOf(para('Before'), control('Outer', para('outer one'), control('Inner', para('inner one'), para('inner two')), para('outer two')), para('After'));

/**
 * Depth of nesting stands for depth of controls. An empty paragraph is '' while a control without
 * paragraphs, tables or controls is [], so the two can't be mistaken for each other.
 */
type Shape = string | Shape[];

/** The body as read: a paragraph as its text, a table as "table:" and its text, a control as the list of what it holds. */
function shapeOf(nodes: readonly XNode[]): Shape[] {
  const out: Shape[] = [];
  // Nodes of other names, such as bookmarks and the section properties, leave no trace in the
  // shape. A case that cares about them has to look at the XML text instead.
  for (const node of nodes) {
    const name = nameOf(node);
    if (name === 'w:p') out.push(texts(node));
    else if (name === 'w:tbl') out.push(`table:${texts(node)}`);
    else if (name === 'w:sdt') out.push(shapeOf(childrenOf(findChild(node, 'w:sdtContent'))));
  }
  return out;
}

/** All text below a node: the fixtures hold text in `w:t` only. */
const texts = (node: XNode) => textOf(node);

async function documentXml(bytes: Uint8Array): Promise<string> {
  return (await openZipArchive(bytes).readText('word/document.xml'))!;
}

/**
 * Parses the written part directly instead of going through parseDocx, because block lines are
 * flat and would not show whether a paragraph stands inside or outside a control.
 */
async function bodyShape(bytes: Uint8Array): Promise<Shape[]> {
  const body = findChild(findRoot(parseXml(await documentXml(bytes)), 'w:document'), 'w:body');
  return shapeOf(childrenOf(body));
}

/**
 * The clock is fixed, so the written bytes don't depend on when the tests run.
 */
const written = (bytes: Uint8Array, edit: DocumentEdit) => writeDocumentEdit(bytes, edit, () => new Date('2024-05-01T10:00:00Z'));
const read = (bytes: Uint8Array) => parseDocx(bytes, { mediaPayloads: false });

/**
 * Both ends of a replace range are included, and the numbers are block indexes of the document
 * before the edit. A replace with empty html is a deletion.
 */
type Edit = { replace: [number, number]; html: string } | { insertAfter: number; html: string };

/**
 * Runs the full road: read, plan, write, read again. The plan is made against the model of these
 * bytes and must be written over the same bytes, since its indexes mean nothing for another
 * document. The second reading lets a case compare the plan's answer with what the document really
 * holds.
 */
async function edited(bytes: Uint8Array, edit: Edit) {
  const model = await read(bytes);
  // The two planners take their arguments in a different order: planReplace has the range before
  // the html, planInsert has the html before the index.
  const planned = 'replace' in edit ? planReplace(model, edit.replace[0], edit.replace[1], edit.html) : planInsert(model, edit.html, edit.insertAfter);
  const out = await written(bytes, planned.edit);
  return { out, answer: planned.answer, after: await read(out) };
}

// The new content takes the place where the range began, and a control left with nothing goes.
// With TWO, range 1 to 2 begins inside, so "New" stays in the control. Range 0 to 2 begins at
// "Before", so "New" stands outside and the emptied control disappears. An insert behaves
// differently at the edge: after block 2, the control's last, it lands outside.
describe('blocks of a content control replaced, deleted and inserted beside', () => {
  const NEW = '<p>New</p>';
  it.each<[string, Edit, Shape[]]>([
    ['the first paragraph replaced', { replace: [1, 1], html: NEW }, ['Before', ['New', 'Inside two'], 'After']],
    ['the last paragraph replaced', { replace: [2, 2], html: NEW }, ['Before', ['Inside one', 'New'], 'After']],
    ['both replaced: the control holds the new content', { replace: [1, 2], html: NEW }, ['Before', ['New'], 'After']],
    ['one replaced by several blocks', { replace: [1, 1], html: '<h2>Head</h2><p>Text</p><table><tr><td>cell</td></tr></table>' }, ['Before', ['Head', 'Text', 'table:cell', 'Inside two'], 'After']],
    ['the first deleted', { replace: [1, 1], html: '' }, ['Before', ['Inside two'], 'After']],
    ['the last deleted', { replace: [2, 2], html: '' }, ['Before', ['Inside one'], 'After']],
    ['both deleted: the control goes with them', { replace: [1, 2], html: '' }, ['Before', 'After']],
    ['a range from outside into the control: the new content stands outside, where the range began', { replace: [0, 1], html: NEW }, ['New', ['Inside two'], 'After']],
    ['a range from the control to outside: the new content stands inside, where the range began', { replace: [2, 3], html: NEW }, ['Before', ['Inside one', 'New']]],
    ['a range over the whole control and beyond: the control goes', { replace: [0, 3], html: NEW }, ['New']],
    ['a range that takes the control whole, from outside', { replace: [0, 2], html: NEW }, ['New', 'After']],
    ['an insert after the first paragraph lands between the two', { insertAfter: 1, html: NEW }, ['Before', ['Inside one', 'New', 'Inside two'], 'After']],
    ['an insert after the last paragraph lands after the control', { insertAfter: 2, html: NEW }, ['Before', ['Inside one', 'Inside two'], 'New', 'After']],
    ['an insert before the control lands outside it', { insertAfter: 0, html: NEW }, ['Before', 'New', ['Inside one', 'Inside two'], 'After']],
  ])('%s', async (_name, edit, shape) => {
    const { out, after, answer } = await edited(TWO, edit);
    expect(await bodyShape(out)).toEqual(shape);
    // The answer counts the blocks the document reads as afterwards.
    expect(answer.blockCount).toBe(blockLines(after).length);
    // A block line ends in its text, as in "1|paragraph|New", so the pattern tests that the index
    // names the first new block. "Head" is the first block of the case that inserts several. The
    // check is skipped when the answer names no first block.
    if (answer.firstBlockIndex !== undefined) expect(blockLines(after)[answer.firstBlockIndex]).toMatch(/\|(?:Head|New)$/);
  });

  it('keeps the control\'s properties and its place in the block list', async () => {
    const { out, after } = await edited(TWO, { replace: [1, 1], html: '<p>New</p>' });
    const xml = await documentXml(out);
    // The closing bracket in the pattern keeps w:sdtPr and w:sdtContent out of the count, so the
    // number is that of the controls: one, neither split nor doubled.
    expect(xml.match(/<w:sdt>/g)).toHaveLength(1);
    expect(xml).toContain('<w:sdtPr><w:alias w:val="Box"/><w:tag w:val="box"/></w:sdtPr><w:sdtContent>');
    expect(blockLines(after)).toEqual(['0|paragraph|Before', '1|paragraph|New', '2|paragraph|Inside two', '3|paragraph|After']);
    // Blocks 1 and 2 are the new paragraph and the one kept from before. The same group number on
    // both shows that they are read as parts of one control, not as two controls with the same
    // alias.
    expect(after.blocks.slice(1, 3).map((b) => [b.sdtShell?.alias, b.sdtShell?.group])).toEqual([['Box', 0], ['Box', 0]]);
  });

  // In the first case the replace call puts the comment between the control's start tag and its
  // properties, a place that belongs to no paragraph. The other two put the marks among the
  // control's content.
  it.each<[string, Uint8Array, Array<[number, number]>]>([
    ['in the markup of a control of two paragraphs', docOf(para('Before'), control('Box', para('Inside one'), para('Inside two')).replace('<w:sdtPr>', '<!-- kept --><w:sdtPr>'), para('After')), [[1, 1], [2, 2], [1, 2]]],
    ['between two paragraphs of a control', docOf(control('Box', para('Inside one'), '<!-- kept -->', para('Inside two'))), [[0, 0], [1, 1]]],
    ['beside the one paragraph of a control', docOf(control('One', '<!-- kept -->', para('Only'), '<?pi kept?>')), [[0, 0]]],
  ])('carries a comment %s across once', async (_name, bytes, ranges) => {
    // Counts the comment and the processing instruction as a pair. match gives null when nothing
    // is found, hence the fallback to 0. The third fixture reads as [1, 1], the other two as [1,
    // 0], and comparing with the count as read catches a lost mark as well as a doubled one.
    const kept = (xml: string) => [xml.match(/<!-- kept -->/g)?.length ?? 0, xml.match(/<\?pi kept\?>/g)?.length ?? 0];
    const asRead = kept(await documentXml(bytes));
    // Each range is applied to the original bytes, so one edit doesn't build on the result of
    // another.
    for (const [start, end] of ranges) expect(kept(await documentXml((await edited(bytes, { replace: [start, end], html: '<p>New</p>' })).out))).toEqual(asRead);
  });

  it('takes a batch of ops in one of the paragraphs inside the control', async () => {
    const model = await read(TWO);
    // The ops name blocks by their index in the model as read, and they may come in any order:
    // here block 2 is changed before block 1. Neither op changes the number of blocks.
    const plan = planOps(model, [{ op: 'replaceText', block: 2, find: 'two', replace: '2' }, { op: 'setHeading', block: 1, level: 1 }]);
    const out = await written(TWO, plan.edit!);
    expect(await bodyShape(out)).toEqual(['Before', ['Inside one', 'Inside 2'], 'After']);
    // The shape shows a heading as plain text, so the change of kind can be seen only in the block
    // lines.
    expect(blockLines(await read(out))).toEqual(['0|paragraph|Before', '1|heading|Inside one', '2|paragraph|Inside 2', '3|paragraph|After']);
  });
});

// NESTED has "outer one" at 1, "inner one" at 2, "inner two" at 3 and "outer two" at 4. Range 1 to
// 2 begins in the outer control, so "New" stands there and the inner one keeps "inner two". Range
// 3 to 5 begins in the inner control, so "New" stays there although the range ends outside both.
// Range 1 to 4 leaves the inner control empty and it goes, while the outer one holds "New".
describe('blocks of nested content controls and of controls holding a table', () => {
  const NEW = '<p>New</p>';
  // A table is one block, whatever its cells hold: in the "Grid" fixture with two blocks the table
  // is block 0 and "under" is block 1.
  it.each<[string, Uint8Array, Edit, Shape[]]>([
    ['the first paragraph of the inner control', NESTED, { replace: [2, 2], html: NEW }, ['Before', ['outer one', ['New', 'inner two'], 'outer two'], 'After']],
    ['the last paragraph of the inner control', NESTED, { replace: [3, 3], html: NEW }, ['Before', ['outer one', ['inner one', 'New'], 'outer two'], 'After']],
    ['both paragraphs of the inner control', NESTED, { replace: [2, 3], html: NEW }, ['Before', ['outer one', ['New'], 'outer two'], 'After']],
    ['a range from the outer control into the inner one', NESTED, { replace: [1, 2], html: NEW }, ['Before', ['New', ['inner two'], 'outer two'], 'After']],
    ['a range from the inner control out of both', NESTED, { replace: [3, 5], html: NEW }, ['Before', ['outer one', ['inner one', 'New']]]],
    ['the whole outer control', NESTED, { replace: [1, 4], html: NEW }, ['Before', ['New'], 'After']],
    ['the whole outer control deleted', NESTED, { replace: [1, 4], html: '' }, ['Before', 'After']],
    ['an insert after the inner control\'s first paragraph', NESTED, { insertAfter: 2, html: NEW }, ['Before', ['outer one', ['inner one', 'New', 'inner two'], 'outer two'], 'After']],
    ['the table of a control holding a table and a paragraph', docOf(control('Grid', table('cell'), para('under'))), { replace: [0, 0], html: NEW }, [['New', 'under']]],
    ['the paragraph of a control holding a table and a paragraph', docOf(control('Grid', table('cell'), para('under'))), { replace: [1, 1], html: '<table><tr><td>x</td></tr></table>' }, [['table:cell', 'table:x']]],
    ['the table of a control holding only a table', docOf(para('Before'), control('Grid', table('cell')), para('After')), { replace: [1, 1], html: NEW }, ['Before', ['New'], 'After']],
    ['the paragraph of a control holding one paragraph', docOf(para('Before'), control('One', para('Only')), para('After')), { replace: [1, 1], html: '<p>New</p><p>More</p>' }, ['Before', ['New', 'More'], 'After']],
    ['the paragraph of a control holding one paragraph, deleted', docOf(para('Before'), control('One', para('Only')), para('After')), { replace: [1, 1], html: '' }, ['Before', 'After']],
  ])('%s', async (_name, bytes, edit, shape) => {
    const { out, after, answer } = await edited(bytes, edit);
    expect(await bodyShape(out)).toEqual(shape);
    expect(answer.blockCount).toBe(blockLines(after).length);
  });

  it('keeps what stands beside the one paragraph of a control', async () => {
    // The bookmark's two ends are siblings of the paragraph inside the control, so replacing the
    // paragraph must not take them along.
    const bytes = docOf(control('One', '<w:bookmarkStart w:id="7" w:name="here"/>' + para('Only') + '<w:bookmarkEnd w:id="7"/>'));
    const { out } = await edited(bytes, { replace: [0, 0], html: '<p>New</p>' });
    // Matched as one string, because the order counts too: the new paragraph has to stand between
    // the bookmark's start and end.
    expect(await documentXml(out)).toContain('<w:sdtContent><w:bookmarkStart w:id="7" w:name="here"/><w:p><w:r><w:t xml:space="preserve">New</w:t></w:r></w:p><w:bookmarkEnd w:id="7"/></w:sdtContent>');
  });

  it('gives way to an insert only as a new document\'s own empty paragraph, not as an empty control', async () => {
    // Block 0 is the control's last paragraph, so the insert lands after the control. The inner ''
    // is the empty paragraph, still there.
    const { out } = await edited(docOf(control('Empty', '<w:p/>')), { insertAfter: 0, html: '<p>New</p>' });
    expect(await bodyShape(out)).toEqual([[''], 'New']);
    const model = await read(docOf(control('Empty', '<w:p/>')));
    // Without an index the content is appended. Had the empty paragraph given way, the answer
    // would be index 0 and a count of 1.
    expect(planInsert(model, '<p>New</p>').answer).toMatchObject({ firstBlockIndex: 1, blockCount: 2 });
  });
});

describe('a replaced paragraph of a control as LibreOffice reads it', () => {
  // Skipped where LibreOffice is not available, so a run without it says nothing about this case.
  it.skipIf(!libreOfficeAvailable())('shows the new paragraph in place of either paragraph', async () => {
    const first = await edited(TWO, { replace: [1, 1], html: '<p>New</p>' });
    const second = await edited(TWO, { replace: [2, 2], html: '<p>New</p>' });
    const text = convertWithLibreOffice([{ name: 'first.docx', bytes: first.out }, { name: 'second.docx', bytes: second.out }], 'txt');
    // Drops a leading byte order mark, accepts both line endings and leaves out empty lines. A
    // file without a result yields an empty list, which fails the comparison with a readable
    // difference.
    const lines = (name: string) => (text.get(name) ?? '').replace(/^\uFEFF/, '').split(/\r?\n/).filter((line) => line !== '');
    expect(lines('first.docx')).toEqual(['Before', 'New', 'Inside two', 'After']);
    expect(lines('second.docx')).toEqual(['Before', 'Inside one', 'New', 'After']);
  });
});
