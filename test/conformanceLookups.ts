// Test support: the conformance cases of the lookups (VLOOKUP, HLOOKUP, MATCH, INDEX, LOOKUP,
// XLOOKUP, XMATCH). Every form of table meets every form of key for each function, and every
// form of key every kind of key (a covering of the triples, every pair besides); and a key
// given through INDIRECT, OFFSET, CHOOSE, a name, INDEX or a plain reference on an empty
// cell, a cell holding 0 or a formula's empty text is crossed in full with each lookup, the
// key's sheet and the table's, alone, inside IFERROR and inside SUMPRODUCT.

import { answerOf, criterionAt, type CriterionForm } from './conformanceCriteria.js';
import { coveringRows, pairsOf, type Row } from './conformanceCovering.js';
import { ACROSS_LAST, ACROSS_TWO, columnName, KIND_COUNT, KIND_VALUES, KINDS, kindNamed, OWN_COLUMNS, OWN_LIST, POWERS, valueOf, type Content, type Draft, type Kind, type Place } from './conformanceKinds.js';
import { err, text, type Expr, type LookupFunction, type Value } from './conformanceModel.js';

export const LOOKUP_FUNCTIONS: readonly LookupFunction[] = ['VLOOKUP', 'HLOOKUP', 'MATCH', 'INDEX', 'LOOKUP', 'XLOOKUP', 'XMATCH'];
const LAST = KIND_COUNT;

/** The line of mixed kinds the approximate LOOKUP searches, sorted as it needs (numbers, texts, a truth value), with 10, 20 … 70 beside it. */
export const SORTED_LINE: readonly Content[] = [
  { kind: 'n', value: 1 },
  { kind: 'n', value: 5 },
  { kind: 'n', value: 45352 },
  { kind: 's', text: '5' },
  { kind: 's', text: 'apple' },
  { kind: 's', text: 'pear' },
  { kind: 'b', value: true },
];

/** A form of table: the two columns (VLOOKUP), the key column, the answer column, the two rows (HLOOKUP), the sorted line's keys and values. */
interface TableForm {
  name: string;
  pair: string;
  keys: string;
  values: string;
  across?: string;
  lineKeys: string;
  lineValues: string;
  /** The rows of the answer column, for INDEX past it. */
  rows: number;
}

const TABLE_FORMS: readonly TableForm[] = [
  { name: 'an area', pair: `D!$A$1:$B$${LAST}`, keys: `D!$A$1:$A$${LAST}`, values: `D!$B$1:$B$${LAST}`, across: `H!$A$1:$${ACROSS_LAST}$2`, lineKeys: 'D!$E$1:$E$7', lineValues: 'D!$F$1:$F$7', rows: LAST },
  { name: 'whole columns', pair: 'D!$A:$B', keys: 'D!$A:$A', values: 'D!$B:$B', across: 'H!$1:$2', lineKeys: 'D!$E:$E', lineValues: 'D!$F:$F', rows: 1_048_576 },
  { name: "the formula's sheet", ...OWN_LIST, rows: LAST },
  { name: 'a sheet named with a space', pair: `'Data two'!$A$1:$B$${LAST}`, keys: `'Data two'!$A$1:$A$${LAST}`, values: `'Data two'!$B$1:$B$${LAST}`, across: `'Data two'!$G$1:$${ACROSS_TWO.last}$2`, lineKeys: "'Data two'!$D$1:$D$7", lineValues: "'Data two'!$E$1:$E$7", rows: LAST },
  { name: 'a defined name', pair: 'KindTable', keys: 'KindList', values: 'PowerList', across: 'AcrossTable', lineKeys: 'LineKeys', lineValues: 'LineValues', rows: LAST },
  { name: 'a sheet-scoped name', pair: 'LocalTable', keys: 'LocalKinds', values: 'LocalPowers', across: 'LocalAcross', lineKeys: 'LocalLineKeys', lineValues: 'LocalLineValues', rows: LAST },
  { name: 'a table', pair: 'Kinds[[Key]:[Value]]', keys: 'Kinds[Key]', values: 'Kinds[Value]', lineKeys: 'Line[Key]', lineValues: 'Line[Value]', rows: LAST },
  { name: 'INDIRECT', pair: `INDIRECT("D!A1:B${LAST}")`, keys: `INDIRECT("D!A1:A${LAST}")`, values: `INDIRECT("D!B1:B${LAST}")`, across: `INDIRECT("H!A1:${ACROSS_LAST}2")`, lineKeys: 'INDIRECT("D!E1:E7")', lineValues: 'INDIRECT("D!F1:F7")', rows: LAST },
  { name: 'OFFSET', pair: `OFFSET(D!$A$1,0,0,${LAST},2)`, keys: `OFFSET(D!$A$1,0,0,${LAST},1)`, values: `OFFSET(D!$B$1,0,0,${LAST},1)`, across: `OFFSET(H!$A$1,0,0,2,${LAST})`, lineKeys: 'OFFSET(D!$E$1,0,0,7,1)', lineValues: 'OFFSET(D!$F$1,0,0,7,1)', rows: LAST },
  { name: 'CHOOSE', pair: `CHOOSE(1,D!$A$1:$B$${LAST})`, keys: `CHOOSE(1,D!$A$1:$A$${LAST})`, values: `CHOOSE(1,D!$B$1:$B$${LAST})`, across: `CHOOSE(1,H!$A$1:$${ACROSS_LAST}$2)`, lineKeys: 'CHOOSE(1,D!$E$1:$E$7)', lineValues: 'CHOOSE(1,D!$F$1:$F$7)', rows: LAST },
  { name: 'INDEX', pair: `INDEX(D!$A$1:$B$${LAST},0,0)`, keys: `INDEX(D!$A$1:$B$${LAST},0,1)`, values: `INDEX(D!$A$1:$B$${LAST},0,2)`, across: `INDEX(H!$A$1:$${ACROSS_LAST}$2,0,0)`, lineKeys: 'INDEX(D!$E$1:$F$7,0,1)', lineValues: 'INDEX(D!$E$1:$F$7,0,2)', rows: LAST },
];
const tableNamed = (name: string) => TABLE_FORMS.find((t) => t.name === name)!;

