// The record of a new pivot table as the page computed it, and the views every pivot
// writer reads it through: the items and lines of each row and column level, the column
// fields, the calculated values. Also the package vocabulary of pivot parts. Plain data
// and pure functions; nothing here reads the package.

import type { CellArea } from '../../a1.js';
import { relType } from '../../namespaces.js';
import { escapeAttr } from '../../xmlText.js';
import type { FieldGrouping, PivotFilter } from './pivotGrouping.js';

export interface PivotAxisLine {
  /** "data" for a line of items, "default" for a subtotal line. */
  t: 'data' | 'default';
  /** The item index at each level from the outermost on. */
  members: readonly number[];
}

export interface PivotValueSpec {
  /** The aggregated source field; -1 for a calculated value. */
  fieldIndex: number;
  agg: 'sum' | 'count' | 'average' | 'max' | 'min';
  numFmt?: string;
  showDataAs?: 'percentOfTotal' | 'percentOfRow' | 'percentOfCol';
  /** A calculated-field formula over the source field names; its presence makes the value calculated. */
  formula?: string;
  calcName?: string;
}

export interface PivotAddition {
  worksheetPath: string;
  sourceSheetName: string;
  /** The source range; its first row is the header row. */
  sourceArea: CellArea;
  /** The output area, headers and grand totals included. */
  location: CellArea;
  name: string;
  fieldNames: readonly string[];
  rowFieldIndices: readonly number[];
  columnFieldIndex?: number;
  columnFieldIndices?: readonly number[];
  pageFieldIndices?: readonly number[];
  rowItems: readonly string[];
  rowLevelItems?: readonly (readonly string[])[];
  rowLines?: readonly PivotAxisLine[];
  columnItems?: readonly string[];
  colLevelItems?: readonly (readonly string[])[];
  colLines?: readonly PivotAxisLine[];
  filters?: readonly PivotFilter[];
  rowHiddenItems?: readonly (readonly number[])[];
  colHiddenItems?: readonly (readonly number[])[];
  groupings?: readonly FieldGrouping[];
  values: readonly PivotValueSpec[];
}

export const PIVOT_TABLE_REL_TYPE = relType('pivotTable');
export const PIVOT_CACHE_DEFINITION_REL_TYPE = relType('pivotCacheDefinition');
export const PIVOT_CACHE_RECORDS_REL_TYPE = relType('pivotCacheRecords');
const SML_CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';
export const PIVOT_TABLE_CONTENT_TYPE = `${SML_CT}pivotTable+xml`;
export const PIVOT_CACHE_DEFINITION_CONTENT_TYPE = `${SML_CT}pivotCacheDefinition+xml`;
export const PIVOT_CACHE_RECORDS_CONTENT_TYPE = `${SML_CT}pivotCacheRecords+xml`;

/** Attribute text of pivot parts: &, <, > and the double quote. */
export function pivotAttr(value: string): string {
  return escapeAttr(value, { apostrophe: false });
}

export function rowLevelItems(a: PivotAddition): readonly (readonly string[])[] {
  return a.rowLevelItems ?? [a.rowItems];
}

export function rowLines(a: PivotAddition): readonly PivotAxisLine[] {
  return a.rowLines ?? a.rowItems.map((_, i) => ({ t: 'data' as const, members: [i] }));
}

export function columnFields(a: PivotAddition): readonly number[] {
  return a.columnFieldIndices ?? (a.columnFieldIndex !== undefined ? [a.columnFieldIndex] : []);
}

export function colLevelItems(a: PivotAddition): readonly (readonly string[])[] {
  return a.colLevelItems ?? (a.columnItems ? [a.columnItems] : []);
}

export function colLines(a: PivotAddition): readonly PivotAxisLine[] {
  return a.colLines ?? (a.columnItems ?? []).map((_, i) => ({ t: 'data' as const, members: [i] }));
}

export function calculatedValues(a: PivotAddition): PivotValueSpec[] {
  return a.values.filter((v) => v.formula !== undefined);
}
