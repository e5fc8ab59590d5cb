// A worksheet held as the bytes of its part and read without a tree: the layout before
// the cell data (sheet properties, views, format defaults, columns) and the sheet-wide
// records after it (merges, hyperlinks, filter with its criteria, protection with its
// editable ranges, page breaks; custom views' own copies left out) are read once;
// the rows of the cell data are indexed in slices, each row's byte span kept, so a read
// of a range decodes only the rows it covers. Every scan moves forward and never looks at
// a byte twice; a damaged row is skipped rather than taken for a structure it is not.

import { findStartTag } from '../../opc/tagAttrs.js';
import { MAX_GRID_COLUMNS, MAX_GRID_ROWS, parseA1, type CellArea } from '../a1.js';
import { decodeAttribute, readAttribute } from '../xmlText.js';
import { resolveColor, type ThemePalette } from './colors.js';
import { readFilterColumns, type FilterColumnState } from './filterColumns.js';
import { WorkbookReadError } from './partTree.js';
import { relationshipIdIn } from './relationshipId.js';

const utf8 = new TextDecoder('utf-8');
// Needles as bytes: a string needle is encoded anew by every search.
const ROW_OPEN = Buffer.from('<row');
const ROW_CLOSE = Buffer.from('</row>');
/** Marks a row's bytes hold when it may hold a formula, and a shared one (its type in either quote). */
export const FORMULA_MARK = Buffer.from('<f');
export const SHARED_MARK = Buffer.from('shared');

export interface ColumnRun {
  startColumn: number;
  endColumn: number;
  width?: number;
  hidden: boolean;
  outlineLevel?: number;
  collapsed?: boolean;
  styleIndex?: number;
}

/** What the open reply says of a worksheet's layout. */
export interface WorksheetLayout {
  columnWidths: ColumnRun[];
  defaultRowHeight: number | null;
  defaultRowHeightFixed?: boolean;
  defaultColumnWidth: number | null;
  baseColumnWidth?: number | null;
  freeze: { frozenColumns: number; frozenRows: number } | null;
  tabColor: string | null;
  showGridLines: boolean;
  showFormulas?: boolean;
  showRowColHeaders?: boolean;
  rightToLeft?: boolean;
  zoomScale?: number;
}

export interface SheetHyperlink {
  readonly area: CellArea;
  readonly target: string;
}

/** The records of the whole sheet that follow its cell data. */
export interface SheetWideRecords {
  merges: CellArea[];
  hyperlinks: SheetHyperlink[];
  autoFilter: CellArea | null;
  autoFilterColumns: FilterColumnState[];
  sheetProtection: { protected: boolean; hasPassword: boolean } | null;
  protectedRanges: ProtectedRange[];
  rowBreaks: number[];
  colBreaks: number[];
}

export interface ProtectedRange {
  name: string;
  sqref: string;
  hasPassword: boolean;
}

/** Most manual page breaks kept per axis, and most protected ranges. */
const MAX_BREAKS = 1024;
const MAX_PROTECTED_RANGES = 1024;

/**
 * The text after the cell data without its custom views: each view keeps a filter, breaks
 * and print settings of its own, which are not the sheet's.
 */
export function withoutCustomViews(tail: string): string {
  const open = findStartTag(tail, 'customSheetViews');
  if (!open) return tail;
  if (open.selfClosing) return tail.slice(0, open.start) + tail.slice(open.end);
  const close = tail.indexOf('</customSheetViews>', open.end);
  return close < 0 ? tail.slice(0, open.start) : tail.slice(0, open.start) + tail.slice(close + '</customSheetViews>'.length);
}

function isTagEndChar(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x3e || code === 0x2f;
}

