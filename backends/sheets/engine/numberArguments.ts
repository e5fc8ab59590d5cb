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
// number stays the text (TEXT("abc","0.00") is "abc"), and a truth value keeps its name
// (TEXT(TRUE,"0.00") is "TRUE"), through the format's text section where a written format has
// one (TEXT(TRUE,";;;-@-") is "-TRUE-"; the engine gives a text back as it is, whatever the
// format). Arguments that are numbers already (a number, arithmetic) are left as written, so
// the aggregates' skipping of texts and every formula calling none of these functions stay as
// they are; no pair of minuses is written (the engine drops them) and a call grows by a group
// and an operator, TEXT's value by three calls.
//
// Texts written in the formula are read as numbers first where a spreadsheet reads them so
// and the engine does not (times, dates with month names, a date and a time): a text that
// arithmetic meets ("17:30"-"9:00"), and the text VALUE, DATEVALUE, TIMEVALUE or TEXT is given
// (VALUE("Jan 5, 2026"), TEXT("Jan 5, 2020","yyyy")), by the one reading of `readTextNumber`.
// A text held in a cell is read the same way where the rewrite is told what the cells hold
// (`HeldReading`, `heldTexts.ts`): a reference to such a cell that arithmetic, VALUE,
// DATEVALUE, TIMEVALUE, HOUR, MINUTE, SECOND or TEXT's value meets is written as the number
// while the cell holds that text, `IF(EXACT(ref,"9:00"),0.375,ref)`.
//
// HOUR, MINUTE and SECOND, and TEXT with a time format written in the formula, are written as
// the suite's one rounding of times gives them (`timeFormats.ts`: to the nearest second, or to
// the fraction of a second shown, carrying), where the engine cuts the time: MINUTE of 17:30
// less 9:00 is 30, not 29. MAX and MIN count a truth value written as an argument, and MAXA and
// MINA one referenced cell, as the format says (`EVERY_ARGUMENT`).
// Only the loaded formula changes: the file's formula text is never written back, and the text
// written, read again, is written the same.

import { isPlainNumberText, readTextNumber } from '../../../ooxml/xlsx/cells/textNumbers.js';
import { formatSections, isRoundedTime, timeFormatOf, timePartFormula, timeTextFormula, type TimePart } from '../../../ooxml/xlsx/cells/timeFormats.js';
import { lettersToColumn } from '../../../ooxml/xlsx/a1.js';
import { CELL_REFERENCE, closes, functionName, qualifierName, readCall, tokenize, type Token } from './formulaScan.js';
import type { HeldText } from './heldTexts.js';

/** What a reading knows of the call beside the argument: the format TEXT is given, when it is a written text. */
interface CallContext {
  format?: string;
}

/** How an argument is given to the engine: `keeps` says it needs no writing, `write` writes its text (trimmed). */
interface Reading {
  keeps(tokens: readonly Token[], call: CallContext): boolean;
  write(text: string, call: CallContext): string;
}

/**
 * The longest argument TEXT's reading repeats (it names its value three times, four under a
 * text section): nested TEXT calls would otherwise triple the formula at every level.
 */
const MAX_REPEATED = 2_000;

const READINGS: Readonly<Record<'number' | 'value' | 'truth' | 'area', Reading>> = {
  /** A count, a position or a date: what arithmetic makes of the value. */
  number: {
    keeps: isNumber,
    write: (text) => `${operand(text)}*1`,
  },
  /** A value to format: a number written as text as arithmetic reads it, a truth value as its name (through the text section), any other text as itself, an error as itself. */
  value: {
    keeps: (tokens, call) => isNumber(tokens) || isWrittenValue(tokens, call) || textOf(tokens).length > MAX_REPEATED,
    // A truth value divided by NOT(TRUE) fails too, so it reaches the fallback with the texts and errors.
    write: (text, call) => {
      const single = operand(text);
      return `IFERROR(${single}*1/NOT(ISLOGICAL(${text})),${fallback(text, single, call.format)})`;
    },
  },
  /** An argument of MAX or MIN: a truth value written there (a comparison, TRUE, a test) as its number; anything else as it stands. */
  truth: {
    keeps: (tokens) => !isWrittenTruth(tokens),
    write: (text) => `${operand(text)}*1`,
  },
  /** An argument of MAXA or MINA: one cell as the area of that cell, which the engine reads as the format says (a truth value 1 or 0, a text 0). */
  area: {
    keeps: (tokens) => oneCell(tokens) === null,
    write: (text) => `${text}:${oneCell(trimmed(tokenize(text)))}`,
  },
};

