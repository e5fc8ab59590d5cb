// Steps whose effects reach past the stepped sheet's own cells, from the sheets page to the
// file on the built engine: a shared group on another sheet reading the stepped one, a table
// column named with a blank at its end, and another workbook's structured references beside
// this workbook's table. What the page shows is what the file saves, and LibreOffice
// recalculating the saved file finds the saved values.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toA1Address } from '../../ooxml/xlsx/a1.js';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml, tableContentTypes } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { cellFormulas } from '../../ooxml/xlsx/structure/cellFormulas.testkit.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

/**
 * Builds small workbooks by hand, plans one step on each and records the page's formulas before
 * the step is saved over the same file. The tests then hold those formulas and the saved XML
 * against the literals written in each case. `CASES` and `saved` share one order, and a case's
 * sheet index leads both to the page's sheet and to the part in the package. A separate test
 * covers a step that planning must refuse, and a last suite compares stored values with
 * LibreOffice's where it is available.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const num = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;
/**
 * `xml:space="preserve"` keeps the blank at the end of a header such as `G `, which has to match
 * the table column's name exactly.
 */
const str = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${value}</t></is></c>`;
const fml = (ref: string, text: string, value: number) => `<c r="${ref}"><f>${text}</f><v>${value}</v></c>`;
/**
 * The master alone carries the group's range and formula text. With `si` fixed at 0, a sheet built
 * from these helpers can hold one shared group.
 */
const master = (ref: string, range: string, text: string, value: number) => `<c r="${ref}"><f t="shared" ref="${range}" si="0">${text}</f><v>${value}</v></c>`;
/**
 * A member has no text of its own: its formula must be derived from the master by the distance
 * between the two cells. A3, two rows below a master reading `Data!A1*2`, reads `Data!A3*2`.
 */
const member = (ref: string, value: number) => `<c r="${ref}"><f t="shared" si="0"/><v>${value}</v></c>`;
const rels = (items: string) => `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items}</Relationships>`;
/**
 * Writes the whole worksheet element itself because a table needs the `r` namespace and a
 * `tableParts` entry after the sheet data. Its `rIdT` is resolved by `tableRels`.
 */
const worksheet = (rows: ReadonlyArray<readonly [number, string]>, tablePart = false) =>
  `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${REL}"><sheetData>${rowsXml(rows)}</sheetData>${tablePart ? '<tableParts count="1"><tablePart r:id="rIdT"/></tableParts>' : ''}</worksheet>`;
/**
 * The column count is taken from the markup: splitting on `<tableColumn ` gives one piece more
 * than there are columns. The blank in that string keeps closing tags from being counted. The
 * table id is fixed at 1, which suits one table per workbook.
 */
const tablePart = (name: string, ref: string, columns: string) =>
  `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="${name}" displayName="${name}" ref="${ref}"><autoFilter ref="${ref}"/><tableColumns count="${columns.split('<tableColumn ').length - 1}">${columns}</tableColumns><tableStyleInfo name="TableStyleMedium2" showRowStripes="1"/></table>`;
const tableRels = rels(`<Relationship Id="rIdT" Type="${REL}/table" Target="../tables/table1.xml"/>`);

/** Data A1:A3 1, 2, 3; Calc A1:A3 one shared group twice each, B1 their sum. */
const sharedDownwards = readerPackage({
  sheets: {
    Data: rowsXml([[1, num('A1', 1)], [2, num('A2', 2)], [3, num('A3', 3)]]),
    Calc: rowsXml([[1, master('A1', 'A1:A3', 'Data!A1*2', 2) + fml('B1', 'SUM(A1:A3)', 12)], [2, member('A2', 4)], [3, member('A3', 6)]]),
  },
});

/** The same along a row: Data A1:C1, Calc A1:C1 shared, D1 their sum. */
const sharedAcross = readerPackage({
  sheets: {
    Data: rowsXml([[1, num('A1', 1) + num('B1', 2) + num('C1', 3)]]),
    Calc: rowsXml([[1, master('A1', 'A1:C1', 'Data!A1*2', 2) + member('B1', 4) + member('C1', 6) + fml('D1', 'SUM(A1:C1)', 12)]]),
  },
});

