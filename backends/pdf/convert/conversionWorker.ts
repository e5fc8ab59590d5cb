// The PDF-to-Office conversion as a worker thread, so a long file does not stall the shell's
// event loop: one PDFium instance per worker, one task at a time (the front's chain sends
// them in turn), progress posted as it comes. A task that traps the WebAssembly instance
// answers and then ends the worker, so the next task starts from a fresh one.

import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { PdfLoadError, convertPdfToDocx, convertPdfToPptx, convertPdfToXlsx, type ConversionResult } from '../../../pdf/convert/index.js';
import { startPdfium, type Pdfium } from '../../../pdf/pdfium/index.js';
import { createOcrEngineLookup, processOcrHost } from '../ocr/lookup.js';
import { isPdfiumAbort } from './pdfiumAbort.js';

export const CONVERSION_WORKER_MARK = 'quillkit-pdf-conversion';

export type WorkerFormat = 'docx' | 'pptx' | 'xlsx';

export interface ConversionTask {
  format: WorkerFormat;
  bytes: Uint8Array;
  password?: string;
  progress: boolean;
  /** Where the OCR engine is looked up (the word-processing conversion); none: no OCR. */
  ocr?: WorkerOcrFacts;
  /** The suite's resources folder, where pdfium.wasm is found when the package has none; the worker's first task starts its instance. */
  resourcesDir?: string;
}

/** The facts an OCR lookup needs, as plain data: the worker finds the engine itself. */
export interface WorkerOcrFacts {
  mainScriptDir: string;
  resourcesPath?: string;
}

/** A failure as it crosses the thread: enough to rebuild a load error or tell a trap. */
export interface WorkerFailure {
  message: string;
  loadError?: { code: PdfLoadError['code']; pdfiumError: number };
  abort: boolean;
}

export type ConversionWorkerMessage =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; result: ConversionResult }
  | { kind: 'failed'; failure: WorkerFailure };

const CONVERTERS = { docx: convertPdfToDocx, pptx: convertPdfToPptx, xlsx: convertPdfToXlsx } as const;

function failureOf(error: unknown): WorkerFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof PdfLoadError) return { message, loadError: { code: error.code, pdfiumError: error.pdfiumError }, abort: false };
  return { message, abort: isPdfiumAbort(error) };
}

/** The transfer list of a result: its package bytes, when they own their whole buffer. */
function transferables(result: ConversionResult): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const bytes of [result.docx, result.pptx, result.xlsx]) {
    if (bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) out.push(bytes.buffer);
  }
  return out;
}

function serve(port: NonNullable<typeof parentPort>): void {
  let pdfium: Promise<Pdfium> | null = null;
  const lookups = new Map<string, ReturnType<typeof createOcrEngineLookup>>();
  const ocrOf = (facts: WorkerOcrFacts | undefined) => {
    if (!facts) return null;
    const key = JSON.stringify([facts.mainScriptDir, facts.resourcesPath ?? '']);
    let lookup = lookups.get(key);
    if (!lookup) lookups.set(key, (lookup = createOcrEngineLookup(processOcrHost(facts.mainScriptDir, facts.resourcesPath))));
    return lookup();
  };
  port.on('message', (task: ConversionTask) => {
    void (async () => {
      try {
        pdfium ??= startPdfium(task.resourcesDir ? { resourcesDir: task.resourcesDir } : {});
        const instance = await pdfium;
        const ocr = task.format === 'docx' ? ocrOf(task.ocr) : null;
        const result = await CONVERTERS[task.format](task.bytes, {
          pdfium: instance,
          ...(ocr ? { ocr } : {}),
          ...(task.progress ? { onProgress: (done: number, total: number) => port.postMessage({ kind: 'progress', done, total } satisfies ConversionWorkerMessage) } : {}),
          ...(task.password !== undefined ? { password: task.password } : {}),
        });
        port.postMessage({ kind: 'done', result } satisfies ConversionWorkerMessage, transferables(result));
      } catch (error) {
        const failure = failureOf(error);
        port.postMessage({ kind: 'failed', failure } satisfies ConversionWorkerMessage);
        // A trapped instance is not reused: the worker ends and the next task gets a new one.
        if (failure.abort) process.exit(1);
      }
    })();
  });
}

if (!isMainThread && workerData === CONVERSION_WORKER_MARK && parentPort) serve(parentPort);
