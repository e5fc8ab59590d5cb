// The bound on the text one element is read with: a text body takes at most so many
// paragraphs and runs, and one read of a deck so many in all, so a small deck of millions of
// empty paragraphs in one shape costs a bounded model, render and reply. The text of a
// fragment is cut before any tree is built (a quick count first; the cutting pass only for a
// fragment past a bound): each body past its budget keeps its first paragraphs and runs and
// loses the rest. The reader then carries the element whole as read, showing what was kept.

import { opaqueEnd, tagAt } from '../opc/tagScan.js';

/** Paragraphs one text body is read with. */
export const MAX_BODY_PARAGRAPHS = 1_000;
/** Runs (line breaks and fields counted) one text body is read with. */
export const MAX_BODY_RUNS = 10_000;
/** Paragraphs and runs one read of a deck takes in all; past it, bodies are read without text. */
const MAX_READ_TEXT_ITEMS = 2_000_000;

/** What one read may still take. */
export interface TextBudget {
  left: number;
}

export function textBudget(items = MAX_READ_TEXT_ITEMS): TextBudget {
  return { left: items };
}

/** A fragment as the reader takes it: its text, and whether a body lost paragraphs or runs. */
export interface BoundedText {
  text: string;
  cut: boolean;
}

const BODY_TAGS: ReadonlySet<string> = new Set(['p:txBody', 'a:txBody']);
const RUN_TAGS: ReadonlySet<string> = new Set(['a:r', 'a:fld', 'a:br']);

/** Start tags of exactly `name` (followed by white space, "/" or ">"); a count, not a parse. */
function countStartTags(xml: string, name: string): number {
  const needle = `<${name}`;
  let count = 0;
  for (let at = xml.indexOf(needle); at >= 0; at = xml.indexOf(needle, at + needle.length)) {
    const c = xml.charCodeAt(at + needle.length);
    if (c === 0x3e || c === 0x2f || c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) count++;
  }
  return count;
}

/**
 * The paragraphs and runs a fragment charges the read's budget with when it is taken
 * whole; undefined when one of its bodies is past its own bounds, whatever the read has left.
 */
export function wholeTextItems(fragment: string): number | undefined {
  const paragraphs = countStartTags(fragment, 'a:p');
  let runs = 0;
  for (const name of RUN_TAGS) runs += countStartTags(fragment, name);
  return paragraphs <= MAX_BODY_PARAGRAPHS && runs <= MAX_BODY_RUNS ? paragraphs + runs : undefined;
}

/** The fragment with every text body within its budget and the read's; the budget is charged with what is kept. */
export function boundText(fragment: string, budget?: TextBudget): BoundedText {
  const items = wholeTextItems(fragment);
  if (items !== undefined && items <= (budget?.left ?? Infinity)) {
    if (budget) budget.left -= items;
    return { text: fragment, cut: false };
  }
  return cutBodies(fragment, budget);
}

/** The cutting pass: each body keeps paragraphs and runs while its budget and the read's last. */
function cutBodies(fragment: string, budget: TextBudget | undefined): BoundedText {
  const pieces: string[] = [];
  let copied = 0;
  let cut = false;
  let body: string | null = null;
  let paragraphs = 0;
  let runs = 0;
  let inParagraph = false;
  /** Inside a body that lost its rest: everything up to the body's end tag is dropped. */
  let dropping = false;
  const take = () => {
    if (budget && budget.left <= 0) return false;
    if (budget) budget.left--;
    return true;
  };
  let pos = 0;
  for (;;) {
    const lt = fragment.indexOf('<', pos);
    if (lt < 0) break;
    const opaque = opaqueEnd(fragment, lt);
    if (opaque !== undefined) {
      pos = opaque;
      continue;
    }
    const tag = tagAt(fragment, lt);
    pos = tag.end;
    if (body === null) {
      if (!tag.closing && !tag.selfClosing && BODY_TAGS.has(tag.name)) {
        body = tag.name;
        paragraphs = runs = 0;
        inParagraph = dropping = false;
      }
      continue;
    }
    if (tag.closing && tag.name === body) {
      // The dropped stretch ends at the body's end tag.
      if (dropping) copied = lt;
      body = null;
      continue;
    }
    if (dropping) continue;
    if (tag.name === 'a:p') {
      if (tag.closing) {
        inParagraph = false;
        continue;
      }
      if (++paragraphs > MAX_BODY_PARAGRAPHS || !take()) {
        // The body keeps the paragraphs before this one.
        pieces.push(fragment.slice(copied, lt));
        dropping = cut = true;
        continue;
      }
      inParagraph = !tag.selfClosing;
    } else if (!tag.closing && RUN_TAGS.has(tag.name) && inParagraph) {
      if (++runs > MAX_BODY_RUNS || !take()) {
        // The paragraph ends after the runs before this one, and the body with it.
        pieces.push(fragment.slice(copied, lt), '</a:p>');
        dropping = cut = true;
      }
    }
  }
  if (!cut) return { text: fragment, cut: false };
  // A body left open drops the rest of the fragment.
  if (!(dropping && body !== null)) pieces.push(fragment.slice(copied));
  return { text: pieces.join(''), cut: true };
}
