// SUBTOTAL over rows a person or a filter hides, on the sheets page's road on the built engine:
// function numbers 1-11 leave out the rows a filter hides, 101-111 every hidden row, and a
// SUBTOTAL inside the range is left out. From a file without stored values, typed in a batch,
// after a row inserted above, after an edit of a visible value of a file that stored the
// totals, and after the sheet's filter is cleared through the tools (its rows then hidden by
// no filter). Every saved file is recalculated by LibreOffice, whose values are the ones expected.

import { describe, expect, it } from 'vitest';
import { readerPackage, tableContentTypes } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { escapeXml } from '../../test/formulaWorkbooks.js';
import { scaled } from '../../test/timeScale.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { keptForLibreOffice, openOnPage, pageReader, planOnPage, readOnPage, saveOnPage, storedValues } from './pageRoad.testkit.js';

type Op = Record<string, unknown>;

/**
 * The formulas of column D (row 1 down) over S!A1:B6: Item, Amount 10, 20, 40, 80, 160; B7 the
 * amounts' SUBTOTAL(9). The last three take an OFFSET or an INDIRECT row by row, one SUBTOTAL
 * per row: the visible rows that meet a condition.
 */
const FORMULAS = [
  'SUBTOTAL(109,B2:B6)', 'SUBTOTAL(103,A2:A6)', 'SUBTOTAL(101,B2:B6)', 'SUBTOTAL(9,B2:B6)', 'SUBTOTAL(3,A2:A6)', 'SUBTOTAL(9,B2:B7)', 'SUBTOTAL(104,B:B)', 'SUBTOTAL(2,A2:B6)+0',
  'SUMPRODUCT(SUBTOTAL(103,OFFSET(B2,ROW(B2:B6)-ROW(B2),0)))', 'SUMPRODUCT(SUBTOTAL(9,OFFSET(B2,ROW(B2:B6)-ROW(B2),0))*(A2:A6<>"a"))',
  'SUMPRODUCT(SUBTOTAL(109,INDIRECT("B"&ROW(B2:B6)))*(A2:A6<>"a"))',
];

/**
 * The sheet: rows 3 and 5 hidden, by hand or (`filtered`) by the sheet's filter over A1:B6,
 * whose criteria keep a, c and e; the formulas with `stored` values where given, the rows moved
 * down by `down` (a row above them).
 */
function book(formulas: readonly string[], { filtered = false, stored = [] as readonly (string | undefined)[] } = {}): Uint8Array {
  const data: Array<[string, number]> = [['a', 10], ['b', 20], ['c', 40], ['d', 80], ['e', 160]];
  const rows = [
    `<row r="1"><c r="A1" t="inlineStr"><is><t>Item</t></is></c><c r="B1" t="inlineStr"><is><t>Amount</t></is></c>${formulaXml(formulas, stored, 0)}</row>`,
    ...data.map(([item, amount], i) => {
      const r = i + 2;
      return `<row r="${r}"${r === 3 || r === 5 ? ' hidden="1"' : ''}><c r="A${r}" t="inlineStr"><is><t>${item}</t></is></c><c r="B${r}"><v>${amount}</v></c>${formulaXml(formulas, stored, i + 1)}</row>`;
    }),
    `<row r="7"><c r="B7"><f>SUBTOTAL(9,B2:B6)</f></c>${formulaXml(formulas, stored, 6)}</row>`,
    ...formulas.slice(7).map((_f, k) => `<row r="${k + 8}">${formulaXml(formulas, stored, k + 7)}</row>`),
  ];
  const filter = filtered ? '<autoFilter ref="A1:B6"><filterColumn colId="0"><filters><filter val="a"/><filter val="c"/><filter val="e"/></filters></filterColumn></autoFilter>' : '';
  return readerPackage({ sheets: { S: `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows.join('')}</sheetData>${filter}</worksheet>` } });
}

function formulaXml(formulas: readonly string[], stored: readonly (string | undefined)[], index: number): string {
  const f = formulas[index];
  if (f === undefined) return '';
  return `<c r="D${index + 1}"><f>${escapeXml(f)}</f>${stored[index] === undefined ? '' : `<v>${stored[index]}</v>`}</c>`;
}

const session = engineSessionPerTest();
const kept = keptForLibreOffice('subtotal-rows');

/** Plans the batch, reads column D through the page's reader, saves, and checks both; the save is kept for LibreOffice. */
async function check(label: string, bytes: Uint8Array, ops: readonly Op[], expected: readonly string[], down = 0, libre: readonly string[] = expected): Promise<void> {
  const { path, file } = await openOnPage(session, bytes);
  const reader = pageReader(session);
  const planned = await planOnPage(session, file, reader, ops);
  const shown = await readOnPage(reader, file, planned, { startRow: 0, endRow: FORMULAS.length + down, startColumn: 3, endColumn: 3 });
  const at = (i: number) => `D${i + 1 + down}`;
  expect(FORMULAS.map((f, i) => `${f}: ${shown.get(at(i))}`), `${label}: read`).toEqual(FORMULAS.map((f, i) => `${f}: ${expected[i]}`));
  const saved = await saveOnPage(session, file, reader, planned, path);
  const stored = storedValues(saved);
  expect(FORMULAS.map((f, i) => `${f}: ${stored.get(at(i))}`), `${label}: saved`).toEqual(FORMULAS.map((f, i) => `${f}: ${expected[i]}`));
  kept.keep(label, saved, new Map(FORMULAS.map((_f, i) => [at(i), libre[i]!])));
}

