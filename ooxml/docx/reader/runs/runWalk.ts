// Run walking: one parsed paragraph becomes the ordered list of its run records. The walk
// passes through inline containers, carries hyperlinks and tracked changes down to the runs,
// follows comment ranges that open and close in the paragraph, folds complex and simple
// fields into their stored results (fields are never evaluated), keeps citation-manager
// fields together across paragraphs, places math, ruby and note numbers, and finally joins
// neighbouring runs that look the same.
// It never fails on odd markup: unbalanced field characters are ignored or dropped, and
// nesting is followed to a fixed depth only, so a hostile paragraph cannot exhaust the stack.

import type { CitationFieldEntry } from '../blocks/citationFields.js';
import type { DocxRun, RunLink } from '../docxModel.js';
import { defaultParaVanish } from '../blocks/blockRules.js';
import { sdtCheckboxControl } from '../../parts/checkBoxes.js';
import { emitCitationRuns, finishComplexField, foldSimpleField } from './runFields.js';
import { breakChar } from './runRecords.js';
import { buildWalkRun, emitRun, sortedIds, type RunWalk, type RunWalkContext, type WalkMarks } from './runWalkState.js';
import { IMAGE_RUN_CHILDREN, NO_MEDIA } from '../../parts/runHelpers.js';
import { mergeRuns } from './runMerge.js';
import { rubyPartText, splitImageRun, splitSymRun } from './specialRuns.js';
import { attrOf, childrenOf, collectNodesOf, findChild, mathTokens, nameOf, textOf, type XNode } from '../../../opc/xmlNodes.js';
import { revisionDroppingEmpty } from '../revisionMarks.js';
import { chargeModel } from '../../parts/readState.js';

export type { RunWalkContext };

/** How deep inline containers are followed inside one paragraph. */
const MAX_INLINE_DEPTH = 64;

function linkOf(node: XNode, ctx: RunWalkContext): RunLink {
  const rId = attrOf(node, 'r:id');
  const anchor = attrOf(node, 'w:anchor');
  let href = rId ? (ctx.rels?.get(rId)?.target ?? '') : '';
  if (anchor) href += '#' + anchor;
  const link: RunLink = { href };
  if (rId) link.rId = rId;
  if (rId && anchor) link.anchor = anchor;
  const tooltip = attrOf(node, 'w:tooltip');
  if (tooltip) link.tooltip = tooltip;
  return link;
}

function hasChild(node: XNode, name: string): boolean {
  return findChild(node, name) !== undefined;
}

/** Field characters, field codes and results of one run inside or around a complex field; true when the run ends here. */
function fieldRun(walk: RunWalk, r: XNode, marks: WalkMarks): boolean {
  const f = walk.field;
  const fldChar = findChild(r, 'w:fldChar');
  if (fldChar) {
    const type = attrOf(fldChar, 'w:fldCharType');
    if (type === 'begin') {
      if (++f.depth === 1) {
        f.code = '';
        f.separated = false;
        f.cachedText = '';
        f.cachedRuns = [];
        f.beginRun = r;
        const dirty = attrOf(fldChar, 'w:dirty');
        f.dirty = dirty === 'true' || dirty === '1';
      }
    } else if (type === 'separate') {
      if (f.depth === 1) f.separated = true;
    } else if (type === 'end' && f.depth > 0) {
      if (--f.depth === 0) {
        finishComplexField(walk, marks);
        f.code = '';
        f.separated = false;
        f.cachedText = '';
        f.cachedRuns = [];
        f.beginRun = undefined;
      }
    }
    return true;
  }
  if (f.depth === 0) return false;
  if (hasChild(r, 'w:ruby')) {
    walk.rubyAt++;
  } else if (hasChild(r, 'w:instrText')) {
    for (const child of childrenOf(r)) if (nameOf(child) === 'w:instrText') f.code += textOf(child);
  } else if (f.separated && f.depth === 1) {
    // Pictures inside field results are not modelled.
    const run = buildWalkRun(walk, r, marks.link, undefined);
    if (run) {
      f.cachedRuns.push(run);
      f.cachedText += run.text;
    }
  }
  return true;
}

