// What a recalculation's changes reach, on the calculation engine in this process: formulas
// an edit cannot change keep the file's values (and say nothing), those it can change on any
// sheet, through names, tables and steps, are computed and said to be reached, and reached
// formulas the engine keeps from the file are said not to be computed, with the formulas
// reading them. A save's results come back page by page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../../ooxml/xlsx/a1.js';
import { SML_NS, XML_DECLARATION } from '../../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml, tableContentTypes } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { workFolder } from './engineProcess.testkit.js';
import { recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc, type RecalcCell } from './recalcRun.js';

/**
 * The describe bodies below write their workbooks here while vitest collects the tests, before any
 * hook runs, so the folder has to exist as soon as the module is evaluated and cannot be made in
 * beforeAll. It is removed after the last test.
 */
const work = workFolder();
// The arrow hands back what ready() returns, so vitest waits for it before the first test starts.
// With braces and no return the tests could start before the engine is up.
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());

/**
 * Which fields count depends on the kind: the row and column steps below give sheet, index and
 * count, add-sheet gives name. The index is zero-based, so index 0 inserts above row 1 and index 2
 * removes row 3.
 */
type Step = { kind: string; sheet?: string; index?: number; count?: number; name?: string };
/**
 * Row and column are zero-based, so row 19 and column 7 is H20. The input is what a user would
 * type: a leading = makes it a formula. Where a request also has steps, the address is that of the
 * sheet after them.
 */
type Edit = { sheet: string; row: number; column: number; input: string };

/** A recalculation of the workbook at `path` on a fresh model, reading one area of each sheet named. */
async function recalc(path: string, options: { steps?: Step[]; edits?: Edit[]; reads: Record<string, string>; listResults?: { skip: number; limit: number; notComputedOnly?: boolean } }) {
  // An empty record gives no areas at all, which is how the tests ask for a results list by
  // itself.
  const reads = Object.entries(options.reads).map(([sheet, a1]) => ({ sheet, range: parseRange(a1) }));
  // Missing steps and edits become empty lists, and listResults is spread in so that the key is
  // absent, not present and undefined, when a test does not ask for a list.
  return runRecalc(holder, { path, steps: options.steps ?? [], edits: options.edits ?? [], reads, ...(options.listResults ? { listResults: options.listResults } : {}) });
}
/**
 * One holder serves the calls of the whole module. It is declared after the function that uses it,
 * which works because recalc runs inside tests, long after this line; a call made earlier in the
 * module's evaluation would throw.
 */
const holder = recalcHolder();

/**
 * Turns zero-based positions into an address: row 8, column 1 on Data gives Data!B9. The column is
 * a single letter counted from A, so this holds for columns 0 to 25; column 26 would come out as a
 * bracket. Cells the tests read must stay within A to Z.
 */
const name = (cell: RecalcCell) => `${cell.sheet}!${String.fromCharCode(65 + cell.column)}${cell.row + 1}`;
/**
 * Lets a test look cells up in the order it wants to compare them. An address that did not come
 * back gives undefined, hence the optional chaining where the map is read.
 */
const byName = (cells: readonly RecalcCell[]) => new Map(cells.map((c) => [name(c), c]));

// In this fixture D1 has the type s, so its 0 is an index into the shared strings and the cell
// holds the text TRUE, which A6 then reads. A1 and A6 store the text with t="str", whereas a truth
// value would be stored differently; the second test depends on that.
describe('an edit far from every formula', () => {
  // The formulas and the values a spreadsheet stores for them; the engine differs on most.
  const path = work.file(
    'far.xlsx',
    readerPackage({
      sharedStrings: ['TRUE'],
      sheets: {
        Sheet1: rowsXml([
          [1, '<c r="A1" t="str"><f>"TRUE"</f><v>TRUE</v></c><c r="B1"><v>3</v></c><c r="C1"><v>4</v></c><c r="D1" t="s"><v>0</v></c>'],
          [2, '<c r="A2"><f>DATE(1900,1,1)</f><v>1</v></c>'],
          [3, '<c r="A3"><f>MIN("-100",5)</f><v>-100</v></c>'],
          [4, '<c r="A4"><f>SUMSQ("2","3",4)</f><v>29</v></c>'],
          [5, '<c r="A5" t="e"><f>FACT(B1:C1)</f><v>#VALUE!</v></c>'],
          [6, '<c r="A6" t="str"><f>UPPER(D1)</f><v>TRUE</v></c>'],
          [7, '<c r="A7"><f>YEAR(1)</f><v>1900</v></c>'],
          [8, '<c r="A8" t="e"><f>AND("1",1)</f><v>#VALUE!</v></c>'],
        ]),
      },
    }),
  );

  // The edit goes to H20, which no formula of the sheet refers to. The stored values matter here
  // because the engine's own answers differ: a recalculation that compared values without looking
  // at reach would report changes nobody made.
  it('reaches none of them, and a save has no result to write', async () => {
    const edits = [{ sheet: 'Sheet1', row: 19, column: 7, input: '5' }];
    const { cells } = await recalc(path, { edits, reads: { Sheet1: 'A1:A8' } });
    expect(cells.filter((c) => c.reached || c.notComputed)).toEqual([]);
    // Same edit, asked for as a save asks: no areas to read, a page of results instead. The cells
    // that come back are then the page, and resultCount is the size of the whole list, here zero.
    const results = await recalc(path, { edits, reads: {}, listResults: { skip: 0, limit: 100 } });
    expect(results).toMatchObject({ cells: [], resultCount: 0 });
  });

  it('gives each value its type: a text "TRUE" is a text, a truth value a boolean', async () => {
    // Row 9 is A10, which the read area includes. The typed AND gives a real truth value to set
    // beside the two texts that look the same.
    const { cells } = await recalc(path, { edits: [{ sheet: 'Sheet1', row: 9, column: 0, input: '=AND(1,1)' }], reads: { Sheet1: 'A1:A10' } });
    const at = byName(cells);
    // Three of the four cells show something a user could confuse, so formatted alone would not
    // tell them apart: TRUE appears as a text twice and as a boolean once. A2 is shown as a date
    // but stays a number, since a date is a serial number with a format.
    expect([at.get('Sheet1!A1'), at.get('Sheet1!A6'), at.get('Sheet1!A10'), at.get('Sheet1!A2')].map((c) => [c?.formatted, c?.type])).toEqual([
      ['TRUE', 'text'],
      ['TRUE', 'text'],
      ['TRUE', 'boolean'],
      ['1/1/1900', 'number'],
    ]);
  });
});

