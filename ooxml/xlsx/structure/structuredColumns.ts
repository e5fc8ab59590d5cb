// Structured references (Tbl[Col], Tbl[[#This Row],[A]:[B]]) under the deletion of table
// columns: a span over columns shrinks to the columns the deletion leaves, and a reference to
// a deleted column alone, or to a span that lost every column, becomes #REF!. References
// name columns, not cells, so the A1 passes never see them; without this a saved formula
// would name a column its table no longer has. Pure functions over formula and part text.

import { isNameCharacter, quotedEnd } from '../editors/futureFunctions.js';
import { rewriteElements } from './formulaPasses.js';
import { bracketGroupEnd } from './formulaReferences.js';
import { axisOf, movePosition, toShift, type RowColumnOp } from './shiftModel.js';

/** One table's columns as one column deletion found and left them. */
export interface TableColumnChange {
  /** The names formulas call the table by (display name and name). */
  readonly tables: readonly string[];
  /** Its column names before the deletion, in order. */
  readonly before: readonly string[];
  /** Its column names after it, in lower case. */
  readonly after: ReadonlySet<string>;
}

const REF_ERROR = '#REF!';

/** Whether the change is of the table a formula calls `name` (table names are compared without regard to case). */
const isOf = (change: TableColumnChange, name: string): boolean => change.tables.some((t) => t.toLowerCase() === name.toLowerCase());

