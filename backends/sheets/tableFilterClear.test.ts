// A table's filter cleared through the tools, on the sheets page's road on the built engine:
// `set_filter` with `range` null takes the filter out of the table part as it takes out the
// sheet's own, the rows it hid staying hidden by no filter (so SUBTOTAL 1-11 takes them,
// 101-111 leaves them out). What the page shows, what it saves, and what a reopened file
// answers after one more edit agree; every save is recalculated by LibreOffice.

import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, tableContentTypes } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { scaled } from '../../test/timeScale.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;

/** Column D, row 1 down, beside the table Sales over A1:B9. */
const FORMULAS = ['SUBTOTAL(9,B2:B9)', 'SUBTOTAL(109,Sales[Sales])', 'SUBTOTAL(3,A2:A9)', 'SUBTOTAL(103,Sales[Region])'];
const DATA: Array<[string, number]> = [['North', 100], ['South', 200], ['East', 300], ['North', 400], ['South', 500], ['East', 600], ['North', 700], ['South', 800]];
const RELS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

type Cell = string | number | { f: string };
const cellXml = (address: string, cell: Cell) =>
  typeof cell === 'number' ? `<c r="${address}"><v>${cell}</v></c>` : typeof cell === 'string' ? `<c r="${address}" t="inlineStr"><is><t>${cell}</t></is></c>` : `<c r="${address}"><f>${cell.f}</f></c>`;

/**
 * Sales over A1:B9, its filter keeping North and East: rows 3, 6 and 9 (South) hidden by it;
 * column D's formulas without stored values. With `crowded`, the sheet's own filter over
 * J1:K5 too, keeping a, b and d (row 4 hidden by it), a table Costs over G1:H4 with filter
 * buttons and no criteria, and column M's totals of both filters.
 */
function salesBook({ crowded = false } = {}): Uint8Array {
  const cells = new Map<string, Cell>([['A1', 'Region'], ['B1', 'Sales']]);
  DATA.forEach(([region, amount], i) => cells.set(`A${i + 2}`, region).set(`B${i + 2}`, amount));
  FORMULAS.forEach((f, i) => cells.set(`D${i + 1}`, { f }));
  const tables = [{ name: 'Sales', ref: 'A1:B9', columns: ['Region', 'Sales'], filter: '<autoFilter ref="A1:B9"><filterColumn colId="0"><filters><filter val="North"/><filter val="East"/></filters></filterColumn></autoFilter>' }];
  let own = '';
  if (crowded) {
    [['Item', 'Cost'], ['x', 5], ['y', 6], ['z', 7]].forEach(([g, h], i) => cells.set(`G${i + 1}`, g!).set(`H${i + 1}`, h!));
    [['Kind', 'Cost'], ['a', 1], ['b', 2], ['c', 4], ['d', 8]].forEach(([j, k], i) => cells.set(`J${i + 1}`, j!).set(`K${i + 1}`, k!));
    ['SUBTOTAL(9,B2:B9)', 'SUBTOTAL(109,B2:B9)', 'SUBTOTAL(9,K2:K5)', 'SUBTOTAL(109,K2:K5)'].forEach((f, i) => cells.set(`M${i + 1}`, { f }));
    tables.push({ name: 'Costs', ref: 'G1:H4', columns: ['Item', 'Cost'], filter: '<autoFilter ref="G1:H4"/>' });
    own = '<autoFilter ref="J1:K5"><filterColumn colId="0"><filters><filter val="a"/><filter val="b"/><filter val="d"/></filters></filterColumn></autoFilter>';
  }
  const hidden = new Set([3, 6, 9, ...(crowded ? [4] : [])]);
  const rows = Array.from({ length: 9 }, (_, i) => {
    const r = i + 1;
    const inRow = [...cells].filter(([a]) => Number(/\d+/.exec(a)![0]) === r).sort(([a], [b]) => a.length - b.length || a.localeCompare(b));
    return `<row r="${r}"${hidden.has(r) ? ' hidden="1"' : ''}>${inRow.map(([a, c]) => cellXml(a, c)).join('')}</row>`;
  }).join('');
  const parts: Record<string, string> = {
    '[Content_Types].xml': tableContentTypes(1, tables.length),
    'xl/worksheets/_rels/sheet1.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${tables.map((_t, i) => `<Relationship Id="rIdT${i + 1}" Type="${RELS_NS}/table" Target="../tables/table${i + 1}.xml"/>`).join('')}</Relationships>`,
  };
  tables.forEach((t, i) => {
    parts[`xl/tables/table${i + 1}.xml`] =
      `${XML_DECLARATION}<table xmlns="${SML_NS}" id="${i + 1}" name="${t.name}" displayName="${t.name}" ref="${t.ref}">${t.filter}` +
      `<tableColumns count="2">${t.columns.map((c, k) => `<tableColumn id="${k + 1}" name="${c}"/>`).join('')}</tableColumns><tableStyleInfo name="TableStyleMedium2" showRowStripes="1"/></table>`;
  });
  const tableParts = `<tableParts count="${tables.length}">${tables.map((_t, i) => `<tablePart r:id="rIdT${i + 1}"/>`).join('')}</tableParts>`;
  return readerPackage({ sheets: { S: `<worksheet xmlns="${SML_NS}" xmlns:r="${RELS_NS}"><sheetData>${rows}</sheetData>${own}${tableParts}</worksheet>` }, parts });
}

