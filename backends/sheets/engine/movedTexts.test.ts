// The file's numbers stored as text through a row or column step on the built engine, and
// after the model takes the step back: a later request (without steps, or with others) reads
// them as texts again, as the file has them.

import { Model } from '@ironcalc/wasm';
import { afterAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';
import { engineKeepsText } from './movedTexts.js';
import { CELL_TYPE_TEXT, recalcEngine } from './recalcModel.js';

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

/**
 * T!A1:A7 "1e1" shared, "word", "2020-01-02", "7", "TRUE", " 8" (a space first), "=1+1";
 * B1 the number 5, B3 "x"; Calc!A1 COUNT(T!A1:B9), A2 the count of the rest there (the texts).
 */
const column = ['1e1', 'word', '2020-01-02', '7', 'TRUE', ' 8', '=1+1'];
const columnPath = work.file(
  'column.xlsx',
  readerPackage({
    sharedStrings: ['1e1'],
    sheets: {
      Calc: rowsXml([
        [1, '<c r="A1"><f>COUNT(T!A1:B9)</f><v>1</v></c>'],
        [2, '<c r="A2"><f>COUNTA(T!A1:B9)-COUNT(T!A1:B9)</f><v>8</v></c>'],
      ]),
      T: rowsXml(column.map((text, i) => {
        const a = i === 0 ? '<c r="A1" t="s"><v>0</v></c>' : `<c r="A${i + 1}" t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;
        const b = i === 0 ? '<c r="B1"><v>5</v></c>' : i === 2 ? '<c r="B3" t="inlineStr"><is><t>x</t></is></c>' : '';
        return [i + 1, a + b] as [number, string];
      })),
    },
  }),
);

/** The file's cells of T as [0-based row, column, text, type]. */
const FILE_CELLS: ReadonlyArray<readonly [number, number, string, string]> = [
  ...column.map((text, row) => [row, 0, text, 'text'] as const),
  [0, 1, '5', 'number'],
  [2, 1, 'x', 'text'],
];

/** What T shows once a file cell at (row, column) stands at `move(row, column)` (null: deleted), in reading order. */
function shown(move: (row: number, column: number) => readonly [number, number] | null): string[] {
  const at: Array<[number, number, string]> = [];
  for (const [row, col, text, type] of FILE_CELLS) {
    const to = move(row, col);
    if (to) at.push([to[0], to[1], `${to[0]}:${to[1]} ${text} (${type})`]);
  }
  return at.sort((a, b) => a[0] - b[0] || a[1] - b[1]).map((entry) => entry[2]);
}

async function readColumn(steps: Steps, edit: readonly [number, number]): Promise<{ cells: string[]; counts: string[] }> {
  const reads = [
    { sheet: 'T', range: { startRow: 0, endRow: 9, startColumn: 0, endColumn: 2 } },
    { sheet: 'Calc', range: { startRow: 0, endRow: 1, startColumn: 0, endColumn: 0 } },
  ];
  // The edit types T's number 5 again where the steps put it, so Calc's counts are computed.
  const answer = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path: columnPath, steps, edits: [{ sheet: 'T', row: edit[0], column: edit[1], input: '5' }], reads } as never));
  const t = answer.cells.filter((cell) => cell.sheet === 'T').map((cell) => `${cell.row}:${cell.column} ${cell.formatted} (${cell.type ?? '-'})`);
  return { cells: t, counts: answer.cells.filter((cell) => cell.sheet === 'Calc').map((cell) => cell.formatted) };
}

const rowsMove = (moves: ReadonlyArray<readonly [at: number, by: number]>) => (row: number, col: number): readonly [number, number] | null => {
  let r = row;
  for (const [at, by] of moves) {
    if (by < 0 && r >= at && r < at - by) return null;
    if (r >= (by < 0 ? at - by : at)) r += by;
  }
  return [r, col];
};

/** [label, steps, where a file cell lands, how many of T's texts are left]. */
const COLUMN_STEPS: ReadonlyArray<readonly [string, Steps, ReturnType<typeof rowsMove>, number]> = [
  ['a row deleted through them (a misread text and a word beside it)', [{ kind: 'remove-rows', sheet: 'T', index: 2, count: 1 }], rowsMove([[2, -1]]), 6],
  ['two rows inserted among them, then one of the texts moved deleted', [{ kind: 'insert-rows', sheet: 'T', index: 1, count: 2 }, { kind: 'remove-rows', sheet: 'T', index: 5, count: 1 }], rowsMove([[1, 2], [5, -1]]), 7],
  ['a row deleted above the last ones, then a column inserted', [{ kind: 'remove-rows', sheet: 'T', index: 4, count: 1 }, { kind: 'insert-cols', sheet: 'T', index: 0, count: 1 }], (row, col) => { const r = rowsMove([[4, -1]])(row, col); return r && [r[0], r[1] + 1]; }, 7],
];

describe('texts the engine would misread, moved or deleted by the steps', () => {
  it.each(COLUMN_STEPS)('stay the texts after %s, and the model gives the file back after', async (_label, steps, move, texts) => {
    const edit = move(0, 1)!;
    expect(await readColumn(steps, edit)).toEqual({ cells: shown(move), counts: ['1', String(texts)] });
    expect(await readColumn([], [0, 1])).toEqual({ cells: shown((row, col) => [row, col]), counts: ['1', '8'] });
  });
});

/** [text, whether it is left to the engine's moving]: a text starting with a letter, but a truth value. */
const TYPED: ReadonlyArray<readonly [string, boolean]> = [
  ['word', true], ['word 12', true], ['Jan 2020', true], ['March 3, 2020', true], ['x1', true], ['e5', true], ['inf', true], ['NaN', true],
  ['USD 5', true], ['True ', true], ['é5', true], ['日本 1', true],
  ['TRUE', false], ['false', false], ['1e1', false], ['6', false], ['2020-01-02', false], [' 8', false], ['=1+1', false], ['#N/A', false],
  ['$5', false], ['50%', false], ['-x', false], ['', false],
];

describe('which texts the steps leave to the engine', () => {
  recalcEngine().ready();
  const model = new Model('Texts', 'en', 'UTC', 'en');
  afterAll(() => model.free());

  it.each(TYPED.map(([text, left], i) => [text, left, i] as const))('%j: left to it %s, and each one left comes back from its typing as that text', (text, left, i) => {
    expect(engineKeepsText(text)).toBe(left);
    if (!left) return;
    model.setUserInput(0, i + 1, 1, text);
    expect([model.getCellType(0, i + 1, 1), model.getCellContent(0, i + 1, 1)]).toEqual([CELL_TYPE_TEXT, text]);
  });
});
