// The cells of one converted worksheet: tables as cell grids on shared column slots, with
// merges, borders, fills, fonts, alignment and number formats; text blocks as one cell on a
// row of their own. Two cells that land on one position join their texts in the first, and a
// merge that overlaps an earlier one is dropped, so no reference is written twice.

import type { IrBlock, IrSpan, IrTableBlock, IrTableCell, IrTextBlock } from '../../analysis/index.js';
import { colStarts, rowHeightsPt, rowSpanOf } from '../pptx/slideTables.js';
import { blockRuns } from '../pptx/slideText.js';
import { parseCellValue } from './cellValues.js';
import { cellRef, MAX_XLSX_ROW_HEIGHT_PT, type CellSpec } from './sheetSpec.js';
import type { BorderSpec, CellStyleSpec, FontSpec, StylePool } from './stylePool.js';

/** A position this close right of a slot's start joins that slot (pt). */
export const SLOT_TOL_PT = 1.5;
/** Cap of a table row's height (pt), the format's limit. */
export const MAX_ROW_HEIGHT_PT = MAX_XLSX_ROW_HEIGHT_PT;

/** The block's text: visible runs at scale 1, line feeds between lines, with its list marker or contents page number. */
export function flattenBlockText(block: IrTextBlock): string {
  const text = blockRuns(block, 1)
    .map((r) => r.text)
    .join('');
  if (text === '') return text;
  if (block.list?.marker) return block.list.marker.trimEnd() + ' ' + text;
  if (block.tocEntry) return text + '\t' + block.tocEntry.pageNumber;
  return text;
}

export function fontOfSpan(span: IrSpan): FontSpec {
  const f: FontSpec = {};
  if (span.bold) f.bold = true;
  if (span.italic) f.italic = true;
  if (span.color && span.color !== '000000') f.color = span.color;
  if (span.fontSize > 0) f.sizePt = Math.round(span.fontSize * 2) / 2;
  if (span.fontFamily !== '') f.name = span.fontFamily;
  return f;
}

/** The font carrying the most text of the blocks; the first met on a tie; none without text. */
export function dominantFont(blocks: readonly IrTextBlock[]): FontSpec | undefined {
  const weight = new Map<string, { font: FontSpec; units: number }>();
  let best: { font: FontSpec; units: number } | undefined;
  for (const b of blocks) {
    for (const line of b.lines) {
      for (const span of line.spans) {
        if (span.invisible || span.text === '') continue;
        const font = fontOfSpan(span);
        const key = JSON.stringify([font.bold, font.italic, font.color, font.sizePt, font.name]);
        let entry = weight.get(key);
        if (!entry) weight.set(key, (entry = { font, units: 0 }));
        entry.units += span.text.length;
        if (!best || entry.units > best.units) best = entry;
      }
    }
  }
  return best?.font;
}

const hasFields = (f: FontSpec | undefined): f is FontSpec => f !== undefined && Object.keys(f).length > 0;

/** A table's column boundaries: its left edge, then each running sum of its widths. */
export function tableBounds(table: IrTableBlock): number[] {
  const out = [table.box.x0];
  for (const w of table.colWidthsPt) out.push(out[out.length - 1] + w);
  return out;
}

/** Slots from sorted x positions: a position more than 1.5 pt right of the current slot's opener opens a new one. */
export function slotsFrom(positions: number[]): number[] {
  const sorted = positions.filter(Number.isFinite).sort((a, b) => a - b);
  const slots: number[] = [];
  for (const x of sorted) if (slots.length === 0 || x > slots[slots.length - 1] + SLOT_TOL_PT) slots.push(x);
  return slots;
}

