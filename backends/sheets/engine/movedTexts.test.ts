// The file's numbers stored as text through a row or column step on the built engine, and
// after the model takes the step back: a later request (without steps, or with others) reads
// them as texts again, as the file has them.

import { afterAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

/**
 * S!A1:A3 1, "6" inline, "1e1" inline, A4 "=1+1" inline, and the array {=A1:A2&""} over C1:C2
 * (its texts stored); Calc!A1 SUM(S!A1:A4), A2 COUNT(S!A1:A4), A3 ISTEXT(S!A4), A4 S!C2&COUNT(S!C1:C2).
 */
const path = work.file(
  'texts.xlsx',
  readerPackage({
    sheets: {
      Calc: rowsXml([
        [1, '<c r="A1"><f>SUM(S!A1:A4)</f><v>1</v></c>'],
        [2, '<c r="A2"><f>COUNT(S!A1:A4)</f><v>1</v></c>'],
        [3, '<c r="A3" t="b"><f>ISTEXT(S!A4)</f><v>1</v></c>'],
        [4, '<c r="A4" t="str"><f>S!C2&amp;COUNT(S!C1:C2)</f><v>60</v></c>'],
      ]),
      S: rowsXml([
        [1, '<c r="A1"><v>1</v></c><c r="C1" t="str"><f t="array" ref="C1:C2">A1:A2&amp;""</f><v>1</v></c>'],
        [2, '<c r="A2" t="inlineStr"><is><t>6</t></is></c><c r="C2" t="str"><v>6</v></c>'],
        [3, '<c r="A3" t="inlineStr"><is><t>1e1</t></is></c>'],
        [4, '<c r="A4" t="inlineStr"><is><t>=1+1</t></is></c>'],
      ]),
    },
  }),
);

type Steps = object[];
const READ = [{ sheet: 'Calc', range: { startRow: 0, endRow: 3, startColumn: 0, endColumn: 0 } }];
/** Every request types S!A1 again, so Calc's readers are computed. */
const edits = (row: number, column: number) => [{ sheet: 'S', row, column, input: '2' }];

async function ask(steps: Steps, at: readonly [number, number]): Promise<string[]> {
  const answer = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, steps, edits: edits(...at), reads: READ } as never));
  return answer.cells.map((cell) => cell.formatted);
}

/** [label, steps, where they put S!A1]. */
const STEPS: ReadonlyArray<readonly [string, Steps, readonly [number, number]]> = [
  ['a column inserted before them', [{ kind: 'insert-cols', sheet: 'S', index: 0, count: 1 }], [0, 1]],
  ['a row inserted above them, then one deleted above them', [{ kind: 'insert-rows', sheet: 'S', index: 0, count: 2 }, { kind: 'remove-rows', sheet: 'S', index: 0, count: 1 }], [1, 0]],
  ['a column deleted before them after one inserted', [{ kind: 'insert-cols', sheet: 'S', index: 0, count: 2 }, { kind: 'remove-cols', sheet: 'S', index: 1, count: 1 }], [0, 1]],
];

/** With S!A1 2: the sum and count of the number alone, the "=1+1" still a text, and the array's texts. */
const TEXTS_KEPT = ['2', '1', 'TRUE', '60'];

describe('numbers stored as text through a step of the request', () => {
  it.each(STEPS)('stay texts after %s, and once the model takes the steps back', async (_label, steps, at) => {
    expect(await ask(steps, at)).toEqual(TEXTS_KEPT);
    expect(await ask([], [0, 0])).toEqual(TEXTS_KEPT);
    // Asked again after the model went back to the file: the same.
    expect(await ask(steps, at)).toEqual(TEXTS_KEPT);
  });
});
