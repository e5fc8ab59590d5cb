// The one rounding of a time by which the suite shows its parts, wherever a spreadsheet shows
// them: a cell's value under a time or date-and-time number format on the sheets page and in
// its print (`ui/sheets/cellText.ts`), and TEXT with such a format, HOUR, MINUTE and SECOND in
// the engine layer (`backends/sheets/engine/numberArguments.ts`), which gives the calculation
// engine the formula `timeTextFormula` and `timePartFormula` write. It lives here, under both,
// so that each of them rounds alike.
//
// The rule (the format's, as its spreadsheet shows a time): the value is rounded to the
// nearest second, or to the fraction of a second the format shows (`ss.00` to hundredths),
// and the parts are taken from the rounded value, so that a half second and more carries into
// the minute, the hour and the day: 0.3472222222222222 (8:20 less a part in 10^16) is 8:20,
// 9:05 less 9:00 is 0:05:00, 0.99999999 is 0:00:00 of the next day. The calculation engine
// takes the fraction of the day as it stands and cuts it, a second or a minute short of every
// time arithmetic leaves a little below a whole second. Formats of elapsed time ([h], [m],
// [s]) give a negative value its sign before its rounded parts (-0:05 for five minutes short),
// none where it rounds to nothing; the others show a negative value's time of day counted back
// from the day before (-0.25 at 18:00), as LibreOffice does. HOUR, MINUTE and SECOND round
// the same way (to the second), and answer #NUM! for a negative value, as the format says.
//
// Formats read: one section for numbers (a text section beside it too: `h:mm;@`); y, m, d,
// h, s in their lengths, m read as minutes after an hour or before a second; [h], [m], [s];
// a fraction of a second after s (`ss.000`); AM/PM, am/pm, A/P, a/p; texts in quotes, escaped
// characters, `_x` as a space, `*x` fills and colours left out, `[$€-407]` its symbol. A
// format with a condition, several sections for numbers, digit placeholders or eras is no
// time format here (null), and is left to the formatter of each side.

/** A part of a time format section. */
export type TimeToken =
  | { kind: 'text'; text: string }
  | { kind: 'year'; width: 2 | 4 }
  | { kind: 'month'; width: 1 | 2 | 3 | 4 | 5 }
  | { kind: 'day'; width: 1 | 2 | 3 | 4 }
  | { kind: 'hour'; width: 1 | 2 }
  | { kind: 'minute'; width: 1 | 2 }
  | { kind: 'second'; width: 1 | 2 }
  /** [h], [mm], [ss]: the whole count of the unit. */
  | { kind: 'elapsed'; unit: 'h' | 'm' | 's'; width: number }
  /** The digits of a fraction of a second, after its point. */
  | { kind: 'fraction'; digits: number }
  /** AM/PM ("AM" or "PM"), or A/P in the case written. */
  | { kind: 'half'; upper: boolean; short: boolean };

/** A number format whose section for numbers shows a time: its parts, the digits of a second it shows, and whether it counts elapsed time. */
export interface TimeFormat {
  tokens: readonly TimeToken[];
  /** Digits of a fraction of a second shown (0 to 9). */
  decimals: number;
  /** The format counts elapsed time ([h], [m], [s]): a negative value keeps its sign. */
  elapsed: boolean;
  /** The format shows a part of the date. */
  dates: boolean;
  /** The format shows AM or PM: hours count 1 to 12. */
  twelve: boolean;
  /**
   * The code as written, where the calculation engine's own TEXT shows a value of whole
   * seconds rightly through it (hours, minutes after them, seconds, [h] and [m], AM/PM, texts
   * and escapes; no date, no fraction, no A/P, no minutes without hours before them, no
   * [s], no locale, fill or space mark); null for any other.
   */
  engineCode: string | null;
}

/** The sections of a number format, split at the semicolons outside quotes, escapes and brackets. */
export function formatSections(code: string): string[] {
  const out: string[] = [];
  let current = '';
  for (let i = 0; i < code.length; i++) {
    const ch = code[i]!;
    if (ch === '"') {
      const close = code.indexOf('"', i + 1);
      const end = close < 0 ? code.length : close + 1;
      current += code.slice(i, end);
      i = end - 1;
    } else if (ch === '\\' || ch === '_' || ch === '*') {
      current += code.slice(i, i + 2);
      i++;
    } else if (ch === '[') {
      const close = code.indexOf(']', i + 1);
      const end = close < 0 ? code.length : close + 1;
      current += code.slice(i, end);
      i = end - 1;
    } else if (ch === ';') {
      out.push(current);
      current = '';
    } else current += ch;
  }
  out.push(current);
  return out;
}

