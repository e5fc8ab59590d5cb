// Small text functions the presentation reader, writer and edit operations share: the
// escapes for text and attributes written into presentation parts, the highest
// relationship number of a relationships part, the content-type override test and the
// creation-id extension that new and changed elements receive. Linear scans, no parsing.

import { randomUUID } from 'node:crypto';
import { decodeEntities, escapeXmlText as escapeXmlTextStrict } from '../opc/xmlNodes.js';
import { samePartName } from '../opc/partNames.js';

const VT_OR_FF = /[\u000B\u000C]/g;

/**
 * Text for element content: a vertical tab or form feed becomes a blank, the other
 * characters XML 1.0 forbids (controls, U+FFFE, U+FFFF, lone surrogates) are removed,
 * and "&", "<", ">" are escaped.
 */
export function escapeXmlText(text: string): string {
  return escapeXmlTextStrict(text.replace(VT_OR_FF, ' '));
}

/** `escapeXmlText`, and the double quote escaped for a double-quoted attribute (the apostrophe stays). */
export function escapeXmlAttr(text: string): string {
  return escapeXmlText(text).replace(/"/g, '&quot;');
}

/** Names and texts read back from XML: the predefined entities and character references decoded in one pass. */
export function unescapeXml(text: string): string {
  return decodeEntities(text);
}

const REL_ID = /(?:^|\s)Id\s*=\s*(?:"rId(\d+)"|'rId(\d+)')/g;

/** The largest N among the `Id` attributes written "rId" and N; 0 when there is none. */
export function maxRelationshipIdNumber(relsXml: string): number {
  let max = 0;
  for (const m of relsXml.matchAll(REL_ID)) {
    const n = Number(m[1] ?? m[2]);
    if (Number.isFinite(n) && n > max) max = n;
  }
  return max;
}

const PART_NAME = /(?:^|\s)PartName\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** True when some `PartName` of the content-types XML is exactly "/" and the part path. */
export function hasContentTypeOverride(contentTypesXml: string, partPath: string): boolean {
  const wanted = '/' + partPath;
  // Part names compare without regard to case: an override written so names the part too.
  for (const m of contentTypesXml.matchAll(PART_NAME)) {
    if (samePartName(m[1] ?? m[2] ?? '', wanted)) return true;
  }
  return false;
}

const CREATION_ID_URI = '{FF2B5EF4-FFF2-40B4-BE49-F238E27FC236}';
const A16_NAMESPACE = 'http://schemas.microsoft.com/office/drawing/2014/main';

/** An `a:ext` carrying a new creation id, a random version-4 UUID in upper case inside braces. */
export function creationIdExtXml(): string {
  const id = '{' + randomUUID().toUpperCase() + '}';
  return `<a:ext uri="${CREATION_ID_URI}"><a16:creationId xmlns:a16="${A16_NAMESPACE}" id="${id}"/></a:ext>`;
}

/** `creationIdExtXml` wrapped in `a:extLst`, for a new element's `p:cNvPr`. */
export function creationIdXml(): string {
  return `<a:extLst>${creationIdExtXml()}</a:extLst>`;
}
