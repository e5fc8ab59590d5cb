// The one rounding of times, twice: TEXT with a time format, HOUR, MINUTE and SECOND as the
// engine layer gives them to the calculation engine (`numberArgumentsRead`) answer, in the
// engine itself, what the page's own formatter (`formatTime`, `timePart`) shows of the same
// value, for times of every kind and formats of every family; the engine's own functions cut
// a second or a minute short where arithmetic leaves a time a part in 10^16 below a whole
// second. MAX and MIN count truth values written as arguments, and MAXA and MINA one
// referenced cell, as the format says.

import { Model } from '@ironcalc/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatTime, timeFormatOf, timePart, timePartFormula, timeTextFormula, type TimePart } from '../../../ooxml/xlsx/cells/timeFormats.js';
import { numberArgumentsRead } from './numberArguments.js';
import { recalcEngine } from './recalcModel.js';

beforeAll(() => recalcEngine().ready());

const at = (h: number, m: number, s = 0) => (h * 3600 + m * 60 + s) / 86_400;

/** Times as arithmetic, typing and files leave them: differences, whole and cut seconds, dates, negatives, fractions. */
const VALUES: readonly number[] = [
  ...Array.from({ length: 48 }, (_v, i) => at(6 + Math.floor(i / 4), (i % 4) * 15 + 5) - at(6, 0)),
  ...Array.from({ length: 24 }, (_v, i) => at(i, (i * 7) % 60, (i * 13) % 60)),
  at(8, 55) - at(9, 0),
  at(23, 59) - at(0, 1) - 1,
  0,
  0.99999999,
  0.5 + 0.6 / 86_400,
  0.5 + 0.996 / 86_400,
  46027 + at(21, 5),
  46027.99999999999,
  Number('0.354166666666667'),
  Number('0.35416666666666669'),
  at(26, 30),
  -0.25,
  (3600 + 3601) / 2 / 86_400,
];

const FORMATS = ['h:mm', 'hh:mm:ss', 'h:mm AM/PM', 'hh:mm:ss A/P', 'mm:ss', '[h]:mm', '[h]:mm:ss', '[mm]:ss', '[ss]', 'h:mm:ss.00', '[mm]:ss.000', 'yyyy-mm-dd hh:mm', 'd-mmm-yy h:mm:ss', 'dddd h "h"', 'h:mm;@'];

/** Each formula, evaluated by the engine as given, in column A of a model whose B column holds the values. */
function evaluated(formulas: readonly string[], write: (f: string) => string): string[] {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  VALUES.forEach((v, i) => model.setUserInput(0, i + 1, 2, String(v)));
  formulas.forEach((f, i) => model.setUserInput(0, i + 1, 3, `=${write(f)}`));
  model.evaluate();
  const out = formulas.map((_f, i) => model.getFormattedCellValue(0, i + 1, 3));
  model.free();
  return out;
}

describe('the engine layer\'s TEXT, HOUR, MINUTE and SECOND beside the page\'s formatter', () => {
  const cases = FORMATS.flatMap((code) => VALUES.map((v, i) => ({ formula: `TEXT(B${i + 1},"${code.replace(/"/g, '""')}")`, expected: formatTime(v, timeFormatOf(code)!) })));
  const parts = (['HOUR', 'MINUTE', 'SECOND'] as TimePart[]).flatMap((part) => VALUES.map((v, i) => ({ formula: `${part}(B${i + 1})`, expected: String(timePart(part, v) ?? '#NUM!') })));
  const all = [...cases, ...parts];

  it('give in the engine the texts and parts the page shows of the same values', () => {
    // Well over a thousand formulas: a row each, for the values of B.
    const model = evaluatedMany(all.map((c) => c.formula));
    expect(all.map((c, i) => `${c.formula}: ${model[i]}`)).toEqual(all.map((c) => `${c.formula}: ${c.expected}`));
  });

  it('give the same in their long forms, written for an array, for every format', () => {
    // The long form of each formula, as an area's elements get it: each part by integer arithmetic.
    const long = (f: string) => {
      const part = /^(HOUR|MINUTE|SECOND)\((B\d+)\)$/.exec(f);
      if (part) return timePartFormula(part[1] as TimePart, part[2]!);
      const text = /^TEXT\((B\d+),"(.*)"\)$/.exec(f)!;
      return timeTextFormula(text[1]!, timeFormatOf(text[2]!.replace(/""/g, '"'))!);
    };
    const model = evaluatedMany(all.map((c) => c.formula), long);
    expect(all.map((c, i) => `${c.formula}: ${model[i]}`)).toEqual(all.map((c) => `${c.formula}: ${c.expected}`));
  });

  it('give each element of an array formula its own text', () => {
    const model = new Model('Workbook', 'en', 'UTC', 'en');
    const values = [at(8, 55) - at(9, 0), at(15, 45) - at(7, 5), at(9, 5) - at(9, 0)];
    values.forEach((v, i) => model.setUserInput(0, i + 1, 2, String(v)));
    model.setUserArrayFormula(0, 1, 4, 1, 3, `=${numberArgumentsRead('TEXT(B1:B3,"[h]:mm")')}`);
    model.setUserArrayFormula(0, 1, 5, 1, 3, `=${numberArgumentsRead('MINUTE(B1:B3)')}`);
    model.evaluate();
    expect([1, 2, 3].map((r) => `${model.getFormattedCellValue(0, r, 4)} ${model.getFormattedCellValue(0, r, 5)}`)).toEqual(['-0:05 #NUM!', '8:40 40', '0:05 5']);
    // SUMPRODUCT gives HOUR and MINUTE an area in a plain formula (the engine's own answer #N/IMPL! there): 17:30 less 9:00 and 18:30 less 10:00 are both at :30.
    [at(17, 30) - at(9, 0), at(18, 30) - at(10, 0), at(9, 5) - at(9, 0)].forEach((v, i) => model.setUserInput(0, i + 1, 7, String(v)));
    model.setUserInput(0, 1, 8, `=${numberArgumentsRead('SUMPRODUCT((MINUTE(G1:G3)=30)*1)')}`);
    model.setUserInput(0, 2, 8, `=${numberArgumentsRead('SUMPRODUCT(HOUR(G1:G3))')}`);
    model.evaluate();
    expect([model.getFormattedCellValue(0, 1, 8), model.getFormattedCellValue(0, 2, 8)]).toEqual(['2', '16']);
    model.free();
  });

  it('are where the engine alone cuts the time short', () => {
    const engine = evaluatedMany(all.map((c) => c.formula), (f) => f);
    const wrong = all.filter((c, i) => engine[i] !== c.expected);
    expect(wrong.length).toBeGreaterThan(100);
    expect(engine[all.findIndex((c) => c.formula === 'MINUTE(B4)')]).not.toBe(all.find((c) => c.formula === 'MINUTE(B4)')!.expected);
  });
});

