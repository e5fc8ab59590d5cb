// Test support: the conformance cases of the conditional counts and aggregates (COUNTIF,
// COUNTIFS, SUMIF, SUMIFS, AVERAGEIF, AVERAGEIFS, MAXIFS, MINIFS, COUNTBLANK). Every form of
// range meets every form of criterion for each function, and every form of criterion every
// operator joined to every kind of value (a covering of the triples, every pair besides); a
// table sets every criterion against one cell of each kind alone, so a difference names the
// kind; and the forms where faults were found are crossed in full: a one-cell range written
// as a cell with each function and kind, an operator joined to an empty cell with each
// function, range and kind, criteria held in cells two to a call and five calls to a formula,
// and a sum whose sum range holds an error in a row its criterion leaves out.

import { coveringRows, pairsOf, type Row } from './conformanceCovering.js';
import { constantOf, joinedByLibreOffice, joinedText, KIND_COUNT, KIND_VALUES, KINDS, kindNamed, literalOf, OWN_LIST, POWERS, quote, rowOf, valueOf, type Content, type Draft, type Kind, type Place } from './conformanceKinds.js';
import { err, ERROR_NAMES, num, text, type Criterion as CriterionValue, type CriteriaFunction, type Expr, type Value } from './conformanceModel.js';

export const CRITERIA_FUNCTIONS: readonly CriteriaFunction[] = ['COUNTIF', 'COUNTIFS', 'SUMIF', 'SUMIFS', 'AVERAGEIF', 'AVERAGEIFS', 'MAXIFS', 'MINIFS'];
export const OPERATORS = ['', '=', '<>', '<', '<=', '>', '>='] as const;
export type Operator = (typeof OPERATORS)[number];
const opName = (op: Operator) => (op === '' ? 'no operator' : `"${op}"`);
const LAST = KIND_COUNT;
const WHOLE_COLUMN_ROWS = 1_048_576;

// ---------------------------------------------------------------------------------------
// Ranges

/** A form of the range a conditional function reads, with the sum range beside it in the same form. */
export interface RangeForm {
  name: string;
  /** A range of one cell, holding the kind it is given. */
  oneCell: boolean;
  range(kind: Kind): string;
  sums(kind: Kind): string;
}

const listForm = (name: string, range: string, sums: string): RangeForm => ({ name, oneCell: false, range: () => range, sums: () => sums });
const cellForm = (name: string, write: (column: 'A' | 'B', row: number) => string): RangeForm => ({ name, oneCell: true, range: (k) => write('A', rowOf(k)), sums: (k) => write('B', rowOf(k)) });

/** Every form of range over the list of every kind, then every form of a range of one cell. */
export const RANGE_FORMS: readonly RangeForm[] = [
  listForm('an area', `D!$A$1:$A$${LAST}`, `D!$B$1:$B$${LAST}`),
  listForm('a whole column', 'D!$A:$A', 'D!$B:$B'),
  listForm("an area on the formula's sheet", OWN_LIST.keys, OWN_LIST.values),
  listForm('an area on a sheet named with a space', `'Data two'!$A$1:$A$${LAST}`, `'Data two'!$B$1:$B$${LAST}`),
  listForm('a defined name', 'KindList', 'PowerList'),
  listForm('a sheet-scoped name', 'LocalKinds', 'LocalPowers'),
  listForm('a table column', 'Kinds[Key]', 'Kinds[Value]'),
  listForm('INDIRECT', `INDIRECT("D!A1:A${LAST}")`, `INDIRECT("D!B1:B${LAST}")`),
  listForm('OFFSET', `OFFSET(D!$A$1,0,0,${LAST},1)`, `OFFSET(D!$B$1,0,0,${LAST},1)`),
  listForm('CHOOSE', `CHOOSE(1,D!$A$1:$A$${LAST})`, `CHOOSE(1,D!$B$1:$B$${LAST})`),
  listForm('INDEX', `INDEX(D!$A$1:$B$${LAST},0,1)`, `INDEX(D!$A$1:$B$${LAST},0,2)`),
  cellForm('a cell', (c, r) => `D!$${c}$${r}`),
  cellForm('a one-cell area', (c, r) => `D!$${c}$${r}:$${c}$${r}`),
  cellForm('a name over one cell', (c, r) => `${c === 'A' ? 'Kind' : 'Power'}${r}`),
  cellForm('INDIRECT of one cell', (c, r) => `INDIRECT("D!${c}${r}")`),
  cellForm('OFFSET of one cell', (c, r) => `OFFSET(D!$${c}$1,${r - 1},0)`),
  cellForm('CHOOSE of one cell', (c, r) => `CHOOSE(1,D!$${c}$${r})`),
  cellForm('INDEX of one cell', (c, r) => `INDEX(D!$${c}$1:$${c}$${LAST},${r})`),
];
const rangeNamed = (name: string) => RANGE_FORMS.find((r) => r.name === name)!;

