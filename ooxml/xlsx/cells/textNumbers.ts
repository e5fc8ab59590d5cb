// The one reading of a text as a number that the suite uses wherever a spreadsheet reads a
// text as one: a criterion ("12:00", ">=Jan 5, 2026"), a value typed into a cell ("9:00 AM"
// becomes the time, shown as typed), and a text written in a formula that arithmetic, VALUE,
// DATEVALUE or TEXT's value meets. It lives here, under both the engine program and the
// pages, so that every one of them reads a text alike. Read: plain numbers, thousands
// separators, percentages and dollar amounts; dates as 2026-01-05, 1/5/2026 (month first),
// Jan 5, 2026, January 5, 2026 and 5-Jan-2026; times of day with or without
// seconds and AM/PM (past 24 hours a duration, without AM/PM); a date and a time together.
// Anything else is no number (null) and stays a text. Each reading carries the number format
// that shows the number as it was typed, as a spreadsheet gives a typed cell. A time is exact
// (9:00 is 0.375, 17:30 the nearest double to 17.5/24); comparisons take `plainNumber` of it.

/** A text read as a number: its value and the number format that shows it as typed (null: the general format). */
export interface TextNumber {
  value: number;
  format: string | null;
}

/** Numbers as spreadsheets compare them: to fifteen significant digits. */
// Integers below 10^15 are their own fifteen digits, and most numbers compared are such: no text made for them.
export const plainNumber = (n: number): number => (Number.isInteger(n) && Math.abs(n) < 1e15 ? n : Number.isFinite(n) ? Number(n.toPrecision(15)) : n);

const DAY_MS = 86_400_000;
/** Day 0 of the serial dates: 1899-12-30, so that 1900-03-01 is 61 as the format counts. */
const EPOCH = Date.UTC(1899, 11, 30);

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/** A month by its name or its first three letters ("Sept" too); 0 for none. */
function monthNamed(name: string): number {
  const lower = name.toLowerCase();
  const full = MONTHS.indexOf(lower);
  if (full >= 0) return full + 1;
  if (lower === 'sept') return 9;
  const short = MONTHS.findIndex((m) => m.slice(0, 3) === lower);
  return short + 1;
}

