// The organisation chart: the whole data tree laid out in box units by contour packing
// (standard branches side by side under a bus, hanging ones stacked beside a trunk,
// assistants left of their manager's trunk), then scaled uniformly and centred in the
// frame, connectors drawn as thin filled rectangles. A few constraints of the layout
// definition set the proportions. Depth is bounded by the tree's own cap.

import { findStartTag } from '../../opc/tagAttrs.js';
import type { DiagramNode } from './diagramTree.js';
import { add, box, type Family } from './dgmFamily.js';
import { colorOf, fitSizeW, textLines } from './dgmTools.js';

export interface HierConstraints {
  boxAspect: number;
  sibSp: number;
  sp: number;
  trunkOff: number;
  hangIndent: number;
  fontMax: number;
}

export const DEFAULTS: Readonly<HierConstraints> = Object.freeze({ boxAspect: 0.5, sibSp: 0.21, sp: 0.21, trunkOff: 0.1, hangIndent: 0.25, fontMax: 65 });

/** The first `name="…"` at or after `from` that white space precedes: its value and where it ends. */
function attrAt(tag: string, name: string, from: number): { at: number; value: string } | undefined {
  const needle = name + '="';
  for (let i = tag.indexOf(needle, from); i >= 0; i = tag.indexOf(needle, i + 1)) {
    if (!/\s/.test(tag[i - 1] ?? '')) continue;
    const start = i + needle.length;
    const close = tag.indexOf('"', start);
    if (close < 0) return undefined;
    return { at: close + 1, value: tag.slice(start, close) };
  }
  return undefined;
}

/** The first value of `name` after `from` that `accept` takes, each occurrence looked at once. */
function laterAttr(tag: string, name: string, from: number, accept: (v: string) => boolean): { at: number; value: string } | undefined {
  let at = from;
  for (;;) {
    const hit = attrAt(tag, name, at);
    if (!hit || accept(hit.value)) return hit;
    at = hit.at;
  }
}

const ROOT_COMPOSITE = (v: string) => v === 'rootComposite' || v === 'rootComposite1';
const NUMBER_TEXT = (v: string) => /^[0-9.]+$/.test(v);

/** Each rule: the leading attributes its tag begins with, what it must later hold, and what its number sets. */
const RULES: ReadonlyArray<{ lead: RegExp; ref?: true; value: 'fact' | 'val'; apply: (c: HierConstraints, v: number) => void }> = [
  { lead: /^<dgm:constr type="h" for="des" forName="rootComposite1?"/, ref: true, value: 'fact', apply: (c, v) => (c.boxAspect = v) },
  { lead: /^<dgm:constr type="sibSp"/, ref: true, value: 'fact', apply: (c, v) => (c.sibSp = v) },
  { lead: /^<dgm:constr type="sp" for="des" forName="hierRoot1"/, value: 'fact', apply: (c, v) => (c.sp = v) },
  { lead: /^<dgm:constr type="w" for="ch" forName="rootConnector1?"/, value: 'fact', apply: (c, v) => (c.trunkOff = v / 2) },
  { lead: /^<dgm:constr type="primFontSz"/, value: 'val', apply: (c, v) => (c.fontMax = v) },
];

/** The number a rule takes from a tag, or undefined when the tag does not match it. */
function ruleValue(tag: string, rule: (typeof RULES)[number]): string | undefined {
  const lead = rule.lead.exec(tag);
  if (!lead) return undefined;
  let at = lead[0].length;
  if (rule.ref) {
    const ref = laterAttr(tag, 'refForName', at, ROOT_COMPOSITE);
    if (!ref) return undefined;
    at = ref.at;
  }
  return laterAttr(tag, rule.value, at, NUMBER_TEXT)?.value;
}

/** The constraints a layout definition gives; the first matching tag of each decides, a bad value keeps the default. */
export function parseHierConstraints(layoutXml: string | undefined): HierConstraints {
  const out: HierConstraints = { ...DEFAULTS };
  if (layoutXml === undefined) return out;
  const decided = new Set<number>();
  let from = 0;
  while (decided.size < RULES.length) {
    const tag = findStartTag(layoutXml, 'dgm:constr', from);
    if (!tag) break;
    from = tag.end;
    RULES.forEach((rule, i) => {
      if (decided.has(i)) return;
      const text = ruleValue(tag.text, rule);
      if (text === undefined) return;
      decided.add(i);
      const v = Number(text);
      if (Number.isFinite(v) && v > 0) rule.apply(out, v);
    });
  }
  return out;
}

type Segment = [number, number, number, number];

