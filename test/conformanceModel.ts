// Test support: the model the conformance check (`backends/sheets/conformanceCases.test.ts`)
// reads a case's answer from where the format's definition and LibreOffice 7.4 part. A case
// carries what it computes as a small expression over the values of its cells (a conditional
// call over its range's cells and its criterion's value, a lookup, a comparison, a plain
// function); evaluated, it gives the definition's answer and LibreOffice's, and the listed
// differences (`READINGS`) that made them part, found where they part: a pair of a criterion
// and a cell both read alike, or a key and a line searched alike, fires nothing. So a case
// no listed difference touches is held to LibreOffice's own answer, whatever the model says,
// and a case one touches to the model's definition, which the check trusts only because the
// model's LibreOffice reading gives LibreOffice's recalculated answer on the same case.
// Never the engine's code: the model is written from the definitions and LibreOffice alone.

/** A value as a cell holds it or a formula gives it. */
export type Value = { k: 'empty' } | { k: 'n'; n: number; date?: true } | { k: 's'; s: string } | { k: 'b'; b: boolean } | { k: 'e'; e: string };

export const EMPTY: Value = { k: 'empty' };
export const num = (n: number): Value => ({ k: 'n', n });
export const text = (s: string): Value => ({ k: 's', s });
export const truth = (b: boolean): Value => ({ k: 'b', b });
export const err = (e: string): Value => ({ k: 'e', e });

/**
 * Where the format's definition and LibreOffice 7.4 part: each reading, its name and what the
 * definition answers. A reading whose definition gives no answer (each reader takes such a
 * criterion its own way) requires the case to be named not computed.
 */
export const READINGS = {
  'number criterion': 'a number as the criterion (5, a cell holding 5) matches the texts that read as it ("5") too (LibreOffice: the numbers alone)',
  'truth criterion': 'TRUE or FALSE as the criterion ("TRUE", "=FALSE", "<>TRUE" too) matches truth values alone, and a number as the criterion or in a comparison numbers alone (LibreOffice holds TRUE as 1 and FALSE as 0, and matches the text "TRUE" with "TRUE")',
  'truth joined': 'a truth value joined to a text is "TRUE" or "FALSE" (LibreOffice joins its number, "1" or "0")',
  'error criterion': 'an error value as the criterion counts the cells holding that error (LibreOffice answers the error)',
  wildcard: 'a wildcard matches texts alone (LibreOffice matches "*" and "?" over the numbers, truth values and errors their text would match)',
  'ordering truth': 'an ordering before TRUE or FALSE (">TRUE", "<="&FALSE), which each reader takes its own way: no answer, so it is named not computed',
  'operator error spelling': 'an ordering before an error\'s spelling (">#N/A", "<="&"#REF!"), which each reader takes its own way: no answer, so it is named not computed ("=" and "<>" before one are read as the spelling alone and its complement, as LibreOffice reads them)',
  XLOOKUP: 'XLOOKUP and XMATCH, which LibreOffice 7.4 lacks (#NAME?): the exact match\'s value or position; with a key of several values no answer, so it is named not computed',
  'empty key': 'an exact lookup keyed on an empty cell finds nothing, #N/A (LibreOffice finds an empty text)',
  'typed key': 'an exact lookup keyed on a text finds texts alone: "5" the text, "TRUE" the text, "#N/A" the text (LibreOffice finds the number 5, TRUE, the error #N/A)',
  'error key': 'a lookup keyed on an error answers that error (LibreOffice #VALUE! for an error written in place)',
  'INDEX past': 'INDEX past its area is #REF! (LibreOffice #VALUE!)',
  'truth sorts': 'a truth value is no number: it sorts after texts in a comparison (TRUE>5, FALSE>"pear"; LibreOffice holds TRUE as 1)',
  'truth referenced': 'a referenced truth value is not counted, summed or averaged, and ISNUMBER of it is FALSE (LibreOffice holds TRUE as 1)',
  'TRUE in arithmetic': 'a text in arithmetic or as an index: "TRUE" is no number, #VALUE! (LibreOffice 1)',
  'LOG10 of empty': 'LOG10 of an empty cell is #NUM! (LibreOffice #VALUE!)',
  'TEXT of a truth value': 'TEXT of a truth value is its name, through the format\'s text section where it has one: TEXT(TRUE,"0.00") "TRUE", TEXT(TRUE,";;;-@-") "-TRUE-" (LibreOffice formats its number: "1.00", "")',
  'time rounding': 'a time\'s parts are rounded to the nearest second, or to the fraction of a second the format shows, carrying into the minute, the hour and the day, in every time format and in HOUR, MINUTE and SECOND (LibreOffice 7.4 cuts a fraction of a second in the formats that are no [h], [m] or [s] and in HOUR and MINUTE: TEXT(0.99999999,"h:mm:ss") 23:59:59 there, 0:00:00 here)',
  'MAXA of a truth value': 'MAXA and MINA over one referenced truth value give its number, 1 or 0 (LibreOffice gives the truth value itself, TRUE or FALSE)',
  'negative time part': 'HOUR, MINUTE and SECOND of a negative value are #NUM! (LibreOffice counts back from midnight: HOUR(-0.25) 18)',
} as const;
export type ReadingName = keyof typeof READINGS;

