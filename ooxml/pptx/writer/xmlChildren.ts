// The scanners every presentation writer edits XML text with: the direct children of a
// stretch of XML, the branches of an `mc:AlternateContent` wrapper, the start tag of an
// element and the attributes inside one start tag. One forward pass each over the text as
// written; no tree, no recursion, and nothing here throws.

import { attrSpanInTag, type AttrSpan } from '../../opc/tagAttrValue.js';
import { closeOfTag } from '../../opc/tagScan.js';
import { isBlank } from '../../opc/xmlChars.js';

/** One direct child found by `topLevelChildren`: [start, end) covers its start tag through its end tag. */
export interface ChildSpan {
  name: string;
  start: number;
  end: number;
}

/** The root element of one `mc:Choice` or `mc:Fallback` branch, with offsets into the fragment. */
export interface Branch {
  tag: string;
  start: number;
  end: number;
  fallback: boolean;
}

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isTagNameChar(c: number): boolean {
  return isAsciiLetter(c) || (c >= 0x30 && c <= 0x39) || c === 0x5f || c === 0x3a;
}

/** The end (exclusive) of a tag name that starts at `at`, or `at` when no name starts there. */
function nameEnd(text: string, at: number): number {
  if (!isAsciiLetter(text.charCodeAt(at))) return at;
  let i = at + 1;
  while (i < text.length && isTagNameChar(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The child elements at nesting depth zero of `text` between `from` and `to`, in document
 * order. Tag-shaped text inside comments and CDATA sections counts as tags; an end tag
 * below depth zero (the container's own) yields nothing. A quote left open ends the scan.
 */
export function topLevelChildren(text: string, from: number, to: number): ChildSpan[] {
  const out: ChildSpan[] = [];
  let depth = 0;
  let openName = '';
  let openStart = 0;
  let pos = from;
  for (;;) {
    const lt = text.indexOf('<', pos);
    if (lt < 0 || lt >= to) return out;
    const closing = text.charCodeAt(lt + 1) === 0x2f;
    const nameAt = closing ? lt + 2 : lt + 1;
    const after = nameEnd(text, nameAt);
    if (after === nameAt) {
      pos = lt + 1;
      continue;
    }
    const gt = closeOfTag(text, after);
    if (gt < 0) return out;
    pos = gt + 1;
    if (closing) {
      if (depth === 0) continue;
      depth--;
      if (depth === 0) out.push({ name: openName, start: openStart, end: gt + 1 });
      continue;
    }
    const selfClosing = text.charCodeAt(gt - 1) === 0x2f;
    if (selfClosing) {
      if (depth === 0) out.push({ name: text.slice(nameAt, after), start: lt, end: gt + 1 });
      continue;
    }
    if (depth === 0) {
      openName = text.slice(nameAt, after);
      openStart = lt;
    }
    depth++;
  }
}

/** A start tag read at `lt`: its name and where it ends (just past ">"); undefined when no complete tag starts there. */
export function startTagAt(text: string, lt: number): { name: string; end: number; selfClosing: boolean } | undefined {
  if (text.charCodeAt(lt) !== 0x3c) return undefined;
  const after = nameEnd(text, lt + 1);
  if (after === lt + 1) return undefined;
  const gt = closeOfTag(text, after);
  if (gt < 0) return undefined;
  return { name: text.slice(lt + 1, after), end: gt + 1, selfClosing: text.charCodeAt(gt - 1) === 0x2f };
}

/** The first start or empty-element tag named exactly `name` at or after `from` (quote-aware end). */
export function findTag(text: string, name: string, from = 0, to = text.length): { start: number; end: number; selfClosing: boolean } | undefined {
  const needle = '<' + name;
  let at = from;
  for (;;) {
    at = text.indexOf(needle, at);
    if (at < 0 || at >= to) return undefined;
    const c = text.charCodeAt(at + needle.length);
    if (isBlank(c) || c === 0x2f || c === 0x3e) {
      const gt = closeOfTag(text, at + needle.length);
      if (gt < 0) return undefined;
      return { start: at, end: gt + 1, selfClosing: text.charCodeAt(gt - 1) === 0x2f };
    }
    at += needle.length;
  }
}

/**
 * The first element named `name` at or after `from`: an empty-element tag, or a start tag
 * through the first following end tag of that name (nested ones are not paired).
 */
export function findElement(text: string, name: string, from = 0, to = text.length): { start: number; end: number; openEnd: number; selfClosing: boolean } | undefined {
  const tag = findTag(text, name, from, to);
  if (!tag) return undefined;
  if (tag.selfClosing) return { start: tag.start, end: tag.end, openEnd: tag.end, selfClosing: true };
  const close = text.indexOf('</' + name + '>', tag.end);
  if (close < 0) return undefined;
  return { start: tag.start, end: close + name.length + 3, openEnd: tag.end, selfClosing: false };
}

/**
 * The branches of an `mc:AlternateContent` fragment in document order: the root element of
 * each `mc:Choice` and `mc:Fallback` that has one. Undefined when the text does not begin
 * with the wrapper's start tag, lacks its end tag, or holds no branch.
 */
export function alternateContentBranches(fragment: string): Branch[] | undefined {
  const open = startTagAt(fragment, 0);
  if (!open || open.name !== 'mc:AlternateContent' || open.selfClosing) return undefined;
  const close = fragment.lastIndexOf('</mc:AlternateContent>');
  if (close < open.end) return undefined;
  const branches: Branch[] = [];
  for (const wrapper of topLevelChildren(fragment, open.end, close)) {
    if (wrapper.name !== 'mc:Choice' && wrapper.name !== 'mc:Fallback') continue;
    const tag = startTagAt(fragment, wrapper.start);
    if (!tag || tag.selfClosing) continue;
    const inner = fragment.lastIndexOf('</', wrapper.end - 1);
    if (inner < tag.end) continue;
    const root = topLevelChildren(fragment, tag.end, inner)[0];
    if (!root) continue;
    branches.push({ tag: root.name, start: root.start, end: root.end, fallback: wrapper.name === 'mc:Fallback' });
  }
  return branches.length > 0 ? branches : undefined;
}

// ---------------------------------------------------------------------------
// Attributes of one start tag

/** Where attribute `name` stands in a tag (either quote), or undefined. */
export function attrSpan(tag: string, name: string): AttrSpan | undefined {
  return attrSpanInTag(tag, name);
}

/** The raw value of attribute `name` in a tag (either quote), or undefined. */
export function tagAttrValue(tag: string, name: string): string | undefined {
  return attrSpan(tag, name)?.value;
}

/** Just past the element name of a start tag. */
function afterTagName(tag: string): number {
  const end = nameEnd(tag, 1);
  return end > 1 ? end : 1;
}

/**
 * The tag with attribute `name` set to `value` (already escaped, written in double quotes):
 * replaced where it stands, else inserted as the first attribute. `undefined` removes it.
 */
export function setTagAttr(tag: string, name: string, value: string | undefined): string {
  const span = attrSpan(tag, name);
  if (value === undefined) return span ? tag.slice(0, span.start) + tag.slice(span.end) : tag;
  if (span) return tag.slice(0, span.quote) + `"${value}"` + tag.slice(span.end);
  const at = afterTagName(tag);
  return tag.slice(0, at) + ` ${name}="${value}"` + tag.slice(at);
}

/** The tag with attribute `name` appended as its last attribute (an existing one removed first). */
export function appendTagAttr(tag: string, name: string, value: string): string {
  const bare = setTagAttr(tag, name, undefined);
  const end = bare.endsWith('/>') ? bare.length - 2 : bare.length - 1;
  let cut = end;
  while (cut > 0 && isBlank(bare.charCodeAt(cut - 1))) cut--;
  return bare.slice(0, cut) + ` ${name}="${value}"` + bare.slice(end);
}

/** A self-closing start tag rewritten as an opening tag with the same attributes. */
export function openingOf(selfClosingTag: string): string {
  let cut = selfClosingTag.length - 2;
  while (cut > 0 && isBlank(selfClosingTag.charCodeAt(cut - 1))) cut--;
  return selfClosingTag.slice(0, cut) + '>';
}
