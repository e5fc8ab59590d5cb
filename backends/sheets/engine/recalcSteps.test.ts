// A recalculation's row and column steps move formulas, tables and names as a save of the
// same steps writes them: a range cut at its first or last row or column shrinks (on its
// sheet, from another sheet, in a shared formula), a table moved or resized at its first and
// last data row gives its references the ranges the saved table part holds, and after the
// steps the engine holds for each moved cell the formula the saved <f> holds. Everything is
// undone with the request.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../../ooxml/xlsx/a1.js';
import { SML_NS, XML_DECLARATION } from '../../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml, NO_SLICES, tableContentTypes } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { shiftCrossSheetFormulas } from '../../../ooxml/xlsx/structure/formulaPasses.js';
import { translateSharedFormula } from '../../../ooxml/xlsx/structure/formulaReferences.js';
import { applyStructuralOps, type StructuralOp } from '../../../ooxml/xlsx/structure/structuralOps.js';
import { listTableColumns, parseTablePart, shiftTablePart } from '../../../ooxml/xlsx/structure/tableShift.js';
import { decodeEntities } from '../../../ooxml/xlsx/xmlText.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';
import { workFolder } from './engineProcess.testkit.js';
import { mayHoldLookup } from './lookupRewrite.js';
import { loadRecalcModel, recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc, type RecalcCell } from './recalcRun.js';
import { applySteps, type Step } from './recalcSteps.js';
import { rewriteReferences, type TableInfo } from './referenceRewrite.js';

const work = workFolder();
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());

const RELS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const num = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;
const str = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t>${value}</t></is></c>`;
/** A formula cell with its stored value; `f` the attributes of its formula element. */
const fml = (ref: string, formula: string, stored: number | string, f = '') => {
  const element = formula === '' ? `<f${f}/>` : `<f${f}>${escapeXml(formula)}</f>`;
  return typeof stored === 'number' ? `<c r="${ref}">${element}<v>${stored}</v></c>` : `<c r="${ref}" t="str">${element}<v>${stored}</v></c>`;
};
const worksheet = (rows: ReadonlyArray<readonly [number, string]>, after = '') => `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${RELS_NS}"><sheetData>${rowsXml(rows)}</sheetData>${after}</worksheet>`;

interface Book {
  path: string;
  bytes: Uint8Array;
  sheets: Record<string, string>;
  tables: Record<string, { sheet: string; xml: string }>;
}

function book(name: string, sheets: Record<string, string>, tables: Book['tables'] = {}, workbookInner?: string): Book {
  const names = Object.keys(sheets);
  const parts: Record<string, string> = {};
  const tableNames = Object.keys(tables);
  if (tableNames.length > 0) {
    parts['[Content_Types].xml'] = tableContentTypes(names.length, tableNames.length);
    tableNames.forEach((table, i) => {
      const { sheet, xml } = tables[table];
      parts[`xl/worksheets/_rels/sheet${names.indexOf(sheet) + 1}.xml.rels`] = `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="${RELS_NS}/table" Target="../tables/table${i + 1}.xml"/></Relationships>`;
      parts[`xl/tables/table${i + 1}.xml`] = xml;
    });
  }
  const bytes = readerPackage({ sheets, parts, ...(workbookInner ? { workbookInner } : {}) });
  return { path: work.file(name, bytes), bytes, sheets, tables };
}

const holder = recalcHolder();
const label = (cell: RecalcCell) => `${cell.sheet}!${String.fromCharCode(65 + cell.column)}${cell.row + 1}`;

/** The values the cells named show after the steps, as read and as a save's results give them. */
async function valuesAfter(target: Book, steps: Step[], cells: readonly string[]): Promise<{ read: string[]; saved: Map<string, string> }> {
  const reads = cells.map((c) => {
    const [sheet, a1] = c.split('!');
    return { sheet, range: parseRange(a1) };
  });
  const { cells: read } = await runRecalc(holder, { path: target.path, steps, edits: [], reads });
  const shown = new Map(read.map((c) => [label(c), c.formatted]));
  const results = await runRecalc(holder, { path: target.path, steps, edits: [], reads: [], listResults: { skip: 0, limit: 1000 } });
  return { read: cells.map((c) => shown.get(c) ?? ''), saved: new Map(results.cells.map((c) => [label(c), c.formatted])) };
}