export type Reading = 'definition' | 'libreoffice';

/** An answer of the model: a value; no answer (the definition's, where each reader takes a criterion its own way); or one the model does not know. */
export type Answer = { value: Value } | { unanswered: string } | { unknown: string };
const isValue = (a: Answer): a is { value: Value } => 'value' in a;

// ---------------------------------------------------------------------------------------
// Expressions

export type CriteriaFunction = 'COUNTIF' | 'COUNTIFS' | 'SUMIF' | 'SUMIFS' | 'AVERAGEIF' | 'AVERAGEIFS' | 'MAXIFS' | 'MINIFS';
export type LookupFunction = 'VLOOKUP' | 'HLOOKUP' | 'MATCH' | 'INDEX' | 'LOOKUP' | 'XLOOKUP' | 'XMATCH';

/** A criterion's value; joined from a truth value, LibreOffice's own too (its number's text). */
export type Criterion = Value & { libreoffice?: Value };

export type Expr =
  /** A conditional call: each pair a range's cells and the criterion's value; `sums` the values summed, averaged or compared. */
  | { t: 'criteria'; fn: CriteriaFunction; pairs: { cells: readonly Value[]; criterion: Criterion }[]; sums?: readonly Value[]; emptyRows?: number }
  /** An exact lookup (LOOKUP: approximate over its sorted line): the line searched, the answers beside it, the key; `literal` for a key written in place. */
  | { t: 'lookup'; fn: LookupFunction; line: readonly Value[]; answers: readonly Value[]; key: Value; literal?: boolean; rows?: number }
  | { t: 'compare'; op: string; a: Value; b: Value }
  /** A plain function over referenced cells. */
  | { t: 'plain'; fn: string; cells: readonly Value[] }
  /** The sum of the parts (SUMPRODUCT over a key or criterion of several values, SUM over an array, `+`); the first error wins. */
  | { t: 'sum'; of: Expr[] }
  | { t: 'value'; value: Value }
  | { t: 'iferror'; of: Expr; fallback: Value }
  | { t: 'if'; test: Expr; yes: Value; no: Value }
  /** A text in arithmetic ("TRUE"+0) and LOG10 of an empty cell: the two plain readings of their own. */
  | { t: 'special'; reading: ReadingName; definition: Value; libreoffice: Value }
  /** A case the definition gives no answer for, where LibreOffice answers as it does. */
  | { t: 'unanswered'; reading: ReadingName; libreoffice?: Value }
  /** `a / b` (a count's reciprocal in the distinct count). */
  | { t: 'ratio'; a: Expr; b: Expr };

/** The model's answers for a case, and the readings that made the two part. */
export interface Modelled {
  definition: Answer;
  libreoffice: Answer;
  readings: ReadonlySet<ReadingName>;
}

export function evaluate(expr: Expr): Modelled {
  const readings = new Set<ReadingName>();
  return { definition: evaluated(expr, 'definition', readings), libreoffice: evaluated(expr, 'libreoffice', readings), readings };
}

