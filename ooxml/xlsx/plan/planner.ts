// The save planner: one save request, keyed by sheet name, becomes a package plan of
// entries replaced, added and removed. The families run as a fixed table of named stages
// over one package editor; a stage may refuse its part of the input before anything is
// read, so an invalid request fails before any extraction. Stages over worksheet cells walk
// them in slices, and the loop gets a turn between stages.
// The planner writes nothing to disk; the engine save is its only caller.

import { yieldToLoop } from '../../opc/steps.js';
import { DefinedNameError } from '../errors.js';
import type { CellEdit } from '../cells/cellEdits.js';
import { assertFillBudget, type BulkConstantFill } from '../cells/cellMutations.js';
import { ensureFullCalcOnLoad } from '../cells/fullCalc.js';
import type { StylesheetEditor } from '../cells/stylesheetEditor.js';
import { applyChartEdit, type WorkbookChartEdit } from '../editors/charts/chartEdit.js';
import { applyVisualAdditions, type DrawingAnchor, type NewImageSpec, type NewShapeSpec } from '../editors/drawingHookup.js';
import type { NewChartSpec } from '../editors/charts/newChart.js';
import { resolveRelTarget } from '../editors/packageOps.js';
import { applyVisualEdits, type VisualEdit } from '../editors/visualEdits.js';
import { applySheetNotes } from '../editors/notes/sheetNotes.js';
import type { SheetNote } from '../editors/notes/notesXml.js';
import type { PivotAddition } from '../editors/pivots/pivotAddition.js';
import { applyPivotAdditions } from '../editors/pivots/pivotPackage.js';
import { applyPivotLayoutExpansions, setPivotRefreshOnLoad, type PivotRefreshUpdate } from '../editors/pivots/pivotRefresh.js';
import { applyTableAdditions, type TableAddition } from '../editors/tables/tableAdditions.js';
import { CONTENT_TYPES_PART, WORKBOOK_PART, WORKBOOK_RELS_PART } from '../namespaces.js';
import { parseRelationships, removePartOverride, removeRelationshipById } from '../structure/sheetNames.js';
import {
  applyCellMutations,
  dynamicArrayIndex,
  loadStylesheet,
  markSpillAnchors,
  spillEditsOf,
  storeFormulaValues,
  writeStylesheet,
  type FormulaValueRecord,
} from './cellStages.js';
import { PackageEditor, type PackagePlan, type WorkbookEntrySource } from './packageEditor.js';
import { resolveWorksheetPath } from './workbookParts.js';
import { applyStructuralRecords, syncTableColumnHeaders, type TableColumnSync } from './structuralStages.js';
import { editsInFileForm } from './structuredFormulas.js';
import type { StructuralOp } from '../structure/structuralOps.js';
import { applyProtectedRanges, applySheetProtection, applyWorkbookProtection, type ProtectedRange } from '../editors/protection.js';
import { applyThemeState, type ThemeState } from '../editors/theme.js';
import { applyHyperlinkEdits, type HyperlinkEdit } from '../editors/hyperlinks.js';
import { saveFilterStates, type FilterState } from '../editors/filters.js';
import { applyDvRules, type DvState } from '../editors/dataValidation.js';
import { applyCfRules, type CfState } from '../editors/conditionalFormats.js';
import { applyDefinedNamesState, type DefinedNamesState } from '../editors/definedNames.js';
import { applyPageSetupState, applyPrintAreas, type PageSetupState, type PrintAreaRecord } from '../editors/pageSetup.js';
import { applySparklineAdditions, type SparklineGroup } from '../editors/sparklines.js';
import { relsPathFor } from '../editors/packageOps.js';
import { ensureRelationshipNamespace } from '../structure/sheetNames.js';
import { allocateAddedSheets, applySheetPlanToPackage, seedAddedSheets, type AddedSheet, type SheetPlan } from '../structure/sheetPlan.js';

