// Small readers over raw tag text: find the first tag of an element, cut out its elements
// (each to the first following end tag, nested ones not paired) or take them out of the
// text, read one attribute by the literal rules the section, settings and note readers
// share, list a tag's double-quoted attributes. Every scan here is indexOf-based and linear in the text;
// none of them parses XML, decodes entities (unless it says so) or ever throws.

import { isBlank, isNameChar } from './xmlChars.js';

const QUOTE_DQ = 0x22;
const QUOTE_SQ = 0x27;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isQuote(code: number): boolean {
  return code === QUOTE_DQ || code === QUOTE_SQ;
}

/** One tag found in XML text: [start, end) covers "<" through ">". */
export interface FoundTag {
  start: number;
  end: number;
  /** The whole tag text, "<" through ">". */
  text: string;
  selfClosing: boolean;
}

/**
 * The first start or empty-element tag of `name` at or after `from`: "<" + name followed
 * by white space, "/" or ">". A tag without its ">" is not a tag.
 */
export function findStartTag(xml: string, name: string, from = 0): FoundTag | undefined {
  const needle = '<' + name;
  let at = from;
  for (;;) {
    at = xml.indexOf(needle, at);
    if (at < 0) return undefined;
    const after = at + needle.length;
    const c = xml.charCodeAt(after);
    if (isBlank(c) || c === 0x2f || c === 0x3e) {
      const gt = xml.indexOf('>', after);
      if (gt < 0) return undefined;
      return { start: at, end: gt + 1, text: xml.slice(at, gt + 1), selfClosing: xml.charCodeAt(gt - 1) === 0x2f };
    }
    at = after;
  }
}

/** Every start or empty-element tag of `name`, in order. */
export function* startTagsOf(xml: string, name: string): Generator<FoundTag> {
  let from = 0;
  for (;;) {
    const tag = findStartTag(xml, name, from);
    if (!tag) return;
    yield tag;
    from = tag.end;
  }
}

/** The text of the first tag of `name` (start or empty-element), or "" when absent. */
export function firstTagText(xml: string, name: string): string {
  return findStartTag(xml, name)?.text ?? '';
}

/**
 * Every element of `name` in order, each from its start tag to the first following end tag
 * (nested elements of the same name are not paired); an empty-element tag is one element.
 * The scan ends at a start tag whose end tag is missing.
 */
export function elementsOf(xml: string, name: string): string[] {
  const out: string[] = [];
  const closeTag = '</' + name + '>';
  let at = 0;
  for (;;) {
    const tag = findStartTag(xml, name, at);
    if (!tag) return out;
    if (tag.selfClosing) {
      out.push(tag.text);
      at = tag.end;
      continue;
    }
    const close = xml.indexOf(closeTag, tag.end);
    if (close < 0) return out;
    out.push(xml.slice(tag.start, close + closeTag.length));
    at = close + closeTag.length;
  }
}

/**
 * The text without the elements of `name`, each from its start tag to the first following
 * end tag. Once no end tag is left, every later element loses only its start tag.
 */
export function withoutElements(xml: string, name: string): string {
  if (xml.indexOf('<' + name) < 0) return xml;
  const closeTag = '</' + name + '>';
  const kept: string[] = [];
  let from = 0;
  let endTagsLeft = true;
  for (;;) {
    const tag = findStartTag(xml, name, from);
    if (!tag) break;
    kept.push(xml.slice(from, tag.start));
    from = tag.end;
    if (tag.selfClosing || !endTagsLeft) continue;
    const close = xml.indexOf(closeTag, tag.end);
    if (close < 0) endTagsLeft = false;
    else from = close + closeTag.length;
  }
  kept.push(xml.slice(from));
  return kept.join('');
}

/**
 * The text without the elements of `name` written with a bare start tag (`<name>`, no
 * attributes), each to the first following end tag. The scan stops at one without an end
 * tag, which stays with everything after it.
 */
export function withoutBareElements(xml: string, name: string): string {
  const open = '<' + name + '>';
  if (!xml.includes(open)) return xml;
  const closeTag = '</' + name + '>';
  let out = '';
  let pos = 0;
  for (;;) {
    const at = xml.indexOf(open, pos);
    if (at < 0) break;
    const close = xml.indexOf(closeTag, at + open.length);
    if (close < 0) break;
    out += xml.slice(pos, at);
    pos = close + closeTag.length;
  }
  return out + xml.slice(pos);
}

