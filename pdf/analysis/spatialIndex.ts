// A static spatial index over boxes: the passes that pair fills, strokes, images and
// regions with characters or units ask it for the boxes near one box instead of scanning
// every box of the page. It is a packed R-tree (sort-tile-recursive): built once in
// n log n, queried in about log n plus the boxes found, whatever the spread of box sizes.
// Boxes can be taken out as they are used, so a flood over touching boxes (connected
// groups) visits each box once even when every box touches every other.
// Boxes with a NaN coordinate are left out: no closed comparison can ever select them.

import type { Rect } from './geometry.js';

const NODE_SIZE = 16;

interface Level {
  /** Four numbers per node: x0, y0, x1, y1. */
  box: Float64Array<ArrayBuffer>;
  /** Each node's children: entries start..end-1 of the level below. */
  start: Int32Array;
  end: Int32Array;
  /** Boxes still in the index below each node. */
  live: Int32Array;
}

/** A sort key that keeps comparisons consistent for infinite and NaN coordinates. */
function key(a: number, b: number): number {
  const k = (a + b) / 2;
  if (k === k) return Math.max(-1e300, Math.min(1e300, k));
  return a === a ? Math.max(-1e300, Math.min(1e300, a)) : 0;
}

/**
 * Sorts `ids` (a slice of entry numbers) by their keys. Each key is quantised to the bits
 * a double has left beside the entry number and packed with it, so one native numeric sort
 * does the work of a comparator sort at a third of the cost. Quantising only coarsens the
 * order of nearly equal keys, which changes how well the tree packs, never what it finds.
 */
function sortByKey(ids: Int32Array, keys: Float64Array, idBits: number): void {
  let lo = Infinity;
  let hi = -Infinity;
  for (const id of ids) {
    const k = keys[id];
    if (Math.abs(k) < 1e300) {
      if (k < lo) lo = k;
      if (k > hi) hi = k;
    }
  }
  const levels = 2 ** (52 - idBits) - 1;
  const scale = hi > lo ? levels / (hi - lo) : 0;
  const slot = 2 ** idBits;
  const packed = new Float64Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const k = keys[ids[i]];
    const q = k >= hi ? (hi > lo ? levels : 0) : k <= lo ? 0 : Math.floor((k - lo) * scale);
    packed[i] = q * slot + ids[i];
  }
  packed.sort();
  for (let i = 0; i < ids.length; i++) ids[i] = packed[i] % slot;
}

/** Orders entries tile by tile: slices by x, then by y within each slice. */
function strOrder(count: number, box: Float64Array): Int32Array {
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  if (count <= NODE_SIZE) return order;
  const kx = new Float64Array(count);
  const ky = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    kx[i] = key(box[4 * i], box[4 * i + 2]);
    ky[i] = key(box[4 * i + 1], box[4 * i + 3]);
  }
  const idBits = Math.max(1, Math.ceil(Math.log2(count)));
  sortByKey(order, kx, idBits);
  const nodes = Math.ceil(count / NODE_SIZE);
  const sliceSize = Math.ceil(Math.sqrt(nodes)) * NODE_SIZE;
  for (let s = 0; s < count; s += sliceSize) sortByKey(order.subarray(s, Math.min(count, s + sliceSize)), ky, idBits);
  return order;
}

function permute(box: Float64Array, order: Int32Array): Float64Array<ArrayBuffer> {
  const out = new Float64Array(box.length);
  for (let i = 0; i < order.length; i++) {
    const from = 4 * order[i];
    out[4 * i] = box[from];
    out[4 * i + 1] = box[from + 1];
    out[4 * i + 2] = box[from + 2];
    out[4 * i + 3] = box[from + 3];
  }
  return out;
}

export class BoxIndex {
  /** Leaf boxes in tree order, and the input position of each. */
  private readonly leafBox: Float64Array<ArrayBuffer>;
  private readonly leafId: Int32Array;
  /** Internal levels, bottom (parents of leaves) first. */
  private readonly levels: Level[] = [];
  /** Leaf position of each input box (-1 when left out), and the parent of every entry per level. */
  private readonly leafOf: Int32Array;
  private readonly parents: Int32Array[] = [];
  private readonly removed: Uint8Array;

