// Multi-row grids of the laid-out page (cards in a grid or a wrapping flex box, and grids
// whose cells mostly hold large tables) as borderless layout tables: tracks from the cells'
// left edges, cells seated and spanned by where they stand, the container's column and row
// gaps as gap tracks and gap rows painted with its fill.

import type { IntentCell, IntentNode, IntentRow, TableNode } from '../intentTree.js';
import { num, roundHalfUp } from './cssText.js';
import { fullBorderOf, isBadgeGrid, isCard, isDecorativeLeaf, isPill, visibleChildren } from './controls.js';
import { needsVisualEffectScreenshot } from './pageGlobals.js';
import { pageColumnParts } from './pageColumns.js';
import { paraNodesFrom } from './paragraphs.js';
import { hasGridColumns, isBoxRow, isWrappingFlex } from './rowTests.js';
import { isReplacedTag, needsBlockWalk } from './runs.js';
import { markForScreenshot } from './screenshotMarks.js';
import { bgHex, cs, paintedBgHex, rectOf, tagOf, textOf } from './styles.js';
import { processChildren, processElement } from './walk.js';

/** A child whose top lies further below its row's first child starts a new visual row. */
const ROW_TOP_SLACK_PX = 20;
/** Edges closer than this share a track. */
const TRACK_SLACK_PX = 12;

/** Children in visual rows, each row sorted by left edge. */
function visualRows(kids: readonly Element[]): Element[][] {
  const sorted = [...kids].sort((a, b) => rectOf(a).top - rectOf(b).top);
  const rows: Element[][] = [];
  let rowTop = Number.NEGATIVE_INFINITY;
  for (const kid of sorted) {
    const top = rectOf(kid).top;
    if (rows.length === 0 || top > rowTop + ROW_TOP_SLACK_PX) {
      rows.push([kid]);
      rowTop = top;
    } else {
      rows[rows.length - 1].push(kid);
    }
  }
  for (const row of rows) row.sort((a, b) => rectOf(a).left - rectOf(b).left);
  return rows;
}

const longest = (rows: readonly Element[][]) => Math.max(...rows.map((row) => row.length));

/** The visual rows of a multi-row grid of cards, or null. */
export function gridRowClusters(el: Element): Element[][] | null {
  if (!hasGridColumns(el) && !isWrappingFlex(el)) return null;
  const kids = visibleChildren(el);
  if (kids.length < 3) return null;
  const rows = visualRows(kids);
  if (rows.length < 2 || longest(rows) < 2 || longest(rows) > 13) return null;
  const heights = kids.map((kid) => rectOf(kid).height);
  // Every cell must fit one page: a row of cards never splits.
  if (heights.some((h) => h > 950)) return null;
  if (heights.some((h) => h > 700)) {
    const painted = kids.filter((kid) => bgHex(kid) || paintedBgHex(kid) || fullBorderOf(kid)).length;
    if (painted < kids.length / 2) return null;
  }
  return rows;
}

const holdsTable = (el: Element) => tagOf(el) === 'TABLE' || el.querySelector('table') !== null;

/** The visual rows of a grid whose cells mostly hold tables, at least one of them tall, or null. */
export function largeTableGridRows(el: Element): Element[][] | null {
  if (!hasGridColumns(el) && !isWrappingFlex(el)) return null;
  if (pageColumnParts(el)) return null;
  const kids = visibleChildren(el);
  if (kids.length < 3 || kids.length > 8) return null;
  const withTables = kids.filter(holdsTable).length;
  if (withTables < 2 || withTables < kids.length / 2) return null;
  if (!kids.some((kid) => rectOf(kid).height > 700) || rectOf(el).height > 2200) return null;
  const rows = visualRows(kids);
  if (rows.length < 2 || rows.length > 4 || longest(rows) < 2 || longest(rows) > 4) return null;
  return rows;
}

export interface GridRowsOptions {
  screenshotCells?: boolean;
  noSplit?: boolean;
  largeTableGrid?: boolean;
}

/** Track lefts: edges within the slack of a known track join it. */
function tracksOf(rows: readonly Element[][]): number[] {
  const tracks: number[] = [];
  for (const row of rows) {
    for (const cell of row) {
      const left = rectOf(cell).left;
      if (!tracks.some((t) => Math.abs(t - left) < TRACK_SLACK_PX)) tracks.push(left);
    }
  }
  return tracks.sort((a, b) => a - b);
}

