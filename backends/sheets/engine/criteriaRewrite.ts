// Criteria of the conditional counts and aggregates (COUNTIF, COUNTIFS, SUMIF, SUMIFS,
// AVERAGEIF, AVERAGEIFS, MAXIFS, MINIFS) written as the engine computes them as a spreadsheet
// matches them. The engine goes wrong in two forms, both with a text: "<>v" takes only the
// texts other than v (a spreadsheet takes every cell "=v" does not: empty cells, numbers and
// truth values too), and ">=v" or "<=v" compares as neither does (">=y" takes x and y). So
// "<>v" becomes the count (or sum) of all less the one of "=v", and ">=v" the one of ">v"
// plus the one of "=v" (its wildcards escaped: an ordering compares the text as written);
// strict orderings, "=v", wildcards and a number against "<>" are computed right and stay as
// written. An operand only known when computed ("<>"&E1) takes the complement, which is right
// for a number too; an ordering with such an operand is chosen by whether it reads as a number.
// MAXIFS and MINIFS take the larger or smaller of the two parts of an ordering. Where a form
// cannot be so written ("<>v" in MAXIFS or MINIFS, SUMIF over a sum range of another shape, too
// many such criteria), the formula is named not computed.
//
// A count of a criterion given as an area or an array constant inside SUMPRODUCT (an array
// constant inside SUM too), which the engine answers as if nothing matched, is written as the
// stack of one count per value of the criterion (`criteriaPerValue`), as the spreadsheet
// computes it: SUMPRODUCT(1/COUNTIF(A2:A9,A2:A9)) counts the distinct values of A2:A9.

import { CELL_REFERENCE, functionName, readCall, referenceArea, tokenize, type Token } from './formulaScan.js';
import { columnToLetters } from '../../../ooxml/xlsx/a1.js';

/** The criteria functions by the arguments that are criteria. */
export const CRITERION_ARGUMENTS: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>([
  ...['COUNTIF', 'SUMIF', 'AVERAGEIF'].map((name) => [name, (i: number) => i === 1] as const),
  ['COUNTIFS', (i) => i % 2 === 1],
  ...['SUMIFS', 'AVERAGEIFS', 'MAXIFS', 'MINIFS'].map((name) => [name, (i: number) => i >= 2 && i % 2 === 0] as const),
]);
const CRITERIA_CALLS = new RegExp(`(?:${[...CRITERION_ARGUMENTS.keys()].join('|')})\\s*\\(`, 'gi');
const CRITERIA_FUNCTIONS = new RegExp(CRITERIA_CALLS.source, 'i');
/** At most this many criteria calls in one formula have a criterion read from a cell tested when computed. */
const MAX_TESTED_CELLS = 4;
/**
 * Written criteria the engine, LibreOffice and the format each read their own way, named not
 * computed: an error's spelling after an operator (the engine matches no text with "=#N/A",
 * LibreOffice matches the text, the format the error; the spelling alone, which the engine
 * and LibreOffice both match with the error, as COUNTIF(A:A,"#N/A") counts them, is kept);
 * "=" alone (the engine counts empty texts with the empty cells); an ordering operator alone
 * or before TRUE or FALSE (the engine matches nothing, or compares with the text "TRUE").
 */
const READ_OTHERWISE = [
  /^(?:=|<>|<=|>=|<|>)#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A|GETTING_DATA|SPILL!|CALC!)$/i,
  /^=$/,
  /^(?:<|>|<=|>=)(?:TRUE|FALSE)?$/i,
];

/** Functions whose result is always a number, so an operand they give is never a text. */
const NUMBER_FUNCTIONS: ReadonlySet<string> = new Set([
  'MOD', 'ROW', 'COLUMN', 'ROWS', 'COLUMNS', 'SUM', 'COUNT', 'COUNTA', 'COUNTIF', 'COUNTIFS', 'SUMIF', 'SUMIFS', 'MAX', 'MIN', 'AVERAGE',
  'ABS', 'INT', 'ROUND', 'ROUNDUP', 'ROUNDDOWN', 'TRUNC', 'FLOOR', 'CEILING', 'DATE', 'TIME', 'TODAY', 'NOW', 'YEAR', 'MONTH', 'DAY',
  'EDATE', 'EOMONTH', 'WEEKDAY', 'LEN', 'VALUE', 'N', 'SQRT', 'POWER', 'PRODUCT', 'DATEVALUE', 'HOUR', 'MINUTE', 'SECOND', 'RAND', 'RANDBETWEEN',
]);

