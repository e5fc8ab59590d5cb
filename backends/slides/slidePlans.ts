// Plans for the slide panel's multi-slide gestures, as plain index arithmetic: a block of
// slides moved to a gap in the order, a selection duplicated so the copies stand together
// after the last selected slide, and the order in which several slides are deleted. Each
// plan is a list of single-slide steps that the channels turn into edit-script operations of
// one transaction; every step names a slide as the steps before it left the deck.

export interface SlideMove {
  from: number;
  to: number;
}

export type DuplicateStep = { duplicate: number } | { move: SlideMove };

/** The indexes without repeats, ascending. */
export function distinctAscending(indexes: readonly number[]): number[] {
  return [...new Set(indexes)].sort((a, b) => a - b);
}

/**
 * The moves that put the selected slides, in ascending order, in front of the slide now at
 * `insertAt` (the slide count means the end); no moves when the block already stands there.
 */
export function planSlideMoves(count: number, selected: readonly number[], insertAt: number): SlideMove[] {
  const block = distinctAscending(selected);
  const inBlock = new Set(block);
  const rest: number[] = [];
  for (let i = 0; i < count; i++) if (!inBlock.has(i)) rest.push(i);
  const at = insertAt - block.filter((i) => i < insertAt).length;
  const final = [...rest.slice(0, at), ...block, ...rest.slice(at)];
  // Where each slide stands in the working order, kept up to date as moves are recorded.
  const working = Array.from({ length: count }, (_v, i) => i);
  const moves: SlideMove[] = [];
  for (let t = 0; t < final.length; t++) {
    const f = working.indexOf(final[t], t);
    if (f === t || f < 0) continue;
    moves.push({ from: f, to: t });
    working.splice(f, 1);
    working.splice(t, 0, final[t]);
  }
  return moves;
}

/**
 * Duplicates of the selection whose copies end up together right after the last selected
 * slide, in selection order: the last one first (its copy lands next to it), then each other
 * one duplicated and its copy moved behind the copies made so far.
 */
export function planSlideDuplicates(selected: readonly number[]): DuplicateStep[] {
  const block = distinctAscending(selected);
  if (block.length === 0) return [];
  const last = block[block.length - 1];
  const steps: DuplicateStep[] = [{ duplicate: last }];
  block.slice(0, -1).forEach((i, j) => {
    steps.push({ duplicate: i });
    steps.push({ move: { from: i + 1, to: last + 1 + j } });
  });
  return steps;
}

/** Deletion order of several slides: highest first, so each deletion leaves the others' positions alone. */
export function deletionOrder(indexes: readonly number[]): number[] {
  return distinctAscending(indexes).reverse();
}
