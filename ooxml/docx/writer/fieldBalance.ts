// Field characters of a saved body brought back into pairs: once paragraphs holding part
// of a complex field are deleted or rewritten, an "end" or "separate" may be left with no
// open field and a "begin" may lose its "end". The runs holding unmatched "end" and
// "separate" characters go, and every field still open at the end of the body is closed
// at the end of the paragraph where it began. One pass over the tags plus, per unmatched
// character, a walk from the previous one; the body is rebuilt once from substrings.
// Nothing here throws, and markup inside comments, CDATA sections and processing
// instructions is never seen.

import { attrInTag } from '../../opc/tagAttrValue.js';
import { isBlank } from '../../opc/xmlChars.js';
import { nextTag } from './tagScanner.js';

type FieldCharType = 'begin' | 'separate' | 'end';

/** One tag that matters to field balancing, at the offset of its "<". */
export type FieldToken =
  | { kind: 'p-open'; start: number; selfClosing: boolean }
  | { kind: 'p-close'; start: number }
  | { kind: 'field'; start: number; fieldType: FieldCharType };

interface Edit {
  start: number;
  end: number;
  text: string;
}

const END_RUN_XML = '<w:r><w:fldChar w:fldCharType="end"/></w:r>';

/** Whether the tag at `lt` is named exactly `name` (followed by white space, "/" or ">"). */
function startTagNamed(xml: string, lt: number, name: string): boolean {
  if (!xml.startsWith(name, lt + 1)) return false;
  const c = xml.charCodeAt(lt + 1 + name.length);
  return isBlank(c) || c === 0x2f || c === 0x3e;
}

/** Whether the tag at `lt` is the end tag `</name>`, white space allowed before ">". */
function endTagNamed(xml: string, lt: number, end: number, name: string): boolean {
  if (xml.charCodeAt(lt + 1) !== 0x2f || !xml.startsWith(name, lt + 2)) return false;
  let i = lt + 2 + name.length;
  while (i < end - 1 && isBlank(xml.charCodeAt(i))) i++;
  return i === end - 1 && xml.charCodeAt(i) === 0x3e;
}

function selfClosingAt(xml: string, end: number): boolean {
  return xml.charCodeAt(end - 1) === 0x3e && xml.charCodeAt(end - 2) === 0x2f;
}

/**
 * Calls `visit` for every tag (not opaque markup) from `from` on, with its "<" and the
 * offset just past it, until `visit` returns false or the text ends.
 */
function walkTags(xml: string, from: number, visit: (lt: number, end: number) => boolean): void {
  for (let item = nextTag(xml, from); item; item = nextTag(xml, item.end)) {
    if (item.text !== '' && !visit(item.start, item.end)) return;
  }
}

function fieldTypeOf(tagText: string): FieldCharType | undefined {
  const value = attrInTag(tagText, 'w:fldCharType');
  return value === 'begin' || value === 'separate' || value === 'end' ? value : undefined;
}

/** The paragraph tags and field characters of the text, in document order. */
export function fieldTokens(xml: string): FieldToken[] {
  const out: FieldToken[] = [];
  walkTags(xml, 0, (lt, end) => {
    if (startTagNamed(xml, lt, 'w:p')) {
      // A bare "<w:p/>" is no token at all; with attributes it is a self-closing opener.
      if (!xml.startsWith('<w:p/>', lt)) out.push({ kind: 'p-open', start: lt, selfClosing: selfClosingAt(xml, end) });
    } else if (endTagNamed(xml, lt, end, 'w:p')) {
      out.push({ kind: 'p-close', start: lt });
    } else if (startTagNamed(xml, lt, 'w:fldChar')) {
      const fieldType = fieldTypeOf(xml.slice(lt, end));
      if (fieldType) out.push({ kind: 'field', start: lt, fieldType });
    }
    return true;
  });
  return out;
}

/** The first run end tag found by a forward search, kept so later searches from inside its reach reuse it. */
interface RunEndMemo {
  from: number;
  /** Offset just past the end tag; -1 when the text has none after `from`. */
  end: number;
}

