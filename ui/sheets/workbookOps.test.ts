/*
 * Runs planBatch on short lists of operations and compares the planned book, or the words of the
 * refusal, with literal expectations. A small two-sheet workbook stands behind it: context() wraps
 * it in a reader that lays pending edits over the file's cells, and plan() and refusal() run a
 * batch in a fresh context and unwrap the outcome they expect. Tests that need a step check or a
 * lower edit limit call planBatch themselves with overrides. Several tests go one stage further
 * and pass the planned book to saveRecords or to the part editors' serializers, so a record's
 * shape is checked against what is written from it.
 */
import { describe, expect, it } from 'vitest';
import { serializeCfRule } from '../../ooxml/xlsx/editors/conditionalFormats.js';
import { serializeRule } from '../../ooxml/xlsx/editors/dataValidation.js';
import { emptyBook, formulaAfterSteps, saveRecords, spot, toFileCell, type PendingBook } from './pendingBook.js';
import { planBatch, type CellContent, type OpsContext } from './workbookOps.js';

/** Data: A1:B3 with a header row, a formula in C2; Other: one value; a note on Data!A5. */
const FILE_CELLS: Record<string, Record<string, CellContent>> = {
  a: { '0:0': { value: 'Item' }, '0:1': { value: 'Price' }, '1:0': { value: 'pen' }, '1:1': { value: 2 }, '2:0': { value: 'ink' }, '2:1': { value: 5 }, '1:2': { value: 4, formula: '=B2*2' } },
  b: { '0:0': { value: 9 } },
};

/**
 * Builds a context of its own for each call, so the id counter starts again and the first sheet
 * added under it is "page-1". Overrides are spread last and replace a member whole: a test that
 * overrides reader must give both of its functions. Without overrides there is no checkSteps,
 * fileArrays or checkCells, so steps are taken in unasked and no write is weighed against array
 * formulas.
 */
function context(overrides: Partial<OpsContext> = {}): OpsContext {
  let serial = 0;
  // Reads an area as the draft book has it, which is what lets a copy or a table see the
  // operations before it in the same batch. A cell with neither an edit nor file content is left
  // out of the map, so callers must handle a missing key.
  const contents = async (book: PendingBook, sheetId: string, area: { startRow: number; startColumn: number; endRow: number; endColumn: number }) => {
    const out = new Map<string, CellContent>();
    for (let row = area.startRow; row <= area.endRow; row++) {
      for (let column = area.startColumn; column <= area.endColumn; column++) {
        // Edits are keyed by sheet id, row and column with a NUL between them, zero-based, while
        // the map returned here uses the "row:column" form of spot().
        const edit = book.edits.get(`${sheetId}\u0000${row}\u0000${column}`);
        // The file's cells never move in the fixture, so a position is traced back through the
        // pending steps first. After one row is inserted at the top, C3 (2, 2) leads back to
        // "1:2", the file's C2; a position with no place in the file gives no file content.
        const back = toFileCell(book, sheetId, row, column);
        const file = back ? FILE_CELLS[sheetId]?.[spot(back.row, back.column)] : undefined;
        // The file's formula must follow the steps as its cell does: with one row inserted at the
        // top, =B2*2 reads as =B3*2. When no rewritten formula comes back, =#REF! takes its place.
        // The id lookup knows the two file sheets and gives undefined for an added one.
        const moved = file?.formula ? { ...file, formula: formulaAfterSteps(book, file.formula, sheetId, (id) => ({ a: 'Data', b: 'Other' })[id]) ?? '=#REF!' } : file;
        // The edit is tested as an object and not by its value, so a cell emptied with null still
        // hides what the file holds there. The formula key is left out when there is none, because
        // readers of this content compare it with undefined.
        const cell = edit ? { value: edit.value, ...(edit.formula ? { formula: edit.formula } : {}) } : moved;
        if (cell) out.set(spot(row, column), cell);
      }
    }
    return out;
  };
  return {
    sheets: [
      { id: 'a', name: 'Data', hidden: false, tables: [{ range: { startRow: 10, startColumn: 0, endRow: 12, endColumn: 1 }, name: 'Prices' }], comments: [{ row: 4, column: 0, author: 'Ana', text: 'Check this' }] },
      { id: 'b', name: 'Other', hidden: false },
    ],
    shownSheetId: 'a',
    reader: {
      contents,
      // A stand-in of the recalculation: every formula computes 99.
      values: async (book, sheetId, area) => new Map([...(await contents(book, sheetId, area))].map(([key, c]) => [key, c.formula ? { value: 99, text: '99' } : { value: c.value, text: c.value === null ? '' : String(c.value) }])),
    },
    author: 'Agent',
    newSheetId: () => `page-${++serial}`,
    ...overrides,
  };
}

