// Texts held in cells that a spreadsheet reads as the numbers they spell (a CSV's times and
// dates, "Jan 5, 2026", "12:00", "9:00 am" in a file's cells, a text sent through the tools as
// text): arithmetic, VALUE, DATEVALUE, TIMEVALUE, TEXT, HOUR and MINUTE over such a cell read
// it with the one reading of a text as a number, as they read the same text written in the
// formula, while the cell stays a text (ISTEXT, LEN, a join, the save). On the sheets page's
// road on the built engine: a CSV opened as the import reads it, a file's texts under formulas
// without stored values, formulas typed over them on the page and in an agent's batch, after a
// row and a column inserted. Forms the engine layer does not give the engine read so are
// named not computed, never #VALUE!. Every saved file is recalculated by LibreOffice where it
// is installed, which gives the values expected.

import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { cellsXml, PLAIN_STYLES, readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { emptyBook, type PageEdit, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { editFor } from '../../ui/sheets/sheetsPage.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;

/** Sheet S's texts: B1:C3 starts and ends of a timesheet, E1:E6 a date in words and others, G1 a plain text. */
const TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['B1', '9:00'],
  ['C1', '17:30'],
  ['B2', '8:15 AM'],
  ['C2', '4:45 PM'],
  ['B3', '9:00 am'],
  ['C3', '5:30 pm'],
  ['E1', 'Jan 5, 2026'],
  ['E2', '12:00'],
  ['E3', '5-Jan-2026'],
  ['E4', '2026-01-05 10:30'],
  ['E5', 'January 6 2026'],
  ['E6', '1:30:15 PM'],
  ['G1', 'open'],
];

/** Each formula with what the page shows and saves ('nc' named not computed), and LibreOffice's value where it is named. */
const CASES: ReadonlyArray<{ f: string; ours: string; libre?: string }> = [
  { f: 'C1-B1', ours: '0.354166666666667' },
  { f: '(C2-B2)*24', ours: '8.5' },
  { f: '(C3-B3)*24', ours: '8.5' },
  { f: 'SUM(C1-B1,C2-B2)*24', ours: '17' },
  { f: 'VALUE(E1)', ours: '46027' },
  { f: 'DATEVALUE(E1)', ours: '46027' },
  { f: 'VALUE(E2)', ours: '0.5' },
  { f: 'E2+0', ours: '0.5' },
  { f: '-E2', ours: '-0.5' },
  { f: 'E2*24', ours: '12' },
  { f: 'TIMEVALUE(E2)', ours: '0.5' },
  { f: 'DATEVALUE(E3)+1', ours: '46028' },
  { f: 'E3+0', ours: '46027' },
  { f: 'E4+0', ours: '46027.4375' },
  { f: 'DATEVALUE(E4)', ours: '46027' },
  { f: 'TIMEVALUE(E4)', ours: '0.4375' },
  { f: 'E5-E1', ours: '1' },
  { f: 'HOUR(E6)*100+MINUTE(E6)', ours: '1330' },
  { f: 'TEXT(E2,"h:mm AM/PM")', ours: '12:00 PM' },
  { f: 'TEXT(E1,"yyyy-mm-dd")', ours: '2026-01-05' },
  { f: 'TEXT(C1-B1,"h:mm")', ours: '8:30' },
  // The cells stay texts.
  { f: 'ISTEXT(E2)', ours: 'true' },
  { f: 'LEN(E2)', ours: '5' },
  { f: 'E2&"!"', ours: '12:00!' },
  { f: 'ISNUMBER(E1)', ours: 'false' },
  { f: 'COUNT(B1:C3)', ours: '0' },
  // A text that spells no number is #VALUE! in arithmetic, and no date no DATEVALUE.
  { f: 'G1+0', ours: '#VALUE!' },
  { f: 'DATEVALUE(E2)', ours: '#VALUE!' },
  { f: 'TIMEVALUE(E1)', ours: '#VALUE!' },
  // Forms not given the engine read so: named, where LibreOffice reads the text.
  { f: 'ROUND(E2*24,0)', ours: '12' },
  { f: 'ROUND(E2,1)', ours: 'nc', libre: '0.5' },
  { f: 'SUMPRODUCT(B1:B3*1)', ours: 'nc', libre: '1.09375' },
  { f: 'TRIM(E2)+0', ours: 'nc', libre: '0.5' },
  { f: 'INDIRECT(ADDRESS(ROW(E2),COLUMN(E2)))+0', ours: 'nc', libre: '0.5' },
  { f: 'OFFSET(E1,1,0)*24', ours: 'nc', libre: '12' },
];

const COLUMN = 'U';

const columnNumber = (address: string) => address.replace(/\d+/, '').split('').reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0);
const rowNumber = (address: string) => Number(/\d+/.exec(address)![0]);

