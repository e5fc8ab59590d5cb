// Values typed on the sheets page, on its road on the built engine: TRUE and FALSE in any case
// are truth values (compared, counted and tested as such, saved as booleans) and an
// apostrophe keeps "TRUE" a text; a time, a percentage, a date and a grouped number keep
// their numbers with the formats that show them as typed, also in a workbook whose stylesheet
// lacks fonts, fills or cell formats, which the save completes from the default stylesheet.
// Each save is opened again on the page, and LibreOffice, recalculating every saved file in
// one run, shows every cell as typed.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { scaled } from '../../test/timeScale.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../test/workbookRoundTrip.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { editFor } from '../../ui/sheets/sheetsPage.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { openOnPage, pageReader, saveOnPage, storedValues } from './pageRoad.testkit.js';

/** Column A typed as a person types it, and what every road shows of it; column B formulas over it, with their values. */
const TYPED: ReadonlyArray<{ typed: string; shown: string; formula: string; value: string }> = [
  { typed: '9:00', shown: '9:00', formula: '=A1*24', value: '9' },
  { typed: '15%', shown: '15%', formula: '=A5=TRUE', value: 'TRUE' },
  { typed: 'Jan 5, 2026', shown: 'Jan 5, 2026', formula: '=COUNTIF(A5:A7,TRUE)', value: '1' },
  { typed: '1,200', shown: '1,200', formula: '=ISLOGICAL(A6)', value: 'TRUE' },
  { typed: 'TRUE', shown: 'TRUE', formula: '=A5+A6', value: '1' },
  { typed: 'false', shown: 'FALSE', formula: '=ISTEXT(A7)', value: 'TRUE' },
  { typed: "'TRUE", shown: 'TRUE', formula: '=A7=TRUE', value: 'FALSE' },
  { typed: 'hello', shown: 'hello', formula: '=SUM(A2,A4)=1200.15', value: 'TRUE' },
  { typed: '42', shown: '42', formula: '=DAY(A3)+MONTH(A3)', value: '6' },
];

const NAMESPACES = `xmlns="${SML_NS}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:x14ac="http://schemas.microsoft.com/office/spreadsheetml/2009/9/ac" mc:Ignorable="x14ac"`;

/** Stylesheets the typed values are saved into: complete, and lacking the sections a number format needs. */
const STYLESHEETS: ReadonlyArray<readonly [label: string, styles: string]> = [
  [
    'a complete stylesheet',
    `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>` +
      '<borders count="1"><border/></borders><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellXfs></styleSheet>',
  ],
  ['an empty stylesheet', `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"></styleSheet>`],
  ['a self-closing stylesheet with its namespaces', `${XML_DECLARATION}<styleSheet ${NAMESPACES}/>`],
  ['a stylesheet with cell formats and no fonts', `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellXfs></styleSheet>`],
];

const session = engineSessionPerTest();
/** A copy of each save by the label of its stylesheet, for LibreOffice. */
const saves = new Map<string, string>();
const kept = mkdtempSync(join(tmpdir(), 'quillkit-typed-cells-'));
afterAll(() => rmSync(kept, { recursive: true, force: true }));

describe('values typed on the page', () => {
  it.each(STYLESHEETS)('into %s: truth values and numbers with their formats, shown, saved and opened again as typed', async (label, styles) => {
    const { path, file } = await openOnPage(session, readerPackage({ sheets: { S: rowsXml([[20, '<c r="Z20"><v>1</v></c>']]) }, styles }));
    const sheetId = file.sheets[0]!.id;
    const book: PendingBook = { ...emptyBook(), edits: new Map() };
    TYPED.forEach(({ typed, formula }, row) => {
      for (const [column, text] of [typed, formula].entries()) {
        const edit = editFor(sheetId, row, column, text);
        book.edits.set(`${sheetId}\u0000${row}:${column}`, edit);
      }
    });
    const area = { startRow: 0, endRow: TYPED.length - 1, startColumn: 0, endColumn: 1 };
    const expected = new Map(TYPED.flatMap((t, i) => [[`A${i + 1}`, t.shown], [`B${i + 1}`, t.value]]));
    const shownOf = async (reader: ReturnType<typeof pageReader>, opened: typeof file, pending: PendingBook) => {
      const { values } = await reader.values(opened, pending, opened.sheets[0]!.id, area);
      return new Map([...values].map(([key, v]) => [`${'AB'[Number(key.split(':')[1])]}${Number(key.split(':')[0]) + 1}`, v.text]));
    };
    const reader = pageReader(session);
    expect(Object.fromEntries(await shownOf(reader, file, book)), `${label}: shown`).toEqual(Object.fromEntries(expected));

    const bytes = await saveOnPage(session, file, reader, book, path);
    const sheet = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
    // The truth values are booleans, the apostrophe's TRUE a text.
    expect(sheet).toMatch(/<c r="A5"( s="\d+")? t="b"><v>1<\/v><\/c>/);
    expect(sheet).toMatch(/<c r="A6"( s="\d+")? t="b"><v>0<\/v><\/c>/);
    expect(sheet).toMatch(/<c r="A7"( s="\d+")? t="inlineStr"><is><t xml:space="preserve">TRUE<\/t><\/is><\/c>/);
    const stored = storedValues(bytes);
    expect(['A1', 'A2', 'A3', 'A4'].map((a) => stored.get(a))).toEqual(['0.375', '0.15', '46027', '1200']);

    const again = await session.open(path);
    expect(Object.fromEntries(await shownOf(pageReader(session), again, emptyBook())), `${label}: opened again`).toEqual(Object.fromEntries(expected));
    const copy = join(kept, `${saves.size}.xlsx`);
    writeFileSync(copy, bytes);
    saves.set(label, copy);
  }, scaled(60_000));

  it.skipIf(!libreOfficeAvailable())('are shown as typed by LibreOffice, which computes the formulas over them alike', () => {
    expect([...saves.keys()], 'every stylesheet saved').toEqual(STYLESHEETS.map(([label]) => label));
    const run = convertWithLibreOffice(saves, 'csv', { recalculate: true, asShown: true });
    const expected = TYPED.map((t) => [t.shown, t.value]);
    const shown = [...saves.keys()].map((label) => [label, parseCsv(run.csv.get(label)?.get('S') ?? '').slice(0, TYPED.length).map((row) => row.slice(0, 2))]);
    expect(Object.fromEntries(shown), run.log).toEqual(Object.fromEntries(STYLESHEETS.map(([label]) => [label, expected])));
  }, scaled(300_000));
});
