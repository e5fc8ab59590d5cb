// The pivot table part of a new or relaid-out pivot, built in one pass from the addition:
// its location, the pivot fields with their items, the row and column axes with their
// output lines, page fields, data fields with captions, subtotals and number formats, the
// one style it uses, value and label filters, and the suite's groupings extension. It
// writes what it is given; the caller validates.

import { areaToRef } from '../../a1.js';
import { SML_NS, XML_DECLARATION } from '../../namespaces.js';
import { xmlNumber } from '../../xmlText.js';
import { shortDateNumFmtId } from './shortDate.js';
import { calculatedValues, colLevelItems, colLines, columnFields, pivotAttr, rowLevelItems, rowLines, type PivotAddition, type PivotAxisLine, type PivotValueSpec } from './pivotAddition.js';
import type { PivotFilter } from './pivotGrouping.js';

export const PIVOT_STYLE = 'PivotStyleLight16';
export const GROUPINGS_EXTENSION_URI = '{PWR-PIVOT-GROUPINGS}';
export const GROUPINGS_NAMESPACE = 'urn:penwright:pivot';

export const AGG_CAPTIONS: Readonly<Record<PivotValueSpec['agg'], string>> = { sum: 'Sum', count: 'Count', average: 'Average', max: 'Max', min: 'Min' };
/**
 * Sum maps to undefined because sum is the schema's default for the subtotal attribute, so
 * dataFieldXml leaves the attribute out for it.
 */
export const AGG_SUBTOTALS: Readonly<Record<PivotValueSpec['agg'], string | undefined>> = { sum: undefined, count: 'count', average: 'average', max: 'max', min: 'min' };

/**
 * Keys are matched exactly, including case and spacing, after resolveNumFmtId has trimmed the
 * code. Several codes may share an id: m/d/yyyy stays at 14 here even when the system short date
 * is another pattern.
 */
const NUMBER_FORMAT_IDS: ReadonlyMap<string, number> = new Map([
  ['0', 1],
  ['0.00', 2],
  ['#,##0', 3],
  ['#,##0.00', 4],
  ['0%', 9],
  ['0.00%', 10],
  ['0.00E+00', 11],
  ['# ?/?', 12],
  ['# ??/??', 13],
  ['mm-dd-yy', 14],
  ['m/d/yyyy', 14],
  ['d-mmm-yy', 15],
  ['h:mm AM/PM', 18],
  ['h:mm:ss AM/PM', 19],
  ['h:mm', 20],
  ['h:mm:ss', 21],
  ['#,##0.00;(#,##0.00)', 4],
  ['_(* #,##0.00_);_(* (#,##0.00);_(* "-"??_);_(@_)', 164],
]);

/** The built-in number format id of a data field's format code; 0 for any other code. */
export function resolveNumFmtId(code: string): number {
  // The system short date is tried first, so with a dd/mm/yyyy pattern "dd/mm/yyyy hh:mm" gives 22
  // although the map has no such key. A code such as " 0.00% " is trimmed and then found in the
  // map as 10.
  const trimmed = code.trim();
  return shortDateNumFmtId(trimmed) ?? NUMBER_FORMAT_IDS.get(trimmed) ?? 0;
}

/**
 * The declared count is one more than the members because the default (subtotal) item closes the
 * list. With count 3 and hidden [1] it writes x="0", x="1" h="1", x="2" and the default item under
 * count="4". A hidden index outside the range would vanish silently here, which is why
 * validatePivotAddition checks them first.
 */
function axisPivotField(axis: 'axisRow' | 'axisCol', count: number, hidden: readonly number[], tabular: string): string {
  const hide = new Set(hidden);
  let items = '';
  for (let k = 0; k < count; k++) items += `<item x="${k}"${hide.has(k) ? ' h="1"' : ''}/>`;
  return `<pivotField axis="${axis}" showAll="0"${tabular}><items count="${count + 1}">${items}<item t="default"/></items></pivotField>`;
}