/** The texts as shared strings, and the formulas in U1 down without stored values. */
function book(withTexts = true, withFormulas = true): Uint8Array {
  const strings = TEXTS.map(([, t]) => escapeXml(t));
  const cells: Array<[string, string]> = [];
  if (withTexts) TEXTS.forEach(([address], i) => cells.push([address, `<c r="${address}" t="s"><v>${i}</v></c>`]));
  if (withFormulas) CASES.forEach((c, i) => cells.push([`${COLUMN}${i + 1}`, `<c r="${COLUMN}${i + 1}"><f>${escapeXml(c.f)}</f></c>`]));
  return readerPackage({ sheets: { S: cellsXml(cells) }, sharedStrings: strings, styles: PLAIN_STYLES });
}

const session = engineSessionPerTest();
const kept = keptForLibreOffice('held-texts');

/** The formulas typed on the page over the file's texts. */
function typedOnPage(sheetId: string): PendingBook {
  const edits = new Map<string, PageEdit>();
  CASES.forEach((c, i) => {
    const edit = editFor(sheetId, i, columnNumber(COLUMN) - 1, `=${c.f}`);
    edits.set(`${sheetId}\u0000${edit.row}:${edit.column}`, edit);
  });
  return { ...emptyBook(), edits };
}

/** An agent's batch: the texts sent as texts (the number format "@" keeps them so), the formulas over them. */
const toolOps: Op[] = [
  ...TEXTS.map(([address, t]) => ({ op: 'set_cell', sheet: 'S', address, value: t, numberFormat: '@' })),
  ...CASES.map((c, i) => ({ op: 'set_cell', sheet: 'S', address: `${COLUMN}${i + 1}`, value: `=${c.f}` })),
];

type Road = readonly [label: string, bytes: () => Uint8Array, made: (file: Awaited<ReturnType<typeof openOnPage>>['file']) => Promise<PendingBook>, down: number, right: number];
const ROADS: readonly Road[] = [
  ['from a file without stored values', () => book(), (file) => planOnPage(session, file, pageReader(session), [{ op: 'set_cell', sheet: 'S', address: 'Z1', value: 1 }]), 0, 0],
  ['typed on the page over the file\'s texts', () => book(true, false), async (file) => typedOnPage(file.sheets[0]!.id), 0, 0],
  ['texts and formulas sent through the tools', () => readerPackage({ sheets: { S: rowsXml([[40, '<c r="Z40"><v>1</v></c>']]) }, styles: PLAIN_STYLES }), async (file) => await planOnPage(session, file, pageReader(session), toolOps), 0, 0],
  ['after a row inserted above', () => book(), (file) => planOnPage(session, file, pageReader(session), [{ op: 'insert_rows', sheet: 'S', row: 1 }]), 1, 0],
  ['after a column inserted before the texts', () => book(), (file) => planOnPage(session, file, pageReader(session), [{ op: 'insert_cols', sheet: 'S', column: 'A' }]), 0, 1],
];

/** The types of the first sheet's cells in a saved package, by address ("n" for a number without a type). */
function savedTypes(bytes: Uint8Array): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>)/g)].map((m) => [m[1]!, /\bt="([^"]+)"/.exec(m[2]!)?.[1] ?? 'n'] as [string, string]));
}

