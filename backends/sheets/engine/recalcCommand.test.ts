/*
 * Sends recalculation requests for small workbooks built in a work folder and checks which cells
 * are computed, which keep the file's stored value and which requests are refused. Most tests go
 * through one shared client and parse its answer into cells, which are then looked up by sheet and
 * zero-based position. Typed inputs and pending changes hold for one request, so tests can share
 * one workbook as long as each request is undone completely. Tests that need fake timers, a small
 * cell bound or the model itself call the handler or the loader in this process instead.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SML_NS, XML_DECLARATION } from '../../../ooxml/xlsx/namespaces.js';
import { NO_SLICES, readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema, type SidecarRecalcResult } from '../records/index.js';
import { engineClient, rawEngine, workFolder } from './engineProcess.testkit.js';
import { recalcCommands, recalcState } from './recalcCommand.js';
import { loadRecalcModel, recalcEngine } from './recalcModel.js';
import { TaskControl } from './tasks.js';

/**
 * The folder and the client serve the whole suite, so a model loaded by one test may still be held
 * when a later one asks for the same file.
 */
const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

/**
 * A cell with s="1" takes the second xf, whose built-in number format 10 is 0.00%, so 0.5 reads as
 * 50.00%. Cells without the attribute take the first xf, General.
 */
const styles = `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts><font><sz val="11"/><name val="Body"/></font></fonts><cellXfs><xf numFmtId="0" fontId="0"/><xf numFmtId="10" fontId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`;

// Sheet "Data": A1 1, B1 1, A2..A4 a shared formula counting up, B2 a stored text, C1 0.25,
// D1 C1*2 under 0.00%, E1 a function the engine lacks with the file's value 42, F1 E1+1;
// sheet "Other" refers to Data through a defined name.
const book = work.file(
  'book.xlsx',
  readerPackage({
    styles,
    sharedStrings: ['007'],
    workbookInner: '<sheets/><definedNames><definedName name="Start">Data!$A$1</definedName></definedNames>',
    sheets: {
      Data: rowsXml([
        [1, '<c r="A1"><v>1</v></c><c r="B1"><v>1</v></c><c r="C1"><v>0.25</v></c><c r="D1" s="1"><f>C1*2</f><v>0.5</v></c><c r="E1"><f>_xll.MYADDIN(1)</f><v>42</v></c><c r="F1"><f>E1+1</f><v>43</v></c>'],
        [2, '<c r="A2"><f t="shared" ref="A2:A4" si="0">A1+1</f><v>2</v></c><c r="B2" t="s"><v>0</v></c>'],
        [3, '<c r="A3"><f t="shared" si="0"/><v>3</v></c>'],
        [4, '<c r="A4"><f t="shared" si="0"/><v>4</v></c>'],
      ]),
      Other: rowsXml([[1, '<c r="A1"><f>Start*100</f><v>100</v></c>']]),
    },
  }),
);

type Cell = SidecarRecalcResult['cells'][number];
/**
 * The four numbers are start row, start column, end row and end column, zero-based with both ends
 * included: [0, 0, 5, 5] is A1:F6. Rows and columns alternate, so a swapped pair would silently
 * name another area.
 */
const area = (sheet: string, a1: [number, number, number, number]) => ({ sheet, range: { startRow: a1[0], startColumn: a1[1], endRow: a1[2], endColumn: a1[3] } });

/**
 * Every answer passes the result schema before a test sees it, so a reply of the wrong shape fails
 * here and not in a later expectation.
 */
async function recalc(path: string, edits: { sheet: string; row: number; column: number; input: string }[], reads: ReturnType<typeof area>[]) {
  return parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, edits, reads }));
}
/**
 * Gives undefined when the answer holds no such cell, which the tests also use to show that a cell
 * is empty.
 */
function at(result: SidecarRecalcResult, sheet: string, row: number, column: number): Cell | undefined {
  return result.cells.find((c) => c.sheet === sheet && c.row === row && c.column === column);
}

