// Field-code paragraphs: whether every field of a paragraph can stay inline in its runs,
// whether its fields are all embedded-object fields, the stack of open complex fields after
// a paragraph, and the pass that folds a field whose instruction runs over several
// paragraphs into one displayed field on the last of them.
// The fold changes what is shown, never what is saved: every block keeps its own XML and
// place. Linear scans over the paragraph's text; nothing here throws.

import type { DocxBlock } from '../docxModel.js';
import { fieldDisplayOf, fieldLabel, resultRunsOf } from './fieldDisplay.js';
import { fieldPreviewOf } from '../blocks/fieldPassthrough.js';
import { FLD_CHAR_RE, markInsideFieldCode } from '../../parts/fieldHelpers.js';
import { stripTextboxes } from '../../parts/runHelpers.js';
import { startTagsOf, dqAttr } from '../../../opc/tagAttrs.js';
import { decodeEntities, decodeNumericCharRefs } from '../../../opc/xmlNodes.js';
import { isTagNameEnd } from '../../../opc/xmlChars.js';

export { markInsideFieldCode };

const XE_RE = /^\s*XE[\s"]/;
const REF_RE = /^\s*REF\s/;
const SIMPLE_INLINE_RE = /^\s*(?:DATE|TIME|CREATEDATE|SAVEDATE|NUMPAGES|FILENAME|AUTHOR|PAGEREF|PAGE)\b/;
const CITATION_RE = /^\s*(?:ADDIN\s+)?(?:ZOTERO_|CSL_)(?:ITEM|BIBL|TEMP)\b/i;
const HYPERLINK_RE = /^\s*HYPERLINK\s+"[^"\\]+"(?:\s+\\o\s+"[^"]*")?\s*$/;
const CHECKBOX_RE = /^\s*FORMCHECKBOX\s*$/;
const OLE_RE = /^\s*(?:EMBED|LINK)\b/;

