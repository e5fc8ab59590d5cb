// A pivot read back for the page to recompute: the output area, the cache fields with
// their shared items, groupings and formulas, the pivot fields' items, the axes and their
// lines, data fields, page fields, filters and the source range. What the page cannot
// recompute is listed as a plain-English note instead of failing; only a table part
// without a usable location fails.

import { elementsOf, findAnyPrefixTag, findStartTag } from '../../../opc/tagAttrs.js';
import { PivotFormulaError, PivotParseError } from '../../errors.js';
import { decodeEntities, readAttribute } from '../../xmlText.js';
import { parsePivotFormula } from './pivotFormula.js';
import { isValidGrouping, type PivotFilter, type PivotGrouping } from './pivotGrouping.js';

/**
 * Null stands for a missing item. Dates and error values are kept as text, so they cannot be told
 * from plain strings here.
 */
export type SharedItemValue = string | number | boolean | null;

/**
 * One cache field. Its position in `fields` is the index that axes, data fields, page fields and
 * groupings use to refer to it.
 */
export interface PivotFieldRecord {
  name: string;
  sharedItems: SharedItemValue[];
  grouping?: PivotGrouping;
  /**
   * Present only for a calculated field, and held without the leading equals sign.
   */
  formula?: string;
}

export interface PivotItemRecord {
  /**
   * Index into the shared items of the field, or null when the item has no `x` attribute.
   */
  x: number | null;
  hidden: boolean;
}

/**
 * One line of an axis, with the members repeated from the line before already filled in.
 */
export interface PivotLayoutLine {
  t: string;
  /**
   * Item position at each level from the outermost on. Null marks a level that the line does not
   * fix, such as those below a subtotal.
   */
  members: (number | null)[];
  /**
   * Number of leading levels the line covers, counting repeated ones; 0 for a grand total whatever
   * it lists.
   */
  depth: number;
  /**
   * Which data field the line belongs to, 0 when the file does not say.
   */
  dataField: number;
}

export interface PivotDataFieldRecord {
  name: string;
  field: number;
  subtotal: string;
  /**
   * Left out for plain values and also for a mode that cannot be recomputed; the latter leaves a
   * note in `unsupported`.
   */
  showDataAs?: 'percentOfTotal' | 'percentOfRow' | 'percentOfCol';
  formula?: string;
}

export interface PivotPageFieldRecord {
  field: number;
  item: number | null;
}

export interface PivotDefinition {
  outputRef: string;
  firstDataRow: number;
  firstDataCol: number;
  fields: PivotFieldRecord[];
  /**
   * Indexed by pivot field, with an empty list for a field that has no items, so positions stay
   * aligned.
   */
  fieldItems: PivotItemRecord[][];
  rowFields: number[];
  colFields: number[];
  rowLines: PivotLayoutLine[];
  colLines: PivotLayoutLine[];
  dataFields: PivotDataFieldRecord[];
  pageFields: PivotPageFieldRecord[];
  filters: PivotFilter[];
  sourceSheet: string;
  sourceRef: string;
  /**
   * One sentence per obstacle to a recompute, in the order the reading steps met them. Empty means
   * that none of the checks here found one.
   */
  unsupported: string[];
}

/**
 * A data field without a `subtotal` attribute is read as `sum`, so it passes this check.
 */
export const SUPPORTED_SUBTOTALS: ReadonlySet<string> = new Set(['sum', 'count', 'countNums', 'average', 'max', 'min', 'product']);
/**
 * Must hold the same names as the `showDataAs` union, because a mode found here is cast to that
 * type without a further check.
 */
export const SUPPORTED_SHOW_DATA_AS: ReadonlySet<string> = new Set(['percentOfTotal', 'percentOfRow', 'percentOfCol']);

/** The first element of `name` (unprefixed): self-closing, or its start tag through the first end tag of that name. */
function firstElement(xml: string, name: string): string | undefined {
  // The end tag is found by plain text search, so this suits elements that do not nest within
  // themselves. If there is no end tag, the rest of the text is taken.
  const tag = findStartTag(xml, name);
  if (!tag) return undefined;
  if (tag.selfClosing) return tag.text;
  const closeTag = `</${name}>`;
  const close = xml.indexOf(closeTag, tag.end);
  return close < 0 ? xml.slice(tag.start) : xml.slice(tag.start, close + closeTag.length);
}

