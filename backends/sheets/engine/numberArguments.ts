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
// A text in a cell that arithmetic meets stays the engine's to read (a typed one is a number
// already: the page reads it so as it is typed).
// Only the loaded formula changes: the file's formula text is never written back.

import { isPlainNumberText, readTextNumber } from '../../../ooxml/xlsx/cells/textNumbers.js';
import { closes, functionName, readCall, tokenize, type Token } from './formulaScan.js';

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

const READINGS: Readonly<Record<'number' | 'value', Reading>> = {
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
};

/** TEXT's value where it is no number: a text or an error as itself, a truth value as its name, through the text section of a written format that has one. */
function fallback(text: string, single: string, format: string | undefined): string {
  const section = format === undefined ? null : textSection(format);
  if (section === null) return `${single}&""`;
  const quoted = (name: string) => `"${sectionText(section, name).replace(/"/g, '""')}"`;
  return `IF(ISLOGICAL(${text}),IF(${text},${quoted('TRUE')},${quoted('FALSE')}),${text})`;
}

/** The sections of a number format, split at the semicolons outside quotes and escapes. */
function formatSections(format: string): string[] {
  const out: string[] = [];
  let current = '';
  for (let i = 0; i < format.length; i++) {
    const ch = format[i]!;
    if (ch === '"') {
      const close = format.indexOf('"', i + 1);
      const end = close < 0 ? format.length : close + 1;
      current += format.slice(i, end);
      i = end - 1;
    } else if (ch === '\\') {
      current += format.slice(i, i + 2);
      i++;
    } else if (ch === ';') {
      out.push(current);
      current = '';
    } else current += ch;
  }
  out.push(current);
  return out;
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
    const readings = t.kind === 'word' && tokens[i - 1]?.text !== '!' ? NUMBER_ARGUMENTS[functionName(t.text)] : undefined;
    const call = readings ? readCall(tokens, i) : null;
    if (call === null) {
      out += t.text;
      continue;
    }
    const format = call.name === 'TEXT' && call.args[1] ? writtenText(tokens.slice(...call.args[1])) : undefined;
    const context: CallContext = format === undefined ? {} : { format };
    const args = call.args.map(([from, to], position) => {
      const reading = readings!.find(([p]) => p === position)?.[1];
      return argumentRead(tokens.slice(from, to), reading && READINGS[reading], context);
    });
    out += textOf(tokens.slice(i, call.open + 1)) + args.join(',') + ')';
    i = call.end;
  }
  return out;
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
      const call = reader || name === 'TEXT' ? readCall(tokens, i) : null;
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
      if (call && read && name === 'TEXT') {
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

/**
 * The formula (without "=") with each number argument of the table's functions written so
 * that the engine reads a number written as text as its number, at any depth of calls, and
 * the written texts a spreadsheet reads as numbers read so; a formula calling none of them
 * and writing no such text is returned as it is.
 */
export function numberArgumentsRead(formula: string): string {
  return callsRead(literalNumbersRead(formula));
}
