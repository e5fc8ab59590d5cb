// A sheet's page setup and view settings written into its worksheet part (frozen panes,
// view flags, print options, margins, page setup, fitting, header and footer, manual
// breaks), and its print area and print titles as sheet-scoped built-in names of the
// workbook part. A setting the state leaves out stays as the file had it; new elements go
// to their place among the worksheet's own children, so nothing else is reordered.

import { findStartTag, type FoundTag } from '../../opc/tagAttrs.js';
import { tagEnd, tagNamed } from '../../opc/tagScan.js';
import { MAX_GRID_COLUMNS, MAX_GRID_ROWS, columnToLetters, lettersToColumn, parseRange } from '../a1.js';
import { PageSetupError } from '../errors.js';
import { parseSheetElements } from '../structure/sheetNames.js';
import { readTagAttribute, removeTagAttribute, setTagAttribute } from '../structure/shiftModel.js';
import { decodeEntities, escapeAttr, xmlNumber } from '../xmlText.js';
import { childrenAfter, firstWorksheetChild } from './worksheetChildren.js';

export interface HeaderFooterParts {
  left?: string;
  center?: string;
  right?: string;
}

export type MarginPreset = 'normal' | 'wide' | 'narrow';

/** The page-setup, view and print settings of one sheet; an absent field leaves its setting as it is. */
export interface PageSetupState {
  sheetName: string;
  frozenRows?: number;
  frozenColumns?: number;
  showGridlines?: boolean;
  showFormulas?: boolean;
  zoomScale?: number;
  showHeadings?: boolean;
  printGridlines?: boolean;
  printHeadings?: boolean;
  margins?: MarginPreset;
  orientation?: 'portrait' | 'landscape';
  paperSize?: number;
  scale?: number;
  fitToWidth?: number;
  fitToHeight?: number;
  fitToPage?: boolean;
  header?: HeaderFooterParts | null;
  footer?: HeaderFooterParts | null;
  rowBreaks?: readonly number[];
  colBreaks?: readonly number[];
  /** The sheet's print area; null removes it. */
  printArea?: string | null;
  /** The sheet's print titles (row and column spans); null removes them. */
  printTitles?: string | null;
}

export interface PrintAreaRecord {
  sheetName: string;
  printArea?: string | null;
  printTitles?: string | null;
}

type Margins = readonly [left: number, right: number, top: number, bottom: number, header: number, footer: number];

export const MARGIN_PRESETS: Readonly<Record<MarginPreset, Margins>> = {
  normal: [0.7, 0.7, 0.75, 0.75, 0.3, 0.3],
  wide: [1, 1, 1, 1, 0.5, 0.5],
  narrow: [0.25, 0.25, 0.75, 0.75, 0.3, 0.3],
};

export const AFTER_PRINT_OPTIONS = childrenAfter('printOptions');
export const AFTER_PAGE_MARGINS = childrenAfter('pageMargins');
export const AFTER_PAGE_SETUP = childrenAfter('pageSetup');
export const AFTER_HEADER_FOOTER = childrenAfter('headerFooter');
export const AFTER_ROW_BREAKS = childrenAfter('rowBreaks');
export const AFTER_COL_BREAKS = childrenAfter('colBreaks');

/** The children a new `sheetViews` goes before, whichever comes first. */
const SHEET_VIEWS_ANCHORS = ['sheetFormatPr', 'cols', 'sheetData'];

const escapeValue = (value: string) => escapeAttr(value, { apostrophe: false });

function splice(xml: string, start: number, end: number, piece: string): string {
  return xml.slice(0, start) + piece + xml.slice(end);
}

/** The end of the element whose start tag was found: the tag itself when self-closing, else past its end tag. */
function elementEnd(xml: string, name: string, tag: FoundTag): number {
  if (tag.selfClosing) return tag.end;
  const close = xml.indexOf(`</${name}>`, tag.end);
  return close < 0 ? tag.end : close + name.length + 3;
}

/** The worksheet's own element of the name (not one nested in another child), with its extent. */
function ownElement(xml: string, name: string): { tag: FoundTag; end: number } | undefined {
  const at = firstWorksheetChild(xml, [name]);
  if (at === undefined) return undefined;
  const tag = findStartTag(xml, name, at)!;
  return { tag, end: elementEnd(xml, name, tag) };
}

