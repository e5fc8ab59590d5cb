// Formulas the engine answered wrongly without saying so, on the road of an agent's batch on
// the built engine, read, saved and recalculated by LibreOffice: MDETERM and MINVERSE over an
// empty cell (in an array formula, a plain one, through a name or a table, inside another
// function) are #VALUE!; a double minus before a range of whole rows makes a number of each
// of its values; a MATCH keyed on an area, which the engine answers #N/A, and a search for ""
// over a lookup that answers an empty cell, which the engine holds as 0, are named not
// computed and saved without a value. Every value saved is LibreOffice's (needs LibreOffice
// for that part).

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseA1 } from '../../ooxml/xlsx/a1.js';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml, tableContentTypes } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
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

/** A cell of the fixture: a value, or a formula (an array formula over `array`) with its stored value or none. */
type Spec = number | string | boolean | { f: string; array?: string; stored?: number };

const SHEETS: Readonly<Record<string, ReadonlyArray<readonly [string, Spec]>>> = {
  // D1:E2 1, 2; 3, empty (the name mx); G1:H2 empty; the table Tm over J1:K3 the same numbers; D14:E15 with a text; D17:E18 2, 0; 0, 4.
  M: [
    ['D1', 1], ['E1', 2], ['D2', 3],
    ['A1', { f: 'MDETERM(D1:E2)', array: 'A1' }], ['A2', { f: 'MDETERM(D1:E2)' }], ['A12', { f: 'MDETERM(G1:H2)' }],
    ['F4', { f: 'MINVERSE(mx)', array: 'F4:G5' }],
    ['F7', { f: 'MINVERSE(mx)' }], ['F8', { f: 'INDEX(MINVERSE(D1:E2),2,2)' }], ['F9', { f: 'SUM(MINVERSE(D1:E2))' }],
    ['F10', { f: 'SUMPRODUCT(MINVERSE(D1:E2))' }], ['F11', { f: 'SUM(MINVERSE(Tm[[a]:[b]]))' }], ['F12', { f: 'MDETERM(mx)+1' }],
    ['J1', 'a'], ['K1', 'b'], ['J2', 1], ['K2', 2], ['J3', 3],
    ['D14', 1], ['E14', 'x'], ['D15', 3], ['E15', 4], ['F13', { f: 'SUM(MINVERSE(D14:E15))' }],
    ['D17', 2], ['E17', 0], ['D18', 0], ['E18', 4],
    ['F14', { f: 'MDETERM(D17:E18)' }], ['F15', { f: 'SUM(MINVERSE(D17:E18))' }], ['H17', { f: 'MINVERSE(D17:E18)', array: 'H17:I18' }],
  ],
  // Row 2: TRUE, TRUE, the text "3", 5.
  S: [
    ['A2', true], ['B2', true], ['C2', '3'], ['D2', 5],
    ['F5', { f: 'SUMPRODUCT(--2:2)' }], ['F6', { f: 'SUMPRODUCT(--$2:$2)' }], ['F7', { f: 'SUMPRODUCT(--S!2:2)*10' }],
  ],
  // A1:A3 2, 1, 3 (the name keys; one its first cell) looked up in B1:B3 3, 2, 1, and A10:C10 in A11:C11 the same across; G1 with the value LibreOffice stores.
  K: [
    ['A1', 2], ['A2', 1], ['A3', 3], ['B1', 3], ['B2', 2], ['B3', 1],
    ['E1', { f: 'MATCH(A1:A3,B1:B3,0)', array: 'E1:E3' }], ['F1', { f: 'SUM(MATCH(A1:A3,B1:B3,0))', array: 'F1' }],
    ['F2', { f: 'SUMPRODUCT(MATCH(A1:A3,B1:B3,0))' }], ['F3', { f: 'MATCH(2,B1:B3,0)' }], ['G1', { f: 'SUMPRODUCT(MATCH(A1:A3,B1:B3,0))', stored: 6 }],
    ['H1', { f: 'SUMPRODUCT(VLOOKUP(A1:A3,B1:B3,1,FALSE))' }], ['H2', { f: 'SUMPRODUCT(_xlfn.XMATCH(A1:A3,B1:B3))' }], ['I1', { f: 'VLOOKUP(A1:A3,B1:B3,1,FALSE)', array: 'I1:I3' }],
    ['A10', 2], ['B10', 1], ['C10', 3], ['A11', 3], ['B11', 2], ['C11', 1], ['H3', { f: 'SUMPRODUCT(HLOOKUP(A10:C10,A11:C11,1,FALSE))' }],
    ['H4', { f: 'SUMPRODUCT(MATCH(keys,B1:B3,0))' }], ['H5', { f: 'MATCH(one,B1:B3,0)' }],
    // D1:D3 1, 2, 3 sorted for LOOKUP, and what XLOOKUP returns.
    ['D1', 1], ['D2', 2], ['D3', 3], ['H6', { f: 'SUMPRODUCT(LOOKUP(A1:A3,D1:D3))' }], ['H7', { f: 'SUMPRODUCT(_xlfn.XLOOKUP(A1:A3,B1:B3,D1:D3))' }],
  ],
  // A1 a lookup whose answer the batch empties, B1 7, A2 8; the searches for "" over it, and one over B1 alone.
  Calc: [
    ['A1', { f: 'VLOOKUP(3,Data!A1:C3,3,FALSE)' }], ['B1', 7], ['A2', 8],
    ['A21', { f: 'MATCH("",A1:A1,0)' }], ['A22', { f: 'MATCH("",A1:B1,0)' }], ['A23', { f: '_xlfn.XMATCH("",A1:A1)' }],
    ['A24', { f: 'VLOOKUP("",A1:B1,2,FALSE)' }], ['A25', { f: 'HLOOKUP("",A1:B2,2,FALSE)' }], ['A26', { f: 'MATCH("",B1:B1,0)' }],
  ],
  Data: [1, 2, 3].flatMap((n) => [[`A${n}`, n], [`C${n}`, n * 100]] as [string, Spec][]),
};
const ORDER = Object.keys(SHEETS);