/** The formulas a save of the steps writes, by "Sheet!A1": masters' texts, and the other cells of a shared group as their master's text translated. */
function savedFormulas(target: Book, steps: readonly Step[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, xml] of Object.entries(target.sheets)) {
    let saved = xml;
    for (const step of steps) {
      if (!('index' in step)) continue;
      const op = { kind: step.kind, index: step.index, count: step.count } as StructuralOp;
      saved = step.sheet === name ? applyStructuralOps(saved, [op], name) : shiftCrossSheetFormulas(saved, step.sheet, [op]);
    }
    const masters = new Map<string, { text: string; row: number; column: number }>();
    for (const m of saved.matchAll(/<c r="([A-Z]+\d+)"[^>]*>(?:<f([^>]*?)\/>|<f([^>]*)>([^<]*)<\/f>)/g)) {
      const at = parseRange(m[1]);
      const attrs = m[2] ?? m[3];
      const si = /si="(\d+)"/.exec(attrs)?.[1];
      if (m[4] !== undefined) {
        const text = decodeEntities(m[4]);
        if (si !== undefined) masters.set(si, { text, row: at.startRow, column: at.startColumn });
        out.set(`${name}!${m[1]}`, text);
      } else if (si !== undefined) {
        const master = masters.get(si)!;
        out.set(`${name}!${m[1]}`, translateSharedFormula(master.text, at.startRow - master.row, at.startColumn - master.column)!);
      }
    }
  }
  return out;
}

/** The tables as the saved table parts hold them after the steps. */
function savedTables(target: Book, steps: readonly Step[]): TableInfo[] {
  return Object.values(target.tables).map(({ sheet, xml }) => {
    const ops = steps.flatMap((s) => ('index' in s && s.sheet === sheet ? [{ kind: s.kind, index: s.index, count: s.count }] : []));
    const moved = shiftTablePart(xml, ops);
    const info = parseTablePart(moved);
    return { ...info, sheet, headerRowCount: info.headerRows, totalsRowCount: info.totalsRows, columns: listTableColumns(moved).map((c) => c.name) };
  });
}

/**
 * Checks that after the steps the engine holds, for every formula a save of them writes, that
 * formula (its table references as the saved table parts place them), and that undoing the
 * request's changes gives back the model as loaded.
 */
async function expectSavedFormulas(target: Book, steps: Step[]): Promise<void> {
  const loaded = await loadRecalcModel(target.bytes, NO_SLICES);
  const { model } = loaded;
  const sheetNames = Object.keys(target.sheets);
  const before = [...loaded.formulaTexts.keys()].map((key) => {
    const [s, r, c] = key.split(':').map(Number);
    return model.getCellContent(s, r + 1, c + 1);
  });
  const applied = { count: 0 };
  model.pauseEvaluation();
  const { names } = applySteps(model, sheetNames, steps, applied, loaded);
  const tables = savedTables(target, steps);
  let checked = 0;
  for (const [cell, text] of savedFormulas(target, steps)) {
    // The engine holds a lookup's answer, and a name over a table written out; their values are checked.
    if (mayHoldLookup(text) || /\bTblSum\b/.test(text)) continue;
    const [sheet, a1] = cell.split('!');
    const at = parseRange(a1);
    const expected = rewriteReferences(text, sheet, at.startRow, at.startColumn, { sheetNames: names, tables }).formula;
    expect(model.getCellContent(names.indexOf(sheet), at.startRow + 1, at.startColumn + 1), cell).toBe(`=${expected}`);
    checked++;
  }
  expect(checked).toBeGreaterThan(0);
  for (let i = 0; i < applied.count; i++) model.undo();
  model.resumeEvaluation();
  expect(
    [...loaded.formulaTexts.keys()].map((key) => {
      const [s, r, c] = key.split(':').map(Number);
      return model.getCellContent(s, r + 1, c + 1);
    }),
  ).toEqual(before);
  model.free();
}