/** The model's cells of a range form: the kind alone, or every kind (and the empty rows of a whole column). */
function rangeCells(form: RangeForm, kind: Kind): { cells: Value[]; sums: Value[]; emptyRows?: number } {
  if (form.oneCell) return { cells: [valueOf(kind.content)], sums: [POWERS[rowOf(kind) - 1]!] };
  return { cells: [...KIND_VALUES], sums: [...POWERS], ...(form.name === 'a whole column' ? { emptyRows: WHOLE_COLUMN_ROWS - LAST } : {}) };
}

/** A conditional call as the file writes it: MAXIFS and MINIFS with their prefix, without which LibreOffice reads #NAME?. */
export function callText(fn: CriteriaFunction, pairs: readonly (readonly [range: string, criterion: string])[], sums: string): string {
  const flat = pairs.map(([r, c]) => `${r},${c}`).join(',');
  switch (fn) {
    case 'COUNTIF':
    case 'COUNTIFS':
      return `${fn}(${flat})`;
    case 'SUMIF':
    case 'AVERAGEIF':
      return `${fn}(${flat},${sums})`;
    case 'MAXIFS':
    case 'MINIFS':
      return `_xlfn.${fn}(${sums},${flat})`;
    default:
      return `${fn}(${sums},${flat})`;
  }
}
const takesSums = (fn: CriteriaFunction) => fn !== 'COUNTIF' && fn !== 'COUNTIFS';

// ---------------------------------------------------------------------------------------
// Criteria

export const CRITERION_FORMS = ['literal', 'joined from a cell', 'held in a cell', 'a defined name', 'INDIRECT', 'OFFSET', 'CHOOSE', 'INDEX', 'an area in the rows', 'an area out of the rows', 'an array constant'] as const;
export type CriterionForm = (typeof CRITERION_FORMS)[number];
export const HOLDERS = ['alone', 'inside SUMPRODUCT', 'inside SUM'] as const;
export type Holder = (typeof HOLDERS)[number];

/** A criterion: an operator joined to a kind's value, or a criterion written whole (a wildcard, "<>"). */
export type Criterion = { op: Operator; kind: Kind } | { whole: string };
const criterionName = (c: Criterion) => ('whole' in c ? quote(c.whole) : `${opName(c.op)} with ${c.kind.name}`);

/** The content a cell holding the whole criterion holds: the value itself, or the operator's text before it (an error passed on). */
function heldContent(c: Criterion): Content {
  if ('whole' in c) return { kind: 's', text: c.whole };
  if (c.op === '') return c.kind.content;
  const joined = joinedText(c.kind.content);
  return joined === undefined ? c.kind.content : { kind: 's', text: c.op + joined };
}