/** At most this many counts one call is written as; past it the call is named not computed. */
const MAX_TERMS = 8;

/** A criterion as the engine is to take it. */
type CriterionForm =
  | { kind: 'right' }
  /** "<>v": everything less "=v" (`equal`). */
  | { kind: 'complement'; equal: string }
  /** ">=v" or "<=v" of a text: ">v" or "<v" (`strict`) and "=v" (`equal`); `whenText`, where the operand is known only when computed, is the test that it is a text. */
  | { kind: 'union'; strict: string; equal: string; whenText: string | null }
  /** A criterion read from a cell: its operator and operand known only when computed. */
  | { kind: 'cell'; cell: string };

interface Pair {
  range: string;
  criterion: string;
}

/** A string literal of the formula as its text. */
const literalValue = (token: Token): string => token.text.slice(1, -1).replace(/""/g, '"');
/** A text as a string literal. */
const literal = (text: string): string => `"${text.replace(/"/g, '""')}"`;
/** A text compared as written by "=": its wildcards escaped. */
const escaped = (text: string): string => text.replace(/[~*?]/g, (c) => `~${c}`);
/** The same for an operand known only when computed: the formula that escapes it. */
const escapedWhenComputed = (operand: string): string => `SUBSTITUTE(SUBSTITUTE(SUBSTITUTE(${operand},"~","~~"),"*","~*"),"?","~?")`;

const NUMBER_TEXT = /^\s*[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:e[+-]?\d+)?%?\s*$|^\s*\d{1,4}[/-]\d{1,2}(?:[/-]\d{1,4})?\s*$|^\s*\d{1,2}:\d{2}(?::\d{2})?\s*$/i;
/** Whether an operand written in a criterion is read as something other than a text (a number, a date, a time, a truth value, an error) or is empty. */
const notText = (operand: string): boolean => operand === '' || NUMBER_TEXT.test(operand) || /^(?:TRUE|FALSE)$/i.test(operand.trim()) || /^#/.test(operand.trim());

/** The tokens of [from, to) without white space. */
function solid(tokens: readonly Token[], from: number, to: number): Token[] {
  return tokens.slice(from, to).filter((t) => t.kind !== 'space');
}

/** Whether the tokens are an expression whose value is always a number: numbers, arithmetic, calls of `NUMBER_FUNCTIONS`. */
function alwaysNumber(tokens: readonly Token[]): boolean {
  if (tokens.length === 0) return false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind === 'word' && /^[0-9.]/.test(t.text)) continue;
    if (t.kind === 'op' && /^[-+*/^%()]$/.test(t.text)) continue;
    if (t.kind === 'word' && NUMBER_FUNCTIONS.has(functionName(t.text)) && tokens[i + 1]?.text === '(') {
      const call = readCall(tokens, i);
      if (!call) return false;
      i = call.end;
      continue;
    }
    return false;
  }
  return true;
}

/** Whether the criterion at tokens [from, to) is a literal each reads its own way (`READ_OTHERWISE`). */
function readOtherwise(tokens: readonly Token[], from: number, to: number): boolean {
  const parts = solid(tokens, from, to);
  return parts.length === 1 && parts[0]!.kind === 'string' && READ_OTHERWISE.some((form) => form.test(literalValue(parts[0]!)));
}

