// Test support: the second comparison of the generated check. LibreOffice performs each
// case's batch itself on the original workbook (`libreofficeSteps.py`, one office for every
// case), and its result is set beside the file the sheets page saved: each formula's text,
// each value both hold, whether the batch was made at all, and the ranges a step moves
// (merges, validations, conditional formats, hyperlinks, defined names and print areas,
// tables). A difference is either one of the choices listed below, each with its reason, or
// unlisted: a fault to report.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { constructAt, packageTexts, readCells, sameValue, shown, type SavedCase } from './generatedWorkbookCases.js';
import { scaled } from './timeScale.js';
import { lettersToColumn, parseA1, toA1Address } from '../ooxml/xlsx/a1.js';
import { coverWaitsOfKit } from './testLimits.js';

// ---------------------------------------------------------------------------------------
// LibreOffice's own steps

/** The system's Python, which has LibreOffice's bridge (another Python on the path may not). */
export function unoPython(): string | undefined {
  const found = ['/usr/bin/python3', 'python3'].find((p) => spawnSync(p, ['-c', 'import uno'], { stdio: 'ignore' }).status === 0);
  if (!found) console.log('[workbook] skipped: no Python with LibreOffice\'s bridge (python3-uno)');
  return found;
}

/** A profile reading typed formulas as the files write them: A1 references with a sheet's "!", commas between arguments. */
const PROFILE =
  '<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>' +
  ['Grammar|1', 'SeparatorArg|,', 'SeparatorArrayCol|,', 'SeparatorArrayRow|;']
    .map((p) => p.split('|'))
    .map(([name, value]) => `<item oor:path="/org.openoffice.Office.Calc/Formula/Syntax"><prop oor:name="${name}" oor:op="fuse"><value>${value}</value></prop></item>`)
    .join('') +
  '</oor:items>';

/** `reread`: LibreOffice's own stored step opened again by LibreOffice and recalculated, when it could. */
export type OwnStep = { ok: true; path: string; reread?: string } | { ok: false; reason: string };

/**
 * Every case's batch performed by LibreOffice on a copy of its original, in one office: the
 * stored result of each by case name. `python` is `unoPython()`'s answer.
 */
/** The wait LibreOffice's own steps of `count` cases are allowed (unscaled), for the tests that wait on them to cover. */
export const stepsWaitMs = (count: number): number => 60_000 + 3_000 * count;

// The tests of a file using this kit may wait as long as one LibreOffice run over a few workbooks.
coverWaitsOfKit(stepsWaitMs(10));

