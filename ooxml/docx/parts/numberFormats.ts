// List number formats: a list counter written in one of the WordprocessingML `w:numFmt`
// formats (letters, roman, Greek, CJK counting and digits, enclosed numbers, kana,
// hangul, Cyrillic, English words, custom item lists). Pure computation on a number and
// a format name; an unknown format or an out-of-range value falls back to decimal digits.

const FW_DIGITS = '０１２３４５６７８９';
const IDEOGRAPH_DIGITS = '〇一二三四五六七八九';
const KOREAN_DIGITS = '영일이삼사오육칠팔구';
const THAI_DIGITS = '๐๑๒๓๔๕๖๗๘๙';
const DEVANAGARI_DIGITS = '०१२३४५६७८९';

const CN_DIGITS: readonly string[] = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const CN_UNITS: readonly string[] = ['', '十', '百', '千'];
const CN_LEGAL_SIMPLIFIED: readonly string[] = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
const CN_LEGAL_TRADITIONAL: readonly string[] = ['零', '壹', '貳', '參', '肆', '伍', '陸', '柒', '捌', '玖'];
const CN_LEGAL_UNITS: readonly string[] = ['', '拾', '佰', '仟'];

const AIUEO_HW = 'ｱｲｳｴｵｶｷｸｹｺｻｼｽｾｿﾀﾁﾂﾃﾄﾅﾆﾇﾈﾉﾊﾋﾌﾍﾎﾏﾐﾑﾒﾓﾔﾕﾖﾗﾘﾙﾚﾛﾜｦﾝ';
const AIUEO_FW = 'アイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホマミムメモヤユヨラリルレロワヲン';
const IROHA_FW = 'イロハニホヘトチリヌルヲワカヨタレソツネナラムウヰノオクヤマケフコエテアサキユメミシヱヒモセス';
const GANADA = '가나다라마바사아자차카타파하';
const CHOSUNG = 'ㄱㄴㄷㄹㅁㅂㅅㅇㅈㅊㅋㅌㅍㅎ';
/** The Russian alphabet without ё, й, ъ, ы and ь. */
const RUSSIAN_LOWER = 'абвгдежзиклмнопрстуфхцчшщэюя';
const HEAVENLY_STEMS = '甲乙丙丁戊己庚辛壬癸';
const EARTHLY_BRANCHES = '子丑寅卯辰巳午未申酉戌亥';

const ROMAN: ReadonlyArray<readonly [number, string]> = [
  [1000, 'M'], [900, 'CM'], [500, 'D'], [400, 'CD'], [100, 'C'], [90, 'XC'],
  [50, 'L'], [40, 'XL'], [10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I'],
];

const ONES: readonly string[] = [
  '', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten',
  'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen',
];
const TENS: readonly string[] = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];
const ORDINAL_IRREGULAR: Readonly<Record<string, string>> = {
  One: 'First', Two: 'Second', Three: 'Third', Five: 'Fifth', Eight: 'Eighth', Nine: 'Ninth', Twelve: 'Twelfth',
};

const MAX_VALUE = 999999;

function decimal(value: number): string {
  return String(value);
}

/** A list counter as the integer every rule works on: finite, floored, at most 999999. */
function normalizeCounter(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(Math.floor(value), MAX_VALUE);
}

/** A, B, … Z, AA, BB, …; the empty text below 1. */
function toLetters(value: number): string {
  if (value < 1) return '';
  const letter = String.fromCharCode(0x41 + ((value - 1) % 26));
  return letter.repeat(Math.floor((value - 1) / 26) + 1);
}

/** Greek letters from the base (U+03B1 or U+0391), 24 to a round, skipping final sigma. */
function toGreek(value: number, base: number = 0x3b1): string {
  if (value < 1) return decimal(value);
  const n = (value - 1) % 24;
  const letter = String.fromCharCode(base + n + (n >= 17 ? 1 : 0));
  return letter.repeat(Math.floor((value - 1) / 24) + 1);
}

/** Upper-case roman numerals; values below 1 count as 1 and thousands repeat "M". */
function toRoman(value: number): string {
  let rest = Math.max(1, value);
  let out = '';
  for (const [v, numeral] of ROMAN) {
    if (rest >= v) {
      out += numeral.repeat(Math.floor(rest / v));
      rest %= v;
    }
  }
  return out;
}