// The fixture has one formula for each way of being reached: direct (C1), in a chain (D1, then
// Sum!A1), by whole column (E1), through a name (A2, B2), volatile (C2, D2) and without a stored
// value (E2). A3 holds ROW(), whose answer changes when the formula itself moves.
describe('what an edit reaches', () => {
  const path = work.file(
    'reach.xlsx',
    readerPackage({
      workbookInner: '<sheets/><definedNames><definedName name="Rate">Data!$B$1</definedName><definedName name="Far">Data!$B$9</definedName></definedNames>',
      sheets: {
        Data: rowsXml([
          [1, '<c r="A1"><v>1</v></c><c r="B1"><v>2</v></c><c r="C1"><f>A1+1</f><v>2</v></c><c r="D1"><f>C1*10</f><v>20</v></c><c r="E1"><f>SUM(A:A)</f><v>1</v></c>'],
          [2, '<c r="A2"><f>Rate*100</f><v>200</v></c><c r="B2"><f>Far*100</f><v>0</v></c><c r="C2"><f>NOW()*0</f><v>0</v></c><c r="D2"><f>INDIRECT("B1")</f><v>2</v></c><c r="E2"><f>B1*3</f></c>'],
          [3, '<c r="A3"><f>ROW()</f><v>3</v></c><c r="B3"><f>SUM(Data!B1:B1)</f><v>2</v></c>'],
        ]),
        Sum: rowsXml([[1, '<c r="A1"><f>Data!D1+1</f><v>21</v></c><c r="B1"><f>SUM(Data!B9:B12)</f><v>0</v></c>']]),
      },
    }),
  );
  // Returns the sorted addresses of the reached cells within the areas read. Data is read down to
  // row 4, one row past the file's last, so that formulas pushed down by an inserted row are still
  // seen.
  const reached = async (options: { steps?: Step[]; edits?: Edit[] }) => {
    const { cells } = await recalc(path, { ...options, reads: { Data: 'A1:E4', Sum: 'A1:B1' } });
    return cells.filter((c) => c.reached).map(name).sort();
  };

  // Expected addresses are those after the steps. With a row inserted at the top, ROW() comes back
  // from A4, the volatile pair from C3 and D3, the column sum from E2 and the valueless formula
  // from E3, while C2 and D2, which merely moved, are absent. Inserting at index 9 puts a row
  // between 9 and 10: B9:B12 widens to B9:B13, so Sum!B1 is reached, but the name Far still means
  // B9, so B2 is not.
  it.each<[string, { steps?: Step[]; edits?: Edit[] }, string[]]>([
    // A1 feeds C1, C1 feeds D1 and D1 another sheet; E1 sums the column; the volatile and the valueless come along.
    // Through the name, B1 feeds A2, which E1 sums.
    ['a typed input, through formulas and sheets', { edits: [{ sheet: 'Data', row: 0, column: 0, input: '7' }] }, ['Data!C1', 'Data!C2', 'Data!D1', 'Data!D2', 'Data!E1', 'Data!E2', 'Sum!A1']],
    ['a cell a defined name names', { edits: [{ sheet: 'Data', row: 0, column: 1, input: '5' }] }, ['Data!A2', 'Data!B3', 'Data!C2', 'Data!D2', 'Data!E1', 'Data!E2']],
    ['a cell nothing reads: only the volatile and the valueless', { edits: [{ sheet: 'Data', row: 40, column: 4, input: '5' }] }, ['Data!C2', 'Data!D2', 'Data!E2']],
    // Rows inserted above everything move every formula; ROW() and the whole column change, the rest only move.
    ['rows inserted above', { steps: [{ kind: 'insert-rows', sheet: 'Data', index: 0, count: 1 }] }, ['Data!A4', 'Data!C3', 'Data!D3', 'Data!E2', 'Data!E3']],
    // B9:B12 grows by a row inserted inside it.
    ['a row inserted inside a range another sheet reads', { steps: [{ kind: 'insert-rows', sheet: 'Data', index: 9, count: 1 }] }, ['Data!C2', 'Data!D2', 'Data!E1', 'Data!E2', 'Sum!B1']],
  ])('%s', async (_what, options, names) => {
    // Compares the whole list, so a formula reached without cause fails the case just as a missed
    // one does.
    expect(await reached(options)).toEqual(names);
  });

  it('reaches nothing without changes but the formulas the file stored no value for', async () => {
    // Even NOW() and INDIRECT stay unreached when there is neither a step nor an edit; the far
    // edit above does reach them. E2 comes back in both cases because the file gives no value to
    // show for it.
    expect(await reached({})).toEqual(['Data!E2']);
  });
});

describe('defined names under row and column steps', () => {
  // NameR7 holds row 7 (70..74); G1 sums it.
  const path = work.file(
    'names.xlsx',
    readerPackage({
      workbookInner: '<sheets/><definedNames><definedName name="NameR7">Main!$A$7:$E$7</definedName></definedNames>',
      sheets: {
        Main: rowsXml([
          [1, '<c r="G1"><f>SUM(NameR7)</f><v>360</v></c>'],
          ...Array.from({ length: 9 }, (_, r) => [r + 2, Array.from({ length: 5 }, (_, c) => `<c r="${String.fromCharCode(65 + c)}${r + 2}"><v>${(r + 2) * 10 + c}</v></c>`).join('')] as [number, string]),
        ]),
      },
    }),
  );

  // The last entry is where the sum stands after the step. Inserting a row takes G1 to G2 and
  // inserting a column takes it to H1; removing row 3 leaves it at G1, since it lies above, and
  // only the named row moves, from 7 to 6.
  it.each<[string, Step, string]>([
    ['a row inserted above', { kind: 'insert-rows', sheet: 'Main', index: 0, count: 1 }, 'G2'],
    ['a row deleted above', { kind: 'remove-rows', sheet: 'Main', index: 2, count: 1 }, 'G1'],
    ['a column inserted before', { kind: 'insert-cols', sheet: 'Main', index: 0, count: 1 }, 'H1'],
  ])('move with %s, so the name still sums its row', async (_what, step, sum) => {
    const { cells } = await recalc(path, { steps: [step], reads: { Main: `${sum}:${sum}` } });
    // 360 is 70+71+72+73+74. A name left at its old address would show up here if it were
    // computed: after the inserted row it would cover the old row 6 and sum to 310, after the
    // deletion the old row 8 and sum to 410.
    expect(cells[0]).toMatchObject({ number: 360 });
    // The flag is left undefined, not set to false, on a cell that was not reached.
    expect(cells[0]!.reached).toBeUndefined();
    // Reached once the named row changes: computed over the row where the step put it.
    const row = step.kind === 'insert-rows' ? 7 : step.kind === 'remove-rows' ? 5 : 6;
    // Together with the row above this finds the cell that held 70 after the step: A8 after the
    // inserted row, A6 after the deleted one, B7 after the inserted column.
    const column = step.kind === 'insert-cols' ? 1 : 0;
    // The same step runs again with an edit on top, so this recalculation starts from the file and
    // not from the previous result. 1070 takes the place of 70, which adds 1000 to the sum and
    // makes it 1360.
    const edited = await recalc(path, { steps: [step], edits: [{ sheet: 'Main', row, column, input: '1070' }], reads: { Main: `${sum}:${sum}` } });
    expect(edited.cells[0]).toMatchObject({ number: 1360, reached: true });
  });
});