describe('texts held in cells read as the numbers they spell, on the page', () => {
  it.each(ROADS)('%s: computed, the cells left texts, saved', async (label, bytes, made, down, right) => {
    const { path, file } = await openOnPage(session, bytes());
    const reader = pageReader(session);
    const changed = await made(file);
    const column = columnNumber(COLUMN) - 1 + right;
    const letter = String.fromCharCode(65 + column);
    const formulaAt = (i: number) => `${letter}${i + 1 + down}`;
    const shown = await readOnPage(reader, file, changed, { startRow: down, endRow: down + CASES.length - 1, startColumn: column, endColumn: column });
    expect(CASES.map((c, i) => `${c.f}: ${shown.get(formulaAt(i))}`), `${label}: read`).toEqual(CASES.map((c) => `${c.f}: ${c.ours}`));
    // The texts are shown as they are held.
    const texts = await readOnPage(reader, file, changed, { startRow: down, endRow: down + 5, startColumn: right, endColumn: right + 6 });
    const at = (address: string) => `${String.fromCharCode(address.charCodeAt(0) + right)}${rowNumber(address) + down}`;
    expect(TEXTS.map(([address, t]) => `${address}: ${t}`)).toEqual(TEXTS.map(([address]) => `${address}: ${texts.get(at(address))}`));
    const savedBytes = await saveOnPage(session, file, reader, changed, path);
    const saved = storedValues(savedBytes);
    const computed = CASES.map((c, i) => [c, i] as const).filter(([c]) => c.ours !== 'nc');
    const truth = (v: string) => (v === 'true' ? '1' : v === 'false' ? '0' : v);
    expect(computed.map(([c, i]) => `${c.f}: ${saved.get(formulaAt(i))}`), `${label}: saved`).toEqual(computed.map(([c]) => `${c.f}: ${truth(c.ours)}`));
    // The held cells are saved as texts.
    const types = savedTypes(savedBytes);
    expect(TEXTS.map(([address]) => `${address}: ${['s', 'inlineStr', 'str'].includes(types.get(at(address)) ?? '') ? 'text' : types.get(at(address))}`)).toEqual(TEXTS.map(([address]) => `${address}: text`));
    kept.keep(label, savedBytes, new Map(CASES.map((c, i) => [formulaAt(i), truth(c.libre ?? c.ours)] as [string, string]).filter(([, v]) => v !== 'nc')));
  }, scaled(60_000));

  it('reads a CSV\'s times and dates in formulas typed over it, its fields left as the file has them', async () => {
    const csv = 'Name,Start,End,Date\nAnn,9:00,17:30,Jan 5 2026\nBob,8:15 AM,4:45 PM,5-Jan-2026\nCy,12:00,15%,"$300"\n';
    const file = await session.open(session.rig.file('hours.csv', csv));
    const reader = pageReader(session);
    const sheetId = file.sheets[0]!.id;
    const typed = ['=C2-B2', '=(C3-B3)*24', '=VALUE(D2)', '=DATEVALUE(D3)', '=D2+1', '=B4+0', '=C4*2', '=D4*2', '=ISTEXT(B2)'];
    const edits = new Map<string, PageEdit>();
    typed.forEach((f, i) => {
      const edit = editFor(sheetId, i, 5, f);
      edits.set(`${sheetId}\u0000${edit.row}:${edit.column}`, edit);
    });
    const changed = { ...emptyBook(), edits };
    const shown = await readOnPage(reader, file, changed, { startRow: 0, endRow: typed.length - 1, startColumn: 0, endColumn: 5 });
    expect(typed.map((f, i) => `${f}: ${shown.get(`F${i + 1}`)}`)).toEqual(
      ['0.354166666666667', '8.5', '46027', '46027', '46028', '0.5', '0.3', '600', 'true'].map((v, i) => `${typed[i]}: ${v}`),
    );
    // The fields are the file's texts, as a save back to CSV writes them.
    const { values } = await reader.values(file, changed, sheetId, { startRow: 1, endRow: 3, startColumn: 1, endColumn: 3 });
    expect([1, 2, 3].map((r) => [1, 2, 3].map((c) => values.get(`${r}:${c}`)?.text).join(','))).toEqual(['9:00,17:30,Jan 5 2026', '8:15 AM,4:45 PM,5-Jan-2026', '12:00,15%,$300']);
  }, scaled(60_000));

  it('reads a text typed over a held one as it then holds, and a formula\'s text not at all', async () => {
    const { file } = await openOnPage(session, book());
    const reader = pageReader(session);
    // E2 typed as another time kept a text; the file's formulas over it name it where they cannot read it.
    const changed = await planOnPage(session, file, reader, [{ op: 'set_cell', sheet: 'S', address: 'E2', value: '18:00', numberFormat: '@' }, { op: 'set_cell', sheet: 'S', address: 'V1', value: '=E2*24' }]);
    const shown = await readOnPage(reader, file, changed, { startRow: 0, endRow: CASES.length - 1, startColumn: 20, endColumn: 21 });
    expect(shown.get('V1')).toBe('18');
    const e2 = CASES.findIndex((c) => c.f === 'E2*24');
    expect(shown.get(`U${e2 + 1}`)).toBe('nc');
    expect(shown.get(`U${CASES.findIndex((c) => c.f === 'LEN(E2)') + 1}`)).toBe('5');
  }, scaled(60_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