/** The criterion written in place; undefined where no literal writes it (an empty cell). */
function literalText(c: Criterion): string | undefined {
  if ('whole' in c) return quote(c.whole);
  if (c.op === '') return literalOf(c.kind.content);
  const content = c.kind.content;
  if (content.kind === 'empty') return undefined; // the operator alone, which the empty text writes
  if (content.kind === 'e') return `"${c.op}"&${content.text}`;
  if (content.kind === 'n' && content.date) return `"${c.op}"&DATE(2024,3,1)`;
  return quote(c.op + joinedText(content)!);
}

const SECOND: Content = { kind: 's', text: 'pear' };
export type Shape = 'one' | 'in' | 'out' | 'array';

/** The criterion in a form at a place: its text in the call, the values it gives (an area or array two), and how they are read. */
export function criterionAt(p: Place, form: CriterionForm, c: Criterion): { text: string; values: CriterionValue[]; shape: Shape } | undefined {
  const held = heldContent(c);
  const one = (t: string, value: CriterionValue = valueOf(held)) => ({ text: t, values: [value], shape: 'one' as const });
  const cell = () => p.hold('B', held);
  switch (form) {
    case 'literal': {
      const t = literalText(c);
      return t === undefined ? undefined : one(t, 'whole' in c || c.op !== '' ? valueOf(held) : valueOf(c.kind.content));
    }
    case 'joined from a cell': {
      if ('whole' in c) return undefined;
      const ref = p.hold('B', c.kind.content);
      const joined = joinedText(c.kind.content);
      const theirs = joinedByLibreOffice(c.kind.content);
      const value: CriterionValue = joined === undefined ? valueOf(c.kind.content) : { ...text(c.op + joined), ...(theirs === undefined ? {} : { libreoffice: text(c.op + theirs) }) };
      return one(`"${c.op}"&${ref}`, value);
    }
    case 'held in a cell':
      return one(cell());
    case 'a defined name':
      return one(p.name(cell()));
    case 'INDIRECT':
      cell();
      return one(`INDIRECT("K!B${p.row}")`);
    case 'OFFSET':
      cell();
      return one(`OFFSET(K!$B$1,${p.row - 1},0)`);
    case 'CHOOSE':
      return one(`CHOOSE(1,${cell()})`);
    case 'INDEX':
      cell();
      return one(`INDEX(K!$B:$B,${p.row})`);
    case 'an area in the rows':
      p.hold('B', held);
      p.hold('B', SECOND, true);
      return { text: `K!B${p.row}:B${p.row + 1}`, values: [valueOf(held), valueOf(SECOND)], shape: 'in' };
    case 'an area out of the rows':
      p.hold('B', held, true);
      p.hold('C', SECOND, true);
      return { text: `K!B${p.row + 1}:C${p.row + 1}`, values: [valueOf(held), valueOf(SECOND)], shape: 'out' };
    case 'an array constant': {
      if (!writable(form, c)) return undefined;
      const constant = 'whole' in c || c.op !== '' ? quote((held as { text: string }).text) : constantOf(c.kind.content);
      if (constant === undefined) return undefined;
      const first = 'whole' in c || c.op !== '' ? valueOf(held) : c.kind.content.kind === 'n' ? num(c.kind.content.value) : valueOf(c.kind.content);
      return { text: `{${constant},"pear"}`, values: [first, valueOf(SECOND)], shape: 'array' };
    }
  }
}

/** The case's answer from the call's answer per criterion value, as its holder reads a criterion of several values. */
export function answerOf(shape: Shape, holder: Holder, answers: Expr[]): Expr {
  if (shape === 'one') return answers[0]!;
  const both: Expr = { t: 'sum', of: answers };
  if (holder === 'inside SUMPRODUCT') return both;
  if (shape === 'array') return holder === 'alone' ? answers[0]! : both;
  // An area read as one value is the cell of the formula's row, and none beside an area out of its rows.
  return shape === 'in' ? answers[0]! : { t: 'value', value: err('#VALUE!') };
}
export const wrap = (holder: Holder, inner: string) => (holder === 'alone' ? inner : holder === 'inside SUMPRODUCT' ? `SUMPRODUCT(${inner})` : `SUM(${inner})`);

