// The one rule by which the conditional counts and aggregates (COUNTIF, COUNTIFS, SUMIF,
// SUMIFS, AVERAGEIF, AVERAGEIFS, MAXIFS, MINIFS) match a cell with a criterion,
// answered by the engine layer rather than the calculation engine, whose own matching goes
// wrong at many edges ("<>v" leaves out empty cells, ">=v" over texts, a one-cell range
// written as a cell). The rule, measured against LibreOffice and, where the two part, the
// format's definition:
//
// - A number as the criterion (or a text that reads as one by `readTextNumber`: "5", " 5",
//   "50%", "$1,200", a date such as "2024-03-01" or "Jan 5, 2026", a time such as "12:00" or
//   "5:45 PM") matches the numbers equal to it and the texts of the data that spell that
//   number in plain digits ("5", " 5", "5.0"; the format's definition, where LibreOffice
//   takes the numbers alone); a text that spells it otherwise (the time "12:00" for 0.5, "Jan
//   5, 2026" for the date, "50%") only where the criterion was written as that same text, as
//   a text criterion matches texts ("12:00" takes the text "12:00", 0.5 and "0.5" do not).
//   With "<", "<=", ">" or ">=" it compares with numbers alone. "<>" takes every cell "="
//   does not, empty cells included.
// - TRUE or FALSE (or "TRUE") matches truth values alone; an ordering before one is read
//   otherwise by every application, so it is not answered (`unanswered`).
// - An error as the criterion, or a text spelling one after "=" or no operator, matches the
//   cells holding that error and the texts spelling it; after "<>" it takes every other cell,
//   empty ones included (SUMIF(C:C,"<>#N/A") totals a lookup column with gaps). An ordering
//   before an error's spelling is not answered.
// - A text matches texts alone, without regard to case, with the wildcards "*", "?" and "~"
//   for "=" (or no operator); the orderings compare texts in a spreadsheet's order
//   (`compareTexts`), numbers and truth values left out.
// - The empty text "" matches empty cells and empty texts; "=" alone empty cells alone; "<>"
//   alone every cell that is not empty; an ordering alone compares texts with "".
// - A criterion given by an empty cell is the number 0.

import { isPlainNumberText, numberOfText, plainNumber } from '../../../ooxml/xlsx/cells/textNumbers.js';
import { compareTexts, fold, WILDCARD, wildcardPattern } from './lookupSearch.js';

export { plainNumber };

/** The number a text reads as (`readTextNumber`), to fifteen digits as the criteria compare numbers; null for none. */
function numberOf(text: string): number | null {
  const n = numberOfText(text);
  return n === null ? null : plainNumber(n);
}

/** A cell's value as the criteria read it; undefined for an empty cell. */
export type CellValue = number | string | boolean | { error: string };

/** How a criterion matches: by equality keys (fast through an index of the range), their complement, or a test of each cell. */
export type Criterion =
  | { kind: 'equal'; keys: readonly string[] }
  | { kind: 'unequal'; keys: readonly string[] }
  | { kind: 'test'; test: (value: CellValue | undefined) => boolean; empty: boolean };

/** A criterion that no application reads alike: the call is not answered. */
export interface Unanswered {
  unanswered: string;
}