/** A column name as written inside brackets: "'" escapes the next character. */
const unescapeName = (text: string): string => text.replace(/'(.)/gsu, '$1');
const escapeName = (name: string): string => name.replace(/['[\]#]/g, "'$&");

/** One bracketed item of a group: its place in the group's inner text and its name. */
interface Item {
  start: number;
  end: number;
  name: string;
}

/** The bracketed items of a group's inner text ("[#This Row],[A]:[B]"), with what separates each from the one before. */
function itemsOf(inner: string): { item: Item; joined: boolean }[] | null {
  const out: { item: Item; joined: boolean }[] = [];
  let joined = false;
  for (let i = 0; i < inner.length; ) {
    const c = inner[i];
    if (c === '[') {
      const end = bracketGroupEnd(inner, i);
      out.push({ item: { start: i, end, name: unescapeName(inner.slice(i + 1, end - 1)) }, joined });
      joined = false;
      i = end;
    } else if (c === ':') {
      joined = true;
      i++;
    } else if (c === ',' || c === '@' || /\s/.test(c)) {
      i++;
    } else {
      return null;
    }
  }
  return out;
}

/**
 * One structured reference's bracket group with the table's deleted columns taken out: the
 * same text when it names none of them, null when the reference names nothing left.
 */
function groupAfter(group: string, change: TableColumnChange): string | null {
  const inner = group.slice(1, -1);
  // Blanks at either end belong to the name as the table spells it ("G " is not "G").
  const index = (name: string): number => change.before.findIndex((c) => c.toLowerCase() === name.toLowerCase());
  const gone = (name: string): boolean => {
    const at = index(name);
    return at >= 0 && !change.after.has(change.before[at].toLowerCase());
  };
  if (!inner.includes('[')) {
    // Tbl[Col], Tbl[@Col], Tbl[#All], Tbl[]
    const name = unescapeName(inner.replace(/^@/, ''));
    return name === '' || name.startsWith('#') || !gone(name) ? group : null;
  }
  const items = itemsOf(inner);
  if (!items) return group;
  const replaced: { item: Item; name: string }[] = [];
  for (let k = 0; k < items.length; k++) {
    const { item } = items[k];
    if (item.name.startsWith('#')) continue;
    const last = items[k + 1]?.joined ? items[k + 1].item : null;
    if (!last) {
      if (gone(item.name)) return null;
      continue;
    }
    k++;
    const [from, to] = [index(item.name), index(last.name)];
    if (from < 0 || to < 0) continue;
    const kept = change.before.slice(Math.min(from, to), Math.max(from, to) + 1).filter((c) => change.after.has(c.toLowerCase()));
    if (kept.length === 0) return null;
    // The span keeps the direction it was written in.
    const [first, end] = from <= to ? [kept[0], kept[kept.length - 1]] : [kept[kept.length - 1], kept[0]];
    if (first !== change.before[from]) replaced.push({ item, name: first });
    if (end !== change.before[to]) replaced.push({ item: last, name: end });
  }
  if (replaced.length === 0) return group;
  let out = inner;
  for (const { item, name } of replaced.sort((a, b) => b.item.start - a.item.start)) out = `${out.slice(0, item.start)}[${escapeName(name)}]${out.slice(item.end)}`;
  return `[${out}]`;
}

/**
 * The formula text (no "=") with the structured references to deleted table columns taken
 * out, one deletion after another. `ownTable` names the table a reference without a table
 * name belongs to (the formulas of a table's own columns); elsewhere such references stay.
 */
export function dropRemovedColumns(formula: string, changes: readonly TableColumnChange[], ownTable?: string): string {
  if (changes.length === 0 || !formula.includes('[')) return formula;
  let text = formula;
  for (const change of changes) text = dropOneChange(text, change, ownTable);
  return text;
}

function dropOneChange(formula: string, change: TableColumnChange, ownTable: string | undefined): string {
  return rewriteStructuredGroups(formula, (group, name, foreign) => {
    // Another workbook's table of the same name keeps its columns.
    if (foreign) return group;
    const table = name !== '' ? name : ownTable;
    if (table === undefined || !isOf(change, table)) return group;
    return groupAfter(group, change) ?? { whole: REF_ERROR };
  });
}

/**
 * The formula with the bracket group of each structured reference given by `rewrite`, which
 * gets the group, the table name written before it ("" for none) and whether that name is
 * another workbook's (`foreign`: behind a workbook prefix or a qualifier, as in
 * `[1]!Table1[A]`, `[1]Table1[A]`, `[Book.xlsx]Table1[A]`, `'file:///…/[Book.xlsx]'!Table1[A]`
 * or `Book.xlsx!Table1[A]`): its text replaces the group, a `whole` text the name and the
 * group. Text constants, quoted names, workbook prefixes ("[1]" before a name or "!"),
 * other workbooks' A1 references ("[1]Sheet1!A1") and unclosed groups stay.
 */
export function rewriteStructuredGroups(formula: string, rewrite: (group: string, table: string, foreign: boolean) => string | { whole: string }): string {
  if (!formula.includes('[')) return formula;
  let out = '';
  let i = 0;
  while (i < formula.length) {
    const c = formula[i];
    if (c === '"' || c === "'") {
      const end = quotedEnd(formula, i);
      out += formula.slice(i, end);
      i = end;
      continue;
    }
    if (c !== '[') {
      out += c;
      i++;
      continue;
    }
    const end = bracketGroupEnd(formula, i);
    const group = formula.slice(i, end);
    i = end;
    let nameStart = out.length;
    while (nameStart > 0 && isNameCharacter(out[nameStart - 1])) nameStart--;
    const rest = formula.slice(end);
    // A workbook prefix: a name, a quoted name or "!" follows it, never an operator.
    const external = /^[\p{L}\p{N}_.\\]*!/u.test(rest) || /^'?!/.test(rest) || (nameStart === out.length && /^[\p{L}_\\']/u.test(rest));
    if (external || group.length < 2 || !group.endsWith(']')) {
      out += group;
      continue;
    }
    const table = out.slice(nameStart);
    const before = out[nameStart - 1];
    const foreign = table !== '' && (before === '!' || before === ']');
    const next = rewrite(group, table, foreign);
    out = typeof next === 'string' ? out + next : out.slice(0, nameStart) + next.whole;
  }
  return out;
}

/** The part text with the formulas of the elements named rewritten by `dropRemovedColumns`. */
export function dropRemovedColumnsInElements(xml: string, elements: readonly string[], changes: readonly TableColumnChange[], ownTable?: string): string {
  if (changes.length === 0 || !xml.includes('[')) return xml;
  let text = xml;
  for (const element of elements) text = rewriteElements(text, element, { content: (formula) => dropRemovedColumns(formula, changes, ownTable) });
  return text;
}

/** The elements of a table part that hold formulas of its columns. */
export const TABLE_FORMULA_ELEMENTS = ['calculatedColumnFormula', 'totalsRowFormula'] as const;

/** A table as a workbook's records give it: its sheet, its name, its first column and its columns' names. */
export interface TableColumns {
  readonly sheet: string;
  readonly name: string;
  readonly startColumn: number;
  readonly columns: readonly string[];
}

/**
 * What the column deletions among `steps` (each on the sheet its `sheet` names, in the tables'
 * terms) do to the tables' columns, one deletion after another: the same changes the save's
 * table parts make, for a caller that holds the tables' records rather than their parts.
 */
export function columnChangesOfSteps(tables: readonly TableColumns[], steps: readonly (RowColumnOp & { sheet: string })[]): TableColumnChange[] {
  const changes: TableColumnChange[] = [];
  for (const table of tables) {
    let alive = table.columns.map((name, i) => ({ name, at: table.startColumn + i }));
    for (const step of steps) {
      if (step.sheet !== table.sheet || axisOf(step) !== 'column') continue;
      const shift = toShift(step);
      const next = alive.flatMap((c) => {
        const at = movePosition(c.at, shift);
        return at === undefined ? [] : [{ name: c.name, at }];
      });
      if (next.length < alive.length) changes.push({ tables: [table.name], before: alive.map((c) => c.name), after: new Set(next.map((c) => c.name.toLowerCase())) });
      alive = next;
    }
  }
  return changes;
}