/**
 * An element with content: from the first non-self-closing start tag of `name` to the
 * first following end tag. Nested elements of the same name are not paired.
 */
export function elementWithContent(
  xml: string,
  name: string,
  from = 0,
): { start: number; end: number; startTag: string; content: string } | undefined {
  let at = from;
  for (;;) {
    const tag = findStartTag(xml, name, at);
    if (!tag) return undefined;
    if (tag.selfClosing) {
      at = tag.end;
      continue;
    }
    const close = xml.indexOf('</' + name + '>', tag.end);
    if (close < 0) return undefined;
    return { start: tag.start, end: close + name.length + 3, startTag: tag.text, content: xml.slice(tag.end, close) };
  }
}

/**
 * The spans [start, end) of every element of `name` with content, in order, each from its
 * start tag to the first following end tag (a start tag inside the span belongs to it);
 * empty-element tags are passed over and the scan stops at a start tag without an end tag.
 */
export function* contentElementSpans(xml: string, name: string): Generator<[number, number]> {
  for (let el = elementWithContent(xml, name); el; el = elementWithContent(xml, name, el.end)) yield [el.start, el.end];
}

/** The text with the sorted, non-overlapping ranges [start, end) taken out. */
export function withoutRanges(xml: string, ranges: ReadonlyArray<readonly [number, number]>): string {
  if (ranges.length === 0) return xml;
  let out = '';
  let pos = 0;
  for (const [start, end] of ranges) {
    out += xml.slice(pos, start);
    pos = end;
  }
  return out + xml.slice(pos);
}

/**
 * String attribute: the first occurrence of `name`, optional blanks, "=", optional blanks
 * and a value in single or double quotes; the value ends at the next quote of either kind.
 */
export function strAttr(tag: string, name: string): string | undefined {
  let from = 0;
  for (;;) {
    const at = tag.indexOf(name, from);
    if (at < 0) return undefined;
    from = at + 1;
    let i = at + name.length;
    while (isBlank(tag.charCodeAt(i))) i++;
    if (tag.charCodeAt(i) !== 0x3d) continue;
    i++;
    while (isBlank(tag.charCodeAt(i))) i++;
    if (!isQuote(tag.charCodeAt(i))) continue;
    const start = i + 1;
    let j = start;
    while (j < tag.length && !isQuote(tag.charCodeAt(j))) j++;
    if (j >= tag.length) return undefined;
    return tag.slice(start, j);
  }
}

/**
 * Integer attribute: the first occurrence of `name` immediately followed by "=" and a
 * quoted optional minus sign and digits (matching quotes); otherwise `fallback`.
 */
export function intAttr<F>(tag: string, name: string, fallback: F): number | F {
  const needle = name + '=';
  let from = 0;
  for (;;) {
    const at = tag.indexOf(needle, from);
    if (at < 0) return fallback;
    from = at + 1;
    const v = quotedInteger(tag, at + needle.length, false);
    if (v !== undefined) return v;
  }
}

/**
 * The integer in quotes starting at `i`: optional minus and digits only, closed by the
 * same quote. `doubleOnly` refuses single quotes.
 */
function quotedInteger(text: string, i: number, doubleOnly: boolean): number | undefined {
  const q = text.charCodeAt(i);
  if (doubleOnly ? q !== QUOTE_DQ : !isQuote(q)) return undefined;
  let j = i + 1;
  if (text.charCodeAt(j) === 0x2d) j++;
  const digitsStart = j;
  while (isDigit(text.charCodeAt(j))) j++;
  if (j === digitsStart || text.charCodeAt(j) !== q) return undefined;
  return Number(text.slice(i + 1, j));
}

/**
 * The value of `name="…"` written with double quotes and no blanks, at its first
 * occurrence that has that form; entities are not decoded.
 */
export function dqAttr(tag: string, name: string): string | undefined {
  const needle = name + '="';
  let from = 0;
  for (;;) {
    const at = tag.indexOf(needle, from);
    if (at < 0) return undefined;
    const start = at + needle.length;
    const close = tag.indexOf('"', start);
    if (close < 0) return undefined;
    // The name must not be the tail of a longer attribute name.
    const before = at > 0 ? tag.charCodeAt(at - 1) : 0x20;
    if (isBlank(before)) return tag.slice(start, close);
    from = at + 1;
  }
}