// The fixture's stored values are consistent: 11+22+33 is the 66 of the union, and Sheet1!B1
// stores twice that, 132. The other two formulas of Sheet3 call functions the engine lacks and
// refer to no cell, so an edit of Sheet2 has no path to them.
describe('formulas the engine keeps from the file', () => {
  // A sum over a union the engine does not read, stored 66; B1 doubles it, C1 reads nothing of it.
  const path = work.file(
    'kept.xlsx',
    readerPackage({
      sheets: {
        Sheet1: rowsXml([[1, '<c r="A1"><v>11</v></c><c r="B1"><f>Sheet3!B1*2</f><v>132</v></c>']]),
        Sheet2: rowsXml([[1, '<c r="A1"><v>22</v></c>']]),
        Sheet3: rowsXml([[1, '<c r="A1"><v>33</v></c><c r="B1"><f>SUM((Sheet1!A1,Sheet2!A1,Sheet3!A1))</f><v>66</v></c><c r="C1"><f>_xlfn.FILTERXML("&lt;a/&gt;","//a")</f><v>7</v></c><c r="D1"><f>IFERROR(CUBEVALUE("x"),2)</f><v>5</v></c>']]),
      },
    }),
  );

  // Typing 100 into Sheet2!A1 makes the stored 66 out of date, and the engine has no way to
  // replace it. The result must say so on the union itself and on its reader, or the old numbers
  // would pass for new ones.
  it('are not computed once their inputs change, nor are the formulas reading them', async () => {
    const { cells } = await recalc(path, { edits: [{ sheet: 'Sheet2', row: 0, column: 0, input: '100' }], reads: { Sheet1: 'B1:B1', Sheet3: 'B1:D1' } });
    const at = byName(cells);
    // The two flags differ in whose trouble they name. The union is kept and gives its own reason;
    // Sheet1!B1 is an ordinary formula, so kept is undefined, and its reason is that an input was
    // not computed.
    expect([at.get('Sheet3!B1'), at.get('Sheet1!B1')].map((c) => [c?.kept, c?.reached, c?.notComputed])).toEqual([
      ['union', true, 'union'],
      [undefined, true, 'uncomputed-input'],
    ]);
    // Functions the engine lacks keep the file's value, error or not, and are not reached by this edit.
    expect([at.get('Sheet3!C1'), at.get('Sheet3!D1')].map((c) => [c?.formatted, c?.kept, c?.reached])).toEqual([
      ['7', 'unknown-function', undefined],
      ['5', 'unknown-function', undefined],
    ]);
    // notComputedOnly narrows the list to the formulas without an answer. They come in sheet
    // order, Sheet1 before Sheet3, although Sheet1!B1 depends on Sheet3!B1.
    const results = await recalc(path, { edits: [{ sheet: 'Sheet2', row: 0, column: 0, input: '100' }], reads: {}, listResults: { skip: 0, limit: 10, notComputedOnly: true } });
    expect(results.cells.map(name)).toEqual(['Sheet1!B1', 'Sheet3!B1']);
  });

  // Row 5 is Sheet2!A6, outside the union's cells. kept is still set, because it describes the
  // formula, while notComputed stays undefined, because it describes what this recalculation did
  // to it.
  it('stay as the file has them when an edit does not reach them', async () => {
    const { cells } = await recalc(path, { edits: [{ sheet: 'Sheet2', row: 5, column: 0, input: '1' }], reads: { Sheet3: 'B1:B1' } });
    expect(cells[0]).toMatchObject({ formatted: '66', kept: 'union' });
    expect(cells[0]!.notComputed).toBeUndefined();
  });

  it('a lookup over a whole column answers anew once rows are inserted above its data, one over a bounded range only moves, a kept one is not computed', async () => {
    // 25 sits between 20 and 30 of A1:A5 (the match type from N2); B1:B5 is not sorted, so
    // where a spreadsheet's search ends in it depends on how it bisects: E1 keeps its 2.
    const lookups = work.file(
      'match.xlsx',
      readerPackage({
        sheets: {
          Data: rowsXml(
            [10, 20, 30, 40, 50].map((v, i) => [
              i + 1,
              `<c r="A${i + 1}"><v>${v}</v></c><c r="B${i + 1}"><v>${[10, 30, 20, 40, 50][i]}</v></c>${i === 0 ? '<c r="C1"><f>MATCH(25,A:A,N2)</f><v>2</v></c><c r="D1"><f>MATCH(25,A2:A5,N2)</f><v>1</v></c><c r="E1"><f>MATCH(25,B:B,1)</f><v>2</v></c>' : ''}${i === 1 ? '<c r="N2"><v>1</v></c>' : ''}`,
            ]),
          ),
        },
      }),
    );
    // Every formula and the data move down one row, so the answers are read from C2:E2.
    const { cells } = await recalc(lookups, { steps: [{ kind: 'insert-rows', sheet: 'Data', index: 0, count: 1 }], reads: { Data: 'C2:E2' } });
    // A:A now starts with a blank cell, so 20, the last value not above 25, is the third cell of
    // the column and no longer the second: C2 changes from 2 to 3. D2's range moved along to A3:A6
    // and still finds 20 first in it, so it is not even reached. E2 searches a whole column too
    // and is reached, but its values are unsorted, so it keeps 2 and is reported.
    expect(cells.map((c) => [name(c), c.kept, c.reached, c.notComputed, c.formatted])).toEqual([
      ['Data!C2', undefined, true, undefined, '3'],
      ['Data!D2', undefined, undefined, undefined, '1'],
      ['Data!E2', 'approximate-lookup', true, 'approximate-lookup', '2'],
    ]);
  });

  // Unlike the formulas above, a typed one has no value in the file to fall back on, so the cell
  // shows the engine's #NAME? error. The second formula reads the first and shows the same error,
  // with the reason that its input was not computed.
  it('a typed formula calling a function the engine lacks is not computed', async () => {
    const { cells } = await recalc(path, { edits: [{ sheet: 'Sheet1', row: 4, column: 0, input: '=CUBEVALUE("x")' }, { sheet: 'Sheet1', row: 5, column: 0, input: '=A5+1' }], reads: { Sheet1: 'A5:A6' } });
    expect(cells.map((c) => [c.formatted, c.notComputed])).toEqual([
      ['#NAME?', 'unknown-function'],
      ['#NAME?', 'uncomputed-input'],
    ]);
  });
});

// Each formula of the fixture tests whether it belongs in the list: B1 is reached but stays 0, D1
// reads a cell nobody edits, E1 changes its type as well as its value, and Sheet2!A2 has no stored
// value.
describe('the results a save writes', () => {
  const path = work.file(
    'results.xlsx',
    readerPackage({
      sheets: {
        Sheet1: rowsXml([[1, '<c r="A1"><v>1</v></c><c r="B1"><f>A1*0</f><v>0</v></c><c r="C1"><f>A1+1</f><v>2</v></c><c r="D1"><f>A2</f><v>0</v></c><c r="E1"><f>A1&amp;""</f><v>1</v></c>']]),
        Sheet2: rowsXml([[1, '<c r="A1"><f>300+Sheet1!A1</f><v>301</v></c>'], [2, '<c r="A2"><f>Sheet1!A1*0+1</f></c>']]),
      },
    }),
  );

  it('are the typed formulas and the reached ones whose value changed, page by page in sheet order', async () => {
    const edits = [{ sheet: 'Sheet1', row: 0, column: 0, input: '5' }, { sheet: 'Sheet1', row: 3, column: 0, input: '=A1*2' }];
    // Pages of two, cut from the same recalculation asked for again. The list has to come out in
    // the same order every time for skip to continue where the last page ended.
    const first = await recalc(path, { edits, reads: {}, listResults: { skip: 0, limit: 2 } });
    const second = await recalc(path, { edits, reads: {}, listResults: { skip: 2, limit: 2 } });
    // B1 stays 0; D1 reads the empty A2; E1 was the number 1 and is now the text "5".
    expect(first.resultCount).toBe(5);
    // With A1 at 5, C1 is 5+1, the typed A4 is 5*2 and Sheet2!A1 is 300+5. Within Sheet1 the order
    // goes by row and then by column, which puts A4 after E1, and Sheet2 follows when Sheet1 is
    // done. The typed A1 is a plain value and is not listed.
    expect([...first.cells, ...second.cells].map((c) => [name(c), c.formatted, c.type])).toEqual([
      ['Sheet1!C1', '6', 'number'],
      ['Sheet1!E1', '5', 'text'],
      ['Sheet1!A4', '10', 'number'],
      ['Sheet2!A1', '305', 'number'],
    ]);
    // The last page is short: of five results, skipping four leaves one. Sheet2!A2 computes 5*0+1,
    // and it is listed although the edit does not alter its answer, because the file stored none.
    const third = await recalc(path, { edits, reads: {}, listResults: { skip: 4, limit: 2 } });
    expect(third.cells.map((c) => [name(c), c.formatted])).toEqual([['Sheet2!A2', '1']]);
  });
});

