// Typed formulas with their structured references as the file stores them: the editor's
// shorthand for the formula's own row ("@") is spelt "[#This Row]" (Tbl[@V] becomes
// Tbl[[#This Row],[V]], Tbl[@] becomes Tbl[#This Row]), and a reference without a table
// name ([@V], [V]) names the table the cell stands in. Other programs read the shorthand
// as an error. Text constants, quoted sheet names and external workbook references stay.

import type { CellArea } from '../a1.js';
import type { CellEdit } from '../cells/cellEdits.js';
import { relsPathFor, resolveRelTarget } from '../editors/packageOps.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { readTagAttribute } from '../structure/shiftModel.js';
import { parseRelationships } from '../structure/sheetNames.js';
import { rewriteStructuredGroups } from '../structure/structuredColumns.js';
import { parseTablePart, tableDisplayName } from '../structure/tableShift.js';
import type { PackageEditor } from './packageEditor.js';

/** A table as the formulas typed in it need it. */
export interface NamedArea {
  name: string;
  area: CellArea;
}

const THIS_ROW = '#This Row';

/** One bracket group ("[@V]", "[@[A]:[B]]", "[[@],[V]]") in the file's own spelling of the formula's row. */
function groupInFileForm(group: string): string {
  const inner = group.slice(1, -1).trim();
  if (inner === '@') return `[${THIS_ROW}]`;
  if (inner.startsWith('@')) {
    const rest = inner.slice(1).trim();
    return `[[${THIS_ROW}],${rest.startsWith('[') ? rest : `[${rest}]`}]`;
  }
  // Items in brackets of their own, "[@]" among them.
  if (inner.startsWith('[')) return `[${inner.replace(/\[\s*@\s*\]/g, `[${THIS_ROW}]`)}]`;
  return group;
}

/**
 * The formula (with or without "=") with its structured references in the file's form;
 * `ownTable` is the name of the table the formula stands in, which references without one
 * are given.
 */
export function structuredReferencesInFileForm(formula: string, ownTable?: string): string {
  return rewriteStructuredGroups(formula, (group, table) => `${table !== '' || ownTable === undefined ? '' : ownTable}${groupInFileForm(group)}`);
}

/** The tables of a loaded worksheet, where its table parts now have them; a part that cannot be read is passed over. */
async function worksheetTables(editor: PackageEditor, worksheetPath: string, worksheetXml: string): Promise<NamedArea[]> {
  const ids: string[] = [];
  for (let tag = findStartTag(worksheetXml, 'tablePart'); tag; tag = findStartTag(worksheetXml, 'tablePart', tag.end)) {
    const id = readTagAttribute(tag.text, 'r:id');
    if (id) ids.push(id);
  }
  const relsPath = relsPathFor(worksheetPath);
  if (ids.length === 0 || !(await editor.has(relsPath))) return [];
  const relationships = parseRelationships(await editor.readText(relsPath));
  const out: NamedArea[] = [];
  for (const id of ids) {
    const rel = relationships.find((r) => r.id === id);
    const path = rel && !rel.external ? resolveRelTarget(worksheetPath, rel.target) : undefined;
    if (path === undefined || !(await editor.has(path))) continue;
    try {
      const xml = await editor.readText(path);
      const { name, headerRows: _headers, totalsRows: _totals, ...area } = parseTablePart(xml);
      out.push({ name: tableDisplayName(xml) ?? name, area });
    } catch {
      // A table part without a readable area: formulas in it keep their references as typed.
    }
  }
  return out;
}

/**
 * The cell edits with their typed formulas' structured references in the file's form, each
 * referring to the table its cell stands in: the sheet's tables as the row and column
 * operations left them, and the tables the save adds.
 */
export async function editsInFileForm(
  editor: PackageEditor,
  sheetTexts: ReadonlyMap<string, string>,
  sheetPaths: ReadonlyMap<string, string>,
  edits: readonly CellEdit[],
  added: ReadonlyArray<{ sheetName: string; name: string; area: CellArea }>,
): Promise<readonly CellEdit[]> {
  if (!edits.some((e) => e.cell.formula?.includes('['))) return edits;
  const tables = new Map<string, NamedArea[]>();
  const tablesOf = async (sheetName: string): Promise<NamedArea[]> => {
    let list = tables.get(sheetName);
    if (list) return list;
    const path = sheetPaths.get(sheetName);
    const text = sheetTexts.get(sheetName);
    list = path === undefined || text === undefined ? [] : await worksheetTables(editor, path, text);
    for (const table of added) if (table.sheetName === sheetName) list.push({ name: table.name, area: table.area });
    tables.set(sheetName, list);
    return list;
  };
  const out: CellEdit[] = [];
  for (const edit of edits) {
    const formula = edit.cell.formula;
    if (formula === undefined || !formula.includes('[')) {
      out.push(edit);
      continue;
    }
    const own = (await tablesOf(edit.sheetName)).find(({ area }) => edit.row >= area.startRow && edit.row <= area.endRow && edit.column >= area.startColumn && edit.column <= area.endColumn);
    const written = structuredReferencesInFileForm(formula, own?.name);
    out.push(written === formula ? edit : { ...edit, cell: { ...edit.cell, formula: written } });
  }
  return out;
}
