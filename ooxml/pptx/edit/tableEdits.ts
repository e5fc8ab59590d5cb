// Native tables edited in their frame's XML: a new table, one cell's text, merging and
// splitting cells, rows and columns inserted and deleted, one column's width, one row's
// height, the whole grid rescaled and a cell's vertical anchor. Cells, rows and grid columns
// are found by position and spliced as text. Cell text and the sizes are changed in place
// (ids stay); merges and structure re-read the slide and name the table's new id.

import { roundHalfUp } from '../../drawingml/units.js';
import type { DeckParagraph, DeckSlide, DeckTextBody, TableElement, TextAnchor } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { COORD_MAX } from '../writer/patchValues.js';
import { buildTableXml, type EmptyTableSpec } from '../writer/tableBuilders.js';
import { generateParagraphXml } from '../writer/textGen.js';
import { findElement, findTag, setTagAttr, tagAttrValue } from '../writer/xmlChildren.js';
import { editFragment, findTopLevel, firstAttr } from './fragmentEdit.js';
import { appendRawElements, materializeSlide } from './materialize.js';
import { bumpFrameExt, clearTcText, EMPTY_TC_BODY, gridColSpans, nthTagSpan, scaleToSum, setTcAttrXml, tableHasMerges, tagSpans, tcAttr, tcParagraphsXml, tcStartTag, type TagSpan } from './tableScan.js';

export { scaleToSum };

export interface TableEditResult {
  slide: DeckSlide;
  /** The table's per-parse id in the fresh slide. */
  elementId: string;
}

export interface MergeOp {
  /** "merge-right", "merge-down" or "split"; any other kind splits. */
  kind: string;
  row: number;
  col: number;
}

export interface StructureOp {
  kind: 'insert-row' | 'delete-row' | 'insert-col' | 'delete-col';
  index: number;
  before?: boolean;
}

/** A size in EMU as written: rounded half up, at least 1, never past the coordinate range (a larger number would print in exponent form). */
const gridSize = (v: number) => Math.max(1, roundHalfUp(Math.min(v, COORD_MAX)));
const DEFAULT_CELL_INSETS = { l: 91440, r: 91440, t: 45720, b: 45720 };
const ANCHOR_VALUE: ReadonlyMap<string, string> = new Map([['middle', 'ctr'], ['bottom', 'b'], ['top', 't']]);

function tableOf(slide: DeckSlide | undefined, elementId: string): TableElement | undefined {
  return slide ? findTopLevel(slide, elementId, ['table']) : undefined;
}

/** The live cell record at (row, col): present and not covered by a merge. */
function liveCell(table: TableElement, row: number, col: number) {
  const cell = table.rows[row]?.[col];
  return cell && !cell.merged ? cell : undefined;
}

/** Row `row` of the fragment and cell `col` in it, or null. */
function locateCell(xml: string, row: number, col: number): { row: TagSpan; cell: TagSpan } | null {
  const r = nthTagSpan(xml, 'a:tr', row);
  if (!r) return null;
  const cell = nthTagSpan(xml, 'a:tc', col, r.start, r.end);
  return cell ? { row: r, cell } : null;
}

const splice = (text: string, span: TagSpan, insert: string) => text.slice(0, span.start) + insert + text.slice(span.end);

/** Sets an attribute of the first `a:off` or `a:ext` inside the frame's `p:xfrm`. */
function setFrameXfrmAttr(xml: string, child: 'a:off' | 'a:ext', attr: string, value: number): string {
  const xfrm = findElement(xml, 'p:xfrm');
  if (!xfrm) return xml;
  const tag = findTag(xml, child, xfrm.openEnd, xfrm.end);
  if (!tag) return xml;
  return xml.slice(0, tag.start) + setTagAttr(xml.slice(tag.start, tag.end), attr, String(value)) + xml.slice(tag.end);
}

/** The frame built by the table builder, appended on top of the slide and read back. */
export function addTable(opened: OpenedDeck, slideIndex: number, opts: EmptyTableSpec): TableEditResult | null {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return null;
  const appended = appendRawElements(opened, slideIndex, [buildTableXml(slide, opts)]);
  const elementId = appended?.elementIds[appended.elementIds.length - 1];
  return appended && elementId !== undefined ? { slide: appended.slide, elementId } : null;
}

