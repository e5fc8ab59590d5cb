// A double minus over an array, the idiom of counting formulas (SUMPRODUCT(--(A1:A4>2))), on
// the road of an agent's batch on the built engine: after an edit it shows and saves what a
// spreadsheet computes, a copy of it too, the saved formula text stays as the file wrote it,
// a test such as ISNUMBER given the area whole is answered per cell, and one over the array of
// another call, which the engine answers once for the whole, is named not computed and saved
// without a value. LibreOffice recalculating the saved file agrees
// with every value saved (needs LibreOffice for that last part).

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const session = engineSessionPerTest();

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const value = (address: string, v: number | string) => (typeof v === 'number' ? `<c r="${address}"><v>${v}</v></c>` : `<c r="${address}" t="inlineStr"><is><t>${v}</t></is></c>`);

/** [address on S, formula, its stored value (LibreOffice's with A1 1; null for none), an array formula, what a spreadsheet computes after A1 is 5; 'named' for not computed]. */
const FORMULAS: ReadonlyArray<readonly [string, string, number | null, boolean, number | 'named']> = [
  ['E1', 'SUMPRODUCT(--(A1:A4>2))', 2, false, 3],
  ['E2', 'SUMPRODUCT(--(A1:A4>1),B1:B4)', 90, false, 100],
  ['E3', 'SUMPRODUCT(--(C1:C4="x"))', 2, false, 2],
  ['E4', 'SUMPRODUCT(--ISNUMBER(A1:A4))', 4, false, 4],
  ['E5', 'SUM(--(A1:A4>2))', 2, true, 3],
  ['E6', 'SUMPRODUCT(---(A1:A4>2))', -2, false, -3],
  ['E7', 'SUMPRODUCT(--(A1:A4>2),--(C1:C4="x"))', 1, false, 2],
  ['E8', '--(A1>2)+--A1', 1, false, 6],
  ['F1', 'SUMPRODUCT(--(A1:A4>2))*10', null, false, 30],
  ['F2', 'SUMPRODUCT(--ISTEXT(C1:C4))', null, false, 4],
  ['F3', 'SUMPRODUCT(--ISNUMBER(SEARCH("x",C1:C4)))', null, false, 'named'],
  // Lookups over the numbers: the layer searches the first two; it does not answer the last-match idiom over them.
  ['F4', 'MATCH(1,--(A1:A4>2),0)', null, false, 1],
  ['F5', 'INDEX(B1:B4,MATCH(1,--(C1:C4="z"),0))', null, false, 40],
  ['F6', 'LOOKUP(2,1/--(A1:A4>2),B1:B4)', null, false, 'named'],
  // One minus over an array the engine does not compute (it says so).
  ['F7', 'SUMPRODUCT(-(A1:A4>2))', null, false, 'named'],
];

/** S: A1:A4 1-4, B1:B4 10-40, C1:C4 x, y, x, z, the formulas and I1:I4 {=--(A1:A4>2)}; T: A1:A3 =1/0, =NA(), 3 and B1 SUMPRODUCT(--ISERROR(A1:A3)) stored 2. */
function book(): Uint8Array {
  const rows = Array.from({ length: 8 }, (_v, i) => {
    const n = i + 1;
    let xml = n <= 4 ? value(`A${n}`, n) + value(`B${n}`, n * 10) + value(`C${n}`, ['x', 'y', 'x', 'z'][i]!) : '';
    for (const [address, formula, stored, array] of FORMULAS) {
      if (Number(address.slice(1)) !== n) continue;
      xml += `<c r="${address}"><f${array ? ` t="array" ref="${address}"` : ''}>${escaped(formula)}</f>${stored === null ? '' : `<v>${stored}</v>`}</c>`;
    }
    // I1:I4 one array formula of the four cells' numbers.
    if (n <= 4) xml += n === 1 ? `<c r="I1"><f t="array" ref="I1:I4">${escaped('--(A1:A4>2)')}</f><v>0</v></c>` : `<c r="I${n}"><v>${n > 2 ? 1 : 0}</v></c>`;
    return [n, xml] as [number, string];
  });
  const t = rowsXml([
    [1, '<c r="A1" t="e"><f>1/0</f><v>#DIV/0!</v></c><c r="B1"><f>SUMPRODUCT(--ISERROR(A1:A3))</f><v>2</v></c>'],
    [2, '<c r="A2" t="e"><f>NA()</f><v>#N/A</v></c>'],
    [3, '<c r="A3"><v>3</v></c>'],
  ]);
  return readerPackage({ sheets: { S: rowsXml(rows), T: t } });
}

