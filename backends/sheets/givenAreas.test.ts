// Areas given through OFFSET, INDIRECT (A1 and R1C1 styles), CHOOSE, INDEX and a name over
// OFFSET (the list that grows), read by a comparison inside SUMPRODUCT, by SUBTOTAL one
// reference a row and by kind tests, on the sheets page's road on the built engine: from a
// file without stored values, typed in a batch, and after a row inserted above everything.
// What the page shows and what it saves are the values LibreOffice gives each saved file.

import { describe, expect, it } from 'vitest';
import { readerPackage } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { ACCENTED_NAMES, NAME_RANKS, NAME_RANKS_BELOW_HEADER } from '../../test/accentedNames.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;

const [NAMES, RANKS, RANKS_BELOW_HEADER] = [ACCENTED_NAMES, NAME_RANKS, NAME_RANKS_BELOW_HEADER];
/** The scores K2:L8 give seven of the names; C2:C10 look the first nine up, the others #N/A. */
const SCORES: ReadonlyArray<readonly [string, number]> = [['Émile', 10], ['Zoë', 30], ['Ólafur', 25], ['Ann', 5], ['ann', 5], ['zed', 40], ['Øre', 21]];

/**
 * The formulas of column N (row 1 down), each with the value a spreadsheet gives from the
 * file, and after a row inserted above everything, where INDIRECT's texts stay as written.
 */
const CASES: Array<readonly [formula: string, value: string, afterInsert: string]> = [
  ...NAMES.flatMap((_n, i): Array<[string, string, string]> => [
    [`SUMPRODUCT(--(names<A${i + 2}))+1`, String(RANKS[i]), String(RANKS[i])],
    [`SUMPRODUCT(--(OFFSET($A$2,0,0,COUNTA($A:$A)-1,1)<A${i + 2}))+1`, String(RANKS[i]), String(RANKS[i])],
    [`SUMPRODUCT(--(INDIRECT("A2:A21")<A${i + 2}))+1`, String(RANKS[i]), String(RANKS_BELOW_HEADER[i])],
  ]),
  ['SUMPRODUCT(--(OFFSET(C2,0,0,9,1)>20))', '#N/A', '#N/A'],
  ['SUMPRODUCT(--(C2:C10>20))', '#N/A', '#N/A'],
  ['SUMPRODUCT(SUBTOTAL(109,INDIRECT("F"&ROW(F2:F6)))*(E2:E6="x"))', '210', '210'],
  ['SUMPRODUCT(SUBTOTAL(103,INDIRECT("F"&ROW(F2:F6))))', '3', '3'],
  ['SUMPRODUCT(SUBTOTAL(109,OFFSET(F2,ROW(F2:F6)-ROW(F2),0))*(E2:E6="x"))', '210', '210'],
  ['IF(ISERROR(INDIRECT("S!R7C8",FALSE)),"yes","no")', 'no', 'no'],
  ['IF(ISNUMBER(INDIRECT("S!R7C8",FALSE)),"yes","no")', 'yes', 'no'],
  ['IF(ISTEXT(INDIRECT("S!R8C8",FALSE)),"yes","no")', 'yes', 'no'],
  ['IF(ISBLANK(INDIRECT("R9C8",FALSE)),"yes","no")', 'yes', 'no'],
  ['SUMPRODUCT(--ISTEXT(OFFSET(G2,ROW(G2:G5)-2,0)))', '2', '1'],
  ['SUMPRODUCT(--ISTEXT(names))', '20', '20'],
];
// An R1C1 text relative to the formula's cell (here its row i + 1) names H8, "apple", before and after the insert alike.
CASES.push([`IF(ISTEXT(INDIRECT("R[${7 - CASES.length}]C[-6]",FALSE)),"yes","no")`, 'yes', 'yes']);

/**
 * Sheet S: A1 Name over the twenty names; C2:C10 their scores looked up in K2:L8 (#N/A for
 * those without); E1:F6 Item/Amount x 10, y 20, x 40, y 80, x 160, rows 3 and 5 hidden by
 * hand; G2:G5 apple, 5, pear and nothing; H7 5, H8 apple; the formulas in column N. The
 * name `names` is the list that grows: OFFSET($A$2,0,0,COUNTA($A:$A)-1,1).
 */
