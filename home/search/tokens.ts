// How the file index cuts a text into tokens: the text is folded, split into runs of word
// characters and runs of CJK characters, and each run gives tokens in two forms: whole
// words in both, CJK runs as single characters (unigram form) and as overlapping pairs
// (bigram form), so a CJK word is found as the chain of its pairs without a dictionary.
// Pure and linear: one native regular-expression pass and one walk of each run.

import { foldText } from '../../common/textMatch.js';

export { foldText as fold };

export interface CharRun {
  kind: 'cjk' | 'word';
  /** The run's characters, one code point each. */
  chars: string[];
}

export interface TokenLists {
  bi: string[];
  uni: string[];
}

/** Code point ranges counted as CJK for runs and tokens, both ends included. */
export const CJK_RANGES: readonly (readonly [number, number])[] = [
  [0x1100, 0x11ff],
  [0x2e80, 0x2fdf],
  [0x3005, 0x3007],
  [0x3040, 0x30ff],
  [0x3100, 0x312f],
  [0x3130, 0x318f],
  [0x31a0, 0x31ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa960, 0xa97f],
  [0xac00, 0xd7ff],
  [0xf900, 0xfaff],
  [0xff66, 0xff9f],
  [0x20000, 0x323af],
];

export function isCjk(codePoint: number): boolean {
  for (const [from, to] of CJK_RANGES) {
    if (codePoint < from) return false;
    if (codePoint <= to) return true;
  }
  return false;
}

const rangeClass = CJK_RANGES.map(([from, to]) => `\\u{${from.toString(16)}}-\\u{${to.toString(16)}}`).join('');
/** A stretch of characters that belong to some run: word characters and CJK characters. */
const RUN_SPAN = new RegExp(`[\\p{L}\\p{N}\\p{M}${rangeClass}]+`, 'gu');

/** The runs of the folded text, in order. */
export function splitRuns(text: string): CharRun[] {
  const runs: CharRun[] = [];
  for (const match of foldText(text).matchAll(RUN_SPAN)) {
    let current = null as CharRun | null;
    for (const char of match[0]) {
      const kind = isCjk(char.codePointAt(0)!) ? 'cjk' : 'word';
      if (current?.kind !== kind) {
        current = { kind, chars: [] };
        runs.push(current);
      }
      current.chars.push(char);
    }
  }
  return runs;
}

/** The tokens of a list of runs, in run order. */
export function runTokens(runs: readonly CharRun[]): TokenLists {
  const bi: string[] = [];
  const uni: string[] = [];
  for (const { kind, chars } of runs) {
    if (kind === 'word') {
      const word = chars.join('');
      bi.push(word);
      uni.push(word);
      continue;
    }
    for (const char of chars) uni.push(char);
    if (chars.length === 1) bi.push(chars[0]);
    else for (let i = 0; i + 1 < chars.length; i++) bi.push(chars[i] + chars[i + 1]);
  }
  return { bi, uni };
}

export function tokenize(text: string): TokenLists {
  return runTokens(splitRuns(text));
}

/** What the store writes into one column: the tokens joined with single spaces. */
export function toIndexText(tokens: readonly string[]): string {
  return tokens.join(' ');
}