/** The cells of a saved worksheet by address: the formula text and the stored value ("e:" before an error), each null when absent. */
function savedCells(bytes: Uint8Array, sheet: number): Map<string, { formula: string | null; value: string | null }> {
  const xml = strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${sheet}.xml`]!);
  const unescaped = (text: string) => text.replace(/&quot;/g, '"').replace(/&gt;/g, '>').replace(/&lt;/g, '<').replace(/&amp;/g, '&');
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => {
    const f = /<f[^>]*>([^<]*)<\/f>/.exec(m[3] ?? '');
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return [m[1]!, { formula: f ? unescaped(f[1]!) : null, value: v ? (/t="e"/.test(m[2]!) ? `e:${v[1]}` : v[1]!) : null }];
  }));
}

const place = (address: string) => ({ row: Number(address.slice(1)) - 1, column: address.charCodeAt(0) - 65 });

describe('a double minus over an array', () => {
  it('shows and saves what a spreadsheet computes after an edit, a copy of it too; a test over an array of another call is named and saved without a value', async () => {
    const path = session.rig.file('minus.xlsx', book());
    const file = await session.open(path);
    const reader = new BookReader({ invoke: session.invoke }, async () => {});
    const plan = await planBatch([
      { op: 'set_cell', sheet: 'S', address: 'A1', value: 5 },
      { op: 'copy_range', range: 'S!E1:E2', start: 'S!G1' },
      { op: 'set_formula', sheet: 'S', address: 'H1', formula: '=SUMPRODUCT(--(A1:A4>2),B1:B4)' },
      { op: 'set_formula', sheet: 'S', address: 'H2', formula: '=SUMPRODUCT(--ISNUMBER(A1:A4))' },
    ], emptyBook(), session.context(file, reader));
    if (!plan.ok) throw new Error(plan.reason);
    const s = file.sheets.find((x) => x.name === 'S')!.id;
    const { values } = await reader.values(file, plan.book, s, { startRow: 0, endRow: 7, startColumn: 4, endColumn: 8 });
    const read = (address: string) => {
      const { row, column } = place(address);
      const cell = values.get(`${row}:${column}`);
      return cell?.notComputed !== undefined ? "named" : cell?.value;
    };
    // The copies read C and D: a text is greater than any number, and D is empty. H1 and H2 are typed.
    const expected = [...FORMULAS.map(([address, , , , after]) => [address, after] as const), ['G1', 4] as const, ['G2', 0] as const, ['H1', 80] as const, ['H2', 4] as const, ['I1', 1] as const, ['I2', 0] as const, ['I3', 1] as const, ['I4', 1] as const];
    expect(expected.map(([address]) => [address, read(address)])).toEqual(expected);

    const computed = await reader.formulaValues(file, plan.book);
    expect(computed.error).toBeUndefined();
    await session.invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
    const saved = savedCells(readFileSync(path), 1);
    // The formulas as the file wrote them, the copies moved as references move; the values computed, none for the named ones.
    expect(FORMULAS.map(([address, formula]) => [address, saved.get(address)?.formula])).toEqual(FORMULAS.map(([address, formula]) => [address, formula]));
    expect(['G1', 'G2', 'H1'].map((a) => saved.get(a)?.formula)).toEqual(['SUMPRODUCT(--(C1:C4>2))', 'SUMPRODUCT(--(C1:C4>1),D1:D4)', 'SUMPRODUCT(--(A1:A4>2),B1:B4)']);
    expect(expected.map(([address]) => [address, saved.get(address)?.value ?? 'named'])).toEqual(expected.map(([address, after]) => [address, String(after)]));
    // T's test reads nothing the edit changed: it keeps the file's value.
    expect(savedCells(readFileSync(path), 2).get('B1')?.value).toBe('2');

    if (!libreOfficeAvailable()) return;
    const run = recalculateWithLibreOffice([path]);
    try {
      const recalculated = run.results.get(path);
      expect(recalculated, 'LibreOffice recalculated the saved file').toBeDefined();
      const libre = savedCells(readFileSync(recalculated!), 1);
      // Every value saved is LibreOffice's; the named ones are what it computes of the tests over the area.
      const savedValues = expected.filter(([, after]) => after !== 'named').map(([address]) => [address, saved.get(address)?.value]);
      expect(savedValues.map(([address]) => [address, libre.get(address!)?.value])).toEqual(savedValues);
      expect(['E4', 'F2', 'F3', 'F6', 'F7', 'H2'].map((a) => libre.get(a)?.value)).toEqual(['4', '4', '2', '40', '-3', '4']);
      expect(savedCells(readFileSync(recalculated!), 2).get('B1')?.value).toBe('2');
    } finally {
      removeFolder(run.work);
    }
  }, scaled(120_000));
});