/** How the engine is to take the criterion at tokens [from, to). */
function criterionForm(tokens: readonly Token[], from: number, to: number, cellsTested = true): CriterionForm {
  const parts = solid(tokens, from, to);
  const last = parts[parts.length - 1];
  const qualified = parts.length === 3 && parts[1]!.text === '!';
  if (cellsTested && (parts.length === 1 || qualified) && last?.kind === 'word' && CELL_REFERENCE.test(last.text)) return { kind: 'cell', cell: parts.map((t) => t.text).join('') };
  const first = parts[0];
  if (first?.kind !== 'string') return { kind: 'right' };
  // A literal, or literals joined by &: known as written.
  const joined = parts.every((t, i) => (i % 2 === 0 ? t.kind === 'string' : t.text === '&')) && parts.length % 2 === 1;
  if (joined) {
    const value = parts.filter((t) => t.kind === 'string').map(literalValue).join('');
    const op = /^(<>|>=|<=)/.exec(value)?.[1];
    if (!op) return { kind: 'right' };
    const operand = value.slice(2);
    if (notText(operand)) return { kind: 'right' };
    if (op === '<>') return /[*?~]/.test(operand) ? { kind: 'right' } : { kind: 'complement', equal: literal(`=${operand}`) };
    return { kind: 'union', strict: literal(`${op[0]}${operand}`), equal: literal(`=${escaped(operand)}`), whenText: null };
  }
  // An operator, then an operand known only when computed: "<>"&E1, ">="&MOD(A1,100).
  if (parts[1]?.text !== '&') return { kind: 'right' };
  const head = literalValue(first);
  const op = /^(<>|>=|<=)/.exec(head)?.[1];
  if (!op) return { kind: 'right' };
  const restTokens = parts.slice(2);
  const rest = restTokens.map((t) => t.text).join('');
  const headOperand = head.slice(2);
  if (headOperand === '' && alwaysNumber(restTokens)) return { kind: 'right' };
  if (op === '<>') return { kind: 'complement', equal: `${literal(`=${headOperand}`)}&${rest}` };
  const operand = `${headOperand === '' ? '' : `${literal(headOperand)}&`}(${rest})`;
  return {
    kind: 'union',
    strict: `${literal(`${op[0]}${headOperand}`)}&${rest}`,
    equal: `"="&${escapedWhenComputed(operand)}`,
    whenText: headOperand === '' ? `ISERROR(VALUE(${operand}))` : null,
  };
}

/** One count or sum of a call, written out: a sign and the criteria it takes. */
interface Term {
  sign: 1 | -1;
  pairs: Pair[];
}

/** The terms a call's criteria make, each misread one replaced as `forms` says; null past `MAX_TERMS`. */
function expandTerms(pairs: readonly Pair[], forms: readonly CriterionForm[], choose: (form: CriterionForm) => 'union' | 'kept'): Term[] | null {
  let terms: Term[] = [{ sign: 1, pairs: [] }];
  pairs.forEach((pair, i) => {
    const form = forms[i];
    const next: Term[] = [];
    for (const term of terms) {
      if (form.kind === 'right' || (form.kind === 'union' && choose(form) === 'kept')) next.push({ sign: term.sign, pairs: [...term.pairs, pair] });
      else if (form.kind === 'complement') {
        next.push(term);
        next.push({ sign: term.sign === 1 ? -1 : 1, pairs: [...term.pairs, { range: pair.range, criterion: form.equal }] });
      } else if (form.kind === 'union') {
        next.push({ sign: term.sign, pairs: [...term.pairs, { range: pair.range, criterion: form.strict }] });
        next.push({ sign: term.sign, pairs: [...term.pairs, { range: pair.range, criterion: form.equal }] });
      }
    }
    terms = next;
  });
  return terms.length > MAX_TERMS ? null : terms;
}

/** Signed terms as one sum. */
function signed(terms: readonly Term[], write: (pairs: readonly Pair[]) => string): string {
  return `(${terms.map((t, i) => `${t.sign === -1 ? '-' : i === 0 ? '' : '+'}${write(t.pairs)}`).join('')})`;
}

const pairsText = (pairs: readonly Pair[]): string => pairs.map((p) => `${p.range},${p.criterion}`).join(',');

/** A criteria call read as its aggregate, the cells it aggregates and its range-criterion pairs. */
interface CriteriaCall {
  aggregate: 'count' | 'sum' | 'average' | 'MAXIFS' | 'MINIFS';
  values: string | null;
  pairs: Pair[];
  /** The token ranges of the criteria, pair by pair. */
  criteria: Array<[number, number]>;
}

