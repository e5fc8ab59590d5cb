// References written in lower case on the road of an agent's batch on the built engine: a
// fill or a copy moves them, a row or column step moves those typed before it (on the sheet
// or naming it from another), a deletion of a row they read is refused as for an upper-case
// reference, and a workbook whose own formulas are written so, stepped and saved, has its
// formulas moved beside its values. Each batch is saved; where LibreOffice is installed it
// recalculates every saved file, and its values are the ones expected here.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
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

/**
 * Drives batches of sheet operations through planning, reading, saving and recalculation, checking
 * at each stage that lower-case references end up where a spreadsheet would put them. Each case
 * opens a fresh copy of one small workbook, plans its batches one on top of the other, and
 * compares the cells read from the pending book with those in the saved package. A case that
 * passes leaves a copy of its saved file in a shared list, which the last test hands to
 * LibreOffice in a single run, so that test depends on the cases having run before it. Refused
 * deletions stop at planning and save nothing.
 */
type Op = Record<string, unknown>;
type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

const num = (address: string, value: number) => `<c r="${address}"><v>${value}</v></c>`;
const formula = (address: string, text: string, stored: number) => `<c r="${address}"><f>${escapeXml(text)}</f><v>${stored}</v></c>`;
/**
 * A member of shared group 0 carries no formula text of its own: its formula is the master's,
 * shifted by the distance between them. B3 is two rows below B1, so Data!a1*2 reads there as
 * Data!a3*2, which is 6.
 */
const member = (address: string, stored: number) => `<c r="${address}"><f t="shared" si="0"/><v>${stored}</v></c>`;

/**
 * S: A1:A3 1, 2, 3 and B2 20. Data: A1:B3 keys 1, 2, 3 beside 10, 20, 30. Calc: the file's
 * own formulas over Data in lower case, with their values: three in A1:A3, and in B1:B3 a
 * shared group whose master is Data!a1*2.
 */
function book(): Uint8Array {
  const s = rowsXml([[1, num('A1', 1)], [2, num('A2', 2) + num('B2', 20)], [3, num('A3', 3)]]);
  const data = rowsXml([1, 2, 3].map((n) => [n, num(`A${n}`, n) + num(`B${n}`, n * 10)] as [number, string]));
  const calc = rowsXml([
    [1, formula('A1', 'SUM(Data!a1:a3)', 6) + '<c r="B1"><f t="shared" ref="B1:B3" si="0">Data!a1*2</f><v>2</v></c>'],
    [2, formula('A2', 'Data!b2*2', 40) + member('B2', 4)],
    [3, formula('A3', 'vlookup(3,data!a1:b3,2,false)', 30) + member('B3', 6)],
  ]);
  // The order of the sheets here decides their part numbers: S is sheet1.xml, Data sheet2.xml and
  // Calc sheet3.xml. The saved parts are later looked up by that position.
  return readerPackage({ sheets: { S: s, Data: data, Calc: calc } });
}

/**
 * Folds the batches into one pending book: each is planned against the result of those before it,
 * so a formula typed in one batch is already there when the next one inserts a row. A refused
 * batch throws its reason, which the refusal helper below turns back into a value.
 */
async function planned(file: OpenedWorkbook, batches: readonly Op[][], invoke: Invoke): Promise<PendingBook> {
  let pending = emptyBook();
  for (const ops of batches) {
    const plan = await planBatch(ops, pending, pageOpsContext(file, new BookReader({ invoke }, async () => {}), invoke));
    if (!plan.ok) throw new Error(plan.reason);
    pending = plan.book;
  }
  return pending;
}

