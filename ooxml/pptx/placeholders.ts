// The placeholders of a layout or master, and how a slide placeholder finds the one it
// inherits from: by type and index, then the fallbacks of the lookup tables (function
// placeholders such as dates and slide numbers are never matched by index alone). The
// transform, anchor, insets, fill and preset geometry a slide placeholder does not write
// come from here. A layout or master that cannot be read has no placeholders.

import type { ElementTransform, Insets, PlaceholderEntry, PlaceholderMap, TextAnchor } from './deckModel.js';
import { anchorOf, parseLstStyleLevels } from './listStyles.js';
import { parseXfrmNode } from './transforms.js';
import type { ThemeInfo } from './theme.js';
import { attr, child, children, hasChild, intOr, isTrue, parsePptxXml, path, type XmlNode } from './xml.js';

export const TITLE_TYPES: ReadonlySet<string> = new Set(['title', 'ctrTitle']);
export const BODY_TYPES: ReadonlySet<string> = new Set(['body', 'subTitle', 'obj', '']);
export const FUNCTION_TYPES: ReadonlySet<string> = new Set([
  'dt', 'ftr', 'sldNum', 'sldImg', 'hdr', 'clipArt', 'dgm', 'media', 'oleObj', 'chart', 'tbl', 'pic',
]);

/** A placeholder's `p:spPr` carries a fill when it has one of these children. */
export const FILL_TAGS: readonly string[] = ['a:solidFill', 'a:gradFill', 'a:blipFill', 'a:pattFill', 'a:noFill'];

/** Non-visual properties of the candidates of a placeholder map, by tag. */
const CANDIDATES: ReadonlyArray<readonly [string, string]> = [
  ['p:sp', 'p:nvSpPr'],
  ['p:graphicFrame', 'p:nvGraphicFramePr'],
  ['p:pic', 'p:nvPicPr'],
];

