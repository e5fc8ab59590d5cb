// The table records of the deck model: the grid, the rows of cells with their text, fill,
// bevel, edges and spans, the table style's id and flags, and the style's records after
// resolution. Types only; the cells already carry what their table style gave them.

import type { DeckFill, DeckStroke, DeckTextBody, ElementBase } from '../deckModel.js';

export interface TableStyleFlags {
  firstRow: boolean;
  lastRow: boolean;
  firstCol: boolean;
  lastCol: boolean;
  bandRow: boolean;
  bandCol: boolean;
}

/** An edge of a cell: a line, or null for an explicit no line. */
export type CellEdge = DeckStroke | null;

export interface CellBorders {
  l?: CellEdge;
  r?: CellEdge;
  t?: CellEdge;
  b?: CellEdge;
}

export interface DeckTableCell {
  text?: DeckTextBody;
  fill?: DeckFill;
  bevel?: { widthEmu: number; preset?: string; lightDir?: string };
  borders?: CellBorders;
  gridSpan?: number;
  rowSpan?: number;
  /** Covered by a neighbour's span: neither laid out nor drawn. */
  merged?: true;
}

export interface TableElement extends ElementBase {
  type: 'table';
  name?: string;
  colWidths: number[];
  rowHeights: number[];
  rows: DeckTableCell[][];
  styleId?: string;
  styleFlags: TableStyleFlags;
  rtl?: true;
  bgFill?: DeckFill;
}

/** What one part of a table style gives a cell. */
export interface TableStylePart {
  fill?: DeckFill;
  textColor?: string;
  bold?: true;
}

/** A style line: a solid fill and a width in EMU. */
export type StyleLine = DeckStroke;

export interface StyleEdges {
  l?: StyleLine;
  r?: StyleLine;
  t?: StyleLine;
  b?: StyleLine;
}

export interface TableStyleDef {
  wholeTbl?: TableStylePart;
  band1H?: TableStylePart;
  band2H?: TableStylePart;
  band1V?: TableStylePart;
  band2V?: TableStylePart;
  firstRow?: TableStylePart;
  lastRow?: TableStylePart;
  firstCol?: TableStylePart;
  lastCol?: TableStylePart;
  insideH?: StyleLine;
  insideV?: StyleLine;
  outer?: StyleEdges;
  firstRowBottom?: StyleLine;
  lastRowTop?: StyleLine;
  tblBg?: DeckFill;
  tblBgRef?: { idx: number; phClr?: string };
}
