// Restyling a native table: eight named presets, another style by its id, the region and
// right-to-left flags of `a:tblPr`, direct cell fills and edge lines in each `a:tcPr`, and
// the five custom styles the presets use added once to the deck's table-style part. All of
// it is text patching of the frame fragment; the table's model keeps its old values until
// the slide is read again.

import type { DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { escapeXmlAttr, escapeXmlText } from '../packageText.js';
import { relsPathFor } from '../../opc/relationships.js';
import { findElement, findTag, openingOf, setTagAttr, tagAttrValue, topLevelChildren } from '../writer/xmlChildren.js';
import { findTopLevel, firstAttr } from './fragmentEdit.js';
import { addContentTypeOverride, nextRelationshipId, relationshipXml, relType, withRelationship, writeText, XML_DECLARATION, NS_A } from './packageWrites.js';
import { tagSpans, type TagSpan } from './tableScan.js';

/** The region flags of `a:tblPr` in their fixed order. */
export const FLAG_ATTRS = ['firstRow', 'lastRow', 'firstCol', 'lastCol', 'bandRow', 'bandCol'] as const;
export type TableFlag = (typeof FLAG_ATTRS)[number];

export interface TableStyleEdit extends Partial<Record<TableFlag, boolean>> {
  /** A whole `a:tblPr` that replaces the table's own; the flags, `rtl` and `styleId` are then ignored. */
  tblPrXml?: string;
  rtl?: boolean;
  styleId?: string;
  /** "#RRGGBB", "none" for an explicit no-fill, "" to remove the direct fill. */
  shadingColor?: string;
  borderPreset?: 'all' | 'none';
  borderColor?: string;
  borderWidthEmu?: number;
  clearDirectFormatting?: boolean;
  /** Limits the cell changes to these cells; all cells when absent. */
  cells?: ReadonlyArray<{ row: number; col: number }>;
}

export interface TableStylePreset {
  tblPrXml: string;
  description: string;
  styleId?: string;
  styleDefXml?: string;
  border?: { color: string; widthEmu: number };
}

export const NO_STYLE = '{2D5ABB26-0587-4C30-8999-92F81FD0307C}';
export const ID_ZEBRA_BLUE = '{5D3A9B72-0000-4000-9000-000000000001}';
export const ID_ZEBRA_GRAY = '{5D3A9B72-0000-4000-9000-000000000002}';
export const ID_HEADER_DARKBLUE = '{5D3A9B72-0000-4000-9000-000000000003}';
export const ID_HEADER_ORANGE = '{5D3A9B72-0000-4000-9000-000000000004}';
export const ID_NO_BORDER = '{5D3A9B72-0000-4000-9000-000000000005}';

export const TABLE_STYLES_PATH = 'ppt/tableStyles.xml';
const TABLE_STYLES_CT = 'application/vnd.openxmlformats-officedocument.presentationml.tableStyles+xml';
const DEFAULT_STYLE_ID = '{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}';

/** The style part written for a deck that has none. */
export const EMPTY_TABLE_STYLES_XML = `${XML_DECLARATION}\r\n<a:tblStyleLst xmlns:a="${NS_A}" def="${DEFAULT_STYLE_ID}"/>`;

export interface CustomStyleColors {
  whole?: string;
  insideH?: string;
  band?: string;
  header?: { fill?: string; text?: string };
}

const srgb = (hex: string) => `<a:srgbClr val="${escapeXmlAttr(hex)}"/>`;

/** One style part element (`a:tcStyle`'s fill) holding a solid colour. */
function fillXml(hex: string): string {
  return `<a:fill><a:solidFill>${srgb(hex)}</a:solidFill></a:fill>`;
}

/** An inside line of a style: the part element holding a thin flat line of the colour. */
export function inLn(tag: 'a:insideH' | 'a:insideV', hex: string): string {
  return `<${tag}><a:ln w="9525" cap="flat"><a:solidFill>${srgb(hex)}</a:solidFill></a:ln></${tag}>`;
}

/** One region of a custom style; an empty part is written as a start and end tag. */
export function partXml(tag: string, c: { text?: string; bold?: boolean; fill?: string; insideH?: string }): string {
  const txAttrs = c.bold ? ' b="on"' : '';
  const tx = `<a:tcTxStyle${txAttrs}>${c.text ? srgb(c.text) : ''}</a:tcTxStyle>`;
  const hasTx = c.text !== undefined || c.bold === true;
  const tcStyle = c.fill || c.insideH ? `<a:tcStyle>${c.insideH ? `<a:tcBdr>${inLn('a:insideH', c.insideH)}</a:tcBdr>` : ''}${c.fill ? fillXml(c.fill) : ''}</a:tcStyle>` : '';
  return `<${tag}>${hasTx ? tx : ''}${tcStyle}</${tag}>`;
}

/** One `a:tblStyle` definition: the whole table, the first band of rows and the header row. */
export function customStyle(styleId: string, styleName: string, colors: CustomStyleColors): string {
  let out = `<a:tblStyle styleId="${escapeXmlAttr(styleId)}" styleName="${escapeXmlAttr(styleName)}">`;
  out += partXml('a:wholeTbl', { text: '000000', fill: colors.whole, insideH: colors.insideH });
  if (colors.band) out += `<a:band1H><a:tcStyle>${fillXml(colors.band)}</a:tcStyle></a:band1H>`;
  out += partXml('a:firstRow', { bold: true, text: colors.header?.text, fill: colors.header?.fill });
  return out + '</a:tblStyle>';
}

function tblPrXmlOf(attrs: string, styleId: string): string {
  return `<a:tblPr${attrs}><a:tableStyleId>${styleId}</a:tableStyleId></a:tblPr>`;
}

function custom(styleId: string, description: string, attrs: string, colors: CustomStyleColors): TableStylePreset & { styleId: string; styleDefXml: string } {
  return { tblPrXml: tblPrXmlOf(attrs, styleId), description, styleId, styleDefXml: customStyle(styleId, description, colors) };
}

const BANDED = ' firstRow="1" bandRow="1"';

/** The presets, in the order callers list them. */
export const TABLE_STYLE_PRESETS = {
  none: { tblPrXml: tblPrXmlOf('', NO_STYLE), description: 'No style' },
  lightGrid: { tblPrXml: tblPrXmlOf('', NO_STYLE), description: 'Light grid', border: { color: '#BFBFBF', widthEmu: 12700 } },
  zebraBlue: custom(ID_ZEBRA_BLUE, 'Banded blue', BANDED, { whole: 'FFFFFF', band: 'D6E4F0', header: { fill: '4472C4', text: 'FFFFFF' } }),
  zebraGray: custom(ID_ZEBRA_GRAY, 'Banded gray', BANDED, { whole: 'FFFFFF', band: 'EDEDED', header: { fill: '595959', text: 'FFFFFF' } }),
  headerDarkBlue: custom(ID_HEADER_DARKBLUE, 'Dark blue header', ' firstRow="1"', { whole: 'FFFFFF', insideH: 'D9D9D9', band: 'E9EDF5', header: { fill: '1F3864', text: 'FFFFFF' } }),
  headerOrange: custom(ID_HEADER_ORANGE, 'Orange header', ' firstRow="1"', { whole: 'FFFFFF', insideH: 'D9D9D9', band: 'FBE5D6', header: { fill: 'ED7D31', text: 'FFFFFF' } }),
  noBorder: custom(ID_NO_BORDER, 'Minimal (no borders)', BANDED, { band: 'F2F2F2' }),
  fullBorder: { tblPrXml: tblPrXmlOf('', NO_STYLE), description: 'All borders', border: { color: '#000000', widthEmu: 12700 } },
} as const satisfies Record<string, TableStylePreset>;

export type TableStylePresetName = keyof typeof TABLE_STYLE_PRESETS;

// ---------------------------------------------------------------------------
// a:tblPr

/** Attribute text with the first `name` taken out (with the blanks before it) and, unless undefined, appended. */
export function setAttr(attrs: string, name: string, value: string | undefined): string {
  const probe = setTagAttr(`<x${attrs}>`, name, undefined);
  const bare = probe.slice(2, -1);
  return value === undefined ? bare : `${bare} ${name}="${escapeXmlAttr(value)}"`;
}

/** The fragment with its `a:tblPr` replaced by `next`, or `next` put first in a table that has none. */
export function replaceTblPr(fragment: string, next: string): string {
  const tag = findTag(fragment, 'a:tblPr');
  if (tag?.selfClosing) return fragment.slice(0, tag.start) + next + fragment.slice(tag.end);
  if (!tag) {
    const tbl = fragment.indexOf('<a:tbl>');
    return tbl < 0 ? fragment : fragment.slice(0, tbl + 7) + next + fragment.slice(tbl + 7);
  }
  const close = fragment.indexOf('</a:tblPr>', tag.end);
  return close < 0 ? fragment : fragment.slice(0, tag.start) + next + fragment.slice(close + '</a:tblPr>'.length);
}

/** The fragment with `a:tableStyleId` in the first `a:tblPr` that has content set to the id, before its `a:extLst`. */
export function setTableStyleId(fragment: string, id: string): string {
  let from = 0;
  let el = findElement(fragment, 'a:tblPr', from);
  while (el?.selfClosing) {
    from = el.end;
    el = findElement(fragment, 'a:tblPr', from);
  }
  if (!el) return fragment;
  const contentEnd = el.end - '</a:tblPr>'.length;
  let content = fragment.slice(el.openEnd, contentEnd);
  const old = findElement(content, 'a:tableStyleId');
  if (old) content = content.slice(0, old.start) + content.slice(old.end);
  const newId = `<a:tableStyleId>${escapeXmlText(id)}</a:tableStyleId>`;
  const ext = findTag(content, 'a:extLst');
  content = ext ? content.slice(0, ext.start) + newId + content.slice(ext.start) : content + newId;
  return fragment.slice(0, el.openEnd) + content + fragment.slice(contentEnd);
}

const isTrue = (v: string | undefined) => v === '1' || v === 'true';

function patchTblPr(fragment: string, edit: TableStyleEdit): string {
  if (edit.tblPrXml !== undefined) {
    let next = edit.tblPrXml;
    const current = findTag(fragment, 'a:tblPr');
    const nextTag = findTag(next, 'a:tblPr');
    if (current && nextTag && isTrue(tagAttrValue(fragment.slice(current.start, current.end), 'rtl')) && tagAttrValue(next.slice(nextTag.start, nextTag.end), 'rtl') === undefined) {
      next = next.slice(0, nextTag.start) + firstAttr(next.slice(nextTag.start, nextTag.end), 'rtl', '1') + next.slice(nextTag.end);
    }
    return replaceTblPr(fragment, next);
  }
  const touched = FLAG_ATTRS.some((f) => edit[f] !== undefined) || edit.rtl !== undefined || edit.styleId !== undefined;
  if (!touched) return fragment;
  let xml = findTag(fragment, 'a:tblPr') ? fragment : replaceTblPr(fragment, '<a:tblPr/>');
  const tag = findTag(xml, 'a:tblPr');
  if (!tag) return xml;
  const text = xml.slice(tag.start, tag.end);
  let attrs = text.slice('<a:tblPr'.length, tag.selfClosing ? -2 : -1);
  for (const flag of [...FLAG_ATTRS, 'rtl'] as const) {
    const value = edit[flag];
    if (value !== undefined) attrs = setAttr(attrs, flag, value ? '1' : undefined);
  }
  xml = xml.slice(0, tag.start) + `<a:tblPr${attrs}>` + (tag.selfClosing ? '</a:tblPr>' : '') + xml.slice(tag.end);
  return edit.styleId !== undefined ? setTableStyleId(xml, edit.styleId) : xml;
}

// ---------------------------------------------------------------------------
// a:tcPr

const EDGE_LINES: ReadonlySet<string> = new Set(['a:lnL', 'a:lnR', 'a:lnT', 'a:lnB']);
const ALL_LINES: ReadonlySet<string> = new Set([...EDGE_LINES, 'a:lnTlToBr', 'a:lnBlToTr']);
const FILLS: ReadonlySet<string> = new Set(['a:noFill', 'a:solidFill', 'a:gradFill', 'a:blipFill', 'a:pattFill', 'a:grpFill']);
const AFTER_FILL: ReadonlySet<string> = new Set(['a:headers', 'a:extLst']);
const AFTER_EDGES: ReadonlySet<string> = new Set(['a:lnTlToBr', 'a:lnBlToTr', 'a:cell3D', ...FILLS, ...AFTER_FILL]);
const NO_LINES = '<a:lnL w="0"><a:noFill/></a:lnL><a:lnR w="0"><a:noFill/></a:lnR><a:lnT w="0"><a:noFill/></a:lnT><a:lnB w="0"><a:noFill/></a:lnB>';

/** The content without its direct children of the given names; what lies inside other children is untouched. */
function withoutChildren(content: string, names: ReadonlySet<string>): string {
  let out = '';
  let pos = 0;
  for (const c of topLevelChildren(content, 0, content.length)) {
    if (!names.has(c.name)) continue;
    out += content.slice(pos, c.start);
    pos = c.end;
  }
  return out + content.slice(pos);
}

/** The content with `insert` before its first direct child named in `before`, or at the end. */
function insertBeforeChild(content: string, before: ReadonlySet<string>, insert: string): string {
  const at = topLevelChildren(content, 0, content.length).find((c) => before.has(c.name))?.start ?? content.length;
  return content.slice(0, at) + insert + content.slice(at);
}

/** "#abcdef" as the upper-case digits XML takes. */
function colorVal(color: string): string {
  return escapeXmlAttr(color.replace('#', '').toUpperCase());
}

/**
 * The content of one `a:tcPr` with the edit's cell changes: direct formatting cleared, the
 * fill set or removed, the four edge lines drawn or made invisible, each in schema order.
 * Fills inside line elements, `a:cell3D`, `a:headers` and `a:extLst` stay.
 */
export function applyTcPrEdit(content: string, edit: TableStyleEdit): string {
  let out = content;
  if (edit.clearDirectFormatting) out = withoutChildren(out, new Set([...FILLS, ...ALL_LINES]));
  if (edit.shadingColor !== undefined) {
    out = withoutChildren(out, FILLS);
    const color = edit.shadingColor;
    const fill = color === 'none' ? '<a:noFill/>' : color === '' ? '' : `<a:solidFill><a:srgbClr val="${colorVal(color)}"/></a:solidFill>`;
    if (fill) out = insertBeforeChild(out, AFTER_FILL, fill);
  }
  if (edit.borderPreset !== undefined) {
    out = withoutChildren(out, EDGE_LINES);
    let lines = '';
    if (edit.borderPreset === 'none') lines = NO_LINES;
    else if (edit.borderColor !== undefined) {
      const w = edit.borderWidthEmu !== undefined && Number.isFinite(edit.borderWidthEmu) ? Math.max(0, Math.round(edit.borderWidthEmu)) : 12700;
      const line = (tag: string) => `<${tag} w="${w}"><a:solidFill><a:srgbClr val="${colorVal(edit.borderColor!)}"/></a:solidFill></${tag}>`;
      lines = ['a:lnL', 'a:lnR', 'a:lnT', 'a:lnB'].map(line).join('');
    }
    if (lines) out = insertBeforeChild(out, AFTER_EDGES, lines);
  }
  return out;
}

/** One `a:tcPr` element (self-closing or not) rewritten with start and end tag around the edited content. */
function rewriteTcPr(xml: string, el: { start: number; end: number; openEnd: number; selfClosing: boolean }, edit: TableStyleEdit): string {
  const open = xml.slice(el.start, el.openEnd);
  const content = el.selfClosing ? '' : xml.slice(el.openEnd, el.end - '</a:tcPr>'.length);
  return (el.selfClosing ? openingOf(open) : open) + applyTcPrEdit(content, edit) + '</a:tcPr>';
}

/** Every `a:tcPr` of the fragment edited; a cell without one is left alone. */
export function patchAllTcPr(fragment: string, edit: TableStyleEdit): string {
  let out = '';
  let pos = 0;
  for (let el = findElement(fragment, 'a:tcPr'); el; el = findElement(fragment, 'a:tcPr', el.end)) {
    out += fragment.slice(pos, el.start) + rewriteTcPr(fragment, el, edit);
    pos = el.end;
  }
  return out + fragment.slice(pos);
}

/** The listed cells' `a:tcPr` edited (one appended where a cell has none); cells not found are skipped. */
export function patchCellsTcPr(fragment: string, edit: TableStyleEdit): string {
  const wanted = new Map<string, { row: number; col: number }>();
  for (const c of edit.cells ?? []) {
    if (Number.isInteger(c.row) && Number.isInteger(c.col) && c.row >= 0 && c.col >= 0) wanted.set(`${c.row},${c.col}`, c);
  }
  const order = [...wanted.values()].sort((a, b) => b.row - a.row || b.col - a.col);
  const rows = tagSpans(fragment, 'a:tr');
  const cellsOf = new Map<number, TagSpan[]>();
  // From the last cell back, so every splice leaves the spans found before it valid.
  let out = fragment;
  for (const { row, col } of order) {
    const r = rows[row];
    if (!r) continue;
    if (!cellsOf.has(row)) cellsOf.set(row, tagSpans(fragment, 'a:tc', r.start, r.end));
    const cell = cellsOf.get(row)![col];
    if (!cell) continue;
    const cellXml = fragment.slice(cell.start, cell.end);
    const tcPr = findElement(cellXml, 'a:tcPr');
    const next = tcPr
      ? cellXml.slice(0, tcPr.start) + rewriteTcPr(cellXml, tcPr, edit) + cellXml.slice(tcPr.end)
      : cellXml.slice(0, cellXml.length - '</a:tc>'.length) + `<a:tcPr>${applyTcPrEdit('', edit)}</a:tcPr></a:tc>`;
    out = out.slice(0, cell.start) + next + out.slice(cell.end);
  }
  return out;
}

/** The frame fragment with the style edit applied: `a:tblPr` first, then the cells. */
export function patchTableStyleXml(fragment: string, edit: TableStyleEdit): string {
  const xml = patchTblPr(fragment, edit);
  if (edit.shadingColor === undefined && edit.borderPreset === undefined && edit.clearDirectFormatting !== true) return xml;
  return edit.cells ? patchCellsTcPr(xml, edit) : patchAllTcPr(xml, edit);
}

/** Restyles a table in its stored fragment; the model keeps its old style until the slide is read again. */
export function editTableStyle(slide: DeckSlide, elementId: string, edit: TableStyleEdit): boolean {
  const table = findTopLevel(slide, elementId, ['table']);
  if (!table) return false;
  table.anchor.originalXml = patchTableStyleXml(table.anchor.originalXml, edit);
  slide.structureDirty = true;
  return true;
}

// ---------------------------------------------------------------------------
// The style part

/** The style part text holding a definition with the id (an id found anywhere counts as there). */
export function ensureTableStyleXml(text: string | null | undefined, styleId: string, styleDefXml: string): string {
  const base = text != null && text.includes('<a:tblStyleLst') ? text : EMPTY_TABLE_STYLES_XML;
  if (base.includes(styleId)) return base;
  const tag = findTag(base, 'a:tblStyleLst');
  if (tag?.selfClosing) return base.slice(0, tag.start) + openingOf(base.slice(tag.start, tag.end)) + styleDefXml + '</a:tblStyleLst>' + base.slice(tag.end);
  const close = base.indexOf('</a:tblStyleLst>');
  return close < 0 ? base : base.slice(0, close) + styleDefXml + base.slice(close);
}

/** Makes sure the deck's table-style part defines the style, registering a new part with its content type and relationship. */
export function ensureTableStylePart(opened: OpenedDeck, styleId: string, styleDefXml: string): void {
  const archive = opened.archive;
  const old = archive.readText(TABLE_STYLES_PATH);
  const next = ensureTableStyleXml(old, styleId, styleDefXml);
  if (next === old) return;
  writeText(archive, TABLE_STYLES_PATH, next);
  if (old !== null) return;
  addContentTypeOverride(archive, TABLE_STYLES_PATH, TABLE_STYLES_CT);
  const relsPath = relsPathFor('ppt/presentation.xml');
  const rels = archive.readText(relsPath);
  if (rels === null || /Type\s*=\s*["'][^"']*\/relationships\/tableStyles["']/.test(rels)) return;
  const withRel = withRelationship(rels, relationshipXml({ id: nextRelationshipId(rels), type: relType('tableStyles'), target: 'tableStyles.xml' }));
  if (withRel !== undefined) writeText(archive, relsPath, withRel);
}
