// Test support: the conformance cases of the plain functions over each kind of cell (counts,
// aggregates, the kind tests, N and T) in each form of a one-cell reference and over the list
// of every kind; the comparisons between every two kinds; the twenty texts a spreadsheet
// orders otherwise than by code points, each against each with every comparison, inside
// SUMPRODUCT and alone, and with each ordering criterion of each function; and the distinct
// counts `SUMPRODUCT(1/COUNTIF(r,r))` and `SUMPRODUCT((r<>"")/COUNTIF(r,r&""))`, short and
// past a thousand values.

import { callText, CRITERIA_FUNCTIONS, RANGE_FORMS } from './conformanceCriteria.js';
import { joinedByLibreOffice, joinedText, KIND_VALUES, KINDS, quote, rowOf, valueOf, type Draft, type Kind } from './conformanceKinds.js';
import { err, num, text, type Expr, type Value } from './conformanceModel.js';

const ONE_CELL_FORMS = RANGE_FORMS.filter((r) => r.oneCell);
const LIST_FORMS = RANGE_FORMS.filter((r) => !r.oneCell);
export const PLAIN_FUNCTIONS = ['COUNT', 'COUNTA', 'SUM', 'AVERAGE', 'MAX', 'MIN', 'SUMPRODUCT', 'ISTEXT', 'ISNUMBER', 'ISBLANK', 'ISERROR', 'ISERR', 'ISNA', 'ISLOGICAL', 'ISNONTEXT', 'N', 'T'] as const;
const KIND_TESTS = ['ISTEXT', 'ISNUMBER', 'ISBLANK', 'ISERROR', 'ISERR', 'ISNA', 'ISLOGICAL', 'ISNONTEXT'] as const;
const COMPARISONS = ['=', '<>', '<', '>', '<=', '>='] as const;

const draft = (d: Omit<Draft, 'build'> & { formula: string; model?: Expr }): Draft => ({ ...d, build: () => ({ formula: d.formula, ...(d.model ? { model: d.model } : {}) }) });