export function stepWithLibreOffice(cases: readonly { name: string; bytes: Uint8Array; ops: Record<string, unknown>[] }[], python: string): { results: Map<string, OwnStep>; work: string; log: string } {
  const work = mkdtempSync(join(tmpdir(), 'quillkit-generated-steps-'));
  mkdirSync(join(work, 'profile', 'user'), { recursive: true });
  writeFileSync(join(work, 'profile', 'user', 'registrymodifications.xcu'), PROFILE);
  const jobs = cases.map((c, i) => {
    const input = join(work, `original${i}.xlsx`);
    writeFileSync(input, c.bytes);
    return { input, output: join(work, `stepped${i}.xlsx`), ops: c.ops, name: c.name };
  });
  writeFileSync(join(work, 'jobs.json'), JSON.stringify(jobs));
  const script = fileURLToPath(new URL('libreofficeSteps.py', import.meta.url));
  const run = spawnSync(python, [script, join(work, 'jobs.json'), join(work, 'profile')], { encoding: 'utf8', timeout: scaled(stepsWaitMs(jobs.length)) });
  const byOutput = new Map<string, OwnStep>();
  for (const line of (run.stdout ?? '').split('\n')) {
    if (!line.startsWith('{')) continue;
    const answer = JSON.parse(line) as { output?: string; ok?: boolean; reason?: string; reread?: string };
    if (answer.output)
      byOutput.set(answer.output, answer.ok ? { ok: true, path: answer.output, ...(answer.reread ? { reread: answer.reread } : {}) } : { ok: false, reason: answer.reason ?? 'declined' });
  }
  const results = new Map(jobs.flatMap((j) => (byOutput.has(j.output) ? [[j.name, byOutput.get(j.output)!] as [string, OwnStep]] : [])));
  return { results, work, log: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}` };
}

// ---------------------------------------------------------------------------------------
// The listed choices

/** A difference between the saved file and LibreOffice's own step. */
export interface StepDifference {
  kind: 'formula' | 'value' | 'range' | 'refusal';
  construct: string;
  text: string;
  /** A value difference's formula, as saved. */
  formula?: string;
  /** A value difference's: whether LibreOffice, opening its own step's stored file again, computes the saved value (unknown without that file). */
  rereadAgrees?: boolean;
}

/** What a choice may read beside a difference: the batch, and the merges, validation and conditional-format ranges of the original. */
export interface BatchContext {
  ops: readonly Record<string, unknown>[];
  original: readonly FeatureRange[];
}

/** Where the page and LibreOffice's own step part by choice: a difference it covers is listed, not a fault. */
export interface ListedChoice {
  name: string;
  reason: string;
  covers: (d: StepDifference, batch: BatchContext) => boolean;
}

/** The step family's lanes whose construct is a multi-cell array formula at the lane's first row and column. */
const ARRAY_LANES: ReadonlySet<string> = new Set(['array-formula', 'copied-array', 'error-array-over-larger-range', 'typed-reader-of-uncomputed-array', 'errors-past-a-smaller-array']);

export const LISTED_CHOICES: readonly ListedChoice[] = [
  {
    name: 'a deletion of a cell a formula names is refused',
    reason: 'the page refuses in words a row or column deletion that removes a cell a formula or a defined name reads alone; LibreOffice deletes it and writes #REF! into the formulas',
    covers: (d) => d.kind === 'refusal' && /^the page refused: .*\(a (?:formula|defined name) of this workbook names it\); LibreOffice made it$/.test(d.text),
  },
  {
    name: "a deletion through a table's header row is refused",
    reason: "the page refuses in words a row deletion that takes a table's header row; LibreOffice deletes the row and the table's header with it",
    covers: (d) => d.kind === 'refusal' && /^the page refused: .*Deleting the header row of table "[^"]*" is not supported\.; LibreOffice made it$/.test(d.text),
  },
  {
    name: 'a step through an array formula is refused by both, at its first row LibreOffice alone',
    reason: 'the page moves an array formula a step leaves whole (a row or column inserted at its first row or column); LibreOffice declines every insertion at or inside the array',
    covers: (d) => d.kind === 'refusal' && /page made it/.test(d.text) && /LibreOffice declined/.test(d.text) && ARRAY_LANES.has(d.construct),
  },
  {
    name: 'a range just above or left of an insertion keeps its size',
    reason: 'a validation or conditional format ending at the row above (the column left of) inserted rows (columns) keeps its range, as the format defines an insertion; LibreOffice extends it over the new cells',
    covers: (d, batch) => d.kind === 'range' && grownByLibreOffice(d.text, batch),
  },
  {
    name: 'a merge whose first row or column is deleted keeps its other cells merged',
    reason: "a row (column) deletion through a merged area's first row (column) leaves its other cells merged, as the format's spreadsheet shrinks a merge; LibreOffice 7.4 unmerges them",
    covers: (d, batch) => d.kind === 'range' && mergeKeptPastItsAnchor(d.text, batch),
  },
  {
    name: 'a column inserted in a table is named by the first free number',
    reason: 'a column inserted inside a table is named Column1, or the first ColumnN no other column has; LibreOffice numbers it by its place in the table',
    covers: (d) => d.kind === 'range' && /^(saved|LibreOffice's own step has) table \w+: .*\bColumn\d+\b/.test(d.text),
  },
  {
    name: 'a 3-D span keeps its written address',
    reason: 'a row or column step on one sheet of a span leaves the span as written, since its other sheets do not move; LibreOffice shrinks it or writes #REF!',
    covers: (d) => d.kind === 'formula' && d.construct === 'span',
  },
  {
    name: 'a batch the script does not perform',
    reason: 'LibreOffice is not asked to add a table (its database ranges are not the format\'s tables); such a batch is set beside the recalculation only',
    covers: (d) => d.kind === 'refusal' && /is not performed here$/.test(d.text),
  },
  {
    name: 'an empty lookup answer is saved without a value',
    reason: 'a lookup answering an empty cell stores an empty text as no value (the workbook is marked to calculate on load); LibreOffice stores 0',
    covers: (d) => d.kind === 'value' && /saved no value, LibreOffice's own step 0$/.test(d.text),
  },
  {
    name: 'a formula not computed is saved without a value',
    reason: 'a formula the engine names not computed is saved without <v>, for the next program to calculate; LibreOffice stores its own answer',
    covers: (d) => d.kind === 'value' && / saved no value, /.test(d.text),
  },
  {
    name: 'a deleted table column leaves no structured reference naming it',
    reason: "a column deletion shrinks a span of table columns to the columns left and turns a reference to a deleted column alone into #REF! (its readers with it); LibreOffice's own step renames the reference to the column that took its place, changing its value unmarked",
    covers: (d) =>
      ['table-structured-references', 'table-column-trailing-blank', 'table-columns-apart-by-a-blank', 'totals-row-reference'].includes(d.construct) &&
      ((d.kind === 'formula' && /saved `.*(?:#REF!|\[\[([^\]]+)\]:\[\1\]\]).*`, LibreOffice's own step `/.test(d.text)) || (d.kind === 'value' && / saved #REF!, LibreOffice's own step /.test(d.text))),
  },
  {
    name: 'ISNUMBER of a formula answering an empty cell',
    reason: "a formula answering an empty cell is the number 0 to its readers, as the format's spreadsheet reads it (ISNUMBER TRUE); LibreOffice reads it as empty (FALSE), so a choice made by it reads another cell",
    covers: (d) => d.kind === 'value' && d.construct === 'probed-indirect' && /\bISNUMBER\(/.test(d.text),
  },
  {
    name: 'an area read as one value by an operator, after a step, as LibreOffice reads it from the file',
    reason:
      "LibreOffice intersects an area an operator reads as one value (`S!B3:B7+0`) when it compiles the formula, and then keeps that one cell, moved by later steps like any reference, though it writes the area; the saved value intersects the area the step left with the formula's row (column), which is what LibreOffice computes when it opens its own step's file again",
    covers: (d, batch) => d.kind === 'value' && d.rereadAgrees === true && d.formula !== undefined && areaReadByOperator(d.formula) && batch.ops.some((op) => /^(insert|delete)_(rows|cols)$/.test(String(op.op))),
  },
  {
    name: "LibreOffice's written form of a formula",
    reason: 'LibreOffice writes some formulas in forms of its own that mean the same: TRUE() for TRUE, the single cell of a 3-D span as A1:A1 (the span keeps its written address), names and table columns in other cases',
    covers: (d) => d.kind === 'formula' && sameMeaning(d.text),
  },
];

/** A disagreement with LibreOffice's recalculation of the saved file: the construct and the words of the check. */
export interface RecalculationProblem {
  construct: string;
  text: string;
}

/** The listed choices where the saved file and LibreOffice's recalculation of it part. */
export const RECALCULATION_CHOICES: readonly { name: string; covers: (p: RecalculationProblem) => boolean }[] = [
  { name: 'ISNUMBER of a formula answering an empty cell', covers: (p) => p.construct === 'probed-indirect' && /\bISNUMBER\(/.test(p.text) },
  { name: 'an empty lookup answer is saved without a value', covers: (p) => /\b(?:V|H|X)?LOOKUP\(/.test(p.text) && /is saved without a value but was not named not computed$/.test(p.text) },
];

/** The listed choice a recalculation disagreement is, if any. */
export function recalculationChoice(p: RecalculationProblem): string | undefined {
  return RECALCULATION_CHOICES.find((c) => c.covers(p))?.name;
}

/** The two formula texts of a difference ("… saved `a`, LibreOffice's own step `b`") written alike once LibreOffice's own forms are undone. */
function sameMeaning(text: string): boolean {
  const m = /saved `(.*)`, LibreOffice's own step `(.*)`$/.exec(text);
  if (!m) return false;
  // TRUE() for TRUE, a span's single cell as A1:A1, names and table columns in any case.
  const plain = (f: string) =>
    f
      .replace(/_xlfn\.|_xlws\./g, '')
      .replace(/\s+/g, '')
      .toUpperCase()
      .replace(/\b(TRUE|FALSE)\(\)/g, '$1')
      .replace(/(\$?[A-Z]{1,3}\$?\d+):\1(?![\d(])/g, '$1');
  return plain(m[1]!) === plain(m[2]!);
}

/** Whether a formula has an area of several cells (`S!B3:B7`, not inside a function's or a group's brackets) that an operator beside it reads as one value. */
function areaReadByOperator(formula: string): boolean {
  const text = formula.replace(/"[^"]*"/g, '""');
  const area = /(?<![\w.$'!\]])(?:(?:'[^']*'|[A-Za-z_][\w.]*)!)?\$?[A-Z]{1,3}\$?\d+:\$?[A-Z]{1,3}\$?\d+(?![\w(])/g;
  return [...text.matchAll(area)].some((m) => {
    const before = text.slice(0, m.index);
    const depth = (before.match(/\(/g) ?? []).length - (before.match(/\)/g) ?? []).length;
    const operator = /[-+*/^&=<>]/;
    return depth === 0 && (operator.test(before.trimEnd().slice(-1)) || operator.test(text.slice(m.index + m[0].length).trimStart().charAt(0)));
  });
}

export function listedChoiceOf(d: StepDifference, batch: BatchContext = { ops: [], original: [] }): ListedChoice | undefined {
  return LISTED_CHOICES.find((c) => c.covers(d, batch));
}

// ---------------------------------------------------------------------------------------
// Merges, validation and conditional-format ranges through a batch's steps

/** A merge's, validation's or conditional format's range on a sheet. */
export interface FeatureRange {
  sheet: string;
  kind: 'merge' | 'validation' | 'conditional format';
  sqref: string;
}

/** A range difference of a pair: "saved K: X, LibreOffice's own step K: Y". */
const PAIRED_RANGE = /^saved (validation|conditional format): (\S+(?: \S+)*), LibreOffice's own step \1: (\S+(?: \S+)*)$/;

/**
 * Whether a paired range difference is LibreOffice growing a range over cells inserted just
 * below (right of) it: some range of the original, moved by the batch's steps as the format
 * defines them, is the saved one, and moved with that growth alone added, LibreOffice's.
 */
function grownByLibreOffice(text: string, batch: BatchContext): boolean {
  const m = PAIRED_RANGE.exec(text);
  if (!m) return false;
  const [, kind, saved, theirs] = m;
  return batch.original.some((o) => {
    if (o.kind !== kind) return false;
    const ops = batch.ops.filter((op) => op.sheet === o.sheet);
    const format = sqrefThroughSteps(o.sqref, ops, false);
    const grown = sqrefThroughSteps(o.sqref, ops, true);
    return format !== grown && format === saved && grown === theirs;
  });
}

/** Whether "saved merge: X, not in LibreOffice's own step" is a merge of the original whose first row or column a deletion took, moved as the format defines it. */
function mergeKeptPastItsAnchor(text: string, batch: BatchContext): boolean {
  const saved = /^saved merge: (\S+), not in LibreOffice's own step$/.exec(text)?.[1];
  if (!saved) return false;
  return batch.original.some((o) => {
    if (o.kind !== 'merge') return false;
    const ops = batch.ops.filter((op) => op.sheet === o.sheet);
    if (sqrefThroughSteps(o.sqref, ops, false) !== saved) return false;
    // The merge's first row (column) as it stands before each deletion.
    return ops.some((op, i) => {
      const step = /^delete_(rows|cols)$/.exec(String(op.op));
      const area = areaOf(sqrefThroughSteps(o.sqref, ops.slice(0, i), false));
      if (!step || !area) return false;
      const from = step[1] === 'rows' ? Number(op.row) - 1 : lettersToColumn(String(op.column));
      const first = step[1] === 'rows' ? area[0] : area[2];
      return first >= from && first < from + Number(op.count ?? 1);
    });
  });
}

/** An sqref moved by row and column steps; `growBelow` extends a piece over cells inserted just below (right of) it. Pieces deleted whole are dropped. */
function sqrefThroughSteps(sqref: string, ops: readonly Record<string, unknown>[], growBelow: boolean): string {
  const pieces = sqref.split(/\s+/).flatMap((piece) => {
    let area = areaOf(piece);
    for (const op of ops) {
      const step = /^(insert|delete)_(rows|cols)$/.exec(String(op.op));
      if (!area || !step) continue;
      const rows = step[2] === 'rows';
      const from = rows ? Number(op.row) - 1 : lettersToColumn(String(op.column));
      const [first, last] = rows ? [area[0], area[1]] : [area[2], area[3]];
      const moved = step[1] === 'insert' ? spanAfterInsert(first, last, from, Number(op.count ?? 1), growBelow) : spanAfterDelete(first, last, from, Number(op.count ?? 1));
      area = !moved ? undefined : rows ? [moved[0], moved[1], area[2], area[3]] : [area[0], area[1], moved[0], moved[1]];
    }
    if (!area) return [];
    const [from, to] = [toA1Address(area[0], area[2]), toA1Address(area[1], area[3])];
    return [from === to ? from : `${from}:${to}`];
  });
  return pieces.join(' ');
}

function spanAfterInsert(first: number, last: number, from: number, count: number, growBelow: boolean): [number, number] {
  if (from <= first) return [first + count, last + count];
  if (from <= last || (growBelow && from === last + 1)) return [first, last + count];
  return [first, last];
}

function spanAfterDelete(first: number, last: number, from: number, count: number): [number, number] | undefined {
  const end = from + count;
  const at = (place: number, edge: 'first' | 'last') => (place < from ? place : place >= end ? place - count : edge === 'first' ? from : from - 1);
  const [a, b] = [at(first, 'first'), at(last, 'last')];
  return a > b ? undefined : [a, b];
}

// ---------------------------------------------------------------------------------------
// The comparison

/** The merges, validation and conditional-format ranges of a workbook, with the sheet each stands on. */
function featureRanges(bytes: Uint8Array): FeatureRange[] {
  const text = packageTexts(bytes);
  const targets = new Map([...(text('xl/_rels/workbook.xml.rels') ?? '').matchAll(/<Relationship\b[^>]*>/g)].map((r) => [/\bId="([^"]*)"/.exec(r[0])?.[1], /\bTarget="([^"]*)"/.exec(r[0])?.[1]?.replace(/^\/?(xl\/)?/, 'xl/')]));
  const out: FeatureRange[] = [];
  for (const sheet of (text('xl/workbook.xml') ?? '').matchAll(/<sheet\b[^>]*>/g)) {
    const name = /\bname="([^"]*)"/.exec(sheet[0])?.[1] ?? '';
    const path = targets.get(/\br:id="([^"]*)"/.exec(sheet[0])?.[1]);
    const xml = (path && text(path)) ?? '';
    for (const m of xml.matchAll(/<mergeCell ref="([^"]+)"/g)) out.push({ sheet: name, kind: 'merge', sqref: m[1]! });
    for (const m of xml.matchAll(/<dataValidation\b[^>]*\bsqref="([^"]+)"/g)) out.push({ sheet: name, kind: 'validation', sqref: m[1]! });
    for (const m of xml.matchAll(/<conditionalFormatting\b[^>]*\bsqref="([^"]+)"/g)) out.push({ sheet: name, kind: 'conditional format', sqref: m[1]! });
  }
  return out.map((r) => ({ ...r, sqref: r.sqref.replace(/\b([A-Z]{1,3}\d+):\1\b/g, '$1') }));
}

/** The ranges of a workbook a step moves, each as "kind: text", sorted. */
function movedRanges(bytes: Uint8Array): string[] {
  const text = packageTexts(bytes);
  const out: string[] = [];
  const workbook = text('xl/workbook.xml') ?? '';
  for (const m of workbook.matchAll(/<definedName\b([^>]*)>([\s\S]*?)<\/definedName>/g)) {
    const name = /\bname="([^"]*)"/.exec(m[1]!)?.[1] ?? '';
    // LibreOffice adds names of its own (filters' databases); only the file's names are compared.
    if (/^_xlnm\._FilterDatabase$/i.test(name)) continue;
    out.push(`name ${name}${/localSheetId="(\d+)"/.exec(m[1]!) ? ` (sheet ${/localSheetId="(\d+)"/.exec(m[1]!)![1]})` : ''}: ${m[2]!.replace(/&amp;/g, '&')}`);
  }
  for (const path of Object.keys(unzipSync(bytes))) {
    const xml = text(path) ?? '';
    if (/^xl\/worksheets\/sheet\d+\.xml$/.test(path)) {
      for (const m of xml.matchAll(/<mergeCell ref="([^"]+)"/g)) out.push(`merge: ${m[1]}`);
      for (const m of xml.matchAll(/<dataValidation\b[^>]*\bsqref="([^"]+)"/g)) out.push(`validation: ${m[1]}`);
      for (const m of xml.matchAll(/<conditionalFormatting\b[^>]*\bsqref="([^"]+)"/g)) out.push(`conditional format: ${m[1]}`);
      for (const m of xml.matchAll(/<hyperlink\b[^>]*\bref="([^"]+)"/g)) out.push(`hyperlink: ${m[1]}`);
    }
    if (/^xl\/tables\/table\d+\.xml$/.test(path)) {
      const head = /<table\b[^>]*>/.exec(xml)?.[0] ?? '';
      const columns = [...xml.matchAll(/<tableColumn\b[^>]*\bname="([^"]*)"/g)].map((c) => c[1]).join(', ');
      out.push(`table ${/\bdisplayName="([^"]*)"/.exec(head)?.[1] ?? ''}: ${/\bref="([^"]*)"/.exec(head)?.[1] ?? ''} (${columns})`);
    }
  }
  // A range of one cell is written as the cell.
  return out.map((r) => r.replace(/\b([A-Z]{1,3}\d+):\1\b/g, '$1')).sort();
}

/** An area as the original file has it, before the batch's earlier steps moved it; undefined for cells they added. */
function beforeSteps(area: string, ops: readonly Record<string, unknown>[]): string | undefined {
  const back = (a: string) => {
    let at = parseA1(a);
    for (const op of [...ops].reverse()) {
      if (!at) return undefined;
      const rows = /_rows$/.test(String(op.op));
      if (!/^(insert|delete)_(rows|cols)$/.test(String(op.op))) continue;
      const from = rows ? Number(op.row) - 1 : lettersToColumn(String(op.column));
      const count = Number(op.count ?? 1);
      const place = rows ? at.row : at.column;
      const moved = String(op.op).startsWith('insert') ? (place < from ? place : place >= from + count ? place - count : undefined) : place < from ? place : place + count;
      if (moved === undefined) return undefined;
      at = rows ? { ...at, row: moved } : { ...at, column: moved };
    }
    return at && toA1Address(at.row, at.column);
  };
  const ends = area.split(':').map(back);
  return ends.every((e) => e !== undefined) ? ends.join(':') : undefined;
}

/** An area's rows and columns from "A1" or "A1:B2", 0-based. */
function areaOf(text: string): [number, number, number, number] | undefined {
  const [from, to] = text.replace(/\$/g, '').split(':').map((a) => parseA1(a));
  if (!from) return undefined;
  const end = to ?? from;
  return [Math.min(from.row, end.row), Math.max(from.row, end.row), Math.min(from.column, end.column), Math.max(from.column, end.column)];
}

const OTHER_WORKBOOK = /(?:\[\d+\]|'\[[^']*\][^']*')[^!(),+\-*/&=<>^ ]*!\$?[A-Z]{1,3}\$?\d+(?::\$?[A-Z]{1,3}\$?\d+)?/g;
const AREA = /(?<![A-Za-z0-9_.\]])\$?[A-Z]{1,3}\$?\d+(?::\$?[A-Z]{1,3}\$?\d+)?(?![A-Za-z0-9_(])/g;

/** "Sheet!A1" of the original's formulas naming a cell of `area`: by this workbook's references, and by another workbook's only. */
async function formulasNaming(bytes: Uint8Array, area: string): Promise<{ local: string[]; otherWorkbook: string[] }> {
  const target = areaOf(area)!;
  const meets = (text: string) => {
    const a = areaOf(text);
    return !!a && a[0] <= target[1] && target[0] <= a[1] && a[2] <= target[3] && target[2] <= a[3];
  };
  const out = { local: [] as string[], otherWorkbook: [] as string[] };
  for (const [sheet, cells] of await readCells(bytes))
    for (const [ref, cell] of cells) {
      if (cell.formula === undefined) continue;
      const text = cell.formula.replace(/"[^"]*"/g, '""');
      const outside = text.replace(OTHER_WORKBOOK, '0');
      if ((outside.match(AREA) ?? []).some(meets)) out.local.push(`${sheet}!${ref}`);
      else if ((text.match(OTHER_WORKBOOK) ?? []).some((r) => meets(r.slice(r.lastIndexOf('!') + 1)))) out.otherWorkbook.push(`${sheet}!${ref}`);
    }
  return out;
}

/** Whether a defined name of the original refers to a cell of `area` (sheets aside: the refusal's words name none). */
function definedNamesNaming(bytes: Uint8Array, area: string): boolean {
  const target = areaOf(area)!;
  const workbook = packageTexts(bytes)('xl/workbook.xml') ?? '';
  return [...workbook.matchAll(/<definedName\b[^>]*>([\s\S]*?)<\/definedName>/g)].some((m) =>
    (m[1]!.replace(/"[^"]*"/g, '""').replace(/^.*!/, '').match(AREA) ?? []).some((r) => {
      const a = areaOf(r);
      return !!a && a[0] <= target[1] && target[0] <= a[1] && a[2] <= target[3] && target[2] <= a[3];
    }),
  );
}

