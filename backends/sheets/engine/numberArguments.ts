// Scalar number arguments the calculation engine refuses a number written as text in, written
// for the engine only so that it reads such a number as the number it spells. The engine
// answers LEFT("a string","6") #VALUE!, and so a count read from a cell holding the text "6"
// (a column of lengths imported as text), where its arithmetic reads "6" as 6 (A2*2) and a
// spreadsheet reads it so in every scalar number argument. Measured on the engine over its
// text, math, date, lookup and information functions, only the table below refuses one; ROUND,
// REPT, INDEX, CHOOSE, DATE and the rest read it already. Each argument of the table is given
// to the engine as arithmetic reads it (`x*1`), which gives a spreadsheet's answer for every
// other kind too: an empty cell 0, TRUE 1 (the engine refuses a truth value here as well), a
// text of no number #VALUE!, an error the error. TEXT's value differs: a text that is no
// number stays the text (TEXT("abc","0.00") is "abc"). Arguments that are numbers already
// (a number, arithmetic) are left as written, so the aggregates' skipping of texts and every
// formula calling none of these functions stay as they are; no pair of minuses is written (the
// engine drops them) and a call grows by a group and an operator, TEXT's value by a call.
// Only the loaded formula changes: the file's formula text is never written back.

import { closes, functionName, readCall, tokenize, type Token } from './formulaScan.js';

/** How an argument is given to the engine: `keeps` says it needs no writing, `write` writes its text (trimmed). */
interface Reading {
  keeps(tokens: readonly Token[]): boolean;
  write(text: string): string;
}

/**
 * The longest argument TEXT's reading repeats (it names its value twice): nested TEXT calls
 * would otherwise double the formula at every level.
 */
const MAX_REPEATED = 2_000;

const READINGS: Readonly<Record<'number' | 'value', Reading>> = {
  /** A count, a position or a date: what arithmetic makes of the value. */
  number: {
    keeps: isNumber,
    write: (text) => `${operand(text)}*1`,
  },
  /** A value to format: a number written as text or a truth value as arithmetic reads it, any other text as itself, an error as itself. */
  value: {
    keeps: (tokens) => isNumber(tokens) || isWrittenValue(tokens) || textOf(tokens).length > MAX_REPEATED,
    write: (text) => `IFERROR(${operand(text)}*1,${text})`,
  },
};

/** The functions whose number arguments the engine refuses a number written as text in, by name: each such argument's position (0-based) and its reading. */
const NUMBER_ARGUMENTS: Readonly<Record<string, ReadonlyArray<readonly [position: number, reading: keyof typeof READINGS]>>> = {
  LEFT: [[1, 'number']],
  LEFTB: [[1, 'number']],
  RIGHT: [[1, 'number']],
  RIGHTB: [[1, 'number']],
  MID: [[1, 'number'], [2, 'number']],
  MIDB: [[1, 'number'], [2, 'number']],
  TEXT: [[0, 'value']],
  DATEDIF: [[0, 'number'], [1, 'number']],
};

/** A call of one of the table's functions; without one a formula is returned as it is. */
const MAY_CALL = new RegExp(`(?:^|[^\\p{L}\\p{N}_.])(?:_xlfn\\.|_xlws\\.)*(?:${Object.keys(NUMBER_ARGUMENTS).join('|')})\\s*\\(`, 'iu');

const textOf = (tokens: readonly Token[]): string => tokens.map((t) => t.text).join('');

/** The tokens without the spaces at either end. */
function trimmed(tokens: readonly Token[]): readonly Token[] {
  let from = 0;
  let to = tokens.length;
  while (from < to && tokens[from]!.kind === 'space') from++;
  while (to > from && tokens[to - 1]!.kind === 'space') to--;
  return tokens.slice(from, to);
}

/** Whether a token ends an operand, so that a sign after it is an addition or a subtraction. */
const endsOperand = (t: Token | undefined): boolean => t !== undefined && (t.kind !== 'op' || t.text === ')' || t.text === '%');

