// Generated workbooks and agents' batches, saved through the sheets page's save road on the
// built engine, recalculated by LibreOffice in one run and performed by LibreOffice itself on
// the originals in another: every saved value is LibreOffice's, every formula saved without a
// value was named not computed and is none its lane expects computed, every cell a batch does
// not reach is the file's own, and every
// formula, value and moved range is LibreOffice's own step's or a listed choice. The cases of
// the step family are picked so every construct meets every kind of step (the matrix below).
// One row per case, so a failing case is named with its batch.

import { readFileSync, writeFileSync } from 'node:fs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { caseFolder, checkCase, generateCases, generateStepCases, recalculateWithLibreOffice, recalculationWaitMs, refusedForAFormulaOfTheCase, removeFolder, saveCases, type CaseRoad, type SavedCase } from '../../test/generatedWorkbookCases.js';
import { LANES, STEP_KINDS } from '../../test/generatedStepWorkbooks.js';
import { compareWithOwnStep, recalculationChoice, stepsWaitMs, stepWithLibreOffice, unoPython, type OwnStep } from '../../test/libreofficeStepsCheck.js';
import { limitCovering } from '../../test/testLimits.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

/** One rig of the built engine for the file; each workbook opened on a page of its own. */
function rigRoad(rig: SheetsRig): CaseRoad {
  registerEngineChannels(rig);
  return {
    async open(path) {
      const { invoke, open } = enginePage(rig);
      return { file: await open(path), invoke };
    },
  };
}

const SEED = 20_261_230;
const STEPS = generateStepCases(SEED);
const CASES = [...generateCases(SEED, 22), ...STEPS.cases];
/** What the engine's saves of every case take at most on a calm machine, before LibreOffice starts. */
const ENGINE_SAVES_MS = 180_000;
// Says in one line when it is not installed.
const found = libreOfficeAvailable();
const python = found ? unoPython() : undefined;

/**
 * Rows where LibreOffice reads a cell otherwise than the format's spreadsheet: a formula
 * answering an empty cell is 0 to ISNUMBER there (TRUE), empty to LibreOffice (FALSE), so the
 * probed INDIRECT that chooses by it reads another cell. That cell's disagreement with the
 * recalculation is the listed reading; every other cell of the row is asserted.
 */
const LIBREOFFICE_READS_OTHERWISE = new Map<string, string>([
  ['20261230-steps-7: insert rows at (isref-of-index and 36 more lanes)', 'ISNUMBER of a formula answering an empty cell'],
]);

/**
 * A listed choice of the save's own form rather than of a value, taken in every row: a lookup
 * answering an empty cell (a numeric index landing on an inserted column) is stored without a
 * value, where LibreOffice stores 0. Its matcher takes only a lookup saved without a value.
 */
const SAVED_FORM_CHOICES: ReadonlySet<string> = new Set(['an empty lookup answer is saved without a value']);

describe('the picking of the step family', () => {
  it("has every construct meet every kind of step, a row inserted at a table's first data row and a cell just below inserted rows", () => {
    const missing = LANES.flatMap((lane) => STEP_KINDS.filter((kind) => !STEPS.matrix.get(lane.tag)?.has(kind)).map((kind) => `${lane.tag} × ${kind}`));
    expect(missing).toEqual([]);
    const met = new Set(STEPS.cases.flatMap((c) => c.meets ?? []).map(([tag, kind]) => `${tag}|${kind}`));
    expect(met).toContain('table-structured-references|insert rows inside');
    // An insertion at a construct's first row leaves that row, the first below the new one, as the file had it.
    expect(STEPS.cases.some((c) => c.ops.some((op) => op.op === 'insert_rows') && (c.meets ?? []).some(([, kind]) => kind === 'insert rows at'))).toBe(true);
  });
});

describe('the readers the step family expects computed', () => {
  it('names some for every lane but those whose readers are all honestly not computed', () => {
    const expecting = new Set(STEPS.cases.flatMap((c) => [...(c.computed ?? [])].map((key) => c.constructs.get(key))));
    // ISREF and MAX over a lookup's text are not computed by choice, CELL's width and an INDIRECT
    // that may read a cell not computed neither, another workbook's table is not open, and the
    // typed readers of a cell not computed are themselves not computed.
    expect(LANES.map((l) => l.tag).filter((tag) => !expecting.has(tag))).toEqual(['isref-of-index', 'max-over-lookup-text', 'probed-indirect', 'other-workbook-structured-reference', 'typed-reader-of-uncomputed-array']);
  });
});