/** A record of the input that names a sheet (by its name as read, or an added sheet's new name). */
interface SheetKeyed {
  readonly sheetName: string;
}

/** Row, column and merge operations of one sheet, applied in list order. */
export interface StructuralRecord extends SheetKeyed {
  readonly ops: readonly StructuralOp[];
}

export type SheetPlanInput = SheetPlan;

/** A new pivot on a sheet; its fields are the pivot editor's. */
export type PivotAdditionInput = SheetKeyed & Omit<PivotAddition, 'worksheetPath'>;

/** A new table on a sheet; its fields are the table editor's. */
export type TableAdditionInput = SheetKeyed & Omit<TableAddition, 'worksheetPath'>;

/** The complete set of notes of one sheet. */
export interface NoteStateInput extends SheetKeyed {
  readonly notes: readonly SheetNote[];
}

/** An existing pivot's new output area or layout; its worksheet is given by path or by sheet name. */
export interface PivotRefreshUpdateInput extends Omit<PivotRefreshUpdate, 'worksheetPath'> {
  readonly worksheetPath?: string;
  readonly sheetName?: string;
}

/** A new chart, shape or picture on a sheet (exactly one of the three). */
export interface VisualAdditionInput extends SheetKeyed {
  readonly anchor: DrawingAnchor;
  readonly chart?: NewChartSpec;
  readonly shape?: NewShapeSpec;
  readonly image?: NewImageSpec;
}

/**
 * The planner's input. Every field but `edits` may be absent: an absent list counts as
 * empty, an absent record as no change.
 */
export interface CellEditPlanInput {
  readonly edits?: readonly CellEdit[];
  readonly bulkConstantFills?: readonly BulkConstantFill[];
  readonly structuralOps?: readonly StructuralRecord[];
  readonly chartEdits?: readonly WorkbookChartEdit[];
  readonly visualEdits?: readonly VisualEdit[];
  readonly visualAdditions?: readonly VisualAdditionInput[];
  readonly tableAdditions?: readonly TableAdditionInput[];
  readonly pivotAdditions?: readonly PivotAdditionInput[];
  readonly pivotCacheRefreshPaths?: readonly string[];
  readonly pivotRefreshUpdates?: readonly PivotRefreshUpdateInput[];
  readonly sheetPlan?: SheetPlanInput;
  readonly filterStates?: readonly FilterState[];
  readonly hyperlinkEdits?: readonly (SheetKeyed & { readonly edits: readonly HyperlinkEdit[] })[];
  readonly cfStates?: readonly CfState[];
  readonly dvStates?: readonly DvState[];
  readonly sheetProtections?: readonly (SheetKeyed & { readonly protected: boolean })[];
  readonly protectedRangeStates?: readonly (SheetKeyed & { readonly ranges: readonly ProtectedRange[] })[];
  readonly pageSetupStates?: readonly PageSetupState[];
  readonly noteStates?: readonly NoteStateInput[];
  readonly sparklineAdditions?: readonly (SheetKeyed & SparklineGroup)[];
  readonly formulaValues?: readonly FormulaValueRecord[];
  readonly definedNamesState?: DefinedNamesState | null;
  readonly workbookProtectionState?: { readonly lockStructure: boolean } | null;
  readonly themeState?: ThemeState | null;
}

/** What one planning owns; dropped at its end. */
interface Planning {
  readonly input: CellEditPlanInput;
  readonly editor: PackageEditor;
  readonly touched: Set<string>;
  /** Sheet name to the current text of its worksheet, in load order; written back once. */
  readonly sheetTexts: Map<string, string>;
  readonly sheetPaths: Map<string, string>;
  workbookXml: string;
  workbookAsRead: string;
  stylesheet?: StylesheetEditor;
  /** Edits writing a spilling formula, and the cell-metadata index their anchors carry. */
  spillEdits: CellEdit[];
  dynamicArrayIndex?: number;
  /** Table columns the row and column operations inserted, named after the cell edits. */
  tableSyncs: TableColumnSync[];
  /** Sheets the sheet plan adds, with their allocated paths and ids. */
  addedSheets: AddedSheet[];
}