/** Whether a section is a text section: it holds "@" outside quotes and escapes. */
const isTextSection = (section: string): boolean => /@/.test(section.replace(/"[^"]*"?|\\.|_.|\*./g, ''));

/** A pending "m" before it is told a month or minutes. */
type Raw = TimeToken | { kind: 'm'; width: number };

/** The parts of one section; null where it holds what no time format here reads. */
function tokensOf(section: string): Raw[] | null {
  const out: Raw[] = [];
  const text = (t: string) => {
    if (t === '') return;
    const last = out[out.length - 1];
    if (last?.kind === 'text') last.text += t;
    else out.push({ kind: 'text', text: t });
  };
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!;
    const lower = ch.toLowerCase();
    const run = (letter: string): number => {
      let j = i;
      while (j < section.length && section[j]!.toLowerCase() === letter) j++;
      return j - i;
    };
    if (ch === '"') {
      const close = section.indexOf('"', i + 1);
      const end = close < 0 ? section.length : close;
      text(section.slice(i + 1, end));
      i = end;
    } else if (ch === '\\') {
      if (i + 1 < section.length) text(section[++i]!);
    } else if (ch === '_') {
      i++;
      text(' ');
    } else if (ch === '*') i++;
    else if (ch === '[') {
      const close = section.indexOf(']', i + 1);
      if (close < 0) return null;
      const inner = section.slice(i + 1, close);
      const unit = /^(h+|m+|s+)$/i.exec(inner);
      if (unit) out.push({ kind: 'elapsed', unit: unit[1]![0]!.toLowerCase() as 'h' | 'm' | 's', width: unit[1]!.length });
      else if (inner.startsWith('$')) {
        // A currency or locale: its symbol, if it names one.
        const dash = inner.indexOf('-');
        text(inner.slice(1, dash < 0 ? inner.length : dash));
      } else if (/^[<>=]/.test(inner)) return null;
      // A colour, or another word of the format (DBNum): nothing shown.
      i = close;
    } else if (lower === 'y') {
      const n = run('y');
      out.push({ kind: 'year', width: n <= 2 ? 2 : 4 });
      i += n - 1;
    } else if (lower === 'd') {
      const n = run('d');
      out.push({ kind: 'day', width: Math.min(n, 4) as 1 | 2 | 3 | 4 });
      i += n - 1;
    } else if (lower === 'h') {
      const n = run('h');
      out.push({ kind: 'hour', width: n >= 2 ? 2 : 1 });
      i += n - 1;
    } else if (lower === 's') {
      const n = run('s');
      out.push({ kind: 'second', width: n >= 2 ? 2 : 1 });
      i += n - 1;
    } else if (lower === 'm') {
      const n = run('m');
      out.push({ kind: 'm', width: n });
      i += n - 1;
    } else if (lower === 'a' && section.slice(i, i + 5).toLowerCase() === 'am/pm') {
      out.push({ kind: 'half', upper: true, short: false });
      i += 4;
    } else if (lower === 'a' && section.slice(i, i + 3).toLowerCase() === 'a/p') {
      out.push({ kind: 'half', upper: ch === 'A', short: true });
      i += 2;
    } else if (ch === '.' && section[i + 1] === '0' && out.some((t) => t.kind === 'second' || (t.kind === 'elapsed' && t.unit === 's'))) {
      let n = 0;
      while (section[i + 1 + n] === '0') n++;
      out.push({ kind: 'fraction', digits: n });
      i += n;
    } else if ('0#?@eEgGbBnN'.includes(ch)) return null;
    else text(ch);
  }
  return out;
}

/** "m" told apart: minutes right after an hour or right before a second (texts between left aside), else the month. */
function resolved(raw: readonly Raw[]): TimeToken[] {
  const parts = raw.filter((t) => t.kind !== 'text');
  return raw.map((t): TimeToken => {
    if (t.kind !== 'm') return t;
    const at = parts.indexOf(t);
    const before = parts[at - 1];
    const after = parts[at + 1];
    const minutes = before?.kind === 'hour' || (before?.kind === 'elapsed' && before.unit === 'h') || after?.kind === 'second' || (after?.kind === 'elapsed' && after.unit === 's');
    if (minutes) return { kind: 'minute', width: t.width >= 2 ? 2 : 1 };
    return { kind: 'month', width: Math.min(t.width, 5) as 1 | 2 | 3 | 4 | 5 };
  });
}