/** Each plain function over each kind in each form of a one-cell reference; over the list of every kind; the kind tests inside SUMPRODUCT; a kind in arithmetic. */
function plainCases(): Draft[] {
  const out: Draft[] = [];
  for (const fn of PLAIN_FUNCTIONS)
    for (const kind of KINDS)
      for (const form of ONE_CELL_FORMS)
        out.push(draft({ name: `${fn} of ${kind.name} given as ${form.name}`, group: `${fn}: each kind in each form of one cell`, family: 'kinds', fn, meets: [`fn:${fn}`, `cell:${kind.name}`, `range:${form.name}`], formula: `${fn}(${form.range(kind)})`, model: { t: 'plain', fn, cells: [valueOf(kind.content)] } }));
  // Over the list of every kind (the aggregates without its errors, which would answer for all).
  const plainRows = KINDS.filter((k) => valueOf(k.content).k !== 'e');
  const firstError = KINDS.findIndex((k) => valueOf(k.content).k === 'e') + 1;
  const afterErrors = KINDS.findIndex((k, i) => i >= firstError && valueOf(k.content).k !== 'e') + 1;
  const withoutErrors = `D!$A$1:$A$${firstError - 1},D!$A$${afterErrors}:$A$${KINDS.length}`;
  for (const fn of ['SUM', 'AVERAGE', 'MAX', 'MIN'] as const)
    out.push(draft({ name: `${fn} over every kind but the errors`, group: 'the plain functions over every kind', family: 'kinds', fn, meets: [`fn:${fn}`], formula: `${fn}(${withoutErrors})`, model: { t: 'plain', fn, cells: plainRows.map((k) => valueOf(k.content)) } }));
  for (const fn of ['COUNT', 'COUNTA'] as const)
    for (const form of LIST_FORMS)
      out.push(draft({ name: `${fn} over every kind given as ${form.name}`, group: 'the plain functions over every kind', family: 'kinds', fn, meets: [`fn:${fn}`, `range:${form.name}`], formula: `${fn}(${form.range(KINDS[0]!)})`, model: { t: 'plain', fn, cells: KIND_VALUES } }));
  for (const test of KIND_TESTS)
    for (const form of LIST_FORMS.filter((f) => f.name !== 'a whole column'))
      for (const [how, written] of [
        ['--', (r: string) => `SUMPRODUCT(--${test}(${r}))`],
        ['*1', (r: string) => `SUMPRODUCT(${test}(${r})*1)`],
      ] as const)
        out.push(
          draft({
            name: `SUMPRODUCT of ${how} ${test} over every kind given as ${form.name}`,
            group: 'the kind tests over every kind inside SUMPRODUCT',
            family: 'kinds',
            fn: test,
            meets: [`fn:${test}`, `range:${form.name}`],
            formula: written(form.range(KINDS[0]!)),
            ...(test === 'ISNUMBER' ? { model: { t: 'plain' as const, fn: 'COUNT_NUMBERS', cells: KIND_VALUES } } : {}),
          }),
        );
  for (const kind of KINDS) {
    const r = rowOf(kind);
    // The text "TRUE" is no number by the definition; LibreOffice reads it as 1.
    const trueText = valueOf(kind.content).k === 's' && /^TRUE$/i.test(joinedText(kind.content) ?? '');
    const special = (libreoffice: Value): Expr => ({ t: 'special', reading: 'TRUE in arithmetic', definition: err('#VALUE!'), libreoffice });
    out.push(draft({ name: `${kind.name} plus one`, group: 'a kind in arithmetic', family: 'kinds', fn: '+', meets: [`cell:${kind.name}`], formula: `D!$A$${r}+1`, ...(trueText ? { model: special(num(2)) } : {}) }));
    out.push(draft({ name: `SUMPRODUCT of ${kind.name} times one`, group: 'a kind in arithmetic', family: 'kinds', fn: 'SUMPRODUCT', meets: [`cell:${kind.name}`], formula: `SUMPRODUCT(D!$A$${r}:$A$${r}*1)`, ...(trueText ? { model: special(num(1)) } : {}) }));
  }
  for (const t of ['50%', '1e1', ' 5 ', '2024-03-01', 'TRUE', 'pear'])
    out.push(
      draft({
        name: `the text "${t}" plus zero`,
        group: 'a kind in arithmetic',
        family: 'kinds',
        fn: '+',
        meets: ['cell:text'],
        formula: `"${t}"+0`,
        ...(t === 'TRUE' ? { model: { t: 'special' as const, reading: 'TRUE in arithmetic' as const, definition: err('#VALUE!'), libreoffice: num(1) } } : {}),
      }),
    );
  // TEXT of a truth value keeps its name, through the text section where the format has one (LibreOffice formats its number).
  const truths = [KINDS.find((k) => k.name === 'TRUE')!, KINDS.find((k) => k.name === 'FALSE')!];
  const TRUTH_FORMATS: ReadonlyArray<readonly [format: string, shown: (name: string) => string, libreoffice: (n: number) => string]> = [
    ['General', (name) => name, (n) => String(n)],
    ['0.00', (name) => name, (n) => n.toFixed(2)],
    [';;;@', (name) => name, () => ''],
    [';;;-@-', (name) => `-${name}-`, () => ''],
  ];
  for (const kind of truths)
    for (const [format, shown, libreoffice] of TRUTH_FORMATS) {
      const name = kind.name;
      const n = name === 'TRUE' ? 1 : 0;
      out.push(
        draft({
          name: `TEXT of ${name} in ${format}`,
          group: 'TEXT of a truth value',
          family: 'kinds',
          fn: 'TEXT',
          meets: [`cell:${name}`],
          formula: `TEXT(D!$A$${rowOf(kind)},${quote(format)})`,
          model: { t: 'special', reading: 'TEXT of a truth value', definition: text(shown(name)), libreoffice: text(libreoffice(n)) },
        }),
      );
    }
  out.push(draft({ name: 'LOG10 of empty', group: 'a kind in arithmetic', family: 'kinds', fn: 'LOG10', meets: ['cell:empty'], formula: 'LOG10(D!$A$1)', model: { t: 'special', reading: 'LOG10 of empty', definition: err('#NUM!'), libreoffice: err('#VALUE!') } }));
  return out;
}