/** A conditional call of one criterion over a range form, in a form and a holder. */
function criteriaDraft(group: string, fn: CriteriaFunction, range: RangeForm, kind: Kind, c: Criterion, form: CriterionForm, holder: Holder, extra: readonly string[] = []): Draft {
  return {
    name: `${fn} over ${range.name}${range.oneCell ? ` of ${kind.name}` : ''} with the criterion ${criterionName(c)} ${form}, ${holder}`,
    group,
    family: 'criteria',
    fn,
    meets: [`fn:${fn}`, `range:${range.name}`, `form:${form}`, `holder:${holder}`, ...('whole' in c ? [`whole:${c.whole}`] : [`op:${c.op}`, `value:${c.kind.name}`]), ...(range.oneCell ? [`cell:${kind.name}`] : []), ...extra],
    build(p) {
      const criterion = criterionAt(p, form, c);
      if (!criterion) throw new Error(`no ${form} writes the criterion ${criterionName(c)}`);
      const { cells, sums, emptyRows } = rangeCells(range, kind);
      const call = (value: CriterionValue): Expr => ({ t: 'criteria', fn, pairs: [{ cells, criterion: value }], ...(takesSums(fn) ? { sums } : {}), ...(emptyRows ? { emptyRows } : {}) });
      return { formula: wrap(holder, callText(fn, [[range.range(kind), criterion.text]], range.sums(kind))), model: answerOf(criterion.shape, holder, criterion.values.map(call)) };
    },
  };
}

/** Whether a form writes the criterion: no literal or array constant writes an empty cell, no array constant an error (LibreOffice reads none), and only a value joins. */
export function writable(form: string, c: Criterion): boolean {
  if ('whole' in c) return form !== 'joined from a cell';
  if (form === 'an array constant' && c.kind.content.kind === 'e') return false;
  return !((form === 'literal' || form === 'an array constant') && c.kind.content.kind === 'empty');
}

// ---------------------------------------------------------------------------------------
// The families

const KIND_NAMES = KINDS.map((k) => k.name);

/** Each function × range form × criterion form, each criterion form × operator × value, each function × operator × value, every pair besides. */
function crossed(): Draft[] {
  const factors = [
    { name: 'fn', levels: CRITERIA_FUNCTIONS },
    { name: 'range', levels: RANGE_FORMS.map((r) => r.name) },
    { name: 'form', levels: CRITERION_FORMS },
    { name: 'holder', levels: HOLDERS },
    { name: 'op', levels: OPERATORS.map(String) },
    { name: 'value', levels: KIND_NAMES },
  ];
  const allowed = (row: Row) => row.form === undefined || row.value === undefined || writable(row.form, { op: '', kind: kindNamed(row.value) });
  const sets = [['fn', 'range', 'form'], ['form', 'op', 'value'], ['fn', 'op', 'value'], ...pairsOf(factors.map((f) => f.name))];
  return coveringRows(factors, sets, allowed).map((row) => {
    const c: Criterion = { op: row.op as Operator, kind: kindNamed(row.value!) };
    return criteriaDraft(`${row.fn}: every form of range, criterion and value crossed`, row.fn as CriteriaFunction, rangeNamed(row.range!), c.kind, c, row.form as CriterionForm, row.holder as Holder);
  });
}

/** Criteria written whole: wildcards, escapes, the operator alone. */
export const WHOLE_CRITERIA = ['p*', '<>p*', '?ear', '*', '<>*', '?', '*5*', '~*', 'a~*b', 'a~?b', '*a*', '<>*a*', '=*', 'x ', 'E*', '<>'] as const;

