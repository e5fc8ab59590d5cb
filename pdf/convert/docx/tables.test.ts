/*
 * Checks how an analysed table becomes a document table, both as the model from tableModelOf and
 * as XML that is saved and parsed again. Most tests start from grid(), a small ruled table with a
 * column span, a vertical merge and an empty cell, and override single fields. Setting a
 * confidence turns it borderless, which changes borders, alignment and row heights together. The
 * cell paragraph tests call cellParagraphs directly for spacing and for the form flag.
 */
import { describe, expect, it } from 'vitest';
import type { IrTableBlock, IrTableCell } from '../../analysis/index.js';
import { blockOf, textLine } from '../../analysis/irLines.testkit.js';
import { parseDocx } from '../../../ooxml/docx/reader/parseDocx.js';
import { buildBlankDocx } from '../../../ooxml/docx/writer/blankDocument.js';
import { saveDocx } from '../../../ooxml/docx/writer/saveDocx.js';
import { checkedXml } from '../../../ooxml/docx/writer/xmlCheck.testkit.js';
import type { TextMeasurer } from './lineFitting.js';
import { cellParagraphs, colorBorders, NO_BORDERS, tableModelOf, tableToSave } from './tables.js';

const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };

/** A cell of the column span from x, in the 20 pt row whose top is y1, holding the texts as one-line blocks at x + dx. */
function cell(x: number, width: number, y1: number, texts: string[], fields: Partial<IrTableCell> = {}, dx = 2): IrTableCell {
  const blocks = texts.map((t, i) => {
    const line = textLine(t, x + dx, y1 - 12 - i * 10, 8);
    return blockOf([line]);
  });
  return { box: { x0: x, y0: y1 - 20, x1: x + width, y1 }, gridSpan: 1, blocks, ...fields };
}

/** Two rows on three 100 pt columns from x 72, the top row's first cell spanning two. */
function grid(fields: Partial<IrTableBlock> = {}): IrTableBlock {
  // No confidence is set, so the table is ruled unless a test passes one. The first row has two
  // cells on three columns, and the third column is one cell merged over both rows.
  return {
    kind: 'table',
    box: { x0: 72, y0: 660, x1: 372, y1: 700 },
    colWidthsPt: [100, 100, 100],
    rows: [
      [cell(72, 200, 700, ['Region'], { gridSpan: 2, fill: 'DDEEFF', softEdges: { left: true, top: true } }), cell(272, 100, 700, ['Sales'], { vMerge: 'restart', vAlign: 'center' })],
      [cell(72, 100, 680, ['North']), cell(172, 100, 680, []), cell(272, 100, 680, [], { vMerge: 'continue' })],
    ],
    ...fields,
  };
}

