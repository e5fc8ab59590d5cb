// Criteria that compare with a text ("<>x", ">=P2") and counts of distinct values, on the sheets
// page's road on the built engine: from a file without stored values, typed in a batch, and
// after an edit of a file that stored LibreOffice's values. "<>v" takes every cell "=v" does
// not (empty cells and numbers too), an ordering with a text compares texts without regard to
// case and leaves numbers out, and a criterion of several values inside SUMPRODUCT counts once
// per value; a form that cannot be written so is named not computed and saved without a value.
// Every saved file is recalculated by LibreOffice where it is installed, and the values it
// gives are the ones expected below.

import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;

/**
 * Formulas over S!A1:A4 x, y, (empty), z; B1:B4 1-4; C1:C4 10-40; E1 x; G1:G5 P1-P5 with
 * H1:H5 1-5; L2:L9 ann, bob, ann, cy, bob, ann, (empty), cy; each with what the page shows
 * ('nc': named not computed) and LibreOffice's value. The engine alone gives the first ones
 * otherwise (COUNTIF(A1:A4,"<>x") 2, SUMIFS(C1:C4,A1:A4,">=y") 30, the distinct count #DIV/0!).
 */
const CASES: ReadonlyArray<{ f: string; ours: string; libre: string }> = [
  { f: 'COUNTIF(A1:A4,"<>x")', ours: '3', libre: '3' },
  { f: 'COUNTIF(A1:A4,"<>"&E1)', ours: '3', libre: '3' },
  { f: 'COUNTIFS(A1:A4,"<>x",B1:B4,">1")', ours: '3', libre: '3' },
  { f: 'SUMIF(A1:A4,"<>x",C1:C4)', ours: '90', libre: '90' },
  { f: 'COUNTIF(B1:B4,"<>x")', ours: '4', libre: '4' },
  { f: 'SUMIF(B1:B4,"<>x",C1:C4)', ours: '100', libre: '100' },
  { f: 'SUMIFS(C1:C4,A1:A4,">=y")', ours: '60', libre: '60' },
  { f: 'SUMIFS(C1:C4,A1:A4,">=x",A1:A4,"<z")', ours: '30', libre: '30' },
  { f: 'COUNTIF(G1:G5,">=P2")', ours: '4', libre: '4' },
  { f: 'SUMIFS(H1:H5,G1:G5,">="&"P2",G1:G5,"<"&"P5")', ours: '9', libre: '9' },
  { f: 'AVERAGEIF(A1:A4,"<>x",C1:C4)+AVERAGEIFS(C1:C4,A1:A4,">=y")', ours: '60', libre: '60' },
  { f: 'COUNTIF(L2:L12,"<>ann")', ours: '8', libre: '8' },
  { f: 'SUMPRODUCT((L2:L9<>"")/COUNTIF(L2:L9,L2:L9&""))', ours: '3', libre: '3' },
  { f: 'SUMPRODUCT(1/COUNTIF(A1:A2,A1:A2))', ours: '2', libre: '2' },
  { f: 'SUMPRODUCT(COUNTIF(L2:L9,{"ann","bob"}))', ours: '5', libre: '5' },
  { f: 'SUM(COUNTIF(L2:L9,{"ann","cy"}))', ours: '5', libre: '5' },
  // The forms the engine computes right, computed as before.
  { f: 'COUNTIF(B1:B4,"<>3")+COUNTIF(A1:A4,"<>")+COUNTIF(A1:A4,"")', ours: '7', libre: '7' },
  { f: 'COUNTIF(A1:A4,"<y")+COUNTIF(A1:A4,"x*")', ours: '2', libre: '2' },
  { f: 'COUNTIF($B$1:B3,"<>"&B3)', ours: '2', libre: '2' },
  { f: 'SUMPRODUCT((A1:A4<>"x")*C1:C4)', ours: '90', libre: '90' },
  { f: 'MAXIFS(C1:C4,A1:A4,">=y")', ours: '40', libre: '40' },
  // A form that cannot be written as the engine computes it right.
  { f: 'MINIFS(C1:C4,A1:A4,"<>x")', ours: '20', libre: '20' },
];

/** The formulas' column (the reader reads A to K). */
const COLUMN = 'J';
const texts: ReadonlyArray<readonly [string, number | string]> = [
  ['A1', 'x'], ['A2', 'y'], ['A4', 'z'], ['E1', 'x'],
  ...[1, 2, 3, 4].flatMap((n) => [[`B${n}`, n], [`C${n}`, 10 * n]] as const),
  ...[1, 2, 3, 4, 5].flatMap((n) => [[`G${n}`, `P${n}`], [`H${n}`, n]] as const),
  ...['ann', 'bob', 'ann', 'cy', 'bob', 'ann', '', 'cy'].map((v, i) => [`L${i + 2}`, v] as const).filter(([, v]) => v !== ''),
];
const cell = (address: string, v: number | string) => (typeof v === 'number' ? `<c r="${address}"><v>${v}</v></c>` : `<c r="${address}" t="inlineStr"><is><t>${v}</t></is></c>`);
const column = (address: string) => address.replace(/\d+/, '').split('').reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0);

