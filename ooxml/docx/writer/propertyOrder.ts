// The schema order of the property elements the writers generate or merge (paragraph, run,
// cell and table properties), the elements the paragraph format and the run model own, and
// the two ways every writer places children by those orders: a stable sort of fresh
// children, and the ordered merge that slots rebuilt children among those kept as read.
// Fixed tables and pure functions; nothing here reads XML.

import type { ParaFormat } from '../reader/paragraphs/paragraphFormat.js';
import { JC_ALIGN } from '../parts/runHelpers.js';

/** One property child: its qualified name and its complete XML text. */
export interface PropChild {
  name: string;
  xml: string;
}

/** Schema order of `w:pPr` children. */
export const PPR_CHILD_ORDER: readonly string[] = Object.freeze([
  'w:pStyle',
  'w:keepNext',
  'w:keepLines',
  'w:pageBreakBefore',
  'w:framePr',
  'w:widowControl',
  'w:numPr',
  'w:suppressLineNumbers',
  'w:pBdr',
  'w:shd',
  'w:tabs',
  'w:suppressAutoHyphens',
  'w:kinsoku',
  'w:wordWrap',
  'w:overflowPunct',
  'w:topLinePunct',
  'w:autoSpaceDE',
  'w:autoSpaceDN',
  'w:bidi',
  'w:adjustRightInd',
  'w:snapToGrid',
  'w:spacing',
  'w:ind',
  'w:contextualSpacing',
  'w:mirrorIndents',
  'w:suppressOverlap',
  'w:jc',
  'w:textDirection',
  'w:textAlignment',
  'w:textboxTightWrap',
  'w:outlineLvl',
  'w:divId',
  'w:cnfStyle',
  'w:rPr',
  'w:sectPr',
  'w:pPrChange',
]);

/** Schema order of `w:rPr` children. */
export const RPR_CHILD_ORDER: readonly string[] = Object.freeze([
  'w:rStyle',
  'w:rFonts',
  'w:b',
  'w:bCs',
  'w:i',
  'w:iCs',
  'w:caps',
  'w:smallCaps',
  'w:strike',
  'w:dstrike',
  'w:outline',
  'w:shadow',
  'w:emboss',
  'w:imprint',
  'w:noProof',
  'w:snapToGrid',
  'w:vanish',
  'w:webHidden',
  'w:color',
  'w:spacing',
  'w:w',
  'w:kern',
  'w:position',
  'w:sz',
  'w:szCs',
  'w:highlight',
  'w:u',
  'w:effect',
  'w:bdr',
  'w:shd',
  'w:fitText',
  'w:vertAlign',
  'w:rtl',
  'w:cs',
  'w:em',
  'w:lang',
  'w:eastAsianLayout',
  'w:specVanish',
  'w:oMath',
  'w:rPrChange',
]);

/** Schema order of `w:tcPr` children. */
export const TCPR_ORDER: readonly string[] = Object.freeze([
  'w:cnfStyle',
  'w:tcW',
  'w:gridSpan',
  'w:hMerge',
  'w:vMerge',
  'w:tcBorders',
  'w:shd',
  'w:noWrap',
  'w:tcMar',
  'w:textDirection',
  'w:tcFitText',
  'w:vAlign',
  'w:hideMark',
]);

/** Schema order of `w:tblPr` children. */
export const TBL_PR_ORDER: readonly string[] = Object.freeze([
  'w:tblStyle',
  'w:tblpPr',
  'w:tblOverlap',
  'w:bidiVisual',
  'w:tblStyleRowBandSize',
  'w:tblStyleColBandSize',
  'w:tblW',
  'w:jc',
  'w:tblCellSpacing',
  'w:tblInd',
  'w:tblBorders',
  'w:shd',
  'w:tblLayout',
  'w:tblCellMar',
  'w:tblLook',
  'w:tblCaption',
  'w:tblDescription',
]);

type FlagKey = 'keepNext' | 'keepLines' | 'widowControl' | 'suppressLineNumbers' | 'contextualSpacing';

