// Changed text patched into a note's or comment's XML as read: only the `w:t` elements the
// changed stretch touches are rewritten, so run formatting, bookmarks, fields, revision
// marks and everything the model does not carry survive. The text is what a reader shows:
// the copy in an `mc:Fallback` is not part of it, and a change that reaches alternate
// content is made to its fallback copy alike. A change that is not a text replacement
// inside existing `w:t` elements (a paragraph added or removed, a paragraph without text,
// a character XML cannot hold, a fallback copy that differs) gives null, and the caller
// writes the entry afresh. Also the root attributes of a rewritten part. Linear scans;
// nothing throws.

import { decodeEntities, escapeXmlText } from '../../opc/xmlNodes.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { tagEnd } from '../../opc/tagScan.js';
import { ElementScanner } from '../../opc/xmlCursors.js';

/** One outermost `w:p` of an entry: [start, end) in the entry's text and its XML. */
export interface ParagraphSlice {
  start: number;
  end: number;
  xml: string;
}

/** One `w:t` element of a paragraph: offsets of its start tag and content, and the content decoded. */
export interface TextSlice {
  tagStart: number;
  innerStart: number;
  innerEnd: number;
  text: string;
}

export interface PatchOptions {
  /** The first paragraph's leading white space (the blank after a note's reference mark) is not part of the text. */
  stripFirstParaLeadingSpace?: boolean;
}

const PARA_TAG_RE = /<(\/?)w:p(?=[\s/>])/g;
const T_END = '</w:t>';
const LEADING_SPACE_RE = /^\s*/;

/** The outermost paragraphs of an entry in order; paragraphs nested in text boxes belong to their outer one. */
export function paragraphSlices(xml: string): ParagraphSlice[] {
  const out: ParagraphSlice[] = [];
  let depth = 0;
  let start = 0;
  PARA_TAG_RE.lastIndex = 0;
  for (let m = PARA_TAG_RE.exec(xml); m; m = PARA_TAG_RE.exec(xml)) {
    const lt = m.index;
    if (m[1] === '/') {
      // Only the exact end tag counts.
      if (!xml.startsWith('</w:p>', lt)) continue;
      PARA_TAG_RE.lastIndex = lt + 6;
      if (depth === 0) continue;
      depth--;
      if (depth === 0) out.push({ start, end: lt + 6, xml: xml.slice(start, lt + 6) });
      continue;
    }
    const end = tagEnd(xml, lt);
    PARA_TAG_RE.lastIndex = end;
    if (xml.charCodeAt(end - 2) === 0x2f && xml.charCodeAt(end - 1) === 0x3e) {
      if (depth === 0) out.push({ start: lt, end, xml: xml.slice(lt, end) });
      continue;
    }
    if (depth === 0) start = lt;
    depth++;
  }
  return out;
}

/** The `w:t` elements of a paragraph in order (nested paragraphs included), each with its decoded text. */
export function tSlices(paragraphXml: string): TextSlice[] {
  const out: TextSlice[] = [];
  let from = 0;
  for (;;) {
    const open = findStartTag(paragraphXml, 'w:t', from);
    if (!open) return out;
    from = open.end;
    if (open.selfClosing) continue;
    const close = paragraphXml.indexOf(T_END, open.end);
    if (close < 0) return out;
    out.push({ tagStart: open.start, innerStart: open.end, innerEnd: close, text: decodeEntities(paragraphXml.slice(open.end, close)) });
    from = close + T_END.length;
  }
}

type Span = readonly [start: number, end: number];

/** The outermost elements of one name, [start, end) each, nested ones counted; an unclosed one ends the list. */
function outermostSpans(xml: string, name: string, from = 0, to = xml.length): Span[] {
  if (!xml.includes('<' + name)) return [];
  const scanner = new ElementScanner(xml, name);
  const out: Span[] = [];
  for (let at = from; ; ) {
    const open = scanner.opens.next(at);
    if (!open || open.start >= to) return out;
    const end = scanner.matchEnd(open);
    if (end < 0 || end > to) return out;
    out.push([open.start, end]);
    at = end;
  }
}

