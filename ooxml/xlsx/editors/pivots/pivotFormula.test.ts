/*
 * Checks the plain helpers behind pivots without opening a package: the formula parser and
 * formatter, the dating and grouping of values, the shape checks of groupings and filters, and the
 * short date pattern. Formula cases run text through parser and formatter together, so one string
 * comparison covers both the tokens and the shape of the tree. The date block changes shared
 * state, the time zone of the process, and puts it back when its cases are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatPivotFormula, parsePivotFormula } from './pivotFormula.js';
import { groupLabel, isValidGrouping, isValidPivotFilter, parseDateParts, type PivotGrouping } from './pivotGrouping.js';
import { shortDateNumFmtId, shortDatePatternForSystemLocale } from './shortDate.js';

/**
 * "Unit Price" can be written only in quotes, because a bare name ends at white space, and "Joe's"
 * needs its own quote doubled.
 */
const FIELDS = ['Sales', 'Cost', 'Unit Price', "Joe's", 'x', 'Q1'];
const stored = (formula: string) => formatPivotFormula(parsePivotFormula(formula, FIELDS));

describe('calculated-field formulas', () => {
  // Each operation gets its own parentheses, so the text shows which operator bound first. In
  // 8/4/2 the second "/" has the same precedence as the pending one and closes it, giving
  // ((8/4)/2). A plus sign leaves no node, so +3 is stored as 3.
  it.each([
    ['=Sales*2', "('Sales'*2)"],
    ['Sales*2', "('Sales'*2)"],
    ['sales - Cost * 2', "('Sales'-('Cost'*2))"],
    ['+3', '3'],
    ['-x', "(-'x')"],
    ["'unit price' / 4", "('Unit Price'/4)"],
    ["'Joe''s'+q1", "('Joe''s'+'Q1')"],
    ['2*-3', '(2*(-3))'],
    ['--3', '(-(-3))'],
    ['.5', '0.5'],
    ['1e3', '1000'],
    ['(Sales - Cost) / Sales', "(('Sales'-'Cost')/'Sales')"],
    ['8/4/2', '((8/4)/2)'],
  ])('%s is stored as %s', (formula, text) => {
    expect(stored(formula)).toBe(text);
  });

  // The number pattern needs a digit after the point, so "5." is read as 5 and the next token
  // starts at ".", which is all the message quotes. "(1+2" runs out of tokens while "(1+2 3" meets
  // one that cannot follow, hence two different messages.
  it.each([
    ['(1+2', 'The formula ended unexpectedly.'],
    ['1+', 'The formula ended unexpectedly.'],
    ['', 'The formula ended unexpectedly.'],
    ['(1+2 3', 'Unclosed parenthesis in the formula.'],
    ["'Sales", 'Unclosed quote in the formula.'],
    ["' '*2", 'The formula references an empty field name.'],
    ['5.', 'Cannot parse a number in the formula: "."'],
    ['1e999', 'Cannot parse a number in the formula: "1e999"'],
    ['Price*2', 'The formula references a nonexistent field "Price".'],
    ["' Price '*2", 'The formula references a nonexistent field "Price".'],
    ['*2', 'Unexpected "*" in the formula.'],
    [')', 'Unexpected ")" in the formula.'],
    ['Sales Cost', 'The formula cannot be parsed further at "Cost".'],
  ])('%s fails with %s', (formula, message) => {
    expect(() => parsePivotFormula(formula, FIELDS)).toThrow(message);
  });

  it('reads a deeply nested formula without running out of stack', () => {
    const depth = 50_000;
    expect(stored(`${'('.repeat(depth)}1${')'.repeat(depth)}`)).toBe('1');
    // Every sign adds "(-" and ")", three characters, and the digit adds one: 150,001 in all.
    expect(stored(`${'-'.repeat(depth)}1`).length).toBe(depth * 3 + 1);
  });
});