/**
 * What the operators outside parentheses make of an expression (its tokens trimmed): whether
 * it is one operand (a reference, a range, a call, a group, a constant), whether arithmetic
 * makes its value, and whether a concatenation or a comparison does (which binds last).
 */
function topLevel(tokens: readonly Token[]): { single: boolean; arithmetic: boolean; other: boolean } {
  let depth = 0;
  let single = true;
  let arithmetic = false;
  let other = false;
  let previous: Token | undefined;
  for (const t of tokens) {
    if (t.kind === 'op' && t.text === '(') depth++;
    else if (t.kind === 'op' && t.text === ')') depth--;
    else if (depth === 0 && (t.kind === 'space' || (t.kind === 'op' && t.text !== ':' && t.text !== '!' && t.text !== '#'))) {
      single = false;
      if (t.text === '&' || t.text === '=' || t.text === '<' || t.text === '>') other = true;
      // A unary plus leaves a text a text; a unary minus, a percent and every binary operator make a number.
      else if ('*/^%-'.includes(t.text) || (t.text === '+' && endsOperand(previous))) arithmetic = true;
    }
    if (t.kind !== 'space') previous = t;
  }
  return { single, arithmetic, other };
}

/** Whether an argument is a number already: a number, an error, or arithmetic (whose value is a number or an error), perhaps in parentheses. */
function isNumber(tokens: readonly Token[]): boolean {
  if (tokens.length === 0) return true;
  if (tokens[0]!.text === '(' && closes(tokens, 0) === tokens.length - 1) return isNumber(trimmed(tokens.slice(1, -1)));
  if (tokens.length === 1 && (tokens[0]!.kind === 'error' || (tokens[0]!.kind === 'word' && /^[\d.]/.test(tokens[0]!.text)))) return true;
  const shape = topLevel(tokens);
  return shape.arithmetic && !shape.other;
}

/** Whether an argument is TEXT's value as `READINGS.value` writes it: a text written again (a step moving it) is read once. */
function isWrittenValue(tokens: readonly Token[]): boolean {
  const first = tokens[0];
  if (first?.kind !== 'word' || functionName(first.text) !== 'IFERROR') return false;
  const call = readCall(tokens, 0);
  if (call === null || call.end !== tokens.length - 1 || call.args.length !== 2) return false;
  const [from, to] = call.args[1]!;
  const value = textOf(trimmed(tokens.slice(from, to)));
  return value !== '' && READINGS.value.write(value) === textOf(tokens);
}

/** An argument as an operand of `*`: as it stands where it is one operand, else in parentheses. */
function operand(text: string): string {
  return topLevel(trimmed(tokenize(text))).single ? text : `(${text})`;
}

/** One argument's text as the engine is given it: calls inside it written first, then its own reading, its spaces kept. */
function argumentRead(tokens: readonly Token[], reading: Reading | undefined): string {
  const text = numberArgumentsRead(textOf(tokens));
  if (reading === undefined) return text;
  const written = tokenize(text);
  const core = trimmed(written);
  if (reading.keeps(core)) return text;
  const lead = written.indexOf(core[0]!);
  return textOf(written.slice(0, lead)) + reading.write(textOf(core)) + textOf(written.slice(lead + core.length));
}

/**
 * The formula (without "=") with each number argument of the table's functions written so
 * that the engine reads a number written as text as its number, at any depth of calls; a
 * formula calling none of them is returned as it is.
 */
export function numberArgumentsRead(formula: string): string {
  if (!MAY_CALL.test(formula)) return formula;
  const tokens = tokenize(formula);
  let out = '';
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    const readings = t.kind === 'word' && tokens[i - 1]?.text !== '!' ? NUMBER_ARGUMENTS[functionName(t.text)] : undefined;
    const call = readings ? readCall(tokens, i) : null;
    if (call === null) {
      out += t.text;
      continue;
    }
    const args = call.args.map(([from, to], position) => {
      const reading = readings!.find(([p]) => p === position)?.[1];
      return argumentRead(tokens.slice(from, to), reading && READINGS[reading]);
    });
    out += textOf(tokens.slice(i, call.open + 1)) + args.join(',') + ')';
    i = call.end;
  }
  return out;
}
