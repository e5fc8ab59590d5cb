// What the page reads and a save stores for a batch on the built engine, where a formula's
// value rests on a reference another built reference picks, or on INDEX read as a
// reference: the cell is read as not computed and saved without a value, never with the
// engine's wrong answer; a cell no edit reaches keeps the value the file stored.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const session = engineSessionPerTest();
const { invoke, open } = session;

// Sheet1: A1 builds D1 (5), B1 builds C2 from A1 being a number, C2 a column's width (which
// the engine does not compute), C1 100. Sheet2: A1 ISREF(INDEX(…)) stored TRUE, over C1:C3.
const BOOK = readerPackage({
  sheets: {
    Sheet1: rowsXml([
      [1, '<c r="A1"><f>INDIRECT("D1")</f><v>5</v></c><c r="B1"><f>INDIRECT(IF(ISNUMBER(A1),"C2","C1"))*1</f></c><c r="C1"><v>100</v></c><c r="D1"><v>5</v></c>'],
      [2, '<c r="C2"><f>CELL("width",A1)</f></c>'],
    ]),
    Sheet2: rowsXml([
      [1, '<c r="A1" t="b"><f>ISREF(INDEX(C1:C3,2))</f><v>1</v></c><c r="C1"><v>1</v></c>'],
      [2, '<c r="C2"><v>2</v></c>'],
    ]),
  },
});

/** The batch applied and saved; the cells A1:B1 of each sheet as read before the save, and as saved. */
async function saved(ops: unknown[]): Promise<{ read: Array<[string, unknown, boolean]>; xml: string[] }> {
  const path = session.rig.file('built.xlsx', BOOK);
  const file = await open(path);
  const reader = new BookReader({ invoke }, async () => {});
  const plan = await planBatch(ops, emptyBook(), session.context(file, reader));
  if (!plan.ok) throw new Error(plan.reason);
  const read: Array<[string, unknown, boolean]> = [];
  for (const sheet of file.sheets) {
    const { values } = await reader.values(file, plan.book, sheet.id, { startRow: 0, startColumn: 0, endRow: 0, endColumn: 1 });
    for (const [at, value] of values) read.push([`${sheet.name}!${at}`, value.value, value.notComputed !== undefined]);
  }
  const computed = await reader.formulaValues(file, plan.book);
  expect(computed.error).toBeUndefined();
  await invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
  const parts = unzipSync(readFileSync(path));
  const xml = ['sheet1', 'sheet2'].flatMap((name) => [...strFromU8(parts[`xl/worksheets/${name}.xml`]!).matchAll(/<c r="[AB]1"[^>]*?(?:\/>|>.*?<\/c>)/g)].map((m) => m[0]));
  return { read, xml };
}

describe('a batch beside built references and INDEX read as a reference', () => {
  it('an edit nothing reads: the built reference picked through another is not computed, the rest kept', async () => {
    const { read, xml } = await saved([{ op: 'set_cell', sheet: 'Sheet1', address: 'U200', value: 1 }]);
    expect(read).toEqual([
      ['Sheet1!0:0', 5, false],
      ['Sheet1!0:1', null, true],
      ['Sheet2!0:0', true, false],
    ]);
    expect(xml).toEqual([
      '<c r="A1"><f>INDIRECT("D1")</f><v>5</v></c>',
      '<c r="B1"><f>INDIRECT(IF(ISNUMBER(A1),"C2","C1"))*1</f></c>',
      '<c r="A1" t="b"><f>ISREF(INDEX(C1:C3,2))</f><v>1</v></c>',
    ]);
  });

  it('an edit reaching INDEX read as a reference: not computed and saved without a value', async () => {
    const { read, xml } = await saved([{ op: 'set_cell', sheet: 'Sheet2', address: 'C2', value: 7 }]);
    expect(read.find(([at]) => at === 'Sheet2!0:0')).toEqual(['Sheet2!0:0', null, true]);
    expect(xml[2]).toBe('<c r="A1"><f>ISREF(INDEX(C1:C3,2))</f></c>');
  });
});