function book(withFormulas: boolean): Uint8Array {
  const text = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value)}</t></is></c>`;
  const number = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;
  const formula = (ref: string, f: string) => `<c r="${ref}"><f>${escapeXml(f)}</f></c>`;
  const cells = new Map<number, string[]>();
  const put = (row: number, cell: string) => cells.set(row, [...(cells.get(row) ?? []), cell]);
  put(1, text('A1', 'Name'));
  NAMES.forEach((name, i) => put(i + 2, text(`A${i + 2}`, name)));
  for (let r = 2; r <= 10; r++) put(r, formula(`C${r}`, `VLOOKUP(A${r},$K$2:$L$8,2,FALSE)`));
  put(1, text('E1', 'Item'));
  put(1, text('F1', 'Amount'));
  ['x', 'y', 'x', 'y', 'x'].forEach((item, i) => {
    put(i + 2, text(`E${i + 2}`, item));
    put(i + 2, number(`F${i + 2}`, 10 * 2 ** i));
  });
  put(2, text('G2', 'apple'));
  put(3, number('G3', 5));
  put(4, text('G4', 'pear'));
  put(7, number('H7', 5));
  put(8, text('H8', 'apple'));
  SCORES.forEach(([name, score], i) => {
    put(i + 2, text(`K${i + 2}`, name));
    put(i + 2, number(`L${i + 2}`, score));
  });
  if (withFormulas) CASES.forEach(([f], i) => put(i + 1, formula(`N${i + 1}`, f)));
  // Cells in column order within each row.
  const order = (cell: string) => /r="([A-Z]+)/.exec(cell)![1]!.padStart(3, ' ');
  const rows = [...cells.entries()]
    .sort(([a], [b]) => a - b)
    .map(([r, list]) => `<row r="${r}"${r === 3 || r === 5 ? ' hidden="1"' : ''}>${[...list].sort((a, b) => order(a).localeCompare(order(b))).join('')}</row>`);
  const names = '<definedNames><definedName name="names">OFFSET(S!$A$2,0,0,COUNTA(S!$A:$A)-1,1)</definedName></definedNames>';
  return readerPackage({ workbookInner: `<sheets/>${names}`, sheets: { S: `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows.join('')}</sheetData></worksheet>` } });
}

const session = engineSessionPerTest();
const kept = keptForLibreOffice('given-areas');

describe('areas given another way, on the page', () => {
  it.each<[string, boolean, Op[], number]>([
    ['from a file without stored values', true, [{ op: 'set_cell', sheet: 'S', address: 'Z1', value: 1 }], 0],
    ['typed in a batch', false, CASES.map(([f], i) => ({ op: 'set_cell', sheet: 'S', address: `N${i + 1}`, value: `=${f}` })), 0],
    ['after a row inserted above everything', true, [{ op: 'insert_rows', sheet: 'S', row: 1, count: 1 }], 1],
  ])('%s: shows and saves what a spreadsheet computes', async (label, withFormulas, ops, down) => {
    const { path, file } = await openOnPage(session, book(withFormulas));
    const reader = pageReader(session);
    const planned = await planOnPage(session, file, reader, ops);
    const shown = await readOnPage(reader, file, planned, { startRow: 0, endRow: CASES.length + down, startColumn: 13, endColumn: 13 });
    const at = (i: number) => `N${i + 1 + down}`;
    const expected = CASES.map(([f, value, afterInsert]) => `${f}: ${down > 0 ? afterInsert : value}`);
    expect(CASES.map(([f], i) => `${f}: ${shown.get(at(i))}`), `${label}: shown`).toEqual(expected);
    const saved = await saveOnPage(session, file, reader, planned, path);
    const stored = storedValues(saved);
    expect(CASES.map(([f], i) => `${f}: ${stored.get(at(i))}`), `${label}: saved`).toEqual(expected);
    kept.keep(label, saved, new Map(CASES.map(([, value, afterInsert], i) => [at(i), down > 0 ? afterInsert : value])));
  }, scaled(60_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
