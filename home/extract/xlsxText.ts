// A workbook package as text, without a spreadsheet engine: one "# <sheet>" section per
// worksheet in the workbook's order, one line per row with the cells joined by " | ",
// shared strings looked up, date and time formats applied to serials, formulas without a
// stored value written as formulas, link targets after their text, and notes on sheets
// that hold only pictures. The text stops at the converters' cap, however wide the rows.

import { childrenOf, nameOf, parseXml, textOf, type XNode } from '../../ooxml/opc/xmlNodes.js';
import type { ZipArchive } from '../../ooxml/opc/zipRead.js';
import { MAX_CONVERTED_CHARS } from './convertLimits.js';
import { attr, childrenNamed, localName, openGuardedPackage, partText, relationshipId, relsPathOf, resolveTarget, rootNamed } from './pptxText.js';

/**
 * The number of columns up to XFD. Zero-based indexes run from 0 to 16383, and a reference beyond
 * them is appended to its row instead of padding it out to that column.
 */
export const MAX_XLSX_COLS = 16384;

/**
 * Says which pieces of a serial to show. Functions that return this type use null for a format
 * that is not a date or time at all.
 */
export interface DateFormatParts {
  date: boolean;
  time: boolean;
  seconds: boolean;
  elapsed: boolean;
  /**
   * Set by classifyFormatCode only together with elapsed. When it is absent, formatSerial counts
   * in hours.
   */
  elapsedUnit?: 'h' | 'm' | 's';
}

const part = (date: boolean, time: boolean, seconds = false): DateFormatParts => ({ date, time, seconds, elapsed: false });

/**
 * Formats that styles refer to by number alone, without a format code in the file, so there is
 * nothing to classify for them.
 */
const BUILTIN_DATES = new Map<number, DateFormatParts>();
for (const id of [14, 15, 16, 17, 27, 28, 29, 30, 31, 34, 35, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58]) BUILTIN_DATES.set(id, part(true, false));
for (const id of [18, 20, 32]) BUILTIN_DATES.set(id, part(false, true));
for (const id of [19, 21, 33, 45, 47]) BUILTIN_DATES.set(id, part(false, true, true));
BUILTIN_DATES.set(22, part(true, true));
// Written out in full because the part helper always sets elapsed to false.
BUILTIN_DATES.set(46, { date: false, time: true, seconds: true, elapsed: true, elapsedUnit: 'h' });

export function builtinDateFormat(id: number): DateFormatParts | null {
  return BUILTIN_DATES.get(id) ?? null;
}

/**
 * Cuts the code at the first semicolon that is not a literal. A backslash, and outside quotes also
 * _ and *, uses up the character after it, so an escaped semicolon or quote has no effect. For
 * example, "a;b"0;-0 gives "a;b"0.
 */
export function firstFormatSection(code: string): string {
  let quoted = false;
  for (let i = 0; i < code.length; i++) {
    const c = code[i];
    if (c === '\\') i++;
    else if (!quoted && (c === '_' || c === '*')) i++;
    else if (c === '"') quoted = !quoted;
    else if (c === ';' && !quoted) return code.slice(0, i);
  }
  return code;
}

/**
 * Reduces the first section to its bare letters and decides from those which parts of a date or
 * time it shows. Null means the number is to be left as stored.
 */
