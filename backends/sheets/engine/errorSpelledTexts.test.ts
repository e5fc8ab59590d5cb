// A text of the file that spells an error ("#N/A", "#DIV/0!", ...) is a text in the engine,
// however the file holds it: a shared string, an inline string, a "str" value cell, or the
// stored text result of a formula. Its readers compute as for any text, in a file that stored
// their values and in one that did not, before and after edits and row and column steps; the
// file's real error cells stay errors.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../../ooxml/xlsx/a1.js';
import { errorSpelledBook, ERROR_COLUMN, READERS, REAL_ERRORS, ROWS, SPELLINGS, TEXT_COLUMNS } from '../../../test/errorSpelledBook.js';
import { workFolder } from './engineProcess.testkit.js';
import { recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc, type RecalcCell } from './recalcRun.js';
import type { Step } from './recalcSteps.js';

const work = workFolder();
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());

const BOOKS = [false, true].map((stored) => ({
  stored,
  path: work.file(`texts-${stored ? 'stored' : 'unstored'}.xlsx`, errorSpelledBook(stored)),
}));

/** Every A cell of S typed again as it is: an edit that reaches every reader without changing a value. */
const EDITS = SPELLINGS.map((_t, i) => ({ sheet: 'S', row: i, column: 0, input: String(i + 1) }));

/** The changes of each request, and where its steps put S's first row and column. */
const CHANGES: ReadonlyArray<readonly [label: string, steps: Step[], edits: typeof EDITS, down: number, right: number]> = [
  ['as loaded', [], [], 0, 0],
  ['after an edit reaching every reader', [], EDITS, 0, 0],
  ['after a row inserted above the texts, with the edit', [{ kind: 'insert-rows', sheet: 'S', index: 0, count: 1 }], EDITS.map((e) => ({ ...e, row: e.row + 1 })), 1, 0],
  ['after a column inserted before them', [{ kind: 'insert-cols', sheet: 'S', index: 0, count: 1 }], [], 0, 1],
  ['after a row inserted above them and deleted again, with the edit', [{ kind: 'insert-rows', sheet: 'S', index: 0, count: 1 }, { kind: 'remove-rows', sheet: 'S', index: 0, count: 1 }], EDITS, 0, 0],
  // The same model, each earlier request's changes undone by the next.
  ['as loaded again, after those requests', [], [], 0, 0],
];

const holder = recalcHolder();
const valueOf = (cell: RecalcCell | undefined): string => (cell === undefined ? 'none' : cell.isError ? `e:${cell.formatted}` : cell.number !== undefined ? String(cell.number) : cell.formatted);
const columnLetter = (column: number) => String.fromCharCode(65 + column);

describe('texts of the file that spell an error', () => {
  const cases = BOOKS.flatMap((book) => CHANGES.map((change) => [`${book.stored ? 'stored values' : 'no stored values'}, ${change[0]}`, book, change] as const));

  it.each(cases)('are texts for every reader and stay texts in their cells: %s', async (_label, book, [, steps, edits, down, right]) => {
    const reads = [
      { sheet: 'Calc', range: parseRange(`A1:D${ROWS}`) },
      { sheet: 'S', range: { startRow: down, endRow: down + ROWS - 1, startColumn: right, endColumn: right + 5 } },
    ];
    const { cells } = await runRecalc(holder, { path: book.path, steps, edits, reads });
    const at = new Map(cells.map((c) => [`${c.sheet}!${columnLetter(c.column)}${c.row + 1}`, c]));
    const wrong: string[] = [];
    for (const [address, formula, value] of READERS) {
      const cell = at.get(`Calc!${address}`);
      const expected = typeof value === 'number' ? String(value) : value;
      if (valueOf(cell) !== expected || cell?.kept !== undefined || cell?.notComputed !== undefined) {
        wrong.push(`${address} ${formula}: ${valueOf(cell)}${cell?.kept ? ` kept (${cell.kept})` : ''}${cell?.notComputed ? ' not computed' : ''}`);
      }
    }
    SPELLINGS.forEach((text, i) => {
      for (const column of TEXT_COLUMNS) {
        const address = `S!${columnLetter(column + right)}${i + 1 + down}`;
        const cell = at.get(address);
        if (valueOf(cell) !== text || cell?.type !== 'text') wrong.push(`${address}: ${valueOf(cell)} (${cell?.type})`);
      }
    });
    for (const [row, error] of REAL_ERRORS) {
      const address = `S!${columnLetter(ERROR_COLUMN + right)}${row + 1 + down}`;
      if (valueOf(at.get(address)) !== `e:${error}`) wrong.push(`${address}: ${valueOf(at.get(address))}`);
    }
    expect(wrong).toEqual([]);
  });
});
