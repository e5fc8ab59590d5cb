// Tables of header and footer parts, flattened to one entry per row that shows something:
// the row's cells with their paragraphs' runs and formats, fill, widths, margins and the
// borders each cell draws once shared edges are given to one side, plus the row's indent,
// height and direction. Nested tables are folded into their outer cell, to a fixed depth.
// Rows holding floating drawings are tied to their drawing ids in the part's anchor table,
// which binds floating pictures to the row later. Never throws on content.

import { cellMarginsOf } from '../tables/cellMargins.js';
import { anchorDocPrIds, hfLine } from '../../parts/drawingHelpers.js';
import { type BorderLine, type BorderSet, mergedBorderLinesOf } from '../paragraphs/paragraphBorders.js';
import { attrOf, childrenThroughSdt, findChild, nameOf, onOffOf, stripHash, type XNode } from '../../../opc/xmlNodes.js';
import { hfParaFormat, hfRuns, hfStylesOf, numField, objField, type HfMargins, type HfRun, type HfRunContext, type HfTabStop } from './hfRecords.js';
import { explicitStyleOf, hfStyleLineSpacing, paragraphTabStops } from './headerFooterStyles.js';

/** Tables nested deeper than this inside a header or footer cell add nothing. */
const MAX_HF_TABLE_DEPTH = 16;

/** What a cell paragraph keeps of its format; every field optional. */
interface HfCellParaProps {
  align?: string;
  indentLeft?: number;
  indentFirstLine?: number;
  spaceBefore?: number;
  spaceAfter?: number;
  tabStops?: HfTabStop[];
  lineRule?: string;
  lineRawTwips?: number;
  lineSpacing?: number;
}

interface HfCellContent {
  paras: HfRun[][];
  paraProps?: Array<HfCellParaProps | undefined>;
  align?: string;
  fill?: string;
}

type HfCellBorders = { top?: BorderLine; left?: BorderLine; bottom?: BorderLine; right?: BorderLine };

export type HfCell = HfCellContent & {
  widthPct?: number;
  widthTwips?: number;
  borders?: HfCellBorders;
  vAlign?: 'center' | 'bottom';
  marTwips?: HfMargins;
};

export type HfRowLayout = {
  indentTwips: number;
  tabOverflow: 'wrap' | 'clip';
  bidiVisual?: true;
  heightTwips?: number;
  heightRule?: 'exact' | 'atLeast';
};

/** A table row entry of a header or footer's paragraph list. */
export type HfRowParagraph = { runs: HfRun[]; cells: HfCell[]; row: HfRowLayout };

/** A cell margin when a table gives none, in compatibility modes below 15. */
const DEFAULT_CELL_MARGIN = 108;

const INT_RE = /^\s*-?\d+/;

function intOr(value: string | undefined, fallback: number): number {
  const m = value === undefined ? null : INT_RE.exec(value);
  if (!m) return fallback;
  const n = Number(m[0]);
  return Number.isSafeInteger(n) ? n : fallback;
}

function hasSide(m: HfMargins | undefined): m is HfMargins {
  return m !== undefined && (m.top !== undefined || m.left !== undefined || m.bottom !== undefined || m.right !== undefined);
}

/** The paragraph spacing a table style gives cell paragraphs. */
interface StyleSpacing {
  beforeTwips?: number;
  afterTwips?: number;
}

function tableStyleOf(tblPr: XNode | undefined, ctx: HfRunContext): object | undefined {
  const id = attrOf(findChild(tblPr, 'w:tblStyle'), 'w:val');
  return id === undefined ? undefined : hfStylesOf(ctx.styles).get(id)?.tableDisplay;
}

function spacingOf(tableStyle: object | undefined): StyleSpacing | undefined {
  return objField(tableStyle, 'paraSpacing');
}

function isFloatingImage(run: HfRun): boolean {
  const xml = run.image?.xml;
  return typeof xml === 'string' && (xml.includes('<wp:anchor') || /position:\s*absolute/.test(xml));
}