/** Tsp on A1:C3 with the columns "G " (1, 2), "K" (5, 6) and "H" (twice "G "); D5 sums "G ", E5 the span "G " to "K". */
const blankEnded = (() => {
  // One string serves both the cells C2 and C3 and the table part's calculated column, so the two
  // places start out equal and the deletion has to rewrite both.
  const twice = 'Tsp[[#This Row],[G ]]*2';
  return readerPackage({
    sheets: {
      Sheet1: worksheet(
        [
          [1, str('A1', 'G ') + str('B1', 'K') + str('C1', 'H')],
          [2, num('A2', 1) + num('B2', 5) + fml('C2', twice, 2)],
          [3, num('A3', 2) + num('B3', 6) + fml('C3', twice, 4)],
          [5, fml('D5', 'SUM(Tsp[G ])', 3) + fml('E5', 'SUM(Tsp[[G ]:[K]])', 14)],
        ],
        true,
      ),
    },
    parts: {
      '[Content_Types].xml': tableContentTypes(1, 1),
      'xl/worksheets/_rels/sheet1.xml.rels': tableRels,
      'xl/tables/table1.xml': tablePart('Tsp', 'A1:C3', `<tableColumn id="1" name="G "/><tableColumn id="2" name="K"/><tableColumn id="3" name="H"><calculatedColumnFormula>${twice}</calculatedColumnFormula></tableColumn>`),
    },
  });
})();

/** Sheet1's Table1 (A 1, 2; B 3, 4); Sheet2 reads another workbook's Table1 in each spelling of its prefix, and C6 this one's. */
const FOREIGN = ['SUM([1]!Table1[A])', 'SUM([1]!Table1[[A]:[B]])', 'SUM([1]Table1[A])', 'SUM(Book.xlsx!Table1[[A]:[B]])', "SUM('file:///tmp/[Book.xlsx]'!Table1[A])"];
/**
 * The foreign formulas name a table that is also called Table1, with the same columns A and B, so
 * only the prefix tells them from C6. C6 starts at 10, the sum of 1, 2, 3 and 4. The foreign cells
 * store 0 and are compared by formula only. D6, E6 and F6 take the spellings from index 2 on, as
 * C6 stands between them and the first two.
 */
const foreignTables = readerPackage({
  sheets: {
    Sheet1: worksheet([[1, str('A1', 'A') + str('B1', 'B')], [2, num('A2', 1) + num('B2', 3)], [3, num('A3', 2) + num('B3', 4)]], true),
    Sheet2: worksheet([[6, fml('A6', FOREIGN[0]!, 0) + fml('B6', FOREIGN[1]!, 0) + fml('C6', 'SUM(Table1[[A]:[B]])', 10) + ['D6', 'E6', 'F6'].map((ref, i) => fml(ref, FOREIGN[i + 2]!, 0)).join('')]]),
  },
  workbookInner: '<sheets/><externalReferences><externalReference r:id="rIdLink"/></externalReferences>',
  parts: {
    '[Content_Types].xml': tableContentTypes(2, 1).replace('</Types>', '<Override PartName="/xl/externalLinks/externalLink1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.externalLink+xml"/></Types>'),
    'xl/_rels/workbook.xml.rels': rels(
      `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/worksheet" Target="worksheets/sheet2.xml"/>` +
        `<Relationship Id="rIdStyles" Type="${REL}/styles" Target="styles.xml"/><Relationship Id="rIdStrings" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>` +
        `<Relationship Id="rIdLink" Type="${REL}/externalLink" Target="externalLinks/externalLink1.xml"/>`,
    ),
    'xl/externalLinks/externalLink1.xml': `${XML_DECLARATION}<externalLink xmlns="${SML_NS}" xmlns:r="${REL}"><externalBook r:id="rId1"><sheetNames><sheetName val="Sheet1"/></sheetNames></externalBook></externalLink>`,
    'xl/externalLinks/_rels/externalLink1.xml.rels': rels(`<Relationship Id="rId1" Type="${REL}/externalLinkPath" Target="file:///tmp/Book.xlsx" TargetMode="External"/>`),
    'xl/worksheets/_rels/sheet1.xml.rels': tableRels,
    'xl/tables/table1.xml': tablePart('Table1', 'A1:B3', '<tableColumn id="1" name="A"/><tableColumn id="2" name="B"/>'),
  },
});

/**
 * One step and what must hold afterwards. Addresses in the expectations are those after the step,
 * so a formula that started in C2 is listed under B2 once column A is gone.
 */
interface Case {
  name: string;
  bytes: Uint8Array;
  ops: Record<string, unknown>[];
  /** The sheet whose formulas are compared, by its place in the workbook. */
  sheet: number;
  /** Every formula of that sheet after the step, as the page shows it and the file saves it. */
  formulas: Record<string, string>;
  /** Saved values of some of its cells (errors as their text). */
  values: Record<string, string>;
  /** The cells whose saved value LibreOffice's recalculation must find. */
  recalculated: readonly string[];
}

