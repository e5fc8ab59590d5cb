// The cells of one row element's text: each `c` with its address, format, type, cached
// value, formula (a shared formula's member written out from its master) and rich text;
// and the row's own properties. One forward scan of the row.

import { MAX_GRID_COLUMNS, parseA1 } from '../a1.js';
import { sharedStringIndex } from '../cells/cellText.js';
import { readAttribute } from '../xmlText.js';
import type { ThemePalette } from './colors.js';
import { cellTextOf, readStringItem, type CellText, type RichRun } from './richText.js';
import { translateSharedFormula } from '../structure/formulaReferences.js';

export type CellValue = string | number | boolean | null;

export interface CellRecord {
  row: number;
  column: number;
  value: CellValue;
  formula?: string;
  arrayRef?: string;
  styleIndex?: number;
  rich?: RichRun[];
  /** The cell is of type "e": its value is an error, not a text spelling one. Set for reads whose context asks (`markErrors`). */
  error?: true;
}

export interface RowRecord {
  row: number;
  height?: number;
  customHeight?: boolean;
  hidden: boolean;
  outlineLevel?: number;
  collapsed?: boolean;
  styleIndex?: number;
}

/** The master of a shared-formula group: where it stands and its text. */
export interface SharedMaster {
  readonly row: number;
  readonly column: number;
  readonly formula: string;
}