/** An attribute of the element's own start tag, as written. */
function attr(element: string, name: string): string | undefined {
  // Cutting at the first `>` keeps the attributes of child elements out of the search. Entities
  // stay encoded, so free text such as names goes through `decodedAttr`.
  return readAttribute(element.slice(0, element.indexOf('>') + 1), name);
}

function decodedAttr(element: string, name: string): string | undefined {
  const raw = attr(element, name);
  return raw === undefined ? undefined : decodeEntities(raw);
}

function numberAttr(element: string, name: string, fallback: number): number {
  const raw = attr(element, name);
  // The fallback covers only an absent attribute. Text that is not a number gives NaN, which
  // callers must expect.
  return raw === undefined ? fallback : Number(raw);
}

/** The children of an element's body (text after its start tag), as a list of [name, tag text]. */
function childTags(element: string, names: ReadonlySet<string>): { name: string; tag: string }[] {
  const out: { name: string; tag: string }[] = [];
  const bodyStart = element.indexOf('>') + 1;
  // 0x2f is a slash: the character before `>` shows a self-closing element, which has no body to
  // scan.
  if (element.charCodeAt(bodyStart - 2) === 0x2f) return out;
  let at = bodyStart;
  for (;;) {
    const lt = element.indexOf('<', at);
    if (lt < 0) return out;
    const gt = element.indexOf('>', lt);
    if (gt < 0) return out;
    at = gt + 1;
    // End tags and prefixed names do not match, since a name must start right after `<` and be
    // followed by a space, slash or `>`. Matching tags are collected at any depth, in document
    // order, and only the first 64 characters are tested for the name.
    const match = /^<([A-Za-z_][\w.-]*)(?=[\s/>])/.exec(element.slice(lt, Math.min(gt + 1, lt + 64)));
    if (match && names.has(match[1])) out.push({ name: match[1], tag: element.slice(lt, gt + 1) });
  }
}

const X_TAG: ReadonlySet<string> = new Set(['x']);
const SHARED_ITEM_NAMES: ReadonlySet<string> = new Set(['s', 'n', 'b', 'd', 'm', 'e']);

function parseSharedItems(cacheField: string): SharedItemValue[] {
  const shared = firstElement(cacheField, 'sharedItems');
  if (!shared) return [];
  // Every listed element yields exactly one value, even when `v` is absent, so positions in the
  // result still match the indices that items refer to.
  return childTags(shared, SHARED_ITEM_NAMES).map(({ name, tag }) => {
    const v = attr(tag, 'v');
    switch (name) {
      case 's':
      case 'd':
        return v === undefined ? '' : decodeEntities(v);
      case 'n':
        return v === undefined ? 0 : Number(v);
      case 'b':
        return v === '1' || v === 'true';
      case 'e':
        return v === undefined ? '#ERROR' : decodeEntities(v);
      default:
        return null;
    }
  });
}

/**
 * Levels a layout line is read to. Far more than any pivot has (the page takes 64); a file
 * claiming more gets lines the page refuses, without a walk per claimed level.
 */
const MAX_LINE_LEVELS = 1024;

