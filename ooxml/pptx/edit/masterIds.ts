// The ids of slide masters and layouts share one space in a presentation (`p:sldMasterId` in
// the presentation part, `p:sldLayoutId` in every master); a new master or layout takes one
// above all of them, since a repeated id is a fault PowerPoint repairs on open.

import { PRESENTATION_PATH, type PackageArchive } from '../packageArchive.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';

/** The lowest id a master or layout may carry, less one. */
export const MASTER_ID_FLOOR = 2_147_483_647;
export const MASTER_PART = /^ppt\/slideMasters\/slideMaster(\d+)\.xml$/i;
const DIGITS = /^\d+$/;

/** The highest `id` among the tags `name` of the text; `floor` when there is none above it. */
export function highestTagId(xml: string, name: string, floor: number): number {
  let max = floor;
  for (let tag = findStartTag(xml, name); tag; tag = findStartTag(xml, name, tag.end)) {
    const id = attrInTag(tag.text, 'id');
    if (id !== undefined && DIGITS.test(id)) max = Math.max(max, Number(id));
  }
  return max;
}

/** The highest master or layout id of the deck: its presentation's master list and every master's layout list. */
export function highestMasterOrLayoutId(archive: PackageArchive): number {
  let max = MASTER_ID_FLOOR;
  const pres = archive.readText(PRESENTATION_PATH);
  if (pres !== null) max = highestTagId(pres, 'p:sldMasterId', max);
  for (const path of archive.entries.keys()) {
    if (!MASTER_PART.test(path)) continue;
    const xml = archive.readText(path);
    if (xml !== null) max = highestTagId(xml, 'p:sldLayoutId', max);
  }
  return max;
}
