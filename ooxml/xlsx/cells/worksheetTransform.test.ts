/*
 * Runs small worksheet strings through the cell transform, range fills, shared formula splitting
 * and dimension patching, and checks the XML that comes out. The first group calls the transform
 * directly with a marker operation, so its expectations show which cells were visited, created or
 * left out, and in what order. The later groups build edits and fills, which go either through the
 * whole sheet mutation stage or, once grouped, to a single helper. Row numbering differs between
 * the two styles: the direct items count rows from 1, while edits and fills count them from 0.
 */
import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applySheetMutations } from '../plan/cellStages.js';
import type { CellEdit } from './cellEdits.js';
import { assertFillBudget, groupCellMutations, type BulkConstantFill } from './cellMutations.js';
import type { CellItems } from './cellTargets.js';
import { expandWorksheetDimensionToCells, scanExplicitCellBounds, worksheetDimensionPatcher } from './dimension.js';
import { materializeEditedSharedFormulaGroups } from './sharedFormulas.js';
import { inferWorksheetAddresses, transformWorksheetCells } from './worksheetTransform.js';

/** Items that each write "r,c" as the cell's value. */
function marks(cells: ReadonlyArray<readonly [row: number, column: number]>): CellItems<string> {
  // Rows are 1-based and columns 0-based, so [3, 2] is C3. A Map keeps insertion order, so an
  // unsorted list stays unsorted here and the ascending output has to come from the transform.
  const items: CellItems<string> = new Map();
  for (const [r, c] of cells) {
    if (!items.has(r)) items.set(r, new Map());
    items.get(r)!.set(c, `${r},${c}`);
  }
  return items;
}
/**
 * Works for columns 0 to 25 only, since the letter is a single character code. A created cell
 * arrives as an empty string and so never gets s="9"; that style in the output proves the
 * operation saw an existing styled cell.
 */
const mark = (cell: string, rowNumber: number, column: number, item: string) => `<c r="${String.fromCharCode(65 + column)}${rowNumber}"${cell.includes(' s=') ? ' s="9"' : ''}><v>${item}</v></c>`;

/** The row and cell addresses of a worksheet, in document order. */
function addresses(xml: string): string[] {
  // Matches only where r is the first attribute, which is where the addressing pass puts it. A row
  // or cell without r is missing from the list.
  return [...xml.matchAll(/<(row|c) r="([^"]+)"/g)].map((m) => (m[1] === 'row' ? `row ${m[2]}` : m[2]));
}

/**
 * Both indexes are 0-based: edit(19, 4) is E20. The spread comes last, so `fields` can replace any
 * default, including writeValue.
 */
const edit = (row: number, column: number, fields: Partial<CellEdit> = {}): CellEdit => ({ sheetName: 'S', row, column, writeValue: true, cell: { value: 1 }, ...fields });
/**
 * Both corners are inclusive and 0-based: fill(0, 0, 2, 2) covers the nine cells A1:C3.
 */
const fill = (startRow: number, startColumn: number, endRow: number, endColumn: number, value: BulkConstantFill['value']): BulkConstantFill => ({
  sheetName: 'S',
  startRow,
  startColumn,
  endRow,
  endColumn,
  value,
});

