/*
 * Runs batches of formatting ops on a small sample document and checks the plan or the document it
 * leads to. Some tests send the plan's edit through the writer and read the bytes back, so they
 * look at what a saved file holds; the others stop at the plan, for refusals, match counts and
 * long paragraphs. The sample has a heading, a paragraph, a list item and a table as blocks 0 to
 * 3, and the indexes in the ops rest on that order.
 */
import { describe, expect, it } from 'vitest';
import { pageDocument } from '../../../test/docsPageDocument.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { parseDocx } from '../reader/parseDocx.js';
import type { DocxRun, ParsedDocx } from '../reader/docxModel.js';
import { blockLines } from './blockList.js';
import { OPS_VOCABULARY, OpsBatchError, planOps } from './formatOps.js';
import { writeDocumentEdit } from './writeEdit.js';

const read = (bytes: Uint8Array) => parseDocx(bytes, { mediaPayloads: false });
const documentXml = (bytes: Uint8Array) => openZipArchive(bytes).readText('word/document.xml') as Promise<string>;

/** The body's paragraphs and tables as written, in order. */
const elementsOf = (xml: string) => xml.slice(xml.indexOf('<w:body>') + 8, xml.lastIndexOf('<w:sectPr')).match(/<w:p[ >][\s\S]*?<\/w:p>|<w:tbl>[\s\S]*?<\/w:tbl>/g)!;

/**
 * Suits only batches that touch a block, since the edit of a plan that changes nothing is null.
 * The model returned is read from the written bytes, so it owes nothing to the plan's working
 * copies.
 */
async function applied(bytes: Uint8Array, ops: unknown[]): Promise<{ out: Uint8Array; model: ParsedDocx }> {
  const plan = planOps(await read(bytes), ops);
  const out = await writeDocumentEdit(bytes, plan.edit!);
  return { out, model: await read(out) };
}

describe('a batch of formatting operations', () => {
  it('lands each op in the XML of the blocks it names and leaves the others as read', async () => {
    const bytes = pageDocument();
    // The ops build on one another in one working copy per block. Points turn into the units of
    // the file: spaceAfter 6 becomes 120 twips, and size 13 becomes 26 half-points.
    const { out, model } = await applied(bytes, [
      { op: 'setFont', from: 1, to: 2, bold: true, size: 13, color: '#1f4e79', family: 'Georgia' },
      { op: 'setParagraph', block: 1, align: 'center', spaceAfter: 6 },
      { op: 'setHeading', block: 1, level: 2 },
      { op: 'replaceText', find: 'region', replace: 'area' },
      { op: 'setList', block: 2, list: 'none' },
    ]);
    // The replaceText op names no block and so covers the whole document, yet the table keeps
    // Region: a table is not a text block and is skipped.
    expect(blockLines(model)).toEqual(['0|heading|Quarterly report', '1|heading|Revenue grew strongly in every area', '2|paragraph|First point', '3|table|Region | Total / North | 42 / 17']);
    const [heading, grew, point, table] = elementsOf(await documentXml(out));
    const [headingAsRead, , , tableAsRead] = elementsOf(await documentXml(bytes));
    // Block 0 is searched for region too, but without a match no working copy is made, so it goes
    // out as an original block like the table.
    expect([heading, table]).toEqual([headingAsRead, tableAsRead]);
    // The properties as read stay, with the changed children put in their places.
    expect(grew).toMatch(/^<w:p><w:pPr><w:pStyle w:val="Heading2"\/><w:spacing w:before="120" w:after="120"\/><w:ind w:left="720" w:firstLine="360"\/><w:jc w:val="center"\/><\/w:pPr>/);
    expect(grew.match(/<w:r>/g)).toHaveLength(grew.match(/<w:b\/>/g)!.length);
    expect(grew).toContain('<w:rFonts w:ascii="Georgia"');
    expect(grew).toContain('<w:color w:val="1F4E79"/>');
    expect(grew).toContain('<w:sz w:val="26"/>');
    // A run's own look not named by an op stays (the highlight of the last run).
    expect(grew).toContain('<w:highlight w:val="yellow"/>');
    // The numbering is taken out of the same copy that setFont made bold, so the later op must not
    // lose the earlier one's work.
    expect(point).not.toContain('<w:numPr>');
    expect(point).toContain('<w:b/>');
    // The paragraph now names Heading2, so the package must define it: headingStyleId takes the
    // document's own style or adds the writer's default.
    const styles = (await openZipArchive(out).readText('word/styles.xml'))!;
    expect(styles).toContain('w:styleId="Heading2"');
  });

  it('restyles only the matched text, cutting runs at its edges, and matches whole words and case when asked', async () => {
    const bytes = pageDocument();
    const { model } = await applied(bytes, [{ op: 'setFont', block: 1, match: { text: 'GREW', wholeWord: true }, italic: true }]);
    // The cut leaves the rest of the first run as a lone space after grew. The word strongly lies
    // outside the match and is italic as read.
    expect(model.blocks[1].runs!.map((r) => [r.text, r.italic === true])).toEqual([
      ['Revenue ', false],
      ['grew', true],
      [' ', false],
      ['strongly', true],
      [' in every region', false],
    ]);
    const plan = planOps(await read(bytes), [
      { op: 'replaceText', find: 'Region', replace: 'x', matchCase: true },
      { op: 'replaceText', find: 'every', replace: 'y', wholeWord: true },
      { op: 'replaceText', find: 'ever', replace: 'z', wholeWord: true },
    ]);
    expect(plan.planned.map((p) => [p.blocks, p.matches])).toEqual([[[], 0], [[1], 1], [[], 0]]);
  });

  it('gives a replacement across runs the look of its first character', async () => {
    const { model } = await applied(pageDocument(), [{ op: 'replaceText', block: 1, find: 'grew strongly', replace: 'rose' }]);
    // The match covers characters 8 to 21 and crosses a run edge. Its first piece takes the new
    // text and the rest is dropped; rose then has the same look as the text before it, so
    // joinedRuns makes them one run.
    expect(model.blocks[1].runs!.map((r) => [r.text, r.bold === true])).toEqual([
      ['Revenue rose', false],
      [' in every region', false],
    ]);
  });

  it('makes blocks one new list, and moves list items to another level', async () => {
    const { out, model } = await applied(pageDocument(), [
      { op: 'setList', from: 0, to: 1, list: 'number' },
      { op: 'setListLevel', from: 1, to: 2, level: 2 },
    ]);
    // Block 0 stays a heading but gains a list. Without a level setList puts both blocks at 0, and
    // setListLevel then moves block 1, an item only since the op before, along with block 2, an
    // item as read.
    expect(model.blocks.slice(0, 3).map((b) => b.list && [b.list.kind, b.list.ilvl])).toEqual([['ordered', 0], ['ordered', 2], ['ordered', 2]]);
    // The list is made once per op, before the loop over its blocks, so they share one numId and
    // count on together.
    expect(model.blocks[0].list!.numId).toBe(model.blocks[1].list!.numId);
    expect((await documentXml(out)).match(/<w:numPr>/g)).toHaveLength(3);
  });
});

