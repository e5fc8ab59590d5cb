// The page setup of a section written back into its properties (`w:sectPr`) as a patch of
// the text as read: page size and orientation, margins with gutter and header and footer
// distances, the page border switch, columns and right-to-left direction; the section
// start type; page numbering. Every other child and attribute stays as read, and no
// attribute is ever written twice into one element. Linear scans; nothing here throws.

import type { SectionSettings } from '../parts/sectionSettings.js';
import { findStartTag, startTagsOf, type FoundTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { PG_NUM_TYPE_FOLLOWERS, injectIntoSectPr, insertBefore, stripElement } from './sectionEdits.js';
import { removeAttrInTag, setAttrInTag } from './tagAttrEdit.js';
import { emptyEl, wrapEl } from './xmlText.js';

/** The span of the first element of `name`: an empty-element tag, or its start tag through the first end tag. */
interface ElementSpan {
  start: number;
  end: number;
  tag: FoundTag;
}

function firstElement(xml: string, name: string): ElementSpan | undefined {
  const tag = findStartTag(xml, name);
  if (!tag) return undefined;
  if (tag.selfClosing) return { start: tag.start, end: tag.end, tag };
  const closeTag = '</' + name + '>';
  const close = xml.indexOf(closeTag, tag.end);
  // A start tag without its end tag is taken alone.
  return { start: tag.start, end: close < 0 ? tag.end : close + closeTag.length, tag };
}

function splice(xml: string, start: number, end: number, text: string): string {
  return xml.slice(0, start) + text + xml.slice(end);
}

const INT_RE = /^-?\d+$/;

/** The attribute set to `value` when its value as read is an integer, appended when absent, else left. */
function patchIntAttr(tag: string, name: string, value: number): string {
  const current = attrInTag(tag, name);
  if (current !== undefined && !INT_RE.test(current)) return tag;
  return setAttrInTag(tag, name, String(value));
}

function pageSizeXml(s: SectionSettings): string {
  return emptyEl('w:pgSz', [
    ['w:w', s.pageWidth],
    ['w:h', s.pageHeight],
    ['w:orient', s.orientation === 'landscape' ? 'landscape' : undefined],
  ]);
}

function applyPageSize(xml: string, s: SectionSettings): string {
  const el = firstElement(xml, 'w:pgSz');
  return el ? splice(xml, el.start, el.end, pageSizeXml(s)) : injectIntoSectPr(xml, pageSizeXml(s));
}

function applyMargins(xml: string, s: SectionSettings): string {
  const g = s.gutter ?? 0;
  const tag = findStartTag(xml, 'w:pgMar');
  if (!tag) {
    const fresh = emptyEl('w:pgMar', [
      ['w:top', s.marginTop - (s.gutterAtTop ? g : 0)],
      ['w:right', s.marginRight],
      ['w:bottom', s.marginBottom],
      ['w:left', s.marginLeft - (s.gutterAtTop ? 0 : g)],
      ['w:header', 708],
      ['w:footer', 708],
      ['w:gutter', g],
    ]);
    return insertBefore(xml, fresh, []);
  }
  // An end tag after it changes nothing: the attributes are patched where they stand.
  const top = Math.max(0, s.marginTop - (s.gutterAtTop ? g : 0));
  let t = patchIntAttr(tag.text, 'w:top', s.marginTopFixed ? -top : top);
  t = patchIntAttr(t, 'w:right', s.marginRight);
  t = patchIntAttr(t, 'w:bottom', s.marginBottomFixed ? -s.marginBottom : s.marginBottom);
  t = patchIntAttr(t, 'w:left', Math.max(0, s.marginLeft - (s.gutterAtTop ? 0 : g)));
  if (s.headerDist !== undefined) t = patchIntAttr(t, 'w:header', s.headerDist);
  if (s.footerDist !== undefined) t = patchIntAttr(t, 'w:footer', s.footerDist);
  if (s.gutter !== undefined) t = patchIntAttr(t, 'w:gutter', g);
  return splice(xml, tag.start, tag.end, t);
}

const PAGE_BORDER_XML = wrapEl(
  'w:pgBorders',
  ['w:top', 'w:left', 'w:bottom', 'w:right']
    .map((side) => emptyEl(side, [['w:val', 'single'], ['w:sz', 4], ['w:space', 24], ['w:color', 'auto']]))
    .join(''),
  [['w:offsetFrom', 'page']],
);

function applyPageBorder(xml: string, on: boolean): string {
  const el = firstElement(xml, 'w:pgBorders');
  let out = el ? splice(xml, el.start, el.end, '') : xml;
  if (!on) return out;
  const margins = firstElement(out, 'w:pgMar');
  if (margins) out = splice(out, margins.end, margins.end, PAGE_BORDER_XML);
  return out;
}

/** Columns go after the page border, else after the margins, else before the section's end. */
function insertAtColumnAnchor(xml: string, cols: string): string {
  const anchor = firstElement(xml, 'w:pgBorders') ?? firstElement(xml, 'w:pgMar');
  return anchor ? splice(xml, anchor.end, anchor.end, cols) : insertBefore(xml, cols, []);
}

function colWidthsAsRead(xml: string, el: ElementSpan): number[] {
  const out: number[] = [];
  for (const col of startTagsOf(xml.slice(el.tag.end, el.end), 'w:col')) out.push(Number(attrInTag(col.text, 'w:w') ?? NaN));
  return out;
}

function applyColumns(xml: string, s: SectionSettings): string {
  const el = firstElement(xml, 'w:cols');
  const columns = s.columns;
  const numAttr = columns > 1 ? ` w:num="${columns}"` : '';
  const widths = s.colWidths;
  if (widths && columns > 1 && widths.length === columns) {
    if (el && Number(attrInTag(el.tag.text, 'w:num') ?? '1') === columns) {
      const asRead = colWidthsAsRead(xml, el);
      if (asRead.length === widths.length && asRead.every((w, i) => w === widths[i])) return xml;
    }
    const space = s.colSpace ?? 720;
    const inner = widths.map((w, i) => emptyEl('w:col', [['w:w', w], ['w:space', i < widths.length - 1 ? space : undefined]])).join('');
    const cols = `<w:cols${numAttr} w:space="${space}" w:equalWidth="0">${inner}</w:cols>`;
    return el ? splice(xml, el.start, el.end, cols) : insertAtColumnAnchor(xml, cols);
  }
  if (el) {
    // An element with content and the same number of columns stays, even for another space.
    if (!el.tag.selfClosing && (attrInTag(el.tag.text, 'w:num') ?? '1') === String(columns)) return xml;
    let t = removeAttrInTag(el.tag.text, 'w:num');
    if (!t.endsWith('/>')) t = t.slice(0, -1).trimEnd() + '/>';
    t = '<w:cols' + numAttr + t.slice('<w:cols'.length);
    if (s.colSpace !== undefined && String(s.colSpace) !== (attrInTag(t, 'w:space') ?? '720')) t = setAttrInTag(t, 'w:space', String(s.colSpace));
    return splice(xml, el.start, el.end, t);
  }
  if (columns > 1) return insertAtColumnAnchor(xml, `<w:cols${numAttr} w:space="${s.colSpace ?? 425}"/>`);
  return xml;
}

function applyBidi(xml: string, bidi: boolean | undefined): string {
  if (bidi === undefined) return xml;
  const el = firstElement(xml, 'w:bidi');
  if (!bidi) return el ? splice(xml, el.start, el.end, '') : xml;
  if (el) return xml;
  const grid = findStartTag(xml, 'w:docGrid');
  return grid ? splice(xml, grid.start, grid.start, '<w:bidi/>') : insertBefore(xml, '<w:bidi/>', []);
}

/** The section's page setup set from the record; the record's other fields stay as read. */
export function applySectionSettings(sectPrXml: string, s: SectionSettings): string {
  let xml = applyPageSize(sectPrXml, s);
  xml = applyMargins(xml, s);
  xml = applyPageBorder(xml, s.pageBorder);
  xml = applyColumns(xml, s);
  return applyBidi(xml, s.bidi);
}

/** `w:type` removed; any type but "nextPage" written before `w:pgSz`, else first. */
export function applySectionStartType(sectPrXml: string, type: string): string {
  const xml = stripElement(sectPrXml, 'w:type');
  if (type === 'nextPage') return xml;
  const child = emptyEl('w:type', [['w:val', type]]);
  const pgSz = findStartTag(xml, 'w:pgSz');
  return pgSz ? splice(xml, pgSz.start, pgSz.start, child) : injectIntoSectPr(xml, child);
}

/** `w:pgNumType` removed; with a format or a start, a new one in schema order. */
export function applyPageNumType(sectPrXml: string, fmt?: string, start?: number): string {
  const xml = stripElement(sectPrXml, 'w:pgNumType');
  if (fmt === undefined && start === undefined) return xml;
  const child = emptyEl('w:pgNumType', [
    ['w:fmt', fmt],
    ['w:start', start],
  ]);
  return insertBefore(xml, child, PG_NUM_TYPE_FOLLOWERS);
}