/**
 * A row inserted at 2 splits what the group reads: A1 keeps `Data!A1`, while A2 and A3 move on to
 * `Data!A3` and `Data!A4`. Deriving A2 from the master would now give `Data!A2`, the new empty
 * row. In the blank-ended table the span `[G ]:[K]` shrinks to `[K]:[K]`, so its sum goes from 14
 * to 5 + 6 = 11. Beside the foreign tables, C6 falls from 10 to 3 + 4 = 7.
 */
const CASES: Case[] = [
  {
    name: 'a shared group reading a sheet a row is inserted in, among the rows it reads',
    bytes: sharedDownwards,
    ops: [{ op: 'insert_rows', sheet: 'Data', row: 2, count: 1 }],
    sheet: 1,
    formulas: { A1: 'Data!A1*2', A2: 'Data!A3*2', A3: 'Data!A4*2', B1: 'SUM(A1:A3)' },
    values: { A1: '2', A2: '4', A3: '6', B1: '12' },
    recalculated: ['A1', 'A2', 'A3', 'B1'],
  },
  {
    name: 'a shared group along a row reading a sheet a column is inserted in',
    bytes: sharedAcross,
    ops: [{ op: 'insert_cols', sheet: 'Data', column: 'B', count: 1 }],
    sheet: 1,
    formulas: { A1: 'Data!A1*2', B1: 'Data!C1*2', C1: 'Data!D1*2', D1: 'SUM(A1:C1)' },
    values: { A1: '2', B1: '4', C1: '6', D1: '12' },
    recalculated: ['A1', 'B1', 'C1', 'D1'],
  },
  {
    name: 'a table column named with a blank at its end, deleted',
    bytes: blankEnded,
    ops: [{ op: 'delete_cols', sheet: 'Sheet1', column: 'A', count: 1 }],
    sheet: 0,
    formulas: { B2: '#REF!*2', B3: '#REF!*2', C5: 'SUM(#REF!)', D5: 'SUM(Tsp[[K]:[K]])' },
    values: { B2: '#REF!', C5: '#REF!', D5: '11' },
    recalculated: ['B2', 'B3', 'C5', 'D5'],
  },
  {
    name: "another workbook's structured references beside a deleted column of this workbook's table of the same name",
    bytes: foreignTables,
    ops: [{ op: 'delete_cols', sheet: 'Sheet1', column: 'A', count: 1 }],
    sheet: 1,
    formulas: { A6: FOREIGN[0]!, B6: FOREIGN[1]!, D6: FOREIGN[2]!, E6: FOREIGN[3]!, F6: FOREIGN[4]!, C6: 'SUM(Table1[[B]:[B]])' },
    values: { C6: '7' },
    recalculated: ['C6'],
  },
];

const parts = (path: string) => {
  const zip = unzipSync(readFileSync(path));
  // A part that is not in the package reads as empty text instead of throwing.
  return (name: string) => (zip[name] ? strFromU8(zip[name]) : '');
};

