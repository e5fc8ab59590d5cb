// Test support: the kinds of cell the conformance cases read and the places they stand in.
// Every data list holds one cell of each kind, in the order of `KINDS`, with the powers of
// two 1 … 2^33 beside it, so a sum names the rows it took; a case writes its own cells (the
// criterion or key it holds in a cell, the second value of an area) on sheet K in its own two
// rows, and may define a name of its own. Shared by the families of cases and the workbooks.

import { EMPTY, err, ERROR_NAMES, num, text, truth, type Expr, type Value } from './conformanceModel.js';

/** A cell's content as the file writes it. */
export type Content = { kind: 'empty' } | { kind: 'n'; value: number; date?: boolean; written?: string } | { kind: 's'; text: string } | { kind: 'b'; value: boolean } | { kind: 'e'; text: string } | { kind: 'f'; formula: string; value: Value };

/** 2024-03-01, the date of the data. */
export const DATE_SERIAL = 45352;

export interface Kind {
  name: string;
  content: Content;
}

const textKind = (name: string, t: string): Kind => ({ name, content: { kind: 's', text: t } });

/** One cell of each kind, in the order of every data list. */
export const KINDS: readonly Kind[] = [
  { name: 'empty', content: { kind: 'empty' } },
  { name: 'empty text from a formula', content: { kind: 'f', formula: '""', value: text('') } },
  { name: 'zero', content: { kind: 'n', value: 0 } },
  { name: 'number', content: { kind: 'n', value: 5 } },
  { name: 'negative fraction', content: { kind: 'n', value: -2.5 } },
  textKind('number as text', '5'),
  { name: 'date', content: { kind: 'n', value: DATE_SERIAL, date: true } },
  { name: 'TRUE', content: { kind: 'b', value: true } },
  { name: 'FALSE', content: { kind: 'b', value: false } },
  textKind('text', 'pear'),
  textKind('text in mixed case', 'Banana'),
  textKind('text with a space', 'a b'),
  textKind('text with a trailing space', 'x '),
  textKind('text with *', 'a*b'),
  textKind('text with ?', 'a?b'),
  textKind('text with ~', 'a~b'),
  textKind('text starting with ~', '~x'),
  textKind('accented text', 'émile'),
  textKind('text of symbols', '_a'),
  textKind('the text TRUE', 'TRUE'),
  ...ERROR_NAMES.map((e): Kind => ({ name: `error ${e}`, content: { kind: 'e', text: e } })),
  ...ERROR_NAMES.map((e) => textKind(`text spelling ${e}`, e)),
];
export const KIND_COUNT = KINDS.length;
export const kindNamed = (name: string): Kind => KINDS.find((k) => k.name === name) ?? fail(`no kind ${name}`);
/** The row of a kind in every data list. */
export const rowOf = (kind: Kind): number => KINDS.indexOf(kind) + 1;
export const POWERS: readonly Value[] = KINDS.map((_, i) => num(2 ** i));

/** A content's value as a formula reads it. */
export function valueOf(content: Content): Value {
  switch (content.kind) {
    case 'empty':
      return EMPTY;
    case 'n':
      return content.date ? { k: 'n', n: content.value, date: true } : num(content.value);
    case 's':
      return text(content.text);
    case 'b':
      return truth(content.value);
    case 'e':
      return err(content.text);
    case 'f':
      return content.value;
  }
}
export const KIND_VALUES: readonly Value[] = KINDS.map((k) => valueOf(k.content));

/** LibreOffice's text of a truth value joined (`"op"&cell`): its number's; undefined for any other kind, which it joins as the definition does. */
export function joinedByLibreOffice(content: Content): string | undefined {
  return content.kind === 'b' ? (content.value ? '1' : '0') : undefined;
}

/** The text a value joins as (`"op"&cell`); undefined for an error, which the join passes on. */
export function joinedText(content: Content): string | undefined {
  const v = valueOf(content);
  switch (v.k) {
    case 'empty':
      return '';
    case 'n':
      return String(v.n);
    case 's':
      return v.s;
    case 'b':
      return v.b ? 'TRUE' : 'FALSE';
    case 'e':
      return undefined;
  }
}