interface PlanStage {
  readonly name: string;
  /** A refusal of the input made before anything is read. */
  readonly guard?: (input: CellEditPlanInput) => void;
  readonly run: (planning: Planning) => Promise<void>;
}

function some(list: readonly unknown[] | undefined): boolean {
  return (list?.length ?? 0) > 0;
}

/** The lists whose sheets the worksheet stages edit, in the order their sheets are loaded. */
const SHEET_LOADING_STATES: readonly (keyof CellEditPlanInput)[] = [
  'edits',
  'bulkConstantFills',
  'structuralOps',
  'filterStates',
  'hyperlinkEdits',
  'cfStates',
  'dvStates',
  'sheetProtections',
  'pageSetupStates',
  'protectedRangeStates',
];

function assertCombinationsAllowed(input: CellEditPlanInput): void {
  const withOps = (input.structuralOps ?? []).filter((r) => r.ops.length > 0);
  if (some(input.pivotAdditions)) {
    if (input.sheetPlan) throw new Error('A new pivot cannot be saved together with sheet management changes — save the pivot first.');
    const pivotSheets = new Set(input.pivotAdditions!.flatMap((p) => [p.sheetName, p.sourceSheetName]));
    if (withOps.some((r) => pivotSheets.has(r.sheetName))) {
      throw new Error('A new pivot cannot be saved together with row/column changes on its sheets — save the pivot first.');
    }
  }
  if (some(input.tableAdditions)) {
    const tableSheets = new Set(input.tableAdditions!.map((t) => t.sheetName));
    if (withOps.some((r) => tableSheets.has(r.sheetName))) {
      throw new Error('A new table cannot be saved together with row/column changes on its sheet — save the table first.');
    }
  }
  if (input.definedNamesState !== undefined && input.definedNamesState !== null && (withOps.length > 0 || input.sheetPlan)) {
    throw new DefinedNameError('Defined-name edits cannot be saved together with row/column or sheet changes — save one of them first.');
  }
}

async function loadWorksheets(p: Planning): Promise<void> {
  const names: string[] = [];
  for (const field of SHEET_LOADING_STATES) {
    for (const record of (p.input[field] as readonly SheetKeyed[] | undefined) ?? []) {
      if (!names.includes(record.sheetName)) names.push(record.sheetName);
    }
  }
  for (const name of names) {
    const path = await worksheetPathOf(p, name);
    const text = await p.editor.readText(path);
    if (!text.includes('<sheetData')) {
      throw new Error(`${path} (sheet "${name}") has no sheetData element — ${text.length} characters read.`);
    }
    p.sheetTexts.set(name, text);
    p.sheetPaths.set(name, path);
    p.editor.releaseSourceText(path);
  }
}

async function writeBackWorksheets(p: Planning): Promise<void> {
  for (const [name, text] of p.sheetTexts) {
    const path = p.sheetPaths.get(name)!;
    p.editor.write(path, text);
    p.touched.add(path);
  }
}

/** The style of an edit is the number format its typed value was read with, and nothing asked for. */
const typedFormatOnly = (edit: CellEdit): boolean => edit.typedFormat === true && edit.style !== undefined && Object.keys(edit.style).every((k) => k === 'numberFormat');

/**
 * The stylesheet is loaded when a cell edit has a style delta, conditional formats are saved,
 * or a column style is set; when the styles are typed values' formats alone, the sections a
 * stylesheet lacks come from the default one.
 */
async function loadStylesWhenNeeded(p: Planning): Promise<void> {
  const input = p.input;
  const styled = (input.edits ?? []).filter((e) => e.style !== undefined);
  const columnStyle = (input.structuralOps ?? []).some((r) => r.ops.some((op) => (op as { kind?: string }).kind === 'set-col-style'));
  const asked = columnStyle || some(input.cfStates) || styled.some((e) => !typedFormatOnly(e));
  if (styled.length > 0 || asked) p.stylesheet = await loadStylesheet(p.editor, p.touched, !asked);
}

