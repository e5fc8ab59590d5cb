// Table columns deleted under structured references, on the built engine through the page's
// road: the page shows the values and texts the save writes, no saved formula, name or
// column formula names a deleted column, and LibreOffice recalculating the saved file gives
// the page's values.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseRange } from '../../ooxml/xlsx/a1.js';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml, tableContentTypes } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { decodeEntities } from '../../ooxml/xlsx/xmlText.js';
import { recalculateWithLibreOffice } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

/**
 * The rig that writes the file, `open` and `invoke` all come from this one session, so reading,
 * planning and saving below reach the same engine.
 */
const session = engineSessionPerTest();
const RELS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const num = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;
const str = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t>${value}</t></is></c>`;
/**
 * Only `&` is escaped, so a formula passed in must not contain `<`. `stored` is the result from
 * before the deletions, and it must differ from the later one for a stale value to show: C3 stores
 * 10 and has to become 7.
 */
const fml = (ref: string, formula: string, stored: number) => `<c r="${ref}"><f>${formula.replace(/&/g, '&amp;')}</f><v>${stored}</v></c>`;
/**
 * With `table` set, the sheet points at both table parts through `rIdT` and `rIdT2`, ids that must
 * match the relationships part written in `workbook`.
 */
const worksheet = (rows: ReadonlyArray<readonly [number, string]>, table: boolean) =>
  `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${RELS_NS}"><sheetData>${rowsXml(rows)}</sheetData>${table ? '<tableParts count="2"><tablePart r:id="rIdT"/><tablePart r:id="rIdT2"/></tableParts>' : ''}</worksheet>`;

/**
 * Sheet1: Table1 on A1:B3 (columns "A" 1, 2 and "B" 3, 4), C3 sums both columns; Table2 on
 * E1:G3 (Qty, Price, Net = Qty × Price as its column formula), I2 sums Price alone, I3 sums
 * Qty to Price. Other: the sum of Table1 from another sheet, and a name over it.
 */
function workbook(): Uint8Array {
  // The column count comes from splitting at each `<tableColumn ` opening: Table2's three columns
  // give four pieces, less one is 3.
  const table = (name: string, ref: string, columns: string) =>
    `${XML_DECLARATION}<table xmlns="${SML_NS}" id="${name === 'Table1' ? 1 : 2}" name="${name}" displayName="${name}" ref="${ref}"><autoFilter ref="${ref}"/><tableColumns count="${columns.split('<tableColumn ').length - 1}">${columns}</tableColumns><tableStyleInfo name="TableStyleMedium2" showRowStripes="1"/></table>`;
  // The cells G2 and G3 and the column formula share this one text, as a calculated column
  // expects. It gives 2 × 5 = 10 and 3 × 6 = 18.
  const net = 'Table2[[#This Row],[Qty]]*Table2[[#This Row],[Price]]';
  return readerPackage({
    sheets: {
      Sheet1: worksheet(
        [
          [1, str('A1', 'A') + str('B1', 'B') + str('E1', 'Qty') + str('F1', 'Price') + str('G1', 'Net')],
          [2, num('A2', 1) + num('B2', 3) + num('E2', 2) + num('F2', 5) + fml('G2', net, 10) + fml('I2', 'SUM(Table2[Price])', 11)],
          [3, num('A3', 2) + num('B3', 4) + fml('C3', 'SUM(Table1[[A]:[B]])', 10) + num('E3', 3) + num('F3', 6) + fml('G3', net, 18) + fml('I3', 'SUM(Table2[[Qty]:[Price]])', 16)],
        ],
        true,
      ),
      Other: worksheet([[1, fml('A1', 'SUM(Table1[[A]:[B]])', 10)], [2, fml('A2', 'Both', 10)]], false),
    },
    workbookInner: '<sheets/><definedNames><definedName name="Both">SUM(Table1[[A]:[B]])</definedName></definedNames>',
    parts: {
      '[Content_Types].xml': tableContentTypes(2, 2),
      'xl/worksheets/_rels/sheet1.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="${RELS_NS}/table" Target="../tables/table1.xml"/><Relationship Id="rIdT2" Type="${RELS_NS}/table" Target="../tables/table2.xml"/></Relationships>`,
      'xl/tables/table1.xml': table('Table1', 'A1:B3', '<tableColumn id="1" name="A"/><tableColumn id="2" name="B"/>'),
      'xl/tables/table2.xml': table('Table2', 'E1:G3', `<tableColumn id="1" name="Qty"/><tableColumn id="2" name="Price"/><tableColumn id="3" name="Net"><calculatedColumnFormula>${net}</calculatedColumnFormula></tableColumn>`),
    },
  }).slice();
}

/**
 * The file is read when `parts` is called, not when a part is asked for, so call it again after
 * anything rewrites the file.
 */
const parts = (path: string) => {
  const zip = unzipSync(readFileSync(path));
  return (name: string) => strFromU8(zip[name]!);
};
const formulaOf = (sheetXml: string, ref: string) => {
  // The formula and the value are both optional: a plain number gives `formula` undefined, while a
  // cell that is absent makes the whole answer undefined. Only the formula has its entities
  // decoded.
  const m = new RegExp(`<c r="${ref}"[^>]*>(?:<f[^>]*>([^<]*)</f>)?(?:<v>([^<]*)</v>)?`).exec(sheetXml);
  return m ? { formula: m[1] === undefined ? undefined : decodeEntities(m[1]), value: m[2] } : undefined;
};

