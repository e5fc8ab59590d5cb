// New tables: each range the user turned into a table is checked against the workbook
// (its name against every table and defined name, its area against the sheet's tables,
// auto-filter and merged cells), written as a table part, related to its worksheet and
// listed in the worksheet's tableParts. The header cells keep what the worksheet holds.

import { foldPartName } from '../../../opc/partNames.js';
import { findStartTag } from '../../../opc/tagAttrs.js';
import { areaToRef, lettersToColumn, type CellArea } from '../../a1.js';
import { TableAddError } from '../../errors.js';
import { SML_NS, XML_DECLARATION, relType } from '../../namespaces.js';
import type { PartOverlay } from '../packageOps.js';
import { allocatePartPath, appendRelationship, registerContentTypeOverride, relativeTarget, relsPathFor, resolveRelTarget } from '../packageOps.js';
import { ensureRelationshipNamespace } from '../../structure/sheetNames.js';
import { decodeEntities, escapeAttr, readAttribute, withAttributeValue } from '../../xmlText.js';
import { firstWorksheetChild } from '../worksheetChildren.js';

/**
 * Used both to write the new relationship and to recognise a sheet's tables, by exact comparison,
 * in the overlap check.
 */
export const TABLE_REL_TYPE = relType('table');
export const TABLE_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml';
/**
 * Applied when an addition names no style.
 */
export const DEFAULT_TABLE_STYLE = 'TableStyleMedium2';

/**
 * One requested table. Nothing here is trusted to fit the workbook: the checks in
 * `applyTableAdditions` run before its part is written.
 */
export interface TableAddition {
  /**
   * The package path of the worksheet; the relationships path and the relative target are both
   * derived from it.
   */
  worksheetPath: string;
  /** The table's range, header row included, in the worksheet's final coordinates. */
  area: CellArea;
  /**
   * Written as both `name` and `displayName`, and compared without regard to case.
   */
  name: string;
  /**
   * One name per column of the area, left to right, none blank and none equal to another after
   * trimming and lower-casing.
   */
  columnNames: readonly string[];
  style?: string;
  bandedRows?: boolean;
}

/** Attribute text: &, <, > and the double quote; the apostrophe stays. */
function escapeTableAttr(value: string): string {
  return escapeAttr(value, { apostrophe: false });
}

/** The table parts of the package: xl/tables/*.xml with no deeper folder. */
export async function tablePartPaths(overlay: Pick<PartOverlay, 'paths'>): Promise<string[]> {
  // Folding is used for the comparison only; the stored path is returned, so callers read the part
  // by the name the package gave it.
  return (await overlay.paths()).filter((stored) => {
    const p = foldPartName(stored);
    return p.startsWith('xl/tables/') && p.endsWith('.xml') && !p.slice('xl/tables/'.length).includes('/');
  });
}

/** The names and display names of every table, lower-cased as written. */
export async function collectExistingTableNames(overlay: PartOverlay): Promise<Set<string>> {
  const names = new Set<string>();
  for (const path of await tablePartPaths(overlay)) {
    // Only the root start tag is read. A part without a `table` tag adds no names and is not an
    // error.
    const table = findStartTag(await overlay.readText(path), 'table');
    for (const attribute of ['name', 'displayName']) {
      const value = table ? readAttribute(table.text, attribute) : undefined;
      if (value !== undefined) names.add(value.toLowerCase());
    }
  }
  return names;
}

/** The highest table id in the package; 0 when there is none. */
export async function maxExistingTableId(overlay: PartOverlay): Promise<number> {
  let highest = 0;
  for (const path of await tablePartPaths(overlay)) {
    const table = findStartTag(await overlay.readText(path), 'table');
    // A missing tag or id counts as 0, and a value that is not a number is skipped, so neither can
    // turn the maximum into NaN.
    const id = Number(table ? (readAttribute(table.text, 'id') ?? '0') : '0');
    if (Number.isFinite(id)) highest = Math.max(highest, id);
  }
  return highest;
}

/** 0-based column of letters read in base 26 with A = 1. */
export function labelToIndex(letters: string): number {
  return lettersToColumn(letters);
}

/** A reference of the workbook ("$" removed) as an area, corners as written; refuses anything else. */
export function parseRef(ref: string): CellArea {
  // Letters must be upper case and every corner needs a row, so `A:A` and `b2:c2` are refused.
  // "$B$3:$D$9" becomes rows 2 to 8 and columns 1 to 3, 0-based. The end corner is optional: a
  // single cell serves as both start and end.
  const m = /^([A-Z]+)([0-9]+)(?::([A-Z]+)([0-9]+))?$/.exec(ref.replace(/\$/g, ''));
  if (!m) throw new TableAddError(`Unsupported range reference "${ref}" in the workbook.`);
  const startRow = Number(m[2]) - 1;
  const startColumn = labelToIndex(m[1]);
  return {
    startRow,
    startColumn,
    endRow: m[4] === undefined ? startRow : Number(m[4]) - 1,
    endColumn: m[3] === undefined ? startColumn : labelToIndex(m[3]),
  };
}

