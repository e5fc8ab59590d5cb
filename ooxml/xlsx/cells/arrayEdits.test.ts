/*
 * Tests the rule that part of a multi-cell array formula cannot be changed on its own, at two
 * levels. The first group calls arrayWrites directly, which sorts the arrays met by a set of
 * writes into cut, whole and dropped, and checks the message built from a cut. The second runs the
 * save's cell stage on a small sheet and checks the resulting XML or the refusal. Rows and columns
 * are 0-based in the calls and one-based in messages, so row 3, column 6 is G4.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from '../a1.js';
import { applySheetMutations } from '../plan/cellStages.js';
import { arrayCutEditMessage, arrayWrites, type ArrayWrite } from './arrayEdits.js';
import type { CellEdit } from './cellEdits.js';

const G3_G5 = parseRange('G3:G5');
const B2_C3 = parseRange('B2:C3');

/** A write of the A1 range: "v" a value, "f" a formula, "c" a clearing. */
function write(ref: string, kind: 'v' | 'f' | 'c' = 'v'): ArrayWrite {
  // A plain value sets neither flag; only clearings and formulas are marked.
  return { ...parseRange(ref), clears: kind === 'c', formula: kind === 'f' };
}

describe('writes weighed against multi-cell arrays', () => {
  // The boolean says whether all writes belong to one edit, and it changes the outcome: G3 and G4
  // written by several edits drop the array, while the same two cells in one edit cut it at G4.
  it.each<[string, ArrayWrite[], boolean, string]>([
    ['nothing of it written', [write('A1'), write('G6:G9')], false, 'untouched'],
    ['a member alone', [write('G4')], false, 'cut G4'],
    ['a member cleared', [write('G5', 'c')], false, 'cut G5 clears'],
    ['a formula in the first cell alone', [write('G3', 'f')], false, 'untouched'],
    ['a formula in the first cell and a member', [write('G3', 'f'), write('G5')], false, 'cut G5'],
    ['a value in the first cell, a member after it (the end state of several edits)', [write('G3'), write('G4')], false, 'dropped'],
    ['the same in one edit', [write('G3:G4')], true, 'cut G4'],
    ['a value in the first cell in one edit', [write('G3')], true, 'dropped'],
    ['a value, then a formula in the first cell', [write('G3'), write('G3', 'f')], false, 'untouched'],
    ['every cell one by one', [write('G5'), write('G3', 'f'), write('G4')], false, 'whole'],
    ['a rectangle over more than the range', [write('F1:H9', 'c')], true, 'whole'],
    ['two rectangles meeting over it', [write('G3:G4'), write('G4:G5')], true, 'whole'],
  ])('%s', (_what, writes, oneEdit, outcome) => {
    // K1 is a one-cell array that none of the writes reach, so the outcome is decided by G3:G5.
    const { cut, whole, dropped } = arrayWrites([G3_G5, parseRange('K1')], writes, oneEdit);
    // A cut takes precedence over whole, and whole over dropped. The single-letter column
    // arithmetic holds only up to Z.
    const seen = cut ? `cut ${String.fromCharCode(65 + cut.column)}${cut.row + 1}${cut.clears ? ' clears' : ''}` : whole.length > 0 ? 'whole' : dropped.length > 0 ? 'dropped' : 'untouched';
    expect(seen).toBe(outcome);
  });

  it('names the first cut cell in reading order, other than the first cell, of the first array cut', () => {
    // The writes are listed out of order on purpose: the result is C2, because B2:C3 is the first
    // array given and C2 comes before C3, although G4 was written first.
    const { cut } = arrayWrites([B2_C3, G3_G5], [write('G4'), write('C3'), write('C2')]);
    expect(cut && arrayCutEditMessage('My Sheet', cut)).toBe("Setting 'My Sheet'!C2 would change part of the array formula in B2:C3.");
  });

  // Unquoted, TRUE would read as a boolean and R1C1 as a reference, so both need quotes; an
  // apostrophe inside the name is doubled.
  it.each([
    ['S', 'S!G4'],
    ['TRUE', "'TRUE'!G4"],
    ['R1C1', "'R1C1'!G4"],
    ["Bob's", "'Bob''s'!G4"],
  ])('writes the sheet %s as a formula would name it', (sheet, cell) => {
    const { cut } = arrayWrites([G3_G5], [write('G4')]);
    expect(cut && arrayCutEditMessage(sheet, cut)).toBe(`Setting ${cell} would change part of the array formula in G3:G5.`);
  });

  it('finds an array past the first row buckets', () => {
    // B5001 is in the array's second row, 0-based row 5000, so the lookup has to work for a write
    // that is not on the starting row.
    const far = parseRange('A5000:B5001');
    expect(arrayWrites([far], [write('B5001')]).cut).toMatchObject({ row: 5000, column: 1 });
  });
});

