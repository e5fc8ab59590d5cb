// Test support: the conformance cases of criteria written as times and as dates in words
// ("12:00", "5:45 PM", "Jan 5, 2026", "5-Jan-2026", a date and a time), over a list of times
// and dates held as numbers: COUNTIF with every operator in every form a criterion is given
// (written, joined from a cell, held in a cell), every other conditional function with every
// operator written, and the same texts met by arithmetic, VALUE, DATEVALUE, TIMEVALUE and
// TEXT's value. The list holds numbers, a text and an empty cell alone, where the format's
// definition and LibreOffice read every pair alike, so each case is held to LibreOffice's
// own answer.

import { callText, CRITERIA_FUNCTIONS, OPERATORS } from './conformanceCriteria.js';
import { quote, type Content, type Draft } from './conformanceKinds.js';

const HOUR = 1 / 24;

/** Sheet M's list of times and dates (R1:R10, the powers of two beside it in S1:S10): 8:30, 12:00, 13:15, 17:45, 9:00, 5 January 2026, 6 January 2026 18:00, 7 January 2026, a text, an empty cell. */
export const TIMED_DATA: readonly Content[] = [
  { kind: 'n', value: 8.5 * HOUR },
  { kind: 'n', value: 12 * HOUR },
  { kind: 'n', value: 13.25 * HOUR },
  { kind: 'n', value: 17.75 * HOUR },
  { kind: 'n', value: 9 * HOUR },
  { kind: 'n', value: 46027 },
  { kind: 'n', value: 46028 + 18 * HOUR },
  { kind: 'n', value: 46029 },
  { kind: 's', text: 'x' },
  { kind: 'empty' },
];
export const TIMED_COLUMNS = { values: 18, powers: 19 } as const;
const RANGE = `M!$R$1:$R$${TIMED_DATA.length}`;
const SUMS = `M!$S$1:$S$${TIMED_DATA.length}`;

/** Times with and without seconds and AM/PM; dates with month names, in digits, and with a time. */
export const WORDED_TEXTS = ['12:00', '9:00', '17:45', '5:45 PM', '12:00:00', '9:00 AM', '1:15 PM', '8:30:00 AM', 'Jan 5, 2026', '5-Jan-2026', 'January 6, 2026', 'Jan 7 2026', '2026-01-06 18:00', '1/6/2026 6:00 PM'] as const;

const opName = (op: string) => (op === '' ? 'no operator' : `"${op}"`);

/** Every conditional function over the list with each operator before each text, and COUNTIF in each form of criterion; the texts in arithmetic. */
export function timeDrafts(): Draft[] {
  const out: Draft[] = [];
  const criterion = (fn: string, op: string, t: string, form: 'literal' | 'joined from a cell' | 'held in a cell'): Draft => ({
    name: `${fn} over times and dates with ${opName(op)} before ${quote(t)} ${form}`,
    group: `${fn}: criteria written as times and dates in words`,
    family: 'criteria',
    fn,
    meets: [`fn:${fn}`, `op:${op}`, `worded:${t}`, `form:${form}`],
    build(p) {
      const written = form === 'literal' ? quote(op + t) : form === 'joined from a cell' ? `${quote(op)}&${p.hold('B', { kind: 's', text: t })}` : p.hold('B', { kind: 's', text: op + t });
      return { formula: callText(fn as (typeof CRITERIA_FUNCTIONS)[number], [[RANGE, written]], SUMS) };
    },
  });
  for (const t of WORDED_TEXTS)
    for (const op of OPERATORS) {
      for (const form of ['literal', 'joined from a cell', 'held in a cell'] as const) out.push(criterion('COUNTIF', op, t, form));
      for (const fn of CRITERIA_FUNCTIONS.filter((f) => f !== 'COUNTIF')) out.push(criterion(fn, op, t, 'literal'));
    }
  const texts: ReadonlyArray<readonly [how: string, formula: (t: string) => string]> = [
    ['plus zero', (t) => `${quote(t)}+0`],
    ['negated', (t) => `-${quote(t)}`],
    ['less 9:00', (t) => `${quote(t)}-"9:00"`],
    ['VALUE', (t) => `VALUE(${quote(t)})`],
    ['DATEVALUE', (t) => `DATEVALUE(${quote(t)})`],
    ['TIMEVALUE', (t) => `TIMEVALUE(${quote(t)})`],
    ['TEXT', (t) => `TEXT(${quote(t)},"0.00000")`],
  ];
  for (const t of WORDED_TEXTS)
    for (const [how, formula] of texts)
      out.push({ name: `${quote(t)} ${how}`, group: 'times and dates in words met by arithmetic and VALUE', family: 'texts', fn: how, meets: [`worded:${t}`, `fn:${how}`], build: () => ({ formula: formula(t) }) });
  return out;
}
