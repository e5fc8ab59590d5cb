// The cache parts of a new pivot: the records (one `r` per source row, dimension fields
// referring to their items by index) and the cache definition (the source range, one
// cache field per source column with its items, then the calculated fields with their
// formulas in the stored form).

import { areaToRef } from '../../a1.js';
import { OFFICE_RELS_NS, SML_NS, XML_DECLARATION } from '../../namespaces.js';
import { xmlNumber } from '../../xmlText.js';
import { calculatedValues, colLevelItems, columnFields, pivotAttr, rowLevelItems, type PivotAddition } from './pivotAddition.js';
import { formatPivotFormula, parsePivotFormula } from './pivotFormula.js';
import { groupValue, textAsNumber, type PivotGrouping } from './pivotGrouping.js';
import type { SourceValue } from './pivotSource.js';

export const EMPTY_RECORDS_XML = `${XML_DECLARATION}\n<pivotCacheRecords xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}" count="0"/>`;

/** Per source field on an axis, the items of its level (caption to index; a later caption wins). */
function dimensionMaps(addition: PivotAddition): Map<number, Map<string, number>> {
  const maps = new Map<number, Map<string, number>>();
  const add = (fields: readonly number[], levels: readonly (readonly string[])[]) => {
    fields.forEach((field, level) => {
      const map = new Map<string, number>();
      (levels[level] ?? []).forEach((caption, i) => map.set(caption, i));
      maps.set(field, map);
    });
  };
  add(addition.rowFieldIndices, rowLevelItems(addition));
  add(columnFields(addition), colLevelItems(addition));
  return maps;
}

function valueText(value: SourceValue): string {
  return value === undefined ? '' : typeof value === 'number' ? xmlNumber(value) : value;
}

export function buildCacheRecordsXml(addition: PivotAddition, rows: readonly SourceValue[][]): string {
  if (rows.length === 0) return EMPTY_RECORDS_XML;
  const maps = dimensionMaps(addition);
  const groupings = new Map<number, PivotGrouping>();
  for (const g of addition.groupings ?? []) groupings.set(g.fieldIndex, g);
  const records: string[] = [];
  for (const row of rows) {
    let record = '<r>';
    row.forEach((value, field) => {
      const map = maps.get(field);
      if (map) {
        const grouping = groupings.get(field);
        const key = grouping ? groupValue(grouping, value) : valueText(value);
        const index = map.get(key);
        record += index === undefined ? '<m/>' : `<x v="${index}"/>`;
      } else if (value === undefined || value === '') record += '<m/>';
      else if (typeof value === 'number') record += `<n v="${xmlNumber(value)}"/>`;
      else {
        const number = textAsNumber(value);
        record += Number.isFinite(number) ? `<n v="${xmlNumber(number)}"/>` : `<s v="${pivotAttr(value)}"/>`;
      }
    });
    records.push(`${record}</r>`);
  }
  return `${XML_DECLARATION}\n<pivotCacheRecords xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}" count="${rows.length}">${records.join('')}</pivotCacheRecords>`;
}

/** The items of a source field's level on the column or row axis (as the records index them); undefined when it has none. */
function levelItemsOf(addition: PivotAddition, field: number): readonly string[] | undefined {
  const row = addition.rowFieldIndices.indexOf(field);
  const column = columnFields(addition).indexOf(field);
  const items = column >= 0 ? colLevelItems(addition)[column] : row >= 0 ? rowLevelItems(addition)[row] : undefined;
  return items && items.length > 0 ? items : undefined;
}

export function buildCacheDefinitionXml(recordsRelId: string, addition: PivotAddition, recordCount: number): string {
  const calculated = calculatedValues(addition);
  const fields = addition.fieldNames.map((name, field) => {
    const items = levelItemsOf(addition, field);
    const shared = items ? `<sharedItems count="${items.length}">${items.map((i) => `<s v="${pivotAttr(i)}"/>`).join('')}</sharedItems>` : '<sharedItems/>';
    return `<cacheField name="${pivotAttr(name)}" numFmtId="0">${shared}</cacheField>`;
  });
  for (const value of calculated) {
    const formula = formatPivotFormula(parsePivotFormula(value.formula!, addition.fieldNames));
    fields.push(`<cacheField name="${pivotAttr(value.calcName ?? '')}" formula="${pivotAttr(formula)}" databaseField="0" numFmtId="0"/>`);
  }
  return (
    `${XML_DECLARATION}\n<pivotCacheDefinition xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}" r:id="${pivotAttr(recordsRelId)}" refreshedBy="quillkit" ` +
    `createdVersion="8" refreshedVersion="8" minRefreshableVersion="3" recordCount="${recordCount}">` +
    `<cacheSource type="worksheet"><worksheetSource ref="${areaToRef(addition.sourceArea)}" sheet="${pivotAttr(addition.sourceSheetName)}"/></cacheSource>` +
    `<cacheFields count="${fields.length}">${fields.join('')}</cacheFields></pivotCacheDefinition>`
  );
}
