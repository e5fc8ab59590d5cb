// The operating system's short-date pattern and the built-in number formats that depend on
// it: a cell format whose code is that pattern is stored as format 14, the pattern with a
// time as 22. The pattern describes the machine, not a workbook, so it is the one value the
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