function evaluated(expr: Expr, reading: Reading, fired: Set<ReadingName>): Answer {
  switch (expr.t) {
    case 'value':
      return { value: expr.value };
    case 'criteria':
      return criteriaCall(expr, reading, fired);
    case 'lookup':
      return lookup(expr, reading, fired);
    case 'compare':
      return { value: compare(expr.op, expr.a, expr.b, reading, fired) };
    case 'plain':
      return plain(expr.fn, expr.cells, reading, fired);
    case 'unanswered':
      fired.add(expr.reading);
      if (reading === 'definition') return { unanswered: READINGS[expr.reading] };
      return expr.libreoffice ? { value: expr.libreoffice } : { unknown: 'LibreOffice\'s answer is not modelled' };
    case 'ratio': {
      const a = evaluated(expr.a, reading, fired);
      const b = evaluated(expr.b, reading, fired);
      if (!isValue(a)) return a;
      if (!isValue(b)) return b;
      const [x, y] = [a.value, b.value];
      if (x.k === 'e') return a;
      if (y.k === 'e') return b;
      const n = (v: Value) => (v.k === 'n' ? v.n : v.k === 'b' ? (v.b ? 1 : 0) : 0);
      return n(y) === 0 ? { value: err('#DIV/0!') } : { value: num(n(x) / n(y)) };
    }
    case 'special':
      fired.add(expr.reading);
      return { value: reading === 'definition' ? expr.definition : expr.libreoffice };
    case 'sum': {
      let total = 0;
      for (const part of expr.of) {
        const answer = evaluated(part, reading, fired);
        if (!isValue(answer)) return answer;
        const v = answer.value;
        if (v.k === 'e') return answer;
        if (v.k === 'n') total += v.n;
        else if (v.k === 'b') total += v.b ? 1 : 0;
      }
      return { value: num(total) };
    }
    case 'iferror': {
      const answer = evaluated(expr.of, reading, fired);
      return isValue(answer) && answer.value.k === 'e' ? { value: expr.fallback } : answer;
    }
    case 'if': {
      const answer = evaluated(expr.test, reading, fired);
      if (!isValue(answer) || answer.value.k === 'e') return answer;
      const v = answer.value;
      const yes = v.k === 'n' ? v.n !== 0 : v.k === 'b' ? v.b : false;
      return { value: yes ? expr.yes : expr.no };
    }
  }
}

// ---------------------------------------------------------------------------------------
// Criteria

const OPERATORS = ['<=', '>=', '<>', '<', '>', '='] as const;
type Operator = (typeof OPERATORS)[number] | '';

export const ERROR_NAMES = ['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A'] as const;

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** The number a text reads as (digits alone), or null. */
function numberOf(s: string): number | null {
  const t = s.trim();
  return PLAIN_NUMBER.test(t) ? Number(t) : null;
}
const same = (a: number, b: number) => Math.abs(a - b) <= 1e-12 * Math.max(1, Math.abs(a), Math.abs(b));

/** Texts in a spreadsheet's order: letters before their accented kin, case and accents aside, symbols first. */
const COLLATOR = new Intl.Collator('en', { sensitivity: 'base' });
export const compareTexts = (a: string, b: string): number => Math.sign(COLLATOR.compare(a, b));
const fold = (s: string) => s.toLowerCase();

/** A criterion as its value reads. */
type Parsed =
  | { t: 'number'; op: Operator; n: number; fromText: boolean }
  | { t: 'truth'; op: Operator; b: boolean; fromText: boolean; spelled?: string }
  | { t: 'error'; e: string }
  | { t: 'errorText'; op: Operator; e: string }
  | { t: 'blank'; op: Operator }
  | { t: 'text'; op: Operator; s: string };

function parse(c: Value): Parsed {
  switch (c.k) {
    case 'empty':
      // An empty cell as the criterion is the number 0.
      return { t: 'number', op: '', n: 0, fromText: false };
    case 'n':
      return { t: 'number', op: '', n: c.n, fromText: false };
    case 'b':
      return { t: 'truth', op: '', b: c.b, fromText: false };
    case 'e':
      return { t: 'error', e: c.e };
    case 's': {
      const op: Operator = OPERATORS.find((o) => c.s.startsWith(o)) ?? '';
      const operand = c.s.slice(op.length);
      if (operand === '') return { t: 'blank', op };
      const upper = operand.toUpperCase();
      if (upper === 'TRUE' || upper === 'FALSE') return { t: 'truth', op, b: upper === 'TRUE', fromText: true, spelled: operand };
      if ((ERROR_NAMES as readonly string[]).includes(upper)) return { t: 'errorText', op, e: upper };
      const n = numberOf(operand);
      if (n !== null) return { t: 'number', op, n, fromText: true };
      return { t: 'text', op, s: operand };
    }
  }
}