async function prepareDynamicArrays(p: Planning): Promise<void> {
  p.spillEdits = spillEditsOf(p.input.edits ?? []);
  p.dynamicArrayIndex = await dynamicArrayIndex(p.editor, p.touched, p.spillEdits);
}

/** Each chart edit is written back, changed or not. */
async function editCharts(p: Planning): Promise<void> {
  for (const edit of p.input.chartEdits ?? []) {
    p.editor.write(edit.chartPath, applyChartEdit(await p.editor.readText(edit.chartPath), edit));
    p.touched.add(edit.chartPath);
  }
}

async function addVisuals(p: Planning): Promise<void> {
  const additions = p.input.visualAdditions ?? [];
  if (additions.length === 0) return;
  const resolved = [];
  for (const { sheetName, ...visual } of additions) {
    resolved.push({ ...visual, worksheetPath: await worksheetPathOf(p, sheetName) });
  }
  await applyVisualAdditions(p.editor, resolved, p.touched);
}

/** The worksheet path of a sheet the save names: loaded, or resolved through the workbook. */
async function worksheetPathOf(p: Planning, sheetName: string): Promise<string> {
  return p.sheetPaths.get(sheetName) ?? p.addedSheets.find((s) => s.name === sheetName)?.path ?? (await resolveWorksheetPath(p.editor, sheetName));
}

/** Paths and ids for the added sheets, their relationship ids kept from other workbook relationships, and their parts. */
async function addSheets(p: Planning): Promise<void> {
  const plan = p.input.sheetPlan;
  if (!plan || plan.additions.length === 0) return;
  p.addedSheets = await allocateAddedSheets(p.editor, plan.additions.map((a) => a.name));
  p.editor.reserveRelationshipIds(WORKBOOK_RELS_PART, p.addedSheets.map((s) => s.relationshipId));
  await seedAddedSheets(p.editor, plan, p.addedSheets);
}

async function applySheetPlan(p: Planning): Promise<void> {
  if (!p.input.sheetPlan) return;
  p.workbookXml = await applySheetPlanToPackage(p.editor, p.input.sheetPlan, p.addedSheets, p.workbookXml, p.touched);
}

async function expandPivotOutputs(p: Planning): Promise<void> {
  const updates = p.input.pivotRefreshUpdates ?? [];
  if (updates.length === 0) return;
  const resolved: PivotRefreshUpdate[] = [];
  for (const { sheetName, worksheetPath, ...update } of updates) {
    if (worksheetPath === undefined && sheetName === undefined) throw new Error('A pivot refresh update needs a worksheetPath or sheetName.');
    resolved.push({ ...update, worksheetPath: worksheetPath ?? (await worksheetPathOf(p, sheetName!)) });
  }
  await applyPivotLayoutExpansions(p.editor, resolved, p.touched);
}

async function saveNotes(p: Planning): Promise<void> {
  for (const state of p.input.noteStates ?? []) {
    await applySheetNotes(p.editor, await worksheetPathOf(p, state.sheetName), state.notes, p.touched);
  }
}

async function flagPivotRefresh(p: Planning): Promise<void> {
  for (const path of p.input.pivotCacheRefreshPaths ?? []) {
    p.editor.write(path, setPivotRefreshOnLoad(await p.editor.readText(path)));
    p.touched.add(path);
  }
}

async function addTables(p: Planning): Promise<void> {
  const additions = p.input.tableAdditions ?? [];
  if (additions.length === 0) return;
  const resolved: TableAddition[] = [];
  for (const { sheetName, ...table } of additions) resolved.push({ ...table, worksheetPath: await worksheetPathOf(p, sheetName) });
  await applyTableAdditions(p.editor, resolved, p.touched);
}