/** The on/off paragraph properties and the format keys that hold them. */
export const PPR_FLAG_FIELDS: ReadonlyArray<readonly [string, FlagKey & keyof ParaFormat]> = Object.freeze([
  ['w:keepNext', 'keepNext'],
  ['w:keepLines', 'keepLines'],
  ['w:widowControl', 'widowControl'],
  ['w:suppressLineNumbers', 'suppressLineNumbers'],
  ['w:contextualSpacing', 'contextualSpacing'],
] as const);

export const PPR_FLAG_TAGS: readonly string[] = Object.freeze(PPR_FLAG_FIELDS.map(([tag]) => tag));

/** The paragraph-property children a format always owns when merged into properties as read. */
export const FORMAT_MANAGED_TAGS: readonly string[] = Object.freeze([
  'w:pageBreakBefore',
  'w:pBdr',
  'w:shd',
  'w:bidi',
  'w:spacing',
  'w:ind',
  'w:jc',
]);

/** Justification values to the model's alignment: the reader's own table. */
export const JC_TO_ALIGN = JC_ALIGN;

export type RunGroupKey =
  | 'rStyle'
  | 'rFonts'
  | 'bold'
  | 'italic'
  | 'strike'
  | 'caps'
  | 'dstrike'
  | 'vanish'
  | 'color'
  | 'spacing'
  | 'scale'
  | 'kern'
  | 'position'
  | 'size'
  | 'highlight'
  | 'underline'
  | 'shading'
  | 'vertAlign'
  | 'rtl'
  | 'rPrChange';

/** The run-property elements the run model owns, in groups compared and rebuilt together. */
export const RUN_MANAGED_GROUPS: ReadonlyArray<{ readonly key: RunGroupKey; readonly names: readonly string[] }> = Object.freeze([
  { key: 'rStyle', names: ['w:rStyle'] },
  { key: 'rFonts', names: ['w:rFonts'] },
  { key: 'bold', names: ['w:b', 'w:bCs'] },
  { key: 'italic', names: ['w:i', 'w:iCs'] },
  { key: 'strike', names: ['w:strike'] },
  { key: 'caps', names: ['w:caps', 'w:smallCaps'] },
  { key: 'dstrike', names: ['w:dstrike'] },
  { key: 'vanish', names: ['w:vanish'] },
  { key: 'color', names: ['w:color'] },
  { key: 'spacing', names: ['w:spacing'] },
  { key: 'scale', names: ['w:w'] },
  { key: 'kern', names: ['w:kern'] },
  { key: 'position', names: ['w:position'] },
  { key: 'size', names: ['w:sz', 'w:szCs'] },
  { key: 'highlight', names: ['w:highlight'] },
  { key: 'underline', names: ['w:u'] },
  { key: 'shading', names: ['w:shd'] },
  { key: 'vertAlign', names: ['w:vertAlign'] },
  { key: 'rtl', names: ['w:rtl'] },
  { key: 'rPrChange', names: ['w:rPrChange'] },
] as const);

/** A name's position in an order table, −1 when it is not listed. */
export function rankIn(order: readonly string[], name: string): number {
  return order.indexOf(name);
}

/** The children sorted by their rank in the order, equal ranks (unlisted names, −1, first) keeping their order. */
export function sortByRank<C extends { name: string }>(children: readonly C[], order: readonly string[]): C[] {
  return children
    .map((child, i) => ({ child, i, rank: rankIn(order, child.name) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((e) => e.child);
}

/**
 * Kept children as read with rebuilt ones slotted in: walking the kept children with a
 * running rank (an unlisted name, or one ranked below its predecessor, takes the running
 * rank), every fresh child ranked below a kept child's effective rank goes before it; the
 * rest follow the last kept child. `fresh` must be sorted by rank.
 */
export function orderedMerge(kept: readonly PropChild[], fresh: readonly PropChild[], order: readonly string[]): string {
  let out = '';
  let running = -1;
  let next = 0;
  for (const child of kept) {
    const own = rankIn(order, child.name);
    const effective = own < 0 ? running : Math.max(own, running);
    while (next < fresh.length && rankIn(order, fresh[next].name) < effective) out += fresh[next++].xml;
    out += child.xml;
    running = effective;
  }
  while (next < fresh.length) out += fresh[next++].xml;
  return out;
}