describe('ranges cut at an edge by a step', () => {
  // S: A1:A5 1..5, B1:B5 10..50; E7:F7 one shared formula summing A1:A5 and B1:B5; C10 sums A1:A5.
  // C: A1:E1 1..5, G3 sums them. T reads both sheets' ranges.
  const ranges = book('ranges.xlsx', {
    S: worksheet([
      ...[1, 2, 3, 4, 5].map((i) => [i, num(`A${i}`, i) + num(`B${i}`, i * 10)] as const),
      [7, fml('E7', 'SUM(A1:A5)', 15, ' t="shared" ref="E7:F7" si="0"') + fml('F7', '', 150, ' t="shared" si="0"')],
      [10, fml('C10', 'SUM(A1:A5)', 15)],
    ]),
    C: worksheet([[1, [1, 2, 3, 4, 5].map((v, i) => num(`${'ABCDE'[i]}1`, v)).join('')], [3, fml('G3', 'SUM(A1:E1)', 15)]]),
    T: worksheet([[1, fml('A1', 'SUM(S!A1:A5)', 15)], [2, fml('A2', 'SUM(C!A1:E1)', 15)], [3, fml('A3', 'SUM(Vals)', 15)]]),
  }, {}, '<sheets/><definedNames><definedName name="Vals">S!$A$1:$A$5</definedName></definedNames>');
  const rows = (index: number, count = 1): Step => ({ kind: 'remove-rows', sheet: 'S', index, count });
  const cols = (index: number): Step => ({ kind: 'remove-cols', sheet: 'C', index, count: 1 });

  it.each<[string, Step[], Record<string, string>]>([
    ['the first row', [rows(0)], { 'S!C9': '14', 'S!E6': '14', 'S!F6': '140', 'T!A1': '14', 'T!A3': '14' }],
    ['the last row', [rows(4)], { 'S!C9': '10', 'S!E6': '10', 'S!F6': '100', 'T!A1': '10', 'T!A3': '10' }],
    ['the first two rows at once', [rows(0, 2)], { 'S!C8': '12', 'S!E5': '12', 'S!F5': '120', 'T!A1': '12', 'T!A3': '12' }],
    ['the last two rows at once', [rows(3, 2)], { 'S!C8': '6', 'S!E5': '6', 'S!F5': '60', 'T!A1': '6' }],
    ['the first row, then the new first row', [rows(0), rows(0)], { 'S!C8': '12', 'T!A1': '12' }],
    ['the first column', [cols(0)], { 'C!F3': '14', 'T!A2': '14' }],
    ['no row but inserts one at the first row', [{ kind: 'insert-rows', sheet: 'S', index: 0, count: 1 }], { 'S!C11': '15', 'S!E8': '15', 'S!F8': '150', 'T!A1': '15' }],
    ['a row inserted inside, then the last row', [{ kind: 'insert-rows', sheet: 'S', index: 2, count: 1 }, rows(5)], { 'S!C10': '10', 'S!E7': '10', 'S!F7': '100', 'T!A1': '10' }],
    ['the last column', [cols(4)], { 'C!F3': '10', 'T!A2': '10' }],
  ])('deleting %s shrinks every sum over it, as shown and as saved', async (_what, steps, expected) => {
    const cells = Object.keys(expected);
    const { read, saved } = await valuesAfter(ranges, steps, cells);
    expect(read).toEqual(Object.values(expected));
    // Rows inserted change no value: a save has none to write.
    const changed = steps.some((s) => s.kind.startsWith('remove'));
    for (const cell of cells) expect(saved.get(cell), cell).toBe(changed ? expected[cell] : undefined);
    await expectSavedFormulas(ranges, steps);
  });

  it('is undone with the request: the next one computes the file as it is', async () => {
    await valuesAfter(ranges, [rows(0)], ['S!C9']);
    const { read } = await valuesAfter(ranges, [], ['S!C10', 'S!E7', 'S!F7', 'T!A1', 'C!G3', 'T!A3']);
    expect(read).toEqual(['15', '15', '150', '15', '15', '15']);
  });

  it('is undone even where the deletion takes a whole reference or a sheet span\'s cell', async () => {
    // A save refuses this deletion, but the page may still recalculate it.
    const cut = book('cut.xlsx', {
      S: worksheet([1, 2, 3, 4, 5].map((i) => [i, num(`A${i}`, i)] as const)),
      U: worksheet([[1, num('A1', 1)]]),
      T: worksheet([[1, fml('A1', 'S!A1*100', 100)], [2, fml('A2', 'SUM(S:U!A1)', 2)], [3, fml('A3', 'SUM(S!A1:A5)', 15)]]),
    });
    expect((await valuesAfter(cut, [rows(0)], ['T!A3'])).read).toEqual(['14']);
    expect((await valuesAfter(cut, [], ['T!A1', 'T!A2', 'T!A3'])).read).toEqual(['100', '2', '15']);
  });
});