/** The error values the format knows, by their spelling in upper case. */
const ERROR_SPELLINGS: ReadonlySet<string> = new Set(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A', '#GETTING_DATA', '#SPILL!', '#CALC!']);

const OPERATORS = ['<=', '>=', '<>', '<', '>', '='] as const;
type Operator = (typeof OPERATORS)[number] | '';

/** The number a text of the data is matched with: one it spells in plain digits, perhaps with a sign, a point or an exponent; null for any other. */
function plainNumberOf(text: string): number | null {
  if (!isPlainNumberText(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? plainNumber(n) : null;
}

/** The equality keys a cell is indexed under: a number by its value, a text by its folded text (and by its number when it spells one in plain digits). */
export function keysOf(value: CellValue): string[] {
  if (typeof value === 'number') return [`n:${plainNumber(value)}`];
  if (typeof value === 'boolean') return [`b:${value}`];
  if (typeof value === 'object') return [`e:${value.error.toUpperCase()}`];
  const n = plainNumberOf(value);
  return n === null ? [`s:${fold(value)}`] : [`s:${fold(value)}`, `n:${n}`];
}

const isText = (v: CellValue | undefined): v is string => typeof v === 'string';

function ordered(operator: Operator, c: number): boolean {
  switch (operator) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

/** A criterion as its value reads (a text parsed for its operator); `Unanswered` for the forms each application reads its own way. */
export function criterionOf(value: CellValue | undefined): Criterion | Unanswered {
  if (value === undefined) return { kind: 'equal', keys: ['n:0'] };
  if (typeof value === 'number') return { kind: 'equal', keys: [`n:${plainNumber(value)}`] };
  if (typeof value === 'boolean') return { kind: 'equal', keys: [`b:${value}`] };
  if (typeof value === 'object') return { kind: 'equal', keys: [`e:${value.error.toUpperCase()}`] };
  const operator: Operator = OPERATORS.find((op) => value.startsWith(op)) ?? '';
  const operand = value.slice(operator.length);
  const equality = operator === '' || operator === '=' || operator === '<>';
  const kindOf = (c: Criterion): Criterion => (operator === '<>' && c.kind === 'equal' ? { kind: 'unequal', keys: c.keys } : operator === '<>' && c.kind === 'test' ? { kind: 'test', test: (v) => !c.test(v), empty: !c.empty } : c);
  if (operand === '') {
    if (operator === '') return { kind: 'test', test: (v) => v === undefined || v === '', empty: true };
    if (operator === '=') return { kind: 'test', test: (v) => v === undefined, empty: true };
    if (operator === '<>') return { kind: 'test', test: (v) => v !== undefined, empty: false };
    return { kind: 'test', test: (v) => isText(v) && ordered(operator, compareTexts(v, '')), empty: false };
  }
  const upper = operand.toUpperCase();
  if (upper === 'TRUE' || upper === 'FALSE') {
    if (!equality) return { unanswered: 'an ordering before a truth value' };
    return kindOf({ kind: 'equal', keys: [`b:${upper === 'TRUE'}`] });
  }
  if (ERROR_SPELLINGS.has(upper)) {
    if (!equality) return { unanswered: "an ordering before an error's spelling" };
    return kindOf({ kind: 'equal', keys: [`e:${upper}`, `s:${fold(operand)}`] });
  }
  const n = numberOf(operand);
  if (n !== null) {
    // The number, and the texts written as the criterion is (a text spelling it in plain digits has the number's key too).
    if (equality) return kindOf({ kind: 'equal', keys: [`n:${n}`, `s:${fold(operand)}`] });
    return { kind: 'test', test: (v) => typeof v === 'number' && ordered(operator, plainNumber(v) - n), empty: false };
  }
  if (equality) {
    if (!WILDCARD.test(operand)) return kindOf({ kind: 'equal', keys: [`s:${fold(operand)}`] });
    const pattern = wildcardPattern(operand);
    return kindOf({ kind: 'test', test: (v) => isText(v) && pattern.test(v), empty: false });
  }
  return { kind: 'test', test: (v) => isText(v) && ordered(operator, compareTexts(v, operand)), empty: false };
}

/** Whether a criterion matches a cell (undefined: an empty cell). */
export function matches(criterion: Criterion, value: CellValue | undefined): boolean {
  if (criterion.kind === 'test') return criterion.test(value);
  const hit = value !== undefined && keysOf(value).some((k) => criterion.keys.includes(k));
  return criterion.kind === 'equal' ? hit : !hit;
}

/** Whether a criterion matches an empty cell. */
export function matchesEmpty(criterion: Criterion): boolean {
  if (criterion.kind === 'test') return criterion.empty;
  return criterion.kind === 'unequal';
}
