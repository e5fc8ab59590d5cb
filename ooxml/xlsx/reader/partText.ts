// The text of a workbook part in the form the readers match by name: a SpreadsheetML or
// package part whose root carries a prefix (x:sst, x:worksheet, p:Relationships) loses
// that prefix on its element names, and a DrawingML part (theme, chart) gets the canonical
// prefixes (a:, c:). Only for reading: the result is never written back, so a part the
// exact rewrite of the editors refuses (a comment, an inner default namespace) is still
// read, its element names unprefixed tag by tag, comments and CDATA left as they are.

import { parseRelsText, type PackageRels } from '../../opc/relationships.js';
import { needsOoxmlNormalization, normalizeOoxmlXml } from '../../opc/strictNormalize.js';
import type { ZipArchive } from '../../opc/zipRead.js';
import { forEachTag } from '../../opc/xmlCursors.js';
import { CONTENT_TYPES_NS, PACKAGE_RELS_NS, SML_NS } from '../namespaces.js';
import { normalizeOoxmlPartPrefix } from '../structure/partPrefix.js';
import { rootStartTag } from '../structure/sheetNames.js';

const UNPREFIXED_NAMESPACES: ReadonlySet<string> = new Set([SML_NS, PACKAGE_RELS_NS, CONTENT_TYPES_NS]);

/** The prefix of the root element when it is bound on the root to a namespace read unprefixed; undefined otherwise. */
function rootPrefix(text: string): string | undefined {
  const root = rootStartTag(text);
  const colon = root ? root.name.indexOf(':') : -1;
  if (!root || colon < 1) return undefined;
  const prefix = root.name.slice(0, colon);
  for (const m of root.text.matchAll(/\sxmlns:([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    if (m[1] === prefix) return UNPREFIXED_NAMESPACES.has(m[2] ?? m[3]) ? prefix : undefined;
  }
  return undefined;
}

/** A SpreadsheetML or package part with the prefix of its root taken off every element name. */
export function unprefixedPartText(text: string): string {
  const exact = normalizeOoxmlPartPrefix(text);
  const prefix = rootPrefix(exact);
  if (prefix === undefined) return exact;
  const lead = prefix + ':';
  const out: string[] = [];
  let copied = 0;
  forEachTag(exact, 0, exact.length, (kind, name, start) => {
    if (!name.startsWith(lead)) return;
    const at = start + (kind === 'close' ? 2 : 1);
    out.push(exact.slice(copied, at));
    copied = at + lead.length;
  });
  out.push(exact.slice(copied));
  return out.join('');
}

/** A DrawingML part (theme, chart) with the canonical prefixes its reader matches. */
export function canonicalDrawingText(text: string): string {
  return needsOoxmlNormalization(text) ? normalizeOoxmlXml(text) : text;
}

/** The relationships of the part at `relsPath`, prefixed or not; empty when it is missing. */
export async function readPartRels(archive: ZipArchive, relsPath: string): Promise<PackageRels> {
  const text = archive.has(relsPath) ? await archive.readText(relsPath) : null;
  return text === null ? new Map() : parseRelsText(unprefixedPartText(text));
}
