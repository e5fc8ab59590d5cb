// A new chart of a save: the chart part (pie, clustered column or line with markers, one
// plot, the legend at the bottom) whose string and number caches hold the data, and the
// embedded workbook with the same data that the chart names as its external data. Sheet1
// holds the categories in column A from row 2 and one column per series from column B,
// its name in row 1. Values past the last category are not written; a blank value (null,
// or a number that is not finite) is left out of the caches and the sheet.

import { escapeXmlAttr, escapeXmlText } from '../../opc/xmlNodes.js';
import { TRANSITIONAL_REL_BASE } from '../../opc/strictNormalize.js';
import { EditableArchive, SAVE_DEFLATE_LEVEL } from './archive.js';
import { CONTENT_TYPES, CONTENT_TYPES_NS, OFFICE_DOCUMENT_REL_TYPE, PACKAGE_RELS_NS } from './packageConstants.js';

export interface ChartSeriesSpec {
  name: string;
  values: ReadonlyArray<number | null>;
}

/** The chart of a "chart" block: "pie" and "bar" as named, any other kind a line chart. */
export interface DocxChartSpec {
  kind: string;
  title?: string;
  categories: readonly string[];
  series: readonly ChartSeriesSpec[];
}

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const C_NS = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const SML_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const CAT_AX = '111111111';
const VAL_AX = '222222222';

/** The spreadsheet letters of a 1-based column number (bijective base 26: 1 A, 26 Z, 27 AA). */
function columnName(n: number): string {
  let out = '';
  for (let rest = n; rest > 0; rest = Math.floor((rest - 1) / 26)) out = String.fromCharCode(65 + ((rest - 1) % 26)) + out;
  return out;
}

/** The column of series `index` (0 is B). */
export function colLetter(index: number): string {
  return columnName(index + 2);
}

function isValue(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A string reference: the formula and a cache of the texts. */
export function strCacheXml(texts: readonly string[], formula: string): string {
  const pts = texts.map((t, i) => `<c:pt idx="${i}"><c:v>${escapeXmlText(t)}</c:v></c:pt>`).join('');
  return `<c:strRef><c:f>${escapeXmlText(formula)}</c:f><c:strCache><c:ptCount val="${texts.length}"/>${pts}</c:strCache></c:strRef>`;
}

/** A number reference: the formula and a cache of the values; a blank value keeps its index out of the points. */
export function numCacheXml(values: ReadonlyArray<number | null>, formula: string): string {
  let pts = '';
  values.forEach((v, i) => {
    if (isValue(v)) pts += `<c:pt idx="${i}"><c:v>${String(v)}</c:v></c:pt>`;
  });
  return (
    `<c:numRef><c:f>${escapeXmlText(formula)}</c:f><c:numCache><c:formatCode>General</c:formatCode>` +
    `<c:ptCount val="${values.length}"/>${pts}</c:numCache></c:numRef>`
  );
}

function seriesXml(series: ChartSeriesSpec, i: number, categories: readonly string[]): string {
  const rows = categories.length;
  const col = colLetter(i);
  return (
    `<c:ser><c:idx val="${i}"/><c:order val="${i}"/>` +
    `<c:tx>${strCacheXml([series.name], `Sheet1!$${col}$1`)}</c:tx>` +
    `<c:cat>${strCacheXml(categories, `Sheet1!$A$2:$A$${rows + 1}`)}</c:cat>` +
    `<c:val>${numCacheXml(series.values.slice(0, rows), `Sheet1!$${col}$2:$${col}$${rows + 1}`)}</c:val>` +
    '</c:ser>'
  );
}

const AX_IDS = `<c:axId val="${CAT_AX}"/><c:axId val="${VAL_AX}"/>`;
const SCALING = '<c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/>';
const AXES =
  `<c:catAx><c:axId val="${CAT_AX}"/>${SCALING}<c:axPos val="b"/><c:crossAx val="${VAL_AX}"/></c:catAx>` +
  `<c:valAx><c:axId val="${VAL_AX}"/>${SCALING}<c:axPos val="l"/><c:crossAx val="${CAT_AX}"/></c:valAx>`;

function plotXml(chart: DocxChartSpec): string {
  const sers = chart.series.map((s, i) => seriesXml(s, i, chart.categories)).join('');
  if (chart.kind === 'pie') return `<c:pieChart><c:varyColors val="1"/>${sers}<c:firstSliceAng val="0"/></c:pieChart>`;
  if (chart.kind === 'bar') {
    return `<c:barChart><c:barDir val="col"/><c:grouping val="clustered"/><c:varyColors val="0"/>${sers}${AX_IDS}</c:barChart>${AXES}`;
  }
  return `<c:lineChart><c:grouping val="standard"/><c:varyColors val="0"/>${sers}<c:marker val="1"/>${AX_IDS}</c:lineChart>${AXES}`;
}

/** The chart part of a new chart whose embedded workbook is the relationship `workbookRelId`. */
export function buildChartPartXml(chart: DocxChartSpec, workbookRelId: string): string {
  const title = chart.title
    ? '<c:title><c:tx><c:rich><a:bodyPr/><a:lstStyle/>' +
      `<a:p><a:r><a:t>${escapeXmlText(chart.title)}</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title>` +
      '<c:autoTitleDeleted val="0"/>'
    : '';
  return (
    DECL +
    `<c:chartSpace xmlns:c="${C_NS}" xmlns:a="${A_NS}" xmlns:r="${R_NS}"><c:chart>` +
    title +
    `<c:plotArea><c:layout/>${plotXml(chart)}</c:plotArea>` +
    '<c:legend><c:legendPos val="b"/><c:overlay val="0"/></c:legend><c:plotVisOnly val="1"/><c:dispBlanksAs val="gap"/>' +
    `</c:chart><c:externalData r:id="${escapeXmlAttr(workbookRelId)}"><c:autoUpdate val="0"/></c:externalData></c:chartSpace>`
  );
}

/** Shared strings in order of first use; a text's index is where it first appeared. */
class SharedStrings {
  readonly texts: string[] = [];
  private readonly index = new Map<string, number>();

  indexOf(text: string): number {
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.texts.length;
      this.texts.push(text);
      this.index.set(text, at);
    }
    return at;
  }
}

