// Circles of cells and long chains on the sheets page's road on the real engine: a circle of
// lookups or of plain formulas, whatever its length, is read with no value and named a circle,
// and the rest of the workbook computes, is read and saved with its values; a chain the
// engine's stack cannot take in one go is named not computed rather than failing the whole
// workbook; and when the recalculation of a save's changes fails as a whole, the save stores
// the formulas without values rather than with the ones the file had.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const session = engineSessionPerTest();
const { invoke, open } = session;

type Ring = 'lookups' | 'plain';

/** F!A1:A`n` a circle, each cell keyed on (or adding one to) the one above, A1 on the last; Data a table of n keys; S A1 5 and A2 `A1*2` (10 stored). No formula of the circle stores a value. */
function ringBook(n: number, ring: Ring): Uint8Array {
  const circle: [number, string][] = [];
  for (let i = 1; i <= n; i++) {
    const above = i === 1 ? n : i - 1;
    const formula = ring === 'lookups' ? `VLOOKUP(A${above},Data!$A$1:$B$${n},2,FALSE)` : `A${above}+1`;
    circle.push([i, `<c r="A${i}"><f>${formula}</f></c>`]);
  }
  const data: [number, string][] = [];
  for (let i = 1; i <= n; i++) data.push([i, `<c r="A${i}"><v>${i}</v></c><c r="B${i}"><v>${(i % n) + 1}</v></c>`]);
  return readerPackage({
    sheets: {
      F: rowsXml(circle),
      Data: rowsXml(data),
      S: rowsXml([
        [1, '<c r="A1"><v>5</v></c>'],
        [2, '<c r="A2"><f>A1*2</f><v>10</v></c><c r="B2"><f>A1*3</f></c>'],
      ]),
    },
  });
}

const partOf = (path: string, part: string): string => strFromU8(unzipSync(readFileSync(path))[part]!);
/** Each formula cell of a worksheet part with its stored value (null without one). */
const storedValues = (xml: string): Record<string, string | null> =>
  Object.fromEntries([...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*>(<f>.*?)<\/c>/g)].map((m) => [m[1]!, /<v>(.*?)<\/v>/.exec(m[2]!)?.[1] ?? null]));

const CIRCLE = 'not computed: the formula is in, or reads, a circle of cells that reads its own result; the save stores the formula without a value, and a spreadsheet computes it when it opens the file';

describe('a circle of cells anywhere in a workbook', () => {
  it.each([
    [10, 'lookups'],
    [100, 'lookups'],
    [1_000, 'plain'],
    [10_000, 'plain'],
  ] as const)('of %i %s is read as a circle, and the other sheet computes, reads and saves its values after an edit', async (n, ring) => {
    const path = session.rig.file(`ring-${n}-${ring}.xlsx`, ringBook(n, ring));
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const [circle, , other] = file.sheets.map((s) => s.id);
    const ringCells = (await reader.values(file, emptyBook(), circle!, { startRow: 0, startColumn: 0, endRow: n - 1, endColumn: 0 })).values;
    const ringRead = [...ringCells.values()].map((v) => [v.value, v.notComputed ?? null]);
    expect(ringRead).toHaveLength(n);
    expect(new Set(ringRead.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify([null, CIRCLE])]));
    // What the print asks for: the circle's cells not computed, named a circle; the other sheet's formula without a stored value computed.
    const printed = await reader.compute(file, emptyBook(), [{ sheetId: circle!, row: n - 1, column: 0 }, { sheetId: other!, row: 1, column: 1 }]);
    expect(printed.error).toBeUndefined();
    expect(printed.cells.get(`${circle}\u0000${n - 1}:0`)?.notComputed).toBe('circular-reference');
    expect(printed.cells.get(`${other}\u0000${'1:1'}`)?.number).toBe(15);

    const plan = await planBatch([{ op: 'set_cell', address: 'S!A1', value: 7 }], emptyBook(), session.context(file, reader));
    if (!plan.ok) throw new Error(plan.reason);
    const after = (await reader.values(file, plan.book, other!, { startRow: 1, startColumn: 0, endRow: 1, endColumn: 1 })).values;
    expect([after.get('1:0')?.value, after.get('1:1')?.value]).toEqual([14, 21]);
    const results = await reader.formulaValues(file, plan.book);
    expect(results.error).toBeUndefined();
    await invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: results.values });
    expect(storedValues(partOf(path, 'xl/worksheets/sheet3.xml'))).toEqual({ A2: '14', B2: '21' });
    const saved = storedValues(partOf(path, 'xl/worksheets/sheet1.xml'));
    expect(Object.values(saved).every((v) => v === null)).toBe(true);
  }, 120_000);
});

