/*
 * Checks how a number format code is split into typed parts, how a day-fraction value is rounded
 * before those parts are printed, and how an hour, minute or second is taken from a value. Display
 * cases go through one helper that parses the code and formats the value, so they exercise parser
 * and formatter together. Expected texts are exact, while inputs are mostly built by
 * floating-point arithmetic, so the small errors of subtraction are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, roundedUnits, timeFormatOf, timePart } from './timeFormats.js';

/**
 * Throws on a null format, so a code the parser rejects fails with its own name instead of
 * reaching `formatTime`.
 */
const shown = (value: number, code: string, date1904 = false) => {
  const format = timeFormatOf(code);
  if (format === null) throw new Error(`${code} is no time format`);
  return formatTime(value, format, date1904);
};
/**
 * Hours are not limited to a day: `at(26, 30)` is above 1, which the elapsed-hours case relies on.
 */
const at = (h: number, m: number, s = 0) => (h * 3600 + m * 60 + s) / 86_400;

describe('the time formats read', () => {
  it.each([
    ['h:mm', ['hour', 'text', 'minute']],
    ['mm:ss', ['minute', 'text', 'second']],
    ['[h]:mm', ['elapsed', 'text', 'minute']],
    ['yyyy-mm-dd hh:mm', ['year', 'text', 'month', 'text', 'day', 'text', 'hour', 'text', 'minute']],
    ['m/d/yyyy h:mm AM/PM', ['month', 'text', 'day', 'text', 'year', 'text', 'hour', 'text', 'minute', 'text', 'half']],
    ['hh:mm:ss.00', ['hour', 'text', 'minute', 'text', 'second', 'fraction']],
    ['[$-409]h:mm;@', ['hour', 'text', 'minute']],
  ])('%s', (code, kinds) => {
    // Only the kinds and their order are compared, not widths. Neighbouring literal characters
    // merge into one text part, and `[$-409]` has an empty symbol, so it adds none.
    expect(timeFormatOf(code)?.tokens.map((t) => t.kind)).toEqual(kinds);
  });

  it('tells m apart: minutes after an hour or before a second, else the month', () => {
    const kinds = (code: string) => timeFormatOf(code)?.tokens.filter((t) => t.kind === 'minute' || t.kind === 'month').map((t) => t.kind);
    // Quoted texts are skipped when the neighbours of an m are looked up, so `h "h" mm` still
    // finds the hour before it.
    expect([kinds('h:mm'), kinds('mm:ss'), kinds('d-mmm-yy h:mm'), kinds('h "h" mm "m"'), kinds('[h]:mm')]).toEqual([['minute'], ['minute'], ['month', 'minute'], ['minute'], ['minute']]);
  });

  it.each(['General', '0.00', 'yyyy-mm-dd', 'mmm d, yyyy', '[<0.5]h:mm;h:mm', 'h:mm;-h:mm', '@', '0.00 h'])('leaves %s to the formatter of numbers and dates', (code) => {
    // The reasons differ: `yyyy-mm-dd` has no time part, `h:mm;-h:mm` has a second section for
    // numbers, and `0.00 h` holds digit placeholders.
    expect(timeFormatOf(code)).toBeNull();
  });
});

