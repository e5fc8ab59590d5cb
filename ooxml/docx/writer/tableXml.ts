// A table model written as one `w:tbl`: table properties and grid generated afresh from
// the model, rows and cells starting from their properties as read (when the model was read
// from a document) with only the children the model governs set, gap placeholders as grid
// edges of their row, cell paragraphs through the paragraph-property merge and the run
// sequence writer, and nested tables in their places. Pure; nesting follows the model,
// which the reader bounds.

import type { DocxRun, ListRef } from '../reader/docxModel.js';
import type { ParaFormat } from '../reader/paragraphs/paragraphFormat.js';
import type { BorderSet } from '../reader/paragraphs/paragraphBorders.js';
import type { DocxTableFloatPos } from '../reader/tables/tableModel.js';
import type { DocxTableLook } from '../reader/tables/tableStyles.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { splitXmlChildren } from '../../opc/tagScan.js';
import { roundHalfUp } from '../../drawingml/units.js';
import { cellMarginsXml, cellSpan, type CellMarginsInput } from './cellHelpers.js';
import { mergePPrFormat } from './paragraphPropsMerge.js';
import { openingTagOf } from './rawReaders.js';
import { runsXml } from './runsXml.js';
import { cellBordersXml, setTblPrChild, setTcPrChild, tableBordersXml, tableLookXml } from './tableProps.js';
import type { PropChild } from './propertyOrder.js';
import { emptyEl, finite, valEl, withoutSelfClosed, wrapEl } from './xmlText.js';

/** One paragraph of a cell: format fields, style, list and runs. */
export interface CellParagraphInput extends ParaFormat {
  styleId?: string;
  list?: Pick<ListRef, 'numId' | 'ilvl'>;
  runs: DocxRun[];
}

/** What the writer reads of a cell; a read cell (`DocxTableCell`) is one. */
export interface TableCellInput {
  colSpan?: number;
  gridGap?: boolean;
  rawTcPr?: string;
  vMerge?: string;
  borders?: BorderSet;
  fill?: string;
  vAlign?: string;
  /** The editor changed the cell's direction, margins or wrapping: write them from the model. */
  tcPrEdited?: boolean;
  textDirection?: string;
  cellMarTwips?: CellMarginsInput;
  noWrap?: boolean;
  richParas?: CellParagraphInput[];
  paras?: string[];
  align?: CellParagraphInput['align'];
  bold?: boolean;
  color?: string;
  nestedTables?: TableModelInput[];
  nestedTableAnchors?: number[];
}

/** What the writer reads of a table; a read table (`DocxTableModel`) is one. */
export interface TableModelInput {
  rows: TableCellInput[][];
  colWidthsPct?: number[];
  colWidthsTwips?: number[];
  borders?: BorderSet;
  /** Null writes no default cell margins. */
  cellMarTwips?: CellMarginsInput | null;
  indentTwips?: number;
  /** "" writes no style. */
  tblStyleId?: string;
  /** "" or null: not floating, whatever `floatPos` says. */
  floatSide?: 'left' | 'right' | '' | null;
  floatPos?: DocxTableFloatPos;
  autoFit?: 'fixed' | 'window' | 'contents';
  autoLayout?: boolean;
  tableLook?: DocxTableLook;
  align?: 'left' | 'center' | 'right';
  caption?: string;
  description?: string;
  rawTrPrs?: Array<string | null>;
  repeatHeaderRows?: Array<boolean | null>;
  rowCantSplit?: Array<boolean | null>;
  rowHeightsTwips?: Array<number | null>;
  rowHeightRules?: Array<'exact' | 'atLeast' | null>;
}

/** Six and a half inches: the text width columns share when the model gives no widths. */
const DEFAULT_TABLE_TWIPS = 9360;
/** Past this x a floating table without a side floats right. */
const RIGHT_FLOAT_X = 4680;
const DEFAULT_LOOK: DocxTableLook = Object.freeze({ firstRow: true, lastRow: false, firstColumn: true, lastColumn: false, bandedRows: true, bandedColumns: false });