/**
 * Ends are inclusive, so sharing one cell is enough: A1:C4 and C4:E6 overlap at C4. The comparison
 * relies on each area's start being no greater than its end.
 */
export function areasOverlap(a: CellArea, b: CellArea): boolean {
  return a.startRow <= b.endRow && b.startRow <= a.endRow && a.startColumn <= b.endColumn && b.startColumn <= a.endColumn;
}

export { areaToRef };

/**
 * Checks what can be judged from the addition alone, so these refusals come before any lookup in
 * the workbook made for it.
 */
export function validateAddition(addition: TableAddition): void {
  const { area, name, columnNames } = addition;
  // Equal rows mean a header without data; rows 0 to 1 are the smallest area accepted.
  if (area.endRow <= area.startRow) throw new TableAddError(`Table "${name}" needs a header row plus at least one data row.`);
  // Inclusive ends need the extra one: columns 0 to 2 are 3 wide.
  const width = area.endColumn - area.startColumn + 1;
  if (width !== columnNames.length) throw new TableAddError(`Table "${name}" spans ${width} columns but has ${columnNames.length} column names.`);
  const seen = new Set<string>();
  for (const column of columnNames) {
    // The key is for comparison only, so "Total" and " total " clash while the message quotes the
    // name as given.
    const key = column.trim().toLowerCase();
    if (key === '') throw new TableAddError(`Table "${name}" has a blank column name.`);
    if (seen.has(key)) throw new TableAddError(`Table "${name}" has duplicate column name "${column}".`);
    seen.add(key);
  }
}

/**
 * Table names and defined names share one namespace in Excel. A name scoped to a single sheet also
 * blocks the table, since its scope isn't looked at.
 */
export async function assertNameNotDefined(overlay: PartOverlay, name: string): Promise<void> {
  const workbook = await overlay.readText('xl/workbook.xml');
  const lower = name.toLowerCase();
  // Each search resumes at the end of the previous tag, which moves the loop forward; it stops
  // when no further tag is found.
  for (let tag = findStartTag(workbook, 'definedName'); tag; tag = findStartTag(workbook, 'definedName', tag.end)) {
    if (readAttribute(tag.text, 'name')?.toLowerCase() === lower) throw new TableAddError(`Table name "${name}" collides with a defined name in the workbook.`);
  }
}

/**
 * Finds the sheet's tables through its relationships instead of scanning all table parts, because
 * equal ranges on different sheets don't conflict. Tables added earlier in the save are included,
 * as their relationships are already in the overlay.
 */
export async function assertNoTableOverlap(overlay: PartOverlay, addition: TableAddition): Promise<void> {
  const relsPath = relsPathFor(addition.worksheetPath);
  // Without a relationships part the sheet can't have a table.
  if (!(await overlay.has(relsPath))) return;
  const rels = await overlay.readText(relsPath);
  for (let tag = findStartTag(rels, 'Relationship'); tag; tag = findStartTag(rels, 'Relationship', tag.end)) {
    const target = readAttribute(tag.text, 'Target');
    if (readAttribute(tag.text, 'Type') !== TABLE_REL_TYPE || target === undefined) continue;
    // Targets are relative to the worksheet's folder: from xl/worksheets/sheet1.xml,
    // `../tables/table1.xml` leads to xl/tables/table1.xml. Entities are decoded first, since the
    // attribute is XML text.
    const path = resolveRelTarget(addition.worksheetPath, decodeEntities(target));
    // A relationship whose part is absent gives no range to compare and is passed over.
    if (!(await overlay.has(path))) continue;
    const table = findStartTag(await overlay.readText(path), 'table');
    const ref = table ? readAttribute(table.text, 'ref') : undefined;
    if (ref !== undefined && areasOverlap(addition.area, parseRef(ref))) throw new TableAddError(`Table "${addition.name}" overlaps an existing table (${ref}).`);
  }
}

/**
 * Takes the worksheet text as it stands in the overlay, so the area is compared with the filter
 * and merges in their current positions.
 */
export function assertNoSheetConflicts(addition: TableAddition, worksheetXml: string): void {
  const filter = findStartTag(worksheetXml, 'autoFilter');
  const filterRef = filter ? readAttribute(filter.text, 'ref') : undefined;
  if (filterRef !== undefined && areasOverlap(addition.area, parseRef(filterRef))) {
    throw new TableAddError(`Table "${addition.name}" overlaps the sheet auto-filter (${filterRef}) — clear it first.`);
  }
  for (let tag = findStartTag(worksheetXml, 'mergeCell'); tag; tag = findStartTag(worksheetXml, 'mergeCell', tag.end)) {
    const ref = readAttribute(tag.text, 'ref');
    if (ref !== undefined && areasOverlap(addition.area, parseRef(ref))) {
      throw new TableAddError(`Table "${addition.name}" overlaps merged cells (${ref}) — unmerge them first.`);
    }
  }
}

/**
 * Builds the complete part. One reference serves the table and its filter, column ids count from 1
 * in the order of the names, and the totals row is marked as not shown.
 */
