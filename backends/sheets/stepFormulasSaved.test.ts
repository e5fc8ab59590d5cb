// Row and column steps from the sheets page to the file, on the built engine: the formula of
// every cell of a shared group, as a reader derives it from its master, is the one the page
// shows and the one the cell's own formula moves to, and LibreOffice recalculating the saved
// file finds the values the page computed. References to another workbook stay as written
// on the page and in the file, and never stop a deletion.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toA1Address } from '../../ooxml/xlsx/a1.js';
import { readerPackage, tableContentTypes } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { SHARED_SHAPES, cellFormulas, eachMovedOnItsOwn } from '../../ooxml/xlsx/structure/cellFormulas.testkit.js';
import { columnToLetters } from '../../ooxml/xlsx/a1.js';
import type { RowColumnOp } from '../../ooxml/xlsx/structure/shiftModel.js';
import { caseFolder, recalculateWithLibreOffice, removeFolder, saveCases, type CaseRoad, type GeneratedCase, type SavedCase } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

/**
 * Takes each step of the shared-group shapes through two separate runs on one rig: one saves the
 * stepped workbook to a file, the other only plans the step and reads the page. Both are compared
 * with a third result, worked out from the source rows by moving each cell's own formula. The runs
 * fill `saved` and `shown` in the order of `CASES`, so one index picks the matching entries of all
 * three. A nested suite, run only where LibreOffice is present, compares stored numbers. The last
 * suite puts one workbook with external links through the same two runs.
 */
const OP_NAMES: Record<RowColumnOp['kind'], string> = { 'insert-rows': 'insert_rows', 'remove-rows': 'delete_rows', 'insert-cols': 'insert_cols', 'remove-cols': 'delete_cols', 'move-rows': 'move_rows' };

/** The step as an agent's batch names it on Sheet1. */
function pageOp(op: RowColumnOp): Record<string, unknown> {
  const rows = op.kind.endsWith('rows');
  // A step counts from zero and a batch from one, so an `insert-rows` at index 1 becomes `row: 2`.
  // Column steps carry letters instead. The result holds either `row` or `column`, which the case
  // names below rely on.
  return { op: OP_NAMES[op.kind], sheet: 'Sheet1', ...(rows ? { row: op.index + 1 } : { column: columnToLetters(op.index) }), count: op.count };
}

function rigRoad(rig: SheetsRig): CaseRoad {
  return {
    async open(path) {
      // Each open makes a page of its own, and the `invoke` handed back comes from the page that
      // opened the file.
      const { invoke, open } = enginePage(rig);
      return { file: await open(path), invoke };
    },
  };
}

/** The formulas the page shows on Sheet1 after the batch, by address. */
async function pageFormulas(rig: SheetsRig, path: string, ops: Record<string, unknown>[]): Promise<Map<string, string>> {
  // Nothing is saved here: the batch is planned against an empty book, and the cells are read
  // through that plan, so the file at `path` keeps its old formulas.
  const { invoke, open } = enginePage(rig);
  const file = await open(path);
  const reader = new BookReader({ invoke }, async () => {});
  const plan = await planBatch(ops, emptyBook(), pageOpsContext(file, reader, invoke));
  // A refused plan has no book to read from, so the reason is thrown and the test fails with it.
  if (!plan.ok) throw new Error(plan.reason);
  // The window has to take in each formula of the stepped sheet. The callers compare whole maps,
  // so a formula pushed outside it would be reported as missing. A larger fixture needs a larger
  // window.
  const shown = await reader.values(file, plan.book, file.sheets[0]!.id, { startRow: 0, startColumn: 0, endRow: 15, endColumn: 8 });
  const out = new Map<string, string>();
  for (const [key, cell] of shown.values) {
    // Keys are `row:column` counted from zero, so `0:2` becomes C1. The leading `=` is dropped
    // below because formulas in the file are written without it.
    const [row, column] = key.split(':').map(Number);
    if (cell.formula) out.set(toA1Address(row!, column!), cell.formula.replace(/^=/, ''));
  }
  return out;
}

const sheetPart = (path: string) => strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!);

