// Tables, in their first form: the block's label and preview, and a table model of rows of
// cells, each cell with its paragraphs' texts and runs, its spans and merges, and its nested
// tables (full models down to a fixed depth, flattened below it). The column grid, widths,
// borders, shading, table styles and raw property XML come with the full table reader.
// It never fails: a table that cannot be read gives no model, and the block keeps its XML.

import type { BuildContext } from './buildContext.js';
import type { DocxRun, ListRef } from './docxModel.js';
import { listRefOf } from './blockRules.js';
import { extractRuns } from './runs.js';
import { listKindOf } from './textParagraph.js';
import {
  attrOf,
  childrenOf,
  childrenThroughSdt,
  findChild,
  findRoot,
  nameOf,
  ownText,
  parseXmlDeep,
  plainText,
  type XNode,
} from './xmlNodes.js';

/** Full models are read down to this depth; deeper tables are flattened into one cell. */
export const MAX_TABLE_NEST_DEPTH = 8;

/** One paragraph of a cell. */
export interface DocxCellParagraph {
  styleId?: string;
  list?: ListRef;
  runs: DocxRun[];
  [field: string]: unknown;
}

export interface DocxTableCell {
  paras: string[];
  richParas?: DocxCellParagraph[];
  colSpan?: number;
  vMerge?: 'restart' | 'continue';
  hMerge?: 'restart' | 'continue';
  nestedTables?: DocxTableModel[];
  nestedTableAnchors?: number[];
  rawTcPr?: string;
  gridGap?: true;
  [field: string]: unknown;
}

export interface DocxTableModel {
  rows: DocxTableCell[][];
  colWidthsPct?: number[];
  colWidthsTwips?: number[];
  autoLayout?: true;
  floatSide?: 'left' | 'right';
  floatPos?: {
    xTwips: number;
    yTwips: number;
    horzAnchor?: 'page' | 'margin' | 'text';
    vertAnchor?: 'page' | 'margin' | 'text';
    xSpec?: string;
    ySpec?: string;
    distanceTwips?: { top?: number; right?: number; bottom?: number; left?: number };
  };
  tblStyleId?: string;
  rawTrPrs?: Array<string | null>;
  [field: string]: unknown;
}

function isNameEnd(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x3e;
}

/** Label and preview of a table block, from its XML text alone. */
export function tableSummary(xml: string): { label: string; previewText: string } {
  let rows = 0;
  let firstRow = -1;
  for (let at = xml.indexOf('<w:tr'); at >= 0; at = xml.indexOf('<w:tr', at + 5)) {
    if (!isNameEnd(xml.charCodeAt(at + 5))) continue;
    rows++;
    if (firstRow < 0) firstRow = at;
  }
  let cols = 0;
  if (firstRow >= 0) {
    const rowEnd = xml.indexOf('</w:tr>', firstRow);
    const limit = rowEnd < 0 ? xml.length : rowEnd;
    for (let at = xml.indexOf('<w:tc', firstRow); at >= 0 && at < limit; at = xml.indexOf('<w:tc', at + 5)) {
      if (isNameEnd(xml.charCodeAt(at + 5))) cols++;
    }
  }
  return { label: `Table ${rows}\u00d7${cols}`, previewText: plainText(xml).slice(0, 120) };
}

type TableContext = Pick<BuildContext, 'styles' | 'numbering' | 'numFormats' | 'rels' | 'themeColors' | 'xmlSpacePreserve' | 'noteNumbers'>;