function within(spans: readonly Span[], at: number): boolean {
  return spans.some(([start, end]) => at >= start && at < end);
}

/** The slices a reader shows: those outside every `mc:Fallback` (the copy for readers that lack the chosen branch). */
function shownSlices(paragraphXml: string, slices: readonly TextSlice[]): TextSlice[] {
  const fallbacks = outermostSpans(paragraphXml, 'mc:Fallback');
  return fallbacks.length === 0 ? [...slices] : slices.filter((s) => !within(fallbacks, s.tagStart));
}

function joined(slices: readonly TextSlice[]): string {
  let out = '';
  for (const slice of slices) out += slice.text;
  return out;
}

/**
 * The decoded text of a paragraph as a reader shows it: its `w:t` contents joined, the
 * copies in `mc:Fallback` left out; tabs, breaks, deleted text and field codes give nothing.
 */
export function decodedTextOf(paragraphXml: string): string {
  return joined(shownSlices(paragraphXml, tSlices(paragraphXml)));
}

function leadingSpace(text: string): number {
  return LEADING_SPACE_RE.exec(text)![0].length;
}

/** The paragraphs' texts as the patch compares them. */
function entryTexts(paragraphs: readonly ParagraphSlice[], stripFirst: boolean): string[] {
  return paragraphs.map((p, i) => {
    const text = decodedTextOf(p.xml);
    return i === 0 && stripFirst ? text.slice(leadingSpace(text)) : text;
  });
}

/** The entry with its paragraphs' texts replaced by the lines of `newText`; the entry itself when nothing changed; null when it cannot be patched. */
export function patchParagraphTexts(entryXml: string, newText: string, options: PatchOptions = {}): string | null {
  const stripFirst = options.stripFirstParaLeadingSpace === true;
  const paragraphs = paragraphSlices(entryXml);
  if (paragraphs.length === 0) return null;
  const oldTexts = entryTexts(paragraphs, stripFirst);
  if (oldTexts.join('\n') === newText) return entryXml;
  const lines = newText.split('\n');
  if (lines.length !== paragraphs.length) return null;
  let out = '';
  let pos = 0;
  for (let i = 0; i < paragraphs.length; i++) {
    const p = paragraphs[i];
    out += entryXml.slice(pos, p.start);
    if (oldTexts[i] === lines[i]) {
      out += p.xml;
    } else {
      const patched = patchOneParagraph(p.xml, lines[i], i === 0 && stripFirst);
      if (patched === null) return null;
      out += patched;
    }
    pos = p.end;
  }
  out += entryXml.slice(pos);
  // Escaping drops what XML cannot hold; a text that does not read back is refused.
  return entryTexts(paragraphSlices(out), stripFirst).join('\n') === newText ? out : null;
}

/** One `w:t` element to rewrite and its new (decoded) content. */
interface SliceEdit {
  slice: TextSlice;
  content: string;
}

/**
 * The rewrites that turn the slices' joined text, past its first `lead` units, from `old`
 * into `newText`, touching only the slices the changed stretch meets; null when none does.
 */
