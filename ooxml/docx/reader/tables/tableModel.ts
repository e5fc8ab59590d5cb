// The table model: one body-level `w:tbl` becomes a DocxTableModel with its rows of cells,
// column grid, width and layout, borders, shading, alignment, floating position, indent,
// style and look flags, per-row heights, flags and revisions, caption and description, and,
// for a top-level table, each row's and cell's property XML as read, which the writer reuses.
// Tables nested in cells are models of the same kind down to `MAX_TABLE_NEST_DEPTH`; deeper
// ones are flattened into one cell of text with an explicit stack.
// A table that cannot be read gives no model (the block keeps its XML); no message is ever
// produced. The XML is parsed once per top-level table, with the deep parser.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import type { BuildContext } from '../buildContext.js';
import type { BorderSet } from '../paragraphs/paragraphBorders.js';
import { splitXmlChildren } from '../../../opc/tagScan.js';
import {
  cellWidthsWin,
  insertGapCells,
  layoutFlagsOf,
  legacyHangingTwips,
  percentWidthOf,
  readGrid,
  reconcileGridColumns,
  rowGridEdges,
  stretchToPreferredWidth,
  tcwColumnWidths,
  type RowEdges,
} from './columnGrid.js';
import { shdDisplayFill } from '../../parts/shading.js';
import { extractCell, revisionMarkOf, type DocxTableCell } from './tableCells.js';
import { cellMarginsOf, isDxa, type DocxCellMargins, declaredCellWidth } from './cellMargins.js';
import { MAX_TABLE_NEST_DEPTH, isUniformGrid, tableSummary } from '../../parts/tableHelpers.js';
import { mergedBorderLinesOf } from '../paragraphs/paragraphBorders.js';
import { applyTableStyleDisplay, tableLookOf, tableStyleDisplayFor, type DocxTableLook } from './tableStyles.js';
import { attrOf, attrsOf, childrenOf, childrenThroughSdt, findChild, findRoot, leadingInt, nameOf, onOffOf, ownText, parseXmlDeep, type XNode } from '../../../opc/xmlNodes.js';
import { isTagNameEnd } from '../../../opc/xmlChars.js';

export { tableSummary };

/** Row heights above this are stored as this (22 inches). */
const MAX_ROW_HEIGHT_TWIPS = 31680;
/** A floating table without `w:tblpX` that floats right is placed here. */
const DEFAULT_RIGHT_FLOAT_X = 9360;
/** A `w:tblpX` beyond this, without `w:tblpXSpec`, floats the table right. */
const RIGHT_FLOAT_THRESHOLD = 4680;

/** An insertion or deletion mark of a row or cell. */
export interface DocxRevisionMark {
  kind: 'ins' | 'del';
  author: string;
  date?: string;
  id?: string;
}

type FloatAnchor = 'page' | 'margin' | 'text';

export interface DocxTableFloatPos {
  xTwips: number;
  yTwips: number;
  horzAnchor?: FloatAnchor;
  vertAnchor?: FloatAnchor;
  xSpec?: 'left' | 'center' | 'right' | 'inside' | 'outside';
  ySpec?: 'top' | 'center' | 'bottom' | 'inside' | 'outside';
  distanceTwips?: { top?: number; right?: number; bottom?: number; left?: number };
}

export interface DocxTableModel {
  rows: DocxTableCell[][];
  colWidthsPct?: number[];
  colWidthsTwips?: number[];
  widthPct?: number;
  autoLayout?: true;
  layoutGrid?: true;
  /** Always set on a full model; absent on a flattened one. */
  autoFit?: 'fixed' | 'window' | 'contents';
  fixedLayout?: true;
  cellMarTwips?: DocxCellMargins;
  cellSpacingTwips?: number;
  fill?: string;
  borders?: BorderSet;
  align?: 'center' | 'right';
  floatSide?: 'left' | 'right';
  floatPos?: DocxTableFloatPos;
  indentTwips?: number;
  tblStyleId?: string;
  /** Always set on a full model; absent on a flattened one. */
  tableLook?: DocxTableLook;
  bidiVisual?: true;
  rowHeightsTwips?: Array<number | null>;
  rowHeightRules?: Array<'exact' | 'atLeast' | null>;
  /** Always set on a full model; absent on a flattened one. */
  repeatHeaderRows?: boolean[];
  rowCantSplit?: boolean[];
  rowRevisions?: Array<DocxRevisionMark | null>;
  caption?: string;
  description?: string;
  rawTrPrs?: Array<string | null>;
}

