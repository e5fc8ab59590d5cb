// Criteria written as times, as dates with month names and as an error's spelling after "<>"
// or "=", texts in formulas that arithmetic and VALUE read as times and dates, and values
// typed into cells as times and dates, on the sheets page's road on the built engine: from a
// file without stored values, typed in an agent's batch (its texts read as typed input, as the
// tools' road reads them), and after a row inserted above. A time typed into a cell is kept
// as the number with a format that shows it as typed. Every saved file is recalculated by
// LibreOffice where it is installed, and the values it gives are the ones expected below.

import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { cellsXml, PLAIN_STYLES, readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { editFor } from '../../ui/sheets/sheetsPage.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;

/**
 * S!A1:A6 the times 8:30, 12:00, 13:15, 17:45, 12:00, 9:00 beside B1:B6 1-32; D1 the text
 * "12:00"; G1:G3 the dates 5-7 January 2026; K2:K10 codes a1-a9 looked up in M2:N7 (a4, a6 and
 * a8 missing) by L2:L10; P1:P4 open, closed, open, Open beside Q1:Q4 3, 100, 6, 9; R1 TRUE.
 * Each formula with what the page shows and saves, and LibreOffice's value where it parts.
 */
const CASES: ReadonlyArray<{ f: string; ours: string; libre?: string }> = [
  { f: 'COUNTIF(A1:A6,"12:00")', ours: '2' },
  { f: 'COUNTIF(A1:A6,">12:00")', ours: '2' },
  { f: 'SUMIF(A1:A6,">=12:00",B1:B6)', ours: '30' },
  { f: 'COUNTIFS(A1:A6,">=9:00",A1:A6,"<=13:15")', ours: '4' },
  { f: 'COUNTIF(A1:A6,">"&D1)', ours: '2' },
  { f: 'COUNTIF(A1:A6,"5:45 PM")', ours: '1' },
  { f: 'AVERAGEIF(A1:A6,"<>12:00",B1:B6)', ours: '11.25' },
  { f: 'COUNTIF(G1:G3,"Jan 5, 2026")+COUNTIF(G1:G3,"5-Jan-2026")*10+COUNTIF(G1:G3,"January 5, 2026")*100', ours: '111' },
  { f: 'COUNTIF(G1:G3,">=6-Jan-2026")', ours: '2' },
  { f: 'SUMIF(L2:L10,"<>#N/A")', ours: '210' },
  { f: 'COUNTIF(L2:L10,"<>#N/A")', ours: '6' },
  { f: 'SUMIFS(L2:L10,L2:L10,"<>#N/A")', ours: '210' },
  { f: 'AVERAGEIF(L2:L10,"<>#N/A")', ours: '35' },
  { f: 'MAXIFS(L2:L10,L2:L10,"<>#N/A")', ours: '60' },
  { f: 'COUNTIFS(L2:L10,"<>#N/A",K2:K10,"a*")', ours: '6' },
  { f: 'COUNTIF(L2:L10,"<>"&"#N/A")', ours: '6' },
  { f: 'COUNTIF(L2:L10,"=#N/A")', ours: '3' },
  // A one-cell average range: the cells of the criteria range's size from it.
  { f: 'AVERAGEIF(P1:P4,"open",Q1)', ours: '6' },
  // Texts written in the formula that arithmetic, VALUE, DATEVALUE and TEXT read as times and dates.
  { f: '("17:30"-"9:00")*24', ours: '8.5' },
  { f: 'VALUE("Jan 5, 2026")', ours: '46027' },
  { f: 'DATEVALUE("5-Jan-2026")+"2026-01-05 10:30"', ours: '92054.4375' },
  { f: 'TEXT("Jan 5, 2020","yyyy")', ours: '2020' },
  // A truth value keeps its name as TEXT's value, through the text section (LibreOffice formats its number).
  { f: 'TEXT(R1,"General")&TEXT(R1,";;;-@-")', ours: 'TRUE-TRUE-', libre: '1' },
];

/** The formulas' column, U (0-based 20). */
const COLUMN = 'U';
const HOUR = 1 / 24;
const DATA: ReadonlyArray<readonly [string, number | string | boolean]> = [
  ...[8.5, 12, 13.25, 17.75, 12, 9].map((h, i) => [`A${i + 1}`, h * HOUR] as const),
  ...[1, 2, 4, 8, 16, 32].map((n, i) => [`B${i + 1}`, n] as const),
  ['D1', '12:00'],
  ...[46027, 46028, 46029].map((d, i) => [`G${i + 1}`, d] as const),
  ...Array.from({ length: 9 }, (_, i) => [`K${i + 2}`, `a${i + 1}`] as const),
  ...['a1', 'a2', 'a3', 'a5', 'a7', 'a9'].flatMap((code, i) => [[`M${i + 2}`, code], [`N${i + 2}`, 10 * (i + 1)]] as const),
  ...['open', 'closed', 'open', 'Open'].map((s, i) => [`P${i + 1}`, s] as const),
  ...[3, 100, 6, 9].map((n, i) => [`Q${i + 1}`, n] as const),
  ['R1', true],
];
const LOOKUPS = Array.from({ length: 9 }, (_, i) => [`L${i + 2}`, `VLOOKUP(K${i + 2},$M$2:$N$7,2,FALSE)`] as const);

const columnNumber = (address: string) => address.replace(/\d+/, '').split('').reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0);
const rowNumber = (address: string) => Number(/\d+/.exec(address)![0]);

