// The generated check's own parts, without LibreOffice: how it reads a saved file's formulas,
// how it sets a saved file beside LibreOffice's own step and tells listed choices from
// faults, and how the step family picks its cases.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { XML_DECLARATION, SML_NS } from '../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { emptyBook } from '../ui/sheets/pendingBook.js';
import { checkCase, generateStepCases, readCells, type SavedCase } from './generatedWorkbookCases.js';
import { cutsLane, LANES, type Lane } from './generatedStepWorkbooks.js';
import { compareWithOwnStep } from './libreofficeStepsCheck.js';

/**
 * One temporary folder is made when the module loads and shared by all the tests, because the two
 * file-writing helpers below need it before a test body runs.
 */
const folder = mkdtempSync(join(tmpdir(), 'quillkit-steps-check-'));
// With `force` the removal does not throw when the folder is already gone.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A one-sheet workbook "S" of the given cells, with merges and validations. */
function workbook(cells: [number, string][], ranges: { merges?: string[]; validations?: string[] } = {}): Uint8Array {
  // An absent or empty list gives an empty string, so a workbook without merges carries no empty
  // `mergeCells` element.
  const merges = ranges.merges?.length ? `<mergeCells>${ranges.merges.map((m) => `<mergeCell ref="${m}"/>`).join('')}</mergeCells>` : '';
  const validations = ranges.validations?.length ? `<dataValidations>${ranges.validations.map((v) => `<dataValidation type="whole" sqref="${v}"><formula1>0</formula1></dataValidation>`).join('')}</dataValidations>` : '';
  // The order matters: the worksheet schema puts `sheetData` first, then `mergeCells`, then
  // `dataValidations`.
  return readerPackage({ sheets: { S: `${XML_DECLARATION}<worksheet xmlns="${SML_NS}"><sheetData>${rowsXml(cells)}</sheetData>${merges}${validations}</worksheet>` } });
}

/**
 * By default the same bytes serve as the original and as the saved file. A test in which the two
 * differ must replace `savedPath` afterwards, since `case.bytes` is what the comparison takes the
 * original's ranges from.
 */
function savedCase(bytes: Uint8Array, extra: Partial<SavedCase> = {}): SavedCase {
  // The random part keeps apart the several workbooks one test may write; `slice(2)` drops the
  // leading "0.".
  const path = join(folder, `saved${Math.random().toString(36).slice(2)}.xlsx`);
  writeFileSync(path, bytes);
  // The construct map has one entry, S!A2 as "shared", so a refusal that names no cell is put down
  // to "shared". `extra` is spread last and can therefore add `refused` or override any default.
  return { case: { name: 'case', bytes, ops: [], constructs: new Map([['S!A2', 'shared']]) }, savedPath: path, ...extra };
}

function ownStep(bytes: Uint8Array) {
  const path = join(folder, `own${Math.random().toString(36).slice(2)}.xlsx`);
  writeFileSync(path, bytes);
  // `as const` keeps `ok` the literal true, which the `OwnStep` union needs to pick its successful
  // arm.
  return { ok: true as const, path };
}

describe('reading a saved workbook', () => {
  it("gives a shared member its master's formula moved by its offset, and each cell of an array the array's formula", async () => {
    const cells = await readCells(
      workbook([
        [2, '<c r="B2"><f t="shared" ref="B2:C3" si="0">A1+$A$1</f><v>1</v></c><c r="C2"><f t="shared" si="0"/><v>2</v></c>'],
        [3, '<c r="B3"><f t="shared" si="0"/><v>3</v></c><c r="E3"><f t="array" ref="E3:E4">A1:A2*2</f><v>4</v></c>'],
        [4, '<c r="E4"><v>6</v></c><c r="F4"><v>7</v></c>'],
      ]),
    );
    const s = cells.get('S')!;
    // The shared master B2 holds A1+$A$1. C2 is one column to its right, so A1 becomes B1, and B3
    // is one row below, so it becomes A2; $A$1 stays put in both. E4 lies inside the array's E3:E4
    // and gets the formula in braces, while F4 lies outside it and has none.
    expect([...['B2', 'C2', 'B3', 'E3', 'E4', 'F4'].map((ref) => s.get(ref)?.formula)]).toEqual(['A1+$A$1', 'B1+$A$1', 'A2+$A$1', 'A1:A2*2', '{A1:A2*2}', undefined]);
  });
});

