// Table nodes as fixed-layout Word tables: column widths from the authored px widths,
// widened where a one-line label or a text column would otherwise wrap letter by letter;
// short data tables kept on one page and rows taller than a page left free to break; cell
// content rendered by the generator with the cell's width as the available width. Also
// side-by-side page columns, and the cell rendering cards and KPI rows reuse. Spans and
// grid positions are held to the table's grid, so no cell is written past it.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import type { IntentCell, TableNode } from '../intentTree.js';
import { bookmarkIds, carryBookmarks, withBookmarks } from './bookmarks.js';
import type { Generator } from './generator.js';
import { hairlineParagraph, isSpacerParagraph, paraOptions, spacerParagraph, styleOf, wordBorder } from './paragraphs.js';
import { makeRuns, runsOf } from './runs.js';
import { NO_BORDER, NO_BORDERS, NO_TABLE_BORDERS, type WBlock, type WBorderSet, type WParagraph, type WTableCell, type WTableRow } from './wordModel.js';
import { finiteNum, hexColor, isRecord, listOf, numOr, recordsOf, setNum, setStr, textOf } from './values.js';

/** Least available width inside a cell. */
const MIN_CELL_AVAIL_DXA = 300;
/** Least width of a column with text. */
const TEXT_COL_FLOOR_DXA = 800;
/** Least width a column keeps when it gives width to another. */
const DONOR_FLOOR_DXA = 600;
/** Tallest data table kept whole on one page. */
const KEEP_WHOLE_MAX_PX = 850;
/** Room left below a row's minimum height on the page. */
const ROW_PAGE_ROOM_DXA = 900;
/** Least content width of a page column. */
const MIN_PAGE_COLUMN_DXA = 240;
/** Most columns Word draws: the limit of a grid made up for a table without widths and of column floors. */
const MAX_WORD_COLUMNS = 63;
/** Levels below a cell searched for text. */
const TEXT_SEARCH_LEVELS = 3;

export interface CellOptions {
  /** Keep the cell's content with the next block; by default the generator's `forceKeepNext`. */
  keepWithNext?: boolean;
}

/** The blocks of a cell, rendered at its width with keep-with-next set for the cell; never empty. */
export function cellChildren(gen: Generator, entry: unknown, depth: number, widthDxa: number, options: CellOptions = {}): WBlock[] {
  const keep = options.keepWithNext ?? gen.forceKeepNext;
  const { avail, suppressKeepNext, forceKeepNext } = gen;
  try {
    if (widthDxa) gen.avail = Math.max(MIN_CELL_AVAIL_DXA, widthDxa);
    gen.suppressKeepNext = !keep;
    gen.forceKeepNext = keep;
    return cellChildrenInner(gen, entry, depth);
  } finally {
    gen.avail = avail;
    gen.suppressKeepNext = suppressKeepNext;
    gen.forceKeepNext = forceKeepNext;
  }
}

/** The blocks of a cell with the generator's state as set. */
export function cellChildrenInner(gen: Generator, entry: unknown, depth: number): WBlock[] {
  const ctx = gen.context;
  const e = isRecord(entry) ? entry : {};
  let out: WBlock[];
  if (Array.isArray(e.children)) {
    const carried = bookmarkIds(e.bookmarks).length > 0 ? carryBookmarks(e.children, e.bookmarks) : undefined;
    out = gen.render(carried ?? e.children, depth + 1);
  } else {
    const style = styleOf(e.style);
    const props = paraOptions(ctx, style);
    if (setStr(style.align) === undefined && (e.align === 'center' || e.align === 'right')) props.alignment = e.align;
    if (e.rtl === true || style.rtl === true) props.bidi = true;
    if (gen.forceKeepNext) props.keepNext = true;
    props.spacing.before = 0;
    props.spacing.after = 0;
    out = [{ kind: 'paragraph', props, children: withBookmarks(makeRuns(ctx, e.runs, gen.images), e.bookmarks, gen.nextBookmarkId) }];
  }
  if (out.length === 0) out = [{ kind: 'paragraph', props: gen.forceKeepNext ? { keepNext: true, spacing: {} } : { spacing: {} }, children: [] }];
  return out;
}

