// A value typed into a cell as a spreadsheet takes it: a text that reads as a number (a time of
// day, a date with a month name or in digits, a date and a time, a percentage, a dollar
// amount, digits grouped by thousands) is kept as that number with the number format that
// shows it as typed, so "9:00" is the time 0.375 shown "9:00", arithmetic takes it and the
// save writes the number. The reading is the one the criteria and the engine layer use
// (`readTextNumber`). A cell whose number format was asked for keeps that format, and a text
// format ("@") keeps the text. Both roads of typed input take this: the page's typed cells
// (`editFor`) and the cells an agent's batch writes (`typedBook`, after the batch is planned),
// where only dates and times are read: the batch's other texts stay the texts it sent.

import { readTextNumber } from '../../ooxml/xlsx/cells/textNumbers.js';
import type { PageEdit, PendingBook } from './pendingBook.js';

/** Whether a number format keeps what is typed as a text. */
const isTextFormat = (format: string | undefined): boolean => format !== undefined && format.trim() === '@';

/** Whether a number format shows a date or a time. */
const isDateFormat = (format: string | null): boolean => format !== null && /[dyh]/i.test(format.replace(/"[^"]*"/g, ''));

/**
 * The edit with its text read as a spreadsheet reads typed input; an edit of anything else as
 * it is. With `datesOnly`, only a text that reads as a date or a time becomes a number: an
 * agent sends numbers as numbers, so its "00123", "1,200" or "15%" is a text it meant.
 */
export function typedEdit<T extends Pick<PageEdit, 'value' | 'formula' | 'style'>>(edit: T, datesOnly = false): T {
  if (typeof edit.value !== 'string' || edit.formula !== undefined || isTextFormat(edit.style?.numberFormat)) return edit;
  const read = readTextNumber(edit.value);
  if (read === null || (datesOnly && !isDateFormat(read.format))) return edit;
  const style = edit.style ?? (read.format === null ? undefined : { numberFormat: read.format });
  return { ...edit, value: read.value, ...(style ? { style } : {}) };
}

/**
 * The book a batch planned on `before` left, with each text the batch wrote into a cell read
 * as typed input. Texts the book held before the batch stay as they were.
 */
export function typedBook(before: PendingBook, after: PendingBook): PendingBook {
  let edits: Map<string, PageEdit> | null = null;
  for (const [key, edit] of after.edits) {
    if (typeof edit.value !== 'string' || edit.formula !== undefined) continue;
    const earlier = before.edits.get(key);
    if (earlier !== undefined && earlier.value === edit.value && earlier.formula === undefined) continue;
    const typed = typedEdit(edit, true);
    if (typed === edit) continue;
    edits ??= new Map(after.edits);
    edits.set(key, typed);
  }
  return edits === null ? after : { ...after, edits };
}
