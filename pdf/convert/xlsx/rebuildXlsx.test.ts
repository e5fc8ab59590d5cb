/*
 * Runs small synthetic pages through the workbook conversion and checks the outcome in two ways.
 * Helpers draw tables and stacked cells as positioned text, so a case controls the geometry that
 * decides slots, runs and splits. Some cases then read the sheet specs the conversion returns,
 * which show merges, notices and print setup directly. Others load the written bytes back with
 * ExcelJS, which also exercises the package writer. A few call the row splitter, the sheet builder
 * or the paper lookup on their own.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { blockOf, stack, textLine } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import { HF_PAGE_MARK, type FurnitureHf, type IrPage, type IrTableBlock, type IrTableCell } from '../../analysis/index.js';
import { paperOf } from './printSetup.js';
import { rebuildXlsx } from './rebuildXlsx.js';
import { splitRow } from './rowSplit.js';
import { SheetBuilder } from './sheetCells.js';
import { StylePool } from './stylePool.js';

/** A table of the texts, `colW` × `rowH` pt cells from (x0, top) down; ruled unless fields say otherwise. */
function grid(texts: string[][], fields: Partial<IrTableBlock> = {}, x0 = 72, top = 700, colW = 100, rowH = 20): IrTableBlock {
  const rows: IrTableCell[][] = texts.map((row, r) =>
    row.map((text, c) => {
      // PDF heights grow upwards, so rows step down from `top`. With the defaults, row 1, column 2
      // spans x 272 to 372 and y 660 to 680.
      const box = { x0: x0 + c * colW, x1: x0 + (c + 1) * colW, y1: top - r * rowH, y0: top - (r + 1) * rowH };
      // An empty text gives a cell with no blocks at all, not a block with blank text.
      return { box, gridSpan: 1, blocks: text ? [blockOf([textLine(text, box.x0 + 3, box.y1 - 12)])] : [] };
    }),
  );
  const cols = texts[0].length;
  // `confidence` stays unset, which is what makes `cellBorder` treat the table as ruled. `fields`
  // is spread last, so a case can override the widths or rows computed here.
  return { kind: 'table', box: { x0, x1: x0 + cols * colW, y1: top, y0: top - texts.length * rowH }, colWidthsPt: Array(cols).fill(colW), rows, ...fields };
}

async function sheetsOf(bytes: Uint8Array): Promise<ExcelJS.Worksheet[]> {
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the type declaration; the Buffer itself is what gets loaded.
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return wb.worksheets;
}

/**
 * ExcelJS counts rows and columns from 1 and leaves index 0 empty; the two slices bring the first
 * row and first column to index 0.
 */
const values = (ws: ExcelJS.Worksheet) => ws.getSheetValues().slice(1).map((r) => (Array.isArray(r) ? r.slice(1) : []));
const header = ['Name', 'Qty', 'Price', 'Total'];

