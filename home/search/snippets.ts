// Where a hit's terms occur in its text again: the highlighted snippet under a search hit,
// the excerpt sent to the reranker, and the test whether a name or folder holds a needle.
// The matching itself is the one the Home page highlights with (common/textMatch.ts).

import { findRanges, findTextRanges, foldText } from '../../common/textMatch.js';

export interface SnippetPart {
  text: string;
  hit: boolean;
}

/** Length of a snippet's window and how far it starts before the first hit, in code units. */
export const WINDOW = 150;
export const LEAD = 40;
const ELLIPSIS = '\u2026';

const SPACE_RUN = /\s+/g;

/** Whether any needle occurs in the text by the word-start rule. */
export function containsAny(text: string, needles: readonly string[]): boolean {
  const folded = needles.map(foldText).filter((needle) => needle !== '');
  return folded.length > 0 && findRanges(foldText(text), folded).length > 0;
}

/** The window of the text around its first hit, hits marked; nothing when no needle is found. */
export function buildSnippet(text: string, needles: readonly string[]): SnippetPart[] | null {
  if (text === '' || !needles.some((needle) => needle !== '')) return null;
  const compact = text.replace(SPACE_RUN, ' ');
  const ranges = findTextRanges(compact, needles);
  if (ranges.length === 0) return null;
  const start = Math.max(0, ranges[0][0] - LEAD);
  const end = Math.min(compact.length, start + WINDOW);
  const parts: SnippetPart[] = [];
  if (start > 0) parts.push({ text: ELLIPSIS, hit: false });
  let cursor = start;
  for (const [from, to] of ranges) {
    if (from >= end) break;
    if (from > cursor) parts.push({ text: compact.slice(cursor, from), hit: false });
    const hitEnd = Math.min(to, end);
    parts.push({ text: compact.slice(from, hitEnd), hit: true });
    cursor = hitEnd;
  }
  if (cursor < end) parts.push({ text: compact.slice(cursor, end), hit: false });
  if (end < compact.length) parts.push({ text: ELLIPSIS, hit: false });
  return parts;
}

/** `chars` code units of the compacted text, starting a quarter of that before the first hit. */
export function excerpt(text: string, needles: readonly string[], chars: number): string {
  const compact = text.replace(SPACE_RUN, ' ').trim();
  const ranges = findTextRanges(compact, needles);
  const start = ranges.length > 0 ? Math.max(0, ranges[0][0] - Math.floor(chars / 4)) : 0;
  return compact.slice(start, start + chars);
}
