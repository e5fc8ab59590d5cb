// A workbook whose relationships name its parts in another case than the package stores
// them, on the real engine and the sheets page: its four charts and its chart sheet are read
// and printed, the chart sheet on one page, and a save patches the parts under their stored
// names, adding no part that differs from one only in case.

import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIXED_CASE_CHART_TITLES, MIXED_CASE_QUARTERS, mixedCaseBook } from '../../ooxml/xlsx/reader/mixedCaseBook.testkit.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../test/workbookRoundTrip.js';
import { PRINT_PAGE_MARK } from '../../common/printPages.js';
import { cellKey, emptyBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor, SheetsStandInPage } from '../../ui/sheets/sheetsPage.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const session = engineSessionPerTest();
const { invoke, open } = session;

// The page's document, made here: a test on the real engine runs in Node's own environment.
const window = new Window();
const document = window.document as unknown as Document;
/**
 * All three come from the one window, so elements made by this document are instances of the
 * HTMLElement set here.
 */
const PAGE_GLOBALS = { document, HTMLElement: window.HTMLElement, DOMParser: window.DOMParser } as const;
/**
 * What the globals held before the tests, by name. One that did not exist is kept as undefined and
 * comes back as a property holding undefined.
 */
const before = new Map<string, unknown>();
beforeAll(() => {
  for (const [name, value] of Object.entries(PAGE_GLOBALS)) {
    // Read before the next line overwrites it; the other way round, afterAll would put the test
    // window's own objects back.
    before.set(name, (globalThis as Record<string, unknown>)[name]);
    (globalThis as Record<string, unknown>)[name] = value;
  }
});
afterAll(async () => {
  for (const [name, value] of before) (globalThis as Record<string, unknown>)[name] = value;
  await window.happyDOM.close();
});

/** The print document the page hands the shell for the shown workbook. */
async function printedDocument(): Promise<string> {
  // Filled by the export call below. It stays null when the page never gets that far, which ends
  // in the error with the page's status text.
  let html: string | null = null;
  const channels = {
    invoke: async (channel: string, ...args: unknown[]) => {
      // Only the export is answered here, so no PDF is written and the path returned is just an
      // answer; the other channels go to the session's engine.
      if (channel !== 'workbook:export-pdf') return invoke(channel, ...args);
      html = (args[0] as { html: string }).html;
      return { canceled: false, path: '/out/book.pdf' };
    },
    send: () => undefined,
    on: () => () => undefined,
  };
  // Set before the page is made, which takes these three elements by id. Each call starts from a
  // fresh body.
  document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
  const page = new SheetsStandInPage({ channels, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {} });
  await page.start();
  await page.print('export-pdf');
  if (html === null) throw new Error(`nothing was printed: ${document.getElementById('status')!.textContent}`);
  return html;
}

describe('a workbook whose relationships name its parts in another case', () => {
  it('opens with its charts and its chart sheet, and prints every chart, the chart sheet on one page', async () => {
    const path = session.rig.file('book.xlsx', mixedCaseBook());
    const file = await open(path);
    expect(file.sheets.map((s) => [s.name, s.chartSheet ?? false])).toEqual([['Data', false], ['Trend', true]]);
    // Titles keep the order of the file's visuals. A file without visuals gives an empty list,
    // which fails the comparisons below instead of throwing.
    const titles = (sheetId: string) => (file.visuals ?? []).filter((v) => v.sheetId === sheetId && v.kind === 'chart').map((v) => v.chart?.title);
    // The first four titles belong to the sheet of cells, the fifth (index 4) to the chart sheet.
    expect(titles(file.sheets[0]!.id)).toEqual(MIXED_CASE_CHART_TITLES.slice(0, 4));
    expect(titles(file.sheets[1]!.id)).toEqual([MIXED_CASE_CHART_TITLES[4]]);

    // Queued under the session page's id before the page starts, because printedDocument is given
    // no path.
    session.rig.state.queuedWorkbooks.set(session.page.id, path);
    const html = await printedDocument();
    const doc = new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
    // One list of texts for each drawing, so a title has to be found whole within a single chart.
    const chartTexts = Array.from(doc.querySelectorAll('.d svg'), (svg) => Array.from(svg.querySelectorAll('text'), (t) => t.textContent));
    for (const title of MIXED_CASE_CHART_TITLES) expect(chartTexts.some((texts) => texts.includes(title))).toBe(true);
    // The chart sheet: one page, its chart whole with all four points and the legend.
    const trendPages = Array.from(doc.querySelectorAll('body > .pg.s1'));
    expect(trendPages).toHaveLength(1);
    const trend = Array.from(trendPages[0]!.querySelectorAll('text'), (t) => t.textContent);
    for (const word of [...MIXED_CASE_QUARTERS, 'Visits', 'Trend line']) expect(trend).toContain(word);
    // Splitting gives one piece more than there are marks: two marks make three pieces, and 3 - 1
    // = 2. So the marks must be as many as the pages.
    expect(html.split(PRINT_PAGE_MARK).length - 1).toBe(doc.querySelectorAll('body > .pg').length);
  });

  it('saves a cell and a new sheet into the parts as stored, with no part differing from one only in case', async () => {
    const path = session.rig.file('book.xlsx', mixedCaseBook());
    const file = await open(path);
    const data = file.sheets[0]!.id;
    const book = emptyBook();
    // Rows and columns count from zero, so row 5, column 1 is B6, the cell looked for in the saved
    // XML below.
    book.edits.set(cellKey(data, 5, 1), { sheetId: data, row: 5, column: 1, writeValue: true, value: 42 });
    // The new sheet has no id from the file. The edit after it has to use the same 'page-1' to
    // land on this sheet.
    book.steps.push({ kind: 'add-sheet', sheetId: 'page-1', name: 'Notes' });
    book.edits.set(cellKey('page-1', 0, 0), { sheetId: 'page-1', row: 0, column: 0, writeValue: true, value: 'new' });
    const saved = (await invoke('workbook:save', saveRequestFor(file.sessionId, 'save', book, file.sheets))) as { file: OpenedWorkbook };
    expect(saved.file.sheets.map((s) => s.name)).toEqual(['Data', 'Trend', 'Notes']);
    expect(saved.file.visuals?.filter((v) => v.kind === 'chart')).toHaveLength(5);

    const names = Object.keys(unzipSync(readFileSync(path)));
    const folded = names.map((n) => n.toLowerCase());
    // Keeps a name whose lower-case form already stood earlier in the list: with both Sheet1.xml
    // and sheet1.xml in a folder, the second would be listed here.
    expect(folded.filter((n, i) => folded.indexOf(n) !== i)).toEqual([]);
    expect(names).toContain('xl/worksheets/Sheet1.xml');
    expect(names).toContain('xl/worksheets/sheet2.xml');
    const sheet = new TextDecoder().decode(unzipSync(readFileSync(path))['xl/worksheets/Sheet1.xml']);
    expect(sheet).toMatch(/<c r="B6"[^>]*><v>42<\/v><\/c>/);

    // Without LibreOffice the test ends here, resting on the checks of the package above.
    if (!libreOfficeAvailable()) return;
    const csv = convertWithLibreOffice(new Map([['saved', path]]), 'csv').csv.get('saved');
    // Index 5 is the sixth row; its empty first field is column A, which places 42 in column B.
    expect(csv?.get('Data') && parseCsv(csv.get('Data')!)[5]).toEqual(['', '42']);
    expect(csv?.get('Notes')?.trim()).toBe('new');
  });
});
