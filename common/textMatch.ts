// Finding search terms in a shown text and cutting it into highlighted and plain runs, with
// one rule for the Home page and the file index: case and compatibility forms are folded
// (NFKC, then locale-free lower case), a term that starts with a letter, number or mark
// matches only at a word start (CJK terms anywhere), and a highlight always covers whole
// graphemes of the shown text. Positions are UTF-16 offsets; ranges are [start, end).
// Pure: no DOM, no Node.

import { forEachGrapheme } from './graphemeClusters.js';

export type Range = [number, number];

export interface Run {
  text: string;
  hit: boolean;
}

const WORD_CHAR = /^[\p{L}\p{N}\p{M}]$/u;
const CJK_START = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** Folded length of each single code unit plus one (0: not yet known); the answer never changes. */
const unitFoldLengths = new Uint8Array(0x10000);

function foldedLength(text: string, start: number, end: number): number {
  if (end - start !== 1) return foldText(text.slice(start, end)).length;
  const code = text.charCodeAt(start);
  if (unitFoldLengths[code] === 0) unitFoldLengths[code] = foldText(text[start]).length + 1;
  return unitFoldLengths[code] - 1;
}

/** Sorted by start (stable), overlapping and touching ranges merged. Sorts the input in place. */
export function mergeRanges(ranges: Range[]): Range[] {
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: Range[] = [];
  for (const [start, end] of ranges) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

function isWordStartNeedle(needle: string): boolean {
  if (CJK_START.test(needle)) return false;
  const first = String.fromCodePoint(needle.codePointAt(0)!);
  return WORD_CHAR.test(first);
}

/** Every accepted occurrence of the folded needles in a folded text, merged. */
export function findRanges(folded: string, needles: readonly string[], allowMidWord?: (position: number) => boolean): Range[] {
  const found: Range[] = [];
  for (const needle of needles) {
    if (needle === '') continue;
    const wordStart = isWordStartNeedle(needle);
    for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + 1)) {
      const accepted = !wordStart || at === 0 || !WORD_CHAR.test(folded[at - 1]) || (allowMidWord?.(at) ?? false);
      if (accepted) found.push([at, at + needle.length]);
    }
  }
  return mergeRanges(found);
}

/** The ranges of the needles in the shown text (not its folded form), each widened to whole graphemes. */
export function findTextRanges(text: string, needles: readonly string[]): Range[] {
  const foldedNeedles = needles.map(foldText).filter((needle) => needle !== '');
  if (foldedNeedles.length === 0) return [];
  const folded = foldText(text);
  if (PRINTABLE_ASCII.test(text)) return findRanges(folded, foldedNeedles);
  const starts: number[] = [];
  const ends: number[] = [];
  const changed = new Set<number>();
  forEachGrapheme(text, (start, end) => {
    const length = foldedLength(text, start, end);
    for (let i = 0; i < length; i++) {
      if (length !== end - start) changed.add(starts.length);
      starts.push(start);
      ends.push(end);
    }
  });
  if (starts.length !== folded.length) return [];
  const ranges = findRanges(folded, foldedNeedles, (position) => changed.has(position));
  return mergeRanges(ranges.map(([s, e]): Range => [starts[s], ends[e - 1]]));
}

/** The text as runs, hits marked; one plain run when nothing matches. */
export function markText(text: string, needles: readonly string[]): Run[] {
  const ranges = findTextRanges(text, needles);
  if (ranges.length === 0) return [{ text, hit: false }];
  const runs: Run[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) runs.push({ text: text.slice(at, start), hit: false });
    runs.push({ text: text.slice(start, end), hit: true });
    at = end;
  }
  if (at < text.length) runs.push({ text: text.slice(at), hit: false });
  return runs;
}
