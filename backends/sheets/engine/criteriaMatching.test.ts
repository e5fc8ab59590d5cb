// The conditional counts and aggregates answered by the engine layer's own matching, on the
// built engine from a file without stored values: each gives what LibreOffice computes of the
// same cells (the figures below are its own), or the format's definition where the two part,
// where the calculation engine alone gives otherwise; the forms every application reads its
// own way are named not computed. The matching rule itself is crossed with each kind of cell.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Model } from '@ironcalc/wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema } from '../records/index.js';
import { criterionOf, matches, type CellValue } from './criteriaMatch.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';
import { recalcEngine } from './recalcModel.js';

const work = workFolder();
const client = engineClient();
beforeAll(() => recalcEngine().ready());
afterAll(() => {
  client.stop();
  work.remove();
});

/**
 * A1:A4 x, y, (empty), z; B1:B4 1-4; C1:C4 10-40; E1 x; E2 2; E3 P2; G1:G5 P1-P5 with H1:H5 1-5;
 * J1:J6 x, 5, (empty), X, abc, x*; L2:L9 ann, bob, ann, cy, bob, ann, (empty), cy;
 * N1:N9 the criteria <>x, >=y, <=y, <>3, x, <>, >=P2, <>x*, >=3 as texts; P1:P5 the time 12:00 (0.5), the
 * texts "12:00" and "Jan 5, 2026", the date 5 January 2026 (46027), the text "5:00 PM".
 */
const COLUMNS: ReadonlyArray<[column: string, first: number, values: readonly string[]]> = [
  ['A', 1, ['x', 'y', '', 'z']],
  ['B', 1, ['1', '2', '3', '4']],
  ['C', 1, ['10', '20', '30', '40']],
  ['E', 1, ['x', '2', 'P2']],
  ['G', 1, ['P1', 'P2', 'P3', 'P4', 'P5']],
  ['H', 1, ['1', '2', '3', '4', '5']],
  ['J', 1, ['x', '5', '', 'X', 'abc', 'x*']],
  ['L', 2, ['ann', 'bob', 'ann', 'cy', 'bob', 'ann', '', 'cy']],
  ['N', 1, ['<>x', '>=y', '<=y', '<>3', 'x', '<>', '>=P2', '<>x*', '>=3']],
  ['P', 1, ['0.5', '12:00', 'Jan 5, 2026', '46027', '5:00 PM']],
];

const isNumber = (v: string) => /^-?\d+(?:\.\d+)?$/.test(v);

/** The formulas in T1 down, without stored values, over the cells above. */
function book(formulas: readonly string[]): Uint8Array {
  const rows = new Map<number, string[]>();
  const put = (row: number, cell: string) => rows.set(row, [...(rows.get(row) ?? []), cell]);
  for (const [column, first, values] of COLUMNS) {
    values.forEach((v, i) => {
      if (v === '') return;
      const ref = `${column}${first + i}`;
      put(first + i, isNumber(v) ? `<c r="${ref}"><v>${v}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(v)}</t></is></c>`);
    });
  }
  formulas.forEach((f, i) => put(i + 1, `<c r="T${i + 1}"><f>${escapeXml(f)}</f></c>`));
  return readerPackage({ sheets: { S: rowsXml([...rows].sort(([a], [b]) => a - b).map(([r, cells]) => [r, cells.join('')])) } });
}

/** What each formula shows on the engine's road ('nc': named not computed). */
async function shown(formulas: readonly string[]): Promise<string[]> {
  const path = join(work.path, `criteria-${Math.random().toString(36).slice(2)}.xlsx`);
  writeFileSync(path, book(formulas));
  const reads = [{ sheet: 'S', range: { startRow: 0, endRow: formulas.length - 1, startColumn: 19, endColumn: 19 } }];
  const result = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, edits: [], reads } as never));
  return formulas.map((_f, i) => {
    const cell = result.cells.find((c) => c.row === i && c.column === 19);
    return cell?.notComputed !== undefined ? 'nc' : (cell?.formatted ?? '');
  });
}

/** What the calculation engine alone shows of each formula, given the same cells. */
function engineAlone(formulas: readonly string[]): string[] {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  const column = (letter: string) => letter.charCodeAt(0) - 64;
  for (const [letter, first, values] of COLUMNS) values.forEach((v, i) => v !== '' && model.setUserInput(0, first + i, column(letter), v));
  formulas.forEach((formula, i) => model.setUserInput(0, i + 1, 20, `=${formula}`));
  model.evaluate();
  return formulas.map((_f, i) => model.getFormattedCellValue(0, i + 1, 20));
}

const table = (formulas: readonly string[], values: readonly string[]) => formulas.map((f, i) => `${f}: ${values[i]}`);