describe('a refused batch', () => {
  // Op numbers count from 0. Unknown fields are refused before the blocks are looked up, and an
  // op's values are checked before the reach of its range, so a case with two problems would
  // report the earlier check.
  it.each([
    ['no list', 'nothing', 'ops must be a non-empty list of op objects'],
    ['an entry without a name', [{ block: 1 }], 'op 0: each op must be an object with an "op" name'],
    ['an unknown op', [{ op: 'setFont', bold: true }, { op: 'makeItPretty' }], 'op 1 (makeItPretty): unknown op "makeItPretty"'],
    ['an unknown field', [{ op: 'setFont', bold: true, colour: 'red' }], 'op 0 (setFont): unknown field "colour"'],
    ['nothing to set', [{ op: 'setParagraph', block: 0 }], 'op 0 (setParagraph): it sets nothing'],
    ['a block past the end', [{ op: 'setHeading', block: 9, level: 1 }], 'op 0 (setHeading): "block" 9 is not a block index: the document has 4 blocks, indexes 0 to 3'],
    ['a reversed range', [{ op: 'setFont', from: 2, to: 1, bold: true }], 'op 0 (setFont): "from" 2 comes after "to" 1'],
    ['a table only', [{ op: 'setFont', block: 3, bold: true }], 'op 0 (setFont): it reaches no paragraph, heading or list item (block 3 is a table)'],
    ['a bad colour', [{ op: 'setFont', color: 'red' }], 'op 0 (setFont): "color" must be "#RRGGBB"'],
    ['a size out of range', [{ op: 'setFont', size: 0 }], 'op 0 (setFont): "size" must be a number of points from 1 to 1638'],
    ['a heading level out of range', [{ op: 'setHeading', level: 7 }], 'op 0 (setHeading): "level" must be a whole number from 1 to 6, or 0 for body text'],
    ['an empty find', [{ op: 'replaceText', find: '', replace: 'x' }], 'op 0 (replaceText): "find" must be a non-empty text'],
    ['a list level without list items', [{ op: 'setListLevel', block: 1, level: 1 }], 'op 0 (setListLevel): none of its blocks is a list item'],
    ['too many ops', Array.from({ length: 1_001 }, () => ({ op: 'setFont', bold: true })), 'ops holds 1,001 ops, more than the 1,000 one batch takes: send them in smaller batches'],
    [
      'replacements past the text bound',
      [{ op: 'replaceText', find: 'Revenue', replace: 'x'.repeat(2_000_001) }],
      'op 0 (replaceText): its replacements write 2,000,001 characters or more, more than the 2,000,000 one batch may write: replace in smaller batches, or fewer matches at a time',
    ],
  ])('%s: names the op and its problem, and explains the vocabulary', async (_name, ops, message) => {
    const model = await read(pageDocument());
    // Caught by hand because the message is checked at both ends; if nothing is thrown, this stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      planOps(model, ops);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(OpsBatchError);
    expect((error as Error).message.startsWith(message)).toBe(true);
    expect((error as Error).message.endsWith(OPS_VOCABULARY)).toBe(true);
  });

  it('changes no model it was planned against', async () => {
    const model = await read(pageDocument());
    const before = JSON.stringify(model.blocks);
    // The third op is refused after the first two have changed their working copies, so a batch
    // given up halfway is covered as well as the one below that succeeds.
    expect(() => planOps(model, [{ op: 'setFont', block: 1, match: 'grew', bold: true }, { op: 'replaceText', find: 'grew', replace: 'fell' }, { op: 'setHeading', level: 9 }])).toThrow(OpsBatchError);
    planOps(model, [{ op: 'setFont', block: 1, match: 'grew', bold: true }, { op: 'setList', block: 1, list: 'bullet' }]);
    expect(JSON.stringify(model.blocks)).toBe(before);
  });
});