function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

function allFinite(values: readonly unknown[] | undefined): values is number[] {
  return values !== undefined && values.every((v) => finite(v) !== undefined);
}

/** The grid column widths in twips. */
function gridWidths(model: TableModelInput): number[] {
  let columns = Math.max(1, model.colWidthsPct?.length ?? 0);
  for (const row of model.rows) columns = Math.max(columns, sum(row.map(cellSpan)));
  const pcts = allFinite(model.colWidthsPct) && model.colWidthsPct.length === columns ? model.colWidthsPct : Array.from({ length: columns }, () => 100 / columns);
  const total = sum(pcts) || 100;
  if (allFinite(model.colWidthsTwips) && model.colWidthsTwips.length === columns) return model.colWidthsTwips.map((w) => Math.max(1, roundHalfUp(w)));
  return pcts.map((p) => Math.max(1, roundHalfUp((p / total) * DEFAULT_TABLE_TWIPS)));
}

function tableCellMarXml(margins: CellMarginsInput): string {
  let inner = '';
  for (const side of ['top', 'left', 'bottom', 'right'] as const) {
    const v = finite(margins[side]);
    if (v !== undefined) inner += emptyEl('w:' + side, [['w:w', roundHalfUp(v)], ['w:type', 'dxa']]);
  }
  return inner === '' ? '<w:tblCellMar/>' : wrapEl('w:tblCellMar', inner);
}

function floatXml(model: TableModelInput, tableWidth: number): string | null | undefined {
  const side = model.floatSide === undefined ? (model.floatPos ? ((finite(model.floatPos.xTwips) ?? 0) > RIGHT_FLOAT_X ? 'right' : 'left') : undefined) : model.floatSide;
  if (side === undefined && !model.floatPos) return undefined;
  if (side === '' || side === null) return null;
  const pos = model.floatPos ?? { xTwips: side === 'right' ? Math.max(0, DEFAULT_TABLE_TWIPS - tableWidth) : 0, yTwips: 0 };
  const distance = (v: number | undefined) => (finite(v) === undefined ? undefined : Math.max(0, roundHalfUp(v!)));
  return emptyEl('w:tblpPr', [
    ['w:leftFromText', distance(pos.distanceTwips?.left)],
    ['w:rightFromText', distance(pos.distanceTwips?.right)],
    ['w:topFromText', distance(pos.distanceTwips?.top)],
    ['w:bottomFromText', distance(pos.distanceTwips?.bottom)],
    ['w:vertAnchor', pos.vertAnchor ?? 'page'],
    ['w:horzAnchor', pos.horzAnchor ?? 'page'],
    ['w:tblpX', roundHalfUp(finite(pos.xTwips) ?? 0)],
    ['w:tblpY', roundHalfUp(finite(pos.yTwips) ?? 0)],
  ]);
}

