/*
 * Checks the slide plans by carrying them out on plain arrays. `applyMoves` and `applyDuplicates`
 * play the deck: they run the steps one after another, so a later index refers to the order the
 * earlier steps left. The move cases pin both the exact steps and the final order, while the
 * duplicate cases compare labels, a prime marking a copy.
 */
import { describe, expect, it } from 'vitest';
import { deletionOrder, planSlideDuplicates, planSlideMoves, type DuplicateStep, type SlideMove } from './slidePlans.js';

/** The order of slide numbers after the moves, each applied as the moves before it left the deck. */
function applyMoves(count: number, moves: readonly SlideMove[]): number[] {
  const order = Array.from({ length: count }, (_v, i) => i);
  // The inner splice runs first, as an argument of the outer one, so `to` counts in the list
  // already short of the moved slide. `planSlideMoves` keeps its working order the same way.
  for (const { from, to } of moves) order.splice(to, 0, ...order.splice(from, 1));
  return order;
}

/** Slide labels after the steps; a copy is the label with a prime. */
function applyDuplicates(labels: string[], steps: readonly DuplicateStep[]): string[] {
  const order = [...labels];
  for (const step of steps) {
    // The copy lands right behind its source, which is why the plan moves it from `i + 1`. For [0,
    // 2], duplicating 2 gives A B C C′ D E, duplicating 0 gives A A′ B C C′ D E, and the move from
    // 1 to 3 gives A B C A′ C′ D E.
    if ('duplicate' in step) order.splice(step.duplicate + 1, 0, `${order[step.duplicate]}′`);
    else order.splice(step.move.to, 0, ...order.splice(step.move.from, 1));
  }
  return order;
}

describe('planSlideMoves', () => {
  it.each([
    { name: 'a block to a gap further on', count: 6, selected: [1, 3], insertAt: 5, order: [0, 2, 4, 1, 3, 5], moves: [{ from: 2, to: 1 }, { from: 4, to: 2 }] },
    { name: 'the first slide to the end', count: 5, selected: [0], insertAt: 5, order: [1, 2, 3, 4, 0], moves: [{ from: 1, to: 0 }, { from: 2, to: 1 }, { from: 3, to: 2 }, { from: 4, to: 3 }] },
    { name: 'a block to the front, repeats and order of selection ignored', count: 5, selected: [4, 2, 4], insertAt: 0, order: [2, 4, 0, 1, 3], moves: [{ from: 2, to: 0 }, { from: 4, to: 1 }] },
    { name: 'a block into a gap inside itself', count: 5, selected: [1, 3], insertAt: 2, order: [0, 1, 3, 2, 4], moves: [{ from: 3, to: 2 }] },
    { name: 'a block already in place', count: 5, selected: [1, 2], insertAt: 1, order: [0, 1, 2, 3, 4], moves: [] },
    { name: 'a block in place at its end gap', count: 5, selected: [1, 2], insertAt: 3, order: [0, 1, 2, 3, 4], moves: [] },
  ])('$name', ({ count, selected, insertAt, order, moves }) => {
    const plan = planSlideMoves(count, selected, insertAt);
    expect(plan).toEqual(moves);
    expect(applyMoves(count, plan)).toEqual(order);
  });
});

describe('planSlideDuplicates', () => {
  it.each([
    { selected: [0, 2], result: 'A B C A′ C′ D E' },
    { selected: [3, 1], result: 'A B C D B′ D′ E' },
    { selected: [4, 0, 2, 2], result: 'A B C D E A′ C′ E′' },
    { selected: [1], result: 'A B B′ C D E' },
  ])('duplicates $selected so the copies follow the last selected slide in order', ({ selected, result }) => {
    const labels = ['A', 'B', 'C', 'D', 'E'];
    const steps = planSlideDuplicates(selected);
    expect(applyDuplicates(labels, steps).join(' ')).toBe(result);
    // Every step names a slide that exists before the transaction (the dry run checks against that deck).
    for (const step of steps) expect('duplicate' in step ? step.duplicate : step.move.from).toBeLessThan(labels.length);
  });

  it('plans nothing for an empty selection', () => {
    expect(planSlideDuplicates([])).toEqual([]);
  });
});

describe('deletionOrder', () => {
  it('deletes each distinct index once, highest first', () => {
    // Going down from 3, removing a slide shifts only the higher positions, which are already
    // dealt with.
    expect(deletionOrder([1, 1, 3, 0])).toEqual([3, 1, 0]);
  });
});