describe('worksheet cell transform', () => {
  const sheet = worksheetXml('<sheetData><row r="1"><c r="A1"/></row><row r="3"><c r="A3"/><c r="E3"/></row><row r="7" spans="1:2"/></sheetData>');

  it('merges new rows and cells in ascending order: 2 and 5 between, 9 and 8 after 7', () => {
    const out = transformWorksheetCells(sheet, marks([[2, 0], [5, 0], [9, 0], [8, 1], [3, 2], [3, 0], [7, 1]]), mark, true);
    expect(addresses(wellFormed(out))).toEqual(['row 1', 'A1', 'row 2', 'A2', 'row 3', 'A3', 'C3', 'E3', 'row 5', 'A5', 'row 7', 'B7', 'row 8', 'B8', 'row 9', 'A9']);
    // A self-closing row has to be opened to take a cell; its other attributes stay as written,
    // even a spans value.
    expect(out).toContain('<row r="7" spans="1:2"><c r="B7"><v>7,1</v></c></row>');
  });

  it('without creation visits existing cells only', () => {
    // Row 2 and B3 do not exist, so of the three items only E3 reaches the operation.
    const out = transformWorksheetCells(sheet, marks([[2, 0], [3, 4], [3, 1]]), mark, false);
    expect(addresses(out)).toEqual(['row 1', 'A1', 'row 3', 'A3', 'E3', 'row 7']);
    expect(out).toContain('<c r="E3"><v>3,4</v></c>');
  });

  it('fills an empty self-closing sheetData, and refuses a worksheet without one', () => {
    expect(transformWorksheetCells(worksheetXml('<sheetData />'), marks([[2, 1]]), mark, true)).toContain('<sheetData><row r="2"><c r="B2"><v>2,1</v></c></row></sheetData>');
    expect(() => transformWorksheetCells(worksheetXml(''), marks([[1, 0]]), mark, true)).toThrow('Worksheet has no sheetData element.');
    // The missing sheetData is an error only once there is a row to put in it; an operation that
    // makes no cell returns the sheet unchanged.
    expect(transformWorksheetCells(worksheetXml(''), marks([[1, 0]]), () => '', true)).toBe(worksheetXml(''));
  });

  it('addresses rows and cells that lack them before the pass', () => {
    const bare = worksheetXml('<sheetData><row><c><v>1</v></c><c r="C1"/><c/></row><row spans="1:1"><c/></row><row r="x"/></sheetData>');
    // Numbering continues from the last known address: C1 sets the column counter to 3, so the
    // bare cell after it becomes D1. A row that has an r keeps it, even one that is no number.
    expect(addresses(inferWorksheetAddresses(bare))).toEqual(['row 1', 'A1', 'C1', 'D1', 'row 2', 'A2', 'row x']);
    expect(inferWorksheetAddresses(sheet)).toBe(sheet);
  });

  it('never writes a second row of one number when the rows are out of order', () => {
    const shuffled = worksheetXml('<sheetData><row r="5"><c r="A5"/></row><row r="3"><c r="A3"/></row></sheetData>');
    const out = transformWorksheetCells(shuffled, marks([[3, 1], [4, 0]]), mark, true);
    // Row 4 goes before row 5, the first row with a higher number. Row 3 is also pending at that
    // point but is skipped because it exists further down, where it then receives B3.
    expect(addresses(out)).toEqual(['row 4', 'A4', 'row 5', 'A5', 'row 3', 'A3', 'B3']);
  });

  it('keeps rows without cells around an edit as they are, and finds the cells of rows far beyond them', () => {
    const empty = (from: number, to: number, bare: boolean) =>
      Array.from({ length: to - from + 1 }, (_, i) => (bare ? '<row/>' : `<row r="${from + i}" s="1" customFormat="1"/>`)).join('');
    const formatted = worksheetXml(`<sheetData><row r="1"><c r="A1"/></row>${empty(2, 2000, false)}<row r="2001"><c r="B2001"/></row></sheetData>`);
    const out = transformWorksheetCells(formatted, marks([[1, 0], [2001, 1], [1500, 2]]), mark, false);
    expect(out).toContain('<row r="1"><c r="A1"><v>1,0</v></c></row><row r="2" s="1" customFormat="1"/>');
    expect(out).toContain('<row r="2001"><c r="B2001"><v>2001,1</v></c></row>');
    // 1 + 1999 + 1 rows: the item for row 1500 finds no cell there and creates none.
    expect(out.match(/<row /g)).toHaveLength(2001);
    // Bare rows are numbered on; the cell after them is found and addressed.
    const bare = worksheetXml(`<sheetData><row><c/></row>${empty(2, 3000, true)}<row><c><v>1</v></c></row></sheetData>`);
    expect(addresses(inferWorksheetAddresses(bare)).slice(-3)).toEqual(['row 3000', 'row 3001', 'A3001']);
  });
});

