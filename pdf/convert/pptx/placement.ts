// Where a page's boxes land on its slide: the page scaled to fit the deck and centred, boxes
// turned from points with y up into EMU with y down; and the pictures of the conversion,
// placed at a box or over the whole slide.

import type { Rect } from '../../analysis/index.js';
import type { DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { addPicture } from '../../../ooxml/pptx/writer/tableBuilders.js';
import type { BuildContext, Frame } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { EMU_PER_PT } from '../docx/placedImages.js';

export { EMU_PER_PT };
/** The deck's size when there is no page: 10 × 7.5 inches. */
export const FALLBACK_W_PT = 720;
export const FALLBACK_H_PT = 540;

/** One page's mapping onto its slide. */
export interface PageMapping {
  /** Slide points per page point. */
  scale: number;
  /** A length in page points as whole EMU on the slide. */
  len(pt: number): number;
  /** A page box as the slide frame it covers, at least 1 EMU each way. */
  rect(box: Rect): Frame;
}

/** The page scaled by the smaller of the two ratios and centred on the deck. */
export function pageMapper(page: { widthPt: number; heightPt: number }, deckWPt: number, deckHPt: number): PageMapping {
  const s = Math.min(deckWPt / Math.max(1, page.widthPt), deckHPt / Math.max(1, page.heightPt));
  const ox = (deckWPt - page.widthPt * s) / 2;
  const oy = (deckHPt - page.heightPt * s) / 2;
  return {
    scale: s,
    len: (pt) => Math.round(pt * s * EMU_PER_PT),
    rect: (box) => ({
      x: Math.round((ox + box.x0 * s) * EMU_PER_PT),
      y: Math.round((oy + (page.heightPt - box.y1) * s) * EMU_PER_PT),
      cx: Math.max(1, Math.round((box.x1 - box.x0) * s * EMU_PER_PT)),
      cy: Math.max(1, Math.round((box.y1 - box.y0) * s * EMU_PER_PT)),
    }),
  };
}

/** The media extension of an image type: "jpg" for JPEG, "png" for anything else. */
export function extOf(mime: string): 'jpg' | 'png' {
  return mime === 'image/jpeg' ? 'jpg' : 'png';
}

export interface SlideImage {
  data: Uint8Array;
  mime: string;
}

/** The image stretched over the frame; false when the package refused it. */
export function addImageAt(opened: OpenedDeck, slide: DeckSlide, image: SlideImage, at: Frame, ctx: BuildContext): boolean {
  return addPicture(opened, slide, { bytes: image.data, ext: extOf(image.mime), offset: at }, ctx) !== undefined;
}

/**
 * The image over the page's whole area as mapped: the whole slide for a page of the deck's
 * size; a page of another size is fitted and centred like everything else on it, so its
 * picture lines up with its text instead of being stretched over the slide.
 */
export function addFullPageImage(opened: OpenedDeck, slide: DeckSlide, image: SlideImage, page: { widthPt: number; heightPt: number }, map: PageMapping, ctx: BuildContext): boolean {
  return addImageAt(opened, slide, image, map.rect({ x0: 0, y0: 0, x1: page.widthPt, y1: page.heightPt }), ctx);
}
