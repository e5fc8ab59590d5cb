// A number written as text given as a count, a position or a value to format, on the sheets
// page's road on the built engine: read as its number, as LibreOffice reads it, while the
// aggregates that skip texts in the cells they read go on skipping them. From a file without
// stored values, typed in a batch, and after a row inserted above; every saved file is
// recalculated by LibreOffice, whose values are the ones expected.

import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;

/** A1 "a string", A2 the text "6", A3 2.5, A6 the text "3"; each formula in column C from row 1, with LibreOffice's answer. */
const CASES: ReadonlyArray<{ f: string; value: string }> = [
  { f: 'LEFT(A1,A2)', value: 'a stri' },
  { f: 'LEFT("a string","6")', value: 'a stri' },
  { f: 'RIGHT(A1,"3")', value: 'ing' },
  { f: 'MID(A1,A6,A2)', value: 'string' },
  { f: 'TEXT(A2,"0.00")', value: '6.00' },
  { f: 'TEXT("abc","0.00")', value: 'abc' },
  { f: 'REPT("ab",A6)', value: 'ababab' },
  { f: 'SUM(A2,A3)', value: '2.5' },
];

function book(formulas: boolean): Uint8Array {
  const text = (ref: string, v: string) => `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${v}</t></is></c>`;
  const data: Record<number, string> = { 1: text('A1', 'a string'), 2: text('A2', '6'), 3: '<c r="A3"><v>2.5</v></c>', 6: text('A6', '3') };
  const rows = CASES.map((c, i) => [i + 1, `${data[i + 1] ?? ''}${formulas ? `<c r="C${i + 1}"><f>${escapeXml(c.f)}</f></c>` : ''}`] as [number, string]);
  return readerPackage({ sheets: { S: rowsXml(rows.filter(([, cells]) => cells !== '')) } });
}

const session = engineSessionPerTest();
const kept = keptForLibreOffice('text-number-arguments');

describe('a number written as text as a count, a position or a value to format', () => {
  it.each<[string, () => Uint8Array, Op[], number]>([
    ['from a file without stored values', () => book(true), [{ op: 'set_cell', sheet: 'S', address: 'H1', value: 1 }], 0],
    ['typed in a batch', () => book(false), CASES.map((c, i) => ({ op: 'set_cell', sheet: 'S', address: `C${i + 1}`, value: `=${c.f}` })), 0],
    ['after a row inserted above', () => book(true), [{ op: 'insert_rows', sheet: 'S', row: 1, count: 1 }], 1],
  ])('%s: read as its number', async (label, bytes, ops, down) => {
    const { path, file } = await openOnPage(session, bytes());
    const reader = pageReader(session);
    const planned = await planOnPage(session, file, reader, ops);
    const at = (i: number) => `C${i + 1 + down}`;
    const shown = await readOnPage(reader, file, planned, { startRow: 0, endRow: CASES.length + down, startColumn: 2, endColumn: 2 });
    expect(CASES.map((c, i) => `${c.f}: ${shown.get(at(i))}`), `${label}: read`).toEqual(CASES.map((c) => `${c.f}: ${c.value}`));
    const saved = await saveOnPage(session, file, reader, planned, path);
    const stored = storedValues(saved);
    expect(CASES.map((c, i) => `${c.f}: ${stored.get(at(i))}`), `${label}: saved`).toEqual(CASES.map((c) => `${c.f}: ${c.value}`));
    kept.keep(label, saved, new Map(CASES.map((c, i) => [at(i), c.value])));
  }, scaled(60_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
