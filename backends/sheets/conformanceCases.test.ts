// The conformance check: whole families of functions (conditional counts and aggregates, plain
// counts and aggregates, lookups, the kind tests, comparisons between kinds) crossed with the
// kinds of cell they read, the criteria they take and the forms a key or criterion is given
// in (`test/conformanceWorkbooks.ts`), read on the sheets page's road on the built engine from
// files without stored values and set beside LibreOffice's recalculation of the same files,
// one LibreOffice run for all. Every case equals LibreOffice or is named not computed; where
// the format's definition and LibreOffice differ (listed below) the definition's answer is
// required instead. One row per case, named with its function, kind and form. A case failing
// today for a named fault is marked (below) and counted in one account; CONFORMANCE_DUMP=path
// writes every case's formula and both answers there.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conformanceWorkbooks, CRITERION_FUNCTIONS, criteria, DATE_SERIAL, KIND_NAMES, KINDS, LOOKUP_FUNCTIONS, PLAIN_FUNCTIONS, type ConformanceCase, type Content } from '../../test/conformanceWorkbooks.js';
import { caseFolder, readCells, recalculateWithLibreOffice, removeFolder, sameValue, shown, type Cell } from '../../test/generatedWorkbookCases.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader, type RecalcCell } from '../../ui/sheets/bookReader.js';
import { cachedValueOf } from '../../ui/sheets/formulaResults.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';

type Value = NonNullable<Cell['value']>;
/** The engine's answer of a case: its value as a file stores it, or why it is not computed. */
type Answer = { value?: Value; notComputed?: string };

const { books, cases: CASES } = conformanceWorkbooks();
const found = libreOfficeAvailable();

/** A recalculated value as a save stores it (an empty result as no value). */
function stored(cell: RecalcCell | undefined): Value | undefined {
  const value = cell ? cachedValueOf(cell) : undefined;
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return { kind: 'n', text: String(value) };
  if (typeof value === 'boolean') return { kind: 'b', text: value ? 'TRUE' : 'FALSE' };
  if (typeof value === 'string') return { kind: 's', text: value };
  return { kind: 'e', text: value.error };
}

/** Every case's answer on the engine road, by workbook and row. */
async function engineAnswers(folder: string): Promise<Map<string, Answer>> {
  const rig = sheetsRig();
  const answers = new Map<string, Answer>();
  try {
    registerEngineChannels(rig);
    for (const [book, bytes] of books.entries()) {
      const path = join(folder, `book${book}.xlsx`);
      writeFileSync(path, bytes);
      const { invoke, open } = enginePage(rig);
      const file = await open(path);
      const reader = new BookReader({ invoke }, async () => {});
      const sheet = file.sheets.find((s) => s.name === 'C')!;
      const rows = CASES.filter((c) => c.book === book).map((c) => c.row!);
      const computed = await reader.recalc(file, emptyBook(), [{ sheetId: sheet.id, range: { startRow: 0, endRow: Math.max(...rows), startColumn: 0, endColumn: 0 } }]);
      if (!(computed instanceof Map)) throw new Error(`the recalculation of workbook ${book} failed: ${computed.error}`);
      for (const row of rows) {
        const cell = computed.get(`${sheet.id}\u0000${row - 1}:0`);
        const value = stored(cell);
        answers.set(`${book}:${row}`, cell?.notComputed !== undefined ? { notComputed: cell.notComputed } : value ? { value } : {});
      }
    }
  } finally {
    rig.cleanup();
  }
  return answers;
}

// ---------------------------------------------------------------------------------------
// Where the format's definition and LibreOffice 7.4 differ: the definition's answer is required.

/** The data's rows (1 to 9, one a kind) and the powers of two beside them. */
const POWER = (row: number) => 2 ** (row - 1);
const number = (n: number): Value => ({ kind: 'n', text: String(n) });
const truth = (b: boolean): Value => ({ kind: 'b', text: b ? 'TRUE' : 'FALSE' });
const error = (text: string): Value => ({ kind: 'e', text });

