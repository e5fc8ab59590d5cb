// A SmartArt data model read into a tree of nodes: the points and their parent
// connections, presentation points lending their nodes a style label and a branch kind,
// and the text of each point. The tree is built on an explicit stack, each point placed
// once, at most 256 levels below the roots and at most `MAX_DGM_NODES` nodes in all, so a
// hostile data model cannot make the descent run away.

import { attr, child, children, contentChild, hasChild, intOr, parsePptxXml, path, textContent, type XmlNode } from '../xml.js';

export const MAX_DGM_TREE_DEPTH = 256;
/** Nodes a preview lays out at most; points past it are left out. */
export const MAX_DGM_NODES = 10_000;

export interface DiagramNode {
  id: string;
  texts: string[];
  sizePt?: number;
  styleLbl?: string;
  styleIdx?: number;
  /** The point's own `dgm:spPr`, kept only when it holds an `a:solidFill`. */
  spPr?: XmlNode;
  asst?: true;
  hierBranch?: string;
  children: DiagramNode[];
}

/** The texts of a data point's paragraphs, one per paragraph that has any. */
export function collectDgmTexts(pt: XmlNode): string[] {
  const t = contentChild(pt, 'dgm:t');
  if (!t) return [];
  const out: string[] = [];
  for (const p of children(t, 'a:p')) {
    const text = children(p, 'a:r').map((r) => textContent(r['a:t'])).join('');
    if (text !== '') out.push(text);
  }
  return out;
}

/** The size in points of the first run of a data point's text, when its `sz` is above 0. */
export function collectDgmRunSize(pt: XmlNode): number | undefined {
  const sz = intOr(attr(path(children(children(child(pt, 'dgm:t'), 'a:p')[0], 'a:r')[0], 'a:rPr'), 'sz'), 0);
  return sz > 0 ? sz / 100 : undefined;
}

const isNodeType = (type: string | undefined) => type === undefined || type === 'node' || type === 'asst';

function makeNode(pt: XmlNode): DiagramNode {
  const node = { id: attr(pt, 'modelId') ?? '', texts: collectDgmTexts(pt) } as DiagramNode;
  const size = collectDgmRunSize(pt);
  if (size !== undefined) node.sizePt = size;
  return node;
}

/** The roots of a data part's tree: the document point's children; empty when it has none or does not parse. */
export function readDiagramTree(dataXml: string): DiagramNode[] {
  let doc: XmlNode;
  try {
    doc = parsePptxXml(dataXml);
  } catch {
    return [];
  }
  const model = child(doc, 'dgm:dataModel');
  const points = children(child(model, 'dgm:ptLst'), 'dgm:pt');
  const docPoint = points.find((p) => attr(p, 'type') === 'doc');
  if (!docPoint) return [];
  const nodePoints = new Map<string, XmlNode>();
  // Both sets are keyed by model id: a later point with an id seen before replaces the earlier one.
  const presPoints = new Map<string, XmlNode>();
  for (const p of points) {
    const type = attr(p, 'type');
    if (isNodeType(type)) nodePoints.set(attr(p, 'modelId') ?? '', p);
    else if (type === 'pres') presPoints.set(attr(p, 'modelId') ?? '', p);
  }
  const labels = new Map<string, { styleLbl?: string; styleIdx?: number; hierBranch?: string }>();
  for (const p of presPoints.values()) {
    const prSet = child(p, 'dgm:prSet');
    const assoc = attr(prSet, 'presAssocID');
    if (assoc === undefined || !nodePoints.has(assoc)) continue;
    const entry = labels.get(assoc) ?? {};
    const branch = attr(path(prSet, 'dgm:presLayoutVars', 'dgm:hierBranch'), 'val');
    if (branch !== undefined && branch !== 'init' && entry.hierBranch === undefined) entry.hierBranch = branch;
    const lbl = attr(prSet, 'presStyleLbl');
    if (lbl !== undefined && /^node\d/.test(lbl) && entry.styleLbl === undefined) {
      entry.styleLbl = lbl;
      entry.styleIdx = intOr(attr(prSet, 'presStyleIdx'), 0);
    }
    labels.set(assoc, entry);
  }
  const bySource = new Map<string, Array<{ dest: string; ord: number }>>();
  for (const c of children(child(model, 'dgm:cxnLst'), 'dgm:cxn')) {
    const type = attr(c, 'type');
    const dest = attr(c, 'destId') ?? '';
    if ((type !== undefined && type !== 'parOf') || !nodePoints.has(dest)) continue;
    const src = attr(c, 'srcId') ?? '';
    const list = bySource.get(src) ?? [];
    list.push({ dest, ord: intOr(attr(c, 'srcOrd'), 0) });
    bySource.set(src, list);
  }
  // Stable sorts keep document order among equal orders.
  for (const list of bySource.values()) list.sort((a, b) => a.ord - b.ord);

  const placed = new Set<string>([attr(docPoint, 'modelId') ?? '']);
  const roots: DiagramNode[] = [];
  let count = 0;
  const stack: Array<{ id: string; into: DiagramNode[]; level: number }> = [{ id: attr(docPoint, 'modelId') ?? '', into: roots, level: -1 }];
  while (stack.length > 0) {
    const { id, into, level } = stack.pop()!;
    if (level + 1 > MAX_DGM_TREE_DEPTH) continue;
    const claimed: DiagramNode[] = [];
    for (const { dest } of bySource.get(id) ?? []) {
      if (placed.has(dest) || count >= MAX_DGM_NODES) continue;
      placed.add(dest);
      count++;
      const pt = nodePoints.get(dest)!;
      const node = makeNode(pt);
      const lbl = labels.get(dest);
      if (lbl?.styleLbl !== undefined) {
        node.styleLbl = lbl.styleLbl;
        node.styleIdx = lbl.styleIdx ?? 0;
      }
      const spPr = child(pt, 'dgm:spPr');
      if (hasChild(spPr, 'a:solidFill')) node.spPr = spPr;
      if (attr(pt, 'type') === 'asst') node.asst = true;
      if (lbl?.hierBranch !== undefined) node.hierBranch = lbl.hierBranch;
      node.children = [];
      into.push(node);
      claimed.push(node);
    }
    // Every child is claimed before the first is expanded; the first is expanded first.
    for (let i = claimed.length - 1; i >= 0; i--) stack.push({ id: claimed[i].id, into: claimed[i].children, level: level + 1 });
  }
  return roots;
}