/**
 * Counting numerals up to 9999 (十, 二十, 一百零一, 一千零一十); decimal digits outside
 * 1-9999. With `shorten` a leading "one ten" loses its "one" (十五, not 一十五).
 */
function toCjkCounting(
  value: number,
  digits: readonly string[],
  units: readonly string[],
  shorten: boolean,
): string {
  if (value <= 0 || value > 9999) return decimal(value);
  if (value < 10) return digits[value];
  const text = String(value);
  const zero = digits[0];
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const d = text.charCodeAt(i) - 48;
    const last = i === text.length - 1;
    if (d !== 0) out += digits[d] + units[text.length - 1 - i];
    else if (!last && !out.endsWith(zero)) out += zero;
  }
  while (out.endsWith(zero)) out = out.slice(0, -zero.length);
  if (shorten && out.startsWith(digits[1] + units[1])) out = out.slice(digits[1].length);
  return out;
}

/** Each decimal digit replaced by the table's character; decimal digits when negative. */
function digitWise(value: number, digits: string): string {
  if (value < 0) return decimal(value);
  const table = [...digits];
  let out = '';
  for (const ch of String(value)) out += table[ch.charCodeAt(0) - 48];
  return out;
}

/** The value-th character of the sequence (1 is the first), else the fallback; no wrap-around. */
function fromAlphabet(value: number, sequence: string, fallback: (value: number) => string = decimal): string {
  const chars = [...sequence];
  return value >= 1 && value <= chars.length ? chars[value - 1] : fallback(value);
}

/** The code point base + value − 1 for values 1 to count, else decimal digits. */
function enclosed(value: number, base: number, count: number = 20): string {
  return value >= 1 && value <= count ? String.fromCodePoint(base + value - 1) : decimal(value);
}

/** "st", "nd", "rd" or "th" for a number. */
function ordinalSuffix(value: number): string {
  const h = value % 100;
  if (h === 11 || h === 12 || h === 13) return 'th';
  const t = value % 10;
  return t === 1 ? 'st' : t === 2 ? 'nd' : t === 3 ? 'rd' : 'th';
}

function wordsBelowThousand(value: number): string {
  if (value < 20) return ONES[value];
  if (value < 100) {
    const ones = value % 10;
    return TENS[Math.floor(value / 10)] + (ones ? '-' + ONES[ones] : '');
  }
  const rest = value % 100;
  return ONES[Math.floor(value / 100)] + ' Hundred' + (rest ? ' ' + wordsBelowThousand(rest) : '');
}

/** English number words, capitalised ("Twelve Thousand Three Hundred Forty-Five"), for 1-999999. */
export function cardinalWords(value: number): string {
  if (value < 1 || value > MAX_VALUE) return decimal(value);
  if (value < 1000) return wordsBelowThousand(value);
  const rest = value % 1000;
  return wordsBelowThousand(Math.floor(value / 1000)) + ' Thousand' + (rest ? ' ' + wordsBelowThousand(rest) : '');
}

function isLetter(ch: string): boolean {
  return (ch >= 'A' && ch <= 'Z') || (ch >= 'a' && ch <= 'z');
}

/** English ordinal words ("Twenty-First", "Fortieth", "One Hundredth"). */
export function ordinalWords(value: number): string {
  const words = cardinalWords(value);
  if (!isLetter(words.charAt(words.length - 1))) return words;
  let start = words.length;
  while (start > 0 && isLetter(words.charAt(start - 1))) start--;
  const head = words.slice(0, start);
  const last = words.slice(start);
  const irregular = Object.hasOwn(ORDINAL_IRREGULAR, last) ? ORDINAL_IRREGULAR[last] : undefined;
  if (irregular) return head + irregular;
  if (last.endsWith('y')) return head + last.slice(0, -1) + 'ieth';
  return head + last + 'th';
}

/**
 * The items of a custom format ("A, B, C, ..."): split at commas, trimmed, trailing empty
 * and ellipsis items dropped; null unless at least two non-empty items remain.
 */
export function customEnumItems(format: string | null | undefined): string[] | null {
  if (format == null) return null;
  const items = format.split(',').map((item) => item.trim());
  while (items.length > 0) {
    const last = items[items.length - 1];
    if (last !== '' && last !== '...' && last !== '…') break;
    items.pop();
  }
  if (items.length < 2 || items.some((item) => item === '')) return null;
  return items;
}

type Formatter = (value: number, customFormat: string | undefined) => string;

