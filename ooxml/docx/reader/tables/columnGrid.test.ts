/*
 * Tests which column widths a table ends up with when its grid, its cells and its preferred width
 * disagree, and how rows that skip columns or do not line up are repaired. Some cases build a
 * small w:tbl and run it through extractTable, which shows the steps working together. Others call
 * a single step with plain arrays so that its limits can be hit exactly. Widths are in twips
 * throughout, and insertGapCells and reconcileGridColumns change the rows they are given, so those
 * cases check the rows as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { sectionLocator } from '../buildContext.js';
import { insertGapCells, reconcileGridColumns, rowGridEdges, usableTableWidths } from './columnGrid.js';
import { testBuildContext } from '../docxPackages.testkit.js';
import type { DocxTableCell } from './tableCells.js';
import { extractTable } from './tableModel.js';
import { findRoot, parseXml } from '../../../opc/xmlNodes.js';

/**
 * Leaving the width out omits w:tcW altogether, which makes the cell undeclared rather than zero
 * wide.
 */
const tc = (width?: number, tcPr = '') =>
  `<w:tc><w:tcPr>${width === undefined ? '' : `<w:tcW w:w="${width}" w:type="dxa"/>`}${tcPr}</w:tcPr><w:p><w:r><w:t>x</w:t></w:r></w:p></w:tc>`;
const grid = (...cols: number[]) => `<w:tblGrid>${cols.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>`;
const table = (tblPr: string, tblGrid: string, ...rows: string[]) =>
  `<w:tbl><w:tblPr>${tblPr}</w:tblPr>${tblGrid}${rows.map((r) => `<w:tr>${r}</w:tr>`).join('')}</w:tbl>`;

const ctx = testBuildContext();

describe('grid or cell widths', () => {
  it('takes the cells\u2019 widths when there is no grid', async () => {
    // Without a grid the cells win outright, and 2000 of 5000 gives 40 percent. layoutGrid stays
    // off because the widths are not the document's own grid.
    const model = await extractTable(table('', '', tc(2000) + tc(3000)), ctx);
    expect(model).toMatchObject({ colWidthsTwips: [2000, 3000], colWidthsPct: [40, 60], autoLayout: true, autoFit: 'contents' });
    expect(model?.layoutGrid).toBeUndefined();
  });

  it('keeps a non-uniform grid the cells nearly agree with, as the document\u2019s own grid', async () => {
    // Both totals are 5000, so the difference is 0 and within the allowance of one twip per
    // column; the grid stays although single cells are off by 10.
    const model = await extractTable(table('', grid(2000, 3000), tc(2010) + tc(2990)), ctx);
    expect(model).toMatchObject({ colWidthsTwips: [2000, 3000], colWidthsPct: [40, 60], layoutGrid: true });
  });

  it('lets the cells win in a fixed layout whose percentages disagree with the grid', async () => {
    // The totals match at 6000, so the percentages alone decide: 50 against 33.3 is more than 2
    // points apart, a test made for fixed or uniform layouts.
    const model = await extractTable(table('<w:tblLayout w:type="fixed"/>', grid(3000, 3000), tc(2000) + tc(4000)), ctx);
    expect(model).toMatchObject({ colWidthsTwips: [2000, 4000], autoFit: 'fixed', fixedLayout: true });
    expect(model?.layoutGrid).toBeUndefined();
    expect(model?.autoLayout).toBeUndefined();
  });

  it('keeps a 0 percentage for a zero-width grid column and carries no twips widths', async () => {
    // One zero column is enough to withhold the twips widths, while the percentages need just a
    // total above 0.
    const model = await extractTable(table('', grid(3000, 0), tc() + tc()), ctx);
    expect(model?.colWidthsPct).toEqual([100, 0]);
    expect(model?.colWidthsTwips).toBeUndefined();
  });

  it.each([
    ['9000 stretches the grid', 9000, [4500, 4500]],
    ['6001 leaves it (6000 is not below 6001 - 2)', 6001, [3000, 3000]],
  ])('a preferred width of %s', async (_name, width, expected) => {
    // With 9000 preferred, 6000 is below 9000 - 2 and each column becomes 3000 * 9000 / 6000 =
    // 4500. The stretch is proportional, so the percentages stay at 50.
    const model = await extractTable(table(`<w:tblW w:w="${width}" w:type="dxa"/>`, grid(3000, 3000), tc() + tc()), ctx);
    expect(model?.colWidthsTwips).toEqual(expected);
    expect(model?.colWidthsPct).toEqual([50, 50]);
    expect(model?.autoFit).toBe('fixed');
  });

  // A bare number counts fiftieths of a percent, so 5000 is 100, while a value ending in % is
  // taken as it stands. The 0 gives no percentage, yet its type is not automatic either, which
  // leaves 'fixed'.
  it.each([
    ['5000', { widthPct: 100, autoLayout: true, autoFit: 'window' }],
    ['50%', { widthPct: 50, autoLayout: true, autoFit: 'contents' }],
    ['0', { widthPct: undefined, autoLayout: undefined, autoFit: 'fixed' }],
  ])('a percentage width written %s', async (w, expected) => {
    const model = await extractTable(table(`<w:tblW w:w="${w}" w:type="pct"/>`, grid(3000, 3000), tc() + tc()), ctx);
    expect({ widthPct: model?.widthPct, autoLayout: model?.autoLayout, autoFit: model?.autoFit }).toEqual(expected);
  });

  it('keeps a grid shrunk to the page, and lets the cells win when no section is known', async () => {
    const xml = table('', grid(3133, 3133, 3134), tc(4000) + tc(4000) + tc(4000));
    const sectioned = testBuildContext({ compatibilityMode: 15, sectionAt: sectionLocator('<w:sectPr><w:pgSz w:w="12240"/><w:pgMar w:left="1440" w:right="1440"/></w:sectPr>', false) });
    // The text width is 12240 - 2880 = 9360. The cells ask for 12000, which does not fit, and the
    // grid total of 9400 lies within 3 percent of 9360, so the grid is taken as already fitted to
    // the page.
    const shrunk = await extractTable(xml, sectioned, 0);
    expect(shrunk?.colWidthsTwips).toEqual([3133, 3133, 3134]);
    expect(shrunk?.layoutGrid).toBeUndefined();
    // With no section there is no page width to explain the difference, and 9400 - 12000 = -2600
    // is far beyond the 3 twips allowed.
    const unplaced = await extractTable(xml, testBuildContext({ compatibilityMode: 15 }));
    expect(unplaced?.colWidthsTwips).toEqual([4000, 4000, 4000]);
  });
});