/** Each comparison between each two kinds. */
function comparisonCases(): Draft[] {
  return COMPARISONS.flatMap((op) =>
    KINDS.flatMap((left) =>
      KINDS.map((right) =>
        draft({
          name: `${left.name} ${op} ${right.name}`,
          group: `comparisons between every two kinds: ${op}`,
          family: 'comparisons',
          fn: op,
          meets: [`cell:${left.name}`, `key:${right.name}`, `op:${op}`],
          formula: `D!$A$${rowOf(left)}${op}K!$A$${rowOf(right)}`,
          model: { t: 'compare', op, a: valueOf(left.content), b: valueOf(right.content) },
        }),
      ),
    ),
  );
}

/** The twenty texts a spreadsheet orders otherwise than by code points: accents, symbols, `~`, `ß`. */
export const ORDERED_TEXTS = ['~x', 'émile', 'Zoë', 'Øre', '_a', '{a', '|b', 'Ärger', 'zz', 'Äpfel', 'ñu', '-x', 'ß', 'Ólafur', 'mañana', 'Ñandú', 'Élan', 'b-c', 'a b', 'ábaco'] as const;
const THRESHOLDS = [...ORDERED_TEXTS, 'm', 'M', 'f', 'e', 'z', 'a', 'n'];
const TEXT_CELLS: readonly Value[] = ORDERED_TEXTS.map(text);
const TEXT_SUMS: readonly Value[] = ORDERED_TEXTS.map((_, i) => num(2 ** i));
const TEXT_RANGE = `X!$A$1:$A$${ORDERED_TEXTS.length}`;
const TEXT_SUM_RANGE = `X!$B$1:$B$${ORDERED_TEXTS.length}`;

/** The twenty texts: each compared with each and with single letters, alone and inside SUMPRODUCT; each ordering criterion over them with each function, written, joined and held, and over each text alone. */
function textCases(): Draft[] {
  const out: Draft[] = [];
  const group = (what: string) => `the twenty texts: ${what}`;
  ORDERED_TEXTS.forEach((a, i) => {
    for (const op of COMPARISONS) {
      ORDERED_TEXTS.forEach((b, j) =>
        out.push(draft({ name: `"${a}" ${op} "${b}"`, group: group(`each against each, ${op}`), family: 'texts', fn: op, meets: [`op:${op}`], formula: `X!$A$${i + 1}${op}X!$A$${j + 1}`, model: { t: 'compare', op, a: text(a), b: text(b) } })),
      );
      for (const t of THRESHOLDS.slice(ORDERED_TEXTS.length))
        out.push(draft({ name: `"${a}" ${op} "${t}" written`, group: group('against single letters'), family: 'texts', fn: op, meets: [`op:${op}`], formula: `X!$A$${i + 1}${op}${quote(t)}`, model: { t: 'compare', op, a: text(a), b: text(t) } }));
    }
  });
  for (const op of COMPARISONS)
    for (const t of THRESHOLDS)
      out.push(
        draft({
          name: `SUMPRODUCT of the twenty texts ${op} "${t}"`,
          group: group('compared inside SUMPRODUCT'),
          family: 'texts',
          fn: 'SUMPRODUCT',
          meets: [`op:${op}`],
          formula: `SUMPRODUCT(--(${TEXT_RANGE}${op}${quote(t)}),${TEXT_SUM_RANGE})`,
          model: textsCompared(op, t),
        }),
      );
  // Each ordering criterion with each function over the twenty texts, written; COUNTIF joined and held too.
  for (const fn of CRITERIA_FUNCTIONS)
    for (const op of COMPARISONS)
      for (const t of THRESHOLDS) {
        const criterion = text(op + t);
        const model: Expr = { t: 'criteria', fn, pairs: [{ cells: TEXT_CELLS, criterion }], ...(fn === 'COUNTIF' || fn === 'COUNTIFS' ? {} : { sums: TEXT_SUMS }) };
        out.push(draft({ name: `${fn} over the twenty texts with "${op}${t}" written`, group: group(`${fn} with each ordering criterion`), family: 'texts', fn, meets: [`fn:${fn}`, `op:${op}`], formula: callText(fn, [[TEXT_RANGE, quote(op + t)]], TEXT_SUM_RANGE), model }));
        if (fn !== 'COUNTIF') continue;
        out.push({
          name: `COUNTIF over the twenty texts with "${op}" joined to "${t}"`,
          group: group('COUNTIF with each ordering criterion'),
          family: 'texts',
          fn,
          meets: [`fn:${fn}`, `op:${op}`, 'form:joined from a cell'],
          build: (p) => ({ formula: `COUNTIF(${TEXT_RANGE},"${op}"&${p.hold('B', { kind: 's', text: t })})`, model }),
        });
        out.push({
          name: `COUNTIF over the twenty texts with "${op}${t}" held in a cell`,
          group: group('COUNTIF with each ordering criterion'),
          family: 'texts',
          fn,
          meets: [`fn:${fn}`, `op:${op}`, 'form:held in a cell'],
          build: (p) => ({ formula: `COUNTIF(${TEXT_RANGE},${p.hold('B', { kind: 's', text: op + t })})`, model }),
        });
      }
  // Each text alone in a one-cell range, against single letters.
  ORDERED_TEXTS.forEach((a, i) => {
    for (const op of COMPARISONS)
      for (const t of THRESHOLDS.slice(ORDERED_TEXTS.length))
        out.push(
          draft({
            name: `COUNTIF over "${a}" alone with "${op}${t}"`,
            group: group('COUNTIF over each text alone'),
            family: 'texts',
            fn: 'COUNTIF',
            meets: ['fn:COUNTIF', `op:${op}`],
            formula: `COUNTIF(X!$A$${i + 1}:$A$${i + 1},${quote(op + t)})`,
            model: { t: 'criteria', fn: 'COUNTIF', pairs: [{ cells: [text(a)], criterion: text(op + t) }] },
          }),
        );
  });
  return out;
}