/** A finite number attribute of a tag's text; undefined when absent or not a number. */
function numberAttr(tag: string, name: string): number | undefined {
  const raw = readAttribute(tag, name);
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

function flagAttr(tag: string, name: string, fallback = false): boolean {
  const raw = readAttribute(tag, name);
  if (raw === undefined) return fallback;
  return raw === '1' || raw === 'true' || raw === 'on';
}

function wholeAttr(tag: string, name: string): number | undefined {
  const n = numberAttr(tag, name);
  return n !== undefined && Number.isInteger(n) && n >= 0 && n <= Number.MAX_SAFE_INTEGER ? n : undefined;
}

/** An A1 area ("B2" or "B2:D9", "$" markers allowed), ordered, or undefined when it is none. */
export function areaOf(ref: string): CellArea | undefined {
  const [first, second] = ref.trim().split(':');
  const a = parseA1(first.replace(/\$/g, ''));
  const b = second === undefined ? a : parseA1(second.replace(/\$/g, ''));
  if (!a || !b) return undefined;
  return {
    startRow: Math.min(a.row, b.row),
    startColumn: Math.min(a.column, b.column),
    endRow: Math.max(a.row, b.row),
    endColumn: Math.max(a.column, b.column),
  };
}

/** Offset just past the ">" that ends the tag starting at `lt`, quotes respected; -1 when unterminated. */
function tagEndIn(bytes: Uint8Array, lt: number, limit: number): number {
  let quote = 0;
  for (let i = lt + 1; i < limit; i++) {
    const c = bytes[i];
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) quote = c;
    else if (c === 0x3e) return i + 1;
  }
  return -1;
}

/**
 * The value of the row tag's `r` attribute between `from` and `to`, read from the bytes
 * (a decode per row would cost more than the rest of the index); undefined when absent or
 * not a plain number.
 */
function rowNumberIn(bytes: Uint8Array, from: number, to: number): number | undefined {
  let quote = 0;
  for (let i = from; i < to - 3; i++) {
    const c = bytes[i];
    if (quote !== 0) {
      if (c === quote) quote = 0;
      continue;
    }
    if (c === 0x22 || c === 0x27) {
      quote = c;
      continue;
    }
    if (c !== 0x72 || bytes[i + 1] !== 0x3d || !isBlankByte(bytes[i - 1])) continue;
    const open = bytes[i + 2];
    if (open !== 0x22 && open !== 0x27) return undefined;
    let n = 0;
    let j = i + 3;
    for (; j < to && bytes[j] >= 0x30 && bytes[j] <= 0x39; j++) n = n * 10 + (bytes[j] - 0x30);
    return j > i + 3 && bytes[j] === open && n <= Number.MAX_SAFE_INTEGER ? n : undefined;
  }
  return undefined;
}

function isBlankByte(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** Refuses a part whose text before the root element is anything but a declaration, comments and white space. */
function checkProlog(bytes: Uint8Array, rootAt: number, part: string): void {
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < rootAt) {
    const c = bytes[i];
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) {
      i++;
      continue;
    }
    if (c === 0x3c && bytes[i + 1] === 0x3f) {
      const end = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).indexOf('?>', i);
      if (end < 0 || end > rootAt) break;
      i = end + 2;
      continue;
    }
    if (c === 0x3c && bytes[i + 1] === 0x21 && bytes[i + 2] === 0x2d) {
      const end = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).indexOf('-->', i);
      if (end < 0 || end > rootAt) break;
      i = end + 3;
      continue;
    }
    if (c === 0x3c && bytes[i + 1] === 0x21) throw new WorkbookReadError(`${part} is not readable XML: it declares a document type, which a worksheet may not.`);
    throw new WorkbookReadError(`${part} is not readable XML: text before the root element at offset ${i}.`);
  }
}

export interface WorksheetOptions {
  readonly palette: ThemePalette;
  /** Hyperlink relationship targets of the sheet by id (external links). */
  readonly linkTargets: ReadonlyMap<string, string>;
}

/** The indexed rows: their 0-based numbers and byte spans; a row ends where the next row tag begins, so its end is known once that tag is found. */
interface RowSpans {
  rows: number[];
  starts: number[];
  ends: number[];
}

export class WorksheetData {
  readonly layout: WorksheetLayout;
  readonly sheetWide: SheetWideRecords;
  /** The text after the cell data: the sheet-wide records, rules, drawing and table references, extensions. */
  readonly tail: string;
  /** The tail without its custom views: the sheet's own filter, breaks and print settings. */
  readonly ownTail: string;
  /** The sheet properties ask to print fitted to pages (`pageSetUpPr` `fitToPage`). */
  readonly fitToPage: boolean;
  private readonly buf: Buffer;
  private readonly dataEnd: number;
  private scanPos: number;
  private readonly spans: RowSpans = { rows: [], starts: [], ends: [] };
  private complete: boolean;