export interface CellTextEdit {
  row: number;
  col: number;
  paragraphs: readonly DeckParagraph[];
}

/** The cell with its text body's paragraphs generated anew, body properties and list style kept; null without a body. */
function cellWithParagraphs(cellXml: string, paragraphs: readonly DeckParagraph[]): string | null {
  const open = findTag(cellXml, 'a:txBody');
  const close = cellXml.lastIndexOf('</a:txBody>');
  if (!open || open.selfClosing || close < open.end) return null;
  const bodyPr = findElement(cellXml, 'a:bodyPr', open.end, close);
  const lstStyle = findElement(cellXml, 'a:lstStyle', open.end, close);
  const paras = paragraphs.length > 0 ? paragraphs.map(generateParagraphXml).join('') : generateParagraphXml({ runs: [{ text: '' }] });
  const body = (bodyPr ? cellXml.slice(bodyPr.start, bodyPr.end) : '<a:bodyPr/>') + (lstStyle ? cellXml.slice(lstStyle.start, lstStyle.end) : '') + paras;
  return cellXml.slice(0, open.end) + body + cellXml.slice(close);
}

/**
 * Replaces the paragraphs of several cells in one pass over the stored fragment (so a table
 * with many changed cells is not copied once per cell) and in the model. Covered cells,
 * cells missing from the fragment and cells without a text body are refused one by one;
 * gives the number written. Pending model patches stay pending.
 */
export function editTableCellsText(slide: DeckSlide, elementId: string, edits: readonly CellTextEdit[]): number {
  const table = tableOf(slide, elementId);
  if (!table) return 0;
  const byCell = new Map<string, CellTextEdit>();
  for (const e of edits) if (liveCell(table, e.row, e.col)) byCell.set(`${e.row},${e.col}`, e);
  if (byCell.size === 0) return 0;
  const xml = table.anchor.originalXml;
  const rows = tagSpans(xml, 'a:tr');
  const cellsOf = new Map<number, TagSpan[]>();
  // From the last cell back, so each splice leaves the spans found before it valid.
  const order = [...byCell.values()].sort((a, b) => b.row - a.row || b.col - a.col);
  let out = xml;
  let written = 0;
  for (const e of order) {
    const row = rows[e.row];
    if (!row) continue;
    if (!cellsOf.has(e.row)) cellsOf.set(e.row, tagSpans(xml, 'a:tc', row.start, row.end));
    const span = cellsOf.get(e.row)![e.col];
    const next = span && cellWithParagraphs(xml.slice(span.start, span.end), e.paragraphs);
    if (!span || !next) continue;
    out = splice(out, span, next);
    const cell = table.rows[e.row][e.col];
    const text: DeckTextBody = cell.text ?? { paragraphs: [], insets: { ...DEFAULT_CELL_INSETS }, autofit: 'none', wrap: true };
    cell.text = { ...text, paragraphs: [...e.paragraphs] };
    written++;
  }
  if (written === 0) return 0;
  table.anchor.originalXml = out;
  slide.structureDirty = true;
  return written;
}

/**
 * Replaces one cell's paragraphs in the stored fragment and in the model; the body's own
 * properties and list style stay. Pending model patches stay pending.
 */
export function editTableCellText(slide: DeckSlide, elementId: string, row: number, col: number, paragraphs: readonly DeckParagraph[]): boolean {
  return editTableCellsText(slide, elementId, [{ row, col, paragraphs }]) === 1;
}

/** Writes the rewritten fragment through the direct-edit frame, then re-reads the slide and finds the table again. */
function rewriteAndReparse(opened: OpenedDeck, slideIndex: number, elementId: string, rewrite: (xml: string) => string | null): TableEditResult | null {
  const slide = opened.deck.slides[slideIndex];
  const table = tableOf(slide, elementId);
  if (!slide || !table) return null;
  const position = slide.elements.indexOf(table);
  if (!editFragment(slide, table, rewrite)) return null;
  let fresh: DeckSlide | null;
  try {
    fresh = materializeSlide(opened, slideIndex);
  } catch {
    // The reader refused the rewritten slide; the deck keeps its previous slide record.
    return null;
  }
  const el = fresh?.elements[position];
  return fresh && el ? { slide: fresh, elementId: el.id } : null;
}

