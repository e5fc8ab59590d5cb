// The HTML table reader of the table helper script (`__html2docxTable`): a TABLE element as
// one table node with its rows, rowspans as restart and continue cells, header rows, cell
// paint, borders, padding and alignment, and column widths measured from where the cells'
// edges stand in the page. It runs in a page script of its own, so it reaches the extractor's
// style cache, screenshot counter and walk only through the `deps` record it is handed; it
// changes the page only by its cells' inline white-space for the span of one measurement.

import type { ImageNode, IntentBorderSet, IntentCell, IntentNode, IntentPadding, IntentRow, IntentRun, IntentStyle } from '../intentTree.js';
import type { ToHexOptions } from './cssText.js';
import { contentText, num, roundHalfUp } from './cssText.js';

/** The extractor's shared functions the table code uses. */
export interface TableDeps {
  bgHex(el: Element): string | null;
  isCompactPaintedLabel(el: Element): boolean;
  bordersOf(el: Element): IntentBorderSet | null;
  cellPaddingOf(el: Element): Required<IntentPadding>;
  collectRuns(el: Element): IntentRun[];
  cs(el: Element): CSSStyleDeclaration;
  hasBlockChildren(el: Element): boolean;
  isRTL(el: Element): boolean;
  isVisible(el: Element): boolean;
  markForScreenshot(el: Element): ImageNode;
  processChildren(container: Element, depth: number, options?: { decorations?: boolean }): IntentNode[];
  textAlignOf(el: Element): string | undefined;
  toHex(text: string | null | undefined, options?: ToHexOptions): string | null;
}

const SECTION_TAGS: ReadonlySet<string> = new Set(['THEAD', 'TBODY', 'TFOOT']);
const CJK_RE = /[\u3000-\u30ff\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;
const COLOR_FN_RE = /(?:rgba?|hsla?)\([^)]*\)/;

const tagOf = (el: Element) => el.tagName.toUpperCase();
const isCell = (el: Element) => tagOf(el) === 'TD' || tagOf(el) === 'TH';
const textOf = (el: Element) => ((el as HTMLElement).innerText ?? el.textContent ?? '').trim();

/** The rows of this table, its own sections' included, nested tables' not. */
function tableRows(table: Element): Element[] {
  const rows: Element[] = [];
  for (const child of Array.from(table.children)) {
    if (tagOf(child) === 'TR') rows.push(child);
    else if (SECTION_TAGS.has(tagOf(child))) for (const row of Array.from(child.children)) if (tagOf(row) === 'TR') rows.push(row);
  }
  return rows;
}

/** The cell properties a rowspan carries into the rows it covers. */
interface SpanProps {
  colspan: number;
  shading: string | null;
  borders: IntentBorderSet | null;
  padPx: Required<IntentPadding>;
  rtl?: true;
  align?: string;
  vAlign?: string;
}

interface ActiveSpan {
  start: number;
  span: number;
  /** The number of the row after the span's last. */
  end: number;
  props: SpanProps;
}

/** The element's own fill, else the first colour of its gradient; null when it paints neither. */
function fillOf(deps: TableDeps, el: Element): string | null {
  const own = deps.bgHex(el);
  if (own) return own;
  const image = deps.cs(el).backgroundImage;
  if (!image || !image.includes('gradient')) return null;
  const first = COLOR_FN_RE.exec(image);
  return first ? deps.toHex(first[0]) : null;
}

/** A cell's own paint, else its row's; an opaque white cell on a painted row stays white. */
function cellShading(deps: TableDeps, cell: Element, row: Element): string | null {
  const own = fillOf(deps, cell);
  if (own) return own;
  const rowFill = fillOf(deps, row);
  if (!rowFill) return null;
  return deps.toHex(deps.cs(cell).backgroundColor) ?? rowFill;
}

function vAlignOf(deps: TableDeps, el: Element): string | undefined {
  const v = deps.cs(el).verticalAlign;
  return v === 'middle' ? 'center' : v === 'bottom' ? 'bottom' : undefined;
}