/** A wildcard pattern's expression: `*` any run, `?` one character, `~` before any character that character. */
function wildcard(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]!;
    // A tilde takes the next character as written, whatever it is (LibreOffice drops the tilde of "~x" too).
    if (ch === '~' && i + 1 < pattern.length) source += pattern[++i]!.replace(/[\\^$.*+?|()[\]{}\-/]/g, '\\$&');
    else if (ch === '*') source += '[\\s\\S]*';
    else if (ch === '?') source += '[\\s\\S]';
    else source += ch.replace(/[\\^$.|+()[\]{}\-/]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 'i');
}
const hasWildcard = (s: string) => /[*?]/.test(s);

/** A number's text as LibreOffice shows it in a cell of the general format (a date in its own). */
function shownNumber(v: Extract<Value, { k: 'n' }>): string {
  if (v.date) {
    const d = new Date(Date.UTC(1899, 11, 30) + v.n * 86_400_000);
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
  }
  return String(v.n);
}

function ordered(op: Operator, c: number): boolean {
  return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
}
const isOrdering = (op: Operator) => op === '<' || op === '<=' || op === '>' || op === '>=';

/** Whether a criterion matches a cell, in both readings; a difference fires its reading. */
function matchPair(p: Parsed, cell: Value, fired: Set<ReadingName>): { definition: boolean | 'unanswered'; libreoffice: boolean | 'unknown' } {
  const both = (b: boolean) => ({ definition: b, libreoffice: b });
  const parted = (name: ReadingName, definition: boolean, libreoffice: boolean) => {
    if (definition !== libreoffice) fired.add(name);
    return { definition, libreoffice };
  };
  const negate = (m: { definition: boolean | 'unanswered'; libreoffice: boolean | 'unknown' }) => ({
    definition: typeof m.definition === 'boolean' ? !m.definition : m.definition,
    libreoffice: typeof m.libreoffice === 'boolean' ? !m.libreoffice : m.libreoffice,
  });
  switch (p.t) {
    case 'number': {
      if (isOrdering(p.op)) {
        if (cell.k === 'n') return both(ordered(p.op, cell.n - p.n));
        if (cell.k === 'b') return parted('truth criterion', false, ordered(p.op, (cell.b ? 1 : 0) - p.n));
        return both(false);
      }
      let m: { definition: boolean; libreoffice: boolean };
      if (cell.k === 'n') m = both(same(cell.n, p.n));
      else if (cell.k === 's') {
        const n = numberOf(cell.s);
        m = parted('number criterion', n !== null && same(n, p.n), p.fromText && n !== null && same(n, p.n));
      } else if (cell.k === 'b') m = parted('truth criterion', false, (cell.b ? 1 : 0) === p.n);
      else m = both(false);
      return p.op === '<>' ? negate(m) : m;
    }
    case 'truth': {
      if (isOrdering(p.op)) {
        fired.add('ordering truth');
        return { definition: 'unanswered', libreoffice: 'unknown' };
      }
      let m: { definition: boolean; libreoffice: boolean };
      if (cell.k === 'b') m = both(cell.b === p.b);
      else if (cell.k === 'n') m = parted('truth criterion', false, cell.n === (p.b ? 1 : 0));
      else if (cell.k === 's') m = parted('truth criterion', false, p.fromText && fold(cell.s) === fold(p.spelled ?? ''));
      else m = both(false);
      return p.op === '<>' ? negate(m) : m;
    }
    case 'error':
      return both(cell.k === 'e' && cell.e === p.e);
    case 'errorText': {
      if (isOrdering(p.op)) {
        fired.add('operator error spelling');
        return { definition: 'unanswered', libreoffice: 'unknown' };
      }
      const m = both((cell.k === 'e' && cell.e === p.e) || (cell.k === 's' && cell.s.toUpperCase() === p.e));
      return p.op === '<>' ? negate(m) : m;
    }
    case 'blank': {
      if (p.op === '') return both(cell.k === 'empty' || (cell.k === 's' && cell.s === ''));
      if (p.op === '=') return both(cell.k === 'empty');
      if (p.op === '<>') return both(cell.k !== 'empty');
      return both(cell.k === 's' && ordered(p.op, compareTexts(cell.s, '')));
    }
    case 'text': {
      if (isOrdering(p.op)) return both(cell.k === 's' && ordered(p.op, compareTexts(cell.s, p.s)));
      let m: { definition: boolean; libreoffice: boolean };
      if (cell.k === 's') m = both(hasWildcard(p.s) || p.s.includes('~') ? wildcard(p.s).test(cell.s) : fold(cell.s) === fold(p.s));
      else if (hasWildcard(p.s) && (cell.k === 'n' || cell.k === 'b' || cell.k === 'e')) {
        const shown = cell.k === 'n' ? shownNumber(cell) : cell.k === 'e' ? cell.e : cell.b ? 'TRUE' : 'FALSE';
        m = parted('wildcard', false, wildcard(p.s).test(shown));
      } else m = both(false);
      return p.op === '<>' ? negate(m) : m;
    }
  }
}