/** A call of a criteria function as a `CriteriaCall`; null where its arguments do not make one (a wrong count) or a single-criterion sum or average adds a range of another shape. */
function criteriaCall(name: string, args: readonly string[], argTokens: ReadonlyArray<[number, number]>, tokens: readonly Token[]): CriteriaCall | 'other-shape' | null {
  const pairsFrom = (start: number): { pairs: Pair[]; criteria: Array<[number, number]> } | null => {
    if ((args.length - start) % 2 !== 0 || args.length - start < 2) return null;
    const pairs: Pair[] = [];
    const criteria: Array<[number, number]> = [];
    for (let i = start; i < args.length; i += 2) {
      pairs.push({ range: args[i], criterion: args[i + 1] });
      criteria.push(argTokens[i + 1]);
    }
    return { pairs, criteria };
  };
  switch (name) {
    case 'COUNTIF':
    case 'COUNTIFS': {
      const read = name === 'COUNTIF' && args.length !== 2 ? null : pairsFrom(0);
      return read && { aggregate: 'count', values: null, ...read };
    }
    case 'SUMIF':
    case 'AVERAGEIF': {
      if (args.length !== 2 && args.length !== 3) return null;
      const values = args.length === 3 ? args[2] : args[0];
      if (args.length === 3 && !sameShape(tokens, argTokens[0], argTokens[2])) return 'other-shape';
      return { aggregate: name === 'SUMIF' ? 'sum' : 'average', values, pairs: [{ range: args[0], criterion: args[1] }], criteria: [argTokens[1]] };
    }
    case 'SUMIFS':
    case 'AVERAGEIFS':
    case 'MAXIFS':
    case 'MINIFS': {
      const read = pairsFrom(1);
      return read && { aggregate: name === 'SUMIFS' ? 'sum' : name === 'AVERAGEIFS' ? 'average' : name, values: args[0], ...read };
    }
  }
  return null;
}

/** Whether two arguments are areas of one shape (or the same text). */
function sameShape(tokens: readonly Token[], a: [number, number], b: [number, number]): boolean {
  const shape = (from: number, to: number): string | null => {
    const parts = solid(tokens, from, to);
    const at = parts.length >= 3 && parts[1]?.text === '!' ? 2 : 0;
    const rest = parts.slice(at);
    if (rest.length === 1) return rest[0].kind === 'word' && referenceArea(rest[0].text, undefined) ? '1x1' : null;
    if (rest.length !== 3 || rest[1].text !== ':') return null;
    const area = referenceArea(rest[0].text, rest[2].text);
    return area ? `${area.endRow - area.startRow}x${area.endColumn - area.startColumn}` : null;
  };
  const textOf = (from: number, to: number): string => solid(tokens, from, to).map((t) => t.text).join('');
  if (textOf(...a).toUpperCase() === textOf(...b).toUpperCase()) return true;
  const sa = shape(...a);
  return sa !== null && sa === shape(...b);
}

/**
 * A criteria call whose one criterion is read from a cell, as the engine computes it right
 * whatever the cell holds: "<>v" (v a text, no wildcard) as everything less "=v", ">=v" or
 * "<=v" (v a text) as ">v" or "<v" and "=v", anything else as written. The cell is read
 * each time it is tested; the engine computes only the branch taken.
 */
function cellCriterionCall(callText: string, call: CriteriaCall, forms: readonly CriterionForm[]): string | null {
  const at = forms.findIndex((f) => f.kind === 'cell');
  const cell = (forms[at] as { cell: string }).cell;
  const operand = `MID(${cell},3,32767)`;
  const replaced = (form: CriterionForm) => forms.map((f, i) => (i === at ? form : f));
  const asWritten = writtenCall(callText, call, replaced({ kind: 'right' }));
  if (asWritten === null) return null;
  const complement = writtenCall(callText, call, replaced({ kind: 'complement', equal: `"="&${operand}` })) ?? asWritten;
  const union = writtenCall(callText, call, replaced({ kind: 'union', strict: `LEFT(${cell},1)&${operand}`, equal: `"="&${escapedWhenComputed(operand)}`, whenText: null })) ?? asWritten;
  const textOperand = `LEN(${cell})>2,LEFT(${operand},1)<>"#"`;
  const isComplement = `AND(ISTEXT(${cell}),LEFT(${cell},2)="<>",${textOperand},ISERROR(SEARCH("~*",${operand})),ISERROR(SEARCH("~?",${operand})),ISERROR(SEARCH("~~",${operand})))`;
  const isUnion = `AND(ISTEXT(${cell}),OR(LEFT(${cell},2)=">=",LEFT(${cell},2)="<="),${textOperand},ISERROR(VALUE(${operand})),UPPER(${operand})<>"TRUE",UPPER(${operand})<>"FALSE")`;
  return `IF(${isComplement},${complement},IF(${isUnion},${union},${asWritten}))`;
}