/** A new tail element put before the first of the worksheet's own children that must follow it. */
export function insertWorksheetElement(worksheetXml: string, element: string, anchors: readonly string[]): string {
  const at = firstWorksheetChild(worksheetXml, anchors) ?? worksheetXml.lastIndexOf('</worksheet>');
  if (at < 0) throw new PageSetupError('Worksheet has no closing element.');
  return splice(worksheetXml, at, at, element);
}

/** One start tag with the attributes merged in order: null removes, a value replaces or goes right after the name. */
export function mergeAttrs(tag: string, attrs: readonly (readonly [string, string | null])[]): string {
  let out = tag;
  for (const [name, value] of attrs) out = value === null ? removeTagAttribute(out, name) : setTagAttribute(out, name, escapeValue(value));
  return out;
}

/**
 * Every element of the name gets the attributes merged (copies inside custom views
 * included); with none, the attributes that have values make a new self-closing element
 * at its tail place.
 */
export function mergeElementAttrs(
  worksheetXml: string,
  name: string,
  attrs: readonly (readonly [string, string | null])[],
  anchors: readonly string[],
): string {
  const pieces: string[] = [];
  let copied = 0;
  for (let tag = findStartTag(worksheetXml, name); tag; tag = findStartTag(worksheetXml, name, tag.end)) {
    pieces.push(worksheetXml.slice(copied, tag.start), mergeAttrs(tag.text, attrs));
    copied = tag.end;
  }
  if (pieces.length > 0) return pieces.join('') + worksheetXml.slice(copied);
  const written = attrs.filter(([, value]) => value !== null).map(([attr, value]) => ` ${attr}="${escapeValue(value!)}"`);
  if (written.length === 0) return worksheetXml;
  return insertWorksheetElement(worksheetXml, `<${name}${written.join('')}/>`, anchors);
}

/** A `sheetViews` holding one bare sheet view, before the first of the sheet's format, columns or cells. */
function withSheetViews(worksheetXml: string, sheetViewTag: string): string {
  const at = firstWorksheetChild(worksheetXml, SHEET_VIEWS_ANCHORS);
  if (at === undefined) throw new PageSetupError('Worksheet has no sheetData element.');
  return splice(worksheetXml, at, at, `<sheetViews>${sheetViewTag}</sheetViews>`);
}

/** One attribute of the first sheet view: null removes it, a value replaces it or goes right after the name. */
export function setSheetViewAttr(worksheetXml: string, name: string, value: string | null): string {
  const view = findStartTag(worksheetXml, 'sheetView');
  if (!view) return value === null ? worksheetXml : withSheetViews(worksheetXml, `<sheetView workbookViewId="0" ${name}="${escapeValue(value)}"/>`);
  return splice(worksheetXml, view.start, view.end, mergeAttrs(view.text, [[name, value]]));
}

/** The frozen pane of the first sheet view: r rows and c columns, 0 and 0 unfreezing it. */
export function setFrozenPane(worksheetXml: string, rows: number, columns: number): string {
  let xml = worksheetXml;
  let view = findStartTag(xml, 'sheetView');
  if (!view) {
    if (rows === 0 && columns === 0) return xml;
    xml = withSheetViews(xml, '<sheetView workbookViewId="0"/>');
    view = findStartTag(xml, 'sheetView')!;
  }
  if (view.selfClosing) {
    const open = `${view.text.slice(0, -2).trimEnd()}>`;
    xml = splice(xml, view.start, view.end, `${open}</sheetView>`);
    view = findStartTag(xml, 'sheetView', view.start)!;
  }
  const close = xml.indexOf('</sheetView>', view.end);
  const contentEnd = close < 0 ? view.end : close;
  // The old pane and the selections bound to a pane go; other content stays.
  let content = '';
  let copied = view.end;
  for (let at = xml.indexOf('<', view.end); at >= 0 && at < contentEnd; ) {
    const end = Math.min(tagEnd(xml, at), contentEnd);
    const isPane = tagNamed(xml, at, 'pane');
    const drop = isPane || (tagNamed(xml, at, 'selection') && readTagAttribute(xml.slice(at, end), 'pane') !== undefined);
    if (drop && xml.charCodeAt(at + 1) !== 0x2f) {
      const name = isPane ? 'pane' : 'selection';
      let stop = end;
      if (xml.charCodeAt(end - 2) !== 0x2f) {
        const close = xml.indexOf(`</${name}>`, end);
        stop = close < 0 || close >= contentEnd ? end : close + name.length + 3;
      }
      content += xml.slice(copied, at);
      copied = stop;
      at = xml.indexOf('<', stop);
      continue;
    }
    at = xml.indexOf('<', end);
  }
  content += xml.slice(copied, contentEnd);
  xml = xml.slice(0, view.end) + content + xml.slice(contentEnd);
  if (rows === 0 && columns === 0) return xml;
  const active = rows > 0 && columns > 0 ? 'bottomRight' : rows > 0 ? 'bottomLeft' : 'topRight';
  const attrs = [columns > 0 ? ` xSplit="${columns}"` : '', rows > 0 ? ` ySplit="${rows}"` : ''].join('');
  const pane = `<pane${attrs} topLeftCell="${columnToLetters(columns)}${rows + 1}" activePane="${active}" state="frozen"/>`;
  const start = findStartTag(xml, 'sheetView', view.start);
  if (!start || start.start !== view.start) throw new PageSetupError('Worksheet lost its sheetView element.');
  return splice(xml, start.end, start.end, pane);
}

