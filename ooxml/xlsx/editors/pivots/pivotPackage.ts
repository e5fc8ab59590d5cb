// New pivots written into the package: per addition a cache records part, a cache
// definition and a pivot table part, their relationships to each other, to the output
// worksheet and to the workbook, their content types, and the workbook's pivotCaches
// entry. The output cells are the page's and are not written here.

import { findStartTag } from '../../../opc/tagAttrs.js';
import { PivotAddError } from '../../errors.js';
import { WORKBOOK_RELS_PART } from '../../namespaces.js';
import type { PackageEditor } from '../../plan/packageEditor.js';
import { ensureRelationshipNamespace } from '../../structure/sheetNames.js';
import { decodeEntities, readAttribute } from '../../xmlText.js';
import { allocatePartPath, appendRelationship, registerContentTypeOverride, relativeTarget, relsPathFor } from '../packageOps.js';
import { firstWorksheetChild } from '../worksheetChildren.js';
import {
  PIVOT_CACHE_DEFINITION_CONTENT_TYPE,
  PIVOT_CACHE_DEFINITION_REL_TYPE,
  PIVOT_CACHE_RECORDS_CONTENT_TYPE,
  PIVOT_CACHE_RECORDS_REL_TYPE,
  PIVOT_TABLE_CONTENT_TYPE,
  PIVOT_TABLE_REL_TYPE,
  type PivotAddition,
} from './pivotAddition.js';
import { buildCacheDefinitionXml, buildCacheRecordsXml } from './pivotCacheXml.js';
import { readSourceRows } from './pivotSource.js';
import { buildPivotTableXml } from './pivotTableXml.js';
import { validatePivotAddition } from './pivotValidation.js';

const PIVOT_TABLES_FOLDER = 'xl/pivotTables/';

/** The lower-cased names of the pivot tables the package holds, escapes undone. */
async function takenPivotNames(editor: PackageEditor): Promise<Set<string>> {
  // The names gathered here are what applyPivotAdditions checks each new name against.
  const names = new Set<string>();
  for (const path of await editor.paths()) {
    // Only files lying directly in the folder count: `xl/pivotTables/pivotTable1.xml` is read,
    // while `xl/pivotTables/_rels/pivotTable1.xml.rels` fails the suffix test and anything deeper
    // fails the slash test.
    if (!path.startsWith(PIVOT_TABLES_FOLDER) || !path.endsWith('.xml') || path.slice(PIVOT_TABLES_FOLDER.length).includes('/')) continue;
    const tag = findStartTag(await editor.readText(path), 'pivotTableDefinition');
    const name = tag ? readAttribute(tag.text, 'name') : undefined;
    // Decoding comes first so that a stored `A&amp;B` clashes with a requested `a&b`; the caller
    // lower-cases its names in the same way before looking them up.
    if (name !== undefined) names.add(decodeEntities(name).toLowerCase());
  }
  return names;
}

/** The largest cacheId of the workbook's pivotCache entries; 0 when there is none. */
function lastCacheId(workbookXml: string): number {
  let highest = 0;
  for (let tag = findStartTag(workbookXml, 'pivotCache'); tag; tag = findStartTag(workbookXml, 'pivotCache', tag.end)) {
    // A missing or non-numeric cacheId becomes NaN, fails the integer test and leaves the maximum
    // alone.
    const id = Number(readAttribute(tag.text, 'cacheId'));
    if (Number.isInteger(id)) highest = Math.max(highest, id);
  }
  return highest;
}

/** The workbook text with a pivotCache entry after those it lists, its list made when missing. */
export function addWorkbookPivotCache(workbookXml: string, cacheId: number, relationshipId: string): string {
  // The entry carries an `r:id`, so the prefix has to be bound on the workbook. This runs before
  // any position is looked up, since adding a declaration shifts the text behind it.
  const xml = ensureRelationshipNamespace(workbookXml);
  const entry = `<pivotCache cacheId="${cacheId}" r:id="${relationshipId}"/>`;
  const close = xml.indexOf('</pivotCaches>');
  // Inserting right before the closing tag keeps the entries in the order in which they were
  // added.
  if (close >= 0) return xml.slice(0, close) + entry + xml.slice(close);
  // A new list goes in front of `extLst`, or at the very end of the workbook when there is none.
  // With neither place found, lastIndexOf gives -1 and the text is refused.
  const at = firstWorksheetChild(xml, ['extLst']) ?? xml.lastIndexOf('</workbook>');
  if (at < 0) throw new PivotAddError('xl/workbook.xml is malformed.');
  return `${xml.slice(0, at)}<pivotCaches>${entry}</pivotCaches>${xml.slice(at)}`;
}

