/*
 * Plans inserts of HTML fragments into a blank document and checks the bound on table cells from
 * both sides. Fragments above it must be refused with the full message, and fragments within it
 * must plan. For the latter, the count taken from the parsed rows is held against the cells found
 * in the written XML, so the bound measures what the writer puts out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseDocx } from '../reader/parseDocx.js';
import { buildBlankDocx } from '../writer/blankDocument.js';
import { BlockEditError, planInsert, type EditableModel } from './blockEdits.js';
import { contentFinalBlocks, tableGridCells, type DocBlock } from './contentBlocks.js';
import { MAX_FRAGMENT_CELLS } from './editLimits.js';
import { readHtmlFragment } from './htmlFragment.js';

const refusal = (cells: string) =>
  `html makes ${cells} table cells (each row as wide as its table's widest), more than the 50,000 one edit takes: send it in smaller parts, one edit after another`;
const row = (cells: string) => `<tr>${cells}</tr>`;
const table = (...rows: string[]) => `<table>${rows.join('')}</table>`;

/** The grid cells the writer writes for a fragment's tables: each cell counted over the columns it spans. */
function writtenGridCells(html: string): number {
  let cells = 0;
  for (const block of contentFinalBlocks(readHtmlFragment(html).blocks).blocks) {
    if (block.kind !== 'xml') continue;
    // A cell without a gridSpan counts as 1 and one that spans 63 columns as 63, so a merged cell
    // weighs as much as the grid columns it covers.
    for (const tc of block.xml.match(/<w:tc>[\s\S]*?<\/w:tc>/g) ?? []) cells += Number(/<w:gridSpan w:val="(\d+)"\/>/.exec(tc)?.[1] ?? 1);
  }
  return cells;
}

describe('the cells one edit may make', () => {
  let blank: EditableModel;
  beforeAll(async () => {
    blank = await parseDocx(await buildBlankDocx(), { mediaPayloads: false });
  });

  // The counts are rows times the widest row: 51 rows by 1,000 columns make 51,000, and 600 rows
  // by 101 columns make 60,600. The last case has 20,000 rows, which just meets the piece bound
  // checked first, so its refusal still speaks of cells.
  it.each([
    ['one row of 150,000 cells', table(row('<td>x</td>'.repeat(150_000))), '150,000'],
    ['a wide first row that widens the 50 rows below it', table(row('<td>'.repeat(1_000)), ...Array(50).fill(row('<td>x</td>'))), '51,000'],
    ['800 cells each spanning 63 columns', table(row('<td colspan="63">x</td>'.repeat(800))), '50,400'],
    ['100 cells spanning 600 rows beside one cell of each row', table(row('<td rowspan="600">m</td>'.repeat(100) + '<td>a</td>'), ...Array(599).fill(row('<td>b</td>'))), '60,600'],
    ['two tables of 30,000 cells', table(...Array(300).fill(row('<td>x'.repeat(100)))) + '<p>between</p>' + table(...Array(3_000).fill(row('<td>y'.repeat(10)))), '60,000'],
    // Counting stops early: the rows below would each continue the 20,000 merges of the first.
    ['20,000 cells spanning 20,000 rows', table(row('<td rowspan="20000">'.repeat(20_000)), ...Array(19_999).fill('<tr>')), '400,000,000 or more'],
  ])('refuses %s in words that give the count and the bound', (_shape, html, cells) => {
    expect(() => planInsert(blank, html)).toThrow(new BlockEditError(refusal(cells)));
  });

  // The ragged table meets the cell bound exactly, with 50 rows by 1,000 columns. The merged table
  // has 19,999 rows, and the paragraph after it brings the pieces to 20,000, also the largest
  // number allowed.
  it.each([
    ['one row of 50,000 cells', table(row('<td>'.repeat(MAX_FRAGMENT_CELLS)))],
    ['a ragged table filled out to 50,000', table(row('<td>'.repeat(1_000)), ...Array(49).fill(row('<td>x</td>')))],
    ['tables of 20,000 rows and 2 columns with merges', table(row('<td rowspan="3">a</td><td>b</td>'), ...Array(19_998).fill(row('<td>c</td>'))) + '<p>after</p>'],
  ])('plans %s, whose written cells are the ones counted', (_shape, html) => {
    expect(planInsert(blank, html).answer.ok).toBe(true);
    const counted = readHtmlFragment(html).blocks.reduce((sum, block: DocBlock) => sum + (block.kind === 'table' ? tableGridCells(block.rows).cells : 0), 0);
    expect(writtenGridCells(html)).toBe(counted);
    expect(counted).toBeLessThanOrEqual(MAX_FRAGMENT_CELLS);
  });
});