/** The list of sheet L: customers named with repeats in mixed case, every tenth row empty in column B; column C numbers and texts mixed. */
export const LONG_ROWS = 2000;
export const customer = (i: number): string => {
  const name = `cust${(i * 37) % 700}`;
  return i % 3 === 0 ? name.toUpperCase() : name;
};
export const MIXED_ROWS = 100;
export const mixed = (i: number): { kind: 'n'; value: number } | { kind: 's'; text: string } => (i % 2 === 0 ? { kind: 'n', value: i % 17 } : { kind: 's', text: `v${i % 13}` });

/** The two distinct counts over the list of every kind but the errors, over a short list, and over lists of 999, 1,000, 1,001 and 2,000 values. */
function distinctCases(): Draft[] {
  const out: Draft[] = [];
  const add = (name: string, formula: string, model?: Expr) => out.push(draft({ name, group: 'the distinct counts', family: 'criteria', fn: 'COUNTIF', meets: ['fn:COUNTIF'], formula, ...(model ? { model } : {}) }));
  const plainKinds: Kind[] = KINDS.slice(0, 20);
  const kindRange = `D!$A$1:$A$${plainKinds.length}`;
  const cells = plainKinds.map((k) => valueOf(k.content));
  add(
    'SUMPRODUCT(1/COUNTIF(r,r)) over every kind but the errors',
    `SUMPRODUCT(1/COUNTIF(${kindRange},${kindRange}))`,
    { t: 'sum', of: cells.map((c): Expr => ({ t: 'ratio', a: { t: 'value', value: num(1) }, b: { t: 'criteria', fn: 'COUNTIF', pairs: [{ cells, criterion: c }] } })) },
  );
  add(
    'SUMPRODUCT((r<>"")/COUNTIF(r,r&"")) over every kind but the errors',
    `SUMPRODUCT((${kindRange}<>"")/COUNTIF(${kindRange},${kindRange}&""))`,
    {
      t: 'sum',
      of: plainKinds.map((k): Expr => {
        const theirs = joinedByLibreOffice(k.content);
        const criterion = { ...text(joinedText(k.content) ?? ''), ...(theirs === undefined ? {} : { libreoffice: text(theirs) }) };
        return { t: 'ratio', a: { t: 'compare', op: '<>', a: valueOf(k.content), b: text('') }, b: { t: 'criteria', fn: 'COUNTIF', pairs: [{ cells, criterion }] } };
      }),
    },
  );
  for (const rows of [10, 999, 1000, 1001, LONG_ROWS]) {
    add(`SUMPRODUCT(1/COUNTIF(r,r)) over ${rows} customers`, `SUMPRODUCT(1/COUNTIF(L!$A$1:$A$${rows},L!$A$1:$A$${rows}))`);
    add(`SUMPRODUCT(1/COUNTIF(r,r&"")) over ${rows} customers`, `SUMPRODUCT(1/COUNTIF(L!$A$1:$A$${rows},L!$A$1:$A$${rows}&""))`);
    add(`SUMPRODUCT((r<>"")/COUNTIF(r,r&"")) over ${rows} customers with gaps`, `SUMPRODUCT((L!$B$1:$B$${rows}<>"")/COUNTIF(L!$B$1:$B$${rows},L!$B$1:$B$${rows}&""))`);
  }
  add('SUMPRODUCT(1/COUNTIF(r,r)) over 2,000 customers given as a defined name', 'SUMPRODUCT(1/COUNTIF(Customers,Customers))');
  add('SUMPRODUCT(1/COUNTIF(r,r)) over 2,000 customers given as INDIRECT', `SUMPRODUCT(1/COUNTIF(INDIRECT("L!A1:A${LONG_ROWS}"),INDIRECT("L!A1:A${LONG_ROWS}")))`);
  add('SUMPRODUCT(1/COUNTIF(r,r)) over 2,000 customers given as OFFSET', `SUMPRODUCT(1/COUNTIF(OFFSET(L!$A$1,0,0,${LONG_ROWS},1),OFFSET(L!$A$1,0,0,${LONG_ROWS},1)))`);
  add('SUMPRODUCT((r<>"")/COUNTIF(r,r&"")) over 2,000 customers with gaps given as a defined name', 'SUMPRODUCT((CustomerGaps<>"")/COUNTIF(CustomerGaps,CustomerGaps&""))');
  add(`SUMPRODUCT(1/COUNTIF(r,r)) over ${MIXED_ROWS} numbers and texts`, `SUMPRODUCT(1/COUNTIF(L!$C$1:$C$${MIXED_ROWS},L!$C$1:$C$${MIXED_ROWS}))`);
  add(`SUMPRODUCT((r<>"")/COUNTIF(r,r&"")) over ${MIXED_ROWS} numbers and texts`, `SUMPRODUCT((L!$C$1:$C$${MIXED_ROWS}<>"")/COUNTIF(L!$C$1:$C$${MIXED_ROWS},L!$C$1:$C$${MIXED_ROWS}&""))`);
  return out;
}