/** The fit-to-page flag of the sheet properties, creating them only to switch it on. */
export function setFitToPage(worksheetXml: string, fit: boolean): string {
  const props = findStartTag(worksheetXml, 'pageSetUpPr');
  if (props) {
    const has = readTagAttribute(props.text, 'fitToPage') !== undefined;
    if (!has && !fit) return worksheetXml;
    const tag = fit ? setTagAttribute(props.text, 'fitToPage', '1') : removeTagAttribute(props.text, 'fitToPage');
    return splice(worksheetXml, props.start, props.end, tag);
  }
  if (!fit) return worksheetXml;
  const element = '<pageSetUpPr fitToPage="1"/>';
  const sheetPr = findStartTag(worksheetXml, 'sheetPr');
  if (sheetPr) {
    if (sheetPr.selfClosing) return splice(worksheetXml, sheetPr.start, sheetPr.end, `${sheetPr.text.slice(0, -2).trimEnd()}>${element}</sheetPr>`);
    const close = worksheetXml.indexOf('</sheetPr>', sheetPr.end);
    if (close >= 0) return splice(worksheetXml, close, close, element);
  }
  const root = findStartTag(worksheetXml, 'worksheet');
  if (!root || root.selfClosing) throw new PageSetupError('Worksheet has no root element.');
  return splice(worksheetXml, root.end, root.end, `<sheetPr>${element}</sheetPr>`);
}

/** A header or footer text: "&L", "&C", "&R" before each non-empty part, escaped for element text. */
export function encodeHeaderFooterSections(parts: HeaderFooterParts | null): string {
  if (!parts) return '';
  const sections: [string, string | undefined][] = [
    ['&L', parts.left],
    ['&C', parts.center],
    ['&R', parts.right],
  ];
  const text = sections.map(([code, part]) => (part ? code + part : '')).join('');
  return escapeValue(text);
}

/** One section (`oddHeader`, `oddFooter`) of a header-footer content replaced, removed or inserted. */
function setSection(content: string, name: string, text: string): string {
  const tag = findStartTag(content, name);
  const element = text === '' ? '' : `<${name}>${text}</${name}>`;
  if (tag) return splice(content, tag.start, elementEnd(content, name, tag), element);
  if (element === '') return content;
  if (name === 'oddFooter') {
    const header = findStartTag(content, 'oddHeader');
    if (header) {
      const end = elementEnd(content, 'oddHeader', header);
      return splice(content, end, end, element);
    }
  }
  return element + content;
}

/** The printed header and footer; an absent half changes nothing, null or empty parts remove it. */
export function setHeaderFooter(worksheetXml: string, header: HeaderFooterParts | null | undefined, footer: HeaderFooterParts | null | undefined): string {
  const own = ownElement(worksheetXml, 'headerFooter');
  let attrs = '';
  let content = '';
  if (own) {
    attrs = own.tag.text.slice('<headerFooter'.length, own.tag.selfClosing ? -2 : -1).trimEnd();
    content = own.tag.selfClosing ? '' : worksheetXml.slice(own.tag.end, own.end - '</headerFooter>'.length);
  }
  if (header !== undefined) content = setSection(content, 'oddHeader', encodeHeaderFooterSections(header));
  if (footer !== undefined) content = setSection(content, 'oddFooter', encodeHeaderFooterSections(footer));
  const element = content.trim() === '' ? (attrs === '' ? '' : `<headerFooter${attrs}/>`) : `<headerFooter${attrs}>${content}</headerFooter>`;
  if (own) return splice(worksheetXml, own.tag.start, own.end, element);
  return element === '' ? worksheetXml : insertWorksheetElement(worksheetXml, element, AFTER_HEADER_FOOTER);
}

