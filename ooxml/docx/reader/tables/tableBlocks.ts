// The table readers as block building sees them: one door to the table model, the column
// grid, the cells and the table style application, so the block builder, the document
// model and the embedded-document reader import tables from one place.
// Re-exports only; it holds no logic and no state.

export {
  attachRawTablePr,
  extractTable,
  extractTableModel,
  flattenedTableModel,
  floatOf,
  MAX_ROW_HEIGHT_TWIPS,
  MAX_TABLE_NEST_DEPTH,
  rowRevisionOf,
  tableSummary,
  type DocxRevisionMark,
  type DocxTableFloatPos,
  type DocxTableModel,
} from './tableModel.js';
export {
  cellMarginsOf,
  extractCell,
  hasFloatingVmlPicture,
  type DocxCellMargins,
  type DocxCellParagraph,
  type DocxTableCell,
} from './tableCells.js';
export {
  isUniformGrid,
  reconcileGridColumns,
  rowGridEdges,
  tcwColumnWidths,
  usableTableWidths,
} from './columnGrid.js';
export { applyTableStyleDisplay, blendHex, rowBandSizeOf, shdDisplayFill, tableLookOf, type DocxTableLook } from './tableStyles.js';
