// Date ordering of a chart whose categories sit on a date axis: categories, every series'
// values and labels, and its per-point lists taken in ascending date order, label
// overrides following their points. Equal dates keep their order (a stable sort).

import type { ChartModel, SparseList } from './chartModel.js';

function reorderSparse<T>(list: SparseList<T> | undefined, order: readonly number[]): SparseList<T> | undefined {
  if (!list) return undefined;
  const out: SparseList<T> = [];
  for (let i = 0; i < order.length; i++) {
    const v = list[order[i]];
    if (v !== undefined) out[i] = v;
  }
  // Trailing holes do not count; a list left empty goes.
  return out.length > 0 ? out : undefined;
}

/** Reorders the model in place by ascending serial; nothing changes when the counts differ or the order holds. */
export function sortByDate(model: ChartModel, serials: readonly number[]): void {
  const n = model.categories.length;
  if (serials.length !== n) return;
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => serials[a] - serials[b]);
  if (order.every((v, i) => v === i)) return;
  const newPos = new Map<number, number>();
  order.forEach((old, i) => newPos.set(old, i));
  model.categories = order.map((i) => model.categories[i]);
  for (const s of model.series) {
    const values = order.map((i) => (i < s.values.length ? s.values[i] : null));
    s.values = values.concat(s.values.slice(n));
    if (s.pointLabels) {
      const labels = s.pointLabels;
      const reordered: string[] = [];
      order.forEach((old, i) => {
        if (old < labels.length) reordered[i] = labels[old];
      });
      s.pointLabels = reordered.concat(labels.slice(n));
    }
    for (const key of ['pointColors', 'pointFills', 'pointNoFill', 'pointLines', 'pointExplosionPct'] as const) {
      const next = reorderSparse(s[key] as SparseList<unknown> | undefined, order);
      if (next) (s as unknown as Record<string, unknown>)[key] = next;
      else delete s[key];
    }
    for (const o of s.dLblOverrides ?? []) {
      const pos = newPos.get(o.idx);
      if (pos !== undefined) o.idx = pos;
    }
  }
}