/** The filter elements of the saved worksheet and of each table part (in part order), and the rows the worksheet hides. */
function savedFilters(bytes: Uint8Array): { autoFilters: string[]; hiddenRows: number[] } {
  const files = unzipSync(bytes);
  const sheet = strFromU8(files['xl/worksheets/sheet1.xml']!);
  const parts = [sheet, ...Object.keys(files).filter((p) => p.startsWith('xl/tables/')).sort().map((p) => strFromU8(files[p]!))];
  return {
    autoFilters: parts.flatMap((xml) => /<autoFilter[\s\S]*?(?:\/>|<\/autoFilter>)/.exec(xml)?.[0] ?? []),
    hiddenRows: [...sheet.matchAll(/<row r="(\d+)"[^>]*hidden="1"/g)].map((m) => Number(m[1])),
  };
}

const session = engineSessionPerTest();
const kept = keptForLibreOffice('table-filter-clear');

/** Plans the batch as the page does (a refusal throws), answering the book and the batch's summaries. */
async function plan(file: OpenedWorkbook, ops: readonly Op[]): Promise<{ book: PendingBook; summaries: string[] }> {
  const planned = await planBatch([...ops], emptyBook(), session.context(file, pageReader(session)));
  if (!planned.ok) throw new Error(planned.reason);
  return { book: planned.book, summaries: planned.changes.map((c) => c.summary) };
}

/** Column D as the page shows it and as the save stores it, both checked; the save is kept for LibreOffice and answered. */
async function shownAndSaved(label: string, file: OpenedWorkbook, path: string, book: PendingBook, expected: readonly string[]): Promise<Uint8Array> {
  const reader = pageReader(session);
  const shown = await readOnPage(reader, file, book, { startRow: 0, endRow: FORMULAS.length - 1, startColumn: 3, endColumn: 3 });
  const lines = (values: ReadonlyMap<string, string>) => FORMULAS.map((f, i) => `${f}: ${values.get(`D${i + 1}`)}`);
  const wanted = FORMULAS.map((f, i) => `${f}: ${expected[i]}`);
  expect(lines(shown), `${label}: shown`).toEqual(wanted);
  const saved = await saveOnPage(session, file, reader, book, path);
  expect(lines(storedValues(saved)), `${label}: saved`).toEqual(wanted);
  kept.keep(label, saved, new Map(FORMULAS.map((_f, i) => [`D${i + 1}`, expected[i]!])));
  return saved;
}

// Cleared: the South rows stay hidden, by no filter, so 9 and 3 take them and 109 and 103 leave them out.
const CLEARED = ['3600', '2100', '8', '5'];

