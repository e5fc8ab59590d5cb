// The rows and columns of the result an array formula gives, read from its text alone, as
// LibreOffice sizes it: an area or an array constant has its own size; an operator between
// two operands gives, along each direction, the other's extent where one is 1 and the smaller
// one otherwise (`{1;2;3}+{1;2}` has two rows); a function of values repeated over arrays
// (ABS, ROUND, MOD…) takes the larger extent of its arguments along each direction (its cells
// past a shorter argument are #VALUE!); an aggregate (SUM, MAX…) gives one value;
// TRANSPOSE, MMULT, ROW, COLUMN and FREQUENCY their own sizes; IF, IFERROR and IFNA the size of
// what they test, when that does not depend on the values (a branch no larger than it).
// Anything whose size depends on the values or that the tables do not know (INDEX, OFFSET, a
// lookup, a name that is no plain area, syntax the engine misreads) has no shape: null.
// Text that is no formula has no shape either; it is never refused. How a range larger than
// its result is filled from it follows from the result's size alone (`fillSource`).

import { functionName, qualifierName, referenceArea, tokenize, unfaithfulSyntax, type Token } from './formulaScan.js';

const GRID_ROWS = 1_048_576;
const GRID_COLUMNS = 16_384;

/** The size of an array result. */
export interface Shape {
  rows: number;
  columns: number;
  /**
   * The result is one error whenever its first element is one: a matrix function that fails
   * (MINVERSE of no square, MMULT of sizes that do not meet) answers a single error, which
   * fills the whole range as any single value does, where its size read from the text alone
   * would leave #N/A past it.
   */
  singleError?: boolean;
}

const ONE: Shape = { rows: 1, columns: 1 };
/** A number, text or truth value written in the formula: one value that is never an error. */
const LITERAL: Shape = { rows: 1, columns: 1 };

/** Two operands of an operator, or arguments repeated together, sized along each direction as LibreOffice sizes them. */
export function combineShapes(a: Shape, b: Shape): Shape {
  const extent = (x: number, y: number) => (x === 1 ? y : y === 1 ? x : Math.min(x, y));
  const shape: Shape = { rows: extent(a.rows, b.rows), columns: extent(a.columns, b.columns) };
  // A failed matrix function stays one error beside a constant; beside a cell (which may hold an error itself) it is not told.
  if ((a.singleError && b === LITERAL) || (b.singleError && a === LITERAL)) shape.singleError = true;
  return shape;
}

/** Functions that give one value whatever arrays they are given. */
const AGGREGATES: ReadonlySet<string> = new Set([
  'SUM', 'SUMPRODUCT', 'SUMSQ', 'PRODUCT', 'AVERAGE', 'AVERAGEA', 'COUNT', 'COUNTA', 'COUNTBLANK', 'MAX', 'MAXA', 'MIN', 'MINA',
  'MEDIAN', 'STDEV', 'STDEVP', 'STDEV.S', 'STDEV.P', 'VAR', 'VARP', 'VAR.S', 'VAR.P', 'AND', 'OR', 'ROWS', 'COLUMNS',
  'PI', 'NA', 'TRUE', 'FALSE', 'TODAY', 'NOW',
]);

/** Functions of values that, given arrays, are computed for each element, over the larger extent of their arguments. */
const ELEMENTWISE: ReadonlySet<string> = new Set([
  'ABS', 'SIGN', 'INT', 'TRUNC', 'ROUND', 'ROUNDUP', 'ROUNDDOWN', 'CEILING', 'FLOOR', 'SQRT', 'EXP', 'LN', 'LOG', 'LOG10',
  'POWER', 'MOD', 'QUOTIENT', 'SIN', 'COS', 'TAN', 'ATAN', 'NOT', 'ISNUMBER', 'ISTEXT', 'ISBLANK', 'ISERROR', 'ISERR', 'ISNA',
  'ISLOGICAL', 'LEN', 'LEFT', 'RIGHT', 'MID', 'UPPER', 'LOWER', 'TRIM', 'VALUE', 'TEXT', 'REPT', 'SUBSTITUTE', 'EXACT',
  'DATE', 'YEAR', 'MONTH', 'DAY',
]);

/** Functions that choose between their branches by a test: IF(test, then, else), IFERROR(value, else). */
const CHOOSERS: ReadonlySet<string> = new Set(['IF', 'IFERROR', 'IFNA']);

const within = (inner: Shape, outer: Shape): boolean => inner.rows <= outer.rows && inner.columns <= outer.columns;
const same = (a: Shape, b: Shape): boolean => a.rows === b.rows && a.columns === b.columns;

