/*
 * Checks the rewriting of typed structured references at two levels. The first suite calls
 * structuredReferencesInFileForm on single formulas; the second builds a small workbook, saves it
 * through the engine with edits, row insertions or added tables, and reads the formulas back from
 * the written worksheet XML. Each save goes through the saved helper, which keeps its files in one
 * temporary folder removed at the end. The last test hands a saved file to LibreOffice and runs
 * only where that is available.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openZipArchive } from '../../opc/zipRead.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv, saveThroughEngine } from '../../../test/workbookRoundTrip.js';
import type { CellEdit } from '../cells/cellEdits.js';
import { XML_DECLARATION, SML_NS } from '../namespaces.js';
import { relsXml, workbookParts, worksheetXml, zipParts } from '../workbookFixture.testkit.js';
import type { CellEditPlanInput } from './planner.js';
import { structuredReferencesInFileForm } from './structuredFormulas.js';

describe('structuredReferencesInFileForm', () => {
  // Each row gives the typed formula, the table its cell stands in, and the stored text. With
  // undefined as the table, a nameless reference still gets its row item spelt out but no name;
  // text constants, quoted sheet names and bracketed workbook numbers come back unchanged.
  it.each([
    ['=[@V]*2', 'Tbl', '=Tbl[[#This Row],[V]]*2'],
    ['=Tbl[@V]*2', 'Tbl', '=Tbl[[#This Row],[V]]*2'],
    ['=Other[@V]+[@[Unit Price]]', 'Tbl', '=Other[[#This Row],[V]]+Tbl[[#This Row],[Unit Price]]'],
    ['=SUM(Tbl[@[A]:[B]])', undefined, '=SUM(Tbl[[#This Row],[A]:[B]])'],
    ['=COUNTA(Tbl[@])', 'Tbl', '=COUNTA(Tbl[#This Row])'],
    ['=Tbl[[@],[V]]', undefined, '=Tbl[[#This Row],[V]]'],
    ['=SUM([V])/[@V]', 'Tbl', '=SUM(Tbl[V])/Tbl[[#This Row],[V]]'],
    ['=Tbl[[#This Row],[V]]+SUM(Tbl[V])+Tbl[#All]', 'Other', '=Tbl[[#This Row],[V]]+SUM(Tbl[V])+Tbl[#All]'],
    ["=Tbl[@[It''s '[x']]]", undefined, "=Tbl[[#This Row],[It''s '[x']]]"],
    ['="[@V]"&\'Sheet [1]\'!A1&[1]Sheet1!A1&[2]!Rate', 'Tbl', '="[@V]"&\'Sheet [1]\'!A1&[1]Sheet1!A1&[2]!Rate'],
    ['=[@V]', undefined, '=[[#This Row],[V]]'],
    ['=A1+1', 'Tbl', '=A1+1'],
  ])('writes %s (in table %s) as %s', (typed, table, saved) => {
    expect(structuredReferencesInFileForm(typed, table)).toBe(saved);
  });
});

const TABLE_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml';
const rowCells = (row: number, cells: string) => `<row r="${row}">${cells}</row>`;
const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

/**
 * Sheet "S" with table Tbl over A1:C4 (K, V, W; W empty for the formulas), sheet "T" with a
 * header K, V over A1:B3 that the save makes a table "New".
 */
function tableWorkbook(): Uint8Array {
  const parts = workbookParts({ sheets: ['S', 'T'] });
  // For v = 1, 2, 3 this gives rows 2 to 4 with a, b, c in column A (character 96 + v) and 10, 20,
  // 30 in column B.
  const data = [
    rowCells(1, inline('A1', 'K') + inline('B1', 'V') + inline('C1', 'W')),
    ...[1, 2, 3].map((v) => rowCells(v + 1, inline(`A${v + 1}`, String.fromCharCode(96 + v)) + `<c r="B${v + 1}"><v>${v * 10}</v></c>`)),
  ];
  // The id rIdT ties this tablePart to the relationship set next; both must match for the table to
  // be found.
  parts.set('xl/worksheets/sheet1.xml', worksheetXml(`<sheetData>${data.join('')}</sheetData><tableParts count="1"><tablePart r:id="rIdT"/></tableParts>`));
  parts.set('xl/worksheets/_rels/sheet1.xml.rels', relsXml([['rIdT', 'table', '../tables/table1.xml']]));
  // The name and displayName differ on purpose of the expectations below: formulas must use Tbl,
  // never Tbl_part.
  parts.set(
    'xl/tables/table1.xml',
    `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="Tbl_part" displayName="Tbl" ref="A1:C4"><tableColumns count="3"><tableColumn id="1" name="K"/><tableColumn id="2" name="V"/><tableColumn id="3" name="W"/></tableColumns></table>`,
  );
  // The fixture's content types are extended by hand, since the table part is added outside
  // workbookParts.
  parts.set('[Content_Types].xml', parts.get('[Content_Types].xml')!.replace('</Types>', `<Override PartName="/xl/tables/table1.xml" ContentType="${TABLE_TYPE}"/></Types>`));
  parts.set('xl/worksheets/sheet2.xml', worksheetXml(`<sheetData>${[rowCells(1, inline('A1', 'K') + inline('B1', 'V')), rowCells(2, inline('A2', 'x') + '<c r="B2"><v>7</v></c>'), rowCells(3, inline('A3', 'y') + '<c r="B3"><v>8</v></c>')].join('')}</sheetData>`));
  return zipParts(parts);
}