async function appendTouchedRelationship(editor: PackageEditor, relsPath: string, type: string, target: string, touched: Set<string>): Promise<string> {
  const id = await appendRelationship(editor, relsPath, type, target);
  touched.add(relsPath);
  return id;
}

function addPart(editor: PackageEditor, path: string, text: string, touched: Set<string>): void {
  editor.add(path, text);
  touched.add(path);
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Writes every addition's parts and hookup; gives the workbook text with their pivotCache entries. */
export async function applyPivotAdditions(editor: PackageEditor, additions: readonly PivotAddition[], workbookXml: string, touched: Set<string>): Promise<string> {
  if (additions.length === 0) return workbookXml;
  const taken = await takenPivotNames(editor);
  // Ids continue from the highest in use: with 3 and 7 in the workbook, two additions get 8 and 9.
  let cacheId = lastCacheId(workbookXml);
  let workbook = workbookXml;
  for (const addition of additions) {
    validatePivotAddition(addition);
    const lower = addition.name.toLowerCase();
    if (taken.has(lower)) throw new PivotAddError(`Pivot name "${addition.name}" is already taken in this workbook.`);
    // Recording the name at once also makes two additions of the same call clash when their names
    // differ only in case.
    taken.add(lower);
    cacheId++;

    const rows = await readSourceRows(editor, addition.sourceSheetName, addition.sourceArea);
    // The parts are built from the inside out, because each one names the one before: the
    // definition needs the id of the records relationship, and the table needs the path of the
    // definition.
    const recordsPath = await allocatePartPath(editor, 'xl/pivotCache/pivotCacheRecords', '.xml');
    addPart(editor, recordsPath, buildCacheRecordsXml(addition, rows), touched);
    await registerContentTypeOverride(editor, recordsPath, PIVOT_CACHE_RECORDS_CONTENT_TYPE, touched);

    const cachePath = await allocatePartPath(editor, 'xl/pivotCache/pivotCacheDefinition', '.xml');
    // Both parts sit in `xl/pivotCache/`, so the bare file name is a sufficient relative target.
    const recordsRelId = await appendTouchedRelationship(editor, relsPathFor(cachePath), PIVOT_CACHE_RECORDS_REL_TYPE, fileName(recordsPath), touched);
    // The record count comes from the same rows that were just written as records, which keeps the
    // two parts in agreement.
    addPart(editor, cachePath, buildCacheDefinitionXml(recordsRelId, addition, rows.length), touched);
    await registerContentTypeOverride(editor, cachePath, PIVOT_CACHE_DEFINITION_CONTENT_TYPE, touched);

    const tablePath = await allocatePartPath(editor, 'xl/pivotTables/pivotTable', '.xml');
    await appendTouchedRelationship(editor, relsPathFor(tablePath), PIVOT_CACHE_DEFINITION_REL_TYPE, relativeTarget(tablePath, cachePath), touched);
    // This cacheId must equal the one in the workbook entry below; it is how a table finds its
    // cache.
    addPart(editor, tablePath, buildPivotTableXml(cacheId, addition), touched);
    await registerContentTypeOverride(editor, tablePath, PIVOT_TABLE_CONTENT_TYPE, touched);

    await appendTouchedRelationship(editor, relsPathFor(addition.worksheetPath), PIVOT_TABLE_REL_TYPE, relativeTarget(addition.worksheetPath, tablePath), touched);
    const workbookRelId = await appendTouchedRelationship(editor, WORKBOOK_RELS_PART, PIVOT_CACHE_DEFINITION_REL_TYPE, `pivotCache/${fileName(cachePath)}`, touched);
    // Each round extends the text of the round before. The result is only returned, not written to
    // the editor, so storing it is up to the caller.
    workbook = addWorkbookPivotCache(workbook, cacheId, workbookRelId);
  }
  return workbook;
}