const known = new Map<string, TimeFormat | null>();

/** The time format a number format code is, or null where its section for numbers shows no time (a date alone, a number, a text) or holds what is not read here. */
export function timeFormatOf(code: string): TimeFormat | null {
  const hit = known.get(code);
  if (hit !== undefined) return hit;
  const found = readTimeFormat(code);
  if (known.size > 4096) known.clear();
  known.set(code, found);
  return found;
}

function readTimeFormat(code: string): TimeFormat | null {
  const parts = formatSections(code);
  // One section for numbers, perhaps with a text section after it.
  if (parts.length > 2 || (parts.length === 2 && !isTextSection(parts[1]!))) return null;
  if (isTextSection(parts[0]!)) return null;
  const raw = tokensOf(parts[0]!);
  if (raw === null) return null;
  const tokens = resolved(raw);
  const timed = tokens.some((t) => t.kind === 'hour' || t.kind === 'minute' || t.kind === 'second' || t.kind === 'elapsed' || t.kind === 'half');
  if (!timed) return null;
  const fraction = tokens.find((t) => t.kind === 'fraction');
  const decimals = fraction?.kind === 'fraction' ? Math.min(fraction.digits, 9) : 0;
  const dates = tokens.some((t) => t.kind === 'year' || t.kind === 'month' || t.kind === 'day');
  const shown = tokens.filter((t) => t.kind !== 'text');
  const engineSafe =
    !dates &&
    decimals === 0 &&
    !/[[$*_]/.test(code.replace(/\[(h+|m+)\]/gi, '').replace(/"[^"]*"|\\./g, '')) &&
    shown.every((t, i) => {
      if (t.kind === 'half') return !t.short;
      if (t.kind === 'elapsed') return t.unit !== 's';
      if (t.kind !== 'minute') return true;
      const before = shown[i - 1];
      return before?.kind === 'hour' || (before?.kind === 'elapsed' && before.unit === 'h');
    });
  return {
    tokens: tokens.map((t) => (t.kind === 'fraction' ? { kind: 'fraction', digits: Math.min(t.digits, 9) } : t)),
    decimals,
    elapsed: tokens.some((t) => t.kind === 'elapsed'),
    dates,
    twelve: tokens.some((t) => t.kind === 'half'),
    engineCode: engineSafe ? code : null,
  };
}

// ---------------------------------------------------------------------------------------
// The rounding, once: the same operations in numbers here and in the engine's formula below

/**
 * What is added before the rounded count is cut to a whole: a half, and a millionth of a unit
 * more, so that a value exactly half a unit over (an average of two whole seconds), which
 * arithmetic may leave a part in 10^16 below, rounds up as a spreadsheet rounds it.
 */
const HALF = 0.500001;

/** Units of a day at `decimals` digits of a second. */
const unitsPerDay = (decimals: number): number => 86_400 * 10 ** decimals;

/** The value as a whole count of seconds (or of the fraction of a second shown), rounded to the nearest. */
export function roundedUnits(value: number, decimals: number): number {
  return Math.floor(value * unitsPerDay(decimals) + HALF);
}

const DAY_MS = 86_400_000;
const EPOCH = Date.UTC(1899, 11, 30);
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const padded = (n: number, width: number): string => String(n).padStart(width, '0');

/** The parts of a value as the format rounds it: its day (serial), the units of its time of day or, elapsed, of its whole, and the sign shown. */
function clock(value: number, format: TimeFormat): { day: number; units: number; sign: string } {
  const perDay = unitsPerDay(format.decimals);
  if (format.elapsed) {
    const units = roundedUnits(Math.abs(value), format.decimals);
    return { day: Math.floor(units / perDay), units, sign: value < 0 && units > 0 ? '-' : '' };
  }
  const all = roundedUnits(value, format.decimals);
  const day = Math.floor(all / perDay);
  return { day, units: all - day * perDay, sign: '' };
}

/** A value (a serial date and time) as a time format shows it; `date1904` shifts the date shown. */
export function formatTime(value: number, format: TimeFormat, date1904 = false): string {
  const { day, units, sign } = clock(value, format);
  const per = 10 ** format.decimals;
  const seconds = Math.floor(units / per);
  const hour = Math.floor(seconds / 3600) % 24;
  const date = new Date(EPOCH + (day + (date1904 ? 1462 : 0)) * DAY_MS);
  let out = sign;
  for (const t of format.tokens) {
    switch (t.kind) {
      case 'text':
        out += t.text;
        break;
      case 'year':
        out += t.width === 2 ? padded(date.getUTCFullYear() % 100, 2) : padded(date.getUTCFullYear(), 4);
        break;
      case 'month': {
        const m = date.getUTCMonth();
        out += t.width <= 2 ? padded(m + 1, t.width) : t.width === 3 ? MONTHS[m]!.slice(0, 3) : t.width === 4 ? MONTHS[m]! : MONTHS[m]![0]!;
        break;
      }
      case 'day': {
        const w = date.getUTCDay();
        out += t.width <= 2 ? padded(date.getUTCDate(), t.width) : t.width === 3 ? DAYS[w]!.slice(0, 3) : DAYS[w]!;
        break;
      }
      case 'hour':
        out += padded(format.twelve ? ((hour + 11) % 12) + 1 : hour, t.width);
        break;
      case 'minute':
        out += padded(Math.floor(seconds / 60) % 60, t.width);
        break;
      case 'second':
        out += padded(seconds % 60, t.width);
        break;
      case 'elapsed':
        out += padded(Math.floor(seconds / (t.unit === 'h' ? 3600 : t.unit === 'm' ? 60 : 1)), t.width);
        break;
      case 'fraction':
        out += `.${padded(units % per, format.decimals).slice(0, t.digits)}`;
        break;
      case 'half': {
        const morning = hour < 12;
        out += t.short ? (morning ? (t.upper ? 'A' : 'a') : t.upper ? 'P' : 'p') : morning ? 'AM' : 'PM';
        break;
      }
    }
  }
  return out;
}

/** HOUR, MINUTE or SECOND of a value: its time rounded to the nearest second; null (#NUM!) for a negative value. */
export function timePart(part: TimePart, value: number): number | null {
  if (value < 0) return null;
  const seconds = roundedUnits(value, 0) % 86_400;
  return part === 'HOUR' ? Math.floor(seconds / 3600) : part === 'MINUTE' ? Math.floor(seconds / 60) % 60 : seconds % 60;
}

export type TimePart = 'HOUR' | 'MINUTE' | 'SECOND';

// ---------------------------------------------------------------------------------------
// The same rounding written as a formula for the calculation engine

/** A formula's text written as a text literal. */
const literal = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** The rounded count of units of `value` (an operand) as a formula. */
const unitsFormula = (value: string, decimals: number): string => `INT(${value}*${unitsPerDay(decimals)}+${HALF})`;

/**
 * `a` modulo a positive whole `n` as arithmetic (`a` a sum at most): the engine's MOD and SQRT
 * answer nothing of an array (#N/IMPL!), and SUMPRODUCT gives HOUR and TEXT areas.
 */
const modulo = (a: string, n: number): string => `(${a}-${n}*INT((${a})/${n}))`;

/**
 * HOUR, MINUTE or SECOND of `value` (a number, as an operand) as a formula that rounds as
 * `timePart` does: #NUM! for a negative value, as the engine's own function answers it.
 */
export function timePartFormula(part: TimePart, value: string, scalar = false): string {
  // One value: the engine's own function of the rounded count, a quarter of a second over, which it reads whole.
  if (scalar) return `${part}((${unitsFormula(value, 0)}+${QUARTER})/86400)`;
  const seconds = modulo(unitsFormula(value, 0), 86_400);
  const of = part === 'HOUR' ? `INT(${seconds}/3600)` : part === 'MINUTE' ? modulo(`INT(${seconds}/60)`, 60) : modulo(seconds, 60);
  return `IF(${value}<0,#NUM!,${of})`;
}

/** Format codes of the engine's TEXT for a date part of an integer day. */
const DATE_CODES: Readonly<Record<string, string>> = {
  'month:1': 'm',
  'month:2': 'mm',
  'month:3': 'mmm',
  'month:4': 'mmmm',
  'month:5': 'mmmmm',
  'day:1': 'd',
  'day:2': 'dd',
  'day:3': 'ddd',
  'day:4': 'dddd',
};

/** What the short forms add to a whole count of seconds before the engine's own functions split it: they cut the time, and round a second, half a second over. */
const QUARTER = 0.25;

/** Whether a value is one the short forms wrote: a rounded count of seconds, a quarter over, as a day's fraction (read again, it is left as it is). */
export const isRoundedTime = (value: string): boolean => value.endsWith(`+${QUARTER})/86400`);

/** Days in 400 years: a date moved by it keeps its month, day and weekday. */
const CYCLE = 146_097;

/**
 * The text a time format gives `value` (a number, as an operand), as a formula that rounds
 * and shows it as `formatTime` does: the rounded count once per part, each part written from
 * it with integer arithmetic (dates through the engine's TEXT of a whole day, moved into its
 * first 400 years, where it writes every date alike), and nothing the engine leaves undone
 * over an array (no MOD, no SQRT), so an array formula's elements each get their own.
 */
export function timeTextFormula(value: string, format: TimeFormat, scalar = false): string {
  if (scalar && format.engineCode !== null) {
    // One value, a format the engine shows whole seconds rightly through: its own TEXT of the rounded count.
    if (format.elapsed) {
      const whole = unitsFormula(`ABS(${value})`, 0);
      return `IF((${value}<0)*(${whole}>0),"-","")&TEXT((${whole}+${QUARTER})/86400,${literal(format.engineCode)})`;
    }
    return `TEXT((MOD(${unitsFormula(value, 0)},86400)+${QUARTER})/86400,${literal(format.engineCode)})`;
  }
  const per = 10 ** format.decimals;
  const perDay = unitsPerDay(format.decimals);
  const whole = format.elapsed ? unitsFormula(`ABS(${value})`, format.decimals) : unitsFormula(value, format.decimals);
  /** The units of the time of day (elapsed: of the whole). */
  const units = format.elapsed ? whole : modulo(whole, perDay);
  const seconds = per === 1 ? units : `INT(${units}/${per})`;
  // Within a day (elapsed: the hours of a day too), the whole count of hours.
  const hour = format.elapsed ? modulo(`INT(${seconds}/3600)`, 24) : `INT(${seconds}/3600)`;
  const day = `INT(${whole}/${perDay})`;
  const inCycle = `(${modulo(`${day}-1`, CYCLE)}+1)`;
  // Each number is given as arithmetic (`+0`), which the engine layer's reading of TEXT's value leaves as it is, so the text read again is the same.
  const pad = (n: string, width: number) => (width <= 1 ? `(${n})` : `TEXT(${n}+0,"${'0'.repeat(width)}")`);
  const pieces: string[] = [];
  // The sign as a product of comparisons, which an array formula takes element by element (AND would take the whole).
  if (format.elapsed) pieces.push(`IF((${value}<0)*(${whole}>0),"-","")`);
  for (const t of format.tokens) {
    switch (t.kind) {
      case 'text':
        if (t.text !== '') pieces.push(literal(t.text));
        break;
      case 'year': {
        const year = `(YEAR(${inCycle})+400*INT((${day}-1)/${CYCLE}))`;
        pieces.push(t.width === 2 ? pad(modulo(year, 100), 2) : pad(year, 4));
        break;
      }
      case 'month':
      case 'day':
        pieces.push(`TEXT(${inCycle},"${DATE_CODES[`${t.kind}:${t.width}`]}")`);
        break;
      case 'hour':
        pieces.push(pad(format.twelve ? `${modulo(`${hour}+11`, 12)}+1` : hour, t.width));
        break;
      case 'minute':
        pieces.push(pad(modulo(`INT(${seconds}/60)`, 60), t.width));
        break;
      case 'second':
        pieces.push(pad(modulo(seconds, 60), t.width));
        break;
      case 'elapsed':
        pieces.push(pad(t.unit === 's' ? seconds : `INT(${seconds}/${t.unit === 'h' ? 3600 : 60})`, t.width));
        break;
      case 'fraction':
        pieces.push(`"."&LEFT(TEXT(${modulo(units, per)}+0,"${'0'.repeat(format.decimals)}"),${t.digits})`);
        break;
      case 'half':
        pieces.push(t.short ? `IF(${hour}<12,"${t.upper ? 'A' : 'a'}","${t.upper ? 'P' : 'p'}")` : `IF(${hour}<12,"AM","PM")`);
        break;
    }
  }
  return pieces.length === 0 ? '""' : pieces.join('&');
}