  constructor(readonly bytes: Uint8Array, readonly part: string, options: WorksheetOptions) {
    this.buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    const root = this.buf.indexOf('<worksheet');
    if (root < 0) throw new WorkbookReadError(`${part} has no worksheet element.`);
    checkProlog(bytes, root, part);
    const open = this.buf.indexOf('<sheetData', root);
    let dataStart = -1;
    let dataEnd = -1;
    let tailStart = this.buf.length;
    if (open >= 0) {
      const gt = tagEndIn(bytes, open, bytes.length);
      if (gt < 0) throw new WorkbookReadError(`${part} is not readable XML: its sheetData tag is not closed.`);
      if (bytes[gt - 2] === 0x2f) {
        tailStart = gt;
      } else {
        dataStart = gt;
        const close = this.buf.lastIndexOf('</sheetData>');
        // A part cut short keeps the rows it has.
        dataEnd = close >= dataStart ? close : this.buf.length;
        tailStart = close >= dataStart ? close + '</sheetData>'.length : this.buf.length;
      }
    }
    const header = utf8.decode(bytes.subarray(root, open >= 0 ? open : this.buf.length));
    const tail = tailStart < this.buf.length ? utf8.decode(bytes.subarray(tailStart)) : '';
    this.tail = tail;
    this.ownTail = withoutCustomViews(tail);
    this.layout = readLayout(header, options.palette);
    const setUp = findStartTag(header, 'pageSetUpPr');
    this.fitToPage = setUp !== undefined && flagAttr(setUp.text, 'fitToPage');
    this.sheetWide = readSheetWide(this.ownTail, options.linkTargets);
    this.scanPos = dataStart < 0 ? 0 : dataStart;
    this.dataEnd = dataStart < 0 ? 0 : dataEnd;
    this.complete = dataStart < 0;
  }

  get indexingComplete(): boolean {
    return this.complete;
  }

  /** The last indexed row, or null while none is. */
  get indexedThroughRow(): number | null {
    const n = this.spans.rows.length;
    return n === 0 ? null : this.spans.rows[n - 1];
  }

  /** Whether every row up to `row` is indexed (or the sheet has no more rows). */
  covers(row: number): boolean {
    if (this.complete) return true;
    const last = this.indexedThroughRow;
    return last !== null && last >= row;
  }

  /** Indexes up to `maxRows` more rows; returns whether the index is complete. */
  indexMore(maxRows: number): boolean {
    if (this.complete) return true;
    const { buf, bytes } = this;
    const { rows, starts, ends } = this.spans;
    let added = 0;
    let pos = this.scanPos;
    // One search per row: a row runs to the start of the next, so its end tag is never looked for.
    while (added < maxRows) {
      const lt = buf.indexOf(ROW_OPEN, pos);
      if (lt < 0 || lt >= this.dataEnd) {
        this.complete = true;
        if (ends.length < starts.length) ends.push(this.dataEnd);
        break;
      }
      pos = lt + 4;
      if (!isTagEndChar(bytes[lt + 4])) continue;
      if (ends.length < starts.length) ends.push(lt);
      const gt = tagEndIn(bytes, lt, this.dataEnd);
      if (gt < 0) {
        this.complete = true;
        break;
      }
      pos = gt;
      const r = rowNumberIn(bytes, lt + 4, gt);
      const previous = rows.length === 0 ? -1 : rows[rows.length - 1];
      const row = r === undefined ? previous + 1 : r - 1;
      // Rows out of order or past the grid are left out: a range read relies on the order.
      if (row <= previous || row < 0 || row >= MAX_GRID_ROWS) continue;
      rows.push(row);
      starts.push(lt);
      added++;
    }
    this.scanPos = pos;
    return this.complete;
  }

  /** Where the row's element ends: the next row tag's start, else (the last row indexed) its end tag or the end of the cell data. */
  private rowEnd(slot: number): number {
    const { starts, ends } = this.spans;
    if (slot < ends.length) return ends[slot];
    const close = this.buf.indexOf(ROW_CLOSE, starts[slot]);
    return close < 0 || close > this.dataEnd ? this.dataEnd : close + ROW_CLOSE.length;
  }