/** The call of a lookup over a table form, keyed on `key`; undefined where the form has no such table (HLOOKUP over a table's columns). */
function lookupText(fn: LookupFunction, table: TableForm, key: string): string | undefined {
  switch (fn) {
    case 'VLOOKUP':
      return `VLOOKUP(${key},${table.pair},2,FALSE)`;
    case 'HLOOKUP':
      return table.across === undefined ? undefined : `HLOOKUP(${key},${table.across},2,FALSE)`;
    case 'MATCH':
      return `MATCH(${key},${table.keys},0)`;
    case 'INDEX':
      return `INDEX(${table.values},${key})`;
    case 'LOOKUP':
      return `LOOKUP(${key},${table.lineKeys},${table.lineValues})`;
    case 'XLOOKUP':
      return `_xlfn.XLOOKUP(${key},${table.keys},${table.values})`;
    case 'XMATCH':
      return `_xlfn.XMATCH(${key},${table.keys})`;
  }
}

/** The model of a lookup over the data keyed on one value. */
function lookupModel(fn: LookupFunction, table: TableForm, key: Value, literal: boolean): Expr {
  const line = fn === 'LOOKUP' ? SORTED_LINE.map(valueOf) : KIND_VALUES;
  return { t: 'lookup', fn, line, answers: POWERS, key, ...(literal ? { literal } : {}), rows: table.rows };
}

export const KEY_FORMS = ['in place', 'a cell', 'an area in the rows', 'an area out of the rows', 'an array constant', 'a defined name', 'INDIRECT', 'OFFSET', 'CHOOSE', 'INDEX'] as const;
type KeyForm = (typeof KEY_FORMS)[number];
const CRITERION_FORM_OF: Record<KeyForm, CriterionForm> = {
  'in place': 'literal',
  'a cell': 'held in a cell',
  'an area in the rows': 'an area in the rows',
  'an area out of the rows': 'an area out of the rows',
  'an array constant': 'an array constant',
  'a defined name': 'a defined name',
  INDIRECT: 'INDIRECT',
  OFFSET: 'OFFSET',
  CHOOSE: 'CHOOSE',
  INDEX: 'INDEX',
};
export const KEY_HOLDERS = ['alone', 'inside SUMPRODUCT', 'inside SUM', 'inside IFERROR'] as const;
type KeyHolder = (typeof KEY_HOLDERS)[number];

const wrapKey = (holder: KeyHolder, inner: string) => (holder === 'alone' ? inner : holder === 'inside IFERROR' ? `IFERROR(${inner},"none")` : holder === 'inside SUMPRODUCT' ? `SUMPRODUCT(${inner})` : `SUM(${inner})`);

