// Pure operations on lists of runs for the page side of the HTML-to-DOCX converter: the
// character classes (symbols, emoji, right-to-left script, neutral punctuation), splitting
// runs at symbol stretches and emoji sequences, framing left-to-right islands of a
// right-to-left run, and trimming the outer whitespace of a paragraph's runs. No DOM here:
// these run under Node as well as in the page.

import type { IntentRun } from '../intentTree.js';

export const NBSP = '\u00a0';

/** Arrows, geometric shapes, supplemental arrows B, miscellaneous symbols and arrows: set in a symbol font. */
const SYMBOL_STRETCH = /[\u2190-\u21ff\u25a0-\u25ff\u2900-\u297f\u2b00-\u2bff]+/g;
const HAS_SYMBOL = /[\u2190-\u21ff\u25a0-\u25ff\u2900-\u297f\u2b00-\u2bff]/;
/**
 * Pictographs and flag letters are emoji; so is any other character that asks for emoji
 * presentation with U+FE0F (a star "\u2605\uFE0F"), and a keycap.
 */
const HAS_EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}]|[^\s\uFE0E\uFE0F]\uFE0F|\u20E3/u;
/** A flag, a keycap, or a pictograph with its selector and modifier, joined by zero-width joiners to more. */
const EMOJI_SEQUENCE =
  /\p{Regional_Indicator}\p{Regional_Indicator}|[#*0-9]\uFE0F?\u20E3|(?:\p{Extended_Pictographic}[\uFE0E\uFE0F]?|[^\s\uFE0E\uFE0F]\uFE0F)\p{Emoji_Modifier}?(?:\u200D(?:\p{Extended_Pictographic}[\uFE0E\uFE0F]?|[^\s\uFE0E\uFE0F]\uFE0F)\p{Emoji_Modifier}?)*/gu;
const COLOR_EMOJI = /[\p{Emoji_Presentation}\p{Regional_Indicator}\uFE0F]/u;
const RTL_SCRIPT = /[\u0590-\u08ff\ufb1d-\ufefc]/;
const NEUTRAL_PUNCTUATION = /[()[\]{}+*/,.:%~=-]/;
const LRM = '\u200e';

/** Whether a piece is drawn as a colour emoji: it holds an emoji-by-default character, a flag letter or U+FE0F. */
export function isColorEmoji(text: string): boolean {
  return COLOR_EMOJI.test(text);
}

/** Cuts a run's text at the matches of a pattern; every non-empty piece is a copy of the run. */
function cutRun(run: IntentRun, pattern: RegExp, mark: (piece: string, matched: boolean) => Partial<IntentRun>): IntentRun[] {
  const text = run.text ?? '';
  const out: IntentRun[] = [];
  const push = (piece: string, matched: boolean) => {
    if (piece !== '') out.push({ ...run, text: piece, ...mark(piece, matched) });
  };
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    push(text.slice(at, match.index), false);
    push(match[0], true);
    at = match.index + match[0].length;
  }
  push(text.slice(at), false);
  return out;
}

/**
 * Splits runs so that symbol stretches carry `symbol` (set in a symbol font) and, in runs
 * without it, emoji sequences and the text between them carry `emoji` (true for colour emoji).
 * Symbols go first, so arrows are never taken for emoji.
 */
export function splitEmojiRuns(runs: readonly IntentRun[]): IntentRun[] {
  const symbols = runs.flatMap((run) => (run.text && HAS_SYMBOL.test(run.text) ? cutRun(run, SYMBOL_STRETCH, (_piece, matched) => (matched ? { symbol: true } : {})) : [run]));
  return symbols.flatMap((run) =>
    !run.symbol && run.text && HAS_EMOJI.test(run.text) ? cutRun(run, EMOJI_SEQUENCE, (piece) => ({ emoji: isColorEmoji(piece) })) : [run],
  );
}

/**
 * Frames the left-to-right text of right-to-left runs (Latin letters or digits with neutral
 * punctuation, such as "v2.1" or "10:30") with U+200E marks, so that the word processor's
 * bidirectional ordering keeps its digits and punctuation in place. Changes the runs in place.
 */
export function frameLtrIslands(runs: IntentRun[]): IntentRun[] {
  for (const run of runs) {
    const text = run.text ?? '';
    if (!run.rtl || text === '' || run.inlineImage) continue;
    if (RTL_SCRIPT.test(text) || !/[A-Za-z0-9]/.test(text) || !NEUTRAL_PUNCTUATION.test(text)) continue;
    run.text = `${LRM}${text}${LRM}`;
  }
  return runs;
}

/**
 * Trims a paragraph's runs in place: the first loses its leading and the last its trailing
 * whitespace (line breaks included) unless they preserve it; then every run that is neither
 * a picture nor non-empty text goes.
 */
export function trimRuns(runs: IntentRun[]): IntentRun[] {
  const first = runs[0];
  if (first && !first.preserveWhitespace && first.text) first.text = first.text.replace(/^\s+/, '');
  const last = runs[runs.length - 1];
  if (last && !last.preserveWhitespace && last.text) last.text = last.text.replace(/\s+$/, '');
  let kept = 0;
  for (const run of runs) if (run.inlineImage || (run.text ?? '') !== '') runs[kept++] = run;
  runs.length = kept;
  return runs;
}

/** Whether a run ends open: it has text and its last character is not whitespace. */
export function endsOpen(run: IntentRun | undefined): boolean {
  const text = run?.text ?? '';
  return text !== '' && !/\s$/.test(text);
}

/** The dingbat negative circled digit of 1 to 10, else the number with a full stop. */
export function circledNumber(n: number): string {
  return n >= 1 && n <= 10 ? String.fromCodePoint(0x2775 + n) : `${n}.`;
}
