// Keys and criteria given by a function that answers a reference (INDIRECT, OFFSET, CHOOSE),
// and areas written as a criterion or a key in a plain formula, on the sheets page's road on
// the built engine: from a file without stored values, typed in a batch, moved by a column
// inserted before them (and after the data), and typed after that column in the step's own batch. A reference
// to one cell reads as the cell's value; to several, and an area written there, as the cell
// of the formula's own row or column, #VALUE! beside none. The forms beside them, which the
// engine already read so, stay as they were. Every saved file is recalculated by LibreOffice
// where it is installed, and the values it gives are the ones expected below.

import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { columnToLetters, lettersToColumn } from '../../ooxml/xlsx/a1.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;

/**
 * Formulas over S!A1:A3 3, 7, 5 (the name `three`), B1:B3 5, 3, 7, D1:D3 10, 20, 30 and F1 the text "A2", each at
 * its cell (the row matters where an area is read as one value), with what the page shows and
 * saves ('nc': named not computed, saved without a value) and what LibreOffice computes of
 * the saved file ('' where LibreOffice here lacks the function). `array`: written as an array
 * formula of its own cell (only from the file); `typedAfterStep`: what the page shows typed after
 * the step, where that differs.
 */
const CASES: ReadonlyArray<{ at: string; f: string; ours: string; libre: string; array?: true; typedAfterStep?: string }> = [
  // A key or criterion a function gives as a reference to one cell: the cell's value.
  { at: 'H1', f: 'VLOOKUP(INDIRECT("A2"),B1:D3,3,FALSE)', ours: '30', libre: '30' },
  { at: 'H2', f: 'MATCH(INDIRECT("A2"),B1:B3,0)', ours: '3', libre: '3' },
  { at: 'H3', f: 'INDEX(D1:D3,MATCH(INDIRECT(F1),B1:B3,0))', ours: '30', libre: '30' },
  { at: 'H4', f: 'HLOOKUP(INDIRECT("A1"),A1:B3,2,FALSE)', ours: '7', libre: '7' },
  { at: 'H5', f: 'MATCH(INDIRECT("A2")+0,B1:B3,0)', ours: '3', libre: '3' },
  { at: 'H6', f: 'COUNTIF(B1:B3,INDIRECT("A2"))', ours: '1', libre: '1' },
  { at: 'H7', f: 'COUNTIF(B1:B3,INDIRECT("A"&2))', ours: '1', libre: '1' },
  { at: 'H8', f: 'SUMIFS(D1:D3,B1:B3,INDIRECT("A2"))', ours: '30', libre: '30' },
  { at: 'H9', f: 'AVERAGEIF(B1:B3,INDIRECT("A2"),D1:D3)', ours: '30', libre: '30' },
  { at: 'H10', f: 'COUNTIF(B1:B3,OFFSET(A1,1,0))', ours: '1', libre: '1' },
  { at: 'H11', f: 'COUNTIF(B1:B3,CHOOSE(2,A1,A2,A3))', ours: '1', libre: '1' },
  { at: 'H12', f: 'VLOOKUP(OFFSET(A1,1,0),B1:D3,3,FALSE)', ours: '30', libre: '30' },
  { at: 'H13', f: 'MATCH(CHOOSE(2,A1,A2,A3),B1:B3,0)', ours: '3', libre: '3' },
  { at: 'H14', f: 'COUNTIF(B1:B3,">"&INDIRECT("A1"))', ours: '2', libre: '2' },
  { at: 'H15', f: 'MAXIFS(D1:D3,B1:B3,INDIRECT("A2"))', ours: '30', libre: '30' },
  { at: 'H16', f: 'COUNTIFS(B1:B3,OFFSET(A1,1,0))', ours: '1', libre: '1' },
  { at: 'H17', f: 'MATCH(IF(TRUE,INDIRECT("A2")),B1:B3,0)', ours: '3', libre: '3' },
  { at: 'H18', f: 'XLOOKUP(INDIRECT("A2"),B1:B3,D1:D3)', ours: '30', libre: '' },
  // An approximate lookup keyed so stays the engine's own, named as before.
  { at: 'H19', f: 'LOOKUP(INDIRECT("A2"),B1:B3,D1:D3)', ours: 'nc', libre: '30' },
  // In an array formula every cell of the reference would be a key: named.
  { at: 'H20', f: 'MATCH(INDIRECT("A2"),B1:B3,0)', ours: 'nc', libre: '3', array: true },
  // Beside them, as they were.
  { at: 'H21', f: 'INDIRECT("A2")*2', ours: '14', libre: '14' },
  { at: 'H22', f: 'SUMIF(B1:B3,INDIRECT("A2"),D1:D3)', ours: '30', libre: '30' },
  { at: 'H23', f: 'MATCH(INDEX(A1:A3,2),B1:B3,0)', ours: '3', libre: '3' },
  { at: 'H24', f: 'COUNTIF(B1:B3,MAX(A1:A3))', ours: '1', libre: '1' },
  { at: 'H25', f: 'MATCH(IF(A1>0,A2),B1:B3,0)', ours: '3', libre: '3' },
  { at: 'H26', f: 'COUNTIF(INDIRECT("B1:B3"),A2)+MATCH(A2,OFFSET(B1,0,0,3,1),0)', ours: '4', libre: '4' },
  { at: 'H27', f: 'COUNTIF(B1:B3,MAX(INDIRECT("A1:A3")))', ours: '1', libre: '1' },
  // A reference to several cells, and an area written as a criterion or key: the cell of the formula's row, #VALUE! beside none.
  { at: 'J1', f: 'COUNTIF(B1:B3,INDIRECT("A1:A3"))', ours: '1', libre: '1' },
  { at: 'J2', f: 'MATCH(INDIRECT("A1:A3"),B1:B3,0)', ours: '3', libre: '3' },
  { at: 'J3', f: 'COUNTIF(B1:B3,OFFSET(A1,0,0,3,1))', ours: '1', libre: '1' },
  { at: 'K1', f: 'COUNTIF(B1:B3,">"&A1:A3)', ours: '2', libre: '2' },
  { at: 'K2', f: 'SUMIF(A1:A3,A1:A3,D1:D3)', ours: '20', libre: '20' },
  { at: 'K3', f: 'SUMIF(B1:B3,A1:A3,D1:D3)', ours: '10', libre: '10' },
  { at: 'K5', f: 'SUM(SUMIF(A1:A3,A1:A3,D1:D3))', ours: '#VALUE!', libre: '#VALUE!' },
  { at: 'L1', f: 'MATCH(A1:A3,B1:B3,0)', ours: '2', libre: '2' },
  { at: 'L2', f: 'COUNTIF(B1:B3,A1:A3)', ours: '1', libre: '1' },
  { at: 'L3', f: 'COUNTIFS(B1:B3,A1:A3)', ours: '1', libre: '1' },
  { at: 'L6', f: 'COUNTIF(B1:B3,A1:A3)', ours: '#VALUE!', libre: '#VALUE!' },
  { at: 'M2', f: 'AVERAGEIF(B1:B3,A1:A3,D1:D3)', ours: '30', libre: '30' },
  { at: 'M3', f: 'SUMIFS(D1:D3,B1:B3,A1:A3)', ours: '10', libre: '10' },
  { at: 'M4', f: 'COUNTIF(B1:B3,A1:B3)', ours: '#VALUE!', libre: '#VALUE!' },
  // An error written as the criterion: the format counts the cells holding it, LibreOffice answers the error: named.
  { at: 'M5', f: 'COUNTIF(B1:B3,#N/A)', ours: '0', libre: '#N/A' },
  { at: 'N2', f: 'VLOOKUP(A1:A3,B1:D3,3,FALSE)', ours: '30', libre: '30' },
  { at: 'N5', f: 'VLOOKUP(A1:A3,B1:D3,3,FALSE)', ours: '#VALUE!', libre: '#VALUE!' },
  { at: 'N6', f: 'MATCH(INDIRECT("A1:A3"),B1:B3,0)', ours: '#VALUE!', libre: '#VALUE!' },
  // A name over an area too; typed after a step, where names are not where the file has them, it is named, as any name over an area read as one value.
  { at: 'N3', f: 'COUNTIF(B1:B3,three)+SUMIF(B1:B3,three,D1:D3)', ours: '11', libre: '11' },
];

