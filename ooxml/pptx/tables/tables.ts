// Table frames (`a:tbl`) read into `TableElement`: the grid, the row heights and one
// `DeckTableCell` per `a:tc` with its text (in the cell's own direction), fill, bevel, edges
// and spans. The table's
// style is folded into its cells while they are read: a cell takes the style's fill where
// it has none, the style's bold and text colour as an inherited text layer, and the
// style's lines on the edges it leaves undefined.

import type { DeckFill, DeckTextBody, ElementAnchor, StyleLayer } from '../deckModel.js';
import { parseStroke } from '../effects.js';
import { uid } from '../elementIds.js';
import { parseFill } from '../fills.js';
import { anchorOf } from '../listStyles.js';
import type { SlideParseContext } from '../parseContext.js';
import { tableRowGridCols } from '../slideScan.js';
import { parseTextBody } from '../textBody.js';
import { parseXfrm } from '../transforms.js';
import { attr, child, children, contentChild, hasChild, hasContent, intOr, path, textContent, type XmlNode } from '../xml.js';
import type { CellBorders, CellEdge, DeckTableCell, StyleEdges, TableElement, TableStyleDef, TableStyleFlags, TableStylePart } from './tableModel.js';
import { cellPartStyle, cellStyleBorders } from './tableStyleCells.js';
import { resolveTableStyle } from './tableStyles.js';

/** "No Style, Table Grid": what a table without a style and without cell lines is drawn with. */
const TABLE_GRID_STYLE = '{5940675A-B579-460E-94D1-54222C63F5DA}';
const EDGES = [['l', 'a:lnL'], ['r', 'a:lnR'], ['t', 'a:lnT'], ['b', 'a:lnB']] as const;
/** The directions of a cell's text that the text layout draws; "horz" and any other leave it horizontal. */
const CELL_VERTS: ReadonlySet<string> = new Set(['vert', 'vert270', 'eaVert', 'wordArtVert']);

/** The table reader's boolean: "1" or "true" in any case. */
function tableBool(value: string | undefined): boolean {
  if (value === undefined) return false;
  const v = value.toLowerCase();
  return v === '1' || v === 'true';
}

function styleLayer(part: TableStylePart | undefined): StyleLayer | undefined {
  if (!part || (part.bold === undefined && part.textColor === undefined)) return undefined;
  const level: StyleLayer['levels'][number] = {};
  if (part.bold) level.bold = true;
  if (part.textColor !== undefined) level.color = part.textColor;
  return { levels: [level], src: 'table style' };
}

function readEdge(edge: XmlNode | undefined, ctx: SlideParseContext): CellEdge | undefined {
  if (!edge || !hasContent(edge)) return undefined;
  const noFill = hasChild(edge, 'a:noFill');
  if (attr(edge, 'w') === '0' && !noFill) return undefined;
  if (noFill) return null;
  return parseStroke({ 'a:ln': edge }, ctx) ?? undefined;
}

/** One cell read with the style part and style lines computed for it (both absent without a table style). */
export function parseTableCell(tc: XmlNode, ctx: SlideParseContext, stylePart?: TableStylePart, styleBorders?: StyleEdges): DeckTableCell {
  const tcPr = child(tc, 'a:tcPr') ?? {};
  const cell: DeckTableCell = {};
  const txBody = contentChild(tc, 'a:txBody');
  if (txBody) {
    const layers: Array<StyleLayer | undefined> = [styleLayer(stylePart)];
    if (ctx.defaultTextStyle) layers.push({ ...ctx.defaultTextStyle, src: 'presentation defaultTextStyle' });
    const text = parseTextBody(txBody, ctx, layers);
    const anchorAttr = attr(tcPr, 'anchor');
    if (anchorAttr !== undefined) {
      const anchor = anchorOf(anchorAttr);
      if (anchor) text.anchor = anchor;
      else delete text.anchor;
    }
    // The cell's direction is its own: the text body's is not what a table cell shows.
    const vert = attr(tcPr, 'vert');
    if (vert !== undefined) {
      if (CELL_VERTS.has(vert)) text.vert = vert as NonNullable<DeckTextBody['vert']>;
      else delete text.vert;
    }
    const margin = (name: string, fallback: number) => intOr(attr(tcPr, name), fallback);
    text.insets = { l: margin('marL', 91_440), t: margin('marT', 45_720), r: margin('marR', 91_440), b: margin('marB', 45_720) };
    cell.text = text;
  }
  const own = parseFill(tcPr, ctx);
  if (own && own.type !== 'none') cell.fill = own;
  else if (!own && stylePart?.fill) cell.fill = stylePart.fill;
  const cell3D = contentChild(tcPr, 'a:cell3D');
  if (cell3D) {
    const bevelEl = child(cell3D, 'a:bevel');
    const bevel: NonNullable<DeckTableCell['bevel']> = { widthEmu: intOr(attr(bevelEl, 'w'), 76_200) };
    const prst = attr(bevelEl, 'prst');
    if (prst !== undefined) bevel.preset = prst;
    const dir = attr(child(cell3D, 'a:lightRig'), 'dir');
    if (dir !== undefined) bevel.lightDir = dir;
    cell.bevel = bevel;
  }
  const borders: CellBorders = {};
  for (const [key, name] of EDGES) {
    const edge = readEdge(child(tcPr, name), ctx);
    if (edge !== undefined) borders[key] = edge;
  }
  for (const [key] of EDGES) {
    if (borders[key] === undefined && styleBorders?.[key]) borders[key] = styleBorders[key];
  }
  if (Object.keys(borders).length > 0) cell.borders = borders;
  const gridSpan = intOr(attr(tc, 'gridSpan'), 0);
  if (gridSpan > 1) cell.gridSpan = gridSpan;
  const rowSpan = intOr(attr(tc, 'rowSpan'), 0);
  if (rowSpan > 1) cell.rowSpan = rowSpan;
  if (tableBool(attr(tc, 'hMerge')) || tableBool(attr(tc, 'vMerge'))) cell.merged = true;
  return cell;
}