  /** The indexes into the row list of the indexed rows from `first` to `last`. */
  rowSlots(first: number, last: number): [number, number] {
    const { rows } = this.spans;
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (rows[mid] < first) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    while (end < rows.length && rows[end] <= last) end++;
    return [lo, end];
  }

  get rowCount(): number {
    return this.spans.rows.length;
  }

  rowAt(slot: number): number {
    return this.spans.rows[slot];
  }

  /** The row element's text. */
  rowText(slot: number): string {
    return utf8.decode(this.bytes.subarray(this.spans.starts[slot], this.rowEnd(slot)));
  }

  private sharedFormulas: boolean | undefined;

  /** Whether the cell data may hold shared formulas at all: one search of the part, made once. */
  get mayHoldSharedFormulas(): boolean {
    this.sharedFormulas ??= this.buf.subarray(0, this.dataEnd).indexOf(SHARED_MARK) >= 0;
    return this.sharedFormulas;
  }

  /** Whether the row's bytes hold the given bytes (a cheap filter before decoding). */
  rowHas(slot: number, needle: Uint8Array): boolean {
    // Searched within the row only: a search to the end of the part would make a walk over the rows quadratic.
    return this.buf.subarray(this.spans.starts[slot], this.rowEnd(slot)).indexOf(needle) >= 0;
  }
}

function readLayout(header: string, palette: ThemePalette): WorksheetLayout {
  const sheetPr = findStartTag(header, 'sheetPr');
  const tab = sheetPr && !sheetPr.selfClosing ? findStartTag(header, 'tabColor', sheetPr.end) : undefined;
  const tabAttrs: Record<string, string> = {};
  if (tab) for (const name of ['rgb', 'theme', 'tint', 'indexed']) {
    const v = readAttribute(tab.text, name);
    if (v !== undefined) tabAttrs[name] = v;
  }
  const view = findStartTag(header, 'sheetView');
  const layout: WorksheetLayout = {
    columnWidths: [],
    defaultRowHeight: null,
    defaultColumnWidth: null,
    freeze: null,
    tabColor: tab ? (resolveColor(tabAttrs, palette)?.color ?? null) : null,
    showGridLines: view ? flagAttr(view.text, 'showGridLines', true) : true,
  };
  if (view) {
    if (flagAttr(view.text, 'showFormulas')) layout.showFormulas = true;
    if (!flagAttr(view.text, 'showRowColHeaders', true)) layout.showRowColHeaders = false;
    if (flagAttr(view.text, 'rightToLeft')) layout.rightToLeft = true;
    const zoom = wholeAttr(view.text, 'zoomScale');
    if (zoom !== undefined && zoom !== 100 && zoom >= 10 && zoom <= 400) layout.zoomScale = zoom;
    const pane = view.selfClosing ? undefined : findStartTag(header, 'pane', view.end);
    const state = pane ? readAttribute(pane.text, 'state') : undefined;
    if (pane && (state === 'frozen' || state === 'frozenSplit')) {
      const frozenColumns = Math.floor(numberAttr(pane.text, 'xSplit') ?? 0);
      const frozenRows = Math.floor(numberAttr(pane.text, 'ySplit') ?? 0);
      if (frozenColumns > 0 || frozenRows > 0) layout.freeze = { frozenColumns: Math.max(0, frozenColumns), frozenRows: Math.max(0, frozenRows) };
    }
  }
  const format = findStartTag(header, 'sheetFormatPr');
  if (format) {
    const height = numberAttr(format.text, 'defaultRowHeight');
    if (height !== undefined && height >= 0) layout.defaultRowHeight = height;
    if (flagAttr(format.text, 'customHeight')) layout.defaultRowHeightFixed = true;
    const width = numberAttr(format.text, 'defaultColWidth');
    if (width !== undefined && width >= 0) layout.defaultColumnWidth = width;
    const base = numberAttr(format.text, 'baseColWidth');
    if (base !== undefined && base >= 0) layout.baseColumnWidth = base;
  }
  for (let tag = findStartTag(header, 'col'); tag; tag = findStartTag(header, 'col', tag.end)) {
    const min = wholeAttr(tag.text, 'min');
    const max = wholeAttr(tag.text, 'max');
    if (min === undefined || max === undefined || min < 1 || max < min) continue;
    const run: ColumnRun = { startColumn: min - 1, endColumn: Math.min(max, MAX_GRID_COLUMNS) - 1, hidden: flagAttr(tag.text, 'hidden') };
    if (run.endColumn < run.startColumn) continue;
    const width = numberAttr(tag.text, 'width');
    if (width !== undefined && width >= 0) run.width = width;
    const level = wholeAttr(tag.text, 'outlineLevel');
    if (level !== undefined && level >= 1 && level <= 7) run.outlineLevel = level;
    if (flagAttr(tag.text, 'collapsed')) run.collapsed = true;
    const style = wholeAttr(tag.text, 'style');
    if (style !== undefined && style >= 1) run.styleIndex = style;
    layout.columnWidths.push(run);
  }
  return layout;
}