/** The manual breaks of one kind replaced by the list (distinct, above 0, ascending); an empty list clears them. */
export function setPageBreaks(worksheetXml: string, name: 'rowBreaks' | 'colBreaks', breaks: readonly number[], anchors: readonly string[]): string {
  const own = ownElement(worksheetXml, name);
  const xml = own ? splice(worksheetXml, own.tag.start, own.end, '') : worksheetXml;
  const ids = [...new Set(breaks)].filter((n) => n > 0).sort((a, b) => a - b);
  if (ids.length === 0) return xml;
  const max = name === 'rowBreaks' ? MAX_GRID_COLUMNS - 1 : MAX_GRID_ROWS - 1;
  const brks = ids.map((id) => `<brk id="${xmlNumber(id)}" max="${max}" man="1"/>`).join('');
  return insertWorksheetElement(xml, `<${name} count="${ids.length}" manualBreakCount="${ids.length}">${brks}</${name}>`, anchors);
}

const flagOn = (flag: boolean) => (flag ? '1' : null);

/**
 * The worksheet text with its cell table's content set aside: no setting lives among the
 * cells, so the steps work on the rest and the cells are put back once, unread.
 */
function withoutCells(worksheetXml: string, edit: (xml: string) => string): string {
  const table = findStartTag(worksheetXml, 'sheetData');
  const close = table && !table.selfClosing ? worksheetXml.indexOf('</sheetData>', table.end) : -1;
  if (!table || close < 0) return edit(worksheetXml);
  const edited = edit(worksheetXml.slice(0, table.end) + worksheetXml.slice(close));
  if (edited === worksheetXml.slice(0, table.end) + worksheetXml.slice(close)) return worksheetXml;
  const at = findStartTag(edited, 'sheetData')!.end;
  return edited.slice(0, at) + worksheetXml.slice(table.end, close) + edited.slice(at);
}

export function applyPageSetupState(worksheetXml: string, state: PageSetupState): string {
  return withoutCells(worksheetXml, (xml) => applySettings(xml, state));
}

function applySettings(worksheetXml: string, state: PageSetupState): string {
  let xml = worksheetXml;
  if (state.frozenRows !== undefined || state.frozenColumns !== undefined) xml = setFrozenPane(xml, state.frozenRows ?? 0, state.frozenColumns ?? 0);
  if (state.showGridlines !== undefined) xml = setSheetViewAttr(xml, 'showGridLines', state.showGridlines ? null : '0');
  if (state.showFormulas !== undefined) xml = setSheetViewAttr(xml, 'showFormulas', flagOn(state.showFormulas));
  if (state.zoomScale !== undefined) {
    const zoom = state.zoomScale === 100 ? null : xmlNumber(state.zoomScale);
    xml = setSheetViewAttr(setSheetViewAttr(xml, 'zoomScale', zoom), 'zoomScaleNormal', zoom);
  }
  if (state.showHeadings !== undefined) xml = setSheetViewAttr(xml, 'showRowColHeaders', state.showHeadings ? null : '0');
  const printOptions: [string, string | null][] = [];
  if (state.printGridlines !== undefined) printOptions.push(['gridLines', flagOn(state.printGridlines)]);
  if (state.printHeadings !== undefined) printOptions.push(['headings', flagOn(state.printHeadings)]);
  if (printOptions.length > 0) xml = mergeElementAttrs(xml, 'printOptions', printOptions, AFTER_PRINT_OPTIONS);
  if (state.margins !== undefined) {
    const [left, right, top, bottom, header, footer] = MARGIN_PRESETS[state.margins];
    const values = { left, right, top, bottom, header, footer };
    xml = mergeElementAttrs(xml, 'pageMargins', Object.entries(values).map(([name, value]) => [name, xmlNumber(value)] as const), AFTER_PAGE_MARGINS);
  }
  const setup: [string, string | null][] = [];
  if (state.orientation !== undefined) setup.push(['orientation', state.orientation]);
  if (state.paperSize !== undefined) setup.push(['paperSize', xmlNumber(state.paperSize)]);
  if (state.scale !== undefined) setup.push(['scale', state.scale === 100 ? null : xmlNumber(state.scale)]);
  if (state.fitToWidth !== undefined) setup.push(['fitToWidth', state.fitToWidth === 1 ? null : xmlNumber(state.fitToWidth)]);
  if (state.fitToHeight !== undefined) setup.push(['fitToHeight', state.fitToHeight === 1 ? null : xmlNumber(state.fitToHeight)]);
  if (setup.length > 0) xml = mergeElementAttrs(xml, 'pageSetup', setup, AFTER_PAGE_SETUP);
  if (state.fitToPage !== undefined) xml = setFitToPage(xml, state.fitToPage);
  if (state.header !== undefined || state.footer !== undefined) xml = setHeaderFooter(xml, state.header, state.footer);
  if (state.rowBreaks !== undefined) xml = setPageBreaks(xml, 'rowBreaks', state.rowBreaks, AFTER_ROW_BREAKS);
  if (state.colBreaks !== undefined) xml = setPageBreaks(xml, 'colBreaks', state.colBreaks, AFTER_COL_BREAKS);
  return xml;
}

