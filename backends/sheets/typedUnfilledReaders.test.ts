// Formulas typed in a batch that read a cell of an array's range the engine cannot fill (the
// formula's text does not tell its result's size), on the sheets page's road on the built
// engine: each is named not computed, as a file formula reading the cell is, and the save
// writes it without a value; so are the typed formulas that read those, while typed formulas
// reading only cells the engine computes keep their values. LibreOffice recalculating the
// saved file agrees with every value saved (needs LibreOffice for that last part).

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

const num = (address: string, value: number | string) => (typeof value === 'string' ? `<c r="${address}" t="e"><v>${value}</v></c>` : `<c r="${address}"><v>${value}</v></c>`);

/**
 * S: B1:B3 1, 2, 3, C1 2 and G1:G3 {=OFFSET(B1,0,0,C1,1)*2} stored 2, 4, #N/A as LibreOffice
 * computes it, and the defined name Last (S!$G$3); T empty, for typed formulas reading S
 * from another sheet.
 */
function offsetBook(): Uint8Array {
  const master = `<c r="G1"><f t="array" ref="G1:G3">OFFSET(B1,0,0,C1,1)*2</f><v>2</v></c>`;
  const rows = rowsXml([
    [1, num('B1', 1) + num('C1', 2) + master],
    [2, num('B2', 2) + num('G2', 4)],
    [3, num('B3', 3) + num('G3', '#N/A')],
  ]);
  const workbookInner = '<sheets/><definedNames><definedName name="Last">S!$G$3</definedName></definedNames>';
  return readerPackage({ sheets: { S: rows, T: '' }, workbookInner });
}

async function planned(file: OpenedWorkbook, ops: Record<string, unknown>[], invoke: Invoke): Promise<PendingBook> {
  const plan = await planBatch(ops, emptyBook(), pageOpsContext(file, new BookReader({ invoke }, async () => {}), invoke));
  if (!plan.ok) throw new Error(plan.reason);
  return plan.book;
}

/** The stored values of a worksheet of the saved package, by address ("e:" before an error's text). */
function storedValues(bytes: Uint8Array, sheet: number): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${sheet}.xml`]!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].flatMap((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return v ? [[m[1]!, /t="e"/.test(m[2]!) ? `e:${v[1]}` : v[1]!] as [string, string]] : [];
  }));
}

const session = engineSessionPerTest();

/** [address, typed formula, whether it reads a cell the engine cannot fill]. */
const TYPED: ReadonlyArray<readonly [sheet: string, address: string, formula: string, unfilled: boolean]> = [
  ['S', 'A10', '=SUM(G1:G3)', true],
  ['S', 'A11', '=G3', true],
  ['S', 'A12', '=ISNA(G3)', true],
  ['S', 'A13', '=Last', true],
  ['T', 'A1', '=S!G3+1', true],
  // Reads the one above, which is not computed.
  ['S', 'A14', '=A11*2', true],
  // Plain inputs, which the engine computes.
  ['S', 'A15', '=SUM(B1:B3)', false],
  ['T', 'A2', '=S!B2*3', false],
];

describe('a formula typed in a batch reading an array cell the engine cannot fill', () => {
  it('is named not computed, with what reads it, and saved without a value; the others keep theirs, as LibreOffice computes them', async () => {
    const path = session.rig.file('offset.xlsx', offsetBook());
    const file = await session.open(path);
    const book = await planned(file, TYPED.map(([sheet, address, formula]) => ({ op: 'set_formula', sheet, address, formula })), session.invoke);
    const reader = new BookReader({ invoke: session.invoke }, async () => {});
    for (const [sheet, address, , unfilled] of TYPED) {
      const sheetId = file.sheets.find((s) => s.name === sheet)!.id;
      const row = Number(address.slice(1)) - 1;
      const cell = (await reader.values(file, book, sheetId, { startRow: row, endRow: row, startColumn: 0, endColumn: 0 })).values.get(`${row}:0`);
      expect({ address, notComputed: cell?.notComputed !== undefined }).toEqual({ address, notComputed: unfilled });
    }
    // The agent's answer lists them among the formulas without a computed value.
    const listed = await reader.notComputed(file, book, 100);
    const names = new Set(listed!.cells.map((c) => `${file.sheets.find((s) => s.id === c.sheetId)!.name}!${c.column}:${c.row}`));
    expect(['S!0:9', 'S!0:10', 'S!0:11', 'S!0:12', 'S!0:13', 'T!0:0'].filter((cell) => !names.has(cell))).toEqual([]);

    const values = await reader.formulaValues(file, book);
    expect(values.error).toBeUndefined();
    await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: values.values });
    const saved = readFileSync(path);
    const s = storedValues(saved, 1);
    const t = storedValues(saved, 2);
    expect(['A10', 'A11', 'A12', 'A13', 'A14'].map((a) => s.get(a) ?? 'none')).toEqual(['none', 'none', 'none', 'none', 'none']);
    expect(t.get('A1') ?? 'none').toBe('none');
    expect([s.get('A15'), t.get('A2')]).toEqual(['6', '6']);

    if (!libreOfficeAvailable()) return;
    const run = recalculateWithLibreOffice([path]);
    try {
      const recalculated = run.results.get(path);
      expect(recalculated, 'LibreOffice recalculated the saved file').toBeDefined();
      const libre = storedValues(readFileSync(recalculated!), 1);
      // LibreOffice fills G3 with #N/A, which the engine could not tell; a truth value is stored as 1.
      expect(['A10', 'A11', 'A12', 'A13', 'A14', 'A15'].map((a) => libre.get(a))).toEqual(['e:#N/A', 'e:#N/A', '1', 'e:#N/A', 'e:#N/A', '6']);
      const other = storedValues(readFileSync(recalculated!), 2);
      expect([other.get('A1'), other.get('A2')]).toEqual(['e:#N/A', '6']);
    } finally {
      removeFolder(run.work);
    }
  }, scaled(120_000));
});