/** The serial day of a calendar date, or null where the date does not exist (31 April). */
function serialDay(year: number, month: number, day: number): number | null {
  if (year < 1900 || year > 9999 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const ms = Date.UTC(year, month - 1, day);
  if (new Date(ms).getUTCDate() !== day) return null;
  return (ms - EPOCH) / DAY_MS;
}

const PLAIN = /^([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?(%?)$/;
/** Digits in groups of three ("1,200", "12,345.5"), perhaps after a dollar sign, perhaps a percentage. */
const GROUPED = /^([+-]?)(\$?)(\d{1,3}(?:,\d{3})+|\d+)(\.\d*)?(%?)$/;
const DOLLARS = /^([+-]?)\$([+-]?)(\d{1,3}(?:,\d{3})+|\d+)(\.\d*)?$/;

/** A plain number, a percentage, a dollar amount or digits grouped by thousands, with its format. */
function readNumber(t: string): TextNumber | null {
  const plain = PLAIN.exec(t);
  if (plain) {
    const n = Number(t.replace(/%$/, ''));
    if (!Number.isFinite(n)) return null;
    if (plain[4] !== '%') return { value: plainNumber(n), format: null };
    return { value: plainNumber(n / 100), format: percentFormat(plain[2]!) };
  }
  const dollars = DOLLARS.exec(t);
  if (dollars) {
    if (dollars[1] && dollars[2]) return null;
    const sign = dollars[1] === '-' || dollars[2] === '-' ? -1 : 1;
    const n = sign * Number(dollars[3]!.replace(/,/g, '') + (dollars[4] ?? ''));
    return { value: plainNumber(n), format: dollars[4] && dollars[4].length > 1 ? '"$"#,##0.00' : '"$"#,##0' };
  }
  const grouped = GROUPED.exec(t);
  if (grouped && grouped[3]!.includes(',')) {
    const n = Number(grouped[1]! + grouped[3]!.replace(/,/g, '') + (grouped[4] ?? ''));
    const decimals = grouped[4] && grouped[4].length > 1 ? '.00' : '';
    if (grouped[5] === '%') return { value: plainNumber(n / 100), format: `#,##0${decimals}%` };
    return { value: plainNumber(n), format: `${grouped[2] ? '"$"' : ''}#,##0${decimals}` };
  }
  return null;
}

const percentFormat = (digits: string): string => (digits.includes('.') && !digits.endsWith('.') ? '0.00%' : '0%');

/** A time of day: 9:00, 9:00:30, 9:00 AM, 9 AM, 1:30:15.5 pm; hours past 23 (without AM/PM) a duration. */
const TIME = /^(\d{1,4})(?::(\d{1,2})(?::(\d{1,2}(?:\.\d+)?))?)?(?:\s*([AaPp])\.?[Mm]\.?)?$/;

function readTime(t: string): TextNumber | null {
  const m = TIME.exec(t);
  if (!m) return null;
  const [, h, min, sec, half] = m;
  // A bare number is no time; "9 AM" is.
  if (min === undefined && half === undefined) return null;
  let hours = Number(h);
  const minutes = Number(min ?? 0);
  const seconds = Number(sec ?? 0);
  if (minutes > 59 || seconds >= 60) return null;
  if (half !== undefined) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (half.toLowerCase() === 'p' ? 12 : 0);
  }
  // Exact to the last digit, so that "17:30"-"9:00" is the 8.5 hours a spreadsheet takes.
  const value = (hours * 3600 + minutes * 60 + seconds) / 86_400;
  const shown = sec === undefined ? 'h:mm' : 'h:mm:ss';
  const format = half !== undefined ? `${shown} AM/PM` : hours > 23 ? `[h]${shown.slice(1)}` : shown;
  return { value, format };
}

/** The dates read, each with the format that shows it as typed. */
const DATES: ReadonlyArray<{ pattern: RegExp; read: (m: RegExpExecArray) => number | null; format: (m: RegExpExecArray) => string }> = [
  // 2026-01-05
  { pattern: /^(\d{4})-(\d{1,2})-(\d{1,2})$/, read: (m) => serialDay(Number(m[1]), Number(m[2]), Number(m[3])), format: () => 'yyyy-mm-dd' },
  // 1/5/2026, month first
  { pattern: /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/, read: (m) => serialDay(Number(m[3]), Number(m[1]), Number(m[2])), format: () => 'm/d/yyyy' },
  // Jan 5, 2026 and January 5 2026
  {
    pattern: /^(\p{L}{3,9})\.?\s+(\d{1,2}),?\s+(\d{4})$/u,
    read: (m) => serialDay(Number(m[3]), monthNamed(m[1]!), Number(m[2])),
    format: (m) => `${m[1]!.length > 3 && m[1]!.toLowerCase() !== 'sept' ? 'mmmm' : 'mmm'} d${m[0].includes(',') ? ',' : ''} yyyy`,
  },
  // 5-Jan-2026, 5-January-2026
  {
    pattern: /^(\d{1,2})-(\p{L}{3,9})-(\d{4})$/u,
    read: (m) => serialDay(Number(m[3]), monthNamed(m[2]!), Number(m[1])),
    format: (m) => `d-${m[2]!.length > 3 && m[2]!.toLowerCase() !== 'sept' ? 'mmmm' : 'mmm'}-yyyy`,
  },
];

function readDate(t: string): TextNumber | null {
  for (const { pattern, read, format } of DATES) {
    const m = pattern.exec(t);
    if (!m) continue;
    const day = read(m);
    return day === null ? null : { value: day, format: format(m) };
  }
  return null;
}

/** A date and a time of day: "2026-01-05 10:30", "2026-01-05T10:30", "1/5/2026 9:00 AM", "Jan 5, 2026 17:45". */
function readDateTime(t: string): TextNumber | null {
  const split = /^(.*\d)(?:\s+|T)(\d{1,2}:\d{1,2}(?::\d{1,2}(?:\.\d+)?)?(?:\s*[AaPp]\.?[Mm]\.?)?)$/.exec(t);
  if (!split) return null;
  const date = readDate(split[1]!.trim());
  const time = readTime(split[2]!);
  if (!date || !time || time.value >= 1) return null;
  return { value: date.value + time.value, format: `${date.format} ${time.format}` };
}

/** The number a text reads as, with the format that shows it as typed; null where it reads as none (it stays a text). */
export function readTextNumber(text: string): TextNumber | null {
  const t = text.trim();
  // Every form holds a digit: most texts are told apart by that alone.
  if (t === '' || t.length > 64 || !/\d/.test(t)) return null;
  return readNumber(t) ?? readTime(t) ?? readDate(t) ?? readDateTime(t);
}

/** The number a text reads as, or null. */
export function numberOfText(text: string): number | null {
  return readTextNumber(text)?.value ?? null;
}

/** Whether the calculation engine reads the text as this number itself: plain digits, which every reader reads alike. */
export const isPlainNumberText = (text: string): boolean => PLAIN.test(text.trim()) && !text.trim().endsWith('%');
