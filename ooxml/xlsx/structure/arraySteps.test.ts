// The save's row and column steps beside a multi-cell array formula: a step through its range
// is refused in words naming the step and the range, with nothing written; a step before it
// moves its range whole, one after or around it leaves or removes it as before.

import { describe, expect, it } from 'vitest';
import { parseRange } from '../a1.js';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { arrayFate, type ArrayStep } from './arraySteps.js';
import { applyStructuralOps, type StructuralOp } from './structuralOps.js';

/** Sheet S: B1:B3 inputs, the array {=B1:B3*2} over G3:G5, a single-cell array in J4. */
const SHEET = worksheetXml(
  '<sheetData>' +
    '<row r="1"><c r="B1"><v>1</v></c></row>' +
    '<row r="2"><c r="B2"><v>2</v></c></row>' +
    '<row r="3"><c r="B3"><v>3</v></c><c r="G3"><f t="array" ref="G3:G5">B1:B3*2</f><v>2</v></c></row>' +
    '<row r="4"><c r="G4"><v>4</v></c><c r="J4"><f t="array" ref="J4">B1*2</f><v>2</v></c></row>' +
    '<row r="5"><c r="G5"><v>6</v></c></row>' +
    '</sheetData>',
);

/**
 * Runs a single step on the sheet. An error is not caught here, so the same helper serves the
 * refusals and the steps that are taken; 'S' is the name the refusals quote.
 */
const apply = (op: StructuralOp) => applyStructuralOps(SHEET, [op], 'S');

describe('a step through a multi-cell array formula', () => {
  // Step indexes are 0-based and the messages 1-based: G3:G5 covers row indexes 2 to 4. Deleting 2
  // rows from index 1 removes indexes 1 and 2, which reaches the array's first row but not its
  // last, so it cuts. Inserting at index 4 is past the first row and not past the last, so it cuts
  // as well.
  it.each<[string, StructuralOp, string]>([
    ['a row deleted inside it', { kind: 'remove-rows', index: 3, count: 1 }, 'Deleting row 4 of sheet "S" would break the array formula in G3:G5.'],
    ['rows deleted over its first row', { kind: 'remove-rows', index: 1, count: 2 }, 'Deleting rows 2 to 3 of sheet "S" would break the array formula in G3:G5.'],
    ['its last row and the row below deleted', { kind: 'remove-rows', index: 4, count: 2 }, 'Deleting rows 5 to 6 of sheet "S" would break the array formula in G3:G5.'],
    ['a row inserted inside it', { kind: 'insert-rows', index: 3, count: 1 }, 'Inserting a row at row 4 of sheet "S" would break the array formula in G3:G5.'],
    ['rows inserted at its last row', { kind: 'insert-rows', index: 4, count: 2 }, 'Inserting 2 rows at row 5 of sheet "S" would break the array formula in G3:G5.'],
  ])('is refused when %s, naming the step and the range', (_what, op, message) => {
    expect(() => apply(op)).toThrow(message);
  });

  it('is refused on the column axis only when it cuts the array\'s columns', () => {
    // Widening the ref is enough, with no cells added in column H, because the array ranges are
    // read from the formula's ref attribute.
    const wide = SHEET.replace('ref="G3:G5"', 'ref="G3:H5"');
    // G is column index 6 and H is 7. An insertion at 7 falls between the two columns, and a
    // deletion of 7 takes one of them and leaves the other.
    expect(() => applyStructuralOps(wide, [{ kind: 'insert-cols', index: 7, count: 1 }], 'S')).toThrow('Inserting a column at column H of sheet "S" would break the array formula in G3:H5.');
    expect(() => applyStructuralOps(wide, [{ kind: 'remove-cols', index: 7, count: 1 }], 'S')).toThrow('Deleting column H of sheet "S" would break the array formula in G3:H5.');
    // A column inserted at its first column moves it whole.
    expect(applyStructuralOps(wide, [{ kind: 'insert-cols', index: 6, count: 1 }], 'S')).toContain('<f t="array" ref="H3:I5">B1:B3*2</f>');
  });
});

describe('a step beside a multi-cell array formula', () => {
  // An insertion at index 2, the array's own first row, counts as before it, so G3:G5 becomes
  // G4:G6; the same row lands inside the input range, which grows from B1:B3 to B1:B4. Index 5 is
  // the first one past the array's last row, so inserting there changes neither the ref nor the
  // formula.
  it.each<[string, StructuralOp, string]>([
    ['a row inserted at its first row moves it whole', { kind: 'insert-rows', index: 2, count: 1 }, '<c r="G4"><f t="array" ref="G4:G6">B1:B4*2</f><v>2</v></c>'],
    ['a row inserted after its last row leaves it', { kind: 'insert-rows', index: 5, count: 3 }, '<c r="G3"><f t="array" ref="G3:G5">B1:B3*2</f><v>2</v></c>'],
    ['a column inserted before it moves it whole', { kind: 'insert-cols', index: 4, count: 1 }, '<c r="H3"><f t="array" ref="H3:H5">B1:B3*2</f><v>2</v></c>'],
    ['a column deleted after it leaves it', { kind: 'remove-cols', index: 8, count: 1 }, '<c r="G3"><f t="array" ref="G3:G5">B1:B3*2</f><v>2</v></c>'],
  ])('is taken: %s', (_what, op, master) => {
    // The expected text holds the cell address, the ref and the formula together, so a step that
    // moved one of them without the others would fail.
    expect(apply(op)).toContain(master);
  });

  // Where a range starts and ends at the same index, an insertion falls either at or before it or
  // after it, and a deletion either covers it or misses it. The scan for array ranges leaves such
  // formulas out for that reason.
  it('takes a deletion through a one-cell array, which no step can cut', () => {
    // Index 8 is column I, so J4 and its ref both come to I4, while B1 in the formula lies before
    // the deletion and keeps its address.
    expect(apply({ kind: 'remove-cols', index: 8, count: 1 })).toContain('<c r="I4"><f t="array" ref="I4">B1*2</f>');
  });
});

// These cases call the function directly with a range and a step, so the borders between the four
// fates are tested without any worksheet text.
describe('the fate of an array range under a step', () => {
  // In 0-based indexes this is rows 2 to 4 and columns 2 to 3.
  const area = parseRange('C3:D5');
  // Deleting 2 rows from index 0 ends at index 1, just above the range, so it moves; 5 rows from
  // index 1 end at index 5 and cover rows 2 to 4, so it is deleted. Column steps are judged on the
  // columns alone: an insertion at 3 lies past the first column but not past the last, so it cuts.
  it.each<[ArrayStep, ReturnType<typeof arrayFate>]>([
    [{ kind: 'insert-rows', index: 2, count: 1 }, 'moves'],
    [{ kind: 'insert-rows', index: 3, count: 4 }, 'cut'],
    [{ kind: 'insert-rows', index: 5, count: 1 }, 'stays'],
    [{ kind: 'remove-rows', index: 0, count: 2 }, 'moves'],
    [{ kind: 'remove-rows', index: 1, count: 5 }, 'deleted'],
    [{ kind: 'remove-rows', index: 4, count: 1 }, 'cut'],
    [{ kind: 'remove-rows', index: 5, count: 1 }, 'stays'],
    [{ kind: 'insert-cols', index: 3, count: 1 }, 'cut'],
    [{ kind: 'remove-cols', index: 2, count: 2 }, 'deleted'],
    [{ kind: 'remove-cols', index: 1, count: 1 }, 'moves'],
  ])('%j: %s', (step, fate) => {
    expect(arrayFate(area, step)).toBe(fate);
  });
});