/** The nearest track, the lower one on a tie. */
function trackAt(tracks: readonly number[], x: number): number {
  let best = 0;
  for (let i = 1; i < tracks.length; i++) if (Math.abs(tracks[i] - x) < Math.abs(tracks[best] - x)) best = i;
  return best;
}

function cellContent(cell: Element, depth: number, screenshotCells: boolean): IntentCell {
  if (screenshotCells) return { children: [markForScreenshot(cell)] };
  if (isReplacedTag(cell) || isPill(cell) || isDecorativeLeaf(cell) || isBadgeGrid(cell) || needsVisualEffectScreenshot(cell)) {
    return { children: processElement(cell, depth + 1) };
  }
  let children: IntentNode[];
  if (isBoxRow(cell) || isCard(cell, depth + 1)) children = processElement(cell, depth + 1);
  else if (needsBlockWalk(cell)) children = processChildren(cell, depth + 1, { decorations: false });
  else children = paraNodesFrom(cell, false);
  return { children, shading: paintedBgHex(cell) as string };
}

const filler = (gridStart: number, colspan: number): IntentCell => ({ children: [], gridStart, colspan });

/** Gap tracks between the content tracks: cells move to even tracks, the gaps between them are painted fillers. */
function withGapTracks(cells: readonly IntentCell[], trackCount: number, fill: string | null): IntentCell[] {
  const out: IntentCell[] = [];
  let end = 0;
  for (const cell of cells) {
    const start = 2 * cell.gridStart!;
    if (start > end) out.push({ ...filler(end, start - end), shading: fill as string });
    const moved: IntentCell = { ...cell, gridStart: start, colspan: 2 * cell.colspan! - 1 };
    if (moved.shading === undefined || moved.shading === null) moved.shading = fill as string;
    out.push(moved);
    end = start + moved.colspan!;
  }
  const total = 2 * trackCount - 1;
  if (end < total) out.push({ ...filler(end, total - end), shading: fill as string });
  return out;
}

/** The layout table of a grid's visual rows. */
export function extractGridRows(container: Element, rows: readonly Element[][], depth: number, options: GridRowsOptions = {}): TableNode[] {
  const { screenshotCells = false, noSplit = true, largeTableGrid = false } = options;
  const box = rectOf(container);
  const tracks = tracksOf(rows);
  const trackWidths = tracks.map((left, i) => roundHalfUp((i + 1 < tracks.length ? tracks[i + 1] : box.right) - left));
  const s = cs(container);
  const gapOf = (value: string) => {
    const n = num(value);
    return Number.isFinite(n) ? Math.min(60, Math.max(0, n)) : 0;
  };
  const rowGap = gapOf(s.rowGap);
  const colGap = gapOf(s.columnGap);
  const gapTracks = colGap >= 8 && tracks.length >= 2;
  const fill = bgHex(container);
  const out: IntentRow[] = [];
  for (const row of rows) {
    let cells: IntentCell[] = [];
    let pos = 0;
    let text = 0;
    let tallest = 0;
    for (const el of row) {
      const r = rectOf(el);
      const start = Math.max(pos, trackAt(tracks, r.left));
      let span = 1;
      while (start + span < tracks.length && tracks[start + span] < r.right - TRACK_SLACK_PX) span++;
      if (start > pos) cells.push(filler(pos, start - pos));
      cells.push({ ...cellContent(el, depth, screenshotCells), gridStart: start, colspan: span });
      pos = start + span;
      text += textOf(el).length;
      tallest = Math.max(tallest, r.height);
    }
    if (pos < tracks.length) cells.push(filler(pos, tracks.length - pos));
    if (gapTracks) cells = withGapTracks(cells, tracks.length, fill);
    const record: IntentRow = { cells };
    // Rows of nearly empty boxes, as in planners, keep the height they have on the page.
    if (text < 30) record.heightPx = Math.min(420, roundHalfUp(tallest));
    out.push(record);
  }
  const colWidths = gapTracks ? trackWidths.flatMap((w, i) => (i + 1 < trackWidths.length ? [Math.max(10, w - colGap), colGap] : [w])) : trackWidths;
  const withGapRows = rowGap >= 8;
  const spanned = colWidths.length;
  const table: TableNode = {
    type: 'table',
    layout: true,
    noSplit,
    largeTableGrid,
    rowGapPx: withGapRows ? 0 : rowGap,
    rows: withGapRows
      ? out.flatMap((row, i) => (i === 0 ? [row] : [{ gapRow: true, heightPx: roundHalfUp(rowGap), cells: [{ children: [], gridStart: 0, colspan: spanned, shading: fill as string }] }, row]))
      : out,
    colWidths,
  };
  return [table];
}