/** A criteria call as the engine computes it right; null where it cannot be written so. */
function writtenCall(callText: string, call: CriteriaCall, forms: readonly CriterionForm[]): string | null {
  const cells = forms.filter((f) => f.kind === 'cell').length;
  // One criterion read from a cell is tested when computed; of several, each is taken as written.
  if (cells === 1) return cellCriterionCall(callText, call, forms);
  if (cells > 1) return writtenCall(callText, call, forms.map((f) => (f.kind === 'cell' ? { kind: 'right' } : f)));
  if (forms.every((f) => f.kind === 'right')) return callText;
  // The largest or smallest of cells all but one "=v" takes is not one of sums.
  if ((call.aggregate === 'MAXIFS' || call.aggregate === 'MINIFS') && forms.some((f) => f.kind === 'complement')) return null;
  const dynamic = forms.filter((f) => f.kind === 'union' && f.whenText !== null);
  if (dynamic.length > 1) return null;
  const write = (choose: (form: CriterionForm) => 'union' | 'kept'): string | null => {
    const terms = expandTerms(call.pairs, forms, choose);
    if (terms === null) return null;
    const everyCell = call.pairs[0].range;
    const count = (pairs: readonly Pair[]): string => (pairs.length === 0 ? `ROWS(${everyCell})*COLUMNS(${everyCell})` : `COUNTIFS(${pairsText(pairs)})`);
    const sum = (pairs: readonly Pair[]): string => (pairs.length === 0 ? `SUM(${call.values})` : `SUMIFS(${call.values},${pairsText(pairs)})`);
    // The cells an average divides by: the numbers among the values.
    const numbers = (pairs: readonly Pair[]): string => (pairs.length === 0 ? `COUNT(${call.values})` : `COUNTIFS(${pairsText(pairs)},${call.values},">-1E+307")`);
    if (call.aggregate === 'count') return signed(terms, count);
    if (call.aggregate === 'sum') return signed(terms, sum);
    if (call.aggregate === 'average') return `(${signed(terms, sum)}/${signed(terms, numbers)})`;
    // Of the parts, those with a number to give; none gives 0, as the function does.
    const far = call.aggregate === 'MAXIFS' ? '-9.99E+307' : '9.99E+307';
    const parts = terms.map((t) => `IF(${numbers(t.pairs)}>0,${call.aggregate}(${call.values},${pairsText(t.pairs)}),${far})`);
    return `IF(${terms.map((t) => numbers(t.pairs)).join('+')}=0,0,${call.aggregate === 'MAXIFS' ? 'MAX' : 'MIN'}(${parts.join(',')}))`;
  };
  if (dynamic.length === 0) return write(() => 'union');
  const test = (dynamic[0] as { whenText: string }).whenText;
  const asText = write(() => 'union');
  const asWritten = write((f) => (f === dynamic[0] ? 'kept' : 'union'));
  if (asText === null || asWritten === null) return null;
  return `IF(${test},${asText},${asWritten})`;
}

export interface CriteriaRewrite {
  /** The formula as the engine should load it. */
  formula: string;
  /** Whether a criterion the engine misreads is left that could not be written otherwise. */
  unmatched: boolean;
}

/**
 * The formula with the criteria of its conditional counts and aggregates written as the engine
 * computes them as a spreadsheet matches them, COUNTIF(A1:A4,"<>x") as
 * (ROWS(A1:A4)*COLUMNS(A1:A4)-COUNTIFS(A1:A4,"=x")); unchanged where nothing needs it.
 */
