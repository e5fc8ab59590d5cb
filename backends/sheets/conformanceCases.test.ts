// The conformance check: the conditional counts and aggregates, the lookups, the plain
// functions, the comparisons and the kind tests crossed with the kinds of cell they read, the
// criteria and keys they take and the forms these are given in (`test/conformanceWorkbooks.ts`),
// read on the sheets page's road on the built engine from files without stored values and set
// beside LibreOffice's recalculation of the same files, one LibreOffice run for all. A case
// must give LibreOffice's answer, or, where a listed difference of the format's definition
// touches it (`READINGS` of `test/conformanceModel.ts`), the definition's; a case the
// definition gives no answer is named not computed. A case named not computed where either
// answers plainly fails unless its exact formula stands in `NAMED_NOT_COMPUTED` with its
// reason; a case marked in `KNOWN_FAULTS` (by its exact formula) may differ, and fails once
// it is right until it is unmarked. The cases are reported in groups, one row each;
// CONFORMANCE_DUMP=path writes every case's formula, the engine's answer, LibreOffice's, the
// answer required and the model's there.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CRITERIA_FUNCTIONS, CRITERION_FORMS, OPERATORS, RANGE_FORMS } from '../../test/conformanceCriteria.js';
import { columnName, FORMULA_COLUMN, KINDS } from '../../test/conformanceKinds.js';
import { KEY_FORMS, LOOKUP_FUNCTIONS } from '../../test/conformanceLookups.js';
import { HELD_FORMS, HELD_READERS, HELD_TEXTS, TIME_READERS, WORDED_TEXTS } from '../../test/conformanceTimes.js';
import { evaluate, READINGS, type Modelled, type ReadingName, type Value as ModelValue } from '../../test/conformanceModel.js';
import { conformanceWorkbooks, type ConformanceCase } from '../../test/conformanceWorkbooks.js';
import { caseFolder, readCells, recalculateWithLibreOffice, removeFolder, sameValue, shown, type Cell } from '../../test/generatedWorkbookCases.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader, type RecalcCell } from '../../ui/sheets/bookReader.js';
import { cachedValueOf } from '../../ui/sheets/formulaResults.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';
import { KNOWN_FAULTS, NAMED_NOT_COMPUTED } from '../../test/conformanceKnown.js';

const started = Date.now();
const { books, cases: CASES } = conformanceWorkbooks();
const built = Date.now();
const found = libreOfficeAvailable();

/**
 * Cases named not computed though LibreOffice or the definition answers them plainly, each by
 * its exact formula, with the reason the engine cannot answer it (`NAMED_NOT_COMPUTED`), and
 * cases known to answer otherwise, each with its fault (`KNOWN_FAULTS`), both in
 * `test/conformanceKnown.ts` and counted in docs/architecture.md. A formula there that no case
 * has, a listed case that is computed, and a marked case that answers as required fail.
 */
export const NAMED_NOT_COMPUTED_COUNT = NAMED_NOT_COMPUTED.length;

type Value = NonNullable<Cell['value']>;
/** The engine's answer of a case: its value as a file stores it (none for an empty result), why it is not computed, or why its workbook was not recalculated. */
type Ours = { value?: Value } | { notComputed: string } | { failed: string };

/** A recalculated value as a save stores it (an empty result as no value). */
function stored(cell: RecalcCell | undefined): Value | undefined {
  const value = cell ? cachedValueOf(cell) : undefined;
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return { kind: 'n', text: String(value) };
  if (typeof value === 'boolean') return { kind: 'b', text: value ? 'TRUE' : 'FALSE' };
  if (typeof value === 'string') return { kind: 's', text: value };
  return { kind: 'e', text: value.error };
}

const keyOf = (c: ConformanceCase) => `${c.book}:${c.row}`;

/** The engine recalculates three workbooks at once, each in a worker of its own. */
const ENGINE_WORKBOOKS_AT_ONCE = 3;

