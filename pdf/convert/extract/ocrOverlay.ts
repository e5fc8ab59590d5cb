// Searchable scans: a page picture with an invisible OCR text layer over it. The hidden
// text is made visible and its sizes and boxes repaired, so that the page converts as text
// instead of as a picture.

import type { PdfChar } from '../../analysis/index.js';
import type { Pdfium } from './binding.js';
import { pageCoveringImageStats } from './background.js';
import { isWhitespaceCode } from './helpers.js';

export const OCR_OVERLAY_MIN_CHARS = 20;
export const OCR_OVERLAY_MIN_SHARE = 0.8;
export const OCR_MIN_FONT_SIZE = 2;
export const OCR_BOX_EM_RATIO = 0.72;
export const OCR_BOX_MIN_H_RATIO = 0.3;
/** The rebuilt box runs from this share of the size below the baseline to this above it. */
const OCR_BOX_DESCENT = 0.2;
const OCR_BOX_ASCENT = 0.8;

/** Not generated and not white space. */
export const isBodyChar = (c: PdfChar): boolean => !c.isGenerated && !isWhitespaceCode(c.code);

/**
 * True when the page is a searchable scan (at least 20 body characters, 80 % of them
 * invisible, a page-covering image); its characters are then made visible and repaired in
 * place. Nothing changes otherwise.
 */
export function recoverOcrOverlay(m: Pdfium, page: number, chars: PdfChar[], widthPt: number, heightPt: number): boolean {
  const body = chars.filter(isBodyChar);
  if (body.length < OCR_OVERLAY_MIN_CHARS) return false;
  if (body.filter((c) => c.invisible).length < OCR_OVERLAY_MIN_SHARE * body.length) return false;
  if (pageCoveringImageStats(m, page, widthPt, heightPt).count === 0) return false;
  for (const c of chars) {
    delete c.invisible;
    if (isWhitespaceCode(c.code)) continue;
    const h = c.box.y1 - c.box.y0;
    if (c.fontSize < OCR_MIN_FONT_SIZE && h >= OCR_MIN_FONT_SIZE) {
      c.fontSize = h / OCR_BOX_EM_RATIO;
    } else if (c.fontSize >= OCR_MIN_FONT_SIZE && h < OCR_BOX_MIN_H_RATIO * c.fontSize) {
      c.box = { x0: c.box.x0, y0: c.originY - OCR_BOX_DESCENT * c.fontSize, x1: c.box.x1, y1: c.originY + OCR_BOX_ASCENT * c.fontSize };
      c.looseBox = { ...c.box };
    }
  }
  return true;
}