/** The functions whose value is always a truth value. */
const TRUTH_FUNCTIONS: ReadonlySet<string> = new Set(['ISNUMBER', 'ISTEXT', 'ISNONTEXT', 'ISBLANK', 'ISERROR', 'ISERR', 'ISNA', 'ISLOGICAL', 'ISEVEN', 'ISODD', 'ISREF', 'ISFORMULA', 'AND', 'OR', 'NOT', 'XOR', 'EXACT', 'TRUE', 'FALSE']);

/**
 * Whether an argument is for certain one truth value written there: TRUE or FALSE, a call of
 * a test, or a comparison of no area (an area compared is an array, which MAX reads otherwise),
 * perhaps in parentheses.
 */
function isWrittenTruth(tokens: readonly Token[]): boolean {
  if (tokens.length === 0) return false;
  if (tokens[0]!.text === '(' && closes(tokens, 0) === tokens.length - 1) return isWrittenTruth(trimmed(tokens.slice(1, -1)));
  if (tokens.length === 1) return tokens[0]!.kind === 'word' && /^(TRUE|FALSE)$/i.test(tokens[0]!.text);
  const head = tokens[0]!;
  if (head.kind === 'word' && tokens[1]?.text === '(' && closes(tokens, 1) === tokens.length - 1) return TRUTH_FUNCTIONS.has(functionName(head.text));
  let depth = 0;
  let compared = false;
  for (const t of tokens) {
    if (t.text === '(') depth++;
    else if (t.text === ')') depth--;
    else if (depth === 0 && t.kind === 'op' && (t.text === ':' || t.text === '&')) return false;
    else if (depth === 0 && t.kind === 'op' && /^[<>=]/.test(t.text)) compared = true;
    else if (t.kind === 'brace') return false;
  }
  return compared;
}

/** The cell of an argument that is one cell (perhaps with its sheet), as the end of an area of it is written; null for any other. */
function oneCell(tokens: readonly Token[]): string | null {
  const last = tokens[tokens.length - 1];
  if (last?.kind !== 'word' || !CELL_REFERENCE.test(last.text)) return null;
  if (tokens.length === 1) return last.text;
  return tokens.length === 3 && tokens[1]!.text === '!' && (tokens[0]!.kind === 'word' || tokens[0]!.kind === 'quoted') ? last.text : null;
}

/** TEXT's value where it is no number: a text or an error as itself, a truth value as its name, through the text section of a written format that has one. */
function fallback(text: string, single: string, format: string | undefined): string {
  const section = format === undefined ? null : textSection(format);
  if (section === null) return `${single}&""`;
  const quoted = (name: string) => `"${sectionText(section, name).replace(/"/g, '""')}"`;
  return `IF(ISLOGICAL(${text}),IF(${text},${quoted('TRUE')},${quoted('FALSE')}),${text})`;
}

/** A format's text section: its fourth, or its only one where that holds "@"; null for none. */
function textSection(format: string): string | null {
  const sections = formatSections(format);
  if (sections.length >= 4) return sections[3]!;
  return sections.length === 1 && /@/.test(sections[0]!.replace(/"[^"]*"?|\\./g, '')) ? sections[0]! : null;
}

/** A text shown through a text section: "@" the text, quoted parts and escaped characters as written, fill and colour left out, "_x" a space. */
function sectionText(section: string, text: string): string {
  let out = '';
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!;
    if (ch === '"') {
      const close = section.indexOf('"', i + 1);
      const end = close < 0 ? section.length : close;
      out += section.slice(i + 1, end);
      i = end;
    } else if (ch === '\\') out += section[++i] ?? '';
    else if (ch === '@') out += text;
    else if (ch === '_') {
      out += ' ';
      i++;
    } else if (ch === '*') i++;
    else if (ch === '[') i = Math.max(i, section.indexOf(']', i));
    else out += ch;
  }
  return out;
}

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

/** The parts of a time HOUR, MINUTE and SECOND give, written as `timePartFormula` rounds them. */
const TIME_PARTS: ReadonlySet<string> = new Set<TimePart>(['HOUR', 'MINUTE', 'SECOND']);

/**
 * The functions each of whose arguments is read one way: MAX and MIN count a truth value
 * written as an argument (a comparison, TRUE, a test), which the engine leaves out as it leaves
 * out a referenced one; MAXA and MINA count a referenced truth value and text (as 1, 0 and 0),
 * which the engine does over an area and not over one cell, given as the area of that cell.
 */