function tablePropsXml(model: TableModelInput, tableWidth: number): string {
  const dxaWidth = emptyEl('w:tblW', [['w:w', tableWidth], ['w:type', 'dxa']]);
  const indent = roundHalfUp(finite(model.indentTwips) ?? 0);
  let pr = '<w:tblPr>' + dxaWidth + (indent !== 0 ? emptyEl('w:tblInd', [['w:w', indent], ['w:type', 'dxa']]) : '') + tableBordersXml(model.borders) + '</w:tblPr>';
  if (model.tblStyleId !== undefined) pr = setTblPrChild(pr, 'w:tblStyle', model.tblStyleId === '' ? null : valEl('w:tblStyle', model.tblStyleId));
  const float = floatXml(model, tableWidth);
  if (float !== undefined) {
    pr = setTblPrChild(pr, 'w:tblpPr', float);
    pr = setTblPrChild(pr, 'w:tblOverlap', float === null ? null : valEl('w:tblOverlap', 'overlap'));
  }
  const mode = model.autoFit ?? (model.autoLayout ? 'contents' : 'fixed');
  const width = mode === 'window' ? emptyEl('w:tblW', [['w:w', 5000], ['w:type', 'pct']]) : mode === 'contents' ? emptyEl('w:tblW', [['w:w', 0], ['w:type', 'auto']]) : dxaWidth;
  pr = setTblPrChild(pr, 'w:tblW', width);
  pr = setTblPrChild(pr, 'w:tblLayout', emptyEl('w:tblLayout', [['w:type', mode === 'fixed' ? 'fixed' : 'autofit']]));
  if (model.cellMarTwips !== undefined) pr = setTblPrChild(pr, 'w:tblCellMar', model.cellMarTwips === null ? null : tableCellMarXml(model.cellMarTwips));
  if (model.tableLook) pr = setTblPrChild(pr, 'w:tblLook', tableLookXml(model.tableLook));
  else if (model.tblStyleId) pr = setTblPrChild(pr, 'w:tblLook', tableLookXml(DEFAULT_LOOK));
  if (model.align) pr = setTblPrChild(pr, 'w:jc', model.align === 'left' ? null : valEl('w:jc', model.align));
  if (model.caption !== undefined) pr = setTblPrChild(pr, 'w:tblCaption', model.caption === '' ? null : valEl('w:tblCaption', model.caption));
  if (model.description !== undefined) pr = setTblPrChild(pr, 'w:tblDescription', model.description === '' ? null : valEl('w:tblDescription', model.description));
  return pr;
}

// ---------------------------------------------------------------------------
// Rows

const TR_PR_END = '</w:trPr>';

/** Whether row properties hold no child element. */
function isEmptyTrPr(trPr: string): boolean {
  const open = openingTagOf(trPr, 'w:trPr');
  return open === undefined || trPr.slice(open.length, -TR_PR_END.length).trim() === '';
}

/** Row properties with `xml` inserted before the first of the given tags, else before the end; new properties when there are none. */
function insertIntoTrPr(trPr: string | null, xml: string, before: readonly string[] = []): string {
  if (trPr === null) return '<w:trPr>' + xml + TR_PR_END;
  let at = trPr.length - TR_PR_END.length;
  for (const name of before) {
    const tag = findStartTag(trPr, name);
    if (tag && tag.start < at) at = tag.start;
  }
  return trPr.slice(0, at) + xml + trPr.slice(at);
}

/** Right after the opening tag, and after a leading empty-element `w:cnfStyle` and `w:divId`. */
function afterLeadingChildren(trPr: string): number {
  let at = openingTagOf(trPr, 'w:trPr')!.length;
  for (const name of ['w:cnfStyle', 'w:divId']) {
    const tag = findStartTag(trPr, name, at);
    if (tag && tag.start === at && tag.selfClosing) at = tag.end;
  }
  return at;
}

interface RowEdges {
  beforeSpan: number;
  beforeWidth: number;
  afterSpan: number;
  afterWidth: number;
}