async function addPivots(p: Planning): Promise<void> {
  const additions = p.input.pivotAdditions ?? [];
  if (additions.length === 0) return;
  const resolved: PivotAddition[] = [];
  for (const { sheetName, ...pivot } of additions) resolved.push({ ...pivot, worksheetPath: await worksheetPathOf(p, sheetName) });
  p.workbookXml = await applyPivotAdditions(p.editor, resolved, p.workbookXml, p.touched);
}

const CALC_CHAIN = 'xl/calcChain.xml';

/** Drops the calculation chain when worksheets changed: the part, its override and the relationship that resolves to it. */
async function dropCalcChain(p: Planning): Promise<void> {
  const plan = p.input.sheetPlan;
  const sheetSetChanged = plan !== undefined && (plan.additions.length > 0 || plan.removals.length > 0 || plan.orderChanged);
  const worksheetTouched = [...p.touched].some((path) => path.startsWith('xl/worksheets/'));
  if (!(sheetSetChanged || worksheetTouched) || !(await p.editor.has(CALC_CHAIN))) return;
  p.editor.remove(CALC_CHAIN);
  if (await p.editor.has(CONTENT_TYPES_PART)) {
    const types = await p.editor.readText(CONTENT_TYPES_PART);
    const without = removePartOverride(types, CALC_CHAIN);
    if (without !== types) {
      p.editor.write(CONTENT_TYPES_PART, without);
      p.touched.add(CONTENT_TYPES_PART);
    }
  }
  if (await p.editor.has(WORKBOOK_RELS_PART)) {
    const rels = await p.editor.readText(WORKBOOK_RELS_PART);
    const chain = parseRelationships(rels).find((r) => r.id !== undefined && !r.external && resolvesTo(r.target, CALC_CHAIN));
    const without = chain ? removeRelationshipById(rels, chain.id!) : rels;
    if (without !== rels) {
      p.editor.write(WORKBOOK_RELS_PART, without);
      p.touched.add(WORKBOOK_RELS_PART);
    }
  }
}

function resolvesTo(target: string, path: string): boolean {
  try {
    return resolveRelTarget(WORKBOOK_PART, target) === path;
  } catch {
    return false;
  }
}

async function markFullCalculation(p: Planning): Promise<void> {
  p.workbookXml = ensureFullCalcOnLoad(p.workbookXml);
  if (p.workbookXml !== p.workbookAsRead) {
    p.editor.write(WORKBOOK_PART, p.workbookXml);
    p.touched.add(WORKBOOK_PART);
  }
}

/** Each state whose sheet is loaded, applied to the sheet's text in turn. */
function eachLoaded<S extends SheetKeyed>(p: Planning, states: readonly S[] | undefined, apply: (xml: string, state: S) => string): void {
  for (const state of states ?? []) {
    const text = p.sheetTexts.get(state.sheetName);
    if (text !== undefined) p.sheetTexts.set(state.sheetName, apply(text, state));
  }
}

async function saveHyperlinks(p: Planning): Promise<void> {
  for (const record of p.input.hyperlinkEdits ?? []) {
    const text = p.sheetTexts.get(record.sheetName);
    if (text === undefined || record.edits.length === 0) continue;
    const relsPath = relsPathFor(p.sheetPaths.get(record.sheetName)!);
    const existed = await p.editor.has(relsPath);
    const result = applyHyperlinkEdits(text, existed ? await p.editor.readText(relsPath) : undefined, record.edits, relsPath);
    p.sheetTexts.set(record.sheetName, ensureRelationshipNamespace(result.worksheetXml));
    if (result.relsChanged && result.relsXml !== undefined) {
      if (existed) p.editor.write(relsPath, result.relsXml);
      else p.editor.add(relsPath, result.relsXml);
      p.touched.add(relsPath);
    }
  }
}

const THEME_PART = 'xl/theme/theme1.xml';