/** Every text node below the node, in document order (walked with a stack). */
function allText(node: XNode): string {
  let out = '';
  const stack: XNode[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (nameOf(n) === undefined) {
      out += (ownText(n) ?? '');
      continue;
    }
    const kids = childrenOf(n);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out;
}

function cellParagraph(p: XNode, ctx: TableContext): DocxCellParagraph {
  const pPr = findChild(p, 'w:pPr');
  const styleId = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
  const para: DocxCellParagraph = { runs: extractRuns(p, ctx) };
  if (styleId !== undefined) para.styleId = styleId;
  const list = listRefOf(ctx, pPr, styleId);
  if (list) para.list = { kind: listKindOf(ctx, list.numId, list.ilvl), numId: list.numId, ilvl: list.ilvl };
  return para;
}

function mergeOf(node: XNode | undefined): 'restart' | 'continue' | undefined {
  if (!node) return undefined;
  return attrOf(node, 'w:val') === 'restart' ? 'restart' : 'continue';
}

function readCell(tc: XNode, ctx: TableContext, depth: number): DocxTableCell {
  const cell: DocxTableCell = { paras: [], richParas: [] };
  const tcPr = findChild(tc, 'w:tcPr');
  const span = Number(attrOf(findChild(tcPr, 'w:gridSpan'), 'w:val'));
  if (Number.isInteger(span) && span > 1) cell.colSpan = span;
  const vMerge = mergeOf(findChild(tcPr, 'w:vMerge'));
  if (vMerge) cell.vMerge = vMerge;
  const hMerge = mergeOf(findChild(tcPr, 'w:hMerge'));
  if (hMerge) cell.hMerge = hMerge;
  for (const child of childrenThroughSdt(tc, ['w:p', 'w:tbl'])) {
    if (nameOf(child) === 'w:p') {
      cell.paras.push(allText(child));
      cell.richParas!.push(cellParagraph(child, ctx));
      continue;
    }
    const nested = depth < MAX_TABLE_NEST_DEPTH ? extractTableModel(child, ctx, depth + 1) : flattenedTableModel(child);
    if (!nested) continue;
    (cell.nestedTables ??= []).push(nested);
    (cell.nestedTableAnchors ??= []).push(cell.paras.length);
  }
  return cell;
}

/** The model of one parsed table at a nesting depth (1 at the top), or undefined when no row has a cell. */
export function extractTableModel(tbl: XNode, ctx: TableContext, depth = 1, _offset?: number): DocxTableModel | undefined {
  const rows: DocxTableCell[][] = [];
  for (const tr of childrenThroughSdt(tbl, 'w:tr')) {
    const cells = childrenThroughSdt(tr, 'w:tc').map((tc) => readCell(tc, ctx, depth));
    if (cells.length > 0) rows.push(cells);
  }
  if (rows.length === 0) return undefined;
  const model: DocxTableModel = { rows };
  const style = attrOf(findChild(findChild(tbl, 'w:tblPr'), 'w:tblStyle'), 'w:val');
  if (style) model.tblStyleId = style;
  return model;
}

/** A table too deep to model: one cell holding the text of every paragraph below it. */
export function flattenedTableModel(tbl: XNode): DocxTableModel | undefined {
  const texts: string[] = [];
  let open: { text: string; depth: number } | undefined;
  // Depth-first with an explicit stack; a marker entry closes a paragraph.
  const stack: Array<XNode | { close: number }> = [tbl];
  let depth = 0;
  while (stack.length > 0) {
    const item = stack.pop()!;
    if ('close' in item && typeof item.close === 'number') {
      depth = item.close;
      if (open && open.depth === depth) {
        texts.push(open.text);
        open = undefined;
      }
      continue;
    }
    const node = item as XNode;
    const name = nameOf(node);
    if (name === undefined) {
      if (open) open.text += (ownText(node) ?? '');
      continue;
    }
    if (name === 'w:p' && !open) open = { text: '', depth };
    stack.push({ close: depth });
    depth++;
    const kids = childrenOf(node);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  if (texts.length === 0) return undefined;
  const cell: DocxTableCell = {
    paras: texts,
    richParas: texts.map((text) => ({ runs: text === '' ? [] : [{ text }] })),
  };
  return { rows: [[cell]], autoLayout: true };
}

/** The model of a table's XML text, or undefined when it cannot be read. */
export function extractTable(xml: string, ctx: TableContext, offset?: number): DocxTableModel | undefined {
  try {
    const tbl = findRoot(parseXmlDeep(xml), 'w:tbl');
    return tbl ? extractTableModel(tbl, ctx, 1, offset) : undefined;
  } catch {
    return undefined;
  }
}