/** A hint an empty cell shows through its ::before: one double-quoted string of text. */
function placeholderRun(deps: TableDeps, cell: Element): IntentRun | null {
  const before = getComputedStyle(cell, '::before');
  const content = before.content;
  if (!/^"(?:[^"\\]|\\.)*"$/.test(content)) return null;
  const text = contentText(content);
  if (text.trim() === '') return null;
  const run: IntentRun = { text, color: deps.toHex(before.color) ?? '999999' };
  if (before.fontStyle === 'italic' || before.fontStyle.startsWith('oblique')) run.italic = true;
  const size = num(before.fontSize);
  if (Number.isFinite(size)) run.sizePx = size;
  return run;
}

/** The width the pipeline's Word font measure reports for the element, 0 without it. */
function wordFontWidth(el: Element): number {
  const measure = (globalThis as Record<string, unknown>).__h2dWordFontLineWidth;
  if (typeof measure !== 'function') return 0;
  const width = Number((measure as (el: Element) => unknown)(el));
  return Number.isFinite(width) ? width : 0;
}

/** A cell's text as one measured line: its width inside the padding and its contents' width kept on one line. */
interface CellLine {
  inner: number;
  width: number;
}

const shortLine = (text: string) => text !== '' && text.length <= 40 && !text.includes('\n');

/** Whether the cell's content is all inline (no box inside follows the cell's width). */
function inlineOnly(deps: TableDeps, el: Element): boolean {
  for (const child of Array.from(el.children)) {
    const display = deps.cs(child).display;
    if (display === 'none') continue;
    if ((display !== 'inline' && display !== 'contents') || !inlineOnly(deps, child)) return false;
  }
  return true;
}

/**
 * The one-line measures of the table's short cells of inline content, taken together: every
 * such cell kept on one line at once, one layout for the table instead of two per cell. A
 * cell of inline content is as wide on one line beside its neighbours as alone.
 */
function measureCellLines(deps: TableDeps, table: Element): Map<Element, CellLine> {
  const cells: Array<{ cell: HTMLElement; inner: number; saved: string | null }> = [];
  for (const tr of tableRows(table)) {
    for (const cell of Array.from(tr.children)) {
      const html = cell as HTMLElement;
      if (!isCell(cell) || !html.style || !shortLine(textOf(cell)) || !inlineOnly(deps, cell)) continue;
      const pad = deps.cellPaddingOf(cell);
      cells.push({ cell: html, inner: cell.getBoundingClientRect().width - pad.left - pad.right, saved: cell.getAttribute('style') });
    }
  }
  const lines = new Map<Element, CellLine>();
  if (cells.length === 0) return lines;
  try {
    for (const { cell } of cells) cell.style.whiteSpace = 'nowrap';
    for (const { cell, inner } of cells) {
      const range = document.createRange();
      range.selectNodeContents(cell);
      lines.set(cell, { inner, width: range.getBoundingClientRect().width });
    }
  } catch {
    // The cells not measured here are measured one by one.
  } finally {
    for (const { cell, saved } of cells) {
      // Set first: an inline style changed by script is written to its attribute only when read.
      cell.setAttribute('style', saved ?? '');
      if (saved === null) cell.removeAttribute('style');
    }
  }
  return lines;
}

/** The width that keeps a short label on one line, when the browser kept it on one. */
function oneLineWidth(deps: TableDeps, cell: Element, pad: Required<IntentPadding>, lines: ReadonlyMap<Element, CellLine>): number | undefined {
  const fits = (width: number, inner: number) => (width > 0 && width <= 160 && width <= inner + 2 ? roundHalfUp(Math.max(width, wordFontWidth(cell))) : undefined);
  const known = lines.get(cell);
  if (known) return fits(known.width, known.inner);
  const text = textOf(cell);
  if (!shortLine(text)) return undefined;
  const html = cell as HTMLElement;
  const inner = cell.getBoundingClientRect().width - pad.left - pad.right;
  const saved = html.style.whiteSpace;
  try {
    html.style.whiteSpace = 'nowrap';
    const range = document.createRange();
    range.selectNodeContents(cell);
    return fits(range.getBoundingClientRect().width, inner);
  } catch {
    return undefined;
  } finally {
    if (saved) html.style.whiteSpace = saved;
    else html.style.removeProperty('white-space');
  }
}

const spanOf = (value: number) => (Number.isFinite(value) && value >= 1 ? Math.floor(value) : 1);

