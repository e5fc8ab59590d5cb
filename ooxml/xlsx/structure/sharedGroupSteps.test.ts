// Shared formula groups under a row or column step: every cell's formula, as a reader derives
// a shared cell's from its master, is what moving the cell's own formula gives; cells the step
// moves apart from their master get formulas of their own, the others stay shared.

import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { SHARED_SHAPES, cellFormulas, eachMovedOnItsOwn, sharedMemberCount } from './cellFormulas.testkit.js';
import { shiftCrossSheetFormulas } from './formulaPasses.js';
import { shiftFormulaText } from './formulaReferences.js';
import { axisOf, toShift, type RowColumnOp } from './shiftModel.js';
import { applyStructuralOps } from './structuralOps.js';

/**
 * One case for each step of each shape. The order of the values matters, since the title's
 * placeholders take name, op and count in turn; the rows come last and stay out of it.
 */
const cases = SHARED_SHAPES.flatMap((shape) => shape.steps.map(([op, shared]) => [shape.name, op, shared, shape.rows] as const));

describe('shared formula groups under a step', () => {
  it.each(cases)('%s, %j: every cell reads what its own formula moved reads; %i cells stay shared', (_name, op, shared, rows) => {
    const before = worksheetXml(`<sheetData>${rows}</sheetData>`);
    const after = wellFormed(applyStructuralOps(before, [op], 'Sheet1'));
    // The expected formulas come from moving each cell of the input by itself, so grouping cannot
    // hide a wrong reference. The count then shows that cells which could stay shared were not
    // simply written out.
    expect(cellFormulas(after)).toEqual(eachMovedOnItsOwn(cellFormulas(before), 'Sheet1', op));
    expect(sharedMemberCount(after)).toBe(shared);
  });
});

describe('the cells a step moves apart from their master', () => {
  const fibonacci = SHARED_SHAPES[0]!.rows;

  it('are written out as their formula stood, escaped, and moved as any formula; the master keeps its group', () => {
    const rows = fibonacci.replace('>B1+B2</f>', '>IF(B1&lt;B2,B1+B2,"&amp;")</f>');
    // Old row 2 becomes row 3. The master B3 read B1 and B2; now at B4 it reads B1 and B3. Derived
    // from it, B5 would read B2 and B4, but its own references have moved to B3 and B4, so it
    // needs a formula of its own.
    const out = applyStructuralOps(worksheetXml(`<sheetData>${rows}</sheetData>`), [{ kind: 'insert-rows', index: 1, count: 1 }], 'Sheet1');
    // The master's ref still reaches B7 although B5 and B7 no longer take their formula from it.
    expect(out).toContain('<c r="B4"><f t="shared" ref="B4:B7" si="0">IF(B1&lt;B3,B1+B3,"&amp;")</f><v>3</v></c>');
    // A derived formula is plain text, so its less-than sign and ampersand must be escaped again
    // when written into the f element.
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
    // The insertion starts at row 21, below the group, so the sheet text has to come back
    // identical, not merely equal in meaning.
    const out = applyStructuralOps(before, [{ kind: 'insert-rows', index: 20, count: 3 }], 'Sheet1');
    expect(out).toBe(before);
  });
});

