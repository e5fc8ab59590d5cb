// Citation-manager fields (Zotero and CSL citations and bibliographies) that run over
// several body paragraphs. Paragraphs are read one at a time, so before the body loop one
// pass over the top-level paragraphs finds such fields, numbers them in the order of their
// end characters, and gives every paragraph they touch an entry saying which field it
// belongs to and whether it holds the field's beginning, its end or neither.
// One linear scan of each paragraph's text; no paragraph is parsed. Unbalanced field
// characters never fail it: they only drop the field.

import type { BodyElement } from '../../package/bodyScan.js';
import { ZOTERO_INLINE_FIELD_RE } from '../../parts/runHelpers.js';
import { decodeEntities } from '../../../opc/xmlNodes.js';

/** The part of a citation field that one paragraph holds. */
export interface CitationFieldEntry {
  id: number;
  instruction: string;
  part: 'begin' | 'inside' | 'end';
}

interface OpenField {
  depth: number;
  instruction: string;
  paras: number[];
}

/** Both token kinds in one pattern: a field character's start tag, or an instruction's start tag. */
const TOKEN_RE = /<w:(fldChar|instrText)(?=[\s/>])/g;
const INSTR_CLOSE = '</w:instrText>';

/** The `w:fldCharType` of a field character's tag (either quote), or undefined. */
function fldCharTypeOf(tag: string): string | undefined {
  const at = tag.indexOf('w:fldCharType=');
  if (at < 0) return undefined;
  const quote = tag.charAt(at + 14);
  if (quote !== '"' && quote !== "'") return undefined;
  const close = tag.indexOf(quote, at + 15);
  return close < 0 ? undefined : tag.slice(at + 15, close);
}

/** Character data without any tags it holds. */
function withoutTags(text: string): string {
  if (!text.includes('<')) return text;
  let out = '';
  let pos = 0;
  for (;;) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) return out + text.slice(pos);
    out += text.slice(pos, lt);
    const gt = text.indexOf('>', lt);
    if (gt < 0) return out;
    pos = gt + 1;
  }
}

function distinct(offsets: readonly number[]): number[] {
  return [...new Set(offsets)];
}

/** Paragraph start offset to the citation-field part it holds. */
export function crossParagraphZoteroFields(elements: readonly BodyElement[], documentXml: string): Map<number, CitationFieldEntry> {
  const out = new Map<number, CitationFieldEntry>();
  // Without a complex field there is none to span paragraphs: no paragraph need be looked at.
  if (!documentXml.includes('w:fldChar')) return out;
  let nextId = 1;
  let open: OpenField | undefined;

  const close = (field: OpenField) => {
    const paras = distinct(field.paras);
    const instruction = field.instruction.trim();
    if (paras.length < 2 || !ZOTERO_INLINE_FIELD_RE.test(instruction)) return;
    const id = nextId++;
    paras.forEach((start, i) => {
      const part = i === 0 ? 'begin' : i === paras.length - 1 ? 'end' : 'inside';
      out.set(start, { id, instruction, part });
    });
  };

  for (const element of elements) {
    if (element.name !== 'w:p') {
      // A field that runs into a table or a content control is not kept together.
      open = undefined;
      continue;
    }
    if (open) open.paras.push(element.start);
    const xml = documentXml.slice(element.start, element.end);
    TOKEN_RE.lastIndex = 0;
    for (let m = TOKEN_RE.exec(xml); m; m = TOKEN_RE.exec(xml)) {
      const gt = xml.indexOf('>', m.index);
      if (gt < 0) break;
      const tag = xml.slice(m.index, gt + 1);
      TOKEN_RE.lastIndex = gt + 1;
      if (m[1] === 'instrText') {
        if (tag.endsWith('/>')) continue;
        const end = xml.indexOf(INSTR_CLOSE, gt + 1);
        if (end < 0) break;
        if (open && open.depth === 1) open.instruction += decodeEntities(withoutTags(xml.slice(gt + 1, end)));
        TOKEN_RE.lastIndex = end + INSTR_CLOSE.length;
        continue;
      }
      const type = fldCharTypeOf(tag);
      if (type === 'begin') {
        if (open) open.depth++;
        else open = { depth: 1, instruction: '', paras: [element.start] };
      } else if (type === 'end' && open && --open.depth === 0) {
        close(open);
        open = undefined;
      }
    }
  }
  return out;
}

/** One more than the largest field id of the map, 1 when it is empty. */
export function nextZoteroFieldIdOf(fields: ReadonlyMap<number, CitationFieldEntry>): number {
  let max = 0;
  for (const entry of fields.values()) max = Math.max(max, entry.id);
  return max + 1;
}