function criteriaCall(call: Extract<Expr, { t: 'criteria' }>, reading: Reading, fired: Set<ReadingName>): Answer {
  const parsed = call.pairs.map((pair) => {
    if (!pair.criterion.libreoffice) return parse(pair.criterion);
    fired.add('truth joined');
    return parse(reading === 'libreoffice' ? pair.criterion.libreoffice : pair.criterion);
  });
  const errorCriterion = parsed.find((p): p is Extract<Parsed, { t: 'error' }> => p.t === 'error');
  if (errorCriterion) fired.add('error criterion');
  const rows = call.pairs[0]!.cells.length;
  const matched: number[] = [];
  let unanswered: string | undefined;
  let unknown = false;
  for (let row = 0; row < rows; row++) {
    let all = true;
    call.pairs.forEach((pair, i) => {
      const m = matchPair(parsed[i]!, pair.cells[row] ?? EMPTY, fired);
      const verdict = reading === 'definition' ? m.definition : m.libreoffice;
      if (verdict === 'unanswered') unanswered = 'a criterion each reader takes its own way';
      else if (verdict === 'unknown') unknown = true;
      else if (!verdict) all = false;
    });
    if (all) matched.push(row);
  }
  // The empty rows of a whole column past the data: matched or not all alike.
  let emptyMatched = 0;
  if (call.emptyRows) {
    const all = call.pairs.every((_, i) => {
      const m = matchPair(parsed[i]!, EMPTY, fired);
      return (reading === 'definition' ? m.definition : m.libreoffice) === true;
    });
    if (all) emptyMatched = call.emptyRows;
  }
  if (reading === 'libreoffice' && errorCriterion) return { value: err(errorCriterion.e) };
  if (reading === 'definition' && unanswered) return { unanswered };
  if (reading === 'libreoffice' && unknown) return { unknown: 'LibreOffice\'s reading is not modelled' };
  return { value: aggregate(call.fn, matched, call.sums ?? [], emptyMatched) };
}

function aggregate(fn: CriteriaFunction, rows: readonly number[], sums: readonly Value[], emptyMatched: number): Value {
  if (fn === 'COUNTIF' || fn === 'COUNTIFS') return num(rows.length + emptyMatched);
  const values: number[] = [];
  for (const row of rows) {
    const v = sums[row] ?? EMPTY;
    if (v.k === 'e') return v;
    if (v.k === 'n') values.push(v.n);
  }
  if (fn === 'SUMIF' || fn === 'SUMIFS') return num(values.reduce((a, b) => a + b, 0));
  if (fn === 'AVERAGEIF' || fn === 'AVERAGEIFS') return values.length === 0 ? err('#DIV/0!') : num(values.reduce((a, b) => a + b, 0) / values.length);
  if (values.length === 0) return num(0);
  return num(fn === 'MAXIFS' ? Math.max(...values) : Math.min(...values));
}

// ---------------------------------------------------------------------------------------
// Lookups

/**
 * The row an exact search finds, by the definition or as LibreOffice searches; -1 for none.
 * XLOOKUP and XMATCH, which LibreOffice lacks, find a value of the key's own type alone; the
 * others part from LibreOffice only where the definitions list it: an empty key finds nothing,
 * a text key texts alone (LibreOffice finds the number a text reads as, TRUE for "TRUE", the
 * error an error's spelling names), and a truth value matches its number as LibreOffice
 * holds it.
 */
