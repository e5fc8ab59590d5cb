// What a cell shows: its stored value written through the cell's number format (dates,
// times, percentages, currency, decimals, thousands, text sections and the colour of the
// section that applied) by numfmt, a formatter of spreadsheet format codes, and the side the
// text stands on when the format names none. A format numfmt cannot read shows the value
// as the General format would. A time or a date and a time is written by the suite's one
// rounding of times (`formatTime` of `ooxml/xlsx/cells/timeFormats.ts`, which the engine
// layer's TEXT, HOUR, MINUTE and SECOND share), so that a cell shows the parts its formulas
// give (a negative duration "-0:05" in [h]:mm). The screen grid and the print document both
// use it.

import { format, formatColor, isDateFormat } from 'numfmt';
import { ownEntry } from '../../ooxml/opc/ownEntry.js';
import { formatTime, timeFormatOf } from '../../ooxml/xlsx/cells/timeFormats.js';
import type { CellRecord, CellStyle } from './workbookRecords.js';

export interface ShownValue {
  text: string;
  /** "#rrggbb" of a format's colour section, when one applied. */
  color?: string;
  /** The side a value stands on without an alignment of its own: numbers right, truth values centred, text left. */
  side: 'left' | 'right' | 'center';
}

/** Days between the 1900 and the 1904 date systems. */
const DAYS_1904 = 1462;

/** The colours a format code names, as numfmt gives them. */
const NAMED_COLOURS: Readonly<Record<string, string>> = {
  black: '#000000',
  white: '#ffffff',
  red: '#ff0000',
  green: '#00ff00',
  blue: '#0000ff',
  yellow: '#ffff00',
  magenta: '#ff00ff',
  cyan: '#00ffff',
};

const HEX = /^#[0-9a-fA-F]{6}$/;

/** Whether a format code is the General format: its keyword is read in any case, as spreadsheet programs read it. */
export function isGeneralFormat(code: string | undefined): boolean {
  return code === undefined || code.trim() === '' || code.trim().toLowerCase() === 'general';
}

/** The format code of a cell style: its own, or General when it names none. */
export function formatCodeOf(style: Pick<CellStyle, 'numberFormat'> | undefined): string {
  return style?.numberFormat && style.numberFormat.trim() !== '' ? style.numberFormat : 'General';
}
const ERRORS: ReadonlySet<string> = new Set(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A', '#GETTING_DATA', '#SPILL!', '#CALC!']);

function colourOf(code: string, value: number | string): string | undefined {
  try {
    const c = formatColor(code, value, { throws: false });
    if (typeof c !== 'string') return undefined;
    const lower = c.toLowerCase();
    return ownEntry(NAMED_COLOURS, lower) ?? (HEX.test(c) ? lower : undefined);
  } catch {
    return undefined;
  }
}

function formatted(code: string, value: number | string): string {
  try {
    return format(code, value, { throws: true });
  } catch {
    return format('General', value);
  }
}

/** The text of a cell's value (rich runs joined) through its format, with the format's colour and the default side. */
export function shownValue(cell: Pick<CellRecord, 'value' | 'rich'>, style: Pick<CellStyle, 'numberFormat'> | undefined, date1904 = false): ShownValue {
  const value = cell.value === null && cell.rich ? cell.rich.map((run) => run.text).join('') : cell.value;
  if (value === null || value === '') return { text: '', side: 'left' };
  if (typeof value === 'boolean') return { text: value ? 'TRUE' : 'FALSE', side: 'center' };
  const code = formatCodeOf(style);
  const general = isGeneralFormat(code);
  if (typeof value === 'number') {
    const serial = date1904 && !general && isDateFormat(code) ? value + DAYS_1904 : value;
    // A whole number in General is its digits; the formatter is left for the rest (a long print asks for every cell).
    if (general && Number.isInteger(serial) && Math.abs(serial) < 1e10) return { text: String(serial), side: 'right' };
    const color = general ? undefined : colourOf(code, serial);
    const time = general ? null : timeFormatOf(code);
    const text = time ? formatTime(value, time, date1904) : formatted(code, serial);
    return { text, side: 'right', ...(color ? { color } : {}) };
  }
  // Error values and plain text: only a text section (or "@") of the format changes text.
  if (ERRORS.has(value)) return { text: value, side: 'center' };
  if (general) return { text: value, side: 'left' };
  const color = colourOf(code, value);
  return { text: formatted(code, value), side: 'left', ...(color ? { color } : {}) };
}