describe('usable widths', () => {
  const section = { pageWidth: 12240, marginLeft: 1440, marginRight: 1440, columns: 1, colSpace: 720 };

  it('lists the text width, then less the indent, then each plus the hanging margins, without repeats', () => {
    // 12240 - 1440 - 1440 = 9360, less the indent of 360 is 9000, and adding 216 to both gives
    // 9576 and 9216. The order is part of the expectation.
    expect(usableTableWidths(section, 360, 216)).toEqual([9360, 9000, 9576, 9216]);
    expect(usableTableWidths(section, Number.NaN)).toEqual([9360]);
  });

  it('adds one equal text column width, or the section\u2019s own widths when they match the count', () => {
    // Two equal columns share what the gap leaves: (9360 - 720) / 2 = 4320.
    expect(usableTableWidths({ ...section, columns: 2 }, 0)).toEqual([9360, 4320]);
    expect(usableTableWidths({ ...section, columns: 2, colWidths: [3000, 5000] }, 0)).toEqual([9360, 3000, 5000]);
  });
});

describe('gap cells', () => {
  it('puts a leading gap cell with its stated width before a row that skips grid columns', () => {
    const tr = findRoot(parseXml('<w:tr><w:trPr><w:gridBefore w:val="2"/><w:wBefore w:w="1500" w:type="dxa"/></w:trPr></w:tr>'), 'w:tr')!;
    const edges = rowGridEdges(tr);
    expect(edges).toEqual({ before: 2, after: 0, wBefore: 1500 });
    const rows: DocxTableCell[][] = [[{ paras: ['a'] }], [{ paras: ['b'] }]];
    const declared: Array<Array<number | undefined>> = [[1000], [1000]];
    // Cells and declared widths must grow together, because reconcileGridColumns pairs them by
    // index; a gap cell without its width entry would shift the rest of the row.
    insertGapCells(rows, declared, [edges, { before: 0, after: 0 }]);
    expect(rows[0][0]).toEqual({ paras: [], gridGap: true, colSpan: 2 });
    expect(declared).toEqual([[1500, 1000], [1000]]);
    expect(rows[1]).toHaveLength(1);
  });

  it('fills skipped columns after a row as read from a real table', async () => {
    // The second row has one cell and skips two columns, so with its gap cell it again covers the
    // three grid columns.
    const xml = table('', grid(500, 500, 500), tc() + tc() + tc(), '<w:trPr><w:gridAfter w:val="2"/></w:trPr>' + tc());
    const model = await extractTable(xml, ctx);
    expect(model?.rows[1].map((c) => c.gridGap ?? false)).toEqual([false, true]);
    expect(model?.rows[1][1].colSpan).toBe(2);
  });
});

