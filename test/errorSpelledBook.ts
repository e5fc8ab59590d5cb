// Test support: a workbook whose texts spell error names, each held as the file can hold a text, with
// readers of them on another sheet and the values a spreadsheet gives them.

import { parseRange } from '../ooxml/xlsx/a1.js';
import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from './formulaWorkbooks.js';

/** Every error literal the format or the engine knows, each a text of the file here. */
export const SPELLINGS = ['#N/A', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#NULL!', '#SPILL!', '#CALC!', '#GETTING_DATA'];
export const ROWS = SPELLINGS.length;

/** The columns of S (0-based) holding a spelling in every row, and the column of the real errors. */
export const TEXT_COLUMNS = [1, 2, 3, 4];
export const ERROR_COLUMN = 5;
/** The file's real errors in the error column, by 0-based row. */
export const REAL_ERRORS: ReadonlyArray<readonly [row: number, error: string]> = [[0, '#N/A'], [1, '#DIV/0!']];

/**
 * S, row r for each spelling: A the number r, B the spelling as a shared string, C as an inline
 * string, D as a "str" value cell, E the formula =B (its stored result the text). F1 and F2 are
 * the file's real errors.
 */
function dataSheet(): string {
  return rowsXml(SPELLINGS.map((text, i) => {
    const r = i + 1;
    const t = escapeXml(text);
    const error = REAL_ERRORS.find(([row]) => row === i);
    const errorCell = error ? `<c r="F${r}" t="e"><v>${escapeXml(error[1])}</v></c>` : '';
    return [r, `<c r="A${r}"><v>${r}</v></c><c r="B${r}" t="s"><v>${i}</v></c><c r="C${r}" t="inlineStr"><is><t>${t}</t></is></c><c r="D${r}" t="str"><v>${t}</v></c><c r="E${r}" t="str"><f>B${r}</f><v>${t}</v></c>${errorCell}`] as [number, string];
  }));
}

/** Calc's readers of S with a spreadsheet's values: [address, formula, value]. */
export const READERS: ReadonlyArray<readonly [address: string, formula: string, value: number | string]> = [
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

/** The readers, with the values a spreadsheet gives them stored or without stored values. */
function calcSheet(stored: boolean): string {
  const byRow = new Map<number, string>();
  for (const [address, formula, value] of READERS) {
    const row = parseRange(address).startRow + 1;
    const v = stored ? `<v>${escapeXml(String(value))}</v>` : '';
    const type = stored && typeof value === 'string' ? ' t="str"' : '';
    byRow.set(row, `${byRow.get(row) ?? ''}<c r="${address}"${type}><f>${escapeXml(formula)}</f>${v}</c>`);
  }
  return rowsXml([...byRow].sort((a, b) => a[0] - b[0]));
}

/** The workbook: Calc (the readers), S (the texts), T (one number, for an edit that reaches no reader). */
export function errorSpelledBook(stored: boolean): Uint8Array {
  return readerPackage({ sheets: { Calc: calcSheet(stored), S: dataSheet(), T: rowsXml([[1, '<c r="A1"><v>1</v></c>']]) }, sharedStrings: SPELLINGS }).slice();
}