export function buildTableXml(id: number, addition: TableAddition): string {
  const ref = areaToRef(addition.area);
  const name = escapeTableAttr(addition.name);
  const columns = addition.columnNames.map((c, i) => `<tableColumn id="${i + 1}" name="${escapeTableAttr(c)}"/>`).join('');
  return (
    `${XML_DECLARATION}\n<table xmlns="${SML_NS}" id="${id}" name="${name}" displayName="${name}" ref="${ref}" totalsRowShown="0">` +
    `<autoFilter ref="${ref}"/><tableColumns count="${addition.columnNames.length}">${columns}</tableColumns>` +
    `<tableStyleInfo name="${escapeTableAttr(addition.style ?? DEFAULT_TABLE_STYLE)}" showFirstColumn="0" showLastColumn="0" showRowStripes="${addition.bandedRows ? 1 : 0}" showColumnStripes="0"/></table>`
  );
}

/**
 * Supplies the count when the list has no usable one of its own; the enclosing `tableParts` tag
 * isn't included.
 */
export function countTableParts(worksheetXml: string): number {
  let count = 0;
  for (let tag = findStartTag(worksheetXml, 'tablePart'); tag; tag = findStartTag(worksheetXml, 'tablePart', tag.end)) count++;
  return count;
}

/** The worksheet with a `tablePart` for the relationship, in its `tableParts` (made when missing). */
export function appendTablePart(worksheetXml: string, relationshipId: string): string {
  // This must come first: binding the prefix can lengthen the root tag, and all the offsets below
  // are taken from the resulting text.
  const xml = ensureRelationshipNamespace(worksheetXml);
  const part = `<tablePart r:id="${escapeTableAttr(relationshipId)}"/>`;
  const parts = findStartTag(xml, 'tableParts');
  if (parts) {
    const written = readAttribute(parts.text, 'count');
    // A count made only of digits is believed; anything else falls back to counting the tags.
    // Either way one is added for the new part.
    const count = (written !== undefined && /^[0-9]+$/.test(written) ? Number(written) : countTableParts(xml)) + 1;
    if (parts.selfClosing) return `${xml.slice(0, parts.start)}<tableParts count="${count}">${part}</tableParts>${xml.slice(parts.end)}`;
    // When there is no count attribute to replace, the closing `>` is cut off and the attribute is
    // appended before a new one.
    const tag = withAttributeValue(parts.text, 'count', String(count)) ?? `${parts.text.slice(0, -1)} count="${count}">`;
    const close = xml.indexOf('</tableParts>', parts.end);
    if (close < 0) throw new TableAddError('The worksheet part is malformed.');
    // The new entry goes last, so existing tables keep their order.
    return xml.slice(0, parts.start) + tag + xml.slice(parts.end, close) + part + xml.slice(close);
  }
  // The schema puts `tableParts` before `extLst`, so the worksheet's own extension list, if
  // present, marks the position; otherwise it is the end of the root.
  const at = firstWorksheetChild(xml, ['extLst']) ?? xml.lastIndexOf('</worksheet>');
  if (at < 0) throw new TableAddError('The worksheet part is malformed.');
  return `${xml.slice(0, at)}<tableParts count="1">${part}</tableParts>${xml.slice(at)}`;
}

/**
 * Adds the tables one after another, each checked against the overlay including what earlier ones
 * wrote. A refusal throws out of the loop, leaving earlier additions in the overlay. Every path
 * changed here ends up in `touched`.
 */
export async function applyTableAdditions(overlay: PartOverlay, additions: readonly TableAddition[], touched: Set<string>): Promise<void> {
  if (additions.length === 0) return;
  // Names and the highest id are collected once, then kept up to date in memory as the loop goes
  // on.
  const taken = await collectExistingTableNames(overlay);
  let id = await maxExistingTableId(overlay);
  for (const addition of additions) {
    validateAddition(addition);
    const lower = addition.name.toLowerCase();
    if (taken.has(lower)) throw new TableAddError(`Table name "${addition.name}" is already taken in this workbook.`);
    // Reserving the name lets a second addition in the same save be refused, even in another case.
    taken.add(lower);
    await assertNameNotDefined(overlay, addition.name);
    await assertNoTableOverlap(overlay, addition);
    assertNoSheetConflicts(addition, await overlay.readText(addition.worksheetPath));
    id++;
    // The file number is chosen separately from the table id, so table6.xml may hold id 4.
    const path = await allocatePartPath(overlay, 'xl/tables/table', '.xml');
    overlay.add(path, buildTableXml(id, addition));
    touched.add(path);
    await registerContentTypeOverride(overlay, path, TABLE_CONTENT_TYPE, touched);
    const relsPath = relsPathFor(addition.worksheetPath);
    // The returned id is what ties the worksheet's `tablePart` to the new part, so the
    // relationship has to be written before the worksheet.
    const relationshipId = await appendRelationship(overlay, relsPath, TABLE_REL_TYPE, relativeTarget(addition.worksheetPath, path));
    touched.add(relsPath);
    // The text is read again for each addition, so a second table on the same sheet extends the
    // list the first one made.
    overlay.write(addition.worksheetPath, appendTablePart(await overlay.readText(addition.worksheetPath), relationshipId));
    touched.add(addition.worksheetPath);
  }
}