const OPS = [
  { op: 'set_cell', sheet: 'M', address: 'A30', value: 7 },
  { op: 'set_cell', sheet: 'S', address: 'D2', value: 6 },
  { op: 'set_cell', sheet: 'K', address: 'A3', value: 3 },
  { op: 'clear_cell', sheet: 'Data', address: 'C3' },
  // The same formulas typed in the batch.
  { op: 'set_formula', sheet: 'M', address: 'F20', formula: '=SUM(MINVERSE(mx))' },
  { op: 'set_formula', sheet: 'M', address: 'F21', formula: '=MDETERM(D1:E2)' },
  { op: 'set_formula', sheet: 'S', address: 'F8', formula: '=SUMPRODUCT(--2:2)' },
  { op: 'set_formula', sheet: 'K', address: 'F5', formula: '=SUMPRODUCT(MATCH(A1:A3,B1:B3,0))' },
  { op: 'set_formula', sheet: 'Calc', address: 'A27', formula: '=MATCH("",A1:A1,0)' },
];

function cellXml(address: string, spec: Spec): string {
  if (typeof spec === 'number') return `<c r="${address}"><v>${spec}</v></c>`;
  if (typeof spec === 'boolean') return `<c r="${address}" t="b"><v>${Number(spec)}</v></c>`;
  if (typeof spec === 'string') return `<c r="${address}" t="inlineStr"><is><t>${spec}</t></is></c>`;
  const f = `<f${spec.array ? ` t="array" ref="${spec.array}"` : ''}>${escapeXml(spec.f)}</f>`;
  return `<c r="${address}">${f}${spec.stored === undefined ? '' : `<v>${spec.stored}</v>`}</c>`;
}

