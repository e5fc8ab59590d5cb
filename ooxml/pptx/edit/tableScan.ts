// The text scanners of table editing: elements of a table fragment found by position (rows,
// cells, grid columns), the span and merge attributes of a cell, a cell's text emptied or
// its non-blank paragraphs taken, the frame's extent nudged, and values rescaled to a sum.
// Every scan is one forward pass over the text; nothing here parses a tree or throws.

import { roundHalfUp } from '../../drawingml/units.js';
import { isBlank } from '../../opc/xmlChars.js';
import { firstAttr } from './fragmentEdit.js';
import { findElement, findTag, setTagAttr, tagAttrValue } from '../writer/xmlChildren.js';

export interface TagSpan {
  start: number;
  end: number;
}

export interface GridColSpan extends TagSpan {
  /** The `a:gridCol` start tag as written. */
  tag: string;
}

/** The cell written for an emptied text body. */
export const EMPTY_TC_BODY = '<a:txBody><a:bodyPr/><a:lstStyle/><a:p/></a:txBody>';


/** Where the next start tag of `tag` (its name followed by white space or ">") begins at or after `from`; -1 when none. */
function nextOpenTag(text: string, tag: string, from: number): number {
  const needle = '<' + tag;
  let at = from;
  for (;;) {
    at = text.indexOf(needle, at);
    if (at < 0) return -1;
    const c = text.charCodeAt(at + needle.length);
    if (isBlank(c) || c === 0x3e) return at;
    at += needle.length;
  }
}

/** The element of `tag` whose start tag comes first at or after `pos`: to the end of the first closing tag after it. */
function nextSpan(text: string, tag: string, pos: number, to: number): TagSpan | null {
  const start = nextOpenTag(text, tag, pos);
  if (start < 0 || start >= to) return null;
  const close = '</' + tag + '>';
  const at = text.indexOf(close, start);
  if (at < 0 || at + close.length > to) return null;
  return { start, end: at + close.length };
}

/**
 * Every element of `tag` between `from` and `to` in order: from its start tag to the end of
 * the first closing tag after it; counting resumes after that end. A missing closing tag,
 * or one past `to`, ends the list.
 */
export function tagSpans(text: string, tag: string, from = 0, to = text.length): TagSpan[] {
  const out: TagSpan[] = [];
  for (let span = nextSpan(text, tag, from, to); span; span = nextSpan(text, tag, span.end, to)) out.push(span);
  return out;
}

/** The n-th element of `tag` (from 0) as `tagSpans` counts them; null when there are fewer. */
export function nthTagSpan(text: string, tag: string, n: number, from = 0, to = text.length): TagSpan | null {
  if (!Number.isInteger(n) || n < 0) return null;
  let span = nextSpan(text, tag, from, to);
  for (let i = 0; span && i < n; i++) span = nextSpan(text, tag, span.end, to);
  return span;
}

/** Every `a:gridCol` in order; a self-closing one spans its tag, any other runs to its `</a:gridCol>`. */
export function gridColSpans(text: string): GridColSpan[] {
  const out: GridColSpan[] = [];
  let from = 0;
  for (;;) {
    const el = findElement(text, 'a:gridCol', from);
    if (!el) return out;
    out.push({ start: el.start, end: el.end, tag: text.slice(el.start, el.openEnd) });
    from = el.end;
  }
}

const MERGE_ATTR = /\s(?:gridSpan|rowSpan|hMerge|vMerge)\s*=/;

/** Whether any span or merge attribute occurs in the fragment, whatever its value. */
export function tableHasMerges(text: string): boolean {
  return MERGE_ATTR.test(text);
}

/** The text with every `a:txBody` element replaced by the empty body. */
export function clearTcText(text: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const el = findElement(text, 'a:txBody', pos);
    if (!el) return out + text.slice(pos);
    out += text.slice(pos, el.start) + EMPTY_TC_BODY;
    pos = el.end;
  }
}

/** The whole-number value of the attribute in a cell's start tag; 0 when absent or not a number. */
export function tcAttr(startTag: string, name: string): number {
  const raw = tagAttrValue(startTag, name);
  if (raw === undefined) return 0;
  const n = Number.parseInt(raw.trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The cell's `a:tc` start tag as written. */
export function tcStartTag(cellXml: string): string {
  const tag = findTag(cellXml, 'a:tc');
  return tag ? cellXml.slice(tag.start, tag.end) : '';
}

/** The cell with the attribute taken out of its `a:tc` start tag and, unless undefined, written as its first attribute. */
export function setTcAttrXml(cellXml: string, name: string, value: string | undefined): string {
  const tag = findTag(cellXml, 'a:tc');
  if (!tag) return cellXml;
  return cellXml.slice(0, tag.start) + firstAttr(cellXml.slice(tag.start, tag.end), name, value) + cellXml.slice(tag.end);
}

/** Whether the paragraph holds an `a:t` whose text has a character other than white space. */
function paragraphHasText(paraXml: string): boolean {
  let from = 0;
  for (;;) {
    const t = findElement(paraXml, 'a:t', from);
    if (!t) return false;
    if (!t.selfClosing && paraXml.slice(t.openEnd, t.end - 6).trim() !== '') return true;
    from = t.end;
  }
}

/** The non-blank paragraphs of the cell's first text body, joined. */
export function tcParagraphsXml(cellXml: string): string {
  const body = findElement(cellXml, 'a:txBody');
  if (!body || body.selfClosing) return '';
  let out = '';
  let from = body.openEnd;
  for (;;) {
    const p = findElement(cellXml, 'a:p', from, body.end);
    if (!p) return out;
    const para = cellXml.slice(p.start, p.end);
    if (!p.selfClosing && paragraphHasText(para)) out += para;
    from = p.end;
  }
}

/** The fragment with `cx` or `cy` of the frame's first self-closing `a:ext` changed by delta, never below 1. */
export function bumpFrameExt(text: string, attr: 'cx' | 'cy', delta: number): string {
  const xfrm = findTag(text, 'p:xfrm');
  if (!xfrm) return text;
  let from = xfrm.end;
  for (;;) {
    const ext = findTag(text, 'a:ext', from);
    if (!ext) return text;
    if (ext.selfClosing) {
      const tag = text.slice(ext.start, ext.end);
      const old = Number.parseInt(tagAttrValue(tag, attr) ?? '0', 10);
      const next = Math.max(1, (Number.isFinite(old) ? old : 0) + delta);
      return text.slice(0, ext.start) + setTagAttr(tag, attr, String(next)) + text.slice(ext.end);
    }
    from = ext.end;
  }
}

/**
 * The values rescaled to add up to `target`: each the greater of 1 and its share rounded
 * half up, the drift put on the last one (never below 1). Unchanged when they sum to 0 or less.
 */
export function scaleToSum(values: readonly number[], target: number): number[] {
  const sum = values.reduce((a, b) => a + b, 0);
  if (!(sum > 0)) return [...values];
  const out = values.map((v) => Math.max(1, roundHalfUp((v * target) / sum)));
  const drift = target - out.reduce((a, b) => a + b, 0);
  out[out.length - 1] = Math.max(1, out[out.length - 1] + drift);
  return out;
}