async function saveTheme(p: Planning): Promise<void> {
  const state = p.input.themeState;
  if (!state) return;
  if (!(await p.editor.has(THEME_PART))) throw new Error('The workbook has no theme part — theme changes cannot be saved.');
  const text = await p.editor.readText(THEME_PART);
  const next = applyThemeState(text, state);
  p.editor.write(THEME_PART, next);
  p.touched.add(THEME_PART);
}

/** New sparkline groups, sheet by sheet in first appearance, on the worksheet texts the write-back left. */
async function addSparklines(p: Planning): Promise<void> {
  const bySheet = new Map<string, SparklineGroup[]>();
  for (const { sheetName, type, color, cells } of p.input.sparklineAdditions ?? []) {
    const groups = bySheet.get(sheetName) ?? [];
    groups.push(color === undefined ? { type, cells } : { type, color, cells });
    bySheet.set(sheetName, groups);
  }
  for (const [sheetName, groups] of bySheet) {
    const path = await worksheetPathOf(p, sheetName);
    p.editor.write(path, applySparklineAdditions(await p.editor.readText(path), groups));
    p.touched.add(path);
  }
}

/** Print areas and titles of every page-setup state that carries one (null clears), on the workbook text. */
async function savePrintAreas(p: Planning): Promise<void> {
  const records: PrintAreaRecord[] = [];
  for (const state of p.input.pageSetupStates ?? []) {
    if (state.printArea === undefined && state.printTitles === undefined) continue;
    const record: PrintAreaRecord = { sheetName: state.sheetName };
    if (state.printArea !== undefined) record.printArea = state.printArea;
    if (state.printTitles !== undefined) record.printTitles = state.printTitles;
    records.push(record);
  }
  if (records.length > 0) p.workbookXml = applyPrintAreas(p.workbookXml, records);
}

/**
 * Stored formula results: into the sheets the save loaded, and into any other sheet whose
 * stored results they change, which the save then rewrites for them alone (a sheet the save
 * removes, or one too large to patch, keeps its own).
 */
async function saveFormulaValues(p: Planning): Promise<void> {
  const records = p.input.formulaValues ?? [];
  await storeFormulaValues(p.sheetTexts, records);
  const removed = new Set(p.input.sheetPlan?.removals ?? []);
  const others = new Map<string, FormulaValueRecord[]>();
  for (const record of records) {
    if (record.cells.length === 0 || p.sheetTexts.has(record.sheetName) || removed.has(record.sheetName)) continue;
    others.set(record.sheetName, [...(others.get(record.sheetName) ?? []), record]);
  }
  for (const [name, sheetRecords] of others) {
    const path = await worksheetPathOf(p, name);
    if (!(await p.editor.canPatch(path))) continue;
    const text = await p.editor.readText(path);
    const patched = new Map([[name, text]]);
    await storeFormulaValues(patched, sheetRecords);
    if (patched.get(name) === text) continue;
    p.sheetTexts.set(name, patched.get(name)!);
    p.sheetPaths.set(name, path);
    p.editor.releaseSourceText(path);
  }
}