describe('a chain of cells deeper than the engine evaluates in one go', () => {
  /** S!A1:A`n`, each adding one to the cell below (`down`) or above (`up`); the end a value 1; T!A1 `S!A1*0+1` beside the chain, T!B1 a plain sum. */
  function chainBook(n: number, direction: 'down' | 'up'): Uint8Array {
    const rows: [number, string][] = [];
    for (let i = 1; i <= n; i++) {
      const end = direction === 'down' ? i === n : i === 1;
      rows.push([i, end ? '<c r="A1"><v>1</v></c>'.replace('A1', `A${i}`) : `<c r="A${i}"><f>A${direction === 'down' ? i + 1 : i - 1}+1</f></c>`]);
    }
    return readerPackage({ sheets: { S: rowsXml(rows), T: rowsXml([[1, '<c r="A1"><v>2</v></c><c r="B1"><f>A1+3</f></c>']]) } });
  }

  it('read in the engine\'s order (each cell reading the one above) computes whole, 10,000 cells long', async () => {
    const path = session.rig.file('up.xlsx', chainBook(10_000, 'up'));
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const values = (await reader.values(file, emptyBook(), file.sheets[0]!.id, { startRow: 9_990, startColumn: 0, endRow: 9_999, endColumn: 0 })).values;
    expect(values.get('9999:0')).toMatchObject({ value: 10_000 });
    expect(values.get('9999:0')?.notComputed).toBeUndefined();
  }, 120_000);

  it('read against the engine\'s order is not computed past the engine\'s stack, and the rest of the workbook computes', async () => {
    const path = session.rig.file('down.xlsx', chainBook(10_000, 'down'));
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const chain = (await reader.values(file, emptyBook(), file.sheets[0]!.id, { startRow: 0, startColumn: 0, endRow: 9_999, endColumn: 0 })).values;
    // The cells near the end compute; the top of the chain does not, with a reason.
    expect(chain.get('9998:0')).toMatchObject({ value: 2 });
    expect(chain.get('0:0')?.value).toBeNull();
    expect(chain.get('0:0')?.notComputed).toMatch(/^not computed: /);
    const other = (await reader.values(file, emptyBook(), file.sheets[1]!.id, { startRow: 0, startColumn: 1, endRow: 0, endColumn: 1 })).values;
    expect(other.get('0:1')).toMatchObject({ value: 5 });
  }, 120_000);
});

describe('a recalculation that fails as a whole', () => {
  it('saves the formulas without the values the file had, those the edit reaches among them', async () => {
    // A chain through INDIRECT, which the load cannot follow to cut it: every recalculation of the workbook breaks the engine.
    const chain = Array.from({ length: 3_000 }, (_, i) => [i + 1, `<c r="A${i + 1}"><f>INDIRECT("A${i + 2}")+1</f><v>${3_000 - i}</v></c>`] as [number, string]);
    const path = session.rig.file(
      'broken.xlsx',
      readerPackage({
        sheets: {
          Chain: rowsXml([...chain, [3_001, '<c r="A3001"><v>0</v></c>']]),
          S: rowsXml([[1, '<c r="A1"><v>5</v></c>'], [2, '<c r="A2"><f>A1*2</f><v>10</v></c>']]),
        },
      }),
    );
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const plan = await planBatch([{ op: 'set_cell', address: 'S!A1', value: 7 }], emptyBook(), session.context(file, reader));
    if (!plan.ok) throw new Error(plan.reason);
    const results = await reader.formulaValues(file, plan.book);
    expect(results.error).toMatch(/the calculation engine failed/);
    await invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: results.values });
    expect(storedValues(partOf(path, 'xl/worksheets/sheet2.xml'))).toEqual({ A2: null });
    expect(partOf(path, 'xl/worksheets/sheet2.xml')).toContain('<c r="A1"><v>7</v></c>');
    const saved = storedValues(partOf(path, 'xl/worksheets/sheet1.xml'));
    expect(Object.keys(saved)).toHaveLength(3_000);
    expect(Object.values(saved).every((v) => v === null)).toBe(true);
  }, 120_000);

  it('keeps the values the file had when the listing of results answered', async () => {
    const path = session.rig.file('plain.xlsx', readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1"><v>5</v></c><c r="C1"><v>1</v></c>'], [2, '<c r="A2"><f>A1*2</f><v>10</v></c><c r="C2"><f>C1*2</f><v>2</v></c>']]) } }));
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const plan = await planBatch([{ op: 'set_cell', address: 'A1', value: 7 }], emptyBook(), session.context(file, reader));
    if (!plan.ok) throw new Error(plan.reason);
    const results = await reader.formulaValues(file, plan.book);
    expect(results.error).toBeUndefined();
    await invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: results.values });
    expect(storedValues(partOf(path, 'xl/worksheets/sheet1.xml'))).toEqual({ A2: '14', C2: '2' });
  }, 120_000);
});