export function criteriaAsMatched(formula: string): CriteriaRewrite {
  if (!CRITERIA_FUNCTIONS.test(formula)) return { formula, unmatched: false };
  const tokens = tokenize(formula);
  let unmatched = false;
  // Each criterion read from a cell is tested when computed, which writes the call out three
  // times: past a few such calls (one count per value of an area, say) they are taken as written.
  const cellsTested = (formula.match(CRITERIA_CALLS) ?? []).length <= MAX_TESTED_CELLS;
  const rewriteSpan = (from: number, to: number): string => {
    let out = '';
    for (let i = from; i < to; i++) {
      const t = tokens[i];
      const name = t.kind === 'word' ? functionName(t.text) : '';
      const call = CRITERION_ARGUMENTS.has(name) && tokens[i - 1]?.text !== '!' ? readCall(tokens, i) : null;
      if (!call || call.end >= to) {
        out += t.text;
        continue;
      }
      const args = call.args.map(([a, b]) => rewriteSpan(a, b));
      const callText = `${tokens.slice(i, call.open).map((x) => x.text).join('')}(${args.join(',')})`;
      const read = criteriaCall(name, args, call.args, tokens);
      if (read === null) out += callText;
      else {
        const spans = read === 'other-shape' ? [call.args[1]] : read.criteria;
        if (spans.some(([a, b]) => readOtherwise(tokens, a, b))) unmatched = true;
        // A sum over a range of another shape is taken as written where its criterion is read right.
        const written = read === 'other-shape'
          ? (['right', 'cell'].includes(criterionForm(tokens, ...call.args[1]).kind) ? callText : null)
          : writtenCall(callText, read, read.criteria.map(([a, b]) => criterionForm(tokens, a, b, cellsTested)));
        if (written === null) unmatched = true;
        out += written ?? callText;
      }
      i = call.end;
    }
    return out;
  };
  const out = rewriteSpan(0, tokens.length);
  return { formula: unmatched ? formula : out, unmatched };
}

/** Most values one criterion is written out for: each is a count over the whole range. */
const MAX_VALUES = 1000;

/** The items of an array constant ({1,"a";2,3}) row by row; null where it is not one. */
function constantItems(text: string): string[][] | null {
  const rows: string[][] = [[]];
  let item = '';
  for (let i = 1; i < text.length - 1; i++) {
    const c = text[i];
    if (c === '"') {
      const end = text.indexOf('"', i + 1);
      if (end < 0) return null;
      item += text.slice(i, end + 1);
      i = end;
      // A doubled quote goes on in the same text.
      continue;
    }
    if (c === ',' || c === ';') {
      rows[rows.length - 1].push(item.trim());
      item = '';
      if (c === ';') rows.push([]);
      continue;
    }
    item += c;
  }
  rows[rows.length - 1].push(item.trim());
  const width = rows[0].length;
  return rows.every((r) => r.length === width && r.every((x) => x !== '')) ? rows : null;
}

/** A value of a criterion written out: a token replaced by the cell or item at (row, column) of its shape. */
interface KeyItem {
  at: number;
  /** How many tokens it spans. */
  length: number;
  rows: number;
  columns: number;
  item(row: number, column: number): string;
}

