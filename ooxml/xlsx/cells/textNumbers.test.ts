// The one reading of a text as a number: each form a spreadsheet reads (the serials are the
// format's: 2026-01-05 is 46027), the format that shows it as typed, and the texts that stay
// texts because they read as no number or as a day that does not exist.

import { describe, expect, it } from 'vitest';
import { numberOfText, readTextNumber } from './textNumbers.js';

const HOUR = 1 / 24;

describe('a text read as a number', () => {
  it.each<[string, number, string | null]>([
    ['5', 5, null],
    [' -1.5e3 ', -1500, null],
    ['.5', 0.5, null],
    ['15%', 0.15, '0%'],
    ['-2.5%', -0.025, '0.00%'],
    ['1,200', 1200, '#,##0'],
    ['12,345.50', 12345.5, '#,##0.00'],
    ['$1,200', 1200, '"$"#,##0'],
    ['-$5.25', -5.25, '"$"#,##0.00'],
    ['2026-01-05', 46027, 'yyyy-mm-dd'],
    ['1/5/2026', 46027, 'm/d/yyyy'],
    ['Jan 5, 2026', 46027, 'mmm d, yyyy'],
    ['January 5, 2026', 46027, 'mmmm d, yyyy'],
    ['jan 5 2026', 46027, 'mmm d yyyy'],
    ['5-Jan-2026', 46027, 'd-mmm-yyyy'],
    ['29-Feb-2024', 45351, 'd-mmm-yyyy'],
    ['9:00', 9 * HOUR, 'h:mm'],
    ['17:45', 17.75 * HOUR, 'h:mm'],
    ['9:00:30', (9 * 3600 + 30) / 86_400, 'h:mm:ss'],
    ['9:00 AM', 9 * HOUR, 'h:mm AM/PM'],
    ['5:45 PM', 17.75 * HOUR, 'h:mm AM/PM'],
    ['12:00 am', 0, 'h:mm AM/PM'],
    ['12:30pm', 12.5 * HOUR, 'h:mm AM/PM'],
    ['1:30:15 PM', (13 * 3600 + 30 * 60 + 15) / 86_400, 'h:mm:ss AM/PM'],
    ['9 AM', 9 * HOUR, 'h:mm AM/PM'],
    ['25:30', 25.5 * HOUR, '[h]:mm'],
    ['2026-01-05 10:30', 46027 + 10.5 * HOUR, 'yyyy-mm-dd h:mm'],
    ['2026-01-05T10:30:00', 46027 + 10.5 * HOUR, 'yyyy-mm-dd h:mm:ss'],
    ['1/5/2026 9:00 PM', 46027 + 21 * HOUR, 'm/d/yyyy h:mm AM/PM'],
    ['Jan 5, 2026 17:45', 46027 + 17.75 * HOUR, 'mmm d, yyyy h:mm'],
  ])('%j is %d shown through %j', (text, value, format) => {
    const read = readTextNumber(text);
    expect(read).not.toBeNull();
    expect(read!.value).toBeCloseTo(value, 9);
    expect(read!.format).toBe(format);
  });

  it.each(['', 'x', '12abc', '9:60', '24:00 PM', '13:00 AM', '0:30 AM', '9:5x', '2026-02-30', '31-Apr-2026', 'Foo 5, 2026', '5-Jan', 'Jan 2026', '1/5', '1,2', '$', '5 %x', '1-2-3', 'TRUE', '#N/A', '1/5/2026 25:00', '5 Jan 2026'])('%j stays a text', (text) => {
    expect(readTextNumber(text)).toBeNull();
    expect(numberOfText(text)).toBeNull();
  });
});
