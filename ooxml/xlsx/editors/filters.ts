// A sheet's filter and the rows it hides: the worksheet's own `autoFilter` replaced,
// inserted or removed, and the hidden flags of the data rows set in one merge walk over the
// row tags (hidden rows without a row element are created in place as it goes). A sheet's
// filter removed takes its tables' filters with it: every filter of the sheet goes, and the
// rows they hid stay hidden, by no filter then.

import { findStartTag } from '../../opc/tagAttrs.js';
import { areaToRef, type CellArea } from '../a1.js';
import { FilterEditError } from '../errors.js';
import { readPositiveInteger, readTagAttribute } from '../structure/shiftModel.js';
import { escapeAttr, withoutAttribute, xmlNumber } from '../xmlText.js';
import type { PackageEditor } from '../plan/packageEditor.js';
import { parseRelationships } from '../structure/sheetNames.js';
import { relsPathFor, resolveRelTarget } from './packageOps.js';
import { firstWorksheetChild } from './worksheetChildren.js';

export const CUSTOM_OPERATORS: ReadonlySet<string> = new Set(['equal', 'notEqual', 'greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual']);

export interface FilterColumnState {
  colId: number;
  values?: readonly string[];
  blank?: boolean;
  customs?: { and?: boolean; filters: readonly { val: string | number; operator?: string }[] };
}

export interface FilterState {
  sheetName: string;
  filter: { range: CellArea; columns: readonly FilterColumnState[] } | null;
  hiddenRows: readonly number[];
  visibilityRange: CellArea;
}

const NO_SHEET_DATA = 'Worksheet has no sheetData element.';
const attr = (value: string) => escapeAttr(value, { apostrophe: true });

export function serializeFilterColumn(column: FilterColumnState): string {
  let body = '';
  if (column.values !== undefined || column.blank) {
    const values = (column.values ?? []).map((v) => `<filter val="${attr(v)}"/>`).join('');
    body += `<filters${column.blank ? ' blank="1"' : ''}>${values}</filters>`;
  }
  if (column.customs) {
    for (const f of column.customs.filters) {
      if (f.operator !== undefined && !CUSTOM_OPERATORS.has(f.operator)) throw new FilterEditError(`Filter condition "${f.operator}" cannot be saved as XLSX yet.`);
    }
    const filters = column.customs.filters
      .map((f) => `<customFilter${f.operator && f.operator !== 'equal' ? ` operator="${f.operator}"` : ''} val="${attr(typeof f.val === 'number' ? xmlNumber(f.val) : f.val)}"/>`)
      .join('');
    body += `<customFilters${column.customs.and ? ' and="1"' : ''}>${filters}</customFilters>`;
  }
  return body === '' ? '' : `<filterColumn colId="${column.colId}">${body}</filterColumn>`;
}

export function serializeAutoFilter(filter: NonNullable<FilterState['filter']>): string {
  const columns = [...filter.columns].sort((a, b) => a.colId - b.colId).map(serializeFilterColumn).join('');
  const ref = areaToRef(filter.range);
  return columns === '' ? `<autoFilter ref="${ref}"/>` : `<autoFilter ref="${ref}">${columns}</autoFilter>`;
}

function elementEnd(xml: string, name: string, at: number): number {
  const tag = findStartTag(xml, name, at)!;
  if (tag.selfClosing) return tag.end;
  const close = xml.indexOf(`</${name}>`, tag.end);
  return close < 0 ? tag.end : close + name.length + 3;
}

export function insertAfterSheetData(worksheetXml: string, element: string): string {
  let at = -1;
  for (const name of ['sheetData', 'sheetCalcPr', 'sheetProtection', 'protectedRanges', 'scenarios']) {
    const start = firstWorksheetChild(worksheetXml, [name]);
    if (start !== undefined) at = Math.max(at, elementEnd(worksheetXml, name, start));
  }
  if (at < 0) throw new FilterEditError(NO_SHEET_DATA);
  return worksheetXml.slice(0, at) + element + worksheetXml.slice(at);
}

export function insertEmptyHiddenRow(worksheetXml: string, rowNumber: number): string {
  return applyRowVisibility(worksheetXml, { startRow: rowNumber - 2, endRow: rowNumber - 1, startColumn: 0, endColumn: 0 }, new Set([rowNumber - 1]), false);
}

