// Protection without passwords: a sheet's protection switched on or off, the workbook's
// structure lock, and the list of ranges that stay editable on a protected sheet.
// Whatever the file protects with a password hash or a permission descriptor cannot be
// represented on the page, so removing or rewriting it is refused; protecting more never
// touches an existing hash.

import { findStartTag } from '../../opc/tagAttrs.js';
import { SheetProtectionError } from '../errors.js';
import { firstWorksheetChild } from './worksheetChildren.js';
import { addTagAttribute, readTagAttribute, removeTagAttribute, setTagAttribute } from '../structure/shiftModel.js';
import { escapeAttr } from '../xmlText.js';

const NO_SHEET_DATA = 'Worksheet has no sheetData element.';

/**
 * The tag is the text of the start tag alone, whereas end lies after a separate end tag if there
 * is one. So start plus the tag's length marks the end of the start tag, which the callers use to
 * replace just that.
 */
interface Found {
  start: number;
  end: number;
  tag: string;
}

/** The first element of the name with no content (self-closing, or only white space before its end tag). */
function emptyElement(xml: string, name: string): Found | undefined {
  // An element with real content is passed over and the search goes on after its start tag. The 3
  // added to the name length covers "</" and ">", so </sheetProtection> is 15 + 3 = 18 characters.
  for (let tag = findStartTag(xml, name); tag; tag = findStartTag(xml, name, tag.end)) {
    if (tag.selfClosing) return { start: tag.start, end: tag.end, tag: tag.text };
    const close = xml.indexOf(`</${name}>`, tag.end);
    if (close >= 0 && xml.slice(tag.end, close).trim() === '') return { start: tag.start, end: close + name.length + 3, tag: tag.text };
  }
  return undefined;
}

/**
 * The white space before the name keeps it from matching the tail of a longer attribute name.
 * Names go into the pattern unescaped, so they must be plain words.
 */
function hasAttribute(text: string, names: readonly string[]): boolean {
  return names.some((name) => new RegExp(`\\s${name}\\s*=`).test(text));
}

/** The end of a top-level worksheet element: its end tag, or the self-closing tag. */
function topLevelEnd(xml: string, name: string): number | undefined {
  // The position from firstWorksheetChild is where the tag search starts, so an element of the
  // same name nested elsewhere isn't picked. An absent element and a missing end tag both give
  // undefined, which makes insertAfterFirst try its next name.
  const at = firstWorksheetChild(xml, [name]);
  if (at === undefined) return undefined;
  const tag = findStartTag(xml, name, at)!;
  if (tag.selfClosing) return tag.end;
  const close = xml.indexOf(`</${name}>`, tag.end);
  return close < 0 ? undefined : close + name.length + 3;
}

/**
 * Names are tried in the order given, so callers list the latest permitted predecessor first. If
 * ranges were tried after sheetData before sheetProtection, they would end up ahead of the
 * protection, against the schema order.
 */
function insertAfterFirst(xml: string, names: readonly string[], piece: string, missing: string): string {
  for (const name of names) {
    const end = topLevelEnd(xml, name);
    if (end !== undefined) return xml.slice(0, end) + piece + xml.slice(end);
  }
  throw new SheetProtectionError(missing);
}

const isOn = (value: string | undefined) => value === '1' || value === 'true';

/**
 * Returns its input unchanged when the sheet is already in the wanted state. A password or hash
 * matters only for removal; switching protection on edits the sheet attribute and leaves the
 * others alone.
 */
export function applySheetProtection(worksheetXml: string, protect: boolean): string {
  const found = emptyElement(worksheetXml, 'sheetProtection');
  if (!protect) {
    if (!found) return worksheetXml;
    if (hasAttribute(found.tag, ['password', 'hashValue'])) throw new SheetProtectionError('This sheet is protected with a password — removing its protection is not supported.');
    return worksheetXml.slice(0, found.start) + worksheetXml.slice(found.end);
  }
  if (found) {
    const sheet = readTagAttribute(found.tag, 'sheet');
    if (isOn(sheet)) return worksheetXml;
    const tag = sheet === undefined ? addTagAttribute(found.tag, 'sheet', '1') : setTagAttribute(found.tag, 'sheet', '1');
    // Only the start tag is swapped, measured by the old tag's length, so a separate end tag stays
    // in place.
    return worksheetXml.slice(0, found.start) + tag + worksheetXml.slice(found.start + found.tag.length);
  }
  return insertAfterFirst(worksheetXml, ['sheetCalcPr', 'sheetData'], '<sheetProtection sheet="1" objects="1" scenarios="1"/>', NO_SHEET_DATA);
}

