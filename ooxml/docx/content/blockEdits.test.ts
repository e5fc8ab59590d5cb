/*
 * Takes edits from plan to written bytes: a plan is made against a document's model, written over
 * the same bytes and read back, and the outcome is compared as block lines, as XML and as the
 * entries that had to stay the same. Refusals need no writing, because the planners throw before
 * an edit exists. The bounds on a fragment are tested at their exact edge, and the last group
 * shows that content turned into final blocks directly is not held to them. The cases on the
 * sample page count from its four blocks, indexes 0 to 3.
 */
import { describe, expect, it } from 'vitest';
import { pageDocument } from '../../../test/docsPageDocument.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { parseDocx } from '../reader/parseDocx.js';
import { buildBlankDocx } from '../writer/blankDocument.js';
import { BlockEditError, planInsert, planReplace, type DocumentEdit, type EditableModel } from './blockEdits.js';
import { blockLines } from './blockList.js';
import { contentFinalBlocks, type DocBlock } from './contentBlocks.js';
import { MAX_FRAGMENT_CHARS, MAX_FRAGMENT_PIECES } from './editLimits.js';
import { writeDocumentEdit } from './writeEdit.js';

const read = (bytes: Uint8Array) => parseDocx(bytes, { mediaPayloads: false });
const part = (bytes: Uint8Array, name: string) => openZipArchive(bytes).readText(name);

/** The bytes of every entry but the named ones, by name. */
async function otherEntries(bytes: Uint8Array, except: readonly string[]): Promise<Map<string, string>> {
  const zip = openZipArchive(bytes);
  const out = new Map<string, string>();
  for (const entry of zip.entries()) {
    // Entries whose name ends in a slash are folders and carry no content to compare.
    if (except.includes(entry.name) || entry.name.endsWith('/')) continue;
    // Base64 turns the bytes into a string without loss, so two maps are equal only if the entries
    // match byte for byte.
    out.set(entry.name, Buffer.from((await zip.readBytes(entry.name))!).toString('base64'));
  }
  return out;
}

/**
 * The fixed clock keeps the time of the run out of the written document.
 */
async function edited(bytes: Uint8Array, edit: DocumentEdit): Promise<Uint8Array> {
  return writeDocumentEdit(bytes, edit, () => new Date('2024-05-01T10:00:00Z'));
}

/**
 * Reads as ten blocks: three headings, a paragraph, four list items, a table and a closing
 * paragraph. The ordered list sits inside the first bullet item to give a second level. In the
 * table "North" reaches down into the last row, which therefore holds just the one cell that spans
 * two columns.
 */
const FRAGMENT =
  '<h1>Plan</h1><h2>Goals</h2><h3>Detail</h3><p>Some <b>bold</b>, <i>italic</i> and <a href="https://example.com/x">a link</a>.</p>' +
  '<ul><li>one<ol><li>first</li><li>second</li></ol></li><li>two</li></ul>' +
  '<table><tr><th>Name</th><th>Q1</th><th>Q2</th></tr><tr><td rowspan="2">North</td><td>1</td><td>2</td></tr><tr><td colspan="2">both</td></tr></table><p>End</p>';