/** A cell start tag carries none of the span and merge attributes. */
function isPlain(cellXml: string): boolean {
  const tag = tcStartTag(cellXml);
  return ['gridSpan', 'rowSpan', 'hMerge', 'vMerge'].every((name) => tagAttrValue(tag, name) === undefined);
}

/** The anchor with the covered cell's non-blank paragraphs appended; an anchor without a text body gets one. */
function appendCoveredText(anchorXml: string, coveredXml: string): string {
  const paragraphs = tcParagraphsXml(coveredXml);
  const close = anchorXml.indexOf('</a:txBody>');
  if (close >= 0) return anchorXml.slice(0, close) + paragraphs + anchorXml.slice(close);
  // A body is optional in a cell; the covered text is about to be emptied, so it moves here.
  const tc = findTag(anchorXml, 'a:tc');
  if (!tc || tc.selfClosing) return anchorXml;
  const body = paragraphs ? `<a:txBody><a:bodyPr/><a:lstStyle/>${paragraphs}</a:txBody>` : EMPTY_TC_BODY;
  return anchorXml.slice(0, tc.end) + body + anchorXml.slice(tc.end);
}

function coveredForm(cellXml: string, attr: 'hMerge' | 'vMerge'): string {
  return setTcAttrXml(clearTcText(cellXml), attr, '1');
}

function mergeXml(xml: string, op: MergeOp): string | null {
  const rows = tagSpans(xml, 'a:tr');
  const row = rows[op.row];
  if (!row || !Number.isInteger(op.col) || op.col < 0) return null;
  const cells = tagSpans(xml, 'a:tc', row.start, row.end);
  const anchor = cells[op.col];
  if (!anchor) return null;
  const anchorXml = xml.slice(anchor.start, anchor.end);
  const anchorTag = tcStartTag(anchorXml);
  if (tagAttrValue(anchorTag, 'hMerge') !== undefined || tagAttrValue(anchorTag, 'vMerge') !== undefined) return null;
  const g = Math.max(1, tcAttr(anchorTag, 'gridSpan'));
  const v = Math.max(1, tcAttr(anchorTag, 'rowSpan'));

  if (op.kind === 'merge-right') {
    if (v !== 1) return null;
    const target = cells[op.col + g];
    if (!target) return null;
    const targetXml = xml.slice(target.start, target.end);
    if (!isPlain(targetXml)) return null;
    const merged = setTcAttrXml(appendCoveredText(anchorXml, targetXml), 'gridSpan', String(g + 1));
    return xml.slice(0, anchor.start) + merged + xml.slice(anchor.end, target.start) + coveredForm(targetXml, 'hMerge') + xml.slice(target.end);
  }
  if (op.kind === 'merge-down') {
    if (g !== 1) return null;
    const lower = rows[op.row + v];
    const target = lower && tagSpans(xml, 'a:tc', lower.start, lower.end)[op.col];
    if (!target) return null;
    const targetXml = xml.slice(target.start, target.end);
    if (!isPlain(targetXml)) return null;
    const merged = setTcAttrXml(appendCoveredText(anchorXml, targetXml), 'rowSpan', String(v + 1));
    // The lower row first, so the anchor's offsets stay valid.
    const withTarget = splice(xml, target, coveredForm(targetXml, 'vMerge'));
    return splice(withTarget, anchor, merged);
  }
  if (g <= 1 && v <= 1) return null;
  // Split: every cell of the region, from the last row and column back, so each splice leaves the earlier offsets valid.
  const edits: Array<{ span: TagSpan; xml: string }> = [];
  for (let r = op.row + v - 1; r >= op.row; r--) {
    const span = rows[r];
    if (!span) return null;
    const rowCells = tagSpans(xml, 'a:tc', span.start, span.end);
    for (let c = op.col + g - 1; c >= op.col; c--) {
      const cell = rowCells[c];
      if (!cell) return null;
      let cellXml = xml.slice(cell.start, cell.end);
      if (r === op.row && c === op.col) cellXml = setTcAttrXml(setTcAttrXml(cellXml, 'gridSpan', undefined), 'rowSpan', undefined);
      else cellXml = setTcAttrXml(setTcAttrXml(cellXml, 'hMerge', undefined), 'vMerge', undefined);
      edits.push({ span: cell, xml: cellXml });
    }
  }
  return edits.reduce((text, e) => splice(text, e.span, e.xml), xml);
}