describe('a time shown with its parts rounded as a spreadsheet rounds them', () => {
  // Rounding comes before splitting into day and time. 0.99999999 rounds to 86400 seconds: a clock
  // format moves that into the next day and shows 0:00:00, an elapsed one keeps the whole count
  // and shows 24:00:00. Five minutes short is -300 seconds, which a clock format reads as day -1
  // plus 86100 seconds, 23:55.
  it.each([
    // The cases: differences a part in 10^16 short, typed and stored times.
    ['15:45 less 7:05', at(15, 45) - at(7, 5), 'h:mm', '8:40'],
    ['9:05 less 9:00', at(9, 5) - at(9, 0), 'h:mm:ss', '0:05:00'],
    ['9:05 less 9:00 in minutes', at(9, 5) - at(9, 0), '[mm]', '05'],
    ['8:20 as the nearest double', 0.3472222222222222, 'h:mm', '8:20'],
    ['1/5/2026 9:05 PM', 46027 + at(21, 5), 'yyyy-mm-dd hh:mm', '2026-01-05 21:05'],
    ['a fraction of a second before midnight', 0.99999999, 'h:mm:ss', '0:00:00'],
    ['the same as elapsed time', 0.99999999, '[h]:mm:ss', '24:00:00'],
    ['five minutes short', at(8, 55) - at(9, 0), '[h]:mm', '-0:05'],
    ['five minutes short, with seconds', at(8, 55) - at(9, 0), '[h]:mm:ss', '-0:05:00'],
    ['five minutes short, in minutes', at(8, 55) - at(9, 0), '[mm]:ss', '-05:00'],
    ['five minutes short in a clock format: the day before', at(8, 55) - at(9, 0), 'h:mm', '23:55'],
    ['a negative value that rounds to nothing, without its sign', -1e-12, '[h]:mm', '0:00'],
    ['half a second carried', at(12, 0, 59) + 0.5 / 86_400, 'h:mm:ss', '12:01:00'],
    ['the hundredths shown', at(12, 0, 59) + 0.604 / 86_400, 'h:mm:ss.00', '12:00:59.60'],
    ['hundredths carried', at(12, 0, 59) + 0.996 / 86_400, 'h:mm:ss.00', '12:01:00.00'],
    ['a date carried into the next day', 46027.99999999999, 'yyyy-mm-dd hh:mm:ss', '2026-01-06 00:00:00'],
    ['AM/PM at noon', 0.5, 'h:mm AM/PM', '12:00 PM'],
    ['AM/PM at midnight', 0, 'hh:mm AM/PM', '12:00 AM'],
    ['A/P in the case written', at(18, 5), 'h:mm A/P', '6:05 P'],
    ['a/p', at(6, 5), 'h:mm a/p', '6:05 a'],
    ['seconds elapsed', at(1, 0, 7), '[ss]', '3607'],
    ['hours past a day', at(26, 30), '[h]:mm', '26:30'],
    ['texts and escapes', at(8, 5), 'h "h" mm\\m', '8 h 05m'],
    ['month and day names', 46027 + at(9, 0), 'dddd, mmmm d, yyyy h:mm', 'Monday, January 5, 2026 9:00'],
    ['a day before the first', -0.25, 'yyyy-mm-dd hh:mm', '1899-12-29 18:00'],
  ] as const)('%s', (_label, value, code, text) => {
    expect(shown(value, code)).toBe(text);
  });

  it('shows the date of the 1904 system four years and a day later', () => {
    // 1462 days are added to the date only: 44565 becomes 46027, and .875 stays 21:00.
    expect(shown(44565.875, 'yyyy-mm-dd hh:mm', true)).toBe('2026-01-05 21:00');
  });

  it('rounds a value exactly half a unit over up, as arithmetic leaves it a part in 10^16 below', () => {
    // 3600.5 seconds plus 0.500001 is just over 3601, so the cut gives 3601 even if the product
    // lands slightly low.
    expect(roundedUnits((3600 + 3601) / 2 / 86_400, 0)).toBe(3601);
    expect(roundedUnits(0.3472222222222222, 0)).toBe(30_000);
  });
});

describe('HOUR, MINUTE and SECOND', () => {
  it.each([
    ['MINUTE of 17:30 less 9:00', 'MINUTE', at(17, 30) - at(9, 0), 30],
    ['HOUR of 17:30 less 9:00', 'HOUR', at(17, 30) - at(9, 0), 8],
    ['MINUTE of 9:05 PM', 'MINUTE', 46027 + at(21, 5), 5],
    ['SECOND of 9:05 PM', 'SECOND', 46027 + at(21, 5), 0],
    ['HOUR of a fraction of a second before midnight', 'HOUR', 0.99999999, 0],
    ['MINUTE of half a second before a minute', 'MINUTE', at(12, 0, 59) + 0.5 / 86_400, 1],
  ] as const)('%s', (_label, part, value, answer) => {
    // The rounded count is taken modulo 86400, so the day in 46027 drops out and 0.99999999 wraps
    // to hour 0.
    expect(timePart(part, value)).toBe(answer);
  });

  it('answers no part (#NUM!) of a negative value', () => {
    // The sign is tested before rounding, unlike `formatTime`, which shows this same value as
    // 23:55 under `h:mm`.
    expect(timePart('HOUR', at(8, 55) - at(9, 0))).toBeNull();
  });
});