describe('filled ranges', () => {
  const sheet = worksheetXml('<sheetData><row r="2"><c r="B2" s="4"><v>1</v></c><c r="Z2"><v>2</v></c></row></sheetData>');

  it('a later fill wins over an earlier one, and a cell’s edits follow its fill', () => {
    const out = applySheetMutations(sheet, [fill(0, 0, 2, 2, 'x'), fill(1, 1, 1, 1, 7)], [edit(2, 2, { cell: { value: 'last' } })], undefined);
    // Reads numbers from v and text from inline strings, so both kinds of value compare in one
    // list.
    const cells = [...wellFormed(out).matchAll(/<c r="([A-Z]+\d+)"[^>]*>(?:<v>([^<]*)<\/v>|<is><t[^>]*>([^<]*)<\/t><\/is>)/g)].map((m) => `${m[1]}=${m[2] ?? m[3]}`);
    expect(cells).toEqual(['A1=x', 'B1=x', 'C1=x', 'A2=x', 'B2=7', 'C2=x', 'Z2=2', 'A3=x', 'B3=x', 'C3=last']);
    expect(out).toContain('<c r="B2" s="4"><v>7</v></c>');
  });

  it('a clearing fill visits existing cells only and creates nothing', () => {
    const out = applySheetMutations(sheet, [fill(0, 0, 1_048_575, 16_383, null)], [], undefined);
    // B2 survives the clearing because it carries a style; Z2 has none and disappears.
    expect(wellFormed(out)).toContain('<row r="2"><c r="B2" s="4"/></row>');
  });

  it('refuses value fills past ten million cells, naming the sheet', () => {
    // 1000 × 10,000 cells is exactly the limit and passes; the single cell on "Big" tips the
    // total, so that sheet is named. The count runs across sheets.
    expect(() => assertFillBudget([fill(0, 0, 999, 9999, 1), { ...fill(0, 0, 0, 0, 'x'), sheetName: 'Big' }])).toThrow(
      'Filled ranges on sheet "Big" would write more than 10,000,000 cells in one save',
    );
    // Clearing the whole grid costs nothing against the budget, as it creates no cells.
    expect(() => assertFillBudget([fill(0, 0, 1_048_575, 16_383, null)])).not.toThrow();
  });
});

describe('shared formula groups', () => {
  // The two members write their empty f element differently, self-closing and with an end tag;
  // both forms must be recognised.
  const group = worksheetXml(
    '<sheetData><row r="1"><c r="A1"><f t="shared" ref="A1:A3" si="0">SUM(B1)</f><v>1</v></c></row>' +
      '<row r="2"><c r="A2"><f t="shared" si="0"/><v>2</v></c></row><row r="3"><c r="A3"><f t="shared" si="0"></f><v>3</v></c></row></sheetData>',
  );

  it('a value in the master gives the members their own formulas', () => {
    const out = materializeEditedSharedFormulaGroups(group, groupCellMutations([], [edit(0, 0)]));
    expect(out).toContain('<c r="A2"><f>SUM(B2)</f><v>2</v></c>');
    expect(out).toContain('<c r="A3"><f>SUM(B3)</f><v>3</v></c>');
  });

  it.each([
    ['a value in a member', [edit(1, 0)]],
    ['a style-only edit of the master', [edit(0, 0, { writeValue: false, styleReset: true })]],
  ])('%s leaves the group shared', (_what, edits) => {
    // The members depend on the master's formula, so the group needs splitting only when the
    // master's content is overwritten.
    expect(materializeEditedSharedFormulaGroups(group, groupCellMutations([], edits))).toBe(group);
  });

  it('a member whose translation leaves the grid keeps only its value', () => {
    const top = group.replace('SUM(B1)', 'B1-A$1+A1048575');
    const out = materializeEditedSharedFormulaGroups(top, groupCellMutations([fill(0, 0, 0, 0, 'v')], []));
    // A2 shifts the relative rows by one and reaches 1048576, the last row of the grid, while A$1
    // stays. A3 would need row 1048577, so its formula is dropped and the value 3 remains.
    expect(out).toContain('<c r="A2"><f>B2-A$1+A1048576</f><v>2</v></c>');
    expect(out).toContain('<c r="A3"><v>3</v></c>');
  });
});

