// Dates of chart caches: whether a number format code is a date format, and a spreadsheet
// serial day written out through the day, month and year tokens of such a code. The
// tokens are replaced in one fixed order, so a month name put in never reads as a token
// later. Pure; never throws.

const DAY_MS = 86_400_000;
/** Day 0 of the 1900 system: the serial counts from here without the phantom 29 February 1900. */
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A code with a y, m or d (either case) and none of "#", "0" and "?". */
export function isDateFormatCode(code: string): boolean {
  return /[ymd]/i.test(code) && !/[#0?]/.test(code);
}

function isAsciiLetter(c: string | undefined): boolean {
  return c !== undefined && /^[A-Za-z]$/.test(c);
}

/** Every lone `letter` (no ASCII letter directly before or after it, either case) replaced by `value`. */
function replaceLone(text: string, letter: string, value: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c.toLowerCase() === letter && !isAsciiLetter(text[i - 1]) && !isAsciiLetter(text[i + 1])) out += value;
    else out += c;
  }
  return out;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The serial's day written through the code's tokens: yyyy, yy, mmm, mm, a lone m, dd, a
 * lone d (either case); backslashes are dropped and everything else stays. A serial
 * outside the calendar's range is written as the number.
 */
export function formatDateSerial(serial: number, formatCode: string, date1904: boolean): string {
  const ms = (date1904 ? EPOCH_1904 : EPOCH_1900) + Math.floor(serial) * DAY_MS;
  const date = new Date(ms);
  if (!Number.isFinite(serial) || Number.isNaN(date.getTime())) return String(serial);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth();
  const day = date.getUTCDate();
  let out = formatCode.replace(/\\/g, '');
  out = out.replace(/yyyy/gi, String(year));
  out = out.replace(/yy/gi, pad2(((year % 100) + 100) % 100));
  out = out.replace(/mmm/gi, MONTHS[month]);
  out = out.replace(/mm/gi, pad2(month + 1));
  out = replaceLone(out, 'm', String(month + 1));
  out = out.replace(/dd/gi, pad2(day));
  return replaceLone(out, 'd', String(day));
}
