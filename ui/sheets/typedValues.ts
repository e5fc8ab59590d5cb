// A value typed into a cell as a spreadsheet takes it: TRUE and FALSE in any case are truth
// values, and a text that reads as a number (a time of day, a date with a month name or in
// digits, a date and a time, a percentage, a dollar amount, digits grouped by thousands) is
// kept as that number with the number format that shows it as typed, so "9:00" is the time
// 0.375 shown "9:00", arithmetic takes it and the save writes the number. The reading is the
// one the criteria and the engine layer use (`readTextNumber`). A cell whose number format was
// asked for keeps that format, and a text format ("@") keeps the text. A format the reading
// gave is marked as such (`typedFormat`): a save into a stylesheet that lacks the sections a
// format needs takes them from the default stylesheet for it, where a format asked for is
// refused there.
//
// Both roads of typed input take this: the page's typed cells (`editFor`) and the values an
// agent's operations send (`agentValue`), where only dates and times are read (an agent sends
// numbers and truth values as such, so its "00123", "1,200", "15%" or "TRUE" is a text it
// meant) and a leading apostrophe keeps the rest a text, as on the page. What the operations
// copy or compute is no typed input and stays as it is.

import { readTextNumber } from '../../ooxml/xlsx/cells/textNumbers.js';
import type { PageEdit } from './pendingBook.js';

type TypedFields = Pick<PageEdit, 'value' | 'formula' | 'style' | 'typedFormat'>;

/** Whether a number format keeps what is typed as a text. */
export const isTextFormat = (format: string | undefined): boolean => format !== undefined && format.trim() === '@';

/** Whether a number format shows a date or a time. */
const isDateFormat = (format: string | null): boolean => format !== null && /[dyh]/i.test(format.replace(/"[^"]*"/g, ''));

/** TRUE or FALSE as typed, in any case; null for any other text. */
function truthValueOf(text: string): boolean | null {
  const t = text.trim().toUpperCase();
  return t === 'TRUE' ? true : t === 'FALSE' ? false : null;
}

/**
 * The edit with its text read as a spreadsheet reads typed input; an edit of anything else as
 * it is. With `datesOnly` (an agent's value), only a text that reads as a date or a time
 * becomes a number.
 */
export function typedEdit<T extends TypedFields>(edit: T, datesOnly = false): T {
  if (typeof edit.value !== 'string' || edit.formula !== undefined || isTextFormat(edit.style?.numberFormat)) return edit;
  const truth = datesOnly ? null : truthValueOf(edit.value);
  if (truth !== null) return { ...edit, value: truth };
  const read = readTextNumber(edit.value);
  if (read === null || (datesOnly && !isDateFormat(read.format))) return edit;
  if (edit.style !== undefined || read.format === null) return { ...edit, value: read.value };
  return { ...edit, value: read.value, style: { numberFormat: read.format }, typedFormat: true };
}

/**
 * The cell an agent's value writes, read as typed input: a text after a leading apostrophe is
 * that text as it stands (so "'00123" keeps its zeros and "'=A1" is no formula), a text that
 * reads as a date or a time that number. `edit` carries the format the cell keeps.
 */
export function agentValue<T extends TypedFields>(edit: T): T {
  if (typeof edit.value === 'string' && edit.formula === undefined && edit.value.length > 1 && edit.value.startsWith("'")) return { ...edit, value: edit.value.slice(1) };
  return typedEdit(edit, true);
}
