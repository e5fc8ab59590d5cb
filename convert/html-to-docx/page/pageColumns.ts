// Page-level columns of the laid-out page (a sidebar beside the main text, CSS multi-column
// flow) as page-columns tables. Tall columns are cut into rows a page high at lines no block
// straddles, so that Word can break between them; columns whose content Word would keep on
// one page flow one after the other instead. Spacing in columns is halved, since Word gives
// each column the page's full vertical spacing and the columns would drift apart.

import type { ImageNode, IntentBorder, IntentCell, IntentListItemRecord, IntentNode, IntentPadding, IntentRow, ListNode, TableNode } from '../intentTree.js';
import { num, num0, roundHalfUp, toHex } from './cssText.js';
import { visibleChildren } from './controls.js';
import { paraNodesFrom } from './paragraphs.js';
import { directText, hasGridColumns, isFlexRow } from './rowTests.js';
import { hasBlockChildren, needsBlockWalk } from './runs.js';
import { markForScreenshot } from './screenshotMarks.js';
import { bgHex, cs, isVisible, rectOf, tagOf } from './styles.js';
import { processChildren, processElement } from './walk.js';

/** One A4 page at 96 px per inch: every page budget here, whatever the document's page size. */
const PAGE_PX = 1123;
/** Columns taller than this are cut into page rows. */
const TALL_COLUMN_PX = 1.15 * PAGE_PX;
/** Blocks of about this height leave the columns enough shared gaps for cut lines. */
const BLOCK_PX = 320;
/** How often a cut line is moved off the blocks it straddles. */
const MAX_BUMPS = 200;
/** Nested wrappers split into blocks at most this deep; deeper ones are classified whole. */
const MAX_SPLIT_DEPTH = 64;

/** A piece of one column's content with the rendered top and bottom of where it came from. */
export interface ColumnBlock {
  column: number;
  top: number;
  bottom: number;
  nodes: IntentNode[];
}

export interface PageColumnParts {
  leading: Element[];
  columns: Element[];
}

const inFlowChildren = (el: Element) => visibleChildren(el).filter((kid) => cs(kid).position !== 'absolute' && cs(kid).position !== 'fixed');

/** Columns taller than a page side by side, under optional full-width leading content; null otherwise. */
export function pageColumnParts(el: Element): PageColumnParts | null {
  const kids = inFlowChildren(el);
  if (kids.length < 2 || kids.length > 4 || !(isFlexRow(el) || hasGridColumns(el))) return null;
  const columns = kids.filter((kid) => rectOf(kid).height > 500);
  if (columns.length < 2 || columns.length > 3) return null;
  const tops = columns.map((col) => roundHalfUp(rectOf(col).top));
  if (Math.max(...tops) - Math.min(...tops) >= 60) return null;
  columns.sort((a, b) => rectOf(a).left - rectOf(b).left);
  for (let i = 1; i < columns.length; i++) if (rectOf(columns[i]).left < rectOf(columns[i - 1]).right - 2) return null;
  const width = rectOf(el).width;
  const highestTop = Math.min(...columns.map((col) => rectOf(col).top));
  const leading = kids.filter((kid) => !columns.includes(kid));
  if (!leading.every((kid) => rectOf(kid).width >= 0.8 * width && rectOf(kid).bottom <= highestTop + 2)) return null;
  return { leading, columns };
}

/** A column's edge line of 1 px or more: how two columns are set apart. */
export function columnEdgeBorder(s: CSSStyleDeclaration, side: 'Left' | 'Right'): IntentBorder | null {
  const width = num(s[`border${side}Width`]);
  if (!(width >= 1) || s[`border${side}Style`] === 'none') return null;
  const color = toHex(s[`border${side}Color`]);
  return color ? { color, widthPx: width } : null;
}

const half = (value: unknown, least: number) => (typeof value === 'number' && value !== 0 && Number.isFinite(value) ? Math.max(least, roundHalfUp(value / 2)) : value);

/** Halves the vertical spacing of the nodes, and of the nodes inside them, in place; list items are left alone. */
export function compactColumnNodes(nodes: IntentNode[], level = 0): IntentNode[] {
  if (level > MAX_SPLIT_DEPTH) return nodes;
  for (const node of nodes) {
    if (!node || typeof node !== 'object') continue;
    for (const field of ['spacingBeforePx', 'spacingAfterPx'] as const) {
      if (node[field] !== undefined) node[field] = half(node[field], 1);
      const style = node.style as Record<string, unknown> | undefined;
      if (style && typeof style === 'object' && style[field] !== undefined) style[field] = half(style[field], 1);
    }
    if (node.type === 'spacer' && typeof node.px === 'number') node.px = half(node.px, 2);
    if (Array.isArray(node.children)) compactColumnNodes(node.children as IntentNode[], level + 1);
    const cellLists = [node.cells, ...(Array.isArray(node.rows) ? (node.rows as IntentRow[]).map((row) => row?.cells) : [])];
    for (const cells of cellLists) {
      if (!Array.isArray(cells)) continue;
      for (const cell of cells as IntentCell[]) if (cell && Array.isArray(cell.children)) compactColumnNodes(cell.children, level + 1);
    }
  }
  return nodes;
}