describe("a saved workbook beside LibreOffice's own step", () => {
  it('lists what LibreOffice writes in its own form and names as faults a formula, a value and a merge that differ', async () => {
    // Each row sets up one outcome: A1 differs in writing alone (TRUE against TRUE()), A2 in a
    // reference, and A3 in its value under the same formula.
    const ours = workbook(
      [
        [1, '<c r="A1"><f>VLOOKUP(1,B1:C2,2,TRUE)</f><v>5</v></c><c r="B1"><v>1</v></c><c r="C1"><v>5</v></c>'],
        [2, '<c r="A2"><f>B1+C1</f><v>6</v></c>'],
        [3, '<c r="A3"><f>SUM(B1:B2)</f><v>1</v></c>'],
      ],
      { merges: ['A5:B5'], validations: ['D1:D2'] },
    );
    const theirs = workbook(
      [
        [1, '<c r="A1"><f>VLOOKUP(1,B1:C2,2,TRUE())</f><v>5</v></c><c r="B1"><v>1</v></c><c r="C1"><v>5</v></c>'],
        [2, '<c r="A2"><f>B2+C1</f><v>5</v></c>'],
        [3, '<c r="A3"><f>SUM(B1:B2)</f><v>2</v></c>'],
      ],
      { merges: ['A5:C5'], validations: ['D1:D3'] },
    );
    // The original and the saved file are the same workbook here, so the validation D1:D2 counts
    // as kept in place by the insertion at row 3. Extended over the new row it becomes D1:D3,
    // which is what the other workbook has.
    const saved = savedCase(ours);
    // Rows inserted just below the validation, which LibreOffice's range grows over.
    saved.case.ops = [{ op: 'insert_rows', sheet: 'S', row: 3, count: 1 }];
    const { differences, compared } = await compareWithOwnStep(saved, ownStep(theirs));
    // B1 and C1 hold plain values in both files and are not counted; the three cells of column A
    // are.
    expect(compared.formulas).toBe(3);
    // A2 also differs in value, 6 against 5, but values are compared just where the formulas mean
    // the same, so it gives one fault and not two. The differing merges give two entries, because
    // the comparison pairs up validations and conditional formats but not merges.
    expect(differences.filter((d) => !d.choice).map((d) => `${d.kind} ${d.construct}: ${d.text}`)).toEqual([
      "formula shared: S!A2 saved `B1+C1`, LibreOffice's own step `B2+C1`",
      "value value: S!A3 (SUM(B1:B2)) saved 1, LibreOffice's own step 2",
      "range ranges: saved merge: A5:B5, not in LibreOffice's own step",
      "range ranges: LibreOffice's own step has merge: A5:C5, the saved file not",
    ]);
    // Cells are compared before ranges, so the formula's choice comes first.
    expect(differences.filter((d) => d.choice).map((d) => d.choice)).toEqual(["LibreOffice's written form of a formula", 'a range just above or left of an insertion keeps its size']);
  });

  it("compares the value of a formula LibreOffice writes in its own form", async () => {
    const cells = (flag: string, value: number) => workbook([[1, `<c r="A1"><f>VLOOKUP(1,B1:C2,2,${flag})</f><v>${value}</v></c><c r="B1"><v>1</v></c><c r="C1"><v>5</v></c>`]]);
    // FALSE and FALSE() differ as text but are alike once the empty brackets are dropped, so the
    // comparison goes on to the values. The formula is then a listed difference, and 5 against 7
    // is still reported as a fault.
    const { differences } = await compareWithOwnStep(savedCase(cells('FALSE', 5)), ownStep(cells('FALSE()', 7)));
    expect(differences.map((d) => [d.kind, d.choice !== undefined])).toEqual([
      ['formula', true],
      ['value', false],
    ]);
  });

  // The original's validation is D2:D3; LibreOffice's own step is given, the saved range varies.
  it.each([
    ['a range kept just above inserted rows, LibreOffice grown over them', [{ op: 'insert_rows', sheet: 'S', row: 4 }], 'D2:D3', 'D2:D4', true],
    ['a range kept just left of an inserted column, LibreOffice grown over it', [{ op: 'insert_cols', sheet: 'S', column: 'E' }], 'D2:D3', 'D2:E3', true],
    ['a range left unmoved by rows inserted above it', [{ op: 'insert_rows', sheet: 'S', row: 1 }], 'D2:D3', 'D3:D4', false],
    ['a range left unmoved by a row deleted above it', [{ op: 'delete_rows', sheet: 'S', row: 1 }], 'D2:D3', 'D1:D2', false],
    ['a range left unmoved by a column inserted left of it', [{ op: 'insert_cols', sheet: 'S', column: 'B' }], 'D2:D3', 'E2:E3', false],
    ['a range grown inside but kept just above an insertion', [{ op: 'insert_rows', sheet: 'S', row: 3 }, { op: 'insert_rows', sheet: 'S', row: 5 }], 'D2:D4', 'D2:D5', true],
    ['a range moved by a step on another sheet', [{ op: 'insert_rows', sheet: 'Other', row: 1 }, { op: 'insert_rows', sheet: 'S', row: 4 }], 'D3:D4', 'D2:D4', false],
    ['a range grown further than the inserted rows', [{ op: 'insert_rows', sheet: 'S', row: 4 }], 'D2:D3', 'D2:D5', false],
  ])('%s: listed %s', async (_what, ops, ours, theirs, listed) => {
    // The choice is judged by moving this original range through the batch twice, with and without
    // growth over cells inserted just below or right of it. For a row inserted at 4, D2:D3 gives
    // D2:D3 without growth and D2:D4 with it.
    const original = workbook([[1, '<c r="A1"><v>1</v></c>']], { validations: ['D2:D3'] });
    const saved = savedCase(original);
    saved.case.ops = ops;
    // The inner `savedCase` is called for its file alone. `saved` keeps the original's bytes and
    // gets the path of the workbook with the varied range.
    saved.savedPath = savedCase(workbook([[1, '<c r="A1"><v>1</v></c>']], { validations: [ours] })).savedPath;
    const { differences } = await compareWithOwnStep(saved, ownStep(workbook([[1, '<c r="A1"><v>1</v></c>']], { validations: [theirs] })));
    // Both ranges stand in one text, since a choice must see the pair to judge it. It is listed
    // when the saved range equals the plain move and LibreOffice's the grown one. Rows inserted
    // above move both alike, so there is no growth to excuse an unmoved range, and a step on
    // "Other" is left out of the tracing. D2:D5 after one inserted row is one row more than growth
    // explains.
    expect(differences.map((d) => [d.text, d.choice !== undefined])).toEqual([[`saved validation: ${ours}, LibreOffice's own step validation: ${theirs}`, listed]]);
  });

  // The original merges B3:C4; LibreOffice's own step has no merge.
  it.each([
    ['a merge whose first row is deleted, kept shrunk', [{ op: 'delete_rows', sheet: 'S', row: 3 }], 'B3:C3', true],
    ['a merge whose first column is deleted, kept shrunk', [{ op: 'delete_cols', sheet: 'S', column: 'B' }], 'B3:B4', true],
    ['a merge left unmoved by its first row deleted', [{ op: 'delete_rows', sheet: 'S', row: 3 }], 'B3:C4', false],
    ['a merge whose first row stays, LibreOffice losing it', [{ op: 'delete_rows', sheet: 'S', row: 1 }], 'B2:C3', false],
  ])('%s: listed %s', async (_what, ops, ours, listed) => {
    const saved = savedCase(workbook([[1, '<c r="A1"><v>1</v></c>']], { merges: ['B3:C4'] }));
    saved.case.ops = ops;
    // Again the inner case supplies its file alone, so the merge B3:C4 stays the original one.
    saved.savedPath = savedCase(workbook([[1, '<c r="A1"><v>1</v></c>']], { merges: [ours] })).savedPath;
    const { differences } = await compareWithOwnStep(saved, ownStep(workbook([[1, '<c r="A1"><v>1</v></c>']])));
    // Two conditions must hold: the saved merge is the original moved by the batch, and a deletion
    // took its first row or column. Deleting row 3 shrinks B3:C4 to B3:C3 and takes its first row,
    // so it is listed. Deleting row 1 moves it to B2:C3 correctly but leaves its first row alone,
    // so losing it stays a fault.
    expect(differences.map((d) => [d.text, d.choice !== undefined])).toEqual([[`saved merge: ${ours}, not in LibreOffice's own step`, listed]]);
  });

  // The saved A6 holds 22; LibreOffice's own step 55, and its step's file opened again by LibreOffice `again`.
  const rowStep = [{ op: 'delete_rows', sheet: 'S', row: 4 }];
  // A row is listed when three things hold together: the reread file agrees with the saved 22, an
  // operator outside any brackets touches an area of the form B3:B6, and the batch has a row or
  // column step. Each unlisted row breaks one of them; in ABS(B3:B6) the area stands inside an
  // open bracket, and B6 is no area.
  it.each([
    ['an area an operator reads, after a row step, LibreOffice giving the saved value from its file', 'B3:B6+0', rowStep, 22, true],
    ['an area an operator reads on its right, after a row step', "0+'S'!B3:B6", rowStep, 22, true],
    ['an area an operator reads, LibreOffice giving its own step\'s value from its file too', 'B3:B6+0', rowStep, 55, false],
    ['an area an operator reads, without the file read again', 'B3:B6+0', rowStep, undefined, false],
    ['an area a function reads as one value', 'ABS(B3:B6)', rowStep, 22, false],
    ['an area an operator reads, after no row or column step', 'B3:B6+0', [{ op: 'set_cell', sheet: 'S', address: 'B4', value: 1 }], 22, false],
    ['a single cell an operator reads', 'B6+0', rowStep, 22, false],
  ])('%s: listed %s', async (_what, formula, ops, again, listed) => {
    // Apostrophes are written as entities while the expected text has them plain, so the quoted
    // sheet name matches only if `readCells` decodes them.
    const cell = (value: number) => workbook([[6, `<c r="A6"><f>${formula.replace(/'/g, '&apos;')}</f><v>${value}</v></c>`]]);
    const saved = savedCase(cell(22));
    saved.case.ops = ops;
    // `reread` is left out altogether when there is no such file. The comparison then leaves
    // `rereadAgrees` unset, and the choice asks for exactly true, so an unknown answer counts as a
    // fault.
    const own = { ...ownStep(cell(55)), ...(again === undefined ? {} : { reread: ownStep(cell(again)).path }) };
    const { differences } = await compareWithOwnStep(saved, own);
    expect(differences.map((d) => [d.kind, d.text, d.choice !== undefined])).toEqual([['value', `S!A6 (${formula}) saved 22, LibreOffice's own step 55`, listed]]);
  });

  // The comparison takes two things from these words: "op 0 (" says how many earlier steps to
  // undo, none here, and "(B1)" is the cell whose readers it looks up in the original.
  const refusedWords = 'apply_sheet_ops: op 0 (delete_rows): A formula references the deleted range (B1) — deletion aborted.';
  // The empty paths are never opened, because a refusal on either side returns before the files
  // are read. With [1]S!B1*2 the outside reference is set aside first, no formula of this workbook
  // is left naming B1, and the refusal is a fault. For $B$1:B1 the dollar signs are dropped before
  // the lookup.
  it.each([
    ['the page refuses deleting a cell a formula reads, LibreOffice deletes it', 'B1*2', { refused: refusedWords }, { ok: true as const, path: '' }, true],
    ["the page refuses deleting a cell only another workbook's reference names", '[1]S!B1*2', { refused: refusedWords }, { ok: true as const, path: '' }, false],
    ['the page refuses deleting an area written with an anchored end, LibreOffice deletes it', 'SUM($B$1:B1)', { refused: refusedWords.replace('(B1)', '($B$1:B1)') }, { ok: true as const, path: '' }, true],
    ['LibreOffice declines an insertion at an array formula the page moves whole', 'B1*2', {}, { ok: false as const, reason: 'op 0 (insert_rows) declined' }, true],
  ])('%s: listed %s', async (_what, formula, extra, own, listed) => {
    const bytes = workbook([[1, `<c r="A1"><f>${formula}</f><v>1</v></c><c r="B1"><v>1</v></c>`]]);
    const saved = savedCase(bytes, extra);
    // The decline names no cell, so its construct is the sole one in this map. It has to be
    // "array-formula", one of the array lanes, for the choice to cover it.
    saved.case.constructs = new Map([['S!A1', 'refused' in extra ? 'shared' : 'array-formula']]);
    const { differences } = await compareWithOwnStep(saved, own);
    // The comparison stops at a refusal, so no cell or range differences may follow it.
    expect(differences).toHaveLength(1);
    expect(differences[0]!.kind).toBe('refusal');
    expect(differences[0]!.choice !== undefined).toBe(listed);
  });

  it('names a declined step as a fault where the construct is no array formula', async () => {
    const saved = savedCase(workbook([[1, '<c r="A1"><f>B1*2</f><v>2</v></c>']]));
    const { differences } = await compareWithOwnStep(saved, { ok: false, reason: 'op 0 (insert_rows) declined' });
    // The construct falls back to the default "shared", which is not among the array lanes, so the
    // same decline that is listed for an array formula has no choice here.
    expect(differences.map((d) => d.choice)).toEqual([undefined]);
  });
});