// ---- the workbook part: print areas and titles ----

const quoteSheet = (name: string) => `'${name.replace(/'/g, "''")}'`;

/** A print area in absolute form: $A$1:$C$10; whole rows or columns, lower case and three addresses are refused. */
export function toAbsoluteRange(text: string): string {
  const invalid = () => new PageSetupError(`Invalid print area "${text}".`);
  if (!/^[$A-Za-z0-9:]+$/.test(text)) throw invalid();
  try {
    parseRange(text);
  } catch {
    throw invalid();
  }
  return text
    .split(':')
    .map((address) => {
      const m = /^\$?([A-Z]{1,3})\$?([1-9][0-9]{0,6})$/.exec(address);
      if (!m || Number(m[2]) > MAX_GRID_ROWS || lettersToColumn(m[1]) >= MAX_GRID_COLUMNS) throw invalid();
      return `$${m[1]}$${m[2]}`;
    })
    .join(':');
}

export interface TitleSpans {
  rows?: string;
  columns?: string;
}

const ROW_SPAN = /^\$?([0-9]{1,7}):\$?([0-9]{1,7})$/;
const COLUMN_SPAN = /^\$?([A-Za-z]{1,3}):\$?([A-Za-z]{1,3})$/;

/** One span as "$first:$second": rows or columns, in order; undefined when it is neither. */
function readSpan(span: string): { kind: 'rows' | 'columns'; text: string } | undefined {
  const rows = ROW_SPAN.exec(span);
  if (rows) return Number(rows[1]) <= Number(rows[2]) ? { kind: 'rows', text: `$${rows[1]}:$${rows[2]}` } : undefined;
  const columns = COLUMN_SPAN.exec(span);
  if (!columns) return undefined;
  const [first, second] = [columns[1].toUpperCase(), columns[2].toUpperCase()];
  return lettersToColumn(first) <= lettersToColumn(second) ? { kind: 'columns', text: `$${first}:$${second}` } : undefined;
}

/** The row and column spans of a new print-titles text; anything else, a second span of a kind or a reversed one refuses. */
export function parseTitleSpans(text: string): TitleSpans {
  const invalid = () => new PageSetupError(`Invalid print titles "${text}".`);
  const spans: TitleSpans = {};
  for (const piece of text.split(',')) {
    const span = readSpan(piece.trim());
    if (!span || spans[span.kind] !== undefined) throw invalid();
    spans[span.kind] = span.text;
  }
  return spans;
}

/** The first valid row span and column span of a stored print-titles reference; other pieces are ignored. */
export function existingTitleSpans(storedText: string | undefined): TitleSpans {
  const spans: TitleSpans = {};
  if (storedText === undefined) return spans;
  for (const piece of decodeEntities(storedText).split(',')) {
    const span = readSpan(piece.slice(piece.lastIndexOf('!') + 1).replace(/\$/g, '').trim());
    if (span && spans[span.kind] === undefined) spans[span.kind] = span.text;
  }
  return spans;
}