/** The cell with keep-with-next cleared on its first child that is not a spacer. */
export function stripLeadingKeep<T>(cell: T): T {
  if (!isRecord(cell) || !Array.isArray(cell.children)) return cell;
  const children = cell.children;
  const at = children.findIndex((c) => !(isRecord(c) && c.type === 'spacer'));
  const child = children[at];
  if (!isRecord(child) || !(child.type === 'heading' || styleOf(child.style).keepNext === true)) return cell;
  const stripped = { ...child, style: { ...styleOf(child.style), keepNext: false } };
  return { ...cell, children: [...children.slice(0, at), stripped, ...children.slice(at + 1)] } as T;
}

/** The grid's widths in px (an even grid when none are given) and their sum (1 when 0). */
function columnPx(node: TableNode, rows: Record<string, unknown>[]): { px: number[]; totalPx: number } {
  let px = (listOf(node.colWidths) ?? []).map((w) => Math.max(0, finiteNum(w) ?? 0));
  if (px.length === 0) {
    const count = rows.reduce((most, row) => Math.max(most, cellsOf(row).reduce((n, cell) => n + spanOf(cell), 0)), 0);
    px = Array<number>(Math.min(count, MAX_WORD_COLUMNS)).fill(1);
  }
  const sum = px.reduce((a, b) => a + b, 0);
  return { px, totalPx: sum === 0 ? 1 : sum };
}

/** Each column's share of the table width. */
function scaledColumns(grid: { px: number[]; totalPx: number }, tableDxa: number): number[] {
  return grid.px.map((w) => roundHalfUp((w / grid.totalPx) * tableDxa));
}

/** A row's cells, an entry that is not a record standing as an empty cell. */
function cellsOf(row: Record<string, unknown>): Record<string, unknown>[] {
  return (listOf(row.cells) ?? []).map((c) => (isRecord(c) ? c : {}));
}

function spanOf(cell: Record<string, unknown>): number {
  return Math.max(1, Math.floor(numOr(cell.colspan, 1)));
}

/** Each cell's first grid column and span, held to the grid: a span never reaches past its last column. */
function gridPlaces(cells: Record<string, unknown>[], columnCount: number): Array<{ start: number; span: number }> {
  let before = 0;
  return cells.map((cell) => {
    const span = spanOf(cell);
    const given = finiteNum(cell.gridStart);
    let start = given !== undefined && given >= 0 ? Math.floor(given) : before;
    before += span;
    if (columnCount === 0) return { start, span };
    start = Math.min(start, columnCount - 1);
    return { start, span: Math.min(span, columnCount - start) };
  });
}

function runsHaveText(runs: unknown): boolean {
  return runsOf(runs).some((r) => textOf(r.text).trim().length >= 2);
}

/** Whether a cell (or a node in it) holds text, looking at most three levels below the cell. */
function hasText(entry: Record<string, unknown>, level = 0): boolean {
  if (runsHaveText(entry.runs)) return true;
  if ((listOf(entry.items) ?? []).some((item) => runsHaveText(Array.isArray(item) ? item : isRecord(item) ? item.runs : undefined))) return true;
  if (level >= TEXT_SEARCH_LEVELS) return false;
  const below = [...recordsOf(entry.children), ...recordsOf(entry.cells), ...recordsOf(entry.rows).flatMap((row) => recordsOf(row.cells))];
  return below.some((child) => hasText(child, level + 1));
}

function paddingOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The least width of each column: one-line labels and text columns that must not wrap letter by letter. */
function columnFloors(gen: Generator, rows: Record<string, unknown>[], columnCount: number): number[] {
  const ctx = gen.context;
  const floors = Array<number>(columnCount).fill(0);
  for (const row of rows) {
    const cells = cellsOf(row);
    gridPlaces(cells, columnCount).forEach(({ start, span }, i) => {
      const cell = cells[i];
      if (span > 1 || spanOf(cell) > 1 || start >= columnCount) return;
      let need = 0;
      const oneLine = setNum(cell.oneLineWidthPx);
      if (oneLine !== undefined) {
        const pad = paddingOf(cell.padPx);
        need = ctx.pxToTwips(roundHalfUp(oneLine * 1.1)) + ctx.pxToTwips(numOr(pad.left, 6)) + ctx.pxToTwips(numOr(pad.right, 6)) + 120;
      }
      if (hasText(cell)) need = Math.max(need, TEXT_COL_FLOOR_DXA);
      floors[start] = Math.max(floors[start], need);
    });
  }
  return floors;
}