describe('recalc_cells', () => {
  it('recomputes with typed inputs, formats results and keeps what the engine cannot compute', async () => {
    // Taken before the first request and compared at the end, to prove that recalculating leaves
    // the file's bytes unchanged.
    const digest = createHash('sha256').update(readFileSync(book)).digest('hex');
    // The inputs depend on each other: A1 becomes 23, so B1 is 23*3+1 = 70. A6 then looks up 23
    // and finds 70, and B6 looks up 70 and finds 23. Both lookups come out right only if B1 was
    // computed before them.
    const result = await recalc(
      book,
      [
        { sheet: 'Data', row: 0, column: 0, input: '23' },
        { sheet: 'Data', row: 0, column: 1, input: '=A1*3+1' },
        { sheet: 'Data', row: 5, column: 0, input: '=VLOOKUP(23,A1:B1,2,FALSE)' },
        { sheet: 'Data', row: 5, column: 1, input: '=_xlfn.XLOOKUP(70,B1:B1,A1:A1)' },
        { sheet: 'Data', row: 5, column: 2, input: '=TEXT(DATE(2024,1,31),"yyyy-mm-dd")' },
        { sheet: 'Data', row: 5, column: 3, input: '=1/0' },
      ],
      [area('Data', [0, 0, 5, 5]), area('Other', [0, 0, 0, 0])],
    );
    // Holds only while this is the first request for the workbook through the shared client; a
    // test placed before it that reads the same file would make it true.
    expect(result.cached).toBe(false);
    // The comparison is exact, so it also proves that the cell carries neither a kept reason nor
    // an error mark. The file has a plain 1 here; the typed formula makes it a formula cell.
    expect(at(result, 'Data', 0, 1)).toEqual({ sheet: 'Data', row: 0, column: 1, formatted: '70', number: 70, isFormula: true, type: 'number' });
    // The shared formula counts up from the typed input: A1 is 23, then A2 is 24, A3 is 25 and A4
    // is 26.
    expect(at(result, 'Data', 3, 0)).toMatchObject({ formatted: '26', number: 26, isFormula: true });
    expect(at(result, 'Data', 5, 0)).toMatchObject({ formatted: '70', number: 70 });
    expect(at(result, 'Data', 5, 1)).toMatchObject({ formatted: '23', number: 23 });
    expect(at(result, 'Data', 5, 2)).toMatchObject({ formatted: '2024-01-31', isFormula: true });
    // A text result has no number, even where the text looks like a date.
    expect(at(result, 'Data', 5, 2)?.number).toBeUndefined();
    expect(at(result, 'Data', 5, 3)).toMatchObject({ formatted: '#DIV/0!', isError: true });
    expect(at(result, 'Data', 0, 3)).toMatchObject({ formatted: '50.00%', number: 0.5 });
    // The stored text keeps its leading zeros and its text type; read as a number it would come
    // back as 7.
    expect(at(result, 'Data', 1, 1)).toEqual({ sheet: 'Data', row: 1, column: 1, formatted: '007', isFormula: false, type: 'text' });
    // The missing function keeps the file's 42, and its dependant computes from it.
    expect(at(result, 'Data', 0, 4)).toMatchObject({ formatted: '42', number: 42, isFormula: true });
    expect(at(result, 'Data', 0, 5)).toMatchObject({ formatted: '43', number: 43 });
    // The defined name Start leads to Data!A1, so the typed 23 reaches the other sheet as 23*100.
    expect(at(result, 'Other', 0, 0)).toMatchObject({ number: 2300 });

    // The inputs were undone: the next request reuses the model and sees the stored values.
    const again = await recalc(book, [], [area('Data', [0, 0, 5, 5]), area('Other', [0, 0, 0, 0])]);
    // A reused model is what makes the next expectations meaningful: a fresh load would show the
    // stored values even if the undo had failed.
    expect(again.cached).toBe(true);
    expect(at(again, 'Data', 0, 1)).toMatchObject({ formatted: '1', isFormula: false });
    expect(at(again, 'Data', 3, 0)).toMatchObject({ number: 4 });
    // A6 is empty in the file, so undoing the formula typed there must leave no cell behind, not a
    // zero or an empty text.
    expect(at(again, 'Data', 5, 0)).toBeUndefined();
    expect(at(again, 'Other', 0, 0)).toMatchObject({ number: 100 });
    expect(createHash('sha256').update(readFileSync(book)).digest('hex')).toBe(digest);
  });

  it('keeps the stored values of formulas the engine cannot evaluate faithfully, names them, and computes their users from them', async () => {
    const path = work.file(
      'kept.xlsx',
      readerPackage({
        sheets: {
          Sheet1: rowsXml([
            [1, '<c r="A1"><v>11</v></c><c r="B1"><f>SUM(Sheet1:Sheet3!A1)</f><v>66</v></c><c r="C1"><f>B1*2</f><v>132</v></c>'],
            [2, '<c r="A2"><v>2</v></c><c r="B2"><v>3</v></c><c r="C2"><f>Table1[[#This Row],[Qty]]*Table1[[#This Row],[Price]]</f><v>6</v></c><c r="D2"><f>SUM(Table1[#Totals])</f><v>9</v></c>'],
            [3, '<c r="A3"><f>[1]Sheet1!A1</f><v>7</v></c><c r="B3"><f>RANK(A1,(B1,C1,A1),1)</f><v>1</v></c>'],
            [4, '<c r="A4"><f>A1:C1 B1:B5</f><v>66</v></c>'],
            [5, '<c r="A5"><f>_xll.MYADDIN(1)</f><v>5</v></c><c r="B5"><f>A5+A1</f><v>16</v></c>'],
            [7, '<c r="B7"><f t="array" ref="B7:B8">A1:A2*SUM(Sheet1:Sheet3!A1)</f><v>726</v></c>'],
            [8, '<c r="B8"><v>132</v></c>'],
          ]),
          Sheet2: rowsXml([[1, '<c r="A1"><v>22</v></c>']]),
          Sheet3: rowsXml([[1, '<c r="A1"><v>33</v></c>']]),
        },
      }),
    );
    const reads = [area('Sheet1', [0, 0, 7, 3])];
    // Turns a reference such as B7 into row 6, column 1. It reads one letter for the column, so it
    // works for columns A to Z. A null in the second place means the value was computed, not kept.
    const cell = (result: SidecarRecalcResult, a1: string) => {
      const c = at(result, 'Sheet1', Number(a1.slice(1)) - 1, a1.charCodeAt(0) - 65)!;
      return [c.number, c.kept ?? null, c.isError ?? false];
    };
    // With nothing typed, computed and kept values both agree with the file, so the kept reason is
    // what tells them apart. B1 is 11+22+33 = 66 over three sheets, and the array in B7:B8
    // multiplies A1:A2 by it: 11*66 = 726 and 2*66 = 132.
    const plain = await recalc(path, [], reads);
    // The sums over sheets are computed: the span written out sheet by sheet.
    expect(['B1', 'C1', 'C2', 'D2', 'A3', 'B3', 'A4', 'A5', 'B5', 'B7', 'B8'].map((a1) => cell(plain, a1))).toEqual([
      [66, null, false],
      [132, null, false],
      [6, 'structured-reference', false],
      [9, 'structured-reference', false],
      [7, 'external-reference', false],
      [1, 'union', false],
      [66, 'intersection', false],
      [5, 'engine-error', false],
      [16, null, false],
      [726, null, false],
      [132, null, false],
    ]);
    // A user of a kept cell is still a formula: it follows a typed input.
    const typed = await recalc(path, [{ sheet: 'Sheet1', row: 0, column: 0, input: '20' }], reads);
    // With A1 at 20, B5 is the kept 5 plus 20, and B1 is 20+22+33 = 75. A5 stays at 5 because its
    // function is not computed.
    expect(['B5', 'A5', 'B1'].map((a1) => cell(typed, a1))).toEqual([
      [25, null, false],
      [5, 'engine-error', false],
      [75, null, false],
    ]);
    expect(at(typed, 'Sheet1', 4, 1)?.isFormula).toBe(true);
  });

  it('keeps the stored values of a multi-cell array formula that answers errors, and recalculates the rest', async () => {
    // C1:D1 = {A1:B1/B1} divides by zero; the file stored 5 and 6. E1 uses the array, F1 does not.
    const path = work.file(
      'array-kept.xlsx',
      readerPackage({
        sheets: {
          S: rowsXml([[1, '<c r="A1"><v>1</v></c><c r="B1"><v>0</v></c><c r="C1"><f t="array" ref="C1:D1">A1:B1/B1</f><v>5</v></c><c r="D1"><v>6</v></c><c r="E1"><f>C1+D1</f><v>11</v></c><c r="F1"><f>A1*10</f><v>10</v></c>']]),
        },
      }),
    );
    const reads = [area('S', [0, 0, 0, 5])];
    const plain = await recalc(path, [], reads);
    // The array's other cell holds its stored value with it, for the same reason.
    expect([2, 3, 4, 5].map((c) => [at(plain, 'S', 0, c)?.number, at(plain, 'S', 0, c)?.kept ?? null])).toEqual([
      [5, 'engine-error'],
      [6, 'engine-error'],
      [11, null],
      [10, null],
    ]);
    const typed = await recalc(path, [{ sheet: 'S', row: 0, column: 0, input: '3' }], reads);
    // E1 still adds the array's stored 5 and 6 although A1 changed, while F1 does not touch the
    // array and follows the input: 3*10 = 30.
    expect([at(typed, 'S', 0, 4)?.number, at(typed, 'S', 0, 5)?.number]).toEqual([11, 30]);
  });

  it('searches exact lookups over whole columns in the columns\' data, so none keeps its stored value for its work', async () => {
    // Twenty exact lookups in four whole columns would each walk 4,194,304 cells of the
    // calculation engine: past the bound of 33,554,432 twelve would keep the file's "old".
    const lookups = Array.from({ length: 20 }, (_v, i) => `<c r="A${i + 1}" t="str"><f>VLOOKUP(${(i % 3) + 1},Data!A:D,2,FALSE)</f><v>old</v></c><c r="B${i + 1}"><f>C1*${i + 1}</f><v>${2 * (i + 1)}</v></c>`);
    // One lookup over four whole columns is 4*1,048,576 = 4,194,304 cells, so eight of them fill
    // the bound and the other twelve of the twenty would go over it. The keys run 1, 2, 3 in turn,
    // so each lookup has a known answer that differs from the stored "old".
    const path = work.file(
      'lookups.xlsx',
      readerPackage({
        sharedStrings: ['one', 'two', 'three'],
        sheets: {
          Data: rowsXml([1, 2, 3].map((n) => [n, `<c r="A${n}"><v>${n}</v></c><c r="B${n}" t="s"><v>${n - 1}</v></c>`])),
          S: rowsXml(lookups.map((cells, i) => [i + 1, i === 0 ? `${cells}<c r="C1"><v>2</v></c>` : cells])),
        },
      }),
    );
    // Typing 5 into C1 makes column B change as well: B20 goes from the stored 40 to 5*20 = 100,
    // which shows that the sheet was recalculated and not just read.
    const result = await recalc(path, [{ sheet: 'S', row: 0, column: 2, input: '5' }], [area('S', [0, 0, 19, 1])]);
    const lookedUp = Array.from({ length: 20 }, (_v, row) => at(result, 'S', row, 0));
    expect(lookedUp.map((c) => [c?.formatted, c?.kept ?? null])).toEqual(Array.from({ length: 20 }, (_v, i) => [['one', 'two', 'three'][i % 3], null]));
    expect(at(result, 'S', 19, 1)?.number).toBe(100);
  });

  it('reads numbers at full precision whatever their format shows', async () => {
    const path = work.file('precise.xlsx', readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1"><v>3</v></c><c r="B1"><f>1/A1</f><v>0.333333333333333</v></c><c r="C1"><f>A1*123456789.123</f><v>0</v></c>']]) } }));
    const result = await recalc(path, [], [area('S', [0, 0, 0, 2])]);
    expect(at(result, 'S', 0, 1)?.number).toBeCloseTo(1 / 3, 14);
    // The file stores 0 for this formula, so only a computed 3*123456789.123 can pass.
    expect(at(result, 'S', 0, 2)?.number).toBeCloseTo(370370367.369, 5);
  });

  it('keeps sheets whose names the engine would give others apart, and fills a legacy array formula', async () => {
    // Sheet2 is listed before Sheet1, the reverse of names given by position. A mix-up would show
    // in the numbers: Sheet2!B1 is Sheet1!A1*10 = 10, and would be 20 if it read its own sheet.
    const path = work.file(
      'swapped.xlsx',
      readerPackage({
        sheets: {
          Sheet2: rowsXml([[1, '<c r="A1"><v>2</v></c><c r="B1"><f>Sheet1!A1*10</f><v>10</v></c>']]),
          Sheet1: rowsXml([[1, '<c r="A1"><v>1</v></c><c r="B1"><f t="array" ref="B1:B2">Sheet2!A1:A2*3</f><v>6</v></c>'], [2, '<c r="B2"><v>0</v></c>']]),
        },
      }),
    );
    const result = await recalc(path, [{ sheet: 'Sheet2', row: 1, column: 0, input: '4' }], [area('Sheet2', [0, 1, 0, 1]), area('Sheet1', [0, 1, 1, 1])]);
    expect(at(result, 'Sheet2', 0, 1)?.number).toBe(10);
    // The array covers two rows and takes one source row for each: 2*3 = 6 from the stored A1, and
    // 4*3 = 12 from the A2 typed in this request.
    expect([at(result, 'Sheet1', 0, 1)?.number, at(result, 'Sheet1', 1, 1)?.number]).toEqual([6, 12]);
  });

  it('applies pending row, column and sheet changes before the inputs, reads the cells where they moved, and undoes them all', async () => {
    // The steps apply in this order, each to the result of the one before. Two new rows push Data
    // down, then dropping column B moves C, D and E one to the left, so the file's E1 ends up in
    // D3.
    const steps = [
      { kind: 'insert-rows', sheet: 'Data', index: 0, count: 2 },
      { kind: 'remove-cols', sheet: 'Data', index: 1, count: 1 },
      { kind: 'add-sheet', name: 'Added' },
      { kind: 'remove-sheet', sheet: 'Other' },
    ];
    // Edits and reads use positions after the steps. Data row 0 is therefore one of the inserted
    // rows, and typing 5 there leaves the file's own A1, now A3, at 1.
    const changed = parseWorkbookRecord(
      sidecarRecalcResultSchema,
      await client.recalcCells({ path: book, steps, edits: [{ sheet: 'Added', row: 0, column: 0, input: '=Data!A3+Data!A6' }, { sheet: 'Data', row: 0, column: 0, input: '5' }], reads: [area('Data', [0, 0, 5, 4]), area('Added', [0, 0, 0, 0])] } as never),
    );
    // A1 of the file is A3 now, the shared formula A2:A4 stands in A4:A6 and still counts up;
    // the file's D1 (C1*2 under 0.00%) is C3, with its reference moved, and still a formula.
    expect(at(changed, 'Data', 2, 0)).toMatchObject({ number: 1, isFormula: false });
    expect(at(changed, 'Data', 5, 0)).toMatchObject({ number: 4, isFormula: true });
    expect(at(changed, 'Data', 2, 2)).toMatchObject({ formatted: '50.00%', isFormula: true });
    // The missing function of the file's E1, now D3, keeps its stored value and says so.
    expect(at(changed, 'Data', 2, 3)).toMatchObject({ number: 42, kept: 'engine-error' });
    expect(at(changed, 'Data', 0, 0)).toMatchObject({ number: 5, isFormula: false });
    // The formula was typed against the moved cells: A3 holds 1 and A6 holds 4, which makes 5.
    expect(at(changed, 'Added', 0, 0)).toMatchObject({ sheet: 'Added', number: 5, isFormula: true });
    expect(changed.cells.some((c) => c.sheet === 'Other')).toBe(false);
    // Without steps the same file shows its old layout again: D1 is back in column 3, and the
    // removed sheet is there with its value.
    const after = await recalc(book, [], [area('Data', [0, 0, 0, 5]), area('Other', [0, 0, 0, 0])]);
    expect(at(after, 'Data', 0, 3)).toMatchObject({ formatted: '50.00%', number: 0.5 });
    expect(at(after, 'Other', 0, 0)).toMatchObject({ number: 100 });
    await expect(client.recalcCells({ path: book, steps: [{ kind: 'add-sheet', name: 'Data' }], edits: [], reads: [] } as never)).rejects.toThrow('The pending changes cannot be recalculated: A sheet named Data already exists.');
    await expect(client.recalcCells({ path: book, steps: [{ kind: 'insert-rows', sheet: 'Gone', index: 0, count: 1 }], edits: [], reads: [] } as never)).rejects.toThrow('Unknown sheet for recalculation: Gone.');
    // Two refused lists of steps must not disturb the model for later requests, so A1 still reads
    // the file's 1.
    expect(at(await recalc(book, [], [area('Data', [0, 0, 0, 0])]), 'Data', 0, 0)).toMatchObject({ number: 1 });
  });

  it('loads a changed snapshot anew', async () => {
    const path = work.file('changing.xlsx', readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1"><v>5</v></c>']]) } }));
    expect(at(await recalc(path, [], [area('S', [0, 0, 0, 0])]), 'S', 0, 0)?.number).toBe(5);
    // The path stays the same and the content changes. An answer of 6 with cached false shows that
    // the path alone does not decide whether a loaded model is reused.
    work.file('changing.xlsx', readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1"><v>6</v></c><c r="B1"><v>1</v></c>']]) } }));
    const result = await recalc(path, [], [area('S', [0, 0, 0, 0])]);
    expect(result).toMatchObject({ cached: false });
    expect(at(result, 'S', 0, 0)?.number).toBe(6);
  });

  // Each of the two large reads has 60,000 cells and would pass alone; their sum of 120,000 is
  // what exceeds the bound. Row 1,048,576 is zero-based, so it is the first one after the last
  // row, 1,048,575.
  it.each([
    ['an unknown sheet', [{ sheet: 'Nope', row: 0, column: 0, input: '1' }], [], 'Unknown sheet for recalculation: Nope.'],
    ['a reversed read', [], [area('Data', [3, 0, 1, 0])], 'Range boundaries are reversed.'],
    ['reads of more than 100,000 cells', [], [area('Data', [0, 0, 59_999, 0]), area('Data', [0, 1, 59_999, 1])], 'Recalc read exceeds 100000 cells.'],
    ['a row past the grid', [{ sheet: 'Data', row: 1_048_576, column: 0, input: '1' }], [], /past the sheet's last row/],
  ])('refuses %s', async (_label, edits, reads, message) => {
    await expect(client.recalcCells({ path: book, edits, reads })).rejects.toThrow(message);
  });

  it('lets idle models go, and loads the snapshot again on the next request', async () => {
    // Only the two timeout functions are faked. Other timers and file reading keep running for
    // real, so the handler can still finish its work while the idle clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The handler runs in this process with its own state, because fake timers here could not
      // move the clock of an engine in another process.
      const state = recalcState({ idleMs: 1_000 });
      const handler = recalcCommands(state).recalc_cells;
      const fields = { path: book, edits: [], reads: [area('Data', [0, 0, 0, 0])] };
      await handler(fields, new TaskControl());
      // Half of the idle time passes, so the model must still be held. The later 1,001 ms without
      // a request exceed the 1,000 ms limit and must leave no lane.
      await vi.advanceTimersByTimeAsync(500);
      expect(await handler(fields, new TaskControl())).toMatchObject({ cached: true });
      await vi.advanceTimersByTimeAsync(1_001);
      expect(state.lanes.size).toBe(0);
      expect(await handler(fields, new TaskControl())).toMatchObject({ cached: false });
    } finally {
      // Restored even after a failed expectation; otherwise later tests would wait on timeouts
      // that never fire.
      vi.useRealTimers();
    }
  });

  it('loads and computes as before from engine memory grown at once ahead of the load', async () => {
    const engine = recalcEngine();
    engine.ready();
    const asked: number[] = [];
    // The loader reports once how many bytes it expects to need. The test notes the figure but
    // reserves a fixed 64 MiB, so the memory grows whatever size was asked for.
    const loaded = await loadRecalcModel(readFileSync(book), NO_SLICES, undefined, (bytes) => {
      asked.push(bytes);
      engine.reserve(64 * 1024 * 1024);
    });
    try {
      expect(asked).toHaveLength(1);
      expect(asked[0]).toBeGreaterThan(0);
      // The model counts rows and columns from 1 and sheets from 0, unlike the requests, which
      // count rows and columns from 0. This types 23 into A1 of Data, and the A4 read below is
      // 23+3 = 26.
      loaded.model.setUserInput(0, 1, 1, '23');
      loaded.model.evaluate();
      expect(loaded.model.getFormattedCellValue(0, 4, 1)).toBe('26');
    } finally {
      // The model is released by hand, also when an expectation fails, so it does not stay in the
      // engine's memory for the tests that follow.
      loaded.model.free();
    }
  });

  it('refuses a workbook past the cell bound, and a file that is none, by message', async () => {
    recalcEngine().ready();
    // The bound is passed in as 5 so that a small file can exceed it: the first row of Data alone
    // has six cells.
    await expect(loadRecalcModel(readFileSync(book), NO_SLICES, 5)).rejects.toThrow('The workbook has more than 5 cells, too many to recalculate.');
    await expect(client.recalcCells({ path: work.file('none.txt', 'not a workbook'), edits: [], reads: [] })).rejects.toThrow(/zip|workbook/i);
    await expect(client.recalcCells({ path: `${work.path}/missing.xlsx`, edits: [], reads: [] })).rejects.toThrow(/ENOENT|no such file/);
  });
});

describe('recalc_cells on hostile workbooks', () => {
  // terms(3) is 1+1+1. Addition groups from the left, so each further plus puts the tree one level
  // deeper, although the text has no brackets.
  const terms = (n: number) => Array.from({ length: n }, () => '1').join('+');
  // nested(2) is ((1)): the depth comes from brackets alone, and the value is 1 at any depth.
  const nested = (n: number) => `${'('.repeat(n)}1${')'.repeat(n)}`;
  // A2 of the plain workbook is A1+1.
  const plainRead = [area('Data', [0, 0, 1, 0])];

  it('keeps the stored values of formulas nested too deeply, refuses a typed one, and goes on recalculating', async () => {
    const path = work.file(
      'deep.xlsx',
      readerPackage({
        workbookInner: `<sheets/><definedNames><definedName name="Deep">${terms(2_000)}</definedName></definedNames>`,
        sheets: {
          S: rowsXml([
            [1, `<c r="A1"><f>${terms(2_000)}</f><v>2000</v></c><c r="B1"><f>${nested(1_000)}</f></c><c r="C1"><f>Deep</f><v>7</v></c>`],
            [2, `<c r="A2"><f>${nested(1_000)}</f><v>1</v></c><c r="B2"><f>A1*2</f><v>4000</v></c>`],
          ]),
        },
      }),
    );
    const reads = [area('S', [0, 0, 1, 2])];
    // B1 has no stored value, so it is kept as an empty text. C1 is a short formula whose depth
    // lies in the name Deep, and it is kept as an engine error instead of for its depth. B2
    // computes from the kept A1: 2000*2 = 4000.
    const result = await recalc(path, [], reads);
    const kept = (row: number, column: number) => {
      const c = at(result, 'S', row, column);
      return [c?.formatted, c?.kept ?? null];
    };
    expect([kept(0, 0), kept(1, 0), kept(0, 1), kept(0, 2), kept(1, 1)]).toEqual([
      ['2000', 'formula-depth'],
      ['1', 'formula-depth'],
      ['', 'formula-depth'],
      ['7', 'engine-error'],
      ['4000', null],
    ]);
    // Its user stays a live formula over the kept value.
    expect(at(await recalc(path, [{ sheet: 'S', row: 0, column: 0, input: '5' }], reads), 'S', 1, 1)?.number).toBe(10);
    // A typed formula has no stored value to fall back on, so the whole request is refused. Row 3,
    // column 0 is named as A4 in the message.
    await expect(client.recalcCells({ path, edits: [{ sheet: 'S', row: 3, column: 0, input: `=${terms(2_000)}` }], reads })).rejects.toThrow('The formula typed in S!A4 nests too deeply to be recalculated.');
    expect(at(await recalc(book, [{ sheet: 'Data', row: 0, column: 0, input: '2' }], plainRead), 'Data', 1, 0)?.number).toBe(3);
  });

  it('replaces a calculation engine a workbook broke, so the next workbook recalculates', async () => {
    // Each cell adds one to the cell below it, named through INDIRECT, which the load does not
    // follow to cut the chain: the engine evaluates it by recursion and overruns its stack.
    const chain = Array.from({ length: 2_000 }, (_, i) => [i + 1, `<c r="A${i + 1}"><f>INDIRECT("A${i + 2}")+1</f><v>${2_000 - i}</v></c>`] as [number, string]);
    // The chain ends at A2001, which holds 0, so every cell above it depends on all the cells
    // below: A1 needs 2,000 nested evaluations.
    const path = work.file('breaking.xlsx', readerPackage({ sheets: { S: rowsXml([...chain, [2_001, '<c r="A2001"><v>0</v></c>']]) } }));
    await expect(recalc(path, [], [area('S', [0, 0, 0, 0])])).rejects.toThrow(/^The workbook cannot be recalculated: the calculation engine failed/);
    // A different workbook must compute straight after the failure, through the same client and
    // without a restart by the caller.
    expect(at(await recalc(book, [], plainRead), 'Data', 0, 0)?.number).toBe(1);
    // The same snapshot path now holding a plain workbook is loaded by a fresh engine.
    work.file('breaking.xlsx', readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1"><v>3</v></c><c r="B1"><f>A1*2</f><v>6</v></c>']]) } }));
    expect(at(await recalc(path, [{ sheet: 'S', row: 0, column: 0, input: '4' }], [area('S', [0, 1, 0, 1])]), 'S', 0, 1)?.number).toBe(8);
  });

  it('answers another session and ends a cancelled recalculation at once while a long one runs', async () => {
    const sheets: Record<string, string> = {};
    // Three thousand sheets make the load long enough for other requests to be sent and answered
    // while it is still running.
    for (let i = 1; i <= 3_000; i++) sheets[`S${i}`] = rowsXml([[1, `<c r="A1"><v>${i}</v></c>`]]);
    const long = work.file('sheets.xlsx', readerPackage({ sheets }));
    // The raw engine lets the test send a request without waiting for its answer and see the order
    // in which replies arrive.
    const engine = rawEngine();
    try {
      engine.send('open', 'open', { path: book, locale: 'en' });
      // The session has to be open before the long request goes out, because the read that follows
      // needs its id.
      const sessionId = ((await engine.reply('open')).result as { sessionId: string }).sessionId;
      engine.send('long', 'recalc_cells', { path: long, edits: [], reads: [area('S1', [0, 0, 0, 0])] });
      engine.send('read', 'read_range', { sessionId, sheetId: '1', range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 } });
      // The long request was sent first, so getting this answer now shows that the load gives way
      // to other work between its slices.
      expect(await engine.reply('read')).toMatchObject({ ok: true });
      engine.send('other', 'recalc_cells', { path: book, edits: [], reads: plainRead });
      expect(await engine.reply('other')).toMatchObject({ ok: true });
      engine.send('cancel', 'cancel', { targetRequestId: 'long' });
      expect(await engine.reply('long')).toMatchObject({ ok: false, error: { message: 'The request was cancelled.' } });
      // The long one answered last, with the cancellation: it never finished.
      expect(engine.order.filter((id) => id !== 'cancel')).toEqual(['open', 'read', 'other', 'long']);
    } finally {
      // Stopped even when an expectation fails, so that the long recalculation does not go on
      // running after the test.
      engine.stop();
    }
  });
});