/** The `i` lines of an axis: each line names its members from the first that differs from the line before. */
export function buildAxisItemsXml(container: 'rowItems' | 'colItems', lines: readonly PivotAxisLine[], levels: number): string {
  // Holds the members of the previous line, one slot per level. It starts as undefined so that the
  // first line matches nothing and is written in full.
  let carried: (number | undefined)[] = new Array(levels).fill(undefined);
  let out = '';
  for (const line of lines) {
    const n = line.members.length;
    let r = 0;
    // Stops before the last member, so a line keeps at least that one even if it repeats the line
    // before. For data lines [0,0], [0,1], [1,0] the output is <i><x/><x/></i>, then <i r="1"><x
    // v="1"/></i>, then <i><x v="1"/><x/></i>.
    while (r < n - 1 && carried[r] !== undefined && carried[r] === line.members[r]) r++;
    const xs = line.members
      .slice(r)
      .map((m) => (m === 0 ? '<x/>' : `<x v="${m}"/>`))
      .join('');
    out += `<i${r > 0 ? ` r="${r}"` : ''}${line.t !== 'data' ? ` t="${line.t}"` : ''}>${xs}</i>`;
    // Replacing the whole array forgets the deeper members of earlier lines, so a line after a
    // short subtotal line cannot inherit across it. Math.max keeps the array length from going
    // negative, which would throw.
    carried = [...line.members, ...new Array(Math.max(0, levels - n)).fill(undefined)];
  }
  // The grand total line is added here and counted, so the lines passed in must not contain one.
  // With no lines the container still holds that single entry.
  return `<${container} count="${lines.length + 1}">${out}<i t="grand"><x/></i></${container}>`;
}

/**
 * Keyed by filter kind and operator. A new operator needs an entry here and its own branch in
 * criterion, whose last return treats whatever is left as between.
 */
const FILTER_TYPES: Readonly<Record<string, string>> = {
  'label:equal': 'captionEqual',
  'label:contains': 'captionContains',
  'label:beginsWith': 'captionBeginsWith',
  'value:top': 'count',
  'value:greaterThan': 'valueGreaterThan',
  'value:between': 'valueBetween',
};

/**
 * Label operators are expressed as wildcards in one custom filter: contains "ab" becomes *ab*,
 * beginsWith "ab" becomes ab*, and equal keeps the text as it is.
 */
function criterion(filter: PivotFilter): string {
  if (filter.kind === 'label') {
    const val = filter.op === 'contains' ? `*${filter.value}*` : filter.op === 'beginsWith' ? `${filter.value}*` : filter.value;
    return `<customFilters><customFilter val="${pivotAttr(val)}"/></customFilters>`;
  }
  // A missing count falls back to 10, and missing bounds below fall back to 0. The and="1" of the
  // last case makes both bounds apply; the default is "or", under which a range with from below to
  // would admit every number.
  if (filter.op === 'top') return `<top10 val="${xmlNumber(filter.count ?? 10)}"/>`;
  if (filter.op === 'greaterThan') return `<customFilters><customFilter operator="greaterThan" val="${xmlNumber(filter.from ?? 0)}"/></customFilters>`;
  return (
    `<customFilters and="1"><customFilter operator="greaterThanOrEqual" val="${xmlNumber(filter.from ?? 0)}"/>` +
    `<customFilter operator="lessThanOrEqual" val="${xmlNumber(filter.to ?? 0)}"/></customFilters>`
  );
}

/**
 * Ids run from 1 in list order. A label filter repeats its raw text in stringValue1, without the
 * wildcards criterion adds, while a value filter names its measure by position among the data
 * fields. The inner autoFilter uses a fixed A1 and column 0, since the field itself is given by
 * fld.
 */
export function buildFiltersXml(filters: readonly PivotFilter[]): string {
  const items = filters.map((f, i) => {
    const extra = f.kind === 'label' ? ` stringValue1="${pivotAttr(f.value)}"` : ` iMeasureFld="${f.dataField}"`;
    return (
      `<filter fld="${f.field}" type="${FILTER_TYPES[`${f.kind}:${f.op}`]}" evalOrder="-1" id="${i + 1}"${extra}>` +
      `<autoFilter ref="A1"><filterColumn colId="0">${criterion(f)}</filterColumn></autoFilter></filter>`
    );
  });
  return `<filters count="${filters.length}">${items.join('')}</filters>`;
}

