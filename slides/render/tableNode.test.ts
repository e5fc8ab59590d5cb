/*
 * Feeds small tables to `buildTable` and checks the grid, cells and box it returns. The helpers
 * take sizes in pixels and turn them into EMU, so the numbers in a case can be compared directly
 * with the result. Row growth is tested with a fake layout whose text states the height it needs,
 * while vertical text goes through the real layout, because there the row height changes how lines
 * break. The last group covers placement, mirroring, scaling, fills and bevels without any text.
 */
import { describe, expect, it } from 'vitest';
import type { DeckFill, DeckTableCell, DeckTextBody, TableElement } from '../../ooxml/pptx/deckModel.js';
import { ImageProbes } from './imageProbes.js';
import { body, laidText, px, run, tableElement } from './renderFixtures.testkit.js';
import type { RenderBuilders, RenderEnv, TableRenderNode } from './renderTypes.js';
import { buildTable } from './tableNode.js';
import { layoutText } from './text/bodyLayout.js';
import { HeuristicMetrics } from './text/metrics.js';
import { makeViewport, placeTransform, type RenderBox } from './units.js';

const viewport = makeViewport({ cx: 9144000, cy: 6858000 });
/**
 * EMU in one pixel at this viewport's scale.
 */
const E = 9525;

/** A text layout stand-in: a cell's text is the height in px it needs, with 2 px insets. */
function heightLayout(seen: Array<[string, number, number]> = []): RenderBuilders['layoutText'] {
  return (b: DeckTextBody, w, h, _env, options) => {
    const text = b.paragraphs[0].runs[0].text;
    // Each call is recorded with the width and height offered, so a case can see which row height
    // a cell was measured against.
    seen.push([text, w, h]);
    // Checked inside the fake so that a call from either the measuring or the placing pass fails
    // if it forgets to trim the edge spacing.
    expect(options?.trimEdgeSpacing).toBe(true);
    // The builder adds the insets back, so a text of "40" gives a content height of 36 and a need
    // of 36 + 2 + 2 = 40.
    return laidText({ insets: { l: 0, t: 2, r: 0, b: 2 }, contentHeight: Number(text) - 4 });
  };
}

/**
 * Without a need the cell has no text and takes no part in row growth.
 */
const cell = (need?: number, over: DeckTableCell = {}): DeckTableCell => (need === undefined ? over : { text: body([run(String(need))]), ...over });

/**
 * The transform is the sum of the columns and rows, so the grid is not rescaled unless `over`
 * brings another transform.
 */
function table(cols: number[], rows: number[], cells: DeckTableCell[][], over: Partial<TableElement> = {}): TableElement {
  const w = cols.reduce((a, b) => a + b, 0);
  const h = rows.reduce((a, b) => a + b, 0);
  return tableElement({ transform: px(0, 0, w, h), colWidths: cols.map((c) => c * E), rowHeights: rows.map((r) => r * E), rows: cells, ...over });
}

/**
 * Passing a box that differs from the element's own extent acts like an enclosing group's scale.
 */
function build(el: TableElement, builders: RenderBuilders = {}, box: RenderBox = placeTransform(el.transform, viewport)): TableRenderNode {
  const env: RenderEnv = { viewport, metrics: new HeuristicMetrics(), probes: new ImageProbes(), builders };
  return buildTable(el, box, env);
}

describe('row growth', () => {
  it('grows a row to its text and moves the rows below and the box', () => {
    // The first row takes its tallest need, 40 rather than 20, and the second keeps its 30 but
    // starts at 40, which ends the table at 70.
    const node = build(table([100, 100], [30, 30], [[cell(40), cell(20)], [cell(), cell()]]), { layoutText: heightLayout() });
    expect(node.gridY).toEqual([0, 40, 70]);
    expect(node.box.h).toBe(70);
    expect(node.cells.map((c) => [c.y, c.h])).toEqual([[0, 40], [0, 40], [40, 30], [40, 30]]);
  });

  it('measures a later cell of the row against the grown height', () => {
    const seen: Array<[string, number, number]> = [];
    build(table([100, 100], [30], [[cell(40), cell(35)]]), { layoutText: heightLayout(seen) });
    // The first cell raises the row from 30 to 40 before the second is measured. Only two calls
    // are compared because the cells are laid out once more when they are placed.
    expect(seen.slice(0, 2)).toEqual([['40', 100, 30], ['35', 100, 40]]);
  });

  it('shares a spanning cell’s extra height among its rows, after the one-row cells grew', () => {
    // The span needs 100 and its rows hold 60, so the missing 40 is split into 20 each: 50 and 50.
    const simple = build(table([100, 100], [30, 30], [[cell(100, { rowSpan: 2 }), cell()], [cell(undefined, { merged: true }), cell()]]), { layoutText: heightLayout() });
    expect(simple.gridY).toEqual([0, 50, 100]);
    expect(simple.cells[0]).toMatchObject({ h: 100, rowSpan: 2 });
    // Here the one-row cell first raises row 0 to 40. The span then lacks 30 and adds 15 to each
    // row, giving 55 and 45; with the span measured first the result would be 50 and 50.
    const after = build(table([100, 100], [30, 30], [[cell(100, { rowSpan: 2 }), cell(40)], [cell(undefined, { merged: true }), cell()]]), { layoutText: heightLayout() });
    expect(after.gridY).toEqual([0, 55, 100]);
  });

  it('counts only the rows that exist under a span past the last row', () => {
    // The span names three rows but one exists, so that row takes the whole missing 30 instead of
    // a third of it.
    const node = build(table([100], [30], [[cell(60, { rowSpan: 3 })]]), { layoutText: heightLayout() });
    expect(node.gridY).toEqual([0, 60]);
    expect(node.cells[0].h).toBe(60);
  });

  it('keeps stored heights without text layout', () => {
    // Without a layout builder nothing is measured, so the text's need of 90 has no effect.
    expect(build(table([100], [30], [[cell(90)]])).gridY).toEqual([0, 30]);
  });
});