/** Every case's answer on the engine road, by workbook and row; the time of each workbook in `times`. */
async function engineAnswers(folder: string, times: number[]): Promise<Map<string, Ours>> {
  const rig = sheetsRig();
  const answers = new Map<string, Ours>();
  const recalculate = async (book: number) => {
    const start = Date.now();
    const path = join(folder, `book${book}.xlsx`);
    writeFileSync(path, books[book]!);
    const placed = CASES.filter((c) => c.book === book);
    const { invoke, open } = enginePage(rig);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const sheet = file.sheets.find((s) => s.name === 'C')!;
    const column = FORMULA_COLUMN - 1;
    const rows = placed.map((c) => c.row - 1);
    const computed = await reader.recalc(file, emptyBook(), [{ sheetId: sheet.id, range: { startRow: Math.min(...rows), endRow: Math.max(...rows), startColumn: column, endColumn: column } }]);
    for (const c of placed) {
      if (!(computed instanceof Map)) {
        answers.set(keyOf(c), { failed: `the recalculation of workbook ${book} failed: ${computed.error}` });
        continue;
      }
      const cell = computed.get(`${sheet.id}\u0000${c.row - 1}:${column}`);
      const value = stored(cell);
      answers.set(keyOf(c), cell?.notComputed !== undefined ? { notComputed: cell.notComputed } : value ? { value } : {});
    }
    times[book] = Date.now() - start;
  };
  try {
    registerEngineChannels(rig);
    let next = 0;
    const lane = async () => {
      while (next < books.length) await recalculate(next++);
    };
    await Promise.all(Array.from({ length: ENGINE_WORKBOOKS_AT_ONCE }, lane));
  } finally {
    rig.cleanup();
  }
  return answers;
}

/** A model value as a file stores it. */
function storedModel(v: ModelValue): Value | undefined {
  switch (v.k) {
    case 'empty':
      return undefined;
    case 'n':
      return { kind: 'n', text: String(v.n) };
    case 's':
      return { kind: 's', text: v.s };
    case 'b':
      return { kind: 'b', text: v.b ? 'TRUE' : 'FALSE' };
    case 'e':
      return { kind: 'e', text: v.e };
  }
}
const sameStored = (a: Value | undefined, b: Value | undefined) => (a === undefined || b === undefined ? a === b : sameValue(a, b));

/** What a case must give: LibreOffice's answer, the definition's where a listed difference touches it, or none (to be named not computed). */
type Wanted = { by: 'LibreOffice'; value: Value | undefined } | { by: 'definition'; value: Value | undefined; readings: ReadingName[] } | { by: 'no answer'; readings: ReadingName[] } | { by: 'unmodelled'; readings: ReadingName[] };

function wantedOf(modelled: Modelled | undefined, theirs: Value | undefined): Wanted {
  if (!modelled || modelled.readings.size === 0) return { by: 'LibreOffice', value: theirs };
  const readings = [...modelled.readings];
  const d = modelled.definition;
  if ('value' in d) return { by: 'definition', value: storedModel(d.value), readings };
  return 'unanswered' in d ? { by: 'no answer', readings } : { by: 'unmodelled', readings };
}
const wantedText = (w: Wanted) => (w.by === 'LibreOffice' ? `LibreOffice ${shown(w.value)}` : w.by === 'definition' ? `the definition ${shown(w.value)} (${w.readings.join(', ')})` : `no answer (${w.readings.join(', ')})`);