/** The runs of a cell paragraph: inline pictures kept, floating ones (shown as header images) taken out. */
function cellRuns(p: XNode, ctx: HfRunContext): HfRun[] {
  const out: HfRun[] = [];
  for (const run of hfRuns(p, ctx, true)) {
    if (!isFloatingImage(run)) {
      out.push(run);
      continue;
    }
    const { image: _floating, ...rest } = run;
    if (rest.text !== '') out.push(rest as HfRun);
  }
  return out;
}

function cellParaProps(p: XNode, ctx: HfRunContext, styleSpacing: StyleSpacing | undefined): HfCellParaProps | undefined {
  const pPr = findChild(p, 'w:pPr');
  const own = pPr ? hfParaFormat(pPr, ctx.themeColors) : undefined;
  const styles = hfStylesOf(ctx.styles);
  const style = explicitStyleOf(pPr, styles).display;
  const props: HfCellParaProps = {};
  const styleAlign = typeof (style as Record<string, unknown> | undefined)?.align === 'string' ? String((style as Record<string, unknown>).align) : undefined;
  if (styleAlign !== undefined && styleAlign !== 'justify') props.align = styleAlign;
  if (own?.align !== undefined) props.align = own.align;
  if (own?.indentLeft !== undefined && own.indentLeft !== 0) props.indentLeft = own.indentLeft;
  if (own?.indentFirstLine !== undefined && own.indentFirstLine !== 0) props.indentFirstLine = own.indentFirstLine;
  const before = own?.spaceBefore ?? (numField(style, 'spaceBeforeTwips') === undefined ? styleSpacing?.beforeTwips : undefined);
  const after = own?.spaceAfter ?? (numField(style, 'spaceAfterTwips') === undefined ? styleSpacing?.afterTwips : undefined);
  if (typeof before === 'number' && before !== 0) props.spaceBefore = before;
  if (typeof after === 'number' && after !== 0) props.spaceAfter = after;
  const tabs = paragraphTabStops(pPr, styles, own);
  if (tabs && tabs.length > 0) props.tabStops = tabs;
  Object.assign(props, hfStyleLineSpacing(style, own));
  if (own?.lineRule !== undefined) props.lineRule = own.lineRule;
  if (own?.lineRawTwips !== undefined && own.lineRawTwips !== 0) props.lineRawTwips = own.lineRawTwips;
  if (own?.lineSpacing !== undefined) props.lineSpacing = own.lineSpacing;
  return Object.keys(props).length > 0 ? props : undefined;
}

function cellFill(tc: XNode): string | undefined {
  const fill = attrOf(findChild(findChild(tc, 'w:tcPr'), 'w:shd'), 'w:fill');
  return fill !== undefined && fill !== 'auto' ? stripHash(fill) : undefined;
}

/** The paragraphs, paragraph formats, alignment and fill of one cell, nested tables folded in. */
function hfCellContent(tc: XNode, ctx: HfRunContext, styleSpacing?: StyleSpacing, depth = 1): HfCellContent {
  const paras: HfRun[][] = [];
  const props: Array<HfCellParaProps | undefined> = [];
  let align: string | undefined;
  let fill = cellFill(tc);
  let nested = false;
  for (const child of childrenThroughSdt(tc, ['w:p', 'w:tbl'])) {
    if (nameOf(child) === 'w:tbl') {
      nested = true;
      if (depth >= MAX_HF_TABLE_DEPTH) continue;
      const innerSpacing = spacingOf(tableStyleOf(findChild(child, 'w:tblPr'), ctx));
      for (const tr of childrenThroughSdt(child, 'w:tr')) {
        for (const innerTc of childrenThroughSdt(tr, 'w:tc')) {
          const inner = hfCellContent(innerTc, ctx, innerSpacing, depth + 1);
          inner.paras.forEach((runs, i) => {
            paras.push(runs);
            props.push(inner.paraProps?.[i]);
          });
          align ??= inner.align;
          fill ??= inner.fill;
        }
      }
      continue;
    }
    paras.push(cellRuns(child, ctx));
    const p = cellParaProps(child, ctx, styleSpacing);
    props.push(p);
    if (align === undefined && p?.align !== undefined) align = p.align;
  }
  if (nested) {
    while (paras.length > 0 && paras[paras.length - 1].length === 0) {
      paras.pop();
      props.pop();
    }
  }
  const out: HfCellContent = { paras };
  if (props.some((p) => p !== undefined)) out.paraProps = props;
  if (align !== undefined) out.align = align;
  if (fill !== undefined) out.fill = fill;
  return out;
}

