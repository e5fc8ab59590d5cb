// The sheet list of the workbook part and the relationship vocabulary the sheet plan and
// the part editors share: the sheet-name rule, the sheet elements and relationships of a
// part's text, relationship ids, cutting one relationship or content-type override out,
// and binding the relationships prefix on a part's root. Pure functions over text; each
// is one forward scan and none builds a tree. Only `validateSheetName` throws.

import { samePartName } from '../../opc/partNames.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { opaqueEnd, tagEnd } from '../../opc/tagScan.js';
import { SheetEditError } from '../errors.js';
import { OFFICE_RELS_NS } from '../namespaces.js';
import { decodeAttribute, readAttribute } from '../xmlText.js';


export function validateSheetName(name: string): void {
  if (name.length === 0 || name.length > 31) throw new SheetEditError(`Sheet name "${name}" must be 1-31 characters long.`);
  if (/[\\/?*[\]:]/.test(name)) throw new SheetEditError(`Sheet name "${name}" contains a forbidden character (\\ / ? * [ ] :).`);
  if (name.startsWith("'") || name.endsWith("'")) throw new SheetEditError(`Sheet name "${name}" cannot start or end with an apostrophe.`);
}

/** One `sheet` element of the workbook part. */
export interface SheetElement {
  /** The element's text as read. */
  xml: string;
  /** The name attribute, entities decoded. */
  name: string;
  hidden: boolean;
  /** The r:id attribute, else the first prefix:id attribute, raw; absent when neither. */
  relationshipId?: string;
}

/** One `Relationship` element of a relationships part. */
export interface RelationshipEntry {
  id?: string;
  type: string;
  target: string;
  external: boolean;
}

/** Start and end of an element whose start tag is `tag`: self-closing, or up to its end tag. */
function elementEnd(text: string, name: string, tag: { end: number; selfClosing: boolean }): number | undefined {
  if (tag.selfClosing) return tag.end;
  const close = text.indexOf(`</${name}>`, tag.end);
  return close < 0 ? undefined : close + name.length + 3;
}

const PREFIXED_ID = /\s[A-Za-z_][\w.-]*:id\s*=\s*(?:"([^"]*)"|'([^']*)')/;

/** The relationship id under whatever prefix the part gave the relationships namespace. */
function prefixedId(tag: string): string | undefined {
  const m = PREFIXED_ID.exec(tag);
  return m ? (m[1] ?? m[2]) : undefined;
}

/** Every `sheet` element of the workbook text that has a name, in document order. */
export function parseSheetElements(workbookXml: string): SheetElement[] {
  const out: SheetElement[] = [];
  let from = 0;
  for (;;) {
    const tag = findStartTag(workbookXml, 'sheet', from);
    if (!tag) return out;
    const end = elementEnd(workbookXml, 'sheet', tag) ?? tag.end;
    from = end;
    const name = readAttribute(tag.text, 'name');
    if (name === undefined) continue;
    const state = readAttribute(tag.text, 'state');
    const element: SheetElement = { xml: workbookXml.slice(tag.start, end), name: decodeAttribute(name), hidden: state === 'hidden' || state === 'veryHidden' };
    const relationshipId = readAttribute(tag.text, 'r:id') ?? prefixedId(tag.text);
    if (relationshipId !== undefined) element.relationshipId = relationshipId;
    out.push(element);
  }
}

/** A `Relationship` element: self-closing, or a start tag with nothing but white space before its end tag. */
interface RelationshipSpan {
  start: number;
  end: number;
  tag: string;
}

function* relationshipSpans(relsXml: string): Generator<RelationshipSpan> {
  let from = 0;
  for (;;) {
    const tag = findStartTag(relsXml, 'Relationship', from);
    if (!tag) return;
    from = tag.end;
    if (tag.selfClosing) {
      yield { start: tag.start, end: tag.end, tag: tag.text };
      continue;
    }
    let i = tag.end;
    while (/\s/.test(relsXml.charAt(i))) i++;
    if (relsXml.startsWith('</Relationship>', i)) {
      from = i + 15;
      yield { start: tag.start, end: from, tag: tag.text };
    }
  }
}

