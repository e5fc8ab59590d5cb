// Bidirectional text of a slide paragraph: tokens split where the embedding level changes,
// one line's tokens in visual order, and the paragraph's base direction.

import * as bidiModule from 'bidi-js';
import type { Bidi } from 'bidi-js';
import type { DeckParagraph } from '../../../ooxml/pptx/deckModel.js';
import type { LayoutToken } from './textTypes.js';

// The package is a CommonJS module whose export is the factory; its typings declare an ES
// default export, so the factory is read from the namespace's default by hand. Its tables
// never change once built, so one instance made on first use serves every paragraph.
const bidiFactory = (bidiModule as unknown as { default: () => Bidi }).default;
let bidiInstance: Bidi | null = null;
function bidi(): Bidi {
  return (bidiInstance ??= bidiFactory());
}

const RTL_RE = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR_STRONG_RE = /[A-Za-z\u00C0-\u058F\u0900-\uD7FF\uF900-\uFDCF]/;

export function hasRtl(text: string): boolean {
  return RTL_RE.test(text);
}

/** Tokens cut wherever the embedding level changes; unchanged when nothing runs right to left. */
export function applyBidi(tokens: readonly LayoutToken[], baseRtl?: boolean): LayoutToken[] {
  const joined = tokens.map((t) => t.text).join('');
  if (baseRtl !== true && !RTL_RE.test(joined)) return [...tokens];
  const { levels } = bidi().getEmbeddingLevels(joined, baseRtl === true ? 'rtl' : baseRtl === false ? 'ltr' : 'auto');
  const out: LayoutToken[] = [];
  let at = 0;
  for (const t of tokens) {
    let start = 0;
    for (let i = 1; i <= t.text.length; i++) {
      if (i < t.text.length && levels[at + i] === levels[at + i - 1]) continue;
      // Never cut inside a surrogate pair.
      if (i < t.text.length && (t.text.charCodeAt(i) & 0xfc00) === 0xdc00) continue;
      out.push({ ...t, text: t.text.slice(start, i), level: levels[at + start] ?? 0 });
      start = i;
    }
    if (t.text.length === 0) out.push({ ...t, level: 0 });
    at += t.text.length;
  }
  return out;
}

/** One line's tokens in visual order: runs of rising levels reversed, highest first. */
export function visualOrder<T extends { level?: number }>(tokens: readonly T[]): T[] {
  let highest = 0;
  let lowestOdd = Infinity;
  for (const t of tokens) {
    const l = t.level ?? 0;
    if (l > highest) highest = l;
    if (l % 2 === 1 && l < lowestOdd) lowestOdd = l;
  }
  const out = [...tokens];
  if (lowestOdd === Infinity) return out;
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < out.length) {
      if ((out[i].level ?? 0) < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < out.length && (out[j].level ?? 0) >= level) j++;
      // In place: a stretch may hold more tokens than a call takes arguments.
      for (let a = i, b = j - 1; a < b; a++, b--) [out[a], out[b]] = [out[b], out[a]];
      i = j;
    }
  }
  return out;
}

/** Whether the paragraph runs right to left: its own attribute, else its first strong character. */
export function paraBaseRtl(p: DeckParagraph): boolean {
  if (p.rtl !== undefined) return p.rtl;
  for (const run of p.runs) {
    for (const ch of run.text) {
      if (RTL_RE.test(ch)) return true;
      if (LTR_STRONG_RE.test(ch)) return false;
    }
  }
  return false;
}