/**
 * Only G3 carries the formula and its range; G4 and G5 look like plain values, so their membership
 * can be known only from G3's ref. The style on G3 shows whether formatting survives a rewrite.
 */
const ARRAY_SHEET = '<worksheet><sheetData>'
  + '<row r="3"><c r="G3" s="2"><f t="array" ref="G3:G5">B1:B3*2</f><v>2</v></c></row>'
  + '<row r="4"><c r="G4"><v>4</v></c></row>'
  + '<row r="5"><c r="G5"><v>6</v></c></row>'
  + '</sheetData></worksheet>';

/**
 * Without writeValue the edit carries only a bold style, and its cell value is not meant to be
 * written.
 */
const edit = (row: number, column: number, cell: CellEdit['cell'], writeValue = true): CellEdit => ({ sheetName: 'S', row, column, writeValue, cell, ...(writeValue ? {} : { style: { bold: true } }) });
/**
 * Stops before the closing sheetData tag, so the expected strings end without it.
 */
const rows = (xml: string) => xml.slice(xml.indexOf('<sheetData>'), xml.indexOf('</sheetData>'));

describe('the save\'s cell stage over an array formula', () => {
  it.each<[string, CellEdit[]]>([
    ['a value in a member', [edit(3, 6, { value: 99 })]],
    ['a member cleared', [edit(4, 6, { value: null })]],
    ['a formula in the first cell and a member', [edit(2, 6, { value: null, formula: 'B1' }), edit(4, 6, { value: 1 })]],
  ])('refuses %s', (_what, edits) => {
    // In the third case the formula in G3 is allowed by itself; the value in G5 is what cuts the
    // array.
    expect(() => applySheetMutations(ARRAY_SHEET, [], edits, undefined)).toThrow(/^(Setting|Clearing) S!G[45] would change part of the array formula in G3:G5\.$/);
  });

  it('writes a formula over the whole range as plain formulas, the first cell no longer an array', () => {
    // Row 2 gives B1*5 for G3, up to B3*5 for G5. All three cells are covered, so the array
    // attributes and the cached results go, while style 2 stays.
    const edits = [2, 3, 4].map((row) => edit(row, 6, { value: null, formula: `B${row - 1}*5` }));
    expect(rows(applySheetMutations(ARRAY_SHEET, [], edits, undefined))).toBe('<sheetData><row r="3"><c r="G3" s="2"><f>B1*5</f></c></row><row r="4"><c r="G4"><f>B2*5</f></c></row><row r="5"><c r="G5"><f>B3*5</f></c></row>');
  });

  it('keeps the range for a formula in the first cell, and takes style-only edits of members', () => {
    // The style-only edit of G4 does not count as a write, so the formula in G3 still stands alone
    // and keeps its ref.
    const kept = applySheetMutations(ARRAY_SHEET, [], [edit(2, 6, { value: null, formula: 'B1:B3*3' }), edit(3, 6, { value: null }, false)], undefined);
    expect(rows(kept)).toContain('<c r="G3" s="2"><f t="array" ref="G3:G5">B1:B3*3</f></c>');
  });

  // The last case is the one arrayWrites reports as dropped in the table above; the cell stage
  // refuses it and names G3, the first cell, not the member written beside it.
  it.each([
    ['a value', [edit(2, 6, { value: 99 })], 'Setting S!G3'],
    ['a clearing', [edit(2, 6, { value: null })], 'Clearing S!G3'],
    ['a value beside another cell of the range', [edit(2, 6, { value: 99 }), edit(3, 6, { value: 1 })], 'Setting S!G3'],
  ])('refuses %s of the first cell without the whole range, whose other cells would keep the old results', (_what, edits, words) => {
    expect(() => applySheetMutations(ARRAY_SHEET, [], edits, undefined)).toThrow(`${words} would change part of the array formula in G3:G5.`);
  });

  it('takes a fill over the whole range and refuses one over part of it', () => {
    // Both fills run down column G to row 10. Starting at row 0 covers G3:G5 completely; starting
    // at row 3 leaves G3 out, so G4 is the first cell cut.
    const fill = (startRow: number, endRow: number) => ({ sheetName: 'S', startRow, endRow, startColumn: 6, endColumn: 6, value: 0 });
    expect(rows(applySheetMutations(ARRAY_SHEET, [fill(0, 9)], [], undefined))).not.toContain('array');
    expect(() => applySheetMutations(ARRAY_SHEET, [fill(3, 9)], [], undefined)).toThrow('Setting S!G4 would change part of the array formula in G3:G5.');
  });
});
