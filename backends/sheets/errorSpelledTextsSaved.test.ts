// Texts of the file that spell an error name stay texts on the sheets page's road on the built
// engine: their readers show a spreadsheet's values (in a file without stored values, and in
// one with them after an edit reaching every reader and after a row step), the save stores
// those values (a text result as a text, never an error) and keeps the texts texts and the
// file's real errors errors. Where LibreOffice is installed it recalculates every saved file,
// and its values are the ones expected here.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorSpelledBook, ERROR_COLUMN, READERS, REAL_ERRORS, SPELLINGS, TEXT_COLUMNS } from '../../test/errorSpelledBook.js';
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

/** Every A cell of S typed again as it is: an edit that reaches every reader without changing a value. */
const SAME_NUMBERS = SPELLINGS.map((_t, i) => ({ op: 'set_cell', sheet: 'S', address: `A${i + 1}`, value: i + 1 }));

/** Each batch, and the rows its steps put above S's first. */
const BATCHES: ReadonlyArray<readonly [label: string, ops: Record<string, unknown>[], down: number]> = [
  ['an edit reaching no reader', [{ op: 'set_cell', sheet: 'T', address: 'A1', value: 2 }], 0],
  ['an edit reaching every reader', SAME_NUMBERS, 0],
  ['that edit and a row inserted above the texts', [...SAME_NUMBERS, { op: 'insert_rows', sheet: 'S', row: 1 }], 1],
];

const CASES = [false, true].flatMap((stored) => BATCHES.map(([label, ops, down]) => ({ label: `${stored ? 'stored values' : 'no stored values'}, ${label}`, stored, ops, down })));

const columnLetter = (column: number) => String.fromCharCode(65 + column);
const addressOf = (row: number, column: number) => `${columnLetter(column)}${row + 1}`;

/** The cells of a saved sheet by address: their type ("n" for none) and stored value, as "t:value". */
function savedCells(xml: string): Map<string, string> {
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].flatMap((m) => {
    const type = /t="(\w+)"/.exec(m[2]!)?.[1] ?? 'n';
    const inline = /<is>[\s\S]*?<t[^>]*>([^<]*)<\/t>/.exec(m[3] ?? '');
    const v = inline ?? /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return v ? [[m[1]!, `${type}:${v[1]!.replace(/&amp;/g, '&')}`] as [string, string]] : [];
  }));
}

/** A reader's value as a save stores it. */
const asSaved = (value: number | string): string => (typeof value === 'number' ? `n:${value}` : `str:${value}`);

interface Outcome {
  /** The readers as the page shows them: their value, or "named" for one not computed. */
  shown: Map<string, unknown>;
  /** S's cells the page reads where the batch put the texts. */
  texts: Map<string, unknown>;
  calc: Map<string, string>;
  data: Map<string, string>;
  /** Calc's cells as LibreOffice recalculates the saved file, when it can. */
  libre: Map<string, string> | null;
}