describe('vertical text in cells', () => {
  // The render's own text layout, measured by the heuristic metrics.
  const real = (el: TableElement) => build(el, { layoutText: (b, w, h, env, options) => layoutText({ body: b, boxWidthPx: w, boxHeightPx: h, metrics: env.metrics, vp: env.viewport, trimEdgeSpacing: options?.trimEdgeSpacing }) });
  // Sets the direction on the body, which sends `measure` into its search for a row height instead
  // of a single measurement.
  const vertical = (text: string, vert: NonNullable<DeckTextBody['vert']>): DeckTableCell => ({ text: { ...body([run(text)]), vert } });
  // Lines holding only blanks are not counted, so the line counts below speak of visible text.
  const lines = (node: TableRenderNode) => node.cells[0].text!.lines.filter((l) => l.runs.some((r) => r.text.trim() !== ''));

  it.each(['vert270', 'vert'] as const)('turns %s text and grows the row to hold it in the lines that fit across the column', (vert) => {
    // 60 px across less 19.2 px of insets holds one 28.8 px line of 24 px letters, not two.
    const node = real(table([60, 100], [30], [[vertical('Quarterly revenue', vert), cell()]]));
    const text = node.cells[0].text!;
    expect(text.vert).toBe(vert);
    expect(lines(node)).toHaveLength(1);
    // `vert` text is turned by 90 degrees and `vert270` by 270, and the runs carry that turn.
    expect(lines(node)[0].runs.every((r) => (vert === 'vert' ? r.rotate90 : r.rotate270))).toBe(true);
    // The row is as long as the line and the insets above and below it.
    const need = text.contentHeight + text.insets.t + text.insets.b;
    // The search for the height stops once its bounds lie within 0.5 px, so the row may be a
    // fraction taller than the text, but must not cut it.
    expect(node.gridY[1] - need).toBeGreaterThanOrEqual(-0.01);
    expect(node.gridY[1] - need).toBeLessThan(0.6);
    expect(node.gridY[1]).toBeGreaterThan(120);
  });

  it('wraps turned text of a wide column into lines and grows the row only as far as they need', () => {
    const words = 'one two three four five six seven eight';
    const narrow = real(table([60], [30], [[vertical(words, 'vert270')]]));
    const wide = real(table([200], [30], [[vertical(words, 'vert270')]]));
    // A column of 200 px less 19.2 px of insets has room for six lines of 28.8 px, so the text can
    // break and the row stays shorter than in the one-line column.
    expect(lines(wide).length).toBeGreaterThan(1);
    expect(wide.gridY[1]).toBeLessThan(narrow.gridY[1]);
    const across = (n: TableRenderNode) => n.cells[0].text!.lines.reduce((sum, l) => sum + l.height, 0);
    // The depths of the lines add up across the column, within the 0.5 px tolerance the builder
    // allows.
    expect(across(wide)).toBeLessThanOrEqual(200 - 19.2 + 0.5);
  });

  it('stacks East Asian text upright and grows the row for its columns to fit across', () => {
    const node = real(table([60], [30], [[vertical('縦書きの見出し', 'eaVert')]]));
    const text = node.cells[0].text!;
    expect(text.vert).toBe('eaVert');
    // In stacked text a line is a column of characters, so one line here means the heading was not
    // split.
    expect(lines(node)).toHaveLength(1);
    expect(lines(node)[0].runs.map((r) => r.text).join('')).toBe('縦書きの見出し');
    // Seven characters of 24 px stacked take 168 px, and the insets come on top of that.
    expect(node.gridY[1]).toBeGreaterThan(7 * 24);
  });

  it('leaves a vertical cell that already fits at its row height', () => {
    // The first layout fits at 400, so its need stays below the row height and no search or growth
    // follows.
    const node = real(table([60], [400], [[vertical('Short', 'vert270')]]));
    expect(node.gridY).toEqual([0, 400]);
  });
});