function rubyRun(walk: RunWalk, ruby: XNode, marks: WalkMarks): void {
  const fragment = walk.ruby[walk.rubyAt++];
  const base = rubyPartText(ruby, 'w:rubyBase');
  if (base === '') return;
  const run: DocxRun = { text: base };
  if (fragment !== undefined) run.ruby = { rt: rubyPartText(ruby, 'w:rt'), xml: fragment };
  emitRun(walk, run, marks);
}

const NOTE_REFERENCES = [
  ['w:footnoteReference', 'footnote'],
  ['w:endnoteReference', 'endnote'],
] as const;

const CUSTOM_MARK_ON: ReadonlySet<string> = new Set(['1', 'true', 'on']);

/**
 * A note reference with an id becomes a run of the note's mark (its number in its note
 * format); true when the run ends here. A reference whose custom mark follows it shows
 * that mark instead: the run goes on as an ordinary run, carrying the reference.
 */
function noteRun(walk: RunWalk, r: XNode, marks: WalkMarks): boolean {
  for (const [element, kind] of NOTE_REFERENCES) {
    const ref = findChild(r, element);
    if (!ref) continue;
    const id = attrOf(ref, 'w:id');
    if (!id) return false;
    const key = kind + ':' + id;
    if (CUSTOM_MARK_ON.has(attrOf(ref, 'w:customMarkFollows')?.toLowerCase() ?? '')) {
      walk.customMarkRef = { kind, id };
      return false;
    }
    const number = walk.ctx.noteNumbers?.get(key);
    const text = walk.ctx.noteMarks?.get(key) ?? (number === undefined ? '*' : String(number));
    emitRun(walk, { text, noteRef: { kind, id } }, marks);
    return true;
  }
  return false;
}

/** A reference-only comment's reference attaches to the last run emitted, else waits for the next. */
function commentReference(walk: RunWalk, r: XNode): void {
  const id = attrOf(findChild(r, 'w:commentReference'), 'w:id');
  if (id === undefined || !walk.ctx.referenceOnlyComments?.has(id)) return;
  const last = walk.out[walk.out.length - 1];
  if (last) last.commentIds = sortedIds([...(last.commentIds ?? []), id]);
  else walk.waitingComments.push(id);
}

function pictureChildren(r: XNode): number {
  let n = 0;
  for (const child of childrenOf(r)) {
    const name = nameOf(child);
    if (name !== undefined && IMAGE_RUN_CHILDREN.has(name)) n++;
  }
  return n;
}

/** Run children that make a run more than its text and properties: fields, ruby, notes, comments, symbols, pictures. */
const SPECIAL_RUN_CHILDREN: ReadonlySet<string> = new Set([
  'w:fldChar',
  'w:ruby',
  'w:footnoteReference',
  'w:endnoteReference',
  'w:commentReference',
  'w:sym',
  ...IMAGE_RUN_CHILDREN,
]);

/** True for a run of text and properties only, read outside any field: most runs of a document. */
function plainRun(walk: RunWalk, r: XNode): boolean {
  if (walk.field.depth !== 0) return false;
  for (const child of childrenOf(r)) {
    const name = nameOf(child);
    if (name !== undefined && SPECIAL_RUN_CHILDREN.has(name)) return false;
  }
  return true;
}

