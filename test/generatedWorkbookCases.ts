// Test support: generated workbooks and edit batches, saved through the sheets page's own
// save road on the real engine and checked against LibreOffice's recalculation of the saved
// files.
//
// A case is a small workbook drawn from a seed (numbers and texts in separate columns of
// "Data", a table over numbers and texts, a span of three sheets, a workbook name, a
// sheet-scoped name and a name over the table, exact and approximate lookups, INDIRECT and
// OFFSET over constant texts; with or without stored values) and one batch of an agent's
// operations (a typed value or formula, a far cell, rows and columns inserted and deleted
// before, inside, at the first and at the last row of a range or the table, rows on a sheet
// of the span, a table added and read). `saveCases` runs each batch as the page does (the
// batch planned with its steps checked by the save planner, the results computed by
// "workbook:recalc", the save sent through "workbook:save", over the channels the caller's
// `CaseRoad` answers); `recalculateWithLibreOffice` recalculates every saved file in one
// LibreOffice run; `checkCase` compares them: each saved value with LibreOffice's, each
// formula saved without a value named not computed (and none of those the case expects
// computed), and every cell the batch does not reach as the file had it. `generateStepCases` gives the step family (`generatedStepWorkbooks.ts`),
// and `libreofficeStepsCheck.ts` the second comparison, with LibreOffice's own step.

import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { toA1Address, parseA1 } from '../ooxml/xlsx/a1.js';
import { XML_DECLARATION, SML_NS } from '../ooxml/xlsx/namespaces.js';
import { resolveWorksheetPath } from '../ooxml/xlsx/plan/workbookParts.js';
import { readerPackage, rowsXml, tableContentTypes } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { translateSharedFormula } from '../ooxml/xlsx/structure/formulaReferences.js';
import { parseSheetElements } from '../ooxml/xlsx/structure/sheetNames.js';
import { decodeEntities } from '../ooxml/xlsx/xmlText.js';
import { cellXml, escapeXml, formulaCellXml } from './formulaWorkbooks.js';
import { pickStepCases, type StepKind } from './generatedStepWorkbooks.js';
import { pageOpsContext } from './sheetsPageContext.js';
import { scaled } from './timeScale.js';
import { fileArraysOf } from '../ui/sheets/arrayEdits.js';
import { BookReader } from '../ui/sheets/bookReader.js';
import { emptyBook, toFileCell, type PendingBook } from '../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../ui/sheets/saveSending.js';
import { saveRequestFor } from '../ui/sheets/sheetsPage.js';
import { planBatch } from '../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../ui/sheets/workbookRecords.js';
import { coverWaitsOfKit } from './testLimits.js';
import { RECALCULATE_ON_LOAD } from './workbookRoundTrip.js';

// ---------------------------------------------------------------------------------------
// Seeded choices

type Random = () => number;

