// Conditional counts and aggregates given an area or an array as their criterion, and lookups
// keyed on an area of one cell, on the sheets page's road on the built engine: from a file
// without stored values, typed in a batch, moved by a row step of the same batch, and after an
// edit of a file that stored the right values. An area of one cell reads as its cell, so
// those are computed; a criterion of several values, which the engine counts as if nothing
// matched, is counted once per value inside SUMPRODUCT (an array constant inside SUM too), and
// named not computed and saved without a value elsewhere (SUMIF, which the engine takes whole,
// stays computed). Every saved file is recalculated by LibreOffice where it is
// installed, and the values it gives are the ones expected below.

import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;
/** A cell's formula, what the page shows of it and what LibreOffice computes of the saved file. */
type Expected = { f: string; ours: string; libre: string };

/** What the page shows and saves of the cell below; anything (only LibreOffice's value is checked). */
const AS_BELOW = 'as below';
const ANY = 'any';

/**
 * Formulas over S!A1:A3 3, 7, 5, B1:B3 5, 3, 7 and D1:D3 10, 20, 30 (the name `three` over
 * A1:A3, `one` over A1:A1, `cell` over A1), each with what the page shows ('nc': named not computed) and what
 * LibreOffice computes of the saved file ('' where LibreOffice here lacks the function).
 * `array`: written as an array formula of its own cell (only from the file).
 */
const CASES: ReadonlyArray<{ f: string; ours: string; libre: string; array?: true }> = [
  // A criterion of several values inside SUMPRODUCT (an array constant inside SUM too): one count per value, as a spreadsheet gives;
  // an area inside SUM in an array formula is named not computed.
  { f: 'SUMPRODUCT(1/COUNTIF(B1:B3,B1:B3))', ours: '3', libre: '3' },
  { f: 'SUMPRODUCT(COUNTIF(B1:B3,A1:A3))', ours: '3', libre: '3' },
  { f: 'SUMPRODUCT(--(COUNTIF(B1:B3,A1:A3)>0))', ours: '3', libre: '3' },
  { f: 'SUM(COUNTIF(B1:B3,{3,7}))', ours: '2', libre: '2' },
  { f: 'SUM(COUNTIF(B1:B3,A1:A3))', ours: 'nc', libre: '3', array: true },
  { f: 'SUM(COUNTIFS(B1:B3,{3,5}))', ours: '2', libre: '2' },
  { f: 'SUMPRODUCT(COUNTIFS(D1:D3,">0",B1:B3,">"&A1:A3))', ours: '3', libre: '3' },
  { f: 'SUMPRODUCT(SUMIFS(D1:D3,B1:B3,A1:A3))', ours: '60', libre: '60' },
  { f: 'SUMPRODUCT(AVERAGEIF(B1:B3,A1:A3,D1:D3))', ours: '60', libre: '60' },
  { f: 'SUMPRODUCT(AVERAGEIFS(D1:D3,B1:B3,A1:A3))', ours: '60', libre: '60' },
  { f: 'SUMPRODUCT(MAXIFS(D1:D3,B1:B3,A1:A3))', ours: '60', libre: '60' },
  { f: 'SUMPRODUCT(MINIFS(D1:D3,B1:B3,{5,7}))', ours: '40', libre: '40' },
  { f: 'SUMPRODUCT(COUNTIF(B1:B3,three))', ours: '3', libre: '3' },
  // A criterion of one cell written as an area: the cell.
  { f: 'COUNTIF(B1:B3,A1:A1)', ours: '1', libre: '1' },
  { f: 'COUNTIF(B1:B3,">"&A1:A1)', ours: '2', libre: '2' },
  { f: 'AVERAGEIF(B1:B3,A1:A1,D1:D3)', ours: '20', libre: '20' },
  { f: 'SUMIFS(D1:D3,B1:B3,A2:A2)', ours: '30', libre: '30' },
  { f: 'MAXIFS(D1:D3,B1:B3,">"&$A$1:$A$1)', ours: '30', libre: '30' },
  { f: 'COUNTIFS(B1:B3,S!A3:A3)', ours: '1', libre: '1' },
  // A name over one cell written as an area is named not computed as a lookup's key, read as its cell as a criterion; one over the cell is computed.
  { f: 'COUNTIF(B1:B3,one)', ours: '1', libre: '1' },
  { f: 'COUNTIF(B1:B3,cell)+MATCH(cell,B1:B3,0)', ours: '3', libre: '3' },
  // One value, and SUMIF, which the engine computes over an area or an array.
  { f: 'COUNTIF(B1:B3,MAX(A1:A3))', ours: '1', libre: '1' },
  { f: 'SUMPRODUCT(SUMIF(B1:B3,A1:A3,D1:D3))', ours: '60', libre: '60' },
  { f: 'SUMPRODUCT(SUMIF(B1:B3,{3,7},D1:D3))', ours: '50', libre: '50' },
  // Lookups keyed on an area of one cell: the cell; on several cells: named, as before.
  { f: 'MATCH(A1:A1,B1:B3,0)', ours: '2', libre: '2' },
  { f: 'VLOOKUP(A2:A2,B1:D3,3,FALSE)', ours: '30', libre: '30' },
  { f: 'HLOOKUP(A1:A1,A1:B3,2,FALSE)', ours: '7', libre: '7' },
  { f: 'INDEX(D1:D3,MATCH(A2:A2,B1:B3,0))', ours: '30', libre: '30' },
  { f: 'MATCH(S!A1:A1,B1:B3,0)', ours: '2', libre: '2' },
  { f: 'VLOOKUP($A$3:$A$3,$B$1:$D$3,3,FALSE)', ours: '10', libre: '10' },
  // An empty cell found: shown and saved as the same lookup keyed on the cell itself is.
  { f: 'VLOOKUP($A$2:$A$2,$B$1:$D$3,2,FALSE)', ours: AS_BELOW, libre: '0' },
  { f: 'VLOOKUP($A$2,$B$1:$D$3,2,FALSE)', ours: ANY, libre: '0' },
  { f: 'LOOKUP(D2:D2,D1:D3,B1:B3)', ours: '3', libre: '3' },
  { f: 'XLOOKUP(A1:A1,B1:B3,D1:D3)', ours: '20', libre: '' },
  { f: 'XMATCH(A3:A3,B1:B3)', ours: '1', libre: '' },
  { f: 'MATCH(one,B1:B3,0)', ours: 'nc', libre: '2' },
  { f: 'SUMPRODUCT(MATCH(A1:A3,B1:B3,0))', ours: 'nc', libre: '6' },
];