/** The stages after the guards and the package editor, in the order they run. */
const STAGES: readonly PlanStage[] = [
  { name: 'added sheets', run: addSheets },
  { name: 'load worksheets', run: loadWorksheets },
  { name: 'pivot output areas', run: expandPivotOutputs },
  { name: 'styles', run: loadStylesWhenNeeded },
  {
    name: 'workbook',
    run: async (p) => {
      p.workbookXml = await p.editor.readText(WORKBOOK_PART);
      p.workbookAsRead = p.workbookXml;
    },
  },
  {
    name: 'structural operations',
    run: async (p) => {
      const styles = p.stylesheet;
      await applyStructuralRecords(p, p.input.structuralOps ?? [], styles && ((base, delta) => styles.resolveStyle(base, delta)));
    },
  },
  { name: 'dynamic arrays', run: prepareDynamicArrays },
  {
    name: 'cell mutations',
    guard: (i) => assertFillBudget(i.bulkConstantFills ?? []),
    run: async (p) => applyCellMutations(p.sheetTexts, p.input.bulkConstantFills ?? [], await editsInFileForm(p.editor, p.sheetTexts, p.sheetPaths, p.input.edits ?? [], p.input.tableAdditions ?? []), p.stylesheet),
  },
  { name: 'dynamic-array anchors', run: (p) => markSpillAnchors(p.sheetTexts, p.spillEdits, p.dynamicArrayIndex) },
  { name: 'formula values', run: saveFormulaValues },
  { name: 'table column names', run: syncTableColumnHeaders },
  { name: 'hyperlinks', run: saveHyperlinks },
  {
    name: 'conditional formats',
    run: async (p) => eachLoaded(p, p.input.cfStates, (xml, state) => applyCfRules(xml, state.rules, p.stylesheet!, { append: state.append })),
  },
  {
    name: 'data validation',
    run: async (p) => eachLoaded(p, p.input.dvStates, (xml, state) => applyDvRules(xml, state.rules, { append: state.append, remove: state.remove })),
  },
  {
    name: 'sheet protection',
    run: async (p) => eachLoaded(p, p.input.sheetProtections, (xml, state) => applySheetProtection(xml, state.protected)),
  },
  {
    name: 'protected ranges',
    run: async (p) => eachLoaded(p, p.input.protectedRangeStates, (xml, state) => applyProtectedRanges(xml, state.ranges)),
  },
  { name: 'page setup', run: async (p) => eachLoaded(p, p.input.pageSetupStates, applyPageSetupState) },
  { name: 'filters', run: (p) => saveFilterStates(p, p.input.filterStates) },
  { name: 'worksheet write-back', run: writeBackWorksheets },
  { name: 'stylesheet', run: async (p) => writeStylesheet(p.editor, p.touched, p.stylesheet) },
  { name: 'charts', run: editCharts },
  { name: 'visual edits', run: async (p) => (some(p.input.visualEdits) ? applyVisualEdits(p.editor, p.input.visualEdits!, p.touched) : undefined) },
  { name: 'visual additions', run: addVisuals },
  { name: 'notes', run: saveNotes },
  { name: 'pivot refresh flags', run: flagPivotRefresh },
  { name: 'table additions', run: addTables },
  { name: 'sparklines', run: addSparklines },
  { name: 'calculation chain', run: dropCalcChain },
  { name: 'sheet plan', run: applySheetPlan },
  {
    name: 'defined names',
    run: async (p) => {
      const state = p.input.definedNamesState;
      if (state) p.workbookXml = applyDefinedNamesState(p.workbookXml, state);
    },
  },
  {
    name: 'workbook protection',
    run: async (p) => {
      const state = p.input.workbookProtectionState;
      if (state) p.workbookXml = applyWorkbookProtection(p.workbookXml, state.lockStructure);
    },
  },
  { name: 'theme', run: saveTheme },
  { name: 'print areas', run: savePrintAreas },
  { name: 'pivot additions', run: addPivots },
  { name: 'full calculation', run: markFullCalculation },
];

/** Each stage's refusals of the input, before anything is read. */
function assertStagesCanRun(input: CellEditPlanInput, stages: readonly PlanStage[]): void {
  for (const stage of stages) stage.guard?.(input);
}

export async function planCellEditsToXlsx(source: WorkbookEntrySource, input: CellEditPlanInput): Promise<PackagePlan> {
  assertCombinationsAllowed(input);
  assertStagesCanRun(input, STAGES);
  const planning: Planning = {
    input,
    editor: new PackageEditor(source),
    touched: new Set(),
    sheetTexts: new Map(),
    sheetPaths: new Map(),
    workbookXml: '',
    workbookAsRead: '',
    spillEdits: [],
    tableSyncs: [],
    addedSheets: [],
  };
  for (const stage of STAGES) {
    await stage.run(planning);
    // A stage over a huge sheet may have held the loop up to its end; the next waits its turn.
    await yieldToLoop();
  }
  return planning.editor.toPlan(planning.touched);
}