describe('pages to worksheets', () => {
  it('a title and a ruled table: the title in row 1, the table from row 2 in thin black borders', async () => {
    const title = blockOf([textLine('Inventory', 72, 740, 14, { fontWeight: 700 })]);
    const table = grid([header, ['Nuts', '1,234', '0.50', '617.00'], ['Bolts', '12', '1.50', '18.00']]);
    const { xlsx, warnings, sheets } = await rebuildXlsx([irPage([title, table])]);
    expect(warnings).toEqual([]);
    expect(sheets.map((s) => s.name)).toEqual(['Page 1']);
    const [ws] = await sheetsOf(xlsx);
    expect(ws.getCell('A1').value).toBe('Inventory');
    expect(ws.getCell('A1').font).toMatchObject({ bold: true, size: 14 });
    // No empty row follows the title: a gap is added only between two tables, and a text row
    // resets that state.
    expect(ws.getCell('A2').value).toBe('Name');
    expect(ws.getCell('B3').value).toBe(1234);
    expect(ws.getCell('B3').numFmt).toBe('#,##0');
    expect(ws.getCell('C4').value).toBe(1.5);
    expect(ws.getCell('C4').numFmt).toBe('0.00');
    for (const ref of ['A2', 'D4']) {
      expect(ws.getCell(ref).border).toMatchObject({ left: { style: 'thin', color: { argb: 'FF000000' } }, bottom: { style: 'thin' } });
    }
    expect(ws.getCell('A2').alignment).toMatchObject({ vertical: 'top' });
    expect(ws.getRow(2).height).toBe(20);
    // 100 pt is 133.33 px; less 5 px of padding and divided by 7 px a character, that is about
    // 18.33 characters.
    expect(ws.getColumn(1).width).toBeCloseTo((100 * (4 / 3) - 5) / 7, 2);
  });

  it('one table over pages 2 to 4 shares a sheet with its header once; another header starts a new sheet', async () => {
    const p1 = irPage([blockOf([textLine('Cover', 72, 700)])], { index: 0 });
    const runs = [2, 3, 4].map((n) => irPage([grid([header, [`item ${n}`, '1', '2', '3']])], { index: n - 1 }));
    // Same geometry as the page before, so the header text alone ends the run.
    const p5 = irPage([grid([['Other', 'Head', 'Row', 'Here'], ['x', '1', '2', '3']])], { index: 4 });
    // This page is compared with page 5, not with the earlier run: its left edge at 78 is 6 pt
    // from 72, over the 2 pt tolerance, and its header differs too.
    const p6 = irPage([grid([header, ['shifted', '1', '2', '3']], {}, 78)], { index: 5 });
    const { xlsx, sheets } = await rebuildXlsx([p1, ...runs, p5, p6]);
    expect(sheets.map((s) => s.name)).toEqual(['Page 1', 'Pages 2-4', 'Page 5', 'Page 6']);
    const run = (await sheetsOf(xlsx))[1];
    // Continued tables skip their first row and get no gap row, so the items follow each other
    // directly.
    expect(values(run).map((r) => r[0])).toEqual(['Name', 'item 2', 'item 3', 'item 4']);
  });

  it('scanned and degraded pages become notices, break a run, and do not count for the tables warning', async () => {
    const table = () => grid([header, ['a', '1', '2', '3']]);
    // The tables on pages 1 and 3 would match as one run, but a page is compared only with its
    // direct predecessor, here a scanned one.
    const pages = [irPage([table()], { index: 0 }), irPage([], { index: 1, scanned: true }), irPage([table()], { index: 2 }), irPage([], { index: 3, degraded: true, degradedReason: 'low-confidence' })];
    const { sheets, warnings } = await rebuildXlsx(pages);
    expect(sheets.map((s) => s.name)).toEqual(['Page 1', 'Page 2', 'Page 3', 'Page 4']);
    expect(sheets[1].cells).toEqual([{ row: 0, col: 0, styleId: 0, value: { kind: 'text', text: 'Page 2: scanned page — not convertible to cells' } }]);
    expect(sheets[3].cells[0].value).toEqual({ kind: 'text', text: 'Page 4: degraded page (low-confidence) — not convertible to cells' });
    expect(warnings).toEqual([]);
    // The tables warning needs at least one page that is neither scanned nor degraded, so a wholly
    // scanned input stays silent.
    expect((await rebuildXlsx([irPage([], { scanned: true })])).warnings).toEqual([]);
    expect((await rebuildXlsx([irPage([blockOf([textLine('just text', 72, 700)])])])).warnings).toEqual(['no tables detected']);
  });

  it('tables back to back get one empty row between them, a text block between them takes its place', async () => {
    const a = grid([header, ['a', '1', '2', '3']], {}, 72, 700);
    const b = grid([header, ['b', '1', '2', '3']], {}, 72, 600);
    const c = grid([header, ['c', '1', '2', '3']], {}, 72, 400);
    const between = blockOf([textLine('Between', 72, 500)]);
    const [ws] = await sheetsOf((await rebuildXlsx([irPage([a, b, between, c])])).xlsx);
    expect(values(ws).map((r) => r[0])).toEqual(['Name', 'a', undefined, 'Name', 'b', 'Between', 'Name', 'c']);
  });

  it('a cell spanning two columns and two rows is one merge over styled empty cells', async () => {
    const t = grid([header, ['big', '', 'x', 'y'], ['', '', 'z', 'w']]);
    // One cell with `gridSpan` 2 replaces two, so the row lists three cells while still covering
    // four columns.
    t.rows[1] = [{ ...t.rows[1][0], gridSpan: 2, vMerge: 'restart', fill: 'FFFF00' }, t.rows[1][2], t.rows[1][3]];
    t.rows[2] = [{ ...t.rows[2][0], gridSpan: 2, vMerge: 'continue', fill: 'FFFF00' }, t.rows[2][2], t.rows[2][3]];
    const { sheets, xlsx } = await rebuildXlsx([irPage([t])]);
    // The span covers slots 0 and 1, and the `restart` cell reaches one row further down, giving
    // sheet rows 2 to 3.
    expect(sheets[0].merges).toEqual(['A2:B3']);
    const [ws] = await sheetsOf(xlsx);
    expect(ws.getCell('A2').value).toBe('big');
    // B3 lies under the merge, yet is written as an empty cell so that its fill and border are
    // kept.
    expect(ws.getCell('B3').fill).toMatchObject({ fgColor: { argb: 'FFFFFF00' } });
    expect(ws.getCell('C3').value).toBe('z');
  });

  it('a centred text cell is centred, a number keeps the default alignment', async () => {
    const t = grid([header, ['mid', '1,234.50', '', '']]);
    t.rows[1][0].blocks[0].align = 'center';
    t.rows[1][1].blocks[0].align = 'center';
    const [ws] = await sheetsOf((await rebuildXlsx([irPage([t])])).xlsx);
    expect(ws.getCell('A2').alignment.horizontal).toBe('center');
    expect(ws.getCell('B2').value).toBe(1234.5);
    expect(ws.getCell('B2').numFmt).toBe('#,##0.00');
    // The block's alignment is passed on for text alone; a parsed number leaves `horizontal` unset
    // even when its block is centred.
    expect(ws.getCell('B2').alignment.horizontal).toBeUndefined();
  });

  it('two cells landing on one sheet position join their texts in the first; an overlapping merge is dropped', async () => {
    // Columns 1 pt apart share a slot.
    const t = grid([['left', 'right']], { colWidthsPt: [1, 100] }, 72, 700, 1);
    // The boundaries are 72, 73 and 173. Since 73 is within 1.5 pt of 72 it opens no slot, so both
    // cells land in column 0.
    t.rows[0][1].box = { ...t.rows[0][1].box, x0: 73, x1: 173 };
    const { sheets } = await rebuildXlsx([irPage([t])]);
    const refs = sheets[0].cells.map((c) => `${c.row}:${c.col}`);
    expect(new Set(refs).size).toBe(refs.length);
    expect(sheets[0].cells.find((c) => c.value?.kind === 'text')?.value).toEqual({ kind: 'text', text: 'left right' });
    const b = new SheetBuilder(new StylePool(), []);
    b.merge(0, 0, 1, 1);
    // Shares B2 with the first merge, so it is dropped; overlapping merge ranges would make the
    // sheet invalid.
    b.merge(1, 1, 2, 2);
    b.merge(2, 0, 2, 0);
    expect(b.merges).toEqual(['A1:B2', 'A3:A3']);
  });
});