describe('content inserted into a document as read', () => {
  it('lands after the block named, writes real headings, lists, merges and links, and leaves every other block and part as read', async () => {
    const bytes = pageDocument();
    const model = await read(bytes);
    const { edit, answer } = planInsert(model, FRAGMENT, 0);
    // Ten blocks go in after block 0, so they take indexes 1 to 10, and the page's four blocks
    // become 14.
    expect(answer).toEqual({ ok: true, inserted: 10, firstBlockIndex: 1, lastBlockIndex: 10, blockCount: 14, dropped: [] });
    const out = await edited(bytes, edit);
    const after = await read(out);
    expect(blockLines(after)).toEqual([
      '0|heading|Quarterly report',
      '1|heading|Plan',
      '2|heading|Goals',
      '3|heading|Detail',
      '4|paragraph|Some bold, italic and a link.',
      '5|listItem|one',
      '6|listItem|first',
      '7|listItem|second',
      '8|listItem|two',
      '9|table|Name | Q1 | Q2 / North | 1 | 2 / both',
      '10|paragraph|End',
      '11|paragraph|Revenue grew strongly in every region',
      '12|listItem|First point',
      '13|table|Region | Total / North | 42 / 17',
    ]);
    const xml = (await part(out, 'word/document.xml'))!;
    // The elements' start and end offsets count in the text as read, so the slices must be cut
    // from it. In the written text the same offsets would point elsewhere after the insert.
    const asRead = (await part(bytes, 'word/document.xml'))!;
    // Each element the insert did not touch is there byte for byte.
    for (const el of model.extras.elements) expect(xml).toContain(asRead.slice(el.start, el.end));
    expect(xml).toContain('<w:pStyle w:val="Heading1"/>');
    expect(xml).toContain('<w:pStyle w:val="Heading2"/>');
    expect(xml).toContain('<w:pStyle w:val="Heading3"/>');
    // Four come from the fragment's list items and one from the page's own "First point".
    expect(xml.match(/<w:numPr>/g)).toHaveLength(5);
    expect(xml).toMatch(/<w:gridSpan w:val="2"\/>/);
    // A cell that spans rows is written as a starting cell and, in the row below, a continuing
    // cell with a bare w:vMerge.
    expect(xml).toMatch(/<w:vMerge w:val="restart"\/>[\s\S]*<w:vMerge\/>/);
    // The link's id is not known beforehand, so it is taken from the body and then looked up in
    // the relationships. This shows that the two parts agree.
    const link = /<w:hyperlink r:id="([^"]+)"/.exec(xml)![1];
    expect(await part(out, 'word/_rels/document.xml.rels')).toMatch(new RegExp(`Id="${link}" Type="[^"]*/hyperlink" Target="https://example.com/x" TargetMode="External"`));
    const styles = (await part(out, 'word/styles.xml'))!;
    // The document had only Heading1: the two levels it lacked come from the writer's defaults.
    expect(styles.match(/w:styleId="Heading\d"/g)).toEqual(['w:styleId="Heading1"', 'w:styleId="Heading2"', 'w:styleId="Heading3"']);
    expect(after.blocks[2]).toMatchObject({ type: 'heading', level: 2 });
    // Blocks 5 to 8 are the list items. The two ordered ones are at level 1, and "two" returns to
    // the bullets at level 0.
    expect(after.blocks.slice(5, 9).map((b) => b.list && [b.list.kind, b.list.ilvl])).toEqual([['bullet', 0], ['ordered', 1], ['ordered', 1], ['bullet', 0]]);
    // The parts this insert may change. The same names are left out on both sides, so an entry
    // outside the list that is added, lost or altered makes the comparison fail.
    const changed = ['word/document.xml', 'word/_rels/document.xml.rels', 'word/styles.xml', 'word/numbering.xml', 'docProps/core.xml', '[Content_Types].xml'];
    expect(await otherEntries(out, changed)).toEqual(await otherEntries(bytes, changed));
  });

  it('puts -1 before the first block and appends without an index', async () => {
    const model = await read(pageDocument());
    const first = planInsert(model, '<p>Top</p>', -1);
    // Index -1 puts the new block at 0. These plans are checked without being written.
    expect([first.answer.firstBlockIndex, first.edit.blocks[0]]).toEqual([0, expect.objectContaining({ kind: 'generated' })]);
    const last = planInsert(model, '<p>Bottom</p>');
    expect([last.answer.firstBlockIndex, last.edit.blocks.at(-1)]).toEqual([4, expect.objectContaining({ kind: 'generated' })]);
  });

  it('fills a new blank document in place of its one empty paragraph', async () => {
    const blank = await buildBlankDocx();
    const model = await read(blank);
    expect(blockLines(model)).toEqual(['0|paragraph|']);
    const { edit, answer } = planInsert(model, '<h1>Title</h1><p>Body</p>');
    // The empty paragraph is used up: the two new blocks begin at 0 and the count is 2, not 3.
    expect(answer).toMatchObject({ inserted: 2, firstBlockIndex: 0, blockCount: 2 });
    expect(blockLines(await read(await edited(blank, edit)))).toEqual(['0|heading|Title', '1|paragraph|Body']);
  });
});

describe('a range of blocks replaced', () => {
  it('takes the blocks from start to end, both included, and keeps the rest as read', async () => {
    const bytes = pageDocument();
    const { edit, answer } = planReplace(await read(bytes), 1, 2, '<p>Instead</p>');
    // Four blocks less the two removed, plus the one inserted, leave three.
    expect(answer).toMatchObject({ inserted: 1, firstBlockIndex: 1, removed: 2, blockCount: 3 });
    expect(blockLines(await read(await edited(bytes, edit)))).toEqual(['0|heading|Quarterly report', '1|paragraph|Instead', '2|table|Region | Total / North | 42 / 17']);
  });

  it('deletes them for an empty fragment', async () => {
    const { answer, edit } = planReplace(await read(pageDocument()), 0, 0, '');
    expect(answer).toMatchObject({ inserted: 0, removed: 1, blockCount: 3 });
    // An empty fragment generates nothing, so what remains of the plan is made up of blocks kept
    // from the document.
    expect(edit.blocks.every((b) => b.kind === 'original')).toBe(true);
  });
});

