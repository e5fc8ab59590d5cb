// Criteria with a text, and criteria of several values inside SUMPRODUCT or SUM, loaded into the
// engine as the criteria rewrite writes them: each gives what LibreOffice computes of the same
// cells (the figures below are its own), where the engine alone gives otherwise; the forms it
// already computes right are loaded as written; the forms that cannot be written so are named.

import { Model } from '@ironcalc/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { criteriaAsMatched, criteriaPerValue } from './criteriaRewrite.js';
import { recalcEngine } from './recalcModel.js';

beforeAll(() => recalcEngine().ready());

/**
 * A1:A4 x, y, (empty), z; B1:B4 1-4; C1:C4 10-40; E1 x; E2 2; E3 P2; G1:G5 P1-P5 with H1:H5 1-5;
 * J1:J6 x, 5, (empty), X, abc, x*; L2:L9 ann, bob, ann, cy, bob, ann, (empty), cy;
 * N1:N9 the criteria <>x, >=y, <=y, <>3, x, <>, >=P2, <>x*, >=3 as texts.
 */
function inputs(): Model {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  const columns: Array<[column: number, first: number, values: readonly string[]]> = [
    [1, 1, ['x', 'y', '', 'z']],
    [2, 1, ['1', '2', '3', '4']],
    [3, 1, ['10', '20', '30', '40']],
    [5, 1, ['x', '2', 'P2']],
    [7, 1, ['P1', 'P2', 'P3', 'P4', 'P5']],
    [8, 1, ['1', '2', '3', '4', '5']],
    [10, 1, ['x', '5', '', 'X', 'abc', 'x*']],
    [12, 2, ['ann', 'bob', 'ann', 'cy', 'bob', 'ann', '', 'cy']],
    [14, 1, ['<>x', '>=y', '<=y', '<>3', 'x', '<>', '>=P2', '<>x*', '>=3']],
  ];
  for (const [column, first, values] of columns) values.forEach((v, i) => v !== '' && model.setUserInput(0, first + i, column, v));
  return model;
}

/** What each formula shows, in T1 down, loaded as written (`raw`) or as the rewrite writes it. */
function shown(formulas: readonly string[], raw = false): string[] {
  const model = inputs();
  formulas.forEach((formula, i) => model.setUserInput(0, i + 1, 20, `=${raw ? formula : criteriaAsMatched(criteriaPerValue(formula)).formula}`));
  model.evaluate();
  return formulas.map((_f, i) => model.getFormattedCellValue(0, i + 1, 20));
}

const table = (formulas: readonly string[], values: readonly string[]) => formulas.map((f, i) => `${f}: ${values[i]}`);

describe('criteria the engine alone matches otherwise than a spreadsheet', () => {
  // [formula, LibreOffice's value, the engine's own].
  const CASES: ReadonlyArray<readonly [string, string, string]> = [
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
    // A criterion of several values inside SUMPRODUCT, or an array constant inside SUM: one count per value.
    ['SUMPRODUCT(1/COUNTIF(A1:A2,A1:A2))', '2', '#DIV/0!'],
    ['SUMPRODUCT((L2:L9<>"")/COUNTIF(L2:L9,L2:L9&""))', '3', '#DIV/0!'],
    ['SUMPRODUCT(COUNTIF(L2:L9,{"ann","bob"}))', '5', '0'],
    ['SUM(COUNTIF(L2:L9,{"ann","cy"}))', '5', '0'],
    ['SUMPRODUCT(COUNTIF(L2:L9,{"ann";"<>bob"}))', '9', '0'],
    ['SUMPRODUCT(SUMIFS(C1:C4,A1:A4,{"x","z"}))', '50', '0'],
  ];
  const formulas = CASES.map(([f]) => f);

  it('are computed as LibreOffice computes them', () => {
    expect(table(formulas, shown(formulas))).toEqual(table(formulas, CASES.map(([, libre]) => libre)));
  });

  it('are computed otherwise by the engine as written', () => {
    expect(table(formulas, shown(formulas, true))).toEqual(table(formulas, CASES.map(([, , engine]) => engine)));
  });
});

