// The text of a page picture that the PDF page rendered itself: the picture comes as base64
// text, the lines go back as plain records with four-number boxes (fractions, y up).

import type { OcrEngine } from '../../../pdf/convert/index.js';

export interface OcrPageLine {
  text: string;
  confidence: number;
  box: [number, number, number, number];
  chars?: { text: string; box: [number, number, number, number] }[];
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Nothing without an engine; else the recognised lines, empty when the text is no base64 or recognition failed. */
export function ocrPagePng(pngBase64: string, ensureOcrEngine: () => OcrEngine | null): OcrPageLine[] | null {
  const engine = ensureOcrEngine();
  if (!engine) return null;
  const compact = pngBase64.replace(/\s+/g, '');
  if (compact === '' || compact.length % 4 === 1 || !BASE64.test(compact)) return [];
  let result;
  try {
    result = engine(new Uint8Array(Buffer.from(compact, 'base64')), 0, 0);
  } catch {
    return [];
  }
  if (!result) return [];
  return result.lines.map((l) => {
    const line: OcrPageLine = { text: l.text, confidence: l.confidence, box: [l.box.x0, l.box.y0, l.box.x1, l.box.y1] };
    if (l.chars) line.chars = l.chars.map((c) => ({ text: c.text, box: [c.box.x0, c.box.y0, c.box.x1, c.box.y1] }));
    return line;
  });
}