describe('dimension', () => {
  const withDimension = (ref: string, cells = '') => worksheetXml(`<dimension ref="${ref}"/><sheetData>${cells}</sheetData>`);
  const patched = (xml: string, edits: CellEdit[]) => {
    const patcher = worksheetDimensionPatcher(groupCellMutations([], edits), xml)!;
    // Properties evaluate in order, so matched() is asked after patch() has run.
    return { prefix: patcher.patch(xml.slice(0, xml.indexOf('<sheetData>'))), matched: patcher.matched() };
  };

  // Only the bottom-right corner grows, each axis by its own maximum: C10 with E20 gives E20. The
  // top-left corner stays put, so A1 does not widen B2:D5. When widening happens, cells already in
  // the sheet count too, hence G30.
  it.each([
    ['A1:C10 with E20 becomes A1:E20', withDimension('A1:C10'), [edit(19, 4)], '<dimension ref="A1:E20"/>'],
    ['a cell already past the corner widens it further', withDimension('A1:C10', '<row r="30"><c r="G30"/></row>'), [edit(19, 4)], '<dimension ref="A1:G30"/>'],
    ['B2 inside leaves it', withDimension('A1:C10'), [edit(1, 1)], '<dimension ref="A1:C10"/>'],
    ['B2:D5 with A1 stays', withDimension('$B$2:$D$5'), [edit(0, 0)], '<dimension ref="$B$2:$D$5"/>'],
  ])('%s', (_what, xml, edits, expected) => {
    const { prefix, matched } = patched(xml, edits);
    expect(matched).toBe(true);
    expect(prefix).toContain(expected);
  });

  it('rebuilds a missing dimension after sheetPr, or first', () => {
    const cells = '<sheetData><row r="5"><c r="C5"/></row></sheetData>';
    expect(expandWorksheetDimensionToCells(worksheetXml(`<sheetPr><tabColor rgb="FF000000"/></sheetPr>${cells}`))).toContain('</sheetPr><dimension ref="A1:C5"/><sheetData>');
    // A range of one cell is written as A1, not A1:A1.
    expect(expandWorksheetDimensionToCells(worksheetXml('<sheetData><row r="1"><c r="A1"/></row></sheetData>'))).toMatch(/<worksheet [^>]*><dimension ref="A1"\/>/);
  });

  it.each([
    ['an empty reference', '<dimension ref=""/>'],
    ['no reference and an end tag', '<dimension></dimension>'],
  ])('replaces a dimension with %s instead of adding a second one', (_what, dimension) => {
    const out = applySheetMutations(worksheetXml(`${dimension}<sheetData/>`), [], [edit(4, 3)], undefined);
    expect(out.match(/<dimension\b/g)).toHaveLength(1);
    expect(out).toMatch(/<worksheet [^>]*><dimension ref="A1:D5"\/><sheetData>/);
  });

  it('a save into a worksheet without dimension gets one through the cell stage', () => {
    expect(applySheetMutations(worksheetXml('<sheetData/>'), [], [edit(4, 3)], undefined)).toMatch(/<worksheet [^>]*><dimension ref="A1:D5"\/><sheetData><row r="5">/);
  });

  it('scans bounds from r attributes only', () => {
    // The row is 1-based and the column 0-based: AB is 1 × 26 + 2 = 28, so index 27. Four letters
    // are no column, and Q1x is no reference, so neither counts.
    expect(scanExplicitCellBounds('<row r="12"><c r="AB3"/><c r="ABCD9"/><x r="Q1x"/></row>')).toEqual({ row: 12, column: 27 });
  });
});
