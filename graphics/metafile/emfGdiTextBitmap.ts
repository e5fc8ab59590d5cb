// The EMF drawing records that the shape records leave: text, bitmaps and gradients, and
// the clip records, as one table keyed by record type. The record loop offers them a record
// after the shape table; while EMF+ owns a dual-mode picture none of them is offered.

import { handleAlphaBlend, handleBitBlt, handleGradientFill, handleStretchDibits } from './emfBitmaps.js';
import type { EmfReplayContext } from './emfContext.js';
import { EMR } from './emfRecordTypes.js';
import { handleExcludeClipRect, handleExtSelectClipRgn, handleIntersectClipRect, handleOffsetClipRgn } from './gdiClip.js';
import { handleExtTextOutW } from './gdiText.js';
import { runRecord, type EmfRecordTable } from './recordTable.js';

const TEXT_BITMAP_RECORDS: EmfRecordTable = {
  [EMR.EXTTEXTOUTW]: { min: 76, run: handleExtTextOutW },
  [EMR.BITBLT]: { min: 100, run: handleBitBlt },
  [EMR.STRETCHDIBITS]: { min: 80, run: handleStretchDibits },
  [EMR.ALPHABLEND]: { min: 108, run: handleAlphaBlend },
  [EMR.GRADIENTFILL]: { min: 36, run: handleGradientFill },
  [EMR.INTERSECTCLIPRECT]: { min: 24, run: handleIntersectClipRect },
  [EMR.EXCLUDECLIPRECT]: { min: 24, run: handleExcludeClipRect },
  [EMR.EXTSELECTCLIPRGN]: { min: 16, run: handleExtSelectClipRgn },
  [EMR.OFFSETCLIPRGN]: { min: 16, run: handleOffsetClipRgn },
};

/** True for the text, bitmap, gradient and clip records, also when one is too short to apply. */
export function handleEmfGdiTextBitmapRecord(c: EmfReplayContext, type: number, record: number, _data: number, size: number): boolean {
  return runRecord(TEXT_BITMAP_RECORDS, c, type, record, size);
}