function runElement(walk: RunWalk, r: XNode, marks: WalkMarks): void {
  // One look at the children spares a plain run the searches for each special child below.
  if (plainRun(walk, r)) {
    const run = buildWalkRun(walk, r, marks.link, walk.withImages ? (walk.ctx.mediaByRid ?? NO_MEDIA) : undefined);
    if (!run) return;
    if (walk.customMarkRef && run.text !== '') {
      run.noteRef = walk.customMarkRef;
      delete walk.customMarkRef;
    }
    return emitRun(walk, run, marks);
  }
  if (fieldRun(walk, r, marks)) return;
  const ruby = findChild(r, 'w:ruby');
  if (ruby) return rubyRun(walk, ruby, marks);
  if (noteRun(walk, r, marks)) return;
  commentReference(walk, r);
  const imagePieces = walk.withImages && pictureChildren(r) > 1 ? splitImageRun(r) : [r];
  const media = walk.withImages ? (walk.ctx.mediaByRid ?? NO_MEDIA) : undefined;
  for (const piece of imagePieces) {
    for (const symPiece of splitSymRun(piece)) {
      const run = buildWalkRun(walk, symPiece, marks.link, media);
      if (!run) continue;
      // The first text after a custom-mark reference is its mark.
      if (walk.customMarkRef && run.text !== '') {
        run.noteRef = walk.customMarkRef;
        delete walk.customMarkRef;
      }
      emitRun(walk, run, marks);
    }
  }
}

function hyperlink(walk: RunWalk, node: XNode, marks: WalkMarks, depth: number): void {
  const link = linkOf(node, walk.ctx);
  const before = walk.out.length;
  walkNodes(walk, childrenOf(node), { ...marks, link }, depth + 1);
  if (!attrOf(node, 'w:anchor') || link.rId !== undefined) return;
  // An anchor-only link on an unstyled run is shown without the link character style.
  for (let i = before; i < walk.out.length; i++) {
    const run = walk.out[i];
    if (run.link && run.styleId === undefined) run.link = { ...run.link, plain: true };
  }
}

function checkboxControl(walk: RunWalk, sdt: XNode, marks: WalkMarks, depth: number): boolean {
  const control = sdtCheckboxControl(sdt);
  if (!control) return false;
  const before = walk.out.length;
  walkNodes(walk, childrenOf(sdt), marks, depth + 1);
  const emitted = walk.out.splice(before);
  const chosen = emitted.find((r) => r.text.trim() !== '') ?? emitted[0];
  emitRun(walk, { ...(chosen ?? {}), text: control.glyph, sdtCheckboxXml: control.sdtPrXml }, marks);
  return true;
}

function revisionMarks(node: XNode, name: string, marks: WalkMarks): WalkMarks {
  const info = revisionDroppingEmpty(node);
  return name === 'w:ins' || name === 'w:moveTo' ? { ...marks, ins: info } : { ...marks, del: info };
}

type ChildHandler = (walk: RunWalk, node: XNode, marks: WalkMarks, depth: number, name: string) => void;

const walkChildren: ChildHandler = (walk, node, marks, depth) => walkNodes(walk, childrenOf(node), marks, depth + 1);

const commentMarker: ChildHandler = (walk, node, _marks, _depth, name) => {
  const id = attrOf(node, 'w:id');
  if (id === undefined || !walk.complete.has(id)) return;
  if (name === 'w:commentRangeStart') walk.openComments.add(id);
  else walk.openComments.delete(id);
};

const revision: ChildHandler = (walk, node, marks, depth, name) => walkNodes(walk, childrenOf(node), revisionMarks(node, name, marks), depth + 1);

/** What each element of a paragraph's inline content gives; anything else gives no runs. */
const CHILD_HANDLERS: Readonly<Record<string, ChildHandler>> = {
  'w:commentRangeStart': commentMarker,
  'w:commentRangeEnd': commentMarker,
  'w:ins': revision,
  'w:del': revision,
  'w:moveFrom': revision,
  'w:moveTo': revision,
  'w:r': (walk, node, marks) => runElement(walk, node, marks),
  'm:oMath': (walk, _node, marks) => {
    const omml = walk.math[walk.mathAt++];
    if (omml !== undefined) emitRun(walk, { text: mathTokens(omml).join(''), math: { omml } }, marks);
  },
  'w:hyperlink': (walk, node, marks, depth) => hyperlink(walk, node, marks, depth),
  'w:sdt': (walk, node, marks, depth) => {
    if (!checkboxControl(walk, node, marks, depth)) walkChildren(walk, node, marks, depth, 'w:sdt');
  },
  'w:sdtContent': walkChildren,
  'w:smartTag': walkChildren,
  'w:customXml': walkChildren,
  'w:dir': walkChildren,
  'w:bdo': walkChildren,
  'w:fldSimple': (walk, node, marks, depth) => {
    if (walk.field.depth === 0) foldSimpleField(walk, node, marks, () => walkChildren(walk, node, marks, depth, 'w:fldSimple'));
    else if (walk.field.separated) walkChildren(walk, node, marks, depth, 'w:fldSimple');
  },
  'w:br': (walk, node, marks) => emitRun(walk, { text: breakChar(node) }, marks),
};

