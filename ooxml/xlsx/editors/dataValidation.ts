// A sheet's data-validation rules: the worksheet's `dataValidations` rewritten from the
// page's rule list (or, in append mode, merged into the kept rules area by area). Check
// boxes become two-item lists, literal lists are quoted, date and time bounds become
// 1900-system serials; what the 2006 schema cannot hold is refused, never dropped.

import { findStartTag } from '../../opc/tagAttrs.js';
import { columnToLetters, type CellArea } from '../a1.js';
import { DvEditError } from '../errors.js';
import { escapeAttr, escapeText, findAttribute, readAttribute, xmlNumber } from '../xmlText.js';
import { firstWorksheetChild, childrenAfter } from './worksheetChildren.js';

export const DV_TYPES: ReadonlySet<string> = new Set(['whole', 'decimal', 'list', 'date', 'time', 'textLength', 'custom']);
export const DV_OPERATORS: ReadonlySet<string> = new Set([
  'between',
  'notBetween',
  'equal',
  'notEqual',
  'greaterThan',
  'greaterThanOrEqual',
  'lessThan',
  'lessThanOrEqual',
]);
/**
 * A supported number may map to undefined, meaning the attribute is left out, so support has to be
 * tested with has and not by the value.
 */
const DV_ERROR_STYLE_NAMES: ReadonlyMap<number, string | undefined> = new Map([
  [0, 'information'],
  [1, undefined],
  [2, 'warning'],
]);

/** The children that follow `dataValidations` in a worksheet. */
const TAIL_CHILDREN = childrenAfter('dataValidations');

/**
 * Undefined, null and the empty string all mean that there is no bound; the number 0 is a real
 * one.
 */
export type DvBound = string | number | null | undefined;

export interface DvWireRule {
  ranges: readonly CellArea[];
  rule: {
    type?: string;
    operator?: string;
    formula1?: DvBound;
    formula2?: DvBound;
    allowBlank?: boolean;
    showDropDown?: boolean;
    showInputMessage?: boolean;
    showErrorMessage?: boolean;
    errorStyle?: number | string;
    errorTitle?: string;
    error?: string;
    promptTitle?: string;
    prompt?: string;
    readonly [field: string]: unknown;
  };
}

export interface DvState {
  sheetName: string;
  rules: readonly DvWireRule[];
  append?: boolean;
  remove?: readonly CellArea[];
}

const MULTI_SELECT = 'Multi-select list rules are editor-only and cannot be saved to xlsx — delete the rule before saving.';

/**
 * Escaping comes first, or the ampersand of the inserted reference would itself be escaped. The
 * reference is needed because an XML parser reads a raw line break in an attribute as a space.
 */
const messageAttr = (value: string) => escapeAttr(value, { apostrophe: false }).replace(/\n/g, '&#10;');

/**
 * Turns zero-based, inclusive coordinates into A1 text: rows 2 to 8 of columns 1 to 3 give B3:D9.
 * Equal ends collapse to one cell, the same form normalizeRef produces.
 */
function areaText(area: CellArea): string {
  const start = `${columnToLetters(area.startColumn)}${area.startRow + 1}`;
  const end = `${columnToLetters(area.endColumn)}${area.endRow + 1}`;
  return start === end ? start : `${start}:${end}`;
}

/** The comparison form of one area: no dollar signs, A1:A1 as A1. */
export function normalizeRef(text: string): string {
  const plain = text.replace(/\$/g, '');
  const colon = plain.indexOf(':');
  if (colon >= 0 && plain.slice(0, colon) === plain.slice(colon + 1)) return plain.slice(0, colon);
  return plain;
}

/**
 * Checks the shape only: 2024-13-40 matches here and is refused by the range tests in
 * dateToSerial.
 */
const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;
const TIME = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