function exactRow(fn: LookupFunction, line: readonly Value[], key: Value, reading: Reading): number {
  const wild = fn !== 'XLOOKUP' && fn !== 'XMATCH';
  const typed = reading === 'definition' && !wild;
  return line.findIndex((cell) => {
    switch (key.k) {
      case 'empty':
        if (reading === 'definition') return !wild && (cell.k === 'empty' || (cell.k === 's' && cell.s === ''));
        return cell.k === 's' && cell.s === '';
      case 'n':
        if (cell.k === 'n') return same(cell.n, key.n);
        return !typed && cell.k === 'b' && (cell.b ? 1 : 0) === key.n;
      case 'b':
        if (cell.k === 'b') return cell.b === key.b;
        return !typed && cell.k === 'n' && cell.n === (key.b ? 1 : 0);
      case 's': {
        if (key.s === '' && typed) return cell.k === 'empty' || (cell.k === 's' && cell.s === '');
        if (reading === 'libreoffice' && cell.k === 'n' && numberOf(key.s) !== null) return same(cell.n, numberOf(key.s)!);
        if (reading === 'libreoffice' && cell.k === 'b' && /^(TRUE|FALSE)$/i.test(key.s)) return cell.b === (key.s.toUpperCase() === 'TRUE');
        if (reading === 'libreoffice' && cell.k === 'e') return cell.e === key.s.toUpperCase();
        if (cell.k !== 's') return false;
        return wild && (hasWildcard(key.s) || key.s.includes('~')) ? wildcard(key.s).test(cell.s) : fold(cell.s) === fold(key.s);
      }
      case 'e':
        return false;
    }
  });
}

function lookup(call: Extract<Expr, { t: 'lookup' }>, reading: Reading, fired: Set<ReadingName>): Answer {
  const { fn, key } = call;
  const exact = fn === 'XLOOKUP' || fn === 'XMATCH';
  if (exact) fired.add('XLOOKUP');
  if (key.k === 'e') {
    // A search keyed on an error written in place LibreOffice answers #VALUE!; one read from a cell, and INDEX's key, it passes on; XLOOKUP it lacks.
    const searched = call.literal && !exact && fn !== 'INDEX';
    if (searched) fired.add('error key');
    if (reading === 'definition') return { value: key };
    return { value: searched ? err('#VALUE!') : exact && !call.literal ? err('#NAME?') : key };
  }
  if (exact && reading === 'libreoffice') return { value: err('#NAME?') };
  if (fn === 'INDEX') {
    if (key.k === 's' && /^(TRUE|FALSE)$/i.test(key.s)) {
      // The text "TRUE" is no number by the definition; LibreOffice reads it as 1.
      fired.add('TRUE in arithmetic');
      if (reading === 'definition') return { value: err('#VALUE!') };
      return key.s.toUpperCase() === 'TRUE' ? { value: call.answers[0] ?? num(0) } : { unknown: 'INDEX of the whole area' };
    }
    const n = key.k === 'n' ? Math.trunc(key.n) : key.k === 'b' ? (key.b ? 1 : 0) : key.k === 's' ? numberOf(key.s) : null;
    if (key.k === 's' && n === null) return { value: err('#VALUE!') };
    if (n === null || n === 0 || (key.k === 'b' && reading === 'definition')) return { unknown: 'an INDEX of the whole area or keyed on a truth value' };
    if (n < 0) return { value: err('#VALUE!') };
    if (n > (call.rows ?? call.answers.length)) {
      fired.add('INDEX past');
      return { value: err(reading === 'definition' ? '#REF!' : '#VALUE!') };
    }
    return { value: call.answers[n - 1] ?? num(0) };
  }
  if (fn === 'LOOKUP') return { unknown: 'an approximate search' };
  const definition = exactRow(fn, call.line, key, 'definition');
  const libreoffice = exactRow(fn, call.line, key, 'libreoffice');
  if (definition !== libreoffice && fn !== 'XLOOKUP' && fn !== 'XMATCH') fired.add(key.k === 'empty' ? 'empty key' : 'typed key');
  const row = reading === 'definition' ? definition : libreoffice;
  if (row < 0) return { value: err('#N/A') };
  if (fn === 'MATCH' || fn === 'XMATCH') return { value: num(row + 1) };
  const answer = call.answers[row] ?? EMPTY;
  return { value: answer.k === 'empty' ? num(0) : answer };
}