/** Walks a list of inline nodes with the link and marks in force. */
function walkNodes(walk: RunWalk, nodes: readonly XNode[], marks: WalkMarks, depth: number): void {
  if (depth > MAX_INLINE_DEPTH) return;
  for (const node of nodes) {
    const name = nameOf(node);
    if (name === undefined || !Object.hasOwn(CHILD_HANDLERS, name)) continue;
    CHILD_HANDLERS[name](walk, node, marks, depth, name);
  }
}

const COMMENT_RANGE_MARKS: ReadonlySet<string> = new Set(['w:commentRangeStart', 'w:commentRangeEnd']);

const NO_COMMENTS: ReadonlySet<string> = new Set();

/** Ids of comments whose range both starts and ends below the paragraph; one walk of its tree. */
function completeCommentIds(pNode: XNode): Set<string> {
  const marks = collectNodesOf([pNode], COMMENT_RANGE_MARKS, []);
  const out = new Set<string>();
  if (marks.length === 0) return out;
  const starts = new Set(marks.filter((n) => nameOf(n) === 'w:commentRangeStart').map((n) => attrOf(n, 'w:id')));
  for (const end of marks) {
    if (nameOf(end) !== 'w:commentRangeEnd') continue;
    const id = attrOf(end, 'w:id');
    if (id !== undefined && starts.has(id)) out.add(id);
  }
  return out;
}

/**
 * The runs of a parsed paragraph, in document order, with like neighbours joined. The
 * citation-field entry is given for a paragraph that a citation field spanning several
 * paragraphs runs through.
 */
export function extractRuns(
  pNode: XNode,
  ctx: RunWalkContext,
  mathFragments: readonly string[] = [],
  rubyFragments: readonly string[] = [],
  withImages = false,
  zoteroField?: CitationFieldEntry,
): DocxRun[] {
  const walk: RunWalk = {
    ctx,
    out: [],
    math: mathFragments,
    mathAt: 0,
    ruby: rubyFragments,
    rubyAt: 0,
    withImages,
    complete: ctx.commentRanges === false ? NO_COMMENTS : completeCommentIds(pNode),
    openComments: new Set(),
    waitingComments: [],
    field: { depth: 0, code: '', separated: false, cachedText: '', cachedRuns: [], dirty: false },
  };
  if (zoteroField) walk.zotero = zoteroField;
  const styleId = attrOf(findChild(findChild(pNode, 'w:pPr'), 'w:pStyle'), 'w:val');
  if (styleId !== undefined) {
    const display = ctx.styles.get(styleId)?.display;
    if (display?.rtl !== undefined) walk.paraRtl = display.rtl;
    if (display?.bdr !== undefined) walk.paraBdr = display.bdr;
    if (display?.vanish !== undefined) walk.paraVanish = display.vanish;
  } else if (defaultParaVanish(ctx)) {
    walk.paraVanish = true;
  }
  if (zoteroField) {
    walk.field.code = zoteroField.instruction;
    if (zoteroField.part !== 'begin') {
      walk.field.depth = 1;
      walk.field.separated = true;
    }
  }

  walkNodes(walk, childrenOf(pNode), {}, 0);

  const f = walk.field;
  if (zoteroField && f.depth > 0 && zoteroField.part !== 'end') {
    emitCitationRuns(walk, zoteroField.part, {});
  } else if (f.depth > 0 && f.separated) {
    for (const run of f.cachedRuns) emitRun(walk, run, {});
  }
  const runs = mergeRuns(walk.out);
  // The paragraph and its runs count against what the read may model.
  chargeModel(ctx.state, 1 + runs.length);
  return runs;
}