/** The data rows' hidden flags set from the set; hidden rows without an element are created in row order. */
export function applyRowVisibility(worksheetXml: string, visibility: CellArea, hidden: ReadonlySet<number>, touchExisting = true): string {
  const first = visibility.startRow + 1;
  const last = visibility.endRow;
  const missing = [...hidden].filter((i) => i >= first && i <= last).sort((a, b) => a - b);
  let next = 0;
  const pieces: string[] = [];
  let copied = 0;
  const emitBefore = (limit: number, at: number) => {
    let rows = '';
    while (next < missing.length && missing[next] + 1 < limit) rows += `<row r="${missing[next++] + 1}" hidden="1"/>`;
    if (rows !== '') {
      pieces.push(worksheetXml.slice(copied, at), rows);
      copied = at;
    }
  };
  const sheetData = findStartTag(worksheetXml, 'sheetData');
  const close = worksheetXml.indexOf('</sheetData>');
  for (let tag = findStartTag(worksheetXml, 'row', sheetData?.end ?? 0); tag && (close < 0 || tag.start < close); tag = findStartTag(worksheetXml, 'row', tag.end)) {
    const r = readPositiveInteger(readTagAttribute(tag.text, 'r') ?? '');
    if (r === undefined) continue;
    emitBefore(r, tag.start);
    if (next < missing.length && missing[next] + 1 === r) next++;
    if (!touchExisting || r - 1 < first || r - 1 > last) continue;
    let patched = withoutAttribute(tag.text, 'hidden');
    if (hidden.has(r - 1)) patched = patched.endsWith('/>') ? `${patched.slice(0, -2).trimEnd()} hidden="1"/>` : `${patched.slice(0, -1).trimEnd()} hidden="1">`;
    if (patched !== tag.text) {
      pieces.push(worksheetXml.slice(copied, tag.start), patched);
      copied = tag.end;
    }
  }
  if (next < missing.length) {
    if (!sheetData) throw new FilterEditError(NO_SHEET_DATA);
    if (sheetData.selfClosing) {
      const rows = missing.slice(next).map((i) => `<row r="${i + 1}" hidden="1"/>`).join('');
      pieces.push(worksheetXml.slice(copied, sheetData.start), `<sheetData>${rows}</sheetData>`);
      copied = sheetData.end;
    } else {
      emitBefore(Infinity, close);
    }
  }
  if (pieces.length === 0) return worksheetXml;
  pieces.push(worksheetXml.slice(copied));
  return pieces.join('');
}

export function applyFilterState(worksheetXml: string, state: Omit<FilterState, 'sheetName'>): string {
  const element = state.filter ? serializeAutoFilter(state.filter) : '';
  let xml = worksheetXml;
  const own = firstWorksheetChild(xml, ['autoFilter']);
  if (own !== undefined) xml = xml.slice(0, own) + element + xml.slice(elementEnd(xml, 'autoFilter', own));
  else if (element !== '') xml = insertAfterSheetData(xml, element);
  return applyRowVisibility(xml, state.visibilityRange, new Set(state.hiddenRows));
}

/**
 * A table part without its filter: its `autoFilter` element goes whole, criteria, buttons and
 * any sort state in it, as a sheet's own goes. Readers take a hidden row inside any filter's
 * area, with criteria or without, for one that filter hides; with the element gone, the rows
 * it hid are hidden by no filter. The text unchanged when it has none.
 */
export function withoutTableFilter(tableXml: string): string {
  const filter = findStartTag(tableXml, 'autoFilter');
  if (!filter) return tableXml;
  let end = filter.end;
  if (!filter.selfClosing) {
    const close = tableXml.indexOf('</autoFilter>', filter.end);
    if (close < 0) throw new FilterEditError('A table part has an autoFilter element without its end tag.');
    end = close + '</autoFilter>'.length;
  }
  return tableXml.slice(0, filter.start) + tableXml.slice(end);
}

const TABLE_REL = /\/relationships\/table$/;

/** The filter of every table of the worksheet taken out of its table part (`withoutTableFilter`). */
export async function clearTableFilters(editor: PackageEditor, worksheetPath: string, touched: Set<string>): Promise<void> {
  const relsPath = relsPathFor(worksheetPath);
  if (!(await editor.has(relsPath))) return;
  for (const rel of parseRelationships(await editor.readText(relsPath))) {
    if (rel.external || !TABLE_REL.test(rel.type)) continue;
    const path = resolveRelTarget(worksheetPath, rel.target);
    if (!(await editor.has(path))) continue;
    if (!(await editor.canPatch(path))) throw new FilterEditError(`${path} is too large to rewrite — its filter cannot be removed.`);
    const text = await editor.readText(path);
    const next = withoutTableFilter(text);
    if (next === text) continue;
    editor.write(path, next);
    touched.add(path);
  }
}

/** What the filter stage needs of a planning: the loaded worksheets by sheet name, and the package. */
export interface FilterPlanning {
  readonly editor: PackageEditor;
  readonly touched: Set<string>;
  readonly sheetTexts: Map<string, string>;
  readonly sheetPaths: Map<string, string>;
}

/**
 * Each filter state applied to its loaded sheet; a removed one takes the filters of the
 * sheet's tables out too, as the recalculation reads a removed filter (every row a filter of
 * the sheet hid is then hidden by no filter), so a reopened file answers as the page showed.
 */
export async function saveFilterStates(p: FilterPlanning, states: readonly FilterState[] | undefined): Promise<void> {
  for (const state of states ?? []) {
    const text = p.sheetTexts.get(state.sheetName);
    if (text === undefined) continue;
    p.sheetTexts.set(state.sheetName, applyFilterState(text, state));
    const path = p.sheetPaths.get(state.sheetName);
    if (state.filter === null && path !== undefined) await clearTableFilters(p.editor, path, p.touched);
  }
}
