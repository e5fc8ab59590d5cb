// Two reads of a part that the slide context and the decorations share: the image
// relationships of a part, and the header/footer switches of a layout or master.

import { attrInTag } from '../opc/tagAttrValue.js';
import type { PackageArchive, RelationshipMap } from './packageArchive.js';
import { firstStartTag } from './packageArchive.js';
import { resolveTarget } from './packagePaths.js';

/** Relationship id to image part path, for the part's relationships of type ".../image", in order. */
export function partMediaRels(archive: PackageArchive, partPath: string): Map<string, string> {
  return mediaRelsOf(partPath, archive.readRels(partPath));
}

/** The same, from the part's relationships already read. */
export function mediaRelsOf(partPath: string, rels: RelationshipMap): Map<string, string> {
  const out = new Map<string, string>();
  for (const rel of rels.values()) {
    if (rel.type.endsWith('/image')) out.set(rel.id, resolveTarget(partPath, rel.target));
  }
  return out;
}

export type HfState = 'on' | 'off' | 'unset';
export type HfAttribute = 'ftr' | 'sldNum' | 'dt';

/** The header/footer switch of a layout or master, from its first `p:hf` start tag (double quotes only). */
export function hfState(xml: string | null | undefined, name: HfAttribute): HfState {
  if (!xml) return 'unset';
  const tag = firstStartTag(xml, 'p:hf');
  if (tag === undefined) return 'unset';
  const v = attrInTag(tag, name, true);
  if (v === '1' || v === 'true') return 'on';
  if (v === '0' || v === 'false') return 'off';
  return 'unset';
}