/** Each criterion written whole with each function, range form, criterion form and holder: every pair. */
function wholeCrossed(): Draft[] {
  const forms = CRITERION_FORMS.filter((f) => f !== 'joined from a cell');
  const factors = [
    { name: 'whole', levels: WHOLE_CRITERIA },
    { name: 'fn', levels: CRITERIA_FUNCTIONS },
    { name: 'range', levels: RANGE_FORMS.map((r) => r.name) },
    { name: 'form', levels: forms },
    { name: 'holder', levels: HOLDERS },
  ];
  return coveringRows(factors, [['whole', 'fn', 'form'], ...pairsOf(factors.map((f) => f.name))]).map((row, i) => {
    const kind = KINDS[(i * 7) % KIND_COUNT]!;
    return criteriaDraft(`${row.fn}: criteria written whole crossed`, row.fn as CriteriaFunction, rangeNamed(row.range!), kind, { whole: row.whole! }, row.form as CriterionForm, row.holder as Holder);
  });
}

/**
 * COUNTIF of each criterion (each operator joined to each value, each written whole) over one
 * cell of each kind alone, so a difference names the kind: written in place, or joined from
 * an empty cell where no literal writes it.
 */
function criterionTable(): Draft[] {
  const area = rangeNamed('a one-cell area');
  const group = 'COUNTIF: each criterion against one cell of each kind';
  return KINDS.flatMap((kind) => [
    ...OPERATORS.flatMap((op) =>
      KINDS.map((value) => {
        const c: Criterion = { op, kind: value };
        return criteriaDraft(group, 'COUNTIF', area, kind, c, writable('literal', c) ? 'literal' : 'joined from a cell', 'alone');
      }),
    ),
    ...WHOLE_CRITERIA.map((whole) => criteriaDraft(group, 'COUNTIF', area, kind, { whole }, 'literal', 'alone')),
  ]);
}

/** A one-cell range in each of its forms with each function and each kind, its own value the criterion; written as a cell, with a few criteria more, and inside IF. */
function oneCellRanges(): Draft[] {
  const out: Draft[] = [];
  const forms = RANGE_FORMS.filter((r) => r.oneCell);
  for (const fn of CRITERIA_FUNCTIONS)
    for (const kind of KINDS) {
      for (const range of forms) out.push(criteriaDraft(`${fn}: a range of one cell in each form with each kind`, fn, range, kind, { op: '', kind }, 'held in a cell', 'alone'));
      for (const whole of ['<>', '*', '*a*', '>0', '<>pear', '=', '']) out.push(criteriaDraft(`${fn}: a range of one cell in each form with each kind`, fn, rangeNamed('a cell'), kind, { whole }, 'literal', 'alone'));
    }
  // The usual "does this cell contain" test, filled down a column.
  for (const kind of KINDS)
    out.push({
      name: `IF over COUNTIF over a cell of ${kind.name} with "*a*"`,
      group: 'COUNTIF: a range of one cell in each form with each kind',
      family: 'criteria',
      fn: 'COUNTIF',
      meets: ['fn:COUNTIF', 'range:a cell', `cell:${kind.name}`],
      build: () => ({
        formula: `IF(COUNTIF(D!$A$${rowOf(kind)},"*a*"),"yes","no")`,
        model: { t: 'if', test: { t: 'criteria', fn: 'COUNTIF', pairs: [{ cells: [valueOf(kind.content)], criterion: text('*a*') }] }, yes: text('yes'), no: text('no') },
      }),
    });
  return out;
}

/** Each operator joined to an empty cell (and to a formula's empty text) with each function over each range form, and over one cell of each kind. */
function joinedToEmpty(): Draft[] {
  const out: Draft[] = [];
  const empties = [kindNamed('empty'), kindNamed('empty text from a formula')];
  for (const fn of CRITERIA_FUNCTIONS)
    for (const op of OPERATORS.filter((o) => o !== ''))
      for (const value of empties) {
        for (const range of RANGE_FORMS.filter((r) => !r.oneCell)) out.push(criteriaDraft(`${fn}: an operator joined to an empty cell`, fn, range, value, { op, kind: value }, 'joined from a cell', 'alone'));
        for (const kind of KINDS) out.push(criteriaDraft(`${fn}: an operator joined to an empty cell`, fn, rangeNamed('a one-cell area'), kind, { op, kind: value }, 'joined from a cell', 'alone'));
      }
  return out;
}

