// Copy-on-write for parts that several owners name: duplicated slides share their comments
// and chart parts, pasted charts too. Before an edit of such a part, the editing owner gets
// a copy under the next free name of the part's family, and its relationship is pointed at
// the copy, so the other owners keep what they showed.

import type { PackageArchive, RelationshipMap } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { relsPathFor } from '../../opc/relationships.js';
import { sourcePartForRels } from '../writer/partCleanup.js';
import { setTagAttr, tagAttrValue } from '../writer/xmlChildren.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { addContentTypeOverride, writeText } from './packageWrites.js';
import { escapeXmlAttr } from '../packageText.js';
import { nextNumberedPart } from '../writer/newParts.js';

/** The part's relationships; empty when its relationships part is not XML. */
export function relsOf(archive: PackageArchive, partPath: string): RelationshipMap {
  try {
    return archive.readRels(partPath);
  } catch {
    return new Map();
  }
}

/**
 * How many internal relationships of the package, over all its relationships parts, resolve
 * to the part, each target taken as the part the package stores under it in any case.
 */
export function partReferenceCount(archive: PackageArchive, partPath: string): number {
  const stored = (path: string) => archive.entries.storedName(path);
  const wanted = stored(partPath);
  let count = 0;
  for (const path of archive.entries.keys()) {
    if (!path.endsWith('.rels')) continue;
    const source = sourcePartForRels(path);
    if (source === null || (source !== '' && !archive.has(source))) continue;
    for (const rel of relsOf(archive, source).values()) {
      if (rel.targetMode !== 'External' && stored(resolveTarget(source, rel.target)) === wanted) count++;
    }
  }
  return count;
}

/** The target of a part as seen from the folder of a slide, master or layout ("../charts/chart4.xml"). */
export function targetFromPptFolder(partPath: string): string {
  return '../' + partPath.replace(/^ppt\//, '');
}

/** Points the source's relationship `id` at a new target; false when the source has no such relationship. */
export function retargetRelationship(archive: PackageArchive, source: string, id: string, target: string): boolean {
  const relsPath = relsPathFor(source);
  const xml = archive.readText(relsPath);
  if (xml === null) return false;
  for (let tag = findStartTag(xml, 'Relationship'); tag; tag = findStartTag(xml, 'Relationship', tag.end)) {
    if (tagAttrValue(tag.text, 'Id') !== id) continue;
    writeText(archive, relsPath, xml.slice(0, tag.start) + setTagAttr(tag.text, 'Target', escapeXmlAttr(target)) + xml.slice(tag.end));
    return true;
  }
  return false;
}

/**
 * A private copy of the part for one owner: the bytes (and the part's own relationships
 * part) stored under the next free name of `stem` (`nextNumberedPart`), with the content type
 * given. Gives the copy's path.
 */
export function copyPartForEdit(archive: PackageArchive, partPath: string, stem: string, contentType: string): string {
  const copy = nextNumberedPart(archive, stem);
  const bytes = archive.readBytes(partPath);
  if (bytes) archive.entries.set(copy, bytes);
  const rels = archive.readBytes(relsPathFor(partPath));
  if (rels) archive.entries.set(relsPathFor(copy), rels);
  addContentTypeOverride(archive, copy, contentType);
  return copy;
}