function cellsDefineLines(rows: readonly XmlNode[]): boolean {
  return rows.some((tr) => children(tr, 'a:tc').some((tc) => EDGES.some(([, name]) => hasChild(child(tc, 'a:tcPr'), name))));
}

function background(def: TableStyleDef, ctx: SlideParseContext): DeckFill | undefined {
  if (def.tblBg) return def.tblBg;
  const ref = def.tblBgRef;
  if (!ref) return undefined;
  const theme = ctx.theme;
  const entry = ref.idx > 1000 ? theme?.bgFillStyles?.[ref.idx - 1001] : theme?.fillStyles?.[ref.idx - 1];
  const fill = entry ? parseFill(entry, { ...ctx, phClr: ref.phClr, mediaRels: ctx.themeMediaRels ?? ctx.mediaRels }) : undefined;
  if (fill) return fill;
  return ref.phClr !== undefined ? { type: 'solid', color: ref.phClr } : undefined;
}

/** A table frame as a table element; undefined without columns or rows. */
export function parseTable(frame: XmlNode, tbl: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext): TableElement | undefined {
  const gridCols = children(child(tbl, 'a:tblGrid'), 'a:gridCol');
  const rows = children(tbl, 'a:tr');
  if (gridCols.length === 0 || rows.length === 0) return undefined;
  const tblPr = child(tbl, 'a:tblPr');
  const styleId = textContent(tblPr?.['a:tableStyleId']);
  const lookup = styleId !== '' ? styleId : cellsDefineLines(rows) ? undefined : TABLE_GRID_STYLE;
  const def = resolveTableStyle(lookup, ctx.tableStyles, ctx.theme);
  const bgFill = def ? background(def, ctx) : undefined;
  const flags: TableStyleFlags = {
    firstRow: tableBool(attr(tblPr, 'firstRow')),
    lastRow: tableBool(attr(tblPr, 'lastRow')),
    firstCol: tableBool(attr(tblPr, 'firstCol')),
    lastCol: tableBool(attr(tblPr, 'lastCol')),
    bandRow: tableBool(attr(tblPr, 'bandRow')),
    bandCol: tableBool(attr(tblPr, 'bandCol')),
  };
  const rowCount = rows.length;
  const colCount = gridCols.length;
  const cells = rows.map((tr, r) => {
    const tcs = children(tr, 'a:tc');
    const spans = tcs.map((tc) => {
      const span = intOr(attr(tc, 'gridSpan'), 1);
      return { gridSpan: span, merged: tableBool(attr(tc, 'hMerge')) || tableBool(attr(tc, 'vMerge')) };
    });
    const starts = tableRowGridCols(spans);
    return tcs.map((tc, i) => {
      if (!def) return parseTableCell(tc, ctx);
      const place = { row: r, col: starts[i], rows: rowCount, cols: colCount, gridSpan: spans[i].gridSpan, rowSpan: intOr(attr(tc, 'rowSpan'), 1) };
      return parseTableCell(tc, ctx, cellPartStyle(def, flags, place), cellStyleBorders(def, flags, place));
    });
  });
  const el = { id: uid(ctx.ids, 'tbl'), type: 'table', anchor, transform: parseXfrm(child(frame, 'p:xfrm')) } as TableElement;
  const name = attr(path(frame, 'p:nvGraphicFramePr', 'p:cNvPr'), 'name');
  if (name !== undefined) el.name = name;
  el.colWidths = gridCols.map((g) => intOr(attr(g, 'w'), 0));
  el.rowHeights = rows.map((tr) => intOr(attr(tr, 'h'), 0));
  el.rows = cells;
  if (styleId !== '') el.styleId = styleId;
  el.styleFlags = flags;
  if (tableBool(attr(tblPr, 'rtl'))) el.rtl = true;
  if (bgFill && bgFill.type !== 'none') el.bgFill = bgFill;
  return el;
}
