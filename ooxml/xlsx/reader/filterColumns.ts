// The live criteria of a sheet's auto-filter, column by column: the cell texts a column
// keeps visible (with its blank flag) or its one or two custom comparisons. Filters of
// other kinds (top ten, dynamic, colour, icon, date groups) have no such record and are
// left out, as is a column whose criteria exceed what the range result carries.

import { elementsOf } from '../../opc/tagAttrs.js';
import { parseXml, type XNode } from '../../opc/xmlNodes.js';
import { attr, childByLocalName as child, childrenByLocalName as kids, localName } from './partTree.js';

export interface FilterColumnState {
  colId: number;
  values?: string[];
  blank?: boolean;
  customs?: { and?: boolean; filters: { val: string | number; operator?: CustomOperator }[] };
}

type CustomOperator = 'equal' | 'notEqual' | 'greaterThan' | 'greaterThanOrEqual' | 'lessThan' | 'lessThanOrEqual';

const OPERATORS: ReadonlySet<string> = new Set(['equal', 'notEqual', 'greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual']);
const MAX_COLUMNS = 1_000;
const MAX_VALUES = 10_000;
const MAX_TEXT = 32_767;
const MAX_COLUMN_ID = 16_383;

function on(node: XNode | undefined, name: string): boolean {
  const v = attr(node, name);
  return v === '1' || v === 'true';
}

/** A comparison's operand: a plain number compares as one, anything else (wildcards too) as text. */
function operand(raw: string): string | number {
  const n = Number(raw);
  return raw.trim() !== '' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(raw) && Number.isFinite(n) ? n : raw;
}

function columnOf(node: XNode): FilterColumnState | undefined {
  const colIdText = attr(node, 'colId');
  const colId = colIdText !== undefined && /^\d+$/.test(colIdText) ? Number(colIdText) : -1;
  if (colId < 0 || colId > MAX_COLUMN_ID) return undefined;
  const filters = child(node, 'filters');
  if (filters) {
    const values: string[] = [];
    for (const f of kids(filters, 'filter')) {
      const val = attr(f, 'val');
      if (val === undefined) continue;
      if (values.length >= MAX_VALUES || val.length > MAX_TEXT) return undefined;
      values.push(val);
    }
    const blank = on(filters, 'blank');
    if (values.length === 0 && !blank) return undefined;
    return { colId, ...(values.length > 0 ? { values } : {}), ...(blank ? { blank: true } : {}) };
  }
  const customs = child(node, 'customFilters');
  if (customs) {
    const list: { val: string | number; operator?: CustomOperator }[] = [];
    for (const c of kids(customs, 'customFilter')) {
      const val = attr(c, 'val') ?? '';
      if (val.length > MAX_TEXT || list.length >= 2) return undefined;
      const operator = attr(c, 'operator');
      list.push({ val: operand(val), ...(operator !== undefined && OPERATORS.has(operator) ? { operator: operator as CustomOperator } : {}) });
    }
    if (list.length === 0) return undefined;
    return { colId, customs: { ...(on(customs, 'and') ? { and: true } : {}), filters: list } };
  }
  return undefined;
}

/** The filter columns of the sheet's own auto-filter (the text after its cell data, custom views taken out). */
export function readFilterColumns(tail: string): FilterColumnState[] {
  const xml = elementsOf(tail, 'autoFilter')[0];
  if (!xml || !xml.includes('filterColumn')) return [];
  let root: XNode | undefined;
  try {
    root = parseXml(xml).find((n) => localName(n) === 'autoFilter');
  } catch {
    return [];
  }
  const out: FilterColumnState[] = [];
  const seen = new Set<number>();
  for (const node of kids(root, 'filterColumn')) {
    if (out.length >= MAX_COLUMNS) break;
    const column = columnOf(node);
    if (column && !seen.has(column.colId)) {
      seen.add(column.colId);
      out.push(column);
    }
  }
  return out;
}