/** What border resolution reads of one cell. */
interface HfBorderCell {
  own?: BorderSet;
  vMergeCont: boolean;
  gridStart: number;
  span: number;
}

type Side = 'top' | 'left' | 'bottom' | 'right';

/**
 * The visible borders of one cell (row `r`, visual index `c` of rows in visual order); each
 * shared edge is drawn by the upper or the left cell only. A present "none" or "nil" line
 * decides its edge as well.
 */
function hfCellBorders(rows: ReadonlyArray<readonly HfBorderCell[]>, r: number, c: number, table: BorderSet | undefined): HfCellBorders | undefined {
  const row = rows[r];
  const cell = row?.[c];
  if (!cell) return undefined;
  const own = cell.own ?? {};
  const tb = table ?? {};
  const out: HfCellBorders = {};
  const set = (side: Side, line: BorderLine | undefined) => {
    const visible = hfLine(line);
    if (visible) out[side] = visible;
  };
  if (r === 0) set('top', own.top ?? tb.top);
  if (c === 0) set('left', own.left ?? tb.left);
  if (r === rows.length - 1) set('bottom', own.bottom ?? tb.bottom);
  else {
    // Columns from left to right: the next row's cells covering this cell's grid columns.
    const end = cell.gridStart + cell.span;
    const below = rows[r + 1].filter((n) => n.gridStart < end && n.gridStart + n.span > cell.gridStart).sort((a, b) => a.gridStart - b.gridStart);
    for (const next of below) {
      const line = next.vMergeCont ? undefined : (own.bottom ?? next.own?.top ?? tb.insideH);
      if (hfLine(line)) {
        set('bottom', line);
        break;
      }
    }
  }
  const right = row[c + 1];
  if (right) set('right', own.right ?? right.own?.left ?? tb.insideV);
  else set('right', own.right ?? tb.right);
  return Object.keys(out).length > 0 ? out : undefined;
}

interface CellInfo extends HfBorderCell {
  tc: XNode;
  width: number;
  pctWidth: boolean;
}

function marginsOver(base: HfMargins | undefined, over: HfMargins | undefined): HfMargins | undefined {
  if (!base && !over) return undefined;
  return { ...base, ...over };
}

function rowShows(cells: readonly HfCell[]): boolean {
  return cells.some(
    (cell) => cell.fill !== undefined || cell.borders !== undefined || cell.paras.some((runs) => runs.some((run) => run.text !== '' || run.image !== undefined)),
  );
}

