// copy_range over one-cell array formulas on the sheets page's road, on the built engine: the
// copy is a one-cell array formula again, its references moved with it, computed as an array
// (a plain formula over a range would be an intersection), shown, read and saved with t="array"
// and its value, through a later row or column step too; LibreOffice recalculating the saved
// file agrees.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { parseArea } from '../../ui/sheets/a1.js';
import { fileArraysOf } from '../../ui/sheets/arrayEdits.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch, type OpsContext } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const num = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;
const array = (ref: string, formula: string, stored: number) => `<c r="${ref}"><f t="array" ref="${ref}">${formula}</f><v>${stored}</v></c>`;

/**
 * S: A1:C1 = 1, 4, 5; A2 2, A3 3; N1 {=SUM(A1:C1*{1,2,3})} (24), N2 {=MAX(A1:A3*A1:A3)} (9).
 * T: C1 2. A defined name, which a step makes the engine weigh the typed formulas against.
 */
const BOOK = readerPackage({
  workbookInner: '<sheets/><definedNames><definedName name="first">S!$A$1</definedName></definedNames>',
  sheets: {
    S: rowsXml([
      [1, `${num('A1', 1)}${num('B1', 4)}${num('C1', 5)}${array('N1', 'SUM(A1:C1*{1,2,3})', 24)}`],
      [2, `${num('A2', 2)}${array('N2', 'MAX(A1:A3*A1:A3)', 9)}`],
      [3, num('A3', 3)],
    ]),
    T: rowsXml([[1, num('C1', 2)]]),
  },
});

const session = engineSessionPerTest();
const reader = () => new BookReader({ invoke: session.invoke }, async () => {});
const contextOf = (file: OpenedWorkbook): OpsContext => ({ ...pageOpsContext(file, reader(), session.invoke), fileArrays: fileArraysOf(session.invoke, file) });

/** Every cell of a sheet's part as "formula|value", an array formula's as "{formula}@range|value", by address. */
function savedCells(bytes: Uint8Array, part: string): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)[part]!);
  return new Map(
    [...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => {
      const f = /<f([^>]*)>([^<]*)<\/f>/.exec(m[2] ?? '');
      const ref = f ? /t="array" ref="([^"]+)"/.exec(f[1]!)?.[1] : undefined;
      const formula = !f ? '' : ref ? `{${f[2]}}@${ref}` : f[2]!;
      return [m[1]!, `${formula}|${/<v>([^<]*)<\/v>/.exec(m[2] ?? '')?.[1] ?? ''}`];
    }),
  );
}

/** What the page reads of each cell, one at a time as read_sheet asks: "formula|value", with " (not computed)" where it says so. */
async function shown(file: OpenedWorkbook, book: PendingBook, sheetId: string, cells: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const cell of cells) {
    const area = parseArea(cell)!.area;
    const got = (await reader().values(file, book, sheetId, area)).values.get(`${area.startRow}:${area.startColumn}`);
    out.push(`${got?.formula ?? ''}|${String(got?.value ?? '')}${got?.notComputed ? ' (not computed)' : ''}`);
  }
  return out;
}

const PARTS: Record<string, string> = { S: 'xl/worksheets/sheet1.xml', T: 'xl/worksheets/sheet2.xml' };

describe('a copy of one-cell array formulas', () => {
  // Each batch, the sheet the copies land on, and each copied cell as it is read and saved ("{formula}@ref|value").
  it.each<[string, Record<string, unknown>[], string, Record<string, string>]>([
    ['beside the originals', [{ op: 'copy_range', range: 'S!N1:N2', start: 'P1' }], 'S', { P1: '{SUM(C1:E1*{1,2,3})}@P1|5', P2: '{MAX(C1:C3*C1:C3)}@P2|25' }],
    ['then a row inserted above them', [{ op: 'copy_range', range: 'S!N1:N2', start: 'P1' }, { op: 'insert_rows', sheet: 'S', row: 1 }], 'S', { P2: '{SUM(C2:E2*{1,2,3})}@P2|5', P3: '{MAX(C2:C4*C2:C4)}@P3|25', N2: '{SUM(A2:C2*{1,2,3})}@N2|24' }],
    ['then a column inserted before them', [{ op: 'copy_range', range: 'S!N1:N2', start: 'P1' }, { op: 'insert_cols', sheet: 'S', column: 'A' }], 'S', { Q1: '{SUM(D1:F1*{1,2,3})}@Q1|5', Q2: '{MAX(D1:D3*D1:D3)}@Q2|25' }],
    ['after a row step moved the originals', [{ op: 'insert_rows', sheet: 'S', row: 1 }, { op: 'copy_range', range: 'S!N2:N3', start: 'P2' }], 'S', { P2: '{SUM(C2:E2*{1,2,3})}@P2|5', P3: '{MAX(C2:C4*C2:C4)}@P3|25' }],
    ['to another sheet', [{ op: 'copy_range', range: 'N1:N2', sourceSheet: 'S', start: 'T!P1' }], 'T', { P1: '{SUM(C1:E1*{1,2,3})}@P1|2', P2: '{MAX(C1:C3*C1:C3)}@P2|4' }],
    ['and the copy copied again', [{ op: 'copy_range', range: 'S!N1:N2', start: 'P1' }, { op: 'copy_range', range: 'S!P1:P2', start: 'N4' }], 'S', { N4: '{SUM(A4:C4*{1,2,3})}@N4|0', N5: '{MAX(A4:A6*A4:A6)}@N5|0' }],
  ])('is an array formula again, read and saved with its value: %s', async (_what, ops, sheetName, expected) => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const plan = await planBatch(ops, emptyBook(), contextOf(file));
    if (!plan.ok) throw new Error(plan.reason);
    const sheetId = file.sheets.find((s) => s.name === sheetName)!.id;
    const cells = Object.keys(expected);
    const toShown = (saved: string) => {
      const [formula, value] = saved.split('|');
      return `${formula!.replace(/^\{(.*)\}@.*$/, '=$1')}|${value}`;
    };
    expect(await shown(file, plan.book, sheetId, cells)).toEqual(cells.map((c) => toShown(expected[c]!)));
    const values = await reader().formulaValues(file, plan.book);
    await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: values.values });
    const saved = savedCells(readFileSync(path), PARTS[sheetName]!);
    expect(Object.fromEntries(cells.map((c) => [c, saved.get(c)]))).toEqual(expected);
    if (!libreOfficeAvailable()) return;
    const run = recalculateWithLibreOffice([path]);
    try {
      const theirs = savedCells(readFileSync(run.results.get(path)!), PARTS[sheetName]!);
      expect(Object.fromEntries(cells.map((c) => [c, theirs.get(c)?.split('|')[1]]))).toEqual(Object.fromEntries(cells.map((c) => [c, expected[c]!.split('|')[1]])));
    } finally {
      removeFolder(run.work);
    }
  }, scaled(120_000));
});
