// Numbers stored as text in the file (a shared string, an inline string, one with the
// quote-prefix style, "1e1", a date, "TRUE") stay texts after a row or column step
// of the agent's batch, on the sheets page's road on the built engine: for the sums, counts,
// matrix functions, --, the IS functions and lookups of another sheet reading them, on the
// page and in the save, whose cells keep the texts. Where LibreOffice is installed it
// recalculates every saved file, and its values are the ones expected here.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { caseFolder, recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { fileArraysOf } from '../../ui/sheets/arrayEdits.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';

const VALUE = '#VALUE!';
const NA = '#N/A';

/**
 * S: A3:B5 1, 2; 5, "6" shared; 5, "6" inline, C3:C5 "1e1", "2027-01-01" and "7" with the
 * quote-prefix style, D3 "TRUE"; row 1 and column E empty. T!A1 1.
 */
function dataSheet(): { xml: string; sharedStrings: string[] } {
  const inline = (address: string, text: string, style = '') => `<c r="${address}"${style} t="inlineStr"><is><t>${escapeXml(text)}</t></is></c>`;
  const shared = (address: string, index: number, style = '') => `<c r="${address}"${style} t="s"><v>${index}</v></c>`;
  return {
    sharedStrings: ['6', '7'],
    xml: rowsXml([
      [3, `<c r="A3"><v>1</v></c><c r="B3"><v>2</v></c>${inline('C3', '1e1')}${inline('D3', 'TRUE')}`],
      [4, `<c r="A4"><v>5</v></c>${shared('B4', 0)}${inline('C4', '2027-01-01')}`],
      [5, `<c r="A5"><v>5</v></c>${inline('B5', '6')}${shared('C5', 1, ' s="1"')}`],
    ]),
  };
}

/** Calc's readers of S, each with the value a spreadsheet gives once S!A3 is 3 (each reads S!A3, so the batch's edit has it computed): [address, formula, value]. */
const READERS: ReadonlyArray<readonly [address: string, formula: string, value: number | string]> = [
  ['A1', 'SUM(S!A3:B5)', 15],
  ['A2', 'COUNT(S!A3:D5)', 4],
  ['A3', 'MDETERM(S!A3:B4)', VALUE],
  ['A4', 'SUM(MINVERSE(S!A3:B4))', VALUE],
  ['A5', '--S!B4+0*S!A3', 6],
  ['A6', 'ISNUMBER(S!B5)+0*S!A3', 0],
  ['A7', 'ISNUMBER(S!C3)+0*S!A3', 0],
  ['A8', 'ISNUMBER(S!C4)+0*S!A3', 0],
  ['A9', 'ISNUMBER(S!C5)+0*S!A3', 0],
  ['A10', 'ISLOGICAL(S!D3)+0*S!A3', 0],
  ['A11', 'ISTEXT(S!B4)+0*S!A3', 1],
  ['A12', 'MATCH(6,S!B3:B5,0)+0*S!A3', NA],
  ['A13', 'MATCH("6",S!B3:B5,0)+0*S!A3', 2],
  ['A14', 'S!C4&"|"&S!C3&LEFT(S!A3,0)', '2027-01-01|1e1'],
];

const STYLES = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts><font><sz val="11"/><name val="Body"/></font></fonts><cellXfs><xf fontId="0"/><xf fontId="0" quotePrefix="1"/></cellXfs></styleSheet>';

function book(): Uint8Array {
  const { xml, sharedStrings } = dataSheet();
  const calc = rowsXml(READERS.map(([address, formula, value], i) => {
    const type = typeof value === 'number' ? '' : value.startsWith('#') ? ' t="e"' : ' t="str"';
    // Stored as a spreadsheet computes them with S!A3 1.
    const stored = address === 'A1' ? 13 : value;
    return [i + 1, `<c r="${address}"${type}><f>${escapeXml(formula)}</f><v>${escapeXml(String(stored))}</v></c>`] as [number, string];
  }));
  return readerPackage({ sheets: { Calc: calc, S: xml, T: rowsXml([[1, '<c r="A1"><v>1</v></c>']]) }, sharedStrings, styles: STYLES }).slice();
}

/** The stored values of a saved sheet by address ("e:" before an error's text). */
function storedValues(xml: string): Map<string, string> {
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].flatMap((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return v ? [[m[1]!, /t="e"/.test(m[2]!) ? `e:${v[1]}` : v[1]!.replace(/&amp;/g, '&')] as [string, string]] : [];
  }));
}

/** The steps of each batch, after `set_cell S!A3 3`, and where they put S's B4 (the shared "6"). */
const STEPS: ReadonlyArray<readonly [label: string, step: Record<string, unknown>, b4: string]> = [
  ['a column inserted before the texts', { op: 'insert_cols', sheet: 'S', column: 'A' }, 'C4'],
  ['a row inserted above them', { op: 'insert_rows', sheet: 'S', row: 1 }, 'B5'],
  ['an empty row deleted above them', { op: 'delete_rows', sheet: 'S', row: 1 }, 'B3'],
  ['a column inserted on another sheet', { op: 'insert_cols', sheet: 'T', column: 'A' }, 'B4'],
];