/** The areas of several cells and array constants of a criterion at tokens [from, to), outside any call inside it; null where one stands inside a call or a name. */
function keyItems(tokens: readonly Token[], from: number, to: number): KeyItem[] | null {
  const items: KeyItem[] = [];
  // Per open parenthesis: whether it is a call's (which may take the values whole) or a group's.
  const open: boolean[] = [];
  let calls = 0;
  for (let i = from; i < to; i++) {
    const t = tokens[i];
    if (t.kind === 'op' && (t.text === '(' || t.text === ')')) {
      if (t.text === '(') open.push(tokens[i - 1]?.kind === 'word');
      if (t.text === '(' ? open[open.length - 1] : open.pop()) calls += t.text === '(' ? 1 : -1;
      continue;
    }
    if (t.kind === 'brace') {
      const rows = constantItems(t.text);
      if (calls > 0 || rows === null) return null;
      items.push({ at: i, length: 1, rows: rows.length, columns: rows[0].length, item: (r, c) => rows[r][c] });
      continue;
    }
    const area = t.kind === 'word' && tokens[i + 1]?.text === ':' && tokens[i + 2]?.kind === 'word' ? referenceArea(t.text, tokens[i + 2].text) : undefined;
    if (!area) continue;
    const rows = area.endRow - area.startRow + 1;
    const columns = area.endColumn - area.startColumn + 1;
    if (rows * columns > 1) {
      if (calls > 0) return null;
      items.push({ at: i, length: 3, rows, columns, item: (r, c) => `$${columnToLetters(area.startColumn + c)}$${area.startRow + r + 1}` });
    }
    i += 2;
  }
  return items;
}

/**
 * The formula with each conditional count or aggregate given an area or an array constant as a
 * criterion inside SUMPRODUCT (an array constant inside SUM too), no other function between
 * them, written as the stack of its answers for each value of the criterion:
 * SUMPRODUCT(1/COUNTIF(A2:A4,A2:A4)) as
 * SUMPRODUCT(1/VSTACK(COUNTIF(A2:A4,$A$2),COUNTIF(A2:A4,$A$3),COUNTIF(A2:A4,$A$4))).
 * Unchanged where nothing is so given, or the criteria's values differ in shape.
 */
export function criteriaPerValue(formula: string): string {
  if (!/SUM(?:PRODUCT)?\s*\(/i.test(formula) || !CRITERIA_FUNCTIONS.test(formula)) return formula;
  const tokens = tokenize(formula);
  let changed = false;
  const walk = (from: number, to: number, enclosing: string | null): string => {
    let out = '';
    for (let i = from; i < to; i++) {
      const t = tokens[i];
      const call = t.kind === 'word' && tokens[i - 1]?.text !== '!' ? readCall(tokens, i) : null;
      if (!call || call.end >= to) {
        out += t.text;
        continue;
      }
      const name = call.name;
      const isCriterion = CRITERION_ARGUMENTS.get(name);
      const stacked = isCriterion && (enclosing === 'SUMPRODUCT' || enclosing === 'SUM') ? perValue(call, isCriterion, enclosing === 'SUM') : null;
      if (stacked !== null) {
        changed = true;
        out += stacked;
      } else out += `${tokens.slice(i, call.open).map((x) => x.text).join('')}(${call.args.map(([a, b]) => walk(a, b, name)).join(',')})`;
      i = call.end;
    }
    return out;
  };
  const perValue = (call: NonNullable<ReturnType<typeof readCall>>, isCriterion: (index: number) => boolean, constantsOnly: boolean): string | null => {
    const found = call.args.map(([a, b], index) => (isCriterion(index) ? keyItems(tokens, a, b) : []));
    if (found.some((f) => f === null)) return null;
    const items = (found as KeyItem[][]).flat();
    if (items.length === 0 || (constantsOnly && items.some((k) => k.length !== 1))) return null;
    const { rows, columns } = items[0];
    if (items.some((k) => k.rows !== rows || k.columns !== columns) || rows * columns > MAX_VALUES) return null;
    const one = (r: number, c: number): string => {
      const args = call.args.map(([a, b], index) => {
        if (!isCriterion(index)) return tokens.slice(a, b).map((x) => x.text).join('');
        let text = '';
        for (let i = a; i < b; i++) {
          const key = items.find((k) => k.at === i);
          if (key) {
            text += key.item(r, c);
            i += key.length - 1;
          } else text += tokens[i].text;
        }
        return text;
      });
      return `${call.name}(${args.join(',')})`;
    };
    const row = (r: number): string => (columns === 1 ? one(r, 0) : `HSTACK(${Array.from({ length: columns }, (_x, c) => one(r, c)).join(',')})`);
    return rows === 1 ? row(0) : `VSTACK(${Array.from({ length: rows }, (_x, r) => row(r)).join(',')})`;
  };
  const out = walk(0, tokens.length, null);
  return changed ? out : formula;
}
