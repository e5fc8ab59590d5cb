// A slide part the caller wrote becomes a slide of the deck: the next free slide part name,
// its content type, the presentation's relationship to it and its `p:sldId` right after the
// entry of the slide it follows, then a parse of the part into the deck model. Refusals give
// null and keep the writes made before them; callers that need all or nothing snapshot first.

import type { DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { PRESENTATION_PATH, type PackageArchive } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { parseSlideFromArchive } from '../slideContext.js';
import { nextNumberedPart } from '../writer/newParts.js';
import { nextSlideId } from '../writer/shapeIds.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { relsPathFor } from '../../opc/relationships.js';
import { addContentTypeOverride, CONTENT_TYPE, insertBefore, nextRelationshipId, relationshipXml, relType, withRelationship, writeText } from './packageWrites.js';

export const PRESENTATION_RELS_PATH = relsPathFor(PRESENTATION_PATH);

/**
 * "ppt/slides/slide" and one above the highest slide part number of the archive (1 when there
 * is none), or the next number whose part and relationships part are free.
 */
export function nextSlidePath(archive: PackageArchive): string {
  return nextNumberedPart(archive, 'ppt/slides/slide');
}

/** The first self-closing `p:sldId` tag whose `r:id` (either quote) is `rId`, or undefined. */
export function findSldIdTag(presentationXml: string, rId: string): { start: number; end: number } | undefined {
  for (let tag = findStartTag(presentationXml, 'p:sldId'); tag; tag = findStartTag(presentationXml, 'p:sldId', tag.end)) {
    if (tag.selfClosing && attrInTag(tag.text, 'r:id') === rId) return tag;
  }
  return undefined;
}

/** The id of the presentation's first relationship whose resolved target is the part. */
export function presentationRelIdOf(archive: PackageArchive, partPath: string): string | undefined {
  for (const rel of archive.readRels(PRESENTATION_PATH).values()) {
    if (rel.targetMode !== 'External' && resolveTarget(PRESENTATION_PATH, rel.target) === partPath) return rel.id;
  }
  return undefined;
}

/**
 * Adds the presentation's relationship to `newPath` and its `p:sldId` right after the entry
 * of `afterPath` (at the end of the list when that entry is not found). False, writing
 * nothing here, when the presentation part or its relationships part is missing.
 */
export function addSlideToPresentation(archive: PackageArchive, afterPath: string | undefined, newPath: string): boolean {
  const relsXml = archive.readText(PRESENTATION_RELS_PATH);
  const presXml = archive.readText(PRESENTATION_PATH);
  if (relsXml === null || presXml === null) return false;
  const rId = nextRelationshipId(relsXml);
  const target = newPath.startsWith('ppt/') ? newPath.slice(4) : newPath;
  const rels = withRelationship(relsXml, relationshipXml({ id: rId, type: relType('slide'), target }));
  if (rels === undefined) return false;
  writeText(archive, PRESENTATION_RELS_PATH, rels);
  const entry = `<p:sldId id="${nextSlideId(presXml)}" r:id="${rId}"/>`;
  const sourceRel = afterPath === undefined ? undefined : presentationRelIdOf(archive, afterPath);
  const after = sourceRel === undefined ? undefined : findSldIdTag(presXml, sourceRel);
  const next = after ? presXml.slice(0, after.end) + entry + presXml.slice(after.end) : insertBefore(presXml, '</p:sldIdLst>', entry);
  if (next !== undefined) writeText(archive, PRESENTATION_PATH, next);
  return true;
}

/**
 * Registers a slide part already written (with its relationships part, if any) as a new slide
 * right after the slide at `sourceIndex`, parses it and inserts it into the deck's slides.
 */
export function registerNewSlide(opened: OpenedDeck, sourceIndex: number, newPath: string): DeckSlide | null {
  const source = opened.deck.slides[sourceIndex];
  if (!source) return null;
  addContentTypeOverride(opened.archive, newPath, CONTENT_TYPE.slide);
  if (!addSlideToPresentation(opened.archive, source.path, newPath)) return null;
  const slide = parseSlideFromArchive(opened.archive, newPath);
  if (!slide) return null;
  opened.deck.slides.splice(sourceIndex + 1, 0, slide);
  return slide;
}
