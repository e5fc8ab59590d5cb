// Cell hyperlinks added, changed or removed: the worksheet's `hyperlinks` section, and for
// links that leave the workbook an external relationship in the worksheet's relationships
// part. A relationship another hyperlink still uses is never removed, and no hyperlink is
// ever left naming a relationship that does not exist.

import { findStartTag } from '../../opc/tagAttrs.js';
import { toA1Address } from '../a1.js';
import { HyperlinkEditError } from '../errors.js';
import { PACKAGE_RELS_NS, XML_DECLARATION, relType } from '../namespaces.js';
import { nextFreeRelationshipId } from '../structure/sheetNames.js';
import { escapeAttr, escapeRegExp, readAttribute } from '../xmlText.js';
import { childrenAfter, firstWorksheetChild } from './worksheetChildren.js';

export const HYPERLINK_REL_TYPE = relType('hyperlink');
export const EMPTY_RELS = `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELS_NS}"></Relationships>`;

export interface HyperlinkEdit {
  row: number;
  column: number;
  target: string | null | undefined;
}

export const toA1 = toA1Address;

const FOLLOWING = childrenAfter('hyperlinks');

const attr = (value: string) => escapeAttr(value, { apostrophe: false });
/** What may stand between the start and end tags of an empty `hyperlink` element. */
const EMPTY_END = /^\s*<\/hyperlink>/;

export function insertHyperlinkElement(worksheetXml: string, element: string): string {
  const close = worksheetXml.indexOf('</hyperlinks>');
  if (close >= 0) return worksheetXml.slice(0, close) + element + worksheetXml.slice(close);
  // Only the worksheet's own children anchor: a conditional-format rule's extension list does not.
  const at = firstWorksheetChild(worksheetXml, FOLLOWING) ?? worksheetXml.lastIndexOf('</worksheet>');
  if (at < 0) throw new HyperlinkEditError('Worksheet has no closing element.');
  return `${worksheetXml.slice(0, at)}<hyperlinks>${element}</hyperlinks>${worksheetXml.slice(at)}`;
}

/** Whether any hyperlink left in the worksheet names the relationship. */
function linksUse(worksheetXml: string, id: string): boolean {
  for (let tag = findStartTag(worksheetXml, 'hyperlink'); tag; tag = findStartTag(worksheetXml, 'hyperlink', tag.end)) {
    if (readAttribute(tag.text, 'r:id') === id) return true;
  }
  return false;
}

function addRelationship(relsXml: string, id: string, target: string, relsPath: string): string {
  const element = `<Relationship Id="${id}" Type="${HYPERLINK_REL_TYPE}" Target="${attr(target)}" TargetMode="External"/>`;
  const close = relsXml.indexOf('</Relationships>');
  if (close >= 0) return relsXml.slice(0, close) + element + relsXml.slice(close);
  const root = findStartTag(relsXml, 'Relationships');
  if (root?.selfClosing) return `${relsXml.slice(0, root.start)}${root.text.slice(0, -2).trimEnd()}>${element}</Relationships>${relsXml.slice(root.end)}`;
  throw new HyperlinkEditError(`${relsPath} is not a relationships part.`);
}

export function applyHyperlinkEdits(
  worksheetXml: string,
  relsXml: string | undefined,
  edits: readonly HyperlinkEdit[],
  /** Named in the refusal of a relationships part that cannot take a new link. */
  relsPath = 'The worksheet relationships part',
): { worksheetXml: string; relsXml: string | undefined; relsChanged: boolean } {
  let xml = worksheetXml;
  let rels = relsXml;
  let changed = false;
  for (const edit of edits) {
    const address = toA1(edit.row, edit.column);
    for (let tag = findStartTag(xml, 'hyperlink'); tag; tag = findStartTag(xml, 'hyperlink', tag.end)) {
      if (readAttribute(tag.text, 'ref') !== address) continue;
      // An empty element in either form: the reader shows a start and end tag pair as a link too.
      const end = tag.selfClosing ? tag.end : EMPTY_END.exec(xml.slice(tag.end, tag.end + 64)) ? xml.indexOf('</hyperlink>', tag.end) + '</hyperlink>'.length : -1;
      if (end < 0) continue;
      xml = xml.slice(0, tag.start) + xml.slice(end);
      const id = readAttribute(tag.text, 'r:id');
      if (id !== undefined && rels !== undefined && !linksUse(xml, id)) {
        const m = new RegExp(`<Relationship\\s[^>]*\\bId\\s*=\\s*(["'])${escapeRegExp(id)}\\1[^>]*/>`).exec(rels);
        if (m) {
          rels = rels.slice(0, m.index) + rels.slice(m.index + m[0].length);
          changed = true;
        }
      }
      break;
    }
    if (edit.target === null || edit.target === undefined) continue;
    let element: string;
    if (edit.target.startsWith('#')) {
      element = `<hyperlink ref="${address}" location="${attr(edit.target.slice(1))}"/>`;
    } else {
      if (rels === undefined) rels = EMPTY_RELS;
      const id = nextFreeRelationshipId(rels);
      rels = addRelationship(rels, id, edit.target, relsPath);
      changed = true;
      element = `<hyperlink ref="${address}" r:id="${id}"/>`;
    }
    xml = insertHyperlinkElement(xml, element);
  }
  xml = xml.replace(/<hyperlinks>\s*<\/hyperlinks>|<hyperlinks\s[^>]*>\s*<\/hyperlinks>|<hyperlinks\s*\/>/, '');
  return { worksheetXml: xml, relsXml: rels, relsChanged: changed };
}
