// MDETERM and MINVERSE on the road of an agent's batch on the built engine, read, saved and
// recalculated by LibreOffice: over a number stored as text (a shared string, an inline
// string, the text "1e1", a string an agent's set_cell wrote) they are #VALUE!, directly and
// through a name, typed or from the file, before and after an edit of the area; through
// OFFSET, INDIRECT or a name of a name over a cell the batch empties they are #VALUE! too,
// where the engine reads the empty cell as 0. The other readers of the same cells keep the
// values they had. Every value saved is LibreOffice's (needs LibreOffice for that part).

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseA1 } from '../../ooxml/xlsx/a1.js';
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

/** A cell of the fixture: a number, a shared string (`s`), an inline string (`t`), a formula (an array formula over `array`) with the value a spreadsheet stored, or an array's other cell with its stored value (`e`, an error). */
type Spec = number | { s: string } | { t: string } | { f: string; array?: string; stored: number | string } | { e: string };

const VALUE = '#VALUE!';

/**
 * Four matrices 1, 2; 5 and a number stored as text: "6" shared (D1:E2, the name tx),
 * "6" inline (G1:H2), "1e1" inline (J1:K2); M1:N2 ends in the number 6, which the batch
 * writes as the string "6". P1:Q2 1, 2; 3, 4 (the names mxP and matA, and matVia = matA),
 * whose Q2 the batch empties.
 */
const CELLS: ReadonlyArray<readonly [string, Spec]> = [
  ['D1', 1], ['E1', 2], ['D2', 5], ['E2', { s: '6' }],
  ['G1', 1], ['H1', 2], ['G2', 5], ['H2', { t: '6' }],
  ['J1', 1], ['K1', 2], ['J2', 5], ['K2', { t: '1e1' }],
  ['M1', 1], ['M2', 5], ['N1', 2], ['N2', 6],
  ['P1', 1], ['Q1', 2], ['P2', 3], ['Q2', 4],
];

/** [address, formula, array range or '', what the file stores, what the page shows after the edits ('named' for not computed)]. */
type Reader = readonly [address: string, formula: string, array: string, stored: number | string, edited: number | string];

const TEXT_READERS: readonly Reader[] = [
  ['A10', 'MDETERM(D1:E2)', '', VALUE, VALUE],
  ['A11', 'SUM(MINVERSE(D1:E2))', '', VALUE, VALUE],
  ['A12', 'MDETERM(tx)', '', VALUE, VALUE],
  ['A13', 'SUM(MINVERSE(tx))', '', VALUE, VALUE],
  ['A14', 'MINVERSE(D1:E2)', 'A14:B15', VALUE, VALUE],
  ['B14', '', '', VALUE, VALUE],
  ['A15', '', '', VALUE, VALUE],
  ['B15', '', '', VALUE, VALUE],
  ['A16', 'MDETERM(G1:H2)', '', VALUE, VALUE],
  ['A17', 'SUMPRODUCT(MINVERSE(G1:H2))', '', VALUE, VALUE],
  ['A18', 'MDETERM(J1:K2)', '', VALUE, VALUE],
  ['A19', 'SUM(MINVERSE(J1:K2))', '', VALUE, VALUE],
  ['A20', 'MDETERM(M1:N2)', '', -4, VALUE],
  ['A21', 'SUM(MINVERSE(M1:N2))', '', 0, VALUE],
  ['A22', 'MDETERM(OFFSET(D1,0,0,2,2))', '', VALUE, VALUE],
  // The other readers of the same cells: the text is passed over, or made a number, as before.
  ['C10', 'SUMPRODUCT(D1:E2)', '', 8, 10],
  ['C11', 'PRODUCT(D1:E2)', '', 10, 30],
  ['C12', 'COUNT(D1:E2)', '', 3, 3],
  ['C13', 'AVERAGE(G1:H2)', '', 8 / 3, 10 / 3],
  ['C14', 'SUM(D1:E2)', '', 8, 10],
];

const EMPTIED_READERS: readonly Reader[] = [
  ['E10', 'MDETERM(OFFSET(P1,0,0,2,2))', '', -2, VALUE],
  ['E11', 'MDETERM(INDIRECT("P1:Q2"))', '', -2, VALUE],
  ['E12', 'SUM(MINVERSE(OFFSET(mxP,0,0)))', '', 0, VALUE],
  ['E13', 'MDETERM(matVia)', '', -2, VALUE],
  ['E14', 'SUM(MINVERSE(matVia))', '', 0, VALUE],
  ['E15', 'INDEX(MINVERSE(matVia),2,2)', '', -0.5, VALUE],
  ['E16', 'MDETERM(P1:Q2)', '', -2, VALUE],
  ['E17', 'MDETERM(mxP)', '', -2, VALUE],
  // An expression over the area reads the empty cell as 0 in a spreadsheet too.
  ['E18', 'MDETERM(OFFSET(P1,0,0,2,2)*1)', '', -2, -6],
];