describe("a table's filter cleared through the tools", () => {
  it('leaves the filter standing for an edit elsewhere: every function number leaves the filtered rows out', async () => {
    const { path, file } = await openOnPage(session, salesBook());
    expect(file.sheets[0]!.tables?.[0]).toMatchObject({ name: 'Sales', filterActive: true });
    const saved = await shownAndSaved('from the file, the filter standing', file, path, (await plan(file, [{ op: 'set_cell', sheet: 'S', address: 'H1', value: 1 }])).book, ['2100', '2100', '5', '5']);
    expect(savedFilters(saved).autoFilters.join('')).toContain('<filterColumn colId="0">');
  }, scaled(60_000));

  it.each<[string, Op[], readonly string[]]>([
    ['cleared alone', [{ op: 'set_filter', sheet: 'S', range: null }], CLEARED],
    ['cleared, then a row it hid edited', [{ op: 'set_filter', sheet: 'S', range: null }, { op: 'set_cell', sheet: 'S', address: 'B3', value: 201 }], ['3601', '2100', '8', '5']],
    ['cleared with `clear`, then a shown row edited', [{ op: 'set_filter', sheet: 'S', clear: true }, { op: 'set_cell', sheet: 'S', address: 'B2', value: 101 }], ['3601', '2101', '8', '5']],
  ])('%s: the filter leaves the table part, the rows stay hidden by no filter, the answer names the table', async (label, ops, expected) => {
    const { path, file } = await openOnPage(session, salesBook());
    const { book, summaries } = await plan(file, ops);
    expect(summaries[0]).toBe("set_filter S: every filter of the sheet removed: its own where it had one, and those of table Sales (A1:B9, with its criteria); rows a filter hid stay hidden, as rows hidden by hand");
    const saved = await shownAndSaved(label, file, path, book, expected);
    expect(savedFilters(saved)).toEqual({ autoFilters: [], hiddenRows: [3, 6, 9] });
  }, scaled(60_000));

  it("takes the sheet's own filter and every table's at once on a sheet that has several, and says so", async () => {
    const { path, file } = await openOnPage(session, salesBook({ crowded: true }));
    const { book, summaries } = await plan(file, [{ op: 'set_filter', sheet: 'S', range: null }]);
    expect(summaries).toEqual(["set_filter S: every filter of the sheet removed: its own where it had one, and those of tables Sales (A1:B9, with its criteria), Costs (G1:H4); rows a filter hid stay hidden, as rows hidden by hand"]);
    const reader = pageReader(session);
    const totals = ['3600', '1800', '15', '9'];
    const shown = await readOnPage(reader, file, book, { startRow: 0, endRow: 3, startColumn: 12, endColumn: 12 });
    expect(['M1', 'M2', 'M3', 'M4'].map((a) => shown.get(a))).toEqual(totals);
    const saved = await saveOnPage(session, file, reader, book, path);
    expect(['M1', 'M2', 'M3', 'M4'].map((a) => storedValues(saved).get(a))).toEqual(totals);
    expect(savedFilters(saved)).toEqual({ autoFilters: [], hiddenRows: [3, 4, 6, 9] });
    kept.keep('a crowded sheet cleared', saved, new Map(['M1', 'M2', 'M3', 'M4'].map((a, i) => [a, totals[i]!])));
  }, scaled(60_000));

  it('answers after a reopen and one edit as the page showed before the save', async () => {
    const { path, file } = await openOnPage(session, salesBook());
    await shownAndSaved('cleared, before the reopen', file, path, (await plan(file, [{ op: 'set_filter', sheet: 'S', range: null }])).book, CLEARED);
    const reopened = await session.open(path);
    expect(reopened.sheets[0]!.tables?.[0]).not.toHaveProperty('filterActive');
    const again = await plan(reopened, [{ op: 'set_cell', sheet: 'S', address: 'B3', value: 201 }]);
    await shownAndSaved('reopened after the clear, a row it hid edited', reopened, path, again.book, ['3601', '2100', '8', '5']);
    const last = await session.open(path);
    const shownLast = await readOnPage(pageReader(session), last, (await plan(last, [{ op: 'set_cell', sheet: 'S', address: 'B2', value: 101 }])).book, { startRow: 0, endRow: 1, startColumn: 3, endColumn: 3 });
    expect([shownLast.get('D1'), shownLast.get('D2')]).toEqual(['3602', '2101']);
  }, scaled(90_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