const ATOMIC_TAGS: ReadonlySet<string> = new Set(['TABLE', 'UL', 'OL']);
const isAtomic = (el: Element) => ATOMIC_TAGS.has(tagOf(el)) || cs(el).display === 'grid' || el.querySelector('table') !== null;

/** A tall bullet list split between its top-level items, or null. */
function splitList(el: Element, nodes: IntentNode[], column: number): ColumnBlock[] | null {
  if (nodes.length !== 1 || nodes[0].type !== 'list') return null;
  const list = nodes[0] as ListNode;
  const items = (Array.isArray(list.items) ? list.items : []) as IntentListItemRecord[];
  if (!items.every((item) => item && item.ordered !== true && typeof item.liIndex === 'number')) return null;
  const groups = new Map<number, IntentListItemRecord[]>();
  for (const item of items) {
    const group = groups.get(item.liIndex!);
    if (group) group.push(item);
    else groups.set(item.liIndex!, [item]);
  }
  const tops = Array.from(el.children).filter((child) => tagOf(child) === 'LI' && isVisible(child));
  const blocks: ColumnBlock[] = [];
  for (const [ordinal, group] of groups) {
    const li = tops[ordinal];
    if (!li) return null;
    const box = rectOf(li);
    blocks.push({ column, top: box.top, bottom: box.bottom, nodes: [{ ...list, items: group }] });
  }
  return blocks.length >= 2 ? blocks : null;
}

/** Appends the blocks of one column: tall unpainted wrappers split into their children, tall bullet lists per item. */
export function columnBlocks(column: Element, depth: number, out: ColumnBlock[], index: number, level = 0): void {
  let col = column;
  for (;;) {
    const kids = visibleChildren(col);
    if (kids.length !== 1 || kids[0].childElementCount === 0 || directText(col)) break;
    col = kids[0];
  }
  const kids = visibleChildren(col);
  if (kids.length === 0) {
    const nodes = paraNodesFrom(col);
    const box = rectOf(col);
    if (nodes.length > 0) out.push({ column: index, top: box.top, bottom: box.bottom, nodes });
    return;
  }
  for (const kid of kids) {
    const box = rectOf(kid);
    if (level < MAX_SPLIT_DEPTH && box.height > BLOCK_PX && !isAtomic(kid) && hasBlockChildren(kid) && !bgHex(kid)) {
      columnBlocks(kid, depth, out, index, level + 1);
      continue;
    }
    const nodes = processElement(kid, depth + 1);
    if (nodes.length === 0) continue;
    const split = (tagOf(kid) === 'UL' || tagOf(kid) === 'OL') && box.height > BLOCK_PX ? splitList(kid, nodes, index) : null;
    if (split) out.push(...split);
    else out.push({ column: index, top: box.top, bottom: box.bottom, nodes });
  }
}

/** What a column's cell looks like in a slice: its paint, edges, gap and padding. */
export type ColumnCellOf = (column: number, slice: number) => Omit<IntentCell, 'children'>;

export interface ColumnRowOptions {
  allowSingleRow?: boolean;
  ignoreHeaderOffset?: boolean;
}

/** Moves a line off the blocks it straddles, down or up, at most 200 times. */
function bump(blocks: readonly ColumnBlock[], y: number, down: boolean): number {
  let line = y;
  for (let i = 0; i < MAX_BUMPS; i++) {
    const hit = blocks.find((b) => b.top < line - 4 && b.bottom > line + 4);
    if (!hit) return line;
    line = down ? hit.bottom + 6 : hit.top - 6;
  }
  return line;
}

/** The lines at which the content is cut into rows a page high, relative to the page. */
export function columnCuts(blocks: readonly ColumnBlock[], top: number, bottom: number, offset: number): number[] {
  const firstLimit = top + PAGE_PX - 1.2 * offset - 160;
  let target = top + Math.max(250, 0.75 * PAGE_PX - 1.2 * offset);
  const cuts: number[] = [];
  while (target < bottom - 150) {
    let cut = bump(blocks, target, true);
    if (cuts.length === 0 && cut > firstLimit) {
      const up = bump(blocks, Math.min(target, firstLimit), false);
      if (up >= top + 150) cut = up;
    }
    if (cut >= bottom - 100) break;
    cuts.push(cut);
    target = cut + 0.8 * PAGE_PX;
  }
  return cuts;
}