/** One TD or TH as an ordinary cell record. */
function readCell(deps: TableDeps, cell: Element, row: Element, gridStart: number, lines: ReadonlyMap<Element, CellLine>): IntentCell {
  const td = cell as HTMLTableCellElement;
  const colspan = spanOf(td.colSpan);
  const rowspan = spanOf(td.rowSpan);
  const out: IntentCell = { colspan, rowspan, gridStart };
  if (rowspan > 1) out.verticalMerge = 'restart';
  out.shading = cellShading(deps, cell, row) as string;
  if (tagOf(cell) === 'TH') out.bold = true;
  out.borders = (deps.bordersOf(cell) ?? deps.bordersOf(row)) as IntentBorderSet;
  const pad = deps.cellPaddingOf(cell);
  out.padPx = pad;
  if (deps.isRTL(cell)) out.rtl = true;
  const align = deps.textAlignOf(cell);
  if (align === 'center' || align === 'right') out.align = align;
  const vAlign = vAlignOf(deps, cell);
  if (vAlign) out.vAlign = vAlign;
  if (deps.hasBlockChildren(cell)) {
    out.children = deps.processChildren(cell, 2, { decorations: false });
  } else {
    const runs = deps.collectRuns(cell);
    out.runs = runs;
    const s = deps.cs(cell);
    const lineHeight = num(s.lineHeight);
    if (runs.some((run) => CJK_RE.test(run.text ?? '')) && lineHeight / num(s.fontSize) >= 1.3) {
      out.style = { cjk: true, exactLineHeightPx: lineHeight } satisfies IntentStyle;
    }
  }
  if ((out.children?.length ?? 0) === 0 && (out.runs?.length ?? 0) === 0) {
    const hint = placeholderRun(deps, cell);
    if (hint) {
      delete out.children;
      out.runs = [hint];
    }
  }
  const oneLine = oneLineWidth(deps, cell, pad, lines);
  if (oneLine !== undefined) out.oneLineWidthPx = oneLine;
  return out;
}

function continuationCell(span: ActiveSpan): IntentCell {
  const { props } = span;
  const cell: IntentCell = { colspan: props.colspan, shading: props.shading as string, borders: props.borders as IntentBorderSet, padPx: props.padPx };
  if (props.rtl) cell.rtl = true;
  if (props.align) cell.align = props.align;
  if (props.vAlign) cell.vAlign = props.vAlign;
  return { ...cell, gridStart: span.start, runs: [], verticalMerge: 'continue' };
}