function rowPropsXml(model: TableModelInput, ri: number, edges: RowEdges): string {
  const raw = model.rawTrPrs?.[ri];
  let trPr: string | null = typeof raw === 'string' && raw.endsWith(TR_PR_END) && openingTagOf(raw, 'w:trPr') !== undefined ? raw : null;
  if (trPr !== null) for (const name of ['w:gridBefore', 'w:gridAfter', 'w:wBefore', 'w:wAfter']) trPr = withoutSelfClosed(trPr, name);
  const dropEmpty = () => {
    if (trPr !== null && isEmptyTrPr(trPr)) trPr = null;
  };
  if (edges.beforeSpan > 0 || edges.afterSpan > 0) {
    const edgeXml =
      (edges.beforeSpan > 0 ? valEl('w:gridBefore', edges.beforeSpan) : '') +
      (edges.afterSpan > 0 ? valEl('w:gridAfter', edges.afterSpan) : '') +
      (edges.beforeSpan > 0 ? emptyEl('w:wBefore', [['w:w', edges.beforeWidth], ['w:type', 'dxa']]) : '') +
      (edges.afterSpan > 0 ? emptyEl('w:wAfter', [['w:w', edges.afterWidth], ['w:type', 'dxa']]) : '');
    if (trPr === null) trPr = '<w:trPr>' + edgeXml + TR_PR_END;
    else {
      const at = afterLeadingChildren(trPr);
      trPr = trPr.slice(0, at) + edgeXml + trPr.slice(at);
    }
  } else {
    dropEmpty();
  }
  const header = model.repeatHeaderRows?.[ri];
  if (typeof header === 'boolean') {
    if (trPr !== null) trPr = withoutSelfClosed(trPr, 'w:tblHeader');
    if (header) trPr = insertIntoTrPr(trPr, '<w:tblHeader/>');
    else dropEmpty();
  }
  const cantSplit = model.rowCantSplit?.[ri];
  if (typeof cantSplit === 'boolean') {
    if (trPr !== null) trPr = withoutSelfClosed(trPr, 'w:cantSplit');
    if (cantSplit) trPr = insertIntoTrPr(trPr, '<w:cantSplit/>', ['w:trHeight', 'w:tblHeader']);
    else dropEmpty();
  }
  const height = finite(model.rowHeightsTwips?.[ri]);
  const existing = trPr === null ? undefined : findStartTag(trPr, 'w:trHeight');
  const existingEnd = existing && trPr !== null ? elementEnd(trPr, existing.end, existing.selfClosing, 'w:trHeight') : 0;
  if (height !== undefined && height > 0) {
    const xml = emptyEl('w:trHeight', [['w:val', roundHalfUp(height)], ['w:hRule', model.rowHeightRules?.[ri] === 'exact' ? 'exact' : 'atLeast']]);
    if (existing && trPr !== null) trPr = trPr.slice(0, existing.start) + xml + trPr.slice(existingEnd);
    else trPr = insertIntoTrPr(trPr, xml);
  } else {
    if (existing && trPr !== null) trPr = trPr.slice(0, existing.start) + trPr.slice(existingEnd);
    dropEmpty();
  }
  return trPr ?? '';
}

/** The end of an element whose start tag spans [start, tagEnd): the tag itself when empty, else its first end tag. */
function elementEnd(xml: string, tagEnd: number, selfClosing: boolean, name: string): number {
  if (selfClosing) return tagEnd;
  const close = xml.indexOf('</' + name + '>', tagEnd);
  return close < 0 ? tagEnd : close + name.length + 3;
}

function rowXml(model: TableModelInput, ri: number, grid: readonly number[]): string {
  const edges: RowEdges = { beforeSpan: 0, beforeWidth: 0, afterSpan: 0, afterWidth: 0 };
  let column = 0;
  let seenCell = false;
  let cells = '';
  for (const cell of model.rows[ri]) {
    const span = cellSpan(cell);
    const width = sum(grid.slice(column, column + span));
    column += span;
    if (!cell.gridGap) {
      seenCell = true;
      cells += tableCellXml(cell, width);
    } else if (!seenCell) {
      edges.beforeSpan += span;
      edges.beforeWidth += width;
    } else {
      edges.afterSpan += span;
      edges.afterWidth += width;
    }
  }
  return '<w:tr>' + rowPropsXml(model, ri, edges) + cells + '</w:tr>';
}

// ---------------------------------------------------------------------------
// Cells

function cellParagraphs(cell: TableCellInput): CellParagraphInput[] {
  if (cell.richParas && cell.richParas.length > 0) return cell.richParas;
  const texts = cell.paras && cell.paras.length > 0 ? cell.paras : [''];
  return texts.map((text) => {
    const para: CellParagraphInput = { runs: [] };
    if (cell.align) para.align = cell.align;
    if (text !== '') {
      const run: DocxRun = { text };
      if (cell.bold) run.bold = true;
      if (cell.color) run.color = cell.color;
      para.runs.push(run);
    }
    return para;
  });
}

