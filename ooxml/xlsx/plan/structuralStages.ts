// The planner's row and column stages: each sheet's structural list applied to its
// worksheet, then the parts anchored to it (drawing, legacy drawing with its notes, comments,
// tables) and every part that names the sheet (other worksheets, charts, defined names)
// brought along; after the cell edits, the header cells of table columns the shifts inserted
// are brought into agreement with the columns' names.

import { readSharedStrings } from '../cells/cellText.js';
import { readHeaderCellText, renameTableColumn, uniqueTableColumnName, writeHeaderCellText } from '../cells/tableHeaders.js';
import type { ResolveColStyle } from '../structure/axisAttributes.js';
import { StructuralShiftError } from '../errors.js';
import { relsPathFor, resolveRelTarget } from '../editors/packageOps.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { toA1Address } from '../a1.js';
import { shiftChartReferences, shiftCrossSheetFormulas, shiftDefinedNames } from '../structure/formulaPasses.js';
import { shiftCommentRefs, shiftDrawingAnchors, shiftVmlObjectAnchors } from '../structure/rangedFeatures.js';
import { isShiftingOp, onSheet, readTagAttribute } from '../structure/shiftModel.js';
import { parseRelationships } from '../structure/sheetNames.js';
import { applyStructuralOps, type StructuralOp } from '../structure/structuralOps.js';
import { listTableColumns, shiftTablePart, type TableInsertionRecord } from '../structure/tableShift.js';
import { pivotCacheReadsFromSheet } from '../structure/sheetReferences.js';
import { dropDeletedTableColumnReferences } from './tableColumnReferences.js';
import type { PackageEditor } from './packageEditor.js';

/** Columns a shift inserted into one table of a sheet, for the header sync after the cell edits. */
export interface TableColumnSync {
  /**
   * Key into sheetTexts and sheetPaths; a sheet without a loaded text is passed over by the header
   * sync.
   */
  sheetName: string;
  tablePath: string;
  /**
   * In the order the shift made them; an entry without a headerRow has no header cell to agree
   * with.
   */
  insertions: TableInsertionRecord[];
}

type AnchoredKind = 'drawing' | 'table' | 'vml' | 'comments';

/** The drawing, tables, legacy drawing (with its notes) and comments of one worksheet moved by its ops. */
export async function shiftAnchoredSheetParts(
  editor: PackageEditor,
  worksheetPath: string,
  worksheetXml: string,
  ops: readonly StructuralOp[],
  touched: Set<string>,
  insertions?: { tablePath: string; insertions: TableInsertionRecord[] }[],
): Promise<void> {
  // Ops that move no row or column leave anchors and references where they are, so not even the
  // relationships are read.
  if (!ops.some(isShiftingOp)) return;
  const wanted: [AnchoredKind, string][] = [];
  const drawing = findStartTag(worksheetXml, 'drawing');
  const drawingId = drawing && readTagAttribute(drawing.text, 'r:id');
  if (drawingId) wanted.push(['drawing', drawingId]);
  // A worksheet can carry several tablePart elements, so each search resumes at the end of the
  // last tag; for the drawing and the legacy drawing the first tag is enough.
  for (let tag = findStartTag(worksheetXml, 'tablePart'); tag; tag = findStartTag(worksheetXml, 'tablePart', tag.end)) {
    const id = readTagAttribute(tag.text, 'r:id');
    if (id) wanted.push(['table', id]);
  }
  const legacy = findStartTag(worksheetXml, 'legacyDrawing');
  const legacyId = legacy && readTagAttribute(legacy.text, 'r:id');
  if (legacyId) wanted.push(['vml', legacyId]);
  const relsPath = relsPathFor(worksheetPath);
  // Comments are not named by a tag of the worksheet, so the relationships must be read even when
  // wanted is empty. No relationships and nothing wanted means nothing is anchored; wanted ids
  // without a relationships part cannot be resolved and refuse the change.
  const hasRels = await editor.has(relsPath);
  if (wanted.length === 0 && !hasRels) return;
  if (!hasRels) throw new StructuralShiftError(`${worksheetPath} has anchored parts but ${relsPath} is missing — rows/columns cannot shift here.`);
  const relationships = parseRelationships(await editor.readText(relsPath));
  const targets: [AnchoredKind, string][] = [];
  // All ids are resolved before the first part is written, so a dangling id throws while the
  // anchored parts are still as they were.
  for (const [kind, id] of wanted) {
    const rel = relationships.find((r) => r.id === id);
    if (!rel) throw new StructuralShiftError(`${worksheetPath} references ${kind} ${id} but its relationship is missing — rows/columns cannot shift here.`);
    targets.push([kind, resolveRelTarget(worksheetPath, rel.target)]);
  }
  // Notes follow their cells: the comments part is found by its relationship type.
  for (const rel of relationships) {
    if (!rel.external && rel.type.endsWith('/comments')) targets.push(['comments', resolveRelTarget(worksheetPath, rel.target)]);
  }
  for (const [kind, path] of targets) {
    // A relationship whose part is absent from the package has nothing to move.
    if (!(await editor.has(path))) continue;
    // Checked before the shift is computed, so an oversized part refuses the change even if its
    // anchors would have stayed put.
    if (!(await editor.canPatch(path))) throw new StructuralShiftError(`${path} is too large to rewrite — rows/columns cannot shift here.`);
    const text = await editor.readText(path);
    let next: string;
    if (kind === 'drawing') next = shiftDrawingAnchors(text, ops);
    else if (kind === 'vml') next = shiftVmlObjectAnchors(text, ops, { notes: true });
    else if (kind === 'comments') next = shiftCommentRefs(text, ops);
    else {
      // Collected per table: a part that gained no columns leaves no entry, and a caller that
      // passed no insertions list still gets the table shifted.
      const made: TableInsertionRecord[] = [];
      next = shiftTablePart(text, ops, made);
      if (made.length > 0) insertions?.push({ tablePath: path, insertions: made });
    }
    // An unchanged part is neither written nor marked, which keeps touched to the parts whose text
    // differs.
    if (next !== text) {
      editor.write(path, next);
      touched.add(path);
    }
  }
}