/** Columns narrower than their floor take width from the others, the one with the most slack first. */
function meetFloors(cols: number[], floors: number[]): void {
  for (let i = 0; i < cols.length; i++) {
    if (cols[i] >= floors[i]) continue;
    let deficit = floors[i] - cols[i];
    const donors = cols
      .map((width, j) => ({ j, slack: width - Math.max(DONOR_FLOOR_DXA, floors[j]) }))
      .filter((d) => d.j !== i && d.slack > 0)
      .sort((a, b) => b.slack - a.slack || a.j - b.j);
    for (const donor of donors) {
      if (deficit <= 0) break;
      const give = Math.min(deficit, donor.slack);
      cols[donor.j] -= give;
      deficit -= give;
    }
    cols[i] = floors[i] - deficit;
  }
}

function sideBorders(gen: Generator, borders: unknown): WBorderSet {
  if (!isRecord(borders)) return { ...NO_BORDERS };
  const side = (name: string) => (isRecord(borders[name]) ? wordBorder(gen.context, borders[name]) : NO_BORDER);
  return { top: side('top'), bottom: side('bottom'), left: side('left'), right: side('right') };
}

/** A table node: an optional spacer, the table, and the spacer every table is followed by. */
export function renderTable(gen: Generator, node: TableNode | Record<string, unknown>, depth: number): WBlock[] {
  const table = node as TableNode;
  const rawRows = listOf(table.rows);
  if (!rawRows) throw new Error('html2docx: a table node has no "rows" list');
  if (table.splitPerRow === true && rawRows.length > 1) return rawRows.flatMap((row) => renderTable(gen, { ...table, rows: [row], splitPerRow: false }, depth));
  if (table.pageColumns === true) return renderPageColumns(gen, table, depth);
  const ctx = gen.context;
  // A row without cells (and so a table without rows) is one Word refuses to open: it is left out.
  const rows = rawRows
    .map((row) => {
      if (!isRecord(row) || !Array.isArray(row.cells)) throw new Error('html2docx: a table row has no "cells" list');
      return row;
    })
    .filter((row) => (row.cells as unknown[]).length > 0);
  if (rows.length === 0) return [];
  const layout = table.layout === true;
  const grid = columnPx(table, rows);
  const tableDxa = ctx.naturalTableWidth ? Math.min(gen.avail, ctx.pxToTwips(grid.totalPx)) : gen.avail;
  const widths = scaledColumns(grid, tableDxa);
  // Word draws at most 63 columns; a wider grid is left as authored (and its floors unmet).
  if (widths.length > 1 && widths.length <= MAX_WORD_COLUMNS) meetFloors(widths, columnFloors(gen, rows, widths.length));
  const edges = widths.reduce((sums, w) => (sums.push(sums[sums.length - 1] + w), sums), [0]);

  const heightPx = numOr(table.heightPx, 0);
  const keepWhole = !layout && table.checklist !== true && rows.length > 1 && heightPx > 0 && heightPx <= KEEP_WHOLE_MAX_PX;
  const rowGap = ctx.pxToTwips(table.rowGapPx);
  const pageContent = ctx.pageHeightDxa - ctx.pageMargins.top - ctx.pageMargins.bottom;
  const outer = isRecord(table.outerBorder) ? table.outerBorder : {};
  const tablePad = paddingOf(table.padPx);
  const tableShading = hexColor(table.shading);

  const wordRows: WTableRow[] = rows.map((row, r) => {
    const firstRow = r === 0;
    const lastRow = r === rows.length - 1;
    const rowHeight = numOr(row.heightPx, 0);
    const taller = rowHeight > 0 && ctx.pxToTwips(rowHeight) > pageContent - ROW_PAGE_ROOM_DXA;
    const out: WTableRow = { cells: [] };
    if (layout ? table.noSplit === true : !taller) out.cantSplit = true;
    if (row.header === true && table.noHeader !== true) out.header = true;
    if (rowHeight > 0 && !taller) out.height = { value: ctx.pxToTwips(rowHeight), rule: 'atLeast' };
    const cells = cellsOf(row);
    const places = gridPlaces(cells, widths.length);
    out.cells = cells.map((raw, c) => {
      const firstCell = c === 0;
      const lastCell = c === cells.length - 1;
      const { start, span } = places[c];
      const width = widths.length === 0 ? 0 : edges[start + span] - edges[start];
      const cell = raw.bold === true && Array.isArray(raw.runs) ? { ...raw, runs: runsOf(raw.runs).map((run) => ({ ...run, bold: true })) } : raw;
      const borders = sideBorders(gen, cell.borders);
      if (firstRow && isRecord(outer.top)) borders.top = wordBorder(ctx, outer.top);
      if (lastRow && isRecord(outer.bottom)) borders.bottom = wordBorder(ctx, outer.bottom);
      if (firstCell && isRecord(outer.left)) borders.left = wordBorder(ctx, outer.left);
      if (lastCell && isRecord(outer.right)) borders.right = wordBorder(ctx, outer.right);
      const shading = hexColor(cell.shading) ?? tableShading;
      const pad = paddingOf(cell.padPx);
      const margins = layout
        ? { top: shading ? 40 : 0, bottom: lastRow ? 0 : rowGap, left: shading ? 60 : 0, right: shading ? 60 : 200 }
        : {
            top: ctx.pxToTwips(numOr(pad.top, 4) + (firstRow ? numOr(tablePad.top, 0) : 0)),
            bottom: ctx.pxToTwips(numOr(pad.bottom, 4) + (lastRow ? numOr(tablePad.bottom, 0) : 0)),
            left: ctx.pxToTwips(numOr(pad.left, 6) + (firstCell ? numOr(tablePad.left, 0) : 0)),
            right: ctx.pxToTwips(numOr(pad.right, 6) + (lastCell ? numOr(tablePad.right, 0) : 0)),
          };
      const wordCell: WTableCell = { borders, margins, children: cellChildren(gen, cell, depth, width, { keepWithNext: keepWhole && !lastRow }) };
      if (width !== 0) wordCell.width = width;
      if (span > 1) wordCell.gridSpan = span;
      if (cell.verticalMerge === 'restart' || cell.verticalMerge === 'continue') wordCell.vMerge = cell.verticalMerge;
      if (shading) wordCell.shading = shading;
      if (cell.vAlign === 'center' || cell.vAlign === 'bottom') wordCell.vAlign = cell.vAlign;
      return wordCell;
    });
    return out;
  });

  const ambient = setStr(table.ambientShading);
  const out: WBlock[] = [];
  if (setNum(table.spacingBeforePx) !== undefined) out.push(spacerParagraph(ctx, table.spacingBeforePx!, { shading: ambient }));
  out.push({ kind: 'table', widthDxa: tableDxa, columns: widths, borders: NO_TABLE_BORDERS, rows: wordRows, ...(table.rtl === true ? { bidiVisual: true } : {}) });
  out.push(spacerParagraph(ctx, finiteNum(table.spacingAfterPx) ?? 8, { shading: ambient }));
  return out;
}