/** A conditional function's answer over the data rows its criterion matches. */
function overRows(fn: string, rows: readonly number[]): Value {
  const sum = rows.reduce((a, r) => a + POWER(r), 0);
  if (fn.startsWith('COUNT')) return number(rows.length);
  if (fn.startsWith('SUM')) return number(sum);
  if (fn.startsWith('AVERAGE')) return rows.length === 0 ? error('#DIV/0!') : number(sum / rows.length);
  if (rows.length === 0) return number(0);
  return number((fn === 'MAXIFS' ? Math.max : Math.min)(...rows.map(POWER)));
}

/** The rows a wildcard or a comparison with a number or truth value matches by the definition: a wildcard texts alone, a number numbers alone. */
const DEFINED_ROWS: Record<string, number[]> = {
  '"*"': [3, 4, 8, 9],
  '"<>*"': [1, 2, 5, 6, 7],
  '"*5*"': [4],
  '"<5"': [],
  '"<=5"': [2],
  '"<"&DATE(2024,3,1)': [2],
  '"<="&DATE(2024,3,1)': [2, 5],
  '">TRUE"': [],
};

/** A kind's value as the definition orders them: numbers (rank 0), then texts, then truth values; or empty, or an error. */
type Plain = { rank: 0 | 1 | 2; value: number | string | boolean } | { rank: 'empty' } | { rank: 'error'; text: string };
type Ranked = Extract<Plain, { rank: 0 | 1 | 2 }>;
function plainOf(content: Content): Plain {
  switch (content.kind) {
    case 'empty':
      return { rank: 'empty' };
    case 'n':
      return { rank: 0, value: content.value };
    case 's':
      return { rank: 1, value: content.text.toLowerCase() };
    case 'b':
      return { rank: 2, value: content.value };
    case 'e':
      return { rank: 'error', text: content.text };
    case 'f':
      return { rank: 1, value: '' };
  }
}
/** An empty cell compared with a value reads as that kind's blank: 0, "" or FALSE. */
const blankOf = (rank: 0 | 1 | 2): Ranked => ({ rank, value: ([0, '', false] as const)[rank] });

/** `a op b` as the definition compares two values of any kinds. */
function compared(op: string, a: Plain, b: Plain): Value {
  if (a.rank === 'error') return error(a.text);
  if (b.rank === 'error') return error(b.text);
  const x = a.rank === 'empty' ? blankOf(b.rank === 'empty' ? 0 : b.rank) : a;
  const y = b.rank === 'empty' ? blankOf(x.rank) : b;
  const order = x.rank !== y.rank ? x.rank - y.rank : x.value === y.value ? 0 : x.value < y.value ? -1 : 1;
  const answers: Record<string, boolean> = { '=': order === 0, '<>': order !== 0, '<': order < 0, '>': order > 0, '<=': order <= 0, '>=': order >= 0 };
  return truth(answers[op]!);
}

/** The row an exact match of `key` finds in the data, or the error it answers: an empty key or an empty text finds the first empty cell or empty text. */
function exactRow(key: Content): number | Value {
  const k = plainOf(key);
  if (k.rank === 'error') return error(k.text);
  const row = KIND_NAMES.findIndex((name) => {
    const cell = plainOf(KINDS[name]);
    if (k.rank === 'empty' || (k.rank === 1 && k.value === '')) return cell.rank === 'empty' || (cell.rank === 1 && cell.value === '');
    return cell.rank === k.rank && (cell as { value: unknown }).value === k.value;
  });
  return row < 0 ? error('#N/A') : row + 1;
}

const comparisonOf = (c: ConformanceCase): Value => {
  const [, left, op, right] = /^(.+) (=|<>|<=|>=|<|>) (.+)$/.exec(c.name)!;
  return compared(op!, plainOf(KINDS[left as keyof typeof KINDS]), plainOf(KINDS[right as keyof typeof KINDS]));
};

const KINDS_BUT_TRUTH = '(?:number|text|number as text|date|empty text from a formula|text spelling an error)';

/**
 * The known differences: each reading, the cases it takes, and the definition's answer there.
 * A case of one is required to give that answer (or be named not computed).
 */