export function classifyFormatCode(code: string): DateFormatParts | null {
  const section = firstFormatSection(code);
  // With the word General present, a lone m is not enough to make a date; one of y, d, h or s must
  // also appear.
  if (/general/i.test(section) && !/[ydhs]/i.test(section.replace(/general/gi, ''))) return null;
  let elapsed = false;
  let unit: 'h' | 'm' | 's' | undefined;
  let bracketMinutes = false;
  // Quoted text, escapes and padding go first, so that letters and brackets inside them are not
  // read as codes.
  let body = section
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/[_*]./g, '')
    .replace(/\[([^\]]*)\]/g, (_whole, inner: string) => {
      // Brackets holding only h, m or s mean elapsed time, and their letters stay in the body:
      // [h]:mm becomes h:mm, which lets the minute test below work. Other brackets, such as [Red],
      // are dropped whole.
      if (/^(h+|m+|s+)$/i.test(inner)) {
        elapsed = true;
        const letter = inner[0].toLowerCase() as 'h' | 'm' | 's';
        // The first bracketed unit wins when a code has several.
        unit ??= letter;
        if (letter === 'm') bracketMinutes = true;
        return inner;
      }
      return '';
    })
    .toLowerCase();
  const ampm = /am\/pm|a\/p/.test(body);
  // Removed before the letters are looked up, since the m of am/pm would otherwise count as a
  // month or minute. The marker still implies an hour, though the time is written on a 24-hour
  // clock.
  body = body.replace(/am\/pm|a\/p/g, '');
  const [y, d, h, s, m] = ['y', 'd', 'h', 's', 'm'].map((letter) => body.includes(letter));
  const hour = h || ampm;
  if (!y && !d && !hour && !s && !m) return null;
  // The letter m is a minute when bracketed, right after an hour or right before seconds. In mm:ss
  // it is a minute, while in m/d/yy neither neighbour matches and it stays a month.
  const minute = m && (bracketMinutes || /h\s*[:.\-/]?\s*m|m\s*[:.\-/]?\s*s/.test(body));
  const date = y || d || (m && !minute);
  const time = hour || s || minute || elapsed;
  // A date takes precedence over elapsed time, because the elapsed branch of formatSerial would
  // drop the day.
  const isElapsed = elapsed && !date;
  return { date, time, seconds: s, elapsed: isElapsed, ...(isElapsed ? { elapsedUnit: unit } : {}) };
}

const two = (n: number) => String(n).padStart(2, '0');
const roundHalfUp = (n: number) => Math.floor(n + 0.5);
const DAY_MS = 86_400_000;

/**
 * Splits a serial into whole days and a fraction of a day. Null tells cellText to keep the stored
 * number; it comes back for negative or non-finite input, for day 0 of the 1900 system and for
 * days outside the calendar.
 */