function cellParagraphXml(para: CellParagraphInput): string {
  // The style is never managed by the merge, so it stays as given.
  const style = para.styleId ? valEl('w:pStyle', para.styleId) : '';
  const numPr = para.list ? wrapEl('w:numPr', valEl('w:ilvl', para.list.ilvl) + valEl('w:numId', para.list.numId)) : '';
  const base = style || numPr ? '<w:pPr>' + style + numPr + '</w:pPr>' : '<w:pPr/>';
  return '<w:p>' + mergePPrFormat(base, para) + runsXml(para.runs ?? []) + '</w:p>';
}

/** One `w:tc` of the given width in twips: its properties as read with the governed children set, then its paragraphs and nested tables. */
export function tableCellXml(cell: TableCellInput, width: number): string {
  const raw = cell.rawTcPr;
  const open = raw === undefined ? undefined : openingTagOf(raw, 'w:tcPr');
  const children: PropChild[] = open === undefined ? [] : splitXmlChildren(raw!.slice(open.length, raw!.length - '</w:tcPr>'.length));
  setTcPrChild(children, 'w:tcW', emptyEl('w:tcW', [['w:w', width], ['w:type', 'dxa']]));
  const span = cellSpan(cell);
  setTcPrChild(children, 'w:gridSpan', span > 1 ? valEl('w:gridSpan', span) : null);
  setTcPrChild(children, 'w:vMerge', cell.vMerge === 'restart' ? valEl('w:vMerge', 'restart') : cell.vMerge === 'continue' ? '<w:vMerge/>' : null);
  if (cell.borders) setTcPrChild(children, 'w:tcBorders', cellBordersXml(cell.borders));
  setTcPrChild(children, 'w:shd', cell.fill ? emptyEl('w:shd', [['w:val', 'clear'], ['w:color', 'auto'], ['w:fill', cell.fill]]) : null);
  setTcPrChild(children, 'w:vAlign', cell.vAlign && cell.vAlign !== 'top' ? valEl('w:vAlign', cell.vAlign) : null);
  if (cell.tcPrEdited) {
    setTcPrChild(children, 'w:textDirection', cell.textDirection && cell.textDirection !== 'lrTb' ? valEl('w:textDirection', cell.textDirection) : null);
    setTcPrChild(children, 'w:tcMar', cellMarginsXml('w:tcMar', cell.cellMarTwips));
    setTcPrChild(children, 'w:noWrap', cell.noWrap ? '<w:noWrap/>' : null);
  }
  const paragraphs = cellParagraphs(cell).map(cellParagraphXml);
  // Each nested table stands after the number of paragraphs its anchor gives; tables of one anchor keep their order.
  const tablesAfter: string[][] = paragraphs.map(() => []);
  tablesAfter.push([]);
  (cell.nestedTables ?? []).forEach((table, i) => {
    const anchor = finite(cell.nestedTableAnchors?.[i]);
    const at = anchor === undefined ? paragraphs.length : Math.min(paragraphs.length, Math.max(0, Math.trunc(anchor)));
    tablesAfter[at].push(generateTableModelXml(table));
  });
  let items = '';
  paragraphs.forEach((p, i) => (items += tablesAfter[i].join('') + p));
  items += tablesAfter[paragraphs.length].join('');
  // A cell ends with a paragraph.
  if (tablesAfter[paragraphs.length].length > 0) items += '<w:p/>';
  return '<w:tc>' + wrapEl('w:tcPr', children.map((c) => c.xml).join('')) + items + '</w:tc>';
}

/** A table model as one `w:tbl`: fresh properties and grid, then the rows. */
export function generateTableModelXml(model: TableModelInput): string {
  const grid = gridWidths(model);
  const tableWidth = sum(grid);
  const gridXml = wrapEl('w:tblGrid', grid.map((w) => emptyEl('w:gridCol', [['w:w', w]])).join(''));
  let rows = '';
  for (let ri = 0; ri < model.rows.length; ri++) rows += rowXml(model, ri, grid);
  return '<w:tbl>' + tablePropsXml(model, tableWidth) + gridXml + rows + '</w:tbl>';
}