/** What the structural stage needs of a planning. */
export interface StructuralPlanning {
  readonly editor: PackageEditor;
  /**
   * Paths of the parts written to the editor; a loaded worksheet changed in sheetTexts is not
   * added here by these stages.
   */
  readonly touched: Set<string>;
  /**
   * Current XML of the loaded worksheets by sheet name. It is the working copy: these stages
   * change it here and do not write it to the editor, so later steps must read it from here.
   */
  readonly sheetTexts: Map<string, string>;
  readonly sheetPaths: Map<string, string>;
  /**
   * Reassigned whenever a pass changes it, together with the editor's xl/workbook.xml, so that the
   * next pass or sheet starts from the latest text.
   */
  workbookXml: string;
  /**
   * Filled by applyStructuralRecords and consumed by syncTableColumnHeaders, which must therefore
   * run later.
   */
  readonly tableSyncs: TableColumnSync[];
}

/**
 * Matches xl/pivotCache/pivotCacheDefinition1.xml, but neither the cache's records part nor
 * anything in a deeper folder.
 */
const PIVOT_CACHE = /^xl\/pivotCache\/pivotCacheDefinition[^/]*\.xml$/i;

/** Each sheet's list with its cross-part passes, in input order. */
export async function applyStructuralRecords(
  p: StructuralPlanning,
  records: readonly { sheetName: string; ops: readonly StructuralOp[] }[],
  resolveColStyle: ResolveColStyle | undefined,
): Promise<void> {
  const withOps = records.filter((r) => r.ops.length > 0);
  if (withOps.length === 0) return;
  // The package is listed once for all records, and not at all when no record shifts anything.
  const pivotCaches = withOps.some((r) => r.ops.some(isShiftingOp)) ? (await p.editor.paths()).filter((path) => PIVOT_CACHE.test(path)) : [];
  // Records run one after another on shared state: the second sheet's ops meet formulas, names and
  // tables already adjusted for the first.
  for (const { sheetName, ops } of withOps) {
    try {
      if (ops.some(isShiftingOp)) {
        // Tested before this sheet's text is changed.
        for (const cache of pivotCaches) {
          if (pivotCacheReadsFromSheet(await p.editor.readText(cache), sheetName)) {
            throw new StructuralShiftError(`A pivot table reads its source data from "${sheetName}" — row/column changes there cannot be saved.`);
          }
        }
      }
      // Every sheet with ops must already have an entry in both sheetPaths and sheetTexts; the
      // assertions here rest on that.
      const path = p.sheetPaths.get(sheetName)!;
      const text = applyStructuralOps(p.sheetTexts.get(sheetName)!, ops, sheetName, resolveColStyle);
      // Stored before the next call, because that pass rewrites the formulas of every text in the
      // map, this sheet's included.
      p.sheetTexts.set(sheetName, text);
      // Must precede the move of the table parts: it works out the deleted columns from those
      // parts, and once they are moved the columns are gone from them. The local text misses this
      // pass's rewrites, which does no harm since the next call takes nothing but relationship ids
      // from it.
      await dropDeletedTableColumnReferences(p, path, text, ops);
      const made: { tablePath: string; insertions: TableInsertionRecord[] }[] = [];
      await shiftAnchoredSheetParts(p.editor, path, text, ops, p.touched, made);
      for (const m of made) p.tableSyncs.push({ sheetName, ...m });
      await shiftOtherParts(p, sheetName, path, ops);
      const names = shiftDefinedNames(p.workbookXml, sheetName, ops);
      if (names !== p.workbookXml) {
        p.workbookXml = names;
        p.editor.write('xl/workbook.xml', names);
        p.touched.add('xl/workbook.xml');
      }
    } catch (error) {
      throw onSheet(error, sheetName);
    }
  }
}