/** The index of the slot nearest to x, the lower on a tie; 0 without slots. */
export function slotOf(slots: readonly number[], x: number): number {
  let lo = 0;
  let hi = slots.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (slots[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  if (lo === 0) return 0;
  if (lo === slots.length) return slots.length - 1;
  return x - slots[lo - 1] <= slots[lo] - x ? lo - 1 : lo;
}

/** The thin lines of a cell: ruled tables' drawn edges, rule-separated tables' inner verticals. */
export function cellBorder(table: IrTableBlock, cell: IrTableCell, startCol: number, span: number): BorderSpec | undefined {
  const color = table.borderColor ?? '000000';
  const out: BorderSpec = {};
  if (table.confidence === undefined) {
    const soft = cell.softEdges ?? {};
    for (const side of ['left', 'right', 'top', 'bottom'] as const) if (!soft[side]) out[side] = color;
  } else if (table.sepRule) {
    if (startCol > 0) out.left = color;
    if (startCol + span < table.colWidthsPt.length) out.right = color;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** One worksheet while it is filled. */
export class SheetBuilder {
  readonly cells: CellSpec[] = [];
  readonly merges: string[] = [];
  readonly rowHeightsPt = new Map<number, number>();
  readonly colWidthsPt: number[] = [];
  /** The next free 0-based sheet row. */
  row = 0;
  private readonly at = new Map<number, { cell: CellSpec; text: string }>();
  private readonly merged: { r0: number; c0: number; r1: number; c1: number }[] = [];

  constructor(
    readonly pool: StylePool,
    readonly slots: readonly number[],
  ) {}

  slotOf(x: number): number {
    return slotOf(this.slots, x);
  }

  /** Puts a cell; on a taken position a text joins the first cell's with a space. */
  put(row: number, col: number, styleId: number, text: string | undefined): void {
    const key = row * 16384 + col;
    const value = text === undefined || text === '' ? undefined : parseCellValue(text);
    const cell: CellSpec = { row, col, styleId };
    if (value) cell.value = value.kind === 'number' ? { kind: 'number', value: value.value } : { kind: 'text', text: value.text };
    const taken = this.at.get(key);
    if (!taken) {
      this.at.set(key, { cell, text: text ?? '' });
      this.cells.push(cell);
      return;
    }
    if (!cell.value) return;
    if (!taken.cell.value) {
      taken.cell.value = cell.value;
      taken.text = text ?? '';
      return;
    }
    taken.text = `${taken.text} ${text}`;
    taken.cell.value = { kind: 'text', text: taken.text };
  }

  /** Adds the merge unless it overlaps one added before. */
  merge(r0: number, c0: number, r1: number, c1: number): void {
    if (this.merged.some((m) => r0 <= m.r1 && m.r0 <= r1 && c0 <= m.c1 && m.c0 <= c1)) return;
    this.merged.push({ r0, c0, r1, c1 });
    this.merges.push(`${cellRef(r0, c0)}:${cellRef(r1, c1)}`);
  }

  widen(col: number, widthPt: number): void {
    this.colWidthsPt[col] = Math.max(this.colWidthsPt[col] ?? 0, widthPt);
  }
}

function styleOf(pool: StylePool, spec: CellStyleSpec): number {
  return pool.cellXf(spec);
}

/** A text block as one cell at the next free row; a blank block writes nothing. */
export function emitTextRow(b: SheetBuilder, block: IrTextBlock): boolean {
  const text = flattenBlockText(block);
  if (text.trim() === '') return false;
  const parsed = parseCellValue(text);
  const spec: CellStyleSpec = {};
  const font = dominantFont([block]);
  if (hasFields(font)) spec.font = font;
  if (text.includes('\n')) spec.align = { wrapText: true };
  if (parsed.kind === 'number' && parsed.numFmt !== 'General') spec.numFmt = parsed.numFmt;
  b.put(b.row, b.slotOf(block.box.x0), styleOf(b.pool, spec), text);
  b.row++;
  return true;
}

/** Empty cells over the columns a merged or covered cell spans, with its fill and border. */
export function emitCoveredCells(b: SheetBuilder, row: number, first: number, last: number, fill: string | undefined, border: BorderSpec | undefined): void {
  const spec: CellStyleSpec = {};
  if (fill) spec.fill = fill;
  if (border) spec.border = border;
  const id = styleOf(b.pool, spec);
  for (let col = first; col <= last; col++) b.put(row, col, id, undefined);
}

/** The table's cells from the next free row, its columns placed by `bounds`; a continuation leaves out its repeated header. */
export function emitTable(b: SheetBuilder, table: IrTableBlock, bounds: readonly number[], continuation: boolean): void {
  const start = b.row;
  const boundAt = (i: number) => bounds[Math.min(i, bounds.length - 1)];
  table.colWidthsPt.forEach((w, i) => b.widen(b.slotOf(boundAt(i)), w));
  const heights = rowHeightsPt(table);
  const skip = continuation ? 1 : 0;
  let written = 0;
  for (let r = skip; r < table.rows.length; r++) {
    const sheetRow = start + r - skip;
    written++;
    b.rowHeightsPt.set(sheetRow, Math.min(MAX_ROW_HEIGHT_PT, heights[r]));
    const row = table.rows[r];
    const starts = colStarts(row);
    row.forEach((cell, i) => {
      const g = starts[i];
      const s = Math.max(1, cell.gridSpan);
      const first = b.slotOf(boundAt(g));
      const last = Math.max(first, b.slotOf(boundAt(g + s)) - 1);
      const border = cellBorder(table, cell, g, s);
      if (cell.vMerge === 'continue') {
        emitCoveredCells(b, sheetRow, first, last, cell.fill, border);
        return;
      }
      const cover = cell.vMerge === 'restart' ? rowSpanOf(table, r, g) : 1;
      if (last > first || cover > 1) b.merge(sheetRow, first, sheetRow + cover - 1, last);
      const text = cell.blocks.map(flattenBlockText).join('\n');
      const parsed = parseCellValue(text);
      const spec: CellStyleSpec = { align: { vertical: cell.vAlign ?? 'top' } };
      if (text.includes('\n')) spec.align!.wrapText = true;
      const align = cell.blocks[0]?.align;
      if (parsed.kind === 'text' && (align === 'center' || align === 'right')) spec.align!.horizontal = align;
      const font = dominantFont(cell.blocks);
      if (hasFields(font)) spec.font = font;
      if (cell.fill) spec.fill = cell.fill;
      if (border) spec.border = border;
      if (parsed.kind === 'number' && parsed.numFmt !== 'General') spec.numFmt = parsed.numFmt;
      b.put(sheetRow, first, styleOf(b.pool, spec), text);
      if (last > first) emitCoveredCells(b, sheetRow, first + 1, last, cell.fill, border);
    });
  }
  b.row = start + written;
}

export const firstTableOf = (blocks: readonly IrBlock[]): IrTableBlock | undefined => blocks.find((x): x is IrTableBlock => x.kind === 'table');
export const lastTableOf = (blocks: readonly IrBlock[]): IrTableBlock | undefined => blocks.findLast((x): x is IrTableBlock => x.kind === 'table');
