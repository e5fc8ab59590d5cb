/*
 * Checks the text, side and colour that `shownValue` gives a stored value, which codes
 * `isGeneralFormat` takes for General, and how `textMeasure` gets a text's width. The first two
 * are plain functions, fed from tables of values and format codes. The measure keeps widths
 * between calls, so its test uses one measurer throughout and the order of its calls matters. A
 * fake canvas stands in for the page's and records what it is asked.
 */
import { describe, expect, it } from 'vitest';
import { isGeneralFormat, shownValue } from './cellText.js';
import { textMeasure } from './cellFit.js';

describe('what a cell shows through its number format', () => {
  // The columns are label, value, format code, whether the 1904 date system holds, and the
  // expected text and side. The two date rows are one day: 41045 plus the 1462 days between the
  // systems is 42507. In General, -1234567890 lies below 1e10 in size and is written as its
  // digits, while 123456789012 goes to the formatter and comes back in scientific notation.
  it.each([
    ['a date', 42507, 'm/d/yyyy', false, '5/17/2016', 'right'],
    ['a date in the 1904 system', 41045, 'm/d/yyyy', true, '5/17/2016', 'right'],
    ['a time', 0.5625, 'h:mm AM/PM', false, '1:30 PM', 'right'],
    ['a percentage', 0.25, '0%', false, '25%', 'right'],
    ['currency with two decimals', 1234.5, '"$"#,##0.00', false, '$1,234.50', 'right'],
    ['fixed decimals', 3.14159, '0.000', false, '3.142', 'right'],
    ['thousands', 1234567, '#,##0', false, '1,234,567', 'right'],
    ['a text section', 'abc', '0.00;-0.00;0;"Item: "@', false, 'Item: abc', 'left'],
    ['the General format', 0.1 + 0.2, undefined, false, '0.3', 'right'],
    ['a format numfmt cannot read, as General', 5, '0.0.0"', false, '5', 'right'],
    ['a truth value', true, '0.00', false, 'TRUE', 'center'],
    ['an error value', '#DIV/0!', '0.00', false, '#DIV/0!', 'center'],
    ['text starting with a hash', '#tag', undefined, false, '#tag', 'left'],
    ['a whole number in General', -1234567890, undefined, false, '-1234567890', 'right'],
    ['a long whole number in General', 123456789012, 'General', false, '1.23457E+11', 'right'],
    ['the General keyword in capitals', 0.1 + 0.2, 'GENERAL', false, '0.3', 'right'],
    ['text under the General keyword in lower case', 'abc', 'general', false, 'abc', 'left'],
    // Times rounded to the second (or the fraction shown) before their parts are taken, as the engine layer's TEXT takes them.
    ['a difference of times a part in 10^16 short', 15.75 / 24 - (7 + 1 / 12) / 24, 'h:mm', false, '8:40', 'right'],
    ['a negative duration in [h]:mm', 8.9166666666666667 / 24 - 9 / 24, '[h]:mm', false, '-0:05', 'right'],
    ['a negative duration in [h]:mm:ss', -(5 * 60 + 30) / 86400, '[h]:mm:ss', false, '-0:05:30', 'right'],
    ['a time a fraction of a second before midnight', 0.99999999, 'h:mm:ss', false, '0:00:00', 'right'],
    ['a fraction of a second shown', (43259 + 0.996) / 86400, 'h:mm:ss.00', false, '12:01:00.00', 'right'],
    ['a date and a time carried into the next day', 46027.9999999999, 'yyyy-mm-dd hh:mm', false, '2026-01-06 00:00', 'right'],
    ['a date and a time in the 1904 system', 44565.875, 'yyyy-mm-dd hh:mm', true, '2026-01-05 21:00', 'right'],
    ['minutes and seconds', (5 * 60 + 7) / 86400, 'mm:ss', false, '05:07', 'right'],
  ] as const)('%s', (_label, value, numberFormat, date1904, text, side) => {
    // An undefined code is passed as no style at all. As the whole result is compared, a colour on
    // any of these rows would fail too.
    expect(shownValue({ value }, numberFormat === undefined ? undefined : { numberFormat }, date1904)).toEqual({ text, side });
  });

  it('takes the colour of the section that applied', () => {
    // -5 takes the second section, whose [Red] becomes the hex colour; 5 takes the first, which
    // names none, so its result carries no colour.
    expect(shownValue({ value: -5 }, { numberFormat: '#,##0.00;[Red]-#,##0.00' })).toEqual({ text: '-5.00', side: 'right', color: '#ff0000' });
    expect(shownValue({ value: 5 }, { numberFormat: '#,##0.00;[Red]-#,##0.00' })).toEqual({ text: '5.00', side: 'right' });
  });

  it('joins a rich text\'s runs', () => {
    expect(shownValue({ value: null, rich: [{ text: 'ri' }, { text: 'ch' }] }, undefined).text).toBe('rich');
  });
});

describe('the General format', () => {
  it.each([
    ['General', true],
    ['GENERAL', true],
    [' general ', true],
    ['', true],
    ['General;-General', false],
    ['0.00', false],
  ])('%j is General: %s', (code, general) => {
    expect(isGeneralFormat(code)).toBe(general);
  });
});

describe('the measure of cell texts', () => {
  /** A page whose canvas sets every character 10 pixels wide, and a joined pair 15. */
  const page = () => {
    const asked: string[] = [];
    // The joined pair is two characters, so a sum of single widths would give 20; only measuring
    // it whole gives 15.
    const context = { font: '', measureText: (text: string) => (asked.push(text), { width: text === 'لا' ? 15 : [...text].length * 10 }) };
    const doc = { createElement: () => ({ getContext: () => context }) } as unknown as Document;
    return { asked, measurer: textMeasure(doc) };
  };

  it('sums the widths of simple letters, each measured once per font, and measures other scripts whole', () => {
    const { asked, measurer } = page();
    expect(measurer.measure('Item 10', 11, undefined)).toBe(70);
    expect(measurer.measure('Item 01', 11, undefined)).toBe(70);
    // Seven entries for two texts: the second has the same characters in another order and is
    // summed from the kept widths.
    expect(asked).toEqual(['I', 't', 'e', 'm', ' ', '1', '0']);
    expect(measurer.measure('لا', 11, undefined)).toBe(15);
    expect(measurer.measure('Item', 14, 'Arial')).toBe(40);
    // Seven single characters and the joined pair come before index 8. Another size and family
    // make another font, so the four letters are measured again.
    expect(asked.slice(8)).toEqual(['I', 't', 'e', 'm']);
  });
});