describe('reconciling ragged rows', () => {
  // Makes a separate object for each cell, since the spans are written onto the cells themselves.
  const cells = (n: number): DocxTableCell[] => Array.from({ length: n }, () => ({ paras: [] }));

  it('rebuilds the grid of two rows whose cells end at different places', () => {
    const rows = [cells(2), cells(2)];
    // The right edges are 2000 and 4000 in one row, 1000 and 4000 in the other. Together they give
    // columns ending at 1000, 2000 and 4000, so the first row's first cell covers two columns and
    // the second row's last cell does.
    expect(reconcileGridColumns(rows, [[2000, 2000], [1000, 3000]], [1000, 1000, 2000])).toEqual([1000, 1000, 2000]);
    expect(rows.map((r) => r.map((c) => c.colSpan ?? 1))).toEqual([[2, 1], [1, 2]]);
  });

  it('does the same for a whole table and replaces both width arrays', async () => {
    const model = await extractTable(table('', grid(1000, 1000, 2000), tc(2000) + tc(2000), tc(1000) + tc(3000)), ctx);
    expect(model?.rows.map((r) => r.map((c) => c.colSpan ?? 1))).toEqual([[2, 1], [1, 2]]);
    expect(model?.colWidthsTwips).toEqual([1000, 1000, 2000]);
    expect(model?.colWidthsPct).toEqual([25, 25, 50]);
  });

  // Edges are compared with the first edge of their cluster, not with the nearest one. Otherwise a
  // chain of small steps, 4000 to 4015 to 4030, would merge into one column; here 4030 starts a
  // column 30 wide.
  it.each([
    ['4000 and 4015 are one column', [[4000], [4015], [1000, 3000]], [1000, 3000]],
    ['4030 is measured from 4000, not from 4015', [[4000], [4015], [4030], [1000, 3030]], [1000, 3000, 30]],
  ])('clusters edges: %s', (_name, widths, expected) => {
    const rows = widths.map((w) => cells(w.length));
    expect(reconcileGridColumns(rows, widths, undefined)).toEqual(expected);
  });

  it('gives nothing and keeps the spans when two edges of a row fall in one column', () => {
    const rows = [cells(2), [{ paras: [], colSpan: 2 }, ...cells(1)]];
    // The first row ends cells at 2000 and 2010, which snap to the same column and would leave the
    // second cell no span. Spans are written after every row has passed, so the other row's
    // colSpan of 2 is untouched.
    expect(reconcileGridColumns(rows, [[2000, 10], [1000, 3000]], undefined)).toBeUndefined();
    expect(rows[1][0].colSpan).toBe(2);
  });

  it('gives nothing when a cell has no width from itself or the grid, or rows already agree', () => {
    expect(reconcileGridColumns([cells(2), cells(1)], [[1000, undefined], [1000]], undefined)).toBeUndefined();
    // Both rows already cover two columns, as the grid does, so the function returns before it
    // looks at the widths.
    expect(reconcileGridColumns([cells(2), cells(2)], [[1, 2], [3, 4]], [5, 5])).toBeUndefined();
  });

  it('gives up past 96 columns', () => {
    // The one-cell row makes the counts differ, so clustering starts; the edges 100 apart then
    // yield a 97th column and the attempt is dropped.
    const rows = [cells(97), cells(1)];
    expect(reconcileGridColumns(rows, [Array.from({ length: 97 }, () => 100), [9700]], undefined)).toBeUndefined();
  });
});
