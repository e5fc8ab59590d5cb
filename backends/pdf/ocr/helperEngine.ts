// The desktop OCR helpers shipped beside the suite on macOS and Windows: the page PNG goes
// in on standard input, one JSON object of recognised lines comes out, and anything else
// (a failed start, a non-zero exit, the time or size limit, output that is not that
// object) means no recognition.

import { statSync } from 'node:fs';
import type { OcrCharBox, OcrEngine, OcrLine, OcrResult } from '../../../pdf/convert/index.js';
import { runRecognizer, type RunLimits } from './runProgram.js';

type Json = unknown;

const isRecord = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

function box4(v: Json): OcrLine['box'] | null {
  if (!Array.isArray(v) || v.length < 4) return null;
  const [x0, y0, x1, y1] = v as Json[];
  if (![x0, y0, x1, y1].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return { x0: x0 as number, y0: y0 as number, x1: x1 as number, y1: y1 as number };
}

/** The helper's output read as an OCR result: UTF-8, one leading BOM dropped, a JSON object holding "lines". */
export function parseHelperOutput(bytes: Uint8Array): OcrResult | null {
  let text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let doc: Json;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(doc) || !Array.isArray(doc.lines)) return null;
  const lines: OcrLine[] = [];
  for (const raw of doc.lines as Json[]) {
    if (!isRecord(raw) || typeof raw.t !== 'string' || typeof raw.c !== 'number') continue;
    const box = box4(raw.b);
    if (!box) continue;
    const line: OcrLine = { text: raw.t, confidence: raw.c, box };
    if (Array.isArray(raw.chars)) {
      const chars: OcrCharBox[] = [];
      for (const c of raw.chars as Json[]) {
        const cb = isRecord(c) ? box4(c.b) : null;
        if (isRecord(c) && typeof c.t === 'string' && cb) chars.push({ text: c.t, box: cb });
      }
      line.chars = chars;
    }
    lines.push(line);
  }
  const result: OcrResult = { lines };
  if (typeof doc.paper === 'number' && Number.isFinite(doc.paper)) result.paperShare = doc.paper;
  return result;
}

/** An engine that runs the helper once per page picture (with the language codes joined by "," as its one argument). */
export function createHelperOcrEngine(helperPath: string, languages?: readonly string[], limits: RunLimits = {}): OcrEngine {
  const args = languages && languages.length > 0 ? [languages.join(',')] : [];
  return (png) => {
    const out = runRecognizer(helperPath, args, png, limits);
    return out ? parseHelperOutput(out) : null;
  };
}

/** Where the engine lookup runs and how it sees files; the running process unless a test says otherwise. */
export interface OcrHostFacts {
  os: NodeJS.Platform;
  isFile: (path: string) => boolean;
}

export const isFileOnDisk = (path: string): boolean => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

const processHost = (): OcrHostFacts => ({ os: process.platform, isFile: isFileOnDisk });

/** The macOS helper's engine; null elsewhere or when no file is at the path. */
export function createVisionOcrEngine(helperPath: string, languages?: readonly string[], host: OcrHostFacts = processHost()): OcrEngine | null {
  return host.os === 'darwin' && host.isFile(helperPath) ? createHelperOcrEngine(helperPath, languages) : null;
}

/** The Windows helper's engine; null elsewhere or when no file is at the path. */
export function createWindowsOcrEngine(helperPath: string, languages?: readonly string[], host: OcrHostFacts = processHost()): OcrEngine | null {
  return host.os === 'win32' && host.isFile(helperPath) ? createHelperOcrEngine(helperPath, languages) : null;
}
