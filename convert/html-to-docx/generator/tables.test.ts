/*
 * Feeds table nodes through a generator and checks the Word model that comes back: grid widths,
 * row flags, cell margins, borders and content. Each test builds a small node, renders it at depth
 * 0 and picks the table out of the blocks, except the last, which calls `stripLeadingKeep`
 * directly. Expected numbers are in twips at 15 to the pixel, with 9642 available across the page,
 * so a change of page size, margins or scale in the rig moves many of them at once.
 */
import { describe, expect, it } from 'vitest';
import type { IntentCell, IntentNode } from '../intentTree.js';
import { blockText, keeps, rig } from './generatorRig.testkit.js';
import { stripLeadingKeep } from './tables.js';
import type { WBlock, WParagraph, WTable } from './wordModel.js';

const text = (t: string): IntentCell => ({ runs: [{ text: t }] });
/**
 * Takes the first table among the blocks, since spacer paragraphs can stand around it. With no
 * table the result is undefined despite the `!`, and the test fails at the next property read.
 */
const tableOf = (blocks: WBlock[]) => blocks.find((b): b is WTable => b.kind === 'table')!;
/**
 * Builds a new rig on each call, so available width, keep flags and ids start afresh and the tests
 * do not depend on their order.
 */
const render = (node: IntentNode, settings: Record<string, unknown> = {}, options = {}) => rig(settings, new Map(), options).render([node], 0);

describe('column widths', () => {
  it('shares 9642 twips as 964, 3857 and 4821 for 100, 400 and 500 px', () => {
    // 9642 × 0.1, 0.4 and 0.5 give 964.2, 3856.8 and 4821 before rounding. The empty cells set no
    // floor, so the plain shares stay.
    expect(tableOf(render({ type: 'table', colWidths: [100, 400, 500], rows: [{ cells: [{}, {}, {}] }] })).columns).toEqual([964, 3857, 4821]);
  });

  it('widens a 60 px one-line label to 1290 twips, taken from the column with most slack, which ends at 4495', () => {
    // Floor of the label: 60 × 1.1 = 66 px or 990 twips, plus 90 for each default side padding and
    // 120 spare, 1290 in all. The column lacks 1290 − 964 = 326; the last column has the larger
    // slack (4821 − 800 = 4021 against 3057) and gives it all.
    const row = { cells: [{ runs: [{ text: 'Label' }], oneLineWidthPx: 60 }, text('some text'), text('more text')] };
    expect(tableOf(render({ type: 'table', colWidths: [100, 400, 500], rows: [row] })).columns).toEqual([1290, 3857, 4495]);
  });

  it('gives text columns 800 twips from donors that keep 600, and no floors to a single column', () => {
    // Text counts from two characters after trimming, so ' a ' sets no floor and its column stays
    // at 96. The first column needs 800 − 96 = 704, which the wide one gives: 9449 − 704 = 8745.
    const row = { cells: [text('ab'), { runs: [{ text: ' a ' }] }, text('wide')] };
    expect(tableOf(render({ type: 'table', colWidths: [10, 10, 980], rows: [row] })).columns).toEqual([800, 96, 8745]);
    // The label alone would ask for more than the whole table, but a single column has no donor,
    // so floors are skipped.
    expect(tableOf(render({ type: 'table', colWidths: [10], rows: [{ cells: [{ runs: [{ text: 'x', sizePx: 14 }], oneLineWidthPx: 900 }] }] })).columns).toEqual([9642]);
  });

  it('finds text up to three levels below a cell, not deeper', () => {
    // Puts the paragraph exactly `levels` steps below the cell, wrapped in `levels` − 1 cards.
    const nest = (levels: number): IntentCell => {
      let node: IntentNode = { type: 'para', runs: [{ text: 'deep text' }] };
      for (let i = 1; i < levels; i++) node = { type: 'card', children: [node] };
      return { children: [node] };
    };
    const widths = (cell: IntentCell) => tableOf(render({ type: 'table', colWidths: [10, 990], rows: [{ cells: [cell, {}] }] })).columns;
    // At level 3 a node's own runs are still read before the search stops, so the floor of 800
    // applies and 9546 gives up 704. One card more hides the text, and the plain shares remain.
    expect(widths(nest(3))).toEqual([800, 8842]);
    expect(widths(nest(4))).toEqual([96, 9546]);
  });

  it('takes the authored width with naturalTableWidth: 300 px at scale 1 is 4500 twips', () => {
    expect(tableOf(render({ type: 'table', colWidths: [100, 200], rows: [{ cells: [{}, {}] }] }, {}, { naturalTableWidth: true })).widthDxa).toBe(4500);
  });

  it('holds spans and grid positions to the grid', () => {
    // A span of 5 is cut to the 2 columns there are. Start 7 moves back to the last column, index
    // 1, where only 1 of the 3 spanned columns fits. Unclamped, the edge lookup would run past the
    // grid and yield NaN widths.
    const t = tableOf(render({ type: 'table', colWidths: [100, 100], rows: [{ cells: [{ colspan: 5 }] }, { cells: [{ gridStart: 7, colspan: 3 }] }] }));
    expect(t.rows.map((r) => r.cells.map((c) => [c.gridSpan ?? 1, c.width]))).toEqual([[[2, 9642]], [[1, 4821]]]);
  });

  it('makes an even grid for a table without widths, of at most 63 columns', () => {
    expect(tableOf(render({ type: 'table', rows: [{ cells: [{}, { colspan: 2 }] }] })).columns).toEqual([3214, 3214, 3214]);
    // The cap is applied before the grid array is made; an array of 1e12 entries would throw a
    // RangeError.
    expect(tableOf(render({ type: 'table', rows: [{ cells: [{ colspan: 1e12 }] }] })).columns).toHaveLength(63);
  });
});

