// A text of the file that spells an error ("#N/A", "#DIV/0!", ...) is a text in the engine,
// however the file holds it: a shared string, an inline string, a "str" value cell, or the
// stored text result of a formula. Its readers compute as for any text, in a file that stored
// their values and in one that did not, before and after edits and row and column steps; the
// file's real error cells stay errors.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../../ooxml/xlsx/a1.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';
import { workFolder } from './engineProcess.testkit.js';
import { recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc, type RecalcCell } from './recalcRun.js';
import type { Step } from './recalcSteps.js';

const work = workFolder();
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());

/** Every error literal the format or the engine knows, each a text of the file here. */
const SPELLINGS = ['#N/A', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#NULL!', '#SPILL!', '#CALC!', '#GETTING_DATA'];
const ROWS = SPELLINGS.length;

/**
 * S, row r for each spelling: A the number r, B the spelling as a shared string, C as an inline
 * string, D as a "str" value cell, E the formula =B (its stored result the text). F1 and F2 are
 * the file's real errors #N/A and #DIV/0!.
 */
function dataSheet(): string {
  return rowsXml(SPELLINGS.map((text, i) => {
    const r = i + 1;
    const t = escapeXml(text);
    const errors = r === 1 ? '<c r="F1" t="e"><v>#N/A</v></c>' : r === 2 ? '<c r="F2" t="e"><v>#DIV/0!</v></c>' : '';
    return [r, `<c r="A${r}"><v>${r}</v></c><c r="B${r}" t="s"><v>${i}</v></c><c r="C${r}" t="inlineStr"><is><t>${t}</t></is></c><c r="D${r}" t="str"><v>${t}</v></c><c r="E${r}" t="str"><f>B${r}</f><v>${t}</v></c>${errors}`] as [number, string];
  }));
}

/** Calc's readers of S with a spreadsheet's values: [address, formula, value]. */
const READERS: ReadonlyArray<readonly [address: string, formula: string, value: number | string]> = [
  ...SPELLINGS.flatMap((text, i) => {
    const r = i + 1;
    return [
      [`A${r}`, `SUM(S!A${r}:E${r})`, r],
      [`B${r}`, `ISERROR(S!B${r})+ISERROR(S!C${r})+ISERROR(S!D${r})+ISERROR(S!E${r})`, 0],
      [`C${r}`, `IF(ISTEXT(S!B${r}),"t","f")&IF(ISTEXT(S!E${r}),"t","f")&LEN(S!C${r})&LEN(S!D${r})`, `tt${text.length}${text.length}`],
    ] as const;
  }),
  ['D1', `SUM(S!A1:E${ROWS})`, 55],
  ['D2', `AVERAGE(S!A1:E${ROWS})`, 5.5],
  ['D3', `COUNTA(S!B1:E${ROWS})`, 4 * ROWS],
  ['D4', `COUNT(S!A1:E${ROWS})`, ROWS],
  ['D5', 'ISERROR(S!F1)+ISNA(S!F1)+ISERROR(S!F2)', 3],
  ['D6', 'S!B1&S!C2', '#N/A#DIV/0!'],
];

function calcSheet(stored: boolean): string {
  const byRow = new Map<number, string>();
  for (const [address, formula, value] of READERS) {
    const row = parseRange(address).startRow + 1;
    const v = !stored ? '' : `<v>${escapeXml(String(value))}</v>`;
    const type = stored && typeof value === 'string' ? ' t="str"' : '';
    byRow.set(row, `${byRow.get(row) ?? ''}<c r="${address}"${type}><f>${escapeXml(formula)}</f>${v}</c>`);
  }
  return rowsXml([...byRow].sort((a, b) => a[0] - b[0]));
}

const BOOKS = [false, true].map((stored) => ({
  stored,
  path: work.file(`texts-${stored ? 'stored' : 'unstored'}.xlsx`, readerPackage({ sheets: { Calc: calcSheet(stored), S: dataSheet() }, sharedStrings: SPELLINGS }).slice()),
}));

/** Every A cell of S typed again as it is: an edit that reaches every reader without changing a value. */
const EDITS = SPELLINGS.map((_t, i) => ({ sheet: 'S', row: i, column: 0, input: String(i + 1) }));

/** The changes of each request, and where its steps put S's first row and column. */
const CHANGES: ReadonlyArray<readonly [label: string, steps: Step[], edits: typeof EDITS, down: number, right: number]> = [
  ['as loaded', [], [], 0, 0],
  ['after an edit reaching every reader', [], EDITS, 0, 0],
  ['after a row inserted above the texts, with the edit', [{ kind: 'insert-rows', sheet: 'S', index: 0, count: 1 }], EDITS.map((e) => ({ ...e, row: e.row + 1 })), 1, 0],
  ['after a column inserted before them', [{ kind: 'insert-cols', sheet: 'S', index: 0, count: 1 }], [], 0, 1],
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
      for (const column of [1, 2, 3, 4]) {
        const address = `S!${columnLetter(column + right)}${i + 1 + down}`;
        const cell = at.get(address);
        if (valueOf(cell) !== text || cell?.type !== 'text') wrong.push(`${address}: ${valueOf(cell)} (${cell?.type})`);
      }
    });
    for (const [row, error] of [[0, '#N/A'], [1, '#DIV/0!']] as const) {
      const address = `S!${columnLetter(5 + right)}${row + 1 + down}`;
      if (valueOf(at.get(address)) !== `e:${error}`) wrong.push(`${address}: ${valueOf(at.get(address))}`);
    }
    expect(wrong).toEqual([]);
  });
});