describe('the covering of the conformance cases', () => {
  /** Every combination of the factors' levels that the family's cases must meet, less those `skip` excludes, that no case meets. */
  function unmet(family: ConformanceCase['family'], factors: readonly (readonly [string, readonly string[]])[], skip: (levels: string[]) => boolean = () => false): string[] {
    const met = new Set(
      CASES.filter((c) => c.family === family).flatMap((c) => {
        const own = factors.map(([f]) => c.meets.filter((m) => m.startsWith(`${f}:`)));
        const combos: string[] = [];
        const walk = (i: number, at: string[]): void => {
          if (i === own.length) combos.push(at.join(' × '));
          else for (const m of own[i]!) walk(i + 1, [...at, m]);
        };
        walk(0, []);
        return combos;
      }),
    );
    const missing: string[] = [];
    const walk = (i: number, at: string[]): void => {
      if (i === factors.length) {
        const key = at.map((level, j) => `${factors[j]![0]}:${level}`).join(' × ');
        if (!skip(at) && !met.has(key)) missing.push(key);
        return;
      }
      for (const level of factors[i]![1]) walk(i + 1, [...at, level]);
    };
    walk(0, []);
    return missing;
  }
  const fns = CRITERIA_FUNCTIONS;
  const ranges = RANGE_FORMS.map((r) => r.name);
  const lists = RANGE_FORMS.filter((r) => !r.oneCell).map((r) => r.name);
  const values = KINDS.map((k) => k.name);
  const errorNamed = (value: string) => value.startsWith('error ');
  const unwritten = (form: string, value: string) => ((form === 'literal' || form === 'an array constant') && value === 'empty') || (form === 'an array constant' && errorNamed(value));

  it('has each conditional function meet every form of range with every form of criterion', () => {
    expect(unmet('criteria', [['fn', fns], ['range', ranges], ['form', CRITERION_FORMS]])).toEqual([]);
  });
  it('has each form of criterion and each conditional function meet every operator joined to every kind of value', () => {
    expect(unmet('criteria', [['form', CRITERION_FORMS], ['op', OPERATORS], ['value', values]], ([form, , value]) => unwritten(form!, value!))).toEqual([]);
    expect(unmet('criteria', [['fn', fns], ['op', OPERATORS], ['value', values]])).toEqual([]);
  });
  it('has every criterion meet one cell of each kind alone, and each function a range of one cell of each kind in each form', () => {
    expect(unmet('criteria', [['fn', ['COUNTIF']], ['range', ['a one-cell area']], ['op', OPERATORS], ['value', values], ['cell', values]])).toEqual([]);
    expect(unmet('criteria', [['fn', [...fns, 'COUNTBLANK']], ['range', RANGE_FORMS.filter((r) => r.oneCell).map((r) => r.name)], ['cell', values]])).toEqual([]);
  });
  it('has each function meet each operator joined to an empty cell over every form of range', () => {
    expect(unmet('criteria', [['fn', fns], ['range', lists], ['form', ['joined from a cell']], ['op', OPERATORS.filter((o) => o !== '')], ['value', ['empty']]])).toEqual([]);
  });
  it('has each lookup meet every form of table with every form of key, and every form of key with every kind', () => {
    const tables = [...new Set(CASES.filter((c) => c.family === 'lookups').flatMap((c) => c.meets.filter((m) => m.startsWith('table:')).map((m) => m.slice(6))))];
    expect(tables.length).toBeGreaterThanOrEqual(11);
    expect(unmet('lookups', [['fn', LOOKUP_FUNCTIONS], ['table', tables], ['form', KEY_FORMS]], ([fn, table]) => fn === 'HLOOKUP' && table === 'a table')).toEqual([]);
    expect(unmet('lookups', [['fn', LOOKUP_FUNCTIONS], ['form', KEY_FORMS], ['key', values]], ([, form, key]) => unwritten(form === 'in place' ? 'literal' : form!, key!))).toEqual([]);
  });
  it('has each lookup keyed through every reference on an empty cell, from another sheet and its own', () => {
    expect(unmet('lookups', [['fn', LOOKUP_FUNCTIONS], ['form', ['INDIRECT', 'OFFSET', 'CHOOSE', 'a defined name', 'a cell', 'INDEX']], ['key', ['empty', 'zero']], ['keySheet', ["the formula's sheet", 'sheet K']], ['holder', ['alone', 'inside IFERROR']]])).toEqual([]);
  });
  it('has every criterion written as a time or a date in words meet each operator in each form and each function, and arithmetic and VALUE meet each text', () => {
    expect(unmet('criteria', [['fn', ['COUNTIF']], ['op', OPERATORS], ['worded', WORDED_TEXTS], ['form', ['literal', 'joined from a cell', 'held in a cell']]])).toEqual([]);
    expect(unmet('criteria', [['fn', fns], ['op', OPERATORS], ['worded', WORDED_TEXTS]])).toEqual([]);
    expect(unmet('texts', [['worded', WORDED_TEXTS], ['fn', ['plus zero', 'negated', 'less 9:00', 'VALUE', 'DATEVALUE', 'TIMEVALUE', 'TEXT']]])).toEqual([]);
  });
  it('has every time part and every format family meet every time typed, stored with 15 and 17 digits and computed', () => {
    // The fractions of a second are a family of their own, a few formulas each.
    const values = [...new Set(CASES.filter((c) => c.family === 'times').flatMap((c) => c.meets.filter((m) => m.startsWith('value:')).map((m) => m.slice(6))))].filter((v) => v !== 'a fraction of a second');
    const forms = [...new Set(CASES.filter((c) => c.family === 'times').flatMap((c) => c.meets.filter((m) => m.startsWith('form:')).map((m) => m.slice(5))))];
    expect(forms).toEqual(['typed', 'stored with 15 digits', 'stored with 17 digits', 'a difference', 'computed']);
    expect(values.length).toBeGreaterThanOrEqual(20);
    expect(unmet('times', [['fn', TIME_READERS], ['value', values]])).toEqual([]);
    expect(unmet('times', [['fn', TIME_READERS], ['form', forms]])).toEqual([]);
  });
  it('has every text held in a cell meet every reader on the formula\'s sheet and another', () => {
    expect(unmet('texts', [['held', HELD_TEXTS], ['reader', HELD_READERS.map(([how]) => how)], ['form', HELD_FORMS]])).toEqual([]);
  });
  it('has every comparison meet every two kinds', () => {
    expect(unmet('comparisons', [['op', ['=', '<>', '<', '>', '<=', '>=']], ['cell', values], ['key', values]])).toEqual([]);
  });
  it('names each case by a formula no other case has, so a mark or a listing takes exactly one', () => {
    const formulas = new Map<string, number>();
    for (const c of CASES) formulas.set(c.formula, (formulas.get(c.formula) ?? 0) + 1);
    expect([...formulas].filter(([, n]) => n > 1).map(([f]) => f)).toEqual([]);
  });
});