describe('tables of the converted document', () => {
  // Saving and parsing again proves that the written XML carries the values, not just that the
  // model holds them. The widths of 100 pt come back as 2000 twips and the indent of 3 pt as 60.
  it('a ruled table reads back with its grid, merges, fill, soft edges, margins, position and at-least heights', async () => {
    const block = tableToSave(grid(), 1, 3, 0, { xTwips: 1440, yTwips: 2000 });
    if (block.kind !== 'xml') throw new Error('not XML');
    const xml = checkedXml(block.xml);
    expect(xml).toContain('<w:tblLayout w:type="fixed"/>');
    expect(xml).toContain('<w:tblOverlap w:val="overlap"/>');
    const doc = await parseDocx(await saveDocx(await parseDocx(await buildBlankDocx(clock)), [block], clock));
    const table = doc.blocks.find((b) => b.type === 'table')!.table!;
    expect(table.colWidthsTwips).toEqual([2000, 2000, 2000]);
    expect(table.indentTwips).toBe(60);
    expect(table.floatPos).toMatchObject({ xTwips: 1440, yTwips: 2000 });
    expect(table.cellMarTwips).toMatchObject({ left: 15, right: 15 });
    // 400 twips less the room of the drawn rules.
    expect(table.rowHeightsTwips).toEqual([390, 390]);
    const [top, bottom] = table.rows;
    expect(top.map((c) => c.paras)).toEqual([['Region'], ['Sales']]);
    expect(top[0]).toMatchObject({ colSpan: 2, fill: 'DDEEFF', borders: { left: { style: 'none' }, top: { style: 'none' } } });
    // The soft edges name only left and top, so the right edge gets no override and keeps the
    // table's own line.
    expect(top[0].borders?.right).toBeUndefined();
    expect(top[1]).toMatchObject({ vMerge: 'restart', vAlign: 'center' });
    expect(bottom.map((c) => c.vMerge ?? null)).toEqual([null, null, 'continue']);
    expect(table.borders?.top?.style).not.toBe('none');
  });

  // A confidence gives explicit "none" borders, and the separator replaces only the inner vertical
  // one, at 4 eighths or half a point. A ruled table in black sets no borders in the model at all.
  it.each([
    ['a borderless table', { confidence: 0.8 }, NO_BORDERS],
    ['a borderless table with a drawn separator', { confidence: 0.8, sepRule: 'double' as const }, { ...NO_BORDERS, insideV: { style: 'double', szEighths: 4 } }],
    ['a ruled table in red ink', { borderColor: 'FF0000' }, colorBorders('FF0000')],
    ['a ruled table in black', {}, undefined],
  ])('%s gets its borders', (_, fields, borders) => {
    expect(tableModelOf(grid(fields)).borders).toEqual(borders);
  });

  // The first cell still has its soft edges here, but without table lines there is nothing to take
  // away, and no room for rules is deducted from the 400 twips.
  it('soft edges lose their lines only in ruled tables; borderless rows keep their whole height', () => {
    const model = tableModelOf(grid({ confidence: 0.8 }));
    expect(model.rows[0][0].borders).toBeUndefined();
    expect(model.rowHeightsTwips).toEqual([400, 400]);
  });

  // A table cell in WordprocessingML must contain a paragraph even when it has no text. The exact
  // line of 20 twips, 1 pt, keeps that paragraph from making the row taller.
  it('an empty cell holds one paragraph with a 20-twip exact line', () => {
    const empty = tableModelOf(grid()).rows[1][1];
    expect(empty.paras).toEqual(['']);
    expect(empty.richParas).toEqual([{ runs: [], spaceAfter: 0, lineRule: 'exact', lineRawTwips: 20 }]);
  });

  it('a centred or right-set line in a ruled table aligns its paragraph; a borderless table keeps the default', () => {
    const t = grid();
    // The offsets take "Mid" as 12 pt wide, so starting 44 pt into a 100 pt column leaves 44 pt on
    // either side.
    t.rows[1][0] = cell(72, 100, 680, ['Mid'], {}, 50 - 6);
    // Taken as 8 pt wide, "42" starts at 91 and ends 1 pt short of the right edge.
    t.rows[1][1] = cell(172, 100, 680, ['42'], {}, 100 - 8 - 1);
    const ruled = tableModelOf(t).rows[1];
    expect([ruled[0].richParas![0].align, ruled[1].richParas![0].align, tableModelOf(grid()).rows[0][0].richParas![0].align]).toEqual(['center', 'right', undefined]);
    expect(tableModelOf({ ...t, confidence: 0.8 }).rows[1][0].richParas![0].align).toBeUndefined();
  });

  it('cell text is fitted to the column less the two cell margins', () => {
    // One point per character: 50 characters just fit 51.5 pt less 1.5, and overflow it at 51.
    const measure: TextMeasurer = (text) => text.length * 1.004;
    // Fitting writes the character spacing into the spans of the table passed in, so each width
    // gets a new table and the result is read from there, not from the returned model.
    const spacingAt = (width: number) => {
      const t: IrTableBlock = { kind: 'table', box: { x0: 72, y0: 680, x1: 72 + width, y1: 700 }, colWidthsPt: [width], rows: [[cell(72, width, 700, ['x'.repeat(50)])]] };
      tableModelOf(t, { measure });
      return t.rows[0][0].blocks[0].lines[0].spans[0].charSpacingPt;
    };
    // The text measures 50 × 1.004 = 50.2 pt. A 52 pt column leaves 50.5 and needs no change; 51
    // pt leaves 49.5, so the characters are drawn closer together.
    expect(spacingAt(52)).toBeUndefined();
    expect(spacingAt(51)).toBeLessThan(0);
  });
});

describe('cell paragraphs', () => {
  it('the gap before a block counts only what its exact line does not already cover', () => {
    const c = cell(72, 100, 700, ['one', 'two']);
    // A 10 pt box whose exact line is 8 × 1.16 = 9.28 pt (186 twips) covers nothing; a 5 pt box covers 86 twips.
    c.blocks[1].spacingBeforePt = 6;
    c.blocks[0].spacingBeforePt = 6;
    c.blocks[0].box = { ...c.blocks[0].box, y0: c.blocks[0].box.y1 - 5 };
    // The first gap is 6 pt or 120 twips, less the 86 by which the exact line exceeds its box,
    // which leaves 34. The boxes and gaps have to be set before this call, since it reads them.
    const [first, second] = cellParagraphs(c, false);
    expect(first.spaceBefore).toBe(120 - (186 - 100));
    expect(second.spaceBefore).toBe(120 - Math.max(0, 186 - Math.round((c.blocks[1].box.y1 - c.blocks[1].box.y0) * 20)));
    // 2 pt is 40 twips, less than the 86 already covered, so no gap is written rather than a
    // negative one.
    c.blocks[0].spacingBeforePt = 2;
    expect(cellParagraphs(c, false)[0].spaceBefore).toBeUndefined();
  });

  // Only the last paragraph of a form cell gets the closing space, and a space that is already
  // there is not doubled; the earlier "x" stays as it is.
  it.each([
    ['Name', 'Name '],
    ['Name ', 'Name '],
  ])('a form cell ending "%s" ends "%s"', (text, out) => {
    const paras = cellParagraphs(cell(72, 100, 700, ['x', text]), true);
    expect(paras.map((p) => p.runs.map((r) => r.text).join(''))).toEqual(['x', out]);
  });

  it('without the flag the text is kept as it is', () => {
    expect(cellParagraphs(cell(72, 100, 700, ['Name']), false)[0].runs.map((r) => r.text).join('')).toBe('Name');
  });
});