function spliceEdits(slices: readonly TextSlice[], lead: number, old: string, newText: string): SliceEdit[] | null {
  const limit = Math.min(old.length, newText.length);
  let prefix = 0;
  while (prefix < limit && old.charCodeAt(prefix) === newText.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (suffix < limit - prefix && old.charCodeAt(old.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)) suffix++;
  const changeStart = lead + prefix;
  const changeEnd = lead + old.length - suffix;
  const replacement = newText.slice(prefix, newText.length - suffix);
  const insertion = changeStart === changeEnd;

  let first = -1;
  let last = -1;
  const ranges: Array<[number, number]> = [];
  let at = 0;
  slices.forEach((s, i) => {
    const start = at;
    const end = at + s.text.length;
    at = end;
    ranges.push([start, end]);
    const takesPart = insertion ? start <= changeStart && changeStart <= end : start < changeEnd && end > changeStart;
    if (!takesPart) return;
    if (first < 0) first = i;
    last = i;
  });
  if (first < 0) return null;
  const merged =
    slices[first].text.slice(0, changeStart - ranges[first][0]) + replacement + slices[last].text.slice(changeEnd - ranges[last][0]);
  const edits: SliceEdit[] = [];
  for (let i = first; i <= last; i++) edits.push({ slice: slices[i], content: i === first ? merged : '' });
  return edits;
}

/**
 * The edits that give every `mc:Fallback` copy the change its chosen branch gets, so both
 * copies keep the same text; null when a touched copy does not hold the chosen text (or
 * the alternate content is nested or has several fallbacks), since it cannot be patched alike.
 */
function fallbackEdits(paragraphXml: string, slices: readonly TextSlice[], shown: readonly TextSlice[], edits: readonly SliceEdit[]): SliceEdit[] | null {
  const out: SliceEdit[] = [];
  const changed = new Map(edits.map((e) => [e.slice, e.content]));
  for (const [start, end] of outermostSpans(paragraphXml, 'mc:AlternateContent')) {
    const fallbacks = outermostSpans(paragraphXml, 'mc:Fallback', start, end);
    if (fallbacks.length === 0) continue;
    const chosen = shown.filter((s) => s.tagStart >= start && s.tagStart < end);
    const before = joined(chosen);
    const after = chosen.map((s) => changed.get(s) ?? s.text).join('');
    if (before === after) continue;
    if (fallbacks.length > 1 || outermostSpans(paragraphXml, 'mc:AlternateContent', start + 1, end).length > 0) return null;
    const copy = slices.filter((s) => within(fallbacks, s.tagStart));
    if (joined(copy) !== before) return null;
    const mirrored = spliceEdits(copy, 0, before, after);
    if (mirrored === null) return null;
    out.push(...mirrored);
  }
  return out;
}

/** One paragraph with its text changed to `newText` by rewriting only the `w:t` elements the change touches. */
export function patchOneParagraph(paragraphXml: string, newText: string, skipLeading: boolean): string | null {
  const slices = tSlices(paragraphXml);
  const shown = shownSlices(paragraphXml, slices);
  if (shown.length === 0) return null;
  const raw = joined(shown);
  const lead = skipLeading ? leadingSpace(raw) : 0;
  const old = raw.slice(lead);
  if (old === newText) return paragraphXml;
  const edits = spliceEdits(shown, lead, old, newText);
  if (edits === null) return null;
  if (paragraphXml.includes('<mc:Fallback')) {
    const mirrored = fallbackEdits(paragraphXml, slices, shown, edits);
    if (mirrored === null) return null;
    edits.push(...mirrored);
  }
  edits.sort((a, b) => a.slice.tagStart - b.slice.tagStart);
  // Each edited element is replaced whole (its attributes go); the text between them stays.
  const parts: string[] = [];
  let pos = 0;
  for (const { slice, content } of edits) {
    parts.push(paragraphXml.slice(pos, slice.tagStart), '<w:t xml:space="preserve">' + escapeXmlText(content) + T_END);
    pos = slice.innerEnd + T_END.length;
  }
  parts.push(paragraphXml.slice(pos));
  return parts.join('');
}

/**
 * The attribute text for a rewritten part's root: the attributes of the root's first start
 * tag as read (trimmed) when they declare a namespace, else the fallback; then a declaration
 * of each required prefix the text lacks.
 */
export function rootAttributes(
  xmlAsRead: string | null,
  rootName: string,
  fallback: string,
  required: Readonly<Record<string, string>> = {},
): string {
  let base = fallback;
  if (xmlAsRead !== null) {
    const root = findStartTag(xmlAsRead, rootName);
    if (root) {
      const inner = root.text.slice(rootName.length + 1, root.selfClosing ? -2 : -1).trim();
      if (inner.includes('xmlns:')) base = inner;
    }
  }
  for (const [prefix, uri] of Object.entries(required)) {
    if (!base.includes('xmlns:' + prefix + '=')) base += ' xmlns:' + prefix + '="' + uri + '"';
  }
  return base;
}
