// Tables and code blocks of the laid-out page: the extractor's side of HTML tables (one
// picture when a cell holds painted labels Word cannot draw, else the table script's reader,
// handed the extractor's own helpers so that both share one style cache and shot counter),
// tables built from CSS table rows or grid rows, and preformatted or monospace code.

import type { CodeNode, IntentCell, IntentNode, IntentRow, TableNode } from '../intentTree.js';
import { roundHalfUp, toHex } from './cssText.js';
import { fullBorderOf, visibleChildren } from './controls.js';
import type { TableDeps } from './htmlTable.js';
import { paraNodesFrom } from './paragraphs.js';
import { collectRuns, hasBlockChildren, needsBlockWalk } from './runs.js';
import { markForScreenshot } from './screenshotMarks.js';
import { bgHex, bordersOf, cellPaddingOf, cs, isCompactPaintedLabel, isMono, isRTL, isVisible, rectOf, runStyleOf, textAlignOf, textOf } from './styles.js';
import { processChildren } from './walk.js';

/** Tables at most this tall are captured whole when a cell holds a painted label. */
const SHOT_TABLE_MAX_PX = 900;
/** How far a cell's left edge may stand from its column's. */
const COLUMN_SLACK_PX = 12;

const TABLE_DEPS: TableDeps = {
  bgHex,
  isCompactPaintedLabel,
  bordersOf,
  cellPaddingOf,
  collectRuns,
  cs,
  hasBlockChildren,
  isRTL,
  isVisible,
  markForScreenshot,
  processChildren,
  textAlignOf,
  toHex: (text, options) => toHex(text, options),
};

/**
 * The nodes of a TABLE element: its picture, alone, when a cell holds a compact painted label
 * and it fits a page; else what the table script reads (empty, or one table node). Null when
 * the script is not installed, so the table's text goes on to the later tests.
 */
export function extractTable(table: Element): IntentNode[] | null {
  if (rectOf(table).height <= SHOT_TABLE_MAX_PX && Array.from(table.querySelectorAll('td *, th *')).some(isCompactPaintedLabel)) {
    return [markForScreenshot(table)];
  }
  const record = (globalThis as Record<string, unknown>).__html2docxTable as Record<string, unknown> | null | undefined;
  const read = record && typeof record === 'object' ? record.extractTable : undefined;
  if (typeof read !== 'function') return null;
  const nodes = (read as (el: Element, deps: TableDeps) => unknown)(table, TABLE_DEPS);
  return Array.isArray(nodes) ? (nodes as IntentNode[]) : null;
}

/** The lines of a code block as rendered, one trailing line break dropped, empty lines kept. */
export function extractCode(el: Element): CodeNode[] {
  const raw = (el as HTMLElement).innerText ?? el.textContent ?? '';
  const text = raw.endsWith('\n') ? raw.slice(0, -1) : raw;
  const run = runStyleOf(el);
  const node: CodeNode = { type: 'code', lines: text.split('\n'), shading: bgHex(el) ?? 'F5F5F5' };
  if (run.color !== undefined) node.color = run.color;
  if (run.sizePx !== undefined) node.sizePx = run.sizePx;
  return [node];
}

/** Whether a monospace element without blocks holds line breaks: code without a PRE. */
export function isMonoBlock(el: Element): boolean {
  return isMono(cs(el)) && !hasBlockChildren(el) && textOf(el).includes('\n');
}

const lefts = (row: Element) => visibleChildren(row).map((cell) => roundHalfUp(rectOf(cell).left));