interface Outcome {
  shown: Map<string, unknown>;
  /** The value the page shows where the step put S!B4. */
  movedText: unknown;
  saved: Map<string, string>;
  /** The saved S's cell where the step put B4. */
  savedText: string;
  libre: Map<string, string> | null;
}

const outcomes: Outcome[] = [];
const folders: string[] = [];

const addressOf = (row: number, column: number) => `${String.fromCharCode(65 + column)}${row + 1}`;
const plain = (cell: { value: unknown; notComputed?: unknown }) => (cell.notComputed !== undefined ? 'named' : typeof cell.value === 'object' && cell.value !== null ? (cell.value as { error?: string }).error : cell.value);

async function run(path: string, step: Record<string, unknown>, b4: string): Promise<Omit<Outcome, 'saved' | 'savedText' | 'libre'>> {
  writeFileSync(path, book());
  const shown = new Map<string, unknown>();
  let movedText: unknown;
  const rig = sheetsRig();
  try {
    registerEngineChannels(rig);
    const { invoke, open } = enginePage(rig);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const ops = [{ op: 'set_cell', sheet: 'S', address: 'A3', value: 3 }, step];
    const plan = await planBatch(ops, emptyBook(), { ...pageOpsContext(file, reader, invoke), fileArrays: fileArraysOf(invoke, file) });
    if (!plan.ok) throw new Error(plan.reason);
    const calc = file.sheets.find((s) => s.name === 'Calc')!.id;
    const { values } = await reader.values(file, plan.book, calc, { startRow: 0, endRow: READERS.length, startColumn: 0, endColumn: 2 });
    for (const [key, cell] of values) {
      const [row, column] = key.split(':').map(Number);
      shown.set(addressOf(row!, column!), plain(cell));
    }
    const s = file.sheets.find((sheet) => sheet.name === 'S')!.id;
    const { values: data } = await reader.values(file, plan.book, s, { startRow: 0, endRow: 6, startColumn: 0, endColumn: 5 });
    for (const [key, cell] of data) {
      const [row, column] = key.split(':').map(Number);
      if (addressOf(row!, column!) === b4) movedText = plain(cell);
    }
    const computed = await reader.formulaValues(file, plan.book);
    expect(computed.error).toBeUndefined();
    await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
  } finally {
    rig.cleanup();
  }
  return { shown, movedText };
}

const sheetXml = (bytes: Uint8Array, n: number) => strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${n}.xml`]!);

beforeAll(async () => {
  const folder = caseFolder();
  folders.push(folder);
  const paths = STEPS.map((_s, i) => join(folder, `book${i}.xlsx`));
  for (const [i, [, step, b4]] of STEPS.entries()) {
    const ran = await run(paths[i]!, step, b4);
    const bytes = readFileSync(paths[i]!);
    const cell = new RegExp(`<c r="${b4}"[^>]*>[\\s\\S]*?</c>`).exec(sheetXml(bytes, 2))?.[0] ?? 'none';
    outcomes.push({ ...ran, saved: storedValues(sheetXml(bytes, 1)), savedText: cell, libre: null });
  }
  if (!libreOfficeAvailable()) return;
  const recalculated = recalculateWithLibreOffice(paths);
  folders.push(recalculated.work);
  for (const [i, path] of paths.entries()) {
    const result = recalculated.results.get(path);
    if (result === undefined) throw new Error(`LibreOffice did not recalculate ${path}\n${recalculated.log}`);
    outcomes[i]!.libre = storedValues(sheetXml(readFileSync(result), 1));
  }
}, scaled(240_000));

afterAll(() => folders.forEach(removeFolder));

const asSaved = (value: number | string): string => (typeof value === 'string' && value.startsWith('#') ? `e:${value}` : String(value));
const asShown = (got: unknown): string => (typeof got === 'number' ? String(got) : typeof got === 'string' && got.startsWith('#') ? `e:${got}` : String(got));

describe('numbers stored as text after a row or column step of the batch', () => {
  it.each(STEPS.map(([label], i) => [label, i] as const))('stay texts for every reader on the page, in the save and for LibreOffice: %s', (_label, i) => {
    const { shown, saved, libre } = outcomes[i]!;
    const wrong = (source: string, got: (address: string) => string | undefined) =>
      READERS.filter(([address, , value]) => got(address) !== asSaved(value)).map(([address, formula]) => `${source} ${address} ${formula}: ${got(address)}`);
    expect([
      ...wrong('shown', (address) => asShown(shown.get(address))),
      ...wrong('saved', (address) => saved.get(address)),
      ...(libre === null ? [] : wrong('LibreOffice', (address) => libre.get(address))),
    ]).toEqual([]);
  });

  it.each(STEPS.map(([label], i) => [label, i] as const))('the moved text shows as the text, and the save keeps it a text: %s', (_label, i) => {
    expect(outcomes[i]!.movedText).toBe('6');
    expect(outcomes[i]!.savedText).toMatch(/t="(?:s|inlineStr|str)"/);
  });
});
