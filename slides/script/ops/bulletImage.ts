// Picture bullets: the picture a paragraph patch carries as base64 is stored in the package
// and related to the slide or part once per operation, however many paragraphs name it,
// and the patch then carries the stored part path and relationship id instead.

import type { DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { addImageMediaAndRel } from '../../../ooxml/pptx/writer/tableBuilders.js';
import { coerceBytes } from '../checks.js';
import { asRecord, GuidedError } from '../guidedError.js';

export const BULLET_IMAGE_EXTS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'tif', 'tiff']);

export interface BulletBlip {
  mediaRef: string;
  blipEmbedId: string;
}

/** Pictures stored by one operation, by extension and base64 text. */
export type LandedImages = Map<string, BulletBlip>;

/** The patch without `bulletImage`; with bullet "blip", carrying `bulletBlip` of the stored picture. */
export function landBulletImage<P extends { bullet?: unknown; bulletImage?: unknown }>(
  opened: OpenedDeck,
  slide: DeckSlide,
  patch: P,
  landed: LandedImages,
  opName: string,
): Omit<P, 'bulletImage'> & { bulletBlip?: BulletBlip } {
  const { bulletImage, ...rest } = patch;
  if (bulletImage === undefined || patch.bullet !== 'blip') return rest;
  const image = asRecord(bulletImage);
  const ext = typeof image?.ext === 'string' ? image.ext : '';
  const base64 = typeof image?.base64 === 'string' ? image.base64 : '';
  const key = `${ext}|${base64}`;
  let blip = landed.get(key);
  if (!blip) {
    if (!BULLET_IMAGE_EXTS.has(ext.toLowerCase().replace(/^\./, ''))) throw new GuidedError(`op "${opName}": unsupported picture bullet format ".${ext}".`);
    const bytes = coerceBytes(base64, opName, 'bulletImage.base64');
    const stored = addImageMediaAndRel(opened, slide, bytes, ext);
    if (!stored) throw new GuidedError(`op "${opName}": the bullet picture could not be stored: the package would pass its size limits.`);
    blip = { mediaRef: stored.mediaPath, blipEmbedId: stored.rid };
    landed.set(key, blip);
  }
  return { ...rest, bulletBlip: blip };
}