/** The stored value of every cell that has one, by address. */
function storedValues(worksheetXml: string): Map<string, string> {
  const out = new Map<string, string>();
  // The attributes are captured apart from the content so that the cell's type can be looked up
  // below. The self-closing branch stops an empty cell from taking in the next one's value.
  for (const m of worksheetXml.matchAll(/<c r="([A-Z]+[0-9]+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '')?.[1];
    // An error cell keeps its text, since Number would turn `#REF!` into NaN. Other values pass
    // through Number, so that `7.0` and `7` compare equal.
    if (v !== undefined) out.set(m[1]!, /t="e"/.test(m[2]!) ? v : String(Number(v)));
  }
  return out;
}

describe('steps reaching past the stepped sheet, from the page to the file', () => {
  let rig: SheetsRig;
  const folders: string[] = [];
  // Filled in the order of `CASES`; the tests look up both by the same index.
  const saved: { path: string; shown: Map<string, string> }[] = [];

  beforeAll(async () => {
    rig = sheetsRig();
    registerEngineChannels(rig);
    for (const [i, c] of CASES.entries()) {
      const { invoke, open } = enginePage(rig);
      const path = rig.file(`case${i}.xlsx`, c.bytes);
      const file = await open(path);
      // One reader serves the case from planning through to the computed values, and it shares
      // `invoke` with the page that opened the file.
      const reader = new BookReader({ invoke }, async () => {});
      const plan = await planBatch(c.ops, emptyBook(), pageOpsContext(file, reader, invoke));
      // The setup runs all the cases in one go, so the message has to say which of them was
      // refused.
      if (!plan.ok) throw new Error(`${c.name}: ${plan.reason}`);
      // Read before the save, while the step is still pending: the save below writes to the file
      // at `path` itself. The window must cover each formula of the compared sheet, because the
      // whole map is compared.
      const page = await reader.values(file, plan.book, file.sheets[c.sheet]!.id, { startRow: 0, startColumn: 0, endRow: 9, endColumn: 9 });
      const shown = new Map<string, string>();
      for (const [key, cell] of page.values) {
        const [row, column] = key.split(':').map(Number);
        if (cell.formula) shown.set(toA1Address(row!, column!), cell.formula.replace(/^=/, ''));
      }
      // The values are computed with the pending step applied and travel with the save request.
      // They are set after the spread so that they replace any `formulaValues` the request already
      // holds.
      const computed = await reader.formulaValues(file, plan.book);
      await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
      saved.push({ path, shown });
    }
  }, scaled(120_000));

  afterAll(() => {
    rig?.cleanup();
    // This list receives only LibreOffice's work folder, as the saved workbooks are files of the
    // rig.
    folders.forEach(removeFolder);
  });

  // `sheet` counts from zero and the part names from one, so sheet 1 is read from `sheet2.xml`.
  const sheetOf = (i: number) => parts(saved[i]!.path)(`xl/worksheets/sheet${CASES[i]!.sheet + 1}.xml`);

  it.each(CASES.map((c, i) => [c.name, i] as const))('%s: the page shows the formulas the file saves, beside their values', (_name, i) => {
    const c = CASES[i]!;
    // Map equality ignores order but not size, so a case may list its cells in a different order
    // from the sheet, while a formula too many or too few fails.
    const expected = new Map(Object.entries(c.formulas));
    expect(saved[i]!.shown).toEqual(expected);
    expect(cellFormulas(sheetOf(i))).toEqual(expected);
    const values = storedValues(sheetOf(i));
    // Only the cells a case names are compared. One without a stored value comes out as undefined
    // and fails against the expected text.
    expect(Object.fromEntries(Object.keys(c.values).map((a) => [a, values.get(a)]))).toEqual(c.values);
  });

  it('saves no formula naming the deleted column "G ", the table part\'s own included', () => {
    // Index 2 is the blank-ended table's case, so this test depends on that case's place in
    // `CASES`.
    const saved2 = parts(saved[2]!.path);
    // `[G ]` occurs in both forms the fixture uses, `Tsp[G ]` and `[[G ]:[K]]`, so one search
    // covers the two. The table part is checked separately, as it keeps its own copy of the
    // column's formula.
    expect(saved2('xl/worksheets/sheet1.xml')).not.toContain('[G ]');
    expect(saved2('xl/tables/table1.xml')).toContain('<calculatedColumnFormula>#REF!*2</calculatedColumnFormula>');
  });

  // Data's A2 is read by Calc's A2 alone, and that member holds no text in the file, only its
  // group's index. The reference can be found only by expanding the member from its master, so a
  // plan that looked at written formulas would let the deletion through.
  it('refuses, in words, a deletion of a row a shared member on another sheet reads alone', async () => {
    const { invoke, open } = enginePage(rig);
    const file = await open(rig.file('refused.xlsx', sharedDownwards));
    const reader = new BookReader({ invoke }, async () => {});
    const plan = await planBatch([{ op: 'delete_rows', sheet: 'Data', row: 2, count: 1 }], emptyBook(), pageOpsContext(file, reader, invoke));
    expect(plan.ok).toBe(false);
    // `reason` exists only on a refused plan, hence the test of `ok` before reading it. The
    // message names the cell that is still referenced.
    expect(plan.ok ? '' : plan.reason).toContain('A formula references the deleted range (A2) — deletion aborted.');
  });

  describe.skipIf(!libreOfficeAvailable())('beside LibreOffice', () => {
    let recalculated = new Map<string, string>();
    // The outer `beforeAll` has saved the files by now. The results are keyed by the path each
    // file was saved under, which is how the tests below find them.
    beforeAll(() => {
      const run = recalculateWithLibreOffice(saved.map((s) => s.path));
      folders.push(run.work);
      recalculated = run.results;
    }, scaled(180_000));

    it.each(CASES.map((c, i) => [c.name, i] as const))('%s: its recalculation finds the saved values', (_name, i) => {
      const theirs = recalculated.get(saved[i]!.path);
      expect(theirs, 'LibreOffice recalculated the file').toBeDefined();
      const ours = storedValues(sheetOf(i));
      const again = storedValues(parts(theirs!)(`xl/worksheets/sheet${CASES[i]!.sheet + 1}.xml`));
      // Each case chooses which cells LibreOffice must agree on. The foreign-table case lists C6
      // alone, leaving out the cells that read the other workbook.
      const cells = CASES[i]!.recalculated;
      expect(cells.map((a) => again.get(a))).toEqual(cells.map((a) => ours.get(a)));
    });
  });
});