/** Every relationship with a type and a target, in document order. */
export function parseRelationships(relsXml: string): RelationshipEntry[] {
  const out: RelationshipEntry[] = [];
  for (const span of relationshipSpans(relsXml)) {
    const type = readAttribute(span.tag, 'Type');
    const target = readAttribute(span.tag, 'Target');
    if (type === undefined || target === undefined) continue;
    const entry: RelationshipEntry = { type: decodeAttribute(type), target: decodeAttribute(target), external: readAttribute(span.tag, 'TargetMode') === 'External' };
    const id = readAttribute(span.tag, 'Id');
    if (id !== undefined) entry.id = id;
    out.push(entry);
  }
  return out;
}

/** The part a relationships part belongs to: "xl/_rels/workbook.xml.rels" gives "xl/workbook.xml", "_rels/.rels" "". */
export function partPathForRels(relsPath: string): string {
  const slash = relsPath.lastIndexOf('/');
  const folder = relsPath.slice(0, slash + 1);
  const file = relsPath.slice(slash + 1).replace(/\.rels$/, '');
  return folder.replace(/(^|\/)_rels\/$/, '$1') + file;
}

/** The text with `start`..`end` cut out together with the white space that follows. */
function cutWithSpace(text: string, start: number, end: number): string {
  let after = end;
  while (/\s/.test(text.charAt(after))) after++;
  return text.slice(0, start) + text.slice(after);
}

/** The text without the first relationship whose Id is exactly `id`; unchanged when there is none. */
export function removeRelationshipById(relsXml: string, id: string): string {
  for (const span of relationshipSpans(relsXml)) {
    if (readAttribute(span.tag, 'Id') === id) return cutWithSpace(relsXml, span.start, span.end);
  }
  return relsXml;
}

/** The content types without the first self-closing Override of "/" + `partPath` (in any case); unchanged when there is none. */
export function removePartOverride(contentTypesXml: string, partPath: string): string {
  let from = 0;
  for (;;) {
    const tag = findStartTag(contentTypesXml, 'Override', from);
    if (!tag) return contentTypesXml;
    from = tag.end;
    if (tag.selfClosing && samePartName(readAttribute(tag.text, 'PartName') ?? '', '/' + partPath)) return cutWithSpace(contentTypesXml, tag.start, tag.end);
  }
}

const USED_ID = /(?:^|\s)Id\s*=\s*(["'])(rId[0-9]+)\1/g;

/** The lowest free "rId" numbers of a relationships part, `count` of them, each taken in turn. */
export function nextFreeRelationshipIds(relsXml: string, count: number, reserved: Iterable<string> = []): string[] {
  const used = new Set<string>(reserved);
  for (const m of relsXml.matchAll(USED_ID)) used.add(m[2]);
  const out: string[] = [];
  for (let n = 1; out.length < count; n++) {
    const id = `rId${n}`;
    if (!used.has(id)) out.push(id);
  }
  return out;
}

export function nextFreeRelationshipId(relsXml: string, reserved: Iterable<string> = []): string {
  return nextFreeRelationshipIds(relsXml, 1, reserved)[0];
}

/** The root element's start tag: the first tag that is no declaration, comment or instruction. */
export interface RootTag {
  start: number;
  end: number;
  /** Just after the element name. */
  nameEnd: number;
  name: string;
  text: string;
}

export function rootStartTag(text: string): RootTag | undefined {
  let pos = 0;
  for (;;) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) return undefined;
    const opaque = opaqueEnd(text, lt);
    if (opaque !== undefined) {
      pos = opaque;
      continue;
    }
    if (text.charCodeAt(lt + 1) === 0x2f) return undefined;
    const end = tagEnd(text, lt);
    const m = /^<([^\s/>]+)/.exec(text.slice(lt, Math.min(end, lt + 256)));
    if (!m) return undefined;
    return { start: lt, end, nameEnd: lt + 1 + m[1].length, name: m[1], text: text.slice(lt, end) };
  }
}

/** The part text with the relationships prefix `r` bound on its root when the root does not bind it. */
export function ensureRelationshipNamespace(partXml: string): string {
  const root = rootStartTag(partXml);
  if (!root || /\sxmlns:r\s*=/.test(root.text)) return partXml;
  return `${partXml.slice(0, root.nameEnd)} xmlns:r="${OFFICE_RELS_NS}"${partXml.slice(root.nameEnd)}`;
}
