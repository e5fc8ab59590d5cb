/*
 * Holds formatFieldValue to two tables of script and value pairs. The first table's calls are read
 * and applied, giving formatted text and a red flag; the second holds inputs that are declined and
 * must come back unchanged and not red. Both compare the whole result, so text and colour are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { formatFieldValue } from './formatActions.js';

describe('format actions', () => {
  it.each([
    ['AFNumber_Format(2, 0, 0, 0, "", true);', '1123213321', '1,123,213,321.00', false],
    ['AFNumber_Format(0, 1, 0, 0, "", true)', '1234.5', '1235', false],
    ['AFNumber_Format(2, 2, 0, 0, " \\u20ac", false)', '1234.5', '1.234,50 €', false],
    ['AFNumber_Format(1, 3, 0, 0, "", true)', '1234.56', '1234,6', false],
    ["AFNumber_Format(2, 4, 0, 0, 'CHF ', true)", '1234567', "CHF 1'234'567.00", false],
    ['AFNumber_Format(2, 0, 0, 0, "$", true)', '-42', '-$42.00', false],
    ['AFNumber_Format(2, 0, 1, 0, "", true)', '-42', '42.00', true],
    ['AFNumber_Format(2, 0, 2, 0, "$", true)', '-42', '($42.00)', false],
    ['AFNumber_Format(2, 0, 3, 0, "", true)', '-42', '(42.00)', true],
    ['AFNumber_Format(1, 0, 2, 0, "", true)', '-0.01', '0.0', false],
    ['AFPercent_Format(1, 0)', '0.1234', '12.3%', false],
    ['AFPercent_Format(0, 0, true)', '-0.5', '%-50', false],
  ])('%s shows %s as %s', (script, value, text, red) => {
    expect(formatFieldValue(script, value)).toEqual({ text, red });
  });

  it.each([
    ['a value that is no plain number', 'AFNumber_Format(2, 0, 0, 0, "", true)', '12 apples'],
    ['a date format', 'AFDate_FormatEx("dd.mm.yyyy")', '20240101'],
    ['an argument that is no literal', 'AFNumber_Format(n, 0, 0, 0, "", true)', '12'],
    ['no script', '', '12'],
    ['a number past exponent form', 'AFNumber_Format(0, 0, 0, 0, "", true)', '1e22'],
  ])('%s shows as it is', (_what, script, value) => {
    // Each row stops at its own check: the number pattern refuses 12 apples, CALL finds nothing in
    // the date call or the empty script, readArgs gives null for n, and 1e22 passes the pattern
    // but exceeds the 1e21 limit.
    expect(formatFieldValue(script, value)).toEqual({ text: value, red: false });
  });
});
