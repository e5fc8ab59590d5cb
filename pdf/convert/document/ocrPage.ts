// A scanned page read again through OCR: the engine's answer is taken only when the picture
// looks like paper, enough of it is text and the engine is sure enough; the recognised lines
// then become characters and go through the ordinary page analysis.

import { analyzePage, type AnalyzeOptions, type IrPage, type PageRender } from '../../analysis/index.js';
import type { ExtractedPage } from '../extract/types.js';
import { ocrLinesToChars } from './ocrChars.js';
import type { OcrEngine, OcrLine } from './ocrTypes.js';

export const OCR_MIN_PAPER_SHARE = 0.45;
export const OCR_LINE_MIN_CONFIDENCE = 0.3;
export const OCR_MIN_TEXT_COVERAGE = 0.004;
export const OCR_MIN_MEAN_CONFIDENCE = 0.55;
export const OCR_MIN_CHARS = 8;

/** The page analysis a run uses; the real one unless a test gives another. */
export type PageAnalyzer = (page: ExtractedPage, options: AnalyzeOptions) => IrPage;

export interface OcrPageResult {
  page: IrPage;
  /** Mean confidence of the kept lines. */
  confidence: number;
}

const lineArea = (l: OcrLine): number => Math.max(0, l.box.x1 - l.box.x0) * Math.max(0, l.box.y1 - l.box.y0);

/** The page rebuilt from OCR text, or null when anything falls short (the page stays scanned). */
export function tryOcrScannedPage(page: ExtractedPage, engine: OcrEngine, render?: PageRender | null, analyze: PageAnalyzer = analyzePage): OcrPageResult | null {
  const picture = render ?? page.render;
  if (!picture) return null;
  let result;
  try {
    result = engine(picture.data, page.widthPt, page.heightPt);
  } catch {
    return null;
  }
  if (!result || !Array.isArray(result.lines) || result.lines.length === 0) return null;
  if (typeof result.paperShare === 'number' && result.paperShare < OCR_MIN_PAPER_SHARE) return null;
  const kept = result.lines.filter((l) => l.confidence >= OCR_LINE_MIN_CONFIDENCE && typeof l.text === 'string' && l.text.trim() !== '');
  if (kept.length === 0) return null;
  let area = 0;
  let confidence = 0;
  for (const l of kept) {
    area += lineArea(l);
    confidence += l.confidence;
  }
  confidence /= kept.length;
  if (area < OCR_MIN_TEXT_COVERAGE || confidence < OCR_MIN_MEAN_CONFIDENCE) return null;
  const chars = ocrLinesToChars(kept, page.widthPt, page.heightPt);
  if (chars.filter((c) => c.text.trim() !== '').length < OCR_MIN_CHARS) return null;
  const copy: ExtractedPage = { ...page, chars, images: [], paths: [], scanned: false, degraded: false, badUnicodeRatio: 0 };
  delete copy.degradedReason;
  delete copy.render;
  delete copy.bgRender;
  const ir = analyze(copy, {});
  if (ir.scanned || ir.degraded) return null;
  ir.ocrRecovered = true;
  return { page: ir, confidence };
}