type TableContext = BuildContext;

export type { DocxCellMargins, DocxTableCell };

// ---------------------------------------------------------------------------
// Flattened tables

/**
 * A table too deep to model: one cell holding, in document order, the text of every
 * paragraph of the table and of every table inside it. Undefined without a paragraph.
 */
export function flattenedTableModel(tbl: XNode): DocxTableModel | undefined {
  const texts: string[] = [];
  let open: string | undefined;
  // A number on the stack closes the paragraph opened by the element at that depth marker.
  const stack: Array<XNode | 'close'> = [tbl];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (item === 'close') {
      texts.push(open ?? '');
      open = undefined;
      continue;
    }
    const name = nameOf(item);
    if (name === undefined) {
      if (open !== undefined) open += ownText(item) ?? '';
      continue;
    }
    if (name === 'w:p' && open === undefined) {
      open = '';
      stack.push('close');
    }
    const kids = childrenOf(item);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  if (texts.length === 0) return undefined;
  const cell: DocxTableCell = {
    paras: texts,
    richParas: texts.map((text) => ({ runs: text === '' ? [] : [{ text }] })),
  };
  return { rows: [[cell]], autoLayout: true };
}

// ---------------------------------------------------------------------------
// Table-level properties

/** The insertion (first) or deletion mark among a row's properties, or null. */
function rowRevisionOf(trPr: XNode | null | undefined): DocxRevisionMark | null {
  const ins = findChild(trPr, 'w:ins');
  if (ins) return revisionMarkOf(ins, 'ins');
  const del = findChild(trPr, 'w:del');
  return del ? revisionMarkOf(del, 'del') : null;
}

function cellSpacingOf(pr: XNode | undefined): number | undefined {
  const node = findChild(pr, 'w:tblCellSpacing');
  if (!node || !isDxa(node)) return undefined;
  const w = leadingInt(attrOf(node, 'w:w'));
  return w !== undefined && w > 0 ? w : undefined;
}

const X_SPECS: ReadonlySet<string> = new Set(['left', 'center', 'right', 'inside', 'outside']);
const Y_SPECS: ReadonlySet<string> = new Set(['top', 'center', 'bottom', 'inside', 'outside']);
const ANCHORS: ReadonlySet<string> = new Set(['page', 'margin', 'text']);
const DISTANCES: ReadonlyArray<readonly [string, 'top' | 'right' | 'bottom' | 'left']> = [
  ['w:topFromText', 'top'],
  ['w:rightFromText', 'right'],
  ['w:bottomFromText', 'bottom'],
  ['w:leftFromText', 'left'],
];

/** The floating position of a table, when `w:tblpPr` carries at least one attribute. */
function floatOf(tblpPr: XNode | undefined): { floatSide: 'left' | 'right'; floatPos: DocxTableFloatPos } | undefined {
  if (!tblpPr || Object.keys(attrsOf(tblpPr)).length === 0) return undefined;
  const xSpec = attrOf(tblpPr, 'w:tblpXSpec');
  const ySpec = attrOf(tblpPr, 'w:tblpYSpec');
  const x = leadingInt(attrOf(tblpPr, 'w:tblpX'));
  const y = leadingInt(attrOf(tblpPr, 'w:tblpY'));
  const right = xSpec === 'right' || xSpec === 'outside' || (xSpec === undefined && x !== undefined && x > RIGHT_FLOAT_THRESHOLD);
  const pos: DocxTableFloatPos = { xTwips: x ?? (right ? DEFAULT_RIGHT_FLOAT_X : 0), yTwips: y ?? 0 };
  const horz = attrOf(tblpPr, 'w:horzAnchor');
  if (horz !== undefined && ANCHORS.has(horz)) pos.horzAnchor = horz as FloatAnchor;
  const vert = attrOf(tblpPr, 'w:vertAnchor');
  const validYSpec = ySpec !== undefined && Y_SPECS.has(ySpec);
  if (vert !== undefined && ANCHORS.has(vert)) pos.vertAnchor = vert as FloatAnchor;
  else if (vert === undefined && validYSpec) pos.vertAnchor = 'margin';
  if (xSpec !== undefined && X_SPECS.has(xSpec)) pos.xSpec = xSpec as DocxTableFloatPos['xSpec'];
  if (validYSpec) pos.ySpec = ySpec as DocxTableFloatPos['ySpec'];
  const distance: NonNullable<DocxTableFloatPos['distanceTwips']> = {};
  let anyDistance = false;
  for (const [name, side] of DISTANCES) {
    const d = leadingInt(attrOf(tblpPr, name));
    if (d !== undefined && d >= 0) {
      distance[side] = d;
      anyDistance = true;
    }
  }
  if (anyDistance) pos.distanceTwips = distance;
  return { floatSide: right ? 'right' : 'left', floatPos: pos };
}