const EVERY_ARGUMENT: Readonly<Record<string, 'truth' | 'area'>> = { MAX: 'truth', MIN: 'truth', MAXA: 'area', MINA: 'area' };

/** A call of one of the table's functions; without one a formula is returned as it is. */
const MAY_CALL = new RegExp(`(?:^|[^\\p{L}\\p{N}_.])(?:_xlfn\\.|_xlws\\.)*(?:${[...Object.keys(NUMBER_ARGUMENTS), ...TIME_PARTS, ...Object.keys(EVERY_ARGUMENT)].join('|')})\\s*\\(`, 'iu');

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
function isWrittenValue(tokens: readonly Token[], call: CallContext): boolean {
  const head = tokens[0];
  if (head?.kind !== 'word' || functionName(head.text) !== 'IFERROR') return false;
  const read = readCall(tokens, 0);
  if (read === null || read.end !== tokens.length - 1 || read.args.length !== 2) return false;
  // The value is what the last ISLOGICAL of the first argument is given: `x*1/NOT(ISLOGICAL(x))`.
  const first = trimmed(tokens.slice(...read.args[0]!));
  let depth = 0;
  let open = -1;
  for (let i = first.length - 2; i >= 0 && open < 0; i--) {
    if (first[i]!.text === ')') depth++;
    else if (first[i]!.text === '(' && --depth === 0) open = i;
  }
  if (open < 1 || first[open - 1]!.kind !== 'word' || functionName(first[open - 1]!.text) !== 'ISLOGICAL') return false;
  const value = textOf(first.slice(open + 1, first.length - 2));
  return value !== '' && READINGS.value.write(value, call) === textOf(tokens);
}

/** An argument as an operand of `*`: as it stands where it is one operand, else in parentheses. */
function operand(text: string): string {
  return topLevel(trimmed(tokenize(text))).single ? text : `(${text})`;
}

/** One argument's text as the engine is given it: calls inside it written first, then its own reading, its spaces kept. */
function argumentRead(tokens: readonly Token[], reading: Reading | undefined, call: CallContext): string {
  const text = callsRead(textOf(tokens));
  if (reading === undefined) return text;
  const written = tokenize(text);
  const core = trimmed(written);
  if (reading.keeps(core, call)) return text;
  const lead = written.indexOf(core[0]!);
  return textOf(written.slice(0, lead)) + reading.write(textOf(core), call) + textOf(written.slice(lead + core.length));
}

/** A written text's content ("" doubled inside it), or undefined for a token that is no text. */
function writtenText(tokens: readonly Token[]): string | undefined {
  const core = trimmed(tokens);
  if (core.length !== 1 || core[0]!.kind !== 'string') return undefined;
  return core[0]!.text.slice(1, -1).replace(/""/g, '"');
}

/** The formula with each call of the table's functions written so the engine reads its number arguments as a spreadsheet does. */
function callsRead(formula: string): string {
  if (!MAY_CALL.test(formula)) return formula;
  const tokens = tokenize(formula);
  let out = '';
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    const name = t.kind === 'word' && tokens[i - 1]?.text !== '!' ? functionName(t.text) : '';
    const readings = name === '' ? undefined : NUMBER_ARGUMENTS[name];
    const every = name === '' || !Object.hasOwn(EVERY_ARGUMENT, name) ? undefined : EVERY_ARGUMENT[name];
    const call = readings || every || TIME_PARTS.has(name) ? readCall(tokens, i) : null;
    if (call === null) {
      out += t.text;
      continue;
    }
    const format = call.name === 'TEXT' && call.args[1] ? writtenText(tokens.slice(...call.args[1])) : undefined;
    const timed = timeCall(tokens, call, name, format);
    if (timed !== null) {
      out += timed;
      i = call.end;
      continue;
    }
    if (readings === undefined && every === undefined) {
      out += t.text;
      continue;
    }
    const context: CallContext = format === undefined ? {} : { format };
    const args = call.args.map(([from, to], position) => {
      const reading = every ?? readings!.find(([p]) => p === position)?.[1];
      return argumentRead(tokens.slice(from, to), reading && READINGS[reading], context);
    });
    out += textOf(tokens.slice(i, call.open + 1)) + args.join(',') + ')';
    i = call.end;
  }
  return out;
}

/** The longest value a time format's text is written out for: the value is named once for each part the format shows. */
const MAX_TIMED_VALUE = 2_000;