/**
 * Copies only the properties that belong to each kind of rule, and rangeStart only when it is set,
 * so a start of 0 is kept. The rules travel as JSON inside one attribute, so the quotes of the
 * JSON have to go through pivotAttr.
 */
export function buildGroupingExtLst(addition: PivotAddition): string {
  const rules = (addition.groupings ?? []).map((g) =>
    g.kind === 'date'
      ? { kind: g.kind, fieldIndex: g.fieldIndex, dateUnit: g.dateUnit }
      : { kind: g.kind, fieldIndex: g.fieldIndex, rangeStep: g.rangeStep, ...(g.rangeStart !== undefined ? { rangeStart: g.rangeStart } : {}) },
  );
  return `<extLst><ext uri="${GROUPINGS_EXTENSION_URI}" xmlns:pwr="${GROUPINGS_NAMESPACE}"><pwr:pwrPivotGroupings v="${pivotAttr(JSON.stringify(rules))}"/></ext></extLst>`;
}

function dataFieldXml(addition: PivotAddition, value: PivotValueSpec, calculatedPosition: number): string {
  const calculated = value.formula !== undefined;
  const fieldName = calculated ? (value.calcName ?? '') : (addition.fieldNames[value.fieldIndex] ?? '');
  // Calculated fields are numbered after the source fields: with 5 source fields, the second
  // calculated value has position 1 and gets fld 6. This must agree with the pivotField entries
  // buildPivotTableXml appends at the end of its list.
  const fld = calculated ? addition.fieldNames.length + calculatedPosition : value.fieldIndex;
  const subtotal = calculated ? undefined : AGG_SUBTOTALS[value.agg];
  // An explicit format wins even when its code is unknown and resolves to 0, in which case no
  // numFmtId is written. Only a value with showDataAs and no format of its own gets 10, the
  // built-in 0.00%.
  const numFmtId = value.numFmt !== undefined ? resolveNumFmtId(value.numFmt) : value.showDataAs !== undefined ? 10 : 0;
  return (
    `<dataField name="${pivotAttr(`${AGG_CAPTIONS[value.agg]} of ${fieldName}`)}" fld="${fld}"` +
    (subtotal !== undefined ? ` subtotal="${subtotal}"` : '') +
    (value.showDataAs !== undefined ? ` showDataAs="${value.showDataAs}"` : '') +
    ` baseField="0" baseItem="0"${numFmtId !== 0 ? ` numFmtId="${numFmtId}"` : ''}/>`
  );
}

