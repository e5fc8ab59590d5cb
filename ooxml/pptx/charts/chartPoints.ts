// Point caches of a chart part read into point lists: the length a cache may take (its
// declared count, held to the points present plus a little padding and to a hard cap),
// numbers, texts (names, categories, dates rendered from serials) and date serials. Every
// list a chart reads is counted against the chart's budget, so a small hostile part
// cannot ask for hundreds of millions of entries.

import { isDateFormatCode, formatDateSerial } from '../../drawingml/chartDates.js';
import { decimalNumber, leadingNumber } from '../../drawingml/chartPalettes.js';
import { decodeNumericCharRefs } from '../../opc/xmlNodes.js';
import { attr, child, children, hasChild, path, textContent, type XmlNode } from '../xml.js';
import { MAX_CHART_POINTS, MAX_TAIL_PADDING } from './chartModel.js';
import { intOf } from './chartXml.js';

/** What is left of a chart's point-list entries; `exceeded` once a list would have passed it. */
export interface PointBudget {
  left: number;
  exceeded: boolean;
}

export type PointList = Array<string | null>;

/** The entries a cache's list takes: the declared count within the points present plus padding and the cap. */
function listLength(pts: readonly XmlNode[], cache: XmlNode): number {
  const countEl = child(cache, 'c:ptCount');
  const declaredVal = attr(countEl, 'val');
  let declared = declaredVal === undefined ? pts.length : (intOf(declaredVal) ?? pts.length);
  if (declared < 0) declared = 0;
  let highest = -1;
  for (const pt of pts) {
    const idx = intOf(attr(pt, 'idx')) ?? 0;
    if (idx > highest) highest = idx;
  }
  return Math.min(Math.max(declared, highest + 1), highest + 1 + MAX_TAIL_PADDING, MAX_CHART_POINTS);
}

/**
 * The point list of a cache: one entry per point, the text of its `c:v` or null. With a
 * budget, a list that would pass it is not made: the result is empty and the budget
 * marked exceeded.
 */
export function readPoints(cache: XmlNode | undefined, budget?: PointBudget): PointList {
  if (!cache) return [];
  const pts = children(cache, 'c:pt');
  const length = listLength(pts, cache);
  if (budget) {
    if (length > budget.left) {
      budget.exceeded = true;
      return [];
    }
    budget.left -= length;
  }
  const out: PointList = new Array<string | null>(length).fill(null);
  for (const pt of pts) {
    const idx = intOf(attr(pt, 'idx')) ?? 0;
    if (idx < 0 || idx >= length) continue;
    out[idx] = hasChild(pt, 'c:v') ? textContent(pt['c:v']) : null;
  }
  return out;
}

function numberCache(node: XmlNode | undefined): XmlNode | undefined {
  return path(node, 'c:numRef', 'c:numCache') ?? child(node, 'c:numLit');
}

/** The numbers of a value node's cache or literal; null for a missing, empty or non-numeric entry. */
export function readNumPoints(node: XmlNode | undefined, budget?: PointBudget): Array<number | null> {
  const cache = numberCache(node);
  if (!cache) return [];
  return readPoints(cache, budget).map((t) => (t === null || t === '' ? null : (decimalNumber(t) ?? null)));
}

const asText = (t: string | null): string => (t === null ? '' : decodeNumericCharRefs(t));

/** The texts of a name or category node from the first source it has; dates rendered from their serials. */
export function readStrPoints(node: XmlNode | undefined, date1904 = false, budget?: PointBudget): string[] {
  if (!node) return [];
  const str = path(node, 'c:strRef', 'c:strCache') ?? child(node, 'c:strLit');
  if (str) return readPoints(str, budget).map(asText);
  if (hasChild(node, 'c:v')) return [decodeNumericCharRefs(textContent(node['c:v']))];
  const multi = path(node, 'c:multiLvlStrRef', 'c:multiLvlStrCache');
  const levels = children(multi, 'c:lvl');
  if (levels.length > 0) return readPoints(levels[0], budget).map(asText);
  const num = path(node, 'c:numRef', 'c:numCache');
  if (!num) return [];
  const code = textContent(num['c:formatCode']);
  const dated = isDateFormatCode(code);
  return readPoints(num, budget).map((t) => {
    if (t === null) return '';
    if (!dated) return t;
    const serial = leadingNumber(t);
    return serial === undefined ? t : formatDateSerial(serial, code, date1904);
  });
}

/** The serials of a date-formatted number cache; undefined unless every entry has a leading number. */
export function readDateSerials(node: XmlNode | undefined, budget?: PointBudget): number[] | undefined {
  const num = path(node, 'c:numRef', 'c:numCache');
  if (!num || !isDateFormatCode(textContent(num['c:formatCode']))) return undefined;
  const out: number[] = [];
  for (const t of readPoints(num, budget)) {
    const n = t === null ? undefined : leadingNumber(t);
    if (n === undefined) return undefined;
    out.push(n);
  }
  return out;
}
