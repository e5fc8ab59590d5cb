// The checks a new pivot passes before anything of it is written: its fields lie in its
// source, calculated fields have usable names and formulas, multi-level axes come with
// consistent items and lines, and groupings, filters and hidden items name what exists.
// The first failing check refuses the save, naming the pivot.

import { MAX_GRID_COLUMNS, MAX_GRID_ROWS } from '../../a1.js';
import { PivotAddError, PivotFormulaError } from '../../errors.js';
import { calculatedValues, colLevelItems, columnFields, rowLevelItems, type PivotAddition, type PivotAxisLine } from './pivotAddition.js';
import { parsePivotFormula } from './pivotFormula.js';
import { isValidGrouping, isValidPivotFilter } from './pivotGrouping.js';

/**
 * Items and lines are the optional properties as the addition supplies them, so undefined means
 * none were given. The word only goes into the error text.
 */
interface Axis {
  readonly word: 'row' | 'column';
  readonly levels: number;
  readonly items: readonly (readonly string[])[] | undefined;
  readonly lines: readonly PivotAxisLine[] | undefined;
}

function checkAxis(fail: (text: string) => never, axis: Axis): void {
  // An axis with fewer than two levels needs no lines of its own. Since fail returns never, the
  // compiler takes items and lines as present after the next check.
  if (axis.levels < 2) return;
  if (!axis.items || axis.items.length !== axis.levels || !axis.lines) fail(` has ${axis.levels} ${axis.word} levels but no per-level items/lines.`);
  // A data line must fill every level, while other lines may stop early but not be empty. Each
  // member indexes the items of its own level: with 3 and 2 items, [2,1] passes and [0,2] fails
  // because the second level ends at 1.
  for (const line of axis.lines) {
    const n = line.members.length;
    const bad =
      n === 0 ||
      n > axis.levels ||
      (line.t === 'data' && n < axis.levels) ||
      line.members.some((m, level) => !Number.isInteger(m) || m < 0 || m >= (axis.items![level]?.length ?? 0));
    if (bad) fail(` has an inconsistent ${axis.word} line.`);
  }
}

/**
 * A missing list passes. A list for a level the axis doesn't have is measured against a count of
 * 0, so it passes only when empty.
 */
function hiddenInRange(hidden: readonly (readonly number[])[] | undefined, levels: readonly (readonly string[])[], fieldLevels: number): boolean {
  return (hidden ?? []).every((list, level) => {
    const count = level < fieldLevels ? (levels[level]?.length ?? 0) : 0;
    return list.every((index) => Number.isInteger(index) && index >= 0 && index < count);
  });
}

/** Refuses a malformed addition with the pivot's name and what is wrong. */
export function validatePivotAddition(addition: PivotAddition): void {
  const fail = (text: string): never => {
    throw new PivotAddError(`Pivot "${addition.name}"${text}`);
  };
  const fieldCount = addition.fieldNames.length;
  const inSource = (index: number) => Number.isInteger(index) && index >= 0 && index < fieldCount;
  const rows = addition.rowFieldIndices;
  const columns = columnFields(addition);
  const pages = addition.pageFieldIndices ?? [];

  // At least one row field is required, while columns and pages may be empty. Calculated values
  // are exempt from the index check because their field position is derived from the source field
  // count.
  if (rows.length === 0 || ![...rows, ...columns, ...pages].every(inSource) || addition.values.some((v) => v.formula === undefined && !inSource(v.fieldIndex))) {
    fail(' references a field outside its source.');
  }

  // Names are compared trimmed and in lower case, so " Margin" and "margin" collide, both with
  // source fields and between calculated fields.
  const sourceNames = new Set(addition.fieldNames.map((n) => n.trim().toLowerCase()));
  const calculatedNames = new Set<string>();
  for (const value of calculatedValues(addition)) {
    const key = (value.calcName ?? '').trim().toLowerCase();
    // Only sum is accepted, since dataFieldXml writes no subtotal for a calculated value.
    if (key === '' || sourceNames.has(key) || calculatedNames.has(key) || value.agg !== 'sum') fail(' has an invalid calculated field.');
    calculatedNames.add(key);
    // The parse result is dropped; the call only has to succeed. A formula error becomes a refusal
    // naming the pivot, and anything else is rethrown unchanged.
    try {
      parsePivotFormula(value.formula!, addition.fieldNames);
    } catch (error) {
      if (error instanceof PivotFormulaError) fail(` has a bad calculated-field formula: ${error.message}`);
      throw error;
    }
  }

  // Several values are laid out on the column axis through the pseudo field -2, which
  // buildPivotTableXml writes only when there are no column fields.
  if (columns.length > 0 && addition.values.length !== 1) fail(' with a column field supports exactly one values entry.');

  checkAxis(fail, { word: 'row', levels: rows.length, items: addition.rowLevelItems, lines: addition.rowLines });
  checkAxis(fail, { word: 'column', levels: columns.length, items: addition.colLevelItems, lines: addition.colLines });

  // Groupings and filters may name only row or column fields; a field used just as a page field is
  // refused.
  const dimensions = new Set([...rows, ...columns]);
  for (const grouping of addition.groupings ?? []) {
    const { fieldIndex, ...rule } = grouping;
    if (!dimensions.has(fieldIndex) || !isValidGrouping(rule)) fail(' has an invalid field grouping.');
  }

  // Allows one filter per field, in line with the multipleFieldFilters="0" the table declares. A
  // value filter's dataField is a position in values, not a source field index.
  const filtered = new Set<number>();
  for (const filter of addition.filters ?? []) {
    const bad =
      !isValidPivotFilter(filter) ||
      !dimensions.has(filter.field) ||
      filtered.has(filter.field) ||
      (filter.kind === 'value' && !(Number.isInteger(filter.dataField) && filter.dataField >= 0 && filter.dataField < addition.values.length));
    if (bad) fail(' has an invalid pivot filter.');
    filtered.add(filter.field);
  }

  // Counts come from the same helpers the XML builder uses, so an accepted index always meets an
  // item that gets written.
  if (!hiddenInRange(addition.rowHiddenItems, rowLevelItems(addition), rows.length) || !hiddenInRange(addition.colHiddenItems, colLevelItems(addition), columns.length)) {
    fail(' has an out-of-range hidden item.');
  }

  // Both columns are inclusive, hence the +1: columns 2 to 5 need 4 field names.
  const width = addition.sourceArea.endColumn - addition.sourceArea.startColumn + 1;
  if (width !== fieldCount) fail(` has ${fieldCount} field names for a ${width}-column source.`);
  // The records hold a value per source row and field; an area past the grid would only allocate.
  for (const area of [addition.sourceArea, addition.location]) {
    // End positions are inclusive and count from 0, so the last row accepted is MAX_GRID_ROWS - 1.
    if (area.startRow > area.endRow || area.endRow >= MAX_GRID_ROWS || area.endColumn >= MAX_GRID_COLUMNS) fail(' has an area outside the worksheet grid.');
  }
}
