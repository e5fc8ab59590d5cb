// The SmartArt preview laid out from the data model when there is no usable drawing: the
// tree, the colours, one of 24 families chosen from the layout id by one ordered table,
// and the families' synthetic shapes parsed by the slide shape parser. The families draw
// approximations of the built-in layouts; only the org chart reads the layout definition.

import { resolveColorNode } from '../colors.js';
import type { ShapeElement } from '../deckModel.js';
import { innerAnchor, type SlideParseContext } from '../parseContext.js';
import { parseSpShape } from '../shapes.js';
import { child } from '../xml.js';
import { readDiagramTree, type DiagramNode } from './diagramTree.js';
import type { Family, FamilyCtx } from './dgmFamily.js';
import { diagramColors, diagramLabelFills } from './dgmTools.js';
import { arrowBands, arrowRing, chevronList, chevronRow, colProcess, cycle, cycleMatrix, equation, procCards, pyramid, ruleArrow, stepped } from './familiesFlow.js';
import { blocks, boxList, cards, columns, flatGrid, hierarchy, pictureList, sideList, stacked, strips, tableList } from './familiesGrid.js';
import { orgChart } from './hierTree.js';

const is = (name: string) => (id: string) => id === name;
const starts = (prefix: string) => (id: string) => id.startsWith(prefix);
const nameOrHash = (name: string) => (id: string) => id === name || id.startsWith(name + '#');

/** The first row whose test the layout id passes names the family; `blocks` for anything else. */
const FAMILY_TABLE: ReadonlyArray<readonly [(id: string) => boolean, string]> = [
  [is('cycle4'), 'cycleMatrix'],
  [starts('arrow5'), 'arrowRing'],
  [nameOrHash('hProcess3'), 'ruleArrow'],
  [(id) => id === 'hList1' || id === 'hList2', 'columns'],
  [is('hList3'), 'tableList'],
  [starts('pList'), 'pictureList'],
  [starts('list'), 'boxList'],
  [(id) => id === 'vList5' || id.startsWith('Bracket'), 'sideList'],
  [is('vProcess5'), 'stepped'],
  [(id) => id.startsWith('vList') || id.startsWith('vProcess'), 'stacked'],
  [starts('bList'), 'cards'],
  [nameOrHash('process4'), 'arrowBands'],
  [(id) => id.startsWith('process') || id.startsWith('hProcess') || id.startsWith('bProcess'), 'procCards'],
  [starts('lProcess'), 'colProcess'],
  [starts('equation'), 'equation'],
  [starts('pyramid'), 'pyramid'],
  [starts('Picture'), 'strips'],
  [is('chevron2'), 'chevronList'],
  [starts('chevron'), 'chevronRow'],
  [(id) => /^cycle[127]/.test(id) || id.startsWith('radial'), 'cycle'],
  [(id) => id.toLowerCase().includes('orgchart'), 'orgChart'],
  [starts('hierarchy'), 'hierarchy'],
];

const FAMILIES: Readonly<Record<string, Family>> = {
  cycleMatrix, arrowRing, ruleArrow, columns, tableList, pictureList, boxList, sideList, stepped, stacked, cards,
  arrowBands, procCards, colProcess, equation, pyramid, strips, chevronList, chevronRow, cycle, orgChart, hierarchy, blocks, flatGrid,
};

/** The family a layout id chooses (before `blocks` gives way to `flatGrid` for roots without children). */
export function familyFor(layoutId: string | undefined): string {
  if (layoutId === undefined) return 'blocks';
  return FAMILY_TABLE.find(([test]) => test(layoutId))?.[1] ?? 'blocks';
}

export interface FallbackInput {
  dataXml: string;
  cx: number;
  cy: number;
  layoutId?: string;
  colorsXml?: string;
  layoutXml?: string;
}

/** Preview shapes laid out from the data model; empty when it yields no roots or the frame has no area. */
export function layoutDiagramFallback(input: FallbackInput, ctx: SlideParseContext): ShapeElement[] {
  const { cx: W, cy: H } = input;
  // A frame without area has nothing to lay out: the family formulas give no finite sizes there.
  if (!(W > 0) || !(H > 0) || !Number.isFinite(W) || !Number.isFinite(H)) return [];
  const roots: DiagramNode[] = readDiagramTree(input.dataXml);
  if (roots.length === 0) return [];
  const fills = diagramLabelFills(input.colorsXml, ctx);
  const f: FamilyCtx = {
    W,
    H,
    palette: { colors: diagramColors(fills, ctx), fills },
    layoutId: input.layoutId,
    layoutXml: input.layoutXml,
    ownColor: (node) => (node.spPr ? resolveColorNode(child(node.spPr, 'a:solidFill'), ctx.theme, ctx.phClr) : undefined),
    out: [],
  };
  let family = familyFor(input.layoutId);
  if (family === 'blocks' && roots.every((r) => r.children.length === 0)) family = 'flatGrid';
  FAMILIES[family](roots, f);
  return f.out.map((node) => parseSpShape(node, innerAnchor(), ctx));
}