/**
 * HOUR, MINUTE or SECOND of a value, or TEXT of one with a written time format, as the engine
 * is given it: the value rounded as a spreadsheet rounds a time (`timeFormats.ts`), its parts
 * taken from the rounded count. TEXT's value stays TEXT's reading where it is no number (a
 * text as itself, a truth value its name). Null for any other call.
 */
function timeCall(tokens: readonly Token[], call: NonNullable<ReturnType<typeof readCall>>, name: string, format: string | undefined): string | null {
  if (TIME_PARTS.has(name)) {
    if (call.args.length !== 1) return null;
    const value = callsRead(textOf(tokens.slice(...call.args[0]!))).trim();
    if (value === '' || value.length > MAX_TIMED_VALUE || isRoundedTime(value)) return null;
    const number = isNumber(trimmed(tokenize(value))) ? operand(value) : `(${operand(value)}*1)`;
    return `(${timePartFormula(name as TimePart, number, isScalar(value))})`;
  }
  if (name !== 'TEXT' || format === undefined || call.args.length !== 2) return null;
  const time = timeFormatOf(format);
  if (time === null) return null;
  const value = callsRead(textOf(tokens.slice(...call.args[0]!))).trim();
  if (value === '' || value.length > MAX_TIMED_VALUE || isRoundedTime(value)) return null;
  const core = trimmed(tokenize(value));
  const scalar = isScalar(value);
  if (isNumber(core)) return `(${timeTextFormula(operand(value), time, scalar)})`;
  const single = operand(value);
  return `IFERROR(${timeTextFormula(`(${single}*1/NOT(ISLOGICAL(${value})))`, time, scalar)},${fallback(value, single, format)})`;
}

/**
 * Whether a value is one value for certain: no area (":"), array constant or defined name in
 * it, which SUMPRODUCT or an array formula would give as many. One value takes the short
 * forms, whose engine functions answer nothing of an array.
 */
function isScalar(value: string): boolean {
  return trimmed(tokenize(value)).every((t, i, all) => !(t.kind === 'op' && t.text === ':') && t.kind !== 'brace' && !(t.kind === 'word' && !/^[\d.]/.test(t.text) && !CELL_REFERENCE.test(t.text) && all[i + 1]?.text !== '(' && all[i + 1]?.text !== '!' && !/^(TRUE|FALSE)$/i.test(t.text)));
}

// ---------------------------------------------------------------------------------------
// Texts written in the formula that a spreadsheet reads as numbers

/**
 * Whether a formula writes a text that reads as a number the engine may misread: its texts
 * read from its start, so that each quote pairs with its own, and only those holding a digit
 * tried. Most formulas write none, and are not tokenized.
 */
function writesNumberText(formula: string): boolean {
  for (let at = formula.indexOf('"'); at >= 0; ) {
    let end = at + 1;
    let digit = false;
    let doubled = false;
    for (; end < formula.length; end++) {
      const c = formula.charCodeAt(end);
      if (c === 34 /* " */) {
        if (formula.charCodeAt(end + 1) !== 34) break;
        doubled = true;
        end++;
      } else if (c >= 48 && c <= 57) digit = true;
    }
    if (end >= formula.length) return false;
    if (digit) {
      const content = formula.slice(at + 1, end);
      if (literalNumber(doubled ? content.replace(/""/g, '"') : content) !== undefined) return true;
    }
    at = formula.indexOf('"', end + 1);
  }
  return false;
}

/** The functions whose text argument is read as a number, and what each makes of the number (null: the text stays). */
const TEXT_READERS: Readonly<Record<string, (n: number, format: string | null) => number | null>> = {
  VALUE: (n) => n,
  DATEVALUE: (n, format) => (format !== null && format.includes('y') ? Math.floor(n) : null),
  TIMEVALUE: (n, format) => (format !== null && format.includes('h') ? n - Math.floor(n) : null),
};

/** A number as the formula writes it, every digit kept (a time is exact to the last one). */
const numberText = (n: number): string => String(n);

/** A written text read as a number where the engine would not read it so; undefined where it stays a text. */
function literalNumber(text: string): { value: number; format: string | null } | undefined {
  if (isPlainNumberText(text)) return undefined;
  return readTextNumber(text) ?? undefined;
}

const ARITHMETIC: ReadonlySet<string> = new Set(['+', '-', '*', '/', '^']);