/**
 * Works like applySheetProtection, except that unlocking keeps the element if it still carries
 * other settings, such as a window lock.
 */
export function applyWorkbookProtection(workbookXml: string, lockStructure: boolean): string {
  const found = emptyElement(workbookXml, 'workbookProtection');
  if (!lockStructure) {
    if (!found) return workbookXml;
    if (hasAttribute(found.tag, ['workbookPassword', 'workbookHashValue'])) {
      throw new SheetProtectionError('The workbook structure is protected with a password — removing its protection is not supported.');
    }
    const tag = removeTagAttribute(found.tag, 'lockStructure');
    // True when no attribute is left after the removal, and then the whole element goes. Otherwise
    // a tag that isn't self-closing gets its original end tag back, since the slice below replaces
    // both.
    const bare = /^<workbookProtection\s*\/?>$/.test(tag);
    const element = bare ? '' : tag.endsWith('/>') ? tag : tag + workbookXml.slice(found.start + found.tag.length, found.end);
    return workbookXml.slice(0, found.start) + element + workbookXml.slice(found.end);
  }
  if (found) {
    const value = readTagAttribute(found.tag, 'lockStructure');
    if (isOn(value)) return workbookXml;
    const tag = value === undefined ? addTagAttribute(found.tag, 'lockStructure', '1') : setTagAttribute(found.tag, 'lockStructure', '1');
    return workbookXml.slice(0, found.start) + tag + workbookXml.slice(found.start + found.tag.length);
  }
  const views = findStartTag(workbookXml, 'bookViews')?.start;
  const sheets = findStartTag(workbookXml, 'sheets')?.start;
  // The lock has to precede both bookViews and sheets, so it goes before whichever comes first, or
  // before the only one present.
  const at = views === undefined ? sheets : sheets === undefined ? views : Math.min(views, sheets);
  if (at === undefined) throw new SheetProtectionError('Workbook has no sheets element.');
  return `${workbookXml.slice(0, at)}<workbookProtection lockStructure="1"/>${workbookXml.slice(at)}`;
}

export interface ProtectedRange {
  name: string;
  sqref: string;
}

/**
 * The list given replaces the old one entirely: existing ranges are cut out first, then the new
 * ones are written. Ranges to be kept must therefore be passed in again.
 */
export function applyProtectedRanges(worksheetXml: string, ranges: readonly ProtectedRange[]): string {
  let xml = worksheetXml;
  const tag = findStartTag(xml, 'protectedRanges');
  if (tag) {
    let end = tag.end;
    if (!tag.selfClosing) {
      const close = xml.indexOf('</protectedRanges>', tag.end);
      end = close < 0 ? tag.end : close + '</protectedRanges>'.length;
    }
    const element = xml.slice(tag.start, end);
    // Looks at the whole element, child ranges included, before anything is cut. One protected
    // range is enough to refuse the edit, even when the new list is empty.
    if (hasAttribute(element, ['password', 'hashValue']) || element.includes('securityDescriptor')) {
      throw new SheetProtectionError('This sheet has password- or permission-protected edit ranges — editing them is not supported.');
    }
    xml = xml.slice(0, tag.start) + xml.slice(end);
  }
  // An empty list ends here, because no empty container is written; without earlier ranges the
  // sheet comes back unchanged.
  if (ranges.length === 0) return xml;
  const body = ranges.map((r) => `<protectedRange sqref="${escapeAttr(r.sqref, { apostrophe: false })}" name="${escapeAttr(r.name, { apostrophe: false })}"/>`).join('');
  // Prefers the place right after sheetProtection and falls back to the elements before it, so
  // ranges can also be written on a sheet that isn't protected.
  return insertAfterFirst(xml, ['sheetProtection', 'sheetCalcPr', 'sheetData'], `<protectedRanges>${body}</protectedRanges>`, NO_SHEET_DATA);
}
