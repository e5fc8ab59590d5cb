// Structured references through edits and steps, from the sheets page to the file on the built
// engine: a table whose column names differ only by a blank at their end is read by the name
// as the table spells it (an edit reaches the right sums, a deleted or inserted column leaves
// the other's references whole), and a reference to one cell of a table's totals or header row
// read as one value keeps its value through row steps on either sheet. What the page shows is
// what the file saves, every saved formula has its value, and LibreOffice recalculating the
// saved file finds the same values.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toA1Address } from '../../ooxml/xlsx/a1.js';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml, tableContentTypes } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { cellFormulas } from '../../ooxml/xlsx/structure/cellFormulas.testkit.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const num = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;
const str = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${value}</t></is></c>`;
const fml = (ref: string, text: string, value: number | string) =>
  typeof value === 'number' ? `<c r="${ref}"><f>${text}</f><v>${value}</v></c>` : `<c r="${ref}" t="str"><f>${text}</f><v>${value}</v></c>`;
const worksheet = (rows: ReadonlyArray<readonly [number, string]>, tablePart = false) =>
  `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${REL}"><sheetData>${rowsXml(rows)}</sheetData>${tablePart ? '<tableParts count="1"><tablePart r:id="rIdT"/></tableParts>' : ''}</worksheet>`;
const tableParts = (sheets: number, table: string) => ({
  '[Content_Types].xml': tableContentTypes(sheets, 1),
  'xl/worksheets/_rels/sheet1.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="${REL}/table" Target="../tables/table1.xml"/></Relationships>`,
  'xl/tables/table1.xml': `${XML_DECLARATION}<table xmlns="${SML_NS}" ${table}</table>`,
});

/** Tg on A1:C3 with the columns "G" (1, 2), "G " (10, 20) and "H" (100, 200); E1 sums "G", E2 "G ", E3 the span "G " to "H". */
const blankApart = readerPackage({
  sheets: {
    Sheet1: worksheet(
      [
        [1, str('A1', 'G') + str('B1', 'G ') + str('C1', 'H') + fml('E1', 'SUM(Tg[G])', 3)],
        [2, num('A2', 1) + num('B2', 10) + num('C2', 100) + fml('E2', 'SUM(Tg[G ])', 30)],
        [3, num('A3', 2) + num('B3', 20) + num('C3', 200) + fml('E3', 'SUM(Tg[[G ]:[H]])', 330)],
      ],
      true,
    ),
  },
  parts: tableParts(
    1,
    'id="1" name="Tg" displayName="Tg" ref="A1:C3"><autoFilter ref="A1:C3"/><tableColumns count="3"><tableColumn id="1" name="G"/><tableColumn id="2" name="G "/><tableColumn id="3" name="H"/></tableColumns>',
  ),
});

/** Data holds T on A1:B4 (K, V; V 10, 20) with a totals row summing V; Calc A2:C2 read the total alone, twice it, and the header of V. */
const totalsRow = readerPackage({
  sheets: {
    Data: worksheet([[1, str('A1', 'K') + str('B1', 'V')], [2, str('A2', 'a') + num('B2', 10)], [3, str('A3', 'b') + num('B3', 20)], [4, str('A4', 'Total') + fml('B4', 'SUBTOTAL(109,T[V])', 30)]], true),
    Calc: worksheet([[2, fml('A2', 'T[[#Totals],[V]]', 30) + fml('B2', 'T[[#Totals],[V]]*2', 60) + fml('C2', 'T[[#Headers],[V]]', 'V')]]),
  },
  parts: tableParts(
    2,
    'id="1" name="T" displayName="T" ref="A1:B4" totalsRowCount="1"><autoFilter ref="A1:B3"/><tableColumns count="2"><tableColumn id="1" name="K" totalsRowLabel="Total"/><tableColumn id="2" name="V" totalsRowFunction="sum"/></tableColumns>',
  ),
});

interface Case {
  name: string;
  bytes: Uint8Array;
  ops: Record<string, unknown>[];
  /** The sheet whose formulas are compared, by its place in the workbook. */
  sheet: number;
  /** The formulas of that sheet after the batch, as the page shows them and the file saves them. */
  formulas: Record<string, string>;
  /** Their values as the page shows them and the file saves them (errors and texts as written). */
  values: Record<string, string>;
}