/** The stored value of every cell that has one, by address, as a number's text. */
function storedValues(worksheetXml: string): Map<string, string> {
  const out = new Map<string, string>();
  // The `/>` branch must come first. Without it, an empty `<c r="A1"/>` would run on to the next
  // cell's closing tag, and that cell's value would be filed under A1.
  for (const m of worksheetXml.matchAll(/<c r="([A-Z]+[0-9]+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    const v = /<v>([^<]*)<\/v>/.exec(m[2] ?? '')?.[1];
    // Passing through Number makes different spellings of one value equal: `22.0` and `22` both
    // give `22`. Cells without a `<v>` are left out of the map.
    if (v !== undefined) out.set(m[1]!, String(Number(v)));
  }
  return out;
}

/**
 * Each pair of shape and step becomes one case, with a workbook of its own built from the shape's
 * rows. The name ends in the row number or column letter, such as `insert_rows 2` for an insertion
 * at index 1. `satisfies` checks the case's form while keeping its exact type.
 */
const CASES = SHARED_SHAPES.flatMap((shape) =>
  shape.steps.map(([op]) => ({ shape, op, case: { name: `${shape.name}, ${OP_NAMES[op.kind]} ${pageOp(op).row ?? pageOp(op).column}`, bytes: readerPackage({ sheets: { Sheet1: shape.rows } }), ops: [pageOp(op)], constructs: new Map() } satisfies GeneratedCase })),
);

describe('shared formula groups stepped on the page and saved', () => {
  const folders: string[] = [];
  let saved: SavedCase[] = [];
  let shown: Map<string, string>[] = [];
  let rig: SheetsRig;

  beforeAll(async () => {
    rig = sheetsRig();
    registerEngineChannels(rig);
    const folder = caseFolder();
    // Noted before the saving starts, so that the folder is still removed if a case throws.
    folders.push(folder);
    saved = await saveCases(CASES.map((c) => c.case), folder, rigRoad(rig));
    shown = [];
    // The cases run one after another. `shown.length` is read before the push, so the files are
    // named `0.xlsx`, `1.xlsx` and so on, and each result lands at its case's index.
    for (const c of CASES) shown.push(await pageFormulas(rig, rig.file(`${shown.length}.xlsx`, c.case.bytes), c.case.ops));
  }, scaled(120_000));

  afterAll(() => {
    // The rig is undefined if its creation threw, and the cleanup must not hide that error behind
    // its own.
    rig?.cleanup();
    folders.forEach(removeFolder);
  });

  // The table passes indexes because it is built while the tests are collected, before `beforeAll`
  // has filled `saved` and `shown`.
  it.each(CASES.map((c, i) => [c.case.name, i] as const))('%s: every saved formula is the page’s and the cell’s own moved', (_name, index) => {
    const { shape, op } = CASES[index]!;
    const s = saved[index]!;
    // Comparing the reason itself, rather than a flag, puts the text of a refusal or failure into
    // the test's report. It comes first because `savedPath` is needed below.
    expect(s.refused ?? s.failed).toBeUndefined();
    // The expectation starts from the source rows, not from anything the engine returned.
    // `cellFormulas` gives a formula per cell, and each is then moved alone, as if it had never
    // been in a group.
    const expected = eachMovedOnItsOwn(cellFormulas(`<sheetData>${shape.rows}</sheetData>`), 'Sheet1', op);
    expect(cellFormulas(sheetPart(s.savedPath!))).toEqual(expected);
    expect(shown[index]).toEqual(expected);
  });

  describe.skipIf(!libreOfficeAvailable())('beside LibreOffice', () => {
    let recalculated = new Map<string, string>();
    // Runs after the outer `beforeAll`, so `saved` is filled by then. Cases without a saved path
    // are left out here and are reported by the test as not recalculated.
    beforeAll(() => {
      const run = recalculateWithLibreOffice(saved.flatMap((s) => (s.savedPath ? [s.savedPath] : [])));
      folders.push(run.work);
      recalculated = run.results;
    }, scaled(180_000));

    it('recalculates every saved file to the values the page computed', () => {
      // Differences are gathered over all the cases and checked once at the end, so one failure
      // lists each differing cell with both values.
      const differing: string[] = [];
      let compared = 0;
      for (const s of saved) {
        const theirs = recalculated.get(s.savedPath!);
        if (!theirs) {
          differing.push(`${s.case.name}: LibreOffice did not recalculate it`);
          continue;
        }
        const ours = storedValues(sheetPart(s.savedPath!));
        const recalculatedValues = storedValues(sheetPart(theirs));
        // Every formula cell, a shared group's included, holds the value LibreOffice computes for it.
        for (const address of cellFormulas(sheetPart(s.savedPath!)).keys()) {
          compared++;
          if (ours.get(address) !== recalculatedValues.get(address)) differing.push(`${s.case.name}: ${address} saved ${ours.get(address)}, LibreOffice ${recalculatedValues.get(address)}`);
        }
      }
      expect(differing).toEqual([]);
      // An empty list of differences would also result from comparing nothing. This lower bound
      // makes the test fail if the cases or their formulas stop being found.
      expect(compared).toBeGreaterThan(100);
    });
  });
});

describe('references to another workbook under a step', () => {
  const EXTERNAL_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.externalLink+xml';
  const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const rels = (items: string) => `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items}</Relationships>`;
  // Sheet1 reads another workbook's Sheet1 (its A1:B5 cached in the link), in each spelling of the prefix.
  const fml = (ref: string, text: string, value: number) => `<c r="${ref}"><f>${text}</f><v>${value}</v></c>`;
  // C1 mixes a local `A2` with the other workbook's `A2`, so a step must move one and leave the
  // other. Row 5 is absent here, yet D1 names `B5` of the other workbook. C1 is stored as 22
  // although A2 and the linked cell hold 20 each, so a 22 after the save is the stored value
  // carried over, not a new sum.
  const bytes = readerPackage({
    sheets: {
      Sheet1:
        `<row r="1"><c r="A1"><v>1</v></c>${fml('C1', 'A2+[1]Sheet1!A2', 22)}${fml('D1', '[1]Sheet1!B5', 7)}</row>` +
        `<row r="2">${fml('A2', '[1]Sheet1!A2', 20)}</row><row r="3">${fml('A3', "'[1]Sheet1'!A3", 30)}</row>` +
        `<row r="4">${fml('A4', "['file:///tmp/other.xlsx']Sheet1!A2", 20)}</row><row r="6"><c r="A6"><v>6</v></c></row>`,
    },
    workbookInner: '<sheets/><externalReferences><externalReference r:id="rIdLink"/></externalReferences>',
    parts: {
      '[Content_Types].xml': tableContentTypes(1, 0).replace('</Types>', `<Override PartName="/xl/externalLinks/externalLink1.xml" ContentType="${EXTERNAL_TYPE}"/></Types>`),
      'xl/_rels/workbook.xml.rels': rels(
        `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rIdStyles" Type="${REL}/styles" Target="styles.xml"/>` +
          `<Relationship Id="rIdStrings" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rIdLink" Type="${REL}/externalLink" Target="externalLinks/externalLink1.xml"/>`,
      ),
      'xl/externalLinks/externalLink1.xml':
        `<?xml version="1.0" encoding="UTF-8"?><externalLink xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}"><externalBook r:id="rId1"><sheetNames><sheetName val="Sheet1"/></sheetNames>` +
        '<sheetDataSet><sheetData sheetId="0"><row r="2"><cell r="A2"><v>20</v></cell></row><row r="3"><cell r="A3"><v>30</v></cell></row><row r="5"><cell r="B5"><v>7</v></cell></row></sheetData></sheetDataSet></externalBook></externalLink>',
      'xl/externalLinks/_rels/externalLink1.xml.rels': rels(`<Relationship Id="rId1" Type="${REL}/externalLinkPath" Target="file:///tmp/other.xlsx" TargetMode="External"/>`),
    },
  });
  let rig: SheetsRig;
  const folders: string[] = [];
  beforeAll(() => {
    rig = sheetsRig();
    registerEngineChannels(rig);
  });
  afterAll(() => {
    rig?.cleanup();
    folders.forEach(removeFolder);
  });

  // An insertion at row 2 turns C1's local `A2` into `A3` and moves the cells from row 2 on down
  // by one, while the bracketed references keep their addresses. Deleting row 5 changes no
  // formula: `[1]Sheet1!B5` is not a reference to this sheet's row 5 and must not block the step.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a row inserted above them', { op: 'insert_rows', sheet: 'Sheet1', row: 2, count: 1 }, { C1: 'A3+[1]Sheet1!A2', D1: '[1]Sheet1!B5', A3: '[1]Sheet1!A2', A4: "'[1]Sheet1'!A3", A5: "['file:///tmp/other.xlsx']Sheet1!A2" }],
    ['the row of a cell only they name deleted', { op: 'delete_rows', sheet: 'Sheet1', row: 5, count: 1 }, { C1: 'A2+[1]Sheet1!A2', D1: '[1]Sheet1!B5', A2: '[1]Sheet1!A2', A3: "'[1]Sheet1'!A3", A4: "['file:///tmp/other.xlsx']Sheet1!A2" }],
    ['a column inserted before them', { op: 'insert_cols', sheet: 'Sheet1', column: 'A', count: 1 }, { D1: 'B2+[1]Sheet1!A2', E1: '[1]Sheet1!B5', B2: '[1]Sheet1!A2', B3: "'[1]Sheet1'!A3", B4: "['file:///tmp/other.xlsx']Sheet1!A2" }],
  ])('%s: they stay as written on the page and in the file, beside their values', async (_what, op, expected) => {
    expect(await pageFormulas(rig, rig.file('shown.xlsx', bytes), [op])).toEqual(new Map(Object.entries(expected)));
    const folder = caseFolder();
    folders.push(folder);
    const [s] = await saveCases([{ name: 'external', bytes, ops: [op], constructs: new Map() }], folder, rigRoad(rig));
    expect(s!.refused ?? s!.failed).toBeUndefined();
    const sheet = sheetPart(s!.savedPath!);
    expect(cellFormulas(sheet)).toEqual(new Map(Object.entries(expected)));
    const values = storedValues(sheet);
    // The values are listed by position, so each `expected` above has to name its cells in the
    // same order: the mixed formula, `B5`, then the three single references.
    expect(Object.keys(expected).map((a) => values.get(a))).toEqual(['22', '7', '20', '30', '20']);
  });
});
