// Quote-aware scanning over XML text shared by every reader of a package part: the end of
// a tag (a ">" inside a quoted value does not end it), the tag at a position with its
// name and kind, the end of a comment, CDATA section, processing instruction or
// declaration, and the top-level children of a fragment. One forward pass each, no tree;
// nothing here throws, and unterminated constructs run to the end of the text.

import { isBlank, isNameStart } from './xmlChars.js';

/** A tag as `tagAt` reads it. */
interface ScannedTag {
  start: number;
  end: number;
  name: string;
  closing: boolean;
  selfClosing: boolean;
}

/** A top-level element of a fragment with its complete text. */
interface XmlChild {
  name: string;
  xml: string;
}

/** End of the comment, CDATA section, processing instruction or declaration starting at `at`; undefined when none starts there. */
export function opaqueEnd(text: string, at: number): number | undefined {
  if (text.charCodeAt(at) !== 0x3c) return undefined;
  const c1 = text.charCodeAt(at + 1);
  if (c1 === 0x3f) return endAfter(text, '?>', at + 2);
  if (c1 !== 0x21) return undefined;
  if (text.startsWith('<!--', at)) return endAfter(text, '-->', at + 4);
  if (text.startsWith('<![CDATA[', at)) return endAfter(text, ']]>', at + 9);
  // A document type or other declaration: quoted stretches and a bracketed internal
  // subset may hold ">".
  let quote = 0;
  let depth = 0;
  for (let i = at + 2; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (c === 0x5b) {
      depth++;
    } else if (c === 0x5d) {
      if (depth > 0) depth--;
    } else if (c === 0x3e && depth === 0) {
      return i + 1;
    }
  }
  return text.length;
}

function endAfter(text: string, terminator: string, from: number): number {
  const i = text.indexOf(terminator, from);
  return i < 0 ? text.length : i + terminator.length;
}

/** True for the characters after the first of a name by the tag-name rule: [A-Za-z0-9_:.-]. */
function isNameRest(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x3a) || c === 0x5f || c === 0x2e || c === 0x2d;
}

/**
 * The name a tag's text carries by the tag-name rule, read in place from just after the "<"
 * (an optional "/", blanks, then [A-Za-z_][A-Za-z0-9_:.-]*) by hand, so no match record is
 * made per tag; "" when it has none.
 */
export function tagNameAt(text: string, lt: number): string {
  let i = lt + 1;
  if (text.charCodeAt(i) === 0x2f) i++;
  let c = text.charCodeAt(i);
  while (c === 0x20 || c === 0x09 || c === 0x0d || c === 0x0a) c = text.charCodeAt(++i);
  if (!((c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f)) return '';
  const start = i;
  do c = text.charCodeAt(++i);
  while (isNameRest(c));
  return text.slice(start, i);
}

/**
 * Offset of the first ">" at or after `from` and before `to` that stands outside a quoted
 * value; -1 when there is none, or when a quote opened before it is left open.
 */
export function closeOfTag(text: string, from: number, to: number = text.length): number {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3e) return i;
    if (c === 0x22 || c === 0x27) {
      const close = text.indexOf(c === 0x22 ? '"' : "'", i + 1);
      if (close < 0 || close >= to) return -1;
      i = close;
    }
  }
  return -1;
}

/** Just after the first ">" outside quotes from `lt`, or the end of the text. */
export function tagEnd(text: string, lt: number): number {
  const gt = closeOfTag(text, lt + 1);
  return gt < 0 ? text.length : gt + 1;
}

/** The tag starting at the "<" at `at`. */
export function tagAt(text: string, at: number): ScannedTag {
  const end = tagEnd(text, at);
  const closing = text.charCodeAt(at + 1) === 0x2f;
  const selfClosing = !closing && end - at >= 3 && text.charCodeAt(end - 1) === 0x3e && text.charCodeAt(end - 2) === 0x2f;
  return { start: at, end, name: tagNameAt(text, at), closing, selfClosing };
}

/** True when the tag at `lt` carries exactly `name` by the tag-name rule (no string is made). */
export function tagNamed(text: string, lt: number, name: string): boolean {
  let i = lt + 1;
  if (text.charCodeAt(i) === 0x2f) i++;
  let c = text.charCodeAt(i);
  while (isBlank(c)) c = text.charCodeAt(++i);
  if (!text.startsWith(name, i)) return false;
  const after = text.charCodeAt(i + name.length);
  // the name must end there: the next character is not a name character
  return !(isNameStart(after) || (after >= 0x30 && after <= 0x39) || after === 0x3a || after === 0x2e || after === 0x2d);
}

const SPLIT_NAME_RE = /\/?([A-Za-z0-9:._-]+)/y;

/**
 * The top-level elements of a fragment, each with its complete text. Comments and the like
 * are not tags, but tag-shaped text inside them counts. Never fails; on an unbalanced
 * fragment it gives what it can.
 */
export function splitXmlChildren(fragment: string): XmlChild[] {
  const out: XmlChild[] = [];
  let depth = 0;
  let topName = '';
  let topStart = 0;
  let pos = 0;
  for (;;) {
    const lt = fragment.indexOf('<', pos);
    if (lt < 0) break;
    SPLIT_NAME_RE.lastIndex = lt + 1;
    const m = SPLIT_NAME_RE.exec(fragment);
    if (!m) {
      pos = lt + 1;
      continue;
    }
    const closing = fragment.charCodeAt(lt + 1) === 0x2f;
    const afterName = SPLIT_NAME_RE.lastIndex;
    // The tag runs to the first ">" outside quotes; a quote left open means no later tag
    // can be told apart from its value, so the scan ends there.
    const gt = closeOfTag(fragment, afterName);
    if (gt < 0) break;
    const end = gt + 1;
    pos = end;
    if (closing) {
      // A stray end tag closes nothing; letting the depth go below zero would hide every
      // later child.
      if (depth === 0) continue;
      depth--;
      if (depth === 0) out.push({ name: topName, xml: fragment.slice(topStart, end) });
      continue;
    }
    if (fragment.charCodeAt(end - 2) === 0x2f && end - 2 >= afterName) {
      if (depth === 0) out.push({ name: m[1], xml: fragment.slice(lt, end) });
      continue;
    }
    if (depth === 0) {
      topName = m[1];
      topStart = lt;
    }
    depth++;
  }
  return out;
}

/**
 * The names of every start and empty-element tag of a fragment, in one forward pass that
 * reads each tag to its quote-aware end; comments, CDATA sections, processing instructions,
 * declarations and end tags name nothing. So `<x/>` and `<x></x>`, either quote and any
 * white space inside a tag give the same set, and `<w:sectPrChange>` never names `w:sectPr`.
 */
export function startTagNames(xml: string): Set<string> {
  const names = new Set<string>();
  let pos = 0;
  for (;;) {
    const lt = xml.indexOf('<', pos);
    if (lt < 0) return names;
    const opaque = opaqueEnd(xml, lt);
    if (opaque !== undefined) {
      pos = opaque;
      continue;
    }
    pos = tagEnd(xml, lt);
    if (xml.charCodeAt(lt + 1) === 0x2f) continue;
    const name = tagNameAt(xml, lt);
    if (name !== '') names.add(name);
  }
}
