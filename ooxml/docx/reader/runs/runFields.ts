// Fields met by the run walk, folded into what the document stores for them: index
// entries, cross-references, plain hyperlinks, legacy check boxes, citation-manager fields,
// simple inline fields (page numbers, dates), EQ equations, and any other field as its
// stored result. Fields are never evaluated; the field code stays on the run so that the
// writer can write the field back.
// Never throws: a field that matches no kind keeps its stored result, one without any
// gives nothing.

import type { DocxRun, RunLink } from '../docxModel.js';
import { checkboxStateOf } from '../blocks/contentControls.js';
import { RESULT_FORMAT_SKIP, SIMPLE_INLINE_FIELD_RE, ZOTERO_INLINE_FIELD_RE, convertibleHyperlink, refNameOf, xeTermOf } from '../../parts/runHelpers.js';
import { buildWalkRun, emitRun, type RunWalk, type WalkMarks } from './runWalkState.js';
import { attrOf, decodeNumericCharRefs, elementNode, findChild, serializeXNode, textNode, type XNode } from '../../../opc/xmlNodes.js';
import { eqFieldToOmml } from '../../../../graphics/math/index.js';

const FORMCHECKBOX_RE = /^\s*FORMCHECKBOX\s*$/;
const EQ_RE = /^\s*EQ\b/i;
const CHECKED_GLYPH = '\u2612';
const UNCHECKED_GLYPH = '\u2610';

type ZoteroPart = 'single' | 'begin' | 'inside' | 'end';

/** A run's fields without those a field's result formatting never carries. */
function resultFormatOf(run: DocxRun | undefined): Partial<DocxRun> | undefined {
  if (!run) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(run)) if (!RESULT_FORMAT_SKIP.has(key)) out[key] = value;
  return out as Partial<DocxRun>;
}

/** A made-up `w:r` holding the begin run's properties and one text. */
function runWithText(beginRun: XNode | undefined, text: string): XNode {
  const rPr = findChild(beginRun, 'w:rPr');
  const t = elementNode('w:t', { 'xml:space': 'preserve' }, [textNode(text)]);
  return elementNode('w:r', {}, rPr ? [rPr, t] : [t]);
}

/** The first cached result run's formatting, else that of the begin run, else nothing. */
function complexResultFormat(walk: RunWalk): Partial<DocxRun> {
  const f = walk.field;
  if (f.cachedRuns.length > 0) return resultFormatOf(f.cachedRuns[0]) ?? {};
  if (!f.beginRun) return {};
  return resultFormatOf(buildWalkRun(walk, runWithText(f.beginRun, 'x'), undefined, undefined)) ?? {};
}

function partOf(p: ZoteroPart, i: number, n: number): ZoteroPart {
  if (p === 'inside') return 'inside';
  if (p === 'begin') return i === 0 ? 'begin' : 'inside';
  if (p === 'end') return i === n - 1 ? 'end' : 'inside';
  if (n === 1) return 'single';
  return i === 0 ? 'begin' : i === n - 1 ? 'end' : 'inside';
}

/** The runs of a citation field: one number for the field, each run marked with its place in it. */
export function emitCitationRuns(walk: RunWalk, p: ZoteroPart, marks: WalkMarks): void {
  const f = walk.field;
  const pieces = f.cachedRuns.length > 0 ? f.cachedRuns : [{ text: f.cachedText || ' ' }];
  let id: number;
  if (walk.zotero) id = walk.zotero.id;
  else {
    id = walk.ctx.nextZoteroFieldId ?? 1;
    walk.ctx.nextZoteroFieldId = id + 1;
  }
  const instrField = walk.zotero ? walk.zotero.instruction : f.code.trim();
  pieces.forEach((piece, i) => {
    emitRun(walk, { ...piece, instrField, zoteroFieldId: id, zoteroFieldPart: partOf(p, i, pieces.length) }, marks);
  });
}