interface HierSubtree {
  rows: number;
  l: number[];
  r: number[];
  boxes: Array<{ node: DiagramNode; cx: number; row: number }>;
  lines: Segment[];
}

export interface HierGeometry {
  boxes: Array<{ node: DiagramNode; x: number; y: number; w: number; h: number }>;
  lines: Array<{ x: number; y: number; cx: number; cy: number }>;
  boxW: number;
}

const isLeafAsst = (n: DiagramNode) => n.asst === true && n.children.length === 0;
const kidsOf = (n: DiagramNode) => n.children.filter((c) => !isLeafAsst(c));
const asstsOf = (n: DiagramNode) => n.children.filter(isLeafAsst);

/** The rows a subtree would take were every branch standard. */
export function stdRowsOf(node: DiagramNode): number {
  const kids = kidsOf(node);
  return 1 + (asstsOf(node).length > 0 ? 1 : 0) + (kids.length > 0 ? Math.max(...kids.map(stdRowsOf)) : 0);
}

export type BranchKind = 'std' | 'hangL' | 'hangR';

/** How a node's kids hang: as asked, else to the right for wide leaf families of a deep chart. */
export function branchOf(node: DiagramNode, depth: number, kids: readonly DiagramNode[], stdRows: number): BranchKind {
  if (kids.length === 0) return 'std';
  if (node.hierBranch === 'l') return 'hangL';
  if (node.hierBranch === 'r' || node.hierBranch === 'hang') return 'hangR';
  if (node.hierBranch === 'std') return 'std';
  return stdRows >= 4 && depth >= 2 && kids.length >= 2 && node.children.every((c) => c.children.length === 0) ? 'hangR' : 'std';
}

/** Merges a subtree into another, shifted by `dx`, from row `rowOff`, its lines also down by `dy`. */
export function shiftSub(sub: HierSubtree, dx: number, rowOff: number, into: HierSubtree, dy: number): void {
  for (let i = 0; i < sub.rows; i++) {
    const at = rowOff + i;
    const l = sub.l[i] + dx;
    const r = sub.r[i] + dx;
    into.l[at] = into.l[at] === undefined ? l : Math.min(into.l[at], l);
    into.r[at] = into.r[at] === undefined ? r : Math.max(into.r[at], r);
  }
  for (const b of sub.boxes) into.boxes.push({ node: b.node, cx: b.cx + dx, row: b.row + rowOff });
  for (const [x1, y1, x2, y2] of sub.lines) into.lines.push([x1 + dx, y1 + dy, x2 + dx, y2 + dy]);
  into.rows = Math.max(into.rows, rowOff + sub.rows);
}

/** Offsets packing subtrees left to right, each as close as the rows both have allow. */
function pack(subs: readonly HierSubtree[], sibSp: number): number[] {
  const offsets: number[] = [];
  const packed: HierSubtree = { rows: 0, l: [], r: [], boxes: [], lines: [] };
  subs.forEach((s, i) => {
    let off = 0;
    if (i > 0) {
      off = -Infinity;
      for (let row = 0; row < Math.min(packed.rows, s.rows); row++) off = Math.max(off, packed.r[row] + sibSp - s.l[row]);
      if (off === -Infinity) off = 0;
    }
    offsets.push(off);
    for (let row = 0; row < s.rows; row++) {
      const l = s.l[row] + off;
      const r = s.r[row] + off;
      packed.l[row] = packed.l[row] === undefined ? l : Math.min(packed.l[row], l);
      packed.r[row] = packed.r[row] === undefined ? r : Math.max(packed.r[row], r);
    }
    packed.rows = Math.max(packed.rows, s.rows);
  });
  return offsets;
}