describe('the step family', () => {
  it('puts a lane whose step would be refused alone in its case, and steps each lane of a column case at its own place', () => {
    const { cases } = generateStepCases(7);
    for (const c of cases) {
      // Each entry of `meets` pairs a lane's tag with a kind, and `alone` tells whether that lane
      // must stand by itself for that kind.
      const refusing = (c.meets ?? []).filter(([tag, kind]) => LANES.find((l) => l.tag === tag)!.alone(kind));
      // Distinct tags are counted, not entries, because one lane may appear with several kinds.
      // The case name is passed so that a failure says which case broke the rule.
      if (refusing.length > 0) expect(new Set(c.meets!.map(([tag]) => tag)).size, c.name).toBe(1);
      const columnSteps = c.ops.filter((op) => /_cols$/.test(String(op.op)));
      // A single column step is exempt; from two on, there must be as many steps as distinct lanes
      // in the case.
      if (columnSteps.length > 1) expect(columnSteps.length, c.name).toBe(new Set(c.meets!.map(([tag]) => tag)).size);
    }
  });
});

describe('readers a lane expects computed', () => {
  it('fails a reader the case expects computed that is saved without a value, though named not computed, and a cell of a circle named otherwise than circular', async () => {
    const circles = '<c r="E3" t="e"><f>E3+B3</f><v>#VALUE!</v></c><c r="F3" t="e"><f>F3+B3</f><v>#VALUE!</v></c>';
    // In the original C3 and D3 have values, while E3 and F3 each read themselves and so form
    // circles of one cell.
    const original = workbook([[3, `<c r="B3"><v>4</v></c><c r="C3"><f>B3*2</f><v>8</v></c><c r="D3"><f>CELL("width",B3)</f><v>10</v></c>${circles}`]]);
    const path = join(folder, 'unvalued.xlsx');
    // B3 changes from 4 to 5, and its four readers are written without a value.
    writeFileSync(path, workbook([[3, '<c r="B3"><v>5</v></c><c r="C3"><f>B3*2</f></c><c r="D3"><f>CELL("width",B3)</f></c><c r="E3"><f>E3+B3</f></c><c r="F3"><f>F3+B3</f></c>']]));
    const saved: SavedCase = {
      case: { name: 'case', bytes: original, ops: [], constructs: new Map([['S!C3', 'lane'], ['S!D3', 'lane']]), computed: new Set(['S!C3']), circular: new Set(['S!E3', 'S!F3']) },
      savedPath: path,
      book: emptyBook(),
      sheets: [{ id: 's1', name: 'S' }] as unknown as SavedCase['sheets'],
      notComputed: new Map([['S!C3', 'engine-error'], ['S!D3', 'unknown-function'], ['S!E3', 'engine-error'], ['S!F3', 'circular-reference']]),
      reached: new Set(['S!B3', 'S!C3', 'S!D3', 'S!E3', 'S!F3']),
    };
    const check = await checkCase(saved, path);
    // Naming a reason does not excuse C3, because it is in `computed`. D3 is equally without a
    // value but is not in that set, so it passes. E3 and F3 are both in `circular`: F3 is named
    // circular-reference and passes, E3 is named engine-error and does not.
    expect(check.problems.map((p) => p.text)).toEqual([
      'S!C3 (B3*2) is saved without a value, named not computed (engine-error), though its lane expects it computed',
      'S!E3 (E3+B3) is named not computed (engine-error), though it stands in a circle',
    ]);
    // Four cells are named not computed and two of them are the problems above; the count expected
    // is 2.
    expect(check.notComputed).toBe(2);
  });

  // A lane on rows 3-5 and its columns E:F (start 4, columns 0-1).
  const lane = { tag: 'lane', width: 2, rows: [3, 5], columns: [0, 1], alone: () => false, build: () => ({ cells: [], reach: { address: 'E3', value: 1 } }) } satisfies Lane;
  // An insertion cuts when it falls between the lane's rows or columns, not at the first one,
  // which moves the lane whole. A deletion cuts when it takes any of them. Steps apply in order:
  // after row 1 is deleted the lane stands on rows 2-4, so deleting row 5 misses it, and after a
  // column is inserted at A it stands on F:G, so deleting G hits it.
  it.each([
    ['a row inserted at its first row', [{ op: 'insert_rows', sheet: 'S', row: 3 }], false],
    ['a row inserted inside', [{ op: 'insert_rows', sheet: 'S', row: 4 }], true],
    ['a row inserted just below', [{ op: 'insert_rows', sheet: 'S', row: 6 }], false],
    ['its last row deleted', [{ op: 'delete_rows', sheet: 'S', row: 5 }], true],
    ['two rows deleted from above into it', [{ op: 'delete_rows', sheet: 'S', row: 2, count: 2 }], true],
    ['a row deleted above, then one just below its moved rows', [{ op: 'delete_rows', sheet: 'S', row: 1 }, { op: 'delete_rows', sheet: 'S', row: 5 }], false],
    ['a column inserted at its first column', [{ op: 'insert_cols', sheet: 'S', column: 'E' }], false],
    ['a column inserted inside', [{ op: 'insert_cols', sheet: 'S', column: 'F' }], true],
    ['a column deleted just right of it', [{ op: 'delete_cols', sheet: 'S', column: 'G' }], false],
    ['a column inserted left of it, then its moved second column deleted', [{ op: 'insert_cols', sheet: 'S', column: 'A' }, { op: 'delete_cols', sheet: 'S', column: 'G' }], true],
    ['a row step of another sheet', [{ op: 'delete_rows', sheet: 'Calc', row: 4 }], false],
  ])('a batch with %s cuts the lane: %s', (_, ops, cut) => {
    // The start column is 0-based: 4 is E, and the lane's columns 0 and 1 are offsets from it,
    // giving E and F.
    expect(cutsLane(lane, 4, ops)).toBe(cut);
  });
});