function nonEmptyVal(parent: XNode | undefined, name: string): string | undefined {
  const val = attrOf(findChild(parent, name), 'w:val');
  return val ? val : undefined;
}

/** One kept row's per-row facts. */
interface RowFacts {
  height: number | null;
  rule: 'exact' | 'atLeast' | null;
  header: boolean;
  cantSplit: boolean;
  revision: DocxRevisionMark | null;
}

function rowFactsOf(trPr: XNode | undefined): RowFacts {
  const heightNode = findChild(trPr, 'w:trHeight');
  const value = leadingInt(attrOf(heightNode, 'w:val'));
  const height = value !== undefined && value > 0 ? Math.min(value, MAX_ROW_HEIGHT_TWIPS) : null;
  return {
    height,
    rule: height === null ? null : attrOf(heightNode, 'w:hRule') === 'exact' ? 'exact' : 'atLeast',
    header: onOffOf(trPr, 'w:tblHeader') === true,
    cantSplit: onOffOf(trPr, 'w:cantSplit') === true,
    revision: rowRevisionOf(trPr),
  };
}

// ---------------------------------------------------------------------------
// Building the model

/** A table nested in a cell: a full model while the host is above the nesting limit, else flattened. */
export function readNestedTable(tbl: XNode, ctx: TableContext, depth: number, docOffset: number | undefined): Promise<DocxTableModel | undefined> {
  return depth < MAX_TABLE_NEST_DEPTH ? extractTableModel(tbl, ctx, depth + 1, docOffset) : Promise.resolve(flattenedTableModel(tbl));
}

/** A read row: its cells, the declared width of each, its grid edges and facts. */
interface ReadRow {
  cells: DocxTableCell[];
  declared: Array<number | undefined>;
  edges: RowEdges;
  facts: RowFacts;
}

/** The cells of one row, legacy horizontal merges folded into the cell before them. */
async function readRowCells(tr: XNode, ctx: TableContext, depth: number, docOffset: number | undefined): Promise<Omit<ReadRow, 'edges' | 'facts'>> {
  const cells: DocxTableCell[] = [];
  const declared: Array<number | undefined> = [];
  for (const tc of childrenThroughSdt(tr, 'w:tc')) {
    const cell = await extractCell(tc, ctx, depth, readNestedTable, docOffset);
    const width = declaredCellWidth(tc);
    const last = cells.length - 1;
    if (cell.hMerge === 'continue' && last >= 0) {
      const before = cells[last];
      before.colSpan = (before.colSpan ?? 1) + (cell.colSpan ?? 1);
      const w = declared[last];
      declared[last] = w !== undefined && width !== undefined ? w + width : undefined;
      continue;
    }
    cells.push(cell);
    declared.push(width);
  }
  return { cells, declared };
}

/**
 * The model of one parsed `w:tbl` at nesting depth `depth` (1 for a top-level table), without
 * raw property XML; undefined when no row has a cell.
 */