/** The formulas, a column of values' rows at a time: each formula reads its own row's value. */
function evaluatedMany(formulas: readonly string[], write: (f: string) => string = numberArgumentsRead): string[] {
  const out: string[] = [];
  for (let from = 0; from < formulas.length; from += VALUES.length) out.push(...evaluated(formulas.slice(from, from + VALUES.length), write));
  return out;
}

describe('MAX and MIN over truth values, MAXA and MINA over one cell', () => {
  it.each([
    ['MAX(1<2,0)', '1'],
    ['MIN(1<2,5)', '1'],
    ['MAX(TRUE,-1)', '1'],
    ['MIN(FALSE,3)', '0'],
    ['MAX((B2>B1),-1)', '1'],
    ['MAX(ISNUMBER(B1),0)', '1'],
    ['MAX(NOT(FALSE),-1)', '1'],
    // Beside them, what stays as it was: a referenced truth value is no number to MAX; an array is read whole.
    ['ROUND(MAX(B1,{TRUE,0})*1440,0)', '5'],
    ['MAXA(1<2,0)', '1'],
  ])('%s is %s', (formula, answer) => {
    expect(evaluated([formula], numberArgumentsRead)[0]).toBe(answer);
  });

  it('counts a referenced truth value and a text in MAXA and MINA', () => {
    const model = new Model('Workbook', 'en', 'UTC', 'en');
    model.setUserInput(0, 1, 1, 'TRUE');
    model.setUserInput(0, 2, 1, "'pear");
    model.setUserInput(0, 3, 1, 'FALSE');
    const formulas = ['MAXA(A1,-1)', 'MINA(A1,9)', 'MINA(A2,9)', 'MAXA(A2,-1)', 'MINA(A3,9)', 'MAXA(A4,-1)', 'MAXA(Sheet1!A1,0)'];
    formulas.forEach((f, i) => model.setUserInput(0, i + 1, 3, `=${numberArgumentsRead(f)}`));
    model.evaluate();
    expect(formulas.map((f, i) => `${f}: ${model.getFormattedCellValue(0, i + 1, 3)}`)).toEqual(['1', '1', '0', '0', '0', '-1', '1'].map((v, i) => `${formulas[i]}: ${v}`));
    model.free();
  });

  it('writes each formula once: what it writes, read again, is the same', () => {
    for (const f of ['MAX(1<2,0)', 'MAXA(A1,S!B2)', 'TEXT(A1-B1,"[h]:mm")', 'MINUTE(C2-B2)', 'TEXT(A1,"yyyy-mm-dd hh:mm:ss.00")', 'HOUR("9:05 PM")']) {
      const once = numberArgumentsRead(f);
      expect(numberArgumentsRead(once), f).toBe(once);
    }
  });
});

describe('texts held in cells read as numbers, as the engine is given them', () => {
  const held = { host: 'S', text: (sheet: string, row: number, column: number) => (sheet === 'S' && row === 1 && column === 4 ? '12:00' : sheet === 'T' && row === 0 && column === 0 ? 'Jan 5, 2026' : undefined) };
  it.each([
    ['E2+0', 'IF(EXACT(E2,"12:00"),0.5,E2)+0'],
    ['-$E$2', '-IF(EXACT($E$2,"12:00"),0.5,$E$2)'],
    ['VALUE(T!A1)', 'VALUE(IF(EXACT(T!A1,"Jan 5, 2026"),46027,T!A1))'],
    ['DATEVALUE(T!A1)', 'IF(EXACT(T!A1,"Jan 5, 2026"),46027,DATEVALUE(T!A1))'],
    ['TIMEVALUE(E2)', 'IF(EXACT(E2,"12:00"),0.5,TIMEVALUE(E2))'],
    // DATEVALUE of a time and TIMEVALUE of a date are the engine's #VALUE!, as a spreadsheet answers.
    ['DATEVALUE(E2)', 'DATEVALUE(E2)'],
    // Not read as numbers: a comparison, a join, a kind test, an area, another cell.
    ['E2>0', 'E2>0'],
    ['E2&"x"', 'E2&"x"'],
    ['ISTEXT(E2)', 'ISTEXT(E2)'],
    ['SUM(E2:E3)', 'SUM(E2:E3)'],
    ['E3+0', 'E3+0'],
    ['+E2', '+E2'],
  ])('%s', (formula, written) => {
    expect(numberArgumentsRead(formula, held)).toBe(written);
  });
});
