// Find and replace across a deck: literal text matched within the runs of a paragraph (a
// match may span runs, never a line break, a field or an inline equation), letter case
// ignored by simple per-code-point folding unless asked, each replacement put into the run
// where its match begins so the runs keep their formatting. Text boxes and shapes wait for
// the save; table cells and group children are written into their fragments at once.

import type { DeckModel } from '../openDeck.js';
import type { DeckParagraph, DeckRun, DeckSlide } from '../deckModel.js';
import { patchGroupChildText } from './groupEdits.js';
import { editTableCellsText, type CellTextEdit } from './tableEdits.js';

export interface ReplaceOptions {
  matchCase?: boolean;
  firstOnly?: boolean;
  /** Only this slide (0-based position in the deck). */
  slideIndex?: number;
  /** Only this top-level element (per-parse id). */
  elementId?: string;
}

export interface ReplaceResult {
  count: number;
  /** 0-based indices of the slides changed, ascending, each once. */
  changedSlides: number[];
}

/** Folds text one code point at a time into one code point of the same length, so offsets stay offsets. */
type Folder = (text: string) => string;

function caseFolder(): Folder {
  const memo = new Map<number, string>();
  const foldPoint = (cp: number, ch: string): string => {
    let out = memo.get(cp);
    if (out !== undefined) return out;
    out = ch;
    // Upper then lower reaches the common form of variants (final sigma, long s, the Kelvin
    // sign); a mapping to several code points or to another length is no simple folding.
    const viaUpper = ch.toUpperCase().toLowerCase();
    const lower = ch.toLowerCase();
    if (cp !== 0x131 && viaUpper.length === ch.length && [...viaUpper].length === 1) out = viaUpper;
    else if (lower.length === ch.length && [...lower].length === 1) out = lower;
    memo.set(cp, out);
    return out;
  };
  return (text) => {
    let out = '';
    for (let i = 0; i < text.length; ) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        out += c >= 0x41 && c <= 0x5a ? String.fromCharCode(c + 32) : text[i];
        i++;
        continue;
      }
      const cp = text.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      out += foldPoint(cp, ch);
      i += ch.length;
    }
    return out;
  };
}

interface Search {
  needle: string;
  replacement: string;
  fold: Folder | undefined;
  budget: number;
  count: number;
}

const isBarrier = (run: DeckRun) => run.field !== undefined || run.rawXml !== undefined || run.text === '\n';

/** Replaces the matches in one segment of runs (none of them empty); gives the number made. */
function replaceInSegment(runs: readonly DeckRun[], s: Search): number {
  const joined = runs.map((r) => r.text).join('');
  const haystack = s.fold ? s.fold(joined) : joined;
  const matches: number[] = [];
  for (let at = haystack.indexOf(s.needle); at >= 0 && s.budget > matches.length; at = haystack.indexOf(s.needle, at + s.needle.length)) matches.push(at);
  if (matches.length === 0) return 0;
  const ends: number[] = [];
  let total = 0;
  for (const r of runs) ends.push((total += r.text.length));
  const pieces = runs.map(() => '');
  let run = 0;
  // Hands joined[from, to) back to the runs that held it; the run pointer only moves forward.
  const give = (from: number, to: number) => {
    let at = from;
    while (at < to) {
      while (ends[run] <= at) run++;
      const stop = Math.min(to, ends[run]);
      pieces[run] += joined.slice(at, stop);
      at = stop;
    }
  };
  let cursor = 0;
  for (const m of matches) {
    give(cursor, m);
    while (ends[run] <= m) run++;
    pieces[run] += s.replacement;
    cursor = m + s.needle.length;
  }
  give(cursor, joined.length);
  runs.forEach((r, i) => {
    if (r.text !== pieces[i]) r.text = pieces[i];
  });
  return matches.length;
}

/** Replaces within the paragraphs, segment by segment, while budget remains; gives the number made. */
function replaceInParagraphs(paragraphs: readonly DeckParagraph[], s: Search): number {
  let made = 0;
  for (const p of paragraphs) {
    let segment: DeckRun[] = [];
    const flush = () => {
      if (segment.length > 0 && s.budget > 0) {
        const n = replaceInSegment(segment, s);
        s.budget -= n;
        made += n;
      }
      segment = [];
    };
    for (const run of p.runs) {
      if (s.budget <= 0) break;
      if (isBarrier(run)) flush();
      else if (run.text !== '') segment.push(run);
    }
    flush();
    if (s.budget <= 0) break;
  }
  s.count += made;
  return made;
}

/** One slide's elements searched in order; true when something on it was replaced. */
function replaceOnSlide(slide: DeckSlide, s: Search, elementId: string | undefined): boolean {
  let changed = false;
  for (const el of slide.elements) {
    if (s.budget <= 0) break;
    if (elementId !== undefined && el.id !== elementId) continue;
    if (el.type === 'text' || el.type === 'shape') {
      if (el.text && replaceInParagraphs(el.text.paragraphs, s) > 0) {
        el.dirty = true;
        changed = true;
      }
    } else if (el.type === 'table') {
      const edits: CellTextEdit[] = [];
      el.rows.forEach((row, r) =>
        row.forEach((cell, c) => {
          const paragraphs = cell.text?.paragraphs;
          if (s.budget <= 0 || cell.merged || !paragraphs || paragraphs.length === 0) return;
          if (replaceInParagraphs(paragraphs, s) > 0) edits.push({ row: r, col: c, paragraphs });
        }),
      );
      if (edits.length > 0) {
        editTableCellsText(slide, el.id, edits);
        changed = true;
      }
    } else if (el.type === 'group') {
      for (const child of el.children) {
        if (s.budget <= 0) break;
        if ((child.type !== 'text' && child.type !== 'shape') || !child.text) continue;
        if (replaceInParagraphs(child.text.paragraphs, s) === 0) continue;
        patchGroupChildText(slide, el.id, child);
        changed = true;
      }
    }
  }
  return changed;
}

/** Replaces the find text across the deck (or one slide, or one element) and says how often and where. */
export function replaceAllInDeck(deck: Pick<DeckModel, 'slides'>, find: string, replacement: string, options: ReplaceOptions = {}): ReplaceResult {
  const result: ReplaceResult = { count: 0, changedSlides: [] };
  if (find === '') return result;
  const fold = options.matchCase ? undefined : caseFolder();
  const s: Search = { needle: fold ? fold(find) : find, replacement, fold, budget: options.firstOnly ? 1 : Infinity, count: 0 };
  for (let i = 0; i < deck.slides.length && s.budget > 0; i++) {
    if (options.slideIndex !== undefined && i !== options.slideIndex) continue;
    if (replaceOnSlide(deck.slides[i], s, options.elementId)) result.changedSlides.push(i);
  }
  result.count = s.count;
  return result;
}