describe('splitting stacked rows', () => {
  /** A cell of lines at the given tops. */
  function stackedCell(x0: number, tops: number[], top = 700, bottom = 600): IrTableCell {
    const lines = tops.map((t, i) => textLine(`v${x0}-${i}`, x0 + 2, t - 8));
    return { box: { x0, x1: x0 + 100, y1: top, y0: bottom }, gridSpan: 1, blocks: [blockOf(lines)] };
  }

  it('five and four lines at four common heights become four rows, with no rule between them', () => {
    // With two columns a boundary needs a line from both. The line at 688 stands in the left cell
    // alone, so it joins the row opened at 698, hence two lines against one.
    const rows = splitRow([stackedCell(72, [698, 688, 675, 662, 652]), stackedCell(172, [698, 675, 662, 652])]);
    expect(rows).toHaveLength(4);
    expect(rows!.map((r) => r.map((c) => c.blocks[0]?.lines.length ?? 0))).toEqual([
      [2, 1],
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    // The outer rows keep the original cell's top and bottom; only the inner edges move to the
    // line tops.
    expect(rows![0][0].box.y1).toBe(700);
    expect(rows![3][0].box.y0).toBe(600);
    // Soft edges are the ones `cellBorder` leaves undrawn, so the split adds no lines that the
    // page did not have.
    expect(rows![1][0].softEdges).toEqual({ top: true, bottom: true });
    expect(rows![0][0].softEdges).toEqual({ bottom: true });
  });

  it('a cell starting higher gets a lead row; spans and too few lines keep the row whole', () => {
    // The first shared height is 688. The left line at 698 lies above every boundary, so it goes
    // to an extra lead row, where the right cell is empty.
    const lead = splitRow([stackedCell(72, [698, 688, 675, 662, 652]), stackedCell(172, [688, 675, 662, 652])]);
    expect(lead).toHaveLength(5);
    expect(lead![0][1].blocks).toEqual([]);
    const spanning = [stackedCell(72, [698, 688, 675, 662]), { ...stackedCell(172, [698, 688, 675, 662]), gridSpan: 2 }];
    expect(splitRow(spanning)).toBeUndefined();
    // Three shared heights would be enough boundaries, but the fullest cell needs at least four
    // lines.
    expect(splitRow([stackedCell(72, [698, 688, 675]), stackedCell(172, [698, 688, 675])])).toBeUndefined();
  });

  it('rows split inside a sheet write each value in its own cell', async () => {
    // A single row 100 pt tall; unsplit, each cell would hold its four values as one text with
    // line feeds.
    const t = grid([['a', 'b']], {}, 72, 700, 100, 100);
    t.rows[0] = [
      { ...t.rows[0][0], blocks: [blockOf(stack(['1', '2', '3', '4'], 74, 690, 10, 20))] },
      { ...t.rows[0][1], blocks: [blockOf(stack(['5', '6', '7', '8'], 174, 690, 10, 20))] },
    ];
    const [ws] = await sheetsOf((await rebuildXlsx([irPage([t])])).xlsx);
    expect(values(ws)).toEqual([
      [1, 5],
      [2, 6],
      [3, 7],
      [4, 8],
    ]);
  });
});

describe('printing', () => {
  const slot = (fields: Partial<FurnitureHf>): FurnitureHf => ({
    band: 'bottom',
    text: '',
    pageNo: false,
    fontSizePt: 9,
    fontFamily: 'Arial',
    bold: false,
    italic: false,
    color: '000000',
    x0: 280,
    x1: 330,
    edgeDistPt: 30,
    coversFirstPage: true,
    ...fields,
  });

  it('a centred page number and a right-hand date make the footer; ampersands are doubled', async () => {
    const slots = [slot({ text: `Page ${HF_PAGE_MARK}`, pageNo: true }), slot({ text: 'Jan & Feb', x0: 700, x1: 780 }), slot({ band: 'top', text: 'R&D', x0: 72, x1: 120 })];
    const { sheets } = await rebuildXlsx([irPage([grid([header, ['a', '1', '2', '3']])], { widthPt: 842, heightPt: 595 })], slots);
    // A single ampersand starts a code in header and footer strings, such as `&P` for the page
    // number, so a literal one has to be doubled.
    expect(sheets[0].headerFooter).toEqual({ oddHeader: '&LR&&D', oddFooter: '&CPage &P&RJan && Feb' });
    expect(sheets[0].pageSetup).toEqual({ paperSize: 9, orientation: 'landscape', firstPageNumber: 1 });
  });

  it('a footer missing from the first page leaves sheet 1 bare; a sheet from page 7 numbers from 7', async () => {
    const pages = [irPage([], { index: 0 }), irPage([], { index: 6 })];
    // With `coversFirstPage` false, the slot is filtered out for the sheet that starts at page
    // index 0.
    const { sheets } = await rebuildXlsx(pages, [slot({ text: HF_PAGE_MARK, pageNo: true, coversFirstPage: false })]);
    expect(sheets[0].headerFooter).toBeUndefined();
    // Page setup is set together with the header and footer texts, so a sheet without those gets
    // neither.
    expect(sheets[0].pageSetup).toBeUndefined();
    // The number comes from the page's own index, 6 + 1, not from the sheet's position in the
    // workbook.
    expect(sheets[1].pageSetup).toEqual({ paperSize: 1, orientation: 'portrait', firstPageNumber: 7 });
  });

  it('paper sizes match within 3 pt; other sizes give the orientation alone', () => {
    expect(paperOf({ widthPt: 841.89, heightPt: 595.28 })).toEqual({ paperSize: 9, orientation: 'landscape' });
    expect(paperOf({ widthPt: 600, heightPt: 800 })).toEqual({ orientation: 'portrait' });
  });

  it('no pages give one empty sheet "Page 1"', async () => {
    // A workbook needs at least one sheet, hence the fallback. The tables warning stays away here
    // too, as there is no readable page to trigger it.
    const { sheets } = await rebuildXlsx([]);
    expect(sheets).toEqual([{ name: 'Page 1', cells: [] }]);
  });
});