/** One entry per row of a header or footer table that shows text, a picture, a fill or a border. */
export function hfTableRowParagraphs(tbl: XNode, ctx: HfRunContext, compatibilityMode: number): HfRowParagraph[] {
  const tblPr = findChild(tbl, 'w:tblPr');
  const tableStyle = tableStyleOf(tblPr, ctx);
  const tableBorders = mergedBorderLinesOf(tblPr, 'w:tblBorders', true) ?? (objField(tableStyle, 'borders') as BorderSet | undefined);
  const ownMargins = cellMarginsOf(findChild(tblPr, 'w:tblCellMar'));
  const tableMargins = hasSide(ownMargins) ? ownMargins : (objField(tableStyle, 'cellMarTwips') as HfMargins | undefined);
  const ind = findChild(tblPr, 'w:tblInd');
  const indType = attrOf(ind, 'w:type');
  let indentTwips = indType === undefined || indType === 'dxa' ? intOr(attrOf(ind, 'w:w'), 0) : 0;
  if (compatibilityMode < 15) indentTwips -= typeof tableMargins?.left === 'number' ? tableMargins.left : DEFAULT_CELL_MARGIN;
  const tabOverflow = compatibilityMode >= 15 ? 'wrap' : 'clip';
  const bidiVisual = onOffOf(tblPr, 'w:bidiVisual') === true;
  // Prefix sums of the grid, so a span of any size costs one subtraction.
  const prefix = [0];
  for (const col of childrenThroughSdt(findChild(tbl, 'w:tblGrid'), 'w:gridCol')) prefix.push(prefix[prefix.length - 1] + Math.max(0, intOr(attrOf(col, 'w:w'), 0)));
  const gridWidth = (start: number, span: number) => {
    const a = Math.min(start, prefix.length - 1);
    const b = Math.min(start + span, prefix.length - 1);
    return prefix[b] - prefix[a];
  };
  const trs = childrenThroughSdt(tbl, 'w:tr');
  const rows: CellInfo[][] = trs.map((tr) => {
    let col = 0;
    return childrenThroughSdt(tr, 'w:tc').map((tc) => {
      const tcPr = findChild(tc, 'w:tcPr');
      const spanVal = intOr(attrOf(findChild(tcPr, 'w:gridSpan'), 'w:val'), 1);
      const span = spanVal > 0 ? spanVal : 1;
      const tcW = findChild(tcPr, 'w:tcW');
      const pctWidth = attrOf(tcW, 'w:type') === 'pct';
      const declared = pctWidth ? 0 : Math.max(0, intOr(attrOf(tcW, 'w:w'), 0));
      const vMerge = findChild(tcPr, 'w:vMerge');
      const info: CellInfo = {
        tc,
        gridStart: col,
        span,
        width: declared > 0 ? declared : gridWidth(col, span),
        pctWidth,
        vMergeCont: vMerge !== undefined && attrOf(vMerge, 'w:val') !== 'restart',
        own: mergedBorderLinesOf(tcPr, 'w:tcBorders', false),
      };
      col += span;
      return info;
    });
  });
  const visual = bidiVisual ? rows.map((row) => [...row].reverse()) : rows;
  const absolute = attrOf(findChild(tblPr, 'w:tblW'), 'w:type') !== 'pct' && rows.every((row) => row.every((c) => !c.pctWidth && c.width > 0));
  const spacing = spacingOf(tableStyle);
  const out: HfRowParagraph[] = [];
  rows.forEach((row, r) => {
    const layout: HfRowLayout = { indentTwips, tabOverflow };
    if (bidiVisual) layout.bidiVisual = true;
    const trHeight = findChild(findChild(trs[r], 'w:trPr'), 'w:trHeight');
    const height = intOr(attrOf(trHeight, 'w:val'), 0);
    if (height > 0) {
      layout.heightTwips = height;
      layout.heightRule = attrOf(trHeight, 'w:hRule') === 'exact' ? 'exact' : 'atLeast';
    }
    const rowSum = row.reduce((sum, c) => sum + c.width, 0);
    const cells: HfCell[] = row.map((info, i) => {
      const cell: HfCell = hfCellContent(info.tc, ctx, spacing);
      const tcPr = findChild(info.tc, 'w:tcPr');
      const vAlign = attrOf(findChild(tcPr, 'w:vAlign'), 'w:val');
      if (vAlign === 'center' || vAlign === 'bottom') cell.vAlign = vAlign;
      const margins = marginsOver(tableMargins, cellMarginsOf(findChild(tcPr, 'w:tcMar')));
      if (margins) cell.marTwips = margins;
      const visualIndex = bidiVisual ? row.length - 1 - i : i;
      const borders = hfCellBorders(visual, r, visualIndex, tableBorders);
      if (borders) cell.borders = borders;
      if (info.width > 0 && rowSum > 0) cell.widthPct = (info.width / rowSum) * 100;
      if (absolute) cell.widthTwips = info.width;
      return cell;
    });
    if (!rowShows(cells)) return;
    const entry: HfRowParagraph = { runs: [], cells, row: layout };
    const ids = anchorDocPrIds(trs[r]);
    if (ids.length > 0) ctx.rowAnchors?.set(entry, ids);
    out.push(entry);
  });
  return out;
}

