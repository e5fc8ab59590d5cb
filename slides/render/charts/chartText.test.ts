/*
 * Pins exact outputs of the small text and colour helpers that the chart builders share. Each case
 * passes literal input and compares the whole result, so a change in rounding, grouping or joining
 * shows up as a changed string. The label cases share one model, whose overrides make its points
 * behave differently.
 */
import { describe, expect, it } from 'vitest';
import { chartModel } from '../renderFixtures.testkit.js';
import { arrayMax, arrayMin, dashArray, shade, withAlpha, wrapToWidth } from './chartCommon.js';
import { fmtDataLabel, fmtNum } from './chartNumbers.js';
import { composeDataLabel, labelBoxOf } from './dataLabels.js';

describe('number texts', () => {
  // The value 0.000001 sits exactly on the limit and stays in plain notation, while anything
  // smaller in magnitude switches to exponent form.
  it.each([
    [1234567, '1,234,567'],
    [-1000, '-1,000'],
    [0.1, '0.1'],
    [-2.75, '-2.75'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-0.00000015, '-1.5e-7'],
    [-0, '0'],
  ])('fmtNum(%d) is %s', (v, text) => {
    expect(fmtNum(v)).toBe(text);
  });

  // A tie such as 2.5 goes away from zero to 3, but 1.005 gives 1.00 because the stored double
  // lies slightly below the tie. Quoted text is dropped, and a bracketed currency code matches no
  // supported form, so 1200 takes the plain path.
  it.each([
    [1234.5, '#,##0', '1,235'],
    [0.1234, '0.00%', '12.34%'],
    [1234.5678, '0.00', '1234.57'],
    [1234.5678, '#,##0.00', '1,234.57'],
    [5, '0" kg"', '5'],
    [5, '"$"#,##0', '5'],
    [1200, '[$€-2] #,##0', '1,200'],
    [-3, '#,##0;(#,##0)', '-3'],
    [2.5, '0', '3'],
    [-2.5, '0', '-3'],
    [1.005, '0.00', '1.00'],
    [0.1 + 0.2, undefined, '0.3'],
  ])('fmtDataLabel(%d, %j) is %s', (v, code, text) => {
    expect(fmtDataLabel(v, code)).toBe(text);
  });
});

describe('data-label texts and boxes', () => {
  const model = chartModel({
    categories: ['North', 'South'],
    series: [{ values: [1200, 5], name: 'Revenue', dataLabelFill: '#EEEEEE', dLblOverrides: [{ idx: 1, cat: true }, { idx: 3, hidden: true, fill: null }] }],
    dataLabelSerName: true,
  });

  it('joins the parts a label shows and lets a point override them', () => {
    expect(composeDataLabel(model, 0, 0, fmtNum(1200))).toBe('Revenue, 1,200');
    expect(composeDataLabel(model, 0, 1, '5')).toBe('South');
    expect(composeDataLabel(model, 0, 3, '9')).toBe('');
    expect(composeDataLabel({ ...model, series: [{ ...model.series[0], dLblOverrides: undefined, dLblOnlyPoints: true }] }, 0, 0, '1')).toBe('');
  });

  it('boxes a label with the series fill unless the point removes it', () => {
    expect(labelBoxOf(model, 0, 0, 30)).toEqual({ fill: '#EEEEEE', w: 30 });
    expect(labelBoxOf(model, 0, 3, 30)).toBeUndefined();
  });
});

describe('colours, dashes, extremes and wrapping', () => {
  it('shades and fades hex colours only', () => {
    expect(shade('#4472C4', 0.78)).toBe('#355999');
    expect(shade('#ff8000', 1.18)).toBe('#ff9700');
    expect(shade('#ff800080', 1.18)).toBe('#ff800080');
    expect(withAlpha('#4472C4', 0.4)).toBe('rgba(68, 114, 196, 0.4)');
    expect(withAlpha('red', 0.4)).toBe('red');
  });

  it('scales dash patterns by the line width, never below 1', () => {
    expect(dashArray('sysDash', 0.5)).toEqual([3, 1]);
    expect(dashArray('lgDashDot', 2)).toEqual([16, 6, 2, 6]);
    expect(dashArray(undefined, 1)).toEqual([4, 3]);
  });

  it('folds extremes of a million values without spreading them', () => {
    // Spreading this many values into one Math.max call can exceed the engine's argument limit.
    const values = new Float64Array(1_048_576).map((_, i) => i % 1000);
    expect(arrayMax(values)).toBe(999);
    expect(arrayMin([null, 3, 1], 2)).toBe(1);
    expect(arrayMax([])).toBe(-Infinity);
  });

  it('wraps at white space, keeping an over-long word whole', () => {
    // Ten px per character: "Sales by" takes 80 of the 90 px, and adding "region" would need 150.
    const measure = (t: string) => t.length * 10;
    expect(wrapToWidth('Sales  by region', 200, measure)).toEqual(['Sales  by region']);
    expect(wrapToWidth('Sales  by region', 90, measure)).toEqual(['Sales by', 'region']);
    expect(wrapToWidth('Supercalifragilistic x', 50, measure)).toEqual(['Supercalifragilistic', 'x']);
  });
});
