// The planner's cell stages over the worksheet texts of one save: the stylesheet the style
// deltas need, the dynamic-array metadata of spilling formulas, cell edits and filled
// ranges in one pass per sheet (refused where they change part of a multi-cell array
// formula, `arrayEdits.ts`), the marks of spilling anchors, and stored formula results.
// Each stage works on the in-memory worksheet texts the planner writes back once, walking
// each sheet in slices so that a save of a huge sheet leaves the loop free between them.

import { toA1Address } from '../a1.js';
import { arrayCutEditMessage, arrayWrites, withoutArrayFormula, type ArrayWrite } from '../cells/arrayEdits.js';
import { applyCellEdits, applyEditToCellXml, type CellEdit } from '../cells/cellEdits.js';
import { groupCellMutations, type BulkConstantFill, type CellMutation } from '../cells/cellMutations.js';
import { groupBySheet, groupFormulaValuesByCell, type CellItems } from '../cells/cellTargets.js';
import { expandWorksheetDimensionToCellsSteps, worksheetDimensionPatcher } from '../cells/dimension.js';
import { patchArrayMemberValue, patchFormulaCachedValue, type FormulaResult } from '../cells/formulaResults.js';
import { materializeEditedSharedFormulaGroups } from '../cells/sharedFormulas.js';
import { StylesheetEditor } from '../cells/stylesheetEditor.js';
import { runSteps, runStepsInSlices, type Steps } from '../../opc/steps.js';
import { addressSheetSteps, transformAddressedCellsSteps, transformWorksheetCellsSteps } from '../cells/worksheetTransform.js';
import { spillsDynamicArray } from '../editors/futureFunctions.js';
import { arrayRanges } from '../structure/arraySteps.js';
import type { PackageEditor } from './packageEditor.js';
import { addDefaultStylesheet, DEFAULT_STYLESHEET_XML, ensureDynamicArrayMetadata, markDynamicArrayAnchor } from './workbookParts.js';

export const STYLES_PART = 'xl/styles.xml';

/** Stored results of formula cells of one sheet. */
export interface FormulaValueRecord {
  sheetName: string;
  cells: readonly { row: number; column: number; value: FormulaResult }[];
}

/**
 * The stylesheet editor of the save, adding the default stylesheet to a workbook that has none.
 * With `typedFormatsOnly` (every style the save writes is a typed value's number format), a
 * stylesheet lacking fonts, fills or cell formats takes them from the default one, so a typed
 * time saves as a time; a style asked for is refused there, as the editor refuses it.
 */
export async function loadStylesheet(editor: PackageEditor, touched: Set<string>, typedFormatsOnly = false): Promise<StylesheetEditor> {
  if (!(await editor.has(STYLES_PART))) await addDefaultStylesheet(editor, touched);
  return new StylesheetEditor(await editor.readText(STYLES_PART), typedFormatsOnly ? { defaults: DEFAULT_STYLESHEET_XML } : {});
}

export function writeStylesheet(editor: PackageEditor, touched: Set<string>, stylesheet: StylesheetEditor | undefined): void {
  if (!stylesheet?.changed) return;
  editor.write(STYLES_PART, stylesheet.serialize());
  touched.add(STYLES_PART);
}

/** The edits that write a spilling formula. */
export function spillEditsOf(edits: readonly CellEdit[]): CellEdit[] {
  return edits.filter((e) => e.writeValue && e.cell.formula !== undefined && e.cell.formula !== '' && spillsDynamicArray(e.cell.formula));
}

/** The cell-metadata index spilling anchors carry; undefined without spill edits or a dynamic-array record. */
export async function dynamicArrayIndex(editor: PackageEditor, touched: Set<string>, spills: readonly CellEdit[]): Promise<number | undefined> {
  return spills.length === 0 ? undefined : ensureDynamicArrayMetadata(editor, touched);
}

/** Applies one sheet's fills (each cell's fill before its edits) and edits in one pass. */
export function applySheetMutations(
  worksheetXml: string,
  fills: readonly BulkConstantFill[],
  edits: readonly CellEdit[],
  stylesheet: StylesheetEditor | undefined,
): string {
  return runSteps(applySheetMutationsSteps(worksheetXml, fills, edits, stylesheet));
}

function* applySheetMutationsSteps(
  worksheetXml: string,
  fills: readonly BulkConstantFill[],
  edits: readonly CellEdit[],
  stylesheet: StylesheetEditor | undefined,
): Steps<string> {
  const wholeArrays = refuseArrayCuts(worksheetXml, fills, edits);
  const mutations = groupCellMutations(fills, edits);
  const sheet = yield* addressSheetSteps(worksheetXml);
  const text = materializeEditedSharedFormulaGroups(sheet.text, mutations);
  const patcher = worksheetDimensionPatcher(mutations, text);
  const fillEdits = new Map<BulkConstantFill, CellEdit>();
  const fillEdit = (fill: BulkConstantFill): CellEdit => {
    let edit = fillEdits.get(fill);
    if (!edit) fillEdits.set(fill, (edit = { sheetName: fill.sheetName, row: fill.startRow, column: fill.startColumn, writeValue: true, cell: { value: fill.value } }));
    return edit;
  };
  const op = (cellXml: string, rowNumber: number, column: number, mutation: CellMutation): string => {
    // An array the save writes over whole no longer fills its range from its first cell.
    let xml = wholeArrays.has(`${rowNumber - 1}:${column}`) ? withoutArrayFormula(cellXml) : cellXml;
    if (mutation.fill) xml = applyEditToCellXml(xml, toA1Address(rowNumber - 1, column), fillEdit(mutation.fill), stylesheet);
    if (mutation.edits) xml = applyCellEdits(xml, rowNumber, column, mutation.edits, stylesheet);
    return xml;
  };
  // Breaking up shared formulas changes no row or address, so the walk's notes still hold.
  const result = yield* transformAddressedCellsSteps({ ...sheet, text }, mutations, op, true, patcher?.patch);
  return patcher && !patcher.matched() ? yield* expandWorksheetDimensionToCellsSteps(result) : result;
}