function daySeconds(h: string, m: string, s: string | undefined): number | undefined {
  const hours = Number(h);
  const minutes = Number(m);
  const seconds = s === undefined ? 0 : Number(s);
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * 1900 is not a leap year by this rule, so the text 1900-02-29 is refused although the serial
 * system has a number for that day.
 */
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A date text as a 1900-system serial (with the phantom 29 February 1900); undefined when not a date. */
export function dateToSerial(text: string): number | undefined {
  const trimmed = text.trim();
  const m = DATE.exec(trimmed);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // Throws where other bad dates return undefined, because undefined would let formulaText write
  // the text as a formula. The year is tested before month and day, so 1899-13-01 throws too.
  if (year < 1900) throw new DvEditError(`Data-validation date "${trimmed}" is before 1900, which Excel cannot store.`);
  if (month < 1 || month > 12) return undefined;
  const length = month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
  if (day < 1 || day > length) return undefined;
  let seconds = 0;
  if (m[4] !== undefined) {
    const s = daySeconds(m[4], m[5], m[6]);
    if (s === undefined) return undefined;
    seconds = s;
  }
  // Both dates are taken in UTC, so daylight saving cannot shift the day count. 1 January 1900
  // lies 2 days after the base date, 1 March 1900 lies 61.
  const days = Math.round((Date.UTC(year, month - 1, day) - Date.UTC(1899, 11, 30)) / 86_400_000);
  // Counts below 61 lose one: 28 February 1900 goes from 60 to 59, 1 March stays 61, and no date
  // gets day 60. The time is added as a fraction, so noon on 1 January 2024 is 45292 + 43200 /
  // 86400 = 45292.5.
  return (days < 61 ? days - 1 : days) + seconds / 86_400;
}

/** A time-of-day text as a fraction of a day; undefined when not a time. */
export function timeToFraction(text: string): number | undefined {
  const m = TIME.exec(text.trim());
  if (!m) return undefined;
  const s = daySeconds(m[1], m[2], m[3]);
  return s === undefined ? undefined : s / 86_400;
}

/**
 * The value goes through Number first, so the text "2" works like 2. An undefined result is the
 * default style, which needs no attribute.
 */
export function errorStyleName(value: unknown): string | undefined {
  const n = Number(value);
  if (!DV_ERROR_STYLE_NAMES.has(n)) throw new DvEditError(`Unsupported data-validation error style "${String(value)}".`);
  return DV_ERROR_STYLE_NAMES.get(n);
}

const dropEquals = (text: string) => (text.startsWith('=') ? text.slice(1) : text);

/** The text of one bound for the rule's type; undefined when there is none. */
export function formulaText(bound: DvBound, type: string): string | undefined {
  if (bound === undefined || bound === null || bound === '') return undefined;
  const text = typeof bound === 'number' ? xmlNumber(bound) : String(bound);
  // A leading equals sign marks a list taken from cells. Other text is a literal list, quoted with
  // its inner quotes doubled: a"b becomes "a""b".
  if (type === 'list') return text.startsWith('=') ? text.slice(1) : `"${text.replace(/"/g, '""')}"`;
  // Text that is no date falls through and is written as a formula, which is how a bound such as
  // =A1 gets past the conversion. A numeric bound lacks the separators the pattern needs and stays
  // the number it was.
  if (type === 'date') {
    const serial = dateToSerial(text);
    if (serial !== undefined) return xmlNumber(serial);
  }
  if (type === 'time') {
    const fraction = timeToFraction(text);
    if (fraction !== undefined) return xmlNumber(fraction);
  }
  return dropEquals(text);
}

export function serializeFormulas(formula1: DvBound, formula2: DvBound, type: string): string {
  const one = formulaText(formula1, type);
  const two = formulaText(formula2, type);
  return (one === undefined ? '' : `<formula1>${escapeText(one)}</formula1>`) + (two === undefined ? '' : `<formula2>${escapeText(two)}</formula2>`);
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Builds one dataValidation element or throws when the rule cannot be expressed. The page's own
 * types are mapped to schema types first, since the attribute and formula steps below depend on
 * the mapped type.
 */
export function serializeRule(wire: DvWireRule): string {
  if (!wire.ranges || wire.ranges.length === 0) throw new DvEditError('A data-validation rule has no ranges.');
  const rule = wire.rule ?? {};
  let type = typeof rule.type === 'string' ? rule.type : '';
  let operator = present(rule.operator) ? String(rule.operator) : undefined;
  let formula1 = rule.formula1;
  let formula2 = rule.formula2;
  if (type === 'listMultiple') throw new DvEditError(MULTI_SELECT);
  // A check box becomes a literal list of its two values, "1,0" when neither is given. The
  // operator is cleared, so one sent along is not even checked against the allowed set.
  if (type === 'checkbox') {
    const on = present(formula1) ? String(formula1) : '1';
    const off = present(formula2) ? String(formula2) : '0';
    type = 'list';
    formula1 = `${on},${off}`;
    formula2 = undefined;
    operator = undefined;
  }
  // No restriction is expressed by leaving the type attribute out, so type is blank from here on.
  // A blank type coming from the page fails the lookup below and is refused.
  if (type === 'any' || type === 'none') type = '';
  else if (!DV_TYPES.has(type)) throw new DvEditError(`Unsupported data-validation type "${type}".`);
  const attrs: string[] = [];
  if (type) attrs.push(`type="${type}"`);
  if (operator !== undefined) {
    if (!DV_OPERATORS.has(operator)) throw new DvEditError(`Unsupported data-validation operator "${operator}".`);
    // "between" is the default and stays unwritten, and list, custom and untyped rules take no
    // operator. An unknown operator has already been refused above, even for those types.
    if (operator !== 'between' && type && type !== 'list' && type !== 'custom') attrs.push(`operator="${operator}"`);
  }
  if (rule.allowBlank === true) attrs.push('allowBlank="1"');
  // The attribute is inverted in the file format, where 1 hides the arrow, so it is written when
  // the page asks for no drop-down.
  if (type === 'list' && rule.showDropDown === false) attrs.push('showDropDown="1"');
  if (rule.showInputMessage === true) attrs.push('showInputMessage="1"');
  if (rule.showErrorMessage === true) attrs.push('showErrorMessage="1"');
  if (rule.errorStyle !== undefined && rule.errorStyle !== null) {
    const name = errorStyleName(rule.errorStyle);
    if (name) attrs.push(`errorStyle="${name}"`);
  }
  for (const field of ['errorTitle', 'error', 'promptTitle', 'prompt'] as const) {
    const value = rule[field];
    if (typeof value === 'string' && value !== '') attrs.push(`${field}="${messageAttr(value)}"`);
  }
  attrs.push(`sqref="${wire.ranges.map(areaText).join(' ')}"`);
  const formulas = serializeFormulas(formula1, formula2, type);
  const open = `<dataValidation ${attrs.join(' ')}`;
  return formulas ? `${open}>${formulas}</dataValidation>` : `${open}/>`;
}

/** Inserts a section before the first worksheet child that follows `dataValidations`. */
export function insertBeforeTail(worksheetXml: string, section: string): string {
  let at = firstWorksheetChild(worksheetXml, TAIL_CHILDREN);
  if (at === undefined) {
    const close = worksheetXml.lastIndexOf('</worksheet>');
    if (close < 0) throw new DvEditError('Worksheet has no closing element.');
    at = close;
  }
  return worksheetXml.slice(0, at) + section + worksheetXml.slice(at);
}

interface Span {
  start: number;
  end: number;
}

/** The first `dataValidations` element at or after `from`. */
function findBlock(xml: string, from = 0): Span | undefined {
  const tag = findStartTag(xml, 'dataValidations', from);
  if (!tag) return undefined;
  if (tag.selfClosing) return { start: tag.start, end: tag.end };
  const close = xml.indexOf('</dataValidations>', tag.end);
  if (close < 0) throw new DvEditError('The sheet\'s data-validation list has no end tag.');
  return { start: tag.start, end: close + '</dataValidations>'.length };
}

const wrap = (entries: readonly string[]) => `<dataValidations count="${entries.length}">${entries.join('')}</dataValidations>`;

/**
 * Merges rules into the existing list: old entries give up the replaced areas and keep their file
 * order, the new rules follow, and the result goes where the old list stood. Areas are matched as
 * normalized text, so a new rule on A1 leaves an old A1:B5 whole.
 */
export function appendDvRules(worksheetXml: string, rules: readonly DvWireRule[], remove: readonly CellArea[]): string {
  const block = findBlock(worksheetXml);
  const replaced = new Set([...rules.flatMap((r) => r.ranges ?? []), ...remove].map((a) => normalizeRef(areaText(a))));
  const kept: string[] = [];
  if (block) {
    const body = worksheetXml.slice(block.start, block.end);
    for (let tag = findStartTag(body, 'dataValidation'); tag; ) {
      let end = tag.end;
      if (!tag.selfClosing) {
        const close = body.indexOf('</dataValidation>', tag.end);
        if (close < 0) break;
        end = close + '</dataValidation>'.length;
      }
      const entry = body.slice(tag.start, end);
      const sqref = readAttribute(tag.text, 'sqref') ?? '';
      const areas = sqref.split(/\s+/).filter((a) => a !== '');
      const left = areas.filter((a) => !replaced.has(normalizeRef(a)));
      // An entry that lost nothing is pushed exactly as written. One with no area left, or with an
      // empty sqref, matches neither branch and disappears.
      if (left.length === areas.length && left.length > 0) kept.push(entry);
      else if (left.length > 0) {
        // Only the sqref value is swapped. Its offsets come from the start tag but hold for the
        // entry too, because the entry begins with that tag.
        const value = findAttribute(tag.text, 'sqref')!;
        kept.push(entry.slice(0, value.valueStart) + left.join(' ') + entry.slice(value.valueEnd));
      }
      tag = findStartTag(body, 'dataValidation', end);
    }
  }
  const entries = [...kept, ...rules.map(serializeRule)];
  if (block) {
    const section = entries.length === 0 ? '' : wrap(entries);
    return worksheetXml.slice(0, block.start) + section + worksheetXml.slice(block.end);
  }
  return entries.length === 0 ? worksheetXml : insertBeforeTail(worksheetXml, wrap(entries));
}

/**
 * Without append, the old lists are all removed and a single new one is written. Rules are
 * serialized before anything is cut, so an unsupported rule ends the call with no result.
 */
export function applyDvRules(worksheetXml: string, rules: readonly DvWireRule[], options: { append?: boolean; remove?: readonly CellArea[] } = {}): string {
  if (options.append) return appendDvRules(worksheetXml, rules, options.remove ?? []);
  if (worksheetXml.includes('<x14:dataValidation')) {
    throw new DvEditError('This sheet has extended (x14) data validation — editing its rules is not supported yet.');
  }
  const elements = rules.map(serializeRule);
  let xml = worksheetXml;
  // Each pass cuts one list and resumes at its start, because the text behind it has moved there.
  // The insertion point is looked up afterwards, on the shortened text.
  for (let block = findBlock(xml); block; block = findBlock(xml, block.start)) xml = xml.slice(0, block.start) + xml.slice(block.end);
  return elements.length === 0 ? xml : insertBeforeTail(xml, wrap(elements));
}