export async function extractTableModel(tbl: XNode, ctx: TableContext, depth = 1, docOffset?: number): Promise<DocxTableModel | undefined> {
  const grid = readGrid(tbl);
  const tblPr = findChild(tbl, 'w:tblPr');
  const fixed = attrOf(findChild(tblPr, 'w:tblLayout'), 'w:type') === 'fixed';
  const tblW = findChild(tblPr, 'w:tblW');
  const tblInd = findChild(tblPr, 'w:tblInd');
  const indent = isDxa(tblInd) ? leadingInt(attrOf(tblInd, 'w:w')) : undefined;
  const ownMargins = cellMarginsOf(findChild(tblPr, 'w:tblCellMar'));
  const styleId = nonEmptyVal(tblPr, 'w:tblStyle');
  const style = tableStyleDisplayFor(ctx, styleId);
  const margins = ownMargins ?? style?.cellMarTwips;
  const hanging = legacyHangingTwips(ctx.compatibilityMode, margins);

  const firstRow = childrenThroughSdt(tbl, 'w:tr')[0];
  let cellSpacing = cellSpacingOf(tblPr) ?? cellSpacingOf(findChild(firstRow, 'w:trPr'));

  let colWidthsPct = grid.colWidthsPct;
  let colWidthsTwips = grid.colWidthsTwips;
  const uniform = isUniformGrid(colWidthsTwips);
  const cellWidths = tcwColumnWidths(tbl);
  let cellsWon = false;
  if (cellWidths) {
    const section = docOffset !== undefined && typeof ctx.sectionAt === 'function' ? ctx.sectionAt(docOffset) : undefined;
    cellsWon = cellWidthsWin({
      cellWidths,
      grid,
      fixed,
      uniform,
      tblW,
      ...(section ? { section } : {}),
      ...(indent !== undefined ? { indentTwips: indent } : {}),
      hangingTwips: hanging,
      ...(cellSpacing !== undefined ? { cellSpacingTwips: cellSpacing } : {}),
    });
    if (cellsWon) {
      const total = cellWidths.reduce((a, b) => a + b, 0);
      colWidthsPct = cellWidths.map((w) => (w / total) * 100);
      colWidthsTwips = [...cellWidths];
    }
  }
  const widthPct = percentWidthOf(tblW);
  if (!fixed && colWidthsTwips) colWidthsTwips = stretchToPreferredWidth(colWidthsTwips, tblW);

  const borders = mergedBorderLinesOf(tblPr, 'w:tblBorders', true) ?? style?.borders;
  const jc = attrOf(findChild(tblPr, 'w:jc'), 'w:val');
  const align = jc === 'center' ? 'center' : jc === 'right' || jc === 'end' ? 'right' : undefined;
  const float = floatOf(findChild(tblPr, 'w:tblpPr'));
  const fill = shdDisplayFill(findChild(tblPr, 'w:shd'));

  const rows: ReadRow[] = [];
  for (const tr of childrenThroughSdt(tbl, 'w:tr')) {
    const { cells, declared } = await readRowCells(tr, ctx, depth, docOffset);
    if (cells.length === 0) continue;
    const trPr = findChild(tr, 'w:trPr');
    cellSpacing ??= cellSpacingOf(trPr);
    rows.push({ cells, declared, edges: rowGridEdges(tr), facts: rowFactsOf(trPr) });
  }
  if (rows.length === 0) return undefined;

  const cellRows = rows.map((r) => r.cells);
  applyTableStyleDisplay(cellRows, tblPr, ctx);
  const declared = rows.map((r) => r.declared);
  insertGapCells(cellRows, declared, rows.map((r) => r.edges));
  const reconciled = reconcileGridColumns(cellRows, declared, grid.raw);
  if (reconciled) {
    const total = reconciled.reduce((a, b) => a + b, 0);
    colWidthsTwips = reconciled;
    colWidthsPct = reconciled.map((w) => (w / total) * 100);
  }

  const model: DocxTableModel = { rows: cellRows };
  if (colWidthsPct) model.colWidthsPct = colWidthsPct;
  if (colWidthsTwips) model.colWidthsTwips = colWidthsTwips;
  if (widthPct !== undefined) model.widthPct = widthPct;
  Object.assign(model, layoutFlagsOf({ fixed, tblW, widthPct, hasTwipsWidths: colWidthsTwips !== undefined, cellsWon, uniform }));
  if (margins) model.cellMarTwips = margins;
  if (cellSpacing !== undefined) model.cellSpacingTwips = cellSpacing;
  if (fill) model.fill = fill;
  if (borders) model.borders = borders;
  if (align) model.align = align;
  if (float) Object.assign(model, float);
  if (indent !== undefined && indent !== 0) model.indentTwips = indent;
  if (styleId) model.tblStyleId = styleId;
  model.tableLook = tableLookOf(tblPr);
  if (onOffOf(tblPr, 'w:bidiVisual') === true) model.bidiVisual = true;
  const facts = rows.map((r) => r.facts);
  if (facts.some((f) => f.height !== null)) {
    model.rowHeightsTwips = facts.map((f) => f.height);
    model.rowHeightRules = facts.map((f) => f.rule);
  }
  model.repeatHeaderRows = facts.map((f) => f.header);
  if (facts.some((f) => f.cantSplit)) model.rowCantSplit = facts.map((f) => f.cantSplit);
  if (facts.some((f) => f.revision !== null)) model.rowRevisions = facts.map((f) => f.revision);
  const caption = nonEmptyVal(tblPr, 'w:tblCaption');
  if (caption) model.caption = caption;
  const description = nonEmptyVal(tblPr, 'w:tblDescription');
  if (description) model.description = description;
  return model;
}

