// The structured references to the table columns a sheet's column deletions remove, taken
// out of every formula of the workbook that can name them: cell formulas of every
// worksheet, defined names, and the column formulas of every table part. Runs before the
// sheet's table parts are moved, which is when their columns are still those the formulas
// were written against.

import { findStartTag } from '../../opc/tagAttrs.js';
import { StructuralShiftError } from '../errors.js';
import { relsPathFor, resolveRelTarget } from '../editors/packageOps.js';
import { rowColumnOps, readTagAttribute, type StructuralOpLike } from '../structure/shiftModel.js';
import { parseRelationships } from '../structure/sheetNames.js';
import { TABLE_FORMULA_ELEMENTS, dropRemovedColumnsInElements, type TableColumnChange } from '../structure/structuredColumns.js';
import { shiftTablePart, tableDisplayName } from '../structure/tableShift.js';
import type { StructuralPlanning } from './structuralStages.js';

const TABLE_PART = /^xl\/tables\/[^/]+\.xml$/i;
const WORKSHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/i;

/** What the sheet's ops do to the columns of each of its tables, one deletion after another. */
async function columnChanges(p: StructuralPlanning, worksheetPath: string, worksheetXml: string, ops: readonly StructuralOpLike[]): Promise<TableColumnChange[]> {
  const ids: string[] = [];
  for (let tag = findStartTag(worksheetXml, 'tablePart'); tag; tag = findStartTag(worksheetXml, 'tablePart', tag.end)) {
    const id = readTagAttribute(tag.text, 'r:id');
    if (id) ids.push(id);
  }
  const relsPath = relsPathFor(worksheetPath);
  if (ids.length === 0 || !(await p.editor.has(relsPath))) return [];
  const relationships = parseRelationships(await p.editor.readText(relsPath));
  const changes: TableColumnChange[] = [];
  for (const id of ids) {
    const rel = relationships.find((r) => r.id === id);
    const path = rel && !rel.external ? resolveRelTarget(worksheetPath, rel.target) : undefined;
    // A missing part is refused by the move of the sheet's parts.
    if (path === undefined || !(await p.editor.has(path))) continue;
    shiftTablePart(await p.editor.readText(path), rowColumnOps(ops), undefined, changes);
  }
  return changes;
}

/**
 * Before the sheet's table parts move: every formula naming a column the sheet's column
 * deletions remove is rewritten (`dropRemovedColumns`). A worksheet too large to rewrite that
 * names one of the tables refuses the save, as one naming the sheet does.
 */
export async function dropDeletedTableColumnReferences(p: StructuralPlanning, worksheetPath: string, worksheetXml: string, ops: readonly StructuralOpLike[]): Promise<void> {
  if (!ops.some((op) => op.kind === 'remove-cols')) return;
  const changes = await columnChanges(p, worksheetPath, worksheetXml, ops);
  if (changes.length === 0) return;
  const cells = (xml: string) => dropRemovedColumnsInElements(xml, ['f'], changes);
  for (const [name, text] of p.sheetTexts) p.sheetTexts.set(name, cells(text));
  const loaded = new Set(p.sheetPaths.values());
  for (const path of await p.editor.paths()) {
    const table = TABLE_PART.test(path);
    if ((!table && !WORKSHEET_PART.test(path)) || loaded.has(path)) continue;
    if (!(await p.editor.canPatch(path))) {
      for (const name of changes.flatMap((c) => c.tables)) {
        if (await p.editor.containsText(path, name)) throw new StructuralShiftError(`${path} may name table columns this change deletes but is too large to rewrite — it cannot be saved.`);
      }
      continue;
    }
    const text = await p.editor.readText(path);
    const next = table ? dropRemovedColumnsInElements(text, TABLE_FORMULA_ELEMENTS, changes, tableDisplayName(text)) : cells(text);
    if (next !== text) {
      p.editor.write(path, next);
      p.touched.add(path);
    }
  }
  const names = dropRemovedColumnsInElements(p.workbookXml, ['definedName'], changes);
  if (names !== p.workbookXml) {
    p.workbookXml = names;
    p.editor.write('xl/workbook.xml', names);
    p.touched.add('xl/workbook.xml');
  }
}