// ---------------------------------------------------------------------------------------
// Comparisons and plain functions

/** `a op b`: numbers, then texts, then truth values by the definition; LibreOffice holds a truth value as its number. */
function compare(op: string, a: Value, b: Value, reading: Reading, fired: Set<ReadingName>): Value {
  if (a.k === 'e') return a;
  if (b.k === 'e') return b;
  const truthAgainst = (x: Value, y: Value) => x.k === 'b' && (y.k === 'n' || y.k === 's');
  if (truthAgainst(a, b) || truthAgainst(b, a)) fired.add('truth sorts');
  type Ranked = { rank: number; n?: number; s?: string };
  const rankOf = (v: Value, other: Value): Ranked => {
    if (v.k === 'empty') {
      const o = other.k === 'empty' ? num(0) : other;
      if (o.k === 's') return { rank: 1, s: '' };
      if (o.k === 'b') return reading === 'definition' ? { rank: 2, n: 0 } : { rank: 0, n: 0 };
      return { rank: 0, n: 0 };
    }
    if (v.k === 'n') return { rank: 0, n: v.n };
    if (v.k === 's') return { rank: 1, s: v.s };
    if (v.k === 'b') return reading === 'definition' ? { rank: 2, n: v.b ? 1 : 0 } : { rank: 0, n: v.b ? 1 : 0 };
    return { rank: 3 };
  };
  const x = rankOf(a, b);
  const y = rankOf(b, a);
  const order = x.rank !== y.rank ? Math.sign(x.rank - y.rank) : x.rank === 1 ? compareTexts(x.s!, y.s!) : Math.sign(x.n! - y.n!);
  const answers: Record<string, boolean> = { '=': order === 0, '<>': order !== 0, '<': order < 0, '>': order > 0, '<=': order <= 0, '>=': order >= 0 };
  return truth(answers[op]!);
}

const TRUTH_READ = new Set(['COUNT', 'SUM', 'AVERAGE', 'MAX', 'MIN', 'SUMPRODUCT', 'ISNUMBER', 'COUNT_NUMBERS']);

/**
 * A plain function over referenced cells, where a truth value among them parts the readings;
 * `COUNT_NUMBERS` is SUMPRODUCT(--ISNUMBER(cells)).
 */
function plain(fn: string, cells: readonly Value[], reading: Reading, fired: Set<ReadingName>): Answer {
  if (!TRUTH_READ.has(fn) || !cells.some((c) => c.k === 'b')) return { unknown: 'a plain function no listed difference touches' };
  fired.add('truth referenced');
  const asNumber = (c: Value): number | null => (c.k === 'n' ? c.n : c.k === 'b' && reading === 'libreoffice' ? (c.b ? 1 : 0) : null);
  if (fn === 'ISNUMBER' || fn === 'COUNT_NUMBERS') {
    const count = cells.filter((c) => asNumber(c) !== null).length;
    return { value: fn === 'ISNUMBER' ? truth(count > 0) : num(count) };
  }
  if (fn === 'COUNT') return { value: num(cells.filter((c) => asNumber(c) !== null).length) };
  const error = cells.find((c) => c.k === 'e');
  if (error) return { value: error };
  const numbers = cells.map(asNumber).filter((n): n is number => n !== null);
  const total = numbers.reduce((a, b) => a + b, 0);
  if (fn === 'SUM' || fn === 'SUMPRODUCT') return { value: num(total) };
  if (fn === 'AVERAGE') return { value: numbers.length === 0 ? err('#DIV/0!') : num(total / numbers.length) };
  if (numbers.length === 0) return { value: num(0) };
  const extreme = fn === 'MAX' ? Math.max(...numbers) : Math.min(...numbers);
  // LibreOffice answers MAX and MIN of truth values alone as a truth value.
  if (reading === 'libreoffice' && cells.every((c) => c.k !== 'n')) return { value: truth(extreme !== 0) };
  return { value: num(extreme) };
}