describe.skipIf(!found)('generated workbooks and batches beside LibreOffice', () => {
  let saved: SavedCase[] = [];
  let recalculated = new Map<string, string>();
  let own = new Map<string, OwnStep>();
  const folders: string[] = [];

  beforeAll(async () => {
    const folder = caseFolder();
    folders.push(folder);
    const rig = sheetsRig();
    try {
      saved = await saveCases(CASES, folder, rigRoad(rig));
    } finally {
      rig.cleanup();
    }
    const run = recalculateWithLibreOffice(saved.flatMap((s) => (s.savedPath ? [s.savedPath] : [])));
    folders.push(run.work);
    recalculated = run.results;
    if (python) {
      const steps = stepWithLibreOffice(CASES, python);
      folders.push(steps.work);
      own = steps.results;
    }
    // The engine's saves, then as long as the two LibreOffice runs are each allowed.
  }, limitCovering(ENGINE_SAVES_MS, recalculationWaitMs(CASES.length), stepsWaitMs(CASES.length)));

  afterAll(() => folders.forEach(removeFolder));

  it('names in its listed readings only rows of the seed', () => {
    expect([...LIBREOFFICE_READS_OTHERWISE.keys()].filter((name) => !CASES.some((c) => c.name === name))).toEqual([]);
  });

  it.each(CASES.map((c, i) => [c.name, i] as const))('%s', async (name, index) => {
    const s = saved[index]!;
    const differences = python ? (await compareWithOwnStep(s, own.get(name))).differences.filter((d) => !d.choice) : [];
    const unlisted: string[] = [];
    for (const d of differences) if (!(await refusedForAFormulaOfTheCase(d, s.case))) unlisted.push(`[${d.construct}, ${d.kind}] ${d.text}`);
    const problems = [...unlisted];
    // A step the page refuses stands alone in its case, so a refusal hides no other lane.
    if (s.refused !== undefined && s.case.meets) expect([...new Set(s.case.meets.map(([tag]) => tag))], s.refused).toHaveLength(1);
    // A batch the page refuses is answered in words and saves nothing.
    if (s.refused === undefined) {
      if (s.failed !== undefined) problems.push(`[save] ${s.failed}`);
      expect(s.savedPath, s.failed).toBeDefined();
      const check = await checkCase(s, recalculated.get(s.savedPath!));
      const reading = LIBREOFFICE_READS_OTHERWISE.get(name);
      const listed = (choice: string | undefined) => choice !== undefined && (choice === reading || SAVED_FORM_CHOICES.has(choice));
      problems.push(...check.problems.filter((p) => !listed(recalculationChoice(p))).map((p) => `[${p.construct}] ${p.text}`));
      // A step-family deletion may remove a lane's every formula; LibreOffice's own step is then compared.
      if (!s.case.meets) expect(check.compared + check.notComputed).toBeGreaterThan(0);
    }
    expect(problems).toEqual([]);
  });
});

describe('the check of a generated case', () => {
  // A batch typing one formula into a workbook of no formulas, then refused a deletion of B3.
  const refusal = { kind: 'refusal', text: 'the page refused: apply_sheet_ops: op 1 (delete_rows): A formula references the deleted range (B3) — deletion aborted. (no formula names it); LibreOffice made it' };
  const bytes = readerPackage({ sheets: { S: rowsXml([[1, '<c r="Z1"><v>1</v></c>']]) } });
  it.each([
    ['B3 read alone in lower case', '=b3*2', true],
    ['B3 read alone with "$", on a named sheet', '=S!$b$3+1', true],
    ['B3 only as an end of an area', '=SUM(b3:b5)', false],
    ['the area B3:B5 deleted whole, read as written', '=sum(B3:b5)', true, '(B3:B5)'],
    ['an area B3:B6 past it', '=sum(b3:b6)', false, '(B3:B5)'],
    ['another cell', '=b30*2', false],
    ['B3 inside a text', '=LEN("b3")', false],
    ['b3 named as the formula writes it', '=b3*2', true, '(b3)', ''],
    ['b3 named, read by another cell', '=b30*2', false, '(b3)', ''],
  ])('takes a refused deletion as a typed formula\'s only where it reads the cell alone or the area as written: %s', async (_name, formula, covered, range = '(B3)', why = ' (no formula names it)') => {
    const typed = { name: 'typed', bytes, ops: [{ op: 'set_cell', sheet: 'S', address: 'A1', value: formula }], constructs: new Map<string, string>() };
    expect(await refusedForAFormulaOfTheCase({ ...refusal, text: refusal.text.replace('(B3)', range).replace(' (no formula names it)', why) }, typed)).toBe(covered);
  });

  it('names a cell the batch does not reach that changed, a value that differs, and a value dropped unnamed', async () => {
    // A far cell typed in a workbook with stored values: the save writes no formula's value.
    const far = generateCases(SEED, 66).find((c) => c.name.includes('far cell') && c.name.includes(', stored values'))!;
    const folder = caseFolder();
    const rig = sheetsRig();
    try {
      const [saved] = await saveCases([far], folder, rigRoad(rig));
      const path = saved!.savedPath!;
      expect((await checkCase(saved!, path)).problems).toEqual([]);
      const parts = unzipSync(readFileSync(path));
      const calc = strFromU8(parts['xl/worksheets/sheet2.xml']!);
      const first = /<c r="A1"[^>]*>(<f>[^<]*<\/f>)<v>([^<]*)<\/v><\/c>/.exec(calc)!;
      const second = /<c r="A2"[^>]*><f>[^<]*<\/f>(<v>[^<]*<\/v>)<\/c>/.exec(calc)!;
      const changed = calc.replace(first[0], first[0].replace(`<v>${first[2]}</v>`, '<v>-1</v>')).replace(second[0], second[0].replace(second[1], ''));
      const mutated = `${path}.changed.xlsx`;
      writeFileSync(mutated, zipSync({ ...parts, 'xl/worksheets/sheet2.xml': strToU8(changed) }));
      const texts = (await checkCase({ ...saved!, savedPath: mutated }, path)).problems.map((p) => p.text);
      expect(texts).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^Calc!A1 \(.*\) saved "?-1"?, LibreOffice /),
          expect.stringMatching(/^Calc!A1 is not reached, yet changed from /),
          expect.stringMatching(/^Calc!A2 \(.*\) is saved without a value but was not named not computed$/),
        ]),
      );
    } finally {
      rig.cleanup();
      removeFolder(folder);
    }
  });
});
