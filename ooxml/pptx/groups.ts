// Group shapes read into `GroupElement` with their children in document order, within a
// fixed budget: a group nested too deep or holding too many shapes is carried whole as a
// passthrough (decided by one scan of its tags before any tree is built), and the parse of
// one top-level group never reads more than 10,000 children in all.

import { opaqueEnd, tagAt } from '../opc/tagScan.js';
import type { DeckElement, ElementAnchor, GroupElement } from './deckModel.js';
import { uid } from './elementIds.js';
import { parseFill } from './fills.js';
import { graphicFramePassthrough } from './graphicFrames.js';
import { MAX_GROUP_DEPTH, MAX_GROUP_DESCENDANTS, innerAnchor, isHiddenElement, type SlideParseContext } from './parseContext.js';
import { parseXfrm } from './transforms.js';
import { parsePicture } from './pictures.js';
import { parseConnector, parseSpShape } from './shapes.js';
import { attr, child, children, hasChild, hasContent, intOr, path, type XmlNode } from './xml.js';

/** The largest EMU coordinate the writer puts into XML, (2^31 − 1) × 12700. */
export const COORD_MAX = 27_273_042_316_900;

/** The only children of a group that are parsed, in the order they are tried. */
export const GROUP_CHILD_TAGS: readonly string[] = ['p:sp', 'p:pic', 'p:grpSp', 'p:graphicFrame', 'p:cxnSp'];
const COUNTED_TAGS: ReadonlySet<string> = new Set(['p:sp', 'p:pic', 'p:graphicFrame', 'p:cxnSp']);
const CHILD_TAG_SET: ReadonlySet<string> = new Set(GROUP_CHILD_TAGS);

/** What one top-level group may still read. */
export interface GroupBudget {
  left: number;
}

interface TagVisit {
  name: string;
  start: number;
  end: number;
  closing: boolean;
  selfClosing: boolean;
}

/** Every tag of the text in order, comments, CDATA sections and processing instructions skipped. */
function* tagsOf(xml: string): Generator<TagVisit> {
  let pos = 0;
  for (;;) {
    const lt = xml.indexOf('<', pos);
    if (lt < 0) return;
    const opaque = opaqueEnd(xml, lt);
    if (opaque !== undefined) {
      pos = opaque;
      continue;
    }
    const tag = tagAt(xml, lt);
    pos = tag.end;
    if (tag.name !== '') yield tag;
  }
}

/** True when the group nests deeper than 64 levels or holds more than 10,000 shapes, groups and frames. */
export function groupExceedsBudget(groupXml: string): boolean {
  let depth = 0;
  let count = 0;
  for (const tag of tagsOf(groupXml)) {
    if (tag.name === 'p:grpSp') {
      if (tag.closing) {
        depth--;
        continue;
      }
      if (depth > 0 && ++count > MAX_GROUP_DESCENDANTS) return true;
      if (!tag.selfClosing && ++depth > MAX_GROUP_DEPTH) return true;
    } else if (!tag.closing && depth > 0 && COUNTED_TAGS.has(tag.name)) {
      if (++count > MAX_GROUP_DESCENDANTS) return true;
    }
  }
  return false;
}

export interface GroupChildSlice {
  name: string;
  xml: string;
  start: number;
}

/** The direct children of the group's root element that are group child tags, with their text and offset. */
export function sliceGroupChildren(groupXml: string): GroupChildSlice[] {
  const out: GroupChildSlice[] = [];
  let depth = 0;
  let open: { name: string; start: number } | undefined;
  for (const tag of tagsOf(groupXml)) {
    if (tag.closing) {
      depth--;
      if (depth === 1 && open) {
        out.push({ name: open.name, xml: groupXml.slice(open.start, tag.end), start: open.start });
        open = undefined;
      }
    } else if (tag.selfClosing) {
      if (depth === 1 && CHILD_TAG_SET.has(tag.name)) out.push({ name: tag.name, xml: groupXml.slice(tag.start, tag.end), start: tag.start });
    } else {
      if (depth === 1 && CHILD_TAG_SET.has(tag.name)) open = { name: tag.name, start: tag.start };
      depth++;
    }
  }
  return out;
}

export function sliceGroupChildXmls(groupXml: string): string[] {
  return sliceGroupChildren(groupXml).map((s) => s.xml);
}

