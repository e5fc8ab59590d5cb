// OCR on Linux through the system's tesseract program: "tesseract stdin stdout tsv" per
// page picture (with its resolution when known), its word table grouped into lines. A line's confidence is the mean of its
// words' over 100; boxes become fractions of the picture, y up, and each word's box is
// shared evenly among its letters (the blank between two words spans the gap).

import type { OcrBox, OcrCharBox, OcrEngine, OcrLine, OcrResult } from '../../../pdf/convert/index.js';
import { runRecognizer, type RunLimits } from './runProgram.js';

/** Resolutions tesseract is told; outside them it guesses. */
const DPI_MIN = 70;
const DPI_MAX = 2400;

/** The PNG's width in pixels from its header, or 0. */
function pngWidth(png: Uint8Array): number {
  if (png.length < 24 || png[0] !== 0x89 || png[1] !== 0x50 || png[2] !== 0x4e || png[3] !== 0x47) return 0;
  return new DataView(png.buffer, png.byteOffset, png.byteLength).getUint32(16);
}

/**
 * The program's arguments: the picture from standard input, the word table to standard
 * output, and the picture's resolution when the page size gives it. Left to guess, tesseract
 * misjudges some renders badly (a page at 3 pixels a point lost whole phrases).
 */
export function tesseractArgs(png: Uint8Array, widthPt: number): string[] {
  const px = pngWidth(png);
  const dpi = widthPt > 0 && px > 0 ? Math.round((px * 72) / widthPt) : 0;
  return dpi >= DPI_MIN && dpi <= DPI_MAX ? ['stdin', 'stdout', '--dpi', String(dpi), 'tsv'] : ['stdin', 'stdout', 'tsv'];
}

interface Word {
  left: number;
  top: number;
  right: number;
  bottom: number;
  conf: number;
  text: string;
}

/** Tesseract's TSV (levels: 1 page, 5 word) as an OCR result; null when it has no page row. */
export function parseTesseractTsv(tsv: string): OcrResult | null {
  let width = 0;
  let height = 0;
  const lines = new Map<string, Word[]>();
  for (const row of tsv.split('\n')) {
    const f = row.split('\t');
    if (f.length < 12) continue;
    const level = Number(f[0]);
    const [left, top, w, h, conf] = [f[6], f[7], f[8], f[9], f[10]].map(Number);
    if (level === 1) {
      width = w;
      height = h;
      continue;
    }
    const text = f.slice(11).join('\t').replace(/\r$/, '');
    if (level !== 5 || !(conf >= 0) || text.trim() === '' || ![left, top, w, h].every(Number.isFinite)) continue;
    const key = `${f[1]}/${f[2]}/${f[3]}/${f[4]}`;
    let words = lines.get(key);
    if (!words) lines.set(key, (words = []));
    words.push({ left, top, right: left + w, bottom: top + h, conf, text: text.trim() });
  }
  if (!(width > 0) || !(height > 0)) return null;
  const frac = (x0: number, top: number, x1: number, bottom: number): OcrBox => ({ x0: x0 / width, y0: 1 - bottom / height, x1: x1 / width, y1: 1 - top / height });
  const out: OcrLine[] = [];
  for (const words of lines.values()) {
    let top = Infinity;
    let bottom = -Infinity;
    let left = Infinity;
    let right = -Infinity;
    let conf = 0;
    for (const w of words) {
      left = Math.min(left, w.left);
      right = Math.max(right, w.right);
      top = Math.min(top, w.top);
      bottom = Math.max(bottom, w.bottom);
      conf += w.conf;
    }
    const chars: OcrCharBox[] = [];
    words.forEach((w, i) => {
      if (i > 0) chars.push({ text: ' ', box: frac(words[i - 1].right, top, Math.max(words[i - 1].right, w.left), bottom) });
      const letters = Array.from(w.text);
      const step = (w.right - w.left) / letters.length;
      letters.forEach((t, k) => chars.push({ text: t, box: frac(w.left + k * step, w.top, w.left + (k + 1) * step, w.bottom) }));
    });
    out.push({
      text: words.map((w) => w.text).join(' '),
      confidence: conf / words.length / 100,
      box: frac(left, top, right, bottom),
      chars,
    });
  }
  return { lines: out };
}

/** An engine that runs the tesseract program at the path once per page picture. */
export function createTesseractOcrEngine(program: string, limits: RunLimits = {}): OcrEngine {
  // One thread per page: its OpenMP threads fight over the cores the rest of the suite
  // uses, and a page alone is slower with them than without.
  const env = { ...process.env, OMP_THREAD_LIMIT: process.env.OMP_THREAD_LIMIT ?? '1' };
  return (png, widthPt) => {
    const out = runRecognizer(program, tesseractArgs(png, widthPt), png, { ...limits, env });
    return out ? parseTesseractTsv(out.toString('utf8')) : null;
  };
}