/**
 * Row and column count from zero, so (2, 2) is C3. The value is null because only the formula is
 * under test.
 */
const formulaEdit = (sheetName: string, row: number, column: number, formula: string): CellEdit => ({ sheetName, row, column, writeValue: true, cell: { value: null, formula } });

describe('a save of typed formulas with structured references', () => {
  const work = mkdtempSync(join(tmpdir(), 'quillkit-structured-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Saves a fresh copy of the workbook under its own name, so cases do not share files. The
  // returned formulas function takes 0 for S and 1 for T and lists the f elements in document
  // order, with XML escapes left as written.
  async function saved(name: string, input: Partial<CellEditPlanInput>): Promise<{ path: string; formulas: (sheet: number) => string[] }> {
    const source = join(work, `${name}-in.xlsx`);
    const target = join(work, `${name}.xlsx`);
    writeFileSync(source, tableWorkbook());
    await saveThroughEngine(source, target, input);
    const archive = openZipArchive(readFileSync(target));
    const texts = [await archive.readText('xl/worksheets/sheet1.xml'), await archive.readText('xl/worksheets/sheet2.xml')];
    return { path: target, formulas: (sheet) => [...(texts[sheet] ?? '').matchAll(/<f>([^<]*)<\/f>/g)].map((m) => m[1]) };
  }

  it('writes them in the file\'s form, naming the table the cell stands in where the rows moved it and in a table the save adds', async () => {
    // The edits use positions after the insertion: C3, C4 and C5 lie in the moved table, while A7
    // lies below it and names Tbl itself.
    const { formulas } = await saved('moved', {
      structuralOps: [{ sheetName: 'S', ops: [{ kind: 'insert-rows', index: 0, count: 1 }] }],
      // After the inserted row the table stands over A2:C5.
      edits: [formulaEdit('S', 2, 2, '=[@V]*2'), formulaEdit('S', 3, 2, '=Tbl[@V]*2'), formulaEdit('S', 4, 2, '=COUNTA(Tbl[@])'), formulaEdit('S', 6, 0, '=SUM(Tbl[V])')],
    });
    expect(formulas(0)).toEqual(['Tbl[[#This Row],[V]]*2', 'Tbl[[#This Row],[V]]*2', 'COUNTA(Tbl[#This Row])', 'SUM(Tbl[V])']);
    // The added table covers A1:B3, and column 2 is C, one past its endColumn of 1.
    const added = await saved('added', {
      tableAdditions: [{ sheetName: 'T', area: { startRow: 0, startColumn: 0, endRow: 2, endColumn: 1 }, name: 'New', columnNames: ['K', 'V'] }],
      edits: [formulaEdit('T', 1, 2, '=[@V]+1')],
    });
    // The new column's cell stands beside the new table, not in it: the reference stays without a table.
    expect(added.formulas(1)).toEqual(['[[#This Row],[V]]+1']);
    // Same table, but the edit is now at B3, inside the area, so the bare reference receives the
    // name New.
    const inside = await saved('inside', {
      tableAdditions: [{ sheetName: 'T', area: { startRow: 0, startColumn: 0, endRow: 2, endColumn: 1 }, name: 'New', columnNames: ['K', 'V'] }],
      edits: [formulaEdit('T', 2, 1, '=[@K]&"!"')],
    });
    // The ampersand appears escaped because the helper reads raw XML.
    expect(inside.formulas(1)).toEqual(['New[[#This Row],[K]]&amp;"!"']);
  });

  // LibreOffice reads no special part in single brackets (Tbl[#This Row]), so Tbl[@] is left out here.
  it.runIf(libreOfficeAvailable())('are computed by LibreOffice, which writes them back in the same form', async () => {
    // The formulas go to C2, C3 and C4, beside the V values 10, 20 and 30.
    const { path } = await saved('office', { edits: [formulaEdit('S', 1, 2, '=[@V]*2'), formulaEdit('S', 2, 2, '=Tbl[@V]*2'), formulaEdit('S', 3, 2, '=SUM(Tbl[@[K]:[V]])+1')] });
    const values = convertWithLibreOffice(new Map([['office', path]]), 'csv');
    const grid = parseCsv(values.csv.get('office')?.get('S') ?? '');
    // Dropping the header row leaves 10*2 = 20, 20*2 = 40 and 30+1 = 31; SUM ignores the text in
    // K. The conversion log is the failure message.
    expect(grid.slice(1, 4).map((row) => row[2]), values.log).toEqual(['20', '40', '31']);
    // The second conversion starts from the same saved file, so what it writes shows how
    // LibreOffice itself spells the references it read.
    const again = convertWithLibreOffice(new Map([['office', path]]), 'xlsx');
    const written = again.xlsx.get('office');
    expect(written, again.log).toBeDefined();
    const sheet = (await openZipArchive(readFileSync(written!)).readText('xl/worksheets/sheet1.xml')) ?? '';
    rmSync(written!, { force: true });
    // This pattern allows attributes on the f element, which the helper's pattern does not.
    expect([...sheet.matchAll(/<f[^>]*>([^<]*)<\/f>/g)].map((m) => m[1])).toEqual(['Tbl[[#This Row],[V]]*2', 'Tbl[[#This Row],[V]]*2', 'SUM(Tbl[[#This Row],[K]:[V]])+1']);
  });
});
