// Package-level steps the planner takes around the package editor: wiring a default
// stylesheet or the dynamic-array metadata part into a workbook that lacks one, marking
// spilling formula cells, and finding a worksheet's part path by its sheet name.
// Every change goes through the package editor; nothing here reads the archive directly.

import { findStartTag } from '../../opc/tagAttrs.js';
import { MINIMAL_STYLESHEET_XML } from '../create/defaultParts.js';
import { resolveRelTarget } from '../editors/packageOps.js';
import { CONTENT_TYPES_PART, CT, DYNAMIC_ARRAY_NS, SML_NS, WORKBOOK_PART, WORKBOOK_RELS_PART, XML_DECLARATION, relType } from '../namespaces.js';
import { nextFreeRelationshipId, parseSheetElements, type SheetElement } from '../structure/sheetNames.js';
import { decodeEntities, mentionsAttribute, readAttribute } from '../xmlText.js';
import type { PackageEditor } from './packageEditor.js';

export const DEFAULT_STYLESHEET_XML = MINIMAL_STYLESHEET_XML;

const DA_FLAGS = ['copy', 'pasteAll', 'pasteValues', 'merge', 'splitFirst', 'rowColShift', 'clearFormats', 'clearComments', 'assign', 'coerce', 'cellMeta'];

export const DYNAMIC_ARRAY_METADATA_XML =
  `${XML_DECLARATION}<metadata xmlns="${SML_NS}" xmlns:xda="${DYNAMIC_ARRAY_NS}">` +
  `<metadataTypes count="1"><metadataType name="XLDAPR" minSupportedVersion="120000" ${DA_FLAGS.map((f) => `${f}="1"`).join(' ')}/></metadataTypes>` +
  '<futureMetadata name="XLDAPR" count="1"><bk><extLst><ext uri="{bdbb8cdc-fa1e-496e-a857-3c3f30c029c3}">' +
  '<xda:dynamicArrayProperties fDynamic="1" fCollapsed="0"/></ext></extLst></bk></futureMetadata>' +
  '<cellMetadata count="1"><bk><rc t="1" v="0"/></bk></cellMetadata></metadata>';

/** Inserts `piece` right before the first `marker`; the text unchanged when there is none. */
function beforeFirst(text: string, marker: string, piece: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at) + piece + text.slice(at);
}

/** Adds a part the workbook relates to with `type`, its relationship and its content-type override, each only when missing. */
async function wireWorkbookPart(editor: PackageEditor, touched: Set<string>, part: string, target: string, type: string, contentType: string, text: string): Promise<void> {
  editor.add(part, text);
  touched.add(part);
  const rels = await editor.readText(WORKBOOK_RELS_PART);
  if (!mentionsAttribute(rels, 'Type', type)) {
    const rel = `<Relationship Id="${nextFreeRelationshipId(rels, editor.reservedRelationshipIds(WORKBOOK_RELS_PART))}" Type="${type}" Target="${target}"/>`;
    editor.write(WORKBOOK_RELS_PART, beforeFirst(rels, '</Relationships>', rel));
    touched.add(WORKBOOK_RELS_PART);
  }
  const types = await editor.readText(CONTENT_TYPES_PART);
  if (!mentionsAttribute(types, 'PartName', `/${part}`)) {
    editor.write(CONTENT_TYPES_PART, beforeFirst(types, '</Types>', `<Override PartName="/${part}" ContentType="${contentType}"/>`));
    touched.add(CONTENT_TYPES_PART);
  }
}

export async function addDefaultStylesheet(editor: PackageEditor, touched: Set<string>): Promise<void> {
  await wireWorkbookPart(editor, touched, 'xl/styles.xml', 'styles.xml', relType('styles'), CT.styles, DEFAULT_STYLESHEET_XML);
}

