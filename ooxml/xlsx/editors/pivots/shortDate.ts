// The operating system's short-date pattern and the built-in number formats that depend on
// it: a cell format whose code is that pattern is stored as format 14, the pattern with a
// time as 22. The pattern of a locale comes from the locale data of the runtime (the likely
// language of its region, and how that locale writes a numeric date). The pattern describes the machine, not a workbook, so it is the one value the
// workbook layer keeps for the whole process: the sheets back-end sets it once, when the
// first workbook opens, and nothing changes it afterwards.

export const DEFAULT_SHORT_DATE = 'm/d/yyyy';

let systemShortDate = DEFAULT_SHORT_DATE;

export function setSystemShortDate(pattern: string): void {
  systemShortDate = pattern;
}

export function getSystemShortDate(): string {
  return systemShortDate;
}

/** 14 for the short-date pattern, 22 for it followed by " hh:mm" or " h:mm", otherwise undefined. */
export function shortDateNumFmtId(code: string, pattern: string = systemShortDate): 14 | 22 | undefined {
  if (code === pattern) return 14;
  if (code === `${pattern} hh:mm` || code === `${pattern} h:mm`) return 22;
  return undefined;
}

/** The pattern token of each part of a formatted date. */
const PART_TOKENS: Readonly<Record<string, (value: string) => string>> = {
  year: (v) => (v.length === 2 ? 'yy' : 'yyyy'),
  month: (v) => (v.startsWith('0') ? 'mm' : 'm'),
  day: (v) => (v.startsWith('0') ? 'dd' : 'd'),
};

/** The short-date pattern of an operating-system locale tag ("en-GB" gives dd/mm/yyyy); "m/d/yyyy" when it has none. */
export function shortDatePatternForSystemLocale(localeTag: string): string {
  try {
    const region = new Intl.Locale(localeTag).region ?? 'US';
    const language = new Intl.Locale('und', { region }).maximize().language;
    const format = new Intl.DateTimeFormat(`${language}-${region}`, { calendar: 'gregory', year: 'numeric', month: 'numeric', day: 'numeric', timeZone: 'UTC' });
    const pattern = format
      .formatToParts(new Date(Date.UTC(2016, 2, 9)))
      .map((part) => PART_TOKENS[part.type]?.(part.value) ?? part.value.replace(/[^./\- ,]/g, ''))
      .join('');
    return /y/.test(pattern) && /m/.test(pattern) && /d/.test(pattern) && /^[ymd./\- ,]+$/.test(pattern) ? pattern : DEFAULT_SHORT_DATE;
  } catch {
    return DEFAULT_SHORT_DATE;
  }
}
