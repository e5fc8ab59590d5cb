// The parsed trees of a slide's top-level shape elements, so the shape readers walk a
// tree the read already has instead of parsing each element's text on its own.
// Neighbouring elements are parsed together, a batch of text at a time, each element's
// text rewritten for reading exactly as it would be alone, and the batch's elements are
// paired in order, name by name, with the ranges the slide scan found.
// Only elements the reader takes whole go into a batch: no text body past its bounds or
// past what the read has left, no group past the group bounds. A batch joins elements with
// nothing but text between them; a batch the parser refuses, or whose elements do not pair
// one for one, hands out nothing, and its elements are read one at a time as before.

import { groupExceedsBudget } from './groups.js';
import type { ScannedElement } from './slideScan.js';
import { wholeTextItems, type TextBudget } from './textBudget.js';
import { parsePptxXml } from './xml.js';

/** An element's tree and the text items its reading charges the read's budget with. */
export interface ShapeTree {
  /** What parsing the element's rewritten text alone gives under its name. */
  value: unknown;
  items: number;
}

export interface ShapeTrees {
  /** The tree of element `index` of the scan; each is handed out once. */
  take(index: number): ShapeTree | undefined;
}

/** Characters of text one batch takes (one element larger than this is read alone). */
const BATCH_CHARS = 64 * 1024;

/**
 * The trees of the first `count` scanned elements of `text`, each element's text made
 * ready for the parser by `rewrite`, with the read's `budget` as it stands when the
 * elements are read in order.
 */
export function shapeTrees(
  text: string,
  elements: readonly ScannedElement[],
  count: number,
  rewrite: (fragment: string) => string,
  budget: TextBudget | undefined,
): ShapeTrees {
  // The elements [from, to) were batched last; those with no tree left are read alone.
  let from = 0;
  let to = 0;
  let trees: Array<ShapeTree | undefined> = [];

  /** The items element `k` charges when taken whole with `left` items left; undefined when it is not. */
  function wholeItems(k: number, left: number): number | undefined {
    const { name, start, end } = elements[k];
    const fragment = text.slice(start, end);
    if (name === 'p:grpSp' && groupExceedsBudget(fragment)) return undefined;
    const items = wholeTextItems(fragment);
    return items !== undefined && items <= left ? items : undefined;
  }

  function parseBatchAt(first: number): void {
    from = first;
    trees = [];
    let left = budget?.left ?? Infinity;
    const items: number[] = [];
    for (let k = first; k < count; k++) {
      const element = elements[k];
      if (k > first && (element.end - elements[first].start > BATCH_CHARS || text.indexOf('<', elements[k - 1].end) !== element.start)) break;
      const charged = wholeItems(k, left);
      if (charged === undefined) break;
      items.push(charged);
      left -= charged;
    }
    to = first + Math.max(items.length, 1);
    // A lone element gains nothing from a batch: it is read as before.
    if (items.length < 2) return;
    const pieces: string[] = [];
    for (let k = 0; k < items.length; k++) {
      const element = elements[first + k];
      if (k > 0) pieces.push(text.slice(elements[first + k - 1].end, element.start));
      pieces.push(rewrite(text.slice(element.start, element.end)));
    }
    let doc: Record<string, unknown>;
    try {
      doc = parsePptxXml(pieces.join('')) as Record<string, unknown>;
    } catch {
      return;
    }
    // The parser groups elements by name: the k-th of a name is the k-th element of that name.
    const next = new Map<string, number>();
    const values: unknown[] = [];
    for (let k = 0; k < items.length; k++) {
      const name = elements[first + k].name;
      const at = next.get(name) ?? 0;
      next.set(name, at + 1);
      const group = doc[name];
      const list = Array.isArray(group) ? group : at === 0 && group !== undefined ? [group] : [];
      if (at >= list.length) return;
      values.push(list.length === 1 && !Array.isArray(group) ? group : [list[at]]);
    }
    for (const [name, taken] of next) {
      const group = doc[name];
      if ((Array.isArray(group) ? group.length : 1) !== taken) return;
    }
    for (let k = 0; k < items.length; k++) trees[k] = { value: values[k], items: items[k] };
  }

  return {
    take(index) {
      if (index < from) return undefined;
      if (index >= to) parseBatchAt(index);
      const tree = trees[index - from];
      trees[index - from] = undefined;
      return tree;
    },
  };
}
