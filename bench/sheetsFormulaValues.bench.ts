// What the sheets page's own formula work costs on the real engine, through the sheets
// channels, on a sheet of 100,000 rows whose B cells hold A*2 with no stored value (a report
// generator's output): the grid's first window (the rows around the view recalculated), a
// print's computing of every formula (in recalculations of at most 100,000 cells), the
// formula values of a save after one typed cell (the recalculations listing the results the
// cell reaches, all of them here), and the save planner's check of a batch that inserts a
// row, which the page asks before it takes such a batch in. Then the same sheet with its
// values stored: a save's formula values after a typed cell far from every formula (none
// reached) and after one that one formula reads. Needs the build (npm run build) for the
// engine.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkSave, openWorkbookSession, readFormulas, recalc, registerSheetsSession } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { BookReader } from '../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../ui/sheets/sheetsPage.js';
import type { OpenedWorkbook } from '../ui/sheets/workbookRecords.js';
import { withSheetsBench } from './sheetsBench.js';

const ROWS = 100_000;

function sheetRows(rows: number, stored = false): string {
  const out: string[] = [];
  for (let r = 1; r <= rows; r++) out.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>A${r}*2</f>${stored ? `<v>${r * 2}</v>` : ''}</c></row>`);
  return out.join('');
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

export function run(): Promise<void> {
  return withSheetsBench('quillkit-bench-formula-values-', async ({ folder, client, host, state }) => {
    const tab = registerSheetsSession(state, host.views.create().page, client);
    // The page's channels as the sheets back-end answers them.
    const channels: Record<string, (request: unknown) => Promise<unknown>> = {
      'workbook:recalc': (request) => recalc(tab, request),
      'workbook:read-formulas': (request) => readFormulas(tab, request),
      'workbook:check-save': (request) => checkSave(tab, request),
    };
    const invoke = (channel: string, request: unknown) => channels[channel]!(request);
    const path = join(folder, 'bare.xlsx');
    writeFileSync(path, readerPackage({ sheets: { Data: sheetRows(ROWS) } }));
    const file = (await openWorkbookSession(state, client, path, tab.sessions)) as unknown as OpenedWorkbook;
    const sheetId = file.sheets[0]!.id;
    const reader = new BookReader({ invoke: (channel, ...args) => invoke(channel, args[0]) }, async () => {});
    const none = emptyBook();

    const [window, windowMs] = await timed(() => reader.recalc(file, none, [{ sheetId, range: { startRow: 0, endRow: 300, startColumn: 0, endColumn: 51 } }]));
    if (!(window instanceof Map) || window.get(`${sheetId}\u00000:1`)?.number !== 2) throw new Error('the window was not computed');
    const cells = Array.from({ length: ROWS }, (_, row) => ({ sheetId, row, column: 1 }));
    const [all, allMs] = await timed(() => reader.compute(file, none, cells));
    if (all.cells.size !== ROWS || all.error) throw new Error(`a print computed ${all.cells.size} formulas: ${all.error ?? ''}`);

    const typed: PendingBook = { ...emptyBook(), edits: new Map([[`${sheetId}\u00000\u00000`, { sheetId, row: 0, column: 0, writeValue: true, value: 5 }]]) };
    const [values, valuesMs] = await timed(() => reader.formulaValues(file, typed));
    if (values.values.length !== ROWS || values.values[0]?.value !== 10) throw new Error('the save\'s formula values are wrong');

    const steps: PendingBook = { ...emptyBook(), steps: [{ kind: 'insert-rows', sheetId, index: 10, count: 1 }] };
    const [checked, checkMs] = await timed(() => invoke('workbook:check-save', saveRequestFor(file.sessionId, 'save', steps, file.sheets)));
    if ((checked as { ok: boolean }).ok !== true) throw new Error('the check refused an insertion');

    const storedPath = join(folder, 'stored.xlsx');
    writeFileSync(storedPath, readerPackage({ sheets: { Data: sheetRows(ROWS, true) } }));
    const storedFile = (await openWorkbookSession(state, client, storedPath, tab.sessions)) as unknown as OpenedWorkbook;
    const storedId = storedFile.sheets[0]!.id;
    const typedAt = (row: number, column: number): PendingBook => ({ ...emptyBook(), edits: new Map([[`${storedId}\u0000${row}\u0000${column}`, { sheetId: storedId, row, column, writeValue: true, value: 5 }]]) });
    const [far, farMs] = await timed(() => reader.formulaValues(storedFile, typedAt(0, 25)));
    if (far.values.length !== 0 || far.error) throw new Error(`a far cell changed ${far.values.length} results`);
    const [near, nearMs] = await timed(() => reader.formulaValues(storedFile, typedAt(500, 0)));
    if (near.values.length !== 1 || near.values[0]?.value !== 10) throw new Error('a typed input did not change its one result');

    console.log(`${ROWS} rows of A*2 without stored values:`);
    console.log(`  the grid's first window (301 rows, 52 columns)   ${windowMs.toFixed(0).padStart(6)} ms (the snapshot loaded into the calculation engine)`);
    console.log(`  a print's ${ROWS} formulas                       ${allMs.toFixed(0).padStart(6)} ms`);
    console.log(`  a save's formula values after one typed cell    ${valuesMs.toFixed(0).padStart(6)} ms`);
    console.log(`  the save check of a batch inserting a row       ${checkMs.toFixed(0).padStart(6)} ms`);
    console.log(`the same with their values stored, a save's formula values after one typed cell:`);
    console.log(`  far from every formula (the snapshot loaded)    ${farMs.toFixed(0).padStart(6)} ms`);
    console.log(`  read by one formula                             ${nearMs.toFixed(0).padStart(6)} ms`);
  });
}