describe('a table column deleted under structured references', () => {
  it('saves every formula without the deleted columns, as the page shows it, and LibreOffice agrees with the page', async () => {
    const path = session.rig.file('tables.xlsx', workbook());
    const file = await session.open(path);
    const reader = new BookReader({ invoke: session.invoke }, async () => {});
    // The second step's column letter counts from the sheet as the first step leaves it. With A
    // gone, Qty stands at D and Price at E, so deleting E takes Price and not Qty.
    const plan = await planBatch([{ op: 'delete_cols', sheet: 'Sheet1', column: 'A' }, { op: 'delete_cols', sheet: 'Sheet1', column: 'E' }], emptyBook(), pageOpsContext(file, reader, session.invoke));
    if (!plan.ok) throw new Error(plan.reason);
    const [sheet1, other] = file.sheets.map((s) => s.id);
    // After the steps: Table1 on A1:A3 ("B"), C3 at B3; Table2 on D1:E3 (Qty, Net), its I2 and I3 at G2 and G3.
    const page = (await reader.values(file, plan.book, sheet1, parseRange('A1:H3'))).values;
    // Page values are keyed by zero-based row and column, so B3 is `2:1`.
    const shown = (key: string) => ({ formula: page.get(key)?.formula, text: page.get(key)?.text });
    // A span that loses one end shrinks to the column left, while a reference to the deleted
    // column alone becomes `#REF!`. So B3 sums 3 + 4 = 7 and G3 sums 2 + 3 = 5, down from 16, but
    // G2 has nothing left to sum.
    const expected = {
      'Sheet1!B3': { formula: '=SUM(Table1[[B]:[B]])', text: '7' },
      'Sheet1!E2': { formula: '=Table2[[#This Row],[Qty]]*#REF!', text: '#REF!' },
      'Sheet1!G2': { formula: '=SUM(#REF!)', text: '#REF!' },
      'Sheet1!G3': { formula: '=SUM(Table2[[Qty]:[Qty]])', text: '5' },
    };
    for (const [cell, want] of Object.entries(expected)) {
      const at = parseRange(cell.split('!')[1]);
      expect(shown(`${at.startRow}:${at.startColumn}`), cell).toEqual(want);
    }
    const onOther = (await reader.values(file, plan.book, other, parseRange('A1:A2'))).values;
    // A2 keeps its text `=Both`, because the deletion changes the name's definition and not the
    // cell that uses it.
    expect([...onOther.values()].map((c) => [c.formula, c.text])).toEqual([['=SUM(Table1[[B]:[B]])', '7'], ['=Both', '7']]);

    // The values are computed from the pending book before the save is sent, because the request
    // carries them along with the edits.
    const computed = await reader.formulaValues(file, plan.book);
    await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
    // The save went to the path the workbook was opened from, so this has to come after the send.
    const saved = parts(path);
    const sheet = saved('xl/worksheets/sheet1.xml');
    // The page puts `=` before a formula and the file does not, hence the `slice(1)`.
    for (const [cell, want] of Object.entries(expected)) expect(formulaOf(sheet, cell.split('!')[1]), cell).toEqual({ formula: want.formula.slice(1), value: want.text });
    expect(formulaOf(saved('xl/worksheets/sheet2.xml'), 'A1')?.formula).toBe('SUM(Table1[[B]:[B]])');
    expect(saved('xl/workbook.xml')).toContain('<definedName name="Both">SUM(Table1[[B]:[B]])</definedName>');
    // The column formula is stored apart from the cells, so it could still name Price even with E2
    // right.
    expect(saved('xl/tables/table2.xml')).toContain('<calculatedColumnFormula>Table2[[#This Row],[Qty]]*#REF!</calculatedColumnFormula>');
    // The column left keeps its id 2; only the count drops to 1.
    expect(saved('xl/tables/table1.xml')).toContain('<tableColumns count="1"><tableColumn id="2" name="B"/></tableColumns>');

    // Without LibreOffice the test ends here, passing on the page and file checks alone.
    if (!libreOfficeAvailable()) return;
    const { results } = recalculateWithLibreOffice([path]);
    // The results are keyed by the path handed in and give the path of the recalculated copy.
    const again = parts(results.get(path)!);
    const recalculated = again('xl/worksheets/sheet1.xml');
    expect(formulaOf(recalculated, 'B3')?.value).toBe('7');
    expect(formulaOf(recalculated, 'G3')?.value).toBe('5');
    // For the two error cells just the error type and value are matched, leaving open how
    // LibreOffice spells the formula between them.
    expect(recalculated).toMatch(/<c r="E2"[^>]*t="e"[^>]*>.*?<v>#REF!<\/v>/);
    expect(recalculated).toMatch(/<c r="G2"[^>]*t="e"[^>]*>.*?<v>#REF!<\/v>/);
    const otherAgain = again('xl/worksheets/sheet2.xml');
    // A2 reaches the table through the name, so its 7 shows that the saved definition of `Both`
    // still evaluates.
    expect([formulaOf(otherAgain, 'A1')?.value, formulaOf(otherAgain, 'A2')?.value]).toEqual(['7', '7']);
  });
});