/** A worksheet of a package: each cell's stored value ("none" without one) and formula text (undefined without one), by address. */
function storedCells(bytes: Uint8Array, sheet: number): Map<string, { value: string; formula?: string }> {
  const xml = strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${sheet}.xml`]!);
  // The first alternative takes a self-closing cell, which leaves the third group undefined; the
  // fallback to an empty string then gives "none" and no formula.
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    // A shared member written as a self-closing f element gives no formula: the pattern takes the
    // tag, then meets the v element where it needs the closing f tag. The text returned is still
    // XML-escaped.
    const f = /<f[^>]*>([^<]*)<\/f>/.exec(m[3] ?? '');
    return [m[1]!, { value: v ? v[1]! : 'none', formula: f ? f[1]! : undefined }] as const;
  }));
}

const session = engineSessionPerTest();
/**
 * Filled by the cases and read by the last test. An entry's sheet is the one-based part number,
 * not the index in the workbook's list.
 */
const saved: Array<{ path: string; label: string; sheet: number; expected: ReadonlyMap<string, string> }> = [];
const folder = mkdtempSync(join(tmpdir(), 'quillkit-lower-case-steps-'));
afterAll(() => removeFolder(folder));

/**
 * Plans the batches on the book, reads the sheet's cells through the page's reader (errors
 * as their text), saves, and checks the read values, the saved ones and, where given, the
 * saved formula texts.
 */
async function check(label: string, sheet: string, batches: readonly Op[][], expected: Record<string, string>, formulas: Record<string, string> = {}): Promise<void> {
  const path = session.rig.file('book.xlsx', book());
  const file = await session.open(path);
  const pending = await planned(file, batches, session.invoke);
  const reader = new BookReader({ invoke: session.invoke }, async () => {});
  const sheetIndex = file.sheets.findIndex((s) => s.name === sheet);
  const { values } = await reader.values(file, pending, file.sheets[sheetIndex]!.id, { startRow: 0, endRow: 9, startColumn: 0, endColumn: 9 });
  // Keys are zero-based "row:column", so "1:3" becomes D2. One letter is enough because the range
  // read stops long before column Z.
  const address = (key: string) => {
    const [row, column] = key.split(':').map(Number);
    return `${String.fromCharCode(65 + column!)}${row! + 1}`;
  };
  const read = new Map([...values].map(([key, v]) => [address(key), typeof v.value === 'object' && v.value !== null ? String((v.value as { error?: string }).error) : String(v.value)]));
  const cells = Object.keys(expected);
  // Only the expected addresses are compared; a cell the reader did not return is undefined and
  // fails here.
  expect(cells.map((a) => read.get(a)), `${label}: read`).toEqual(cells.map((a) => expected[a]));

  const computed = await reader.formulaValues(file, pending);
  expect(computed.error).toBeUndefined();
  // The computed values go along with the request, and the save writes to the path the book was
  // opened from, which is why that same path is read back next.
  await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', pending, file.sheets), formulaValues: computed.values });
  const savedBytes = readFileSync(path);
  const stored = storedCells(savedBytes, sheetIndex + 1);
  expect(cells.map((a) => stored.get(a)?.value), `${label}: saved`).toEqual(cells.map((a) => expected[a]));
  const written = Object.keys(formulas);
  // The expected texts are escaped because the saved ones are compared as they stand in the XML.
  expect(written.map((a) => stored.get(a)?.formula), `${label}: saved formulas`).toEqual(written.map((a) => escapeXml(formulas[a]!)));
  // The count before the push numbers the copy, so the names stay distinct although every case
  // saves a book.xlsx.
  const copy = join(folder, `case-${saved.length}.xlsx`);
  writeFileSync(copy, savedBytes);
  // Reached only when every check above has passed, so LibreOffice is given no case that already
  // failed.
  saved.push({ path: copy, label, sheet: sheetIndex + 1, expected: new Map(Object.entries(expected)) });
}

const typed = (sheet: string, column: string, texts: readonly string[]): Op[] => texts.map((value, i) => ({ op: 'set_cell', sheet, address: `${column}${i + 1}`, value }));
/** Read right before any step: 6, 4, 4, 22, 6, 2, 2. */
const ON_S = ['=sum(a1:a3)', '=a2*2', '=$a$2*2', '=A2+b2', '=SUM(A1:a3)', '=S!a2', '=INDEX(a1:a3,2)'];
/**
 * The same values serve before and after a step, since cells and references move together. Had
 * sum(a1:a3) stayed put after a row was inserted above, it would read an empty cell, 1 and 2 and
 * give 3, not 6.
 */
const ON_S_VALUES = ['6', '4', '4', '22', '6', '2', '2'];
const column = (letter: string, first: number, values: readonly string[]) => Object.fromEntries(values.map((v, i) => [`${letter}${first + i}`, v]));
const ON_DATA = ['=SUM(Data!a1:a3)', '=data!b2*2', '=vlookup(3,data!a1:b3,2,false)'];

type Case = [label: string, sheet: string, batches: Op[][], expected: Record<string, string>, formulas?: Record<string, string>];
/**
 * Each inner array of operations is one batch, so typing and stepping "in the same batch" differ
 * from "in the next" only by brackets. Expected addresses are those after the step: formulas typed
 * in D1:D7 are looked for from D2 once a row is inserted above. In the texts, a moved reference
 * comes out in upper case while function and sheet names keep their typing:
 * vlookup(3,data!a1:b3,2,false) becomes vlookup(3,data!A2:B4,2,false). An untouched formula keeps
 * its lower case.
 */
const CASES: Case[] = [
  [
    'filled, set and copied in one batch',
    'S',
    [[{ op: 'fill_range', sheet: 'S', range: 'F1:F2', formula: '=a1*2' }, { op: 'set_cell', sheet: 'S', address: 'G1', value: '=a1+1' }, { op: 'copy_range', range: 'S!G1', start: 'S!G2' }]],
    { F1: '2', F2: '4', G1: '2', G2: '3' },
    { F2: 'A2*2', G2: 'A2+1' },
  ],
  ['typed, then a row inserted above in the next batch', 'S', [typed('S', 'D', ON_S), [{ op: 'insert_rows', sheet: 'S', row: 1 }]], column('D', 2, ON_S_VALUES), { D2: 'sum(A2:A4)', D5: 'A3+B3', D6: 'SUM(A2:A4)' }],
  ['typed, then a row inserted above in the same batch', 'S', [[...typed('S', 'D', ON_S), { op: 'insert_rows', sheet: 'S', row: 1 }]], column('D', 2, ON_S_VALUES)],
  ['typed, then a column inserted before', 'S', [typed('S', 'D', ON_S), [{ op: 'insert_cols', sheet: 'S', column: 'A' }]], column('E', 1, ON_S_VALUES), { E1: 'sum(B1:B3)', E3: '$B$2*2' }],
  ['naming another sheet, then a row inserted there', 'Calc', [typed('Calc', 'D', ON_DATA), [{ op: 'insert_rows', sheet: 'Data', row: 1 }]], column('D', 1, ['6', '40', '30']), { D1: 'SUM(Data!A2:A4)', D3: 'vlookup(3,data!A2:B4,2,false)' }],
  ['naming another sheet, then a column inserted there', 'Calc', [typed('Calc', 'D', ON_DATA), [{ op: 'insert_cols', sheet: 'Data', column: 'A' }]], column('D', 1, ['6', '40', '30']), { D1: 'SUM(Data!B1:B3)', D2: 'data!C2*2' }],
  ['the file\'s own, a row inserted on the sheet they name', 'Calc', [[{ op: 'insert_rows', sheet: 'Data', row: 1 }]], { A1: '6', A2: '40', A3: '30', B1: '2', B2: '4', B3: '6' }, { A1: 'SUM(Data!A2:A4)', A2: 'Data!B3*2', A3: 'vlookup(3,data!A2:B4,2,false)', B1: 'Data!A2*2' }],
  ['the file\'s own shared group, a member copied', 'Calc', [[{ op: 'copy_range', range: 'Calc!B3', start: 'Calc!C3' }]], { B3: '6', C3: '60' }, { C3: 'Data!B3*2' }],
  ['the file\'s own shared group, its master overwritten', 'Calc', [[{ op: 'set_cell', sheet: 'Calc', address: 'B1', value: 5 }]], { B1: '5', B2: '4', B3: '6' }, { B2: 'Data!A2*2', B3: 'Data!A3*2' }],
  ['the file\'s own, a column inserted and a row deleted elsewhere', 'Calc', [[{ op: 'insert_cols', sheet: 'Data', column: 'A' }, { op: 'delete_rows', sheet: 'Data', row: 9 }]], { A1: '6', A2: '40', A3: '30' }, { A2: 'Data!C2*2' }],
  ['the file\'s own, untouched by a step elsewhere', 'Calc', [[{ op: 'insert_rows', sheet: 'S', row: 1 }]], { A1: '6', A2: '40', A3: '30' }, { A1: 'SUM(Data!a1:a3)', A2: 'Data!b2*2', A3: 'vlookup(3,data!a1:b3,2,false)' }],
];

/** The reason a batch is refused, or undefined when it is planned. */
async function refusal(batches: readonly Op[][]): Promise<string | undefined> {
  const path = session.rig.file('book.xlsx', book());
  const file = await session.open(path);
  try {
    await planned(file, batches, session.invoke);
    return undefined;
  } catch (error) {
    // Any error thrown while planning is returned by its message, so callers compare the whole
    // text rather than merely testing that there is one.
    return (error as Error).message;
  }
}

describe('a reference written in lower case', () => {
  it.each<Case>(CASES)('moves as a spreadsheet moves it (%s)', async (label, sheet, batches, expected, formulas) => {
    await check(label, sheet, batches, expected, formulas);
  }, scaled(60_000));

  // The message names op 0 because the deletion stands first in its own batch, and the token is
  // the reference as typed, without its sheet name.
  const deleted = (op: string, token: string) => `apply_sheet_ops: op 0 (${op}): A formula references the deleted range (${token}) — deletion aborted.`;
  it.each<[label: string, sheet: string, text: string, step: Op, token: string]>([
    ['typed on another sheet, its row deleted', 'Calc', '=Data!a2*2', { op: 'delete_rows', sheet: 'Data', row: 2 }, 'a2'],
    ['typed on the sheet, its column deleted', 'Data', '=sum(b1:b3)', { op: 'delete_cols', sheet: 'Data', column: 'B' }, 'b1:b3'],
  ])('refuses a deletion of the cells it reads in the words an upper-case one does (%s)', async (_label, sheet, text, step, token) => {
    // The formula sits in F1, outside the row or column being deleted, so the refusal comes from
    // what it reads and not from where it stands.
    const typedAs = (value: string) => refusal([[{ op: 'set_cell', sheet, address: 'F1', value }], [step]]);
    expect(await typedAs(text.toUpperCase())).toBe(deleted(String(step.op), token.toUpperCase()));
    expect(await typedAs(text)).toBe(deleted(String(step.op), token));
  }, scaled(60_000));

  it('refuses a deletion of a column the file\'s own lower-case formula reads', async () => {
    // Nothing is typed here: b2 comes from the file's Calc!A2. Calc!A3 also reads column B,
    // through a1:b3, but the message names b2.
    expect(await refusal([[{ op: 'delete_cols', sheet: 'Data', column: 'B' }]])).toBe(deleted('delete_cols', 'b2'));
  }, scaled(60_000));

  it('is computed by LibreOffice from the saved file as it was saved', () => {
    // Without LibreOffice, or when no case has left a file (this test run alone, for instance), it
    // passes without checking anything.
    if (!libreOfficeAvailable() || saved.length === 0) return;
    const run = recalculateWithLibreOffice(saved.map((s) => s.path));
    try {
      for (const { path, label, sheet, expected } of saved) {
        const recalculated = run.results.get(path);
        expect(recalculated, `LibreOffice recalculated ${label}\n${run.log}`).toBeDefined();
        const values = storedCells(readFileSync(recalculated!), sheet);
        const cells = [...expected.keys()];
        // Texts are compared exactly, with no tolerance, which works because the expected values
        // are all whole numbers.
        expect(cells.map((a) => values.get(a)?.value), label).toEqual(cells.map((a) => expected.get(a)));
      }
    } finally {
      removeFolder(run.work);
    }
  }, scaled(300_000));
});