// Rows 3 and 5 (20 and 80) hidden by hand: 9 and 3 take them, 109, 103 and 101 leave them out.
const BY_HAND = ['210', '3', '70', '310', '5', '310', '160', '5', '3', '300', '200'];
// Hidden by the filter: every function number leaves them out. LibreOffice 7.4 reads rows a file's
// filter hides as hidden by hand, so its 1-11 take them (as `BY_HAND`): the format's answer is held here.
const FILTERED = ['210', '3', '70', '210', '3', '210', '160', '3', '3', '200', '200'];

describe('SUBTOTAL over hidden rows on the page', () => {
  it.each<[string, () => Uint8Array, Op[], readonly string[], number, (readonly string[])?]>([
    ['hidden by hand, from a file without stored values', () => book(FORMULAS), [{ op: 'set_cell', sheet: 'S', address: 'H1', value: 1 }], BY_HAND, 0],
    ['hidden by hand, typed in a batch', () => book([]), FORMULAS.map((f, i) => ({ op: 'set_cell', sheet: 'S', address: `D${i + 1}`, value: `=${f}` })), BY_HAND, 0],
    ['hidden by hand, a row inserted above', () => book(FORMULAS), [{ op: 'insert_rows', sheet: 'S', row: 1, count: 1 }], BY_HAND, 1],
    ['hidden by the filter, from a file without stored values', () => book(FORMULAS, { filtered: true }), [{ op: 'set_cell', sheet: 'S', address: 'H1', value: 1 }], FILTERED, 0, BY_HAND],
    ['hidden by the filter, the filter cleared: hidden by no filter then', () => book(FORMULAS, { filtered: true }), [{ op: 'set_filter', sheet: 'S', range: null }], BY_HAND, 0],
  ])('%s', async (label, bytes, ops, expected, down, libre) => {
    await check(label, bytes(), ops, expected, down, libre);
  }, scaled(60_000));

  it('a table whose filter hides rows totals its visible rows in its total row, after an edit of a visible amount too', async () => {
    // T over A1:B7: Item, Amount 10, 20, 40, 80, 160, and its total row SUBTOTAL(109,T[Amount]) stored as the visible rows' 210; rows 3 and 5 filtered out.
    const rows = [
      '<row r="1"><c r="A1" t="inlineStr"><is><t>Item</t></is></c><c r="B1" t="inlineStr"><is><t>Amount</t></is></c><c r="D1"><f>SUBTOTAL(9,T[Amount])</f></c></row>',
      ...[['a', 10], ['b', 20], ['c', 40], ['d', 80], ['e', 160]].map(([item, amount], i) => `<row r="${i + 2}"${i === 1 || i === 3 ? ' hidden="1"' : ''}><c r="A${i + 2}" t="inlineStr"><is><t>${item}</t></is></c><c r="B${i + 2}"><v>${amount}</v></c></row>`),
      '<row r="7"><c r="A7" t="inlineStr"><is><t>Total</t></is></c><c r="B7"><f>SUBTOTAL(109,T[Amount])</f><v>210</v></c></row>',
    ].join('');
    const table = `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="T" displayName="T" ref="A1:B7" totalsRowCount="1"><autoFilter ref="A1:B6"><filterColumn colId="0"><filters><filter val="a"/><filter val="c"/><filter val="e"/></filters></filterColumn></autoFilter><tableColumns count="2"><tableColumn id="1" name="Item" totalsRowLabel="Total"/><tableColumn id="2" name="Amount" totalsRowFunction="sum"/></tableColumns></table>`;
    const bytes = readerPackage({
      sheets: { S: `<worksheet xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData>${rows}</sheetData><tableParts count="1"><tablePart r:id="rIdT"/></tableParts></worksheet>` },
      parts: {
        '[Content_Types].xml': tableContentTypes(1, 1),
        'xl/worksheets/_rels/sheet1.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="../tables/table1.xml"/></Relationships>`,
        'xl/tables/table1.xml': table,
      },
    });
    const { path, file } = await openOnPage(session, bytes);
    const reader = pageReader(session);
    const planned = await planOnPage(session, file, reader, [{ op: 'set_cell', sheet: 'S', address: 'B2', value: 13 }]);
    const shown = await readOnPage(reader, file, planned, { startRow: 0, endRow: 7, startColumn: 1, endColumn: 3 });
    // The total row and SUBTOTAL(9) alike take the visible rows: 13, 40 and 160.
    expect([shown.get('B7'), shown.get('D1')]).toEqual(['213', '213']);
    const stored = storedValues(await saveOnPage(session, file, reader, planned, path));
    expect([stored.get('B7'), stored.get('D1')]).toEqual(['213', '213']);
  }, scaled(60_000));

  it('after an edit of a visible amount of a file that stored the totals, totals the visible rows anew', async () => {
    // B2 13 for 10, the totals as the file's spreadsheet stored them.
    const bytes = book(FORMULAS, { filtered: true, stored: FILTERED });
    await check('hidden by the filter, an edit of a visible amount', bytes, [{ op: 'set_cell', sheet: 'S', address: 'B2', value: 13 }], ['213', '3', '71', '213', '3', '213', '160', '3', '3', '200', '200'], 0, ['213', '3', '71', '313', '5', '313', '160', '5', '3', '300', '200']);
  }, scaled(60_000));

  it('is computed by LibreOffice from each saved file as expected', () => {
    kept.expectRecalculated();
  }, scaled(300_000));
});