/** `dqAttr` read as an integer (optional minus and digits only); undefined otherwise. */
export function dqIntAttr(tag: string, name: string): number | undefined {
  const v = dqAttr(tag, name);
  return v !== undefined && /^-?\d+$/.test(v) ? Number(v) : undefined;
}

const ATTR_NAME_CHAR = /[A-Za-z0-9_:.-]/;

/**
 * Every name="value" pair of a tag (names of letters, digits, "_", ":", "." and "-";
 * double quotes only), values as written; a later duplicate replaces the earlier.
 */
export function parseTagAttrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  let i = 0;
  for (;;) {
    const eq = tag.indexOf('="', i);
    if (eq < 0) return out;
    let s = eq;
    while (s > i && ATTR_NAME_CHAR.test(tag.charAt(s - 1))) s--;
    const close = tag.indexOf('"', eq + 2);
    if (close < 0) return out;
    if (s < eq) out[tag.slice(s, eq)] = tag.slice(eq + 2, close);
    i = close + 1;
  }
}

/**
 * The attribute on the first tag of `element` (start or empty-element) that carries it
 * after a blank, directly followed by "=" and a value in matching quotes. `attr` may list
 * alternatives (such as "w:left" or "w:start"): the first tag carrying any of them wins,
 * and within it the earliest written.
 */
export function tagAttr(xml: string, element: string, attr: string | readonly string[]): string | undefined {
  const names = typeof attr === 'string' ? [attr] : attr;
  for (const tag of startTagsOf(xml, element)) {
    let best: { at: number; value: string } | undefined;
    for (const name of names) {
      const found = blankPrefixedAttr(tag.text, name);
      if (found && (!best || found.at < best.at)) best = found;
    }
    if (best) return best.value;
  }
  return undefined;
}

/** The first `name=` after a blank with a value in matching quotes: where the name starts, and the value as written. */
export function blankPrefixedAttr(tag: string, name: string): { at: number; value: string } | undefined {
  const needle = name + '=';
  let from = 0;
  for (;;) {
    const at = tag.indexOf(needle, from);
    if (at < 0) return undefined;
    from = at + 1;
    if (at === 0 || !isBlank(tag.charCodeAt(at - 1))) continue;
    const q = tag.charCodeAt(at + needle.length);
    if (!isQuote(q)) continue;
    const close = tag.indexOf(String.fromCharCode(q), at + needle.length + 1);
    if (close < 0) continue;
    return { at, value: tag.slice(at + needle.length + 1, close) };
  }
}

/**
 * The first tag of `localName` under any namespace prefix or none, at or after `from`:
 * a start or empty-element tag ("<" [prefix ":"] name, then a character that cannot
 * continue the name), or with `closing` an end tag ("</" [prefix ":"] name, blanks, ">").
 * Stops at a tag without its ">".
 */
export function findAnyPrefixTag(xml: string, localName: string, from = 0, closing = false): FoundTag | undefined {
  let at = from;
  // The first ">" at or after the candidate; kept between candidates so a run of
  // unclosed tags is scanned once, not once per tag.
  let gt = -1;
  for (;;) {
    const p = xml.indexOf(localName, at);
    if (p < 0) return undefined;
    at = p + 1;
    const after = xml.charCodeAt(p + localName.length);
    if (isNameChar(after) || after === 0x3a) continue;
    // Walk back over an optional prefix to the "<" (or "</").
    let s = p - 1;
    if (xml.charCodeAt(s) === 0x3a) {
      s--;
      const stop = Math.max(0, s - 64);
      while (s > stop && isNameChar(xml.charCodeAt(s))) s--;
      if (s === p - 2) continue; // ":" without a prefix
    }
    let start: number;
    if (closing) {
      if (xml.charCodeAt(s) !== 0x2f || xml.charCodeAt(s - 1) !== 0x3c) continue;
      start = s - 1;
    } else {
      if (xml.charCodeAt(s) !== 0x3c) continue;
      start = s;
    }
    if (gt < p) gt = xml.indexOf('>', p);
    if (gt < 0) return undefined;
    if (closing && !blanksOnly(xml, p + localName.length, gt)) continue;
    return { start, end: gt + 1, text: xml.slice(start, gt + 1), selfClosing: xml.charCodeAt(gt - 1) === 0x2f };
  }
}

function blanksOnly(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isBlank(text.charCodeAt(i))) return false;
  return true;
}