export function formatSerial(serial: number, parts: DateFormatParts, date1904: boolean): string | null {
  if (!Number.isFinite(serial) || serial < 0) return null;
  if (parts.elapsed) {
    // Days are included in the total: 1.5 gives 129,600 seconds, shown as 36:00:00 when counted in
    // hours.
    const total = roundHalfUp(serial * 86400);
    if (parts.elapsedUnit === 'm') return `${Math.floor(total / 60)}${parts.seconds ? `:${two(total % 60)}` : ''}`;
    if (parts.elapsedUnit === 's') return String(total);
    return `${Math.floor(total / 3600)}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
  }
  let day = Math.floor(serial);
  let seconds = roundHalfUp((serial - day) * 86400);
  // Rounding can reach a full day, as with 0.99999999. Carrying it into the date avoids printing
  // 24:00.
  if (seconds >= 86400) {
    day++;
    seconds = 0;
  }
  const time = parts.time ? `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}${parts.seconds ? `:${two(seconds % 60)}` : ''}` : '';
  if (!parts.date) return time;
  let dateText: string | null;
  // The 1904 system starts at day 0. The 1900 system counts a 29 February that never existed as
  // day 60, so earlier days are shifted by one: serial 59 lands 60 days after 1899-12-30, on
  // 1900-02-28, and serial 61 needs no shift and gives 1900-03-01.
  if (date1904) dateText = isoDate(Date.UTC(1904, 0, 1) + day * DAY_MS);
  else if (day === 60) dateText = '1900-02-29';
  else if (day === 0) return null;
  else dateText = isoDate(Date.UTC(1899, 11, 30) + (day < 60 ? day + 1 : day) * DAY_MS);
  // A day past the calendar's range keeps the stored number rather than becoming empty.
  if (dateText === null) return null;
  return time ? `${dateText} ${time}` : dateText;
}

/**
 * Works in UTC throughout, so the machine's time zone cannot move a date to its neighbour.
 */
function isoDate(ms: number): string | null {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return null;
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

/**
 * Reads the leading letters as a base-26 number with A as 1, then takes one off. For AA7 that is 1
 * × 26 + 1 = 27, so 26. A reference without leading letters gives -1.
 */
export function columnIndex(reference: string): number {
  let n = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    const code = reference.toUpperCase().charCodeAt(i);
    if (code < 65 || code > 90) break;
    n = n * 26 + (code - 64);
    // Keeps an endless run of letters from growing the number. The clamped result is 16384, just
    // past the last valid index, which rowLine refuses to place.
    if (n > MAX_XLSX_COLS) n = MAX_XLSX_COLS + 1;
  }
  return i === 0 ? -1 : n - 1;
}

/**
 * Joins plain text and the text of each rich-text run in document order. Other children are
 * ignored, so phonetic hints do not end up in the cell. Inline strings have the same shape and use
 * this too.
 */
export function sharedStringText(si: XNode | undefined): string {
  let out = '';
  for (const child of childrenOf(si)) {
    const local = localName(nameOf(child));
    if (local === 't') out += textOf(child);
    else if (local === 'r') for (const t of childrenNamed(child, 't')) out += textOf(t);
  }
  return out;
}

/**
 * The result is keyed by position in cellXfs, which is the number a cell's s attribute holds. Only
 * date and time styles are entered.
 */
async function loadDateStyles(archive: ZipArchive): Promise<Map<number, DateFormatParts>> {
  const styles = new Map<number, DateFormatParts>();
  const xml = await partText(archive, 'xl/styles.xml');
  if (xml === null) return styles;
  const sheet = rootNamed(parseXml(xml), 'styleSheet');
  const custom = new Map<number, DateFormatParts | null>();
  for (const fmt of childrenNamed(childrenNamed(sheet, 'numFmts')[0], 'numFmt')) {
    const id = attr(fmt, 'numFmtId');
    if (/^\d+$/.test(id)) custom.set(Number(id), classifyFormatCode(attr(fmt, 'formatCode')));
  }
  childrenNamed(childrenNamed(sheet, 'cellXfs')[0], 'xf').forEach((xf, i) => {
    const id = Number(attr(xf, 'numFmtId') || '0');
    // The test is for presence, not value: a custom code classified as null must still override
    // the built-in meaning of the same id.
    const parts = custom.has(id) ? custom.get(id)! : builtinDateFormat(id);
    if (parts) styles.set(i, parts);
  });
  return styles;
}

/**
 * The first three fields are the same for the whole workbook. The formulas map is filled while
 * cells are read and must be new for each sheet, since shared formula groups are numbered per
 * sheet.
 */
interface SheetContext {
  shared: string[];
  dateStyles: Map<number, DateFormatParts>;
  date1904: boolean;
  formulas: Map<string, string>;
}

function child(node: XNode | undefined, name: string): XNode | undefined {
  return childrenNamed(node, name)[0];
}

/**
 * Picks the text by cell type, with formulas examined before the stored value is interpreted. A
 * formula that has a stored value shows that value; one without shows its own source.
 */
export function cellText(cell: XNode, ctx: SheetContext): string {
  const type = attr(cell, 't');
  const valueNode = child(cell, 'v');
  const value = valueNode ? textOf(valueNode) : '';
  if (type === 'inlineStr') return sharedStringText(child(cell, 'is'));
  const formula = child(cell, 'f');
  if (formula) {
    const own = textOf(formula).trim();
    const group = attr(formula, 'si');
    // Recorded even when the cell has a stored value, because later cells of the group may carry
    // only the group number. They get the first cell's formula as written, without shifted
    // references, so cells must be read in document order.
    if (group !== '' && own !== '' && !ctx.formulas.has(group)) ctx.formulas.set(group, own);
    if (value.trim() === '') {
      const text = own || (group !== '' ? (ctx.formulas.get(group) ?? '') : '');
      return text ? `=${text}` : '';
    }
  }
  if ((type === '' || type === 'n') && value.trim() !== '') {
    // A missing style becomes NaN, which no entry has as its key, so the number stays as stored.
    const parts = ctx.dateStyles.get(Number(attr(cell, 's') || 'NaN'));
    if (parts) {
      const text = formatSerial(Number(value), parts, ctx.date1904);
      if (text !== null) return text;
    }
  }
  if (type === 's') {
    const index = value.trim();
    // An index that is malformed or past the end of the table gives an empty cell rather than an
    // error.
    return /^\d+$/.test(index) && Number(index) < ctx.shared.length ? ctx.shared[Number(index)] : '';
  }
  if (type === 'b') return value.trim() === '1' ? 'TRUE' : 'FALSE';
  return value;
}

/**
 * Finds the address only when it is the first argument and a quoted literal. An address computed
 * from other cells gives null.
 */
export function formulaHyperlink(cell: XNode): string | null {
  const formula = child(cell, 'f');
  const match = formula ? /^\s*HYPERLINK\(\s*"([^"]+)"/i.exec(textOf(formula)) : null;
  return match ? match[1] : null;
}

export function withHyperlink(text: string, url: string | null): string {
  // An address already visible in the text is not repeated.
  if (!url || text.includes(url)) return text;
  return text.trim() !== '' ? `${text} (${url})` : url;
}

async function sheetRelationships(archive: ZipArchive, sheetPath: string): Promise<XNode[]> {
  const xml = await partText(archive, relsPathOf(sheetPath));
  return xml === null ? [] : childrenNamed(rootNamed(parseXml(xml), 'Relationships'), 'Relationship');
}

async function loadSheetHyperlinks(archive: ZipArchive, sheetPath: string, worksheet: XNode | undefined): Promise<Map<string, string>> {
  const links = new Map<string, string>();
  const hyperlinks = childrenNamed(child(worksheet, 'hyperlinks'), 'hyperlink');
  // Returning here spares sheets without links the reading of their relationships part.
  if (hyperlinks.length === 0) return links;
  const targets = new Map<string, string>();
  for (const rel of await sheetRelationships(archive, sheetPath)) {
    const id = attr(rel, 'Id');
    const target = attr(rel, 'Target');
    if (id !== '' && target !== '' && attr(rel, 'Type').toLowerCase().endsWith('hyperlink')) targets.set(id, target);
  }
  for (const link of hyperlinks) {
    // A range is filed under its first cell, so B1:B2 marks B1 and the link is not repeated down
    // the range.
    const cell = attr(link, 'ref').split(':')[0];
    if (cell === '') continue;
    const location = attr(link, 'location');
    // An outside target wins over a location in the workbook. A link with neither is left out.
    const target = targets.get(relationshipId(link)) ?? (location !== '' ? `#${location}` : null);
    if (target) links.set(cell, target);
  }
  return links;
}