const RELS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const TABLE = `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="Tm" displayName="Tm" ref="J1:K3"><autoFilter ref="J1:K3"/><tableColumns count="2"><tableColumn id="1" name="a"/><tableColumn id="2" name="b"/></tableColumns><tableStyleInfo name="TableStyleMedium2" showRowStripes="1"/></table>`;

function book(): Uint8Array {
  const sheetRows = (cells: ReadonlyArray<readonly [string, Spec]>) => {
    const byRow = new Map<number, string>();
    const sorted = [...cells].sort(([a], [b]) => parseA1(a)!.row - parseA1(b)!.row || parseA1(a)!.column - parseA1(b)!.column);
    for (const [address, spec] of sorted) byRow.set(parseA1(address)!.row + 1, (byRow.get(parseA1(address)!.row + 1) ?? '') + cellXml(address, spec));
    return rowsXml([...byRow]);
  };
  const sheets = Object.fromEntries(ORDER.map((name) => [name, sheetRows(SHEETS[name]!)]));
  sheets.M = `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${RELS_NS}"><sheetData>${sheets.M}</sheetData><tableParts count="1"><tablePart r:id="rIdT"/></tableParts></worksheet>`;
  return readerPackage({
    sheets,
    workbookInner: '<sheets/><definedNames><definedName name="mx">M!$D$1:$E$2</definedName><definedName name="keys">K!$A$1:$A$3</definedName><definedName name="one">K!$A$1</definedName></definedNames>',
    parts: {
      '[Content_Types].xml': tableContentTypes(ORDER.length, 1),
      'xl/worksheets/_rels/sheet1.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="${RELS_NS}/table" Target="../tables/table1.xml"/></Relationships>`,
      'xl/tables/table1.xml': TABLE,
    },
  }).slice();
}