/** Formulas the batch types, with what the page shows of them. */
const TYPED: ReadonlyArray<readonly [address: string, formula: string, shown: number | string]> = [
  ['G10', '=MDETERM(D1:E2)', VALUE],
  ['G11', '=SUMPRODUCT(MINVERSE(D1:E2))', VALUE],
  ['G12', '=MDETERM(tx)', VALUE],
  ['G14', '=MDETERM(matVia)', VALUE],
  ['G15', '=MDETERM(INDIRECT("P1:Q2"))', VALUE],
  ['G16', '=SUM(MINVERSE(OFFSET(mxP,0,0)))', VALUE],
  ['G17', '=SUMPRODUCT(D1:E2)', 10],
];

const EDITS = [
  ...['D1', 'G1', 'J1', 'M1'].map((address) => ({ op: 'set_cell', sheet: 'S', address, value: 3 })),
  { op: 'set_cell', sheet: 'S', address: 'N2', value: '6' },
  { op: 'clear_cell', sheet: 'S', address: 'Q2' },
  ...TYPED.map(([address, formula]) => ({ op: 'set_formula', sheet: 'S', address, formula })),
];

function cellXml(address: string, spec: Spec, sharedStrings: string[]): string {
  if (typeof spec === 'number') return `<c r="${address}"><v>${spec}</v></c>`;
  if ('s' in spec) {
    sharedStrings.push(spec.s);
    return `<c r="${address}" t="s"><v>${sharedStrings.length - 1}</v></c>`;
  }
  if ('t' in spec) return `<c r="${address}" t="inlineStr"><is><t>${spec.t}</t></is></c>`;
  if ('e' in spec) return `<c r="${address}" t="e"><v>${spec.e}</v></c>`;
  const f = `<f${spec.array ? ` t="array" ref="${spec.array}"` : ''}>${escapeXml(spec.f)}</f>`;
  const error = typeof spec.stored === 'string';
  return `<c r="${address}"${error ? ' t="e"' : ''}>${f}<v>${spec.stored}</v></c>`;
}

function book(): Uint8Array {
  const readers: Array<readonly [string, Spec]> = [...TEXT_READERS, ...EMPTIED_READERS].map(([address, f, array, stored]) =>
    [address, f === '' ? { e: String(stored) } : { f, ...(array ? { array } : {}), stored }] as const);
  const all = [...CELLS, ...readers].sort(([a], [b]) => parseA1(a)!.row - parseA1(b)!.row || parseA1(a)!.column - parseA1(b)!.column);
  const sharedStrings: string[] = [];
  const byRow = new Map<number, string>();
  for (const [address, spec] of all) {
    const row = parseA1(address)!.row + 1;
    byRow.set(row, (byRow.get(row) ?? '') + cellXml(address, spec, sharedStrings));
  }
  return readerPackage({
    sheets: { S: rowsXml([...byRow]) },
    sharedStrings,
    workbookInner: '<sheets/><definedNames><definedName name="matA">S!$P$1:$Q$2</definedName><definedName name="matVia">matA</definedName><definedName name="mxP">S!$P$1:$Q$2</definedName><definedName name="tx">S!$D$1:$E$2</definedName></definedNames>',
  }).slice();
}

/** The stored values of the saved sheet by address ("e:" before an error's text); a cell without one is absent. */
function storedValues(bytes: Uint8Array): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].flatMap((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return v ? [[m[1]!, /t="e"/.test(m[2]!) ? `e:${v[1]}` : v[1]!] as [string, string]] : [];
  }));
}

interface Outcome {
  shown: Map<string, unknown>;
  saved: Map<string, string>;
  savedXml: string;
  libre: Map<string, string> | null;
}

const RUNS: ReadonlyArray<readonly [label: string, ops: readonly Record<string, unknown>[]]> = [
  ['as the file stores them', [{ op: 'set_cell', sheet: 'S', address: 'J30', value: 7 }]],
  ['after an edit of every matrix', EDITS],
];
const outcomes: Outcome[] = [];
const folders: string[] = [];

