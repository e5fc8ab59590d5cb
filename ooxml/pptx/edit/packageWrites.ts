// The package-text writers every deck edit shares: content-type `Override` and `Default`
// entries, relationship elements and new relationships parts, and storing XML text in the
// archive. Where operations differ in a rule (the case of an `Extension`, how a target is
// escaped, a line feed or a carriage return and line feed after the declaration) each rule
// is its own function. Insertions go just before the closing tag; nothing here throws.

import type { PackageArchive } from '../packageArchive.js';
import { escapeXmlAttr, hasContentTypeOverride } from '../packageText.js';
import { relationshipIdAllocator } from '../writer/newParts.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';

export const CONTENT_TYPES_PATH = '[Content_Types].xml';
export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
export const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const REL_TYPE_BASE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
export const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const NS_P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
/** The a, r and p namespace declarations, in that order, for a new part's root. */
export const PML_NAMESPACES = `xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}"`;

const PML_CT = 'application/vnd.openxmlformats-officedocument.presentationml.';
export const CONTENT_TYPE = {
  slide: PML_CT + 'slide+xml',
  slideLayout: PML_CT + 'slideLayout+xml',
  slideMaster: PML_CT + 'slideMaster+xml',
} as const;

/** The relationship type of that name ("slide", "slideLayout", "image", ...). */
export function relType(name: string): string {
  return REL_TYPE_BASE + name;
}

/** Whether the relationship type is of kind `name` (ends with "/" and the name). */
export function isRelOfKind(type: string, name: string): boolean {
  return type.endsWith('/' + name);
}

const encoder = new TextEncoder();

/** Stores the text as the part's UTF-8 bytes (a new entry, never a change in place). */
export function writeText(archive: PackageArchive, path: string, text: string): void {
  archive.entries.set(path, encoder.encode(text));
}

/** The text with `insert` just before the first `marker`; undefined when the marker is not there. */
export function insertBefore(text: string, marker: string, insert: string): string | undefined {
  const at = text.indexOf(marker);
  return at < 0 ? undefined : text.slice(0, at) + insert + text.slice(at);
}

// ---------------------------------------------------------------------------
// Content types

/** Adds an `Override` for the part unless "[Content_Types].xml" has one; nothing without that part. */
export function addContentTypeOverride(archive: PackageArchive, partPath: string, contentType: string): void {
  const xml = archive.readText(CONTENT_TYPES_PATH);
  if (xml === null || hasContentTypeOverride(xml, partPath)) return;
  const next = insertBefore(xml, '</Types>', `<Override PartName="${escapeXmlAttr('/' + partPath)}" ContentType="${escapeXmlAttr(contentType)}"/>`);
  if (next !== undefined) writeText(archive, CONTENT_TYPES_PATH, next);
}

/** Whether some `Default` has the extension: `exact` compares as written, otherwise without regard to case. */
function hasDefaultExtension(contentTypesXml: string, extension: string, exact: boolean): boolean {
  const wanted = exact ? extension : extension.toLowerCase();
  for (let tag = findStartTag(contentTypesXml, 'Default'); tag; tag = findStartTag(contentTypesXml, 'Default', tag.end)) {
    const value = attrInTag(tag.text, 'Extension');
    if (value !== undefined && (exact ? value : value.toLowerCase()) === wanted) return true;
  }
  return false;
}

/** Whether some `Default` has exactly this `Extension` (either quote, blanks around "=" allowed; case-sensitive). */
export function hasDefaultFor(contentTypesXml: string, extension: string): boolean {
  return hasDefaultExtension(contentTypesXml, extension, true);
}

function addDefault(archive: PackageArchive, extension: string, contentType: string, exact: boolean): void {
  const xml = archive.readText(CONTENT_TYPES_PATH);
  if (xml === null || hasDefaultExtension(xml, extension, exact)) return;
  const next = insertBefore(xml, '</Types>', `<Default Extension="${escapeXmlAttr(extension)}" ContentType="${escapeXmlAttr(contentType)}"/>`);
  if (next !== undefined) writeText(archive, CONTENT_TYPES_PATH, next);
}

/** Makes sure a `Default` for the extension (no dot) exists, an existing one found without regard to case. */
export function ensureDefaultContentType(archive: PackageArchive, extension: string, contentType: string): void {
  addDefault(archive, extension, contentType, false);
}

/** The same, an existing one found only when its `Extension` is written exactly so (`hasDefaultFor`). */
export function ensureExactDefaultContentType(archive: PackageArchive, extension: string, contentType: string): void {
  addDefault(archive, extension, contentType, true);
}

// ---------------------------------------------------------------------------
// Relationships

export interface NewRelationship {
  id: string;
  type: string;
  /** The target as it is to be written, before escaping. */
  target: string;
  external?: boolean;
}

/** Escapes "&", "<" and the double quote only: the rule of the relationships that package transfers write. */
export function escapeTargetMinimal(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/** One `Relationship` element: `Id`, `Type`, `Target` and, for an external one, `TargetMode`. */
export function relationshipXml(rel: NewRelationship, escapeTarget: (text: string) => string = escapeXmlAttr): string {
  const mode = rel.external ? ' TargetMode="External"' : '';
  return `<Relationship Id="${escapeXmlAttr(rel.id)}" Type="${escapeXmlAttr(rel.type)}" Target="${escapeTarget(rel.target)}"${mode}/>`;
}

/** A relationships part holding the given elements; `lf` puts a line feed alone after the declaration. */
export function relationshipsPartXml(elements: string, lineEnd: 'crlf' | 'lf' = 'crlf'): string {
  return `${XML_DECLARATION}${lineEnd === 'lf' ? '\n' : '\r\n'}<Relationships xmlns="${RELS_NS}">${elements}</Relationships>`;
}

/** The id a new relationship of the part takes: "rId" and one above the highest number, or the next the part does not hold. */
export function nextRelationshipId(relsXml: string): string {
  return relationshipIdAllocator(relsXml)();
}

/** The relationships text with the element inserted before the first "</Relationships>" (an empty root is opened first). */
export function withRelationship(relsXml: string, element: string): string | undefined {
  let xml = relsXml;
  if (xml.indexOf('</Relationships>') < 0) {
    const root = findStartTag(xml, 'Relationships');
    if (!root || !root.selfClosing) return undefined;
    let cut = root.end - 2;
    while (cut > root.start && /\s/.test(xml[cut - 1])) cut--;
    xml = xml.slice(0, root.start) + xml.slice(root.start, cut) + '></Relationships>' + xml.slice(root.end);
  }
  return insertBefore(xml, '</Relationships>', element);
}