/** The insets of an `a:bodyPr`, only the sides written as numbers; undefined when none is. */
function bodyInsets(bodyPr: XmlNode | undefined): Partial<Insets> | undefined {
  const out: Partial<Insets> = {};
  for (const [side, name] of [['l', 'lIns'], ['t', 'tIns'], ['r', 'rIns'], ['b', 'bIns']] as const) {
    const v = intOr(attr(bodyPr, name), undefined);
    if (v !== undefined) out[side] = v;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

function readEntry(tag: string, node: XmlNode, ph: XmlNode, theme: ThemeInfo | undefined, mediaRels?: ReadonlyMap<string, string>): PlaceholderEntry | undefined {
  const entry: PlaceholderEntry = { type: attr(ph, 'type') ?? 'body', idx: attr(ph, 'idx') ?? '' };
  const spPr = child(node, 'p:spPr');
  const transform = parseXfrmNode(tag === 'p:graphicFrame' ? child(node, 'p:xfrm') : child(spPr, 'a:xfrm'));
  if (transform) entry.transform = transform;
  const txBody = child(node, 'p:txBody');
  const textStyle = parseLstStyleLevels(child(txBody, 'a:lstStyle'), theme, { mediaRels, foreign: true });
  if (textStyle) entry.textStyle = textStyle;
  const bodyPr = child(txBody, 'a:bodyPr');
  const anchor = anchorOf(attr(bodyPr, 'anchor'));
  if (anchor) entry.anchor = anchor;
  const anchorCtr = attr(bodyPr, 'anchorCtr');
  if (anchorCtr !== undefined) entry.anchorCtr = isTrue(anchorCtr);
  const insets = bodyInsets(bodyPr);
  if (insets) entry.insets = insets;
  if (spPr && FILL_TAGS.some((t) => hasChild(spPr, t))) entry.fillSpPr = spPr;
  const prst = child(spPr, 'a:prstGeom');
  const prstName = attr(prst, 'prst');
  if (prstName !== undefined && prstName !== 'rect') {
    entry.presetGeom = { prst: prstName };
    const av = child(prst, 'a:avLst');
    if (av) entry.presetGeom.avLstRaw = av;
  }
  const { type: _t, idx: _i, ...carried } = entry;
  return Object.keys(carried).length > 0 ? entry : undefined;
}

/** The placeholders of a layout or master: its shapes, then frames, then pictures, direct children of the tree only. */
export function parsePlaceholderMap(xml: string, theme: ThemeInfo | undefined, mediaRels?: ReadonlyMap<string, string>): PlaceholderMap {
  let doc: XmlNode;
  try {
    doc = parsePptxXml(xml);
  } catch {
    return { entries: [] };
  }
  const root = child(doc, 'p:sldLayout') ?? child(doc, 'p:sldMaster');
  const tree = path(root, 'p:cSld', 'p:spTree');
  const entries: PlaceholderEntry[] = [];
  if (!tree) return { entries };
  for (const [tag, nvTag] of CANDIDATES) {
    for (const node of children(tree, tag)) {
      const ph = path(node, nvTag, 'p:nvPr', 'p:ph');
      if (!ph) continue;
      const entry = readEntry(tag, node, ph, theme, mediaRels);
      if (entry) entries.push(entry);
    }
  }
  return { entries };
}

type Wanted = (e: PlaceholderEntry) => boolean;

/** The first entry with the wanted property by the lookup steps; `byIndex` adds the index step. */
function findEntry(map: PlaceholderMap | undefined, type: string | undefined, idx: string | undefined, wanted: Wanted, byIndex: boolean): PlaceholderEntry | undefined {
  if (!map) return undefined;
  const t = type ?? 'body';
  const i = idx ?? '';
  const candidates = map.entries.filter(wanted);
  const steps: Wanted[] = [(e) => e.type === t && e.idx === i];
  if (byIndex && i !== '') steps.push((e) => e.idx === i && !FUNCTION_TYPES.has(e.type));
  steps.push((e) => e.type === t);
  if (TITLE_TYPES.has(t)) steps.push((e) => TITLE_TYPES.has(e.type));
  if (BODY_TYPES.has(t)) steps.push((e) => BODY_TYPES.has(e.type));
  for (const step of steps) {
    const hit = candidates.find(step);
    if (hit) return hit;
  }
  return undefined;
}

export function findStyleInMap(map: PlaceholderMap | undefined, type?: string, idx?: string) {
  return findEntry(map, type, idx, (e) => e.textStyle !== undefined, true)?.textStyle;
}

export function findInMap(map: PlaceholderMap | undefined, type?: string, idx?: string): ElementTransform | undefined {
  return findEntry(map, type, idx, (e) => e.transform !== undefined, true)?.transform;
}

export function findAnchorInMap(map: PlaceholderMap | undefined, type?: string, idx?: string): TextAnchor | undefined {
  return findEntry(map, type, idx, (e) => e.anchor !== undefined, false)?.anchor;
}

export function findInsetsInMap(map: PlaceholderMap | undefined, type?: string, idx?: string): Partial<Insets> | undefined {
  return findEntry(map, type, idx, (e) => e.insets !== undefined, false)?.insets;
}

export function findAnchorCtrInMap(map: PlaceholderMap | undefined, type?: string, idx?: string): boolean | undefined {
  return findEntry(map, type, idx, (e) => e.anchorCtr !== undefined, false)?.anchorCtr;
}

/** The entry a placeholder inherits fill and geometry from, among all entries of one map. */
function findAnyEntry(map: PlaceholderMap | undefined, type: string | undefined, idx: string | undefined): PlaceholderEntry | undefined {
  if (!map) return undefined;
  const t = type ?? 'body';
  const i = idx ?? '';
  const steps: Wanted[] = [(e) => e.type === t && e.idx === i];
  if (i !== '') steps.push((e) => e.idx === i);
  steps.push((e) => e.type === t);
  if (TITLE_TYPES.has(t)) steps.push((e) => TITLE_TYPES.has(e.type));
  if (BODY_TYPES.has(t)) steps.push((e) => BODY_TYPES.has(e.type));
  for (const step of steps) {
    const hit = map.entries.find(step);
    if (hit) return hit;
  }
  return undefined;
}

export type PlaceholderLayer = 'layout' | 'master';

/** The inherited `p:spPr` that carries a fill: the layout's matching placeholder, else the master's. */
export function resolvePlaceholderFillSpPr(layout: PlaceholderMap | undefined, master: PlaceholderMap | undefined, type?: string, idx?: string): { spPr: XmlNode; layer: PlaceholderLayer } | undefined {
  const fromLayout = findAnyEntry(layout, type, idx)?.fillSpPr;
  if (fromLayout) return { spPr: fromLayout, layer: 'layout' };
  const fromMaster = findAnyEntry(master, type, idx)?.fillSpPr;
  return fromMaster ? { spPr: fromMaster, layer: 'master' } : undefined;
}

/** The inherited preset geometry: the first map with a matching entry decides. */
export function resolvePlaceholderPresetGeom(layout: PlaceholderMap | undefined, master: PlaceholderMap | undefined, type?: string, idx?: string): PlaceholderEntry['presetGeom'] {
  const hit = findAnyEntry(layout, type, idx) ?? findAnyEntry(master, type, idx);
  return hit?.presetGeom;
}

export function resolvePlaceholderTransform(layout: PlaceholderMap | undefined, master: PlaceholderMap | undefined, type?: string, idx?: string): ElementTransform | undefined {
  return findInMap(layout, type, idx) ?? findInMap(master, type, idx);
}

export function resolvePlaceholderAnchor(layout: PlaceholderMap | undefined, master: PlaceholderMap | undefined, type?: string, idx?: string): TextAnchor | undefined {
  return findAnchorInMap(layout, type, idx) ?? findAnchorInMap(master, type, idx);
}

export function resolvePlaceholderAnchorCtr(layout: PlaceholderMap | undefined, master: PlaceholderMap | undefined, type?: string, idx?: string): boolean | undefined {
  return findAnchorCtrInMap(layout, type, idx) ?? findAnchorCtrInMap(master, type, idx);
}

/** The body insets of the matching layout and master placeholders, the layout's sides laid over the master's. */
export function resolvePlaceholderInsets(layout: PlaceholderMap | undefined, master: PlaceholderMap | undefined, type?: string, idx?: string): Partial<Insets> | undefined {
  const fromLayout = findInsetsInMap(layout, type, idx);
  const fromMaster = findInsetsInMap(master, type, idx);
  if (fromLayout && fromMaster) return { ...fromMaster, ...fromLayout };
  return fromLayout ?? fromMaster;
}
