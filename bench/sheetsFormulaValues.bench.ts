// What the sheets page's own formula work costs on the real engine, through the sheets
// channels, on a sheet of 100,000 rows whose B cells hold A*2 with no stored value (a report
// generator's output): the grid's first window (the rows around the view recalculated), a
// print's computing of every formula (in recalculations of at most 100,000 cells), the
// formula values of a save after one typed cell (the sheet's formula list and the
// recalculations with the cell as input), and the save planner's check of a batch that
// inserts a row, which the page asks before it takes such a batch in. Needs the build (npm
// run build) for the engine.
import { BookReader } from '../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../ui/sheets/sheetsPage.js';
import type { OpenedWorkbook } from '../ui/sheets/workbookRecords.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { registerSheetsIpc } from '../backends/sheets/channelTable.js';
import { registerSheetsSession } from '../backends/sheets/sessions.js';
import { sheetsRig } from '../backends/sheets/sheetsRig.testkit.js';

const ROWS = 100_000;

function sheetRows(rows: number): string {
  const out: string[] = [];
  for (let r = 1; r <= rows; r++) out.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>A${r}*2</f></c></row>`);
  return out.join('');
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

export async function run(): Promise<void> {
  const rig = sheetsRig();
  try {
    rig.state.workbookOpenedHook = () => {};
    registerSheetsIpc(rig.state);
    const page = rig.newPage();
    registerSheetsSession(rig.state, page, rig.engine());
    const invoke = (channel: string, ...args: unknown[]) => rig.host.control(page).invoke(channel, ...args);
    rig.state.queuedWorkbooks.set(page.id, rig.file('bare.xlsx', readerPackage({ sheets: { Data: sheetRows(ROWS) } })));
    const file = (await invoke('workbook:select')) as OpenedWorkbook;
    const sheetId = file.sheets[0]!.id;
    const reader = new BookReader({ invoke }, async () => {});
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

    console.log(`${ROWS} rows of A*2 without stored values:`);
    console.log(`  the grid's first window (301 rows, 52 columns)   ${windowMs.toFixed(0).padStart(6)} ms (the snapshot loaded into the calculation engine)`);
    console.log(`  a print's ${ROWS} formulas                       ${allMs.toFixed(0).padStart(6)} ms`);
    console.log(`  a save's formula values after one typed cell    ${valuesMs.toFixed(0).padStart(6)} ms`);
    console.log(`  the save check of a batch inserting a row       ${checkMs.toFixed(0).padStart(6)} ms`);
  } finally {
    rig.cleanup();
  }
}
