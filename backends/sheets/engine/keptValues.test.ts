/*
 * Runs the keeping rules against a small in-memory sheet instead of the real engine. The fake
 * model computes sums into `values`, while `keep` writes to `held`, which the next `evaluate`
 * reads first. A kept value therefore reaches the cells using it only after another evaluation,
 * and the evaluation count shows how many rounds the keeping took. The last test calls
 * `keptBeforeLoading` directly, with no model.
 */
import { describe, expect, it } from 'vitest';
import { cellKey, keepWhereEngineFails, keptBeforeLoading, MAX_KEEP_ROUNDS, type KeepingModel, type KeptReason } from './keptValues.js';

/**
 * A model of one sheet whose formulas are sums of numbers and other cells by A1 name ("A1+1");
 * an "ERR" term always fails, and an error in a named cell makes its user fail too, as engines do.
 */
function fakeModel(formulas: Record<string, string>) {
  const values = new Map<string, number | 'error'>();
  const held = new Map<string, string>();
  let evaluations = 0;
  // Column letters are single here: "B3" gives row 2, column 1, so "0:2:1".
  const keyOf = (a1: string) => cellKey(0, Number(a1.slice(1)) - 1, a1.charCodeAt(0) - 65);
  const nameOf = (row: number, column: number) => String.fromCharCode(65 + column) + (row + 1);
  const model: KeepingModel = {
    evaluate() {
      evaluations++;
      const value = (a1: string, depth = 0): number | 'error' => {
        // Checked before the formula, so a kept cell no longer fails and its users add up its
        // stored number.
        if (held.has(a1)) return Number(held.get(a1));
        const f = formulas[a1];
        if (f === undefined) return 0;
        // Ends a loop such as A1 = B1+1, B1 = A1+1 as an error; the longest chain below, 12 cells,
        // stays under this depth.
        if (depth > 20) return 'error';
        const parts = f.split('+').map((p) => (p === 'ERR' ? 'error' : /^[A-Z]\d+$/.test(p) ? value(p, depth + 1) : Number(p)));
        return parts.includes('error') ? 'error' : (parts as number[]).reduce((a, b) => a + b, 0);
      };
      for (const a1 of Object.keys(formulas)) values.set(a1, value(a1));
    },
    errorAt: (_sheet, row, column) => (values.get(nameOf(row, column)) === 'error' ? '#VALUE!' : null),
    formulaAt: (_sheet, row, column) => (held.has(nameOf(row, column)) ? '' : (formulas[nameOf(row, column)] ?? '')),
    keep: (_sheet, row, column, stored) => void held.set(nameOf(row, column), stored),
    differs: (_sheet, row, column, stored) => values.get(nameOf(row, column)) !== Number(stored),
  };
  // `keepWhereEngineFails` reads errors before it evaluates anything, so the model must arrive
  // evaluated; the count is then reset to cover that function's own calls.
  model.evaluate();
  evaluations = 0;
  return { model, keyOf, values, evaluations: () => evaluations };
}

describe('keepWhereEngineFails', () => {
  it('keeps the cell an error starts from and lets the cells using it compute from its stored value', () => {
    const { model, keyOf, values, evaluations } = fakeModel({ A1: 'ERR', B1: 'A1+1', C1: 'B1+A1', D1: '7' });
    const stored = new Map([keyOf('A1'), keyOf('B1'), keyOf('C1'), keyOf('D1')].map((k, i) => [k, String([10, 11, 21, 7][i])]));
    const kept = new Map<string, KeptReason>();
    keepWhereEngineFails(model, stored, kept, () => 0);
    expect([...kept]).toEqual([[keyOf('A1'), 'engine-error']]);
    expect([values.get('B1'), values.get('C1')]).toEqual([11, 21]);
    // Round one keeps A1 and evaluates; round two finds B1 and C1 mended and returns without
    // evaluating.
    expect(evaluations()).toBe(1);
  });

  it('keeps cells that only name one another together, leaves a stored error that the engine repeats, and keeps nothing without a stored value', () => {
    const { model, keyOf } = fakeModel({ A1: 'B1+1', B1: 'A1+1', C1: 'ERR', D1: 'ERR' });
    // D1 is left out, so it is never watched although it fails.
    const stored = new Map([
      [keyOf('A1'), '1'],
      [keyOf('B1'), '2'],
      [keyOf('C1'), '#VALUE!'],
    ]);
    const kept = new Map<string, KeptReason>();
    keepWhereEngineFails(model, stored, kept, () => 0);
    expect([...kept.keys()].sort()).toEqual([keyOf('A1'), keyOf('B1')].sort());
  });

  it('keeps a checked cell that answers another value than its stored one, after the errors it uses are kept, and leaves checked cells that agree', () => {
    // B1 (checked) is wrong by itself; C1 (checked) is wrong only through the error of A1; D1 (checked) agrees.
    const { model, keyOf, values } = fakeModel({ A1: 'ERR', B1: '5', C1: 'A1+1', D1: '3', E1: 'B1+1' });
    const stored = new Map([
      [keyOf('A1'), '10'],
      [keyOf('B1'), '4'],
      [keyOf('C1'), '11'],
      [keyOf('D1'), '3'],
      [keyOf('E1'), '5'],
    ]);
    const kept = new Map<string, KeptReason>();
    // C1 starts as a candidate through A1's error, but it names another candidate and so waits a
    // round; then 10+1 matches its stored 11.
    keepWhereEngineFails(model, stored, kept, () => 0, new Set([keyOf('B1'), keyOf('C1'), keyOf('D1')]));
    expect([...kept]).toEqual([
      [keyOf('A1'), 'engine-error'],
      [keyOf('B1'), 'approximate-lookup'],
    ]);
    // E1 first shows 5+1 = 6, unnoticed because it is not checked; B1 held at 4 brings it to 5.
    expect([values.get('C1'), values.get('E1')]).toEqual([11, 5]);
  });

  it(`stops following a chain after ${MAX_KEEP_ROUNDS} rounds and keeps what is left in error`, () => {
    // Each cell names the one before and fails on its own as well, so one round keeps one of them.
    const chain: Record<string, string> = { A1: 'ERR' };
    // Without its own ERR term, a cell would be mended as soon as the one before it was kept, and
    // one round would do.
    for (let r = 2; r <= 12; r++) chain[`A${r}`] = `A${r - 1}+ERR`;
    const { model, keyOf, evaluations } = fakeModel(chain);
    const stored = new Map(Object.keys(chain).map((a1) => [keyOf(a1), '1']));
    const kept = new Map<string, KeptReason>();
    keepWhereEngineFails(model, stored, kept, () => 0);
    expect(kept.size).toBe(12);
    // Rounds 1 to 7 keep A1 to A7 one by one; round 8 keeps A8 to A12 together.
    expect(evaluations()).toBe(MAX_KEEP_ROUNDS);
  });
});

describe('keptBeforeLoading', () => {
  it('keeps a formula of unfaithful syntax only when the file stored a value for it', () => {
    expect(keptBeforeLoading('SUM(Sheet1:Sheet3!A1)', '66')).toBe('three-d-reference');
    expect(keptBeforeLoading('SUM(Sheet1:Sheet3!A1)', null)).toBeNull();
    expect(keptBeforeLoading('SUM(A1:A3)', '6')).toBeNull();
  });
});