export interface RowReadContext {
  readonly palette: ThemePalette;
  readonly part: string;
  /** The shared-string table; an index past it reads as an empty cell. */
  readonly sharedStrings: readonly CellText[];
  /** Masters of the sheet's shared-formula groups by `si`, filled as rows are read. */
  readonly sharedMasters: Map<string, SharedMaster>;
  /** Error cells are marked (`CellRecord.error`); range reads leave records as they are sent. */
  readonly markErrors?: boolean;
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function flagOf(tag: string, name: string): boolean {
  const raw = readAttribute(tag, name);
  return raw === '1' || raw === 'true';
}

function whole(raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n <= Number.MAX_SAFE_INTEGER ? n : undefined;
}

export function readRowRecord(rowTag: string, row: number): RowRecord | null {
  const record: RowRecord = { row, hidden: flagOf(rowTag, 'hidden') };
  let any = record.hidden;
  const ht = readAttribute(rowTag, 'ht');
  const height = ht === undefined ? undefined : Number(ht);
  if (height !== undefined && Number.isFinite(height) && height >= 0) {
    record.height = height;
    any = true;
  }
  if (flagOf(rowTag, 'customHeight')) {
    record.customHeight = true;
    any = true;
  }
  const level = whole(readAttribute(rowTag, 'outlineLevel'));
  if (level !== undefined && level >= 1 && level <= 7) {
    record.outlineLevel = level;
    any = true;
  }
  if (flagOf(rowTag, 'collapsed')) {
    record.collapsed = true;
    any = true;
  }
  const style = whole(readAttribute(rowTag, 's'));
  if (style !== undefined && style >= 1 && flagOf(rowTag, 'customFormat')) {
    record.styleIndex = style;
    any = true;
  }
  return any ? record : null;
}

/** The text between an element's start tag (ending at `from`) and its end tag; '' for none. */
function elementBody(text: string, name: string, from: number, to: number): { open: string; body: string } | undefined {
  const needle = `<${name}`;
  let at = text.indexOf(needle, from);
  while (at >= 0 && at < to && !(isBlank(text.charCodeAt(at + needle.length)) || text.charCodeAt(at + needle.length) === 0x3e || text.charCodeAt(at + needle.length) === 0x2f)) {
    at = text.indexOf(needle, at + needle.length);
  }
  if (at < 0 || at >= to) return undefined;
  const gt = text.indexOf('>', at);
  if (gt < 0 || gt >= to) return undefined;
  const open = text.slice(at, gt + 1);
  if (text.charCodeAt(gt - 1) === 0x2f) return { open, body: '' };
  const close = text.indexOf(`</${name}>`, gt);
  return { open, body: text.slice(gt + 1, close < 0 || close > to ? to : close) };
}

function numberValue(raw: string): CellValue {
  const trimmed = raw.trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : trimmed;
}

/**
 * The row's cells whose column lies within [firstColumn, lastColumn]; `onlyFormulas` keeps
 * formula cells only. Shared-formula masters met on the way are remembered for later members.
 */
export function readRowCells(
  rowText: string,
  row: number,
  firstColumn: number,
  lastColumn: number,
  ctx: RowReadContext,
  onlyFormulas = false,
): { cells: CellRecord[]; rowTag: string } {
  const cells: CellRecord[] = [];
  const rowGt = rowText.indexOf('>');
  const rowTag = rowText.slice(0, rowGt + 1);
  let pos = rowGt + 1;
  let column = -1;
  for (;;) {
    const at = rowText.indexOf('<c', pos);
    if (at < 0) break;
    const next = rowText.charCodeAt(at + 2);
    if (!(isBlank(next) || next === 0x3e || next === 0x2f)) {
      pos = at + 2;
      continue;
    }
    const gt = rowText.indexOf('>', at);
    if (gt < 0) break;
    const tag = rowText.slice(at, gt + 1);
    const selfClosing = rowText.charCodeAt(gt - 1) === 0x2f;
    let end = gt + 1;
    let inner = '';
    if (!selfClosing) {
      const close = rowText.indexOf('</c>', gt);
      end = close < 0 ? rowText.length : close + 4;
      inner = rowText.slice(gt + 1, close < 0 ? rowText.length : close);
    }
    pos = end;
    const ref = readAttribute(tag, 'r');
    const address = ref === undefined ? undefined : parseA1(ref);
    column = address ? address.column : column + 1;
    if (column >= MAX_GRID_COLUMNS) break;
    const formulaEl = inner === '' ? undefined : elementBody(inner, 'f', 0, inner.length);
    let formula: string | undefined;
    let arrayRef: string | undefined;
    if (formulaEl) {
      const type = readAttribute(formulaEl.open, 't');
      const text = cellTextOf(formulaEl.body);
      if (type === 'shared') {
        const si = readAttribute(formulaEl.open, 'si');
        if (si !== undefined && text !== '') {
          ctx.sharedMasters.set(si, { row, column, formula: text });
          formula = text;
        } else if (si !== undefined) {
          const master = ctx.sharedMasters.get(si);
          // A member whose references would leave the grid keeps its cached value only.
          if (master) formula = translateSharedFormula(master.formula, row - master.row, column - master.column);
        }
      } else if (text !== '') {
        formula = text;
        if (type === 'array') {
          const arr = readAttribute(formulaEl.open, 'ref');
          if (arr !== undefined && arr.length <= 64) arrayRef = arr;
        }
      }
    }
    if (column < firstColumn || column > lastColumn) continue;
    if (onlyFormulas && formula === undefined) continue;
    const type = readAttribute(tag, 't');
    const record: CellRecord = { row, column, value: null };
    const styleIndex = whole(readAttribute(tag, 's'));
    if (styleIndex !== undefined && styleIndex > 0) record.styleIndex = styleIndex;
    if (type === 'inlineStr') {
      const is = elementBody(inner, 'is', 0, inner.length);
      if (is) {
        const item = readStringItem(is.body, ctx.palette, ctx.part);
        record.value = item.text;
        if (item.rich) record.rich = [...item.rich];
      }
    } else {
      const v = inner === '' ? undefined : elementBody(inner, 'v', 0, inner.length);
      const raw = v ? cellTextOf(v.body) : undefined;
      if (raw !== undefined) {
        if (type === 's') {
          // An empty value (`<v/>`) names no string: the cell is empty.
          const at = sharedStringIndex(raw);
          const item = at === undefined ? undefined : ctx.sharedStrings[at];
          if (item) {
            record.value = item.text;
            if (item.rich) record.rich = [...item.rich];
          }
        } else if (type === 'b') {
          record.value = raw.trim() === '1' || raw.trim().toLowerCase() === 'true';
        } else if (type === 'str' || type === 'e' || type === 'd') {
          record.value = raw;
          if (type === 'e' && ctx.markErrors) record.error = true;
        } else {
          record.value = numberValue(raw);
        }
      }
    }
    if (formula !== undefined) record.formula = formula;
    if (arrayRef !== undefined) record.arrayRef = arrayRef;
    if (record.value === null && formula === undefined && record.styleIndex === undefined) continue;
    cells.push(record);
  }
  return { cells, rowTag };
}