/** A small seeded generator (mulberry32): the same seed draws the same cases on every machine. */
function seeded(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const int = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const WORDS = ['apple', 'birch', 'cedar', 'dune', 'ember', 'fjord', 'grove', 'heath', 'inlet', 'jade', 'kelp', 'larch', 'moss', 'nook', 'oak', 'pine'];
/**
 * Span sheets: plain names and names that read as cell addresses. Names that need quotes are
 * left out: LibreOffice reads the file's form of their span, 'P a:P c'!A1, as #NAME?.
 */
const SPAN_NAMES: ReadonlyArray<readonly [string, string, string]> = [
  ['Sheet1', 'Sheet2', 'Sheet3'],
  ['S1', 'S2', 'S3'],
  ['Jan', 'Feb', 'Mar'],
  ['Q1', 'Q2', 'Q3'],
];

// ---------------------------------------------------------------------------------------
// The workbook

/** What a generated workbook holds, as the file has it. */
interface Model {
  /** Data!A2 down: ascending whole numbers, no two equal (approximate lookups search them). */
  nums: number[];
  /** Data!B2 down, beside them: distinct texts. */
  texts: string[];
  /** Table "Tbl" at Data!E{top}:F{top+rows}, below the numbers: header K, V. */
  table: { top: number; keys: string[]; vals: number[] };
  spanNames: readonly [string, string, string];
  /** A1 and A2 of each sheet of the span. */
  span: [number, number][];
}

type Value = number | string;

/** A formula of the file, the construct it stands for and its value as the file stands. */
interface Construct {
  tag: string;
  formula: (m: Model) => string;
  value: (m: Model) => Value;
}

const spanRef = (m: Model, cells: string) => `${m.spanNames[0]}:${m.spanNames[2]}!${cells}`;
const last = (m: Model) => m.nums.length + 1;
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/**
 * The formulas of sheet Calc, one construct each. Single cells are read in row 4, which no
 * batch deletes: the page refuses a deletion of a cell a formula reads.
 */
const CALC_CONSTRUCTS: readonly Construct[] = [
  { tag: 'range', formula: (m) => `SUM(Data!A2:A${last(m)})`, value: (m) => sum(m.nums) },
  { tag: 'range', formula: (m) => `COUNT(Data!A2:A${last(m)})`, value: (m) => m.nums.length },
  { tag: 'range-text', formula: (m) => `COUNTA(Data!B2:B${last(m)})`, value: (m) => m.texts.length },
  { tag: 'range-text', formula: () => 'Data!B4&"!"', value: (m) => `${m.texts[2]}!` },
  { tag: 'name', formula: () => 'SUM(Vals)', value: (m) => sum(m.nums) },
  { tag: 'sheet-scoped-name', formula: () => 'Data!Local', value: (m) => m.texts[2]! },
  { tag: 'table', formula: () => 'SUM(Tbl[V])', value: (m) => sum(m.table.vals) },
  { tag: 'table', formula: () => 'ROWS(Tbl[V])', value: (m) => m.table.vals.length },
  { tag: 'table', formula: () => 'INDEX(Tbl[K],1)', value: (m) => m.table.keys[0]! },
  { tag: 'table', formula: (m) => `MATCH("${m.table.keys[2]}",Tbl[K],0)`, value: () => 3 },
  { tag: 'name-over-table', formula: () => 'TblSum', value: (m) => sum(m.table.vals) },
  { tag: 'name-over-table', formula: () => 'TblSum-SUM(Vals)', value: (m) => sum(m.table.vals) - sum(m.nums) },
  { tag: 'span', formula: (m) => `SUM(${spanRef(m, 'A1')})`, value: (m) => sum(m.span.map((s) => s[0])) },
  { tag: 'span', formula: (m) => `COUNT(${spanRef(m, 'A1:A2')})`, value: (m) => m.span.length * 2 },
  { tag: 'lookup-exact', formula: (m) => `VLOOKUP(${m.nums[2]},Data!A2:B${last(m)},2,FALSE)`, value: (m) => m.texts[2]! },
  { tag: 'lookup-exact', formula: (m) => `MATCH("${m.texts[3]}",Data!B2:B${last(m)},0)`, value: () => 4 },
  { tag: 'lookup-approximate', formula: (m) => `VLOOKUP(${m.nums[1]! + 0.5},Data!A2:B${last(m)},2,TRUE)`, value: (m) => m.texts[1]! },
  { tag: 'lookup-approximate', formula: (m) => `MATCH(${m.nums[2]! + 0.5},Data!A2:A${last(m)},1)`, value: () => 3 },
  { tag: 'indirect', formula: () => 'INDIRECT("Data!A3")', value: (m) => m.nums[1]! },
  { tag: 'indirect', formula: () => 'SUM(INDIRECT("Data!A2:A4"))', value: (m) => sum(m.nums.slice(0, 3)) },
  { tag: 'offset', formula: () => 'OFFSET(Data!A4,-1,0)', value: (m) => m.nums[1]! },
  { tag: 'offset', formula: () => 'SUM(OFFSET(Data!A4,0,0,2,1))', value: (m) => m.nums[2]! + m.nums[3]! },
];

/** Formulas of sheet Data itself, two rows below the numbers: C a sum of them, D the sheet-scoped name unqualified. */
const DATA_CONSTRUCTS: readonly Construct[] = [
  { tag: 'range', formula: (m) => `SUM(A2:A${last(m)})`, value: (m) => sum(m.nums) },
  { tag: 'sheet-scoped-name', formula: () => 'Local', value: (m) => m.texts[2]! },
];

export interface GeneratedCase {
  name: string;
  bytes: Uint8Array;
  /** The agent's batch, as the page takes it. */
  ops: Record<string, unknown>[];
  /** "Sheet!A1" of each file formula (as the file has it) and of each typed formula, to its construct. */
  constructs: Map<string, string>;
  /** For a case of the step family: each construct and the kind of step it meets. */
  meets?: [construct: string, kind: StepKind][];
  /** "Sheet!A1" (as the original has it) of the readers the case expects computed: saved without a value, each is a fault even when named not computed. */
  computed?: ReadonlySet<string>;
  /** "Sheet!A1" (as the original has it) of the cells of a circle: one saved without a value must be named circular. */
  circular?: ReadonlySet<string>;
}

/** The step family's cases of `seed`, picked so every construct meets every kind of step; the matrix they cover. */
export function generateStepCases(seed: number): { cases: GeneratedCase[]; matrix: Map<string, Set<StepKind>> } {
  const { cases, matrix } = pickStepCases(seed, seeded(seed));
  return {
    cases: cases.map((c, i) => ({ name: `${seed}-steps-${i}: ${c.label}`, bytes: c.workbook.bytes, ops: c.ops, constructs: c.workbook.constructs, meets: c.meets, computed: c.computed, circular: c.circular })),
    matrix,
  };
}

function modelOf(random: Random): Model {
  const n = int(random, 4, 7);
  const nums: number[] = [];
  for (let i = 0, v = 0; i < n; i++) nums.push((v += int(random, 1, 9)));
  const words = [...WORDS].sort(() => random() - 0.5);
  const rows = int(random, 3, 5);
  return {
    nums,
    texts: words.slice(0, n),
    table: { top: n + 2 + int(random, 0, 2), keys: words.slice(n, n + rows), vals: Array.from({ length: rows }, () => int(random, 1, 40)) },
    spanNames: pick(random, SPAN_NAMES),
    span: [0, 1, 2].map(() => [int(random, 1, 500), int(random, 1, 500)] as [number, number]),
  };
}

/** The workbook's package: Data, Calc and the three span sheets, the table on Data, three defined names. */
function workbookBytes(m: Model, stored: boolean, calc: readonly Construct[], constructs: Map<string, string>): Uint8Array {
  const strings: string[] = [];
  const data = new Map<number, string[]>();
  const put = (row: number, column: number, xml: string) => {
    const cells = data.get(row) ?? [];
    cells[column] = xml;
    data.set(row, cells);
  };
  put(1, 0, cellXml('A1', 'Num', strings));
  put(1, 1, cellXml('B1', 'Txt', strings));
  m.nums.forEach((v, i) => {
    put(i + 2, 0, cellXml(`A${i + 2}`, v, strings));
    put(i + 2, 1, cellXml(`B${i + 2}`, m.texts[i]!, strings));
  });
  const { top, keys, vals } = m.table;
  put(top, 4, cellXml(`E${top}`, 'K', strings));
  put(top, 5, cellXml(`F${top}`, 'V', strings));
  keys.forEach((k, i) => {
    put(top + 1 + i, 4, cellXml(`E${top + 1 + i}`, k, strings));
    put(top + 1 + i, 5, cellXml(`F${top + 1 + i}`, vals[i]!, strings));
  });
  DATA_CONSTRUCTS.forEach((c, i) => {
    const ref = `${'CD'[i]}${last(m) + 2}`;
    put(last(m) + 2, 2 + i, formulaCellXml(ref, c.formula(m), stored ? String(c.value(m)) : undefined));
    constructs.set(`Data!${ref}`, c.tag);
  });
  const dataRows = rowsXml([...data].sort((a, b) => a[0] - b[0]).map(([r, cells]) => [r, cells.filter(Boolean).join('')] as [number, string]));
  const calcRows = rowsXml(
    calc.map((c, i) => {
      constructs.set(`Calc!A${i + 1}`, c.tag);
      return [i + 1, formulaCellXml(`A${i + 1}`, c.formula(m), stored ? String(c.value(m)) : undefined)] as [number, string];
    }),
  );
  const sheets: Record<string, string> = {
    Data: `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData>${dataRows}</sheetData><tableParts count="1"><tablePart r:id="rIdT"/></tableParts></worksheet>`,
    Calc: calcRows,
  };
  m.spanNames.forEach((name, i) => {
    sheets[name] = rowsXml([[1, `<c r="A1"><v>${m.span[i]![0]}</v></c>`], [2, `<c r="A2"><v>${m.span[i]![1]}</v></c>`]]);
  });
  const names =
    `<definedName name="Local" localSheetId="0">Data!$B$4</definedName>` +
    `<definedName name="TblSum">SUM(Tbl[V])</definedName>` +
    `<definedName name="Vals">Data!$A$2:$A$${last(m)}</definedName>`;
  const tableRef = `E${top}:F${top + keys.length}`;
  return readerPackage({
    sharedStrings: strings.map(escapeXml),
    workbookInner: `<sheets/><definedNames>${names}</definedNames>`,
    sheets,
    parts: {
      '[Content_Types].xml': tableContentTypes(Object.keys(sheets).length, 1),
      'xl/worksheets/_rels/sheet1.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="../tables/table1.xml"/></Relationships>`,
      'xl/tables/table1.xml':
        `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="Tbl" displayName="Tbl" ref="${tableRef}"><autoFilter ref="${tableRef}"/><tableColumns count="2">` +
        '<tableColumn id="1" name="K"/><tableColumn id="2" name="V"/></tableColumns><tableStyleInfo name="TableStyleMedium2" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0"/></table>',
    },
  });
}

// ---------------------------------------------------------------------------------------
// The batches

interface Batch {
  label: string;
  ops: Record<string, unknown>[];
  /** Typed formulas: "Sheet!A1" to construct. */
  typed?: [string, string][];
}

const BATCHES: ReadonlyArray<(m: Model, random: Random) => Batch> = [
  (m, r) => {
    const i = int(r, 0, m.nums.length - 1);
    return { label: `typed number Data!A${i + 2}`, ops: [{ op: 'set_cell', sheet: 'Data', address: `A${i + 2}`, value: int(r, 1, 90) }] };
  },
  (m, r) => {
    const i = int(r, 0, m.texts.length - 1);
    return { label: `typed text Data!B${i + 2}`, ops: [{ op: 'set_cell', sheet: 'Data', address: `B${i + 2}`, value: pick(r, WORDS).toUpperCase() }] };
  },
  (m, r) => {
    const i = int(r, 0, m.table.vals.length - 1);
    const row = m.table.top + 1 + i;
    return r() < 0.5
      ? { label: `typed table value Data!F${row}`, ops: [{ op: 'set_cell', sheet: 'Data', address: `F${row}`, value: int(r, 1, 90) }] }
      : { label: `typed table key Data!E${row}`, ops: [{ op: 'set_cell', sheet: 'Data', address: `E${row}`, value: i === 0 ? m.table.keys[2]! : `${pick(r, WORDS)}s` }] };
  },
  (m, r) => {
    const sheet = pick(r, m.spanNames);
    return { label: `typed span value ${sheet}!A1`, ops: [{ op: 'set_cell', sheet, address: 'A1', value: int(r, 1, 5000) }] };
  },
  (m) => ({ label: 'typed formula Calc!C1', ops: [{ op: 'set_cell', sheet: 'Calc', address: 'C1', value: `=SUM(Data!A2:A${last(m)})*2+Calc!A1` }], typed: [['Calc!C1', 'typed-formula']] }),
  () => ({ label: 'far cell Data!H60', ops: [{ op: 'set_cell', sheet: 'Data', address: 'H60', value: 7 }] }),
  (m, r) => {
    const at = pick(r, [
      ['before', 1],
      ['first', 2],
      ['inside', 3],
      ['last', last(m)],
      ['after', last(m) + 1],
    ] as const);
    const insert = r() < 0.5;
    const count = at[0] === 'inside' && !insert ? 1 : int(r, 1, 2);
    return { label: `${insert ? 'insert' : 'delete'} ${count} row(s) at the ${at[0]} row of the numbers (Data ${at[1]})`, ops: [{ op: insert ? 'insert_rows' : 'delete_rows', sheet: 'Data', row: at[1], count }] };
  },
  (m, r) => {
    const { top, vals } = m.table;
    const at = pick(r, [
      ['header', top],
      ['first data', top + 1],
      ['inside', top + 2],
      ['last data', top + vals.length],
      ['below', top + vals.length + 1],
    ] as const);
    const insert = at[0] === 'header' || r() < 0.5;
    return { label: `${insert ? 'insert' : 'delete'} a row at the table's ${at[0]} row (Data ${at[1]})`, ops: [{ op: insert ? 'insert_rows' : 'delete_rows', sheet: 'Data', row: at[1], count: 1 }] };
  },
  (_m, r) => {
    const [insert, column] = pick(r, [
      [true, 'A'],
      [true, 'B'],
      [true, 'F'],
      [false, 'G'],
      [false, 'C'],
    ] as const);
    return { label: `${insert ? 'insert' : 'delete'} column ${column} of Data`, ops: [{ op: insert ? 'insert_cols' : 'delete_cols', sheet: 'Data', column }] };
  },
  (m, r) => {
    const sheet = pick(r, m.spanNames);
    const insert = r() < 0.5;
    return { label: `${insert ? 'insert' : 'delete'} row 1 of ${sheet} (a sheet of the span)`, ops: [{ op: insert ? 'insert_rows' : 'delete_rows', sheet, row: 1, count: 1 }] };
  },
  () => ({
    label: 'a table added on Calc and read by name',
    ops: [
      { op: 'set_range', sheet: 'Calc', start: 'E1', values: [['Name', 'W'], ['x', 4], ['y', 5], ['z', 6]] },
      { op: 'add_table', sheet: 'Calc', range: 'E1:F4', name: 'Added' },
      { op: 'set_cell', sheet: 'Calc', address: 'C2', value: '=SUM(Added[W])' },
      { op: 'set_cell', sheet: 'Calc', address: 'C3', value: '=ROWS(Added)' },
    ],
    typed: [
      ['Calc!C2', 'added-table'],
      ['Calc!C3', 'added-table'],
    ],
  }),
];

/** `count` cases drawn from `seed`: each a workbook of about a dozen constructs and one batch. */
export function generateCases(seed: number, count: number): GeneratedCase[] {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, index) => {
    const m = modelOf(random);
    const stored = random() < 0.5;
    const calc = CALC_CONSTRUCTS.filter(() => random() < 0.6);
    const constructs = new Map<string, string>();
    const bytes = workbookBytes(m, stored, calc.length > 0 ? calc : CALC_CONSTRUCTS.slice(0, 1), constructs);
    // Every kind of batch in turn, so a short list has each.
    const batch = BATCHES[index % BATCHES.length]!(m, random);
    for (const [at, tag] of batch.typed ?? []) constructs.set(at, tag);
    return { name: `${seed}-${index}: ${batch.label}, ${stored ? 'stored values' : 'no stored values'}, span ${m.spanNames.join('/')}`, bytes, ops: batch.ops, constructs };
  });
}