/**
 * Throws the refusal's own words when the batch fails, so a broken test shows the reason, and
 * narrows the result so that callers can use book and sheetId without a check.
 */
async function plan(ops: unknown[], book: PendingBook = emptyBook()) {
  const result = await planBatch(ops, book, context());
  if (!result.ok) throw new Error(result.reason);
  return result;
}

/**
 * The reverse of plan(): a batch that goes through is the failure here. Without the throw, a batch
 * wrongly accepted would hand on an undefined reason.
 */
async function refusal(ops: unknown[], book: PendingBook = emptyBook()): Promise<string> {
  const result = await planBatch(ops, book, context());
  if (result.ok) throw new Error('the batch went through');
  return result.reason;
}

/**
 * Lists the edits in the map's insertion order, so the comparisons also fix the order of writing.
 * A formula edit holds null as its value, which is why the formula is shown in its place.
 */
const edits = (book: PendingBook) => [...book.edits.values()].map((e) => [e.sheetId, e.row, e.column, e.formula ?? e.value]);

describe('a batch of workbook operations', () => {
  // Each row pairs a batch with the start of its refusal, and the index shows which operation is
  // blamed. Names are resolved for the whole batch before anything is planned, with added and
  // deleted sheets followed along, so a sheet deleted by op 0 is unknown to op 1. The limits are
  // met by numbers: A1:Z5000 is 26 × 5,000 = 130,000 cells against 100,000, and inserting 2 rows
  // at row 1,048,576 gives index 1,048,575 + 2, one past the last row.
  it.each([
    [[{ op: 'set_cell', address: 'A1', value: 1 }, { op: 'set_cell', sheet: 'Nope', address: 'A1', value: 2 }], 'op 1 (set_cell): no sheet is named "Nope"; the workbook has "Data", "Other"'],
    [[{ op: 'set_cell', address: 'Nope!A1', value: 2 }], 'op 0 (set_cell): no sheet is named "Nope"'],
    [[{ op: 'copy_range', range: 'A1:B2', start: 'A1', targetSheet: 'Gone' }], 'op 0 (copy_range): no sheet is named "Gone"'],
    [[{ op: 'delete_sheet', sheet: 'Other' }, { op: 'set_cell', sheet: 'Other', address: 'A1', value: 1 }], 'op 1 (set_cell): no sheet is named "Other"'],
    [[{ op: 'set_cell', sheetId: '7', address: 'A1', value: 1 }], 'op 0 (set_cell): no sheet has the id "7"'],
    [[{ op: 'set_cell', sheet: 'Other', address: 'Data!A1', value: 1 }], 'op 0 (set_cell): it names two sheets, "Other" and "Data"'],
    [[{ op: 'merge_cells', range: 'A1:B2' }], 'op 0 (merge_cells): unknown operation'],
    [['set_cell'], 'op 0 (invalid): an operation must be an object with op'],
    [[{ op: 'set_cell', address: 'A0', value: 1 }], 'op 0 (set_cell): "A0" is not an A1 cell address within the grid'],
    [[{ op: 'set_cell', address: 'A1' }], 'op 0 (set_cell): set_cell needs a value (null empties the cell)'],
    [[{ op: 'set_range', range: 'A1:B1', values: [[1, 2], [3, 4]] }], 'op 0 (set_range): the range A1:B1 is 1 row(s) by 2 column(s), but values has 2 row(s) of up to 2 cell(s)'],
    [[{ op: 'clear_range', range: 'A1:Z5000' }], 'op 0 (clear_range): A1:Z5000 holds more than 100,000 cells; split it into several operations'],
    [[{ op: 'insert_rows', row: 1_048_576, count: 2 }], "op 0 (insert_rows): the rows reach past the sheet's last row"],
    [[{ op: 'delete_sheet', sheet: 'Data' }, { op: 'delete_sheet', sheet: 'Other' }], "op 1 (delete_sheet): Other is the workbook's last visible sheet"],
    [[{ op: 'add_sheet', name: 'data' }], 'op 0 (add_sheet): a sheet named "data" exists already'],
    [[{ op: 'add_sheet', name: 'a:b' }], 'op 0 (add_sheet): a sheet name cannot contain \\ / ? * [ ] or :'],
    [[{ op: 'add_sheet', name: 'Q1\tQ2' }], 'op 0 (add_sheet): a sheet name cannot hold the character U+0009'],
    [[{ op: 'add_sheet', name: 'Summary\n' }], 'op 0 (add_sheet): a sheet name cannot hold the character U+000A'],
    [[{ op: 'add_sheet', name: 'Q\u00011' }], 'op 0 (add_sheet): a sheet name cannot hold the character U+0001'],
    [[{ op: 'add_sheet', name: 'Q\u0000' }], 'op 0 (add_sheet): a sheet name cannot hold the character U+0000'],
    [[{ op: 'add_sheet', name: 'Q\uFFFE' }], 'op 0 (add_sheet): a sheet name cannot hold the character U+FFFE'],
    [[{ op: 'add_sheet', name: 'Q\uD800x' }], 'op 0 (add_sheet): a sheet name cannot hold the character U+D800'],
    [[{ op: 'add_sheet', name: '\uDC00Q' }], 'op 0 (add_sheet): a sheet name cannot hold the character U+DC00'],
    [[{ op: 'set_cell', sheet: 'Other', address: 'A1', value: '=Data!B2' }, { op: 'delete_sheet', sheet: 'Data' }], 'op 1 (delete_sheet): Another sheet\'s formulas reference "Data" — deleting it is not allowed.'],
    [[{ op: 'set_cell', sheet: 'Data', address: 'D1', value: '=SUM(Data:Other!A1)' }, { op: 'delete_sheet', sheet: 'Other' }], 'op 1 (delete_sheet): Another sheet\'s formulas reference "Other" — deleting it is not allowed.'],
    [[{ op: 'add_table', range: 'A1:B3', name: 'Prices' }], 'op 0 (add_table): the table name "Prices" is taken'],
    [[{ op: 'add_table', range: 'A10:B11' }], 'op 0 (add_table): A10:B11 overlaps the table Prices (A11:B13)'],
    [[{ op: 'insert_rows', row: 2 }, { op: 'add_table', range: 'A1:B3' }], 'op 1 (add_table): Data has pending row or column changes; save the workbook before adding a table to it'],
    [[{ op: 'add_conditional_format', range: 'B2:B3', type: 'cell_value', operator: 'greaterThan', value: 3 }, { op: 'delete_cols', column: 'A' }], 'op 1 (delete_cols): Data has a pending add_conditional_format that rows and columns cannot move yet; save the workbook first'],
    [[{ op: 'add_conditional_format', range: 'B2:B3', type: 'cell_value', operator: 'over', value: 3 }], 'op 0 (add_conditional_format): operator must be one of greaterThan, greaterThanOrEqual, lessThan, lessThanOrEqual, equal, notEqual, between, notBetween'],
    [[{ op: 'set_hyperlink', address: 'A1', url: 'javascript:alert(1)' }], 'op 0 (set_hyperlink): url must be a web address (http or https) or a mailto: address, or null to remove the link'],
    [[{ op: 'set_data_validation', range: 'A1:A3', type: 'list', values: ['a,b'] }], 'op 0 (set_data_validation): values must list at least one item, none with a comma'],
    [[{ op: 'set_formula', address: 'D1', formula: '=SUM(A2:A3)' }, { op: 'delete_rows', row: 2, count: 2 }], 'op 1 (delete_rows): A formula references the deleted range (A2:A3) — deletion aborted.'],
  ])('%j is refused: %s', async (ops, reason) => {
    // Compares by containment because several rows give just the beginning of the reason: the full
    // text for an unknown sheet, for instance, goes on to list the names the workbook has.
    expect(await refusal(ops)).toContain(`apply_sheet_ops: ${reason}`);
  });

  // U+1F600 is stored as the two code units D83D and DE00. The name check must step over such a
  // pair as one character; looked at singly, either half would be refused like the lone surrogates
  // in the table above.
  it('takes a sheet name of any other characters, a character beyond the basic plane among them', async () => {
    const planned = await plan([{ op: 'add_sheet', name: 'Q1 \u{1F600} é' }]);
    expect(planned.book.steps).toEqual([{ kind: 'add-sheet', sheetId: 'page-1', name: 'Q1 \u{1F600} é' }]);
  });

  it('has the save check a batch\'s row, column and sheet steps, naming the first operation it refuses, and refuses in words when it cannot check', async () => {
    // Keeps a copy of the steps from each call, so the tests can assert both how often the save
    // was asked and with what.
    const asked: unknown[][] = [];
    const checked = (answer: (steps: readonly unknown[]) => string | null) =>
      context({
        checkSteps: async (steps) => {
          asked.push([...steps]);
          return answer(steps);
        },
      });
    // Cells alone change no shape: nothing to check.
    expect((await planBatch([{ op: 'set_cell', address: 'A1', value: 1 }], emptyBook(), checked(() => 'no'))).ok).toBe(true);
    expect(asked).toEqual([]);
    // Operations 0 and 2 change the shape and operation 1 writes a cell, so the lists kept for the
    // check belong to indexes 0 and 2. A refusal must name those indexes, not the position among
    // the steps.
    const twoSteps = [{ op: 'insert_rows', row: 1 }, { op: 'set_cell', address: 'A1', value: 1 }, { op: 'delete_cols', column: 'D' }];
    expect((await planBatch(twoSteps, emptyBook(), checked(() => null))).ok).toBe(true);
    // A batch the save accepts costs one call, with the full list of steps; the shorter lists are
    // tried after a refusal only. Row 1 and column D appear as the zero-based indexes 0 and 3.
    expect(asked).toEqual([[{ kind: 'insert-rows', sheetId: 'a', index: 0, count: 1 }, { kind: 'remove-cols', sheetId: 'a', index: 3, count: 1 }]]);
    // Refused as a whole, and already after its first step: the first is named.
    const first = await planBatch(twoSteps, emptyBook(), checked(() => 'A formula references the deleted range (A1) — deletion aborted.'));
    expect(first).toEqual({ ok: false, reason: 'apply_sheet_ops: op 0 (insert_rows): A formula references the deleted range (A1) — deletion aborted.' });
    // This answer refuses two steps but accepts one. The full list is refused, the list after op 0
    // passes, and so the blame falls on the last operation that changed the shape, which is op 2.
    const last = await planBatch(twoSteps, emptyBook(), checked((steps) => (steps.length > 1 ? 'Deletion would remove a shared formula anchor — aborted.' : null)));
    expect(last).toEqual({ ok: false, reason: 'apply_sheet_ops: op 2 (delete_cols): Deletion would remove a shared formula anchor — aborted.' });
    // A check that rejects counts as a refusal and its message is quoted in the reason. The batch
    // has one shape change, so that operation is named without a second call.
    const unchecked = await planBatch([{ op: 'delete_sheet', sheet: 'Other' }], emptyBook(), context({ checkSteps: async () => Promise.reject(new Error('the engine stopped')) }));
    expect(unchecked).toEqual({ ok: false, reason: 'apply_sheet_ops: op 0 (delete_sheet): whether the workbook can still be saved with this change could not be checked (the engine stopped), so nothing was changed' });
  });

  it('changes nothing of the book it plans on, and a refused batch leaves no trace', async () => {
    const book = emptyBook();
    const planned = await plan([{ op: 'set_cell', address: 'A1', value: 1 }, { op: 'insert_rows', row: 1 }, { op: 'add_sheet', name: 'Summary' }], book);
    expect(planned.book.edits.size).toBe(1);
    expect(book).toEqual(emptyBook());
    // The first operation succeeds on the draft and the second fails for want of a formula. The A9
    // edit goes with the discarded draft, so the book passed in must still hold its single edit.
    await refusal([{ op: 'set_cell', address: 'A9', value: 1 }, { op: 'set_formula', address: 'A1' }], planned.book);
    // The value was written to A1 and then pushed down by the row inserted at row 1, hence row
    // index 1.
    expect(edits(planned.book)).toEqual([['a', 1, 0, 1]]);
  });

  it('lets a later operation name a sheet an earlier one added, and ends on the last sheet it wrote', async () => {
    // The block starts at B2, so its four cells run from (1, 1) to (2, 2), row by row. "=B2+1"
    // begins with an equals sign and becomes a formula. Writing null to Other!A2 is an edit like
    // the others: it is recorded, and it makes Other the last sheet written.
    const planned = await plan([{ op: 'add_sheet', name: 'Summary' }, { op: 'set_range', sheet: 'Summary', start: 'B2', values: [['x', 1], [true, '=B2+1']] }, { op: 'set_cell', address: 'Other!A2', value: null }]);
    expect(edits(planned.book)).toEqual([
      ['page-1', 1, 1, 'x'],
      ['page-1', 1, 2, 1],
      ['page-1', 2, 1, true],
      ['page-1', 2, 2, '=B2+1'],
      ['b', 1, 0, null],
    ]);
    expect(planned.sheetId).toBe('b');
    // The added sheet's id is used as it is in both records, and the order lists the file's sheets
    // as well as the new one, which comes last.
    expect(saveRecords(planned.book, context().sheets)).toMatchObject({ sheetOps: [{ kind: 'add-sheet', sheetId: 'page-1', name: 'Summary' }], sheetOrder: ['a', 'b', 'page-1'] });
  });

  it('moves the cells and notes pending on a sheet with a later row or column step, and the file\'s notes with it', async () => {
    // Row indexes through the steps: A3 goes 2 → 4 → 3, A2 goes 1 → 3 → 2, and A4 goes 3 → 5 → 4,
    // where the second deletion, at index 4, removes it. The note and link on C3 travel with A3's
    // row. The inserted column then adds one to each column. The batch mixes directions so that a
    // shift applied in the wrong order or at the wrong index shows in the result.
    const planned = await plan([
      { op: 'set_cell', address: 'A3', value: 'moved' },
      { op: 'set_cell', address: 'A2', value: 'gone' },
      { op: 'set_cell', address: 'A4', value: 'deleted' },
      { op: 'set_note', address: 'C3', text: 'mine' },
      { op: 'set_hyperlink', address: 'C3', url: 'https://example.org/' },
      { op: 'insert_rows', row: 2, count: 2 },
      { op: 'delete_rows', row: 2, count: 1 },
      { op: 'delete_rows', row: 5, count: 1 },
      { op: 'insert_cols', column: 'A' },
    ]);
    expect(edits(planned.book)).toEqual([
      ['a', 3, 1, 'moved'],
      ['a', 2, 1, 'gone'],
    ]);
    // The first set_note on a sheet seeds the list from the file's notes, so Ana's stands before
    // the new one. Her note starts at row index 4 and goes 4 → 6 → 5 → 4: the last deletion takes
    // the row above it.
    expect([...planned.book.notes.get('a')!.values()]).toEqual([
      { row: 4, column: 1, author: 'Ana', text: 'Check this' },
      { row: 3, column: 3, author: 'Agent', text: 'mine' },
    ]);
    expect([...planned.book.hyperlinks.values()]).toEqual([{ sheetId: 'a', row: 3, column: 3, target: 'https://example.org/' }]);
    // The steps reach the save in the order they were sent and are not merged. Each index is
    // counted in the sheet as the steps before it left it, so reordering them would hit other
    // rows.
    expect(saveRecords(planned.book, context().sheets).structuralOps).toEqual([
      { sheetId: 'a', kind: 'insert-rows', index: 1, count: 2 },
      { sheetId: 'a', kind: 'remove-rows', index: 1, count: 1 },
      { sheetId: 'a', kind: 'remove-rows', index: 4, count: 1 },
      { sheetId: 'a', kind: 'insert-cols', index: 0, count: 1 },
    ]);
  });

  it('fills and copies formulas with their relative references moved, and copies from the file as the pending steps left it', async () => {
    const copied = await plan([{ op: 'insert_rows', row: 1 }, { op: 'copy_range', range: 'B3:C3', start: 'Other!E5' }]);
    // The file's C2 (=B2*2) stands in C3 after the insertion, as =B3*2; copied two rows down and three columns right.
    expect(edits(copied.book)).toEqual([
      ['b', 4, 4, 2],
      ['b', 4, 5, '=E5*2'],
    ]);
    // The fill gives D2 =B2*$B$2 and D3 =B3*$B$2, since "$" holds a reference still in a fill. The
    // inserted row then moves the absolute references too, as the cell they point at has moved:
    // $B$2 becomes $B$3. Of the two copied cells only F5 holds a formula, so the conversion
    // rewrites that one with the reader's 99 and leaves E5 alone.
    const planned = await plan([
      { op: 'fill_range', range: 'D2:D3', formula: '=B2*$B$2' },
      { op: 'insert_rows', row: 1 },
      { op: 'copy_range', range: 'B3:C3', start: 'Other!E5' },
      { op: 'convert_to_values', range: 'Other!E5:F5' },
    ]);
    expect(edits(planned.book)).toEqual([
      ['a', 2, 3, '=B3*$B$3'],
      ['a', 3, 3, '=B4*$B$3'],
      ['b', 4, 4, 2],
      ['b', 4, 5, 99],
    ]);
  });

  it('adds a table over a header row, naming its blank header cells; its record is what the save adds', async () => {
    // C1 is the third column of the range, so its blank header is named Column3. No table name is
    // given, and Table1 is the first number free beside the file's Prices. bandedRows is true
    // because the operation does not set it to false.
    const planned = await plan([{ op: 'set_cell', address: 'C1', value: null }, { op: 'add_table', range: 'A1:C3', style: 'TableStyleLight9' }]);
    expect(planned.book.tables).toEqual([{ sheetId: 'a', area: { startRow: 0, startColumn: 0, endRow: 2, endColumn: 2 }, name: 'Table1', columnNames: ['Item', 'Price', 'Column3'], style: 'TableStyleLight9', bandedRows: true }]);
    // The generated header must also be written into the cell, replacing the pending null, or the
    // sheet and the table's column names would disagree. In the key, each escape takes exactly
    // four digits, so the digit after it is the row or the column: "a", 0, 2.
    expect(planned.book.edits.get('a\u00000\u00002')).toMatchObject({ value: 'Column3' });
  });

  // The handlers build rules as loosely typed records, so the compiler cannot tell whether the
  // part editor understands them; comparing the XML does. The text ab"c shows two escapings at
  // once: the quote is doubled inside the formula and written as an entity in the attribute.
  // Colour scales and data bars carry no highlight style, hence no dxfId.
  it.each([
    [{ type: 'cell_value', operator: 'between', min: 1, max: 5, fill: '#ffc7ce', bold: true }, '<cfRule type="cellIs" dxfId="0" priority="1" operator="between"><formula>1</formula><formula>5</formula></cfRule>'],
    [{ type: 'text', operator: 'beginsWith', text: 'ab"c' }, '<cfRule type="beginsWith" dxfId="0" priority="1" operator="beginsWith" text="ab&quot;c"><formula>LEFT(B2,LEN("ab""c"))="ab""c"</formula></cfRule>'],
    [{ type: 'formula', formula: '=B2>AVERAGE($B$2:$B$3)' }, '<cfRule type="expression" dxfId="0" priority="1"><formula>B2&gt;AVERAGE($B$2:$B$3)</formula></cfRule>'],
    [{ type: 'duplicate_values' }, '<cfRule type="duplicateValues" dxfId="0" priority="1"/>'],
    [{ type: 'color_scale', colors: ['#FF0000', '#00FF00'] }, '<cfRule type="colorScale" priority="1"><colorScale><cfvo type="min"/><cfvo type="max"/><color rgb="FFFF0000"/><color rgb="FF00FF00"/></colorScale></cfRule>'],
    [{ type: 'data_bar', color: '#638EC6' }, '<cfRule type="dataBar" priority="1"><dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar></cfRule>'],
  ])('a conditional format %j is one the part editor writes', async (fields, xml) => {
    const planned = await plan([{ op: 'add_conditional_format', range: 'B2:B3', ...fields }]);
    const [rule] = planned.book.conditionalFormats.get('a')!;
    expect(rule!.ranges).toEqual([{ startRow: 1, startColumn: 1, endRow: 2, endColumn: 1 }]);
    // The fixed arguments appear in the expected XML: 1 as the priority, B2 as the cell the text
    // rule's formula tests, and the stub's 0 as dxfId for whatever style it is given.
    expect(serializeCfRule(rule!.rule, 1, false, 'B2', { internDxf: () => 0 })).toBe(xml);
  });

  // The handler puts "=" before a source and the XML has none, while listed items are joined with
  // commas and quoted. With min and max and no operator the rule is "between", which the XML
  // leaves out. A date stays text in the book and becomes its day number on serializing:
  // 2024-01-31 is 45322. allowBlank false shows as a missing attribute.
  it.each([
    [{ type: 'list', values: ['pen', 'ink', 3] }, '<dataValidation type="list" allowBlank="1" showInputMessage="1" showErrorMessage="1" sqref="A2:A3"><formula1>"pen,ink,3"</formula1></dataValidation>'],
    [{ type: 'list', source: '$A$2:$A$3' }, '<dataValidation type="list" allowBlank="1" showInputMessage="1" showErrorMessage="1" sqref="A2:A3"><formula1>$A$2:$A$3</formula1></dataValidation>'],
    [{ type: 'whole', min: 1, max: 10, error: 'One to ten' }, '<dataValidation type="whole" allowBlank="1" showInputMessage="1" showErrorMessage="1" error="One to ten" sqref="A2:A3"><formula1>1</formula1><formula2>10</formula2></dataValidation>'],
    [{ type: 'decimal', operator: 'greaterThan', value: 0.5, allowBlank: false }, '<dataValidation type="decimal" operator="greaterThan" showInputMessage="1" showErrorMessage="1" sqref="A2:A3"><formula1>0.5</formula1></dataValidation>'],
    [{ type: 'date', operator: 'greaterThanOrEqual', value: '2024-01-31' }, '<dataValidation type="date" operator="greaterThanOrEqual" allowBlank="1" showInputMessage="1" showErrorMessage="1" sqref="A2:A3"><formula1>45322</formula1></dataValidation>'],
  ])('a validation %j is one the part editor writes', async (fields, xml) => {
    const planned = await plan([{ op: 'set_data_validation', range: 'A2:A3', ...fields }]);
    const state = planned.book.validations.get('a')!;
    expect(serializeRule(state.rules[0]!)).toBe(xml);
  });

  it('replaces a range\'s pending validation, and "none" removes the file\'s at the save', async () => {
    // A pending rule is replaced when it covers exactly the same range, so of the first two the
    // one starting at 3 remains. The third leaves those rules alone and records B2 as a range to
    // clear.
    const planned = await plan([
      { op: 'set_data_validation', range: 'A2:A3', type: 'whole', min: 1, max: 2 },
      { op: 'set_data_validation', range: 'A2:A3', type: 'whole', min: 3, max: 4 },
      { op: 'set_data_validation', range: 'B2', type: 'none' },
    ]);
    const state = planned.book.validations.get('a')!;
    expect(state.rules.map((r) => r.rule.formula1)).toEqual([3]);
    expect(saveRecords(planned.book, context().sheets).dvStates).toEqual([{ sheetId: 'a', rules: state.rules, append: true, remove: [{ startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 }] }]);
  });

  it('charts a range: the first row names the series, the first column the categories, with references the chart keeps', async () => {
    const planned = await plan([{ op: 'add_chart', range: 'A1:B3', chartType: 'bar', title: 'Prices', start: 'E2' }]);
    // Row 1 gives the series name and column A the categories, so both references start at row 2;
    // they are absolute and carry the sheet's name. The anchor begins at E2, which is (1, 4), and
    // spans 15 rows and 8 columns, ending at (16, 12).
    expect(planned.book.charts).toEqual([
      {
        sheetId: 'a',
        anchor: { fromRow: 1, fromColumn: 4, fromRowOffset: 0, fromColumnOffset: 0, toRow: 16, toColumn: 12, toRowOffset: 0, toColumnOffset: 0 },
        chart: { chartType: 'bar', title: 'Prices', series: [{ name: 'Price', categories: ['pen', 'ink'], values: [2, 5], valuesRef: 'Data!$B$2:$B$3', categoriesRef: 'Data!$A$2:$A$3' }] },
      },
    ]);
  });

  it('deletes a sheet an earlier batch added without asking the save, which would have no step left to check', async () => {
    const asked: unknown[][] = [];
    // The save refuses a request with nothing in it, as the real check does.
    const checked = context({
      checkSteps: async (steps) => {
        asked.push([...steps]);
        return steps.length === 0 ? 'A save needs at least one edit.' : null;
      },
    });
    const added = await planBatch([{ op: 'add_sheet', name: 'Notes' }, { op: 'set_cell', sheet: 'Notes', address: 'A1', value: 1 }, { op: 'set_cell', address: 'B9', value: 2 }], emptyBook(), checked);
    if (!added.ok) throw new Error(added.reason);
    expect(asked).toEqual([[{ kind: 'add-sheet', sheetId: 'page-1', name: 'Notes' }]]);
    // The book passed in still holds the add-sheet step, and deleting the sheet drops it. The
    // steps have changed, but the handler marks the change as needing no check; otherwise the
    // empty list would be sent and refused.
    const deleted = await planBatch([{ op: 'delete_sheet', sheet: 'Notes' }], added.book, checked);
    if (!deleted.ok) throw new Error(deleted.reason);
    expect(asked).toHaveLength(1);
    expect(deleted.book.steps).toEqual([]);
    // The edit on the dropped sheet goes with it, while B9 on Data, written in the same earlier
    // batch, stays pending.
    expect(edits(deleted.book)).toEqual([['a', 8, 1, 2]]);
    expect(saveRecords(deleted.book, context().sheets)).toMatchObject({ sheetOps: [], sheetOrder: [] });
    // Beside a step of its own, the batch's steps are still checked, without the dropped sheet's.
    const withRows = await planBatch([{ op: 'delete_sheet', sheet: 'Notes' }, { op: 'insert_rows', row: 2 }], added.book, checked);
    expect(withRows.ok).toBe(true);
    // Both batches start from added.book, which the deletion before left as it was. The insertion
    // changed the steps after the add-sheet step was gone, so it is the one step sent.
    expect(asked.at(-1)).toEqual([{ kind: 'insert-rows', sheetId: 'a', index: 1, count: 1 }]);
  });

  it('refuses, in words with the numbers, a batch that would leave more cell edits pending than one save takes', async () => {
    // Lowers the limit to 4 so that a few cells reach it.
    const bounded = context({ maxPendingEdits: 4 });
    const first = await planBatch([{ op: 'set_range', start: 'A1', values: [[1, 2, 3]] }], emptyBook(), bounded);
    if (!first.ok) throw new Error(first.reason);
    // Rewriting pending cells adds none; a fifth cell is refused, and nothing of the batch is taken.
    expect((await planBatch([{ op: 'set_range', start: 'A1', values: [[4, 5, 6, 7]] }], first.book, bounded)).ok).toBe(true);
    // Three edits are pending. Z1 becomes the fourth and is allowed; A2, the first cell of the
    // fill, would be the fifth, so op 1 is refused. The message counts the 3 from before the
    // batch, not the 4 the draft held by then.
    const refused = await planBatch([{ op: 'set_cell', address: 'Z1', value: 0 }, { op: 'fill_range', range: 'A2:B2', value: 1 }], first.book, bounded);
    expect(refused).toEqual({ ok: false, reason: 'apply_sheet_ops: op 1 (fill_range): it would take the pending cell edits past 4, the most one save takes (3 were pending before this batch); save the workbook, then send the rest' });
    expect(edits(first.book)).toHaveLength(3);
  });
});