/** The formula with the written texts that arithmetic meets, and those VALUE, DATEVALUE, TIMEVALUE and TEXT's value are given, read as their numbers. */
function literalNumbersRead(formula: string): string {
  if (!writesNumberText(formula)) return formula;
  const tokens = tokenize(formula);
  const near = (from: number, step: number): Token | undefined => {
    let i = from + step;
    while (tokens[i]?.kind === 'space') i += step;
    return tokens[i];
  };
  const indexBefore = (at: number): number => {
    let i = at - 1;
    while (tokens[i]?.kind === 'space') i--;
    return i;
  };
  let out = '';
  let changed = false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.kind === 'word' && tokens[i - 1]?.text !== '!') {
      const name = functionName(t.text);
      const reader = Object.hasOwn(TEXT_READERS, name) ? TEXT_READERS[name] : undefined;
      const valueRead = name === 'TEXT' || TIME_PARTS.has(name);
      const call = reader || valueRead ? readCall(tokens, i) : null;
      const first = call?.args[0] ? writtenText(tokens.slice(...call.args[0])) : undefined;
      const read = first === undefined ? undefined : literalNumber(first);
      if (call && read && reader && call.args.length === 1) {
        const n = reader(read.value, read.format);
        if (n !== null) {
          out += `(${numberText(n)})`;
          i = call.end;
          changed = true;
          continue;
        }
      }
      if (call && read && valueRead) {
        const [from, to] = call.args[0]!;
        out += textOf(tokens.slice(i, from)) + numberText(read.value);
        i = to - 1;
        changed = true;
        continue;
      }
    }
    if (t.kind === 'string') {
      const before = near(i, -1);
      const after = near(i, 1);
      // A unary plus leaves a text a text; a sign or an operator before or after it is arithmetic.
      const beforeIsArithmetic = before?.kind === 'op' && ARITHMETIC.has(before.text) && (before.text !== '+' || endsOperand(tokens[indexBefore(indexBefore(i))]));
      const afterIsArithmetic = after?.kind === 'op' && (ARITHMETIC.has(after.text) || after.text === '%');
      const read = beforeIsArithmetic || afterIsArithmetic ? literalNumber(t.text.slice(1, -1).replace(/""/g, '"')) : undefined;
      if (read) {
        out += numberText(read.value);
        changed = true;
        continue;
      }
    }
    out += t.text;
  }
  return changed ? out : formula;
}

// ---------------------------------------------------------------------------------------
// Texts held in cells that a spreadsheet reads as numbers

/** Where a formula stands and what its references' cells hold (`heldTexts.ts`). */
export interface HeldReading {
  /** The sheet of the formula's own cell, which a reference without a sheet names. */
  host: string;
  text: HeldText;
}

/** The functions whose one argument, a reference to a cell holding such a text, is read as its number (DATEVALUE and TIMEVALUE as their parts of it). */
const HELD_READERS: ReadonlySet<string> = new Set(['VALUE', 'DATEVALUE', 'TIMEVALUE', 'HOUR', 'MINUTE', 'SECOND']);

/**
 * The formula with every reference to a cell holding a text a spreadsheet reads as a number
 * the engine does not (a time, a date in words), where arithmetic, VALUE, DATEVALUE,
 * TIMEVALUE, HOUR, MINUTE, SECOND or TEXT's value meets it, written as that number while the
 * cell holds that text: `IF(EXACT(ref,"9:00"),0.375,ref)`.
 */
function heldTextsRead(formula: string, held: HeldReading): string {
  if (!/[A-Za-z]\$?\d/.test(formula) || (held.text.mayRead !== undefined && !held.text.mayRead.test(formula))) return formula;
  const tokens = tokenize(formula);
  const near = (from: number, step: number): number => {
    let i = from + step;
    while (tokens[i]?.kind === 'space') i += step;
    return i;
  };
  let out = '';
  let changed = false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    const reference = heldReference(tokens, i, held);
    if (reference === null) {
      // DATEVALUE and TIMEVALUE of a held text give their part of its number; a time's DATEVALUE and a date's TIMEVALUE stay the engine's #VALUE!.
      const name = t.kind === 'word' && tokens[i - 1]?.text !== '!' ? functionName(t.text) : '';
      const call = name === 'DATEVALUE' || name === 'TIMEVALUE' ? readCall(tokens, i) : null;
      const arg = call && call.args.length === 1 ? trimmedRange(tokens, call.args[0]!) : null;
      const inner = arg ? heldReference(tokens, arg[0], held) : null;
      if (call && arg && inner && inner.end === arg[1]) {
        const n = TEXT_READERS[name]!(inner.number.value, inner.number.format);
        if (n !== null) {
          const own = textOf(tokens.slice(i, call.end + 1));
          out += `IF(EXACT(${inner.text},${quoted(inner.held)}),${numberText(n)},${own})`;
          i = call.end;
          changed = true;
          continue;
        }
      }
      out += t.text;
      continue;
    }
    const before = tokens[near(reference.start, -1)];
    const after = tokens[near(reference.end - 1, 1)];
    const beforeIsArithmetic = before?.kind === 'op' && ARITHMETIC.has(before.text) && (before.text !== '+' || endsOperand(tokens[near(near(reference.start, -1), -1)]));
    const afterIsArithmetic = after?.kind === 'op' && (ARITHMETIC.has(after.text) || after.text === '%');
    const read = beforeIsArithmetic || afterIsArithmetic || readArgument(tokens, reference.start, reference.end);
    if (!read) {
      out += t.text;
      continue;
    }
    out += `IF(EXACT(${reference.text},${quoted(reference.held)}),${numberText(reference.number.value)},${reference.text})`;
    i = reference.end - 1;
    changed = true;
  }
  return changed ? out : formula;
}