// ---------------------------------------------------------------------------
// Raw row and cell properties

/** The text between the end of an element's start tag and its last end tag, or undefined. */
function innerOf(xml: string, name: string): string | undefined {
  const gt = xml.indexOf('>');
  const close = xml.lastIndexOf('</' + name + '>');
  if (gt < 0 || close <= gt) return undefined;
  return xml.slice(gt + 1, close);
}

/**
 * The property XML as read, attached where the XML's rows and cells match the model's one to
 * one: `rawTrPrs[i]` gets row i's `w:trPr`, each cell its `w:tcPr` as `rawTcPr`. Rows inside
 * row-level content controls, or a count that differs, attach nothing; a row whose cells were
 * folded by a legacy merge keeps its `w:trPr` but its cells get nothing.
 */
function attachRawTablePr(xml: string, rows: readonly DocxTableCell[][], rawTrPrs: Array<string | null>): void {
  let start = xml.indexOf('<w:tbl');
  while (start >= 0 && !isTagNameEnd(xml.charCodeAt(start + 6))) start = xml.indexOf('<w:tbl', start + 6);
  if (start < 0) return;
  const gt = xml.indexOf('>', start);
  const close = xml.lastIndexOf('</w:tbl>');
  if (gt < 0 || close <= gt) return;
  const rowXmls = splitXmlChildren(xml.slice(gt + 1, close)).filter((c) => c.name === 'w:tr');
  if (rowXmls.length !== rows.length) return;
  rowXmls.forEach((tr, i) => {
    const inner = innerOf(tr.xml, 'w:tr');
    if (inner === undefined) return;
    const children = splitXmlChildren(inner);
    const trPr = children.find((c) => c.name === 'w:trPr');
    if (trPr) rawTrPrs[i] = trPr.xml;
    const tcs = children.filter((c) => c.name === 'w:tc');
    const cells = rows[i].filter((c) => !c.gridGap);
    if (tcs.length !== cells.length) return;
    tcs.forEach((tc, j) => {
      const tcInner = innerOf(tc.xml, 'w:tc');
      const tcPr = tcInner === undefined ? undefined : splitXmlChildren(tcInner).find((c) => c.name === 'w:tcPr');
      if (tcPr) cells[j].rawTcPr = tcPr.xml;
    });
  });
}

// ---------------------------------------------------------------------------
// Entry

/**
 * The model of a table's XML text (a `w:tbl` element, or the table of a content control),
 * with raw row and cell properties; undefined when it cannot be read or has no cell.
 */
export async function extractTable(xml: string, ctx: TableContext, docOffset?: number): Promise<DocxTableModel | undefined> {
  try {
    const tbl = (docOffset === undefined ? undefined : ctx.elementTrees?.take(docOffset, xml, 'w:tbl')) ?? findRoot(parseXmlDeep(xml), 'w:tbl');
    if (!tbl) return undefined;
    const model = await extractTableModel(tbl, ctx, 1, docOffset);
    if (!model) return undefined;
    const rawTrPrs: Array<string | null> = model.rows.map(() => null);
    attachRawTablePr(xml, model.rows, rawTrPrs);
    if (rawTrPrs.some((r) => r !== null)) model.rawTrPrs = rawTrPrs;
    return model;
  } catch (err) {
    rethrowReadLimit(err);
    return undefined;
  }
}