/** A formula as the file writes it: later functions with their prefix. */
const filed = (f: string) => f.replace(/\b(XLOOKUP|MAXIFS)\(/g, '_xlfn.$1(');
/** A reference's column moved one to the right when it is at `from` or after it; quoted texts left alone. */
const shifted = (f: string, from: number) =>
  f.replace(/("[^"]*")|\b([A-Z]{1,2})(\d+)\b/g, (m, quoted: string | undefined, column: string, row: string) => (quoted !== undefined || lettersToColumn(column) < from ? m : `${columnToLetters(lettersToColumn(column) + 1)}${row}`));

/** The data, with the formulas of `CASES` when `withFormulas`. */
function book(withFormulas: boolean): Uint8Array {
  const rows = new Map<number, string[]>();
  const add = (address: string, cell: string) => {
    const row = Number(/\d+/.exec(address)![0]);
    rows.set(row, [...(rows.get(row) ?? []), cell]);
  };
  [[3, 5, 10], [7, 3, 20], [5, 7, 30]].forEach(([a, b, d], i) => {
    for (const [column, value] of [['A', a], ['B', b], ['D', d]] as const) add(`${column}${i + 1}`, `<c r="${column}${i + 1}"><v>${value}</v></c>`);
  });
  add('F1', '<c r="F1" t="inlineStr"><is><t>A2</t></is></c>');
  if (withFormulas) for (const c of CASES) add(c.at, `<c r="${c.at}">${c.array ? `<f t="array" ref="${c.at}">` : '<f>'}${escapeXml(filed(c.f))}</f></c>`);
  const column = (cell: string) => lettersToColumn(/r="([A-Z]+)/.exec(cell)![1]!);
  return readerPackage({ workbookInner: '<sheets/><definedNames><definedName name="three">S!$A$1:$A$3</definedName></definedNames>', sheets: { S: rowsXml([...rows].sort(([a], [b]) => a - b).map(([r, cells]) => [r, cells.sort((x, y) => column(x) - column(y)).join('')])) } });
}

const session = engineSessionPerTest();
const kept = keptForLibreOffice('reference-keys');

/** Plans the batch on the file, reads sheet S through the page's reader ("nc" for a cell named not computed), saves, and checks what was read and saved; the save is kept for LibreOffice. */
async function check(label: string, bytes: Uint8Array, ops: readonly Op[], expected: ReadonlyMap<string, { f: string; ours: string; libre: string }>): Promise<void> {
  const { path, file } = await openOnPage(session, bytes);
  const reader = pageReader(session);
  const book = await planOnPage(session, file, reader, ops);
  const read = await readOnPage(reader, file, book, { startRow: 0, endRow: 30, startColumn: 0, endColumn: 15 });
  const cells = [...expected.keys()];
  const named = (a: string) => `${a} ${expected.get(a)!.f}`;
  expect(cells.map((a) => `${named(a)}: ${read.get(a)}`), `${label}: read`).toEqual(cells.map((a) => `${named(a)}: ${expected.get(a)!.ours}`));

  const savedBytes = await saveOnPage(session, file, reader, book, path);
  const stored = storedValues(savedBytes);
  // The one-value reading is the engine's text only: the file keeps the formulas as they were written.
  expect(strFromU8(unzipSync(savedBytes)['xl/worksheets/sheet1.xml']!), `${label}: saved formulas`).not.toContain('@');
  expect(cells.map((a) => `${named(a)}: ${stored.get(a)}`), `${label}: saved`).toEqual(cells.map((a) => `${named(a)}: ${expected.get(a)!.ours === 'nc' ? 'none' : expected.get(a)!.ours}`));
  kept.keep(label, savedBytes, new Map([...expected].filter(([, e]) => e.libre !== '').map(([a, e]) => [a, e.libre])));
}

/** The column inserted: E, right of the data, so that every formula and F move one to the right and INDIRECT's texts still name the data. */
const INSERTED = lettersToColumn('E');
const INSERT_COLUMN: Op = { op: 'insert_cols', sheet: 'S', column: 'E', count: 1 };
const UNRELATED: Op = { op: 'set_cell', sheet: 'S', address: 'Z1', value: 1 };

/** Each case at its cell, or where the column inserted moved it; `typed` leaves out what only the file writes. */
const expectations = (moved: boolean, typed = false) =>
  new Map(CASES.filter((c) => !(typed && c.array)).map((c) => [moved ? shifted(c.at, INSERTED) : c.at, { f: c.f, ours: (typed && moved && c.typedAfterStep) || c.ours, libre: c.libre }] as const));
const typedOps = (moved: boolean): Op[] =>
  CASES.filter((c) => !c.array).map((c) => (moved ? { op: 'set_cell', sheet: 'S', address: shifted(c.at, INSERTED), value: `=${shifted(c.f, INSERTED)}` } : { op: 'set_cell', sheet: 'S', address: c.at, value: `=${c.f}` }));

const ROADS: ReadonlyArray<readonly [label: string, bytes: () => Uint8Array, ops: Op[], expected: () => ReadonlyMap<string, { f: string; ours: string; libre: string }>]> = [
  ['from a file without stored values', () => book(true), [UNRELATED], () => expectations(false)],
  ['typed in a batch', () => book(false), typedOps(false), () => expectations(false, true)],
  ['from the file, moved by a column inserted before them', () => book(true), [INSERT_COLUMN], () => expectations(true)],
  ['typed after a column inserted, in the step\'s own batch', () => book(false), [INSERT_COLUMN, ...typedOps(true)], () => expectations(true, true)],
];

describe('a key or criterion a function gives as a reference, and an area as a criterion or key of a plain formula', () => {
  it.each(ROADS)('%s: reads as the one cell meant, saved with its value', async (label, bytes, ops, expected) => {
    await check(label, bytes(), ops, expected());
  }, scaled(60_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