// Two things vary in this fixture: whether the search has an answer that does not depend on the
// search method, and whether the file stored a value. A4 and A5 make the same search over the
// unsorted column D and differ in the second, as do their readers B5 and C5.
describe('lookups the engine layer answers, and what an edit reaches of them', () => {
  // Data: A1:A5 10..50 beside B1:B5 100..500, D1:D5 not sorted, K1 the key 30.
  // Look: A1 an exact lookup over whole columns keyed by K1; A2 an approximate MATCH over
  // A1:A5; A3 an exact lookup whose stored value is not the engine's; A4 a MATCH over D, where
  // a spreadsheet's answer depends on how it bisects, kept at the file's 2; A5 the same over
  // D1:D5 without a stored value, which cannot be computed; B5 reads it and stored 7, C5
  // reads it and stored nothing; D5 and E5 build references to Look and to Data.
  const path = work.file(
    'lookups.xlsx',
    readerPackage({
      sheets: {
        Data: rowsXml(
          [10, 20, 30, 40, 50].map((v, i) => [i + 1, `<c r="A${i + 1}"><v>${v}</v></c><c r="B${i + 1}"><v>${v * 10}</v></c><c r="D${i + 1}"><v>${[10, 30, 20, 40, 50][i]}</v></c>${i === 0 ? '<c r="K1"><v>30</v></c>' : ''}`]),
        ),
        Look: rowsXml([
          [1, '<c r="A1"><f>VLOOKUP(Data!K1,Data!A:B,2,FALSE)</f><v>300</v></c>'],
          [2, '<c r="A2"><f>MATCH(25,Data!A1:A5,1)</f><v>2</v></c>'],
          [3, '<c r="A3"><f>VLOOKUP(20,Data!A:B,2,FALSE)</f><v>999</v></c>'],
          [4, '<c r="A4"><f>MATCH(25,Data!D:D,1)</f><v>2</v></c>'],
          [5, '<c r="A5"><f>MATCH(25,Data!D1:D5,1)</f></c><c r="B5"><f>A5+1</f><v>7</v></c><c r="C5"><f>A5*2</f></c><c r="D5"><f>INDIRECT("A"&amp;ROW())</f></c><c r="E5"><f>INDIRECT("Data!A1")</f></c>'],
        ]),
      },
    }),
  );
  // Gives each cell of Look as formatted value, reached and reason, with false and null in place
  // of absent flags. The area is a parameter because a row step or a typed formula moves what a
  // test wants to see.
  const look = async (options: { steps?: Step[]; edits?: Edit[] }, area = 'A1:E5') => {
    const { cells } = await recalc(path, { ...options, reads: { Look: area } });
    // slice(5) cuts off "Look!", so the map is keyed by the bare address. It is right for this
    // sheet's name alone.
    return new Map(cells.map((c) => [name(c).slice(5), [c.formatted, c.reached ?? false, c.notComputed ?? null] as const]));
  };

  it('keep their stored values where nothing reaches them, and get new answers where an edit changes their keys or the cells they search', async () => {
    // Row 98, column 25 is Z99, outside every range the lookups search.
    const far = await look({ edits: [{ sheet: 'Data', row: 98, column: 25, input: '1' }] });
    // A3 keeps the file's 999 though the engine answers 200; B5 keeps its 7 beside a value it cannot read.
    expect(['A1', 'A2', 'A3', 'A4', 'B5'].map((a) => far.get(a))).toEqual([
      ['300', false, null],
      ['2', false, null],
      ['200', false, null],
      ['2', false, null],
      ['7', false, null],
    ]);
    // The key K1 goes from 30 to 20, so the exact lookup moves from the third row to the second
    // and answers 200.
    expect((await look({ edits: [{ sheet: 'Data', row: 0, column: 10, input: '20' }] })).get('A1')).toEqual(['200', true, null]);
    // B3 stands beside the key 30, so A1 returns the new 3333. A3 looks for 20 and still answers
    // 200, yet it is reached as well, because the edited cell lies in the columns it reads: reach
    // is about what might change, not about what did.
    const searched = await look({ edits: [{ sheet: 'Data', row: 2, column: 1, input: '3333' }] });
    expect([searched.get('A1'), searched.get('A3')]).toEqual([
      ['3333', true, null],
      ['200', true, null],
    ]);
    // A2 of Data goes from 20 to 26 and the column stays sorted. The last value not above 25 is
    // now 10, in first place, so the MATCH drops from 2 to 1.
    expect((await look({ edits: [{ sheet: 'Data', row: 1, column: 0, input: '26' }] })).get('A2')).toEqual(['1', true, null]);
  });

  // Covers both ways to come upon such a search: an edit far away, where the file's values can
  // stand, and an edit inside the searched column, where they cannot.
  it('are not computed where their search has no answer, and neither is what reads them, on any reach', async () => {
    // slice(1) below drops the formatted value, since what a cell without an answer displays is
    // not the point. D5 builds "A"&ROW(), which in row 5 is A5, so it shares the missing answer;
    // E5 builds a reference to Data!A1 and is computed.
    const far = await look({ edits: [{ sheet: 'Data', row: 98, column: 25, input: '1' }] });
    // Without a stored value A5 is reached but passes nothing on: B5 keeps its value.
    expect(['A5', 'B5', 'C5', 'D5', 'E5'].map((a) => far.get(a)?.slice(1))).toEqual([
      [true, 'approximate-lookup'],
      [false, null],
      [true, 'uncomputed-input'],
      [true, 'uncomputed-input'],
      [true, null],
    ]);
    // A cell of D the searches read changes, D still not sorted: the kept A4 and B5 are reached, so not computed.
    const line = await look({ edits: [{ sheet: 'Data', row: 1, column: 3, input: '35' }] });
    // D now reads 10, 35, 20, 40, 50. B5, which kept its 7 after the far edit, is now reached and
    // carries the lookup's reason, while C5, which stored nothing, reports an input not computed.
    expect(['A4', 'A5', 'B5', 'C5'].map((a) => line.get(a)?.slice(1))).toEqual([
      [true, 'approximate-lookup'],
      [true, 'approximate-lookup'],
      [true, 'approximate-lookup'],
      [true, 'uncomputed-input'],
    ]);
  });

  it('pass not computed on through typed formulas after row steps, and a typed formula the engine misreads is not computed', async () => {
    // The row goes in before the edits are applied, so the typed formulas use the new addresses:
    // A6 is the former A5, the search without an answer, and A2 is the former A1, the lookup that
    // gives 300.
    const steps: Step[] = [{ kind: 'insert-rows', sheet: 'Look', index: 0, count: 1 }];
    const edits: Edit[] = [
      { sheet: 'Look', row: 0, column: 6, input: '=A6*2' },
      { sheet: 'Look', row: 1, column: 6, input: '=MATCH(25,Data!D:D,1)' },
      { sheet: 'Look', row: 2, column: 6, input: '=G2+1' },
      { sheet: 'Look', row: 3, column: 6, input: '=SUM((Data!A1,Data!A2))' },
      { sheet: 'Look', row: 4, column: 6, input: '=A2+1' },
    ];
    const typed = await look({ steps, edits }, 'G1:G5');
    // G1 and G3 are sound formulas that read something not computed, one from the file and one
    // typed just before it. G2 and G4 are the cause themselves and name it: a search over unsorted
    // values and a union. G5 shows that a reader of a good lookup is left alone.
    expect(['G1', 'G2', 'G3', 'G4', 'G5'].map((a) => typed.get(a)?.[2])).toEqual(['uncomputed-input', 'approximate-lookup', 'uncomputed-input', 'union', null]);
    // 300 from the moved exact lookup, plus 1.
    expect(typed.get('G5')?.[0]).toBe('301');
  });

  it('are listed for a save by the real sheets alone, a sheet a step adds among them', async () => {
    // The step has to come with the edits in one request: the second edit names the sheet New,
    // which exists once the step has run.
    const steps: Step[] = [{ kind: 'add-sheet', name: 'New' }];
    const edits: Edit[] = [
      { sheet: 'Data', row: 2, column: 1, input: '3333' },
      { sheet: 'New', row: 0, column: 0, input: '=VLOOKUP(30,Data!A:B,2,FALSE)' },
    ];
    const results = await recalc(path, { steps, edits, reads: {}, listResults: { skip: 0, limit: 100 } });
    // A1 and A3 are reached through Data!B3 and differ from the stored 300 and 999. A5, C5, D5 and
    // E5 are there because the file holds no value for them. A2, A4 and B5 are missing because the
    // edit does not touch what they read. The typed lookup on New finds the same 3333, and no
    // sheet appears that the workbook does not have.
    expect(results.cells.map((c) => [name(c), c.formatted, c.notComputed ?? null])).toEqual([
      ['Look!A1', '3333', null],
      ['Look!A3', '200', null],
      ['Look!A5', '#N/A', 'approximate-lookup'],
      ['Look!C5', '#N/A', 'uncomputed-input'],
      ['Look!D5', '#N/A', 'uncomputed-input'],
      ['Look!E5', '10', null],
      ['New!A1', '3333', null],
    ]);
  });
});