describe('a shared group on another sheet reading the stepped one', () => {
  // The first cell is the master, with the text and the ref of the whole span; the others carry
  // only si, so their formulas exist only by displacement from it.
  const group = (cells: readonly string[], text: string) =>
    `<sheetData><row r="1">${cells
      .map((ref, i) => (i === 0 ? `<c r="${ref}"><f t="shared" ref="${ref}:${cells[cells.length - 1]}" si="0">${text}</f><v>2</v></c>` : `<c r="${ref}"><f t="shared" si="0"/><v>2</v></c>`))
      .join('')}</row></sheetData>`;
  // Calc A1:A3 (or A1:C1) reading Data: one row each, which is all a group's cells need here.
  const column = worksheetXml(group(['A1', 'A2', 'A3'], 'Data!A1*2+B1').replace(/<c r="A([23])"/g, '</row><row r="$1"><c r="A$1"'));
  const row = worksheetXml(group(['A1', 'B1', 'C1'], 'Data!A1*2'));
  const ownMoved = (formulas: ReadonlyMap<string, string>, op: RowColumnOp) =>
    new Map([...formulas].map(([address, text]) => [address, shiftFormulaText(text, 'Data', toShift(op), axisOf(op), true)]));

  // The number counts sharing cells besides the master, so 2 is a whole group. A row inserted at
  // index 1 leaves Data!A1 but moves A2 and A3, parting both from the master: 0. At index 2 only
  // A3 moves: 1. Steps that move all three reads equally, or none, keep 2.
  it.each([
    ['a row inserted among the rows its cells read', 0, column, { kind: 'insert-rows', index: 1, count: 1 }],
    ['a row inserted above the last row its cells read', 1, column, { kind: 'insert-rows', index: 2, count: 1 }],
    ['rows inserted above all of them', 2, column, { kind: 'insert-rows', index: 0, count: 2 }],
    ['a row inserted below all of them', 2, column, { kind: 'insert-rows', index: 5, count: 1 }],
    ['a row deleted below all of them', 2, column, { kind: 'remove-rows', index: 4, count: 1 }],
    ['a column inserted among the columns its cells read', 0, row, { kind: 'insert-cols', index: 1, count: 1 }],
    ['a column inserted before all of them', 2, row, { kind: 'insert-cols', index: 0, count: 1 }],
    ['a row step under a group along a row', 2, row, { kind: 'insert-rows', index: 0, count: 1 }],
  ] as const)('%s: every cell reads what its own formula moved reads; %i cells stay shared', (_what, shared, before, op) => {
    const after = wellFormed(shiftCrossSheetFormulas(before, 'Data', [op]));
    expect(cellFormulas(after)).toEqual(ownMoved(cellFormulas(before), op));
    expect(sharedMemberCount(after)).toBe(shared);
  });

  it('writes out the cells the step moves apart, as they stood, and moves them', () => {
    const after = shiftCrossSheetFormulas(column, 'Data', [{ kind: 'insert-rows', index: 1, count: 1 }]);
    // B2 names no sheet and so belongs to the formula's own sheet; only the Data reference moves,
    // from A2 to A3.
    expect(after).toContain('<c r="A2"><f>Data!A3*2+B2</f>');
    expect(after).toContain('<c r="A3"><f>Data!A4*2+B3</f>');
    expect(shiftCrossSheetFormulas(row, 'Data', [{ kind: 'insert-cols', index: 1, count: 1 }])).toContain('<c r="B1"><f>Data!C1*2</f><v>2</v></c><c r="C1"><f>Data!D1*2</f>');
  });

  it('refuses a deletion of a cell one of its members reads, as any formula does', () => {
    // On Data the master reads just A1; A2 is read by a member whose f element is empty, so the
    // refusal depends on deriving that member's formula.
    expect(() => shiftCrossSheetFormulas(column, 'Data', [{ kind: 'remove-rows', index: 1, count: 1 }])).toThrow('A formula references the deleted range (A2) — deletion aborted.');
    expect(() => shiftCrossSheetFormulas(row, 'Data', [{ kind: 'remove-cols', index: 2, count: 1 }])).toThrow('A formula references the deleted range (C1) — deletion aborted.');
  });

  it("leaves a group naming another sheet, or another workbook's sheet of the same name, as it was", () => {
    // Only the master holds text, so one replacement redirects the whole group. The same deletion
    // is refused for Data, so an unchanged result also shows that neither reference was taken for
    // that sheet.
    const other = column.replace('Data!A1', 'Other!A1');
    const foreign = column.replace('Data!A1', '[1]Data!A1');
    for (const xml of [other, foreign]) expect(shiftCrossSheetFormulas(xml, 'Data', [{ kind: 'remove-rows', index: 1, count: 1 }])).toBe(xml);
  });
});