describe('dates of values', () => {
  // Date texts without a leading year are read in local time; the zone is pinned so the
  // GMT case shows it, and given back for the files that run after this one.
  const zone = process.env.TZ;
  beforeAll(() => {
    // 00:30 GMT on 1 March is still the evening of 28 February in New York, so that case must give
    // month 2.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Serials below 60 are moved on by a day, so 0 is 31 December 1899 and 1 is 1 January 1900; 60
  // is answered directly, and 61 is 1 March.
  it.each([
    [0, { year: 1899, month: 12 }],
    [1, { year: 1900, month: 1 }],
    [59, { year: 1900, month: 2 }],
    [60, { year: 1900, month: 2 }],
    [61, { year: 1900, month: 3 }],
    [45_000.75, { year: 2023, month: 3 }],
    [2_958_466, undefined],
    [-1, undefined],
    ['2024/3', { year: 2024, month: 3 }],
    [' 2024-11-30T10:00', { year: 2024, month: 11 }],
    ['2024-13-05', undefined],
    ['March 5, 2021', { year: 2021, month: 3 }],
    ['Mon, 01 Mar 2021 00:30:00 GMT', { year: 2021, month: 2 }],
    ['no date', undefined],
  ])('%s has %o', (value, parts) => {
    expect(parseDateParts(value)).toEqual(parts);
  });
});

describe('group labels', () => {
  const year: PivotGrouping = { kind: 'date', dateUnit: 'year' };
  const quarter: PivotGrouping = { kind: 'date', dateUnit: 'quarter' };
  const month: PivotGrouping = { kind: 'date', dateUnit: 'month' };
  const tens: PivotGrouping = { kind: 'range', rangeStep: 10 };
  // For -5 in tens the quotient -0.5 floors to -1, giving -10 to 0. In floating point 0.3 / 0.1
  // falls just below 3, and the tolerance brings it back to bucket 3.
  it.each([
    [year, '2024-05-01', '2024'],
    [quarter, '2024-05-01', 'Q2'],
    [month, '2024-05-01', 'May'],
    [month, '2024-13-05', '2024-13-05'],
    [year, 2_958_466, '2958466'],
    [year, undefined, ''],
    [year, '', ''],
    [tens, 15, '10-20'],
    [tens, 20, '20-30'],
    [tens, -5, '-10-0'],
    [tens, ' 15 ', '10-20'],
    [tens, 'abc', 'abc'],
    [{ kind: 'range', rangeStep: 0.1 }, 0.3, '0.3-0.4'],
    [{ kind: 'range', rangeStep: 5, rangeStart: 2 }, 1, '-3-2'],
  ] as [PivotGrouping, string | number | undefined, string][])('%o labels %s as %s', (grouping, value, label) => {
    expect(groupLabel(grouping, value)).toBe(label);
  });

  it('checks groupings and filters by their shape only', () => {
    expect(isValidGrouping({ kind: 'range', rangeStep: 0 })).toBe(false);
    expect(isValidGrouping({ kind: 'range', rangeStep: 2, rangeStart: Number.NaN })).toBe(false);
    expect(isValidGrouping({ kind: 'date', dateUnit: 'week' })).toBe(false);
    expect(isValidGrouping({ kind: 'date', dateUnit: 'month', fieldIndex: 'any' })).toBe(true);
    expect(isValidPivotFilter({ kind: 'value', field: 0, dataField: 0, op: 'top', count: 0 })).toBe(false);
    expect(isValidPivotFilter({ kind: 'value', field: 0, dataField: 0, op: 'between', from: 1 })).toBe(false);
    expect(isValidPivotFilter({ kind: 'label', field: 1.5, op: 'contains', value: 'a' })).toBe(true);
  });
});

describe('the system short date', () => {
  it.each([
    ['en-US', 'm/d/yyyy'],
    ['en-GB', 'dd/mm/yyyy'],
    ['de-DE', 'd.m.yyyy'],
    ['fr', 'm/d/yyyy'],
    ['not a tag!', 'm/d/yyyy'],
  ])('of %s is %s', (tag, pattern) => {
    expect(shortDatePatternForSystemLocale(tag)).toBe(pattern);
  });

  it('gives the built-in ids of the pattern and the pattern with a time', () => {
    expect(shortDateNumFmtId('dd/mm/yyyy', 'dd/mm/yyyy')).toBe(14);
    expect(shortDateNumFmtId('dd/mm/yyyy h:mm', 'dd/mm/yyyy')).toBe(22);
    expect(shortDateNumFmtId('m/d/yyyy', 'dd/mm/yyyy')).toBeUndefined();
  });
});
