// The Home search's query language: terms separated by white space, "double-quoted
// phrases", a leading "-" that excludes a term, and a bare term's last word matched as a
// prefix. Each term becomes an FTS5 match expression over the index's token columns, and
// for relaxed matching a list of its distinct tokens, each with its own expression.
// Expressions are built only from tokens, which hold word and CJK characters alone, so a
// query can never change the shape of the expression beyond its phrases.

import { fold, runTokens, splitRuns, type CharRun, type TokenLists } from './tokens.js';

export const BI_COLUMNS = '{name path body}';
export const UNI_COLUMNS = '{name_u path_u body_u}';

export interface QueryTerm {
  /** The folded raw term, punctuation and inner spaces included. */
  text: string;
  /** No CJK run of the term is a single character, so its bigram tokens cover it. */
  bigramSafe: boolean;
  tokens: TokenLists;
  /** The term's last word may be matched as a prefix. */
  prefix: boolean;
}

export interface ParsedQuery {
  include: QueryTerm[];
  exclude: QueryTerm[];
}

export interface TermToken {
  text: string;
  expr: string;
  /** The character positions of the term this token stands for. */
  positions: number[];
}

const SPACE = /\s/;

export function makeTerm(raw: string, allowPrefix: boolean): QueryTerm | null {
  const runs = splitRuns(raw);
  if (runs.length === 0) return null;
  const last = runs[runs.length - 1];
  return {
    text: fold(raw),
    bigramSafe: runs.every((run) => run.kind === 'word' || run.chars.length >= 2),
    tokens: runTokens(runs),
    prefix: allowPrefix && last.kind === 'word' && last.chars.length >= 2,
  };
}

export function parseQuery(query: string): ParsedQuery {
  const parsed: ParsedQuery = { include: [], exclude: [] };
  let at = 0;
  while (at < query.length) {
    if (SPACE.test(query[at])) {
      at++;
      continue;
    }
    const excluded = query[at] === '-';
    const start = excluded ? at + 1 : at;
    const close = query[start] === '"' ? query.indexOf('"', start + 1) : -1;
    let raw: string;
    if (close >= 0) {
      raw = query.slice(start + 1, close);
      at = close + 1;
    } else {
      let end = start;
      while (end < query.length && !SPACE.test(query[end])) end++;
      raw = query.slice(start, end);
      at = end;
    }
    raw = raw.trim();
    if (raw === '') continue;
    const term = makeTerm(raw, close < 0);
    if (term) (excluded ? parsed.exclude : parsed.include).push(term);
  }
  return parsed;
}

function phrase(tokens: readonly string[]): string {
  return `"${tokens.map((token) => token.replaceAll('"', '""')).join(' ')}"`;
}

export function termExpr(term: QueryTerm): string {
  const columns = term.bigramSafe ? BI_COLUMNS : UNI_COLUMNS;
  const tokens = term.bigramSafe ? term.tokens.bi : term.tokens.uni;
  return `${columns}: ${phrase(tokens)}${term.prefix ? ' *' : ''}`;
}

function termRuns(term: QueryTerm): CharRun[] {
  return splitRuns(term.text);
}

export function termChars(term: QueryTerm): number {
  return termRuns(term).reduce((sum, run) => sum + run.chars.length, 0);
}

/** The term's distinct tokens in order of first appearance, with the positions each covers. */
export function tokenExprs(term: QueryTerm): TermToken[] {
  const runs = termRuns(term);
  const byText = new Map<string, number[]>();
  const add = (text: string, positions: number[]) => {
    const known = byText.get(text);
    if (known) known.push(...positions);
    else byText.set(text, positions);
  };
  let position = 0;
  for (const { kind, chars } of runs) {
    if (kind === 'word') add(chars.join(''), chars.map((_, i) => position + i));
    else if (!term.bigramSafe || chars.length === 1) chars.forEach((char, i) => add(char, [position + i]));
    else for (let i = 0; i + 1 < chars.length; i++) add(chars[i] + chars[i + 1], [position + i, position + i + 1]);
    position += chars.length;
  }
  const last = runs[runs.length - 1];
  const prefixText = term.prefix && last?.kind === 'word' ? last.chars.join('') : null;
  const columns = term.bigramSafe ? BI_COLUMNS : UNI_COLUMNS;
  return [...byText].map(([text, positions]) => ({
    text,
    expr: `${columns}: ${phrase([text])}${text === prefixText ? ' *' : ''}`,
    positions,
  }));
}