function layoutSub(node: DiagramNode, depth: number, c: HierConstraints, stdRows: number): HierSubtree {
  const bh = c.boxAspect;
  const rowTop = (r: number) => r * (bh + c.sp);
  const sub: HierSubtree = { rows: 1, l: [-0.5], r: [0.5], boxes: [{ node, cx: 0, row: 0 }], lines: [] };
  const kids = kidsOf(node);
  const assts = asstsOf(node);
  if (kids.length === 0 && assts.length === 0) return sub;
  const kind = branchOf(node, depth, kids, stdRows);
  const mir = kind === 'hangL' ? -1 : 1;
  const trunkX = kind === 'std' ? 0 : mir * (c.trunkOff - 0.5);
  const childRow0 = assts.length > 0 ? 2 : 1;
  if (assts.length > 0) {
    let leftmost = trunkX;
    assts.forEach((a, j) => {
      const right = trunkX - c.sp / 2 - j * (1 + c.sibSp);
      sub.boxes.push({ node: a, cx: right - 0.5, row: 1 });
      const y = rowTop(1) + bh / 2;
      sub.lines.push([right, y, trunkX, y]);
      leftmost = right - 1;
    });
    sub.l[1] = leftmost;
    sub.r[1] = trunkX;
    sub.rows = 2;
  }
  if (kids.length === 0) {
    sub.lines.push([trunkX, bh, trunkX, rowTop(1) + bh / 2]);
    return sub;
  }
  const subs = kids.map((k) => layoutSub(k, depth + 1, c, stdRows));
  if (kind === 'std') {
    const offsets = pack(subs, c.sibSp);
    const mid = (offsets[0] + offsets[offsets.length - 1]) / 2;
    const busY = rowTop(childRow0) - c.sp / 2;
    sub.lines.push([trunkX, bh, trunkX, busY]);
    subs.forEach((s, i) => {
      const centre = offsets[i] - mid;
      sub.lines.push([trunkX, busY, centre, busY], [centre, busY, centre, rowTop(childRow0)]);
      shiftSub(s, centre, childRow0, sub, rowTop(childRow0));
    });
    return sub;
  }
  let row = childRow0;
  let lastRow = row;
  subs.forEach((s) => {
    const centre = mir * c.hangIndent;
    const y = rowTop(row) + bh / 2;
    sub.lines.push([trunkX, y, centre - mir * 0.5, y]);
    shiftSub(s, centre, row, sub, rowTop(row));
    lastRow = row;
    row += s.rows;
  });
  sub.lines.push([trunkX, bh, trunkX, rowTop(lastRow) + bh / 2]);
  return sub;
}

/** The forest laid out and fitted into the frame; undefined when it has no extent. */
export function layoutHierTree(roots: readonly DiagramNode[], c: HierConstraints, W: number, H: number): HierGeometry | undefined {
  const stdRows = Math.max(0, ...roots.map(stdRowsOf));
  const subs = roots.map((r) => layoutSub(r, 1, c, stdRows));
  const all: HierSubtree = { rows: 0, l: [], r: [], boxes: [], lines: [] };
  pack(subs, c.sibSp).forEach((off, i) => shiftSub(subs[i], off, 0, all, 0));
  let minX = Infinity;
  let maxX = -Infinity;
  for (let i = 0; i < all.rows; i++) {
    if (all.l[i] !== undefined) minX = Math.min(minX, all.l[i]);
    if (all.r[i] !== undefined) maxX = Math.max(maxX, all.r[i]);
  }
  for (const [x1, , x2] of all.lines) {
    minX = Math.min(minX, x1, x2);
    maxX = Math.max(maxX, x1, x2);
  }
  const bh = c.boxAspect;
  const unitW = maxX - minX;
  const unitH = all.rows * bh + (all.rows - 1) * c.sp;
  if (!(unitW > 0) || !(unitH > 0)) return undefined;
  const scale = Math.min(W / unitW, H / unitH);
  const offX = (W - unitW * scale) / 2 - minX * scale;
  const offY = (H - unitH * scale) / 2;
  const rowTop = (r: number) => r * (bh + c.sp);
  return {
    boxes: all.boxes.map((b) => ({ node: b.node, x: offX + (b.cx - 0.5) * scale, y: offY + rowTop(b.row) * scale, w: scale, h: bh * scale })),
    lines: all.lines.map(([x1, y1, x2, y2]) => ({
      x: offX + Math.min(x1, x2) * scale,
      y: offY + Math.min(y1, y2) * scale,
      cx: Math.abs(x2 - x1) * scale,
      cy: Math.abs(y2 - y1) * scale,
    })),
    boxW: scale,
  };
}

export const orgChart: Family = (roots, f) => {
  const c = parseHierConstraints(f.layoutXml);
  const geo = layoutHierTree(roots, c, f.W, f.H);
  if (!geo) return;
  const t = Math.max(0.0012 * f.W, 9_525);
  const lineColor = f.palette.colors[0];
  const sized = geo.boxes.filter((b) => b.node.texts.length > 0);
  const size = sized.length > 0 ? Math.min(...sized.map((b) => fitSizeW(b.h, b.w, b.node.texts, c.fontMax))) : c.fontMax;
  for (const l of geo.lines) add(f, box(l.x - t / 2, l.y - t / 2, l.cx + t, l.cy + t), lineColor, []);
  for (const b of geo.boxes) add(f, box(b.x, b.y, b.w, b.h), colorOf(b.node, 0, f.palette), textLines(b.node.texts, size));
};