function readBreaks(tail: string, name: string): number[] {
  const out: number[] = [];
  const list = findStartTag(tail, name);
  if (!list || list.selfClosing) return out;
  const close = tail.indexOf(`</${name}>`, list.end);
  const section = tail.slice(list.end, close < 0 ? tail.length : close);
  for (let tag = findStartTag(section, 'brk'); tag && out.length < MAX_BREAKS; tag = findStartTag(section, 'brk', tag.end)) {
    const id = wholeAttr(tag.text, 'id');
    if (id !== undefined && id > 0) out.push(id);
  }
  return out;
}

/** The ranges a protected sheet lets be edited; a range without a name or cells is left out. */
function readProtectedRanges(tail: string): ProtectedRange[] {
  const out: ProtectedRange[] = [];
  const list = findStartTag(tail, 'protectedRanges');
  if (!list || list.selfClosing) return out;
  for (let tag = findStartTag(tail, 'protectedRange', list.end); tag && out.length < MAX_PROTECTED_RANGES; tag = findStartTag(tail, 'protectedRange', tag.end)) {
    const name = decodeAttribute(readAttribute(tag.text, 'name') ?? '');
    const sqref = decodeAttribute(readAttribute(tag.text, 'sqref') ?? '').trim();
    if (name === '' || sqref === '') continue;
    out.push({ name, sqref, hasPassword: ['password', 'hashValue'].some((key) => readAttribute(tag!.text, key) !== undefined) });
  }
  return out;
}

function readSheetWide(tail: string, linkTargets: ReadonlyMap<string, string>): SheetWideRecords {
  const merges: CellArea[] = [];
  for (let tag = findStartTag(tail, 'mergeCell'); tag; tag = findStartTag(tail, 'mergeCell', tag.end)) {
    const area = areaOf(readAttribute(tag.text, 'ref') ?? '');
    if (area) merges.push(area);
  }
  const hyperlinks: SheetHyperlink[] = [];
  for (let tag = findStartTag(tail, 'hyperlink'); tag; tag = findStartTag(tail, 'hyperlink', tag.end)) {
    const area = areaOf(readAttribute(tag.text, 'ref') ?? '');
    if (!area) continue;
    const id = relationshipIdIn(tag.text);
    const external = id !== undefined ? linkTargets.get(decodeAttribute(id)) : undefined;
    const location = readAttribute(tag.text, 'location');
    const target = external ?? (location !== undefined ? `#${decodeAttribute(location)}` : undefined);
    if (target !== undefined) hyperlinks.push({ area, target });
  }
  const filter = findStartTag(tail, 'autoFilter');
  const protection = findStartTag(tail, 'sheetProtection');
  const autoFilter = filter ? (areaOf(readAttribute(filter.text, 'ref') ?? '') ?? null) : null;
  return {
    merges,
    hyperlinks,
    autoFilter,
    autoFilterColumns: autoFilter ? readFilterColumns(tail) : [],
    sheetProtection: protection
      ? {
          protected: flagAttr(protection.text, 'sheet'),
          hasPassword: readAttribute(protection.text, 'password') !== undefined || readAttribute(protection.text, 'hashValue') !== undefined,
        }
      : null,
    protectedRanges: readProtectedRanges(tail),
    rowBreaks: readBreaks(tail, 'rowBreaks'),
    colBreaks: readBreaks(tail, 'colBreaks'),
  };
}