/** A worksheet part holding one table part (rIdT), its rows given. */
const tableSheet = (rows: string) => `<worksheet xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData>${rows}</sheetData><tableParts count="1"><tablePart r:id="rIdT"/></tableParts></worksheet>`;

/** The parts of one table on the sheet at `position` (1-based): a header row, data rows, the columns named; `attributes` more of its table element. */
function tableParts(position: number, sheets: number, name: string, ref: string, columns: readonly string[], attributes = ''): Record<string, string> {
  // The keys are paths within the package, and they have to fit together: the relationships part
  // is named after the sheet's position, its rIdT is the id tableSheet refers to, and its target
  // is the one table part. The extra attributes follow the closing quote of ref directly, so a
  // caller's string has to start with a blank, as ' totalsRowCount="1"' does.
  return {
    '[Content_Types].xml': tableContentTypes(sheets, 1),
    [`xl/worksheets/_rels/sheet${position}.xml.rels`]: `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="../tables/table1.xml"/></Relationships>`,
    'xl/tables/table1.xml': `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="${name}" displayName="${name}" ref="${ref}"${attributes}><tableColumns count="${columns.length}">${columns.map((c, i) => `<tableColumn id="${i + 1}" name="${c}"/>`).join('')}</tableColumns></table>`,
  };
}

/**
 * Writes the text into the cell itself, so these fixtures need no shared strings. The value goes
 * in unescaped and without xml:space, which is why the header "G " further down is spelt out by
 * hand.
 */