/** COUNTBLANK over each range form, one-cell ones over each kind. */
function countBlank(): Draft[] {
  const out: Draft[] = [];
  for (const range of RANGE_FORMS)
    for (const kind of range.oneCell ? KINDS : [KINDS[0]!]) {
      out.push({
        name: `COUNTBLANK over ${range.name}${range.oneCell ? ` of ${kind.name}` : ''}`,
        group: 'COUNTBLANK: each range form and kind',
        family: 'criteria',
        fn: 'COUNTBLANK',
        meets: ['fn:COUNTBLANK', `range:${range.name}`, ...(range.oneCell ? [`cell:${kind.name}`] : [])],
        build: () => ({ formula: `COUNTBLANK(${range.range(kind)})` }),
      });
    }
  return out;
}

// The data of sheet M: a column of mixed cells (the issue's), criteria held in cells beside it, and sums over a sum range holding an error.
export const HELD_DATA: readonly Content[] = [
  { kind: 's', text: 'x' },
  { kind: 's', text: 'X' },
  { kind: 'empty' },
  { kind: 's', text: 'apple' },
  { kind: 'n', value: 5 },
  { kind: 's', text: 'Banana' },
  { kind: 'b', value: true },
  { kind: 's', text: 'b2' },
  { kind: 's', text: 'B10' },
  { kind: 's', text: 'x ' },
];
export const HELD_STATUS: readonly string[] = ['Open', 'Closed', 'Open', 'closed', 'Done', 'Open', 'Closed', 'Open', 'Done', 'Open'];
export const HELD_CRITERIA: readonly string[] = ['>=b', '<>x', '<b', 'x', '>4', '<>', '*a*', '=', '<>Closed', '<>done'];
export const ERROR_SUM_DATA: readonly Content[] = [{ kind: 's', text: 'x' }, { kind: 's', text: 'y' }, { kind: 'empty' }, { kind: 'b', value: true }, { kind: 's', text: 'TRUE' }, { kind: 'n', value: 5 }];
/** The column of sheet M holding the sum range whose first row is the error of that index. */
export const errorSumColumn = (i: number) => String.fromCharCode('H'.charCodeAt(0) + i);
const HELD_ROWS = HELD_DATA.length;