describe('matches in a long paragraph', () => {
  const RED = { kind: 'footnote', id: '1' } as const;
  /** The document as read with its second block's runs replaced. */
  async function withRuns(runs: DocxRun[]): Promise<ParsedDocx> {
    const model = await read(pageDocument());
    // The block keeps its type as read, which planOps needs to take it as text; the model is fresh
    // for each call, so no other test sees the change.
    model.blocks[1] = { ...model.blocks[1], runs };
    return model;
  }
  const textOf = (plan: ReturnType<typeof planOps>) => {
    const block = plan.edit!.blocks[1];
    return block.kind === 'generated' ? block.block.runs!.map((r) => [r.text, r.bold === true]) : null;
  };

  it('replaces 100,000 matches over two runs, each once and in the look of its run', async () => {
    const model = await withRuns([{ text: 'ab'.repeat(50_000) }, { text: 'ab'.repeat(50_000), bold: true }]);
    const plan = planOps(model, [{ op: 'replaceText', block: 1, find: 'b', replace: 'c' }]);
    expect(plan.planned[0].matches).toBe(100_000);
    // The cuts make 200,000 pieces, and joinedRuns brings them back to two runs: the looks agree
    // within each half and differ where bold begins.
    expect(textOf(plan)).toEqual([
      ['ac'.repeat(50_000), false],
      ['ac'.repeat(50_000), true],
    ]);
  });

  // In the deleted case the text is abab: the match at 0 to 2 overlaps the deleted character at 1
  // to 2 and drops out, while 2 to 4 counts. A note mark here has no width, so it blocks a match
  // when it stands inside, as at 1 within 0 to 2, but not at the match's start or end.
  it.each([
    ['a match across deleted text', [{ text: 'a' }, { text: 'b', del: { author: 'x' } }, { text: 'ab' }], 1],
    ['a match around a note mark', [{ text: 'a' }, { text: '', noteRef: RED }, { text: 'b' }], 0],
    ['a match that starts at a note mark', [{ text: '', noteRef: RED }, { text: 'ab' }], 1],
    ['a match that ends at a note mark', [{ text: 'ab' }, { text: '', noteRef: RED }, { text: 'ab' }], 2],
    ['matches among many note marks', Array.from({ length: 20_000 }, (_, i) => (i % 2 ? { text: '', noteRef: RED } : { text: 'ab' })), 10_000],
  ])('%s: only matches within plain text count', async (_name, runs, matches) => {
    const plan = planOps(await withRuns(runs as DocxRun[]), [{ op: 'replaceText', block: 1, find: 'ab', replace: 'x' }]);
    // The count comes from the planned op and not from the edit, which is null when no match is
    // found.
    expect(plan.planned[0].matches).toBe(matches);
  });
});
