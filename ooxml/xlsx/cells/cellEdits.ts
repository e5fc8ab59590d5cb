// What a save writes into one cell: a value, a formula or rich text with its style index,
// or a style change that leaves the content alone. Text always goes in as an inline string
// (the shared string table is never extended); a new formula carries no stored result, and
// of the old cell only its style and the range of an array formula survive a value write
// (a formula that brings a range of its own, a copied array, fills that one).

import { findStartTag } from '../../opc/tagAttrs.js';
import { isGridCellAddress, toA1Address } from '../a1.js';
import { spillsDynamicArray, withFutureFunctionMarkers } from '../editors/futureFunctions.js';
import { escapeAttr, escapeText, readAttribute, xmlNumber } from '../xmlText.js';
import { escapeCellText } from './cellText.js';
import { findCell, insertMissingCell, setCellAttribute, type FoundCell } from './cellXml.js';
import type { StylesheetEditor } from './stylesheetEditor.js';
import type { StyleDelta } from './styleParts.js';

export type CellValue = string | number | boolean | null | undefined;

export interface CellContent {
  value: CellValue;
  /** Formula text, with or without its leading "="; a write with a formula ignores `value`. */
  formula?: string;
}

export interface RichRun {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strikethrough: boolean;
  color?: string;
  size?: number;
  family?: string;
  vertAlign?: 'subscript' | 'superscript';
}

export interface CellEdit {
  sheetName: string;
  row: number;
  column: number;
  /** False: a style-only edit; the stored content stays. */
  writeValue: boolean;
  cell: CellContent;
  style?: StyleDelta;
  rich?: readonly RichRun[];
  /** Reset the cell to format 0 before the delta. */
  styleReset?: boolean;
  /**
   * The style is the number format the typed value was read with ("9:00" a time's), not one
   * asked for: a stylesheet lacking the sections it needs takes them from the default one.
   */
  typedFormat?: boolean;
  /** The range the formula fills as one array formula from this cell (a copied array), over the old cell's own. */
  arrayRef?: string;
}

/** The stylesheet interface cell edits need. */
export type StyleResolver = Pick<StylesheetEditor, 'resolveStyle'>;