// [formula, LibreOffice's value, the calculation engine's own where it differs].
const CASES: ReadonlyArray<readonly [string, string, string?]> = [
  ['COUNTIF(A1:A4,"<>x")', '3', '2'],
  ['COUNTIF(A1:A4,"<>"&E1)', '3', '2'],
  ['COUNTIF(A1:A4,"<>X")', '3', '2'],
  ['COUNTIFS(A1:A4,"<>x",B1:B4,">1")', '3', '2'],
  ['_xlfn.COUNTIFS(A1:A4,"<>x")', '3', '2'],
  ['SUMIF(A1:A4,"<>x",C1:C4)', '90', '60'],
  ['SUMIFS(C1:C4,A1:A4,"<>x")', '90', '60'],
  ['COUNTIF(B1:B4,"<>x")', '4', '0'],
  ['SUMIF(B1:B4,"<>x",C1:C4)', '100', '0'],
  ['COUNTIF(J1:J6,"<>x")', '4', '2'],
  ['COUNTIF(L2:L12,"<>ann")', '8', '4'],
  ['SUMIFS(C1:C4,A1:A4,">=y")', '60', '30'],
  ['SUMIF(A1:A4,">=y",C1:C4)', '60', '30'],
  ['SUMIFS(C1:C4,A1:A4,">=x",A1:A4,"<z")', '30', '10'],
  ['COUNTIF(G1:G5,">=P2")', '4', '2'],
  ['COUNTIF(G1:G5,">="&E3)', '4', '2'],
  ['SUMIFS(H1:H5,G1:G5,">="&"P2",G1:G5,"<"&"P5")', '9', '3'],
  ['COUNTIF(J1:J6,">=x*")', '1', '4'],
  ['AVERAGEIF(A1:A4,">=y",C1:C4)', '30', '15'],
  ['AVERAGEIFS(C1:C4,A1:A4,">=y",B1:B4,"<>3")', '30', '15'],
  ['COUNTIFS(A1:A4,"<>x",A1:A4,"<>z",B1:B4,">=2")', '2', '1'],
  ['MAXIFS(C1:C4,A1:A4,">=y")', '40', '20'],
  ['_xlfn.MINIFS(C1:C4,A1:A4,">=y",B1:B4,"<=4")', '20', '10'],
  ['MAXIFS(C1:C4,A1:A4,">=zz")+MINIFS(C1:C4,G1:G4,"<=P1")', '10', '50'],
  ['SUMPRODUCT(1/COUNTIF(A1:A2,A1:A2))', '2', '#DIV/0!'],
  ['SUMPRODUCT((L2:L9<>"")/COUNTIF(L2:L9,L2:L9&""))', '3', '#DIV/0!'],
  ['SUMPRODUCT(COUNTIF(L2:L9,{"ann","bob"}))', '5', '0'],
  ['SUM(COUNTIF(L2:L9,{"ann","cy"}))', '5', '0'],
  ['SUMPRODUCT(COUNTIF(L2:L9,{"ann";"<>bob"}))', '9', '0'],
  ['SUMPRODUCT(SUMIFS(C1:C4,A1:A4,{"x","z"}))', '50', '0'],
  ['COUNTIF(A1:A4,N1)', '3', '2'],
  ['SUMIF(A1:A4,N1,C1:C4)', '90', '60'],
  ['COUNTIF(B1:B4,N1)', '4', '0'],
  ['COUNTIFS(A1:A4,N1,B1:B4,">1")', '3', '2'],
  ['COUNTIF(A1:A4,N2)', '2', '2'],
  ['SUMIFS(C1:C4,A1:A4,N2)', '60', '30'],
  ['AVERAGEIF(A1:A4,N2,C1:C4)', '30', '15'],
  ['COUNTIF(A1:A4,$N$7)', '3', '0'],
  ['SUMIF(A1:A4,N3,C1:C4)', '30', '60'],
  ['COUNTIF(A1:A4,N3)', '2', '2'],
  ['COUNTIF(B1:B4,N4)', '3', '3'],
  ['SUMIF(B1:B4,N4,C1:C4)', '70', '70'],
  ['COUNTIF(A1:A4,N5)', '1', '1'],
  ['COUNTIF(A1:A4,N6)', '3', '3'],
  ['COUNTIF(A1:A4,N8)', '3', '3'],
  ['COUNTIF(A1:A4,N9)', '0', '0'],
  ['COUNTIF(B1:B4,"<>3")', '3'],
  ['COUNTIF(A1:A4,"<>")', '3'],
  ['COUNTIF(A1:A4,"")', '1'],
  ['COUNTIF(A1:A4,"<y")', '1'],
  ['COUNTIF(A1:A4,">x")', '2'],
  ['COUNTIF(A1:A4,"=x")+COUNTIF(A1:A4,"x*")', '2'],
  ['COUNTIF(A1:A4,"<>x*")+COUNTIF(A1:A4,"<>?")', '4'],
  ['COUNTIF(B1:B4,">="&2)+COUNTIF(B1:B4,"<="&MOD(7,4))', '6'],
  ['COUNTIF(B1:B4,">="&E2)', '3'],
  ['COUNTIF($B$1:B3,"<>"&B3)', '2'],
  ['COUNTIFS(B1:B4,">="&DATE(1900,1,1),B1:B4,"<="&DATE(1900,1,3))', '3'],
  ['SUMPRODUCT((A1:A4<>"x")*C1:C4)', '90'],
  ['MAXIFS(C1:C4,A1:A4,"<y")', '10'],
  // An error's spelling after "=" or "<>" counts or leaves out the cells holding it.
  ['COUNTIF(A1:A4,"=#N/A")', '0'],
  ['COUNTIF(A1:A4,"<>"&"#N/A")', '4'],
  // Each application reads these its own way: named.
  ['SUMIF(A1:A4,"<=#DIV/0!",C1:C4)', 'nc'],
  ['COUNTIF(A1:A4,"<TRUE")', 'nc'],
  ['COUNTIF(A1:A4,">"&TRUE)', 'nc'],
  // By the same rule (LibreOffice's figures too): "=" alone takes empty cells, ">" alone the texts after "".
  ['COUNTIF(A1:A4,"=")', '1'],
  ['COUNTIFS(A1:A4,">",B1:B4,">1")', '2'],
  ['_xlfn.MINIFS(C1:C4,A1:A4,"<>x")', '20'],
  ['SUMIF(A1:A4,"<>x",C1:C5)', '90'],
  ['COUNTIFS(A1:A4,">="&E1,G1:G4,"<="&E3)', '2'],
  ['COUNTIFS(A1:A4,"<>a",A1:A4,"<>b",A1:A4,"<>c",A1:A4,"<>d")', '4'],
  // A number criterion takes no text spelling its number as a time or a date in words; a criterion written as such a text takes that text too.
  ['COUNTIF(P1:P5,0.5)', '1'],
  ['COUNTIF(P1:P5,"0.5")', '1'],
  ['COUNTIF(P1:P5,"2026-01-05")', '1'],
  ['COUNTIF(P1:P5,"12:00")', '2'],
  ['COUNTIF(P1:P5,"Jan 5, 2026")', '2'],
  ['COUNTIF(P1:P5,">=0.5")', '2'],
  ['COUNTIF(P1:P5,"<>0.5")', '4'],
  ['SUMIF(P1:P5,"12:00")', '0.5'],
  ['COUNTIFS(P1:P5,"5:00 PM")', '1'],
];