/** Opens the book, plans the batch, reads the sheet as the page shows it and saves. */
async function run(path: string, ops: readonly Record<string, unknown>[]): Promise<Map<string, unknown>> {
  writeFileSync(path, book());
  const shown = new Map<string, unknown>();
  const rig = sheetsRig();
  try {
    registerEngineChannels(rig);
    const { invoke, open } = enginePage(rig);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const plan = await planBatch([...ops], emptyBook(), { ...pageOpsContext(file, reader, invoke), fileArrays: fileArraysOf(invoke, file) });
    if (!plan.ok) throw new Error(plan.reason);
    const { values } = await reader.values(file, plan.book, file.sheets[0]!.id, { startRow: 0, endRow: 30, startColumn: 0, endColumn: 10 });
    for (const [key, cell] of values) {
      const [row, column] = key.split(':').map(Number);
      const value = cell.value;
      shown.set(`${String.fromCharCode(65 + column!)}${row! + 1}`, cell.notComputed !== undefined ? 'named' : typeof value === 'object' && value !== null ? (value as { error?: string }).error : value);
    }
    const computed = await reader.formulaValues(file, plan.book);
    expect(computed.error).toBeUndefined();
    await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
  } finally {
    rig.cleanup();
  }
  return shown;
}

beforeAll(async () => {
  const folder = caseFolder();
  folders.push(folder);
  const paths = RUNS.map((_r, i) => join(folder, `book${i}.xlsx`));
  for (const [i, [, ops]] of RUNS.entries()) {
    const shown = await run(paths[i]!, ops);
    const bytes = readFileSync(paths[i]!);
    outcomes.push({ shown, saved: storedValues(bytes), savedXml: strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!), libre: null });
  }
  if (!libreOfficeAvailable()) return;
  const recalculated = recalculateWithLibreOffice(paths);
  folders.push(recalculated.work);
  for (const [i, path] of paths.entries()) {
    const result = recalculated.results.get(path);
    if (result === undefined) throw new Error(`LibreOffice did not recalculate ${path}\n${recalculated.log}`);
    outcomes[i]!.libre = storedValues(readFileSync(result));
  }
}, scaled(240_000));

afterAll(() => folders.forEach(removeFolder));

const asSaved = (value: number | string): string => (typeof value === 'string' && value.startsWith('#') ? `e:${value}` : String(value));
const near = (ours: string | undefined, theirs: string | undefined) => ours === theirs || (ours !== undefined && theirs !== undefined && !ours.startsWith('e:') && Math.abs(Number(ours) - Number(theirs)) <= 1e-9);

/** Checks the cells as shown, as saved (a named cell without a value) and beside LibreOffice's recalculation of the save. */
function checked(outcome: Outcome, cells: ReadonlyArray<readonly [address: string, expected: number | string]>): void {
  const { shown, saved, libre } = outcome;
  const shownNear = (address: string, value: number | string) => {
    const got = shown.get(address);
    return typeof value === 'number' && typeof got === 'number' ? Math.abs(got - value) <= 1e-9 : got === value;
  };
  expect(cells.filter(([address, value]) => !shownNear(address, value)).map(([address]) => `${address}: shown ${String(shown.get(address))}`)).toEqual([]);
  expect(cells.filter(([address, value]) => !near(saved.get(address) ?? 'none', value === 'named' ? 'none' : asSaved(value))).map(([address]) => `${address}: saved ${saved.get(address)}`)).toEqual([]);
  if (libre === null) return;
  expect(cells.filter(([address, value]) => value !== 'named' && !near(libre.get(address), asSaved(value))).map(([address]) => `${address}: LibreOffice ${libre.get(address)}`)).toEqual([]);
}

describe('MDETERM and MINVERSE on the batch road', () => {
  it.each(RUNS.map(([label], i) => [label, i] as const))('over a number stored as text are #VALUE! directly and through a name, %s; other readers keep their values', (_label, i) => {
    checked(outcomes[i]!, TEXT_READERS.map(([address, , , stored, edited]) => [address, i === 0 ? stored : edited] as const));
  });

  it.each(RUNS.map(([label], i) => [label, i] as const))('through OFFSET, INDIRECT or a name of a name over an emptied cell are #VALUE!, %s', (_label, i) => {
    checked(outcomes[i]!, EMPTIED_READERS.map(([address, , , stored, edited]) => [address, i === 0 ? stored : edited] as const));
  });

  it('typed in the batch, answer as the file\'s formulas do, and are saved as typed', () => {
    checked(outcomes[1]!, TYPED.map(([address, , value]) => [address, value] as const));
    const xml = outcomes[1]!.savedXml;
    for (const f of ['<f>MDETERM(matVia)</f>', '<f>SUM(MINVERSE(OFFSET(mxP,0,0)))</f>', '<f t="array" ref="A14:B15">MINVERSE(D1:E2)</f>']) expect(xml).toContain(f);
    expect(xml).not.toContain('COUNTBLANK');
  });
});