/** Merges a cell with its right or lower neighbour, or splits its span; the slide is read again. */
export function mergeTableCells(opened: OpenedDeck, slideIndex: number, elementId: string, op: MergeOp): TableEditResult | null {
  return rewriteAndReparse(opened, slideIndex, elementId, (xml) => mergeXml(xml, op));
}

function structureXml(xml: string, op: StructureOp): string | null {
  if (tableHasMerges(xml) || !Number.isInteger(op.index)) return null;
  const rows = tagSpans(xml, 'a:tr');
  const grid = gridColSpans(xml);
  if (rows.length === 0 || grid.length === 0) return null;
  if (op.kind === 'insert-row' || op.kind === 'delete-row') {
    const ref = rows[op.index];
    if (!ref) return null;
    const refTag = findTag(xml, 'a:tr', ref.start)!;
    const h = tcAttr(xml.slice(refTag.start, refTag.end), 'h');
    if (op.kind === 'delete-row') {
      if (rows.length === 1) return null;
      return bumpFrameExt(splice(xml, ref, ''), 'cy', -h);
    }
    const copy = clearTcText(xml.slice(ref.start, ref.end));
    const at = op.before ? ref.start : ref.end;
    return bumpFrameExt(xml.slice(0, at) + copy + xml.slice(at), 'cy', h);
  }
  if (op.kind !== 'insert-col' && op.kind !== 'delete-col') return null;
  const ref = grid[op.index];
  if (!ref) return null;
  if (op.kind === 'delete-col' && grid.length === 1) return null;
  const w = tcAttr(ref.tag, 'w');
  const cells: TagSpan[] = [];
  for (const row of rows) {
    const cell = nthTagSpan(xml, 'a:tc', op.index, row.start, row.end);
    if (!cell) return null;
    cells.push(cell);
  }
  // Rows from the last to the first, then the grid above them, then the frame above that.
  let out = xml;
  for (let i = cells.length - 1; i >= 0; i--) {
    const cell = cells[i];
    if (op.kind === 'delete-col') out = splice(out, cell, '');
    else {
      const at = op.before ? cell.start : cell.end;
      out = out.slice(0, at) + clearTcText(xml.slice(cell.start, cell.end)) + out.slice(at);
    }
  }
  if (op.kind === 'delete-col') return bumpFrameExt(splice(out, ref, ''), 'cx', -w);
  const at = op.before ? ref.start : ref.end;
  return bumpFrameExt(out.slice(0, at) + `<a:gridCol w="${w}"/>` + out.slice(at), 'cx', w);
}

/** Inserts or deletes a row or column of a table without merged cells; the slide is read again. */
export function editTableStructure(opened: OpenedDeck, slideIndex: number, elementId: string, op: StructureOp): TableEditResult | null {
  return rewriteAndReparse(opened, slideIndex, elementId, (xml) => structureXml(xml, op));
}

/** Sets one grid column's width (at least 1 EMU) and the frame's width; a right-to-left table keeps its right edge. */
export function setTableColWidth(slide: DeckSlide, elementId: string, col: number, wEmu: number): boolean {
  const table = tableOf(slide, elementId);
  if (!table || !Number.isInteger(col) || col < 0 || col >= table.colWidths.length || !Number.isFinite(wEmu)) return false;
  const w = gridSize(wEmu);
  const shift = table.rtl ? w - table.colWidths[col] : 0;
  const widths = table.colWidths.map((old, i) => (i === col ? w : old));
  const total = widths.reduce((a, b) => a + b, 0);
  const x = table.transform.offset.x - shift;
  const ok = editFragment(slide, table, (xml) => {
    const ref = gridColSpans(xml)[col];
    if (!ref) return null;
    let out = xml.slice(0, ref.start) + setTagAttr(ref.tag, 'w', String(w)) + xml.slice(ref.start + ref.tag.length);
    out = setFrameXfrmAttr(out, 'a:ext', 'cx', total);
    return shift !== 0 ? setFrameXfrmAttr(out, 'a:off', 'x', x) : out;
  });
  if (!ok) return false;
  table.colWidths = widths;
  table.transform.offset = { ...table.transform.offset, cx: total, x };
  return true;
}