async function shiftOtherParts(p: StructuralPlanning, sheetName: string, ownPath: string, ops: readonly StructuralOp[]): Promise<void> {
  // sheetPaths turned round, to tell from a part's path whether its sheet is loaded and under
  // which name.
  const loaded = new Map([...p.sheetPaths].map(([name, path]) => [path, name]));
  for (const path of await p.editor.paths()) {
    // The sheet's own part is left out because applyStructuralOps has already handled it. A
    // further slash after the folder, as in xl/worksheets/sub/a.xml, rules a path out.
    const worksheet = path.startsWith('xl/worksheets/') && path.endsWith('.xml') && path !== ownPath && !path.slice('xl/worksheets/'.length).includes('/');
    const chart = path.startsWith('xl/charts/') && path.endsWith('.xml');
    if (!worksheet && !chart) continue;
    const loadedName = loaded.get(path);
    // A loaded sheet is changed in its working copy; patching the editor's part instead would miss
    // what sheetTexts already holds.
    if (loadedName !== undefined) {
      p.sheetTexts.set(loadedName, shiftCrossSheetFormulas(p.sheetTexts.get(loadedName)!, sheetName, ops));
      continue;
    }
    if (!(await p.editor.canPatch(path))) {
      // An oversized part is tolerated as long as the sheet's name does not occur in it, since
      // then it holds no reference to shift.
      if (await p.editor.containsText(path, sheetName)) {
        throw new StructuralShiftError(`${path} references "${sheetName}" but is too large to rewrite — this structural change cannot be saved.`);
      }
      continue;
    }
    const text = await p.editor.readText(path);
    const next = chart ? shiftChartReferences(text, sheetName, ops) : shiftCrossSheetFormulas(text, sheetName, ops);
    if (next !== text) {
      p.editor.write(path, next);
      p.touched.add(path);
    }
  }
}

/** After the cell edits: each inserted table column and its header cell brought into agreement. */
export async function syncTableColumnHeaders(p: StructuralPlanning): Promise<void> {
  if (p.tableSyncs.length === 0) return;
  const shared = await readSharedStrings(p.editor);
  for (const sync of p.tableSyncs) {
    let sheet = p.sheetTexts.get(sync.sheetName);
    if (sheet === undefined) continue;
    let table = await p.editor.readText(sync.tablePath);
    // Lower-cased because column names are compared without regard to case; it includes the
    // inserted columns' own present names.
    const taken = new Set(listTableColumns(table).map((c) => c.name.toLowerCase()));
    for (const insertion of sync.insertions) {
      if (insertion.headerRow === undefined) continue;
      for (const column of insertion.columns) {
        const address = toA1Address(insertion.headerRow, column.column);
        const header = readHeaderCellText(sheet, address, shared);
        // The cell's text cannot be told, so column and cell both stay as they are.
        if (header.kind === 'opaque') continue;
        // Nothing was typed over the inserted header, so the cell takes the column's name and the
        // table stays.
        if (header.kind === 'blank') {
          sheet = writeHeaderCellText(sheet, address, column.name);
          continue;
        }
        const unique = uniqueTableColumnName(header.text, taken, column.name);
        // A header that is not plain cannot be overwritten here, so it may name the column only if
        // its text can be used unchanged.
        if (!header.plain && unique !== header.text) continue;
        // A difference in case alone does not rename the column. Otherwise the old name is
        // released and the new one claimed, so later inserted columns of this table choose against
        // the current set.
        if (unique.toLowerCase() !== column.name.toLowerCase()) {
          taken.delete(column.name.toLowerCase());
          taken.add(unique.toLowerCase());
          table = renameTableColumn(table, column.id, unique);
        }
        // The typed text had to be altered to be unique, so the cell must show the altered name
        // too.
        if (header.plain && unique !== header.text) sheet = writeHeaderCellText(sheet, address, unique);
      }
    }
    p.sheetTexts.set(sync.sheetName, sheet);
    p.editor.write(sync.tablePath, table);
    p.touched.add(sync.tablePath);
  }
}
