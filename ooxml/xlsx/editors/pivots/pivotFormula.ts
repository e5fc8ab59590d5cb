// The formula language of calculated pivot fields: numbers, field names (bare, or in single
// quotes with a quote doubled), the four operators with the usual precedence, unary signs
// and parentheses. The parser resolves names against the field list without regard to
// case; the formatter writes the canonical stored form, every operation parenthesised and
// every field quoted. The parser takes tokens from a list and keeps its own stack, so a
// formula of any depth is read without recursion.

import { PivotFormulaError } from '../../errors.js';
import { xmlNumber } from '../../xmlText.js';

export type PivotFormulaNode =
  | { t: 'num'; value: number }
  | { t: 'field'; name: string }
  | { t: 'neg'; operand: PivotFormulaNode }
  | { t: 'bin'; op: '+' | '-' | '*' | '/'; left: PivotFormulaNode; right: PivotFormulaNode };

type Token = { kind: 'op'; text: '+' | '-' | '*' | '/' } | { kind: 'lparen'; text: '(' } | { kind: 'rparen'; text: ')' } | { kind: 'field'; text: string } | { kind: 'num'; text: string };

const NUMBER = /[0-9]*\.?[0-9]+(?:[eE][+-]?[0-9]+)?/y;
const BARE_END = /[\s+\-*/()']/;

function tokenize(formula: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < formula.length) {
    const c = formula[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === '+' || c === '-' || c === '*' || c === '/') {
      tokens.push({ kind: 'op', text: c });
      i++;
    } else if (c === '(' || c === ')') {
      tokens.push(c === '(' ? { kind: 'lparen', text: '(' } : { kind: 'rparen', text: ')' });
      i++;
    } else if (c === "'") {
      let name = '';
      let j = i + 1;
      for (;;) {
        if (j >= formula.length) throw new PivotFormulaError('Unclosed quote in the formula.');
        if (formula[j] === "'") {
          if (formula[j + 1] === "'") {
            name += "'";
            j += 2;
            continue;
          }
          break;
        }
        name += formula[j++];
      }
      const trimmed = name.trim();
      if (trimmed === '') throw new PivotFormulaError('The formula references an empty field name.');
      tokens.push({ kind: 'field', text: trimmed });
      i = j + 1;
    } else if ((c >= '0' && c <= '9') || c === '.') {
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(formula);
      if (!m || !Number.isFinite(Number(m[0]))) throw new PivotFormulaError(`Cannot parse a number in the formula: "${formula.slice(i, i + 8)}"`);
      tokens.push({ kind: 'num', text: m[0] });
      i += m[0].length;
    } else {
      let j = i + 1;
      while (j < formula.length && !BARE_END.test(formula[j])) j++;
      tokens.push({ kind: 'field', text: formula.slice(i, j) });
      i = j;
    }
  }
  return tokens;
}

/** One pending piece of the parse: an operator waiting for its right operand, a sign, or an open parenthesis. */
type Frame = { kind: 'sign'; negative: boolean } | { kind: 'paren' } | { kind: 'bin'; op: '+' | '-' | '*' | '/'; left: PivotFormulaNode };

const PRECEDENCE = { '+': 1, '-': 1, '*': 2, '/': 2 } as const;

/** The tree of a calculated-field formula over the field names; a leading "=" is allowed. */
export function parsePivotFormula(formula: string, fieldNames: readonly string[]): PivotFormulaNode {
  const byKey = new Map<string, string>();
  for (const name of fieldNames) byKey.set(name.trim().toLowerCase(), name);
  const tokens = tokenize(formula.replace(/^\s*=/, ''));
  const stack: Frame[] = [];
  let at = 0;
  const ended = () => new PivotFormulaError('The formula ended unexpectedly.');
  for (;;) {
    // A unary: signs, then a primary or an open parenthesis.
    const token = tokens[at++];
    if (!token) throw ended();
    if (token.kind === 'op' && (token.text === '-' || token.text === '+')) {
      stack.push({ kind: 'sign', negative: token.text === '-' });
      continue;
    }
    if (token.kind === 'lparen') {
      stack.push({ kind: 'paren' });
      continue;
    }
    let node: PivotFormulaNode;
    if (token.kind === 'num') node = { t: 'num', value: Number(token.text) };
    else if (token.kind === 'field') {
      const name = byKey.get(token.text.trim().toLowerCase());
      if (name === undefined) throw new PivotFormulaError(`The formula references a nonexistent field "${token.text}".`);
      node = { t: 'field', name };
    } else throw new PivotFormulaError(`Unexpected "${token.text}" in the formula.`);
    // Close what the operand completes, then read the next operator.
    for (;;) {
      while (stack.length > 0 && stack[stack.length - 1].kind === 'sign') {
        const sign = stack.pop() as { kind: 'sign'; negative: boolean };
        if (sign.negative) node = { t: 'neg', operand: node };
      }
      const next = tokens[at];
      const level = next?.kind === 'op' ? PRECEDENCE[next.text] : 0;
      while (stack.length > 0) {
        const top = stack[stack.length - 1];
        if (top.kind !== 'bin' || PRECEDENCE[top.op] < level) break;
        stack.pop();
        node = { t: 'bin', op: top.op, left: top.left, right: node };
      }
      if (next?.kind === 'op') {
        at++;
        stack.push({ kind: 'bin', op: next.text, left: node });
        break;
      }
      const open = stack.length > 0 && stack[stack.length - 1].kind === 'paren';
      if (open) {
        if (!next) throw ended();
        if (next.kind !== 'rparen') throw new PivotFormulaError('Unclosed parenthesis in the formula.');
        stack.pop();
        at++;
        continue;
      }
      if (next) throw new PivotFormulaError(`The formula cannot be parsed further at "${next.text}".`);
      return node;
    }
  }
}

/** The stored form: numbers in their shortest text, fields quoted, every operation in parentheses, no spaces. */
export function formatPivotFormula(node: PivotFormulaNode): string {
  let out = '';
  const work: (PivotFormulaNode | string)[] = [node];
  while (work.length > 0) {
    const item = work.pop()!;
    if (typeof item === 'string') {
      out += item;
      continue;
    }
    switch (item.t) {
      case 'num':
        out += xmlNumber(item.value);
        break;
      case 'field':
        out += `'${item.name.replace(/'/g, "''")}'`;
        break;
      case 'neg':
        work.push(')', item.operand, '(-');
        break;
      case 'bin':
        work.push(')', item.right, item.op, item.left, '(');
        break;
    }
  }
  return out;
}