export interface StepComparison {
  /** Formula texts, values and ranges set beside LibreOffice's own step. */
  compared: { formulas: number; values: number; ranges: number };
  differences: (StepDifference & { choice?: string })[];
}

const plainFormula = (f: string) => f.replace(/_xlfn\.|_xlws\./g, '').replace(/\s+/g, '');

/** The saved case beside LibreOffice's own step of the same batch on the original. */
export async function compareWithOwnStep(saved: SavedCase, own: OwnStep | undefined): Promise<StepComparison> {
  const result: StepComparison = { compared: { formulas: 0, values: 0, ranges: 0 }, differences: [] };
  const batch: BatchContext = { ops: saved.case.ops, original: featureRanges(saved.case.bytes) };
  const add = (d: StepDifference) => {
    const choice = listedChoiceOf(d, batch);
    result.differences.push({ ...d, ...(choice ? { choice: choice.name } : {}) });
  };
  if (!own) {
    add({ kind: 'refusal', construct: 'file', text: 'LibreOffice gave no answer for the batch' });
    return result;
  }
  const constructOf = (key: string) => constructAt(saved, key.slice(0, key.indexOf('!')), key.slice(key.indexOf('!') + 1));
  const firstConstruct = [...new Set(saved.case.constructs.values())].join(', ');
  if (saved.refused !== undefined || !own.ok) {
    if (saved.refused !== undefined && !own.ok) return result;
    const words = saved.refused ?? (own.ok ? '' : own.reason);
    const written = /\((\$?[A-Z]+\$?[0-9]+(?::\$?[A-Z]+\$?[0-9]+)?)\)/.exec(words)?.[1]?.replace(/\$/g, '');
    const op = Number(/op (\d+) \(/.exec(words)?.[1] ?? 0);
    const named = written && beforeSteps(written, saved.case.ops.slice(0, op));
    const readers = named ? await formulasNaming(saved.case.bytes, named) : { local: [], otherWorkbook: [] };
    // The construct a refusal stands for: the formula's that names the cell, else the batch's own.
    const reader = readers.local[0] ?? readers.otherWorkbook[0];
    const construct = (reader && saved.case.constructs.get(reader)) ?? (new Set(saved.case.constructs.values()).size === 1 ? [...saved.case.constructs.values()][0]! : 'batch');
    const byName = named && readers.local.length === 0 && readers.otherWorkbook.length === 0 && definedNamesNaming(saved.case.bytes, named);
    const why = named
      ? readers.local.length > 0
        ? ' (a formula of this workbook names it)'
        : readers.otherWorkbook.length > 0
          ? ' (only a reference to another workbook names it)'
          : byName
            ? ' (a defined name of this workbook names it)'
            : ' (no formula names it)'
      : '';
    add({
      kind: 'refusal',
      construct,
      text: saved.refused !== undefined ? `the page refused: ${saved.refused}${why}; LibreOffice made it` : `the page made it; LibreOffice declined: ${(own as { reason: string }).reason}`,
    });
    return result;
  }
  if (!saved.savedPath) return result;
  const [ours, theirs, reread] = await Promise.all([readCells(readFileSync(saved.savedPath)), readCells(readFileSync(own.path)), own.reread ? readCells(readFileSync(own.reread)) : undefined]);
  for (const [sheet, cells] of ours) {
    for (const [ref, cell] of cells) {
      const other = theirs.get(sheet)?.get(ref);
      const key = `${sheet}!${ref}`;
      const construct = constructOf(key);
      if (cell.formula !== undefined || other?.formula !== undefined) {
        result.compared.formulas++;
        const differs = plainFormula(cell.formula ?? '') !== plainFormula(other?.formula ?? '');
        const text = `${key} saved \`${cell.formula ?? ''}\`, LibreOffice's own step \`${other?.formula ?? ''}\``;
        if (differs) add({ kind: 'formula', construct, text });
        // A formula LibreOffice writes in its own form (FALSE() for FALSE) still has its value compared.
        if ((!differs || sameMeaning(text)) && cell.formula !== undefined && other?.value !== undefined) {
          result.compared.values++;
          if (cell.value === undefined) add({ kind: 'value', construct, text: `${key} (${cell.formula}) saved no value, LibreOffice's own step ${shown(other.value)}` });
          else if (!sameValue(cell.value, other.value)) {
            const again = reread?.get(sheet)?.get(ref)?.value;
            add({
              kind: 'value',
              construct,
              text: `${key} (${cell.formula}) saved ${shown(cell.value)}, LibreOffice's own step ${shown(other.value)}`,
              formula: cell.formula,
              ...(reread ? { rereadAgrees: again !== undefined && sameValue(cell.value, again) } : {}),
            });
          }
        }
      }
    }
  }
  // A formula LibreOffice's step has where the saved file has none.
  for (const [sheet, cells] of theirs)
    for (const [ref, cell] of cells)
      if (cell.formula !== undefined && ours.get(sheet)?.get(ref) === undefined) {
        result.compared.formulas++;
        add({ kind: 'formula', construct: constructOf(`${sheet}!${ref}`), text: `${sheet}!${ref} saved no cell, LibreOffice's own step \`${cell.formula}\`` });
      }
  const [mine, its] = [movedRanges(readFileSync(saved.savedPath)), movedRanges(readFileSync(own.path))];
  result.compared.ranges += new Set([...mine, ...its]).size;
  const [onlyMine, onlyIts] = [mine.filter((r) => !its.includes(r)), its.filter((r) => !mine.includes(r))];
  // A validation or conditional format both have but with other ranges is one difference, so a choice sees both ranges.
  const kindOf = (range: string) => /^(validation|conditional format): /.exec(range)?.[1];
  for (const range of onlyMine) {
    const kind = kindOf(range);
    const pairs = kind ? onlyIts.filter((r) => kindOf(r) === kind).map((r) => ({ r, text: `saved ${range}, LibreOffice's own step ${r}` })) : [];
    const pair = pairs.find((p) => listedChoiceOf({ kind: 'range', construct: 'ranges', text: p.text }, batch)) ?? pairs[0];
    if (pair) onlyIts.splice(onlyIts.indexOf(pair.r), 1);
    add({ kind: 'range', construct: 'ranges', text: pair?.text ?? `saved ${range}, not in LibreOffice's own step` });
  }
  for (const range of onlyIts) add({ kind: 'range', construct: 'ranges', text: `LibreOffice's own step has ${range}, the saved file not` });
  return result;
}