export function buildPivotTableXml(cacheId: number, addition: PivotAddition): string {
  const rows = addition.rowFieldIndices;
  const columns = columnFields(addition);
  const pages = addition.pageFieldIndices ?? [];
  const calculated = calculatedValues(addition);
  // Calculated values are left out because they get their own pivotField after the source fields
  // and must not mark a source column as a data field.
  const aggregated = new Set(addition.values.filter((v) => v.formula === undefined).map((v) => v.fieldIndex));
  // From two row fields on, each row level takes its own column. The per-field attributes and
  // those of the table definition both depend on this flag and have to change together.
  const tabularMode = rows.length >= 2;
  const tabular = tabularMode ? ' compact="0" outline="0"' : '';
  const rowLevels = rowLevelItems(addition);
  const colLevels = colLevelItems(addition);

  // Writes exactly one pivotField per source field, in source order, because the field elements
  // and fld attributes refer to it by position. Skipping an unused field would shift every
  // reference after it.
  const fields = addition.fieldNames.map((_, field) => {
    const rowLevel = rows.indexOf(field);
    if (rowLevel >= 0) return axisPivotField('axisRow', rowLevels[rowLevel]?.length ?? 0, addition.rowHiddenItems?.[rowLevel] ?? [], tabular);
    const colLevel = columns.indexOf(field);
    if (colLevel >= 0) return axisPivotField('axisCol', colLevels[colLevel]?.length ?? 0, addition.colHiddenItems?.[colLevel] ?? [], tabular);
    if (aggregated.has(field)) return `<pivotField dataField="1" showAll="0"${tabular}/>`;
    if (pages.includes(field)) return '<pivotField axis="axisPage" showAll="0"><items count="1"><item t="default"/></items></pivotField>';
    return `<pivotField showAll="0"${tabular}/>`;
  });
  for (let i = 0; i < calculated.length; i++) fields.push(`<pivotField dataField="1" showAll="0"${tabular}/>`);

  let xml =
    `${XML_DECLARATION}\n<pivotTableDefinition xmlns="${SML_NS}" name="${pivotAttr(addition.name)}" cacheId="${cacheId}" applyNumberFormats="0" ` +
    'applyBorderFormats="0" applyFontFormats="0" applyPatternFormats="0" applyAlignmentFormats="0" applyWidthHeightFormats="1" dataCaption="Values" ' +
    'updatedVersion="8" createdVersion="8" minRefreshableVersion="3" useAutoFormatting="1" itemPrintTitles="1" ' +
    (tabularMode ? 'compact="0" compactData="0" outline="0" outlineData="0"' : 'outline="1" outlineData="1"') +
    ' multipleFieldFilters="0">' +
    `<location ref="${areaToRef(addition.location)}" firstHeaderRow="1" firstDataRow="${Math.max(1, columns.length)}" firstDataCol="${rows.length}"/>` +
    `<pivotFields count="${fields.length}">${fields.join('')}</pivotFields>` +
    `<rowFields count="${rows.length}">${rows.map((f) => `<field x="${f}"/>`).join('')}</rowFields>` +
    buildAxisItemsXml('rowItems', rowLines(addition), rows.length);
  if (pages.length > 0) xml += `<pageFields count="${pages.length}">${pages.map((f) => `<pageField fld="${f}" hier="-1"/>`).join('')}</pageFields>`;
  const values = addition.values;
  // Column fields bring their own lines. Without them, two or more values are laid side by side
  // through the pseudo field -2, with one entry per value: three values give <i><x/></i>, then
  // i="1" and i="2" with matching x. A single value needs just one empty entry.
  if (columns.length > 0) {
    xml += `<colFields count="${columns.length}">${columns.map((f) => `<field x="${f}"/>`).join('')}</colFields>`;
    xml += buildAxisItemsXml('colItems', colLines(addition), columns.length);
  } else if (values.length >= 2) {
    const lines = values.map((_, k) => (k === 0 ? '<i><x/></i>' : `<i i="${k}"><x v="${k}"/></i>`)).join('');
    xml += `<colFields count="1"><field x="-2"/></colFields><colItems count="${values.length}">${lines}</colItems>`;
  } else {
    xml += '<colItems count="1"><i/></colItems>';
  }
  // Advances only on calculated values: for plain, calculated, plain, calculated the two
  // calculated ones receive 0 and 1. The order must match the one in which their pivotField
  // entries were appended.
  let calculatedPosition = 0;
  const dataFields = values.map((v) => dataFieldXml(addition, v, v.formula !== undefined ? calculatedPosition++ : 0));
  xml += `<dataFields count="${values.length}">${dataFields.join('')}</dataFields>`;
  xml += `<pivotTableStyleInfo name="${PIVOT_STYLE}" showRowHeaders="1" showColHeaders="1" showRowStripes="0" showColStripes="0" showLastColumn="1"/>`;
  // Filters follow the style element and the extension list comes last, as the schema orders them.
  // Both are left out when their list is missing or empty.
  if ((addition.filters ?? []).length > 0) xml += buildFiltersXml(addition.filters!);
  if ((addition.groupings ?? []).length > 0) xml += buildGroupingExtLst(addition);
  return `${xml}</pivotTableDefinition>`;
}