/** Sizes of calls, by the function's name, from the sizes of their arguments (null for an empty one); null for a size that depends on values. */
const CALLS: Readonly<Record<string, (args: readonly (Shape | null)[]) => Shape | null>> = {
  TRANSPOSE: ([a]) => (a ? { rows: a.columns, columns: a.rows } : null),
  MMULT: ([a, b]) => (a && b ? { rows: a.rows, columns: b.columns, singleError: true } : null),
  MINVERSE: ([a]) => (a ? { rows: a.rows, columns: a.columns, singleError: true } : null),
  ROW: (args) => (args.length === 0 ? ONE : args[0] ? { rows: args[0].rows, columns: 1 } : null),
  COLUMN: (args) => (args.length === 0 ? ONE : args[0] ? { rows: 1, columns: args[0].columns } : null),
  // One count per bin and one past the last.
  FREQUENCY: ([, bins]) => (bins ? { rows: bins.rows * bins.columns + 1, columns: 1 } : null),
};

/** A chooser's size: a test of one value gives the branch taken, an array test its own size grown by any larger branch taken. */
function chooserShape(name: string, args: readonly (Shape | null)[]): Shape | null {
  const test = args[0] ?? ONE;
  // IF without an else answers FALSE there; IFERROR's value is its own first branch.
  const branches = (name === 'IF' ? [args[1] ?? ONE, args[2] ?? ONE] : [test, args[1] ?? ONE]);
  if (name !== 'IF' && same(test, ONE)) return branches.every((b) => same(b, ONE)) ? ONE : null;
  if (same(test, ONE)) return branches.every((b) => same(b, branches[0])) ? branches[0] : null;
  return branches.every((b) => within(b, test)) ? test : null;
}

class NoShape extends Error {}

/** What the parser sees of a formula: its tokens without spaces, read from the front. */
class Tokens {
  private at = 0;
  constructor(private readonly list: readonly Token[]) {}
  peek(ahead = 0): Token | undefined {
    return this.list[this.at + ahead];
  }
  next(): Token {
    const token = this.list[this.at++];
    if (!token) throw new NoShape();
    return token;
  }
  done(): boolean {
    return this.at >= this.list.length;
  }
}

const BINARY = new Set(['+', '-', '*', '/', '^', '&', '=', '<', '>']);

/** An expression up to a "," or ")" that does not belong to it; every binary operator sizes its operands alike, so precedence does not matter. */
function expression(tokens: Tokens, name: NameShape): Shape {
  let shape = operand(tokens, name);
  for (let t = tokens.peek(); t?.kind === 'op' && BINARY.has(t.text); t = tokens.peek()) {
    tokens.next();
    // "<=", ">=", "<>".
    if ((t.text === '<' || t.text === '>') && tokens.peek()?.kind === 'op' && (tokens.peek()!.text === '=' || tokens.peek()!.text === '>')) tokens.next();
    shape = combineShapes(shape, operand(tokens, name));
  }
  return shape;
}

function operand(tokens: Tokens, name: NameShape): Shape {
  while (tokens.peek()?.kind === 'op' && (tokens.peek()!.text === '+' || tokens.peek()!.text === '-')) tokens.next();
  const shape = primary(tokens, name);
  while (tokens.peek()?.kind === 'op' && tokens.peek()!.text === '%') tokens.next();
  return shape;
}

function areaShape(first: string, second: string | undefined): Shape | undefined {
  const area = referenceArea(first, second);
  if (!area) return undefined;
  const endRow = Math.min(area.endRow, GRID_ROWS - 1);
  const endColumn = Math.min(area.endColumn, GRID_COLUMNS - 1);
  return { rows: endRow - area.startRow + 1, columns: endColumn - area.startColumn + 1 };
}

/** A reference after its qualifier: a cell, or a range of cells, columns or rows. */
function reference(tokens: Tokens): Shape {
  const first = tokens.next();
  if (first.kind !== 'word') throw new NoShape();
  let second: string | undefined;
  if (tokens.peek()?.text === ':' && tokens.peek(1)?.kind === 'word' && tokens.peek(2)?.text !== '(') {
    tokens.next();
    second = tokens.next().text;
  }
  const shape = areaShape(first.text, second);
  if (!shape) throw new NoShape();
  return shape;
}

