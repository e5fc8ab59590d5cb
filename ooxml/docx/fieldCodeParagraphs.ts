// Field-code paragraphs: whether every field of a paragraph can stay inline in its runs,
// whether its fields are all embedded-object fields, and the stack of open complex fields
// after a paragraph. The pass that folds a field code running over several paragraphs into
// one display is not done yet (each paragraph keeps its own display).
// Linear scans over the paragraph's text; nothing here throws.

import type { DocxBlock } from './docxModel.js';
import { FLD_CHAR_RE } from './fieldHelpers.js';
import { startTagsOf, dqAttr } from './tagAttrs.js';
import { decodeEntities, decodeNumericCharRefs } from './xmlNodes.js';

const XE_RE = /^\s*XE[\s"]/;
const REF_RE = /^\s*REF\s/;
const SIMPLE_INLINE_RE = /^\s*(?:DATE|TIME|CREATEDATE|SAVEDATE|NUMPAGES|FILENAME|AUTHOR|PAGEREF|PAGE)\b/;
const CITATION_RE = /^\s*(?:ADDIN\s+)?(?:ZOTERO_|CSL_)(?:ITEM|BIBL|TEMP)\b/i;
const HYPERLINK_RE = /^\s*HYPERLINK\s+"[^"\\]+"(?:\s+\\o\s+"[^"]*")?\s*$/;
const CHECKBOX_RE = /^\s*FORMCHECKBOX\s*$/;
const OLE_RE = /^\s*(?:EMBED|LINK)\b/;

/** The text of every `w:instrText` element, markup removed and entities decoded. */
export function instructionPieces(xml: string): string[] {
  const out: string[] = [];
  for (const tag of startTagsOf(xml, 'w:instrText')) {
    if (tag.selfClosing) {
      out.push('');
      continue;
    }
    const close = xml.indexOf('</w:instrText>', tag.end);
    if (close < 0) break;
    out.push(decodeEntities(xml.slice(tag.end, close).replace(/<[^<>]*>/g, '')));
  }
  return out;
}

function simpleKind(instr: string): boolean {
  return XE_RE.test(instr) || REF_RE.test(instr) || SIMPLE_INLINE_RE.test(instr);
}

/** True when every field of the paragraph XML can stay inline in the runs. */
export function onlyXeFields(xml: string): boolean {
  const simple: string[] = [];
  for (const tag of startTagsOf(xml, 'w:fldSimple')) {
    const instr = dqAttr(tag.text, 'w:instr');
    if (instr === undefined) return false;
    simple.push(decodeEntities(instr));
  }
  const pieces = instructionPieces(xml);
  if (simple.length === 0 && pieces.length === 0) return false;
  let depth = 0;
  for (const m of xml.matchAll(FLD_CHAR_RE)) {
    if (m[1] === 'begin') depth++;
    else if (m[1] === 'end' && --depth < 0) return false;
  }
  if (depth !== 0) return false;
  if (!simple.every(simpleKind)) return false;
  let checkboxes = 0;
  for (const piece of pieces) {
    if (CHECKBOX_RE.test(piece)) {
      checkboxes++;
      continue;
    }
    if (simpleKind(piece) || CITATION_RE.test(piece) || HYPERLINK_RE.test(decodeNumericCharRefs(piece))) continue;
    return false;
  }
  if (checkboxes === 0) return true;
  let definitions = 0;
  for (const _ of startTagsOf(xml, 'w:checkBox')) definitions++;
  return checkboxes <= definitions;
}

/** True when the paragraph's fields are all embedded or linked object fields. */
export function onlyOleFields(xml: string): boolean {
  if (xml.includes('<w:fldSimple')) {
    for (const _ of startTagsOf(xml, 'w:fldSimple')) return false;
  }
  const pieces = instructionPieces(xml);
  return pieces.length > 0 && pieces.every((p) => OLE_RE.test(p));
}

/** The stack of open complex fields after the field characters of `xml` (the given stack is kept). */
export function fieldStackAfter(xml: string, stack: readonly boolean[]): boolean[] {
  const out = [...stack];
  for (const m of xml.matchAll(FLD_CHAR_RE)) {
    if (m[1] === 'begin') out.push(false);
    else if (m[1] === 'separate') {
      if (out.length > 0) out[out.length - 1] = true;
    } else out.pop();
  }
  return out;
}

/** The fold of field codes over several paragraphs; not done yet, so blocks stay as built. */
export function foldFieldCodeParagraphs(_blocks: DocxBlock[], _ctx: unknown): void {}
