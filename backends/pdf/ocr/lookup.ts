// Finding the platform's OCR engine once: on macOS and Windows the helper shipped in the
// resources folder (or the development tree), on Linux the tesseract program on the PATH.
// Each lookup remembers its answer, an engine or none, for as long as it lives; the page
// text request of PDF editing keeps its own lookup.

import { join } from 'node:path';
import { findOnPath } from '../../../platform/systemTools.js';
import type { OcrEngine } from '../../../pdf/convert/index.js';
import { createVisionOcrEngine, createWindowsOcrEngine, isFileOnDisk, type OcrHostFacts } from './helperEngine.js';
import { createTesseractOcrEngine } from './tesseractEngine.js';

export interface OcrLookupHost extends OcrHostFacts {
  /** The packaged build's resources folder, when there is one. */
  resourcesPath?: string;
  /** The folder of the running main script (the development tree lies four levels up). */
  mainScriptDir: string;
  /** The environment whose PATH is searched on Linux. */
  env: NodeJS.ProcessEnv;
}

/** The facts of the running process. */
export function processOcrHost(mainScriptDir: string, resourcesPath?: string): OcrLookupHost {
  const host: OcrLookupHost = { os: process.platform, isFile: isFileOnDisk, mainScriptDir, env: process.env };
  if (resourcesPath) host.resourcesPath = resourcesPath;
  return host;
}

/** The helper paths to try in order: packaged resources first, then the development tree. */
export function helperCandidates(host: OcrLookupHost, name: string): string[] {
  const out: string[] = [];
  if (host.resourcesPath) out.push(join(host.resourcesPath, 'ocr', name));
  out.push(join(host.mainScriptDir, '..', '..', '..', '..', 'packages', 'zor2ivor', 'ocr-helper', name));
  return out;
}

function findEngine(host: OcrLookupHost): OcrEngine | null {
  if (host.os === 'linux') {
    const program = findOnPath(['tesseract'], host.env);
    return program ? createTesseractOcrEngine(program) : null;
  }
  const mac = host.os === 'darwin';
  for (const path of helperCandidates(host, mac ? 'vision-ocr' : 'win-ocr.exe')) {
    const engine = mac ? createVisionOcrEngine(path, undefined, host) : createWindowsOcrEngine(path, undefined, host);
    if (engine) return engine;
  }
  return null;
}

/** `ensureOcrEngine` of one lookup: the first call looks, every later call gives the same answer. */
export function createOcrEngineLookup(host: OcrLookupHost): () => OcrEngine | null {
  let answer: { engine: OcrEngine | null } | undefined;
  return () => (answer ??= { engine: findEngine(host) }).engine;
}
