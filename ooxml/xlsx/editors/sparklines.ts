// New sparkline groups added to a worksheet's extension list: each group one
// `x14:sparklineGroup` (a type and a colour) holding one sparkline per cell. Existing
// groups stay as they are; a cell that already shows a sparkline is refused.

import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { MAX_GRID_COLUMNS, MAX_GRID_ROWS, readCellReference } from '../a1.js';
import { SparklineAddError } from '../errors.js';
import { decodeAttribute, escapeText, readAttribute } from '../xmlText.js';
import { firstWorksheetChild } from './worksheetChildren.js';

export const SPARKLINE_EXT_URI = '{05C60535-1F16-4fd2-B633-F4F36F0B64E0}';
export const X14_NS = 'http://schemas.microsoft.com/office/spreadsheetml/2009/9/main';
export const XM_NS = 'http://schemas.microsoft.com/office/excel/2006/main';
export const DEFAULT_SERIES_ARGB = 'FF376092';
export const NEGATIVE_ARGB = 'FFD00000';

export interface SparklineCell {
  /** The A1 address of the cell that shows the sparkline. */
  cell: string;
  /** The sheet-qualified source range, as formula text. */
  sourceRef: string;
}

export interface SparklineGroup {
  type: 'line' | 'column' | 'stacked';
  /** "#RRGGBB"; absent for the default colour. */
  color?: string;
  cells: readonly SparklineCell[];
}

/** The colour as ARGB: "FF" and six upper-case digits. */
export function toArgb(color: string | undefined): string {
  if (color === undefined) return DEFAULT_SERIES_ARGB;
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) throw new SparklineAddError(`"${color}" is not a #RRGGBB color.`);
  return `FF${color.slice(1).toUpperCase()}`;
}

/** The cell must be an A1 address on the grid. */
export function assertSparklineCell(cell: string): void {
  const position = readCellReference(cell, { rowLeadingZero: false, trim: true });
  if (!position) throw new SparklineAddError(`"${cell}" is not a cell address.`);
  if (position.row >= MAX_GRID_ROWS || position.column >= MAX_GRID_COLUMNS) throw new SparklineAddError(`"${cell}" is outside the worksheet grid.`);
}

export function buildGroupXml(group: SparklineGroup): string {
  for (const { cell } of group.cells) assertSparklineCell(cell);
  const rgb = toArgb(group.color);
  const sparklines = group.cells.map((s) => `<x14:sparkline><xm:f>${escapeText(s.sourceRef)}</xm:f><xm:sqref>${escapeText(s.cell)}</xm:sqref></x14:sparkline>`).join('');
  const type = group.type === 'line' ? '' : ` type="${group.type}"`;
  return `<x14:sparklineGroup displayEmptyCellsAs="gap"${type}><x14:colorSeries rgb="${rgb}"/><x14:colorNegative rgb="${NEGATIVE_ARGB}"/><x14:sparklines>${sparklines}</x14:sparklines></x14:sparklineGroup>`;
}

const wrapper = (groups: string) => `<x14:sparklineGroups xmlns:xm="${XM_NS}">${groups}</x14:sparklineGroups>`;

export function insertGroups(worksheetXml: string, groupsXml: string): string {
  const uri = SPARKLINE_EXT_URI.toLowerCase();
  for (const tag of startTagsOf(worksheetXml, 'ext')) {
    const value = readAttribute(tag.text, 'uri');
    if (value === undefined || decodeAttribute(value).toLowerCase() !== uri) continue;
    if (tag.selfClosing) break;
    const close = worksheetXml.indexOf('</ext>', tag.end);
    if (close < 0) throw new SparklineAddError('The sparkline ext element is malformed.');
    const groupsEnd = worksheetXml.lastIndexOf('</x14:sparklineGroups>', close);
    const at = groupsEnd >= tag.end ? groupsEnd : close;
    const piece = groupsEnd >= tag.end ? groupsXml : wrapper(groupsXml);
    return worksheetXml.slice(0, at) + piece + worksheetXml.slice(at);
  }
  const ext = `<ext uri="${SPARKLINE_EXT_URI}" xmlns:x14="${X14_NS}">${wrapper(groupsXml)}</ext>`;
  // The worksheet's own extension list is its last child; a rule's nested list never takes the ext.
  const own = firstWorksheetChild(worksheetXml, ['extLst']);
  if (own !== undefined) {
    const tag = findStartTag(worksheetXml, 'extLst', own)!;
    if (tag.selfClosing) return `${worksheetXml.slice(0, tag.start)}<extLst>${ext}</extLst>${worksheetXml.slice(tag.end)}`;
    const extLstEnd = worksheetXml.lastIndexOf('</extLst>');
    if (extLstEnd > tag.start) return worksheetXml.slice(0, extLstEnd) + ext + worksheetXml.slice(extLstEnd);
  }
  const end = worksheetXml.lastIndexOf('</worksheet>');
  if (end < 0) throw new SparklineAddError('Worksheet has no closing element.');
  return `${worksheetXml.slice(0, end)}<extLst>${ext}</extLst>${worksheetXml.slice(end)}`;
}

/** The cells that already show a sparkline: the text of every `xm:sqref` element. */
function sparklineCells(worksheetXml: string): Set<string> {
  const cells = new Set<string>();
  const open = '<xm:sqref>';
  for (let at = worksheetXml.indexOf(open); at >= 0; ) {
    const close = worksheetXml.indexOf('</xm:sqref>', at);
    if (close < 0) break;
    cells.add(worksheetXml.slice(at + open.length, close));
    at = worksheetXml.indexOf(open, close);
  }
  return cells;
}

export function applySparklineAdditions(worksheetXml: string, groups: readonly SparklineGroup[]): string {
  if (groups.length === 0) return worksheetXml;
  const used = sparklineCells(worksheetXml);
  for (const group of groups) {
    for (const { cell } of group.cells) {
      if (used.has(cell)) throw new SparklineAddError(`${cell} already has a sparkline.`);
      used.add(cell);
    }
  }
  return insertGroups(worksheetXml, groups.map(buildGroupXml).join(''));
}
