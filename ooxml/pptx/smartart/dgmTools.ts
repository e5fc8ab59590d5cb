// What the SmartArt fallback families share: the diagram's colours from its colour
// definition, a node's fill, text fitting by closed formulas, bullet lines of a node's
// descendants, a light tint, and the synthetic shape node the slide shape parser reads.
// Boxes stay real numbers until `dgmSp` rounds them.

import { COLOR_NODE_TAGS, resolveColorNode, resolveSchemeColor } from '../colors.js';
import type { SlideParseContext } from '../parseContext.js';
import { attr, child, children, contentChild, parsePptxXml, type XmlNode } from '../xml.js';
import type { DiagramNode } from './diagramTree.js';

export const EMU_PER_PT = 12_700;

/** A colour "#RRGGBB", or a node's own fill used as it is. */
export type DgmFill = string | { own: XmlNode };

export interface DgmLine {
  text: string;
  lvl: number;
  sizePt: number;
  bold?: true;
}

export interface DgmSpOptions {
  noFill?: boolean;
  rot?: number;
  prst?: string;
  adjs?: Array<[string, number]>;
  adj?: number;
  stroke?: string;
  anchor?: 'ctr' | 't';
  align?: 'ctr' | 'l';
  textColor?: string;
}

export interface DgmBox {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

/** Style label name to its fill colours, kind by kind in colour-element order. */
export function diagramLabelFills(colorsXml: string | undefined, ctx: SlideParseContext): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (colorsXml === undefined) return out;
  let doc: XmlNode;
  try {
    doc = parsePptxXml(colorsXml);
  } catch {
    return out;
  }
  for (const lbl of children(child(doc, 'dgm:colorsDef'), 'dgm:styleLbl')) {
    const list = contentChild(lbl, 'dgm:fillClrLst');
    if (!list) continue;
    const colors: string[] = [];
    for (const kind of COLOR_NODE_TAGS) {
      for (const el of children(list, kind)) {
        const c = resolveColorNode({ [kind]: el }, ctx.theme, ctx.phClr);
        if (c !== undefined) colors.push(c.slice(0, 7));
      }
    }
    if (colors.length > 0) out.set(attr(lbl, 'name') ?? '', colors);
  }
  return out;
}

/** The diagram colours: the fills of "node1", else "node0", else the theme's accent1. */
export function diagramColors(fills: ReadonlyMap<string, string[]>, ctx: SlideParseContext): string[] {
  return fills.get('node1') ?? fills.get('node0') ?? [resolveSchemeColor('accent1', ctx.theme)?.slice(0, 7) ?? '#4472C4'];
}

export interface DgmPalette {
  colors: string[];
  fills: ReadonlyMap<string, string[]>;
}

/** A node's fill: its own, else its style label's entry, else the diagram colour at index `i`. */
export function colorOf(node: DiagramNode, i: number, palette: DgmPalette): DgmFill {
  if (node.spPr) return { own: node.spPr };
  const list = node.styleLbl !== undefined ? palette.fills.get(node.styleLbl) : undefined;
  if (list && list.length > 0) return list[(node.styleIdx ?? 0) % list.length];
  return palette.colors[((i % palette.colors.length) + palette.colors.length) % palette.colors.length];
}

/** The font size in points that fits `nLines` lines in a box `boxCy` EMU high, from 8 to `cap`. */
export function fitSize(boxCy: number, nLines: number, cap = 26): number {
  const s = ((boxCy / EMU_PER_PT) * 0.82) / Math.max(nLines, 1) / 1.35;
  return Math.max(8, Math.min(cap, s));
}

/** The font size that fits the texts, wrapped, in a box; at least 6 points. */
export function fitSizeW(boxCy: number, boxCx: number, texts: readonly string[], cap = 26): number {
  let s = fitSize(boxCy, Math.max(texts.length, 1), cap);
  const width = (boxCx / EMU_PER_PT) * 0.92;
  const height = (boxCy / EMU_PER_PT) * 0.9;
  let longest = 0;
  for (const t of texts) for (const w of t.split(/\s+/)) longest = Math.max(longest, w.length);
  if (longest !== 0) s = Math.min(s, width / (longest * 0.62));
  for (let k = 0; k < 3; k++) {
    let lines = 0;
    // A hair below each whole count, so rounding noise never makes a line of its own.
    for (const t of texts) lines += Math.max(1, Math.ceil((t.length * 0.62 * s) / width - 1e-9));
    const need = lines * 1.35 * s;
    if (need <= height) break;
    s *= Math.sqrt(height / need);
  }
  return Math.max(s, 6);
}

