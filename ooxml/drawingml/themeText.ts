// Text-level lookups in theme XML, shared by the font and colour readers and the theme
// writer: sections by element name, and attribute values of start tags written in the
// canonical form the theme part uses, the value in either quote. Only indexOf-style scans: a
// theme part is outside input and must never cost more than a pass or two over its text.

import { decodeEntities } from '../opc/xmlNodes.js';
import { isBlank } from '../opc/xmlChars.js';

interface TextRange {
  /** Offset of the section's start tag. */
  start: number;
  /** Offset just past its end tag. */
  end: number;
}

/** Offset past the white space that starts at `at`. */
export function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Where the first element `name` written with a start tag and an end tag lies: from a
 * start tag (the name, then white space or ">") to the first end tag of that name after
 * it. Self-closing tags are passed over; null when there is no such element.
 */
export function sectionRange(xml: string, name: string): TextRange | null {
  const open = '<' + name;
  const close = '</' + name + '>';
  let from = 0;
  for (;;) {
    const at = xml.indexOf(open, from);
    if (at < 0) return null;
    const next = at + open.length;
    from = next;
    const code = xml.charCodeAt(next);
    if (code !== 0x3e && !isBlank(code)) continue;
    const tagEnd = xml.indexOf('>', next);
    if (tagEnd < 0) return null;
    if (xml.charCodeAt(tagEnd - 1) === 0x2f) {
      from = tagEnd + 1;
      continue;
    }
    const endAt = xml.indexOf(close, tagEnd + 1);
    if (endAt < 0) return null;
    return { start: at, end: endAt + close.length };
  }
}

/** The text of the first element `name` (start tag to end tag), or null. */
export function sectionOf(xml: string, name: string): string | null {
  const range = sectionRange(xml, name);
  return range ? xml.slice(range.start, range.end) : null;
}

interface ValueRange {
  /** Offset of the first character of the value (just past the opening quote). */
  start: number;
  /** Offset of the closing quote. */
  end: number;
}

/** The value in quotes that starts at `at` (its opening quote, double or single), or null when none starts there or it is not closed. */
export function quotedValueAt(text: string, at: number): ValueRange | null {
  const quote = text.charCodeAt(at);
  if (quote !== 0x22 && quote !== 0x27) return null;
  const start = at + 1;
  const end = text.indexOf(quote === 0x22 ? '"' : "'", start);
  return end < 0 ? null : { start, end };
}

/**
 * The value of the first start tag `tag` whose first attribute is `attr`, written as the tag
 * name, white space, the attribute name, `=` and the value in double or single quotes. With
 * `oneBlank` the white space must be exactly one blank, as the theme's font entries are written.
 */
export function firstAttrRange(text: string, tag: string, attr: string, oneBlank = false, from = 0): ValueRange | null {
  const open = '<' + tag;
  const needle = attr + '=';
  let pos = from;
  for (;;) {
    const at = text.indexOf(open, pos);
    if (at < 0) return null;
    pos = at + open.length;
    let i = pos;
    if (oneBlank) {
      if (text.charCodeAt(i) !== 0x20) continue;
      i++;
    } else {
      if (!isBlank(text.charCodeAt(i))) continue;
      i = skipSpace(text, i);
    }
    if (!text.startsWith(needle, i)) continue;
    const q = text.charCodeAt(i + needle.length);
    if (q !== 0x22 && q !== 0x27) continue;
    return quotedValueAt(text, i + needle.length);
  }
}

/** `firstAttrRange`'s value, entity-decoded; null when there is none. */
export function firstAttrValue(text: string, tag: string, attr: string, oneBlank = false): string | null {
  const range = firstAttrRange(text, tag, attr, oneBlank);
  return range ? decodeEntities(text.slice(range.start, range.end)) : null;
}