function cellXml(address: string, v: number | string | boolean): string {
  if (typeof v === 'number') return `<c r="${address}"><v>${v}</v></c>`;
  if (typeof v === 'boolean') return `<c r="${address}" t="b"><v>${v ? 1 : 0}</v></c>`;
  return `<c r="${address}" t="inlineStr"><is><t>${escapeXml(v)}</t></is></c>`;
}

/** The data (unless typed), the lookups and `formulas` from U1 down, as the file writes them, without stored values. */
function book(formulas: readonly string[], withData = true): Uint8Array {
  const cells: Array<[string, string]> = [];
  if (withData) for (const [address, v] of DATA) cells.push([address, cellXml(address, v)]);
  if (withData) for (const [address, f] of LOOKUPS) cells.push([address, `<c r="${address}"><f>${escapeXml(f)}</f></c>`]);
  formulas.forEach((f, i) => cells.push([`${COLUMN}${i + 1}`, `<c r="${COLUMN}${i + 1}"><f>${escapeXml(f.replace(/\b(MAXIFS|MINIFS)\(/g, '_xlfn.$1('))}</f></c>`]));
  return readerPackage({ sheets: { S: cellsXml(cells) }, styles: PLAIN_STYLES });
}

/** A time or date as an agent writes it: as text, the way a person types it. */
const typedText = (address: string, v: number | string | boolean): number | string | boolean => {
  if (address.startsWith('A')) {
    const minutes = Math.round((v as number) * 24 * 60);
    return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
  }
  if (address.startsWith('G')) return `Jan ${(v as number) - 46022}, 2026`;
  return v;
};

const session = engineSessionPerTest();
const kept = keptForLibreOffice('time-criteria');

/** The book of an agent's batch as the tools' road takes it in: planned, its texts read as typed input. */
async function agentBatch(file: Awaited<ReturnType<typeof openOnPage>>['file'], ops: readonly Op[]): Promise<PendingBook> {
  return planOnPage(session, file, pageReader(session), ops);
}

const typedOps: Op[] = [
  ...DATA.map(([address, v]) => ({ op: 'set_cell', sheet: 'S', address, value: typedText(address, v) })),
  ...LOOKUPS.map(([address, f]) => ({ op: 'set_cell', sheet: 'S', address, value: `=${f}` })),
  ...CASES.map((c, i) => ({ op: 'set_cell', sheet: 'S', address: `${COLUMN}${i + 1}`, value: `=${c.f}` })),
];

const ROADS: ReadonlyArray<readonly [label: string, bytes: () => Uint8Array, ops: Op[], shift: number]> = [
  ['from a file without stored values', () => book(CASES.map((c) => c.f)), [{ op: 'set_cell', sheet: 'S', address: 'Z1', value: 1 }], 0],
  ['typed in a batch', () => book([], false), typedOps, 0],
  ['after a row inserted above', () => book(CASES.map((c) => c.f)), [{ op: 'insert_rows', sheet: 'S', row: 1 }], 1],
];

describe('criteria written as times, dates and error spellings on the page', () => {
  it.each(ROADS)('%s: computed as a spreadsheet computes them', async (label, bytes, ops, shift) => {
    const { path, file } = await openOnPage(session, bytes());
    const reader = pageReader(session);
    const changed = await agentBatch(file, ops);
    const shown = await readOnPage(reader, file, changed, { startRow: shift, endRow: shift + CASES.length - 1, startColumn: 20, endColumn: 20 });
    const at = (i: number) => `${COLUMN}${i + 1 + shift}`;
    expect(CASES.map((c, i) => `${c.f}: ${shown.get(at(i))}`), `${label}: read`).toEqual(CASES.map((c) => `${c.f}: ${c.ours}`));
    const savedBytes = await saveOnPage(session, file, reader, changed, path);
    const saved = storedValues(savedBytes);
    expect(CASES.map((c, i) => `${c.f}: ${saved.get(at(i))}`), `${label}: saved`).toEqual(CASES.map((c) => `${c.f}: ${c.ours}`));
    kept.keep(label, savedBytes, new Map(CASES.map((c, i) => [at(i), c.libre ?? c.ours])));
  }, scaled(60_000));
});