/** Sets one row's height (at least 1 EMU) and the frame's height; the frame's top stays. */
export function setTableRowHeight(slide: DeckSlide, elementId: string, row: number, hEmu: number): boolean {
  const table = tableOf(slide, elementId);
  if (!table || !Number.isInteger(row) || row < 0 || row >= table.rowHeights.length || !Number.isFinite(hEmu)) return false;
  const h = gridSize(hEmu);
  const heights = table.rowHeights.map((old, i) => (i === row ? h : old));
  const total = heights.reduce((a, b) => a + b, 0);
  const ok = editFragment(slide, table, (xml) => {
    const ref = nthTagSpan(xml, 'a:tr', row);
    if (!ref) return null;
    const tag = findTag(xml, 'a:tr', ref.start)!;
    const out = xml.slice(0, tag.start) + setTagAttr(xml.slice(tag.start, tag.end), 'h', String(h)) + xml.slice(tag.end);
    return setFrameXfrmAttr(out, 'a:ext', 'cy', total);
  });
  if (!ok) return false;
  table.rowHeights = heights;
  table.transform.offset = { ...table.transform.offset, cy: total };
  return true;
}

/** Rescales every column and row to the new frame size (each at least 1 EMU); the frame's position stays. */
export function resizeTable(slide: DeckSlide, elementId: string, cx: number, cy: number): boolean {
  const table = tableOf(slide, elementId);
  if (!table || table.colWidths.length === 0 || table.rowHeights.length === 0 || !Number.isFinite(cx) || !Number.isFinite(cy)) return false;
  const widths = scaleToSum(table.colWidths, Math.max(table.colWidths.length, gridSize(cx)));
  const heights = scaleToSum(table.rowHeights, Math.max(table.rowHeights.length, gridSize(cy)));
  const sumW = widths.reduce((a, b) => a + b, 0);
  const sumH = heights.reduce((a, b) => a + b, 0);
  const ok = editFragment(slide, table, (xml) => {
    const tags: Array<{ start: number; end: number; attr: string; value: number }> = [];
    gridColSpans(xml).forEach((g, i) => {
      if (i < widths.length) tags.push({ start: g.start, end: g.start + g.tag.length, attr: 'w', value: widths[i] });
    });
    tagSpans(xml, 'a:tr').forEach((r, i) => {
      if (i >= heights.length) return;
      const tag = findTag(xml, 'a:tr', r.start)!;
      tags.push({ start: tag.start, end: tag.end, attr: 'h', value: heights[i] });
    });
    tags.sort((a, b) => a.start - b.start);
    let out = '';
    let pos = 0;
    for (const t of tags) {
      out += xml.slice(pos, t.start) + setTagAttr(xml.slice(t.start, t.end), t.attr, String(t.value));
      pos = t.end;
    }
    out += xml.slice(pos);
    return setFrameXfrmAttr(setFrameXfrmAttr(out, 'a:ext', 'cx', sumW), 'a:ext', 'cy', sumH);
  });
  if (!ok) return false;
  table.colWidths = widths;
  table.rowHeights = heights;
  table.transform.offset = { ...table.transform.offset, cx: sumW, cy: sumH };
  return true;
}

/** Sets a cell's vertical text anchor, "top" written explicitly. */
export function setTableCellAnchor(slide: DeckSlide, elementId: string, row: number, col: number, anchor: string): boolean {
  const table = tableOf(slide, elementId);
  const cell = table && liveCell(table, row, col);
  if (!table || !cell) return false;
  const value = ANCHOR_VALUE.get(anchor) ?? 't';
  const ok = editFragment(slide, table, (xml) => {
    const at = locateCell(xml, row, col);
    if (!at) return null;
    const cellXml = xml.slice(at.cell.start, at.cell.end);
    const tcPr = findTag(cellXml, 'a:tcPr');
    const next = tcPr
      ? cellXml.slice(0, tcPr.start) + firstAttr(cellXml.slice(tcPr.start, tcPr.end), 'anchor', value) + cellXml.slice(tcPr.end)
      : cellXml.slice(0, cellXml.length - '</a:tc>'.length) + `<a:tcPr anchor="${value}"/></a:tc>`;
    return splice(xml, at.cell, next);
  });
  if (!ok) return false;
  if (cell.text) cell.text.anchor = (ANCHOR_VALUE.has(anchor) ? anchor : 'top') as TextAnchor;
  return true;
}