/** The median sample of each inner boundary; the ones no row samples spread evenly between their known neighbours. */
export function columnWidthsFrom(samples: ReadonlyMap<number, number[]>, columns: number, tableWidth: number): number[] {
  const bounds: Array<number | undefined> = new Array(columns + 1).fill(undefined);
  bounds[0] = 0;
  bounds[columns] = tableWidth;
  for (let i = 1; i < columns; i++) {
    const list = samples.get(i);
    if (list && list.length > 0) bounds[i] = [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  }
  for (let i = 1; i < columns; i++) {
    if (bounds[i] !== undefined) continue;
    let lo = i - 1;
    while (bounds[lo] === undefined) lo--;
    let hi = i + 1;
    while (bounds[hi] === undefined) hi++;
    bounds[i] = bounds[lo]! + ((bounds[hi]! - bounds[lo]!) * (i - lo)) / (hi - lo);
  }
  const widths: number[] = [];
  for (let i = 0; i < columns; i++) widths.push(Math.max(1, roundHalfUp(bounds[i + 1]! - bounds[i]!)));
  return widths;
}

/** Rows this close in height, all of them generous, were drawn as one writing grid. */
function isUniformGrid(heights: readonly number[]): boolean {
  if (heights.length < 4) return false;
  const low = Math.min(...heights);
  return low >= 32 && Math.max(...heights) - low <= 4;
}

/** The table node of a TABLE element: an empty list when no row is left. */
export function extractTable(table: Element, deps: TableDeps): IntentNode[] {
  const box = table.getBoundingClientRect();
  const rtl = deps.isRTL(table);
  const sample = (samples: Map<number, number[]>, at: number, px: number) => {
    const list = samples.get(at);
    if (list) list.push(px);
    else samples.set(at, [px]);
  };
  const samples = new Map<number, number[]>();
  const lines = measureCellLines(deps, table);
  const rows: IntentRow[] = [];
  /** Rendered heights of the rows kept, beside whether each is an ordinary row. */
  const measured: Array<{ height: number; ordinary: boolean }> = [];
  let spans: ActiveSpan[] = [];
  let columns = 0;
  tableRows(table).forEach((tr, r) => {
    spans = spans.filter((span) => span.end > r);
    if (!deps.isVisible(tr)) return;
    const rowBox = tr.getBoundingClientRect();
    const direct = Array.from(tr.children).filter(isCell);
    const labelled = direct.some((cell) => Array.from(cell.children).filter((child) => deps.isCompactPaintedLabel(child)).length >= 2);
    if (labelled && spans.length === 0) {
      const span = direct.reduce((sum, cell) => sum + spanOf((cell as HTMLTableCellElement).colSpan), 0);
      const height = roundHalfUp(rowBox.height);
      rows.push({ cells: [{ colspan: span, rowspan: 1, gridStart: 0, children: [deps.markForScreenshot(tr)], borders: {}, padPx: { top: 0, bottom: 0, left: 0, right: 0 } }], heightPx: height });
      measured.push({ height: rowBox.height, ordinary: false });
      sample(samples, 0, rowBox.left - box.left);
      sample(samples, span, rowBox.right - box.left);
      columns = Math.max(columns, span);
      return;
    }
    const occupied = new Set<number>();
    const cells: IntentCell[] = [];
    for (const span of spans) {
      for (let c = span.start; c < span.start + span.span; c++) occupied.add(c);
      cells.push(continuationCell(span));
    }
    let next = 0;
    for (const td of direct) {
      const colspan = spanOf((td as HTMLTableCellElement).colSpan);
      let start = next;
      const covered = (at: number) => {
        for (let c = at; c < at + colspan; c++) if (occupied.has(c)) return true;
        return false;
      };
      while (covered(start)) start++;
      const cell = readCell(deps, td, tr, start, lines);
      cells.push(cell);
      const edge = td.getBoundingClientRect();
      sample(samples, start, rtl ? box.right - edge.right : edge.left - box.left);
      sample(samples, start + colspan, rtl ? box.right - edge.left : edge.right - box.left);
      if ((cell.rowspan ?? 1) > 1) {
        const props: SpanProps = { colspan, shading: (cell.shading ?? null) as string | null, borders: (cell.borders ?? null) as IntentBorderSet | null, padPx: cell.padPx as Required<IntentPadding> };
        if (cell.rtl) props.rtl = true;
        if (cell.align) props.align = cell.align;
        if (cell.vAlign) props.vAlign = cell.vAlign;
        spans.push({ start, span: colspan, end: r + cell.rowspan!, props });
      }
      next = start + colspan;
    }
    if (cells.length === 0) return;
    cells.sort((a, b) => a.gridStart! - b.gridStart!);
    for (const cell of cells) columns = Math.max(columns, cell.gridStart! + (cell.colspan ?? 1));
    const row: IntentRow = { cells };
    const parent = tr.parentElement;
    if ((parent && tagOf(parent) === 'THEAD') || (direct.length > 0 && direct.every((cell) => tagOf(cell) === 'TH'))) row.header = true;
    const height = roundHalfUp(rowBox.height);
    if (height >= 80 || (height >= 30 && textOf(tr) === '')) row.heightPx = height;
    rows.push(row);
    measured.push({ height: rowBox.height, ordinary: true });
  });
  if (rows.length === 0) return [];
  const later = measured.slice(1);
  if (later.every((m) => m.ordinary) && isUniformGrid(later.map((m) => m.height))) {
    for (let i = 1; i < rows.length; i++) rows[i].heightPx = roundHalfUp(measured[i].height);
  }
  const node: IntentNode = {
    type: 'table',
    rows,
    colWidths: columnWidthsFrom(samples, columns, box.width),
    outerBorder: deps.bordersOf(table),
    shading: deps.bgHex(table),
    heightPx: roundHalfUp(box.height),
  };
  if (rtl) node.rtl = true;
  node.preserveRowHeights = true;
  return [node];
}