/** The size of an array constant: its rows split by ";", its columns by ",", outside texts. */
function constantShape(text: string): Shape {
  const body = text.slice(1, text.endsWith('}') ? -1 : undefined);
  let rows = 1;
  let columns = 1;
  let inRow = 1;
  let quoted = false;
  for (const c of body) {
    if (c === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (c === ',') inRow++;
    else if (c === ';') {
      if (rows === 1) columns = inRow;
      else if (inRow !== columns) throw new NoShape();
      rows++;
      inRow = 1;
    }
  }
  if (rows === 1) columns = inRow;
  else if (inRow !== columns) throw new NoShape();
  return { rows, columns };
}

function primary(tokens: Tokens, name: NameShape): Shape {
  const t = tokens.peek();
  if (!t) throw new NoShape();
  if (t.kind === 'string') {
    tokens.next();
    return LITERAL;
  }
  if (t.kind === 'error') {
    tokens.next();
    return ONE;
  }
  if (t.kind === 'brace') return constantShape(tokens.next().text);
  if (t.kind === 'op' && t.text === '(') {
    tokens.next();
    const inner = expression(tokens, name);
    if (tokens.next().text !== ')') throw new NoShape();
    return inner;
  }
  if (t.kind === 'quoted') {
    tokens.next();
    if (tokens.next().text !== '!') throw new NoShape();
    return reference(tokens);
  }
  if (t.kind !== 'word') throw new NoShape();
  const after = tokens.peek(1)?.text;
  if (after === '(') return call(tokens, name);
  if (after === '!') {
    tokens.next();
    tokens.next();
    return reference(tokens);
  }
  if (/^[\d.]/.test(t.text) && after !== ':') {
    tokens.next();
    return LITERAL;
  }
  if (/^(?:TRUE|FALSE)$/i.test(t.text)) {
    tokens.next();
    return LITERAL;
  }
  const second = after === ':' && tokens.peek(2)?.kind === 'word' ? tokens.peek(2)!.text : undefined;
  if (areaShape(t.text, second)) return reference(tokens);
  tokens.next();
  const named = name(qualifierName(t));
  if (!named) throw new NoShape();
  return named;
}

function call(tokens: Tokens, name: NameShape): Shape {
  const fn = functionName(tokens.next().text);
  tokens.next();
  const args: (Shape | null)[] = [];
  if (tokens.peek()?.text === ')') tokens.next();
  else {
    for (;;) {
      const t = tokens.peek();
      args.push(t?.kind === 'op' && (t.text === ',' || t.text === ')') ? null : expression(tokens, name));
      const end = tokens.next();
      if (end.text === ')') break;
      if (end.text !== ',') throw new NoShape();
    }
  }
  let shape: Shape | null;
  if (AGGREGATES.has(fn)) shape = ONE;
  else if (ELEMENTWISE.has(fn)) {
    shape = args.reduce<Shape>((s, a) => ({ rows: Math.max(s.rows, a?.rows ?? 1), columns: Math.max(s.columns, a?.columns ?? 1) }), ONE);
    // ROUND(MINVERSE(…), 2): a failed matrix function beside constants stays one error.
    const failing = args.filter((a) => a?.singleError);
    if (failing.length === 1 && args.every((a) => a === null || a === LITERAL || a === failing[0])) shape.singleError = true;
  }
  else if (CHOOSERS.has(fn)) shape = chooserShape(fn, args);
  else shape = CALLS[fn]?.(args) ?? null;
  if (!shape) throw new NoShape();
  return shape;
}

/** The size of a defined name's result, by its name as written; null for one whose size is not known. */
export type NameShape = (name: string) => Shape | null;

/** The size of the result of an array formula (its text without "="), or null when it cannot be told from the text. */
export function resultShape(formula: string, name: NameShape = () => null): Shape | null {
  const text = formula.startsWith('=') ? formula.slice(1) : formula;
  if (unfaithfulSyntax(text) !== null) return null;
  try {
    const tokens = new Tokens(tokenize(text).filter((t) => t.kind !== 'space'));
    const shape = expression(tokens, name);
    return tokens.done() ? shape : null;
  } catch (error) {
    if (error instanceof NoShape) return null;
    throw error;
  }
}

/**
 * Where a cell of an array's range takes its value from, by its offset from the master, when
 * the formula's result has `shape`: the offset of the result's element it shows, or null for
 * #N/A. As LibreOffice fills a range larger than the result: a single value fills all of it,
 * a result of one row repeats down the rows, one of one column across the columns, and every
 * other cell past the result is #N/A.
 */
export function fillSource(shape: { rows: number; columns: number }, row: number, column: number): { row: number; column: number } | null {
  const from = { row: shape.rows === 1 ? 0 : row, column: shape.columns === 1 ? 0 : column };
  return from.row < shape.rows && from.column < shape.columns ? from : null;
}

/** A defined name as the file has it. */
export interface FileName {
  readonly name: string;
  readonly formula: string;
  readonly sheetIndex?: number;
}

/** The size of the result of an array formula on a file sheet (its text without "="), its defined names sized as that sheet reads them; null when the text does not tell it. */
export function arrayResultShape(formula: string, names: readonly FileName[], fileSheet: number): Shape | null {
  return resultShape(formula, (name) => nameShape(names, fileSheet, name));
}

/** The size of a defined name's result, the sheet's own name before the workbook's; null for a name not found or of no known size. */
function nameShape(names: readonly FileName[], fileSheet: number, name: string): Shape | null {
  const lower = name.toLowerCase();
  const found = names.find((n) => n.sheetIndex === fileSheet && n.name.toLowerCase() === lower) ?? names.find((n) => n.sheetIndex === undefined && n.name.toLowerCase() === lower);
  // Names are not followed through other names.
  return found ? resultShape(found.formula) : null;
}
