// What an OCR engine answers for one page picture: recognised lines with their confidence
// and boxes in fractions of the picture, y up from its bottom edge. Types only; the engines
// that start recognition programs live with the PDF back-end and are handed in.

/** A box in fractions of the picture's width and height, y growing upward (y1 is the top). */
export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface OcrCharBox {
  text: string;
  box: OcrBox;
}

export interface OcrLine {
  text: string;
  /** 0 to 1. */
  confidence: number;
  box: OcrBox;
  /** One entry per character of `text`, when the engine gives them. */
  chars?: OcrCharBox[];
}

export interface OcrResult {
  lines: OcrLine[];
  /** Share of the picture the engine takes for paper, 0 to 1, when it says. */
  paperShare?: number;
}

/**
 * Recognises the text of one page picture (PNG bytes, and the page's size in points, which
 * an engine may ignore); nothing when recognition failed. Synchronous; may throw.
 */
export type OcrEngine = (png: Uint8Array, widthPt: number, heightPt: number) => OcrResult | null | undefined;