/** Whether a child space keeps every mapped coordinate within the writer's range. */
export function groupScaleWithinWriteRange(offset: { cx: number; cy: number; x: number; y: number }, child: { x: number; y: number; cx: number; cy: number }): boolean {
  const all = [offset.x, offset.y, offset.cx, offset.cy, child.x, child.y, child.cx, child.cy];
  if (!all.every(Number.isFinite)) return false;
  for (const [ext, chExt] of [[offset.cx, child.cx], [offset.cy, child.cy]]) {
    if (chExt > 0 && ext * (ext / chExt) > COORD_MAX) return false;
  }
  return true;
}

function nvIdOf(node: XmlNode): string | undefined {
  for (const nv of ['p:nvSpPr', 'p:nvPicPr', 'p:nvGrpSpPr', 'p:nvGraphicFramePr', 'p:nvCxnSpPr']) {
    const id = attr(path(node, nv, 'p:cNvPr'), 'id');
    if (id !== undefined) return id;
  }
  return undefined;
}

/** One child of a group; a hidden child, an empty one or another tag yields nothing. */
export function parseGroupChild(tag: string, node: XmlNode, ctx: SlideParseContext, sliceXml: string | undefined, depth: number, budget: GroupBudget): DeckElement | undefined {
  if (!hasContent(node) || isHiddenElement(node, tag)) return undefined;
  const anchor = innerAnchor();
  let el: DeckElement | undefined;
  if (tag === 'p:sp') el = parseSpShape(node, anchor, ctx, sliceXml);
  else if (tag === 'p:pic') el = parsePicture(node, anchor, ctx, sliceXml);
  else if (tag === 'p:grpSp') el = parseGroup(node, anchor, ctx, sliceXml, depth, budget);
  else if (tag === 'p:graphicFrame') el = graphicFramePassthrough(node, anchor, ctx);
  else if (tag === 'p:cxnSp') el = parseConnector(node, anchor, ctx);
  if (!el) return undefined;
  const nvId = nvIdOf(node);
  if (nvId !== undefined) el.nvId = nvId;
  return el;
}

/** A group with its children; `fragment` is its XML as written (the children are cut from it to keep their order). */
export function parseGroup(node: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext, fragment?: string, depth = 0, budget: GroupBudget = { left: MAX_GROUP_DESCENDANTS }): GroupElement {
  const grpSpPr = child(node, 'p:grpSpPr');
  const xfrm = child(grpSpPr, 'a:xfrm');
  const transform = parseXfrm(xfrm);
  const groupFill = hasChild(grpSpPr, 'a:grpFill') ? ctx.groupFill : (parseFill(grpSpPr, ctx) ?? ctx.groupFill);
  const childCtx: SlideParseContext = { ...ctx, groupFill };
  // Built in the record's field order.
  const group = { id: uid(ctx.ids, 'grp'), type: 'group', anchor, transform } as GroupElement;
  const name = attr(path(node, 'p:nvGrpSpPr', 'p:cNvPr'), 'name');
  if (name !== undefined) group.name = name;
  group.children = [];
  if (hasChild(xfrm, 'a:chOff') || hasChild(xfrm, 'a:chExt')) {
    const off = child(xfrm, 'a:chOff');
    const ext = child(xfrm, 'a:chExt');
    const space = { x: intOr(attr(off, 'x'), 0), y: intOr(attr(off, 'y'), 0), cx: intOr(attr(ext, 'cx'), 0), cy: intOr(attr(ext, 'cy'), 0) };
    if (groupScaleWithinWriteRange(transform.offset, space)) group.childOffset = space;
  }
  if (depth >= MAX_GROUP_DEPTH || budget.left <= 0) return group;
  const slices = new Map<string, GroupChildSlice[]>();
  for (const s of sliceGroupChildren(fragment ?? anchor.originalXml)) {
    const list = slices.get(s.name);
    if (list) list.push(s);
    else slices.set(s.name, [s]);
  }
  const kept: Array<{ el: DeckElement; at: number }> = [];
  for (const tag of GROUP_CHILD_TAGS) {
    const nodes = children(node, tag);
    const tagSlices = slices.get(tag) ?? [];
    for (let i = 0; i < nodes.length && budget.left > 0; i++) {
      budget.left--;
      const el = parseGroupChild(tag, nodes[i], childCtx, tagSlices[i]?.xml, depth + 1, budget);
      if (el) kept.push({ el, at: tagSlices[i]?.start ?? Number.MAX_SAFE_INTEGER });
    }
    if (budget.left <= 0) break;
  }
  kept.sort((a, b) => a.at - b.at);
  group.children = kept.map((k) => k.el);
  return group;
}