/** The lines of a rowItems or colItems element over an axis of `levels` levels. */
export function parseLayoutLines(container: string | undefined, axisLevels: number): PivotLayoutLine[] {
  // A pivot without this element still gets one line, so there is a place for its values.
  if (container === undefined) return [{ t: 'data', members: [], depth: 0, dataField: 0 }];
  const levels = Math.min(axisLevels, MAX_LINE_LEVELS);
  const lines: PivotLayoutLine[] = [];
  // Carried from line to line, because a line writes only the members that differ from the one
  // above it.
  let members: (number | null)[] = new Array(levels).fill(null);
  for (const line of elementsOf(container, 'i')) {
    const t = attr(line, 't') ?? 'data';
    const written = numberAttr(line, 'r', 0);
    // `r` counts the leading members taken over from the previous line. A negative, fractional or
    // unreadable count is read as 0.
    const r = Number.isInteger(written) && written > 0 ? Math.min(written, MAX_LINE_LEVELS) : 0;
    const values = childTags(line, X_TAG)
      .slice(0, MAX_LINE_LEVELS)
      .map(({ tag }) => numberAttr(tag, 'v', 0));
    // Copied before changes. For example, after a line with members [0, 2], a line with `r="1"`
    // and one `x` of 3 becomes [0, 3] with depth 2.
    members = members.slice();
    values.forEach((value, k) => {
      members[r + k] = value;
    });
    // A count beyond the known levels leaves holes in the array; these become null so that no
    // member is undefined.
    for (let level = 0; level < r; level++) if (members[level] === undefined) members[level] = null;
    const depth = r + values.length;
    // Subtotal and grand total lines must not inherit deeper members. After [0, 2], a `default`
    // line listing only 0 becomes [0, null] with depth 1.
    if (t !== 'data') for (let level = depth; level < levels; level++) members[level] = null;
    const own = attr(line, 'i');
    lines.push({ t, members: members.slice(), dataField: own === undefined ? 0 : Number(own), depth: t === 'grand' ? 0 : depth });
  }
  return lines;
}

function readGroupings(tableXml: string, unsupported: string[]): Map<number, PivotGrouping> {
  const groupings = new Map<number, PivotGrouping>();
  let tag: string | undefined;
  // Any namespace prefix is accepted, and tags without a `v` attribute are passed over until one
  // that has it is found.
  for (let found = findAnyPrefixTag(tableXml, 'pwrPivotGroupings'); found; found = findAnyPrefixTag(tableXml, 'pwrPivotGroupings', found.end)) {
    if (readAttribute(found.text, 'v') !== undefined) {
      tag = found.text;
      break;
    }
  }
  if (tag === undefined) return groupings;
  try {
    const rules: unknown = JSON.parse(decodeEntities(readAttribute(tag, 'v')!));
    if (!Array.isArray(rules)) throw new Error('not a list');
    for (const entry of rules) {
      if (entry === null || typeof entry !== 'object' || typeof (entry as { fieldIndex?: unknown }).fieldIndex !== 'number') throw new Error('bad entry');
      // The index is split off so that only the rule itself is validated and stored. A later entry
      // for the same field replaces the earlier one.
      const { fieldIndex, ...rule } = entry as { fieldIndex: number } & Record<string, unknown>;
      if (!isValidGrouping(rule)) throw new Error('bad entry');
      groupings.set(fieldIndex, rule);
    }
  } catch {
    // Bad JSON and a bad entry end in the same single note. Entries stored before the bad one
    // remain in the map.
    unsupported.push('grouped-field extension metadata cannot be parsed');
  }
  return groupings;
}

function stripEquals(formula: string): string {
  return formula.replace(/^\s*=/, '');
}

/**
 * Returns a filter the page can apply, or adds a note and returns undefined. Every value filter
 * that is incomplete or of another type falls through to the note at the end.
 */
function readFilter(filter: string, unsupported: string[]): PivotFilter | undefined {
  const type = attr(filter, 'type');
  const field = numberAttr(filter, 'fld', 0);
  const dataField = numberAttr(filter, 'iMeasureFld', 0);
  const vals = elementsOf(filter, 'customFilter').map((c) => {
    const v = attr(c, 'val');
    // NaN marks a missing operand, so the finite checks below reject it together with unreadable
    // text.
    return v === undefined ? Number.NaN : Number(v);
  });
  const label = { captionEqual: 'equal', captionContains: 'contains', captionBeginsWith: 'beginsWith' } as const;
  if (type === 'captionEqual' || type === 'captionContains' || type === 'captionBeginsWith') {
    return { kind: 'label', field, op: label[type], value: decodedAttr(filter, 'stringValue1') ?? '' };
  }
  if (type === 'count') {
    const top10 = firstElement(filter, 'top10');
    const count = top10 === undefined ? Number.NaN : numberAttr(top10, 'val', Number.NaN);
    // Only "top" filters of at least one item pass; `top="0"` asks for the bottom items and ends
    // in the note.
    if (top10 !== undefined && Number.isFinite(count) && count >= 1 && attr(top10, 'top') !== '0') return { kind: 'value', field, dataField, op: 'top', count };
  } else if (type === 'valueGreaterThan') {
    if (Number.isFinite(vals[0])) return { kind: 'value', field, dataField, op: 'greaterThan', from: vals[0] };
  } else if (type === 'valueBetween') {
    if (Number.isFinite(vals[0]) && Number.isFinite(vals[1])) {
      // The bounds are put in order, so operands 20 and 5 give from 5 to 20.
      return { kind: 'value', field, dataField, op: 'between', from: Math.min(vals[0], vals[1]), to: Math.max(vals[0], vals[1]) };
    }
  }
  unsupported.push(`value/label filter (pivotFilters) type "${type ?? ''}" does not support recompute`);
  return undefined;
}