/** The text of every `w:instrText` element, markup removed and entities decoded. */
function instructionPieces(xml: string): string[] {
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

type FoldContext = Parameters<typeof fieldPreviewOf>[1] & { styles: Parameters<typeof fieldDisplayOf>[1] };

/** The inner XML of a block that is one `w:p` element and may be folded, or undefined. */
function foldableInner(block: DocxBlock): string | undefined {
  if (block.type !== 'passthrough' || block.sdtShell || block.hidden) return undefined;
  const xml = block.originalXml;
  if (!xml.startsWith('<w:p') || !isTagNameEnd(xml.charCodeAt(4)) || !xml.endsWith('</w:p>')) return undefined;
  const gt = xml.indexOf('>');
  if (gt < 0 || xml.charCodeAt(gt - 1) === 0x2f || gt + 1 > xml.length - 6) return undefined;
  return xml.slice(gt + 1, xml.length - 6);
}

const PPR_OPEN = '<w:pPr>';
const PPR_CLOSE = '</w:pPr>';

/** The inner XML split into its leading `<w:pPr>` element (when it begins with one) and the rest. */
function leadingPPr(inner: string): { pPr: string; rest: string } {
  if (!inner.startsWith(PPR_OPEN)) return { pPr: '', rest: inner };
  const close = inner.indexOf(PPR_CLOSE);
  if (close < 0) return { pPr: '', rest: inner };
  const end = close + PPR_CLOSE.length;
  return { pPr: inner.slice(0, end), rest: inner.slice(end) };
}

/**
 * For a run of foldable blocks, after each block k: the block that began the innermost open
 * field while that field is still in its code, else -1, with the stack simulated once from
 * the run's start. A fold started at block j sees, after block k, exactly the fields begun
 * at j or later (pops and separators that reach older fields leave its own stack empty), so
 * it is inside a field code after k exactly when this value is at least j.
 */
function codeTopsOf(inners: readonly string[]): Int32Array {
  const tops = new Int32Array(inners.length);
  const open: Array<{ block: number; separated: boolean }> = [];
  inners.forEach((inner, k) => {
    for (const m of stripTextboxes(inner).matchAll(FLD_CHAR_RE)) {
      if (m[1] === 'begin') open.push({ block: k, separated: false });
      else if (m[1] === 'separate') {
        if (open.length > 0) open[open.length - 1].separated = true;
      } else open.pop();
    }
    const top = open[open.length - 1];
    tops[k] = top && !top.separated ? top.block : -1;
  });
  return tops;
}

/** A minimum tree over the values: leaves from `size`, spare leaves never below any bound. */
function minTreeOf(values: Int32Array): { tree: Int32Array; size: number } {
  let size = 1;
  while (size < values.length) size *= 2;
  const tree = new Int32Array(2 * size).fill(0x7fffffff);
  tree.set(values, size);
  for (let i = size - 1; i >= 1; i--) tree[i] = Math.min(tree[2 * i], tree[2 * i + 1]);
  return { tree, size };
}

/** The first index at or after `from` whose value is below `bound`, or -1: up to a right sibling that has one, then down. */
function firstBelow({ tree, size }: { tree: Int32Array; size: number }, from: number, bound: number): number {
  let i = from + size;
  if (tree[i] < bound) return from;
  for (;;) {
    if (i === 1) return -1;
    if ((i & 1) === 0 && tree[i + 1] < bound) {
      i++;
      break;
    }
    i >>= 1;
  }
  while (i < size) i = tree[2 * i] < bound ? 2 * i : 2 * i + 1;
  return i - size;
}

function foldInto(blocks: DocxBlock[], first: number, last: number, inners: readonly string[], ctx: FoldContext): void {
  const joined = '<w:p>' + leadingPPr(inners[inners.length - 1]).pPr + inners.map((inner) => leadingPPr(inner).rest).join('') + '</w:p>';
  const target = blocks[last];
  const display = fieldDisplayOf(joined, ctx.styles);
  const { preview, walked, list } = fieldPreviewOf(joined, ctx);
  if (display?.kind === 'text' && walked) {
    const runs = resultRunsOf(walked, display.left ?? '');
    if (runs) display.runs = runs;
  }
  if (display) target.fieldDisplay = display;
  else delete target.fieldDisplay;
  target.previewText = preview.previewText;
  if (preview.previewRuns) target.previewRuns = preview.previewRuns;
  else delete target.previewRuns;
  if (list && display?.kind !== 'tocLine') target.list = list;
  target.label = fieldLabel(joined);
  for (let k = first; k < last; k++) {
    blocks[k].invisibleMarker = true;
    delete blocks[k].fieldDisplay;
  }
}

/**
 * Folds every field whose instruction begins in one field paragraph and reaches its
 * separator only in a later one: the last paragraph shows the field of the joined
 * paragraphs, the earlier ones become invisible markers. A fold never crosses a block that
 * cannot be folded. Each run of foldable blocks is simulated once, so a document of many
 * unclosed field codes costs no quadratic re-reading.
 */
export function foldFieldCodeParagraphs(blocks: DocxBlock[], ctx: FoldContext): void {
  let start = 0;
  while (start < blocks.length) {
    if (foldableInner(blocks[start]) === undefined) {
      start++;
      continue;
    }
    const inners: string[] = [];
    for (let k = start; k < blocks.length; k++) {
      const inner = foldableInner(blocks[k]);
      if (inner === undefined) break;
      inners.push(inner);
    }
    const tops = minTreeOf(codeTopsOf(inners));
    for (let j = 0; j < inners.length; j++) {
      // The first block after which a fold begun at j is no longer inside a field code.
      const end = firstBelow(tops, j, j);
      if (end <= j) continue;
      foldInto(blocks, start + j, start + end, inners.slice(j, end + 1), ctx);
      j = end;
    }
    start += inners.length;
  }
}