export function kindDrafts(): Draft[] {
  return [...plainCases(), ...comparisonCases(), ...textCases(), ...distinctCases(), ...givenCases()];
}

const KIND_ROWS = KINDS.length;
/** The defined names over a function giving the list of every kind or of the twenty texts: OFFSET (for the texts the list that grows) and INDIRECT. */
export const GIVEN_NAMES: Readonly<Record<string, string>> = {
  KindsOffset: `OFFSET(D!$A$1,0,0,ROWS(D!$A$1:$A$${KIND_ROWS}),1)`,
  KindsListed: `INDIRECT("D!A1:A${KIND_ROWS}")`,
  TextsGrowing: 'OFFSET(X!$A$1,0,0,COUNTA(X!$A:$A),1)',
  TextsListed: `INDIRECT("X!A1:A${ORDERED_TEXTS.length}")`,
};

/**
 * The forms of a list (of column A of `sheet`, `rows` long) given another way than the range
 * forms of the criteria: INDIRECT in R1C1 style, a name over OFFSET or INDIRECT, and arrays of
 * references, one cell a row, made by OFFSET and by INDIRECT (A1 and R1C1).
 */
function givenForms(sheet: 'D' | 'X', rows: number): Array<readonly [name: string, range: string]> {
  const line = `${sheet}!$A$1:$A$${rows}`;
  const [offsetName, indirectName] = sheet === 'D' ? ['KindsOffset', 'KindsListed'] : ['TextsGrowing', 'TextsListed'];
  return [
    ['INDIRECT in R1C1 style', `INDIRECT("${sheet}!R1C1:R${rows}C1",FALSE)`],
    ['a name over OFFSET', offsetName],
    ['a name over INDIRECT', indirectName],
    ['OFFSET row by row', `OFFSET(${sheet}!$A$1,ROW(${line})-1,0)`],
    ['INDIRECT row by row', `INDIRECT("${sheet}!A"&ROW(${line}))`],
    ['INDIRECT row by row in R1C1 style', `INDIRECT("${sheet}!R"&ROW(${line})&"C1",FALSE)`],
  ];
}