describe('the conditional counts and aggregates on the engine layer', () => {
  const formulas = CASES.map(([f]) => f);
  it('give what LibreOffice computes of the same cells', async () => {
    expect(table(formulas, await shown(formulas))).toEqual(table(formulas, CASES.map(([, libre]) => libre)));
  });
  it('where the calculation engine alone gives otherwise', () => {
    const faulty = CASES.filter(([, , engine]) => engine !== undefined);
    expect(table(faulty.map(([f]) => f), engineAlone(faulty.map(([f]) => f)))).toEqual(table(faulty.map(([f]) => f), faulty.map(([, , engine]) => engine!)));
  });
});

describe('the matching rule, each criterion against each kind of cell', () => {
  // The kinds, as LibreOffice 7.4 matched them over A1:A10 (x, empty, ="", 5, y, "5", TRUE, the text "#N/A", #N/A, 0),
  // but where the format's definition holds: a wildcard matches texts alone, 5 also the text "5", an ordering with a number numbers alone.
  const KINDS: ReadonlyArray<[string, CellValue | undefined]> = [
    ['x', 'x'], ['empty', undefined], ['""', ''], ['5', 5], ['y', 'y'], ['"5"', '5'], ['TRUE', true], ['"#N/A"', '#N/A'], ['#N/A', { error: '#N/A' }], ['0', 0],
  ];
  const MATCHED: ReadonlyArray<[criterion: CellValue | undefined, matched: string]> = [
    [undefined, '0'],
    ['=', 'empty'],
    ['>', 'x y "5" "#N/A"'],
    ['<', ''],
    ['>=', 'x "" y "5" "#N/A"'],
    ['<=', '""'],
    ['<>', 'x "" 5 y "5" TRUE "#N/A" #N/A 0'],
    ['', 'empty ""'],
    ['#N/A', '"#N/A" #N/A'],
    ['*', 'x "" y "5" "#N/A"'],
    [5, '5 "5"'],
    ['<>5', 'x empty "" y TRUE "#N/A" #N/A 0'],
    [true, 'TRUE'],
    ['=TRUE', 'TRUE'],
    ['<>TRUE', 'x empty "" 5 y "5" "#N/A" #N/A 0'],
    ['>4', '5'],
    ['0', '0'],
    ['=x*', 'x'],
    ['?', 'x y "5"'],
    ['<y', 'x "" "5" "#N/A"'],
    ['<=5', '5 0'],
    ['>=2024-03-01', ''],
    ['50%', ''],
    ['=#N/A', '"#N/A" #N/A'],
    ['<>#n/a', 'x empty "" 5 y "5" TRUE 0'],
    ['<>#DIV/0!', 'x empty "" 5 y "5" TRUE "#N/A" #N/A 0'],
  ];
  it.each(MATCHED)('%j matches %s', (criterion, matched) => {
    const rule = criterionOf(criterion);
    expect('unanswered' in rule).toBe(false);
    if ('unanswered' in rule) return;
    expect(KINDS.filter(([, v]) => matches(rule, v)).map(([name]) => name).join(' ')).toBe(matched);
  });
  it('orders texts as a spreadsheet does, accented letters beside their base letters and symbols first', () => {
    const texts = ['~x', 'émile', 'Zoë', 'Øre', '_a', '{a', '|b', 'Ärger', 'zz', 'Äpfel', 'ñu', '-x', 'ß', 'Ólafur', 'mañana', 'Ñandú', 'Élan', 'b-c', 'a b', 'ábaco'];
    const count = (c: string) => texts.filter((t) => { const r = criterionOf(c); return !('unanswered' in r) && matches(r, t); }).length;
    expect([count('>=m'), count('<f')]).toEqual([8, 12]);
  });
  it.each(['<TRUE', '>=false', '<#N/A', '>=#DIV/0!'])('leaves %s unanswered', (criterion) => {
    expect('unanswered' in criterionOf(criterion)).toBe(true);
  });
});

