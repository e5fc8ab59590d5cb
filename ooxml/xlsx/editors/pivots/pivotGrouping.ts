// Grouping of pivot dimension values and the checks of groupings and filters that pivot
// additions and the definition reader share: a value's year and month (from a 1900-system
// serial, a text starting with a four-digit year, or any date text read in local time),
// the label of its date group or numeric bucket, and whether a grouping or filter record
// is well formed. Nothing here fails: an unusable value is labelled by its own text.

import { xmlNumber } from '../../xmlText.js';

export type PivotGrouping = { kind: 'date'; dateUnit: 'year' | 'quarter' | 'month' } | { kind: 'range'; rangeStep: number; rangeStart?: number };

export type PivotFilter =
  | { kind: 'label'; field: number; op: 'equal' | 'contains' | 'beginsWith'; value: string }
  | { kind: 'value'; field: number; dataField: number; op: 'top' | 'greaterThan' | 'between'; count?: number; from?: number; to?: number };

/** A grouping inside an addition or the groupings extension, with the field it groups. */
export type FieldGrouping = PivotGrouping & { fieldIndex: number };

export const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The 29 February 1900 the 1900 date system counts although it never was. */
export const EXCEL_PHANTOM_LEAP_SERIAL = 60;
const LAST_SERIAL = 2_958_465;
const DAY_MS = 86_400_000;
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);

export type CellScalar = string | number | boolean | null | undefined;

/** The year and month (1 to 12) of a serial or a date text; undefined when it names no date. */
export function parseDateParts(value: CellScalar): { year: number; month: number } | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0 || value > LAST_SERIAL) return undefined;
    const serial = Math.floor(value);
    if (serial === EXCEL_PHANTOM_LEAP_SERIAL) return { year: 1900, month: 2 };
    const date = new Date(SERIAL_EPOCH + (serial + (serial < EXCEL_PHANTOM_LEAP_SERIAL ? 1 : 0)) * DAY_MS);
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1 };
  }
  if (typeof value !== 'string') return undefined;
  const m = /^\s*([0-9]{4})[-/]([0-9]{1,2})/.exec(value);
  if (m) {
    const month = Number(m[2]);
    return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : undefined;
  }
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : { year: date.getFullYear(), month: date.getMonth() + 1 };
}

function ownText(value: CellScalar): string {
  return typeof value === 'number' ? xmlNumber(value) : String(value);
}

/** The bucket of a value: the rounded quotient when it lies within rounding error of a boundary, else the floor. */
export function rangeBucketIndex(value: number, start: number, step: number): number {
  const q = (value - start) / step;
  const n = Math.floor(q + 0.5);
  const tolerance = ((Math.abs(value) + Math.abs(start)) / step) * 4 * 2 ** -52;
  return Math.abs(q - n) <= tolerance ? n : Math.floor(q);
}

/** A bucket boundary: rounded to ten decimal places, in its shortest text (negative zero as 0). */
export function formatBoundary(value: number): string {
  return xmlNumber(Number(value.toFixed(10)));
}

/** A text read as a number: trimmed; white space alone is 0. */
export function textAsNumber(text: string): number {
  return Number(text.trim());
}

/** The label a value is grouped under; "" for a missing value or the empty text. */
export function groupValue(grouping: PivotGrouping, value: CellScalar): string {
  if (value === null || value === undefined || value === '') return '';
  if (grouping.kind === 'date') {
    const parts = parseDateParts(typeof value === 'boolean' ? undefined : value);
    if (!parts) return ownText(value);
    if (grouping.dateUnit === 'year') return String(parts.year);
    if (grouping.dateUnit === 'quarter') return `Q${Math.floor((parts.month - 1) / 3) + 1}`;
    return MONTH_LABELS[parts.month - 1];
  }
  const number = typeof value === 'number' ? value : typeof value === 'string' ? textAsNumber(value) : Number.NaN;
  if (!Number.isFinite(number)) return ownText(value);
  const start = grouping.rangeStart ?? 0;
  const low = start + rangeBucketIndex(number, start, grouping.rangeStep) * grouping.rangeStep;
  return `${formatBoundary(low)}-${formatBoundary(low + grouping.rangeStep)}`;
}

export const groupLabel = groupValue;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A well-formed grouping rule (its fieldIndex is not looked at). */
export function isValidGrouping(record: unknown): record is PivotGrouping {
  if (record === null || typeof record !== 'object') return false;
  const g = record as Record<string, unknown>;
  if (g.kind === 'date') return g.dateUnit === 'year' || g.dateUnit === 'quarter' || g.dateUnit === 'month';
  if (g.kind === 'range') return isFiniteNumber(g.rangeStep) && g.rangeStep > 0 && (g.rangeStart === undefined || isFiniteNumber(g.rangeStart));
  return false;
}

/** A well-formed value or label filter. */
export function isValidPivotFilter(record: unknown): record is PivotFilter {
  if (record === null || typeof record !== 'object') return false;
  const f = record as Record<string, unknown>;
  if (typeof f.field !== 'number') return false;
  if (f.kind === 'label') return (f.op === 'equal' || f.op === 'contains' || f.op === 'beginsWith') && typeof f.value === 'string';
  if (f.kind !== 'value' || typeof f.dataField !== 'number') return false;
  if (f.op === 'top') return typeof f.count === 'number' && f.count >= 1;
  if (f.op === 'greaterThan') return typeof f.from === 'number';
  if (f.op === 'between') return typeof f.from === 'number' && typeof f.to === 'number';
  return false;
}