/**
 * Areas given another way inside SUMPRODUCT: the kind tests over every kind and the twenty
 * texts compared in each given form (the OFFSET of the list that grows and CHOOSE and INDEX
 * too), and SUBTOTAL over every kind in each form, one reference a row too (no row is hidden).
 * ISLOGICAL, which LibreOffice answers otherwise over any area, is left out.
 */
function givenCases(): Draft[] {
  const out: Draft[] = [];
  const kindForms = givenForms('D', KIND_ROWS);
  for (const test of KIND_TESTS.filter((t) => t !== 'ISLOGICAL'))
    for (const [name, range] of kindForms)
      out.push(
        draft({
          name: `SUMPRODUCT of -- ${test} over every kind given as ${name}`,
          group: 'the kind tests over every kind given another way inside SUMPRODUCT',
          family: 'kinds',
          fn: test,
          meets: [`fn:${test}`],
          formula: `SUMPRODUCT(--${test}(${range}))`,
          ...(test === 'ISNUMBER' ? { model: { t: 'plain' as const, fn: 'COUNT_NUMBERS', cells: KIND_VALUES } } : {}),
        }),
      );
  // SUBTOTAL 109 of one reference a row is left out: LibreOffice sums past the references to an error, which the format's SUBTOTAL answers.
  for (const fn of [102, 103, 109])
    for (const [name, range] of [...LIST_FORMS.filter((f) => f.name !== 'a whole column').map((f) => [f.name, f.range(KINDS[0]!)] as const), ...kindForms]) {
      const rowByRow = name.includes('row by row');
      if (rowByRow && fn === 109) continue;
      out.push(
        draft({
          name: `SUBTOTAL ${fn} over every kind given as ${name}`,
          group: 'SUBTOTAL over every kind in each form',
          family: 'kinds',
          fn: 'SUBTOTAL',
          meets: [],
          formula: rowByRow ? `SUMPRODUCT(SUBTOTAL(${fn},${range}))` : `SUBTOTAL(${fn},${range})`,
          // Its count takes the numbers alone, a truth value none (LibreOffice, which holds TRUE as 1, counts it).
          ...(fn === 102 ? { model: { t: 'plain' as const, fn: 'COUNT', cells: KIND_VALUES } } : {}),
        }),
      );
    }
  const textForms: Array<readonly [string, string]> = [
    ['OFFSET of the list that grows', 'OFFSET(X!$A$1,0,0,COUNTA(X!$A:$A),1)'],
    ['INDIRECT', `INDIRECT("X!A1:A${ORDERED_TEXTS.length}")`],
    ['CHOOSE', `CHOOSE(1,${TEXT_RANGE})`],
    ['INDEX', `INDEX(X!$A$1:$B$${ORDERED_TEXTS.length},0,1)`],
    ...givenForms('X', ORDERED_TEXTS.length),
  ];
  for (const [name, range] of textForms)
    for (const op of COMPARISONS)
      for (const t of GIVEN_THRESHOLDS)
        out.push(
          draft({
            name: `SUMPRODUCT of the twenty texts given as ${name} ${op} "${t}"`,
            group: 'the twenty texts given another way: compared inside SUMPRODUCT',
            family: 'texts',
            fn: 'SUMPRODUCT',
            meets: [`op:${op}`],
            formula: `SUMPRODUCT(--(${range}${op}${quote(t)}),${TEXT_SUM_RANGE})`,
            model: textsCompared(op, t),
          }),
        );
  return out;
}

/** The thresholds the twenty texts given another way are compared with: the single letters and a few of the texts. */
const GIVEN_THRESHOLDS = [...THRESHOLDS.slice(ORDERED_TEXTS.length), 'émile', 'Øre', 'ß', 'Ñandú'];

/** The sum of the powers of the twenty texts that stand in the comparison with `t`. */
function textsCompared(op: (typeof COMPARISONS)[number], t: string): Expr {
  return { t: 'sum', of: ORDERED_TEXTS.map((a, i): Expr => ({ t: 'if', test: { t: 'compare', op, a: text(a), b: text(t) }, yes: num(2 ** i), no: num(0) })) };
}
