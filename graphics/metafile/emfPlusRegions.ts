// EMF+ region objects: the tree of combine, rectangle, path, empty and infinite nodes read
// from an object's bytes, and the tree turned into a clip of the clip algebra in surface
// pixels. Trees deeper than 64 levels, or of more than 100,000 nodes, are refused before
// they cost anything; a node cut off by the end of its object refuses the whole region.

import { combineClipRegions, emptyClipShape, type ClipOp } from './clipAlgebra.js';
import type { ClipRegion } from './clipShapes.js';
import type { EmfPlusObject, EmfPlusRegionNode, PlusMatrix } from './emfPlusContext.js';
import { pathClipShape, transformedRectShape } from './emfPlusGeometry.js';
import { parseEmfPlusPath } from './emfPlusPaths.js';

const MAX_REGION_NODE_DEPTH = 64;
const MAX_REGION_FLATTEN_DEPTH = 64;
/** The most nodes a region declares or holds. */
const MAX_REGION_NODES = 100_000;

/** Combine node type to the clip operation: 0 and 1 intersect. */
const REGION_NODE_OPS: readonly ClipOp[] = ['intersect', 'intersect', 'union', 'xor', 'exclude', 'complement'];

const NODE_RECT = 0x10000000;
const NODE_PATH = 0x10000001;
const NODE_INFINITE = 0x10000003;

interface ParsedNode {
  node: EmfPlusRegionNode;
  bytes: number;
}

export function parseEmfPlusRegionObject(view: DataView, offset: number, size: number): EmfPlusObject | null {
  if (size < 8) return null;
  if (view.getUint32(offset + 4, true) > MAX_REGION_NODES) return null;
  const root = parseRegionNode(view, offset + 8, offset + size, 0, { nodes: 0 });
  return root ? { kind: 'plus-region', nodes: [root.node] } : null;
}

/** One node and its children from `offset`, reading nothing at or past `end`; null refuses the region. */
function parseRegionNode(view: DataView, offset: number, end: number, depth: number, count: { nodes: number }): ParsedNode | null {
  if (offset + 4 > end || depth > MAX_REGION_NODE_DEPTH) return null;
  // The declared count bounds nothing; the bytes alone could hold millions of nodes.
  if (++count.nodes > MAX_REGION_NODES) return null;
  const type = view.getUint32(offset, true);
  const cursor = offset + 4;
  if (type <= 5) {
    const left = parseRegionNode(view, cursor, end, depth + 1, count);
    if (!left) return null;
    const right = parseRegionNode(view, cursor + left.bytes, end, depth + 1, count);
    if (!right) return null;
    return { node: { type: 'combine', combineMode: type, left: left.node, right: right.node }, bytes: 4 + left.bytes + right.bytes };
  }
  if (type === NODE_RECT) {
    if (cursor + 16 > end) return null;
    const [x, y, width, height] = [0, 4, 8, 12].map((o) => view.getFloat32(cursor + o, true));
    return { node: { type: 'rect', x, y, width, height }, bytes: 20 };
  }
  if (type === NODE_PATH) {
    if (cursor + 4 > end) return null;
    const length = view.getInt32(cursor, true);
    if (length <= 0 || cursor + 4 + length > end) return null;
    const path = parseEmfPlusPath(view, cursor + 4, length);
    return { node: path ? { type: 'path', path } : { type: 'empty' }, bytes: 8 + length };
  }
  if (type === NODE_INFINITE) return { node: { type: 'infinite' }, bytes: 4 };
  // The empty node (0x10000002), and any type the format does not define: nothing more is skipped.
  return { node: { type: 'empty' }, bytes: 4 };
}

/** The region as a clip in surface pixels; null is no clip (an infinite region). */
export function flattenRegionNode(node: EmfPlusRegionNode, m: Readonly<PlusMatrix>, depth = 0): ClipRegion | null {
  if (depth > MAX_REGION_FLATTEN_DEPTH) return [emptyClipShape()];
  switch (node.type) {
    case 'rect':
      return [transformedRectShape(node.x, node.y, node.width, node.height, m)];
    case 'path':
      return [pathClipShape(node.path, m)];
    case 'infinite':
      return null;
    case 'empty':
      return [emptyClipShape()];
    case 'combine':
      // The left child is the current region and the right the incoming one.
      return combineClipRegions(flattenRegionNode(node.left, m, depth + 1), flattenRegionNode(node.right, m, depth + 1), REGION_NODE_OPS[node.combineMode]);
  }
}