/** The titles reference: the new spans over the stored ones, columns before rows, each sheet-qualified. */
export function titleReference(sheetName: string, text: string, storedText: string | undefined): string {
  const fresh = parseTitleSpans(text);
  const stored = existingTitleSpans(storedText);
  const spans = [fresh.columns ?? stored.columns, fresh.rows ?? stored.rows].filter((s): s is string => s !== undefined);
  if (spans.length === 0) throw new PageSetupError(`Invalid print titles "${text}".`);
  return spans.map((span) => `${quoteSheet(sheetName)}!${span}`).join(',');
}

/** The first sheet-scoped name element (with content) of the built-in name and sheet index. */
function findScopedName(workbookXml: string, builtIn: string, sheetIndex: number): { start: number; end: number; content: string } | undefined {
  for (let tag = findStartTag(workbookXml, 'definedName'); tag; tag = findStartTag(workbookXml, 'definedName', tag.end)) {
    if (tag.selfClosing) continue;
    if (readTagAttribute(tag.text, 'name') !== builtIn || readTagAttribute(tag.text, 'localSheetId') !== String(sheetIndex)) continue;
    const close = workbookXml.indexOf('</definedName>', tag.end);
    if (close < 0) return undefined;
    return { start: tag.start, end: close + '</definedName>'.length, content: workbookXml.slice(tag.end, close) };
  }
  return undefined;
}

function endOfElement(xml: string, name: string): number | undefined {
  const tag = findStartTag(xml, name);
  return tag && elementEnd(xml, name, tag);
}

/** The sheet's built-in name replaced by the reference, or removed for null. */
export function setSheetScopedName(workbookXml: string, builtIn: string, sheetIndex: number, reference: string | null): string {
  const old = findScopedName(workbookXml, builtIn, sheetIndex);
  const xml = old ? splice(workbookXml, old.start, old.end, '') : workbookXml;
  if (reference === null) return xml;
  const element = `<definedName name="${builtIn}" localSheetId="${sheetIndex}">${escapeValue(reference)}</definedName>`;
  const block = findStartTag(xml, 'definedNames');
  if (block) {
    if (block.selfClosing) return splice(xml, block.start, block.end, `<definedNames>${element}</definedNames>`);
    return splice(xml, block.end, block.end, element);
  }
  const at = endOfElement(xml, 'externalReferences') ?? endOfElement(xml, 'functionGroups') ?? endOfElement(xml, 'sheets');
  if (at === undefined) throw new PageSetupError('workbook.xml has no sheets section.');
  return splice(xml, at, at, `<definedNames>${element}</definedNames>`);
}

/** A `definedNames` left empty (self-closing or only white space) is removed. */
function dropEmptyDefinedNames(workbookXml: string): string {
  const block = findStartTag(workbookXml, 'definedNames');
  if (!block) return workbookXml;
  if (block.selfClosing) return splice(workbookXml, block.start, block.end, '');
  const close = workbookXml.indexOf('</definedNames>', block.end);
  if (close < 0 || workbookXml.slice(block.end, close).trim() !== '') return workbookXml;
  return splice(workbookXml, block.start, close + '</definedNames>'.length, '');
}

export function applyPrintAreas(workbookXml: string, records: readonly PrintAreaRecord[]): string {
  const sheets = parseSheetElements(workbookXml).map((s) => s.name);
  let xml = workbookXml;
  for (const record of records) {
    const index = sheets.indexOf(record.sheetName);
    if (index < 0) throw new PageSetupError(`Sheet "${record.sheetName}" was not found in the workbook.`);
    const quoted = quoteSheet(record.sheetName);
    if (record.printArea !== undefined) {
      xml = setSheetScopedName(xml, '_xlnm.Print_Area', index, record.printArea === null ? null : `${quoted}!${toAbsoluteRange(record.printArea)}`);
    }
    if (record.printTitles !== undefined) {
      const reference = record.printTitles === null ? null : titleReference(record.sheetName, record.printTitles, findScopedName(xml, '_xlnm.Print_Titles', index)?.content);
      xml = setSheetScopedName(xml, '_xlnm.Print_Titles', index, reference);
    }
  }
  return dropEmptyDefinedNames(xml);
}
