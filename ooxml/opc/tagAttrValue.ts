// One attribute of one start tag's text, read the way XML writes it: the name after white
// space, optional blanks around "=", a value in matching quotes. Shared by the helpers
// that test raw XML text; linear, no decoding, never throws.

import { isBlank } from './xmlChars.js';

/** Where an attribute stands in a tag: [start, end) from the blanks before its name through its closing quote. */
export interface AttrSpan {
  start: number;
  /** The offset of its opening quote. */
  quote: number;
  end: number;
  value: string;
}

/**
 * Attribute `name` of a tag's text with its place; undefined when absent. With
 * `doubleOnly` a single-quoted value counts as absent.
 */
export function attrSpanInTag(tag: string, name: string, doubleOnly = false): AttrSpan | undefined {
  let from = 0;
  for (;;) {
    const at = tag.indexOf(name, from);
    if (at < 0) return undefined;
    from = at + 1;
    if (at === 0 || !isBlank(tag.charCodeAt(at - 1))) continue;
    let i = at + name.length;
    while (isBlank(tag.charCodeAt(i))) i++;
    if (tag.charCodeAt(i) !== 0x3d) continue;
    i++;
    while (isBlank(tag.charCodeAt(i))) i++;
    const q = tag.charCodeAt(i);
    if (q !== 0x22 && q !== 0x27) continue;
    const close = tag.indexOf(q === 0x22 ? '"' : "'", i + 1);
    if (close < 0) return undefined;
    if (q === 0x27 && doubleOnly) {
      from = close + 1;
      continue;
    }
    let start = at - 1;
    while (start > 0 && isBlank(tag.charCodeAt(start - 1))) start--;
    return { start, quote: i, end: close + 1, value: tag.slice(i + 1, close) };
  }
}

/**
 * The raw value of attribute `name` in a tag's text; undefined when absent. With
 * `doubleOnly` a single-quoted value counts as absent.
 */
export function attrInTag(tag: string, name: string, doubleOnly = false): string | undefined {
  return attrSpanInTag(tag, name, doubleOnly)?.value;
}