describe.skipIf(!found)("the engine's answers beside LibreOffice's", () => {
  let ours = new Map<string, Ours>();
  const theirs = new Map<string, Value | undefined>();
  const modelled = new Map<string, Modelled | undefined>();
  const folders: string[] = [];
  const timing = { engine: 0, libreoffice: 0, books: [] as number[] };

  beforeAll(async () => {
    const folder = caseFolder();
    folders.push(folder);
    let t = Date.now();
    ours = await engineAnswers(folder, timing.books);
    timing.engine = Date.now() - t;
    t = Date.now();
    const paths = books.map((_, book) => join(folder, `book${book}.xlsx`));
    const run = recalculateWithLibreOffice(paths);
    folders.push(run.work);
    const formulaColumn = columnName(FORMULA_COLUMN);
    for (const [book, path] of paths.entries()) {
      const result = run.results.get(path);
      if (!result) throw new Error(`LibreOffice did not recalculate workbook ${book}\n${run.log}`);
      const cells = (await readCells(readFileSync(result))).get('C');
      for (const c of CASES.filter((c) => c.book === book)) theirs.set(keyOf(c), cells?.get(`${formulaColumn}${c.row}`)?.value);
    }
    timing.libreoffice = Date.now() - t;
    for (const c of CASES) modelled.set(keyOf(c), c.model ? evaluate(c.model) : undefined);
    if (process.env.CONFORMANCE_DUMP) {
      const answerText = (a: Modelled['definition']) => ('value' in a ? (storedModel(a.value) ?? null) : a);
      const dump = CASES.map((c) => {
        const m = modelled.get(keyOf(c));
        return {
          name: c.name,
          group: c.group,
          family: c.family,
          formula: c.formula,
          ours: ours.get(keyOf(c)),
          theirs: theirs.get(keyOf(c)) ?? null,
          wanted: wantedOf(m, theirs.get(keyOf(c))),
          failure: failureOf(c) ?? null,
          model: m ? { definition: answerText(m.definition), libreoffice: answerText(m.libreoffice), readings: [...m.readings] } : null,
        };
      });
      writeFileSync(process.env.CONFORMANCE_DUMP, JSON.stringify(dump, null, 1));
    }
  }, scaled(600_000));

  afterAll(() => folders.forEach(removeFolder));

  const markOf = (c: ConformanceCase) => KNOWN_FAULTS.find((m) => m.formula === c.formula);
  const listingOf = (c: ConformanceCase) => NAMED_NOT_COMPUTED.find((m) => m.formula === c.formula);

  /** Why a case does not give what it must, before its mark is looked at; undefined when it does. */
  function differenceOf(c: ConformanceCase): string | undefined {
    const answer = ours.get(keyOf(c))!;
    const wanted = wantedOf(modelled.get(keyOf(c)), theirs.get(keyOf(c)));
    if ('failed' in answer) return answer.failed;
    if (wanted.by === 'unmodelled') return `a listed difference (${wanted.readings.join(', ')}) touches it, but the model gives the definition no answer`;
    const listing = listingOf(c);
    if ('notComputed' in answer) {
      if (wanted.by === 'no answer' || listing) return undefined;
      return `named not computed (${answer.notComputed}) where ${wantedText(wanted)}`;
    }
    if (listing) return `computed ${shown(answer.value)}, yet listed as named not computed (${listing.reason}): take it off the list`;
    if (wanted.by === 'no answer') return `computed ${shown(answer.value)} where ${wantedText(wanted)}: to be named not computed`;
    return sameStored(answer.value, wanted.value) ? undefined : `ours ${shown(answer.value)}, ${wantedText(wanted)}`;
  }

  /** Why a case fails: a difference not marked, or a mark on a case that gives what it must. */
  function failureOf(c: ConformanceCase): string | undefined {
    const difference = differenceOf(c);
    const mark = markOf(c);
    if (mark) return difference === undefined ? `marked (${mark.fault}) but right now: unmark it` : undefined;
    return difference;
  }

  const groups = [...new Set(CASES.map((c) => c.group))];
  it.each(groups)('%s', (group) => {
    const cases = CASES.filter((c) => c.group === group);
    const failing = cases.flatMap((c) => {
      const why = failureOf(c);
      return why === undefined ? [] : [`${c.formula}: ${why} — ${c.name}`];
    });
    if (failing.length > 0) throw new Error(`${failing.length} of ${cases.length} cases fail:\n${failing.slice(0, 40).join('\n')}${failing.length > 40 ? `\n… and ${failing.length - 40} more (CONFORMANCE_DUMP=path lists them)` : ''}`);
  });

  it("reads LibreOffice's answer from the model wherever the model's definition replaces it", () => {
    const wrong = CASES.flatMap((c) => {
      const m = modelled.get(keyOf(c));
      if (!m || m.readings.size === 0 || !('value' in m.libreoffice)) return [];
      const model = storedModel(m.libreoffice.value);
      const lo = theirs.get(keyOf(c));
      return sameStored(model, lo) ? [] : [`${c.formula}: the model reads LibreOffice ${shown(model)}, LibreOffice ${shown(lo)} (${[...m.readings].join(', ')})`];
    });
    expect(wrong.slice(0, 40)).toEqual([]);
  });

  it('has every listing and every mark take a case, and every listed difference touch one', () => {
    const formulas = new Set(CASES.map((c) => c.formula));
    expect([...NAMED_NOT_COMPUTED, ...KNOWN_FAULTS].map((m) => m.formula).filter((f) => !formulas.has(f))).toEqual([]);
    const touched = new Set(CASES.flatMap((c) => [...(modelled.get(keyOf(c))?.readings ?? [])]));
    expect(Object.keys(READINGS).filter((r) => !touched.has(r as ReadingName))).toEqual([]);
  });

  it('prints the account once', () => {
    const named = CASES.filter((c) => 'notComputed' in ours.get(keyOf(c))!);
    const wanted = CASES.map((c) => wantedOf(modelled.get(keyOf(c)), theirs.get(keyOf(c))));
    const byDefinition = wanted.filter((w) => w.by === 'definition').length;
    const unanswered = wanted.filter((w) => w.by === 'no answer').length;
    const failing = CASES.filter((c) => failureOf(c) !== undefined);
    const perReading = Object.keys(READINGS).map((r) => `${CASES.filter((c) => modelled.get(keyOf(c))?.readings.has(r as ReadingName)).length} ${r}`);
    const perFamily = [...new Set(CASES.map((c) => c.family))].map((f) => `${f} ${failing.filter((c) => c.family === f).length}/${CASES.filter((c) => c.family === f).length}`);
    console.log(
      `[conformance] ${CASES.length} cases in ${books.length} workbooks: ${CASES.length - named.length} computed, ${named.length} named not computed (${NAMED_NOT_COMPUTED_COUNT} listed as such, ${unanswered} cases without an answer of the definition), ` +
        `${byDefinition} held to the listed differences (${perReading.join(', ')}); ${KNOWN_FAULTS.length} marked, ${failing.length} failing (${perFamily.join(', ')}); ` +
        `built in ${((built - started) / 1000).toFixed(1)} s, the engine ${(timing.engine / 1000).toFixed(1)} s (${timing.books.map((t) => (t / 1000).toFixed(1)).join(' + ')}), LibreOffice ${(timing.libreoffice / 1000).toFixed(1)} s`,
    );
  });
});