describe('refused edits', () => {
  // The plans are wrapped in functions because this table is built while the tests are being
  // collected, before any case has read the model.
  it.each([
    // Index 4 is the body's section properties, a block the list does not show.
    ['insert after a hidden block', () => planInsert(model!, '<p>x</p>', 4), 'afterBlockIndex 4 is not a block index: the document has 4 blocks, indexes 0 to 3; -1 inserts before the first block'],
    ['insert after a fraction', () => planInsert(model!, '<p>x</p>', 1.5), 'afterBlockIndex must be a whole number (got 1.5)'],
    ['insert of no text', () => planInsert(model!, 42), 'html must be a text (a restricted HTML fragment)'],
    ['replace past the end', () => planReplace(model!, 2, 9, '<p>x</p>'), 'endBlockIndex 9 is not a block index: the document has 4 blocks, indexes 0 to 3'],
    ['replace reversed', () => planReplace(model!, 3, 1, '<p>x</p>'), 'startBlockIndex 3 comes after endBlockIndex 1: the document has 4 blocks, indexes 0 to 3'],
    ['replace before the start', () => planReplace(model!, -1, 1, '<p>x</p>'), 'startBlockIndex -1 is not a block index: the document has 4 blocks, indexes 0 to 3'],
  ])('%s', async (_name, edit, message) => {
    // The first case to run reads the page and the later ones share its model.
    model ??= await read(pageDocument());
    // The plan runs twice, once for the class of the error and once for its message, so it must
    // fail the same way both times.
    expect(edit).toThrow(BlockEditError);
    expect(edit).toThrow(message);
  });
  // May stand below the table that uses it: the wrapped plans look at it when a case runs, after
  // this declaration has been reached.
  let model: Awaited<ReturnType<typeof read>> | undefined;
});

describe('edits within bounds', () => {
  const paragraphs = (count: number) => '<p>x</p>'.repeat(count);

  it.each([
    ['an insert', (model: EditableModel, html: string) => planInsert(model, html)],
    ['a replacement', (model: EditableModel, html: string) => planReplace(model, 0, 0, html)],
  ])('%s of a fragment past the size bound is refused with its size and the bound, before the fragment is read', async (_name, plan) => {
    const model = await read(pageDocument());
    // Not even a fragment: a read would find nothing to refuse in it.
    const html = 'x'.repeat(MAX_FRAGMENT_CHARS + 1);
    expect(() => plan(model, html)).toThrow(new BlockEditError('html is 2,000,001 characters long, more than the 2,000,000 one edit takes: send it in smaller parts, one edit after another'));
    // The bound itself is allowed: 2,000,000 characters pass and one more is refused.
    expect(() => plan(model, 'x'.repeat(MAX_FRAGMENT_CHARS))).not.toThrow();
  });

  it('refuses 200,000 paragraphs in words, and plans as many blocks and rows as the bound allows', async () => {
    const model = await read(pageDocument());
    // At 8 characters a paragraph this is 1,600,000 characters, within the size bound, so the
    // refusal comes from the number of pieces.
    expect(() => planInsert(model, paragraphs(200_000))).toThrow(new BlockEditError('html makes 200,000 blocks and table rows, more than the 20,000 one edit takes: send it in smaller parts, one edit after another'));
    // A table counts by its rows and not once more for itself: 19,999 rows and the two paragraphs
    // below make 20,001, one too many.
    const table = `<table>${'<tr><td>r</td></tr>'.repeat(MAX_FRAGMENT_PIECES - 1)}</table>`;
    expect(() => planInsert(model, `${table}<p>a</p><p>b</p>`)).toThrow('html makes 20,001 blocks and table rows');
    // Exactly 20,000 pieces are accepted, and with the page's four blocks the count is 20,004.
    expect(planInsert(model, paragraphs(MAX_FRAGMENT_PIECES)).answer).toMatchObject({ inserted: MAX_FRAGMENT_PIECES, blockCount: 4 + MAX_FRAGMENT_PIECES });
  });
});

describe('content of any length for a new document', () => {
  // The command line's create takes the same blocks without the page's bounds.
  it('writes 200,000 paragraphs and a table of 200,000 rows into final blocks', () => {
    // The blocks are built as values, without an HTML fragment, and are ten times as many as one
    // edit accepts.
    const blocks: DocBlock[] = Array.from({ length: 200_000 }, (_, i) => ({ kind: 'paragraph', runs: [{ text: `p${i}` }] }));
    expect(contentFinalBlocks(blocks).blocks).toHaveLength(200_000);
    const rows = Array.from({ length: 200_000 }, (_, i) => ({ header: i === 0, cells: [{ runs: [{ text: `r${i}` }] }] }));
    const [table] = contentFinalBlocks([{ kind: 'table', rows }]).blocks;
    // The test on the kind narrows the type so that xml can be read. For another kind the
    // expression is false and the comparison with 200,000 fails.
    expect(table.kind === 'xml' && table.xml.match(/<w:tr>/g)?.length).toBe(200_000);
  });
});