/** The cell-metadata index spilling formulas carry, adding the metadata part when the workbook has none. */
export async function ensureDynamicArrayMetadata(editor: PackageEditor, touched: Set<string>): Promise<number | undefined> {
  if (await editor.has('xl/metadata.xml')) return dynamicArrayCellMetaIndex(await editor.readText('xl/metadata.xml'));
  await wireWorkbookPart(editor, touched, 'xl/metadata.xml', 'metadata.xml', relType('sheetMetadata'), CT.sheetMetadata, DYNAMIC_ARRAY_METADATA_XML);
  return 1;
}

/** The 1-based position of the dynamic-array record among the cell metadata blocks; undefined when there is none. */
export function dynamicArrayCellMetaIndex(metadataXml: string): number | undefined {
  const types: string[] = [];
  let from = 0;
  for (let tag = findStartTag(metadataXml, 'metadataType'); tag; tag = findStartTag(metadataXml, 'metadataType', from)) {
    types.push(readAttribute(tag.text, 'name') ?? '');
    from = tag.end;
  }
  const typeIndex = types.indexOf('XLDAPR') + 1;
  if (typeIndex === 0) return undefined;
  const cellMetadata = findStartTag(metadataXml, 'cellMetadata');
  if (!cellMetadata || cellMetadata.selfClosing) return undefined;
  const close = metadataXml.indexOf('</cellMetadata>', cellMetadata.end);
  const body = metadataXml.slice(cellMetadata.end, close < 0 ? metadataXml.length : close);
  let position = 0;
  from = 0;
  for (let bk = findStartTag(body, 'bk'); bk; bk = findStartTag(body, 'bk', from)) {
    position++;
    const end = bk.selfClosing ? bk.end : body.indexOf('</bk>', bk.end);
    const content = body.slice(bk.end, end < 0 ? body.length : end);
    from = end < 0 ? body.length : end;
    let rcFrom = 0;
    for (let rc = findStartTag(content, 'rc'); rc; rc = findStartTag(content, 'rc', rcFrom)) {
      if (readAttribute(rc.text, 't') === String(typeIndex)) return position;
      rcFrom = rc.end;
    }
  }
  return undefined;
}

/** The worksheet with cm="index" on the cell at `address`, unless it has no such cell or the cell already has cm. */
export function markDynamicArrayAnchor(worksheetXml: string, address: string, index: number): string {
  let from = 0;
  for (let tag = findStartTag(worksheetXml, 'c'); tag; tag = findStartTag(worksheetXml, 'c', from)) {
    from = tag.end;
    if (readAttribute(tag.text, 'r') !== address) continue;
    if (/\scm\s*=/.test(tag.text)) return worksheetXml;
    const close = tag.selfClosing ? tag.text.length - 2 : tag.text.length - 1;
    const marked = `${tag.text.slice(0, close).trimEnd()} cm="${index}"${tag.text.slice(close)}`;
    return worksheetXml.slice(0, tag.start) + marked + worksheetXml.slice(tag.end);
  }
  return worksheetXml;
}

export function findSheetElement(workbookXml: string, sheetName: string): SheetElement | undefined {
  return parseSheetElements(workbookXml).find((s) => s.name === sheetName);
}

/** Anything the worksheet lookup can read entries through: the package editor or a source. */
export interface TextReader {
  readText(path: string): Promise<string>;
}

export async function resolveWorksheetPath(reader: TextReader, sheetName: string): Promise<string> {
  const sheet = findSheetElement(await reader.readText(WORKBOOK_PART), sheetName);
  if (!sheet?.relationshipId) throw new Error(`Sheet "${sheetName}" was not found in workbook.xml.`);
  const id = sheet.relationshipId;
  const rels = await reader.readText(WORKBOOK_RELS_PART);
  let target: string | undefined;
  let from = 0;
  for (let tag = findStartTag(rels, 'Relationship'); tag; tag = findStartTag(rels, 'Relationship', from)) {
    from = tag.end;
    if (readAttribute(tag.text, 'Id') === id) {
      target = readAttribute(tag.text, 'Target');
      break;
    }
  }
  if (target === undefined) throw new Error(`Relationship ${id} was not found.`);
  const decoded = decodeEntities(target).replace(/^\/?xl\//, '');
  return resolveRelTarget(WORKBOOK_PART, decoded);
}