// ---------------------------------------------------------------------------------------
// The page's save road

export interface SavedCase {
  case: GeneratedCase;
  /** Why the page refused the batch; the case then has nothing to check. */
  refused?: string;
  savedPath?: string;
  book?: PendingBook;
  sheets?: OpenedWorkbook['sheets'];
  /** "Sheet!A1" of the formulas the engine named not computed, with the reason. */
  notComputed?: Map<string, string>;
  /** "Sheet!A1" of every cell the batch reaches: typed, given a value by the save, or not computed. */
  reached?: Set<string>;
  /** The save's own refusal or failure. */
  failed?: string;
}

const at = (sheet: string, row: number, column: number) => `${sheet}!${toA1Address(row, column)}`;

/** The sheets back-end as a page reaches it: a workbook opened as the page opens it, with the channels of its page. */
export interface CaseRoad {
  open(path: string): Promise<{ file: OpenedWorkbook; invoke(channel: string, ...args: unknown[]): Promise<unknown> }>;
}

/** Runs every case's batch as the sheets page does, saving each file in place. */
export async function saveCases(cases: readonly GeneratedCase[], folder: string, road: CaseRoad): Promise<SavedCase[]> {
  const out: SavedCase[] = [];
  for (const [index, generated] of cases.entries()) {
    const path = join(folder, `case${index}.xlsx`);
    writeFileSync(path, generated.bytes);
    const { file, invoke } = await road.open(path);
    const reader = new BookReader({ invoke }, async () => {});
    // The file's arrays too, as the page plans a batch: cell writes and copies meeting them are checked.
    const plan = await planBatch(generated.ops, emptyBook(), { ...pageOpsContext(file, reader, invoke), fileArrays: fileArraysOf(invoke, file) });
    if (!plan.ok) {
      out.push({ case: generated, refused: plan.reason });
      continue;
    }
    const book = plan.book;
    const nameOf = new Map(file.sheets.map((s) => [s.id, s.name]));
    const computed = await reader.formulaValues(file, book);
    const listed = await reader.notComputed(file, book, 10_000);
    const notComputed = new Map((listed?.cells ?? []).map((c) => [at(nameOf.get(c.sheetId) ?? c.sheetId, c.row, c.column), String(c.notComputed)]));
    const reached = new Set([...notComputed.keys(), ...computed.values.map((v) => at(nameOf.get(v.sheetId) ?? v.sheetId, v.row, v.column)), ...[...book.edits.values()].map((e) => at(nameOf.get(e.sheetId) ?? e.sheetId, e.row, e.column))]);
    try {
      await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: computed.values });
      out.push({ case: generated, savedPath: path, book, sheets: file.sheets, notComputed, reached, ...(computed.error ? { failed: computed.error } : {}) });
    } catch (error) {
      out.push({ case: generated, failed: error instanceof Error ? error.message : String(error) });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// LibreOffice

/**
 * Every file recalculated by LibreOffice in one headless run with a private profile, written
 * again as a workbook: the path of each result by input path (missing where it refused one).
 * A run that stops partway (a long list once ended after some 250 files) is followed by
 * another over the files left; `runs` says how many.
 */
/** The wait one LibreOffice run over `count` files is allowed (unscaled), for the tests that wait on it to cover. */
export const recalculationWaitMs = (count: number): number => 60_000 + 2_000 * count;

// The tests of a file using this kit may wait as long as one LibreOffice run over a few workbooks.
coverWaitsOfKit(recalculationWaitMs(10));

export function recalculateWithLibreOffice(paths: readonly string[]): { results: Map<string, string>; log: string; work: string; runs: number } {
  const work = mkdtempSync(join(tmpdir(), 'quillkit-generated-lo-'));
  mkdirSync(join(work, 'profile', 'user'), { recursive: true });
  writeFileSync(join(work, 'profile', 'user', 'registrymodifications.xcu'), RECALCULATE_ON_LOAD);
  const inputs = new Map(
    paths.map((path, i) => {
      const copy = join(work, `in${i}.xlsx`);
      copyFileSync(path, copy);
      return [path, copy];
    }),
  );
  const out = join(work, 'out');
  mkdirSync(out);
  const results = new Map<string, string>();
  let log = '';
  let runs = 0;
  let stalled = 0;
  for (let left = [...inputs.keys()]; left.length > 0; runs++) {
    // The wait grows with the files and with the machine's load.
    const run = spawnSync('soffice', ['--headless', '--norestore', `-env:UserInstallation=file://${join(work, 'profile')}`, '--convert-to', 'xlsx:Calc MS Excel 2007 XML', '--outdir', out, ...left.map((p) => inputs.get(p)!)], {
      encoding: 'utf8',
      timeout: scaled(recalculationWaitMs(left.length)),
    });
    log += `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
    for (const path of left) {
      const result = join(out, basename(inputs.get(path)!));
      if (existsSync(result)) results.set(path, result);
    }
    const next = left.filter((p) => !results.has(p));
    // A run that converts nothing stopped at its first file: that one is set aside, and three such runs end the work.
    if (next.length === left.length && ++stalled === 3) break;
    left = next.length === left.length ? next.slice(1) : next;
  }
  return { results, log, work, runs };
}

// ---------------------------------------------------------------------------------------
// Reading cells

export interface Cell {
  xml: string;
  /** The cell's formula: its own text, a shared member's as derived from its master, an array's for each of its cells. */
  formula?: string;
  /** The value as stored: kind and text; undefined without a <v>. */
  value?: { kind: 'n' | 's' | 'b' | 'e'; text: string };
}

export type Sheets = Map<string, Map<string, Cell>>;

const CELL = /<c\b[^>]*?(?:\/>|>[\s\S]*?<\/c>)/g;

/** The parts of a package as text, by path. */
export function packageTexts(bytes: Uint8Array): (name: string) => string | undefined {
  const parts = unzipSync(bytes);
  return (name) => (parts[name] ? strFromU8(parts[name]!) : undefined);
}

/** Every cell of every worksheet of the package, by sheet name and address. */
export async function readCells(bytes: Uint8Array): Promise<Sheets> {
  const text = packageTexts(bytes);
  const reader = { readText: async (p: string) => text(p) ?? Promise.reject(new Error(`no ${p}`)) };
  const strings = [...(text('xl/sharedStrings.xml') ?? '').matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) => decodeEntities([...m[1]!.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map((t) => t[1]).join('')));
  const sheets: Sheets = new Map();
  for (const sheet of parseSheetElements(text('xl/workbook.xml') ?? '')) {
    const part = await resolveWorksheetPath(reader, sheet.name).catch(() => undefined);
    const xml = part ? text(part) : undefined;
    if (!xml) continue;
    const cells = new Map<string, Cell>();
    const masters = new Map<string, { at: { row: number; column: number }; formula: string }>();
    const members: [Cell, string, { row: number; column: number }][] = [];
    const arrays: [string, string][] = [];
    for (const m of xml.matchAll(CELL)) {
      const c = m[0];
      const ref = /\br="([A-Z]+[0-9]+)"/.exec(c)?.[1];
      if (!ref) continue;
      const type = /\bt="([a-zA-Z]+)"/.exec(c.slice(0, c.indexOf('>')))?.[1] ?? 'n';
      const fElement = /<f(\s[^>]*)?(?:\/>|>([\s\S]*?)<\/f>)/.exec(c);
      const f = fElement?.[2];
      const v = /<v>([\s\S]*?)<\/v>/.exec(c)?.[1] ?? (type === 'inlineStr' ? /<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/.exec(c)?.[1] : undefined);
      const cell: Cell = { xml: c, ...(f !== undefined && f !== '' ? { formula: decodeEntities(f) } : {}) };
      const attributes = fElement?.[1] ?? '';
      const si = /\bt="shared"/.test(attributes) ? /\bsi="(\d+)"/.exec(attributes)?.[1] : undefined;
      if (si !== undefined && cell.formula !== undefined) masters.set(si, { at: parseA1(ref)!, formula: cell.formula });
      else if (si !== undefined) members.push([cell, si, parseA1(ref)!]);
      const array = /\bt="array"/.test(attributes) ? /\bref="([A-Z]+[0-9]+:[A-Z]+[0-9]+)"/.exec(attributes)?.[1] : undefined;
      if (array && cell.formula !== undefined) arrays.push([array, cell.formula]);
      if (v !== undefined) {
        const raw = decodeEntities(v);
        cell.value = type === 's' ? { kind: 's', text: strings[Number(raw)] ?? '' } : type === 'str' || type === 'inlineStr' ? { kind: 's', text: raw } : type === 'b' ? { kind: 'b', text: raw === '1' ? 'TRUE' : 'FALSE' } : type === 'e' ? { kind: 'e', text: raw } : { kind: 'n', text: raw };
      }
      cells.set(ref, cell);
    }
    for (const [cell, si, at] of members) {
      const master = masters.get(si);
      const derived = master && translateSharedFormula(master.formula, at.row - master.at.row, at.column - master.at.column);
      if (derived !== undefined) cell.formula = derived;
    }
    // The other cells of an array formula are its results too.
    for (const [ref, formula] of arrays) {
      const [from, to] = ref.split(':').map((a) => parseA1(a)!);
      for (let row = from!.row; row <= to!.row; row++)
        for (let column = from!.column; column <= to!.column; column++) {
          const cell = cells.get(toA1Address(row, column));
          if (cell && cell.formula === undefined) cell.formula = `{${formula}}`;
        }
    }
    sheets.set(sheet.name, cells);
  }
  return sheets;
}

export const sameValue = (a: NonNullable<Cell['value']>, b: NonNullable<Cell['value']>) => {
  if (a.kind !== b.kind) return false;
  if (a.kind !== 'n') return a.text === b.text;
  const [x, y] = [Number(a.text), Number(b.text)];
  return Math.abs(x - y) <= 1e-9 * Math.max(1, Math.abs(x), Math.abs(y));
};
export const shown = (value: Cell['value']) => (value === undefined ? 'no value' : value.kind === 's' ? JSON.stringify(value.text) : value.text);

// ---------------------------------------------------------------------------------------
// The check

export interface CaseCheck {
  /** Saved values compared with LibreOffice's. */
  compared: number;
  agreeing: number;
  /** Formulas saved without a value and named not computed. */
  notComputed: number;
  /** Each fault, with the construct it belongs to. */
  problems: { construct: string; text: string }[];
}

const withoutAddress = (xml: string) => xml.replace(/\br="[A-Z]+[0-9]+"/, '');
// The formula's text and the range it spans (a shared or array master's) move with a step.
// A shared member a step wrote out with its own formula is the same cell: its formula is set beside LibreOffice's own step.
const withoutFormula = (xml: string) => withoutAddress(xml).replace(/<f(\s[^>]*)?(?:\/>|>[\s\S]*?<\/f>)/, (_f, attributes: string | undefined) => `<f${(attributes ?? '').replace(/\s+(?:ref|si)="[^"]*"|\s+t="shared"/g, '')}/>`);

/** The construct of a saved cell, found at the place the cell had in the original file. */
export function constructAt(saved: SavedCase, sheet: string, ref: string): string {
  const key = `${sheet}!${ref}`;
  const id = saved.sheets?.find((s) => s.name === sheet)?.id;
  const position = parseA1(ref);
  const back = id === undefined || !saved.book || !position ? null : toFileCell(saved.book, id, position.row, position.column);
  const origin = back ? `${sheet}!${toA1Address(back.row, back.column)}` : key;
  return saved.case.constructs.get(origin) ?? saved.case.constructs.get(key) ?? 'value';
}

/** The saved file of a case beside the file it came from and LibreOffice's recalculation of it. */
export async function checkCase(saved: SavedCase, libreOfficePath: string | undefined): Promise<CaseCheck> {
  const check: CaseCheck = { compared: 0, agreeing: 0, notComputed: 0, problems: [] };
  if (!saved.savedPath || !saved.book || !saved.sheets) return check;
  if (!libreOfficePath) {
    check.problems.push({ construct: 'file', text: 'LibreOffice did not recalculate the saved workbook' });
    return check;
  }
  const [before, after, theirs] = await Promise.all([readCells(saved.case.bytes), readCells(readFileSync(saved.savedPath)), readCells(readFileSync(libreOfficePath))]);
  const book = saved.book;
  const idOf = new Map(saved.sheets.map((s) => [s.name, s.id]));
  for (const [sheet, cells] of after) {
    const id = idOf.get(sheet);
    for (const [ref, cell] of cells) {
      const key = `${sheet}!${ref}`;
      const position = parseA1(ref)!;
      const back = id === undefined ? null : toFileCell(book, id, position.row, position.column);
      const origin = back ? `${sheet}!${toA1Address(back.row, back.column)}` : key;
      const construct = saved.case.constructs.get(origin) ?? saved.case.constructs.get(key) ?? 'value';
      if (cell.formula !== undefined) {
        if (cell.value === undefined) {
          const why = saved.notComputed?.get(key);
          if (why === undefined) check.problems.push({ construct, text: `${key} (${cell.formula}) is saved without a value but was not named not computed` });
          // Named not computed is honest only where the case does not expect the value.
          else if (saved.case.computed?.has(origin)) check.problems.push({ construct, text: `${key} (${cell.formula}) is saved without a value, named not computed (${why}), though its lane expects it computed` });
          else if (saved.case.circular?.has(origin) && why !== 'circular-reference') check.problems.push({ construct, text: `${key} (${cell.formula}) is named not computed (${why}), though it stands in a circle` });
          else check.notComputed++;
        } else {
          check.compared++;
          const lo = theirs.get(sheet)?.get(ref)?.value;
          if (lo && sameValue(cell.value, lo)) check.agreeing++;
          else check.problems.push({ construct, text: `${key} (${cell.formula}) saved ${shown(cell.value)}, LibreOffice ${shown(lo)}` });
        }
      }
      // A cell the batch does not reach is the file's own, moved only where a step moved it.
      if (saved.reached?.has(key) || !back) continue;
      const original = before.get(sheet)?.get(toA1Address(back.row, back.column));
      if (!original) continue;
      // The formula's text is set beside LibreOffice's own step; here the rest of the cell.
      const same = withoutFormula(original.xml) === withoutFormula(cell.xml);
      if (!same) check.problems.push({ construct, text: `${key} is not reached, yet changed from ${original.xml} to ${cell.xml}` });
    }
  }
  return check;
}

/**
 * Whether a difference from LibreOffice's own step is a deletion the page refuses because a
 * cell or area it removes whole is read by a formula the batch itself writes, or by one
 * written in lower case: the listed refusal looks for the readers among the original's
 * formulas in upper case only, so it names none. Only where such a formula of the case reads
 * the named cell alone (the named area as written).
 */
export async function refusedForAFormulaOfTheCase(d: { kind: string; text: string }, c: GeneratedCase): Promise<boolean> {
  // The page names the cell as the formula writes it; the comparison, finding no upper-case one, says nothing of its readers.
  const refused = /^the page refused: .*: A formula references the deleted range \(([$A-Za-z0-9]+(?::[$A-Za-z0-9]+)?)\) — deletion aborted\.(?: \(no formula names it\))?; LibreOffice made it$/.exec(d.text);
  if (d.kind !== 'refusal' || !refused) return false;
  const typed = (value: unknown) => (typeof value === 'string' && value.startsWith('=') ? [value] : []);
  const written = c.ops.flatMap((op) => [...typed(op.formula), ...typed(op.value), ...(Array.isArray(op.values) ? (op.values as unknown[][]).flat().flatMap(typed) : [])]);
  const own = [...(await readCells(c.bytes)).values()].flatMap((cells) => [...cells.values()].flatMap((cell) => (cell.formula === undefined ? [] : [cell.formula])));
  const ends = refused[1]!.replace(/\$/g, '').split(':').map((end) => end.replace(/^([A-Za-z]+)(\d+)$/, '\\$?$1\\$?$2'));
  const named = new RegExp(`(?<![\\w.:$])${ends.join(':')}(?![\\w(:])`, 'i');
  return [...written, ...own].some((formula) => named.test(formula.replace(/"[^"]*"/g, '""')));
}

/** A fresh folder for the saved workbooks; gone with `removeFolder`. */
export function caseFolder(): string {
  return mkdtempSync(join(tmpdir(), 'quillkit-generated-'));
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}
