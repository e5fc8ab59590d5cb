// Small readers the block and paragraph builders share: the tab stops of a paragraph or
// style (and the display stops positional tabs imply), the comment ranges and bookmarks a
// paragraph opens or closes, and how a drawn horizontal rule looks. Raw XML is scanned
// with indexOf-style searches and node trees are walked iteratively, so a hostile
// paragraph costs one pass and never a deep recursion. Nothing here throws.

import { ownEntry } from '../../../opc/ownEntry.js';
import { attrInTag } from '../../../opc/tagAttrValue.js';
import { findStartTag, startTagsOf } from '../../../opc/tagAttrs.js';
import { attrOf, childrenOf, decodeEntities, findChild, findChildren, leadingInt, nameOf, type XNode } from '../../../opc/xmlNodes.js';
import { isBlank } from '../../../opc/xmlChars.js';

export type TabStopKind = 'left' | 'center' | 'right' | 'decimal' | 'bar' | 'clear';
export type TabLeader = 'dot' | 'hyphen' | 'underscore' | 'heavy' | 'middleDot';

/** One tab stop: twips as written, or for a positional stop a percentage between the margins. */
export interface TabStop {
  pos: number;
  val: TabStopKind;
  leader?: TabLeader;
  /** A display stop made from a positional tab. */
  rel?: 'margin';
  /** Taken over from the paragraph style. */
  inherited?: true;
}

const TAB_KINDS: ReadonlySet<string> = new Set<TabStopKind>(['left', 'center', 'right', 'decimal', 'bar', 'clear']);
const TAB_LEADERS: ReadonlySet<string> = new Set<TabLeader>(['dot', 'hyphen', 'underscore', 'heavy', 'middleDot']);

function leaderOf(value: string | undefined): TabLeader | undefined {
  return value !== undefined && TAB_LEADERS.has(value) ? (value as TabLeader) : undefined;
}

/** The stops of a `w:pPr`'s `w:tabs`, "clear" stops kept; undefined when there are none. */
export function tabStopsOf(pPr: XNode | null | undefined): TabStop[] | undefined {
  const tabs = findChild(pPr, 'w:tabs');
  if (!tabs) return undefined;
  const out: TabStop[] = [];
  for (const tab of findChildren(tabs, 'w:tab')) {
    const pos = leadingInt(attrOf(tab, 'w:pos'));
    if (pos === undefined) continue;
    const val = attrOf(tab, 'w:val') ?? 'left';
    const stop: TabStop = { pos, val: TAB_KINDS.has(val) ? (val as TabStopKind) : 'left' };
    const leader = leaderOf(attrOf(tab, 'w:leader'));
    if (leader) stop.leader = leader;
    out.push(stop);
  }
  return out.length > 0 ? out : undefined;
}

const PTAB_POS: Readonly<Record<string, number>> = { center: 50, right: 100 };

/** Display stops of the paragraph's positional tabs, in document order (duplicates kept). */
export function ptabDisplayStops(p: XNode): TabStop[] {
  const out: TabStop[] = [];
  const stack: XNode[] = [...childrenOf(p)].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    const name = nameOf(node);
    if (name === 'w:pPr') continue;
    if (name === 'w:ptab') {
      const alignment = attrOf(node, 'w:alignment');
      const pos = ownEntry(PTAB_POS, alignment);
      if (pos !== undefined) {
        const stop: TabStop = { pos, val: alignment as TabStopKind, rel: 'margin' };
        const leader = leaderOf(attrOf(node, 'w:leader'));
        if (leader) stop.leader = leader;
        out.push(stop);
      }
      continue;
    }
    const children = childrenOf(node);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return out;
}