/** Criteria held in cells of sheet M: two to a call of each function, five and more calls to a formula, a summary sheet's whole columns. */
function heldInCells(): Draft[] {
  const cells = HELD_DATA.map(valueOf);
  const sums = HELD_DATA.map((_, i) => num(2 ** i));
  const status = HELD_STATUS.map(text);
  const range = `M!$A$1:$A$${HELD_ROWS}`;
  const sumRange = `M!$B$1:$B$${HELD_ROWS}`;
  const held = (i: number) => `M!$E$${i + 1}`;
  const criterion = (i: number) => text(HELD_CRITERIA[i]!);
  const out: Draft[] = [];
  const draft = (name: string, group: string, fn: string, formula: string, model: Expr): Draft => ({ name, group, family: 'criteria', fn, meets: [`fn:${fn}`, 'form:held in a cell'], build: () => ({ formula, model }) });
  const fns = ['COUNTIFS', 'SUMIFS', 'AVERAGEIFS', 'MAXIFS', 'MINIFS'] as const;
  for (const fn of fns)
    for (let i = 0; i < 8; i++)
      for (let j = 0; j < 8; j++) {
        const formula = callText(fn, [[range, held(i)], [range, held(j)]], sumRange);
        out.push(draft(`${fn} with two criteria held in cells, ${HELD_CRITERIA[i]} and ${HELD_CRITERIA[j]}`, `${fn}: two criteria held in cells`, fn, formula, { t: 'criteria', fn, pairs: [{ cells, criterion: criterion(i) }, { cells, criterion: criterion(j) }], sums }));
      }
  // Five to eight calls in one formula, each reading a criterion held in a cell.
  const countOf = (i: number): Expr => ({ t: 'criteria', fn: 'COUNTIF', pairs: [{ cells, criterion: criterion(i) }] });
  const sumOf = (i: number): Expr => ({ t: 'criteria', fn: 'SUMIF', pairs: [{ cells, criterion: criterion(i) }], sums });
  for (const calls of [5, 6, 8])
    for (let start = 0; start < 8; start++) {
      const at = Array.from({ length: calls }, (_, n) => (start + n * 3) % 8);
      out.push(draft(`${calls} COUNTIF calls over criteria held in cells, from ${HELD_CRITERIA[start]}`, 'COUNTIF: five and more calls over criteria held in cells', 'COUNTIF', at.map((i) => `COUNTIF(${range},${held(i)})`).join('+'), { t: 'sum', of: at.map(countOf) }));
      out.push(draft(`${calls} SUMIF calls over criteria held in cells, from ${HELD_CRITERIA[start]}`, 'SUMIF: five and more calls over criteria held in cells', 'SUMIF', at.map((i) => `SUMIF(${range},${held(i)},${sumRange})`).join('+'), { t: 'sum', of: at.map(sumOf) }));
      const pairs = at.map((i) => [i, (i + 1) % 8] as const);
      out.push(
        draft(`${calls} COUNTIFS calls of two criteria held in cells, from ${HELD_CRITERIA[start]}`, 'COUNTIFS: two criteria held in cells', 'COUNTIFS', pairs.map(([i, j]) => `COUNTIFS(${range},${held(i)},${range},${held(j)})`).join('+'), {
          t: 'sum',
          of: pairs.map(([i, j]) => ({ t: 'criteria', fn: 'COUNTIFS', pairs: [{ cells, criterion: criterion(i) }, { cells, criterion: criterion(j) }] })),
        }),
      );
    }
  // A summary sheet over whole columns, criteria in cells.
  const emptyRows = 1_048_576 - HELD_ROWS;
  for (let i = 0; i < 8; i++)
    for (const s of [8, 9]) {
      out.push(
        draft(`COUNTIFS over whole columns with ${HELD_CRITERIA[i]} and ${HELD_CRITERIA[s]} held in cells`, 'COUNTIFS: two criteria held in cells', 'COUNTIFS', `COUNTIFS(M!$A:$A,${held(i)},M!$C:$C,${held(s)})`, {
          t: 'criteria',
          fn: 'COUNTIFS',
          pairs: [{ cells, criterion: criterion(i) }, { cells: status, criterion: criterion(s) }],
          emptyRows,
        }),
      );
      out.push(
        draft(`SUMIFS over whole columns with ${HELD_CRITERIA[i]} and ${HELD_CRITERIA[s]} held in cells`, 'SUMIFS: two criteria held in cells', 'SUMIFS', `SUMIFS(M!$B:$B,M!$A:$A,${held(i)},M!$C:$C,${held(s)})`, {
          t: 'criteria',
          fn: 'SUMIFS',
          pairs: [{ cells, criterion: criterion(i) }, { cells: status, criterion: criterion(s) }],
          sums,
          emptyRows,
        }),
      );
    }
  // Four "<>" criteria in one call, written and held.
  const unequal = ['<>x', '<>apple', '<>5', '<>'];
  out.push(draft('COUNTIFS with four "<>" criteria written', 'COUNTIFS: two criteria held in cells', 'COUNTIFS', `COUNTIFS(${unequal.map((u) => `${range},${quote(u)}`).join(',')})`, { t: 'criteria', fn: 'COUNTIFS', pairs: unequal.map((u) => ({ cells, criterion: text(u) })) }));
  out.push(draft('COUNTIFS with four "<>" criteria held in cells', 'COUNTIFS: two criteria held in cells', 'COUNTIFS', `COUNTIFS(${[1, 9, 5, 8].map((i) => `${range},${held(i)}`).join(',')})`, { t: 'criteria', fn: 'COUNTIFS', pairs: [1, 9, 5, 8].map((i) => ({ cells, criterion: criterion(i) })) }));
  return out;
}