/** The formulas' column; the first formula's row. */
const COLUMN = 'F';
const data = (down: number): string[] =>
  [[3, 5, 10], [7, 3, 20], [5, 7, 30]].map(([a, b, d], i) => `<c r="A${i + 1 + down}"><v>${a}</v></c><c r="B${i + 1 + down}"><v>${b}</v></c><c r="D${i + 1 + down}"><v>${d}</v></c>`);

/** A formula as the file writes it: later functions with their prefix. */
const filed = (f: string) => f.replace(/\b(XLOOKUP|XMATCH|MAXIFS|MINIFS)\(/g, '_xlfn.$1(');
/** A formula with every cell reference `down` rows lower (the texts above quote no reference). */
const lowered = (f: string, down: number) => f.replace(/(\$?\b[A-Z]{1,2}\$?)(\d+)\b/g, (_m, column: string, row: string) => `${column}${Number(row) + down}`);

const NAMES = '<sheets/><definedNames><definedName name="three">S!$A$1:$A$3</definedName><definedName name="one">S!$A$1:$A$1</definedName><definedName name="cell">S!$A$1</definedName></definedNames>';

/** The data, with the formulas of `cases` from row 1 of column F when `withFormulas` (stored values where given). */
function book(withFormulas: boolean, stored: readonly (string | undefined)[] = []): Uint8Array {
  const cells = data(0);
  const rows = new Map<number, string>(cells.map((c, i) => [i + 1, c]));
  if (withFormulas) {
    CASES.forEach((c, i) => {
      const address = `${COLUMN}${i + 1}`;
      const value = stored[i] === undefined ? '' : `<v>${stored[i]}</v>`;
      const f = c.array ? `<f t="array" ref="${address}">${escapeXml(filed(c.f))}</f>` : `<f>${escapeXml(filed(c.f))}</f>`;
      rows.set(i + 1, (rows.get(i + 1) ?? '') + `<c r="${address}">${f}${value}</c>`);
    });
  }
  return readerPackage({ sheets: { S: rowsXml([...rows].sort(([a], [b]) => a - b)) }, workbookInner: NAMES });
}

const session = engineSessionPerTest();

/** The saved files LibreOffice recalculates at the end, with the values expected of each cell. */
const kept = keptForLibreOffice('area-keys');

/**
 * Plans the batch on the file, reads sheet S through the page's reader (values as text, errors
 * as their text, "nc" for a cell named not computed), saves, and checks what was read and
 * saved (a cell not computed saves no value); the save is kept for LibreOffice.
 */
async function check(label: string, bytes: Uint8Array, ops: readonly Op[], expected: ReadonlyMap<string, Expected>): Promise<void> {
  const { path, file } = await openOnPage(session, bytes);
  const reader = pageReader(session);
  const book = await planOnPage(session, file, reader, ops);
  const read = await readOnPage(reader, file, book, { startRow: 0, endRow: CASES.length + 2, startColumn: 0, endColumn: 7 });
  const cells = [...expected.keys()].filter((a) => expected.get(a)!.ours !== ANY);
  const below = (a: string) => `${a[0]}${Number(a.slice(1)) + 1}`;
  const named = (a: string) => `${a} ${expected.get(a)!.f}`;
  const ours = (a: string, seen: ReadonlyMap<string, string>) => (expected.get(a)!.ours === AS_BELOW ? seen.get(below(a)) : expected.get(a)!.ours);
  expect(cells.map((a) => `${named(a)}: ${read.get(a)}`), `${label}: read`).toEqual(cells.map((a) => `${named(a)}: ${ours(a, read)}`));

  const savedBytes = await saveOnPage(session, file, reader, book, path);
  const stored = storedValues(savedBytes);
  const storedAs = (a: string) => (expected.get(a)!.ours === AS_BELOW ? stored.get(below(a)) : expected.get(a)!.ours === 'nc' ? 'none' : expected.get(a)!.ours);
  expect(cells.map((a) => `${a}: ${stored.get(a)}`), `${label}: saved`).toEqual(cells.map((a) => `${a}: ${storedAs(a)}`));
  kept.keep(label, savedBytes, new Map([...expected].filter(([, e]) => e.libre !== '').map(([a, e]) => [a, e.libre])));
}

/** Each case's cell `down` rows below its own, with what is expected there; `typed` leaves out what only the file writes. */
const expectations = (down: number, typed = false) =>
  new Map(CASES.flatMap((c, i) => (typed && c.array ? [] : [[`${COLUMN}${i + 1 + down}`, { f: c.f, ours: c.ours, libre: c.libre }] as const])));
const typedOps = (down: number): Op[] => CASES.filter((c) => !c.array).map((c) => ({ op: 'set_cell', sheet: 'S', address: `${COLUMN}${CASES.indexOf(c) + 1 + down}`, value: `=${lowered(c.f, down)}` }));
const INSERT_ABOVE: Op = { op: 'insert_rows', sheet: 'S', row: 1 };
const UNRELATED: Op = { op: 'set_cell', sheet: 'S', address: 'H1', value: 1 };

const ROADS: ReadonlyArray<readonly [label: string, bytes: () => Uint8Array, ops: Op[], expected: () => ReadonlyMap<string, Expected>]> = [
  ['from a file without stored values', () => book(true), [UNRELATED], () => expectations(0)],
  ['typed in a batch', () => book(false), typedOps(0), () => expectations(0, true)],
  ['from the file, moved by a row inserted above', () => book(true), [INSERT_ABOVE], () => expectations(1)],
  ['typed after a row inserted above, in the step\'s own batch', () => book(false), [INSERT_ABOVE, ...typedOps(1)], () => expectations(1, true)],
];

/**
 * A file that stored LibreOffice's values, edited: B1 and A1 set to 9 (A 9, 7, 5; B 9, 3, 7).
 * A criterion of several values inside SUMPRODUCT or SUM is counted anew per value, one elsewhere
 * is named, never its stale or the engine's wrong count; one of one cell is computed anew.
 */
const STORED: ReadonlyArray<readonly [formula: string, stored: string, ours: string, libre: string]> = [
  ['SUMPRODUCT(1/COUNTIF(B1:B3,B1:B3))', '3', '3', '3'],
  ['SUMPRODUCT(COUNTIF(B1:B3,A1:A3))', '3', '2', '2'],
  ['SUM(COUNTIF(B1:B3,{3,7}))', '2', '2', '2'],
  ['COUNTIF(B1:B3,A1:A1)', '1', '1', '1'],
  ['MATCH(A1:A1,B1:B3,0)', '2', '1', '1'],
];

function storedBook(): Uint8Array {
  const rows = data(0).map((c, i) => [i + 1, c] as [number, string]);
  STORED.forEach(([f, value], i) => {
    const row = rows.find(([r]) => r === i + 1);
    const cell = `<c r="${COLUMN}${i + 1}"><f>${escapeXml(f)}</f><v>${value}</v></c>`;
    if (row) row[1] += cell;
    else rows.push([i + 1, cell]);
  });
  return readerPackage({ sheets: { S: rowsXml(rows) } });
}

describe('a criterion of several values or of one cell, and a lookup keyed on one cell written as an area', () => {
  it.each(ROADS)('%s: one cell reads as the cell, several values are named not computed', async (label, bytes, ops, expected) => {
    await check(label, bytes(), ops, expected());
  }, scaled(60_000));

  it('after an edit of a file that stored the right values, names what it cannot count and counts the rest anew', async () => {
    const ops = [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 9 }, { op: 'set_cell', sheet: 'S', address: 'A1', value: 9 }];
    await check('stored values, then an edit', storedBook(), ops, new Map(STORED.map(([f, , ours, libre], i) => [`${COLUMN}${i + 1}`, { f, ours, libre }])));
  }, scaled(60_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