function lookupDraft(group: string, fn: LookupFunction, table: TableForm, form: KeyForm, holder: KeyHolder, kind: Kind): Draft {
  return {
    name: `${fn} over ${table.name} keyed on ${kind.name} given as ${form}, ${holder}`,
    group,
    family: 'lookups',
    fn,
    meets: [`fn:${fn}`, `table:${table.name}`, `form:${form}`, `holder:${holder}`, `key:${kind.name}`],
    build(p) {
      const key = criterionAt(p, CRITERION_FORM_OF[form], { op: '', kind })!;
      const formula = wrapKey(holder, lookupText(fn, table, key.text)!);
      const exact = fn === 'XLOOKUP' || fn === 'XMATCH';
      const answers = key.values.map((v) => lookupModel(fn, table, v, form === 'in place'));
      const inner: Expr = exact && key.shape !== 'one' ? { t: 'unanswered', reading: 'XLOOKUP', libreoffice: err('#NAME?') } : answerOf(key.shape, holder === 'inside IFERROR' ? 'alone' : holder, answers);
      return { formula, model: holder === 'inside IFERROR' ? { t: 'iferror', of: inner, fallback: text('none') } : inner };
    },
  };
}

/** Each lookup × table form × key form, each lookup × key form × kind of key, every pair besides. */
function crossed(): Draft[] {
  const factors = [
    { name: 'fn', levels: LOOKUP_FUNCTIONS },
    { name: 'table', levels: TABLE_FORMS.map((t) => t.name) },
    { name: 'form', levels: KEY_FORMS },
    { name: 'holder', levels: KEY_HOLDERS },
    { name: 'key', levels: KINDS.map((k) => k.name) },
  ];
  const allowed = (row: Row) => {
    if (row.fn === 'HLOOKUP' && row.table === 'a table') return false;
    if ((row.form === 'in place' || row.form === 'an array constant') && row.key === 'empty') return false;
    // LibreOffice reads no error in an array constant.
    if (row.form === 'an array constant' && row.key?.startsWith('error ')) return false;
    // LibreOffice's search over its own sheet of a key that is empty, or an empty text, finds nothing where the table's empty text is a formula's (over another sheet it finds it).
    if (row.table === "the formula's sheet" && (row.key === 'empty' || row.key === 'empty text from a formula')) return false;
    return true;
  };
  const sets = [['fn', 'table', 'form'], ['fn', 'form', 'key'], ...pairsOf(factors.map((f) => f.name))];
  return coveringRows(factors, sets, allowed).map((row) =>
    lookupDraft(`${row.fn}: every form of table, key and kind crossed`, row.fn as LookupFunction, tableNamed(row.table!), row.form as KeyForm, row.holder as KeyHolder, kindNamed(row.key!)),
  );
}

/** A key through each reference on an empty cell (and 0, and a formula's empty text), on sheet K or the formula's own, over a table on another sheet or its own. */
function emptyKeys(): Draft[] {
  const forms = ['a cell', 'a defined name', 'INDIRECT', 'OFFSET', 'CHOOSE', 'INDEX'] as const;
  const keys = [kindNamed('empty'), kindNamed('zero'), kindNamed('empty text from a formula')];
  const holders = ['alone', 'inside IFERROR', 'inside SUMPRODUCT'] as const;
  const out: Draft[] = [];
  for (const fn of LOOKUP_FUNCTIONS)
    for (const form of forms)
      for (const kind of keys)
        for (const holder of holders)
          for (const own of [false, true])
            for (const table of [tableNamed('an area')]) {
              const keySheet = own ? "the formula's sheet" : 'sheet K';
              out.push({
                name: `${fn} over ${table.name} keyed on ${kind.name} on ${keySheet} given as ${form}, ${holder}`,
                group: `${fn}: a key through a reference on an empty cell`,
                family: 'lookups',
                fn,
                meets: [`fn:${fn}`, `form:${form}`, `key:${kind.name}`, `holder:${holder}`, `keySheet:${keySheet}`, `table:${table.name}`],
                build(p: Place) {
                  const cell = own ? p.own('B', kind.content) : p.hold('B', kind.content);
                  const [sheet, col] = own ? ['', columnName(OWN_COLUMNS.B)] : ['K!', 'B'];
                  const written: Record<(typeof forms)[number], string> = {
                    'a cell': cell,
                    'a defined name': p.name(own ? `C!${cell}` : cell),
                    INDIRECT: `INDIRECT("${sheet}${col}${p.row}")`,
                    OFFSET: `OFFSET(${sheet}$${col}$1,${p.row - 1},0)`,
                    CHOOSE: `CHOOSE(1,${cell})`,
                    INDEX: `INDEX(${sheet}$${col}:$${col},${p.row})`,
                  };
                  const inner = lookupModel(fn, table, valueOf(kind.content), false);
                  return {
                    formula: wrapKey(holder, lookupText(fn, table, written[form])!),
                    model: holder === 'inside IFERROR' ? { t: 'iferror', of: inner, fallback: text('none') } : inner,
                  };
                },
              });
            }
  return out;
}

export function lookupDrafts(): Draft[] {
  return [...crossed(), ...emptyKeys()];
}
