// The check every XML text the writer tests produce goes through: well-formed by the XML
// library's validator (repeated attributes, stray "&" and "<", unclosed quotes or tags),
// every entity one XML knows without a DTD, no "<" in an attribute value, no character XML
// forbids, and read by the reader's own parser. Test support only.

import { XMLValidator } from 'fast-xml-parser';
import { closeOfTag } from '../../opc/tagScan.js';
import { parseXml, type XNode } from '../../opc/xmlNodes.js';

const STRAY_AMP_RE = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9A-Fa-f]+);)/;
const ATTR_VALUE_RE = /=\s*(?:"([^"]*)"|'([^']*)')/g;
const FORBIDDEN_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

function fail(what: string, xml: string): never {
  throw new Error(`${what}: ${xml.length > 400 ? xml.slice(0, 400) + '…' : xml}`);
}

/** The text when it is well-formed XML; throws with the reason otherwise. */
export function checkedXml(xml: string): string {
  const verdict = XMLValidator.validate(xml);
  if (verdict !== true) fail(`not well-formed (${verdict.err.msg}, column ${verdict.err.col})`, xml);
  if (STRAY_AMP_RE.test(xml)) fail('an "&" that starts no entity', xml);
  if (FORBIDDEN_RE.test(xml)) fail('a character XML forbids', xml);
  for (let lt = xml.indexOf('<'); lt >= 0; lt = xml.indexOf('<', lt + 1)) {
    const gt = closeOfTag(xml, lt + 1);
    if (gt < 0) break;
    for (const m of xml.slice(lt, gt).matchAll(ATTR_VALUE_RE)) {
      if ((m[1] ?? m[2]).includes('<')) fail('"<" in an attribute value', xml);
    }
    lt = gt;
  }
  parseXml(xml);
  return xml;
}

/** The checked text parsed by the reader's parser. */
export function parsedXml(xml: string): XNode[] {
  return parseXml(checkedXml(xml));
}