/** The stored values of a worksheet of a saved package by address ("e:" before an error's text); a cell without one is absent. */
function storedValues(bytes: Uint8Array, sheet: string): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${ORDER.indexOf(sheet) + 1}.xml`]!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].flatMap((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return v ? [[m[1]!, /t="e"/.test(m[2]!) ? `e:${v[1]}` : v[1]!] as [string, string]] : [];
  }));
}

/** [sheet, address, what the page shows after the batch ('named' for not computed), what LibreOffice computes of the saved file ('' where LibreOffice here has not the function, XMATCH)]. */
type Expected = readonly [sheet: string, address: string, shown: number | string | 'named', libre: string];

const VALUE = '#VALUE!';
const MATRIX: readonly Expected[] = [
  ...['A1', 'A2', 'A12', 'F4', 'G4', 'F5', 'G5', 'F7', 'F8', 'F9', 'F10', 'F11', 'F12', 'F13'].map((a) => ['M', a, VALUE, `e:${VALUE}`] as const),
  ['M', 'F20', VALUE, `e:${VALUE}`], ['M', 'F21', VALUE, `e:${VALUE}`],
  ['M', 'F14', 8, '8'], ['M', 'F15', 0.75, '0.75'], ['M', 'H17', 0.5, '0.5'], ['M', 'I17', 0, '0'], ['M', 'I18', 0.25, '0.25'],
];
const SIGNS: readonly Expected[] = [['S', 'F5', 11, '11'], ['S', 'F6', 11, '11'], ['S', 'F7', 110, '110'], ['S', 'F8', 11, '11']];
const KEYS: readonly Expected[] = [
  ['K', 'E1', 'named', '2'], ['K', 'E2', 'named', '3'], ['K', 'E3', 'named', '1'], ['K', 'F1', 'named', '6'], ['K', 'F2', 'named', '6'], ['K', 'G1', 'named', '6'], ['K', 'F3', 2, '2'], ['K', 'F5', 'named', '6'],
  ['K', 'H1', 'named', '6'], ['K', 'H2', 'named', ''], ['K', 'H3', 'named', '6'], ['K', 'H4', 'named', '6'], ['K', 'H5', 2, '2'], ['K', 'I1', 'named', '2'], ['K', 'I2', 'named', '1'], ['K', 'I3', 'named', '3'],
  ['K', 'H6', 'named', '6'], ['K', 'H7', 'named', ''],
];
const EMPTY_KEYS: readonly Expected[] = [
  ['Calc', 'A21', 'named', '1'], ['Calc', 'A22', 'named', '1'], ['Calc', 'A23', 'named', ''], ['Calc', 'A24', 'named', '7'], ['Calc', 'A25', 'named', '8'], ['Calc', 'A26', '#N/A', 'e:#N/A'], ['Calc', 'A27', 'named', '1'],
];

/** What the page shows of each expected cell, and what the save and LibreOffice's recalculation of it store, by sheet. */
interface Outcome {
  shown: Map<string, number | string | boolean | 'named' | null>;
  saved: Map<string, Map<string, string>>;
  savedXml: Map<string, string>;
  libre: Map<string, Map<string, string>> | null;
}

/** A row inserted above everything on every sheet, then the same edits one row down; the typed formulas are left out (their texts would move too). */
const STEP_OPS = [
  ...ORDER.map((sheet) => ({ op: 'insert_rows', sheet, row: 1 })),
  ...OPS.filter((op) => op.op !== 'set_formula').map((op) => ({ ...op, address: `${op.address[0]}${Number(op.address.slice(1)) + 1}` })),
];
const TYPED = new Set(OPS.filter((op) => op.op === 'set_formula').map((op) => `${op.sheet}!${op.address}`));

const RUNS: ReadonlyArray<readonly [label: string, ops: readonly Record<string, unknown>[], down: number]> = [
  ['after edits', OPS, 0],
  ['after a row inserted above on every sheet', STEP_OPS, 1],
];
const outcomes: Outcome[] = [];
const folders: string[] = [];

/** Opens the book, plans the batch, reads every sheet as the page shows it and saves; the save's path and what was shown. */
async function run(path: string, ops: readonly Record<string, unknown>[]): Promise<Outcome['shown']> {
  writeFileSync(path, book());
  const shown: Outcome['shown'] = new Map();
  const rig = sheetsRig();
  try {
    registerEngineChannels(rig);
    const { invoke, open } = enginePage(rig);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const plan = await planBatch([...ops], emptyBook(), { ...pageOpsContext(file, reader, invoke), fileArrays: fileArraysOf(invoke, file) });
    if (!plan.ok) throw new Error(plan.reason);
    for (const sheet of ORDER) {
      const id = file.sheets.find((s) => s.name === sheet)!.id;
      const { values } = await reader.values(file, plan.book, id, { startRow: 0, endRow: 30, startColumn: 0, endColumn: 10 });
      for (const [key, cell] of values) {
        const [row, column] = key.split(':').map(Number);
        shown.set(`${sheet}!${String.fromCharCode(65 + column!)}${row! + 1}`, cell.notComputed !== undefined ? 'named' : (cell.value ?? null));
      }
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
    outcomes.push({
      shown,
      saved: new Map(ORDER.map((sheet) => [sheet, storedValues(bytes, sheet)])),
      savedXml: new Map(ORDER.map((sheet, n) => [sheet, strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${n + 1}.xml`]!)])),
      libre: null,
    });
  }
  if (!libreOfficeAvailable()) return;
  const recalculated = recalculateWithLibreOffice(paths);
  folders.push(recalculated.work);
  for (const [i, path] of paths.entries()) {
    const result = recalculated.results.get(path);
    if (result === undefined) throw new Error(`LibreOffice did not recalculate ${path}\n${recalculated.log}`);
    outcomes[i]!.libre = new Map(ORDER.map((sheet) => [sheet, storedValues(readFileSync(result), sheet)]));
  }
}, scaled(240_000));

