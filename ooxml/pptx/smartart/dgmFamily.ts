// What a fallback family is handed: the frame's size, the diagram's palette, the layout
// id, and the list its synthetic shapes go to in drawing order.

import type { XmlNode } from '../xml.js';
import type { DiagramNode } from './diagramTree.js';
import { colorOf, dgmSp, type DgmBox, type DgmFill, type DgmLine, type DgmPalette, type DgmSpOptions } from './dgmTools.js';

export interface FamilyCtx {
  W: number;
  H: number;
  palette: DgmPalette;
  layoutId?: string;
  layoutXml?: string;
  /** Resolves a node's own fill to a colour text, for the families that outline with it. */
  ownColor(node: DiagramNode): string | undefined;
  out: XmlNode[];
}

export type Family = (roots: readonly DiagramNode[], f: FamilyCtx) => void;

export function add(f: FamilyCtx, box: DgmBox, fill: DgmFill, lines: readonly DgmLine[], opts?: DgmSpOptions): void {
  f.out.push(dgmSp(box, fill, lines, opts));
}

export function base(f: FamilyCtx, node: DiagramNode, i: number): DgmFill {
  return colorOf(node, i, f.palette);
}

export const box = (x: number, y: number, cx: number, cy: number): DgmBox => ({ x, y, cx, cy });