const counting = (digits: readonly string[], units: readonly string[], shorten: boolean): Formatter =>
  (v) => toCjkCounting(v, digits, units, shorten);
const byDigit = (digits: string): Formatter => (v) => digitWise(v, digits);
const alphabet = (sequence: string): Formatter => (v) => fromAlphabet(v, sequence);
const enclosedFrom = (base: number, count: number): Formatter => (v) => enclosed(v, base, count);

/** The marks of the "chicago" format, each doubled, then tripled, once all four are used. */
const CHICAGO_MARKS: readonly string[] = ['*', '\u2020', '\u2021', '\u00a7'];

const FORMATS: Readonly<Record<string, Formatter>> = {
  custom: (v, customFormat) => {
    const items = customEnumItems(customFormat);
    return items && v >= 1 ? items[(v - 1) % items.length] : decimal(v);
  },
  decimalZero: (v) => (v >= 0 && v <= 9 ? '0' + v : decimal(v)),
  lowerLetter: (v) => toLetters(v).toLowerCase(),
  upperLetter: (v) => toLetters(v),
  lowerRoman: (v) => toRoman(v).toLowerCase(),
  upperRoman: (v) => toRoman(v),
  lowerGreek: (v) => toGreek(v, 0x3b1),
  upperGreek: (v) => toGreek(v, 0x391),
  chineseCounting: counting(CN_DIGITS, CN_UNITS, true),
  chineseCountingThousand: counting(CN_DIGITS, CN_UNITS, true),
  japaneseCounting: counting(CN_DIGITS, CN_UNITS, true),
  taiwaneseCounting: counting(CN_DIGITS, CN_UNITS, true),
  taiwaneseCountingThousand: counting(CN_DIGITS, CN_UNITS, true),
  chineseLegalSimplified: counting(CN_LEGAL_SIMPLIFIED, CN_LEGAL_UNITS, false),
  ideographLegalTraditional: counting(CN_LEGAL_TRADITIONAL, CN_LEGAL_UNITS, false),
  ideographDigital: byDigit(IDEOGRAPH_DIGITS),
  japaneseDigitalTenThousand: byDigit(IDEOGRAPH_DIGITS),
  taiwaneseDigital: byDigit(IDEOGRAPH_DIGITS),
  koreanDigital2: byDigit(IDEOGRAPH_DIGITS),
  koreanDigital: byDigit(KOREAN_DIGITS),
  decimalFullWidth: byDigit(FW_DIGITS),
  decimalFullWidth2: byDigit(FW_DIGITS),
  thaiNumbers: byDigit(THAI_DIGITS),
  hindiNumbers: byDigit(DEVANAGARI_DIGITS),
  decimalEnclosedCircle: enclosedFrom(0x2460, 20),
  decimalEnclosedCircleChinese: enclosedFrom(0x2460, 20),
  decimalEnclosedParen: enclosedFrom(0x2474, 20),
  decimalEnclosedFullstop: enclosedFrom(0x2488, 20),
  ideographEnclosedCircle: enclosedFrom(0x3280, 10),
  ideographTraditional: alphabet(HEAVENLY_STEMS),
  ideographZodiac: alphabet(EARTHLY_BRANCHES),
  aiueo: alphabet(AIUEO_HW),
  aiueoFullWidth: alphabet(AIUEO_FW),
  irohaFullWidth: alphabet(IROHA_FW),
  ganada: alphabet(GANADA),
  chosung: alphabet(CHOSUNG),
  russianLower: alphabet(RUSSIAN_LOWER),
  russianUpper: alphabet(RUSSIAN_LOWER.toUpperCase()),
  ordinal: (v) => decimal(v) + ordinalSuffix(v),
  cardinalText: (v) => cardinalWords(v),
  ordinalText: (v) => ordinalWords(v),
  numberInDash: (v) => '- ' + decimal(v) + ' -',
  chicago: (v) => (v < 1 ? decimal(v) : CHICAGO_MARKS[(v - 1) % 4].repeat(Math.floor((v - 1) / 4) + 1)),
  none: () => '',
};

/** A list counter as marker text in a `w:numFmt` format (with the custom format text for "custom"). */
export function formatNumber(value: number, numFmt: string | null | undefined, customFormat?: string): string {
  const v = normalizeCounter(value);
  const rule = numFmt && Object.hasOwn(FORMATS, numFmt) ? FORMATS[numFmt] : undefined;
  return rule ? rule(v, customFormat) : decimal(v);
}