/** The number format of each cell of the first sheet of a saved package, by address. */
function savedFormats(bytes: Uint8Array): Map<string, string> {
  const files = unzipSync(bytes);
  const styles = strFromU8(files['xl/styles.xml']!);
  const codes = new Map([...styles.matchAll(/<numFmt numFmtId="(\d+)" formatCode="([^"]*)"/g)].map((m) => [m[1]!, m[2]!.replace(/&quot;/g, '"')]));
  const xfs = [.../<cellXfs[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)![1]!.matchAll(/<xf\b([^>]*)/g)].map((m) => /numFmtId="(\d+)"/.exec(m[1]!)?.[1] ?? '0');
  const sheet = strFromU8(files['xl/worksheets/sheet1.xml']!);
  return new Map([...sheet.matchAll(/<c r="([A-Z]+\d+)"(?:[^>]*?\ss="(\d+)")?/g)].map((m) => [m[1]!, codes.get(xfs[Number(m[2] ?? 0)] ?? '0') ?? 'General']));
}

/** Cells typed on the page as a person types them: what each shows, the number saved and its format; formulas beside them. */
const TYPED: ReadonlyArray<{ at: string; typed: string; value: string; format?: string }> = [
  { at: 'A1', typed: '9:00', value: '0.375', format: 'h:mm' },
  { at: 'A2', typed: '17:30', value: '0.729166666666667', format: 'h:mm' },
  { at: 'A3', typed: '=A2-A1', value: '0.354166666666667' },
  { at: 'A4', typed: '9:00 AM', value: '0.375', format: 'h:mm AM/PM' },
  { at: 'A5', typed: '1:30 PM', value: '0.5625', format: 'h:mm AM/PM' },
  { at: 'A6', typed: '2026-01-05 10:30', value: '46027.4375', format: 'yyyy-mm-dd h:mm' },
  { at: 'A7', typed: '5-Jan-2026', value: '46027', format: 'd-mmm-yyyy' },
  { at: 'A8', typed: 'Jan 5, 2026', value: '46027', format: 'mmm d, yyyy' },
  { at: 'A9', typed: '=A7+1', value: '46028' },
  { at: 'A10', typed: '="17:30"-"9:00"', value: '0.354166666666667' },
  { at: 'A11', typed: '=VALUE("Jan 5, 2026")', value: '46027' },
  { at: 'A12', typed: '=COUNTIF(A1:A5,">=9:00")', value: '4' },
  { at: 'A13', typed: 'open', value: 'open' },
];

describe('times and dates typed into cells on the page', () => {
  it('are shown as typed, saved as numbers with their format, and read back by LibreOffice as the same values', async () => {
    const { path, file } = await openOnPage(session, readerPackage({ sheets: { S: rowsXml([[20, '<c r="Z20"><v>1</v></c>']]) }, styles: PLAIN_STYLES }));
    const reader = pageReader(session);
    const typed: PendingBook = { ...emptyBook(), edits: new Map() };
    for (const { at, typed: text } of TYPED) {
      const edit = editFor(file.sheets[0]!.id, rowNumber(at) - 1, columnNumber(at) - 1, text);
      typed.edits.set(`${edit.sheetId}\u0000${edit.row}:${edit.column}`, edit);
    }
    const { values } = await reader.values(file, typed, file.sheets[0]!.id, { startRow: 0, endRow: TYPED.length - 1, startColumn: 0, endColumn: 0 });
    const shownText = (i: number) => values.get(`${i}:0`)?.text;
    const plain = TYPED.filter((t) => !t.typed.startsWith('='));
    expect(plain.map((t) => `${t.at}: ${shownText(rowNumber(t.at) - 1)}`)).toEqual(plain.map((t) => `${t.at}: ${t.typed}`));
    const bytes = await saveOnPage(session, file, reader, typed, path);
    const saved = storedValues(bytes);
    const formats = savedFormats(bytes);
    const numbers = TYPED.filter((t) => t.at !== 'A13');
    expect(numbers.map((t) => `${t.at}: ${Number(saved.get(t.at)).toPrecision(12)}`)).toEqual(numbers.map((t) => `${t.at}: ${Number(t.value).toPrecision(12)}`));
    expect(plain.map((t) => `${t.at}: ${formats.get(t.at)}`)).toEqual(plain.map((t) => `${t.at}: ${t.format ?? 'General'}`));
    kept.keep('typed on the page', bytes, new Map(numbers.map((t) => [t.at, t.value])));
  }, scaled(60_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
