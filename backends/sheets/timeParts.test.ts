// The parts of a time as a spreadsheet rounds them: HOUR, MINUTE, SECOND and TEXT with time
// and date-and-time formats over times typed on the page, sent through the tools, stored in a
// file with 15 and 17 digits, and computed (differences, TIME, arithmetic on a date), on the
// sheets page's road on the built engine: from a file without stored values, typed on the
// page, typed in an agent's batch (its texts read as the tools' road reads them), and after a
// row inserted above; with the grid's own display of such cells (a negative duration "-0:05"
// in [h]:mm). Every saved file is recalculated by LibreOffice where it is installed and gives
// the values expected below, or LibreOffice's own where it rounds otherwise (`libre`: it cuts
// a fraction of a second in the formats that are no [h], [m] or [s], and HOUR, MINUTE and
// SECOND of a negative value count back from midnight, where the format answers #NUM!).

import { describe, expect, it } from 'vitest';
import { cellsXml, readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { emptyBook, type PageEdit, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { editFor } from '../../ui/sheets/sheetsPage.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;

const DAY_MINUTES = 1440;
const at = (h: number, m: number) => (h * 60 + m) / DAY_MINUTES;

/**
 * The data of sheet S: each cell's value as the page reads it when typed, the text typed (on the
 * page and through the tools) and, for the file, the digits it is stored with.
 */
const DATA: ReadonlyArray<{ at: string; typed: string; value: number; stored?: string }> = [
  { at: 'A1', typed: '9:00', value: at(9, 0) },
  { at: 'A2', typed: '17:30', value: at(17, 30) },
  { at: 'B1', typed: '7:05', value: at(7, 5) },
  { at: 'B2', typed: '15:45', value: at(15, 45) },
  { at: 'C1', typed: '9:00', value: at(9, 0) },
  { at: 'C2', typed: '9:05', value: at(9, 5) },
  { at: 'D1', typed: '9:00', value: at(9, 0) },
  { at: 'D2', typed: '8:55', value: at(8, 55) },
  { at: 'E1', typed: '8:20', value: at(8, 20) },
  { at: 'F1', typed: '1/5/2026 9:05 PM', value: 46027 + at(21, 5) },
  // 8:30 (17:30 less 9:00) as a file stores it with 15 and with 17 digits; 8:20 with 17.
  { at: 'H1', typed: '8:30', value: at(8, 30), stored: '0.354166666666667' },
  { at: 'H2', typed: '8:30', value: at(8, 30), stored: '0.35416666666666669' },
  { at: 'H3', typed: '8:20', value: at(8, 20), stored: '0.34722222222222221' },
];

/** Each formula with what the page shows and saves, and LibreOffice's value where it rounds otherwise. */
const CASES: ReadonlyArray<{ f: string; ours: string; libre?: string }> = [
  { f: 'TEXT(B2-B1,"h:mm")', ours: '8:40' },
  { f: 'MINUTE(A2-A1)', ours: '30' },
  { f: 'HOUR(A2-A1)&":"&MINUTE(A2-A1)', ours: '8:30' },
  { f: 'TEXT(C2-C1,"h:mm:ss")', ours: '0:05:00' },
  { f: 'TEXT(C2-C1,"[mm]")', ours: '05' },
  { f: 'TEXT(C2-C1,"mm:ss")', ours: '05:00' },
  { f: 'SECOND(C2-C1)', ours: '0' },
  { f: 'TEXT(E1,"h:mm")', ours: '8:20' },
  { f: 'MINUTE(F1)', ours: '5' },
  { f: 'SECOND(F1)', ours: '0' },
  { f: 'TEXT(F1,"yyyy-mm-dd hh:mm")', ours: '2026-01-05 21:05' },
  { f: 'TEXT(F1,"m/d/yyyy h:mm AM/PM")', ours: '1/5/2026 9:05 PM' },
  { f: 'TEXT(D2-D1,"[h]:mm")', ours: '-0:05' },
  { f: 'TEXT(D2-D1,"[h]:mm:ss")', ours: '-0:05:00' },
  { f: 'TEXT(D2-D1,"[mm]:ss")', ours: '-05:00' },
  { f: 'TEXT(H1,"h:mm")&" "&TEXT(H2,"h:mm")&" "&TEXT(H3,"h:mm")', ours: '8:30 8:30 8:20' },
  { f: 'MINUTE(H1)+MINUTE(H2)+MINUTE(H3)', ours: '80' },
  { f: 'TEXT(TIME(8,20,0),"h:mm")', ours: '8:20' },
  { f: 'TEXT(46027+8/24+20/1440,"yyyy-mm-dd h:mm")', ours: '2026-01-05 8:20' },
  { f: 'MINUTE(46027+8/24+20/1440)', ours: '20' },
  { f: 'TEXT(A2-A1,"h:mm AM/PM")', ours: '8:30 AM' },
  { f: 'TEXT(B2-B1,"[h]:mm:ss")', ours: '8:40:00' },
  { f: 'TEXT(C2-C1,"hh:mm:ss.00")', ours: '00:05:00.00' },
  { f: 'TEXT(A2-A1+E1,"[h]:mm")', ours: '16:50' },
  // A fraction of a second: to the nearest second, or to the hundredth shown, carrying (LibreOffice cuts it in a clock format).
  { f: 'TEXT(0.99999999,"h:mm:ss")', ours: '0:00:00', libre: '23:59:59' },
  { f: 'TEXT(0.99999999,"[h]:mm:ss")', ours: '24:00:00' },
  { f: 'HOUR(0.99999999)', ours: '0', libre: '23' },
  { f: 'TEXT(TIME(12,0,59)+0.6/86400,"h:mm:ss")', ours: '12:01:00', libre: '12:00:59' },
  { f: 'TEXT(TIME(12,0,59)+0.6/86400,"h:mm:ss.00")', ours: '12:00:59.60' },
  // A negative duration's time of day, counted back from midnight; HOUR of one #NUM! as the format says.
  { f: 'TEXT(D2-D1,"h:mm")', ours: '23:55' },
  { f: 'HOUR(D2-D1)', ours: '#NUM!', libre: '23' },
  // A truth value and a text that is no number stay TEXT's own.
  { f: 'TEXT("x","h:mm")', ours: 'x' },
];

/** Cells formatted as times, with what the grid shows of each. */
const SHOWN: ReadonlyArray<{ at: string; f: string; format: string; shown: string }> = [
  { at: 'W1', f: 'D2-D1', format: '[h]:mm', shown: '-0:05' },
  { at: 'W2', f: 'B2-B1', format: 'h:mm', shown: '8:40' },
  { at: 'W3', f: 'C2-C1', format: '[mm]:ss', shown: '05:00' },
  { at: 'W4', f: 'A2-A1', format: 'h:mm:ss', shown: '8:30:00' },
  { at: 'W5', f: 'F1', format: 'yyyy-mm-dd hh:mm', shown: '2026-01-05 21:05' },
  { at: 'W6', f: 'D2-D1', format: '[h]:mm:ss', shown: '-0:05:00' },
];

/** The formulas' column, U (0-based 20), and the shown cells' W (22). */
const COLUMN = 'U';
const FORMATS = [...new Set(SHOWN.map((s) => s.format))];

const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  `<numFmts count="${FORMATS.length}">${FORMATS.map((f, i) => `<numFmt numFmtId="${164 + i}" formatCode="${escapeXml(f)}"/>`).join('')}</numFmts>` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  `<cellXfs count="${FORMATS.length + 1}"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>${FORMATS.map((_f, i) => `<xf numFmtId="${164 + i}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`).join('')}</cellXfs></styleSheet>`;

const columnNumber = (address: string) => address.replace(/\d+/, '').split('').reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0);
const rowNumber = (address: string) => Number(/\d+/.exec(address)![0]);

/** The data, the formulas from U1 down and the shown cells, without stored values. */
function book(withData = true): Uint8Array {
  const cells: Array<[string, string]> = [];
  if (withData) for (const d of DATA) cells.push([d.at, `<c r="${d.at}"><v>${d.stored ?? d.value}</v></c>`]);
  CASES.forEach((c, i) => cells.push([`${COLUMN}${i + 1}`, `<c r="${COLUMN}${i + 1}" t="str"><f>${escapeXml(c.f)}</f></c>`]));
  for (const s of SHOWN) cells.push([s.at, `<c r="${s.at}" s="${FORMATS.indexOf(s.format) + 1}"><f>${escapeXml(s.f)}</f></c>`]);
  return readerPackage({ sheets: { S: cellsXml(cells) }, styles: STYLES });
}

/** An empty workbook with the stylesheet, for the typed roads. */
const emptyWithStyles = () => readerPackage({ sheets: { S: rowsXml([[40, '<c r="Z40"><v>1</v></c>']]) }, styles: STYLES });

const session = engineSessionPerTest();
const kept = keptForLibreOffice('time-parts');

/** The book a person types on the page: each datum as typed, each formula, the shown cells formatted. */
function pageTyped(sheetId: string): PendingBook {
  const edits = new Map<string, PageEdit>();
  const put = (address: string, text: string, format?: string) => {
    const edit = editFor(sheetId, rowNumber(address) - 1, columnNumber(address) - 1, text);
    edits.set(`${sheetId}\u0000${edit.row}:${edit.column}`, format ? { ...edit, style: { numberFormat: format } } : edit);
  };
  for (const d of DATA) put(d.at, d.stored ?? d.typed);
  CASES.forEach((c, i) => put(`${COLUMN}${i + 1}`, `=${c.f}`));
  for (const s of SHOWN) put(s.at, `=${s.f}`, s.format);
  return { ...emptyBook(), edits };
}

/** An agent's batch: the data as texts a person types (the numbers stored with digits as numbers), the formulas, the shown cells with their formats. */
const toolOps: Op[] = [
  ...DATA.map((d) => ({ op: 'set_cell', sheet: 'S', address: d.at, value: d.stored ? Number(d.stored) : d.typed })),
  ...CASES.map((c, i) => ({ op: 'set_cell', sheet: 'S', address: `${COLUMN}${i + 1}`, value: `=${c.f}` })),
  ...SHOWN.map((s) => ({ op: 'set_cell', sheet: 'S', address: s.at, value: `=${s.f}`, numberFormat: s.format })),
];

type Road = readonly [label: string, bytes: () => Uint8Array, book: (file: Awaited<ReturnType<typeof openOnPage>>['file']) => Promise<PendingBook>, down: number];

const ROADS: readonly Road[] = [
  ['from a file without stored values', () => book(), async (file) => planOnPage(session, file, pageReader(session), [{ op: 'set_cell', sheet: 'S', address: 'Z1', value: 1 }]), 0],
  ['typed on the page', emptyWithStyles, async (file) => pageTyped(file.sheets[0]!.id), 0],
  ['typed in an agent\'s batch', emptyWithStyles, async (file) => await planOnPage(session, file, pageReader(session), toolOps), 0],
  ['after a row inserted above', () => book(), async (file) => planOnPage(session, file, pageReader(session), [{ op: 'insert_rows', sheet: 'S', row: 1 }]), 1],
];

describe('the parts of times as a spreadsheet rounds them, on the page', () => {
  it.each(ROADS)('%s: computed, shown and saved', async (label, bytes, made, down) => {
    const { path, file } = await openOnPage(session, bytes());
    const reader = pageReader(session);
    const changed = await made(file);
    const formulaAt = (i: number) => `${COLUMN}${i + 1 + down}`;
    const shown = await readOnPage(reader, file, changed, { startRow: down, endRow: down + CASES.length - 1, startColumn: 20, endColumn: 20 });
    // A row inserted above moves the formulas' references with the data.
    expect(CASES.map((c, i) => `${c.f}: ${shown.get(formulaAt(i))}`), `${label}: read`).toEqual(CASES.map((c) => `${c.f}: ${c.ours}`));
    // The grid's own text of each formatted cell.
    const { values } = await reader.values(file, changed, file.sheets[0]!.id, { startRow: down, endRow: down + SHOWN.length - 1, startColumn: 22, endColumn: 22 });
    expect(SHOWN.map((s) => `${s.at}: ${values.get(`${rowNumber(s.at) - 1 + down}:22`)?.text}`), `${label}: shown`).toEqual(SHOWN.map((s) => `${s.at}: ${s.shown}`));
    const savedBytes = await saveOnPage(session, file, reader, changed, path);
    const saved = storedValues(savedBytes);
    expect(CASES.map((c, i) => `${c.f}: ${saved.get(formulaAt(i))}`), `${label}: saved`).toEqual(CASES.map((c) => `${c.f}: ${c.ours}`));
    kept.keep(label, savedBytes, new Map(CASES.map((c, i) => [formulaAt(i), c.libre ?? c.ours])));
  }, scaled(60_000));
});

/** 200 start and end times by five minutes, stored as a file stores them, end after start. */
const PAIRS = Array.from({ length: 200 }, (_v, i) => {
  const start = (i * 37) % 200;
  const length = 1 + ((i * 53) % 150);
  return [start * 5, (start + length) * 5] as const;
});
/** 132 times typed through the tools: every 5 minutes from 7:00 through 17:55. */
const TOOL_TIMES = Array.from({ length: 132 }, (_v, i) => 7 * 60 + i * 5);
const clock = (minutes: number) => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

describe('every pair of a timesheet and every time typed through the tools', () => {
  it('gives TEXT(B-A,"h:mm") and MINUTE(B-A) of 200 stored pairs as LibreOffice does', async () => {
    const rows: Array<[number, string]> = PAIRS.map(([a, b], i) => {
      const r = i + 1;
      // As a spreadsheet stores a typed time: the nearest double of the fraction of a day, 17 digits.
      const stored = (m: number) => (m / DAY_MINUTES).toPrecision(17);
      return [r, `<c r="A${r}"><v>${stored(a)}</v></c><c r="B${r}"><v>${stored(b)}</v></c><c r="C${r}" t="str"><f>TEXT(B${r}-A${r},"h:mm")</f></c><c r="D${r}"><f>MINUTE(B${r}-A${r})</f></c>`];
    });
    const { path, file } = await openOnPage(session, readerPackage({ sheets: { S: rowsXml(rows) }, styles: STYLES }));
    const reader = pageReader(session);
    const changed = await planOnPage(session, file, reader, [{ op: 'set_cell', sheet: 'S', address: 'Z1', value: 1 }]);
    const shown = await readOnPage(reader, file, changed, { startRow: 0, endRow: PAIRS.length - 1, startColumn: 2, endColumn: 3 });
    const expected = PAIRS.map(([a, b], i) => `${i + 1}: ${clock(b - a)} ${(b - a) % 60}`);
    expect(PAIRS.map((_p, i) => `${i + 1}: ${shown.get(`C${i + 1}`)} ${shown.get(`D${i + 1}`)}`)).toEqual(expected);
    const savedBytes = await saveOnPage(session, file, reader, changed, path);
    kept.keep('200 stored pairs', savedBytes, new Map(PAIRS.flatMap(([a, b], i) => [[`C${i + 1}`, clock(b - a)], [`D${i + 1}`, String((b - a) % 60)]])));
  }, scaled(60_000));

  it('gives TEXT(A,"h:mm") of 132 times typed through the tools as typed', async () => {
    const { path, file } = await openOnPage(session, emptyWithStyles());
    const reader = pageReader(session);
    const ops: Op[] = TOOL_TIMES.flatMap((m, i) => [
      { op: 'set_cell', sheet: 'S', address: `A${i + 1}`, value: clock(m) },
      { op: 'set_cell', sheet: 'S', address: `B${i + 1}`, value: `=TEXT(A${i + 1},"h:mm")` },
    ]);
    const changed = await planOnPage(session, file, reader, ops);
    const shown = await readOnPage(reader, file, changed, { startRow: 0, endRow: TOOL_TIMES.length - 1, startColumn: 0, endColumn: 1 });
    expect(TOOL_TIMES.map((_m, i) => `${i + 1}: ${shown.get(`B${i + 1}`)}`)).toEqual(TOOL_TIMES.map((m, i) => `${i + 1}: ${clock(m)}`));
    const savedBytes = await saveOnPage(session, file, reader, changed, path);
    kept.keep('132 times typed through the tools', savedBytes, new Map(TOOL_TIMES.map((m, i) => [`B${i + 1}`, clock(m)])));
  }, scaled(60_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