/** A page-columns table of the blocks cut into rows a page high, or null when no safe cut exists. */
export function buildColumnRows(blocks: readonly ColumnBlock[], columns: number, colWidths: number[], cellOf: ColumnCellOf, options: ColumnRowOptions = {}): TableNode[] | null {
  if (blocks.length === 0) return null;
  const top = Math.min(...blocks.map((b) => b.top));
  const bottom = Math.max(...blocks.map((b) => b.bottom));
  let offset = 0;
  if (!options.ignoreHeaderOffset && document.body) {
    offset = Math.max(0, top - (rectOf(document.body).top + num0(cs(document.body).paddingTop)));
  }
  const cuts = columnCuts(blocks, top, bottom, offset);
  if (cuts.length === 0 && !options.allowSingleRow) return null;
  // The first row would not fit the first page: the caller falls back.
  if (cuts.length > 0 && cuts[0] - top > PAGE_PX - offset - 80) return null;
  const bounds = [top - 1, ...cuts, bottom + 1];
  const rows: IntentRow[] = [];
  for (let s = 0; s + 1 < bounds.length; s++) {
    const cells: IntentCell[] = [];
    for (let c = 0; c < columns; c++) {
      const inSlice = blocks.filter((b) => b.column === c && b.top >= bounds[s] && b.top < bounds[s + 1]).sort((a, b) => a.top - b.top);
      cells.push({ ...cellOf(c, s), children: compactColumnNodes(inSlice.flatMap((b) => b.nodes)) });
    }
    rows.push({ cells });
  }
  return [{ type: 'table', layout: true, pageColumns: true, rows, colWidths }];
}

function columnCell(columns: readonly Element[], c: number, slice: number): Omit<IntentCell, 'children'> {
  const col = columns[c];
  const s = cs(col);
  const next = columns[c + 1];
  const padPx: IntentPadding = { top: slice === 0 ? roundHalfUp(num0(s.paddingTop)) : 0, left: roundHalfUp(num0(s.paddingLeft)), right: roundHalfUp(num0(s.paddingRight)) };
  return {
    shading: bgHex(col) as string,
    borderLeft: columnEdgeBorder(s, 'Left') as IntentBorder,
    borderRight: columnEdgeBorder(s, 'Right') as IntentBorder,
    gapAfterPx: next ? Math.max(0, roundHalfUp(rectOf(next).left - rectOf(col).right)) : 0,
    padPx,
  };
}

/** Tall page columns cut into page rows, or null. */
export function slicedPageColumnRows(_container: Element, depth: number, columns: readonly Element[], colWidths: number[]): TableNode[] | null {
  const blocks: ColumnBlock[] = [];
  columns.forEach((col, i) => columnBlocks(col, depth, blocks, i));
  if (blocks.length === 0) return null;
  return buildColumnRows(blocks, columns.length, colWidths, (c, s) => columnCell(columns, c, s));
}

const hasPositioned = (col: Element) => Array.from(col.querySelectorAll('*')).some((el) => (cs(el).position === 'absolute' || cs(el).position === 'fixed') && isVisible(el));

function holdsUnbreakable(nodes: readonly IntentNode[], level = 0): boolean {
  if (level > MAX_SPLIT_DEPTH) return false;
  for (const node of nodes) {
    if (!node || typeof node !== 'object') continue;
    if (node.type === 'table' || node.type === 'card' || node.type === 'kpirow') return true;
    if (Array.isArray(node.children) && holdsUnbreakable(node.children as IntentNode[], level + 1)) return true;
    const cellLists = [node.cells, ...(Array.isArray(node.rows) ? (node.rows as IntentRow[]).map((row) => row?.cells) : [])];
    for (const cells of cellLists) if (Array.isArray(cells) && (cells as IntentCell[]).some((cell) => Array.isArray(cell?.children) && holdsUnbreakable(cell.children, level + 1))) return true;
  }
  return false;
}

const columnNodes = (col: Element, depth: number) => compactColumnNodes(needsBlockWalk(col) ? processChildren(col, depth + 1) : paraNodesFrom(col));

const COLOR_RE = /rgba?\([^)]*\)|#[0-9a-f]{3,8}\b/i;

/** A picture opening a column: how far it bleeds over the column's padding, where it stands, the strip along its top. */
function measureOpeningImage(image: ImageNode, col: Element): void {
  const child = visibleChildren(col)[0];
  if (!child) return;
  const colBox = rectOf(col);
  const box = rectOf(child);
  const s = cs(col);
  const left = box.left - colBox.left;
  const right = colBox.right - box.right;
  image.bleedLeftPx = left <= 2 ? Math.max(0, num0(s.paddingLeft)) : 0;
  image.bleedRightPx = right <= 2 ? Math.max(0, num0(s.paddingRight)) : 0;
  image.align = left > 8 && right > 8 && Math.abs(left - right) < Math.max(12, 0.08 * box.width) ? 'center' : left > 3 * right ? 'right' : 'left';
  const first = COLOR_RE.exec(cs(child).backgroundImage ?? '');
  const edge = (first ? toHex(first[0]) : null) ?? bgHex(child);
  if (edge) image.topEdgeFill = edge;
}

