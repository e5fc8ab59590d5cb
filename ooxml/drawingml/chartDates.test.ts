/*
 * Covers the small pure helpers behind chart reading: date serials written through format codes,
 * telling date codes from number codes, taking the number at the front of a text, and the
 * brightness factors and accents of numbered chart styles.
 */
import { describe, expect, it } from 'vitest';
import { formatDateSerial, isDateFormatCode } from './chartDates.js';
import { leadingNumber } from './chartPalettes.js';
import { styleRampFactor, chartStyleAccent } from './chartStyleRamp.js';

describe('chart dates', () => {
  // The 1904 base lies 1462 days after the 1900 one, which moves serial 45306 from 15 January 2024
  // to 16 January 2028. A fraction such as .75 is time of day and is floored away.
  it.each([
    [45306, 'd-mmm-yy', false, '15-Jan-24'],
    [45306, 'm/d/yyyy', false, '1/15/2024'],
    [45306, 'm/d/yyyy', true, '1/16/2028'],
    [45306, 'yyyy\\-mm\\-dd', false, '2024-01-15'],
    [45306, 'mmm yyyy', false, 'Jan 2024'],
    [45306.75, 'M/D/YY', false, '1/15/24'],
    // No correction for the phantom 29 February 1900.
    [1, 'yyyy-mm-dd', false, '1899-12-31'],
    [60, 'yyyy-mm-dd', false, '1900-02-28'],
    [61, 'yyyy-mm-dd', false, '1900-03-01'],
    // A month name put in is never read as a token again.
    [45350, 'mmm d', false, 'Feb 28'],
    [45413, 'mmm dd', false, 'May 01'],
  ])('%s through %s (1904: %s) is %s', (serial, code, date1904, text) => {
    expect(formatDateSerial(serial, code, date1904)).toBe(text);
  });

  it('writes a serial beyond the calendar as the number', () => {
    // The product with the day length is still finite here, but the Date built from it is invalid,
    // and that triggers the fallback.
    expect(formatDateSerial(1e300, 'm/d/yyyy', false)).toBe('1e+300');
  });

  it.each([
    ['m/d/yyyy', true],
    ['d-mmm', true],
    ['0.0', false],
    ['#,##0', false],
    ['yy?', false],
    ['General', false],
  ])('%s is a date format: %s', (code, dated) => expect(isDateFormatCode(code)).toBe(dated));
});

describe('chart number readers', () => {
  // Reading stops at the first character that no longer fits, so an exponent without digits is
  // ignored; a text without any digit gives undefined.
  it.each([
    ['12.5%', 12.5],
    ['  -3e2x', -300],
    ['7.', 7],
    ['.5', 0.5],
    ['1e', 1],
    ['abc', undefined],
    ['', undefined],
    ['-', undefined],
  ])('the leading number of %j is %s', (text, n) => expect(leadingNumber(text)).toBe(n));

  it('ramps a style over its accent from dark to light', () => {
    expect([0, 1, 2].map((i) => styleRampFactor(i, 3))).toEqual([0.77, expect.closeTo(1.185, 10), 1.92]);
    expect(styleRampFactor(0, 1)).toBe(1);
    expect([13, 10, 42, 2, 0].map(chartStyleAccent)).toEqual([2, undefined, undefined, undefined, undefined]);
  });
});
