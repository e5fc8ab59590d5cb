// The check every XML text a writer test produces goes through: well-formed by the XML
// library's validator (repeated attributes, stray "&" and "<" in text, unclosed quotes),
// every entity one XML knows without a DTD, no "<" in an attribute value, and parsed by the
// reader's own parser (which refuses unbalanced tags). Test support only.

import { XMLValidator } from 'fast-xml-parser';
import { closeOfTag } from '../../opc/tagScan.js';
import { parseXml, type XNode } from '../../opc/xmlNodes.js';

const ENTITY_RE = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9A-Fa-f]+);)/;
const ATTR_VALUE_RE = /=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The attribute values of every tag of the text. */
function* attributeValues(xml: string): Generator<string> {
  for (let lt = xml.indexOf('<'); lt >= 0; lt = xml.indexOf('<', lt + 1)) {
    const gt = closeOfTag(xml, lt + 1);
    if (gt < 0) return;
    for (const m of xml.slice(lt, gt).matchAll(ATTR_VALUE_RE)) yield m[1] ?? m[2];
    lt = gt;
  }
}

function fail(what: string, xml: string): never {
  throw new Error(`${what}: ${xml.length > 400 ? xml.slice(0, 400) + '…' : xml}`);
}

/** The text when it is well-formed XML (an empty text passes); throws with the reason otherwise. */
export function checkedXml(xml: string): string {
  if (xml === '') return xml;
  // A fragment may hold several elements; the validator wants one root.
  const verdict = XMLValidator.validate(`<fragment-root>${xml}</fragment-root>`);
  if (verdict !== true) fail(`not well-formed (${verdict.err.msg}, column ${verdict.err.col - '<fragment-root>'.length})`, xml);
  if (ENTITY_RE.test(xml)) fail('an "&" that starts no entity', xml);
  for (const value of attributeValues(xml)) if (value.includes('<')) fail(`"<" in the attribute value ${JSON.stringify(value)}`, xml);
  parseXml(xml);
  return xml;
}

/** The checked text parsed by the reader's parser. */
export function parsedXml(xml: string): XNode[] {
  return parseXml(checkedXml(xml));
}