describe('rows and keeping together', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ cells: [text(`r${i}`)] }));
  const kept = (node: Record<string, unknown>) => tableOf(render({ type: 'table', colWidths: [1], ...node } as IntentNode)).rows.map((r) => (r.cells[0].children[0] as WParagraph).props.keepNext === true);

  // The last row is never kept, otherwise the table would also be tied to the block after it. The
  // limit of 850 px is inclusive.
  it.each([
    ['two rows of 850 px', { rows: rows(2), heightPx: 850 }, [true, false]],
    ['851 px', { rows: rows(2), heightPx: 851 }, [false, false]],
    ['one row', { rows: rows(1), heightPx: 100 }, [false]],
    ['a check list', { rows: rows(2), heightPx: 100, checklist: true }, [false, false]],
    ['a layout grid', { rows: rows(2), heightPx: 100, layout: true }, [false, false]],
  ])('%s: rows kept with the next %j', (_what, node, expected) => {
    expect(kept(node)).toEqual(expected);
  });

  it('lets a 912 px row break across pages on A4 (no height, may split), while 911 px keeps both', () => {
    // 911 px is 13665 twips and still fits the page content less 900 twips of room; 912 px is
    // 13680 and does not. A taller row loses its minimum height as well as `cantSplit`.
    const t = tableOf(render({ type: 'table', colWidths: [1], rows: [{ heightPx: 912, cells: [{}] }, { heightPx: 911, cells: [{}] }] }));
    expect(t.rows.map((r) => [r.height, r.cantSplit])).toEqual([
      [undefined, undefined],
      [{ value: 13665, rule: 'atLeast' }, true],
    ]);
    // In a layout grid `noSplit` alone decides `cantSplit`, whatever the height; the oversized
    // minimum height is dropped all the same.
    const layout = tableOf(render({ type: 'table', layout: true, noSplit: true, colWidths: [1], rows: [{ heightPx: 912, cells: [{}] }] }));
    expect([layout.rows[0].height, layout.rows[0].cantSplit]).toEqual([undefined, true]);
  });

  it('repeats header rows unless the table says not to', () => {
    const header = { header: true, cells: [text('h')] };
    expect(tableOf(render({ type: 'table', colWidths: [1], rows: [header] })).rows[0].header).toBe(true);
    expect(tableOf(render({ type: 'table', colWidths: [1], noHeader: true, rows: [header] })).rows[0].header).toBeUndefined();
  });
});