/** Page columns as one page-columns table, cut into page rows when tall, or the columns' nodes in sequence. */
export function extractPageColumns(container: Element, depth: number, columns: readonly Element[]): IntentNode[] {
  const colWidths = columns.map((col) => roundHalfUp(rectOf(col).width));
  const positioned = columns.map(hasPositioned);
  const tallest = Math.max(...columns.map((col) => rectOf(col).height));
  const oneRow = (contents: IntentNode[][]): TableNode[] => [
    { type: 'table', layout: true, pageColumns: true, rows: [{ cells: contents.map((children, c) => ({ ...columnCell(columns, c, 0), children })) }], colWidths },
  ];
  if (!positioned.some(Boolean) && tallest > TALL_COLUMN_PX) {
    const sliced = slicedPageColumnRows(container, depth, columns, colWidths);
    if (sliced) return sliced;
    const contents = columns.map((col) => columnNodes(col, depth));
    // Word keeps a row holding a nested table on one page: the columns flow one after the other.
    if (contents.some((nodes) => holdsUnbreakable(nodes))) return contents.flat();
    return oneRow(contents);
  }
  const contents = columns.map((col, c) => {
    const nodes = positioned[c] && rectOf(col).height <= 1800 ? [markForScreenshot(col) as IntentNode] : columnNodes(col, depth);
    const first = nodes[0];
    const before = first?.spacingBeforePx;
    if (first && first.type === 'image' && !(typeof before === 'number' && before > 2)) measureOpeningImage(first as ImageNode, col);
    return nodes;
  });
  return oneRow(contents);
}

export interface CssColumnParts {
  colCount: number;
  colGapPx: number;
}

/** A block laid out in CSS columns whose children really spread over two or more; null otherwise. */
export function cssMultiColumnParts(el: Element): CssColumnParts | null {
  const s = cs(el);
  if (s.display !== 'block' && s.display !== 'flow-root') return null;
  const count = parseInt(s.columnCount, 10);
  if (!(count >= 2) && (s.columnWidth === 'auto' || s.columnWidth === '')) return null;
  const kids = inFlowChildren(el);
  if (kids.length < 4) return null;
  const buckets: number[] = [];
  for (const kid of kids) {
    const left = roundHalfUp(rectOf(kid).left);
    if (!buckets.some((b) => Math.abs(b - left) <= 20)) buckets.push(left);
  }
  if (buckets.length < 2) return null;
  const columns = count >= 2 ? count : buckets.length;
  if (columns < 2 || columns > 4) return null;
  const gap = num(s.columnGap);
  const colGapPx = Number.isFinite(gap) ? roundHalfUp(gap) : roundHalfUp(0.04 * rectOf(el).width);
  return { colCount: Math.min(columns, buckets.length), colGapPx };
}

/** CSS multi-column text as a page-columns table, each child in the column its centre falls in; null when it all sits in one. */
export function extractCssColumns(container: Element, depth: number, colCount: number, gap: number): TableNode[] | null {
  const box = rectOf(container);
  const s = cs(container);
  const padLeft = num0(s.paddingLeft);
  const contentLeft = box.left + padLeft;
  const contentWidth = Math.max(1, box.width - padLeft - num0(s.paddingRight));
  const pitch = (contentWidth + gap) / colCount;
  const blocks: ColumnBlock[] = [];
  for (const kid of inFlowChildren(container)) {
    const nodes = processElement(kid, depth + 1);
    if (nodes.length === 0) continue;
    const r = rectOf(kid);
    const column = Math.min(colCount - 1, Math.max(0, Math.floor((r.left + r.width / 2 - contentLeft) / pitch)));
    blocks.push({ column, top: r.top, bottom: r.bottom, nodes });
  }
  if (blocks.length < 2 || blocks.every((b) => b.column === blocks[0].column)) return null;
  const width = roundHalfUp((contentWidth - gap * (colCount - 1)) / colCount);
  const fill = bgHex(container);
  const padTop = roundHalfUp(num0(s.paddingTop));
  return buildColumnRows(
    blocks,
    colCount,
    new Array(colCount).fill(width),
    (c, slice) => ({ shading: fill as string, gapAfterPx: c < colCount - 1 ? gap : 0, padPx: { top: slice === 0 ? padTop : 0, left: 0, right: 0 } }),
    { allowSingleRow: true, ignoreHeaderOffset: true },
  );
}