/** Every element of the local name at any depth, without recursion. */
function countElements(nodes: readonly XNode[], name: string): number {
  let count = 0;
  const stack: (readonly XNode[])[] = [nodes];
  while (stack.length > 0) {
    for (const node of stack.pop()!) {
      const local = localName(nameOf(node));
      if (local === '') continue;
      if (local === name) count++;
      stack.push(childrenOf(node));
    }
  }
  return count;
}

/**
 * Follows the drawing's relationship from the sheet to its part and counts the pictures there. A
 * broken step gives 0, which the caller words as a drawing without a count.
 */
async function countDrawingPictures(archive: ZipArchive, sheetPath: string, drawing: XNode): Promise<number> {
  const rel = (await sheetRelationships(archive, sheetPath)).find((r) => attr(r, 'Id') === relationshipId(drawing));
  if (!rel) return 0;
  const xml = await partText(archive, resolveTarget(sheetPath, attr(rel, 'Target')));
  return xml === null ? 0 : countElements(parseXml(xml), 'pic');
}

/**
 * Places each cell by its reference, pads the gaps with empty slots and joins the result. It also
 * sets sawData for the whole sheet once a cell has visible text, a link address included.
 */
function rowLine(row: XNode, ctx: SheetContext, links: Map<string, string>, sawData: { value: boolean }): string {
  const slots: string[] = [];
  for (const cell of childrenNamed(row, 'c')) {
    const ref = attr(cell, 'r');
    const text = withHyperlink(cellText(cell, ctx), links.get(ref) ?? formulaHyperlink(cell));
    if (text.trim() !== '') sawData.value = true;
    // A cell without a reference follows the last slot, so after B1 it lands in C.
    const column = ref === '' ? slots.length : columnIndex(ref);
    const placed = column >= 0 && column < MAX_XLSX_COLS;
    // When the column is already taken, an empty slot is opened in front and the earlier text
    // moves right, so neither text is lost: A1 "p" then A1 "q" gives "q | p".
    if (placed && column < slots.length && slots[column] !== '') slots.splice(column, 0, '');
    const target = placed ? column : slots.length;
    while (slots.length < target) slots.push('');
    slots[target] = text;
  }
  // Trailing empty cells are dropped, so blank cells far to the right add no separators.
  while (slots.length > 0 && slots[slots.length - 1] === '') slots.pop();
  return slots.join(' | ');
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export async function xlsxToText(bytes: Uint8Array): Promise<string> {
  const archive = await openGuardedPackage(bytes);
  const workbookXml = await partText(archive, 'xl/workbook.xml');
  if (workbookXml === null) throw new Error('Invalid xlsx: missing xl/workbook.xml');
  const workbook = rootNamed(parseXml(workbookXml), 'workbook');
  const sheets = childrenNamed(child(workbook, 'sheets'), 'sheet');
  const date1904 = ['1', 'true'].includes(attr(child(workbook, 'workbookPr'), 'date1904').toLowerCase());
  const dateStyles = await loadDateStyles(archive);
  const relsXml = await partText(archive, 'xl/_rels/workbook.xml.rels');
  const paths = new Map<string, string>();
  if (relsXml !== null) {
    for (const rel of childrenNamed(rootNamed(parseXml(relsXml), 'Relationships'), 'Relationship')) {
      const target = attr(rel, 'Target');
      // Targets are relative to the workbook part, so worksheets/sheet1.xml becomes a path under
      // xl.
      const path = target === '' ? '' : resolveTarget('xl/workbook.xml', target);
      if (attr(rel, 'Id') !== '' && path !== '') paths.set(attr(rel, 'Id'), path);
    }
  }
  const sharedXml = await partText(archive, 'xl/sharedStrings.xml');
  const shared = sharedXml === null ? [] : childrenNamed(rootNamed(parseXml(sharedXml), 'sst'), 'si').map(sharedStringText);

  const sections: string[] = [];
  let total = 0;
  let anyData = false;
  let anyImageOnly = false;
  for (const sheet of sheets) {
    // The running length is tested before each sheet and each row, so at most one row goes past
    // the cap before work stops.
    if (total >= MAX_CONVERTED_CHARS) break;
    const path = paths.get(relationshipId(sheet));
    const xml = path ? await partText(archive, path) : null;
    // A sheet that cannot be found or read is skipped while others remain. It becomes an error
    // below only if no sheet at all was readable.
    if (!path || xml === null) continue;
    const worksheet = rootNamed(parseXml(xml), 'worksheet');
    const lines = [`# ${attr(sheet, 'name')}`];
    // The 2 stands for the blank line between sections, and each row later adds 1 for its line
    // break.
    total += lines[0].length + 2;
    const ctx: SheetContext = { shared, dateStyles, date1904, formulas: new Map() };
    const links = await loadSheetHyperlinks(archive, path, worksheet);
    const sawData = { value: false };
    for (const row of childrenNamed(child(worksheet, 'sheetData'), 'row')) {
      if (total >= MAX_CONVERTED_CHARS) break;
      const line = rowLine(row, ctx, links, sawData);
      lines.push(line);
      total += line.length + 1;
    }
    const drawing = child(worksheet, 'drawing');
    if (sawData.value) anyData = true;
    else if (drawing) {
      anyImageOnly = true;
      const n = await countDrawingPictures(archive, path, drawing);
      lines.push(n > 0 ? `[image-only sheet: ${plural(n, 'image')}, no cell data]` : '[image-only sheet: a drawing but no cell data]');
    }
    sections.push(lines.join('\n'));
  }
  // A workbook that declares no sheets passes this test and gives empty text. The two messages
  // separate a missing relationships part from one that leads nowhere.
  if (sheets.length > 0 && sections.length === 0) {
    if (relsXml === null) throw new Error(`Invalid xlsx: xl/_rels/workbook.xml.rels is missing, so none of the ${plural(sheets.length, 'declared sheet')} can be resolved`);
    throw new Error(`Invalid xlsx: no sheet relationship in xl/_rels/workbook.xml.rels resolves to a readable worksheet part (${sheets.length} declared)`);
  }
  const body = sections.join('\n\n');
  // The notice appears only when no sheet had data and at least one held just a drawing, so a
  // plain empty workbook does not get it.
  const text = anyData || !anyImageOnly ? body : `[No extractable text: none of the ${plural(sections.length, 'sheet')} holds cell data; the content is in embedded images, which this extraction does not read.]\n\n${body}`;
  // The final cut is still needed, because the last row, the picture notes and the notice can all
  // exceed the cap.
  return text.slice(0, MAX_CONVERTED_CHARS);
}