/** The rows of a table drawn with CSS table rows or grid rows, or null when the element is not one. */
export function gridTableRows(el: Element): Element[] | null {
  const rows = visibleChildren(el);
  if (rows.length < 2) return null;
  const cssTable = cs(el).display === 'table' && rows.every((row) => cs(row).display === 'table-row' && visibleChildren(row).every((cell) => cs(cell).display === 'table-cell'));
  const counts = rows.map((row) => {
    const display = cs(row).display;
    return display === 'grid' || (cssTable && display === 'table-row') ? visibleChildren(row).length : 0;
  });
  const base = Math.max(...counts);
  if (base < 2 || base > 12) return null;
  if (!counts.every((count) => count === base || (cssTable && count >= 1 && count < base))) return null;
  if (counts.filter((count) => count === base).length < 2) return null;
  const widths = rows.map((row) => roundHalfUp(rectOf(row).width));
  if (Math.max(...widths) - Math.min(...widths) > 8) return null;
  const columns = lefts(rows[counts.indexOf(base)]).sort((a, b) => a - b);
  for (let i = 0; i < rows.length; i++) {
    const edges = lefts(rows[i]).sort((a, b) => a - b);
    const fits = counts[i] === base ? edges.every((x, k) => Math.abs(x - columns[k]) <= COLUMN_SLACK_PX) : edges.every((x) => columns.some((c) => Math.abs(x - c) <= COLUMN_SLACK_PX));
    if (!fits) return null;
  }
  if (!cssTable && rows.length < 4 && !fullBorderOf(el)) return null;
  return rows;
}

/** One grid-table cell: the cell's paint (else its row's), borders, padding, alignment and content. */
function gridCell(cell: Element, row: Element, depth: number): IntentCell {
  const out: IntentCell = {
    shading: (bgHex(cell) ?? bgHex(row)) as string,
    borders: bordersOf(cell) as IntentCell['borders'],
    padPx: cellPaddingOf(cell),
  };
  if (cs(row).alignItems === 'center') out.vAlign = 'center';
  if (isRTL(cell)) out.rtl = true;
  const align = textAlignOf(cell);
  if (align === 'center' || align === 'right') out.align = align;
  out.children = needsBlockWalk(cell) ? processChildren(cell, depth + 1, { decorations: false }) : paraNodesFrom(cell, false);
  return out;
}

/** The table node of grid rows: one column per cell of the fullest row, short rows seated by their left edges. */
export function extractGridTable(container: Element, rows: readonly Element[], depth: number): TableNode[] {
  const cellsOf = rows.map((row) => visibleChildren(row));
  let baseIndex = 0;
  for (let i = 1; i < cellsOf.length; i++) if (cellsOf[i].length > cellsOf[baseIndex].length) baseIndex = i;
  const base = cellsOf[baseIndex];
  const colWidths = base.map((cell) => roundHalfUp(rectOf(cell).width));
  const positions = base.map((cell) => roundHalfUp(rectOf(cell).left));
  const out: IntentRow[] = rows.map((row, r) => {
    const cells = cellsOf[r];
    let seated: IntentCell[];
    if (cells.length >= positions.length) {
      seated = cells.map((cell) => gridCell(cell, row, depth));
    } else {
      const slots: Array<IntentCell | undefined> = new Array(positions.length).fill(undefined);
      for (const cell of cells) {
        const left = roundHalfUp(rectOf(cell).left);
        let at = positions.findIndex((x) => Math.abs(x - left) <= COLUMN_SLACK_PX);
        if (at < 0 || slots[at]) at = slots.findIndex((slot) => slot === undefined);
        if (at >= 0) slots[at] = gridCell(cell, row, depth);
      }
      seated = slots.map((slot) => slot ?? { children: [] });
    }
    const height = rectOf(row).height;
    const record: IntentRow = { cells: seated, header: r === 0 && height < 60 };
    if (height >= 80) record.heightPx = roundHalfUp(height);
    return record;
  });
  const node: TableNode = {
    type: 'table',
    gridTable: true,
    rows: out,
    colWidths,
    outerBorder: bordersOf(container) as TableNode['outerBorder'],
    shading: bgHex(container) as string,
    padPx: cellPaddingOf(container),
    heightPx: roundHalfUp(rectOf(container).height),
  };
  if (isRTL(container)) node.rtl = true;
  return [node];
}