/**
 * Refuses a save whose writes change part of one of the sheet's multi-cell array formulas,
 * its first cell given a value alone included; answers the first cells ("row:column",
 * 0-based) of the arrays they replace whole.
 */
function refuseArrayCuts(worksheetXml: string, fills: readonly BulkConstantFill[], edits: readonly CellEdit[]): Set<string> {
  const arrays = arrayRanges(worksheetXml);
  if (arrays.length === 0) return new Set();
  const writes: ArrayWrite[] = fills.map((f) => ({ startRow: f.startRow, endRow: f.endRow, startColumn: f.startColumn, endColumn: f.endColumn, clears: f.value === null || f.value === undefined }));
  for (const e of edits) {
    if (!e.writeValue) continue;
    const formula = e.cell.formula !== undefined && e.cell.formula !== '';
    writes.push({ startRow: e.row, endRow: e.row, startColumn: e.column, endColumn: e.column, clears: !formula && (e.cell.value === null || e.cell.value === undefined), formula });
  }
  const { cut, whole, firstCellCut } = arrayWrites(arrays, writes);
  // A value or a clearing of the first cell without the whole range would leave the other cells holding the old results.
  const refused = cut ?? firstCellCut;
  if (refused) throw new Error(arrayCutEditMessage(edits[0]?.sheetName ?? fills[0]?.sheetName ?? '', refused));
  return new Set(whole.map((a) => `${a.startRow}:${a.startColumn}`));
}

/** Cell edits and fills of every sheet: sheets of fills first, then sheets of edits, each in first appearance. */
export async function applyCellMutations(
  sheetTexts: Map<string, string>,
  fills: readonly BulkConstantFill[],
  edits: readonly CellEdit[],
  stylesheet: StylesheetEditor | undefined,
): Promise<void> {
  const fillsBySheet = groupBySheet(fills);
  const editsBySheet = groupBySheet(edits);
  for (const name of new Set([...fillsBySheet.keys(), ...editsBySheet.keys()])) {
    const text = sheetTexts.get(name);
    if (text === undefined) continue;
    sheetTexts.set(name, await runStepsInSlices(applySheetMutationsSteps(text, fillsBySheet.get(name) ?? [], editsBySheet.get(name) ?? [], stylesheet)));
  }
}

/** Marks each spilling formula's own cell with the dynamic-array metadata index, one pass per sheet. */
export async function markSpillAnchors(sheetTexts: Map<string, string>, spills: readonly CellEdit[], index: number | undefined): Promise<void> {
  if (index === undefined) return;
  for (const [name, edits] of groupBySheet(spills)) {
    const text = sheetTexts.get(name);
    if (text === undefined) continue;
    const items: CellItems<true> = new Map();
    for (const e of edits) {
      let row = items.get(e.row + 1);
      if (!row) items.set(e.row + 1, (row = new Map()));
      row.set(e.column, true);
    }
    const op = (cellXml: string, rowNumber: number, column: number) => markDynamicArrayAnchor(cellXml, toA1Address(rowNumber - 1, column), index);
    sheetTexts.set(name, await runStepsInSlices(transformWorksheetCellsSteps(text, items, op, false)));
  }
}

/**
 * Stored results written into existing formula cells, and into the cells of a multi-cell
 * array formula's range beside the one holding it, which hold its results as values;
 * records of sheets no state loaded are skipped.
 */
export async function storeFormulaValues(sheetTexts: Map<string, string>, records: readonly FormulaValueRecord[]): Promise<void> {
  for (const record of records) {
    const text = sheetTexts.get(record.sheetName);
    if (text === undefined || record.cells.length === 0) continue;
    const arrays = arrayRanges(text);
    const inArray = (row: number, column: number) => arrays.some((a) => row >= a.startRow && row <= a.endRow && column >= a.startColumn && column <= a.endColumn && (row !== a.startRow || column !== a.startColumn));
    const op = (cellXml: string, rowNumber: number, column: number, value: FormulaResult) => {
      const address = toA1Address(rowNumber - 1, column);
      return arrays.length > 0 && inArray(rowNumber - 1, column) ? patchArrayMemberValue(cellXml, address, value) : patchFormulaCachedValue(cellXml, address, value);
    };
    // An array's cells are made where the file left them out; no other cell is.
    sheetTexts.set(record.sheetName, await runStepsInSlices(transformWorksheetCellsSteps(text, groupFormulaValuesByCell(record.cells), op, arrays.length > 0)));
  }
}