describe('a span of sheets under a step on one of its sheets', () => {
  // The save leaves a span as written, so after a row step it reads the cells now at its address.
  const spans = book('spans.xlsx', {
    S1: worksheet([[1, num('A1', 1)]]),
    S2: worksheet([[1, num('A1', 20)], [2, num('A2', 4000)]]),
    S3: worksheet([[1, num('A1', 300)], [2, num('A2', 5)]]),
    Calc: worksheet([[1, fml('A1', 'SUM(S1:S3!A1)', 321)], [2, fml('A2', 'COUNT(S1:S3!A1)', 3)], [3, fml('A3', 'SUM(S1:S3!A1)+S2!A1', 341)]]),
  });
  const step = (kind: 'insert-rows' | 'remove-rows', sheet: string): Step => ({ kind, sheet, index: 0, count: 1 });

  it.each<[string, Step, string[]]>([
    ['a row inserted above the cells of the middle sheet', step('insert-rows', 'S2'), ['301', '2', '321']],
    ['the first row of the last sheet deleted', step('remove-rows', 'S3'), ['26', '3', '46']],
  ])('%s', async (_what, s, expected) => {
    const { read, saved } = await valuesAfter(spans, [s], ['Calc!A1', 'Calc!A2', 'Calc!A3']);
    expect(read).toEqual(expected);
    // A save writes the results that differ from the stored ones.
    const stored = ['321', '3', '341'];
    expect(['Calc!A1', 'Calc!A2', 'Calc!A3'].map((c, i) => saved.get(c) ?? stored[i])).toEqual(expected);
    // And undone: the next request computes the file as it is.
    expect((await valuesAfter(spans, [], ['Calc!A1', 'Calc!A2', 'Calc!A3'])).read).toEqual(['321', '3', '341']);
  });
});

describe('a table moved and resized by a row step', () => {
  // Tbl = Sheet1!A3:B6 (header K, V; rows a 1, b 2, c 3), read from above it and from another sheet.
  const tableXml =
    `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="Tbl" displayName="Tbl" ref="A3:B6"><autoFilter ref="A3:B6"/><tableColumns count="2">` +
    '<tableColumn id="1" name="K"/><tableColumn id="2" name="V"/></tableColumns><tableStyleInfo name="TableStyleMedium2" showRowStripes="1"/></table>';
  const tables = book(
    'table.xlsx',
    {
      Sheet1: worksheet(
        [
          [1, fml('D1', 'INDEX(Tbl[K],1)', 'a')],
          [2, fml('D2', 'SUM(Tbl[V])', 6)],
          [3, str('A3', 'K') + str('B3', 'V') + fml('D3', 'ROWS(Tbl[V])', 3)],
          [4, str('A4', 'a') + num('B4', 1)],
          [5, str('A5', 'b') + num('B5', 2)],
          [6, str('A6', 'c') + num('B6', 3)],
        ],
        '<tableParts count="1"><tablePart r:id="rIdT"/></tableParts>',
      ),
      Other: worksheet([[1, fml('A1', 'SUM(Tbl[V])', 6)], [2, fml('A2', 'MATCH("c",Tbl[K],0)', 3)], [3, fml('A3', 'TblSum', 6)]]),
    },
    { Tbl: { sheet: 'Sheet1', xml: tableXml } },
    '<sheets/><definedNames><definedName name="TblSum">SUM(Tbl[V])</definedName></definedNames>',
  );
  const cells = ['Sheet1!D1', 'Sheet1!D2', 'Sheet1!D3', 'Other!A1', 'Other!A2', 'Other!A3'];

  it.each<[string, Step, string[]]>([
    ['deleting its first data row', { kind: 'remove-rows', sheet: 'Sheet1', index: 3, count: 1 }, ['b', '5', '2', '5', '2', '5']],
    ['deleting its last data row', { kind: 'remove-rows', sheet: 'Sheet1', index: 5, count: 1 }, ['a', '3', '2', '3', '#N/A', '3']],
    ['inserting at its first data row', { kind: 'insert-rows', sheet: 'Sheet1', index: 3, count: 1 }, ['0', '6', '4', '6', '4', '6']],
    ['inserting below its last data row', { kind: 'insert-rows', sheet: 'Sheet1', index: 6, count: 1 }, ['a', '6', '3', '6', '3', '6']],
  ])('%s gives its formulas the table the save writes', async (_what, step, expected) => {
    const { read, saved } = await valuesAfter(tables, [step], cells);
    expect(read).toEqual(expected);
    // A formula whose value the step leaves as stored has nothing to write; every other one is written.
    const stored = ['a', '6', '3', '6', '3', '6'];
    expect(cells.map((cell, i) => saved.get(cell) ?? stored[i])).toEqual(expected);
    await expectSavedFormulas(tables, [step]);
  });
});