describe('criteria written as times and dates', () => {
  // 8:30, 12:00, 13:15, 17:45, 12:00, 9:00 and 5-7 January 2026 as numbers, beside the texts "12:00" and "Jan 5, 2026".
  const HOUR = 1 / 24;
  const TIMES: readonly CellValue[] = [8.5 * HOUR, 12 * HOUR, 13.25 * HOUR, 17.75 * HOUR, 12 * HOUR, 9 * HOUR, 46027, 46028, 46029, '12:00', 'Jan 5, 2026'];
  const count = (criterion: string) => {
    const rule = criterionOf(criterion);
    if ('unanswered' in rule) throw new Error(`${criterion} is unanswered`);
    return TIMES.filter((v) => matches(rule, v)).length;
  };
  it.each<[string, number]>([
    // An equality takes the numbers and the texts written as the criterion is, not those spelling the number otherwise
    // (as LibreOffice matches them); an ordering numbers alone.
    ['12:00', 3],
    ['>12:00', 5],
    ['>=9:00', 8],
    ['<=13:15', 5],
    ['5:45 PM', 1],
    ['<>12:00', 8],
    ['12:00:00', 2],
    ['Jan 5, 2026', 2],
    ['5-Jan-2026', 1],
    ['January 5, 2026', 1],
    ['>=6-Jan-2026', 2],
    ['<Jan 6, 2026', 7],
    ['1/5/2026', 1],
    ['>=2026-01-06', 2],
    ['2026-01-05 00:00', 1],
  ])('%s matches %d', (criterion, matched) => {
    expect(count(criterion)).toBe(matched);
  });
  it('reads a text that is no time or date as a text', () => {
    expect([count('12:60'), count('Jan 32, 2026'), count('12:00x')]).toEqual([0, 0, 0]);
  });
  it('counts for a number criterion the texts spelling it in plain digits, not those spelling it as a time or a date in words', () => {
    const data: readonly CellValue[] = [12 * HOUR, '12:00', 'Jan 5, 2026', 46027, '5', ' 5', '5.0', '50%'];
    const counted = (criterion: CellValue) => {
      const rule = criterionOf(criterion);
      if ('unanswered' in rule) throw new Error(`${String(criterion)} is unanswered`);
      return data.filter((v) => matches(rule, v));
    };
    expect(counted(0.5)).toEqual([12 * HOUR]);
    expect(counted('0.5')).toEqual([12 * HOUR]);
    expect(counted('2026-01-05')).toEqual([46027]);
    expect(counted(46027)).toEqual([46027]);
    // The listed rule: the number 5 takes the texts of its digits.
    expect(counted(5)).toEqual(['5', ' 5', '5.0']);
    expect(counted(0.5 * 1)).not.toContain('50%');
  });
});