const text = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t>${value}</t></is></c>`;
/**
 * One row per cell, in the order the cells came back, with false and null for absent flags so that
 * the expected rows can be written out in full.
 */
const reachedAndValue = (cells: readonly RecalcCell[]) => cells.map((c) => [name(c), c.formatted, c.reached ?? false, c.notComputed ?? null]);

// Names such as S1 are the hard case, since S1:S3!A1 begins like a range of cells. The same tests
// run over Sheet1 to Sheet3, where that confusion cannot arise.
describe('spans of sheets', () => {
  // Calc sums and counts A1 over three sheets; the same over sheets whose names read as cells (S1 is a cell address).
  const spans = (first: string) => {
    const [a, b, c] = [1, 2, 3].map((n) => `${first}${n}`);
    // The order of the keys matters: a span covers the sheets from its first to its last as they
    // stand in the workbook. Calc comes after them, so its own A1, which holds the sum, is outside
    // the span. The values 1, 20 and 300 make it visible in 321 which sheets were counted.
    return readerPackage({
      sheets: {
        [a]: rowsXml([[1, '<c r="A1"><v>1</v></c>']]),
        [b]: rowsXml([[1, '<c r="A1"><v>20</v></c>']]),
        [c]: rowsXml([[1, '<c r="A1"><v>300</v></c>']]),
        Calc: rowsXml([[1, `<c r="A1"><f>SUM(${a}:${c}!A1)</f><v>321</v></c><c r="B1"><f>COUNT(${a}:${c}!A1)</f><v>3</v></c>`]]),
      },
    });
  };
  const files = { S: work.file('spanS.xlsx', spans('S')), Sheet: work.file('spanSheet.xlsx', spans('Sheet')) };

  it.each(['S', 'Sheet'] as const)('are reached by a value typed on any of their sheets, their names starting %s', async (first) => {
    for (const sheet of [`${first}1`, `${first}2`, `${first}3`]) {
      const { cells } = await recalc(files[first], { edits: [{ sheet, row: 0, column: 0, input: '4000' }], reads: { Calc: 'A1:B1' } });
      // The typed 4000 replaces that sheet's share of 321. For the second sheet this is
      // 4000+321-20, so 4301. The COUNT beside it stays 3 but is still expected as reached, since
      // one of its inputs was edited.
      const sum = String(4000 + 321 - [1, 20, 300][Number(sheet.slice(-1)) - 1]);
      expect(reachedAndValue(cells)).toEqual([
        ['Calc!A1', sum, true, null],
        ['Calc!B1', '3', true, null],
      ]);
    }
  });

  it.each(['S', 'Sheet'] as const)('are reached by rows and columns inserted or deleted over their cells on any of their sheets (%s), not by steps past them', async (first) => {
    // Each step is paired with whether it should reach the two formulas. Index 0 pushes a cell of
    // the span away from A1, and one such sheet is enough, be it the first or the middle one.
    // Index 4 inserts below row 4, past A1, and on Calc it leaves the formulas where they are.
    const steps: Array<[Step, boolean]> = [
      [{ kind: 'insert-rows', sheet: `${first}2`, index: 0, count: 1 }, true],
      [{ kind: 'insert-cols', sheet: `${first}1`, index: 0, count: 1 }, true],
      [{ kind: 'insert-rows', sheet: `${first}3`, index: 4, count: 2 }, false],
      [{ kind: 'insert-rows', sheet: 'Calc', index: 4, count: 1 }, false],
    ];
    for (const [step, reach] of steps) {
      const { cells } = await recalc(files[first], { steps: [step], reads: { Calc: 'A1:B1' } });
      // The step stands on both sides of the comparison so that a failure inside the loop shows
      // which step it was.
      expect([step, cells.map((c) => c.reached ?? false)]).toEqual([step, [reach, reach]]);
    }
  });

  it('are not reached by a value typed outside them', async () => {
    // S2!B1 is on a sheet of the span but beside the cell it reads, and Calc!A6 is on a sheet
    // outside the span.
    const { cells } = await recalc(files.S, { edits: [{ sheet: 'S2', row: 0, column: 1, input: '5' }, { sheet: 'Calc', row: 5, column: 0, input: '5' }], reads: { Calc: 'A1:B1' } });
    expect(reachedAndValue(cells)).toEqual([
      ['Calc!A1', '321', false, null],
      ['Calc!B1', '3', false, null],
    ]);
  });
});

// The order of the sheets is part of this fixture: localSheetId counts them from zero, so 2 means
// Defs, and tableParts counts from one, so 1 puts the table on Sales. Moving a sheet means
// changing both.
describe('names and tables', () => {
  // Table tblSales on Sales!A1:B4 (Item, Amount); TotalSales sums its Amount column, TotalCosts
  // names Sales!D1. Defs holds LocalCell, a name of its own over Defs!A1, used qualified from Use.
  const path = work.file(
    'namesTables.xlsx',
    readerPackage({
      workbookInner:
        '<sheets/><definedNames><definedName name="TotalSales">SUM(tblSales[Amount])</definedName><definedName name="TotalCosts">Sales!$D$1</definedName>' +
        '<definedName name="LocalCell" localSheetId="2">Defs!$A$1</definedName></definedNames>',
      sheets: {
        Sales: tableSheet(rowsXml([[1, text('A1', 'Item') + text('B1', 'Amount') + '<c r="D1"><v>4</v></c>'], [2, text('A2', 'a') + '<c r="B2"><v>10</v></c>'], [3, text('A3', 'b') + '<c r="B3"><v>20</v></c>'], [4, text('A4', 'c') + '<c r="B4"><v>30</v></c>']])),
        Report: rowsXml([[1, '<c r="A1"><f>TotalSales</f><v>60</v></c><c r="B1"><f>TotalSales-TotalCosts</f><v>56</v></c>']]),
        Defs: rowsXml([[1, text('A1', 'first text') + '<c r="B1" t="str"><f>LocalCell</f><v>first text</v></c>']]),
        Use: rowsXml([[1, '<c r="A1" t="str"><f>Defs!LocalCell</f><v>first text</v></c><c r="B1"><f>LEN(Defs!LocalCell)</f><v>10</v></c>']]),
      },
      parts: tableParts(1, 4, 'tblSales', 'A1:B4', ['Item', 'Amount']),
    }),
  );

  it('follow a name through the table column its formula reads, and no other column', async () => {
    // Row 2, column 1 is Sales!B3, where 25 replaces 20. The sum in the name becomes 65, and B1
    // subtracts the 4 of Sales!D1 from it to give 61. The formulas on Report mention neither cell;
    // the path leads through the names.
    const amount = await recalc(path, { edits: [{ sheet: 'Sales', row: 2, column: 1, input: '25' }], reads: { Report: 'A1:B1' } });
    expect(reachedAndValue(amount.cells)).toEqual([
      ['Report!A1', '65', true, null],
      ['Report!B1', '61', true, null],
    ]);
    // A3 is in the same table row but in the Item column, which TotalSales does not read.
    const item = await recalc(path, { edits: [{ sheet: 'Sales', row: 2, column: 0, input: 'x' }], reads: { Report: 'A1:B1' } });
    expect(item.cells.map((c) => c.reached ?? false)).toEqual([false, false]);
    // Sales!D1 is what TotalCosts names, so the formula using both names is reached and the one
    // using TotalSales alone is not.
    const costs = await recalc(path, { edits: [{ sheet: 'Sales', row: 0, column: 3, input: '9' }], reads: { Report: 'A1:B1' } });
    expect(costs.cells.map((c) => c.reached ?? false)).toEqual([false, true]);
  });

  it('follow a name of one sheet, qualified by it or used on it', async () => {
    // The three formulas use the name in three ways: plain on its own sheet, qualified from
    // another sheet, and qualified inside a function call.
    const { cells } = await recalc(path, { edits: [{ sheet: 'Defs', row: 0, column: 0, input: 'new text' }], reads: { Defs: 'B1:B1', Use: 'A1:B1' } });
    expect(cells.map((c) => [name(c), c.reached ?? false])).toEqual([
      ['Defs!B1', true],
      ['Use!A1', true],
      ['Use!B1', true],
    ]);
    // Another sheet's cell A1 is not the name's.
    const other = await recalc(path, { edits: [{ sheet: 'Use', row: 0, column: 4, input: '1' }, { sheet: 'Report', row: 0, column: 0, input: '1' }], reads: { Defs: 'B1:B1', Use: 'A1:B1' } });
    expect(other.cells.map((c) => c.reached ?? false)).toEqual([false, false, false]);
  });
});

describe('a table column read as one value', () => {
  // Items on Table!A1:C4 (Code, Name, Number); Use!A3 reads its Name column on its own row
  // ("two"), B3 sums the Number column, C3 reads Name of its own row spelt out.
  const path = work.file(
    'ownRow.xlsx',
    readerPackage({
      sheets: {
        Table: tableSheet(
          rowsXml([
            [1, text('A1', 'Code') + text('B1', 'Name') + text('C1', 'Number')],
            [2, '<c r="A2"><v>1</v></c>' + text('B2', 'one') + '<c r="C2"><v>10</v></c>'],
            [3, '<c r="A3"><v>2</v></c>' + text('B3', 'two') + '<c r="C3"><v>20</v></c>'],
            [4, '<c r="A4"><v>3</v></c>' + text('B4', 'three') + '<c r="C4"><v>30</v></c>'],
          ]),
        ),
        Use: rowsXml([[3, '<c r="A3" t="str"><f>Items[Name]</f><v>two</v></c><c r="B3"><f>SUM(Items[Number])</f><v>60</v></c><c r="C3" t="str"><f>Items[[#This Row],[Name]]&amp;""</f><v>two</v></c>']]),
      },
      parts: tableParts(1, 2, 'Items', 'A1:C4', ['Code', 'Name', 'Number']),
    }),
  );
  // The area stays A3:C3 for every case because the steps used here are on Table and leave the
  // cells of Use in place.
  const reachedOf = async (options: { steps?: Step[]; edits?: Edit[] }) => (await recalc(path, { ...options, reads: { Use: 'A3:C3' } })).cells.map((c) => c.reached ?? false);

  // Items[Name] in a single cell takes the value on the formula's own row, so on row 3 it depends
  // on Table!B3 and not on the rest of the column. The sum reads all of Number and behaves the
  // other way round. With a row inserted above the table, row 3 holds "one" where it held "two",
  // so both readers of Name change, while the sum has the same cells at new addresses and is not
  // reached.
  it.each<[string, { steps?: Step[]; edits?: Edit[] }, boolean[]]>([
    ['a Number of its own row: the sum alone', { edits: [{ sheet: 'Table', row: 2, column: 2, input: '5' }] }, [false, true, false]],
    ['a Name of another row: nothing', { edits: [{ sheet: 'Table', row: 3, column: 1, input: 'four' }] }, [false, false, false]],
    ['the Name of its own row: both readers of it', { edits: [{ sheet: 'Table', row: 2, column: 1, input: 'deux' }] }, [true, false, true]],
    // The table moves down a row on its own sheet, so row 3 of Use meets its first data row.
    ['a row inserted above the table', { steps: [{ kind: 'insert-rows', sheet: 'Table', index: 0, count: 1 }] }, [true, false, true]],
    ['a row inserted below the table', { steps: [{ kind: 'insert-rows', sheet: 'Table', index: 8, count: 1 }] }, [false, false, false]],
  ])('is reached by an edit of %s', async (_what, options, reached) => {
    expect(await reachedOf(options)).toEqual(reached);
  });
});

describe('table columns and parts as the table spells them', () => {
  // Tg on Sheet1!A1:C3 with the columns "G" (1, 2), "G " (10, 20) and "H" (100, 200); E1 sums "G", E2 "G ", E3 the span "G " to "H".
  const blankApart = work.file(
    'blankApart.xlsx',
    readerPackage({
      sheets: {
        Sheet1: tableSheet(
          rowsXml([
            [1, text('A1', 'G') + '<c r="B1" t="inlineStr"><is><t xml:space="preserve">G </t></is></c>' + text('C1', 'H') + '<c r="E1"><f>SUM(Tg[G])</f><v>3</v></c>'],
            [2, '<c r="A2"><v>1</v></c><c r="B2"><v>10</v></c><c r="C2"><v>100</v></c><c r="E2"><f>SUM(Tg[G ])</f><v>30</v></c>'],
            [3, '<c r="A3"><v>2</v></c><c r="B3"><v>20</v></c><c r="C3"><v>200</v></c><c r="E3"><f>SUM(Tg[[G ]:[H]])</f><v>330</v></c>'],
          ]),
        ),
      },
      parts: tableParts(1, 1, 'Tg', 'A1:C3', ['G', 'G ', 'H']),
    }),
  );

  // The two names differ by a trailing blank, so trimming either would mix up the columns. Typing
  // 50 over 10 in "G " gives 50+20, so 70, and the span adds 300 for 370. Typing 5 over 1 in "G"
  // gives 7 and must leave the other two alone.
  it.each<[string, Edit, Array<[string, string, boolean, null]>]>([
    ['"G "', { sheet: 'Sheet1', row: 1, column: 1, input: '50' }, [['Sheet1!E1', '3', false, null], ['Sheet1!E2', '70', true, null], ['Sheet1!E3', '370', true, null]]],
    ['"G"', { sheet: 'Sheet1', row: 1, column: 0, input: '5' }, [['Sheet1!E1', '7', true, null], ['Sheet1!E2', '30', false, null], ['Sheet1!E3', '330', false, null]]],
  ])('a value typed into the column %s reaches the sums of that column alone', async (_column, edit, expected) => {
    expect(reachedAndValue((await recalc(blankApart, { edits: [edit], reads: { Sheet1: 'E1:E3' } })).cells)).toEqual(expected);
  });

  // Data holds T on A1:B4 (K, V; V 10, 20) with a totals row; Calc A2:C2 read the total alone, twice it, and the header of V,
  // A3 the header row in its own column (K).
  const totals = work.file(
    'oneCellParts.xlsx',
    readerPackage({
      sheets: {
        Data: tableSheet(rowsXml([[1, text('A1', 'K') + text('B1', 'V')], [2, text('A2', 'a') + '<c r="B2"><v>10</v></c>'], [3, text('A3', 'b') + '<c r="B3"><v>20</v></c>'], [4, text('A4', 'Total') + '<c r="B4"><f>SUBTOTAL(109,T[V])</f><v>30</v></c>']])),
        Calc: rowsXml([[2, '<c r="A2"><f>T[[#Totals],[V]]</f><v>30</v></c><c r="B2"><f>T[[#Totals],[V]]*2</f><v>60</v></c><c r="C2" t="str"><f>T[[#Headers],[V]]</f><v>V</v></c>'], [3, '<c r="A3" t="str"><f>T[[#Headers],[K]:[V]]</f><v>K</v></c>']]),
      },
      parts: tableParts(1, 2, 'T', 'A1:B4', ['K', 'V'], ' totalsRowCount="1"'),
    }),
  );

  // Moving the formulas or the table changes no value, so nothing is reached in the first two
  // cases. In the third, row 2 is the table's first data row after the insert: 15 replaces 10, the
  // total becomes 35 and its double 70, reached through the total's own formula. The typed header
  // reaches its reader alone, not the totals of the column it heads.
  it.each<[string, Step[], Edit[], string, Array<[string, string, boolean, null]>]>([
    ['a row inserted above them', [{ kind: 'insert-rows', sheet: 'Calc', index: 0, count: 1 }], [], 'A3:C3', [['Calc!A3', '30', false, null], ['Calc!B3', '60', false, null], ['Calc!C3', 'V', false, null]]],
    ['a row inserted above the table', [{ kind: 'insert-rows', sheet: 'Data', index: 0, count: 1 }], [], 'A2:C2', [['Calc!A2', '30', false, null], ['Calc!B2', '60', false, null], ['Calc!C2', 'V', false, null]]],
    [
      'a row inserted above the table, then a value of V typed',
      [{ kind: 'insert-rows', sheet: 'Data', index: 0, count: 1 }],
      [{ sheet: 'Data', row: 2, column: 1, input: '15' }],
      'A2:C2',
      [['Calc!A2', '35', true, null], ['Calc!B2', '70', true, null], ['Calc!C2', 'V', false, null]],
    ],
    ['a header typed', [{ kind: 'insert-rows', sheet: 'Calc', index: 0, count: 1 }], [{ sheet: 'Data', row: 0, column: 1, input: 'W' }], 'A3:C3', [['Calc!A3', '30', false, null], ['Calc!B3', '60', false, null], ['Calc!C3', 'W', true, null]]],
  ])('one cell of a table\'s totals or header row read alone is that cell after %s', async (_what, steps, edits, area, expected) => {
    expect(reachedAndValue((await recalc(totals, { steps, edits, reads: { Calc: area } })).cells)).toEqual(expected);
  });

  it('a table\'s header row read alone is its cell in the formula\'s column, which a value typed there reaches', async () => {
    // The formula names the headers of K to V but stands in column A, so it takes the header in
    // that column, Data!A1.
    const { cells } = await recalc(totals, { edits: [{ sheet: 'Data', row: 0, column: 0, input: 'Key' }], reads: { Calc: 'A3:A3' } });
    expect(reachedAndValue(cells)).toEqual([['Calc!A3', 'Key', true, null]]);
  });
});

describe('references built by INDIRECT and OFFSET', () => {
  // A1 and A2 read C1 and D1 through the references they build; B9 calls a function the engine
  // lacks, without a stored value; A3 builds a reference to B9, A4 one from the text in E1.
  const workbook = (stored: boolean) =>
    readerPackage({
      sheets: {
        Sheet1: rowsXml([
          [1, `<c r="A1"><f>INDIRECT("C1")</f>${stored ? '<v>5</v>' : ''}</c><c r="C1"><v>5</v></c><c r="D1"><v>7</v></c>${text('E1', 'B9')}`],
          [2, `<c r="A2"><f>OFFSET(C1,0,1)</f>${stored ? '<v>7</v>' : ''}</c>`],
          [3, '<c r="A3"><f>OFFSET(A1,8,1)</f></c>'],
          [4, '<c r="A4"><f>INDIRECT(E1)</f></c><c r="B4"><f>CELL("width",A:A)</f><v>8</v></c>'],
          [9, '<c r="B9"><f>CUBEVALUE("x")</f></c>'],
        ]),
      },
    });
  // The two files differ in whether A1 and A2 come with stored values. A3, A4 and B9 have none in
  // either.
  const files = { stored: work.file('built.xlsx', workbook(true)), bare: work.file('builtBare.xlsx', workbook(false)) };

  it.each(['stored', 'bare'] as const)('are computed after a far edit unless they read a cell not computed (values %s)', async (which) => {
    // The edit is at H20, which none of the references point to. A1 and A2 are reached all the
    // same, since INDIRECT and OFFSET are volatile.
    const { cells } = await recalc(files[which], { edits: [{ sheet: 'Sheet1', row: 19, column: 7, input: '1' }], reads: { Sheet1: 'A1:B4' } });
    // The formatted value is compared only for computed cells, because what stands in a cell
    // without an answer is not settled here. A3 moves eight rows down and one column right from A1
    // to B9, and A4 gets to B9 from the text in E1; both inherit its missing answer.
    expect(cells.map((c) => [name(c), c.reached ?? false, c.notComputed ?? null, ...(c.notComputed ? [] : [c.formatted])])).toEqual([
      ['Sheet1!A1', true, null, '5'],
      ['Sheet1!A2', true, null, '7'],
      ['Sheet1!A3', true, 'uncomputed-input'],
      ['Sheet1!A4', true, 'uncomputed-input'],
      // The engine answers #VALUE! for a column's width.
      ['Sheet1!B4', true, 'unknown-function'],
    ]);
  });

  it('follow the text a reference is built from', async () => {
    // Replacing the text B9 by D1 in E1 turns A4 from a reader of the uncomputed B9 into a reader
    // of D1, which holds 7. Its trouble has to vanish with the old target.
    const { cells } = await recalc(files.bare, { edits: [{ sheet: 'Sheet1', row: 0, column: 4, input: 'D1' }], reads: { Sheet1: 'A4:A4' } });
    expect(cells.map((c) => [c.formatted, c.notComputed ?? null])).toEqual([['7', null]]);
  });

  it('do not disturb the values the request reads beside them', async () => {
    // The typed A6 adds two built references, the new 50 from C1 and the 7 from D1, to 57. A3 and
    // A4 lie in the same area and have no answer, which must not spill over to their neighbours.
    // A5 is empty and does not come back.
    const { cells } = await recalc(files.stored, { edits: [{ sheet: 'Sheet1', row: 0, column: 2, input: '50' }, { sheet: 'Sheet1', row: 5, column: 0, input: '=A1+A2' }], reads: { Sheet1: 'A1:A6' } });
    expect(cells.map((c) => [name(c), c.formatted, c.notComputed ?? null])).toEqual([
      ['Sheet1!A1', '50', null],
      ['Sheet1!A2', '7', null],
      ['Sheet1!A3', '#NAME?', 'uncomputed-input'],
      ['Sheet1!A4', '#NAME?', 'uncomputed-input'],
      ['Sheet1!A6', '57', null],
    ]);
  });
});

describe('an input every formula reads', () => {
  // B1:B3 read D1 (B2 twice); C1 reads B3 alone until C1's own formula is typed over.
  const path = work.file(
    'feedsAll.xlsx',
    readerPackage({
      sheets: {
        Data: rowsXml([
          [1, '<c r="A1"><v>1</v></c><c r="B1"><f>A1*2+$D$1</f><v>2</v></c><c r="D1"><v>0</v></c><c r="C1"><f>B3+D1</f><v>6</v></c>'],
          [2, '<c r="A2"><v>2</v></c><c r="B2"><f>D1+D1+A2</f><v>2</v></c>'],
          [3, '<c r="A3"><v>3</v></c><c r="B3"><f>A3*2+$D$1</f><v>6</v></c>'],
        ]),
      },
    }),
  );

  // Typing =1 over B2 takes it out of the reached formulas although its former formula read D1, so
  // reach has to go by what the cells hold after the edits. The last case edits A3, which B3 alone
  // reads directly, and C1 follows through B3.
  it.each<[string, Edit[], string[]]>([
    ['reaches them all', [{ sheet: 'Data', row: 0, column: 3, input: '5' }], ['Data!B1', 'Data!B2', 'Data!B3', 'Data!C1']],
    ['beside a formula typed over', [{ sheet: 'Data', row: 0, column: 3, input: '5' }, { sheet: 'Data', row: 1, column: 1, input: '=1' }], ['Data!B1', 'Data!B3', 'Data!C1']],
    ['beside an input fewer read', [{ sheet: 'Data', row: 2, column: 0, input: '5' }], ['Data!B3', 'Data!C1']],
  ])('%s', async (_what, edits, names) => {
    const { cells } = await recalc(path, { edits, reads: { Data: 'B1:C3' } });
    expect(cells.filter((c) => c.reached).map(name).sort()).toEqual(names);
    // With D1 at 5, B3 is 3*2+5, so 11, and C1 adds D1 again for 16. With A3 at 5 instead, B3 is
    // 10 and D1 is still 0, so C1 is 10. The column of the first edit tells the two cases apart.
    expect(cells.find((c) => name(c) === 'Data!C1')?.formatted).toBe(edits[0]!.column === 3 ? '16' : '10');
  });

  it('is not taken for one that names it in a text or on another sheet', async () => {
    const named = work.file(
      'feedsAllButText.xlsx',
      readerPackage({
        sheets: {
          Data: rowsXml([[1, '<c r="A1"><v>1</v></c><c r="B1"><f>A1+D1</f><v>1</v></c>'], [2, '<c r="B2" t="str"><f>"D1"&amp;A1</f><v>D11</v></c>'], [3, '<c r="B3"><f>Other!D1*2</f><v>0</v></c>']]),
          Other: rowsXml([[1, '<c r="A1"><f>A2+D1</f><v>0</v></c>']]),
        },
      }),
    );
    // The edit is to D1 of Data. B2 contains those letters inside a quoted text, B3 means D1 of
    // Other, and Other!A1 writes a plain D1 that belongs to its own sheet. That leaves B1 as the
    // one real reader, so matching on the formula's text would go wrong three times.
    const { cells } = await recalc(named, { edits: [{ sheet: 'Data', row: 0, column: 3, input: '5' }], reads: { Data: 'B1:B3', Other: 'A1:A1' } });
    expect(cells.filter((c) => c.reached).map(name)).toEqual(['Data!B1']);
  });
});