const CASES: Case[] = [
  {
    name: 'a value typed into the column "G "',
    bytes: blankApart,
    ops: [{ op: 'set_cell', address: 'Sheet1!B2', value: 50 }],
    sheet: 0,
    formulas: { E1: 'SUM(Tg[G])', E2: 'SUM(Tg[G ])', E3: 'SUM(Tg[[G ]:[H]])' },
    values: { E1: '3', E2: '70', E3: '370' },
  },
  {
    name: 'the column "G" deleted, "G " left',
    bytes: blankApart,
    ops: [{ op: 'delete_cols', sheet: 'Sheet1', column: 'A', count: 1 }],
    sheet: 0,
    formulas: { D1: 'SUM(#REF!)', D2: 'SUM(Tg[G ])', D3: 'SUM(Tg[[G ]:[H]])' },
    values: { D1: '#REF!', D2: '30', D3: '330' },
  },
  {
    name: 'a column inserted between "G" and "G "',
    bytes: blankApart,
    ops: [{ op: 'insert_cols', sheet: 'Sheet1', column: 'B', count: 1 }],
    sheet: 0,
    formulas: { F1: 'SUM(Tg[G])', F2: 'SUM(Tg[G ])', F3: 'SUM(Tg[[G ]:[H]])' },
    values: { F1: '3', F2: '30', F3: '330' },
  },
  {
    name: 'a row inserted above the cells reading the totals and the header',
    bytes: totalsRow,
    ops: [{ op: 'insert_rows', sheet: 'Calc', row: 1, count: 1 }],
    sheet: 1,
    formulas: { A3: 'T[[#Totals],[V]]', B3: 'T[[#Totals],[V]]*2', C3: 'T[[#Headers],[V]]' },
    values: { A3: '30', B3: '60', C3: 'V' },
  },
  {
    name: 'a row inserted above the table',
    bytes: totalsRow,
    ops: [{ op: 'insert_rows', sheet: 'Data', row: 1, count: 1 }],
    sheet: 1,
    formulas: { A2: 'T[[#Totals],[V]]', B2: 'T[[#Totals],[V]]*2', C2: 'T[[#Headers],[V]]' },
    values: { A2: '30', B2: '60', C2: 'V' },
  },
  {
    name: 'a row inserted above the table and a data value changed',
    bytes: totalsRow,
    ops: [
      { op: 'insert_rows', sheet: 'Data', row: 1, count: 1 },
      { op: 'set_cell', address: 'Data!B3', value: 15 },
    ],
    sheet: 1,
    formulas: { A2: 'T[[#Totals],[V]]', B2: 'T[[#Totals],[V]]*2', C2: 'T[[#Headers],[V]]' },
    values: { A2: '35', B2: '70', C2: 'V' },
  },
];

const parts = (path: string) => {
  const zip = unzipSync(readFileSync(path));
  return (name: string) => (zip[name] ? strFromU8(zip[name]) : '');
};

/** The stored value of every formula cell that has one, by address: numbers as numbers, errors and texts as written. */
function storedValues(worksheetXml: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of worksheetXml.matchAll(/<c r="([A-Z]+[0-9]+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    if (!/<f[\s>/]/.test(m[3] ?? '')) continue;
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '')?.[1];
    if (v !== undefined) out.set(m[1]!, /t="(e|str|s|inlineStr)"/.test(m[2]!) ? v : String(Number(v)));
  }
  return out;
}

describe('structured references through edits and steps, from the page to the file', () => {
  let rig: SheetsRig;
  const folders: string[] = [];
  const saved: { path: string; formulas: Map<string, string>; values: Map<string, string>; notComputed: string[] }[] = [];

  beforeAll(async () => {
    rig = sheetsRig();
    registerEngineChannels(rig);
    for (const [i, c] of CASES.entries()) {
      const { invoke, open } = enginePage(rig);
      const path = rig.file(`case${i}.xlsx`, c.bytes);
      const file = await open(path);
      const reader = new BookReader({ invoke }, async () => {});
      const plan = await planBatch(c.ops, emptyBook(), pageOpsContext(file, reader, invoke));
      if (!plan.ok) throw new Error(`${c.name}: ${plan.reason}`);
      const page = await reader.values(file, plan.book, file.sheets[c.sheet]!.id, { startRow: 0, startColumn: 0, endRow: 9, endColumn: 9 });
      const formulas = new Map<string, string>();
      const values = new Map<string, string>();
      const notComputed: string[] = [];
      for (const [key, cell] of page.values) {
        const [row, column] = key.split(':').map(Number);
        if (!cell.formula) continue;
        const address = toA1Address(row!, column!);
        formulas.set(address, cell.formula.replace(/^=/, ''));
        values.set(address, cell.text);
        if (cell.notComputed !== undefined) notComputed.push(`${address}: ${cell.notComputed}`);
      }
      const computed = await reader.formulaValues(file, plan.book);
      await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
      saved.push({ path, formulas, values, notComputed });
    }
  }, scaled(120_000));

  afterAll(() => {
    rig?.cleanup();
    folders.forEach(removeFolder);
  });

  const sheetOf = (i: number) => parts(saved[i]!.path)(`xl/worksheets/sheet${CASES[i]!.sheet + 1}.xml`);

  it.each(CASES.map((c, i) => [c.name, i] as const))('%s: the page shows the values the file saves, each computed', (_name, i) => {
    const c = CASES[i]!;
    const shown = saved[i]!;
    expect(shown.notComputed).toEqual([]);
    expect(Object.fromEntries(shown.formulas)).toEqual(c.formulas);
    expect(Object.fromEntries(shown.values)).toEqual(c.values);
    expect(Object.fromEntries(cellFormulas(sheetOf(i)))).toEqual(c.formulas);
    expect(Object.fromEntries(storedValues(sheetOf(i)))).toEqual(c.values);
  });

  describe.skipIf(!libreOfficeAvailable())('beside LibreOffice', () => {
    let recalculated = new Map<string, string>();
    beforeAll(() => {
      const run = recalculateWithLibreOffice(saved.map((s) => s.path));
      folders.push(run.work);
      recalculated = run.results;
    }, scaled(180_000));

    it.each(CASES.map((c, i) => [c.name, i] as const))('%s: its recalculation finds the saved values', (_name, i) => {
      const theirs = recalculated.get(saved[i]!.path);
      expect(theirs, 'LibreOffice recalculated the file').toBeDefined();
      const again = storedValues(parts(theirs!)(`xl/worksheets/sheet${CASES[i]!.sheet + 1}.xml`));
      const cells = Object.keys(CASES[i]!.values);
      expect(cells.map((a) => again.get(a))).toEqual(cells.map((a) => storedValues(sheetOf(i)).get(a)));
    });
  });
});