afterAll(() => folders.forEach(removeFolder));

const asSaved = (value: number | string): string => (typeof value === 'string' && value.startsWith('#') ? `e:${value}` : String(value));
const near = (ours: string | undefined, theirs: string | undefined) => ours === theirs || (ours !== undefined && theirs !== undefined && !ours.startsWith('e:') && Math.abs(Number(ours) - Number(theirs)) <= 1e-9);

/** Checks the cells (`down` rows below where the file has them) as shown, as saved (a named cell without a value) and beside LibreOffice (where it has the function). */
function checked(outcome: Outcome, cells: readonly Expected[], down: number): void {
  const { shown, saved, libre } = outcome;
  const moved = cells.filter(([sheet, address]) => down === 0 || !TYPED.has(`${sheet}!${address}`)).map(([sheet, address, value, theirs]) => [sheet, `${address[0]}${Number(address.slice(1)) + down}`, value, theirs] as const);
  expect(moved.map(([sheet, address]) => [address, shown.get(`${sheet}!${address}`)])).toEqual(moved.map(([, address, value]) => [address, value]));
  expect(moved.map(([sheet, address]) => [address, saved.get(sheet)!.get(address) ?? 'none'])).toEqual(moved.map(([, address, value]) => [address, value === 'named' ? 'none' : asSaved(value)]));
  if (libre === null) return;
  const compared = moved.filter(([, , , theirs]) => theirs !== '');
  const mismatched = compared.filter(([sheet, address, , theirs]) => !near(libre.get(sheet)!.get(address), theirs));
  expect(mismatched.map(([sheet, address]) => `${sheet}!${address}: LibreOffice ${libre.get(sheet)!.get(address)}`)).toEqual([]);
  // What the page saves is LibreOffice's.
  const ours = compared.filter(([sheet, address]) => saved.get(sheet)!.has(address));
  expect(ours.filter(([sheet, address]) => !near(saved.get(sheet)!.get(address), libre.get(sheet)!.get(address))).map(([sheet, address]) => `${sheet}!${address}`)).toEqual([]);
}

describe.each(RUNS.map(([label, , down], i) => [label, i, down] as const))('formulas the engine answered wrongly without saying so, %s', (_label, i, down) => {
  it('MDETERM and MINVERSE over an empty or text cell are #VALUE! wherever they stand; over numbers they are computed', () => {
    checked(outcomes[i]!, MATRIX, down);
    // The formulas saved as the file and the batch wrote them, not as the engine is given them.
    const first = `${1 + down}`;
    for (const f of [`<f t="array" ref="A${first}">MDETERM(D${first}:E${2 + down})</f>`, '>MINVERSE(mx)</f>', '<f>SUM(MINVERSE(Tm[[a]:[b]]))</f>', ...(down === 0 ? ['<f>SUM(MINVERSE(mx))</f>'] : [])]) expect(outcomes[i]!.savedXml.get('M')).toContain(f);
    expect(outcomes[i]!.savedXml.get('M')).not.toContain('COUNTBLANK');
  });

  it('a double minus before a range of whole rows makes a number of each value', () => {
    checked(outcomes[i]!, SIGNS, down);
    expect(outcomes[i]!.savedXml.get('S')).toContain(`<f>SUMPRODUCT(--${2 + down}:${2 + down})</f>`);
  });

  it('a MATCH, XMATCH, XLOOKUP, LOOKUP, VLOOKUP or HLOOKUP keyed on an area is named not computed, with or without a stored value; one keyed on a value is computed', () => checked(outcomes[i]!, KEYS, down));

  it('a search for "" over a lookup answering an empty cell is named not computed; one over a number cell is computed', () => {
    checked(outcomes[i]!, EMPTY_KEYS, down);
    expect(outcomes[i]!.shown.get(`Calc!A${1 + down}`)).toBe('');
  });
});
