// Shared formula groups under a row or column step: every cell's formula, as a reader derives
// a shared cell's from its master, is what moving the cell's own formula gives; cells the step
// moves apart from their master get formulas of their own, the others stay shared.

import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { SHARED_SHAPES, cellFormulas, eachMovedOnItsOwn, sharedMemberCount } from './cellFormulas.testkit.js';
import { applyStructuralOps } from './structuralOps.js';

const cases = SHARED_SHAPES.flatMap((shape) => shape.steps.map(([op, shared]) => [shape.name, op, shared, shape.rows] as const));

describe('shared formula groups under a step', () => {
  it.each(cases)('%s, %j: every cell reads what its own formula moved reads; %i cells stay shared', (_name, op, shared, rows) => {
    const before = worksheetXml(`<sheetData>${rows}</sheetData>`);
    const after = wellFormed(applyStructuralOps(before, [op], 'Sheet1'));
    expect(cellFormulas(after)).toEqual(eachMovedOnItsOwn(cellFormulas(before), 'Sheet1', op));
    expect(sharedMemberCount(after)).toBe(shared);
  });
});

describe('the cells a step moves apart from their master', () => {
  const fibonacci = SHARED_SHAPES[0]!.rows;

  it('are written out as their formula stood, escaped, and moved as any formula; the master keeps its group', () => {
    const rows = fibonacci.replace('>B1+B2</f>', '>IF(B1&lt;B2,B1+B2,"&amp;")</f>');
    const out = applyStructuralOps(worksheetXml(`<sheetData>${rows}</sheetData>`), [{ kind: 'insert-rows', index: 1, count: 1 }], 'Sheet1');
    expect(out).toContain('<c r="B4"><f t="shared" ref="B4:B7" si="0">IF(B1&lt;B3,B1+B3,"&amp;")</f><v>3</v></c>');
    expect(out).toContain('<c r="B5"><f>IF(B3&lt;B4,B3+B4,"&amp;")</f><v>5</v></c>');
    expect(out).toContain('<c r="B7"><f>IF(B5&lt;B6,B5+B6,"&amp;")</f><v>13</v></c>');
  });

  it('refuse a deletion of a cell one of them reads, as any formula does', () => {
    const change = SHARED_SHAPES.find((s) => s.name === 'the change against the row above')!.rows;
    expect(() => applyStructuralOps(worksheetXml(`<sheetData>${change}</sheetData>`), [{ kind: 'remove-rows', index: 4, count: 1 }], 'Sheet1')).toThrow(
      'A formula references the deleted range (A5) — deletion aborted.',
    );
  });

  it('leave a sheet whose groups the step moves alike as it was', () => {
    const before = worksheetXml(`<sheetData>${fibonacci}</sheetData>`);
    const out = applyStructuralOps(before, [{ kind: 'insert-rows', index: 20, count: 3 }], 'Sheet1');
    expect(out).toBe(before);
  });
});