function sheetXml(categories: readonly string[], series: readonly ChartSeriesSpec[], strings: SharedStrings): string {
  const textCell = (ref: string, text: string) => `<c r="${ref}" t="s"><v>${strings.indexOf(text)}</v></c>`;
  let rows = '<row r="1">' + textCell('A1', '') + series.map((s, j) => textCell(colLetter(j) + '1', s.name)).join('') + '</row>';
  categories.forEach((category, i) => {
    const r = i + 2;
    rows += `<row r="${r}">` + textCell('A' + r, category);
    series.forEach((s, j) => {
      const v = s.values[i];
      if (isValue(v)) rows += `<c r="${colLetter(j)}${r}"><v>${String(v)}</v></c>`;
    });
    rows += '</row>';
  });
  return `${DECL}<worksheet xmlns="${SML_NS}"><sheetData>${rows}</sheetData></worksheet>`;
}

/** The package compressed with DEFLATE at the save level, as base64. */
export async function zipToBase64(archive: EditableArchive): Promise<string> {
  const bytes = await archive.generate({ level: SAVE_DEFLATE_LEVEL });
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** The embedded workbook of a new chart, as base64: Sheet1 with the data and its shared strings, nothing else. */
export function buildChartWorkbookXlsxBase64(categories: readonly string[], series: readonly ChartSeriesSpec[]): Promise<string> {
  const strings = new SharedStrings();
  const sheet = sheetXml(categories, series, strings);
  const sst =
    `${DECL}<sst xmlns="${SML_NS}" count="${strings.texts.length}" uniqueCount="${strings.texts.length}">` +
    strings.texts.map((t) => `<si><t>${escapeXmlText(t)}</t></si>`).join('') +
    '</sst>';
  const archive = EditableArchive.empty();
  archive.setText(
    '[Content_Types].xml',
    `${DECL}<Types xmlns="${CONTENT_TYPES_NS}">` +
      `<Default Extension="rels" ContentType="${CONTENT_TYPES.relationships}"/><Default Extension="xml" ContentType="${CONTENT_TYPES.xml}"/>` +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
      '</Types>',
  );
  archive.setText(
    '_rels/.rels',
    `${DECL}<Relationships xmlns="${PACKAGE_RELS_NS}"><Relationship Id="rId1" Type="${OFFICE_DOCUMENT_REL_TYPE}" Target="xl/workbook.xml"/></Relationships>`,
  );
  archive.setText(
    'xl/workbook.xml',
    `${DECL}<workbook xmlns="${SML_NS}" xmlns:r="${R_NS}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  );
  archive.setText(
    'xl/_rels/workbook.xml.rels',
    `${DECL}<Relationships xmlns="${PACKAGE_RELS_NS}">` +
      `<Relationship Id="rId1" Type="${TRANSITIONAL_REL_BASE}worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${TRANSITIONAL_REL_BASE}sharedStrings" Target="sharedStrings.xml"/>` +
      '</Relationships>',
  );
  archive.setText('xl/worksheets/sheet1.xml', sheet);
  archive.setText('xl/sharedStrings.xml', sst);
  return zipToBase64(archive);
}