function idsOf(xml: string, element: string): string[] {
  const ids: string[] = [];
  for (const tag of startTagsOf(xml, element)) {
    const id = attrInTag(tag.text, 'w:id');
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** Comment ranges that open here and close elsewhere, and the reverse; each list only when non-empty. */
export function crossParaCommentMarkers(xml: string): { commentStarts?: string[]; commentEnds?: string[] } {
  const starts = idsOf(xml, 'w:commentRangeStart');
  const ends = idsOf(xml, 'w:commentRangeEnd');
  const endSet = new Set(ends);
  const startSet = new Set(starts);
  const commentStarts = starts.filter((id) => !endSet.has(id));
  const commentEnds = ends.filter((id) => !startSet.has(id));
  const out: { commentStarts?: string[]; commentEnds?: string[] } = {};
  if (commentStarts.length > 0) out.commentStarts = commentStarts;
  if (commentEnds.length > 0) out.commentEnds = commentEnds;
  return out;
}

/** Bookmark names started here, each once; names beginning with "_" are the hidden ones. */
export function bookmarkNamesOf(xml: string): { bookmarks?: string[]; hiddenBookmarks?: string[] } {
  const visible: string[] = [];
  const hidden: string[] = [];
  const seen = new Set<string>();
  const seenHidden = new Set<string>();
  for (const tag of startTagsOf(xml, 'w:bookmarkStart')) {
    if (!isBlank(tag.text.charCodeAt('<w:bookmarkStart'.length))) continue;
    const raw = attrInTag(tag.text, 'w:name');
    if (!raw) continue;
    const name = decodeEntities(raw);
    const [list, set] = name.startsWith('_') ? [hidden, seenHidden] : [visible, seen];
    if (set.has(name)) continue;
    set.add(name);
    list.push(name);
  }
  const out: { bookmarks?: string[]; hiddenBookmarks?: string[] } = {};
  if (visible.length > 0) out.bookmarks = visible;
  if (hidden.length > 0) out.hiddenBookmarks = hidden;
  return out;
}

/** The look of a thin horizontal rule drawn as a DrawingML line. */
interface RuleDisplay {
  ruleColorHex?: string;
  ruleThicknessPx?: number;
  ruleWidthPx?: number;
}

const EMU_PER_PX = 9525;
const DIGITS_RE = /^\d+$/;
const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

function emuAttr(tag: string, name: string): number | undefined {
  const v = attrInTag(tag, name);
  return v !== undefined && DIGITS_RE.test(v) ? Number(v) : undefined;
}

/** The solid sRGB colour right after the first `a:solidFill` start tag of the line, upper-cased. */
function solidRgbOf(line: string): string | undefined {
  const fill = findStartTag(line, 'a:solidFill');
  if (!fill || fill.selfClosing) return undefined;
  let i = fill.end;
  while (isBlank(line.charCodeAt(i))) i++;
  const clr = findStartTag(line, 'a:srgbClr', i);
  if (!clr || clr.start !== i) return undefined;
  // `val` must be the first attribute, in double quotes.
  let j = '<a:srgbClr'.length;
  while (isBlank(clr.text.charCodeAt(j))) j++;
  if (!clr.text.startsWith('val="', j)) return undefined;
  const close = clr.text.indexOf('"', j + 5);
  const value = close < 0 ? '' : clr.text.slice(j + 5, close);
  return HEX6_RE.test(value) ? value.toUpperCase() : undefined;
}

export function ruleDisplayOf(xml: string): RuleDisplay {
  const out: RuleDisplay = {};
  const ln = findStartTag(xml, 'a:ln');
  if (ln) {
    const close = ln.selfClosing ? -1 : xml.indexOf('</a:ln>', ln.end);
    const color = close < 0 ? undefined : solidRgbOf(xml.slice(ln.end, close));
    if (color) out.ruleColorHex = color;
    const w = emuAttr(ln.text, 'w');
    if (w !== undefined && w > 0) out.ruleThicknessPx = Math.max(1, Math.round(w / EMU_PER_PX));
  }
  const extent = findStartTag(xml, 'wp:extent');
  const cx = extent ? emuAttr(extent.text, 'cx') : undefined;
  if (cx !== undefined && cx > 0) out.ruleWidthPx = Math.round(cx / EMU_PER_PX);
  return out;
}