describe('a multi-cell array formula under a step', () => {
  // S: B1:B3 = 1, 2, 3, G3:G5 {=B1:B3*2}, A11 its sum; T: A1:A3 {=S!B1:B3*3}.
  const arrays = () =>
    book('arrays.xlsx', {
      S: worksheet([
        [1, num('B1', 1)],
        [2, num('B2', 2)],
        [3, num('B3', 3) + fml('G3', 'B1:B3*2', 2, ' t="array" ref="G3:G5"')],
        [4, num('G4', 4)],
        [5, num('G5', 6)],
        [11, fml('A11', 'SUM(G3:G5)', 12)],
      ]),
      T: worksheet([
        [1, fml('A1', 'S!B1:B3*3', 3, ' t="array" ref="A1:A3"')],
        [2, num('A2', 6)],
        [3, num('A3', 9)],
      ]),
    });
  const read = async (target: Book, steps: Step[], edits: { sheet: string; row: number; column: number; input: string }[], ranges: string[]) => {
    const { cells } = await runRecalc(holder, { path: target.path, steps, edits, reads: ranges.map((r) => ({ sheet: r.split('!')[0], range: parseRange(r.split('!')[1]) })) });
    return cells.map((c) => `${label(c)}=${c.formatted}${c.isFormula ? '' : ' (value)'}${c.reached ? ' reached' : ''}`);
  };

  it.each<[string, Step[], { sheet: string; row: number; column: number; input: string }, string[], string[]]>([
    ['a row inserted above it', [{ kind: 'insert-rows', sheet: 'S', index: 0, count: 1 }], { sheet: 'S', row: 3, column: 1, input: '10' }, ['S!G4:G6', 'S!A12', 'T!A1:A3'], ['S!G4=2 reached', 'S!G5=4 reached', 'S!G6=20 reached', 'S!A12=26 reached', 'T!A1=3 reached', 'T!A2=6 reached', 'T!A3=30 reached']],
    // Its reference grows over the inserted rows as the save writes it: B1:B5.
    ['a row inserted at its first row', [{ kind: 'insert-rows', sheet: 'S', index: 2, count: 2 }], { sheet: 'S', row: 0, column: 1, input: '5' }, ['S!G5:G7', 'S!A13'], ['S!G5=10 reached', 'S!G6=4 reached', 'S!G7=0 reached', 'S!A13=14 reached']],
    ['a column inserted before it', [{ kind: 'insert-cols', sheet: 'S', index: 4, count: 1 }], { sheet: 'S', row: 1, column: 1, input: '7' }, ['S!H3:H5', 'S!A11'], ['S!H3=2 reached', 'S!H4=14 reached', 'S!H5=6 reached', 'S!A11=22 reached']],
    ['a column deleted before it, on the sheet another array reads', [{ kind: 'remove-cols', sheet: 'S', index: 0, count: 1 }], { sheet: 'S', row: 0, column: 0, input: '4' }, ['S!F3:F5', 'T!A1:A3'], ['S!F3=8 reached', 'S!F4=4 reached', 'S!F5=6 reached', 'T!A1=12 reached', 'T!A2=6 reached', 'T!A3=9 reached']],
  ])('moves it whole: %s, every cell of it computed', async (_what, steps, edit, ranges, expected) => {
    const target = arrays();
    expect(await read(target, steps, [edit], ranges)).toEqual(expected);
    // Undone with the request: the file's arrays compute as the file stands, with the next edit.
    expect(await read(target, [], [{ sheet: 'S', row: 2, column: 1, input: '10' }], ['S!G3:G5', 'T!A1:A3'])).toEqual(['S!G3=2 reached', 'S!G4=4 reached', 'S!G5=20 reached', 'T!A1=3 reached', 'T!A2=6 reached', 'T!A3=30 reached']);
  });

  it('lists each cell of its range whose result changes among the results a save stores', async () => {
    const target = arrays();
    const results = await runRecalc(holder, { path: target.path, steps: [{ kind: 'insert-rows', sheet: 'S', index: 0, count: 1 }], edits: [{ sheet: 'S', row: 3, column: 1, input: '10' }], reads: [], listResults: { skip: 0, limit: 100 } });
    expect(results.cells.map((c) => `${label(c)}=${c.formatted}`)).toEqual(['S!G6=20', 'S!A12=26', 'T!A3=30']);
  });

  it.each<[Step, string]>([
    [{ kind: 'remove-rows', sheet: 'S', index: 3, count: 1 }, 'Deleting row 4 of sheet "S" would break the array formula in G3:G5.'],
    [{ kind: 'insert-rows', sheet: 'S', index: 4, count: 1 }, 'Inserting a row at row 5 of sheet "S" would break the array formula in G3:G5.'],
  ])('refuses a step through it in words: %j', async (step, message) => {
    const target = arrays();
    await expect(runRecalc(holder, { path: target.path, steps: [step], edits: [], reads: [{ sheet: 'S', range: parseRange('G3') }] })).rejects.toThrow(message);
    expect(await read(target, [], [], ['S!G3:G5'])).toEqual(['S!G3=2', 'S!G4=4', 'S!G5=6']);
  });
});