/**
 * [start of the run start tag, end of its end tag] of the `w:r` holding offset `at`, walking
 * from `from`; null when no run is open at `at` or its end tag is missing. The open run is
 * the last run start tag not yet followed by an end tag (runs are not stacked).
 */
export function runBounds(xml: string, at: number, from = 0): [number, number] | null {
  return runAround(xml, at, from, undefined);
}

function runAround(xml: string, at: number, from: number, memo: RunEndMemo | undefined): [number, number] | null {
  let open = -1;
  walkTags(xml, from, (lt, end) => {
    if (lt >= at) return false;
    if (startTagNamed(xml, lt, 'w:r') && !selfClosingAt(xml, end)) open = lt;
    else if (endTagNamed(xml, lt, end, 'w:r')) open = -1;
    return true;
  });
  if (open < 0) return null;
  const close = memo && memo.from <= at && (memo.end < 0 || at < memo.end) ? memo.end : runEndAfter(xml, at);
  if (memo) {
    memo.from = at;
    memo.end = close;
  }
  return close < 0 ? null : [open, close];
}

function runEndAfter(xml: string, at: number): number {
  let close = -1;
  walkTags(xml, at, (lt, end) => {
    if (!endTagNamed(xml, lt, end, 'w:r')) return true;
    close = end;
    return false;
  });
  return close;
}

interface OpenField {
  depth: number;
  /** Offset of the end tag of the paragraph where the field began, once it closed. */
  paraEnd: number | undefined;
}

/** The body with unmatched field characters removed and open fields closed; the input itself when nothing changes. */
export function balanceFieldChars(bodyXml: string): string {
  if (!bodyXml.includes('w:fldCharType')) return bodyXml;
  let depth = 0;
  const open: OpenField[] = [];
  // Fields by the depth they began at, until their paragraph closes: each is visited once.
  const awaitingParaEnd: OpenField[][] = [];
  const edits: Edit[] = [];
  let scanFrom = 0;
  // Many unmatched characters before one distant end tag must not each search for it again.
  const memo: RunEndMemo = { from: Number.POSITIVE_INFINITY, end: -1 };
  for (const token of fieldTokens(bodyXml)) {
    if (token.kind === 'p-close') {
      const waiting = awaitingParaEnd[depth];
      if (waiting) {
        for (const field of waiting) field.paraEnd = token.start;
        awaitingParaEnd[depth] = [];
      }
      depth = Math.max(0, depth - 1);
    } else if (token.kind === 'p-open') {
      if (!token.selfClosing) depth++;
    } else if (token.fieldType === 'begin') {
      const field: OpenField = { depth, paraEnd: undefined };
      open.push(field);
      (awaitingParaEnd[depth] ??= []).push(field);
    } else if (open.length > 0) {
      if (token.fieldType === 'end') open.pop();
    } else {
      // An "end" or "separate" with no field open: its whole run goes.
      const run = runAround(bodyXml, token.start, scanFrom, memo);
      if (run) edits.push({ start: run[0], end: run[1], text: '' });
      scanFrom = token.start;
    }
  }
  for (const field of open) {
    const at = field.paraEnd ?? bodyXml.length;
    edits.push({ start: at, end: at, text: END_RUN_XML });
  }
  if (edits.length === 0) return bodyXml;
  return applyEdits(bodyXml, edits);
}

/** The text with the edits applied, the latest first; identical edits count once. */
function applyEdits(xml: string, edits: Edit[]): string {
  const sorted = edits.map((edit, i) => ({ edit, i })).sort((a, b) => b.edit.start - a.edit.start || b.edit.end - a.edit.end || a.i - b.i);
  const parts: string[] = [];
  let tail = xml.length;
  let last: Edit | undefined;
  for (const { edit } of sorted) {
    if (last && last.start === edit.start && last.end === edit.end && last.text === edit.text && edit.text === '') continue;
    // An edit reaching into text a later edit already replaced is clipped to what is left.
    const end = Math.min(edit.end, tail);
    parts.push(xml.slice(end, tail), edit.text);
    tail = Math.min(edit.start, end);
    last = edit;
  }
  parts.push(xml.slice(0, tail));
  return parts.reverse().join('');
}