const quoted = (s: string) => `"${s.replace(/"/g, '""')}"`;

/** A kind's value written in a formula in place; undefined for the empty cell, which no literal writes. */
export function literalOf(content: Content): string | undefined {
  switch (content.kind) {
    case 'empty':
      return undefined;
    case 'n':
      return content.date ? 'DATE(2024,3,1)' : String(content.value);
    case 's':
      return quoted(content.text);
    case 'b':
      return content.value ? 'TRUE' : 'FALSE';
    case 'e':
      return content.text;
    case 'f':
      return quoted('');
  }
}

/** A kind's value as an array constant writes it; undefined for the empty cell. */
export function constantOf(content: Content): string | undefined {
  if (content.kind === 'n') return String(content.value);
  return literalOf(content);
}
export const quote = quoted;

// ---------------------------------------------------------------------------------------
// Places

/** A column's letters from its number (1 is A). */
export const columnName = (n: number): string => (n <= 26 ? String.fromCharCode(64 + n) : columnName(Math.floor((n - 1) / 26)) + String.fromCharCode(65 + ((n - 1) % 26)));
/** The last column of the kinds laid across from column A (sheets H and C), and their columns from G on sheet "Data two". */
export const ACROSS_LAST = columnName(KINDS.length);
export const ACROSS_TWO = { first: 7, last: columnName(6 + KINDS.length) };

// Sheet C holds the data again on the formulas' own sheet (the kinds across A1:AH2, the list
// from A4, the sorted line from D4), each case's own cells in AI and AJ of its row, and the
// formulas in AK, from a row below the copies, so that no case's row meets them.
export const FORMULA_COLUMN = 37;
export const OWN_COLUMNS = { B: 35, C: 36 } as const;
export const OWN_FIRST_ROW = 4;
export const FIRST_CASE_ROW = OWN_FIRST_ROW + KINDS.length + 3;
export const OWN_LIST = { keys: `$A$${OWN_FIRST_ROW}:$A$${OWN_FIRST_ROW + KINDS.length - 1}`, values: `$B$${OWN_FIRST_ROW}:$B$${OWN_FIRST_ROW + KINDS.length - 1}`, pair: `$A$${OWN_FIRST_ROW}:$B$${OWN_FIRST_ROW + KINDS.length - 1}`, across: `$A$1:$${ACROSS_LAST}$2`, lineKeys: `$D$${OWN_FIRST_ROW}:$D$${OWN_FIRST_ROW + 6}`, lineValues: `$E$${OWN_FIRST_ROW}:$E$${OWN_FIRST_ROW + 6}` };

/**
 * The place of a case: its row on sheet C, where its formula stands, and its own cells on
 * sheet K in that row and the next; `own` writes a cell of its row on sheet C itself.
 */
export interface Place {
  row: number;
  /** Writes a cell of K in the case's row (`second`: the next row) and answers its reference. */
  hold(column: 'B' | 'C', content: Content, second?: boolean): string;
  /** Writes a cell of sheet C in the case's row, beside the formula (`OWN_COLUMNS`), and answers its reference. */
  own(column: 'B' | 'C', content: Content): string;
  /** Defines a workbook name over the reference and answers it. */
  name(reference: string): string;
}

export type Family = 'criteria' | 'lookups' | 'kinds' | 'comparisons' | 'texts' | 'times';

/** A case before it is placed: what it is, and how it writes its formula and its model at a place. */
export interface Draft {
  /** One line naming the case: its function and what it crosses. Unique: a second draft of the same name is the same case. */
  name: string;
  /** The row of the check that reports it. */
  group: string;
  family: Family;
  fn: string;
  /** What the case crosses, "factor:level", for the check of the covering. */
  meets: readonly string[];
  build(p: Place): { formula: string; model?: Expr };
}

export function fail(message: string): never {
  throw new Error(message);
}