const DIFFERENCES: ReadonlyArray<{ reading: string; match: RegExp; defined: (c: ConformanceCase) => Value | undefined }> = [
  {
    reading: 'XLOOKUP and XMATCH, which LibreOffice 7.4 lacks (#NAME?)',
    match: /^(XLOOKUP|XMATCH) /,
    defined: (c) => {
      if (!c.key) return undefined;
      const row = exactRow(c.key);
      return typeof row !== 'number' ? row : c.fn === 'XMATCH' ? number(row) : number(POWER(row));
    },
  },
  {
    reading: 'the criterion 5 matches the number stored as text "5" too, as an equal criterion reads texts that spell numbers (LibreOffice: the number alone)',
    match: /with the criterion 5( given as (a cell|a one-cell area|a defined name|INDEX|INDIRECT|OFFSET|CHOOSE|an array constant), (alone|inside SUMPRODUCT|inside SUM)| given as an area in the rows, (alone|inside SUMPRODUCT|inside SUM))?$/,
    defined: (c) => {
      const five = overRows(c.fn, [2, 4]);
      // An array constant {5,"pear"} counted inside SUMPRODUCT or SUM, or an area of 5 and "pear" inside
      // SUMPRODUCT, is the two answers' sum; alone, its first (an area: the one of the formula's row).
      if (!/array constant, inside|area in the rows, inside SUMPRODUCT/.test(c.name)) return five;
      const pear = overRows(c.fn, [3]);
      return five.kind === 'n' && pear.kind === 'n' ? number(Number(five.text) + Number(pear.text)) : undefined;
    },
  },
  { reading: 'an error value as the criterion counts the cells holding that error (LibreOffice answers the error)', match: /with the criterion #DIV\/0!$/, defined: (c) => overRows(c.fn, [7]) },
  {
    reading: 'the criterion TRUE (or "TRUE") matches truth values alone, 1 numbers alone (LibreOffice matches 1 with TRUE)',
    match: /^(COUNTIF|SUMIF) over the sorted line with the criterion /,
    defined: (c) => {
      // The line: 1, 5, the date, "5", "apple", "pear", TRUE, with 10, 20 … 70 beside it.
      const criterion = /criterion (.+)$/.exec(c.name)![1]!;
      const rows = criterion === '"<>TRUE"' ? [1, 2, 3, 4, 5, 6] : criterion.includes('TRUE') ? [7] : [1];
      return number(c.fn === 'COUNTIF' ? rows.length : rows.reduce((a, r) => a + 10 * r, 0));
    },
  },
  { reading: 'a text in arithmetic: "TRUE" is no number (LibreOffice 1)', match: /^the text "TRUE" plus zero$/, defined: () => error('#VALUE!') },
  { reading: 'LOG10 of an empty cell is #NUM! (LibreOffice #VALUE!)', match: /^LOG10 of empty$/, defined: () => error('#NUM!') },
  {
    reading: 'a wildcard matches texts alone, a comparison with a number numbers alone (LibreOffice matches "*" over numbers and reads TRUE as 1)',
    match: /^[A-Z]+ with the criterion ("\*"|"<>\*"|"\*5\*"|"<5"|"<=5"|"<"&DATE\(2024,3,1\)|"<="&DATE\(2024,3,1\)|">TRUE")$/,
    defined: (c) => overRows(c.fn, DEFINED_ROWS[/criterion (.+)$/.exec(c.name)![1]!]!),
  },
  {
    reading: 'a truth value is no number and sorts after texts (LibreOffice holds TRUE as 1)',
    match: new RegExp(`^(truth value (=|<>|<|>|<=|>=) ${KINDS_BUT_TRUTH}|${KINDS_BUT_TRUTH} (=|<>|<|>|<=|>=) truth value)$`),
    defined: comparisonOf,
  },
  {
    reading: 'a referenced truth value is not counted or summed, and ISNUMBER of it is FALSE (LibreOffice holds TRUE as 1)',
    match: /^((COUNT|SUM|AVERAGE|MAX|MIN|SUMPRODUCT|ISNUMBER) of truth value|ISNUMBER of TRUE given as .*|(COUNT|SUM|AVERAGE|MAX|MIN) over every kind)$/,
    defined: (c) => {
      if (c.fn === 'ISNUMBER') return truth(false);
      const every = c.name.endsWith('over every kind');
      const answers: Record<string, Value> = every
        ? { COUNT: number(2), SUM: number(5 + DATE_SERIAL), AVERAGE: number((5 + DATE_SERIAL) / 2), MAX: number(DATE_SERIAL), MIN: number(5) }
        : { COUNT: number(0), SUM: number(0), AVERAGE: error('#DIV/0!'), MAX: number(0), MIN: number(0), SUMPRODUCT: number(0) };
      return answers[c.fn];
    },
  },
  { reading: 'an exact lookup keyed on an empty cell finds nothing (LibreOffice finds an empty text)', match: /^(VLOOKUP|HLOOKUP|MATCH) keyed on empty in /, defined: () => error('#N/A') },
  {
    reading: 'an exact lookup keyed on a number stored as text finds the text (LibreOffice finds the number)',
    match: /^(VLOOKUP|HLOOKUP|MATCH) keyed on (number as text in |"5" given as )/,
    defined: (c) => (c.fn === 'MATCH' ? number(4) : number(POWER(4))),
  },
  { reading: 'a lookup keyed on an error answers the error (LibreOffice #VALUE!)', match: /^(VLOOKUP|HLOOKUP|MATCH|LOOKUP) keyed on error in place$/, defined: () => error('#DIV/0!') },
  { reading: 'INDEX past its area is #REF! (LibreOffice #VALUE!)', match: /^INDEX keyed on date in /, defined: () => error('#REF!') },
];

// ---------------------------------------------------------------------------------------
// Cases that fail today, each for a named fault. Faults being mended elsewhere first; then
// what this check found beyond them, for the lead. A marked case that differs is reported,
// not failed; a marker that no longer marks a differing case fails.

const KNOWN_FAULTS: ReadonlyArray<{ fault: string; match: RegExp }> = [];

const FINDINGS: ReadonlyArray<{ fault: string; match: RegExp }> = [];

const markerOf = (c: ConformanceCase) => [...KNOWN_FAULTS, ...FINDINGS].find((m) => m.match.test(c.name));

describe('the covering of the conformance cases', () => {
  const met = (fn: string) => new Set(CASES.filter((c) => c.fn === fn).flatMap((c) => c.meets));
  it('has each conditional function meet every criterion and every form, alone and inside SUMPRODUCT', () => {
    const wanted = [...criteria().map((c) => `criterion:${c.text}`), 'form:a cell', 'form:a one-cell area', 'form:an area in the rows', 'form:an area out of the rows', 'form:an array constant', 'form:a defined name', 'form:INDIRECT', 'form:OFFSET', 'form:CHOOSE', 'form:INDEX', 'holder:inside SUMPRODUCT', 'holder:inside SUM', 'holder:alone'];
    expect(CRITERION_FUNCTIONS.flatMap((fn) => wanted.filter((w) => !met(fn).has(w)).map((w) => `${fn} × ${w}`))).toEqual([]);
  });
  it('has each plain function meet every kind of cell, each lookup every kind and form of key, each comparison every two kinds', () => {
    const cells = KIND_NAMES.map((k) => `cell:${k}`);
    const keys = [...KIND_NAMES.map((k) => `key:${k}`), 'form:in place', 'form:a cell', 'form:an area in the rows', 'form:an area out of the rows', 'form:an array constant', 'form:a defined name', 'form:INDIRECT', 'form:OFFSET', 'form:CHOOSE', 'form:INDEX'];
    const missing = [
      ...PLAIN_FUNCTIONS.flatMap((fn) => cells.filter((w) => !met(fn).has(w)).map((w) => `${fn} × ${w}`)),
      ...LOOKUP_FUNCTIONS.flatMap((fn) => keys.filter((w) => !met(fn).has(w)).map((w) => `${fn} × ${w}`)),
      ...['=', '<>', '<', '>', '<=', '>='].flatMap((op) => KIND_NAMES.flatMap((a) => KIND_NAMES.filter((b) => !CASES.some((c) => c.fn === op && c.meets.includes(`cell:${a}`) && c.meets.includes(`key:${b}`))).map((b) => `${a} ${op} ${b}`))),
    ];
    expect(missing).toEqual([]);
  });
});

describe.skipIf(!found)('the engine\'s answers beside LibreOffice\'s', () => {
  let answers = new Map<string, Answer>();
  let theirs: Map<string, Value | undefined> = new Map();
  const folders: string[] = [];

  beforeAll(async () => {
    const folder = caseFolder();
    folders.push(folder);
    answers = await engineAnswers(folder);
    const paths = books.map((_, book) => join(folder, `book${book}.xlsx`));
    const run = recalculateWithLibreOffice(paths);
    folders.push(run.work);
    for (const [book, path] of paths.entries()) {
      const result = run.results.get(path);
      if (!result) throw new Error(`LibreOffice did not recalculate workbook ${book}\n${run.log}`);
      const cells = (await readCells(readFileSync(result))).get('C');
      for (const c of CASES.filter((c) => c.book === book)) theirs.set(`${book}:${c.row}`, cells?.get(`A${c.row}`)?.value);
    }
    if (process.env.CONFORMANCE_DUMP) writeFileSync(process.env.CONFORMANCE_DUMP, JSON.stringify(CASES.map((c) => ({ name: c.name, formula: c.formula, family: c.family, ours: answers.get(`${c.book}:${c.row}`), theirs: theirs.get(`${c.book}:${c.row}`) })), null, 1));
  }, scaled(300_000));

  afterAll(() => folders.forEach(removeFolder));

  /** Why a case differs from what it must give, or undefined when it gives it (or is named not computed). */
  function differs(c: ConformanceCase): string | undefined {
    const ours = answers.get(`${c.book}:${c.row}`)!;
    if (ours.notComputed !== undefined) return undefined;
    const difference = DIFFERENCES.find((d) => d.match.test(c.name));
    const wanted = difference ? difference.defined(c) : theirs.get(`${c.book}:${c.row}`);
    if (difference && wanted === undefined) return `${c.formula}: computed ${shown(ours.value)} where no answer of the definition is known (${difference.reading})`;
    const same = ours.value === undefined || wanted === undefined ? ours.value === wanted : sameValue(ours.value, wanted);
    return same ? undefined : `${c.formula}: ours ${shown(ours.value)}, ${difference ? `the definition ${shown(wanted)} (${difference.reading})` : 'LibreOffice'} ${difference ? '' : shown(wanted)}`.trim();
  }

  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c: ConformanceCase) => {
    const why = differs(c);
    const marker = markerOf(c);
    if (why === undefined || !marker) expect(why).toBeUndefined();
  });

  it('has every marker still mark a case that fails, and every difference take a case', () => {
    const failing = CASES.filter((c) => differs(c) !== undefined);
    expect([...KNOWN_FAULTS, ...FINDINGS].filter((m) => !failing.some((c) => m.match.test(c.name))).map((m) => m.fault)).toEqual([]);
    expect(DIFFERENCES.filter((d) => !CASES.some((c) => d.match.test(c.name))).map((d) => d.reading)).toEqual([]);
    const named = CASES.filter((c) => answers.get(`${c.book}:${c.row}`)?.notComputed !== undefined).length;
    const listed = CASES.filter((c) => DIFFERENCES.some((d) => d.match.test(c.name))).length;
    // The account for the lead: each marker with its count and a first case.
    const lines = [...KNOWN_FAULTS, ...FINDINGS].map((m) => {
      const marked = failing.filter((c) => markerOf(c) === m);
      return `  ${marked.length} × ${m.fault}${marked.length > 0 ? `; e.g. ${differs(marked[0]!)}` : ''}`;
    });
    console.log(`[conformance] ${CASES.length} cases: ${CASES.length - named} computed, ${named} named not computed, ${listed} listed, ${failing.length} expected to fail:\n${lines.join('\n')}`);
  });
});