describe('grid and cells', () => {
  it('fits the box to a narrower grid but never shrinks it to a shorter one', () => {
    // The columns sum to 195 against a box of 200, so the box narrows. The row is 30 against 35,
    // and the box keeps its height, while the grid still ends at 30.
    const node = build(table([100, 95], [30], [[cell(), cell()]], { transform: px(0, 0, 200, 35) }));
    expect([node.box.w, node.box.h]).toEqual([195, 35]);
    expect(node.gridY).toEqual([0, 30]);
  });

  it('mirrors right-to-left tables, their borders following the cell', () => {
    const edge = { fill: { type: 'solid', color: '#FF0000' }, width: 12700 } as const;
    const node = build(table([100, 200, 300], [30], [[cell(undefined, { borders: { l: edge, r: null } }), cell(), cell()]], { rtl: true }));
    expect(node.rtl).toBe(true);
    // In a table 600 wide each x is 600 less the cell's left edge and width: 600 − 0 − 100 = 500
    // for the first column. The cells stay in stored order; only their positions are mirrored.
    expect(node.cells.map((c) => [c.x, c.w])).toEqual([[500, 100], [300, 200], [0, 300]]);
    // The stored left edge ends up on the right, and the null edge leaves no entry.
    expect(node.cells[0].borders).toEqual({ r: expect.objectContaining({ color: '#FF0000' }) });
  });

  it('skips covered cells and addresses the rest by stored index', () => {
    const node = build(table([100, 100, 100], [30], [[cell(undefined, { gridSpan: 2 }), cell(undefined, { merged: true }), cell()]]));
    // The merged cell gives no output but keeps its index, so the last cell is still column 2. A
    // span of one is left out.
    expect(node.cells.map((c) => ({ col: c.col, x: c.x, w: c.w, span: c.gridSpan }))).toEqual([
      { col: 0, x: 0, w: 200, span: 2 },
      { col: 2, x: 200, w: 100, span: undefined },
    ]);
    expect(node.gridX).toEqual([0, 100, 200, 300]);
  });

  it('scales columns and rows by an enclosing group’s scale', () => {
    const el = table([100, 100], [40], [[cell(), cell()]]);
    // The box is half the table's own extent of 200 × 40, so columns of 100 become 50 and the row
    // of 40 becomes 20.
    const box = { ...placeTransform(el.transform, viewport), w: 100, h: 20 };
    const node = build(el, {}, box);
    expect([node.gridX, node.gridY]).toEqual([[0, 50, 100], [0, 20]]);
  });

  it('anchors a cell’s tiled picture to the whole table and passes the style options on', () => {
    const tile = { type: 'image', mediaRef: 'ppt/media/t.png', mode: 'tile', tile: { tx: 0, ty: 0, sx: 100000, sy: 100000, algn: 'tl' } } as const;
    const el = table([100, 100], [30, 30], [[cell(), cell()], [cell(), cell(undefined, { fill: tile })]], { bgFill: { type: 'solid', color: '#EEEEEE' } });
    const node = build(el);
    const fill = node.cells[3].fill;
    // The last cell starts at (100, 30), so seen from its corner the table begins at (−100, −30).
    // With that shared origin, tiles run on unbroken from cell to cell.
    expect(fill.kind === 'image' && fill.tile?.frame).toEqual({ x: -100, y: -30, w: 200, h: 60 });
    // A cell without a fill stays empty; the table's background is kept apart in `bgFill`.
    expect(node.cells[0].fill).toEqual({ kind: 'none' });
    expect(node.bgFill).toEqual({ kind: 'solid', color: '#EEEEEE' });
    expect(node.styleFlags).toEqual(el.styleFlags);
    expect(node.styleFlags).not.toBe(el.styleFlags);
  });

  it('gives a solid cell its bevel at most half its size and leaves other fills flat', () => {
    const bevel = { widthEmu: 76200 };
    const solid = build(table([100], [10], [[cell(undefined, { fill: { type: 'solid', color: '#112233' }, bevel })]]));
    // 76200 EMU would be 8 px, but the cell is 10 px high, so the bevel is held to 5.
    expect(solid.cells[0].bevel?.widthPx).toBe(5);
    expect(solid.cells[0].fill).toEqual({ kind: 'solid', color: '#0e1d2b' });
    // The edges are computed from the stored colour #112233, before the cell's fill is replaced by
    // the darker face colour. Swapping those steps would darken them twice.
    expect(solid.cells[0].bevel?.edges.t[0].color).toBe('#13273a');
    const grad: DeckFill = { type: 'gradient', stops: [{ pos: 0, color: '#000000' }], angle: 0 };
    expect(build(table([100], [10], [[cell(undefined, { fill: grad, bevel })]])).cells[0]).not.toHaveProperty('bevel');
    // Half of a 0.5 px row is 0.25 px, under the smallest bevel drawn, so the cell stays flat.
    expect(build(table([100], [0.5], [[cell(undefined, { fill: { type: 'solid', color: '#112233' }, bevel })]])).cells[0]).not.toHaveProperty('bevel');
  });
});