/** The texts of a node's descendants as bullet lines: a child's texts at `lvl`, its own descendants deeper. */
export function dgmBulletLines(node: DiagramNode, lvl = 1): Array<{ text: string; lvl: number }> {
  const out: Array<{ text: string; lvl: number }> = [];
  const stack: Array<{ node: DiagramNode; lvl: number }> = [];
  for (let i = node.children.length - 1; i >= 0; i--) stack.push({ node: node.children[i], lvl });
  while (stack.length > 0) {
    const at = stack.pop()!;
    for (const text of at.node.texts) if (text !== '') out.push({ text, lvl: at.lvl });
    for (let i = at.node.children.length - 1; i >= 0; i--) stack.push({ node: at.node.children[i], lvl: at.lvl + 1 });
  }
  return out;
}

const hex2 = (v: number) => Math.min(255, Math.max(0, Math.floor(v + 0.5))).toString(16).toUpperCase().padStart(2, '0');

/** The colour mixed with white: each channel 255 x (1 - share) + channel x share. */
export function dgmTint(color: string, share: number): string {
  const h = color.startsWith('#') ? color.slice(1) : color;
  let out = '#';
  for (let i = 0; i < 6; i += 2) {
    const c = parseInt(h.slice(i, i + 2), 16);
    out += hex2(255 * (1 - share) + (Number.isFinite(c) ? c : 0) * share);
  }
  return out;
}

/** The colour text of a fill, or the substitute for a node's own fill. */
export function hexOr(fill: DgmFill, substitute: string): string {
  return typeof fill === 'string' ? fill : substitute;
}

const round = (v: number) => String(Math.floor(v + 0.5));
const srgb = (color: string) => ({ 'a:srgbClr': { '@_val': color.replace(/^#/, '') } });

/** One synthetic shape node in the parsed form the shape parser reads. */
export function dgmSp(box: DgmBox, fill: DgmFill, lines: readonly DgmLine[], opts: DgmSpOptions = {}): XmlNode {
  const xfrm: Record<string, unknown> = {};
  if (opts.rot !== undefined && opts.rot !== 0) xfrm['@_rot'] = round(opts.rot);
  xfrm['a:off'] = { '@_x': round(box.x), '@_y': round(box.y) };
  xfrm['a:ext'] = { '@_cx': round(box.cx), '@_cy': round(box.cy) };
  const geom: Record<string, unknown> = { '@_prst': opts.prst ?? 'rect' };
  if (opts.adjs && opts.adjs.length > 0) geom['a:avLst'] = { 'a:gd': opts.adjs.map(([name, v]) => ({ '@_name': name, '@_fmla': 'val ' + round(v) })) };
  else if (opts.adj !== undefined) geom['a:avLst'] = { 'a:gd': [{ '@_name': 'adj', '@_fmla': 'val ' + round(opts.adj) }] };
  const spPr: Record<string, unknown> = { 'a:xfrm': xfrm, 'a:prstGeom': geom };
  if (opts.noFill) spPr['a:noFill'] = '';
  else if (typeof fill === 'string') spPr['a:solidFill'] = srgb(fill);
  else spPr['a:solidFill'] = child(fill.own, 'a:solidFill');
  if (opts.stroke !== undefined) spPr['a:ln'] = { '@_w': '9525', 'a:solidFill': srgb(opts.stroke) };
  const node: Record<string, unknown> = { 'p:spPr': spPr };
  if (lines.length > 0) {
    const textColor = opts.textColor ?? '#FFFFFF';
    node['p:txBody'] = {
      'a:bodyPr': { '@_anchor': opts.anchor ?? 'ctr' },
      'a:p': lines.map((line) => {
        const pPr: Record<string, unknown> = { '@_algn': opts.align ?? 'ctr' };
        if (line.lvl > 0) {
          pPr['@_marL'] = String(228_600 * line.lvl);
          pPr['@_indent'] = '-114300';
          pPr['a:buChar'] = { '@_char': '\u2022' };
        } else {
          pPr['a:buNone'] = '';
        }
        const rPr: Record<string, unknown> = { '@_sz': round(line.sizePt * 100) };
        if (line.bold) rPr['@_b'] = '1';
        rPr['a:solidFill'] = srgb(textColor);
        return { 'a:pPr': pPr, 'a:r': [{ 'a:rPr': rPr, 'a:t': line.text }] };
      }),
    };
  }
  return node;
}

/** Lines of one size at level 0. */
export function textLines(texts: readonly string[], sizePt: number, bold = false): DgmLine[] {
  return texts.map((text) => (bold ? { text, lvl: 0, sizePt, bold: true as const } : { text, lvl: 0, sizePt }));
}

/** Bullet lines at one size with their levels. */
export function bulletLines(bullets: ReadonlyArray<{ text: string; lvl: number }>, sizePt: number): DgmLine[] {
  return bullets.map((b) => ({ text: b.text, lvl: b.lvl, sizePt }));
}
