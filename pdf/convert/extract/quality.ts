// Whether a page's text can be trusted: scanned (next to no text over a page-covering
// picture) or degraded (characters that decode to garbage, or too many at an angle). A
// scanned or degraded page is converted as a picture of the whole page. Text in a font the
// PDF does not embed is what its glyphs show (its encoding names both), so its control
// codes and Latin-1 letters never count as garbage: the encoding verdict is for maps that
// contradict the glyphs they stand for. A replacement character names no glyph, so it
// counts in any font (a map that sends a standard font's codes to U+FFFD).

import { intersectArea, rectArea, type PdfChar, type PdfImage, type Rect } from '../../analysis/index.js';
import { looksLikeMojibake } from './fontNames.js';
import { isBadUnicode, isWhitespaceCode } from './helpers.js';

export const SCANNED_MAX_CHARS = 2;
export const SCANNED_IMAGE_COVER = 0.8;
export const BAD_UNICODE_MIN_CHARS = 10;
export const BAD_UNICODE_RATIO = 0.15;
export const ANGLED_CHAR_RAD = 0.26;
export const ANGLED_RATIO = 0.3;

export type DegradedReason = 'bad-tounicode' | 'vertical-text';

export interface QualityVerdict {
  degraded: boolean;
  reason?: DegradedReason;
  scanned: boolean;
  /** Share of undecodable codes among the text characters; 0 below 10 of them. */
  badUnicodeRatio: number;
}

const isReplacementCode = (code: number): boolean => code === 0xfffd || code === 0xfffe;

/** Drawn by the page (not generated) and not white space. */
export const isTextChar = (c: PdfChar): boolean => !c.isGenerated && !isWhitespaceCode(c.code);

/**
 * The verdict over the page's characters and the images the PDF itself holds, all on the
 * displayed page. `rotation` is accepted and not consulted: the angles already hold it.
 */
export function assessQuality(chars: readonly PdfChar[], images: readonly PdfImage[], pageRect: Rect, rotation = 0): QualityVerdict {
  void rotation;
  const text = chars.filter(isTextChar);
  const mapped = text.filter((c) => !c.unembeddedFont).map((c) => c.code);
  let bad = 0;
  for (const c of text) if (c.unembeddedFont ? isReplacementCode(c.code) : isBadUnicode(c.code)) bad++;
  const badUnicodeRatio = text.length >= BAD_UNICODE_MIN_CHARS ? bad / text.length : 0;
  const pageArea = rectArea(pageRect);
  if (text.length <= SCANNED_MAX_CHARS && pageArea > 0 && images.some((img) => intersectArea(img.box, pageRect) > SCANNED_IMAGE_COVER * pageArea)) {
    return { degraded: false, scanned: true, badUnicodeRatio };
  }
  if (text.length >= BAD_UNICODE_MIN_CHARS) {
    if (badUnicodeRatio > BAD_UNICODE_RATIO || looksLikeMojibake(mapped, text.length)) {
      return { degraded: true, reason: 'bad-tounicode', scanned: false, badUnicodeRatio };
    }
    let angled = 0;
    for (const c of text) if (Math.abs(c.angle) > ANGLED_CHAR_RAD) angled++;
    if (angled > ANGLED_RATIO * text.length) return { degraded: true, reason: 'vertical-text', scanned: false, badUnicodeRatio };
  }
  return { degraded: false, scanned: false, badUnicodeRatio };
}
