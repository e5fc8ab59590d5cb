// Changed text patched into a note's or comment's XML as read: only the `w:t` elements the
// changed stretch touches are rewritten, so run formatting, bookmarks, fields, revision
// marks and everything the model does not carry survive. A change that is not a text
// replacement inside existing `w:t` elements (a paragraph added or removed, a paragraph
// without text, a character XML cannot hold) gives null, and the caller writes the entry
// afresh. Also the root attributes of a rewritten part. Linear scans; nothing throws.

import { decodeEntities, escapeXmlText } from '../../opc/xmlNodes.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { tagEnd } from '../../opc/tagScan.js';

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

/** The decoded text of a paragraph: its `w:t` contents joined; tabs, breaks, deleted text and field codes give nothing. */
export function decodedTextOf(paragraphXml: string): string {
  let out = '';
  for (const slice of tSlices(paragraphXml)) out += slice.text;
  return out;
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

/** One paragraph with its text changed to `newText` by rewriting only the `w:t` elements the change touches. */
export function patchOneParagraph(paragraphXml: string, newText: string, skipLeading: boolean): string | null {
  const slices = tSlices(paragraphXml);
  if (slices.length === 0) return null;
  const raw = slices.map((s) => s.text).join('');
  const lead = skipLeading ? leadingSpace(raw) : 0;
  const old = raw.slice(lead);
  if (old === newText) return paragraphXml;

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
  // Each taking-part element is replaced whole (its attributes go); the text between them stays.
  const parts: string[] = [paragraphXml.slice(0, slices[first].tagStart)];
  for (let i = first; i <= last; i++) {
    const s = slices[i];
    parts.push('<w:t xml:space="preserve">' + escapeXmlText(i === first ? merged : '') + T_END);
    const next = i < last ? slices[i + 1].tagStart : paragraphXml.length;
    parts.push(paragraphXml.slice(s.innerEnd + T_END.length, next));
  }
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
