// Where the calculation engine reads cells otherwise than a spreadsheet and the engine layer
// answers instead: a kind test, N or T of one cell a function gives as a reference (INDIRECT,
// OFFSET, CHOOSE, INDEX, a name) or written as an area; SUBTOTAL over an OFFSET taken row by row inside SUMPRODUCT
// (one SUBTOTAL per reference, rows hidden by hand left out by 101-111); a comparison of an
// area inside SUMPRODUCT, whose cells holding an error give that error; and an ordering
// comparison of two cells, an area and a cell or a formula's text, in a spreadsheet's order of
// texts. Each family from a file without stored values, typed, and after a row inserted above
// the data; the answers are LibreOffice's, frozen below and checked again where it is
// installed (for the row insert, on a workbook written as the step leaves it).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { ACCENTED_NAMES, NAME_RANKS, NAME_RANKS_BELOW_HEADER } from '../../../test/accentedNames.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../../test/workbookRoundTrip.js';
import { scaled } from '../../../test/timeScale.js';
import { workFolder } from './engineProcess.testkit.js';
import { recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc } from './recalcRun.js';
import type { Step } from './recalcSteps.js';

const work = workFolder();
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());
const holder = recalcHolder();

const text = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value)}</t></is></c>`;
const number = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;
const formula = (ref: string, f: string) => `<c r="${ref}"><f>${escapeXml(f)}</f></c>`;

/**
 * Sheet S, its rows moved down by `down`: A1:B6 Item/Amount x 10, y 20, x 40, y 80, x 160
 * (rows 3 and 5 hidden by hand); C1 =1/0; D1:D4 200, =NA(), 300, 50; E1:E4 a, =NA(), b, Open;
 * G1:G4 Open, Open, x, Open; H3 "v" (the rest of H empty); K2 TRUE, K3 =NA().
 */
function sSheet(down: number): string {
  const cells: Record<number, string[]> = {
    1: [text('A', 'Item'), text('B', 'Amount'), formula('C', '1/0'), number('D', 200), text('E', 'a'), text('G', 'Open')],
    2: [text('A', 'x'), number('B', 10), formula('D', 'NA()'), formula('E', 'NA()'), text('G', 'Open'), '<c r="K" t="b"><v>1</v></c>'],
    3: [text('A', 'y'), number('B', 20), number('D', 300), text('E', 'b'), text('G', 'x'), text('H', 'v'), formula('K', 'NA()')],
    4: [text('A', 'x'), number('B', 40), number('D', 50), text('E', 'Open'), text('G', 'Open')],
    5: [text('A', 'y'), number('B', 80)],
    6: [text('A', 'x'), number('B', 160)],
  };
  const rows = Object.entries(cells).map(([r, list]) => {
    const row = Number(r) + down;
    // Each cell's column letter is written above; the row is added here.
    const body = list.map((c) => c.replace(/r="([A-Z]+)"/, `r="$1${row}"`)).join('');
    return `<row r="${row}"${Number(r) === 3 || Number(r) === 5 ? ' hidden="1"' : ''}>${body}</row>`;
  });
  return `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows.join('')}</sheetData></worksheet>`;
}

const [NAMES, RANKS, RANKS_BELOW_HEADER] = [ACCENTED_NAMES, NAME_RANKS, NAME_RANKS_BELOW_HEADER];

/** A1 "Name" above twenty names in A2:A21, ten pairs in C2:D11, then 5 beside "a", TRUE beside "z", an empty cell beside "z"; rows moved down by `down`. */
const PAIRS: ReadonlyArray<readonly [string, string]> = [['Émile', 'zoë'], ['Zoë', 'émile'], ['Øre', 'Pia'], ['mañana', 'Manzana'], ['_a', 'b'], ['ábaco', 'b'], ['a', 'B'], ['B', 'a'], ['10', '9'], ['x', 'x']];
function nSheet(down: number): string {
  const rows: Array<[number, string]> = NAMES.map((name, i) => {
    const r = i + 2 + down;
    const pair = PAIRS[i];
    return [r, text(`A${r}`, name) + (pair ? text(`C${r}`, pair[0]) + text(`D${r}`, pair[1]) : '')];
  });
  const r = 22 + down;
  rows.push([r, number(`C${r}`, 5) + text(`D${r}`, 'a')], [r + 1, `<c r="C${r + 1}" t="b"><v>1</v></c>${text(`D${r + 1}`, 'z')}`], [r + 2, text(`D${r + 2}`, 'z')]);
  return rowsXml([[1 + down, text(`A${1 + down}`, 'Name')], ...rows]);
}

/** A formula with the rows of its references to S and N moved down by `down`, as a row inserted above the data moves them; texts stay. */
function moved(f: string, down: number): string {
  return f
    .split('"')
    .map((piece, k) => (k % 2 === 1 ? piece : piece.replace(/((?:S|N)!\$?[A-Z]{1,3}\$?)(\d+)(?::(\$?[A-Z]{1,3}\$?)(\d+))?/g, (_m, a: string, r: string, b?: string, s?: string) => `${a}${Number(r) + down}${b !== undefined ? `:${b}${Number(s) + down}` : ''}`)))
    .join('"');
}

/**
 * The workbook: S and N, the names over them, and the formulas in F!A1 down (moved as a row
 * inserted above the data leaves them) beside F!C1:C4 5, "apple", nothing, =NA(). `names` is
 * the list that grows, over N's names below their header.
 */
function book(formulas: readonly string[], down = 0): Uint8Array {
  const defined: Record<string, string> = {
    Gap: `OFFSET(S!$H$${1 + down},1,0)`,
    Truth: `CHOOSE(1,S!$K$${2 + down})`,
    names: `OFFSET(N!$A$${2 + down},0,0,COUNTA(N!$A:$A)-1,1)`,
    Listed: 'INDIRECT("N!A2:A21")',
    Amounts: `OFFSET(S!$D$${1 + down},0,0,4,1)`,
    Paid: `OFFSET(S!$B$${2 + down},0,0,5,1)`,
  };
  const names = `<definedNames>${Object.entries(defined).map(([name, f]) => `<definedName name="${name}">${escapeXml(f)}</definedName>`).join('')}</definedNames>`;
  const own = [number('C1', 5), text('C2', 'apple'), '', formula('C4', 'NA()')];
  const rows = Array.from({ length: Math.max(formulas.length, own.length) }, (_v, i): [number, string] => [i + 1, (formulas[i] === undefined ? '' : formula(`A${i + 1}`, moved(formulas[i]!, down))) + (own[i] ?? '')]);
  return readerPackage({ workbookInner: `<sheets/>${names}`, sheets: { S: sSheet(down), N: nSheet(down), F: rowsXml(rows) } });
}

// Rows inserted above the data of S and N: every reference to them moves, INDIRECT's texts do not.
const INSERT: Step[] = [
  { kind: 'insert-rows', sheet: 'S', index: 0, count: 1 },
  { kind: 'insert-rows', sheet: 'N', index: 0, count: 1 },
];

type Case = readonly [formula: string, libreOffice: string, afterInsert: string, ours?: string];

async function answers(path: string, count: number, options: { typed?: readonly string[]; steps?: Step[] } = {}): Promise<string[]> {
  const edits = (options.typed ?? []).map((f, row) => ({ sheet: 'F', row, column: 1, input: `=${f}` }));
  const column = options.typed ? 1 : 0;
  const reads = [{ sheet: 'F', range: { startRow: 0, endRow: count - 1, startColumn: column, endColumn: column } }];
  const { cells } = await runRecalc(holder, { path, steps: options.steps ?? [], edits, reads });
  return Array.from({ length: count }, (_v, row) => {
    const cell = cells.find((c) => c.row === row);
    return cell?.notComputed !== undefined ? `not computed: ${cell.notComputed}` : (cell?.formatted ?? '');
  });
}

function libreOffice(bytes: Uint8Array, count: number): string[] {
  const result = convertWithLibreOffice(new Map([['book', work.file(`lo-${Math.random().toString(36).slice(2)}.xlsx`, bytes)]]), 'csv');
  const csv = result.csv.get('book')?.get('F');
  expect(csv, result.log).toBeDefined();
  const table = parseCsv(csv!);
  // LibreOffice's own error codes (Err:504 for ISEVEN of a text) are saved as #VALUE!.
  return Array.from({ length: count }, (_v, row) => (table[row]?.[0] ?? '').replace(/^Err:5\d\d$/, '#VALUE!'));
}

/** The three roads of a family, and LibreOffice's answers beside the frozen ones. */
function family(title: string, cases: readonly Case[]): void {
  describe(title, () => {
    const formulas = cases.map(([f]) => f);
    const path = work.file(`${title.replace(/\W+/g, '-')}.xlsx`, book(formulas));
    const labelled = (values: readonly string[]) => formulas.map((f, i) => `${f}: ${values[i]}`);
    const ours = cases.map(([, libre, , own]) => own ?? libre);
    const afterInsert = cases.map(([, , after]) => after);

    it('answers from a file without stored values', async () => {
      expect(labelled(await answers(path, cases.length))).toEqual(labelled(ours));
    });

    it('answers the same typed', async () => {
      const empty = work.file(`${title.replace(/\W+/g, '-')}-typed.xlsx`, book([]));
      expect(labelled(await answers(empty, cases.length, { typed: formulas }))).toEqual(labelled(ours));
    });

    it('answers for the cells where a row inserted above the data leaves them', async () => {
      expect(labelled(await answers(path, cases.length, { steps: INSERT }))).toEqual(labelled(afterInsert));
    });

    it.runIf(libreOfficeAvailable())('as LibreOffice recalculates the file, and the file as the insert leaves it', () => {
      expect(labelled(libreOffice(book(formulas), cases.length))).toEqual(labelled(cases.map(([, libre]) => libre)));
      // The insert's answers are ours; where ours is a listed difference, LibreOffice gives its own there too.
      const differs = cases.map(([, libre, , own]) => own !== undefined && own !== libre);
      expect(labelled(libreOffice(book(formulas, 1), cases.length).map((v, i) => (differs[i] ? afterInsert[i]! : v)))).toEqual(labelled(afterInsert));
    }, scaled(120_000));
  });
}

family('a kind test of one cell given as a reference', [
  ['ISBLANK(INDIRECT("S!H2"))', 'TRUE', 'TRUE'],
  ['ISBLANK(INDIRECT("S!H3"))', 'FALSE', 'TRUE'],
  ['ISBLANK(OFFSET(S!H1,1,0))', 'TRUE', 'TRUE'],
  ['ISBLANK(CHOOSE(1,S!H2))', 'TRUE', 'TRUE'],
  ['ISBLANK(INDIRECT("S!H5:H5"))', 'TRUE', 'TRUE'],
  ['ISBLANK(INDEX(S!H1:H5,3))', 'FALSE', 'FALSE'],
  ['ISBLANK(Gap)', 'TRUE', 'TRUE'],
  // In row 8 of F: H8 is empty; a row inserted above S leaves it empty.
  ['IF(ISBLANK(INDIRECT("S!H"&ROW())),"empty","filled")', 'empty', 'empty'],
  ['ISERROR(INDIRECT("S!C1"))', 'TRUE', 'FALSE'],
  ['ISERR(OFFSET(S!C1,0,0))', 'TRUE', 'TRUE'],
  ['ISNA(INDIRECT("S!K3"))', 'TRUE', 'FALSE'],
  ['ISNA(CHOOSE(2,S!A1,S!K3))', 'TRUE', 'TRUE'],
  ['ISLOGICAL(INDIRECT("S!K2"))', 'TRUE', 'FALSE'],
  ['ISLOGICAL(OFFSET(S!K1,1,0))', 'TRUE', 'TRUE'],
  ['ISLOGICAL(Truth)', 'TRUE', 'TRUE'],
  ['ISNONTEXT(CHOOSE(1,S!A2))', 'FALSE', 'FALSE'],
  ['ISTEXT(INDIRECT("S!A2"))', 'TRUE', 'TRUE'],
  ['ISNUMBER(OFFSET(S!B1,1,0))', 'TRUE', 'TRUE'],
  ['ISREF(INDIRECT("\'Nope\'!A1"))', 'FALSE', 'FALSE'],
  ['ISREF(INDIRECT("S!A1"))', 'TRUE', 'TRUE'],
  ['N(INDIRECT("S!K2"))', '1', '0'],
  ['N(OFFSET(S!B1,1,0))', '10', '10'],
  ['N(INDIRECT("S!C1"))', '#DIV/0!', '0'],
  ['ISEVEN(INDIRECT("S!B2"))', 'TRUE', '#VALUE!'],
  ['ISODD(CHOOSE(1,S!B2))', 'FALSE', 'FALSE'],
  ['T(INDEX(S!A1:A6,2))', 'x', 'x'],
  // One cell written as an area, of which the engine has no N.
  ['N(S!B2:B2)', '10', '10'],
  // An area read as one value: the cell of the formula's row, none beside it.
  ['ISBLANK(OFFSET(S!H1,0,0,30,1))', 'TRUE', 'TRUE'],
  ['ISERROR(OFFSET(S!H1,0,0,2,1))', 'TRUE', 'TRUE'],
]);

family('SUBTOTAL of an OFFSET taken row by row', [
  ['SUMPRODUCT(SUBTOTAL(103,OFFSET(S!B2,ROW(S!B2:B6)-ROW(S!B2),0)))', '3', '3'],
  ['SUMPRODUCT(SUBTOTAL(109,OFFSET(S!B2,ROW(S!B2:B6)-ROW(S!B2),0))*(S!A2:A6="x"))', '210', '210'],
  ['SUMPRODUCT(SUBTOTAL(3,OFFSET(S!B2,ROW(S!B2:B6)-ROW(S!B2),0)))', '5', '5'],
  // The 1 written out does not move with the rows: after the insert each reference is one row further down.
  ['SUMPRODUCT(SUBTOTAL(9,OFFSET(S!B1,ROW(S!B2:B6)-1,0)))', '310', '300'],
  ['SUMPRODUCT(SUBTOTAL(109,OFFSET(S!B2,ROW(S!B2:B6)-MIN(ROW(S!B2:B6)),0)),S!B2:B6)', '27300', '27300'],
  ['SUMPRODUCT(SUBTOTAL(103,OFFSET(S!A2,0,COLUMN(S!A2:B2)-COLUMN(S!A2))))', '2', '2'],
  // References of several cells each: the array takes their size across.
  ['SUMPRODUCT(SUBTOTAL(103,OFFSET(S!A2:A6,0,COLUMN(S!A2:B2)-COLUMN(S!A2))))', '30', '30'],
  ['SUMPRODUCT(SUBTOTAL(103,OFFSET(S!A2,ROW(S!B2:B6)-ROW(S!B2),0,1,2)))', '12', '12'],
  ['SUBTOTAL(109,OFFSET(S!B2,0,0,5,1))', '210', '210'],
]);

family('a comparison of an area holding an error inside SUMPRODUCT', [
  ['SUMPRODUCT(--(S!D1:D4>100))', '#N/A', '#N/A'],
  ['SUMPRODUCT((S!G1:G4="Open")*(S!D1:D4>100))', '#N/A', '#N/A'],
  ['SUMPRODUCT(--(S!E1:E4="Open"))', '#N/A', '#N/A'],
  ['SUMPRODUCT(--(S!E1:E4>=S!E1))', '#N/A', '#N/A'],
  ['SUMPRODUCT(--(S!D1:D4<>100))', '#N/A', '#N/A'],
  ['SUMPRODUCT(--(100<S!D1:D4))', '#N/A', '#N/A'],
  ['SUMPRODUCT(IF(S!D1:D4>100,1,0))', '#N/A', '#N/A'],
  ['SUMPRODUCT(S!D1:D4>100)', '#N/A', '#N/A'],
  ['SUMPRODUCT(--(S!C1:C2>0))', '#DIV/0!', '#DIV/0!'],
  // Beside them, areas without errors: counted as before.
  ['SUMPRODUCT(--(S!D3:D4>100))', '1', '1'],
  // The text "Amount" is above every number.
  ['SUMPRODUCT((S!G1:G4="Open")*(S!B1:B4>15))', '2', '2'],
  ['SUMPRODUCT(--(S!A2:A6="X"))', '3', '3'],
  ['SUMPRODUCT(--(S!B2:B6>=S!B4))', '3', '3'],
  ['S!D2>100', '#N/A', '#N/A'],
]);

family('an ordering comparison of two cells holding texts', [
  ...PAIRS.map((_p, i): Case => [`N!C${i + 2}<N!D${i + 2}`, ['TRUE', 'FALSE', 'TRUE', 'TRUE', 'TRUE', 'TRUE', 'TRUE', 'FALSE', 'TRUE', 'FALSE'][i]!, ['TRUE', 'FALSE', 'TRUE', 'TRUE', 'TRUE', 'TRUE', 'TRUE', 'FALSE', 'TRUE', 'FALSE'][i]!]),
  ['IF(N!C2<N!D2,N!C2,N!D2)', 'Émile', 'Émile'],
  ['IF(N!C3<N!D3,N!C3,N!D3)', 'émile', 'émile'],
  ['N!C2>=N!D2', 'FALSE', 'FALSE'],
  ['N!C3>N!D3', 'TRUE', 'TRUE'],
  ['N!C3<=N!D3', 'FALSE', 'FALSE'],
  ...NAMES.map((_n, i): Case => [`SUMPRODUCT(--(N!$A$2:$A$21<N!A${i + 2}))+1`, String(RANKS[i]), String(RANKS[i])]),
  ['LEFT(N!C2,1)<LEFT(N!D2,1)', 'TRUE', 'TRUE'],
  ['N!C2&""<N!D2', 'TRUE', 'TRUE'],
  ['N!C2<"zoë"', 'TRUE', 'TRUE'],
  // A number below a text, an empty cell the empty text; an error the answer.
  ['N!C22<N!D22', 'TRUE', 'TRUE'],
  ['N!C24<N!D24', 'TRUE', 'TRUE'],
  ['N!C24>=N!D24', 'FALSE', 'FALSE'],
  ['S!D2<N!C2', '#N/A', '#N/A'],
  // A truth value is no number: it comes after the texts (LibreOffice takes it as 1).
  ['N!C23<N!D23', 'TRUE', 'FALSE', 'FALSE'],
  // A number written out is the engine's own comparison.
  ['N!C2<5', 'FALSE', 'FALSE'],
  ['SUMPRODUCT(--(N!A2:A21>=N!A2:A21))', '20', '20'],
]);

family('a comparison of an area a function or a name gives, inside SUMPRODUCT', [
  // The list that grows (a name over OFFSET), the same OFFSET written in place, and INDIRECT of
  // its text: each ranks the twenty names as the area written out does.
  ...NAMES.map((_n, i): Case => [`SUMPRODUCT(--(names<N!A${i + 2}))+1`, String(RANKS[i]), String(RANKS[i])]),
  ...NAMES.map((_n, i): Case => [`SUMPRODUCT(--(OFFSET(N!$A$2,0,0,COUNTA(N!$A:$A)-1,1)<N!A${i + 2}))+1`, String(RANKS[i]), String(RANKS[i])]),
  // After the insert INDIRECT's text names the header and the first nineteen names.
  ...NAMES.map((_n, i): Case => [`SUMPRODUCT(--(INDIRECT("N!A2:A21")<N!A${i + 2}))+1`, String(RANKS[i]), String(RANKS_BELOW_HEADER[i])]),
  ...[2, 4].flatMap((r): Case[] => [
    [`SUMPRODUCT(--(CHOOSE(1,N!$A$2:$A$21)<N!A${r}))+1`, String(RANKS[r - 2]), String(RANKS[r - 2])],
    [`SUMPRODUCT(--(INDEX(N!$A$2:$C$21,0,1)<N!A${r}))+1`, String(RANKS[r - 2]), String(RANKS[r - 2])],
    [`SUMPRODUCT(--(INDIRECT("N!R2C1:R21C1",FALSE)<N!A${r}))+1`, String(RANKS[r - 2]), String(RANKS_BELOW_HEADER[r - 2])],
    [`SUMPRODUCT(--(Listed<N!A${r}))+1`, String(RANKS[r - 2]), String(RANKS_BELOW_HEADER[r - 2])],
    [`SUMPRODUCT(--(N!A${r}>names))+1`, String(RANKS[r - 2]), String(RANKS[r - 2])],
  ]),
  // A cell holding an error gives that error, as in the area written out.
  ['SUMPRODUCT(--(OFFSET(S!D1,0,0,4,1)>100))', '#N/A', '#N/A'],
  ['SUMPRODUCT(--(Amounts>100))', '#N/A', '#N/A'],
  ['SUMPRODUCT((S!G1:G4="Open")*(INDIRECT("S!D1:D4")>100))', '#N/A', '#N/A'],
  ['SUMPRODUCT(--(INDEX(S!D1:E4,0,2)="Open"))', '#N/A', '#N/A'],
  ['SUMPRODUCT(--(OFFSET(S!D3,0,0,2,1)>100))', '1', '1'],
  ['SUMPRODUCT(--(Paid>=OFFSET(S!B4,0,0,1,1)))', '3', '3'],
  ['SUMPRODUCT(--(INDIRECT("S!R1C4:R4C4",FALSE)<>0))', '#N/A', '#N/A'],
  // An array of references, one cell a row: each cell compared.
  ['SUMPRODUCT(--(OFFSET(S!G1,ROW(S!G1:G4)-1,0)="Open"))', '3', '2'],
  ['SUMPRODUCT(--(INDIRECT("S!D"&ROW(S!D1:D4))>100))', '#N/A', '#N/A'],
]);

family('SUBTOTAL of references given another way', [
  ['SUMPRODUCT(SUBTOTAL(109,INDIRECT("S!B"&ROW(S!B2:B6)))*(S!A2:A6="x"))', '210', '210'],
  ['SUMPRODUCT(SUBTOTAL(103,INDIRECT("S!B"&ROW(S!B2:B6))))', '3', '3'],
  ['SUMPRODUCT(SUBTOTAL(9,INDIRECT("S!R"&ROW(S!B2:B6)&"C2",FALSE)))', '310', '310'],
  ['SUMPRODUCT(SUBTOTAL(109,INDIRECT("\'S\'!B"&ROW(S!B2:B6)-1+1)))', '210', '210'],
  // COLUMN's numbers do not move with the rows, nor do the texts.
  ['SUMPRODUCT(SUBTOTAL(103,INDIRECT("S!"&"A"&COLUMN(S!A1:B1))))', '2', '1'],
  ['SUBTOTAL(109,INDIRECT("S!B2:B6"))', '210', '50'],
  ['SUBTOTAL(109,INDIRECT("S!R2C2:R6C2",FALSE))', '210', '50'],
  ['SUBTOTAL(109,CHOOSE(1,S!B2:B6))', '210', '210'],
  ['SUBTOTAL(109,INDEX(S!A2:B6,0,2))', '210', '210'],
  ['SUBTOTAL(109,Paid)', '210', '210'],
  // An array of references no row or column number makes is not computed.
  ['SUMPRODUCT(SUBTOTAL(9,OFFSET(S!B2,(ROW(S!B2:B6)-2)*1,0)))', '310', 'not computed: unknown-function', 'not computed: unknown-function'],
]);

family('a kind test of references given row by row, or of an area given another way, inside SUMPRODUCT', [
  ['SUMPRODUCT(--ISTEXT(OFFSET(S!A1,0,COLUMN(S!A1:D1)-1)))', '2', '2'],
  // The 1 written out does not move: after the insert the references start a row further down.
  ['SUMPRODUCT(--ISTEXT(OFFSET(S!B1,ROW(S!B1:B4)-1,0)))', '1', '0'],
  ['SUMPRODUCT(--ISNUMBER(INDIRECT("S!D"&ROW(S!D1:D4))))', '3', '3'],
  ['SUMPRODUCT(--ISERROR(INDIRECT("S!R"&ROW(S!D1:D4)&"C4",FALSE)))', '1', '1'],
  ['SUMPRODUCT(--ISBLANK(OFFSET(S!H1,ROW(S!H1:H5)-1,0)))', '4', '4'],
  ['SUMPRODUCT(--ISTEXT(names))', '20', '20'],
  ['SUMPRODUCT(--ISTEXT(Listed))', '20', '20'],
  ['SUMPRODUCT(--ISNA(Amounts))', '1', '1'],
  ['SUMPRODUCT(--ISBLANK(INDIRECT("S!H1:H5")))', '4', '4'],
  ['SUMPRODUCT(--ISNONTEXT(INDIRECT("S!R1C5:R4C5",FALSE)))', '1', '2'],
]);

// F!C1:C4 hold 5, "apple", nothing and #N/A; each formula stands in the row its relative text counts from.
family('a kind test of a cell INDIRECT names in R1C1 style', [
  ['ISNUMBER(INDIRECT("R[0]C3",FALSE))', 'TRUE', 'TRUE'],
  ['ISTEXT(INDIRECT("RC3",FALSE))', 'TRUE', 'TRUE'],
  ['ISBLANK(INDIRECT("R3C3",FALSE))', 'TRUE', 'TRUE'],
  ['ISNA(INDIRECT("R4C3",FALSE))', 'TRUE', 'TRUE'],
  // The texts do not move with the rows: after the insert each names the cell above the one it named.
  ['ISERROR(INDIRECT("S!R1C3",FALSE))', 'TRUE', 'FALSE'],
  ['ISERROR(INDIRECT("S!R2C2",FALSE))', 'FALSE', 'FALSE'],
  ['ISTEXT(INDIRECT("S!R2C1",FALSE))', 'TRUE', 'TRUE'],
  ['ISNUMBER(INDIRECT("\'S\'!R[-6]C2",FALSE))', 'TRUE', 'FALSE'],
  ['N(INDIRECT("S!R2C2",FALSE))', '10', '0'],
  ['T(INDIRECT("S!R2C1",FALSE))', 'x', 'Item'],
  ['ISREF(INDIRECT("S!R2C2",FALSE))', 'TRUE', 'TRUE'],
  ['ISBLANK(INDIRECT("S!R2C8",FALSE))', 'TRUE', 'TRUE'],
  ['ISEVEN(INDIRECT("s!r2c2",FALSE))', 'TRUE', '#VALUE!'],
  ['ISLOGICAL(INDIRECT("S!R2C11",0))', 'TRUE', 'FALSE'],
  ['ISERROR(INDIRECT("S!R0C1",FALSE))', 'TRUE', 'TRUE'],
  // A text that is an error gives that error.
  ['ISERROR(INDIRECT(S!C1,FALSE))', 'TRUE', 'TRUE'],
  ['IFERROR(INDIRECT(S!C1,FALSE),"e")', 'e', 'e'],
  // Elsewhere INDIRECT of an R1C1 text reads the area it names too.
  ['IFERROR(INDIRECT("S!R3C2",FALSE),"e")', '20', '10'],
  ['SUM(INDIRECT("S!R2C2:R6C2",FALSE))', '310', '150'],
  ['INDIRECT("S!R2C2",0)*2', '20', '#VALUE!'],
  ['INDIRECT("S!B2",TRUE)+0', '10', '#VALUE!'],
]);

describe('INDIRECT with a second argument in an array formula, which keeps the engine\'s own calls', () => {
  it('is not computed without a stored value, and keeps the one it has (until an edit reaches it)', async () => {
    const array = (ref: string, stored?: string) => `<c r="${ref}"><f t="array" ref="${ref}">${escapeXml('IFERROR(INDIRECT("S!R2C2",FALSE),"e")')}</f>${stored === undefined ? '' : `<v>${stored}</v>`}</c>`;
    const path = work.file('styled-array.xlsx', readerPackage({ sheets: { S: sSheet(0), F: rowsXml([[1, array('A1') + array('B1', '10')]]) } }));
    const { cells } = await runRecalc(holder, { path, steps: [], edits: [], reads: [{ sheet: 'F', range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 1 } }] });
    expect(cells.map((c) => c.notComputed ?? c.formatted)).toEqual(['unknown-function', '10']);
  });
});

describe('a running maximum down a column, each row comparing a value with the row above', () => {
  // Column A: numbers (rows 1-40) or the twenty names twice; B1 =A1, Bn =IF(An>B(n-1),An,B(n-1)).
  const numbers = Array.from({ length: 40 }, (_v, i) => ((i * 37) % 101) - 20);
  const names = [...NAMES, ...NAMES];
  const column = (values: ReadonlyArray<number | string>) =>
    readerPackage({
      sheets: {
        F: rowsXml(values.map((v, i) => [i + 1, (typeof v === 'number' ? number(`A${i + 1}`, v) : text(`A${i + 1}`, v)) + formula(`B${i + 1}`, i === 0 ? 'A1' : `IF(A${i + 1}>B${i},A${i + 1},B${i})`)])),
      },
    });
  const last = async (path: string, rows: number) => {
    const { cells } = await runRecalc(holder, { path, steps: [], edits: [], reads: [{ sheet: 'F', range: { startRow: rows - 1, endRow: rows - 1, startColumn: 1, endColumn: 1 } }] });
    return cells[0]?.notComputed ?? cells[0]?.formatted;
  };

  it('computes numbers within the evaluation, and texts in a spreadsheet\'s order', async () => {
    expect(await last(work.file('running-numbers.xlsx', column(numbers)), numbers.length)).toBe(String(Math.max(...numbers)));
    // "Zoë" is the last of the names in a spreadsheet's order; by code points "ábaco" would be.
    expect(await last(work.file('running-names.xlsx', column(names)), names.length)).toBe('Zoë');
  });

  it.runIf(libreOfficeAvailable())('as LibreOffice computes them', () => {
    const csv = (bytes: Uint8Array) => parseCsv(convertWithLibreOffice(new Map([['book', work.file(`lo-running-${bytes.length}.xlsx`, bytes)]]), 'csv').csv.get('book')!.get('F')!);
    expect(csv(column(numbers))[numbers.length - 1]?.[1]).toBe(String(Math.max(...numbers)));
    expect(csv(column(names))[names.length - 1]?.[1]).toBe('Zoë');
  }, scaled(120_000));
});