const quoted = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** The tokens of an argument without the spaces at its ends, as a range. */
function trimmedRange(tokens: readonly Token[], [from, to]: readonly [number, number]): [number, number] | null {
  let a = from;
  let b = to;
  while (a < b && tokens[a]!.kind === 'space') a++;
  while (b > a && tokens[b - 1]!.kind === 'space') b--;
  return a < b ? [a, b] : null;
}

/** Whether tokens[start, end) stand as the whole argument of a call reading it as a number: the one argument of VALUE, HOUR, MINUTE, SECOND, TEXT's value. */
function readArgument(tokens: readonly Token[], start: number, end: number): boolean {
  let before = start - 1;
  while (tokens[before]?.kind === 'space') before--;
  let after = end;
  while (tokens[after]?.kind === 'space') after++;
  if (tokens[before]?.text !== '(' || !(tokens[after]?.text === ')' || tokens[after]?.text === ',')) return false;
  let name = before - 1;
  while (tokens[name]?.kind === 'space') name--;
  if (tokens[name]?.kind !== 'word' || tokens[name - 1]?.text === '!') return false;
  const fn = functionName(tokens[name]!.text);
  if (fn === 'TEXT') return true;
  return HELD_READERS.has(fn) && fn !== 'DATEVALUE' && fn !== 'TIMEVALUE' && tokens[after]?.text === ')';
}

/** A reference to one cell at tokens[at] (perhaps with its sheet before it) whose cell holds a text read as a number: its tokens' range and text, the text held and its number. */
function heldReference(tokens: readonly Token[], at: number, held: HeldReading): { start: number; end: number; text: string; held: string; number: { value: number; format: string | null } } | null {
  const t = tokens[at];
  if (!t) return null;
  const start = at;
  let cellAt = at;
  let sheet = held.host;
  if ((t.kind === 'word' || t.kind === 'quoted') && tokens[at + 1]?.text === '!' && tokens[at + 2]?.kind === 'word') {
    sheet = qualifierName(t);
    cellAt = at + 2;
  } else if (t.kind !== 'word' || tokens[at - 1]?.text === '!') return null;
  const cell = CELL_REFERENCE.exec(tokens[cellAt]!.text);
  if (!cell) return null;
  // A cell is no area's end, no function, no sheet.
  if (tokens[start - 1]?.text === ':' || tokens[cellAt + 1]?.text === ':' || tokens[cellAt + 1]?.text === '(' || tokens[cellAt + 1]?.text === '!') return null;
  const text = held.text(sheet, Number(cell[2]) - 1, lettersToColumn(cell[1]!.toUpperCase()));
  if (text === undefined) return null;
  const number = readTextNumber(text);
  if (number === null) return null;
  return { start, end: cellAt + 1, text: textOf(tokens.slice(start, cellAt + 1)), held: text, number };
}

/**
 * The formula (without "=") with each number argument of the table's functions written so
 * that the engine reads a number written as text as its number, at any depth of calls, and
 * the written texts a spreadsheet reads as numbers read so; with `held`, the texts of cells
 * it reads too. A formula calling none of them and writing and reading no such text is
 * returned as it is.
 */
export function numberArgumentsRead(formula: string, held?: HeldReading): string {
  return callsRead(literalNumbersRead(held ? heldTextsRead(formula, held) : formula));
}