describe('cells', () => {
  it('writes outer borders on the table edges, merges, fills, bold header text and default paddings', () => {
    const line = { widthPx: 1, color: '333333' };
    const t = tableOf(
      render({
        type: 'table',
        colWidths: [1, 1],
        shading: 'EEEEEE',
        outerBorder: { top: line, left: line },
        padPx: { top: 2 },
        rows: [{ cells: [{ ...text('a'), bold: true, verticalMerge: 'restart', vAlign: 'center' }, { ...text('b'), shading: 'FFCC00' }] }, { cells: [{ verticalMerge: 'continue' }, text('d')] }],
      }),
    );
    const [a, b] = t.rows[0].cells;
    // Border sizes are eighths of a point, so 1 px (0.75 pt) is 6. The outer left border goes to
    // the first cell of a row and the outer top border to the first row only.
    expect([a.borders!.top!.size, a.borders!.left!.size, b.borders!.left!.style, t.rows[1].cells[0].borders!.top!.style]).toEqual([6, 6, 'none', 'none']);
    expect([a.vMerge, a.vAlign, a.shading, b.shading, t.rows[1].cells[0].vMerge]).toEqual(['restart', 'center', 'EEEEEE', 'FFCC00', 'continue']);
    // Table padding adds to the cell's own on the table's edges: top (4 + 2) × 15 = 90, while
    // bottom keeps 4 × 15 = 60 and the sides 6 × 15 = 90.
    expect(a.margins).toEqual({ top: 90, bottom: 60, left: 90, right: 90 });
    expect((a.children[0] as WParagraph).children[0]).toMatchObject({ props: { bold: true } });
    // A merged continuation cell still holds an empty paragraph, because Word needs one in each
    // cell.
    expect(blockText(t.rows[1].cells[0].children[0])).toBe('');
  });

  it('gives layout grids their own margins: shaded cells join into bars, others keep a gutter', () => {
    const t = tableOf(render({ type: 'table', layout: true, rowGapPx: 10, colWidths: [1, 1], rows: [{ cells: [{ shading: 'DDDDDD' }, {}] }, { cells: [{}, {}] }] }));
    // The row gap of 10 px becomes a bottom margin of 150, left out on the last row so that no gap
    // trails the grid.
    expect(t.rows.map((r) => r.cells.map((c) => c.margins))).toEqual([
      [{ top: 40, bottom: 150, left: 60, right: 60 }, { top: 0, bottom: 150, left: 0, right: 200 }],
      [{ top: 0, bottom: 0, left: 0, right: 200 }, { top: 0, bottom: 0, left: 0, right: 200 }],
    ]);
  });

  it('moves the table\'s bookmarks onto its first cell\'s paragraph, and a cell\'s onto its first paragraph', () => {
    const blocks = render({ type: 'table', bookmarks: ['t'], colWidths: [1, 1], rows: [{ cells: [text('x'), { bookmarks: ['c'], children: [{ type: 'hr' }, { type: 'para', runs: [{ text: 'y' }] }] }] }] });
    const t = tableOf(blocks);
    const names = (p: WBlock) => (p as WParagraph).children.filter((c) => c.kind === 'bookmarkStart').map((c) => (c as { name: string }).name);
    expect(names(t.rows[0].cells[0].children[0])).toEqual([expect.stringMatching(/^h2d_t_/)]);
    // Index 1 is the paragraph with the text: the rule before it does not take the bookmark.
    expect(names(t.rows[0].cells[1].children[1])).toEqual([expect.stringMatching(/^h2d_c_/)]);
  });

  it('restores the available width and keep flags after each cell, also when rendering fails', () => {
    const gen = rig();
    // The heading throws while the cell has `suppressKeepNext` set to true; the `finally` in
    // `cellChildren` puts it back before the error leaves.
    expect(() => gen.render([{ type: 'table', colWidths: [1], rows: [{ cells: [{ children: [{ type: 'heading' }] }] }] }], 0)).toThrow('no "runs" list');
    expect([gen.avail, gen.suppressKeepNext, gen.forceKeepNext]).toEqual([9642, false, false]);
  });

  it('leaves out rows without cells, and a table left without rows altogether', () => {
    // Both paths return before the closing spacer is added, so an empty table leaves no gap
    // behind.
    expect(render({ type: 'table', colWidths: [1], rows: [{ cells: [] }] })).toEqual([]);
    expect(render({ type: 'table', pageColumns: true, colWidths: [1], rows: [] })).toEqual([]);
    expect(tableOf(render({ type: 'table', colWidths: [1], rows: [{ cells: [] }, { cells: [text('kept')] }] })).rows).toHaveLength(1);
  });

  it('renders every row as a table of its own with splitPerRow', () => {
    const blocks = render({ type: 'table', splitPerRow: true, colWidths: [1], rows: [{ cells: [text('a')] }, { cells: [text('b')] }] });
    // The 8 px spacer after each table also keeps Word from joining neighbouring tables into one.
    expect(blocks.map(blockText)).toEqual(['[a]', '~8', '[b]', '~8']);
  });

  it('writes a right-to-left table with its first cell on the right', () => {
    expect(tableOf(render({ type: 'table', rtl: true, colWidths: [1], rows: [{ cells: [{}] }] })).bidiVisual).toBe(true);
  });
});