  constructor(boxes: readonly Rect[]) {
    const ids: number[] = [];
    for (let i = 0; i < boxes.length; i++) {
      const b = boxes[i];
      if (b.x0 === b.x0 && b.y0 === b.y0 && b.x1 === b.x1 && b.y1 === b.y1) ids.push(i);
    }
    let box: Float64Array<ArrayBuffer> = new Float64Array(4 * ids.length);
    for (let i = 0; i < ids.length; i++) {
      const b = boxes[ids[i]];
      box[4 * i] = b.x0;
      box[4 * i + 1] = b.y0;
      box[4 * i + 2] = b.x1;
      box[4 * i + 3] = b.y1;
    }
    const order = strOrder(ids.length, box);
    this.leafBox = permute(box, order);
    this.leafId = new Int32Array(order.length);
    this.leafOf = new Int32Array(boxes.length).fill(-1);
    for (let leaf = 0; leaf < order.length; leaf++) {
      const id = ids[order[leaf]];
      this.leafId[leaf] = id;
      this.leafOf[id] = leaf;
    }
    this.removed = new Uint8Array(ids.length);
    box = this.leafBox;
    let count = ids.length;
    while (count > 1 || this.levels.length === 0) {
      const parents = Math.max(1, Math.ceil(count / NODE_SIZE));
      const pBox = new Float64Array(4 * parents);
      const start = new Int32Array(parents);
      const end = new Int32Array(parents);
      for (let p = 0; p < parents; p++) {
        const s = p * NODE_SIZE;
        const e = Math.min(count, s + NODE_SIZE);
        start[p] = s;
        end[p] = e;
        let x0 = Infinity;
        let y0 = Infinity;
        let x1 = -Infinity;
        let y1 = -Infinity;
        for (let c = s; c < e; c++) {
          if (box[4 * c] < x0) x0 = box[4 * c];
          if (box[4 * c + 1] < y0) y0 = box[4 * c + 1];
          if (box[4 * c + 2] > x1) x1 = box[4 * c + 2];
          if (box[4 * c + 3] > y1) y1 = box[4 * c + 3];
        }
        pBox[4 * p] = x0;
        pBox[4 * p + 1] = y0;
        pBox[4 * p + 2] = x1;
        pBox[4 * p + 3] = y1;
      }
      // Reorder the parents so that the next level groups neighbours too; their child
      // ranges travel with them.
      const pOrder = strOrder(parents, pBox);
      const level: Level = {
        box: permute(pBox, pOrder),
        start: new Int32Array(parents),
        end: new Int32Array(parents),
        live: new Int32Array(parents),
      };
      for (let p = 0; p < parents; p++) {
        level.start[p] = start[pOrder[p]];
        level.end[p] = end[pOrder[p]];
        level.live[p] = end[pOrder[p]] - start[pOrder[p]];
      }
      const parentOf = new Int32Array(count);
      for (let p = 0; p < parents; p++) for (let c = level.start[p]; c < level.end[p]; c++) parentOf[c] = p;
      this.parents.push(parentOf);
      if (this.levels.length > 0) {
        // A parent's live count is the sum over its children, not their number.
        const below = this.levels[this.levels.length - 1];
        for (let p = 0; p < parents; p++) {
          let sum = 0;
          for (let c = level.start[p]; c < level.end[p]; c++) sum += below.live[c];
          level.live[p] = sum;
        }
      }
      this.levels.push(level);
      box = level.box;
      count = parents;
    }
  }

  /** Calls `visit` with the input position of every box that meets the query box (edges included). */
  search(x0: number, y0: number, x1: number, y1: number, visit: (id: number) => void): void {
    this.some(x0, y0, x1, y1, (id) => {
      visit(id);
      return false;
    });
  }

  /** Whether `test` holds for a box meeting the query box; the walk stops at the first that does. */
  some(x0: number, y0: number, x1: number, y1: number, test: (id: number) => boolean): boolean {
    if (this.leafId.length === 0) return false;
    const stackNode: number[] = [0];
    const stackLevel: number[] = [this.levels.length - 1];
    while (stackNode.length > 0) {
      const node = stackNode.pop()!;
      const li = stackLevel.pop()!;
      const level = this.levels[li];
      const b = level.box;
      if (level.live[node] === 0) continue;
      if (b[4 * node] > x1 || b[4 * node + 2] < x0 || b[4 * node + 1] > y1 || b[4 * node + 3] < y0) continue;
      const s = level.start[node];
      const e = level.end[node];
      if (li === 0) {
        const lb = this.leafBox;
        for (let c = s; c < e; c++) {
          if (this.removed[c] === 0 && lb[4 * c] <= x1 && lb[4 * c + 2] >= x0 && lb[4 * c + 1] <= y1 && lb[4 * c + 3] >= y0 && test(this.leafId[c])) return true;
        }
      } else {
        for (let c = s; c < e; c++) {
          stackNode.push(c);
          stackLevel.push(li - 1);
        }
      }
    }
    return false;
  }

  /** Takes a box out of the index; later searches never find it. */
  remove(id: number): void {
    const leaf = id >= 0 && id < this.leafOf.length ? this.leafOf[id] : -1;
    if (leaf < 0 || this.removed[leaf] === 1) return;
    this.removed[leaf] = 1;
    let entry = leaf;
    for (let li = 0; li < this.levels.length; li++) {
      const parent = this.parents[li][entry];
      this.levels[li].live[parent]--;
      entry = parent;
    }
  }

  /** The input positions of the boxes meeting the query box, ascending. */
  query(box: Rect): number[] {
    const out: number[] = [];
    this.search(box.x0, box.y0, box.x1, box.y1, (id) => out.push(id));
    return out.sort((a, b) => a - b);
  }
}

/**
 * The connected groups of boxes that touch within `tol` (a.x0 ≤ b.x1 + tol and the same on
 * every side): groups in the order of their first box, each box once, in input order.
 * A flood that takes each box out of the index as it joins, so crowded pages cost n log n.
 */
export function touchingGroups(boxes: readonly Rect[], tol: number): number[][] {
  const index = new BoxIndex(boxes);
  const grouped = new Uint8Array(boxes.length);
  const groups: number[][] = [];
  const queue: number[] = [];
  const found: number[] = [];
  for (let i = 0; i < boxes.length; i++) {
    if (grouped[i]) continue;
    const members = [i];
    grouped[i] = 1;
    index.remove(i);
    queue.push(i);
    while (queue.length > 0) {
      const b = boxes[queue.pop()!];
      found.length = 0;
      index.search(b.x0 - tol, b.y0 - tol, b.x1 + tol, b.y1 + tol, (k) => found.push(k));
      for (const k of found) {
        grouped[k] = 1;
        index.remove(k);
        members.push(k);
        queue.push(k);
      }
    }
    groups.push(members.sort((a, b) => a - b));
  }
  return groups;
}