/** An `rPr` element for the run, or "" when the run has no formatting. */
export function serializeRunProperties(run: RichRun): string {
  let out = '';
  if (run.bold) out += '<b/>';
  if (run.italic) out += '<i/>';
  if (run.strikethrough) out += '<strike/>';
  if (run.underline) out += '<u/>';
  if (run.size !== undefined) out += `<sz val="${xmlNumber(run.size)}"/>`;
  const color = run.color?.replace(/^#/, '');
  if (color !== undefined && /^[0-9A-Fa-f]{6}$/.test(color)) out += `<color rgb="FF${color.toUpperCase()}"/>`;
  if (run.family !== undefined) out += `<rFont val="${escapeAttr(run.family)}"/>`;
  if (run.vertAlign !== undefined) out += `<vertAlign val="${run.vertAlign}"/>`;
  return out === '' ? '' : `<rPr>${out}</rPr>`;
}

/** An `f` element: future functions marked; an array formula over the range, or over the cell itself when it spills. */
export function formulaXml(address: string, formula: string, arrayRef?: string): string {
  const text = escapeText(withFutureFunctionMarkers(formula));
  const ref = arrayRef ?? (spillsDynamicArray(formula) ? address : undefined);
  return ref === undefined ? `<f>${text}</f>` : `<f t="array" ref="${ref}">${text}</f>`;
}

/** The range of the cell's array formula when it is one or two grid addresses. */
export function existingArrayRef(cellXml: string): string | undefined {
  for (let tag = findStartTag(cellXml, 'f'); tag; tag = findStartTag(cellXml, 'f', tag.end)) {
    if (readAttribute(tag.text, 't') !== 'array') continue;
    const ref = readAttribute(tag.text, 'ref');
    if (ref === undefined) continue;
    const parts = ref.split(':');
    return parts.length <= 2 && parts.every(isGridCellAddress) ? ref : undefined;
  }
  return undefined;
}

/** The cell's text for a value write; "" when the write leaves no cell. */
export function serializeStyledCell(address: string, cell: CellContent, styleIndex?: number | string, runs?: readonly RichRun[], arrayRef?: string): string {
  const s = styleIndex === undefined ? '' : ` s="${styleIndex}"`;
  const formula = cell.formula === undefined ? '' : cell.formula.replace(/^=/, '');
  if (formula !== '') return `<c r="${address}"${s}>${formulaXml(address, formula, arrayRef)}</c>`;
  const value = cell.value;
  if (value === null || value === undefined) return styleIndex === undefined ? '' : `<c r="${address}"${s}/>`;
  if (typeof value === 'string') {
    const body =
      runs && runs.length > 0
        ? runs.map((run) => `<r>${serializeRunProperties(run)}<t xml:space="preserve">${escapeCellText(run.text)}</t></r>`).join('')
        : `<t xml:space="preserve">${escapeCellText(value)}</t>`;
    return `<c r="${address}"${s} t="inlineStr"><is>${body}</is></c>`;
  }
  if (typeof value === 'boolean') return `<c r="${address}"${s} t="b"><v>${value ? 1 : 0}</v></c>`;
  if (!Number.isFinite(value)) return `<c r="${address}"${s} t="inlineStr"><is><t xml:space="preserve">${String(value)}</t></is></c>`;
  return `<c r="${address}"${s}><v>${xmlNumber(value)}</v></c>`;
}

/** The unstyled form of a cell. */
export function serializeCell(address: string, cell: CellContent): string {
  return serializeStyledCell(address, cell);
}

function replaceOrPlace(xml: string, address: string, next: string): string {
  const found = findCell(xml, address);
  if (found) return xml.slice(0, found.start) + next + xml.slice(found.end);
  return next === '' ? xml : insertMissingCell(xml, address, next);
}

/** The text with the cell replaced by its unstyled form (removed when that is empty), placed when missing. */
export function patchCell(xml: string, address: string, cell: CellContent): string {
  return replaceOrPlace(xml, address, serializeCell(address, cell));
}

/** A value write keeping the old style (unless a new index is given) and the old array range. */
export function patchCellKeepingStyle(xml: string, address: string, cell: CellContent, styleIndex?: number, runs?: readonly RichRun[]): string {
  return keepingStyle(xml, findCell(xml, address), address, cell, styleIndex, runs);
}

function keepingStyle(xml: string, found: FoundCell | undefined, address: string, cell: CellContent, styleIndex?: number, runs?: readonly RichRun[], arrayRef?: string): string {
  if (!found) return replaceOrPlace(xml, address, serializeStyledCell(address, cell, styleIndex, runs, arrayRef));
  const old = xml.slice(found.start, found.end);
  const style = styleIndex ?? readAttribute(found.tag, 's');
  const next = serializeStyledCell(address, cell, style, runs, arrayRef ?? existingArrayRef(old));
  return xml.slice(0, found.start) + next + xml.slice(found.end);
}

/** A style change: only the cell's `s` changes (a missing cell becomes an empty styled one). */
export function patchCellStyleOnly(xml: string, address: string, styleIndex?: number): string {
  return styleOnly(xml, findCell(xml, address), address, styleIndex);
}

function styleOnly(xml: string, found: FoundCell | undefined, address: string, styleIndex?: number): string {
  if (styleIndex === undefined) return xml;
  if (!found) return replaceOrPlace(xml, address, `<c r="${address}" s="${styleIndex}"/>`);
  return xml.slice(0, found.start) + setCellAttribute(found.tag, 's', String(styleIndex)) + xml.slice(found.start + found.tag.length);
}

export function readCellStyleIndex(xml: string, address: string): number | undefined {
  return styleIndexOf(findCell(xml, address));
}

function styleIndexOf(found: FoundCell | undefined): number | undefined {
  const s = found ? readAttribute(found.tag, 's') : undefined;
  return s !== undefined && /^[0-9]+$/.test(s) ? Number(s) : undefined;
}

function newStyleIndex(found: FoundCell | undefined, edit: CellEdit, styles: StyleResolver | undefined): number | undefined {
  if (edit.styleReset) return edit.style && styles ? styles.resolveStyle(0, edit.style) : 0;
  if (edit.style && styles) return styles.resolveStyle(styleIndexOf(found) ?? 0, edit.style);
  return undefined;
}

/** One edit applied to the cell (or to text holding it); "" means the cell is gone. */
export function applyEditToCellXml(cellXml: string, address: string, edit: CellEdit, styles?: StyleResolver): string {
  const missing = cellXml === '' || cellXml.trim() === '';
  const found = missing ? undefined : findCell(cellXml, address);
  const index = newStyleIndex(found, edit, styles);
  // An array range of the edit's own is written only with its formula.
  const arrayRef = edit.arrayRef !== undefined && edit.cell.formula !== undefined && edit.cell.formula.replace(/^=/, '') !== '' ? edit.arrayRef : undefined;
  if (edit.writeValue) return missing ? serializeStyledCell(address, edit.cell, index, edit.rich, arrayRef) : keepingStyle(cellXml, found, address, edit.cell, index, edit.rich, arrayRef);
  if (index === undefined) return cellXml;
  return missing ? `<c r="${address}" s="${index}"/>` : styleOnly(cellXml, found, address, index);
}

/** The edits of one cell applied in order, each to what the one before left. */
export function applyCellEdits(cellXml: string, rowNumber: number, column: number, edits: CellEdit | readonly CellEdit[], styles?: StyleResolver): string {
  const address = toA1Address(rowNumber - 1, column);
  const list = Array.isArray(edits) ? edits : [edits as CellEdit];
  return list.reduce((xml, edit) => applyEditToCellXml(xml, address, edit, styles), cellXml);
}