const outcomes: Outcome[] = [];
const folders: string[] = [];
const sheetXml = (bytes: Uint8Array, n: number) => strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${n}.xml`]!);

async function run(path: string, stored: boolean, ops: Record<string, unknown>[], down: number): Promise<Pick<Outcome, 'shown' | 'texts'>> {
  writeFileSync(path, errorSpelledBook(stored));
  const shown = new Map<string, unknown>();
  const texts = new Map<string, unknown>();
  const rig = sheetsRig();
  try {
    registerEngineChannels(rig);
    const { invoke, open } = enginePage(rig);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const plan = await planBatch(ops, emptyBook(), { ...pageOpsContext(file, reader, invoke), fileArrays: fileArraysOf(invoke, file) });
    if (!plan.ok) throw new Error(plan.reason);
    const sheetId = (name: string) => file.sheets.find((s) => s.name === name)!.id;
    const { values } = await reader.values(file, plan.book, sheetId('Calc'), { startRow: 0, endRow: SPELLINGS.length, startColumn: 0, endColumn: 3 });
    for (const [key, cell] of values) {
      const [row, column] = key.split(':').map(Number);
      shown.set(addressOf(row!, column!), cell.notComputed !== undefined ? 'named' : cell.value);
    }
    const { values: data } = await reader.values(file, plan.book, sheetId('S'), { startRow: down, endRow: down + SPELLINGS.length, startColumn: 0, endColumn: ERROR_COLUMN });
    for (const [key, cell] of data) {
      const [row, column] = key.split(':').map(Number);
      texts.set(addressOf(row!, column!), cell.value);
    }
    const computed = await reader.formulaValues(file, plan.book);
    expect(computed.error).toBeUndefined();
    await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
  } finally {
    rig.cleanup();
  }
  return { shown, texts };
}

beforeAll(async () => {
  const folder = caseFolder();
  folders.push(folder);
  const paths = CASES.map((_c, i) => join(folder, `book${i}.xlsx`));
  for (const [i, { stored, ops, down }] of CASES.entries()) {
    const ran = await run(paths[i]!, stored, ops, down);
    const bytes = readFileSync(paths[i]!);
    outcomes.push({ ...ran, calc: savedCells(sheetXml(bytes, 1)), data: savedCells(sheetXml(bytes, 2)), libre: null });
  }
  if (!libreOfficeAvailable()) return;
  const recalculated = recalculateWithLibreOffice(paths);
  folders.push(recalculated.work);
  for (const [i, path] of paths.entries()) {
    const result = recalculated.results.get(path);
    if (result === undefined) throw new Error(`LibreOffice did not recalculate ${path}\n${recalculated.log}`);
    outcomes[i]!.libre = savedCells(sheetXml(readFileSync(result), 1));
  }
}, scaled(240_000));

afterAll(() => folders.forEach(removeFolder));

describe('texts of the file that spell an error, on the page and in the save', () => {
  const indexed = CASES.map((c, i) => [c.label, i] as const);

  it.each(indexed)('their readers show, save and recalculate as a spreadsheet computes them: %s', (_label, i) => {
    const { shown, calc, libre } = outcomes[i]!;
    const wrong = (source: string, got: (address: string, value: number | string) => boolean, at: (address: string) => unknown) =>
      READERS.filter(([address, , value]) => !got(address, value)).map(([address, formula]) => `${source} ${address} ${formula}: ${String(at(address))}`);
    // A text's value is saved as a formula's text result ("str"), never as an error ("e").
    const savedRight = (cells: Map<string, string>) => (address: string, value: number | string) => cells.get(address) === asSaved(value);
    expect([
      ...wrong('shown', (address, value) => shown.get(address) === value, (address) => shown.get(address)),
      ...wrong('saved', savedRight(calc), (address) => calc.get(address)),
      ...(libre === null ? [] : wrong('LibreOffice', savedRight(libre), (address) => libre.get(address))),
    ]).toEqual([]);
  });

  it.each(indexed)('the texts read as texts where the batch put them, the save keeps them texts and the real errors errors: %s', (_label, i) => {
    const { texts, data } = outcomes[i]!;
    const down = CASES[i]!.down;
    const wrong: string[] = [];
    SPELLINGS.forEach((text, row) => {
      for (const column of TEXT_COLUMNS) {
        const address = addressOf(row + down, column);
        if (texts.get(address) !== text) wrong.push(`read ${address}: ${String(texts.get(address))}`);
        if (!/^(?:s|inlineStr|str):/.test(data.get(address) ?? '')) wrong.push(`saved ${address}: ${data.get(address)}`);
      }
    });
    for (const [row, error] of REAL_ERRORS) {
      const address = addressOf(row + down, ERROR_COLUMN);
      if (data.get(address) !== `e:${error}`) wrong.push(`saved ${address}: ${data.get(address)}`);
    }
    expect(wrong).toEqual([]);
  });
});
