// Test support: a covering design for the conformance cases. Given factors (each a list of
// levels) and the sets of factors whose every combination must appear (every pair, and the
// triples a family names), it builds rows one at a time, each started from a combination
// still missing and filled factor by factor with the level that completes the most missing
// combinations (the least used on a tie), so a few thousand rows meet what the full product
// would take hundreds of thousands for. Deterministic: the same factors give the same rows.

export interface Factor {
  name: string;
  levels: readonly string[];
}

export type Row = Record<string, string>;

/**
 * Rows meeting every combination of the levels of each set of factors in `sets` (by name)
 * that `allowed` accepts; `allowed` sees partial rows and answers for what they hold.
 */
export function coveringRows(factors: readonly Factor[], sets: readonly (readonly string[])[], allowed: (row: Row) => boolean = () => true): Row[] {
  const index = new Map(factors.map((f, i) => [f.name, i]));
  const setIndexes = sets.map((s) => s.map((name) => index.get(name) ?? fail(`no factor ${name}`)));
  const keyOf = (set: readonly number[], row: readonly (number | undefined)[]) => `${set.join(',')}|${set.map((f) => row[f]).join(',')}`;
  const toRow = (levels: readonly (number | undefined)[]): Row => Object.fromEntries(levels.flatMap((l, f) => (l === undefined ? [] : [[factors[f]!.name, factors[f]!.levels[l]!]])));

  // Every combination still missing, in order, by set.
  const missing = new Map<string, { set: number[]; levels: number[] }>();
  for (const set of setIndexes) {
    const walk = (at: number, levels: number[]) => {
      if (at === set.length) {
        const row: (number | undefined)[] = [];
        set.forEach((f, i) => (row[f] = levels[i]));
        if (allowed(toRow(row))) missing.set(keyOf(set, row), { set, levels: [...levels] });
        return;
      }
      factors[set[at]!]!.levels.forEach((_, l) => walk(at + 1, [...levels, l]));
    };
    walk(0, []);
  }
  const setsOf = factors.map((_, f) => setIndexes.filter((s) => s.includes(f)));
  const used = factors.map((f) => f.levels.map(() => 0));
  const rows: Row[] = [];

  while (missing.size > 0) {
    const [, seed] = missing.entries().next().value as [string, { set: number[]; levels: number[] }];
    const row: (number | undefined)[] = [];
    seed.set.forEach((f, i) => (row[f] = seed.levels[i]));
    for (let f = 0; f < factors.length; f++) {
      if (row[f] !== undefined) continue;
      let best = -1;
      let bestScore = -1;
      for (let l = 0; l < factors[f]!.levels.length; l++) {
        row[f] = l;
        if (!allowed(toRow(row))) continue;
        let score = 0;
        for (const set of setsOf[f]!) if (set.every((g) => row[g] !== undefined) && missing.has(keyOf(set, row))) score++;
        if (score > bestScore || (score === bestScore && used[f]![l]! < used[f]![best]!)) [best, bestScore] = [l, score];
      }
      row[f] = best < 0 ? undefined : best;
    }
    for (const set of setIndexes) if (set.every((g) => row[g] !== undefined)) missing.delete(keyOf(set, row));
    // A seed no allowed row can hold is dropped, so the loop ends.
    missing.delete(keyOf(seed.set, row));
    row.forEach((l, f) => l !== undefined && used[f]![l]!++);
    rows.push(toRow(row));
  }
  return rows;
}

/** Every pair of the named factors, for `coveringRows`. */
export const pairsOf = (names: readonly string[]): string[][] => names.flatMap((a, i) => names.slice(i + 1).map((b) => [a, b]));

function fail(message: string): never {
  throw new Error(message);
}