/** A sum whose sum range holds each error in the row of "x", which "<>x" leaves out (and criteria that take it). */
function errorInSums(): Draft[] {
  const cells = ERROR_SUM_DATA.map(valueOf);
  const range = `M!$G$1:$G$${ERROR_SUM_DATA.length}`;
  const criteria: readonly [string, Value][] = [
    ['"<>x"', text('<>x')],
    ['"<>"&M!$P$1', text('<>x')],
    ['M!$P$2', text('<>x')],
    ['"y"', text('y')],
    ['"<>"', text('<>')],
    ['"<>"&M!$P$3', text('<>')],
    ['">0"', text('>0')],
    ['"=y"', text('=y')],
    ['"*"', text('*')],
  ];
  const fns = ['SUMIF', 'SUMIFS', 'AVERAGEIF', 'AVERAGEIFS', 'MAXIFS', 'MINIFS'] as const;
  return fns.flatMap((fn) =>
    ERROR_NAMES.flatMap((e, i) =>
      criteria.map(([written, criterion]): Draft => {
        const column = errorSumColumn(i);
        const sums: Value[] = [err(e), ...ERROR_SUM_DATA.slice(1).map((_, r) => num(r + 2))];
        return {
          name: `${fn} with ${written} over a sum range holding ${e} in the row of "x"`,
          group: `${fn}: an error in a row the criterion leaves out`,
          family: 'criteria',
          fn,
          meets: [`fn:${fn}`, `error:${e}`],
          build: () => ({ formula: callText(fn, [[range, written]], `M!$${column}$1:$${column}$${ERROR_SUM_DATA.length}`), model: { t: 'criteria', fn, pairs: [{ cells, criterion }], sums } }),
        };
      }),
    ),
  );
}

/** Each kind's value as a criterion beside its complement ("<>" joined to it) over the list of every kind: the two counts take every cell once. */
function complements(): Draft[] {
  const area = rangeNamed('an area');
  const pairs: readonly (readonly [Operator, CriterionForm])[] = [
    ['', 'held in a cell'],
    ['=', 'joined from a cell'],
    ['', 'literal'],
  ];
  return KINDS.flatMap((kind) =>
    pairs.flatMap(([op, form]): Draft[] => {
      const c: Criterion = { op, kind };
      const complement: Criterion = { op: '<>', kind };
      const complementForm: CriterionForm = form === 'literal' ? 'literal' : 'joined from a cell';
      if (!writable(form, c) || !writable(complementForm, complement)) return [];
      return [
        {
          name: `COUNTIF of ${criterionName(c)} ${form} plus COUNTIF of its complement over every kind`,
          group: 'COUNTIF: a criterion beside its complement',
          family: 'criteria',
          fn: 'COUNTIF',
          meets: ['fn:COUNTIF', `form:${form}`, `value:${kind.name}`],
          build(p) {
            const one = criterionAt(p, form, c)!;
            const other = criterionAt(p, complementForm, complement)!;
            const call = (value: CriterionValue): Expr => ({ t: 'criteria', fn: 'COUNTIF', pairs: [{ cells: KIND_VALUES, criterion: value }] });
            return { formula: `COUNTIF(${area.range(kind)},${one.text})+COUNTIF(${area.range(kind)},${other.text})`, model: { t: 'sum', of: [call(one.values[0]!), call(other.values[0]!)] } };
          },
        },
      ];
    }),
  );
}

/** Every conditional case. */
export function criteriaDrafts(): Draft[] {
  return [...crossed(), ...wholeCrossed(), ...criterionTable(), ...oneCellRanges(), ...joinedToEmpty(), ...complements(), ...countBlank(), ...heldInCells(), ...errorInSums()];
}