function withLink(run: DocxRun, link: RunLink | undefined): DocxRun {
  if (link) run.link = link;
  return run;
}

/** Emits what a finished complex field shows, by the first kind its code matches. */
export function finishComplexField(walk: RunWalk, marks: WalkMarks): void {
  const f = walk.field;
  const code = f.code;
  const dirty = f.dirty ? { fldDirty: true as const } : {};

  const term = xeTermOf(code);
  if (term !== undefined) return emitRun(walk, { text: '', xeTerm: term }, marks);

  const ref = refNameOf(code);
  if (ref !== undefined) return emitRun(walk, { text: f.cachedText || ref, refField: ref, refInstr: code, ...dirty }, marks);

  const hyperlink = convertibleHyperlink(code);
  if (hyperlink) {
    const link: RunLink = { href: hyperlink.href };
    if (hyperlink.tooltip) link.tooltip = hyperlink.tooltip;
    if (f.cachedRuns.length === 0) return emitRun(walk, { text: hyperlink.href, link }, marks);
    for (const run of f.cachedRuns) emitRun(walk, { ...run, link }, marks);
    return;
  }

  if (FORMCHECKBOX_RE.test(code)) {
    const state = f.beginRun ? checkboxStateOf(f.beginRun) : undefined;
    if (!state || !f.beginRun) return;
    const glyph = state.checked ? CHECKED_GLYPH : UNCHECKED_GLYPH;
    const run = buildWalkRun(walk, runWithText(f.beginRun, glyph), marks.link, undefined) ?? { text: glyph };
    return emitRun(walk, { ...run, instrField: 'FORMCHECKBOX', fldBeginXml: serializeXNode(f.beginRun) }, marks);
  }

  if (ZOTERO_INLINE_FIELD_RE.test(code)) return emitCitationRuns(walk, walk.zotero ? walk.zotero.part : 'single', marks);

  if (SIMPLE_INLINE_FIELD_RE.test(code)) {
    const run: DocxRun = { ...complexResultFormat(walk), text: f.cachedText || ' ', instrField: code.trim(), ...dirty };
    return emitRun(walk, withLink(run, marks.link), marks);
  }

  if (EQ_RE.test(code)) {
    const eq = eqFieldToOmml(code);
    if (eq) return emitRun(walk, { ...complexResultFormat(walk), text: eq.text, math: { omml: eq.omml } }, marks);
  }

  for (const run of f.cachedRuns) emitRun(walk, run, marks);
}

/**
 * A `w:fldSimple` outside complex fields: index entries, cross-references and simple inline
 * fields fold into one run; any other code keeps only its result runs.
 */
export function foldSimpleField(walk: RunWalk, node: XNode, marks: WalkMarks, walkChildren: () => void): void {
  const code = decodeNumericCharRefs(attrOf(node, 'w:instr') ?? '');
  const term = xeTermOf(code);
  const ref = term === undefined ? refNameOf(code) : undefined;
  const simple = term === undefined && ref === undefined && SIMPLE_INLINE_FIELD_RE.test(code);
  if (term === undefined && ref === undefined && !simple) return walkChildren();

  const before = walk.out.length;
  walkChildren();
  const result = walk.out.splice(before);
  const text = result.map((r) => r.text).join('');
  const format = resultFormatOf(result[0]) ?? {};
  const dirtyAttr = attrOf(node, 'w:dirty');
  const dirty = dirtyAttr === 'true' || dirtyAttr === '1' ? { fldDirty: true as const } : {};

  if (term !== undefined) return emitRun(walk, { text: '', xeTerm: term }, marks);
  if (ref !== undefined) {
    const run: DocxRun = { ...format, text: text || ref, refField: ref, refInstr: ' ' + code.trim() + ' ', ...dirty };
    return emitRun(walk, withLink(run, marks.link), marks);
  }
  emitRun(walk, withLink({ ...format, text: text || ' ', instrField: code.trim(), ...dirty }, marks.link), marks);
}
