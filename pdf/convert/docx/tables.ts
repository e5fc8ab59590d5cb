// Tables of the converted document: a fixed-layout table on the PDF's grid, each cell's text
// fitted to its width, borders by how the table was found (drawn rules or none), soft edges
// without lines, and row heights squeezed when the text would make the table taller.

import { detectCellHAlign, type IrTableBlock, type IrTableCell } from '../../analysis/index.js';
import type { DocxTableFloatPos } from '../../../ooxml/docx/reader/tables/tableModel.js';
import type { BorderLine, BorderSet } from '../../../ooxml/docx/reader/paragraphs/paragraphBorders.js';
import type { FinalBlock } from '../../../ooxml/docx/writer/saveTypes.js';
import { generateTableModelXml, type CellParagraphInput, type TableCellInput, type TableModelInput } from '../../../ooxml/docx/writer/tableXml.js';
import { preflightFitBlock, type TextMeasurer } from './lineFitting.js';
import { paragraphRuns } from './runs.js';
import { tableSqueezeFactor, writtenRowHeightsTwips } from './tableRows.js';
import { blockFormat, TIGHT_LINE_TWIPS } from './textParagraphs.js';

export const CELL_MAR_TWIPS = Object.freeze({ left: 15, right: 15 });
export const NO_BORDER: BorderLine = Object.freeze({ style: 'none' });
export const NO_BORDERS: BorderSet = Object.freeze({ top: NO_BORDER, left: NO_BORDER, bottom: NO_BORDER, right: NO_BORDER, insideH: NO_BORDER, insideV: NO_BORDER });
/** Lines drawn by this writer: 4 eighths of a point. */
const RULE_EIGHTHS = 4;
/** Indents under this (pt) are noise of the measure, not an indent. */
const MIN_INDENT_PT = 2;

export function colorBorders(color: string): BorderSet {
  const line: BorderLine = { style: 'single', szEighths: RULE_EIGHTHS, color };
  return { top: line, left: line, bottom: line, right: line, insideH: line, insideV: line };
}

const tw = (pt: number) => Math.round(pt * 20);

/** The cell's paragraphs: one per block, its exact line at the scale, the gap before it less what that line already covers. */
export function cellParagraphs(cell: IrTableCell, trailingSpace: boolean, heightScale = 1): CellParagraphInput[] {
  const paras: CellParagraphInput[] = cell.blocks.map((block) => {
    const para: CellParagraphInput = { ...blockFormat(block, heightScale), runs: paragraphRuns(block) };
    if (block.spacingBeforePt !== undefined && block.spacingBeforePt > 0) {
      const covered = Math.max(0, (para.lineRawTwips ?? 0) - tw(block.box.y1 - block.box.y0));
      const before = tw(block.spacingBeforePt) - covered;
      if (before > 0) para.spaceBefore = before;
    }
    return para;
  });
  if (trailingSpace) {
    const runs = paras[paras.length - 1]?.runs;
    const last = runs?.[runs.length - 1];
    if (last && last.text !== '' && !/\s$/u.test(last.text)) last.text += ' ';
  }
  return paras;
}

function tableBorders(table: IrTableBlock): BorderSet | undefined {
  if (table.confidence !== undefined) {
    return table.sepRule ? { ...NO_BORDERS, insideV: { style: table.sepRule, szEighths: RULE_EIGHTHS } } : { ...NO_BORDERS };
  }
  return table.borderColor !== undefined ? colorBorders(table.borderColor) : undefined;
}

function softEdgeBorders(edges: NonNullable<IrTableCell['softEdges']>): BorderSet | undefined {
  const set: BorderSet = {};
  for (const side of ['left', 'right', 'top', 'bottom'] as const) if (edges[side]) set[side] = NO_BORDER;
  return Object.keys(set).length > 0 ? set : undefined;
}

export interface TableSaveOptions {
  heightScale?: number;
  indentPt?: number;
  shavePt?: number;
  /** Only on canvas pages: the table's place from the page's left and top edges. */
  floatPos?: { xTwips: number; yTwips: number };
  /** Measures text for fitting each cell's lines; without one the text is left as it is. */
  measure?: TextMeasurer;
}

/** The table model the document writer takes, before it becomes XML. */
export function tableModelOf(table: IrTableBlock, options: TableSaveOptions = {}): TableModelInput {
  const heightScale = options.heightScale ?? 1;
  const rowScale = heightScale * tableSqueezeFactor(table, heightScale);
  const ruled = table.confidence === undefined;
  const rows: TableCellInput[][] = table.rows.map((row) => {
    let col = 0;
    return row.map((cell) => {
      const span = Math.max(1, cell.gridSpan);
      let widthPt = 0;
      for (let c = col; c < col + span && c < table.colWidthsPt.length; c++) widthPt += table.colWidthsPt[c];
      col += span;
      if (options.measure) for (const block of cell.blocks) preflightFitBlock(block, widthPt - (CELL_MAR_TWIPS.left + CELL_MAR_TWIPS.right) / 20, options.measure, { strict: table.sepRule !== undefined });
      const paras = cellParagraphs(cell, table.form === true, rowScale);
      if (ruled) {
        paras.forEach((p, i) => {
          if (p.align !== undefined) return;
          const align = detectCellHAlign(cell.box, cell.blocks[i].lines);
          if (align) p.align = align;
        });
      }
      const out: TableCellInput =
        paras.length > 0
          ? { paras: paras.map((p) => p.runs.map((r) => r.text).join('')), richParas: paras }
          : { paras: [''], richParas: [{ runs: [], spaceAfter: 0, lineRule: 'exact', lineRawTwips: TIGHT_LINE_TWIPS }] };
      if (cell.gridSpan > 1) out.colSpan = cell.gridSpan;
      if (cell.vMerge) out.vMerge = cell.vMerge;
      if (cell.fill) out.fill = cell.fill;
      if (cell.vAlign) out.vAlign = cell.vAlign;
      if (ruled && cell.softEdges) {
        const borders = softEdgeBorders(cell.softEdges);
        if (borders) out.borders = borders;
      }
      return out;
    });
  });
  const heights = writtenRowHeightsTwips(table, rowScale, options.shavePt ?? 0);
  const model: TableModelInput = {
    rows,
    colWidthsTwips: table.colWidthsPt.map((w) => Math.max(1, tw(w))),
    cellMarTwips: { ...CELL_MAR_TWIPS },
    rowHeightsTwips: heights,
    rowHeightRules: heights.map((h) => (h === null ? null : 'atLeast')),
    autoFit: 'fixed',
  };
  const borders = tableBorders(table);
  if (borders) model.borders = borders;
  const indentPt = options.indentPt ?? 0;
  if (indentPt >= MIN_INDENT_PT) model.indentTwips = tw(indentPt);
  if (options.floatPos) {
    const pos: DocxTableFloatPos = { xTwips: options.floatPos.xTwips, yTwips: options.floatPos.yTwips, horzAnchor: 'page', vertAnchor: 'page' };
    model.floatPos = pos;
  }
  return model;
}

/** The table as one `w:tbl` save block; `measure` fits the cells' lines (left as they are without one). */
export function tableToSave(
  table: IrTableBlock,
  heightScale = 1,
  indentPt = 0,
  shavePt = 0,
  floatPos?: { xTwips: number; yTwips: number },
  measure?: TextMeasurer,
): FinalBlock {
  return { kind: 'xml', xml: generateTableModelXml(tableModelOf(table, { heightScale, indentPt, shavePt, floatPos, measure })) };
}