/** The definition of a pivot table part and its cache definition part; fails only without a location ref. */
export function parsePivotDefinition(pivotTableXml: string, cacheDefinitionXml: string): PivotDefinition {
  // The location is checked before anything else because it is the one part whose absence throws
  // instead of leaving a note.
  const location = firstElement(pivotTableXml, 'location');
  if (location === undefined) throw new PivotParseError('pivotTable part has no location element.');
  const outputRef = attr(location, 'ref');
  if (!outputRef) throw new PivotParseError('pivotTable location has no ref.');
  // Shared by all the steps below, including the helpers it is passed to, so moving a step changes
  // the order of the notes.
  const unsupported: string[] = [];

  const source = firstElement(cacheDefinitionXml, 'worksheetSource');
  let sourceSheet = '';
  let sourceRef = '';
  if (source === undefined) unsupported.push('the data source is not a worksheet range (external/consolidated source)');
  else {
    sourceSheet = decodedAttr(source, 'sheet') ?? '';
    sourceRef = attr(source, 'ref') ?? '';
    // A source given by name has no sheet and range of its own; whatever was found is still
    // returned beside the note.
    if (sourceSheet === '' || sourceRef === '') unsupported.push('the data source uses a defined name, recompute not supported yet');
  }

  const groupings = readGroupings(pivotTableXml, unsupported);
  const cacheFields = firstElement(cacheDefinitionXml, 'cacheFields');
  const cacheFieldElements = cacheFields === undefined ? [] : elementsOf(cacheFields, 'cacheField');
  // Groupings had to be read first, as they are attached by the position of the cache field.
  const fields: PivotFieldRecord[] = cacheFieldElements.map((element, index) => {
    const record: PivotFieldRecord = { name: decodedAttr(element, 'name') ?? '', sharedItems: parseSharedItems(element) };
    const grouping = groupings.get(index);
    if (grouping) record.grouping = grouping;
    const formula = decodedAttr(element, 'formula');
    if (formula !== undefined) record.formula = stripEquals(formula);
    return record;
  });
  const sourceNames = fields.filter((f) => f.formula === undefined).map((f) => f.name);
  fields.forEach((field, index) => {
    if (field.formula === undefined) return;
    // With n source fields, a calculated field at an index below n must have a source field after
    // it. For two source fields, index 1 is noted and index 2 is accepted.
    if (index < sourceNames.length) {
      unsupported.push(`calculated field "${field.name}" does not come after the source fields, recompute not supported`);
      return;
    }
    // Parsed only to learn whether the formula can be evaluated; the result is dropped and the
    // record keeps the text. Errors of another kind are passed on.
    try {
      parsePivotFormula(field.formula, sourceNames);
    } catch (error) {
      if (!(error instanceof PivotFormulaError)) throw error;
      unsupported.push(`the formula of calculated field "${field.name}" does not support recompute (${error.message})`);
    }
  });
  // A `fieldGroup` in the cache is noted even if the extension metadata also supplied a grouping
  // for that field.
  cacheFieldElements.forEach((element, index) => {
    if (findStartTag(element, 'fieldGroup')) unsupported.push(`grouped field "${fields[index].name}" does not support recompute`);
  });

  const pivotFields = firstElement(pivotTableXml, 'pivotFields');
  const fieldItems = (pivotFields === undefined ? [] : elementsOf(pivotFields, 'pivotField')).map((pivotField) => {
    const items = firstElement(pivotField, 'items');
    if (items === undefined) return [];
    // Items with a `t` attribute, such as `default` for a subtotal, are not members of the field
    // and are left out.
    return childTags(items, new Set(['item']))
      .filter(({ tag }) => attr(tag, 't') === undefined)
      .map(({ tag }) => {
        const x = attr(tag, 'x');
        return { x: x === undefined ? null : Number(x), hidden: attr(tag, 'h') === '1' };
      });
  });

  const axisFields = (name: string) => {
    // Order is kept, outermost field first, since the levels of the layout lines follow it.
    const element = firstElement(pivotTableXml, name);
    return element === undefined ? [] : childTags(element, new Set(['field'])).map(({ tag }) => numberAttr(tag, 'x', 0));
  };
  const rowFields = axisFields('rowFields');
  const colFields = axisFields('colFields');

  const dataFieldsElement = firstElement(pivotTableXml, 'dataFields');
  const dataFields: PivotDataFieldRecord[] = (dataFieldsElement === undefined ? [] : childTags(dataFieldsElement, new Set(['dataField']))).map(({ tag }) => {
    const record: PivotDataFieldRecord = { name: decodedAttr(tag, 'name') ?? '', field: numberAttr(tag, 'fld', 0), subtotal: attr(tag, 'subtotal') ?? 'sum' };
    const mode = attr(tag, 'showDataAs');
    // An absent mode and `normal` both mean plain values and leave neither a property nor a note.
    if (mode !== undefined && SUPPORTED_SHOW_DATA_AS.has(mode)) record.showDataAs = mode as PivotDataFieldRecord['showDataAs'];
    else if (mode !== undefined && mode !== 'normal') unsupported.push(`"show values as" mode "${mode}" does not support recompute`);
    // The formula comes from the cache field that `fld` points to; an index outside the list
    // simply gives none.
    const formula = fields[record.field]?.formula;
    if (formula !== undefined) record.formula = formula;
    return record;
  });
  // A second pass, so the aggregation notes follow the notes on display modes from all data
  // fields.
  for (const dataField of dataFields) {
    if (!SUPPORTED_SUBTOTALS.has(dataField.subtotal)) unsupported.push(`aggregation "${dataField.subtotal}" does not support recompute`);
  }
  if (dataFields.length === 0) unsupported.push('this pivot table has no data fields');

  const pageFieldsElement = firstElement(pivotTableXml, 'pageFields');
  const pageFields = (pageFieldsElement === undefined ? [] : childTags(pageFieldsElement, new Set(['pageField']))).map(({ tag }) => {
    const item = attr(tag, 'item');
    // Null means that the file names no single selected item.
    return { field: numberAttr(tag, 'fld', 0), item: item === undefined ? null : Number(item) };
  });

  // Page fields count as dimensions too, so a calculated field used there is noted like one on an
  // axis.
  const dimensions = new Set([...rowFields, ...colFields, ...pageFields.map((p) => p.field)]);
  fields.forEach((field, index) => {
    if (field.formula !== undefined && dimensions.has(index)) unsupported.push(`calculated field "${field.name}" is used as a dimension, recompute not supported`);
  });

  const filtersElement = firstElement(pivotTableXml, 'filters');
  const filters: PivotFilter[] = [];
  for (const filter of filtersElement === undefined ? [] : elementsOf(filtersElement, 'filter')) {
    const read = readFilter(filter, unsupported);
    // A filter that could not be read is dropped, so this list can be shorter than the one in the
    // file.
    if (read) filters.push(read);
  }

  // Both line lists need the number of fields on their axis as the level count, so the axes are
  // read before this point.
  return {
    outputRef,
    firstDataRow: numberAttr(location, 'firstDataRow', 1),
    firstDataCol: numberAttr(location, 'firstDataCol', 1),
    fields,
    fieldItems,
    rowFields,
    colFields,
    rowLines: parseLayoutLines(firstElement(pivotTableXml, 'rowItems'), rowFields.length),
    colLines: parseLayoutLines(firstElement(pivotTableXml, 'colItems'), colFields.length),
    dataFields,
    pageFields,
    filters,
    sourceSheet,
    sourceRef,
    unsupported,
  };
}