/** The data, with `formulas` from row 1 of column J as the file writes them (stored values where given). */
function book(formulas: readonly string[], stored: readonly (string | undefined)[] = []): Uint8Array {
  const rows = new Map<number, Array<[string, string]>>();
  const put = (address: string, xml: string) => {
    const row = Number(/\d+/.exec(address)![0]);
    rows.set(row, [...(rows.get(row) ?? []), [address, xml]]);
  };
  for (const [address, v] of texts) put(address, cell(address, v));
  formulas.forEach((f, i) => put(`${COLUMN}${i + 1}`, `<c r="${COLUMN}${i + 1}"><f>${escapeXml(f.replace(/\b(MAXIFS|MINIFS)\(/g, '_xlfn.$1('))}</f>${stored[i] === undefined ? '' : `<v>${stored[i]}</v>`}</c>`));
  const ordered = [...rows].sort(([a], [b]) => a - b).map(([r, cells]) => [r, cells.sort(([a], [b]) => column(a) - column(b)).map(([, x]) => x).join('')] as [number, string]);
  return readerPackage({ sheets: { S: rowsXml(ordered) } });
}

const session = engineSessionPerTest();
const kept = keptForLibreOffice('text-criteria');

/** Plans the batch on the file, reads column J through the page's reader, saves, and checks what was read and saved; the save is kept for LibreOffice. */
async function check(label: string, bytes: Uint8Array, ops: readonly Op[], cases: ReadonlyArray<{ f: string; ours: string; libre: string }>): Promise<void> {
  const { path, file } = await openOnPage(session, bytes);
  const reader = pageReader(session);
  const book = await planOnPage(session, file, reader, ops);
  const shown = await readOnPage(reader, file, book, { startRow: 0, endRow: cases.length, startColumn: 9, endColumn: 9 });
  const read = (i: number) => shown.get(`${COLUMN}${i + 1}`) ?? 'none';
  expect(cases.map((c, i) => `${c.f}: ${read(i)}`), `${label}: read`).toEqual(cases.map((c) => `${c.f}: ${c.ours}`));

  const savedBytes = await saveOnPage(session, file, reader, book, path);
  const stored = storedValues(savedBytes);
  expect(cases.map((c, i) => `${c.f}: ${stored.get(`${COLUMN}${i + 1}`)}`), `${label}: saved`).toEqual(cases.map((c) => `${c.f}: ${c.ours === 'nc' ? 'none' : c.ours}`));
  kept.keep(label, savedBytes, new Map(cases.map((c, i) => [`${COLUMN}${i + 1}`, c.libre])));
}

const typedOps: Op[] = CASES.map((c, i) => ({ op: 'set_cell', sheet: 'S', address: `${COLUMN}${i + 1}`, value: `=${c.f}` }));
const ROADS: ReadonlyArray<readonly [label: string, bytes: () => Uint8Array, ops: Op[]]> = [
  ['from a file without stored values', () => book(CASES.map((c) => c.f)), [{ op: 'set_cell', sheet: 'S', address: 'N1', value: 1 }]],
  ['typed in a batch', () => book([]), typedOps],
];

/** A file that stored LibreOffice's values, edited: A1 set to q (A q, y, empty, z). */
const STORED: ReadonlyArray<{ f: string; stored: string; ours: string; libre: string }> = [
  { f: 'COUNTIF(A1:A4,"<>x")', stored: '3', ours: '4', libre: '4' },
  { f: 'COUNTIF(A1:A4,"<>"&E1)', stored: '3', ours: '4', libre: '4' },
  { f: 'SUMIF(A1:A4,"<>x",C1:C4)', stored: '90', ours: '100', libre: '100' },
  { f: 'SUMIFS(C1:C4,A1:A4,">=r")', stored: '60', ours: '60', libre: '60' },
  { f: 'SUMIFS(C1:C4,A1:A4,">=q",A1:A4,"<z")', stored: '20', ours: '30', libre: '30' },
  { f: 'SUMPRODUCT(1/COUNTIF(A1:A2,A1:A2))', stored: '2', ours: '2', libre: '2' },
  { f: 'MAXIFS(C1:C4,A1:A4,">=y")', stored: '40', ours: '40', libre: '40' },
  { f: 'MINIFS(C1:C4,A1:A4,"<>x")', stored: '20', ours: '10', libre: '10' },
];

describe('criteria with a text and counts of distinct values on the page', () => {
  it.each(ROADS)('%s: computed as a spreadsheet matches them', async (label, bytes, ops) => {
    await check(label, bytes(), ops, CASES);
  }, scaled(60_000));

  it('after an edit of a file that stored the right values, computes them anew', async () => {
    const bytes = book(STORED.map((c) => c.f), STORED.map((c) => c.stored));
    await check('stored values, then an edit', bytes, [{ op: 'set_cell', sheet: 'S', address: 'A1', value: 'q' }], STORED);
  }, scaled(60_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