describe('page columns', () => {
  it('makes the gap to the next column the right margin, drops trailing spacers and closes a column ending in a table', () => {
    const inner = { type: 'table', colWidths: [1], rows: [{ cells: [text('t')] }] };
    const blocks = render({
      type: 'table',
      pageColumns: true,
      colWidths: [300, 300],
      rows: [{ cells: [{ padPx: { left: 10, right: 4 }, gapAfterPx: 20, borderRight: { widthPx: 1, color: 'CCCCCC' }, children: [{ type: 'heading', level: 2, runs: [{ text: 'H' }] }, { type: 'spacer', px: 12 }] }, { children: [inner] }] }],
    });
    const t = tableOf(blocks);
    const [left, right] = t.rows[0].cells;
    // The right margin is the larger of padding and gap, not their sum: max(4, 20) × 15 = 300.
    expect([t.columns, left.margins, left.borders!.right!.size, blocks.map(blockText).slice(1)]).toEqual([[4821, 4821], { top: 0, bottom: 60, left: 150, right: 300 }, 6, ['~8']]);
    expect(keeps(left.children)).toEqual(['H']);
    // The inner table's own 8 px spacer is popped first, then a paragraph one twip high is added,
    // as a cell must not end in a table.
    expect(right.children.map((b) => b.kind)).toEqual(['table', 'paragraph']);
    expect((right.children[1] as WParagraph).props.spacing).toEqual({ before: 0, after: 0, line: 1, lineRule: 'exact' });
  });

  it('clears the keep of a page column\'s first real child only', () => {
    const cell = { children: [{ type: 'spacer', px: 4 }, { type: 'para', runs: [], style: { keepNext: true } }] };
    expect(stripLeadingKeep(cell).children[1]).toEqual({ type: 'para', runs: [], style: { keepNext: false } });
    const plain = { children: [{ type: 'para', runs: [] }] };
    // With nothing to clear, the same object comes back, not a copy.
    expect(stripLeadingKeep(plain)).toBe(plain);
  });
});
