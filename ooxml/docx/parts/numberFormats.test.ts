/*
 * Pins the exact strings that the number formatter and its helpers return. One table drives
 * formatNumber through value and format-name pairs, mostly at the edges of each numbering system,
 * and a separate case covers custom item lists. The word helpers and the custom list parser are
 * also called directly, because their own limits differ from what formatNumber shows. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cardinalWords, customEnumItems, formatNumber, ordinalWords } from './numberFormats.js';

// The value is normalised before any format sees it: fractions round down (2.7 gives 2, -2.5 gives
// -3), 1000000 is capped at 999999, and NaN and infinity count as 0. Roman numerals then show 0 as
// I, so infinity gives "I" as well.
describe('formatNumber', () => {
  // Letter formats repeat one letter instead of counting in base 26: 53 is two full rounds of 26
  // plus 1, hence AAA, and 28 is BB, not AB. Lower-case Greek skips the final sigma, so 18 is σ
  // and 24 is still ω. In Chinese counting a gap becomes a single 零 (1001 is 一千零一), and 10 drops
  // its leading 一 while 110 and the legal forms keep theirs.
  it.each<[number, string, string]>([
    [1010, 'chineseCounting', '一千零一十'],
    [101, 'chineseCounting', '一百零一'],
    [10, 'chineseCounting', '十'],
    [15, 'japaneseCounting', '十五'],
    [20, 'taiwaneseCounting', '二十'],
    [100, 'chineseCountingThousand', '一百'],
    [110, 'chineseCounting', '一百一十'],
    [1001, 'chineseCounting', '一千零一'],
    [1100, 'chineseCounting', '一千一百'],
    [9999, 'chineseCounting', '九千九百九十九'],
    [7, 'chineseCounting', '七'],
    [10000, 'chineseCounting', '10000'],
    [0, 'chineseCounting', '0'],
    [10, 'chineseLegalSimplified', '壹拾'],
    [20, 'chineseLegalSimplified', '贰拾'],
    [101, 'chineseLegalSimplified', '壹佰零壹'],
    [10, 'ideographLegalTraditional', '壹拾'],
    [2024, 'ideographLegalTraditional', '貳仟零貳拾肆'],
    [53, 'upperLetter', 'AAA'],
    [27, 'lowerLetter', 'aa'],
    [1, 'upperLetter', 'A'],
    [26, 'upperLetter', 'Z'],
    [28, 'upperLetter', 'BB'],
    [52, 'upperLetter', 'ZZ'],
    [0, 'upperLetter', ''],
    [-30, 'upperLetter', ''],
    [0, 'lowerLetter', ''],
    [1994, 'upperRoman', 'MCMXCIV'],
    [4, 'upperRoman', 'IV'],
    [14, 'lowerRoman', 'xiv'],
    [4000, 'upperRoman', 'MMMM'],
    [0, 'lowerRoman', 'i'],
    [0, 'upperRoman', 'I'],
    [18, 'lowerGreek', 'σ'],
    [1, 'lowerGreek', 'α'],
    [17, 'lowerGreek', 'ρ'],
    [24, 'lowerGreek', 'ω'],
    [25, 'lowerGreek', 'αα'],
    [18, 'upperGreek', 'Σ'],
    [24, 'upperGreek', 'Ω'],
    [0, 'lowerGreek', '0'],
    [12, 'ordinalText', 'Twelfth'],
    [21, 'ordinalText', 'Twenty-First'],
    [40, 'ordinalText', 'Fortieth'],
    [100, 'ordinalText', 'One Hundredth'],
    [1002, 'ordinalText', 'One Thousand Second'],
    [1000000, 'ordinalText', 'Nine Hundred Ninety-Nine Thousand Nine Hundred Ninety-Ninth'],
    [0, 'ordinalText', '0'],
    [21, 'cardinalText', 'Twenty-One'],
    [105, 'cardinalText', 'One Hundred Five'],
    [12345, 'cardinalText', 'Twelve Thousand Three Hundred Forty-Five'],
    [1, 'ordinal', '1st'],
    [11, 'ordinal', '11th'],
    [21, 'ordinal', '21st'],
    [22, 'ordinal', '22nd'],
    [102, 'ordinal', '102nd'],
    [112, 'ordinal', '112th'],
    [113, 'ordinal', '113th'],
    [-1, 'ordinal', '-1th'],
    [7, 'decimalZero', '07'],
    [0, 'decimalZero', '00'],
    [10, 'decimalZero', '10'],
    [-3, 'decimalZero', '-3'],
    [2024, 'ideographDigital', '二〇二四'],
    [2024, 'koreanDigital2', '二〇二四'],
    [305, 'koreanDigital', '삼영오'],
    [42, 'decimalFullWidth', '４２'],
    [42, 'thaiNumbers', '๔๒'],
    [42, 'hindiNumbers', '४२'],
    [-4, 'decimalFullWidth2', '-4'],
    [5, 'decimalEnclosedCircle', '⑤'],
    [20, 'decimalEnclosedCircleChinese', '⑳'],
    [21, 'decimalEnclosedCircle', '21'],
    [1, 'decimalEnclosedParen', '⑴'],
    [1, 'decimalEnclosedFullstop', '⒈'],
    [10, 'ideographEnclosedCircle', '㊉'],
    [11, 'ideographEnclosedCircle', '11'],
    [10, 'ideographTraditional', '癸'],
    [11, 'ideographTraditional', '11'],
    [12, 'ideographZodiac', '亥'],
    [13, 'ideographZodiac', '13'],
    [1, 'aiueo', 'ｱ'],
    [46, 'aiueo', 'ﾝ'],
    [47, 'aiueo', '47'],
    [46, 'aiueoFullWidth', 'ン'],
    [47, 'aiueoFullWidth', '47'],
    [47, 'irohaFullWidth', 'ス'],
    [48, 'irohaFullWidth', '48'],
    [14, 'ganada', '하'],
    [15, 'ganada', '15'],
    [14, 'chosung', 'ㅎ'],
    [28, 'russianLower', 'я'],
    [29, 'russianLower', '29'],
    [10, 'russianUpper', 'К'],
    [12, 'numberInDash', '- 12 -'],
    [3, 'none', ''],
    [1000000, 'decimal', '999999'],
    [2.7, 'decimal', '2'],
    [Number.NaN, 'decimal', '0'],
    [Number.POSITIVE_INFINITY, 'upperRoman', 'I'],
    [-2.5, 'decimal', '-3'],
    [5, 'hebrew1', '5'],
    [5, 'arabicAlpha', '5'],
    [5, 'hindiVowels', '5'],
    [5, 'thaiLetters', '5'],
    [5, 'vietnameseCounting', '5'],
    [5, 'constructor', '5'],
    [5, '', '5'],
  ])('%s as %s is %j', (value, numFmt, expected) => {
    // Format names reach formatNumber unchecked from w:numFmt, so an unknown name must still give
    // digits. The "constructor" row guards against a lookup that finds a property inherited from
    // Object.prototype.
    expect(formatNumber(value, numFmt)).toBe(expected);
  });

  // Items are picked by (value - 1) modulo the item count: with three items, 4 gives index 0, so A
  // again.
  it('cycles the items of a usable custom format and falls back to decimal digits otherwise', () => {
    const abc = 'A, B, C, ...';
    expect([1, 2, 3, 4].map((v) => formatNumber(v, 'custom', abc))).toEqual(['A', 'B', 'C', 'A']);
    expect(formatNumber(3, 'custom', '一, 二')).toBe('一');
    expect(formatNumber(0, 'custom', abc)).toBe('0');
    expect(formatNumber(2, 'custom', 'A')).toBe('2');
    // noteMarksOf passes no item list, so a note whose format is "custom" takes this path.
    expect(formatNumber(2, 'custom')).toBe('2');
  });

  // Called directly, the helpers do not cap: 1000000 stays in digits here, while formatNumber
  // words it as 999999.
  it('words and ordinals give decimal digits outside 1 to 999999', () => {
    expect(cardinalWords(0)).toBe('0');
    expect(cardinalWords(1000000)).toBe('1000000');
    expect(ordinalWords(-5)).toBe('-5');
  });
});

describe('customEnumItems', () => {
  // A list needs at least two items once trailing blanks and the ellipsis are dropped. A blank
  // between items rejects the whole list, so "A, , B" gives null while "a, b, , " keeps both.
  it.each<[string | undefined, string[] | null]>([
    ['A, B, C, ...', ['A', 'B', 'C']],
    ['A,B,C,…', ['A', 'B', 'C']],
    ['a, b, , ', ['a', 'b']],
    [' x ,y', ['x', 'y']],
    ['A', null],
    ['A, ...', null],
    ['A, , B', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (format, expected) => {
    expect(customEnumItems(format)).toEqual(expected);
  });
});