describe('a criterion read from a cell, its operator known only when computed', () => {
  // [formula, LibreOffice's value, the engine's own]: the cell's criterion taken as a spreadsheet takes it, whatever it holds.
  const CASES: ReadonlyArray<readonly [string, string, string]> = [
    ['COUNTIF(A1:A4,N1)', '3', '2'],
    ['SUMIF(A1:A4,N1,C1:C4)', '90', '60'],
    ['COUNTIF(B1:B4,N1)', '4', '0'],
    ['COUNTIFS(A1:A4,N1,B1:B4,">1")', '3', '2'],
    ['COUNTIF(A1:A4,N2)', '2', '2'],
    ['SUMIFS(C1:C4,A1:A4,N2)', '60', '30'],
    ['AVERAGEIF(A1:A4,N2,C1:C4)', '30', '15'],
    ['COUNTIF(A1:A4,$N$7)', '3', '0'],
    ['SUMIF(A1:A4,N3,C1:C4)', '30', '60'],
    // Criteria the engine already takes right, kept as written in the branch they choose.
    ['COUNTIF(A1:A4,N3)', '2', '2'],
    ['COUNTIF(B1:B4,N4)', '3', '3'],
    ['SUMIF(B1:B4,N4,C1:C4)', '70', '70'],
    ['COUNTIF(A1:A4,N5)', '1', '1'],
    ['COUNTIF(A1:A4,N6)', '3', '3'],
    ['COUNTIF(A1:A4,N8)', '3', '3'],
    ['COUNTIF(A1:A4,N9)', '0', '0'],
  ];
  const formulas = CASES.map(([f]) => f);

  it('are computed as LibreOffice computes them', () => {
    expect(table(formulas, shown(formulas))).toEqual(table(formulas, CASES.map(([, libre]) => libre)));
  });

  it('are computed otherwise by the engine as written, where it misreads them', () => {
    expect(table(formulas, shown(formulas, true))).toEqual(table(formulas, CASES.map(([, , engine]) => engine)));
  });

  it('of two criteria read from cells, takes each as written', () => {
    expect(criteriaAsMatched('COUNTIFS(A1:A4,N1,B1:B4,N4)')).toEqual({ formula: 'COUNTIFS(A1:A4,N1,B1:B4,N4)', unmatched: false });
  });
});

describe('criteria the engine already matches right', () => {
  // [formula, LibreOffice's value]: loaded as written, but for an operand only known when computed and counts inside SUMPRODUCT.
  const CASES: ReadonlyArray<readonly [string, string]> = [
    ['COUNTIF(B1:B4,"<>3")', '3'],
    ['COUNTIF(A1:A4,"<>")', '3'],
    ['COUNTIF(A1:A4,"")', '1'],
    ['COUNTIF(A1:A4,"<y")', '1'],
    ['COUNTIF(A1:A4,">x")', '2'],
    ['COUNTIF(A1:A4,"=x")+COUNTIF(A1:A4,"x*")', '2'],
    ['COUNTIF(A1:A4,"<>x*")+COUNTIF(A1:A4,"<>?")', '4'],
    ['COUNTIF(B1:B4,">="&2)+COUNTIF(B1:B4,"<="&MOD(7,4))', '6'],
    // An operand from a cell may be a text: chosen when computed, and computed as written for a number.
    ['COUNTIF(B1:B4,">="&E2)', '3'],
    ['COUNTIF($B$1:B3,"<>"&B3)', '2'],
    ['COUNTIFS(B1:B4,">="&DATE(1900,1,1),B1:B4,"<="&DATE(1900,1,3))', '3'],
    ['SUMPRODUCT((A1:A4<>"x")*C1:C4)', '90'],
    ['MAXIFS(C1:C4,A1:A4,"<y")', '10'],
  ];
  const formulas = CASES.map(([f]) => f);

  it('are loaded as written and computed so', () => {
    const untouched = formulas.filter((f) => !/SUMPRODUCT|&[A-Z]+\d/.test(f));
    expect(untouched.map((f) => criteriaAsMatched(criteriaPerValue(f)).formula)).toEqual(untouched);
    expect(table(formulas, shown(formulas))).toEqual(table(formulas, CASES.map(([, libre]) => libre)));
  });

  it('leaves a formula without such criteria as it is', () => {
    for (const f of ['SUM(A1:A4)', 'IF(A1<>"x",1,0)', 'COUNTIF(A1:A4,"#N/A")', 'COUNTIF(A1:A4,">"&MOD(B1,100))', '"COUNTIF(A1:A4,""<>x"")"']) expect(criteriaAsMatched(criteriaPerValue(f))).toEqual({ formula: f, unmatched: false });
  });
});

describe('criteria that cannot be written as the engine computes them right', () => {
  it.each([
    '_xlfn.MINIFS(C1:C4,A1:A4,"<>x")',
    'SUMIF(A1:A4,"<>x",C1:C5)',
    'COUNTIFS(A1:A4,">="&E1,G1:G4,"<="&E3)',
    'COUNTIFS(A1:A4,"<>a",A1:A4,"<>b",A1:A4,"<>c",A1:A4,"<>d")',
    // Read each its own way by the engine, LibreOffice and the format.
    'COUNTIF(A1:A4,"=#N/A")',
    'SUMIF(A1:A4,"<=#DIV/0!",C1:C4)',
    'COUNTIF(A1:A4,"=")',
    'COUNTIFS(A1:A4,">",B1:B4,">1")',
    'COUNTIF(A1:A4,"<TRUE")',
  ])('%s is named not computed, as written', (formula) => {
    expect(criteriaAsMatched(formula)).toEqual({ formula, unmatched: true });
  });
});