/** Side-by-side page columns: one borderless row, each column's gap to the next as its right margin. */
export function renderPageColumns(gen: Generator, node: TableNode | Record<string, unknown>, depth: number): WBlock[] {
  const ctx = gen.context;
  const table = node as TableNode;
  const rows = recordsOf(table.rows).filter((row) => cellsOf(row).length > 0);
  if (rows.length === 0) return [];
  const tableDxa = gen.avail;
  const cols = scaledColumns(columnPx(table, rows), tableDxa);
  const wordRows: WTableRow[] = rows.map((row) => ({
    cells: cellsOf(row).map((cell: IntentCell & Record<string, unknown>, i) => {
      const width = cols[i] ?? 0;
      const pad = paddingOf(cell.padPx);
      const left = ctx.pxToTwips(numOr(pad.left, 0));
      const right = Math.max(ctx.pxToTwips(numOr(pad.right, 0)), ctx.pxToTwips(numOr(cell.gapAfterPx, 0)));
      const children = cellChildren(gen, stripLeadingKeep(cell), depth, Math.max(MIN_PAGE_COLUMN_DXA, width - left - right));
      while (children.length > 1 && isSpacerParagraph(children[children.length - 1])) children.pop();
      if (children[children.length - 1].kind !== 'paragraph') children.push(hairlineParagraph());
      const borders: WBorderSet = { ...NO_BORDERS };
      if (isRecord(cell.borderLeft)) borders.left = wordBorder(ctx, cell.borderLeft);
      if (isRecord(cell.borderRight)) borders.right = wordBorder(ctx, cell.borderRight);
      const wordCell: WTableCell = { width, borders, margins: { top: ctx.pxToTwips(numOr(pad.top, 0)), bottom: 60, left, right }, children };
      const shading = hexColor(cell.shading);
      if (shading) wordCell.shading = shading;
      return wordCell;
    }),
  }));
  return [
    { kind: 'table', widthDxa: tableDxa, columns: cols, borders: NO_TABLE_BORDERS, rows: wordRows },
    spacerParagraph(ctx, 8) as WParagraph,
  ];
}
