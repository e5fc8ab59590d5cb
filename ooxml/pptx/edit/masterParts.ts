// Slide masters and layouts for editing: the list in the order the user sees them (each master
// followed by its layouts), and one part parsed into an ordinary `DeckSlide` whose elements
// are the part's own shapes, read with the theme, colour map, text styles and inheritance a
// master or layout has, so the element operations work on it unchanged. The record is
// detached from the deck; its owner writes `patchSlideXml` of it back into the part.

import type { DeckSlide } from '../deckModel.js';
import { parseClrMap } from '../colorMap.js';
import { parseDecorations } from '../decorations.js';
import { parseMasterTextStyles } from '../listStyles.js';
import { firstRelOfType, type PackageArchive } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import type { SlideParseContext } from '../parseContext.js';
import { partMediaRels } from '../partHelpers.js';
import { parsePlaceholderMap } from '../placeholders.js';
import type { DeckReadOptions } from '../slideContext.js';
import { parseSlide, showsMasterShapes } from '../slideParse.js';
import { parseTheme } from '../theme.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { MASTER_PART } from './masterIds.js';

export interface MasterPartInfo {
  partPath: string;
  kind: 'master' | 'layout';
  name: string;
}

/** The number right before ".xml" at the end of the path; 0 when there is none. */
export function partNum(path: string): number {
  const m = /(\d+)\.xml$/.exec(path);
  return m ? Number(m[1]) : 0;
}

/** The `name` of the first `p:cSld` start tag with attributes, or the fallback when absent or empty. */
export function cSldName(xml: string | null | undefined, fallback: string): string {
  if (!xml) return fallback;
  for (let tag = findStartTag(xml, 'p:cSld'); tag; tag = findStartTag(xml, 'p:cSld', tag.end)) {
    if (tag.text === '<p:cSld>' || tag.text === '<p:cSld/>') continue;
    return attrInTag(tag.text, 'name') || fallback;
  }
  return fallback;
}

/** Relationship id to image part path, for the part's image relationships. */
export function partMedia(archive: PackageArchive, partPath: string): Map<string, string> {
  return partMediaRels(archive, partPath);
}

function fileStem(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.endsWith('.xml') ? file.slice(0, -4) : file;
}

/** Every master by number, each followed by the layouts it names by number. Layouts no master names are not listed. */
export function listMasterParts(archive: PackageArchive): MasterPartInfo[] {
  const masters = [...archive.entries.keys()].filter((p) => MASTER_PART.test(p)).sort((a, b) => partNum(a) - partNum(b));
  const out: MasterPartInfo[] = [];
  for (const master of masters) {
    out.push({ partPath: master, kind: 'master', name: cSldName(archive.readText(master), fileStem(master)) });
    const layouts: string[] = [];
    for (const rel of archive.readRels(master).values()) {
      if (rel.type.endsWith('/slideLayout')) layouts.push(resolveTarget(master, rel.target));
    }
    layouts.sort((a, b) => partNum(a) - partNum(b));
    for (const layout of layouts) out.push({ partPath: layout, kind: 'layout', name: cSldName(archive.readText(layout), fileStem(layout)) });
  }
  return out;
}

/** A master or layout read as a slide record for editing; null when the part is missing or empty. */
export function parseMasterPart(archive: PackageArchive, partPath: string, options: DeckReadOptions = {}): DeckSlide | null {
  const xml = archive.readText(partPath);
  if (!xml) return null;
  const isMaster = partPath.includes('/slideMasters/');
  let masterPath: string | undefined = isMaster ? partPath : undefined;
  if (!isMaster) {
    const rel = firstRelOfType(archive.readRels(partPath), '/slideMaster');
    if (rel) masterPath = resolveTarget(partPath, rel.target) || undefined;
  }
  const masterXml = isMaster ? xml : masterPath ? archive.readText(masterPath) : null;
  const ctx: SlideParseContext = { ids: archive.ids, frameModels: options.frameModels, mediaRels: partMedia(archive, partPath) };
  const tableStyles = archive.readText('ppt/tableStyles.xml');
  if (tableStyles !== null) ctx.tableStyles = tableStyles;
  const themeRel = masterPath ? firstRelOfType(archive.readRels(masterPath), '/theme') : undefined;
  const themePath = themeRel && masterPath ? resolveTarget(masterPath, themeRel.target) : '';
  const themeXml = themePath ? archive.readText(themePath) : null;
  if (themeXml !== null) {
    const theme = parseTheme(themeXml);
    const clrMap = isMaster ? parseClrMap(xml) : parseClrMap(masterXml, xml);
    if (clrMap) theme.clrMap = clrMap;
    ctx.theme = theme;
    ctx.themeMediaRels = partMedia(archive, themePath);
  }
  if (isMaster) {
    ctx.masterTextStyles = parseMasterTextStyles(xml, ctx.theme, ctx.mediaRels);
  } else if (masterXml !== null && masterPath) {
    ctx.masterMediaRels = partMedia(archive, masterPath);
    ctx.masterPlaceholders = parsePlaceholderMap(masterXml, ctx.theme, ctx.masterMediaRels);
    ctx.masterTextStyles = parseMasterTextStyles(masterXml, ctx.theme, ctx.masterMediaRels);
    ctx.masterBg = masterXml;
  }
  const record = parseSlide({ path: partPath, slideXml: xml, masterPath, ctx });
  if (!isMaster && masterXml !== null && masterPath && showsMasterShapes(xml, 'p:sldLayout')) {
    const decorations = parseDecorations(masterXml, { ...ctx, mediaRels: ctx.masterMediaRels }, { hfTypes: new Set(), hideShapes: false });
    if (decorations.length > 0) record.decorations = decorations;
  }
  return record;
}
